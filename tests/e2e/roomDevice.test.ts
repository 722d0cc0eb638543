/*
 * Drives the room's device grid in a browser against a simulated backend and broker, checking both
 * what the screen shows and what reached the simulator. A test opens a room, acts on tiles found
 * by their remark, then compares texts, URL and request log. The simulator's logs are shared state
 * that starts afresh with each test, so an expected count includes the loads made earlier in that
 * test. A failure is queued before the action that should meet it. Where something must not
 * happen, the test first waits out a quiet time, since a check made at once would pass too early.
 */
import { readFileSync } from 'node:fs';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { deviceUpdateTopic } from '../../src/assets/common/topics';
import { Endpoint } from '../../src/net/endpoints';
import { test, type OpenPhone } from './fixtures';
import {
  backToGrid,
  expectLocation,
  expectMessageBox,
  front,
  iconUrl,
  listLoads,
  location,
  openRoom,
  PAST_DEBOUNCE_MS,
  tile,
  tiles,
  tileText,
  topDialog,
  touchDown,
  touchUp,
  untilSubscribed,
  gridSubscriptions,
  gridUnsubscriptions,
} from './helpers';
import { appUrl, INSTALLER, sim } from './session';

// The tests change devices (one removes DL8201) and count requests from zero, so they depend on
// this reset to be independent of their order.
test.beforeEach(async () => {
  await sim().reset();
});

// A phone left behind by a test that failed half-way would keep reloading its
// grid on the next test's broker messages; the fixture closes it. The broker
// notes a client's going (and drops its subscriptions) a little later: wait
// for it, so that the next test's reset clears those events from its log.
test.override({ brokerDrainMs: 1000 });

/** The picture the build made of a product icon: a file, or inlined as a data URI. */
function isIcon(src: string, file: string): boolean {
  // The build puts a hash after the name, so `/type_1002-Ab3_x.png` matches `type_1002` while
  // `/type_10021-Ab3.png` does not: the hyphen must follow at once. `file` goes into the pattern
  // unescaped, so it has to be a plain name.
  if (!src.startsWith('data:')) return new RegExp(`/${file}-[\\w-]+\\.png$`).test(src);
  // An inlined picture has no file name in its address, so the source file is encoded the same way
  // and the whole strings are compared. The path is resolved from this file, whatever directory
  // the tests run in.
  const own = readFileSync(new URL(`../../src/assets/images/type/${file}.png`, import.meta.url)).toString('base64');
  return src === `data:image/png;base64,${own}`;
}

/**
 * Both the grid's header and the title of its message boxes.
 */
const TITLE = '选择设备';

/** No dialog of any kind comes up within the quiet time. */
async function expectNoDialog(page: Page): Promise<void> {
  // The wait comes first because `count()` reads once and does not retry. An alert still leaving
  // the DOM counts too, so an earlier one must be gone before this is called.
  await page.waitForTimeout(PAST_DEBOUNCE_MS);
  expect(await page.locator('ion-alert').count()).toBe(0);
}

