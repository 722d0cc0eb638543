/*
 * Checks when held-back actions run, on a faked clock that moves only when a test advances it.
 * `timeline` replays a list of scheduling times against one Debouncer and records the time and
 * index of each run, which the table compares with the expected pairs. The remaining tests step
 * through flush, cancel and several waiting slots by hand. Fake timers replace `Date.now` as well
 * as `setTimeout`, so the recorded times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce, Debouncer } from './debounce';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Schedules action i at times[i] (ms from the start) and returns, for every
 * run up to `until`, when it ran and which action it was.
 */
function timeline(d: Debouncer, times: number[], until: number): [at: number, action: number][] {
  const start = Date.now();
  const runs: [number, number][] = [];
  const at = () => Date.now() - start;
  times.forEach((t, i) => {
    // Advances by the difference to the target, so `times` must ascend. A timer due at or before
    // `t` fires before action `i` is scheduled, and so starts a new burst.
    vi.advanceTimersByTime(t - at());
    d.schedule(() => runs.push([at(), i]));
  });
  vi.advanceTimersByTime(until - at());
  return runs;
}

/**
 * Both ends count when `until` is a multiple of `ms`: every(300, 900) gives 0, 300, 600, 900.
 */
const every = (ms: number, until: number) => Array.from({ length: Math.floor(until / ms) + 1 }, (_, i) => i * ms);

describe('Debouncer', () => {
  // Columns: name, delay, ceiling, scheduling times, end, expected runs as [time, action index].
  // For the 2 s ceiling with an action every 300 ms: the burst from 0 is cut at 2000, when action
  // 6 (at 1800) was the last; the next starts at 2100 and is cut at 4100 with action 13 (at 3900).
  it.each<[string, number, number | undefined, number[], number, [number, number][]]>([
    ['one action runs after the delay', 500, undefined, [0], 2000, [[500, 0]]],
    ['a burst runs its last action once, after the last', 500, undefined, [0, 100, 300], 2000, [[800, 2]]],
    [
      'actions further apart than the delay each run',
      500,
      undefined,
      [0, 600],
      2000,
      [
        [500, 0],
        [1100, 1],
      ],
    ],
    ['without a ceiling a steady stream never runs', 500, undefined, every(400, 6000), 6000, []],
    [
      'a ceiling ends a steady stream every 2 s',
      500,
      2000,
      every(300, 6000),
      7000,
      [
        [2000, 6],
        [4100, 13],
        [6200, 20],
      ],
    ],
    ['a stream that stops runs once it is quiet', 500, 2000, every(300, 900), 3000, [[1400, 3]]],
    ['a burst shorter than the ceiling is not cut', 500, 2000, [0, 300, 600], 3000, [[1100, 2]]],
    [
      'the ceiling counts from the first action after a run',
      500,
      2000,
      [0, 700, 1000, 1300],
      3000,
      [
        [500, 0],
        [1800, 3],
      ],
    ],
    ['a ceiling shorter than the delay wins', 500, 200, [0, 100], 1000, [[200, 1]]],
  ])('%s (delay %d, ceiling %s)', (_name, delay, maxWaitMs, times, until, runs) => {
    expect(timeline(new Debouncer(delay, { maxWaitMs }), times, until)).toEqual(runs);
  });

  it('flush runs the pending action at once and only once; cancel drops it', () => {
    const d = new Debouncer(300);
    const a = vi.fn();
    // Flushing with nothing scheduled must simply do nothing.
    d.flush();
    d.schedule(a);
    expect(d.pending).toBe(true);
    d.flush();
    expect(a).toHaveBeenCalledOnce();
    expect(d.pending).toBe(false);
    // Goes past the original 300 ms: flush has to clear the timer too, or the action would run
    // twice.
    vi.advanceTimersByTime(1000);
    expect(a).toHaveBeenCalledOnce();

    const b = vi.fn();
    d.schedule(b);
    d.cancel();
    vi.advanceTimersByTime(1000);
    // Cancel must forget the action as well as its timer, or this flush would still run it.
    d.flush();
    expect(b).not.toHaveBeenCalled();
  });

  it('two debouncers and the message boxes’ slot do not displace one another', () => {
    const reload = vi.fn();
    const command = vi.fn();
    const box = vi.fn();
    const grid = new Debouncer(500, { maxWaitMs: 2000 });
    const panel = new Debouncer(300);
    grid.schedule(reload);
    panel.schedule(command);
    debounce(box, 300);
    // At 300 ms the panel and the box are due, while the grid still has 200 ms of its delay left.
    vi.advanceTimersByTime(300);
    expect([command.mock.calls.length, box.mock.calls.length, reload.mock.calls.length]).toEqual([1, 1, 0]);
    vi.advanceTimersByTime(200);
    expect(reload).toHaveBeenCalledOnce();
  });
});
