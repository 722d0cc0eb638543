/*
 * Walks the built app in a real browser page through its lists, from hotels over room types to
 * rooms, and checks each step three ways: the rows on screen, the address, and the queries the
 * simulator logged. The simulator is the shared state: tests arm faults in it and read its request
 * log, and it is reset before each test. Helpers that read the log or the rows take a single
 * snapshot, so a test first waits for a row, a text or a polled value that proves the answer has
 * arrived. The groups cover the installer's and the administrator's way to a room, searching,
 * refused taps, names with markup, failed loads and the page's custom event.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { Endpoint } from '../../src/net/endpoints';
import { readStorage } from './browser';
import { test } from './fixtures';
import { expectLocation, expectMessageBox, front, location, row, rowTitles, rows, search } from './helpers';
import { ADMIN, INSTALLER, appUrl, sim } from './session';

// Standing outside the groups, this runs before every test here. Tests compare the log with exact
// values, such as an empty list for an operation that must not be asked, so entries or faults left
// by an earlier test would break them.
test.beforeEach(async () => {
  await sim().reset();
});

/**
 * The order counts, because tests compare it with the rows one by one. Thirteen names are enough
 * for the ten pictures to start over, and exactly three of them contain 海, which the search tests
 * rely on.
 */
const INSTALLER_HOTELS = [
  '悦湖国际酒店',
  '云栖精品民宿',
  '海晏度假酒店',
  '空置酒店（暂无房间）',
  "<img src=x onerror=alert('hotel')><b>威尼斯</b>酒店",
  '金陵饭店',
  '西湖山庄',
  '黄山云海宾馆',
  '鼓浪屿海景酒店',
  '长白山温泉酒店',
  '丽江古城客栈',
  '青城山居',
  '星河国际大酒店',
];

/** The query of every request the simulator logged for one operation, oldest first. */
async function queries(op: string): Promise<Record<string, string | string[]>[]> {
  // Query values are text, as they stood in the address, so numbers are compared as '100' or '11',
  // not as 100 or 11.
  return (await sim().requests(op)).map((r) => r.query);
}

/**
 * Gives undefined when the operation was never asked. It reads the log once without waiting, so
 * call it after the answer is visible on screen.
 */
async function lastQuery(op: string): Promise<Record<string, string | string[]> | undefined> {
  return (await queries(op)).at(-1);
}

/** The picture each row in front shows (its resolved background image), in order. */
function pictures(page: Page): Promise<string[]> {
  // The computed style is 'none' when no style rule gives the element a picture, so this notices a
  // class without an image behind it, which the class name alone would not show.
  return rows(page)
    .locator('.row-picture')
    .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundImage));
}

/** Which of the ten pictures each row in front shows, by its slot class. */
function pictureSlots(page: Page, kind: 'hotel' | 'room'): Promise<string[]> {
  // The callback runs in the browser and cannot see variables of the test, so the kind is handed
  // over as an argument. A row without a slot class gives '' and keeps its place in the array, so
  // the comparison fails at the right position.
  return rows(page)
    .locator('.row-picture')
    .evaluateAll((els, k) => els.map((el) => [...el.classList].find((c) => c.startsWith(`pic-${k}-`)) ?? ''), kind);
}

/** Rows 0-9 show ten different pictures, and the picture of row n is the picture of row n mod 10. */
async function expectCycling(page: Page, kind: 'hotel' | 'room', count: number): Promise<void> {
  // Both reads are snapshots, so the caller must have waited for the rows.
  const slots = await pictureSlots(page, kind);
  // With 13 hotels, rows 10, 11 and 12 must carry pic-hotel-0, pic-hotel-1 and pic-hotel-2. Since
  // the arrays must be equally long, this also fixes the number of rows.
  expect(slots).toEqual(Array.from({ length: count }, (_, n) => `pic-${kind}-${n % 10}`));
  const shown = await pictures(page);
  expect(shown.every((p) => p.startsWith('url('))).toBe(true);
  // A list shorter than ten can only show as many pictures as it has rows: 6 room types need 6
  // different ones, 12 rooms need 10 among the first ten rows.
  expect(new Set(shown.slice(0, 10)).size).toBe(Math.min(count, 10));
  shown.forEach((p, n) => expect(p).toBe(shown[n % 10]));
}