describe('the grid', () => {
  test("an installer walks hotel → room type → room and sees the room's tiles in the backend's order", async ({
    phone: { page },
  }) => {
    // Starts from the home tab rather than the room's URL, so that the query checked below is the
    // one the walk itself builds.
    await page.goto(appUrl('/tabs/home'));
    await front(page).getByText('悦湖国际酒店', { exact: true }).click();
    await front(page).getByText('全品类样板间', { exact: true }).click();
    await front(page).getByText('8101', { exact: true }).click();
    await expectLocation(page, '/RoomDevice', { roomId: '110101', roomNumber: '8101', hotelName: '悦湖国际酒店' });
    // The tiles come with the backend's answer, so this polls; the single reads after it rely on
    // the grid being filled.
    await expect.poll(() => tiles(page).count()).toBe(21);
    expect(await front(page).locator('ion-title').textContent()).toBe(TITLE);
    const remarks = await tiles(page).locator('.tile-remark').allTextContents();
    // The first four remarks and the last one pin the order without repeating all 21.
    expect(remarks.slice(0, 4)).toEqual(['网关', '床头语音助手', '客厅筒灯', '床头灯带']);
    expect(remarks.at(-1)).toBe('房门门锁');
    expect(await tileText(tiles(page).first())).toEqual(['已配置', '网关', '玄关|在线']);
    // Infrared products show 默认 in place of their location.
    expect(await tileText(tile(page, '电视机顶盒'))).toEqual(['已配置', '电视机顶盒', '默认|在线']);
    expect(await tileText(tile(page, '落地扇'))).toEqual(['已配置', '落地扇', '默认|在线']);
    expect(isIcon(await iconUrl(tile(page, '网关')), 'type_1002')).toBe(true);
    expect(isIcon(await iconUrl(tile(page, '客厅空调')), 'type_7005')).toBe(true);
    // The same tile is also tried against another type's picture, which shows that `isIcon` can
    // say no and that the match above means something.
    expect(isIcon(await iconUrl(tile(page, '客厅空调')), 'type_7002')).toBe(false);
    expect(isIcon(await iconUrl(tile(page, '书桌WiFi插座')), 'type_unknown')).toBe(true);
    // Two tiles a line, read in one frame: the page may still be sliding in.
    const [a, b, c] = await tiles(page).evaluateAll((els) =>
      els.slice(0, 3).map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y };
      }),
    );
    // The first two tiles share a line, the third starts the next one, and the second stands to
    // the right of the first.
    expect(a!.y).toBe(b!.y);
    expect(c!.y).toBeGreaterThan(a!.y);
    expect(b!.x).toBeGreaterThan(a!.x);
  });

  // Each row holds the case's name, the room, the tile's remark and the texts expected on it.
  // `test.for` passes the row as one array and the fixtures as a second argument, hence the
  // destructuring below; the title takes the row's first two values.
  test.for<[string, string, string, string[]]>([
    ['offline devices read 离线', '110102', '客厅筒灯', ['已配置', '客厅筒灯', '客厅|离线']],
    ['empty places read 未配置 and 未安装', '110103', '客厅筒灯', ['未配置', '客厅筒灯', '客厅|未安装']],
    ['an empty infrared place shows 默认', '110103', '客厅空调', ['未配置', '客厅空调', '默认|未安装']],
    ['another state reads 已配置 and 未安装', '110104', '客厅筒灯', ['已配置', '客厅筒灯', '客厅|未安装']],
  ])('%s (room %s)', async ([, roomId, remark, expected], { phone: { page } }) => {
    await openRoom(page, roomId);
    expect(await tileText(tile(page, remark))).toEqual(expected);
  });

  test('a refused device list shows its msg under 选择设备', async ({ phone: { page } }) => {
    // Queued before the page opens, because the first load is the one to be refused. The refusal
    // sits in the body's own `code` and `msg`, unlike the plain HTTP status used for the failed
    // pull-down further down.
    await sim().fail(Endpoint.getTemplateDeviceList, { kind: 'envelope', body: { code: 500, msg: '房间不存在' } }, 1);
    await page.goto(appUrl('/RoomDevice?roomId=110101'));
    await expectMessageBox(page, TITLE, '房间不存在');
    expect(await tiles(page).count()).toBe(0);
  });

  // No fake clock here: the page's MQTT client keeps its pings on the page's timers.
  test('a pull-down keeps the grid until the answer, and a failed one keeps it with 刷新失败 and 重新加载', async ({
    phone: { page },
  }) => {
    await openRoom(page, '110101');
    // Sends the refresher's event by hand, so what is tested is the page's answer to a pull, not
    // Ionic's drag gesture.
    const pull = () =>
      front(page)
        .locator('ion-refresher')
        .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} })));
    const updated = front(page).locator('.grid-updated');
    const updatedAt = () => updated.locator('.grid-updated-text').textContent();
    // Holds the answer back for 1.5 s, which leaves time to see that the 21 tiles stay while the
    // request is still open.
    await sim().fail(Endpoint.getTemplateDeviceList, { kind: 'delay', ms: 1500 }, 1);
    await pull();
    await expect.poll(() => listLoads('110101')).toBe(2);
    expect(await tiles(page).count()).toBe(21);
    await expect
      .poll(() =>
        sim()
          .requests(Endpoint.getTemplateDeviceList)
          .then((r) => r.length),
      )
      .toBe(2);
    // Longer than the 1500 ms delay, so the second load has been answered before the time of the
    // last update is read.
    await page.waitForTimeout(1600);
    const before = await updatedAt();
    expect(before).toMatch(/^更新于 \d\d:\d\d$/);

    // Only one failure is queued: the pull uses it up, and the 重新加载 button's request then gets
    // through.
    await sim().fail(Endpoint.getTemplateDeviceList, { kind: 'status', status: 500 }, 1);
    await pull();
    await expectMessageBox(page, TITLE, '系统接口500异常');
    expect(await tiles(page).count()).toBe(21);
    // The summary must go on counting the rows that were kept; a failed load must not turn it into
    // zero online.
    expect(await front(page).locator('.room-summary').textContent()).not.toMatch(/在线\s*0/);
    await updated.getByText('刷新失败').waitFor();
    // The time belongs to the last load that succeeded, so a failed one leaves it alone.
    expect(await updatedAt()).toBe(before);
    await updated.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => updated.getByText('刷新失败').count()).toBe(0);
    // One load for opening the room, one delayed, one failed and one from 重新加载.
    expect(await listLoads('110101')).toBe(4);
  });
});

