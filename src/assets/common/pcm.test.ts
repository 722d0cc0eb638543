/*
 * Checks the conversion of real samples to 16-bit ones and the cutting of them into runs for the
 * encoder. Tables fix the exact values at the edges, and a property test covers the range between
 * and beyond them.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MAX_SAMPLES, convertBuffer, floatTo16BitPCM, runsOf } from './pcm';

describe('floatTo16BitPCM', () => {
  // Half scale shows the two factors: 0.5 × 32767 is 16383.5 and is cut to 16383, while −0.5 ×
  // 32768 is exactly −16384.
  it.each([
    [1, 32767],
    [-1, -32768],
    [0, 0],
    [-0, 0],
    [0.5, 16383],
    [-0.5, -16384],
    [2, 32767],
    [-3, -32768],
    [Infinity, 32767],
    [-Infinity, -32768],
    [1e-9, 0],
    [-1e-9, 0],
    [NaN, 0],
  ])('%d becomes %d', (input, expected) => {
    expect(convertBuffer([input])[0]).toBe(expected);
  });

  it('a sample that is not a number becomes 0', () => {
    expect(Array.from(convertBuffer(['0.5', null, undefined, {}, 0.25]))).toEqual([0, 0, 0, 0, 8191]);
  });

  it('cuts toward zero on both sides and stays in range', () => {
    fc.assert(
      fc.property(fc.float({ min: -4, max: 4, noNaN: true }), (s) => {
        const out = convertBuffer([s])[0] ?? NaN;
        // The unrounded value. Cutting toward zero may bring the output nearer to 0 than this, but
        // by less than one step.
        const exact = Math.max(-1, Math.min(1, s)) * (s < 0 ? 0x8000 : 0x7fff);
        expect(Math.abs(out)).toBeLessThanOrEqual(Math.abs(exact));
        expect(Math.abs(exact - out)).toBeLessThan(1);
        expect(out).toBeGreaterThanOrEqual(-32768);
        expect(out).toBeLessThanOrEqual(32767);
      }),
    );
  });

  it('writes into the given output and leaves the input as it was', () => {
    const input = new Float32Array([0.25, -0.25, 3]);
    const out = new Int16Array(3);
    expect(floatTo16BitPCM(input, out)).toBe(out);
    expect(Array.from(out)).toEqual([8191, -8192, 32767]);
    expect(Array.from(input)).toEqual([0.25, -0.25, 3]);
  });

  it('convertBuffer gives a fresh copy of the same length', () => {
    const input = new Float32Array(7).fill(0.1);
    const a = convertBuffer(input);
    const b = convertBuffer(input);
    expect(a).toHaveLength(7);
    expect(a.buffer).not.toBe(b.buffer);
  });
});

describe('runsOf', () => {
  // 16384 samples make 14 runs of 1152, which is 16128, and a last one of 256.
  it.each([
    [16384, MAX_SAMPLES, [...Array<number>(14).fill(1152), 256]],
    [1152, MAX_SAMPLES, [1152]],
    [1153, MAX_SAMPLES, [1152, 1]],
    [100, MAX_SAMPLES, [100]],
    [0, MAX_SAMPLES, []],
    [10, 3, [3, 3, 3, 1]],
  ])('%d samples in runs of %d', (length, max, lengths) => {
    const samples = Int16Array.from({ length }, (_, i) => i);
    const runs = [...runsOf(samples, max)];
    expect(runs.map((r) => r.length)).toEqual(lengths);
    // Consecutive, from the start, nothing left out.
    expect(runs.flatMap((r) => Array.from(r))).toEqual(Array.from(samples));
  });

  it('refuses a run length below 1', () => {
    // The spread is needed: a generator's body does not run until it is iterated, so the call
    // alone would not throw.
    expect(() => [...runsOf(new Int16Array(4), 0)]).toThrow(RangeError);
  });
});
