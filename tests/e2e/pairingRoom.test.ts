// Pairing at the pace of forty rooms a day: a whole room in one search, the
// devices that join beside a planned place kept, the day's confirmed steps
// remembered, and a scan screen that always has a way on and a way out.
import { describe, expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { Endpoint } from '../../src/net/endpoints';
import { parseColor, type Rgba } from '../../src/theme/contrast';
import { cameraArgs, readStorage } from './browser';
import { test, type OpenPhone } from './fixtures';
import {
  closings,
  confirmSteps,
  countdown,
  expectAddedToast,
  expectLocation,
  front,
  joinDialog,
  joinedRows,
  location,
  openRoom,
  pjoinValues,
  ROOM_8103,
  ROOM_8201,
  settledShot,
  tapTile,
  tile,
  untilSearching,
} from './helpers';
import { contrastFailures, drawnScreen, sizes } from './legibility';
import { INSTALLER, sim } from './session';

/** Room 1201: its gateway bound and online, six places free, two of them downlights. */
const ROOM_1201 = { roomId: '170201', gateway: 'GW1201' };
/**
 * Storage key holding a JSON record of one day and the product ids whose steps were confirmed on
 * it, as in {"day":"2000-01-01","steps":["2001"]}. The test both seeds it and reads it back, so it
 * has to match the key the app uses.
 */
const STEPS_KEY = 'pairingConfirmedToday';

type Scheme = 'light' | 'dark';
const THEME = parseColor('#24c8bd') as Rgba;
/**
 * The ground handed to contrastFailures for each scheme. It has to go with the scheme being
 * emulated, or dark-scheme texts would be measured against white.
 */
const CANVAS: Record<Scheme, Rgba> = { light: parseColor('#ffffff') as Rgba, dark: parseColor('#121212') as Rgba };

// The tests compare the logged binds and permit-join values as whole lists, so requests left over
// from an earlier test would break those comparisons.
test.beforeEach(async () => {
  await sim().reset();
});

/** The screen in light and in dark, once it has settled. */
async function shots(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await settledShot(page, `${name}-${colorScheme}`);
  }
  // Ends in light whatever was set before, so the steps after a screenshot do not run in the dark
  // scheme.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** In both schemes, every text on the screen in front reads against its ground. */
async function expectLegible(page: Page): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // drawnScreen takes selectors, while the front screen is found by a locator that also filters
    // on visibility. The mark gives that one element a selector; setting it again in the second
    // pass changes nothing.
    await front(page).evaluate((el) => el.setAttribute('data-measured', ''));
    const drawn = await drawnScreen(page, ['[data-measured]']);
    const { failures, measured } = contrastFailures(drawn.texts, THEME, CANVAS[scheme]);
    // An empty list of failures would also come from a screen where nothing was measured, so the
    // count is checked first.
    expect(measured, 'texts measured').toBeGreaterThan(0);
    expect(failures, `texts below their figure in ${scheme}`).toEqual([]);
    // No text may be smaller than 13. Comparing the texts themselves with an empty list makes a
    // failure name the ones that are too small.
    expect(drawn.texts.filter((t) => t.fontSize < 13).map((t) => t.text)).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * The shorter side decides: a button 120 wide and 40 high fails, because 40 is below 44. The
 * length check comes first because the loop would pass on a locator that matches nothing.
 */
async function expectFingerSized(buttons: Locator): Promise<void> {
  const found = await sizes(buttons);
  expect(found.length).toBeGreaterThan(0);
  for (const s of found) expect(Math.min(s.width, s.height), s.label).toBeGreaterThanOrEqual(44);
}

/**
 * Looks the row up by its full device id, since the id shown in the row is shortened: N8201-SK
 * appears as …201-SK.
 */
function joinedRow(page: Page, deviceId: string): Locator {
  return front(page).locator(`.joined-row[data-device="${deviceId}"]`);
}

/** What a row says of its place: the place it went to, the places to pick from, or the warning. */
function placeText(page: Page, deviceId: string): Promise<string> {
  // innerText follows the rendered layout, so separate blocks come with line breaks between them;
  // these collapse to single spaces. Button labels inside the place are part of the result, which
  // is why expected strings end in 重试 or 忽略.
  return joinedRow(page, deviceId)
    .locator('.joined-place')
    .evaluate((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
}

/**
 * Column 3 of a joined row is its status, after the name, the shortened id and the type note.
 */
const statuses = async (page: Page) => (await joinedRows(page)).map((r) => r[3]);
/**
 * The bind requests in log order, each as "device>place". A request the simulator answered with an
 * error is listed too, so a retried device appears twice.
 */
const binds = async () =>
  (await sim().requests(Endpoint.addEndDevice)).map(
    (r) => `${String(r.query.deviceId)}>${String(r.query.templateDeviceId)}`,
  );

async function expectInstalled(page: Page, remarks: string[]): Promise<void> {
  for (const remark of remarks) {
    await expect.poll(() => tile(page, remark).locator('.badge').textContent(), { timeout: 10_000 }).toBe('已配置');
  }
}

describe('the whole room in one search', () => {
  test('four devices announcing within a second are placed, picked, warned about and retried, then "完成"', async ({
    phone: { page },
  }) => {
    // A socket, two downlights, and a fan the room has no place for, 200 ms apart; the first bind fails once.
    await sim().pairingMode(ROOM_1201.gateway, ['N8201-SK', 'N8201-LT', 'N-NEW-LT', 'N8201-FN'], 200);
    // The socket is the device that meets this failure: it has a single matching place and is
    // bound without asking, while the downlights wait for a choice and the fan has no place to be
    // bound to.
    await sim().fail(Endpoint.addEndDevice, { kind: 'envelope', body: { code: 500, msg: '网关响应超时，请重试' } }, 1);
    await openRoom(page, ROOM_1201.roomId);
    const batch = front(page).locator('.room-fill-button');
    expect((await batch.textContent())?.replace(/\s+/g, '')).toBe('批量添加6个空闲位置，一次搜索全部添加');
    await expectFingerSized(batch);
    await shots(page, 'room-grid-batch');
    // The batch button goes straight to the search: unlike a tapped tile, it shows no pairing
    // instructions to confirm first.
    await batch.click();
    await expectLocation(page, '/search_Zigbee', { roomId: ROOM_1201.roomId, deviceId: ROOM_1201.gateway });
    await untilSearching(page, ROOM_1201.gateway);

    await expect
      .poll(() => joinedRows(page), { timeout: 10_000 })
      .toEqual([
        ['方块插座', '…201-SK', '', '添加失败'],
        ['调色筒灯', '…201-LT', '', '选择位置'],
        ['调色筒灯', '…NEW-LT', '', '选择位置'],
        ['红外风扇', '…201-FN', '类型不符', '无空闲位置'],
      ]);
    // No dialog: each device is answered in its row.
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await placeText(page, 'N8201-SK')).toBe('位置：床头插座 · 床头 网关响应超时，请重试 重试');
    expect(await placeText(page, 'N8201-LT')).toBe('请选择安装位置 客厅筒灯 客厅 卧室筒灯 卧室 忽略');
    expect(await placeText(page, 'N8201-FN')).toBe('房间内没有空闲的「红外风扇」位置 忽略');
    // Only the socket has been sent so far. The downlights match two places each, so nothing may
    // be bound for them before the user picks.
    expect(await binds()).toEqual(['N8201-SK>170204']);
    await shots(page, 'room-search-picker');
    await expectLegible(page);
    await expectFingerSized(front(page).locator('.place-button, .stop-button'));

    // The first downlight is in the bedroom: the second can only be the living room's, bound at once.
    await joinedRow(page, 'N8201-LT')
      .getByRole('button', { name: /卧室筒灯/ })
      .click();
    await expect.poll(() => statuses(page)).toEqual(['添加失败', '已添加', '已添加', '无空闲位置']);
    expect(await placeText(page, 'N8201-LT')).toBe('位置：卧室筒灯 · 卧室');
    expect(await placeText(page, 'N-NEW-LT')).toBe('位置：客厅筒灯 · 客厅');
    // The injected failure was good for one request, so the same device and place succeed this
    // time.
    await joinedRow(page, 'N8201-SK').getByRole('button', { name: '重试' }).click();
    await joinedRow(page, 'N8201-FN').getByRole('button', { name: '忽略' }).click();
    await expect.poll(() => statuses(page)).toEqual(['已添加', '已添加', '已添加', '已忽略']);
    // Four requests for three devices: the socket's failed bind, the picked bedroom light, the
    // living room light that followed from it, and the socket again with its place unchanged.
    expect(await binds()).toEqual(['N8201-SK>170204', 'N8201-LT>170203', 'N-NEW-LT>170202', 'N8201-SK>170204']);
    // Six free places less the three now filled; the ignored fan takes none.
    expect(await front(page).locator('.fill-note').textContent()).toBe('房间还有 3 个空闲位置待添加');
    await shots(page, 'room-search-added');
    await expectLegible(page);

    // Still searching: the countdown goes on and the gateway stays open until "完成".
    const left = await countdown(page);
    // countdown gives NaN when no number is shown, and no comparison with NaN holds, so this also
    // fails if the countdown has disappeared.
    await expect.poll(() => countdown(page)).toBeLessThan(left);
    expect(await closings(ROOM_1201.gateway)).toBe(0);
    expect((await front(page).locator('.stop-button').textContent())?.trim()).toBe('完成');
    await front(page).locator('.stop-button').click();
    await expectLocation(page, '/RoomDevice', { roomId: ROOM_1201.roomId });
    await expectAddedToast(page);
    await expectInstalled(page, ['客厅筒灯', '卧室筒灯', '床头插座']);
    expect(await tile(page, '卫生间二路单火开关').locator('.badge').textContent()).toBe('未配置');
    expect((await front(page).locator('.room-fill-button').textContent())?.replace(/\s+/g, '')).toContain(
      '3个空闲位置',
    );
    // One opening and one closing for the whole search: neither the pick nor the retry opened the
    // gateway again.
    expect(await pjoinValues(ROOM_1201.gateway)).toEqual(['120', '0']);
    expect((await sim().device('N-NEW-LT'))?.templateDeviceId).toBe(170202);
  });

  test('is offered only for a room with a bound gateway and free places', async ({ phone: { page } }) => {
    // 8103: nothing bound, not even its gateway; 8101: everything installed.
    for (const roomId of [ROOM_8103.roomId, '110101']) {
      await openRoom(page, roomId);
      // count does not wait, but openRoom returns only once a tile is shown, so the absence is
      // checked on a loaded grid.
      expect(await front(page).locator('.room-fill-button').count()).toBe(0);
    }
    await openRoom(page, ROOM_8201.roomId);
    // Shows that the selector does find the button where it is offered, so the zero counts above
    // mean something.
    await front(page).locator('.room-fill-button').waitFor();
  });
});

describe('a planned place', () => {
  test('keeps the second device that joined beside it: it goes to its own place before the search closes', async ({
    phone: { page },
  }) => {
    await sim().pairingMode(ROOM_8201.gateway, ['N8201-LT', 'N8201-SK'], 300);
    await openRoom(page, ROOM_8201.roomId);
    await tapTile(page, '客厅筒灯');
    await confirmSteps(page);
    await untilSearching(page, ROOM_8201.gateway);
    const dialog = joinDialog(page, '调色筒灯');
    await dialog.waitFor({ timeout: 10_000 });
    // The second device has to be listed before the first is confirmed. Otherwise the search could
    // end without knowing of it, and the test would not cover the case.
    await expect.poll(() => joinedRows(page)).toHaveLength(2);
    await dialog.getByRole('button', { name: '添加设备' }).click();

    await expectLocation(page, '/lights', { deviceId: 'N8201-LT' });
    await expectAddedToast(page);
    expect(await binds()).toEqual(['N8201-LT>110103', 'N8201-SK>110111']);
    // The gateway was closed once, after the second bind.
    const log = await sim().requests();
    // Position in the log of the first matching request, or -1 when there is none.
    const at = (pred: (op: string | null, q: Record<string, unknown>) => boolean) =>
      log.findIndex((r) => pred(r.op, r.query));
    const secondBind = at((op, q) => op === Endpoint.addEndDevice && q.deviceId === 'N8201-SK');
    const closing = at((op, q) => op === Endpoint.deviceControl && q.value === '0');
    // A missing closing gives -1 and fails here. A missing second bind would let this pass, but
    // the check on binds above has already ruled that out.
    expect(closing).toBeGreaterThan(secondBind);
    await expect.poll(() => closings(ROOM_8201.gateway)).toBe(1);

    await front(page).locator('.page-back').click();
    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8201.roomId });
    await expectInstalled(page, ['客厅筒灯', '床头插座']);
  });
});

