/*
 * Checks that the pictures and icon glyphs named by the app's source exist and are usable. At load
 * it lists the files under `src`, reads the icon classes from the CSS and measures each glyph in
 * the TTF; the tests then compare those shared tables with the names found by scanning the code as
 * text. Separate suites check a fixed list of pictures, their dimensions and total size, the GIF's
 * animation and the font files. Everything is read from disk, so the pictures and fonts have to be
 * generated before the tests run.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const src = join(root, 'src');
const images = join(src, 'assets', 'images');
const fonts = join(src, 'fonts');

/**
 * A missing folder counts as empty, so its absence shows up as failed expectations instead of an
 * exception while the module loads.
 */
function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

const pictureFiles = walk(images).filter((f) => /\.(png|jpe?g|gif|webp|svg)$/i.test(f));
const assetFiles = [...pictureFiles, ...walk(join(src, 'assets', 'icon'))];
/**
 * The fonts folder is left out because `iconfont.css` would otherwise count as using every class
 * it defines.
 */
const codeFiles = walk(src).filter(
  (f) => /\.(ts|vue|css|html)$/.test(f) && !/\.test\.ts$/.test(f) && !f.startsWith(fonts + '/'),
);

// ---- The font: class to code point from the CSS, code points from the TTF's cmap.

const css = readFileSync(join(fonts, 'iconfont.css'), 'utf8');
/**
 * The CSS escape is hexadecimal, so `'\e601'` becomes 0xe601, the key under which `fontGlyphs`
 * stores the size.
 */
const cssClasses = new Map(
  [...css.matchAll(/\.(icon-[\w-]+):before\s*\{\s*content:\s*'\\([0-9a-f]+)'/g)].map((m) => [
    m[1]!,
    parseInt(m[2]!, 16),
  ]),
);

/** Code point to glyph outline size, read from the font's format-4 cmap and its loca table. */
function fontGlyphs(ttf: Buffer): Map<number, number> {
  // The table directory starts at byte 12 with 16 bytes per table: a four-letter tag first, the
  // table's offset 8 bytes in.
  const tables = new Map<string, number>();
  for (let i = 0; i < ttf.readUInt16BE(4); i++) {
    const at = 12 + i * 16;
    tables.set(ttf.toString('latin1', at, at + 4), ttf.readUInt32BE(at + 8));
  }
  const cmap = tables.get('cmap')!;
  let sub = -1;
  for (let i = 0; i < ttf.readUInt16BE(cmap + 2); i++) {
    const offset = cmap + ttf.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (ttf.readUInt16BE(offset) === 4) sub = offset;
  }
  // Format 4 stores twice the segment count, followed by four parallel arrays: ends, starts,
  // deltas and range offsets. The extra 2 skips a padding word after the ends.
  const segs = ttf.readUInt16BE(sub + 6) / 2;
  const ends = sub + 14;
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  const ranges = deltas + segs * 2;
  const longLoca = ttf.readInt16BE(tables.get('head')! + 50) === 1;
  const loca = tables.get('loca')!;
  // The short form of `loca` stores offsets halved, hence the `* 2`; the long form stores them as
  // they are.
  const locaAt = (g: number) => (longLoca ? ttf.readUInt32BE(loca + g * 4) : ttf.readUInt16BE(loca + g * 2) * 2);
  const out = new Map<number, number>();
  for (let s = 0; s < segs; s++) {
    const end = ttf.readUInt16BE(ends + s * 2);
    const start = ttf.readUInt16BE(starts + s * 2);
    const delta = ttf.readInt16BE(deltas + s * 2);
    const range = ttf.readUInt16BE(ranges + s * 2);
    // 0xffff closes the segment list and is no character.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      // Without a range offset the glyph is code plus delta, modulo 65536: 0xe601 + 0x1a00 is
      // 0x10001, which leaves glyph 1. Otherwise the offset counts from its own place in the
      // `ranges` array, which is why that address is part of the sum.
      const g = range === 0 ? (c + delta) & 0xffff : ttf.readUInt16BE(ranges + s * 2 + range + (c - start) * 2);
      // A glyph's data ends where the next one starts, so a difference of 0 means nothing is
      // drawn. Glyph 0 stands for a missing character and is skipped.
      if (g !== 0) out.set(c, locaAt(g + 1) - locaAt(g));
    }
  }
  return out;
}

