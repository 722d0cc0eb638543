// Samples as the recorder hands them to the MP3 encoder.

/** The largest run given to the encoder at once: the samples of one MPEG-1 Layer III frame. */
export const MAX_SAMPLES = 1152;

/**
 * Real samples (nominally −1 … 1) to signed 16-bit ones, written into `output`.
 * Negative samples scale by 0x8000 and the others by 0x7fff, so both ends of the
 * range are reached; fractions are cut toward zero and a non-number gives 0.
 */
export function floatTo16BitPCM(input: ArrayLike<unknown>, output: Int16Array): Int16Array {
  for (let i = 0; i < input.length; i++) {
    const v = input[i];
    if (typeof v !== 'number' || Number.isNaN(v)) {
      output[i] = 0;
      continue;
    }
    const s = Math.max(-1, Math.min(1, v));
    output[i] = Math.trunc(s < 0 ? s * 0x8000 : s * 0x7fff);
  }
  return output;
}

/** A fresh 16-bit copy of one block. */
export function convertBuffer(block: ArrayLike<unknown>): Int16Array {
  return floatTo16BitPCM(block, new Int16Array(block.length));
}

/** Consecutive runs of at most `max` samples from the start of `samples`; the last may be shorter. */
export function* runsOf(samples: Int16Array, max: number = MAX_SAMPLES): Generator<Int16Array> {
  if (!(max >= 1)) throw new RangeError(`run length must be at least 1, not ${max}`);
  for (let i = 0; i < samples.length; i += max) yield samples.subarray(i, i + max);
}
