/*
 * Exercises the air conditioner's panel decisions as plain functions: the lists and temperature
 * codes, the state read from a record, and what a button press sends. Presses take the current
 * state and the last record and return the next state with the command, so no test needs a device
 * or a mounted screen. Most cases start from two matching builders, one for a record and one for
 * the panel state that record gives.
 */
import { describe, expect, it } from 'vitest';
import { pictures } from '@/assets/images';
import type { InfraredRecord } from '@/net/types';
import {
  airInit,
  airPress,
  btmBtn,
  btmKeys,
  modelList,
  nextPosition,
  positionOf,
  speedList,
  stepKeys,
  temperatureCode,
  temperatureText,
  type AirState,
} from './airRules';
import { POWERED_OFF } from './command';

/**
 * Mode 1 and wind speed 2 are the first entries of their lists, so airInit turns this record into
 * exactly what on() builds; keep the two defaults in step.
 */
const record = (over: Partial<InfraredRecord> = {}): InfraredRecord => ({
  deviceId: 'IRAC1',
  deviceType: '7005',
  on_off: 1,
  temperature: 24,
  mode: 1,
  wind_speed: 2,
  up_Down: 0,
  left_or_right: 0,
  ...over,
});

const on = (over: Partial<AirState> = {}): AirState => ({
  onOff: true,
  temperature: 24,
  modeCursor: 0,
  speedCursor: 0,
  ...over,
});

describe('temperatureCode', () => {
  // Codes 0 to 9 are numbers and A to E are text; toEqual tells 9 from "9", so the type sent is
  // pinned too.
  it('gives every degree from 16 to 30 its digit', () => {
    const codes = Array.from({ length: 15 }, (_, i) => temperatureCode(16 + i));
    expect(codes).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 'A', 'B', 'C', 'D', 'E']);
  });

  it.each([15, 31, 0, 24.5, Number.NaN])('has no code for %d', (t) => {
    expect(temperatureCode(t)).toBeUndefined();
  });
});

describe('the lists', () => {
  // The order is the button's cycle and does not follow the values: heating is at position 1 but
  // sends 4.
  it('cycle modes cooling → heating → drying → fan only and speeds highest → lowest → automatic', () => {
    expect(modelList.map((m) => [m.text, m.value])).toEqual([
      ['制冷模式', 1],
      ['制热模式', 4],
      ['除湿模式', 2],
      ['送风模式', 3],
    ]);
    expect(speedList.map((s) => [s.text, s.value])).toEqual([
      ['最大风速', 2],
      ['最小风速', 1],
      ['自动风速', 0],
    ]);
  });

  // The set's size catches two modes sharing one picture, which the comparison by name alone would
  // let through.
  it('show each mode with its own picture', () => {
    expect(modelList.map((m) => m.picture)).toEqual([pictures.acCool, pictures.acHeat, pictures.acDry, pictures.acFan]);
    expect(new Set(modelList.map((m) => m.picture)).size).toBe(4);
  });

  it('name the four lower buttons with their glyphs', () => {
    expect(btmBtn).toEqual([
      { text: '模式', icon: 'icon-caidanmoshi' },
      { text: '风速', icon: 'icon-fengsu' },
      { text: '上下扫风', icon: 'icon-zhankaishangxia' },
      { text: '左右扫风', icon: 'icon-zuoyou' },
    ]);
  });

  // These numbers are what airPress switches on, so moving a lower button without its case would
  // send another button's command.
  it('number the keys 1 and 2 for the temperature, then 3 to 6 for the lower buttons in their order', () => {
    expect([stepKeys.minus, stepKeys.plus, ...btmKeys].map((k) => [k.n, k.label ?? k.text])).toEqual([
      [1, '温度减'],
      [2, '温度加'],
      [3, '模式'],
      [4, '风速'],
      [5, '上下扫风'],
      [6, '左右扫风'],
    ]);
  });
});

