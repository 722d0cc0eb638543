/*
 * Drives the countdown on a fake clock and checks the labels it emits, when it ends, and that a
 * stop or a restart leaves no stray interval. Each test gets its own countdown from a helper that
 * records labels in an array and the end in a mock. The fake clock has to be in place before a
 * countdown starts, because the default timers are used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCountdown } from './countdown';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function watch() {
  const labels: string[] = [];
  const done = vi.fn();
  const countdown = createCountdown((l) => labels.push(l), done);
  return { labels, done, countdown };
}

describe('code countdown', () => {
  // A tick emits the label before it decrements: start and tick 1 both show 60s, tick 2 shows 59s,
  // tick 60 shows 1s. Tick 61 takes the counter to -1, which ends it.
  it('shows 60s for two seconds, counts down to 1s and ends on the 61st tick', () => {
    const { labels, done, countdown } = watch();
    countdown.start();
    expect(labels).toEqual(['60s']);
    vi.advanceTimersByTime(1000);
    expect(labels.at(-1)).toBe('60s');
    vi.advanceTimersByTime(1000);
    expect(labels.at(-1)).toBe('59s');
    vi.advanceTimersByTime(58_000);
    expect(labels.at(-1)).toBe('1s');
    expect(done).not.toHaveBeenCalled();
    expect(countdown.running()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(countdown.running()).toBe(false);
    const shown = labels.length;
    vi.advanceTimersByTime(10_000);
    expect(labels.length).toBe(shown);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a stop ends it without the end callback', () => {
    const { labels, done, countdown } = watch();
    countdown.start();
    vi.advanceTimersByTime(5000);
    countdown.stop();
    const shown = labels.length;
    vi.advanceTimersByTime(120_000);
    expect(labels.length).toBe(shown);
    expect(done).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starting again runs one timer from 60', () => {
    const { labels, done, countdown } = watch();
    countdown.start();
    vi.advanceTimersByTime(30_000);
    countdown.start();
    expect(labels.at(-1)).toBe('60s');
    // start() stops the running interval first; otherwise two would tick side by side.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
