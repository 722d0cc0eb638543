// Honest connection state: the bar while live data stops, the catch-up when it
// comes back or the app returns, how fresh the grid is, and the way forward
// after a failed load. The broker's faults are the simulator's own controls.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { deviceUpdateTopic, joinTopic } from '../../src/assets/common/topics';
import { Endpoint } from '../../src/net/endpoints';
import { contrastRatio, parseColor } from '../../src/theme/contrast';
import { test } from './fixtures';
import {
  expectGangs,
  expectMessageBox,
  front,
  holders,
  joinDialog,
  listLoads,
  PAST_DEBOUNCE_MS,
  reportJoin,
  ROOM_8101,
  rows,
  tile,
  tiles,
  tileText,
  untilSubscribed,
} from './helpers';
import { ADMIN, appUrl, INSTALLER, sim } from './session';

// Tests leave faults and changed devices behind, such as the light set offline, so each one begins
// from a reset simulator.
test.beforeEach(async () => {
  await sim().reset();
});

const ROOM = ROOM_8101.roomId;
const LIGHT = 'LT8101';
/**
 * Anchored at both ends, so the offline and refusal texts do not pass for a countdown. The group
 * holds the seconds: "实时连接已断开，正在重连（2 秒后）" gives "2".
 */
const COUNTDOWN = /^实时连接已断开，正在重连（(\d+) 秒后）$/;

/**
 * Looked up again at each use, so after a navigation the same call finds the bar of the screen now
 * in front, not one on a hidden page below it.
 */
const bar = (page: Page) => front(page).locator('.connection-bar');
/**
 * textContent waits for the element, so polling this also waits for the bar to appear. A check
 * that there is no bar has to use count(), which does not wait.
 */
const barText = async (page: Page) => (await bar(page).locator('.connection-text').textContent()) ?? '';
const retryButton = (page: Page) => bar(page).getByRole('button', { name: '立即重连' });

/** The link drops and the broker turns every new client away, as when it goes down. */
async function brokerDown(): Promise<void> {
  // The refusal comes before the drop: the other way round, a client could reconnect between the
  // two calls and the outage would not be seen. The long duration outlasts a test, so a test that
  // wants the link back passes 0.
  await sim().refuseBrokerConnections(600_000);
  await sim().dropBrokerConnections();
}

/** Seconds of the countdown shown, once one is shown. */
async function barCountdown(page: Page): Promise<number> {
  // The bar may not be there yet, or may show another text first, so the pattern is awaited before
  // the number is read.
  await expect.poll(() => barText(page), { timeout: 10_000 }).toMatch(COUNTDOWN);
  // The text is read a second time here. If it has stopped being a countdown by then, the result
  // is NaN, which fails a comparison such as "at most 2" instead of passing as 0.
  return Number(COUNTDOWN.exec(await barText(page))?.[1]);
}

/** What a phone does when the app goes to the background or comes back, as the page sees it. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the state goes in as an
  // argument.
  await page.evaluate((s) => {
    // An own property on the document hides the browser's getter. It must be configurable, because
    // a test calls this twice and the second definition would otherwise throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    // Sent after both properties are set, since a listener reads them as soon as it runs.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Returns with the list loaded and the subscription in place. Tests count on both: a load count
 * taken afterwards leaves out the first load, and a device change made afterwards has a listener.
 */
async function openGrid(page: Page): Promise<void> {
  await page.goto(appUrl(`/RoomDevice?roomId=${ROOM}`));
  await tiles(page).first().waitFor();
  await untilSubscribed();
}

/**
 * The third text of a tile is its area and state, as in ['已配置', '客厅筒灯', '客厅|在线'].
 */
const lightStatus = async (page: Page) => (await tileText(tile(page, '客厅筒灯')))[2];

