// Keeps packets over a size out of the MQTT client: it would buffer a declared
// 200 MB packet whole before handing it on (824 MB of renderer memory), and a
// stream that stops inside one would hold the client there for good. The
// guard reads only each packet's fixed header and lets the bytes of one too
// large go by, so the client never sees it and the stream stays in step.

/** Packets larger than this (header included) are dropped: no report of the app's comes near it. */
export const MAX_PACKET_BYTES = 1024 * 1024;

type State =
  /** Before a packet's first byte. */
  | { kind: 'start' }
  /** Reading the remaining length; `header` holds the bytes so far. */
  | { kind: 'length'; header: number[]; value: number; multiplier: number }
  /** Inside a packet's body, `left` bytes to go, passed on or skipped. */
  | { kind: 'body'; left: number; skip: boolean }
  /** A header no broker sends: everything goes on, for the client to refuse. */
  | { kind: 'through' };

export class PacketGuard {
  private state: State = { kind: 'start' };

  constructor(
    private readonly limit: number = MAX_PACKET_BYTES,
    /** Told of each packet dropped, with its size. */
    private readonly dropped: (bytes: number) => void = () => undefined,
  ) {}

  /** The bytes of `chunk` the client may see, in order; empty when none. */
  feed(chunk: Uint8Array): Uint8Array {
    const parts: Uint8Array[] = [];
    let i = 0;
    while (i < chunk.length) {
      const s = this.state;
      if (s.kind === 'through') {
        parts.push(chunk.subarray(i));
        break;
      }
      if (s.kind === 'body') {
        const n = Math.min(s.left, chunk.length - i);
        if (!s.skip) parts.push(chunk.subarray(i, i + n));
        i += n;
        s.left -= n;
        if (s.left === 0) this.state = { kind: 'start' };
        continue;
      }
      if (s.kind === 'start') {
        this.state = { kind: 'length', header: [chunk[i]!], value: 0, multiplier: 1 };
        i += 1;
        continue;
      }
      const byte = chunk[i]!;
      i += 1;
      s.header.push(byte);
      s.value += (byte & 0x7f) * s.multiplier;
      s.multiplier *= 128;
      if (byte & 0x80) {
        // The remaining length takes four bytes at most.
        if (s.header.length > 4) {
          parts.push(Uint8Array.from(s.header));
          this.state = { kind: 'through' };
        }
        continue;
      }
      const size = s.header.length + s.value;
      const skip = size > this.limit;
      if (skip) this.dropped(size);
      else parts.push(Uint8Array.from(s.header));
      this.state = s.value === 0 ? { kind: 'start' } : { kind: 'body', left: s.value, skip };
    }
    return concat(parts);
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  let length = 0;
  for (const p of parts) length += p.length;
  const all = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

type MessageListener = (event: { data: unknown }) => void;

/**
 * A browser WebSocket whose incoming bytes pass through a guard before the
 * MQTT client's listener sees them. The client listens with addEventListener
 * and sets binaryType itself.
 */
export function guardedWebSocket(
  url: string,
  protocols: string[],
  dropped: (bytes: number) => void,
  make: (url: string, protocols: string[]) => WebSocket = (u, p) => new WebSocket(u, p),
): WebSocket {
  const socket = make(url, protocols);
  const guard = new PacketGuard(MAX_PACKET_BYTES, dropped);
  const add = socket.addEventListener.bind(socket) as (type: string, listener: unknown, options?: unknown) => void;
  socket.addEventListener = ((type: string, listener: MessageListener, options?: unknown) => {
    if (type !== 'message') {
      add(type, listener, options);
      return;
    }
    add(
      'message',
      (event: MessageEvent) => {
        const data: unknown = event.data;
        // Text frames are no MQTT; the client decides what to do with them.
        if (!(data instanceof ArrayBuffer)) {
          listener.call(socket, event);
          return;
        }
        const passed = guard.feed(new Uint8Array(data));
        // Nearly always all of it: then the event goes on as it came.
        if (passed.length === data.byteLength) listener.call(socket, event);
        else if (passed.length > 0) listener.call(socket, { data: passed.slice().buffer });
      },
      options,
    );
  }) as WebSocket['addEventListener'];
  return socket;
}
