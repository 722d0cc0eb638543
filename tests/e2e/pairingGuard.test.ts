/*
 * Checks how pairing copes with a device of the wrong type, several joins at once, a screen that
 * might switch off and a scan that needs help. Devices are put into pairing mode before the search
 * opens the gateway; the page then lists them and asks about them one at a time. The wake lock and
 * the torch are replaced by functions injected into the page, which keep their logs on `window`
 * for the tests to read back. Those functions run inside the browser, so they can use nothing from
 * this module, and they have to be added before the app loads.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { Endpoint } from '../../src/net/endpoints';
import { cameraArgs } from './browser';
import { test, type OpenPhone, type Phone, type PhoneRequest } from './fixtures';
import {
  closings,
  confirmSteps,
  expectAddedToast,
  expectLocation,
  expectMessageBox,
  front,
  joinDialog,
  joinDialogs,
  joinedRows,
  location,
  openRoom,
  ROOM_8103,
  ROOM_8201,
  settledShot,
  tapTile,
  tile,
  untilSearching,
  waitingLine,
} from './helpers';
import { INSTALLER, sim } from './session';

/**
 * `searchFor` waits on this gateway, so that helper fits ROOM_8201 alone.
 */
const GATEWAY = ROOM_8201.gateway;
/**
 * Names the planned type first and the type found second.
 */
const MISMATCH_LIGHT_IN_SOCKET = '类型不符：此位置计划安装「方块插座」，搜索到「调色筒灯」';

test.beforeEach(async () => {
  await sim().reset();
});

/** The screen in light and in dark, once its transitions and dialogs have settled. */
async function shots(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await settledShot(page, `pairing-${name}-${colorScheme}`);
  }
  // Back to light, so that the steps and shots after this call do not run in dark.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** A logged-in phone whose pages get `scripts` before the app loads, on the room's device screen. */
async function phoneInRoom(
  openPhone: OpenPhone,
  roomId: string,
  scripts: (() => void)[] = [],
  request: PhoneRequest = {},
): Promise<Phone> {
  // `request` is spread last, so a caller can replace the default login as well as add a browser.
  const phone = await openPhone({ as: INSTALLER, ...request });
  // Init scripts take effect at the next page load, so they are added before `openRoom` brings up
  // the app.
  for (const script of scripts) await phone.context.addInitScript(script);
  await openRoom(phone.page, roomId);
  return phone;
}

/**
 * Before the app loads: records the largest number of join dialogs on screen
 * at once in `window.__maxJoinDialogs`.
 */
function countJoinDialogs(): void {
  const w = window as unknown as { __maxJoinDialogs: number };
  w.__maxJoinDialogs = 0;
  // The maximum is kept inside the page because two dialogs overlapping for a moment would slip
  // between polls from outside. `document` is observed since the root element may not exist yet
  // when an init script runs.
  new MutationObserver(() => {
    const n = document.querySelectorAll('ion-alert.join-dialog').length;
    if (n > w.__maxJoinDialogs) w.__maxJoinDialogs = n;
  }).observe(document, { childList: true, subtree: true });
}

function maxJoinDialogs(page: Page): Promise<number> {
  // 0 means no dialog has appeared. The value exists only on pages opened with `countJoinDialogs`.
  return page.evaluate(() => (window as unknown as { __maxJoinDialogs: number }).__maxJoinDialogs);
}

/**
 * Before the app loads: a stand-in for navigator.wakeLock that writes what
 * happens to `window.__wake` ("request screen", "release", "dropped"), and
 * `window.__setVisible(v)`, which hides or shows the page as a browser does
 * (dropping the locks on hiding).
 */
