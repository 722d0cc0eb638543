// Benchmark of the room device screen, for a room of many device places, with
// the simulator's fleet stream running (100,000 made-up devices, 1,700 updates
// a second in all, published by its broker) while the room's own devices each
// report once a minute:
//   grid    from the device list's answer to every tile painted (first show,
//           pushed from the room list), against a plain Ionic list of the same
//           answer (plainList/), rounds interleaved, at a throttled CPU;
//   stream  a minute of the screen during the stream at 1x CPU, on a page
//           Playwright does not drive (rawPage.ts): the bytes the page got
//           from the broker against those a subscriber of just the room's
//           devices got, and the renderer's CPU;
//   tap     from a tap on a switch tile to its panel painted, quiet and during
//           the stream, rounds interleaved, at a throttled CPU;
//   update  from a room device's online change at the broker to its tile
//           painted with it, during the stream, at a throttled CPU.
// The simulator's broker listens behind a counting proxy (countingProxy.ts),
// which takes the port the app was built for.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import mqtt, { type MqttClient } from 'mqtt';
import type { Browser, Page } from 'playwright-core';
import { ionicTreeShaking } from '../../build/ionicTreeShaking';
import { SimControl } from '../../sim/control';
import { startSimulator, type Simulator } from '../../sim/index';
import { DEVICE_LIST_TOPIC, deviceUpdateTopic } from '../../src/assets/common/topics';
import type { LocalSetup } from '../../tests/e2e/app-build';
import { newPhone } from '../../tests/e2e/browser';
import { serveStatic } from '../../tests/e2e/static-server';
import { BENCH_HOTEL_ID, BENCH_ROOM_ID, BENCH_TEMPLATE_ID, benchDeviceId, writeBenchSeed } from './roomSeed';
import type { Timing } from './firstScreen';
import { login, PHONE, SMS_CODE, throttled, timing } from './common';
import { CountingProxy } from './countingProxy';
import { RawPage } from './rawPage';
import { pairedRatio, quantile, rotation, type RatioSummary } from './stats';

export interface RoomDeviceOptions {
  /** Where the built app is served. */
  appUrl: string;
  /** The ports and broker credentials the app was built for. */
  setup: LocalSetup;
  /** Scratch folder: the seed file and the bench's own pages go here. */
  workDir: string;
  /** Rounds of the grid and the plain list; 7 unless set. */
  rounds?: number;
  /** Device places of the room; 300 unless set. */
  places?: number;
  /** CPU throttling rate of the grid, tap and update figures; 4 unless set. */
  cpu?: number;
  /** Devices of the fleet; 100,000 unless set. */
  fleetDevices?: number;
  /** Messages per second of the fleet; 1,700 unless set. */
  fleetRate?: number;
  /** Each of the room's devices reports once in this time; 60 s unless set. */
  reportEveryMs?: number;
  /** The stretch over which bytes and CPU are read; 60 s unless set. */
  streamMs?: number;
  /** The same for the page that takes the whole stream; 20 s unless set. */
  wildcardMs?: number;
  /** Rounds of a quiet and a streaming tap; 15 unless set. */
  tapRounds?: number;
}

export interface GridFigures {
  cpu: number;
  places: number;
  /** Answer → every tile in place and painted, round by round. */
  whole: Timing;
  /** The plain Ionic list of the same answer: answer → every row painted. */
  plainList: Timing;
  /** whole / plainList, round by round. */
  overPlainList: RatioSummary;
  /** Answer → the tiles that fill the screen painted. */
  firstScreen: Timing;
  /** Of that, the time until the main thread got to the answer (it is still pushing the screen in). */
  waited: Timing;
  /** From the finger on the room's row to the tiles that fill the screen painted: what the user waits. */
  fromTap: Timing;
  /** Whether the tiles painted first always reached below the screen's bottom edge. */
  firstScreenCovered: boolean;
}

export interface StreamFigures {
  ms: number;
  fleet: { devices: number; rate: number; perSecond: number };
  /** The room's own devices' reports in the stretch, and the bytes a subscriber of just their topics got. */
  own: { devices: number; reports: number; bytes: number };
  /** Bytes the page got from the broker, over all its connections. */
  pageBytes: number;
  /** pageBytes / own.bytes. */
  bytesOverOwn: number;
  /** Renderer CPU seconds per minute (the whole process), and of its main thread. */
  cpuPerMinuteS: number;
  mainThreadPerMinuteS: number;
  /** A page that subscribes the whole stream (mqttBare/), over a shorter stretch; absent with token logins. */
  wildcard?: { ms: number; bytes: number; cpuPerMinuteS: number };
}

