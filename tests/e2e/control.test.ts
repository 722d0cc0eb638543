/*
 * Drives the switch panel, the socket view and the curtain screen in a browser against the
 * simulator, and checks both what the backend was sent and what the screen shows. A tap goes out
 * as a request, the control shows the wanted state and is busy, and the device's report over the
 * broker settles it; without a report it falls back to the last reported state. Tests that depend
 * on a report therefore wait until the device's topic is held before they act. The helpers at the
 * top read the simulator's request log or the screen in front, and since most of them read once,
 * callers poll them.
 */
import { describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { deviceUpdateTopic } from '../../src/assets/common/topics';
import { CONFIRM_WAIT_MS, NO_ANSWER } from '../../src/control/confirmation';
import { Endpoint } from '../../src/net/endpoints';
import type { ControlKey } from '../../src/net/types';
import { test } from './fixtures';
import {
  expectGangs,
  expectLocation,
  expectMessageBox,
  expectWord,
  front,
  gangLabels,
  gangs,
  gangsBusy,
  location,
  logWords,
  settledShot,
  shot,
  holders,
  untilHeld,
  wordsSaid,
} from './helpers';
import { appUrl, sim } from './session';

// The request log, the stored device values and the planned faults all live in the simulator, and
// the tests compare whole lists of commands, so nothing may carry over.
test.beforeEach(async () => {
  await sim().reset();
});

/**
 * 开启 and 关闭 both send this key, with 1 and 0. 暂停 sends the key below, so the two can wait for
 * their reports independently.
 */
const LIFT = '0.tuya_closures_windowcovering_lift_percentage';
const STOP = '0.tuya_closures_windowcovering_control_stop';

/** The single commands the simulator received, oldest first, as [deviceId, key, value]. */
async function commands(): Promise<string[][]> {
  // Everything is turned into text, so expected values are written as '1' and '0'. A missing
  // parameter becomes "undefined" and shows up in the comparison.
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

/** Whether the backend has answered every single command it was sent. */
async function commandsAnswered(): Promise<boolean> {
  // The status is null until the answer is out. An empty list counts as answered too, so the
  // result says something only once a command has arrived.
  return (await sim().requests(Endpoint.deviceControl)).every((r) => r.status !== null);
}

/**
 * Counts the reads of one device's record. The tests use it to show that a screen follows reports
 * without asking the backend again.
 */
async function loads(deviceId: string): Promise<number> {
  return (await sim().requests(Endpoint.getOneDeviceByApp)).filter((r) => r.query.deviceId === deviceId).length;
}

/** The device's current value of `key` as the simulator holds it. */
async function storedValue(deviceId: string, key: string): Promise<unknown> {
  // An unknown device or key gives undefined instead of an error, so a poll simply goes on until
  // the value is there.
  const record = await sim().device(deviceId);
  return record?.functionItems?.find((i) => i.key === key)?.currentValue;
}

function title(page: Page): Locator {
  return front(page).locator('ion-title');
}

/**
 * A single reading of the class. The frame follows the gangs, so callers wait for the gangs first
 * and read this afterwards.
 */
function frameOn(page: Page): Promise<boolean> {
  return front(page)
    .locator('.frame')
    .evaluate((el) => el.classList.contains('frame-on'));
}

function allButton(page: Page, label: string): Locator {
  return front(page).locator('button.all-button', { hasText: label });
}

function allLabels(page: Page): Promise<string[]> {
  return front(page).locator('.all-label').allTextContents();
}

function socketState(page: Page): Locator {
  return front(page).locator('.socket-state');
}

function socketPicture(page: Page): Locator {
  return front(page).locator('img.socket-picture');
}

function curtainPicture(page: Page): Locator {
  return front(page).locator('img.curtain-picture');
}

/** "open" or "closed", as the curtain picture shows it. */
function curtainShows(page: Page): Promise<string> {
  // Anything without the open class counts as closed, so a curtain whose state is not known reads
  // "closed" as well.
  return curtainPicture(page).evaluate((el) => (el.classList.contains('curtain-open') ? 'open' : 'closed'));
}

/**
 * Matches part of a button's text anywhere on the screen in front. A click needs exactly one
 * match, so the label must not occur in a second button.
 */
function curtainButton(page: Page, text: string): Locator {
  return front(page).locator('button', { hasText: text });
}

const SW3 = 'SW3-8101';
/**
 * The type in the query decides how many gangs are drawn: 3001 one, 3002 two and 3003 three. The
 * title is encoded because it is not ASCII.
 */
const SW3_PATH = `/switch_device?deviceId=${SW3}&deviceType=3003&title=${encodeURIComponent('三路零火开关')}`;
/**
 * With this type the same route shows the socket view in place of gangs, and its two buttons carry
 * other labels.
 */
const SOCKET_PATH = `/switch_device?deviceId=SK8101&deviceType=4001&title=${encodeURIComponent('方块插座')}`;

describe('switch panel', () => {
  test('shows three gangs from the record; a tap sends its gang and the wall switch shows up live', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl(SW3_PATH));
    await expectGangs(page, ['开', '关', '开']);
    await expect.poll(() => title(page).textContent()).toBe('三路零火开关');
    expect(await allLabels(page)).toEqual(['全关', '全开']);
    // The frame lights when every gang is on: 开 关 开 leaves it dark, 开 开 开 lights it, and 关 开 开
    // puts it out again.
    expect(await frameOn(page)).toBe(false);
    // The report that settles a tap comes over this topic. A tap made before the subscription
    // stands could miss it.
    await untilHeld(deviceUpdateTopic(SW3));
    await shot(page, 'switch-3-gangs');

    // The position is the number in the key, counted from 0: the second gang sends
    // '1.general_onoff'. It was off, so the value sent is the opposite, '1'.
    await gangs(page).nth(1).click();
    await expect.poll(commands).toEqual([[SW3, '1.general_onoff', '1']]);
    await expect.poll(() => storedValue(SW3, '1.general_onoff')).toBe(1);
    // The device's report settles the gang.
    await expect.poll(() => gangsBusy(page)).toEqual([false, false, false]);
    await expectGangs(page, ['开', '开', '开']);
    expect(await frameOn(page)).toBe(true);
    await shot(page, 'switch-3-all-on');

    await gangs(page).nth(0).click();
    // The log grows over the test, so the earlier command is expected again, in front of the new
    // one.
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

    await allButton(page, '全关').click();
    // One request carries all three items, in the order of the record, whatever state each gang is
    // in: the second was off already and is sent 0 all the same.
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
    // Two "all" commands have been received by now, so the last one is picked; at(-1) is undefined
    // while there is none, and the poll goes on.
    await expect.poll(async () => (await allCommands()).at(-1)?.keys.map((k) => k.value)).toEqual([1, 1, 1]);
    await expectGangs(page, ['开', '开', '开']);
    expect(await frameOn(page)).toBe(true);
    // The "all" buttons must not fall back to one command per gang.
    expect(await commands()).toEqual([]);
  });

  // In the last row the record holds three items, but without a type the panel draws one gang, so
  // only the first item's 开 is expected.
  test.for<[string, string, string, string[]]>([
    ['one gang, stored as "1"', '?deviceId=SW1-8101&deviceType=3001&title=一路零火开关', '一路零火开关', ['开']],
    ['two gangs', '?deviceId=SW2-8101&deviceType=3002&title=二路单火开关', '二路单火开关', ['开', '关']],
    ['no type and no title: one gang titled 开关', '?deviceId=SW3-8101', '开关', ['开']],
  ])('%s', async ([, query, shownTitle, labels], { phone: { page } }) => {
    // encodeURI leaves ?, & and = alone and encodes the Chinese text. encodeURIComponent would
    // encode those signs too, and the query would be lost.
    await page.goto(appUrl(`/switch_device${encodeURI(query)}`));
    await expectGangs(page, labels);
    await expect.poll(() => title(page).textContent()).toBe(shownTitle);
    await shot(page, `switch-${labels.length}-gangs`);
  });

  test('a command refused for an offline device shows its text, and the gang goes back to what it reported', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl(SW3_PATH));
    await expectGangs(page, ['开', '关', '开']);
    await untilHeld(deviceUpdateTopic(SW3));
    await sim().setOnline(SW3, false);
    // The command is refused because of the device's stored state, so the tap waits until the
    // simulator holds it as offline.
    await expect.poll(async () => (await sim().device(SW3))?.deviceStatus).toBe(0);

    await gangs(page).nth(1).click();
    await expectMessageBox(page, '选择设备', '设备离线，无法操作');
    await expectGangs(page, ['开', '关', '开']);
    // A refusal ends the wait at once: no report will come for a command that was not accepted.
    expect(await gangsBusy(page)).toEqual([false, false, false]);
  });

  test('a failed request shows its own text, a refusal without text the fallback', async ({ phone: { page } }) => {
    await page.goto(appUrl(SW3_PATH));
    await expectGangs(page, ['开', '关', '开']);

    // A failure by HTTP status gets a text that names the status. It is planned for one request,
    // so the rest of the test is not affected.
    await sim().fail(Endpoint.deviceControl, { kind: 'status', status: 500 }, 1);
    await gangs(page).nth(2).click();
    await expectMessageBox(page, '选择设备', '系统接口500异常');
    await expectGangs(page, ['开', '关', '开']);

    // Here the refusal is in the body and carries no text, so the screen has to supply its own
    // words, 操作设备失败.
    await sim().fail(Endpoint.deviceControlPro, { kind: 'envelope', body: { code: 500 } }, 1);
    await allButton(page, '全开').click();
    await expectMessageBox(page, '选择设备', '操作设备失败');
  });

  test('without a deviceId nothing loads, gangs read 关 and the buttons say the device cannot be used yet', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl('/switch_device?deviceType=3002&title=x'));
    // The two gangs come from the type alone. With no record there is no state to show, so both
    // read 关.
    await expectGangs(page, ['关', '关']);
    await allButton(page, '全开').click();
    await expectMessageBox(page, '选择设备', '设备暂时不能操作');
    await gangs(page).nth(0).click();
    await expectMessageBox(page, '选择设备', '设备暂时不能操作');
    // The message comes from the screen itself: without a device neither the record nor any
    // command may be asked of the backend.
    expect(await sim().requests(Endpoint.getOneDeviceByApp)).toEqual([]);
    expect(await allCommands()).toEqual([]);
    expect(await commands()).toEqual([]);
  });

  test('a failed load reports under 选择设备 and leaves the gangs off', async ({ phone: { page } }) => {
    await sim().fail(Endpoint.getOneDeviceByApp, { kind: 'envelope', body: { code: 500, msg: '设备不存在' } });
    await page.goto(appUrl(SW3_PATH));
    await expectMessageBox(page, '选择设备', '设备不存在');
    await expectGangs(page, ['关', '关', '关']);
    // The gangs are drawn even though the load failed, but the items to send come from the record,
    // so there is nothing the button could send.
    await allButton(page, '全关').click();
    await expectMessageBox(page, '选择设备', '设备暂时不能操作');
  });

  test('a type without an inner control still sends every item of its record', async ({ phone: { page } }) => {
    await page.goto(appUrl(`/switch_device?deviceId=KC8101&deviceType=3005&title=${encodeURIComponent('插卡取电')}`));
    await expect.poll(() => loads('KC8101')).toBe(1);
    // count() does not wait, so the request for the record is awaited first.
    expect(await front(page).locator('button.gang, .socket-view').count()).toBe(0);
    expect(await allLabels(page)).toEqual(['全关', '全开']);
    // The expected body is built from the simulator's own record, so the test does not have to
    // repeat the device's keys.
    const items = (await sim().device('KC8101'))?.functionItems ?? [];
    // With an empty record the expected list would be empty too, and the comparison below would
    // prove nothing.
    expect(items.length).toBeGreaterThan(0);
    await allButton(page, '全开').click();
    await expect
      .poll(allCommands)
      .toEqual([{ deviceId: 'KC8101', keys: items.map((i) => ({ key: i.key, value: 1 })) }]);
  });

  test('from the room grid: the tile opens the panel with its query; going back leaves the topic to the grid alone', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl('/RoomDevice?roomId=110101'));
    // Resolved anew at each use: it finds the tile for the click now and again after the way back,
    // when the grid is in front once more.
    const tile = front(page)
      .locator('.tile[data-i]')
      .filter({ has: page.locator('.tile-remark', { hasText: /^床头三路零火开关$/ }) });
    await tile.click();
    // The whole query is compared, so a parameter that the grid adds or drops fails here.
    await expectLocation(page, '/switch_device', {
      deviceId: SW3,
      deviceType: '3003',
      title: '三路零火开关',
      deviceRemark: '床头三路零火开关',
    });
    await expectGangs(page, ['开', '关', '开']);
    await untilHeld(deviceUpdateTopic(SW3));

    await front(page).locator('.page-back').click();
    await expect.poll(() => location(page).path).toBe('/RoomDevice');
    // The grid follows the switch too, on the fresh connection of its showing: one holder, the panel's gone.
    await expect.poll(() => holders(deviceUpdateTopic(SW3))).toBe(1);
    // And the grid hears it.
    await sim().setOnline(SW3, false);
    // Checks more than the holder count: the message also has to reach the grid's handler and
    // change the tile.
    await expect.poll(() => tile.locator('.tile-status').textContent()).toBe('离线');
  });
});

