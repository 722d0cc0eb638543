// Small builders for the SVG scenes the pictures are drawn from.

/** The app's colours: the theme teal and the neutrals and accents around it. */
export const C = {
  theme: '#24c8bd',
  themeDark: '#159a91',
  themeDeep: '#0e6f69',
  themeLight: '#7fe0d8',
  themePale: '#d8f5f2',
  themeMist: '#eefaf9',
  ink: '#2f3a45',
  slate: '#5b6770',
  grey: '#9aa0a6',
  silver: '#c9ced4',
  cloud: '#e6e9ed',
  paper: '#f5f6f8',
  white: '#ffffff',
  warm: '#ffc857',
  warmLight: '#ffe6a8',
  coral: '#ff8a5b',
  red: '#e5484d',
  sky: '#5aa9e6',
  skyLight: '#cfe8fb',
  wood: '#c9a27e',
  woodDark: '#a47d5a',
  tan: '#b49a81',
} as const;

type Attrs = Record<string, string | number | undefined>;

/**
 * Puts a space before each attribute, so the result can follow the tag name directly and may be
 * empty. Undefined values are dropped and numbers rounded; strings go in as given, so they must
 * not contain a double quote.
 */
function attrs(a: Attrs): string {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? round(v) : v}"`)
    .join('');
}

/**
 * At most two decimals, without trailing zeros: 12.3456 becomes 12.35 and 3 stays 3.
 */
export function round(n: number): string {
  return String(Math.round(n * 100) / 100);
}

export function svg(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

/**
 * A corner radius of 0 turns into undefined and is left out. In all these shapes extra is spread
 * last, so it can override the attributes before it.
 */
export const rect = (x: number, y: number, w: number, h: number, fill: string, rx = 0, extra: Attrs = {}) =>
  `<rect${attrs({ x, y, width: w, height: h, rx: rx || undefined, fill, ...extra })}/>`;

export const circle = (cx: number, cy: number, r: number, fill: string, extra: Attrs = {}) =>
  `<circle${attrs({ cx, cy, r, fill, ...extra })}/>`;

export const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, extra: Attrs = {}) =>
  `<ellipse${attrs({ cx, cy, rx, ry, fill, ...extra })}/>`;

export const path = (d: string, fill: string, extra: Attrs = {}) => `<path${attrs({ d, fill, ...extra })}/>`;

/**
 * The round caps reach half the stroke width beyond both end points.
 */
export const line = (
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  stroke: string,
  width: number,
  extra: Attrs = {},
) => `<line${attrs({ x1, y1, x2, y2, stroke, 'stroke-width': width, 'stroke-linecap': 'round', ...extra })}/>`;

export const stroke = (d: string, colour: string, width: number, extra: Attrs = {}) =>
  path(d, 'none', {
    stroke: colour,
    'stroke-width': width,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    ...extra,
  });

export const group = (body: string, extra: Attrs = {}) => `<g${attrs(extra)}>${body}</g>`;

/**
 * Each stop is an offset, a colour and an optional opacity. Coordinates are fractions of the
 * painted shape's box, and the defaults run from top to bottom. Mind the order: the end point
 * comes before the start point.
 */
export function linear(id: string, stops: [number, string, number?][], x2 = 0, y2 = 1, x1 = 0, y1 = 0): string {
  return (
    `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">` +
    stops
      .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
      .join('') +
    '</linearGradient>'
  );
}

export function radial(id: string, stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5): string {
  return (
    `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">` +
    stops
      .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
      .join('') +
    '</radialGradient>'
  );
}

/**
 * The region reaches 30% of the shape's size past each side; a shadow extending further is cut off
 * there.
 */
export const shadow = (id: string, dy = 4, blur = 6, opacity = 0.18) =>
  `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">` +
  `<feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="#0b3b38" flood-opacity="${opacity}"/></filter>`;

/** Deterministic pseudo-random numbers, so every run draws the same pictures. */
export function seeded(seed: number): () => number {
  // The xor-shift steps would turn 0 into 0 for ever, so a zero seed becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // Yields 0 to 0.99999 in steps of 0.00001, never 1, so scaling by a list's length and rounding
    // down gives a valid index.
    return ((s >>> 0) % 100000) / 100000;
  };
}

/** Points of a circular arc, angles in degrees (0 at 3 o'clock, clockwise on screen). */
export function arcPoints(
  cx: number,
  cy: number,
  r: number,
  from: number,
  to: number,
  steps: number,
): [number, number][] {
  // Returns steps + 1 points with both ends included: 0 to 90 in 2 steps gives 0, 45 and 90
  // degrees. Steps must be at least 1, since 0 would divide by zero.
  const out: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    out.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return out;
}

/**
 * Moves to the first point and draws lines to the rest, leaving the path open: (0, 0) and (10, 5)
 * give "M0 0 L10 5". An empty list gives an empty string.
 */
export const polyline = (pts: [number, number][]) =>
  pts.map(([x, y], i) => `${i ? 'L' : 'M'}${round(x)} ${round(y)}`).join(' ');
