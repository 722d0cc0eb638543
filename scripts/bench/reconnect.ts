// Benchmark of the catch-up after the broker was gone, on the room device
// screen at a throttled CPU, against the simulator at its own speed:
//   return   the broker goes down (every client cut off, new ones turned away)
//            while the grid is shown, a device goes off line meanwhile, the
//            broker comes back: from its return to the tile reading 离线;
//   visible  the same while the app is in the background, and the app comes
//            to the front right after the broker's return: from the page's
//            visibility event to the tile reading 离线.
// The first depends on where the channel's retry back-off stands when the
// broker comes back, so it is measured after outages of several lengths.
import type { Browser, Page } from 'playwright-core';
import { SimControl } from '../../sim/control';
import type { Simulator } from '../../sim/index';
import { deviceUpdateTopic } from '../../src/assets/common/topics';
import type { LocalSetup } from '../../tests/e2e/app-build';
import { newPhone } from '../../tests/e2e/browser';
import type { Timing } from './firstScreen';
import { benchSimulator, login, timing } from './common';

export interface ReconnectOptions {
  appUrl: string;
  setup: LocalSetup;
  /** Samples per case; 5 unless set. */
  samples?: number;
  /** Outages of the broker, in ms; 3 s and 10 s unless set. */
  outagesMs?: number[];
  /** CPU throttling rate; 4 unless set. */
  cpu?: number;
}

export interface ReconnectFigures {
  cpu: number;
  /** Broker's return → change shown, per outage length. */
  afterReturn: { outageMs: number; timing: Timing }[];
  /** Visibility event → change shown, the broker having returned just before. */
  afterVisible: { outageMs: number; timing: Timing };
}

export const TARGET_AFTER_RETURN_MS = 2000;
export const TARGET_AFTER_VISIBLE_MS = 300;

const ROOM = '110101';
const DEVICE = 'LT8101';
const REMARK = '客厅筒灯';

/**
 * Page probe, as source text (the app's CSP forbids evaluating text later,
 * and a transpiled function could carry helpers the page lacks): notes the
 * moment the device's tile first reads 离线, once the next frame is painted.
 */
const OFFLINE_PROBE = `(() => {
  const p = { shownAt: 0 };
  window.__offline = p;
  const reads = () => {
    for (const remark of document.getElementsByClassName('tile-remark')) {
      if (remark.textContent !== ${JSON.stringify(REMARK)}) continue;
      const status = remark.closest('.tile')?.querySelector('.tile-status');
      if (status && status.textContent === '离线') return true;
    }
    return false;
  };
  new MutationObserver(() => {
    if (p.shownAt || !reads()) return;
    p.shownAt = -1;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { p.shownAt = Date.now(); };
      ch.port2.postMessage(0);
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface ProbeWindow {
  __offline: { shownAt: number };
}

const shown = () => (window as unknown as ProbeWindow).__offline.shownAt > 0;

/** As the page sees a phone's app going to the background or coming back; returns when the event went out. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<number> {
  // Source text: tsx would name a function's helpers, which the page lacks.
  const s = JSON.stringify(state);
  return (await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => ${s} });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${s} === 'hidden' });
    const at = Date.now();
    document.dispatchEvent(new Event('visibilitychange'));
    return at;
  })()`)) as number;
}

/** The grid follows its devices' topics once it has painted. */
async function untilSubscribed(control: SimControl, page: Page): Promise<void> {
  const topic = deviceUpdateTopic(DEVICE);
  const deadline = Date.now() + 30_000;
  while (!(await control.brokerClients()).some((c) => c.subscriptions.includes(topic))) {
    if (Date.now() > deadline) throw new Error(`the grid never subscribed ${topic}`);
    await page.waitForTimeout(50);
  }
}

/** One outage; returns ms from the broker's return (or the visibility event) to the change shown. */
async function sample(
  browser: Browser,
  control: SimControl,
  o: { appUrl: string; storage: Record<string, string>; cpu: number; outageMs: number; visible: boolean },
): Promise<number> {
  await control.reset();
  const { context, page } = await newPhone(browser, { storage: o.storage });
  try {
    await context.addInitScript(OFFLINE_PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu });
    await page.goto(`${o.appUrl}/RoomDevice?roomId=${ROOM}`);
    await page.locator('.tile[data-i]').first().waitFor({ timeout: 60_000 });
    await untilSubscribed(control, page);
    await page.waitForTimeout(1000);

    if (o.visible) await setVisibility(page, 'hidden');
    await control.refuseBrokerConnections(600_000);
    await control.dropBrokerConnections();
    await control.setOnline(DEVICE, false);
    await page.waitForTimeout(o.outageMs);
    const returned = Date.now();
    await control.refuseBrokerConnections(0);
    const from = o.visible ? await setVisibility(page, 'visible') : returned;
    await page.waitForFunction(shown, null, { timeout: 60_000, polling: 50 });
    const at = (await page.evaluate('window.__offline.shownAt')) as number;
    return at - from;
  } finally {
    await context.close();
  }
}

export async function measureReconnect(browser: Browser, options: ReconnectOptions): Promise<ReconnectFigures> {
  const o = { samples: 5, outagesMs: [3000, 10_000], cpu: 4, ...options };
  let sim: Simulator | undefined;
  try {
    sim = await benchSimulator(o.setup, o.appUrl);
    const control = new SimControl(sim.origin);
    const storage = await login(sim.origin);
    const run = async (outageMs: number, visible: boolean): Promise<Timing> => {
      const samples: number[] = [];
      for (let i = 0; i < o.samples; i++) {
        samples.push(await sample(browser, control, { appUrl: o.appUrl, storage, cpu: o.cpu, outageMs, visible }));
      }
      return timing(o.cpu, samples);
    };
    const afterReturn: ReconnectFigures['afterReturn'] = [];
    for (const outageMs of o.outagesMs) afterReturn.push({ outageMs, timing: await run(outageMs, false) });
    const visibleOutage = Math.max(...o.outagesMs);
    return {
      cpu: o.cpu,
      afterReturn,
      afterVisible: { outageMs: visibleOutage, timing: await run(visibleOutage, true) },
    };
  } finally {
    await sim?.close();
  }
}

/** Target, value and whether it is met, for the benchmark's summary; the worst sample counts. */
export function reconnectTargets(f: ReconnectFigures) {
  const worstReturn = Math.max(...f.afterReturn.map((r) => r.timing.max));
  return {
    reconnectShownAfterReturnMs: {
      target: TARGET_AFTER_RETURN_MS,
      value: worstReturn,
      met: worstReturn <= TARGET_AFTER_RETURN_MS,
    },
    reconnectShownAfterVisibleMs: {
      target: TARGET_AFTER_VISIBLE_MS,
      value: f.afterVisible.timing.max,
      met: f.afterVisible.timing.max <= TARGET_AFTER_VISIBLE_MS,
    },
  };
}

export function describeReconnect(f: ReconnectFigures): string[] {
  const ms = (t: Timing) =>
    `median ${t.median.toFixed(0)} ms (min ${t.min.toFixed(0)}, max ${t.max.toFixed(0)}, n=${t.samples.length})`;
  return [
    `catch-up after the broker was gone (room device screen, ${f.cpu}x CPU)`,
    ...f.afterReturn.map((r) => `  broker back after ${r.outageMs / 1000} s → change shown: ${ms(r.timing)}`),
    `  app back in front after ${f.afterVisible.outageMs / 1000} s → change shown: ${ms(f.afterVisible.timing)}`,
  ];
}
