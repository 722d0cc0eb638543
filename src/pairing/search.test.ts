/*
 * Drives the device search through its calls and checks what it sends, shows and where it goes
 * afterwards. Requests, channel, dialogs and navigation are recorded fakes, while the countdown is
 * the real one, moved by fake timers. Requests hand out deferred answers, released at once or by
 * the test, so late, refused and overlapping answers can be played in a chosen order. The earlier
 * groups search for one place and ask about devices in a dialog; the later ones fill the free
 * places of a whole room, and the last group covers the passage from one to the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, waiting, type Deferred } from '@/app/testDeferred';
import type { Ack } from '@/net/api';
import type { Outcome } from '@/net/outcome';
import type { ReportOptions } from '@/net/report';
import type { AddEndDeviceQuery, DeviceControlQuery, DeviceRecord, Envelope, ProductEntry } from '@/net/types';
import { PermitJoinCountdown } from './countdown';
import { JOIN_LIMIT, type JoinChoice, type JoinDialogView } from './joinQueue';
import type { ControlRoute, JoinedDevice } from './joinReport';
import {
  ADD_REPORT,
  initialSearchState,
  PERMIT_JOIN_REPORT,
  PLACES_REPORT,
  TYPES_REPORT,
  ZigbeeSearch,
  type SearchQuery,
  type SearchState,
} from './search';
import { DOWNLIGHT, LIGHT_STRIP, SOCKET, SWITCH_LIVE_ONLY, SWITCH_WITH_NEUTRAL } from './testProducts';

/**
 * Names a place but no product type, so no device can be of the wrong type here: rows of this
 * search read 'unplanned' where the planned one gives 'match' or 'mismatch'.
 */
const QUERY: SearchQuery = { roomId: '110105', deviceId: 'GW8201', templateDeviceId: '110103' };
/** The same search, told that the place is planned for a colour downlight. */
const PLANNED: SearchQuery = { ...QUERY, productType: '2001', deviceRemark: '客厅筒灯' };

/**
 * Product ids absent from this list, such as 99990 in the tests, stand for devices the app does
 * not know.
 */
const CATALOGUE: ProductEntry[] = [DOWNLIGHT, SOCKET, LIGHT_STRIP, SWITCH_WITH_NEUTRAL, SWITCH_LIVE_ONLY];

/**
 * Builds a free place: it carries no device id. The installed entries of the room spread it and
 * then set a device id and another status, so those two fields have to come after the spread.
 */
const place = (
  templateDeviceId: number,
  productType: number,
  deviceRemark: string,
  location: string,
): DeviceRecord => ({
  templateDeviceId,
  productType,
  productName: '',
  deviceRemark,
  location,
  deviceStatus: 9,
});
/** Room 8201 as the backend lists it: the gateway and a strip installed, the rest free. */
const ROOM: DeviceRecord[] = [
  { ...place(110101, 1002, '网关', '玄关'), deviceId: 'GW8201', deviceStatus: 1 },
  place(110103, 2001, '客厅筒灯', '客厅'),
  place(110104, 2001, '卧室筒灯', '卧室'),
  place(110111, 4001, '床头插座', '床头'),
  place(110107, 3002, '卫生间二路单火开关', '卫生间'),
  place(110108, 3002, '门口二路零火开关', '门口'),
  { ...place(110106, 2002, '床头灯带', '卧室'), deviceId: 'LS8201', deviceStatus: 1 },
];
/** The search for the whole room: no planned place. */
const WHOLE_ROOM: SearchQuery = { roomId: '110105', deviceId: 'GW8201' };

const ok = <E extends Envelope>(envelope: E): Outcome<E> => ({ kind: 'ok', envelope });
const ACK: Outcome<Ack> = ok({ code: 0 });
const REFUSED: Outcome<Ack> = { kind: 'refused', envelope: { code: 500, msg: '网关离线' } };

/**
 * The message as the channel delivers it. It carries a product id, not a product type: 20010 leads
 * through the catalogue to type 2001, the type that places are planned by.
 */
const join = (deviceId: string, productId: number) => ({ deviceInfo: { deviceId, productId } });

