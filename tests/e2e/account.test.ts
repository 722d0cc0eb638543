/*
 * Drives the login, account management and personal centre screens in a browser against a
 * simulated backend and broker. A test usually prepares the phone's storage or a simulator rule,
 * acts through the screen, and then compares what is shown, what is stored and which requests the
 * simulator logged. The helpers at the top carry the steps that several tests share, such as
 * fetching the SMS code or seeding two accounts. The request log and the tokens are simulator
 * state, so it is reset before each test, and some tests clear the log again midway to count from
 * a later moment.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { SavedAccount } from '../../src/account/loginState';
import { hotelTopic } from '../../src/assets/common/topics';
import { Endpoint } from '../../src/net/endpoints';
import type { FailRule } from '../../sim/control';
import { pressBackButton, readStorage, untilBackButtonHeard, type SeedStorage } from './browser';
import { test } from './fixtures';
import {
  codeButton,
  codeInput,
  dialog,
  expectMessageBox,
  front,
  location,
  loginButton,
  phoneInput,
  row,
  rows,
  search,
  shown,
  takeMessageBox,
} from './helpers';
import { ADMIN, INSTALLER, appUrl, loginAtSim, sim } from './session';

/**
 * An account without a nick name: its saved record has no username.
 */
const NO_NICK = '13700000000';
/**
 * An account whose nick name contains markup; its topic number 0 also serves the test that expects
 * no subscription.
 */
const HTML_NICK = '13600000006';

test.beforeEach(async () => {
  // Exact request counts in the tests rely on a log that starts empty, and failure rules or
  // expired tokens must not carry over.
  await sim().reset();
});

/** The bare eleven digits the simulator files a phone's code under. */
function simPhone(typed: string): string {
  // Both "+8613600000006" and "008613600000006" become "13600000006"; a number without the prefix
  // passes unchanged.
  return typed.replace(/^(?:\+|00)86/, '');
}

async function codeRequests(): Promise<number> {
  // Requests that were refused with another status or are still unanswered do not count, so a rise
  // means a code request has succeeded.
  return (await sim().requests(Endpoint.getLoginCode)).filter((r) => r.status === 200).length;
}

/** Types the phone, asks for a code and waits until the simulator has sent it; returns the code. */
async function requestCode(page: Page, phone: string): Promise<string> {
  // Counted before the tap, because a test may log in more than once: with one code already sent,
  // the poll has to wait for the second. Counted after the tap, a quick answer could already be
  // included and the poll would wait in vain.
  const before = await codeRequests();
  await phoneInput(page).fill(phone);
  await codeButton(page).click();
  await expect.poll(codeRequests).toBeGreaterThan(before);
  const code = await sim().smsCode(simPhone(phone));
  if (!code) throw new Error(`no SMS code for ${phone}`);
  return code;
}

/** A full login through the screen with the SMS code the simulator sent. */
async function loginThroughScreen(page: Page, phone: string): Promise<void> {
  // Returns right after the tap without waiting for the outcome, since the destination differs:
  // the hotel list for a plain login, account management when an account is being added. Callers
  // wait for their own address.
  const code = await requestCode(page, phone);
  await codeInput(page).fill(code);
  await loginButton(page).click();
}

async function storedAccounts(page: Page): Promise<SavedAccount[]> {
  // Reads the key as Capacitor's preferences plugin keeps it in a browser, with its group name in
  // front. A key that is not there yields an empty list.
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.userInfo'));
  return raw ? (JSON.parse(raw) as SavedAccount[]) : [];
}

/** Hotel-list requests made with exactly this bearer token. */
async function hotelListsWith(token: string): Promise<number> {
  // Matching the whole header keeps two accounts apart, so a test can show that one token loaded
  // the list while the other stayed unused.
  return (await sim().requests(Endpoint.getHotelList)).filter((r) => r.authorization === `Bearer ${token}`).length;
}

