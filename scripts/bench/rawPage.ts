// A phone-sized page driven over a bare DevTools session, for reading its
// renderer's CPU. It lives in a browser context made through the protocol,
// which Playwright does not know and so leaves alone: it never enables its
// Network domain there nor listens to the page's sockets, which on a
// socket-heavy page about doubles the CPU of the thread reading them.
import type { Browser, CDPSession } from 'playwright-core';
import { PHONE } from '../../tests/e2e/browser';

export interface RawPageOptions {
  /** Keys of the app's storage set before the app starts; privacy is accepted. */
  storage?: Record<string, string>;
  /** Scripts run in each new document before its own. */
  initScripts?: string[];
}

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Storage as the app's Preferences keeps it in a browser, set once per tab as newPhone does. */
const seedScript = (storage: Record<string, string>) => `(() => {
  if (sessionStorage.getItem('__seeded')) return;
  sessionStorage.setItem('__seeded', '1');
  for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem('CapacitorStorage.' + k, v);
})();`;

export class RawPage {
  private next = 0;
  private readonly waiting = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();

  private constructor(
    private readonly browser: CDPSession,
    private readonly contextId: string,
    private readonly targetId: string,
    private readonly sessionId: string,
  ) {
    browser.on('Target.receivedMessageFromTarget', (e) => {
      if (e.sessionId !== this.sessionId) return;
      const m = JSON.parse(e.message) as Reply;
      const w = m.id === undefined ? undefined : this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id!);
      if (m.error) w.fail(new Error(m.error.message));
      else w.ok(m.result);
    });
  }

  static async open(browser: Browser, o: RawPageOptions = {}): Promise<RawPage> {
    const cdp = await browser.newBrowserCDPSession();
    const { browserContextId } = await cdp.send('Target.createBrowserContext', { disposeOnDetach: true });
    const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank', browserContextId });
    // Not flattened: Playwright's session routes flattened child sessions only to the pages it knows.
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: false });
    const page = new RawPage(cdp, browserContextId, targetId, sessionId);
    await page.send('Emulation.setDeviceMetricsOverride', { ...PHONE, deviceScaleFactor: 2, mobile: true });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await page.send('Emulation.setLocaleOverride', { locale: 'zh-CN' });
    // Headless tabs are not focused; Playwright's pages are told they are.
    await page.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await page.send('Page.enable');
    await page.send('Performance.enable');
    for (const source of [seedScript({ privacy: 'true', ...o.storage }), ...(o.initScripts ?? [])]) {
      await page.send('Page.addScriptToEvaluateOnNewDocument', { source });
    }
    return page;
  }

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    return new Promise<T>((ok, fail) => {
      const id = ++this.next;
      this.waiting.set(id, { ok: ok as (v: unknown) => void, fail });
      this.browser
        .send('Target.sendMessageToTarget', {
          sessionId: this.sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(fail);
    });
  }

  async evaluate<T>(expression: string): Promise<T> {
    const r = await this.send<{ result: { value?: T }; exceptionDetails?: { text: string } }>('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (r.exceptionDetails) throw new Error(`raw page: ${r.exceptionDetails.text}`);
    return r.result.value as T;
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  /** Polls `expression` until it is true; polls sparingly, being itself work in the page. */
  async waitFor(expression: string, timeoutMs = 60_000, everyMs = 250): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(expression).catch(() => false))) {
      if (Date.now() > end) throw new Error(`raw page: never true: ${expression}`);
      await pause(everyMs);
    }
  }

  /** Performance.getMetrics by name: ProcessTime is the renderer process's CPU seconds, ThreadTime its main thread's. */
  async metrics(): Promise<Record<string, number>> {
    const r = await this.send<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics');
    return Object.fromEntries(r.metrics.map((m) => [m.name, m.value]));
  }

  async close(): Promise<void> {
    await this.browser.send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
    await this.browser
      .send('Target.disposeBrowserContext', { browserContextId: this.contextId })
      .catch(() => undefined);
    await this.browser.detach().catch(() => undefined);
  }
}