describe('live refresh', () => {
  test('an online change reloads once; three within 500 ms reload once; other messages not at all', async ({
    phone: { page },
  }) => {
    await openRoom(page, '110101');
    // The changes below reach the page only through the broker, so the subscription has to stand
    // before the first one is sent.
    await untilSubscribed();
    expect(await listLoads('110101')).toBe(1);

    await sim().setOnline('LT8101', false);
    // The report shows on the tile at once; the list is read again soon after.
    await expect.poll(() => tileText(tile(page, '客厅筒灯'))).toEqual(['已配置', '客厅筒灯', '客厅|离线']);
    await expect.poll(() => listLoads('110101')).toBe(2);

    // Two changes at once and a third right after them fall into one debounce window, so the load
    // count goes from 2 to 3, not to 5.
    await Promise.all([sim().setOnline('SW1-8101', false), sim().setOnline('SK8101', false)]);
    await sim().setOnline('LT8101', true);
    await expect.poll(() => tileText(tile(page, '床头插座'))).toEqual(['已配置', '床头插座', '床头|离线']);
    expect(await tileText(tile(page, '入户一路零火开关'))).toEqual(['已配置', '入户一路零火开关', '玄关|离线']);
    expect(await tileText(tile(page, '客厅筒灯'))).toEqual(['已配置', '客厅筒灯', '客厅|在线']);
    // Gives a surplus reload the time to happen; without the wait, 3 could just mean that the next
    // one had not started yet.
    await page.waitForTimeout(PAST_DEBOUNCE_MS);
    expect(await listLoads('110101')).toBe(3);

    // Another key, the value already shown, and a device that is not on the grid.
    await sim().setDeviceValue('SW2-8101', '0.general_onoff', 0);
    await sim().setOnline('GW8101', true);
    await sim().publish(deviceUpdateTopic('XX9999'), {
      type: 'update',
      device_id: 'XX9999',
      key: 'network_isonline',
      value: 0,
    });
    await page.waitForTimeout(PAST_DEBOUNCE_MS);
    expect(await listLoads('110101')).toBe(3);
  });

  test('leaving unsubscribes; coming back reloads (keeping the rows) and subscribes on a fresh connection', async ({
    phone: { page },
  }) => {
    await openRoom(page, '110101');
    // The number counts subscriptions over the whole test: 1 here, 2 after the return, which tells
    // the new subscription from the old one.
    await untilSubscribed(1);
    await tile(page, '客厅筒灯').click();
    await expectLocation(page, '/lights', { deviceId: 'LT8101', deviceRemark: '客厅筒灯' });
    // The unsubscribe must have arrived before the gateway's state changes, or that message could
    // still reach the grid and cause the reload ruled out below.
    await expect.poll(gridUnsubscriptions).toBe(1);

    // Not subscribed meanwhile: the change is seen on return, by the reload of the showing.
    await sim().setOnline('GW8101', false);
    await page.waitForTimeout(PAST_DEBOUNCE_MS);
    expect(await listLoads('110101')).toBe(1);

    await backToGrid(page);
    // Read once, without polling, right after the return: the rows must already be there and not
    // wait for the new load.
    expect(await tiles(page).count()).toBe(21);
    await expect.poll(() => tileText(tile(page, '网关'))).toEqual(['已配置', '网关', '玄关|离线']);
    expect(await listLoads('110101')).toBe(2);
    await untilSubscribed(2);
    // The room's own devices, on one client: never the fleet's wildcard.
    const clients = await sim().brokerClients();
    // Looks for clients by the gateway's exact topic. A single holder means that the connection
    // from before the leaving kept no subscription.
    const holding = clients.filter((c) => c.subscriptions.includes(deviceUpdateTopic('GW8101')));
    expect(holding).toHaveLength(1);
    expect(holding[0]?.subscriptions).toEqual(
      expect.arrayContaining(['LT8101', 'SK8101'].map((d) => deviceUpdateTopic(d))),
    );
    // `#` and `+` are the wildcards of MQTT topics; this looks at every connected client, not just
    // the one found above.
    expect(clients.some((c) => c.subscriptions.some((t) => t.includes('#') || t.includes('+')))).toBe(false);

    // Shows that the new subscription works: this change comes after the reload of the return, so
    // the tile learns of it from the broker.
    await sim().setOnline('GW8101', true);
    await expect.poll(() => tileText(tile(page, '网关'))).toEqual(['已配置', '网关', '玄关|在线']);
  });

  test('a connection that comes up after the screen was left does not subscribe', async ({ phone: { page } }) => {
    // The broker answers the connect only once the screen has been left.
    await sim().holdBrokerAnswers(true);
    await page.goto(appUrl('/RoomDevice?roomId=110101'));
    // The grid needs no broker to show its tiles, so the screen can be left while the connect is
    // still unanswered.
    await tile(page, '客厅筒灯').click();
    await expectLocation(page, '/lights', { deviceId: 'LT8101', deviceRemark: '客厅筒灯' });
    expect((await sim().brokerLog()).some((e) => e.kind === 'connect')).toBe(false);
    await sim().holdBrokerAnswers(false);
    // A late subscription could only follow the connect, so the count of zero below means
    // something only after this has been seen and the quiet time has passed.
    await expect.poll(async () => (await sim().brokerLog()).some((e) => e.kind === 'connect')).toBe(true);
    await page.waitForTimeout(PAST_DEBOUNCE_MS);
    expect(await gridSubscriptions()).toBe(0);
    const clients = await sim().brokerClients();
    expect(clients.some((c) => c.subscriptions.includes(deviceUpdateTopic('GW8101')))).toBe(false);
  });
});

