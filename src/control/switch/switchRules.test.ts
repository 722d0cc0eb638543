/*
 * Checks the rules behind the switch and socket controls as plain functions, without mounting a
 * component. The cases follow the data: the route picks the inner control, a record gives the
 * starting state, broker messages change it, and pending presses lie over it for display. Record
 * values and message values are judged differently for switch gangs, so they have separate tables.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceRecord, FunctionItem } from '@/net/types';
import {
  allButtons,
  allKeys,
  allOn,
  allPress,
  applyGangMessage,
  gangLabel,
  gangOfKey,
  gangsOn,
  hostSetup,
  innerControl,
  readControlUpdate,
  shownGangs,
  shownSocket,
  socketIsOn,
  socketLabel,
  socketMessageStatus,
  socketStatusOf,
  socketTap,
  switchNumOf,
  toggleGang,
  updateFor,
} from './switchRules';

/**
 * Pairs instead of an object, so a case can repeat a key and fix the order of the items.
 */
const items = (...pairs: [string, number | string][]): FunctionItem[] =>
  pairs.map(([key, currentValue]) => ({ key, currentValue }));

describe('host setup from the route', () => {
  // The columns after the query are productType, pageTitle, component and deviceId. A type from
  // the route stays text, while the default 3001 is a number. A type outside the map still gets
  // the default title but an empty component name.
  it.each([
    [
      'full query',
      { deviceId: 'SW3-8101', deviceType: '3003', title: '三路零火开关' },
      '3003',
      '三路零火开关',
      'kaiguan',
      'SW3-8101',
    ],
    ['no type, no title', { deviceId: 'SW1' }, 3001, '开关', 'kaiguan', 'SW1'],
    ['empty type and title', { deviceId: 'X', deviceType: '', title: '' }, 3001, '开关', 'kaiguan', 'X'],
    ['socket', { deviceId: 'SK', deviceType: '4001', title: '方块插座' }, '4001', '方块插座', 'socket', 'SK'],
    ['type outside the map', { deviceId: 'KC', deviceType: '3005' }, '3005', '开关', '', 'KC'],
    ['words for a type', { deviceType: 'abc' }, 'abc', '开关', '', undefined],
    [
      'repeated keys take the first non-empty',
      { deviceType: ['', '3002'], deviceId: ['A', 'B'] },
      '3002',
      '开关',
      'kaiguan',
      'A',
    ],
    ['no query at all', {}, 3001, '开关', 'kaiguan', undefined],
  ])('%s', (_, query, productType, pageTitle, component, deviceId) => {
    expect(hostSetup(query)).toEqual({ productType, pageTitle, component, deviceId });
  });

  // Numbers and numeric text are treated alike, but the match is exact: "3003.5" does not count as
  // 3003.
  it.each([
    [3001, 'kaiguan'],
    [3002, 'kaiguan'],
    ['3003', 'kaiguan'],
    [4001, 'socket'],
    [3004, ''],
    [2001, ''],
    ['3003.5', ''],
    [undefined, ''],
  ])('type %j shows inner control %j', (type, control) => {
    expect(innerControl(type)).toBe(control);
  });
});

