import { deflateSync, constants } from 'node:zlib';

/** Straight (not premultiplied) RGBA pixels, row by row. */
export interface Bitmap {
  width: number;
  height: number;
  data: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Filters every row with the filter of least absolute sum, the usual heuristic. */
function filterRows(raw: Uint8Array, rowBytes: number, rows: number, bpp: number, allowFilters: boolean): Buffer {
  const out = Buffer.alloc((rowBytes + 1) * rows);
  const candidate = new Uint8Array(rowBytes);
  for (let y = 0; y < rows; y++) {
    const row = raw.subarray(y * rowBytes, (y + 1) * rowBytes);
    const prev = y > 0 ? raw.subarray((y - 1) * rowBytes, y * rowBytes) : new Uint8Array(rowBytes);
    let best = 0;
    let bestSum = Infinity;
    let bestBytes: Uint8Array = row;
    for (let f = 0; f < (allowFilters ? 5 : 1); f++) {
      let sum = 0;
      for (let i = 0; i < rowBytes; i++) {
        const a = i >= bpp ? row[i - bpp]! : 0;
        const b = prev[i]!;
        const c = i >= bpp ? prev[i - bpp]! : 0;
        const x = row[i]!;
        let v: number;
        if (f === 0) v = x;
        else if (f === 1) v = x - a;
        else if (f === 2) v = x - b;
        else if (f === 3) v = x - ((a + b) >> 1);
        else v = x - paeth(a, b, c);
        v &= 0xff;
        candidate[i] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        best = f;
        bestBytes = Uint8Array.from(candidate);
      }
    }
    out[y * (rowBytes + 1)] = best;
    out.set(bestBytes, y * (rowBytes + 1) + 1);
  }
  return out;
}

function smallestDeflate(data: Buffer): Buffer {
  const tries = [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED].map((strategy) =>
    deflateSync(data, { level: 9, memLevel: 9, strategy }),
  );
  return tries.reduce((a, b) => (b.length < a.length ? b : a));
}

function header(width: number, height: number, bitDepth: number, colourType: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = bitDepth;
  ihdr[9] = colourType;
  return ihdr;
}

/**
 * PNG without gamma or colour-profile chunks, so browsers hand canvas code the
 * stored values unchanged. Uses a palette when the picture has at most 256
 * colours (lossless), otherwise RGB or RGBA.
 */
export function encodePng(bmp: Bitmap): Buffer {
  const { width, height, data } = bmp;
  const pixels = width * height;
  const colours = new Map<number, number>();
  let opaque = true;
  for (let i = 0; i < pixels; i++) {
    const a = data[i * 4 + 3]!;
    if (a !== 255) opaque = false;
    if (colours.size <= 256) {
      const key = a === 0 ? 0 : ((data[i * 4]! << 24) | (data[i * 4 + 1]! << 16) | (data[i * 4 + 2]! << 8) | a) >>> 0;
      if (!colours.has(key)) colours.set(key, colours.size);
    }
  }
  const parts: Buffer[] = [SIGNATURE];
  if (colours.size <= 256) {
    // Order by alpha so the tRNS chunk can stop at the last non-opaque entry.
    const entries = [...colours.keys()].sort((a, b) => (a & 0xff) - (b & 0xff) || a - b);
    const index = new Map(entries.map((k, i) => [k, i]));
    const depth = entries.length <= 2 ? 1 : entries.length <= 4 ? 2 : entries.length <= 16 ? 4 : 8;
    const rowBytes = Math.ceil((width * depth) / 8);
    const raw = new Uint8Array(rowBytes * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const a = data[i + 3]!;
        const key = a === 0 ? 0 : ((data[i]! << 24) | (data[i + 1]! << 16) | (data[i + 2]! << 8) | a) >>> 0;
        const v = index.get(key)!;
        const bit = x * depth;
        raw[y * rowBytes + (bit >> 3)]! |= v << (8 - depth - (bit & 7));
      }
    }
    const plte = Buffer.alloc(entries.length * 3);
    const alphas: number[] = [];
    entries.forEach((k, i) => {
      plte[i * 3] = k >>> 24;
      plte[i * 3 + 1] = (k >>> 16) & 0xff;
      plte[i * 3 + 2] = (k >>> 8) & 0xff;
      alphas.push(k & 0xff);
    });
    while (alphas.length > 0 && alphas[alphas.length - 1] === 255) alphas.pop();
    parts.push(chunk('IHDR', header(width, height, depth, 3)), chunk('PLTE', plte));
    if (alphas.length > 0) parts.push(chunk('tRNS', Buffer.from(alphas)));
    parts.push(chunk('IDAT', smallestDeflate(filterRows(raw, rowBytes, height, 1, false))));
  } else {
    const bpp = opaque ? 3 : 4;
    const raw = new Uint8Array(pixels * bpp);
    for (let i = 0; i < pixels; i++) {
      const transparent = data[i * 4 + 3] === 0;
      for (let c = 0; c < bpp; c++) raw[i * bpp + c] = transparent && c < 3 ? 0 : data[i * 4 + c]!;
    }
    parts.push(chunk('IHDR', header(width, height, 8, opaque ? 2 : 6)));
    parts.push(chunk('IDAT', smallestDeflate(filterRows(raw, width * bpp, height, bpp, true))));
  }
  parts.push(chunk('IEND', new Uint8Array(0)));
  return Buffer.concat(parts);
}

