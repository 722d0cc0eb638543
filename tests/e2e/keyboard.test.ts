// The web view on a phone: the soft keyboard shortens it, the status bar lies over its top.
import { describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { test } from './fixtures';
import { codeInput, loginButton, phoneInput, shown } from './helpers';
import { appUrl } from './session';

/** What is left of a 390 x 844 phone's web view above its soft keyboard. */
const ABOVE_KEYBOARD = { width: 390, height: 520 };

/**
 * The element's box lies inside the view, and at the middle of each of its edges
 * the element itself is hit, not a keyboard-sized cut or anything over it.
 */
async function fullyShown(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    if (box.height === 0 || box.top < 0 || box.bottom > window.innerHeight) return false;
    const cx = (box.left + box.right) / 2;
    const cy = (box.top + box.bottom) / 2;
    const edges = [
      [cx, box.top + 2],
      [cx, box.bottom - 2],
      [box.left + 2, cy],
      [box.right - 2, cy],
    ] as const;
    return edges.every(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    });
  });
}

describe('login screen above the soft keyboard', () => {
  test.override({ account: null });

  test.for<[string, (page: Page) => Promise<Locator>]>([
    [
      'the keyboard is up when the code field takes focus',
      async (page) => {
        await page.setViewportSize(ABOVE_KEYBOARD);
        await page.goto(appUrl('/login'));
        await codeInput(page).focus();
        return codeInput(page);
      },
    ],
    [
      'the keyboard rises after the code field took focus',
      async (page) => {
        await page.goto(appUrl('/login'));
        await codeInput(page).focus();
        await page.setViewportSize(ABOVE_KEYBOARD);
        return codeInput(page);
      },
    ],
    [
      'the keyboard rises for the phone field, then the code field takes focus',
      async (page) => {
        await page.goto(appUrl('/login'));
        await phoneInput(page).focus();
        await page.setViewportSize(ABOVE_KEYBOARD);
        await codeInput(page).focus();
        return codeInput(page);
      },
    ],
    [
      'the keyboard rises for the phone field',
      async (page) => {
        await page.goto(appUrl('/login'));
        await phoneInput(page).focus();
        await page.setViewportSize(ABOVE_KEYBOARD);
        return phoneInput(page);
      },
    ],
  ])('%s: the login button and the field are fully shown', async ([, typeInto], { phone: { page } }) => {
    const field = await typeInto(page);
    await expect.poll(() => fullyShown(loginButton(page))).toBe(true);
    expect(await fullyShown(field)).toBe(true);
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});

/** The status bar's height as Capacitor hands it to the page on an edge-to-edge Android. */
const STATUS_BAR = 32;

describe('pages under the status bar, edge to edge', () => {
  test.for([
    ['a pushed screen', '/aboutus', 'ion-header', 'ion-title'],
    ['the home tab', '/tabs/home', 'ion-header', 'ion-title'],
    ['the login screen', '/login', '.signin-body', 'h1.greeting'],
  ] as const)(
    '%s: its background reaches under the bar, its content moves down by the bar height',
    async ([, path, backdrop, content], { phone: { page } }) => {
      await page.goto(appUrl(path));
      const first = shown(page, content).first();
      await first.waitFor();
      const before = (await first.boundingBox())!.y;
      // What Capacitor's system-bars handling sets once the page is up.
      await page.evaluate(
        (h) => document.documentElement.style.setProperty('--safe-area-inset-top', `${h}px`),
        STATUS_BAR,
      );
      await expect.poll(async () => (await first.boundingBox())?.y).toBe(before + STATUS_BAR);
      const underBar = await shown(page, backdrop)
        .first()
        .evaluate((el) =>
          [1, window.innerWidth / 2, window.innerWidth - 1].every((x) => el.contains(document.elementFromPoint(x, 1))),
        );
      expect(underBar).toBe(true);
    },
  );
});
