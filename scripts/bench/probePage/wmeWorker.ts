// A second yardstick: the same EncodingWorker over wasm-media-encoders (LAME
// at its default quality, compiled by that package), which the app used
// before its own build. Only the bench loads it.
import { createEncoder } from 'wasm-media-encoders';
import mp3WasmUrl from 'wasm-media-encoders/wasm/mp3?url';
import type { Mp3Encoder } from '@/assets/common/encodingWorker';
import { serveEncoding } from '@/assets/common/encoderThread';

type Lame = Awaited<ReturnType<typeof createEncoder<'audio/mpeg'>>>;

function wrap(lame: Lame, sampleRate: number, kbps: number): Mp3Encoder {
  const params = {
    channels: 1 as const,
    sampleRate,
    bitrate: kbps as Parameters<Lame['configure']>[0]['bitrate'],
    outputSampleRate: sampleRate as Parameters<Lame['configure']>[0]['outputSampleRate'],
  };
  lame.configure(params);
  let floats = new Float32Array(0);
  return {
    // It takes floats only: the 16-bit values as fractions of 32767, as LAME scales them.
    encodeBuffer(samples) {
      if (floats.length < samples.length) floats = new Float32Array(samples.length);
      const run = floats.subarray(0, samples.length);
      for (let i = 0; i < samples.length; i++) run[i] = samples[i]! / 32767;
      return lame.encode([run]);
    },
    flush() {
      const last = lame.finalize().slice();
      lame.configure(params);
      return last;
    },
  };
}

serveEncoding(
  fetch(mp3WasmUrl)
    .then((r) => r.arrayBuffer())
    .then((bytes) => createEncoder('audio/mpeg', bytes))
    .then((lame) => (_channels: number, sampleRate: number, kbps: number) => wrap(lame, sampleRate, kbps)),
);
