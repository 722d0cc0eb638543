// Benchmark of the room device screen, for a room of many device places:
//   grid   time from the device list's answer to the painted grid (first show,
//          and a pull-down on the same page), at a throttled CPU;
//   burst  a flood of VK2/U/<id>/update messages through the broker while the
//          grid is shown: messages handled per second, the main thread's busy
//          share, the reloads it caused (one is right), beside a page that runs
//          MQTT.js alone on the same flood;
//   tap    from a tap on a switch tile to its panel painted, on a quiet grid and
//          during a sustained stream of updates at fleet rate (most of them for
//          other rooms' devices, as the wildcard brings them).
// The simulator serves the backend operations; the broker is the simulator's,
// started here on the port the app was built for, so that the flood can be
// published in-process (the simulator takes no publishes from clients).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { Broker } from '../../sim/broker';
import { SimControl } from '../../sim/control';
import { startSimulator, type Simulator } from '../../sim/index';
import { DEVICE_LIST_TOPIC, deviceUpdateTopic } from '../../src/assets/common/topics';
import type { LocalSetup } from '../../tests/e2e/app-build';
import { newPhone } from '../../tests/e2e/browser';
import { serveStatic } from '../../tests/e2e/static-server';
import { BENCH_HOTEL_ID, BENCH_ROOM_ID, BENCH_TEMPLATE_ID, benchDeviceId, writeBenchSeed } from './roomSeed';
import type { Timing } from './firstScreen';
import { login, PHONE, SMS_CODE, throttled, timing } from './common';
import { busyShare, threadBusyMs, WORKER_THREAD } from './trace';

export interface RoomDeviceOptions {
  /** Where the built app is served. */
  appUrl: string;
  /** The ports and broker credentials the app was built for. */
  setup: LocalSetup;
  /** Scratch folder: the seed file and the bare subscriber's build go here. */
  workDir: string;
  /** Cold loads of the screen; 7 unless set. */
  samples?: number;
  /** Device places of the room; 300 unless set. */
  places?: number;
  /** Messages per flood; 1000 unless set. */
  messages?: number;
  /** Floods per page; 5 unless set (the median counts). */
  floods?: number;
  /** CPU throttling rate; 4 unless set. */
  cpu?: number;
  /** Messages per second of the sustained stream; 1700 unless set. */
  streamRate?: number;
  /** Length of the stream in ms; 10 000 unless set. */
  streamMs?: number;
  /** Taps on the quiet grid; 5 unless set. */
  idleTaps?: number;
}

export interface GridFigures {
  cpu: number;
  places: number;
  /** First show of the screen, pushed from the room list: from the answer to the painted grid, as far as the screen shows it. */
  firstShow: Timing;
  /** Of that, the time until the main thread got to the answer (it is still pushing the screen in). */
  firstShowWait: Timing;
  /** The same first show from the finger on the room's row: what the user waits. */
  firstShowFromTap: Timing;
  /** The same, until every tile of the room is in place and painted. */
  firstShowWhole: Timing;
  /** A pull-down on a shown grid (blank until the answer): the screenful painted. */
  pullDown: Timing;
  pullDownWhole: Timing;
  /** Whether the tiles painted first always reached below the screen's bottom edge. */
  firstScreenCovered: boolean;
}

export interface FloodRun {
  handled: number;
  /** From the first message handled to the last. */
  ms: number;
  perSecond: number;
  /** Share of that time the page's main thread was busy. */
  mainThreadShare: number;
  /**
   * Busy time of the page's dedicated workers from the start of publishing to
   * the last message handled (0 for a page without one). CPU throttling does
   * not reach workers (Chromium refuses it for them), so this is at 1x.
   */
  workerBusyMs: number;
}

export interface FloodFigures {
  cpu: number;
  messages: number;
  app: FloodRun & {
    runs: FloodRun[];
    reloads: number[];
    /** Whether the app's MQTT client ran in its worker. */
    inWorker: boolean;
    /**
     * Messages per second the worker would keep up with if it ran as slowly
     * as the throttled page: the flood over its busy time times the throttle.
     */
    workerRateAtCpu: number;
  };
  bare: FloodRun & { runs: FloodRun[] };
  /** app / bare messages per second. */
  ratio: number;
  /** How fast the broker took the flood from the publisher (messages per second). */
  publishedPerSecond: number;
}

