/*
 * Drives the broker channel through its whole life with no network: a fake client takes the place
 * of the MQTT transport, and the tests play the broker's part by hand. A typical test builds a
 * channel with setup, opens it, awaits settle so the asynchronously loaded library can produce a
 * client, then calls accept, fail or deliver on the newest client. Results are read back from the
 * client's record of sent topics, the log lines, the client list and the channel's status.
 * Payloads wait in a frame queue that a test runs itself, and back-off is checked against a faked
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  animationFrames,
  brokerUrl,
  createConnection,
  FRAME_FALLBACK_MS,
  LIVED_MS,
  PING_ANSWER_MS,
  SILENCE_MS,
  isRetrying,
  secondsToRetry,
  startChannel,
  type BrokerSettings,
  type Channel,
  type ChannelOptions,
  type LinkState,
} from './connection';
import { CONNECT_OPTIONS } from './fakeMqtt';
import type { MessageHandler } from './sink';
import type { ConnectOptions, Transport, TransportEvents } from './transport';

/**
 * A version 4 UUID: the third group must start with 4 and the fourth with 8, 9, a or b. Only lower
 * case is accepted.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Stands in for the MQTT client. It does nothing by itself: a subscribe is recorded but not
 * acknowledged, and the channel hears of a connect, an error or a message only when a test calls
 * accept, fail or deliver.
 */
class FakeClient implements Transport {
  /**
   * Subscribes and unsubscribes share one list in call order, so a test can compare the order
   * between the two kinds as well as the topics.
   */
  readonly sent: string[] = [];
  ended = false;

  constructor(
    readonly options: ConnectOptions,
    readonly events: TransportEvents,
  ) {}

  subscribe(topic: string, options: { qos: 0 }): void {
    // The QoS is part of the recorded text, so a subscribe with another level would break the
    // string comparisons.
    this.sent.push(`sub ${topic} qos=${options.qos}`);
  }
  unsubscribe(topic: string): void {
    this.sent.push(`unsub ${topic}`);
  }
  end(): void {
    // Ending only sets the flag and reports no close back, so what follows in a test comes from
    // the channel itself and not from an echo of this call.
    this.ended = true;
  }
  /**
   * Counts the pings asked for. No answer follows by itself; a test that wants one calls the heard
   * event.
   */
  pings = 0;
  ping(): void {
    this.pings += 1;
  }

  accept(): void {
    this.events.connect();
  }
  /**
   * Plays a broken or refused connection as an error followed by a close, both on this client's
   * own events. The code property is left off the error entirely when none is given, which is how
   * a plain socket failure differs here from a broker's refusal.
   */
  fail(message: string, code?: number): void {
    this.events.error(Object.assign(new Error(message), code === undefined ? {} : { code }));
    this.events.close();
  }
  /**
   * Text is encoded to bytes first, because the message event carries bytes. A Uint8Array goes
   * through untouched, which lets a test deliver a payload that is not valid UTF-8.
   */
  deliver(text: string | Uint8Array, topic = 'VK2/U/d1/update'): void {
    this.events.message(topic, typeof text === 'string' ? new TextEncoder().encode(text) : text);
  }
}

const SETTINGS: BrokerSettings = {
  mqttHost: '127.0.0.1',
  mqttPort: 8083,
  mqttTls: false,
  mqttUsername: 'installer',
  mqttPassword: 'pw-not-for-logs',
};

