// The icon font: Ionicons outlines and a few shapes of our own, drawn on
// Ionicons' 512-unit grid and turned into a TrueType/WOFF font.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import svg2ttf from 'svg2ttf';
import ttf2woff from 'ttf2woff';
import svgpath from 'svgpath';
import { arcPoints, polyline } from './svg';

const require = createRequire(import.meta.url);
// The package exports no package.json, so walk up from its entry point.
function packageDir(entry: string): string {
  let dir = dirname(entry);
  while (!existsSync(join(dir, 'package.json'))) dir = dirname(dir);
  return dir;
}
const ionicons = join(packageDir(require.resolve('ionicons')), 'dist', 'svg');

type Source = { ionicon: string } | { svg: string };
type Pt = [number, number];

export interface Glyph {
  /** The class is `icon-<name>`. */
  name: string;
  /** What the screens use it for. */
  meaning: string;
  source: Source;
}

// Code points are handed out in this order from U+E601: append, never reorder.
const ring = (cx: number, cy: number, outer: number, inner: number) =>
  `M${cx - outer} ${cy}a${outer} ${outer} 0 1 0 ${2 * outer} 0a${outer} ${outer} 0 1 0 ${-2 * outer} 0Z` +
  `M${cx - inner} ${cy}a${inner} ${inner} 0 1 1 ${2 * inner} 0a${inner} ${inner} 0 1 1 ${-2 * inner} 0Z`;
const disc = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
const bar = (x1: number, x2: number, y1 = 136, y2 = 424, r = 16) =>
  `M${x1 + r} ${y1}H${x2 - r}a${r} ${r} 0 0 1 ${r} ${r}V${y2 - r}a${r} ${r} 0 0 1 ${-r} ${r}H${x1 + r}a${r} ${r} 0 0 1 ${-r} ${-r}V${y1 + r}a${r} ${r} 0 0 1 ${r} ${-r}Z`;
const lines = (d: string, width: number) =>
  `<path d="${d}" fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="${width}"/>`;
const fills = (d: string) => `<path d="${d}"/>`;

function arrowHead(tip: [number, number], towards: [number, number], size: number): string {
  const [x, y] = tip;
  const dx = towards[0] - x;
  const dy = towards[1] - y;
  const len = Math.hypot(dx, dy);
  const [ux, uy] = [dx / len, dy / len];
  const side = (sign: number): [number, number] => {
    const c = Math.SQRT1_2;
    return [x + size * (ux * c - sign * uy * c), y + size * (uy * c + sign * ux * c)];
  };
  return polyline([side(1), tip, side(-1)]);
}

const RAIL = lines('M64 96H448', 32);

const curtainOpen =
  RAIL +
  fills(bar(80, 112) + bar(124, 156) + bar(356, 388) + bar(400, 432)) +
  lines('M200 280H312' + arrowHead([196, 280], [240, 280], 44) + arrowHead([316, 280], [272, 280], 44), 28);

const curtainClosed =
  RAIL + fills(bar(80, 128) + bar(140, 188) + bar(200, 248) + bar(264, 312) + bar(324, 372) + bar(384, 432));

const windSpeed = lines(
  [
    polyline([[64, 192], [320, 192], ...arcPoints(320, 144, 48, 90, -180, 18)]),
    polyline([[64, 272], [400, 272], ...arcPoints(400, 224, 48, 90, -180, 18)]),
    polyline([[64, 352], [288, 352], ...arcPoints(288, 400, 48, -90, 180, 18)]),
  ].join(''),
  32,
);

const FAN: Pt = [256, 300];
const blade = 'M276 262C300 232 322 206 352 204C364 238 340 272 300 292C292 280 284 270 276 262Z';
const swingArc = arcPoints(FAN[0], FAN[1], 214, -140, -40, 24);
const fanSwing =
  fills(
    ring(FAN[0], FAN[1], 150, 122) +
      disc(FAN[0], FAN[1], 26) +
      [0, 120, 240].map((a) => svgpath(blade).rotate(a, FAN[0], FAN[1]).toString()).join(''),
  ) +
  lines(
    polyline(swingArc) +
      arrowHead(swingArc[0]!, swingArc[3]!, 56) +
      arrowHead(swingArc[swingArc.length - 1]!, swingArc[swingArc.length - 4]!, 56),
    28,
  );

