/*
 * Runs the simulator's broker against real MQTT.js clients and, where single bytes matter, a
 * WebSocket that sends hand-built packets. One simulator serves both groups of tests:
 * `env.control` sets its faults and reads its log, while the clients show what arrives over the
 * wire. Fault switches live in the broker and outlast a connection, so each test that sets one has
 * to leave it off for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import mqtt from 'mqtt';
import { WebSocket } from 'ws';
import { Endpoint, Operations, rootPath } from '../src/net/endpoints';
import { DEVICE_LIST_TOPIC, deviceUpdateTopic } from '../src/assets/common/topics';
import { readDeviceUpdate } from '../src/assets/common/messages';
import { testSimulator } from './testing';

const env = testSimulator('sim-test');
const USERNAME = env.username;
const PASSWORD = env.password;

/**
 * Logs in over HTTP as the app would. The code request has to come first, because the control
 * interface can only read back a code that was issued for this phone.
 */
async function token(phone: string): Promise<string> {
  const origin = env.sim.origin;
  await fetch(`${origin}${rootPath(Operations.getLoginCode)}?mobile=${phone}&loginPoint=1`);
  const code = await env.control.smsCode(phone);
  const res = await fetch(`${origin}${rootPath(Operations.loginMobile)}?mobile=${phone}&code=${code}&loginPoint=1`, {
    method: 'POST',
  });
  const body = (await res.json()) as { data: { access_token: string } };
  return body.data.access_token;
}

