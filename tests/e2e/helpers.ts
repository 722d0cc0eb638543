// What the browser journeys say about the app's screens, the broker and the
// simulator's request log, each said once. Screens are read as a user sees
// them: Ionic keeps earlier pages in the DOM, hidden, so only the one in
// front counts.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { deviceUpdateTopic, joinTopic } from '../../src/assets/common/topics';
import { Endpoint } from '../../src/net/endpoints';
import { appUrl, sim } from './session';

// ---- the screen ----

/** The screen in front. */
export function front(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();
}

/** The elements matching `selector` that are shown, on whatever screen. */
export function shown(page: Page, selector: string): Locator {
  return page.locator(selector).filter({ visible: true });
}

/** The path and query of the page's URL. */
export function location(page: Page): { path: string; query: Record<string, string> } {
  const url = new URL(page.url());
  return { path: url.pathname, query: Object.fromEntries(url.searchParams) };
}

/** Waits until the app shows `path`, with exactly `query` when one is given (`{}` for none at all). */
export async function expectLocation(page: Page, path: string, query?: Record<string, string>): Promise<void> {
  if (query === undefined) await expect.poll(() => location(page).path).toBe(path);
  else await expect.poll(() => location(page)).toEqual({ path, query });
}

/** Back one step with the header's back icon, to the device grid. */
export async function backToGrid(page: Page): Promise<void> {
  await front(page).locator('.page-back').click();
  await expect.poll(() => location(page).path).toBe('/RoomDevice');
  await tiles(page).first().waitFor();
}

/** Quiet time longer than the grid's debounce, to see that no further reload comes. */
export const PAST_DEBOUNCE_MS = 1200;

// ---- boxes and dialogs ----

/** Waits for the message box with this title (and message, when given), closes it with 确定, and returns its message. */
export async function expectMessageBox(page: Page, title: string, message?: string): Promise<string> {
  const box = page.locator('ion-alert.app-message-box');
  await box.locator('.alert-title', { hasText: title }).waitFor();
  const text = (await box.locator('.alert-message').textContent()) ?? '';
  if (message !== undefined) expect(text).toBe(message);
  await box.getByRole('button', { name: '确定' }).click();
  await box.waitFor({ state: 'detached' });
  return text;
}

export interface ShownBox {
  header: string;
  message: string;
}

/** The message box on screen (title and text), which must be closable; it is closed with its button afterwards. */
export async function takeMessageBox(page: Page): Promise<ShownBox> {
  const box = page.locator('ion-alert.app-message-box');
  await box.locator('.alert-message').waitFor();
  expect(await box.evaluate((a) => (a as HTMLIonAlertElement).backdropDismiss), 'a closable box').toBe(true);
  const header = (await box.locator('.alert-title').textContent()) ?? '';
  const message = (await box.locator('.alert-message').textContent()) ?? '';
  await box.getByRole('button', { name: '确定' }).click();
  await box.waitFor({ state: 'detached' });
  return { header, message };
}

/** The open confirmation dialog (not a message box). */
export function dialog(page: Page): Locator {
  return page.locator('ion-alert:not(.app-message-box)');
}

/** The dialog on top, of whatever kind. */
export function topDialog(page: Page): Locator {
  return page.locator('ion-alert').last();
}

// ---- lists ----

function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

