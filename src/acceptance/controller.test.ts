/*
 * Drives an AcceptanceController through whole runs over one fake room of seven places, with
 * devices, message channel, store and clock all under the test's control. A command goes into a
 * list and, if its device answers, comes back as an update message a little later on the fake
 * clock. Verdicts are then read from the shared reactive state, and kept runs from the fake store.
 * The usual order is to enter the room, bring the channel up, advance the clock, and then compare
 * results, commands and stored tables. Making a second controller over the same store stands for
 * reopening the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { Outcome } from '@/net/outcome';
import type { DeviceControlQuery, DeviceRecord, Envelope } from '@/net/types';
import { AcceptanceController, initialAcceptanceState, shownFinished, type AcceptanceDeps } from './controller';
import { CONFIRM_TIMEOUT_MS, FailNote } from './rules';
import { quotaError, testRunStore, type TestRunStore } from './testStore';

/** How a fake device takes commands: reports them back, ignores them, or the backend refuses them. */
type Answers = 'yes' | 'no' | 'refuse';

/**
 * Delay before a fake device reports a command back. A light switched on and then restored needs
 * two reports, so its verdict carries 2 * 40 = 80 ms.
 */
const REPORT_MS = 40;
/**
 * Fixed start of the fake clock, so that finish times can be compared exactly. Months count from 0
 * here, so the 2 is March.
 */
const NOW = Date.UTC(2025, 2, 5, 6, 5);

function rec(
  templateDeviceId: number,
  productType: number,
  deviceId: string,
  deviceStatus: number,
  items: [string, number][] = [],
): DeviceRecord {
  // Only product type 7005 gets an infrared id, made from its device id: AC1 becomes IRAC1. Items
  // are given as pairs to keep the room table short.
  return {
    templateDeviceId,
    productType,
    deviceId,
    deviceStatus,
    productName: `产品${productType}`,
    deviceRemark: `位置${templateDeviceId}`,
    location: '客厅',
    infraredDeviceId: productType === 7005 ? `IR${deviceId}` : null,
    functionItems: items.map(([key, currentValue]) => ({ key, currentValue })),
  };
}

/** The room: a gateway, a light, a two-gang switch, an offline socket, a curtain, an empty place, an air conditioner. */
function room(): DeviceRecord[] {
  // Places are addressed by index in the tests, which is the template id less one: SW1 has
  // template id 3 and is places[2]. The empty place has a blank device id and status 9, and SK1
  // has status 0, which the runs judge as offline.
  return [
    rec(1, 1002, 'GW1', 1),
    rec(2, 2001, 'LT1', 1, [['0.general_onoff', 0]]),
    rec(3, 3002, 'SW1', 1, [
      ['0.general_onoff', 1],
      ['1.general_onoff', 0],
    ]),
    rec(4, 4001, 'SK1', 0, [['0.general_onoff', 1]]),
    rec(5, 6005, 'CT1', 1, [['0.tuya_closures_windowcovering_lift_percentage', 0]]),
    rec(6, 3001, '', 9),
    rec(7, 7005, 'AC1', 1),
  ];
}

let records: DeviceRecord[];
let answers: Map<string, Answers>;
let sent: DeviceControlQuery[];
/**
 * The callbacks wait here until connect() runs them, so a test decides when the connection comes
 * up. The two lists record topic calls in order.
 */
let channel: { callbacks: (() => void)[]; subscribed: string[]; unsubscribed: string[] };
/** One store for the app, as the screens share it. */
let stored: TestRunStore;
let controller: AcceptanceController;
let state: ReturnType<typeof initialAcceptanceState>;
let reports: string[];
/** The texts of the boxes shown. */
let told: string[];

const ok = <E extends Envelope>(envelope: E): Outcome<E> => ({ kind: 'ok', envelope });

/**
 * Replaces the shared state as well as returning a controller, so assertions on state after a
 * second call read the newer run. The store is taken from stored at this moment, while records,
 * answers and the lists are looked up on each call and can be changed between steps.
 */
