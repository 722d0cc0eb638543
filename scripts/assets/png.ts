/*
 * Turns straight RGBA pixels into PNG bytes, and can first reduce a picture to a limited set of
 * colours. The encoder counts distinct colours, chooses palette or truecolour storage, filters the
 * rows, deflates them and wraps each part in a checksummed chunk. Reduction is a separate,
 * optional step that yields another bitmap; at its default size the result fits the palette form,
 * since one of the 256 entries is held back for transparent pixels. Both steps treat pixels of
 * alpha 0 as one colour, whatever their RGB bytes hold.
 */
import { deflateSync, constants } from 'node:zlib';

/** Straight (not premultiplied) RGBA pixels, row by row. */
export interface Bitmap {
  width: number;
  height: number;
  data: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Holds the CRC-32 remainder of each byte value, worked out bit by bit with the reflected
 * polynomial, so that the checksum can take a whole byte per step.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Starts from all ones and inverts at the end, as PNG's checksum requires. The xor gives a signed
 * number; >>> 0 makes it unsigned, without which writeUInt32BE would throw on half of the values.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the body alone, while the checksum covers the type and the body, hence
 * subarray(4). The type must be four Latin-1 characters to fill its place exactly.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) is nearest to a + b - c. For 10, 20
 * and 12 the estimate is 18, the distances are 8, 2 and 6, and b wins. Ties go to a, then b;
 * decoders use the same order, so changing it would corrupt pictures.
 */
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
  // Each row is one byte longer than its pixels, because PNG stores the number of the row's filter
  // in front of it.
  const out = Buffer.alloc((rowBytes + 1) * rows);
  const candidate = new Uint8Array(rowBytes);
  for (let y = 0; y < rows; y++) {
    const row = raw.subarray(y * rowBytes, (y + 1) * rowBytes);
    // The row above the first counts as zeros, as do the bytes left of the first pixel.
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
        // Bytes are weighed as signed differences: 255 stands for -1 and adds 1, while 128 adds
        // 128.
        sum += v < 128 ? v : 256 - v;
      }
      // Strictly less, so a tie keeps the lower filter number. The winner is copied because the
      // next filter overwrites candidate.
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

/**
 * Neither strategy is the smaller for all pictures, so both are tried; on a tie the default one
 * stays.
 */
function smallestDeflate(data: Buffer): Buffer {
  const tries = [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED].map((strategy) =>
    deflateSync(data, { level: 9, memLevel: 9, strategy }),
  );
  return tries.reduce((a, b) => (b.length < a.length ? b : a));
}

/**
 * The last three bytes stay zero: deflate compression, the standard filter set and no interlacing.
 */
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
    // Counting ends once a 257th colour is in, which is enough to rule out a palette. The loop
    // still runs on, since a later pixel may clear the opaque flag.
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
    // The smallest depth that can hold the highest index: 4 colours fit in 2 bits, a fifth needs
    // 4. PNG has no depth of 3.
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
        // Pixels fill each byte from the high bits down. At depth 2, x = 5 starts at bit 10, which
        // is byte 1 with a shift of 8 - 2 - 2 = 4.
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
    // Decoders take palette entries beyond the end of tRNS as opaque, so trailing 255s can go. An
    // opaque picture ends up with none and gets no tRNS chunk.
    while (alphas.length > 0 && alphas[alphas.length - 1] === 255) alphas.pop();
    parts.push(chunk('IHDR', header(width, height, depth, 3)), chunk('PLTE', plte));
    if (alphas.length > 0) parts.push(chunk('tRNS', Buffer.from(alphas)));
    parts.push(chunk('IDAT', smallestDeflate(filterRows(raw, rowBytes, height, 1, false))));
  } else {
    const bpp = opaque ? 3 : 4;
    const raw = new Uint8Array(pixels * bpp);
    for (let i = 0; i < pixels; i++) {
      const transparent = data[i * 4 + 3] === 0;
      // Clears the hidden colour of transparent pixels, which compresses better and shows no
      // difference.
      for (let c = 0; c < bpp; c++) raw[i * bpp + c] = transparent && c < 3 ? 0 : data[i * 4 + c]!;
    }
    parts.push(chunk('IHDR', header(width, height, 8, opaque ? 2 : 6)));
    parts.push(chunk('IDAT', smallestDeflate(filterRows(raw, width * bpp, height, bpp, true))));
  }
  parts.push(chunk('IEND', new Uint8Array(0)));
  return Buffer.concat(parts);
}

/**
 * Reduction to at most `size` colours (no dithering) for flat art whose
 * extra colours are anti-aliased edges and soft gradients: variance-based
 * median cut, then a few k-means rounds. Fully transparent pixels stay one
 * entry; pictures that already fit are returned unchanged.
 */
