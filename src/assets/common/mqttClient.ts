// The channel's transport over an MQTT.js client.

import { guardedWebSocket } from './packetGuard';
import type { ConnectOptions, TransportEvents, TransportFactory } from './transport';

/** What the transport asks of MQTT.js's client options. */
export interface MqttClientOptions {
  clientId: string;
  username: string;
  password: string;
  connectTimeout: number;
  keepalive: number;
  clean: boolean;
  reconnectPeriod: number;
  writeCache: boolean;
  timerVariant: 'native';
  /** In a browser: the socket the client speaks over. */
  createWebsocket?: (url: string, protocols: string[]) => WebSocket;
}

/** What MQTT.js hands a subscribe's callback: the broker's SUBACK, when one came. */
export type SubscribeCallback = (error: Error | null, subs?: unknown, packet?: { granted?: unknown }) => void;

/** The part of an MQTT.js client the transport uses. */
export interface MqttClientLike {
  on(event: 'connect' | 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'message', listener: (topic: string, payload: Uint8Array) => void): unknown;
  on(event: 'packetreceive', listener: () => void): unknown;
  subscribe(topics: string[], options: { qos: 0 }, callback: SubscribeCallback): unknown;
  unsubscribe(topics: string[]): unknown;
  end(force: boolean): unknown;
  sendPing(): unknown;
}

export type MqttConnect = (url: string, options: MqttClientOptions) => MqttClientLike;

/** Only a page has the browser's WebSocket the client then uses; Node's client speaks over `ws`. */
const inPage = typeof document !== 'undefined' && typeof WebSocket === 'function';

export function mqttClientOptions(
  options: ConnectOptions,
  events?: Pick<TransportEvents, 'dropped'>,
): MqttClientOptions {
  return {
    ...(inPage
      ? {
          createWebsocket: (url: string, protocols: string[]) =>
            guardedWebSocket(url, protocols, (n) => events?.dropped?.(n)),
        }
      : {}),
    clientId: options.clientId,
    username: options.username,
    password: options.password,
    connectTimeout: options.connectTimeout,
    keepalive: options.keepalive,
    clean: options.clean,
    reconnectPeriod: options.reconnectPeriod,
    // The packet writer's number cache is 65,536 small buffers, about 8 MB of
    // heap, built on the first send; the app sends only a few packets.
    writeCache: false,
    // The page's own timers, not a timer worker: one thread less on the phone, and the
    // channel already notices a page that was away (its keep-alive may then be late).
    timerVariant: 'native',
  };
}

/** SUBACK return codes from 0x80 up refuse the subscription. */
const REFUSED = 0x80;

/** The topics of `topics` whose SUBACK code refuses them, with their codes. */
export function refusedTopics(topics: readonly string[], granted: unknown): Array<{ topic: string; code: number }> {
  if (!Array.isArray(granted)) return [];
  const refused: Array<{ topic: string; code: number }> = [];
  topics.forEach((topic, i) => {
    const code: unknown = granted[i];
    if (typeof code === 'number' && (code & REFUSED) !== 0) refused.push({ topic, code });
  });
  return refused;
}

type Op = { kind: 'subscribe' | 'unsubscribe'; topics: string[] };

export function mqttTransportOver(connect: MqttConnect): TransportFactory {
  return (options, events) => {
    const client = connect(options.url, mqttClientOptions(options, events));
    client.on('connect', () => events.connect());
    client.on('error', (error) => events.error(error));
    client.on('close', () => events.close());
    client.on('message', (topic, payload) => events.message(topic, payload));
    client.on('packetreceive', () => events.heard?.());
    // A room's devices are asked for one by one in one task: they go out as
    // one packet per kind and run, in the order they were asked.
    let ops: Op[] = [];
    let ended = false;
    const flush = (): void => {
      const due = ops;
      ops = [];
      if (ended) return;
      for (const op of due) {
        if (op.kind === 'unsubscribe') {
          client.unsubscribe(op.topics);
          continue;
        }
        const topics = op.topics;
        client.subscribe(topics, { qos: 0 }, (_error, _subs, packet) => {
          for (const { topic, code } of refusedTopics(topics, packet?.granted)) events.refused?.(topic, code);
        });
      }
    };
    const queue = (kind: Op['kind'], topic: string): void => {
      if (ops.length === 0) queueMicrotask(flush);
      const last = ops[ops.length - 1];
      if (last?.kind === kind) last.topics.push(topic);
      else ops.push({ kind, topics: [topic] });
    };
    return {
      subscribe: (topic) => queue('subscribe', topic),
      unsubscribe: (topic) => queue('unsubscribe', topic),
      end: () => {
        ended = true;
        client.end(true);
      },
      ping: () => {
        if (!ended) client.sendPing();
      },
    };
  };
}