describe('the room grid when live data stops', () => {
  test('the broker turning clients away: the bar counts down, the grid keeps trying, and reloads once when it is back', async ({
    phone: { page },
  }) => {
    await openGrid(page);
    expect(await bar(page).count()).toBe(0);
    // A missing box gives NaN, which fails every toBeCloseTo below, where 0 could pass for a real
    // position.
    const tileTop = async () => (await tiles(page).first().boundingBox())?.y ?? NaN;
    const before = await tileTop();
    // Taken before the outage, so that the reload after it can be told apart from the load that
    // opened the grid.
    const loads = await listLoads(ROOM);
    const refusals = async () => (await sim().brokerLog()).filter((e) => e.kind === 'refused').length;

    await brokerDown();
    // While the grid is in front the wait between tries never grows past 2 s.
    expect(await barCountdown(page)).toBeLessThanOrEqual(2);
    // The bar sits in the flow: the grid moves down by its height, nothing lies under it.
    const box = await bar(page).boundingBox();
    // Precision 0 allows less than half a pixel of difference. With the tile at 100 and a bar 36
    // high, 136.4 passes and 136.6 does not.
    expect(await tileTop()).toBeCloseTo(before + (box?.height ?? 0), 0);
    const covered = await tiles(page)
      .first()
      .evaluate((el) => {
        // Asks the page what is drawn on top at a point 4 px below the tile's upper edge, halfway
        // across. A bar laid over the grid would be found there, and the tile does not contain it,
        // so covered would be true.
        const r = el.getBoundingClientRect();
        return !el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + 4));
      });
    expect(covered).toBe(false);

    // Three more tries come by themselves: a doubling wait would take 4 + 8 + 16 s for them.
    await expect.poll(refusals, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    // Counting starts afresh from here: three more tries at no more than 2 s apart take about 6 s,
    // which fits the 8 s limit.
    const tried = await refusals();
    await expect.poll(refusals, { timeout: 8000 }).toBeGreaterThanOrEqual(tried + 3);
    expect(await barCountdown(page)).toBeLessThanOrEqual(2);
    // Failed tries for the broker must not turn into requests for the list; the one reload belongs
    // to the moment the link returns.
    expect(await listLoads(ROOM)).toBe(loads);

    await sim().refuseBrokerConnections(0);
    await expect.poll(() => bar(page).count(), { timeout: 5000 }).toBe(0);
    expect(await tileTop()).toBeCloseTo(before, 0);
    await expect.poll(() => holders(deviceUpdateTopic(ROOM_8101.gateway))).toBe(1);
    await expect.poll(() => listLoads(ROOM)).toBe(loads + 1);
    // The poll above passes as soon as the count reaches loads + 1. A second reload would come
    // later, so the count is read again once the debounce time is over.
    await page.waitForTimeout(PAST_DEBOUNCE_MS);
    expect(await listLoads(ROOM)).toBe(loads + 1);
  });

  test('a device that changed while the app was away shows once it is back, the broker still down', async ({
    phone: { page },
  }) => {
    await openGrid(page);
    expect(await lightStatus(page)).toBe('客厅|在线');
    // Hidden before the link is lost, so the loss itself happens while the app is away and the
    // return has to make up for it.
    await setVisibility(page, 'hidden');
    await brokerDown();
    await sim().setOnline(LIGHT, false);
    // Long enough for a debounced reload to have happened. The tile still reading 在线 shows that
    // the change has not reached the page while it is hidden.
    await page.waitForTimeout(PAST_DEBOUNCE_MS);
    expect(await lightStatus(page)).toBe('客厅|在线');

    const loads = await listLoads(ROOM);
    await setVisibility(page, 'visible');
    await expect.poll(() => lightStatus(page)).toBe('客厅|离线');
    expect(await listLoads(ROOM)).toBe(loads + 1);
    // The countdown is still running, so the new state on the tile came from the list request and
    // not from a live report.
    await barCountdown(page);
  });

  test('a return made of many events reloads once; the link coming back later is a return of its own', async ({
    phone: { page },
  }) => {
    await openGrid(page);
    await setVisibility(page, 'hidden');
    await brokerDown();
    await sim().setOnline(LIGHT, false);
    // The broker accepts again while the page is still hidden, so the return to the front and the
    // new connection fall close together. That is the case in which two reloads could happen.
    await sim().refuseBrokerConnections(0);
    const loads = await listLoads(ROOM);

    // Back in front: the page, the network and the phone all say so at once.
    await setVisibility(page, 'visible');
    // With the event sent by setVisibility, the page now gets three signs of one return:
    // visibilitychange, online and visibilitychange again. They must add up to one reload.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('online'));
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => lightStatus(page)).toBe('客厅|离线');
    await expect.poll(() => holders(deviceUpdateTopic(ROOM_8101.gateway))).toBe(1);
    await page.waitForTimeout(PAST_DEBOUNCE_MS);
    expect(await listLoads(ROOM)).toBe(loads + 1);

    // Live again: a change comes the usual way, one reload of its own.
    await sim().setOnline(LIGHT, true);
    // Shown at once from the report, then read again.
    await expect.poll(() => lightStatus(page)).toBe('客厅|在线');
    // Counted from the same start: one load for the return and one for this report make loads + 2.
    await expect.poll(() => listLoads(ROOM)).toBe(loads + 2);
  });

  test('offline: 网络不可用 while the phone has no network, and what changed meanwhile shows once it is back', async ({
    phone: { context, page },
  }) => {
    await openGrid(page);
    const loads = await listLoads(ROOM);
    await context.setOffline(true);
    await expect.poll(() => barText(page)).toBe('网络不可用');
    // The poll has just read the bar's text, so a count of 0 means a bar without the button, not a
    // missing bar. Retrying is no use without a network.
    expect(await retryButton(page).count()).toBe(0);
    // The simulator is told from the test process, which the browser's offline mode does not
    // touch.
    await sim().setOnline(LIGHT, false);

    await context.setOffline(false);
    await expect.poll(() => bar(page).count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => lightStatus(page)).toBe('客厅|离线');
    await expect.poll(() => holders(deviceUpdateTopic(ROOM_8101.gateway))).toBe(1);
    // Chromium holds the socket's frames while offline and hands them over after: the change comes
    // both ways at once, and still gives one reload.
    await page.waitForTimeout(PAST_DEBOUNCE_MS);
    expect(await listLoads(ROOM)).toBe(loads + 1);
  });

  test('a broker that drops every client right after accepting it is not hammered, nor is the backend', async ({
    phone: { page },
  }) => {
    await openGrid(page);
    const loads = await listLoads(ROOM);
    const connects = async () => (await sim().brokerLog()).filter((e) => e.kind === 'connect').length;
    // Switched on before the drop, so that the first reconnect already meets the fault.
    await sim().dropBrokerAfterConnack(true);
    await sim().dropBrokerConnections();
    const before = await connects();
    // Twenty seconds of it, the grid in front: quick tries first, then ever longer waits.
    await page.waitForTimeout(20_000);
    // More than 3 shows that the client keeps trying. At most 16 in 20 s means one try per 1.25 s
    // or slower on average; a steady wait of one second would give about 20 and fail.
    const tried = (await connects()) - before;
    expect(tried).toBeGreaterThan(3);
    expect(tried).toBeLessThanOrEqual(16);
    // One catch-up for the outage, however often the link came and went.
    expect((await listLoads(ROOM)) - loads).toBeLessThanOrEqual(1);
    await bar(page).waitFor();

    await sim().dropBrokerAfterConnack(false);
    // By now the wait between tries may have grown long, so the button is pressed instead of
    // waiting for the next one.
    await retryButton(page).click();
    await expect.poll(() => bar(page).count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => holders(deviceUpdateTopic(ROOM_8101.gateway))).toBe(1);
  });

  // Both codes must lead to the same text and the same behaviour: no countdown, and no further try
  // until the button is pressed.
  test.for([4, 5] as const)(
    'a login the broker refuses (code %i) is said, tried again only when asked',
    async (code, { phone: { page } }) => {
      await openGrid(page);
      await sim().refuseBrokerConnections(600_000, code);
      await sim().dropBrokerConnections();
      await expect.poll(() => barText(page)).toBe('实时连接被拒绝：账号或权限');
      const refusals = async () => (await sim().brokerLog()).filter((e) => e.kind === 'refused').length;
      const seen = await refusals();
      // Longer than the 2 s that an ordinary retry waits at most while the grid is in front, so an
      // automatic try would have raised the count.
      await page.waitForTimeout(3000);
      expect(await refusals()).toBe(seen);
      // Lifted before the press: no try follows by itself here, so a press that was refused would
      // leave the bar standing.
      await sim().refuseBrokerConnections(0);
      await retryButton(page).click();
      await expect.poll(() => bar(page).count(), { timeout: 10_000 }).toBe(0);
    },
  );

  test('a subscription the broker refuses is shown on the bar; the grid stays usable', async ({ phone: { page } }) => {
    // Set before the page opens, so the first subscription meets it. openGrid cannot be used here,
    // because it waits for a subscription that this broker does not grant.
    await sim().refuseBrokerSubscriptions(600_000);
    await page.goto(appUrl(`/RoomDevice?roomId=${ROOM}`));
    await tiles(page).first().waitFor();
    await expect.poll(() => barText(page), { timeout: 10_000 }).toBe('部分设备的实时数据被拒绝：无权限');
    // The full grid, the same count as after a good reload: the list comes from the backend and
    // does not depend on the subscription.
    expect(await tiles(page).count()).toBe(21);
    await sim().refuseBrokerSubscriptions(0);
  });

  test('a broker hung mid-packet is found while the grid is shown, and the link replaced', async ({
    phone: { page },
  }) => {
    await openGrid(page);
    const connects = async () => (await sim().brokerLog()).filter((e) => e.kind === 'connect').length;
    const before = await connects();
    // At least one connection must have been stalled, or the wait for a replacement would prove
    // nothing.
    expect(await sim().stallBrokerConnections()).toBeGreaterThan(0);
    // Silence is noticed, a ping goes unanswered, a new client comes: well inside the keep-alive's 90 s.
    await expect.poll(connects, { timeout: 40_000, interval: 1000 }).toBeGreaterThan(before);
    // A new connect is not enough, the topic must be taken up again on it. Exactly 1 also means
    // that the hung client no longer counts as a holder, and the change below is made only then.
    await expect.poll(() => holders(deviceUpdateTopic(ROOM_8101.gateway)), { timeout: 10_000 }).toBe(1);
    await sim().setOnline(LIGHT, false);
    await expect.poll(() => lightStatus(page)).toBe('客厅|离线');
  });

  test('a failed first load leaves 加载失败 and 重新加载, which loads the grid', async ({ phone: { page } }) => {
    // The last argument limits the fault to one request, so 重新加载 succeeds below without anything
    // being withdrawn.
    await sim().fail(Endpoint.getTemplateDeviceList, { kind: 'status', status: 500 }, 1);
    await page.goto(appUrl(`/RoomDevice?roomId=${ROOM}`));
    await expectMessageBox(page, '选择设备', '系统接口500异常');
    const failed = front(page).locator('.load-failed');
    await failed.getByText('加载失败', { exact: true }).waitFor();
    expect(await tiles(page).count()).toBe(0);
    // Read after the failed load, so the difference of 1 is the press of the button alone.
    const loads = await listLoads(ROOM);

    await failed.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => tiles(page).count()).toBe(21);
    expect(await listLoads(ROOM)).toBe(loads + 1);
    expect(await failed.count()).toBe(0);
  });

  // No fake clock here: the page's MQTT client keeps its pings on the page's timers.
  test('while the bar shows the tiles and counts are not live, as of the loss; the resync makes them live again', async ({
    phone: { page },
  }) => {
    await openGrid(page);
    const updated = front(page).locator('.grid-updated');
    const grid = front(page).locator('.device-grid');
    const status = tile(page, '客厅筒灯').locator('.tile-status');
    // Taken from the page while it is live, so the test needs no colour value of its own: the
    // colour must differ during the outage and be this one again afterwards.
    const liveColour = await status.evaluate((el) => getComputedStyle(el).color);
    expect(await grid.evaluate((el) => el.classList.contains('grid-not-live'))).toBe(false);

    // The time string begins with hours, minutes and seconds, so five characters of "09:05:30 …"
    // give "09:05". It uses the time zone of this process, which has to be the page's as well.
    const hhmm = (at: number) => new Date(at).toTimeString().slice(0, 5);
    const lostAt = await page.evaluate(() => Date.now());
    await brokerDown();
    await bar(page).waitFor();
    await expect.poll(() => updated.textContent()).toMatch(/以下为 \d\d:\d\d 的状态/);
    // As of the loss, give or take the minute it may have crossed.
    const shownAt = /以下为 (\d\d:\d\d) 的状态/.exec((await updated.textContent()) ?? '')?.[1];
    // A loss at 10:41:59 may be noted as 10:41 or as 10:42, so the minute read before the outage
    // and the one after it are both accepted.
    expect([hhmm(lostAt), hhmm(lostAt + 60_000)]).toContain(shownAt);
    expect(await grid.evaluate((el) => el.classList.contains('grid-not-live'))).toBe(true);
    expect(await status.evaluate((el) => getComputedStyle(el).color)).not.toBe(liveColour);
    expect(
      await front(page)
        .locator('.room-summary')
        .evaluate((el) => el.classList.contains('summary-not-live')),
    ).toBe(true);

    await sim().refuseBrokerConnections(0);
    await expect.poll(() => bar(page).count(), { timeout: 10_000 }).toBe(0);
    // Waited for separately: the bar goes when the link is back, while the mark on the grid goes
    // with the resync that follows.
    await expect
      .poll(() => grid.evaluate((el) => el.classList.contains('grid-not-live')), { timeout: 10_000 })
      .toBe(false);
    // Anchored, so it also shows that the 以下为 text is gone and not merely followed by a new time.
    expect(await updated.textContent()).toMatch(/^更新于 \d\d:\d\d$/);
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe(liveColour);
  });

  test('更新于 under the heading gives the time of the last load, and moves with each reload', async ({
    phone: { context, page },
  }) => {
    // A fixed clock, not an installed one: the page's MQTT client keeps its pings on real timers.
    await context.clock.setFixedTime(new Date(2026, 11, 24, 9, 5, 30));
    await openGrid(page);
    const updated = front(page).locator('.grid-updated');
    expect(await updated.textContent()).toBe('更新于 09:05');
    // The clock moves before the device changes, so the reload caused by the change is stamped
    // 14:07. A label that kept the time of the first load would still read 09:05.
    await context.clock.setFixedTime(new Date(2026, 11, 24, 14, 7, 0));
    await sim().setOnline(LIGHT, false);
    await expect.poll(() => updated.textContent()).toBe('更新于 14:07');
  });
});

