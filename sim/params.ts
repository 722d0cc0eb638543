// Reading the query parameters and body of an operation. Outside input: every
// reader names the parameter in its Chinese failure text.

import { badParameter } from './envelope';

export type Query = Record<string, unknown>;

function raw(q: Query, name: string): string | undefined {
  const v = q[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw badParameter(`参数错误：${name} 只能出现一次`);
  return v;
}

/** A required parameter; an empty text counts as missing. */
export function required(q: Query, name: string): string {
  const v = raw(q, name)?.trim();
  if (!v) throw badParameter(`参数错误：缺少 ${name}`);
  return v;
}

/** An optional text parameter; missing gives the empty text. */
export function optionalText(q: Query, name: string): string {
  return raw(q, name)?.trim() ?? '';
}

/** A whole number within bounds; missing gives the fallback when there is one. */
export function integer(q: Query, name: string, min: number, max: number, fallback?: number): number {
  const v = raw(q, name)?.trim();
  if (v === undefined || v === '') {
    if (fallback !== undefined) return fallback;
    throw badParameter(`参数错误：缺少 ${name}`);
  }
  if (!/^-?\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw badParameter(`参数错误：${name} 须为 ${min} 到 ${max} 的整数`);
  }
  return Number(v);
}

/** A required finite number, as text in the query. */
export function numeric(q: Query, name: string): number {
  const v = required(q, name);
  const n = Number(v);
  if (!/^-?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(v) || !Number.isFinite(n)) {
    throw badParameter(`参数错误：${name} 须为数字`);
  }
  return n;
}
