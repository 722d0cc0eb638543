// The key journeys in a real WebKit engine (WebKitGTK through WebKitWebDriver)
// at an iPhone's width and in Ionic's iOS mode: the engine of the phones the
// Chromium journeys only imitate.
import { describe, expect } from 'vitest';
import { Endpoint } from '../../src/net/endpoints';
import { closings, pjoinValues, ROOM_8201 } from '../e2e/helpers';
import { INSTALLER, sim } from '../e2e/session';
import { test, type Phone } from './phone';
import { isElement } from './webdriver';

// The tests below compare whole lists of requests, such as a single removal of DL8201, so
// leftovers of an earlier test would break them.
test.beforeEach(async () => {
  await sim().reset();
});

/** A tile's badge, remark, and bottom line as "location|status". */
function tileText(phone: Phone, remark: string): Promise<string[] | null> {
  // The text runs in the page as a function body, with the remark as arguments[0]. A tile not
  // found gives null instead of an error, because text is called only once t is known; a poll can
  // therefore keep asking while the grid redraws.
  return phone.run(
    `const t = matching(frontPage(), '.tile[data-i]', null).find((el) => el.querySelector('.tile-remark')?.textContent.trim() === arguments[0]);
     const text = (s) => t.querySelector(s)?.textContent.trim() ?? '';
     return t ? [text('.badge'), text('.tile-remark'), text('.tile-place') + '|' + text('.tile-status')] : null;`,
    remark,
  );
}

async function openRoom(phone: Phone, roomId: string): Promise<void> {
  await phone.goto(`/RoomDevice?roomId=${roomId}`);
  // Until the first tile is drawn, tileText would find nothing and return null.
  await phone.waitFor('.tile[data-i]');
}