function makeController(): AcceptanceController {
  // The controller and the assertions must hold the same reactive object; a copy on either side
  // would leave results() looking at a run that never changes.
  state = reactive(initialAcceptanceState());
  const deps: AcceptanceDeps = {
    // Cloned, so the controller cannot alter the fake backend's rows, and a test's later change to
    // records is seen only when the room or device is read again.
    getTemplateDeviceList: async () => ok({ code: 200, data: structuredClone(records) }),
    getOneDeviceByApp: async (deviceId) =>
      ok({ code: 200, data: structuredClone(records.find((r) => r.deviceId === deviceId)!) }),
    deviceControl: async (q) => {
      // Recorded before the answer is chosen, so refused and unanswered commands count as sent
      // too.
      sent.push(q);
      const how = answers.get(q.deviceId) ?? 'yes';
      if (how === 'refuse') return { kind: 'refused', envelope: { code: 503, msg: '设备离线，无法操作' } };
      if (how === 'yes') {
        // The report goes to whichever controller is current when the timer fires, not the one
        // that sent the command. That late lookup is also what lets a test replace receiveMsg on
        // the current controller.
        setTimeout(
          () => controller.receiveMsg({ type: 'update', device_id: q.deviceId, key: q.key, value: q.value }),
          REPORT_MS,
        );
      }
      // Reached for both 'yes' and 'no': a silent device still has its command accepted, and only
      // the report is absent.
      return ok({ code: 200 });
    },
    report: (_outcome, options) => reports.push(options.title),
    channel: {
      open: (cb) => channel.callbacks.push(() => cb?.(true)),
      doSubscribeUpdate: (id) => channel.subscribed.push(id),
      doUnSubscribeUpdate: (id) => channel.unsubscribed.push(id),
    },
    setReceiveMsg: () => undefined,
    store: stored.store,
    notify: (notice) => told.push(notice.text),
    context: async () => ({ roomNumber: '8201', hotelId: '11', hotelName: '悦湖国际酒店', phone: '13800000002' }),
    now: () => Date.now(),
    timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as number) },
  };
  return new AcceptanceController(state, deps);
}

/**
 * One entry per place in grid order, with '-' for a place that has no verdict yet; undefined while
 * there is no run.
 */
const results = () => state.run?.places.map((p) => p.verdict?.result ?? '-');
const connect = async () => {
  // splice(0) empties the queue before the callbacks run, so each fires once and one opened
  // meanwhile waits for the next connect(). Advancing by 0 ms then lets the pending promises
  // settle.
  channel.callbacks.splice(0).forEach((cb) => cb());
  await vi.advanceTimersByTimeAsync(0);
};
const kept = (table: 'draft' | 'last', roomId = '110105') => stored.kept(table, roomId);

// SW1 stays silent by default, so an ordinary run contains one failed test and lasts at least one
// confirmation timeout. The store has to exist before makeController(), which reads it straight
// away.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  records = room();
  answers = new Map([['SW1', 'no']]);
  sent = [];
  reports = [];
  told = [];
  channel = { callbacks: [], subscribed: [], unsubscribed: [] };
  stored = testRunStore();
  controller = makeController();
});

afterEach(() => {
  // Leaves while the fake clock is still in place, because clearTimeout is looked up when called
  // and would otherwise be the real one, given handles from the fake clock.
  controller.leave();
  vi.useRealTimers();
});