describe('taps', () => {
  // A tap ends in a message box with the given text, in a route with exactly this query, or in
  // nothing at all.
  type Tap = [remark: string, outcome: { box: string } | { path: string; query: Record<string, string> } | 'nothing'];

  /** A phone of its own on the room's grid, tapping through the tiles. */
  async function tapThrough(openPhone: OpenPhone, roomId: string, taps: Tap[]): Promise<void> {
    const { page } = await openPhone({ as: INSTALLER });
    await openRoom(page, roomId);
    for (const [remark, outcome] of taps) {
      await tile(page, remark).click();
      // The string has to be ruled out first, because `in` throws on a string.
      if (outcome === 'nothing') {
        await expectNoDialog(page);
        expect(location(page).path).toBe('/RoomDevice');
      } else if ('box' in outcome) {
        await expectMessageBox(page, TITLE, outcome.box);
      } else {
        await expectLocation(page, outcome.path, outcome.query);
        // The next row taps a tile of the same grid, so each row must leave that grid in front.
        await backToGrid(page);
      }
    }
  }

  // In room 110101 the tile 客厅筒灯 opens `/lights`; here the missing gateway decides before the
  // device's own state is looked at.
  test('a room without a gateway refuses every tile, even an online light', ({ openPhone }) =>
    tapThrough(openPhone, '110201', [
      ['客厅筒灯', { box: '该房间没有网关，无法操作。' }],
      ['床头插座', { box: '该房间没有网关，无法操作。' }],
    ]));

  // The WiFi curtain gets the gateway message here but the WI-FI one in room 110105, so the
  // gateway check comes before the check by type. The gateway's own tile is exempt, and its
  // `deviceId` is empty because none is placed yet.
  test('a room whose gateway is not configured refuses other tiles; the gateway tile opens its pairing', ({
    openPhone,
  }) =>
    tapThrough(openPhone, '110103', [
      ['客厅筒灯', { box: '添加设备前请先添加网关。' }],
      ['阳台WiFi窗帘', { box: '添加设备前请先添加网关。' }],
      [
        '网关',
        {
          path: '/add_Ziggbee',
          query: {
            roomId: '110103',
            deviceId: '',
            productType: '1002',
            templateDeviceId: '110101',
            deviceRemark: '网关',
          },
        },
      ],
    ]));

  // The query depends on the way taken: the fan's pairing carries GW8201 as `deviceId` along with
  // the template's id, while the control routes carry the tapped device's own id, such as
  // SW1-8201. `title` is separate from the remark: 红外空调 against 客厅空调.
  test('a room with a gateway: refusals by type and state, pairing and control routes with their queries', ({
    openPhone,
  }) =>
    tapThrough(openPhone, '110105', [
      ['阳台WiFi窗帘', { box: '暂时不支持WI-FI设备的相关配置' }],
      ['书桌WiFi插座', { box: '暂时不支持WI-FI设备的相关配置' }],
      ['电视机顶盒', { box: '暂时不支持红外设备的相关配置' }],
      ['床头三路零火开关', { box: '当前设备离线！' }],
      ['插卡取电', { box: '当前设备不支持操作！' }],
      ['网关', { box: '当前设备不支持操作！' }],
      [
        '落地扇',
        {
          path: '/add_Ziggbee',
          query: {
            roomId: '110105',
            deviceId: 'GW8201',
            productType: '7008',
            templateDeviceId: '110117',
            deviceRemark: '落地扇',
          },
        },
      ],
      [
        '入户一路零火开关',
        {
          path: '/switch_device',
          query: { deviceId: 'SW1-8201', deviceType: '3001', title: '一路零火开关', deviceRemark: '入户一路零火开关' },
        },
      ],
      ['客厅窗帘电机', { path: '/hotelcurtain', query: { deviceId: 'CM8201', deviceRemark: '客厅窗帘电机' } }],
      [
        '客厅空调',
        {
          path: '/infrared',
          query: { deviceId: 'IRAC8201', deviceType: '7005', title: '红外空调', deviceRemark: '客厅空调' },
        },
      ],
    ]));

  test('online light and fan (title from the remark when the product has no name); another state does nothing', async ({
    openPhone,
  }) => {
    await tapThrough(openPhone, '110101', [
      ['客厅筒灯', { path: '/lights', query: { deviceId: 'LT8101', deviceRemark: '客厅筒灯' } }],
      [
        '落地扇',
        {
          path: '/infrared',
          query: { deviceId: 'IRFN8101', deviceType: '7008', title: '落地扇', deviceRemark: '落地扇' },
        },
      ],
    ]);
    // This light reads 已配置 and 未安装 in the grid test above; the tap gives neither a message nor a
    // change of route.
    await tapThrough(openPhone, '110104', [['客厅筒灯', 'nothing']]);
  });
});

