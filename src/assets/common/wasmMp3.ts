// The worker's MP3 encoder: LAME 3.100 compiled to WebAssembly with a small
// bridge of our own (scripts/lame/), so that it takes the 16-bit runs as they
// are and its quality setting is ours to choose.

import type { EncoderFactory } from './encodingWorker';

/**
 * LAME's speed/quality trade, 0 (best) to 9. At 7 LAME keeps its psychoacoustic
 * model but skips noise shaping: about twice the speed of its default (3), with
 * no difference one hears in speech at 128 kbit/s mono (figures in
 * scripts/bench/README.md).
 */
export const MP3_QUALITY = 7;

/** Rates an MP3 stream can have; at any other, LAME picks one itself. */
const MP3_RATES: ReadonlySet<number> = new Set([8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000]);

/** What the bridge exports; pointers and handles are addresses in `memory`, 0 when it failed. */
interface Lame {
  memory: WebAssembly.Memory;
  _initialize(): void;
  mp3_open(inRate: number, outRate: number, kbps: number, quality: number): number;
  mp3_input(handle: number, samples: number): number;
  mp3_encode(handle: number, samples: number): number;
  mp3_output(handle: number): number;
  mp3_flush(handle: number): number;
  mp3_close(handle: number): void;
}

// The C library's file calls: LAME is built without files and with its messages
// silenced, so nothing should reach them; an exit is a crash worth reporting.
const imports = {
  env: { emscripten_notify_memory_growth: () => {} },
  wasi_snapshot_preview1: {
    proc_exit: (code: number) => {
      throw new Error(`MP3 encoder exited (${code})`);
    },
    fd_close: () => 0,
    fd_write: () => 0,
    fd_seek: () => 0,
  },
};

/**
 * Compiles the encoder from its WebAssembly file (given as its bytes, so that
 * neither a data: URL nor the server's MIME type for .wasm matters). One
 * instance serves the worker: each encoder the factory makes replaces the last,
 * which is all a worker with one recording at a time needs.
 */
export async function loadWasmMp3(wasm: ArrayBuffer | Uint8Array<ArrayBuffer>): Promise<EncoderFactory> {
  const { instance } = await WebAssembly.instantiate(wasm, imports);
  const lame = instance.exports as unknown as Lame;
  lame._initialize();
  /** The one open encoder; 0 before the first. */
  let current = 0;
  return (channels, sampleRate, kbps) => {
    // The recorder captures one channel; the bridge takes no other.
    if (channels !== 1) throw new RangeError(`MP3 encoder takes one channel, not ${channels}`);
    const open = () => {
      if (current) lame.mp3_close(current);
      current = lame.mp3_open(
        sampleRate,
        // Keep the capture's rate: left alone, LAME lowers it at low bit rates.
        MP3_RATES.has(sampleRate) ? sampleRate : 0,
        kbps,
        MP3_QUALITY,
      );
      if (!current) throw new Error(`MP3 encoder cannot take ${sampleRate} Hz at ${kbps} kbit/s`);
    };
    const bytes = (count: number, what: string) => {
      if (count < 0) throw new Error(`MP3 encoder failed to ${what} (${count})`);
      return new Uint8Array(lame.memory.buffer, lame.mp3_output(current), count);
    };
    open();
    return {
      encodeBuffer(samples) {
        const at = lame.mp3_input(current, samples.length);
        if (!at) throw new Error('MP3 encoder is out of memory');
        new Int16Array(lame.memory.buffer, at, samples.length).set(samples);
        return bytes(lame.mp3_encode(current, samples.length), 'encode');
      },
      flush() {
        // The bytes live in the encoder's memory: copy them before it closes, and
        // open a fresh stream for whatever comes after a finish.
        const last = bytes(lame.mp3_flush(current), 'flush').slice();
        open();
        return last;
      },
    };
  };
}
