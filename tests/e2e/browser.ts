import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's Chromium, or the one named by CHROMIUM_PATH, or the first on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian package "chromium" or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Headless Chromium with the usual switches, and `extraArgs` after them. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/** Chromium's fake media devices, granted without asking. */
export const FAKE_MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/**
 * One fake camera that answers access requests by itself; it films the given
 * Y4M video, or else Chromium's own moving test pattern.
 */
export function cameraArgs(video?: string): string[] {
  return [...FAKE_MEDIA_ARGS, ...(video ? [`--use-file-for-fake-video-capture=${video}`] : [])];
}

export const PHONE = { width: 390, height: 844 };

/** Storage as the app's Preferences writes it in a browser. */
export type SeedStorage = Record<string, string>;

/** An iPhone's web view (WKWebView gives no Safari version): Ionic then renders its iOS mode. */
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

export interface PhoneOptions {
  /** Keys of the app's storage to set before the app starts; privacy is accepted unless given. */
  storage?: SeedStorage;
  /** The browser's own unless given. */
  userAgent?: string;
  colorScheme?: 'light' | 'dark';
}

export async function newPhone(
  browser: Browser,
  opts: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(opts.userAgent ? { userAgent: opts.userAgent } : {}),
    ...(opts.colorScheme ? { colorScheme: opts.colorScheme } : {}),
  });
  const storage = { privacy: 'true', ...opts.storage };
  // Only on the first load of the context, so reloads keep what the app stored.
  await context.addInitScript((seed: Record<string, string>) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(seed)) {
      if (v === '__absent__') localStorage.removeItem(`CapacitorStorage.${k}`);
      else localStorage.setItem(`CapacitorStorage.${k}`, v);
    }
  }, storage);
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  return { context, page };
}

/** The app's stored value for a key, as Preferences keeps it in the browser. */
export function readStorage(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** What the phone's hardware back button sends to the page on Android. */
export function pressBackButton(page: Page): Promise<void> {
  return page.evaluate(() => {
    document.dispatchEvent(new Event('backbutton'));
  });
}

/**
 * Resolves once Ionic hears the back button, which it starts listening for in
 * an idle callback after start-up. Each probe press is taken by a handler above
 * all of the app's, so it changes nothing.
 */
export async function untilBackButtonHeard(page: Page, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const heard = await page.evaluate(() => {
      let seen = false;
      const probe = (ev: Event) => {
        seen = true;
        (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
          Number.MAX_SAFE_INTEGER,
          () => undefined,
        );
      };
      document.addEventListener('ionBackButton', probe);
      document.dispatchEvent(new Event('backbutton'));
      document.removeEventListener('ionBackButton', probe);
      return seen;
    });
    if (heard) return;
    if (Date.now() > end) throw new Error('Ionic never listened for the back button');
    await page.waitForTimeout(100);
  }
}
