// The MP3 worker's state and message handling, apart from the thread it runs on.

import { MAX_SAMPLES, convertBuffer, runsOf } from './pcm';
import {
  DEFAULT_BIT_RATE,
  DEFAULT_SAMPLE_RATE,
  orDefault,
  readWorkerRequest,
  type EncoderConfig,
  type WorkerAnswer,
} from './recorderProtocol';

/** What the worker needs of an MP3 encoder. */
export interface Mp3Encoder {
  encodeBuffer(samples: Int16Array): ArrayLike<number> & { readonly length: number };
  flush(): ArrayLike<number> & { readonly length: number };
}

/** Makes an encoder for `channels` channels at `sampleRate` Hz and `kbps` kbit/s. */
export type EncoderFactory = (channels: number, sampleRate: number, kbps: number) => Mp3Encoder;

export interface Reply {
  answer: WorkerAnswer;
  /** Buffers the answer hands over instead of copying. */
  transfer: ArrayBuffer[];
}

function signedCopy(bytes: ArrayLike<number>): Int8Array {
  // A byte array (the WebAssembly encoder's view of its memory) is copied whole.
  if (ArrayBuffer.isView(bytes) && (bytes as Uint8Array).BYTES_PER_ELEMENT === 1) {
    const view = bytes as Uint8Array;
    return new Int8Array(view.buffer, view.byteOffset, view.length).slice();
  }
  return Int8Array.from(bytes);
}

export class EncodingWorker {
  config: EncoderConfig = {};
  mp3Encoder: Mp3Encoder | undefined;
  readonly maxSamples = MAX_SAMPLES;
  dataBuffer: Int8Array[] = [];

  constructor(private readonly makeEncoder: EncoderFactory) {}

  /** Handles one message; null when there is nothing to answer. */
  handle(data: unknown): Reply | null {
    const req = readWorkerRequest(data);
    if (!req) return null;
    switch (req.cmd) {
      case 'init':
        this.config = req.config ?? {};
        this.mp3Encoder = this.makeEncoder(
          1,
          orDefault(this.config.sampleRate, DEFAULT_SAMPLE_RATE),
          orDefault(this.config.bitRate, DEFAULT_BIT_RATE),
        );
        this.dataBuffer = [];
        return { answer: { cmd: 'init' }, transfer: [] };
      case 'encode':
        this.encode(req.buf);
        return null;
      case 'finish':
        return this.finish();
    }
  }

  private encode(block: ArrayLike<unknown>): void {
    // Nothing to encode with before the first init.
    const encoder = this.mp3Encoder;
    if (!encoder) return;
    for (const run of runsOf(convertBuffer(block), this.maxSamples)) {
      this.dataBuffer.push(signedCopy(encoder.encodeBuffer(run)));
    }
  }

  private finish(): Reply {
    if (this.mp3Encoder) this.dataBuffer.push(signedCopy(this.mp3Encoder.flush()));
    const buf = this.dataBuffer;
    this.dataBuffer = [];
    return { answer: { cmd: 'end', buf }, transfer: buf.map((c) => c.buffer as ArrayBuffer) };
  }
}
