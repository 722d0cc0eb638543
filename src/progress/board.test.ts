/*
 * Checks the progress board in two layers: pure rules that turn backend rows into cells, floors,
 * counts and a percentage, and the loader that gathers those rows page by page. The rule tests
 * feed literal rows or rooms straight in. The loading tests run `loadBoard` against a fake backend
 * that logs each room page asked for, and a sink that collects rooms and progress steps. Each test
 * builds its own backend and sink, so no log or count carries over between them.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '@/net/outcome';
import type { Envelope, Page, RoomRow, RoomTypeRow } from '@/net/types';
import {
  adminRoom,
  countsOf,
  floorOf,
  floorsOf,
  installerRoom,
  loadBarAria,
  loadPercent,
  type BoardRoom,
  type CellState,
} from './board';
import { loadBoard, type BoardLoaderDeps } from './loader';

describe('a room cell', () => {
  it.each<[string, Partial<RoomRow>, CellState]>([
    ['0', { status: 0 }, 'todo'],
    ['2', { status: 2 }, 'done'],
    ['2 as text', { status: '2' as unknown as number }, 'done'],
    ['1', { status: 1 }, 'doing'],
    ['missing', {}, 'doing'],
  ])("of an installer's room with status %s", (_label, row, state) => {
    // The numeric id 5 must come out as the text '5', and a row without a status still gets a
    // cell, 'doing'.
    expect(installerRoom({ roomId: 5, roomNumber: '801', ...row })).toEqual({ roomId: '5', roomNumber: '801', state });
  });

  it.each([
    // status, deviceCount → state
    [0, 3, 'offline'],
    [0, 0, 'offline'],
    [1, 0, 'todo'],
    [1, 4, 'done'],
    [3, 4, 'doing'],
    [undefined, undefined, 'doing'],
  ] as const)("of an administrator's room with status %s and %s devices", (status, deviceCount, state) => {
    expect(adminRoom({ roomId: 'r', roomNumber: '1', status, deviceCount } as never).state).toBe(state);
  });

  // The floor is the trimmed number without its last two characters: ' 2050 ' gives '20'. It stays
  // text, so 'A301' gives 'A3', and two characters or fewer leave nothing.
  it.each([
    ['1205', '12'],
    ['101', '1'],
    [' 2050 ', '20'],
    ['A301', 'A3'],
    ['88', ''],
    ['', ''],
  ])('room %j is on floor %j', (n, floor) => {
    expect(floorOf(n)).toBe(floor);
  });
});

describe('floors and counts', () => {
  const room = (roomNumber: string, state: CellState): BoardRoom => ({ roomId: `id${roomNumber}`, roomNumber, state });
  const rooms = [
    room('1002', 'done'),
    room('210', 'todo'),
    room('201', 'doing'),
    room('99', 'done'),
    room('101', 'offline'),
    room('1001', 'done'),
  ];

  // Sorting floors as text would put 10 before 2. Room 99 has no floor part, so it lands in the
  // group at the end.
  it('floors go up in number order with their rooms in order, odd numbers last', () => {
    expect(floorsOf(rooms, false).map((f) => [f.label, f.rooms.map((r) => r.roomNumber)])).toEqual([
      ['1层', ['101']],
      ['2层', ['201', '210']],
      ['10层', ['1001', '1002']],
      ['其他', ['99']],
    ]);
  });

  // An offline room counts as unfinished, so 101 stays. Floor 10 and room 99 hold done rooms
  // alone, and their groups vanish instead of showing empty.
  it('only the unfinished rooms, without the floors that are done', () => {
    expect(floorsOf(rooms, true).map((f) => [f.floor, f.rooms.map((r) => r.roomNumber)])).toEqual([
      ['1', ['101']],
      ['2', ['201', '210']],
    ]);
  });

  // Acceptance comes from the callback and is independent of the state: id201 is still 'doing' yet
  // counts. The four states add up to the total, 1 + 1 + 3 + 1 = 6.
  it('counts every state and the rooms accepted', () => {
    expect(countsOf(rooms, (id) => id === 'id99' || id === 'id201')).toEqual({
      total: 6,
      todo: 1,
      doing: 1,
      done: 3,
      offline: 1,
      accepted: 2,
    });
  });
});

describe('loading the board', () => {
  const ok = <E extends Envelope>(envelope: E): Outcome<E> => ({ kind: 'ok', envelope });
  const rows = (templateId: string, from: number, n: number): RoomRow[] =>
    Array.from({ length: n }, (_, i) => ({
      roomId: `${templateId}-${from + i}`,
      roomNumber: String(from + i),
      deviceCount: 1,
      status: 2,
    }));

  // `sizes` is how many rooms the fake backend really holds per type, which may differ from the
  // `bindCount` the type row claims. `failing` names pages as 'type:page', such as 'A:2'.
  function installerDeps(types: RoomTypeRow[], sizes: Record<string, number>, failing = new Set<string>()) {
    const asked: string[] = [];
    let inFlight = 0;
    let most = 0;
    const reports: string[] = [];
    const deps: BoardLoaderDeps = {
      getTemplatePageList: async () => ok<Envelope<Page<RoomTypeRow>>>({ code: 200, data: { records: types } }),
      getRoomList: async (f, page) => {
        asked.push(`${f.templateId}:${page}`);
        inFlight++;
        most = Math.max(most, inFlight);
        // The pause keeps a request open while others start. Without it each call would count up
        // and down in one go, and `most` could never exceed 1.
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
        if (failing.has(`${f.templateId}:${page}`))
          return { kind: 'failed', failure: { code: 500, message: '服务器错误' } };
        const all = sizes[String(f.templateId)] ?? 0;
        // Pages start at 1 and hold 100 rows. With 250 rooms, page 3 starts at 200 and returns 50;
        // a page past the end returns an empty list, not an error.
        const from = (page - 1) * 100;
        return ok({
          code: 200,
          data: { records: rows(String(f.templateId), from, Math.max(0, Math.min(100, all - from))) },
        });
      },
      getAdminRoomList: async () => ok({ code: 200, data: [] }),
      report: (_o, options) => reports.push(options.title),
    };
    return { deps, asked, reports, most: () => most };
  }

  function sink() {
    // Keyed by room id, so a room delivered twice counts once and the size is the number of
    // distinct rooms.
    const got = new Map<string, BoardRoom>();
    const progress: [number, number][] = [];
    return {
      got,
      progress,
      sink: {
        rooms: (r: BoardRoom[]) => r.forEach((x) => got.set(x.roomId, x)),
        progress: (d: number, p: number) => progress.push([d, p]),
        current: () => true,
      },
    };
  }

  it('reads every page of every room type, a few at a time, and pages on past a stale count', async () => {
    const types: RoomTypeRow[] = [
      { templateId: 'A', templateName: 'A', bindCount: 250 },
      { templateId: 'B', templateName: 'B', bindCount: 0 },
      // Its count is behind: 200 rooms came since.
      { templateId: 'C', templateName: 'C', bindCount: 100 },
    ];
    const { deps, asked, reports, most } = installerDeps(types, { A: 250, C: 300 });
    const s = sink();
    expect(await loadBoard('11', 'installer', deps, s.sink)).toEqual({ complete: true });
    // Sorted because parallel requests have no fixed order. C claims 100 rooms, but its full first
    // page leads on to 2 and 3, and the empty page 4 ends it. B, with a count of 0, is never
    // asked.
    expect(asked.sort()).toEqual(['A:1', 'A:2', 'A:3', 'C:1', 'C:2', 'C:3', 'C:4']);
    expect(s.got.size).toBe(550);
    expect(most()).toBeLessThanOrEqual(4);
    // More than one at once proves the pages are not read strictly one after another.
    expect(most()).toBeGreaterThan(1);
    // One more than the seven room pages logged above, with done and planned level at the end.
    expect(s.progress.at(-1)).toEqual([8, 8]);
    expect(reports).toEqual([]);
  });

  it('reports the first failure only, and keeps what came', async () => {
    const types: RoomTypeRow[] = [{ templateId: 'A', templateName: 'A', bindCount: 400 }];
    const { deps, reports } = installerDeps(types, { A: 400 }, new Set(['A:2', 'A:3']));
    const s = sink();
    expect(await loadBoard('11', 'installer', deps, s.sink)).toEqual({ complete: false });
    expect(reports).toEqual(['房间进度']);
    // Pages 1 and 4 still deliver 100 rooms each, so a failed page does not discard its
    // neighbours.
    expect(s.got.size).toBe(200);
  });

  it('an administrator reads the hotel room list once', async () => {
    const { deps } = installerDeps([], {});
    const asked: unknown[] = [];
    deps.getAdminRoomList = async (f) => {
      asked.push(f);
      return ok({ code: 200, data: [{ roomId: 1, roomNumber: '101', deviceCount: 0, haveUser: 0, status: 1 }] });
    };
    const s = sink();
    expect(await loadBoard('23', 'admin', deps, s.sink)).toEqual({ complete: true });
    expect([asked, [...s.got.values()]]).toEqual([
      [{ roomNumber: '', hotelId: '23' }],
      [{ roomId: '1', roomNumber: '101', state: 'todo' }],
    ]);
  });
});

describe('the loading bar', () => {
  // Shares are rounded to the nearest whole number, not cut off: 2 of 3 is 66.7 and reads 67.
  it.each<[number, number, number]>([
    [0, 1, 0],
    [1, 3, 33],
    [2, 3, 67],
    [5, 5, 100],
    // More answered than known so far never reads past the end, nor a plan of nothing as a division by it.
    [6, 5, 100],
    [0, 0, 0],
  ])('%i of %i requests answered: %i %%', (done, planned, percent) => {
    expect(loadPercent(done, planned)).toBe(percent);
  });

  it('is a progress bar with its value while the board loads, and out of hearing once it is done', () => {
    expect(loadBarAria(true, 40)).toEqual({
      role: 'progressbar',
      'aria-label': '正在加载房间',
      'aria-valuemin': 0,
      'aria-valuemax': 100,
      'aria-valuenow': 40,
    });
    expect(loadBarAria(false, 100)).toEqual({ 'aria-hidden': 'true' });
  });
});