/**
 * Gives an empty array both for a row without marks and for a row that is not there, since reading
 * all texts does not wait. Make sure the row is present first.
 */
function markTexts(page: Page, title: string): Promise<string[]> {
  return row(page, title).locator('.mark').allTextContents();
}

/**
 * Unlike the marks, this waits for the label to appear, and it fails if the row has more than one.
 */
function labelText(page: Page, title: string): Promise<string | null> {
  return row(page, title).locator('.row-label').textContent();
}

/**
 * Screens further back can still be in the document with their own back icon, so the click is
 * limited to the screen in front.
 */
async function goBack(page: Page): Promise<void> {
  await front(page).locator('.page-back').click();
}

describe('installer road', () => {
  test('hotel → room type → room reaches /RoomDevice with the room id, the pictures cycling by position', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl('/tabs/home'));
    await row(page, '悦湖国际酒店').waitFor();
    expect(await rowTitles(page)).toEqual(INSTALLER_HOTELS);
    // The first load sends an empty hotelName instead of leaving it out. The comparison is exact,
    // so an additional parameter would fail it too.
    expect(await lastQuery(Endpoint.getHotelList)).toEqual({ hotelName: '', limit: '100' });

    await expectCycling(page, 'hotel', 13);

    // Badge and label by status: 1 in progress, 0 not configured, 2 configured.
    expect([await markTexts(page, '悦湖国际酒店'), await labelText(page, '悦湖国际酒店')]).toEqual([
      ['配置中'],
      '配置',
    ]);
    expect([await markTexts(page, '云栖精品民宿'), await labelText(page, '云栖精品民宿')]).toEqual([
      ['未配置'],
      '配置',
    ]);
    expect([await markTexts(page, '海晏度假酒店'), await labelText(page, '海晏度假酒店')]).toEqual([
      ['已配置'],
      '已配置',
    ]);
    expect(await row(page, '悦湖国际酒店').textContent()).toContain('房间种类：6');

    await row(page, '悦湖国际酒店').click();
    await expectLocation(page, '/roomType', { hotelId: '11', hotelName: '悦湖国际酒店' });
    await row(page, '标准间').waitFor();
    // The query was logged before the row could appear, so waiting for 标准间 above makes this single
    // read reliable.
    expect(await lastQuery(Endpoint.getTemplatePageList)).toEqual({ hotelId: '11' });
    await expectCycling(page, 'room', 6);
    expect(await row(page, '标准间').textContent()).toContain('房间数量：12');
    expect(await labelText(page, '标准间')).toBe('选择');

    await row(page, '标准间').click();
    await expectLocation(page, '/choose_Room', { rhotelId: '11', templateId: '1106', hotelName: '悦湖国际酒店' });
    // Positions count from 0 and storage holds text: 标准间 is the last of the six types, hence '5'.
    expect(await readStorage(page, 'imgid')).toBe('5');
    await row(page, '9012').waitFor();
    // The ids come from the address of this screen: rhotelId is sent on as hotelId, while
    // templateId keeps its name.
    expect(await lastQuery(Endpoint.getRoomList)).toEqual({
      hotelId: '11',
      templateId: '1106',
      roomName: '',
      page: '1',
      limit: '100',
    });
    expect(await rowTitles(page)).toHaveLength(12);
    await expectCycling(page, 'room', 12);
    expect([await markTexts(page, '9001'), await labelText(page, '9001')]).toEqual([['未配置'], '配置']);
    expect(await markTexts(page, '9002')).toEqual(['配置中']);
    expect(await markTexts(page, '9003')).toEqual(['已配置']);

    // Back to the types: each tap overwrites imgid with its row's position.
    await goBack(page);
    await expectLocation(page, '/roomType', { hotelId: '11', hotelName: '悦湖国际酒店' });
    await row(page, '全品类样板间').click();
    await expectLocation(page, '/choose_Room', { rhotelId: '11', templateId: '1101', hotelName: '悦湖国际酒店' });
    // The first row gives '0', a value that would be lost if the position were tested for
    // truthiness before it is stored.
    expect(await readStorage(page, 'imgid')).toBe('0');
    await row(page, '8101').click();
    await expectLocation(page, '/RoomDevice', { roomId: '110101', roomNumber: '8101', hotelName: '悦湖国际酒店' });
  });

  test("a room list fetches the room screen's code before any tap, and the tap opens the room", async ({
    phone: { page },
  }) => {
    // The listener has to be in place before the page is opened, or requests made during loading
    // would be missed.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(appUrl('/choose_Room?rhotelId=11&templateId=1101'));
    await row(page, '8101').waitFor();
    // The code file may be asked for some time after the rows are shown, hence the polling. No tap
    // has happened yet, so a match can only come from loading ahead.
    await expect
      .poll(() => asked.some((path) => /^\/assets\/RoomDevice-[\w-]+\.js$/.test(path)), { timeout: 5000 })
      .toBe(true);
    await row(page, '8101').click();
    await expectLocation(page, '/RoomDevice', { roomId: '110101', roomNumber: '8101' });
    // The address can change before the screen has its content; a visible device tile shows that
    // the room was really drawn.
    await front(page).locator('.tile-remark').first().waitFor();
  });

  test('a room that is not configured and has no devices still opens', async ({ phone: { page } }) => {
    await page.goto(appUrl('/choose_Room?rhotelId=11&templateId=1101'));
    await row(page, '8103').click();
    await expectLocation(page, '/RoomDevice', { roomId: '110103', roomNumber: '8103' });
  });
});

