/*
 * Checks the small MQTT client in three layers: the bytes of the packets it builds, the cutting of
 * incoming frames into packets, and the behaviour of a whole client over a socket. The client
 * tests run without a network: `setup` builds a client on a `FakeSocket`, the test opens that
 * socket and feeds it broker bytes, and the outcome is read from the bytes in `sent` and the event
 * strings in `seen`. Broker packets are put together by helpers here rather than by the client's
 * own encoder, so a shared encoding mistake cannot cancel itself out. Time is faked around the
 * tests, which lets time-outs and pings be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECT_OPTIONS } from './fakeMqtt';
import {
  DISCONNECT_PACKET,
  PINGREQ_PACKET,
  PacketReader,
  connectPacket,
  liteTransport,
  pubackPacket,
  socketUrl,
  subscribePacket,
  unsubscribePacket,
  type SocketLike,
} from './mqttLite';
import type { ConnectOptions, Transport } from './transport';

/**
 * Flattens the parts into one byte list. A bare string becomes its UTF-8 bytes with no length in
 * front; pass it through `str` where the packet needs the prefix.
 */
const bytes = (...parts: Array<number | string | number[]>): number[] =>
  parts.flatMap((p) => (typeof p === 'number' ? [p] : Array.isArray(p) ? p : [...new TextEncoder().encode(p)]));

/** A string with its two-byte length in front. */
const str = (s: string): number[] => {
  const b = [...new TextEncoder().encode(s)];
  // The length counts UTF-8 bytes, not characters: '房/1' has three characters but five bytes, so
  // it starts with 0, 5.
  return [b.length >> 8, b.length & 0xff, ...b];
};

/** A WebSocket the test opens, feeds and reads. */
class FakeSocket implements SocketLike {
  /**
   * The client constructs its socket itself, so this list is how a test gets hold of the instance.
   */
  static made: FakeSocket[] = [];
  binaryType = 'blob';
  /**
   * Starts as connecting. The client drops writes unless this is 1, which is why `open` sets it
   * before calling `onopen`: the other way round, CONNECT would never reach `sent`.
   */
  readyState = 0;
  readonly sent: number[][] = [];
  closes = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;

  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    FakeSocket.made.push(this);
  }
  send(data: Uint8Array): void {
    // Copies into a plain array, so a packet compares with number literals under `toEqual`.
    this.sent.push([...data]);
  }
  /**
   * Counts the call but fires no `onclose`. Tests fire that event by hand to show that a late one
   * adds nothing.
   */
  close(): void {
    this.closes += 1;
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  feed(...frames: number[][]): void {
    // Wraps every frame in its own ArrayBuffer, the one kind of data the client accepts. The
    // handler is looked up again for each frame, so once the client has finished, the remaining
    // frames land on its no-op.
    for (const frame of frames) this.onmessage?.({ data: Uint8Array.from(frame).buffer });
  }
}

/**
 * Type 2 in the high nibble, two body bytes, and a last byte of 0 for "accepted". The refusal
 * tests change that last byte.
 */
const CONNACK_OK = [0x20, 0x02, 0x00, 0x00];
const SUBACK_1 = [0x90, 0x03, 0x00, 0x01, 0x00];
const PINGRESP = [0xd0, 0x00];

/**
 * Builds a PUBLISH as a broker would send it. The packet id sits between topic and payload and is
 * present just for QoS above 0, so `id` is ignored at QoS 0.
 */
function publishPacket(topic: string, payload: number[], qos = 0, id = 0): number[] {
  const body = [...str(topic), ...(qos > 0 ? [id >> 8, id & 0xff] : []), ...payload];
  const length: number[] = [];
  let n = body.length;
  do {
    // Seven bits per byte, lowest first, with the top bit set while more follow. A body of 217
    // bytes gives 217 % 128 = 89, so 0xd9, then 0x01.
    length.push((n % 128) | (n >= 128 ? 0x80 : 0));
    n = Math.floor(n / 128);
  } while (n > 0);
  // QoS occupies bits 1 and 2 of the first byte: 0x30 at QoS 0, 0x32 at QoS 1, 0x34 at QoS 2.
  return [0x30 | (qos << 1), ...length, ...body];
}

