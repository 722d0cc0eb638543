/*
 * Follows a room from its planned records to its bound devices. Records pass through `freePlaces`,
 * and the resulting places feed both the matching checks and `RoomFill`; the route and the texts
 * on screen are checked from plain tables. The `RoomFill` tests run on fake dependencies whose
 * binds stay open until the test answers them, so queued, running and finished states can each be
 * looked at. `RoomFill` writes its results into the very rows it is handed, which is why the tests
 * read `rows` after each call.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { deferred, type Deferred } from '@/app/testDeferred';
import type { Ack } from '@/net/api';
import type { Outcome } from '@/net/outcome';
import type { DeviceRecord } from '@/net/types';
import type { JoinedEntry } from './joinQueue';
import {
  fillNoteText,
  fittingPlaces,
  footerText,
  freePlaces,
  RoomFill,
  roomSearchRoute,
  wiringOfName,
  type FreePlace,
} from './roomFill';
import { ADD_REPORT } from './search';

/**
 * With no overrides this is a free place: state 9 and no `deviceId`. A table row therefore names
 * just what makes it differ. The id has to be given each time, because places are told apart by
 * it.
 */
const record = (
  over: Partial<DeviceRecord> & { templateDeviceId: DeviceRecord['templateDeviceId'] },
): DeviceRecord => ({
  productType: 2001,
  productName: '调色筒灯',
  deviceRemark: '客厅筒灯',
  location: '客厅',
  deviceStatus: 9,
  ...over,
});

/**
 * Counts as bound because it has an id and a state other than 9. The route cases spread it and
 * override one or both of these to get a gateway that leads nowhere.
 */
const GATEWAY = record({
  templateDeviceId: 1,
  productType: 1002,
  deviceId: 'GW1',
  deviceStatus: 1,
  deviceRemark: '网关',
});

describe('freePlaces', () => {
  // what the record is, the record, whether it is a free place
  const cases: [string, DeviceRecord, boolean][] = [
    ['a downlight place with nothing installed', record({ templateDeviceId: 2 }), true],
    ['an installed downlight', record({ templateDeviceId: 2, deviceId: 'LT1', deviceStatus: 1 }), false],
    ['an offline one', record({ templateDeviceId: 2, deviceId: 'LT1', deviceStatus: 0 }), false],
    ['a state that is neither', record({ templateDeviceId: 2, deviceStatus: 3 }), false],
    ['state 9 as text', record({ templateDeviceId: 2, deviceStatus: '9' as unknown as number }), true],
    ['the gateway place', record({ templateDeviceId: 2, productType: 1002 }), false],
    ['a Wi-Fi curtain', record({ templateDeviceId: 2, productType: 6002 }), false],
    ['an infrared air conditioner', record({ templateDeviceId: 2, productType: 7005 }), false],
    ['an infrared fan, which is paired', record({ templateDeviceId: 2, productType: 7008 }), true],
    ['a place without its id', record({ templateDeviceId: '' }), false],
    ['a type that is no number', record({ templateDeviceId: 2, productType: 'x' as unknown as number }), false],
  ];

  // `GATEWAY` is never a free place itself, so the length depends on `r` alone: 1 when it is free,
  // 0 when it is not.
  it.each(cases)('%s', (_what, r, free) => {
    expect(freePlaces([GATEWAY, r]).length).toBe(free ? 1 : 0);
  });

  // Numeric ids come out as text, and the null record is skipped instead of throwing. Place 15 has
  // neither remark nor product name, so its type becomes the label. Place 14 is a switch whose
  // remark tells no wiring and counts as `live`; places that are no switch get no `wiring` at all.
  it('names a place by its remark, else its product, and tells the wiring of a switch place', () => {
    expect(
      freePlaces([
        record({ templateDeviceId: 11, deviceRemark: '客厅筒灯', location: '客厅' }),
        record({ templateDeviceId: 12, deviceRemark: '', productName: '窗帘电机', productType: 6005, location: '' }),
        record({ templateDeviceId: 13, deviceRemark: '门口二路零火开关', productType: 3002 }),
        record({ templateDeviceId: 14, deviceRemark: '床头开关', productType: 3002 }),
        record({ templateDeviceId: 15, deviceRemark: '', productName: '', productType: 4001 }),
        null as unknown as DeviceRecord,
      ]),
    ).toEqual([
      { templateDeviceId: '11', productType: 2001, remark: '客厅筒灯', location: '客厅' },
      { templateDeviceId: '12', productType: 6005, remark: '窗帘电机', location: '' },
      { templateDeviceId: '13', productType: 3002, remark: '门口二路零火开关', location: '客厅', wiring: 'neutral' },
      { templateDeviceId: '14', productType: 3002, remark: '床头开关', location: '客厅', wiring: 'live' },
      { templateDeviceId: '15', productType: 4001, remark: '类型 4001', location: '客厅' },
    ]);
  });
});

