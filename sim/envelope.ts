// Answers of the simulated backend: the reply envelope, and failures that
// handlers throw and the HTTP layer turns into a failing envelope.

import type { Envelope } from '../src/net/types';

export const OK_CODE = 200;

export const Code = {
  badParameter: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  offline: 503,
} as const;

/** A failing envelope, thrown from a handler. */
export class Fail extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

export function badParameter(msg: string): Fail {
  return new Fail(Code.badParameter, msg);
}

export function ok<D>(data?: D, extra?: unknown, msg = '操作成功'): Envelope<D> {
  const env: Envelope<D> = { code: OK_CODE, msg };
  if (data !== undefined) env.data = data;
  if (extra !== undefined) env.extra = extra;
  return env;
}

export function failed(f: Fail): Envelope {
  return { code: f.code, msg: f.message };
}
