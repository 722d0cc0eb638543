// The success test and the three ways a backend call can end. Node-safe.

import type { Envelope, Page, RequestFailure } from './types';
import type { RequestResult } from './request';

/**
 * How one operation ended:
 * - `ok`: a reply whose envelope passed the success test;
 * - `refused`: a reply that failed it (`envelope` absent when the body was not a JSON object);
 * - `failed`: the request itself failed.
 */
export type Outcome<E extends Envelope = Envelope> =
  | { kind: 'ok'; envelope: E }
  | { kind: 'refused'; envelope: Envelope | undefined }
  | { kind: 'failed'; failure: RequestFailure };

export type Failed = Exclude<Outcome, { kind: 'ok' }>;

export function isEnvelopeLike(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/** The success test: a JSON object whose `code` is 0 or 200. */
export function isSuccess(body: unknown): body is Envelope {
  return isEnvelopeLike(body) && (body.code === 0 || body.code === 200);
}

/**
 * Classifies a request's result. Only the success test is checked: the fields
 * of a passing envelope are trusted to be those of `E`, and readers such as
 * `recordsOf` still guard against a payload of the wrong form.
 */
export function outcomeOf<E extends Envelope>(result: RequestResult): Outcome<E> {
  if (!result.ok) return { kind: 'failed', failure: result.failure };
  if (isSuccess(result.body)) return { kind: 'ok', envelope: result.body as E };
  return { kind: 'refused', envelope: isEnvelopeLike(result.body) ? result.body : undefined };
}

/** The rows of a paged list; a missing or malformed `records` is an empty list. */
export function recordsOf<T>(envelope: Envelope<Page<T>> | undefined): T[] {
  const data: unknown = envelope?.data;
  if (typeof data !== 'object' || data === null) return [];
  const records: unknown = (data as Page<T>).records;
  return Array.isArray(records) ? (records as T[]) : [];
}

/** The rows of a plain-array `data`; absent or not an array gives an empty list. */
export function listOf<T>(envelope: Envelope<T[]> | undefined): T[] {
  const data: unknown = envelope?.data;
  return Array.isArray(data) ? (data as T[]) : [];
}

/** The object `data` of an envelope, or undefined when it is absent or not an object. */
export function objectOf<T extends object>(envelope: Envelope<T> | undefined): T | undefined {
  const data: unknown = envelope?.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as T) : undefined;
}
