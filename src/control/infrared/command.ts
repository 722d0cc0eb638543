// How every infrared panel hands a command to its host: built from the
// current record, then held for 300 ms on the panel's own slot, so that a
// burst of presses sends only the last one. Message boxes wait on a slot of
// their own and neither replace a command nor are replaced by one.

import { onBeforeUnmount, onMounted, watch } from 'vue';
import { Debouncer } from '@/app/debounce';
import { pressFeel } from '@/app/haptics';
import { notify, type Notice, type NoticeStep } from '@/app/messageBox';
import { looseNumber } from '@/app/values';
import type { InfraredCommand, InfraredRecord } from '@/net/types';
import { PendingKeys } from '../pressFeedback';
import { provideKeys } from './keys';

export type { InfraredCommand, InfraredRecord };

export const COMMAND_DELAY_MS = 300;

export const POWERED_OFF = '当前设备已关机，暂不支持操作！';
/** A press before the panel's record has come: there is no appliance to address yet. */
export const NOT_READY = '设备暂时不能操作';
export const REFUSAL_TITLE = '提示';

/** What one press on a panel comes to. */
export type Press<S> =
  /** Refused with a message box; the panel's state stays. */
  | NoticeStep
  /** Nothing at all: no command, no message. */
  | { kind: 'none' }
  /** The panel's state after the press, and the command's key and value. */
  | { kind: 'send'; state: S; key: string; value: number | string };

/** Loose equality of a record field with a number: 1 and "1" are both 1. */
export function equals(v: unknown, n: number): boolean {
  return looseNumber(v) === n;
}

/** The command for a key and value, addressed from the record; undefined without a record. */
export function buildCommand(
  record: InfraredRecord | null | undefined,
  key: string,
  value: number | string,
): InfraredCommand | undefined {
  if (!record) return undefined;
  return {
    key,
    value,
    infraredDeviceId: typeof record.deviceId === 'string' ? record.deviceId : '',
    productType: typeof record.deviceType === 'string' ? record.deviceType : '',
  };
}

/** The box of a refused press. */
export function refusal(text: string): Notice {
  return { title: REFUSAL_TITLE, text, code: true };
}

/** The host calls it once the backend has answered the command. */
export type Answered = () => void;

/** The panel contract: the current record in, commands out. */
export interface PanelProps {
  deviceInfo: InfraredRecord | null;
}
export interface PanelEvents {
  controlDev: [command: InfraredCommand, answered: Answered];
}
export type PanelEmit = (event: 'controlDev', command: InfraredCommand, answered: Answered) => void;

/**
 * A panel's commands, for use in its setup; its keys press through `press`
 * (button number n). `take` carries out what a press comes to: its box,
 * nothing, or its command, which is built from the record and emitted 300 ms
 * later unless another press replaces it; `apply` then takes the panel's new
 * state. Without a record it tells the user instead, and the panel keeps its
 * state. A command still waiting when the panel goes (the screen was left) is
 * emitted at once: the host still sends it.
 *
 * The pressed key is busy from the press until the host reports the answer;
 * presses that a later one replaced end with the command that carries their
 * change.
 */
export function usePanelCommands(emit: PanelEmit, press: (n: number) => void) {
  const slot = new Debouncer(COMMAND_DELAY_MS);
  const pending = new PendingKeys();
  let riding: Answered[] = [];
  onBeforeUnmount(() => slot.flush());
  provideKeys({ busy: (n) => pending.busy(String(n)), press });

  function send(record: InfraredRecord | null | undefined, key: string, value: number | string, n: number): boolean {
    const command = buildCommand(record, key, value);
    if (!command) {
      notify(refusal(NOT_READY));
      return false;
    }
    riding.push(pending.begin(String(n)));
    pressFeel();
    slot.schedule(() => {
      const ends = riding;
      riding = [];
      emit('controlDev', command, () => ends.forEach((end) => end()));
    });
    return true;
  }

  function take<S>(
    record: InfraredRecord | null | undefined,
    n: number,
    outcome: Press<S>,
    apply: (state: S) => void,
  ): void {
    if (outcome.kind === 'notice') notify(outcome.notice);
    else if (outcome.kind === 'send' && send(record, outcome.key, outcome.value, n)) apply(outcome.state);
  }
  return { take };
}

/** Runs `init` once the panel has been laid out, and again for each record the host hands it. */
export function followRecord(props: PanelProps, init: () => void): void {
  onMounted(init);
  watch(
    () => props.deviceInfo,
    (record) => {
      if (record) init();
    },
  );
}
