/*
 * Checks the RGB to hue, saturation and value conversion from three sides: known colours, greys,
 * and a walk through the colour cube for the ranges. The conversion is pure, so the cases share
 * nothing and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { rgbToHsv } from './color';

describe('rgbToHsv', () => {
  it.each([
    ['red', [255, 0, 0], { h: 0, s: 100, v: 100 }],
    ['yellow', [255, 255, 0], { h: 60, s: 100, v: 100 }],
    ['green', [0, 255, 0], { h: 120, s: 100, v: 100 }],
    ['cyan', [0, 255, 255], { h: 180, s: 100, v: 100 }],
    ['blue', [0, 0, 255], { h: 240, s: 100, v: 100 }],
    ['magenta', [255, 0, 255], { h: 300, s: 100, v: 100 }],
    ['theme teal', [0x24, 0xc8, 0xbd], { h: 175.9756, s: 82, v: 78.4314 }],
    ['dark rose (negative raw hue wraps)', [128, 0, 64], { h: 330, s: 100, v: 50.1961 }],
    ['half-saturated orange', [255, 191, 127], { h: 30, s: 50.1961, v: 100 }],
  ])('%s', (_name, [r, g, b], want) => {
    // Dark rose has red as its maximum: 60 * (0 - 64) / 128 is -30, which wraps to 330.
    const got = rgbToHsv(r!, g!, b!);
    expect(got.h).toBeCloseTo(want.h, 3);
    expect(got.s).toBeCloseTo(want.s, 3);
    expect(got.v).toBeCloseTo(want.v, 3);
  });

  it.each([
    [0, 0, 0],
    [255, 255, 255],
    [128, 128, 128],
    [7, 7, 7],
  ])('grey %i,%i,%i has hue 0 and saturation 0', (r, g, b) => {
    // Exact zeros hold because equal channels skip the hue step; black also needs the guard
    // against 0 / 0.
    const got = rgbToHsv(r, g, b);
    expect(got.h).toBe(0);
    expect(got.s).toBe(0);
    expect(got.v).toBeCloseTo((r / 255) * 100, 6);
  });

  // Steps of 15 land on both 0 and 255.
  it('keeps every hue in [0, 360) over the whole colour cube', () => {
    for (let r = 0; r < 256; r += 15) {
      for (let g = 0; g < 256; g += 15) {
        for (let b = 0; b < 256; b += 15) {
          const { h, s, v } = rgbToHsv(r, g, b);
          expect(h).toBeGreaterThanOrEqual(0);
          expect(h).toBeLessThan(360);
          expect(s).toBeGreaterThanOrEqual(0);
          expect(s).toBeLessThanOrEqual(100);
          expect(v).toBeGreaterThanOrEqual(0);
          expect(v).toBeLessThanOrEqual(100);
        }
      }
    }
  });
});
