/*
 * End-to-end tests that open the app's information, licence and camera test pages in a browser and
 * hold what they render against its sources: package.json, the git repository, MAKER, the served
 * licences.json and the installed packages. Menu journeys start at the personal centre and go
 * through openFromPersonalCentre, which waits for the route and then the title before a test reads
 * content. The other tests load a path directly, which also shows whether the router lets a
 * visitor without a login stay. sim() is reset before each test, while the version is read once as
 * the module loads.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { runGit } from '../../build/buildInfo';
import type { Notice } from '../../src/info/licences';
import { MAKER } from '../../src/info/maker';
import { test } from './fixtures';
import { shown } from './helpers';
import { appUrl, sim } from './session';

test.beforeEach(async () => {
  await sim().reset();
});

/**
 * The path is relative to the working directory, so the tests have to be run from the folder that
 * holds package.json; isCommit asks git in that same folder.
 */
const VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
/**
 * A successful cat-file -e prints nothing, so the result is compared with undefined and not tested
 * for truth, which would reject an empty output. The ^{commit} suffix makes git refuse an id that
 * names a blob or a tree.
 */
const isCommit = (id: string) => runGit(process.cwd())(['cat-file', '-e', `${id}^{commit}`]) !== undefined;

/**
 * The personal centre must already be on screen. The label is matched as a substring and click()
 * refuses more than one match, so a label has to pick out a single menu row. The title is awaited
 * after the URL because the route can change before the new page has rendered.
 */
async function openFromPersonalCentre(page: Page, label: string, path: string, title: string): Promise<void> {
  await shown(page, '.menu-row').filter({ hasText: label }).click();
  await page.waitForURL(`**${path}`);
  await shown(page, 'ion-title').filter({ hasText: title }).waitFor();
}

async function personalCentre(page: Page): Promise<void> {
  await page.goto(appUrl('/tabs/personal_Center'));
  await shown(page, '.menu-row').first().waitFor();
}

/**
 * Reads the rows in one step, as [title, value] pairs in page order. A missing cell becomes '' and
 * so shows up in the caller's comparison instead of throwing. evaluateAll does not wait for rows
 * to appear, so callers first wait for the screen's title.
 */
async function aboutRows(page: Page): Promise<Array<[string, string]>> {
  return shown(page, '.about-row').evaluateAll((rows) =>
    rows.map((row): [string, string] => [
      row.querySelector('.about-title')?.textContent ?? '',
      row.querySelector('.about-value')?.textContent ?? '',
    ]),
  );
}

