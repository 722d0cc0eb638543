// Benchmark: builds the app and a minimal Ionic Vue page with the same
// toolchain, then measures the first screen in headless Chromium.
//   npm run bench            human-readable figures
//   npm run bench -- --json  one JSON object of all figures
//   npm run bench -- --only=first,session   some parts only (first, session, probes, room, acceptance, reconnect)
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ionicTreeShaking } from '../build/ionicTreeShaking';
import { PROCESSOR_NAME } from '../src/assets/common/blockGatherer';
import { buildApp, newLocalSetup } from '../tests/e2e/app-build';
import { launchChromium } from '../tests/e2e/browser';
import { serveStatic } from '../tests/e2e/static-server';
import { measureFirstScreens, type FirstScreen } from './bench/firstScreen';
import { describeRoomDevice, measureRoomDevice, type RoomDeviceFigures } from './bench/roomDevice';
import { describeSession, measureSession, type SessionFigures } from './bench/session';
import { assetSize, describeProbes, measureProbes, type EncoderFigures, type QrFigures } from './bench/probes';
import { acceptanceTargets, describeAcceptance, measureAcceptance, type AcceptanceFigures } from './bench/acceptance';
import { describeReconnect, measureReconnect, reconnectTargets, type ReconnectFigures } from './bench/reconnect';

/**
 * Progress lines would break the single JSON object on standard output, so log drops them in this
 * mode.
 */
const json = process.argv.includes('--json');
const log = (line: string) => {
  if (!json) console.log(line);
};

const PARTS = ['first', 'session', 'probes', 'room', 'acceptance', 'reconnect'] as const;
type Part = (typeof PARTS)[number];
const onlyArg = process.argv.find((a) => a.startsWith('--only='));
/**
 * Without --only every part runs. Unknown names are dropped without a message, so a misspelt name
 * on its own leaves the set empty: both pages are still built, but nothing is measured.
 */
const parts = new Set<Part>(
  onlyArg ? (onlyArg.slice('--only='.length).split(',') as Part[]).filter((p) => PARTS.includes(p)) : PARTS,
);

/**
 * The limits that the results are held against. Those ending in KB or MB count in units of 1024;
 * the ratios compare two measurements from the same run, which makes them depend less on the
 * machine's speed.
 */
const TARGET_JS_GZIP_KB = 100;
const TARGET_FIRST_SCREEN_RATIO = 1.2;
const TARGET_HEAP_MB = 8;
const TARGET_SESSION_GROWTH_MB = 1;
const TARGET_QR_DECODER_GZIP_KB = 35;
const TARGET_QR_ATTEMPTS_PER_SECOND = 10;
const TARGET_ENCODE_REAL_TIME = 150;
// No screen loads the worker; a budget, so that a heavier encoder is noticed.
const TARGET_WORKER_GZIP_KB = 100;
const TARGET_ROOM_GRID_MS = 150;
const TARGET_ROOM_FLOOD_RATIO = 1.0;
const TARGET_TAP_STREAMING_RATIO = 2;
/**
 * The number of loads handed to the first screen measurement; BENCH_LOADS replaces the 9, for
 * instance for a quicker run.
 */
const LOADS = Number(process.env.BENCH_LOADS ?? 9);
// The recorder's worklet registers its processor under this name; no other code has it.
const RECORDER_MARK = PROCESSOR_NAME;

/**
 * With configFile off, the page gets just the plugins listed here and nothing from a project
 * config. It shares the Ionic tree shaking plugin with the app's toolchain, as the size ratio
 * would mean little if only one side dropped unused code.
 */