export const glyphs: Glyph[] = [
  { name: '31fanhui1', meaning: 'back (header)', source: { ionicon: 'chevron-back' } },
  { name: '31fanhui2', meaning: 'row arrow pointing right', source: { ionicon: 'chevron-forward' } },
  { name: 'shouye', meaning: 'home tab', source: { ionicon: 'home' } },
  { name: 'wode1', meaning: 'personal centre tab', source: { ionicon: 'person' } },
  { name: 'shouji1', meaning: 'phone number field', source: { ionicon: 'phone-portrait' } },
  { name: 'yanzhengma1', meaning: 'SMS code field', source: { ionicon: 'shield-checkmark' } },
  { name: 'duihao', meaning: 'account in use (check mark)', source: { ionicon: 'checkmark' } },
  { name: 'tianjia', meaning: 'add account', source: { ionicon: 'add-circle' } },
  { name: 'kaiguan', meaning: 'power / switch', source: { ionicon: 'power' } },
  { name: 'jiahao', meaning: 'plus (temperature, channel, volume)', source: { ionicon: 'add' } },
  { name: 'jianhao', meaning: 'minus (temperature, channel, volume)', source: { ionicon: 'remove' } },
  { name: 'jingyin', meaning: 'mute', source: { ionicon: 'volume-mute' } },
  { name: 'dangwei', meaning: 'curtain: open', source: { svg: curtainOpen } },
  { name: 'dangwei1', meaning: 'fan: speed step', source: { ionicon: 'cellular' } },
  { name: 'yaotoubeifen', meaning: 'curtain: pause', source: { ionicon: 'pause' } },
  { name: 'yaotoubeifen1', meaning: 'fan: oscillate', source: { svg: fanSwing } },
  { name: 'dingshi', meaning: 'curtain: close', source: { svg: curtainClosed } },
  { name: 'dingshi1', meaning: 'fan: timer', source: { ionicon: 'timer' } },
  {
    name: 'zuoyou',
    meaning: 'left-right (curtain reverse, air-conditioner side swing)',
    source: { ionicon: 'swap-horizontal' },
  },
  { name: 'caidanmoshi', meaning: 'air conditioner: mode', source: { ionicon: 'grid' } },
  { name: 'fengsu', meaning: 'air conditioner: fan speed', source: { svg: windSpeed } },
  { name: 'zhankaishangxia', meaning: 'air conditioner: up-down swing', source: { ionicon: 'swap-vertical' } },
];

export const FIRST_CODE = 0xe601;

function attr(el: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(el)?.[1];
}

/** A round-capped stroke segment as a closed outline (all drawn with the same turning sense). */
function capsule([ax, ay]: Pt, [bx, by]: Pt, r: number): string {
  const len = Math.hypot(bx - ax, by - ay);
  if (len < 1e-6) return disc(ax, ay, r);
  const [dx, dy] = [((bx - ax) / len) * r, ((by - ay) / len) * r];
  const [nx, ny] = [-dy, dx];
  const p = (x: number, y: number) => `${+x.toFixed(3)} ${+y.toFixed(3)}`;
  const arc = (x: number, y: number) => `A${r} ${r} 0 0 0 ${p(x, y)}`;
  return (
    `M${p(ax + nx, ay + ny)}L${p(bx + nx, by + ny)}${arc(bx + dx, by + dy)}${arc(bx - nx, by - ny)}` +
    `L${p(ax - nx, ay - ny)}${arc(ax - dx, ay - dy)}${arc(ax + nx, ay + ny)}Z`
  );
}

/** Outlines of a stroked path of straight segments, as overlapping capsules. */
function strokeOutline(d: string, width: number): string {
  const out: string[] = [];
  let start: Pt = [0, 0];
  let at: Pt = [0, 0];
  svgpath(d)
    .abs()
    .unshort()
    .iterate((seg) => {
      const [cmd, ...n] = seg as [string, ...number[]];
      let next: Pt;
      if (cmd === 'M') {
        start = at = [n[0]!, n[1]!];
        return;
      } else if (cmd === 'L') next = [n[0]!, n[1]!];
      else if (cmd === 'H') next = [n[0]!, at[1]];
      else if (cmd === 'V') next = [at[0], n[0]!];
      else if (cmd === 'Z') next = start;
      else throw new Error(`stroke with a curve (${cmd}) cannot be outlined: ${d}`);
      out.push(capsule(at, next, width / 2));
      at = next;
    });
  return out.join('');
}

