// The realtime channel's broker thread: the channel's own MQTT client runs
// here, so that the socket, the packets and other rooms' traffic cost the
// page's thread nothing. Loaded only when the channel first connects.

import { liteTransport } from './mqttLite';
import { MqttWorkerHost } from './mqttWorkerHost';

const host = new MqttWorkerHost(liteTransport(), (event, transfer) => self.postMessage(event, { transfer }));

self.onmessage = (e: MessageEvent<unknown>) => host.handle(e.data);