/**
 * Creates one client and records what it reports. The list of sockets is emptied first so that
 * `made[0]` is this client's socket. The constructor already starts the connect time-out, so the
 * fake timers must be installed before this is called.
 */
function setup(options: Partial<ConnectOptions> = {}) {
  FakeSocket.made = [];
  const seen: string[] = [];
  const payloads: Uint8Array[] = [];
  const errors: unknown[] = [];
  const make = liteTransport({ socket: FakeSocket });
  const transport: Transport = make(
    { ...CONNECT_OPTIONS, ...options },
    {
      connect: () => seen.push('connect'),
      error: (error) => {
        errors.push(error);
        const code = (error as { code?: unknown }).code;
        // Adds the code just when the error has one, so expected strings tell a refusal or a Node
        // socket error from a plain protocol error.
        seen.push(`error ${(error as Error).message}${code === undefined ? '' : ` code=${String(code)}`}`);
      },
      close: () => seen.push('close'),
      message: (topic, payload) => {
        payloads.push(payload);
        seen.push(`message ${topic} ${new TextDecoder().decode(payload)}`);
      },
    },
  );
  const socket = FakeSocket.made[0]!;
  // Brings the client to the accepted state, then empties `sent` so that CONNECT does not show up
  // in later assertions. `seen` is left alone and therefore still begins with 'connect'.
  const up = (): void => {
    socket.open();
    socket.feed(CONNACK_OK);
    socket.sent.length = 0;
  };
  return { transport, socket, seen, payloads, errors, up };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('packets the client sends, byte for byte', () => {
  // 200 bytes push the SUBSCRIBE body to 2 + 2 + 200 + 1 = 205, past the 127 that one length byte
  // can hold; 205 is written as 0xcd, 0x01.
  const longTopic = 'VK2/U/'.padEnd(200, 'x');
  it.each<[string, Uint8Array, number[]]>([
    [
      'CONNECT: MQTT 3.1.1, user name, password, clean session, keep-alive',
      connectPacket({ clientId: 'c-1', username: 'u', password: 'pw', keepalive: 60 }),
      bytes(0x10, 22, str('MQTT'), 4, 0xc2, 0, 60, str('c-1'), str('u'), str('pw')),
    ],
    [
      'CONNECT with a keep-alive above 255 s and empty credentials',
      connectPacket({ clientId: 'id', username: '', password: '', keepalive: 300 }),
      bytes(0x10, 18, str('MQTT'), 4, 0xc2, 0x01, 0x2c, str('id'), str(''), str('')),
    ],
    ['SUBSCRIBE at QoS 0', subscribePacket(1, 'VK2/U/#'), bytes(0x82, 12, 0, 1, str('VK2/U/#'), 0)],
    ['UNSUBSCRIBE', unsubscribePacket(0x1234, 'a/b'), bytes(0xa2, 7, 0x12, 0x34, str('a/b'))],
    [
      'SUBSCRIBE whose remaining length takes two bytes',
      subscribePacket(2, longTopic),
      bytes(0x82, 0xcd, 0x01, 0, 2, str(longTopic), 0),
    ],
    ['SUBSCRIBE with a UTF-8 topic', subscribePacket(3, '房/1'), bytes(0x82, 10, 0, 3, str('房/1'), 0)],
    ['PUBACK', pubackPacket(0xbeef), [0x40, 2, 0xbe, 0xef]],
    ['PINGREQ', PINGREQ_PACKET, [0xc0, 0]],
    ['DISCONNECT', DISCONNECT_PACKET, [0xe0, 0]],
  ])('%s', (_label, packet, expected) => {
    expect([...packet]).toEqual(expected);
  });

  it.each([
    ['ws://127.0.0.1:8083', 'ws://127.0.0.1:8083/'],
    ['wss://broker.example:8083', 'wss://broker.example:8083/'],
    ['wss://[::1]:8083', 'wss://[::1]:8083/'],
  ])('connects %s at %s, where MQTT.js goes for a URL without a path', (url, expected) => {
    expect(socketUrl(url)).toBe(expected);
  });
});

describe('packets read off the socket, whatever the frames', () => {
  // Cycling through the alphabet makes a lost, repeated or shifted stretch visible in the decoded
  // text, which a run of one letter would hide.
  const big = Array.from({ length: 200 }, (_, i) => 0x41 + (i % 26));
  // With its topic this makes a body of 20,017 bytes, above the 16,383 that two length bytes can
  // express, so the length takes three.
  const huge = Array.from({ length: 20_000 }, (_, i) => 0x61 + (i % 26));
  const bigPublish = publishPacket('VK2/U/d1/update', big);
  const hugePublish = publishPacket('VK2/U/d2/update', huge);
  const text = (b: number[]): string => String.fromCharCode(...b);
  // Cuts `p` at the given offsets: `split(p, 2, 3, 50)` yields bytes 0–1, 2, 3–49 and the rest.
  // Offsets must ascend. A cut at 2 falls after the first length byte, which forces the reader to
  // wait for the rest of the length.
  const split = (p: number[], ...at: number[]): number[][] =>
    [0, ...at].map((start, i) => p.slice(start, at[i] ?? p.length));

  it.each<[string, number[][], string[]]>([
    ['CONNACK', [CONNACK_OK], ['connect']],
    [
      'CONNACK, SUBACK and two PUBLISH packed in one frame',
      [[...CONNACK_OK, ...SUBACK_1, ...publishPacket('a/b', [0x31]), ...publishPacket('房/1', [0x32])]],
      ['connect', 'message a/b 1', 'message 房/1 2'],
    ],
    [
      'a PUBLISH split a byte at a time, then an empty payload',
      [CONNACK_OK, ...publishPacket('t', [0x7b, 0x7d]).map((b) => [b]), publishPacket('t', [])],
      ['connect', 'message t {}', 'message t '],
    ],
    [
      'a two-byte remaining length split inside the length',
      [CONNACK_OK, ...split(bigPublish, 2, 3, 50)],
      ['connect', `message VK2/U/d1/update ${text(big)}`],
    ],
    [
      'a three-byte remaining length, with the next packet begun in its last frame',
      [
        CONNACK_OK,
        ...split([...hugePublish, ...PINGRESP, ...publishPacket('z', [0x33])], 3, 9000, hugePublish.length + 1),
      ],
      ['connect', `message VK2/U/d2/update ${text(huge)}`, 'message z 3'],
    ],
    [
      'a frame ending a packet and starting the next one',
      [CONNACK_OK, ...split([...publishPacket('a', [0x31]), ...publishPacket('b', [0x32])], 4)],
      ['connect', 'message a 1', 'message b 2'],
    ],
  ])('%s', (_label, frames, expected) => {
    const { socket, seen } = setup();
    socket.open();
    socket.feed(...frames);
    expect(seen).toEqual(expected);
    expect(socket.closes).toBe(0);
  });

  it('acknowledges a QoS 1 PUBLISH with its packet id and hands its payload on', () => {
    const { socket, seen, up } = setup();
    up();
    socket.feed(publishPacket('q/1', [0x31], 1, 0x0102));
    expect(seen).toEqual(['connect', 'message q/1 1']);
    // The id 0x0102 has two different bytes, so swapping them in the PUBACK would fail here.
    expect(socket.sent).toEqual([[0x40, 2, 0x01, 0x02]]);
  });

  it('hands out payloads that later frames do not overwrite', () => {
    const { socket, payloads, up } = setup();
    up();
    const packet = publishPacket('t', [0x31, 0x32, 0x33]);
    // The first packet spans two frames, so the reader joins them in a new buffer, and '123' and
    // '4' are both views into it.
    socket.feed(packet.slice(0, 5), [...packet.slice(5), ...publishPacket('t', [0x34])], publishPacket('t', [0x35]));
    socket.feed(publishPacket('t', [0x39, 0x39, 0x39]));
    // Decoding waits until all frames are in. Had the reader reused a buffer, the equally long
    // '999' could have replaced '123' by now.
    expect(payloads.map((p) => new TextDecoder().decode(p))).toEqual(['123', '4', '5', '999']);
  });

  it('reads a packet across reader pushes only once it is whole', () => {
    const reader = new PacketReader();
    const got: Array<[number, number[]]> = [];
    const each = (p: { type: number; body: Uint8Array }) => got.push([p.type, [...p.body]]);
    reader.push(Uint8Array.of(0x90), each);
    reader.push(Uint8Array.of(0x03, 0x00), each);
    // Three bytes are held: type, length 3 and one body byte. The whole packet needs five, so
    // nothing may be handed out yet.
    expect(got).toEqual([]);
    reader.push(Uint8Array.of(0x01, 0x00, 0xd0, 0x00), each);
    expect(got).toEqual([
      [9, [0, 1, 0]],
      [13, []],
    ]);
  });
});

describe('the client over a socket', () => {
  it('opens a binary socket with the mqtt subprotocol and sends CONNECT once it is open', () => {
    const { socket } = setup();
    expect(socket.url).toBe('ws://127.0.0.1:8083/');
    expect(socket.protocols).toEqual(['mqtt']);
    expect(socket.binaryType).toBe('arraybuffer');
    expect(socket.sent).toEqual([]);
    socket.open();
    expect(socket.sent).toEqual([[...connectPacket(CONNECT_OPTIONS)]]);
  });

  it('holds subscriptions until the broker accepts, then sends them in order with their own packet ids', () => {
    const { transport, socket, seen } = setup();
    // Ids are taken when the call is made, not when the packet is sent, so held packets keep 1 and
    // 2 and the later subscribe gets 3.
    transport.subscribe('VK2/U/#', { qos: 0 });
    transport.unsubscribe('VK2/U/#');
    socket.open();
    socket.sent.length = 0;
    // The socket is open here, but an open socket is not enough: packets are held until CONNACK
    // arrives.
    transport.subscribe('/hotel/9/update', { qos: 0 });
    expect(socket.sent).toEqual([]);
    socket.feed(CONNACK_OK);
    expect(seen).toEqual(['connect']);
    expect(socket.sent).toEqual([
      [...subscribePacket(1, 'VK2/U/#')],
      [...unsubscribePacket(2, 'VK2/U/#')],
      [...subscribePacket(3, '/hotel/9/update')],
    ]);
  });

  it.each([
    [1, 'Connection refused: Unacceptable protocol version'],
    [2, 'Connection refused: Identifier rejected'],
    [3, 'Connection refused: Server unavailable'],
    [4, 'Connection refused: Bad username or password'],
    [5, 'Connection refused: Not authorized'],
  ])('reports refusal code %i as MQTT.js does, then closes once', (code, message) => {
    const { transport, socket, seen, errors } = setup();
    transport.subscribe('VK2/U/#', { qos: 0 });
    socket.open();
    socket.feed([0x20, 0x02, 0x00, code]);
    // The real socket would report its close after the client closed it. The handlers have been
    // replaced by then, so 'close' is not told twice.
    socket.onclose?.({});
    expect(seen).toEqual([`error ${message} code=${code}`, 'close']);
    expect(errors[0]).toBeInstanceOf(Error);
    expect(socket.closes).toBe(1);
    // Nothing held is sent to a broker that refused.
    expect(socket.sent).toEqual([[...connectPacket(CONNECT_OPTIONS)]]);
  });

  it.each<[string, (socket: FakeSocket) => void]>([
    ['the socket never opens', () => undefined],
    ['the broker never answers', (socket) => socket.open()],
  ])('gives up when %s within the connect time-out', (_label, act) => {
    const { socket, seen } = setup({ connectTimeout: 5000 });
    act(socket);
    // The time-out runs from construction and opening the socket does not restart it, so both
    // cases end at exactly 5000 ms.
    vi.advanceTimersByTime(4999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['error connack timeout', 'close']);
    expect(socket.closes).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect(seen).toHaveLength(2);
  });

  it('pings after a keep-alive without sending, waits half as long again for the answer, then gives up', () => {
    const { transport, socket, seen, up } = setup({ keepalive: 10 });
    up();
    // The ping timer started at CONNACK and would fire at 10 s. The subscribe at 6 s restarts it,
    // moving the first ping to 16 s.
    vi.advanceTimersByTime(6000);
    // Sending counts: the ping waits a whole keep-alive from the last packet.
    transport.subscribe('a', { qos: 0 });
    vi.advanceTimersByTime(9999);
    expect(socket.sent).toEqual([[...subscribePacket(1, 'a')]]);
    vi.advanceTimersByTime(1);
    expect(socket.sent.at(-1)).toEqual([0xc0, 0]);
    vi.advanceTimersByTime(4000);
    // The answer comes 4 s into the 5 s wait. It cancels the pending give-up and starts a full
    // keep-alive, so the next ping is due 10 s from here.
    socket.feed(PINGRESP);
    vi.advanceTimersByTime(9999);
    expect(socket.sent.filter((p) => p[0] === 0xc0)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(socket.sent.filter((p) => p[0] === 0xc0)).toHaveLength(2);
    // Traffic from the broker is no answer to a ping.
    socket.feed(publishPacket('t', [0x31]));
    vi.advanceTimersByTime(4999);
    expect(seen).toEqual(['connect', 'message t 1']);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['connect', 'message t 1', 'error Keepalive timeout', 'close']);
    expect(socket.closes).toBe(1);
  });

  it('sends no pings with a keep-alive of 0', () => {
    const { socket, up } = setup({ keepalive: 0 });
    up();
    vi.advanceTimersByTime(3600_000);
    expect(socket.sent).toEqual([]);
  });

  it('on end, sends DISCONNECT, closes the socket and tells close once; later calls send nothing', () => {
    const { transport, socket, seen, up } = setup();
    up();
    transport.end();
    expect(socket.sent).toEqual([[0xe0, 0]]);
    expect(socket.closes).toBe(1);
    transport.subscribe('a', { qos: 0 });
    transport.end();
    // After `end` the socket's late events and frames reach no-ops, and an hour of fake time shows
    // that no ping timer survived.
    socket.onclose?.({});
    socket.feed(publishPacket('t', [0x31]));
    vi.advanceTimersByTime(3600_000);
    expect(seen).toEqual(['connect', 'close']);
    expect(socket.sent).toEqual([[0xe0, 0]]);
  });

  it.each<[string, (socket: FakeSocket) => void, string[]]>([
    ['the broker closes the socket', (s) => s.onclose?.({}), ['close']],
    [
      'the browser reports a socket error, which says nothing',
      (s) => {
        s.onerror?.({});
        s.onclose?.({});
      },
      ['close'],
    ],
    [
      'Node reports a socket error with a code',
      (s) => s.onerror?.({ error: Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }) }),
      ['error read ECONNRESET code=ECONNRESET', 'close'],
    ],
    [
      'a remaining length runs past four bytes',
      (s) => s.feed([0x30, 0xff, 0xff, 0xff, 0xff, 0x01]),
      ['error Malformed Packet: remaining length too long', 'close'],
    ],
    [
      'a second CONNACK',
      (s) => s.feed(CONNACK_OK),
      ['error Protocol error: duplicate CONNACK on the same network connection', 'close'],
    ],
    [
      'a PUBLISH at QoS 2',
      (s) => s.feed(publishPacket('t', [0x31], 2, 1)),
      ['error Protocol error: PUBLISH at QoS 2', 'close'],
    ],
    ['a text frame', (s) => s.onmessage?.({ data: '{}' }), ['error Protocol error: text frame', 'close']],
  ])('closes once when %s', (_label, act, expected) => {
    const { socket, seen, up } = setup();
    up();
    act(socket);
    // Repeats both socket events after the connection is already finished. `closes` is 1 even
    // where the broker closed first, because the client calls `close` itself whatever the cause.
    socket.onclose?.({});
    socket.onerror?.({});
    expect(seen).toEqual(['connect', ...expected]);
    expect(socket.closes).toBe(1);
  });

  it('refuses a packet other than CONNACK before the broker has accepted', () => {
    const { socket, seen } = setup();
    socket.open();
    socket.feed(publishPacket('t', [0x31]));
    // The 3 is the packet type of PUBLISH. The error is thrown while handling the packet and
    // caught in the receive path, which turns it into an 'error' followed by 'close'; no 'connect'
    // and no message come through.
    expect(seen).toEqual(['error Protocol error: packet 3 before CONNACK', 'close']);
  });
});