/** Where the control word's pill is drawn. */
async function wordBox(page: Page): Promise<Box> {
  // The pill is an element inside the toast's shadow root, so its box is measured there. The
  // numbers are copied into a plain object so that they can be handed back from the page.
  return page
    .locator('ion-toast.control-toast')
    .last()
    .evaluate((t) => {
      const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
}

type Box = { x: number; y: number; width: number; height: number };

function overlap(a: Box, b: Box | null): boolean {
  // An element that is not drawn has no box and cannot be covered.
  if (!b) return false;
  // The boxes overlap when they do so in both directions. Edges that just touch do not count: one
  // from y 0 with height 50 and one from y 50 are clear of each other.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('a command is done when the device says so', () => {
  /** Pictures of the screen in the light and in the dark, when E2E_SHOTS names a folder. */
  async function shots(page: Page, name: string): Promise<void> {
    // Without the variable nothing happens, not even the change of colour scheme, so a normal run
    // is not slowed down.
    if (!process.env.E2E_SHOTS) return;
    await settledShot(page, `${name}-light`);
    await page.emulateMedia({ colorScheme: 'dark' });
    await settledShot(page, `${name}-dark`);
    // Back to light, so the rest of the test runs as it began.
    await page.emulateMedia({ colorScheme: 'light' });
  }

  test('a switch that ignores commands: the gang waits busy, then goes back to what it reported and says so', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl(SW3_PATH));
    await expectGangs(page, ['开', '关', '开']);
    await untilHeld(deviceUpdateTopic(SW3));
    // Started before the first command, because the last line of the test compares everything that
    // was said from here on.
    await logWords(page);
    await sim().ignoreCommands(SW3);

    // Read before the click, so the measured time includes the click itself and cannot come out
    // shorter than the wait the app really kept.
    const pressed = Date.now();
    await gangs(page).nth(1).click();
    await expect.poll(commands).toEqual([[SW3, '1.general_onoff', '1']]);
    // With the request answered, a gang that is still busy is waiting for the device and not for
    // the backend.
    await expect.poll(commandsAnswered).toBe(true);
    // Accepted, and shown as pressed while the device has not said so.
    expect(await gangLabels(page)).toEqual(['开', '开', '开']);
    expect(await gangsBusy(page)).toEqual([false, true, false]);
    await shots(page, 'switch-pending');

    // Five seconds are added to the app's own wait for the click, the request and the polling. The
    // lower bound is checked separately below.
    await expect.poll(() => gangsBusy(page), { timeout: CONFIRM_WAIT_MS + 5_000 }).toEqual([false, false, false]);
    const waited = Date.now() - pressed;
    await expectGangs(page, ['开', '关', '开']);
    expect(waited).toBeGreaterThanOrEqual(CONFIRM_WAIT_MS);
    // The simulator accepted the command but did not carry it out, so falling back to 关 is the
    // true state.
    expect(await storedValue(SW3, '1.general_onoff')).toBe(0);
    await expectWord(page, NO_ANSWER);
    await shots(page, 'switch-no-answer');

    // The word blocks nothing: it keeps clear of the way back and of the switch, which take taps meanwhile.
    const word = await wordBox(page);
    for (const selector of ['.page-back', '.plate', '.all-buttons']) {
      // The selector is the message of the assertion, so a failure tells which of the three the
      // word covers.
      expect(overlap(word, await front(page).locator(selector).boundingBox()), selector).toBe(false);
    }
    await sim().ignoreCommands(SW3, false);
    // The device acts again, and the other gang is tapped while the word is up, which proves that
    // the word takes no taps away.
    await gangs(page).nth(0).click();
    await expect.poll(commands).toEqual([
      [SW3, '1.general_onoff', '1'],
      [SW3, '0.general_onoff', '0'],
    ]);
    await expectGangs(page, ['关', '关', '开']);

    // A report that comes after all is the device's truth.
    await sim().setDeviceValue(SW3, '1.general_onoff', 1);
    await expectGangs(page, ['关', '开', '开']);
    // One word for the one unanswered command: neither the confirmed tap nor the late report may
    // add another.
    expect(await wordsSaid(page)).toEqual([NO_ANSWER]);
  });

  test('the device reports the command: the gang settles as reported', async ({ phone: { page } }) => {
    await page.goto(appUrl(SW3_PATH));
    await expectGangs(page, ['开', '关', '开']);
    await untilHeld(deviceUpdateTopic(SW3));
    // Deaf for a while, so that the wait can be seen; then the device reports as it does when it acts.
    await sim().ignoreCommands(SW3);

    await gangs(page).nth(1).click();
    await expect.poll(commandsAnswered).toBe(true);
    // Answered and still busy: acceptance by the backend alone does not settle a gang.
    expect(await gangsBusy(page)).toEqual([false, true, false]);
    // The value is set at the device, so a report goes out even though commands are still being
    // ignored.
    await sim().setDeviceValue(SW3, '1.general_onoff', 1);
    // Well inside the wait.
    await expect.poll(() => gangsBusy(page)).toEqual([false, false, false]);
    await expectGangs(page, ['开', '开', '开']);
    expect(await frameOn(page)).toBe(true);
  });
});

