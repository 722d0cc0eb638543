// The realtime channel: the app's one link to the MQTT broker. The app only
// subscribes; every message goes, parsed and without its topic, to the sink.

import { Mode, profile, type Profile } from '../../env';
import { plainTransportAllowed } from '../../env/profiles';
import { globalTimers, type Timers } from '../../app/timers';
import { session } from '../../app/session';
import { whenIdle } from '../../app/warmScreen';
import { RetrySchedule } from './backoff';
import { loadMqttTransport } from './mqttTransport';
import { getReceiveMsg, type MessageHandler } from './sink';
import { hotelTopic, joinTopic, updateTopic, type TopicId } from './topics';
import type { ConnectOptions, Transport, TransportFactory } from './transport';
import { getUuid } from './uuid';
import { appLog } from '../../diagnostics/appLog';

export { getReceiveMsg, setReceiveMsg, type MessageHandler } from './sink';

/** Milliseconds until an unanswered connect counts as failed. */
export const CONNECT_TIMEOUT_MS = 5000;
/** Seconds between pings of an idle connection. */
export const KEEPALIVE_S = 60;
/** Messages parsed and handed on in one frame at most; the rest wait for the next. */
export const MESSAGES_PER_FRAME = 200;
/** A hidden page gets no animation frames: its messages are handled after this instead. */
export const FRAME_FALLBACK_MS = 100;
/**
 * A link counts as up once it has stayed up this long: a broker that drops
 * every client right after accepting it must not reset the back-off.
 */
export const LIVED_MS = 3000;
/** While a live screen is shown, a link that has said nothing this long is asked for a ping… */
export const SILENCE_MS = 10_000;
/** …and one whose ping is not answered within this is taken for dead. */
export const PING_ANSWER_MS = 8000;
/** How often a shown live screen's link is looked at for silence. */
export const SILENCE_CHECK_MS = 5000;
/** CONNACK codes that refuse the login itself: bad user name or password, not authorised. */
export const REFUSED_LOGIN_CODES: ReadonlySet<number> = new Set([4, 5]);

/** Runs `run` once, at the next frame. */
export type FrameScheduler = (run: () => void) => void;

/** The next animation frame, or the fallback timer when frames do not come (hidden page, no window). */
export function animationFrames(timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = globalTimers): FrameScheduler {
  return (run) => {
    let done = false;
    const once = (): void => {
      if (done) return;
      done = true;
      timers.clearTimeout(handle);
      run();
    };
    const frame = (globalThis as { requestAnimationFrame?: (run: () => void) => unknown }).requestAnimationFrame;
    const handle = timers.setTimeout(once, frame ? FRAME_FALLBACK_MS : 0);
    frame?.(once);
  };
}

/** What `onError` and `onConnectionLost` are given, and what the log shows. */
export interface FailureReport {
  /** The broker's refusal code when it refused, else 1; never 0. */
  errorCode: number;
  errorMessage: string;
}

export type BrokerSettings = Pick<Profile, 'mqttHost' | 'mqttPort' | 'mqttTls' | 'mqttUsername' | 'mqttPassword'> &
  Partial<Pick<Profile, 'mqttTokenAuth'>>;

/** A user's own login at the broker, for a profile that logs in with the user's token. */
export interface BrokerLogin {
  username: string;
  password: string;
}

/** The signed-in user's phone and access token; empty when nobody is signed in (the broker then refuses). */
export async function sessionLogin(): Promise<BrokerLogin> {
  const [phone, token] = await Promise.all([session.phone(), session.token()]);
  return { username: phone ?? '', password: token ?? '' };
}

/** What an action of `connectUtil` is run against: the client held at that moment. */
export interface ChannelClient {
  subscribe(topic: string): void;
  unsubscribe(topic: string): void;
}

export interface Connection {
  /**
   * Lets go of the held client and connects a new one; `callback(true)` once
   * the channel is connected, on this client or a retry after it failed.
   */
  open(callback?: (connected: true) => void): void;
  doSubscribeUpdate(deviceId: TopicId, flag: boolean): void;
  doUnSubscribeUpdate(deviceId: TopicId, flag: boolean): void;
  doSubscribeJoin(deviceId: TopicId): void;
  doUnSubscribeJoin(deviceId: TopicId): void;
  doLoginSubscribeUpdate(id: TopicId): void;
  /** Runs `action` against the held client, opening one first when none is held. */
  connectUtil(action: (client: ChannelClient) => void): void;
  getUuid(): string;
  /** A screen follows live data: while one does and the page is shown, retries wait briefly. Returns its end. */
  hold(): () => void;
}

