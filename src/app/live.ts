// How a screen follows its devices' live updates: its handler in the sink, its
// topics subscribed once the connection is up, let go of when it is left.
// Plain, so that controllers without Vue use it too (the room grid, the
// Zigbee search, the acceptance run).

import type { Connection } from '@/assets/common/connection';
import type { MessageHandler } from '@/assets/common/sink';
import { latestOnly } from './latest';

/** Lets go of what a follow asked for; a second call does nothing. */
export type Release = () => void;

/** One topic, and how to ask the channel for it and let go of it. */
export interface Topic<C> {
  /** Equal keys name the same topic. */
  readonly key: string;
  subscribe(channel: C): void;
  unsubscribe(channel: C): void;
}

type Opener = Pick<Connection, 'open' | 'hold'>;

export interface LiveDeps<C> {
  /** `open` is needed only for a fresh connection; `hold`, when there, is told while anything is followed. */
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
 * Who follows which topic, per channel: the room grid and a control screen
 * over it follow the same device, and Ionic shows the next screen before the
 * last one is left. A topic is let go of at the broker only by its last follower.
 */
const followers = new WeakMap<object, Map<string, Set<object>>>();

function followersOf(channel: object, key: string): Set<object> {
  let byKey = followers.get(channel);
  if (!byKey) followers.set(channel, (byKey = new Map()));
  let set = byKey.get(key);
  if (!set) byKey.set(key, (set = new Set()));
  return set;
}

interface Held<C> {
  topic: Topic<C>;
  released: boolean;
  /** Asked of the channel; false while it waits for a fresh connection. */
  subscribed: boolean;
}

/**
 * One screen's hold on the live data: `take` stores its handler in the sink,
 * `follow` subscribes one topic and returns its release, `track` follows a
 * set that changes (the room grid's devices), `add` and `open` follow several
 * (the acceptance run's devices), `release` lets go of them all. Following one
 * topic lets go of the others; following the same again subscribes it again.
 */
export class Live<C> {
  /** The topics followed, by key, in the order they were first followed. */
  private readonly held = new Map<string, Held<C>>();
  /** A new period begins with every release: connections asked for before it come up for nothing. */
  private readonly periods = latestOnly();
  private period = this.periods.begin();
  /** A fresh connection was asked for in this period and is not up yet: tracked topics wait for it. */
  private awaitingUp = false;
  private readonly filtered: MessageHandler;
  private endHold: (() => void) | undefined;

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

  /** Follows `topic` alone: whatever else was followed is let go of. */
  follow(topic: Topic<C>, options: FollowOptions = {}): Release {
    const previous = this.held.get(topic.key);
    if (previous && this.held.size === 1 && !options.fresh) {
      this.subscribe(previous);
      return () => this.let(previous);
    }
    this.release();
    const entry = this.keep(topic);
    if (options.fresh) {
      this.open(() => {
        // Let go of (or followed anew) before this connection came up: its subscription would outlive the screen.
        if (!entry.released) this.subscribe(entry);
      });
    } else {
      this.subscribe(entry);
    }
    return () => this.let(entry);
  }

  /**
   * Follows exactly `topics`: those not followed yet are subscribed, those
   * followed and no longer wanted are let go of, the others stay as they are.
   * With `fresh`, everything is let go of first and a fresh connection opened;
   * the topics tracked by the time it is up are subscribed then.
   */
  track(topics: Iterable<Topic<C>>, options: FollowOptions = {}): void {
    const wanted = new Map<string, Topic<C>>();
    for (const topic of topics) if (!wanted.has(topic.key)) wanted.set(topic.key, topic);
    if (options.fresh) {
      this.release();
      this.awaitingUp = true;
      this.open(() => {
        this.awaitingUp = false;
        for (const entry of [...this.held.values()]) if (!entry.subscribed) this.subscribe(entry);
      });
    } else {
      for (const entry of [...this.held.values()]) {
        if (wanted.has(entry.topic.key)) continue;
        // One still waiting for the connection was never asked for: nothing to let go of at the broker.
        if (entry.subscribed) this.let(entry);
        else this.forget(entry);
      }
    }
    for (const [key, topic] of wanted) {
      if (this.held.has(key)) continue;
      const entry = this.keep(topic);
      if (!this.awaitingUp) this.subscribe(entry);
    }
  }

  /** Follows `topic` beside those followed, on the client held; one followed already is not asked for again. */
  add(topic: Topic<C>): void {
    if (this.held.has(topic.key)) return;
    this.subscribe(this.keep(topic));
  }

  /** Opens a fresh connection; `up` runs once it is up, unless everything was let go of by then. */
  open(up: () => void): void {
    const { channel } = this.deps;
    if (!channel.open) throw new TypeError('a fresh connection needs the channel to open one');
    const still = this.period;
    channel.open(() => {
      if (still()) up();
    });
  }

  /** Lets go of every topic followed; a connection asked for and not yet up subscribes nothing. */
  release(): void {
    for (const entry of [...this.held.values()]) this.let(entry);
    this.period = this.periods.begin();
    this.awaitingUp = false;
  }

  /** The keys of the topics followed. */
  get following(): string[] {
    return [...this.held.keys()];
  }

  /**
   * Holds `topic` from now on, subscribed or still waiting for a connection:
   * another screen letting go of it meanwhile leaves it at the broker for this one.
   */
  private keep(topic: Topic<C>): Held<C> {
    const entry: Held<C> = { topic, released: false, subscribed: false };
    this.held.set(topic.key, entry);
    followersOf(this.deps.channel, topic.key).add(this);
    this.holding();
    return entry;
  }

  private subscribe(entry: Held<C>): void {
    entry.subscribed = true;
    entry.topic.subscribe(this.deps.channel);
  }

  private holding(): void {
    this.endHold ??= this.deps.channel.hold?.();
  }

  private let(entry: Held<C>): void {
    if (entry.released) return;
    this.forget(entry);
    // Another screen still follows it: the broker keeps sending it for that one.
    if (followersOf(this.deps.channel, entry.topic.key).size > 0) return;
    followers.get(this.deps.channel)?.delete(entry.topic.key);
    entry.topic.unsubscribe(this.deps.channel);
  }

  private forget(entry: Held<C>): void {
    entry.released = true;
    if (this.held.get(entry.topic.key) === entry) {
      this.held.delete(entry.topic.key);
      followersOf(this.deps.channel, entry.topic.key).delete(this);
    }
    if (this.held.size === 0) {
      this.endHold?.();
      this.endHold = undefined;
    }
  }
}