describe('information screens from the personal centre', () => {
  // The last two columns are a selector and the exact text of its first match, so each case proves
  // that the page's content came up and not just its title bar.
  test.for([
    ['隐私政策', '/privacy', '隐私政策', '.info-doc-title', `${MAKER.product}隐私政策`],
    ['软件许可及服务协议', '/permission', '软件许可及服务协议', '.info-doc-title', '【重要提示】'],
    ['关于我们', '/aboutus', '关于我们', '.about-title', '版本'],
  ] as const)(
    '%s opens with its title and content, and the back arrow returns',
    async ([label, path, title, first, text], { phone: { page } }) => {
      await personalCentre(page);
      await openFromPersonalCentre(page, label, path, title);
      expect(await shown(page, first).first().textContent()).toBe(text);
      await shown(page, '.page-back').click();
      await page.waitForURL('**/tabs/personal_Center');
      // The URL alone could change with the old page still showing; seeing the tapped row again
      // proves that the menu is back.
      await shown(page, '.menu-row').filter({ hasText: label }).waitFor();
    },
  );

  test("About shows its picture, the build's version and commit, the contacts and 开源许可", async ({
    phone: { page },
  }) => {
    await personalCentre(page);
    await openFromPersonalCentre(page, '关于我们', '/aboutus', '关于我们');

    // The version is package.json's, the same the phone shells carry; the build is the commit built from.
    expect(await aboutRows(page)).toEqual([
      ['版本', `v${VERSION}`],
      ['构建', expect.stringMatching(/^[0-9a-f]{10}$/)],
      ['电话', MAKER.phone],
      ['邮箱', MAKER.email],
      ['地址', MAKER.address],
    ]);
    // A commit of this repository (not HEAD: a commit may land while the journeys run).
    expect(isCommit(Object.fromEntries(await aboutRows(page))['构建']!)).toBe(true);
    // The expression is false while the image loads and its natural width once it has finished, so
    // polling for 540 covers both the wait and the right file. A broken image finishes with width
    // 0 and fails.
    const picture = shown(page, 'img.about-picture');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(540);
    const box = await picture.boundingBox();
    // Half of a 390 px wide screen is 195. Precision 0 allows a difference below 0.5 px, and a
    // centred box of that width starts near x = 97.5, since 97.5 + 195 / 2 = 195.
    expect(box?.width).toBeCloseTo(390 / 2, 0);
    expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(390 / 2, 0);

    await shown(page, '.about-link').filter({ hasText: '开源许可' }).click();
    await page.waitForURL('**/licences');
    await shown(page, 'ion-title').filter({ hasText: '开源许可' }).waitFor();
  });

  test('开源许可 lists every package the build bundles with its version and licence, its text on a tap', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl('/licences'));
    await shown(page, '.licence-row').first().waitFor();
    // Fetched by the test process and not through the page, so the list is compared with the
    // served file independently of how the screen loaded it.
    const served = (await (await fetch(appUrl('/licences.json'))).json()) as Notice[];
    const listed = await shown(page, '.licence-row').evaluateAll((rows) =>
      rows.map((r) => [r.querySelector('.licence-name')?.textContent, r.querySelector('.licence-meta')?.textContent]),
    );
    // toEqual compares order as well as content, so the screen has to keep the order of
    // licences.json, with no row dropped or doubled.
    expect(listed).toEqual(served.map((n) => [n.name, `${n.version} · ${n.license}`]));

    // The packages the app's code is made of are there at the versions installed.
    for (const name of [
      'vue',
      'vue-router',
      '@ionic/core',
      'axios',
      'mqtt',
      'pinia',
      '@zxing/library',
      '@capacitor/core',
    ]) {
      // The installed manifest is the reference here, so a notice list left over from before an
      // upgrade fails on its version.
      const { version, license } = JSON.parse(readFileSync(join('node_modules', name, 'package.json'), 'utf8')) as {
        version: string;
        license: string;
      };
      // A package absent from the list gives undefined, which toMatchObject rejects; the name
      // passed as the message tells which one it was.
      expect(
        served.find((n) => n.name === name),
        name,
      ).toMatchObject({ version, license });
    }
    expect(served.map((n) => n.name)).toContain('LAME（MP3 编码器）');

    // The pattern is anchored because a plain hasText matches substrings and would also take a
    // package whose name merely contains axios.
    const axios = shown(page, '.licence').filter({ has: page.locator('.licence-name', { hasText: /^axios$/ }) });
    await axios.locator('.licence-row').click();
    expect(await axios.locator('.licence-row').getAttribute('aria-expanded')).toBe('true');
    expect(await axios.locator('.licence-text').textContent()).toContain('Permission is hereby granted');
    await axios.locator('.licence-row').click();
    // A second tap has to remove the text from the DOM; hiding it with a style would not satisfy
    // 'detached'.
    await axios.locator('.licence-text').waitFor({ state: 'detached' });
  });

  test('the privacy policy names the same contacts as About', async ({ phone: { page } }) => {
    await personalCentre(page);
    await openFromPersonalCentre(page, '关于我们', '/aboutus', '关于我们');
    // Turned into a lookup by row title, so the policy's lines can be built from what About really
    // showed and not from MAKER again.
    const about = Object.fromEntries(await aboutRows(page));
    await shown(page, '.page-back').click();
    await openFromPersonalCentre(page, '隐私政策', '/privacy', '隐私政策');
    expect(await shown(page, '.info-doc-contact').allTextContents()).toEqual([
      `电话：${about['电话']}`,
      `邮箱：${about['邮箱']}`,
      `地址：${about['地址']}`,
    ]);
  });
});

