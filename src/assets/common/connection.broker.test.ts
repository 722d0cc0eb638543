// The channel with the real MQTT.js against a real broker (aedes over
// WebSocket on 127.0.0.1, a free port per test).

import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectAsync, type MqttClient } from 'mqtt';
import { WebSocketServer, createWebSocketStream } from 'ws';
import type { Aedes, Client as BrokerClient } from 'aedes';
import { createConnection, type BrokerSettings, type Channel } from './connection';
import type { Timers } from '@/app/timers';
import type { MessageHandler } from './sink';
import { deviceUpdateTopic, deviceValueUpdateTopic, joinTopic } from './topics';

const USERNAME = 'installer-app';
/**
 * Drawn anew for each run; the broker below accepts this one password and refuses any other.
 */
const PASSWORD = `pw-${randomUUID()}`;

/** Wakes every waiter whenever something was recorded, so tests wait on events, not on the clock. */
class Events {
  /**
   * Resolvers of the waits in progress; each is used for one wake-up and then dropped.
   */
  private waiters: Array<() => void> = [];
  notify(): void {
    // The list is emptied as it is read, so a waiter whose condition still fails can queue itself
    // again for the next event.
    for (const wake of this.waiters.splice(0)) wake();
  }
  /**
   * Returns the first value of `read` that is not undefined, null or false; 0 and an empty text
   * count as results. It reads before it waits, so a condition already met returns at once, and no
   * event can slip in between the read and the queuing, as both run without a pause. If nothing
   * notifies any more, it waits until the test times out.
   */
  async until<T>(read: () => T | undefined | null | false): Promise<T> {
    for (;;) {
      const value = read();
      if (value !== undefined && value !== null && value !== false) return value;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }
}

/**
 * A running broker with a record of what its clients did. The record is kept by client id, because
 * the channel takes a new id when it connects again.
 */
interface Broker {
  broker: Aedes;
  port: number;
  /** Client ids in the order they were accepted. */
  ready: string[];
  /**
   * Clients connected at this moment; an entry goes when its client disconnects.
   */
  live: Map<string, BrokerClient>;
  /**
   * Topics in the order they were subscribed. An unsubscribe does not remove them, and a topic
   * subscribed twice is listed twice, so tests can see a needless renewal.
   */
  subscribed: Map<string, string[]>;
  unsubscribed: Map<string, string[]>;
  /**
   * Logins tried, the refused ones and the test publisher's own included.
   */
  authAttempts: number;
  close(): Promise<void>;
}

const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // Runs in reverse order of registration, one after the other: the channel's retries stop first,
  // then the publisher ends, and the broker goes last. Otherwise the broker's end would look like
  // an outage and set off new connects. Emptying the list keeps one test's cleanups out of the
  // next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startBroker(events: Events): Promise<Broker> {
  const { Aedes } = await import('aedes');
  const state = {
    ready: [] as string[],
    live: new Map<string, BrokerClient>(),
    subscribed: new Map<string, string[]>(),
    unsubscribed: new Map<string, string[]>(),
    authAttempts: 0,
  };
  const broker = await Aedes.createBroker({
    authenticate: (_client, username, password, done) => {
      // Counted before the password is checked, so that a refused login shows up as well.
      state.authAttempts += 1;
      events.notify();
      // Return code 4 is MQTT's answer for a bad user name or password; the wrong-password test
      // expects the same 4 in the log and in the channel's status.
      if (username === USERNAME && password?.toString() === PASSWORD) done(null, true);
      else done(Object.assign(new Error('bad credentials'), { returnCode: 4 as const }), false);
    },
  });
  broker.on('clientReady', (client) => {
    state.ready.push(client.id);
    state.live.set(client.id, client);
    events.notify();
  });
  broker.on('clientDisconnect', (client) => {
    state.live.delete(client.id);
    events.notify();
  });
  broker.on('subscribe', (subs, client) => {
    // Adds to what this client id subscribed before, since one client may send several subscribe
    // packets.
    state.subscribed.set(client.id, [...(state.subscribed.get(client.id) ?? []), ...subs.map((s) => s.topic)]);
    events.notify();
  });
  broker.on('unsubscribe', (topics, client) => {
    state.unsubscribed.set(client.id, [...(state.unsubscribed.get(client.id) ?? []), ...topics]);
    events.notify();
  });
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  // Aedes works on byte streams, so each WebSocket is wrapped as one before it is handed over.
  wss.on('connection', (socket, request) => broker.handle(createWebSocketStream(socket), request));
  // Port 0 lets the system pick a free port; the real number can be read only once the server
  // listens.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    broker,
    port,
    ...state,
    // The arrays and maps spread in above are shared with the handlers and stay current, but a
    // number would be copied as it stood at 0. The getter reads the live count instead.
    get authAttempts() {
      return state.authAttempts;
    },
    close: async () => {
      // Open sockets are cut first, because the HTTP server's close waits for its connections to
      // end. The servers then close from the outside in: WebSocket, HTTP, broker.
      for (const socket of wss.clients) socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await new Promise<void>((resolve) => broker.close(() => resolve()));
    },
  };
}

