/*
 * Drives `EncodingWorker` purely through `handle`, in the order a recorder would: init, then
 * encode, then finish. The first group plugs in a recording encoder whose output depends only on
 * run lengths, so splitting, copying and resetting can be checked exactly. The second group uses
 * the WebAssembly encoder and reads its bytes back with `walkFrames`, which checks that the chunks
 * join into one unbroken MP3 stream.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BLOCK_SIZE } from './blockGatherer';
import { EncodingWorker, type EncoderFactory, type Mp3Encoder } from './encodingWorker';
import { walkFrames } from './mp3Frames';
import { loadWasmMp3 } from './wasmMp3';

// The worker's own encoder, compiled once for the file.
const lame = await loadWasmMp3(readFileSync(new URL('./lame.wasm', import.meta.url)));

/** Records what it is given; returns one byte per run holding the run's length mod 128. */
class RecordingEncoder implements Mp3Encoder {
  /**
   * One entry per `encodeBuffer` call, in call order, so the lengths show how a block was split.
   */
  runs: Int16Array[] = [];
  flushes = 0;
  constructor(readonly args: [number, number, number]) {}
  /**
   * A run whose length divides by 3 gives no bytes, which lets tests see how empty output is
   * treated: 1152 gives an empty array, 256 gives one byte of 0 (256 mod 128), and 1 gives one
   * byte of 1.
   */
  encodeBuffer(samples: Int16Array) {
    // Copied, so a later change to the caller's array cannot alter what was recorded.
    this.runs.push(samples.slice());
    return new Uint8Array(samples.length % 3 === 0 ? 0 : 1).fill(samples.length % 128);
  }
  flush() {
    this.flushes++;
    // 0xf0 is above 127 on purpose: read as a signed byte it is -16, so the tests can see the
    // change from unsigned to signed chunks.
    return new Uint8Array([0xf0, 0x0f]);
  }
}

/**
 * `made` gains an entry each time the worker asks for an encoder, so its length tells how many
 * inits took effect.
 */
function recordingWorker() {
  const made: RecordingEncoder[] = [];
  const factory: EncoderFactory = (...args) => {
    const e = new RecordingEncoder(args);
    made.push(e);
    return e;
  };
  return { made, worker: new EncodingWorker(factory) };
}

/**
 * Throws instead of using `expect` so that TypeScript narrows the answer to the one with `buf`. A
 * null reply fails here as well, since its `cmd` reads as undefined.
 */
const endBuf = (reply: ReturnType<EncodingWorker['handle']>) => {
  if (reply?.answer.cmd !== 'end') throw new Error(`expected end, got ${JSON.stringify(reply?.answer)}`);
  return reply.answer.buf;
};

