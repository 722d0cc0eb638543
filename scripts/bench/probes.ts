// Benchmarks of the two pieces that only their own screens load: the QR
// reader (attempts per second on Chromium's fake camera filming a QR code at
// 640x480, at a throttled CPU) and the recorder's MP3 worker (encoding speed
// at 44.1 and 48 kHz, over that of a maintained encoder behind the same worker
// messages). Both run on a probe page built with the app's own settings and
// CSP (scripts/bench/probePage).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { newLocalSetup, testProfileEnv } from '../../tests/e2e/app-build';
import { CHROMIUM_ARGS, findChromium } from '../../tests/e2e/browser';
import { writeQrVideo } from '../../tests/e2e/qrVideo';
import { serveStatic } from '../../tests/e2e/static-server';
import type { EncodeFigures, ScanFigures, Yardstick } from './probePage/main';
import { median, pairedRatio, type RatioSummary } from './stats';

export interface FileSize {
  file: string;
  raw: number;
  gzip: number;
}

export interface QrFigures {
  cpu: number;
  /** Attempts per second, median over the runs. */
  perSecond: number;
  runs: ScanFigures[];
}

export interface EncoderFigures {
  seconds: number;
  /**
   * Per sample rate: the app's runs and their median speed against real time,
   * and the same for the yardstick workers over @mediabunny/mp3-encoder and
   * @breezystack/lamejs, each encode of the app's beside one of each of theirs
   * in the same page.
   */
  rates: {
    sampleRate: number;
    realTime: number;
    runs: EncodeFigures[];
    mediabunnyRealTime: number;
    mediabunnyRuns: EncodeFigures[];
    lamejsRealTime: number;
    lamejsRuns: EncodeFigures[];
    /**
     * The app's speed over mediabunny's, encode by encode: the machine's speed
     * moves within minutes and takes both of a pair with it, so the median of
     * the pairs' ratios holds where either speed alone does not.
     */
    overMediabunny: RatioSummary;
  }[];
  /** The worker's chunk as the build writes it. */
  chunk: FileSize;
}

const speeds = (runs: EncodeFigures[]) => runs.map((r) => r.realTime);

