// The WebKit lane's phone: a WebKitGTK session at an iPhone's width and with
// its user agent (so Ionic renders its iOS mode), always ended after the test,
// and the few ways a journey reads and touches the screen, each said once. As
// in the Chromium journeys, only the page in front counts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, inject, test as base } from 'vitest';
import { IPHONE_UA, PHONE, type SeedStorage } from '../e2e/browser';
import { loginAtSim, sim, appUrl, INSTALLER } from '../e2e/session';
import { isElement, WebDriverError, WebDriverSession, type ElementRef } from './webdriver';

// In-page helpers, sent before every script that needs them.
const LIB = `
const shownEl = (el) => !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
const frontPage = () => [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter(shownEl).at(-1) || document.body;
const matching = (root, sel, text) => [...root.querySelectorAll(sel)].filter((el) => shownEl(el) && (text === null || el.textContent.trim() === text));
`;

export interface Where {
  /** The element's whole text, trimmed. */
  text?: string;
  /** Anywhere on the page (dialogs, toasts) rather than in the page in front. */
  anywhere?: boolean;
}

export class Phone {
  constructor(readonly wd: WebDriverSession) {}

  /** Runs a function body in the page with the in-page helpers at hand. */
  run<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.wd.execute<T>(`${LIB}\n${body}`, ...args);
  }

  goto(path: string): Promise<void> {
    return this.wd.navigate(appUrl(path));
  }

  async path(): Promise<string> {
    return new URL(await this.wd.url()).pathname;
  }

  /** The first shown element matching, or null. */
  async find(selector: string, where: Where = {}): Promise<ElementRef | null> {
    const found = await this.run<unknown>(
      'return matching(arguments[2] ? document : frontPage(), arguments[0], arguments[1])[0] || null;',
      selector,
      where.text ?? null,
      where.anywhere ?? false,
    );
    return isElement(found) ? found : null;
  }

  /** Waits for a shown element matching. */
  async waitFor(selector: string, where: Where = {}, timeout = 10_000): Promise<ElementRef> {
    let found: ElementRef | null = null;
    await expect
      .poll(async () => (found = await this.find(selector, where)), {
        timeout,
        message: `${selector} ${where.text ?? ''}`,
      })
      .not.toBeNull();
    return found!;
  }

  /**
   * Taps the element as a finger would, through WebDriver (a trusted click, so
   * it counts as a user's gesture), once it has stopped moving under a page's
   * or a dialog's entrance.
   */
  async tap(selector: string, where: Where = {}, timeout = 10_000): Promise<void> {
    const end = Date.now() + timeout;
    for (;;) {
      try {
        const el = await this.waitFor(selector, where, Math.max(1, end - Date.now()));
        await this.settled();
        await this.wd.click(el);
        return;
      } catch (error) {
        const retry =
          error instanceof WebDriverError &&
          ['element click intercepted', 'element not interactable', 'stale element reference'].includes(error.code);
        if (!retry || Date.now() > end) throw error;
      }
    }
  }

  /** Types into the shown field matching. */
  async fill(selector: string, text: string): Promise<void> {
    await this.wd.type(await this.waitFor(selector), text);
  }

  /** Texts of the shown elements matching, in order. */
  texts(selector: string, where: Where = {}): Promise<string[]> {
    return this.run(
      'return matching(arguments[1] ? document : frontPage(), arguments[0], null).map((el) => el.textContent.trim());',
      selector,
      where.anywhere ?? false,
    );
  }

  /** Resolves once no finite animation runs (page transitions, dialogs and toasts coming in). */
  async settled(): Promise<void> {
    await expect
      .poll(() =>
        this.wd.execute<boolean>(
          // A toast slides in within its shadow root, which the document's list leaves out.
          `const roots = [document, ...[...document.querySelectorAll('ion-toast')].map((t) => t.shadowRoot).filter(Boolean)];
           return roots.flatMap((r) => r.getAnimations()).every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);`,
        ),
      )
      .toBe(true);
  }

  /** Saves what the screen shows when WEBKIT_SHOTS names a folder. */
  async shot(name: string): Promise<void> {
    const dir = process.env.WEBKIT_SHOTS;
    if (!dir) return;
    mkdirSync(dir, { recursive: true });
    await this.settled();
    writeFileSync(join(dir, `${name}.png`), await this.wd.screenshot());
  }
}

/** The app's main script: a page of the app's origin on which the app does not start. */
async function quietPage(): Promise<string> {
  const html = await (await fetch(appUrl('/'))).text();
  const script = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
  if (!script) throw new Error('no script in the built index.html');
  return appUrl(script.startsWith('/') ? script : `/${script}`);
}

export interface PhoneRequest {
  /** Logged in at the simulator first as this account; null: not logged in. */
  as?: string | null;
  dark?: boolean;
}

/** A WebKitGTK phone: iPhone user agent, 390x844 CSS pixels, privacy accepted, logged in when asked. */
export async function openPhone({ as = INSTALLER, dark = false }: PhoneRequest = {}): Promise<Phone> {
  const wd = await WebDriverSession.start(inject('webdriverUrl'), {
    'webkitgtk:browserOptions': {
      binary: inject('miniBrowser'),
      args: ['--automation', `--user-agent=${IPHONE_UA}`, ...(dark ? ['--dark-mode'] : [])],
    },
  });
  try {
    // The window holds what is left of the toolbar above the page: grow it by that.
    await wd.setWindowRect(PHONE);
    const inner = await wd.execute<number>('return window.innerHeight;');
    await wd.setWindowRect({ width: PHONE.width, height: PHONE.height + (PHONE.height - inner) });
    const storage: SeedStorage = { privacy: 'true', ...(as === null ? {} : (await loginAtSim(as)).storage) };
    await wd.navigate(await quietPage());
    await wd.execute(
      'for (const [k, v] of Object.entries(arguments[0])) localStorage.setItem(`CapacitorStorage.${k}`, v);',
      storage,
    );
    return new Phone(wd);
  } catch (error) {
    await wd.end().catch(() => undefined);
    throw error;
  }
}

interface Fixtures {
  /** A logged-in phone, ended after the test. */
  phone: Phone;
  /** More phones (another account, dark), all ended after the test. */
  phones: (request?: PhoneRequest) => Promise<Phone>;
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- Vitest reads the fixtures a fixture needs from this pattern.
  phones: async ({}, use) => {
    const opened: Phone[] = [];
    try {
      await use(async (request) => {
        const phone = await openPhone(request);
        opened.push(phone);
        return phone;
      });
    } finally {
      await Promise.all(opened.map((p) => p.wd.end().catch(() => undefined)));
      await sim().refuseBrokerConnections(0);
    }
  },
  phone: async ({ phones }, use) => {
    await use(await phones());
  },
});