export interface TapFigures {
  cpu: number;
  /** From the finger down to the switch panel painted. */
  quiet: Timing;
  streaming: Timing;
  /** streaming / quiet, round by round. */
  ratio: RatioSummary;
  /** The fleet's messages per second as the broker sent them, median over the streaming stretches. */
  fleetPerSecond: number;
  /** Of the ways back to the grid, those after which it no longer followed the panel's device. */
  panelDeviceDropped: { backs: number; dropped: number };
}

export interface ConfirmFigures {
  cpu: number;
  /** From the device's report of a pressed gang, as the broker sent it, to the gang painted settled, ms. */
  shown: Timing;
}

export interface UpdateFigures {
  cpu: number;
  /** From the broker's publish to the tile painted with the change, ms. */
  shown: Timing;
  p90: number;
}

export interface RoomDeviceFigures {
  grid: GridFigures;
  stream: StreamFigures;
  tap: TapFigures;
  update: UpdateFigures;
  confirm: ConfirmFigures;
}

export const TARGET_BYTES_OVER_OWN = 2;
export const TARGET_CPU_PER_MINUTE_S = 1;
export const TARGET_TAP_STREAMING_RATIO = 1.2;
export const TARGET_UPDATE_SHOWN_P90_MS = 100;
export const TARGET_GRID_OVER_PLAIN_LIST = 0.5;
export const TARGET_CONFIRM_MS = 300;

const LIST_PATH = 'room/device/getTemplateDeviceList';
/** The bench's own broker clients; the app's never start so. */
const BENCH_CLIENT = 'bench-';
/** The switch tile tapped, and the device whose online changes are timed; both in the first screenful. */
const TAPPED_DEVICE = 2;
const TAPPED_REMARK = /^玄关一路开关2$/;
const TIMED_DEVICE = 3;

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

// Page probes, kept as source text: a transpiled function could carry helpers the page lacks.

/** The grid probe's console line once every row is painted: the bench waits on it. */
const GRID_PAINTED = 'bench:grid-painted';
const PANEL_PAINTED = 'bench:panel-painted';
const TILE_PAINTED = 'bench:tile-painted';
const GANG_SETTLED = 'bench:gang-settled';

/** The app's tiles; the plain list's rows once Ionic has drawn them (until then it keeps them hidden). */
const APP_ROWS = 'tile-remark';
const PLAIN_ROWS = 'plain-row hydrated';

/**
 * Watches for two moments: the first rows in the DOM, and all `n`. A mutation
 * observer sees each at once, without asking for frames of its own; then the
 * time is taken once the next frame is painted (a message posted from that
 * frame's animation callback runs after it).
 */
const GRID_PROBE = (places: number, rowClass: string) => `(() => {
  const g = { armedAt: performance.now(), tapAt: 0, firstAt: 0, paintedAt: 0, covered: false, handled: [] };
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
  const rows = document.getElementsByClassName('${rowClass}');
  const afterPaint = (done) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => done(performance.now());
    ch.port2.postMessage(0);
  });
  let first = false;
  let check = () => {
    if (!first && rows.length > 0) {
      first = true;
      afterPaint((t) => {
        g.firstAt = t;
        // Whether the rows painted first reach below the screen's bottom edge.
        g.covered = rows[rows.length - 1].getBoundingClientRect().bottom >= innerHeight;
      });
    }
    if (rows.length >= ${places}) {
      check = () => {};
      afterPaint((t) => {
        g.paintedAt = t;
        console.debug('${GRID_PAINTED}');
      });
    }
  };
  new MutationObserver(() => check()).observe(document, {
    childList: true, subtree: true, attributes: true, attributeFilter: ['class'],
  });
})();`;

