/*
 * Drives a RoomGrid through showings, loads, live reports and touches, and checks the order of
 * what it asks for. The harness writes calls to the channel, the backend and the dialogs into one
 * log, and holds list answers, removals, paints and connections back until a test releases them.
 * Tests start from the bare harness, from shown() with the room subscribed, or from loaded() with
 * rows but no connection. The clock is faked, so waits are exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Live } from '@/app/live';
import { waiting, type Deferred } from '@/app/testDeferred';
import type { Ack } from '@/net/api';
import type { Outcome } from '@/net/outcome';
import type { DeviceRecord, Envelope } from '@/net/types';
import { LONG_PRESS_MS } from './longPress';
import { initialRoomGridState, RoomGrid } from './roomGrid';
import {
  INFRARED_NO_REMOVAL,
  NO_GATEWAY,
  NOT_INSTALLED,
  RELOAD_DEBOUNCE_MS,
  RELOAD_MAX_WAIT_MS,
  REMOVE_DEVICE,
  REMOVED,
} from './tileRules';

type List = Outcome<Envelope<DeviceRecord[]>>;

/**
 * The remark is built from the id: LT1 gives 备注LT1, the text the tap's route and the removal
 * question are expected to carry.
 */
function row(deviceId: string, productType: number, deviceStatus: number): DeviceRecord {
  return {
    deviceId,
    templateDeviceId: deviceId,
    productType,
    productName: '',
    deviceRemark: `备注${deviceId}`,
    location: '',
    deviceStatus,
  };
}

const GATEWAY = row('GW1', 1002, 1);
const LIGHT = row('LT1', 2001, 1);
const EMPTY_SWITCH = row('', 3001, 9);
const TV_BOX = row('TV1', 7002, 1);
const ROOM = [GATEWAY, LIGHT, EMPTY_SWITCH, TV_BOX];

const ok = (rows: DeviceRecord[]): List => ({ kind: 'ok', envelope: { code: 0, data: rows } });
const FAILED: List = { kind: 'failed', failure: { code: 500, message: '' } };
/**
 * The rows for GW1, LT1 and TV1 carry status 1, so value 0 is a change for them; a test that needs
 * a report without news overrides it with value 1.
 */
const offline = (device_id: string) => ({ type: 'update', device_id, key: 'network_isonline', value: 0 });

/** A grid over recorded fakes: list answers come when a test gives them, as do paints and connections. */
function harness() {
  // One log for every fake, so that toEqual also checks the order between them, such as the
  // handler being taken before the list is asked for.
  const events: string[] = [];
  const lists: Deferred<List>[] = [];
  const removals: Deferred<Outcome<Ack>>[] = [];
  const paints: Deferred<void>[] = [];
  // Opening logs 'connect' at once, but its callback waits here. A test can therefore leave the
  // screen or answer a list between asking for the connection and having it.
  const ups: Array<() => void> = [];
  const yes: Array<() => void> = [];
  const refresher: string[] = [];
  let sink: ((m: unknown) => void) | undefined;
  const channel = {
    open: (up?: (connected: true) => void) => {
      events.push('connect');
      if (up) ups.push(() => up(true));
    },
    doSubscribeUpdate: (id: string | number, flag: boolean) => void events.push(`sub ${id}${flag ? '' : ' v2'}`),
    doUnSubscribeUpdate: (id: string | number, flag: boolean) => void events.push(`unsub ${id}${flag ? '' : ' v2'}`),
  };
  const state = initialRoomGridState();
  const grid = new RoomGrid(state, {
    getTemplateDeviceList: (roomId) => {
      events.push(`list ${roomId}`);
      return waiting(lists);
    },
    removeDevice: (q) => {
      events.push(`remove ${q.roomId} ${q.deviceId}`);
      return waiting(removals);
    },
    report: (_outcome, options) => void events.push(`report ${options.fallback}`),
    live: (handler) =>
      new Live(handler, {
        channel,
        setReceiveMsg: (h) => {
          events.push('sink');
          sink = h as (m: unknown) => void;
        },
      }),
    notify: (notice) => void events.push(`notify ${notice.text} ${String(notice.code)}`),
    // Resolves as soon as the question is asked; the user's yes is the callback kept in `yes`,
    // which a test runs when it wants the removal to go ahead.
    confirm: (question, remove) => {
      events.push(`confirm ${question.subHeader ?? ''} ${question.message}`);
      yes.push(remove);
      return Promise.resolve();
    },
    open: (route) => void events.push(`open ${route.path} ${JSON.stringify(route.query)}`),
    nextTick: () => Promise.resolve(),
    afterPaint: () => waiting(paints),
  });
  // Advancing the fake clock by zero lets pending promise steps run without moving the time, so no
  // debounce or long press comes closer to firing.
  const settled = () => vi.advanceTimersByTimeAsync(0);
  /** Answers the oldest list request still open. */
  const answer = async (outcome: List) => {
    // enter() awaits nextTick before it asks for the list. Without settling first there would be
    // no request to shift, and the answer would be lost silently.
    await settled();
    lists.shift()?.resolve(outcome);
    await settled();
  };
  // splice empties the same array the fakes push to, so `events` on the harness stays valid and
  // afterwards shows just what came later.
  const take = () => events.splice(0);
  return {
    grid,
    state,
    events,
    lists,
    removals,
    paints,
    ups,
    yes,
    refresher,
    // Looks the handler up at each call, because it is set only when a showing takes the live
    // data; before that a message goes nowhere.
    send: (m: unknown) => sink?.(m),
    settled,
    answer,
    take,
  };
}

