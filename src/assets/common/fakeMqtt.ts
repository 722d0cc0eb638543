// A stand-in for MQTT.js's client, for the tests of the transport built on it.

import type { MqttClientLike, MqttClientOptions, MqttConnect, SubscribeCallback } from './mqttClient';
import type { ConnectOptions } from './transport';

type Listener = (...args: never[]) => void;

/** Records the calls made on it and emits what a test makes it emit. */
export class FakeMqtt implements MqttClientLike {
  readonly calls: string[] = [];
  /** The callbacks of the subscribes made, in order: a test answers them with its SUBACK. */
  readonly subacks: SubscribeCallback[] = [];
  private readonly listeners = new Map<string, Listener>();

  constructor(
    readonly url: string,
    readonly options: MqttClientOptions,
  ) {}

  on(event: string, listener: Listener): this {
    this.listeners.set(event, listener);
    return this;
  }
  subscribe(topics: string[], options: { qos: 0 }, callback: SubscribeCallback): this {
    this.calls.push(`sub ${topics.join(',')} qos=${options.qos}`);
    this.subacks.push(callback);
    return this;
  }
  unsubscribe(topics: string[]): this {
    this.calls.push(`unsub ${topics.join(',')}`);
    return this;
  }
  sendPing(): this {
    this.calls.push('ping');
    return this;
  }
  end(force: boolean): this {
    this.calls.push(`end force=${force}`);
    return this;
  }

  emit(event: 'connect' | 'close'): void;
  emit(event: 'error', error: Error): void;
  emit(event: 'message', topic: string, payload: Uint8Array): void;
  emit(event: string, ...args: unknown[]): void {
    (this.listeners.get(event) as ((...a: unknown[]) => void) | undefined)?.(...args);
  }
  /** A message whose payload is `text`, or `value` as JSON. */
  deliver(topic: string, value: unknown): void {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    this.emit('message', topic, new TextEncoder().encode(text));
  }
}

/** MQTT.js's `connect`, making fake clients and keeping them in `made`. */
export function fakeConnect(made: FakeMqtt[]): MqttConnect {
  return (url, options) => {
    const client = new FakeMqtt(url, options);
    made.push(client);
    return client;
  };
}

export const CONNECT_OPTIONS: ConnectOptions = {
  url: 'ws://127.0.0.1:8083',
  clientId: 'c-1',
  username: 'installer',
  password: 'pw-not-for-logs',
  connectTimeout: 5000,
  keepalive: 60,
  clean: true,
  reconnectPeriod: 0,
};
