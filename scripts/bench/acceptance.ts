// Benchmark of the hotel's progress board and of a room's acceptance run, at a
// throttled CPU, against the simulator at its own speed (no added latency):
//   board    the 1,000-room hotel of the seed, opened by an installer (twelve
//            pages of room lists): from the last page's answer to the board
//            painted with every room and the load ended;
//   verdict  room 8101, whose seven devices with a command all answer: from
//            the first command of a device's test to its verdict on screen.
import type { Browser } from 'playwright-core';
import { SimControl } from '../../sim/control';
import type { Simulator } from '../../sim/index';
import { Endpoint } from '../../src/net/endpoints';
import type { LocalSetup } from '../../tests/e2e/app-build';
import { newPhone } from '../../tests/e2e/browser';
import type { Timing } from './firstScreen';
import { benchSimulator, login, throttled, timing } from './common';

export interface AcceptanceOptions {
  appUrl: string;
  setup: LocalSetup;
  /** Board loads; 5 unless set. */
  samples?: number;
  /** Acceptance runs of the room; 3 unless set. */
  runs?: number;
  cpu?: number;
}

export interface AcceptanceFigures {
  cpu: number;
  board: {
    rooms: number;
    pages: number;
    /** Last page's answer → board painted, whole. */
    afterLastPage: Timing;
    /** First request of the load → board painted. */
    wholeLoad: Timing;
  };
  verdict: {
    tests: number;
    /** First command of a test → its verdict painted. */
    commandToVerdict: Timing;
  };
}

const BIG_HOTEL = 23;
const BIG_ROOMS = 1000;
const ROOM = 110101;
const ROOM_TESTS = 7;
const ROOM_LIST = Endpoint.getRoomList;
const TYPES_LIST = Endpoint.getTemplatePageList;

// Page probes as source text: a transpiled function could carry helpers the page lacks.

/** `__board.paintedAt`: the first frame painted after the board held every room and had ended its load. */
const BOARD_PROBE = (rooms: number) => `(() => {
  const b = { paintedAt: 0 };
  window.__board = b;
  const afterPaint = (done) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => done(performance.now());
    ch.port2.postMessage(0);
  });
  let seen = false;
  new MutationObserver(() => {
    if (seen) return;
    const board = document.querySelector('.board[data-loading="false"]');
    if (!board || document.getElementsByClassName('cell').length < ${rooms}) return;
    seen = true;
    afterPaint((t) => { b.paintedAt = t; });
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-loading'] });
})();`;

const BOARD_TIMES = `(() => {
  const entries = performance.getEntriesByType('resource');
  const pages = entries.filter((e) => e.name.includes('${ROOM_LIST}'));
  const first = entries.filter((e) => e.name.includes('${TYPES_LIST}')).map((e) => e.startTime);
  const last = Math.max(...pages.map((e) => e.responseEnd));
  return { pages: pages.length, afterLast: window.__board.paintedAt - last, whole: window.__board.paintedAt - Math.min(...first) };
})()`;

/**
 * `__run`: when each command of the run was sent (the request client is XHR),
 * and when each place's row took a test verdict, painted.
 */
const RUN_PROBE = `(() => {
  const r = { sends: [], verdicts: [] };
  window.__run = r;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__url = String(url);
    return open.call(this, method, url, ...rest);
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args) {
    if ((this.__url || '').includes('${Endpoint.deviceControl}')) {
      const id = new URL(this.__url, location.href).searchParams.get('deviceId');
      r.sends.push({ id, t: performance.now() });
    }
    return send.apply(this, args);
  };
  const afterPaint = (done) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => done(performance.now());
    ch.port2.postMessage(0);
  });
  new MutationObserver((changes) => {
    for (const c of changes) {
      const v = c.target.getAttribute && c.target.getAttribute('data-verdict');
      if (v !== 'pass' && v !== 'fail') continue;
      const entry = { place: c.target.getAttribute('data-place'), result: v, t: 0 };
      r.verdicts.push(entry);
      afterPaint((t) => { entry.t = t; });
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-verdict'] });
})();`;

interface RunTimes {
  sends: { id: string; t: number }[];
  verdicts: { place: string; result: string; t: number }[];
}

interface ProbeWindow {
  __board: { paintedAt: number };
  __run: RunTimes;
}

const boardPainted = () => (window as unknown as ProbeWindow).__board.paintedAt > 0;
const runDone = (n: number) => (window as unknown as ProbeWindow).__run.verdicts.filter((v) => v.t > 0).length >= n;

