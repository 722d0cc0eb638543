import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { sim } from './session';
import {
  AC,
  expectMessageBox,
  FAN,
  front,
  infraredCommands,
  infraredPath,
  IR_CONTROL,
  KT_STATIC,
  keysSent,
  phoneAt as openAt,
  TV,
} from './lightInfraredHelpers';
import { expectLocation, PAST_DEBOUNCE_MS, tile } from './roomDeviceHelpers';

// The infrared screen around its edges in time: a press just before the user
// goes back, an answer that comes after, a press before the state has come.

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await sim().reset();
});

const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  await expect.poll(async () => (await sim().brokerClients()).length).toBe(0);
});

async function phoneAt(path: string) {
  const phone = await openAt(browser, path);
  contexts.push(phone.context);
  return phone;
}

type Appliance = typeof AC | typeof TV | typeof FAN;

/** From the room's grid to the appliance's screen, its record shown, so that back returns to the grid. */
async function fromRoom(appliance: Appliance, remark: string): Promise<Page> {
  const { page } = await phoneAt('/RoomDevice?roomId=110101');
  await tile(page, remark).click();
  await expectLocation(page, '/infrared', { ...appliance });
  await expect.poll(() => front(page).locator('.infrared').getAttribute('data-records')).toBe('1');
  return page;
}

async function expectNoDialog(page: Page): Promise<void> {
  await page.waitForTimeout(PAST_DEBOUNCE_MS);
  expect(await page.locator('ion-alert').count()).toBe(0);
}

const stateReads = async () => (await sim().requests(KT_STATIC)).map((r) => r.query);

describe('leaving the infrared screen', () => {
  it.each<[string, Appliance, string, string, [string, string]]>([
    ['air conditioner', AC, '客厅空调', '.step.plus', ['temperature', 'B']],
    ['TV box', TV, '电视机顶盒', '[data-n="3"]', ['volume', '1']],
    ['fan', FAN, '落地扇', '.feng-btn[data-n="1"]', ['shake', '1']],
  ])('%s: a press just before going back is still sent', async (_name, appliance, remark, button, sent) => {
    const page = await fromRoom(appliance, remark);
    // The press and the back icon within one task: well inside the command's 300 ms.
    await front(page).evaluate((root, sel) => {
      (root.querySelector(sel) as HTMLElement).click();
      (root.querySelector('.page-back') as HTMLElement).click();
    }, button);
    await expectLocation(page, '/RoomDevice', { roomId: '110101' });
    await expect.poll(keysSent).toEqual([sent]);
    expect(await infraredCommands()).toEqual([
      { key: sent[0], value: sent[1], infraredDeviceId: appliance.deviceId, productType: appliance.deviceType },
    ]);
    await expectNoDialog(page);
  });

  it('a command answered after going back reloads the same appliance, and no box comes up on the grid', async () => {
    const page = await fromRoom(AC, '客厅空调');
    await sim().fail(IR_CONTROL, { kind: 'delay', ms: 1000 }, 1);
    await front(page).locator('.step.plus').click();
    await expect.poll(async () => (await sim().requests(IR_CONTROL)).length).toBe(1);
    await front(page).locator('.page-back').click();
    await expectLocation(page, '/RoomDevice', { roomId: '110101' });
    await expect.poll(stateReads, { timeout: 5000 }).toHaveLength(2);
    expect(await stateReads()).toEqual([
      { infraredDeviceId: 'IRAC8101', productType: '7005' },
      { infraredDeviceId: 'IRAC8101', productType: '7005' },
    ]);
    await expectNoDialog(page);
  });
});

describe('a press before the state has come', () => {
  it.each<[string, Appliance]>([
    ['air conditioner', AC],
    ['fan', FAN],
  ])('%s: the power bar says 设备暂时不能操作 and sends nothing', async (_name, appliance) => {
    await sim().fail(KT_STATIC, { kind: 'delay', ms: 1500 }, 1);
    const { page } = await phoneAt(infraredPath(appliance));
    const screen = front(page);
    await screen.locator('.power-bar').click();
    await expectMessageBox(page, '提示', '设备暂时不能操作');
    expect(await screen.locator('.infrared').getAttribute('data-records')).toBe('0');
    await expect.poll(() => screen.locator('.infrared').getAttribute('data-records'), { timeout: 5000 }).toBe('1');
    expect(await sim().requests(IR_CONTROL)).toEqual([]);
  });
});
