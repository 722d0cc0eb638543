// Benchmark: builds the app and a minimal Ionic Vue page with the same
// toolchain, then measures the first screen in headless Chromium.
//   npm run bench            human-readable figures
//   npm run bench -- --json  one JSON object of all figures
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { ionicTreeShaking } from '../build/ionicTreeShaking';
import { buildApp, newLocalSetup } from '../tests/e2e/app-build';
import { launchChromium } from '../tests/e2e/browser';
import { serveStatic } from '../tests/e2e/static-server';
import { measureFirstScreens, type FirstScreen } from './bench/firstScreen';
import { describeRoomDevice, measureRoomDevice } from './bench/roomDevice';
import { acceptanceTargets, describeAcceptance, measureAcceptance } from './bench/acceptance';
import { describeReconnect, measureReconnect, reconnectTargets } from './bench/reconnect';

const json = process.argv.includes('--json');
const log = (line: string) => {
  if (!json) console.log(line);
};

const TARGET_JS_GZIP_KB = 110;
const TARGET_VISIBLE_RATIO = 1.05;
const TARGET_HEAP_MB = 8;
const TARGET_ROOM_GRID_MS = 150;
const TARGET_ROOM_FLOOD_RATIO = 0.8;
const LOADS = Number(process.env.BENCH_LOADS ?? 9);

async function buildMinimal(outDir: string): Promise<void> {
  await build({
    root: fileURLToPath(new URL('./bench/minimal', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), ionicTreeShaking()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

function kb(bytes: number): number {
  return Math.round((bytes / 1024) * 10) / 10;
}

function describeScreen(name: string, s: FirstScreen): void {
  log(`${name}`);
  log(`  JS   ${kb(s.js.raw)} KB raw, ${kb(s.js.gzip)} KB gzip (${s.js.files} files)`);
  log(`  CSS  ${kb(s.css.raw)} KB raw, ${kb(s.css.gzip)} KB gzip (${s.css.files} files)`);
  for (const t of s.visible) {
    log(
      `  visible at ${t.cpu}x CPU: median ${t.median.toFixed(0)} ms (min ${t.min.toFixed(0)}, max ${t.max.toFixed(0)}, n=${t.samples.length})`,
    );
  }
  log(`  JS heap after load: ${(s.heapBytes / 1024 / 1024).toFixed(2)} MB`);
}

async function main(): Promise<void> {
  const appDir = fileURLToPath(new URL('../dist-bench/app', import.meta.url));
  const minDir = fileURLToPath(new URL('../dist-bench/minimal', import.meta.url));
  log('building the app and the minimal page…');
  const setup = buildApp(appDir, await newLocalSetup());
  await buildMinimal(minDir);

  const appServer = await serveStatic(appDir);
  const minServer = await serveStatic(minDir);
  const browser = await launchChromium();
  try {
    const [app, minimal] = (await measureFirstScreens(
      browser,
      [
        { url: appServer.url + '/login', dir: appDir, text: '欢迎使用「Orvalin」' },
        { url: minServer.url + '/', dir: minDir, text: '您好，欢迎使用' },
      ],
      LOADS,
    )) as [FirstScreen, FirstScreen];
    const ratio = (cpu: number) => {
      const a = app.visible.find((v) => v.cpu === cpu);
      const m = minimal.visible.find((v) => v.cpu === cpu);
      return a && m ? a.median / m.median : NaN;
    };
    const ratios = {
      jsGzip: app.js.gzip / minimal.js.gzip,
      visible1x: ratio(1),
      visible4x: ratio(4),
    };
    log('measuring the room device screen…');
    const roomDevice = await measureRoomDevice(browser, {
      appUrl: appServer.url,
      setup,
      workDir: fileURLToPath(new URL('../dist-bench/room', import.meta.url)),
    });
    log('measuring the progress board and a room acceptance…');
    const acceptance = await measureAcceptance(browser, { appUrl: appServer.url, setup });
    log('measuring the catch-up after the broker was gone…');
    const reconnect = await measureReconnect(browser, { appUrl: appServer.url, setup });
    const targets = {
      ...acceptanceTargets(acceptance),
      ...reconnectTargets(reconnect),
      firstScreenJsGzipKb: {
        target: TARGET_JS_GZIP_KB,
        value: kb(app.js.gzip),
        met: kb(app.js.gzip) <= TARGET_JS_GZIP_KB,
      },
      visibleRatio1x: {
        target: TARGET_VISIBLE_RATIO,
        value: ratios.visible1x,
        met: ratios.visible1x <= TARGET_VISIBLE_RATIO,
      },
      visibleRatio4x: {
        target: TARGET_VISIBLE_RATIO,
        value: ratios.visible4x,
        met: ratios.visible4x <= TARGET_VISIBLE_RATIO,
      },
      heapMb: {
        target: TARGET_HEAP_MB,
        value: app.heapBytes / 1024 / 1024,
        met: app.heapBytes / 1024 / 1024 <= TARGET_HEAP_MB,
      },
      roomGridPaintedMs: {
        target: TARGET_ROOM_GRID_MS,
        value: roomDevice.grid.firstShow.median,
        met: roomDevice.grid.firstShow.median <= TARGET_ROOM_GRID_MS && roomDevice.grid.firstScreenCovered,
      },
      roomFloodRateRatio: {
        target: TARGET_ROOM_FLOOD_RATIO,
        value: roomDevice.flood.ratio,
        met: roomDevice.flood.ratio >= TARGET_ROOM_FLOOD_RATIO,
      },
      roomFloodReloads: {
        target: 1,
        value: Math.max(...roomDevice.flood.app.reloads),
        met: roomDevice.flood.app.reloads.every((n) => n === 1),
      },
    };
    if (json) {
      console.log(
        JSON.stringify({ firstScreen: { app, minimal, ratios }, roomDevice, acceptance, reconnect, targets }, null, 2),
      );
    } else {
      describeScreen('first screen (/login)', app);
      describeScreen('minimal Ionic Vue page', minimal);
      log(
        `ratios app/minimal: JS gzip ${ratios.jsGzip.toFixed(2)}, visible 1x ${ratios.visible1x.toFixed(2)}, 4x ${ratios.visible4x.toFixed(2)}`,
      );
      for (const line of describeRoomDevice(roomDevice)) log(line);
      for (const line of describeAcceptance(acceptance)) log(line);
      for (const line of describeReconnect(reconnect)) log(line);
      for (const [name, t] of Object.entries(targets)) {
        log(`target ${name}: ${t.value.toFixed(2)} vs ${t.target} ${t.met ? 'met' : 'MISSED'}`);
      }
    }
  } finally {
    await browser.close();
    appServer.server.close();
    minServer.server.close();
  }
}

await main();
