// Messages between the recorder and its MP3 worker. Every message is an object
// whose `cmd` names it; anything else that arrives is not one of them.

export const DEFAULT_SAMPLE_RATE = 44100;
export const DEFAULT_BIT_RATE = 128;

export interface EncoderConfig {
  /** Hz. */
  sampleRate?: number;
  /** kbit/s. */
  bitRate?: number;
}

/** Recorder → worker. */
export type WorkerRequest =
  { cmd: 'init'; config?: EncoderConfig } | { cmd: 'encode'; buf: ArrayLike<unknown> } | { cmd: 'finish' };

/** Worker → recorder. */
export type WorkerAnswer = { cmd: 'init' } | { cmd: 'end'; buf: ArrayBufferView[] } | { cmd: 'error'; error: string };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/** A positive finite number, else `fallback`: 0 and absent both take it. */
export function orDefault(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback;
}

function readConfig(v: unknown): EncoderConfig | undefined {
  if (!isObject(v)) return undefined;
  const config: EncoderConfig = {};
  if (typeof v.sampleRate === 'number') config.sampleRate = v.sampleRate;
  if (typeof v.bitRate === 'number') config.bitRate = v.bitRate;
  return config;
}

function isSampleBlock(v: unknown): v is ArrayLike<unknown> {
  return v instanceof Float32Array || v instanceof Float64Array || Array.isArray(v);
}

/** What the worker acts on; null for a message it ignores. */
export function readWorkerRequest(data: unknown): WorkerRequest | null {
  if (!isObject(data)) return null;
  switch (data.cmd) {
    case 'init': {
      const config = readConfig(data.config);
      return config ? { cmd: 'init', config } : { cmd: 'init' };
    }
    case 'encode':
      return isSampleBlock(data.buf) ? { cmd: 'encode', buf: data.buf } : null;
    case 'finish':
      return { cmd: 'finish' };
    default:
      return null;
  }
}

/** A worker's answer; null when the message is none of the three. */
export function readWorkerAnswer(data: unknown): WorkerAnswer | null {
  if (!isObject(data)) return null;
  switch (data.cmd) {
    case 'init':
      return { cmd: 'init' };
    case 'end':
      return Array.isArray(data.buf) && data.buf.every((c) => ArrayBuffer.isView(c))
        ? { cmd: 'end', buf: data.buf as ArrayBufferView[] }
        : null;
    case 'error':
      return { cmd: 'error', error: typeof data.error === 'string' ? data.error : String(data.error) };
    default:
      return null;
  }
}