describe('the lists after a failed load', () => {
  // Each row gives the list's name, its path, the request that fails, the title its message box
  // carries, and whether an admin has to be logged in to see it.
  test.for([
    ['the hotel list', '/tabs/home', Endpoint.getHotelList, '首页', false],
    ['the room types', '/roomType?hotelId=11', Endpoint.getTemplatePageList, '选择房间类型', false],
    ['the rooms of a type', '/choose_Room?rhotelId=11&templateId=1106', Endpoint.getRoomList, '选择房间', false],
    ['the rooms of a hotel', '/hotelRoom?hotelId=11', Endpoint.getAdminRoomList, '选择房间', true],
  ] as const)('%s: 加载失败 and 重新加载 when no rows are left', async ([, path, op, title, admin], { openPhone }) => {
    const { page } = await openPhone({ as: admin ? ADMIN : INSTALLER });
    // Set before the page is opened and for one request, so the first load fails and the press of
    // 重新加载 succeeds.
    await sim().fail(op, { kind: 'status', status: 500 }, 1);
    await page.goto(appUrl(path));
    await expectMessageBox(page, title, '系统接口500异常');
    const failed = front(page).locator('.load-failed');
    await failed.getByText('加载失败', { exact: true }).waitFor();
    expect(await rows(page).count()).toBe(0);
    await failed.getByRole('button', { name: '重新加载' }).click();
    await rows(page).first().waitFor();
    expect(await failed.count()).toBe(0);
  });
});

