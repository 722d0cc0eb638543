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

/** A JSON object: not `null`, not a list. */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isEnvelopeLike(body: unknown): body is Envelope {
  return isObject(body);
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

/**
 * The rows of a list that are objects. A `null`, a number or a nested list
 * among them is skipped: one such row must not take the others down with it
 * when a screen reads its fields. Rows missing fields are kept for the
 * screens' fallbacks.
 */
function rowsIn<T>(list: unknown): T[] {
  if (!Array.isArray(list)) return [];
  return (list as unknown[]).filter(isObject) as T[];
}

/** The rows of a paged list; a missing or malformed `records` is an empty list. */
export function recordsOf<T>(envelope: Envelope<Page<T>> | undefined): T[] {
  const data: unknown = envelope?.data;
  if (typeof data !== 'object' || data === null) return [];
  return rowsIn<T>((data as Page<T>).records);
}

/** The rows of a plain-array `data`; absent or not an array gives an empty list. */
export function listOf<T>(envelope: Envelope<T[]> | undefined): T[] {
  return rowsIn<T>(envelope?.data);
}

/** The object `data` of an envelope, or undefined when it is absent or not an object. */
export function objectOf<T extends object>(envelope: Envelope<T> | undefined): T | undefined {
  const data: unknown = envelope?.data;
  return isObject(data) ? (data as T) : undefined;
}
