// Benchmark: MP3 encoders that run in a web worker without native code, on
// 10 s of 44.1 kHz mono (a voice-like mix of tones and noise), fed as the
// recorder's worker feeds them: 16-bit runs of 1152 samples (floats for the
// WebAssembly encoder, which takes no 16-bit input).
//   npx tsx scripts/bench/mp3Encoders.ts
// Candidates load from MP3_BENCH_DIR (a folder with node_modules, e.g. one made
// with `npm install --prefix /tmp/mp3bench lamejs @breezystack/lamejs wasm-media-encoders`),
// else from the project; a candidate that is not installed is skipped.
import { runInThisContext } from 'node:vm';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { voiceLike } from './voiceLike';

const RATE = 44100;
const SECONDS = 10;
const KBPS = 128;
const RUN = 1152;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

interface Session {
  feed(pcm: Int16Array, float: Float32Array): number;
  flush(): number;
}

interface Candidate {
  name: string;
  /** The file a bundler puts into the worker chunk. */
  entry: string;
  open(mod: unknown): Promise<() => Promise<Session>>;
}

interface LameModule {
  Mp3Encoder: new (
    channels: number,
    rate: number,
    kbps: number,
  ) => {
    encodeBuffer(left: Int16Array): ArrayLike<number>;
    flush(): ArrayLike<number>;
  };
}

interface WasmModule {
  createMp3Encoder(): Promise<{
    configure(p: { channels: 1; sampleRate: number; bitrate: number }): void;
    encode(samples: Float32Array[]): Uint8Array;
    finalize(): Uint8Array;
  }>;
}

const lame = (mod: unknown) => {
  const m = (
    (mod as { default?: LameModule }).default?.Mp3Encoder ? (mod as { default: LameModule }).default : mod
  ) as LameModule;
  return Promise.resolve(async () => {
    const enc = new m.Mp3Encoder(1, RATE, KBPS);
    return {
      feed: (pcm: Int16Array) => enc.encodeBuffer(pcm).length,
      flush: () => enc.flush().length,
    };
  });
};

const CANDIDATES: Candidate[] = [
  // Its main entry fails on first use ("MPEGMode is not defined"): only the
  // prebuilt classic script works, which a module worker cannot import.
  { name: 'lamejs', entry: 'lame.min.js', open: lame },
  { name: '@breezystack/lamejs', entry: 'dist/lamejs.js', open: lame },
  {
    name: 'wasm-media-encoders',
    entry: 'dist/es/index.mjs',
    open: async (mod) => {
      const m = mod as WasmModule;
      return async () => {
        const enc = await m.createMp3Encoder();
        enc.configure({ channels: 1, sampleRate: RATE, bitrate: KBPS });
        return {
          feed: (_pcm: Int16Array, float: Float32Array) => enc.encode([float]).slice().length,
          flush: () => enc.finalize().slice().length,
        };
      };
    },
  },
];

function toPcm(f: Float32Array): Int16Array {
  const out = new Int16Array(f.length);
  for (let i = 0; i < f.length; i++) {
    const s = Math.max(-1, Math.min(1, f[i] ?? 0));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

function folderBytes(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const s = statSync(p);
    total += s.isDirectory() ? folderBytes(p) : s.size;
  }
  return total;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  const base = resolve(process.env.MP3_BENCH_DIR ?? process.cwd());
  const float = voiceLike(SECONDS, RATE);
  const pcm = toPcm(float);
  console.log(`${SECONDS} s of ${RATE} Hz mono at ${KBPS} kbit/s, ${ROUNDS} rounds, Node ${process.version}`);
  for (const c of CANDIDATES) {
    const dir = join(base, 'node_modules', c.name);
    if (!existsSync(dir)) {
      console.log(`${c.name}: not installed under ${base}, skipped`);
      continue;
    }
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string; license: string };
    const entryFile = join(dir, c.entry);
    const mod: unknown = c.entry.endsWith('.min.js')
      ? runInThisContext(`${readFileSync(entryFile, 'utf8')}; lamejs`)
      : await import(pathToFileURL(entryFile).href);
    const make = await c.open(mod);
    const times: number[] = [];
    let bytes = 0;
    let firstMs = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const t0 = performance.now();
      const s = await make();
      bytes = 0;
      for (let i = 0; i < pcm.length; i += RUN) {
        bytes += s.feed(pcm.subarray(i, i + RUN), float.subarray(i, i + RUN));
      }
      bytes += s.flush();
      const ms = performance.now() - t0;
      if (r === 0) firstMs = ms;
      else times.push(ms);
    }
    const entry = readFileSync(entryFile);
    const m = median(times);
    console.log(
      [
        `${c.name}@${pkg.version} (${pkg.license})`,
        `  encode 10 s: median ${m.toFixed(0)} ms (first, cold ${firstMs.toFixed(0)} ms), ${((SECONDS * 1000) / m).toFixed(0)}x real time`,
        `  output ${bytes} B (${((bytes * 8) / SECONDS / 1000).toFixed(1)} kbit/s)`,
        `  entry ${(entry.length / 1024).toFixed(0)} KB raw, ${(gzipSync(entry).length / 1024).toFixed(0)} KB gzip; package ${(folderBytes(dir) / 1024).toFixed(0)} KB on disk`,
      ].join('\n'),
    );
  }
}

void main();
