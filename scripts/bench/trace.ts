// Reading a Chromium trace: how busy a page's threads were between two
// performance marks.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

// Top-level tasks of a thread, as the "toplevel" trace category names them.
const TASK_EVENTS: ReadonlySet<string> = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** Dedicated workers' threads carry this name in the trace's metadata. */
export const WORKER_THREAD = 'DedicatedWorker thread';

function eventsOf(trace: Buffer | string): TraceEvent[] {
  const parsed = JSON.parse(typeof trace === 'string' ? trace : trace.toString('utf8')) as
    { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** Microseconds of the thread's top-level tasks inside [from, to], overlaps merged. */
function busyOf(events: TraceEvent[], pid: number, tid: number, from: number, to: number): number {
  const tasks = events
    .filter((e) => e.ph === 'X' && TASK_EVENTS.has(e.name) && e.pid === pid && e.tid === tid)
    .map((e) => [Math.max(e.ts, from), Math.min(e.ts + (e.dur ?? 0), to)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let busy = 0;
  let end = from;
  for (const [a, b] of tasks) {
    const start = Math.max(a, end);
    if (b > start) busy += b - start;
    end = Math.max(end, b);
  }
  return busy;
}

function marks(events: TraceEvent[], from: string, to: string): [TraceEvent, TraceEvent] | null {
  const first = events.find((e) => e.name === from);
  const last = events.find((e) => e.name === to);
  return first && last && last.ts > first.ts ? [first, last] : null;
}

/** Busy share of the main thread between the two marks: top-level tasks, overlaps merged. */
export function busyShare(trace: Buffer | string, from = 'flood-first', to = 'flood-last'): number {
  const events = eventsOf(trace);
  const m = marks(events, from, to);
  if (!m) return NaN;
  const [first, last] = m;
  return busyOf(events, first.pid, first.tid, first.ts, last.ts) / (last.ts - first.ts);
}

/** Busy milliseconds between the two marks of the threads named `thread` in the marks' process; 0 when it has none. */
export function threadBusyMs(trace: Buffer | string, thread: string, from: string, to: string): number {
  const events = eventsOf(trace);
  const m = marks(events, from, to);
  if (!m) return NaN;
  const [first, last] = m;
  const tids = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === first.pid && e.args?.name === thread)
      .map((e) => e.tid),
  );
  let busy = 0;
  for (const tid of tids) busy += busyOf(events, first.pid, tid, first.ts, last.ts);
  return busy / 1000;
}
