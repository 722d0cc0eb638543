// The channel's own MQTT 3.1.1 client over WebSocket. The app only subscribes
// at QoS 0 and receives, so this is all it speaks: CONNECT, SUBSCRIBE,
// UNSUBSCRIBE, PINGREQ and DISCONNECT out; CONNACK, SUBACK, UNSUBACK, PUBLISH
// and PINGRESP in. A general client library's streams, buffers and parser
// cost a flood of messages far more than reading the packets here does.

import { globalTimers, type Timers } from '../../app/timers';
import type { ConnectOptions, Transport, TransportEvents, TransportFactory } from './transport';

/** WebSocket subprotocol of MQTT. */
export const SUBPROTOCOL = 'mqtt';
const PROTOCOL_NAME = 'MQTT';
/** MQTT 3.1.1. */
const PROTOCOL_LEVEL = 4;

// Control packet types (the high nibble of the first byte).
const CONNECT = 1;
const CONNACK = 2;
const PUBLISH = 3;
const PUBACK = 4;
const SUBSCRIBE = 8;
const SUBACK = 9;
const UNSUBSCRIBE = 10;
const UNSUBACK = 11;
const PINGREQ = 12;
const PINGRESP = 13;
const DISCONNECT = 14;

/** SUBSCRIBE and UNSUBSCRIBE carry these fixed-header flags. */
const FLAGS_0010 = 0b0010;
// CONNECT flags.
const USER_NAME_FLAG = 0x80;
const PASSWORD_FLAG = 0x40;
const CLEAN_SESSION_FLAG = 0x02;

const MAX_PACKET_ID = 0xffff;
/** A remaining length takes at most four bytes. */
const MAX_LENGTH_BYTES = 4;
/** After a PINGREQ the answer is waited for half a keep-alive more, as MQTT.js does. */
const PINGRESP_WAIT_SHARE = 0.5;

/** MQTT.js's words for CONNACK return codes, so that the log reads as before. */
const REFUSALS: Readonly<Record<number, string>> = {
  1: 'Unacceptable protocol version',
  2: 'Identifier rejected',
  3: 'Server unavailable',
  4: 'Bad username or password',
  5: 'Not authorized',
};

// WebSocket readyState.
const OPEN = 1;

/** The part of a WebSocket the client uses: the browser's, or the `ws` package's in Node. */
export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

export type SocketConstructor = new (url: string, protocols: string[]) => SocketLike;

/** An error with the broker's refusal code, as MQTT.js reports one. */
export class RefusedError extends Error {
  constructor(readonly code: number) {
    super(`Connection refused: ${REFUSALS[code] ?? 'Unknown error'}`);
    this.name = 'RefusedError';
  }
}

const encoder = new TextEncoder();
const ignore = (): void => undefined;
const decoder = new TextDecoder();

/** The remaining length's bytes. */
function lengthBytes(length: number): number[] {
  const out: number[] = [];
  do {
    let byte = length % 128;
    length = Math.floor(length / 128);
    if (length > 0) byte |= 0x80;
    out.push(byte);
  } while (length > 0);
  return out;
}

/** A packet of `first` byte and body parts: numbers are single bytes, strings and byte arrays are length-prefixed. */
function packet(first: number, ...parts: Array<number | Uint8Array>): Uint8Array {
  const body = parts.reduce<number>((n, p) => n + (typeof p === 'number' ? 1 : p.byteLength), 0);
  const head = [first, ...lengthBytes(body)];
  const out = new Uint8Array(head.length + body);
  out.set(head);
  let at = head.length;
  for (const p of parts) {
    if (typeof p === 'number') out[at++] = p;
    else {
      out.set(p, at);
      at += p.byteLength;
    }
  }
  return out;
}

/** A two-byte length and the bytes. */
function prefixed(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(2 + bytes.byteLength);
  out[0] = bytes.byteLength >> 8;
  out[1] = bytes.byteLength & 0xff;
  out.set(bytes, 2);
  return out;
}

const text = (s: string): Uint8Array => prefixed(encoder.encode(s));
const u16 = (n: number): Uint8Array => Uint8Array.of(n >> 8, n & 0xff);

export function connectPacket(o: Pick<ConnectOptions, 'clientId' | 'username' | 'password' | 'keepalive'>): Uint8Array {
  // The channel always asks for a clean session; empty user names are still sent, as MQTT.js does.
  const flags = USER_NAME_FLAG | PASSWORD_FLAG | CLEAN_SESSION_FLAG;
  return packet(
    CONNECT << 4,
    text(PROTOCOL_NAME),
    PROTOCOL_LEVEL,
    flags,
    u16(o.keepalive),
    text(o.clientId),
    text(o.username),
    text(o.password),
  );
}

export function subscribePacket(id: number, topic: string): Uint8Array {
  return packet((SUBSCRIBE << 4) | FLAGS_0010, u16(id), text(topic), 0);
}

