// The channel's transport over an MQTT.js client, apart from where the library
// comes from: the page loads it lazily, the broker worker bundles it.

import type { ConnectOptions, TransportFactory } from './transport';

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
}

/** The part of an MQTT.js client the transport uses. */
export interface MqttClientLike {
  on(event: 'connect' | 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'message', listener: (topic: string, payload: Uint8Array) => void): unknown;
  subscribe(topic: string, options: { qos: 0 }): unknown;
  unsubscribe(topic: string): unknown;
  end(force: boolean): unknown;
}

export type MqttConnect = (url: string, options: MqttClientOptions) => MqttClientLike;

export function mqttClientOptions(options: ConnectOptions): MqttClientOptions {
  return {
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
  };
}

export function mqttTransportOver(connect: MqttConnect): TransportFactory {
  return (options, events) => {
    const client = connect(options.url, mqttClientOptions(options));
    client.on('connect', () => events.connect());
    client.on('error', (error) => events.error(error));
    client.on('close', () => events.close());
    client.on('message', (topic, payload) => events.message(topic, payload));
    return {
      subscribe: (topic, subscribeOptions) => {
        client.subscribe(topic, subscribeOptions);
      },
      unsubscribe: (topic) => {
        client.unsubscribe(topic);
      },
      end: () => {
        client.end(true);
      },
    };
  };
}