/** A search screen over recorded fakes; answers come when a test releases them, or at once when `auto`. */
function harness(opts: { auto?: boolean; autoAdd?: boolean } = {}) {
  const auto = opts.auto ?? true;
  // Binds can be released apart from the other requests: with autoAdd false alone, products, room
  // and gateway answer at once while each bind waits for the test.
  const autoAdd = opts.autoAdd ?? auto;
  // All fakes write here, so a test can check order across them, such as the last bind coming
  // before the gateway is closed.
  const events: string[] = [];
  // Kept in the order of the calls: in the tests that leave or stop early, entry 0 is the opening
  // of the gateway and entry 1 its closing, each answered on its own.
  const controls: { q: DeviceControlQuery; answer: Deferred<Outcome<Ack>> }[] = [];
  const adds: { q: AddEndDeviceQuery; answer: Deferred<Outcome<Ack>> }[] = [];
  const types: Deferred<Outcome<Envelope<ProductEntry[]>>>[] = [];
  const rooms: Deferred<Outcome<Envelope<DeviceRecord[]>>>[] = [];
  const reports: { outcome: unknown; options: ReportOptions }[] = [];
  const offers: {
    device: JoinedDevice;
    dialog: JoinDialogView;
    add: () => void;
    ignore: () => void;
  }[] = [];
  const reportsOpen: Deferred<void>[] = [];
  let awake = false;
  // The callbacks given for "connection is up". Nothing runs them by itself, so a test decides
  // whether the connection comes before or after the screen is left.
  const opens: ((connected: true) => void)[] = [];
  let sink: ((m: unknown) => void) | undefined;
  // The real countdown, so the tests cover how it starts, ends and stops together with the search.
  const countdown = new PermitJoinCountdown();
  const state: SearchState = initialSearchState();

  const search = new ZigbeeSearch(state, {
    getDeviceTypeInfo: () => {
      events.push('types');
      const d = deferred<Outcome<Envelope<ProductEntry[]>>>();
      types.push(d);
      // Resolved before it is returned, yet the search sees the answer only in a later promise
      // callback. That is why even the automatic tests wait for settled before they rely on
      // products or room.
      if (auto) d.resolve(ok({ code: 0, data: CATALOGUE }));
      return d.promise;
    },
    deviceControl: (q) => {
      events.push(`pjoin ${q.value}`);
      const d = deferred<Outcome<Ack>>();
      controls.push({ q, answer: d });
      if (auto) d.resolve(ACK);
      return d.promise;
    },
    addEndDevice: (q) => {
      events.push(`add ${q.deviceId}`);
      const d = deferred<Outcome<Ack>>();
      adds.push({ q, answer: d });
      if (autoAdd) d.resolve(ACK);
      return d.promise;
    },
    getTemplateDeviceList: (roomId) => {
      events.push(`places ${roomId}`);
      const d = deferred<Outcome<Envelope<DeviceRecord[]>>>();
      rooms.push(d);
      if (auto) d.resolve(ok({ code: 0, data: ROOM }));
      return d.promise;
    },
    report: (outcome, options) => {
      events.push(`report ${options.fallback}`);
      reports.push({ outcome, options });
    },
    channel: {
      open: (cb) => {
        events.push('open');
        if (cb) opens.push(cb);
      },
      doSubscribeJoin: (id) => events.push(`subscribe ${id}`),
      doUnSubscribeJoin: (id) => events.push(`unsubscribe ${id}`),
    },
    setReceiveMsg: (h) => {
      events.push('sink');
      sink = h as (m: unknown) => void;
    },
    // Records the dialog and leaves the choice open. The two functions stand for its buttons and
    // can be called late or twice, as the test after leaving does.
    offer: (dialog, choose: (choice: JoinChoice) => void) => {
      events.push(`offer ${dialog.device.deviceId}`);
      offers.push({ device: dialog.device, dialog, add: () => choose('add'), ignore: () => choose('ignore') });
    },
    closeOffers: () => events.push('close offers'),
    reportClosed: () => waiting(reportsOpen),
    replace: (route: ControlRoute) => events.push(`replace ${route.path}`),
    back: () => events.push('back'),
    added: () => events.push('added'),
    countdown,
    awake: {
      hold: () => {
        awake = true;
        events.push('awake');
      },
      release: () => {
        // A release without a hold leaves no entry, so one 'awake' followed by one 'asleep' proves
        // a single hold, even if the search releases again on leaving.
        if (awake) events.push('asleep');
        awake = false;
      },
    },
  });

  // Counts the commands with value 0, the ones that tell the gateway to stop taking devices.
  const closings = () => controls.filter((c) => c.q.value === 0).length;
  const send = (m: unknown) => sink?.(m);
  /** The user closes the failure report on screen. */
  const closeReport = () => reportsOpen.shift()?.resolve();
  const isAwake = () => awake;
  return {
    search,
    state,
    events,
    controls,
    adds,
    types,
    rooms,
    reports,
    offers,
    opens,
    countdown,
    closings,
    send,
    closeReport,
    isAwake,
  };
}

/** Lets pending answers be handled. */
const settled = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('showing the search', () => {
  it('asks for the products, takes the sink, connects and opens the gateway, all at once', () => {
    const h = harness({ auto: false });
    h.search.enter(QUERY);
    // Compared before any answer is released, which proves that the four steps do not wait for one
    // another. The room's places are not asked for, as this search already has its place.
    expect(h.events).toEqual(['types', 'sink', 'open', 'pjoin 120']);
    expect(h.controls[0]?.q).toEqual({ deviceId: 'GW8201', key: '1.network_pjoin', value: 120 });
    expect(h.state.gatewayId).toBe('GW8201');
  });

  it('subscribes the join topic once its fresh connection is up, not when left before', () => {
    const h = harness();
    h.search.enter(QUERY);
    h.opens[0]?.(true);
    expect(h.events).toContain('subscribe GW8201');

    const late = harness();
    late.search.enter(QUERY);
    late.search.leave();
    // The connection comes up after the screen was left. A subscription made now would have no
    // later leaving to undo it.
    late.opens[0]?.(true);
    expect(late.events).not.toContain('subscribe GW8201');
  });

  it('shows 120 until the gateway confirms, then counts down', async () => {
    const h = harness({ auto: false });
    h.search.enter(QUERY);
    // Five seconds without an answer leave the time at 120: counting begins with the gateway's
    // confirmation, so three seconds after it the screen reads 117.
    vi.advanceTimersByTime(5000);
    expect(h.state.time).toBe(120);
    h.controls[0]?.answer.resolve(ACK);
    await settled();
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.state.time).toBe(117);
  });

  it('reports a refused opening and counts nothing, but still takes join reports', async () => {
    const h = harness({ auto: false });
    h.search.enter(QUERY);
    h.types[0]?.resolve(ok({ code: 0, data: CATALOGUE }));
    h.controls[0]?.answer.resolve(REFUSED);
    await settled();
    expect(h.reports).toEqual([{ outcome: REFUSED, options: PERMIT_JOIN_REPORT }]);
    expect(PERMIT_JOIN_REPORT).toMatchObject({ title: '提示', fallback: '搜索设备失败', code: 0 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.state.time).toBe(120);
    // The refusal concerns the countdown and the report, not the listening: a device that joins
    // anyway is still offered.
    h.send(join('N1', 20010));
    expect(h.offers.map((o) => o.device.deviceId)).toEqual(['N1']);
  });

  it('reports products that cannot be read, and then matches no report', async () => {
    const h = harness({ auto: false });
    h.search.enter(QUERY);
    const failed = { kind: 'failed', failure: { code: 502, message: '' } } as const;
    h.types[0]?.resolve(failed);
    await settled();
    expect(h.reports).toEqual([{ outcome: failed, options: TYPES_REPORT }]);
    expect(TYPES_REPORT).toMatchObject({ title: '提示', fallback: '获取设备类型失败', code: 0 });
    // Without a catalogue no product id can be matched, so even a device that is otherwise known
    // gets no dialog.
    h.send(join('N1', 20010));
    expect(h.offers).toEqual([]);
  });
});

