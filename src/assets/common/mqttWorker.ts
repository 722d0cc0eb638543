// The realtime channel's broker thread: MQTT.js runs here, so that the socket,
// the packets and other rooms' traffic cost the page's thread nothing. Loaded
// only when the channel first connects.

import { connect } from 'mqtt';
import { mqttTransportOver } from './mqttClient';
import { MqttWorkerHost } from './mqttWorkerHost';

const host = new MqttWorkerHost(mqttTransportOver(connect), (event, transfer) => self.postMessage(event, { transfer }));

self.onmessage = (e: MessageEvent<unknown>) => host.handle(e.data);