/**
 * What the link to the broker is doing, as the screens show it:
 * - `idle`: no client yet in this run;
 * - `connected`: up since `since`, `lived` once it has stayed up LIVED_MS
 *   (an outage ends only then); `denied` topics the broker refused on it;
 * - `connecting`: `attempt` is the number of this attempt since the link was
 *   last up (1: nothing has failed; 2 and up: the link dropped or would not
 *   come up), started at `retryAt`, or under way when that is null;
 * - `refused`: the broker refused the login (`code` 4 or 5); tried again at `retryAt`;
 * - `offline`: the phone says it has no network, whatever the client does.
 */
export type LinkState =
  | { kind: 'idle' }
  | { kind: 'connected'; since: number; lived: boolean; denied: number }
  | { kind: 'connecting'; attempt: number; retryAt: number | null }
  | { kind: 'refused'; code: number; retryAt: number | null }
  | { kind: 'offline' };

export interface ChannelStatus {
  get(): LinkState;
  /** When the last message arrived (any payload), by the channel's clock; null before the first. */
  readonly lastMessageAt: number | null;
  /** Calls `listener` with each new state; messages do not count as a change. Returns its removal. */
  watch(listener: (state: LinkState) => void): () => void;
}

/** Whole seconds until a waited retry, for a countdown; null when none is waited for. */
export function secondsToRetry(state: LinkState, now: number): number | null {
  if ((state.kind !== 'connecting' && state.kind !== 'refused') || state.retryAt === null) return null;
  return Math.max(0, Math.ceil((state.retryAt - now) / 1000));
}

/** Whether the link has dropped (or never came up) and is being tried again. */
export function isRetrying(state: LinkState): state is Extract<LinkState, { kind: 'connecting' }> {
  return state.kind === 'connecting' && state.attempt > 1;
}

export interface Channel extends Connection {
  /** Cuts a waiting retry short (page shown again, network back, the user's "立即重连"). */
  retryNow(): void;
  /** Loads the client library without connecting, so that the first connect has nothing to parse. */
  prepare(): void;
  readonly status: ChannelStatus;
  /** The phone's network went on or off: `online` is read again. */
  networkChanged(): void;
}

export interface ChannelOptions {
  /** Read on every connect. */
  settings?: () => BrokerSettings;
  /** Loaded on the first connect. */
  loadTransport?: () => Promise<TransportFactory>;
  /** Read on every connect of a profile with `mqttTokenAuth`; the signed-in user's unless set. */
  login?: () => Promise<BrokerLogin>;
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** Source of the retry jitter. */
  random?: () => number;
  log?: (line: string) => void;
  /** Where messages go. */
  sink?: () => MessageHandler | undefined;
  /** When queued messages are handled: once per animation frame unless set. */
  frames?: FrameScheduler;
  /** Messages parsed per frame at most; MESSAGES_PER_FRAME unless set. */
  perFrame?: number;
  /** The clock of `LinkState` and `lastMessageAt`; Date.now unless set. */
  now?: () => number;
  /** Whether the phone has a network; navigator.onLine unless set. */
  online?: () => boolean;
  /** Whether the page is shown; document.visibilityState unless set. */
  visible?: () => boolean;
}

function browserOnline(): boolean {
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine !== false;
}

function browserVisible(): boolean {
  return (globalThis as { document?: { visibilityState?: string } }).document?.visibilityState !== 'hidden';
}

function sameState(a: LinkState, b: LinkState): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'connected' && b.kind === 'connected')
    return a.since === b.since && a.lived === b.lived && a.denied === b.denied;
  if (a.kind === 'connecting' && b.kind === 'connecting') return a.attempt === b.attempt && a.retryAt === b.retryAt;
  if (a.kind === 'refused' && b.kind === 'refused') return a.code === b.code && a.retryAt === b.retryAt;
  return true;
}