describe('however the search ends, the gateway is told 0 once', () => {
  // how it ends, what the screen then does
  const endings: [string, (h: ReturnType<typeof harness>) => Promise<void>, string[]][] = [
    [
      'the stop button, then leaving',
      async (h) => {
        h.search.stopserch();
        h.search.leave();
      },
      ['back'],
    ],
    [
      'the stop pressed twice',
      async (h) => {
        h.search.stopserch();
        h.search.stopserch();
        h.search.leave();
      },
      ['back'],
    ],
    [
      'the back button (leaving)',
      async (h) => {
        h.search.leave();
      },
      [],
    ],
    [
      'the countdown running out',
      async (h) => {
        // Two seconds have already been counted when an ending runs, so 120 more are enough to
        // pass the remaining 118.
        await vi.advanceTimersByTimeAsync(120_000);
        h.search.leave();
      },
      ['back'],
    ],
    [
      'an add that opens the control screen',
      async (h) => {
        h.send(join('N1', 20010));
        h.offers[0]?.add();
        await settled();
        h.search.leave();
      },
      ['replace /lights'],
    ],
    [
      'an add of a product without a control screen',
      async (h) => {
        // The light strip has no control screen to open, so after its bind the search steps back,
        // where the downlight above leads on to its lights screen.
        h.send(join('N2', 20020));
        h.offers[0]?.add();
        await settled();
        h.search.leave();
      },
      ['back'],
    ],
  ];

  // Each ending runs against a connected, counting search, so there is a subscription, a countdown
  // and an open gateway to undo. Most endings also leave the screen afterwards, as navigation
  // would, and that second way out must not close the gateway again.
  it.each(endings)('%s', async (_how, end, moves) => {
    const h = harness();
    h.search.enter(QUERY);
    h.opens[0]?.(true);
    await settled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.state.time).toBe(118);
    await end(h);
    await settled();
    expect(h.closings()).toBe(1);
    expect(h.events.filter((e) => e === 'back' || e.startsWith('replace'))).toEqual(moves);
    expect(h.events.filter((e) => e === 'unsubscribe GW8201')).toHaveLength(1);
    expect(h.reports).toEqual([]);
    expect(h.countdown.running).toBe(false);
    expect(h.state.time).toBe(120);
    expect(h.state.deviceId).toBeNull();
    // Far longer than a full countdown, so a timer left running would show up as a second closing
    // or another step back.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.closings()).toBe(1);
    expect(h.events.filter((e) => e === 'back' || e.startsWith('replace'))).toEqual(moves);
  });

  it('leaving while the opening is unanswered closes once, and the late answer starts no countdown', async () => {
    const h = harness({ auto: false });
    h.search.enter(QUERY);
    h.search.leave();
    expect(h.closings()).toBe(1);
    // The opening is confirmed after the closing was already sent. Starting the countdown on this
    // answer would run it for a screen that is gone.
    h.controls[0]?.answer.resolve(ACK);
    h.controls[1]?.answer.resolve(ACK);
    await settled();
    expect(h.countdown.running).toBe(false);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.closings()).toBe(1);
    expect(h.events).not.toContain('back');
  });

  it('a stop before the opening is answered also keeps the late answer from counting', async () => {
    const h = harness({ auto: false });
    h.search.enter(QUERY);
    // Here the screen is still shown when the late confirmation comes, so checking whether the
    // search was left would not be enough: the stop itself has to cancel the start.
    h.search.stopserch();
    h.controls[0]?.answer.resolve(ACK);
    await settled();
    expect(h.countdown.running).toBe(false);
    h.search.leave();
    expect(h.closings()).toBe(1);
  });

  it('reports a refused closing', async () => {
    const h = harness({ auto: false });
    h.search.enter(QUERY);
    h.search.leave();
    // Entry 1 is the closing sent by leaving. Its refusal is reported although the screen is gone,
    // because the gateway may still be open for new devices.
    h.controls[1]?.answer.resolve(REFUSED);
    await settled();
    expect(h.reports.map((r) => r.options)).toEqual([PERMIT_JOIN_REPORT]);
  });

  it('a new showing closes again on its own leaving', async () => {
    const h = harness();
    h.search.enter(QUERY);
    h.search.stopserch();
    h.search.leave();
    h.search.enter(QUERY);
    h.search.leave();
    await settled();
    // Once per showing, not once per search object: the first showing closes on its stop and the
    // second on its leaving, which makes two.
    expect(h.closings()).toBe(2);
  });
});

/**
 * Gives a search that has its products and a running countdown, with everything answered at once,
 * so a test can begin with the first joining device.
 */
async function searching(query: SearchQuery = QUERY) {
  const h = harness();
  h.search.enter(query);
  await settled();
  return h;
}

const listed = (h: ReturnType<typeof harness>) => h.state.joined.map((e) => [e.deviceId, e.match, e.status]);

