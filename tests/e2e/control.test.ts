/*
 * Drives the switch panel, the socket view and the curtain screen in a phone page against a
 * simulator, and checks both sides of a press: what the screen draws and which requests the
 * simulator logged. A test opens a screen by its URL, waits for a label or title to show, presses,
 * then polls the log through commands, allCommands or loads. The simulator's records and log are
 * shared state, so a reset runs before each test. Where an update is to arrive over the broker,
 * the test first waits with untilHeld for the device's topic. The curtain takes no such updates
 * and is followed by counting its reloads.
 */
import { describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { deviceUpdateTopic } from '../../src/assets/common/topics';
import { Endpoint } from '../../src/net/endpoints';
import type { ControlKey } from '../../src/net/types';
import { test } from './fixtures';
import {
  brokerCount,
  expectGangs,
  expectLocation,
  expectMessageBox,
  front,
  gangs,
  location,
  shot,
  subscribed,
  untilHeld,
} from './helpers';
import { appUrl, sim } from './session';

test.beforeEach(async () => {
  // The tests compare the request log as a whole list and start from known values, so commands or
  // stored changes left by the test before would break them.
  await sim().reset();
});

/**
 * Item keys the curtain buttons send: 关闭 sends LIFT with 0, 开启 sends LIFT with 1, and 暂停 sends
 * STOP with 0.
 */
const LIFT = '0.tuya_closures_windowcovering_lift_percentage';
const STOP = '0.tuya_closures_windowcovering_control_stop';

/** The single commands the simulator received, oldest first, as [deviceId, key, value]. */
async function commands(): Promise<string[][]> {
  // String makes each part comparable with the literals in the tests, where a value is '1' and not
  // 1. A missing parameter turns into the text 'undefined' and so fails the comparison visibly.
  return (await sim().requests(Endpoint.deviceControl)).map((r) =>
    [r.query.deviceId, r.query.key, r.query.value].map(String),
  );
}

/** The bodies of the "all" commands the simulator received. */
async function allCommands(): Promise<{ deviceId: string; keys: ControlKey[] }[]> {
  return (await sim().requests(Endpoint.deviceControlPro)).map(
    (r) => r.body as { deviceId: string; keys: ControlKey[] },
  );
}

/**
 * Counts the record requests for this one device. A rise by one after a press shows that the
 * screen read the record again.
 */
async function loads(deviceId: string): Promise<number> {
  return (await sim().requests(Endpoint.getOneDeviceByApp)).filter((r) => r.query.deviceId === deviceId).length;
}

/** The device's current value of `key` as the simulator holds it. */
async function storedValue(deviceId: string, key: string): Promise<unknown> {
  // An unknown device, a record without items and an absent key all give undefined, so a poll on
  // the value keeps trying instead of throwing.
  const record = await sim().device(deviceId);
  return record?.functionItems?.find((i) => i.key === key)?.currentValue;
}

/**
 * Looks inside front(page) and not the whole page, since Ionic keeps earlier screens in the DOM
 * and they can have a title of their own.
 */
function title(page: Page): Locator {
  return front(page).locator('ion-title');
}

/**
 * Reads the class once, without retrying, so wait for the gang labels first. The tests expect true
 * for 开 开 开 and false as soon as one gang reads 关.
 */
function frameOn(page: Page): Promise<boolean> {
  return front(page)
    .locator('.frame')
    .evaluate((el) => el.classList.contains('frame-on'));
}

/**
 * hasText matches part of the text, so the label must occur in just one of the buttons: 全关 or 全开
 * on a switch, 关闭 or 打开 on a socket.
 */
function allButton(page: Page, label: string): Locator {
  return front(page).locator('button.all-button', { hasText: label });
}

/**
 * allTextContents does not wait and gives an empty list on a screen not yet drawn. Call it after
 * something else has shown that the panel is there.
 */
function allLabels(page: Page): Promise<string[]> {
  return front(page).locator('.all-label').allTextContents();
}

function socketState(page: Page): Locator {
  return front(page).locator('.socket-state');
}

/**
 * Serves as both the tap target and a sign of the state, because its src differs between on and
 * off.
 */
function socketPicture(page: Page): Locator {
  return front(page).locator('img.socket-picture');
}

function curtainPicture(page: Page): Locator {
  return front(page).locator('img.curtain-picture');
}

/** "open" or "closed", as the curtain picture shows it. */
function curtainShows(page: Page): Promise<string> {
  // Any picture without the curtain-open class reads as "closed", including the one shown when no
  // record came.
  return curtainPicture(page).evaluate((el) => (el.classList.contains('curtain-open') ? 'open' : 'closed'));
}

/**
 * Matches by part of the text among the buttons of the screen in front. Playwright refuses to
 * click when several match, so the text must single one out.
 */
function curtainButton(page: Page, text: string): Locator {
  return front(page).locator('button', { hasText: text });
}

const SW3 = 'SW3-8101';
/**
 * The title is percent-encoded because it travels in the query string. Type 3003 is what gives the
 * panel its three gangs.
 */
const SW3_PATH = `/switch_device?deviceId=${SW3}&deviceType=3003&title=${encodeURIComponent('三路零火开关')}`;
const SOCKET_PATH = `/switch_device?deviceId=SK8101&deviceType=4001&title=${encodeURIComponent('方块插座')}`;

describe('switch panel', () => {
  test('shows three gangs from the record; a tap sends its gang and the wall switch shows up live', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl(SW3_PATH));
    await expectGangs(page, ['开', '关', '开']);
    await expect.poll(() => title(page).textContent()).toBe('三路零火开关');
    expect(await allLabels(page)).toEqual(['全关', '全开']);
    expect(await frameOn(page)).toBe(false);
    // The wall switch changes further down reach the screen only through this topic, so it has to
    // be held before they are made.
    await untilHeld(deviceUpdateTopic(SW3));
    await shot(page, 'switch-3-gangs');

    // Gangs count from 0 and the index is the prefix of the item key: nth(1) is the middle gang
    // and sends 1.general_onoff. It read 关, so the value sent is 1.
    await gangs(page).nth(1).click();
    await expect.poll(commands).toEqual([[SW3, '1.general_onoff', '1']]);
    await expect.poll(() => storedValue(SW3, '1.general_onoff')).toBe(1);
    await expectGangs(page, ['开', '开', '开']);
    expect(await frameOn(page)).toBe(true);
    await shot(page, 'switch-3-all-on');

    // The first gang was on, so this tap sends 0. Comparing the full log also shows that the
    // earlier command was not sent twice.
    await gangs(page).nth(0).click();
    await expect.poll(commands).toEqual([
      [SW3, '1.general_onoff', '1'],
      [SW3, '0.general_onoff', '0'],
    ]);
    await expectGangs(page, ['关', '开', '开']);
    expect(await frameOn(page)).toBe(false);

    // Pressed at the wall: only the broker tells the screen.
    await sim().setDeviceValue(SW3, '2.general_onoff', 0);
    await expectGangs(page, ['关', '开', '关']);
    await sim().setDeviceValue(SW3, '0.general_onoff', 1);
    await expectGangs(page, ['开', '开', '关']);
    // A message on the panel's topic about another device is not the panel's.
    await sim().publish(deviceUpdateTopic(SW3), {
      type: 'update',
      device_id: 'SW2-8101',
      key: '1.general_onoff',
      value: 0,
    });
    await sim().setDeviceValue(SW3, '1.general_onoff', 0);
    await expectGangs(page, ['开', '关', '关']);
  });

  test('the all buttons send every item of the record, and the gangs follow the published updates', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl(SW3_PATH));
    await expectGangs(page, ['开', '关', '开']);
    await untilHeld(deviceUpdateTopic(SW3));

    // One request carries all three items, the middle gang included although it is already off.
    await allButton(page, '全关').click();
    await expect.poll(allCommands).toEqual([
      {
        deviceId: SW3,
        keys: [
          { key: '0.general_onoff', value: 0 },
          { key: '1.general_onoff', value: 0 },
          { key: '2.general_onoff', value: 0 },
        ],
      },
    ]);
    // The host leaves the panel alone: the change comes back over the broker.
    await expectGangs(page, ['关', '关', '关']);
    await shot(page, 'switch-3-all-off');

    await allButton(page, '全开').click();
    // The 全关 body is still in the log, so only the last entry is looked at.
    await expect.poll(async () => (await allCommands()).at(-1)?.keys.map((k) => k.value)).toEqual([1, 1, 1]);
    await expectGangs(page, ['开', '开', '开']);
    expect(await frameOn(page)).toBe(true);
    // The all buttons use the deviceControlPro endpoint; a press split into single commands would
    // show up in this log.
    expect(await commands()).toEqual([]);
  });

  // Each row holds the test name, the query, the expected title and the expected labels. In the
  // last row the device is the one with three items, yet one gang is drawn: the count follows
  // deviceType, not the record.
  test.for<[string, string, string, string[]]>([
    ['one gang, stored as "1"', '?deviceId=SW1-8101&deviceType=3001&title=一路零火开关', '一路零火开关', ['开']],
    ['two gangs', '?deviceId=SW2-8101&deviceType=3002&title=二路单火开关', '二路单火开关', ['开', '关']],
    ['no type and no title: one gang titled 开关', '?deviceId=SW3-8101', '开关', ['开']],
  ])('%s', async ([, query, shownTitle, labels], { phone: { page } }) => {
    // encodeURI escapes the Chinese titles but leaves ?, & and = alone, so the query keeps its
    // structure. encodeURIComponent would escape those too.
    await page.goto(appUrl(`/switch_device${encodeURI(query)}`));
    await expectGangs(page, labels);
    await expect.poll(() => title(page).textContent()).toBe(shownTitle);
    await shot(page, `switch-${labels.length}-gangs`);
  });

  test('an offline change leaves the gangs as they are, and the refused command shows its text', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl(SW3_PATH));
    await expectGangs(page, ['开', '关', '开']);
    await untilHeld(deviceUpdateTopic(SW3));
    await sim().setOnline(SW3, false);
    // The simulator must hold the device as offline before the tap, or the command could still be
    // accepted.
    await expect.poll(async () => (await sim().device(SW3))?.deviceStatus).toBe(0);

    await gangs(page).nth(1).click();
    await expectMessageBox(page, '选择设备', '设备离线，无法操作');
    // The tap's look stays; nothing is rolled back.
    await expectGangs(page, ['开', '开', '开']);
  });

  test('a failed request shows its own text, a refusal without text the fallback', async ({ phone: { page } }) => {
    await page.goto(appUrl(SW3_PATH));
    await expectGangs(page, ['开', '关', '开']);

    await sim().fail(Endpoint.deviceControl, { kind: 'status', status: 500 }, 1);
    // The third gang starts on and reads 关 after the tap, although the request fails. The message
    // carries the status number, here 500.
    await gangs(page).nth(2).click();
    await expectMessageBox(page, '选择设备', '系统接口500异常');
    await expectGangs(page, ['开', '关', '关']);

    // The body has a code but neither msg nor message, which is the case where the panel falls
    // back to a text of its own.
    await sim().fail(Endpoint.deviceControlPro, { kind: 'envelope', body: { code: 500 } }, 1);
    await allButton(page, '全开').click();
    await expectMessageBox(page, '选择设备', '操作设备失败');
  });

  test('without a deviceId nothing loads, gangs read 关 and the buttons say the device cannot be used yet', async ({
    phone: { page },
  }) => {
    // The gang count needs no record: type 3002 alone gives two gangs, both 关.
    await page.goto(appUrl('/switch_device?deviceType=3002&title=x'));
    await expectGangs(page, ['关', '关']);
    await allButton(page, '全开').click();
    await expectMessageBox(page, '选择设备', '设备暂时不能操作');
    await gangs(page).nth(0).click();
    await expectMessageBox(page, '选择设备', '设备暂时不能操作');
    // The logs are read last, after both presses have been refused on screen, so the empty lists
    // cover the load and both kinds of press.
    expect(await sim().requests(Endpoint.getOneDeviceByApp)).toEqual([]);
    expect(await allCommands()).toEqual([]);
    expect(await commands()).toEqual([]);
  });

  test('a failed load reports under 选择设备 and leaves the gangs off', async ({ phone: { page } }) => {
    await sim().fail(Endpoint.getOneDeviceByApp, { kind: 'envelope', body: { code: 500, msg: '设备不存在' } });
    await page.goto(appUrl(SW3_PATH));
    await expectMessageBox(page, '选择设备', '设备不存在');
    await expectGangs(page, ['关', '关', '关']);
    // The URL does name a device here, but without a loaded record the panel refuses the press
    // with the same text as when the deviceId is absent.
    await allButton(page, '全关').click();
    await expectMessageBox(page, '选择设备', '设备暂时不能操作');
  });

  test('a type without an inner control still sends every item of its record', async ({ phone: { page } }) => {
    await page.goto(appUrl(`/switch_device?deviceId=KC8101&deviceType=3005&title=${encodeURIComponent('插卡取电')}`));
    // count() below does not wait, so the record request is awaited first.
    await expect.poll(() => loads('KC8101')).toBe(1);
    expect(await front(page).locator('button.gang, .socket-view').count()).toBe(0);
    expect(await allLabels(page)).toEqual(['全关', '全开']);
    const items = (await sim().device('KC8101'))?.functionItems ?? [];
    // With no items the expected body would hold an empty list, and the comparison below would say
    // nothing about sending every item.
    expect(items.length).toBeGreaterThan(0);
    await allButton(page, '全开').click();
    await expect
      .poll(allCommands)
      .toEqual([{ deviceId: 'KC8101', keys: items.map((i) => ({ key: i.key, value: 1 })) }]);
  });

  test('from the room grid: the tile opens the panel with its query; going back releases the topic', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl('/RoomDevice?roomId=110101'));
    // The pattern is anchored at both ends so that a longer remark containing these words does not
    // match as well.
    const tile = front(page)
      .locator('.tile[data-i]')
      .filter({ has: page.locator('.tile-remark', { hasText: /^床头三路零火开关$/ }) });
    await tile.click();
    await expectLocation(page, '/switch_device', { deviceId: SW3, deviceType: '3003', title: '三路零火开关' });
    await expectGangs(page, ['开', '关', '开']);
    await untilHeld(deviceUpdateTopic(SW3));

    await front(page).locator('.page-back').click();
    await expect.poll(() => location(page).path).toBe('/RoomDevice');
    // Leaving must both log one unsubscribe for the topic and end with the topic no longer
    // subscribed.
    await expect.poll(() => brokerCount('unsubscribe', deviceUpdateTopic(SW3))).toBe(1);
    await expect.poll(() => subscribed(deviceUpdateTopic(SW3))).toBe(false);
  });
});