describe('long press', () => {
  test('removes an installed device after 删除, and 取消 sends nothing', async ({ phone: { page } }) => {
    await openRoom(page, '110105');
    const lamp = tile(page, '书桌台灯');
    // The finger stays down until the dialog is up, since lifting it earlier calls the press off,
    // as a later test checks.
    await touchDown(lamp);
    const box = topDialog(page);
    await box.locator('.alert-title', { hasText: '删除设备' }).waitFor();
    await touchUp(lamp);
    expect(await box.locator('.alert-sub-title').textContent()).toBe('书桌台灯');
    expect(await box.locator('.alert-message').textContent()).toBe('是否需要删除该设备？');
    await box.getByRole('button', { name: '取消' }).click();
    await box.waitFor({ state: 'detached' });
    expect(await sim().requests(Endpoint.removeDevice)).toHaveLength(0);

    await touchDown(lamp);
    await topDialog(page).getByRole('button', { name: '删除' }).click();
    await touchUp(lamp);
    await expectMessageBox(page, TITLE, '设备删除成功');
    // Removal empties the place but keeps its tile. `lamp` finds the tile by its remark, so it
    // still works after the grid has been drawn again.
    await expect.poll(() => tileText(lamp)).toEqual(['未配置', '书桌台灯', '书桌|未安装']);
    const removals = await sim().requests(Endpoint.removeDevice);
    // Exactly one request in all, so this also confirms that the cancelled press sent none.
    expect(removals.map((r) => r.query)).toEqual([{ roomId: '110105', deviceId: 'DL8201' }]);
    expect(await sim().device('DL8201')).toBeNull();
  });

  test('a gateway warns about its devices; empty places and fixed infrared devices are refused', async ({
    phone: { page },
  }) => {
    await openRoom(page, '110105');
    await touchDown(tile(page, '网关'));
    const box = topDialog(page);
    await box.locator('.alert-message', { hasText: '删除网关后会将网关下的所属设备一同删除，是否继续？' }).waitFor();
    await touchUp(tile(page, '网关'));
    await box.getByRole('button', { name: '取消' }).click();
    await box.waitFor({ state: 'detached' });

    // 电视机顶盒 is an infrared product, yet it gets the not-installed text: an empty place is refused
    // before the type is considered. 客厅空调 is installed, so it reaches the infrared refusal.
    for (const [remark, text] of [
      ['床头语音助手', '设备未安装，不能执行删除操作。'],
      ['电视机顶盒', '设备未安装，不能执行删除操作。'],
      ['客厅空调', '该设备为红外设备，暂时不支持删除。'],
    ] as const) {
      await touchDown(tile(page, remark));
      await expectMessageBox(page, TITLE, text);
      await touchUp(tile(page, remark));
    }
    expect(await sim().requests(Endpoint.removeDevice)).toHaveLength(0);
  });

  // Each act starts a press on a tile that can be removed, so a press that went through would
  // bring up the dialog. In the two-finger case nothing is lifted, so only the number of fingers
  // can stop it.
  test.for<[string, (page: Page) => Promise<void>]>([
    [
      'lifting the finger',
      async (page) => {
        await touchDown(tile(page, '书桌台灯'));
        await touchUp(tile(page, '书桌台灯'), 'touchend');
      },
    ],
    [
      'moving the finger',
      async (page) => {
        await touchDown(tile(page, '书桌台灯'));
        await touchUp(tile(page, '书桌台灯'), 'touchmove');
      },
    ],
    ['two fingers', (page) => touchDown(tile(page, '书桌台灯'), 2)],
  ])('%s before 500 ms gives no removal', async ([, act], { phone: { page } }) => {
    await openRoom(page, '110105');
    await act(page);
    await expectNoDialog(page);
  });
});

