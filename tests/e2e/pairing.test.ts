/*
 * Drives the app in a real browser from a room's tile to its instructions, and on to either the
 * camera scan for a gateway or the Zigbee search for another device. The tests act on the page
 * through the helpers, then compare what the screen shows with the requests that `sim()` has
 * recorded. The simulator is shared, so it is reset before each test, and a fault is set up ahead
 * of the step whose request it should meet. Tests that need their own camera launch a separate
 * browser, because the camera is chosen by launch switches.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Endpoint } from '../../src/net/endpoints';
import { cameraArgs, pressBackButton } from './browser';
import { test } from './fixtures';
import {
  closings,
  confirmSteps,
  countdown,
  expectAddedToast,
  expectLocation,
  expectMessageBox,
  front,
  joinDialog,
  joinDialogTexts,
  joinedRows,
  joinUnsubscriptions,
  location,
  openingAnswered,
  openRoom,
  pjoinValues,
  reportJoin,
  ROOM_8101,
  ROOM_8103,
  ROOM_8201,
  settledShot,
  tapTile,
  tile,
  untilSearching,
  waitingLine,
} from './helpers';
import { writeQrVideo } from './qrVideo';
import { appUrl, INSTALLER, sim } from './session';

/**
 * Compared as a whole with the second step on the screen, so the punctuation has to match too.
 */
const LIVE_N = '先短按三下最左侧开关按键，再长按开关按键，长按三秒左右松手看到指示灯闪烁即可';

/**
 * Set in `beforeAll`, so it can be used inside a test but is still undefined while the describe
 * blocks are being collected.
 */
let videos: string;

beforeAll(() => {
  videos = mkdtempSync(join(tmpdir(), 'pairing-video-'));
});
afterAll(() => {
  // When creating the folder failed, `videos` is still undefined, and calling rmSync with it would
  // add a second error to the first.
  if (videos) rmSync(videos, { recursive: true, force: true });
});
test.beforeEach(async () => {
  await sim().reset();
});

/** The buttons shown, by their text or, for an icon, their label. */
function buttonNames(screen: Locator): Promise<string[]> {
  // Hidden buttons are left out and the rest come in document order, so a test can compare the
  // whole list. A button with neither text nor label yields '' and so still shows up as an extra
  // entry.
  return screen
    .locator('button')
    .filter({ visible: true })
    .evaluateAll((all) => all.map((b) => b.textContent?.trim() || b.getAttribute('aria-label') || ''));
}

/**
 * Locators look the element up at each use, so one result stays usable while the screen redraws.
 * `steps` is a function because it reads the texts at the moment it is called.
 */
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
  // The badge is polled for up to 10 s, but the line below it is read once, so 在线 has to be there
  // by the time the badge reads 已配置.
  await expect.poll(() => tile(page, remark).locator('.badge').textContent(), { timeout: 10_000 }).toBe('已配置');
  expect(await tile(page, remark).locator('.tile-line').textContent()).toContain('在线');
}