describe('documents', () => {
  test('the privacy policy opens without a login: four bold numbered sections, justified, permissions in bold', async ({
    openPhone,
  }) => {
    const { page } = await openPhone();
    await page.goto(appUrl('/privacy'));
    await shown(page, 'ion-title').filter({ hasText: '隐私政策' }).waitFor();
    // Checked after the title has appeared, when a redirect to the login screen would already have
    // changed the path.
    expect(new URL(page.url()).pathname).toBe('/privacy');

    const body = shown(page, '.info-doc-body');
    expect(await body.locator('h2').allTextContents()).toEqual([
      '1. 我们如何收集和使用您的个人信息',
      '2. 我们如何保护您的个人信息',
      '3. 我们如何保护未成年人的个人信息',
      '4. 如何联系我们',
    ]);
    expect(await body.locator('h3').allTextContents()).toEqual([
      '1.1 注册与登录',
      '1.2 扫码功能',
      '1.3 向您发送通知',
      '1.4 存储在手机上的数据',
      '2.1 技术安全措施',
      '3.1 未成年人使用条款',
      '4.1 联系方式',
    ]);
    expect(await body.locator('strong').allTextContents()).toEqual(['手机号码', '相机权限和相册权限', '存储权限']);
    // Computed weights come back as numbers in string form, with bold resolved to 700. An empty
    // list would pass every(), but the heading checks above have already shown that there are
    // elements to measure.
    const weights = await body
      .locator('h1, h2, h3, strong')
      .evaluateAll((els) => els.map((el) => Number(getComputedStyle(el).fontWeight)));
    expect(weights.every((w) => w >= 700)).toBe(true);
    expect(await body.evaluate((el) => getComputedStyle(el).textAlign)).toBe('justify');
  });

  test('the licence has a centred banner, nine numbered sections with their clauses, and ends with the maker', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl('/permission'));
    const body = shown(page, '.info-doc-body');
    const banner = body.locator('h1');
    expect(await banner.textContent()).toBe('【重要提示】');
    expect(await banner.evaluate((el) => getComputedStyle(el).textAlign)).toBe('center');

    const sections = await body.locator('h2').allTextContents();
    expect(sections.map((s) => s.split('.')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    // Every clause sits under its section, numbered within it (4.1.1 under 4.1 under 4).
    const clauses = await body.locator('.info-doc-clause').allTextContents();
    expect(clauses.length).toBeGreaterThan(20);
    // One selector for both kinds returns them in document order, which lets the loop know the
    // section a clause stands under.
    const order = await body.locator('h2, .info-doc-clause').allTextContents();
    let section = '';
    for (const line of order.map((l) => l.trim())) {
      // Takes the leading number up to a dot or a space: '9. 其他条款' gives '9', and a clause
      // starting '4.1.1 ' gives '4.1.1'. A line without a number gives undefined and fails with
      // the line as its message.
      const num = /^(\d+(?:\.\d+)*)[.\s]/.exec(line)?.[1];
      expect(num, line).toBeDefined();
      // A number without a dot opens a new section. One with dots must begin with the current
      // section, so 4.1.1 passes while section is '4' and fails under '5'.
      if (!num?.includes('.')) section = num ?? '';
      else expect(num.split('.')[0], line).toBe(section);
    }
    expect(clauses.some((c) => c.trim().startsWith('4.1.1'))).toBe(true);
    expect(sections.at(-1)).toBe('9. 其他条款');

    const sign = body.locator('.info-doc-sign');
    expect(await sign.textContent()).toBe(MAKER.shortName);
    expect(await sign.evaluate((el) => getComputedStyle(el).textAlign)).toBe('right');
    // The last seven element children of the signature's parent must be line breaks. With fewer
    // than seven after it, the slice would take in the signature itself and fail, unless that were
    // a BR too.
    expect(
      await sign.evaluate((el) => [...el.parentElement!.children].slice(-7).every((n) => n.tagName === 'BR')),
    ).toBe(true);
  });
});

describe('login guard', () => {
  // Applies to this describe block alone; the tests around it keep the account they are given by
  // default.
  test.override({ account: null });

  test.for(['/permission', '/aboutus', '/test'])(
    '%s without a login leads to the login screen',
    async (path, { phone: { page } }) => {
      await page.goto(appUrl(path));
      await page.waitForURL('**/login**');
      await shown(page, 'h1.greeting').waitFor();
      // searchParams decodes the value, so the comparison holds whether or not the slash was
      // escaped in the URL.
      expect(new URL(page.url()).searchParams.get('redirect')).toBe(path);
    },
  );
});

describe('camera test screen', () => {
  test('opens while logged in as a page with no header and one empty image', async ({ phone: { page } }) => {
    await page.goto(appUrl('/test'));
    await shown(page, 'ion-content.ceshi').waitFor();
    const photo = page.locator('ion-content.ceshi img.ceshi-photo');
    expect(new URL(page.url()).pathname).toBe('/test');
    expect(await photo.getAttribute('src')).toBe('');
    // Ionic can keep earlier pages in the DOM, marked ion-page-hidden. The search for headers and
    // buttons is therefore limited to the page that holds the photo, or another page's header
    // would be counted.
    const screen = page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: photo });
    expect(await screen.locator('ion-header, .page-back, button').count()).toBe(0);
    // Nothing to see yet, not even a broken-image glyph.
    expect(await photo.isVisible()).toBe(false);
  });
});
