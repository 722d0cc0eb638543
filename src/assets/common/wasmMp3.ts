// The worker's MP3 encoder: LAME compiled to WebAssembly (wasm-media-encoders).

import { createEncoder } from 'wasm-media-encoders';
import type { EncoderFactory, Mp3Encoder } from './encodingWorker';

type Lame = Awaited<ReturnType<typeof createEncoder<'audio/mpeg'>>>;
type LameParams = Parameters<Lame['configure']>[0];

/** LAME takes float samples as fractions of 32767, so the 16-bit values come through unchanged. */
const FULL_SCALE = 32767;

/** Rates an MP3 stream can have; at any other, LAME picks one itself. */
const MP3_RATES: ReadonlySet<number> = new Set([8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000]);

function wrap(lame: Lame, params: LameParams): Mp3Encoder {
  lame.configure(params);
  let floats = new Float32Array(0);
  return {
    encodeBuffer(samples) {
      if (floats.length < samples.length) floats = new Float32Array(samples.length);
      const run = floats.subarray(0, samples.length);
      for (let i = 0; i < samples.length; i++) run[i] = samples[i]! / FULL_SCALE;
      return lame.encode([run]);
    },
    flush() {
      // LAME's buffer is reused by the next call: copy before starting a new stream,
      // so that audio after a finish begins a stream of its own.
      const last = lame.finalize().slice();
      lame.configure(params);
      return last;
    },
  };
}

/**
 * Compiles the encoder once from the package's WebAssembly file (given as its
 * bytes, so that neither a data: URL nor the server's MIME type for .wasm
 * matters); the factory then reconfigures that one instance, which is all a
 * worker with one recording at a time needs.
 */
export async function loadWasmMp3(wasm: ArrayBuffer | Uint8Array): Promise<EncoderFactory> {
  const lame = await createEncoder('audio/mpeg', wasm);
  return (channels, sampleRate, kbps) =>
    wrap(lame, {
      channels: channels === 2 ? 2 : 1,
      sampleRate,
      bitrate: kbps as LameParams['bitrate'],
      // Keep the capture's rate: left alone, LAME lowers it at low bit rates.
      ...(MP3_RATES.has(sampleRate) ? { outputSampleRate: sampleRate as LameParams['outputSampleRate'] } : {}),
    });
}
