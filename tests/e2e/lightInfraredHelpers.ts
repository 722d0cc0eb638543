import { expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { appUrl, INSTALLER, loggedInPhone, sim } from './session';

export const LIGHT_ID = 'LT8101';
export const AC = { deviceId: 'IRAC8101', deviceType: '7005', title: '红外空调' } as const;
export const TV = { deviceId: 'IRTV8101', deviceType: '7002', title: '红外电视盒子' } as const;
export const FAN = { deviceId: 'IRFN8101', deviceType: '7008', title: '落地扇' } as const;

export const CONTROL = 'dgs/device_control';
export const ONE_DEVICE = 'room/device/getOneDeviceByApp';
export const KT_STATIC = 'getKtStatic';
export const IR_CONTROL = 'infrared_control';

/** The screen in front: Ionic keeps earlier pages in the DOM, hidden. */
export function front(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();
}

/** A phone logged in as an installer, on the given screen. */
export async function phoneAt(browser: Browser, path: string) {
  const phone = await loggedInPhone(browser, INSTALLER);
  await phone.page.goto(appUrl(path));
  return phone;
}

export function infraredPath(a: { deviceId: string; deviceType: string; title: string }): string {
  return `/infrared?${new URLSearchParams(a)}`;
}

/** Waits for the message box with this title and message, then closes it with 确定. */
export async function expectMessageBox(page: Page, title: string, message: string): Promise<void> {
  const box = page.locator('ion-alert.app-message-box');
  await box.locator('.alert-title', { hasText: title }).waitFor();
  expect(await box.locator('.alert-message').textContent()).toBe(message);
  await box.getByRole('button', { name: '确定' }).click();
  await box.waitFor({ state: 'detached' });
}

/** The key and value of every light command the simulator answered, oldest first. */
export async function lightCommands(): Promise<{ deviceId: unknown; key: unknown; value: number }[]> {
  const log = await sim().requests(CONTROL);
  return log.map((r) => ({ deviceId: r.query.deviceId, key: r.query.key, value: Number(r.query.value) }));
}

/** Every infrared command the simulator received, oldest first, as its query. */
export async function infraredCommands(): Promise<Record<string, unknown>[]> {
  const log = await sim().requests(IR_CONTROL);
  return log.map((r) => r.query);
}

/** The key and value of every infrared command, oldest first. */
export async function keysSent(): Promise<[unknown, unknown][]> {
  return (await infraredCommands()).map((q) => [q.key, q.value]);
}

/**
 * Clicks the element several times within one task, so that the presses are
 * well under 300 ms apart whatever the machine's speed.
 */
export async function burst(target: Locator, times: number): Promise<void> {
  await target.evaluate((el, n) => {
    for (let i = 0; i < n; i++) (el as HTMLElement).click();
  }, times);
}

/** Clicks several elements one after another within one task. */
export async function burstAcross(page: Page, selectors: string[]): Promise<void> {
  await front(page).evaluate((root, sels) => {
    for (const s of sels) (root.querySelector(s) as HTMLElement).click();
  }, selectors);
}

/** A finger put down at the first point, moved through the others and lifted, as the screen reports it. */
export async function touchPath(page: Page, points: { x: number; y: number }[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  if (!first) return;
  const at = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(first) });
  for (const p of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Where the palette shows a hue: `deg` anticlockwise from 3 o'clock, `radius` units from the middle. */
export function wheelPoint(deg: number, radius: number, centre = 140): { x: number; y: number } {
  const rad = (deg * Math.PI) / 180;
  return { x: centre + radius * Math.cos(rad), y: centre - radius * Math.sin(rad) };
}

/** The hue the palette draws at a point of the 280 wheel (picture pixel centres), 0 to below 360. */
export function paletteHue(x: number, y: number): number {
  const dx = Math.floor(x) + 0.5 - 140;
  const dy = Math.floor(y) + 0.5 - 140;
  const deg = (Math.atan2(-dy, dx) * 180) / Math.PI;
  return deg < 0 ? deg + 360 : deg;
}

/** Screenshots for a look, when SCREENSHOT_DIR is set. */
export async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  // After the page transition, so that the screen below does not show through.
  await expect
    .poll(() =>
      page
        .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
        .evaluateAll((shown) => shown.map((p) => p.classList.contains('ion-page-invisible'))),
    )
    .toEqual([false]);
  await page.screenshot({ path: `${dir}/${name}.png` });
}