describe('nextPosition and positionOf', () => {
  // Positions outside the list, such as 7 of 3 or -1, restart at 0, so the result can index the
  // list.
  it.each([
    [0, 4, 1],
    [2, 4, 3],
    [3, 4, 0],
    [2, 3, 0],
    [7, 3, 0],
    [-1, 3, 0],
  ])('after %d of %d comes %d', (p, len, next) => {
    expect(nextPosition(p, len)).toBe(next);
  });

  // An unknown or missing value falls back to the first entry, so position 0 does not prove that
  // the record held that value.
  it.each<[unknown, number]>([
    [1, 0],
    [4, 1],
    ['2', 2],
    [3, 3],
    [9, 0],
    [undefined, 0],
    ['', 0],
  ])('mode %j sits at %d', (value, position) => {
    expect(positionOf(modelList, value)).toBe(position);
  });
});

describe('airInit', () => {
  // Temperature 0 stands for none known, whether it is absent, empty or not a number. In the text
  // case mode "2" is drying at position 2, and speed "0" is automatic, also at position 2.
  it.each<[string, Partial<InfraredRecord>, AirState]>([
    ['the record as it is', {}, on()],
    [
      'numbers as text',
      { on_off: '1', temperature: '27', mode: '2', wind_speed: '0' },
      on({ temperature: 27, modeCursor: 2, speedCursor: 2 }),
    ],
    ['off', { on_off: 0 }, on({ onOff: false })],
    ['another power value is off', { on_off: 2 }, on({ onOff: false })],
    ['no temperature shows 0', { temperature: undefined }, on({ temperature: 0 })],
    ['an empty temperature shows 0', { temperature: '' }, on({ temperature: 0 })],
    ['a temperature that is no number shows 0', { temperature: 'warm' }, on({ temperature: 0 })],
    ['an unknown mode shows cooling', { mode: 7 }, on({ modeCursor: 0 })],
    ['an unknown speed shows the highest', { wind_speed: 5 }, on({ speedCursor: 0 })],
    ['fan only at the lowest speed', { mode: 3, wind_speed: 1 }, on({ modeCursor: 3, speedCursor: 1 })],
  ])('%s', (_name, over, state) => {
    expect(airInit(record(over))).toEqual(state);
  });
});

describe('temperatureText', () => {
  // Undefined is the state before a first record and shows nothing, while 0 shows its figure
  // without the unit.
  it.each<[number | undefined, { figures: string; unit: boolean }]>([
    [24, { figures: '24', unit: true }],
    [0, { figures: '0', unit: false }],
    [undefined, { figures: '', unit: false }],
  ])('%s', (t, text) => {
    expect(temperatureText(t)).toEqual(text);
  });
});