describe('socket view', () => {
  test('shows its state, toggles on a tap, follows the wall, and the buttons read 关闭 / 打开', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl(SOCKET_PATH));
    await expect.poll(() => socketState(page).textContent()).toBe('插座已开启');
    expect(await allLabels(page)).toEqual(['关闭', '打开']);
    // The picture's address is remembered instead of written down here: it has to change when the
    // socket goes off and be the same again when it comes back on.
    const onPicture = await socketPicture(page).getAttribute('src');
    await untilHeld(deviceUpdateTopic('SK8101'));
    await shot(page, 'socket-on');

    // A tap sends the opposite of what is shown, so a socket that is on gets '0'.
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
    // The record has one item, so the "all" command carries a single key.
    await expect.poll(allCommands).toEqual([{ deviceId: 'SK8101', keys: [{ key: '0.general_onoff', value: 0 }] }]);
    await expect.poll(() => socketState(page).textContent()).toBe('插座已关闭');

    await allButton(page, '打开').click();
    await expect.poll(() => socketState(page).textContent()).toBe('插座已开启');
  });

  test('a refused tap shows the backend text and the socket goes back to what it reported', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl(SOCKET_PATH));
    await expect.poll(() => socketState(page).textContent()).toBe('插座已开启');
    // The text sits under message here and under msg in other tests; the screen has to show it
    // from either.
    await sim().fail(Endpoint.deviceControl, { kind: 'envelope', body: { code: 500, message: '插座繁忙' } }, 1);
    await socketPicture(page).click();
    await expectMessageBox(page, '选择设备', '插座繁忙');
    expect(await socketState(page).textContent()).toBe('插座已开启');
    // The attribute is text, so the expected value is the word 'false'; a missing attribute would
    // be null and fail.
    expect(await front(page).locator('button.socket-button').getAttribute('aria-busy')).toBe('false');
  });
});

