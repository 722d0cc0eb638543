// Hotel and room thumbnails for the list rows: 80 x 80 pt scenes.
import { C, circle, ellipse, group, linear, path, rect, seeded, svg } from '../svg';

/**
 * Side of every thumbnail. Most positions below, such as the ground line at 66 and the floor at
 * 62, are plain numbers chosen for 80, so changing this alone does not scale the scenes.
 */
const S = 80;

/**
 * 'flat' has no branch in `building`: it gets the bare body with its top band, and so would a new
 * kind added here without a branch of its own.
 */
type Roof = 'flat' | 'pitch' | 'dome' | 'pagoda' | 'stepped' | 'sign';

/**
 * One hotel scene as data for `hotelSvg`. Buildings are painted in list order, so a later one
 * covers an earlier one where they overlap.
 */
interface HotelLook {
  sky: [string, string];
  sun: { x: number; y: number; r: number; fill: string };
  /**
   * Swaps the clouds for stars and picks the darker edges, windows and hedges.
   */
  night: boolean;
  ground: string;
  /**
   * Here x is the left wall and h the height of the body above the ground line; the roof comes on
   * top of h. cols is the number of windows in a row.
   */
  buildings: { x: number; w: number; h: number; fill: string; roof: Roof; cols: number }[];
  palms?: number[];
  /**
   * Replaces the hedges with a strip of water along the foot of the picture.
   */
  water?: boolean;
  hills?: string;
}

/**
 * Chosen by n modulo the list's length, so adding or removing an entry changes the picture for
 * numbers beyond the list, and reordering changes it for the others too.
 */
const hotels: HotelLook[] = [
  {
    sky: ['#bdefe9', '#effbf9'],
    sun: { x: 62, y: 18, r: 7, fill: '#fff3c4' },
    night: false,
    ground: '#9fd9c9',
    buildings: [{ x: 22, w: 36, h: 52, fill: C.white, roof: 'sign', cols: 4 }],
  },
  {
    sky: ['#9fd3f5', '#e4f3fd'],
    sun: { x: 16, y: 16, r: 6, fill: '#fff7d6' },
    night: false,
    ground: '#8fd1b5',
    buildings: [
      { x: 12, w: 24, h: 56, fill: '#f2f5f7', roof: 'flat', cols: 3 },
      { x: 42, w: 26, h: 46, fill: '#dff3f1', roof: 'stepped', cols: 3 },
    ],
  },
  {
    sky: ['#ffc9a3', '#fff1e0'],
    sun: { x: 58, y: 30, r: 10, fill: '#ffe08a' },
    night: false,
    ground: '#f2d4a8',
    buildings: [{ x: 10, w: 60, h: 26, fill: C.white, roof: 'pitch', cols: 7 }],
    palms: [8, 70],
    water: true,
  },
  {
    sky: ['#2d4a66', '#4f7d92'],
    sun: { x: 62, y: 15, r: 5, fill: '#f4f1de' },
    night: true,
    ground: '#2c5e5a',
    buildings: [
      { x: 14, w: 22, h: 50, fill: '#3d5566', roof: 'flat', cols: 3 },
      { x: 40, w: 28, h: 60, fill: '#46606f', roof: 'sign', cols: 3 },
    ],
  },
  {
    sky: ['#c8f1ea', '#f3fcfa'],
    sun: { x: 18, y: 20, r: 6, fill: '#ffffff' },
    night: false,
    ground: '#7cc7a8',
    buildings: [{ x: 18, w: 44, h: 38, fill: '#fbf7f0', roof: 'pagoda', cols: 4 }],
    hills: '#a9dccb',
  },
  {
    sky: ['#b7dcf7', '#eef7fe'],
    sun: { x: 60, y: 18, r: 6, fill: '#fff7d6' },
    night: false,
    ground: '#9fd9c9',
    buildings: [
      { x: 8, w: 18, h: 34, fill: '#e8eef2', roof: 'pitch', cols: 2 },
      { x: 28, w: 26, h: 54, fill: C.white, roof: 'dome', cols: 3 },
      { x: 56, w: 16, h: 30, fill: '#e8eef2', roof: 'flat', cols: 2 },
    ],
  },
  {
    sky: ['#ffd6cc', '#fff4ef'],
    sun: { x: 16, y: 24, r: 8, fill: '#ffb199' },
    night: false,
    ground: '#a8dccd',
    buildings: [{ x: 26, w: 28, h: 58, fill: '#f9fafb', roof: 'stepped', cols: 3 }],
    hills: '#c7e8dd',
  },
  {
    sky: ['#a7e6df', '#e9faf7'],
    sun: { x: 62, y: 16, r: 6, fill: '#ffffff' },
    night: false,
    ground: '#f0d9b0',
    buildings: [
      { x: 10, w: 30, h: 30, fill: C.white, roof: 'pitch', cols: 3 },
      { x: 42, w: 30, h: 36, fill: '#f1fbfa', roof: 'flat', cols: 3 },
    ],
    palms: [40],
    water: true,
  },
  {
    sky: ['#3b3f6b', '#6a6f9e'],
    sun: { x: 18, y: 16, r: 5, fill: '#f7f3e3' },
    night: true,
    ground: '#2f5f63',
    buildings: [{ x: 20, w: 40, h: 46, fill: '#515a86', roof: 'dome', cols: 4 }],
  },
  {
    sky: ['#d7f0fb', '#f6fbfe'],
    sun: { x: 62, y: 20, r: 7, fill: '#fff0b8' },
    night: false,
    ground: '#92d3bb',
    buildings: [
      { x: 10, w: 22, h: 40, fill: '#eef6f8', roof: 'sign', cols: 2 },
      { x: 34, w: 36, h: 50, fill: C.white, roof: 'flat', cols: 4 },
    ],
    hills: '#b8e3d6',
  },
];