/** From the device list's answer (the newest) to the first screen and to every row. */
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
  /** From the first finger down on the page; for the app, the tap on the room. */
  fromTap: number;
  covered: boolean;
}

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
      ch.port1.onmessage = () => { t.shownAt = performance.now(); console.debug('${PANEL_PAINTED}'); };
      ch.port2.postMessage(0);
    });
  }).observe(document, { childList: true, subtree: true });
  window.__armTap = () => { t.downAt = 0; t.shownAt = 0; armed = true; };
})();`;

/**
 * `__armTile(remark, text)` notes (in wall-clock time, which the broker's log
 * keeps too) when the tile of that remark first reads `text`, once the next
 * frame is painted.
 */
const TILE_PROBE = `(() => {
  const p = { remark: '', text: '', shownAt: 0 };
  window.__tile = p;
  const remarks = document.getElementsByClassName('tile-remark');
  const reads = () => {
    for (const remark of remarks) {
      if (remark.textContent !== p.remark) continue;
      const status = remark.closest('.tile')?.querySelector('.tile-status');
      return !!status && status.textContent === p.text;
    }
    return false;
  };
  new MutationObserver(() => {
    if (!p.remark || p.shownAt || !reads()) return;
    p.shownAt = -1;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { p.shownAt = Date.now(); console.debug('${TILE_PAINTED}'); };
      ch.port2.postMessage(0);
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
  window.__armTile = (remark, text) => { p.remark = remark; p.text = text; p.shownAt = 0; };
})();`;

/** Paints after the first gang's busy mark went: the device's report confirmed the press. */
const GANG_PROBE = `(() => {
  const g = { step: 'idle', shownAt: 0 };
  window.__gang = g;
  new MutationObserver(() => {
    if (g.step === 'idle') return;
    const gang = document.querySelector('.switch-layout button.gang');
    const busy = !!gang && gang.getAttribute('aria-busy') === 'true';
    if (g.step === 'pressed' && busy) g.step = 'busy';
    if (g.step !== 'busy' || busy) return;
    g.step = 'idle';
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { g.shownAt = Date.now(); console.debug('${GANG_SETTLED}'); };
      ch.port2.postMessage(0);
    });
  }).observe(document, { attributes: true, attributeFilter: ['aria-busy'], subtree: true });
  window.__armGang = () => { g.step = 'pressed'; g.shownAt = 0; };
})();`;

// Predicates as functions: the app's CSP forbids evaluating text.
const panelGone = () => document.getElementsByClassName('switch-layout').length === 0;

const roomUrl = (appUrl: string) => `${appUrl}/RoomDevice?roomId=${BENCH_ROOM_ID}`;

/**
 * Resolves on the probe's console line. Playwright's waitForFunction would
 * set up its helper script in the page's own world on first use (about 330 KB,
 * some 70 ms at 4x) and poll in the page, inside the window being timed.
 */
function consoleLine(page: Page, line: string): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text() === line, timeout: 60_000 });
}

interface BrokerLogin {
  username: string;
  password: string;
}

interface Bench {
  o: Required<Omit<RoomDeviceOptions, 'setup'>> & { setup: LocalSetup };
  control: SimControl;
  storage: Record<string, string>;
  login: BrokerLogin;
  /** In front of the broker, on the port the app was built for. */
  proxy: CountingProxy;
  /** In front of the broker for the subscriber of the room's own devices. */
  ownProxy: CountingProxy;
  deviceIds: string[];
  topics: string[];
  plainUrl: string;
  listUrl: string;
  bareUrl: string;
}

/**
 * Resolves once a broker client, none of `notAmong`, is subscribed to every
 * one of the room's topics but `besides`: the grid follows its devices once it
 * has painted, on a connection of its own for each showing. Says whether it
 * follows `besides` too.
 */
async function following(b: Bench, notAmong: ReadonlySet<string> = new Set(), besides?: string): Promise<boolean> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const clients = await b.control.brokerClients();
    for (const c of clients) {
      if (c.id.startsWith(BENCH_CLIENT) || notAmong.has(c.id)) continue;
      const subs = new Set(c.subscriptions);
      if (b.topics.every((t) => t === besides || subs.has(t))) return besides === undefined || subs.has(besides);
    }
    if (Date.now() > deadline) throw new Error("the grid never subscribed its devices' topics");
    await pause(50);
  }
}

async function clientIds(b: Bench): Promise<Set<string>> {
  return new Set((await b.control.brokerClients()).map((c) => c.id));
}

/**
 * The room's devices report that they are on line, each once per
 * `periodMs`, in turn and evenly spread, through the simulator's control
 * interface as the devices themselves would: a report that changes nothing
 * shown. The turn carries on where it stopped.
 */
class OwnReports {
  private timer: NodeJS.Timeout | undefined;
  private next = 0;
  sent = 0;
  failure: unknown;

  constructor(
    private readonly control: SimControl,
    private readonly deviceIds: readonly string[],
    private readonly periodMs: number,
  ) {}

  start(): void {
    this.timer = setInterval(() => {
      const id = this.deviceIds[this.next++ % this.deviceIds.length]!;
      this.control.setOnline(id, true).then(
        () => (this.sent += 1),
        (e: unknown) => (this.failure ??= e),
      );
    }, this.periodMs / this.deviceIds.length);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

async function startStream(b: Bench, reports: OwnReports): Promise<void> {
  await b.control.startFleet(b.o.fleetDevices, b.o.fleetRate);
  reports.start();
}

/** Stops the stream; returns the fleet's messages per second since it started. */
async function stopStream(b: Bench, reports: OwnReports, startedAt: number): Promise<number> {
  reports.stop();
  const { published } = await b.control.stopFleet();
  if (reports.failure) throw reports.failure;
  return (published / (Date.now() - startedAt)) * 1000;
}

async function gridSample(browser: Browser, b: Bench): Promise<Painted> {
  const { o } = b;
  const { context, page } = await newPhone(browser, { storage: b.storage });
  try {
    await context.addInitScript(GRID_PROBE(o.places, APP_ROWS));
    await throttled(context, page, o.cpu);
    // As a user comes: from the room list, in a running app, to a screen not shown before.
    await page.goto(`${o.appUrl}/choose_Room?rhotelId=${BENCH_HOTEL_ID}&templateId=${BENCH_TEMPLATE_ID}`);
    const row = page.locator('button.browse-row', { hasText: `B${o.places}` });
    await row.waitFor({ timeout: 60_000 });
    // Playwright's own evaluation scripts are set up in the page now, not inside the timed window.
    await page.evaluate('0');
    await page.waitForTimeout(1500);
    // A finger, as on a phone: a mouse left over the page has its hover hit-tested in the grid's frames.
    const shown = consoleLine(page, GRID_PAINTED);
    await row.tap();
    await shown;
    return (await page.evaluate(ANSWER_TO_PAINT)) as Painted;
  } finally {
    await context.close();
  }
}

async function plainSample(browser: Browser, b: Bench): Promise<Painted> {
  const { o } = b;
  const { context, page } = await newPhone(browser);
  try {
    await context.addInitScript(
      `window.__benchList = ${JSON.stringify({ url: b.listUrl, token: b.storage.access_token })};`,
    );
    await context.addInitScript(GRID_PROBE(o.places, PLAIN_ROWS));
    await throttled(context, page, o.cpu);
    await page.goto(b.plainUrl);
    const button = page.locator('.plain-load');
    await button.waitFor({ timeout: 60_000 });
    await page.evaluate('0');
    await page.waitForTimeout(1500);
    const shown = consoleLine(page, GRID_PAINTED);
    await button.tap();
    await shown;
    return (await page.evaluate(ANSWER_TO_PAINT)) as Painted;
  } finally {
    await context.close();
  }
}

async function gridRounds(browser: Browser, b: Bench): Promise<GridFigures> {
  const { o } = b;
  const app: Painted[] = [];
  const plain: Painted[] = [];
  for (let r = 0; r < o.rounds; r++) {
    for (const which of rotation(2, r)) {
      if (which === 0) app.push(await gridSample(browser, b));
      else plain.push(await plainSample(browser, b));
    }
  }
  const of = (xs: Painted[], pick: (p: Painted) => number) => timing(o.cpu, xs.map(pick));
  return {
    cpu: o.cpu,
    places: o.places,
    whole: of(app, (p) => p.whole),
    plainList: of(plain, (p) => p.whole),
    overPlainList: pairedRatio(
      app.map((p) => p.whole),
      plain.map((p) => p.whole),
    ),
    firstScreen: of(app, (p) => p.first),
    waited: of(app, (p) => p.waited),
    fromTap: of(app, (p) => p.fromTap),
    firstScreenCovered: app.every((p) => p.covered),
  };
}

/** A subscriber of just the room's devices, through its own counting proxy: the traffic the room calls for. */
async function ownSubscriber(b: Bench): Promise<MqttClient> {
  const client = await mqtt.connectAsync(`ws://127.0.0.1:${b.ownProxy.port}`, {
    clientId: `${BENCH_CLIENT}own-${process.pid}`,
    ...b.login,
    clean: true,
    keepalive: 60,
    reconnectPeriod: 0,
  });
  await client.subscribeAsync(b.topics, { qos: 0 });
  return client;
}

