import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { SavedAccount } from '../../src/account/loginState';
import { Endpoint } from '../../src/net/endpoints';
import { loginAtSim, sim } from './session';
import { pressBackButton, type SeedStorage } from './browser';

/** Ionic keeps left pages in the DOM, hidden: only the shown one counts. */
export function shown(page: Page, selector: string): Locator {
  return page.locator(selector).filter({ visible: true });
}

export function phoneInput(page: Page): Locator {
  return shown(page, 'input[placeholder="请填写手机号"]');
}

export function codeInput(page: Page): Locator {
  return shown(page, 'input[placeholder="请填写验证码"]');
}

export function codeButton(page: Page): Locator {
  return shown(page, 'button.code-button');
}

export function loginButton(page: Page): Locator {
  return shown(page, 'button.login-button');
}

/** The bare eleven digits the simulator files a phone's code under. */
function simPhone(typed: string): string {
  return typed.replace(/^(?:\+|00)86/, '');
}

async function codeRequests(): Promise<number> {
  return (await sim().requests(Endpoint.getLoginCode)).filter((r) => r.status === 200).length;
}

/** Types the phone, asks for a code and waits until the simulator has sent it; returns the code. */
export async function requestCode(page: Page, phone: string): Promise<string> {
  const before = await codeRequests();
  await phoneInput(page).fill(phone);
  await codeButton(page).click();
  await expect.poll(codeRequests).toBeGreaterThan(before);
  const code = await sim().smsCode(simPhone(phone));
  if (!code) throw new Error(`no SMS code for ${phone}`);
  return code;
}

/** A full login through the screen with the SMS code the simulator sent. */
export async function loginThroughScreen(page: Page, phone: string): Promise<void> {
  const code = await requestCode(page, phone);
  await codeInput(page).fill(code);
  await loginButton(page).click();
}

export interface ShownBox {
  header: string;
  message: string;
}

/** The message box on screen (title and text), which must be closable; it is closed with its button afterwards. */
export async function takeMessageBox(page: Page): Promise<ShownBox> {
  const box = page.locator('ion-alert.app-message-box');
  await box.locator('.alert-message').waitFor();
  expect(await box.evaluate((a) => (a as HTMLIonAlertElement).backdropDismiss), 'a closable box').toBe(true);
  const header = (await box.locator('.alert-title').textContent()) ?? '';
  const message = (await box.locator('.alert-message').textContent()) ?? '';
  await box.getByRole('button', { name: '确定' }).click();
  await box.waitFor({ state: 'detached' });
  return { header, message };
}

/** The open confirmation dialog (not a message box). */
export function dialog(page: Page): Locator {
  return page.locator('ion-alert:not(.app-message-box)');
}

export async function storedAccounts(page: Page): Promise<SavedAccount[]> {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.userInfo'));
  return raw ? (JSON.parse(raw) as SavedAccount[]) : [];
}

/** Hotel-list requests made with exactly this bearer token. */
export async function hotelListsWith(token: string): Promise<number> {
  return (await sim().requests(Endpoint.getHotelList)).filter((r) => r.authorization === `Bearer ${token}`).length;
}

export interface TwoAccounts {
  storage: SeedStorage;
  tokens: Record<string, string>;
}

/** Storage of a phone on which `first` and then `inUse` logged in; `inUse` is the account in use. */
export async function twoAccounts(first: string, inUse: string): Promise<TwoAccounts> {
  const a = await loginAtSim(first);
  const b = await loginAtSim(inUse);
  const records = [
    ...(JSON.parse(a.storage.userInfo ?? '[]') as SavedAccount[]),
    ...(JSON.parse(b.storage.userInfo ?? '[]') as SavedAccount[]),
  ];
  return {
    storage: { ...b.storage, userInfo: JSON.stringify(records) },
    tokens: { [first]: a.token, [inUse]: b.token },
  };
}

/** The rows of account management as shown: first line, phone, and whether it has the check mark. */
export async function accountRows(page: Page): Promise<Array<{ label: string; phone: string; inUse: boolean }>> {
  const rows = shown(page, '.account-row');
  const out: Array<{ label: string; phone: string; inUse: boolean }> = [];
  for (const row of await rows.all()) {
    out.push({
      label: (await row.locator('.account-label').textContent()) ?? '',
      phone: (await row.locator('.account-phone').textContent()) ?? '',
      inUse: (await row.locator('.account-current').count()) > 0,
    });
  }
  return out;
}

/** Counts the app's exit calls from now on: in a browser its exit can only try window.close(). */
export async function countExits(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __exits: number };
    w.__exits = 0;
    window.close = () => {
      w.__exits += 1;
    };
  });
  // A page that was left has lost the counter: that reads as -1.
  return () => page.evaluate(() => (window as unknown as { __exits?: number }).__exits ?? -1);
}

/** Presses the hardware back button and waits for the exit warning; earlier toasts are gone first. */
export async function backExpectingWarning(page: Page): Promise<void> {
  const toast = page.locator('ion-toast');
  await toast.first().waitFor({ state: 'detached' });
  await pressBackButton(page);
  await toast.waitFor({ state: 'attached' });
  expect(await toast.evaluate((t) => (t as HTMLIonToastElement).message)).toBe('再按一次退出');
}