/** One glyph's outline on the 512 grid, y downwards. */
export function glyphOutline(source: Source): string {
  const text =
    'ionicon' in source ? readFileSync(join(ionicons, `${source.ionicon}.svg`), 'utf8') : `<svg>${source.svg}</svg>`;
  const elements = text.match(/<(path|rect|circle|polygon|ellipse|line|polyline)\b[^>]*>/g) ?? [];
  return elements
    .map((el) => {
      if (!el.startsWith('<path')) throw new Error(`unsupported element in glyph source: ${el}`);
      const d = attr(el, 'd')!;
      const stroke = attr(el, 'stroke');
      if (stroke && stroke !== 'none') {
        const cap = attr(el, 'stroke-linecap');
        if (cap !== 'round') throw new Error(`only round-capped strokes can be outlined: ${el}`);
        return strokeOutline(d, parseFloat(attr(el, 'stroke-width') ?? '1'));
      }
      if (attr(el, 'fill') === 'none') throw new Error(`element draws nothing: ${el}`);
      // Absolute, so that a leading relative moveto stays put once paths are joined.
      return svgpath(d).abs().toString();
    })
    .join('');
}

const EM = 1024;
const ASCENT = 896;

export interface FontFiles {
  ttf: Buffer;
  woff: Buffer;
  css: string;
}

export function buildFont(): FontFiles {
  const entries = glyphs.map((g, i) => {
    const d = svgpath(glyphOutline(g.source))
      .scale(EM / 512, -EM / 512)
      .translate(0, ASCENT)
      .round(2)
      .toString();
    return `<glyph glyph-name="${g.name}" unicode="&#x${(FIRST_CODE + i).toString(16)};" horiz-adv-x="${EM}" d="${d}"/>`;
  });
  const svgFont =
    '<?xml version="1.0" standalone="no"?><svg xmlns="http://www.w3.org/2000/svg"><defs>' +
    `<font id="iconfont" horiz-adv-x="${EM}">` +
    `<font-face font-family="iconfont" font-weight="400" units-per-em="${EM}" ascent="${ASCENT}" descent="${ASCENT - EM}"/>` +
    `<missing-glyph horiz-adv-x="${EM}"/>` +
    entries.join('') +
    '</font></defs></svg>';
  const ttf = Buffer.from(
    svg2ttf(svgFont, {
      copyright: 'Glyphs derived from Ionicons, Copyright (c) 2015-present Ionic, MIT License',
      description: 'Icon font of the app, generated by scripts/assets',
      version: '1.0',
      // A fixed date keeps the file byte-for-byte reproducible.
      ts: Date.UTC(2025, 0, 1) / 1000,
    }).buffer,
  );
  const woff = Buffer.from(ttf2woff(new Uint8Array(ttf)));
  const css =
    '/* Generated by `npm run assets` (scripts/assets/font.ts): do not edit.\n' +
    ' * Glyphs derived from Ionicons (MIT License, see LICENSES/ionicons.txt). */\n' +
    '@font-face {\n' +
    "  font-family: 'iconfont';\n" +
    "  src: url('./iconfont.woff') format('woff'), url('./iconfont.ttf') format('truetype');\n" +
    '  font-display: block;\n' +
    '}\n\n' +
    '.iconfont {\n' +
    "  font-family: 'iconfont' !important;\n" +
    '  font-style: normal;\n' +
    '  line-height: 1;\n' +
    '  -webkit-font-smoothing: antialiased;\n' +
    '  -moz-osx-font-smoothing: grayscale;\n' +
    '}\n' +
    glyphs
      .map(
        (g, i) =>
          `\n/* ${g.meaning} */\n.icon-${g.name}:before {\n  content: '\\${(FIRST_CODE + i).toString(16)}';\n}\n`,
      )
      .join('');
  return { ttf, woff, css };
}
