// The broker worker's clients and message handling, apart from the thread it
// runs on: the page asks for clients, topics and the devices it wants; the
// worker drops other devices' updates before they cost the page anything and
// hands the rest over in batches.

import { globalTimers, type Timers } from '../../app/timers';
import { readWorkerRequest, type ErrorReport, type WorkerEvent } from './mqttWorkerProtocol';
import { deviceOfTopic } from './topics';
import type { ConnectOptions, Transport, TransportFactory } from './transport';

/** Batches go to the page at most this often: about once a frame. */
export const BATCH_INTERVAL_MS = 16;
/** Room for a batch's payloads to begin with; it grows as needed. */
const FIRST_BATCH_BYTES = 16 * 1024;

/** Posts an event to the page, handing over `transfer`. */
export type PostEvent = (event: WorkerEvent, transfer: Transferable[]) => void;

class Batch {
  topics: string[] = [];
  ends: number[] = [];
  bytes = new Uint8Array(FIRST_BATCH_BYTES);
  size = 0;

  add(topic: string, payload: Uint8Array): void {
    const needed = this.size + payload.byteLength;
    if (needed > this.bytes.byteLength) {
      const grown = new Uint8Array(Math.max(needed, this.bytes.byteLength * 2));
      grown.set(this.bytes.subarray(0, this.size));
      this.bytes = grown;
    }
    // Copied at once: the client may reuse the memory it read the packet into.
    this.bytes.set(payload, this.size);
    this.size = needed;
    this.topics.push(topic);
    this.ends.push(needed);
  }
}

class Client {
  transport: Transport | null = null;
  /** Devices whose updates the page wants; null: all. */
  wanted: ReadonlySet<string> | null = null;
  batch: Batch | null = null;

  wants(topic: string): boolean {
    if (!this.wanted) return true;
    const device = deviceOfTopic(topic);
    return device === undefined || this.wanted.has(device);
  }
}

function reportOf(error: unknown): ErrorReport {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : String(error);
  return typeof code === 'number' ? { message, code } : { message };
}

export class MqttWorkerHost {
  private readonly clients = new Map<number, Client>();
  private flushTimer = false;
  private lastPostAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly make: TransportFactory,
    private readonly post: PostEvent,
    private readonly timers: Pick<Timers, 'setTimeout' | 'now'> = globalTimers,
  ) {}

  /** Handles one message from the page. */
  handle(data: unknown): void {
    const request = readWorkerRequest(data);
    if (!request) return;
    if (request.op === 'connect') {
      this.connect(request.id, request.options);
      return;
    }
    const client = this.clients.get(request.id);
    if (!client) return;
    switch (request.op) {
      case 'subscribe':
        client.transport?.subscribe(request.topic, { qos: 0 });
        break;
      case 'unsubscribe':
        client.transport?.unsubscribe(request.topic);
        break;
      case 'devices':
        client.wanted = request.ids ? new Set(request.ids) : null;
        break;
      case 'end':
        // The page has let go of it: nothing more of it is posted.
        this.clients.delete(request.id);
        client.transport?.end();
        break;
    }
  }

  private connect(id: number, options: ConnectOptions): void {
    if (this.clients.has(id)) return;
    const client = new Client();
    this.clients.set(id, client);
    const mine = (): boolean => this.clients.get(id) === client;
    try {
      client.transport = this.make(options, {
        connect: () => {
          if (mine()) this.postNow(id, client, { ev: 'connect', id });
        },
        error: (error) => {
          if (mine()) this.postNow(id, client, { ev: 'error', id, error: reportOf(error) });
        },
        close: () => {
          if (!mine()) return;
          this.postNow(id, client, { ev: 'close', id });
          this.clients.delete(id);
        },
        message: (topic, payload) => {
          if (mine() && client.wants(topic)) this.queue(client, topic, payload);
        },
      });
    } catch (error) {
      this.post({ ev: 'error', id, error: reportOf(error) }, []);
      this.post({ ev: 'close', id }, []);
      this.clients.delete(id);
    }
  }

  private queue(client: Client, topic: string, payload: Uint8Array): void {
    (client.batch ??= new Batch()).add(topic, payload);
    if (this.flushTimer) return;
    this.flushTimer = true;
    const wait = Math.max(0, this.lastPostAt + BATCH_INTERVAL_MS - this.timers.now());
    this.timers.setTimeout(() => {
      this.flushTimer = false;
      this.flush();
    }, wait);
  }

  private flush(): void {
    for (const [id, client] of this.clients) this.postBatch(id, client);
  }

  private postBatch(id: number, client: Client): void {
    const batch = client.batch;
    if (!batch) return;
    client.batch = null;
    const ends = Uint32Array.from(batch.ends);
    const bytes = batch.bytes.buffer;
    this.lastPostAt = this.timers.now();
    this.post({ ev: 'messages', id, topics: batch.topics, ends, bytes }, [bytes, ends.buffer]);
  }

  /** A client's own event goes after the messages that came before it. */
  private postNow(id: number, client: Client, event: WorkerEvent): void {
    this.postBatch(id, client);
    this.post(event, []);
  }
}
