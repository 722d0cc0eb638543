/*
 * Drives the app's light and infrared screens in a phone-sized page against a simulator and checks
 * three sides of a press: what the screen shows, which commands reached the simulator, and what
 * state the simulator then holds. Small helpers make the gestures (bursts of clicks, touch paths,
 * slider taps) and compute the expected hue independently of the page. Command logs are read whole
 * and compared by count and order, so the tests rest on a simulator reset beforehand and wait for
 * one command or record before the next press. The infrared tests count received records for that,
 * while the light tests count commands and look at busy marks.
 */
import { describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { deviceUpdateTopic } from '../../src/assets/common/topics';
import { CONFIRM_WAIT_MS, NO_ANSWER } from '../../src/control/confirmation';
import { SENT } from '../../src/control/infrared/hostRules';
import { Endpoint } from '../../src/net/endpoints';
import { readStorage } from './browser';
import { test } from './fixtures';
import {
  AC,
  expectLocation,
  expectMessageBox,
  expectWord,
  FAN,
  front,
  infraredCommands,
  infraredPath,
  keysSent,
  logWords,
  TV,
  untilHeld,
  wordsSaid,
} from './helpers';
import { appUrl, sim } from './session';

// Later checks use absolute counts and known starting values, such as one command after the first
// press or a brightness of 80, so leftovers from an earlier test would break them.
test.beforeEach(async () => {
  await sim().reset();
});

/**
 * The light behind the tile 客厅筒灯 in room 110101. The tests expect its record to start at
 * brightness 80, saturation 60 and switched on.
 */
const LIGHT_ID = 'LT8101';

/** The labels of the light's controls marked busy, top to bottom. */
function busyControls(screen: Locator): Promise<string[]> {
  // Reads once without waiting and gives an empty list when no control is busy. A caller that
  // expects the marks to go away has to poll it.
  return screen.locator('[aria-busy="true"] .label').allTextContents();
}

/** The key and value of every light command the simulator answered, oldest first. */
async function lightCommands(): Promise<{ deviceId: unknown; key: unknown; value: number }[]> {
  // The query arrives as text, so the value is turned into a number to be compared with slider
  // values: "0.3" becomes 0.3. A command without a value would show up as NaN and not match
  // anything.
  const log = await sim().requests(Endpoint.deviceControl);
  return log.map((r) => ({ deviceId: r.query.deviceId, key: r.query.key, value: Number(r.query.value) }));
}

/**
 * Clicks the element several times within one task, so that the presses are
 * well under 300 ms apart whatever the machine's speed.
 */
async function burst(target: Locator, times: number): Promise<void> {
  // The loop runs inside the page, so no round trip to Node falls between two clicks. The count is
  // passed as an argument because the function is serialised and cannot see variables of this
  // module.
  await target.evaluate((el, n) => {
    for (let i = 0; i < n; i++) (el as HTMLElement).click();
  }, times);
}

/** Clicks several elements one after another within one task. */
async function burstAcross(page: Page, selectors: string[]): Promise<void> {
  // Selectors are looked up inside the front screen, one at a time just before their click. One
  // that matches nothing throws there and fails the test, instead of quietly shortening the burst.
  await front(page).evaluate((root, sels) => {
    for (const s of sels) (root.querySelector(s) as HTMLElement).click();
  }, selectors);
}

/** A finger put down at the first point, moved through the others and lifted, as the screen reports it. */
async function touchPath(page: Page, points: { x: number; y: number }[]): Promise<void> {
  // Playwright's touchscreen offers just a tap, so a drag goes through the browser's debugging
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  if (!first) return;
  // The same id at each step makes the browser see one finger moving rather than several fingers
  // landing.
  const at = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(first) });
  for (const p of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
  // A lift carries no points in this protocol. The place where the finger ended is therefore that
  // of the last touchMove, or of the touchStart if the path has a single point.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Where the palette shows a hue: `deg` anticlockwise from 3 o'clock, `radius` units from the middle. */
function wheelPoint(deg: number, radius: number, centre = 140): { x: number; y: number } {
  // Screen y grows downwards, so the sine is subtracted to make angles run anticlockwise. For 120°
  // at radius 100 the point is about x = 140 - 50 = 90 and y = 140 - 86.6 = 53.4, up and left of
  // the middle.
  const rad = (deg * Math.PI) / 180;
  return { x: centre + radius * Math.cos(rad), y: centre - radius * Math.sin(rad) };
}

/** The hue the palette draws at a point of the 280 wheel (picture pixel centres), 0 to below 360. */
function paletteHue(x: number, y: number): number {
  // The point is moved to the centre of its pixel, since a pixel has one colour wherever in it the
  // finger lands. For (192.3, 110.7) this gives dx = 52.5 and dy = -29.5, and so a hue of about
  // 29.3°.
  const dx = Math.floor(x) + 0.5 - 140;
  const dy = Math.floor(y) + 0.5 - 140;
  const deg = (Math.atan2(-dy, dx) * 180) / Math.PI;
  // Math.atan2 gives negative angles for the lower half of the wheel, so a full turn is added
  // there: -110° becomes 250°.
  return deg < 0 ? deg + 360 : deg;
}

/** Screenshots for a look, when SCREENSHOT_DIR is set. */
async function shoot(page: Page, name: string): Promise<void> {
  // Without the variable the function returns before the wait below, so ordinary runs neither
  // write pictures nor depend on the transition having ended.
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  // After the page transition, so that the screen below does not show through.
  await expect
    .poll(() =>
      page
        .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
        .evaluateAll((shown) => shown.map((p) => p.classList.contains('ion-page-invisible'))),
    )
    .toEqual([false]);
  // The name is the whole file name, so a second shot with the same name replaces the first.
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * The refusal that both the air conditioner and the fan tests expect for a press while the
 * appliance is off.
 */
const POWERED_OFF = '当前设备已关机，暂不支持操作！';

/** Waits until the infrared screen has received n records (the first load counts). */
async function untilRecords(screen: Locator, n: number): Promise<void> {
  // The attribute is text, hence String(n). The count must equal n, not merely reach it, so a
  // screen that loaded more often than expected runs into the timeout. After the first load and
  // one answered command, n is 2.
  await expect.poll(() => screen.locator('.infrared').getAttribute('data-records')).toBe(String(n));
}

/** Difference of two hues on the circle. */
const hueGap = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

describe('colour light', () => {
  // Opens the light without a remark in the address and returns once the palette can be used. A
  // tap before the canvas has its final size could read a colour from an empty or differently
  // scaled picture.
  async function lightScreen(page: Page) {
    await page.goto(appUrl(`/lights?deviceId=${LIGHT_ID}`));
    const screen = front(page);
    await expect.poll(() => screen.locator('ion-title').textContent()).toBe('调色筒灯');
    const canvas = screen.locator('#colorCanvas');
    // The palette is drawn once it has loaded, at the screen's pixel density (2 here).
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([560, 560]);
    return { screen, canvas, marker: screen.locator('#colorIcon') };
  }

  // Gives the marker's middle relative to the canvas corner, in the same units as wheelPoint, so
  // the two can be compared directly.
  async function markerCentre(marker: Locator, canvas: Locator) {
    // One frame for both: the page may still be sliding in.
    return marker.evaluate(
      (el, cv) => {
        const m = el.getBoundingClientRect();
        const c = (cv as Element).getBoundingClientRect();
        return { x: m.x + m.width / 2 - c.x, y: m.y + m.height / 2 - c.y };
      },
      await canvas.elementHandle(),
    );
  }

  // The one light test that arrives by way of the room's tile instead of the address, so it also
  // covers the parameters the tile hands over and the single load that follows.
  test('opens from the tile with the record: title, brightness, saturation and power; loading sends nothing, reports reach it', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl('/RoomDevice?roomId=110101'));
    await front(page)
      .locator('.tile-remark', { hasText: /^客厅筒灯$/ })
      .click();
    await expectLocation(page, '/lights', { deviceId: 'LT8101', deviceRemark: '客厅筒灯' });
    const screen = front(page);
    await expect.poll(() => screen.locator('ion-title').textContent()).toBe('调色筒灯');
    const labels = await screen.locator('.label').allTextContents();
    expect(labels).toEqual(['颜色调节：', '亮度调节：', '饱和度调节：', '开关状态：']);
    await expect
      .poll(() => screen.locator('ion-range.brightness').evaluate((r: HTMLIonRangeElement) => r.value))
      .toBe(80);
    expect(await screen.locator('ion-range.saturation').evaluate((r: HTMLIonRangeElement) => r.value)).toBe(60);
    expect(await screen.locator('ion-toggle').evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(true);
    expect(await screen.locator('.value').allTextContents()).toEqual(['80%', '60%']);
    const loads = await sim().requests(Endpoint.getOneDeviceByApp);
    expect(loads.map((r) => r.query.deviceId)).toEqual(['LT8101']);
    // The marker starts centred and white.
    const marker = screen.locator('#colorIcon');
    const canvas = screen.locator('#colorCanvas');
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBe(560);
    const centre = await markerCentre(marker, canvas);
    // Rounded, because layout may place the marker a fraction of a pixel away from 140.
    expect([centre.x, centre.y].map(Math.round)).toEqual([140, 140]);
    expect(await marker.evaluate((m) => getComputedStyle(m).backgroundColor)).toBe('rgb(255, 255, 255)');
    await shoot(page, 'light');
    expect(await lightCommands()).toEqual([]);
    // Opened from the grid, the light's reports reach the screen: a press settles well inside the wait.
    await untilHeld(deviceUpdateTopic(LIGHT_ID));
    await screen.locator('ion-toggle').click();
    // Waiting for the command first matters: the list of busy controls is also empty before the
    // press has taken effect, so the next poll alone could pass too early.
    await expect.poll(async () => (await lightCommands()).length).toBe(1);
    await expect.poll(() => busyControls(screen)).toEqual([]);
    expect(await screen.locator('ion-toggle').evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(false);
  });

  test('a tap on the wheel sends the hue of the pixel under the finger and moves the marker there', async ({
    phone: { page },
  }) => {
    const { canvas, marker } = await lightScreen(page);
    const box = (await canvas.boundingBox())!;
    // All four points lie inside the wheel's radius of 140, two in the upper half and two in the
    // lower, where the angle needs the extra turn in paletteHue.
    const points = [wheelPoint(120, 100), wheelPoint(30, 60), wheelPoint(250, 110), wheelPoint(300, 85)];
    for (const p of points) {
      await page.touchscreen.tap(box.x + p.x, box.y + p.y);
      // The log has to grow by exactly one per tap before the next tap is made. Otherwise two taps
      // could fall close together and their hues could not be matched to the points by index.
      await expect.poll(async () => (await lightCommands()).length).toBe(points.indexOf(p) + 1);
      const centre = await markerCentre(marker, canvas);
      expect(Math.abs(centre.x - p.x)).toBeLessThan(1);
      expect(Math.abs(centre.y - p.y)).toBeLessThan(1);
    }
    const sent = await lightCommands();
    expect(sent.every((c) => c.deviceId === LIGHT_ID && c.key === '0.colorctrl_hue')).toBe(true);
    sent.forEach((c, i) => {
      expect(Number.isInteger(c.value)).toBe(true);
      // One degree is allowed because the command carries a whole number. The difference is taken
      // on the circle, so 359 against 0 counts as 1 and not as 359.
      expect(hueGap(c.value, paletteHue(points[i]!.x, points[i]!.y))).toBeLessThanOrEqual(1);
    });
    // The marker takes the colour it stands on: a bluish violet at 250°.
    const device = await sim().device(LIGHT_ID);
    // Checks the far end too: the simulated light has stored the last hue sent, not just logged
    // the request.
    expect(device?.functionItems?.find((i) => i.key === '0.colorctrl_hue')?.currentValue).toBe(sent.at(-1)!.value);
    await shoot(page, 'light-picked');
  });

  test('a tap outside the circle leaves the marker and sends hue 0 for the clear corner', async ({
    phone: { page },
  }) => {
    const { canvas, marker } = await lightScreen(page);
    const box = (await canvas.boundingBox())!;
    // The first tap moves the marker away from the middle. Had it stayed there, a marker that
    // jumps back to the centre on an outside tap would look the same as one that does not move.
    const p = wheelPoint(200, 90);
    await page.touchscreen.tap(box.x + p.x, box.y + p.y);
    await expect.poll(async () => (await lightCommands()).length).toBe(1);
    const before = await markerCentre(marker, canvas);
    // The point (8, 8) is 132 units left of and 132 above the middle, about 187 away, well outside
    // the radius of 140 though still on the square canvas.
    await page.touchscreen.tap(box.x + 8, box.y + 8);
    await expect.poll(async () => (await lightCommands()).length).toBe(2);
    expect((await lightCommands())[1]).toEqual({ deviceId: LIGHT_ID, key: '0.colorctrl_hue', value: 0 });
    expect(await markerCentre(marker, canvas)).toEqual(before);
  });

  test('dragging the marker follows the finger inside the circle and sends the colour under the last point', async ({
    phone: { page },
  }) => {
    const { canvas, marker } = await lightScreen(page);
    const box = (await canvas.boundingBox())!;
    const abs = (p: { x: number; y: number }) => ({ x: box.x + p.x, y: box.y + p.y });
    // The path starts at the middle because the marker stands there on a fresh screen, so the
    // finger comes down on the marker itself.
    const through = [wheelPoint(0, 0), wheelPoint(60, 40), wheelPoint(70, 80), wheelPoint(75, 100)];
    await touchPath(page, through.map(abs));
    await expect.poll(async () => (await lightCommands()).length).toBe(1);
    const last = through.at(-1)!;
    const [sent] = await lightCommands();
    expect(sent!.key).toBe('0.colorctrl_hue');
    // The hue has to belong to the last point of the path. Sending a colour from one of the points
    // passed on the way, 60° or 70° instead of 75°, would exceed the allowance of one degree.
    expect(hueGap(sent!.value, paletteHue(last.x, last.y))).toBeLessThanOrEqual(1);
    const centre = await markerCentre(marker, canvas);
    expect(Math.abs(centre.x - last.x)).toBeLessThan(1);
    expect(Math.abs(centre.y - last.y)).toBeLessThan(1);
    // A drag that ends past the rim: the marker stops at its last place inside, the colour is the clear one.
    const inside = wheelPoint(160, 100);
    // The finger takes hold of the marker where the first drag left it, passes a point at radius
    // 100 and is lifted at radius 150, beyond the rim at 140.
    await touchPath(page, [abs(last), abs(inside), abs(wheelPoint(160, 150))]);
    await expect.poll(async () => (await lightCommands()).length).toBe(2);
    expect((await lightCommands())[1]!.value).toBe(0);
    const stopped = await markerCentre(marker, canvas);
    expect(Math.abs(stopped.x - inside.x)).toBeLessThan(1);
    expect(Math.abs(stopped.y - inside.y)).toBeLessThan(1);
    // No command went out during the drags themselves: one per lift.
    expect(await lightCommands()).toHaveLength(2);
  });

  // Taps the bar at a share of its width, so 0.3 on a bar 300 wide lands 90 from its left end. The
  // knob may settle a little beside that, which is why callers read the value back.
  async function tapRange(range: Locator, fraction: number): Promise<void> {
    const bar = range.locator('.range-slider');
    const box = (await bar.boundingBox())!;
    await range.page().touchscreen.tap(box.x + box.width * fraction, box.y + box.height / 2);
  }

  test('the sliders send brightness and saturation as hundredths when released, and the switch sends 0 and 1', async ({
    phone: { page },
  }) => {
    const { screen } = await lightScreen(page);
    const brightness = screen.locator('ion-range.brightness');
    const saturation = screen.locator('ion-range.saturation');
    await tapRange(brightness, 0.3);
    await expect.poll(async () => (await lightCommands()).length).toBe(1);
    // The value is taken from the control rather than assumed to be 30, so the command can be
    // compared exactly: a slider at 30 must send 0.3.
    const level = await brightness.evaluate((r: HTMLIonRangeElement) => r.value as number);
    expect(Math.abs(level - 30)).toBeLessThanOrEqual(2);
    expect((await lightCommands())[0]).toEqual({ deviceId: LIGHT_ID, key: '0.general_level', value: level / 100 });
    expect(await screen.locator('.value').first().textContent()).toBe(`${level}%`);

    await tapRange(saturation, 0.9);
    await expect.poll(async () => (await lightCommands()).length).toBe(2);
    const sat = await saturation.evaluate((r: HTMLIonRangeElement) => r.value as number);
    expect(Math.abs(sat - 90)).toBeLessThanOrEqual(2);
    expect((await lightCommands())[1]).toEqual({ deviceId: LIGHT_ID, key: '0.colorctrl_saturation', value: sat / 100 });

    const toggle = screen.locator('ion-toggle');
    await toggle.click();
    // The second press waits until the first has been sent, so that both switch commands go out
    // and their order in the log is settled: off, then on.
    await expect.poll(async () => (await lightCommands()).length).toBe(3);
    await toggle.click();
    await expect.poll(async () => (await lightCommands()).length).toBe(4);
    expect((await lightCommands()).slice(2)).toEqual([
      { deviceId: LIGHT_ID, key: '0.general_onoff', value: 0 },
      { deviceId: LIGHT_ID, key: '0.general_onoff', value: 1 },
    ]);
    // After the four commands the simulated light must hold the last value of each kind, which
    // shows that one setting did not overwrite another.
    const items = (await sim().device(LIGHT_ID))?.functionItems ?? [];
    expect(Object.fromEntries(items.map((i) => [i.key, Number(i.currentValue)]))).toMatchObject({
      '0.general_level': level / 100,
      '0.colorctrl_saturation': sat / 100,
      '0.general_onoff': 1,
    });
    // Tapping where the knob already is sends nothing new.
    await tapRange(saturation, sat / 100);
    await toggle.click();
    await expect.poll(async () => (await lightCommands()).length).toBe(5);
    // The switch press serves as a marker in the log. Had the slider tap before it sent something,
    // the fifth entry would be a saturation command instead of this one.
    expect((await lightCommands())[4]!.key).toBe('0.general_onoff');
    await shoot(page, 'light-changed');
  });

  // Covers the sources of the text when loading fails: the answer's msg, a text built from the
  // HTTP status, and a fixed fallback. In each case no record came, so the brightness slider must
  // stand at 0.
  test.for([
    [
      'a refused load shows its msg',
      Endpoint.getOneDeviceByApp,
      { kind: 'envelope', body: { code: 404, msg: '设备不存在' } },
      '设备不存在',
    ],
    ['a failed load shows the failure', Endpoint.getOneDeviceByApp, { kind: 'status', status: 500 }, '系统接口500异常'],
    [
      'a refused load without text shows the fallback',
      Endpoint.getOneDeviceByApp,
      { kind: 'envelope', body: { code: 500 } },
      '获取设备数据失败',
    ],
  ] as const)('%s', async ([, path, rule, message], { phone: { page } }) => {
    // The fault has to be in place before the page opens, because the screen loads its record on
    // opening.
    await sim().fail(path, rule, 1);
    await page.goto(appUrl(`/lights?deviceId=${LIGHT_ID}`));
    await expectMessageBox(page, '提示', message);
    expect(
      await front(page)
        .locator('ion-range.brightness')
        .evaluate((r: HTMLIonRangeElement) => r.value),
    ).toBe(0);
  });

  test('command failures: refusal text, message text, fallback; the control goes back to what the light reported', async ({
    phone: { page },
  }) => {
    const { screen } = await lightScreen(page);
    const toggle = screen.locator('ion-toggle');
    // The rounds run on one open screen. Each leaves the switch as it found it, so the next starts
    // from the same reported state.
    for (const [rule, message] of [
      [{ kind: 'envelope', body: { code: 503, msg: '设备离线，无法操作' } }, '设备离线，无法操作'],
      [{ kind: 'envelope', body: { code: 500, message: '网关忙' } }, '网关忙'],
      [{ kind: 'envelope', body: { code: 500 } }, '操作设备失败'],
      [{ kind: 'status', status: 502 }, '系统接口502异常'],
    ] as const) {
      await sim().fail(Endpoint.deviceControl, rule, 1);
      const was = await toggle.evaluate((t: HTMLIonToggleElement) => t.checked);
      await toggle.click();
      await expectMessageBox(page, '提示', message);
      // Read once, without polling: by the time the message has been dealt with, the switch must
      // already be back and no control may still be waiting.
      expect(await toggle.evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(was);
      expect(await busyControls(screen)).toEqual([]);
    }
  });

  test('a light that ignores commands: the pressed controls wait busy, then go back and say so', async ({
    phone: { page },
  }) => {
    const { screen } = await lightScreen(page);
    // The report sent near the end of this test reaches the screen through this topic, so the
    // subscription must exist before anything depends on it.
    await untilHeld(deviceUpdateTopic(LIGHT_ID));
    // Logging starts before the presses, because the last check needs every word said from here
    // on.
    await logWords(page);
    await sim().ignoreCommands(LIGHT_ID);
    const brightness = screen.locator('ion-range.brightness');
    const toggle = screen.locator('ion-toggle');

    await tapRange(brightness, 0.3);
    await toggle.click();
    // The simulator still answers and logs commands it ignores. Both requests succeed, and what
    // stays out is the light's report of the new value.
    await expect.poll(async () => (await lightCommands()).length).toBe(2);
    expect(await busyControls(screen)).toEqual(['亮度调节：', '开关状态：']);
    expect(await toggle.evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(false);

    // The limit follows the app's own waiting time with five seconds to spare, so the test keeps
    // working if that time is changed.
    await expect.poll(() => busyControls(screen), { timeout: CONFIRM_WAIT_MS + 5_000 }).toEqual([]);
    expect(await brightness.evaluate((r: HTMLIonRangeElement) => r.value)).toBe(80);
    expect(await screen.locator('.value').first().textContent()).toBe('80%');
    expect(await toggle.evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(true);
    await expectWord(page, NO_ANSWER);

    // What the light reports by itself shows up at once.
    await sim().setDeviceValue(LIGHT_ID, '0.general_level', 0.45);
    // The light reports hundredths and the slider shows percent, so 0.45 appears as 45.
    await expect.poll(() => brightness.evaluate((r: HTMLIonRangeElement) => r.value)).toBe(45);
    // Both waits ran out together: said once.
    expect(await wordsSaid(page)).toEqual([NO_ANSWER]);
  });
});

describe('air conditioner', () => {
  // The figures appear once the state record is there, a placeholder standing in until then.
  // Waiting for them lets callers read the panel straight away without polling.
  async function acScreen(page: Page) {
    await page.goto(appUrl(infraredPath(AC)));
    const screen = front(page);
    await screen.locator('.state .figures').waitFor();
    return { screen };
  }

  // Reads the whole panel in one go, so its parts belong to the same moment. It uses innerText for
  // the mode and speed because that keeps the line break between them, which textContent would
  // drop. The picture is told by the letters that begin its file name, and a panel without a veil
  // counts as on.
  const state = (screen: Locator) =>
    screen.locator('.state').evaluate((el) => ({
      figures: el.querySelector('.figures')?.textContent ?? '',
      unit: el.querySelector('.unit')?.textContent ?? null,
      text: (el.querySelector('.state-text') as HTMLElement | null)?.innerText.split('\n') ?? [],
      picture: /\/(zl|zr|cs|sf)-[\w-]+\.png/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? 'none',
      off: el.querySelector('.veil') !== null,
      said: el.querySelector('.veil')?.textContent?.trim() ?? '',
    }));

  // The text is matched as a part of the label, and each of the four labels used here fits one
  // button only.
  const btm = (screen: Locator, text: string) => screen.locator('.btm-btn', { hasText: text });

  test('opens from the tile and shows the state record: temperature, mode with its picture, speed', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl('/RoomDevice?roomId=110101'));
    await front(page)
      .locator('.tile-remark', { hasText: /^客厅空调$/ })
      .click();
    await expect
      .poll(() => Object.fromEntries(new URL(page.url()).searchParams))
      .toEqual({
        ...AC,
        deviceRemark: '客厅空调',
      });
    const screen = front(page);
    await screen.locator('.state .figures').waitFor();
    expect(await screen.locator('ion-title').textContent()).toBe('红外空调');
    expect(await state(screen)).toEqual({
      figures: '26',
      unit: '°C',
      text: ['制冷模式', '自动风速'],
      picture: 'zl',
      off: false,
      said: '',
    });
    expect(await screen.locator('.btm-btn').allTextContents()).toEqual(['模式', '风速', '上下扫风', '左右扫风']);
    // Opening the screen reads the state exactly once, with the device and type taken from the
    // address.
    expect((await sim().requests(Endpoint.getKtStatic)).map((r) => r.query)).toEqual([
      { infraredDeviceId: 'IRAC8101', productType: '7005' },
    ]);
    await shoot(page, 'air');
  });

  test('power off and on: the veil, the refusal of other buttons while off, the state from the backend', async ({
    phone: { page },
  }) => {
    const { screen } = await acScreen(page);
    await screen.locator('.power-bar').click();
    // Read right after the press, without a wait: the veil belongs to the press itself, and the
    // record that follows has to agree with it.
    expect(await state(screen)).toMatchObject({ off: true, said: '已关机' });
    await untilRecords(screen, 2);
    expect(await infraredCommands()).toEqual([
      { key: 'on_off', value: '0', infraredDeviceId: 'IRAC8101', productType: '7005' },
    ]);
    expect((await sim().infrared('IRAC8101'))?.on_off).toBe(0);
    expect(await state(screen)).toMatchObject({ off: true });
    expect(await screen.locator('.controls').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5');
    await shoot(page, 'air-off');

    for (const button of [screen.locator('.step.plus'), btm(screen, '模式'), btm(screen, '左右扫风')]) {
      await button.click();
      await expectMessageBox(page, '提示', POWERED_OFF);
    }
    await screen.locator('.power-bar').click();
    await untilRecords(screen, 3);
    expect(await state(screen)).toMatchObject({ off: false, said: '' });
    // The three refused presses must have left no trace, so the log holds just the two power
    // commands.
    expect(await keysSent()).toEqual([
      ['on_off', '0'],
      ['on_off', '1'],
    ]);
  });

  test('temperature down and up send the code of the new temperature; the minus fades at 16', async ({
    phone: { page },
  }) => {
    const { screen } = await acScreen(page);
    await screen.locator('.step.minus').click();
    // The panel steps at the press; the command leaves 300 ms later.
    expect(await state(screen)).toMatchObject({ figures: '25' });
    await untilRecords(screen, 2);
    // The codes in this test match the temperature less 16, written as one hexadecimal digit: 25
    // gives 9, 28 gives 12 or C, and 30 gives 14 or E.
    expect(await keysSent()).toEqual([['temperature', '9']]);
    // Three quick presses from 25 send one command: 28, code C.
    await burst(screen.locator('.step.plus'), 3);
    expect(await state(screen)).toMatchObject({ figures: '28' });
    await untilRecords(screen, 3);
    // The simulator holds the temperature itself, so this shows that code C was understood as 28.
    expect((await sim().infrared('IRAC8101'))?.temperature).toBe(28);
    // A later press proves that nothing else of the burst went out before it.
    await screen.locator('.step.plus').click();
    await untilRecords(screen, 4);
    expect(await state(screen)).toMatchObject({ figures: '29' });
    expect(await keysSent()).toEqual([
      ['temperature', '9'],
      ['temperature', 'C'],
      ['temperature', 'D'],
    ]);
    // From 29 two quick presses: 30, then nothing at 30.
    await burst(screen.locator('.step.plus'), 2);
    await untilRecords(screen, 5);
    expect(await state(screen)).toMatchObject({ figures: '30' });
    expect((await keysSent()).slice(3)).toEqual([['temperature', 'E']]);
    // At 30, the top of the range, the plus is faded while the minus remains available.
    expect(await screen.locator('.step.plus').evaluate((b) => b.classList.contains('faded'))).toBe(true);
    expect(await screen.locator('.step.minus').evaluate((b) => b.classList.contains('faded'))).toBe(false);
  });

  test('the mode button cycles cooling → heating → drying → fan only → cooling, each with its picture', async ({
    phone: { page },
  }) => {
    const { screen } = await acScreen(page);
    // Collects the mode and picture after each record. The last entry doubles as the mode expected
    // to be still on screen right after the next press.
    const seen: [string, string][] = [];
    for (let i = 0; i < 4; i++) {
      await btm(screen, '模式').click();
      // The shown mode waits for the record.
      expect((await state(screen)).text[0]).toBe(seen.at(-1)?.[0] ?? '制冷模式');
      // The first load is record 1, so the press of round i brings record i + 2. Waiting for it
      // matters because the next mode is reckoned from the one recorded.
      await untilRecords(screen, i + 2);
      const s = await state(screen);
      seen.push([s.text[0]!, s.picture]);
    }
    expect(seen).toEqual([
      ['制热模式', 'zr'],
      ['除湿模式', 'cs'],
      ['送风模式', 'sf'],
      ['制冷模式', 'zl'],
    ]);
    // The codes are not in counting order: the cycle sends 4, 2, 3 and then 1, which is back at
    // cooling.
    expect((await keysSent()).map(([, v]) => v)).toEqual(['4', '2', '3', '1']);
  });

  test('the speed button cycles from the record: automatic → highest → lowest; the sweeps send the opposite of the record', async ({
    phone: { page },
  }) => {
    const { screen } = await acScreen(page);
    // Each press here waits for the record of the one before, since the value sent depends on it.
    // The sweeps send 1 and 0 because the record starts with up_Down at 0 and left_or_right at 1.
    await btm(screen, '风速').click();
    await untilRecords(screen, 2);
    expect((await state(screen)).text[1]).toBe('最大风速');
    await btm(screen, '风速').click();
    await untilRecords(screen, 3);
    expect((await state(screen)).text[1]).toBe('最小风速');
    await btm(screen, '上下扫风').click();
    await untilRecords(screen, 4);
    await btm(screen, '左右扫风').click();
    await untilRecords(screen, 5);
    expect(await sim().infrared('IRAC8101')).toMatchObject({ wind_speed: 1, up_Down: 1, left_or_right: 0 });
    expect(await keysSent()).toEqual([
      ['wind_speed', '2'],
      ['wind_speed', '1'],
      ['up_Down', '1'],
      ['left_or_right', '0'],
    ]);
  });

  test('a burst over different buttons sends only the last; switching off then pressing another button within 300 ms sends the power command and shows the refusal', async ({
    phone: { page },
  }) => {
    const { screen } = await acScreen(page);
    // The buttons share one delay, so each press replaces the one waiting. Of the three, only the
    // last goes out, as wind_speed 2.
    await burstAcross(page, ['.step.minus', '.btm-btn[data-n="3"]', '.btm-btn[data-n="4"]']);
    await untilRecords(screen, 2);
    // The minus of the burst stays on screen until the record arrives, which brings back 26.
    expect(await state(screen)).toMatchObject({ figures: '26', text: ['制冷模式', '最大风速'] });

    // The panel counts as off from the power press on, so the second press is refused. A refused
    // press must not replace the waiting power command, which still has to be sent.
    await burstAcross(page, ['.power-bar', '.btm-btn[data-n="5"]']);
    await expectMessageBox(page, '提示', POWERED_OFF);
    await untilRecords(screen, 3);
    // The refusal waits on the boxes' slot, not on the panel's: the appliance is off as the panel shows.
    expect(await state(screen)).toMatchObject({ off: true });
    expect((await sim().infrared('IRAC8101'))?.on_off).toBe(0);
    await screen.locator('.power-bar').click();
    await untilRecords(screen, 4);
    expect(await keysSent()).toEqual([
      ['wind_speed', '2'],
      ['on_off', '0'],
      ['on_off', '1'],
    ]);
  });
});

describe('TV box', () => {
  test('power, channel, volume and mute send their commands; nothing is read first; quick repeats send once', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl('/RoomDevice?roomId=110101'));
    await front(page)
      .locator('.tile-remark', { hasText: /^电视机顶盒$/ })
      .click();
    await expect
      .poll(() => Object.fromEntries(new URL(page.url()).searchParams))
      .toEqual({
        ...TV,
        deviceRemark: '电视机顶盒',
      });
    const screen = front(page);
    await screen.locator('.tvbox').waitFor();
    expect(await screen.locator('ion-title').textContent()).toBe('红外电视盒子');
    expect(await screen.locator('.column-label').allTextContents()).toEqual(['频道', '音量']);
    await shoot(page, 'tvbox');

    // The total counts all commands since the test began, not those of this press. Waiting for it
    // keeps the next press from replacing this one while it is still held back.
    const press = async (label: string, total: number) => {
      await screen.getByRole('button', { name: label, exact: true }).click();
      await expect.poll(async () => (await keysSent()).length).toBe(total);
    };
    await press('电源', 1);
    // The set reports nothing back: once the backend took the command, that is said.
    await expectWord(page, SENT);
    await press('频道加', 2);
    await press('频道减', 3);
    await press('频道加', 4);
    await press('音量减', 5);
    await press('静音', 6);
    await press('静音', 7);
    // Three quick presses raise the total by just one, from 7 to 8.
    await burst(screen.getByRole('button', { name: '音量加', exact: true }), 3);
    await expect.poll(async () => (await keysSent()).length).toBe(8);
    await press('电源', 9);
    expect(await keysSent()).toEqual([
      ['on_off', '1'],
      ['channel', '1'],
      ['channel', '0'],
      ['channel', '1'],
      ['volume', '0'],
      ['silent', '1'],
      ['silent', '0'],
      ['volume', '1'],
      ['on_off', '0'],
    ]);
    expect((await infraredCommands()).every((q) => q.infraredDeviceId === 'IRTV8101' && q.productType === '7002')).toBe(
      true,
    );
    // Channel up, down and up again leaves the set one channel higher, and one volume step down
    // and one up cancel out. Power and mute were each pressed twice and end at 0.
    expect(await sim().infrared('IRTV8101')).toMatchObject({ on_off: 0, channel: 6, volume: 20, silent: 0 });
    expect(await sim().requests(Endpoint.getKtStatic)).toEqual([]);
  });

  test('a new display starts believing the set off and unmuted', async ({ phone: { page } }) => {
    await page.goto(appUrl(infraredPath(TV)));
    const screen = front(page);
    await screen.getByRole('button', { name: '电源', exact: true }).click();
    await expect.poll(keysSent).toEqual([['on_off', '1']]);
    // The simulated set is on at this point, but the newly opened screen does not ask for its
    // state and starts from its own assumption.
    await page.goto(appUrl(infraredPath(TV)));
    const again = front(page);
    await again.getByRole('button', { name: '静音', exact: true }).click();
    await again.getByRole('button', { name: '电源', exact: true }).click();
    // The mute press is followed at once by power, and the two add a single command. That it is
    // on_off with 1 again shows the screen took the set to be off.
    await expect.poll(async () => (await keysSent()).length).toBe(2);
    expect((await keysSent())[1]).toEqual(['on_off', '1']);
  });
});

describe('fan', () => {
  // The timing of two hours comes from the record, so its text shows that the record has arrived.
  // The steps in these tests start from there.
  async function fanScreen(page: Page) {
    await page.goto(appUrl(infraredPath(FAN)));
    const screen = front(page);
    await expect.poll(() => screen.locator('.timing').textContent()).toBe('定时 2小时');
    return { screen };
  }

  // Takes just the part of the file name that tells the two pictures apart. If neither fits, the
  // full address is returned, so a failing check shows which picture was there.
  const picture = (screen: Locator) =>
    screen
      .locator('.fan-picture')
      .evaluate((img: HTMLImageElement) => /\/(slow(?:-2)?@2x)-/.exec(img.src)?.[1] ?? img.src);
  const button = (screen: Locator, text: string) => screen.locator('.feng-btn', { hasText: text });

  test('oscillate swaps the picture at the press; timing and gear cycle from the record; power turns it off', async ({
    phone: { page },
  }) => {
    const { screen } = await fanScreen(page);
    expect(await screen.locator('ion-title').textContent()).toBe('落地扇');
    expect(await screen.locator('.feng-btn').allTextContents()).toEqual(['档位', '摇头', '定时']);
    expect(await picture(screen)).toBe('slow@2x');
    await shoot(page, 'fan');

    await button(screen, '摇头').click();
    // Before the command has left (300 ms) the picture has changed.
    expect(await picture(screen)).toBe('slow-2@2x');
    // Checked within the delay before sending, so the new picture cannot have come from an answer.
    expect(await infraredCommands()).toEqual([]);
    await untilRecords(screen, 2);
    expect((await sim().infrared('IRFN8101'))?.shake).toBe(1);

    // The timing steps 2, 4, 1. A record is awaited after each press so that both steps are sent
    // instead of the second replacing the first.
    await button(screen, '定时').click();
    await untilRecords(screen, 3);
    expect(await screen.locator('.timing').textContent()).toBe('定时 4小时');
    await button(screen, '定时').click();
    await untilRecords(screen, 4);
    expect(await screen.locator('.timing').textContent()).toBe('定时 1小时');

    // Two quick presses from step 2: 3, then round to 1; only the 1 goes out.
    await burst(button(screen, '档位'), 2);
    await untilRecords(screen, 5);
    expect((await sim().infrared('IRFN8101'))?.gear).toBe(1);

    await screen.locator('.power-bar').click();
    await untilRecords(screen, 6);
    expect(await keysSent()).toEqual([
      ['shake', '1'],
      ['timing', '4'],
      ['timing', '1'],
      ['gear', '1'],
      ['on_off', '0'],
    ]);
    // Every command must name the fan and the type from the address, whichever button sent it.
    expect((await infraredCommands()).every((q) => q.infraredDeviceId === 'IRFN8101' && q.productType === '7008')).toBe(
      true,
    );
    expect(await sim().infrared('IRFN8101')).toMatchObject({ on_off: 0, shake: 1, timing: 1, gear: 1 });

    // Off now: every button but the power bar is refused.
    for (const text of ['档位', '摇头', '定时']) {
      // With the fan off, each of these presses must end in the refusal. The log is checked
      // afterwards and still holds the five commands from before.
      await button(screen, text).click();
      await expectMessageBox(page, '提示', POWERED_OFF);
    }
    expect(await keysSent()).toHaveLength(5);
    // Switching off does not undo the swing: shake is still 1 in the record, and the picture stays
    // with it.
    expect(await picture(screen)).toBe('slow-2@2x');
    await shoot(page, 'fan-swing');
  });
});

describe('infrared failures', () => {
  test('a type outside the table shows the fan panel and still asks for its state with that type; no title reads 风扇', async ({
    phone: { page },
  }) => {
    // The device is the air conditioner, but the type in the address does not belong to it. The
    // screen passes the type on unchanged, and the refusal comes from the simulator.
    await page.goto(appUrl('/infrared?deviceId=IRAC8101&deviceType=7003'));
    const screen = front(page);
    await expectMessageBox(page, '提示', '参数错误：productType 与设备不符');
    expect(await screen.locator('ion-title').textContent()).toBe('风扇');
    expect(await screen.locator('.feng').count()).toBe(1);
    expect((await sim().requests(Endpoint.getKtStatic)).map((r) => r.query)).toEqual([
      { infraredDeviceId: 'IRAC8101', productType: '7003' },
    ]);
  });

  // Here message wins over msg, and an HTTP failure shows the fixed fallback, whereas the light
  // screen names the status. An answer with code 200 but no data counts as a failure too, since
  // there is no state to show.
  test.for([
    [
      'a refused read shows message before msg',
      { kind: 'envelope', body: { code: 500, msg: '内部错误', message: '红外设备忙' } },
      '红外设备忙',
    ],
    [
      'a refused read with msg alone shows it',
      { kind: 'envelope', body: { code: 404, msg: '红外设备不存在' } },
      '红外设备不存在',
    ],
    [
      'a refused read without text shows the fallback',
      { kind: 'envelope', body: { code: 500 } },
      '获取红外设备数据失败',
    ],
    ['a failed read shows the fallback, not its own text', { kind: 'status', status: 500 }, '获取红外设备数据失败'],
    [
      'a success without data is reported as a failed read',
      { kind: 'envelope', body: { code: 200, msg: '操作成功' } },
      '获取红外设备数据失败',
    ],
  ] as const)('%s', async ([, rule, message], { phone: { page } }) => {
    await sim().fail(Endpoint.getKtStatic, rule, 1);
    await page.goto(appUrl(infraredPath(AC)));
    await expectMessageBox(page, '提示', message);
    // No record: the state panel stays a placeholder and the buttons send nothing.
    const screen = front(page);
    // The placeholder has to remain after the message. Without a record there is no value to step
    // from, so the presses that follow must not send anything.
    expect(await screen.locator('.state-loading ion-skeleton-text').count()).toBe(1);
    await screen.locator('.power-bar').click();
    await screen.locator('.step.plus').click();
    expect(await infraredCommands()).toEqual([]);
  });

  test('a failed command is reported and the panel keeps its record; a 401 there gives an ordinary box', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl(infraredPath(FAN)));
    const screen = front(page);
    await expect.poll(() => screen.locator('.timing').textContent()).toBe('定时 2小时');
    await logWords(page);
    // The first two rounds differ only in whether message is present beside msg, which settles
    // their order. The last two show that a 401 is worded like any other HTTP failure.
    for (const [rule, message] of [
      [{ kind: 'envelope', body: { code: 400, msg: '参数错误', message: '红外码库缺失' } }, '红外码库缺失'],
      [{ kind: 'envelope', body: { code: 400, msg: '参数错误' } }, '参数错误'],
      [{ kind: 'status', status: 500 }, '控制红外设备失败'],
      [{ kind: 'status', status: 401 }, '控制红外设备失败'],
    ] as const) {
      await sim().fail(Endpoint.infraredControl, rule, 1);
      await screen.locator('.feng-btn', { hasText: '定时' }).click();
      const box = page.locator('ion-alert.app-message-box');
      await box.waitFor();
      // An ordinary box: tapping outside closes it.
      if (rule.kind === 'status' && rule.status === 401) {
        expect(await box.evaluate((a: HTMLIonAlertElement) => a.backdropDismiss)).toBe(true);
      }
      await expectMessageBox(page, '提示', message);
    }
    // The stored token must survive the 401: a refused infrared command does not sign the user
    // out.
    expect(await readStorage(page, 'access_token')).not.toBeNull();
    // Nothing went out, so nothing was said to have been sent.
    expect(await wordsSaid(page)).toEqual([]);
    // The local step stays until a record arrives: four presses stepped 2 → 4 → 1 → 2 → 4 without a reload.
    expect(await screen.locator('.timing').textContent()).toBe('定时 4小时');
    // Just the opening read has been made, as a failed command does not fetch a new record. The
    // simulator still holds 2 while the screen shows 4.
    expect((await sim().requests(Endpoint.getKtStatic)).length).toBe(1);
    expect((await sim().infrared('IRFN8101'))?.timing).toBe(2);
  });

  test('a press on the air conditioner and a message box still waiting both go through', async ({
    phone: { page },
  }) => {
    await page.goto(appUrl(infraredPath(AC)));
    const screen = front(page);
    await untilRecords(screen, 1);
    await screen.locator('.power-bar').click();
    await untilRecords(screen, 2);
    expect(await screen.locator('.state .veil').count()).toBe(1);
    // A refused press, and at once the power bar: the refusal shows and the power command goes out.
    await burstAcross(page, ['.btm-btn[data-n="3"]', '.power-bar']);
    await expectMessageBox(page, '提示', POWERED_OFF);
    await untilRecords(screen, 3);
    expect(await keysSent()).toEqual([
      ['on_off', '0'],
      ['on_off', '1'],
    ]);
  });
});
