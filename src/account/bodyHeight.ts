// A soft keyboard shrinks the web view. While the login's inputs have focus
// its layout keeps the height it had, so the background is not squeezed and
// the form does not jump; the content area shrinks instead and scrolls, which
// keeps the focused input reachable above the keyboard. Leaving the screen
// hands the height back to the layout.

/**
 * Fixes `page` to the login area's height. The first focus measures; a later
 * one, with the keyboard already up, keeps that height instead of the shrunk one.
 * Without the area the fixed height is taken away.
 */
export function pinBodyHeight(page: HTMLElement, area: HTMLElement | null | undefined): void {
  if (!area) {
    page.style.removeProperty('height');
    return;
  }
  if (page.style.height.endsWith('px')) return;
  const height = area.clientHeight;
  if (height > 0) page.style.height = `${height}px`;
}

export function releaseBodyHeight(page: HTMLElement): void {
  page.style.height = '100%';
}