describe('administrator road', () => {
  // Holds for this group only, so the phone fixture keeps its usual account in the other groups.
  test.override({ account: ADMIN });

  test('goes from a hotel straight to its rooms, with occupancy and device marks', async ({ phone: { page } }) => {
    await page.goto(appUrl('/tabs/home'));
    await row(page, '悦湖国际酒店').click();
    await expectLocation(page, '/hotelRoom', { hotelId: '11', hotelName: '悦湖国际酒店' });
    await row(page, '8101').waitFor();
    // The administrator's list has its own operation, and its search parameter is roomNumber where
    // the installer's is roomName.
    expect(await lastQuery(Endpoint.getAdminRoomList)).toEqual({ roomNumber: '', hotelId: '11' });
    // Read after the rooms are on screen, so a request for room types made on the way would
    // already be in the log.
    expect(await queries(Endpoint.getTemplatePageList)).toEqual([]);
    expect(await rowTitles(page)).toHaveLength(22);
    // With 22 rows the pictures go round twice, and rows 20 and 21 are back at slots 0 and 1.
    await expectCycling(page, 'room', 22);

    expect(await markTexts(page, '8101')).toEqual(['已入住', '正常']);
    expect(await markTexts(page, '8102')).toEqual(['已入住', '设备离线']);
    expect(await markTexts(page, '8103')).toEqual(['未入住', '正常']);
    expect(await row(page, '8103').textContent()).toContain('状态：未入住');
    expect(await labelText(page, '8103')).toBe('选择');
    // haveUser 2 and status 3: neither mark, nor the 状态 line.
    expect(await markTexts(page, '8104')).toEqual([]);
    // This read waits for the row, so it also rules out that the empty marks above came from a row
    // that was missing.
    expect(await row(page, '8104').textContent()).not.toContain('状态');

    await row(page, '8201').click();
    await expectLocation(page, '/RoomDevice', { roomId: '110105', roomNumber: '8201', hotelName: '悦湖国际酒店' });
  });
});

