import { writeFileSync } from 'node:fs';
import { BarcodeFormat, EncodeHintType, QRCodeWriter } from '@zxing/library';

/** The luminance of `text`'s QR code drawn `size` pixels wide at the centre of a `width` x `height` picture, white around it. */
export function qrLuma(text: string, width: number, height: number, size: number): Uint8Array {
  const hints = new Map([[EncodeHintType.MARGIN, 4]]);
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, size, size, hints);
  const luma = new Uint8Array(width * height).fill(235);
  const left = (width - matrix.getWidth()) >> 1;
  const top = (height - matrix.getHeight()) >> 1;
  for (let y = 0; y < matrix.getHeight(); y++) {
    for (let x = 0; x < matrix.getWidth(); x++) {
      if (matrix.get(x, y)) luma[(top + y) * width + left + x] = 16;
    }
  }
  return luma;
}

/**
 * A Y4M video (what Chromium's fake camera plays) showing the QR code of
 * `text` on white, a few identical frames that Chromium loops.
 */
export function writeQrVideo(file: string, text: string): void {
  const width = 640;
  const height = 480;
  const luma = qrLuma(text, width, height, 360);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 5 }, () => frame)]));
}
