import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, launchChromium, newPhone, pressBackButton } from './browser';
import { appUrl, INSTALLER, loginAtSim, loggedInPhone, sim } from './session';
import {
  ADD_PATH,
  closings,
  confirmSteps,
  CONTROL_PATH,
  countdown,
  expectAddedToast,
  expectLocation,
  expectMessageBox,
  front,
  joinDialog,
  joinDialogTexts,
  joinedRows,
  joinUnsubscriptions,
  launchWithCamera,
  location,
  openingAnswered,
  openRoom,
  pjoinValues,
  reportJoin,
  ROOM_8101,
  ROOM_8103,
  ROOM_8201,
  tapTile,
  tile,
  untilSearching,
  waitingLine,
  writeQrVideo,
} from './pairingHelpers';

const SHOTS = process.env.E2E_SHOTS ?? join(tmpdir(), 'pairing-shots');
const LIVE_N = '先短按三下最左侧开关按键，再长按开关按键，长按三秒左右松手看到指示灯闪烁即可';

let browser: Browser;
let videos: string;

beforeAll(async () => {
  browser = await launchChromium();
  videos = mkdtempSync(join(tmpdir(), 'pairing-video-'));
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  if (videos) rmSync(videos, { recursive: true, force: true });
});
beforeEach(async () => {
  await sim().reset();
});

/** A picture of the screen once page transitions and control animations have settled. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

function guide(page: Page) {
  const screen = front(page);
  return {
    picture: screen.locator('.guide-picture img'),
    steps: () => screen.locator('.step-text').allTextContents(),
    title: screen.locator('.steps-title'),
    box: screen.locator('ion-checkbox.confirm'),
    button: screen.locator('.next-button'),
  };
}

/** The tile reads as bound and online. */
async function expectInstalled(page: Page, remark: string): Promise<void> {
  await expect.poll(() => tile(page, remark).locator('.badge').textContent(), { timeout: 10_000 }).toBe('已配置');
  expect(await tile(page, remark).locator('.tile-line').textContent()).toContain('在线');
}

describe('pairing instructions', () => {
  it("show the product's picture and steps and go on to the search only once ticked", async () => {
    const { context, page } = await openRoom(browser, ROOM_8201.roomId);
    await tapTile(page, '卫生间二路单火开关');
    const g = guide(page);
    expect(await g.picture.getAttribute('src')).toMatch(/switch_2[^/]*\.png$/);
    expect(await g.title.textContent()).toBe('初始化步骤');
    expect(await g.steps()).toEqual(['设备上电', LIVE_N]);
    expect((await g.button.textContent())?.trim()).toBe('下一步');
    await expect.poll(() => g.button.getAttribute('class')).toContain('is-pale');
    await shot(page, 'instructions-switch');

    await g.button.click();
    await expectMessageBox(page, '提示', '请先完成添加步骤');
    expect(location(page).path).toBe('/add_Ziggbee');

    await g.box.click();
    await expect.poll(() => g.button.getAttribute('class')).toContain('is-active');
    await shot(page, 'instructions-ticked');
    await g.button.click();
    await expectLocation(page, '/search_Zigbee', {
      roomId: ROOM_8201.roomId,
      deviceId: ROOM_8201.gateway,
      templateDeviceId: '110107',
      productType: '3002',
      deviceRemark: '卫生间二路单火开关',
    });

    // The search replaced the instructions: one step back is the room.
    await front(page).locator('.page-back').click();
    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8201.roomId });
    await context.close();
  });

  it('give each tile its own row, with the box unticked again; a product without a row still goes on', async () => {
    const { context, page } = await openRoom(browser, ROOM_8201.roomId);
    await tapTile(page, '卧室窗帘');
    const g = guide(page);
    expect(await g.picture.getAttribute('src')).toMatch(/curtain_motor[^/]*\.png$/);
    expect(await g.steps()).toEqual(['设备上电', '短按电机底部配网按键三次，再长按至配网指示灯闪烁即可']);
    await g.box.click();
    await expect.poll(() => g.box.getAttribute('aria-checked')).toBe('true');
    await front(page).locator('.page-back').click();
    await expectLocation(page, '/RoomDevice');

    await tapTile(page, '落地扇');
    const fan = guide(page);
    expect(await fan.picture.count()).toBe(0);
    expect(await fan.steps()).toEqual([]);
    expect(await fan.title.textContent()).toBe('初始化步骤');
    expect(await fan.box.getAttribute('aria-checked')).toBe('false');
    expect((await fan.button.textContent())?.trim()).toBe('下一步');
    await shot(page, 'instructions-no-row');
    await confirmSteps(page);
    await expectLocation(page, '/search_Zigbee', {
      roomId: ROOM_8201.roomId,
      deviceId: ROOM_8201.gateway,
      templateDeviceId: '110117',
      productType: '7008',
      deviceRemark: '落地扇',
    });
    await context.close();
  });
});

