/*
 * Checks the busy-time sums on small hand-made traces. The helpers build events, trace()
 * serializes them to JSON text, and the function under test parses it and returns a share or
 * milliseconds that is compared with a value worked out by hand. Times are in microseconds, and
 * the table cases put the marks at 100 and 200.
 */
import { describe, expect, it } from 'vitest';
import { busyShare, threadBusyMs, WORKER_THREAD, type TraceEvent } from './trace';

const MAIN = { pid: 1, tid: 7 };
/**
 * busyShare takes the thread to measure from the first mark's pid and tid, so placing marks on
 * MAIN is what makes MAIN count.
 */
const mark = (name: string, ts: number): TraceEvent => ({ name, ph: 'R', ts, ...MAIN });
const task = (ts: number, dur: number, where = MAIN, name = 'ThreadControllerImpl::RunTask'): TraceEvent => ({
  name,
  ph: 'X',
  ts,
  dur,
  ...where,
});
const trace = (...events: TraceEvent[]) => JSON.stringify({ traceEvents: events });

describe('busyShare', () => {
  // Cut at the marks, 50 to 150 leaves 50 and 180 to 280 leaves 20, so 0.7. Overlapping, 100 to
  // 140 covers 110 to 120, and 130 to 150 adds just 10, so 0.5.
  it.each<[string, TraceEvent[], number]>([
    ['one task filling half the window', [task(100, 50)], 0.5],
    ['tasks cut at the marks', [task(50, 100), task(180, 100)], 0.7],
    ['nested and overlapping tasks counted once', [task(100, 40), task(110, 10, MAIN, 'RunTask'), task(130, 20)], 0.5],
    [
      'other threads and processes do not count',
      [task(100, 100, { pid: 1, tid: 8 }), task(100, 100, { pid: 2, tid: 7 })],
      0,
    ],
    ['other events do not count', [task(100, 100, MAIN, 'FunctionCall')], 0],
  ])('%s', (_name, tasks, share) => {
    expect(busyShare(trace(mark('flood-first', 100), mark('flood-last', 200), ...tasks))).toBeCloseTo(share, 6);
  });

  it('is NaN without both marks', () => {
    expect(busyShare(trace(mark('flood-first', 100), task(100, 10)))).toBeNaN();
    // A bare array of events is accepted as well as an object with traceEvents.
    expect(busyShare(JSON.stringify([mark('flood-last', 100)]))).toBeNaN();
  });
});

describe('threadBusyMs', () => {
  const WORKER = { pid: 1, tid: 9 };
  const named = (where: { pid: number; tid: number }, name: string): TraceEvent => ({
    name: 'thread_name',
    ph: 'M',
    ts: 0,
    ...where,
    args: { name },
  });

  it.each<[string, TraceEvent[], number]>([
    ["the worker's tasks between the marks, overlaps once", [task(100, 40, WORKER), task(120, 40, WORKER)], 0.06],
    ['cut at the marks', [task(50, 100, WORKER), task(180, 100, WORKER)], 0.07],
    ['the main thread and other processes do not count', [task(100, 50), task(100, 50, { pid: 2, tid: 9 })], 0],
  ])('%s', (_name, tasks, ms) => {
    // Process 2 has a thread of the same name and tid, so only the pid of the first mark keeps its
    // tasks out.
    const t = trace(
      named(WORKER, WORKER_THREAD),
      named({ pid: 2, tid: 9 }, WORKER_THREAD),
      named(MAIN, 'CrRendererMain'),
      mark('a', 100),
      mark('b', 200),
      ...tasks,
    );
    expect(threadBusyMs(t, WORKER_THREAD, 'a', 'b')).toBeCloseTo(ms, 6);
  });

  it('is 0 for a page without such a thread, NaN without both marks', () => {
    expect(threadBusyMs(trace(mark('a', 100), mark('b', 200), task(100, 50)), WORKER_THREAD, 'a', 'b')).toBe(0);
    expect(threadBusyMs(trace(mark('a', 100)), WORKER_THREAD, 'a', 'b')).toBeNaN();
  });
});