describe('pairing instructions', () => {
  test("show the product's picture and steps and go on to the search only once ticked", async ({ phone: { page } }) => {
    await openRoom(page, ROOM_8201.roomId);
    await tapTile(page, '卫生间二路单火开关');
    const g = guide(page);
    // The pattern leaves room for a build hash before the extension: `switch_2-ab12.png` matches,
    // while a folder called `switch_2` holding another picture does not.
    expect(await g.picture.getAttribute('src')).toMatch(/switch_2[^/]*\.png$/);
    expect(await g.title.textContent()).toBe('初始化步骤');
    expect(await g.steps()).toEqual(['设备上电', LIVE_N]);
    expect((await g.button.textContent())?.trim()).toBe('下一步');
    await expect.poll(() => g.button.getAttribute('class')).toContain('is-pale');
    await settledShot(page, 'instructions-switch');

    // The pale button still takes clicks. Without the tick it answers with a message and the path
    // stays where it was.
    await g.button.click();
    await expectMessageBox(page, '提示', '请先完成添加步骤');
    expect(location(page).path).toBe('/add_Ziggbee');

    await g.box.click();
    await expect.poll(() => g.button.getAttribute('class')).toContain('is-active');
    await settledShot(page, 'instructions-ticked');
    await g.button.click();
    // `deviceId` is the gateway that will be opened, not the device to be bound, whose id is
    // unknown until it joins. The place to fill travels as `templateDeviceId`.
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
  });

  test('give each tile its own row, with the box unticked again; a product without a row still goes on', async ({
    phone: { page },
  }) => {
    await openRoom(page, ROOM_8201.roomId);
    await tapTile(page, '卧室窗帘');
    const g = guide(page);
    expect(await g.picture.getAttribute('src')).toMatch(/curtain_motor[^/]*\.png$/);
    expect(await g.steps()).toEqual(['设备上电', '短按电机底部配网按键三次，再长按至配网指示灯闪烁即可']);
    // Ticked and then abandoned, so that the unticked box on the fan's screen further down proves
    // the tick was not carried over.
    await g.box.click();
    await expect.poll(() => g.box.getAttribute('aria-checked')).toBe('true');
    await front(page).locator('.page-back').click();
    await expectLocation(page, '/RoomDevice');

    await tapTile(page, '落地扇');
    const fan = guide(page);
    // With no row for the product, the picture and the steps are missing but the title, box and
    // button remain, and ticking the box still leads to the search.
    expect(await fan.picture.count()).toBe(0);
    expect(await fan.steps()).toEqual([]);
    expect(await fan.title.textContent()).toBe('初始化步骤');
    expect(await fan.box.getAttribute('aria-checked')).toBe('false');
    expect((await fan.button.textContent())?.trim()).toBe('下一步');
    await settledShot(page, 'instructions-no-row');
    await confirmSteps(page);
    await expectLocation(page, '/search_Zigbee', {
      roomId: ROOM_8201.roomId,
      deviceId: ROOM_8201.gateway,
      templateDeviceId: '110117',
      productType: '7008',
      deviceRemark: '落地扇',
    });
  });
});