describe('socket view', () => {
  test('shows its state, toggles on a tap, follows the wall, and the buttons read 关闭 / 打开', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl(SOCKET_PATH));
    await expect.poll(() => socketState(page).textContent()).toBe('插座已开启');
    expect(await allLabels(page)).toEqual(['关闭', '打开']);
    // Kept from the on state, so that the off picture can be shown to differ and the picture after
    // the wall switch to be this one again.
    const onPicture = await socketPicture(page).getAttribute('src');
    await untilHeld(deviceUpdateTopic('SK8101'));
    await shot(page, 'socket-on');

    await socketPicture(page).click();
    await expect.poll(commands).toEqual([['SK8101', '0.general_onoff', '0']]);
    await expect.poll(() => socketState(page).textContent()).toBe('插座已关闭');
    expect(await socketPicture(page).getAttribute('src')).not.toBe(onPicture);
    await expect.poll(() => storedValue('SK8101', '0.general_onoff')).toBe(0);
    await shot(page, 'socket-off');

    await sim().setDeviceValue('SK8101', '0.general_onoff', 1);
    await expect.poll(() => socketState(page).textContent()).toBe('插座已开启');
    expect(await socketPicture(page).getAttribute('src')).toBe(onPicture);

    await allButton(page, '关闭').click();
    // The socket's record has a single item, so its all command carries a single key.
    await expect.poll(allCommands).toEqual([{ deviceId: 'SK8101', keys: [{ key: '0.general_onoff', value: 0 }] }]);
    await expect.poll(() => socketState(page).textContent()).toBe('插座已关闭');

    await allButton(page, '打开').click();
    await expect.poll(() => socketState(page).textContent()).toBe('插座已开启');
  });

  test('a refused tap shows the backend text and keeps the tapped look', async ({ phone: { page } }) => {
    await page.goto(appUrl(SOCKET_PATH));
    await expect.poll(() => socketState(page).textContent()).toBe('插座已开启');
    // This refusal carries its text in message, while others in these tests use msg; the screen
    // has to show either.
    await sim().fail(Endpoint.deviceControl, { kind: 'envelope', body: { code: 500, message: '插座繁忙' } }, 1);
    await socketPicture(page).click();
    await expectMessageBox(page, '选择设备', '插座繁忙');
    expect(await socketState(page).textContent()).toBe('插座已关闭');
  });
});

