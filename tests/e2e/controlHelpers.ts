/*
 * Gives tests of the device control screens two kinds of access: the simulator's side, with its
 * request log, device records and broker state, and the page's side, with locators and readers for
 * switch, socket and curtain. The simulator readers take a fresh snapshot on each call, so callers
 * poll them when a press needs time to arrive. The page helpers look inside front(page), and of
 * these only expectGangs waits for a state by itself. Nothing is kept here between calls.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { ControlKey } from '../../src/net/types';
import { front } from './browseHelpers';
import { sim } from './session';

/**
 * These paths are the names under which requests are looked up in the simulator's log.
 */
export const CONTROL = 'dgs/device_control';
export const CONTROL_PRO = 'dgs/device_control_pro';
export const ONE_DEVICE = 'room/device/getOneDeviceByApp';
export const LIFT = '0.tuya_closures_windowcovering_lift_percentage';
export const STOP = '0.tuya_closures_windowcovering_control_stop';

/**
 * For device CT8101 this gives VK2/U/CT8101/update.
 */
export const updateTopic = (deviceId: string) => `VK2/U/${deviceId}/update`;

/** The single commands the simulator received, oldest first, as [deviceId, key, value]. */
export async function commands(): Promise<string[][]> {
  // String turns an absent parameter into 'undefined', so it shows up in a comparison.
  return (await sim().requests(CONTROL)).map((r) => [r.query.deviceId, r.query.key, r.query.value].map(String));
}

/** The bodies of the "all" commands the simulator received. */
export async function allCommands(): Promise<{ deviceId: string; keys: ControlKey[] }[]> {
  return (await sim().requests(CONTROL_PRO)).map((r) => r.body as { deviceId: string; keys: ControlKey[] });
}

export async function loads(deviceId: string): Promise<number> {
  return (await sim().requests(ONE_DEVICE)).filter((r) => r.query.deviceId === deviceId).length;
}

/** The device's current value of `key` as the simulator holds it. */
export async function storedValue(deviceId: string, key: string): Promise<unknown> {
  const record = await sim().device(deviceId);
  return record?.functionItems?.find((i) => i.key === key)?.currentValue;
}

/** Whether some broker client holds a subscription of the topic. */
export async function subscribed(topic: string): Promise<boolean> {
  // Compares whole topic strings, so a wildcard subscription covering the topic does not count.
  return (await sim().brokerClients()).some((c) => c.subscriptions.includes(topic));
}

/**
 * Call this before publishing an update that the screen is meant to show, since one sent earlier
 * can be missed. It gives up after ten seconds.
 */
export async function untilSubscribed(topic: string): Promise<void> {
  await expect.poll(() => subscribed(topic), { timeout: 10_000 }).toBe(true);
}

export async function brokerCount(kind: 'subscribe' | 'unsubscribe', topic: string): Promise<number> {
  // Entries without topics count as none, and an entry listing several topics counts once.
  return (await sim().brokerLog()).filter((e) => e.kind === kind && (e.topics ?? []).includes(topic)).length;
}

export function title(page: Page): Locator {
  return front(page).locator('ion-title');
}

// ---- switch panel ----

export function gangs(page: Page): Locator {
  return front(page).locator('button.gang');
}

export function gangLabels(page: Page): Promise<string[]> {
  return front(page).locator('.gang-label').allTextContents();
}

/** Which cells are drawn on, left to right. */
export function gangCells(page: Page): Promise<boolean[]> {
  // evaluateAll does not wait: with no gang drawn yet the result is an empty list.
  return gangs(page).evaluateAll((els) => els.map((el) => el.classList.contains('gang-on')));
}

export function frameOn(page: Page): Promise<boolean> {
  return front(page)
    .locator('.frame')
    .evaluate((el) => el.classList.contains('frame-on'));
}

/** Waits until the panel shows these labels. */
export async function expectGangs(page: Page, labels: string[]): Promise<void> {
  // The labels are polled first and the cells then read once, as both must tell the same state: 开,
  // 关 has to go with true, false.
  await expect.poll(() => gangLabels(page)).toEqual(labels);
  expect(await gangCells(page)).toEqual(labels.map((l) => l === '开'));
}

export function allButton(page: Page, label: string): Locator {
  return front(page).locator('button.all-button', { hasText: label });
}

export function allLabels(page: Page): Promise<string[]> {
  return front(page).locator('.all-label').allTextContents();
}

// ---- socket and curtain ----

export function socketState(page: Page): Locator {
  return front(page).locator('.socket-state');
}

export function socketPicture(page: Page): Locator {
  return front(page).locator('img.socket-picture');
}

export function curtainPicture(page: Page): Locator {
  return front(page).locator('img.curtain-picture');
}

/** "open" or "closed", as the curtain picture shows it. */
export function curtainShows(page: Page): Promise<string> {
  return curtainPicture(page).evaluate((el) => (el.classList.contains('curtain-open') ? 'open' : 'closed'));
}

export function curtainButton(page: Page, text: string): Locator {
  return front(page).locator('button', { hasText: text });
}

/** Saves a phone-size screenshot when E2E_SHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  // An empty E2E_SHOTS counts as unset, so ordinary runs write no files.
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