describe('join reports', () => {
  it('offers a device of a known product once, while it is the last one reported', async () => {
    const h = await searching();
    h.send(join('N1', 20010));
    h.send(join('N1', 20010));
    expect(h.offers.map((o) => o.device)).toEqual([{ deviceId: 'N1', productName: '调色筒灯', productType: 2001 }]);
    expect(h.state).toMatchObject({ deviceId: 'N1', deviceName: '调色筒灯', productType: 2001 });
    h.offers[0]?.ignore();
    h.send(join('N2', 40010));
    h.offers[1]?.ignore();
    // N1 is offered again because only the device reported last is remembered, and N2 has come in
    // between. Both dialogs were answered first, since an open one would keep the third back.
    h.send(join('N1', 20010));
    expect(h.offers.map((o) => o.device.deviceId)).toEqual(['N1', 'N2', 'N1']);
  });

  it('remembers an unknown device, so that its repeats are dropped until another is reported', async () => {
    const h = await searching();
    h.send(join('X1', 99990));
    expect(h.offers).toEqual([]);
    expect(h.state.deviceId).toBe('X1');
    // The repeat is recognised by its device id alone: the same device, now with a known product
    // id, is still dropped.
    h.send(join('X1', 20010));
    expect(h.offers).toEqual([]);
    h.send(join('N2', 40010));
    expect(h.offers.map((o) => o.device.deviceId)).toEqual(['N2']);
    expect(listed(h)).toEqual([
      ['X1', null, 'unknown'],
      ['N2', 'unplanned', 'asking'],
    ]);
  });

  it('counts the devices beyond the list, for the screen to say, from one search to the next anew', async () => {
    const h = await searching();
    // Sends five devices more than the list holds, known and unknown in turn, so both kinds take
    // up rows. Those beyond the limit raise the counter and get no row.
    for (let i = 0; i < JOIN_LIMIT + 5; i++) h.send(join(`N${i}`, i % 2 ? 20010 : 99990));
    expect(h.state.joined).toHaveLength(JOIN_LIMIT);
    expect(h.state.passedOver).toBe(5);
    h.search.leave();
    h.search.enter(QUERY);
    expect(h.state.passedOver).toBe(0);
  });

  it('drops a report that comes before the products, and its repeat', async () => {
    const h = harness({ auto: false });
    h.search.enter(QUERY);
    h.send(join('N1', 20010));
    h.types[0]?.resolve(ok({ code: 0, data: CATALOGUE }));
    await settled();
    // The early report was dropped but its id remembered, so the repeat is not offered even though
    // the products are there by now.
    h.send(join('N1', 20010));
    expect(h.offers).toEqual([]);
  });

  it('adds the device its dialog announced, with the room and place of the search, and says so', async () => {
    const h = await searching();
    h.send(join('A', 40010));
    // The room has no free place for a strip: it holds nothing up.
    h.send(join('B', 20020));
    h.offers[0]?.add();
    await settled();
    // The dialog decides which device is bound: B was reported last, yet A is sent, as A is the
    // one its dialog announced.
    expect(h.adds.map((a) => a.q)).toEqual([{ deviceId: 'A', roomId: '110105', templateDeviceId: '110103' }]);
    expect(h.events.slice(-2)).toEqual(['replace /switch_device', 'added']);
    expect(listed(h)).toEqual([
      ['A', 'unplanned', 'added'],
      ['B', 'mismatch', 'noPlace'],
    ]);
    expect(h.closings()).toBe(1);
  });

  it('stays and searches on when the add fails; the device is not offered again', async () => {
    const h = harness({ auto: false });
    h.search.enter(QUERY);
    h.types[0]?.resolve(ok({ code: 0, data: CATALOGUE }));
    h.controls[0]?.answer.resolve(ACK);
    await settled();
    h.send(join('N1', 20010));
    h.offers[0]?.add();
    h.adds[0]?.answer.resolve(REFUSED);
    await settled();
    expect(h.reports).toEqual([{ outcome: REFUSED, options: ADD_REPORT }]);
    expect(ADD_REPORT).toMatchObject({ title: '提示', fallback: '添加设备失败', code: 0 });
    expect(h.events.filter((e) => e === 'back' || e.startsWith('replace') || e === 'added')).toEqual([]);
    expect(h.countdown.running).toBe(true);
    // The failed device is still the one reported last, so this counts as a repeat. The search
    // itself goes on, with the countdown running and the row kept as 'failed'.
    h.send(join('N1', 20010));
    expect(h.offers).toHaveLength(1);
    expect(listed(h)).toEqual([['N1', 'unplanned', 'failed']]);
  });

  it('after leaving: reports are ignored, a late "添加设备" adds nothing, a late bind moves nothing', async () => {
    const h = harness({ auto: false });
    h.search.enter(QUERY);
    h.types[0]?.resolve(ok({ code: 0, data: CATALOGUE }));
    await settled();
    h.send(join('N1', 20010));
    h.offers[0]?.add();
    h.search.leave();
    expect(h.events).toContain('close offers');
    // A second press on a dialog that outlived the screen. The list of binds below still holds the
    // single request sent before leaving.
    h.offers[0]?.add();
    h.adds[0]?.answer.resolve(ACK);
    h.send(join('N3', 20010));
    await settled();
    expect(h.adds.map((a) => a.q.deviceId)).toEqual(['N1']);
    expect(h.offers).toHaveLength(1);
    expect(h.events.filter((e) => e === 'back' || e.startsWith('replace') || e === 'added')).toEqual([]);
  });
});

