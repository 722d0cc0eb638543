/**
 * The icon font's glyphs are private-use characters. Laid out before the font
 * has arrived (they are invisible then anyway), each one sends the browser
 * through every font on the phone for one that has it, a few milliseconds of
 * the first screen's layout. Until the font is ready the glyphs are left out of
 * the layout (`iconsReady.css`).
 */
export const ICONS_READY = 'icons-ready';

/** `font-display: block` keeps a loading face's text invisible this long. */
const BLOCK_PERIOD_MS = 3000;

export function showIconsWhenLoaded(root: Element, fonts: Pick<FontFaceSet, 'load'> | undefined): Promise<void> {
  const show = (): void => {
    root.classList.add(ICONS_READY);
  };
  if (!fonts) {
    show();
    return Promise.resolve();
  }
  // A font that cannot load, or takes longer than the font face's block period,
  // shows its fallback, as it would have without this.
  const late = setTimeout(show, BLOCK_PERIOD_MS);
  return fonts
    .load("16px 'iconfont'")
    .then(show, show)
    .finally(() => clearTimeout(late));
}