describe('gateway scan', () => {
  test('binds the text of the scanned code as the gateway and goes back to the room', async ({ launch, openPhone }) => {
    // The video has to be written before the launch below, since its path is handed to the browser
    // as a launch switch.
    const video = join(videos, 'gw-new-001.y4m');
    writeQrVideo(video, 'GW-NEW-001');
    // A slow answer, to see the screen while the gateway is being bound.
    await sim().fail(Endpoint.addEndDevice, { kind: 'delay', ms: 1500 }, 1);
    const cameraBrowser = await launch(cameraArgs(video));
    const { context, page } = await openPhone({ as: INSTALLER, browser: cameraBrowser });
    // Granted before the page gets to the scan, which asks for the camera as it opens.
    await context.grantPermissions(['camera']);
    await page.goto(appUrl(`/RoomDevice?roomId=${ROOM_8103.roomId}`));
    await tapTile(page, '网关');
    const g = guide(page);
    expect(await g.picture.getAttribute('src')).toMatch(/gateway[^/]*\.png$/);
    expect(await g.steps()).toEqual(['设备上电', '点击下方的扫一扫，扫描网关底部的二维码进行添加']);
    expect((await g.button.textContent())?.trim()).toBe('扫一扫');
    await settledShot(page, 'instructions-gateway');
    await confirmSteps(page);

    const binding = page.locator('ion-loading.scan-binding');
    // The 15 s cover starting the camera as well as reading the code. The loading box stays up
    // long enough to be examined because the bind answer is held back for 1.5 s.
    await binding.locator('.loading-content', { hasText: '正在绑定设备......' }).waitFor({ timeout: 15_000 });
    expect(await front(page).locator('.scan-tip').count()).toBe(0);
    // Decoding stopped at the first code, and the camera with it.
    expect(
      await front(page)
        .locator('video#video')
        .evaluate((v: HTMLVideoElement) => v.srcObject),
    ).toBeNull();
    await settledShot(page, 'scan-binding');
    // The text of the code is sent unchanged as `deviceId`. The list is compared in full, so a
    // second bind sent by now would fail here.
    expect((await sim().requests(Endpoint.addEndDevice)).map((r) => r.query)).toEqual([
      { deviceId: 'GW-NEW-001', roomId: ROOM_8103.roomId, templateDeviceId: ROOM_8103.gatewayPlace },
    ]);
    await binding.waitFor({ state: 'detached' });
    // Back past the replaced instructions, to the room, which shows the gateway bound.
    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8103.roomId });
    await expectAddedToast(page);
    await expectInstalled(page, '网关');
    expect(await page.locator('ion-alert.app-message-box').count()).toBe(0);
    // Counted again after the return to the room: the check above ran while the first answer was
    // still pending and could not see a later repeat.
    expect((await sim().requests(Endpoint.addEndDevice)).length).toBe(1);
  });

  test('goes back and reports "绑定网关失败" when the bind is refused without a text', async ({
    launch,
    openPhone,
  }) => {
    const video = join(videos, 'gw-new-002.y4m');
    writeQrVideo(video, 'GW-NEW-002');
    // The body carries a code and no message, so the words expected below have to come from the
    // app itself.
    await sim().fail(Endpoint.addEndDevice, { kind: 'envelope', body: { code: 500 } }, 1);
    const cameraBrowser = await launch(cameraArgs(video));
    const { context, page } = await openPhone({ as: INSTALLER, browser: cameraBrowser });
    await context.grantPermissions(['camera']);
    await page.goto(appUrl(`/RoomDevice?roomId=${ROOM_8103.roomId}`));
    await tapTile(page, '网关');
    await confirmSteps(page);
    await expectMessageBox(page, '提示', '绑定网关失败');
    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8103.roomId });
    expect(await tile(page, '网关').locator('.badge').textContent()).toBe('未配置');
  });

  test('shows the camera picture with the scanning line and tip while nothing is read, and its ways out at once', async ({
    launch,
    openPhone,
  }) => {
    // Chromium's own fake camera films a moving pattern, never a code.
    const cameraBrowser = await launch(cameraArgs());
    const { context, page } = await openPhone({ as: INSTALLER, browser: cameraBrowser });
    await context.grantPermissions(['camera']);
    // Opened by address, with room and place in the query, which skips the instructions.
    await page.goto(appUrl(`/scan?roomId=${ROOM_8103.roomId}&templateDeviceId=${ROOM_8103.gatewayPlace}`));
    const screen = front(page);
    await expect.poll(() => screen.locator('.scan-tip').textContent(), { timeout: 10_000 }).toBe('正在尝试识别...');
    expect(await screen.locator('.scan-line').count()).toBe(1);
    // No header over the picture; the close button and 手动输入 are there from the first attempt.
    // This camera has no torch.
    expect(await screen.locator('ion-header').count()).toBe(0);
    // The exact list also shows that no torch button is offered.
    expect(await buttonNames(screen)).toEqual(['关闭', '手动输入']);
    // `videoWidth` is 0 until the video knows its size, so a positive value shows that the stream
    // has arrived before the shot is taken.
    await expect
      .poll(() => page.evaluate(() => (document.getElementById('video') as HTMLVideoElement | null)?.videoWidth ?? 0))
      .toBeGreaterThan(0);
    await settledShot(page, 'scan-decoding');
    // Read again after the shot: the scan is still trying, and the moving pattern has not been
    // taken for a code and bound.
    expect(await screen.locator('.scan-tip').textContent()).toBe('正在尝试识别...');
    expect(await sim().requests(Endpoint.addEndDevice)).toEqual([]);
  });

  // Each with the switches its browser is launched with.
  const cameraProblems: Array<[string, string[], string]> = [
    // A camera is there, but headless Chromium refuses the page's request for it.
    ['camera access denied', ['--use-fake-device-for-media-stream'], '请允许使用摄像头'],
    ['no camera', [], '未找到摄像头'],
  ];

  // `test.for` passes the whole row as the first argument and keeps the second for the fixtures.
  // Both rows end on the same screen and differ in the tip.
  test.for(cameraProblems)(
    '%s: the poster, the tip and 返回, which goes back to the room',
    async ([name, args, tip], { launch, openPhone }) => {
      const phoneBrowser = await launch(args);
      const { page } = await openPhone({ as: INSTALLER, browser: phoneBrowser });
      await page.goto(appUrl(`/RoomDevice?roomId=${ROOM_8103.roomId}`));
      await tapTile(page, '网关');
      await confirmSteps(page);
      await expect.poll(() => location(page).path).toBe('/scan');
      const screen = front(page);
      await expect.poll(() => screen.locator('.scan-problem-tip').textContent(), { timeout: 10_000 }).toBe(tip);
      // The poster is embedded as a data URL, so it shows without a further request.
      expect(await screen.locator('video#video').getAttribute('poster')).toMatch(/^data:image\/jpeg;base64,/);
      expect(await screen.locator('.scan-tip, .scan-line, ion-header').count()).toBe(0);
      const button = screen.getByRole('button', { name: '返回' });
      // 返回 comes in addition to the two buttons that a running scan has, so typing the id stays
      // possible without a camera.
      expect(await buttonNames(screen)).toEqual(['关闭', '手动输入', '返回']);
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        // Every space becomes a hyphen, so 'no camera' in dark gives `scan-no-camera-dark`.
        await settledShot(page, `scan-${name.replace(/ /g, '-')}-${colorScheme}`);
      }
      await button.click();
      await expectLocation(page, '/RoomDevice', { roomId: ROOM_8103.roomId });
      await tile(page, '网关').waitFor();
      expect(await sim().requests(Endpoint.addEndDevice)).toEqual([]);
    },
  );
});

