// The app as an installer meets it in the field: which room a screen is,
// what its tiles say at a glance, feedback on every press, sizes a finger
// can hit, and text that reads in a bright corridor and in a dark room.
import { describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Endpoint } from '../../src/net/endpoints';
import { colourDifference, parseColor, type Rgba } from '../../src/theme/contrast';
import { test, type OpenPhone } from './fixtures';
import { expectLocation, front, row, shot, tile, tiles, untilSubscribed } from './helpers';
import { contrastFailures, drawnScreen, lightGrounds, sizes } from './legibility';
import { ADMIN, appUrl, INSTALLER, sim } from './session';

type Scheme = 'light' | 'dark';

// Tests here take devices offline, delay or fail requests and count them from one, so each has to
// begin with nothing left over from the test before.
test.beforeEach(async () => {
  await sim().reset();
});
// The broker has let the phones' connections go, so that the next test's reset starts clean.
test.override({ brokerDrainMs: 10_000 });

/** A phone at 390x844 in the given scheme, logged in as `account` unless it is null. */
async function open(openPhone: OpenPhone, account: string | null, scheme: Scheme = 'light'): Promise<Page> {
  // The scheme is set here, before the caller navigates, so the first screen a test opens is
  // already drawn in it.
  const { page } = await openPhone({ as: account });
  await page.emulateMedia({ colorScheme: scheme });
  return page;
}

const HOTEL = '悦湖国际酒店';
/**
 * The casts drop the undefined that parseColor's type allows; the literals here are plain
 * six-digit hex colours.
 */
const THEME = parseColor('#24c8bd') as Rgba;
/**
 * contrastFailures gets the entry of the scheme under test. The dark entry also goes to
 * lightGrounds, whichever scheme is running.
 */
const CANVAS: Record<Scheme, Rgba> = {
  light: parseColor('#ffffff') as Rgba,
  dark: parseColor('#121212') as Rgba,
};

/**
 * Searched within the screen in front, because Ionic keeps the screens beneath in the DOM and a
 * page-wide lookup could meet another room's heading.
 */
function heading(page: Page) {
  return front(page).locator('.room-heading');
}

/** The heading's summary as it reads, "在线 N · 离线 N · 未安装 N". */
async function summary(page: Page): Promise<string> {
  // Markup may put line breaks or no space at all around the dots. Runs of white space shrink to
  // one space first, then each dot gets exactly one on either side: "在线 7·离线 1" becomes "在线 7 · 离线
  // 1".
  const text = (await heading(page).locator('.room-summary').textContent()) ?? '';
  return text.replace(/\s+/g, ' ').replace(/ ?· ?/g, ' · ').trim();
}

/** The summary the tiles themselves give, counted from their status lines. */
async function countedFromTiles(page: Page): Promise<string> {
  // allTextContents does not wait for tiles to appear, so callers first poll until the heading
  // shows its final figures. A status must equal the word exactly; a tile with other wording falls
  // out of all three counts and the comparison with the heading then fails.
  const statuses = await tiles(page).locator('.tile-status').allTextContents();
  const n = (word: string) => statuses.filter((s) => s === word).length;
  return `在线 ${n('在线')} · 离线 ${n('离线')} · 未安装 ${n('未安装')}`;
}

/**
 * True only when the whole tile lies within the 844 px of the phone's height: one starting at 800
 * and 100 px tall ends at 900 and is not in view. A tile without a box counts as out of view.
 */
async function inView(page: Page, remark: string): Promise<boolean> {
  const box = await tile(page, remark).boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= 844;
}