describe('curtain', () => {
  const CURTAIN = 'CT8101';

  async function openCurtain(page: Page): Promise<void> {
    await page.goto(appUrl(`/hotelcurtain?deviceId=${CURTAIN}`));
    // This title comes from the record, so seeing it means that the record is in. Without one the
    // screen is titled 电动窗帘.
    await expect.poll(() => title(page).textContent()).toBe('卧室窗帘');
    await curtainPicture(page).waitFor();
  }

  /** Which command buttons are marked busy, in order. */
  function curtainBusy(page: Page): Promise<string[]> {
    // The labels come in the order of the buttons on the screen, not in the order they were
    // pressed.
    return front(page).locator('.command-row button[aria-busy="true"] .command-text').allTextContents();
  }

  test('open, pause and close send their items; the picture follows the motor’s reports, nothing is read again', async ({
    phone: { page },
  }) => {
    await openCurtain(page);
    expect(await curtainShows(page)).toBe('open');
    const openPicture = await curtainPicture(page).getAttribute('src');
    // The baseline for the whole test: the count is still 1 at the end, after every move.
    expect(await loads(CURTAIN)).toBe(1);
    await untilHeld(deviceUpdateTopic(CURTAIN));
    await shot(page, 'curtain-open');

    await curtainButton(page, '关闭').click();
    await expect.poll(commands).toEqual([[CURTAIN, LIFT, '0']]);
    await expect.poll(() => curtainShows(page)).toBe('closed');
    await expect.poll(() => curtainBusy(page)).toEqual([]);
    expect(await curtainPicture(page).getAttribute('src')).not.toBe(openPicture);
    await shot(page, 'curtain-closed');

    // The pause is confirmed by any report of its key.
    await curtainButton(page, '暂停').click();
    await expect.poll(commands).toEqual([
      [CURTAIN, LIFT, '0'],
      [CURTAIN, STOP, '0'],
    ]);
    await expect.poll(commandsAnswered).toBe(true);
    await expect.poll(() => curtainBusy(page)).toEqual([]);
    // A pause has its own key and says nothing about the position, so the picture stays as the
    // last lift report left it.
    expect(await curtainShows(page)).toBe('closed');

    // Moved at the motor: only the broker tells the screen.
    await sim().setDeviceValue(CURTAIN, LIFT, 1);
    await expect.poll(() => curtainShows(page)).toBe('open');

    await curtainButton(page, '关闭').click();
    await expect.poll(() => curtainShows(page)).toBe('closed');
    await curtainButton(page, '开启').click();
    // Only the latest command is compared, since several have been sent by now.
    await expect.poll(() => commands().then((c) => c.at(-1))).toEqual([CURTAIN, LIFT, '1']);
    await expect.poll(() => curtainShows(page)).toBe('open');
    await expect.poll(() => curtainBusy(page)).toEqual([]);
    expect(await loads(CURTAIN)).toBe(1);
  });

  test('a motor that ignores commands: the picture waits busy, then goes back and says so', async ({
    phone: { page },
  }) => {
    await openCurtain(page);
    await untilHeld(deviceUpdateTopic(CURTAIN));
    await logWords(page);
    await sim().ignoreCommands(CURTAIN);

    await curtainButton(page, '关闭').click();
    await expect.poll(commandsAnswered).toBe(true);
    // Shown as closed before the motor has said anything: the picture takes the wanted state first
    // and is corrected later if no report comes.
    expect(await curtainShows(page)).toBe('closed');
    expect(await curtainBusy(page)).toEqual(['关闭']);
    // A pause beside it waits on its own.
    await curtainButton(page, '暂停').click();
    // Pressed second but listed first, as 暂停 stands before 关闭 in the row. A lift that is still
    // waiting does not block it.
    await expect.poll(() => curtainBusy(page)).toEqual(['暂停', '关闭']);

    await expect.poll(() => curtainBusy(page), { timeout: CONFIRM_WAIT_MS + 5_000 }).toEqual([]);
    // Back to the last reported position, with no read of the record: the count below is still 1.
    expect(await curtainShows(page)).toBe('open');
    await expectWord(page, NO_ANSWER);
    expect(await loads(CURTAIN)).toBe(1);
  });

  test('opened from the grid: the motor’s reports reach the screen', async ({ phone: { page } }) => {
    await page.goto(appUrl('/RoomDevice?roomId=110101'));
    await front(page)
      .locator('.tile-remark', { hasText: /^卧室窗帘$/ })
      .click();
    await expect.poll(() => location(page).path).toBe('/hotelcurtain');
    await curtainPicture(page).waitFor();
    // The grid can hold this topic too, so the control screen's own hold is awaited before the
    // command goes out.
    await untilHeld(deviceUpdateTopic(CURTAIN));
    await curtainButton(page, '关闭').click();
    await expect.poll(() => curtainShows(page)).toBe('closed');
    // Well inside the wait: the report came.
    await expect.poll(() => curtainBusy(page)).toEqual([]);
  });

  test('换向 shows 功能开发中 and sends nothing', async ({ phone: { page } }) => {
    await openCurtain(page);
    await curtainButton(page, '换向').click();
    // Read without closing the box, so that the picture can be taken with it open. The call after
    // it checks the title as well and closes it.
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
    expect(await loads(CURTAIN)).toBe(1);
    // The refused close is undone: the picture shows the position the record gave.
    expect(await curtainShows(page)).toBe('open');

    await sim().fail(Endpoint.deviceControl, { kind: 'status', status: 502 }, 1);
    // The curtain is shown open already, and the press still sends its command: the 502 text can
    // come only from that request.
    await curtainButton(page, '开启').click();
    await expectMessageBox(page, '窗帘', '系统接口502异常');
    expect(await loads(CURTAIN)).toBe(1);
  });

  test('an answer without a record shows 电动窗帘 closed, and the motor’s reports still move it', async ({
    phone: { page },
  }) => {
    // The answer counts as a success but holds no record, so no message box appears and the screen
    // falls back to its defaults.
    await sim().fail(Endpoint.getOneDeviceByApp, { kind: 'envelope', body: { code: 0 } }, 1);
    await page.goto(appUrl(`/hotelcurtain?deviceId=${CURTAIN}`));
    await expect.poll(() => title(page).textContent()).toBe('电动窗帘');
    expect(await curtainShows(page)).toBe('closed');
    await untilHeld(deviceUpdateTopic(CURTAIN));

    // The device's id comes from the address, so a command can be sent and its report followed
    // without a record.
    await curtainButton(page, '开启').click();
    await expect.poll(() => curtainShows(page)).toBe('open');
    await expect.poll(() => curtainBusy(page)).toEqual([]);
    expect(await title(page).textContent()).toBe('电动窗帘');
    expect(await loads(CURTAIN)).toBe(1);
  });
});

