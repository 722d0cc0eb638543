import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** The screen in front: Ionic keeps earlier pages in the DOM, hidden. */
export function front(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();
}

/** The rows of the list in front. */
export function rows(page: Page): Locator {
  return front(page).locator('button.browse-row');
}

function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

/** The row of the list in front whose title is exactly `title`. */
export function row(page: Page, title: string): Locator {
  return rows(page).filter({ has: page.locator('.row-title', { hasText: exactly(title) }) });
}

/** Titles of the rows in front, in order. */
export function rowTitles(page: Page): Promise<string[]> {
  return rows(page).locator('.row-title').allTextContents();
}

/** Types `text` into the search field in front and presses 搜索. */
export async function search(page: Page, text: string): Promise<void> {
  const screen = front(page);
  await screen.locator('input[type=search]').fill(text);
  await screen.getByRole('button', { name: '搜索', exact: true }).click();
}

/** Waits for the message box with this title and message, then closes it with 确定. */
export async function expectMessageBox(page: Page, title: string, message?: string): Promise<string> {
  const box = page.locator('ion-alert.app-message-box');
  await box.locator('.alert-title', { hasText: title }).waitFor();
  const shown = (await box.locator('.alert-message').textContent()) ?? '';
  if (message !== undefined) expect(shown).toBe(message);
  await box.getByRole('button', { name: '确定' }).click();
  await box.waitFor({ state: 'detached' });
  return shown;
}

/** The path and query of the page's URL. */
export function location(page: Page): { path: string; query: Record<string, string> } {
  const url = new URL(page.url());
  return { path: url.pathname, query: Object.fromEntries(url.searchParams) };
}

/** Waits until the app shows `path` with exactly `query`. */
export async function expectLocation(page: Page, path: string, query: Record<string, string> = {}): Promise<void> {
  await expect.poll(() => location(page)).toEqual({ path, query });
}
