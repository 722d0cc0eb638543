// Summaries of paired samples: the bench's ratios are taken round by round,
// since the machine's speed drifts within minutes and carries both sides of a
// round along with it.

/** The value at fraction `q` of the sorted samples, interpolated between neighbours. */
export function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return s[lo]! + (s[hi]! - s[lo]!) * (at - lo);
}

export function median(xs: readonly number[]): number {
  return quantile(xs, 0.5);
}

export interface RatioSummary {
  /** Median of the per-round ratios. */
  value: number;
  /** Interquartile range of the per-round ratios. */
  iqr: [number, number];
  /** Lowest and highest per-round ratio. */
  range: [number, number];
  /** Round by round. */
  samples: number[];
}

/** `top[i] / bottom[i]` for each round, summarised; the two lists hold the same rounds. */
export function pairedRatio(top: readonly number[], bottom: readonly number[]): RatioSummary {
  if (top.length !== bottom.length) throw new RangeError(`${top.length} samples against ${bottom.length}`);
  const samples = top.map((x, i) => x / bottom[i]!);
  return {
    value: median(samples),
    iqr: [quantile(samples, 0.25), quantile(samples, 0.75)],
    range: samples.length ? [Math.min(...samples), Math.max(...samples)] : [NaN, NaN],
    samples,
  };
}

/**
 * The order of `count` pages in round `round`: each round starts one page
 * further on, so over `count` rounds every page takes every place once.
 */
export function rotation(count: number, round: number): number[] {
  const start = ((round % count) + count) % count;
  return Array.from({ length: count }, (_, i) => (start + i) % count);
}
