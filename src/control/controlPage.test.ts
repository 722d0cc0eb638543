// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The array is made through vi.hoisted because vi.mock is lifted above ordinary declarations, and
 * its factory needs the array to record each toast.
 */
const toasts = vi.hoisted(() => [] as { message: string; dismissed: boolean }[]);
vi.mock('@/app/overlays', () => ({
  showToast: async ({ message }: { message: string }) => {
    const toast = { message, dismissed: false };
    toasts.push(toast);
    return {
      dismiss: async () => {
        toast.dismissed = true;
        return true;
      },
    };
  },
}));

const { tell, TOAST_MS } = await import('./controlPage');

/** Each case starts a minute after the last, when no word of it is showing. */
let clock = Date.now();

beforeEach(() => {
  vi.useFakeTimers();
  // The last word and its end time live in module state that outlasts a case; a minute is well
  // past the 2000 ms of TOAST_MS.
  clock += 60_000;
  vi.setSystemTime(clock);
  toasts.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a control’s word', () => {
  it('a newer word replaces the one still shown; the same word while it shows is said once', async () => {
    tell('设备未响应');
    tell('设备未响应');
    tell('已发送');
    // Advancing by 0 ms lets the promise chain behind `tell` run, so the dismissal and the next
    // toast have happened.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual([
      { message: '设备未响应', dismissed: true },
      { message: '已发送', dismissed: false },
    ]);
  });

  it('the same word once the last has gone is said again', async () => {
    tell('设备未响应');
    // At 1999 ms the word still counts as showing; at 2000 ms `now < until` fails and it is said
    // again.
    await vi.advanceTimersByTimeAsync(TOAST_MS - 1);
    tell('设备未响应');
    await vi.advanceTimersByTimeAsync(1);
    tell('设备未响应');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.map((t) => t.message)).toEqual(['设备未响应', '设备未响应']);
  });
});
