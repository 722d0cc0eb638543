// Benchmark of memory over a working session, against the simulator: the JS
// heap after a forced GC once the login screen is up, after the first loop of
// hotel list → room types → rooms → room device grid → a switch panel → back
// to the hotel list, and after ten such loops. Logging in goes through the
// login screen, so the login's broker connection is part of the session.
// Which scripts the session loaded is kept too: the QR decoder and the
// recorder must not be among them.
// Half of that heap is V8's compiled code, which keeps growing for dozens of
// loops as more functions get optimised; the heap less that code is what app
// objects left behind would grow, so it is read too (from a heap snapshot).
// The page's workers count with it: the realtime channel's MQTT.js runs in one.
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { startSimulator, type Simulator } from '../../sim/index';
import type { LocalSetup } from '../../tests/e2e/app-build';
import { newPhone } from '../../tests/e2e/browser';

export interface SessionOptions {
  appUrl: string;
  setup: LocalSetup;
  /** Loops after the first; 10 in all unless set. */
  loops?: number;
  /** Sessions, each in a fresh browser context; the median counts. 3 unless set. */
  sessions?: number;
}

/** JS heap in bytes after a forced GC (the page's and its workers'), and the part of it that is not compiled code. */
export interface Heap {
  used: number;
  code: number;
  withoutCode: number;
  /** Of `used`, the workers' heaps. */
  workers: number;
}

export interface SessionRun {
  /** Once the login screen is up. */
  afterFirstScreen: Heap;
  afterFirstLoop: Heap;
  afterLastLoop: Heap;
  /** Heap after each loop, in bytes. */
  perLoop: number[];
  /** Paths of the scripts the page fetched. */
  scripts: string[];
}

export interface SessionFigures {
  loops: number;
  runs: SessionRun[];
  /** Medians over the runs, in MB. */
  afterFirstScreenMb: number;
  afterFirstLoopMb: number;
  afterLastLoopMb: number;
  /** afterLastLoop − afterFirstLoop, median over the runs, in MB. */
  growthMb: number;
  /** The same for the heap less compiled code. */
  growthWithoutCodeMb: number;
  /** Every script fetched in any run. */
  scripts: string[];
}

const PHONE = '13800000002';
const SMS_CODE = '135790';
const HOTEL = '悦湖国际酒店';
const ROOM_TYPE = '全品类样板间';
const ROOM = '8101';
const PANEL_TILE = '入户一路零火开关';

const MB = 1024 * 1024;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** The screen in front: Ionic keeps earlier pages in the DOM, hidden. */
function front(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();
}

function exactly(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
}

async function until(page: Page, path: string): Promise<void> {
  await page.waitForURL((u) => u.pathname === path, { timeout: 30_000 });
}

async function openRow(page: Page, title: string, next: string): Promise<void> {
  const row = front(page)
    .locator('button.browse-row')
    .filter({ has: page.locator('.row-title', { hasText: exactly(title) }) });
  await row.click({ timeout: 30_000 });
  await until(page, next);
}

async function back(page: Page, to: string): Promise<void> {
  await front(page).locator('.page-back').click({ timeout: 30_000 });
  await until(page, to);
}

/** Let the screen settle (animations, answers, the broker) so the heap is read at rest. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(700);
}

/** A DevTools session on one target: its commands, and its events by name. */
interface TargetSession {
  send(method: string, params?: object): Promise<unknown>;
  on(method: string, listener: (params: Record<string, unknown>) => void): void;
}

function pageSession(cdp: CDPSession): TargetSession {
  return {
    send: (method, params) => cdp.send(method as 'Runtime.evaluate', params as never),
    on: (method, listener) => cdp.on(method as 'Runtime.consoleAPICalled', listener as never),
  };
}

/**
 * Runs `use` on each of the page's workers. Playwright opens no DevTools
 * session on a worker, so it goes through the browser's, one message at a time.
 */