function fakeWakeLock(): void {
  const log: string[] = [];
  // The locks currently held. A lock leaves the set when it is released or dropped, so hiding the
  // page ends just those still alive.
  const live = new Set<EventTarget & { released: boolean; drop(what: string): void }>();
  let state: DocumentVisibilityState = 'visible';
  const w = window as unknown as { __wake: string[]; __setVisible(v: boolean): void };
  w.__wake = log;
  // Both getters read the same `state`, so `visibilityState` and `hidden` cannot disagree after a
  // switch.
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => state !== 'visible' });
  w.__setVisible = (v) => {
    state = v ? 'visible' : 'hidden';
    // The state is already hidden when the locks end, and `visibilitychange` follows last, so a
    // listener for it finds the locks gone. The set is copied because `drop` deletes from it.
    if (!v) for (const s of [...live]) s.drop('dropped');
    document.dispatchEvent(new Event('visibilitychange'));
  };
  // `wakeLock` is a read-only property of the prototype, so a plain assignment would not replace
  // it; defining it on `navigator` itself hides the original.
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async (type: string) => {
        log.push(`request ${type}`);
        const sentinel = Object.assign(new EventTarget(), {
          released: false,
          type,
          drop(what: string) {
            // Releasing and dropping both end here and the first one wins. A lock logged as
            // "dropped" adds no "release" if the app lets go of it later.
            if (sentinel.released) return;
            sentinel.released = true;
            live.delete(sentinel);
            log.push(what);
            // Fired on both ways out, as a real lock does, so the app can notice a loss it did not
            // ask for.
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

function wakeLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __wake: string[] }).__wake]);
}

/**
 * Before the app loads: camera tracks say they have a torch, and record the
 * torch constraints applied to them in `window.__torch`.
 */
function fakeTorch(): void {
  const w = window as unknown as { __torch: boolean[] };
  w.__torch = [];
  const proto = MediaStreamTrack.prototype;
  // The native methods are kept and called with the track as `this`; they throw on any other
  // receiver.
  const capabilities = proto.getCapabilities;
  proto.getCapabilities = function (this: MediaStreamTrack) {
    return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
  };
  const apply = proto.applyConstraints;
  proto.applyConstraints = function (this: MediaStreamTrack, c?: MediaTrackConstraints) {
    // Looks at the first `advanced` entry: `{ advanced: [{ torch: true }] }` records true and
    // resolves without reaching the real track, while other constraints are passed on to the
    // native method.
    const torch = (c?.advanced?.[0] as { torch?: unknown } | undefined)?.torch;
    if (typeof torch === 'boolean') {
      w.__torch.push(torch);
      return Promise.resolve();
    }
    return apply.call(this, c);
  };
}

/** From the room, through the instructions of the place, to its search, counting down. */
async function searchFor(page: Page, remark: string): Promise<void> {
  await tapTile(page, remark);
  await confirmSteps(page);
  await expectLocation(page, '/search_Zigbee');
  await untilSearching(page, GATEWAY);
}

/**
 * Gives the texts in document order from whatever join dialogs are up at that moment, without
 * waiting for one, so the callers wait for the dialog first.
 */
const buttonsOf = (page: Page) => joinDialogs(page).locator('.alert-button').allTextContents();
/**
 * The device ids of the bind requests in recorded order, refused ones included.
 */
const adds = async () => (await sim().requests(Endpoint.addEndDevice)).map((r) => r.query.deviceId);

