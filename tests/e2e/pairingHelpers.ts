import { expect } from 'vitest';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { joinTopic } from '../../src/assets/common/topics';
import { CHROMIUM_ARGS, findChromium } from './browser';
import { appUrl, INSTALLER, loggedInPhone, sim } from './session';

export { writeQrVideo } from './qrVideo';

export const PJOIN_KEY = '1.network_pjoin';
export const CONTROL_PATH = 'dgs/device_control';
export const ADD_PATH = 'room/device/addEndDevice';

/** Room 8201: gateway GW8201 online, devices waiting near it; several places empty. */
export const ROOM_8201 = { roomId: '110105', gateway: 'GW8201' };
/** Room 8103: nothing installed, the gateway place among them. */
export const ROOM_8103 = { roomId: '110103', gatewayPlace: '110101' };
/** Room 8101: everything installed, nothing waits near its gateway. */
export const ROOM_8101 = { roomId: '110101', gateway: 'GW8101' };

/** The screen in front: Ionic keeps earlier pages in the DOM, hidden. */
export function front(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();
}

function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

/** The device tile whose remark is exactly `remark`. */
export function tile(page: Page, remark: string): Locator {
  return front(page)
    .locator('.tile[data-i]')
    .filter({ has: page.locator('.tile-remark', { hasText: exactly(remark) }) });
}

/** A phone logged in as an installer, on the room's device screen with its grid shown. */
export async function openRoom(browser: Browser, roomId: string) {
  const phone = await loggedInPhone(browser, INSTALLER);
  await phone.page.goto(appUrl(`/RoomDevice?roomId=${roomId}`));
  await front(phone.page).locator('.tile[data-i]').first().waitFor();
  return phone;
}

/** Opens the pairing instructions from the tile, as the user does. */
export async function tapTile(page: Page, remark: string): Promise<void> {
  await tile(page, remark).click();
  await expect.poll(() => location(page).path).toBe('/add_Ziggbee');
  await front(page).locator('.guide').waitFor();
}

/** Ticks the box and goes on, as the user does once the device is in pairing mode. */
export async function confirmSteps(page: Page): Promise<void> {
  await front(page).locator('ion-checkbox.confirm').click();
  await front(page).locator('.next-button.is-active').click();
}

export function location(page: Page): { path: string; query: Record<string, string> } {
  const url = new URL(page.url());
  return { path: url.pathname, query: Object.fromEntries(url.searchParams) };
}

export async function expectLocation(page: Page, path: string, query?: Record<string, string>): Promise<void> {
  if (query === undefined) await expect.poll(() => location(page).path).toBe(path);
  else await expect.poll(() => location(page)).toEqual({ path, query });
}

/** Waits for the message box with this title and message, then closes it with 确定. */
export async function expectMessageBox(page: Page, title: string, message: string): Promise<void> {
  const box = page.locator('ion-alert.app-message-box');
  await box.locator('.alert-title', { hasText: title }).waitFor();
  expect(await box.locator('.alert-message').textContent()).toBe(message);
  await box.getByRole('button', { name: '确定' }).click();
  await box.waitFor({ state: 'detached' });
}

/** The join dialogs on screen, by their message. */
export function joinDialogs(page: Page): Locator {
  return page.locator('ion-alert.join-dialog');
}

export function joinDialog(page: Page, productName: string): Locator {
  return joinDialogs(page).filter({ has: page.locator('.alert-message', { hasText: `搜索到设备：${productName}` }) });
}

export async function joinDialogTexts(page: Page): Promise<string[]> {
  return joinDialogs(page).locator('.alert-message').allTextContents();
}

/** The permit-join values the gateway was sent, oldest first. */
export async function pjoinValues(gateway: string): Promise<string[]> {
  const log = await sim().requests(CONTROL_PATH);
  return log.filter((r) => r.query.deviceId === gateway && r.query.key === PJOIN_KEY).map((r) => String(r.query.value));
}

export async function closings(gateway: string): Promise<number> {
  return (await pjoinValues(gateway)).filter((v) => v === '0').length;
}

/** Whether the gateway's opening (120) has been answered. */
export async function openingAnswered(gateway: string): Promise<boolean> {
  const log = await sim().requests(CONTROL_PATH);
  return log.some(
    (r) => r.query.deviceId === gateway && r.query.key === PJOIN_KEY && r.query.value === '120' && r.status !== null,
  );
}

async function joinTopicCount(kind: 'subscribe' | 'unsubscribe', gateway: string): Promise<number> {
  const topic = joinTopic(gateway);
  const log = await sim().brokerLog();
  return log.filter((e) => e.kind === kind && (e.topics ?? []).includes(topic)).length;
}

export const joinSubscriptions = (gateway: string) => joinTopicCount('subscribe', gateway);
export const joinUnsubscriptions = (gateway: string) => joinTopicCount('unsubscribe', gateway);

/** On the search screen, with the join topic subscribed and the countdown running. */
export async function untilSearching(page: Page, gateway: string): Promise<void> {
  await expect.poll(() => joinSubscriptions(gateway), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  await expect.poll(() => countdown(page), { timeout: 10_000 }).toBeLessThan(120);
}

/** The countdown value the search shows. */
export async function countdown(page: Page): Promise<number> {
  const text = await front(page).locator('.countdown').textContent();
  const m = /倒计时：\s*(\d+)\s*s/.exec(text ?? '');
  return m ? Number(m[1]) : NaN;
}

/** A join report as the gateway publishes it. */
export async function reportJoin(gateway: string, deviceId: string, productId: number): Promise<void> {
  await sim().publish(joinTopic(gateway), { deviceInfo: { deviceId, productId } });
}

/**
 * A browser with one fake camera that answers access requests by itself; it
 * films the given video, or else Chromium's own moving test pattern.
 */
export function launchWithCamera(video?: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(video ? [`--use-file-for-fake-video-capture=${video}`] : []),
    ],
  });
}