/** A grid that has shown the room, painted it and subscribed to it, its events so far taken. */
async function shown() {
  const h = harness();
  // Not awaited: the first enter() ends only after the list answer and the paint given below, so
  // awaiting it here would hang.
  void h.grid.enter(() => 'R1');
  await h.answer(ok(ROOM));
  h.paints.shift()?.resolve();
  await h.settled();
  h.ups.shift()?.();
  await h.settled();
  // Several tests expect no topic changes at all. A grid that had never subscribed would pass them
  // too, so a failed setup stops here.
  if (!h.take().includes('sub GW1')) throw new Error('the grid did not follow its devices');
  return h;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 24, 9, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The room's devices' topics, as the channel is asked for them. */
const SUBS = ['sub GW1', 'sub LT1', 'sub TV1'];
/**
 * Four rows give three topics, in row order: the empty place has none until a list names a device
 * for it, as SW1 does further down.
 */
const UNSUBS = ['unsub GW1', 'unsub LT1', 'unsub TV1'];

describe('showings', () => {
  type Step = 'enter' | 'leave' | 'answer' | 'paint' | 'up';
  // Each step runs to quiet; then what the channel and the backend were asked.
  it.each<[string, Step[], string[]]>([
    [
      'the first showing loads a blank grid and connects once it has painted',
      ['enter', 'answer', 'paint', 'up'],
      ['sink', 'list R1', 'connect', ...SUBS],
    ],
    [
      'a later showing reads in place and connects at once, for the devices shown',
      ['enter', 'answer', 'paint', 'up', 'leave', 'enter', 'up'],
      ['sink', 'list R1', 'connect', ...SUBS, ...UNSUBS, 'sink', 'list R1', 'connect', ...SUBS],
    ],
    ['left before the first paint: never connects', ['enter', 'answer', 'leave', 'paint'], ['sink', 'list R1']],
    [
      'left before the connection came up: it subscribes nothing',
      ['enter', 'answer', 'paint', 'leave', 'up'],
      ['sink', 'list R1', 'connect', ...UNSUBS],
    ],
    [
      'shown anew before the first paint: only the new showing connects, and follows its answer',
      ['enter', 'leave', 'enter', 'answer', 'answer', 'paint', 'up'],
      ['sink', 'list R1', 'sink', 'list R1', 'connect', ...SUBS],
    ],
    [
      'an answer after the screen was left subscribes nothing',
      ['enter', 'answer', 'paint', 'up', 'leave', 'enter', 'leave', 'answer'],
      ['sink', 'list R1', 'connect', ...SUBS, ...UNSUBS, 'sink', 'list R1', 'connect', ...UNSUBS],
    ],
  ])('%s', async (_name, steps, expected) => {
    const h = harness();
    // In the case shown anew before the first paint, the first 'answer' goes to the overtaken
    // request and is dropped, and the second brings the topics. The later 'paint' wakes the first
    // enter(), whose showing has ended, so it returns without tracking and no second 'connect'
    // appears.
    for (const step of steps) {
      if (step === 'enter') void h.grid.enter(() => 'R1');
      else if (step === 'leave') h.grid.leave();
      else if (step === 'answer') await h.answer(ok(ROOM));
      else if (step === 'paint') h.paints.shift()?.resolve();
      else h.ups.shift()?.();
      await h.settled();
    }
    // Leaving releases the tracked topics even when the connection never came up: that case logs
    // the three unsubs with no sub before them, and 'up' then adds nothing.
    expect(h.events).toEqual(expected);
    expect(h.state.roomId).toBe('R1');
  });

  it('the first showing blanks the grid; a later one keeps the rows until the answer', async () => {
    const h = harness();
    void h.grid.enter(() => 'R1');
    await h.settled();
    expect(h.grid.rows).toEqual([]);
    await h.answer(ok(ROOM));
    h.paints.shift()?.resolve();
    await h.settled();
    h.grid.leave();
    void h.grid.enter(() => 'R1');
    await h.settled();
    // Asked but not yet answered: a later showing goes through refresh(), which leaves the rows
    // alone, while the first went through reloadBlank(), which empties them.
    expect([h.grid.rows, h.grid.list.loading.value]).toEqual([ROOM, true]);
    await h.answer(ok([GATEWAY]));
    expect(h.grid.rows).toEqual([GATEWAY]);
  });
});

describe('loads', () => {
  it.each<[string, List[], { failed: boolean; loadedAt: 'now' | 'before' | null }, string[]]>([
    ['an answer', [ok(ROOM)], { failed: false, loadedAt: 'now' }, []],
    [
      'a failure keeps the time of what is shown',
      [FAILED],
      { failed: true, loadedAt: 'before' },
      ['report 获取数据失败'],
    ],
    ['a success after a failure', [FAILED, ok(ROOM)], { failed: false, loadedAt: 'now' }, ['report 获取数据失败']],
  ])('the grid’s status after %s', async (_name, answers, status, reports) => {
    const h = await shown();
    const before = h.state.status.loadedAt;
    // Separates the two times: the rows were loaded at 9:00 and the next answer comes at 9:01.
    // Without the minute, 'now' and 'before' would be equal and a failure that moved loadedAt
    // would go unnoticed.
    vi.advanceTimersByTime(60_000);
    for (const outcome of answers) {
      void h.grid.refresh();
      await h.answer(outcome);
    }
    expect(h.state.status).toEqual({
      failed: status.failed,
      loadedAt: status.loadedAt === 'now' ? Date.now() : before,
    });
    expect(h.events.filter((e) => e.startsWith('report'))).toEqual(reports);
    // Holds for the failure as well: it changes the status but leaves the last good rows in place.
    expect(h.grid.rows).toEqual(ROOM);
  });

  it('an answer overtaken by a later load is dropped, its failure unreported', async () => {
    const h = await shown();
    void h.grid.refresh();
    void h.grid.refresh();
    // refresh() sends its request before it first waits, so both are already here. They are then
    // answered in reverse, the newer one first.
    const [first, second] = h.lists.splice(0);
    second!.resolve(ok([LIGHT]));
    await h.settled();
    first!.resolve(FAILED);
    await h.settled();
    expect([h.grid.rows, h.state.status.failed]).toEqual([[LIGHT], false]);
    // No 'report' entry: a dropped load returns before it touches status, rows or topics. The two
    // unsubs belong to the newer answer, which lists LT1 alone.
    expect(h.events).toEqual(['list R1', 'list R1', 'unsub GW1', 'unsub TV1']);
  });

  it.each<[string, List, DeviceRecord[]]>([
    ['answered', ok([LIGHT]), [LIGHT]],
    ['failed', FAILED, ROOM],
  ])('a pull-down keeps the tiles while it loads and closes the refresher once %s', async (_name, outcome, after) => {
    const h = await shown();
    h.grid.pull(() => h.refresher.push('done'));
    // Checked before anything settles: pull() sets the flag synchronously, and the rows are not
    // blanked on the way.
    expect([h.state.pulling, h.grid.rows]).toEqual([true, ROOM]);
    await h.settled();
    expect(h.refresher).toEqual([]);
    await h.answer(outcome);
    expect([h.state.pulling, h.refresher, h.grid.rows]).toEqual([false, ['done'], after]);
  });
});

describe('live reloads', () => {
  // shown() has emptied the log, so its own load is not counted and 0 means no reload since.
  const lists = (h: { events: string[] }) => h.events.filter((e) => e.startsWith('list')).length;

  it.each<[string, unknown, number]>([
    ['an online change the grid does not show', offline('LT1'), 1],
    ['the state the tile already shows', { ...offline('LT1'), value: 1 }, 0],
    ['a device not on the grid', offline('XX'), 0],
    ['another key', { ...offline('LT1'), key: '0.general_onoff' }, 0],
  ])('%s: reloads once things go quiet %i time(s)', async (_name, message, reloads) => {
    const h = await shown();
    h.send(message);
    // Stops one millisecond short of the quiet time, where even a real change must not have
    // reloaded; the last millisecond then decides.
    await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS - 1);
    expect(lists(h)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(lists(h)).toBe(reloads);
  });

  // Each answer brings the topics up to date with the devices it lists.
  it.each<[string, DeviceRecord[], string[]]>([
    ['the same devices', ROOM, []],
    ['one gone, one new', [GATEWAY, LIGHT, row('SW2', 3002, 1)], ['unsub TV1', 'sub SW2']],
    ['a place installed since', [GATEWAY, LIGHT, { ...EMPTY_SWITCH, deviceId: 'SW1' }, TV_BOX], ['sub SW1']],
    ['an empty room', [], UNSUBS],
    ['a device listed twice', [GATEWAY, GATEWAY, LIGHT, TV_BOX], []],
  ])('a reload listing %s', async (_name, rows, expected) => {
    const h = await shown();
    void h.grid.refresh();
    await h.answer(ok(rows));
    // The order counts too: topics that went are dropped before new ones are added. A device
    // listed twice has one entry in the row index, hence one topic and no change.
    expect(h.events.filter((e) => e.startsWith('sub') || e.startsWith('unsub'))).toEqual(expected);
  });

  it('a failed reload keeps the topics of the devices still shown', async () => {
    const h = await shown();
    void h.grid.refresh();
    await h.answer(FAILED);
    expect(h.events.filter((e) => /^(un)?sub/.test(e))).toEqual([]);
    expect(h.grid.rows).toEqual(ROOM);
  });

  it('a reload answered before the fresh connection is up subscribes its devices once it is', async () => {
    const h = await shown();
    h.grid.leave();
    void h.grid.enter(() => 'R1');
    await h.settled();
    await h.answer(ok([GATEWAY, LIGHT]));
    // The new list reached the grid while the connection was still pending, so nothing is
    // subscribed yet. Once it is up, only GW1 and LT1 follow; TV1 from the old rows is never asked
    // for again.
    expect(h.take()).toEqual([...UNSUBS, 'sink', 'list R1', 'connect']);
    h.ups.shift()?.();
    expect(h.take()).toEqual(['sub GW1', 'sub LT1']);
  });

  it('shows a reported change on its tile at once, and the reload that follows keeps what the list says', async () => {
    const h = await shown();
    h.send(offline('LT1'));
    // No waiting in between: the handler patches the row itself. That also makes the repeat below
    // old news, since it now matches the tile.
    expect(h.grid.rows.find((r) => r.deviceId === 'LT1')?.deviceStatus).toBe(0);
    // The same report again asks for nothing more.
    h.send(offline('LT1'));
    await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS);
    expect(lists(h)).toBe(1);
    await h.answer(ok([GATEWAY, { ...LIGHT, deviceStatus: 0 }]));
    expect(h.grid.rows.map((r) => r.deviceStatus)).toEqual([1, 0]);
  });

  it('a steady stream of changes still reloads once the longest wait is up', async () => {
    const h = await shown();
    for (let t = 0; t < RELOAD_MAX_WAIT_MS; t += RELOAD_DEBOUNCE_MS / 2) {
      h.send(offline('LT1'));
      await vi.advanceTimersByTimeAsync(RELOAD_DEBOUNCE_MS / 2);
    }
    expect(lists(h)).toBe(1);
  });

  it('a load asked for meanwhile drops the reload still waiting', async () => {
    const h = await shown();
    h.send(offline('LT1'));
    void h.grid.refresh();
    await vi.advanceTimersByTimeAsync(RELOAD_MAX_WAIT_MS);
    // The one request is refresh()'s own, still unanswered: it cancelled the waiting reload as it
    // began, because its answer covers the change heard before it.
    expect(lists(h)).toBe(1);
  });

  it.each<[string, DeviceRecord[], number]>([
    ['shows the change: the reload asked for during the load is dropped', [GATEWAY, { ...LIGHT, deviceStatus: 0 }], 1],
    ['predates it: the reload follows', ROOM, 2],
  ])('an answer that %s', async (_name, rows, loads) => {
    const h = await shown();
    void h.grid.refresh();
    // Heard after the load began, so the answer may or may not include it. With LT1 at 0 in the
    // answer, the waiting reload is cancelled and one load remains; with LT1 still at 1, the
    // reload fires and makes two.
    h.send(offline('LT1'));
    await h.answer(ok(rows));
    await vi.advanceTimersByTimeAsync(RELOAD_MAX_WAIT_MS);
    expect(lists(h)).toBe(loads);
  });

  it('nothing reloads while the grid is blank, nor after the screen went', async () => {
    const h = await shown();
    // Blanking empties the row index as well, so the report for LT1 finds no device to match. The
    // single request counted is the blank load itself.
    void h.grid.reloadBlank();
    h.send(offline('LT1'));
    await vi.advanceTimersByTimeAsync(RELOAD_MAX_WAIT_MS);
    expect(lists(h)).toBe(1);
    await h.answer(ok(ROOM));
    h.send(offline('LT1'));
    // The report has just scheduled a reload against the filled grid; dispose() must cancel it, or
    // the count would rise to 2.
    h.grid.dispose();
    await vi.advanceTimersByTimeAsync(RELOAD_MAX_WAIT_MS);
    expect(lists(h)).toBe(1);
  });
});

