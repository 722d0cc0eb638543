// Contrast of text against what lies under it, as WCAG 2 computes it: colours
// as the browser reports them (computed styles), stacked layers composited,
// relative luminance compared. The browser journeys measure every screen with it.

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 to 1. */
  a: number;
}

export const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };
export const BLACK: Rgba = { r: 0, g: 0, b: 0, a: 1 };

/** Plain text on any ground but the theme colour. */
export const TEXT_CONTRAST = 4.5;
/** Text on the theme colour, which is then set larger or bolder. */
export const ON_THEME_CONTRAST = 3;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function channel(part: string): number | undefined {
  const t = part.trim();
  if (t.endsWith('%')) {
    const n = Number(t.slice(0, -1));
    return Number.isFinite(n) ? clamp((n / 100) * 255, 0, 255) : undefined;
  }
  const n = Number(t);
  return t !== '' && Number.isFinite(n) ? clamp(n, 0, 255) : undefined;
}

function alpha(part: string | undefined): number | undefined {
  if (part === undefined) return 1;
  const t = part.trim();
  const n = t.endsWith('%') ? Number(t.slice(0, -1)) / 100 : Number(t);
  return t !== '' && Number.isFinite(n) ? clamp(n, 0, 1) : undefined;
}

/**
 * A CSS colour as computed styles give it: `rgb()`/`rgba()` with commas or
 * spaces and an optional `/ alpha`, `#rgb`, `#rgba`, `#rrggbb`, `#rrggbbaa`,
 * or `transparent`. Anything else (a keyword, `color()`) gives undefined.
 */
export function parseColor(css: string): Rgba | undefined {
  const s = css.trim().toLowerCase();
  if (s === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(s)?.[1];
  if (hex !== undefined) {
    const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
    const n = (i: number) => parseInt(full.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: full.length === 8 ? n(6) / 255 : 1 };
  }
  const fn = /^rgba?\((.*)\)$/.exec(s)?.[1];
  if (fn === undefined) return undefined;
  const [body, slashAlpha] = fn.split('/');
  const parts = (body ?? '').includes(',') ? (body ?? '').split(',') : (body ?? '').trim().split(/\s+/);
  if (slashAlpha !== undefined && parts.length !== 3) return undefined;
  if (parts.length !== 3 && parts.length !== 4) return undefined;
  const [r, g, b] = parts.slice(0, 3).map(channel);
  const a = alpha(slashAlpha ?? parts[3]);
  if (r === undefined || g === undefined || b === undefined || a === undefined) return undefined;
  return { r, g, b, a };
}

/** `top` painted over `bottom` (source-over). */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top.a + bottom.a * (1 - top.a);
  if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
  const mix = (t: number, b: number) => (t * top.a + b * bottom.a * (1 - top.a)) / a;
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a };
}

/** Layers from the topmost down, composited; whatever shows through at the bottom is `base`. */
export function flatten(layers: readonly Rgba[], base: Rgba = WHITE): Rgba {
  return layers.reduceRight((under, layer) => over(layer, under), base);
}

/** A colour with its alpha multiplied by an opacity (the element's and its ancestors'). */
export function faded(colour: Rgba, opacity: number): Rgba {
  return { ...colour, a: colour.a * clamp(opacity, 0, 1) };
}

/** WCAG 2 relative luminance of an opaque colour. */
export function luminance(c: Rgba): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
}