describe('the steps confirmed today', () => {
  test('start ticked for the same product the rest of the day, not for another, not from yesterday', async ({
    openPhone,
  }) => {
    // The seeded record names the same product, 2001, under an old day, so only the date can keep
    // the box from starting ticked.
    const { page } = await openPhone({
      as: INSTALLER,
      storage: { [STEPS_KEY]: JSON.stringify({ day: '2000-01-01', steps: ['2001'] }) },
    });
    const box = () => front(page).locator('ion-checkbox.confirm');
    await openRoom(page, ROOM_8201.roomId);
    await tapTile(page, '客厅筒灯');
    expect(await box().getAttribute('aria-checked')).toBe('false');
    await confirmSteps(page);
    await expectLocation(page, '/search_Zigbee');
    const now = new Date();
    // The local calendar day, with months counted from 0 in JavaScript: 5 March 2031 becomes
    // 2031-03-05. A UTC date could differ from it around midnight.
    const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((n) => String(n).padStart(2, '0'));
    // The old day is replaced, and 2001 is listed once although the seeded record held it too.
    expect(JSON.parse((await readStorage(page, STEPS_KEY)) ?? 'null')).toEqual({
      day: today.join('-'),
      steps: ['2001'],
    });
    await front(page).locator('.page-back').click();
    await expectLocation(page, '/RoomDevice');

    await tapTile(page, '客厅筒灯');
    await expect.poll(() => box().getAttribute('aria-checked')).toBe('true');
    // confirmSteps is not used here because its click on the box would remove the tick that is
    // already there.
    await front(page).locator('.next-button.is-active').click();
    await expectLocation(page, '/search_Zigbee');
    expect(await page.locator('ion-alert.app-message-box').count()).toBe(0);
    await front(page).locator('.page-back').click();
    await expectLocation(page, '/RoomDevice');

    await tapTile(page, '床头插座');
    expect(await box().getAttribute('aria-checked')).toBe('false');
    expect(await front(page).locator('.next-button.is-pale').count()).toBe(1);
  });
});

