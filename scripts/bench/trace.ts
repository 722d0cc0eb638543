// Reading a Chromium trace: how busy a page's main thread was between two
// performance marks.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

// Top-level tasks of a thread, as the "toplevel" trace category names them.
const TASK_EVENTS: ReadonlySet<string> = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** Busy share of the main thread between the two marks: top-level tasks, overlaps merged. */
export function busyShare(trace: Buffer | string, from = 'flood-first', to = 'flood-last'): number {
  const parsed = JSON.parse(typeof trace === 'string' ? trace : trace.toString('utf8')) as
    { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const first = events.find((e) => e.name === from);
  const last = events.find((e) => e.name === to);
  if (!first || !last || last.ts <= first.ts) return NaN;
  const tasks = events
    .filter((e) => e.ph === 'X' && TASK_EVENTS.has(e.name) && e.pid === first.pid && e.tid === first.tid)
    .map((e) => [Math.max(e.ts, first.ts), Math.min(e.ts + (e.dur ?? 0), last.ts)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let busy = 0;
  let end = first.ts;
  for (const [a, b] of tasks) {
    const start = Math.max(a, end);
    if (b > start) busy += b - start;
    end = Math.max(end, b);
  }
  return busy / (last.ts - first.ts);
}