describe('scene strip', () => {
  test('shows only manual scenes, placeholder circle and 无; runs a scene after 确认 and sends nothing on 取消', async ({
    phone: { page },
  }) => {
    await openRoom(page, '110101');
    const scenes = front(page).locator('.scene');
    // The strip has a request of its own, so a filled grid does not mean that the scenes are there
    // yet.
    await expect.poll(() => scenes.count()).toBe(4);
    expect(await scenes.locator('.scene-name').allTextContents()).toEqual([
      '全部开灯',
      '无',
      '睡眠模式',
      "<img src=x onerror=alert('scene')>迎宾模式",
    ]);
    expect(await scenes.nth(0).locator('img.scene-pic').count()).toBe(1);
    expect(await scenes.nth(2).locator('img.scene-pic').count()).toBe(1);
    // The fourth scene has no picture and gets the blank circle; the positions are those of the
    // names listed above.
    expect(await scenes.nth(3).locator('.scene-blank').count()).toBe(1);

    // The question names the scene under the fixed header; a scene without a name is asked about as it is.
    for (const [n, named] of [
      [1, null],
      [0, '「全部开灯」'],
    ] as const) {
      await scenes.nth(n).click();
      const box = topDialog(page);
      await box.locator('.alert-title', { hasText: '是否确认执行该场景？' }).waitFor();
      // A scene without a name gets no sub-title element at all, rather than an empty one or 「无」.
      expect(await box.locator('.alert-sub-title').count()).toBe(named === null ? 0 : 1);
      if (named !== null) expect(await box.locator('.alert-sub-title').textContent()).toBe(named);
      await box.getByRole('button', { name: '取消' }).click();
      await box.waitFor({ state: 'detached' });
    }
    // Both questions were cancelled, so the run confirmed below has to be the only request in the
    // log.
    expect(await sim().requests(Endpoint.executeManualScenario)).toHaveLength(0);

    await scenes.nth(0).click();
    await topDialog(page).getByRole('button', { name: '确认' }).click();
    await expect
      .poll(async () => (await sim().requests(Endpoint.executeManualScenario)).map((r) => r.query))
      .toEqual([{ roomId: '110101', templateSceneId: '11011' }]);
    // Nothing shows for a run the backend took; a screen reader hears which one it was.
    await expect
      .poll(() => front(page).locator('.scene-strip [role="status"]').textContent())
      .toBe('已执行「全部开灯」');
    await expectNoDialog(page);
    expect(await page.locator('ion-toast').count()).toBe(0);
  });

  test('loads once per visit to a room, not on every showing', async ({ phone: { page } }) => {
    await openRoom(page, '110101');
    await expect.poll(() => front(page).locator('.scene').count()).toBe(4);
    await tile(page, '客厅筒灯').click();
    await expectLocation(page, '/lights', { deviceId: 'LT8101', deviceRemark: '客厅筒灯' });
    await backToGrid(page);
    // The second list load proves that the return was a new showing, which makes the single scene
    // request below telling.
    expect(await listLoads('110101')).toBe(2);
    const loads = await sim().requests(Endpoint.getSceneList);
    expect(loads.map((r) => r.query)).toEqual([{ roomId: '110101' }]);
  });

  test('a room whose scenes are all automatic shows an empty strip and no message', async ({ phone: { page } }) => {
    await openRoom(page, '110201');
    // Without waiting for the request, an empty strip could simply be one that has not loaded.
    await expect.poll(async () => (await sim().requests(Endpoint.getSceneList)).length).toBe(1);
    await expectNoDialog(page);
    expect(await front(page).locator('.scene').count()).toBe(0);
  });

  test("a failed scene list shows the fixed text under 场景, not the failure's own", async ({ phone: { page } }) => {
    // The failure carries a message of its own, so that the box can be seen to show the fixed text
    // instead.
    await sim().fail(Endpoint.getSceneList, { kind: 'status', status: 503, body: { message: '服务维护中' } }, 1);
    await openRoom(page, '110101');
    await expectMessageBox(page, '场景', '获取场景数据失败');
    expect(await front(page).locator('.scene').count()).toBe(0);
  });
});

