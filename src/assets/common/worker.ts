// The recorder's MP3 encoding thread. Loaded only when a recorder has its
// microphone, so the encoder never reaches the app's start-up bundle.
//
// Encoder: @breezystack/lamejs (LGPL-3.0; kept in this separately loaded worker
// chunk). scripts/bench/mp3Encoders.ts, 10 s of 44.1 kHz mono at 128 kbit/s in
// runs of 1152, Node 20 (medians over several runs; see scripts/bench/mp3Encoders.md):
//   lamejs 1.2.1               263-398 ms, 54 KB gzip; its module entry fails
//                              ("MPEGMode is not defined"), only the classic
//                              prebuilt script works, not in a module worker
//   @breezystack/lamejs 1.2.7  297-443 ms, 57 KB gzip as this chunk; ES module
//                              with types, takes the 16-bit runs as they are
//   wasm-media-encoders 0.7.0  100-165 ms, 87 KB gzip with its WebAssembly
//                              (LAME inside); floats only, and needs
//                              'wasm-unsafe-eval' wherever a CSP reaches the worker
// All are over 20x real time, so the fit and the smaller chunk decided.

import { Mp3Encoder } from '@breezystack/lamejs';
import { EncodingWorker } from './encodingWorker';

const state = new EncodingWorker((channels, sampleRate, kbps) => new Mp3Encoder(channels, sampleRate, kbps));

self.onmessage = (e: MessageEvent<unknown>) => {
  const reply = state.handle(e.data);
  if (reply) self.postMessage(reply.answer, { transfer: reply.transfer });
};
