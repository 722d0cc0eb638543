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
  test('a picture of the API origin shows; the picture host over plain http and a gone picture fall back to the circle', async ({
    phone,
  }) => {
    await openRoomNoting(phone, '110101');
    const { page } = phone;
    const own = sim().origin;
    await expect.poll(() => sceneShows(page)).toEqual([`${own}/static/scene/all-on.png`, 'circle', 'circle', 'circle']);

    // The picture that stays is really there, not a broken-image mark.
    const size = await front(page)
      .locator('img.scene-pic')
      .evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth]);
    expect(size).toEqual([true, 96]);

    // The second item's address is on another loopback port over plain http:
    // the policy allows https: and the API origin only, so the browser never asks for it.
    const blocked = await refused(page);
    expect(blocked).toHaveLength(1);
    const host = new URL(blocked[0] ?? '');
    expect(host.pathname).toBe('/static/scene/welcome.png');
    expect(host.protocol).toBe('http:');
    expect(host.origin).not.toBe(own);

    // The gone picture was asked for and answered 404; the blocked one never arrived.
    const requests = await pictureRequests();
    expect(requests).toContainEqual(['/static/scene/all-on.png', 200]);
    expect(requests).toContainEqual(['/static/scene/sleep.png', 404]);
    expect(requests.map(([path]) => path)).not.toContain('/static/scene/welcome.png');
    expect(await front(page).locator('.scene-name').allTextContents()).toEqual([
      '全部开灯',
      '无',
      '睡眠模式',
      "<img src=x onerror=alert('scene')>迎宾模式",
    ]);
  });

  test("the page's policy names the API origin for pictures and keeps scripts and connections to the app's own", async ({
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
    expect(directive('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:', sim().origin]);
    // WebAssembly may compile (the recorder's encoder); no text is ever evaluated.
    expect(directive('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive('connect-src')?.slice(0, 2)).toEqual(["'self'", sim().origin]);
    expect(directive('connect-src')).toHaveLength(3);
  });
});
