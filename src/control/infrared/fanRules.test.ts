/*
 * Checks the fan panel's rules as plain functions, with no panel mounted. A record goes through
 * fanInit to become a state, fanPress turns that state and a button number into a refusal or a
 * command with the next state, and the picture and timer line are read from single fields. Some
 * cases chain fanInit into fanPress, because the next value sent depends on the position worked
 * out from the record.
 */
import { describe, expect, it } from 'vitest';
import { pictures } from '@/assets/images';
import type { InfraredRecord } from '@/net/types';
import { POWERED_OFF } from './command';
import { FAN_START, fanInit, fanPicture, fanPress, fengBtn, timingText, type FanState } from './fanRules';

/**
 * The overrides are spread last, so an explicit undefined, as in { timing: undefined }, replaces
 * the default and stands for a field the record lacks.
 */
const record = (over: Partial<InfraredRecord> = {}): InfraredRecord => ({
  deviceId: 'IRFN1',
  deviceType: '7008',
  on_off: 1,
  shake: 0,
  timing: 1,
  gear: 1,
  ...over,
});

/**
 * The defaults equal what fanInit makes of the default record, so a row names only the fields in
 * which it differs.
 */
const on = (over: Partial<FanState> = {}): FanState => ({
  onOff: true,
  shake: false,
  timing: 1,
  timingInd: 0,
  windSpeed: 1,
  ...over,
});

describe('fengBtn', () => {
  it('puts 档位, 摇头, 定时 in a row with their glyphs and button numbers', () => {
    // The numbers don't follow the row's order: they are the cases fanPress switches on, so a
    // button can move in the row but must keep its number.
    expect(fengBtn).toEqual([
      { text: '档位', icon: 'icon-dangwei1', n: 3 },
      { text: '摇头', icon: 'icon-yaotoubeifen1', n: 1 },
      { text: '定时', icon: 'icon-dingshi1', n: 2 },
    ]);
  });
});

describe('fanInit', () => {
  // The timer position is the rounded log2 of the hours: "4" is read as 4, log2 gives 2, so
  // timingInd is 2. Zero has no finite logarithm and is turned into one hour first. A missing gear
  // stays undefined here; fanPress deals with it.
  it.each<[string, Partial<InfraredRecord>, FanState]>([
    ['on, one hour, step 1', {}, on()],
    ['off', { on_off: 0 }, on({ onOff: false })],
    ['oscillating as text', { shake: '1' }, on({ shake: true })],
    ['two hours', { timing: 2 }, on({ timing: 2, timingInd: 1 })],
    ['four hours as text', { timing: '4' }, on({ timing: 4, timingInd: 2 })],
    ['no timing counts as one hour', { timing: undefined }, on()],
    ['timing 0 counts as one hour', { timing: 0 }, on()],
    ['empty timing counts as one hour', { timing: '' }, on()],
    ['step 3', { gear: 3 }, on({ windSpeed: 3 })],
    ['step as text', { gear: '2' }, on({ windSpeed: 2 })],
    ['no step', { gear: undefined }, on({ windSpeed: undefined })],
  ])('%s', (_name, over, state) => {
    expect(fanInit(record(over))).toEqual(state);
  });
});

describe('fanPress', () => {
  // The state lists only the fields the press changes.
  type Want = { key: string; value: number; state: Partial<FanState> } | 'refuse';

  // Both cycles wrap: timer position 2 goes to 3, which is past the end, so back to 0, and 2 ** 0
  // sends 1 hour. Gear 7 goes to 8, above 3, so 1; a missing gear counts as 0 and also gives 1.
  // FAN_START is off, so only button 0 gets through from it.
  it.each<[string, FanState, number, Want]>([
    ['power off', on(), 0, { key: 'on_off', value: 0, state: { onOff: false } }],
    ['power on before any record', FAN_START, 0, { key: 'on_off', value: 1, state: { onOff: true } }],
    ['oscillation on', on(), 1, { key: 'shake', value: 1, state: { shake: true } }],
    ['oscillation off', on({ shake: true }), 1, { key: 'shake', value: 0, state: { shake: false } }],
    ['timer 1 → 2', on(), 2, { key: 'timing', value: 2, state: { timing: 2, timingInd: 1 } }],
    [
      'timer 2 → 4',
      on({ timing: 2, timingInd: 1 }),
      2,
      { key: 'timing', value: 4, state: { timing: 4, timingInd: 2 } },
    ],
    [
      'timer 4 → 1',
      on({ timing: 4, timingInd: 2 }),
      2,
      { key: 'timing', value: 1, state: { timing: 1, timingInd: 0 } },
    ],
    ['step 1 → 2', on(), 3, { key: 'gear', value: 2, state: { windSpeed: 2 } }],
    ['step 2 → 3', on({ windSpeed: 2 }), 3, { key: 'gear', value: 3, state: { windSpeed: 3 } }],
    ['step 3 → 1', on({ windSpeed: 3 }), 3, { key: 'gear', value: 1, state: { windSpeed: 1 } }],
    ['no step → 1', on({ windSpeed: undefined }), 3, { key: 'gear', value: 1, state: { windSpeed: 1 } }],
    ['a step out of range → 1', on({ windSpeed: 7 }), 3, { key: 'gear', value: 1, state: { windSpeed: 1 } }],
    ['档位 while off', on({ onOff: false }), 3, 'refuse'],
    ['摇头 while off', on({ onOff: false }), 1, 'refuse'],
    ['定时 before any record', FAN_START, 2, 'refuse'],
  ])('%s', (_name, state, n, want) => {
    const press = fanPress(state, n);
    if (want === 'refuse')
      return expect(press).toEqual({ kind: 'notice', notice: { title: '提示', text: POWERED_OFF, code: true } });
    // Laying the changes over the starting state also proves that a press leaves the other fields
    // alone.
    expect(press).toEqual({ kind: 'send', key: want.key, value: want.value, state: { ...state, ...want.state } });
  });

  // Four hours is position 2, so the next press wraps to 1 hour; missing timing counts as one hour
  // at position 0, so the next press gives 2.
  it('a record with 4 hours makes the next 定时 send 1; one without timing makes it send 2', () => {
    expect(fanPress(fanInit(record({ timing: 4 })), 2)).toMatchObject({ key: 'timing', value: 1 });
    expect(fanPress(fanInit(record({ timing: undefined })), 2)).toMatchObject({ key: 'timing', value: 2 });
  });

  it('a record with step 3 makes the next 档位 send 1', () => {
    expect(fanPress(fanInit(record({ gear: 3 })), 3)).toMatchObject({ key: 'gear', value: 1 });
  });
});

describe('picture and timer line', () => {
  it('shows slow-2 while oscillating and slow otherwise', () => {
    expect(fanPicture(true)).toBe(pictures.fanSwing);
    expect(fanPicture(false)).toBe(pictures.fan);
    // Without this, the two checks above would pass even if both names led to one picture.
    expect(pictures.fan).not.toBe(pictures.fanSwing);
  });

  it.each([
    [1, '定时 1小时'],
    [2, '定时 2小时'],
    [4, '定时 4小时'],
  ])('%d hours read %s', (hours, text) => {
    expect(timingText(hours)).toBe(text);
  });
});