describe('broker', () => {
  it('delivers the update a device command causes to a subscriber of VK2/U/#', async () => {
    // With `reconnectPeriod: 0` MQTT.js does not try again by itself, so a lost or refused
    // connection shows up as such.
    const client = await mqtt.connectAsync(env.sim.mqttUrl, {
      username: USERNAME,
      password: PASSWORD,
      reconnectPeriod: 0,
      clean: true,
    });
    try {
      await client.subscribeAsync(DEVICE_LIST_TOPIC, { qos: 0 });
      // Listening starts before the command is posted: the update is sent once, unretained, and
      // could arrive before the HTTP answer does.
      const arrived = new Promise<{ topic: string; payload: unknown }>((resolve) =>
        client.once('message', (topic, payload) => resolve({ topic, payload: JSON.parse(payload.toString()) })),
      );
      const bearer = await token('13800000002');
      const res = await fetch(
        `${env.sim.origin}/${Endpoint.deviceControl}?deviceId=SK8101&key=0.general_onoff&value=0`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}` },
        },
      );
      expect(await res.json()).toMatchObject({ code: 200 });
      const { topic, payload } = await arrived;
      expect(topic).toBe(deviceUpdateTopic('SK8101'));
      // The command carried its value as query text, "0"; the update must hold the number 0.
      expect(readDeviceUpdate(payload)).toEqual({
        type: 'update',
        device_id: 'SK8101',
        key: '0.general_onoff',
        value: 0,
      });
    } finally {
      await client.endAsync();
    }
  });

  it.each<[string, (url: string) => string]>([
    ['the URL without a path, as the app connects', (url) => url.replace(/\/mqtt$/, '')],
    ['/mqtt', (url) => url],
  ])('takes connections at %s', async (_label, toUrl) => {
    const client = await mqtt.connectAsync(toUrl(env.sim.mqttUrl), {
      username: USERNAME,
      password: PASSWORD,
      reconnectPeriod: 0,
      connectTimeout: 5000,
    });
    expect(client.connected).toBe(true);
    await client.endAsync();
  });

  it.each([
    ['a wrong password', USERNAME, `${PASSWORD}x`],
    ['a wrong user name', `${USERNAME}x`, PASSWORD],
    ['no credentials', undefined, undefined],
  ])('refuses %s', async (_label, username, password) => {
    // The fields are left out altogether when undefined, so the last case sends a CONNECT with
    // neither.
    const attempt = mqtt.connectAsync(env.sim.mqttUrl, {
      ...(username === undefined ? {} : { username }),
      ...(password === undefined ? {} : { password }),
      reconnectPeriod: 0,
      connectTimeout: 5000,
    });
    await expect(attempt).rejects.toMatchObject({ code: 4 });
  });

  it('leaves a connect unanswered while answers are held, and answers it once they are not', async () => {
    const control = env.control;
    await control.holdBrokerAnswers(true);
    // `connect` and not `connectAsync`, whose promise would stay pending for as long as the answer
    // is held.
    const client = mqtt.connect(env.sim.mqttUrl, { username: USERNAME, password: PASSWORD, reconnectPeriod: 0 });
    try {
      const connected = new Promise<void>((ok) => client.once('connect', () => ok()));
      await new Promise((r) => setTimeout(r, 300));
      expect(client.connected).toBe(false);
      await control.holdBrokerAnswers(false);
      await connected;
      expect(client.connected).toBe(true);
    } finally {
      // Repeated here because a failed expectation skips the call above, and later connects would
      // then hang. Letting go twice does no harm: the second time nothing is waiting.
      await control.holdBrokerAnswers(false);
      await client.endAsync();
    }
  });
});

/** A CONNECT of MQTT 3.1.1 with a clean session, user name and password (short fields only). */
function connectPacket(clientId: string, username: string, password: string): Buffer {
  // MQTT text is a two-byte length, high byte first, then the bytes: "MQTT" becomes 0, 4 and its
  // four letters.
  const field = (text: string) => {
    const b = Buffer.from(text);
    return Buffer.concat([Buffer.from([b.length >> 8, b.length & 0xff]), b]);
  };
  // After the protocol name come level 4, the flags (0x80 user name + 0x40 password + 0x02 clean
  // session = 0xc2) and a keep-alive of 60 seconds in two bytes.
  const body = Buffer.concat([
    field('MQTT'),
    Buffer.from([4, 0xc2, 0, 60]),
    field(clientId),
    field(username),
    field(password),
  ]);
  // The length fits one byte only up to 127; a longer body would need a second length byte.
  return Buffer.concat([Buffer.from([0x10, body.length]), body]);
}

/** A WebSocket that speaks MQTT by hand, to see the very bytes the broker sends. */
async function rawClient(url: string): Promise<{ ws: WebSocket; bytes: () => number[] }> {
  const ws = new WebSocket(url, 'mqtt');
  const received: number[] = [];
  ws.on('message', (data: Buffer) => received.push(...data));
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  // A function returning a copy, so that polling sees bytes that arrive later and a result already
  // taken does not change.
  return { ws, bytes: () => [...received] };
}

const quiet = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('broker faults', () => {
  const options = () => ({ username: USERNAME, password: PASSWORD, reconnectPeriod: 0, connectTimeout: 2000 });

  afterEach(async () => {
    await env.control.reset();
  });

  it('cuts each connection right after its CONNACK while asked to, and no longer after', async () => {
    await env.control.dropBrokerAfterConnack(true);
    const dropped = await mqtt.connectAsync(env.sim.mqttUrl, options());
    expect(dropped.connected).toBe(true);
    // The broker cuts the socket only after the CONNACK has gone out, which is why the connect
    // above succeeds and the close follows.
    await new Promise<void>((ok) => dropped.once('close', () => ok()));
    await dropped.endAsync(true);

    await env.control.dropBrokerAfterConnack(false);
    const kept = await mqtt.connectAsync(env.sim.mqttUrl, options());
    await quiet(200);
    expect(kept.connected).toBe(true);
    await kept.endAsync();
  });

  it.each([4, 5])('refuses connects with CONNACK %i for a time', async (code) => {
    await env.control.refuseBrokerConnections(60_000, code);
    await expect(mqtt.connectAsync(env.sim.mqttUrl, options())).rejects.toMatchObject({ code });
    await env.control.refuseBrokerConnections(0);
    // The same options get in now, so the refusal with 4 came from the fault and not from the
    // password.
    const client = await mqtt.connectAsync(env.sim.mqttUrl, options());
    expect(client.connected).toBe(true);
    await client.endAsync();
  });

  // 1 and 6 lie just outside the accepted 2 to 5, and 0 would mean "accepted".
  it.each([1, 6, 0])('will not refuse with code %i', async (code) => {
    await expect(env.control.refuseBrokerConnections(1000, code)).rejects.toMatchObject({ status: 400 });
  });

  it('answers subscriptions 128 for a time, keeping the connection, then grants them again', async () => {
    const client = await mqtt.connectAsync(env.sim.mqttUrl, options());
    try {
      await env.control.refuseBrokerSubscriptions(60_000);
      await expect(client.subscribeAsync(DEVICE_LIST_TOPIC)).rejects.toMatchObject({ packet: { granted: [128] } });
      expect(client.connected).toBe(true);
      // The refusal is the last entry because a subscribe whose topics were all refused logs
      // nothing further.
      expect((await env.control.brokerLog()).at(-1)).toMatchObject({
        kind: 'subscribeRefused',
        topics: [DEVICE_LIST_TOPIC],
      });
      await env.control.refuseBrokerSubscriptions(0);
      expect((await client.subscribeAsync(DEVICE_LIST_TOPIC)).map((g) => g.qos)).toEqual([0]);
    } finally {
      await client.endAsync();
    }
  });

  it('answers a connect with the first byte of a CONNACK and then nothing, while asked to', async () => {
    await env.control.stallBrokerConnects(true);
    const { ws, bytes } = await rawClient(env.sim.mqttUrl);
    try {
      ws.send(connectPacket('stall-connect', USERNAME, PASSWORD));
      await expect.poll(bytes).toEqual([0x20]);
      // The poll ends at the first match; only this wait shows that no second byte follows.
      await quiet(300);
      expect(bytes()).toEqual([0x20]);
      expect(ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      ws.terminate();
    }
  });

  it('leaves open connections hanging in the middle of a packet', async () => {
    const { ws, bytes } = await rawClient(env.sim.mqttUrl);
    try {
      ws.send(connectPacket('stall-open', USERNAME, PASSWORD));
      await expect.poll(bytes).toEqual([0x20, 2, 0, 0]);
      // SUBSCRIBE VK2/U/# (message id 1, QoS 0), answered by a SUBACK.
      const topic = Buffer.from(DEVICE_LIST_TOPIC);
      // The length counts 2 bytes of message id, 2 of topic length, the topic and 1 of QoS: 5 + 7
      // = 12 for VK2/U/#.
      ws.send(Buffer.concat([Buffer.from([0x82, 5 + topic.length, 0, 1, 0, topic.length]), topic, Buffer.from([0])]));
      // 4 bytes of CONNACK and 5 of SUBACK. Waiting for them ensures the subscription stands
      // before the stall, so the publish below has a receiver.
      await expect.poll(() => bytes().length).toBe(9);

      // Counts every socket the broker has open, so 1 also relies on earlier tests having closed
      // theirs.
      expect(await env.control.stallBrokerConnections()).toBe(1);
      await env.control.publish(deviceUpdateTopic('SK8101'), { type: 'update' });
      await quiet(300);
      // Past the first 9 bytes there is only the broken-off packet; the update published meanwhile
      // added nothing.
      expect(bytes().slice(9)).toEqual([0x30, 100, 0x00, 0x0b]);
      expect(ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      ws.terminate();
    }
  });
});
