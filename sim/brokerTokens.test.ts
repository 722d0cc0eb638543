/*
 * Checks who may connect to the simulator's MQTT broker and which topics an account may watch, at
 * three levels. The first suite asks World.mayWatch directly, with no network. The second runs a
 * broker over WebSocket with a clock the tests move by hand, and reads the broker's log to see why
 * something was refused. The third starts the whole simulator and gets its token through the HTTP
 * login. The tests of the second suite share one broker, clock and log, so those that inspect the
 * log clear it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import mqtt, { type MqttClient } from 'mqtt';
import { Operations, rootPath } from '../src/net/endpoints';
import {
  DEVICE_LIST_TOPIC,
  deviceUpdateTopic,
  deviceValueUpdateTopic,
  hotelTopic,
  joinTopic,
} from '../src/assets/common/topics';
import { readDeviceUpdate } from '../src/assets/common/messages';
import { TOKEN_TTL_MS } from './auth';
import { Broker } from './broker';
import { SimCore } from './core';
import { DEFAULT_DATA_FILE } from './options';
import { ONLINE_KEY } from './products';
import { loadSeed, type Seed, type SeedAccount } from './seed';
import { startTokenBroker, testSimulator } from './testing';
import { World } from './world';

/** Sees only 海晏度假酒店 (13): its gateway GW2101 and light LT2101. */
const GUEST: SeedAccount = { phone: '13500000005', userType: 2, mqttTopicNum: 13, hotelIds: [13] };
/**
 * Another account's phone: its token must not work for the guest, and the last suite logs in with
 * it.
 */
const INSTALLER = '13800000002';
/** How MQTT.js rejects a subscription the broker answered with 128. */
const SUBSCRIBE_REFUSED = { packet: { granted: [128] } };

/**
 * The guest has to be among the accounts before a World or a broker is built from the seed, so it
 * is added here and not in the tests.
 */
async function seedWithGuest(): Promise<Seed> {
  const seed = await loadSeed(DEFAULT_DATA_FILE);
  seed.accounts.push(GUEST);
  return seed;
}

/**
 * Leaves out a credential that is undefined, so the broker sees a connect without that field. With
 * reconnectPeriod 0 MQTT.js does not try again by itself, so a refused client makes no further
 * attempts that would add entries to the broker's log.
 */
function connect(url: string, username?: string, password?: string): Promise<MqttClient> {
  return mqtt.connectAsync(url, {
    ...(username === undefined ? {} : { username }),
    ...(password === undefined ? {} : { password }),
    reconnectPeriod: 0,
    connectTimeout: 5000,
  });
}

describe('which topics an account may watch', () => {
  let world: World;
  beforeAll(async () => {
    world = new World(await seedWithGuest());
  });

  // Each row holds a label, a topic and whether GUEST may watch it. The wildcard rows matter
  // because such a filter would also cover devices of other hotels, and the last row shows that a
  // permitted topic does not open the levels below it.
  it.each<[string, string, boolean]>([
    ['a device of its hotel', deviceUpdateTopic('LT2101'), true],
    ['the older topic of that device', deviceValueUpdateTopic('LT2101'), true],
    ['the join topic of its gateway', joinTopic('GW2101'), true],
    ['its own hotel topic', hotelTopic(13), true],
    ["another hotel's device", deviceUpdateTopic('SK8101'), false],
    ["another hotel's device, older topic", deviceValueUpdateTopic('SK8101'), false],
    ["another hotel's gateway", joinTopic('GW8101'), false],
    ['the join topic of a device that is no gateway', joinTopic('LT2101'), false],
    ["another account's hotel topic", hotelTopic(11), false],
    ['a device installed nowhere', deviceUpdateTopic('N8201-X1'), false],
    ['every device', DEVICE_LIST_TOPIC, false],
    ['a one-level wildcard', 'VK2/U/+/update', false],
    ['everything', '#', false],
    ["the broker's own topics", '$SYS/#', false],
    ['a device topic with a level more', `${deviceUpdateTopic('LT2101')}/x`, false],
  ])('%s: %s → %s', (_label, topic, allowed) => {
    expect(world.mayWatch(GUEST, topic)).toBe(allowed);
  });

  // The hotel topic hangs on mqttTopicNum and not on hotelIds: this account still has hotel 13 in
  // its list and is refused all the same. The copy keeps the delete away from GUEST, which the
  // other tests share.
  it('gives an account without a hotel topic number no hotel topic', () => {
    const account: SeedAccount = { ...GUEST, hotelIds: [13] };
    delete account.mqttTopicNum;
    expect(world.mayWatch(account, hotelTopic(13))).toBe(false);
  });
});

