// Holding an action back until things go quiet.
//
// Message boxes share one slot among themselves: a box asked for while
// another still waits replaces it. Everything else that waits (the device
// grid's reload, an infrared panel's command) keeps a Debouncer of its own,
// so that a box never cancels a reload or a command, nor they a box.

import { globalTimers, type Timers } from './timers';

let slot: ReturnType<typeof setTimeout> | undefined;

/** The message boxes' slot: drops whichever box is still pending. */
export function debounce(delayedAction: () => void, delayMs: number): void {
  if (slot !== undefined) clearTimeout(slot);
  slot = setTimeout(() => {
    slot = undefined;
    delayedAction();
  }, delayMs);
}

export interface DebounceOptions {
  /**
   * Longest wait from the first scheduling of a burst: a steady stream still
   * runs the action this often. None unless set.
   */
  maxWaitMs?: number;
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout' | 'now'>;
}

/** One caller's own slot: the last action scheduled runs once `delayMs` have passed without another. */
export class Debouncer {
  private handle: unknown = undefined;
  private action: (() => void) | undefined;
  private burstStart = 0;
  private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout' | 'now'>;
  private readonly maxWaitMs: number | undefined;

  constructor(
    private readonly delayMs: number,
    options: DebounceOptions = {},
  ) {
    this.timers = options.timers ?? globalTimers;
    this.maxWaitMs = options.maxWaitMs;
  }

  schedule(action: () => void): void {
    const now = this.timers.now();
    if (this.action === undefined) this.burstStart = now;
    else this.timers.clearTimeout(this.handle);
    this.action = action;
    let wait = this.delayMs;
    if (this.maxWaitMs !== undefined) wait = Math.min(wait, Math.max(0, this.burstStart + this.maxWaitMs - now));
    this.handle = this.timers.setTimeout(() => this.flush(), wait);
  }

  get pending(): boolean {
    return this.action !== undefined;
  }

  /** Runs the pending action now, if there is one. */
  flush(): void {
    const action = this.action;
    this.cancel();
    action?.();
  }

  /** Drops the pending action. */
  cancel(): void {
    if (this.action === undefined) return;
    this.timers.clearTimeout(this.handle);
    this.handle = undefined;
    this.action = undefined;
  }
}
