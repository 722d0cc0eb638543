// What a device's report says, and when it confirms a command: the one rule
// both the acceptance run and the control screens judge a device by.

import { looseNumber } from '@/app/values';

/** How long a device has to report a command back: the controls and the acceptance run wait alike. */
export const CONFIRM_WAIT_MS = 5000;

export interface Update {
  device_id: string;
  key: string;
  value: unknown;
}

/** A device's report, whatever its `type`: devices confirm commands with it. */
export function readUpdate(message: unknown): Update | null {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const { device_id, key, value } = message as Record<string, unknown>;
  if (typeof device_id !== 'string' || device_id === '' || typeof key !== 'string') return null;
  return { device_id, key, value };
}

/**
 * Whether a broker message is the device's report of a command to `key`:
 * with `value`, it must carry that value (as a number or its text); without,
 * any value of the key confirms, as for a command that moves nothing.
 */
export function confirmsCommand(message: unknown, deviceId: string, key: string, value?: number): boolean {
  const update = readUpdate(message);
  if (!update || update.device_id !== deviceId || update.key !== key) return false;
  return value === undefined || looseNumber(update.value) === value;
}
