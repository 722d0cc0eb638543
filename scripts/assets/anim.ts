import gifenc from 'gifenc';
import jpeg from 'jpeg-js';
import type { Bitmap } from './png';
import { flatten } from './raster';

export function encodeJpeg(bmp: Bitmap, quality: number): Buffer {
  const flat = flatten(bmp, [255, 255, 255]);
  return Buffer.from(jpeg.encode({ data: Buffer.from(flat.data), width: bmp.width, height: bmp.height }, quality).data);
}

/**
 * An endlessly looping GIF with one shared palette. GIF keeps only on/off
 * transparency: a pixel is drawn where it is at least half opaque, laid over
 * `matte` (the page colour it is shown on), and clear elsewhere. The clear
 * area must be the same in every frame; after the first frame only changed
 * pixels are stored, the rest left clear over the frame before.
 */
export function encodeGif(frames: Bitmap[], delayMs: number, matte: [number, number, number]): Buffer {
  const { width, height } = frames[0]!;
  const CLEAR = 255;
  const flat = frames.map((f) => flatten(f, matte));
  const shown = frames.map((f) =>
    Uint8Array.from({ length: width * height }, (_, p) => (f.data[p * 4 + 3]! >= 128 ? 1 : 0)),
  );
  shown.forEach((mask, i) => {
    if (!mask.every((v, p) => v === shown[0]![p])) throw new Error(`frame ${i} changes the clear area`);
  });
  const all = new Uint8Array(flat.length * width * height * 4);
  flat.forEach((f, i) => all.set(f.data, i * f.data.length));
  const palette = gifenc.quantize(all, 255, { format: 'rgb565' });
  while (palette.length < 255) palette.push([0, 0, 0]);
  const encoder = gifenc.GIFEncoder();
  let previous: Uint8Array | undefined;
  flat.forEach((f, i) => {
    const index = gifenc.applyPalette(f.data, palette, 'rgb565');
    const stored = Uint8Array.from(index, (v, p) => (!shown[0]![p] || (previous && previous[p] === v) ? CLEAR : v));
    previous = index;
    encoder.writeFrame(stored, width, height, {
      palette: i === 0 ? [...palette, [0, 0, 0]] : undefined,
      delay: delayMs,
      repeat: 0,
      transparent: true,
      transparentIndex: CLEAR,
      // Keep each frame under the next one.
      dispose: 1,
    });
  });
  encoder.finish();
  return Buffer.from(encoder.bytes());
}
