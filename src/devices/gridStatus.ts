// How fresh the room grid is: when its list was last loaded, and whether the
// last load failed. Plain, so that the screen only renders it.

import { needsReload, type RowIndex } from './tileRules';

export interface GridStatus {
  /** When the list was last loaded, by the phone's clock; null before the first. */
  loadedAt: number | null;
  /** The last load failed (a refused answer or a failed request). */
  failed: boolean;
}

export const NOT_LOADED: GridStatus = { loadedAt: null, failed: false };

/** After a load's answer: a success is the new time, a failure keeps the time of what is still shown. */
export function statusAfter(status: GridStatus, ok: boolean, now: number): GridStatus {
  return ok ? { loadedAt: now, failed: false } : { loadedAt: status.loadedAt, failed: true };
}

/** "加载失败" with "重新加载" stand in the grid when a failed load left it empty. */
export function showsLoadFailed(status: GridStatus, rows: number, loading: boolean): boolean {
  return status.failed && rows === 0 && !loading;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "更新于 14:05"; with the day when that was not today; empty before the first load. */
export function updatedText(loadedAt: number | null, now: number): string {
  if (loadedAt === null) return '';
  const at = new Date(loadedAt);
  const today = new Date(now);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  return sameDay ? `更新于 ${time}` : `更新于 ${at.getMonth() + 1}月${at.getDate()}日 ${time}`;
}

/**
 * The online changes heard since the grid's current load began. A change heard
 * before a load is answered by it; one heard while it is under way may or may
 * not be in its answer, so the reload it asked for is dropped only once the
 * answer shows every such change.
 */
export class HeardChanges {
  private heard: unknown[] = [];

  /** A load begins: it answers for everything heard so far. */
  loadBegins(): void {
    this.heard = [];
  }

  /** A message that asked for a reload. */
  add(message: unknown): void {
    this.heard.push(message);
  }

  /** Whether the rows just loaded leave one of them unshown. */
  anyUnshown(index: RowIndex): boolean {
    return this.heard.some((message) => needsReload(message, index));
  }
}

/**
 * Whether what the grid shows may be stale: from the moment the connection
 * bar shows until a load succeeds with the link up again (the resync), the
 * tiles' words and counts are not live. `since` is when live data stopped.
 */
export interface LiveMark {
  notLive: boolean;
  since: number | null;
}

export const LIVE: LiveMark = { notLive: false, since: null };

/** The bar showed (`downSince`: when the link went down) or hid; hiding alone does not make the grid live. */
export function markAfterBar(mark: LiveMark, barShows: boolean, downSince: number | null, now: number): LiveMark {
  if (!barShows || mark.notLive) return mark;
  return { notLive: true, since: downSince ?? now };
}

/** A load ended; only a success over a link that is up again brings the grid back to live. */
export function markAfterLoad(mark: LiveMark, ok: boolean, linkUp: boolean): LiveMark {
  return mark.notLive && ok && linkUp ? LIVE : mark;
}

/** "以下为 14:05 的状态": the state shown is as of the later of the link's loss and the last load. */
export function notLiveText(mark: LiveMark, loadedAt: number | null, now: number): string {
  if (!mark.notLive) return '';
  const asOf = Math.max(mark.since ?? 0, loadedAt ?? 0);
  if (asOf === 0) return '';
  const text = updatedText(asOf, now).slice('更新于 '.length);
  return `以下为 ${text} 的状态`;
}