/** Contrast ratio, 1 to 21; a translucent text colour is first laid over its ground. */
export function contrastRatio(text: Rgba, ground: Rgba): number {
  const solidGround = ground.a < 1 ? over(ground, WHITE) : ground;
  const solidText = text.a < 1 ? over(text, solidGround) : text;
  const [hi, lo] = [luminance(solidText), luminance(solidGround)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Whether two colours are the same to within a rounding step per channel. */
export function sameColour(a: Rgba, b: Rgba, tolerance = 2): boolean {
  return Math.abs(a.r - b.r) <= tolerance && Math.abs(a.g - b.g) <= tolerance && Math.abs(a.b - b.b) <= tolerance;
}

/** Whether a ground is the theme colour itself, as the browser rounds it. */
export function isThemeGround(ground: Rgba, theme: Rgba): boolean {
  return ground.a === 1 && sameColour(ground, theme);
}

/**
 * What a text needs: 3:1 on the theme colour when it is large or bold there,
 * 4.5:1 everywhere else (on white, on any card, and small text on the theme).
 */
export function requiredContrast(ground: Rgba, theme: Rgba, largeOrBold: boolean): number {
  return largeOrBold && isThemeGround(ground, theme) ? ON_THEME_CONTRAST : TEXT_CONTRAST;
}

/** Large or bold enough for the lower figure: at least 18 px, or at least 14 px at weight 600. */
export function isLargeOrBold(fontSizePx: number, fontWeight: number): boolean {
  return fontSizePx >= 18 || (fontSizePx >= 14 && fontWeight >= 600);
}

// ---- how far apart two colours look ----

export interface Lab {
  l: number;
  a: number;
  b: number;
}

/** CIE L*a*b* (D65) of an opaque sRGB colour. */
export function toLab(c: Rgba): Lab {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = [lin(c.r), lin(c.g), lin(c.b)];
  const x = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / 0.95047;
  const y = 0.2126729 * r + 0.7151522 * g + 0.072175 * b;
  const z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) / 1.08883;
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
  return { l: 116 * f(y) - 16, a: 500 * (f(x) - f(y)), b: 200 * (f(y) - f(z)) };
}

const deg = (rad: number) => (rad * 180) / Math.PI;
const rad = (d: number) => (d * Math.PI) / 180;

/** CIEDE2000 colour difference of two Lab colours: about 1 is the least a careful eye sees, 20 and more tells apart at a glance. */
export function deltaE2000(x: Lab, y: Lab): number {
  const c1 = Math.hypot(x.a, x.b);
  const c2 = Math.hypot(y.a, y.b);
  const cMean7 = ((c1 + c2) / 2) ** 7;
  const g = 0.5 * (1 - Math.sqrt(cMean7 / (cMean7 + 25 ** 7)));
  const a1 = (1 + g) * x.a;
  const a2 = (1 + g) * y.a;
  const cp1 = Math.hypot(a1, x.b);
  const cp2 = Math.hypot(a2, y.b);
  const hue = (b: number, a: number) => (b === 0 && a === 0 ? 0 : (deg(Math.atan2(b, a)) + 360) % 360);
  const h1 = hue(x.b, a1);
  const h2 = hue(y.b, a2);

  const dL = y.l - x.l;
  const dC = cp2 - cp1;
  let dh = 0;
  if (cp1 * cp2 !== 0) {
    dh = h2 - h1;
    if (dh > 180) dh -= 360;
    else if (dh < -180) dh += 360;
  }
  const dH = 2 * Math.sqrt(cp1 * cp2) * Math.sin(rad(dh / 2));

  const lMean = (x.l + y.l) / 2;
  const cMean = (cp1 + cp2) / 2;
  let hMean = h1 + h2;
  if (cp1 * cp2 !== 0) {
    if (Math.abs(h1 - h2) <= 180) hMean = (h1 + h2) / 2;
    else hMean = h1 + h2 < 360 ? (h1 + h2 + 360) / 2 : (h1 + h2 - 360) / 2;
  }
  const t =
    1 -
    0.17 * Math.cos(rad(hMean - 30)) +
    0.24 * Math.cos(rad(2 * hMean)) +
    0.32 * Math.cos(rad(3 * hMean + 6)) -
    0.2 * Math.cos(rad(4 * hMean - 63));
  const sl = 1 + (0.015 * (lMean - 50) ** 2) / Math.sqrt(20 + (lMean - 50) ** 2);
  const sc = 1 + 0.045 * cMean;
  const sh = 1 + 0.015 * cMean * t;
  const cMean7p = cMean ** 7;
  const rt = -2 * Math.sqrt(cMean7p / (cMean7p + 25 ** 7)) * Math.sin(rad(60 * Math.exp(-(((hMean - 275) / 25) ** 2))));
  return Math.sqrt((dL / sl) ** 2 + (dC / sc) ** 2 + (dH / sh) ** 2 + rt * (dC / sc) * (dH / sh));
}

/** How far apart two colours look (CIEDE2000); translucent ones are first laid over white. */
export function colourDifference(x: Rgba, y: Rgba): number {
  const solid = (c: Rgba) => (c.a < 1 ? over(c, WHITE) : c);
  return deltaE2000(toLab(solid(x)), toLab(solid(y)));
}