describe('the "all" buttons', () => {
  // Type 4001 has its own wording; the other types, unknown words included, share one. Off is
  // expected first because arrays are compared in order.
  it.each([
    [4001, '关闭', '打开'],
    ['4001', '关闭', '打开'],
    [3003, '全关', '全开'],
    [3005, '全关', '全开'],
    ['abc', '全关', '全开'],
  ])('type %j reads %s / %s, off first', (type, off, on) => {
    expect(allButtons(type)).toEqual([
      { label: off, value: 0 },
      { label: on, value: 1 },
    ]);
  });

  // Each item's key is sent with the pressed value whatever the item held: a level at 0.4 goes out
  // as 0 under "all off". Order and duplicates of the record are kept.
  it.each([
    [
      'every item, not only on/off, in record order',
      items(['2.general_onoff', 1], ['0.general_level', 0.4], ['0.general_onoff', 0], ['x', 1]),
      0,
      ['2.general_onoff', '0.general_level', '0.general_onoff', 'x'],
    ],
    [
      'value 1 for all',
      items(['0.general_onoff', 0], ['1.general_onoff', 0]),
      1,
      ['0.general_onoff', '1.general_onoff'],
    ],
    [
      'a duplicated key is sent twice',
      items(['0.general_onoff', 0], ['0.general_onoff', 1]),
      1,
      ['0.general_onoff', '0.general_onoff'],
    ],
    ['no items', [], 1, []],
  ])('%s', (_, functionItems, value, keys) => {
    expect(allKeys({ functionItems }, value)).toEqual(keys.map((key) => ({ key, value })));
  });

  const two = items(['0.general_onoff', 1], ['1.general_onoff', 0]);
  const withId = (deviceId: string) => ({ deviceId, functionItems: two }) as unknown as DeviceRecord;
  // The device id comes from the route first and from the record second, an empty id counting as
  // none. The keys come from the record, so without one the press ends in a notice even when the
  // route names the device.
  it.each<[string, DeviceRecord | null, string | undefined, string | null]>([
    ['the route names the device', withId('SW2-REC'), 'SW2', 'SW2'],
    ['the route names none: the record does', withId('SW2-REC'), undefined, 'SW2-REC'],
    ['no record yet', null, 'SW2', null],
    ['neither names a device', withId(''), undefined, null],
  ])('a press when %s', (_, record, routeId, sentTo) => {
    const press = allPress(record, routeId, 1);
    if (sentTo === null)
      expect(press).toEqual({ kind: 'notice', notice: { title: '选择设备', text: '设备暂时不能操作' } });
    else
      expect(press).toEqual({
        kind: 'send',
        body: {
          deviceId: sentTo,
          keys: [
            { key: '0.general_onoff', value: 1 },
            { key: '1.general_onoff', value: 1 },
          ],
        },
      });
  });

  it('a record without items, or with malformed ones, gives only the well-formed keys', () => {
    expect(allKeys({}, 1)).toEqual([]);
    // A null entry, an item without a key and one with a numeric key are skipped without an error,
    // leaving the single item whose key is text.
    const odd = [null, { currentValue: 1 }, { key: 7, currentValue: 1 }, { key: '0.general_onoff', currentValue: 1 }];
    expect(allKeys({ functionItems: odd as unknown as FunctionItem[] }, 0)).toEqual([
      { key: '0.general_onoff', value: 0 },
    ]);
  });
});

