// The screens' hold on the live data, tied to the component's life: what a
// screen follows is let go of when the component goes, whatever else happened.

import { onBeforeUnmount, onMounted, watch } from 'vue';
import { connection, setReceiveMsg, type Connection } from '@/assets/common/connection';
import type { MessageHandler } from '@/assets/common/sink';
import { deviceUpdates, Live } from './live';

export interface UseLiveOptions {
  /** Only messages whose `device_id` is this device reach the handler; none while it gives nothing. */
  device?: () => string | undefined;
  /**
   * A panel over one device's record: from mount on the handler is taken and
   * `device`'s updates are followed on the client held, again with every new
   * record, so that a record read again subscribes again.
   */
  record?: () => unknown;
}

/** A `Live` on the app's channel, released when the component is unmounted. */
export function useLive(handler: MessageHandler, options: UseLiveOptions = {}): Live<Connection> {
  const live = new Live<Connection>(handler, { channel: connection, setReceiveMsg }, options.device);
  const { device, record } = options;
  if (record) {
    const followDevice = (): void => {
      const id = device?.();
      if (id !== undefined) live.follow(deviceUpdates(id));
    };
    onMounted(() => {
      live.take();
      followDevice();
    });
    watch(record, (current) => {
      if (current) followDevice();
    });
  }
  onBeforeUnmount(() => live.release());
  return live;
}
