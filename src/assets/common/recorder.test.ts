/*
 * Runs Recorder against a platform made of fakes, so that no microphone, audio hardware or thread
 * is needed. A test lets opened settle, calls start, stop or getBlob, and plays the other side by
 * hand: stage.emit stands for a full block from the worklet, worker.answer for a message from the
 * encoder thread. What the recorder did is then read from the lists the fakes keep and from the
 * collected log lines. The last group puts the real encoding state behind the fake worker and
 * checks the MP3 that comes out.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BLOCK_SIZE } from './blockGatherer';
import { EncodingWorker } from './encodingWorker';
import { walkFrames } from './mp3Frames';
import { loadWasmMp3 } from './wasmMp3';
import {
  NO_CAPTURE_TEXT,
  Recorder,
  Util,
  captureErrorText,
  type AudioContextLike,
  type AudioNodeLike,
  type RecorderConfig,
  type RecorderPlatform,
  type StageLike,
  type WorkerPort,
} from './recorder';

// The worker's own encoder, compiled once for the file.
const lame = await loadWasmMp3(readFileSync(new URL('./lame.wasm', import.meta.url)));

/**
 * Keeps its connections in a list, so a test can read the audio graph after start and see it empty
 * after stop.
 */
class FakeNode implements AudioNodeLike {
  connectedTo: AudioNodeLike[] = [];
  connect(destination: AudioNodeLike) {
    this.connectedTo.push(destination);
    return destination;
  }
  disconnect() {
    this.connectedTo = [];
  }
}

/**
 * The recorder puts its handler on port.onmessage. Until it does, emit has no effect; what the
 * recorder posts the other way gathers in sentToStage.
 */
class FakeStage extends FakeNode implements StageLike {
  sentToStage: unknown[] = [];
  readonly port = {
    onmessage: null as ((e: MessageEvent<unknown>) => void) | null,
    postMessage: (m: unknown) => this.sentToStage.push(m),
  };
  /** What the worklet does with a full block. */
  emit(block: Float32Array) {
    this.port.onmessage?.(new MessageEvent('message', { data: block }));
  }
}

/**
 * Begins suspended, so a test can see that start resumes it. Passing a rejected moduleLoad makes
 * the worklet fail to load after the microphone has been granted.
 */
