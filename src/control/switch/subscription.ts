// The inner controls' hold on their device's update topic: subscribed with
// every record, released once when the control goes away.

import type { Connection } from '@/assets/common/connection';

/** The per-device form `VK2/U/<deviceId>/update`. */
const UPDATE_FLAG = true;

export interface UpdateSubscription {
  /** Subscribes the device's topic again; a different device's topic is released first. */
  subscribe(deviceId: string): void;
  /** Unsubscribes the topic held, if any. */
  release(): void;
  readonly deviceId: string | undefined;
}

export function useUpdateSubscription(
  connection: Pick<Connection, 'doSubscribeUpdate' | 'doUnSubscribeUpdate'>,
): UpdateSubscription {
  let held: string | undefined;
  return {
    subscribe(deviceId) {
      if (held !== undefined && held !== deviceId) connection.doUnSubscribeUpdate(held, UPDATE_FLAG);
      held = deviceId;
      connection.doSubscribeUpdate(deviceId, UPDATE_FLAG);
    },
    release() {
      if (held === undefined) return;
      connection.doUnSubscribeUpdate(held, UPDATE_FLAG);
      held = undefined;
    },
    get deviceId() {
      return held;
    },
  };
}