/** Bytes to the page and renderer CPU over `ms`, read at both ends of the stretch. */
async function readOver(page: RawPage, proxy: CountingProxy, ms: number) {
  const m0 = await page.metrics();
  const bytes0 = proxy.toClients();
  await pause(ms);
  const m1 = await page.metrics();
  const bytes = proxy.toClients() - bytes0;
  const minutes = (m1.Timestamp! - m0.Timestamp!) / 60;
  return {
    ms: (m1.Timestamp! - m0.Timestamp!) * 1000,
    bytes,
    cpuPerMinuteS: (m1.ProcessTime! - m0.ProcessTime!) / minutes,
    mainThreadPerMinuteS: (m1.ThreadTime! - m0.ThreadTime!) / minutes,
  };
}

/**
 * The screen open during the stream at 1x CPU. Bytes are counted by the
 * proxies, CPU read with Performance.getMetrics on a raw DevTools session of
 * a page Playwright does not drive: no DevTools client watches its sockets.
 */
async function streamMinute(browser: Browser, b: Bench): Promise<StreamFigures> {
  const { o } = b;
  await b.control.reset();
  const reports = new OwnReports(b.control, b.deviceIds, o.reportEveryMs);
  const own = await ownSubscriber(b);
  let page: RawPage | undefined = await RawPage.open(browser, { storage: b.storage });
  try {
    await page.goto(roomUrl(o.appUrl));
    await page.waitFor(`document.getElementsByClassName('${APP_ROWS}').length >= ${o.places}`);
    await following(b);
    await pause(3000);
    const startedAt = Date.now();
    await startStream(b, reports);
    await pause(3000);
    const ownBytes0 = b.ownProxy.toClients();
    const sent0 = reports.sent;
    const read = await readOver(page, b.proxy, o.streamMs);
    const ownBytes = b.ownProxy.toClients() - ownBytes0;
    const sent = reports.sent - sent0;
    await page.close();
    page = undefined;

    // Only with the shared login: a user's token may not subscribe every device.
    let wildcard: StreamFigures['wildcard'];
    if (!o.setup.mqttTokenAuth) {
      const bare = await RawPage.open(browser, {
        initScripts: [
          `window.__benchBroker = ${JSON.stringify({ url: `ws://127.0.0.1:${o.setup.mqttPort}`, ...b.login, topic: DEVICE_LIST_TOPIC })};`,
        ],
      });
      try {
        await bare.goto(b.bareUrl);
        await bare.waitFor(`document.getElementById('state')?.textContent === '已订阅'`);
        await pause(2000);
        const w = await readOver(bare, b.proxy, o.wildcardMs);
        wildcard = { ms: w.ms, bytes: w.bytes, cpuPerMinuteS: w.cpuPerMinuteS };
      } finally {
        await bare.close();
      }
    }
    const perSecond = await stopStream(b, reports, startedAt);
    return {
      ms: read.ms,
      fleet: { devices: o.fleetDevices, rate: o.fleetRate, perSecond },
      own: { devices: b.deviceIds.length, reports: sent, bytes: ownBytes },
      pageBytes: read.bytes,
      bytesOverOwn: read.bytes / ownBytes,
      cpuPerMinuteS: read.cpuPerMinuteS,
      mainThreadPerMinuteS: read.mainThreadPerMinuteS,
      ...(wildcard ? { wildcard } : {}),
    };
  } finally {
    reports.stop();
    await b.control.stopFleet();
    await page?.close();
    await own.endAsync(true);
  }
}

