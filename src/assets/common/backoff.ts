// Retry schedule of the realtime channel. A broker that refuses at once would
// otherwise be hit in a busy loop, which drains the phone and trips flapping
// protection (EMQX bans a client after 15 connects a minute); a fleet of
// phones retrying in step would knock a broker over as it comes back.

import { globalTimers, type Timers } from '../../app/timers';

/** Back-off of the second retry; it doubles from there. */
export const RETRY_BASE_MS = 1000;
/** No retry waits longer than this. */
export const RETRY_CAP_MS = 30_000;
/** Each wait is spread by this share either way, so phones do not retry in step. */
export const RETRY_JITTER = 0.25;
/** The cap while a live screen is in front, for the first seconds of an outage: with the jitter, under 2 s. */
export const PROMPT_RETRY_CAP_MS = 1500;
/**
 * How long an outage keeps the quick tries of a live screen: a broker back
 * within it shows on the screen within 2 s. After it the waits double again,
 * from the quick cap to the full one.
 */
export const PROMPT_WINDOW_MS = 15_000;
/** A broker that refused the login (bad credentials, not authorised) is asked again this seldom. */
export const REFUSED_RETRY_MS = 60_000;

function jittered(base: number, random: () => number): number {
  const spread = 1 - RETRY_JITTER + 2 * RETRY_JITTER * random();
  return Math.min(RETRY_CAP_MS, Math.round(base * spread));
}

/**
 * Wait before the retry that follows `failures` failures in a row (from 1):
 * none after the first, then 1 s doubling up to `capMs`, each with jitter.
 */
export function retryDelay(failures: number, random: () => number = Math.random, capMs = RETRY_CAP_MS): number {
  if (failures <= 1) return 0;
  return jittered(Math.min(capMs, RETRY_BASE_MS * 2 ** (failures - 2)), random);
}

/** Counts failures in a row and holds at most one waiting retry. */
export class RetrySchedule {
  private failures = 0;
  /** When the first failure of this run of failures came; null while there is none. */
  private outageAt: number | null = null;
  /** Failures when the quick window of a live screen ended; null while it has not. */
  private failuresAtWindowEnd: number | null = null;
  private waiting: { handle: unknown; retry: () => void } | null = null;

  constructor(
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = globalTimers,
    private readonly random: () => number = Math.random,
    /** Whether someone is looking at live data: waits stay short then, for the first seconds. */
    private readonly prompt: () => boolean = () => false,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Runs `retry` now or after the back-off, replacing any retry still waiting; returns the wait in ms. */
  failed(retry: () => void): number {
    this.cancel();
    this.failures += 1;
    const at = this.now();
    this.outageAt ??= at;
    const ms = this.waitAfter(at - this.outageAt);
    if (ms === 0) {
      retry();
      return 0;
    }
    this.wait(retry, ms);
    return ms;
  }

  /** The broker refused the login: `retry` after the long wait, whoever is looking; returns the wait. */
  refused(retry: () => void): number {
    this.cancel();
    this.failures += 1;
    this.outageAt ??= this.now();
    // Spread below the minute only: never longer than the user was told.
    const ms = Math.round(REFUSED_RETRY_MS * (1 - RETRY_JITTER * this.random()));
    this.wait(retry, ms);
    return ms;
  }

  private waitAfter(outageMs: number): number {
    if (this.failures <= 1) return 0;
    if (!this.prompt()) return retryDelay(this.failures, this.random);
    if (outageMs < PROMPT_WINDOW_MS) return retryDelay(this.failures, this.random, PROMPT_RETRY_CAP_MS);
    this.failuresAtWindowEnd ??= this.failures - 1;
    const past = this.failures - this.failuresAtWindowEnd;
    return jittered(Math.min(RETRY_CAP_MS, PROMPT_RETRY_CAP_MS * 2 ** past), this.random);
  }

  private wait(retry: () => void, ms: number): void {
    const entry = {
      retry,
      handle: this.timers.setTimeout(() => {
        if (this.waiting !== entry) return;
        this.waiting = null;
        retry();
      }, ms),
    };
    this.waiting = entry;
  }

  /** A link has lived: the outage is over, and the next failure retries at once again. */
  succeeded(): void {
    this.failures = 0;
    this.outageAt = null;
    this.failuresAtWindowEnd = null;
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

  /** Failures in a row since the last link that lived. */
  get failureCount(): number {
    return this.failures;
  }
}