export interface TapFigures {
  cpu: number;
  /** From the finger down to the switch panel painted. */
  idle: Timing;
  /** The same while the stream runs. */
  streaming: Timing;
  /** streaming / idle medians. */
  ratio: number;
  /** The stream as the broker took it. */
  stream: { rate: number; ms: number; published: number; ownRoomShare: number };
}

export interface RoomDeviceFigures {
  grid: GridFigures;
  flood: FloodFigures;
  tap: TapFigures;
}

const LIST_PATH = 'room/device/getTemplateDeviceList';

function medianRun(runs: FloodRun[]): FloodRun {
  const sorted = [...runs].sort((a, b) => a.perSecond - b.perSecond);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// Page probes, kept as source text: a transpiled function could carry helpers the page lacks.

/** The grid probe's console line once the whole grid is painted: the bench waits on it. */
const GRID_PAINTED = 'bench:grid-painted';

/**
 * `__armGrid(n, blankFirst)` watches the grid (after it went blank, when asked)
 * for two moments: the first tiles in the DOM, and all `n`. A mutation observer
 * sees each at once, without asking for frames of its own; then the time is
 * taken once the next frame is painted (a message posted from that frame's
 * animation callback runs after it).
 */
const GRID_PROBE = (places: number) => `(() => {
  const g = { armedAt: 0, tapAt: 0, firstAt: 0, paintedAt: 0, covered: false, handled: [] };
  window.__grid = g;
  // The finger on the room's row, as it reached the page.
  addEventListener('touchstart', (e) => { if (g.tapAt === 0) g.tapAt = e.timeStamp; }, { capture: true, passive: true });
  // When the page gets round to the device list's answer: its request's last readystatechange.
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args) {
    this.addEventListener('readystatechange', () => {
      if (this.readyState === 4 && String(this.responseURL).includes('${LIST_PATH}')) g.handled.push(performance.now());
    });
    return send.apply(this, args);
  };
  const rows = document.getElementsByClassName('tile-remark');
  const afterPaint = (done) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => done(performance.now());
    ch.port2.postMessage(0);
  });
  let check = () => {};
  new MutationObserver(() => check()).observe(document, { childList: true, subtree: true });
  window.__armGrid = (n, blankFirst) => {
    g.firstAt = 0;
    g.paintedAt = 0;
    g.armedAt = performance.now();
    let blank = !blankFirst;
    let first = false;
    check = () => {
      if (!blank) {
        if (rows.length === 0) blank = true;
        return;
      }
      if (!first && rows.length > 0) {
        first = true;
        afterPaint((t) => {
          g.firstAt = t;
          // Whether the tiles painted first reach below the screen's bottom edge.
          g.covered = rows[rows.length - 1].getBoundingClientRect().bottom >= innerHeight;
        });
      }
      if (rows.length >= n) {
        check = () => {};
        afterPaint((t) => {
          g.paintedAt = t;
          console.debug('${GRID_PAINTED}');
        });
      }
    };
    check();
  };
  window.__armGrid(${places}, false);
})();`;

/** From the device list's answer (the newest request after arming) to the first screen and to the whole grid. */
const ANSWER_TO_PAINT = `(() => {
  const g = window.__grid;
  const answers = performance.getEntriesByType('resource')
    .filter((e) => e.name.includes('${LIST_PATH}') && e.responseEnd >= g.armedAt)
    .map((e) => e.responseEnd);
  const at = answers.length ? answers[answers.length - 1] : NaN;
  const handled = g.handled.length ? g.handled[g.handled.length - 1] : NaN;
  return { first: g.firstAt - at, whole: g.paintedAt - at, waited: handled - at, fromTap: g.firstAt - g.tapAt, covered: g.covered };
})()`;

interface Painted {
  first: number;
  whole: number;
  /** From the answer until the page's main thread got to it. */
  waited: number;
  /** From the first finger down on the page; for the first show, the tap on the room. */
  fromTap: number;
  covered: boolean;
}

/**
 * Counts the flood's payloads as the page parses them (the app's channel and
 * the bare page both parse every payload with JSON.parse on the page's main
 * thread: the app's broker worker only copies payloads across, it never parses
 * them) and marks the first and the last, the latter once its handler has
 * returned.
 */
const FLOOD_PROBE = (total: number) => `(() => {
  const parse = JSON.parse;
  const b = { n: 0, first: 0, last: 0 };
  window.__flood = b;
  JSON.parse = function (text, reviver) {
    const value = parse.call(this, text, reviver);
    if (value !== null && typeof value === 'object' && value.bench === 1) {
      if (b.n === 0) { b.first = performance.now(); performance.mark('flood-first'); }
      b.n += 1;
      if (b.n === ${total}) queueMicrotask(() => { b.last = performance.now(); performance.mark('flood-last'); });
    }
    return value;
  };
})();`;

/**
 * `__armTap()` takes the next finger down (its event time: when the touch
 * reached the page, however long it then waited for the main thread) and the
 * moment the switch panel, once in the DOM, has been painted.
 */
const TAP_PROBE = `(() => {
  const t = { downAt: 0, shownAt: 0 };
  window.__tap = t;
  let armed = false;
  const down = (e) => { if (armed && t.downAt === 0) t.downAt = e.timeStamp; };
  addEventListener('touchstart', down, { capture: true, passive: true });
  addEventListener('pointerdown', down, { capture: true, passive: true });
  const panels = document.getElementsByClassName('switch-layout');
  new MutationObserver(() => {
    if (!armed || panels.length === 0) return;
    armed = false;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { t.shownAt = performance.now(); };
      ch.port2.postMessage(0);
    });
  }).observe(document, { childList: true, subtree: true });
  window.__armTap = () => { t.downAt = 0; t.shownAt = 0; armed = true; };
})();`;

interface ProbeWindow {
  __grid: { paintedAt: number };
  __flood: { last: number };
  __tap: { downAt: number; shownAt: number };
}

// Predicates as functions: the app's CSP forbids evaluating text.
const painted = () => (window as unknown as ProbeWindow).__grid.paintedAt > 0;
const flooded = () => (window as unknown as ProbeWindow).__flood.last > 0;
const tapped = () => (window as unknown as ProbeWindow).__tap.shownAt > 0;
const panelGone = () => document.getElementsByClassName('switch-layout').length === 0;

const roomUrl = (appUrl: string) => `${appUrl}/RoomDevice?roomId=${BENCH_ROOM_ID}`;

/**
 * Resolves once the probe says the grid is painted. Playwright's waitForFunction
 * would set up its helper script in the page's own world on first use (about
 * 330 KB, some 70 ms at 4x), right inside the window being timed.
 */
function gridPainted(page: Page): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text() === GRID_PAINTED, timeout: 60_000 });
}

