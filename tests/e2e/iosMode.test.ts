// The key journeys as an iPhone gets them: an iPhone's user agent makes Ionic
// render its iOS mode (every other journey runs the Material one). Pictures of
// the screens go to E2E_SHOTS when it names a folder.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { Endpoint } from '../../src/net/endpoints';
import { IPHONE_UA } from './browser';
import { test, type OpenPhone } from './fixtures';
import {
  closings,
  codeButton,
  codeInput,
  confirmSteps,
  expectAddedToast,
  expectLocation,
  expectMessageBox,
  front,
  joinDialog,
  loginButton,
  openRoom,
  phoneInput,
  ROOM_8201,
  row,
  settledShot,
  shown,
  tapTile,
  tile,
  tiles,
  tileText,
  topDialog,
  touchDown,
  touchUp,
  untilSearching,
} from './helpers';
import { appUrl, INSTALLER, sim } from './session';

test.beforeEach(async () => {
  await sim().reset();
});
test.override({ brokerDrainMs: 1000 });

/**
 * The list drives the type, the parametrised tests and the picture names, so a scheme added here
 * runs in all of them.
 */
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

/**
 * Passing null opens the phone without a login. Leaving the argument out gives INSTALLER, because
 * a default replaces undefined but not null.
 */
const iPhone = (openPhone: OpenPhone, as: string | null = INSTALLER, colorScheme: Scheme = 'light') =>
  openPhone({ as, userAgent: IPHONE_UA, colorScheme });

/** Ionic's mode on the page, and the mode class of the element. */
async function modes(page: Page, selector: string): Promise<[string | null, boolean]> {
  // The first value shows the mode chosen for the document, the second whether the component
  // itself took it, either by the class ios or by one ending in -ios, such as header-ios.
  const mode = await page.evaluate(() => document.documentElement.getAttribute('mode'));
  const ios = await shown(page, selector)
    .first()
    .evaluate((el) => el.classList.contains('ios') || [...el.classList].some((c) => c.endsWith('-ios')));
  return [mode, ios];
}

/** Whether a computed colour hides what is under it: alpha 0.9 or more. */
function opaque(colour: string): boolean {
  // Reads alpha from the slash form first, then from rgba with commas, and takes 1 when neither
  // matches. 'color(srgb 1 1 1 / 0.95)' gives 0.95 and is opaque, 'rgba(0, 0, 0, 0.5)' gives 0.5
  // and is not, and 'rgb(255, 255, 255)' counts as 1. The word transparent has no number and would
  // also fall to 1, so it is excluded by name.
  const alpha = /\/\s*([\d.]+)\s*\)$/.exec(colour)?.[1] ?? /^rgba\([^)]*,\s*([\d.]+)\)$/.exec(colour)?.[1] ?? '1';
  return colour !== 'transparent' && Number(alpha) >= 0.9;
}

/** Where the picture shows only when pictures are asked for (E2E_SHOTS): one for each scheme. */
const shot = (page: Page, name: string, scheme: Scheme) =>
  process.env.E2E_SHOTS ? settledShot(page, `ios-${name}-${scheme}`) : Promise.resolve();