/** The built file of `dir`/assets whose name starts with `prefix`- and ends with `ext`. */
export function assetSize(dir: string, prefix: string, ext = '.js'): FileSize {
  const assets = join(dir, 'assets');
  const name = readdirSync(assets).find((f) => f.startsWith(`${prefix}-`) && f.endsWith(ext));
  if (!name) throw new Error(`no ${prefix}-*${ext} in ${assets}`);
  const body = readFileSync(join(assets, name));
  return { file: `/assets/${name}`, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
}

async function buildProbePage(outDir: string): Promise<void> {
  const config = fileURLToPath(new URL('./probePage/vite.config.ts', import.meta.url));
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--config', config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { env: { ...process.env, ...testProfileEnv(await newLocalSetup()) }, stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error(`probe page build failed (exit ${r.status})`);
}

export interface ProbeOptions {
  workDir: string;
  /** Scans; 5 unless set. */
  scans?: number;
  scanMs?: number;
  cpu?: number;
  /** Encodes per rate and encoder; 7 unless set. */
  encodes?: number;
  seconds?: number;
}

export async function measureProbes(o: ProbeOptions): Promise<{ qr: QrFigures; encoder: EncoderFigures }> {
  const { scans = 5, scanMs = 3000, cpu = 4, encodes = 7, seconds = 60 } = o;
  const outDir = join(o.workDir, 'probe-page');
  await buildProbePage(outDir);
  const video = join(o.workDir, 'qr-640x480.y4m');
  writeQrVideo(video, 'GW-BENCH-0001');
  const served = await serveStatic(outDir);
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    const scanRuns: ScanFigures[] = [];
    const encodeRuns = new Map<number, Record<Yardstick, EncodeFigures[]>>([
      [44100, { app: [], mediabunny: [], lamejs: [] }],
      [48000, { app: [], mediabunny: [], lamejs: [] }],
    ]);
    // Scans and encodes take turns, so a busy spell of the machine falls on both.
    for (let i = 0; i < Math.max(scans, encodes); i++) {
      const context = await browser.newContext();
      try {
        await context.grantPermissions(['camera']);
        const page = await context.newPage();
        await page.goto(`${served.url}/index.html`);
        await page.waitForFunction(() => typeof window.scanFor === 'function');
        if (i < encodes) {
          for (const [rate, runs] of encodeRuns) {
            // The pair compared takes turns at going first; lamejs, for information, comes after.
            const pair = i % 2 ? (['mediabunny', 'app'] as const) : (['app', 'mediabunny'] as const);
            for (const which of [...pair, 'lamejs'] as const) {
              runs[which].push(
                await page.evaluate(([s, r, w]) => window.encode(s, r, w), [seconds, rate, which] as const),
              );
            }
          }
        }
        if (i < scans) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
          scanRuns.push(await page.evaluate((ms) => window.scanFor(ms), scanMs));
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        }
      } finally {
        await context.close();
      }
    }
    return {
      qr: { cpu, perSecond: median(scanRuns.map((r) => r.perSecond)), runs: scanRuns },
      encoder: {
        seconds,
        rates: [...encodeRuns].map(([sampleRate, runs]) => ({
          sampleRate,
          realTime: median(speeds(runs.app)),
          runs: runs.app,
          mediabunnyRealTime: median(speeds(runs.mediabunny)),
          mediabunnyRuns: runs.mediabunny,
          lamejsRealTime: median(speeds(runs.lamejs)),
          lamejsRuns: runs.lamejs,
          overMediabunny: pairedRatio(speeds(runs.app), speeds(runs.mediabunny)),
        })),
        chunk: assetSize(outDir, 'worker'),
      },
    };
  } finally {
    await browser?.close();
    served.server.close();
  }
}

export function describeProbes(
  f: { qr: QrFigures; encoder: EncoderFigures },
  decoder: FileSize,
  wasm: FileSize,
): string[] {
  const kb = (b: number) => (b / 1024).toFixed(1);
  const range = (xs: number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;
  return [
    `QR reader (decoder chunk ${decoder.file}: ${kb(decoder.raw)} KB raw, ${kb(decoder.gzip)} KB gzip)`,
    `  attempts on a 640x480 code at ${f.qr.cpu}x CPU: median ${f.qr.perSecond.toFixed(1)}/s (${range(f.qr.runs.map((r) => r.perSecond))}), reads ${f.qr.runs.map((r) => `${r.reads}/${r.attempts}`).join(', ')}`,
    `recorder worker (chunk ${f.encoder.chunk.file}: ${kb(f.encoder.chunk.raw)} KB raw, ${kb(f.encoder.chunk.gzip)} KB gzip; ${wasm.file}: ${kb(wasm.raw)} KB raw, ${kb(wasm.gzip)} KB gzip)`,
    ...f.encoder.rates.flatMap((r) => [
      `  ${f.encoder.seconds} s of mono at ${r.sampleRate} Hz, x real time: app ${r.realTime.toFixed(0)} (${range(speeds(r.runs))}), encoder ready after ${median(r.runs.map((x) => x.startMs)).toFixed(0)} ms; @mediabunny/mp3-encoder ${r.mediabunnyRealTime.toFixed(0)} (${range(speeds(r.mediabunnyRuns))}), ready after ${median(r.mediabunnyRuns.map((x) => x.startMs)).toFixed(0)} ms; lamejs ${r.lamejsRealTime.toFixed(0)} (${range(speeds(r.lamejsRuns))})`,
      `  app / @mediabunny/mp3-encoder at ${r.sampleRate} Hz, median of ${r.runs.length} encode-by-encode ratios: ${r.overMediabunny.value.toFixed(2)} (${r.overMediabunny.range.map((x) => x.toFixed(2)).join('–')})`,
    ]),
  ];
}