describe('one dialog at a time', () => {
  it('asks in the order the devices joined, counting those in line, and lists every one', async () => {
    const h = await searching(PLANNED);
    h.send(join('A', 20010));
    h.send(join('X', 99990));
    h.send(join('B', 40010));
    h.send(join('C', 20020));
    // B was not the last one reported, so this is no plain repeat; it is already in line, though,
    // and gains neither a second row nor a second turn.
    h.send(join('B', 40010));
    expect(h.offers.map((o) => o.device.deviceId)).toEqual(['A']);
    // Counts those behind the open dialog: A is being asked about and X is unknown, which leaves B
    // and C.
    expect(h.state.waiting).toBe(2);
    expect(listed(h)).toEqual([
      ['A', 'match', 'asking'],
      ['X', null, 'unknown'],
      ['B', 'mismatch', 'waiting'],
      ['C', 'mismatch', 'waiting'],
    ]);

    h.offers[0]?.ignore();
    expect(h.offers.map((o) => o.device.deviceId)).toEqual(['A', 'B']);
    expect(h.state.waiting).toBe(1);
    h.offers[1]?.ignore();
    expect(h.offers.map((o) => o.device.deviceId)).toEqual(['A', 'B', 'C']);
    expect(h.state.waiting).toBe(0);
    h.offers[2]?.ignore();
    expect(listed(h).map(([id, , status]) => [id, status])).toEqual([
      ['A', 'ignored'],
      ['X', 'unknown'],
      ['B', 'ignored'],
      ['C', 'ignored'],
    ]);
    expect(h.adds).toEqual([]);
  });

  it('asks about nothing more while an add is under way', async () => {
    const h = harness({ auto: false });
    h.search.enter(QUERY);
    h.types[0]?.resolve(ok({ code: 0, data: CATALOGUE }));
    await settled();
    h.send(join('A', 20010));
    h.offers[0]?.add();
    // Joins while the bind of A is unanswered. A dialog now could lead to a second bind for the
    // same place, so B stays in line.
    h.send(join('B', 40010));
    await settled();
    expect(h.offers).toHaveLength(1);
    expect(h.state.waiting).toBe(1);
    expect(listed(h).map(([id, , status]) => [id, status])).toEqual([
      ['A', 'adding'],
      ['B', 'waiting'],
    ]);
  });

  it('keeps the next dialog back until the failure report of an add is closed', async () => {
    const h = harness({ auto: false });
    h.search.enter(QUERY);
    h.types[0]?.resolve(ok({ code: 0, data: CATALOGUE }));
    await settled();
    h.send(join('A', 20010));
    h.send(join('B', 40010));
    h.offers[0]?.add();
    h.adds[0]?.answer.resolve(REFUSED);
    await settled();
    expect(h.reports).toHaveLength(1);
    // A device that joins while the failure report is open goes to the line too, which makes two
    // waiting. Closing the report brings up B, the older one, and leaves one.
    h.send(join('C', 20020));
    await settled();
    expect(h.offers.map((o) => o.device.deviceId)).toEqual(['A']);
    expect(h.state.waiting).toBe(2);
    h.closeReport();
    await settled();
    expect(h.offers.map((o) => o.device.deviceId)).toEqual(['A', 'B']);
    expect(h.state.waiting).toBe(1);
  });

  it('a device that was ignored is asked about again when it joins anew after another', async () => {
    const h = await searching();
    h.send(join('A', 20010));
    h.offers[0]?.ignore();
    h.send(join('A', 20010));
    expect(h.offers).toHaveLength(1);
    h.send(join('B', 40010));
    // This time another device lies between, so A counts as joining anew. It waits behind the open
    // dialog of B, and its old row is used again: three dialogs, two rows.
    h.send(join('A', 20010));
    expect(h.offers.map((o) => o.device.deviceId)).toEqual(['A', 'B']);
    h.offers[1]?.ignore();
    expect(h.offers.map((o) => o.device.deviceId)).toEqual(['A', 'B', 'A']);
    expect(h.state.joined.map((e) => e.deviceId)).toEqual(['A', 'B']);
  });

  it('a new showing starts with an empty list and line', async () => {
    const h = await searching();
    h.send(join('A', 20010));
    h.send(join('B', 40010));
    h.search.leave();
    h.search.enter(QUERY);
    await settled();
    expect(h.state.joined).toEqual([]);
    expect(h.state.waiting).toBe(0);
    // Only A and C get a dialog: B was still in line when the screen was left and does not carry
    // over into the new showing.
    h.send(join('C', 20020));
    expect(h.offers.map((o) => o.device.deviceId)).toEqual(['A', 'C']);
  });
});

describe('the planned type', () => {
  // planned place, joined product id, warning, message, buttons in order
  const cases: [string, SearchQuery, number, boolean, string, string[]][] = [
    ['a downlight where one is planned', PLANNED, 20010, false, '搜索到设备：调色筒灯', ['忽略', '添加设备']],
    [
      'a socket where a downlight is planned',
      PLANNED,
      40010,
      true,
      '类型不符：此位置计划安装「调色筒灯」，搜索到「方块插座」',
      ['仍然添加', '忽略'],
    ],
    [
      'a light strip where a downlight is planned',
      PLANNED,
      20020,
      true,
      '类型不符：此位置计划安装「调色筒灯」，搜索到「调色灯带」',
      ['仍然添加', '忽略'],
    ],
    ['a socket where nothing was said', QUERY, 40010, false, '搜索到设备：方块插座', ['忽略', '添加设备']],
  ];

  // A warning also turns the buttons round and renames the add button to "仍然添加". The planned type
  // is named by its catalogue product, "调色筒灯", and not by the place's remark, "客厅筒灯".
  it.each(cases)('%s', async (_what, query, productId, warning, message, buttons) => {
    const h = await searching(query);
    h.send(join('N1', productId));
    const dialog = h.offers[0]?.dialog;
    expect(dialog).toMatchObject({ header: '搜索设备', message, warning });
    expect(dialog?.buttons.map((b) => b.text)).toEqual(buttons);
  });

  it('"忽略" on a device of another type binds nothing; "仍然添加" binds it and goes on by its own type', async () => {
    const h = await searching(PLANNED);
    h.send(join('S1', 40010));
    h.offers[0]?.ignore();
    expect(h.adds).toEqual([]);
    h.send(join('S2', 40010));
    h.offers[1]?.add();
    await settled();
    // Set aside by the user, the first socket is not placed elsewhere either.
    expect(h.adds.map((a) => a.q)).toEqual([{ deviceId: 'S2', roomId: '110105', templateDeviceId: '110103' }]);
    expect(h.events.slice(-2)).toEqual(['replace /switch_device', 'added']);
    // Nothing was left in line after this bind, so the room's places need not be read before
    // moving on.
    expect(h.events).not.toContain('places 110105');
    expect(listed(h)).toEqual([
      ['S1', 'mismatch', 'ignored'],
      ['S2', 'mismatch', 'added'],
    ]);
  });
});

