// What the hotel, room type and room lists show for a row's state, and what a
// tap on a row does. Plain functions, so the screens only render and wire.

import { cutText, filledText, LINE_LIMIT, looseNumber, shownText } from '@/app/values';
import type { Notice, NoticeStep } from '@/app/messageBox';
import { isInstallerText, type Id } from '@/net/types';

/** How a badge, mark or label is coloured: theme (done, online, occupied), alert (red), muted (grey). */
export type Tone = 'theme' | 'alert' | 'muted';

export interface Mark {
  text: string;
  tone: Tone;
}

/** A count that stops a tap: 0 as a number or as text. A missing count does not. */
export function isZeroCount(value: unknown): boolean {
  return looseNumber(value) === 0;
}

/** The labels at the right of a room type or room row. */
export const Label = {
  choose: { text: '选择', tone: 'theme' },
  configure: { text: '配置', tone: 'theme' },
} as const satisfies Record<string, Mark>;

/** Configuration badge of a hotel or an installer's room: 0 not configured, 2 configured, else in progress. */
export function configBadge(status: unknown): Mark {
  switch (looseNumber(status)) {
    case 0:
      return { text: '未配置', tone: 'alert' };
    case 2:
      return { text: '已配置', tone: 'theme' };
    default:
      return { text: '配置中', tone: 'alert' };
  }
}

/** The button-like label at the right of a hotel row; a configured hotel's is greyed. */
export function hotelLabel(status: unknown): Mark {
  return looseNumber(status) === 2 ? { text: '已配置', tone: 'muted' } : { text: '配置', tone: 'theme' };
}

/** Occupancy mark of an administrator's room: 1 occupied, 0 vacant, anything else none. */
export function occupancyMark(haveUser: unknown): Mark | undefined {
  switch (looseNumber(haveUser)) {
    case 0:
      return { text: '未入住', tone: 'alert' };
    case 1:
      return { text: '已入住', tone: 'theme' };
    default:
      return undefined;
  }
}

/** Device mark of an administrator's room: 0 a device offline, 1 normal, anything else none. */
export function deviceMark(status: unknown): Mark | undefined {
  switch (looseNumber(status)) {
    case 0:
      return { text: '设备离线', tone: 'alert' };
    case 1:
      return { text: '正常', tone: 'theme' };
    default:
      return undefined;
  }
}

/** An id as a route query value; absent, empty or not a finite number gives nothing. */
export function idText(value: unknown): string | undefined {
  return shownText(value) || undefined;
}

function query(entries: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(entries)) if (v !== undefined) out[k] = v;
  return out;
}

export const Refusal = {
  hotelWithoutRooms: { title: '首页', text: '该酒店没有房间可配置，请联系管理员添加房间', code: 0 },
  typeWithoutRooms: { title: '选择房间类型', text: '该类型没有房间可配置，请联系管理员添加房间', code: true },
  noHotelId: { title: '选择房间', text: '酒店ID错误', code: 0 },
} as const satisfies Record<string, Notice>;

export interface Open {
  path: string;
  query: Record<string, string>;
}

export type Tap = NoticeStep | ({ kind: 'open' } & Open);

const refuse = (notice: Notice): Tap => ({ kind: 'notice', notice });

/** A name handed on along the road, so that the room device screen can say where it is; empty gives none. */
function nameText(value: unknown): string | undefined {
  const name = filledText(value)?.trim();
  return name === undefined ? undefined : cutText(name, LINE_LIMIT);
}

/**
 * Installers (stored userType "2") go to the room types, every other account to the hotel's rooms.
 * The hotel's name goes along to the room device screen.
 */
export function hotelTap(
  row: { hotelId?: Id; roomCount?: unknown; hotelName?: unknown },
  storedUserType: string | null,
): Tap {
  if (isZeroCount(row.roomCount)) return refuse(Refusal.hotelWithoutRooms);
  const path = isInstallerText(storedUserType) ? '/roomType' : '/hotelRoom';
  return { kind: 'open', path, query: query({ hotelId: idText(row.hotelId), hotelName: nameText(row.hotelName) }) };
}

/** A room type tap; `position` goes to storage under imgid before the push. */
export function roomTypeTap(
  row: { templateId?: Id; bindCount?: unknown },
  position: number,
  hotelId: string | undefined,
  hotelName?: string,
): Tap & { imgid?: number } {
  if (isZeroCount(row.bindCount)) return refuse(Refusal.typeWithoutRooms);
  return {
    kind: 'open',
    path: '/choose_Room',
    query: query({ rhotelId: hotelId, templateId: idText(row.templateId), hotelName: nameText(hotelName) }),
    imgid: position,
  };
}

/** Where a tap on a room leads. */
export const ROOM_SCREEN = '/RoomDevice';

/**
 * Both room lists open the room's devices whatever its state or device count,
 * with the room's number and its hotel's name for the screen's heading.
 */
export function roomTap(row: { roomId?: Id; roomNumber?: unknown }, hotelName?: string): Open {
  const roomNumber = typeof row.roomNumber === 'number' ? idText(row.roomNumber) : nameText(row.roomNumber);
  return {
    path: ROOM_SCREEN,
    query: query({ roomId: idText(row.roomId), roomNumber, hotelName: nameText(hotelName) }),
  };
}

/** The line of up to two marks of an administrator's room; "状态：" belongs to the occupancy mark. */
export function adminMarks(haveUser: unknown, status: unknown): { prefix: string; mark: Mark }[] {
  const out: { prefix: string; mark: Mark }[] = [];
  const occupancy = occupancyMark(haveUser);
  if (occupancy) out.push({ prefix: '状态：', mark: occupancy });
  const devices = deviceMark(status);
  if (devices) out.push({ prefix: '', mark: devices });
  return out;
}

/** Picture class of the n-th row (n from 0): `hotel_<n mod 10>.png` or `room_<n mod 10>.png`. */
export function pictureClass(kind: 'hotel' | 'room', n: number): string {
  const slot = Number.isInteger(n) ? ((n % 10) + 10) % 10 : 0;
  return `pic-${kind}-${slot}`;
}
