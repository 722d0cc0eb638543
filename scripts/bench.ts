// Benchmark: builds the app, a minimal Ionic Vue page and the Ionic Vue tabs
// starter with the same toolchain, then measures the first screen in headless
// Chromium.
//   npm run bench            human-readable figures
//   npm run bench -- --json  one JSON object of all figures
//   npm run bench -- --only=first,session   some parts only (first, session, probes, room, acceptance, reconnect)
import { build, createLogger } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ionicTreeShaking } from '../build/ionicTreeShaking';
import { PROCESSOR_NAME } from '../src/assets/common/blockGatherer';
import { buildApp, newLocalSetup } from '../tests/e2e/app-build';
import { launchChromium } from '../tests/e2e/browser';
import { serveStatic } from '../tests/e2e/static-server';
import { measureFirstScreens, type FirstScreen } from './bench/firstScreen';
import { pairedRatio, type RatioSummary } from './bench/stats';
import { describeRoomDevice, measureRoomDevice, roomDeviceTargets, type RoomDeviceFigures } from './bench/roomDevice';
import { describeSession, measureSession, type SessionFigures } from './bench/session';
import { assetSize, describeProbes, measureProbes, type EncoderFigures, type QrFigures } from './bench/probes';
import { acceptanceTargets, describeAcceptance, measureAcceptance, type AcceptanceFigures } from './bench/acceptance';
import { describeReconnect, measureReconnect, reconnectTargets, type ReconnectFigures } from './bench/reconnect';

/**
 * With --json, log prints nothing, so the progress lines and the readable report stay out of the
 * way of the single object that main prints at its end.
 */
const json = process.argv.includes('--json');
const log = (line: string) => {
  if (!json) console.log(line);
};

/**
 * The order here is only the order of the names; main tests the parts in its own sequence. A new
 * part needs its name here, or the filter below drops it from --only.
 */
const PARTS = ['first', 'session', 'probes', 'room', 'acceptance', 'reconnect'] as const;
type Part = (typeof PARTS)[number];
/**
 * find takes the first --only= argument; a second one is ignored.
 */
const onlyArg = process.argv.find((a) => a.startsWith('--only='));
/**
 * Names not in PARTS are dropped without a message: --only=first,foo runs just first, and an empty
 * list selects no part, leaving only the builds. Without the argument all of PARTS run.
 */
const parts = new Set<Part>(
  onlyArg ? (onlyArg.slice('--only='.length).split(',') as Part[]).filter((p) => PARTS.includes(p)) : PARTS,
);

/**
 * These limits are in the unit their name ends with, and each must be compared with a value
 * already converted to it: kb() for the gzip sizes, bytes divided by 1024 twice for memory.
 */
const TARGET_JS_GZIP_KB = 100;
const TARGET_FIRST_SCREEN_RATIO = 1.2;
const TARGET_HEAP_MB = 8;
const TARGET_SESSION_GROWTH_MB = 1;
const TARGET_QR_DECODER_GZIP_KB = 35;
const TARGET_QR_ATTEMPTS_PER_SECOND = 10;
// The app's encoder over the fastest maintained one, encode by encode: a line
// that moves with the machine would measure the machine.
const TARGET_ENCODE_RATIO = 1.3;
// No screen loads the worker; a budget, so that a heavier encoder is noticed.
const TARGET_WORKER_GZIP_KB = 100;
// Fewer rounds let one slow spell decide the first screen's medians.
const FIRST_ROUNDS = Math.max(15, Number(process.env.BENCH_FIRST_ROUNDS ?? 15));
// The browser's first loads of a series are slower for reasons of its own.
const FIRST_WARMUP_ROUNDS = 1;
// The recorder's worklet registers its processor under this name; no other code has it.
const RECORDER_MARK = PROCESSOR_NAME;

// The starter's utility stylesheets use Stencil's `:host-context`, which the
// CSS minifier warns about, rule by rule, and keeps.
const pageLogger = createLogger('warn');
/**
 * The original warn is taken before it is replaced below; calling pageLogger.warn from inside the
 * replacement would call itself without end.
 */
const warn = pageLogger.warn.bind(pageLogger);
pageLogger.warn = (msg, options) => {
  if (!msg.includes("'host-context' is not recognized")) warn(msg, options);
};