interface Spot {
  x: number;
  y: number;
}

interface Spots {
  tile: Spot;
  back: Spot;
}

/**
 * Back from the panel to the grid, once it follows its devices again on its
 * new connection; says whether it follows the panel's device too.
 */
async function backToGrid(page: Page, b: Bench, back: Spot): Promise<boolean> {
  const before = await clientIds(b);
  await page.touchscreen.tap(back.x, back.y);
  await page.waitForFunction(panelGone, null, { timeout: 60_000, polling: 100 });
  const all = await following(b, before, deviceUpdateTopic(benchDeviceId(TAPPED_DEVICE)));
  await page.waitForTimeout(800);
  return all;
}

/** Where the switch tile and, on its panel, the back icon are; taken before the stream, as they do not move. */
async function tapSpots(page: Page, b: Bench): Promise<Spots> {
  const centre = async (what: ReturnType<Page['locator']>): Promise<Spot> => {
    const box = await what.boundingBox({ timeout: 60_000 });
    if (!box) throw new Error('not shown');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const tile = await centre(page.locator('.tile-remark', { hasText: TAPPED_REMARK }).first());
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
  await backToGrid(page, b, back);
  return { tile, back };
}

/** One tap on the switch tile, timed in the page, then back to the grid. */
async function tapOnce(page: Page, b: Bench, spots: Spots): Promise<{ ms: number; followsPanelDevice: boolean }> {
  await page.evaluate('window.__armTap()');
  const shown = consoleLine(page, PANEL_PAINTED);
  await page.touchscreen.tap(spots.tile.x, spots.tile.y);
  await shown;
  const t = (await page.evaluate('window.__tap')) as { downAt: number; shownAt: number };
  // Past the page's entering animation, so that the back icon is where it was taken.
  await page.waitForTimeout(800);
  const followsPanelDevice = await backToGrid(page, b, spots.back);
  return { ms: t.shownAt - t.downAt, followsPanelDevice };
}

/**
 * On the tapped switch's panel: a press of its first gang, timed from the
 * device's report of it (the broker's publish) to the gang painted settled.
 */
async function confirmOnce(page: Page, b: Bench, spots: Spots): Promise<number> {
  await page.touchscreen.tap(spots.tile.x, spots.tile.y);
  const gang = page.locator('.switch-layout button.gang').first();
  await gang.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(800);
  await page.evaluate('window.__armGang()');
  await b.control.clearBrokerLog();
  const settled = consoleLine(page, GANG_SETTLED);
  await gang.evaluate((el) => (el as HTMLElement).click());
  await settled;
  const at = (await page.evaluate('window.__gang.shownAt')) as number;
  const topic = deviceUpdateTopic(benchDeviceId(TAPPED_DEVICE));
  const sentAt = (await b.control.brokerLog()).find((e) => e.kind === 'publish' && e.topics?.includes(topic))?.time;
  if (sentAt === undefined) throw new Error('the broker logged no report of the press');
  await page.waitForTimeout(800);
  await backToGrid(page, b, spots.back);
  return at - sentAt;
}

/** One online change of the timed device: from its publish, as the broker logged it, to its tile painted with it. */
async function updateOnce(page: Page, b: Bench, device: { id: string; remark: string }, online: boolean) {
  await page.evaluate(
    `window.__armTile(${JSON.stringify(device.remark)}, ${JSON.stringify(online ? '在线' : '离线')})`,
  );
  const shown = consoleLine(page, TILE_PAINTED);
  await b.control.clearBrokerLog();
  await b.control.setOnline(device.id, online);
  const topic = deviceUpdateTopic(device.id);
  const sentAt = (await b.control.brokerLog()).find((e) => e.kind === 'publish' && e.topics?.includes(topic))?.time;
  if (sentAt === undefined) throw new Error('the broker logged no publish of the change');
  await shown;
  const at = (await page.evaluate('window.__tile.shownAt')) as number;
  // The reload it brought settles before the next tap.
  await page.waitForTimeout(1500);
  return at - sentAt;
}

async function tapAndUpdate(
  browser: Browser,
  b: Bench,
): Promise<{ tap: TapFigures; update: UpdateFigures; confirm: ConfirmFigures }> {
  const { o } = b;
  await b.control.reset();
  const timedId = benchDeviceId(TIMED_DEVICE);
  const timed = await b.control.device(timedId);
  if (!timed) throw new Error(`no device ${timedId}`);
  const device = { id: timedId, remark: timed.deviceRemark };
  // The timed device's own changes are its reports while it is timed.
  const reports = new OwnReports(
    b.control,
    b.deviceIds.filter((id) => id !== timedId),
    o.reportEveryMs,
  );
  const { context, page } = await newPhone(browser, { storage: b.storage });
  try {
    await context.addInitScript(TAP_PROBE);
    await context.addInitScript(TILE_PROBE);
    await context.addInitScript(GANG_PROBE);
    await throttled(context, page, o.cpu);
    await page.goto(roomUrl(o.appUrl));
    await page.locator('.tile-remark').first().waitFor({ timeout: 60_000 });
    await following(b);
    await page.waitForTimeout(1500);
    const spots = await tapSpots(page, b);
    const quiet: number[] = [];
    const streaming: number[] = [];
    let backs = 0;
    let dropped = 0;
    const tap = async (into: number[]) => {
      const t = await tapOnce(page, b, spots);
      into.push(t.ms);
      backs += 1;
      if (!t.followsPanelDevice) dropped += 1;
    };
    const shownMs: number[] = [];
    const confirmMs: number[] = [];
    const rates: number[] = [];
    for (let r = 0; r < o.tapRounds; r++) {
      for (const which of rotation(2, r)) {
        if (which === 0) {
          await tap(quiet);
          confirmMs.push(await confirmOnce(page, b, spots));
          continue;
        }
        const startedAt = Date.now();
        await startStream(b, reports);
        try {
          await page.waitForTimeout(2000);
          await tap(streaming);
          shownMs.push(await updateOnce(page, b, device, false));
          shownMs.push(await updateOnce(page, b, device, true));
        } finally {
          rates.push(await stopStream(b, reports, startedAt));
        }
        await page.waitForTimeout(1000);
      }
    }
    const shown = timing(o.cpu, shownMs);
    return {
      tap: {
        cpu: o.cpu,
        quiet: timing(o.cpu, quiet),
        streaming: timing(o.cpu, streaming),
        ratio: pairedRatio(streaming, quiet),
        fleetPerSecond: timing(o.cpu, rates).median,
        panelDeviceDropped: { backs, dropped },
      },
      update: { cpu: o.cpu, shown, p90: quantile(shownMs, 0.9) },
      confirm: { cpu: o.cpu, shown: timing(o.cpu, confirmMs) },
    };
  } finally {
    reports.stop();
    await b.control.stopFleet();
    await context.close();
  }
}

async function buildPage(name: 'plainList' | 'mqttBare', outDir: string): Promise<void> {
  await build({
    root: fileURLToPath(new URL(`./${name}`, import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    plugins: name === 'plainList' ? [vue(), ionicTreeShaking()] : [],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

export async function measureRoomDevice(browser: Browser, options: RoomDeviceOptions): Promise<RoomDeviceFigures> {
  const o = {
    rounds: 7,
    places: 300,
    cpu: 4,
    fleetDevices: 100_000,
    fleetRate: 1700,
    reportEveryMs: 60_000,
    streamMs: 60_000,
    wildcardMs: 20_000,
    tapRounds: 15,
    ...options,
  };
  const seedFile = writeBenchSeed(join(o.workDir, 'room-seed.json'), o.places, PHONE);
  const plainDir = join(o.workDir, 'plain-list');
  const bareDir = join(o.workDir, 'mqtt-bare');
  await buildPage('plainList', plainDir);
  await buildPage('mqttBare', bareDir);
  const plainServer = await serveStatic(plainDir);
  const bareServer = await serveStatic(bareDir);

  let sim: Simulator | undefined;
  let proxy: CountingProxy | undefined;
  let ownProxy: CountingProxy | undefined;
  try {
    sim = await startSimulator({
      httpPort: o.setup.httpPort,
      // Behind the counting proxy, which takes the port the app was built for.
      mqttPort: 0,
      ...(o.setup.mqttTokenAuth
        ? { mqttTokenAuth: true }
        : { mqttUsername: o.setup.mqttUsername, mqttPassword: o.setup.mqttPassword }),
      smsCode: SMS_CODE,
      dataFile: seedFile,
      control: true,
      quiet: true,
      corsOrigins: [new URL(o.appUrl).origin, plainServer.url],
    });
    proxy = await CountingProxy.start(sim.mqttPort, o.setup.mqttPort);
    ownProxy = await CountingProxy.start(sim.mqttPort);
    const storage = await login(sim.origin);
    const deviceIds = Array.from({ length: o.places }, (_, n) => benchDeviceId(n));
    const b: Bench = {
      o,
      control: new SimControl(sim.origin),
      storage,
      login: o.setup.mqttTokenAuth
        ? { username: PHONE, password: storage.access_token ?? '' }
        : { username: o.setup.mqttUsername, password: o.setup.mqttPassword },
      proxy,
      ownProxy,
      deviceIds,
      topics: deviceIds.map((id) => deviceUpdateTopic(id)),
      plainUrl: plainServer.url + '/',
      listUrl: `${sim.apiBase}${LIST_PATH}?roomId=${BENCH_ROOM_ID}`,
      bareUrl: bareServer.url + '/',
    };

    const grid = await gridRounds(browser, b);
    const stream = await streamMinute(browser, b);
    const { tap, update, confirm } = await tapAndUpdate(browser, b);
    return { grid, stream, tap, update, confirm };
  } finally {
    await proxy?.close();
    await ownProxy?.close();
    await sim?.close();
    plainServer.server.close();
    bareServer.server.close();
  }
}

/** Target, value and whether it is met, for the benchmark's summary. */
export function roomDeviceTargets(f: RoomDeviceFigures) {
  const ratio = (target: number, r: RatioSummary) => ({
    target,
    value: r.value,
    met: r.value <= target,
    range: r.range,
    iqr: r.iqr,
  });
  return {
    roomBytesOverOwnTraffic: {
      target: TARGET_BYTES_OVER_OWN,
      value: f.stream.bytesOverOwn,
      met: f.stream.bytesOverOwn <= TARGET_BYTES_OVER_OWN,
    },
    roomRendererCpuSPerMinute: {
      target: TARGET_CPU_PER_MINUTE_S,
      value: f.stream.cpuPerMinuteS,
      met: f.stream.cpuPerMinuteS <= TARGET_CPU_PER_MINUTE_S,
    },
    roomTapStreamingRatio: ratio(TARGET_TAP_STREAMING_RATIO, f.tap.ratio),
    roomUpdateShownP90Ms: {
      target: TARGET_UPDATE_SHOWN_P90_MS,
      value: f.update.p90,
      met: f.update.p90 <= TARGET_UPDATE_SHOWN_P90_MS,
      range: [f.update.shown.min, f.update.shown.max] as [number, number],
    },
    roomGridOverPlainList: ratio(TARGET_GRID_OVER_PLAIN_LIST, f.grid.overPlainList),
    roomReportConfirmedMs: {
      target: TARGET_CONFIRM_MS,
      value: f.confirm.shown.median,
      met: f.confirm.shown.median <= TARGET_CONFIRM_MS,
      range: [f.confirm.shown.min, f.confirm.shown.max] as [number, number],
    },
  };
}

/** The figures as lines of text, for the benchmark's report. */
export function describeRoomDevice(f: RoomDeviceFigures): string[] {
  const ms = (t: Timing) =>
    `median ${t.median.toFixed(0)} ms (min ${t.min.toFixed(0)}, max ${t.max.toFixed(0)}, n=${t.samples.length})`;
  const r = (s: RatioSummary) =>
    `${s.value.toFixed(2)} (IQR ${s.iqr[0].toFixed(2)}–${s.iqr[1].toFixed(2)}, range ${s.range[0].toFixed(2)}–${s.range[1].toFixed(2)})`;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const s = f.stream;
  return [
    `room device screen (${f.grid.places} device places)`,
    `  answer → every tile painted, ${f.grid.cpu}x CPU: ${ms(f.grid.whole)}`,
    `    plain Ionic list of the same answer: ${ms(f.grid.plainList)}`,
    `    grid / plain list, per round: ${r(f.grid.overPlainList)}`,
    `  answer → the first screen painted${f.grid.firstScreenCovered ? '' : ' (NOT filling the screen)'}: ${ms(f.grid.firstScreen)}`,
    `    of which the answer waited for the main thread (screen being pushed in): ${ms(f.grid.waited)}`,
    `    from the tap on the room's row: ${ms(f.grid.fromTap)}`,
    `  ${(s.ms / 1000).toFixed(1)} s during the fleet stream (${s.fleet.devices} devices, ${s.fleet.perSecond.toFixed(0)} msg/s sent), 1x CPU:`,
    `    the room's ${s.own.devices} devices: ${s.own.reports} reports, ${kb(s.own.bytes)} to a subscriber of just them`,
    `    page received ${kb(s.pageBytes)} from the broker: ${s.bytesOverOwn.toFixed(2)}x the room's own traffic`,
    `    renderer CPU ${s.cpuPerMinuteS.toFixed(2)} s per minute (main thread ${s.mainThreadPerMinuteS.toFixed(2)} s)`,
    ...(s.wildcard
      ? [
          `    a bare MQTT.js page on ${DEVICE_LIST_TOPIC}, ${(s.wildcard.ms / 1000).toFixed(1)} s: ${kb(s.wildcard.bytes)}, renderer CPU ${s.wildcard.cpuPerMinuteS.toFixed(2)} s per minute`,
        ]
      : []),
    `  tap on a switch tile → its panel painted, ${f.tap.cpu}x CPU:`,
    `    quiet grid: ${ms(f.tap.quiet)}`,
    `    during the stream (${f.tap.fleetPerSecond.toFixed(0)} msg/s): ${ms(f.tap.streaming)}`,
    `    streaming / quiet, per round: ${r(f.tap.ratio)}`,
    `    back on the grid, it no longer followed the panel's device after ${f.tap.panelDeviceDropped.dropped} of ${f.tap.panelDeviceDropped.backs} taps`,
    `  a room device's online change at the broker → its tile painted, ${f.update.cpu}x CPU, during the stream: ${ms(f.update.shown)}, p90 ${f.update.p90.toFixed(0)} ms`,
    `  a pressed gang's report at the broker → the gang painted settled on its panel, ${f.confirm.cpu}x CPU: ${ms(f.confirm.shown)}`,
  ];
}
