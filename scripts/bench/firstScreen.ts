import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

export interface Bytes {
  files: number;
  raw: number;
  gzip: number;
}

export interface Timing {
  cpu: number;
  samples: number[];
  median: number;
  min: number;
  max: number;
}

export interface FirstScreen {
  url: string;
  js: Bytes;
  css: Bytes;
  visible: Timing[];
  heapBytes: number;
}

function summarize(cpu: number, samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { cpu, samples, median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

// Polls each frame until the text is laid out on screen and not see-through
// (Ionic keeps an entering page at opacity 0), and keeps the time.
// Kept as source text: a transpiled function could carry helpers the page lacks.
const visibleProbe = (text: string) => `(() => {
  const text = ${JSON.stringify(text)};
  const check = () => {
    if (window.__visibleAt !== undefined) return;
    const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent.includes(text)) {
        const el = n.parentElement;
        const r = el.getBoundingClientRect();
        let shown = r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
        for (let a = el; shown && a; a = a.parentElement) shown = getComputedStyle(a).opacity !== '0';
        if (shown) {
          window.__visibleAt = performance.now();
          return;
        }
        break;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

const PRIVACY_ACCEPTED = "localStorage.setItem('CapacitorStorage.privacy', 'true');";

async function coldLoad(browser: Browser, url: string, text: string, cpu: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript(visibleProbe(text));
  await context.addInitScript(PRIVACY_ACCEPTED);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __visibleAt?: number }).__visibleAt !== undefined, null, {
    timeout: 30_000,
  });
  const t = await page.evaluate(() => (window as unknown as { __visibleAt: number }).__visibleAt);
  await context.close();
  return t;
}

async function loadedAssets(browser: Browser, url: string, text: string, dir: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(visibleProbe(text));
  await context.addInitScript(PRIVACY_ACCEPTED);
  const page = await context.newPage();
  const seen = new Set<string>();
  page.on('request', (r) => seen.add(new URL(r.url()).pathname));
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __visibleAt?: number }).__visibleAt !== undefined);
  await page.waitForLoadState('networkidle');
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await context.close();
  const sum = (ext: string): Bytes => {
    const files = [...seen].filter((p) => p.endsWith(ext));
    let raw = 0;
    let gzip = 0;
    for (const f of files) {
      const body = readFileSync(dir + f);
      raw += body.length;
      gzip += gzipSync(body, { level: 9 }).length;
    }
    return { files: files.length, raw, gzip };
  };
  return { js: sum('.js'), css: sum('.css'), heapBytes: heap.usedSize };
}

export interface Target {
  url: string;
  /** The folder the server at `url` serves, to weigh what was loaded. */
  dir: string;
  /** Text whose appearance on screen ends a load. */
  text: string;
}

/**
 * Measures several pages side by side: their cold loads alternate, so a busy
 * machine slows each of them alike and the ratios stay fair.
 */
export async function measureFirstScreens(browser: Browser, targets: Target[], loads: number): Promise<FirstScreen[]> {
  const results: FirstScreen[] = [];
  for (const t of targets)
    results.push({ url: t.url, ...(await loadedAssets(browser, t.url, t.text, t.dir)), visible: [] });
  for (const cpu of [1, 4]) {
    const samples = targets.map(() => [] as number[]);
    for (let i = 0; i < loads; i++) {
      for (const [k, t] of targets.entries()) samples[k]!.push(await coldLoad(browser, t.url, t.text, cpu));
    }
    for (const [k, r] of results.entries()) r.visible.push(summarize(cpu, samples[k]!));
  }
  return results;
}
