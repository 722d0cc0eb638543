// The login background, the About picture, the QR scan poster and the
// frames of the Zigbee search animation.
import { C, circle, group, linear, path, radial, rect, seeded, stroke, svg } from '../svg';

/** Full-screen login background, 375 x 812 pt; warm under the status bar ("#B49A81"), light where the form sits. */
export function loginSvg(): string {
  const defs =
    linear('bg', [
      [0, C.tan],
      [0.34, '#d8c6b2'],
      [0.55, '#f3ece4'],
      [1, '#fbf8f4'],
    ]) +
    radial('sun', [
      [0, '#fff4dc', 0.9],
      [1, '#fff4dc', 0],
    ]);
  let s = rect(0, 0, 375, 812, 'url(#bg)');
  s += circle(292, 150, 120, 'url(#sun)');
  s += circle(292, 150, 34, '#fff6e6', { opacity: 0.85 });
  // Skyline in two depths.
  const far = '#c7b29b';
  const near = '#b9a089';
  const rnd = seeded(42);
  let x = -10;
  while (x < 385) {
    const w = 24 + rnd() * 30;
    const h = 40 + rnd() * 90;
    s += rect(x, 330 - h, w, h + 10, far, 2);
    x += w + 4;
  }
  x = -6;
  while (x < 385) {
    const w = 30 + rnd() * 36;
    const h = 30 + rnd() * 70;
    s += rect(x, 348 - h, w, h + 10, near, 2);
    for (let wy = 348 - h + 10; wy < 340; wy += 14) {
      for (let wx = x + 6; wx < x + w - 8; wx += 12) {
        if (rnd() < 0.35) s += rect(wx, wy, 5, 7, '#f3e2c4', 1, { opacity: 0.9 });
      }
    }
    x += w + 5;
  }
  s += path('M0 340Q120 322 200 342T375 336V812H0Z', '#f3ece4');
  s += path('M0 356Q140 338 240 358T375 350V812H0Z', '#f7f2ec', { opacity: 0.9 });
  // Soft theme waves at the foot.
  s += path('M0 720Q100 690 190 716T375 700V812H0Z', C.theme, { opacity: 0.1 });
  s += path('M0 752Q120 724 230 750T375 742V812H0Z', C.theme, { opacity: 0.14 });
  return svg(375, 812, s, defs);
}

/** The app's mark, a hotel under a signal, in white on a 180-unit square: the About picture and the app icon. */
export function brandMark(): string {
  // Building.
  let s = rect(62, 70, 56, 62, '#ffffff', 4);
  s += path('M56 72L90 50L124 72Z', '#ffffff');
  for (let r = 0; r < 3; r++) for (let c = 0; c < 4; c++) s += rect(68 + c * 12, 80 + r * 12, 8, 7, C.theme, 1.5);
  s += rect(82, 116, 16, 16, C.themeDark, 2);
  s += rect(54, 131, 72, 4, '#ffffff', 2);
  // Signal above the roof.
  for (let i = 1; i <= 3; i++) {
    const r = 8 + i * 9;
    s += stroke(
      `M${90 - r * 0.7} ${46 - r * 0.7 + 8}A${r} ${r} 0 0 1 ${90 + r * 0.7} ${46 - r * 0.7 + 8}`,
      '#ffffff',
      4,
      {
        opacity: 1 - i * 0.22,
      },
    );
  }
  s += circle(90, 46, 4, '#ffffff');
  return s;
}

/** The theme gradient and light behind the mark, on a 180-unit square. */
export function brandBackdrop(): { defs: string; body: string } {
  const defs =
    linear(
      'bg',
      [
        [0, '#3fd6cb'],
        [1, C.themeDark],
      ],
      1,
      1,
    ) +
    radial('glow', [
      [0, '#ffffff', 0.35],
      [1, '#ffffff', 0],
    ]);
  let body = rect(0, 0, 180, 180, 'url(#bg)');
  body += circle(140, 30, 80, 'url(#glow)');
  body += circle(90, 92, 58, '#ffffff', { opacity: 0.1 });
  return { defs, body };
}

/** The mark on the About screen: a hotel under a signal, 180 x 180 pt on the theme colour. */
export function aboutSvg(): string {
  const { defs, body } = brandBackdrop();
  return svg(180, 180, body + brandMark(), defs);
}

