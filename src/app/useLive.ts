// The screens' hold on the live data, tied to the component's life: what a
// screen follows is let go of when the component goes, whatever else happened.

import { onBeforeUnmount } from 'vue';
import { connection, setReceiveMsg, type Connection } from '@/assets/common/connection';
import type { MessageHandler } from '@/assets/common/sink';
import { Live } from './live';

export interface UseLiveOptions {
  /** Only messages whose `device_id` is this device reach the handler; none while it gives nothing. */
  device?: () => string | undefined;
}

/** A `Live` on the app's channel, released when the component is unmounted. */
export function useLive(handler: MessageHandler, options: UseLiveOptions = {}): Live<Connection> {
  const live = new Live<Connection>(handler, { channel: connection, setReceiveMsg }, options.device);
  onBeforeUnmount(() => live.release());
  return live;
}
