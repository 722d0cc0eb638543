// The realtime channel when a screen's first connect fails: the broker refuses
// while the screen is shown, and accepts only on a later retry.

import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { deviceUpdateTopic, joinTopic } from '../../src/assets/common/topics';
import { test } from './fixtures';
import { expectGangs, holders, joinDialog, reportJoin, ROOM_8101, tile, tiles, tileText } from './helpers';
import { INSTALLER, appUrl, sim } from './session';

test.beforeEach(async () => {
  await sim().reset();
});
// The phones' clients gone before the next test's reset.
test.override({ brokerDrainMs: 1000 });

async function refusals(): Promise<number> {
  return (await sim().brokerLog()).filter((e) => e.kind === 'refused').length;
}

const SW3 = 'SW3-8101';

interface Screen {
  path: string;
  topic: string;
  /** Shown far enough that it has asked for its connection. */
  shown(page: Page): Promise<void>;
  /** Something happens in the room, and the screen shows it live. */
  live(page: Page): Promise<void>;
}

const screens: Array<[string, Screen]> = [
  [
    'the room grid reads 离线 for a device that went offline',
    {
      path: `/RoomDevice?roomId=${ROOM_8101.roomId}`,
      topic: deviceUpdateTopic(ROOM_8101.gateway),
      shown: (page) => tiles(page).first().waitFor(),
      async live(page) {
        expect(await tileText(tile(page, '客厅筒灯'))).toEqual(['已配置', '客厅筒灯', '客厅|在线']);
        await sim().setOnline('LT8101', false);
        await expect.poll(() => tileText(tile(page, '客厅筒灯'))).toEqual(['已配置', '客厅筒灯', '客厅|离线']);
      },
    },
  ],
  [
    'the Zigbee search offers a device that joined',
    {
      path: `/search_Zigbee?roomId=${ROOM_8101.roomId}&deviceId=${ROOM_8101.gateway}&templateDeviceId=110111`,
      topic: joinTopic(ROOM_8101.gateway),
      shown: (page) => page.locator('.countdown').waitFor(),
      async live(page) {
        await reportJoin(ROOM_8101.gateway, 'N8101-SK', 40010);
        await joinDialog(page, '方块插座').waitFor();
      },
    },
  ],
  [
    'a switch panel shows a gang pressed on the wall',
    {
      path: `/switch_device?deviceId=${SW3}&deviceType=3003&title=${encodeURIComponent('三路零火开关')}`,
      topic: deviceUpdateTopic(SW3),
      shown: (page) => expectGangs(page, ['开', '关', '开']),
      async live(page) {
        await sim().setDeviceValue(SW3, '1.general_onoff', 1);
        await expectGangs(page, ['开', '开', '开']);
      },
    },
  ],
];

describe('a screen shown while the broker refuses', () => {
  test.for(screens)('subscribes once the broker accepts: %s', async ([, screen], { openPhone }) => {
    await sim().refuseBrokerConnections(120_000);
    const { page } = await openPhone({ as: INSTALLER });
    await page.goto(appUrl(screen.path));
    await screen.shown(page);
    // The first connect and at least one retry were refused.
    await expect.poll(refusals, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    expect(await holders(screen.topic)).toBe(0);

    await sim().refuseBrokerConnections(0);
    await expect.poll(() => holders(screen.topic), { timeout: 20_000 }).toBe(1);
    await screen.live(page);
  });
});