export function unsubscribePacket(id: number, topic: string): Uint8Array {
  return packet((UNSUBSCRIBE << 4) | FLAGS_0010, u16(id), text(topic));
}

export const PINGREQ_PACKET = Uint8Array.of(PINGREQ << 4, 0);
export const DISCONNECT_PACKET = Uint8Array.of(DISCONNECT << 4, 0);

export function pubackPacket(id: number): Uint8Array {
  return packet(PUBACK << 4, u16(id));
}

/** One packet as read off the wire; `body` is a view into bytes that are never written again. */
interface Packet {
  type: number;
  flags: number;
  body: Uint8Array;
}

/**
 * Cuts the byte stream into packets, whatever the WebSocket messages' bounds.
 * Bytes handed out are views, never copied unless a packet spans messages,
 * and no buffer is written once it has been read from, so payloads stay valid
 * for as long as anyone holds them.
 */
export class PacketReader {
  /** The start of an unfinished packet, in arrival order. */
  private held: Uint8Array[] = [];
  private heldBytes = 0;

  /** The packets that `chunk` completes; throws on a malformed length. */
  push(chunk: Uint8Array, each: (p: Packet) => void): void {
    let bytes = chunk;
    if (this.held.length > 0) {
      this.held.push(chunk);
      this.heldBytes += chunk.byteLength;
      const needed = this.neededHeld();
      if (needed === null || needed > this.heldBytes) return;
      bytes = new Uint8Array(this.heldBytes);
      let at = 0;
      for (const part of this.held) {
        bytes.set(part, at);
        at += part.byteLength;
      }
      this.held = [];
      this.heldBytes = 0;
    }
    let at = 0;
    while (at < bytes.byteLength) {
      const header = readHeader(bytes, at);
      if (header === null || header.end > bytes.byteLength) break;
      each({ type: bytes[at]! >> 4, flags: bytes[at]! & 0x0f, body: bytes.subarray(header.start, header.end) });
      at = header.end;
    }
    if (at < bytes.byteLength) {
      this.held = [bytes.subarray(at)];
      this.heldBytes = bytes.byteLength - at;
    }
  }

  /** The whole length of the held packet, once its header has arrived. */
  private neededHeld(): number | null {
    const head = new Uint8Array(1 + MAX_LENGTH_BYTES);
    let n = 0;
    for (const part of this.held) {
      for (let i = 0; i < part.byteLength && n < head.length; i++) head[n++] = part[i]!;
      if (n === head.length) break;
    }
    return readHeader(head.subarray(0, n), 0)?.end ?? null;
  }
}

/** Where the packet at `at` has its body; null while its length is still incomplete. */
function readHeader(bytes: Uint8Array, at: number): { start: number; end: number } | null {
  let length = 0;
  let scale = 1;
  for (let i = 1; i <= MAX_LENGTH_BYTES; i++) {
    if (at + i >= bytes.byteLength) return null;
    const byte = bytes[at + i]!;
    length += (byte & 0x7f) * scale;
    if ((byte & 0x80) === 0) return { start: at + i + 1, end: at + i + 1 + length };
    scale *= 128;
  }
  throw new Error('Malformed Packet: remaining length too long');
}

export interface LiteOptions {
  /** The WebSocket to use; the global one unless set. */
  socket?: SocketConstructor;
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

/** The broker's address: a URL without a path goes to "/", where MQTT.js 5 goes. */
export function socketUrl(url: string): string {
  return new URL(url).href;
}

class LiteClient implements Transport {
  private readonly socket: SocketLike;
  private readonly reader = new PacketReader();
  private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** Packets asked for before the broker accepted the connection. */
  private waiting: Uint8Array[] = [];
  private connected = false;
  private closed = false;
  private nextId = 1;
  private connectTimer: unknown = null;
  private pingTimer: unknown = null;
  private awaitingPong = false;

  constructor(
    private readonly options: ConnectOptions,
    private readonly events: TransportEvents,
    o: LiteOptions,
  ) {
    this.timers = o.timers ?? globalTimers;
    const Socket = o.socket ?? (globalThis.WebSocket as unknown as SocketConstructor);
    this.socket = new Socket(socketUrl(options.url), [SUBPROTOCOL]);
    this.socket.binaryType = 'arraybuffer';
    this.socket.onopen = () => this.write(connectPacket(options));
    this.socket.onmessage = (event) => this.receive(event.data);
    this.socket.onerror = (event) => {
      // As MQTT.js: a socket error with a code (Node's) is told; the browser's carries nothing to tell.
      const error = (event as { error?: unknown }).error;
      const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
      this.finish(code === undefined ? undefined : error);
    };
    this.socket.onclose = () => this.finish();
    this.connectTimer = this.timers.setTimeout(() => this.finish(new Error('connack timeout')), options.connectTimeout);
  }