function settingsFor(port: number, password = PASSWORD): BrokerSettings {
  return { mqttHost: '127.0.0.1', mqttPort: port, mqttTls: false, mqttUsername: USERNAME, mqttPassword: password };
}

/** A channel on the real MQTT.js; its retries stop when the test ends. */
function channelFor(
  events: Events,
  settings: () => BrokerSettings,
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
) {
  const lines: string[] = [];
  // The channel gets a function that reads this field, so a test can set or swap the handler while
  // the channel is running.
  const sink: { handler: MessageHandler | undefined } = { handler: undefined };
  let stopped = false;
  const channel: Channel = createConnection({
    settings,
    log: (line) => {
      lines.push(line);
      // Log lines count as events, so a test can wait for one with `until`.
      events.notify();
    },
    sink: () => sink.handler,
    timers: timers ?? {
      // After the test's end no new timer starts; the 0 returned is a handle that clears nothing.
      // Timers already planned are left alone.
      setTimeout: (run, ms) => (stopped ? 0 : setTimeout(run, ms)),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  });
  cleanups.push(() => {
    stopped = true;
  });
  return { channel, lines, sink };
}

async function publisher(port: number): Promise<MqttClient> {
  // Logs in with the right password and with reconnecting turned off, so a closing broker does not
  // bring the publisher back.
  const client = await connectAsync(`ws://127.0.0.1:${port}`, {
    username: USERNAME,
    password: PASSWORD,
    reconnectPeriod: 0,
  });
  // The forced end does not wait for messages still in flight.
  cleanups.push(() => client.endAsync(true));
  return client;
}

async function withBroker() {
  const events = new Events();
  const broker = await startBroker(events);
  cleanups.push(() => broker.close());
  // The publisher connects before the test makes its channel, so its id is already in `ready` and
  // has to be filtered out by name, not by position.
  const pub = await publisher(broker.port);
  const publisherId = pub.options.clientId ?? '';
  /** Client ids the channel has been given, leaving out the test's publisher. */
  const channelIds = () => broker.ready.filter((id) => id !== publisherId);
  return { events, broker, pub, channelIds };
}

describe('realtime channel against a broker', () => {
  it('connects for a subscribe asked while no client is held, and hands parsed payloads to the sink', async () => {
    const { events, broker, pub, channelIds } = await withBroker();
    const { channel, lines, sink } = channelFor(events, () => settingsFor(broker.port));
    const first: unknown[] = [];
    const second: unknown[] = [];

    // There was no `open` before this: the first subscribe has to bring up the connection by
    // itself, and the other two must share it instead of opening their own.
    for (const device of ['d0', 'd1', 'd2']) channel.doSubscribeUpdate(device, true);
    const id = await events.until(() => channelIds()[0]);
    await events.until(() => broker.subscribed.get(id)?.length === 3);
    expect(broker.subscribed.get(id)?.sort()).toEqual(['d0', 'd1', 'd2'].map((d) => deviceUpdateTopic(d)));

    // No handler stored yet: logged and dropped.
    await pub.publishAsync(deviceUpdateTopic('d0'), '{"type":"update"}');
    // Waiting for this line before a handler is set makes sure the first message met an empty
    // sink.
    await events.until(() => lines.includes('没有消息处理函数，消息已丢弃'));

    sink.handler = (m) => {
      first.push(m);
      events.notify();
    };
    const update = { type: 'update', device_id: 'd1', key: 'network_isonline', value: 0 };
    await pub.publishAsync(deviceUpdateTopic('d1'), JSON.stringify(update));
    await events.until(() => first.length === 1);
    expect(first).toEqual([update]);

    sink.handler = (m) => {
      second.push(m);
      events.notify();
    };
    // Four messages follow, and the handler may see just the last: this one is not JSON, and the
    // next two go to topics without a subscription.
    await pub.publishAsync(deviceUpdateTopic('d1'), 'not json {');
    // Not subscribed: the slash-prefixed form and another device's topic are not received.
    await pub.publishAsync(deviceValueUpdateTopic('d1'), '{"other":true}');
    await pub.publishAsync(deviceUpdateTopic('d9'), '{"other":true}');
    await pub.publishAsync(
      deviceUpdateTopic('d2'),
      '{"type":"update","device_id":"d2","key":"0.general_onoff","value":"1"}',
    );
    // The d2 message was published last, so its arrival serves as the end mark: a message wrongly
    // let through would already be in `second`. No timed wait is needed to show that something did
    // not come.
    await events.until(() => second.length === 1);
    expect(second).toEqual([{ type: 'update', device_id: 'd2', key: '0.general_onoff', value: '1' }]);
    expect(first).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('消息不是JSON，已丢弃：'))).toHaveLength(1);

    sink.handler = (m) => {
      second.push(m);
      events.notify();
      // A handler that throws must cost neither the next message nor the link: both payloads
      // arrive, two error lines are logged, and the client id is still the first one.
      throw new Error('handler failed');
    };
    await pub.publishAsync(deviceUpdateTopic('d2'), '{"n":1}');
    await pub.publishAsync(deviceUpdateTopic('d2'), '{"n":2}');
    await events.until(() => second.length === 3);
    expect(second.slice(1)).toEqual([{ n: 1 }, { n: 2 }]);
    expect(lines.filter((l) => l === '消息处理出错：handler failed')).toHaveLength(2);
    expect(channelIds()).toEqual([id]);
  });

  it('after the broker drops the client, logs once, connects with a new id and renews the live subscriptions', async () => {
    const { events, broker, pub, channelIds } = await withBroker();
    const { channel, lines, sink } = channelFor(events, () => settingsFor(broker.port));
    const seen: unknown[] = [];
    sink.handler = (m) => {
      seen.push(m);
      events.notify();
    };

    // The callback subscribes three topics and takes d9 back, so two are left to renew: the
    // updates of room1 and the join topic of gw1.
    channel.open(() => {
      channel.doSubscribeUpdate('room1', true);
      channel.doSubscribeJoin('gw1');
      channel.doSubscribeUpdate('d9', true);
      channel.doUnSubscribeUpdate('d9', true);
    });
    const firstId = await events.until(() => channelIds()[0]);
    // The unsubscribe of d9 is the last operation asked for. Once the broker has it, the link can
    // be cut without losing an operation on its way.
    await events.until(() => broker.unsubscribed.get(firstId)?.includes(deviceUpdateTopic('d9')));

    // The broker ends the link from its side, which the channel has to treat as an outage and not
    // as a close it asked for.
    broker.live.get(firstId)?.close();
    const secondId = await events.until(() => channelIds()[1]);
    expect(secondId).not.toBe(firstId);
    await events.until(() => (broker.subscribed.get(secondId)?.length ?? 0) >= 2);

    await pub.publishAsync(joinTopic('gw1'), '{"deviceInfo":{"deviceId":"z1","productId":3}}');
    await events.until(() => seen.length === 1);
    expect(seen).toEqual([{ deviceInfo: { deviceId: 'z1', productId: 3 } }]);
    // Compares the full list, so a renewed d9 would fail here just as a missing topic would. Both
    // sides are sorted, because the order of renewal does not matter.
    expect(broker.subscribed.get(secondId)?.sort()).toEqual([deviceUpdateTopic('room1'), joinTopic('gw1')].sort());
    expect(lines.filter((l) => l.startsWith('连接异常断开:'))).toHaveLength(1);
    // Two ids mean one reconnect: the new link was kept and not replaced again.
    expect(channelIds()).toHaveLength(2);
  });

  it('logs a subscription the broker refuses, and keeps the link and the topics it granted', async () => {
    const { events, broker, pub, channelIds } = await withBroker();
    // Passing null in place of the subscription refuses it. The broker then answers that topic
    // with 128, the failure code of MQTT, while the connection stays open.
    broker.broker.authorizeSubscribe = (_client, sub, done) => done(null, sub.topic.includes('/other/') ? null : sub);
    const { channel, lines, sink } = channelFor(events, () => settingsFor(broker.port));
    const seen: unknown[] = [];
    sink.handler = (m) => {
      seen.push(m);
      events.notify();
    };
    channel.open();
    const id = await events.until(() => channelIds()[0]);
    channel.doSubscribeUpdate('other', true);
    channel.doSubscribeUpdate('mine', true);
    await events.until(() => lines.some((l) => l.startsWith('订阅被拒绝：')));
    // The line names the refused topic and its code; a single entry shows that the granted topic
    // was not reported along with it.
    expect(lines.filter((l) => l.startsWith('订阅被拒绝：'))).toEqual([
      `订阅被拒绝：${deviceUpdateTopic('other')}（128）`,
    ]);
    // A message on the granted topic still gets through after the refusal, over the same client
    // id.
    await pub.publishAsync(deviceUpdateTopic('mine'), '{"n":1}');
    await events.until(() => seen.length === 1);
    expect(broker.live.has(id)).toBe(true);
    expect(channelIds()).toEqual([id]);
  });

  it('on open while a client is held, ends it and sends later operations to the new client only', async () => {
    const { events, broker, channelIds } = await withBroker();
    const { channel, lines } = channelFor(events, () => settingsFor(broker.port));

    channel.open();
    const firstId = await events.until(() => channelIds()[0]);
    channel.doSubscribeUpdate('room1', true);
    await events.until(() => broker.subscribed.get(firstId)?.includes(deviceUpdateTopic('room1')));

    let reopened = false;
    channel.open(() => {
      reopened = true;
      events.notify();
    });
    const secondId = await events.until(() => channelIds()[1]);
    // The callback, the new client's arrival and the old client's end may come in any order, so
    // the test waits until the three hold together.
    await events.until(() => reopened && broker.live.has(secondId) && !broker.live.has(firstId));

    // Room1 was subscribed on the first client, yet its unsubscribe has to reach the second one,
    // which is the client held now.
    channel.doUnSubscribeUpdate('room1', true);
    await events.until(() => broker.unsubscribed.get(secondId)?.includes(deviceUpdateTopic('room1')));
    // A screen's own open starts clean: nothing was renewed on the new client.
    expect(broker.subscribed.has(secondId)).toBe(false);
    // Ending the old client on purpose must not be logged as a broken link or an error.
    expect(lines.some((l) => l.startsWith('连接异常断开:') || l.startsWith('出现异常：'))).toBe(false);
  });

  it('handles a wrong password: logs the refusal without the password, waits about a minute, then subscribes', async () => {
    const { events, broker, channelIds } = await withBroker();
    let password = 'wrong-password';
    // Retries the channel has planned, held here until the test runs them.
    const waits: Array<{ ms: number; run: () => void }> = [];
    // Retries wait on a clock the test moves by hand; the lived mark is not waited for here.
    const { channel, lines } = channelFor(events, () => settingsFor(broker.port, password), {
      // Short timers are dropped and never run. For a kept one, the array's new length serves as
      // its handle.
      setTimeout: (run, ms) => (ms >= 10_000 ? waits.push({ ms, run }) : 0),
      clearTimeout: () => undefined,
    });
    // The publisher's login is already in the count, so the test compares with this starting
    // value.
    const authBefore = broker.authAttempts;
    channel.doSubscribeUpdate('room1', true);

    // Waits for the error line and the planned retry together, as the checks below need both.
    await events.until(() => lines.filter((l) => l.startsWith('出现异常：')).length === 1 && waits.length === 1);
    expect(lines).toEqual([
      '订阅成功！',
      '出现异常：{"errorCode":4,"errorMessage":"Connection refused: Bad username or password"}',
    ]);
    expect(lines.join('\n')).not.toContain(password);
    // One login so far: a refusal is not followed by the immediate retry that a lost link gets.
    expect(broker.authAttempts - authBefore).toBe(1);
    expect(channel.status.get()).toMatchObject({ kind: 'refused', code: 4 });
    // The bounds are 60 s less a quarter, and 60 s: the jitter only shortens this wait.
    expect(waits[0]?.ms).toBeGreaterThanOrEqual(45_000);
    expect(waits[0]?.ms).toBeLessThanOrEqual(60_000);

    // Settings are passed as a function, so the retry can log in with the corrected password on
    // the same channel, without a new `open`.
    password = PASSWORD;
    waits[0]?.run();
    const id = await events.until(() => channelIds()[0]);
    // The subscribe waited on the first, failed connect: the connection that came up makes it, once.
    await events.until(() => broker.subscribed.get(id)?.includes(deviceUpdateTopic('room1')));
    // The join is asked after room1 is in place and serves as an end mark: the exact list below
    // shows that room1 was subscribed once, and before gw1.
    channel.doSubscribeJoin('gw1');
    await events.until(() => broker.subscribed.get(id)?.includes(joinTopic('gw1')));
    expect(broker.subscribed.get(id)).toEqual([deviceUpdateTopic('room1'), joinTopic('gw1')]);
  });
});