describe('search', () => {
  test('the hotel search sends the text as typed, empty included, and keeps it when the tab is shown again', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl('/tabs/home'));
    await row(page, '悦湖国际酒店').waitFor();

    await search(page, '海');
    // The earlier rows can stay until the answer arrives, so the titles are polled instead of read
    // once.
    await expect.poll(() => rowTitles(page)).toEqual(['海晏度假酒店', '黄山云海宾馆', '鼓浪屿海景酒店']);
    expect(await lastQuery(Endpoint.getHotelList)).toEqual({ hotelName: '海', limit: '100' });

    // Counted before leaving the tab: coming back must add exactly one request, and that request
    // must carry the kept search text.
    const before = (await queries(Endpoint.getHotelList)).length;
    await page.getByRole('tab', { name: '个人中心' }).click();
    await expectLocation(page, '/tabs/personal_Center', {});
    await page.getByRole('tab', { name: '首页' }).click();
    await expect.poll(async () => (await queries(Endpoint.getHotelList)).length).toBe(before + 1);
    expect(await lastQuery(Endpoint.getHotelList)).toEqual({ hotelName: '海', limit: '100' });
    expect(await front(page).locator('input[type=search]').inputValue()).toBe('海');
    await expect.poll(() => rowTitles(page)).toEqual(['海晏度假酒店', '黄山云海宾馆', '鼓浪屿海景酒店']);

    await search(page, '没有这家酒店');
    await front(page).getByText('暂时没有数据', { exact: true }).waitFor();
    expect(await rows(page).count()).toBe(0);
    expect(await lastQuery(Endpoint.getHotelList)).toEqual({ hotelName: '没有这家酒店', limit: '100' });

    await search(page, '');
    await expect.poll(() => rowTitles(page)).toEqual(INSTALLER_HOTELS);
    expect(await lastQuery(Endpoint.getHotelList)).toEqual({ hotelName: '', limit: '100' });
  });

  test('a late answer to an earlier search does not overwrite the newer one', async ({ phone: { page } }) => {
    const control = sim();
    await page.goto(appUrl('/tabs/home'));
    await row(page, '悦湖国际酒店').waitFor();

    // The delay is spent on one request, the search for 海. The one for 金陵 is answered at once, so
    // the answers arrive in the reverse order of the questions.
    await control.fail(Endpoint.getHotelList, { kind: 'delay', ms: 1500 }, 1);
    await search(page, '海');
    await search(page, '金陵');
    // A request has no status until it is answered, so two times 200 means the delayed answer is
    // out as well. The timeout has to exceed the 1500 ms delay.
    await expect
      .poll(
        async () => (await control.requests(Endpoint.getHotelList)).slice(-2).map((r) => [r.query.hotelName, r.status]),
        { timeout: 5000 },
      )
      .toEqual([
        ['海', 200],
        ['金陵', 200],
      ]);
    await expect.poll(() => rowTitles(page)).toEqual(['金陵饭店']);
    // Once both answers are in, the newer search's rows stay.
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 50))));
    // Polling alone would pass as soon as the right rows appeared once. The short pause before
    // this read gives the late answer time to reach the screen, where it would replace them.
    expect(await rowTitles(page)).toEqual(['金陵饭店']);
  });

  // Both lists go through the same steps but differ in operation, parameter name and empty text.
  // Of the twelve rooms 9001 to 9012, '900' matches nine, as 9010 to 9012 do not contain it.
  test.for([
    {
      who: 'installer',
      phone: INSTALLER,
      path: '/choose_Room?rhotelId=11&templateId=1106',
      op: Endpoint.getRoomList,
      param: 'roomName',
      text: '900',
      found: ['9001', '9002', '9003', '9004', '9005', '9006', '9007', '9008', '9009'],
      empty: '暂无数据！！！',
    },
    {
      who: 'administrator',
      phone: ADMIN,
      path: '/hotelRoom?hotelId=11',
      op: Endpoint.getAdminRoomList,
      param: 'roomNumber',
      text: '830',
      found: ['8301', '8302'],
      empty: '暂时没有数据',
    },
  ])('room search of the $who: sends $param, shows $empty when nothing matches', async (c, { openPhone }) => {
    // The account changes with the table row, so the phone is opened inside the test instead of
    // coming from the fixture.
    const { page } = await openPhone({ as: c.phone });
    await page.goto(appUrl(c.path));
    await rows(page).first().waitFor();
    expect((await lastQuery(c.op))?.[c.param]).toBe('');

    await search(page, c.text);
    await expect.poll(() => rowTitles(page)).toEqual(c.found);
    expect((await lastQuery(c.op))?.[c.param]).toBe(c.text);

    await search(page, 'zzz');
    await front(page).getByText(c.empty, { exact: true }).waitFor();
    expect(await rows(page).count()).toBe(0);
    expect((await lastQuery(c.op))?.[c.param]).toBe('zzz');
  });
});