/**
 * Draws one building with its foot on `base`. The seed belongs to this building alone, so its lit
 * windows do not depend on what was drawn before it.
 */
function building(b: HotelLook['buildings'][number], base: number, night: boolean, seed: number): string {
  const top = base - b.h;
  const rnd = seeded(seed);
  let s = '';
  const edge = night ? '#2a3a47' : '#d3dbe1';
  // Roof first so the body covers its lower edge.
  if (b.roof === 'pitch') {
    s += path(`M${b.x - 2} ${top + 1}L${b.x + b.w / 2} ${top - 8}L${b.x + b.w + 2} ${top + 1}Z`, C.themeDark);
  } else if (b.roof === 'dome') {
    // The chord is w - 4, exactly twice the horizontal radius, so the arc is half an ellipse: a
    // width of 26 gives radii 11 and 10. The mast's foot sinks 1 unit into the dome so no gap
    // shows.
    s += path(`M${b.x + 2} ${top}A${b.w / 2 - 2} ${b.w / 2.6} 0 0 1 ${b.x + b.w - 2} ${top}Z`, C.theme);
    s += rect(b.x + b.w / 2 - 0.6, top - b.w / 2.6 - 5, 1.2, 6, C.themeDark);
  } else if (b.roof === 'pagoda') {
    // The lower tier flares 6 units past each wall and the upper one sits on top of it. The upper
    // tier's top edge is inset by 10 on both sides, so the building must be wider than 20.
    s += path(
      `M${b.x - 6} ${top + 2}Q${b.x + b.w / 2} ${top - 4} ${b.x + b.w + 6} ${top + 2}L${b.x + b.w - 4} ${top - 6}L${b.x + 4} ${top - 6}Z`,
      C.themeDark,
    );
    s += path(
      `M${b.x + 2} ${top - 6}Q${b.x + b.w / 2} ${top - 10} ${b.x + b.w - 2} ${top - 6}L${b.x + b.w - 10} ${top - 13}L${b.x + 10} ${top - 13}Z`,
      C.theme,
    );
  } else if (b.roof === 'stepped') {
    // The steps are inset by 4 and 9 on each side, so the width must exceed 18; at 26 they are 18
    // and 8 wide.
    s += rect(b.x + 4, top - 6, b.w - 8, 6, b.fill, 0, { stroke: edge, 'stroke-width': 0.4 });
    s += rect(b.x + 9, top - 11, b.w - 18, 5, b.fill, 0, { stroke: edge, 'stroke-width': 0.4 });
    s += rect(b.x + b.w / 2 - 0.5, top - 17, 1, 6, C.themeDark);
  } else if (b.roof === 'sign') {
    s += rect(b.x + b.w * 0.2, top - 6, b.w * 0.6, 5, C.theme, 1.2);
    s += rect(b.x + b.w * 0.28, top - 4.2, b.w * 0.44, 1.4, C.white, 0.7, { opacity: 0.9 });
  }
  s += rect(b.x, top, b.w, b.h, b.fill, 1, { stroke: edge, 'stroke-width': 0.4 });
  s += rect(b.x, top, b.w, 2, night ? '#2b3b48' : C.themePale, 0);
  // Windows: a grid, some lit.
  const gap = 2.2;
  // What is left after a gap on both sides of every window: width 36 with 4 columns gives (36 -
  // 11) / 4 = 6.25.
  const ww = (b.w - gap * (b.cols + 1)) / b.cols;
  // The 14 units kept back hold the space above the first row and the entrance below the last. A
  // height of 52 gives 6 rows, the last ending 37.6 below the top, clear of the canopy at 43.
  const rows = Math.max(2, Math.floor((b.h - 14) / 6));
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < b.cols; c++) {
      // Takes one random value per window, row by row, so a change to the rows or columns shifts
      // the pattern of the windows after it.
      const lit = night ? rnd() < 0.6 : rnd() < 0.12;
      const fill = lit ? (night ? '#ffd77a' : '#fff1c9') : night ? '#31414f' : '#a9dbe8';
      s += rect(b.x + gap + c * (ww + gap), top + 4 + r * 6, ww, 3.6, fill, 0.5);
    }
  }
  // Entrance with the theme canopy.
  const dw = Math.min(12, b.w * 0.4);
  const dx = b.x + (b.w - dw) / 2;
  s += rect(dx, base - 7, dw, 7, night ? '#ffe2a0' : '#cfeef0', 0.6);
  s += rect(dx - 2, base - 9, dw + 4, 2.4, C.theme, 1);
  return s;
}

