/*
 * Pins down the colour arithmetic with tables of inputs and expected figures: reading CSS colours,
 * laying translucent layers over a base, the contrast ratio of text on its ground, and the ratio a
 * text must reach. Colours are plain `Rgba` values throughout, with channels from 0 to 255 and
 * alpha from 0 to 1.
 */
import { describe, expect, it } from 'vitest';
import {
  BLACK,
  contrastRatio,
  faded,
  flatten,
  isLargeOrBold,
  over,
  parseColor,
  requiredContrast,
  WHITE,
  type Rgba,
} from './contrast';

const rgb = (r: number, g: number, b: number, a = 1): Rgba => ({ r, g, b, a });
const THEME = rgb(36, 200, 189);

describe('parseColor', () => {
  // Short hex doubles each digit, so the 8 in `#0008` is 88 in hex, or 136 of 255. Channels
  // outside the range are clamped, and a form that cannot be read gives `undefined`, not a guessed
  // colour.
  it.each<[string, Rgba | undefined]>([
    ['rgb(36, 200, 189)', THEME],
    ['rgba(0, 0, 0, 0.5)', rgb(0, 0, 0, 0.5)],
    ['rgb(255 255 255 / 0.25)', rgb(255, 255, 255, 0.25)],
    ['rgb(255 0 0 / 50%)', rgb(255, 0, 0, 0.5)],
    ['rgba(0, 0, 0, 0)', rgb(0, 0, 0, 0)],
    ['transparent', rgb(0, 0, 0, 0)],
    ['#24c8bd', THEME],
    ['#FFF', WHITE],
    ['#0008', rgb(0, 0, 0, 136 / 255)],
    ['#00000080', rgb(0, 0, 0, 128 / 255)],
    ['rgb(300, -4, 12)', rgb(255, 0, 12)],
    ['currentcolor', undefined],
    ['color(srgb 1 0 0)', undefined],
    ['rgb(1, 2)', undefined],
    ['rgb(1 2 3 4 / 1)', undefined],
    ['#12345', undefined],
  ])('%s', (css, expected) => {
    expect(parseColor(css)).toEqual(expected);
  });
});

describe('contrast ratio', () => {
  // Black on white gives the largest ratio, 1.05 / 0.05 = 21. Translucent text is blended with its
  // ground first: half black on white becomes 127.5 grey, hence 3.98.
  it.each<[string, Rgba, Rgba, number]>([
    ['black on white', BLACK, WHITE, 21],
    ['white on white', WHITE, WHITE, 1],
    ['the order of the two does not matter', WHITE, BLACK, 21],
    ['#767676 on white, the lightest grey that passes 4.5', rgb(118, 118, 118), WHITE, 4.54],
    ['white on the theme colour', WHITE, THEME, 2.09],
    ['the theme colour as text on white', THEME, WHITE, 2.09],
    ['dark ink on the theme colour', rgb(7, 48, 45), THEME, 6.85],
    ['half-transparent black text on white reads as mid grey', rgb(0, 0, 0, 0.5), WHITE, 3.98],
    ['a translucent ground is laid over white', BLACK, rgb(0, 0, 0, 0), 21],
    ['the theme colour on a dark card', THEME, rgb(30, 30, 30), 8.0],
  ])('%s', (_name, text, ground, ratio) => {
    expect(contrastRatio(text, ground)).toBeCloseTo(ratio, 2);
  });
});

describe('layers', () => {
  // The first layer in the list is the topmost. Two half blacks halve white twice: 255, 127.5,
  // 63.75.
  it.each<[string, Rgba[], Rgba, Rgba]>([
    ['nothing but the base', [], WHITE, WHITE],
    ['an opaque top hides the rest', [THEME, BLACK], WHITE, THEME],
    ['half black over white is mid grey', [rgb(0, 0, 0, 0.5)], WHITE, rgb(127.5, 127.5, 127.5)],
    [
      'two halves of black leave a quarter of white',
      [rgb(0, 0, 0, 0.5), rgb(0, 0, 0, 0.5)],
      WHITE,
      rgb(63.75, 63.75, 63.75),
    ],
    ['transparent layers let the base through', [rgb(9, 9, 9, 0), rgb(0, 0, 0, 0)], BLACK, BLACK],
  ])('%s', (_name, layers, base, expected) => {
    const got = flatten(layers, base);
    // Blending works in fractions, so the channels are compared to five decimals and not for
    // equality.
    expect([got.r, got.g, got.b, got.a]).toEqual(
      [expected.r, expected.g, expected.b, expected.a].map((v) => expect.closeTo(v, 5)),
    );
  });

  it('faded multiplies the alpha by the opacity, and over of two transparent colours stays transparent', () => {
    expect(faded(rgb(10, 20, 30, 0.8), 0.5)).toEqual(rgb(10, 20, 30, 0.4));
    // An opacity above 1 does not push the alpha past 1.
    expect(faded(WHITE, 3)).toEqual(WHITE);
    // Just the alpha is checked, as a fully transparent result has no visible colour.
    expect(over(rgb(1, 2, 3, 0), rgb(4, 5, 6, 0)).a).toBe(0);
  });
});

describe('what a text needs', () => {
  // The lower figure of 3 needs both large or bold text and the theme colour as ground. A channel
  // may be off by one from rounding, but a 0.12 tint does not count, though its channels match.
  it.each<[string, Rgba, boolean, number]>([
    ['large text on white', WHITE, true, 4.5],
    ['small text on a dark card', rgb(30, 30, 30), false, 4.5],
    ['large or bold text on the theme colour', THEME, true, 3],
    ['the same, as the browser rounds the colour', rgb(37, 199, 190), true, 3],
    ['small text on the theme colour', THEME, false, 4.5],
    ['bold text on a pale tint of the theme colour', rgb(36, 200, 189, 0.12), true, 4.5],
  ])('%s', (_name, ground, large, figure) => {
    expect(requiredContrast(ground, THEME, large)).toBe(figure);
  });

  // The rows sit on both sides of the limits: 18 px passes at normal weight, while 14 px needs a
  // weight of 600, and 13 px fails even at 700.
  it.each<[number, number, boolean]>([
    [18, 400, true],
    [17, 700, true],
    [14, 600, true],
    [14, 500, false],
    [13, 700, false],
    [16, 400, false],
  ])('%d px at weight %d counts as large or bold: %s', (size, weight, large) => {
    expect(isLargeOrBold(size, weight)).toBe(large);
  });
});
