// What the fleet stream costs a page that takes all of it: MQTT.js alone,
// subscribed to a wildcard, decoding and parsing each payload as the app's
// channel does and doing nothing else with it. It shows that the room bench's
// counters see the stream where a page subscribes it. The broker's address and
// the run's credentials are handed in by the benchmark before the page starts.
import { connect } from 'mqtt';

interface BrokerSettings {
  url: string;
  username: string;
  password: string;
  topic: string;
}

const settings = (window as unknown as { __benchBroker: BrokerSettings }).__benchBroker;
const state = document.getElementById('state')!;
const decoder = new TextDecoder('utf-8', { fatal: true });
let last: unknown;

const client = connect(settings.url, {
  clientId: `bare-${Math.random().toString(16).slice(2)}`,
  username: settings.username,
  password: settings.password,
  connectTimeout: 5000,
  keepalive: 60,
  clean: true,
  reconnectPeriod: 0,
});
client.on('connect', () => {
  client.subscribe(settings.topic, { qos: 0 }, () => {
    state.textContent = '已订阅';
  });
});
client.on('message', (_topic, payload) => {
  last = JSON.parse(decoder.decode(payload));
});
// Keeps `last` observable, so the parse is not optimised away.
(window as unknown as { __last: () => unknown }).__last = () => last;
