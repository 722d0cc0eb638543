/*
 * Checks the chunked reveal of a row list and the task runner behind it. The reveal tests replace
 * the runner with a queue: each new list may queue one step function, which the test calls by
 * hand, reading the shown count in between. This makes the timing deterministic, while the runner
 * itself is tested on a real message channel with only the animation frame stubbed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, shallowRef } from 'vue';
import { eachTask, useChunkedReveal } from './useChunkedReveal';

const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => i);

/** A reveal over chunks of 4, whose tasks run when the test says. */
function harness() {
  const rows = shallowRef<readonly number[]>([]);
  const steps: Array<() => boolean> = [];
  const scope = effectScope();
  // Runs inside the scope so that the reveal's watcher and its dispose hook belong to it and
  // `scope.stop()` can end them.
  const reveal = scope.run(() => useChunkedReveal(() => rows.value, { size: 4, repeat: (step) => steps.push(step) }))!;
  /** Runs every task the reveals ask for, as the browser would; how many chunks showed after each. */
  function runTasks(): number[] {
    const seen: number[] = [];
    for (let step = steps.shift(); step; step = steps.shift()) {
      // The last call, which returns false, adds nothing: 10 rows make 3 chunks, 1 shown at once,
      // so this records 2 and 3.
      while (step()) seen.push(reveal.shown.value);
    }
    return seen;
  }
  return { rows, reveal, steps, scope, runTasks };
}

describe('useChunkedReveal', () => {
  // The grid's rows in turn; for each, the chunks shown at once and then after each task.
  it.each<[string, number[], Array<[number, number[]]>]>([
    ['a blank grid fills from the top, a chunk a task', [10], [[1, [2, 3]]]],
    ['fewer rows than a chunk: all at once', [3], [[1, []]]],
    ['no rows', [0], [[0, []]]],
    [
      'a grid shown is updated in place, every chunk at once',
      [10, 13],
      [
        [1, [2, 3]],
        [4, []],
      ],
    ],
    [
      'blanked again (a pull-down), it fills from the top again',
      [10, 0, 9],
      [
        [1, [2, 3]],
        [0, []],
        [1, [2, 3]],
      ],
    ],
    [
      'an answer with no rows leaves the grid blank for the next',
      [0, 5],
      [
        [0, []],
        [1, [2]],
      ],
    ],
  ])('%s', (_name, lists, expected) => {
    const h = harness();
    const seen = lists.map((n): [number, number[]] => {
      // A fresh array each time, so even an empty list replacing an empty one triggers the
      // watcher; being synchronous, it has updated `shown` by the next line.
      h.rows.value = rowsOf(n);
      const atOnce = h.reveal.shown.value;
      return [atOnce, h.runTasks()];
    });
    expect(seen).toEqual(expected);
    expect(h.reveal.chunks.value.flat()).toEqual(rowsOf(lists.at(-1)!));
  });

  it('new rows while a reveal is under way end it: the list shown is complete at once', () => {
    const h = harness();
    h.rows.value = rowsOf(12);
    const first = h.steps.shift()!;
    expect([first(), h.reveal.shown.value]).toEqual([true, 2]);
    h.rows.value = rowsOf(16);
    expect(h.reveal.shown.value).toBe(4);
    expect(first()).toBe(false);
    expect(h.steps).toEqual([]);
  });

  it('a blank while a reveal is under way ends it, and the next list starts over', () => {
    const h = harness();
    h.rows.value = rowsOf(12);
    const first = h.steps.shift()!;
    h.rows.value = [];
    h.rows.value = rowsOf(8);
    // Only 1 of the new list's 2 chunks is shown, so the count check alone would let the old step
    // go on; it stops because a later reveal has begun.
    expect([first(), h.reveal.shown.value]).toEqual([false, 1]);
    expect(h.runTasks()).toEqual([2]);
  });

  it('ends with its scope (the screen unmounted)', () => {
    const h = harness();
    h.rows.value = rowsOf(12);
    h.scope.stop();
    expect(h.steps.shift()!()).toBe(false);
    expect(h.reveal.shown.value).toBe(1);
  });
});

describe('eachTask', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('starts after the next frame and runs a step a task until one returns false', async () => {
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    let count = 0;
    const done = new Promise<void>((resolve) =>
      eachTask(() => {
        count += 1;
        if (count < 3) return true;
        resolve();
        return false;
      }),
    );
    // Leaves time for a message posted too early to arrive and raise the count.
    await new Promise((r) => setTimeout(r, 10));
    expect(count).toBe(0);
    // One frame is enough: the later steps come from channel messages.
    frames.shift()?.();
    await done;
    expect(count).toBe(3);
  });
});
