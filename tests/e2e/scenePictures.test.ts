import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { test, type Phone } from './fixtures';
import { front, openRoom } from './helpers';
import { sim } from './session';

test.beforeEach(async () => {
  await sim().reset();
});
// The phones' clients gone before the next test's reset.
test.override({ brokerDrainMs: 1000 });

/** The room's device screen, with every picture the page's policy refused noted from the start. */
async function openRoomNoting({ context, page }: Phone, roomId: string): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { refused: string[] }).refused = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      if (e.effectiveDirective === 'img-src') seen.push(e.blockedURI);
    });
  });
  await openRoom(page, roomId);
}

function refused(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { refused: string[] }).refused]);
}

/** What each scene item shows: its picture's address, or "circle" for the filled circle. */
function sceneShows(page: Page): Promise<string[]> {
  return front(page)
    .locator('.scene')
    .evaluateAll((items) =>
      items.map((item) => {
        const img = item.querySelector('img.scene-pic');
        if (img) return img.getAttribute('src') ?? '';
        return item.querySelector('.scene-blank') ? 'circle' : 'nothing';
      }),
    );
}

/** Picture requests the simulator saw, on either of its origins: path and status. */
async function pictureRequests(): Promise<[string, number | null][]> {
  return (await sim().requests())
    .filter((r) => r.path.startsWith('/static/scene/'))
    .map((r) => [r.path, r.status] as [string, number | null]);
}

describe('scene pictures in the built app', () => {
  test('pictures of the API origin and of its picture host show, none refused; a scene without one shows the circle', async ({
    phone,
  }) => {
    await openRoomNoting(phone, '110101');
    const { page } = phone;
    const own = sim().origin;
    await expect
      .poll(async () => (await sceneShows(page)).map((s) => s === 'circle'))
      .toEqual([false, false, false, true]);
    const [first, second, third] = await sceneShows(page);
    expect([first, third]).toEqual([`${own}/static/scene/all-on.png`, `${own}/static/scene/sleep.png`]);
    // The picture host is another loopback port over plain http, as the local backend hands it out.
    const host = new URL(second ?? '');
    expect([host.protocol, host.hostname, host.pathname]).toEqual([
      'http:',
      new URL(own).hostname,
      '/static/scene/welcome.png',
    ]);
    expect(host.origin).not.toBe(own);

    // Each picture is really there, not a broken-image mark.
    const sizes = await front(page)
      .locator('img.scene-pic')
      .evaluateAll((all) =>
        all.map((img) => [(img as HTMLImageElement).complete, (img as HTMLImageElement).naturalWidth]),
      );
    expect(sizes).toEqual([first, second, third].map(() => [true, 96]));
    expect(await refused(page)).toEqual([]);
    expect(await pictureRequests()).toEqual(
      expect.arrayContaining(['all-on', 'welcome', 'sleep'].map((n) => [`/static/scene/${n}.png`, 200])),
    );
    expect(await front(page).locator('.scene-name').allTextContents()).toEqual([
      '全部开灯',
      '无',
      '睡眠模式',
      "<img src=x onerror=alert('scene')>迎宾模式",
    ]);
  });

  test('a picture the backend no longer has is asked for once, answered 404, and shows the circle', async ({
    phone,
  }) => {
    await openRoomNoting(phone, '110501');
    const { page } = phone;
    await expect.poll(() => sceneShows(page)).toEqual(['circle', 'circle']);
    expect(await pictureRequests()).toEqual([['/static/scene/sunset.png', 404]]);
    expect(await refused(page)).toEqual([]);
  });

  test("the page's policy names the API's loopback host for pictures and keeps scripts and connections to the app's own", async ({
    phone,
  }) => {
    await openRoomNoting(phone, '110101');
    const { page } = phone;
    const policy = (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? '';
    const directive = (name: string) =>
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([n]) => n === name)
        ?.slice(1);
    const loopback = new URL(sim().origin);
    expect(directive('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:', `http://${loopback.hostname}:*`]);
    // WebAssembly may compile (the recorder's encoder); no text is ever evaluated.
    expect(directive('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive('connect-src')?.slice(0, 2)).toEqual(["'self'", sim().origin]);
    expect(directive('connect-src')).toHaveLength(3);
  });
});
