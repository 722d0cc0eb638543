/*
 * Drives the app's support screens in a browser against the simulator: the diagnostics page, the
 * notice that replaces the app when its start fails, and the legibility of four screens in both
 * colour schemes. The diagnostics test swaps the page's share and clipboard for arrays, then
 * compares what landed there with the rows and the log on screen. Failed starts come from aborting
 * the request for one built file. Legibility runs from a table: an entry opens its screen and
 * names what to measure, and one test body serves them all.
 */
import { readFileSync } from 'node:fs';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { runGit } from '../../build/buildInfo';
import { parseColor, type Rgba } from '../../src/theme/contrast';
import { test, type OpenPhone } from './fixtures';
import { front, row, shot, shown, tiles } from './helpers';
import { contrastFailures, drawnScreen, lightGrounds, sizes } from './legibility';
import { appUrl, INSTALLER, sim } from './session';

test.beforeEach(async () => {
  await sim().reset();
});

/**
 * Read relative to the working directory, so the run has to start at the repository root; isCommit
 * asks git in that same directory.
 */
const VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
// The commit the journeys' build was made from: one of this repository's, not always HEAD by the time it is read.
const isCommit = (id: string) =>
  /^[0-9a-f]{10}$/.test(id) && runGit(process.cwd())(['cat-file', '-e', `${id}^{commit}`]) !== undefined;

/** A phone whose share sheet and clipboard hand what they get to the test. */
async function sharingPhone(openPhone: OpenPhone) {
  const opened = await openPhone({ as: INSTALLER });
  // Init scripts run before the page's own, but only on later loads, so this must be in place
  // before the first goto. A full load empties both arrays again; moving between screens inside
  // the app keeps them.
  await opened.context.addInitScript(() => {
    const w = window as unknown as { __shared: string[]; __copied: string[] };
    w.__shared = [];
    w.__copied = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => void w.__shared.push(data.text ?? ''),
    });
    // The browser's own clipboard property is a getter without a setter, so a plain assignment
    // would not replace it; defining one on the instance hides it.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (t: string) => void w.__copied.push(t) },
    });
  });
  return opened;
}

/**
 * The key goes in as an argument because the function is sent to the page as text and cannot see
 * this scope. An unset array reads as empty, so a poll on its length simply goes on.
 */
const handedOn = (page: Page, which: '__shared' | '__copied') =>
  page.evaluate((key) => (window as unknown as Record<string, string[]>)[key] ?? [], which);

/**
 * Keyed by row title; a missing value becomes an empty string, and of two rows with the same title
 * the later would win.
 */
async function rowsOf(page: Page): Promise<Record<string, string>> {
  const pairs = await shown(page, '.diag-row').evaluateAll((rows) =>
    rows.map((r) => [
      r.querySelector('.diag-title')?.textContent ?? '',
      r.querySelector('.diag-value')?.textContent ?? '',
    ]),
  );
  return Object.fromEntries(pairs);
}

/** The way an installer goes: a room (which brings up the realtime link), back to the list, the personal centre. */
async function diagnosticsAfterARoom(page: Page): Promise<void> {
  await page.goto(appUrl('/tabs/home'));
  await row(page, '悦湖国际酒店').click();
  await row(page, '全品类样板间').click();
  await row(page, '8201').click();
  await tiles(page).first().waitFor();
  // Three steps back undo the three taps: room 8201, the room type, the hotel.
  for (let i = 0; i < 3; i++) await front(page).locator('.page-back').click();
  await page.waitForURL('**/tabs/home');
  await shown(page, '.tab-button').filter({ hasText: '个人中心' }).click();
  await shown(page, '.menu-row').filter({ hasText: '诊断信息' }).click();
  await page.waitForURL('**/diagnostics');
  await shown(page, '.diag-row').first().waitFor();
}

