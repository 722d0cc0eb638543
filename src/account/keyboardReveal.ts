// With the soft keyboard up the web view is short, and the login button would
// sit half under the keyboard. While one of the form's inputs has focus, the
// content scrolls so that the stretch from that input down to the button
// shows; when both cannot fit, the input wins. It runs when an input takes
// focus and whenever the view changes size (the keyboard coming up after the
// focus, on Android and on iOS alike).
import { onMounted, onUnmounted, type Ref } from 'vue';

export interface Span {
  top: number;
  bottom: number;
}

/** Room kept between the view's edges and what it must show. */
export const REVEAL_MARGIN = 12;

/** How far to scroll down (negative: up) so that `span` shows inside `view`, its top first. */
export function revealScroll(view: Span, span: Span, margin = REVEAL_MARGIN): number {
  const down = Math.max(0, span.bottom + margin - view.bottom);
  return Math.min(down, span.top - margin - view.top);
}

/** The part of the scroller that is on screen, above a keyboard that overlays the page too. */
function visibleSpan(scroller: HTMLElement): Span {
  const box = scroller.getBoundingClientRect();
  const vv = window.visualViewport;
  const bottom = vv ? Math.min(box.bottom, vv.offsetTop + vv.height) : Math.min(box.bottom, window.innerHeight);
  return { top: box.top, bottom };
}

/**
 * Keeps the submit button of the form in `page` in view while one of its inputs
 * has focus. `scroller` finds the element that scrolls the page. Returns the release.
 */
export function keepFormAboveKeyboard(page: HTMLElement, scroller: () => Promise<HTMLElement | null>): () => void {
  let frame = 0;
  const reveal = async () => {
    const input = document.activeElement;
    if (!(input instanceof HTMLInputElement) || !page.contains(input)) return;
    const button = input.form?.querySelector<HTMLElement>('button[type="submit"]');
    const el = await scroller();
    if (!button || !el) return;
    const delta = revealScroll(visibleSpan(el), {
      top: input.getBoundingClientRect().top,
      bottom: button.getBoundingClientRect().bottom,
    });
    if (delta !== 0) el.scrollTop += delta;
  };
  // After the browser's own scroll to the focused input, and once per frame at most.
  const soon = () => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => void reveal());
  };
  page.addEventListener('focusin', soon);
  window.addEventListener('resize', soon);
  window.visualViewport?.addEventListener('resize', soon);
  // Raised by the Capacitor Keyboard plugin once the keyboard is up.
  window.addEventListener('keyboardDidShow', soon);
  return () => {
    cancelAnimationFrame(frame);
    page.removeEventListener('focusin', soon);
    window.removeEventListener('resize', soon);
    window.visualViewport?.removeEventListener('resize', soon);
    window.removeEventListener('keyboardDidShow', soon);
  };
}

/** For a screen: `page` holds the form, `content` gives the ion-content element that scrolls it. */
export function useFormAboveKeyboard(
  page: Ref<HTMLElement | null>,
  content: () => HTMLElement | null | undefined,
): void {
  let release: (() => void) | undefined;
  onMounted(() => {
    if (!page.value) return;
    release = keepFormAboveKeyboard(page.value, async () => {
      const el = content() as HTMLIonContentElement | null | undefined;
      return el?.getScrollElement ? await el.getScrollElement() : null;
    });
  });
  onUnmounted(() => release?.());
}