describe('keeping the screen on', () => {
  it('holds it while the countdown runs and lets go however the search ends', async () => {
    const ends: [string, (h: ReturnType<typeof harness>) => Promise<void>][] = [
      ['stop', async (h) => h.search.stopserch()],
      ['leave', async (h) => h.search.leave()],
      ['countdown', async () => void (await vi.advanceTimersByTimeAsync(120_000))],
    ];
    for (const [, end] of ends) {
      const h = harness({ auto: false });
      h.search.enter(QUERY);
      // Not held before the confirmation: the hold belongs to the countdown, not to the showing of
      // the screen.
      expect(h.isAwake()).toBe(false);
      h.controls[0]?.answer.resolve(ACK);
      await settled();
      expect(h.isAwake()).toBe(true);
      await end(h);
      expect(h.isAwake()).toBe(false);
      h.search.leave();
      // Leaving follows a search that has already ended in some way, so exactly one pair shows
      // that neither the hold nor its end is repeated.
      expect(h.events.filter((e) => e === 'awake' || e === 'asleep')).toEqual(['awake', 'asleep']);
    }
  });

  it('is not held when the gateway refuses to open', async () => {
    const h = harness({ auto: false });
    h.search.enter(QUERY);
    h.controls[0]?.answer.resolve(REFUSED);
    await settled();
    expect(h.isAwake()).toBe(false);
  });
});

/** Device, place and status of every row, for the searches that fill the room's places. */
const placed = (h: ReturnType<typeof harness>) =>
  h.state.joined.map((e) => [e.deviceId, e.place?.templateDeviceId ?? '', e.status]);
/**
 * Writes each bind as device>place in the order sent, which lets a test compare assignment and
 * order in one line.
 */
const bound = (h: ReturnType<typeof harness>) => h.adds.map((a) => `${a.q.deviceId}>${a.q.templateDeviceId}`);
const moves = (h: ReturnType<typeof harness>) =>
  h.events.filter((e) => e === 'back' || e.startsWith('replace') || e === 'added');
/**
 * The places an installer may pick for one device, or undefined where the row has no choice to
 * make.
 */
const optionsOf = (h: ReturnType<typeof harness>, id: string) =>
  h.state.joined.find((e) => e.deviceId === id)?.options?.map((p) => p.templateDeviceId);

