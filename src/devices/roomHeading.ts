// The room device screen's heading: which room this is, and how its tiles
// stand. Counts follow the tiles' own status lines, so the two always agree.

import type { LocationQuery } from 'vue-router';
import { queryText } from '@/app/routeQuery';
import { cutText, filledText, LINE_LIMIT } from '@/app/values';
import type { DeviceRecord } from './product';
import { tileView, type StatusTone } from './tileRules';

export interface TileCount {
  tone: StatusTone;
  /** As the tiles' status lines read: "在线", "离线", "未安装". */
  label: string;
  count: number;
  /** Grid position of the first tile of this tone, or -1. */
  first: number;
}

const ORDER: readonly { tone: StatusTone; label: string }[] = [
  { tone: 'online', label: '在线' },
  { tone: 'offline', label: '离线' },
  { tone: 'absent', label: '未安装' },
];

/** The summary "在线 N · 离线 N · 未安装 N" as its three parts, in that order. */
export function tileCounts(rows: readonly DeviceRecord[]): TileCount[] {
  const counts = ORDER.map((o) => ({ ...o, count: 0, first: -1 }));
  rows.forEach((row, i) => {
    const entry = counts.find((c) => c.tone === tileView(row).tone);
    if (!entry) return;
    entry.count += 1;
    if (entry.first < 0) entry.first = i;
  });
  return counts;
}

export function summaryText(counts: readonly TileCount[]): string {
  return counts.map((c) => `${c.label} ${c.count}`).join(' · ');
}

export interface RoomPlace {
  roomNumber: string;
  hotelName: string;
}

function text(v: unknown): string {
  return cutText(filledText(queryText(v, 'first'))?.trim() ?? '', LINE_LIMIT);
}

/** The room and hotel that the lists hand on in the route; empty texts for what the road did not carry. */
export function roomPlace(query: LocationQuery): RoomPlace {
  return { roomNumber: text(query.roomNumber), hotelName: text(query.hotelName) };
}
