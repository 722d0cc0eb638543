// Audio arrives in render quanta of 128 frames; the encoder's worker takes
// larger blocks, so quanta are gathered until a block is full.

/** Samples per block handed to the worker. */
export const BLOCK_SIZE = 16384;

/** The name the recorder's processing stage is registered under in its AudioWorklet. */
export const PROCESSOR_NAME = 'recorder-blocks';

export class BlockGatherer {
  private block: Float32Array;
  private filled = 0;

  /** `deliver` gets each full block; it owns it from then on (a new one is started). */
  constructor(
    private readonly deliver: (block: Float32Array) => void,
    readonly size: number = BLOCK_SIZE,
  ) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`block size must be a positive integer, not ${size}`);
    this.block = new Float32Array(size);
  }

  /** Samples waiting for the current block to fill. */
  get pending(): number {
    return this.filled;
  }

  push(samples: ArrayLike<number>): void {
    let from = 0;
    while (from < samples.length) {
      const take = Math.min(this.size - this.filled, samples.length - from);
      for (let i = 0; i < take; i++) this.block[this.filled + i] = samples[from + i] ?? 0;
      this.filled += take;
      from += take;
      if (this.filled === this.size) {
        const full = this.block;
        this.block = new Float32Array(this.size);
        this.filled = 0;
        this.deliver(full);
      }
    }
  }

  /** Drops the part-filled block. */
  reset(): void {
    this.filled = 0;
  }
}