describe('diagnostics', () => {
  test('show the build, the profile, the platform, the live link and the log, and hand them on without the token', async ({
    openPhone,
  }) => {
    const { page, token } = await sharingPhone(openPhone);
    await diagnosticsAfterARoom(page);

    // Failures of the page itself, one of them carrying the token as a careless message would.
    await page.evaluate((t) => {
      // Thrown from a timer, the error reaches the page as an uncaught one; thrown directly it
      // would reject evaluate and end the test here.
      setTimeout(() => {
        throw new Error(`探针错误 ${t}`);
      });
      // With void the promise is not returned, so evaluate does not wait for it and the rejection
      // stays unhandled in the page.
      void Promise.reject(new Error('探针拒绝'));
    }, token);
    await shown(page, '.diag-copy').click();
    await expect.poll(async () => (await handedOn(page, '__copied')).length).toBe(1);
    const copied = (await handedOn(page, '__copied'))[0]!;

    const rows = await rowsOf(page);
    expect(rows).toMatchObject({ 版本: `v${VERSION}`, 配置: '测试', 最后消息: expect.any(String) });
    // The second argument prints the id itself when the check fails.
    expect(isCommit(rows['构建']!), rows['构建']).toBe(true);
    expect(rows['接口主机']).toBe(new URL(sim().origin).host);
    expect(rows['平台']).toMatch(/^web/);
    expect(rows['实时连接']).toMatch(/^已连接（\d\d:\d\d:\d\d 起）$/);

    // The copied text and the log on screen pass the same checks: the message stays readable while
    // the token inside it has become [已隐去].
    for (const text of [copied, await shown(page, '.diag-log').textContent()]) {
      expect(text).toContain('实时 订阅成功！');
      expect(text).toMatch(/错误 Error: 探针错误 \[已隐去\]/);
      expect(text).toContain('未处理 Error: 探针拒绝');
      expect(text).not.toContain(token!);
    }
    expect(copied).toContain(`版本：v${VERSION}`);
    expect(copied).toContain(`构建：${rows['构建']}`);

    await shown(page, '.diag-share').click();
    await expect.poll(async () => (await handedOn(page, '__shared')).length).toBe(1);
    const shared = (await handedOn(page, '__shared'))[0]!;
    expect(shared.split('\n')[0]).toBe('Orvalin 诊断信息');
    expect(shared).not.toContain(token!);

    // The link's state follows while the screen is shown.
    await sim().dropBrokerConnections();
    // The link may be back before the first poll, so connected counts as well; the log line
    // awaited next is what shows the drop was noticed.
    await expect.poll(async () => (await rowsOf(page))['实时连接']).toMatch(/^(已断开，正在重连|正在连接|已连接)/);
    await expect.poll(async () => shown(page, '.diag-log').textContent()).toContain('连接异常断开');
  });
});

describe('a start that fails', () => {
  test('because a file the app starts with does not load shows 应用未能启动 and 重试, which starts it', async ({
    openPhone,
  }) => {
    const { page } = await openPhone({ as: INSTALLER });
    const blocked = (url: URL) => /\/assets\/ionic-[^/]+\.js$/.test(url.pathname);
    await page.route(blocked, (route) => route.abort());
    await page.goto(appUrl('/tabs/home'));

    const notice = shown(page, '#start-failed');
    await notice.waitFor();
    expect(await notice.locator('.start-failed-title').textContent()).toBe('应用未能启动');
    expect(await page.locator('#app').isHidden()).toBe(true);
    const retry = notice.getByRole('button', { name: '重试' });
    const box = await retry.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);

    // Removed by the same function object it was set with, and before the tap, or the retry would
    // be aborted too.
    await page.unroute(blocked);
    await retry.click();
    await row(page, '悦湖国际酒店').waitFor();
    expect(await page.locator('#start-failed').isHidden()).toBe(true);
  });

  test('because the first screen cannot load says why, and 重试 brings it', async ({ openPhone }) => {
    const { page } = await openPhone({ as: INSTALLER });
    // Here the shared start files load and only the first screen's own file fails, so the notice
    // can name that file.
    const blocked = (url: URL) => /\/assets\/HotelList-[^/]+\.js$/.test(url.pathname);
    await page.route(blocked, (route) => route.abort());
    await page.goto(appUrl('/tabs/home'));

    const notice = shown(page, '#start-failed');
    await notice.waitFor();
    expect(await notice.locator('.start-failed-detail').textContent()).toMatch(/HotelList-[^/]+\.js/);
    expect(await page.locator('#app').isHidden()).toBe(true);

    await page.unroute(blocked);
    await notice.getByRole('button', { name: '重试' }).click();
    await row(page, '悦湖国际酒店').waitFor();
  });
});