describe('the scan', () => {
  // Brings a phone to the scan screen by way of the gateway's tile, which leads to /scan where
  // other devices' tiles lead to the search. It returns once the tip says that recognition is
  // running.
  async function scanning(launch: (args?: readonly string[]) => Promise<Browser>, openPhone: OpenPhone) {
    // Chromium's own fake camera films a moving pattern, never a code.
    const cameraBrowser = await launch(cameraArgs());
    const { context, page } = await openPhone({ as: INSTALLER, browser: cameraBrowser });
    // Granted before the scan screen opens, so that no permission question stands in the way of
    // the camera.
    await context.grantPermissions(['camera']);
    await openRoom(page, ROOM_8103.roomId);
    await tapTile(page, '网关');
    await confirmSteps(page);
    await expect.poll(() => location(page).path).toBe('/scan');
    // A locator, not a fixed element: it is resolved again at each use, so after leaving the scan
    // it would point to whichever screen is then in front.
    const screen = front(page);
    await expect.poll(() => screen.locator('.scan-tip').textContent(), { timeout: 10_000 }).toBe('正在尝试识别...');
    return { page, screen };
  }

  test('while the camera runs, the close button leads back to the room', async ({ launch, openPhone }) => {
    const { page, screen } = await scanning(launch, openPhone);
    const close = screen.getByRole('button', { name: '关闭' });
    await expectFingerSized(close);
    expect(await screen.getByRole('button', { name: '手动输入' }).isVisible()).toBe(true);
    await shots(page, 'scan-camera');
    await close.click();
    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8103.roomId });
    await tile(page, '网关').waitFor();
    // Closing the scan must leave without having sent any bind.
    expect(await sim().requests(Endpoint.addEndDevice)).toEqual([]);
  });

  test('手动输入 is there at once; an id the backend does not know keeps the sheet open with it', async ({
    launch,
    openPhone,
  }) => {
    const { page, screen } = await scanning(launch, openPhone);
    await screen.getByRole('button', { name: '手动输入' }).click();
    const field = screen.locator('input#scan-gateway-id');
    await field.fill('GW-TYPO-404');
    await screen.getByRole('button', { name: '绑定' }).click();

    const error = screen.locator('.scan-manual-error');
    await expect.poll(() => error.textContent()).toBe('未找到该设备，请确认设备编号或设备已入网');
    expect(await field.inputValue()).toBe('GW-TYPO-404');
    expect(location(page).path).toBe('/scan');
    expect(await page.locator('ion-alert.app-message-box').count()).toBe(0);
    await shots(page, 'scan-manual-failed');
    await expectFingerSized(screen.locator('.scan-manual button'));

    await field.fill('GW-NEW-001');
    // Editing the id clears the old error before anything is sent again.
    expect(await error.count()).toBe(0);
    await screen.getByRole('button', { name: '绑定' }).click();
    await expectLocation(page, '/RoomDevice', { roomId: ROOM_8103.roomId });
    await expectAddedToast(page);
    await expectInstalled(page, ['网关']);
    // Both attempts name the gateway's place: the refused id did not use it up, so the corrected
    // one could still be bound there.
    expect(await binds()).toEqual([`GW-TYPO-404>${ROOM_8103.gatewayPlace}`, `GW-NEW-001>${ROOM_8103.gatewayPlace}`]);
  });
});