async function eachWorker<T>(page: Page, use: (session: TargetSession) => Promise<T>): Promise<T[]> {
  const urls = new Set(page.workers().map((w) => w.url()));
  if (urls.size === 0) return [];
  const browser = await page.context().browser()!.newBrowserCDPSession();
  try {
    const { targetInfos } = await browser.send('Target.getTargets');
    const results: T[] = [];
    for (const target of targetInfos.filter((t) => t.type === 'worker' && urls.has(t.url))) {
      const { sessionId } = await browser.send('Target.attachToTarget', { targetId: target.targetId, flatten: false });
      let next = 0;
      const answers = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
      const listeners = new Map<string, Array<(params: Record<string, unknown>) => void>>();
      browser.on('Target.receivedMessageFromTarget', (e) => {
        if (e.sessionId !== sessionId) return;
        const m = JSON.parse(e.message) as {
          id?: number;
          method?: string;
          params?: Record<string, unknown>;
          result?: unknown;
          error?: { message: string };
        };
        const waiting = m.id === undefined ? undefined : answers.get(m.id);
        if (waiting) {
          answers.delete(m.id!);
          if (m.error) waiting.fail(new Error(m.error.message));
          else waiting.ok(m.result);
        } else if (m.method) for (const l of listeners.get(m.method) ?? []) l(m.params ?? {});
      });
      const session: TargetSession = {
        send: (method, params = {}) =>
          new Promise((ok, fail) => {
            const id = ++next;
            answers.set(id, { ok, fail });
            browser
              .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
              .catch(fail);
          }),
        on: (method, listener) => listeners.set(method, [...(listeners.get(method) ?? []), listener]),
      };
      try {
        results.push(await use(session));
      } finally {
        await browser.send('Target.detachFromTarget', { sessionId });
      }
    }
    return results;
  } finally {
    await browser.detach();
  }
}

async function usedAfterGc(session: TargetSession): Promise<number> {
  // Twice: the first collection can leave garbage that finalizers free.
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const heap = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  return heap.usedSize;
}

async function onPage<T>(page: Page, use: (session: TargetSession) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await use(pageSession(cdp));
  } finally {
    await cdp.detach();
  }
}

const sum = (xs: number[]): number => xs.reduce((a, b) => a + b, 0);

/** The page's heap and, apart, its workers' heaps. */
async function heapsAfterGc(page: Page): Promise<{ page: number; workers: number }> {
  return { page: await onPage(page, usedAfterGc), workers: sum(await eachWorker(page, usedAfterGc)) };
}

async function heapAfterGc(page: Page): Promise<number> {
  const h = await heapsAfterGc(page);
  return h.page + h.workers;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** Bytes of compiled code (bytecode, machine code and their tables) in a heap snapshot. */
async function codeBytes(session: TargetSession): Promise<number> {
  const chunks: string[] = [];
  session.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(String(e.chunk)));
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  const snap = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snap.snapshot.meta.node_fields;
  const code = snap.snapshot.meta.node_types[0].indexOf('code');
  const [type, size, step] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length];
  let bytes = 0;
  for (let i = 0; i < snap.nodes.length; i += step) if (snap.nodes[i + type] === code) bytes += snap.nodes[i + size]!;
  return bytes;
}

async function heapAt(page: Page): Promise<Heap> {
  const heaps = await heapsAfterGc(page);
  const used = heaps.page + heaps.workers;
  const code = (await onPage(page, codeBytes)) + sum(await eachWorker(page, codeBytes));
  return { used, code, withoutCode: used - code, workers: heaps.workers };
}

async function oneLoop(page: Page): Promise<void> {
  await openRow(page, HOTEL, '/roomType');
  await openRow(page, ROOM_TYPE, '/choose_Room');
  await openRow(page, ROOM, '/RoomDevice');
  const tile = front(page)
    .locator('.tile[data-i]')
    .filter({ has: page.locator('.tile-remark', { hasText: exactly(PANEL_TILE) }) });
  await tile.click({ timeout: 30_000 });
  await until(page, '/switch_device');
  await front(page).locator('.all-button').first().waitFor({ timeout: 30_000 });
  await settle(page);
  await back(page, '/RoomDevice');
  await back(page, '/choose_Room');
  await back(page, '/roomType');
  await back(page, '/tabs/home');
  await front(page).locator('button.browse-row').first().waitFor({ timeout: 30_000 });
  await settle(page);
}

