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
// The screens are driven through DevTools only (see `Finger`), so that no
// script of the bench is compiled in the isolate whose heap is read.
import type { Browser, CDPSession, Page } from 'playwright-core';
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

/** The page's JS heap in bytes after a forced GC, and the part of it that is not compiled code. */
export interface Heap {
  used: number;
  code: number;
  withoutCode: number;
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

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An element in the screen in front: matching `selector`, with a `has` descendant of exactly `text` if given. */
interface Target {
  selector: string;
  has?: { selector: string; text: string };
}

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Drives the screens through DevTools alone: elements are found with DOM
 * queries and tapped with touch events, all done by the browser. Playwright's
 * locators would run its helper scripts inside the page, in the isolate whose
 * heap is read, and V8 compiles and optimises more of them the more actions
 * there are.
 */
class Finger {
  constructor(private readonly cdp: CDPSession) {}

  private async all(nodeId: number, selector: string): Promise<number[]> {
    return (await this.cdp.send('DOM.querySelectorAll', { nodeId, selector })).nodeIds;
  }

  /** Its border box in CSS pixels of the viewport; none while it is not laid out or empty. */
  private async box(nodeId: number): Promise<Box | undefined> {
    try {
      const q = (await this.cdp.send('DOM.getBoxModel', { nodeId })).model.border;
      const xs = [q[0]!, q[2]!, q[4]!, q[6]!];
      const ys = [q[1]!, q[3]!, q[5]!, q[7]!];
      const box = { x: Math.min(...xs), y: Math.min(...ys), width: 0, height: 0 };
      box.width = Math.max(...xs) - box.x;
      box.height = Math.max(...ys) - box.y;
      return box.width > 0 && box.height > 0 ? box : undefined;
    } catch {
      return undefined;
    }
  }

  /** Its text, as the markup has it: tags dropped, trimmed. */
  private async text(nodeId: number): Promise<string> {
    const { outerHTML } = await this.cdp.send('DOM.getOuterHTML', { nodeId });
    return outerHTML
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .trim();
  }

  /** The screen in front: Ionic keeps earlier pages in the DOM, hidden. */
  private async front(): Promise<number | undefined> {
    const { root } = await this.cdp.send('DOM.getDocument', { depth: 0 });
    const pages = await this.all(root.nodeId, '.ion-page:not(.ion-page-hidden)');
    for (const page of pages.reverse()) if (await this.box(page)) return page;
    return undefined;
  }

  private async find(t: Target): Promise<number | undefined> {
    const front = await this.front();
    if (front === undefined) return undefined;
    for (const node of await this.all(front, t.selector)) {
      if (!(await this.box(node))) continue;
      if (!t.has) return node;
      for (const inner of await this.all(node, t.has.selector))
        if ((await this.text(inner)) === t.has.text) return node;
    }
    return undefined;
  }

  async waitFor(t: Target, timeoutMs = 30_000): Promise<number> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      // Node ids last until the next query of the document; any DOM error means the screen changed under it.
      const node = await this.find(t).catch(() => undefined);
      if (node !== undefined) return node;
      if (Date.now() > end) throw new Error(`session bench: ${JSON.stringify(t)} not shown`);
      await pause(50);
    }
  }

  /** Whether a touch at the box's centre lands on the element (or inside it), not on another page or a backdrop. */
  private async hits(nodeId: number, box: Box): Promise<boolean> {
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height / 2);
    const [{ backendNodeId }, { node }] = await Promise.all([
      this.cdp.send('DOM.getNodeForLocation', { x, y }),
      this.cdp.send('DOM.describeNode', { nodeId, depth: -1 }),
    ]);
    type Described = { backendNodeId: number; children?: Described[]; pseudoElements?: Described[] };
    const inside = (n: Described): boolean =>
      n.backendNodeId === backendNodeId || [...(n.children ?? []), ...(n.pseudoElements ?? [])].some(inside);
    return inside(node);
  }

  /** Taps the element at its centre once it is shown, still (two reads alike) and on top, as a finger would. */
  async tap(t: Target, timeoutMs = 30_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const node = await this.waitFor(t, timeoutMs);
      const ready = await (async () => {
        await this.cdp.send('DOM.scrollIntoViewIfNeeded', { nodeId: node });
        const before = await this.box(node);
        await pause(50);
        const box = await this.box(node);
        if (!before || !box || JSON.stringify(before) !== JSON.stringify(box) || !(await this.hits(node, box))) return;
        return box;
      })().catch(() => undefined);
      if (ready) {
        const touch = { x: ready.x + ready.width / 2, y: ready.y + ready.height / 2 };
        await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [touch] });
        await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        return;
      }
      if (Date.now() > end) throw new Error(`session bench: ${JSON.stringify(t)} could not be tapped`);
      await pause(50);
    }
  }

  /** Types into the focused field as a keyboard's composition would. */
  async type(text: string): Promise<void> {
    await this.cdp.send('Input.insertText', { text });
  }
}