describe('a device of another type than planned', () => {
  test('is named in a warning before the add; "忽略" binds nothing and the next device is asked about', async ({
    openPhone,
  }) => {
    // The light goes first, so the wrong type is asked about before the right one.
    await sim().pairingMode(GATEWAY, ['N8201-LT', 'N8201-SK'], 1500);
    const { page } = await phoneInRoom(openPhone, ROOM_8201.roomId, [countJoinDialogs]);
    await searchFor(page, '床头插座');
    // The planned type reaches the search through the query. It is 4001, the same `deviceType`
    // that the socket's control screen is opened with at the end.
    expect(location(page).query).toMatchObject({ productType: '4001', deviceRemark: '床头插座' });

    const warning = joinDialogs(page).filter({ hasText: MISMATCH_LIGHT_IN_SOCKET });
    await warning.waitFor({ timeout: 10_000 });
    // The two kinds of dialog order their buttons differently: adding comes first in the warning
    // and last in the plain question. The tests therefore click by name, not by position.
    expect(await buttonsOf(page)).toEqual(['仍然添加', '忽略']);
    // The socket joined behind it and waits its turn.
    await expect.poll(() => waitingLine(page), { timeout: 10_000 }).toBe('还有 1 个设备待确认');

    await warning.getByRole('button', { name: '忽略' }).click();
    const socket = joinDialog(page, '方块插座');
    await socket.waitFor();
    expect(await buttonsOf(page)).toEqual(['忽略', '添加设备']);
    expect(await waitingLine(page)).toBeNull();
    // Ignoring is settled within the page: no bind request has been sent, and the row only changes
    // its state to 已忽略.
    expect(await adds()).toEqual([]);
    expect(await joinedRows(page)).toEqual([
      ['调色筒灯', '…201-LT', '类型不符', '已忽略'],
      ['方块插座', '…201-SK', '类型相符', '待确认'],
    ]);

    await socket.getByRole('button', { name: '添加设备' }).click();
    await expectLocation(page, '/switch_device', { deviceId: 'N8201-SK', deviceType: '4001', title: '方块插座' });
    await expectAddedToast(page);
    expect(await adds()).toEqual(['N8201-SK']);
    // The highest count over the whole test, including the change from one dialog to the next.
    expect(await maxJoinDialogs(page)).toBe(1);
  });

  test('"仍然添加" asks the backend; its refusal is read before the next dialog comes', async ({ openPhone }) => {
    await sim().pairingMode(GATEWAY, ['N8201-LT', 'N8201-SK'], 1000);
    const { page } = await phoneInRoom(openPhone, ROOM_8201.roomId, [countJoinDialogs]);
    await searchFor(page, '床头插座');
    await joinDialogs(page).filter({ hasText: MISMATCH_LIGHT_IN_SOCKET }).waitFor({ timeout: 10_000 });
    // The socket has to be waiting before the answer is given. Otherwise the missing dialog below
    // could simply mean that nothing else had joined.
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
    // The bind was sent despite the mismatch, and it was the backend that refused it. The search
    // stays open with no closing sent.
    expect(await adds()).toEqual(['N8201-LT']);
    expect(location(page).path).toBe('/search_Zigbee');
    expect(await closings(GATEWAY)).toBe(0);
    expect(await maxJoinDialogs(page)).toBe(1);
  });

  test('"仍然添加" binds it where the backend lets it, and opens the control screen of what was added', async ({
    openPhone,
  }) => {
    // With the type check switched off, the backend accepts the light in the place planned for a
    // socket.
    await sim().checkBindType(false);
    await sim().pairingMode(GATEWAY, ['N8201-LT'], 500);
    const { page } = await phoneInRoom(openPhone, ROOM_8201.roomId);
    await searchFor(page, '床头插座');
    const warning = joinDialogs(page).filter({ hasText: MISMATCH_LIGHT_IN_SOCKET });
    // The click does the waiting for the join itself, for up to 10 s.
    await warning.getByRole('button', { name: '仍然添加' }).click({ timeout: 10_000 });
    // The screen follows the device that was added: a light opens `/lights` although the place was
    // planned for a socket.
    await expectLocation(page, '/lights', { deviceId: 'N8201-LT' });
    await expectAddedToast(page);
    expect((await sim().requests(Endpoint.addEndDevice)).map((r) => r.query)).toEqual([
      { deviceId: 'N8201-LT', roomId: ROOM_8201.roomId, templateDeviceId: '110111' },
    ]);
    // The simulator keeps the place as a number, whereas the request above carries it as text.
    expect((await sim().device('N8201-LT'))?.templateDeviceId).toBe(110111);
    await expect.poll(() => closings(GATEWAY)).toBe(1);
  });
});