describe('the search for the whole room', () => {
  async function room(opts: { autoAdd?: boolean } = {}) {
    const h = harness(opts);
    h.search.enter(WHOLE_ROOM);
    await settled();
    return h;
  }

  it("reads the room and places each device: at once, by the installer's pick, or not at all", async () => {
    const h = await room();
    expect(h.events.slice(0, 5)).toEqual(['types', 'places 110105', 'sink', 'open', 'pjoin 120']);
    // Seven records less the installed gateway and strip leave five open places.
    expect(h.state).toMatchObject({ room: true, fill: true, openPlaces: 5 });
    h.send(join('SK', 40010));
    h.send(join('LT1', 20010));
    h.send(join('LS', 20020));
    h.send(join('X', 99990));
    await settled();
    expect(h.offers).toEqual([]);
    // One example of each outcome. The socket has a single free place and is bound at once; the
    // downlight has two and waits for a pick; the only strip place is already installed; the last
    // product is not in the catalogue.
    expect(placed(h)).toEqual([
      ['SK', '110111', 'added'],
      ['LT1', '', 'choosing'],
      ['LS', '', 'noPlace'],
      ['X', '', 'unknown'],
    ]);
    expect(optionsOf(h, 'LT1')).toEqual(['110103', '110104']);
    expect(h.state.joined.map((e) => e.match)).toEqual(['unplanned', 'unplanned', 'mismatch', null]);
    // Only the bound socket has used up a place, so five become four; the downlight that waits for
    // a pick has not claimed one yet.
    expect(h.state.openPlaces).toBe(4);

    h.search.choosePlace('LT1', '110104');
    h.search.ignoreDevice('LS');
    await settled();
    expect(bound(h)).toEqual(['SK>110111', 'LT1>110104']);
    expect(placed(h).map(([id, , status]) => `${id} ${status}`)).toEqual([
      'SK added',
      'LT1 added',
      'LS ignored',
      'X unknown',
    ]);
    // The room stays open for more until the installer is done.
    expect(moves(h)).toEqual([]);
    expect(h.closings()).toBe(0);
    expect(h.countdown.running).toBe(true);
  });

  it('binds one device at a time, in the order they were placed', async () => {
    const h = await room({ autoAdd: false });
    h.send(join('SK', 40010));
    h.send(join('SW', 30022));
    h.send(join('SW0', 30021));
    await settled();
    expect(bound(h)).toEqual(['SK>110111']);
    // Each of the three has exactly one fitting place, so all are placed straight away, but a
    // single request is under way. The next bind entry exists only after the answer before it was
    // released.
    expect(placed(h).map(([, , status]) => status)).toEqual(['adding', 'queued', 'queued']);
    h.adds[0]?.answer.resolve(ACK);
    await settled();
    expect(bound(h)).toEqual(['SK>110111', 'SW>110107']);
    h.adds[1]?.answer.resolve(ACK);
    await settled();
    h.adds[2]?.answer.resolve(ACK);
    await settled();
    // Each switch went to the place planned for its wiring.
    expect(placed(h)).toEqual([
      ['SK', '110111', 'added'],
      ['SW', '110107', 'added'],
      ['SW0', '110108', 'added'],
    ]);
  });

  it('a pick that leaves one place for another device of the type binds that one at once', async () => {
    const h = await room();
    h.send(join('LT1', 20010));
    h.send(join('LT2', 20010));
    h.send(join('LT3', 20010));
    expect(placed(h).map(([, , status]) => status)).toEqual(['choosing', 'choosing', 'choosing']);
    // Two places for three downlights. The pick takes 110103, which leaves 110104 as the only one;
    // LT1, the earliest still waiting, gets it without being asked, and LT3 ends up with none.
    h.search.choosePlace('LT2', '110103');
    await settled();
    expect(bound(h)).toEqual(['LT2>110103', 'LT1>110104']);
    expect(placed(h)).toEqual([
      ['LT1', '110104', 'added'],
      ['LT2', '110103', 'added'],
      ['LT3', '', 'noPlace'],
    ]);
    // A place already taken cannot be picked any more.
    h.search.choosePlace('LT3', '110103');
    expect(bound(h)).toHaveLength(2);
  });

  it('a failed bind keeps its row, its reason and its place until it is tried again', async () => {
    const h = await room({ autoAdd: false });
    h.send(join('SK', 40010));
    h.send(join('SW', 30022));
    h.adds[0]?.answer.resolve({ kind: 'refused', envelope: { code: 409, msg: '设备不在本房间网关的网络中' } });
    await settled();
    // Keeps the row object itself, so the check after the retry also requires the row to be
    // updated in place and not replaced by a new one.
    const row = h.state.joined[0];
    expect(row).toMatchObject({ status: 'failed', failure: '设备不在本房间网关的网络中' });
    // The next device goes on meanwhile; no box interrupts.
    expect(bound(h)).toEqual(['SK>110111', 'SW>110107']);
    expect(h.reports).toEqual([]);
    h.adds[1]?.answer.resolve(ACK);
    await settled();
    // The place stayed with the failed row, so the retry needs no new pick. No other bind is under
    // way, and the row goes straight to 'adding' with its old reason cleared.
    h.search.retryDevice('SK');
    expect(row).toMatchObject({ status: 'adding', failure: undefined });
    h.adds[2]?.answer.resolve(ACK);
    await settled();
    expect(bound(h)).toEqual(['SK>110111', 'SW>110107', 'SK>110111']);
    expect(placed(h).map(([, , status]) => status)).toEqual(['added', 'added']);
  });

  it('a failed request without a text of its own reads as "添加设备失败"; a 401 still ends the login', async () => {
    const h = await room({ autoAdd: false });
    h.send(join('SK', 40010));
    h.adds[0]?.answer.resolve({ kind: 'failed', failure: { code: 502, message: '' } });
    await settled();
    expect(h.state.joined[0]?.failure).toBe('添加设备失败');
    expect(h.reports).toEqual([]);
    h.search.retryDevice('SK');
    const expired = { kind: 'failed', failure: { code: 401, message: '登录已过期' } } as const;
    h.adds[1]?.answer.resolve(expired);
    await settled();
    // The reports were still empty after the first failure, so this single entry belongs to the
    // 401 alone: ordinary failures stay in their row.
    expect(h.reports).toEqual([{ outcome: expired, options: ADD_REPORT }]);
  });

  it('"完成" closes the gateway once, sees the bind under way through, then shows the room', async () => {
    const h = await room({ autoAdd: false });
    h.send(join('SK', 40010));
    h.send(join('LT1', 20010));
    // Closes the gateway immediately but holds back the navigation, as the socket's bind is still
    // unanswered. The downlight waiting for a pick does not delay the finish and keeps its
    // 'choosing' row.
    h.search.stopserch();
    expect(h.state.finishing).toBe(true);
    expect(h.closings()).toBe(1);
    // The gateway is closed: whatever joins now is not taken.
    h.send(join('SW', 30022));
    await settled();
    expect(moves(h)).toEqual([]);
    h.adds[0]?.answer.resolve(ACK);
    await settled();
    expect(moves(h)).toEqual(['back', 'added']);
    h.search.leave();
    await settled();
    expect(h.closings()).toBe(1);
    expect(placed(h)).toEqual([
      ['SK', '110111', 'added'],
      ['LT1', '', 'choosing'],
    ]);
  });

  it('a device that joins before the room is read is placed once it is', async () => {
    const h = harness({ auto: false });
    h.search.enter(WHOLE_ROOM);
    h.types[0]?.resolve(ok({ code: 0, data: CATALOGUE }));
    await settled();
    h.send(join('SK', 40010));
    // The product is known but the room is not, so the device waits instead of being marked as
    // without a place.
    expect(placed(h)).toEqual([['SK', '', 'waiting']]);
    h.rooms[0]?.resolve(ok({ code: 0, data: ROOM }));
    await settled();
    expect(bound(h)).toEqual(['SK>110111']);
  });

  it('a room that cannot be read is reported, and read again when the next device joins', async () => {
    const h = harness({ auto: false });
    h.search.enter(WHOLE_ROOM);
    h.types[0]?.resolve(ok({ code: 0, data: CATALOGUE }));
    h.rooms[0]?.resolve(REFUSED);
    await settled();
    expect(h.reports.map((r) => r.options)).toEqual([PLACES_REPORT]);
    expect(PLACES_REPORT).toMatchObject({ title: '提示', fallback: '获取房间设备失败', code: 0 });
    h.send(join('SK', 40010));
    // A second request exists because the joining device asked for the room again; its answer then
    // places that device without further action.
    h.rooms[1]?.resolve(ok({ code: 0, data: ROOM }));
    await settled();
    expect(bound(h)).toEqual(['SK>110111']);
  });

  it('an added device that joins again is not placed a second time', async () => {
    const h = await room();
    h.send(join('SK', 40010));
    await settled();
    h.send(join('LT1', 20010));
    // The downlight in between makes this more than a plain repeat, so it is the 'added' row that
    // has to keep the socket from being bound twice.
    h.send(join('SK', 40010));
    await settled();
    expect(bound(h)).toEqual(['SK>110111']);
  });

  it('the countdown running out closes the gateway; the room stays only while rows wait for the installer', async () => {
    const idle = await room();
    idle.send(join('SK', 40010));
    // Every row is settled when the time runs out, so the search moves on by itself. The second
    // half leaves a downlight unplaced and shows the opposite.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(idle.closings()).toBe(1);
    expect(moves(idle)).toEqual(['back', 'added']);

    const busy = await room();
    busy.send(join('LT1', 20010));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(busy.closings()).toBe(1);
    expect(busy.state.ended).toBe(true);
    expect(moves(busy)).toEqual([]);
    // The gateway is closed, but placing a device that has already joined still works. Once this
    // last open row is bound, the search leaves as it would have at the end of the countdown.
    busy.search.choosePlace('LT1', '110103');
    await settled();
    expect(bound(busy)).toEqual(['LT1>110103']);
    expect(moves(busy)).toEqual(['back', 'added']);
    busy.search.leave();
    expect(busy.closings()).toBe(1);
  });

  it('leaving drops the binds not yet sent and the answers still on their way', async () => {
    const h = await room({ autoAdd: false });
    h.send(join('SK', 40010));
    h.send(join('SW', 30022));
    h.search.leave();
    h.adds[0]?.answer.resolve(ACK);
    await settled();
    expect(bound(h)).toEqual(['SK>110111']);
    // The late success does not touch the row, which stays at 'adding', and the switch that was
    // queued behind it is not sent.
    expect(h.state.joined[0]?.status).toBe('adding');
    expect(moves(h)).toEqual([]);
    expect(h.closings()).toBe(1);
  });
});

