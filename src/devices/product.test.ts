/*
 * Pins the product rules code by code: one table row per product type holds its control screen,
 * pairing refusal, instructions, removability and whether its control opens after the search, and
 * one test compares them together. Smaller tables cover codes given as text, gang counts, state
 * badges and the reading of function items. The functions keep no state, so the cases need no
 * setup and no order.
 */
import { describe, expect, it } from 'vitest';
import {
  canRemove,
  controlPath,
  findFunctionValue,
  firstGateway,
  FunctionKey,
  functionNumber,
  gangCount,
  hasInstructions,
  isInfrared,
  isNeutralWire,
  isOn,
  isWifi,
  opensControlAfterSearch,
  pairingNext,
  pairingRefusal,
  productIcon,
  statusView,
  type DeviceRecord,
  type FunctionItem,
} from './product';

/**
 * Spelled out here and not imported from the rules, so that a change of the wording there fails
 * the table.
 */
const WIFI = '暂时不支持WI-FI设备的相关配置';
const IR = '暂时不支持红外设备的相关配置';

// code, control screen, refusal, instructions, removable, opens control after search
const products: [number, string | undefined, string | undefined, boolean, boolean, boolean][] = [
  [121, undefined, undefined, true, true, false],
  [1002, undefined, undefined, true, true, false],
  [2001, '/lights', undefined, true, true, true],
  [2002, undefined, undefined, true, true, false],
  [2003, undefined, undefined, false, true, false],
  [3001, '/switch_device', undefined, true, true, true],
  [3002, '/switch_device', undefined, true, true, true],
  [3003, '/switch_device', undefined, true, true, true],
  [3004, undefined, undefined, true, true, false],
  [3005, undefined, undefined, true, true, false],
  [4001, '/switch_device', undefined, true, true, true],
  [6002, undefined, WIFI, false, true, false],
  [6003, '/hotelcurtain', undefined, true, true, true],
  [6005, '/hotelcurtain', undefined, true, true, true],
  [7002, '/infrared', IR, false, false, false],
  [7005, '/infrared', IR, false, false, false],
  [7008, '/infrared', undefined, false, true, false],
  [7902, undefined, undefined, true, true, false],
  [11001, undefined, undefined, false, true, false],
  [11003, undefined, WIFI, false, true, false],
  [11004, undefined, undefined, true, true, false],
];

describe('product table', () => {
  it.each(products)('%i', (code, route, refusal, instructions, removable, opensControl) => {
    // All answers sit in one object, so a failing code shows the whole set of its rules and not
    // just the first that differs.
    expect({
      route: controlPath(code),
      refusal: pairingRefusal(code),
      instructions: hasInstructions(code),
      removable: canRemove(code),
      opensControl: opensControlAfterSearch(code),
      icon: productIcon(code),
    }).toEqual({
      route,
      refusal,
      instructions,
      removable,
      opensControl,
      icon: code === 11003 ? undefined : `type_${code}.png`,
    });
  });

  it.each([
    ['7005', '/infrared'],
    [' 2001 ', '/lights'],
    [9999, undefined],
    [undefined, undefined],
    ['abc', undefined],
    [3001.5, undefined],
  ])('a code given as %j opens %s', (code, route) => {
    // Text is read as its number, blanks around it included. 3001.5 is a number but no whole one,
    // so it gives no code at all and is not rounded to the switch 3001.
    expect(controlPath(code)).toBe(route);
  });

  it.each([
    [3001, 1],
    [3002, 2],
    [3003, 3],
    [4001, 1],
    [3000, 1],
    ['3002', 2],
  ])('%j has %i gangs', (code, gangs) => {
    // The last decimal digit decides: 3002 % 10 is 2, while 3000 ends in 0 and counts as 1. The
    // rule does not ask whether the code is a switch, so 4001 gets its 1 the same way.
    expect(gangCount(code)).toBe(gangs);
  });

  it.each([
    [7002, true, false],
    [7005, true, false],
    [7008, true, false],
    [6002, false, true],
    [11003, false, true],
    [2001, false, false],
  ])('%i: infrared %s, Wi-Fi %s', (code, infrared, wifi) => {
    expect([isInfrared(code), isWifi(code)]).toEqual([infrared, wifi]);
  });

  it.each([
    [1002, '/scan'],
    [3001, '/search_Zigbee'],
    [7008, '/search_Zigbee'],
  ])('pairing %i goes on to %s', (code, next) => {
    // Only the gateway code is looked at, so 7008 goes to the Zigbee search although it belongs to
    // the infrared set.
    expect(pairingNext(code)).toBe(next);
  });

  it('gives an icon to exactly the twenty codes of the asset set', () => {
    // The table has 21 codes and 11003 alone lacks a picture, which leaves 20. A new row whose
    // code has an icon raises this total.
    const withIcon = products.map(([c]) => c).filter((c) => productIcon(c) !== undefined);
    expect(withIcon).toHaveLength(20);
    expect(productIcon(12345)).toBeUndefined();
  });

  it.each([
    ['二路零火开关', true],
    ['二路单火开关', false],
    ['', false],
    [undefined, false],
  ])('the remark %j means a neutral wire: %s', (remark, neutral) => {
    // Both remarks contain 火; only the pair 零火 counts, and a missing remark reads as false just
    // like an empty one.
    expect(isNeutralWire(remark)).toBe(neutral);
  });

  it('only the first gateway record in list order counts', () => {
    const rec = (productType: number, deviceId: string, deviceStatus: number): DeviceRecord => ({
      deviceId,
      productType,
      deviceStatus,
      templateDeviceId: deviceId,
      productName: '',
      deviceRemark: '',
      location: '',
    });
    // The switch stands first and gw-b is the one online, yet gw-a is found: neither an earlier
    // device of another type nor a better status matters.
    const list = [rec(3001, 's', 9), rec(1002, 'gw-a', 9), rec(1002, 'gw-b', 1)];
    expect(firstGateway(list)?.deviceId).toBe('gw-a');
    expect(firstGateway([rec(3001, 's', 1)])).toBeUndefined();
  });
});