async function gridSample(
  browser: Browser,
  o: Required<Pick<RoomDeviceOptions, 'appUrl' | 'places' | 'cpu'>>,
  storage: Record<string, string>,
): Promise<{ show: Painted; pull: Painted }> {
  const { context, page } = await newPhone(browser, { storage });
  try {
    await context.addInitScript(GRID_PROBE(o.places));
    await throttled(context, page, o.cpu);
    // As a user comes: from the room list, in a running app, to a screen not shown before.
    await page.goto(`${o.appUrl}/choose_Room?rhotelId=${BENCH_HOTEL_ID}&templateId=${BENCH_TEMPLATE_ID}`);
    const row = page.locator('button.browse-row', { hasText: `B${o.places}` });
    await row.waitFor({ timeout: 60_000 });
    // Playwright's own evaluation scripts are set up in the page now, not inside the timed window.
    await page.evaluate('0');
    await page.waitForTimeout(1500);
    // A finger, as on a phone: a mouse left over the page has its hover hit-tested in the grid's frames.
    const shown = gridPainted(page);
    await row.tap();
    await shown;
    const show = (await page.evaluate(ANSWER_TO_PAINT)) as Painted;
    // Let the first show settle (pictures, the scene strip, the broker) before pulling.
    await page.waitForTimeout(1500);
    await page.evaluate(`window.__armGrid(${o.places}, true)`);
    const pulled = gridPainted(page);
    await page.evaluate(
      `document.querySelector('ion-refresher').dispatchEvent(new CustomEvent('ionRefresh', { detail: {} }))`,
    );
    await pulled;
    const pull = (await page.evaluate(ANSWER_TO_PAINT)) as Painted;
    return { show, pull };
  } finally {
    await context.close();
  }
}

