// A voice recorder: the microphone's first channel, gathered into blocks by an
// AudioWorklet and encoded to MP3 on a worker thread while the recording runs.
// Nothing loads it at start-up; the worker and its encoder load only once a
// recorder has its microphone.

import workletUrl from './recorderWorklet.ts?worker&url';
import { PROCESSOR_NAME } from './blockGatherer';
import {
  DEFAULT_BIT_RATE,
  DEFAULT_SAMPLE_RATE,
  orDefault,
  readWorkerAnswer,
  type WorkerAnswer,
} from './recorderProtocol';

export interface RecorderConfig {
  /** Hz; default 44100, replaced by the capture's rate once the microphone is open. */
  sampleRate?: number;
  /** kbit/s of the MP3; default 128. */
  bitRate?: number;
  /** Called when the worker's encoder is ready. */
  success?: () => void;
  /** Called with a text when the microphone cannot be opened. */
  error?: (text: string) => void;
  /** Called with a text when the platform offers no microphone capture. */
  fix?: (text: string) => void;
}

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
  disconnect(): void;
}

export interface StagePort {
  onmessage: ((e: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
}

/** The processing stage: delivers full blocks on its port. */
export interface StageLike extends AudioNodeLike {
  readonly port: StagePort;
}

export interface AudioContextLike {
  readonly sampleRate: number;
  readonly state: string;
  readonly destination: AudioNodeLike;
  readonly audioWorklet: { addModule(url: string): Promise<void> };
  createMediaStreamSource(stream: MediaStream): AudioNodeLike;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export type WorkerPort = Pick<Worker, 'postMessage' | 'addEventListener'>;

/** What the recorder takes from the platform; `Util.init` finds the real ones. */
export interface RecorderPlatform {
  /** Absent when the platform offers no microphone capture. */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** Absent when the platform has no audio context with worklets. */
  createAudioContext?: () => AudioContextLike;
  createStage: (context: AudioContextLike) => StageLike;
  /** Where the processing stage's module is loaded from. */
  workletUrl: string;
  /** Starts the encoding worker; the build's own worker beside this module by default. */
  createWorker: () => WorkerPort;
  log: (...args: unknown[]) => void;
}

export const NO_CAPTURE_TEXT = '当前浏览器不支持录音功能';

const CAPTURE_ERROR_TEXTS: Record<string, string> = {
  PermissionDeniedError: '用户拒绝访问麦克风',
  PERMISSION_DENIED: '用户拒绝访问麦克风',
  NotAllowedError: '用户拒绝访问麦克风',
  NOT_SUPPORTED_ERROR: '浏览器不支持麦克风',
  NotSupportedError: '浏览器不支持麦克风',
  MANDATORY_UNSATISFIED_ERROR: '找不到麦克风设备',
  MandatoryUnsatisfiedError: '找不到麦克风设备',
};

function field(e: unknown, key: 'code' | 'name'): string | number | undefined {
  if (typeof e !== 'object' || e === null) return undefined;
  const v = (e as Record<string, unknown>)[key];
  return typeof v === 'string' || typeof v === 'number' ? v : undefined;
}

/**
 * The text for a failed capture, chosen by the error's code, else its name.
 * DOMException's numeric legacy codes (NotSupportedError is 9) say nothing of
 * the cause, so a name from the table wins over them, and the name is shown
 * in their place.
 */
export function captureErrorText(e: unknown): string {
  const code = field(e, 'code');
  const name = field(e, 'name');
  for (const key of [code, name]) {
    const text = key === undefined ? undefined : CAPTURE_ERROR_TEXTS[String(key)];
    if (text) return text;
  }
  const shown = typeof code === 'string' && code !== '' ? code : name || code || '';
  return `无法打开麦克风，异常信息:${shown}`;
}

type LegacyGetUserMedia = (
  constraints: MediaStreamConstraints,
  ok: (stream: MediaStream) => void,
  fail: (error: unknown) => void,
) => void;

type AudioContextCtor = new () => AudioContextLike;

export const Util = {
  /** Writes its arguments to the platform's console. */
  log(...args: unknown[]): void {
    console.log(...args);
  },

  /** The platform's microphone capture and audio context, under whichever names it uses. */
  init(scope: typeof globalThis = globalThis): Pick<RecorderPlatform, 'getUserMedia' | 'createAudioContext'> {
    const nav = (scope as { navigator?: Navigator }).navigator;
    let getUserMedia: RecorderPlatform['getUserMedia'];
    if (nav?.mediaDevices && typeof nav.mediaDevices.getUserMedia === 'function') {
      const devices = nav.mediaDevices;
      getUserMedia = (c) => devices.getUserMedia(c);
    } else if (nav) {
      const legacy = nav as unknown as Record<string, LegacyGetUserMedia | undefined>;
      const old = legacy.getUserMedia ?? legacy.webkitGetUserMedia ?? legacy.mozGetUserMedia;
      if (typeof old === 'function') {
        getUserMedia = (c) => new Promise((ok, fail) => old.call(nav, c, ok, fail));
      }
    }
    const named = scope as unknown as Record<string, unknown>;
    const Ctor = (named.AudioContext ?? named.webkitAudioContext) as AudioContextCtor | undefined;
    // Blocks are gathered in an AudioWorklet: a context without one cannot record.
    const hasWorklet =
      typeof Ctor === 'function' && 'audioWorklet' in Ctor.prototype && typeof named.AudioWorkletNode === 'function';
    return { getUserMedia, createAudioContext: hasWorklet ? () => new Ctor() : undefined };
  },
};

function defaultPlatform(): RecorderPlatform {
  return {
    ...Util.init(),
    createStage: (context) =>
      new AudioWorkletNode(context as unknown as BaseAudioContext, PROCESSOR_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: 1,
        channelCountMode: 'explicit',
      }),
    workletUrl,
    createWorker: () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }),
    log: (...args) => Util.log(...args),
  };
}

