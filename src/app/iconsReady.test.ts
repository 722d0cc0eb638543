// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { ICONS_READY, showIconsWhenLoaded } from './iconsReady';

/**
 * A promise settled from outside. The executor runs synchronously, so `settle` is assigned before
 * it is spread into the result.
 */
function deferred() {
  let settle!: { resolve: (v: FontFace[]) => void; reject: (e: unknown) => void };
  const promise = new Promise<FontFace[]>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('showIconsWhenLoaded', () => {
  // Success and failure must end alike: a font that cannot load still has to let its fallback
  // show.
  it.each([
    ['loads', (d: ReturnType<typeof deferred>) => d.resolve([])],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new DOMException('bad font', 'SyntaxError'))],
  ])('shows the glyphs only once the icon font %s', async (_, settle) => {
    const root = document.createElement('html');
    const d = deferred();
    const asked: string[] = [];
    const shown = showIconsWhenLoaded(root, {
      load: (font: string) => {
        asked.push(font);
        return d.promise;
      },
    });
    // Gives a reveal that did not wait for the font a chance to happen before the class is
    // checked.
    await Promise.resolve();
    expect(root.classList.contains(ICONS_READY)).toBe(false);
    // The font loading interface parses a CSS font value, in which a size is required beside the
    // family.
    expect(asked).toEqual(["16px 'iconfont'"]);
    settle(d);
    await shown;
    expect(root.classList.contains(ICONS_READY)).toBe(true);
  });

  it('shows them after the block period where the font never settles', () => {
    // Must come before the call, so that its time limit is set on the faked clock; `finally`
    // restores real timers even when an assertion fails.
    vi.useFakeTimers();
    try {
      const root = document.createElement('html');
      // Not awaited, since this load never settles and the returned promise would hang.
      void showIconsWhenLoaded(root, { load: () => new Promise<FontFace[]>(() => undefined) });
      // One millisecond short of the 3000 ms limit, so the next step pins the exact boundary.
      vi.advanceTimersByTime(2999);
      expect(root.classList.contains(ICONS_READY)).toBe(false);
      vi.advanceTimersByTime(1);
      expect(root.classList.contains(ICONS_READY)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows them at once where the browser has no font loading interface', async () => {
    const root = document.createElement('html');
    await showIconsWhenLoaded(root, undefined);
    expect(root.classList.contains(ICONS_READY)).toBe(true);
  });
});