describe('which device this is', () => {
  // The grid hands the room number on to the control screens. The hotel's name is in the address
  // too, but the expected lines do not contain it.
  const GRID = `/RoomDevice?roomId=110101&roomNumber=8101&hotelName=${encodeURIComponent('悦湖国际酒店')}`;
  const place = (page: Page) => front(page).locator('.control-place');

  // The line joins the room and the device's remark. Where the title is the remark already, as
  // with 卧室窗帘, the room stands alone.
  test.for<[string, string]>([
    ['床头三路零火开关', '房间 8101 · 床头三路零火开关'],
    ['床头插座', '房间 8101 · 床头插座'],
    ['客厅筒灯', '房间 8101 · 客厅筒灯'],
    // The curtain's title is its remark already.
    ['卧室窗帘', '房间 8101'],
    ['客厅空调', '房间 8101 · 客厅空调'],
    ['落地扇', '房间 8101'],
  ])('%s from the grid: the line under the title reads %j', async ([remark, line], { phone: { page } }) => {
    await page.goto(appUrl(GRID));
    await front(page)
      .locator('.tile[data-i]')
      .filter({ has: page.locator('.tile-remark', { hasText: new RegExp(`^${remark}$`) }) })
      .click();
    await expect.poll(() => location(page).query.roomNumber).toBe('8101');
    await expect.poll(() => place(page).textContent()).toBe(line);
    // Right under the header, measured in one frame: the page may still be sliding in.
    const gap = await front(page).evaluate((screen) => {
      const header = screen.querySelector('ion-header')!.getBoundingClientRect();
      return screen.querySelector('.control-place')!.getBoundingClientRect().top - header.bottom;
    });
    // Precision 0 lets the line sit less than half a pixel away from the header's lower edge.
    expect(gap).toBeCloseTo(0, 0);
  });

  test('opened without the room: the remark its record gives, and no line where the title says it all', async ({
    phone: { page },
  }) => {
    await page.goto(
      appUrl(`/switch_device?deviceId=SW3-8101&deviceType=3003&title=${encodeURIComponent('三路零火开关')}`),
    );
    // No room is in the address, so the line is the remark alone. It differs from the title 三路零火开关
    // and is therefore worth showing.
    await expect.poll(() => place(page).textContent()).toBe('床头三路零火开关');
    await page.goto(appUrl(`/hotelcurtain?deviceId=CT8101`));
    await title(page).waitFor();
    // The title changes to the remark when the record arrives. The count below does not wait, so
    // without this it could read 0 too early.
    await expect.poll(() => title(page).textContent()).toBe('卧室窗帘');
    expect(await place(page).count()).toBe(0);
  });
});
