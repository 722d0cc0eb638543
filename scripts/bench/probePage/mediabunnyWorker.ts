// The yardstick the app's encoder is held against: @mediabunny/mp3-encoder (a
// maintained LAME build, SIMD, at its default quality) driven through
// mediabunny as its README shows, behind the recorder's worker messages. Only
// the bench loads it.
import { AudioSample, AudioSampleSource, BufferTarget, Mp3OutputFormat, Output } from 'mediabunny';
import { registerMp3Encoder } from '@mediabunny/mp3-encoder';
import {
  DEFAULT_BIT_RATE,
  DEFAULT_SAMPLE_RATE,
  orDefault,
  readWorkerRequest,
  type WorkerAnswer,
} from '@/assets/common/recorderProtocol';

registerMp3Encoder();

interface Run {
  output: Output<Mp3OutputFormat, BufferTarget>;
  source: AudioSampleSource;
  sampleRate: number;
  /** Samples handed over so far, for the next sample's timestamp. */
  frames: number;
  /** The adds in order: mediabunny asks that each be awaited before the next. */
  queue: Promise<void>;
}

const post = (answer: WorkerAnswer, transfer: Transferable[] = []) => self.postMessage(answer, { transfer });

function add(run: Run, block: Float32Array): void {
  const sample = new AudioSample({
    data: block,
    format: 'f32',
    numberOfChannels: 1,
    sampleRate: run.sampleRate,
    timestamp: run.frames / run.sampleRate,
  });
  run.frames += block.length;
  run.queue = run.queue.then(() => run.source.add(sample)).finally(() => sample.close());
}

async function open(sampleRate: number, kbps: number): Promise<Run> {
  const output = new Output({ format: new Mp3OutputFormat(), target: new BufferTarget() });
  const source = new AudioSampleSource({ codec: 'mp3', bitrate: kbps * 1000 });
  output.addAudioTrack(source);
  await output.start();
  const run: Run = { output, source, sampleRate, frames: 0, queue: Promise.resolve() };
  // Its encoder (a worker of its own compiling LAME) starts on the first
  // sample: one frame of silence here keeps that start out of the timed encode,
  // as the app's compile is, for 1152 samples more to encode (0.04 % of a minute).
  add(run, new Float32Array(1152));
  await run.queue;
  return run;
}

let current: Promise<Run> | undefined;

self.onmessage = (e: MessageEvent<unknown>) => {
  const req = readWorkerRequest(e.data);
  if (!req) return;
  switch (req.cmd) {
    case 'init': {
      const sampleRate = orDefault(req.config?.sampleRate, DEFAULT_SAMPLE_RATE);
      const kbps = orDefault(req.config?.bitRate, DEFAULT_BIT_RATE);
      current = open(sampleRate, kbps);
      current.then(
        () => post({ cmd: 'init' }),
        (err: unknown) => post({ cmd: 'error', error: String(err) }),
      );
      return;
    }
    case 'encode': {
      const block = req.buf instanceof Float32Array ? req.buf : Float32Array.from(req.buf as ArrayLike<number>);
      void current?.then((run) => add(run, block));
      return;
    }
    case 'finish': {
      void current
        ?.then(async (run) => {
          await run.queue;
          run.source.close();
          await run.output.finalize();
          const bytes = new Uint8Array(run.output.target.buffer ?? new ArrayBuffer(0));
          post({ cmd: 'end', buf: [bytes] }, [bytes.buffer]);
        })
        .catch((err: unknown) => post({ cmd: 'error', error: String(err) }));
      current = undefined;
      return;
    }
  }
};
