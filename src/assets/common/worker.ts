// The recorder's MP3 encoding thread. Loaded only when a recorder has its
// microphone, so the encoder never reaches the app's start-up bundle.
// The encoder is LAME compiled to WebAssembly (scripts/lame/); why, and
// how fast, is in scripts/bench/README.md.

import mp3WasmUrl from './lame.wasm?url';
import { serveEncoding } from './encoderThread';
import { loadWasmMp3 } from './wasmMp3';

serveEncoding(
  fetch(mp3WasmUrl)
    .then((r) => r.arrayBuffer())
    .then(loadWasmMp3),
);
