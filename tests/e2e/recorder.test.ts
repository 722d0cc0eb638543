import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { IncomingMessage, Server } from 'node:http';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { BLOCK_SIZE } from '../../src/assets/common/blockGatherer';
import { EncodingWorker } from '../../src/assets/common/encodingWorker';
import { readFrameHeader } from '../../src/assets/common/mp3Frames';
import { loadWasmMp3 } from '../../src/assets/common/wasmMp3';
import { buildRecorderPage } from './app-build';
import { FAKE_MEDIA_ARGS } from './browser';
import { test } from './fixtures';
import type { RecordingResult } from './recorderPage/main';
import { appUrl } from './session';
import { serveStatic } from './static-server';

const outDir = resolve(`dist-e2e-recorder-${process.pid}`);
let server: Server;
let pageUrl: string;

beforeAll(async () => {
  await buildRecorderPage(outDir);
  // The page's policy also as a header of every file: where a platform applies it to
  // the worker and the worklet too (a URL worker otherwise runs under its own answer's
  // policy), they must still run, WebAssembly included.
  const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(
    readFileSync(join(outDir, 'index.html'), 'utf8'),
  )?.[1];
  if (!policy) throw new Error('the recorder page has no CSP');
  const served = await serveStatic(outDir, 0, { 'content-security-policy': policy });
  server = served.server;
  pageUrl = served.url + '/index.html';
});

afterAll(async () => {
  if (server) await new Promise<void>((ok) => server.close(() => ok()));
  rmSync(outDir, { recursive: true, force: true });
});

describe('voice recorder in Chromium', () => {
  test('is not part of what the app loads for its first screen', async () => {
    const html = await (await fetch(appUrl('/'))).text();
    const scripts = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1] ?? '');
    expect(scripts.length).toBeGreaterThan(0);
    for (const path of scripts) {
      const js = await (await fetch(new URL(path, appUrl()))).text();
      expect(js, path).not.toContain('recorder-blocks');
      expect(js, path).not.toMatch(/\/assets\/worker-[\w-]+\.js/);
    }
  });

  test('records about a second from the microphone into one playable MP3 blob, loading the worker only then', async ({
    launch,
  }) => {
    // Chromium's own test microphone (a beeping tone), granted without asking.
    const browser = await launch(FAKE_MEDIA_ARGS);
    const context = await browser.newContext();
    const page = await context.newPage();
    // Seen by the server: the browser does not report a worklet's fetch to the page.
    const requested: string[] = [];
    const seen = (req: IncomingMessage) => requested.push(req.url ?? '');
    server.on('request', seen);
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(e.message));
    await page.goto(pageUrl);
    await page.waitForFunction(() => typeof window.recordFor === 'function');
    const loadedFirst = [...requested];
    expect(loadedFirst.some((p) => /\/(worker|recorder|recorderWorklet)-/.test(p))).toBe(false);

    const result: RecordingResult = await page.evaluate((ms) => window.recordFor(ms), 1000);

    // The worker, its encoder and the worklet came from the app's own origin, after the start.
    const later = requested.slice(loadedFirst.length);
    expect(later.some((p) => /\/assets\/worker-[\w-]+\.js$/.test(p))).toBe(true);
    expect(later.some((p) => /\/assets\/recorderWorklet-[\w-]+\.js$/.test(p))).toBe(true);

    expect(result.type).toBe('audio/mp3');
    expect(result.size).toBeGreaterThan(1000);
    const header = readFrameHeader(new Uint8Array(result.head));
    expect(header).toMatchObject({ version: 1, layer: 3, bitRate: 128, sampleRate: result.sampleRate });
    // Only full blocks of 16384 are recorded: at least one in a second, however slow the start.
    expect(result.duration).toBeGreaterThanOrEqual(16384 / result.sampleRate);
    expect(result.duration).toBeLessThan(1.5);
    expect(result.logs).toEqual(
      expect.arrayContaining([
        '初始化成功',
        '开始录音',
        '录音结束',
        expect.stringMatching(/^MP3大小：\d+%cB color:#0000EE$/),
      ]),
    );
    expect(result.logs.indexOf('开始录音')).toBeLessThan(result.logs.indexOf('录音结束'));
    // The page's CSP let the worklet and the worker run.
    expect(problems).toEqual([]);
    server.off('request', seen);
  });

  test('the MP3 the worker makes decodes, in Chromium, to the sound it was given', async ({ browser }) => {
    // Two seconds of speech-like sound: two tones under a syllable-rate swell.
    const rate = 44100;
    const input = Float32Array.from({ length: 2 * rate }, (_, i) => {
      const t = i / rate;
      const swell = 0.5 + 0.5 * Math.sin(2 * Math.PI * 3 * t);
      return swell * (0.4 * Math.sin(2 * Math.PI * 220 * t) + 0.2 * Math.sin(2 * Math.PI * 660 * t));
    });
    const worker = new EncodingWorker(await loadWasmMp3(readFileSync(resolve('src/assets/common/lame.wasm'))));
    worker.handle({ cmd: 'init', config: { sampleRate: rate, bitRate: 128 } });
    for (let i = 0; i < input.length; i += BLOCK_SIZE)
      worker.handle({ cmd: 'encode', buf: input.slice(i, i + BLOCK_SIZE) });
    const end = worker.handle({ cmd: 'finish' })?.answer;
    if (end?.cmd !== 'end') throw new Error('no end answer');
    const mp3 = Buffer.concat(end.buf.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength)));

    const page = await browser.newPage();
    const decoded = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const audio = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(bytes.buffer);
      return { rate: audio.sampleRate, samples: Array.from(audio.getChannelData(0)) };
    }, mp3.toString('base64'));
    await page.close();
    expect(decoded.rate).toBe(rate);

    // The encoder delays the sound by a little over a thousand samples: take the
    // delay that fits best, then the signal-to-noise ratio over the middle.
    const snrAt = (lag: number) => {
      let signal = 0;
      let noise = 0;
      for (let i = rate / 10; i < input.length - rate / 10; i++) {
        signal += input[i]! ** 2;
        noise += (input[i]! - (decoded.samples[i + lag] ?? 0)) ** 2;
      }
      return 10 * Math.log10(signal / noise);
    };
    const best = Math.max(...Array.from({ length: 2048 }, (_, lag) => snrAt(lag)));
    // A sample written to the wrong place, scaled wrongly or cut short gives 0 dB or less.
    expect(best).toBeGreaterThan(20);
  });
});
