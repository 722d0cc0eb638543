// Pictures of the control screens: socket and curtain states, the air
// conditioner's mode panels and the fan.
import { C, arcPoints, circle, ellipse, group, linear, path, polyline, radial, rect, stroke, svg } from '../svg';

/**
 * Outline grey shared by the socket's cube and by the fan's foot, guard and small panel, so a
 * change here shows in both pictures.
 */
const EDGE = '#c3cdd5';

/** The cube socket, 160 x 160 pt; on: lit ring and a theme halo. */
export function socketSvg(on: boolean): string {
  const ring = on ? C.theme : '#b8bcc2';
  const defs =
    linear('front', [
      [0, '#ffffff'],
      [1, on ? '#e9f3f2' : '#e6e9ec'],
    ]) +
    linear('side', [
      [0, on ? '#eef6f5' : '#eceff2'],
      [1, on ? '#d8e7e5' : '#d9dde1'],
    ]) +
    radial('halo', [
      [0, C.theme, 0.45],
      [0.7, C.theme, 0.14],
      [1, C.theme, 0],
    ]);
  // The halo goes first so the cube covers its middle. Its radius of 78 leaves 2 units to each
  // edge of the square, and its last stop is fully transparent, so no hard rim shows.
  let s = on ? circle(80, 80, 78, 'url(#halo)') : '';
  s += ellipse(80, 142, 52, 8, '#0b3b38', { opacity: 0.1 });
  // Top, left and right faces of the cube.
  s += path('M80 22L130 46L80 70L30 46Z', '#ffffff', { stroke: EDGE, 'stroke-width': 1.2, 'stroke-linejoin': 'round' });
  s += path('M30 46L80 70V134L30 110Z', 'url(#front)', {
    stroke: EDGE,
    'stroke-width': 1.2,
    'stroke-linejoin': 'round',
  });
  s += path('M130 46L80 70V134L130 110Z', 'url(#side)', {
    stroke: EDGE,
    'stroke-width': 1.2,
    'stroke-linejoin': 'round',
  });
  // Draws the outlet as seen head-on; the group around it adds the slant. Each upper slot turns
  // about its own centre (cx - 6 + 1.5 = cx - 4.5), so it tilts without shifting.
  const outlet = (cx: number, cy: number) =>
    ellipse(cx, cy, 14, 15, '#eef1f4', { stroke: '#cfd6dc', 'stroke-width': 1 }) +
    rect(cx - 6, cy - 6, 3, 8, C.slate, 1.5, { transform: `rotate(-20 ${cx - 4.5} ${cy - 2})` }) +
    rect(cx + 3, cy - 6, 3, 8, C.slate, 1.5, { transform: `rotate(20 ${cx + 4.5} ${cy - 2})` }) +
    rect(cx - 1.5, cy + 4, 3, 6, C.slate, 1.5);
  // Skews the outlet to the face's slope of 24 / 50 = 0.48. The last number cancels the shift at
  // the outlet's centre: 0.48 * 55 - 26.4 = 0, so it stays at y = 92. Move the centre and this
  // number must change too; the right face mirrors it with 0.48 * 105 = 50.4.
  s += group(outlet(55, 92), { transform: 'matrix(1 0.48 0 1 0 -26.4)' });
  s += group(outlet(105, 92), { transform: 'matrix(1 -0.48 0 1 0 50.4)' });
  // Power button on the top face, lit when on.
  s += group(
    ellipse(80, 46, 13, 6.5, on ? '#e2f8f6' : '#f1f3f5', { stroke: ring, 'stroke-width': 2.4 }) +
      (on ? ellipse(80, 46, 20, 10, 'none', { stroke: C.theme, 'stroke-width': 1.2, opacity: 0.45 }) : ''),
  );
  return svg(160, 160, s, defs);
}

