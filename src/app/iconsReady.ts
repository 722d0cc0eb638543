/**
 * The icon font's glyphs are private-use characters. Laid out before the font
 * has arrived (they are invisible then anyway), each one sends the browser
 * through every font on the phone for one that has it, a few milliseconds of
 * the first screen's layout. Until the font is ready the glyphs are left out of
 * the layout (`iconsReady.css`).
 */
export const ICONS_READY = 'icons-ready';

export function showIconsWhenLoaded(root: Element, fonts: Pick<FontFaceSet, 'load'> | undefined): Promise<void> {
  const show = (): void => {
    root.classList.add(ICONS_READY);
  };
  if (!fonts) {
    show();
    return Promise.resolve();
  }
  // A font that cannot load shows its fallback, as the font face's own block period ends.
  return fonts.load("16px 'iconfont'").then(show, show);
}