export function quantize(bmp: Bitmap, size = 256): Bitmap {
  const { data } = bmp;
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 0) continue;
    const key = ((data[i]! << 24) | (data[i + 1]! << 16) | (data[i + 2]! << 8) | data[i + 3]!) >>> 0;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const slots = size - 1; // one entry stays for transparent
  // Hands back the same object, not a copy.
  if (counts.size <= slots) return bmp;
  const keys = [...counts.keys()];
  const n = keys.length;
  const col = new Float64Array(n * 4);
  const w = new Float64Array(n);
  keys.forEach((k, i) => {
    for (let c = 0; c < 4; c++) col[i * 4 + c] = (k >>> (24 - c * 8)) & 0xff;
    w[i] = counts.get(k)!;
  });

  interface Box {
    idx: number[];
    sse: number;
  }
  // Squared error of a group around its mean, weighted by pixel count: sum of squares less squared
  // sum over weight. Two single pixels of 10 and 20 in one channel, alike in the others, give 500
  // - 900 / 2 = 50.
  const sseOf = (idx: number[]): number => {
    let sw = 0;
    const s1 = [0, 0, 0, 0];
    let s2 = 0;
    for (const i of idx) {
      sw += w[i]!;
      for (let c = 0; c < 4; c++) {
        const v = col[i * 4 + c]!;
        s1[c]! += w[i]! * v;
        s2 += w[i]! * v * v;
      }
    }
    return s2 - s1.reduce((a, v) => a + (v * v) / sw, 0);
  };
  const boxes: Box[] = [{ idx: keys.map((_, i) => i), sse: 0 }];
  boxes[0]!.sse = sseOf(boxes[0]!.idx);
  while (boxes.length < slots) {
    let pick = -1;
    for (let b = 0; b < boxes.length; b++) {
      // A box with one colour can't be split, so only larger ones compete for the greatest error.
      if (boxes[b]!.idx.length > 1 && (pick < 0 || boxes[b]!.sse > boxes[pick]!.sse)) pick = b;
    }
    if (pick < 0 || boxes[pick]!.sse <= 0) break;
    const { idx } = boxes[pick]!;
    // Split along the channel of largest variance, where the two halves' error is least.
    let axis = 0;
    let best = -1;
    for (let c = 0; c < 4; c++) {
      let sw = 0;
      let s1 = 0;
      let s2 = 0;
      for (const i of idx) {
        const v = col[i * 4 + c]!;
        sw += w[i]!;
        s1 += w[i]! * v;
        s2 += w[i]! * v * v;
      }
      const variance = s2 / sw - (s1 / sw) ** 2;
      if (variance > best) [best, axis] = [variance, c];
    }
    // Once sorted along the axis, every possible split is a cut in this list.
    idx.sort((a, b) => col[a * 4 + axis]! - col[b * 4 + axis]!);
    const m = idx.length;
    // Running totals of weight, weighted channels and weighted squares let part() give the error
    // of any range without walking through it.
    const pw = new Float64Array(m + 1);
    const p1 = new Float64Array((m + 1) * 4);
    const p2 = new Float64Array(m + 1);
    for (let j = 0; j < m; j++) {
      const i = idx[j]!;
      pw[j + 1] = pw[j]! + w[i]!;
      let sq = 0;
      for (let c = 0; c < 4; c++) {
        const v = col[i * 4 + c]!;
        p1[(j + 1) * 4 + c] = p1[j * 4 + c]! + w[i]! * v;
        sq += v * v;
      }
      p2[j + 1] = p2[j]! + w[i]! * sq;
    }
    const part = (from: number, to: number) => {
      const sw = pw[to]! - pw[from]!;
      let e = p2[to]! - p2[from]!;
      for (let c = 0; c < 4; c++) e -= (p1[to * 4 + c]! - p1[from * 4 + c]!) ** 2 / sw;
      return e;
    };
    let cut = 1;
    let cutErr = Infinity;
    for (let j = 1; j < m; j++) {
      // Colours with equal values on the axis stay on the same side of the cut.
      if (col[idx[j]! * 4 + axis] === col[idx[j - 1]! * 4 + axis]) continue;
      const e = part(0, j) + part(j, m);
      if (e < cutErr) [cutErr, cut] = [e, j];
    }
    const left = idx.slice(0, cut);
    const right = idx.slice(cut);
    boxes.splice(pick, 1, { idx: left, sse: part(0, cut) }, { idx: right, sse: part(cut, m) });
  }
  // Palette: box means, refined by k-means over the distinct colours.
  const k = boxes.length;
  const pal = new Float64Array(k * 4);
  const assign = new Int32Array(n);
  boxes.forEach((b, j) => b.idx.forEach((i) => (assign[i] = j)));
  // Four rounds of means but only three reassignments: the last round stops after the means, so
  // the palette matches the final assignment.
  for (let round = 0; round < 4; round++) {
    const sum = new Float64Array(k * 4);
    const sw = new Float64Array(k);
    for (let i = 0; i < n; i++) {
      const j = assign[i]!;
      sw[j]! += w[i]!;
      for (let c = 0; c < 4; c++) sum[j * 4 + c]! += w[i]! * col[i * 4 + c]!;
    }
    // A cluster that lost all its colours keeps its previous mean instead of dividing by zero.
    for (let j = 0; j < k; j++) for (let c = 0; c < 4; c++) if (sw[j]! > 0) pal[j * 4 + c] = sum[j * 4 + c]! / sw[j]!;
    if (round === 3) break;
    for (let i = 0; i < n; i++) {
      let bestJ = assign[i]!;
      let bestD = Infinity;
      for (let j = 0; j < k; j++) {
        let d = 0;
        // Gives up on an entry as soon as its partial distance can't beat the best one.
        for (let c = 0; c < 4 && d < bestD; c++) d += (col[i * 4 + c]! - pal[j * 4 + c]!) ** 2;
        if (d < bestD) [bestD, bestJ] = [d, j];
      }
      assign[i] = bestJ;
    }
  }
  const lookup = new Map<number, number[]>();
  keys.forEach((key, i) => {
    const j = assign[i]!;
    lookup.set(
      key,
      [0, 1, 2, 3].map((c) => Math.round(pal[j * 4 + c]!)),
    );
  });
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 0) continue;
    const key = ((data[i]! << 24) | (data[i + 1]! << 16) | (data[i + 2]! << 8) | data[i + 3]!) >>> 0;
    const v = lookup.get(key)!;
    // A colour averaged down to alpha 0 would drop out of the palette; keep it faintly visible.
    out.set(v[3] === 0 ? [v[0]!, v[1]!, v[2]!, 1] : v, i);
  }
  return { width: bmp.width, height: bmp.height, data: out };
}
