// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANGE_END, CHANGE_START, PAGE_CHANGE_LIMIT_MS, watchPageChanges } from './pageChange';
import { globalTimers } from './timers';

describe('waiting for the page change in flight', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  /** An app with two outlets (the root one and the tab page's), whose events do not bubble, as Ionic's do not. */
  function setup() {
    const root = document.createElement('ion-router-outlet');
    const tabs = document.createElement('ion-router-outlet');
    root.append(tabs);
    document.body.append(root);
    // These listeners stay on the shared document after the test, but each watcher counts in its
    // own closure, so earlier ones do not disturb later tests.
    const changes = watchPageChanges(document, globalTimers);
    const say = (outlet: Element, name: string) => outlet.dispatchEvent(new Event(name, { bubbles: false }));
    // Starts waiting at once and returns a probe. The flag is set in a promise callback, so time
    // must be advanced, if only by zero, before the probe is read.
    const waitAndSee = () => {
      let over = false;
      void changes.settled().then(() => (over = true));
      return () => over;
    };
    return { changes, root, tabs, say, waitAndSee };
  }

  it('lets a navigation through at once when nothing is changing', async () => {
    const { say, root, waitAndSee } = setup();
    say(root, CHANGE_START);
    say(root, CHANGE_END);
    const over = waitAndSee();
    await vi.advanceTimersByTimeAsync(0);
    expect(over()).toBe(true);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['one outlet', ({ say, root }) => say(root, CHANGE_START)],
    [
      'two outlets, one of them done',
      ({ say, root, tabs }) => {
        // The count goes 1, 2, 1: the tab outlet's end alone does not bring it to zero, so the
        // navigation stays held until the root's end.
        say(root, CHANGE_START);
        say(tabs, CHANGE_START);
        say(tabs, CHANGE_END);
      },
    ],
  ])('holds a navigation while %s is changing, and lets it through as the change ends', async (_label, start) => {
    const s = setup();
    start(s);
    const over = s.waitAndSee();
    // One millisecond short of the limit, so what follows is released by the end event and not by
    // the timeout.
    await vi.advanceTimersByTimeAsync(PAGE_CHANGE_LIMIT_MS - 1);
    expect(over()).toBe(false);
    s.say(s.root, CHANGE_END);
    await vi.advanceTimersByTimeAsync(0);
    expect(over()).toBe(true);
  });

  // Both waiters have a timer of their own for the same moment. The first to fire resets the count
  // and releases both, and the third call then finds nothing in flight and resolves without
  // waiting.
  it('gives up on a change that never says it ended, and does not hold the next navigation for it', async () => {
    const { say, root, waitAndSee } = setup();
    say(root, CHANGE_START);
    const first = waitAndSee();
    const second = waitAndSee();
    await vi.advanceTimersByTimeAsync(PAGE_CHANGE_LIMIT_MS);
    expect([first(), second()]).toEqual([true, true]);
    const next = waitAndSee();
    await vi.advanceTimersByTimeAsync(0);
    expect(next()).toBe(true);
  });

  // The count stops at zero. Were it to fall to -1, the following start would only bring it back
  // to 0 and the navigation would pass during the change.
  it('counts an end without a start as nothing, so the next start still holds', async () => {
    const { say, root, waitAndSee } = setup();
    say(root, CHANGE_END);
    say(root, CHANGE_START);
    const over = waitAndSee();
    // Far below the limit, so a release here could not come from the timeout.
    await vi.advanceTimersByTimeAsync(100);
    expect(over()).toBe(false);
    say(root, CHANGE_END);
    await vi.advanceTimersByTimeAsync(0);
    expect(over()).toBe(true);
  });
});
