// Spoils the rows of an answer's list for the "rows" failure rule.

import type { Envelope } from '../src/net/types';
import type { RowChange } from './control';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The envelope with its list's rows changed; an answer without a list goes
 * out unchanged. Never touches the rows it was given: they may be the world's.
 */
export function malformed(envelope: Envelope, change: RowChange): Envelope {
  const data: unknown = envelope.data;
  const paged = isObject(data) && Array.isArray(data.records);
  const list: unknown = paged ? (data as Json).records : data;
  if (!Array.isArray(list)) return envelope;
  const rows: unknown[] = [...(list as unknown[])];
  for (const { at, fields } of change.strip ?? []) {
    const row = rows[at];
    if (!isObject(row)) continue;
    const kept: Json = { ...row };
    for (const f of fields) delete kept[f];
    rows[at] = kept;
  }
  for (const { at, row } of change.insert ?? []) rows.splice(Math.min(at, rows.length), 0, row);
  return { ...envelope, data: paged ? { ...(data as Json), records: rows } : rows };
}
