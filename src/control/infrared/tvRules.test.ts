/*
 * Pins down the TV panel's rules: how its keys are laid out and what a press sends. The layout
 * check flattens the keys into one list in button order, while the rest hand a state and a button
 * number to tvPress and read the reply. tvPress remembers nothing between calls, so a test that
 * needs a history passes the returned state into the next press.
 */
import { describe, expect, it } from 'vitest';
import { TV_START, tvColumns, tvMute, tvPower, tvPress, type TvState } from './tvRules';

describe('the keys, top to bottom and left to right', () => {
  it('are power, channel plus and minus, volume plus and minus, and mute, numbered 0 to 5', () => {
    // flatMap puts plus before minus within a column, so the order is 0, then 1 and 2, then 3 and
    // 4, then 5.
    const keys = [tvPower, ...tvColumns.flatMap((c) => [c.plus, c.minus]), tvMute];
    expect(keys.map((k) => [k.n, k.label, k.icon])).toEqual([
      [0, '电源', 'icon-kaiguan'],
      [1, '频道加', 'icon-jiahao'],
      [2, '频道减', 'icon-jianhao'],
      [3, '音量加', 'icon-jiahao'],
      [4, '音量减', 'icon-jianhao'],
      [5, '静音', 'icon-jingyin'],
    ]);
    expect(tvColumns.map((c) => c.text)).toEqual(['频道', '音量']);
  });
});

describe('tvPress', () => {
  it.each<[string, TvState, number, string, number, TvState]>([
    ['the first power press turns on', TV_START, 0, 'on_off', 1, { onOff: 1, mute: 0 }],
    ['the second turns off', { onOff: 1, mute: 0 }, 0, 'on_off', 0, { onOff: 0, mute: 0 }],
    ['channel plus', TV_START, 1, 'channel', 1, TV_START],
    ['channel minus', TV_START, 2, 'channel', 0, TV_START],
    ['volume plus', TV_START, 3, 'volume', 1, TV_START],
    ['volume minus', TV_START, 4, 'volume', 0, TV_START],
    ['the first mute press mutes', TV_START, 5, 'silent', 1, { onOff: 0, mute: 1 }],
    ['the second unmutes', { onOff: 1, mute: 1 }, 5, 'silent', 0, { onOff: 1, mute: 0 }],
  ])('%s', (_name, state, n, key, value, after) => {
    // The whole reply is compared, so the channel and volume rows also prove that those buttons
    // leave power and muting as they were.
    expect(tvPress(state, n)).toEqual({ kind: 'send', key, value, state: after });
  });

  it('sends with the set believed off: no button is refused', () => {
    for (let n = 0; n <= 5; n++) expect(tvPress(TV_START, n).kind).toBe('send');
  });

  it('keeps no count: plus always sends 1 and minus 0', () => {
    let state = TV_START;
    const sent: (number | string)[] = [];
    for (const n of [3, 3, 3, 4, 1, 1, 2]) {
      const press = tvPress(state, n);
      if (press.kind !== 'send') throw new Error('refused');
      state = press.state;
      sent.push(press.value);
    }
    expect(sent).toEqual([1, 1, 1, 0, 1, 1, 0]);
  });

  // The flip works from the state passed in: 0 becomes 1, then 1 becomes 0. Passing TV_START twice
  // would send 1 both times.
  it('two power presses end on the state after the second flip', () => {
    const first = tvPress(TV_START, 0);
    if (first.kind !== 'send') throw new Error('refused');
    expect(tvPress(first.state, 0)).toMatchObject({ key: 'on_off', value: 0 });
  });

  it('an unknown button does nothing', () => {
    expect(tvPress(TV_START, 9)).toEqual({ kind: 'none' });
  });
});