type Scheme = 'light' | 'dark';
const THEME = parseColor('#24c8bd') as Rgba;
const CANVAS: Record<Scheme, Rgba> = { light: parseColor('#ffffff') as Rgba, dark: parseColor('#121212') as Rgba };

interface Screen {
  name: string;
  open(page: Page): Promise<void>;
  /** What is measured: the screen in front, unless it is the start's own notice. */
  root: string;
  /** What a finger must hit. */
  targets: string;
}

const SCREENS: Screen[] = [
  {
    name: 'about',
    root: '[data-measured]',
    targets: '.page-back, .about-link',
    open: async (page) => {
      await page.goto(appUrl('/aboutus'));
      await shown(page, '.about-link').waitFor();
    },
  },
  {
    name: 'licences',
    root: '[data-measured]',
    targets: '.page-back, .licence-row',
    open: async (page) => {
      await page.goto(appUrl('/licences'));
      // Opens one licence, so that its long text is on screen when the measuring starts.
      await shown(page, '.licence-row').filter({ hasText: 'axios' }).click();
      await shown(page, '.licence-text').waitFor();
    },
  },
  {
    name: 'diagnostics',
    root: '[data-measured]',
    targets: '.page-back, .diag-button',
    open: async (page) => {
      await page.goto(appUrl('/diagnostics'));
      await shown(page, '.diag-row').first().waitFor();
      // Puts a sample failure into the log, so that log text is among what gets measured.
      await page.evaluate(() => void Promise.reject(new Error('示例：未处理的拒绝')));
      await expect.poll(() => shown(page, '.diag-log').textContent()).toContain('示例');
    },
  },
  {
    name: 'start-failed',
    root: '#start-failed',
    targets: '.start-failed-retry',
    open: async (page) => {
      // Stays blocked, since the notice itself is the screen to measure.
      await page.route(/\/assets\/HotelList-[^/]+\.js$/, (route) => route.abort());
      await page.goto(appUrl('/tabs/home'));
      await shown(page, '#start-failed').waitFor();
    },
  },
];

describe.each<Scheme>(['light', 'dark'])('legibility in the %s theme', (scheme) => {
  // test.for hands over the row as one argument and the fixtures as the second. Four screens in
  // two schemes make eight tests.
  test.for(SCREENS.map((s) => [s.name, s] as const))('%s', async ([name, screen], { openPhone }) => {
    const { page } = await openPhone({ as: INSTALLER });
    await page.emulateMedia({ colorScheme: scheme });
    await screen.open(page);
    await page.waitForLoadState('networkidle');
    // A colour read in the middle of a transition would be a blend of two. With no animations at
    // all the condition holds at once.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await shot(page, `${name}-${scheme}`);

    // The attribute is the test's own mark, giving drawnScreen a selector that matches just the
    // page in front.
    if (screen.root === '[data-measured]') await front(page).evaluate((el) => el.setAttribute('data-measured', ''));
    const drawn = await drawnScreen(page, [screen.root]);
    const { failures, measured } = contrastFailures(drawn.texts, THEME, CANVAS[scheme]);
    // Without this, a screen on which nothing was found would pass with an empty list of failures.
    expect(measured, 'texts measured').toBeGreaterThan(0);
    expect(failures, 'texts below their figure').toEqual([]);
    expect(drawn.texts.filter((t) => t.fontSize < 13).map((t) => `${t.text} ${t.fontSize}px`)).toEqual([]);
    if (scheme === 'dark') expect(lightGrounds(drawn.points, CANVAS.dark), 'white grounds').toEqual([]);
    const targets = await sizes(page.locator(screen.targets).filter({ visible: true }));
    expect(targets.length).toBeGreaterThan(0);
    for (const t of targets) expect(t.height, t.label).toBeGreaterThanOrEqual(44);
  });
});
