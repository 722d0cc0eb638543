// The MQTT broker of the simulator: aedes over WebSocket (at "/", where MQTT.js
// 5 goes when its URL names no path, and at the usual /mqtt), publishing only
// from the simulator itself. It takes either one shared user name and password,
// or a user's phone and access token, and then only that user's hotels' topics.

import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { timingSafeEqual } from 'node:crypto';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { WebSocketServer, createWebSocketStream, type WebSocket } from 'ws';
import type { Certificate } from './tls';

export const WS_PATH = '/mqtt';
/** The app names no path, so its client asks for "/". */
const WS_PATHS: ReadonlySet<string> = new Set(['/', WS_PATH]);
const LOG_LIMIT = 2000;

export type BrokerEventKind =
  'connect' | 'refused' | 'disconnect' | 'subscribe' | 'subscribeRefused' | 'unsubscribe' | 'publish';

export interface BrokerEvent {
  time: number;
  kind: BrokerEventKind;
  clientId: string | null;
  topics?: string[];
  /** For "publish": the payload as sent. */
  payload?: string;
  /** For "refused" and "subscribeRefused": why. */
  reason?: string;
  /** For "connect" with tokens: the phone the client logged in as. */
  user?: string;
}

export interface BrokerClientInfo {
  id: string;
  subscriptions: string[];
}

/** What the broker asks the backend when clients log in with their access tokens. */
export interface TokenAccess {
  /** Whether `token` is a current access token of the account with this phone. */
  validToken(phone: string, token: string): boolean;
  /** Whether that account may subscribe to `topic` (as the client wrote it, wildcards and all). */
  mayWatch(phone: string, topic: string): boolean;
}

/** One pair for every client, or each user's own phone and token. */
export type BrokerLogin = { username: string; password: string } | { tokens: TokenAccess };

export type BrokerOptions = BrokerLogin & {
  host: string;
  port: number;
  tls?: Certificate;
};

// CONNACK return codes of MQTT 3.1.1.
const SERVER_UNAVAILABLE = 3;
const BAD_USERNAME_OR_PASSWORD = 4;
/** The refusals aedes passes on as they are; it answers any other as 5. */
export const REFUSAL_CODES: readonly number[] = [2, 3, 4, 5];
/** SUBACK return code of a refused subscription. */
export const SUBSCRIBE_FAILURE = 128;
/**
 * The first bytes of a PUBLISH that announces 100 bytes more: a client reading
 * them waits for the rest.
 */
const PARTIAL_PUBLISH = Buffer.from([0x30, 100, 0x00, 0x0b]);
/** The first byte of a CONNACK. */
const PARTIAL_CONNACK = Buffer.from([0x20]);