const glyphSizes = fontGlyphs(readFileSync(join(fonts, 'iconfont.ttf')));

// ---- What the code names.

// Ionic's own attribute values that happen to start with "icon-".
const IONIC_WORDS = new Set(['icon-only', 'icon-start', 'icon-end', 'icon-top', 'icon-bottom', 'icon-hide']);

interface Ref {
  file: string;
  text: string;
}

function pictureRefs(): Ref[] {
  const refs: Ref[] = [];
  // Placeholders such as `type_<code>.png` in comments are no file names.
  const name = String.raw`[^'"\x60()<>\s]*?\.(?:png|jpe?g|gif|webp|svg)`;
  // The closing quote must be the same as the opening one, and a query after the name is matched
  // but not captured: `'a.png?x'` gives `a.png`.
  const quoted = new RegExp(String.raw`(['"\x60])(${name})(?:\?[^'"\x60]*)?\1`, 'gi');
  const inUrl = new RegExp(String.raw`url\(\s*['"]?(${name})['"]?\s*\)`, 'gi');
  for (const file of codeFiles) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(quoted)) refs.push({ file, text: m[2]! });
    // A quoted name inside `url()` is found by both patterns; that only repeats it in a failure
    // message.
    for (const m of text.matchAll(inUrl)) refs.push({ file, text: m[1]! });
  }
  return refs.filter((r) => !/^(https?:|data:|blob:)/.test(r.text));
}

/** A name as a pattern over absolute paths: `${...}` and `*` stand for any part of one file name. */
function refPattern(ref: Ref): RegExp {
  // Names with a known starting point are matched against the whole path. A bare name leaves
  // `base` empty and may match in any folder.
  let base: string;
  let rest = ref.text;
  if (rest.startsWith('@/')) [base, rest] = [src, rest.slice(2)];
  else if (rest.startsWith('./') || rest.startsWith('../')) base = dirname(ref.file);
  else if (rest.startsWith('/')) [base, rest] = [join(root, 'public'), rest.slice(1)];
  else base = '';
  // The capturing group keeps the separators in the result: `hotel_${n}.png` splits into `hotel_`,
  // `${n}` and `.png`.
  const pieces = rest.split(/(\$\{[^}]*\}|\*\*?)/);
  const body = pieces
    .map((p) =>
      p.startsWith('${') || p === '*' ? '[^/]*' : p === '**' ? '.*' : p.replace(/[.+?^$()|[\]\\{}]/g, '\\$&'),
    )
    .join('');
  if (!base) return new RegExp(`/${body}$`);
  // Resolve ./ and ../ against the referring file's folder, keeping the pattern parts.
  const joined = resolve(base, rest.replace(/\$\{[^}]*\}|\*+/g, 'WILDCARD'));
  const escaped = joined.replace(/[.+?^$()|[\]\\{}]/g, '\\$&');
  let i = 0;
  const wild = pieces.filter((p) => p.startsWith('${') || p.startsWith('*'));
  return new RegExp(`^${escaped.replace(/WILDCARD/g, () => (wild[i++] === '**' ? '.*' : '[^/]*'))}$`);
}