describe('after the planned place is filled, the devices that joined meanwhile', () => {
  it("go to the room's other free places of their type before the search closes", async () => {
    const h = await searching(PLANNED);
    h.send(join('A', 20010));
    h.send(join('B', 20010));
    h.send(join('C', 40010));
    h.offers[0]?.add();
    await settled();
    // The room's list still shows 110103 as free, but A has just filled it. That leaves B a single
    // downlight place, 110104, so no pick is needed.
    expect(bound(h)).toEqual(['A>110103', 'B>110104', 'C>110111']);
    expect(h.offers).toHaveLength(1);
    // Closed only once the others were bound, then on to the first device's control screen.
    const order = h.events.filter((e) => e.startsWith('add ') || e === 'pjoin 0' || e.startsWith('replace'));
    // The gateway stays open until the other devices are bound, and the screen opened at the end
    // belongs to the first device, the one the search was started for.
    expect(order).toEqual(['add A', 'add B', 'add C', 'pjoin 0', 'replace /lights']);
    expect(moves(h)).toEqual(['replace /lights', 'added']);
    h.search.leave();
    expect(h.closings()).toBe(1);
  });

  it('wait for the installer where several places fit, the search going on meanwhile', async () => {
    const h = await searching({ ...QUERY, templateDeviceId: '110111', productType: '4001', deviceRemark: '床头插座' });
    h.send(join('S', 40010));
    h.send(join('L', 20010));
    h.offers[0]?.add();
    await settled();
    // Free places are being filled now, but the search does not count as one for the whole room:
    // it still ends on the added device's screen.
    expect(h.state).toMatchObject({ fill: true, room: false });
    // The first device shows no place in its row, as it went to the place of the query; the
    // downlight has two candidates and holds the search open.
    expect(placed(h)).toEqual([
      ['S', '', 'added'],
      ['L', '', 'choosing'],
    ]);
    expect(moves(h)).toEqual([]);
    expect(h.countdown.running).toBe(true);
    // One that joins now is placed as well.
    h.send(join('W', 30021));
    await settled();
    expect(bound(h)).toEqual(['S>110111', 'W>110108']);
    h.search.choosePlace('L', '110104');
    await settled();
    expect(bound(h)).toEqual(['S>110111', 'W>110108', 'L>110104']);
    // The pick settles the last open row, and that is what ends the search: on to the socket's
    // screen, with the gateway closed once.
    expect(moves(h)).toEqual(['replace /switch_device', 'added']);
    expect(h.closings()).toBe(1);
  });

  it('one the planned place refused goes to a place of its own type once another fills the planned place', async () => {
    const h = harness({ autoAdd: false });
    h.search.enter(PLANNED);
    await settled();
    h.send(join('S', 40010));
    h.send(join('L', 20010));
    h.offers[0]?.add();
    h.adds[0]?.answer.resolve(REFUSED);
    await settled();
    // The dialog for the downlight appears only after this, since an open failure report keeps the
    // next one back.
    h.closeReport();
    await settled();
    h.offers[1]?.add();
    h.adds[1]?.answer.resolve(ACK);
    await settled();
    // The planned place is filled, but the socket refused there has been sent to its own place,
    // 110111, and the search waits for that answer before it moves.
    expect(moves(h)).toEqual([]);
    h.adds[2]?.answer.resolve(ACK);
    await settled();
    expect(bound(h)).toEqual(['S>110103', 'L>110103', 'S>110111']);
    expect(moves(h)).toEqual(['replace /lights', 'added']);
  });

  it('when the room cannot be read: reported, and the added device goes on as it would alone', async () => {
    const h = harness({ autoAdd: true, auto: false });
    h.search.enter(PLANNED);
    h.types[0]?.resolve(ok({ code: 0, data: CATALOGUE }));
    h.controls[0]?.answer.resolve(ACK);
    await settled();
    // Both devices join before the room is known. B is in line when A is added, which is what
    // makes the search read the room here.
    h.send(join('A', 20010));
    h.send(join('B', 20010));
    h.offers[0]?.add();
    await settled();
    h.rooms[0]?.resolve({ kind: 'failed', failure: { code: -1, message: '' } });
    await settled();
    expect(h.reports.map((r) => r.options)).toEqual([PLACES_REPORT]);
    // Without the room there is no place to give B, so it is not bound, and the failed reading
    // does not hold A back from its control screen.
    expect(bound(h)).toEqual(['A>110103']);
    expect(moves(h)).toEqual(['replace /lights', 'added']);
  });
});
