// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOX_APPEAR_MS, messageBoxShown, untilMessageBoxesClosed } from './messageBoxWatch';

/**
 * The default class has to equal MESSAGE_BOX_CLASS, because the watcher selects `ion-alert`
 * elements by it.
 */
function addBox(cls = 'app-message-box'): HTMLElement {
  const el = document.createElement('ion-alert');
  el.className = cls;
  document.body.append(el);
  return el;
}

/** Whether the wait has ended after `ms` more of the clock. */
async function endedAfter(wait: Promise<void>, ms: number): Promise<boolean> {
  // The flag is set from `then`, so a wait that is still pending can be probed without blocking
  // the test, and the same wait can be probed again later.
  let ended = false;
  void wait.then(() => (ended = true));
  await vi.advanceTimersByTimeAsync(ms);
  return ended;
}

beforeEach(() => {
  // The fake clock drives both the polling timeouts and `Date.now()`, which sets the deadline for
  // a box to appear.
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('waiting for the message boxes', () => {
  it('ends at once without a box; a join dialog is no message box', async () => {
    addBox('join-dialog');
    expect(messageBoxShown()).toBe(false);
    expect(await endedAfter(untilMessageBoxesClosed(), 0)).toBe(true);
  });

  it('ends once the box on screen has gone', async () => {
    const box = addBox();
    const wait = untilMessageBoxesClosed();
    expect(await endedAfter(wait, 5000)).toBe(false);
    box.remove();
    // 200 ms covers at least one 100 ms poll after the removal.
    expect(await endedAfter(wait, 200)).toBe(true);
  });

  it('for a box just asked for, waits for it to show and then to go', async () => {
    const wait = untilMessageBoxesClosed({ expectOne: true });
    expect(await endedAfter(wait, 300)).toBe(false);
    const box = addBox();
    // Ten seconds is far past BOX_APPEAR_MS: that limit applies to the box appearing, not to how
    // long it stays.
    expect(await endedAfter(wait, 10_000)).toBe(false);
    box.remove();
    expect(await endedAfter(wait, 200)).toBe(true);
  });

  it('for a box just asked for that never shows, gives up after a while', async () => {
    const wait = untilMessageBoxesClosed({ expectOne: true });
    expect(await endedAfter(wait, BOX_APPEAR_MS - 200)).toBe(false);
    // 1800 ms plus 400 ms passes the 2000 ms deadline.
    expect(await endedAfter(wait, 400)).toBe(true);
  });
});
