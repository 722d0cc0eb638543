import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { rgbToHsv } from '../../src/control/color';

// The committed picture, decoded by an independent PNG reader, read the way
// the colour light screen reads it: one pixel per display unit, fractions dropped.
const file = fileURLToPath(new URL('../../src/assets/images/light/mode_control_rgb_palette.png', import.meta.url));
const png = PNG.sync.read(readFileSync(file));
const size = png.width;
const centre = size / 2;

function pixel(x: number, y: number): [number, number, number, number] {
  const i = (Math.floor(y) * png.width + Math.floor(x)) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!, png.data[i + 3]!];
}

/** The screen point at `angle` degrees (anticlockwise from 3 o'clock) and `radius` px from the centre. */
function pointAt(angle: number, radius: number): [number, number] {
  const a = (angle * Math.PI) / 180;
  return [centre + radius * Math.cos(a), centre - radius * Math.sin(a)];
}

const angleGap = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

describe('colour wheel picture', () => {
  it('is a square picture that leaves room for the 40-unit marker', () => {
    expect(png.height).toBe(size);
    expect(size / 2 - 20).toBeGreaterThan(60);
  });

  // The marker's allowed circle has radius size/2 - 20; taps may land anywhere.
  const radii = [0.35, 0.6, 0.85, 0.97].map((f) => f * (size / 2 - 1));
  const angles = [0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330, 359, 45.5, 200.25];

  it.each(angles)('sends the hue shown at %s degrees, at every radius', (angle) => {
    for (const r of radii) {
      const [x, y] = pointAt(angle, r);
      const [red, green, blue, alpha] = pixel(x, y);
      expect(alpha).toBe(255);
      const { h, s, v } = rgbToHsv(red, green, blue);
      // The pixel's own centre lies within half a pixel of the tapped point.
      const tolerance = (0.75 / r) * (180 / Math.PI) + 0.5;
      expect(angleGap(h, angle)).toBeLessThan(tolerance);
      expect(Math.abs(s - (100 * r) / (size / 2 - 1))).toBeLessThan(1.5);
      expect(v).toBe(100);
    }
  });

  it('puts the primaries where a hue wheel has them', () => {
    const r = size / 2 - 10;
    const hueAt = (angle: number) => {
      const [x, y] = pointAt(angle, r);
      const [red, green, blue] = pixel(x, y);
      return { red, green, blue };
    };
    expect(hueAt(0)).toMatchObject({ red: 255 });
    expect(hueAt(0).green).toBeLessThan(30);
    expect(hueAt(120)).toMatchObject({ green: 255 });
    expect(hueAt(120).red).toBeLessThan(30);
    expect(hueAt(240)).toMatchObject({ blue: 255 });
    expect(hueAt(240).green).toBeLessThan(30);
  });

  it('is near white at the centre', () => {
    const [red, green, blue, alpha] = pixel(centre, centre);
    expect(alpha).toBe(255);
    expect(Math.min(red, green, blue)).toBeGreaterThan(245);
  });

  it('is fully transparent outside the circle and opaque inside it', () => {
    const wrong: string[] = [];
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const d = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
        const [red, green, blue, alpha] = pixel(x, y);
        const outside = d > size / 2 - 0.5;
        const inside = d < size / 2 - 2;
        // Only a rim pixel may be either, and never half-transparent.
        const ok = outside
          ? red === 0 && green === 0 && blue === 0 && alpha === 0
          : inside
            ? alpha === 255
            : alpha === 0 || alpha === 255;
        if (!ok) wrong.push(`${x},${y}: ${red},${green},${blue},${alpha}`);
      }
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });
});