describe('a run over a room', () => {
  it('waits for the channel, then tests each device in grid order and never commands one off line', async () => {
    await controller.enter('110105');
    await vi.advanceTimersByTimeAsync(10_000);
    // The light is the first place that needs the channel: nothing is judged past it, nothing sent.
    expect([results(), sent]).toEqual([['-', '-', '-', '-', '-', '-', '-'], []]);

    await connect();
    // The offline socket is followed as well; only the empty place, which has no device id, is
    // left out.
    expect(channel.subscribed).toEqual(['GW1', 'LT1', 'SW1', 'SK1', 'CT1', 'AC1']);
    // The extra second covers the light's 80 ms and the curtain's 40 ms on top of the one timeout
    // spent on the silent switch.
    await vi.advanceTimersByTimeAsync(CONFIRM_TIMEOUT_MS + 1000);
    // The gateway and the air conditioner keep '-' because their verdicts are given by hand, and
    // the run stays a draft until both have one.
    expect(results()).toEqual(['-', 'pass', 'fail', 'offline', 'pass', 'notInstalled', '-']);
    expect(sent.map((q) => [q.deviceId, q.key, q.value])).toEqual([
      // The light on, then back off as it was.
      ['LT1', '0.general_onoff', 1],
      ['LT1', '0.general_onoff', 0],
      // The first gang was on: off, and the device never says so, so nothing is put back.
      ['SW1', '0.general_onoff', 0],
      ['CT1', '0.tuya_closures_windowcovering_control_stop', 0],
    ]);
    expect(state.run?.places[2]?.verdict?.note).toBe(FailNote.noAnswer);
    expect(state.run?.places[1]?.verdict?.ms).toBe(2 * REPORT_MS);
    expect((await kept('draft'))?.places.map((p) => p.verdict?.result ?? '-')).toEqual(results());

    controller.mark(0, 'ok');
    controller.mark(6, 'bad', '  遥控无反应 ');
    await vi.advanceTimersByTimeAsync(0);
    const last = await kept('last');
    expect(last?.places.map((p) => p.verdict?.result)).toEqual([
      'ok',
      'pass',
      'fail',
      'offline',
      'pass',
      'notInstalled',
      'bad',
    ]);
    expect(last?.places[6]?.verdict?.note).toBe('遥控无反应');
    // The finish time is the moment of the last verdict by hand: 10,000 ms waiting for the channel
    // plus the timeout and 1,000 ms afterwards.
    expect([last?.roomNumber, last?.hotelName, last?.phone, last?.finishedAt]).toEqual([
      '8201',
      '悦湖国际酒店',
      '13800000002',
      NOW + CONFIRM_TIMEOUT_MS + 11_000,
    ]);
    // Finishing moves the run from the draft table to the last one, so a room does not have both.
    expect(await kept('draft')).toBeUndefined();
    // Good counts 'ok' by hand and 'pass' by test alike: places 0, 1 and 4 give 3 of 7.
    expect(await stored.store.results()).toEqual({ '110105': { good: 3, total: 7, at: last?.finishedAt } });
    expect([state.run?.finishedAt, told]).toEqual([last?.finishedAt, []]);
  });

  // SW1's first gang starts at 1, so a test sends 0 and then 1 to restore it. A refusal ends the
  // test after the first command; a missing second report fails it although both were sent.
  it.each([
    ['a refused command', 'refuse' as const, FailNote.refused('设备离线，无法操作'), [['SW1', 0]]],
    [
      'a device that only reports the first command',
      'first' as const,
      FailNote.noRestore,
      [
        ['SW1', 0],
        ['SW1', 1],
      ],
    ],
  ])('fails a test on %s', async (_label, how, note, commands) => {
    if (how === 'first') {
      answers.set('SW1', 'yes');
      // After its first report the device goes quiet.
      const once = controller.receiveMsg;
      // The counter is 0 for SW1's first report, which passes, and 1 or more for later ones, which
      // are dropped. Other devices' messages go through untouched.
      let reported = 0;
      Object.defineProperty(controller, 'receiveMsg', {
        value: (m: unknown) => {
          if ((m as { device_id?: string }).device_id === 'SW1' && reported++ > 0) return;
          once(m);
        },
      });
    } else answers.set('SW1', how);
    await controller.enter('110105');
    await connect();
    await vi.advanceTimersByTimeAsync(3 * CONFIRM_TIMEOUT_MS);
    expect(state.run?.places[2]?.verdict).toMatchObject({ result: 'fail', note });
    expect(sent.filter((q) => q.deviceId === 'SW1').map((q) => [q.deviceId, q.value])).toEqual(commands);
  });

  it('a device that goes off line during its test fails it, and gets no further command', async () => {
    answers.set('LT1', 'no');
    await controller.enter('110105');
    await connect();
    // The light has had its command but stays silent, so the offline message arrives in the middle
    // of its test. This needs the confirmation timeout to be longer than 1,000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    controller.receiveMsg({ type: 'update', device_id: 'LT1', key: 'network_isonline', value: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.run?.places[1]?.verdict).toMatchObject({ result: 'fail', note: FailNote.wentOffline });
    // A single command means that no restoring one was sent to a device known to be off line.
    expect(sent.filter((q) => q.deviceId === 'LT1')).toHaveLength(1);
    // Back on line, a retry tests it again.
    answers.set('LT1', 'yes');
    controller.receiveMsg({ type: 'update', device_id: 'LT1', key: 'network_isonline', value: 1 });
    // Lets the rest of the run finish, the switch's timeout included, before the retry starts.
    await vi.advanceTimersByTimeAsync(2 * CONFIRM_TIMEOUT_MS);
    await controller.retry(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.run?.places[1]?.verdict?.result).toBe('pass');
  });
});