describe('switch panel', () => {
  // In this table 3002 and 3003 have more than one gang. Types that give no usable count, such as
  // 3000, words or a missing type, fall back to one, so there is always a gang to show.
  it.each([
    [3001, 1],
    [3002, 2],
    [3003, 3],
    ['3003', 3],
    [4001, 1],
    [3000, 1],
    [3010, 1],
    ['abc', 1],
    [undefined, 1],
  ])('type %j has %d gangs', (type, n) => {
    expect(switchNumOf(type)).toBe(n);
  });

  // Reading a record is strict: 1 or "1" is on, while 2, "on" or a missing item is off. Gangs come
  // out in ascending order, and a later item with the same key overrides an earlier one.
  it.each([
    ['numbers', items(['0.general_onoff', 1], ['1.general_onoff', 0], ['2.general_onoff', 1]), 3, [0, 2]],
    ['text values', items(['0.general_onoff', '1'], ['1.general_onoff', '0'], ['2.general_onoff', '1']), 3, [0, 2]],
    ['a missing gang is off', items(['0.general_onoff', 1], ['2.general_onoff', 1]), 3, [0, 2]],
    ['only 1 counts as on', items(['0.general_onoff', 2], ['1.general_onoff', 'on'], ['2.general_onoff', 1]), 3, [2]],
    ['gangs beyond the panel are not read', items(['0.general_onoff', 1], ['1.general_onoff', 1]), 1, [0]],
    ['the later of two equal keys wins', items(['0.general_onoff', 1], ['0.general_onoff', 0]), 1, []],
    ['other attributes of the endpoint do not count', items(['1.general_level', 1]), 2, []],
    ['no items', [], 3, []],
  ])('record state: %s', (_, functionItems, n, on) => {
    expect(gangsOn(functionItems, n)).toEqual(on);
  });

  it('gangsOn without items shows every gang off', () => {
    expect(gangsOn(undefined, 3)).toEqual([]);
    expect(gangsOn(null, 2)).toEqual([]);
  });

  // The list holds the numbers of the gangs that are on, in whatever order. With [2, 0], tapping
  // gang 2 removes it, leaves [0] and sends 0; the value sent is the state after the tap.
  it.each([
    ['off gang turns on, sends 1', [0], 2, [0, 2], '2.general_onoff', 1],
    ['on gang turns off, sends 0', [2, 0], 2, [0], '2.general_onoff', 0],
    ['first gang from empty', [], 0, [0], '0.general_onoff', 1],
    ['only gang off again', [1], 1, [], '1.general_onoff', 0],
  ])('tap: %s', (_, list, n, after, key, value) => {
    expect(toggleGang(list, n)).toEqual({ switchList: after, key, value });
  });

  // A pending value wins over the reported one in both directions. With gangs 0 and 1 reported on
  // and 0 pressed off, [1] is shown. The result is sorted, and a pending key beyond the three
  // gangs adds nothing.
  it.each<[string, number[], Record<string, number>, number[]]>([
    ['nothing pending: as reported', [2, 0], {}, [0, 2]],
    ['a gang pressed on', [0], { '1.general_onoff': 1 }, [0, 1]],
    ['a gang pressed off', [0, 1], { '0.general_onoff': 0 }, [1]],
    ['pressed as reported', [1], { '1.general_onoff': 1 }, [1]],
    ['a pending key of no gang of the panel', [], { '3.general_onoff': 1 }, []],
  ])('shown: %s', (_, reported, pending, shown) => {
    expect(shownGangs(reported, 3, (key) => pending[key])).toEqual(shown);
  });

  // Covers both branches, removing a gang and adding one. Callers may hold on to the reported
  // list, so a tap has to return a new one.
  it('a tap leaves the list it was given untouched', () => {
    const list = [0, 1];
    toggleGang(list, 1);
    toggleGang(list, 2);
    expect(list).toEqual([0, 1]);
  });

  // The gang is the whole number before the first dot, whatever attribute follows; a key without a
  // dot counts when it is all digits. A sign, letters or nothing there means the key is about no
  // gang.
  it.each([
    ['0.general_onoff', 0],
    ['2.general_onoff', 2],
    ['1.general_level', 1],
    ['12.x.y', 12],
    ['3', 3],
    ['network_isonline', undefined],
    ['', undefined],
    ['.general_onoff', undefined],
    ['-1.general_onoff', undefined],
    ['a.general_onoff', undefined],
  ])('key %j is about gang %j', (key, gang) => {
    expect(gangOfKey(key)).toBe(gang);
  });

  // Messages are judged more loosely than records: 0 and "0" turn the gang off, and other values
  // such as 5 or "on" turn it on, though a record holding "on" reads as off. The gang number is
  // not checked against the panel size, so gang 5 enters the list.
  it.each([
    ['value 1 turns the gang on', [0], '1.general_onoff', 1, [0, 1]],
    ['text "1" turns it on', [], '2.general_onoff', '1', [2]],
    ['value 0 turns it off', [0, 1], '0.general_onoff', 0, [1]],
    ['text "0" turns it off', [0, 1], '1.general_onoff', '0', [0]],
    ['0 for a gang already off changes nothing', [2], '0.general_onoff', 0, [2]],
    ['on for a gang already on stays once', [1], '1.general_onoff', 1, [1]],
    ['another attribute of gang 1 with 5 turns gang 1 on', [], '1.general_level', 5, [1]],
    ['a prefix beyond the panel enters the list', [0], '5.general_onoff', 1, [0, 5]],
    ['the online state is no gang', [0], 'network_isonline', 1, [0]],
    ['the online state going 0 leaves the gangs', [0, 1], 'network_isonline', 0, [0, 1]],
    ['words as value count as on', [], '0.general_onoff', 'on', [0]],
  ])('message: %s', (_, list, key, value, after) => {
    expect(applyGangMessage(list, { key, value })).toEqual(after);
  });

  // Undefined means the message was turned away; a list means it was taken, even if nothing
  // changed. A report without a key is taken, but names no gang, so gang 0 stays as it was.
  it.each<[string, unknown, number[] | undefined]>([
    ['an update of the device', { type: 'update', device_id: 'SW3', key: '1.general_onoff', value: 1 }, [0, 1]],
    ['a report without type', { device_id: 'SW3', key: '1.general_onoff', value: 1 }, [0, 1]],
    ['a report without type turning a gang off', { device_id: 'SW3', key: '0.general_onoff', value: '0' }, []],
    ['a report of another type', { type: 'report', device_id: 'SW3', key: '2.general_onoff', value: 1 }, [0, 2]],
    ['another device', { device_id: 'SW9', key: '1.general_onoff', value: 1 }, undefined],
    ['no device', { key: '1.general_onoff', value: 1 }, undefined],
    ['no value', { device_id: 'SW3', key: '1.general_onoff' }, undefined],
    ['a value that is no number nor text', { device_id: 'SW3', key: '1.general_onoff', value: null }, undefined],
    ['no key: no gang', { device_id: 'SW3', value: 1 }, [0]],
    ['not an object', 'SW3', undefined],
    ['a list', [{ device_id: 'SW3', key: '1.general_onoff', value: 1 }], undefined],
  ])('broker message, gang 0 on: %s', (_, message, after) => {
    const update = updateFor(message, 'SW3');
    // The guard passes a refusal through as undefined, which keeps it apart from an accepted
    // message that leaves [0].
    expect(update && applyGangMessage([0], update)).toEqual(after);
  });

  // An undefined device id must match nothing, otherwise a control still waiting for its record
  // would follow some other device.
  it('takes no message before the record has named the device', () => {
    expect(updateFor({ device_id: 'SW3', key: '0.general_onoff', value: 1 }, undefined)).toBeUndefined();
  });

  // Every gang number below n has to be present; the length alone is not enough. [0, 1, 5] has
  // three entries but lacks gang 2, so three gangs are not all on.
  it.each([
    [[0, 1, 2], 3, true],
    [[2, 0, 1], 3, true],
    [[0, 2], 3, false],
    [[0, 1, 5], 3, false],
    [[0], 1, true],
    [[], 1, false],
    [[1], 1, false],
  ])('%j of %d gangs: all on %s', (list, n, all) => {
    expect(allOn(list, n)).toBe(all);
  });

  it('labels', () => {
    expect([gangLabel(true), gangLabel(false)]).toEqual(['开', '关']);
  });
});

