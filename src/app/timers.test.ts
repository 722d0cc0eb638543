/*
 * Checks that `globalTimers` obeys a fake clock installed after its module was loaded; global
 * functions captured at load would go on running in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from './timers';

afterEach(() => vi.useRealTimers());

describe('globalTimers', () => {
  it('run on a fake clock installed after the module was loaded', () => {
    vi.useFakeTimers({ now: 1_000 });
    const once = vi.fn();
    const dropped = vi.fn();
    const ticks = vi.fn();
    globalTimers.setTimeout(once, 100);
    globalTimers.clearTimeout(globalTimers.setTimeout(dropped, 50));
    const interval = globalTimers.setInterval(ticks, 30);
    vi.advanceTimersByTime(99);
    expect(once).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(once).toHaveBeenCalledOnce();
    expect(dropped).not.toHaveBeenCalled();
    // Within 100 ms a 30 ms interval fires at 30, 60 and 90.
    expect(ticks).toHaveBeenCalledTimes(3);
    globalTimers.clearInterval(interval);
    vi.advanceTimersByTime(300);
    expect(ticks).toHaveBeenCalledTimes(3);
    // Started at 1000, then advanced by 99, 1 and 300.
    expect(globalTimers.now()).toBe(1_400);
  });
});
