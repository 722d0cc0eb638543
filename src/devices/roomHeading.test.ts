/*
 * Checks the summary over a room's tiles and the room's own name line. The count cases feed one
 * row list through tileCounts and then summaryText, so the numbers, first positions and joined
 * text are held to the same rows. One further test ties the counts to tileView, and the route
 * cases show what roomPlace makes of repeated, null, padded and overlong query values.
 */
import { describe, expect, it } from 'vitest';
import { LINE_LIMIT } from '@/app/values';
import type { DeviceRecord } from './product';
import { roomPlace, summaryText, tileCounts } from './roomHeading';
import { tileView } from './tileRules';

/**
 * The state is unknown and the result is cast, so a case can pass text, null or no state at all
 * without a type error.
 */
function rec(deviceStatus: unknown, productType = 2001): DeviceRecord {
  return { deviceId: 'D', templateDeviceId: 1, productType, deviceStatus } as DeviceRecord;
}

describe('tile counts', () => {
  it.each<[string, DeviceRecord[], [number, number, number], [number, number, number], string]>([
    ['an empty room', [], [0, 0, 0], [-1, -1, -1], '在线 0 · 离线 0 · 未安装 0'],
    ['one of each, in grid order', [rec(9), rec(0), rec(1)], [1, 1, 1], [2, 1, 0], '在线 1 · 离线 1 · 未安装 1'],
    [
      'state codes as text count like numbers',
      [rec('1'), rec('0'), rec('1'), rec('9')],
      [2, 1, 1],
      [0, 1, 3],
      '在线 2 · 离线 1 · 未安装 1',
    ],
    [
      'any other state, or none, reads as not installed, as on the tile',
      [rec(3), rec(undefined), rec(null), rec(1)],
      [1, 0, 3],
      [3, -1, 0],
      '在线 1 · 离线 0 · 未安装 3',
    ],
    [
      'infrared and gateway tiles count like the rest',
      [rec(1, 7005), rec(0, 1002)],
      [1, 1, 0],
      [0, 1, -1],
      '在线 1 · 离线 1 · 未安装 0',
    ],
  ])('%s', (_name, rows, counts, firsts, text) => {
    const got = tileCounts(rows);
    expect(got.map((c) => c.label)).toEqual(['在线', '离线', '未安装']);
    expect(got.map((c) => c.count)).toEqual(counts);
    // Positions follow the fixed online, offline, absent order, not the grid: states 9, 0, 1 give
    // [2, 1, 0], and a tone with no tile keeps -1.
    expect(got.map((c) => c.first)).toEqual(firsts);
    expect(summaryText(got)).toBe(text);
  });

  it("each count's first tile reads that count's word on its own status line", () => {
    const rows = [rec(9), rec(0), rec(7), rec(1), rec(0)];
    // The ! holds because these rows contain all three tones, so no first is -1; states 9 and 7
    // both count as absent, whose first is 0.
    for (const c of tileCounts(rows)) expect(tileView(rows[c.first]!).status).toBe(c.label);
  });
});

describe('room place from the route', () => {
  it.each<[Record<string, unknown>, { roomNumber: string; hotelName: string }]>([
    [
      { roomId: '110101', roomNumber: '8101', hotelName: '悦湖国际酒店' },
      { roomNumber: '8101', hotelName: '悦湖国际酒店' },
    ],
    [{ roomId: '110101' }, { roomNumber: '', hotelName: '' }],
    [
      { roomNumber: ['8101', '8102'], hotelName: ' 悦湖 ' },
      { roomNumber: '8101', hotelName: '悦湖' },
    ],
    [
      { roomNumber: null, hotelName: [null] },
      { roomNumber: '', hotelName: '' },
    ],
  ])('%j', (query, place) => {
    expect(roomPlace(query as never)).toEqual(place);
  });

  it('cuts a long number or name for its one line', () => {
    // The padding must go before the cut, or the leading space would take one of the LINE_LIMIT
    // places.
    const place = roomPlace({ roomNumber: ` ${'8'.repeat(100_000)} `, hotelName: '酒'.repeat(LINE_LIMIT + 1) });
    expect(place).toEqual({ roomNumber: `${'8'.repeat(LINE_LIMIT)}…`, hotelName: `${'酒'.repeat(LINE_LIMIT)}…` });
  });
});