describe('Zigbee search', () => {
  test('opens the gateway, counts down, offers the joined light and replaces itself with its control screen', async ({
    phone: { page },
  }) => {
    await openRoom(page, ROOM_8201.roomId);
    await tapTile(page, '客厅筒灯');
    expect(await guide(page).picture.getAttribute('src')).toMatch(/downlight[^/]*\.png$/);
    await confirmSteps(page);
    await expectLocation(page, '/search_Zigbee');
    // Opening sends 120, the number the countdown starts from; closing sends 0.
    await expect.poll(() => pjoinValues(ROOM_8201.gateway)).toEqual(['120']);
    await untilSearching(page, ROOM_8201.gateway);
    await settledShot(page, 'search-counting');

    // The gateway's neighbours report every 3 s: first one of no known product, then the light.
    const dialog = joinDialog(page, '调色筒灯');
    // The light is the second neighbour to report, so its dialog can be expected about 6 s after
    // the opening; 15 s leave some slack.
    await dialog.waitFor({ timeout: 15_000 });
    expect(await joinDialogTexts(page)).toEqual(['搜索到设备：调色筒灯']);
    expect(await dialog.locator('.alert-title').textContent()).toBe('搜索设备');
    await settledShot(page, 'search-found');
    await dialog.getByRole('button', { name: '添加设备' }).click();

    await expectLocation(page, '/lights', { deviceId: 'N8201-LT' });
    await expectAddedToast(page);
    expect((await sim().requests(Endpoint.addEndDevice)).map((r) => r.query)).toEqual([
      { deviceId: 'N8201-LT', roomId: ROOM_8201.roomId, templateDeviceId: '110103' },
    ]);
    // Polled, because the closing command and the unsubscription may reach the simulator after the
    // new screen is already showing.
    await expect.poll(() => closings(ROOM_8201.gateway)).toBe(1);
    await expect.poll(() => joinUnsubscriptions(ROOM_8201.gateway)).toBe(1);

    // The control screen replaced the search, so back is the room, with the light bound.
    await front(page).locator('.page-back').click();
    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8201.roomId });
    await expectInstalled(page, '客厅筒灯');
    // The full history after the return: one opening and one closing, with nothing sent again by
    // the way back.
    expect(await pjoinValues(ROOM_8201.gateway)).toEqual(['120', '0']);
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

  // The product decides where the add leads. In the switch's row the device type is the product id
  // without its last digit, 30022 giving '3002'; the fan's 70080 leads back to the room.
  test.for(adds)(
    'adding to %s binds %s and goes on by its product',
    async ([remark, deviceId, productId, name, path, query], { phone: { page } }) => {
      await openRoom(page, ROOM_8201.roomId);
      await tapTile(page, remark);
      await confirmSteps(page);
      await untilSearching(page, ROOM_8201.gateway);
      // The join is reported by the test itself, so it does not depend on when the gateway's own
      // neighbours report.
      await reportJoin(ROOM_8201.gateway, deviceId, productId);
      const dialog = joinDialog(page, name);
      await dialog.getByRole('button', { name: '添加设备' }).click();
      await expectLocation(page, path, query);
      await expectAddedToast(page);
      expect((await sim().requests(Endpoint.addEndDevice)).map((r) => r.query.deviceId)).toEqual([deviceId]);
      await expect.poll(() => closings(ROOM_8201.gateway)).toBe(1);
      // Only the room has tiles to look at; the other row ends on a control screen.
      if (path === '/RoomDevice') await expectInstalled(page, remark);
      expect(await pjoinValues(ROOM_8201.gateway)).toEqual(['120', '0']);
    },
  );

  test('ignores unknown products and repeats; a refused add reports and the search goes on', async ({
    phone: { page },
  }) => {
    const gateway = ROOM_8101.gateway;
    // Opened by address without a `productType`, and the type column of the rows below is empty.
    await page.goto(appUrl(`/search_Zigbee?roomId=${ROOM_8101.roomId}&deviceId=${gateway}&templateDeviceId=110111`));
    await untilSearching(page, gateway);
    // Five reports make three rows: the repeats of X1 and SK add none. An unknown product is
    // listed as 未识别 but gets no dialog. The id is cut to its last six characters, so N8201-X1
    // reads …201-X1.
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
    // One dialog at a time, the first to join first; the light waits behind it. The row is
    // marked before its dialog has come in.
    await expect.poll(() => joinDialogTexts(page)).toEqual(['搜索到设备：方块插座']);
    // The device being asked about is not counted: two are 待确认, one of them is in the dialog,
    // which leaves 1.
    await expect.poll(() => waitingLine(page)).toBe('还有 1 个设备待确认');

    // Its place is taken already, so the backend refuses; the report is read before the light is asked about.
    await joinDialog(page, '方块插座').getByRole('button', { name: '添加设备' }).click();
    await page.locator('ion-alert.app-message-box').waitFor();
    // While the refusal is on screen, the light's dialog is held back.
    expect(await joinDialogTexts(page)).toEqual([]);
    await expectMessageBox(page, '提示', '该位置已绑定设备，请先删除');
    await joinDialog(page, '调色筒灯').waitFor();
    // The light is now the one in the dialog and nobody is behind it, so the line is gone instead
    // of showing 0.
    expect(await waitingLine(page)).toBeNull();
    expect(location(page).path).toBe('/search_Zigbee');
    expect((await sim().requests(Endpoint.addEndDevice)).map((r) => r.query.deviceId)).toEqual(['N8201-SK']);
    expect((await joinedRows(page)).map((r) => r[3])).toEqual(['未识别', '添加失败', '待确认']);
    // Below 120 with no closing sent: a refused add leaves both the countdown and the gateway
    // running.
    expect(await countdown(page)).toBeLessThan(120);
    expect(await closings(gateway)).toBe(0);
  });

  // Each way out is a function of the page, so the same checks run for all three.
  const endings: [string, (page: Page) => Promise<void>][] = [
    ['"停止搜索"', (page) => front(page).locator('.stop-button').click()],
    ['the back icon', (page) => front(page).locator('.page-back').click()],
    ["the phone's back button", (page) => pressBackButton(page)],
  ];

  test.for(endings)(
    '%s ends the search: the gateway is told 0 once and the room is shown',
    async ([, end], { phone: { page } }) => {
      await openRoom(page, ROOM_8201.roomId);
      await tapTile(page, '床头插座');
      await confirmSteps(page);
      await untilSearching(page, ROOM_8201.gateway);
      await end(page);
      await expectLocation(page, '/RoomDevice', { roomId: ROOM_8201.roomId });
      await front(page).locator('.tile[data-i]').first().waitFor();
      await expect.poll(() => joinUnsubscriptions(ROOM_8201.gateway)).toBe(1);
      // Read once the room is drawn and the unsubscription is in. The exact list rules out a
      // second 0, for instance one from the button and another from the screen going away.
      expect(await pjoinValues(ROOM_8201.gateway)).toEqual(['120', '0']);
      expect(await page.locator('ion-alert').count()).toBe(0);
    },
  );

  test('the countdown running out closes the gateway and goes back, with no message', async ({ phone: { page } }) => {
    // Installed before the page loads, so that the app's timers run on the controlled clock from
    // the start.
    await page.clock.install();
    await page.goto(appUrl(`/RoomDevice?roomId=${ROOM_8201.roomId}`));
    await front(page).locator('.tile[data-i]').first().waitFor();
    await tapTile(page, '床头插座');
    await confirmSteps(page);
    await untilSearching(page, ROOM_8201.gateway);
    await page.clock.runFor(60_000);
    // The installed clock also moves on by itself between the steps, so somewhat less than 60 may
    // be left after the first half.
    expect(await countdown(page)).toBeLessThanOrEqual(60);
    expect(location(page).path).toBe('/search_Zigbee');
    // The second half brings the total to 120 s, which ends the search without a tap.
    await page.clock.runFor(60_000);
    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8201.roomId });
    await expect.poll(() => closings(ROOM_8201.gateway)).toBe(1);
    await front(page).locator('.tile[data-i]').first().waitFor();
    expect(await pjoinValues(ROOM_8201.gateway)).toEqual(['120', '0']);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  test('leaving before the gateway confirms closes it once, and the late confirmation changes nothing', async ({
    phone: { page },
  }) => {
    // Holds back the answer to the opening, which leaves about 1.5 s in which the search can be
    // left unconfirmed.
    await sim().fail(Endpoint.deviceControl, { kind: 'delay', ms: 1500 }, 1);
    await openRoom(page, ROOM_8201.roomId);
    await tapTile(page, '床头插座');
    await confirmSteps(page);
    await expect.poll(() => pjoinValues(ROOM_8201.gateway)).toEqual(['120']);
    // Together with the line above, this proves the moment is right: the opening has been sent and
    // its answer is still outstanding.
    expect(await openingAnswered(ROOM_8201.gateway)).toBe(false);
    await front(page).locator('.page-back').click();
    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8201.roomId });
    // The checks that follow mean something only once the late answer has arrived, so it is
    // awaited here. After that the history must still be 120 and 0, and the room must still be
    // shown.
    await expect.poll(() => openingAnswered(ROOM_8201.gateway), { timeout: 10_000 }).toBe(true);
    await front(page).locator('.tile[data-i]').first().waitFor();
    expect(await pjoinValues(ROOM_8201.gateway)).toEqual(['120', '0']);
    expect(location(page).path).toBe('/RoomDevice');
  });

  test('a refused opening reports "搜索设备失败" and the countdown stays at 120', async ({ phone: { page } }) => {
    await sim().fail(Endpoint.deviceControl, { kind: 'envelope', body: { code: 500 } }, 1);
    await openRoom(page, ROOM_8201.roomId);
    await tapTile(page, '床头插座');
    await confirmSteps(page);
    await expectMessageBox(page, '提示', '搜索设备失败');
    // The countdown begins with the gateway's confirmation, so after a refusal it has not moved.
    expect(await countdown(page)).toBe(120);
    await front(page).locator('.stop-button').click();
    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8201.roomId });
    // Leaving still sends 0, although the opening was refused.
    await expect.poll(() => pjoinValues(ROOM_8201.gateway)).toEqual(['120', '0']);
  });
});