describe('taps and long presses', () => {
  async function loaded(rows = ROOM) {
    const h = harness();
    void h.grid.enter(() => 'R1');
    await h.answer(ok(rows));
    // The paint is never released, so enter() is still waiting and nothing is connected. Taps and
    // presses need only the rows, and the log stays free of channel calls.
    h.take();
    return h;
  }

  it.each<[string, DeviceRecord[], DeviceRecord, string[]]>([
    ['an online light opens its screen', ROOM, LIGHT, ['open /lights {"deviceId":"LT1","deviceRemark":"备注LT1"}']],
    ['a room without a gateway tells why not', [LIGHT], LIGHT, [`notify ${NO_GATEWAY} 0`]],
  ])('a tap: %s', async (_name, rows, record, expected) => {
    const h = await loaded(rows);
    h.grid.tap(record);
    expect(h.events).toEqual(expected);
  });

  // Fingers on the tile, how long they rest, and whether the lift holds its click back.
  it.each<[string, DeviceRecord, number, number, string[], boolean]>([
    ['an installed device asks', LIGHT, 1, LONG_PRESS_MS, [`confirm 备注LT1 ${REMOVE_DEVICE}`], true],
    ['lifted too soon: nothing', LIGHT, 1, LONG_PRESS_MS - 1, [], false],
    ['two fingers: nothing', LIGHT, 2, LONG_PRESS_MS, [], false],
    ['an empty place tells why not', EMPTY_SWITCH, 1, LONG_PRESS_MS, [`notify ${NOT_INSTALLED} 0`], true],
    ['a TV box cannot be removed', TV_BOX, 1, LONG_PRESS_MS, [`notify ${INFRARED_NO_REMOVAL} 0`], true],
  ])('a long press: %s', async (_name, record, fingers, ms, expected, heldBack) => {
    const h = await loaded();
    h.grid.touchStart(record, fingers);
    await vi.advanceTimersByTimeAsync(ms);
    // The hold fires while the finger still rests, and the lift only tells whether it did. A
    // refusal counts as fired too: the empty place and the TV box also hold the click back, or the
    // lift would open something behind the notice.
    expect(h.grid.touchEnd()).toBe(heldBack);
    expect(h.events).toEqual(expected);
  });

  it.each<[string, () => void]>([
    ['a touch move', () => undefined],
    ['leaving the screen', () => undefined],
  ])('%s cancels the long press', async (name) => {
    const h = await loaded();
    h.grid.touchStart(LIGHT, 1);
    // leave() has to cancel the press itself, since no further touch event need reach the tile;
    // otherwise the question would appear after the screen was left.
    if (name === 'leaving the screen') h.grid.leave();
    else h.grid.touchCancel();
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(h.events.filter((e) => e.startsWith('confirm'))).toEqual([]);
  });

  it.each<[string, Outcome<Ack>, string[]]>([
    [
      'done: the box, then the list again',
      { kind: 'ok', envelope: { code: 0 } },
      [`notify ${REMOVED} true`, 'list R1'],
    ],
    ['refused: the report, the list stays', { kind: 'refused', envelope: { code: 500 } }, ['report 设备删除失败']],
  ])('a removal %s', async (_name, outcome, expected) => {
    const h = await loaded();
    await h.grid.del(LIGHT);
    // del() has only asked so far. This yes sends the request at once, which is why its answer can
    // be given on the next line.
    h.yes.shift()?.();
    h.removals.shift()?.resolve(outcome);
    await h.settled();
    // The list is read again only after a removal that succeeded; a refusal ends at its report,
    // with neither the notice nor a load.
    expect(h.events).toEqual([`confirm 备注LT1 ${REMOVE_DEVICE}`, 'remove R1 LT1', ...expected]);
  });
});