describe('several devices joining at once', () => {
  test('are asked about one after another in the order they joined, counted, and all listed', async ({ openPhone }) => {
    // Three devices in pairing mode report within a second of the gateway opening.
    expect(await sim().pairingMode(GATEWAY, ['N8201-LT', 'N8201-SK', 'N8201-CT'], 300)).toEqual([
      'N8201-LT',
      'N8201-SK',
      'N8201-CT',
    ]);
    const { page } = await phoneInRoom(openPhone, ROOM_8201.roomId, [countJoinDialogs]);
    // The steps of `searchFor` are written out here to take the shots of the instructions in
    // between.
    await tapTile(page, '客厅筒灯');
    await shots(page, 'instructions');
    await confirmSteps(page);
    await untilSearching(page, GATEWAY);

    const light = joinDialog(page, '调色筒灯');
    await light.waitFor({ timeout: 10_000 });
    // Waits until all three are listed, because the count is read once on the next line. Three
    // joined and one in the dialog leaves 2.
    await expect.poll(() => joinedRows(page).then((r) => r.length), { timeout: 10_000 }).toBe(3);
    expect(await waitingLine(page)).toBe('还有 2 个设备待确认');
    expect(await joinDialogs(page).count()).toBe(1);
    expect(await joinedRows(page)).toEqual([
      ['调色筒灯', '…201-LT', '类型相符', '待确认'],
      ['方块插座', '…201-SK', '类型不符', '待确认'],
      ['智能窗帘', '…201-CT', '类型不符', '待确认'],
    ]);
    // The step marker stands at 添加 while a device awaits an answer; it goes back to 搜索 once the
    // last one has been ignored.
    expect(await front(page).locator('.pairing-step.is-current').textContent()).toContain('添加');
    await shots(page, 'search');

    // Each answer brings the next, in the order they joined, the count going down.
    for (const [message, waiting] of [
      ['搜索到设备：调色筒灯', '还有 2 个设备待确认'],
      ['类型不符：此位置计划安装「调色筒灯」，搜索到「方块插座」', '还有 1 个设备待确认'],
      ['类型不符：此位置计划安装「调色筒灯」，搜索到「智能窗帘」', null],
    ] as const) {
      // Filtering by the full message ties each answer to the expected device. A dialog coming out
      // of order would leave this wait to time out.
      const dialog = joinDialogs(page).filter({ hasText: message });
      await dialog.waitFor();
      expect(await waitingLine(page)).toBe(waiting);
      await dialog.getByRole('button', { name: '忽略' }).click();
      // Waits for the answered dialog to be gone, so that the next round, or the checks after the
      // loop, do not meet it while it closes.
      await dialog.waitFor({ state: 'detached' });
    }
    await expect
      .poll(() => joinedRows(page).then((rows) => rows.map((r) => r[3])))
      .toEqual(['已忽略', '已忽略', '已忽略']);
    expect(await front(page).locator('.pairing-step.is-current').textContent()).toContain('搜索');
    expect(await maxJoinDialogs(page)).toBe(1);
    expect(await adds()).toEqual([]);
  });
});

describe('keeping the screen on', () => {
  test('the search holds a wake lock while it counts down, takes it again when shown again, and lets go', async ({
    openPhone,
  }) => {
    const { page } = await phoneInRoom(openPhone, ROOM_8201.roomId, [fakeWakeLock]);
    await tapTile(page, '床头插座');
    // The instructions take no lock; the first request comes with the search.
    expect(await wakeLog(page)).toEqual([]);
    await confirmSteps(page);
    await untilSearching(page, GATEWAY);
    await expect.poll(() => wakeLog(page)).toEqual(['request screen']);

    // The browser drops the lock while the page is hidden; shown again, the search asks anew.
    await page.evaluate(() => (window as unknown as { __setVisible(v: boolean): void }).__setVisible(false));
    await page.evaluate(() => (window as unknown as { __setVisible(v: boolean): void }).__setVisible(true));
    // The log is compared from its beginning, so a duplicate request on showing the page again
    // would fail.
    await expect.poll(() => wakeLog(page)).toEqual(['request screen', 'dropped', 'request screen']);

    await front(page).locator('.stop-button').click();
    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8201.roomId });
    // One release for two requests: the first lock had ended as "dropped", and the second is let
    // go when the search is left.
    await expect.poll(() => wakeLog(page)).toEqual(['request screen', 'dropped', 'request screen', 'release']);
  });

  test('the scan holds it while shown, and lets go on 返回', async ({ openPhone }) => {
    // Launched without a camera, yet the scan asks for the lock.
    const { page } = await phoneInRoom(openPhone, ROOM_8103.roomId, [fakeWakeLock]);
    await tapTile(page, '网关');
    await confirmSteps(page);
    await expect.poll(() => location(page).path).toBe('/scan');
    await expect.poll(() => wakeLog(page)).toEqual(['request screen']);
    // 返回 appears once the camera has failed, which is why the click may wait up to 10 s.
    await front(page).getByRole('button', { name: '返回' }).click({ timeout: 10_000 });
    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8103.roomId });
    await expect.poll(() => wakeLog(page)).toEqual(['request screen', 'release']);
  });
});

