// The colour light's hue wheel, computed pixel by pixel: hue by angle
// (red at 3 o'clock, increasing anticlockwise), saturation by distance from
// the centre, full value; fully transparent outside the circle.
import type { Bitmap } from '../png';

/** Shown one picture pixel per display unit, so this is also its size in pt. */
export const PALETTE_SIZE = 280;
/** Radius of the coloured disc in pixels; the outermost pixel ring stays transparent. */
export const paletteRadius = (size: number) => size / 2 - 1;

export function hsvToRgb(h: number, s: number, v: number): [number, number, number] {
  const c = v * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] =
    hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const m = v - c;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** The hue the wheel shows at a pixel centre, in degrees. */
export function hueAt(dx: number, dy: number): number {
  const a = (Math.atan2(-dy, dx) * 180) / Math.PI;
  return a < 0 ? a + 360 : a;
}

export function paletteBitmap(size = PALETTE_SIZE): Bitmap {
  const radius = paletteRadius(size);
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x + 0.5 - size / 2;
      const dy = y + 0.5 - size / 2;
      const d = Math.hypot(dx, dy);
      if (d > radius) continue;
      // A hard edge: a half-transparent rim would come back from the canvas
      // with rounded colours, and so with a hue other than the one shown.
      const [r, g, b] = hsvToRgb(hueAt(dx, dy), d / radius, 1);
      data.set([r, g, b, 255], (y * size + x) * 4);
    }
  }
  return { width: size, height: size, data };
}
