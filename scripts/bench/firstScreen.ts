import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Browser, ConsoleMessage, Page } from 'playwright-core';
import { rotation } from './stats';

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
  /** Scripts that had arrived before the first contentful paint. */
  jsBeforePaint: number;
  /** Paths of the scripts loaded. */
  scripts: string[];
  /** The text on screen and opaque. */
  visible: Timing[];
  /** First contentful paint. */
  fcp: Timing[];
  heapBytes: number;
}

function summarize(cpu: number, samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { cpu, samples, median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

// Polls each frame until the text is laid out on screen and not see-through
// (Ionic keeps an entering page at opacity 0), keeps the time, and once the
// first contentful paint is known too reports both on the console. Playwright's
// own waiting (waitForFunction) parses its helper script inside the page, which
// would land in whichever page is still starting; a console line costs nothing.
// Kept as source text: a transpiled function could carry helpers the page lacks.
const SIGNAL = 'bench:first-screen';
const visibleProbe = (text: string) => `(() => {
  const text = ${JSON.stringify(text)};
  let visibleAt;
  let fcpAt;
  const report = () => {
    if (visibleAt === undefined || fcpAt === undefined) return;
    console.debug(${JSON.stringify(SIGNAL)}, JSON.stringify({ visibleAt, fcpAt }));
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-contentful-paint' && fcpAt === undefined) {
        fcpAt = e.startTime;
        report();
      }
    }
  }).observe({ type: 'paint', buffered: true });
  const check = () => {
    const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent.includes(text)) {
        const el = n.parentElement;
        const r = el.getBoundingClientRect();
        let shown = r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
        for (let a = el; shown && a; a = a.parentElement) shown = getComputedStyle(a).opacity !== '0';
        if (shown) {
          visibleAt = performance.now();
          report();
          return;
        }
        break;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Moments {
  visibleAt: number;
  fcpAt: number;
}

/** Resolves with the probe's report; only console traffic, nothing evaluated in the page. */
function probeReport(page: Page, timeoutMs = 30_000): Promise<Moments> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('console', onConsole);
      reject(new Error(`no first screen within ${timeoutMs} ms at ${page.url()}`));
    }, timeoutMs);
    const onConsole = (m: ConsoleMessage) => {
      if (!m.text().startsWith(`${SIGNAL} `)) return;
      clearTimeout(timer);
      page.off('console', onConsole);
      resolve(JSON.parse(m.text().slice(SIGNAL.length + 1)) as Moments);
    };
    page.on('console', onConsole);
  });
}

const PRIVACY_ACCEPTED = "localStorage.setItem('CapacitorStorage.privacy', 'true');";

async function coldLoad(browser: Browser, url: string, text: string, cpu: number): Promise<Moments> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript(visibleProbe(text));
  await context.addInitScript(PRIVACY_ACCEPTED);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const reported = probeReport(page);
  await page.goto(url, { waitUntil: 'commit' });
  const moments = await reported;
  await context.close();
  return moments;
}

async function loadedAssets(browser: Browser, url: string, text: string, dir: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(visibleProbe(text));
  await context.addInitScript(PRIVACY_ACCEPTED);
  const page = await context.newPage();
  const seen = new Set<string>();
  page.on('request', (r) => seen.add(new URL(r.url()).pathname));
  const reported = probeReport(page);
  await page.goto(url, { waitUntil: 'commit' });
  const { fcpAt } = await reported;
  await page.waitForLoadState('networkidle');
  // Scripts whose answer had arrived before the first contentful paint.
  const jsBeforePaint = await page.evaluate(
    (fcp) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || e.name.endsWith('.js'))
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= fcp).length,
    fcpAt,
  );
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
  const scripts = [...seen].filter((p) => p.endsWith('.js')).sort();
  return { js: sum('.js'), css: sum('.css'), jsBeforePaint, scripts, heapBytes: heap.usedSize };
}

export interface Target {
  url: string;
  /** The folder the server at `url` serves, to weigh what was loaded. */
  dir: string;
  /** Text whose appearance on screen ends a load. */
  text: string;
}

export interface RoundOptions {
  /** Rounds kept at each CPU setting. */
  rounds: number;
  /** Rounds thrown away before them. */
  warmup: number;
}

/**
 * Measures several pages side by side, round after round at each CPU setting:
 * a round loads each page once, cold, and each round starts one page further
 * on, so no page is always the one that follows a busy moment or the previous
 * round. Sample `i` of every page comes from round `i`, for per-round ratios.
 */
export async function measureFirstScreens(
  browser: Browser,
  targets: Target[],
  { rounds, warmup }: RoundOptions,
): Promise<FirstScreen[]> {
  const results: FirstScreen[] = [];
  for (const t of targets)
    results.push({ url: t.url, ...(await loadedAssets(browser, t.url, t.text, t.dir)), visible: [], fcp: [] });
  for (const cpu of [1, 4]) {
    const samples = targets.map(() => [] as Moments[]);
    for (let round = -warmup; round < rounds; round++) {
      for (const k of rotation(targets.length, round)) {
        const t = targets[k]!;
        const m = await coldLoad(browser, t.url, t.text, cpu);
        if (round >= 0) samples[k]!.push(m);
      }
    }
    for (const [k, r] of results.entries()) {
      r.visible.push(
        summarize(
          cpu,
          samples[k]!.map((m) => m.visibleAt),
        ),
      );
      r.fcp.push(
        summarize(
          cpu,
          samples[k]!.map((m) => m.fcpAt),
        ),
      );
    }
  }
  return results;
}