function palm(x: number, base: number): string {
  const trunk = path(`M${x} ${base}Q${x + 1.5} ${base - 10} ${x + 0.5} ${base - 20}`, 'none', {
    stroke: '#a47d5a',
    'stroke-width': 1.6,
    'stroke-linecap': 'round',
  });
  // A leaf runs from the crown to its tip and back by relative curves, so every leaf starts and
  // ends at the top of the trunk, 20 units above the base.
  const leaf = (dx: number, dy: number) =>
    path(`M${x + 0.5} ${base - 20}q${dx / 2} ${dy - 4} ${dx} ${dy}q${-dx / 2} ${-2} ${-dx} ${-dy}Z`, '#3bb38a');
  return trunk + leaf(9, 3) + leaf(-9, 3) + leaf(6, -5) + leaf(-6, -5) + leaf(1, 7);
}

/**
 * Paints from back to front: sky, sun, stars or clouds, hills, buildings, ground, then palms. n
 * must be a whole number from 0 up, since a negative one would index outside the list.
 */
export function hotelSvg(n: number): string {
  const h = hotels[n % hotels.length]!;
  const base = 66;
  let body = rect(0, 0, S, S, 'url(#sky)');
  body += circle(h.sun.x, h.sun.y, h.sun.r, h.sun.fill, { opacity: h.night ? 1 : 0.95 });
  if (h.night) {
    // Seeded by n and not by the look, so numbers 3 and 13 share a scene but not a seed. Each star
    // uses three values in turn: x, y and radius.
    const rnd = seeded(n * 7 + 3);
    for (let i = 0; i < 14; i++) body += circle(rnd() * S, rnd() * 34, 0.35 + rnd() * 0.4, '#ffffff', { opacity: 0.8 });
  } else {
    body += group(ellipse(20, 30, 9, 3, C.white) + ellipse(26, 28, 6, 3.5, C.white), { opacity: 0.75 });
    body += group(ellipse(60, 40, 8, 2.5, C.white) + ellipse(55, 38.5, 5, 2.8, C.white), { opacity: 0.6 });
  }
  if (h.hills) {
    body += path(`M0 ${base - 8}Q18 ${base - 24} 36 ${base - 10}T80 ${base - 12}V${base}H0Z`, h.hills);
  }
  // Seeds differ between buildings and between hotels: i * 7 stays below 31 for up to five
  // buildings, so one hotel's seeds never reach the next one's.
  h.buildings.forEach((b, i) => (body += building(b, base, h.night, n * 31 + i * 7 + 1)));
  body += rect(0, base, S, S - base, h.ground);
  if (h.water) {
    body += rect(0, base + 6, S, S - base - 6, '#7fd3e0');
    body += rect(0, base + 6, S, 1, '#b9ecf2');
    body += rect(10, base + 10, 14, 0.8, '#b9ecf2', 0.4) + rect(46, base + 12, 20, 0.8, '#b9ecf2', 0.4);
  } else {
    body += rect(0, base, S, 1.2, h.night ? '#254f4c' : '#7cc3ab');
    // Hedges along the front.
    for (let x = 2; x < S; x += 9) body += ellipse(x, base + 1, 4, 2.4, h.night ? '#25514d' : '#5fbf9a');
  }
  h.palms?.forEach((x) => (body += palm(x, base + 2)));
  return svg(
    S,
    S,
    body,
    linear('sky', [
      [0, h.sky[0]],
      [1, h.sky[1]],
    ]),
  );
}

