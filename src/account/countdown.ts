// The SMS-code countdown: one interval timer for the login screen's module.

import { globalTimers, type Timers } from '@/app/timers';

export const COUNTDOWN_FROM = 60;
export const TICK_MS = 1000;

export interface Countdown {
  /** Shows "60s" and counts down once a second; `onDone` runs on the 61st tick. */
  start(): void;
  stop(): void;
  running(): boolean;
}

export function createCountdown(
  onLabel: (label: string) => void,
  onDone: () => void,
  timers: Pick<Timers, 'setInterval' | 'clearInterval'> = globalTimers,
): Countdown {
  let id: unknown;
  let active = false;

  function stop(): void {
    if (!active) return;
    active = false;
    timers.clearInterval(id);
    id = undefined;
  }

  return {
    start() {
      stop();
      let counter = COUNTDOWN_FROM;
      onLabel(`${counter}s`);
      active = true;
      id = timers.setInterval(() => {
        onLabel(`${counter}s`);
        counter -= 1;
        if (counter < 0) {
          stop();
          onDone();
        }
      }, TICK_MS);
    },
    stop,
    running: () => active,
  };
}
