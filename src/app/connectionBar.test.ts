/*
 * Runs two tables against the pure functions behind the bar: one gives the whole view for a link
 * state, the other the wait until that view changes without a new state. Each row passes its own
 * `now` and `downSince`, so no clock is read or faked. The rows sit on both sides of each limit,
 * because a timer set from the second function has to fire just when the first would answer
 * differently.
 */
import { describe, expect, it } from 'vitest';
import type { LinkState } from '@/assets/common/connection';
import { barView, nextChangeIn, type BarView } from './connectionBar';

/**
 * Stands for the current moment; the other times in the rows are offsets from it, so only the
 * differences matter.
 */
const T = 100_000;
const waiting = (retryAt: number): LinkState => ({ kind: 'connecting', attempt: 3, retryAt });
/**
 * A null `retryAt` means the attempt is running: there is no countdown, and `downSince` decides
 * whether the bar shows.
 */
const underWay: LinkState = { kind: 'connecting', attempt: 2, retryAt: null };

describe('the connection bar', () => {
  it.each<[string, LinkState, number, number | null, BarView]>([
    ['connected', { kind: 'connected', since: 1, lived: true, denied: 0 }, T, null, { kind: 'hidden' }],
    ['no client yet', { kind: 'idle' }, T, null, { kind: 'hidden' }],
    ['the first connect under way', { kind: 'connecting', attempt: 1, retryAt: null }, T, T - 9000, { kind: 'hidden' }],
    ['offline', { kind: 'offline' }, T, T, { kind: 'offline', text: '网络不可用' }],
    [
      'a refused login, tried again later',
      { kind: 'refused', code: 5, retryAt: T + 60_000 },
      T,
      T,
      { kind: 'refused', text: '实时连接被拒绝：账号或权限', canRetry: true },
    ],
    [
      'a refused login, tried again now',
      { kind: 'refused', code: 4, retryAt: null },
      T,
      T,
      { kind: 'refused', text: '实时连接被拒绝：账号或权限', canRetry: false },
    ],
    [
      'up, with topics the broker refused',
      { kind: 'connected', since: 1, lived: true, denied: 2 },
      T,
      null,
      { kind: 'denied', text: '部分设备的实时数据被拒绝：无权限' },
    ],
    [
      'a retry in 4 s',
      waiting(T + 4000),
      T,
      T - 3000,
      { kind: 'retrying', text: '实时连接已断开，正在重连（4 秒后）', canRetry: true },
    ],
    [
      'a retry in 3.2 s, counted up',
      waiting(T + 3200),
      T,
      T,
      { kind: 'retrying', text: '实时连接已断开，正在重连（4 秒后）', canRetry: true },
    ],
    [
      'a retry due now',
      waiting(T),
      T,
      T,
      { kind: 'retrying', text: '实时连接已断开，正在重连（1 秒后）', canRetry: true },
    ],
    ['a retry under way, just dropped', underWay, T, T - 999, { kind: 'hidden' }],
    [
      'a retry under way for a second',
      underWay,
      T,
      T - 1000,
      { kind: 'retrying', text: '实时连接已断开，正在重连', canRetry: false },
    ],
  ])('%s', (_name, state, now, downSince, view) => {
    // A drop 999 ms old is under BAR_DELAY_MS and stays hidden, while one of exactly 1000 ms
    // shows. `toEqual` also checks `canRetry` and the text.
    expect(barView(state, now, downSince)).toEqual(view);
  });

  it.each<[string, LinkState, number, number | null, number | null]>([
    ['connected', { kind: 'connected', since: 1, lived: true, denied: 0 }, T, null, null],
    ['offline', { kind: 'offline' }, T, T, null],
    ['on the second', waiting(T + 4000), T, T, 1000],
    ['between seconds', waiting(T + 3200), T, T, 200],
    ['due', waiting(T), T, T, null],
    ['under way, until it is shown', underWay, T, T - 300, 700],
    ['under way, already shown', underWay, T, T - 5000, null],
  ])('next changes by itself: %s', (_name, state, now, downSince, ms) => {
    // With 3200 ms left the text says 4, and 3200 % 1000 = 200 ms later it says 3. With 4000 left
    // the remainder is 0, which would mean no wait, so a full 1000 is expected.
    expect(nextChangeIn(state, now, downSince)).toBe(ms);
  });
});
