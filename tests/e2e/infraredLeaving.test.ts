/*
 * Plays presses on the infrared screen against its delayed commands and slow answers. Answers are
 * slowed with sim().fail before the action that triggers the request, and outcomes are read from
 * the requests and commands that were recorded. The screen's data-records attribute tells whether
 * the appliance's state has come: fromRoom waits for '1', while the last tests press at '0'.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { Endpoint } from '../../src/net/endpoints';
import { test } from './fixtures';
import {
  AC,
  expectLocation,
  expectMessageBox,
  FAN,
  front,
  infraredCommands,
  infraredPath,
  keysSent,
  PAST_DEBOUNCE_MS,
  tile,
  TV,
} from './helpers';
import { appUrl, sim } from './session';

// The infrared screen around its edges in time: a press just before the user
// goes back, an answer that comes after, a press before the state has come.

test.beforeEach(async () => {
  await sim().reset();
});
// The phones' clients gone before the next test's reset.
test.override({ brokerDrainMs: 1000 });

type Appliance = typeof AC | typeof TV | typeof FAN;

/** From the room's grid to the appliance's screen, its record shown, so that back returns to the grid. */
async function fromRoom(page: Page, appliance: Appliance, remark: string): Promise<void> {
  await page.goto(appUrl('/RoomDevice?roomId=110101'));
  await tile(page, remark).click();
  await expectLocation(page, '/infrared', { ...appliance, deviceRemark: remark });
  // Without this wait the press could fall before the state has come, which is the other case,
  // tested further down.
  await expect.poll(() => front(page).locator('.infrared').getAttribute('data-records')).toBe('1');
}

/**
 * The wait comes first because a count taken at once would pass before a late box had time to
 * open. The count covers the whole document, so a box over the grid is found too.
 */
async function expectNoDialog(page: Page): Promise<void> {
  await page.waitForTimeout(PAST_DEBOUNCE_MS);
  expect(await page.locator('ion-alert').count()).toBe(0);
}

/**
 * One query per state read, in order. Opening the screen already accounts for the first, so a
 * single reload makes two.
 */
const stateReads = async () => (await sim().requests(Endpoint.getKtStatic)).map((r) => r.query);

describe('leaving the infrared screen', () => {
  test.for<[string, Appliance, string, string, [string, string]]>([
    ['air conditioner', AC, '客厅空调', '.step.plus', ['temperature', 'B']],
    ['TV box', TV, '电视机顶盒', '[data-n="3"]', ['volume', '1']],
    ['fan', FAN, '落地扇', '.feng-btn[data-n="1"]', ['shake', '1']],
  ])(
    '%s: a press just before going back is still sent',
    async ([, appliance, remark, button, sent], { phone: { page } }) => {
      await fromRoom(page, appliance, remark);
      // The press and the back icon within one task: well inside the command's 300 ms.
      await front(page).evaluate((root, sel) => {
        // click() on an element runs its handlers synchronously, so no timer can fire between the
        // two. Two Playwright clicks would be separate round trips with an uncertain gap.
        (root.querySelector(sel) as HTMLElement).click();
        (root.querySelector('.page-back') as HTMLElement).click();
      }, button);
      await expectLocation(page, '/RoomDevice', { roomId: '110101' });
      // Polled because the command may leave after the grid is back. The exact list also rules out
      // a second send.
      await expect.poll(keysSent).toEqual([sent]);
      expect(await infraredCommands()).toEqual([
        { key: sent[0], value: sent[1], infraredDeviceId: appliance.deviceId, productType: appliance.deviceType },
      ]);
      await expectNoDialog(page);
    },
  );

  test('a command answered after going back reloads the same appliance, and no box comes up on the grid', async ({
    phone: { page },
  }) => {
    await fromRoom(page, AC, '客厅空调');
    await sim().fail(Endpoint.infraredControl, { kind: 'delay', ms: 1000 }, 1);
    await front(page).locator('.step.plus').click();
    // The command must have arrived before the back tap; otherwise this would repeat the case of a
    // press still waiting to be sent.
    await expect.poll(async () => (await sim().requests(Endpoint.infraredControl)).length).toBe(1);
    await front(page).locator('.page-back').click();
    await expectLocation(page, '/RoomDevice', { roomId: '110101' });
    // The answer is held for 1000 ms and the reload follows it, so the poll is given 5 s.
    await expect.poll(stateReads, { timeout: 5000 }).toHaveLength(2);
    expect(await stateReads()).toEqual([
      { infraredDeviceId: 'IRAC8101', productType: '7005' },
      { infraredDeviceId: 'IRAC8101', productType: '7005' },
    ]);
    await expectNoDialog(page);
  });
});

describe('a press before the state has come', () => {
  test.for<[string, Appliance]>([
    ['air conditioner', AC],
    ['fan', FAN],
  ])('%s: the power bar says 设备暂时不能操作 and sends nothing', async ([, appliance], { phone: { page } }) => {
    // Set before the page loads, since the screen reads the state on opening.
    await sim().fail(Endpoint.getKtStatic, { kind: 'delay', ms: 1500 }, 1);
    await page.goto(appUrl(infraredPath(appliance)));
    const screen = front(page);
    await screen.locator('.power-bar').click();
    await expectMessageBox(page, '提示', '设备暂时不能操作');
    // Still '0' with the box already up, which proves that the press really came before the state.
    expect(await screen.locator('.infrared').getAttribute('data-records')).toBe('0');
    await expect.poll(() => screen.locator('.infrared').getAttribute('data-records'), { timeout: 5000 }).toBe('1');
    // Read after the state has come, so the check covers the whole wait and not just the moment of
    // the press.
    expect(await sim().requests(Endpoint.infraredControl)).toEqual([]);
  });
});