describe('airPress', () => {
  // A wanted state lists only the fields the press changes; without one, as for the sweeps, the
  // state must come back equal to the one before.
  type Want = { key: string; value: number | string; state?: Partial<AirState> } | 'none' | 'refuse';

  // Out-of-range temperatures are stepped first and then clamped: minus from 0 gives -1, raised to
  // 16 with code 0, and plus from 33 gives 34, lowered to 30 with code E. Only a state exactly at
  // the limit in the pressed direction sends nothing. While off, buttons 1 to 6 are refused and
  // button 0 still works, as it is the way back on.
  it.each<[string, AirState, number, Partial<InfraredRecord>, Want]>([
    ['power off', on(), 0, {}, { key: 'on_off', value: 0, state: { onOff: false } }],
    ['power on while off', on({ onOff: false }), 0, {}, { key: 'on_off', value: 1, state: { onOff: true } }],
    ['minus from 24', on(), 1, {}, { key: 'temperature', value: 7, state: { temperature: 23 } }],
    [
      'minus from 17 sends 0',
      on({ temperature: 17 }),
      1,
      {},
      { key: 'temperature', value: 0, state: { temperature: 16 } },
    ],
    ['minus at 16 does nothing', on({ temperature: 16 }), 1, {}, 'none'],
    [
      'minus from 0 (no temperature) sends 16 °C',
      on({ temperature: 0 }),
      1,
      {},
      { key: 'temperature', value: 0, state: { temperature: 16 } },
    ],
    ['plus from 24 sends 9', on(), 2, {}, { key: 'temperature', value: 9, state: { temperature: 25 } }],
    [
      'plus from 25 sends A',
      on({ temperature: 25 }),
      2,
      {},
      { key: 'temperature', value: 'A', state: { temperature: 26 } },
    ],
    [
      'plus from 29 sends E',
      on({ temperature: 29 }),
      2,
      {},
      { key: 'temperature', value: 'E', state: { temperature: 30 } },
    ],
    ['plus at 30 does nothing', on({ temperature: 30 }), 2, {}, 'none'],
    [
      'plus from below the range starts at 16',
      on({ temperature: 0 }),
      2,
      {},
      { key: 'temperature', value: 0, state: { temperature: 16 } },
    ],
    [
      'plus from above the range stays at 30',
      on({ temperature: 33 }),
      2,
      {},
      { key: 'temperature', value: 'E', state: { temperature: 30 } },
    ],
    ['up-down sweep on', on(), 5, { up_Down: 0 }, { key: 'up_Down', value: 1 }],
    ['up-down sweep off', on(), 5, { up_Down: '1' }, { key: 'up_Down', value: 0 }],
    ['up-down sweep without a value goes on', on(), 5, { up_Down: undefined }, { key: 'up_Down', value: 1 }],
    ['side sweep off', on(), 6, { left_or_right: 1 }, { key: 'left_or_right', value: 0 }],
    ['side sweep on', on(), 6, { left_or_right: 0 }, { key: 'left_or_right', value: 1 }],
    ...[1, 2, 3, 4, 5, 6].map((n): [string, AirState, number, Partial<InfraredRecord>, Want] => [
      `button ${n} while off`,
      on({ onOff: false }),
      n,
      {},
      'refuse',
    ]),
  ])('%s', (_name, state, n, over, want) => {
    const press = airPress(state, n, record(over));
    if (want === 'none') return expect(press).toEqual({ kind: 'none' });
    if (want === 'refuse')
      return expect(press).toEqual({ kind: 'notice', notice: { title: '提示', text: POWERED_OFF, code: true } });
    // Spreading the wanted fields over the starting state also proves that a press leaves the
    // other fields alone.
    expect(press).toEqual({ kind: 'send', key: want.key, value: want.value, state: { ...state, ...want.state } });
  });

  // From each position: the mode goes cooling 1 → heating 4 → drying 2 → fan only 3 → cooling,
  // the speed highest 2 → lowest 1 → automatic 0 → highest.
  it.each<[number, 'modeCursor' | 'speedCursor', number, string, number, number]>([
    [3, 'modeCursor', 0, 'mode', 4, 1],
    [3, 'modeCursor', 1, 'mode', 2, 2],
    [3, 'modeCursor', 2, 'mode', 3, 3],
    [3, 'modeCursor', 3, 'mode', 1, 0],
    [4, 'speedCursor', 0, 'wind_speed', 1, 1],
    [4, 'speedCursor', 1, 'wind_speed', 0, 2],
    [4, 'speedCursor', 2, 'wind_speed', 2, 0],
  ])('button %d from %s %d sends %s %d and moves it to %d', (n, cursor, from, key, value, to) => {
    // The record keeps mode 1 and speed 2 throughout, so these results can only come from the
    // cursor: from position 2 the mode button sends 3 whatever the record says.
    const state = on({ [cursor]: from });
    expect(airPress(state, n, record())).toEqual({ kind: 'send', key, value, state: { ...state, [cursor]: to } });
  });

  // Each press starts from the state the last one returned while the record stays at 24. The steps
  // are 25, 26 and 27, and 27 - 16 = 11 is B; counting from the record would send 9 three times.
  it('three quick presses of plus from 24 end on 27, code B', () => {
    let state = on();
    let last: ReturnType<typeof airPress> = { kind: 'none' };
    for (let i = 0; i < 3; i++) {
      last = airPress(state, 2, record());
      if (last.kind === 'send') state = last.state;
    }
    expect(last).toMatchObject({ kind: 'send', key: 'temperature', value: 'B' });
    expect(state.temperature).toBe(27);
  });

  // AirState has no sweep field, so until a newer record is passed in, a second press repeats the
  // first command.
  it('the sweeps send the opposite of the record, not of the last press', () => {
    const first = airPress(on(), 5, record({ up_Down: 0 }));
    const second = airPress(first.kind === 'send' ? first.state : on(), 5, record({ up_Down: 0 }));
    expect([first, second].map((p) => (p.kind === 'send' ? p.value : p.kind))).toEqual([1, 1]);
  });
});
