import { mqttTransportOver } from './mqttClient';
import type { TransportFactory } from './transport';

/**
 * The transport over MQTT.js on this thread. The library is imported here on
 * first use, so it stays out of the first screen's bundle; browsers get its
 * browser build.
 */
export async function loadMqttTransport(): Promise<TransportFactory> {
  const { connect } = await import('mqtt');
  return mqttTransportOver(connect);
}

/**
 * The channel's transport: its own MQTT client on a worker of its own where the
 * platform has workers, so that the socket, the packets and other rooms'
 * traffic stay off the thread that answers the user's touches; MQTT.js on this
 * thread otherwise.
 */
export async function loadLiveTransport(): Promise<TransportFactory> {
  if (typeof Worker !== 'function') return loadMqttTransport();
  const { loadWorkerTransport } = await import('./workerTransport');
  return loadWorkerTransport(loadMqttTransport);
}