/** The window with its curtain, 200 x 160 pt; open shows the view outside. */
export function curtainSvg(open: boolean): string {
  const defs =
    linear('view', [
      [0, '#9fdcf4'],
      [1, '#e6f7fd'],
    ]) +
    linear(
      'cloth',
      [
        [0, C.themeLight],
        [0.5, C.theme],
        [1, C.themeDark],
      ],
      1,
      0,
    ) +
    linear(
      'clothR',
      [
        [0, C.themeDark],
        [0.5, C.theme],
        [1, C.themeLight],
      ],
      1,
      0,
    );
  let s = rect(20, 18, 160, 130, '#ffffff', 6, { stroke: '#dfe5ea', 'stroke-width': 1.5 });
  s += rect(30, 28, 140, 110, 'url(#view)', 3);
  // View: hills and a small town.
  s += path('M30 112Q60 92 95 106T170 100V138H30Z', '#a9dccb');
  s += path('M30 124Q70 110 110 122T170 118V138H30Z', '#7cc7a8');
  // Each house is x, width and height, standing on y = 118. Window strips start 4 below the roof
  // and stop before y = 114: a height of 18 gives strips at 104 and 110.
  for (const [x, w, h] of [
    [112, 12, 26],
    [126, 10, 18],
    [138, 14, 32],
  ] as const) {
    s += rect(x, 118 - h, w, h, '#ffffff', 1, { stroke: '#d3dbe1', 'stroke-width': 0.6 });
    for (let y = 118 - h + 4; y < 114; y += 6) s += rect(x + 3, y, w - 6, 2, '#bfe3ee', 0.6);
  }
  s += circle(58, 52, 9, '#fff3c4');
  s += ellipse(90, 50, 14, 4, '#ffffff', { opacity: 0.85 }) + ellipse(98, 47, 8, 4, '#ffffff', { opacity: 0.85 });
  s += rect(99, 28, 2, 110, '#ffffff');
  s += rect(30, 82, 140, 2, '#ffffff');
  s += rect(24, 140, 152, 6, '#e9edf0', 2);
  // Rail and panels.
  const panel = (x: number, w: number, right: boolean) => {
    let p = path(`M${x} 16H${x + w}V146Q${x + w / 2} 150 ${x} 146Z`, right ? 'url(#clothR)' : 'url(#cloth)');
    // About one fold per 12 units, and at least two. The loop skips both outer edges, so the open
    // panel (26 wide) gets one crease in its middle and the closed one (86 wide) gets six between
    // seven folds.
    const folds = Math.max(2, Math.round(w / 12));
    for (let i = 1; i < folds; i++)
      p += rect(x + (w * i) / folds - 0.6, 18, 1.2, 126, C.themeDeep, 0.6, { opacity: 0.25 });
    return p;
  };
  // The outer edges stay at 14 and 186 in both states. Closed panels meet at x = 100, the middle
  // of the picture; open ones are 26 wide and get a light tie band.
  if (open) {
    s += panel(14, 26, false) + panel(160, 26, true);
    s += rect(26, 84, 16, 4, '#ffffff', 2, { opacity: 0.9 }) + rect(158, 84, 16, 4, '#ffffff', 2, { opacity: 0.9 });
  } else {
    s += panel(14, 86, false) + panel(100, 86, true);
  }
  s += rect(8, 10, 184, 6, C.slate, 3);
  s += circle(10, 13, 4, C.ink) + circle(190, 13, 4, C.ink);
  return svg(200, 160, s, defs);
}

/**
 * Keys of the `look` table in `acModeSvg`, whose Record type makes the compiler demand an entry
 * for each code added here.
 */
export type AcMode = 'zl' | 'zr' | 'cs' | 'sf';

/**
 * Three bars through the centre, 60 degrees apart, make six arms, because each bar carries a
 * chevron at both ends.
 */
const snowflake = (cx: number, cy: number, r: number) =>
  group(
    [0, 60, 120]
      .map((a) =>
        stroke(
          `M${cx - r} ${cy}H${cx + r}M${cx + r * 0.6} ${cy - r * 0.25}L${cx + r * 0.85} ${cy}L${cx + r * 0.6} ${cy + r * 0.25}` +
            `M${cx - r * 0.6} ${cy - r * 0.25}L${cx - r * 0.85} ${cy}L${cx - r * 0.6} ${cy + r * 0.25}`,
          '#ffffff',
          r * 0.14,
          { transform: `rotate(${a} ${cx} ${cy})` },
        ),
      )
      .join(''),
  );

const sun = (cx: number, cy: number, r: number) =>
  circle(cx, cy, r, '#ffffff') +
  group(
    Array.from({ length: 12 }, (_, i) =>
      stroke(`M${cx} ${cy - r * 1.35}V${cy - r * 1.75}`, '#ffffff', r * 0.18, {
        transform: `rotate(${i * 30} ${cx} ${cy})`,
      }),
    ).join(''),
  );

/**
 * The tip lies 1.6 r above the given centre and the round foot 1.3 r below it: with cy = 50 and r
 * = 18 the drop runs from 21.2 to 73.4.
 */
const drop = (cx: number, cy: number, r: number) =>
  path(
    `M${cx} ${cy - r * 1.6}C${cx + r * 0.6} ${cy - r * 0.6} ${cx + r} ${cy - r * 0.2} ${cx + r} ${cy + r * 0.3}A${r} ${r} 0 0 1 ${cx - r} ${cy + r * 0.3}C${cx - r} ${cy - r * 0.2} ${cx - r * 0.6} ${cy - r * 0.6} ${cx} ${cy - r * 1.6}Z`,
    '#ffffff',
  );

/**
 * The curl's circle is centred r above the end of the line, so it touches the line there and
 * carries on without a corner through 270 degrees.
 */
const wind = (x: number, y: number, len: number, r: number, w: number) =>
  stroke(polyline([[x, y], [x + len, y], ...arcPoints(x + len, y - r, r, 90, -180, 14)]), '#ffffff', w);