/** Storage of a phone on which `first` and then `inUse` logged in; `inUse` is the account in use. */
async function twoAccounts(
  first: string,
  inUse: string,
): Promise<{ storage: SeedStorage; tokens: Record<string, string> }> {
  const a = await loginAtSim(first);
  const b = await loginAtSim(inUse);
  // Each login yields a list with its own account, so the two are joined, first before inUse. The
  // remaining keys come from the second login alone, which is what makes inUse the current
  // account.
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
async function accountRows(page: Page): Promise<Array<{ label: string; phone: string; inUse: boolean }>> {
  const rows = shown(page, '.account-row');
  const out: Array<{ label: string; phone: string; inUse: boolean }> = [];
  // The rows are read one after another, not as one snapshot, so tests poll this function while
  // the list may still be changing.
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
async function countExits(page: Page): Promise<() => Promise<number>> {
  // The stub lives on the window of the page as it is now, so this has to be called after the last
  // full page load; another load would bring a fresh window without it.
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
async function backExpectingWarning(page: Page): Promise<void> {
  const toast = page.locator('ion-toast');
  // Resolves at once when there is no toast. Without this wait, an older toast could be taken for
  // the warning that the press below should raise.
  await toast.first().waitFor({ state: 'detached' });
  await pressBackButton(page);
  await toast.waitFor({ state: 'attached' });
  expect(await toast.evaluate((t) => (t as HTMLIonToastElement).message)).toBe('再按一次退出');
}

async function onLogin(page: Page, path = '/login'): Promise<void> {
  await page.goto(appUrl(path));
  await shown(page, 'h1.greeting').waitFor();
}

async function hotelSubscriptions(): Promise<string[]> {
  const log = await sim().brokerLog();
  // One subscribe entry may carry several topics, so they are flattened into one list.
  return log.filter((e) => e.kind === 'subscribe').flatMap((e) => e.topics ?? []);
}

/** Lines the realtime channel writes to the console, e.g. one "订阅成功！" per subscribe request. */
function channelLines(page: Page, text: string): string[] {
  const lines: string[] = [];
  // The listener hears just what is logged from now on, so it has to be attached before the login
  // under test. The returned array is live: it keeps filling after the function has returned, and
  // tests can poll its length.
  page.on('console', (m) => {
    if (m.text() === text) lines.push(m.text());
  });
  return lines;
}

async function openManageAccount(page: Page): Promise<void> {
  // Going through the personal centre puts that screen behind account management, which the back
  // button test depends on. The address is opened by a full load, so anything the app held in
  // memory is gone; tests about such state take the tab bar instead.
  await page.goto(appUrl('/tabs/personal_Center'));
  await shown(page, '.menu-row').filter({ hasText: '账号管理' }).click();
  await page.waitForURL('**/manageAccount');
  await shown(page, 'ion-title').filter({ hasText: '账号管理' }).waitFor();
}

/** Deletes the account in use through account management; ends on "/login?type=2". */
async function deleteAccountInUse(page: Page, phone: string): Promise<void> {
  await openManageAccount(page);
  await shown(page, 'button.edit-button').click();
  await shown(page, '.account-row').filter({ hasText: phone }).locator('ion-checkbox').click();
  await shown(page, 'button.action-delete').click();
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await page.waitForURL('**/login?type=2');
  // Until it is gone, the back key is the dialog's.
  await dialog(page).waitFor({ state: 'detached' });
}

/** An installer deep in the browse chain whose login expires: the 401 box there ends on "/login". */
async function expireOnChooseRoom(page: Page): Promise<void> {
  await page.goto(appUrl('/tabs/home'));
  await row(page, '悦湖国际酒店').click();
  await page.waitForURL('**/roomType?**');
  await row(page, '标准间').waitFor();
  // The tokens expire after the room types have come, so the first refusal falls on the next
  // screen, two steps into the chain, and not on the list still loading here.
  await sim().expireTokens();
  await row(page, '标准间').click();
  await page.waitForURL('**/choose_Room?**');
  await expectMessageBox(page, '选择房间');
  await expect.poll(() => location(page).path).toBe('/login');
}

/** The personal centre through the tab bar: a reload would lose what the run holds in memory. */
async function toPersonalCentre(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '个人中心' }).click();
  await page.waitForURL('**/tabs/personal_Center');
}

async function logout(page: Page): Promise<void> {
  await toPersonalCentre(page);
  await shown(page, '.menu-row').filter({ hasText: '退出登录' }).click();
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await page.waitForURL('**/login');
}

describe('login screen', () => {
  // The tests in this block start with nobody logged in, so the screens behind the login are
  // closed to them at first.
  test.override({ account: null });

  test('shows its texts: greeting, placeholders, the code button and "登  录" with no-break spaces', async ({
    phone: { page },
  }) => {
    await onLogin(page);
    expect(await shown(page, 'h1.greeting').innerText()).toBe('您好，\n欢迎使用「Orvalin」');
    await phoneInput(page).waitFor();
    await codeInput(page).waitFor();
    expect((await codeButton(page).textContent())?.trim()).toBe('获取验证码');
    // Compared untrimmed, unlike the code button above, so ordinary spaces in place of the two
    // no-break ones would fail.
    expect(await loginButton(page).textContent()).toBe('登\u00a0\u00a0录');
    const background = await shown(page, '.signin-body').evaluate((el) => getComputedStyle(el).backgroundImage);
    // Other characters may stand between the name and its ending, as when a build adds a hash, but
    // no closing bracket, so both parts belong to one url().
    expect(background).toMatch(/lbg[^)]*\.png/);
  });

  test('keeps its height while the keyboard is up, and scrolls instead of squeezing', async ({ phone: { page } }) => {
    await onLogin(page);
    const layout = shown(page, '.signin-body');
    await phoneInput(page).focus();
    // The fixed height must be in place before the viewport shrinks, so that the 844 measured
    // afterwards is a height kept and not one still to be set.
    await expect.poll(() => layout.evaluate((el) => el.style.height)).toBe('844px');
    // The keyboard takes the lower part of the web view.
    await page.setViewportSize({ width: 390, height: 420 });
    await codeInput(page).focus();
    await expect.poll(() => layout.evaluate((el) => el.getBoundingClientRect().height)).toBe(844);
    const box = await codeInput(page).boundingBox();
    // The field's lower edge lies inside the remaining 420 px, so it was scrolled into view. If
    // the field has no box, the value is null and the check fails.
    expect(box && box.y + box.height).toBeLessThanOrEqual(420);
  });

  test('an installer logs in with the SMS code and lands on the hotel list with the new token', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl('/'));
    await page.waitForURL('**/login?redirect=**');
    await loginThroughScreen(page, INSTALLER);
    await page.waitForURL('**/tabs/home');
    await expect.poll(() => shown(page, '[role=tab][aria-selected=true]').textContent()).toContain('首页');

    const token = await readStorage(page, 'access_token');
    expect(token).toBeTruthy();
    // Single values are stored as strings, '2' and '11', while the saved account record below
    // keeps the same two as numbers.
    expect(await readStorage(page, 'userType')).toBe('2');
    expect(await readStorage(page, 'userPhone')).toBe(INSTALLER);
    expect(await readStorage(page, 'mqttTopicNum')).toBe('11');
    expect(await storedAccounts(page)).toEqual([
      { username: '施工员李工', phone: INSTALLER, accessToken: token, userType: 2, mqttTopicNum: 11 },
    ]);
    await expect.poll(() => hotelListsWith(token!)).toBeGreaterThan(0);
    // The login was replaced: going back does not return to it.
    await page.goBack();
    expect(new URL(page.url()).pathname).not.toBe('/login');
  });

  test('a number behind +86 logs in and is stored as typed; a topic number 0 subscribes nothing', async ({
    phone: { page },
  }) => {
    const subscribeLines = channelLines(page, '订阅成功！');
    await onLogin(page);
    await loginThroughScreen(page, `+86${HTML_NICK}`);
    await page.waitForURL('**/tabs/home');
    expect(await readStorage(page, 'userPhone')).toBe(`+86${HTML_NICK}`);
    expect((await storedAccounts(page)).map((a) => a.phone)).toEqual([`+86${HTML_NICK}`]);
    const requests = await sim().requests(Endpoint.loginMobile);
    // The prefix also travels to the backend unchanged; simPhone strips it just for looking up the
    // code in the simulator.
    expect(requests.at(-1)?.query.mobile).toBe(`+86${HTML_NICK}`);
    // Waiting for the tab bar first means the empty list below is checked on a screen that is up,
    // not straight after the address has changed.
    await shown(page, '[role=tab][aria-selected=true]').waitFor();
    expect(subscribeLines).toEqual([]);
  });

  test('a wrong code shows the backend message and stores nothing', async ({ phone: { page } }) => {
    await onLogin(page);
    const code = await requestCode(page, INSTALLER);
    // Adding one guarantees a different code, and the remainder and padding keep it at six digits:
    // 000041 gives 000042, and 999999 wraps to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await codeInput(page).fill(wrong);
    await loginButton(page).click();
    expect(await takeMessageBox(page)).toEqual({ header: '登录', message: '验证码错误' });
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await readStorage(page, 'access_token')).toBeNull();
    expect(await readStorage(page, 'userInfo')).toBeNull();
  });

  // None of these replies amounts to a login. The first even reports code 0 and carries a token,
  // yet without its extra part that token must not reach storage. None brings a message of its
  // own, so the box falls back to the general text.
  test.for([
    { what: 'a reply without extra', rule: { kind: 'envelope', body: { code: 0, data: { access_token: 'forged' } } } },
    { what: 'a refusal without text', rule: { kind: 'envelope', body: { code: 500 } } },
    { what: 'a 401 of the login itself', rule: { kind: 'status', status: 401 } },
  ] as const)('$what is a failed login ("登录失败") and stores nothing', async ({ rule }, { phone: { page } }) => {
    await onLogin(page);
    const code = await requestCode(page, INSTALLER);
    await sim().fail(Endpoint.loginMobile, rule);
    await codeInput(page).fill(code);
    await loginButton(page).click();
    expect(await takeMessageBox(page)).toEqual({ header: '登录', message: '登录失败' });
    // A 401 box would end on the login too; this one is closable and leaves the fields as they were.
    expect(await phoneInput(page).inputValue()).toBe(INSTALLER);
    expect(await readStorage(page, 'access_token')).toBeNull();
    expect(await readStorage(page, 'userInfo')).toBeNull();
  });

  test('a double tap on 登录 sends one login; the button is busy meanwhile, its text unchanged', async ({
    phone: { page },
  }) => {
    await onLogin(page);
    const code = await requestCode(page, INSTALLER);
    await codeInput(page).fill(code);
    // Holding the answer back keeps the login under way long enough for the disabled button and
    // its spinner to be observed.
    await sim().fail(Endpoint.loginMobile, { kind: 'delay', ms: 1500 }, 1);
    // Two taps in one go, before the screen could even redraw.
    await loginButton(page).evaluate((b) => {
      (b as HTMLButtonElement).click();
      (b as HTMLButtonElement).click();
    });
    const button = loginButton(page);
    await expect.poll(() => button.evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(await button.locator('.login-spinner').count()).toBe(1);
    expect(await button.textContent()).toBe('登\u00a0\u00a0录');

    await page.waitForURL('**/tabs/home');
    await rows(page).first().waitFor();
    // A status of null marks a request not yet answered. Waiting until none is left means a second
    // login, had one been sent, would have been settled before the count.
    await expect
      .poll(async () => (await sim().requests(Endpoint.loginMobile)).every((r) => r.status !== null))
      .toBe(true);
    expect(await sim().requests(Endpoint.loginMobile)).toHaveLength(1);
    // A second login with the used code would be refused, and its box would come up over the list.
    await page.waitForTimeout(600);
    expect(await page.locator('ion-alert.app-message-box').count()).toBe(0);
  });

  test('a failed login frees the button again', async ({ phone: { page } }) => {
    await onLogin(page);
    const code = await requestCode(page, INSTALLER);
    await codeInput(page).fill(code);
    await sim().fail(Endpoint.loginMobile, { kind: 'status', status: 500 }, 1);
    await loginButton(page).click();
    expect(await takeMessageBox(page)).toEqual({ header: '登录', message: '登录失败' });
    expect(await loginButton(page).evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(false);
    expect(await loginButton(page).locator('.login-spinner').count()).toBe(0);
    // The code is sent again as it stands: the rule answered just one request, and the failed
    // attempt did not use the code up, so this login succeeds.
    await loginButton(page).click();
    await page.waitForURL('**/tabs/home');
    expect(await sim().requests(Endpoint.loginMobile)).toHaveLength(2);
  });

  test('checks its fields: a bad number is emptied, empty fields are named', async ({ phone: { page } }) => {
    await onLogin(page);
    await loginButton(page).click();
    expect(await takeMessageBox(page)).toEqual({ header: '登录', message: '请输入账号和验证码' });

    await codeButton(page).click();
    expect(await takeMessageBox(page)).toEqual({ header: '登录', message: '请输入手机号' });

    // Eleven digits long, so it is refused for something other than its length.
    await phoneInput(page).fill('12012345678');
    // Moving the focus to the other field is what triggers the check; no button is pressed.
    await codeInput(page).focus();
    expect(await takeMessageBox(page)).toEqual({ header: '登录', message: '请输入正确的手机号' });
    expect(await phoneInput(page).inputValue()).toBe('');
    expect(await sim().requests(Endpoint.getLoginCode)).toEqual([]);
  });

  test('the code button counts 60 s on the clock and is free again after its 61st tick; a second tap sends nothing', async ({
    phone: { page },
  }) => {
    // The fake clock has to be installed before the page loads, so that the app's timers are
    // created on it.
    await page.clock.install();
    await onLogin(page);
    await phoneInput(page).fill(INSTALLER);
    await codeInput(page).focus();
    const now = await page.evaluate(() => Date.now());
    // The clock runs on between reading it and pausing it and cannot be set back, so the pause is
    // aimed one second ahead. From here the countdown moves just when the test advances it.
    await page.clock.pauseAt(now + 1000);

    const button = codeButton(page);
    await button.click();
    await expect.poll(() => button.textContent()).toContain('60s');
    expect(await button.getAttribute('class')).toContain('code-busy');
    // Greyed, so a tap is ignored rather than refused by the browser.
    await button.click({ force: true });

    const label = async () => (await button.textContent())?.trim();
    // After n ticks the label reads 61 − n: still 60s after the first, 59s after the second, and
    // 58 more make 60 ticks and 1s. The 61st frees the button.
    await page.clock.runFor(1000);
    expect(await label()).toBe('60s');
    await page.clock.runFor(1000);
    expect(await label()).toBe('59s');
    await page.clock.runFor(58_000);
    expect(await label()).toBe('1s');
    expect(await button.getAttribute('class')).toContain('code-busy');
    await page.clock.runFor(1000);
    expect(await label()).toBe('获取验证码');
    expect(await button.getAttribute('class')).not.toContain('code-busy');
    expect(await sim().requests(Endpoint.getLoginCode)).toHaveLength(1);
  });

  // The last row needs no rule, because the simulator itself refuses a number it does not know.
  test.for<[string, FailRule | undefined, string]>([
    ['a server error', { kind: 'status', status: 500 }, INSTALLER],
    ['a refusal', { kind: 'envelope', body: { code: 500, msg: '短信发送过于频繁' } }, INSTALLER],
    ['an unregistered number', undefined, '13512345678'],
  ])('after %s the code button is free at once', async ([, rule, phone], { phone: { page } }) => {
    await onLogin(page);
    if (rule) await sim().fail(Endpoint.getLoginCode, rule, 1);
    await phoneInput(page).fill(phone);
    await codeButton(page).click();
    const box = await takeMessageBox(page);
    expect(box.header).toBe('登录');
    // The text is fixed where the backend gives one. For the server error it is enough that the
    // box is not empty.
    if (rule?.kind === 'envelope') expect(box.message).toBe('短信发送过于频繁');
    if (!rule) expect(box.message).toBe('该手机号未注册');
    expect(box.message).not.toBe('');
    // Read once and not polled, so the button has to be free already when the box has been closed.
    expect((await codeButton(page).textContent())?.trim()).toBe('获取验证码');
    expect(await codeButton(page).getAttribute('class')).not.toContain('code-busy');
    // Free again: the next tap asks again.
    await codeButton(page).click();
    // Counts requests whatever their status, unlike codeRequests, because the first one may have
    // failed with 500.
    await expect.poll(async () => (await sim().requests(Endpoint.getLoginCode)).length).toBe(2);
  });
});