function describe(e: unknown): string {
  if (typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string' && e.message) {
    return e.message;
  }
  return String(e);
}

export class Recorder {
  readonly config: RecorderConfig & { sampleRate: number; bitRate: number };
  /** Settles true once the microphone is open and the worker asked to start, false when opening failed. */
  readonly opened: Promise<boolean>;

  context: AudioContextLike | undefined;
  audioInput: AudioNodeLike | undefined;
  recorder: StageLike | undefined;
  realTimeWorker: WorkerPort | undefined;

  /** Present once the microphone is open. */
  start?: () => void;
  stop?: () => void;
  getBlob?: (success: (blob: Blob) => void, error?: (text: string) => void) => void;

  private readonly platform: RecorderPlatform;
  private recording = false;
  private encoderReady = false;
  private workerFault: string | undefined;
  private onBlob: ((blob: Blob) => void) | undefined;
  private onBlobError: ((text: string) => void) | undefined;

  constructor(config?: RecorderConfig, platform: Partial<RecorderPlatform> = {}) {
    const given = config ?? {};
    this.config = {
      ...given,
      sampleRate: orDefault(given.sampleRate, DEFAULT_SAMPLE_RATE),
      bitRate: orDefault(given.bitRate, DEFAULT_BIT_RATE),
    };
    this.platform = { ...defaultPlatform(), ...platform };
    this.opened = this.open();
  }