/**
 * ws: only for a broker with TLS switched off where the profile's rules allow plain
 * transport (loopback; a LAN address in the test profile); wss: for every other.
 */
export function brokerUrl(settings: Pick<BrokerSettings, 'mqttHost' | 'mqttPort' | 'mqttTls'>): string {
  const host = settings.mqttHost;
  const secure = settings.mqttTls || !plainTransportAllowed(host, Mode ? 'VITE_PROD_' : 'VITE_TEST_');
  const hostPart = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${secure ? 'wss' : 'ws'}://${hostPart}:${settings.mqttPort}`;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function toReport(error: unknown): FailureReport {
  if (error === undefined) return { errorCode: 1, errorMessage: '连接已关闭' };
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return {
    errorCode: typeof code === 'number' && code !== 0 ? code : 1,
    errorMessage: describe(error),
  };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/** One client of the channel, from the moment it is held. */
class Attempt {
  transport: Transport | null = null;
  connected = false;
  closed = false;
  lastError: unknown = undefined;
  /** Stayed up LIVED_MS. */
  lived = false;
  livedTimer: unknown = null;
  /** When the client last heard from the broker, and when it asked for a ping still unanswered. */
  heardAt = 0;
  pingAt: number | null = null;
  /** Topics subscribed on this client and not unsubscribed since. */
  readonly topics = new Set<string>();
  /** Of those, the ones the broker refused. */
  readonly denied = new Set<string>();
  /** Calls made before the client library had loaded. */
  readonly early: Array<(transport: Transport) => void> = [];

  constructor(
    readonly clientId: string,
    readonly replacement: boolean,
  ) {}

  send(call: (transport: Transport) => void): void {
    if (this.transport) call(this.transport);
    else this.early.push(call);
  }
}

/** The callback of a screen's `open`, until a connection has come up for it. */
interface Waiting {
  readonly callback: (connected: true) => void;
  /** Unsubscribed since: the screen let go of these, so the late callback does not subscribe them. */
  readonly released: Set<string>;
}

/**
 * Creates a channel. The held client is the only state the screens see;
 * besides it the channel remembers which topics are live and which screen's
 * callback still waits for a connection, so that a client it opens itself
 * after a failure or a loss takes over both.
 */
export function createConnection(options: ChannelOptions = {}): Channel {
  const settings = options.settings ?? (() => profile);
  const loadTransport = options.loadTransport ?? loadMqttTransport;
  const login = options.login ?? sessionLogin;
  const random = options.random ?? Math.random;
  const log = options.log ?? ((line: string) => console.log(line));
  const sink = options.sink ?? getReceiveMsg;
  const visible = options.visible ?? browserVisible;
  /** Screens following live data now. */
  let holds = 0;
  // Nobody waits on a hidden page or without a live screen: the full back-off spares the phone there.
  const timers = options.timers ?? globalTimers;
  const now = options.now ?? (() => Date.now());
  const retries = new RetrySchedule(timers, random, () => holds > 0 && visible(), now);
  /** The broker's refusal of the login, while the attempts are refused; null otherwise. */
  let refusedCode: number | null = null;
  let silenceTimer: unknown = null;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const online = options.online ?? browserOnline;
  const frames = options.frames ?? animationFrames(options.timers ?? globalTimers);
  const perFrame = Math.max(1, options.perFrame ?? MESSAGES_PER_FRAME);

  let held: Attempt | null = null;
  let factory: TransportFactory | null = null;
  let loading: Promise<TransportFactory> | null = null;
  /** Subscribed through the channel and not unsubscribed since the last open of a screen. */
  const live = new Set<string>();
  let waiting: Waiting | null = null;
  /** The callback being run, while it runs. */
  let running: Waiting | null = null;

  let connectedAt = 0;
  /** When the waited retry starts; null while none is waited for. */
  let retryAt: number | null = null;
  let lastMessageAt: number | null = null;
  let shown: LinkState = { kind: 'idle' };
  /** Messages arrived and not yet handled, in arrival order, from `queueHead` on. */
  let queue: Array<{ topic: string; payload: Uint8Array }> = [];
  let queueHead = 0;
  let frameAsked = false;
  const listeners = new Set<(state: LinkState) => void>();

  function stateNow(): LinkState {
    if (!online()) return { kind: 'offline' };
    if (!held) return { kind: 'idle' };
    if (held.connected && !held.closed)
      return { kind: 'connected', since: connectedAt, lived: held.lived, denied: held.denied.size };
    if (refusedCode !== null) return { kind: 'refused', code: refusedCode, retryAt };
    return { kind: 'connecting', attempt: retries.failureCount + 1, retryAt };
  }

  /** Tells the watchers, when the state differs from the one they were told last. */
  function changed(): void {
    const next = stateNow();
    if (sameState(next, shown)) return;
    shown = next;
    for (const listener of [...listeners]) {
      try {
        listener(next);
      } catch (error) {
        log(`连接状态处理出错：${describe(error)}`);
      }
    }
  }

  const status: ChannelStatus = {
    get: () => stateNow(),
    get lastMessageAt() {
      return lastMessageAt;
    },
    watch(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };

  function connectOptions(clientId: string, s: BrokerSettings, user: BrokerLogin | null): ConnectOptions {
    return {
      url: brokerUrl(s),
      clientId,
      username: user ? user.username : s.mqttUsername,
      password: user ? user.password : s.mqttPassword,
      connectTimeout: CONNECT_TIMEOUT_MS,
      keepalive: KEEPALIVE_S,
      clean: true,
      reconnectPeriod: 0,
    };
  }

  function start(attempt: Attempt, make: TransportFactory, s: BrokerSettings, user: BrokerLogin | null): void {
    let transport: Transport;
    try {
      transport = make(connectOptions(attempt.clientId, s, user), {
        connect: () => onConnect(attempt),
        error: (error) => {
          if (held === attempt) attempt.lastError = error;
        },
        close: () => onClose(attempt),
        message: (topic, payload) => {
          if (held === attempt && !attempt.closed) enqueue(topic, payload);
        },
        heard: () => {
          attempt.heardAt = now();
          attempt.pingAt = null;
        },
        dropped: (bytes) => {
          if (held === attempt) log(`消息过大（${bytes} 字节），已丢弃`);
        },
        // Live data of that topic will never come: said, so that it is not mistaken for a quiet device.
        refused: (topic, code) => {
          if (held !== attempt) return;
          log(`订阅被拒绝：${topic}（${code}）`);
          if (attempt.topics.has(topic)) attempt.denied.add(topic);
          changed();
        },
      });
    } catch (error) {
      attempt.lastError = error;
      onClose(attempt);
      return;
    }
    if (held !== attempt) {
      // Let go of while its client was being created.
      transport.end();
      return;
    }
    attempt.transport = transport;
    for (const call of attempt.early.splice(0)) call(transport);
  }

  function open(callback?: (connected: true) => void, replacement = false): void {
    retries.cancel();
    retryAt = null;
    const previous = held;
    if (previous) {
      // A client let go of is ended and its later events are ignored, so it
      // can never replace the one held.
      held = null;
      previous.transport?.end();
    }
    if (!replacement) {
      live.clear();
      waiting = callback ? { callback, released: new Set() } : null;
    }
    const attempt = new Attempt(getUuid(), replacement);
    held = attempt;
    changed();
    const s = settings();
    // The login is read at each connect: the one of the user signed in now.
    const user = s.mqttTokenAuth ? Promise.resolve().then(login) : null;
    if (factory && !user) {
      start(attempt, factory, s, null);
      return;
    }
    Promise.all([loadFactory(), user]).then(
      ([loaded, who]) => {
        if (held === attempt) start(attempt, loaded, s, who);
      },
      (error: unknown) => {
        if (held !== attempt) return;
        attempt.lastError = error;
        onClose(attempt);
      },
    );
  }

  /** The client library, loaded once; a failed load is tried again by the next connect. */
  function loadFactory(): Promise<TransportFactory> {
    loading ??= Promise.resolve()
      .then(loadTransport)
      .then(
        (loaded) => (factory = loaded),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
    return loading;
  }

  function onConnect(attempt: Attempt): void {
    if (held !== attempt || attempt.closed || attempt.connected) return;
    attempt.connected = true;
    refusedCode = null;
    connectedAt = now();
    attempt.heardAt = connectedAt;
    // Only a link that stays up ends the outage and its back-off.
    attempt.livedTimer = timers.setTimeout(() => {
      if (held !== attempt || attempt.closed) return;
      attempt.lived = true;
      retries.succeeded();
      changed();
    }, LIVED_MS);
    watchSilence();
    changed();
    if (attempt.replacement) {
      for (const topic of live) {
        if (attempt.topics.has(topic)) continue;
        attempt.topics.add(topic);
        attempt.send((t) => t.subscribe(topic, { qos: 0 }));
      }
    }
    // Whichever attempt comes up first serves the screen that opened: its
    // first connect may have failed.
    const due = waiting;
    if (!due) return;
    waiting = null;
    running = due;
    try {
      due.callback(true);
    } catch (error) {
      log(`连接回调出错：${describe(error)}`);
    } finally {
      running = null;
    }
  }

  function onClose(attempt: Attempt): void {
    if (held !== attempt || attempt.closed) return;
    attempt.closed = true;
    if (attempt.livedTimer !== null) timers.clearTimeout(attempt.livedTimer);
    const report = toReport(attempt.lastError);
    if (attempt.connected) onConnectionLost(report);
    else onError(report);
  }

  function reopen(): void {
    open(undefined, true);
  }

  /** Retries after the back-off; a retry at once has already opened its client. */
  function retryLater(): void {
    const ms = retries.failed(reopen);
    if (ms > 0) retryAt = now() + ms;
    changed();
  }

  function onError(report: FailureReport): void {
    if (REFUSED_LOGIN_CODES.has(report.errorCode)) {
      // Trying again soon cannot help: the login or the rights must change first.
      refusedCode = report.errorCode;
      retryAt = now() + retries.refused(reopen);
      changed();
    } else {
      refusedCode = null;
      retryLater();
    }
    log(`出现异常：${JSON.stringify(report)}`);
  }

  /** While a live screen is shown, a link that went silent (a stream cut mid-packet) is found and replaced. */
  function watchSilence(): void {
    if (silenceTimer !== null) return;
    silenceTimer = timers.setTimeout(() => {
      silenceTimer = null;
      const attempt = held;
      if (!attempt || !attempt.connected || attempt.closed) return;
      if (holds > 0 && visible() && attempt.transport?.ping) {
        const at = now();
        if (attempt.pingAt !== null && at - attempt.pingAt >= PING_ANSWER_MS) {
          log('实时连接无响应，重新连接');
          attempt.lastError = new Error('连接无响应');
          attempt.transport.end();
          onClose(attempt);
          return;
        }
        if (attempt.pingAt === null && at - attempt.heardAt >= SILENCE_MS) {
          attempt.pingAt = at;
          attempt.transport.ping();
        }
      }
      watchSilence();
    }, SILENCE_CHECK_MS);
  }

  function onConnectionLost(report: FailureReport): void {
    log(`连接异常断开:${report.errorMessage}`);
    retryLater();
  }

  // A burst of messages, one task each, would hold up the user's touches:
  // they wait for the next frame and are handled there together.
  function enqueue(topic: string, payload: Uint8Array): void {
    lastMessageAt = now();
    queue.push({ topic, payload });
    askFrame();
  }

  function askFrame(): void {
    if (frameAsked) return;
    frameAsked = true;
    frames(handleQueued);
  }

  function handleQueued(): void {
    frameAsked = false;
    let parsed = 0;
    while (queueHead < queue.length && parsed < perFrame) {
      const entry = queue[queueHead];
      queueHead += 1;
      if (!entry) continue;
      parsed += 1;
      onMessageArrived(entry.payload);
    }
    if (queueHead < queue.length) {
      askFrame();
      return;
    }
    queue = [];
    queueHead = 0;
  }

  function onMessageArrived(payload: Uint8Array): void {
    let message: unknown;
    try {
      message = JSON.parse(decoder.decode(payload));
    } catch (error) {
      log(`消息不是JSON，已丢弃：${describe(error)}`);
      return;
    }
    const handler = sink();
    if (!handler) {
      log('没有消息处理函数，消息已丢弃');
      return;
    }
    try {
      const result = handler(message);
      if (isThenable(result)) {
        result.then(undefined, (error: unknown) => log(`消息处理出错：${describe(error)}`));
      }
    } catch (error) {
      log(`消息处理出错：${describe(error)}`);
    }
  }

  function clientOf(attempt: Attempt): ChannelClient {
    return {
      subscribe(topic) {
        if (running?.released.has(topic)) {
          log(`已取消订阅，未再订阅：${topic}`);
          return;
        }
        if (held === attempt) {
          live.add(topic);
          attempt.topics.add(topic);
          waiting?.released.delete(topic);
        }
        attempt.send((t) => t.subscribe(topic, { qos: 0 }));
      },
      unsubscribe(topic) {
        if (held === attempt) {
          live.delete(topic);
          attempt.topics.delete(topic);
          if (attempt.denied.delete(topic)) changed();
          waiting?.released.add(topic);
        }
        attempt.send((t) => t.unsubscribe(topic));
      },
    };
  }

  function connectUtil(action: (client: ChannelClient) => void): void {
    if (!held) {
      open(() => {
        if (held) action(clientOf(held));
      });
      return;
    }
    action(clientOf(held));
  }

  function topicOrNull(make: () => string): string | null {
    try {
      return make();
    } catch (error) {
      log(`主题无效，未发送：${describe(error)}`);
      return null;
    }
  }

  function subscribeVia(line: string, make: () => string): void {
    log(line);
    const topic = topicOrNull(make);
    if (topic !== null) connectUtil((client) => client.subscribe(topic));
  }

  function unsubscribeVia(make: () => string): void {
    log('取消订阅');
    const topic = topicOrNull(make);
    if (topic !== null) connectUtil((client) => client.unsubscribe(topic));
  }

  return {
    open: (callback) => open(callback),
    doSubscribeUpdate: (deviceId, flag) => subscribeVia('订阅成功！', () => updateTopic(deviceId, flag)),
    doUnSubscribeUpdate: (deviceId, flag) => unsubscribeVia(() => updateTopic(deviceId, flag)),
    doSubscribeJoin: (deviceId) => subscribeVia('开始搜索', () => joinTopic(deviceId)),
    doUnSubscribeJoin: (deviceId) => unsubscribeVia(() => joinTopic(deviceId)),
    doLoginSubscribeUpdate: (id) => {
      // Called right after a login: a login the broker refused may be good now.
      if (refusedCode !== null) retries.hurry();
      subscribeVia('订阅成功！', () => hotelTopic(id));
    },
    connectUtil,
    getUuid: () => getUuid(),
    hold: () => {
      holds += 1;
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        holds -= 1;
      };
    },
    retryNow: () => retries.hurry(),
    prepare: () => void loadFactory().catch(() => undefined),
    status,
    networkChanged: changed,
  };
}

// Its lines go to the console as before, and to the log the diagnostics screen shows.
const channel = createConnection({
  log: (line) => {
    console.log(line);
    appLog.add('实时', line);
  },
});

/** The app's one realtime channel; it lives for the whole run. */
export const connection: Connection = channel;

/** The state of the app's channel, for the screens that show live data. */
export const linkStatus: ChannelStatus = channel.status;

/** The user's "立即重连": the waited retry now. */
export function retryNow(): void {
  channel.retryNow();
}

/**
 * Loads the broker client's code while the phone is idle, before a live screen
 * is opened: its parse would otherwise run while that screen draws its first rows.
 */
export function prepareLiveClient(): void {
  whenIdle(() => channel.prepare());
}

interface PageEvents {
  addEventListener(type: string, listener: () => void): void;
}

/**
 * Starts the channel's watch on the page: coming back to the foreground or
 * back online retries at once instead of sitting out a back-off.
 */
export function startChannel(
  target: Channel = channel,
  page: { window: PageEvents; document: PageEvents & { visibilityState: string } } = { window, document },
): void {
  page.document.addEventListener('visibilitychange', () => {
    if (page.document.visibilityState === 'visible') target.retryNow();
  });
  page.window.addEventListener('online', () => {
    target.networkChanged();
    target.retryNow();
  });
  page.window.addEventListener('offline', () => target.networkChanged());
}
