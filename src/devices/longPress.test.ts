/*
 * Plays lists of steps on a LongPress under a fake clock, where a number lets that many
 * milliseconds pass. One table counts how often the hold fired, the other collects what each lift
 * answered, and both end by checking that no timer is left pending. A fresh instance per case
 * keeps the fired flag of one case out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LongPress, startsLongPress } from './longPress';

describe('long press', () => {
  it.each<[number, boolean]>([
    [0, false],
    [1, true],
    [2, false],
    [3, false],
  ])('%i finger(s) start it: %s', (fingers, starts) => {
    expect(startsLongPress(fingers)).toBe(starts);
  });
});

describe('LongPress timer slot', () => {
  // The fake clock is in place before a test builds its LongPress, so the hold passes without real
  // waiting.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // steps: "start1" one finger, "start2" two fingers, "cancel", or a number of ms to pass
  it.each<[string, (string | number)[], number]>([
    ['a finger held 500 ms fires once', ['start1', 500, 1000], 1],
    ['lifted at 499 ms: nothing', ['start1', 499, 'cancel', 1000], 0],
    ['moved at 200 ms: nothing', ['start1', 200, 'cancel', 1000], 0],
    ['two fingers never start it', ['start2', 1000], 0],
    ['a second finger leaves the pending timer alone', ['start1', 100, 'start2', 400], 1],
    ['a restart replaces the pending timer', ['start1', 300, 'start1', 300, 'cancel', 1000], 0],
    ['after firing, a cancel is harmless', ['start1', 600, 'cancel', 'cancel'], 1],
  ])('%s', (_name, steps, fired) => {
    const press = new LongPress();
    const fire = vi.fn();
    for (const step of steps) {
      if (step === 'start1') press.start(1, fire);
      else if (step === 'start2') press.start(2, fire);
      else if (step === 'cancel') press.cancel();
      else if (typeof step === 'number') vi.advanceTimersByTime(step);
    }
    // In the restart case 600 ms pass in all, but the second start cleared the first timer and its
    // own is only 300 ms old when cancelled. A two-finger start returns before it cancels
    // anything, so there the first timer still fires at 100 + 400 ms.
    expect(fire).toHaveBeenCalledTimes(fired);
    expect(press.armed).toBe(false);
  });

  // Whether the lift's click is held back: only after a hold that fired, once.
  it.each<[string, (string | number)[], boolean[]]>([
    ['a lift after the hold fired', ['start1', 500, 'lift'], [true]],
    ['a lift before 500 ms, which also cancels', ['start1', 499, 'lift', 1000], [false]],
    ['a move after firing, then the lift', ['start1', 600, 'cancel', 'lift'], [true]],
    ['only the lift of that touch', ['start1', 600, 'lift', 'lift'], [true, false]],
    ['a new quick touch after a long one', ['start1', 600, 'lift', 'start1', 100, 'lift'], [true, false]],
    ['two fingers never fire', ['start2', 1000, 'lift'], [false]],
  ])('lift: %s', (_name, steps, lifts) => {
    const press = new LongPress();
    const fire = vi.fn();
    const seen: boolean[] = [];
    for (const step of steps) {
      if (step === 'start1') press.start(1, fire);
      else if (step === 'start2') press.start(2, fire);
      else if (step === 'cancel') press.cancel();
      else if (step === 'lift') seen.push(press.lift());
      else if (typeof step === 'number') vi.advanceTimersByTime(step);
    }
    // A cancel after firing leaves the fired flag alone, so the lift still answers true. Reading
    // the flag also resets it, which is why a second lift answers false.
    expect(seen).toEqual(lifts);
    expect(press.armed).toBe(false);
  });
});
