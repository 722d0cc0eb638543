// A command is done when the device says so. From the press until the
// device's report of it, the control shows what was pressed and is marked
// busy; once the backend has accepted the command the device has
// CONFIRM_WAIT_MS to report it, or the control goes back to what the device
// last reported and the screen says so, once. Plain, so that screens of any
// kind wire it and a fake clock tests it.

import { globalTimers, type Timers } from '@/app/timers';
import { CONFIRM_WAIT_MS, confirmsCommand } from '@/devices/reports';

/** How long a device has, from the backend's acceptance, to report a command back. */
export { CONFIRM_WAIT_MS };

/** Said when a device left a command unconfirmed. */
export const NO_ANSWER = '设备未响应';

/** One command of a control: the device, the key and the value sent. */
export interface Command {
  deviceId: string;
  key: string;
  value: number;
  /** Any report of the key confirms, whatever its value: a command that moves nothing, as a curtain's stop. */
  anyValue?: boolean;
}

/**
 * How a press ended:
 * - `confirmed`: the device reported it;
 * - `unanswered`: accepted, but no report came in time;
 * - `refused`: the backend did not accept it (its failure report is shown);
 * - `superseded`: a newer press of the same key took its place;
 * - `dropped`: the screen was left first.
 */
export type PressEnd = 'confirmed' | 'unanswered' | 'refused' | 'superseded' | 'dropped';

export interface ConfirmationDeps {
  /** A press the device left unconfirmed; told once for each. */
  unanswered(command: Command): void;
  /** Something pending began or ended: the screen redraws from `pending` and `busy`. */
  changed?(): void;
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

interface Entry {
  command: Command;
  /** The backend accepted it; the wait for the report runs from here. */
  accepted: boolean;
  /** The report came before the backend's answer: the broker can be the quicker. */
  heard: boolean;
  timer: unknown;
  finish(end: PressEnd): void;
}

/** The presses of one screen awaiting their device's report, one per key. */
export class Confirmations {
  private readonly entries = new Map<string, Entry>();
  private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;

  constructor(private readonly deps: ConfirmationDeps) {
    this.timers = deps.timers ?? globalTimers;
  }

  /**
   * Sends `command` through `send` (true once the backend accepted it) and
   * resolves with how the press ended. A press of a key still pending takes
   * the older press's place: its answer and its report count no more.
   */
  press(command: Command, send: () => Promise<boolean>): Promise<PressEnd> {
    this.entries.get(command.key)?.finish('superseded');
    return new Promise<PressEnd>((resolve) => {
      let done = false;
      const entry: Entry = {
        command,
        accepted: false,
        heard: false,
        timer: undefined,
        finish: (end) => {
          if (done) return;
          done = true;
          if (entry.timer !== undefined) this.timers.clearTimeout(entry.timer);
          if (this.entries.get(command.key) === entry) this.entries.delete(command.key);
          this.deps.changed?.();
          resolve(end);
        },
      };
      this.entries.set(command.key, entry);
      this.deps.changed?.();
      void send()
        .catch(() => false)
        .then((accepted) => {
          if (done) return;
          if (!accepted) entry.finish('refused');
          else if (entry.heard) entry.finish('confirmed');
          else this.wait(entry);
        });
    });
  }

  /** A message from the broker: the report of a pending command ends its press. */
  hear(message: unknown): void {
    for (const entry of [...this.entries.values()]) {
      const { deviceId, key, value, anyValue } = entry.command;
      if (!confirmsCommand(message, deviceId, key, anyValue ? undefined : value)) continue;
      if (entry.accepted) entry.finish('confirmed');
      else entry.heard = true;
    }
  }

  /** The value pressed for `key` and not yet confirmed, which the control shows; undefined when none is. */
  pending(key: string): number | undefined {
    return this.entries.get(key)?.command.value;
  }

  busy(key: string): boolean {
    return this.entries.has(key);
  }

  /** Ends every press without a word: the screen is left, and its controls are read afresh when shown again. */
  clear(): void {
    for (const entry of [...this.entries.values()]) entry.finish('dropped');
  }

  private wait(entry: Entry): void {
    entry.accepted = true;
    entry.timer = this.timers.setTimeout(() => {
      entry.timer = undefined;
      entry.finish('unanswered');
      this.deps.unanswered(entry.command);
    }, CONFIRM_WAIT_MS);
  }
}
