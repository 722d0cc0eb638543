// How every infrared panel hands a command to its host: built from the
// current record, then held for 300 ms on the app's one debounce slot, so a
// burst of presses sends only the last one and any message box scheduled
// meanwhile replaces it.

import { debounce } from '@/app/debounce';
import { looseNumber } from '@/devices/product';
import type { InfraredCommand, InfraredRecord } from '@/net/types';

export type { InfraredCommand, InfraredRecord };

export const COMMAND_DELAY_MS = 300;

export const POWERED_OFF = '当前设备已关机，暂不支持操作！';
export const REFUSAL_TITLE = '提示';

/** What one press on a panel comes to. */
export type Press<S> =
  /** Refused with a message; the panel's state stays. */
  | { kind: 'refuse'; message: string }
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

/** Schedules the command's emission on the shared slot, replacing whatever waits there. */
export function scheduleCommand(command: InfraredCommand, emit: (command: InfraredCommand) => void): void {
  debounce(() => emit(command), COMMAND_DELAY_MS);
}
