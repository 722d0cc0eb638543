/*
 * Checks what confirm hands to createAlert and how its promise settles. The overlay module is
 * replaced by a mock that keeps each dialog's options and lets the test decide when it is
 * dismissed. Each case waits for the dialog to be recorded, then presses a button, dismisses it,
 * or both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

interface Button {
  text: string;
  role?: string;
  handler?: () => unknown;
}
interface Opts {
  header: string;
  subHeader?: string;
  message?: string;
  cssClass?: string;
  buttons: Button[];
}

const created: Opts[] = [];
/**
 * Replaced for each dialog created, so it closes the latest one.
 */
let dismissed: () => void = () => undefined;
vi.mock('./overlays', () => ({
  createAlert: vi.fn(async (opts: Opts) => {
    created.push(opts);
    const gone = new Promise<void>((resolve) => (dismissed = resolve));
    return { present: vi.fn(async () => undefined), onDidDismiss: () => gone };
  }),
}));

/**
 * Imported only after the mock and its variables exist, since the factory's createAlert uses them.
 */
const { confirm } = await import('./confirm');

beforeEach(() => {
  created.length = 0;
});

describe('confirm', () => {
  it.each([
    [
      'the plain dialog',
      { header: '是否退出登录？', cssClass: 'account-confirm' },
      { header: '是否退出登录？', cssClass: 'account-confirm' },
      [
        { text: '取消', role: 'cancel' },
        { text: '确认', role: 'confirm' },
      ],
    ],
    [
      'a removal',
      {
        header: '删除设备',
        subHeader: '床头灯',
        message: '是否需要删除该设备？',
        confirmText: '删除',
        confirmRole: 'destructive' as const,
      },
      { header: '删除设备', subHeader: '床头灯', message: '是否需要删除该设备？' },
      [
        { text: '取消', role: 'cancel' },
        { text: '删除', role: 'destructive' },
      ],
    ],
  ])('%s: cancel first, then the confirming button', async (_name, asked, shown, buttons) => {
    // Not awaited: this dialog is never answered or dismissed, so the promise stays pending.
    void confirm(asked);
    await vi.waitFor(() => expect(created).toHaveLength(1));
    const { buttons: made, ...fields } = created[0]!;
    expect(fields).toEqual(shown);
    // The handler is left out of the comparison, being a new function on each call.
    expect(made.map(({ text, role }) => ({ text, role }))).toEqual(buttons);
  });

  it.each([
    ['the confirming button', true],
    ['the cancel button', false],
  ])('resolves after %s: %s', async (_name, confirmed) => {
    const answer = confirm({ header: '正在切换账号，是否继续？' });
    await vi.waitFor(() => expect(created).toHaveLength(1));
    const button = created[0]!.buttons[confirmed ? 1 : 0]!;
    // The cancel button has no handler, so its false comes from the dismissal. For the confirming
    // button the handler settles the promise first, and the dismissal's false changes nothing.
    button.handler?.();
    dismissed();
    await expect(answer).resolves.toBe(confirmed);
  });

  it('resolves false when the dialog goes without a button', async () => {
    const answer = confirm({ header: '确认执行该场景？' });
    await vi.waitFor(() => expect(created).toHaveLength(1));
    dismissed();
    await expect(answer).resolves.toBe(false);
  });
});
