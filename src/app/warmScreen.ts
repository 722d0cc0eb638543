// The code of the screen a list leads to, loaded while the phone is idle: a
// tap that opens it then waits for no chunk to arrive, compile and run.

import type { Router } from 'vue-router';

/** Runs `work` when the main thread has nothing else to do. */
export type Idle = (work: () => void) => void;

/** WebKit has no idle callbacks: a pause after the frames in flight stands in. */
export const whenIdle: Idle = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
  else setTimeout(work, 300);
};

type Lazy = () => Promise<unknown>;

/**
 * Loads, once, the lazily loaded screens that `path` shows. A failed load is
 * dropped: the navigation there asks for the code again.
 */
export function screenWarmer(router: Pick<Router, 'resolve'>, idle: Idle = whenIdle): (path: string) => void {
  const warmed = new Set<string>();
  return (path) => {
    if (warmed.has(path)) return;
    warmed.add(path);
    idle(() => {
      for (const record of router.resolve(path).matched) {
        for (const component of Object.values(record.components ?? {})) {
          // A lazy route component is a bare loader; a loaded one is an object.
          if (typeof component === 'function') void (component as Lazy)().catch(() => undefined);
        }
      }
    });
  };
}
