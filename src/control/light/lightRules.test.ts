/*
 * Pins down the colour light's pure rules as tables of input and expected result, with no canvas
 * or device. One group follows values on their way out, from a picked colour to a hue and from a
 * slider to the fraction sent. Another follows them back, from a device record or a later report
 * to the switch and slider positions. The rest covers the wheel's geometry, where the marker may
 * sit and which buffer pixel lies under a touch, and the device id taken from a route value.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceRecord } from '@/net/types';
import {
  commandValue,
  deviceIdOf,
  hueToSend,
  lightControls,
  lightReport,
  lightValues,
  lightView,
  markerFits,
  pixelUnder,
  sliderPosition,
} from './lightRules';

// Colours without a spread between their channels have no hue and give 0. The teal is worked out
// as 120 + 60 * (189 - 36) / (200 - 36) = 175.98, which goes out as 176.
describe('hueToSend', () => {
  it.each([
    ['white', [255, 255, 255], 0],
    ['black', [0, 0, 0], 0],
    ['grey', [128, 128, 128], 0],
    ['red', [255, 0, 0], 0],
    ['green', [0, 255, 0], 120],
    ['blue', [0, 0, 255], 240],
    ['theme teal (175.98)', [0x24, 0xc8, 0xbd], 176],
    // 60 * (255 - 253) / 255 = 0.47: rounds down.
    ['0.47 rounds down', [255, 2, 0], 0],
    // 60 * 3 / 255 = 0.706: rounds up.
    ['0.71 rounds up', [255, 3, 0], 1],
    // 360 - 60 * 2 / 255 = 359.53: halves and above go out as 360.
    ['359.53 goes out as 360', [255, 0, 2], 360],
    ['359.06 goes out as 359', [255, 0, 4], 359],
    ['150.12', [0, 255, 128], 150],
  ])('%s', (_name, [r, g, b], hue) => {
    expect(hueToSend({ r: r!, g: g!, b: b! })).toBe(hue);
  });

  // The 0.5 case tells rounding up from rounding to even, which would give 0.
  it('rounds exact halves upward', () => {
    // With a spread of 120 one step of green is half a degree: 0.5 and 359.5.
    expect(hueToSend({ r: 120, g: 1, b: 0 })).toBe(1);
    // The result stays 360 and is not folded back to 0, although both name the same red.
    expect(hueToSend({ r: 120, g: 0, b: 1 })).toBe(360);
  });
});

// Level and saturation go from percent to a fraction, while hue and power pass unchanged. The key
// decides this, not the size of the value: 1 stays 1 for power but would be 0.01 for a level.
describe('commandValue', () => {
  it.each([
    ['0.general_level', 0, 0],
    ['0.general_level', 57, 0.57],
    ['0.general_level', 100, 1],
    ['0.colorctrl_saturation', 33, 0.33],
    ['0.colorctrl_saturation', 100, 1],
    ['0.colorctrl_hue', 200, 200],
    ['0.general_onoff', 1, 1],
    ['0.general_onoff', 0, 0],
  ])('%s %d is sent as %d', (key, value, sent) => {
    expect(commandValue(key, value)).toBe(sent);
  });
});

// The way back from fraction to percent, rounded and held within 0 to 100. Rounding matters even
// for 0.57: times 100 it is 56.99999999999999 in floating point, and cutting off the decimals
// would move the slider to 56.
describe('sliderPosition', () => {
  it.each<[number | undefined, number]>([
    [0, 0],
    [0.8, 80],
    [0.57, 57],
    [0.576, 58],
    [0.574, 57],
    [1, 100],
    [1.2, 100],
    [-0.1, 0],
    [undefined, 0],
  ])('%s shows %d', (fraction, position) => {
    expect(sliderPosition(fraction)).toBe(position);
  });
});

describe('lightView', () => {
  // An undefined argument leaves its item out altogether, as in a record that lacks the key. The
  // hue item is added every time to show that it does not affect the view.
  const items = (onoff: number | string | undefined, level?: number | string, sat?: number | string) => [
    ...(onoff === undefined ? [] : [{ key: '0.general_onoff', currentValue: onoff }]),
    ...(level === undefined ? [] : [{ key: '0.general_level', currentValue: level }]),
    ...(sat === undefined ? [] : [{ key: '0.colorctrl_saturation', currentValue: sat }]),
    { key: '0.colorctrl_hue', currentValue: 120 },
  ];

  // Values may come as numbers or as text, and only a power value equal to 1 counts as on. A
  // missing record gives the same result as an empty one, so the screen can be drawn before any
  // data is there.
  it.each<[string, Partial<DeviceRecord> | undefined, ReturnType<typeof lightView>]>([
    [
      'on as a number',
      { productName: '调色筒灯', functionItems: items(1, 0.8, 0.6) },
      { pageTitle: '调色筒灯', switchVal: true, brightness: 80, saturation: 60 },
    ],
    [
      'on as text, values as text',
      { productName: '筒灯', functionItems: items('1', '0.25', '1') },
      { pageTitle: '筒灯', switchVal: true, brightness: 25, saturation: 100 },
    ],
    [
      'off',
      { productName: '筒灯', functionItems: items(0, 0, 0) },
      { pageTitle: '筒灯', switchVal: false, brightness: 0, saturation: 0 },
    ],
    [
      'another power value counts as off',
      { productName: '筒灯', functionItems: items(2, 0.5, 0.5) },
      { pageTitle: '筒灯', switchVal: false, brightness: 50, saturation: 50 },
    ],
    [
      'no items, no product name',
      { functionItems: [] },
      { pageTitle: '', switchVal: false, brightness: 0, saturation: 0 },
    ],
    ['no record', undefined, { pageTitle: '', switchVal: false, brightness: 0, saturation: 0 }],
  ])('%s', (_name, record, view) => {
    expect(lightView(record)).toEqual(view);
  });

  // Order in the list decides: 1 followed by 0 reads as off.
  it('takes the later of two items with the same key', () => {
    const record = {
      productName: 'x',
      functionItems: [
        { key: '0.general_onoff', currentValue: 1 },
        { key: '0.general_onoff', currentValue: 0 },
      ],
    };
    expect(lightView(record).switchVal).toBe(false);
  });
});

// Three functions work in turn: lightValues takes the starting numbers from a record, lightReport
// lays one update over them, and lightControls turns them into switch and slider positions.
describe('what the light last said', () => {
  const ON = '0.general_onoff';
  const LEVEL = '0.general_level';
  const SAT = '0.colorctrl_saturation';
  const HUE = '0.colorctrl_hue';
  // Shared by the tests below. Power is text on purpose, to be read as the number 1, and the
  // online item must be dropped.
  const start = lightValues({
    functionItems: [
      { key: ON, currentValue: '1' },
      { key: LEVEL, currentValue: 0.8 },
      { key: 'network_isonline', currentValue: 1 },
    ],
  });

  it('reads the four keys of the record, as numbers, and no other', () => {
    // toEqual treats an undefined property like a missing one, so this checks that saturation and
    // hue have no value, not that their keys are present.
    expect(start).toEqual({ [ON]: 1, [LEVEL]: 0.8, [SAT]: undefined, [HUE]: undefined });
    expect(lightValues(undefined)).toEqual({ [ON]: undefined, [LEVEL]: undefined, [SAT]: undefined, [HUE]: undefined });
  });

  // The last column holds only what changes; an empty object means the values stay as they were.
  // After 'bright' the level is still 0.8, not undefined or NaN.
  it.each<[string, { key: string; value: unknown }, Record<string, number | undefined>]>([
    ['a level', { key: LEVEL, value: 0.37 }, { [LEVEL]: 0.37 }],
    ['a hue as text', { key: HUE, value: '240' }, { [HUE]: 240 }],
    ['power off', { key: ON, value: 0 }, { [ON]: 0 }],
    ['another key leaves them', { key: 'network_isonline', value: 0 }, {}],
    ['a value that is no number leaves them', { key: LEVEL, value: 'bright' }, {}],
  ])('after a report of %s', (_, update, changed) => {
    expect(lightReport(start, update)).toEqual({ ...start, ...changed });
  });

  it.each<[string, Record<string, number | undefined>, ReturnType<typeof lightControls>]>([
    ['on, at fractions', { [ON]: 1, [LEVEL]: 0.37, [SAT]: 1 }, { switchVal: true, brightness: 37, saturation: 100 }],
    ['another power value is off', { [ON]: 2, [LEVEL]: 0 }, { switchVal: false, brightness: 0, saturation: 0 }],
    ['nothing known', {}, { switchVal: false, brightness: 0, saturation: 0 }],
  ])('the controls stand for %s', (_, values, controls) => {
    // The controls get a lookup function rather than the values themselves. A key it does not know
    // gives undefined, which shows as off or 0.
    expect(lightControls((key) => values[key])).toEqual(controls);
  });
});

// The radius is half the wheel less 20, and a point exactly on it still fits. On the diagonal the
// distance is the offset times 1.414: 84 gives 118.8 and fits, 86 gives 121.6 and does not.
describe('markerFits (a 280 wheel: centre 140, radius 120)', () => {
  it.each([
    ['the centre', 140, 140, true],
    ['on the radius to the right', 260, 140, true],
    ['just past it', 260.5, 140, false],
    ['on the radius above', 140, 20, true],
    ['a corner', 10, 10, false],
    ['on the diagonal inside', 140 + 84, 140 + 84, true],
    ['on the diagonal outside', 140 + 86, 140 + 86, false],
  ])('%s', (_name, x, y, fits) => {
    expect(markerFits(x, y, 280, 280)).toBe(fits);
  });

  it('uses the smaller half of a wheel that is not square', () => {
    // 300 x 200: centre (150, 100), radius 80.
    expect(markerFits(230, 100, 300, 200)).toBe(true);
    // The distance is 81 against a radius of 100 - 20 = 80. Half the width would have allowed 130.
    expect(markerFits(231, 100, 300, 200)).toBe(false);
  });

  // Half of 30 less 20 is -5, so even the centre, at distance 0, is refused. A comparison of
  // squares alone would accept it, as 0 is below 25.
  it('fits nowhere on a wheel smaller than the marker', () => {
    expect(markerFits(15, 15, 30, 30)).toBe(false);
  });
});

// The position is scaled to the buffer first and cut to a whole pixel afterwards. At double
// density 10.7 becomes 21.4 and so pixel 21; cutting first would give 20.
describe('pixelUnder', () => {
  const shown = { width: 280, height: 280 };
  it.each([
    ['one to one', 10.7, 20.2, { width: 280, height: 280 }, { px: 10, py: 20 }],
    ['twice as dense', 10.7, 20.2, { width: 560, height: 560 }, { px: 21, py: 40 }],
    ['three times', 139.5, 0.1, { width: 840, height: 840 }, { px: 418, py: 0 }],
    ['the last pixel', 279.9, 279.9, { width: 560, height: 560 }, { px: 559, py: 559 }],
  ])('%s', (_name, x, y, pixels, want) => {
    expect(pixelUnder(x, y, shown, pixels)).toEqual(want);
  });

  // The right and bottom edges are outside: 280 scales to 560, one past the last pixel, 559. NaN
  // needs care, as it is neither below 0 nor at least 280 and slips through a check written that
  // way.
  it.each([
    ['left of it', -0.5, 10],
    ['above it', 10, -1],
    ['right of it', 280, 10],
    ['below it', 10, 280],
    ['not a number', Number.NaN, 10],
  ])('is off the canvas %s', (_name, x, y) => {
    expect(pixelUnder(x, y, shown, { width: 560, height: 560 })).toBeUndefined();
  });

  // A hidden canvas measures 0 by 0 while its buffer keeps a size, so scaling would divide by
  // zero.
  it('finds nothing on a canvas that is not shown', () => {
    expect(pixelUnder(0, 0, { width: 0, height: 0 }, { width: 300, height: 150 })).toBeUndefined();
  });
});

// A route value can be a single text, a list when the parameter is repeated, or null. The first
// entry of a list counts, and a missing value becomes empty text.
describe('deviceIdOf', () => {
  it.each<[Parameters<typeof deviceIdOf>[0], string]>([
    ['LT8101', 'LT8101'],
    [['LT1', 'LT2'], 'LT1'],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (value, id) => {
    expect(deviceIdOf(value)).toBe(id);
  });
});