/**
 * One room as data for `roomSvg`. No twin look sets `plant`: the second bed reaches x = 70, while
 * the pot starts at 68.
 */
interface RoomLook {
  wall: string;
  floor: string;
  blanket: string;
  head: string;
  twin: boolean;
  night: boolean;
  window: 'window' | 'art' | 'none';
  plant: boolean;
}

const rooms: RoomLook[] = [
  {
    wall: '#e9f7f5',
    floor: C.wood,
    blanket: C.theme,
    head: '#c7a283',
    twin: false,
    night: false,
    window: 'window',
    plant: true,
  },
  {
    wall: '#f4efe8',
    floor: '#b8906b',
    blanket: '#f2b880',
    head: '#8c6b52',
    twin: true,
    night: false,
    window: 'art',
    plant: false,
  },
  {
    wall: '#e6eef6',
    floor: '#c9a27e',
    blanket: '#6fa8dc',
    head: '#d5dde5',
    twin: false,
    night: false,
    window: 'window',
    plant: false,
  },
  {
    wall: '#34495a',
    floor: '#6d5646',
    blanket: C.theme,
    head: '#24323d',
    twin: false,
    night: true,
    window: 'window',
    plant: false,
  },
  {
    wall: '#f6f1ea',
    floor: '#d1b08c',
    blanket: '#e9a99b',
    head: '#b48f72',
    twin: false,
    night: false,
    window: 'art',
    plant: true,
  },
  {
    wall: '#e3f5f2',
    floor: '#bd9a78',
    blanket: '#9aa7b4',
    head: '#88a9a4',
    twin: true,
    night: false,
    window: 'window',
    plant: false,
  },
  {
    wall: '#faf4e6',
    floor: '#c39c77',
    blanket: '#24c8bd',
    head: '#e1c8a6',
    twin: false,
    night: false,
    window: 'none',
    plant: true,
  },
  {
    wall: '#3d4466',
    floor: '#5c4a40',
    blanket: '#f2b880',
    head: '#2b304a',
    twin: true,
    night: true,
    window: 'art',
    plant: false,
  },
  {
    wall: '#edf3f7',
    floor: '#b48b66',
    blanket: '#7fd0c2',
    head: '#95a5b3',
    twin: false,
    night: false,
    window: 'window',
    plant: true,
  },
  {
    wall: '#f3ece4',
    floor: '#a98262',
    blanket: '#c7b8e6',
    head: '#7d6456',
    twin: false,
    night: false,
    window: 'art',
    plant: false,
  },
];

/**
 * Only the headboard follows `top`; the mattress, blanket, pillows and legs have fixed heights, so
 * moving the bed means changing them together.
 */