describe('the lists after a failed reload', () => {
  test.for([
    ['the hotel list', '/tabs/home', Endpoint.getHotelList, '首页', false],
    ['the rooms of a type', '/choose_Room?rhotelId=11&templateId=1106', Endpoint.getRoomList, '选择房间', false],
    ['the rooms of a hotel', '/hotelRoom?hotelId=11', Endpoint.getAdminRoomList, '选择房间', true],
  ] as const)('%s keeps its rows with 刷新失败 and 重新加载', async ([, path, op, title, admin], { openPhone }) => {
    const { page } = await openPhone({ as: admin ? ADMIN : INSTALLER });
    await page.goto(appUrl(path));
    await rows(page).first().waitFor();
    // Kept for comparison: the same number of rows has to stand both while the failure is shown
    // and after the good reload.
    const shown = await rows(page).count();
    // Set once the rows are there, so it hits the reload and not the first load.
    await sim().fail(op, { kind: 'status', status: 500 }, 1);
    // The search field is left as it is, so the press asks for the same list again and the row
    // count can be compared.
    await front(page).getByRole('button', { name: '搜索' }).click();
    await expectMessageBox(page, title, '系统接口500异常');
    const failed = front(page).locator('.refresh-failed');
    await failed.waitFor();
    expect(await rows(page).count()).toBe(shown);
    // The two notes exclude each other: .refresh-failed goes with rows that are still shown,
    // .load-failed with a list that has none.
    expect(await front(page).locator('.load-failed').count()).toBe(0);
    await failed.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => failed.count()).toBe(0);
    expect(await rows(page).count()).toBe(shown);
  });
});