interface FloodSource {
  broker: Broker;
  places: number;
  messages: number;
}

/** Publishes the flood as fast as the broker takes it; returns messages per second published. */
async function publishFlood(src: FloodSource): Promise<number> {
  const started = performance.now();
  const sent: Promise<void>[] = [];
  for (let i = 0; i < src.messages; i++) {
    // Every message takes a device off line: each one differs from its tile.
    const deviceId = benchDeviceId(1 + (i % (src.places - 1)));
    sent.push(
      src.broker.publish(deviceUpdateTopic(deviceId), {
        type: 'update',
        device_id: deviceId,
        key: 'network_isonline',
        value: 0,
        bench: 1,
        seq: i,
      }),
    );
  }
  await Promise.all(sent);
  return (src.messages / (performance.now() - started)) * 1000;
}

async function untilSubscribed(broker: Broker, page: Page): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!broker.clients().some((c) => c.subscriptions.includes(DEVICE_LIST_TOPIC))) {
    if (Date.now() > deadline) throw new Error('the page never subscribed the wildcard');
    await page.waitForTimeout(50);
  }
}

async function floodRun(browser: Browser, page: Page, src: FloodSource): Promise<{ run: FloodRun; published: number }> {
  // Playwright's helper script is set up in the page's world on the first waitForFunction: not inside the flood.
  await page.waitForFunction(() => true);
  await browser.startTracing(page, {
    categories: ['toplevel', 'blink.user_timing'],
  });
  await page.evaluate("performance.mark('flood-start')");
  const published = await publishFlood(src);
  await page.waitForFunction(flooded, null, { timeout: 120_000 });
  const trace = await browser.stopTracing();
  const b = (await page.evaluate('window.__flood')) as { n: number; first: number; last: number };
  const ms = b.last - b.first;
  return {
    run: {
      handled: b.n,
      ms,
      perSecond: ((b.n - 1) / ms) * 1000,
      mainThreadShare: busyShare(trace),
      workerBusyMs: threadBusyMs(trace, WORKER_THREAD, 'flood-start', 'flood-last'),
    },
    published,
  };
}

interface Stream {
  /** Resolves once the stream is over, with what was published. */
  done: Promise<{ published: number; ms: number }>;
  startedAt: number;
}

/**
 * Publishes `rate` messages a second for `ms`, in 10 ms slices. One in
 * OWN_ROOM_EVERY is an attribute change of a device of the bench room (not an
 * online change: the grid has nothing to reload); the rest are other rooms'.
 */
const OWN_ROOM_EVERY = 10;

function startStream(src: FloodSource, rate: number, ms: number): Stream {
  const startedAt = performance.now();
  let published = 0;
  const done = new Promise<{ published: number; ms: number }>((resolve, reject) => {
    const timer = setInterval(() => {
      const elapsed = performance.now() - startedAt;
      const due = Math.min(Math.floor((Math.min(elapsed, ms) / 1000) * rate), Math.floor((ms / 1000) * rate));
      for (; published < due; published++) {
        const own = published % OWN_ROOM_EVERY === 0;
        const deviceId = own ? benchDeviceId(1 + (published % (src.places - 1))) : `F${published % 20_000}`;
        src.broker
          .publish(deviceUpdateTopic(deviceId), {
            type: 'update',
            device_id: deviceId,
            key: '0.general_onoff',
            value: published % 2,
          })
          .catch(reject);
      }
      if (elapsed >= ms) {
        clearInterval(timer);
        resolve({ published, ms: performance.now() - startedAt });
      }
    }, 10);
  });
  return { done, startedAt };
}