  subscribe(topic: string): void {
    this.send(subscribePacket(this.packetId(), topic));
  }

  unsubscribe(topic: string): void {
    this.send(unsubscribePacket(this.packetId(), topic));
  }

  end(): void {
    if (this.closed) return;
    if (this.connected) this.write(DISCONNECT_PACKET);
    this.finish();
  }

  private packetId(): number {
    const id = this.nextId;
    this.nextId = id === MAX_PACKET_ID ? 1 : id + 1;
    return id;
  }

  private send(bytes: Uint8Array): void {
    if (this.closed) return;
    if (this.connected) this.write(bytes);
    else this.waiting.push(bytes);
  }

  private write(bytes: Uint8Array): void {
    if (this.socket.readyState !== OPEN) return;
    this.socket.send(bytes);
    if (this.connected && !this.awaitingPong) this.schedulePing();
  }

  /** The broker drops a client that sends nothing for a keep-alive: a ping goes when nothing else has. */
  private schedulePing(): void {
    if (this.options.keepalive <= 0) return;
    this.timers.clearTimeout(this.pingTimer);
    this.pingTimer = this.timers.setTimeout(() => this.ping(), this.options.keepalive * 1000);
  }

  private ping(): void {
    this.awaitingPong = true;
    this.write(PINGREQ_PACKET);
    const wait = this.options.keepalive * 1000 * PINGRESP_WAIT_SHARE;
    this.pingTimer = this.timers.setTimeout(() => this.finish(new Error('Keepalive timeout')), wait);
  }

  private receive(data: unknown): void {
    if (this.closed) return;
    if (!(data instanceof ArrayBuffer)) {
      this.finish(new Error('Protocol error: text frame'));
      return;
    }
    try {
      this.reader.push(new Uint8Array(data), (p) => {
        if (!this.closed) this.handle(p);
      });
    } catch (error) {
      this.finish(error);
    }
  }

  private handle({ type, flags, body }: Packet): void {
    if (!this.connected && type !== CONNACK) throw new Error(`Protocol error: packet ${type} before CONNACK`);
    switch (type) {
      case CONNACK:
        this.onConnack(body);
        return;
      case PUBLISH:
        this.onPublish(flags, body);
        return;
      case PINGRESP:
        this.awaitingPong = false;
        this.schedulePing();
        return;
      case SUBACK:
      case UNSUBACK:
        // Nothing waits on them: a refused subscription simply brings no messages.
        return;
      default:
        throw new Error(`Protocol error: unexpected packet ${type}`);
    }
  }

  private onConnack(body: Uint8Array): void {
    if (this.connected) throw new Error('Protocol error: duplicate CONNACK on the same network connection');
    if (body.byteLength !== 2) throw new Error('Malformed Packet: CONNACK');
    this.timers.clearTimeout(this.connectTimer);
    const code = body[1]!;
    if (code !== 0) {
      this.finish(new RefusedError(code));
      return;
    }
    this.connected = true;
    this.schedulePing();
    this.events.connect();
    for (const bytes of this.waiting.splice(0)) {
      if (this.closed) return;
      this.write(bytes);
    }
  }

  private onPublish(flags: number, body: Uint8Array): void {
    const qos = (flags >> 1) & 0b11;
    if (qos > 1) throw new Error(`Protocol error: PUBLISH at QoS ${qos}`);
    if (body.byteLength < 2) throw new Error('Malformed Packet: PUBLISH');
    const topicEnd = 2 + ((body[0]! << 8) | body[1]!);
    const payloadStart = topicEnd + (qos === 1 ? 2 : 0);
    if (payloadStart > body.byteLength) throw new Error('Malformed Packet: PUBLISH');
    const topic = decoder.decode(body.subarray(2, topicEnd));
    // A broker may hand a QoS 0 subscription its QoS 1 messages regardless; they are acknowledged.
    if (qos === 1) this.write(pubackPacket((body[topicEnd]! << 8) | body[topicEnd + 1]!));
    this.events.message(topic, body.subarray(payloadStart));
  }

  /** Closes once: the error first when there is one, then close. */
  private finish(error?: unknown): void {
    if (this.closed) return;
    this.closed = true;
    this.waiting = [];
    this.timers.clearTimeout(this.connectTimer);
    this.timers.clearTimeout(this.pingTimer);
    const { socket } = this;
    // No-ops rather than none: Node's `ws` throws an error event that has no listener.
    socket.onopen = ignore;
    socket.onmessage = ignore;
    socket.onerror = ignore;
    socket.onclose = ignore;
    try {
      socket.close();
    } catch {
      // Closing a socket that never opened may throw in some engines; it is gone either way.
    }
    if (error !== undefined) this.events.error(error);
    this.events.close();
  }
}

/** The transport over this client. */
export function liteTransport(o: LiteOptions = {}): TransportFactory {
  return (options, events) => new LiteClient(options, events, o);
}
