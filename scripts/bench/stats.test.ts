/*
 * Pins the bench's arithmetic with small lists worked out by hand: interpolated quantiles, ratios
 * taken per round, and the page order of each round. The ratio cases rest on `quantile`, so a
 * fault there shows up in both groups.
 */
import { describe, expect, it } from 'vitest';
import { median, pairedRatio, quantile, rotation } from './stats';

describe('quantile', () => {
  // Fractions fall between sorted neighbours: for four samples at 0.25 the position is 3 * 0.25 =
  // 0.75, giving 1 + 0.75 * (2 - 1) = 1.75.
  it.each<[number[], number, number]>([
    [[3, 1, 2], 0.5, 2],
    [[4, 1, 3, 2], 0.5, 2.5],
    [[1, 2, 3, 4, 5], 0.25, 2],
    [[1, 2, 3, 4], 0.25, 1.75],
    [[1, 2, 3, 4], 0.75, 3.25],
    [[7], 0.25, 7],
    [[5, 1], 0, 1],
    [[5, 1], 1, 5],
  ])('%j at %d is %d', (xs, q, want) => {
    expect(quantile(xs, q)).toBeCloseTo(want, 12);
  });

  it('is NaN without samples', () => {
    expect(quantile([], 0.5)).toBeNaN();
    expect(median([])).toBeNaN();
  });

  it('leaves its input in order', () => {
    const xs = [3, 1, 2];
    median(xs);
    expect(xs).toEqual([3, 1, 2]);
  });
});

describe('pairedRatio', () => {
  it('divides round by round, not median by median', () => {
    // Medians 20 / 10 = 2, but every round reads 1.
    const r = pairedRatio([10, 20, 30], [10, 20, 30]);
    expect(r.value).toBe(1);
    expect(r.iqr).toEqual([1, 1]);
    expect(r.range).toEqual([1, 1]);
    expect(r.samples).toEqual([1, 1, 1]);
  });

  it('summarises the ratios', () => {
    // Dividing by ones keeps the ratios readable; the outlier 10 moves only the range.
    const r = pairedRatio([1, 2, 3, 4, 10], [1, 1, 1, 1, 1]);
    expect(r.value).toBe(3);
    expect(r.iqr).toEqual([2, 4]);
    expect(r.range).toEqual([1, 10]);
  });

  it('refuses lists of different rounds', () => {
    expect(() => pairedRatio([1, 2], [1])).toThrow(RangeError);
  });
});

describe('rotation', () => {
  it('starts each round one page further on', () => {
    expect([0, 1, 2, 3].map((r) => rotation(3, r))).toEqual([
      [0, 1, 2],
      [1, 2, 0],
      [2, 0, 1],
      [0, 1, 2],
    ]);
  });

  it('puts every page in every place equally often over whole cycles', () => {
    const places = Array.from({ length: 3 }, () => [0, 0, 0]);
    // Fifteen rounds are five whole cycles of three, hence 5 in each cell.
    for (let r = 0; r < 15; r++) {
      rotation(3, r).forEach((page, place) => {
        const row = places[page]!;
        row[place] = row[place]! + 1;
      });
    }
    expect(places).toEqual([
      [5, 5, 5],
      [5, 5, 5],
      [5, 5, 5],
    ]);
  });

  it('takes a warm-up round before the first', () => {
    // In JavaScript -1 % 3 is -1, so adding the count brings the start to 2.
    expect(rotation(3, -1)).toEqual([2, 0, 1]);
  });
});