/** Lets the channel's first connect load its (fake) client library. */
async function settle(): Promise<void> {
  // Gives pending promise callbacks twenty turns of the microtask queue. No timer is involved, so
  // this also works while the clock is faked, and it moves that clock by nothing.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Builds a channel with its surroundings under the test's control. The given options are spread
 * last, so a test can replace any default, the settings and the timers included. The fixed random
 * value of 0.5 is the middle of the spread, which leaves back-off waits at their round values,
 * such as 1000 ms.
 */
function setup(options: Partial<ChannelOptions> = {}) {
  const clients: FakeClient[] = [];
  const lines: string[] = [];
  // An object holds the handler so that a test can swap it after the channel exists; the sink
  // function below reads the property anew at each call.
  const sink: { handler: MessageHandler | undefined } = { handler: undefined };
  /** Frames asked for and not yet run. */
  const frames: Array<() => void> = [];
  const channel = createConnection({
    settings: () => SETTINGS,
    // The loader is asynchronous, so the first open leaves no client behind until settle has run.
    // Once the library is loaded, later opens and immediate retries create theirs synchronously.
    loadTransport: async () => (opts, events) => {
      const client = new FakeClient(opts, events);
      clients.push(client);
      return client;
    },
    log: (line) => lines.push(line),
    sink: () => sink.handler,
    frames: (run) => void frames.push(run),
    random: () => 0.5,
    ...options,
  });
  /** Runs the frames asked for so far; those asked for meanwhile wait for the next. */
  const frame = (): void => {
    // splice empties the list before the first callback runs. A callback that asks for another
    // frame therefore adds to the emptied list and is not run in this pass.
    for (const run of frames.splice(0)) run();
  };
  // The newest client, which changes as the channel reconnects. After a failure that is retried at
  // once this is already the replacement; while a retry is being waited for it is still the failed
  // one. Keep your own reference when a test must speak to a particular client later.
  const last = (): FakeClient => {
    const client = clients.at(-1);
    if (!client) throw new Error('no client was created');
    return client;
  };
  /** A channel holding a connected client, with the log emptied. */
  const connected = async (): Promise<FakeClient> => {
    channel.open();
    await settle();
    last().accept();
    // Emptied in place, since the log callback and the returned object share this one array;
    // assigning a new array would cut them apart.
    lines.length = 0;
    return last();
  };
  return { channel, clients, lines, sink, last, connected, frames, frame };
}

describe('broker address', () => {
  it.each([
    [{ mqttHost: '127.0.0.1', mqttPort: 8083, mqttTls: false }, 'ws://127.0.0.1:8083'],
    [{ mqttHost: 'localhost', mqttPort: 9001, mqttTls: false }, 'ws://localhost:9001'],
    [{ mqttHost: '::1', mqttPort: 8083, mqttTls: false }, 'ws://[::1]:8083'],
    [{ mqttHost: '127.0.0.1', mqttPort: 8083, mqttTls: true }, 'wss://127.0.0.1:8083'],
    [{ mqttHost: 'mqtt.example.com', mqttPort: 8083, mqttTls: true }, 'wss://mqtt.example.com:8083'],
    // Plain ws: is never used off the hosts the profile's rules allow it for, whatever the setting says.
    [{ mqttHost: 'mqtt.example.com', mqttPort: 8083, mqttTls: false }, 'wss://mqtt.example.com:8083'],
    [{ mqttHost: '8.8.8.8', mqttPort: 8083, mqttTls: false }, 'wss://8.8.8.8:8083'],
    // The unit tests run in the test profile, which allows a simulator on the LAN.
    [{ mqttHost: '10.0.0.7', mqttPort: 8083, mqttTls: false }, 'ws://10.0.0.7:8083'],
    [{ mqttHost: '192.168.1.20', mqttPort: 8083, mqttTls: true }, 'wss://192.168.1.20:8083'],
  ])('%o gives %s', (settings, url) => {
    expect(brokerUrl(settings)).toBe(url);
  });
});

describe('open', () => {
  it('connects with the fixed options, the settings and a new client id each time', async () => {
    // Reassigned between the two opens to show that the channel asks for its settings at each
    // connect and does not keep the first answer.
    let settings = SETTINGS;
    const { channel, clients } = setup({ settings: () => settings });
    channel.open();
    await settle();
    settings = { ...SETTINGS, mqttHost: 'mqtt.example.com', mqttTls: true, mqttPassword: 'other' };
    // No settle is needed after this open: the library is already loaded, so the second client
    // exists when the call returns.
    channel.open();
    // The first client's options are compared whole, so an extra or missing field fails the test;
    // for the second only the changed address and password matter.
    expect(clients.map((c) => c.options)).toEqual([
      // The settings' broker over plain ws, a fresh client id, the broker's time-out and keep-alive.
      { ...CONNECT_OPTIONS, clientId: expect.stringMatching(UUID) },
      expect.objectContaining({ url: 'wss://mqtt.example.com:8083', password: 'other' }),
    ]);
    expect(clients[1]?.options.clientId).not.toBe(clients[0]?.options.clientId);
  });

  it('runs the callback with true once connected, not before', async () => {
    const { channel, last } = setup();
    const callback = vi.fn();
    channel.open(callback);
    await settle();
    expect(callback).not.toHaveBeenCalled();
    last().accept();
    // Comparing the full list of calls checks two things at once: the argument is true, and there
    // was exactly one call.
    expect(callback.mock.calls).toEqual([[true]]);
  });

  it('ends the client it lets go of and ignores everything that client reports later', async () => {
    const { channel, clients, lines, sink, last } = setup();
    const first = vi.fn();
    const handler = vi.fn();
    sink.handler = handler;
    channel.open(first);
    await settle();
    // Taken before the second open, because afterwards last() returns the new client.
    const old = last();
    const second = vi.fn();
    channel.open(second);
    const fresh = last();
    expect(old.ended).toBe(true);
    expect(fresh.ended).toBe(false);

    // The replaced client now reports a connect, a message and a failure. None may reach the
    // callbacks, the handler or the log, and the client count staying at two shows that its
    // failure did not start a retry either.
    old.accept();
    old.deliver('{"type":"update"}');
    old.fail('Keepalive timeout');
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    expect(handler).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
    expect(clients).toHaveLength(2);

    // Operations after the switch must go to the new client alone; the old one's record stays
    // empty.
    channel.doUnSubscribeUpdate('room1', true);
    expect(old.sent).toEqual([]);
    expect(fresh.sent).toEqual(['unsub VK2/U/room1/update']);
  });

  it('lets go of a client still waiting for the client library', async () => {
    const { channel, clients } = setup();
    channel.open();
    // The second open arrives while the library is still loading. When the load completes, only
    // the newer request may create a client, otherwise two connections would run side by side.
    channel.open();
    await settle();
    expect(clients).toHaveLength(1);
  });

  it('logs a callback that throws and keeps working', async () => {
    const { channel, lines, last } = setup();
    // The error is thrown from inside the connect event. The channel has to catch and log it,
    // because the same client must still accept the subscribe made afterwards.
    channel.open(() => {
      throw new Error('screen gone');
    });
    await settle();
    last().accept();
    expect(lines).toEqual(['连接回调出错：screen gone']);
    channel.doSubscribeUpdate('room1', true);
    expect(last().sent).toEqual(['sub VK2/U/room1/update qos=0']);
  });
});

describe('subscribe and unsubscribe operations', () => {
  type Op = (c: Channel) => void;
  // Each row gives an operation, the log line it writes and the exact topic it sends. The flag
  // picks between two topic forms: for d1, true gives VK2/U/d1/update and false gives
  // /device/value_update_v2/d1. Subscribing and unsubscribing must build the same topic, or the
  // subscription would stay in place at the broker.
  it.each<[string, Op, string, string]>([
    ['doSubscribeUpdate flag true', (c) => c.doSubscribeUpdate('d1', true), '订阅成功！', 'sub VK2/U/d1/update qos=0'],
    [
      'doSubscribeUpdate flag false',
      (c) => c.doSubscribeUpdate('d1', false),
      '订阅成功！',
      'sub /device/value_update_v2/d1 qos=0',
    ],
    ['doUnSubscribeUpdate flag true', (c) => c.doUnSubscribeUpdate('d1', true), '取消订阅', 'unsub VK2/U/d1/update'],
    [
      'doUnSubscribeUpdate flag false',
      (c) => c.doUnSubscribeUpdate('d1', false),
      '取消订阅',
      'unsub /device/value_update_v2/d1',
    ],
    ['doSubscribeJoin', (c) => c.doSubscribeJoin('gw7'), '开始搜索', 'sub /device/new_device_join_v2/gw7 qos=0'],
    ['doUnSubscribeJoin', (c) => c.doUnSubscribeJoin('gw7'), '取消订阅', 'unsub /device/new_device_join_v2/gw7'],
    ['doLoginSubscribeUpdate', (c) => c.doLoginSubscribeUpdate(1024), '订阅成功！', 'sub /hotel/1024/update qos=0'],
  ])('%s logs its line and hands its topic to the held client', async (_name, op, line, sent) => {
    const { channel, lines, connected } = setup();
    const client = await connected();
    op(channel);
    expect(lines).toEqual([line]);
    expect(client.sent).toEqual([sent]);
  });

  it('opens a connection when no client is held and subscribes once it is up', async () => {
    const { channel, clients, lines, last } = setup();
    // With no client held, the operation opens the connection by itself. Its log line appears at
    // once, but the topic is sent only after the broker accepts: the list is still empty when the
    // client has just been created.
    channel.doLoginSubscribeUpdate('77');
    expect(lines).toEqual(['订阅成功！']);
    await settle();
    expect(clients).toHaveLength(1);
    expect(last().sent).toEqual([]);
    last().accept();
    expect(last().sent).toEqual(['sub /hotel/77/update qos=0']);
  });

  it('hands operations to a client that is still connecting, in order, also before the library has loaded', async () => {
    const { channel, clients, last } = setup();
    channel.open();
    // An explicit open came first here, so these subscribes belong to a connection already under
    // way. They are kept until the library has loaded and then handed to the client in order,
    // without waiting for accept.
    channel.doSubscribeUpdate('room1', true);
    channel.doSubscribeJoin('gw1');
    await settle();
    expect(clients).toHaveLength(1);
    expect(last().sent).toEqual(['sub VK2/U/room1/update qos=0', 'sub /device/new_device_join_v2/gw1 qos=0']);
    channel.doUnSubscribeUpdate('room1', true);
    expect(last().sent.at(-1)).toBe('unsub VK2/U/room1/update');
  });

  // In MQTT a slash starts a new topic level, and + and # match other names, so an id containing
  // one would address something other than a single device. An empty id would leave a level with
  // no name.
  it.each([
    ['a level separator', 'a/b'],
    ['a single-level wildcard', '+'],
    ['a multi-level wildcard', '#'],
    ['nothing', ''],
  ])('refuses a device id with %s', async (_name, id) => {
    const { channel, lines, connected } = setup();
    const client = await connected();
    // The operation's usual line is logged even for a bad id, followed by the refusal. That makes
    // two lines for each of the two calls, with nothing handed to the client.
    channel.doSubscribeUpdate(id, true);
    channel.doUnSubscribeJoin(id);
    expect(lines).toEqual([
      '订阅成功！',
      expect.stringMatching(/^主题无效，未发送：/),
      '取消订阅',
      expect.stringMatching(/^主题无效，未发送：/),
    ]);
    expect(client.sent).toEqual([]);
  });

  it('runs a connectUtil action against the held client at once', async () => {
    const { channel, connected } = setup();
    const client = await connected();
    // The action passes only a topic, yet the client records qos=0. It is thus given a wrapper
    // that fills in the QoS, not the transport, whose subscribe takes the options as a second
    // argument.
    channel.connectUtil((c) => c.subscribe('x/y'));
    expect(client.sent).toEqual(['sub x/y qos=0']);
  });
});

const update = (id: string, value: number) => ({ type: 'update', device_id: id, key: 'network_isonline', value });
const text = (message: unknown) => JSON.stringify(message);

describe('messages', () => {
  it('waits for the next frame, then hands each parsed payload, in arrival order and once, to the handler held then', async () => {
    const { sink, connected, frames, frame } = setup();
    const client = await connected();
    const seen: Array<[string, unknown]> = [];
    // This handler is replaced before the frame runs and must see nothing. The handler is looked
    // up when a payload is handed over, not when it arrives.
    sink.handler = (m) => void seen.push(['first', m]);
    client.deliver(text(update('d1', 0)));
    client.deliver('{"deviceInfo":{"deviceId":"z1","productId":3}}', '/device/new_device_join_v2/gw1');
    client.deliver(text(update('d2', 1)), 'VK2/U/d2/update');
    expect(seen).toEqual([]);
    // Three messages have arrived but a single frame was asked for: a request already pending
    // covers later arrivals.
    expect(frames).toHaveLength(1);
    sink.handler = (m) => void seen.push(['second', m]);
    frame();
    expect(seen).toEqual([
      ['second', update('d1', 0)],
      ['second', { deviceInfo: { deviceId: 'z1', productId: 3 } }],
      ['second', update('d2', 1)],
    ]);
    // Once the queue is drained no further frame is asked for, so an idle channel causes no work.
    // The next message starts the cycle again.
    expect(frames).toHaveLength(0);
    client.deliver(text(update('d3', 0)), 'VK2/U/d3/update');
    expect(frames).toHaveLength(1);
    frame();
    expect(seen.at(-1)).toEqual(['second', update('d3', 0)]);
  });

  it("handles at most the frame's share, the rest in the next frames, in order", async () => {
    // With three messages a frame, the seven delivered up front and the one that arrives after the
    // first frame make eight, handled as 3, 3 and 2.
    const { sink, connected, frames, frame } = setup({ perFrame: 3 });
    const client = await connected();
    const seen: unknown[] = [];
    sink.handler = (m) => void seen.push(m);
    for (let n = 0; n < 7; n++) client.deliver(`{"n":${n}}`);
    const perFrame: number[] = [];
    // The loop ends by itself because the channel asks for another frame only while messages are
    // left.
    while (frames.length > 0) {
      const before = seen.length;
      frame();
      perFrame.push(seen.length - before);
      // Arrives while four messages still wait. It has to join the back of the queue, which the
      // ordered comparison from 0 to 7 confirms.
      if (perFrame.length === 1) client.deliver('{"n":7}');
    }
    expect(perFrame).toEqual([3, 3, 2]);
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((n) => ({ n })));
  });

  // Each row holds a handler, a payload and the expected log line. An undefined handler means that
  // the sink is empty, not that the handler does nothing.
  it.each<[string, MessageHandler | undefined, string | Uint8Array, RegExp]>([
    ['text that is not JSON', () => undefined, 'not json', /^消息不是JSON，已丢弃：/],
    ['bytes that are not UTF-8', () => undefined, new Uint8Array([0x7b, 0xff, 0x7d]), /^消息不是JSON，已丢弃：/],
    ['an empty sink', undefined, '{"a":1}', /^没有消息处理函数，消息已丢弃$/],
    [
      'a handler that throws',
      () => {
        throw new Error('boom');
      },
      '{"a":1}',
      /^消息处理出错：boom$/,
    ],
    [
      'a handler whose promise rejects',
      () => Promise.reject(new Error('late boom')),
      '{"a":1}',
      /^消息处理出错：late boom$/,
    ],
  ])(
    'logs and drops a message with %s; the rest of its frame and the next are handled as before',
    async (_name, handler, payload, line) => {
      const { sink, lines, connected, frame } = setup();
      const client = await connected();
      const good = vi.fn();
      // Sends any object with a value field to the good handler and everything else to the one
      // under test. Both messages can then share one frame, with the second proving that the first
      // did not stop the queue.
      const routed: MessageHandler = (m) =>
        m !== null && typeof m === 'object' && 'value' in m ? good(m) : handler?.(m);
      sink.handler = handler ? routed : undefined;
      client.deliver(payload);
      client.deliver('{"value":"0"}');
      frame();
      // A rejected promise is reported only after microtasks have run, later than the frame
      // itself; without this wait the line for the rejecting handler would not be there yet.
      await settle();
      expect(lines[0]).toMatch(line);
      // With an empty sink the second message is dropped and logged as well, hence two lines; in
      // the other rows only the first message fails.
      expect(lines).toHaveLength(handler ? 1 : 2);
      expect(good.mock.calls).toEqual(handler ? [[{ value: '0' }]] : []);
      sink.handler = good;
      client.deliver('{"value":"1"}');
      frame();
      expect(good.mock.calls.at(-1)).toEqual([{ value: '1' }]);
    },
  );
});

