/*
 * Checks the contrast arithmetic against known figures, from reading a CSS colour through
 * compositing and contrast ratio to perceived difference. Most cases are rows of a table whose
 * first column or values become the test's name, so a new case is one more row. The tests share
 * two constants and no changing state, so they can run in any order. Where a result is rounded in
 * the table, the comparison allows a matching tolerance; elsewhere it is exact.
 */
import { describe, expect, it } from 'vitest';
import {
  BLACK,
  colourDifference,
  contrastRatio,
  deltaE2000,
  faded,
  flatten,
  isLargeOrBold,
  over,
  parseColor,
  requiredContrast,
  toLab,
  WHITE,
  type Lab,
  type Rgba,
} from './contrast';

/**
 * Opaque unless an alpha is given, so the rows below name a fourth figure just where translucency
 * matters.
 */
const rgb = (r: number, g: number, b: number, a = 1): Rgba => ({ r, g, b, a });
const THEME = rgb(36, 200, 189);

describe('parseColor', () => {
  // Short hex doubles its digits: #0008 has alpha 88, which is 136, over 255. Channels outside the
  // range are clamped, so 300 gives 255 and -4 gives 0. Four values before a slash alpha, two
  // values alone and five hex digits are refused with undefined.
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
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21. Half black over white is 127.5 a channel, a
  // luminance of about 0.214, so 1.05 / 0.264 gives 3.98.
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
  // Layers are listed topmost first. Two half blacks over white take 255 to 127.5 and then to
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
    expect([got.r, got.g, got.b, got.a]).toEqual(
      [expected.r, expected.g, expected.b, expected.a].map((v) => expect.closeTo(v, 5)),
    );
  });

  it('faded multiplies the alpha by the opacity, and over of two transparent colours stays transparent', () => {
    // Halving 0.8 is exact in floating point, so strict equality holds here.
    expect(faded(rgb(10, 20, 30, 0.8), 0.5)).toEqual(rgb(10, 20, 30, 0.4));
    expect(faded(WHITE, 3)).toEqual(WHITE);
    // Both alphas are 0, so the blend would divide by zero; over returns early instead of yielding
    // NaN.
    expect(over(rgb(1, 2, 3, 0), rgb(4, 5, 6, 0)).a).toBe(0);
  });
});

describe('what a text needs', () => {
  // The rounded colour is off by one a channel, within the tolerance of 2. The pale tint has the
  // theme's channels but alpha 0.12, so it does not count as the theme ground.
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

describe('how far apart two colours look', () => {
  const lab = (l: number, a: number, b: number): Lab => ({ l, a, b });
  // Sharma, Wu and Dalal's test pairs for CIEDE2000, with their published differences.
  it.each<[Lab, Lab, number]>([
    [lab(50, 2.6772, -79.7751), lab(50, 0, -82.7485), 2.0425],
    [lab(50, 3.1571, -77.2803), lab(50, 0, -82.7485), 2.8615],
    [lab(50, 2.8361, -74.02), lab(50, 0, -82.7485), 3.4412],
    [lab(50, 0, 0), lab(50, -1, 2), 2.3669],
    [lab(50, 2.49, -0.001), lab(50, -2.49, 0.0009), 7.1792],
    [lab(50, 2.5, 0), lab(73, 25, -18), 27.1492],
    [lab(50, 2.5, 0), lab(61, -5, 29), 22.8977],
    [lab(50, 2.5, 0), lab(56, -27, -3), 31.903],
    [lab(50, 2.5, 0), lab(58, 24, 15), 19.4535],
    [lab(60.2574, -34.0099, 36.2677), lab(60.4626, -34.1751, 39.4387), 1.2644],
  ])('%j and %j: %d', (x, y, expected) => {
    expect(deltaE2000(x, y)).toBeCloseTo(expected, 4);
    // The difference has to be the same in both directions, which exercises the hue wrap with
    // either sign.
    expect(deltaE2000(y, x)).toBeCloseTo(expected, 4);
  });

  it.each<[Rgba, Lab]>([
    [WHITE, lab(100, 0, 0)],
    [BLACK, lab(0, 0, 0)],
    [rgb(255, 0, 0), lab(53.24, 80.09, 67.2)],
  ])('%j in Lab, as references give it', (c, expected) => {
    // Lightness must agree to within 0.05, but a and b to within 0.5.
    const got = toLab(c);
    expect(got.l).toBeCloseTo(expected.l, 1);
    expect(got.a).toBeCloseTo(expected.a, 0);
    expect(got.b).toBeCloseTo(expected.b, 0);
  });

  it('sees no difference in one colour, lays a translucent one over white, and tells black from white', () => {
    expect(colourDifference(THEME, THEME)).toBe(0);
    expect(colourDifference(rgb(0, 0, 0, 0), WHITE)).toBe(0);
    expect(colourDifference(BLACK, WHITE)).toBeCloseTo(100, 0);
  });
});