describe('refused taps', () => {
  test('a hotel without rooms stays closed', async ({ phone: { page } }) => {
    await page.goto(appUrl('/tabs/home'));
    await row(page, '空置酒店（暂无房间）').click();
    await expectMessageBox(page, '首页', '该酒店没有房间可配置，请联系管理员添加房间');
    // Read once the message box has been seen, when the tap has been dealt with, so an unchanged
    // address means it led nowhere.
    expect(location(page)).toEqual({ path: '/tabs/home', query: {} });
  });

  test('a room type without rooms stays closed and leaves imgid alone', async ({ phone: { page } }) => {
    await page.goto(appUrl('/roomType?hotelId=11'));
    await row(page, '行政套房（暂无房间）').click();
    await expectMessageBox(page, '选择房间类型', '该类型没有房间可配置，请联系管理员添加房间');
    expect(location(page)).toEqual({ path: '/roomType', query: { hotelId: '11' } });
    // The page was opened directly and no other type was tapped, so null shows that a refused tap
    // does not store its position.
    expect(await readStorage(page, 'imgid')).toBeNull();
  });

  test('the hotel room list without a hotelId asks nothing and says 酒店ID错误', async ({ openPhone }) => {
    const { page } = await openPhone({ as: ADMIN });
    await page.goto(appUrl('/hotelRoom'));
    await expectMessageBox(page, '选择房间', '酒店ID错误');
    await front(page).getByText('暂时没有数据', { exact: true }).waitFor();
    // The log is read only after the empty text is shown, so that a request made while the screen
    // was opening would be in it.
    expect(await queries(Endpoint.getAdminRoomList)).toEqual([]);
  });
});

