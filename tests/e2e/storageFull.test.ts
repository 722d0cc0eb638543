// With the phone's storage full, nothing is lost without a word: every write
// into IndexedDB and localStorage throws as a full storage does, from the
// moment the test says so, until it says otherwise.
import { describe, expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { Endpoint } from '../../src/net/endpoints';
import { readStorage } from './browser';
import { test } from './fixtures';
import { codeButton, codeInput, expectLocation, expectMessageBox, front, loginButton, phoneInput } from './helpers';
import { INSTALLER, appUrl, sim } from './session';

test.beforeEach(async () => {
  await sim().reset();
});

/** From now on the page's storage can be made full with `fillStorage(page, true)`. */
async function storageThatFills(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __storageFull: boolean };
    w.__storageFull = false;
    const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (w.__storageFull) throw full();
      setItem.call(this, key, value);
    };
    for (const name of ['put', 'add'] as const) {
      const write = IDBObjectStore.prototype[name];
      IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
        if (w.__storageFull) throw full();
        return write.apply(this, args);
      };
    }
  });
}

function fillStorage(page: Page, full: boolean): Promise<void> {
  return page.evaluate((f) => void ((window as unknown as { __storageFull: boolean }).__storageFull = f), full);
}

const STORAGE_FULL = '存储空间不足，验收结果未保存';
const ROOM = '110105';
const BY_HAND = ['网关', '书桌台灯', '插卡取电', '客厅空调'];

const places = (page: Page) => front(page).locator('li.place');
const place = (page: Page, name: string): Locator =>
  places(page).filter({ has: page.locator('.place-name', { hasText: new RegExp(`^${name}$`) }) });
const progress = (page: Page) => front(page).locator('.progress-count').textContent();
const status = (page: Page) => front(page).locator('.run-status').textContent();

describe('with the storage full', () => {
  test('a verdict and the final write are told; the run is finished only once kept, and kept on trying again', async ({
    openPhone,
  }) => {
    const { page, context } = await openPhone({ as: INSTALLER });
    await storageThatFills(context);
    await page.goto(appUrl(`/acceptance?roomId=${ROOM}&roomNumber=8201&hotelName=悦湖国际酒店`));
    await expect.poll(() => progress(page), { timeout: 15_000 }).toBe('16/21');

    await fillStorage(page, true);
    await place(page, '网关').getByRole('button', { name: '正常' }).click();
    await expectMessageBox(page, '房间验收', STORAGE_FULL);
    expect([await status(page), await place(page, '网关').getAttribute('data-verdict')]).toEqual([STORAGE_FULL, 'ok']);

    // The rest by hand, the last of them ending the run: its write fails too, and is told again.
    for (const name of BY_HAND.slice(1)) await place(page, name).getByRole('button', { name: '正常' }).click();
    await place(page, '万能红外遥控').getByRole('button', { name: '异常' }).click();
    await expectMessageBox(page, '房间验收', STORAGE_FULL);
    expect(await progress(page)).toBe('21/21');
    expect(await status(page)).toBe(STORAGE_FULL);
    expect(await front(page).locator('.run-head').getAttribute('data-complete')).toBe('false');
    expect(await front(page).locator('.summary').count()).toBe(0);

    // Room again: the write is tried once more, and the run is finished as it stands.
    await fillStorage(page, false);
    await front(page).getByRole('button', { name: '重新保存' }).click();
    await front(page).locator('.summary').waitFor();
    expect(await status(page)).toBe('验收完成');
    expect(await front(page).getByRole('button', { name: '重新保存' }).count()).toBe(0);

    // Kept, with the verdicts given while the storage was full; and not in localStorage.
    await page.goto(appUrl(`/acceptance?roomId=${ROOM}&review=1`));
    await front(page).locator('.summary').waitFor();
    expect(await place(page, '网关').getAttribute('data-verdict')).toBe('ok');
    expect(await place(page, '万能红外遥控').getAttribute('data-verdict')).toBe('bad');
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => /acceptance/i.test(k)))).toEqual([]);
  });

  test('a login whose token cannot be stored says so, and leaves the phone logged out', async ({ openPhone }) => {
    const { page, context } = await openPhone();
    await storageThatFills(context);
    await page.goto(appUrl('/login'));

    const codesSent = async () => (await sim().requests(Endpoint.getLoginCode)).filter((r) => r.status === 200).length;
    const login = async () => {
      const before = await codesSent();
      await phoneInput(page).fill(INSTALLER);
      await codeButton(page).click();
      await expect.poll(codesSent).toBe(before + 1);
      await codeInput(page).fill((await sim().smsCode(INSTALLER)) ?? '');
      await loginButton(page).click();
    };

    await fillStorage(page, true);
    await login();
    await expectMessageBox(page, '登录', '存储空间不足，登录信息未保存');
    expect(new URL(page.url()).pathname).toBe('/login');
    expect([await readStorage(page, 'access_token'), await loginButton(page).getAttribute('aria-busy')]).toEqual([
      null,
      'false',
    ]);

    // With room again, the next login goes through.
    await fillStorage(page, false);
    await login();
    await expectLocation(page, '/tabs/home');
    expect(await readStorage(page, 'userPhone')).toBe(INSTALLER);
  });
});