describe("Ionic's iOS mode", () => {
  test.for(SCHEMES)(
    'login (%s): the card keeps its ground, and a login lands on the hotel list',
    async (scheme, { openPhone }) => {
      const { page } = await iPhone(openPhone, null, scheme);
      await page.goto(appUrl('/login'));
      await shown(page, 'h1.greeting').waitFor();
      expect(await modes(page, 'ion-content')).toEqual(['ios', true]);
      // The colour is also passed as the assertion's message, so a failure shows which ground was
      // found.
      const ground = await shown(page, '.signin-form').evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(opaque(ground), ground).toBe(true);
      await shot(page, 'login', scheme);

      await phoneInput(page).fill(INSTALLER);
      await codeButton(page).click();
      // The code exists once the tap's request has been handled, so it is awaited here before
      // being read again and typed.
      await expect.poll(() => sim().smsCode(INSTALLER)).toBeTruthy();
      await codeInput(page).fill((await sim().smsCode(INSTALLER))!);
      await loginButton(page).click();
      await page.waitForURL('**/tabs/home');
      await front(page).locator('button.browse-row').first().waitFor();
    },
  );

  test.for(SCHEMES)(
    "the room grid (%s): two tiles a line, each with the room's words",
    async (scheme, { openPhone }) => {
      const { page } = await iPhone(openPhone, INSTALLER, scheme);
      await openRoom(page, ROOM_8201.roomId);
      expect(await modes(page, 'ion-header')).toEqual(['ios', true]);
      expect(await tileText(tile(page, '网关'))).toEqual(['已配置', '网关', '玄关|在线']);
      expect(await tileText(tile(page, '客厅筒灯'))).toEqual(['未配置', '客厅筒灯', '客厅|未安装']);
      // The three boxes are measured in one call, so a layout shift cannot fall between them.
      const [a, b, c] = await tiles(page).evaluateAll((els) =>
        els.slice(0, 3).map((el) => {
          const r = el.getBoundingClientRect();
          return { x: r.x, y: r.y, right: r.right };
        }),
      );
      // In order: the first two tiles share a line, the third starts lower, the second is to the
      // right of the first, and it ends within the 390 px screen. Comparing a list shows which of
      // the four failed.
      expect([a!.y === b!.y, c!.y > a!.y, b!.x > a!.x, b!.right <= 390]).toEqual([true, true, true, true]);
      await shot(page, 'grid', scheme);
    },
  );

  test('a join dialog of the Zigbee search adds the light', async ({ openPhone }) => {
    const { page } = await iPhone(openPhone);
    await openRoom(page, ROOM_8201.roomId);
    await tapTile(page, '客厅筒灯');
    await confirmSteps(page);
    await untilSearching(page, ROOM_8201.gateway);
    // The gateway's neighbours report by themselves, every 3 s.
    const dialog = joinDialog(page, '调色筒灯');
    // 15 s leaves room for about five of the 3 s reports, so one missed report does not fail the
    // test.
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.evaluate((el) => el.classList.contains('ios'))).toBe(true);
    await dialog.getByRole('button', { name: '添加设备' }).click();
    await expectLocation(page, '/lights', { deviceId: 'N8201-LT' });
    await expectAddedToast(page);
    // The exact list shows that one tap on 添加设备 made one request, for this light and no other
    // neighbour.
    expect((await sim().requests(Endpoint.addEndDevice)).map((r) => r.query.deviceId)).toEqual(['N8201-LT']);
    await expect.poll(() => closings(ROOM_8201.gateway)).toBe(1);
  });

  test('a removal asks first, and 删除 removes the device', async ({ openPhone }) => {
    const { page } = await iPhone(openPhone);
    await openRoom(page, ROOM_8201.roomId);
    const lamp = tile(page, '书桌台灯');
    // The finger stays down until the box is open, so the box comes from the long press and not
    // from a tap. It is lifted afterwards, and the box must survive that for its button to be
    // pressed.
    await touchDown(lamp);
    const box = topDialog(page);
    await box.locator('.alert-title', { hasText: '删除设备' }).waitFor();
    await touchUp(lamp);
    expect(await box.evaluate((el) => el.classList.contains('ios'))).toBe(true);
    expect(await box.locator('.alert-message').textContent()).toBe('是否需要删除该设备？');
    await box.getByRole('button', { name: '删除' }).click();
    await expectMessageBox(page, '选择设备', '设备删除成功');
    // The place stays in the grid after a removal and goes back to 未配置. The locator is resolved
    // anew on each poll, so it follows the tile through a re-render.
    await expect.poll(() => tileText(lamp)).toEqual(['未配置', '书桌台灯', '书桌|未安装']);
    expect((await sim().requests(Endpoint.removeDevice)).map((r) => r.query.deviceId)).toEqual(['DL8201']);
  });
});

// Room 8201's places to confirm by hand; the rest the run tests itself.
const BY_HAND = ['网关', '书桌台灯', '插卡取电', '客厅空调', '万能红外遥控'];

/** Runs room 8201's acceptance to its end, every place by hand marked 正常. */
async function runAcceptance(page: Page): Promise<void> {
  // By the lists, which name the hotel and the room for the report.
  await page.goto(appUrl('/tabs/home'));
  // Each click waits for its row to appear, which carries the journey from hotel to room type to
  // room without waits between them.
  for (const title of ['悦湖国际酒店', '全品类样板间', '8201']) await row(page, title).click();
  await tiles(page).first().waitFor();
  await front(page).locator('.acceptance-bar .start').click();
  await expectLocation(page, '/acceptance');
  // The name is matched whole, so that a place whose name contains another's is not taken for it.
  // It goes into the pattern unescaped and must hold no special characters.
  const place = (name: string) =>
    front(page)
      .locator('li.place')
      .filter({ has: page.locator('.place-name', { hasText: new RegExp(`^${name}$`) }) });
  for (const name of BY_HAND) await place(name).getByRole('button', { name: '正常' }).click();
  // The summary comes after the places that the run tests itself, hence the long wait.
  await front(page).locator('.summary').waitFor({ timeout: 20_000 });
}

