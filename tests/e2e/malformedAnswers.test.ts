/*
 * Spoils the simulator's answers and checks that the app still shows what is usable. The list
 * tests mix null, numbers and records lacking fields into the rows, then go on to open a row or
 * follow a live update, so that a screen which merely drew itself is not enough. The last tests
 * refuse the hotel list and read the message box. Each rule is set before the phone opens the
 * page, since it has to be in place when the list is loaded.
 */
import { describe, expect } from 'vitest';
import { Endpoint } from '../../src/net/endpoints';
import { test } from './fixtures';
import {
  expectLocation,
  expectMessageBox,
  front,
  listLoads,
  row,
  rows,
  rowTitles,
  tile,
  tiles,
  tileText,
  untilSubscribed,
} from './helpers';
import { appUrl, INSTALLER, sim } from './session';

test.beforeEach(async () => {
  await sim().reset();
});
// The phones' clients gone before the next test's reset.
test.override({ brokerDrainMs: 1000 });

describe('lists with rows that are not rows', () => {
  test('the hotel list skips a null and a number, and shows a row without its fields by its fallbacks', async ({
    openPhone,
  }) => {
    // Null and 0 test different guards: `typeof null` is "object", while 0 is a number and falsy.
    // The stripped row is still an object and must stay in the list.
    await sim().malformRows(Endpoint.getHotelList, {
      strip: [{ at: 0, fields: ['hotelName', 'roomTypeCount', 'status'] }],
      insert: [
        { at: 1, row: null },
        { at: 3, row: 0 },
      ],
    });
    const { page } = await openPhone({ as: INSTALLER });
    await page.goto(appUrl('/tabs/home'));
    // Polling lets the list finish loading; the titles below are read only once. The 13 include
    // the stripped row but neither inserted value.
    await expect.poll(() => rows(page).count()).toBe(13);
    const titles = await rowTitles(page);
    expect(titles.slice(0, 3)).toEqual(['', '云栖精品民宿', '海晏度假酒店']);
    expect(titles.at(-1)).toBe('星河国际大酒店');
    const bare = rows(page).first();
    expect(await bare.locator('.row-line').allTextContents()).toEqual(['房间种类：', '状态：配置中']);
    expect(await bare.locator('.row-label').textContent()).toBe('配置');
    expect(await page.locator('ion-alert').count()).toBe(0);

    // Its id is still there: it opens like any other.
    await bare.click();
    await expectLocation(page, '/roomType', { hotelId: '11' });
    await row(page, '全品类样板间').waitFor();
  });

  test('the device grid skips a null and a number, shows a record without its fields, connects and follows updates', async ({
    openPhone,
  }) => {
    await sim().malformRows(Endpoint.getTemplateDeviceList, {
      strip: [{ at: 1, fields: ['deviceId', 'deviceRemark', 'location', 'productType', 'deviceStatus'] }],
      insert: [
        { at: 0, row: null },
        { at: 5, row: 7 },
      ],
    });
    const { page } = await openPhone({ as: INSTALLER });
    await page.goto(appUrl('/RoomDevice?roomId=110101'));
    await expect.poll(() => tiles(page).count()).toBe(21);
    const remarks = await tiles(page).locator('.tile-remark').allTextContents();
    expect(remarks.slice(0, 3)).toEqual(['网关', '', '客厅筒灯']);
    // The last part joins location and status with a bar, so a missing location leaves nothing
    // before it and the missing status reads 未安装.
    expect(await tileText(tiles(page).nth(1))).toEqual(['已配置', '', '|未安装']);
    expect(await front(page).locator('.scene').count()).toBe(4);

    // The screen went on to connect, and an update of a device shows at once
    // and reloads it (the spoilt answer again).
    await untilSubscribed();
    // A baseline of one load, taken before the device changes, lets the later count of 2 be put
    // down to the update.
    expect(await listLoads('110101')).toBe(1);
    await sim().setOnline('LT8101', false);
    await expect.poll(() => tileText(tile(page, '客厅筒灯'))).toEqual(['已配置', '客厅筒灯', '客厅|离线']);
    await expect.poll(() => listLoads('110101')).toBe(2);
    expect(await tiles(page).count()).toBe(21);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});

describe('backend texts in a message box', () => {
  // The two cases sit on either side of the limit: 300 characters become 200 plus "…", while
  // exactly 200 stay whole with no "…". An off-by-one in the cut would fail the second.
  test.for([
    ['a refused answer', { kind: 'envelope', body: { code: 500, msg: '服'.repeat(300) } }, `${'服'.repeat(200)}…`],
    ['a text of 200 characters', { kind: 'envelope', body: { code: 500, msg: '服'.repeat(200) } }, '服'.repeat(200)],
  ] as const)('%s', async ([, rule, message], { openPhone }) => {
    await sim().fail(Endpoint.getHotelList, rule, 1);
    const { page } = await openPhone({ as: INSTALLER });
    await page.goto(appUrl('/tabs/home'));
    await expectMessageBox(page, '首页', message);
  });
});
