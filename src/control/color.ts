export interface Hsv {
  /** Degrees, at least 0 and below 360. */
  h: number;
  /** Percent, 0 to 100. */
  s: number;
  /** Percent, 0 to 100. */
  v: number;
}

/** A pixel's red, green and blue (0-255) as hue, saturation and value; the colour wheel sends the hue. */
export function rgbToHsv(red: number, green: number, blue: number): Hsv {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const s = max === 0 ? 0 : delta / max;
  let h = 0;
  // Greys (delta 0) keep hue 0 instead of dividing by zero.
  if (delta !== 0) {
    // Later tests win where two channels share the maximum; the results agree there.
    if (r === max) h = (60 * (g - b)) / delta;
    if (g === max) h = 120 + (60 * (b - r)) / delta;
    if (b === max) h = 240 + (60 * (r - g)) / delta;
    if (h < 0) h += 360;
  }
  return { h, s: s * 100, v: max * 100 };
}