describe('curtain', () => {
  const CURTAIN = 'CT8101';

  // The URL gives no title, so 卧室窗帘 can only come from the record, and waiting for it proves the
  // load is over. The picture is awaited too because callers read its class and src at once.
  async function openCurtain(page: Page): Promise<void> {
    await page.goto(appUrl(`/hotelcurtain?deviceId=${CURTAIN}`));
    await expect.poll(() => title(page).textContent()).toBe('卧室窗帘');
    await curtainPicture(page).waitFor();
  }

  test('open, pause and close send their items; the picture follows the value read again after each', async ({
    phone: { page },
  }) => {
    await openCurtain(page);
    expect(await curtainShows(page)).toBe('open');
    const openPicture = await curtainPicture(page).getAttribute('src');
    // The baseline for the counts below: each of the next three presses adds one reload, giving 2,
    // 3 and 4.
    expect(await loads(CURTAIN)).toBe(1);
    await shot(page, 'curtain-open');

    await curtainButton(page, '关闭').click();
    await expect.poll(commands).toEqual([[CURTAIN, LIFT, '0']]);
    await expect.poll(() => loads(CURTAIN)).toBe(2);
    await expect.poll(() => curtainShows(page)).toBe('closed');
    expect(await curtainPicture(page).getAttribute('src')).not.toBe(openPicture);
    await shot(page, 'curtain-closed');

    await curtainButton(page, '暂停').click();
    await expect.poll(commands).toEqual([
      [CURTAIN, LIFT, '0'],
      [CURTAIN, STOP, '0'],
    ]);
    // Pausing leaves the lift value alone, so the picture looks the same before and after. Waiting
    // for the third load makes the check below read the state after it.
    await expect.poll(() => loads(CURTAIN)).toBe(3);
    expect(await curtainShows(page)).toBe('closed');

    // A change that only a reload can show: the screen takes no broker messages.
    await sim().setDeviceValue(CURTAIN, LIFT, 1);
    // 暂停 is pressed just for the reload that follows it, since it does not touch the lift value
    // that was changed behind the screen's back.
    await curtainButton(page, '暂停').click();
    await expect.poll(() => loads(CURTAIN)).toBe(4);
    await expect.poll(() => curtainShows(page)).toBe('open');

    await curtainButton(page, '关闭').click();
    await expect.poll(() => curtainShows(page)).toBe('closed');
    await curtainButton(page, '开启').click();
    // The log holds five commands by now, from 关闭, 暂停, 暂停, 关闭 and 开启, so only the newest is
    // compared.
    await expect.poll(() => commands().then((c) => c.at(-1))).toEqual([CURTAIN, LIFT, '1']);
    await expect.poll(() => curtainShows(page)).toBe('open');
    expect(await subscribed(deviceUpdateTopic(CURTAIN))).toBe(false);
  });

  test('换向 shows 功能开发中 and sends nothing', async ({ phone: { page } }) => {
    await openCurtain(page);
    await curtainButton(page, '换向').click();
    // Waits for the text itself, so that the screenshot is taken with the box on screen.
    await expect.poll(() => page.locator('ion-alert.app-message-box .alert-message').textContent()).toBe('功能开发中');
    await shot(page, 'curtain-reverse');
    await expectMessageBox(page, '窗帘', '功能开发中');
    expect(await commands()).toEqual([]);
    expect(await loads(CURTAIN)).toBe(1);
  });

  test('a refused command shows its text under 窗帘 and reads nothing again', async ({ phone: { page } }) => {
    await openCurtain(page);
    await sim().fail(Endpoint.deviceControl, { kind: 'envelope', body: { code: 409, msg: '电机过热' } }, 1);
    await curtainButton(page, '关闭').click();
    await expectMessageBox(page, '窗帘', '电机过热');
    // The count stays at 1 because the reload follows only an accepted command, and without it the
    // picture stays open.
    expect(await loads(CURTAIN)).toBe(1);
    expect(await curtainShows(page)).toBe('open');

    await sim().fail(Endpoint.deviceControl, { kind: 'status', status: 502 }, 1);
    await curtainButton(page, '开启').click();
    await expectMessageBox(page, '窗帘', '系统接口502异常');
    expect(await loads(CURTAIN)).toBe(1);
  });

  test('an answer without a record shows 电动窗帘 closed; a failed load keeps what was shown', async ({
    phone: { page },
  }) => {
    // Code 0 without data is a successful answer with no record. The 1 limits this to the first
    // load; the reload after 开启 gets the real record.
    await sim().fail(Endpoint.getOneDeviceByApp, { kind: 'envelope', body: { code: 0 } }, 1);
    await page.goto(appUrl(`/hotelcurtain?deviceId=${CURTAIN}`));
    await expect.poll(() => title(page).textContent()).toBe('电动窗帘');
    expect(await curtainShows(page)).toBe('closed');

    // The command needs no record. The reload after it brings both the lift value and the proper
    // title.
    await curtainButton(page, '开启').click();
    await expect.poll(() => curtainShows(page)).toBe('open');
    await expect.poll(() => title(page).textContent()).toBe('卧室窗帘');

    // The failure is set on the record request and not on the command, so 关闭 goes through and only
    // the reload fails. The picture therefore still shows the value read before.
    await sim().fail(Endpoint.getOneDeviceByApp, { kind: 'envelope', body: { code: 500 } }, 1);
    await curtainButton(page, '关闭').click();
    await expectMessageBox(page, '窗帘', '获取设备数据失败');
    expect(await curtainShows(page)).toBe('open');
    expect(await title(page).textContent()).toBe('卧室窗帘');
  });
});