async function buildMinimal(outDir: string): Promise<void> {
  await build({
    root: fileURLToPath(new URL('./bench/minimal', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), ionicTreeShaking()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

/**
 * Rounds to one decimal in units of 1024 bytes. Targets compare the rounded figure, so 102440
 * bytes, or 100.04 KB, count as 100 and still meet a limit of 100.
 */
function kb(bytes: number): number {
  return Math.round((bytes / 1024) * 10) / 10;
}

interface Target {
  target: number;
  value: number;
  met: boolean;
  /** Lowest and highest sample, where the value is a median of samples. */
  range?: [number, number];
}

/**
 * A value equal to the limit is met. The extra condition can fail a target whose value is within
 * the limit, but can't rescue one that is over it. The range is for the report alone and takes no
 * part in the verdict; without one the key is absent, so the JSON does not show it either.
 */
function atMost(target: number, value: number, range?: [number, number], also = true): Target {
  return { target, value, met: value <= target && also, ...(range ? { range } : {}) };
}

/**
 * The mirror image for rates, where more is better. In both helpers a NaN value fails the
 * comparison and so counts as missed.
 */
function atLeast(target: number, value: number, range?: [number, number]): Target {
  return { target, value, met: value >= target, ...(range ? { range } : {}) };
}

/**
 * Prints each time once per CPU slowdown factor, with the median first and the sample count last,
 * so that a figure resting on few loads can be recognised.
 */
function describeScreen(name: string, s: FirstScreen): void {
  log(`${name}`);
  log(
    `  JS   ${kb(s.js.raw)} KB raw, ${kb(s.js.gzip)} KB gzip (${s.js.files} files, ${s.jsBeforePaint} before the first paint)`,
  );
  log(`  CSS  ${kb(s.css.raw)} KB raw, ${kb(s.css.gzip)} KB gzip (${s.css.files} files)`);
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

interface FirstScreens {
  app: FirstScreen;
  minimal: FirstScreen;
  ratios: Record<string, number>;
}

/**
 * Ratio of the app's median to the minimal page's; its range is that of the
 * ratios of the loads taken one after the other (app, then minimal page).
 */
function ratioOf(app: FirstScreen, minimal: FirstScreen, kind: 'visible' | 'fcp', cpu: number) {
  const a = app[kind].find((v) => v.cpu === cpu);
  const m = minimal[kind].find((v) => v.cpu === cpu);
  // If either page lacks this CPU factor, NaN goes through to the target, which is then reported
  // as missed instead of stopping the whole run.
  if (!a || !m) return { value: NaN, range: [NaN, NaN] as [number, number] };
  // Sample i of one page is divided by sample i of the other, so both lists must be in load order
  // and equally long. Slow spells of the machine that hit both loads of a pair largely cancel out.
  const pairs = a.samples.map((x, i) => x / m.samples[i]!);
  return { value: a.median / m.median, range: [Math.min(...pairs), Math.max(...pairs)] as [number, number] };
}

/**
 * Builds and serves both pages, then runs the chosen parts one after the other in a single
 * browser. Each part fills its own slot in out and adds its verdicts to targets; the report is
 * printed once all parts are done. A missed target shows up in the report only and leaves the exit
 * code alone.
 */
async function main(): Promise<void> {
  const appDir = fileURLToPath(new URL('../dist-bench/app', import.meta.url));
  const minDir = fileURLToPath(new URL('../dist-bench/minimal', import.meta.url));
  log('building the app and the minimal page…');
  const setup = buildApp(appDir, await newLocalSetup());
  await buildMinimal(minDir);

  const appServer = await serveStatic(appDir);
  const minServer = await serveStatic(minDir);
  const browser = await launchChromium();
  const targets: Record<string, Target> = {};
  // Slots of parts that did not run stay undefined. JSON.stringify leaves those out, and the text
  // report tests each one before printing it.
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
      // The results are taken in the order of the page list, so the app has to stay first;
      // swapping the entries would turn the ratios upside down.
      const [app, minimal] = (await measureFirstScreens(
        browser,
        [
          { url: appServer.url + '/login', dir: appDir, text: '欢迎使用「Orvalin」' },
          { url: minServer.url + '/', dir: minDir, text: '您好，欢迎使用' },
        ],
        LOADS,
      )) as [FirstScreen, FirstScreen];
      const r = {
        visible1x: ratioOf(app, minimal, 'visible', 1),
        visible4x: ratioOf(app, minimal, 'visible', 4),
        fcp1x: ratioOf(app, minimal, 'fcp', 1),
        fcp4x: ratioOf(app, minimal, 'fcp', 4),
      };
      out.firstScreen = {
        app,
        minimal,
        ratios: {
          jsGzip: app.js.gzip / minimal.js.gzip,
          ...Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v.value])),
        },
      };
      // Size and heap are judged for the app alone, the paint times only relative to the minimal
      // page.
      targets.firstScreenJsGzipKb = atMost(TARGET_JS_GZIP_KB, kb(app.js.gzip));
      targets.visibleRatio1x = atMost(TARGET_FIRST_SCREEN_RATIO, r.visible1x.value, r.visible1x.range);
      targets.visibleRatio4x = atMost(TARGET_FIRST_SCREEN_RATIO, r.visible4x.value, r.visible4x.range);
      targets.fcpRatio1x = atMost(TARGET_FIRST_SCREEN_RATIO, r.fcp1x.value, r.fcp1x.range);
      targets.fcpRatio4x = atMost(TARGET_FIRST_SCREEN_RATIO, r.fcp4x.value, r.fcp4x.range);
      targets.heapMb = atMost(TARGET_HEAP_MB, app.heapBytes / 1024 / 1024);
    }
    if (parts.has('session')) {
      log('measuring memory over a working session…');
      const s = await measureSession(browser, { appUrl: appServer.url, setup });
      out.session = s;
      // Reads one byte figure from every run and returns the lowest and highest in MB. For runs of
      // 5 MB, 7 MB and 6 MB the range is 5 to 7.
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
      // The range takes the difference within each run, so runs that merely started with a larger
      // heap don't look like growth.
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
      // This file lies below the work directory given to measureProbes, so the lookup comes after
      // that call, while the decoder is looked up in the app's own build.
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
        // Each sample rate gets a target of its own, named after it in kHz: 44100 gives
        // encodeRealTime44.1k. The number of targets therefore depends on the rates measured.
        const xs = r.runs.map((x) => x.realTime);
        targets[`encodeRealTime${r.sampleRate / 1000}k`] = atLeast(TARGET_ENCODE_REAL_TIME, r.realTime, [
          Math.min(...xs),
          Math.max(...xs),
        ]);
      }
      // The worker script and its WebAssembly file are added up before rounding, as one budget
      // covers both.
      targets.recorderWorkerGzipKb = atMost(TARGET_WORKER_GZIP_KB, kb(p.encoder.chunk.gzip + wasm.gzip));
    }
    // What the first screen and the working session loaded: neither the QR decoder nor the recorder.
    if (out.firstScreen && out.session) {
      // Needs the scripts of both parts, so a run with --only=first reports neither of the next
      // two targets. The set keeps a script loaded by both from being counted twice.
      const loaded = [...new Set([...out.firstScreen.app.scripts, ...out.session.scripts])];
      const decoder = assetSize(appDir, 'zxingReader').file;
      // With a limit of 0, a single load of the decoder is a miss.
      targets.qrDecoderLoadsElsewhere = atMost(0, loaded.filter((f) => f === decoder).length);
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
      const g = roomDevice.grid.firstShow;
      // The last argument makes the time count only if firstScreenCovered holds too; a quick paint
      // without it is still a miss.
      targets.roomGridPaintedMs = atMost(
        TARGET_ROOM_GRID_MS,
        g.median,
        [g.min, g.max],
        roomDevice.grid.firstScreenCovered,
      );
      targets.roomFloodRateRatio = atLeast(TARGET_ROOM_FLOOD_RATIO, roomDevice.flood.ratio);
      // Written out by hand because exactly one reload is wanted, which neither helper can
      // express. The value shows the highest count only: runs with 0 and 1 reloads show 1 and are
      // missed all the same.
      targets.roomFloodReloads = {
        target: 1,
        value: Math.max(...roomDevice.flood.app.reloads),
        met: roomDevice.flood.app.reloads.every((n) => n === 1),
      };
      const tap = roomDevice.tap;
      // Both ends of the range divide by the idle median, so they show the spread of the taps
      // during streaming, not that of the idle ones.
      targets.roomTapStreamingRatio = atMost(TARGET_TAP_STREAMING_RATIO, tap.ratio, [
        tap.streaming.min / tap.idle.median,
        tap.streaming.max / tap.idle.median,
      ]);
    }
    if (parts.has('acceptance')) {
      log('measuring the progress board and a room acceptance…');
      out.acceptance = await measureAcceptance(browser, { appUrl: appServer.url, setup });
      // This part and the next bring their own verdicts. They are merged by name, so a name
      // already in use would be overwritten.
      Object.assign(targets, acceptanceTargets(out.acceptance));
    }
    if (parts.has('reconnect')) {
      log('measuring the catch-up after the broker was gone…');
      out.reconnect = await measureReconnect(browser, { appUrl: appServer.url, setup });
      Object.assign(targets, reconnectTargets(out.reconnect));
    }
    if (json) {
      // JSON has no NaN, so a ratio that could not be formed appears as null.
      console.log(JSON.stringify({ ...out, targets }, null, 2));
    } else {
      if (out.firstScreen) {
        const { app, minimal, ratios } = out.firstScreen;
        describeScreen('first screen (/login)', app);
        describeScreen('minimal Ionic Vue page', minimal);
        log(
          `ratios app/minimal: JS gzip ${ratios.jsGzip!.toFixed(2)}, visible 1x ${ratios.visible1x!.toFixed(2)}, 4x ${ratios.visible4x!.toFixed(2)}, FCP 1x ${ratios.fcp1x!.toFixed(2)}, 4x ${ratios.fcp4x!.toFixed(2)}`,
        );
      }
      if (out.session) for (const line of describeSession(out.session)) log(line);
      // The probes part sets both slots together; the double test is what lets the compiler see
      // them as defined.
      if (out.qr && out.encoder)
        for (const line of describeProbes({ qr: out.qr, encoder: out.encoder }, out.qr.decoder, out.encoder.wasm))
          log(line);
      if (out.roomDevice) for (const line of describeRoomDevice(out.roomDevice)) log(line);
      if (out.acceptance) for (const line of describeAcceptance(out.acceptance)) log(line);
      if (out.reconnect) for (const line of describeReconnect(out.reconnect)) log(line);
      // Targets appear in the order in which the parts added them.
      for (const [name, t] of Object.entries(targets)) {
        const range = t.range ? ` (range ${t.range[0].toFixed(2)}–${t.range[1].toFixed(2)})` : '';
        log(`target ${name}: ${t.value.toFixed(2)}${range} vs ${t.target} ${t.met ? 'met' : 'MISSED'}`);
      }
    }
  } finally {
    // Runs when a part throws as well, since a listening server would keep the process from
    // ending. The browser goes first, so its connections no longer hold the servers open.
    await browser.close();
    appServer.server.close();
    minServer.server.close();
  }
}

// An error from any part rejects here and ends the process with a failing exit code.
await main();