describe('leaving and coming back', () => {
  it('stops at once, lets go of the topics, puts back what it changed, and goes on where it was', async () => {
    answers.set('SW1', 'yes');
    await controller.enter('110105');
    await connect();
    // Within the switch's test: its first command reported, the one putting it back not yet.
    await vi.advanceTimersByTimeAsync(2 * REPORT_MS + REPORT_MS + 5);
    expect(results()).toEqual(['-', 'pass', '-', '-', '-', '-', '-']);
    expect(sent.map((q) => [q.deviceId, q.value])).toEqual([
      ['LT1', 1],
      ['LT1', 0],
      ['SW1', 0],
      ['SW1', 1],
    ]);
    controller.leave();
    expect(channel.unsubscribed).toEqual(['GW1', 'LT1', 'SW1', 'SK1', 'CT1', 'AC1']);
    await vi.advanceTimersByTimeAsync(2 * CONFIRM_TIMEOUT_MS);
    // The switch's restoring command had gone out at 120 ms, just before leaving at 125 ms, so
    // four is the full count and the curtain is never reached.
    expect(sent).toHaveLength(4);

    // A new screen, as after the app was closed: the kept run goes on from the switch.
    controller = makeController();
    await controller.enter('110105');
    expect(results()).toEqual(['-', 'pass', '-', '-', '-', '-', '-']);
    await connect();
    await vi.advanceTimersByTimeAsync(CONFIRM_TIMEOUT_MS);
    expect(results()).toEqual(['-', 'pass', 'pass', 'offline', 'pass', 'notInstalled', '-']);
    // The interrupted switch is tested again from its first command, giving two entries, while the
    // light keeps its verdict and gets none.
    expect(sent.slice(4).map((q) => q.deviceId)).toEqual(['SW1', 'SW1', 'CT1']);
  });

  it('judges a place again whose device was changed meanwhile, and keeps the others', async () => {
    await controller.enter('110105');
    await connect();
    await vi.advanceTimersByTimeAsync(2 * CONFIRM_TIMEOUT_MS);
    controller.leave();
    // The offline socket was replaced by a working one, the empty place got its switch.
    records[3] = rec(4, 4001, 'SK2', 1, [['0.general_onoff', 0]]);
    records[5] = rec(6, 3001, 'SW9', 1, [['0.general_onoff', 0]]);
    controller = makeController();
    await controller.enter('110105');
    // A verdict is dropped where the device id differs from the kept one: SK1 became SK2 and the
    // blank id became SW9. SW1 is unchanged, so even its failure stands.
    expect(results()).toEqual(['-', 'pass', 'fail', '-', 'pass', '-', '-']);
    await connect();
    await vi.advanceTimersByTimeAsync(CONFIRM_TIMEOUT_MS);
    expect(results()).toEqual(['-', 'pass', 'fail', 'pass', 'pass', 'pass', '-']);
  });

  it('shows the last finished run for review without judging anything, until a place is retried', async () => {
    // With no entry in the map every device answers, so the switch passes and the finished run's
    // only device fault is the offline socket.
    answers.clear();
    await controller.enter('110105');
    await connect();
    await vi.advanceTimersByTimeAsync(CONFIRM_TIMEOUT_MS);
    controller.mark(0, 'ok');
    controller.mark(6, 'ok');
    controller.leave();
    const before = sent.length;

    // The socket is now on line, so a review that tested anything would change its 'offline'
    // verdict or send a command.
    records[3]!.deviceStatus = 1;
    controller = makeController();
    await controller.enter('110105', { review: true });
    await connect();
    await vi.advanceTimersByTimeAsync(CONFIRM_TIMEOUT_MS);
    expect([results()?.[3], sent.length]).toEqual(['offline', before]);
    await controller.retry(3);
    await vi.advanceTimersByTimeAsync(CONFIRM_TIMEOUT_MS);
    expect([results()?.[3], sent.slice(before).map((q) => [q.deviceId, q.value])]).toEqual([
      'pass',
      [
        ['SK1', 0],
        ['SK1', 1],
      ],
    ]);
    expect((await kept('last'))?.places[3]?.verdict?.result).toBe('pass');
  });

  it('left while the room is read, or before the connection came up: nothing is reported or followed afterwards', async () => {
    let answer: ((outcome: Outcome<Envelope<DeviceRecord[]>>) => void) | undefined;
    (controller as unknown as { deps: AcceptanceDeps }).deps.getTemplateDeviceList = () =>
      new Promise((resolve) => (answer = resolve));
    const entering = controller.enter('110105');
    // Other promises may settle before the room is requested, so this flushes until the request is
    // made. The limit of 100 keeps a missing request from hanging the test, and the first value
    // asserted below shows that it came.
    for (let i = 0; i < 100 && !answer; i++) await vi.advanceTimersByTimeAsync(0);
    controller.leave();
    answer?.({ kind: 'failed', failure: { code: -1, message: '网络异常' } });
    await entering;
    expect([answer !== undefined, reports, state.loadFailed, channel.callbacks.length]).toEqual([true, [], false, 0]);

    controller = makeController();
    await controller.enter('110105');
    // Here the room has been read and the channel asked for, but its callback only runs after
    // leaving; it must then neither subscribe nor send.
    controller.leave();
    await connect();
    await vi.advanceTimersByTimeAsync(2 * CONFIRM_TIMEOUT_MS);
    expect([channel.subscribed, sent]).toEqual([[], []]);
  });

  it('a failed load is reported once and retried on request', async () => {
    const failing = makeController();
    let fail = true;
    (failing as unknown as { deps: AcceptanceDeps }).deps.getTemplateDeviceList = async () =>
      fail ? { kind: 'failed', failure: { code: -1, message: '网络异常' } } : ok({ code: 200, data: room() });
    controller = failing;
    await controller.enter('110105');
    // A failed read leaves the channel unopened; reload() has to do both the reading and the
    // opening.
    expect([state.loadFailed, reports, channel.callbacks.length]).toEqual([true, ['房间验收'], 0]);
    fail = false;
    await controller.reload();
    await connect();
    await vi.advanceTimersByTimeAsync(2 * CONFIRM_TIMEOUT_MS);
    expect(results()).toEqual(['-', 'pass', 'fail', 'offline', 'pass', 'notInstalled', '-']);
  });
});

