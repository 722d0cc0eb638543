/*
 * Pins down the acceptance rules and the stored run with tables of cases. The first groups cover
 * the commands sent to a product, the messages that confirm them, and how a device record is
 * sorted into tested, manual, offline or not installed. The later ones cover adding up verdicts,
 * merging a kept run with the room's current devices and reading stored JSON back. Inputs are
 * plain objects and times are passed in, so no device or clock is involved.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceRecord } from '@/net/types';
import {
  confirms,
  onlineReport,
  placeKind,
  resultLine,
  summarize,
  testRuleOf,
  testSteps,
  TEST_RULES,
  type PlaceKind,
  type Verdict,
  type VerdictResult,
} from './rules';
import { isComplete, mergePlaces, readKeptResults, readRun, type RunPlace } from './run';

const LIFT = '0.tuya_closures_windowcovering_lift_percentage';
const STOP = '0.tuya_closures_windowcovering_control_stop';
const ON = '0.general_onoff';

describe('which command tests which product', () => {
  // Switches are flipped away from their current state and back, so a 4001 at '1' gets 0 and then
  // 1. An unknown state counts as off; so does the 3003 case, whose item is under another key than
  // the one commanded. A 2001 that is already on gets just 1 and is never turned off. The 6000
  // range gets a single 0, whatever its lift position.
  it.each([
    // product, the items it has, the commands sent in order
    [3001, [[ON, 0]], [1, 0]],
    [3002, [[ON, 1]], [0, 1]],
    [3003, [['1.general_onoff', 1]], [1, 0]],
    [4001, [[ON, '1']], [0, 1]],
    [4001, [], [1, 0]],
    [2001, [[ON, 0]], [1, 0]],
    [2001, [[ON, 1]], [1]],
    [2001, [], [1, 0]],
    [6003, [[LIFT, 1]], [0]],
    [6005, [], [0]],
  ] as const)('product %s with items %j sends %j', (product, items, values) => {
    const rule = testRuleOf(product)!;
    const steps = testSteps(
      rule,
      items.map(([key, currentValue]) => ({ key, currentValue })),
    );
    expect(steps.map((s) => s.value)).toEqual(values);
    // Comparing sets shows that all steps of a test go to one key: the stop key from 6000 up, the
    // on/off key below.
    expect(new Set(steps.map((s) => s.key))).toEqual(new Set([product >= 6000 ? STOP : ON]));
  });

  // Neighbours of tested numbers are listed on purpose, such as 2002 beside 2001 and 3004 beside
  // 3003, so a rule widened to a range would fail here. The text 'x' must give undefined too, not
  // an error.
  it.each([121, 1002, 2002, 2003, 3004, 3005, 6002, 7002, 7005, 7008, 7902, 11001, 11003, 11004, 9999, 'x'])(
    'product %s has no command test',
    (product) => {
      expect(testRuleOf(product)).toBeUndefined();
    },
  );

  it('lists each product once', () => {
    // A product listed under two rules would make the set smaller than the list, and which rule
    // applied would then depend on their order.
    const all = TEST_RULES.flatMap((r) => r.products);
    expect(new Set(all).size).toBe(all.length);
  });
});

describe('what confirms a command', () => {
  const on = { key: ON, value: 1, confirmValue: 1 };
  // An undefined `confirmValue` accepts any value, but still only on the step's own key and from
  // the same device.
  const pause = { key: STOP, value: 0, confirmValue: undefined };
  // Numbers may arrive as text, so '1' confirms 1. Only the first message has a `type`, which
  // shows that it isn't required. A message that isn't an object must give false and not throw.
  it.each([
    ['the device reporting the value', on, { type: 'update', device_id: 'D', key: ON, value: 1 }, true],
    ['the value as text', on, { device_id: 'D', key: ON, value: '1' }, true],
    ['another value', on, { device_id: 'D', key: ON, value: 0 }, false],
    ['another device', on, { device_id: 'E', key: ON, value: 1 }, false],
    ['another key', on, { device_id: 'D', key: '1.general_onoff', value: 1 }, false],
    ['any value of the pause key', pause, { device_id: 'D', key: STOP, value: 7 }, true],
    ['the online state', pause, { device_id: 'D', key: 'network_isonline', value: 1 }, false],
    ['no object', on, 'D 0.general_onoff 1', false],
  ])('%s: %s', (_label, step, message, expected) => {
    expect(confirms(message, 'D', step)).toBe(expected);
  });

  // Undefined means that the message says nothing about being online. An unexpected value such as
  // 2 falls there as well, and so isn't taken for offline.
  it.each([
    [
      { device_id: 'D', key: 'network_isonline', value: 0 },
      { deviceId: 'D', online: false },
    ],
    [
      { device_id: 'D', key: 'network_isonline', value: '1' },
      { deviceId: 'D', online: true },
    ],
    [{ device_id: 'D', key: 'network_isonline', value: 2 }, undefined],
    [{ device_id: 'D', key: ON, value: 0 }, undefined],
  ])('online report of %j', (message, expected) => {
    expect(onlineReport(message)).toEqual(expected);
  });
});

describe('what a place is', () => {
  // The base record is an online light with a device, so the empty override in the table tests
  // exactly that and the other cases change only what they are about.
  const r = (p: Partial<DeviceRecord>): DeviceRecord => ({
    templateDeviceId: 1,
    productType: 2001,
    productName: '',
    deviceRemark: '',
    location: '',
    deviceStatus: 1,
    deviceId: 'D1',
    ...p,
  });
  // State and device come before product: a place without a device is not installed even when its
  // state says online. An infrared id counts as a device, so the 7008 case with an empty
  // `deviceId` is manual. The state may arrive as text, and '0' still means offline.
  it.each<[string, Partial<DeviceRecord>, PlaceKind]>([
    ['state 9', { deviceStatus: 9, deviceId: '' }, 'notInstalled'],
    ['no device in an online place', { deviceId: null }, 'notInstalled'],
    ['a state the grid shows as not installed', { deviceStatus: 3 }, 'notInstalled'],
    ['off line', { deviceStatus: 0 }, 'offline'],
    ['off line as text', { deviceStatus: '0' as unknown as number }, 'offline'],
    ['an online light', {}, 'test'],
    ['an online gateway', { productType: 1002 }, 'manual'],
    ['an infrared appliance', { productType: 7005, infraredDeviceId: 'IR1' }, 'manual'],
    ['an appliance known only by its infrared id', { productType: 7008, deviceId: '', infraredDeviceId: 8 }, 'manual'],
  ])('%s', (_label, p, kind) => {
    expect(placeKind(r(p))).toBe(kind);
  });
});

describe('adding up', () => {
  const v = (result: VerdictResult): Verdict => ({ result, at: 0 });
  it('counts passed, failed with off line, not installed and by hand; good places are passed or 正常', () => {
    // The undefined entry is a place not yet judged, so it raises only the total.
    const s = summarize([v('pass'), v('fail'), v('offline'), v('notInstalled'), v('ok'), v('bad'), undefined]);
    // The four main counts add up to the judged places: 1 + 2 + 1 + 2 = 6. `offline` and
    // `byHandBad` are parts of `failed` and `byHand` and must not be added again. `good` is the
    // pass plus the 'ok'.
    expect(s).toEqual({
      total: 7,
      judged: 6,
      passed: 1,
      failed: 2,
      offline: 1,
      notInstalled: 1,
      byHand: 2,
      byHandBad: 1,
      good: 2,
    });
  });

  // On the day of the run the time alone is enough; seen a day later, the date is put in front.
  // Month and day have no leading zero, while the hour keeps its own.
  it.each([
    [new Date(2025, 2, 5, 14, 5).getTime(), new Date(2025, 2, 5, 23, 0).getTime(), '已验收 12/12 · 14:05'],
    [new Date(2025, 2, 5, 9, 7).getTime(), new Date(2025, 2, 6, 8, 0).getTime(), '已验收 12/12 · 3月5日 09:07'],
  ])('the room line of a run finished at %s, seen at %s', (at, now, line) => {
    expect(resultLine({ good: 12, total: 12, at }, now)).toBe(line);
  });
});

describe('a run kept on the phone', () => {
  const place = (id: string, deviceId: string, result?: VerdictResult): RunPlace => ({
    templateDeviceId: id,
    deviceId,
    productType: 2001,
    productName: '',
    deviceRemark: '',
    kind: 'test',
    ...(result ? { verdict: { result, at: 1 } } : {}),
  });
  // Ids are numbers here but strings in the kept places, so the merge has to match 1 with '1'.
  const record = (id: number, deviceId: string): DeviceRecord => ({
    templateDeviceId: id,
    deviceId,
    productType: 2001,
    productName: '',
    deviceRemark: '',
    location: '',
    deviceStatus: 1,
  });

  it('keeps verdicts of places whose device stayed, in the room grid order, dropping gone places', () => {
    const kept = [place('1', 'A', 'pass'), place('2', 'B', 'fail'), place('3', 'C', 'pass'), place('9', 'Z', 'pass')];
    // Place 2 has a new device, B2, so its old failure no longer applies and it must be judged
    // again. Place 9 is gone from the room, place 4 is new, and the repeated record 1 yields a
    // single place.
    const merged = mergePlaces(kept, [record(3, 'C'), record(1, 'A'), record(2, 'B2'), record(4, 'D'), record(1, 'A')]);
    expect(merged.map((p) => [p.templateDeviceId, p.verdict?.result])).toEqual([
      ['3', 'pass'],
      ['1', 'pass'],
      ['2', undefined],
      ['4', undefined],
    ]);
    // Places 2 and 4 still lack a verdict.
    expect(isComplete({ places: merged })).toBe(false);
    // Without this rule a room with no places would count as complete, since there is nothing left
    // to judge.
    expect(isComplete({ places: [] })).toBe(false);
  });

  // Unusable data must give undefined instead of throwing, including JSON that doesn't parse. One
  // place of an unknown kind discards the whole run.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['no room', JSON.stringify({ startedAt: 1, places: [] })],
    ['a place of an unknown kind', JSON.stringify({ roomId: '1', startedAt: 1, places: [{ kind: 'x' }] })],
  ])('reads nothing from %s', (_label, json) => {
    expect(readRun(json)).toBeUndefined();
  });

  it('reads back what was written, dropping verdicts it does not know', () => {
    const run = {
      roomId: '7',
      roomNumber: '801',
      hotelId: '1',
      hotelName: 'H',
      phone: 'P',
      startedAt: 5,
      finishedAt: 9,
      places: [place('1', 'A', 'pass'), { ...place('2', 'B'), verdict: { result: 'great', at: 1 } }],
    };
    // An unknown verdict costs only that verdict: place 2 stays and counts as not judged, unlike a
    // place of an unknown kind.
    expect(readRun(JSON.stringify(run))).toEqual({ ...run, places: [place('1', 'A', 'pass'), place('2', 'B')] });
    // Kept results are checked one by one, so the broken entry "2" is dropped without losing "1".
    expect(readKeptResults('{"1":{"good":1,"total":2,"at":3},"2":{"good":"x"}}')).toEqual({
      '1': { good: 1, total: 2, at: 3 },
    });
  });
});