describe('state codes', () => {
  it.each([
    [9, '未配置', '未安装', false],
    [1, '已配置', '在线', true],
    [0, '已配置', '离线', false],
    [5, '已配置', '未安装', false],
    ['1', '已配置', '在线', true],
    [undefined, '已配置', '未安装', false],
  ])('%j: badge %s, line %s', (code, badge, line, online) => {
    // Only 9 means not configured, so 5 and undefined get the badge 已配置 while their line falls
    // through to 未安装.
    expect(statusView(code)).toMatchObject({ badge, line, online, configured: badge === '已配置' });
  });
});

describe('findFunctionValue', () => {
  const item = (key: string, currentValue: number | string): FunctionItem => ({ key, currentValue });
  // Gives "0.general_onoff"; the "1.general_onoff" in the table differs only in its endpoint and
  // must not match.
  const onoff = FunctionKey.onoff(0);

  it.each<[string, FunctionItem[] | null | undefined, string | number | undefined]>([
    ['an empty list', [], undefined],
    ['no list', undefined, undefined],
    ['a null list', null, undefined],
    ['a list without the key', [item('1.general_onoff', 1)], undefined],
    ['the key once', [item('1.general_onoff', 1), item(onoff, 0)], 0],
    ['the key twice: the later wins', [item(onoff, 1), item('x', 7), item(onoff, 0)], 0],
    ['numeric text as it is', [item(onoff, '1')], '1'],
  ])('%s', (_name, items, value) => {
    // The list is read to its end, so in the doubled case the 1 found first is overwritten by the
    // later 0. Text comes back unconverted, as turning it into a number is left to functionNumber.
    expect(findFunctionValue(items, onoff)).toBe(value);
  });

  it('skips malformed entries and matches keys as text', () => {
    // null and 5 are skipped as no objects, and the numeric key 0 matches as the text "0". The
    // entry without a key is dropped before it is made into text; otherwise the query for
    // "undefined" would find its 4.
    const items = [null, 5, { key: 0, currentValue: 3 }, { currentValue: 4 }] as unknown as FunctionItem[];
    expect(findFunctionValue(items, '0')).toBe(3);
    expect(findFunctionValue(items, 'undefined')).toBeUndefined();
  });

  it.each<[FunctionItem['currentValue'] | undefined, number | undefined, boolean]>([
    [1, 1, true],
    ['1', 1, true],
    [' 1 ', 1, true],
    ['1.0', 1, true],
    [0, 0, false],
    ['0', 0, false],
    ['', undefined, false],
    ['on', undefined, false],
    [undefined, undefined, false],
    [0.35, 0.35, false],
  ])('a value %j reads as %j, on: %s', (currentValue, n, on) => {
    // An undefined value becomes an empty list, so a missing item runs through the same two
    // functions. 0.35 is a valid number but not 1, hence not on.
    const items = currentValue === undefined ? [] : [item(onoff, currentValue)];
    expect(functionNumber(items, onoff)).toBe(n);
    expect(isOn(items, onoff)).toBe(on);
  });
});
