import type { TransportFactory } from './transport';

/**
 * The transport over MQTT.js. The library is imported here on first use, so
 * it stays out of the first screen's bundle; browsers get its browser build.
 */
export async function loadMqttTransport(): Promise<TransportFactory> {
  const { connect } = await import('mqtt');
  return (options, events) => {
    const client = connect(options.url, {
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
    });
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