describe('gateway scan', () => {
  it('binds the text of the scanned code as the gateway and goes back to the room', async () => {
    const video = join(videos, 'gw-new-001.y4m');
    writeQrVideo(video, 'GW-NEW-001');
    // A slow answer, to see the screen while the gateway is being bound.
    await sim().fail(ADD_PATH, { kind: 'delay', ms: 1500 }, 1);
    const cameraBrowser = await launchWithCamera(video);
    try {
      const { storage } = await loginAtSim(INSTALLER);
      const { context, page } = await newPhone(cameraBrowser, { storage });
      await context.grantPermissions(['camera']);
      await page.goto(appUrl(`/RoomDevice?roomId=${ROOM_8103.roomId}`));
      await tapTile(page, '网关');
      const g = guide(page);
      expect(await g.picture.getAttribute('src')).toMatch(/gateway[^/]*\.png$/);
      expect(await g.steps()).toEqual(['设备上电', '点击下方的扫一扫，扫描网关底部的二维码进行添加']);
      expect((await g.button.textContent())?.trim()).toBe('扫一扫');
      await shot(page, 'instructions-gateway');
      await confirmSteps(page);

      const binding = page.locator('ion-loading.scan-binding');
      await binding.locator('.loading-content', { hasText: '正在绑定设备......' }).waitFor({ timeout: 15_000 });
      expect(await front(page).locator('.scan-tip').count()).toBe(0);
      // Decoding stopped at the first code, and the camera with it.
      expect(
        await front(page)
          .locator('video#video')
          .evaluate((v: HTMLVideoElement) => v.srcObject),
      ).toBeNull();
      await shot(page, 'scan-binding');
      expect((await sim().requests(ADD_PATH)).map((r) => r.query)).toEqual([
        { deviceId: 'GW-NEW-001', roomId: ROOM_8103.roomId, templateDeviceId: ROOM_8103.gatewayPlace },
      ]);
      await binding.waitFor({ state: 'detached' });
      // Back past the replaced instructions, to the room, which shows the gateway bound.
      await expectLocation(page, '/RoomDevice', { roomId: ROOM_8103.roomId });
      await expectAddedToast(page);
      await expectInstalled(page, '网关');
      expect(await page.locator('ion-alert.app-message-box').count()).toBe(0);
      expect((await sim().requests(ADD_PATH)).length).toBe(1);
      await context.close();
    } finally {
      await cameraBrowser.close();
    }
  });

  it('goes back and reports "绑定网关失败" when the bind is refused without a text', async () => {
    const video = join(videos, 'gw-new-002.y4m');
    writeQrVideo(video, 'GW-NEW-002');
    await sim().fail(ADD_PATH, { kind: 'envelope', body: { code: 500 } }, 1);
    const cameraBrowser = await launchWithCamera(video);
    try {
      const { storage } = await loginAtSim(INSTALLER);
      const { context, page } = await newPhone(cameraBrowser, { storage });
      await context.grantPermissions(['camera']);
      await page.goto(appUrl(`/RoomDevice?roomId=${ROOM_8103.roomId}`));
      await tapTile(page, '网关');
      await confirmSteps(page);
      await expectMessageBox(page, '提示', '绑定网关失败');
      await expectLocation(page, '/RoomDevice', { roomId: ROOM_8103.roomId });
      expect(await tile(page, '网关').locator('.badge').textContent()).toBe('未配置');
      await context.close();
    } finally {
      await cameraBrowser.close();
    }
  });

  it('shows the camera picture with the scanning line and tip while nothing is read', async () => {
    // Chromium's own fake camera films a moving pattern, never a code.
    const cameraBrowser = await launchWithCamera();
    try {
      const { storage } = await loginAtSim(INSTALLER);
      const { context, page } = await newPhone(cameraBrowser, { storage });
      await context.grantPermissions(['camera']);
      await page.goto(appUrl(`/scan?roomId=${ROOM_8103.roomId}&templateDeviceId=${ROOM_8103.gatewayPlace}`));
      const screen = front(page);
      await expect.poll(() => screen.locator('.scan-tip').textContent(), { timeout: 10_000 }).toBe('正在尝试识别...');
      expect(await screen.locator('.scan-line').count()).toBe(1);
      // While the camera works the screen is the picture alone: no header, no buttons.
      expect(await screen.locator('ion-header, button').count()).toBe(0);
      await expect
        .poll(() => page.evaluate(() => (document.getElementById('video') as HTMLVideoElement | null)?.videoWidth ?? 0))
        .toBeGreaterThan(0);
      expect(await screen.locator('ion-header, button').count()).toBe(0);
      await shot(page, 'scan-decoding');
      // Only after a while without a code comes the help: this camera has no torch, so 手动输入 alone.
      await screen.locator('.scan-help').waitFor({ timeout: 15_000 });
      expect(await screen.locator('button').allTextContents()).toEqual(['手动输入']);
      expect(await screen.locator('.scan-tip').textContent()).toBe('正在尝试识别...');
      expect(await sim().requests(ADD_PATH)).toEqual([]);
      await context.close();
    } finally {
      await cameraBrowser.close();
    }
  });

  const cameraProblems: Array<[string, () => Promise<Browser>, string]> = [
    // A camera is there, but headless Chromium refuses the page's request for it.
    [
      'camera access denied',
      () =>
        chromium.launch({
          executablePath: findChromium(),
          headless: true,
          args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'],
        }),
      '请允许使用摄像头',
    ],
    ['no camera', launchChromium, '未找到摄像头'],
  ];

  it.each(cameraProblems)(
    '%s: the poster, the tip and 返回, which goes back to the room',
    async (name, launch, tip) => {
      const phoneBrowser = await launch();
      try {
        const { storage } = await loginAtSim(INSTALLER);
        const { context, page } = await newPhone(phoneBrowser, { storage });
        await page.goto(appUrl(`/RoomDevice?roomId=${ROOM_8103.roomId}`));
        await tapTile(page, '网关');
        await confirmSteps(page);
        await expect.poll(() => location(page).path).toBe('/scan');
        const screen = front(page);
        await expect.poll(() => screen.locator('.scan-problem-tip').textContent(), { timeout: 10_000 }).toBe(tip);
        expect(await screen.locator('video#video').getAttribute('poster')).toMatch(/^data:image\/jpeg;base64,/);
        expect(await screen.locator('.scan-tip, .scan-line, ion-header').count()).toBe(0);
        const button = screen.getByRole('button', { name: '返回' });
        expect(await screen.locator('button').allTextContents()).toEqual(['手动输入', '返回']);
        for (const colorScheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme });
          await shot(page, `scan-${name.replace(/ /g, '-')}-${colorScheme}`);
        }
        await button.click();
        await expectLocation(page, '/RoomDevice', { roomId: ROOM_8103.roomId });
        await tile(page, '网关').waitFor();
        expect(await sim().requests(ADD_PATH)).toEqual([]);
        await context.close();
      } finally {
        await phoneBrowser.close();
      }
    },
  );
});