function sameSecret(given: Buffer | string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.isBuffer(given) ? given : Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function authError(message: string, returnCode: number): AuthenticateError {
  return Object.assign(new Error(message), { returnCode }) as AuthenticateError;
}

interface TokenLogin {
  phone: string;
  token: string;
}

export class Broker {
  readonly log: BrokerEvent[] = [];
  private readonly sockets = new Set<WebSocket>();
  private readonly socketOf = new WeakMap<Client, WebSocket>();
  private readonly subscriptions = new Map<string, Set<string>>();
  private readonly logins = new WeakMap<Client, TokenLogin>();
  private refuseUntil = 0;
  private refuseCode = SERVER_UNAVAILABLE;
  private refuseSubscriptionsUntil = 0;
  private dropAfterConnack = false;
  private stallConnack = false;
  /** Connects waiting for their answer while answers are held; null while they are not. */
  private held: Array<() => void> | null = null;

  private constructor(
    private readonly aedes: Aedes,
    private readonly server: Server,
    private readonly wss: WebSocketServer,
    readonly port: number,
  ) {}

  static async start(o: BrokerOptions): Promise<Broker> {
    const aedes = await Aedes.createBroker({ heartbeatInterval: 3600_000 });
    const server = o.tls ? createHttpsServer({ key: o.tls.key, cert: o.tls.cert }) : createHttpServer();
    server.on('request', (_req, res) => {
      res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`MQTT over WebSocket at ${WS_PATH}\n`);
    });
    const wss = new WebSocketServer({ server });
    wss.shouldHandle = (req) => WS_PATHS.has(new URL(req.url ?? '/', 'http://broker').pathname);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(o.port, o.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const broker = new Broker(aedes, server, wss, (server.address() as AddressInfo).port);
    broker.wire(o);
    return broker;
  }

  private wire(o: BrokerLogin): void {
    const { aedes, wss } = this;
    const tokens = 'tokens' in o ? o.tokens : undefined;
    const shared = 'tokens' in o ? undefined : o;
    wss.on('connection', (ws, req) => {
      this.sockets.add(ws);
      ws.on('close', () => this.sockets.delete(ws));
      const stream = createWebSocketStream(ws);
      stream.on('error', () => ws.terminate());
      this.socketOf.set(aedes.handle(stream, req), ws);
    });
    aedes.authenticate = (client, username, password, done) => {
      if (this.held) {
        this.held.push(() => aedes.authenticate(client, username, password, done));
        return;
      }
      if (this.stallConnack) {
        const ws = this.socketOf.get(client);
        if (ws) this.stall(ws, PARTIAL_CONNACK);
        this.record({ kind: 'refused', clientId: client.id, reason: 'stalled in the CONNACK' });
        return;
      }
      if (Date.now() < this.refuseUntil) {
        this.record({ kind: 'refused', clientId: client.id, reason: 'refusing connections' });
        done(authError('refusing connections', this.refuseCode), false);
        return;
      }
      const login = tokens ? tokenLogin(tokens, username, password) : undefined;
      const accepted = shared
        ? username === shared.username && sameSecret(password, shared.password)
        : login !== undefined;
      if (!accepted) {
        this.record({ kind: 'refused', clientId: client.id, reason: 'bad user name or password' });
        done(authError('bad user name or password', BAD_USERNAME_OR_PASSWORD), false);
        return;
      }
      if (login) this.logins.set(client, login);
      done(null, true);
    };
    // Devices live inside the simulator; clients only listen, like the app.
    aedes.authorizePublish = (client, _packet, done) => {
      done(client ? new Error('clients may not publish') : null);
    };
    // A refused topic is answered 128 in the SUBACK; the connection stays.
    aedes.authorizeSubscribe = (client, sub, done) => {
      const reason = this.subscribeRefusal(client, sub.topic, tokens);
      if (reason) {
        this.record({ kind: 'subscribeRefused', clientId: client.id, topics: [sub.topic], reason });
        done(null, null);
        return;
      }
      done(null, sub);
    };
    aedes.on('clientReady', (client) => {
      this.subscriptions.set(client.id, new Set());
      const user = this.logins.get(client)?.phone;
      this.record({ kind: 'connect', clientId: client.id, ...(user ? { user } : {}) });
    });
    aedes.on('connackSent', (packet, client) => {
      if (!this.dropAfterConnack || packet.returnCode !== 0) return;
      const ws = this.socketOf.get(client);
      // Once the CONNACK has left: the client sees itself connected, then the loss.
      if (ws) setImmediate(() => ws.terminate());
    });
    aedes.on('clientDisconnect', (client) => {
      this.subscriptions.delete(client.id);
      this.record({ kind: 'disconnect', clientId: client.id });
    });
    aedes.on('subscribe', (subs, client) => {
      // Refused ones come along with qos 128.
      const topics = subs.filter((s) => (s.qos as number) !== SUBSCRIBE_FAILURE).map((s) => s.topic);
      if (topics.length === 0) return;
      const set = this.subscriptions.get(client.id);
      for (const t of topics) set?.add(t);
      this.record({ kind: 'subscribe', clientId: client.id, topics });
    });
    aedes.on('unsubscribe', (topics, client) => {
      const set = this.subscriptions.get(client.id);
      for (const t of topics) set?.delete(t);
      this.record({ kind: 'unsubscribe', clientId: client.id, topics });
    });
    // A client that goes away mid-handshake is not an error worth a crash.
    aedes.on('clientError', () => {});
    aedes.on('connectionError', () => {});
  }

  private subscribeRefusal(client: Client, topic: string, tokens: TokenAccess | undefined): string | undefined {
    if (Date.now() < this.refuseSubscriptionsUntil) return 'refusing subscriptions';
    if (!tokens) return undefined;
    const login = this.logins.get(client);
    if (!login || !tokens.validToken(login.phone, login.token)) return 'the session has ended';
    if (!tokens.mayWatch(login.phone, topic)) return "not a topic of the user's hotels";
    return undefined;
  }

  /** Sends the start of a packet, then nothing more: whatever the broker has for the client goes nowhere. */
  private stall(ws: WebSocket, partial: Buffer): void {
    ws.send(partial);
    ws.send = ((_data: unknown, ...rest: unknown[]) => {
      const callback = rest.find((r): r is () => void => typeof r === 'function');
      callback?.();
    }) as WebSocket['send'];
  }

  private record(e: Omit<BrokerEvent, 'time'>): void {
    this.log.push({ time: Date.now(), ...e });
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }

  /** Publishes a JSON payload (or a text as it is) with QoS 0, as a device would. */
  publish(topic: string, payload: unknown): Promise<void> {
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    this.record({ kind: 'publish', clientId: null, topics: [topic], payload: text });
    return new Promise((resolve, reject) => {
      this.aedes.publish(
        { cmd: 'publish', topic, payload: Buffer.from(text), qos: 0, retain: false, dup: false },
        (err?: Error | null) => (err ? reject(err) : resolve()),
      );
    });
  }

  /**
   * Publishes with QoS 0 and leaves no log entry: a stream of thousands a
   * second would push every other entry out of the log.
   */
  publishUnlogged(topic: string, payload: Buffer): void {
    this.aedes.publish({ cmd: 'publish', topic, payload, qos: 0, retain: false, dup: false }, noop);
  }

  /** Cuts every connection at once, as a network loss would; returns how many. */
  dropAll(): number {
    const n = this.sockets.size;
    for (const ws of this.sockets) ws.terminate();
    return n;
  }

  /**
   * Refuses new connections for `ms` with this CONNACK code (3 "server
   * unavailable" unless given; 2 to 5); 0 ends a refusal.
   */
  refuseFor(ms: number, returnCode = SERVER_UNAVAILABLE): void {
    if (!REFUSAL_CODES.includes(returnCode)) throw new RangeError(`not a CONNACK refusal code: ${returnCode}`);
    this.refuseUntil = ms > 0 ? Date.now() + ms : 0;
    this.refuseCode = returnCode;
  }

  /** Answers every subscription with a failure (SUBACK 128) for `ms`; 0 ends it. */
  refuseSubscriptionsFor(ms: number): void {
    this.refuseSubscriptionsUntil = ms > 0 ? Date.now() + ms : 0;
  }

  /** While on, each accepted connection is cut right after its CONNACK. */
  dropAfterConnect(on: boolean): void {
    this.dropAfterConnack = on;
  }

  /**
   * While on, a connect is answered with the first byte of a CONNACK and then
   * nothing, until the client gives up (or aedes does, after its connect timeout).
   */
  stallConnects(on: boolean): void {
    this.stallConnack = on;
  }

  /**
   * Every open connection gets the start of a PUBLISH and then nothing, while
   * it stays open: a broker hung mid-packet. Returns how many.
   */
  stallAll(): number {
    for (const ws of this.sockets) this.stall(ws, PARTIAL_PUBLISH);
    return this.sockets.size;
  }

  /**
   * While on, a connect gets no answer, as from a broker too busy to reply;
   * turned off, the connects held are answered in order.
   */
  holdAnswers(on: boolean): void {
    if (on) {
      this.held ??= [];
      return;
    }
    const waiting = this.held ?? [];
    this.held = null;
    for (const answer of waiting) answer();
  }

  /** Every fault off: connects and subscriptions taken and answered as usual. */
  clearFaults(): void {
    this.refuseFor(0);
    this.refuseSubscriptionsFor(0);
    this.dropAfterConnect(false);
    this.stallConnects(false);
    this.holdAnswers(false);
  }

  clients(): BrokerClientInfo[] {
    return [...this.subscriptions].map(([id, subs]) => ({ id, subscriptions: [...subs] }));
  }

  clearLog(): void {
    this.log.length = 0;
  }

  async close(): Promise<void> {
    for (const ws of this.sockets) ws.terminate();
    await new Promise<void>((resolve) => this.aedes.close(() => resolve()));
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

function noop(): void {}

/** The login of a client that gave a phone and one of its current tokens; undefined otherwise. */
function tokenLogin(
  tokens: TokenAccess,
  username: string | undefined,
  password: Buffer | undefined,
): TokenLogin | undefined {
  const phone = username ?? '';
  const token = password?.toString('utf8') ?? '';
  if (phone === '' || token === '' || !tokens.validToken(phone, token)) return undefined;
  return { phone, token };
}