describe('socket view', () => {
  it.each([
    [1, true, '插座已开启'],
    ['1', true, '插座已开启'],
    [0, false, '插座已关闭'],
    ['0', false, '插座已关闭'],
    [2, false, '插座已关闭'],
    [undefined, false, '插座已关闭'],
    ['', false, '插座已关闭'],
  ])('state %j: on %s, %s', (status, on, label) => {
    expect(socketIsOn(status)).toBe(on);
    expect(socketLabel(status)).toBe(label);
  });

  // Just 0 and "0" lead to 1. All other states, including a missing or unreadable one that is
  // shown as off, lead to 0.
  it.each([
    [0, 1],
    ['0', 1],
    [1, 0],
    ['1', 0],
    [2, 0],
    [undefined, 0],
    ['x', 0],
  ])('tap on state %j sends %d', (status, value) => {
    expect(socketTap(status)).toBe(value);
  });

  // The value is handed on as the record holds it, so text stays text and a missing item is
  // undefined rather than 0. The tap rule depends on that difference.
  it.each([
    ['on', items(['0.general_onoff', 1]), 1],
    ['text off', items(['0.general_onoff', '0']), '0'],
    ['missing item', items(['1.general_onoff', 1]), undefined],
    ['no items', [], undefined],
  ])('record state: %s', (_, functionItems, status) => {
    expect(socketStatusOf({ functionItems })).toBe(status);
  });

  // The status is replaced by the message's value unconverted, whatever its key, except for the
  // online state, which returns the current status.
  it.each([
    ['the on/off item', 0, '0.general_onoff', 1, 1],
    ['another attribute with 2 (then shown off, next tap sends 0)', 1, '0.other', 2, 2],
    ['text value', 0, '0.general_onoff', '1', '1'],
    ['the online state leaves the outlet as it was', 1, 'network_isonline', 0, 1],
  ])('message: %s', (_, current, key, value, after) => {
    expect(socketMessageStatus(current, { key, value })).toBe(after);
  });

  // A usable message needs a non-empty device id and a value that is text or a real number; NaN
  // fails. A missing key becomes empty text instead of a refusal, and `type` is not needed.
  it.each<[unknown, ReturnType<typeof readControlUpdate>]>([
    [
      { device_id: 'SK1', key: '0.general_onoff', value: 1 },
      { device_id: 'SK1', key: '0.general_onoff', value: 1 },
    ],
    [
      { device_id: 'SK1', value: '0' },
      { device_id: 'SK1', key: '', value: '0' },
    ],
    [{ type: 'update', device_id: '', key: '0.general_onoff', value: 1 }, null],
    [{ device_id: 'SK1', key: '0.general_onoff', value: Number.NaN }, null],
    [null, null],
  ])('the controls read %j as %j, with or without type', (message, update) => {
    expect(readControlUpdate(message)).toEqual(update);
  });

  // Follows one message through three rules: status 1 becomes 2, which is not 1 and so reads off,
  // and is not 0 either, so the tap sends 0.
  it('another attribute with 2 reads off and the next tap sends 0', () => {
    const status = socketMessageStatus(1, { key: '0.other', value: 2 });
    expect(socketLabel(status)).toBe('插座已关闭');
    expect(socketTap(status)).toBe(0);
  });
});

describe('what the socket shows', () => {
  // The second row matters most: a pending 0 has to win over a reported 1, so the pending value
  // must be tested for undefined, not for being truthy.
  it.each<[string, number | string | undefined, number | undefined, number | string | undefined]>([
    ['as reported while nothing is pending', '1', undefined, '1'],
    ['the pressed value while pending', 1, 0, 0],
    ['the pressed value over a missing state', undefined, 1, 1],
  ])('%s', (_, reported, pending, shown) => {
    // The lookup answers for the on/off key alone, so asking for the pending press under another
    // key would show the reported value and fail the last two rows.
    expect(shownSocket(reported, (key) => (key === '0.general_onoff' ? pending : undefined))).toBe(shown);
  });
});
