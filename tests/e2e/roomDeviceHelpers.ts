import { expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { appUrl, INSTALLER, loggedInPhone, sim } from './session';

export const LIST_PATH = 'room/device/getTemplateDeviceList';
export const WILDCARD = 'VK2/U/#';

/** The screen in front: Ionic keeps earlier pages in the DOM, hidden. */
export function front(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();
}

export function tiles(page: Page): Locator {
  return front(page).locator('.tile[data-i]');
}

function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

/** The tile whose remark is exactly `remark`. */
export function tile(page: Page, remark: string): Locator {
  return tiles(page).filter({ has: page.locator('.tile-remark', { hasText: exactly(remark) }) });
}

/** What a tile reads: badge, remark, and the bottom line as "location|status" (the bar is drawn by CSS). */
export async function tileText(t: Locator): Promise<string[]> {
  const text = async (selector: string) => (await t.locator(selector).textContent()) ?? '';
  return [
    await text('.badge'),
    await text('.tile-remark'),
    `${await text('.tile-place')}|${await text('.tile-status')}`,
  ];
}

/** The picture a tile's icon shows, as its CSS background's address. */
export async function iconUrl(t: Locator): Promise<string> {
  const image = await t.locator('.tile-icon').evaluate((el) => getComputedStyle(el).backgroundImage);
  return /^url\("?(.*?)"?\)$/.exec(image)?.[1] ?? '';
}

/** A phone logged in as `phone`, on the room's device screen with its grid shown. */
export async function openRoom(browser: Browser, roomId: string, phone = INSTALLER) {
  const phoneCtx = await loggedInPhone(browser, phone);
  await phoneCtx.page.goto(appUrl(`/RoomDevice?roomId=${roomId}`));
  await tiles(phoneCtx.page).first().waitFor();
  return phoneCtx;
}

/** How many device-list requests the simulator answered for the room. */
export async function listLoads(roomId: string): Promise<number> {
  const log = await sim().requests(LIST_PATH);
  return log.filter((r) => r.query.roomId === roomId).length;
}

async function brokerCount(kind: 'subscribe' | 'unsubscribe', topic: string): Promise<number> {
  const log = await sim().brokerLog();
  return log.filter((e) => e.kind === kind && (e.topics ?? []).includes(topic)).length;
}

export const wildcardSubscriptions = () => brokerCount('subscribe', WILDCARD);
export const wildcardUnsubscriptions = () => brokerCount('unsubscribe', WILDCARD);

/** Waits until the broker has seen `n` subscriptions of the wildcard in all. */
export async function untilSubscribed(n = 1): Promise<void> {
  await expect.poll(wildcardSubscriptions, { timeout: 10_000 }).toBeGreaterThanOrEqual(n);
}

/** One finger down on the tile, as the platform reports it; nothing lifts it. */
export async function touchDown(t: Locator, fingers = 1): Promise<void> {
  const box = await t.boundingBox();
  const x = (box?.x ?? 0) + 20;
  const y = (box?.y ?? 0) + 40;
  const touches = Array.from({ length: fingers }, (_, i) => ({ identifier: i, clientX: x + i * 10, clientY: y }));
  await t.dispatchEvent('touchstart', { touches, changedTouches: touches, targetTouches: touches });
}

export async function touchUp(t: Locator, type: 'touchend' | 'touchmove' = 'touchend'): Promise<void> {
  await t.dispatchEvent(type, { touches: [], changedTouches: [] });
}

/** The dialog on top. */
export function dialog(page: Page): Locator {
  return page.locator('ion-alert').last();
}

/** Waits for the message box with this title and message, then closes it with 确定. */
export async function expectMessageBox(page: Page, title: string, message: string): Promise<void> {
  const box = page.locator('ion-alert.app-message-box');
  await box.locator('.alert-title', { hasText: title }).waitFor();
  expect(await box.locator('.alert-message').textContent()).toBe(message);
  await box.getByRole('button', { name: '确定' }).click();
  await box.waitFor({ state: 'detached' });
}

/** The path and query of the page's URL. */
export function location(page: Page): { path: string; query: Record<string, string> } {
  const url = new URL(page.url());
  return { path: url.pathname, query: Object.fromEntries(url.searchParams) };
}

export async function expectLocation(page: Page, path: string, query: Record<string, string> = {}): Promise<void> {
  await expect.poll(() => location(page)).toEqual({ path, query });
}

/** Back one step with the header's back icon, to the device grid. */
export async function back(page: Page): Promise<void> {
  await front(page).locator('.page-back').click();
  await expect.poll(() => location(page).path).toBe('/RoomDevice');
  await tiles(page).first().waitFor();
}

/** Quiet time longer than the grid's debounce, to see that no further reload comes. */
export const PAST_DEBOUNCE_MS = 1200;