/**
 * Used in a fixed order: shown once the page is open, the topic awaited until it has one holder,
 * meanwhile during the outage, and after once the bar is gone and the topic is held again.
 */
interface LiveScreen {
  path: string;
  topic: string;
  shown(page: Page): Promise<void>;
  /** Something happens while the link is down; what the screen shows of it once it is back. */
  meanwhile(): Promise<void>;
  after(page: Page): Promise<void>;
}

const SW3 = 'SW3-8101';

const liveScreens: Array<[string, LiveScreen]> = [
  [
    'the switch panel reads its record again: a gang pressed on the wall meanwhile shows',
    {
      path: `/switch_device?deviceId=${SW3}&deviceType=3003&title=${encodeURIComponent('三路零火开关')}`,
      topic: deviceUpdateTopic(SW3),
      shown: (page) => expectGangs(page, ['开', '关', '开']),
      // Changed while no client is connected, so the panel can learn of it only by reading its
      // record again.
      meanwhile: () => sim().setDeviceValue(SW3, '1.general_onoff', 1),
      after: (page) => expectGangs(page, ['开', '开', '开']),
    },
  ],
  [
    'the Zigbee search listens again: a device that joins after shows',
    {
      path: `/search_Zigbee?roomId=${ROOM}&deviceId=${ROOM_8101.gateway}&templateDeviceId=110111`,
      topic: joinTopic(ROOM_8101.gateway),
      shown: (page) => page.locator('.countdown').waitFor(),
      // Nothing happens during the outage here. This screen is tested for listening again, so its
      // device joins in the step after.
      meanwhile: async () => undefined,
      async after(page) {
        await reportJoin(ROOM_8101.gateway, 'N8101-SK', 40010);
        await joinDialog(page, '方块插座').waitFor();
      },
    },
  ],
];