describe('retry schedule against a refused port', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('retries at once, then after about 1, 2, 4 … s up to 30 s', async () => {
    // Listens briefly to learn a free port and then closes, so that connects to that port are
    // refused at once.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));

    // Fakes just these two functions: the refused connects are real network events and need the
    // rest of the runtime to go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const events = new Events();
    const waits: number[] = [];
    let attempts = 0;
    const lines: string[] = [];
    const { loadMqttTransport } = await import('./mqttTransport');
    const channel = createConnection({
      settings: () => settingsFor(port),
      log: (line) => {
        lines.push(line);
        events.notify();
      },
      // Wraps the real transport to count how often the channel makes a client; the connect itself
      // is unchanged.
      loadTransport: async () => {
        const make = await loadMqttTransport();
        return (options, handlers) => {
          attempts += 1;
          return make(options, handlers);
        };
      },
      timers: {
        setTimeout: (run, ms) => {
          // Records the wait asked for, then plans it on the faked clock, where it passes only
          // when the test advances the time.
          waits.push(ms);
          return setTimeout(run, ms);
        },
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
    });

    channel.open();
    const failures = () => lines.filter((l) => l.startsWith('出现异常：')).length;
    // Two failures arrive although the clock has not moved, which shows that the first retry has
    // no wait.
    await events.until(() => failures() === 2);
    expect(attempts).toBe(2);
    // At the start of a round, `n` attempts have failed and `n - 1` waits were planned, as the
    // first retry needed none. One millisecond before the wait ends there is no new attempt, and
    // with the last one there is exactly one. For n = 2, the first wait leads to the third
    // attempt.
    for (let n = 2; n <= 8; n++) {
      await events.until(() => waits.length === n - 1);
      const ms = waits.at(-1) ?? 0;
      vi.advanceTimersByTime(ms - 1);
      expect(attempts).toBe(n);
      vi.advanceTimersByTime(1);
      expect(attempts).toBe(n + 1);
      await events.until(() => failures() === n + 1);
    }
    // Waits before jitter: they double from 1000, and the sixth would be 32000 but is cut to
    // 30000.
    const bases = [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000];
    expect(waits).toHaveLength(bases.length);
    waits.forEach((ms, i) => {
      const base = bases[i] ?? 0;
      // The draw is truly random here, so the test checks a range: a quarter either way, with 30 s
      // as the upper limit even after the jitter. A base of 30000 therefore allows 22500 to 30000.
      expect(ms).toBeGreaterThanOrEqual(base * 0.75);
      expect(ms).toBeLessThanOrEqual(Math.min(30000, base * 1.25));
    });
    expect(lines[0]).toMatch(/^出现异常：\{"errorCode":1,"errorMessage":".*ECONNREFUSED.*"\}$/);
  });
});
