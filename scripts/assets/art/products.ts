// Product drawings: the device tiles' icons (60 x 60 pt) and the pairing
// guide's pictures (200 x 150 pt), drawn from the same shapes.
import { C, arcPoints, circle, ellipse, group, line, linear, path, polyline, radial, rect, stroke, svg } from '../svg';

/**
 * Each name is a key of `draw`, which is typed as a full `Record`, so a name added here won't
 * compile until it has a drawing. `typeDrawings` and `guideDrawings` only map outside keys onto
 * these names.
 */
export type Product =
  | 'voice'
  | 'gateway'
  | 'downlight'
  | 'strip'
  | 'bulb'
  | 'switch1'
  | 'switch2'
  | 'switch3'
  | 'scene'
  | 'card'
  | 'socket'
  | 'wifiCurtain'
  | 'curtain'
  | 'motor'
  | 'tvbox'
  | 'aircon'
  | 'fan'
  | 'irRemote'
  | 'sensor'
  | 'lock'
  | 'unknown';

/** Product type code to drawing; 11003 and unknown codes get the neutral one. */
export const typeDrawings: Record<number, Product> = {
  121: 'voice',
  1002: 'gateway',
  2001: 'downlight',
  2002: 'strip',
  2003: 'bulb',
  3001: 'switch1',
  3002: 'switch2',
  3003: 'switch3',
  3004: 'scene',
  3005: 'card',
  4001: 'socket',
  6002: 'wifiCurtain',
  6003: 'curtain',
  6005: 'motor',
  7002: 'tvbox',
  7005: 'aircon',
  7008: 'fan',
  7902: 'irRemote',
  11001: 'sensor',
  11004: 'lock',
};

/** The pairing guide's pictures: file name and drawing. */
export const guideDrawings: Record<string, Product> = {
  gateway: 'gateway',
  downlight: 'downlight',
  light_strip: 'strip',
  switch_1: 'switch1',
  switch_2: 'switch2',
  switch_3: 'switch3',
  scene_switch: 'scene',
  card_power: 'card',
  socket: 'socket',
  curtain_motor: 'motor',
  door_lock: 'lock',
  voice_assistant: 'voice',
  ir_remote: 'irRemote',
};

const EDGE = '#c3cdd5';
/**
 * Gradients that the shapes refer to by id, as in `url(#body)`. Those references are plain
 * strings, so the compiler won't notice a renamed id; change both sides together. `typeSvg` and
 * `guideSvg` pass the whole set along, which lets a drawing use any gradient without declaring it.
 */
const defs =
  linear('body', [
    [0, '#ffffff'],
    [1, '#e8edf1'],
  ]) +
  linear('teal', [
    [0, C.themeLight],
    [1, C.themeDark],
  ]) +
  linear(
    'rainbow',
    [
      [0, '#ff8a5b'],
      [0.25, '#ffc857'],
      [0.5, '#24c8bd'],
      [0.75, '#5aa9e6'],
      [1, '#b18cf0'],
    ],
    1,
    0,
  ) +
  radial('warmGlow', [
    [0, '#fff6d6'],
    [0.6, '#ffe08a'],
    [1, '#ffc857'],
  ]) +
  radial('warmHalo', [
    [0, '#ffe08a', 0.55],
    [1, '#ffe08a', 0],
  ]) +
  radial('tealGlow', [
    [0, C.theme, 0.35],
    [1, C.theme, 0],
  ]);

const shell = (x: number, y: number, w: number, h: number, rx: number) =>
  rect(x, y, w, h, 'url(#body)', rx, { stroke: EDGE, 'stroke-width': 1 });

/**
 * The height is 0.16 of the half-width, so `rx` 20 gives 3.2. Drawings put it first, because SVG
 * paints in order and the product has to cover it.
 */
const floorShadow = (cx: number, cy: number, rx: number) => ellipse(cx, cy, rx, rx * 0.16, '#0b3b38', { opacity: 0.1 });

/**
 * Concentric arcs whose radii are multiples of `gap`: the defaults give 4, 8 and 12 with opacities
 * 1, 0.75 and 0.5. The fade loses a quarter per arc, so a fifth would already be invisible. Angles
 * are in degrees with y pointing down: 225 to 315 opens upwards, -40 to 40 to the right.
 */
