import { describe, expect } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { deviceUpdateTopic } from '../../src/assets/common/topics';
import { Endpoint } from '../../src/net/endpoints';
import { test } from './fixtures';
import {
  expectMessageBox,
  listLoads,
  openRoom,
  PAST_DEBOUNCE_MS,
  tile,
  tileText,
  topDialog,
  touchDown,
  touchUp,
  untilSubscribed,
} from './helpers';
import { sim } from './session';

// The room device screen while the broker keeps talking, and the removal
// confirmation under a real finger.

test.beforeEach(async () => {
  await sim().reset();
});
// The phones' clients gone before the next test's reset.
test.override({ brokerDrainMs: 1000 });

const TITLE = '选择设备';
const ROOM = '110105';
const LAMP = '书桌台灯';
/** An online switch of the room, taken off and on line by the stream. */
const FLICKER = 'SW1-8201';

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Takes the device off and on line every `everyMs` for `forMs`, as a device
 * with a bad link does, and leaves it online. Every other message differs
 * from what the grid shows, so a change arrives well within 500 ms of the last.
 */
async function flicker(deviceId: string, everyMs: number, forMs: number): Promise<void> {
  const end = Date.now() + forMs;
  let online = false;
  while (Date.now() < end) {
    const next = Date.now() + everyMs;
    await sim().setOnline(deviceId, online);
    online = !online;
    await sleep(Math.max(0, next - Date.now()));
  }
  await sim().setOnline(deviceId, true);
}

describe('live updates and message boxes', () => {
  test('a removal while online changes keep coming still shows 设备删除成功, and the grid catches up', async ({
    phone: { page },
  }) => {
    await openRoom(page, ROOM);
    await untilSubscribed(1, 'GW8201');
    const stream = flicker(FLICKER, 150, 4000);
    const lamp = tile(page, LAMP);
    await touchDown(lamp);
    await topDialog(page).getByRole('button', { name: '删除' }).click();
    await touchUp(lamp);
    await expectMessageBox(page, TITLE, '设备删除成功');
    await stream;
    await expect.poll(() => tileText(lamp)).toEqual(['未配置', LAMP, '书桌|未安装']);
    await expect
      .poll(() => tileText(tile(page, '入户一路零火开关')))
      .toEqual(['已配置', '入户一路零火开关', '玄关|在线']);
  });

  test("the removed device's own offline report, before the grid's reload has answered, leaves the box", async ({
    phone: { page },
  }) => {
    await openRoom(page, ROOM);
    await untilSubscribed(1, 'GW8201');
    const lamp = tile(page, LAMP);
    await touchDown(lamp);
    // The reload after the removal answers late: the gateway's report finds the lamp still on the grid.
    await sim().fail(Endpoint.getTemplateDeviceList, { kind: 'delay', ms: 800 }, 1);
    await topDialog(page).getByRole('button', { name: '删除' }).click();
    await touchUp(lamp);
    await expectMessageBox(page, TITLE, '设备删除成功');
    const reports = (await sim().brokerLog()).filter(
      (e) => e.kind === 'publish' && e.topics?.includes(deviceUpdateTopic('DL8201')),
    );
    expect(reports.map((e) => JSON.parse(e.payload ?? 'null'))).toEqual([
      { type: 'update', device_id: 'DL8201', key: 'network_isonline', value: 0 },
    ]);
    await expect.poll(() => tileText(lamp)).toEqual(['未配置', LAMP, '书桌|未安装']);
  });

  test('a steady stream of online changes for 6 s still reloads the grid at least 3 times', async ({
    phone: { page },
  }) => {
    await openRoom(page, ROOM);
    await untilSubscribed(1, 'GW8201');
    const before = await listLoads(ROOM);
    await flicker(FLICKER, 150, 6000);
    await sleep(PAST_DEBOUNCE_MS);
    expect((await listLoads(ROOM)) - before).toBeGreaterThanOrEqual(3);
  });
});

describe('the removal confirmation under a finger', () => {
  async function finger(page: Page): Promise<CDPSession> {
    return page.context().newCDPSession(page);
  }

  async function centre(t: Locator): Promise<{ x: number; y: number; id: number }[]> {
    const box = await t.boundingBox();
    if (!box) throw new Error('not on screen');
    return [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  }

  test.for<[string, number, 'a tap on 取消' | 'a later tap outside']>([
    ['lifted as soon as it shows', 0, 'a tap on 取消'],
    ['lifted after a longer hold', 1200, 'a later tap outside'],
  ])(
    'stays when the finger that opened it is %s (%d ms more), until %s',
    async ([, holdMs, close], { phone: { page } }) => {
      await openRoom(page, ROOM);
      const cdp = await finger(page);
      const point = await centre(tile(page, LAMP));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
      const box = topDialog(page);
      await box.locator('.alert-title', { hasText: '删除设备' }).waitFor();
      await sleep(holdMs);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await sleep(800);
      expect(await box.isVisible()).toBe(true);
      expect(await box.locator('.alert-message').textContent()).toBe('是否需要删除该设备？');

      // A tap of the user's still closes it, on its button or, like any other dialog, outside it.
      const at =
        close === 'a tap on 取消' ? await centre(box.getByRole('button', { name: '取消' })) : [{ x: 20, y: 20, id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await box.waitFor({ state: 'detached' });
      expect(await sim().requests(Endpoint.removeDevice)).toHaveLength(0);
      await cdp.detach();
    },
  );
});