describe('fittingPlaces', () => {
  // Built through `freePlaces` so that the wiring is derived from the remarks: places 3 and 5 are
  // neutral, place 4 is live.
  const places = freePlaces([
    record({ templateDeviceId: 1, productType: 2001 }),
    record({ templateDeviceId: 2, productType: 2001 }),
    record({ templateDeviceId: 3, productType: 3002, deviceRemark: '门口二路零火开关' }),
    record({ templateDeviceId: 4, productType: 3002, deviceRemark: '卫生间二路单火开关' }),
    record({ templateDeviceId: 5, productType: 3001, deviceRemark: '入户一路零火开关' }),
    record({ templateDeviceId: 6, productType: 4001 }),
  ]);

  // device type and name, the places it may go to
  it.each<[number | undefined, string, string[]]>([
    [2001, '调色筒灯', ['1', '2']],
    [4001, '方块插座', ['6']],
    [2002, '调色灯带', []],
    [undefined, '调色筒灯', []],
    [3002, '二路零火开关', ['3']],
    [3002, '二路单火开关', ['4']],
    [3002, '二路开关', ['3', '4']],
    // Planned only with neutral: a live-only switch still goes there, the type decides.
    [3001, '一路单火开关', ['5']],
  ])('a %s named %s', (productType, productName, ids) => {
    // Type filters first, wiring only narrows. For type 3002 a neutral name leaves place 3 of 3
    // and 4, while a name without wiring keeps both. An undefined type fits nothing.
    expect(fittingPlaces({ productType, productName }, places).map((p) => p.templateDeviceId)).toEqual(ids);
  });

  it.each<[string, 'neutral' | 'live' | undefined]>([
    ['三路零火开关', 'neutral'],
    ['一路单火开关', 'live'],
    ['三路情景开关', undefined],
  ])('%s is wired %s', (name, wiring) => {
    // A name that tells no wiring gives undefined here, unlike a place's remark, which then counts
    // as live. Undefined is what lets `fittingPlaces` skip the narrowing.
    expect(wiringOfName(name)).toBe(wiring);
  });
});

describe('roomSearchRoute', () => {
  const free = record({ templateDeviceId: 2 });
  // what the room holds, the records, where "批量添加" leads
  const cases: [string, DeviceRecord[], string, object | undefined][] = [
    [
      'a bound gateway and a free place',
      [GATEWAY, free],
      '110105',
      { path: '/search_Zigbee', query: { roomId: '110105', deviceId: 'GW1' } },
    ],
    [
      'an offline gateway: it is bound, its opening will say if it fails',
      [{ ...GATEWAY, deviceStatus: 0 }, free],
      '110105',
      { path: '/search_Zigbee', query: { roomId: '110105', deviceId: 'GW1' } },
    ],
    ['no gateway', [free], '110105', undefined],
    ['a gateway not bound yet', [{ ...GATEWAY, deviceId: '', deviceStatus: 9 }, free], '110105', undefined],
    ['a gateway place with an id but state 9', [{ ...GATEWAY, deviceStatus: 9 }, free], '110105', undefined],
    ['nothing free', [GATEWAY, { ...free, deviceId: 'LT', deviceStatus: 1 }], '110105', undefined],
    ['no room', [GATEWAY, free], '', undefined],
    [
      'the first gateway decides, as for a tap',
      [{ ...GATEWAY, deviceId: '', deviceStatus: 9 }, { ...GATEWAY, templateDeviceId: 9, deviceId: 'GW2' }, free],
      '110105',
      undefined,
    ],
  ];

  // With two gateways only the first is looked at: it is unbound, so the result is undefined
  // although GW2 has an id.
  it.each(cases)('%s', (_what, records, roomId, route) => {
    expect(roomSearchRoute(records, roomId)).toEqual(route);
  });
});