async function session(browser: Browser, appUrl: string, loops: number): Promise<SessionRun> {
  const { context, page } = await newPhone(browser);
  const scripts = new Set<string>();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) scripts.add(path);
  });
  try {
    await page.goto(`${appUrl}/login`);
    const login = front(page);
    await login.locator('.login-button').waitFor({ timeout: 30_000 });
    await settle(page);
    const afterFirstScreen = await heapAt(page);

    await login.getByLabel('手机号').fill(PHONE);
    await login.getByRole('button', { name: '获取验证码' }).click();
    await login.getByLabel('验证码').fill(SMS_CODE);
    await login.locator('.login-button').click();
    await until(page, '/tabs/home');
    await front(page).locator('button.browse-row').first().waitFor({ timeout: 30_000 });
    await settle(page);

    const perLoop: number[] = [];
    let afterFirstLoop: Heap | undefined;
    for (let i = 0; i < loops; i++) {
      await oneLoop(page);
      perLoop.push(await heapAfterGc(page));
      if (i === 0) afterFirstLoop = await heapAt(page);
    }
    return {
      afterFirstScreen,
      afterFirstLoop: afterFirstLoop!,
      afterLastLoop: await heapAt(page),
      perLoop,
      scripts: [...scripts].sort(),
    };
  } finally {
    await context.close();
  }
}

export async function measureSession(browser: Browser, options: SessionOptions): Promise<SessionFigures> {
  const loops = options.loops ?? 10;
  const sessions = options.sessions ?? 3;
  let sim: Simulator | undefined;
  try {
    sim = await startSimulator({
      httpPort: options.setup.httpPort,
      mqttPort: options.setup.mqttPort,
      mqttUsername: options.setup.mqttUsername,
      mqttPassword: options.setup.mqttPassword,
      smsCode: SMS_CODE,
      quiet: true,
      corsOrigins: [new URL(options.appUrl).origin],
    });
    const runs: SessionRun[] = [];
    for (let i = 0; i < sessions; i++) runs.push(await session(browser, options.appUrl, loops));
    return {
      loops,
      runs,
      afterFirstScreenMb: median(runs.map((r) => r.afterFirstScreen.used)) / MB,
      afterFirstLoopMb: median(runs.map((r) => r.afterFirstLoop.used)) / MB,
      afterLastLoopMb: median(runs.map((r) => r.afterLastLoop.used)) / MB,
      growthMb: median(runs.map((r) => r.afterLastLoop.used - r.afterFirstLoop.used)) / MB,
      growthWithoutCodeMb: median(runs.map((r) => r.afterLastLoop.withoutCode - r.afterFirstLoop.withoutCode)) / MB,
      scripts: [...new Set(runs.flatMap((r) => r.scripts))].sort(),
    };
  } finally {
    await sim?.close();
  }
}

export function describeSession(f: SessionFigures): string[] {
  const mb = (b: number) => (b / MB).toFixed(2);
  const heaps = (pick: (r: SessionRun) => Heap) =>
    f.runs.map((r) => `${mb(pick(r).used)} (code ${mb(pick(r).code)}, workers ${mb(pick(r).workers)})`).join(', ');
  return [
    `working session (${f.runs.length} sessions of ${f.loops} loops: hotels → room types → rooms → grid → switch panel → back)`,
    `  heap after the login screen: median ${f.afterFirstScreenMb.toFixed(2)} MB: ${heaps((r) => r.afterFirstScreen)}`,
    `  after the first loop:        median ${f.afterFirstLoopMb.toFixed(2)} MB: ${heaps((r) => r.afterFirstLoop)}`,
    `  after loop ${f.loops}:               median ${f.afterLastLoopMb.toFixed(2)} MB: ${heaps((r) => r.afterLastLoop)}`,
    `  growth loop 1 → ${f.loops}: median ${f.growthMb.toFixed(2)} MB, less compiled code ${f.growthWithoutCodeMb.toFixed(2)} MB`,
    ...f.runs.map((r, i) => `  session ${i + 1} per loop: ${r.perLoop.map(mb).join(' ')}`),
  ];
}