/**
 * The page's Web Share and clipboard, kept by the test: the share refuses, as
 * WebKit's does once the tap is past, unless `refuse` is false.
 */
async function stubSharing(page: Page, refuse = true): Promise<void> {
  // The stubs live in the current document and a full page load discards them, so this is called
  // after runAcceptance, which navigates.
  await page.evaluate((refusing) => {
    const w = window as unknown as { __copied: string[]; __shares: number[] };
    w.__copied = [];
    w.__shares = [];
    // share is defined on the Navigator prototype; an own property on the navigator object shadows
    // it where a plain assignment would not take effect.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // Recorded before the refusal is thrown, so a share that fails is still counted.
        w.__shares.push(data.files?.length ?? 0);
        if (refusing) throw new DOMException('The request is not allowed by the user agent', 'NotAllowedError');
      },
    });
    // Answers yes to any data, so a browser without support for sharing files does not turn the
    // page away from trying.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (t: string) => void w.__copied.push(t) },
    });
  }, refuse);
}

/**
 * Undefined until stubSharing has run in this document.
 */
const copied = (page: Page) => page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);
/** How many files each share was given. */
const shares = (page: Page) => page.evaluate(() => (window as unknown as { __shares: number[] }).__shares);

describe("an acceptance run in Ionic's iOS mode", () => {
  test.for(SCHEMES)(
    'draws its picture without roundRect, as on iOS 15 (%s); a failed share copies nothing until 复制文本 is tapped',
    async (scheme, { openPhone }) => {
      const { page, context } = await iPhone(openPhone, INSTALLER, scheme);
      // An init script runs before the page's own scripts on later loads, so it has to be added
      // before runAcceptance loads the app.
      await context.addInitScript(() => {
        delete (CanvasRenderingContext2D.prototype as Partial<CanvasRenderingContext2D>).roundRect;
      });
      await runAcceptance(page);
      // Confirms that the removal took effect in the app's page; otherwise the picture could have
      // been drawn with roundRect after all.
      expect(await page.evaluate(() => 'roundRect' in CanvasRenderingContext2D.prototype)).toBe(false);
      const picture = front(page).locator('img.report-picture');
      await picture.waitFor();
      // A natural width above 0 means that the picture has been decoded, not merely that the
      // element exists.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

      await stubSharing(page);
      await front(page).getByRole('button', { name: '分享报告' }).click();
      const toast = page.locator('ion-toast.share-failed');
      await toast.waitFor();
      expect(await toast.evaluate((t: HTMLIonToastElement) => t.message)).toBe('分享未成功，可复制文本后发送');
      const copyButton = toast.getByRole('button', { name: '复制文本' });
      await copyButton.waitFor();
      // One share was tried, with one file, the picture. The empty clipboard list shows that the
      // failure alone wrote nothing.
      expect(await shares(page)).toEqual([1]);
      expect(await copied(page)).toEqual([]);
      // Its slide in runs in its shadow root, out of the document's animations.
      await toast.evaluate((t) => Promise.all(t.shadowRoot!.getAnimations().map((a) => a.finished)));
      await shot(page, 'share-failed', scheme);

      await copyButton.click();
      await page.locator('ion-toast', { hasText: '报告已复制到剪贴板' }).waitFor();
      const [text] = await copied(page);
      expect(text?.split('\n').slice(0, 3)).toEqual(['房间验收报告', '酒店：悦湖国际酒店', '房间：8201']);
      // The whole copied text must equal the report on screen, not just its first three lines.
      expect(text).toBe(await front(page).locator('pre.report-text').textContent());
    },
  );

  test('a picture that cannot be drawn is said so, and the text still goes', async ({ openPhone }) => {
    const { page, context } = await iPhone(openPhone);
    await context.addInitScript(() => {
      // With null from getContext no canvas in the page can be drawn on, whatever kind of context
      // is asked for.
      HTMLCanvasElement.prototype.getContext = () => null;
    });
    await runAcceptance(page);
    const notice = front(page).locator('.picture-failed');
    await notice.waitFor();
    expect([await notice.textContent(), await notice.getAttribute('role')]).toEqual([
      '报告图片未能生成，分享时只发送文字报告',
      'alert',
    ]);
    expect(await front(page).locator('img.report-picture').count()).toBe(0);
    // This time the share succeeds, so what is tested is the missing picture and not a refusal.
    await stubSharing(page, false);
    await front(page).getByRole('button', { name: '分享报告' }).click();
    // One share carrying no files: the report still went out, as text alone.
    await expect.poll(() => shares(page)).toEqual([0]);
  });
});