describe('what the search says while it fills the room', () => {
  it.each<[string, Parameters<typeof fillNoteText>[0], string | undefined]>([
    ['a single place', { room: false, fill: false, openPlaces: null }, undefined],
    [
      'the others of a planned place',
      { room: false, fill: true, openPlaces: 2 },
      '已添加到本位置，其余设备可添加到房间的其他空闲位置',
    ],
    ['a room not read yet', { room: true, fill: true, openPlaces: null }, '搜索到的设备将添加到房间的空闲位置'],
    ['a room with places left', { room: true, fill: true, openPlaces: 3 }, '房间还有 3 个空闲位置待添加'],
    ['a room with none left', { room: true, fill: true, openPlaces: 0 }, '房间的空闲位置都已安排'],
  ])('%s', (_what, state, text) => {
    // `openPlaces` null and 0 must stay apart: null means the places are not read yet, 0 that none
    // is left. Without `room` the number is not shown, as the case with 2 open places proves.
    expect(fillNoteText(state)).toBe(text);
  });

  it.each<[boolean, boolean, string]>([
    [false, false, '停止搜索'],
    [true, false, '完成'],
    [true, true, '正在完成添加…'],
  ])('filling %s, finishing %s: the button reads %s', (fill, finishing, text) => {
    expect(footerText({ fill, finishing })).toBe(text);
  });
});

