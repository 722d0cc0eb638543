/*
 * Pushes numbered samples through a `BlockGatherer` and compares the blocks it delivers with the
 * same numbering. Each block is kept by reference, so a test can also see whether a delivered one
 * changes later.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BLOCK_SIZE, BlockGatherer } from './blockGatherer';

function gather(size: number) {
  const blocks: Float32Array[] = [];
  return { blocks, g: new BlockGatherer((b) => blocks.push(b), size) };
}

/**
 * Each sample's value is its position in the run, so a lost, repeated or misplaced one shows in
 * the comparison.
 */
const ramp = (from: number, n: number) => Float32Array.from({ length: n }, (_, i) => from + i);

describe('BlockGatherer', () => {
  it('gathers render quanta of 128 into blocks of 16384', () => {
    const { blocks, g } = gather(BLOCK_SIZE);
    const quanta = BLOCK_SIZE / 128;
    // A block takes 16384 / 128 = 128 quanta, so 261 pushes make two blocks and leave 5 quanta,
    // 640 samples, pending.
    for (let q = 0; q < quanta * 2 + 5; q++) g.push(ramp(q * 128, 128));
    expect(blocks).toHaveLength(2);
    expect(blocks.every((b) => b.length === BLOCK_SIZE)).toBe(true);
    expect(blocks[0]?.[0]).toBe(0);
    expect(blocks[1]?.[0]).toBe(BLOCK_SIZE);
    expect(blocks[1]?.[BLOCK_SIZE - 1]).toBe(2 * BLOCK_SIZE - 1);
    expect(g.pending).toBe(5 * 128);
  });

  it('keeps every sample in order whatever the sizes pushed', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 50 }),
        fc.array(fc.integer({ min: 0, max: 120 }), { maxLength: 30 }),
        (size, pushes) => {
          const { blocks, g } = gather(size);
          let next = 0;
          for (const n of pushes) {
            g.push(ramp(next, n));
            next += n;
          }
          // The total pushed decides the result, however it was split: 23 samples at size 5 make 4
          // blocks with 3 left over.
          expect(blocks).toHaveLength(Math.floor(next / size));
          expect(g.pending).toBe(next % size);
          expect(blocks.flatMap((b) => Array.from(b))).toEqual(Array.from(ramp(0, blocks.length * size)));
        },
      ),
    );
  });

  it('hands each block over: later samples never write into a delivered one', () => {
    const { blocks, g } = gather(4);
    g.push(ramp(0, 6));
    const first = blocks[0];
    // These samples complete the second block and fill a third. The first is compared only
    // afterwards, when a reused buffer would already have been overwritten.
    g.push(ramp(100, 6));
    expect(Array.from(first ?? [])).toEqual([0, 1, 2, 3]);
    expect(blocks[1]).not.toBe(first);
    expect(Array.from(blocks[1] ?? [])).toEqual([4, 5, 100, 101]);
  });

  it('reset drops the part-filled block', () => {
    const { blocks, g } = gather(4);
    g.push(ramp(0, 3));
    g.reset();
    expect(g.pending).toBe(0);
    // `reset` only moves the fill position back, so the old samples 0 to 2 have to be overwritten
    // by these.
    g.push(ramp(10, 4));
    expect(blocks.map((b) => Array.from(b))).toEqual([[10, 11, 12, 13]]);
  });

  // 0 and -1 fail the lower bound, 2.5 and NaN the integer check. With a size of 0 a push would
  // never get any further through its samples.
  it.each([0, -1, 2.5, NaN])('refuses a block size of %d', (size) => {
    expect(() => new BlockGatherer(() => undefined, size)).toThrow(RangeError);
  });
});
