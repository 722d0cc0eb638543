// One acceptance run of a room: its places in grid order with their verdicts,
// and who ran it where. Kept on the phone as JSON, so reading checks the shape.

import { looseNumber, shownText } from '@/app/values';
import type { DeviceRecord } from '@/net/types';
import {
  deviceIdOf,
  placeKind,
  summarize,
  type PlaceKind,
  type Summary,
  type Verdict,
  type VerdictResult,
} from './rules';

export interface RunPlace {
  templateDeviceId: string;
  deviceId: string;
  productType: number;
  productName: string;
  deviceRemark: string;
  /** What the place was last found to be. */
  kind: PlaceKind;
  verdict?: Verdict;
}

export interface RunRecord {
  roomId: string;
  /** "" while not known. */
  roomNumber: string;
  hotelId: string;
  hotelName: string;
  /** The installer's phone: the account that ran it. */
  phone: string;
  startedAt: number;
  /** Set once every place has a verdict. */
  finishedAt?: number;
  places: RunPlace[];
}

export interface RunContext {
  roomNumber: string;
  hotelId: string;
  hotelName: string;
  phone: string;
}

export function placeOf(record: DeviceRecord): RunPlace {
  return {
    templateDeviceId: shownText(record.templateDeviceId),
    deviceId: deviceIdOf(record),
    productType: looseNumber(record.productType) ?? 0,
    productName: shownText(record.productName),
    deviceRemark: shownText(record.deviceRemark),
    kind: placeKind(record),
  };
}

export function newRun(roomId: string, context: RunContext, now: number): RunRecord {
  return { roomId, ...context, startedAt: now, places: [] };
}

/**
 * The run's places after a fresh load of the room: the room's places in grid
 * order; a place keeps its verdict while the same device sits in it, and a
 * place whose device was changed is judged again.
 */
export function mergePlaces(kept: readonly RunPlace[], records: readonly DeviceRecord[]): RunPlace[] {
  const byPlace = new Map(kept.map((p) => [p.templateDeviceId, p]));
  const seen = new Set<string>();
  const out: RunPlace[] = [];
  for (const record of records) {
    const fresh = placeOf(record);
    // Two records of one place: only the first counts.
    if (fresh.templateDeviceId !== '' && seen.has(fresh.templateDeviceId)) continue;
    seen.add(fresh.templateDeviceId);
    const old = byPlace.get(fresh.templateDeviceId);
    if (old?.verdict && old.deviceId === fresh.deviceId) fresh.verdict = old.verdict;
    out.push(fresh);
  }
  return out;
}

export function isComplete(run: Pick<RunRecord, 'places'>): boolean {
  return run.places.length > 0 && run.places.every((p) => p.verdict !== undefined);
}

export function runSummary(run: Pick<RunRecord, 'places'>): Summary {
  return summarize(run.places.map((p) => p.verdict));
}

/** What the board and the room device screen show of a room's last finished run. */
export interface KeptResult {
  good: number;
  total: number;
  at: number;
  /** When its report was first shared or copied. */
  sharedAt?: number;
  /** Its places were let go of (see `prune.ts`): the line stays, there is nothing to review. */
  pruned?: true;
}

export function keptResultOf(run: RunRecord): KeptResult {
  const s = runSummary(run);
  return { good: s.good, total: s.total, at: run.finishedAt ?? run.startedAt };
}

// ---- reading what was kept ----

const RESULTS: ReadonlySet<string> = new Set<VerdictResult>(['pass', 'fail', 'notInstalled', 'offline', 'ok', 'bad']);
const KINDS: ReadonlySet<string> = new Set<PlaceKind>(['notInstalled', 'offline', 'test', 'manual']);

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readVerdict(v: unknown): Verdict | undefined {
  if (!isObject(v) || typeof v.result !== 'string' || !RESULTS.has(v.result) || !isNumber(v.at)) return undefined;
  const out: Verdict = { result: v.result as VerdictResult, at: v.at };
  if (typeof v.note === 'string' && v.note !== '') out.note = v.note;
  if (isNumber(v.ms)) out.ms = v.ms;
  return out;
}

function readPlace(v: unknown): RunPlace | undefined {
  if (!isObject(v) || typeof v.kind !== 'string' || !KINDS.has(v.kind)) return undefined;
  const place: RunPlace = {
    templateDeviceId: shownText(v.templateDeviceId),
    deviceId: shownText(v.deviceId),
    productType: isNumber(v.productType) ? v.productType : 0,
    productName: shownText(v.productName),
    deviceRemark: shownText(v.deviceRemark),
    kind: v.kind as PlaceKind,
  };
  const verdict = readVerdict(v.verdict);
  if (verdict) place.verdict = verdict;
  return place;
}

function parsed(json: string | null | undefined): unknown {
  if (!json) return undefined;
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return undefined;
  }
}

/** A kept run from its JSON text, or undefined when the text is not one. */
export function readRun(json: string | null | undefined): RunRecord | undefined {
  return runFrom(parsed(json));
}

/** A kept run from a stored value, or undefined when the value is not one. */
export function runFrom(v: unknown): RunRecord | undefined {
  if (!isObject(v) || typeof v.roomId !== 'string' || v.roomId === '' || !isNumber(v.startedAt)) return undefined;
  if (!Array.isArray(v.places)) return undefined;
  const places: RunPlace[] = [];
  for (const p of v.places) {
    const place = readPlace(p);
    if (!place) return undefined;
    places.push(place);
  }
  const run: RunRecord = {
    roomId: v.roomId,
    roomNumber: shownText(v.roomNumber),
    hotelId: shownText(v.hotelId),
    hotelName: shownText(v.hotelName),
    phone: shownText(v.phone),
    startedAt: v.startedAt,
    places,
  };
  if (isNumber(v.finishedAt)) run.finishedAt = v.finishedAt;
  return run;
}

export function readKeptResults(json: string | null | undefined): Record<string, KeptResult> {
  const v = parsed(json);
  if (!isObject(v)) return {};
  const out: Record<string, KeptResult> = {};
  for (const [roomId, r] of Object.entries(v)) {
    const result = resultFrom(r);
    if (result) out[roomId] = result;
  }
  return out;
}

export function resultFrom(r: unknown): KeptResult | undefined {
  if (!isObject(r) || !isNumber(r.good) || !isNumber(r.total) || !isNumber(r.at)) return undefined;
  const out: KeptResult = { good: r.good, total: r.total, at: r.at };
  if (isNumber(r.sharedAt)) out.sharedAt = r.sharedAt;
  if (r.pruned === true) out.pruned = true;
  return out;
}
