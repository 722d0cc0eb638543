// The room grid's long press: one finger resting on a tile offers its removal.

import { globalTimers, type Timers } from '@/app/timers';

/** How long a finger must rest on a tile before the removal is offered. */
export const LONG_PRESS_MS = 500;

/** A touch start begins the long press only with exactly one finger. */
export function startsLongPress(touchCount: number): boolean {
  return touchCount === 1;
}

/** The screen's one long-press slot: at most one pending timer. */
export class LongPress {
  private pending: unknown = undefined;
  /** Whether the current touch has held long enough to fire. */
  private fired = false;

  constructor(private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = globalTimers) {}

  /** A touch start with `touchCount` fingers; `fire` runs after LONG_PRESS_MS unless cancelled. */
  start(touchCount: number, fire: () => void): void {
    if (!startsLongPress(touchCount)) return;
    this.cancel();
    this.fired = false;
    this.pending = this.timers.setTimeout(() => {
      this.pending = undefined;
      this.fired = true;
      fire();
    }, LONG_PRESS_MS);
  }

  /**
   * The finger lifts. True when its hold had fired: the click the platform
   * sends after this lift is then no tap of the user's, and would land on
   * whatever the long press opened.
   */
  lift(): boolean {
    this.cancel();
    const fired = this.fired;
    this.fired = false;
    return fired;
  }

  /** A touch move or end. */
  cancel(): void {
    if (this.pending === undefined) return;
    this.timers.clearTimeout(this.pending);
    this.pending = undefined;
  }

  get armed(): boolean {
    return this.pending !== undefined;
  }
}
