// The recorder's MP3 encoding thread. Loaded only when a recorder has its
// microphone, so the encoder never reaches the app's start-up bundle.
//
// Encoder: @breezystack/lamejs (LGPL-3.0; kept in this separately loaded worker
// chunk). Measured with scripts/bench/mp3Encoders.ts, 10 s of 44.1 kHz mono at
// 128 kbit/s in runs of 1152, Node 20:
//   lamejs 1.2.1               314 ms (32x real time), 54 KB gzip; its module
//                              entry fails ("MPEGMode is not defined"), only the
//                              classic prebuilt script works, not in a module worker
//   @breezystack/lamejs 1.2.7  381 ms (26x real time), 57 KB gzip in the worker
//                              chunk; ES module with types, takes 16-bit runs as is
//   wasm-media-encoders 0.7.0  165 ms (61x real time), 87 KB gzip with the inlined
//                              WebAssembly (LAME inside); takes floats only, and
//                              WebAssembly needs 'wasm-unsafe-eval' wherever a CSP
//                              reaches the worker
// All three give the same 160496 B for the sample.

import { Mp3Encoder } from '@breezystack/lamejs';
import { EncodingWorker } from './encodingWorker';

const state = new EncodingWorker((channels, sampleRate, kbps) => new Mp3Encoder(channels, sampleRate, kbps));

self.onmessage = (e: MessageEvent<unknown>) => {
  const reply = state.handle(e.data);
  if (reply) self.postMessage(reply.answer, { transfer: reply.transfer });
};