describe('WebKit, iOS mode', () => {
  test('login: the card keeps its ground, and a login through the screen lands on the hotel list', async ({
    phones,
  }) => {
    const phone = await phones({ as: null });
    await phone.goto('/login');
    await phone.waitFor('h1.greeting');
    // Ionic writes its mode on the root element. The width of 390 is also the limit the grid test
    // holds its tiles to.
    expect(await phone.run('return [document.documentElement.getAttribute("mode"), innerWidth, innerHeight];')).toEqual(
      ['ios', 390, 844],
    );
    const ground = await phone.run<string>(
      "return getComputedStyle(matching(frontPage(), '.signin-form', null)[0]).backgroundColor;",
    );
    // An engine drops a colour declaration it does not understand, and the background falls back
    // to its initial value, which computes to rgba(0, 0, 0, 0).
    expect(ground).not.toMatch(/^(transparent|rgba\(0, 0, 0, 0\))$/);
    await phone.shot('webkit-login');

    await phone.fill('input[placeholder="请填写手机号"]', INSTALLER);
    await phone.tap('button.code-button');
    // The code exists only after the tap's request has reached the simulator, so it is awaited
    // here and read again for the field.
    await expect.poll(() => sim().smsCode(INSTALLER)).toBeTruthy();
    await phone.fill('input[placeholder="请填写验证码"]', (await sim().smsCode(INSTALLER))!);
    await phone.tap('button.login-button');
    await expect.poll(() => phone.path()).toBe('/tabs/home');
    await phone.waitFor('button.browse-row');
  });

  test('the room grid: two tiles a line, with the words of the room', async ({ phone }) => {
    await openRoom(phone, ROOM_8201.roomId);
    expect(await tileText(phone, '网关')).toEqual(['已配置', '网关', '玄关|在线']);
    expect(await tileText(phone, '客厅筒灯')).toEqual(['未配置', '客厅筒灯', '客厅|未安装']);
    const boxes = await phone.run<{ x: number; y: number; right: number }[]>(
      "return matching(frontPage(), '.tile[data-i]', null).slice(0, 3).map((el) => { const r = el.getBoundingClientRect(); return { x: r.x, y: r.y, right: r.right }; });",
    );
    // The first two tiles share a top edge, the third starts lower, and the second lies to the
    // right of the first and ends within the screen: exactly two on the first line.
    const [a, b, c] = boxes;
    expect([a!.y === b!.y, c!.y > a!.y, b!.x > a!.x, b!.right <= 390]).toEqual([true, true, true, true]);
    await phone.shot('webkit-grid');
  });

  test('a join dialog of the Zigbee search adds the light', async ({ phone }) => {
    await openRoom(phone, ROOM_8201.roomId);
    await phone.tap('.tile-remark', { text: '客厅筒灯' });
    await phone.waitFor('.guide');
    await phone.tap('ion-checkbox.confirm');
    await phone.tap('.next-button.is-active');
    // The whole list is compared, so a second value sent for the same search would fail here too.
    await expect.poll(() => pjoinValues(ROOM_8201.gateway)).toEqual(['120']);
    // The gateway's neighbours report by themselves, every 3 s.
    await phone.waitFor(
      'ion-alert.join-dialog.ios .alert-message',
      { text: '搜索到设备：调色筒灯', anywhere: true },
      15_000,
    );
    // Ionic attaches its alerts outside the page in front, hence anywhere.
    await phone.tap('ion-alert.join-dialog button', { text: '添加设备', anywhere: true });
    await expect.poll(() => phone.path()).toBe('/lights');
    expect((await sim().requests(Endpoint.addEndDevice)).map((r) => r.query.deviceId)).toEqual(['N8201-LT']);
    // Polled, because nothing on the lights screen tells when the closing has reached the gateway.
    await expect.poll(() => closings(ROOM_8201.gateway)).toBe(1);
  });

  test('a removal asks first, and 删除 removes the device', async ({ phone }) => {
    await openRoom(phone, ROOM_8201.roomId);
    // The touch takes its coordinates from the tile's box, so the grid should have stopped moving
    // first.
    await phone.settled();
    // A finger held on the tile, as WebKit on a phone reports it.
    const touch = (type: string) =>
      phone.run(
        `const t = matching(frontPage(), '.tile[data-i]', null).find((el) => el.querySelector('.tile-remark')?.textContent.trim() === '书桌台灯');
         const r = t.getBoundingClientRect();
         const touches = arguments[0] === 'touchstart' ? [{ identifier: 0, clientX: r.x + 20, clientY: r.y + 40, target: t }] : [];
         const ev = new Event(arguments[0], { bubbles: true, cancelable: true });
         Object.defineProperties(ev, { touches: { value: touches }, changedTouches: { value: touches }, targetTouches: { value: touches } });
         t.dispatchEvent(ev);`,
        type,
      );
    // The finger stays down until the dialog is there, so it is the hold that opens it and not the
    // release. The start carries one touch, 20 px right of and 40 px below the tile's corner; the
    // end carries none.
    await touch('touchstart');
    await phone.waitFor('ion-alert.ios .alert-title', { text: '删除设备', anywhere: true });
    await touch('touchend');
    expect(await phone.texts('ion-alert .alert-message', { anywhere: true })).toEqual(['是否需要删除该设备？']);
    await phone.tap('ion-alert button', { text: '删除', anywhere: true });
    await phone.waitFor('ion-alert.app-message-box .alert-message', { text: '设备删除成功', anywhere: true });
    await phone.tap('ion-alert.app-message-box button', { text: '确定', anywhere: true });
    // Removal leaves the place in the grid: the tile keeps its remark and location and goes back
    // to 未配置 and 未安装.
    await expect.poll(() => tileText(phone, '书桌台灯')).toEqual(['未配置', '书桌台灯', '书桌|未安装']);
    expect((await sim().requests(Endpoint.removeDevice)).map((r) => r.query.deviceId)).toEqual(['DL8201']);
  });

  test('an acceptance run draws its picture without roundRect; a failed share offers 复制文本, whose tap copies', async ({
    phone,
  }) => {
    await phone.goto('/tabs/home');
    // Goes through the three lists because the report names the hotel and the room, and openRoom's
    // address carries only the room's id.
    for (const title of ['悦湖国际酒店', '全品类样板间', '8201'])
      await phone.tap('button.browse-row .row-title', { text: title });
    await phone.waitFor('.tile[data-i]');
    // As on iOS 15, before the picture is drawn at the run's end.
    await phone.run('delete CanvasRenderingContext2D.prototype.roundRect;');
    // From here on the test moves by taps alone, since a full page load would bring roundRect
    // back.
    await phone.tap('.acceptance-bar .start');
    await expect.poll(() => phone.path()).toBe('/acceptance');
    await phone.waitFor('li.place');
    for (const name of ['网关', '书桌台灯', '插卡取电', '客厅空调', '万能红外遥控']) {
      // Several places offer a 正常 button, so the place's own number is looked up by name and the
      // tap is aimed inside that one item.
      const i = await phone.run<string>(
        "return matching(frontPage(), 'li.place .place-name', arguments[0])[0].closest('li.place').dataset.place;",
        name,
      );
      await phone.tap(`li.place[data-place="${i}"] .hand-buttons button`, { text: '正常' });
    }
    await phone.waitFor('.summary', {}, 20_000);
    // The finished run scrolls up to its summary; taps wait until it is there.
    await expect
      .poll(() =>
        phone.run<number>(
          "return frontPage().querySelector('ion-content').getScrollElement().then((el) => el.scrollTop);",
        ),
      )
      .toBe(0);
    // naturalWidth stays 0 while the picture is missing or not decoded; a positive width shows
    // that the drawing worked without roundRect.
    await expect
      .poll(() => phone.run<number>("return document.querySelector('img.report-picture')?.naturalWidth ?? 0;"))
      .toBeGreaterThan(0);

    // WebKit's share refusing; the clipboard is WebKit's own, its text noted on the way.
    await phone.run(`
      const write = navigator.clipboard.writeText.bind(navigator.clipboard);
      navigator.clipboard.writeText = (text) => ((window.__copied = text), write(text));
      window.__shares = 0;
      Object.defineProperty(navigator, 'share', { configurable: true, value: async () => {
        window.__shares += 1;
        throw new DOMException('The request is not allowed by the user agent', 'NotAllowedError');
      } });`);
    await phone.tap('.head-actions button', { text: '分享报告' });
    await expect.poll(() => phone.run<number>('return window.__shares;')).toBe(1);
    await phone.waitFor('ion-toast.share-failed', { anywhere: true });
    // The count is read again now that the toast is up: the refused share was not tried a second
    // time.
    expect(
      await phone.run('return [window.__shares, document.querySelector("ion-toast.share-failed").message];'),
    ).toEqual([1, '分享未成功，可复制文本后发送']);
    await phone.shot('webkit-share-failed');
    // The toast's buttons live in its shadow root, where a selector on the document does not
    // reach. The script returns the button itself, and the driver hands it over as an element
    // reference.
    const copy = await phone.run<unknown>(
      "return [...document.querySelector('ion-toast.share-failed').shadowRoot.querySelectorAll('button')].find((b) => b.textContent.trim() === '复制文本') ?? null;",
    );
    if (!isElement(copy)) throw new Error('no 复制文本 on the toast');
    // Nothing may have been copied yet, so the text found later can only come from the tap.
    expect(await phone.run('return window.__copied ?? null;')).toBeNull();
    await phone.settled();
    // A click by the driver counts as a user's gesture, which WebKit asks for before it lets a
    // page write to the clipboard; a click called from script would not.
    await phone.wd.click(copy);
    // Said only once WebKit's clipboard took the text.
    await expect
      .poll(() => phone.run<string[]>("return [...document.querySelectorAll('ion-toast')].map((t) => t.message);"))
      .toContain('报告已复制到剪贴板');
    // The wrapper notes the text before the real write has ended, so this is read only after the
    // toast has confirmed the copy.
    const text = await phone.run<string>('return window.__copied;');
    expect(text.split('\n').slice(0, 3)).toEqual(['房间验收报告', '酒店：悦湖国际酒店', '房间：8201']);
  });
});
