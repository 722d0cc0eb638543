// The MQTT broker of the simulator: aedes over WebSocket (at "/", where MQTT.js
// 5 goes when its URL names no path, and at the usual /mqtt), one accepted user
// name and password, publishing only from the simulator itself.

import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { timingSafeEqual } from 'node:crypto';
import { Aedes, type AuthenticateError } from 'aedes';
import { WebSocketServer, createWebSocketStream, type WebSocket } from 'ws';
import type { Certificate } from './tls';

export const WS_PATH = '/mqtt';
/** The app names no path, so its client asks for "/". */
const WS_PATHS: ReadonlySet<string> = new Set(['/', WS_PATH]);
const LOG_LIMIT = 2000;

export type BrokerEventKind = 'connect' | 'refused' | 'disconnect' | 'subscribe' | 'unsubscribe' | 'publish';

export interface BrokerEvent {
  time: number;
  kind: BrokerEventKind;
  clientId: string | null;
  topics?: string[];
  /** For "publish": the payload as sent. */
  payload?: string;
  /** For "refused": why. */
  reason?: string;
}

export interface BrokerClientInfo {
  id: string;
  subscriptions: string[];
}

export interface BrokerOptions {
  host: string;
  port: number;
  username: string;
  password: string;
  tls?: Certificate;
}

// CONNACK return codes of MQTT 3.1.1.
const SERVER_UNAVAILABLE = 3;
const BAD_USERNAME_OR_PASSWORD = 4;

function sameSecret(given: Buffer | string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.isBuffer(given) ? given : Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function authError(message: string, returnCode: number): AuthenticateError {
  return Object.assign(new Error(message), { returnCode }) as AuthenticateError;
}

export class Broker {
  readonly log: BrokerEvent[] = [];
  private readonly sockets = new Set<WebSocket>();
  private readonly subscriptions = new Map<string, Set<string>>();
  private refuseUntil = 0;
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

  private wire(o: BrokerOptions): void {
    const { aedes, wss } = this;
    wss.on('connection', (ws, req) => {
      this.sockets.add(ws);
      ws.on('close', () => this.sockets.delete(ws));
      const stream = createWebSocketStream(ws);
      stream.on('error', () => ws.terminate());
      aedes.handle(stream, req);
    });
    aedes.authenticate = (client, username, password, done) => {
      if (this.held) {
        this.held.push(() => aedes.authenticate(client, username, password, done));
        return;
      }
      if (Date.now() < this.refuseUntil) {
        this.record({ kind: 'refused', clientId: client.id, reason: 'refusing connections' });
        done(authError('server unavailable', SERVER_UNAVAILABLE), false);
        return;
      }
      if (username !== o.username || !sameSecret(password, o.password)) {
        this.record({ kind: 'refused', clientId: client.id, reason: 'bad user name or password' });
        done(authError('bad user name or password', BAD_USERNAME_OR_PASSWORD), false);
        return;
      }
      done(null, true);
    };
    // Devices live inside the simulator; clients only listen, like the app.
    aedes.authorizePublish = (client, _packet, done) => {
      done(client ? new Error('clients may not publish') : null);
    };
    aedes.on('clientReady', (client) => {
      this.subscriptions.set(client.id, new Set());
      this.record({ kind: 'connect', clientId: client.id });
    });
    aedes.on('clientDisconnect', (client) => {
      this.subscriptions.delete(client.id);
      this.record({ kind: 'disconnect', clientId: client.id });
    });
    aedes.on('subscribe', (subs, client) => {
      const set = this.subscriptions.get(client.id);
      for (const s of subs) set?.add(s.topic);
      this.record({ kind: 'subscribe', clientId: client.id, topics: subs.map((s) => s.topic) });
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

  /** Cuts every connection at once, as a network loss would; returns how many. */
  dropAll(): number {
    const n = this.sockets.size;
    for (const ws of this.sockets) ws.terminate();
    return n;
  }

  /** Refuses new connections (CONNACK "server unavailable") for `ms`; 0 ends a refusal. */
  refuseFor(ms: number): void {
    this.refuseUntil = ms > 0 ? Date.now() + ms : 0;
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
