// Retry schedule of the realtime channel. A broker that refuses at once would
// otherwise be hit in a busy loop, which drains the phone and trips flapping
// protection (EMQX bans a client after 15 connects a minute).

import { globalTimers, type Timers } from '../../app/timers';

/** Back-off of the second retry; it doubles from there. */
export const RETRY_BASE_MS = 1000;
/** No retry waits longer than this. */
export const RETRY_CAP_MS = 30_000;
/** Each wait is spread by this share either way, so phones do not retry in step. */
export const RETRY_JITTER = 0.25;
/** The cap while a live screen is in front: with the jitter, under 2 s. */
export const PROMPT_RETRY_CAP_MS = 1500;

/**
 * Wait before the retry that follows `failures` failures in a row (from 1):
 * none after the first, then 1 s doubling up to `capMs`, each with jitter.
 */
export function retryDelay(failures: number, random: () => number = Math.random, capMs = RETRY_CAP_MS): number {
  if (failures <= 1) return 0;
  const base = Math.min(capMs, RETRY_BASE_MS * 2 ** (failures - 2));
  const spread = 1 - RETRY_JITTER + 2 * RETRY_JITTER * random();
  return Math.min(RETRY_CAP_MS, Math.round(base * spread));
}

/** Counts failures in a row and holds at most one waiting retry. */
export class RetrySchedule {
  private failures = 0;
  private waiting: { handle: unknown; retry: () => void } | null = null;

  constructor(
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = globalTimers,
    private readonly random: () => number = Math.random,
    /** Whether someone is looking at live data: waits stay short then. */
    private readonly prompt: () => boolean = () => false,
  ) {}

  /** Runs `retry` now or after the back-off, replacing any retry still waiting; returns the wait in ms. */
  failed(retry: () => void): number {
    this.cancel();
    this.failures += 1;
    const ms = retryDelay(this.failures, this.random, this.prompt() ? PROMPT_RETRY_CAP_MS : RETRY_CAP_MS);
    if (ms === 0) {
      retry();
      return 0;
    }
    const entry = {
      retry,
      handle: this.timers.setTimeout(() => {
        if (this.waiting !== entry) return;
        this.waiting = null;
        retry();
      }, ms),
    };
    this.waiting = entry;
    return ms;
  }

  /** A connect went through: the next failure retries at once again. */
  succeeded(): void {
    this.failures = 0;
  }

  /** Drops the waiting retry, if any. */
  cancel(): void {
    if (!this.waiting) return;
    this.timers.clearTimeout(this.waiting.handle);
    this.waiting = null;
  }

  /** Runs the waiting retry now instead of at the end of its wait. */
  hurry(): void {
    const entry = this.waiting;
    if (!entry) return;
    this.cancel();
    entry.retry();
  }

  get isWaiting(): boolean {
    return this.waiting !== null;
  }

  /** Failures in a row since the last connect that went through. */
  get failureCount(): number {
    return this.failures;
  }
}