async function until(page: Page, path: string): Promise<void> {
  await page.waitForURL((u) => u.pathname === path, { timeout: 30_000 });
}

const row = (title: string): Target => ({
  selector: 'button.browse-row',
  has: { selector: '.row-title', text: title },
});
const BACK: Target = { selector: '.page-back' };

async function openRow(page: Page, finger: Finger, title: string, next: string): Promise<void> {
  await finger.tap(row(title));
  await until(page, next);
}

async function back(page: Page, finger: Finger, to: string): Promise<void> {
  await finger.tap(BACK);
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

function heapAfterGc(page: Page): Promise<number> {
  return onPage(page, usedAfterGc);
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
  const used = await heapAfterGc(page);
  const code = await onPage(page, codeBytes);
  return { used, code, withoutCode: used - code };
}

async function oneLoop(page: Page, finger: Finger): Promise<void> {
  await openRow(page, finger, HOTEL, '/roomType');
  await openRow(page, finger, ROOM_TYPE, '/choose_Room');
  await openRow(page, finger, ROOM, '/RoomDevice');
  await finger.tap({ selector: '.tile[data-i]', has: { selector: '.tile-remark', text: PANEL_TILE } });
  await until(page, '/switch_device');
  await finger.waitFor({ selector: '.all-button' });
  await settle(page);
  await back(page, finger, '/RoomDevice');
  await back(page, finger, '/choose_Room');
  await back(page, finger, '/roomType');
  await back(page, finger, '/tabs/home');
  await finger.waitFor({ selector: 'button.browse-row' });
  await settle(page);
}

async function session(browser: Browser, appUrl: string, loops: number): Promise<SessionRun> {
  const { context, page } = await newPhone(browser);
  const scripts = new Set<string>();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) scripts.add(path);
  });
  const cdp = await context.newCDPSession(page);
  const finger = new Finger(cdp);
  try {
    await page.goto(`${appUrl}/login`);
    await finger.waitFor({ selector: '.login-button' });
    await settle(page);
    const afterFirstScreen = await heapAt(page);

    await finger.tap({ selector: 'input[aria-label="手机号"]' });
    await finger.type(PHONE);
    await finger.tap({ selector: '.code-button' });
    await finger.tap({ selector: 'input[aria-label="验证码"]' });
    await finger.type(SMS_CODE);
    await finger.tap({ selector: '.login-button' });
    await until(page, '/tabs/home');
    await finger.waitFor({ selector: 'button.browse-row' });
    await settle(page);

    const perLoop: number[] = [];
    let afterFirstLoop: Heap | undefined;
    for (let i = 0; i < loops; i++) {
      await oneLoop(page, finger);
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
    await cdp.detach().catch(() => undefined);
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
    f.runs.map((r) => `${mb(pick(r).used)} (code ${mb(pick(r).code)})`).join(', ');
  return [
    `working session (${f.runs.length} sessions of ${f.loops} loops: hotels → room types → rooms → grid → switch panel → back)`,
    `  heap after the login screen: median ${f.afterFirstScreenMb.toFixed(2)} MB: ${heaps((r) => r.afterFirstScreen)}`,
    `  after the first loop:        median ${f.afterFirstLoopMb.toFixed(2)} MB: ${heaps((r) => r.afterFirstLoop)}`,
    `  after loop ${f.loops}:               median ${f.afterLastLoopMb.toFixed(2)} MB: ${heaps((r) => r.afterLastLoop)}`,
    `  growth loop 1 → ${f.loops}: median ${f.growthMb.toFixed(2)} MB, less compiled code ${f.growthWithoutCodeMb.toFixed(2)} MB`,
    ...f.runs.map((r, i) => `  session ${i + 1} per loop: ${r.perLoop.map(mb).join(' ')}`),
  ];
}
