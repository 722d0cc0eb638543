/*
 * Drives PermitJoinCountdown with fake timers, so two minutes of ticking pass at once and the
 * exact tick edges can be checked. Most tests build the countdown through a helper that also
 * records what a listener hears, and then compare that record with `time`, which can be read
 * without listening. The fake clock has to be installed before `start` sets its interval, and it
 * is taken away after each test so that no pending interval reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PermitJoinCountdown, PERMIT_JOIN_SECONDS } from './countdown';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A listener hears changes only: watching does not report the current 120, so `seen` stays empty
 * until the first tick brings 119.
 */
function watched() {
  const countdown = new PermitJoinCountdown();
  const seen: number[] = [];
  const unwatch = countdown.watch((t) => seen.push(t));
  return { countdown, seen, unwatch };
}

describe('permit-join countdown', () => {
  it('starts at 120 and drops by one each second', () => {
    const { countdown, seen } = watched();
    expect(countdown.time).toBe(PERMIT_JOIN_SECONDS);
    countdown.start(() => undefined);
    expect(countdown.time).toBe(120);
    vi.advanceTimersByTime(999);
    expect(countdown.time).toBe(120);
    vi.advanceTimersByTime(1);
    expect(countdown.time).toBe(119);
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual([119, 118, 117, 116]);
  });

  it('ends once at 0, then shows the full time and ticks no more', () => {
    const { countdown, seen } = watched();
    // The check inside the callback pins the order in `tick`: the interval is stopped before
    // `onEnd` runs, so `running` is already false there.
    const onEnd = vi.fn(() => expect(countdown.running).toBe(false));
    countdown.start(onEnd);
    vi.advanceTimersByTime(119_000);
    expect(countdown.time).toBe(1);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(countdown.time).toBe(120);
    // The last tick tells listeners twice, first 0 and then the full time, both before `onEnd`.
    expect(seen.slice(-3)).toEqual([1, 0, 120]);
    vi.advanceTimersByTime(300_000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes a clear from its own end, as the search does when it stops', () => {
    const countdown = new PermitJoinCountdown();
    // By the time `onEnd` runs the handle is null, so this clear returns early and neither resets
    // nor reports anything.
    const onEnd = vi.fn(() => countdown.clear());
    countdown.start(onEnd);
    vi.advanceTimersByTime(120_000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(countdown.time).toBe(120);
  });

  it('clear stops a running countdown and resets it; without one it changes nothing', () => {
    const { countdown, seen } = watched();
    countdown.clear();
    expect(seen).toEqual([]);
    const onEnd = vi.fn();
    countdown.start(onEnd);
    vi.advanceTimersByTime(5000);
    countdown.clear();
    expect(countdown.time).toBe(120);
    expect(countdown.running).toBe(false);
    expect(seen.at(-1)).toBe(120);
    vi.advanceTimersByTime(200_000);
    expect(onEnd).not.toHaveBeenCalled();
    expect(countdown.time).toBe(120);
  });

  it('is one timer: a second start replaces the first, whose end never comes', () => {
    const countdown = new PermitJoinCountdown();
    const first = vi.fn();
    const second = vi.fn();
    countdown.start(first);
    vi.advanceTimersByTime(60_000);
    // At this point 60 seconds are left; `start` clears first, which puts the time back to 120 and
    // drops the interval that held `first`.
    countdown.start(second);
    expect(countdown.time).toBe(120);
    vi.advanceTimersByTime(119_000);
    expect(countdown.time).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('stops telling a listener once it unwatches', () => {
    const { countdown, seen, unwatch } = watched();
    countdown.start(() => undefined);
    vi.advanceTimersByTime(2000);
    unwatch();
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual([119, 118]);
    // Unwatching removes only the listener: four ticks have passed, 120 to 116, though `seen` ends
    // at 118.
    expect(countdown.time).toBe(116);
  });
});