function bed(x: number, w: number, look: RoomLook): string {
  const top = 46;
  let s = rect(x, top - 12, w, 16, look.head, 2);
  s += rect(x + 1, 50, w - 2, 12, '#ffffff', 2);
  s += rect(x + 1, 55, w - 2, 9, look.blanket, 1.5);
  s += rect(x + 1, 54, w - 2, 1.6, '#ffffff', 0.8, { opacity: 0.7 });
  const pillows = w > 30 ? 2 : 1;
  // Pillows share the width less 3 units at each side and 2 between them: a 40-wide bed gets two
  // of 16, a 26-wide one a single pillow of 20.
  const pw = (w - 6 - (pillows - 1) * 2) / pillows;
  for (let i = 0; i < pillows; i++)
    s += rect(x + 3 + i * (pw + 2), 46, pw, 5, '#ffffff', 2, { stroke: '#e3e7eb', 'stroke-width': 0.4 });
  s += rect(x + 2, 64, 1.6, 3, '#6d5646') + rect(x + w - 3.6, 64, 1.6, 3, '#6d5646');
  return s;
}

export function roomSvg(n: number): string {
  const r = rooms[n % rooms.length]!;
  let body = rect(0, 0, S, 62, r.wall);
  body += rect(0, 62, S, S - 62, r.floor);
  // The last two hex digits are the opacity: 22 is about 13 %, and the 14 on the floorboards about
  // 8 %.
  body += rect(0, 62, S, 1, '#00000022');
  // The boards shift by 0, 2 or 4 units with n, so two rooms with the same look can still differ.
  for (let x = -4; x < S; x += 12) body += rect(x + (n % 3) * 2, 63, 0.4, 17, '#00000014');
  if (r.window === 'window') {
    body += rect(29, 10, 22, 20, r.night ? '#1f3550' : '#bfe8f5', 1.5, { stroke: '#ffffff', 'stroke-width': 1.4 });
    if (r.night) body += circle(45, 16, 2.6, '#f4f1de');
    else body += ellipse(36, 22, 6, 2, '#ffffff', { opacity: 0.8 });
    body += rect(39.5, 10, 1, 20, '#ffffff');
    // The curtains overlap the pane by 4 units on each side and so come after it; the rod follows
    // to cover their top edge.
    body += path('M25 8h8v26q-4 -2 -8 0Z', r.night ? '#1aa198' : C.themeLight, { opacity: 0.9 });
    body += path('M47 8h8v26q-4 -2 -8 0Z', r.night ? '#1aa198' : C.themeLight, { opacity: 0.9 });
    body += rect(23, 7, 34, 1.6, '#8c6b52', 0.8);
  } else if (r.window === 'art') {
    body += rect(28, 12, 24, 15, '#ffffff', 1, { stroke: '#d8c3a5', 'stroke-width': 1.2 });
    body += path('M30 25l7 -8 5 5 4 -3 4 6Z', C.theme, { opacity: 0.8 });
    body += circle(46, 16, 2, C.warm);
  }
  if (r.twin) {
    body += bed(10, 26, r) + bed(44, 26, r);
    body += rect(37.5, 50, 5, 12, '#8c6b52', 0.8);
  } else {
    body += bed(20, 40, r);
  }
  // Nightstand and lamp.
  const sx = r.twin ? 2 : 8;
  body += rect(sx, 52, 9, 10, '#a47d5a', 1);
  body += rect(sx + 1, 55, 7, 0.6, '#8c6b52');
  body += rect(sx + 4, 46, 1, 6, '#5b6770');
  body += path(`M${sx + 1.5} 46h6l-1.2 -5h-3.6Z`, r.night ? '#ffe08a' : '#fff3d1');
  if (r.night) body += circle(sx + 4.5, 45, 9, '#ffd77a', { opacity: 0.18 });
  if (r.plant) {
    body += rect(68, 54, 7, 8, '#e7e2da', 1.2);
    body += path('M71.5 54c-5 -4 -5 -10 -4 -14 3 3 4 8 4 14Zm0 0c1 -6 3 -10 6 -12 0 5 -2 9 -6 12Z', '#3bb38a');
  } else if (!r.twin) {
    body += rect(69, 52, 9, 10, '#a47d5a', 1);
    body += rect(70, 55, 7, 0.6, '#8c6b52');
  }
  return svg(S, S, body);
}