describe('the frame scheduler', () => {
  // Runs after a failed assertion too, so neither the stubbed global nor the fake clock leaks into
  // later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each<[string, boolean, number]>([
    ['at the animation frame, once, when frames come', true, 0],
    ['after the fallback when frames do not come (hidden page)', false, FRAME_FALLBACK_MS],
  ])('runs %s', (_name, framesCome, wait) => {
    vi.useFakeTimers();
    const asked: Array<() => void> = [];
    // Set after the fake timers so that this stub is the one in force even where they replace
    // animation frames too. It collects the callbacks, and the test decides whether and when a
    // frame comes.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => asked.push(run));
    const run = vi.fn();
    animationFrames()(run);
    // Stops one millisecond short of the fallback in the hidden case, so the check below can show
    // that the callback has not run early.
    vi.advanceTimersByTime(wait > 0 ? wait - 1 : 0);
    if (framesCome) asked.forEach((f) => f());
    expect(run).toHaveBeenCalledTimes(framesCome ? 1 : 0);
    // Now the other path gets its turn: the fallback time passes after a frame has come, or the
    // frames come after the fallback. The count must stay at one whichever was first.
    vi.advanceTimersByTime(FRAME_FALLBACK_MS);
    asked.forEach((f) => f());
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('failures and reconnection', () => {
  it('logs a refused connect with its report, never the password, and connects anew at once', async () => {
    const { channel, clients, lines, last } = setup();
    channel.open();
    await settle();
    // The first failure is retried without a timer, so the second client already exists when fail
    // returns.
    last().fail('Connection refused: Server unavailable', 3);
    expect(lines).toEqual(['出现异常：{"errorCode":3,"errorMessage":"Connection refused: Server unavailable"}']);
    expect(clients).toHaveLength(2);
    expect(clients[1]?.options.clientId).not.toBe(clients[0]?.options.clientId);
    expect(lines.join('\n')).not.toContain(SETTINGS.mqttPassword);
  });

  // Codes 4 and 5 are the MQTT refusals for bad credentials and for missing authorization. Trying
  // again at once with the same login would hardly help, so these skip the immediate first retry
  // that other failures get.
  it.each([
    [4, 'Connection refused: Bad username or password'],
    [5, 'Connection refused: Not authorized'],
  ])(
    'a login refused with code %i is said, and tried again only after about a minute or when asked',
    async (code, text) => {
      vi.useFakeTimers({ now: 1_000_000 });
      try {
        // The clock was faked one step earlier, so the timer functions found on globalThis are the
        // fake ones and the wait can be stepped through.
        const { channel, clients, lines, last } = setup({ timers: globalThis });
        channel.open();
        await settle();
        last().fail(text, code);
        expect(lines).toEqual([`出现异常：{"errorCode":${code},"errorMessage":"${text}"}`]);
        const state = channel.status.get();
        expect(state).toMatchObject({ kind: 'refused', code });
        // A missing retry time cannot slip through: null counts as 0, which makes the wait minus
        // 1,000,000, and a state other than refused gives 0. Both fall below the lower bound.
        const wait = state.kind === 'refused' ? (state.retryAt ?? 0) - Date.now() : 0;
        expect(wait).toBeGreaterThanOrEqual(45_000);
        expect(wait).toBeLessThanOrEqual(60_000);
        // One millisecond before the planned retry there is still a single client, so the client
        // that appears next is due to retryNow and not to the timer.
        vi.advanceTimersByTime(wait - 1);
        expect(clients).toHaveLength(1);
        channel.retryNow();
        expect(clients).toHaveLength(2);
        last().accept();
        expect(channel.status.get().kind).toBe('connected');
      } finally {
        // This group has no afterEach that restores the clock, so it is done here even when an
        // assertion fails.
        vi.useRealTimers();
      }
    },
  );

  it('counts a client library that fails to load or a client that cannot be created as a failed connect', async () => {
    let loads = 0;
    const lines: string[] = [];
    const channel = createConnection({
      settings: () => SETTINGS,
      log: (line) => lines.push(line),
      // The third failure would wait; this test is done by then.
      timers: { setTimeout: () => 0, clearTimeout: () => undefined },
      loadTransport: async () => {
        loads += 1;
        // The first attempt fails in loading and the second in creating the client, and both are
        // logged with code 1. A rejected load must not be remembered: the count of two shows that
        // the retry loads again.
        if (loads === 1) throw new Error('chunk failed');
        return () => {
          throw new Error('bad url');
        };
      },
    });
    channel.open();
    await settle();
    await settle();
    expect(lines.slice(0, 2)).toEqual([
      '出现异常：{"errorCode":1,"errorMessage":"chunk failed"}',
      '出现异常：{"errorCode":1,"errorMessage":"bad url"}',
    ]);
    expect(loads).toBe(2);
  });

  it('on a lost connection logs one line, connects with a new id and renews the live subscriptions', async () => {
    const { channel, clients, lines, connected, last } = setup();
    const lost = await connected();
    channel.doSubscribeUpdate('room1', true);
    channel.doSubscribeUpdate('d1', true);
    channel.doSubscribeUpdate('d2', true);
    // Unsubscribing takes d2 out of the set to renew, so only room1 and d1 come back after the
    // loss.
    channel.doUnSubscribeUpdate('d2', true);
    lines.length = 0;

    lost.fail('Keepalive timeout');
    expect(lines).toEqual(['连接异常断开:Keepalive timeout']);
    const renewed = last();
    expect(clients).toHaveLength(2);
    expect(renewed.options.clientId).not.toBe(lost.options.clientId);
    // A subscribe asked for while the new client connects is not sent twice.
    channel.doSubscribeJoin('gw1');
    // The new client has not been accepted yet: a fresh subscribe goes straight to it, while the
    // remembered ones wait for the connect.
    expect(renewed.sent).toEqual(['sub /device/new_device_join_v2/gw1 qos=0']);
    renewed.accept();
    // After the accept, the remaining topics follow in the order in which they were first asked
    // for, and gw1 is not repeated.
    expect(renewed.sent).toEqual([
      'sub /device/new_device_join_v2/gw1 qos=0',
      'sub VK2/U/room1/update qos=0',
      'sub VK2/U/d1/update qos=0',
    ]);
  });

  it('renews them across a failed attempt in between', async () => {
    const { channel, connected, last } = setup();
    const lost = await connected();
    channel.doSubscribeUpdate('room1', true);
    lost.fail('socket hang up');
    // This is the client of the immediate retry. Its failure leads to a timed wait, which retryNow
    // skips; the remembered topic has to survive both clients.
    last().fail('connect ECONNREFUSED');
    channel.retryNow();
    last().accept();
    expect(last().sent).toEqual(['sub VK2/U/room1/update qos=0']);
  });

  it('renews nothing after a screen opened the connection itself', async () => {
    const { channel, connected, last } = setup();
    const lost = await connected();
    channel.doSubscribeUpdate('room1', true);
    lost.fail('socket hang up');
    // Opening explicitly hands responsibility back to the screen, which subscribes in its own
    // callback. Renewing here as well would bring back topics of a screen that may be gone.
    channel.open();
    last().accept();
    expect(last().sent).toEqual([]);
  });

  it('forgets what was live before a screen opened the connection itself', async () => {
    const { channel, connected, last } = setup();
    await connected();
    channel.doSubscribeUpdate('before', true);
    // Clears the memory of the topic subscribed before it. Only what is asked for on the new
    // connection is renewed after the loss below.
    channel.open();
    const fresh = last();
    fresh.accept();
    channel.doSubscribeUpdate('after', true);
    fresh.fail('socket hang up');
    last().accept();
    expect(last().sent).toEqual(['sub VK2/U/after/update qos=0']);
  });

  it('reports a close without an error with a code that is not 0', async () => {
    const { lines, connected } = setup();
    const client = await connected();
    // No error came before the close, so the log falls back on a fixed text where the error's
    // message would stand.
    client.events.close();
    expect(lines).toEqual(['连接异常断开:连接已关闭']);
  });
});

describe('a screen whose first connect fails', () => {
  beforeEach(() => {
    // Microtasks are not faked, so awaiting settle still works under this clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  type Ask = (c: Channel) => void;
  // What each screen asks of the channel when it is shown.
  const screens: Array<[string, Ask, string]> = [
    ['the room device screen', (c) => c.open(() => c.doSubscribeUpdate('room1', true)), 'VK2/U/room1/update'],
    ['the Zigbee search', (c) => c.open(() => c.doSubscribeJoin('gw7')), '/device/new_device_join_v2/gw7'],
    ['a switch panel with no client held', (c) => c.doSubscribeUpdate('sw1', true), 'VK2/U/sw1/update'],
    ['the login with no client held', (c) => c.doLoginSubscribeUpdate(77), '/hotel/77/update'],
  ];

  /** Refuses `times` connects in a row, sitting out each back-off. */
  function refuse(t: ReturnType<typeof setup>, times: number): void {
    for (let i = 0; i < times; i++) {
      // Noted before the failure so the check can demand exactly one new client, whether the retry
      // came at once or after a wait. With the random value at 0.5 a wait reaches at most 30 s, so
      // advancing by that much is enough.
      const before = t.clients.length;
      t.last().fail('Connection refused: Server unavailable', 3);
      vi.advanceTimersByTime(30_000);
      expect(t.clients).toHaveLength(before + 1);
    }
  }

  it.each(screens)('%s is subscribed once on the connection that finally comes up', async (_name, ask, topic) => {
    const t = setup();
    ask(t.channel);
    await settle();
    refuse(t, 4);
    // Nothing may be sent to clients the broker refused. The request is kept by the channel and
    // made on the connection that comes up.
    expect(t.clients.flatMap((c) => c.sent)).toEqual([]);
    const up = t.last();
    up.accept();
    expect(up.sent).toEqual([`sub ${topic} qos=0`]);
    expect(t.clients.slice(0, -1).flatMap((c) => c.sent)).toEqual([]);

    // A later loss renews it, by the channel's own memory: the screen's callback does not run twice.
    up.fail('Keepalive timeout');
    t.last().accept();
    expect(t.last().sent).toEqual([`sub ${topic} qos=0`]);
  });

  it.each(screens)(
    '%s is also subscribed when the retry is cut short by the network coming back',
    async (_n, ask, topic) => {
      const t = setup();
      const win = new EventTarget();
      startChannel(t.channel, {
        window: win,
        document: Object.assign(new EventTarget(), { visibilityState: 'visible' }),
      });
      ask(t.channel);
      await settle();
      // The first failure is retried at once, the second starts a wait. That leaves two clients,
      // and the online event must produce the third with no time passing.
      t.last().fail('connect ECONNREFUSED');
      t.last().fail('connect ECONNREFUSED');
      expect(t.clients).toHaveLength(2);
      win.dispatchEvent(new Event('online'));
      expect(t.clients).toHaveLength(3);
      t.last().accept();
      expect(t.last().sent).toEqual([`sub ${topic} qos=0`]);
    },
  );

  it('runs the callback once, with true, on the first connection up', async () => {
    const t = setup();
    const callback = vi.fn();
    t.channel.open(callback);
    await settle();
    refuse(t, 2);
    expect(callback).not.toHaveBeenCalled();
    t.last().accept();
    t.last().fail('socket hang up');
    t.last().accept();
    expect(callback.mock.calls).toEqual([[true]]);
  });

  it('a subscribe made while the connects fail is made on the connection that comes up, before the callback', async () => {
    const t = setup();
    t.channel.open(() => t.channel.doSubscribeUpdate('room1', true));
    await settle();
    t.last().fail('connect ECONNREFUSED');
    // Goes to the second client, which is then refused, so the channel has to remember it.
    t.channel.doSubscribeUpdate('sw1', true);
    refuse(t, 2);
    // Asked for while the final client is still connecting and sent to it directly, which puts it
    // first. On accept the remembered sw1 follows, and the open callback, with room1, runs last.
    t.channel.doSubscribeJoin('gw7');
    t.last().accept();
    expect(t.last().sent).toEqual([
      'sub /device/new_device_join_v2/gw7 qos=0',
      'sub VK2/U/sw1/update qos=0',
      'sub VK2/U/room1/update qos=0',
    ]);
  });

  it('a newer open by a screen starts clean: the earlier callback never runs', async () => {
    const t = setup();
    const earlier = vi.fn();
    t.channel.open(earlier);
    await settle();
    t.last().fail('connect ECONNREFUSED');
    // Made before the newer open and forgotten by it together with the earlier callback, so
    // neither sw1 nor that callback turns up in the result.
    t.channel.doSubscribeUpdate('sw1', true);
    t.channel.open(() => t.channel.doSubscribeJoin('gw7'));
    refuse(t, 1);
    t.last().accept();
    t.last().fail('socket hang up');
    t.last().accept();
    expect(earlier).not.toHaveBeenCalled();
    expect(t.last().sent).toEqual(['sub /device/new_device_join_v2/gw7 qos=0']);
  });

  it('a newer open without a callback drops the one still waiting', async () => {
    const t = setup();
    const earlier = vi.fn();
    t.channel.open(earlier);
    await settle();
    t.last().fail('connect ECONNREFUSED');
    // Passing no callback counts as a new request with nothing to run; it does not keep the old
    // callback waiting.
    t.channel.open();
    t.last().accept();
    expect(earlier).not.toHaveBeenCalled();
  });

  it.each<[string, Ask, Ask]>([
    [
      'the room device screen left before the broker accepted',
      (c) => c.open(() => c.doSubscribeUpdate('room1', true)),
      (c) => c.doUnSubscribeUpdate('room1', true),
    ],
    [
      'the Zigbee search left before the broker accepted',
      (c) => c.open(() => c.doSubscribeJoin('gw7')),
      (c) => c.doUnSubscribeJoin('gw7'),
    ],
    [
      'a switch panel removed before the broker accepted',
      (c) => c.doSubscribeUpdate('sw1', true),
      (c) => c.doUnSubscribeUpdate('sw1', true),
    ],
  ])('%s: the unsubscribe lets go, nothing is subscribed later', async (_name, ask, letGo) => {
    const t = setup();
    ask(t.channel);
    await settle();
    refuse(t, 2);
    // Unsubscribing before any connect has succeeded must cancel a plain remembered subscribe as
    // well as one that exists only inside an open callback that has not run yet.
    letGo(t.channel);
    refuse(t, 1);
    t.last().accept();
    t.last().fail('socket hang up');
    t.last().accept();
    // The prefix with its trailing space matches subscribes alone; an unsubscribe line starts with
    // unsub and may be present.
    expect(t.clients.flatMap((c) => c.sent.filter((line) => line.startsWith('sub ')))).toEqual([]);
  });

  it('an unsubscribe of another topic does not stop the waiting screen from subscribing', async () => {
    const t = setup();
    t.channel.open(() => t.channel.doSubscribeUpdate('room1', true));
    await settle();
    t.last().fail('connect ECONNREFUSED');
    // The switch panel the user came back from goes away after the grid was shown.
    t.channel.doUnSubscribeUpdate('sw1', true);
    t.last().accept();
    // The unsubscribe goes to the connecting client at once, and the callback adds room1 on
    // accept. Letting go is tied to the topic, so sw1 does not affect it.
    expect(t.last().sent).toEqual(['unsub VK2/U/sw1/update', 'sub VK2/U/room1/update qos=0']);
  });

  it('a topic let go of and asked for again is subscribed', async () => {
    const t = setup();
    t.channel.open(() => t.channel.doSubscribeUpdate('room1', true));
    await settle();
    t.last().fail('connect ECONNREFUSED');
    t.channel.doUnSubscribeUpdate('room1', true);
    t.channel.doSubscribeUpdate('room1', true);
    t.last().accept();
    // Checks only that a subscribe is there, since the remembered request and the callback both
    // ask for the same topic.
    expect(t.last().sent.filter((line) => line.startsWith('sub '))).toContain('sub VK2/U/room1/update qos=0');
  });
});

describe('retry back-off', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A channel whose timers note each wait they are asked for. */
  function timed(options: Partial<ChannelOptions> = {}) {
    const waits: number[] = [];
    const t = setup({
      timers: {
        // Records the wait and then passes it to the global setTimeout, which is the fake one
        // while these tests run, so the recorded waits also elapse on the test's clock.
        setTimeout: (run, ms) => {
          waits.push(ms);
          return setTimeout(run, ms);
        },
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
      ...options,
    });
    /** Fails the held client; returns how long the channel waited before the next one. */
    const failAndMeasure = (): number => {
      const before = t.clients.length;
      // Read just before the failure so that timers asked for earlier in the connection's life do
      // not count; the failure itself must add exactly one.
      const asked = waits.length;
      t.last().fail('Connection refused: Server unavailable', 3);
      if (t.clients.length > before) return 0;
      expect(waits.length).toBe(asked + 1);
      const ms = waits.at(-1) ?? -1;
      // Steps to one millisecond before the wait ends and then over it. This proves that the retry
      // comes at the recorded time and not merely by then.
      vi.advanceTimersByTime(ms - 1);
      expect(t.clients.length).toBe(before);
      vi.advanceTimersByTime(1);
      expect(t.clients.length).toBe(before + 1);
      return ms;
    };
    return { ...t, waits, failAndMeasure };
  }

  it('retries at once, then after 1, 2, 4 … s up to 30 s, one attempt at a time', async () => {
    const t = timed();
    t.channel.open();
    await settle();
    const waits: number[] = [];
    for (let i = 0; i < 9; i++) {
      waits.push(t.failAndMeasure());
      // No timer may be left once the next client exists, or a second retry could fire beside the
      // running attempt.
      expect(vi.getTimerCount()).toBe(0);
    }
    // The waits double from one second until 16 s; the next doubling would give 32 s and is cut to
    // 30 s.
    expect(waits).toEqual([0, 1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  // A held channel on a visible page caps the wait at 1.5 s, so the row reads 0, 1000, 1500, 1500.
  // A hidden page or a released hold gives the ordinary doubling. hold returns its own release
  // function, so c.hold()() takes a hold and gives it up again.
  it.each<[string, (channel: Channel) => void, boolean, number[]]>([
    ['nothing live shown', () => undefined, true, [0, 1000, 2000, 4000, 8000, 16000]],
    ['a live screen in front', (c) => void c.hold(), true, [0, 1000, 1500, 1500, 1500, 1500]],
    ['a live screen on a hidden page', (c) => void c.hold(), false, [0, 1000, 2000, 4000, 8000, 16000]],
    ['a live screen that has let go', (c) => c.hold()(), true, [0, 1000, 2000, 4000, 8000, 16000]],
    [
      'two live screens, one let go of twice',
      (c) => {
        // This hold is kept. Releasing the other one twice may count only once, or the second call
        // would also cancel this one and the waits would grow past 1.5 s.
        c.hold();
        const end = c.hold();
        end();
        end();
      },
      true,
      [0, 1000, 1500, 1500, 1500, 1500],
    ],
  ])('with %s the waits are as listed', async (_name, hold, shown, expected) => {
    const t = timed({ visible: () => shown });
    hold(t.channel);
    t.channel.open();
    await settle();
    const waits: number[] = [];
    for (let i = 0; i < expected.length; i++) waits.push(t.failAndMeasure());
    expect(waits).toEqual(expected);
  });

  it('spreads each wait by up to a quarter either way', async () => {
    let r = 0;
    const t = timed({ random: () => r });
    t.channel.open();
    await settle();
    t.failAndMeasure();
    // A random value of 0 gives the lower end of the spread, 1000 × 0.75 = 750. With 0.999 the
    // factor is 0.75 + 0.5 × 0.999 = 1.2495, so the 2000 ms step becomes 2499.
    expect(t.failAndMeasure()).toBe(750);
    r = 0.999;
    expect(t.failAndMeasure()).toBe(2499);
    r = 0;
    // These four failures use up the steps of 4, 8, 16 and 30 s. The next result of 22500 is 30000
    // × 0.75, which shows that the cap is applied before the spread.
    for (let i = 0; i < 4; i++) t.failAndMeasure();
    expect(t.failAndMeasure()).toBe(22500);
  });

  it('starts over after a successful connect', async () => {
    const t = timed();
    t.channel.open();
    await settle();
    expect([t.failAndMeasure(), t.failAndMeasure(), t.failAndMeasure()]).toEqual([0, 1000, 2000]);
    t.last().accept();
    // Being accepted is not enough to reset the schedule; the link has to last this long first.
    vi.advanceTimersByTime(LIVED_MS);
    t.lines.length = 0;
    expect(t.failAndMeasure()).toBe(0);
    // The channel had been connected, so the failure is worded as a lost connection and not as a
    // refused attempt, although the error carries a refusal code.
    expect(t.lines).toEqual(['连接异常断开:Connection refused: Server unavailable']);
    expect(t.failAndMeasure()).toBe(1000);
  });

  it('a link dropped before it has lived does not start over: a broker that drops every client is not hammered', async () => {
    const t = timed();
    t.channel.open();
    await settle();
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      t.last().accept();
      // One millisecond short of counting as lived. Each accept is therefore followed by the next
      // longer wait, just as if the connects had failed outright.
      vi.advanceTimersByTime(LIVED_MS - 1);
      waits.push(t.failAndMeasure());
    }
    expect(waits).toEqual([0, 1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });

  it('cuts a waiting retry short on retryNow, and only once', async () => {
    const t = timed();
    t.channel.open();
    await settle();
    t.failAndMeasure();
    t.last().fail('refused', 3);
    expect(t.clients).toHaveLength(2);
    t.channel.retryNow();
    expect(t.clients).toHaveLength(3);
    // No retry is waiting any more, so this call does nothing. The minute that follows shows that
    // the timer cut short was cancelled as well.
    t.channel.retryNow();
    vi.advanceTimersByTime(60_000);
    expect(t.clients).toHaveLength(3);
    // The schedule goes on where it was.
    expect(t.failAndMeasure()).toBe(2000);
  });

  it('drops a waiting retry when a screen opens the connection itself', async () => {
    const t = timed();
    const callback = vi.fn();
    t.channel.open();
    await settle();
    t.failAndMeasure();
    t.last().fail('refused', 3);
    t.channel.open(callback);
    // Long enough for the dropped retry to have fired. The count of three is made up of the first
    // client, the immediate retry and the one from this open.
    vi.advanceTimersByTime(60_000);
    expect(t.clients).toHaveLength(3);
    t.last().accept();
    expect(callback).toHaveBeenCalledWith(true);
  });

  it('is cut short when the page becomes visible or the network comes back', async () => {
    const t = timed();
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
    startChannel(t.channel, { window: win, document: doc });
    t.channel.open();
    await settle();
    t.failAndMeasure();

    t.last().fail('refused', 3);
    // The event alone is not enough: the page still counts as hidden, so the waiting retry stays
    // where it is.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(t.clients).toHaveLength(2);
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(t.clients).toHaveLength(3);

    t.last().fail('refused', 3);
    win.dispatchEvent(new Event('online'));
    expect(t.clients).toHaveLength(4);
    // Cutting a wait short must also clear its timer, or another attempt would follow later.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('link state', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A channel whose every state change is noted, with the clock's time. */
  function watched(options: Partial<ChannelOptions> = {}) {
    const t = setup(options);
    const seen: LinkState[] = [];
    // Registering does not report the current state: the lists checked below start with the first
    // change and not with idle.
    t.channel.status.watch((s) => seen.push(s));
    return { ...t, seen };
  }

  it('goes idle, connecting, connected; a drop retries with the attempt and the time of the waited one', async () => {
    const t = watched();
    expect(t.channel.status.get()).toEqual({ kind: 'idle' });
    t.channel.open();
    await settle();
    // setSystemTime moves the clock without firing timers, while advanceTimersByTime does both.
    // The times expected below follow from these steps.
    vi.setSystemTime(1_000_100);
    t.last().accept();
    vi.setSystemTime(1_005_000);
    t.last().fail('Keepalive timeout');
    t.last().fail('Connection refused: Server unavailable', 3);
    // The second failure at 1,005,000 planned a retry for 1,006,000. retryNow comes at 1,005,400,
    // and the failure after it waits 2 s from there, which gives 1,007,400.
    vi.advanceTimersByTime(400);
    t.channel.retryNow();
    t.last().fail('Connection refused: Server unavailable', 3);
    vi.advanceTimersByTime(2000);
    t.last().accept();
    expect(t.seen).toEqual([
      { kind: 'connecting', attempt: 1, retryAt: null },
      { kind: 'connected', since: 1_000_100, lived: false, denied: 0 },
      // The first retry goes out at once; the next waits 1 s, cut short by retryNow.
      { kind: 'connecting', attempt: 2, retryAt: null },
      { kind: 'connecting', attempt: 3, retryAt: 1_006_000 },
      { kind: 'connecting', attempt: 3, retryAt: null },
      { kind: 'connecting', attempt: 4, retryAt: 1_007_400 },
      { kind: 'connecting', attempt: 4, retryAt: null },
      { kind: 'connected', since: 1_007_400, lived: false, denied: 0 },
    ]);
    // A first attempt is not a retry, so the list starts with false. From the drop onwards both
    // the waits and the running attempts count, until the link is up again.
    expect(t.seen.map(isRetrying)).toEqual([false, false, true, true, true, true, true, false]);
  });

  it('a screen opening a fresh connection over a working link is not a drop', async () => {
    const t = watched();
    await t.connected();
    t.seen.length = 0;
    t.channel.open();
    t.last().accept();
    expect(t.seen.map((s) => [s.kind, isRetrying(s)])).toEqual([
      ['connecting', false],
      ['connected', false],
    ]);
  });

  it('a screen opening while the link is down keeps counting the attempts', async () => {
    const t = watched();
    await t.connected();
    t.last().fail('socket hang up');
    t.last().fail('connect ECONNREFUSED');
    // The lost link and the failed retry have brought the count to three. The open cancels the
    // wait, so the retry time becomes null, but the attempt number does not go back to one.
    t.channel.open();
    expect(t.channel.status.get()).toEqual({ kind: 'connecting', attempt: 3, retryAt: null });
  });

  it('is offline while the phone says so, whatever the client does, and tells it on the page events', async () => {
    let onLine = true;
    const t = watched({ online: () => onLine });
    const win = new EventTarget();
    startChannel(t.channel, {
      window: win,
      document: Object.assign(new EventTarget(), { visibilityState: 'visible' }),
    });
    await t.connected();
    t.seen.length = 0;
    onLine = false;
    // The channel reads the online function, and the page event is what makes it look again;
    // changing the variable alone would tell the watchers nothing.
    win.dispatchEvent(new Event('offline'));
    // Both failures are still counted behind the offline state. That is why a single offline entry
    // is followed by attempt 3, whose planned time of 1,001,000 is then cut short.
    t.last().fail('socket hang up');
    t.last().fail('connect ENETUNREACH');
    expect(t.channel.status.get()).toEqual({ kind: 'offline' });
    onLine = true;
    win.dispatchEvent(new Event('online'));
    t.last().accept();
    // Back online: the waited retry goes out at once.
    expect(t.seen).toEqual([
      { kind: 'offline' },
      { kind: 'connecting', attempt: 3, retryAt: 1_001_000 },
      { kind: 'connecting', attempt: 3, retryAt: null },
      { kind: 'connected', since: 1_000_000, lived: false, denied: 0 },
    ]);
  });

  it('notes the time of the last message without telling the watchers', async () => {
    const t = watched();
    const client = await t.connected();
    t.seen.length = 0;
    expect(t.channel.status.lastMessageAt).toBeNull();
    vi.setSystemTime(1_002_000);
    client.deliver('{"a":1}');
    vi.setSystemTime(1_003_000);
    // A payload that is not JSON still counts as a sign of life. The time is taken on arrival: no
    // frame is run in this test.
    client.deliver('not json');
    expect(t.channel.status.lastMessageAt).toBe(1_003_000);
    expect(t.seen).toEqual([]);
  });

  it('a watcher that throws is logged; the others are told, and a removed one is not', async () => {
    const t = setup();
    const told: string[] = [];
    // Registered first, so the others are told only if the channel catches the error and goes on
    // to the next watcher.
    t.channel.status.watch(() => {
      throw new Error('gone');
    });
    const remove = t.channel.status.watch(() => told.push('removed'));
    t.channel.status.watch((s) => told.push(s.kind));
    remove();
    t.channel.open();
    // open reports connecting before it returns, so no settle is needed even though the library
    // has not loaded.
    expect(told).toEqual(['connecting']);
    expect(t.lines).toEqual(['连接状态处理出错：gone']);
  });
});

describe('preparing the client library', () => {
  it('loads it once without connecting; the first connect then starts at once', async () => {
    let loads = 0;
    const made: string[] = [];
    const channel = createConnection({
      settings: () => SETTINGS,
      log: () => undefined,
      loadTransport: async () => {
        loads += 1;
        return (opts, events) => {
          made.push(opts.clientId);
          return new FakeClient(opts, events);
        };
      },
    });
    channel.prepare();
    // A second call while the first load is still running must share it, which the single load
    // below confirms.
    channel.prepare();
    await settle();
    expect([loads, made.length]).toEqual([1, 0]);
    expect(channel.status.get()).toEqual({ kind: 'idle' });
    channel.open();
    // Checked without awaiting anything after open, since a prepared library lets the client be
    // created within the call.
    expect(made).toHaveLength(1);
    expect(loads).toBe(1);
  });
});

describe('a silent link', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The columns after the name say whether a screen holds the channel, whether the ping is
  // answered, and how many clients there should be at 30 s. Two means that the silent link was
  // replaced.
  it.each<[string, boolean, boolean, number]>([
    ['a live screen shown, no answer to the ping: replaced within 30 s', true, false, 2],
    ['a live screen shown, the ping answered: kept', true, true, 1],
    ['no live screen: left to the keep-alive', false, false, 1],
  ])('%s', async (_name, holding, answers, clients) => {
    const t = setup({ timers: globalThis, visible: () => true });
    if (holding) t.channel.hold();
    t.channel.open();
    await settle();
    const client = t.last();
    client.accept();
    // Nothing at all from the broker from here on, as from a stream cut mid-packet.
    vi.advanceTimersByTime(SILENCE_MS + 5000);
    expect(client.pings).toBe(holding ? 1 : 0);
    // The heard event stands for any sign from the broker and is optional in the transport's
    // events, hence the guarded call.
    if (answers) client.events.heard?.();
    // Brings the total since the accept to exactly 30 s, whatever the silence limit is, so the
    // row's promise is checked as stated.
    vi.advanceTimersByTime(30_000 - SILENCE_MS - 5000);
    expect(t.clients).toHaveLength(clients);
    expect(client.ended).toBe(clients === 2);
    if (clients === 2) expect(t.lines).toContain('实时连接无响应，重新连接');
  });

  it('a ping is asked for only after the link has been quiet, and its answer is waited for', async () => {
    const t = setup({ timers: globalThis, visible: () => true });
    t.channel.hold();
    t.channel.open();
    await settle();
    const client = t.last();
    client.accept();
    // One sign of life each second keeps restarting the quiet period, so a full minute passes
    // without a ping.
    for (let s = 0; s < 60; s++) {
      vi.advanceTimersByTime(1000);
      client.events.heard?.();
    }
    expect(client.pings).toBe(0);
    vi.advanceTimersByTime(SILENCE_MS + 5000);
    expect(client.pings).toBe(1);
    // The ping went out during the last 5 s of the step before, so its answer time is not exceeded
    // here and the client must still be the first one.
    vi.advanceTimersByTime(PING_ANSWER_MS - 5000);
    expect(t.clients).toHaveLength(1);
  });
});

describe('secondsToRetry', () => {
  // Part seconds are rounded up: at 8,001 there are 1,999 ms left, which gives 2, and at 9,999 a
  // single millisecond still gives 1. A time already passed gives 0 and not a negative number,
  // while a state with no planned retry gives null.
  it.each<[LinkState, number, number | null]>([
    [{ kind: 'connecting', attempt: 3, retryAt: 10_000 }, 8_000, 2],
    [{ kind: 'connecting', attempt: 3, retryAt: 10_000 }, 8_001, 2],
    [{ kind: 'connecting', attempt: 3, retryAt: 10_000 }, 9_000, 1],
    [{ kind: 'connecting', attempt: 3, retryAt: 10_000 }, 9_999, 1],
    [{ kind: 'connecting', attempt: 3, retryAt: 10_000 }, 10_000, 0],
    [{ kind: 'connecting', attempt: 3, retryAt: 10_000 }, 12_000, 0],
    [{ kind: 'connecting', attempt: 2, retryAt: null }, 0, null],
    [{ kind: 'connected', since: 0, lived: true, denied: 0 }, 0, null],
    [{ kind: 'offline' }, 0, null],
  ])('%o at %i gives %s', (state, now, seconds) => {
    expect(secondsToRetry(state, now)).toBe(seconds);
  });
});
