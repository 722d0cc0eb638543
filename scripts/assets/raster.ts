import { Resvg } from '@resvg/resvg-js';
import type { Bitmap } from './png';

/** Renders an SVG document to straight RGBA at the given pixel width. */
export function rasterize(svg: string, width: number): Bitmap {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  }).render();
  const data = new Uint8Array(image.pixels);
  // resvg hands back premultiplied pixels.
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3]!;
    if (a === 0) {
      data[i] = data[i + 1] = data[i + 2] = 0;
    } else if (a < 255) {
      for (let c = 0; c < 3; c++) data[i + c] = Math.min(255, Math.round((data[i + c]! * 255) / a));
    }
  }
  return { width: image.width, height: image.height, data };
}

/** Lays the picture over a solid colour (for JPEG and GIF, which keep no soft alpha). */
export function flatten(bmp: Bitmap, rgb: [number, number, number]): Bitmap {
  const data = new Uint8Array(bmp.data.length);
  for (let i = 0; i < data.length; i += 4) {
    const a = bmp.data[i + 3]! / 255;
    for (let c = 0; c < 3; c++) data[i + c] = Math.round(bmp.data[i + c]! * a + rgb[c]! * (1 - a));
    data[i + 3] = 255;
  }
  return { width: bmp.width, height: bmp.height, data };
}
