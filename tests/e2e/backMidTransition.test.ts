import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { Endpoint } from '../../src/net/endpoints';
import { test } from './fixtures';
import { expectLocation, front, location, row } from './helpers';
import { appUrl, sim } from './session';

test.beforeEach(async () => {
  await sim().reset();
});
test.override({ brokerDrainMs: 1000 });

const ROOMS = '/choose_Room';
const ROOM = '/RoomDevice';

async function roomListLoads(): Promise<number> {
  return (await sim().requests(Endpoint.getRoomList)).length;
}

/** From the hotel list to the rooms of one room type, as an installer goes. */
async function toRoomList(page: Page): Promise<void> {
  await page.goto(appUrl('/tabs/home'));
  await row(page, '悦湖国际酒店').click();
  await row(page, '全品类样板间').click();
  await expectLocation(page, ROOMS);
  await row(page, '8201').waitFor();
  // In, not still coming in: a tap during a page change waits for its end, and the back timed from it with it.
  const roomTypes = page
    .locator('div.ion-page')
    .filter({ has: page.locator('.row-title', { hasText: /^全品类样板间$/ }), visible: true });
  await expect.poll(() => roomTypes.count()).toBe(0);
}

/** Which of the two screens is in front: the room's has the acceptance bar, the list its rows. */
async function screenInFront(page: Page): Promise<string> {
  const screen = front(page);
  if ((await screen.locator('.acceptance-bar').count()) > 0) return ROOM;
  if ((await screen.locator('button.browse-row').count()) > 0) return ROOMS;
  return 'neither';
}

type Back = 'at the push' | 'icon when shown' | number;

/**
 * Taps room 8201 and goes back inside the page, with no round trip to the test between: at the push
 * itself, with the room screen's back icon the moment it is in the page, or some milliseconds after the tap.
 */
function tapAndBack(page: Page, back: Back): Promise<void> {
  return page.evaluate((back) => {
    if (back === 'at the push') {
      const push = history.pushState;
      history.pushState = function (...args: Parameters<History['pushState']>) {
        push.apply(history, args);
        history.pushState = push;
        history.back();
      };
    } else if (back === 'icon when shown') {
      const watch = new MutationObserver(() => {
        const icon = [...document.querySelectorAll<HTMLElement>('.page-back')].find((b) =>
          b.closest('.ion-page')?.querySelector('.acceptance-bar'),
        );
        if (!icon) return;
        watch.disconnect();
        icon.click();
      });
      watch.observe(document.body, { childList: true, subtree: true });
    } else {
      setTimeout(() => history.back(), back);
    }
    const rooms = document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) button.browse-row');
    [...rooms].find((b) => b.querySelector('.row-title')?.textContent === '8201')?.click();
  }, back);
}

describe('a back right after a push', () => {
  // A corrected mis-tap: the room opens and the back comes before its screen has finished coming in.
  test.for<[string, Back]>([
    ['history back at the push itself', 'at the push'],
    ["the room screen's back icon the moment it is there", 'icon when shown'],
    ['history back 50 ms after the tap', 50],
    ['history back 100 ms after the tap', 100],
  ])('%s: the room list is in front, at its address, and loads again', async ([, back], { phone: { page } }) => {
    await toRoomList(page);
    await expect.poll(roomListLoads).toBe(1);

    await tapAndBack(page, back);
    await expectLocation(page, ROOMS);
    await expect.poll(() => screenInFront(page)).toBe(ROOMS);
    await expect.poll(roomListLoads).toBe(2);
    // Once the room screen is gone for good, nothing is left to move either of them.
    await page.locator('.acceptance-bar').waitFor({ state: 'detached' });
    expect(location(page).path).toBe(ROOMS);
    expect(await screenInFront(page)).toBe(ROOMS);
    expect(await roomListLoads()).toBe(2);
  });
});
