// What the lists have shown of hotels and rooms in this run: screens that get
// only a room id by their route (the room's acceptance) name the room and its
// hotel from here. Filled by the lists as their answers come; nothing else.

import type { Id } from '@/net/types';

export interface RoomPlace {
  roomNumber: string;
  hotelId: string;
}

const hotels = new Map<string, string>();
const rooms = new Map<string, RoomPlace>();

function key(id: unknown): string | undefined {
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return undefined;
}

/** Notes the rows' hotel names; gives the rows back, so a list's reader can pass them through. */
export function rememberHotels<R extends { hotelId?: Id; hotelName?: unknown }>(rows: R[]): R[] {
  for (const row of rows) {
    const id = key(row.hotelId);
    if (id !== undefined && typeof row.hotelName === 'string') hotels.set(id, row.hotelName);
  }
  return rows;
}

/** Notes the rows' room numbers under the hotel; gives the rows back. */
export function rememberRooms<R extends { roomId?: Id; roomNumber?: unknown }>(hotelId: unknown, rows: R[]): R[] {
  const hotel = key(hotelId) ?? '';
  for (const row of rows) {
    const id = key(row.roomId);
    if (id === undefined) continue;
    const roomNumber = typeof row.roomNumber === 'string' ? row.roomNumber : (key(row.roomNumber) ?? '');
    rooms.set(id, { roomNumber, hotelId: hotel });
  }
  return rows;
}

export function hotelName(hotelId: unknown): string {
  const id = key(hotelId);
  return (id !== undefined && hotels.get(id)) || '';
}

/** The room's number and hotel, with the hotel's name; empty texts for what no list has shown. */
export function roomPlace(roomId: unknown): RoomPlace & { hotelName: string } {
  const id = key(roomId);
  const place = (id !== undefined && rooms.get(id)) || { roomNumber: '', hotelId: '' };
  return { ...place, hotelName: hotelName(place.hotelId) };
}

/** For unit tests. */
export function forgetAll(): void {
  hotels.clear();
  rooms.clear();
}
