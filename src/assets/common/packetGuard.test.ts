/*
 * Checks the packet guard on raw byte streams, then the WebSocket wrapper built on it. Packets are
 * built by hand, joined into one stream and fed to a fresh guard in pieces; what comes out is
 * compared with the packets that should survive, and the drop callback's sizes with those that
 * should not. The guard keeps its state between feeds, so the pieces must go in stream order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { guardedWebSocket, PacketGuard } from './packetGuard';

/** An MQTT packet of `type` with a body of `size` bytes, its remaining length encoded as brokers do. */
function packet(size: number, type = 0x30, fill = 7): Uint8Array {
  const length: number[] = [];
  // Seven bits per byte, lowest first, with the top bit set while more follow: 2000 gives 0xd0,
  // 0x0f. The loop runs once even for size 0, which still needs its single zero byte.
  let n = size;
  do {
    let byte = n % 128;
    n = Math.floor(n / 128);
    if (n > 0) byte |= 0x80;
    length.push(byte);
  } while (n > 0);
  const out = new Uint8Array(1 + length.length + size);
  out[0] = type;
  out.set(length, 1);
  out.fill(fill, 1 + length.length);
  return out;
}

const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

/** Feeds `bytes` in pieces cut at `cuts`; what the client sees, and the sizes dropped. */
function through(bytes: Uint8Array, cuts: number[], limit = 1000) {
  const dropped: number[] = [];
  const guard = new PacketGuard(limit, (n) => dropped.push(n));
  const seen: number[] = [];
  let from = 0;
  // Cuts at or beyond either end are discarded, and the stream's length is added last so the tail
  // is always fed. A repeated cut feeds an empty piece.
  for (const cut of [...cuts.filter((c) => c > 0 && c < bytes.length).sort((a, b) => a - b), bytes.length]) {
    seen.push(...guard.feed(bytes.subarray(from, cut)));
    from = cut;
  }
  return { seen: Uint8Array.from(seen), dropped };
}

describe('the packet guard', () => {
  it('passes every packet within the limit through unchanged, however the stream is cut', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 1000 - 3 }), { minLength: 1, maxLength: 8 }),
        fc.array(fc.nat(), { maxLength: 10 }),
        (sizes, cuts) => {
          // A 997-byte body needs two length bytes, so the largest packet is exactly 1000 bytes,
          // which the limit still admits.
          const bytes = join(...sizes.map((n, i) => packet(n, 0x30, i)));
          const { seen, dropped } = through(
            bytes,
            cuts.map((c) => c % (bytes.length + 1)),
          );
          expect(seen).toEqual(bytes);
          expect(dropped).toEqual([]);
        },
      ),
    );
  });

  it.each<[string, number[]]>([
    ['in one piece', []],
    ['cut inside its length bytes', [3]],
    ['cut all over', [1, 2, 3, 50, 700, 1500, 2100]],
  ])('drops a packet over the limit, %s, and keeps the packets around it in step', (_name, cuts) => {
    const before = packet(10, 0x30, 1);
    const big = packet(2000, 0x30, 9);
    const after = packet(2, 0xd0, 0);
    const { seen, dropped } = through(join(before, big, after), cuts);
    expect(seen).toEqual(join(before, after));
    expect(dropped).toEqual([big.length]);
  });

  it('holds a header until its length is known, and skips a body that never ends', () => {
    const guard = new PacketGuard(1000);
    const big = packet(5000);
    // 5000 encodes as 0x88, 0x27: after two bytes the top bit still promises another, so nothing
    // can be decided yet.
    expect([...guard.feed(big.subarray(0, 2))]).toEqual([]);
    expect([...guard.feed(big.subarray(2, 100))]).toEqual([]);
    // The broker's ping answer, sent while the packet is not over, is the packet's as far as the stream goes.
    expect([...guard.feed(Uint8Array.of(0xd0, 0))]).toEqual([]);
  });

  it('lets a length no broker sends through, for the client to refuse', () => {
    // The fourth length byte still has its top bit set, so the guard releases the five bytes held
    // and passes everything after them.
    const bad = Uint8Array.of(0x30, 0xff, 0xff, 0xff, 0xff, 0x01, 5);
    expect(through(bad, [2]).seen).toEqual(bad);
  });
});

describe('the guarded socket', () => {
  class FakeSocket extends EventTarget {
    constructor(
      readonly url: string,
      readonly protocols: string[],
    ) {
      super();
    }
  }

  it('hands the client the guarded bytes: the same event when nothing was dropped', () => {
    const drops: number[] = [];
    const socket = guardedWebSocket(
      'ws://x',
      ['mqtt'],
      (n) => drops.push(n),
      (u, p) => new FakeSocket(u, p) as unknown as WebSocket,
    );
    const seen: unknown[] = [];
    socket.addEventListener('message', (e) => seen.push(e.data));
    const small = packet(3).buffer;
    const event = new MessageEvent('message', { data: small });
    socket.dispatchEvent(event);
    // Identity, not equality: a copied buffer would fail here.
    expect(seen[0]).toBe(small);
    socket.dispatchEvent(new MessageEvent('message', { data: join(packet(2_000_000), packet(1, 0x30, 4)).buffer }));
    expect(new Uint8Array(seen[1] as ArrayBuffer)).toEqual(packet(1, 0x30, 4));
    expect(drops).toEqual([packet(2_000_000).length]);
  });
});