describe('EncodingWorker with a recording encoder', () => {
  // A rate of 0 counts as not given, just like a missing field or a missing config, and falls back
  // to 44100 Hz and 128 kbit/s.
  it.each([
    [{ sampleRate: 48000, bitRate: 64 }, [1, 48000, 64]],
    [{ sampleRate: 0, bitRate: 0 }, [1, 44100, 128]],
    [{}, [1, 44100, 128]],
    [undefined, [1, 44100, 128]],
  ])('init with %o makes a one-channel encoder with %o and answers init', (config, args) => {
    const { made, worker } = recordingWorker();
    const reply = worker.handle(config === undefined ? { cmd: 'init' } : { cmd: 'init', config });
    expect(reply?.answer).toEqual({ cmd: 'init' });
    expect(made.map((e) => e.args)).toEqual([args]);
    // The config is kept as it was sent. Defaults are filled in only for the factory call, so
    // zeros stay zeros here.
    expect(worker.config).toEqual(config ?? {});
  });

  it('encodes a block of 16384 as 14 runs of 1152 and one of 256, one chunk per run', () => {
    const { made, worker } = recordingWorker();
    worker.handle({ cmd: 'init' });
    // Even indexes hold -0.5 and odd ones 0.5, so the first two samples of a run cover both signs.
    const block = Float32Array.from({ length: BLOCK_SIZE }, (_, i) => (i % 2 ? 0.5 : -0.5));
    expect(worker.handle({ cmd: 'encode', buf: block })).toBeNull();
    const enc = made[0];
    // 14 × 1152 = 16128, which leaves 256 of the 16384 samples for the last run.
    expect(enc?.runs.map((r) => r.length)).toEqual([...Array<number>(14).fill(1152), 256]);
    // The two signs scale differently: -0.5 becomes -16384, while 0.5 becomes 16383.
    expect(enc?.runs[14]?.slice(0, 2)).toEqual(new Int16Array([-16384, 16383]));
    // Every run gives a chunk, empty ones included (1152 is a multiple of 3 here: no bytes).
    expect(worker.dataBuffer.map((c) => c.length)).toEqual([...Array<number>(14).fill(0), 1]);
    expect(worker.dataBuffer.every((c) => c instanceof Int8Array)).toBe(true);
  });

  it('a block whose length is not a multiple of 1152 ends with a shorter run', () => {
    const { made, worker } = recordingWorker();
    worker.handle({ cmd: 'init' });
    // 2500 - 2 × 1152 = 196. The rest is encoded at once, not held back for the next block.
    worker.handle({ cmd: 'encode', buf: new Float32Array(2500) });
    expect(made[0]?.runs.map((r) => r.length)).toEqual([1152, 1152, 196]);
  });

  it('finish appends the flush as the last chunk, hands over the list and starts a fresh one', () => {
    const { made, worker } = recordingWorker();
    worker.handle({ cmd: 'init' });
    // Splits into runs of 1152 and 1, which the recording encoder answers with no bytes and with a
    // single 1.
    worker.handle({ cmd: 'encode', buf: new Float32Array(1153) });
    const reply = worker.handle({ cmd: 'finish' });
    const buf = endBuf(reply);
    // The empty chunk keeps its place in the list, and the flush bytes 0xf0 0x0f arrive signed as
    // -16 and 15.
    expect(buf.map((c) => Array.from(c as Int8Array))).toEqual([[], [1], [-16, 15]]);
    // One buffer per chunk, in the same order. Transferring detaches a buffer from the sending
    // thread, so the worker must not go on using the list it handed over.
    expect(reply?.transfer).toEqual(buf.map((c) => c.buffer));
    expect(worker.dataBuffer).toEqual([]);
    // The encoder stays: a second finish without audio gives only its flush.
    expect(endBuf(worker.handle({ cmd: 'finish' })).map((c) => Array.from(c as Int8Array))).toEqual([[-16, 15]]);
    expect(made).toHaveLength(1);
    expect(made[0]?.flushes).toBe(2);
  });

  it('chunks are copies: the encoder may reuse its output buffer', () => {
    // Every `encodeBuffer` call returns this same array, as an encoder with a fixed output area
    // would.
    const shared = new Uint8Array([7]);
    const worker = new EncodingWorker(() => ({ encodeBuffer: () => shared, flush: () => new Uint8Array(0) }));
    worker.handle({ cmd: 'init' });
    worker.handle({ cmd: 'encode', buf: [0.1] });
    // Overwritten after the first chunk was collected. Had the worker kept a reference, the result
    // would be 9 twice; the copy keeps the 7.
    shared[0] = 9;
    worker.handle({ cmd: 'encode', buf: [0.1] });
    expect(endBuf(worker.handle({ cmd: 'finish' })).map((c) => Array.from(c as Int8Array))).toEqual([[7], [9], []]);
  });

  it('a new init makes a new encoder and drops what was collected', () => {
    const { made, worker } = recordingWorker();
    worker.handle({ cmd: 'init' });
    // Leaves one chunk behind, so the second init has something to drop.
    worker.handle({ cmd: 'encode', buf: new Float32Array(5) });
    worker.handle({ cmd: 'init', config: { sampleRate: 16000 } });
    expect(made.map((e) => e.args[1])).toEqual([44100, 16000]);
    expect(worker.dataBuffer).toEqual([]);
  });

  it('ignores messages it does not know, and has nothing to encode before init', () => {
    const { made, worker } = recordingWorker();
    expect(worker.handle({ cmd: 'pause' })).toBeNull();
    // A bare string is not a request, even when it spells a command: the name has to be in `cmd`.
    expect(worker.handle('finish')).toBeNull();
    worker.handle({ cmd: 'encode', buf: new Float32Array(10) });
    // Finish is answered even without an encoder, with an empty list because there is nothing to
    // flush, so the caller does not wait in vain.
    expect(endBuf(worker.handle({ cmd: 'finish' }))).toEqual([]);
    expect(made).toHaveLength(0);
  });
});

