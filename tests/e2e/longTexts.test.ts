/*
 * Has the simulator answer with names, numbers and remarks of 100,000 characters, then walks the
 * app from screen to screen and checks that the lines showing them are cut. The simulator is
 * shared state: it is reset before each test, and the malformed rows are set before the page that
 * loads them is opened. Each check goes through `expectCut`, which measures the text in the DOM,
 * so a cut made by styling alone would not pass.
 */
import { describe, expect } from 'vitest';
import type { Locator } from 'playwright-core';
import { LINE_LIMIT } from '../../src/app/values';
import { Endpoint } from '../../src/net/endpoints';
import { test } from './fixtures';
import { expectLocation, front, row, rows, tiles } from './helpers';
import { appUrl, sim } from './session';

test.beforeEach(async () => {
  await sim().reset();
});
test.override({ brokerDrainMs: 1000 });

const LONG = 100_000;
const long = (ch: string) => ch.repeat(LONG);

/** What the element reads, in characters. */
async function shownText(line: Locator): Promise<string[]> {
  // `Array.from` splits by code point, so a character outside the basic plane counts once where
  // `length` would count two. An element without text gives an empty array.
  return Array.from((await line.textContent())?.trim() ?? '');
}

/** The line shows the start of `text` and "…", no more than a line's worth. */
async function expectCut(line: Locator, startsWith: string): Promise<void> {
  // `textContent` is read once without retrying an assertion, so the line has to be there first.
  await line.waitFor();
  const chars = await shownText(line);
  // The extra one is the "…", so a text cut too early fails just as one cut too late does.
  expect(chars.length).toBe(LINE_LIMIT + 1);
  expect(chars.at(-1)).toBe('…');
  expect(chars.slice(0, startsWith.length).join('')).toBe(startsWith);
}

describe('texts far longer than a line', () => {
  test("a hotel's name and a room's number from the backend are cut on every line they reach", async ({
    phone: { page },
  }) => {
    const hotelName = long('酒');
    const roomNumber = long('8');
    await sim().malformRows(Endpoint.getHotelList, {
      insert: [{ at: 0, row: { hotelId: 11, hotelName, roomTypeCount: 2, roomCount: 5, status: 1 } }],
    });
    await sim().malformRows(Endpoint.getRoomList, {
      insert: [{ at: 0, row: { roomId: '110105', roomNumber, deviceCount: 21, status: 1 } }],
    });
    await page.goto(appUrl('/tabs/home'));
    const hotel = rows(page).first().locator('.row-title');
    await expectCut(hotel, '酒酒酒');

    await rows(page).first().click();
    await row(page, '全品类样板间').click();
    await expectLocation(page, '/choose_Room');
    const room = rows(page).first();
    await expectCut(room.locator('.row-title'), '888');

    await room.click();
    await tiles(page).first().waitFor();
    await expectCut(front(page).locator('.room-number'), '888');
    await expectCut(front(page).locator('.hotel-name'), '酒酒酒');

    await front(page).locator('.acceptance-bar .start').click();
    await expectLocation(page, '/acceptance');
    await front(page).locator('li.place').first().waitFor();
    // This title begins with the hotel's name, which is longer than the limit by itself, so the
    // cut falls inside the name.
    await expectCut(front(page).locator('.room-title'), '酒酒酒');
  });

  test("a device's name and remark from the backend are cut on its tile and its control screen's title", async ({
    phone: { page, token },
  }) => {
    const room = '110105';
    const answer = await fetch(`${sim().origin}/hotel/${Endpoint.getTemplateDeviceList}?roomId=${room}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const records = ((await answer.json()) as { data: Record<string, unknown>[] }).data;
    const device = records.find((r) => r.deviceId === 'SW1-8201');
    // Spreading undefined gives no fields and no error, so without this check a missing device
    // would leave a row of two texts only.
    expect(device).toBeDefined();
    await sim().malformRows(Endpoint.getTemplateDeviceList, {
      insert: [{ at: 0, row: { ...device, productName: long('名'), deviceRemark: long('备') } }],
    });
    await page.goto(appUrl(`/RoomDevice?roomId=${room}`));
    const first = tiles(page).first();
    await expectCut(first.locator('.tile-remark'), '备备备');

    await first.click();
    await expectLocation(page, '/switch_device');
    await expectCut(front(page).locator('.page-title'), '名名名');
  });
});