describe('backend text is text', () => {
  test('names carrying HTML show as text along the whole road and create no element', async ({ phone: { page } }) => {
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves dialogs to it, and an open one blocks the page.
    // Each is noted and dismissed so the test can go on and report it at the end.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // The app's own icons are i elements with the iconfont class, so they are left out of the
    // count. Counting does not wait, so call this only after the row in question is shown.
    const noMarkup = async () => {
      expect(await front(page).locator('img, b, i:not(.iconfont), script').count()).toBe(0);
    };

    await page.goto(appUrl('/tabs/home'));
    const venice = "<img src=x onerror=alert('hotel')><b>威尼斯</b>酒店";
    await row(page, venice).locator('.row-title').waitFor({ state: 'visible' });
    // If the name were parsed as HTML, its tags would be missing from the text content; equality
    // proves they arrived as characters.
    expect(await row(page, venice).locator('.row-title').textContent()).toBe(venice);
    await noMarkup();

    await row(page, venice).click();
    // The name also travels through the address, and must come out of the query unchanged, with
    // its quotes and angle brackets.
    await expectLocation(page, '/roomType', { hotelId: '15', hotelName: venice });
    await row(page, '<b>套房</b>').click();
    await expectLocation(page, '/choose_Room', { rhotelId: '15', templateId: '1501', hotelName: venice });
    await row(page, '<i>3101</i>').waitFor();
    await noMarkup();

    await page.goto(appUrl('/roomType?hotelId=11'));
    await row(page, "<img src=x onerror=alert('type')>海景房").waitFor();
    await noMarkup();
    // Searches the whole document, not just the screen in front.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});

describe('failure reports', () => {
  test('the hotel list keeps its rows while it loads, and a refused or failed load keeps them with 刷新失败', async ({
    phone: { page },
  }) => {
    const control = sim();
    await page.goto(appUrl('/tabs/home'));
    await row(page, '悦湖国际酒店').waitFor();
    const failed = front(page).locator('.refresh-failed');

    // Given without a count, the fault stays until clearFailures below, which holds the load open
    // while the rows are checked.
    await control.fail(Endpoint.getHotelList, { kind: 'hang' });
    await search(page, '');
    // A null status marks a request that has come in but is not answered yet, so the rows are read
    // in the middle of the load.
    await expect
      .poll(async () => (await control.requests(Endpoint.getHotelList)).some((r) => r.status === null))
      .toBe(true);
    expect(await rowTitles(page)).toEqual(INSTALLER_HOTELS);
    await control.clearFailures(Endpoint.getHotelList);
    await expect.poll(async () => (await control.requests(Endpoint.getHotelList)).at(-1)?.status).toBe(200);
    expect(await rowTitles(page)).toEqual(INSTALLER_HOTELS);

    // Three sources of the message: an HTTP error names its status, a refusal without text falls
    // back to the screen's own wording, and a refusal with msg shows that msg.
    for (const [fault, text] of [
      [{ kind: 'status', status: 500 }, '系统接口500异常'],
      [{ kind: 'envelope', body: { code: 500 } }, '获取数据失败'],
      [{ kind: 'envelope', body: { code: 1, msg: '服务维护中' } }, '服务维护中'],
    ] as const) {
      // The fault is used up by one request, so the search after the loop gets a real answer.
      await control.fail(Endpoint.getHotelList, fault, 1);
      await search(page, '');
      await expectMessageBox(page, '首页', text);
      await failed.waitFor();
      expect(await rowTitles(page)).toEqual(INSTALLER_HOTELS);
    }
    // Only an answer says the list is empty.
    await search(page, '没有这家酒店');
    await front(page).getByText('暂时没有数据', { exact: true }).waitFor();
    // A successful answer takes the failure notice away, even when it brings no rows.
    expect(await failed.count()).toBe(0);
  });

  test('the room type list keeps its rows until the answer, on a failed request and on a refusal', async ({
    phone: { page },
  }) => {
    const control = sim();
    await page.goto(appUrl('/roomType?hotelId=11'));
    await row(page, '全品类样板间').click();
    await row(page, '8101').waitFor();

    // Has to be armed before going back, because showing the types again is what sends the
    // request.
    await control.fail(Endpoint.getTemplatePageList, { kind: 'hang' });
    await goBack(page);
    await expect
      .poll(async () => (await control.requests(Endpoint.getTemplatePageList)).some((r) => r.status === null))
      .toBe(true);
    await row(page, '全品类样板间').waitFor();
    expect(await rowTitles(page)).toHaveLength(6);
    await control.clearFailures(Endpoint.getTemplatePageList);
    await expect.poll(async () => (await control.requests(Endpoint.getTemplatePageList)).at(-1)?.status).toBe(200);
    expect(await rowTitles(page)).toHaveLength(6);

    // Armed while the types are already shown. Their next load comes on the return from the rooms,
    // so the single failure is spent there and the way into the rooms is not disturbed.
    await control.fail(Endpoint.getTemplatePageList, { kind: 'status', status: 500 }, 1);
    await row(page, '全品类样板间').click();
    await row(page, '8101').waitFor();
    await goBack(page);
    await expectMessageBox(page, '选择房间类型', '系统接口500异常');
    expect(await rowTitles(page)).toHaveLength(6);

    // Here the refusal carries its text in message, where the hotel list's case uses msg; either
    // is shown to the user.
    await control.fail(
      Endpoint.getTemplatePageList,
      { kind: 'envelope', body: { code: 500, message: '房型服务异常' } },
      1,
    );
    await row(page, '全品类样板间').click();
    await row(page, '8101').waitFor();
    await goBack(page);
    await expectMessageBox(page, '选择房间类型', '房型服务异常');
    expect(await rowTitles(page)).toHaveLength(6);
    await front(page).locator('.refresh-failed').waitFor();
  });

  test.for([
    {
      who: 'installer',
      phone: INSTALLER,
      path: '/choose_Room?rhotelId=11&templateId=1106',
      op: Endpoint.getRoomList,
      fallback: '获取数据失败',
      empty: '暂无数据！！！',
    },
    {
      who: 'administrator',
      phone: ADMIN,
      path: '/hotelRoom?hotelId=11',
      op: Endpoint.getAdminRoomList,
      fallback: '获取房间数据失败',
      empty: '暂时没有数据',
    },
  ])('room list of the $who: reports under 选择房间 with $fallback', async (c, { openPhone }) => {
    const control = sim();
    const { page } = await openPhone({ as: c.phone });
    await page.goto(appUrl(c.path));
    await rows(page).first().waitFor();

    // Taken before any fault, as the number that must still be there after each failed load.
    const shown = await rows(page).count();

    await control.fail(c.op, { kind: 'envelope', body: { code: 500 } }, 1);
    await search(page, '');
    await expectMessageBox(page, '选择房间', c.fallback);
    await front(page).locator('.refresh-failed').waitFor();
    expect(await rows(page).count()).toBe(shown);

    await control.fail(c.op, { kind: 'status', status: 500 }, 1);
    await search(page, '');
    await expectMessageBox(page, '选择房间', '系统接口500异常');
    expect(await rows(page).count()).toBe(shown);

    // Only an answer says there are no such rooms.
    await search(page, '0000');
    await front(page).getByText(c.empty, { exact: true }).waitFor();
    expect(await rows(page).count()).toBe(0);
  });

  test('an expired login on the hotel list ends at the login screen', async ({ phone: { page } }) => {
    await page.goto(appUrl('/tabs/home'));
    await row(page, '悦湖国际酒店').waitFor();
    await sim().expireTokens();
    await search(page, '');
    await expectMessageBox(page, '首页');
    // The move to the login screen may follow the message box with some delay, so the address is
    // polled. The token is checked only after that.
    await expect.poll(() => location(page).path).toBe('/login');
    expect(await readStorage(page, 'access_token')).toBeNull();
  });
});

describe('native event hook', () => {
  test('answers myCustomEvent only once the room type code is loaded, once per event however often it is shown', async ({
    phone: { page },
  }) => {
    const alerts: string[] = [];
    // An alert halts the page's script until it is closed, so without accepting it the evaluate
    // call that raised the event would not return.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    const raise = (value: string) =>
      page.evaluate((v) => {
        const event = new Event('myCustomEvent');
        Object.assign(event, { value: v });
        window.dispatchEvent(event);
      }, value);

    await page.goto(appUrl('/tabs/home'));
    await row(page, '悦湖国际酒店').waitFor();
    // Only the hotel list has been opened so far, so this event must find no listener. If it did,
    // its alert would come first and the checks at the end would fail.
    await raise('before');

    await row(page, '悦湖国际酒店').click();
    await row(page, '全品类样板间').click();
    await row(page, '8101').waitFor();
    // Together with the first opening, this return and the reopening from the hotel list show the
    // room types three times. A listener added at each showing would answer the one event below
    // with several alerts.
    await goBack(page);
    await goBack(page);
    await row(page, '悦湖国际酒店').click();
    await row(page, '全品类样板间').waitFor();

    await raise('after');
    await expect.poll(() => alerts.length).toBe(1);
    // The alert's text is JSON. Finding 'after' in the first one confirms that 'before' was not
    // answered.
    expect(JSON.parse(alerts[0] ?? '')).toMatchObject({ value: 'after' });
  });
});
