// The bench's probe page: the app's QR reader on the camera and the
// recorder's encoding worker (beside yardstick workers: a maintained MP3
// encoder, and the encoder the app used first), each loaded only when asked
// for, as the app does.

import { voiceLike } from '../voiceLike';

export interface ScanFigures {
  /** Attempts the reader made, and how many of them read the code. */
  attempts: number;
  reads: number;
  /** From the first attempt to the last. */
  ms: number;
  perSecond: number;
}

export interface EncodeFigures {
  seconds: number;
  sampleRate: number;
  /** From the worker's start to its init answer (compiling the encoder). */
  startMs: number;
  /** From the first block sent to the end answer. */
  encodeMs: number;
  realTime: number;
  bytes: number;
}

/** The app's worker, or a worker with the same messages over another encoder. */
export type Yardstick = 'app' | 'mediabunny' | 'lamejs';

declare global {
  interface Window {
    scanFor(ms: number): Promise<ScanFigures>;
    encode(seconds: number, sampleRate: number, encoder: Yardstick): Promise<EncodeFigures>;
  }
}

window.scanFor = async (ms) => {
  const { createZxingReader } = await import('@/pairing/zxingReader');
  const video = document.createElement('video');
  video.id = 'video';
  video.muted = true;
  video.playsInline = true;
  document.body.append(video);
  const reader = createZxingReader();
  const [camera] = await reader.listVideoInputs();
  const times: number[] = [];
  let reads = 0;
  await reader.decodeFromInputVideo(camera?.deviceId ?? '', 'video', (text) => {
    times.push(performance.now());
    if (text) reads += 1;
  });
  while (times.length === 0) await new Promise((ok) => setTimeout(ok, 20));
  await new Promise((ok) => setTimeout(ok, ms));
  reader.reset();
  video.remove();
  const span = times[times.length - 1]! - times[0]!;
  return { attempts: times.length, reads, ms: span, perSecond: ((times.length - 1) / span) * 1000 };
};

const BLOCK = 16384;

// Each URL written out in full, so that the bundler builds each worker.
const WORKERS: Record<Yardstick, () => Worker> = {
  app: () => new Worker(new URL('../../../src/assets/common/worker.ts', import.meta.url), { type: 'module' }),
  mediabunny: () => new Worker(new URL('./mediabunnyWorker.ts', import.meta.url), { type: 'module' }),
  lamejs: () => new Worker(new URL('./lameWorker.ts', import.meta.url), { type: 'module' }),
};

window.encode = async (seconds, sampleRate, encoder) => {
  const audio = voiceLike(seconds, sampleRate);
  const started = performance.now();
  const worker = WORKERS[encoder]();
  // A worker that reports an error fails the run rather than leaving it waiting.
  const answer = (cmd: string) =>
    new Promise<{ cmd: string; buf?: ArrayBufferView[] }>((ok, fail) => {
      const on = (e: MessageEvent<{ cmd: string; buf?: ArrayBufferView[]; error?: string }>) => {
        if (e.data.cmd !== cmd && e.data.cmd !== 'error') return;
        worker.removeEventListener('message', on);
        if (e.data.cmd === 'error') fail(new Error(`${encoder} worker: ${e.data.error}`));
        else ok(e.data);
      };
      worker.addEventListener('message', on);
      worker.addEventListener('error', (e) => fail(new Error(`${encoder} worker: ${e.message || 'failed to load'}`)));
    });
  const ready = answer('init');
  worker.postMessage({ cmd: 'init', config: { sampleRate, bitRate: 128 } });
  await ready;
  const startMs = performance.now() - started;
  const done = answer('end');
  const t0 = performance.now();
  // Blocks as the AudioWorklet hands them over: 16384 float samples each.
  for (let i = 0; i < audio.length; i += BLOCK) worker.postMessage({ cmd: 'encode', buf: audio.slice(i, i + BLOCK) });
  worker.postMessage({ cmd: 'finish' });
  const end = await done;
  const encodeMs = performance.now() - t0;
  worker.terminate();
  const bytes = (end.buf ?? []).reduce((n, c) => n + c.byteLength, 0);
  return { seconds, sampleRate, startMs, encodeMs, realTime: (seconds * 1000) / encodeMs, bytes };
};
