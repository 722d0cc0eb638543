// The channel logging in with the user's own token, against the simulator's
// broker in that mode: it grants only the user's hotels' topics.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Broker } from '../../../sim/broker';
import type { SimCore } from '../../../sim/core';
import { startTokenBroker } from '../../../sim/testing';
import { DEFAULT_DATA_FILE } from '../../../sim/options';
import { loadSeed } from '../../../sim/seed';
import { createConnection, type BrokerLogin, type BrokerSettings } from './connection';
import type { MessageHandler } from './sink';
import { deviceUpdateTopic } from './topics';

/** An installer who sees one hotel: its light, and a light of a hotel the installer does not see. */
const INSTALLER = '13500000005';
const MINE = 'LT2101';
const OTHERS = 'LT8101';

let core: SimCore;
let broker: Broker;

beforeAll(async () => {
  const seed = await loadSeed(DEFAULT_DATA_FILE);
  // The account goes into the seed before the broker starts, because the broker and the core are
  // both started from this seed.
  seed.accounts.push({ phone: INSTALLER, userType: 2, mqttTopicNum: 13, hotelIds: [13] });
  ({ broker, core } = await startTokenBroker(seed));
});

afterAll(async () => {
  core.stop();
  await broker.close();
});

/**
 * Polls every 20 ms, at most 200 times (about 4 seconds of waiting). The closing expect runs the
 * check once more, so a condition that never comes true fails the test here.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((done) => setTimeout(done, 20));
  expect(check()).toBe(true);
}

/**
 * `login` is called again at each connect, so a test can change what it returns between attempts.
 */
function channel(login: () => BrokerLogin) {
  const lines: string[] = [];
  const seen: unknown[] = [];
  // Holds each timer callback the channel sets, including its stayed-up and silence checks. None
  // runs until a test calls it.
  const retries: Array<() => void> = [];
  const settings: BrokerSettings = {
    mqttHost: '127.0.0.1',
    mqttPort: broker.port,
    mqttTls: false,
    mqttUsername: '',
    mqttPassword: '',
    mqttTokenAuth: true,
  };
  const handler: MessageHandler = (m) => void seen.push(m);
  const c = createConnection({
    settings: () => settings,
    login: async () => login(),
    log: (line) => lines.push(line),
    sink: () => handler,
    frames: (run) => void setTimeout(run, 0),
    // Retries wait for the test.
    timers: { setTimeout: (run) => retries.push(run), clearTimeout: () => undefined },
  });
  return { c, lines, seen, retries };
}

describe('a channel that logs in with the user’s token', () => {
  it('receives its hotels’ devices, logs a refused topic and keeps the link', async () => {
    const token = core.auth.newToken(INSTALLER);
    const { c, lines, seen } = channel(() => ({ username: INSTALLER, password: token }));
    // No client is held yet, so this call opens one and subscribes MINE from the connect callback.
    // The next call finds that client held and queues OTHERS until its transport exists, so OTHERS
    // is sent first.
    c.doSubscribeUpdate(MINE, true);
    c.doSubscribeUpdate(OTHERS, true);
    await until(() => lines.some((l) => l.startsWith('订阅被拒绝：')));
    expect(lines.filter((l) => l.startsWith('订阅被拒绝：'))).toEqual([
      `订阅被拒绝：${deviceUpdateTopic(OTHERS)}（128）`,
    ]);
    // The refusal of OTHERS can be logged before MINE is subscribed, so the publish waits until
    // the broker lists that subscription.
    await until(() => broker.clients().some((cl) => cl.subscriptions.includes(deviceUpdateTopic(MINE))));
    await broker.publish(deviceUpdateTopic(MINE), {
      type: 'update',
      device_id: MINE,
      key: 'network_isonline',
      value: 1,
    });
    await until(() => seen.length === 1);
    expect(c.status.get().kind).toBe('connected');
    c.open();
  });

  it('an expired token is refused as bad credentials; the next connect reads the new login', async () => {
    const old = core.auth.newToken(INSTALLER);
    core.auth.expire(old);
    let login = { username: INSTALLER, password: old };
    const { c, lines, retries } = channel(() => login);
    c.doSubscribeUpdate(MINE, true);
    await until(() => lines.some((l) => l.startsWith('出现异常：')));
    expect(lines.find((l) => l.startsWith('出现异常：'))).toContain('"errorCode":4');
    // The refusal must be logged without the token itself.
    expect(lines.join('\n')).not.toContain(old);

    login = { username: INSTALLER, password: core.auth.newToken(INSTALLER) };
    await until(() => retries.length > 0);
    // Runs the waiting reconnect by hand. It reads `login` afresh, and the callback left by the
    // first subscribe is still pending, so it runs once this client connects.
    retries.shift()?.();
    await until(() => c.status.get().kind === 'connected');
    c.open();
  });
});
