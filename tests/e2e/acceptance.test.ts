/*
 * Drives the room acceptance run and the hotel's progress board in a browser against the
 * simulator, and checks both what the screen shows and which requests and device commands arrived.
 * The tests open their phones through `sharingPhone` and move about with small page helpers. The
 * run tests go from the hotel list to room 8201, start the run and read a place's outcome from its
 * `data-verdict` attribute. The board tests build a hotel as plain data with `generateHotel` and
 * compute the expected counts from it, so those figures hold only while the simulator serves a
 * hotel built alike.
 */
import { describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { generateHotel } from '../../sim/generatedHotel';
import { Endpoint } from '../../src/net/endpoints';
import { test, type OpenPhone } from './fixtures';
import { expectLocation, front, row, tiles } from './helpers';
import { ADMIN, INSTALLER, appUrl, sim } from './session';

// The tests compare whole command and request logs, down to `toEqual([])` for the offline switch,
// so entries left by an earlier test would break them.
test.beforeEach(async () => {
  await sim().reset();
});
// A phone left behind would keep the broker busy with the next test's messages:
// the fixture closes them all, and the broker must have seen them go.
test.override({ brokerDrainMs: 1000 });

/**
 * A phone whose page hands what it would share to the test: `navigator.share`
 * takes the report while `window.__shareOn` is true (the default), and the
 * clipboard keeps what is written to it.
 */
async function sharingPhone(openPhone: OpenPhone, who = INSTALLER) {
  const opened = await openPhone({ as: who });
  // Playwright runs an init script in each new document before the page's own scripts. The callers
  // therefore navigate after this function returns, and a full load empties `__shared` and
  // `__copied` and turns `__shareOn` back to true.
  await opened.context.addInitScript(() => {
    const w = window as unknown as { __shared: unknown[]; __copied: string[]; __shareOn: boolean };
    w.__shared = [];
    w.__copied = [];
    w.__shareOn = true;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // A getter and not a fixed value, so that flipping `__shareOn` in the middle of a test takes
      // effect on the next read: with false, `navigator.share` is undefined, as in a browser
      // without Web Share.
      get: () =>
        w.__shareOn
          ? async (data: ShareData) => {
              // Files are reduced to name, type and size in bytes, plain values that
              // `page.evaluate` can hand back to the test.
              w.__shared.push({ text: data.text, files: (data.files ?? []).map((f) => [f.name, f.type, f.size]) });
            }
          : undefined,
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (t: string) => void w.__copied.push(t) },
    });
  });
  return opened;
}

/**
 * The id of room 8201, by which the board marks its cell; the run itself is reached by the room
 * number.
 */
const ROOM = '110105';
const places = (page: Page) => front(page).locator('li.place');
/**
 * The name is anchored at both ends, so a place whose name merely contains this one does not match
 * too. It goes into the pattern as it is and must hold no characters special to regular
 * expressions.
 */
const place = (page: Page, name: string): Locator =>
  places(page).filter({ has: page.locator('.place-name', { hasText: new RegExp(`^${name}$`) }) });
/**
 * Waits for the place to exist but not for a certain verdict, so outcomes that come later are
 * polled.
 */
const verdictOf = (page: Page, name: string) => place(page, name).getAttribute('data-verdict');

/** Commands the simulator received for a device. */
async function commands(deviceId: string): Promise<string[]> {
  // `filter` and `map` keep the order of the log, so tests can compare sequences. Key
  // `0.general_onoff` with value 1 becomes `0.general_onoff=1`.
  return (await sim().requests(Endpoint.deviceControl))
    .filter((r) => r.query.deviceId === deviceId)
    .map((r) => `${String(r.query.key)}=${String(r.query.value)}`);
}

/** From the hotel list, as an installer goes: hotel → room type → room 8201. */
async function toRoom8201(page: Page): Promise<void> {
  await page.goto(appUrl('/tabs/home'));
  await row(page, '悦湖国际酒店').click();
  await row(page, '全品类样板间').click();
  await row(page, '8201').click();
  await tiles(page).first().waitFor();
}

async function startRun(page: Page): Promise<void> {
  // Serves a first start and a later continuation alike: the button's label changes between them,
  // its `.start` class does not.
  await front(page).locator('.acceptance-bar .start').click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/acceptance');
  await places(page).first().waitFor();
}

// Room 8201: 21 places; an online gateway, lamp, key-card switch, air conditioner and infrared remote (by hand),
// a one-gang switch and a curtain motor (tested), a three-gang switch off line, thirteen places empty.
const BY_HAND = ['网关', '书桌台灯', '插卡取电', '客厅空调', '万能红外遥控'];

