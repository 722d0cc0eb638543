import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, newPhone } from './browser';
import { appUrl, INSTALLER, loginAtSim, sim } from './session';
import {
  ADD_PATH,
  closings,
  confirmSteps,
  countJoinDialogs,
  expectAddedToast,
  expectLocation,
  expectMessageBox,
  fakeTorch,
  fakeWakeLock,
  front,
  joinDialog,
  joinDialogs,
  joinedRows,
  launchWithCamera,
  location,
  maxJoinDialogs,
  ROOM_8103,
  ROOM_8201,
  tapTile,
  tile,
  untilSearching,
  waitingLine,
  wakeLog,
} from './pairingHelpers';

const SHOTS = process.env.E2E_SHOTS ?? join(tmpdir(), 'pairing-shots');
const GATEWAY = ROOM_8201.gateway;
const MISMATCH_LIGHT_IN_SOCKET = '类型不符：此位置计划安装「方块插座」，搜索到「调色筒灯」';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await sim().reset();
});

/** The screen in light and in dark, once its transitions and dialogs have settled. */
async function shots(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    await page.screenshot({ path: join(SHOTS, `pairing-${name}-${colorScheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** A logged-in phone whose pages get `scripts` before the app loads, on the room's device screen. */
async function phoneInRoom(
  b: Browser,
  roomId: string,
  scripts: (() => void)[] = [],
): Promise<{ context: BrowserContext; page: Page }> {
  const { storage } = await loginAtSim(INSTALLER);
  const phone = await newPhone(b, { storage });
  for (const script of scripts) await phone.context.addInitScript(script);
  await phone.page.goto(appUrl(`/RoomDevice?roomId=${roomId}`));
  await front(phone.page).locator('.tile[data-i]').first().waitFor();
  return phone;
}

/** From the room, through the instructions of the place, to its search, counting down. */
async function searchFor(page: Page, remark: string): Promise<void> {
  await tapTile(page, remark);
  await confirmSteps(page);
  await expectLocation(page, '/search_Zigbee');
  await untilSearching(page, GATEWAY);
}

const buttonsOf = (page: Page) => joinDialogs(page).locator('.alert-button').allTextContents();
const adds = async () => (await sim().requests(ADD_PATH)).map((r) => r.query.deviceId);

describe('a device of another type than planned', () => {
  it('is named in a warning before the add; "忽略" binds nothing and the next device is asked about', async () => {
    await sim().pairingMode(GATEWAY, ['N8201-LT', 'N8201-SK'], 1500);
    const { context, page } = await phoneInRoom(browser, ROOM_8201.roomId, [countJoinDialogs]);
    await searchFor(page, '床头插座');
    expect(location(page).query).toMatchObject({ productType: '4001', deviceRemark: '床头插座' });

    const warning = joinDialogs(page).filter({ hasText: MISMATCH_LIGHT_IN_SOCKET });
    await warning.waitFor({ timeout: 10_000 });
    expect(await buttonsOf(page)).toEqual(['仍然添加', '忽略']);
    // The socket joined behind it and waits its turn.
    await expect.poll(() => waitingLine(page), { timeout: 10_000 }).toBe('还有 1 个设备待确认');

    await warning.getByRole('button', { name: '忽略' }).click();
    const socket = joinDialog(page, '方块插座');
    await socket.waitFor();
    expect(await buttonsOf(page)).toEqual(['忽略', '添加设备']);
    expect(await waitingLine(page)).toBeNull();
    expect(await adds()).toEqual([]);
    expect(await joinedRows(page)).toEqual([
      ['调色筒灯', '…201-LT', '类型不符', '已忽略'],
      ['方块插座', '…201-SK', '类型相符', '待确认'],
    ]);

    await socket.getByRole('button', { name: '添加设备' }).click();
    await expectLocation(page, '/switch_device', { deviceId: 'N8201-SK', deviceType: '4001', title: '方块插座' });
    await expectAddedToast(page);
    expect(await adds()).toEqual(['N8201-SK']);
    expect(await maxJoinDialogs(page)).toBe(1);
    await context.close();
  });

  it('"仍然添加" asks the backend; its refusal is read before the next dialog comes', async () => {
    await sim().pairingMode(GATEWAY, ['N8201-LT', 'N8201-SK'], 1000);
    const { context, page } = await phoneInRoom(browser, ROOM_8201.roomId, [countJoinDialogs]);
    await searchFor(page, '床头插座');
    await joinDialogs(page).filter({ hasText: MISMATCH_LIGHT_IN_SOCKET }).waitFor({ timeout: 10_000 });
    await expect.poll(() => waitingLine(page), { timeout: 10_000 }).toBe('还有 1 个设备待确认');
    await joinDialogs(page).getByRole('button', { name: '仍然添加' }).click();

    const box = page.locator('ion-alert.app-message-box');
    await box.waitFor();
    // Longer than a join dialog takes to show: none comes over the report.
    await page.waitForTimeout(1500);
    expect(await joinDialogs(page).count()).toBe(0);
    await expectMessageBox(page, '提示', '设备类型与该位置不符');

    const socket = joinDialog(page, '方块插座');
    await socket.waitFor();
    expect(await joinedRows(page)).toEqual([
      ['调色筒灯', '…201-LT', '类型不符', '添加失败'],
      ['方块插座', '…201-SK', '类型相符', '待确认'],
    ]);
    expect(await adds()).toEqual(['N8201-LT']);
    expect(location(page).path).toBe('/search_Zigbee');
    expect(await closings(GATEWAY)).toBe(0);
    expect(await maxJoinDialogs(page)).toBe(1);
    await context.close();
  });

  it('"仍然添加" binds it where the backend lets it, and opens the control screen of what was added', async () => {
    await sim().checkBindType(false);
    await sim().pairingMode(GATEWAY, ['N8201-LT'], 500);
    const { context, page } = await phoneInRoom(browser, ROOM_8201.roomId);
    await searchFor(page, '床头插座');
    const warning = joinDialogs(page).filter({ hasText: MISMATCH_LIGHT_IN_SOCKET });
    await warning.getByRole('button', { name: '仍然添加' }).click({ timeout: 10_000 });
    await expectLocation(page, '/lights', { deviceId: 'N8201-LT' });
    await expectAddedToast(page);
    expect((await sim().requests(ADD_PATH)).map((r) => r.query)).toEqual([
      { deviceId: 'N8201-LT', roomId: ROOM_8201.roomId, templateDeviceId: '110111' },
    ]);
    expect((await sim().device('N8201-LT'))?.templateDeviceId).toBe(110111);
    await expect.poll(() => closings(GATEWAY)).toBe(1);
    await context.close();
  });
});

describe('several devices joining at once', () => {
  it('are asked about one after another in the order they joined, counted, and all listed', async () => {
    // Three devices in pairing mode report within a second of the gateway opening.
    expect(await sim().pairingMode(GATEWAY, ['N8201-LT', 'N8201-SK', 'N8201-CT'], 300)).toEqual([
      'N8201-LT',
      'N8201-SK',
      'N8201-CT',
    ]);
    const { context, page } = await phoneInRoom(browser, ROOM_8201.roomId, [countJoinDialogs]);
    await tapTile(page, '客厅筒灯');
    await shots(page, 'instructions');
    await confirmSteps(page);
    await untilSearching(page, GATEWAY);

    const light = joinDialog(page, '调色筒灯');
    await light.waitFor({ timeout: 10_000 });
    await expect.poll(() => joinedRows(page).then((r) => r.length), { timeout: 10_000 }).toBe(3);
    expect(await waitingLine(page)).toBe('还有 2 个设备待确认');
    expect(await joinDialogs(page).count()).toBe(1);
    expect(await joinedRows(page)).toEqual([
      ['调色筒灯', '…201-LT', '类型相符', '待确认'],
      ['方块插座', '…201-SK', '类型不符', '待确认'],
      ['智能窗帘', '…201-CT', '类型不符', '待确认'],
    ]);
    expect(await front(page).locator('.pairing-step.is-current').textContent()).toContain('添加');
    await shots(page, 'search');

    // Each answer brings the next, in the order they joined, the count going down.
    for (const [message, waiting] of [
      ['搜索到设备：调色筒灯', '还有 2 个设备待确认'],
      ['类型不符：此位置计划安装「调色筒灯」，搜索到「方块插座」', '还有 1 个设备待确认'],
      ['类型不符：此位置计划安装「调色筒灯」，搜索到「智能窗帘」', null],
    ] as const) {
      const dialog = joinDialogs(page).filter({ hasText: message });
      await dialog.waitFor();
      expect(await waitingLine(page)).toBe(waiting);
      await dialog.getByRole('button', { name: '忽略' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    await expect
      .poll(() => joinedRows(page).then((rows) => rows.map((r) => r[3])))
      .toEqual(['已忽略', '已忽略', '已忽略']);
    expect(await front(page).locator('.pairing-step.is-current').textContent()).toContain('搜索');
    expect(await maxJoinDialogs(page)).toBe(1);
    expect(await adds()).toEqual([]);
    await context.close();
  });
});

describe('keeping the screen on', () => {
  it('the search holds a wake lock while it counts down, takes it again when shown again, and lets go', async () => {
    const { context, page } = await phoneInRoom(browser, ROOM_8201.roomId, [fakeWakeLock]);
    await tapTile(page, '床头插座');
    expect(await wakeLog(page)).toEqual([]);
    await confirmSteps(page);
    await untilSearching(page, GATEWAY);
    await expect.poll(() => wakeLog(page)).toEqual(['request screen']);

    // The browser drops the lock while the page is hidden; shown again, the search asks anew.
    await page.evaluate(() => (window as unknown as { __setVisible(v: boolean): void }).__setVisible(false));
    await page.evaluate(() => (window as unknown as { __setVisible(v: boolean): void }).__setVisible(true));
    await expect.poll(() => wakeLog(page)).toEqual(['request screen', 'dropped', 'request screen']);

    await front(page).locator('.stop-button').click();
    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8201.roomId });
    await expect.poll(() => wakeLog(page)).toEqual(['request screen', 'dropped', 'request screen', 'release']);
    await context.close();
  });

  it('the scan holds it while shown, and lets go on 返回', async () => {
    const { context, page } = await phoneInRoom(browser, ROOM_8103.roomId, [fakeWakeLock]);
    await tapTile(page, '网关');
    await confirmSteps(page);
    await expect.poll(() => location(page).path).toBe('/scan');
    await expect.poll(() => wakeLog(page)).toEqual(['request screen']);
    await front(page).getByRole('button', { name: '返回' }).click({ timeout: 10_000 });
    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8103.roomId });
    await expect.poll(() => wakeLog(page)).toEqual(['request screen', 'release']);
    await context.close();
  });
});

describe('scan help', () => {
  it('without a camera, 手动输入 binds the typed gateway id as a scanned code would', async () => {
    const { context, page } = await phoneInRoom(browser, ROOM_8103.roomId);
    await tapTile(page, '网关');
    await confirmSteps(page);
    const screen = front(page);
    await screen.locator('.scan-problem-tip', { hasText: '未找到摄像头' }).waitFor({ timeout: 10_000 });
    await screen.getByRole('button', { name: '手动输入' }).click();
    const field = screen.locator('input#scan-gateway-id');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await screen.getByRole('button', { name: '绑定' }).isDisabled()).toBe(true);
    await field.fill(' GW-NEW-001 ');
    await screen.getByRole('button', { name: '绑定' }).click();

    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8103.roomId });
    await expectAddedToast(page);
    expect((await sim().requests(ADD_PATH)).map((r) => r.query)).toEqual([
      { deviceId: 'GW-NEW-001', roomId: ROOM_8103.roomId, templateDeviceId: ROOM_8103.gatewayPlace },
    ]);
    await expect.poll(() => tile(page, '网关').locator('.badge').textContent(), { timeout: 10_000 }).toBe('已配置');
    await context.close();
  });

  it('a scan that reads nothing offers the torch and 手动输入 after a while, at the foot of the picture', async () => {
    const cameraBrowser = await launchWithCamera();
    try {
      const { context, page } = await phoneInRoom(cameraBrowser, ROOM_8103.roomId, [fakeTorch]);
      await context.grantPermissions(['camera']);
      await tapTile(page, '网关');
      await confirmSteps(page);
      const screen = front(page);
      await expect.poll(() => screen.locator('.scan-tip').textContent(), { timeout: 10_000 }).toBe('正在尝试识别...');
      // First the picture alone.
      expect(await screen.locator('button').count()).toBe(0);
      const torch = screen.getByRole('button', { name: '打开手电筒' });
      await torch.waitFor({ timeout: 15_000 });
      expect(await screen.locator('.scan-help button').allTextContents()).toEqual(['打开手电筒', '手动输入']);
      expect(await screen.locator('.pairing-step.is-current').textContent()).toContain('扫码');
      await shots(page, 'scan-help');

      await torch.click();
      await screen.getByRole('button', { name: '关闭手电筒' }).waitFor();
      expect(await page.evaluate(() => (window as unknown as { __torch: boolean[] }).__torch)).toEqual([true]);

      await screen.getByRole('button', { name: '手动输入' }).click();
      await screen.locator('input#scan-gateway-id').fill('GW-NEW-002');
      await shots(page, 'scan-manual');
      await screen.locator('input#scan-gateway-id').press('Enter');
      await expectLocation(page, '/RoomDevice', { roomId: ROOM_8103.roomId });
      await expectAddedToast(page);
      expect(await adds()).toEqual(['GW-NEW-002']);
      await context.close();
    } finally {
      await cameraBrowser.close();
    }
  });
});