describe('backend text is text', () => {
  test('names carrying markup show as text in the grid, the strip and the removal dialog', async ({
    phone: { page },
  }) => {
    let dialogs = 0;
    // Counts the browser's own dialogs, which the `alert` calls in the names would open if they
    // ran. It is set up before the page loads so that none is missed, and each one is dismissed
    // because Playwright leaves the page blocked otherwise.
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    await page.goto(appUrl('/RoomDevice?roomId=110501'));
    await tiles(page).first().waitFor();
    const curtain = "<img src=x onerror=alert('curtain')>窗帘";
    // `textContent` leaves tags out, so finding them in the text means that they were written as
    // characters and not parsed.
    expect(await tiles(page).locator('.tile-remark').allTextContents()).toEqual([
      '<b>网关</b>',
      "<script>alert('remark')</script>筒灯",
      '<b>零火</b>开关',
      curtain,
    ]);
    expect(await tileText(tile(page, "<script>alert('remark')</script>筒灯"))).toEqual([
      '已配置',
      "<script>alert('remark')</script>筒灯",
      '<u>窗边</u>|在线',
    ]);
    expect(await front(page).locator('.scene-name').allTextContents()).toEqual([
      "<img src=x onerror=alert('scene2')>迎宾",
      '观景模式',
    ]);

    await touchDown(tile(page, curtain));
    const box = topDialog(page);
    await box.locator('.alert-sub-title').waitFor();
    await touchUp(tile(page, curtain));
    expect(await box.locator('.alert-sub-title').textContent()).toBe(curtain);
    // Searches the whole page, and so covers the grid, the strip and the open dialog at once.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await front(page).locator('.device-grid b, .device-grid u, .device-grid script').count()).toBe(0);
    expect(await box.locator('b, u, img, script').count()).toBe(0);
    await box.getByRole('button', { name: '取消' }).click();
    // Checked last, when the names have been drawn in all three places.
    expect(dialogs).toBe(0);
  });
});