/** Each test's first command, in the order the tests ran: the commands of one test come together. */
export function testStarts(sends: readonly { id: string; t: number }[]): number[] {
  const starts: number[] = [];
  sends.forEach((s, i) => {
    if (i === 0 || sends[i - 1]!.id !== s.id) starts.push(s.t);
  });
  return starts;
}

export async function measureAcceptance(browser: Browser, options: AcceptanceOptions): Promise<AcceptanceFigures> {
  const o = { samples: 5, runs: 3, cpu: 4, ...options };
  let sim: Simulator | undefined;
  try {
    sim = await benchSimulator(o.setup, o.appUrl);
    const control = new SimControl(sim.origin);
    const storage = await login(sim.origin);

    const afterLast: number[] = [];
    const whole: number[] = [];
    let pages = 0;
    for (let i = 0; i < o.samples; i++) {
      const { context, page } = await newPhone(browser, { storage });
      try {
        await context.addInitScript(BOARD_PROBE(BIG_ROOMS));
        await throttled(context, page, o.cpu);
        await page.goto(`${o.appUrl}/hotelProgress?hotelId=${BIG_HOTEL}`);
        await page.waitForFunction(boardPainted, null, { timeout: 120_000 });
        const t = (await page.evaluate(BOARD_TIMES)) as { pages: number; afterLast: number; whole: number };
        pages = t.pages;
        afterLast.push(t.afterLast);
        whole.push(t.whole);
      } finally {
        await context.close();
      }
    }

    const verdicts: number[] = [];
    for (let i = 0; i < o.runs; i++) {
      await control.reset();
      const { context, page } = await newPhone(browser, { storage });
      try {
        await context.addInitScript(RUN_PROBE);
        await throttled(context, page, o.cpu);
        await page.goto(`${o.appUrl}/acceptance?roomId=${ROOM}`);
        await page.waitForFunction(runDone, ROOM_TESTS, { timeout: 120_000 });
        const r = (await page.evaluate('window.__run')) as RunTimes;
        const starts = testStarts(r.sends);
        if (starts.length !== ROOM_TESTS || r.verdicts.some((v) => v.result !== 'pass')) {
          throw new Error(`the bench room's run went wrong: ${JSON.stringify(r)}`);
        }
        r.verdicts.forEach((v, k) => verdicts.push(v.t - starts[k]!));
      } finally {
        await context.close();
      }
    }
    return {
      cpu: o.cpu,
      board: { rooms: BIG_ROOMS, pages, afterLastPage: timing(o.cpu, afterLast), wholeLoad: timing(o.cpu, whole) },
      verdict: { tests: verdicts.length, commandToVerdict: timing(o.cpu, verdicts) },
    };
  } finally {
    await sim?.close();
  }
}

export const TARGET_BOARD_AFTER_LAST_PAGE_MS = 1500;
export const TARGET_COMMAND_TO_VERDICT_MS = 1000;

export function acceptanceTargets(f: AcceptanceFigures) {
  return {
    boardPaintedAfterLastPageMs: {
      target: TARGET_BOARD_AFTER_LAST_PAGE_MS,
      value: f.board.afterLastPage.median,
      met: f.board.afterLastPage.median <= TARGET_BOARD_AFTER_LAST_PAGE_MS,
    },
    commandToVerdictMs: {
      target: TARGET_COMMAND_TO_VERDICT_MS,
      value: f.verdict.commandToVerdict.median,
      met: f.verdict.commandToVerdict.median <= TARGET_COMMAND_TO_VERDICT_MS,
    },
  };
}

export function describeAcceptance(f: AcceptanceFigures): string[] {
  const ms = (t: Timing) =>
    `median ${t.median.toFixed(0)} ms (min ${t.min.toFixed(0)}, max ${t.max.toFixed(0)}, n=${t.samples.length})`;
  return [
    `progress board (${f.board.rooms} rooms, ${f.board.pages} pages, ${f.cpu}x CPU)`,
    `  last page's answer → board painted: ${ms(f.board.afterLastPage)}`,
    `  first request → board painted:      ${ms(f.board.wholeLoad)}`,
    `room acceptance (${f.verdict.tests} command tests, ${f.cpu}x CPU)`,
    `  first command → verdict painted:    ${ms(f.verdict.commandToVerdict)}`,
  ];
}
