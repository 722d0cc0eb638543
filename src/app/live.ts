// How a screen follows a room's or a device's live updates: its handler in the
// sink, its topic subscribed once the connection is up, let go of when it is
// left. Plain, so that controllers without Vue use it too (the Zigbee search).

import type { Connection } from '@/assets/common/connection';
import type { MessageHandler } from '@/assets/common/sink';

/** Lets go of what a follow asked for; a second call does nothing. */
export type Release = () => void;

/** One topic, and how to ask the channel for it and let go of it. */
export interface Topic<C> {
  /** Equal keys name the same topic. */
  readonly key: string;
  subscribe(channel: C): void;
  unsubscribe(channel: C): void;
}

type Opener = Pick<Connection, 'open'>;

export interface LiveDeps<C> {
  /** `open` is needed only for a fresh connection. */
  channel: C & Partial<Opener>;
  setReceiveMsg(handler: MessageHandler): void;
}

export interface FollowOptions {
  /**
   * Opens a fresh connection and subscribes once it is up, unless let go of
   * by then (the room grid and the Zigbee search, on each showing). Otherwise
   * the topic goes to the client held at once, which opens one when none is.
   */
  fresh?: boolean;
}

/** The room grid's wildcard topic `VK2/U/#`. */
export const roomUpdates: Topic<Pick<Connection, 'doDevListSubscribeUpdate' | 'doDevListUnSubscribeUpdate'>> = {
  key: 'room',
  subscribe: (c) => c.doDevListSubscribeUpdate(),
  unsubscribe: (c) => c.doDevListUnSubscribeUpdate(),
};

/** A gateway's join reports. */
export function joinReports(gatewayId: string): Topic<Pick<Connection, 'doSubscribeJoin' | 'doUnSubscribeJoin'>> {
  return {
    key: `join:${gatewayId}`,
    subscribe: (c) => c.doSubscribeJoin(gatewayId),
    unsubscribe: (c) => c.doUnSubscribeJoin(gatewayId),
  };
}

/** One device's updates, on `VK2/U/<deviceId>/update`. */
export function deviceUpdates(deviceId: string): Topic<Pick<Connection, 'doSubscribeUpdate' | 'doUnSubscribeUpdate'>> {
  return {
    key: `device:${deviceId}`,
    subscribe: (c) => c.doSubscribeUpdate(deviceId, true),
    unsubscribe: (c) => c.doUnSubscribeUpdate(deviceId, true),
  };
}

function deviceOf(message: unknown): unknown {
  return typeof message === 'object' && message !== null ? (message as { device_id?: unknown }).device_id : undefined;
}

/**
 * One screen's hold on the live data: `take` stores its handler in the sink,
 * `follow` subscribes a topic and returns its release, `release` lets go of
 * the topic followed. A screen follows one topic at a time: following another
 * lets go of the first; following the same again subscribes it again.
 */
export class Live<C> {
  private current: { topic: Topic<C>; released: boolean } | null = null;
  private readonly filtered: MessageHandler;

  /** With `device`, only messages whose `device_id` is that device reach `handler`; none while it gives nothing. */
  constructor(
    handler: MessageHandler,
    private readonly deps: LiveDeps<C>,
    device?: () => string | undefined,
  ) {
    this.filtered = device
      ? (message) => {
          const id = device();
          if (id === undefined || deviceOf(message) !== id) return;
          return handler(message);
        }
      : handler;
  }

  /** Stores the screen's handler in the sink, where it stays until another screen stores its own. */
  take(): void {
    this.deps.setReceiveMsg(this.filtered);
  }

  follow(topic: Topic<C>, options: FollowOptions = {}): Release {
    const { channel } = this.deps;
    const previous = this.current;
    if (previous && previous.topic.key === topic.key && !options.fresh) {
      topic.subscribe(channel);
      return () => this.let(previous);
    }
    if (previous) this.let(previous);
    const entry = { topic, released: false };
    this.current = entry;
    if (options.fresh) {
      if (!channel.open) throw new TypeError('a fresh connection needs the channel to open one');
      channel.open(() => {
        // Let go of (or followed anew) before this connection came up: its subscription would outlive the screen.
        if (!entry.released) topic.subscribe(channel);
      });
    } else {
      topic.subscribe(channel);
    }
    return () => this.let(entry);
  }

  /** Lets go of the topic followed, if any. */
  release(): void {
    if (this.current) this.let(this.current);
  }

  /** The key of the topic followed, if any. */
  get following(): string | undefined {
    return this.current?.topic.key;
  }

  private let(entry: { topic: Topic<C>; released: boolean }): void {
    if (entry.released) return;
    entry.released = true;
    if (this.current === entry) this.current = null;
    entry.topic.unsubscribe(this.deps.channel);
  }
}