/**
 * A peak of 0.6 keeps the tone well inside the -1 to 1 range, so nothing clips.
 */
function sine(seconds: number, rate: number, hz = 440): Float32Array {
  return Float32Array.from(
    { length: Math.round(seconds * rate) },
    (_, i) => 0.6 * Math.sin((2 * Math.PI * hz * i) / rate),
  );
}

/**
 * Plays a whole recording through a fresh worker and joins the chunks into one byte array.
 */
function encodeWithWorker(samples: Float32Array, config: { sampleRate: number; bitRate: number }): Uint8Array {
  const worker = new EncodingWorker(lame);
  expect(worker.handle({ cmd: 'init', config })?.answer).toEqual({ cmd: 'init' });
  // `slice` stops at the end of the samples, so the last block may be shorter: 44100 samples go in
  // as 16384, 16384 and 11332.
  for (let i = 0; i < samples.length; i += BLOCK_SIZE) {
    worker.handle({ cmd: 'encode', buf: samples.slice(i, i + BLOCK_SIZE) });
  }
  const chunks = endBuf(worker.handle({ cmd: 'finish' }));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    // Views the signed chunk as unsigned bytes without changing a bit. Offset and length restrict
    // the view to the chunk's own part of its buffer.
    out.set(new Uint8Array(c.buffer, c.byteOffset, c.byteLength), at);
    at += c.byteLength;
  }
  return out;
}

describe('EncodingWorker with the MP3 encoder', () => {
  it.each([
    [44100, 128, 1],
    [48000, 128, 2],
    [48000, 64, 1.5],
  ])('%d Hz at %d kbit/s, %d s of sine: one MPEG-1 Layer III stream of that length', (sampleRate, bitRate, seconds) => {
    const mp3 = encodeWithWorker(sine(seconds, sampleRate), { sampleRate, bitRate });
    const walk = walkFrames(mp3);
    expect(walk.frames[0]).toMatchObject({ version: 1, layer: 3, sampleRate, bitRate });
    // Frame follows frame to the last byte.
    expect(walk.end).toBe(mp3.length);
    expect(walk.frames.every((f) => f.sampleRate === sampleRate && f.bitRate === bitRate)).toBe(true);
    // The encoder adds its delay and pads the last frame: at most a few frames more.
    expect(walk.duration).toBeGreaterThanOrEqual(seconds);
    // A frame lasts 1152 / 48000 = 24 ms at 48 kHz and about 26 ms at 44.1 kHz, so 0.12 s leaves
    // room for four to five extra frames.
    expect(walk.duration).toBeLessThan(seconds + 0.12);
    // Bytes per second against the nominal rate, 16000 at 128 kbit/s. A precision of -2 accepts a
    // difference below 50.
    expect(mp3.length / walk.duration).toBeCloseTo((bitRate * 1000) / 8, -2);
  });

  it('a finish without audio gives at most the flush and a later recording still decodes', () => {
    const worker = new EncodingWorker(lame);
    worker.handle({ cmd: 'init', config: { sampleRate: 44100, bitRate: 128 } });
    worker.handle({ cmd: 'encode', buf: sine(0.5, 44100) });
    const first = endBuf(worker.handle({ cmd: 'finish' }));
    const second = endBuf(worker.handle({ cmd: 'finish' }));
    expect(first.length).toBeGreaterThan(1);
    // Just the flush chunk, which may be empty; the audio chunks left with the first finish.
    expect(second).toHaveLength(1);
    // No init in between, so this goes to the same encoder, already flushed twice.
    worker.handle({ cmd: 'encode', buf: sine(0.5, 44100) });
    const third = endBuf(worker.handle({ cmd: 'finish' }));
    const bytes = Uint8Array.from(
      third.flatMap((c) => Array.from(new Uint8Array(c.buffer, c.byteOffset, c.byteLength))),
    );
    // A stream of its own: frame follows frame from its first byte to its last.
    const walk = walkFrames(bytes);
    expect(walk.frames[0]).toMatchObject({ layer: 3, sampleRate: 44100 });
    expect(walk.end).toBe(bytes.length);
    expect(walk.duration).toBeGreaterThanOrEqual(0.5);
  });
});