describe('a broker that takes access tokens', () => {
  // Read through a function, so a change here takes effect in the running broker. Time only moves
  // forward, by the expired-token case, and is not set back; later tests make their own tokens at
  // the later time.
  let clock = 1_000_000;
  let core: SimCore;
  let broker: Broker;
  let url: string;
  // Clients that connected, kept so that afterAll can end them before the broker closes.
  const clients: MqttClient[] = [];

  beforeAll(async () => {
    ({ broker, core } = await startTokenBroker(await seedWithGuest(), () => clock));
    url = `ws://127.0.0.1:${broker.port}/mqtt`;
  });

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.endAsync(true)));
    core.stop();
    await broker.close();
  });

  // Makes a fresh token for each connection, so a test that ends a token or moves the clock does
  // not spoil the next one.
  async function guest(): Promise<MqttClient> {
    const client = await connect(url, GUEST.phone, core.auth.newToken(GUEST.phone));
    clients.push(client);
    return client;
  }

  it('accepts a phone with one of its current tokens, and logs who connected', async () => {
    broker.clearLog();
    const client = await guest();
    expect(client.connected).toBe(true);
    await expect.poll(() => broker.log.find((e) => e.kind === 'connect')).toMatchObject({ user: GUEST.phone });
  });

  // Credentials are functions because the table is read before beforeAll has set core; calling
  // them inside the test makes the token at the right moment.
  it.each<[string, () => [string | undefined, string | undefined]]>([
    ['a made-up token', () => [GUEST.phone, 'not-a-token']],
    ["another user's token", () => [GUEST.phone, core.auth.newToken(INSTALLER)]],
    [
      'a logged-out token',
      () => {
        const token = core.auth.newToken(GUEST.phone);
        core.auth.expire(token);
        return [GUEST.phone, token];
      },
    ],
    [
      'an expired token',
      () => {
        const token = core.auth.newToken(GUEST.phone);
        // The token is now exactly TOKEN_TTL_MS old, so the case also fixes the boundary: at that
        // age it no longer counts.
        clock += TOKEN_TTL_MS;
        return [GUEST.phone, token];
      },
    ],
    ['a phone without a token', () => [GUEST.phone, undefined]],
    ['no credentials', () => [undefined, undefined]],
  ])('refuses %s with CONNACK 4, and logs the refusal', async (_label, credentials) => {
    broker.clearLog();
    const [username, password] = credentials();
    await expect(connect(url, username, password)).rejects.toMatchObject({ code: 4 });
    // Compares the whole filtered list, so a second refusal logged for the same attempt would fail
    // too.
    expect(broker.log.filter((e) => e.kind === 'refused')).toEqual([
      expect.objectContaining({ kind: 'refused', reason: 'bad user name or password' }),
    ]);
  });

  it("grants its hotels' topics and delivers on them; refuses others with 128 and keeps the connection", async () => {
    const client = await guest();
    broker.clearLog();
    const granted = await client.subscribeAsync([deviceUpdateTopic('LT2101'), joinTopic('GW2101'), hotelTopic(13)]);
    expect(granted.map((g) => g.qos)).toEqual([0, 0, 0]);

    for (const topic of [deviceUpdateTopic('SK8101'), DEVICE_LIST_TOPIC]) {
      await expect(client.subscribeAsync(topic)).rejects.toMatchObject(SUBSCRIBE_REFUSED);
      expect(client.connected).toBe(true);
    }
    // One entry for each refused request, holding the topics asked for; the three granted topics
    // leave none.
    expect(broker.log.filter((e) => e.kind === 'subscribeRefused').map((e) => e.topics)).toEqual([
      [deviceUpdateTopic('SK8101')],
      [DEVICE_LIST_TOPIC],
    ]);
    const mine = broker.clients().find((c) => c.id === client.options.clientId);
    expect(mine?.subscriptions.sort()).toEqual(
      [deviceUpdateTopic('LT2101'), joinTopic('GW2101'), hotelTopic(13)].sort(),
    );

    const received: unknown[] = [];
    client.on('message', (_topic, payload) => received.push(JSON.parse(payload.toString())));
    const light = core.world.findDevice('LT2101')?.place;
    const socket = core.world.findDevice('SK8101')?.place;
    if (!light || !socket) throw new Error('the seed lacks LT2101 or SK8101');
    // The socket changes first: were its message delivered to the guest, it would be expected
    // ahead of the light's and show up as received[0].
    core.devices.change(socket, ONLINE_KEY, 0);
    core.devices.change(light, ONLINE_KEY, 0);
    await expect.poll(() => received.length).toBe(1);
    expect(readDeviceUpdate(received[0])).toEqual({
      type: 'update',
      device_id: 'LT2101',
      key: ONLINE_KEY,
      value: 0,
    });
  });

  it('refuses further subscriptions once the token has ended', async () => {
    const token = core.auth.newToken(GUEST.phone);
    const client = await connect(url, GUEST.phone, token);
    clients.push(client);
    // Ends the token while the connection stays open, so the refusal shows that the token is
    // checked again at each subscription and not just at connect.
    core.auth.expire(token);
    await expect(client.subscribeAsync(deviceUpdateTopic('LT2101'))).rejects.toMatchObject(SUBSCRIBE_REFUSED);
    expect(broker.log.at(-1)).toMatchObject({ kind: 'subscribeRefused', reason: 'the session has ended' });
  });
});

describe('the simulator started with mqttTokenAuth', () => {
  const env = testSimulator('', { mqttTokenAuth: true });

  // The order counts: the first request makes the simulator issue a code, the control interface
  // reads it in place of an SMS, and the second request trades it for the token.
  async function login(phone: string): Promise<string> {
    const origin = env.sim.origin;
    await fetch(`${origin}${rootPath(Operations.getLoginCode)}?mobile=${phone}&loginPoint=1`);
    const code = await env.control.smsCode(phone);
    const res = await fetch(`${origin}${rootPath(Operations.loginMobile)}?mobile=${phone}&code=${code}&loginPoint=1`, {
      method: 'POST',
    });
    return ((await res.json()) as { data: { access_token: string } }).data.access_token;
  }

  it('takes the token of a login, and refuses it once logged out', async () => {
    const token = await login(INSTALLER);
    const client = await connect(env.sim.mqttUrl, INSTALLER, token);
    await client.endAsync();
    await env.control.expireTokens(token);
    await expect(connect(env.sim.mqttUrl, INSTALLER, token)).rejects.toMatchObject({ code: 4 });
  });
});
