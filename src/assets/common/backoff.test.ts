/*
 * Pins the waits of the retry back-off to exact numbers, first for the pure delay function, then
 * for the schedule that counts failures and holds the waiting retry. Nothing here depends on
 * chance or real time: the random draw is passed in as a function, timers are faked, and the
 * outage tests bring their own clock. A draw of 0.5 gives a spread of exactly 1, so the expected
 * waits are then the bare doubled ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  PROMPT_RETRY_CAP_MS,
  PROMPT_WINDOW_MS,
  REFUSED_RETRY_MS,
  RETRY_CAP_MS,
  RetrySchedule,
  retryDelay,
} from './backoff';

describe('retryDelay', () => {
  // The spread is 0.75 + 0.5 × draw: draw 0.999 after 2 failures gives 1000 × 1.2495 = 1249.5,
  // rounded to 1250. Seven failures would give 32000, cut to 30000, and the cap holds again after
  // the jitter. At 2000 failures the power overflows to Infinity, which the cap still turns into
  // 30000.
  it.each([
    [1, 0.5, 0],
    [1, 0.999, 0],
    [2, 0.5, 1000],
    [3, 0.5, 2000],
    [4, 0.5, 4000],
    [6, 0.5, 16000],
    [7, 0.5, 30000],
    [50, 0.5, 30000],
    [2000, 0.5, 30000],
    [2, 0, 750],
    [2, 0.999, 1250],
    [7, 0, 22500],
    [7, 0.999, 30000],
  ])('after %i failures with draw %f waits %i ms', (failures, draw, ms) => {
    expect(retryDelay(failures, () => draw)).toBe(ms);
  });

  // The smaller cap applies before the jitter, so a wait may pass 1500: 1500 × 1.2495 rounds to
  // 1874, still under 2 s.
  it.each([
    [1, 0.5, 0],
    [2, 0.5, 1000],
    [3, 0.5, 1500],
    [12, 0.5, 1500],
    [12, 0, 1125],
    [12, 0.999, 1874],
    [2, 0.999, 1250],
  ])('capped for a live screen: after %i failures with draw %f waits %i ms', (failures, draw, ms) => {
    expect(retryDelay(failures, () => draw, PROMPT_RETRY_CAP_MS)).toBe(ms);
  });

  it('stays within a quarter of the doubled wait and never beyond the cap', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 2, max: 200 }),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        (failures, draw) => {
          const base = Math.min(RETRY_CAP_MS, 1000 * 2 ** (failures - 2));
          const ms = retryDelay(failures, () => draw);
          // Floor and ceil leave room for the rounding to whole milliseconds.
          expect(ms).toBeGreaterThanOrEqual(Math.floor(base * 0.75));
          expect(ms).toBeLessThanOrEqual(Math.min(RETRY_CAP_MS, Math.ceil(base * 1.25)));
        },
      ),
    );
  });
});

describe('RetrySchedule', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds one waiting retry at most: a new failure replaces it, cancel drops it, hurry runs it once', () => {
    const schedule = new RetrySchedule(undefined, () => 0.5);
    const runs: string[] = [];
    // The first failure waits 0 ms, so its retry runs inside the call. The second plans 1000 ms,
    // and the third replaces that with 2000 ms.
    schedule.failed(() => runs.push('first'));
    schedule.failed(() => runs.push('second'));
    schedule.failed(() => runs.push('third'));
    expect(runs).toEqual(['first']);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(2000);
    expect(runs).toEqual(['first', 'third']);

    schedule.failed(() => runs.push('cancelled'));
    schedule.cancel();
    expect(schedule.isWaiting).toBe(false);
    schedule.failed(() => runs.push('hurried'));
    schedule.hurry();
    schedule.hurry();
    vi.advanceTimersByTime(60_000);
    expect(runs).toEqual(['first', 'third', 'hurried']);
  });

  /** Fails `n` times in a row, each retry on its own clock at the end of its wait; the waits. */
  function outage(schedule: RetrySchedule, clock: { t: number }, n: number): number[] {
    // The retries do nothing; moving the clock by the returned wait puts the next failure exactly
    // where a real retry would fail.
    const waits: number[] = [];
    for (let i = 0; i < n; i++) {
      const ms = schedule.failed(() => undefined);
      waits.push(ms);
      clock.t += ms;
    }
    return waits;
  }

  it('keeps the quick tries of a live screen for the first seconds of an outage, then doubles to the full wait', () => {
    const clock = { t: 0 };
    const schedule = new RetrySchedule(
      undefined,
      () => 0.5,
      () => true,
      () => clock.t,
    );
    const waits = outage(schedule, clock, 18);
    // A wait is quick if the waits before it sum to under 15 s. Here that is 0, 1000 and ten of
    // 1500: the twelfth failure comes at 14.5 s, the thirteenth at 16 s.
    const quick = waits.filter((_, i) => waits.slice(0, i).reduce((a, b) => a + b, 0) < PROMPT_WINDOW_MS);
    expect(quick.every((ms) => ms <= PROMPT_RETRY_CAP_MS)).toBe(true);
    expect(waits.slice(quick.length, quick.length + 5)).toEqual([3000, 6000, 12000, 24000, 30000]);
    expect(waits.at(-1)).toBe(RETRY_CAP_MS);
  });

  it.each([
    ['a live screen the whole time', () => true, 60],
    ['nobody looking', () => false, 60],
  ])('over five minutes of refusal with %s, at most %i tries', (_name, prompt, most) => {
    for (const draw of [0, 0.5, 0.999]) {
      const clock = { t: 0 };
      const schedule = new RetrySchedule(
        undefined,
        () => draw,
        prompt,
        () => clock.t,
      );
      let tries = 0;
      // The first wait is 0 and later ones are positive, so the loop ends. The lower bound shows
      // that the schedule does not give up.
      while (clock.t < 300_000) {
        tries += 1;
        clock.t += schedule.failed(() => undefined);
      }
      expect(tries).toBeLessThanOrEqual(most);
      expect(tries).toBeGreaterThan(5);
    }
  });

  it('asks on each failure whether someone is looking: short waits then, the full back-off again after', () => {
    let prompt = false;
    const schedule = new RetrySchedule(
      undefined,
      () => 0.5,
      () => prompt,
      () => 0,
    );
    const waits: number[] = [];
    for (const looking of [false, false, false, true, true, false, true]) {
      prompt = looking;
      waits.push(schedule.failed(() => undefined));
    }
    // The clock stands at 0, so the quick window never ends. The sixth wait is 1000 × 2^4:
    // failures met with short waits count towards the doubling too.
    expect(waits).toEqual([0, 1000, 2000, 1500, 1500, 16000, 1500]);
  });

  it('waits about a minute after a refused login, whoever is looking, and counts it as a failure', () => {
    const schedule = new RetrySchedule(
      undefined,
      () => 0.999,
      () => true,
    );
    const runs: string[] = [];
    // Jitter only shortens this wait: draw 0.999 gives 60000 × 0.75025 = 45015 ms.
    const ms = schedule.refused(() => runs.push('again'));
    expect(ms).toBeGreaterThanOrEqual(REFUSED_RETRY_MS * 0.75);
    expect(ms).toBeLessThanOrEqual(REFUSED_RETRY_MS);
    vi.advanceTimersByTime(ms - 1);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(['again']);
    expect(schedule.failureCount).toBe(1);
  });

  it('retries at once again after a success', () => {
    const schedule = new RetrySchedule(undefined, () => 0.5);
    const runs: number[] = [];
    schedule.failed(() => runs.push(1));
    schedule.failed(() => runs.push(2));
    // Success resets the count but leaves the second retry waiting; the next failure drops it and
    // runs its own at once.
    schedule.succeeded();
    schedule.failed(() => runs.push(3));
    expect(runs).toEqual([1, 3]);
    expect(schedule.isWaiting).toBe(false);
  });
});