describe('where am I', () => {
  // test.for hands the row over as one tuple and the fixtures as the second argument. The walk is
  // part of the row because the two accounts reach the same room by different steps: the installer
  // passes through a room type, the administrator does not.
  test.for<[string, string, (page: Page) => Promise<void>]>([
    [
      'installer: hotel → room type → room',
      INSTALLER,
      async (page) => {
        // No waits are needed between the steps, since each click waits for its row to appear.
        await row(page, HOTEL).click();
        await row(page, '全品类样板间').click();
        await row(page, '8201').click();
      },
    ],
    [
      'administrator: hotel → its rooms',
      ADMIN,
      async (page) => {
        await row(page, HOTEL).click();
        await row(page, '8201').click();
      },
    ],
  ])(
    '%s: the room device screen names the room and its hotel, and its counts match the tiles',
    async ([, account, walk], { openPhone }) => {
      const page = await open(openPhone, account);
      await page.goto(appUrl('/tabs/home'));
      await walk(page);
      // The room number and hotel name must have been carried along by the taps themselves; no
      // address with them was typed in.
      await expectLocation(page, '/RoomDevice', { roomId: '110105', roomNumber: '8201', hotelName: HOTEL });
      // The tiles have to be complete before they are counted below: 7 online, 1 offline and 13
      // not installed make the 21.
      await expect.poll(() => tiles(page).count()).toBe(21);
      expect(await heading(page).locator('.room-number').textContent()).toBe('8201');
      expect(await heading(page).locator('.hotel-name').textContent()).toBe(HOTEL);
      await expect.poll(() => summary(page)).toBe('在线 7 · 离线 1 · 未安装 13');
      // The line above pins the figures, this one pins the agreement: the heading and the tiles'
      // own status lines are two separate readings of the same room.
      expect(await summary(page)).toBe(await countedFromTiles(page));
      // The heading stays with its room while a control screen is in front and after coming back.
      await tile(page, '入户一路零火开关').click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/switch_device');
      await front(page).locator('.page-back').click();
      // Only the path is compared here; that the room survived the round trip is shown by the
      // heading's number and hotel name below.
      await expect.poll(() => new URL(page.url()).pathname).toBe('/RoomDevice');
      await expect.poll(() => heading(page).locator('.room-number').textContent()).toBe('8201');
      expect(await heading(page).locator('.hotel-name').textContent()).toBe(HOTEL);
    },
  );

  test('the counts follow a live change, and a count leads to the first such tile', async ({ openPhone }) => {
    const page = await open(openPhone, INSTALLER);
    await page.goto(appUrl(`/RoomDevice?roomId=110101&roomNumber=8101&hotelName=${encodeURIComponent(HOTEL)}`));
    await expect.poll(() => summary(page)).toBe('在线 21 · 离线 0 · 未安装 0');
    // A change published before the phone has subscribed could pass it by, and the counts would
    // then stay at 21.
    await untilSubscribed();
    await sim().setOnline('PS8101', false);
    await sim().setOnline('LK8101', false);
    await expect.poll(() => summary(page)).toBe('在线 19 · 离线 2 · 未安装 0');
    expect(await summary(page)).toBe(await countedFromTiles(page));
    // Checked before the tap, so that finding the tile in view afterwards proves the tap scrolled
    // to it.
    expect(await inView(page, '走廊人体传感器')).toBe(false);
    await heading(page).locator('[data-tone="offline"]').click();
    await expect.poll(() => inView(page, '走廊人体传感器')).toBe(true);
  });
});

describe('the room above its grid', () => {
  // The phone's height in px; a quarter of it is 211 px and 30 % is 253.2 px.
  const SCREEN = 844;
  const content = (page: Page) => front(page).locator('ion-content.room-content');
  const top = async (page: Page, selector: string) => (await front(page).locator(selector).boundingBox())?.y ?? NaN;

  test('the pinned part takes a quarter of the screen at most, 30 % with the bar; the scenes and the acceptance bar scroll with the tiles', async ({
    openPhone,
  }) => {
    const page = await open(openPhone, INSTALLER);
    await page.goto(appUrl(GATEWAY_ROOM));
    await expect.poll(() => front(page).locator('.scene').count()).toBe(4);
    await front(page).locator('.acceptance-bar').waitFor();
    // The first measurement is made with the live connection up, the last one in this test with it
    // cut and the connection bar showing.
    await untilSubscribed();
    // The top edge of the scrolling content is the height of all that is pinned above it. A
    // missing box gives NaN, which fails the upper limit, whereas 0 would pass it.
    const pinned = async () => (await content(page).boundingBox())?.y ?? NaN;
    expect(await pinned()).toBeLessThanOrEqual(SCREEN * 0.25);
    // The heading names the room over the title the screen keeps.
    expect(await front(page).locator('ion-title').textContent()).toBe('选择设备');
    expect(await heading(page).locator('.room-number').textContent()).toBe('8101');

    // Taken before scrolling, in the order heading, scene strip, acceptance bar; the checks below
    // use the indexes 0, 1 and 2 accordingly.
    const before = await Promise.all(['.room-heading', '.scene-strip', '.acceptance-bar'].map((s) => top(page, s)));
    // ion-content scrolls an element inside its shadow root, so its own method is called instead
    // of setting scrollTop on the host.
    await content(page).evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 120));
    // Zero digits allow a difference of under half a pixel. A strip that stood at 200 must now be
    // at 80, while the heading must not have moved at all.
    await expect.poll(() => top(page, '.scene-strip')).toBeCloseTo(before[1]! - 120, 0);
    expect(await top(page, '.acceptance-bar')).toBeCloseTo(before[2]! - 120, 0);
    expect(await top(page, '.room-heading')).toBe(before[0]);

    // Refusing comes before dropping: the other way round, the phone could reconnect in between
    // and the bar would be gone again.
    await sim().refuseBrokerConnections(600_000);
    await sim().dropBrokerConnections();
    await front(page).locator('.connection-bar').waitFor();
    expect(await pinned()).toBeLessThanOrEqual(SCREEN * 0.3);
  });
});