describe('the other live screens', () => {
  test('only the screen in front reads again: a switch opened from the grid, the grid below it', async ({
    phone: { page },
  }) => {
    await openGrid(page);
    await tile(page, '床头三路零火开关').click();
    await expectGangs(page, ['开', '关', '开']);
    // The outage has to hit the panel's own subscription, so that is in place before any count is
    // taken.
    await expect.poll(() => holders(deviceUpdateTopic(SW3))).toBe(1);
    const lists = await listLoads(ROOM);
    const records = async () => (await sim().requests(Endpoint.getOneDeviceByApp)).length;
    const before = await records();

    await setVisibility(page, 'hidden');
    await brokerDown();
    await sim().setDeviceValue(SW3, '1.general_onoff', 1);
    await sim().refuseBrokerConnections(0);
    await setVisibility(page, 'visible');
    await expectGangs(page, ['开', '开', '开']);
    await page.waitForTimeout(PAST_DEBOUNCE_MS);
    // One more read of the record and no new list: the grid is still in the DOM below the panel,
    // but it does not reload while another screen covers it.
    expect([await records(), await listLoads(ROOM)]).toEqual([before + 1, lists]);

    // Back on the grid: its own reload on being shown, and no other.
    await front(page).locator('.page-back').click();
    await expect.poll(() => listLoads(ROOM)).toBe(lists + 1);
    await page.waitForTimeout(PAST_DEBOUNCE_MS);
    expect(await listLoads(ROOM)).toBe(lists + 1);
  });

  test.for(liveScreens)('the bar shows while the link is down; %s', async ([, screen], { phone: { page } }) => {
    await page.goto(appUrl(screen.path));
    await screen.shown(page);
    await expect.poll(() => holders(screen.topic), { timeout: 10_000 }).toBe(1);
    expect(await bar(page).count()).toBe(0);

    await brokerDown();
    await barCountdown(page);
    await screen.meanwhile();
    // The broker accepts again before the press, so the one try that the button starts can succeed
    // within the 3 s allowed below.
    await sim().refuseBrokerConnections(0);
    await retryButton(page).click();
    await expect.poll(() => bar(page).count(), { timeout: 3000 }).toBe(0);
    await expect.poll(() => holders(screen.topic)).toBe(1);
    await screen.after(page);
  });
});