describe('writes that keep nothing', () => {
  /** Runs the room up to its two places for the installer: the next verdict is by hand. */
  async function upToTheHand() {
    await controller.enter('110105');
    await connect();
    await vi.advanceTimersByTimeAsync(2 * CONFIRM_TIMEOUT_MS);
    expect(results()).toEqual(['-', 'pass', 'fail', 'offline', 'pass', 'notInstalled', '-']);
  }
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it.each([
    ['the storage is full', quotaError(), 'full', '存储空间不足，验收结果未保存'],
    ['the storage fails otherwise', new Error('database closed'), 'failed', '保存出错，验收结果未保存'],
  ] as const)(
    'when %s: told, kept on screen, not shown finished, and kept once written again',
    async (_, error, kind, text) => {
      await upToTheHand();
      stored.failWrites(error);
      controller.mark(0, 'ok');
      await settle();
      expect([told, state.notKept, results()?.[0]]).toEqual([[text], kind, 'ok']);
      // What the phone holds is the run before the verdict.
      expect((await kept('draft'))?.places[0]?.verdict).toBeUndefined();

      // The final verdict: told again, as it ends the run; the run stays unfinished.
      vi.advanceTimersByTime(60_000);
      // Taken before the final verdict so that the later successful save, a minute on, can be
      // shown to keep this time and not its own.
      const completedAt = Date.now();
      controller.mark(6, 'bad');
      await settle();
      expect([told, shownFinished(state.run), state.run?.finishedAt, await kept('last')]).toEqual([
        [text, text],
        false,
        undefined,
        undefined,
      ]);

      // Trying again while the storage still fails is told; once it takes the write, the run is finished as of its end.
      controller.saveAgain();
      await settle();
      expect(told).toHaveLength(3);
      stored.failWrites(null);
      vi.advanceTimersByTime(60_000);
      controller.saveAgain();
      await settle();
      const last = await kept('last');
      // The count stays at 3 because a save that succeeds shows no box.
      expect([state.notKept, shownFinished(state.run), state.run?.finishedAt, told.length]).toEqual([
        null,
        true,
        completedAt,
        3,
      ]);
      expect([last?.finishedAt, last?.places.map((p) => p.verdict?.result)]).toEqual([completedAt, results()]);
      expect(await kept('draft')).toBeUndefined();
    },
  );

  it('tells the first failure in a row only, until a write goes through', async () => {
    await upToTheHand();
    stored.failWrites(quotaError());
    // Two verdicts without settling between them, then a third: all meet the failing store, yet
    // one box is shown. The write that succeeds below ends the row, so the next failure is told
    // again and makes two.
    controller.mark(0, 'ok');
    controller.mark(0, 'bad', '指示灯不亮');
    await settle();
    controller.mark(0, 'ok');
    await settle();
    expect(told).toHaveLength(1);
    stored.failWrites(null);
    controller.mark(0, 'bad');
    await settle();
    expect([state.notKept, (await kept('draft'))?.places[0]?.verdict?.result]).toEqual([null, 'bad']);
    stored.failWrites(quotaError());
    controller.mark(0, 'ok');
    await settle();
    expect(told).toHaveLength(2);
  });

  it('a finished run changed in review and not kept is no longer shown finished', async () => {
    await upToTheHand();
    controller.mark(0, 'ok');
    controller.mark(6, 'ok');
    await settle();
    controller.leave();
    controller = makeController();
    await controller.enter('110105', { review: true });
    expect(shownFinished(state.run)).toBe(true);
    stored.failWrites(quotaError());
    controller.mark(6, 'bad');
    await settle();
    // The screen holds 'bad' while the store still has 'ok', so the run may not count as finished
    // even though an older finished version is kept.
    expect([shownFinished(state.run), told, (await kept('last'))?.places[6]?.verdict?.result]).toEqual([
      false,
      ['存储空间不足，验收结果未保存'],
      'ok',
    ]);
  });

  it('notes a shared report on its result line, and tells when that note is not kept', async () => {
    await upToTheHand();
    controller.mark(0, 'ok');
    controller.mark(6, 'ok');
    await settle();
    stored.failWrites(quotaError());
    await controller.shared();
    expect(told).toEqual(['存储空间不足，分享记录未保存']);
    stored.failWrites(null);
    await controller.shared();
    // The fake clock does not move between the call and this check, so the times are equal. The
    // earlier failed attempt does not prevent a second one from being noted.
    expect((await stored.store.results())['110105']?.sharedAt).toBe(Date.now());
  });
});