  private async open(): Promise<boolean> {
    const { getUserMedia, createAudioContext, log } = this.platform;
    if (!getUserMedia || !createAudioContext) {
      log(NO_CAPTURE_TEXT);
      this.config.fix?.(NO_CAPTURE_TEXT);
      return false;
    }
    let stream: MediaStream;
    try {
      stream = await getUserMedia({ audio: true });
    } catch (e) {
      this.failOpen(e);
      return false;
    }
    let context: AudioContextLike | undefined;
    try {
      context = createAudioContext();
      await context.audioWorklet.addModule(this.platform.workletUrl);
      this.audioInput = context.createMediaStreamSource(stream);
      this.recorder = this.platform.createStage(context);
      this.context = context;
    } catch (e) {
      // Without a processing stage the microphone would stay taken for nothing.
      for (const track of stream.getTracks()) track.stop();
      void context?.close().catch(() => undefined);
      this.audioInput = undefined;
      this.recorder = undefined;
      this.failOpen(e);
      return false;
    }
    this.config.sampleRate = context.sampleRate;
    this.recorder.port.onmessage = (e) => this.deliver(e.data);
    this.realTimeWorker = this.startWorker();
    this.start = () => this.startRecording();
    this.stop = () => this.stopRecording();
    this.getBlob = (success, error) => this.requestBlob(success, error);
    this.realTimeWorker?.postMessage({
      cmd: 'init',
      config: { sampleRate: this.config.sampleRate, bitRate: this.config.bitRate },
    });
    return true;
  }

  private failOpen(e: unknown): void {
    const text = captureErrorText(e);
    this.platform.log(text);
    this.config.error?.(text);
  }

  private startWorker(): WorkerPort | undefined {
    let worker: WorkerPort;
    try {
      worker = this.platform.createWorker();
    } catch (e) {
      this.workerFailed(describe(e));
      return undefined;
    }
    worker.addEventListener('message', (e) => this.answer(e.data));
    // A worker whose script fails to load or throws says so only here.
    worker.addEventListener('error', (e) => this.workerFailed(e.message || '编码线程出错'));
    return worker;
  }

  private workerFailed(text: string): void {
    this.workerFault = text;
    this.platform.log('错误信息：' + text);
    this.onBlobError?.(text);
  }

  private deliver(block: unknown): void {
    if (!this.recording || !(block instanceof Float32Array)) return;
    this.realTimeWorker?.postMessage({ cmd: 'encode', buf: block }, [block.buffer]);
  }

  private startRecording(): void {
    const { context, audioInput, recorder } = this;
    if (!context || !audioInput || !recorder) return;
    audioInput.connect(recorder);
    recorder.connect(context.destination);
    // A context made outside a user gesture may start suspended.
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    this.recording = true;
    this.platform.log('开始录音');
  }

  private stopRecording(): void {
    const { audioInput, recorder } = this;
    if (!audioInput || !recorder) return;
    audioInput.disconnect();
    recorder.disconnect();
    this.recording = false;
    // The part-filled block is dropped, so a later start begins a fresh one.
    recorder.port.postMessage({ cmd: 'reset' });
    this.platform.log('录音结束');
  }

  private requestBlob(success: (blob: Blob) => void, error?: (text: string) => void): void {
    this.onBlob = success;
    this.onBlobError = error;
    // A worker that failed before it ever answered will not answer this either.
    if (this.workerFault !== undefined && !this.encoderReady) {
      error?.(this.workerFault);
      return;
    }
    this.realTimeWorker?.postMessage({ cmd: 'finish' });
  }

  private answer(data: unknown): void {
    const msg: WorkerAnswer | null = readWorkerAnswer(data);
    const log = this.platform.log;
    if (!msg) {
      log('未知信息：', data);
      return;
    }
    switch (msg.cmd) {
      case 'init':
        this.encoderReady = true;
        log('初始化成功');
        this.config.success?.();
        return;
      case 'end': {
        const done = this.onBlob;
        if (!done) return;
        const blob = new Blob(msg.buf as BlobPart[], { type: 'audio/mp3' });
        done(blob);
        log(`MP3大小：${blob.size}%cB`, 'color:#0000EE');
        return;
      }
      case 'error':
        log('错误信息：' + msg.error);
        this.onBlobError?.(msg.error);
        return;
    }
  }
}
