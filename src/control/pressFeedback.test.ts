/*
 * Checks how keys are kept busy while their presses wait for an answer. begin marks a key and
 * returns the function that ends that one press, and during keeps a key busy for as long as a
 * promise is unsettled. The table runs a few calls on a new set of keys and then compares the busy
 * keys with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { PendingKeys } from './pressFeedback';

describe('pending keys', () => {
  it.each<[string, (keys: PendingKeys) => void, Record<string, boolean>]>([
    ['nothing pressed', () => undefined, { a: false, b: false }],
    ['a press not yet answered', (k) => void k.begin('a'), { a: true, b: false }],
    ['a press answered', (k) => k.begin('a')(), { a: false }],
    [
      'two presses of one key: busy until both are answered',
      (k) => {
        k.begin('a')();
        k.begin('a');
      },
      { a: true },
    ],
    [
      'ending one answer twice does not end the other press',
      (k) => {
        const first = k.begin('a');
        k.begin('a');
        first();
        // The repeated call must have no effect; if it were counted again, it would end the second
        // press, which is still open.
        first();
      },
      { a: true },
    ],
    [
      'keys are apart',
      (k) => {
        k.begin('a');
        k.begin('b')();
      },
      { a: true, b: false },
    ],
  ])('%s', (_name, act, expected) => {
    const keys = new PendingKeys();
    act(keys);
    for (const [key, busy] of Object.entries(expected)) expect(keys.busy(key), key).toBe(busy);
  });

  it('during keeps the key busy until the work settles, also when it fails, and screens see it change', async () => {
    const keys = new PendingKeys();
    // A computed value is cached until something reactive it read changes, so this also proves
    // that a screen using busy would update.
    const shown = computed(() => keys.busy('open'));
    let answer!: (v: string) => void;
    const work = keys.during('open', () => new Promise<string>((ok) => (answer = ok)));
    expect(shown.value).toBe(true);
    answer('done');
    await expect(work).resolves.toBe('done');
    expect(shown.value).toBe(false);
    // The rejection must reach the caller as well as free the key, so both are checked.
    const failing = keys.during('open', () => Promise.reject(new Error('x')));
    expect(shown.value).toBe(true);
    await expect(failing).rejects.toThrow('x');
    expect(shown.value).toBe(false);
  });
});
