// While the login's inputs have focus the page keeps its height, so a soft
// keyboard that shrinks the web view does not squeeze the background and lift
// the form; leaving the screen hands the height back to the layout.

/**
 * Fixes the page to the login area's height. The first focus measures; a later
 * one, with the keyboard already up, keeps that height instead of the shrunk one.
 * Without the area the fixed height is taken away.
 */
export function pinBodyHeight(body: HTMLElement, area: HTMLElement | null | undefined): void {
  if (!area) {
    body.style.removeProperty('height');
    return;
  }
  if (body.style.height.endsWith('px')) return;
  const height = area.clientHeight;
  if (height > 0) body.style.height = `${height}px`;
}

export function releaseBodyHeight(body: HTMLElement): void {
  body.style.height = '100%';
}