const waves = (cx: number, cy: number, from: number, to: number, colour: string = C.theme, n = 3, gap = 4) => {
  let s = '';
  for (let i = 1; i <= n; i++) {
    s += stroke(polyline(arcPoints(cx, cy, gap * i, from, to, 12)), colour, 1.6, { opacity: 1 - (i - 1) * 0.25 });
  }
  return s;
};

/**
 * One wall plate for the one, two and three gang switches and for the scene switch, with the keys
 * laid side by side on the same 36-unit inner face.
 */
function plate(gangs: number, scene = false): string {
  let s = floorShadow(30, 55, 20) + shell(8, 8, 44, 44, 7);
  s += rect(12, 12, 36, 36, '#fbfcfd', 4, { stroke: '#dfe5ea', 'stroke-width': 0.8 });
  // Takes the 1-unit gaps between keys off the 36 units before sharing them out: one gang gets 36,
  // two get 17.5 each, three about 11.33.
  const w = (36 - (gangs - 1) * 1) / gangs;
  for (let i = 0; i < gangs; i++) {
    const x = 12 + i * (w + 1);
    // The divider fills the gap left of its key, so the first key has none. With two gangs the
    // second key starts at 30.5 and the line runs from 29.5.
    if (i > 0) s += rect(x - 1, 14, 1, 32, '#dfe5ea');
    // The scene palette has three colours and the `!` hides a miss, so `scene` must not be
    // combined with more than three gangs.
    const dot = scene ? [C.warm, C.theme, C.sky][i]! : C.theme;
    s += rect(x + w / 2 - 3.5, 41, 7, 1.8, dot, 0.9);
    if (scene) s += circle(x + w / 2, 27, 2.6, 'none', { stroke: dot, 'stroke-width': 1.2 });
  }
  return s;
}

/**
 * A rail 2 units wider than the curtain on each side, with two panels hanging below it, either
 * meeting in the middle or drawn back to show the window.
 */
function curtainPanels(x: number, y: number, w: number, h: number, closed: boolean): string {
  let s = rect(x - 2, y - 2, w + 4, 2.4, C.slate, 1.2);
  const panel = (px: number, pw: number) => {
    let p = rect(px, y + 1, pw, h, 'url(#teal)', 1.5);
    // Folds sit at each quarter of the panel. Stopping 1 unit short of the right edge keeps a
    // fourth fold off the border: a panel 9 wide gets them at 2.25, 4.5 and 6.75.
    for (let f = px + pw / 4; f < px + pw - 1; f += pw / 4)
      p += rect(f, y + 2, 0.7, h - 2, '#0e6f69', 0, { opacity: 0.35 });
    return p;
  };
  if (closed) {
    // Each half gives up 0.5, leaving a 1-unit slit in the middle. For `x` 12 and `w` 36 the
    // panels span 12 to 29.5 and 30.5 to 48.
    s += panel(x, w / 2 - 0.5) + panel(x + w / 2 + 0.5, w / 2 - 0.5);
  } else {
    // The window goes in before the panels and reaches 1 unit under each of them, so no gap shows:
    // at `x` 10 and `w` 40 it spans 18 to 42, the panels 10 to 19 and 41 to 50.
    s += rect(x + 8, y + 2, w - 16, h - 3, '#cdeefa', 1);
    s += panel(x, 9) + panel(x + w - 9, 9);
  }
  return s;
}

/**
 * Drawn flat and facing the viewer; the `socket` drawing shears it onto the sides of its cube.
 */
const socketFace = (cx: number, cy: number) =>
  ellipse(cx, cy, 4.8, 5.4, '#e6ebef', { stroke: '#d0d8de', 'stroke-width': 0.6 }) +
  ellipse(cx - 1.5, cy, 0.8, 1.3, C.slate) +
  ellipse(cx + 1.5, cy, 0.8, 1.3, C.slate);

/**
 * Every drawing returns bare markup in a 60 x 60 space, without the `svg` wrapper, which is what
 * lets `guideSvg` scale the same shapes. Within a drawing later shapes cover earlier ones, so the
 * order of the terms matters.
 */