describe('room acceptance', () => {
  test('judges every place, gives a report holding the verdicts, and the room shows the result', async ({
    openPhone,
  }) => {
    const control = sim();
    // With its commands ignored, the switch lets the run's wait expire, which gives the report a
    // tested failure.
    await control.ignoreCommands('SW1-8201');
    const { page } = await sharingPhone(openPhone);
    await toRoom8201(page);
    expect(await front(page).locator('.acceptance-bar').textContent()).toContain('尚未验收');
    await startRun(page);
    await expect(places(page).count()).resolves.toBe(21);
    expect(await front(page).locator('.room-title').textContent()).toBe('悦湖国际酒店 8201房');

    // The curtain comes after the switch that never answers: its 5 s run out first.
    await expect.poll(() => verdictOf(page, '客厅窗帘电机'), { timeout: 15_000 }).toBe('pass');
    // The curtain's pass means the run is through with the earlier places, so from here the
    // verdicts are read once, without polling.
    expect(await verdictOf(page, '入户一路零火开关')).toBe('fail');
    expect(await place(page, '入户一路零火开关').locator('.place-note').textContent()).toBe('设备5秒内未回应');
    expect(await verdictOf(page, '床头三路零火开关')).toBe('offline');
    expect(await verdictOf(page, '客厅筒灯')).toBe('notInstalled');
    for (const name of BY_HAND) expect(await verdictOf(page, name)).toBe('manual');
    // Five places still wait for a person: 21 - 5 = 16 are settled, and the offline and the empty
    // ones count among them.
    expect(await front(page).locator('.progress-count').textContent()).toBe('16/21');
    // The switch got its one command, the curtain its pause, the offline switch nothing.
    expect(await commands('SW1-8201')).toEqual(['0.general_onoff=1']);
    expect(await commands('CM8201')).toEqual(['0.tuya_closures_windowcovering_control_stop=0']);
    expect(await commands('SW3-8201')).toEqual([]);

    // Four places are judged fine and the fifth faulty, so that both answers reach the report. The
    // last answer completes the run and brings up the summary.
    for (const name of BY_HAND.slice(0, 4)) await place(page, name).getByRole('button', { name: '正常' }).click();
    await place(page, '万能红外遥控').getByRole('button', { name: '异常' }).click();
    await front(page).locator('.summary').waitFor();
    expect(await front(page).locator('.progress-count').textContent()).toBe('21/21');
    expect(await front(page).locator('.headline').textContent()).toBe('已验收 5/21');
    // The tallies add up to the 21 places: 1 + 2 + 13 + 5. The 2 takes in the silent switch and
    // the offline one, while the remote judged faulty stays under 人工确认.
    expect(await front(page).locator('.count').allTextContents()).toEqual([
      '1通过',
      '2未通过',
      '13未安装',
      '5人工确认',
    ]);
    // The share below is expected to carry this picture, so the button is pressed only once it is
    // there.
    await front(page).locator('.report-picture').waitFor();

    await front(page).getByRole('button', { name: '分享报告' }).click();
    // The list lives in the page and `evaluate` returns a copy, so it has to be fetched anew at
    // each poll.
    const shared = async () =>
      page.evaluate(() => (window as unknown as { __shared: { text: string; files: unknown[] }[] }).__shared);
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [report] = await shared();
    const lines = report!.text.split('\n');
    expect(lines.slice(0, 7)).toEqual([
      '房间验收报告',
      '酒店：悦湖国际酒店',
      '房间：8201',
      `验收人：${INSTALLER}`,
      expect.stringMatching(/^时间：\d{4}-\d\d-\d\d \d\d:\d\d$/),
      '结果：已验收 5/21',
      '通过 1 · 未通过 2 · 未安装 13 · 人工确认 5（未通过中离线 1）',
    ]);
    // One line for each kind of outcome. `arrayContaining` ignores the order and any other lines;
    // the length check after it catches missing or surplus ones.
    expect(lines).toEqual(
      expect.arrayContaining([
        '1. 网关（二合一网关）：人工确认·正常',
        '6. 入户一路零火开关（一路零火开关）：未通过（设备5秒内未回应）',
        '8. 床头三路零火开关（三路零火开关）：离线',
        '3. 客厅筒灯（调色筒灯）：未安装',
        '14. 客厅窗帘电机（窗帘电机）：通过',
        '18. 万能红外遥控（万能红外）：人工确认·异常',
      ]),
    );
    // The seven lines checked above, one more, and a line for each place: 29.
    expect(lines).toHaveLength(8 + 21);
    expect(report!.files).toEqual([['验收报告-8201.png', 'image/png', expect.any(Number)]]);
    // Name and type would fit an empty file as well, so the size is checked too.
    expect((report!.files[0] as [string, string, number])[2]).toBeGreaterThan(5000);

    // Without Web Share the text goes to the clipboard.
    await page.evaluate(() => ((window as unknown as { __shareOn: boolean }).__shareOn = false));
    await front(page).getByRole('button', { name: '分享报告' }).click();
    await page.locator('ion-toast', { hasText: '报告已复制到剪贴板' }).waitFor();
    // Equal to the letter, the time line included: sharing a second time must not give the report
    // a new time.
    expect(await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual([report!.text]);

    // Back on the room's screen, its last result; on the hotel's board, in the room's cell.
    await front(page).locator('.page-back').click();
    await tiles(page).first().waitFor();
    await expect
      .poll(() => front(page).locator('.acceptance-bar .last-result').textContent())
      .toMatch(/^已验收 5\/21 · \d\d:\d\d$/);
    // A full load drops what the page held in memory, so the board has to get the 5/21 from
    // elsewhere.
    await page.goto(appUrl('/hotelProgress?hotelId=11'));
    await front(page).locator('.board[data-loading="false"]').waitFor();
    expect(await front(page).locator(`.cell[data-room="${ROOM}"] .cell-result`).textContent()).toBe('5/21');
  });

  test('can be left during a test and goes on where it was, sending nothing while away', async ({ openPhone }) => {
    const control = sim();
    await control.ignoreCommands('SW1-8201');
    const { page } = await sharingPhone(openPhone);
    await toRoom8201(page);
    await startRun(page);
    // The silent switch holds the run in its wait, which leaves time to judge the gateway and go
    // away in the middle of a test.
    await expect.poll(() => verdictOf(page, '入户一路零火开关')).toBe('testing');
    await place(page, '网关').getByRole('button', { name: '正常' }).click();
    await front(page).locator('.page-back').click();
    await tiles(page).first().waitFor();
    // An unfinished run reads 验收中 with its progress, where a finished one showed 已验收 with its
    // time.
    await expect.poll(() => front(page).locator('.acceptance-bar .last-result').textContent()).toBe('验收中 4/21');
    expect(await front(page).locator('.acceptance-bar .start').textContent()).toBe('继续验收');
    // On leaving, the switch is told to go back to how it was; past its 5 s the run has not gone on.
    await page.waitForTimeout(6000);
    expect([await commands('SW1-8201'), await commands('CM8201')]).toEqual([
      ['0.general_onoff=1', '0.general_onoff=0'],
      [],
    ]);

    // The device answers again, and the run goes on from the switch.
    await control.ignoreCommands('SW1-8201', false);
    await startRun(page);
    // Read right after the return, without polling: the judgement given before leaving was kept
    // and need not be given again.
    expect(await verdictOf(page, '网关')).toBe('ok');
    expect(await verdictOf(page, '床头语音助手')).toBe('notInstalled');
    await expect.poll(() => verdictOf(page, '客厅窗帘电机'), { timeout: 15_000 }).toBe('pass');
    expect(await verdictOf(page, '入户一路零火开关')).toBe('pass');
    // The first two commands belong to the interrupted attempt; `slice(2)` leaves the new one,
    // which also switches on and then back off.
    expect((await commands('SW1-8201')).slice(2)).toEqual(['0.general_onoff=1', '0.general_onoff=0']);
    // The gateway was judged before leaving, so four places by hand are open: 21 - 4 = 17.
    expect(await front(page).locator('.progress-count').textContent()).toBe('17/21');
  });
});

describe("the hotel's progress board", () => {
  const big = generateHotel({ hotelId: 23, hotelName: '星河国际大酒店', status: 1, floors: 20, roomsPerFloor: 50 });
  const bigRooms = big.roomTypes.flatMap((t) => t.rooms);
  // Inside this line the parameter `test` hides the imported test function.
  const count = (test: (r: (typeof bigRooms)[number]) => boolean) => bigRooms.filter(test).length;

  // Splits a chip into label and number, so `未配置 12` gives the pair 未配置 and "12". The numbers stay
  // strings, hence `String(...)` in the expectations; a chip of another shape makes `exec` return
  // null and the test throw.
  async function chips(page: Page): Promise<Record<string, string>> {
    const texts = await front(page).locator('.chip').allTextContents();
    return Object.fromEntries(texts.map((t) => /^(\S+)\s*(\d+)$/.exec(t.trim())!.slice(1) as [string, string]));
  }

  test("an installer's board of 1,000 rooms: counts, floors, the filter, and a room opened", async ({ openPhone }) => {
    const { page } = await sharingPhone(openPhone);
    await page.goto(appUrl('/tabs/home'));
    await row(page, '星河国际大酒店').waitFor();
    await front(page)
      .locator('.hotel-item', { has: page.locator('.row-title', { hasText: /^星河国际大酒店$/ }) })
      .getByRole('button', { name: '进度' })
      .click();
    await expectLocation(page, '/hotelProgress', { hotelId: '23', hotelName: '星河国际大酒店' });
    await front(page).locator('.board[data-loading="false"]').waitFor({ timeout: 20_000 });
    expect(await front(page).locator('.total').textContent()).toBe('共 1000 间');
    // For an installer the rooms are sorted by `status`: 2 is configured, 0 is not, and any other
    // value counts as in progress.
    expect(await chips(page)).toEqual({
      已配置: String(count((r) => r.status === 2)),
      配置中: String(count((r) => r.status !== 0 && r.status !== 2)),
      未配置: String(count((r) => r.status === 0)),
      已验收: '0',
    });
    // The text of a floor joins its label and its room count without a gap: floor 1 with 50 rooms
    // reads `1层50`.
    expect(await front(page).locator('.floor-label').allTextContents()).toEqual(
      Array.from({ length: 20 }, (_, i) => `${i + 1}层50`),
    );
    // Each room type page by page, 100 a page.
    const pages = (await sim().requests(Endpoint.getRoomList)).map(
      (r) => `${String(r.query.templateId)}:${String(r.query.page)}:${String(r.query.limit)}`,
    );
    // Sorting both sides leaves the order of the requests free, while a page fetched twice or not
    // at all still fails.
    expect(pages.sort()).toEqual(big.roomTypes.flatMap((t) => [1, 2, 3].map((p) => `${t.templateId}:${p}:100`)).sort());

    await front(page).getByRole('button', { name: '只看未完成' }).click();
    await expect.poll(() => front(page).locator('.cell').count()).toBe(count((r) => r.status !== 2));
    expect(await front(page).locator('.cell[data-state="done"]').count()).toBe(0);

    const room = bigRooms.find((r) => r.roomNumber === '1812')!;
    await front(page).locator(`.cell[data-room="${room.roomId}"]`).click();
    // As the room lists open it.
    await expectLocation(page, '/RoomDevice', {
      roomId: String(room.roomId),
      roomNumber: '1812',
      hotelName: '星河国际大酒店',
    });
    await tiles(page).first().waitFor();
  });

  test("an administrator's board shows the rooms with a device off line, and a failed load keeps what came", async ({
    openPhone,
  }) => {
    const { page } = await sharingPhone(openPhone, ADMIN);
    await page.goto(appUrl('/hotelRoom?hotelId=23'));
    await front(page).locator('button.browse-row').first().waitFor();
    await front(page).getByRole('button', { name: '进度' }).click();
    await front(page).locator('.board[data-loading="false"]').waitFor({ timeout: 20_000 });
    const withDevices = (r: (typeof bigRooms)[number]) => (r.installed ?? []).length > 0;
    // An administrator's chips go by `adminStatus` instead: 0 is offline, and 1 is configured or
    // not depending on whether the room has devices installed. Nothing falls in between, so 配置中 is
    // 0.
    expect(await chips(page)).toEqual({
      已配置: String(count((r) => r.adminStatus === 1 && withDevices(r))),
      配置中: '0',
      未配置: String(count((r) => r.adminStatus === 1 && !withDevices(r))),
      设备离线: String(count((r) => r.adminStatus === 0)),
      已验收: '0',
    });

    // An installer's load with one page failing: one report, the other rooms on the board.
    const { page: other } = await sharingPhone(openPhone);
    // Which pages meet the failure depends on the order in which the requests arrive, so the test
    // names none and works out the loss from the log.
    await sim().fail(Endpoint.getRoomList, { kind: 'status', status: 500 }, 2);
    await other.goto(appUrl('/hotelProgress?hotelId=23'));
    await other.locator('ion-alert.app-message-box .alert-title', { hasText: '房间进度' }).waitFor();
    await front(other).locator('.board[data-loading="false"]').waitFor({ timeout: 20_000 });
    // Counted after the board has finished loading, so a second box from another failed page would
    // show here.
    expect(await other.locator('ion-alert.app-message-box').count()).toBe(1);
    const sizes = new Map(big.roomTypes.map((t) => [String(t.templateId), t.rooms.length]));
    // A failed page costs at most 100 rooms, and fewer when it is the last of its type: with 250
    // rooms, page 3 loses min(100, 250 - 200) = 50.
    const lost = (await sim().requests(Endpoint.getRoomList))
      .filter((r) => r.status === 500)
      .reduce(
        (n, r) => n + Math.min(100, sizes.get(String(r.query.templateId))! - (Number(r.query.page) - 1) * 100),
        0,
      );
    // Without a loss the next check would expect all 1,000 rooms and prove nothing about a partial
    // board.
    expect(lost).toBeGreaterThan(0);
    expect(await front(other).locator('.total').textContent()).toBe(`共 ${1000 - lost} 间`);
    expect(await front(other).locator('.partial').textContent()).toContain('部分房间未能加载');
  });
});