/** The state panel's background, 345 x 180 pt; the figures go in its middle. */
export function acModeSvg(mode: AcMode): string {
  // The art keeps to the two sides, roughly left of x = 100 and right of x = 220, which leaves the
  // middle free for the figures. New art should respect that gap.
  const look: Record<AcMode, { from: string; to: string; art: string }> = {
    zl: {
      from: '#3db7e9',
      to: '#24c8bd',
      art: snowflake(300, 44, 30) + snowflake(40, 140, 20) + snowflake(318, 136, 14) + snowflake(58, 40, 10),
    },
    zr: {
      from: '#ff8a5b',
      to: '#ffbf5a',
      art: sun(300, 46, 22) + circle(40, 150, 34, '#ffffff', { opacity: 0.5 }) + circle(70, 36, 6, '#ffffff'),
    },
    cs: {
      from: '#1fb5ab',
      to: '#5fd3a8',
      art: drop(300, 50, 18) + drop(326, 118, 10) + drop(42, 138, 14) + drop(62, 42, 7),
    },
    sf: {
      from: '#5a9de6',
      to: '#6fd6e0',
      art: wind(250, 58, 60, 14, 7) + wind(226, 84, 96, 18, 7) + wind(24, 140, 60, 12, 6) + wind(40, 160, 30, 8, 5),
    },
  };
  const l = look[mode];
  const defs = linear(
    'bg',
    [
      [0, l.from],
      [1, l.to],
    ],
    1,
    1,
  );
  // The two pale circles are centred on opposite corners, so only a quarter of each falls inside
  // the picture. The art's opacity sits on the whole group, so crossing strokes do not add up to
  // brighter spots.
  const body =
    rect(0, 0, 345, 180, 'url(#bg)') +
    circle(345, 0, 120, '#ffffff', { opacity: 0.08 }) +
    circle(0, 180, 90, '#ffffff', { opacity: 0.08 }) +
    group(l.art, { opacity: 0.35 });
  return svg(345, 180, body, defs);
}

/** The standing fan, 180 x 180 pt; oscillating adds the swing arcs. */
export function fanSvg(oscillating: boolean): string {
  const defs =
    radial('guard', [
      [0, '#ffffff'],
      [0.85, '#f4f7f9'],
      [1, '#e3e8ec'],
    ]) +
    linear('blade', [
      [0, C.themeLight],
      [1, C.theme],
    ]);
  let s = ellipse(90, 166, 40, 6, '#0b3b38', { opacity: 0.1 });
  // The pole is drawn before the foot and the guard, which hide its two ends: the foot starts at y
  // = 152 and the guard reaches down to 124.
  s += rect(85, 100, 10, 58, '#d5dbe0', 3) + rect(87, 100, 3, 58, '#ffffff', 1.5, { opacity: 0.7 });
  s += path('M58 164Q58 152 90 152Q122 152 122 164Z', '#e4e9ed', { stroke: EDGE, 'stroke-width': 1 });
  s += circle(90, 72, 52, 'url(#guard)', { stroke: EDGE, 'stroke-width': 1.4 });
  for (let i = 0; i < 16; i++) {
    s += path(`M90 72L90 ${72 - 50}`, 'none', {
      stroke: '#dfe5ea',
      'stroke-width': 0.8,
      transform: `rotate(${i * 22.5} 90 72)`,
    });
  }
  s += circle(90, 72, 34, 'none', { stroke: '#dfe5ea', 'stroke-width': 0.8 });
  // One blade, drawn from the hub's centre and turned in steps of 120 degrees about that same
  // point; the hub drawn next covers where the roots meet.
  s += group(
    [0, 120, 240]
      .map((a) =>
        path('M90 72C84 56 86 34 100 28C114 30 112 52 90 72Z', 'url(#blade)', { transform: `rotate(${a + 15} 90 72)` }),
      )
      .join(''),
  );
  s += circle(90, 72, 9, C.themeDark) + circle(90, 72, 4, '#ffffff', { opacity: 0.8 });
  s += rect(72, 132, 36, 8, '#ffffff', 4, { stroke: EDGE, 'stroke-width': 1 }) + circle(90, 136, 2, C.theme);
  if (oscillating) {
    // Radius 70 clears the guard's 52. The fainter arcs further out use radius 80, which still
    // leaves nearly 9 units to the picture's edge.
    const arc = (from: number, to: number) => stroke(polyline(arcPoints(90, 72, 70, from, to, 16)), C.theme, 4);
    const head = (angle: number, dir: number) => {
      const [[x, y]] = arcPoints(90, 72, 70, angle, angle, 1) as [[number, number]];
      return group(stroke(`M${x - 6} ${y - 7 * dir}L${x} ${y}L${x + 6} ${y - 7 * dir}`, C.theme, 4), {
        transform: `rotate(${angle + 90} ${x} ${y})`,
      });
    };
    s += group(arc(150, 210) + arc(-30, 30), { opacity: 0.85 });
    s += group(head(210, 1) + head(150, -1) + head(-30, 1) + head(30, -1), { opacity: 0.85 });
    s += group(
      stroke(polyline(arcPoints(90, 72, 80, 160, 200, 10)), C.themeLight, 2.4) +
        stroke(polyline(arcPoints(90, 72, 80, -20, 20, 10)), C.themeLight, 2.4),
      { opacity: 0.7 },
    );
  }
  return svg(180, 180, s, defs);
}