/** The rows of the list in front. */
export function rows(page: Page): Locator {
  return front(page).locator('button.browse-row');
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

// ---- the login screen ----

export function phoneInput(page: Page): Locator {
  return shown(page, 'input[placeholder="请填写手机号"]');
}

export function codeInput(page: Page): Locator {
  return shown(page, 'input[placeholder="请填写验证码"]');
}

export function codeButton(page: Page): Locator {
  return shown(page, 'button.code-button');
}

export function loginButton(page: Page): Locator {
  return shown(page, 'button.login-button');
}

// ---- the room's device grid ----

/** Room 8101: everything installed, nothing waits near its gateway. */
export const ROOM_8101 = { roomId: '110101', gateway: 'GW8101' };
/** Room 8103: nothing installed, the gateway place among them. */
export const ROOM_8103 = { roomId: '110103', gatewayPlace: '110101' };
/** Room 8201: gateway GW8201 online, devices waiting near it; several places empty. */
export const ROOM_8201 = { roomId: '110105', gateway: 'GW8201' };

export function tiles(page: Page): Locator {
  return front(page).locator('.tile[data-i]');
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

/** Opens the room's device screen and waits for its grid. */
export async function openRoom(page: Page, roomId: string): Promise<void> {
  await page.goto(appUrl(`/RoomDevice?roomId=${roomId}`));
  await tiles(page).first().waitFor();
}

/** How many device-list requests the simulator answered for the room. */
export async function listLoads(roomId: string): Promise<number> {
  return (await sim().requests(Endpoint.getTemplateDeviceList)).filter((r) => r.query.roomId === roomId).length;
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

// ---- the broker ----

/** How many subscribe or unsubscribe requests of the topic the broker has seen. */
export async function brokerCount(kind: 'subscribe' | 'unsubscribe', topic: string): Promise<number> {
  return (await sim().brokerLog()).filter((e) => e.kind === kind && (e.topics ?? []).includes(topic)).length;
}

/** The clients that hold a subscription of `topic`. */
export async function holders(topic: string): Promise<number> {
  return (await sim().brokerClients()).filter((c) => c.subscriptions.includes(topic)).length;
}

/** Whether some client holds a subscription of `topic`. */
export async function subscribed(topic: string): Promise<boolean> {
  return (await holders(topic)) > 0;
}

/** Waits until some client holds a subscription of `topic`. */
export async function untilHeld(topic: string): Promise<void> {
  await expect.poll(() => subscribed(topic), { timeout: 10_000 }).toBe(true);
}

/** The grid follows every device it shows: its subscriptions are counted by one of them, room 8101's gateway unless named. */
export const gridSubscriptions = (device: string = ROOM_8101.gateway) =>
  brokerCount('subscribe', deviceUpdateTopic(device));
export const gridUnsubscriptions = (device: string = ROOM_8101.gateway) =>
  brokerCount('unsubscribe', deviceUpdateTopic(device));

/** Waits until the broker has seen `n` subscriptions of the grid's devices in all. */
export async function untilSubscribed(n = 1, device: string = ROOM_8101.gateway): Promise<void> {
  await expect.poll(() => gridSubscriptions(device), { timeout: 10_000 }).toBeGreaterThanOrEqual(n);
}

// ---- the switch panel ----

export function gangs(page: Page): Locator {
  return front(page).locator('button.gang');
}

export function gangLabels(page: Page): Promise<string[]> {
  return front(page).locator('.gang-label').allTextContents();
}

/** Which cells are drawn on, left to right. */
export function gangCells(page: Page): Promise<boolean[]> {
  return gangs(page).evaluateAll((els) => els.map((el) => el.classList.contains('gang-on')));
}

/** Waits until the panel shows these labels. */
export async function expectGangs(page: Page, labels: string[]): Promise<void> {
  await expect.poll(() => gangLabels(page)).toEqual(labels);
  expect(await gangCells(page)).toEqual(labels.map((l) => l === '开'));
}

/** Which gangs are marked busy, left to right: a command waiting for the device. */
export function gangsBusy(page: Page): Promise<boolean[]> {
  return gangs(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-busy') === 'true'));
}

// ---- the control screens' words ----

/** From now on the page keeps every control word it shows, oldest first (see `wordsSaid`). */
export async function logWords(page: Page): Promise<void> {
  await page.evaluate(() => {
    const said: string[] = [];
    (window as unknown as { controlWords: string[] }).controlWords = said;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          // The class comes with the toast's first paint; its options are there when it is added.
          const toast = node as HTMLElement & { cssClass?: unknown; message?: unknown };
          if (toast.tagName === 'ION-TOAST' && toast.cssClass === 'control-toast') said.push(String(toast.message));
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The control words shown since `logWords`. */
export function wordsSaid(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { controlWords?: string[] }).controlWords ?? []);
}

/** Waits for the control word `text` on whatever screen is in front. */
export async function expectWord(page: Page, text: string, timeout = 2_000): Promise<void> {
  const toast = page.locator('ion-toast.control-toast');
  await expect
    .poll(() => toast.evaluateAll((all) => all.map((t) => (t as HTMLElement & { message?: unknown }).message)), {
      timeout,
    })
    .toContain(text);
}

// ---- infrared appliances ----

export const AC = { deviceId: 'IRAC8101', deviceType: '7005', title: '红外空调' } as const;
export const TV = { deviceId: 'IRTV8101', deviceType: '7002', title: '红外电视盒子' } as const;
export const FAN = { deviceId: 'IRFN8101', deviceType: '7008', title: '落地扇' } as const;

export function infraredPath(a: { deviceId: string; deviceType: string; title: string }): string {
  return `/infrared?${new URLSearchParams(a)}`;
}

/** Every infrared command the simulator received, oldest first, as its query. */
export async function infraredCommands(): Promise<Record<string, unknown>[]> {
  return (await sim().requests(Endpoint.infraredControl)).map((r) => r.query);
}

/** The key and value of every infrared command, oldest first. */
export async function keysSent(): Promise<[unknown, unknown][]> {
  return (await infraredCommands()).map((q) => [q.key, q.value]);
}

// ---- pairing ----

const PJOIN_KEY = '1.network_pjoin';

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

/** The open join dialog's count of devices waiting behind it, or null without one. */
export async function waitingLine(page: Page): Promise<string | null> {
  const sub = joinDialogs(page).locator('.alert-sub-title');
  return (await sub.count()) === 0 ? null : sub.first().textContent();
}

/** The list of what joined during the search, row by row: name, short id, type match, status. */
export async function joinedRows(page: Page): Promise<string[][]> {
  return front(page)
    .locator('.joined-row')
    .evaluateAll((rows) =>
      rows.map((row) =>
        ['.joined-name', '.joined-id', '.joined-match', '.joined-status'].map(
          (sel) => row.querySelector(sel)?.textContent?.trim() ?? '',
        ),
      ),
    );
}

/** Waits for the "添加成功" toast on whatever screen is in front. */
export async function expectAddedToast(page: Page): Promise<void> {
  const toast = page.locator('ion-toast.pairing-added');
  await toast.waitFor({ state: 'attached' });
  expect(await toast.evaluate((t) => (t as HTMLElement & { message?: string }).message)).toBe('添加成功');
}

/** A join report as the gateway publishes it. */
export async function reportJoin(gateway: string, deviceId: string, productId: number): Promise<void> {
  await sim().publish(joinTopic(gateway), { deviceInfo: { deviceId, productId } });
}

/** The permit-join values the gateway was sent, oldest first. */
export async function pjoinValues(gateway: string): Promise<string[]> {
  const log = await sim().requests(Endpoint.deviceControl);
  return log.filter((r) => r.query.deviceId === gateway && r.query.key === PJOIN_KEY).map((r) => String(r.query.value));
}

export async function closings(gateway: string): Promise<number> {
  return (await pjoinValues(gateway)).filter((v) => v === '0').length;
}

/** Whether the gateway's opening (120) has been answered. */
export async function openingAnswered(gateway: string): Promise<boolean> {
  const log = await sim().requests(Endpoint.deviceControl);
  return log.some(
    (r) => r.query.deviceId === gateway && r.query.key === PJOIN_KEY && r.query.value === '120' && r.status !== null,
  );
}

export const joinSubscriptions = (gateway: string) => brokerCount('subscribe', joinTopic(gateway));
export const joinUnsubscriptions = (gateway: string) => brokerCount('unsubscribe', joinTopic(gateway));

/** The countdown value the search shows. */
export async function countdown(page: Page): Promise<number> {
  const text = await front(page).locator('.countdown').textContent();
  const m = /倒计时：\s*(\d+)\s*s/.exec(text ?? '');
  return m ? Number(m[1]) : NaN;
}

/** On the search screen, with the join topic subscribed and the countdown running. */
export async function untilSearching(page: Page, gateway: string): Promise<void> {
  await expect.poll(() => joinSubscriptions(gateway), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  await expect.poll(() => countdown(page), { timeout: 10_000 }).toBeLessThan(120);
}

// ---- pictures of the screen ----

/** Saves a phone-size screenshot when E2E_SHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** Where `settledShot` saves: E2E_SHOTS, or a folder in the system's temporary one. */
export const SETTLED_SHOTS = process.env.E2E_SHOTS ?? join(tmpdir(), 'pairing-shots');

/** Always saves a picture of the screen, once page transitions and control animations have settled. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  mkdirSync(SETTLED_SHOTS, { recursive: true });
  await page.screenshot({ path: join(SETTLED_SHOTS, `${name}.png`) });
}