/**
 * Median-cut reduction to at most `size` colours (no dithering), for flat art
 * whose only extra colours are anti-aliased edges. Fully transparent pixels
 * stay one entry.
 */
export function quantize(bmp: Bitmap, size = 256): Bitmap {
  const { data } = bmp;
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 0) continue;
    const key = ((data[i]! << 24) | (data[i + 1]! << 16) | (data[i + 2]! << 8) | data[i + 3]!) >>> 0;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  if (counts.size < size) return bmp;
  type Box = { colours: [number, number][] };
  const channel = (k: number, c: number) => (k >>> (24 - c * 8)) & 0xff;
  const boxes: Box[] = [{ colours: [...counts.entries()] }];
  const spread = (box: Box): [number, number] => {
    let bestC = 0;
    let bestR = -1;
    for (let c = 0; c < 4; c++) {
      let lo = 255;
      let hi = 0;
      for (const [k] of box.colours) {
        const v = channel(k, c);
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      if (hi - lo > bestR) {
        bestR = hi - lo;
        bestC = c;
      }
    }
    return [bestC, bestR];
  };
  while (boxes.length < size - 1) {
    // Split the box with the largest weighted range.
    let pick = -1;
    let pickScore = 0;
    boxes.forEach((b, i) => {
      if (b.colours.length < 2) return;
      const [, range] = spread(b);
      const weight = b.colours.reduce((s, [, n]) => s + n, 0);
      const score = range * Math.sqrt(weight);
      if (score > pickScore) {
        pickScore = score;
        pick = i;
      }
    });
    if (pick < 0) break;
    const box = boxes[pick]!;
    const [c] = spread(box);
    box.colours.sort((a, b) => channel(a[0], c) - channel(b[0], c));
    const total = box.colours.reduce((s, [, n]) => s + n, 0);
    let acc = 0;
    let cut = 1;
    for (let i = 0; i < box.colours.length - 1; i++) {
      acc += box.colours[i]![1];
      if (acc >= total / 2) {
        cut = i + 1;
        break;
      }
    }
    boxes.splice(pick, 1, { colours: box.colours.slice(0, cut) }, { colours: box.colours.slice(cut) });
  }
  const palette = boxes.map((b) => {
    const sum = [0, 0, 0, 0];
    let n = 0;
    for (const [k, w] of b.colours) {
      for (let c = 0; c < 4; c++) sum[c]! += channel(k, c) * w;
      n += w;
    }
    return sum.map((s) => Math.round(s / n));
  });
  const lookup = new Map<number, number[]>();
  boxes.forEach((b, i) => b.colours.forEach(([k]) => lookup.set(k, palette[i]!)));
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 0) continue;
    const key = ((data[i]! << 24) | (data[i + 1]! << 16) | (data[i + 2]! << 8) | data[i + 3]!) >>> 0;
    out.set(lookup.get(key)!, i);
  }
  return { width: bmp.width, height: bmp.height, data: out };
}
