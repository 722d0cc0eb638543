// One browser per file and one logged-in phone per test, closed whatever the
// test did, with the simulator reset before and its broker accepting after.
import { test as base } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { INSTALLER, loggedInPhone, sim } from './session';

export interface Phone {
  context: BrowserContext;
  page: Page;
}

export const test = base.extend<{ browser: Browser; phone: Phone }>({
  browser: [
    // eslint-disable-next-line no-empty-pattern -- Vitest reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const browser = await launchChromium();
      await use(browser);
      await browser.close();
    },
    { scope: 'file' },
  ],
  phone: async ({ browser }, use) => {
    await sim().reset();
    const { context, page } = await loggedInPhone(browser, INSTALLER);
    try {
      await use({ context, page });
    } finally {
      await context.close();
      await sim().refuseBrokerConnections(0);
    }
  },
});