describe('tiles that tell', () => {
  test('an offline tile is dimmed as a whole; only tiles that open a screen carry the chevron', async ({
    openPhone,
  }) => {
    const page = await open(openPhone, INSTALLER);
    await page.goto(appUrl('/RoomDevice?roomId=110105'));
    await expect.poll(() => tiles(page).count()).toBe(21);
    // All three facts are read in a single evaluate, so they describe the tile at one moment. The
    // opacity is the icon's computed one, which takes in whatever rule dims it.
    const look = (remark: string) =>
      tile(page, remark).evaluate((el) => ({
        offline: el.classList.contains('tile-offline'),
        chevron: el.querySelector('.tile-go') !== null,
        iconOpacity: Number(getComputedStyle(el.querySelector('.tile-icon')!).opacity),
      }));
    // 8201: 网关 and 书桌台灯 online, 床头三路零火开关 offline, the rest mostly not installed.
    expect(await look('网关')).toEqual({ offline: false, chevron: false, iconOpacity: 1 });
    expect(await look('书桌台灯')).toEqual({ offline: false, chevron: false, iconOpacity: 1 });
    expect(await look('入户一路零火开关')).toEqual({ offline: false, chevron: true, iconOpacity: 1 });
    // The opacity is left out of this match because only an upper limit is asked of it, on the
    // next line.
    expect(await look('床头三路零火开关')).toMatchObject({ offline: true, chevron: false });
    expect((await look('床头三路零火开关')).iconOpacity).toBeLessThan(0.5);
    // Not installed: the pairing instructions open, except for the Wi-Fi and fixed infrared places.
    expect(await look('床头语音助手')).toMatchObject({ chevron: true });
    expect(await look('阳台WiFi窗帘')).toMatchObject({ chevron: false });
    expect(await look('电视机顶盒')).toMatchObject({ chevron: false });
  });

  test('长按设备可删除 shows under the grid until it has been seen, then stays away', async ({ openPhone }) => {
    const page = await open(openPhone, INSTALLER);
    await page.goto(appUrl('/RoomDevice?roomId=110201'));
    const hint = front(page).locator('.long-press-hint');
    await expect.poll(() => hint.textContent()).toBe('长按设备可删除');
    await shot(page, 'field-long-press-hint');
    // Both boxes are measured on the same unscrolled screen, so the hint's top edge can be
    // compared directly with the grid's bottom edge.
    const below = await hint.boundingBox();
    const grid = await front(page).locator('.device-grid').boundingBox();
    expect(below!.y).toBeGreaterThanOrEqual(grid!.y + grid!.height);
    // Capacitor's Preferences store its values in localStorage on the web, under the
    // CapacitorStorage prefix. The mark is polled for because it need not be written at the moment
    // the hint appears.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.longPressHintSeen')), { timeout: 5000 })
      .toBe('1');
    // Still there for this visit.
    expect(await hint.isVisible()).toBe(true);
    // A reload keeps localStorage, so this is a second visit by the same phone with the mark
    // already set.
    await page.reload();
    await tiles(page).first().waitFor();
    // The absence of something cannot be waited for; the pause gives a late hint the time to show
    // itself and fail the check.
    await page.waitForTimeout(300);
    expect(await front(page).locator('.long-press-hint').count()).toBe(0);
  });
});