describe('RoomFill', () => {
  // Three places share type 2001, so a downlight has to choose, while the single 4001 place is
  // taken without asking. Sharing the list between tests works because `setPlaces` copies it and
  // places are not written to.
  const PLACES: FreePlace[] = freePlaces([
    record({ templateDeviceId: 1, deviceRemark: '客厅筒灯' }),
    record({ templateDeviceId: 2, deviceRemark: '卧室筒灯' }),
    record({ templateDeviceId: 3, deviceRemark: '书房筒灯' }),
    record({ templateDeviceId: 4, productType: 4001, deviceRemark: '床头插座' }),
  ]);

  // Makes a new object per call, since `RoomFill` changes status, place and options on the row
  // itself; a shared row would carry state from one test into the next.
  const entry = (deviceId: string, productType: number, productName = '调色筒灯'): JoinedEntry => ({
    deviceId,
    productName,
    productType,
    match: 'unplanned',
    status: 'waiting',
  });

  function filling() {
    const answers: { id: string; place: string; answer: Deferred<Outcome<Ack>> }[] = [];
    const reports: unknown[] = [];
    let changes = 0;
    const fill = new RoomFill('110105', {
      // Each call is recorded and left pending, so `answers` shows the binds actually started, in
      // order. A queued row does not appear here until the bind before it is answered.
      addEndDevice: (q) => {
        const answer = deferred<Outcome<Ack>>();
        answers.push({ id: q.deviceId, place: String(q.templateDeviceId), answer });
        return answer.promise;
      },
      addReport: ADD_REPORT,
      report: (outcome) => reports.push(outcome),
      changed: () => changes++,
    });
    // Index of the next bind to answer. Binds run one at a time, so the next entry appears in
    // `answers` only after the previous one has been resolved.
    let answered = 0;
    /** Answers the oldest bind not answered yet. */
    const answer = async (o: Outcome<Ack> = { kind: 'ok', envelope: { code: 0 } }) => {
      answers[answered++]?.answer.resolve(o);
      // A timer turn lets all pending promise callbacks run first: the row gets its final status
      // and the next bind is started before the test goes on.
      await new Promise((r) => setTimeout(r, 0));
    };
    // `changes` is handed out as a function because the counter is a plain number; returning it
    // directly would freeze it at 0.
    return { fill, answers, reports, changes: () => changes, answer };
  }

  it('three devices, three places: two picks leave the third device one place, taken at once', async () => {
    const f = filling();
    const rows = [entry('A', 2001), entry('B', 2001), entry('C', 2001)];
    f.fill.setPlaces(PLACES);
    f.fill.take(rows);
    expect(rows.map((r) => r.options?.length)).toEqual([3, 3, 3]);
    f.fill.choose('A', '3');
    expect(rows.map((r) => r.options?.map((p) => p.templateDeviceId))).toEqual([undefined, ['1', '2'], ['1', '2']]);
    // C takes place 1, which leaves B only place 2, so B is queued without a pick. C entered the
    // line before B, hence the bind order A, C, B.
    f.fill.choose('C', '1');
    expect(rows.map((r) => `${r.status} ${r.place?.templateDeviceId}`)).toEqual(['adding 3', 'queued 2', 'queued 1']);
    // The one place still open is the socket's, place 4, which no downlight fits.
    expect(f.fill.open).toBe(1);
    expect(f.fill.awaitingUser).toBe(false);
    await f.answer();
    await f.answer();
    await f.answer();
    expect(f.answers.map((a) => `${a.id}>${a.place}`)).toEqual(['A>3', 'C>1', 'B>2']);
    expect(f.fill.busy).toBe(false);
  });

  it('works on the rows as the screen holds them, reactive copies of what was set', async () => {
    const f = filling();
    // Reading a place through a reactive row yields a proxy, not the object given to `setPlaces`.
    // Comparing by identity would make place 1 look free again after A took it.
    const rows = reactive([entry('A', 2001), entry('B', 2001), entry('S', 4001, '方块插座')]);
    f.fill.setPlaces(PLACES);
    f.fill.take(rows);
    f.fill.choose('A', '1');
    expect(rows.map((r) => r.options?.map((p) => p.templateDeviceId))).toEqual([undefined, ['2', '3'], undefined]);
    // Place 1 is held by A from the moment it was picked, even though A's bind has not been
    // answered, so B stays `choosing`.
    f.fill.choose('B', '1');
    expect(rows[1]?.status).toBe('choosing');
    f.fill.choose('B', '2');
    expect(f.fill.open).toBe(1);
    expect(rows.map((r) => r.place?.templateDeviceId)).toEqual(['1', '2', '4']);
  });

  it('a pick of a place not offered, or of a device not choosing, changes nothing', () => {
    const f = filling();
    const rows = [entry('A', 2001), entry('S', 4001, '方块插座')];
    f.fill.setPlaces(PLACES);
    f.fill.take(rows);
    // Three picks, three reasons to be refused: place 4 does not fit A, S already has its place
    // and is no longer choosing, and the last id belongs to no row.
    f.fill.choose('A', '4');
    f.fill.choose('S', '1');
    f.fill.choose('nobody', '1');
    expect(rows.map((r) => `${r.status} ${r.place?.templateDeviceId}`)).toEqual(['choosing undefined', 'adding 4']);
    expect(f.answers.map((a) => a.id)).toEqual(['S']);
  });

  it('"忽略" sets a device aside; joining again places it anew', () => {
    const f = filling();
    const row = entry('L', 2002, '调色灯带');
    f.fill.setPlaces(PLACES);
    f.fill.take([row]);
    expect(row).toMatchObject({ status: 'noPlace', match: 'mismatch' });
    f.fill.ignore('L');
    expect(row.status).toBe('ignored');
    // Matching runs again from the start, but there is still no 2002 place, so the row returns to
    // `noPlace`.
    f.fill.again('L');
    expect(row.status).toBe('noPlace');
  });

  it('whenIdle waits for every bind in line, and for none once stopped', async () => {
    const f = filling();
    f.fill.setPlaces(PLACES);
    f.fill.take([entry('S', 4001, '方块插座')]);
    let idle = false;
    void f.fill.whenIdle().then(() => (idle = true));
    // Gives an already resolved promise the chance to set `idle`, so the false below proves that
    // `whenIdle` is really waiting.
    await new Promise((r) => setTimeout(r, 0));
    expect(idle).toBe(false);
    await f.answer();
    expect(idle).toBe(true);

    const g = filling();
    g.fill.setPlaces(PLACES);
    g.fill.take([entry('S', 4001, '方块插座')]);
    let stopped = false;
    void g.fill.whenIdle().then(() => (stopped = true));
    // `stop` wakes the waiters itself, without needing the answer that follows.
    g.fill.stop();
    await g.answer();
    expect(stopped).toBe(true);
    // After `stop` a late answer returns before the current bind is cleared, so `busy` stays true;
    // `whenIdle` is what tells that waiting is over.
    expect(g.fill.busy).toBe(true);
  });
});
