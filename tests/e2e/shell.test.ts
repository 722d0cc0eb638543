/*
 * Checks what surrounds the app's screens: where a start leads with and without a login, how the
 * start's scripts load, the privacy notice and the hardware back button. The tests seed a phone's
 * storage, open the built app, and read back the URL, the DOM and the storage. One test fetches
 * the page and its scripts directly and needs no browser.
 */
import { describe, expect } from 'vitest';
import { pressBackButton, readStorage, untilBackButtonHeard } from './browser';
import { test } from './fixtures';
import { appUrl, INSTALLER } from './session';

describe('app shell', () => {
  test('a start without a token lands on the login with the redirect to the home tab', async ({ openPhone }) => {
    const { page } = await openPhone();
    await page.goto(appUrl('/'));
    await page.getByText('欢迎使用「Orvalin」').waitFor();
    const url = new URL(page.url());
    expect(url.pathname).toBe('/login');
    expect(url.searchParams.get('redirect')).toBe('/tabs/home');
  });

  test("the login's icons are drawn in the icon font once the first frame is out", async ({ openPhone }) => {
    const { page } = await openPhone();
    await page.goto(appUrl('/login'));
    // Waits for the element to be attached and not visible, as it may still be kept out of the
    // layout at this point.
    const glyph = page.locator('.iconfont').first();
    await glyph.waitFor({ state: 'attached' });
    // Out of the layout until the font is in, then drawn with it.
    await expect
      .poll(() =>
        glyph.evaluate((el) => ({
          content: getComputedStyle(el, '::before').content,
          loaded: [...document.fonts].some(
            (f) => f.family.replace(/["']/g, '') === 'iconfont' && f.status === 'loaded',
          ),
        })),
      )
      .toEqual({ content: expect.not.stringMatching(/^none$/), loaded: true });
    expect(await page.evaluate(() => document.documentElement.classList.contains('icons-ready'))).toBe(true);
  });

  test('a start with a login shows the home tab with 首页 selected', async ({ phone: { page } }) => {
    await page.goto(appUrl('/'));
    await page.waitForURL('**/tabs/home');
    // A locator is looked up anew at each use, so this one follows the selection from 首页 to 个人中心.
    const selected = page.locator('[role=tab][aria-selected=true]');
    await expect.poll(() => selected.textContent()).toContain('首页');
    await page.getByRole('tab', { name: '个人中心' }).click();
    await page.waitForURL('**/tabs/personal_Center');
    await expect.poll(() => selected.textContent()).toContain('个人中心');
    // Tab switches replace the route: going back leaves the tabs instead of returning to 首页.
    expect(await page.evaluate(() => history.length)).toBe(2);
  });

  test.for<[string, Record<string, string>]>([
    ['a token alone', { access_token: 'tok' }],
    ['a token and a phone', { access_token: 'tok', userPhone: INSTALLER, mqttTopicNum: '11' }],
    ['a token and a type', { access_token: 'tok', userType: '4' }],
  ])('a start with %s is no login: the login screen, and the rest is cleared', async ([, seed], { openPhone }) => {
    // The rows lack the type, the phone, or both, so a token with just one of them must not pass.
    // The account list is seeded as well, to show that clearing the login leaves it alone.
    const { page } = await openPhone({ storage: { ...seed, userInfo: '[]' } });
    await page.goto(appUrl('/'));
    await page.getByText('欢迎使用「Orvalin」').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    for (const key of ['access_token', 'userType', 'userPhone', 'mqttTopicNum']) {
      expect(await readStorage(page, key)).toBeNull();
    }
    expect(await readStorage(page, 'userInfo')).toBe('[]');
  });

  test("the start's scripts import one another in no circle, and every one of them is preloaded", async () => {
    const html = await (await fetch(appUrl('/'))).text();
    const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1];
    const preloaded = new Set([...html.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g)].map((m) => m[1]));
    expect(entry).toBeDefined();
    // Static imports and re-exports only: `import(` is a lazy chunk.
    const staticImport = /\b(?:import|export)(?!\s*\()\s*(?:[\w$*{}\s,]*\bfrom\s*)?"(\.\/[^"]+\.js)"/g;
    // Maps a script's path to the paths it imports, and also marks which scripts have been read.
    const imports = new Map<string, string[]>();
    const read = async (path: string): Promise<void> => {
      if (imports.has(path)) return;
      const code = await (await fetch(new URL(path, appUrl('/')))).text();
      // Resolves an import against its importer: "./b.js" in /assets/a.js becomes /assets/b.js.
      // The host is needed just for parsing and is dropped again.
      const deps = [...code.matchAll(staticImport)].map((m) => new URL(m[1]!, new URL(path, 'http://x')).pathname);
      // Stored before the imports are followed, so that a circle ends the walk at the check above
      // instead of recursing without end.
      imports.set(path, deps);
      for (const d of deps) await read(d);
    };
    await read(entry!);
    // Guards the two checks below: if the pattern found no imports, they would pass without having
    // looked at anything.
    expect(imports.size).toBeGreaterThan(1);
    // Walks depth first with the path taken so far. If a imports b and b imports a, it returns a,
    // b, a, so a failure names the whole circle.
    const circle = (path: string, trail: string[]): string[] | undefined => {
      if (trail.includes(path)) return [...trail, path];
      for (const d of imports.get(path)!) {
        const found = circle(d, [...trail, path]);
        if (found) return found;
      }
      return undefined;
    };
    expect(circle(entry!, [])).toBeUndefined();
    // The entry is left out because its own script tag loads it. Paths are compared as plain
    // strings, which needs preload addresses that start at the root.
    expect([...imports.keys()].filter((p) => p !== entry && !preloaded.has(p))).toEqual([]);
  });

  test('/privacy opens without a token', async ({ openPhone }) => {
    const { page } = await openPhone();
    await page.goto(appUrl('/privacy'));
    await page.locator('ion-title', { hasText: '隐私政策' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/privacy');
  });
});

describe('privacy notice', () => {
  test('shows once per start; 同意 stores "true" and a restart asks no more', async ({ openPhone }) => {
    const { page } = await openPhone({ storage: { privacy: '__absent__' } });
    await page.goto(appUrl('/'));
    const notice = page.locator('ion-alert.privacy-notice');
    await notice.getByText('个人信息保护指引').waitFor();
    await expect
      .poll(() => notice.locator('.alert-message').textContent())
      .toContain('欢迎使用Orvalin，我们将通过《隐私政策》');
    await notice.getByRole('button', { name: '同意', exact: true }).click();
    await notice.waitFor({ state: 'detached' });
    expect(await readStorage(page, 'privacy')).toBe('true');

    await page.reload();
    await page.getByText('欢迎使用「Orvalin」').waitFor();
    // Gives a notice that comes up late the time to appear; counting at once could miss it.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert.privacy-notice').count()).toBe(0);
  });

  test('the link opens the policy, and the notice is asked again on return', async ({ openPhone }) => {
    const { page } = await openPhone({ storage: { privacy: '__absent__' } });
    await page.goto(appUrl('/'));
    const notice = page.locator('ion-alert.privacy-notice');
    await notice.locator('a.privacy-link', { hasText: '隐私政策' }).click();
    await page.waitForURL('**/privacy');
    await page.locator('ion-title', { hasText: '隐私政策' }).waitFor();
    expect(await notice.count()).toBe(0);
    await page.locator('.page-back').last().click();
    await notice.getByText('个人信息保护指引').waitFor();
    // Opening the policy is no consent: nothing is stored until 同意 is pressed.
    expect(await readStorage(page, 'privacy')).toBeNull();
  });

  test('backend-like text stays text: the notice carries no markup but its link', async ({ openPhone }) => {
    const { page } = await openPhone({ storage: { privacy: '__absent__' } });
    await page.goto(appUrl('/login'));
    const msg = page.locator('ion-alert.privacy-notice .alert-message');
    await msg.waitFor();
    // One direct child, the link, is allowed, so any further element in the message fails the
    // test.
    await expect.poll(() => msg.evaluate((el) => [...el.children].map((c) => c.tagName))).toEqual(['A']);
  });
});

describe('hardware back button', () => {
  test('warns where there is no history instead of leaving', async ({ phone: { page } }) => {
    await page.goto(appUrl('/tabs/home'));
    await page.locator('[role=tab][aria-selected=true]').waitFor();
    // A phone's web view has no entry before the app's first; this tab has about:blank.
    await page.evaluate(() => {
      // Turns going back into a no-op, so that the about:blank entry cannot take the page away
      // from the app.
      window.history.go = () => undefined;
    });
    // A press sent before the app listens would be lost, and the toast would not come.
    await untilBackButtonHeard(page);
    const toast = page.locator('ion-toast');
    await pressBackButton(page);
    // The text is read from the toast element's message property, not from its rendered content.
    await expect
      .poll(() => toast.evaluate((t) => (t as HTMLElement & { message: string }).message))
      .toBe('再按一次退出');
    expect(new URL(page.url()).pathname).toBe('/tabs/home');
  });
});