describe('account management', () => {
  test('a second account added from account management is marked as the one in use', async ({ phone: { page } }) => {
    await openManageAccount(page);
    expect(await accountRows(page)).toEqual([{ label: '施工员李工-施工人员', phone: INSTALLER, inUse: true }]);

    await shown(page, 'button.add-row').click();
    // Type 1 is the login that adds an account, and it returns to account management; the login
    // with type 2, after deleting the current account, leads to the hotel list.
    await page.waitForURL('**/login?type=1');
    await loginThroughScreen(page, ADMIN);
    await page.waitForURL('**/manageAccount');
    await expect
      .poll(() => accountRows(page))
      .toEqual([
        { label: '施工员李工-施工人员', phone: INSTALLER, inUse: false },
        { label: '酒店管理员王经理-酒店管理员', phone: ADMIN, inUse: true },
      ]);
    expect(await readStorage(page, 'userPhone')).toBe(ADMIN);
  });

  test('switching back asks first, then the hotel list loads with the other account token', async ({ openPhone }) => {
    const { storage, tokens } = await twoAccounts(INSTALLER, ADMIN);
    const { page } = await openPhone({ storage });
    await openManageAccount(page);

    // The account in use needs no switch.
    await shown(page, '.account-row').filter({ hasText: ADMIN }).locator('.account-main').click();
    expect(await takeMessageBox(page)).toEqual({ header: '提示', message: '当前账号已登录，无需再切换！' });

    const row = shown(page, '.account-row').filter({ hasText: INSTALLER }).locator('.account-main');
    await row.click();
    await dialog(page).locator('.alert-title').filter({ hasText: '正在切换账号，是否继续？' }).waitFor();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await readStorage(page, 'userPhone')).toBe(ADMIN);

    // The admin's earlier requests are dropped from the log, so the zero checked at the end speaks
    // for the time after the switch.
    await sim().clearRequests();
    await row.click();
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await page.waitForURL('**/tabs/home');
    expect(await readStorage(page, 'access_token')).toBe(tokens[INSTALLER]);
    expect(await readStorage(page, 'userPhone')).toBe(INSTALLER);
    expect(await readStorage(page, 'userType')).toBe('2');
    expect(await readStorage(page, 'mqttTopicNum')).toBe('11');
    await expect.poll(() => hotelListsWith(tokens[INSTALLER]!)).toBeGreaterThan(0);
    // Checked after the new token's request has been seen, so the list has really been loaded by
    // then.
    expect(await hotelListsWith(tokens[ADMIN]!)).toBe(0);
  });

  test('a switch the backend refuses marks the account: its row asks for a new login, and a tap opens it with the phone', async ({
    openPhone,
  }) => {
    const { storage, tokens } = await twoAccounts(INSTALLER, ADMIN);
    // Just the installer's token expires, so the admin account in use keeps working until the
    // switch is tried.
    await sim().expireTokens(tokens[INSTALLER]);
    const { page } = await openPhone({ storage });
    await openManageAccount(page);
    const installerRow = shown(page, '.account-row').filter({ hasText: INSTALLER });
    await installerRow.locator('.account-main').click();
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expectMessageBox(page, '首页');
    await expect.poll(() => location(page).path).toBe('/login');
    // The flag is absent on an account that was not refused, hence the default of false.
    expect((await storedAccounts(page)).map((a) => [a.phone, a.needsLogin ?? false])).toEqual([
      [INSTALLER, true],
      [ADMIN, false],
    ]);

    await loginThroughScreen(page, ADMIN);
    await page.waitForURL('**/tabs/home');
    await openManageAccount(page);
    expect(await installerRow.locator('.account-stale').textContent()).toBe('需重新登录');
    expect(await shown(page, '.account-row').filter({ hasText: ADMIN }).locator('.account-stale').count()).toBe(0);
    await sim().clearRequests();
    await installerRow.locator('.account-main').click();
    await expect.poll(() => location(page)).toEqual({ path: '/login', query: { type: '1', phone: INSTALLER } });
    await expect.poll(() => phoneInput(page).inputValue()).toBe(INSTALLER);
    expect(await dialog(page).count()).toBe(0);
    // Opening the login for the marked account changes nothing yet: the admin stays in use until
    // the installer's login succeeds.
    expect(await readStorage(page, 'userPhone')).toBe(ADMIN);

    // Logged in anew, the account is in use and its row plain again.
    await loginThroughScreen(page, INSTALLER);
    await page.waitForURL('**/manageAccount');
    // The order has turned round: the installer was listed first before, and an account that logs
    // in anew moves to the end.
    await expect
      .poll(() => accountRows(page))
      .toEqual([
        { label: '酒店管理员王经理-酒店管理员', phone: ADMIN, inUse: false },
        { label: '施工员李工-施工人员', phone: INSTALLER, inUse: true },
      ]);
    expect(await shown(page, '.account-stale').count()).toBe(0);
    expect(await hotelListsWith(tokens[INSTALLER]!)).toBe(0);
  });

  test('edit mode marks rows; nothing marked asks for a mark; deleting another account keeps the login', async ({
    openPhone,
  }) => {
    const { storage } = await twoAccounts(INSTALLER, ADMIN);
    const { page } = await openPhone({ storage });
    await openManageAccount(page);
    await shown(page, 'button.edit-button').click();
    // Edit mode hides both the check mark and the row for adding an account. The return of that
    // row further down shows that the mode ended with the deletion.
    expect(await shown(page, '.account-current').count()).toBe(0);
    expect(await shown(page, 'button.add-row').count()).toBe(0);

    // Marking and unmarking (once by the box, once by the label) leaves nothing to delete.
    const installerRow = shown(page, '.account-row').filter({ hasText: INSTALLER });
    await installerRow.locator('ion-checkbox').click();
    await installerRow.locator('.account-main').click();
    // The box marked the row and the label unmarked it, so both work on the same state.
    expect(await installerRow.locator('ion-checkbox').evaluate((c) => (c as HTMLIonCheckboxElement).checked)).toBe(
      false,
    );
    await shown(page, 'button.action-delete').click();
    expect(await takeMessageBox(page)).toEqual({ header: '提示', message: '请选择要删除的账号！' });

    await installerRow.locator('.account-main').click();
    await expect
      .poll(() => installerRow.locator('ion-checkbox').evaluate((c) => (c as HTMLIonCheckboxElement).checked))
      .toBe(true);
    await shown(page, 'button.action-delete').click();
    await dialog(page).locator('.alert-title').filter({ hasText: '正在删除账号，是否继续？' }).waitFor();
    await dialog(page).getByRole('button', { name: '确认' }).click();

    await expect
      .poll(() => accountRows(page))
      .toEqual([{ label: '酒店管理员王经理-酒店管理员', phone: ADMIN, inUse: true }]);
    await shown(page, 'button.add-row').waitFor();
    expect(await readStorage(page, 'userPhone')).toBe(ADMIN);
    expect((await storedAccounts(page)).map((a) => a.phone)).toEqual([ADMIN]);
  });

  test('deleting the account in use ends on /login with type 2, and the next login opens the hotel list', async ({
    openPhone,
  }) => {
    const { storage } = await twoAccounts(INSTALLER, ADMIN);
    const { page } = await openPhone({ storage });
    await openManageAccount(page);
    await shown(page, 'button.edit-button').click();
    await shown(page, '.account-row').filter({ hasText: ADMIN }).locator('ion-checkbox').click();
    await shown(page, 'button.action-delete').click();
    // The question differs from the one for another account, because a marked row is the account
    // in use.
    await dialog(page).locator('.alert-title').filter({ hasText: '删除的账号中有正登录的账号,是否继续？' }).waitFor();
    await dialog(page).getByRole('button', { name: '确认' }).click();

    await page.waitForURL('**/login?type=2');
    // These four keys make up the current login and go together. The saved accounts stay, less the
    // deleted one.
    for (const key of ['access_token', 'userType', 'userPhone', 'mqttTopicNum']) {
      expect(await readStorage(page, key)).toBeNull();
    }
    expect((await storedAccounts(page)).map((a) => a.phone)).toEqual([INSTALLER]);

    await loginThroughScreen(page, NO_NICK);
    await page.waitForURL('**/tabs/home');
    await expect.poll(() => shown(page, '[role=tab][aria-selected=true]').textContent()).toContain('首页');
    const token = await readStorage(page, 'access_token');
    await expect.poll(() => hotelListsWith(token!)).toBeGreaterThan(0);
    expect((await storedAccounts(page)).map((a) => [a.phone, a.username])).toEqual([
      [INSTALLER, '施工员李工'],
      [NO_NICK, undefined],
    ]);
  });

  test('nick names are shown as text, never as markup', async ({ openPhone }) => {
    const { page } = await openPhone({ as: HTML_NICK });
    // The script runs before the page's own code on each load, so it must be added before the
    // first navigation. An alert from the nick name would then set the flag instead of opening a
    // dialog.
    await page.addInitScript(() => {
      (window as unknown as { __alerted: boolean }).__alerted = false;
      window.alert = () => {
        (window as unknown as { __alerted: boolean }).__alerted = true;
      };
    });
    await openManageAccount(page);
    expect(await accountRows(page)).toEqual([
      { label: "<img src=x onerror=alert('nick')>赵主管-酒店管理员", phone: HTML_NICK, inUse: true },
    ]);
    expect(await shown(page, '.accounts img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __alerted: boolean }).__alerted)).toBe(false);
  });

  test('the hardware back button on account management goes back without a toast', async ({ phone: { page } }) => {
    await openManageAccount(page);
    await pressBackButton(page);
    await page.waitForURL('**/tabs/personal_Center');
    await shown(page, '.menu-row').filter({ hasText: '账号管理' }).waitFor();
    expect(await page.locator('ion-toast').count()).toBe(0);
  });
});

describe('back key on a login that starts afresh', () => {
  test.for([
    {
      reached: 'by the guard, with an earlier page behind it',
      path: '/login',
      query: { redirect: '/tabs/home' },
      // The privacy page is loaded first so that there is history behind the login which the back
      // key could wrongly return to.
      reach: async (page: Page) => {
        await page.goto(appUrl('/privacy'));
        await shown(page, 'ion-title').filter({ hasText: '隐私政策' }).waitFor();
        await page.goto(appUrl('/tabs/home'));
        await page.waitForURL('**/login?redirect=**');
      },
      storage: undefined,
    },
    {
      reached: 'by a 401 box on a pushed screen',
      path: '/login',
      query: {},
      reach: expireOnChooseRoom,
      storage: INSTALLER,
    },
    {
      reached: 'by deleting the account in use',
      path: '/login',
      query: { type: '2' },
      reach: (page: Page) => deleteAccountInUse(page, INSTALLER),
      storage: INSTALLER,
    },
  ])(
    'reached $reached: warns, then exits, and never leaves it',
    async ({ path, query, reach, storage }, { openPhone }) => {
      // The guard case has no phone number and passes null, which opens the phone with nobody
      // logged in.
      const { page } = await openPhone({ as: storage ?? null });
      await reach(page);
      await shown(page, 'h1.greeting').waitFor();
      await untilBackButtonHeard(page);
      // Installed after the login has been reached, since the page loads on the way there would
      // have discarded the counter.
      const exits = await countExits(page);

      await backExpectingWarning(page);
      expect(location(page)).toEqual({ path, query });
      await pressBackButton(page);
      // The first press just warns and the second exits, exactly once; the address checked around
      // it shows that neither press navigated.
      await expect.poll(exits).toBe(1);
      expect(location(page)).toEqual({ path, query });
    },
  );

  test('after a 401 and a login of another account, back from the hotel list reaches nothing of the first', async ({
    phone: { page },
  }) => {
    await expireOnChooseRoom(page);
    await loginThroughScreen(page, ADMIN);
    await page.waitForURL('**/tabs/home');
    await rows(page).first().waitFor();
    const adminToken = await readStorage(page, 'access_token');
    await untilBackButtonHeard(page);
    const exits = await countExits(page);

    await backExpectingWarning(page);
    expect(location(page).path).toBe('/tabs/home');
    // Zero also shows that the page was not reloaded, which would read as -1.
    expect(await exits()).toBe(0);
    const typeLists = await sim().requests(Endpoint.getTemplatePageList);
    // Room types are what the installer's screens load. No such request with the admin's token
    // means none of those screens came back to life under the new login.
    expect(typeLists.filter((r) => r.authorization === `Bearer ${adminToken}`)).toEqual([]);

    // Screens opened by the new login go back as usual.
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await row(page, '悦湖国际酒店').click();
    // The same hotel opens the room list for an administrator, where the installer in
    // expireOnChooseRoom gets the room types.
    await page.waitForURL('**/hotelRoom?**');
    await pressBackButton(page);
    await page.waitForURL('**/tabs/home');
    expect(await page.locator('ion-toast').count()).toBe(0);
  });
});

describe('hotel search text', () => {
  test.for([
    {
      change: 'an account switch',
      to: INSTALLER,
      // Walks through the tab bar instead of calling openManageAccount, whose page load would wipe
      // the search text by itself and leave the switch untested.
      run: async (page: Page) => {
        await toPersonalCentre(page);
        await shown(page, '.menu-row').filter({ hasText: '账号管理' }).click();
        await page.waitForURL('**/manageAccount');
        await shown(page, '.account-row').filter({ hasText: INSTALLER }).locator('.account-main').click();
        await dialog(page).getByRole('button', { name: '确认' }).click();
      },
    },
    {
      change: 'a logout and a new login',
      to: ADMIN,
      // The same account logs in again, so here the text must go although the phone number stays
      // the same.
      run: async (page: Page) => {
        await logout(page);
        await loginThroughScreen(page, ADMIN);
      },
    },
  ])('is gone after $change', async ({ run, to }, { openPhone }) => {
    const { storage } = await twoAccounts(INSTALLER, ADMIN);
    const { page } = await openPhone({ storage });
    await page.goto(appUrl('/tabs/home'));
    await rows(page).first().waitFor();
    await search(page, '悦湖');
    await expect.poll(() => rows(page).count()).toBe(1);
    // A tab switch keeps it.
    await toPersonalCentre(page);
    await page.getByRole('tab', { name: '首页' }).click();
    await expect.poll(() => front(page).locator('input[type=search]').inputValue()).toBe('悦湖');

    await run(page);
    await page.waitForURL('**/tabs/home');
    const token = await readStorage(page, 'access_token');
    expect(await readStorage(page, 'userPhone')).toBe(to);
    await expect.poll(() => hotelListsWith(token!)).toBeGreaterThan(0);
    // In the logout case both sessions belong to one phone, and the new token is what separates
    // these loads from the earlier search.
    const loads = (await sim().requests(Endpoint.getHotelList)).filter((r) => r.authorization === `Bearer ${token}`);
    // Comparing with a list of empty strings of equal length covers every load and shows in a
    // failure which one still carried the text. The poll above ensures there is at least one.
    expect(loads.map((r) => r.query.hotelName)).toEqual(loads.map(() => ''));
    expect(await front(page).locator('input[type=search]').inputValue()).toBe('');
    await expect.poll(() => rows(page).count()).toBeGreaterThan(1);
  });
});

describe('hotel topic at the broker', () => {
  test('a login subscribes the account hotel topic', async ({ openPhone }) => {
    const { page } = await openPhone();
    const subscribeLines = channelLines(page, '订阅成功！');
    await onLogin(page);
    await loginThroughScreen(page, INSTALLER);
    await page.waitForURL('**/tabs/home');
    await expect.poll(() => subscribeLines.length).toBe(1);
    // The number 11 is the installer's topic number, the same that the login stores as
    // mqttTopicNum. The subscription may follow the change of address, so it is polled.
    await expect.poll(hotelSubscriptions).toContain(hotelTopic(11));
  });

  test('a switch subscribes the other account hotel topic', async ({ openPhone }) => {
    // The order is the reverse of the other tests: here the installer is in use and the switch
    // goes to the admin, whose topic number is 12.
    const { storage } = await twoAccounts(ADMIN, INSTALLER);
    const { page } = await openPhone({ storage });
    await openManageAccount(page);
    await shown(page, '.account-row').filter({ hasText: ADMIN }).locator('.account-main').click();
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await page.waitForURL('**/tabs/home');
    await expect.poll(hotelSubscriptions).toContain(hotelTopic(12));
  });
});

describe('personal centre', () => {
  test('lists its six rows and opens the pages behind them', async ({ phone: { page } }) => {
    await page.goto(appUrl('/tabs/personal_Center'));
    await shown(page, '.menu-row').first().waitFor();
    expect(await shown(page, '.menu-label').allTextContents()).toEqual([
      '账号管理',
      '隐私政策',
      '软件许可及服务协议',
      '关于我们',
      '诊断信息',
      '退出登录',
    ]);
    // The four plain pages; account management and logout ask for more and have tests of their
    // own. Each round returns by the page's back button, so the next row can be tapped.
    for (const [label, path, title] of [
      ['隐私政策', '/privacy', '隐私政策'],
      ['软件许可及服务协议', '/permission', '软件许可及服务协议'],
      ['关于我们', '/aboutus', '关于我们'],
      ['诊断信息', '/diagnostics', '诊断信息'],
    ] as const) {
      await shown(page, '.menu-row').filter({ hasText: label }).click();
      await page.waitForURL(`**${path}`);
      await shown(page, 'ion-title').filter({ hasText: title }).waitFor();
      await shown(page, '.page-back').click();
      await page.waitForURL('**/tabs/personal_Center');
    }
  });

  test('logout asks first, clears the login state and keeps the saved accounts', async ({ openPhone }) => {
    const { storage } = await twoAccounts(INSTALLER, ADMIN);
    const { page } = await openPhone({ storage });
    await page.goto(appUrl('/tabs/personal_Center'));
    const logout = shown(page, '.menu-row').filter({ hasText: '退出登录' });

    await logout.click();
    await dialog(page).locator('.alert-title').filter({ hasText: '是否退出登录？' }).waitFor();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await readStorage(page, 'access_token')).toBe(storage.access_token);

    await logout.click();
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await page.waitForURL('**/login');
    await shown(page, 'h1.greeting').waitFor();
    for (const key of ['access_token', 'userType', 'userPhone', 'mqttTopicNum']) {
      expect(await readStorage(page, key)).toBeNull();
    }
    // The saved accounts must be the very same string as before, so logout, unlike deleting the
    // account in use, does not touch the list.
    expect(await readStorage(page, 'userInfo')).toBe(storage.userInfo);
  });
});
