// The permit-join countdown. It is one timer for the whole app: whichever
// search screen starts it takes over the one that may still run.

import { globalTimers, type Timers } from '@/app/timers';

/** Seconds the gateway stays open for joining, and the countdown's start. */
export const PERMIT_JOIN_SECONDS = 120;
export const COUNTDOWN_TICK_MS = 1000;

export type TimeListener = (time: number) => void;

export class PermitJoinCountdown {
  private handle: unknown = null;
  private readonly listeners = new Set<TimeListener>();
  private current: number;

  constructor(
    private readonly timers: Pick<Timers, 'setInterval' | 'clearInterval'> = globalTimers,
    readonly seconds: number = PERMIT_JOIN_SECONDS,
    readonly tickMs: number = COUNTDOWN_TICK_MS,
  ) {
    this.current = seconds;
  }

  /** Seconds left; the full time while no countdown runs. */
  get time(): number {
    return this.current;
  }

  get running(): boolean {
    return this.handle !== null;
  }

  /** Calls `listener` on every change of `time`; returns the way to stop listening. */
  watch(listener: TimeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts from the full time, replacing a countdown that runs; `onEnd` runs once it reaches 0. */
  start(onEnd: () => void): void {
    this.clear();
    this.handle = this.timers.setInterval(() => this.tick(onEnd), this.tickMs);
  }

  /** Stops a running countdown and shows the full time again; changes nothing when none runs. */
  clear(): void {
    if (!this.stop()) return;
    this.set(this.seconds);
  }

  private tick(onEnd: () => void): void {
    const next = this.current - 1;
    if (next > 0) {
      this.set(next);
      return;
    }
    this.set(0);
    // A finished countdown is over: it must not fire again, whatever onEnd does.
    this.stop();
    this.set(this.seconds);
    onEnd();
  }

  private stop(): boolean {
    if (this.handle === null) return false;
    this.timers.clearInterval(this.handle);
    this.handle = null;
    return true;
  }

  private set(time: number): void {
    if (time === this.current) return;
    this.current = time;
    for (const listener of [...this.listeners]) listener(time);
  }
}

/** The app's one permit-join countdown. */
export const permitJoinCountdown = new PermitJoinCountdown();