describe('Zigbee search', () => {
  it('opens the gateway, counts down, offers the joined light and replaces itself with its control screen', async () => {
    const { context, page } = await openRoom(browser, ROOM_8201.roomId);
    await tapTile(page, '客厅筒灯');
    expect(await guide(page).picture.getAttribute('src')).toMatch(/downlight[^/]*\.png$/);
    await confirmSteps(page);
    await expectLocation(page, '/search_Zigbee');
    await expect.poll(() => pjoinValues(ROOM_8201.gateway)).toEqual(['120']);
    await untilSearching(page, ROOM_8201.gateway);
    await shot(page, 'search-counting');

    // The gateway's neighbours report every 3 s: first one of no known product, then the light.
    const dialog = joinDialog(page, '调色筒灯');
    await dialog.waitFor({ timeout: 15_000 });
    expect(await joinDialogTexts(page)).toEqual(['搜索到设备：调色筒灯']);
    expect(await dialog.locator('.alert-title').textContent()).toBe('搜索设备');
    await shot(page, 'search-found');
    await dialog.getByRole('button', { name: '添加设备' }).click();

    await expectLocation(page, '/lights', { deviceId: 'N8201-LT' });
    await expectAddedToast(page);
    expect((await sim().requests(ADD_PATH)).map((r) => r.query)).toEqual([
      { deviceId: 'N8201-LT', roomId: ROOM_8201.roomId, templateDeviceId: '110103' },
    ]);
    await expect.poll(() => closings(ROOM_8201.gateway)).toBe(1);
    await expect.poll(() => joinUnsubscriptions(ROOM_8201.gateway)).toBe(1);

    // The control screen replaced the search, so back is the room, with the light bound.
    await front(page).locator('.page-back').click();
    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8201.roomId });
    await expectInstalled(page, '客厅筒灯');
    expect(await pjoinValues(ROOM_8201.gateway)).toEqual(['120', '0']);
    await context.close();
  });

  // remark of the place, device, product id, name, where the add leads
  const adds: [string, string, number, string, string, Record<string, string>][] = [
    [
      '卫生间二路单火开关',
      'N8201-SW2',
      30022,
      '二路单火开关',
      '/switch_device',
      { deviceId: 'N8201-SW2', deviceType: '3002', title: '二路单火开关' },
    ],
    ['落地扇', 'N8201-FN', 70080, '红外风扇', '/RoomDevice', { roomId: ROOM_8201.roomId }],
  ];

  it.each(adds)(
    'adding to %s binds %s and goes on by its product',
    async (remark, deviceId, productId, name, path, query) => {
      const { context, page } = await openRoom(browser, ROOM_8201.roomId);
      await tapTile(page, remark);
      await confirmSteps(page);
      await untilSearching(page, ROOM_8201.gateway);
      await reportJoin(ROOM_8201.gateway, deviceId, productId);
      const dialog = joinDialog(page, name);
      await dialog.getByRole('button', { name: '添加设备' }).click();
      await expectLocation(page, path, query);
      await expectAddedToast(page);
      expect((await sim().requests(ADD_PATH)).map((r) => r.query.deviceId)).toEqual([deviceId]);
      await expect.poll(() => closings(ROOM_8201.gateway)).toBe(1);
      if (path === '/RoomDevice') await expectInstalled(page, remark);
      expect(await pjoinValues(ROOM_8201.gateway)).toEqual(['120', '0']);
      await context.close();
    },
  );

  it('ignores unknown products and repeats; a refused add reports and the search goes on', async () => {
    const { context, page } = await loggedInPhone(browser, INSTALLER);
    const gateway = ROOM_8101.gateway;
    await page.goto(appUrl(`/search_Zigbee?roomId=${ROOM_8101.roomId}&deviceId=${gateway}&templateDeviceId=110111`));
    await untilSearching(page, gateway);
    await reportJoin(gateway, 'N8201-X1', 99990);
    await reportJoin(gateway, 'N8201-X1', 99990);
    await reportJoin(gateway, 'N8201-SK', 40010);
    await reportJoin(gateway, 'N8201-SK', 40010);
    await reportJoin(gateway, 'N8201-LT', 20010);
    await expect
      .poll(() => joinedRows(page))
      .toEqual([
        ['未知设备', '…201-X1', '', '未识别'],
        ['方块插座', '…201-SK', '', '待确认'],
        ['调色筒灯', '…201-LT', '', '待确认'],
      ]);
    // One dialog at a time, the first to join first; the light waits behind it.
    expect(await joinDialogTexts(page)).toEqual(['搜索到设备：方块插座']);
    await expect.poll(() => waitingLine(page)).toBe('还有 1 个设备待确认');

    // Its place is taken already, so the backend refuses; the report is read before the light is asked about.
    await joinDialog(page, '方块插座').getByRole('button', { name: '添加设备' }).click();
    await page.locator('ion-alert.app-message-box').waitFor();
    expect(await joinDialogTexts(page)).toEqual([]);
    await expectMessageBox(page, '提示', '该位置已绑定设备，请先删除');
    await joinDialog(page, '调色筒灯').waitFor();
    expect(await waitingLine(page)).toBeNull();
    expect(location(page).path).toBe('/search_Zigbee');
    expect((await sim().requests(ADD_PATH)).map((r) => r.query.deviceId)).toEqual(['N8201-SK']);
    expect((await joinedRows(page)).map((r) => r[3])).toEqual(['未识别', '添加失败', '待确认']);
    expect(await countdown(page)).toBeLessThan(120);
    expect(await closings(gateway)).toBe(0);
    await context.close();
  });

  const endings: [string, (page: Page) => Promise<void>][] = [
    ['"停止搜索"', (page) => front(page).locator('.stop-button').click()],
    ['the back icon', (page) => front(page).locator('.page-back').click()],
    ["the phone's back button", (page) => pressBackButton(page)],
  ];

  it.each(endings)('%s ends the search: the gateway is told 0 once and the room is shown', async (_how, end) => {
    const { context, page } = await openRoom(browser, ROOM_8201.roomId);
    await tapTile(page, '床头插座');
    await confirmSteps(page);
    await untilSearching(page, ROOM_8201.gateway);
    await end(page);
    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8201.roomId });
    await front(page).locator('.tile[data-i]').first().waitFor();
    await expect.poll(() => joinUnsubscriptions(ROOM_8201.gateway)).toBe(1);
    expect(await pjoinValues(ROOM_8201.gateway)).toEqual(['120', '0']);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await context.close();
  });

  it('the countdown running out closes the gateway and goes back, with no message', async () => {
    const { context, page } = await loggedInPhone(browser, INSTALLER);
    await page.clock.install();
    await page.goto(appUrl(`/RoomDevice?roomId=${ROOM_8201.roomId}`));
    await front(page).locator('.tile[data-i]').first().waitFor();
    await tapTile(page, '床头插座');
    await confirmSteps(page);
    await untilSearching(page, ROOM_8201.gateway);
    await page.clock.runFor(60_000);
    expect(await countdown(page)).toBeLessThanOrEqual(60);
    expect(location(page).path).toBe('/search_Zigbee');
    await page.clock.runFor(60_000);
    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8201.roomId });
    await expect.poll(() => closings(ROOM_8201.gateway)).toBe(1);
    await front(page).locator('.tile[data-i]').first().waitFor();
    expect(await pjoinValues(ROOM_8201.gateway)).toEqual(['120', '0']);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await context.close();
  });

  it('leaving before the gateway confirms closes it once, and the late confirmation changes nothing', async () => {
    await sim().fail(CONTROL_PATH, { kind: 'delay', ms: 1500 }, 1);
    const { context, page } = await openRoom(browser, ROOM_8201.roomId);
    await tapTile(page, '床头插座');
    await confirmSteps(page);
    await expect.poll(() => pjoinValues(ROOM_8201.gateway)).toEqual(['120']);
    expect(await openingAnswered(ROOM_8201.gateway)).toBe(false);
    await front(page).locator('.page-back').click();
    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8201.roomId });
    await expect.poll(() => openingAnswered(ROOM_8201.gateway), { timeout: 10_000 }).toBe(true);
    await front(page).locator('.tile[data-i]').first().waitFor();
    expect(await pjoinValues(ROOM_8201.gateway)).toEqual(['120', '0']);
    expect(location(page).path).toBe('/RoomDevice');
    await context.close();
  });

  it('a refused opening reports "搜索设备失败" and the countdown stays at 120', async () => {
    await sim().fail(CONTROL_PATH, { kind: 'envelope', body: { code: 500 } }, 1);
    const { context, page } = await openRoom(browser, ROOM_8201.roomId);
    await tapTile(page, '床头插座');
    await confirmSteps(page);
    await expectMessageBox(page, '提示', '搜索设备失败');
    expect(await countdown(page)).toBe(120);
    await front(page).locator('.stop-button').click();
    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8201.roomId });
    await expect.poll(() => pjoinValues(ROOM_8201.gateway)).toEqual(['120', '0']);
    await context.close();
  });
});
