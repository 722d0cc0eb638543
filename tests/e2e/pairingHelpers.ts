import { writeFileSync } from 'node:fs';
import { expect } from 'vitest';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { BarcodeFormat, EncodeHintType, QRCodeWriter } from '@zxing/library';
import { joinTopic } from '../../src/assets/common/topics';
import { CHROMIUM_ARGS, findChromium } from './browser';
import { appUrl, INSTALLER, loggedInPhone, sim } from './session';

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
 * A Y4M video (what Chromium's fake camera plays) showing the QR code of
 * `text` on white, a few identical frames that Chromium loops.
 */
export function writeQrVideo(file: string, text: string): void {
  const width = 640;
  const height = 480;
  const size = 360;
  const hints = new Map([[EncodeHintType.MARGIN, 4]]);
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, size, size, hints);
  const luma = Buffer.alloc(width * height, 235);
  const left = (width - matrix.getWidth()) >> 1;
  const top = (height - matrix.getHeight()) >> 1;
  for (let y = 0; y < matrix.getHeight(); y++) {
    for (let x = 0; x < matrix.getWidth(); x++) {
      if (matrix.get(x, y)) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 5 }, () => frame)]));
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

/**
 * Before the app loads: records the largest number of join dialogs on screen
 * at once in `window.__maxJoinDialogs`.
 */
export function countJoinDialogs(): void {
  const w = window as unknown as { __maxJoinDialogs: number };
  w.__maxJoinDialogs = 0;
  new MutationObserver(() => {
    const n = document.querySelectorAll('ion-alert.join-dialog').length;
    if (n > w.__maxJoinDialogs) w.__maxJoinDialogs = n;
  }).observe(document, { childList: true, subtree: true });
}

export function maxJoinDialogs(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __maxJoinDialogs: number }).__maxJoinDialogs);
}

/**
 * Before the app loads: a stand-in for navigator.wakeLock that writes what
 * happens to `window.__wake` ("request screen", "release", "dropped"), and
 * `window.__setVisible(v)`, which hides or shows the page as a browser does
 * (dropping the locks on hiding).
 */
export function fakeWakeLock(): void {
  const log: string[] = [];
  const live = new Set<EventTarget & { released: boolean; drop(what: string): void }>();
  let state: DocumentVisibilityState = 'visible';
  const w = window as unknown as { __wake: string[]; __setVisible(v: boolean): void };
  w.__wake = log;
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => state !== 'visible' });
  w.__setVisible = (v) => {
    state = v ? 'visible' : 'hidden';
    if (!v) for (const s of [...live]) s.drop('dropped');
    document.dispatchEvent(new Event('visibilitychange'));
  };
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async (type: string) => {
        log.push(`request ${type}`);
        const sentinel = Object.assign(new EventTarget(), {
          released: false,
          type,
          drop(what: string) {
            if (sentinel.released) return;
            sentinel.released = true;
            live.delete(sentinel);
            log.push(what);
            sentinel.dispatchEvent(new Event('release'));
          },
          release: async () => sentinel.drop('release'),
        });
        live.add(sentinel);
        return sentinel;
      },
    },
  });
}

export function wakeLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __wake: string[] }).__wake]);
}

/**
 * Before the app loads: camera tracks say they have a torch, and record the
 * torch constraints applied to them in `window.__torch`.
 */
export function fakeTorch(): void {
  const w = window as unknown as { __torch: boolean[] };
  w.__torch = [];
  const proto = MediaStreamTrack.prototype;
  const capabilities = proto.getCapabilities;
  proto.getCapabilities = function (this: MediaStreamTrack) {
    return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
  };
  const apply = proto.applyConstraints;
  proto.applyConstraints = function (this: MediaStreamTrack, c?: MediaTrackConstraints) {
    const torch = (c?.advanced?.[0] as { torch?: unknown } | undefined)?.torch;
    if (typeof torch === 'boolean') {
      w.__torch.push(torch);
      return Promise.resolve();
    }
    return apply.call(this, c);
  };
}
