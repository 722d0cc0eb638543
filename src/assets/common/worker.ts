// The recorder's MP3 encoding thread. Loaded only when a recorder has its
// microphone, so the encoder never reaches the app's start-up bundle.
// The encoder is LAME compiled to WebAssembly (scripts/lame/); why, and
// how fast, is in scripts/bench/README.md.

import mp3WasmUrl from './lame.wasm?url';
import { EncodingWorker } from './encodingWorker';
import { loadWasmMp3 } from './wasmMp3';

let state: EncodingWorker | undefined;
/** Messages that came while the encoder was compiling, in order. */
const early: unknown[] = [];

function handle(s: EncodingWorker, data: unknown): void {
  const reply = s.handle(data);
  if (reply) self.postMessage(reply.answer, { transfer: reply.transfer });
}

self.onmessage = (e: MessageEvent<unknown>) => {
  if (state) handle(state, e.data);
  else early.push(e.data);
};

// A failure here leaves the recorder waiting for its init answer, as any worker that cannot start does.
void fetch(mp3WasmUrl)
  .then((r) => r.arrayBuffer())
  .then(loadWasmMp3)
  .then((factory) => {
    state = new EncodingWorker(factory);
    for (const data of early.splice(0)) handle(state, data);
  });