describe('the bar reads in the light and in the dark', () => {
  test.for(['light', 'dark'] as const)(
    '%s: its words and button stand out from its ground',
    async (scheme, { phone: { context, page } }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openGrid(page);
      // Pairs of ink and ground: the words against the bar, and the button's label against the
      // button. The second pair is left out when there is no button.
      const colours = async () =>
        bar(page).evaluate((el) => {
          const text = el.querySelector('.connection-text');
          const button = el.querySelector('button');
          const css = (e: Element | null, p: 'color' | 'backgroundColor') => (e ? getComputedStyle(e)[p] : '');
          return [
            [css(text, 'color'), css(el, 'backgroundColor')],
            ...(button ? [[css(button, 'color'), css(button, 'backgroundColor')]] : []),
          ];
        });
      const ratios = async () =>
        (await colours()).map(([ink, ground]) => contrastRatio(parseColor(ink ?? '')!, parseColor(ground ?? '')!));

      await brokerDown();
      await barCountdown(page);
      const retrying = await ratios();
      await context.setOffline(true);
      await expect.poll(() => barText(page)).toBe('网络不可用');
      const offline = await ratios();
      // Past 7:1, for a screen in the sun.
      for (const r of [...retrying, ...offline]) expect(r).toBeGreaterThanOrEqual(7);
      // Guards the loop above, which would pass on an empty list: words and button while retrying
      // make 2 pairs, the words alone while offline make 1.
      expect([retrying.length, offline.length]).toEqual([2, 1]);
      await context.setOffline(false);
    },
  );
});