/** What the scan screen shows until the camera picture arrives: 270 x 585 pt, dark, with a QR frame. */
export function posterSvg(): string {
  const defs =
    linear('bg', [
      [0, '#24323d'],
      [1, '#101a21'],
    ]) +
    radial('glow', [
      [0, C.theme, 0.22],
      [1, C.theme, 0],
    ]);
  let s = rect(0, 0, 270, 585, 'url(#bg)');
  s += circle(135, 270, 150, 'url(#glow)');
  const x0 = 55;
  const y0 = 190;
  const size = 160;
  const corner = (x: number, y: number, dx: number, dy: number) =>
    stroke(`M${x} ${y + dy * 26}V${y}H${x + dx * 26}`, C.theme, 5, { 'stroke-linecap': 'round' });
  s +=
    corner(x0, y0, 1, 1) +
    corner(x0 + size, y0, -1, 1) +
    corner(x0, y0 + size, 1, -1) +
    corner(x0 + size, y0 + size, -1, -1);
  // A faint QR code inside the frame.
  const rnd = seeded(7);
  let qr = '';
  const cell = 8;
  const qx = x0 + 24;
  const qy = y0 + 24;
  const finder = (x: number, y: number) =>
    rect(x, y, cell * 3, cell * 3, 'none', 2, { stroke: '#ffffff', 'stroke-width': cell * 0.8 }) +
    rect(x + cell, y + cell, cell, cell, '#ffffff', 1);
  for (let r = 0; r < 14; r++) {
    for (let c = 0; c < 14; c++) {
      const inFinder = (r < 4 && c < 4) || (r < 4 && c > 9) || (r > 9 && c < 4);
      if (!inFinder && rnd() < 0.45) qr += rect(qx + c * cell, qy + r * cell, cell - 1, cell - 1, '#ffffff', 1.5);
    }
  }
  qr += finder(qx + 2, qy + 2) + finder(qx + cell * 10 + 2, qy + 2) + finder(qx + 2, qy + cell * 10 + 2);
  s += group(qr, { opacity: 0.22 });
  s += rect(x0 + 12, y0 + size / 2 - 1, size - 24, 2, C.theme, 1, { opacity: 0.8 });
  return svg(270, 585, s, defs);
}

export const SEARCH_FRAMES = 14;
/** Shown at 130 pt, stored at 2x. */
export const SEARCH_SIZE_PT = 130;

/** One frame of the search animation, drawn on a 180-unit square: ripples leaving a gateway, devices answering. */
export function searchFrameSvg(frame: number): string {
  const t = frame / SEARCH_FRAMES;
  const mix = (a: string, b: string, k: number) => {
    const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
    const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
    return (
      '#' +
      pa
        .map((v, i) =>
          Math.round(v + (pb[i]! - v) * k)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('')
    );
  };
  // A card of its own, the same in every frame, so the ripples never reach the page.
  let s = circle(90, 90, 88, '#ffffff') + circle(90, 90, 87, 'none', { stroke: C.themePale, 'stroke-width': 2 });
  // Three ripples, evenly spaced in time; they fade into the page colour.
  for (let i = 0; i < 3; i++) {
    const k = (t + i / 3) % 1;
    const r = 30 + k * 58;
    s += circle(90, 90, r, 'none', { stroke: mix(C.theme, '#ffffff', k), 'stroke-width': 3 - k * 1.6 });
  }
  s += circle(90, 90, 30, '#e4f8f6');
  // Devices around the gateway light up as the ripple passes them.
  const devices = [
    [38, 46],
    [146, 52],
    [150, 134],
    [34, 128],
  ] as const;
  devices.forEach(([x, y], i) => {
    const d = Math.hypot(x - 90, y - 90);
    const k = ((t * 58 + 30 - d) / 58 + 1) % 1;
    const lit = k < 0.35 ? 1 - k / 0.35 : 0;
    s += circle(x, y, 9, mix('#e6ebef', C.theme, lit));
    s += circle(x, y, 3.2, i % 2 ? '#ffffff' : mix('#b8bcc2', '#ffffff', lit));
  });
  // The gateway.
  s += rect(70, 72, 40, 36, '#ffffff', 9, { stroke: C.theme, 'stroke-width': 2.4 });
  s += circle(90, 90, 8, 'none', { stroke: C.theme, 'stroke-width': 2.4 });
  s += path('M86.5 87h7l-7 6h7', 'none', {
    stroke: C.themeDark,
    'stroke-width': 1.8,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  });
  return svg(180, 180, s);
}
