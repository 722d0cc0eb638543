// Messages between the channel's transport and the worker that runs its MQTT
// clients. Each names the client it is about by a number the page gives it;
// anything else that arrives is not one of them.

import type { ConnectOptions } from './transport';

/** Page → worker. */
export type WorkerRequest =
  | { op: 'connect'; id: number; options: ConnectOptions }
  | { op: 'subscribe'; id: number; topic: string }
  | { op: 'unsubscribe'; id: number; topic: string }
  /** The devices whose update topics the page wants; null: all of them. */
  | { op: 'devices'; id: number; ids: string[] | null }
  | { op: 'end'; id: number };

/** What crosses the thread of a client's error. */
export interface ErrorReport {
  message: string;
  /** The broker's refusal code, when the client gave one. */
  code?: number;
}

/**
 * Worker → page. A batch carries its payloads in one buffer, handed over
 * rather than copied: payload i is `bytes` from `ends[i - 1]` (0 for the
 * first) to `ends[i]`, and arrived on `topics[i]`.
 */
export type WorkerEvent =
  | { ev: 'connect'; id: number }
  | { ev: 'error'; id: number; error: ErrorReport }
  | { ev: 'close'; id: number }
  | { ev: 'messages'; id: number; topics: string[]; ends: Uint32Array; bytes: ArrayBuffer };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function isStrings(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((s) => typeof s === 'string');
}

function readOptions(v: unknown): ConnectOptions | null {
  if (!isObject(v)) return null;
  const { url, clientId, username, password, connectTimeout, keepalive } = v;
  if (typeof url !== 'string' || typeof clientId !== 'string') return null;
  if (typeof username !== 'string' || typeof password !== 'string') return null;
  if (typeof connectTimeout !== 'number' || typeof keepalive !== 'number') return null;
  return { url, clientId, username, password, connectTimeout, keepalive, clean: true, reconnectPeriod: 0 };
}

/** What the worker acts on; null for a message it ignores. */
export function readWorkerRequest(data: unknown): WorkerRequest | null {
  if (!isObject(data) || !isId(data.id)) return null;
  const { id } = data;
  switch (data.op) {
    case 'connect': {
      const options = readOptions(data.options);
      return options ? { op: 'connect', id, options } : null;
    }
    case 'subscribe':
    case 'unsubscribe':
      return typeof data.topic === 'string' ? { op: data.op, id, topic: data.topic } : null;
    case 'devices':
      return data.ids === null || isStrings(data.ids) ? { op: 'devices', id, ids: data.ids } : null;
    case 'end':
      return { op: 'end', id };
    default:
      return null;
  }
}

function readError(v: unknown): ErrorReport {
  if (!isObject(v)) return { message: String(v) };
  const message = typeof v.message === 'string' ? v.message : String(v.message);
  return typeof v.code === 'number' ? { message, code: v.code } : { message };
}

function isBatch(topics: unknown, ends: unknown, bytes: unknown): boolean {
  if (!isStrings(topics) || !(ends instanceof Uint32Array) || !(bytes instanceof ArrayBuffer)) return false;
  if (ends.length !== topics.length) return false;
  let start = 0;
  for (const end of ends) {
    if (end < start) return false;
    start = end;
  }
  return start <= bytes.byteLength;
}

/** A worker's event; null when the message is none of them. */
export function readWorkerEvent(data: unknown): WorkerEvent | null {
  if (!isObject(data) || !isId(data.id)) return null;
  const { id } = data;
  switch (data.ev) {
    case 'connect':
    case 'close':
      return { ev: data.ev, id };
    case 'error':
      return { ev: 'error', id, error: readError(data.error) };
    case 'messages': {
      const { topics, ends, bytes } = data;
      return isBatch(topics, ends, bytes)
        ? { ev: 'messages', id, topics: topics as string[], ends: ends as Uint32Array, bytes: bytes as ArrayBuffer }
        : null;
    }
    default:
      return null;
  }
}
