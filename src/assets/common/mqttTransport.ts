import { mqttTransportOver, type MqttConnect } from './mqttClient';
import type { TransportFactory } from './transport';

/**
 * The channel's transport over MQTT.js. The library is imported here on first
 * use, so it stays out of the first screen's bundle; browsers get its browser build.
 */
export async function loadMqttTransport(): Promise<TransportFactory> {
  const { connect } = await import('mqtt');
  return mqttTransportOver(connect as unknown as MqttConnect);
}