describe('feedback on every press', () => {
  const ONE_DEVICE = Endpoint.getOneDeviceByApp;
  // Each row holds the title, the path, the request that fetches the screen's record (null where
  // there is none to wait for), the request the press must send, the key to press, and the
  // selector of the elements that may be marked busy.
  test.for<[string, string, string | null, string, string, string]>([
    [
      'curtain 开启',
      '/hotelcurtain?deviceId=CT8101',
      ONE_DEVICE,
      Endpoint.deviceControl,
      'button.command >> nth=0',
      '.command',
    ],
    [
      'air conditioner plus',
      `/infrared?deviceId=IRAC8101&deviceType=7005&title=${encodeURIComponent('红外空调')}`,
      Endpoint.getKtStatic,
      Endpoint.infraredControl,
      '.step.plus',
      '[data-n]',
    ],
    [
      'TV box volume plus',
      `/infrared?deviceId=IRTV8101&deviceType=7002&title=${encodeURIComponent('红外电视盒子')}`,
      null,
      Endpoint.infraredControl,
      '[data-n="3"]',
      '[data-n]',
    ],
    ['colour light power', '/lights?deviceId=LT8101', ONE_DEVICE, Endpoint.deviceControl, 'ion-toggle', 'section'],
  ])(
    '%s: a slow command keeps the pressed key busy until its answer',
    async ([name, path, load, op, key, peers], { openPhone }) => {
      const page = await open(openPhone, INSTALLER);
      await page.goto(appUrl(path));
      const screen = front(page);
      await screen.locator(key).waitFor();
      // The screen's own record first, so that the press is a command and not a refusal.
      if (load) await expect.poll(async () => (await sim().requests(load)).some((r) => r.status !== null)).toBe(true);
      // Set only once the screen has loaded, and for a single request, so that the press below is
      // the one held back for 2500 ms.
      await sim().fail(op, { kind: 'delay', ms: 2500 }, 1);
      // Counts over all the peers, not just the pressed key: a result of 1 also says that the
      // neighbouring keys are not marked busy.
      const busy = () => screen.locator(`${peers}[aria-busy="true"]`).count();
      expect(await busy()).toBe(0);
      await screen.locator(key).click();
      await expect.poll(busy).toBe(1);
      // A request is logged on arrival with a null status, which is filled in when it is answered.
      // That lets the test tell a command that was sent from one that is finished.
      const answered = async () => (await sim().requests(op)).some((r) => r.status !== null);
      // Exactly one: the press must reach the backend and must not be sent twice.
      await expect.poll(async () => (await sim().requests(op)).length).toBe(1);
      // Still waiting on the backend: still busy.
      await page.waitForTimeout(1000);
      // Only the first word of the title goes into the picture's name (curtain, air, TV, colour),
      // so a new row needs a first word of its own to keep its picture apart.
      await shot(page, `field-busy-${name.split(' ')[0]}`);
      // Confirms that the busy mark on the next line is read during the wait and not after the
      // answer.
      expect(await answered()).toBe(false);
      expect(await busy()).toBe(1);
      await expect.poll(answered, { timeout: 5000 }).toBe(true);
      await expect.poll(busy).toBe(0);
    },
  );
});

