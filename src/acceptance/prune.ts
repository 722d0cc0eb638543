// What the phone lets go of, so that the runs of years of hotels fit: a
// finished run's places and verdicts once its report has been handed on
// (shared or copied) and it finished more than PRUNE_AFTER_DAYS ago. Its
// result line stays, for the room's screen and the hotel's board; a run in
// progress and a report never handed on are kept however old. A room keeps
// one finished run anyway: accepting it again replaces the older one.

import type { KeptResult } from './run';

export const PRUNE_AFTER_DAYS = 90;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The rooms whose finished run can go now, by their result lines. */
export function prunableRooms(results: ReadonlyMap<string, KeptResult>, now: number): string[] {
  const before = now - PRUNE_AFTER_DAYS * DAY_MS;
  const out: string[] = [];
  for (const [roomId, r] of results) if (r.sharedAt !== undefined && !r.pruned && r.at < before) out.push(roomId);
  return out;
}