class FakeContext implements AudioContextLike {
  state = 'suspended';
  readonly destination = new FakeNode();
  modules: string[] = [];
  sources: MediaStream[] = [];
  resumed = 0;
  closed = false;
  readonly audioWorklet = {
    addModule: (url: string) => {
      this.modules.push(url);
      return this.moduleLoad;
    },
  };
  readonly source = new FakeNode();
  constructor(
    readonly sampleRate = 48000,
    private readonly moduleLoad: Promise<void> = Promise.resolve(),
  ) {}
  createMediaStreamSource(stream: MediaStream) {
    this.sources.push(stream);
    return this.source;
  }
  resume() {
    this.resumed++;
    this.state = 'running';
    return Promise.resolve();
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
}

/** A worker that answers with a script of its own, or with the real encoding state. */
class FakeWorker extends EventTarget implements WorkerPort {
  posted: { message: unknown; transfer: unknown }[] = [];
  constructor(private readonly onPost?: (message: unknown, w: FakeWorker) => void) {
    super();
  }
  postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
    this.posted.push({ message, transfer });
    this.onPost?.(message, this);
  }
  /**
   * Dispatch is synchronous: the recorder's callbacks have run by the time this returns, so tests
   * can check them on the next line.
   */
  answer(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  /**
   * Raises the worker's error event, as for a script that cannot load. This is separate from an
   * answer whose cmd is error, which comes from a running encoder.
   */
  fail(message: string) {
    this.dispatchEvent(Object.assign(new Event('error'), { message }));
  }
  cmds() {
    return this.posted.map((p) => (p.message as { cmd: string }).cmd);
  }
}

function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

/**
 * Entries in over are spread last and win, and an explicit undefined takes a capability away. The
 * returned context and worker are the default ones, so a test that replaces either has to keep its
 * own reference.
 */
function setup(config: RecorderConfig = {}, over: Partial<RecorderPlatform> = {}) {
  const context = new FakeContext();
  const stage = new FakeStage();
  const worker = new FakeWorker();
  const { stream, track } = fakeStream();
  const logs: unknown[][] = [];
  const getUserMedia = vi.fn((_c: MediaStreamConstraints) => Promise.resolve(stream));
  const platform: RecorderPlatform = {
    getUserMedia,
    createAudioContext: () => context,
    createStage: () => stage,
    workletUrl: '/assets/recorderWorklet.js',
    createWorker: () => worker,
    log: (...args) => logs.push(args),
    ...over,
  };
  const recorder = new Recorder(config, platform);
  return { recorder, context, stage, worker, stream, track, logs, getUserMedia };
}

/**
 * A new array on every call, so each block has a buffer of its own that can be recognised in the
 * transfer list.
 */
const block = (v: number) => new Float32Array(BLOCK_SIZE).fill(v);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('captureErrorText', () => {
  // When code and name disagree, the code decides: PERMISSION_DENIED with NotSupportedError reads
  // as a refusal. A value with neither, such as a bare string, leaves the general text with
  // nothing after the colon.
  it.each([
    [{ name: 'NotAllowedError' }, '用户拒绝访问麦克风'],
    [{ name: 'PermissionDeniedError' }, '用户拒绝访问麦克风'],
    [{ code: 'PERMISSION_DENIED' }, '用户拒绝访问麦克风'],
    [{ name: 'NotSupportedError' }, '浏览器不支持麦克风'],
    [{ code: 'NOT_SUPPORTED_ERROR', name: 'Whatever' }, '浏览器不支持麦克风'],
    [{ code: 'PERMISSION_DENIED', name: 'NotSupportedError' }, '用户拒绝访问麦克风'],
    [{ name: 'MandatoryUnsatisfiedError' }, '找不到麦克风设备'],
    [{ code: 'MANDATORY_UNSATISFIED_ERROR' }, '找不到麦克风设备'],
    // The code comes first, the name second, appended without a space.
    [{ code: 'E42', name: 'NotReadableError' }, '无法打开麦克风，异常信息:E42'],
    [{ name: 'NotReadableError' }, '无法打开麦克风，异常信息:NotReadableError'],
    [{ code: 7 }, '无法打开麦克风，异常信息:7'],
    [{}, '无法打开麦克风，异常信息:'],
    ['denied', '无法打开麦克风，异常信息:'],
  ])('%o gives %s', (error, text) => {
    expect(captureErrorText(error)).toBe(text);
  });

  // A DOMException carries a legacy number in code, 8 for NotFoundError for instance. The name has
  // to be shown here, whereas a plain object with code 7 and no name shows the 7.
  it.each([
    ['NotAllowedError', '用户拒绝访问麦克风'],
    ['NotSupportedError', '浏览器不支持麦克风'],
    ['NotFoundError', '无法打开麦克风，异常信息:NotFoundError'],
    ['AbortError', '无法打开麦克风，异常信息:AbortError'],
  ])('a DOMException %s, whose numeric code says nothing, gives %s', (name, text) => {
    expect(captureErrorText(new DOMException('x', name))).toBe(text);
  });
});

describe('Util.init', () => {
  // Has audioWorklet as a getter on the prototype, as browsers do. The bare class used further
  // down lacks it and must not count as a usable context.
  class WorkletContext {
    get audioWorklet() {
      return {};
    }
  }
  const mediaDevices = { getUserMedia: vi.fn(() => Promise.resolve('stream')) };

  it('finds the standard names', async () => {
    const found = Util.init({
      navigator: { mediaDevices },
      AudioContext: WorkletContext,
      AudioWorkletNode: class {},
    } as unknown as typeof globalThis);
    expect(await found.getUserMedia?.({ audio: true })).toBe('stream');
    expect(mediaDevices.getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(found.createAudioContext?.()).toBeInstanceOf(WorkletContext);
  });

  it.each(['getUserMedia', 'webkitGetUserMedia', 'mozGetUserMedia'])(
    'turns the callback form %s into a promise, called on the navigator',
    async (name) => {
      const nav = {
        // Old callback forms depend on being called as a method of navigator. If the wrapper
        // called the function loose, this would differ from nav and the promise would reject.
        [name](this: unknown, _c: unknown, ok: (s: string) => void, fail: (e: unknown) => void) {
          if (this === nav) ok('legacy');
          else fail(new Error('unbound'));
        },
      };
      const found = Util.init({ navigator: nav } as unknown as typeof globalThis);
      await expect(found.getUserMedia?.({ audio: true })).resolves.toBe('legacy');
      // The failure callback has to become a rejection with the value it was given, because the
      // error's name later selects the text for the user.
      const refusing = Util.init({
        navigator: {
          [name]: (_c: unknown, _ok: unknown, fail: (e: unknown) => void) => fail({ name: 'NotAllowedError' }),
        },
      } as unknown as typeof globalThis);
      await expect(refusing.getUserMedia?.({ audio: true })).rejects.toEqual({ name: 'NotAllowedError' });
    },
  );

  it('takes the prefixed audio context', () => {
    const found = Util.init({
      webkitAudioContext: WorkletContext,
      AudioWorkletNode: class {},
    } as unknown as typeof globalThis);
    expect(found.createAudioContext?.()).toBeInstanceOf(WorkletContext);
  });

  // Audio needs both a context with worklets and the node class; either one alone yields no
  // createAudioContext. None of these scopes offers any form of capture either.
  it.each([
    ['no navigator and no audio', {}],
    ['a context without worklets', { navigator: {}, AudioContext: class {}, AudioWorkletNode: class {} }],
    ['no worklet node', { navigator: {}, AudioContext: WorkletContext }],
  ])('finds nothing with %s', (_, scope) => {
    const found = Util.init(scope as unknown as typeof globalThis);
    expect(found.getUserMedia).toBeUndefined();
    expect(found.createAudioContext).toBeUndefined();
  });

  it('logs to the console', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    Util.log('开始录音', 1);
    expect(spy).toHaveBeenCalledWith('开始录音', 1);
  });
});

describe('Recorder opening', () => {
  it.each([
    ['no capture', { getUserMedia: undefined }],
    ['no audio context', { createAudioContext: undefined }],
  ])('%s: logs the text, gives it to fix, and offers no operations', async (_, over) => {
    // The two callbacks are kept apart: fix hears that the browser lacks what is needed, error
    // that opening was tried and failed. In both cases opened resolves to false and does not
    // reject.
    const fix = vi.fn();
    const error = vi.fn();
    const { recorder, logs } = setup({ fix, error }, over);
    expect(await recorder.opened).toBe(false);
    expect(fix).toHaveBeenCalledWith(NO_CAPTURE_TEXT);
    expect(error).not.toHaveBeenCalled();
    expect(logs).toEqual([[NO_CAPTURE_TEXT]]);
    expect([recorder.start, recorder.stop, recorder.getBlob]).toEqual([undefined, undefined, undefined]);
  });

  it('a refused capture: the table text to error and the log, no worker', async () => {
    const error = vi.fn();
    // Passed in place of the default so that the test can show no encoder thread is started for a
    // refused microphone.
    const createWorker = vi.fn(() => new FakeWorker());
    const { recorder, logs } = setup(
      { error },
      { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')), createWorker },
    );
    expect(await recorder.opened).toBe(false);
    expect(error).toHaveBeenCalledWith('用户拒绝访问麦克风');
    expect(logs).toEqual([['用户拒绝访问麦克风']]);
    expect(createWorker).not.toHaveBeenCalled();
    expect(recorder.start).toBeUndefined();
  });

  it('asks for audio only, at once', () => {
    // Nothing is awaited before the check, so the request for the microphone has to be made while
    // the Recorder is being constructed.
    const { getUserMedia } = setup();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
  });

  it('a stage that cannot load is a failed opening, and the microphone is let go', async () => {
    const error = vi.fn();
    // By the time the worklet fails the stream is already granted. Unless its track is stopped and
    // the context closed, the microphone would stay in use after a failed opening.
    const context = new FakeContext(48000, Promise.reject(new DOMException('blocked', 'AbortError')));
    const { recorder, track } = setup({ error }, { createAudioContext: () => context });
    expect(await recorder.opened).toBe(false);
    expect(error).toHaveBeenCalledWith('无法打开麦克风，异常信息:AbortError');
    expect(track.stop).toHaveBeenCalled();
    expect(context.closed).toBe(true);
    expect(recorder.start).toBeUndefined();
  });

  // The columns are the config, the rate before opening, the capture rate and the bit rate. Asking
  // for 16000 still sends 48000, the context's own rate, since the samples arrive at that rate;
  // the bit rate of 64 is kept. Zeros fall back to 44100 and 128.
  it.each<[RecorderConfig, number, number, number]>([
    [{}, 44100, 48000, 128],
    [{ sampleRate: 16000, bitRate: 64 }, 16000, 48000, 64],
    [{ sampleRate: 0, bitRate: 0 }, 44100, 48000, 128],
  ])(
    'config %o: rate %d until open, then init goes with the capture rate %d and %d kbit/s',
    async (given, before, rate, kbps) => {
      const { recorder, worker, context, stream } = setup(given);
      expect(recorder.config.sampleRate).toBe(before);
      expect(await recorder.opened).toBe(true);
      expect(recorder.config.sampleRate).toBe(rate);
      expect(worker.posted.map((p) => p.message)).toEqual([
        { cmd: 'init', config: { sampleRate: rate, bitRate: kbps } },
      ]);
      expect(context.modules).toEqual(['/assets/recorderWorklet.js']);
      expect(context.sources).toEqual([stream]);
      expect(typeof recorder.start).toBe('function');
    },
  );

  it('success waits for the worker to answer init', async () => {
    const success = vi.fn();
    const { recorder, worker, logs } = setup({ success });
    // Opening ends once init has been posted. The worker has not answered yet, so the operations
    // exist before success is reported.
    await recorder.opened;
    expect(success).not.toHaveBeenCalled();
    worker.answer({ cmd: 'init' });
    expect(success).toHaveBeenCalledTimes(1);
    expect(logs).toContainEqual(['初始化成功']);
  });
});

describe('Recorder recording', () => {
  it('start connects microphone → stage → output, resumes a suspended context, and sends every full block', async () => {
    const { recorder, context, stage, worker, logs } = setup();
    await recorder.opened;
    stage.emit(block(0.1)); // before start: not recorded
    recorder.start?.();
    expect(context.source.connectedTo).toEqual([stage]);
    expect(stage.connectedTo).toEqual([context.destination]);
    expect(context.resumed).toBe(1);
    expect(logs).toContainEqual(['开始录音']);
    const b1 = block(0.2);
    const b2 = block(0.3);
    stage.emit(b1);
    stage.emit(b2);
    // The first post is init and is skipped. Each block goes out with its own buffer in the
    // transfer list, which moves the samples to the worker without copying them.
    expect(worker.posted.slice(1)).toEqual([
      { message: { cmd: 'encode', buf: b1 }, transfer: [b1.buffer] },
      { message: { cmd: 'encode', buf: b2 }, transfer: [b2.buffer] },
    ]);
  });

  it('stop disconnects, drops the part-filled block in the stage, and no block goes out after it', async () => {
    const { recorder, context, stage, worker, logs } = setup();
    await recorder.opened;
    recorder.start?.();
    recorder.stop?.();
    expect(context.source.connectedTo).toEqual([]);
    expect(stage.connectedTo).toEqual([]);
    // Without the reset, samples left in the stage from this recording would open the first block
    // of the next one. The list also shows that start sends the stage nothing.
    expect(stage.sentToStage).toEqual([{ cmd: 'reset' }]);
    expect(logs).toContainEqual(['录音结束']);
    stage.emit(block(0.5));
    expect(worker.cmds()).toEqual(['init']);
    // Start and stop may be repeated.
    recorder.start?.();
    stage.emit(block(0.6));
    expect(worker.cmds()).toEqual(['init', 'encode']);
  });

  it('ignores stage messages that are not sample blocks', async () => {
    const { recorder, stage, worker } = setup();
    await recorder.opened;
    recorder.start?.();
    stage.port.onmessage?.(new MessageEvent('message', { data: 'noise' }));
    expect(worker.cmds()).toEqual(['init']);
  });
});

describe('Recorder getBlob', () => {
  it('sends finish without stopping; end brings one audio/mp3 blob of the chunks in order, and logs its size', async () => {
    const { recorder, worker, stage, logs } = setup();
    await recorder.opened;
    recorder.start?.();
    const success = vi.fn();
    recorder.getBlob?.(success);
    expect(worker.cmds()).toEqual(['init', 'finish']);
    // Asking for the blob does not end the recording: a block that fills afterwards is still sent,
    // behind the finish.
    stage.emit(block(0.1));
    expect(worker.cmds()).toEqual(['init', 'finish', 'encode']);
    // The chunks hold 2, 0 and 1 bytes, which gives the logged size of 3. The signed −1 is the
    // same byte as 255 when read back unsigned.
    worker.answer({ cmd: 'end', buf: [new Int8Array([1, 2]), new Int8Array(0), new Int8Array([-1])] });
    expect(success).toHaveBeenCalledTimes(1);
    const blob = success.mock.calls[0]?.[0] as Blob;
    expect(blob.type).toBe('audio/mp3');
    expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual([1, 2, 255]);
    expect(logs).toContainEqual(['MP3大小：3%cB', 'color:#0000EE']);
  });

  it('a later getBlob replaces both callbacks', async () => {
    const { recorder, worker } = setup();
    await recorder.opened;
    const first = { ok: vi.fn(), fail: vi.fn() };
    const second = { ok: vi.fn(), fail: vi.fn() };
    recorder.getBlob?.(first.ok, first.fail);
    recorder.getBlob?.(second.ok, second.fail);
    // Both callbacks belong to the latest call as a pair, so the first caller hears neither the
    // result nor the error.
    worker.answer({ cmd: 'end', buf: [] });
    worker.answer({ cmd: 'error', error: '编码失败' });
    expect(first.ok).not.toHaveBeenCalled();
    expect(first.fail).not.toHaveBeenCalled();
    expect(second.ok).toHaveBeenCalledTimes(1);
    expect(second.fail).toHaveBeenCalledWith('编码失败');
  });

  it('end before any getBlob is dropped; error and unknown answers are logged', async () => {
    const { recorder, worker, logs } = setup();
    await recorder.opened;
    worker.answer({ cmd: 'end', buf: [new Int8Array([1])] });
    worker.answer({ cmd: 'error', error: '坏了' });
    worker.answer({ cmd: 'progress', at: 3 });
    // The exact list matters: the dropped end leaves no line of its own, while an answer with an
    // unknown cmd is logged whole.
    expect(logs).toEqual([['错误信息：坏了'], ['未知信息：', { cmd: 'progress', at: 3 }]]);
  });

  it('a worker that cannot start: getBlob reports it instead of waiting for ever', async () => {
    const { recorder, logs } = setup(
      {},
      {
        createWorker: () => {
          throw new DOMException('refused', 'SecurityError');
        },
      },
    );
    // A worker that cannot be created does not fail the opening. The recorder keeps the reason and
    // gives it to whoever asks for a blob.
    expect(await recorder.opened).toBe(true);
    const fail = vi.fn();
    recorder.getBlob?.(vi.fn(), fail);
    expect(fail).toHaveBeenCalledWith('refused');
    expect(logs).toContainEqual(['错误信息：refused']);
  });

  it('a worker whose script fails before answering init: getBlob reports it at once, or when waiting', async () => {
    const { recorder, worker } = setup();
    await recorder.opened;
    const waiting = vi.fn();
    recorder.getBlob?.(vi.fn(), waiting);
    // Init has not been answered, so no encoder will ever reply. The caller already waiting is
    // told during this call, and the reason is kept for later ones.
    worker.fail('Failed to load worker script');
    expect(waiting).toHaveBeenCalledWith('Failed to load worker script');
    const later = vi.fn();
    recorder.getBlob?.(vi.fn(), later);
    expect(later).toHaveBeenCalledWith('Failed to load worker script');
    // Only the first getBlob posted a finish; the second was answered from the stored failure.
    expect(worker.cmds()).toEqual(['init', 'finish']);
  });

  it('a fault after init still lets finish through', async () => {
    const { recorder, worker } = setup();
    await recorder.opened;
    // The answer to init is what separates the two cases. After it the encoder is known to run, so
    // the same error event no longer blocks a finish.
    worker.answer({ cmd: 'init' });
    worker.fail('boom');
    recorder.getBlob?.(vi.fn(), vi.fn());
    expect(worker.cmds()).toEqual(['init', 'finish']);
  });
});

describe('Recorder with the real encoding state behind a fake thread', () => {
  // One encoding state serves the whole test, so audio carries over from block to block. A message
  // for which handle returns nothing gets no answer.
  function encodingThread() {
    const state = new EncodingWorker(lame);
    return new FakeWorker((message, w) => {
      // Answers come later, as from another thread; blocks are handed over.
      const copy = structuredClone(message);
      // Microtasks run in the order they were queued, so init, the blocks and finish reach the
      // encoder as posted.
      queueMicrotask(() => {
        const reply = state.handle(copy);
        if (reply) w.answer(reply.answer);
      });
    });
  }

  it('records blocks, stops, and gets one MP3 of them; the next blob holds only what came after', async () => {
    const worker = encodingThread();
    const success = vi.fn();
    const { recorder, stage } = setup({ success }, { createWorker: () => worker });
    await recorder.opened;
    await vi.waitFor(() => expect(success).toHaveBeenCalled());
    recorder.start?.();
    const rate = recorder.config.sampleRate;
    for (let b = 0; b < 6; b++) {
      stage.emit(
        Float32Array.from(
          { length: BLOCK_SIZE },
          (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * (b * BLOCK_SIZE + i)) / rate),
        ),
      );
    }
    recorder.stop?.();
    // The two callbacks of getBlob match a promise's resolve and reject, so an encoder error fails
    // the test with its text.
    const blob = await new Promise<Blob>((ok, fail) => recorder.getBlob?.(ok, fail));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const walk = walkFrames(bytes);
    expect(walk.frames[0]).toMatchObject({ version: 1, layer: 3, sampleRate: 48000, bitRate: 128 });
    // The walk has to reach the last byte, which shows that the chunks were joined into an
    // unbroken row of frames with nothing left over.
    expect(walk.end).toBe(bytes.length);
    const seconds = (6 * BLOCK_SIZE) / rate;
    expect(walk.duration).toBeGreaterThanOrEqual(seconds);
    // The encoder adds delay and padding, so the MP3 runs longer than its input. A frame of 1152
    // samples at 48000 lasts 24 ms, and 0.12 s is five of them.
    expect(walk.duration).toBeLessThan(seconds + 0.12);
    // No audio since: only the encoder's flush, which holds no full frame here.
    const again = await new Promise<Blob>((ok, fail) => recorder.getBlob?.(ok, fail));
    expect(again.size).toBeLessThan(bytes.length / 10);
  });
});