describe('sizes a finger can hit', () => {
  test('every dialog button, search field and button, and edit-mode checkbox is at least 44 px tall', async ({
    openPhone,
  }) => {
    const page = await open(openPhone, INSTALLER);
    // The count is checked first because a selector that matches nothing would otherwise pass the
    // loop unmeasured. Hidden matches are left out, since screens beneath the front one remain in
    // the DOM. Width is checked only where `wide` is given.
    const tall = async (selector: string, what: string, wide = false) => {
      const found = await sizes(page.locator(selector).filter({ visible: true }));
      expect(found.length, what).toBeGreaterThan(0);
      for (const s of found) {
        expect(s.height, `${what}: ${s.label}`).toBeGreaterThanOrEqual(44);
        if (wide) expect(s.width, `${what}: ${s.label}`).toBeGreaterThanOrEqual(44);
      }
    };
    // Waits until the alert has left the DOM, so that the next measurement cannot pick up the
    // buttons of a dialog on its way out.
    const closeDialog = async () => {
      await page.locator('ion-alert .alert-button').last().click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
    };

    await page.goto(appUrl('/tabs/home'));
    await row(page, HOTEL).waitFor();
    await tall('.search-field', 'hotel search field');
    await tall('input[type=search]', 'hotel search input');
    await tall('.search-button', 'hotel search button');
    // A message box: a hotel without rooms.
    await row(page, '空置酒店（暂无房间）').click();
    await page.locator('ion-alert.app-message-box').waitFor();
    await tall('ion-alert .alert-button', 'message box button');
    await closeDialog();

    await page.goto(appUrl(`/choose_Room?rhotelId=11&templateId=1101&hotelName=${encodeURIComponent(HOTEL)}`));
    await row(page, '8101').waitFor();
    await tall('.search-field', 'room search field');
    await tall('.search-button', 'room search button');

    // The removal dialog of a long press.
    await page.goto(appUrl('/RoomDevice?roomId=110101'));
    await tiles(page).first().waitFor();
    const lamp = tile(page, '客厅筒灯');
    const box = await lamp.boundingBox();
    // One finger, 20 px in and 40 px down from the tile's corner. It is lifted only after the
    // dialog has appeared, so the press lasts as long as the app demands without the test knowing
    // that time.
    const touches = [{ identifier: 0, clientX: box!.x + 20, clientY: box!.y + 40 }];
    await lamp.dispatchEvent('touchstart', { touches, changedTouches: touches, targetTouches: touches });
    await page.locator('ion-alert.device-remove').waitFor();
    // On lifting, `touches` is empty and the finger is listed only in `changedTouches`, as in a
    // real touchend.
    await lamp.dispatchEvent('touchend', { touches: [], changedTouches: touches });
    await tall('ion-alert .alert-button', 'removal dialog buttons');
    // Picked by its label instead of through closeDialog, which presses whichever button is last:
    // the lamp is not to be removed.
    await page.locator('ion-alert .alert-button', { hasText: '取消' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // The logout dialog, and the account screen in edit mode.
    await page.goto(appUrl('/tabs/personal_Center'));
    await front(page).locator('.menu-logout').click();
    await page.locator('ion-alert').waitFor();
    await tall('ion-alert .alert-button', 'logout dialog buttons');
    // Cancelled by label too, because the account screen opened next needs the login to be still
    // there.
    await page.locator('ion-alert .alert-button', { hasText: '取消' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await page.goto(appUrl('/manageAccount'));
    await front(page).locator('.account-row').first().waitFor();
    await front(page).locator('.edit-button').click();
    await tall('ion-checkbox.account-check', 'edit-mode checkboxes', true);
    await tall('.edit-actions .action', 'edit-mode buttons');
  });

  test("进度 on the hotel list, the board's filter and 重新加载, and the connection bar's 立即重连 are a finger's size", async ({
    openPhone,
  }) => {
    const page = await open(openPhone, INSTALLER);
    // Takes a locator and measures both sides, as these are short text buttons that could be tall
    // enough and still too narrow. Callers narrow it to the screen in front; an empty match fails.
    const fits = async (locator: Locator, what: string) => {
      const found = await sizes(locator);
      expect(found.length, what).toBeGreaterThan(0);
      for (const s of found) {
        expect(s.width, `${what}: ${s.label}`).toBeGreaterThanOrEqual(44);
        expect(s.height, `${what}: ${s.label}`).toBeGreaterThanOrEqual(44);
      }
    };
    await page.goto(appUrl('/tabs/home'));
    await row(page, HOTEL).waitFor();
    await fits(front(page).getByRole('button', { name: '进度' }), "the hotel list's 进度");

    // One room type's rooms fail: the board says so, with the way to read them again.
    await sim().fail(Endpoint.getRoomList, { kind: 'status', status: 500 }, 1);
    await page.goto(appUrl(BOARD));
    // The failed read also raises a message box, which is closed before the board beneath it is
    // used.
    await page.locator('ion-alert.app-message-box .alert-button').click();
    await front(page).locator('.board[data-loading="false"]').waitFor();
    await fits(front(page).locator('button.filter'), "the board's filter");
    await fits(front(page).getByRole('button', { name: '重新加载' }), "the board's 重新加载");

    await page.goto(appUrl(GATEWAY_ROOM));
    await tiles(page).first().waitFor();
    // The connection has to be established first, so that barRetrying breaks a live one and the
    // bar goes into its countdown.
    await untilSubscribed();
    await barRetrying(page);
    await fits(front(page).getByRole('button', { name: '立即重连' }), "the bar's 立即重连");
  });

  test('the login fields and buttons are a finger tall, and the login button shows busy while it logs in', async ({
    openPhone,
  }) => {
    const page = await open(openPhone, null);
    await page.goto(appUrl('/login'));
    await page.locator('.login-button').waitFor();
    for (const selector of ['.field-input', '.code-button', '.login-button']) {
      for (const s of await sizes(page.locator(selector))) expect(s.height, selector).toBeGreaterThanOrEqual(44);
    }
    await page.locator('input[placeholder="请填写手机号"]').fill(INSTALLER);
    await page.locator('input[placeholder="请填写验证码"]').fill('000000');
    // Holds the login answer back for 1.5 s; without the delay the busy state could be over before
    // the poll sees it.
    await sim().fail(Endpoint.loginMobile, { kind: 'delay', ms: 1500 }, 1);
    await page.locator('.login-button').click();
    await expect.poll(() => page.locator('.login-button').getAttribute('aria-busy')).toBe('true');
    // Busy must not empty the button: its wording, or part of it, stays readable while waiting.
    expect(await page.locator('.login-button').textContent()).toContain('登');
  });
});

/**
 * One entry of the legibility run: log in as `account`, go to `path`, wait for `ready` in the
 * screen in front, then run `act` if there is one. `name` serves as test title and picture name,
 * so it has to be unique.
 */
interface Screen {
  name: string;
  account: string | null;
  path: string;
  /** Shown once this is on the screen in front. */
  ready: string;
  /** Something to do first, such as opening a dialog. */
  act?: (page: Page) => Promise<void>;
}

const Q = encodeURIComponent;
/**
 * Tests further up use these paths too; that works because their bodies run after the whole module
 * has been evaluated. SCREENS reads them while loading, so they must stay above it.
 */
const GATEWAY_ROOM = `/RoomDevice?roomId=110101&roomNumber=8101&hotelName=${Q(HOTEL)}`;
const BOARD = `/hotelProgress?hotelId=11&hotelName=${Q(HOTEL)}`;

/** The connection bar on the room grid, once it reads `text`. */
async function barReads(page: Page, text: string | RegExp): Promise<void> {
  // A string only has to be contained in the bar's text, while a pattern is tested as written. The
  // poll gets 10 s because the phone first has to notice the lost connection and try again.
  const words = front(page).locator('.connection-bar .connection-text');
  await expect.poll(() => words.textContent(), { timeout: 10_000 }).toMatch(text);
}

/** The broker down and turning every client away: the bar counts down to the next try. */
async function barRetrying(page: Page): Promise<void> {
  // Refusal is in force before the connections are dropped, so that the first attempt to reconnect
  // already fails.
  await sim().refuseBrokerConnections(600_000);
  await sim().dropBrokerConnections();
  await barReads(page, /^实时连接已断开，正在重连（\d+ 秒后）$/);
}
/**
 * Every entry is drawn in both schemes. The helpers named as `act` are function declarations
 * further down, which are hoisted and can therefore be listed here already.
 */
const SCREENS: Screen[] = [
  { name: 'login', account: null, path: '/login', ready: '.login-button' },
  { name: 'hotels', account: INSTALLER, path: '/tabs/home', ready: 'button.browse-row' },
  {
    name: 'room-types',
    account: INSTALLER,
    path: `/roomType?hotelId=11&hotelName=${Q(HOTEL)}`,
    ready: 'button.browse-row',
  },
  {
    name: 'rooms',
    account: INSTALLER,
    path: `/choose_Room?rhotelId=11&templateId=1101&hotelName=${Q(HOTEL)}`,
    ready: 'button.browse-row',
  },
  {
    name: 'hotel-rooms',
    account: ADMIN,
    path: `/hotelRoom?hotelId=11&hotelName=${Q(HOTEL)}`,
    ready: 'button.browse-row',
  },
  {
    name: 'room-devices',
    account: INSTALLER,
    path: `/RoomDevice?roomId=110105&roomNumber=8201&hotelName=${Q(HOTEL)}`,
    ready: '.tile[data-i]',
  },
  {
    name: 'switch',
    account: INSTALLER,
    path: `/switch_device?deviceId=SW3-8101&deviceType=3003&title=${Q('三路零火开关')}`,
    ready: 'button.gang',
  },
  { name: 'curtain', account: INSTALLER, path: '/hotelcurtain?deviceId=CT8101', ready: 'img.curtain-picture' },
  { name: 'colour-light', account: INSTALLER, path: '/lights?deviceId=LT8101', ready: 'ion-toggle' },
  {
    name: 'infrared-air',
    account: INSTALLER,
    path: `/infrared?deviceId=IRAC8101&deviceType=7005&title=${Q('红外空调')}`,
    ready: '.state[data-mode]',
  },
  {
    name: 'infrared-tv',
    account: INSTALLER,
    path: `/infrared?deviceId=IRTV8101&deviceType=7002&title=${Q('红外电视盒子')}`,
    ready: '.column',
  },
  {
    name: 'infrared-fan',
    account: INSTALLER,
    path: `/infrared?deviceId=IRFN8101&deviceType=7008&title=${Q('落地扇')}`,
    ready: '.fan-picture',
  },
  { name: 'progress-installer', account: INSTALLER, path: BOARD, ready: '.board[data-loading="false"] .cell' },
  { name: 'progress-admin', account: ADMIN, path: BOARD, ready: '.board[data-loading="false"] .cell-offline' },
  { name: 'bar-retrying', account: INSTALLER, path: GATEWAY_ROOM, ready: '.tile[data-i]', act: barRetrying },
  {
    name: 'bar-refused',
    account: INSTALLER,
    path: GATEWAY_ROOM,
    ready: '.tile[data-i]',
    // With the 5 passed along, the bar is expected to name the account or permission as the cause,
    // where barRetrying's plain refusal gives a countdown.
    act: async (page) => {
      await sim().refuseBrokerConnections(600_000, 5);
      await sim().dropBrokerConnections();
      await barReads(page, '实时连接被拒绝：账号或权限');
    },
  },
  {
    name: 'bar-denied',
    account: INSTALLER,
    path: GATEWAY_ROOM,
    ready: '.tile[data-i]',
    // Here the phone may connect but not subscribe. Dropping the connection makes it subscribe
    // anew; the subscriptions it already holds would otherwise show nothing of the refusal.
    act: async (page) => {
      await sim().refuseBrokerSubscriptions(600_000);
      await sim().dropBrokerConnections();
      await barReads(page, '部分设备的实时数据被拒绝：无权限');
    },
  },
  {
    name: 'bar-offline',
    account: INSTALLER,
    path: GATEWAY_ROOM,
    ready: '.tile[data-i]',
    // The network goes only after the screen has loaded, since the page itself could not be
    // fetched without it.
    act: async (page) => {
      await page.context().setOffline(true);
      await barReads(page, '网络不可用');
    },
  },
  { name: 'personal', account: INSTALLER, path: '/tabs/personal_Center', ready: '.who' },
  { name: 'accounts', account: INSTALLER, path: '/manageAccount', ready: '.account-row' },
  {
    name: 'accounts-edit',
    account: INSTALLER,
    path: '/manageAccount',
    ready: '.account-row',
    // The checkboxes exist once edit mode is on, so waiting for the first one shows that the
    // switch has happened.
    act: async (page) => {
      await front(page).locator('.edit-button').click();
      await front(page).locator('ion-checkbox').first().waitFor();
    },
  },
  {
    name: 'logout-dialog',
    account: INSTALLER,
    path: '/tabs/personal_Center',
    ready: '.who',
    act: openLogoutDialog,
  },
  {
    name: 'logout-dialog-focused',
    account: INSTALLER,
    path: '/tabs/personal_Center',
    ready: '.who',
    act: async (page) => {
      await openLogoutDialog(page);
      await focusButton(page, '确认');
    },
  },
  {
    name: 'message-box',
    account: INSTALLER,
    path: GATEWAY_ROOM,
    ready: '.tile[data-i]',
    act: openMessageBox,
  },
  {
    name: 'message-box-focused',
    account: INSTALLER,
    path: GATEWAY_ROOM,
    ready: '.tile[data-i]',
    act: async (page) => {
      await openMessageBox(page);
      await focusButton(page, '确定');
    },
  },
  // On an iPhone Ionic greys a held dialog button; Chromium shows the Android look unless asked.
  {
    name: 'message-box-pressed-ios',
    account: INSTALLER,
    path: `${GATEWAY_ROOM}&ionic:mode=ios`,
    ready: '.tile[data-i]',
    // The mouse button stays down when this returns, so the picture and the measurement see the
    // button in its pressed colours.
    act: async (page) => {
      await openMessageBox(page);
      await holdButton(page, '确定');
    },
  },
];

async function openLogoutDialog(page: Page): Promise<void> {
  await front(page).locator('.menu-logout').click();
  await page.locator('ion-alert .alert-button').last().waitFor();
  await alertSettled(page);
}

/** The gateway has no screen of its own: a tap on its tile gives a message box. */
async function openMessageBox(page: Page): Promise<void> {
  await tile(page, '网关').click();
  await page.locator('ion-alert.app-message-box .alert-button').waitFor();
  await alertSettled(page);
}

/**
 * Keys on until the button wears Ionic's focus ring. A phone shows it too: after
 * the keyboard's Enter, or on a box that opens before Ionic has seen the first touch.
 */
async function focusButton(page: Page, text: string): Promise<void> {
  // Matches only when the right button has the ring: focus on a neighbouring button does not
  // satisfy it.
  const ringed = page.locator('ion-alert .alert-button.ion-focused', { hasText: text });
  // Looks before each Tab, so a button that already has the ring gets no key press. After four
  // Tabs without success, the waitFor below fails the test.
  for (let i = 0; i < 4 && !(await ringed.isVisible()); i++) await page.keyboard.press('Tab');
  await ringed.waitFor();
}

/** A finger down on the button, not lifted. */
async function holdButton(page: Page, text: string): Promise<void> {
  const box = await page.locator('ion-alert .alert-button', { hasText: text }).boundingBox();
  if (!box) throw new Error(`no button ${text}`);
  // The middle of the button: at x 100 with a width of 80 the pointer goes to 140.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Ionic adds this class shortly after the press begins; the pressed colours are not there before
  // it.
  await page.locator('ion-alert .alert-button.ion-activated', { hasText: text }).waitFor();
}

/** Until the dialog has finished coming in: measured while it fades in, its words read paler than they are. */
async function alertSettled(page: Page): Promise<void> {
  // No dialog yet counts as not settled, so the wait goes on. Full opacity alone is not enough, as
  // another animation on the wrapper may still be running.
  await page.waitForFunction(() => {
    const wrapper = document.querySelector('ion-alert .alert-wrapper');
    return (
      wrapper !== null &&
      getComputedStyle(wrapper).opacity === '1' &&
      wrapper.getAnimations().every((a) => a.playState !== 'running')
    );
  });
}

describe("the board's loading bar", () => {
  test('is a progress bar with its value while the rooms load, and out of hearing once they have', async ({
    openPhone,
  }) => {
    const page = await open(openPhone, INSTALLER);
    // Delayed before navigating, so that the loading state lasts long enough to be examined.
    await sim().fail(Endpoint.getTemplatePageList, { kind: 'delay', ms: 1500 }, 1);
    await page.goto(appUrl(BOARD));
    // Found by role and name, as a screen reader would find it; elements with aria-hidden are left
    // out of such a lookup.
    const bar = front(page).getByRole('progressbar', { name: '正在加载房间' });
    await bar.waitFor();
    expect(await bar.evaluate((el) => [el.getAttribute('aria-valuemin'), el.getAttribute('aria-valuemax')])).toEqual([
      '0',
      '100',
    ]);
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(100);
    await front(page).locator('.board[data-loading="false"]').waitFor();
    // The role lookup comes up empty although the element is still in the page: the next line
    // finds it by class and shows that aria-hidden is what took it away.
    expect(await front(page).getByRole('progressbar').count()).toBe(0);
    expect(await front(page).locator('.load-bar').getAttribute('aria-hidden')).toBe('true');
  });
});

describe("the board's states, each in its own colour", () => {
  // CIEDE2000: two states at a glance apart, and each clear of the ground it lies on.
  const APART = 25;
  // Least distance of a state from the ground. It is lower than the one between two states, which
  // have to be told apart from each other at a glance.
  const OFF_GROUND = 15;
  test.for<Scheme>(['light', 'dark'])('%s', async (scheme, { openPhone }) => {
    const page = await open(openPhone, ADMIN, scheme);
    await page.goto(appUrl(BOARD));
    const board = front(page).locator('.board[data-loading="false"]');
    // The fills include the offline state, so a cell in it must be on the board before the colours
    // are read.
    await board.locator('.cell-offline').first().waitFor();
    // A computed colour read in the middle of a transition is a mixture, so the board gets a
    // moment to come to rest.
    await page.waitForTimeout(300);
    const fills = await board.evaluate((el) =>
      Object.fromEntries(
        ['done', 'doing', 'todo', 'offline'].map((state) => {
          const cell = el.querySelector(`.cell[data-state="${state}"]`);
          return [state, cell ? getComputedStyle(cell).backgroundColor : ''];
        }),
      ),
    );
    // Ionic paints the ground of ion-content on an element inside its shadow root; the host's own
    // background is the fallback if that element is not found.
    const ground = await front(page)
      .locator('ion-content.board-content')
      .evaluate((el) => getComputedStyle(el.shadowRoot?.querySelector('#background-content') ?? el).backgroundColor);
    const colours = Object.entries(fills).map(([state, css]) => [state, parseColor(css)] as const);
    for (const [state, c] of colours) {
      expect(c, state).toBeDefined();
      expect(colourDifference(c!, parseColor(ground)!), `${state} against the ground`).toBeGreaterThanOrEqual(
        OFF_GROUND,
      );
    }
    // Each pair is compared once and no state with itself: starting at i + 1, the four states give
    // 3 + 2 + 1 = 6 comparisons.
    for (const [i, [a, x]] of colours.entries())
      for (const [b, y] of colours.slice(i + 1))
        expect(colourDifference(x!, y!), `${a} and ${b}`).toBeGreaterThanOrEqual(APART);
    // The legend shows the cells' own colours.
    const legend = await board.evaluate((el) =>
      Object.fromEntries(
        [...el.querySelectorAll('.chip .dot')].map((d) => [d.className, getComputedStyle(d).backgroundColor]),
      ),
    );
    // Compared as computed text, so the legend must have exactly the cell's colour, not merely one
    // close to it.
    for (const [state, css] of Object.entries(fills)) expect(legend[`dot cell-${state}`], state).toBe(css);
  });
});

describe.each<Scheme>(['light', 'dark'])('legibility in the %s theme', (scheme) => {
  // The name is paired with its entry because %s in the title takes the first element of the row.
  test.for(SCREENS.map((s) => [s.name, s] as const))('%s', async ([name, screen], { openPhone }) => {
    const page = await open(openPhone, screen.account, scheme);
    await page.goto(appUrl(screen.path));
    await front(page).locator(screen.ready).first().waitFor();
    // Runs only after `ready`, since these steps tap on, or cut the connection of, a screen that
    // is already drawn.
    await screen.act?.(page);
    // Pictures and lazily drawn chunks in place, transitions over.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(600);
    await shot(page, `field-${name}-${scheme}`);

    // The screen in front (header included), the tab bar of the two tab screens, any open dialog.
    await front(page).evaluate((el) => el.setAttribute('data-measured', ''));
    const drawn = await drawnScreen(page, ['[data-measured]', 'nav.tab-bar', 'ion-alert']);
    const { failures, overPictures, measured } = contrastFailures(drawn.texts, THEME, CANVAS[scheme]);
    // Without any text there would be no failures either, and an empty screen would pass.
    expect(measured, 'texts measured').toBeGreaterThan(0);
    // Compared with an empty list so that a failing run prints the texts concerned. Texts over
    // pictures are only named in the message.
    expect(failures, `texts below their figure (over pictures, not measured: ${overPictures.join('、')})`).toEqual([]);
    // Exactly 13 px is allowed. Each entry carries the text and its size, so the failure says what
    // to look for.
    const small = drawn.texts.filter((t) => t.fontSize < 13).map((t) => `${t.text} ${t.fontSize}px`);
    expect(small, 'texts under 13 px').toEqual([]);
    // The colour wheel's marker shows the colour picked, white until one is.
    const grounds = lightGrounds(drawn.points, CANVAS.dark).filter((at) => at !== 'div.wheel-marker');
    if (scheme === 'dark') expect(grounds, 'white grounds').toEqual([]);
  });
});
