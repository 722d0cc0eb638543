// Ionic's router outlet takes a new page well only once the page coming in is
// on screen. A back that arrives while the pushed page is still being readied
// (a corrected mis-tap, some tens of milliseconds after the tap) finds the
// earlier page still shown and the pushed one not yet: the outlet takes that
// for "nothing to do" and skips the transition, the earlier page's will-enter
// with it (so its list does not reload); then the push's transition ends and
// hides the earlier page. The address names one screen and the phone shows the
// other. So every navigation waits until the page change in flight has ended.

import type { Timers } from './timers';

/** ion-router-outlet's events around each page change it animates; they do not bubble. */
export const CHANGE_START = 'ionNavWillChange';
export const CHANGE_END = 'ionNavDidChange';

/** The longest a navigation waits: an outlet whose change failed half-way never says it ended. */
export const PAGE_CHANGE_LIMIT_MS = 1500;

export interface PageChanges {
  /** Resolves once no outlet is changing pages, or after the limit, whichever comes first. */
  settled(): Promise<void>;
}

/** Follows the page changes of every outlet under `root` (caught on their way down, as they do not bubble). */
export function watchPageChanges(
  root: Pick<EventTarget, 'addEventListener'>,
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
  limitMs = PAGE_CHANGE_LIMIT_MS,
): PageChanges {
  let inFlight = 0;
  let waiting: (() => void)[] = [];

  const release = (): void => {
    const done = waiting;
    waiting = [];
    for (const run of done) run();
  };

  root.addEventListener(CHANGE_START, () => void (inFlight += 1), { capture: true });
  root.addEventListener(
    CHANGE_END,
    () => {
      inFlight = Math.max(0, inFlight - 1);
      if (inFlight === 0) release();
    },
    { capture: true },
  );

  return {
    settled() {
      if (inFlight === 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = timers.setTimeout(() => {
          // Whatever was under way is taken as over, so later navigations do not wait for it too.
          inFlight = 0;
          release();
        }, limitMs);
        waiting.push(() => {
          timers.clearTimeout(timer);
          resolve();
        });
      });
    },
  };
}