describe('scan help', () => {
  test('without a camera, 手动输入 binds the typed gateway id as a scanned code would', async ({ openPhone }) => {
    const { page } = await phoneInRoom(openPhone, ROOM_8103.roomId);
    await tapTile(page, '网关');
    await confirmSteps(page);
    const screen = front(page);
    await screen.locator('.scan-problem-tip', { hasText: '未找到摄像头' }).waitFor({ timeout: 10_000 });
    await screen.getByRole('button', { name: '手动输入' }).click();
    const field = screen.locator('input#scan-gateway-id');
    // Opening the manual entry puts the focus into the field, so the id can be typed without
    // another tap.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // An empty field cannot be submitted.
    expect(await screen.getByRole('button', { name: '绑定' }).isDisabled()).toBe(true);
    // The spaces around the id are deliberate: the request checked below carries it trimmed.
    await field.fill(' GW-NEW-001 ');
    await screen.getByRole('button', { name: '绑定' }).click();

    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8103.roomId });
    await expectAddedToast(page);
    expect((await sim().requests(Endpoint.addEndDevice)).map((r) => r.query)).toEqual([
      { deviceId: 'GW-NEW-001', roomId: ROOM_8103.roomId, templateDeviceId: ROOM_8103.gatewayPlace },
    ]);
    await expect.poll(() => tile(page, '网关').locator('.badge').textContent(), { timeout: 10_000 }).toBe('已配置');
  });

  test('a scan offers the torch and 手动输入 at the foot of the picture as soon as the camera runs', async ({
    launch,
    openPhone,
  }) => {
    const cameraBrowser = await launch(cameraArgs());
    const { context, page } = await phoneInRoom(openPhone, ROOM_8103.roomId, [fakeTorch], { browser: cameraBrowser });
    // The room is already open here, which is early enough, since the camera is first asked for on
    // the scan screen.
    await context.grantPermissions(['camera']);
    await tapTile(page, '网关');
    await confirmSteps(page);
    const screen = front(page);
    await expect.poll(() => screen.locator('.scan-tip').textContent(), { timeout: 10_000 }).toBe('正在尝试识别...');
    // No wait for a code first: typing is there with the first attempt, the torch with the running camera.
    expect(await screen.getByRole('button', { name: '手动输入' }).isVisible()).toBe(true);
    const torch = screen.getByRole('button', { name: '打开手电筒' });
    await torch.waitFor();
    // The torch stands before 手动输入. Its label turns into 关闭手电筒 after the tap below.
    expect(await screen.locator('.scan-help button').allTextContents()).toEqual(['打开手电筒', '手动输入']);
    expect(await screen.locator('.pairing-step.is-current').textContent()).toContain('扫码');
    await shots(page, 'scan-help');

    await torch.click();
    await screen.getByRole('button', { name: '关闭手电筒' }).waitFor();
    // A single true: the tap applied the constraint once, and nothing had touched the torch before
    // it.
    expect(await page.evaluate(() => (window as unknown as { __torch: boolean[] }).__torch)).toEqual([true]);

    await screen.getByRole('button', { name: '手动输入' }).click();
    await screen.locator('input#scan-gateway-id').fill('GW-NEW-002');
    await shots(page, 'scan-manual');
    // Enter submits the id just as 绑定 does in the test above, here while the camera is available.
    await screen.locator('input#scan-gateway-id').press('Enter');
    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8103.roomId });
    await expectAddedToast(page);
    expect(await adds()).toEqual(['GW-NEW-002']);
  });
});
