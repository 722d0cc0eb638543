// The hotel's progress board: what colour a room's cell takes from the room
// lists' fields, how rooms group by floor, and the counts on top.

import type { AdminRoomRow, RoomRow } from '@/net/types';
import { lineText, looseNumber, shownText } from '@/app/values';

/** Where the board lives; query `hotelId`. */
export const PROGRESS_PATH = '/hotelProgress';
export const BOARD_TITLE = '房间进度';

/** 未配置, 配置中, 已配置, and for administrators 设备离线. */
export type CellState = 'todo' | 'doing' | 'done' | 'offline';

export const STATE_TEXT: Readonly<Record<CellState, string>> = {
  todo: '未配置',
  doing: '配置中',
  done: '已配置',
  offline: '设备离线',
};

export interface BoardRoom {
  roomId: string;
  roomNumber: string;
  state: CellState;
}

/** An installer's room, by the configuration state of its list: 0 not configured, 2 configured, else in progress. */
export function installerRoom(row: Partial<RoomRow>): BoardRoom {
  const code = looseNumber(row.status);
  return {
    roomId: shownText(row.roomId),
    roomNumber: lineText(row.roomNumber),
    state: code === 0 ? 'todo' : code === 2 ? 'done' : 'doing',
  };
}

/**
 * An administrator's room. Their list tells no configuration state, only
 * whether a device is off line (status 0) or all is well (1) and how many
 * devices the room has: a room without devices is not configured, one that
 * is well is configured, anything else in progress.
 */
export function adminRoom(row: Partial<AdminRoomRow>): BoardRoom {
  const status = looseNumber(row.status);
  const devices = looseNumber(row.deviceCount);
  let state: CellState;
  if (status === 0) state = 'offline';
  else if (devices === 0) state = 'todo';
  else if (status === 1) state = 'done';
  else state = 'doing';
  return { roomId: shownText(row.roomId), roomNumber: lineText(row.roomNumber), state };
}

/** The floor of a room: its number without the last two digits ("1205" → "12"); "" for a short number. */
export function floorOf(roomNumber: string): string {
  const n = roomNumber.trim();
  return n.length > 2 ? n.slice(0, -2) : '';
}

export function floorLabel(floor: string): string {
  return floor === '' ? '其他' : `${floor}层`;
}

const byNumber = (a: string, b: string) => a.localeCompare(b, 'zh-CN', { numeric: true });

export interface Floor {
  floor: string;
  label: string;
  rooms: BoardRoom[];
}

export function isUnfinished(room: Pick<BoardRoom, 'state'>): boolean {
  return room.state !== 'done';
}

/** Floors from the lowest up, rooms in number order; floors left empty by the filter are left out. */
export function floorsOf(rooms: Iterable<BoardRoom>, onlyUnfinished: boolean): Floor[] {
  const floors = new Map<string, BoardRoom[]>();
  for (const room of rooms) {
    if (onlyUnfinished && !isUnfinished(room)) continue;
    const f = floorOf(room.roomNumber);
    let list = floors.get(f);
    if (!list) floors.set(f, (list = []));
    list.push(room);
  }
  return [...floors.entries()]
    .sort(([a], [b]) => (a === '' ? 1 : b === '' ? -1 : byNumber(a, b)))
    .map(([floor, list]) => ({
      floor,
      label: floorLabel(floor),
      rooms: list.sort((x, y) => byNumber(x.roomNumber, y.roomNumber)),
    }));
}

export interface Counts {
  total: number;
  todo: number;
  doing: number;
  done: number;
  offline: number;
  /** Rooms with a kept acceptance run. */
  accepted: number;
}

export function countsOf(rooms: Iterable<BoardRoom>, accepted: (roomId: string) => boolean): Counts {
  const c: Counts = { total: 0, todo: 0, doing: 0, done: 0, offline: 0, accepted: 0 };
  for (const r of rooms) {
    c.total++;
    c[r.state]++;
    if (accepted(r.roomId)) c.accepted++;
  }
  return c;
}

/** How far the load has got, 0 to 100, from the requests answered of those known so far. */
export function loadPercent(done: number, planned: number): number {
  return Math.min(100, Math.max(0, Math.round((done / Math.max(1, planned)) * 100)));
}

/** The loading bar as assistive technology hears it: a progress bar while the board loads, nothing once it is done. */
export function loadBarAria(loading: boolean, percent: number): Record<string, string | number> {
  if (!loading) return { 'aria-hidden': 'true' };
  return {
    role: 'progressbar',
    'aria-label': '正在加载房间',
    'aria-valuemin': 0,
    'aria-valuemax': 100,
    'aria-valuenow': percent,
  };
}
