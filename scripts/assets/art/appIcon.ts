// The phone app's icon and launch picture, from the About mark: the source
// pictures that `npm run assets:native` hands to the icon generator.
import { brandBackdrop, brandMark } from './brand';
import { C, group, rect, svg } from '../svg';

/** Centre of the mark's own box on its 180-unit square, from the top of the signal to the foot of the building. */
const MARK = { cx: 90, cy: 76.25 };

/** The mark, scaled by `scale` and centred on the 180-unit square. */
function centredMark(scale: number): string {
  const dx = 90 - MARK.cx * scale;
  const dy = 90 - MARK.cy * scale;
  return group(brandMark(), { transform: `translate(${dx} ${dy}) scale(${scale})` });
}

/** The mark's size on the icon: 69 % of its height, so its corners keep inside a circle of 92 % of the width. */
const ICON_MARK_SCALE = 1.05;

/** The square icon with its background, for iOS (which rounds the corners) and older Android launchers. */
export function appIconSvg(): string {
  const { defs, body } = brandBackdrop();
  return svg(180, 180, body + centredMark(ICON_MARK_SCALE), defs);
}

/**
 * Android's adaptive icon, front layer: the mark alone. The generator insets both
 * layers to the part a launcher shows, whose mask may be a circle of 92 % of it.
 */
export function appIconForegroundSvg(): string {
  return svg(180, 180, centredMark(ICON_MARK_SCALE));
}

/** Android's adaptive icon, back layer: the theme gradient. */
export function appIconBackgroundSvg(): string {
  const { defs, body } = brandBackdrop();
  return svg(180, 180, body, defs);
}

/** Side of the launch picture: each screen shows the centre of this square, cut to its own shape. */
export const SPLASH_SIZE = 2732;

/** Launch picture: the icon as a tile in the middle of the login screen's warm paper colour. */
export function splashSvg(): string {
  const tile = 420;
  const at = (SPLASH_SIZE - tile) / 2;
  const icon = appIconSvg().replace(/^<svg[^>]*>|<\/svg>$/g, '');
  const clip = `<clipPath id="tile">${rect(at, at, tile, tile, '#000', tile * 0.22)}</clipPath>`;
  return svg(
    SPLASH_SIZE,
    SPLASH_SIZE,
    rect(0, 0, SPLASH_SIZE, SPLASH_SIZE, '#f7f2ec') +
      rect(at, at + 14, tile, tile, C.themeDeep, tile * 0.22, { opacity: 0.12 }) +
      group(group(icon, { transform: `translate(${at} ${at}) scale(${tile / 180})` }), { 'clip-path': 'url(#tile)' }),
    clip,
  );
}