const draw: Record<Product, () => string> = {
  // The speaker holes form five rows of six; odd rows move right by 1.9, half the 3.8 spacing, so
  // the holes are staggered.
  voice: () =>
    floorShadow(30, 55, 16) +
    path('M16 20Q16 12 30 12Q44 12 44 20V47Q44 53 30 53Q16 53 16 47Z', 'url(#body)', {
      stroke: EDGE,
      'stroke-width': 1,
    }) +
    ellipse(30, 16, 13, 4, '#f7f9fa', { stroke: EDGE, 'stroke-width': 0.8 }) +
    ellipse(30, 16, 9, 2.6, 'none', { stroke: C.theme, 'stroke-width': 1.6 }) +
    group(
      Array.from({ length: 5 }, (_, r) =>
        Array.from({ length: 6 }, (_, c) => circle(20.5 + c * 3.8 + (r % 2) * 1.9, 26 + r * 4.6, 0.8, '#b9c3cb')).join(
          '',
        ),
      ).join(''),
    ),
  gateway: () =>
    floorShadow(30, 55, 20) +
    shell(10, 22, 40, 30, 8) +
    circle(30, 37, 7, 'none', { stroke: C.theme, 'stroke-width': 2 }) +
    path('M27 34.5h6l-6 5h6', 'none', {
      stroke: C.themeDark,
      'stroke-width': 1.4,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    }) +
    circle(44, 47, 1.2, C.theme) +
    waves(30, 20, 225, 315, C.theme, 3, 4.2),
  // Discs and rings go from largest to smallest, since each would hide a smaller one drawn before
  // it.
  downlight: () =>
    circle(30, 30, 28, 'url(#warmHalo)') +
    circle(30, 30, 20, 'url(#body)', { stroke: EDGE, 'stroke-width': 1 }) +
    circle(30, 30, 14, 'none', { stroke: 'url(#rainbow)', 'stroke-width': 3 }) +
    circle(30, 30, 10, 'url(#warmGlow)'),
  strip: () => {
    // 41 points from x 8 to x 52, following a little less than one full sine wave between y 16 and
    // y 44.
    const pts = Array.from({ length: 41 }, (_, i): [number, number] => [8 + i * 1.1, 30 + 14 * Math.sin(i / 6.5)]);
    // The same line twice: the wide stroke shows 1 unit past the narrow one on either side and so
    // becomes its outline.
    let s = stroke(polyline(pts), EDGE, 8.4) + stroke(polyline(pts), '#f7f9fa', 6.4);
    const colours = ['#ff8a5b', '#ffc857', C.theme, '#5aa9e6', '#b18cf0'];
    // Eight lamps, on points 2, 7 and so on up to 37. The integer part of `i / 5` counts them from
    // 0, and the remainder starts the five colours again at the sixth lamp, point 27.
    for (let i = 2; i < 41; i += 5) s += circle(pts[i]![0], pts[i]![1], 1.9, colours[((i / 5) | 0) % 5]!);
    return floorShadow(30, 55, 20) + s;
  },
  bulb: () =>
    circle(30, 24, 15, 'url(#tealGlow)') +
    path(
      'M30 10a13 13 0 0 1 8 23.3c-1.6 1.3-2.5 3-2.5 5V41h-11v-2.7c0-2-.9-3.7-2.5-5A13 13 0 0 1 30 10Z',
      'url(#warmGlow)',
      {
        stroke: '#e3b34a',
        'stroke-width': 0.8,
      },
    ) +
    rect(24.5, 41, 11, 3, C.silver, 1) +
    rect(25, 44.5, 10, 3, C.grey, 1) +
    rect(27, 48, 6, 2.4, C.slate, 1.2),
  switch1: () => plate(1),
  switch2: () => plate(2),
  switch3: () => plate(3),
  scene: () => plate(3, true),
  // The card ends at y 23, inside the slot that spans 20 to 24, and is drawn after it, so it
  // appears to stand in the slot.
  card: () =>
    floorShadow(30, 55, 20) +
    shell(8, 8, 44, 44, 7) +
    rect(16, 20, 28, 4, C.ink, 2) +
    rect(18, 8, 24, 15, 'url(#teal)', 2) +
    rect(21, 11, 8, 2, '#ffffff', 1, { opacity: 0.8 }) +
    rect(26, 40, 8, 1.8, C.theme, 0.9),
  // A cube seen from a corner. Each matrix shears a face by half a unit per unit of x to follow
  // its side, and the last number cancels the shift at the face's centre: at x 22, 0.5 * 22 - 11
  // is 0, so the centre stays at (22, 36). Moving a face means recomputing that number.
  socket: () =>
    floorShadow(30, 55, 20) +
    path('M14 20L30 12L46 20V40L30 48L14 40Z', '#f1f4f6', {
      stroke: EDGE,
      'stroke-width': 1,
      'stroke-linejoin': 'round',
    }) +
    path('M14 20L30 28L46 20L30 12Z', '#ffffff', { stroke: EDGE, 'stroke-width': 0.8, 'stroke-linejoin': 'round' }) +
    path('M30 28V48L14 40V20Z', 'url(#body)', { stroke: EDGE, 'stroke-width': 0.8, 'stroke-linejoin': 'round' }) +
    group(socketFace(22, 36), { transform: 'matrix(1 0.5 0 1 0 -11)' }) +
    group(socketFace(38, 36), { transform: 'matrix(1 -0.5 0 1 0 19)' }) +
    circle(30, 20, 1.8, C.theme),
  // The curtain is closed here because the white waves need the teal panels behind them to show
  // up.
  wifiCurtain: () =>
    curtainPanels(12, 14, 36, 34, true) + waves(30, 50, 235, 305, C.white, 2, 4) + circle(30, 50, 1.4, C.white),
  curtain: () => floorShadow(30, 55, 20) + curtainPanels(10, 12, 40, 38, false),
  motor: () =>
    floorShadow(30, 50, 24) +
    rect(6, 24, 40, 12, 'url(#body)', 6, { stroke: EDGE, 'stroke-width': 1 }) +
    rect(42, 22, 12, 16, '#eef2f5', 3, { stroke: EDGE, 'stroke-width': 1 }) +
    rect(45, 26, 6, 8, C.theme, 1.5) +
    circle(48, 30, 1.4, '#ffffff') +
    rect(10, 28.5, 28, 1, '#dfe5ea', 0.5) +
    rect(10, 31, 28, 1, '#dfe5ea', 0.5),
  // The remote overlaps the right end of the box, x 44 to 46, and follows it in the order so that
  // it stands in front.
  tvbox: () =>
    floorShadow(26, 50, 20) +
    rect(6, 30, 40, 14, 'url(#body)', 3, { stroke: EDGE, 'stroke-width': 1 }) +
    rect(10, 37, 14, 1.6, C.theme, 0.8) +
    circle(40, 37, 1.4, C.theme) +
    rect(44, 12, 10, 26, C.ink, 4) +
    circle(49, 18, 2, C.theme) +
    group(
      [0, 1, 2].map((r) => circle(47, 25 + r * 4, 0.9, C.silver) + circle(51, 25 + r * 4, 0.9, C.silver)).join(''),
    ) +
    waves(49, 10, 235, 305, C.theme, 2, 3.4),
  aircon: () =>
    rect(4, 12, 52, 22, 'url(#body)', 5, { stroke: EDGE, 'stroke-width': 1 }) +
    rect(8, 28, 44, 2, '#dfe5ea', 1) +
    rect(38, 17, 12, 4, '#eaf7f6', 1.5) +
    circle(45, 19, 0.9, C.theme) +
    rect(40, 18.6, 2.8, 0.9, C.theme, 0.4) +
    stroke('M16 40q3 5 0 10M30 40q3 5 0 10M44 40q3 5 0 10', C.themeLight, 1.8),
  // One blade turned to 0, 120 and 240 degrees about (30, 22). That point is also the centre of
  // the head and the hub, so all of them must move together.
  fan: () =>
    floorShadow(30, 56, 14) +
    rect(28.6, 34, 2.8, 18, C.silver) +
    ellipse(30, 53, 10, 2.4, '#e4e9ed', { stroke: EDGE, 'stroke-width': 0.8 }) +
    circle(30, 22, 16, '#ffffff', { stroke: EDGE, 'stroke-width': 1 }) +
    group(
      [0, 120, 240]
        .map((a) =>
          path('M30 22c-2-6 0-11 4-12 3 1 3 6-4 12Z', C.theme, { transform: `rotate(${a} 30 22)`, opacity: 0.9 }),
        )
        .join(''),
    ) +
    circle(30, 22, 2.6, C.themeDark) +
    circle(30, 22, 14, 'none', { stroke: '#dfe5ea', 'stroke-width': 0.6, 'stroke-dasharray': '1.2 1.6' }),
  // The path is the side wall between two ellipses 6 units apart. Its arcs repeat their radii, 17
  // and 6, and the upper ellipse then covers the wall's top edge; change these numbers together.
  irRemote: () =>
    floorShadow(30, 50, 18) +
    ellipse(30, 41, 17, 6, '#e3e8ec', { stroke: EDGE, 'stroke-width': 1 }) +
    path('M13 35a17 6 0 0 0 34 0v6a17 6 0 0 1-34 0Z', '#e3e8ec') +
    ellipse(30, 35, 17, 6, 'url(#body)', { stroke: EDGE, 'stroke-width': 1 }) +
    ellipse(30, 35, 7, 2.4, C.ink) +
    circle(30, 35, 1, C.coral) +
    waves(30, 30, 225, 315, C.coral, 3, 4.4),
  sensor: () =>
    floorShadow(30, 54, 20) +
    rect(10, 14, 18, 36, 'url(#body)', 4, { stroke: EDGE, 'stroke-width': 1 }) +
    rect(32, 22, 10, 20, 'url(#body)', 3, { stroke: EDGE, 'stroke-width': 1 }) +
    circle(19, 22, 1.6, C.theme) +
    waves(44, 32, -40, 40, C.theme, 2, 4),
  lock: () =>
    floorShadow(30, 56, 14) +
    rect(18, 6, 24, 48, C.ink, 6) +
    rect(21, 10, 18, 16, '#3b4853', 3) +
    group(
      [0, 1, 2].map((r) => [0, 1, 2].map((c) => circle(25 + c * 5, 13.5 + r * 4.6, 1, C.themeLight)).join('')).join(''),
    ) +
    rect(22, 32, 26, 5, '#d7dde2', 2.5, { stroke: '#aab4bc', 'stroke-width': 0.6 }) +
    circle(23.5, 34.5, 3.5, '#e9edf0', { stroke: '#aab4bc', 'stroke-width': 0.6 }) +
    rect(26, 44, 8, 1.8, C.theme, 0.9),
  // No entry of `typeDrawings` leads here: a code without an entry yields `undefined` there, and
  // the caller has to choose this drawing itself.
  unknown: () =>
    floorShadow(30, 55, 18) +
    rect(12, 12, 36, 36, '#f1f3f5', 8, { stroke: '#c9ced4', 'stroke-width': 1, 'stroke-dasharray': '3 2' }) +
    circle(24, 30, 2, '#b8bcc2') +
    circle(30, 30, 2, '#b8bcc2') +
    circle(36, 30, 2, '#b8bcc2'),
};

export function typeSvg(product: Product): string {
  return svg(60, 60, draw[product](), defs);
}

/** The guide's picture: the product at double size over a soft backdrop. */
export function guideSvg(product: Product): string {
  const backdrop =
    circle(100, 75, 62, C.themeMist) +
    circle(100, 75, 48, C.themePale, { opacity: 0.7 }) +
    circle(38, 30, 5, C.themePale) +
    circle(164, 118, 7, C.themePale) +
    circle(170, 36, 3, C.theme, { opacity: 0.35 }) +
    line(26, 112, 34, 112, C.theme, 2, { opacity: 0.35 }) +
    line(30, 108, 30, 116, C.theme, 2, { opacity: 0.35 });
  // Doubling makes the drawing 120 x 120, and the shift centres it: (30, 30) lands on (100, 75),
  // the middle of the picture and of the backdrop circles. Line widths double as well.
  return svg(200, 150, backdrop + group(draw[product](), { transform: 'translate(40 15) scale(2)' }), defs);
}