function iconRefs(): Ref[] {
  const refs: Ref[] = [];
  for (const file of codeFiles) {
    const text = readFileSync(file, 'utf8');
    // The lookbehind rejects `icon-` in the middle of a longer hyphenated word. The group catches
    // a `${` right after the name, so `icon-dangwei${n}` is recorded as `icon-dangwei*`.
    for (const m of text.matchAll(/(?<![\w-])icon-[\w-]*[\w]((?:\$\{)?)/g)) {
      const word = m[0].replace(/\$\{$/, '');
      if (!IONIC_WORDS.has(word)) refs.push({ file, text: m[1] ? `${word}*` : word });
    }
  }
  return refs;
}

const where = (r: Ref) => `${relative(root, r.file)}: ${r.text}`;

describe('what the code names exists', () => {
  it('every picture path in src/ names an existing picture', () => {
    const missing = pictureRefs()
      .filter((r) => !assetFiles.some((f) => refPattern(r).test(f)))
      .map(where);
    expect(missing).toEqual([]);
  });

  it('every icon- class in src/ is a glyph of the icon font', () => {
    const missing = iconRefs()
      .filter((r) => {
        const names = r.text.endsWith('*')
          ? [...cssClasses.keys()].filter((c) => c.startsWith(r.text.slice(0, -1)))
          : [r.text];
        // A prefix must match at least one class, and all its matches must have an outline. An
        // unknown class looks up -1, finds no size and counts as 0.
        return names.length === 0 || !names.every((n) => (glyphSizes.get(cssClasses.get(n) ?? -1) ?? 0) > 0);
      })
      .map(where);
    expect(missing).toEqual([]);
  });

  // With a broken pattern the two tests above would find no names and pass, so a few known ones
  // are required here.
  it('finds the references the shell already makes', () => {
    // Guards the scanner itself: these are named in src/app today.
    const icons = iconRefs().map((r) => r.text);
    expect(icons).toEqual(expect.arrayContaining(['icon-31fanhui1', 'icon-shouye', 'icon-wode1']));
    expect(pictureRefs().map((r) => r.text)).toEqual(expect.arrayContaining(['./hotel/hotel_*.png']));
  });

  it('resolves names the way the bundler does', () => {
    const at = join(src, 'browse', 'HotelList.vue');
    // Reference, file under `images` and whether they should match, all seen from `src/browse`.
    // The `./` case misses because it resolves to `src/browse/assets`.
    const cases: [string, string, boolean][] = [
      ['@/assets/images/hotel/hotel_3.png', 'hotel/hotel_3.png', true],
      ['../assets/images/hotel/hotel_3.png', 'hotel/hotel_3.png', true],
      ['./assets/images/hotel/hotel_3.png', 'hotel/hotel_3.png', false],
      ['hotel_${n % 10}.png', 'hotel/hotel_3.png', true],
      ['type_${code}.png', 'hotel/hotel_3.png', false],
      ['@/assets/images/*/hotel_*.png', 'hotel/hotel_3.png', true],
    ];
    for (const [text, file, hit] of cases) {
      expect([text, refPattern({ file: at, text }).test(join(images, file))]).toEqual([text, hit]);
    }
  });
});

describe('the picture set', () => {
  const has = (path: string) => existsSync(join(images, path));
  const codes = [121, 1002, 2001, 2002, 2003, 3001, 3002, 3003, 3004, 3005, 4001, 6002, 6003, 6005];
  const required = [
    ...Array.from({ length: 10 }, (_, n) => [`hotel/hotel_${n}.png`, `room/room_${n}.png`]).flat(),
    ...[...codes, 7002, 7005, 7008, 7902, 11001, 11004].map((c) => `type/type_${c}.png`),
    'type/type_unknown.png',
    'login/lbg.png',
    'socket/on.png',
    'socket/off.png',
    'curtain/on.png',
    'curtain/off.png',
    'light/mode_control_rgb_palette.png',
    ...['zl', 'zr', 'cs', 'sf'].map((m) => `infrared/${m}.png`),
    'infrared/slow@2x.png',
    'infrared/slow-2@2x.png',
    'pairing/ZigBeePwdh.gif',
    'about/about_us.jpg',
    ...['gateway', 'downlight', 'light_strip', 'switch_1', 'switch_2', 'switch_3', 'scene_switch']
      .concat(['card_power', 'socket', 'curtain_motor', 'door_lock', 'voice_assistant', 'ir_remote'])
      .map((n) => `guide/${n}.png`),
  ];

  it('holds every picture the screens name', () => {
    expect(required.filter((p) => !has(p))).toEqual([]);
    expect(required.filter((p) => p.startsWith('guide/'))).toHaveLength(13);
  });

  it('has no picture for 11003, which falls back to the neutral one', () => {
    expect(has('type/type_11003.png')).toBe(false);
  });

  it('decodes every PNG and JPEG at a phone density', () => {
    for (const f of pictureFiles.filter((p) => /\.(png|jpg)$/.test(p))) {
      const { width, height } = f.endsWith('.png') ? PNG.sync.read(readFileSync(f)) : jpeg.decode(readFileSync(f));
      // The file name is part of both sides so that a failure tells which picture is out of range.
      expect([relative(images, f), width >= 120 && height >= 120 && width <= 1200 && height <= 1800]).toEqual([
        relative(images, f),
        true,
      ]);
    }
  });

  it('keeps the whole set small', () => {
    const total = pictureFiles.reduce((n, f) => n + statSync(f).size, 0);
    // The poster is stored as text in a `.ts` file, which `pictureFiles` doesn't include, so its
    // size is added by hand.
    const poster = statSync(join(images, 'scanPoster.ts')).size;
    expect(total + poster).toBeLessThan(640 * 1024);
  });

  it('animates the search picture, looping', () => {
    const gif = readFileSync(join(images, 'pairing', 'ZigBeePwdh.gif'));
    expect(gif.toString('latin1', 0, 6)).toBe('GIF89a');
    // The header and screen descriptor take 13 bytes. If the top bit of byte 10 is set, a colour
    // table follows with 3 bytes for each of 2^(n+1) colours: n = 7 gives 768 bytes, and the first
    // block is at 781.
    let at = 13 + (gif[10]! & 0x80 ? 3 * 2 ** ((gif[10]! & 7) + 1) : 0);
    // Data comes in chunks led by their length, up to a zero length; the last step moves past that
    // zero. `at` must be on a length byte when this is called.
    const skipBlocks = () => {
      while (gif[at]! !== 0) at += gif[at]! + 1;
      at++;
    };
    let frames = 0;
    let loops = false;
    const delays: number[] = [];
    while (gif[at] !== 0x3b) {
      if (gif[at] === 0x21) {
        const label = gif[at + 1];
        // Label 0xf9 is the control block before a frame; its delay, in hundredths of a second,
        // sits 4 bytes in.
        if (label === 0xf9) delays.push(gif.readUInt16LE(at + 4));
        if (label === 0xff && gif.toString('latin1', at + 3, at + 14) === 'NETSCAPE2.0') loops = true;
        at += 2;
        skipBlocks();
      } else if (gif[at] === 0x2c) {
        frames++;
        const packed = gif[at + 9]!;
        // Skips the 10-byte image descriptor, the frame's own colour table if it has one, and the
        // byte with the code size, which leaves `at` on the first data chunk.
        at += 10 + (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0) + 1;
        skipBlocks();
      } else {
        throw new Error(`unexpected GIF block 0x${gif[at]!.toString(16)} at ${at}`);
      }
    }
    expect(frames).toBeGreaterThanOrEqual(8);
    expect(loops).toBe(true);
    expect(delays.every((d) => d > 0)).toBe(true);
  });
});

describe('the icon font', () => {
  const named = ['31fanhui1', '31fanhui2', 'shouye', 'wode1', 'shouji1', 'yanzhengma1', 'duihao', 'tianjia']
    .concat(['kaiguan', 'jiahao', 'jianhao', 'jingyin', 'dangwei', 'dangwei1', 'yaotoubeifen', 'yaotoubeifen1'])
    .concat(['dingshi', 'dingshi1', 'zuoyou', 'caidanmoshi', 'fengsu', 'zhankaishangxia'])
    .map((n) => `icon-${n}`);

  it('defines every glyph class the screens use, each with its own drawn glyph', () => {
    expect(named).toHaveLength(22);
    expect(named.filter((n) => !cssClasses.has(n))).toEqual([]);
    const points = named.map((n) => cssClasses.get(n)!);
    // Two classes sharing a code point would show the same glyph, and the set would then be
    // smaller than the list.
    expect(new Set(points).size).toBe(named.length);
    expect(points.filter((p) => !((glyphSizes.get(p) ?? 0) > 0))).toEqual([]);
  });

  it('is loaded by the CSS from files that exist', () => {
    expect(css).toMatch(/\.iconfont\s*\{[^}]*font-family:\s*'iconfont'/);
    const urls = [...css.matchAll(/url\('\.\/([^']+)'\)/g)].map((m) => m[1]!);
    // The order counts too: the browser takes the first format it supports.
    expect(urls).toEqual(['iconfont.woff', 'iconfont.ttf']);
    for (const u of urls) expect(existsSync(join(fonts, u))).toBe(true);
    expect(readFileSync(join(fonts, 'iconfont.woff')).toString('latin1', 0, 4)).toBe('wOFF');
  });
});