/** One of the bench's own pages (`minimal`, `starter`): the toolchain, and of the app's build plugins only Ionic's tree-shaking. */
async function buildPage(name: string, outDir: string): Promise<void> {
  // configFile is off so that the page is built from these options alone. The output lies outside
  // the page's root, where Vite leaves old files in place unless emptyOutDir is set; stale chunks
  // would otherwise stay beside the new ones.
  await build({
    root: fileURLToPath(new URL(`./bench/${name}`, import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    customLogger: pageLogger,
    plugins: [vue(), ionicTreeShaking()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

/**
 * Rounds to one decimal of 1024-byte KB: 1536 bytes give 1.5. Targets on sizes compare this
 * rounded figure, so 100.04 KB becomes 100 and still meets a limit of 100.
 */
function kb(bytes: number): number {
  return Math.round((bytes / 1024) * 10) / 10;
}

/**
 * One judged figure. met is settled when the target is made, from the exact value, and is not
 * worked out again when printed.
 */
interface Target {
  target: number;
  value: number;
  met: boolean;
  /** Lowest and highest sample, where the value is a median of samples. */
  range?: [number, number];
  /** Interquartile range of the samples, where the value is their median. */
  iqr?: [number, number];
}

/**
 * The limit itself passes, which the counts with a target of 0 rely on: 0 is met, 1 is missed.
 * Only value is judged, so a range reaching above the limit does not matter.
 */
function atMost(target: number, value: number, range?: [number, number], also = true): Target {
  return { target, value, met: value <= target && also, ...(range ? { range } : {}) };
}

/**
 * The mirror of atMost, for figures where more is better: 1.25 against 1.3 is missed, 1.3 is met.
 */
function atLeast(target: number, value: number, range?: [number, number]): Target {
  return { target, value, met: value >= target, ...(range ? { range } : {}) };
}

/**
 * The median alone decides: 1.18 meets 1.2 even if single rounds reached 1.4. The two spreads go
 * along so that the report can show how firm the median is.
 */
function ratioAtMost(target: number, r: RatioSummary): Target {
  return { target, value: r.value, met: r.value <= target, range: r.range, iqr: r.iqr };
}

function describeScreen(name: string, s: FirstScreen): void {
  log(`${name}`);
  log(
    `  JS   ${kb(s.js.raw)} KB raw, ${kb(s.js.gzip)} KB gzip (${s.js.files} files, ${s.jsBeforePaint} before the first paint)`,
  );
  log(`  CSS  ${kb(s.css.raw)} KB raw, ${kb(s.css.gzip)} KB gzip (${s.css.files} files)`);
  // as const keeps each row a label and list pair; without it both would widen to one mixed type
  // and the inner loop could not read list as timings.
  for (const [what, list] of [
    ['title visible', s.visible],
    ['first contentful paint', s.fcp],
  ] as const) {
    for (const t of list) {
      log(
        `  ${what} at ${t.cpu}x CPU: median ${t.median.toFixed(0)} ms (min ${t.min.toFixed(0)}, max ${t.max.toFixed(0)}, n=${t.samples.length})`,
      );
    }
  }
  log(`  JS heap after load: ${(s.heapBytes / 1024 / 1024).toFixed(2)} MB`);
}

/**
 * Each row gives the key in Ratios, the list of FirstScreen to read and the CPU slowdown to look
 * for in it. The slowdown must equal the cpu of a measured timing, or that moment has no samples.
 */
const MOMENTS = [
  ['visible1x', 'visible', 1],
  ['visible4x', 'visible', 4],
  ['fcp1x', 'fcp', 1],
  ['fcp4x', 'fcp', 4],
] as const;
/**
 * Taken from the rows above, so a new row also becomes a required key of Ratios.
 */
type Moment = (typeof MOMENTS)[number][0];
type Ratios = Record<Moment, RatioSummary>;

interface FirstScreens {
  app: FirstScreen;
  minimal: FirstScreen;
  starter: FirstScreen;
  rounds: number;
  warmupRounds: number;
  /** Each a median of per-round ratios, with their interquartile range and range. */
  ratios: {
    overMinimal: Ratios;
    overStarter: Ratios;
    starterOverMinimal: Ratios;
    jsGzip: { overMinimal: number; overStarter: number };
  };
}

/** `top` over `bottom` round by round, for each moment and CPU setting. */
function ratiosOf(top: FirstScreen, bottom: FirstScreen): Ratios {
  // Hands on every sample rather than the median, since the ratio is formed within a round before
  // the median is taken. A slowdown that was not measured yields an empty list here, not an error.
  const samples = (s: FirstScreen, kind: 'visible' | 'fcp', cpu: number) =>
    s[kind].find((t) => t.cpu === cpu)?.samples ?? [];
  return Object.fromEntries(
    MOMENTS.map(([name, kind, cpu]) => [name, pairedRatio(samples(top, kind, cpu), samples(bottom, kind, cpu))]),
  ) as Ratios;
}

function describeRatios(name: string, r: Ratios, rounds: number): string {
  const f = (x: number) => x.toFixed(2);
  // Prints for example "visible 1x 1.18 (1.12–1.21; 1.05–1.33)": the median, then the
  // interquartile range, then lowest and highest.
  const one = (label: string, s: RatioSummary) =>
    `${label} ${f(s.value)} (${f(s.iqr[0])}–${f(s.iqr[1])}; ${f(s.range[0])}–${f(s.range[1])})`;
  return `${name}, median of ${rounds} per-round ratios (IQR; range): ${one('visible 1x', r.visible1x)}, ${one('4x', r.visible4x)}, ${one('FCP 1x', r.fcp1x)}, ${one('4x', r.fcp4x)}`;
}

/**
 * Builds and serves all three pages whichever parts were chosen, then runs the chosen parts one
 * after another in the same browser. Each part leaves its figures in out and its judgements in
 * targets; the report is written from those two once everything is measured.
 */
async function main(): Promise<void> {
  const appDir = fileURLToPath(new URL('../dist-bench/app', import.meta.url));
  const minDir = fileURLToPath(new URL('../dist-bench/minimal', import.meta.url));
  const starterDir = fileURLToPath(new URL('../dist-bench/starter', import.meta.url));
  log('building the app, the minimal page and the starter…');
  // The session, room, acceptance and reconnect parts are given this same setup, so they work with
  // the one the app was built with.
  const setup = buildApp(appDir, await newLocalSetup());
  await buildPage('minimal', minDir);
  await buildPage('starter', starterDir);

  const appServer = await serveStatic(appDir);
  const minServer = await serveStatic(minDir);
  const starterServer = await serveStatic(starterDir);
  const browser = await launchChromium();
  // Filled part by part; the report prints the entries in the order they were added.
  const targets: Record<string, Target> = {};
  // A part that did not run leaves its field unset, which keeps it out of the JSON and skips its
  // lines in the readable report.
  const out: {
    firstScreen?: FirstScreens;
    session?: SessionFigures;
    qr?: QrFigures & { decoder: ReturnType<typeof assetSize> };
    encoder?: EncoderFigures & { wasm: ReturnType<typeof assetSize> };
    roomDevice?: RoomDeviceFigures;
    acceptance?: AcceptanceFigures;
    reconnect?: ReconnectFigures;
  } = {};
  try {
    if (parts.has('first')) {
      // The results are taken apart in the order of the pages listed here, and the cast hides a
      // mismatch from the type checker; reorder both together.
      const [app, minimal, starter] = (await measureFirstScreens(
        browser,
        [
          { url: appServer.url + '/login', dir: appDir, text: '欢迎使用「Orvalin」' },
          { url: minServer.url + '/', dir: minDir, text: '您好，欢迎使用' },
          { url: starterServer.url + '/', dir: starterDir, text: '您好，欢迎使用' },
        ],
        { rounds: FIRST_ROUNDS, warmup: FIRST_WARMUP_ROUNDS },
      )) as [FirstScreen, FirstScreen, FirstScreen];
      // Kept apart because it serves twice, in the figures and in the targets below. The ratios
      // involving the starter are reported for comparison and have no target.
      const overMinimal = ratiosOf(app, minimal);
      out.firstScreen = {
        app,
        minimal,
        starter,
        rounds: FIRST_ROUNDS,
        warmupRounds: FIRST_WARMUP_ROUNDS,
        ratios: {
          overMinimal,
          overStarter: ratiosOf(app, starter),
          starterOverMinimal: ratiosOf(starter, minimal),
          jsGzip: { overMinimal: app.js.gzip / minimal.js.gzip, overStarter: app.js.gzip / starter.js.gzip },
        },
      };
      targets.firstScreenJsGzipKb = atMost(TARGET_JS_GZIP_KB, kb(app.js.gzip));
      targets.visibleRatio1x = ratioAtMost(TARGET_FIRST_SCREEN_RATIO, overMinimal.visible1x);
      targets.visibleRatio4x = ratioAtMost(TARGET_FIRST_SCREEN_RATIO, overMinimal.visible4x);
      targets.fcpRatio1x = ratioAtMost(TARGET_FIRST_SCREEN_RATIO, overMinimal.fcp1x);
      targets.fcpRatio4x = ratioAtMost(TARGET_FIRST_SCREEN_RATIO, overMinimal.fcp4x);
      targets.heapMb = atMost(TARGET_HEAP_MB, app.heapBytes / 1024 / 1024);
    }
    if (parts.has('session')) {
      log('measuring memory over a working session…');
      const s = await measureSession(browser, { appUrl: appServer.url, setup });
      out.session = s;
      // Picks one byte figure from each run and returns the lowest and highest in MB: runs of
      // 5242880 and 6291456 bytes give 5 and 6.
      const mbRange = (pick: (r: SessionFigures['runs'][number]) => number): [number, number] => {
        const xs = s.runs.map(pick).map((b) => b / 1024 / 1024);
        return [Math.min(...xs), Math.max(...xs)];
      };
      targets.sessionHeapAfterFirstScreenMb = atMost(
        TARGET_HEAP_MB,
        s.afterFirstScreenMb,
        mbRange((r) => r.afterFirstScreen.used),
      );
      targets.sessionHeapAfterFirstLoopMb = atMost(
        TARGET_HEAP_MB,
        s.afterFirstLoopMb,
        mbRange((r) => r.afterFirstLoop.used),
      );
      // The difference is taken inside each run before the extremes are sought: runs going from 5
      // to 5.5 MB and from 7 to 7.2 MB give a range of 0.2 to 0.5.
      targets.sessionGrowthMb = atMost(
        TARGET_SESSION_GROWTH_MB,
        s.growthMb,
        mbRange((r) => r.afterLastLoop.used - r.afterFirstLoop.used),
      );
      // What objects left behind would grow: the heap less V8's compiled code.
      targets.sessionGrowthWithoutCodeMb = atMost(
        TARGET_SESSION_GROWTH_MB,
        s.growthWithoutCodeMb,
        mbRange((r) => r.afterLastLoop.withoutCode - r.afterFirstLoop.withoutCode),
      );
    }
    if (parts.has('probes')) {
      log('measuring the QR reader and the recorder worker…');
      const workDir = fileURLToPath(new URL('../dist-bench/probes', import.meta.url));
      const p = await measureProbes({ workDir });
      const decoder = assetSize(appDir, 'zxingReader');
      // Looked up beneath the directory handed to measureProbes, so this must stay after that
      // call.
      const wasm = assetSize(`${workDir}/probe-page`, 'lame', '.wasm');
      out.qr = { ...p.qr, decoder };
      out.encoder = { ...p.encoder, wasm };
      const perSecond = p.qr.runs.map((r) => r.perSecond);
      targets.qrDecoderGzipKb = atMost(TARGET_QR_DECODER_GZIP_KB, kb(decoder.gzip));
      targets.qrAttemptsPerSecond4x = atLeast(TARGET_QR_ATTEMPTS_PER_SECOND, p.qr.perSecond, [
        Math.min(...perSecond),
        Math.max(...perSecond),
      ]);
      for (const r of p.encoder.rates) {
        // The name carries the rate in kHz: 16000 gives encodeRatio16k and 44100 gives
        // encodeRatio44.1k.
        targets[`encodeRatio${r.sampleRate / 1000}k`] = atLeast(
          TARGET_ENCODE_RATIO,
          r.overMediabunny.value,
          r.overMediabunny.range,
        );
      }
      // The bytes of script and WebAssembly are added first and rounded once, so the sum carries a
      // single rounding.
      targets.recorderWorkerGzipKb = atMost(TARGET_WORKER_GZIP_KB, kb(p.encoder.chunk.gzip + wasm.gzip));
    }
    // What the first screen and the working session loaded: neither the QR decoder nor the recorder.
    if (out.firstScreen && out.session) {
      // The set counts a script once even if both parts loaded it. With only one of the two parts
      // run, these checks are left out altogether.
      const loaded = [...new Set([...out.firstScreen.app.scripts, ...out.session.scripts])];
      const decoder = assetSize(appDir, 'zxingReader').file;
      targets.qrDecoderLoadsElsewhere = atMost(0, loaded.filter((f) => f === decoder).length);
      // Looks into each loaded file for the recorder's name, which finds it in whatever chunk the
      // bundler put it. The path is joined by plain concatenation, so the script entries must
      // begin with a slash.
      targets.recorderLoadsElsewhere = atMost(
        0,
        loaded.filter((f) => readFileSync(appDir + f, 'utf8').includes(RECORDER_MARK)).length,
      );
    }
    if (parts.has('room')) {
      log('measuring the room device screen…');
      const roomDevice = await measureRoomDevice(browser, {
        appUrl: appServer.url,
        setup,
        workDir: fileURLToPath(new URL('../dist-bench/room', import.meta.url)),
      });
      out.roomDevice = roomDevice;
      // Merged into the common table; a name already there would be overwritten.
      Object.assign(targets, roomDeviceTargets(roomDevice));
    }
    if (parts.has('acceptance')) {
      log('measuring the progress board and a room acceptance…');
      out.acceptance = await measureAcceptance(browser, { appUrl: appServer.url, setup });
      Object.assign(targets, acceptanceTargets(out.acceptance));
    }
    if (parts.has('reconnect')) {
      log('measuring the catch-up after the broker was gone…');
      out.reconnect = await measureReconnect(browser, { appUrl: appServer.url, setup });
      Object.assign(targets, reconnectTargets(out.reconnect));
    }
    if (json) {
      console.log(JSON.stringify({ ...out, targets }, null, 2));
    } else {
      if (out.firstScreen) {
        const { app, minimal, starter, ratios, rounds, warmupRounds } = out.firstScreen;
        describeScreen('first screen (/login)', app);
        describeScreen('minimal Ionic Vue page', minimal);
        describeScreen('Ionic Vue tabs starter', starter);
        log(
          `${rounds} rounds at each CPU setting after ${warmupRounds} thrown away, the pages' order rotated each round`,
        );
        log(describeRatios('app / minimal', ratios.overMinimal, rounds));
        log(describeRatios('app / starter', ratios.overStarter, rounds));
        log(describeRatios('starter / minimal', ratios.starterOverMinimal, rounds));
        log(
          `JS gzip: app / minimal ${ratios.jsGzip.overMinimal.toFixed(2)}, app / starter ${ratios.jsGzip.overStarter.toFixed(2)}`,
        );
      }
      if (out.session) for (const line of describeSession(out.session)) log(line);
      // Both are set by the probes part; testing them together also lets the type checker treat
      // them as present below.
      if (out.qr && out.encoder)
        for (const line of describeProbes({ qr: out.qr, encoder: out.encoder }, out.qr.decoder, out.encoder.wasm))
          log(line);
      if (out.roomDevice) for (const line of describeRoomDevice(out.roomDevice)) log(line);
      if (out.acceptance) for (const line of describeAcceptance(out.acceptance)) log(line);
      if (out.reconnect) for (const line of describeReconnect(out.reconnect)) log(line);
      // Gives lines such as "target visibleRatio4x: 1.18 (IQR 1.12–1.21, range 1.05–1.33) vs 1.2
      // met"; a target without spreads has no brackets.
      for (const [name, t] of Object.entries(targets)) {
        const spans = [
          ...(t.iqr ? [`IQR ${t.iqr[0].toFixed(2)}–${t.iqr[1].toFixed(2)}`] : []),
          ...(t.range ? [`range ${t.range[0].toFixed(2)}–${t.range[1].toFixed(2)}`] : []),
        ];
        const range = spans.length ? ` (${spans.join(', ')})` : '';
        // The value is shown to two decimals but was judged unrounded, so 1.204 against 1.2 reads
        // 1.20 and MISSED.
        log(`target ${name}: ${t.value.toFixed(2)}${range} vs ${t.target} ${t.met ? 'met' : 'MISSED'}`);
      }
    }
  } finally {
    // Runs after a failed measurement too, and the error still reaches the caller.
    await browser.close();
    appServer.server.close();
    minServer.server.close();
    starterServer.server.close();
  }
}

// A build or measurement that throws ends the script with an error; a missed target only shows in
// the report.
await main();