interface Spot {
  x: number;
  y: number;
}

/** Where the switch tile and, on its panel, the back icon are; taken before the stream, as they do not move. */
async function tapSpots(broker: Broker, page: Page): Promise<{ tile: Spot; back: Spot }> {
  const centre = async (what: ReturnType<Page['locator']>): Promise<Spot> => {
    const box = await what.boundingBox({ timeout: 60_000 });
    if (!box) throw new Error('not shown');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const tile = await centre(page.locator('.tile-remark', { hasText: /^玄关一路开关2$/ }).first());
  // The first tap loads the panel's code: not counted.
  await page.touchscreen.tap(tile.x, tile.y);
  await page.locator('.switch-layout').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(800);
  const back = await centre(
    page
      .locator('.ion-page', { has: page.locator('.switch-layout') })
      .locator('.page-back')
      .last(),
  );
  await page.touchscreen.tap(back.x, back.y);
  await page.waitForFunction(panelGone, null, { timeout: 60_000 });
  await untilSubscribed(broker, page);
  await page.waitForTimeout(800);
  return { tile, back };
}

/** One tap on the switch tile, timed in the page, then back to the grid once it is subscribed again. */
async function tapOnce(broker: Broker, page: Page, spots: { tile: Spot; back: Spot }): Promise<number> {
  await page.evaluate('window.__armTap()');
  await page.touchscreen.tap(spots.tile.x, spots.tile.y);
  await page.waitForFunction(tapped, null, { timeout: 60_000, polling: 100 });
  const t = (await page.evaluate('window.__tap')) as { downAt: number; shownAt: number };
  // Past the page's entering animation, so that the back icon is where it was taken.
  await page.waitForTimeout(800);
  await page.touchscreen.tap(spots.back.x, spots.back.y);
  await page.waitForFunction(panelGone, null, { timeout: 60_000, polling: 100 });
  await untilSubscribed(broker, page);
  await page.waitForTimeout(800);
  return t.shownAt - t.downAt;
}

async function tapRun(
  browser: Browser,
  o: Required<Pick<RoomDeviceOptions, 'appUrl' | 'places' | 'cpu' | 'streamRate' | 'streamMs' | 'idleTaps'>>,
  storage: Record<string, string>,
  broker: Broker,
): Promise<TapFigures> {
  const { context, page } = await newPhone(browser, { storage });
  try {
    await context.addInitScript(TAP_PROBE);
    await throttled(context, page, o.cpu);
    await page.goto(roomUrl(o.appUrl));
    await page.locator('.tile-remark').first().waitFor({ timeout: 60_000 });
    await untilSubscribed(broker, page);
    await page.waitForTimeout(1500);
    const spots = await tapSpots(broker, page);
    const idle: number[] = [];
    for (let i = 0; i < o.idleTaps; i++) idle.push(await tapOnce(broker, page, spots));
    const stream = startStream({ broker, places: o.places, messages: 0 }, o.streamRate, o.streamMs);
    const streaming: number[] = [];
    await page.waitForTimeout(1000);
    // A tap and the way back take a few seconds at this CPU: none is started that would outlast the stream.
    while (performance.now() - stream.startedAt < o.streamMs - 3000) streaming.push(await tapOnce(broker, page, spots));
    const { published, ms } = await stream.done;
    const idleT = timing(o.cpu, idle);
    const streamingT = timing(o.cpu, streaming);
    return {
      cpu: o.cpu,
      idle: idleT,
      streaming: streamingT,
      ratio: streamingT.median / idleT.median,
      stream: { rate: (published / ms) * 1000, ms, published, ownRoomShare: 1 / OWN_ROOM_EVERY },
    };
  } finally {
    await context.close();
  }
}

async function buildBare(outDir: string): Promise<void> {
  await build({
    root: fileURLToPath(new URL('./mqttBare', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

export async function measureRoomDevice(browser: Browser, options: RoomDeviceOptions): Promise<RoomDeviceFigures> {
  const o = {
    samples: 7,
    places: 300,
    messages: 1000,
    floods: 5,
    cpu: 4,
    streamRate: 1700,
    streamMs: 10_000,
    idleTaps: 5,
    ...options,
  };
  const seedFile = writeBenchSeed(join(o.workDir, 'room-seed.json'), o.places, PHONE);
  const bareDir = join(o.workDir, 'mqtt-bare');
  await buildBare(bareDir);
  const bareServer = await serveStatic(bareDir);

  let sim: Simulator | undefined;
  let broker: Broker | undefined;
  try {
    sim = await startSimulator({
      httpPort: o.setup.httpPort,
      // The simulator's own broker is not the app's: the app's is started below.
      mqttPort: 0,
      mqttUsername: o.setup.mqttUsername,
      mqttPassword: o.setup.mqttPassword,
      smsCode: SMS_CODE,
      dataFile: seedFile,
      control: true,
      quiet: true,
      corsOrigins: [new URL(o.appUrl).origin],
    });
    broker = await Broker.start({
      host: '127.0.0.1',
      port: o.setup.mqttPort,
      username: o.setup.mqttUsername,
      password: o.setup.mqttPassword,
    });
    const control = new SimControl(sim.origin);
    const storage = await login(sim.origin);

    const shows: Painted[] = [];
    const pulls: Painted[] = [];
    for (let i = 0; i < o.samples; i++) {
      const s = await gridSample(browser, o, storage);
      shows.push(s.show);
      pulls.push(s.pull);
    }

    const src: FloodSource = { broker, places: o.places, messages: o.messages };
    const appRuns: FloodRun[] = [];
    const bareRuns: FloodRun[] = [];
    const inWorker: boolean[] = [];
    const reloads: number[] = [];
    const published: number[] = [];
    for (let i = 0; i < o.floods; i++) {
      await control.reset();
      const app = await newPhone(browser, { storage });
      try {
        await app.context.addInitScript(FLOOD_PROBE(o.messages));
        await app.context.addInitScript(GRID_PROBE(o.places));
        await throttled(app.context, app.page, o.cpu);
        await app.page.goto(roomUrl(o.appUrl));
        await app.page.waitForFunction(painted, null, { timeout: 60_000 });
        await untilSubscribed(broker, app.page);
        await app.page.waitForTimeout(1500);
        const before = Date.now();
        const r = await floodRun(browser, app.page, src);
        appRuns.push(r.run);
        inWorker.push(app.page.workers().some((w) => w.url().includes('mqttWorker')));
        published.push(r.published);
        // The one reload comes 500 ms after the last change, and takes its time at this CPU.
        await app.page.waitForTimeout(3000);
        const loads = (await control.requests(LIST_PATH)).filter(
          (q) => q.query.roomId === String(BENCH_ROOM_ID) && q.time >= before,
        );
        reloads.push(loads.length);
      } finally {
        await app.context.close();
      }

      const bare = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        await bare.addInitScript(
          `window.__benchBroker = ${JSON.stringify({
            url: `ws://127.0.0.1:${o.setup.mqttPort}`,
            username: o.setup.mqttUsername,
            password: o.setup.mqttPassword,
            topic: DEVICE_LIST_TOPIC,
          })};`,
        );
        await bare.addInitScript(FLOOD_PROBE(o.messages));
        const page = await bare.newPage();
        await throttled(bare, page, o.cpu);
        await page.goto(bareServer.url + '/');
        await page.getByText('已订阅').waitFor({ timeout: 30_000 });
        await page.waitForTimeout(1500);
        const r = await floodRun(browser, page, src);
        bareRuns.push(r.run);
        published.push(r.published);
      } finally {
        await bare.close();
      }
    }

    await control.reset();
    const tap = await tapRun(browser, o, storage, broker);

    const app = medianRun(appRuns);
    const bare = medianRun(bareRuns);
    return {
      tap,
      grid: {
        cpu: o.cpu,
        places: o.places,
        firstShow: timing(
          o.cpu,
          shows.map((p) => p.first),
        ),
        firstShowWait: timing(
          o.cpu,
          shows.map((p) => p.waited),
        ),
        firstShowFromTap: timing(
          o.cpu,
          shows.map((p) => p.fromTap),
        ),
        firstShowWhole: timing(
          o.cpu,
          shows.map((p) => p.whole),
        ),
        pullDown: timing(
          o.cpu,
          pulls.map((p) => p.first),
        ),
        pullDownWhole: timing(
          o.cpu,
          pulls.map((p) => p.whole),
        ),
        firstScreenCovered: [...shows, ...pulls].every((p) => p.covered),
      },
      flood: {
        cpu: o.cpu,
        messages: o.messages,
        app: {
          ...app,
          runs: appRuns,
          reloads,
          inWorker: inWorker.every(Boolean),
          workerRateAtCpu: timing(
            o.cpu,
            appRuns.map((r) => (r.handled / (r.workerBusyMs * o.cpu)) * 1000),
          ).median,
        },
        bare: { ...bare, runs: bareRuns },
        ratio: app.perSecond / bare.perSecond,
        publishedPerSecond: timing(o.cpu, published).median,
      },
    };
  } finally {
    await broker?.close();
    await sim?.close();
    bareServer.server.close();
  }
}

/** The figures as lines of text, for the benchmark's report. */
export function describeRoomDevice(f: RoomDeviceFigures): string[] {
  const ms = (t: Timing) =>
    `median ${t.median.toFixed(0)} ms (min ${t.min.toFixed(0)}, max ${t.max.toFixed(0)}, n=${t.samples.length})`;
  const run = (r: FloodRun) =>
    `${r.perSecond.toFixed(0)} msg/s over ${r.ms.toFixed(0)} ms, main thread busy ${(r.mainThreadShare * 100).toFixed(0)}%`;
  return [
    `room device screen (${f.grid.places} device places, ${f.grid.cpu}x CPU)`,
    `  answer → grid painted as far as the screen shows it${f.grid.firstScreenCovered ? '' : ' (NOT filling the screen)'}:`,
    `    first show: ${ms(f.grid.firstShow)}`,
    `      of which the answer waited for the main thread (screen being pushed in): ${ms(f.grid.firstShowWait)}`,
    `    first show from the tap on the room's row: ${ms(f.grid.firstShowFromTap)}`,
    `    pull-down:  ${ms(f.grid.pullDown)}`,
    `  answer → all ${f.grid.places} tiles in place and painted:`,
    `    first show: ${ms(f.grid.firstShowWhole)}`,
    `    pull-down:  ${ms(f.grid.pullDownWhole)}`,
    `  flood of ${f.flood.messages} updates (broker took ${f.flood.publishedPerSecond.toFixed(0)} msg/s):`,
    `    app, grid shown:    ${run(f.flood.app)}; reloads ${f.flood.app.reloads.join(', ')}`,
    `      MQTT client in a worker: ${f.flood.app.inWorker ? 'yes' : 'NO'}; worker busy ${f.flood.app.workerBusyMs.toFixed(0)} ms at 1x (not throttled), so at ${f.flood.cpu}x it would keep up with ${f.flood.app.workerRateAtCpu.toFixed(0)} msg/s`,
    `    bare MQTT.js page:  ${run(f.flood.bare)}`,
    `    app / bare rate: ${f.flood.ratio.toFixed(2)}`,
    `  tap on a switch tile → its panel painted:`,
    `    grid quiet:  ${ms(f.tap.idle)}`,
    `    during a stream of ${f.tap.stream.rate.toFixed(0)} msg/s for ${(f.tap.stream.ms / 1000).toFixed(1)} s (${(f.tap.stream.ownRoomShare * 100).toFixed(0)}% for this room's devices): ${ms(f.tap.streaming)}`,
    `    streaming / quiet: ${f.tap.ratio.toFixed(2)}`,
  ];
}
