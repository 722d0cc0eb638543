// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepFormAboveKeyboard, REVEAL_MARGIN, revealScroll } from './keyboardReveal';

const M = REVEAL_MARGIN;

describe('how far the login content scrolls', () => {
  const view = { top: 0, bottom: 520 };
  // The scroll is the smaller of what the bottom needs and what the top allows. Second row: the
  // bottom needs 547 + 12 - 520 = 39 and the top allows 397, so 39. Third row: the bottom needs
  // 192 but the top allows only 88, so 88 and the button stays partly hidden.
  it.each([
    ['input and button shown with room to spare', { top: 300, bottom: 460 }, 0],
    ['button under the keyboard, room above the input', { top: 409, bottom: 547 }, 547 + M - 520],
    ['button far under, the input would leave at the top', { top: 100, bottom: 700 }, 100 - M],
    ['input above the view', { top: -40, bottom: 100 }, -40 - M],
    ['both exactly at the margins', { top: M, bottom: 520 - M }, 0],
  ])('%s', (_, span, delta) => {
    expect(revealScroll(view, span)).toBe(delta);
  });

  it('the stretch always ends inside the view, unless it is taller than the view', () => {
    for (let top = -200; top <= 700; top += 37) {
      for (let height = 40; height <= 600; height += 53) {
        const span = { top, bottom: top + height };
        const d = revealScroll({ top: 60, bottom: 480 }, span);
        expect(span.top - d).toBeGreaterThanOrEqual(60 + M - 1e-9);
        // The view is 420 high, so both margins fit only for stretches up to 396. Taller ones keep
        // just the promise about the top.
        if (height + 2 * M <= 420) expect(span.bottom - d).toBeLessThanOrEqual(480 - M + 1e-9);
      }
    }
  });
});

function rect(top: number, bottom: number): DOMRect {
  return { top, bottom, left: 0, right: 390, x: 0, y: top, width: 390, height: bottom - top, toJSON: () => ({}) };
}

/** A login page in jsdom: the scroller is 520 high, the code field at 409, the button ending at 547 (before scrolling). */
function loginPage() {
  document.body.innerHTML = `
    <div id="scroller"><div id="page"><form>
      <input id="phone" /><input id="code" /><button type="button">获取验证码</button><button type="submit">登录</button>
    </form></div></div><input id="elsewhere" />`;
  const scroller = document.getElementById('scroller')!;
  // Positions are given as if unscrolled and reduced by the current scrollTop, as in a real page.
  // Without that a second reveal would scroll by the full distance again instead of by what is
  // still lacking.
  const at = (id: string, top: number, bottom: number) =>
    vi.spyOn(document.getElementById(id)!, 'getBoundingClientRect').mockImplementation(() => {
      const s = scroller.scrollTop;
      return rect(top - s, bottom - s);
    });
  vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue(rect(0, 520));
  // Without a visualViewport the visible bottom is capped at innerHeight; 520 equals the
  // scroller's bottom, so the cap changes nothing.
  Object.defineProperty(window, 'innerHeight', { value: 520, configurable: true });
  at('phone', 351, 395);
  at('code', 409, 453);
  at('elsewhere', 900, 944);
  vi.spyOn(document.querySelector('button[type=submit]')!, 'getBoundingClientRect').mockImplementation(() => {
    const s = scroller.scrollTop;
    return rect(499 - s, 547 - s);
  });
  const page = document.getElementById('page')!;
  return { page, scroller, release: keepFormAboveKeyboard(page, () => Promise.resolve(scroller)) };
}

/** Lets the frame callback and the scroller lookup run. */
async function settle(): Promise<void> {
  // Frame callbacks run in the order they were requested, so this one runs after the pending
  // reveal has started. The two microtask turns below then let its awaited scroller lookup finish.
  await new Promise((ok) => requestAnimationFrame(() => ok(null)));
  await Promise.resolve();
  await Promise.resolve();
}

describe('keeping the login button above the keyboard', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('scrolls the button into view when a field takes focus, and again when the view shrinks', async () => {
    const { scroller, release } = loginPage();
    document.getElementById('code')!.focus();
    await settle();
    expect(scroller.scrollTop).toBe(547 + M - 520);

    // The keyboard grows: the view is 100 px shorter.
    vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue(rect(0, 420));
    window.dispatchEvent(new Event('resize'));
    await settle();
    // The button now reads 547 - 39 = 508, so the second reveal adds 508 + 12 - 420 = 100 to the
    // 39 already scrolled, which makes 139.
    expect(scroller.scrollTop).toBe(547 + M - 420);
    release();
  });

  it('does nothing while focus is outside the form, or once released', async () => {
    const { scroller, release } = loginPage();
    // This input lies outside the page element, so its focusin never gets there. The resize does
    // schedule a reveal, which gives up because the page does not contain the focused input.
    document.getElementById('elsewhere')!.focus();
    window.dispatchEvent(new Event('resize'));
    await settle();
    expect(scroller.scrollTop).toBe(0);

    release();
    // This focus would scroll by 39 if the listeners were still attached.
    document.getElementById('phone')!.focus();
    window.dispatchEvent(new Event('keyboardDidShow'));
    await settle();
    expect(scroller.scrollTop).toBe(0);
  });
});
