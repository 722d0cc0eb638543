// The fixture every browser journey runs under: one Chromium per file, and
// phones opened in it that are closed after each test whatever the test did,
// with the broker left accepting. Resetting the simulator stays with each
// file: files share it and run one after another.
import { expect, test as base } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, newPhone, type SeedStorage } from './browser';
import { INSTALLER, loginAtSim, sim } from './session';

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The login's token; null on a phone that was not logged in. */
  token: string | null;
}

export interface PhoneRequest {
  /** The account logged in at the simulator first; null or left out: no login. */
  as?: string | null;
  /** Keys of the app's storage to set as well, over those of the login. */
  storage?: SeedStorage;
  /** A browser of the test's own (see `launch`) in place of the file's. */
  browser?: Browser;
  /** An iPhone's (IPHONE_UA) for Ionic's iOS mode; the browser's own unless given. */
  userAgent?: string;
  colorScheme?: 'light' | 'dark';
}

export type OpenPhone = (request?: PhoneRequest) => Promise<Phone>;

interface Fixtures {
  $file: {
    /** Chromium, launched for the file on first use. */
    browser: Browser;
  };
  $test: {
    /** Who `phone` is logged in as; null: not logged in. Set with `test.override({ account })`. */
    account: string | null;
    /**
     * After the phones are closed, how long the broker may take to see all their
     * clients gone before the test fails; null: not waited for.
     */
    brokerDrainMs: number | null;
    /** Another Chromium with these switches added, closed after the test. */
    launch: (extraArgs?: readonly string[]) => Promise<Browser>;
    /** A phone-sized context (390x844, privacy accepted), closed after the test. */
    openPhone: OpenPhone;
    /** One phone, logged in as `account`. */
    phone: Phone;
  };
}

export const test = base.extend<Fixtures>({
  browser: [
    // eslint-disable-next-line no-empty-pattern -- Vitest reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const browser = await launchChromium();
      try {
        await use(browser);
      } finally {
        await browser.close();
      }
    },
    { scope: 'file' },
  ],
  account: INSTALLER as string | null,
  brokerDrainMs: null as number | null,
  // eslint-disable-next-line no-empty-pattern -- as above.
  launch: async ({}, use) => {
    const launched: Browser[] = [];
    try {
      await use(async (extraArgs = []) => {
        const browser = await launchChromium(extraArgs);
        launched.push(browser);
        return browser;
      });
    } finally {
      await Promise.all(launched.map((b) => b.close()));
    }
  },
  openPhone: async ({ browser, brokerDrainMs }, use) => {
    const contexts: BrowserContext[] = [];
    try {
      await use(async ({ as = null, storage = {}, browser: own, userAgent, colorScheme } = {}) => {
        const login = as === null ? null : await loginAtSim(as);
        const opened = await newPhone(own ?? browser, {
          storage: { ...login?.storage, ...storage },
          userAgent,
          colorScheme,
        });
        contexts.push(opened.context);
        return { ...opened, token: login?.token ?? null };
      });
    } finally {
      await Promise.all(contexts.map((c) => c.close()));
      await sim().refuseBrokerConnections(0);
      if (brokerDrainMs !== null) {
        await expect.poll(async () => (await sim().brokerClients()).length, { timeout: brokerDrainMs }).toBe(0);
      }
    }
  },
  phone: async ({ account, openPhone }, use) => {
    await use(await openPhone({ as: account }));
  },
});
