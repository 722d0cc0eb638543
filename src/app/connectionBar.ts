// What the connection bar says for the link's state. Plain, so that the rule
// is tested without a screen.

import { isRetrying, secondsToRetry, type LinkState } from '@/assets/common/connection';

/** A retry under way is shown only once it has lasted this long: a drop mended at once is not news. */
export const BAR_DELAY_MS = 1000;

export const OFFLINE_TEXT = '网络不可用';
export const REFUSED_TEXT = '实时连接被拒绝：账号或权限';
export const DENIED_TEXT = '部分设备的实时数据被拒绝：无权限';
export const RETRY_BUTTON = '立即重连';

export type BarView =
  | { kind: 'hidden' }
  | { kind: 'retrying'; text: string; canRetry: boolean }
  | { kind: 'refused'; text: string; canRetry: boolean }
  | { kind: 'denied'; text: string }
  | { kind: 'offline'; text: string };

export function retryingText(seconds: number | null): string {
  return seconds === null ? '实时连接已断开，正在重连' : `实时连接已断开，正在重连（${seconds} 秒后）`;
}

/**
 * The bar for `state` at `now`; `downSince` is when the link last stopped
 * being up (null while it is up). A waited retry counts down in whole seconds,
 * never below 1, and can be cut short; one under way cannot.
 */
export function barView(state: LinkState, now: number, downSince: number | null): BarView {
  if (state.kind === 'offline') return { kind: 'offline', text: OFFLINE_TEXT };
  // Not a passing fault: said at once, tried again seldom, and the user may try now.
  if (state.kind === 'refused') return { kind: 'refused', text: REFUSED_TEXT, canRetry: state.retryAt !== null };
  if (state.kind === 'connected' && state.denied > 0) return { kind: 'denied', text: DENIED_TEXT };
  if (!isRetrying(state)) return { kind: 'hidden' };
  const seconds = secondsToRetry(state, now);
  if (seconds === null) {
    if (downSince !== null && now - downSince < BAR_DELAY_MS) return { kind: 'hidden' };
    return { kind: 'retrying', text: retryingText(null), canRetry: false };
  }
  return { kind: 'retrying', text: retryingText(Math.max(1, seconds)), canRetry: true };
}

/** Milliseconds until the bar's text next changes by itself, or null when it does not. */
export function nextChangeIn(state: LinkState, now: number, downSince: number | null): number | null {
  if (state.kind !== 'connecting' || !isRetrying(state)) return null;
  if (state.retryAt === null) {
    const shownAt = (downSince ?? now) + BAR_DELAY_MS;
    return shownAt > now ? shownAt - now : null;
  }
  const left = state.retryAt - now;
  if (left <= 0) return null;
  return left % 1000 || 1000;
}
