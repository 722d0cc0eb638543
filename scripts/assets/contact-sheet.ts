// Renders every picture and glyph on one phone-sized page and screenshots it,
// to look the set over after a change:
//   npx tsx scripts/assets/contact-sheet.ts OUT.png [folder-filter]
// Needs a Chromium (CHROMIUM_PATH, default /usr/bin/chromium).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const images = join(root, 'src/assets/images');
/**
 * An empty filter keeps everything, since every string includes the empty one.
 */
const [out = 'contact-sheet.png', filter = ''] = process.argv.slice(2);

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

const mime: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif' };
/**
 * The filter is matched against the path below `images`, so a folder name works. The word `glyphs`
 * is reserved for showing the font alone.
 */
const files = walk(images)
  .filter((f) => /\.(png|jpg|gif)$/.test(f) && relative(images, f).includes(filter) && filter !== 'glyphs')
  .sort();

/**
 * Pictures are embedded as data URIs, because the page is set from a string and has no folder to
 * load files from.
 */
const tiles = files.map((f) => {
  const ext = f.split('.').pop()!;
  const uri = `data:${mime[ext]};base64,${readFileSync(f).toString('base64')}`;
  const name = relative(images, f);
  // Shown at 1 pt per 3 px unless the name says 2x.
  const scale = name.includes('@2x') || /infrared\/(zl|zr|cs|sf)|\.gif$|lbg/.test(name) ? 2 : 3;
  return `<figure><img src="${uri}" data-scale="${scale}"><figcaption>${name}</figcaption></figure>`;
});

const posterFile = join(images, 'scanPoster.ts');
const posterTs = existsSync(posterFile) ? readFileSync(posterFile, 'utf8') : '';
const poster = /'(data:image\/jpeg;base64,[^']+)'/.exec(posterTs)?.[1];
// The test is the reverse of the one for files: the filter has to be a part of `scanPoster`, so
// `scan` or no filter shows the poster and `hotel` doesn't.
if (poster && 'scanPoster'.includes(filter)) {
  tiles.push(`<figure><img src="${poster}" data-scale="2"><figcaption>scanPoster.ts</figcaption></figure>`);
}

const cssFile = join(root, 'src/fonts/iconfont.css');
const css = existsSync(cssFile) ? readFileSync(cssFile, 'utf8') : '';
const woff = css ? readFileSync(join(root, 'src/fonts/iconfont.woff')).toString('base64') : '';
/**
 * Swaps the relative font URLs for the embedded WOFF, for the same reason as the pictures.
 */
const fontCss = css.replace(/src:[^;]+;/, `src: url(data:font/woff;base64,${woff}) format('woff');`);
const glyphs = [...css.matchAll(/\.(icon-[\w-]+):before/g)].map((m) => m[1]!);
const glyphTiles =
  filter && filter !== 'glyphs'
    ? ''
    : `<section class="glyphs">${glyphs
        .map((g) => `<div><i class="iconfont ${g}"></i><span>${g.slice(5)}</span></div>`)
        .join('')}</section>`;

/**
 * The script divides each picture's natural width by its scale: 120 pixels at scale 3 show as 40
 * CSS pixels, which the screenshot's factor of 2 turns into 80.
 */
const html = `<!doctype html><html><head><meta charset="utf-8"><style>
${fontCss}
body { margin: 0; padding: 8px; font: 9px sans-serif; background: #f5f6f8; width: 374px; }
img { display: block; }
figure { display: inline-block; margin: 4px; vertical-align: top; text-align: center;
  background: repeating-conic-gradient(#e3e6ea 0 25%, #fff 0 50%) 0 0 / 12px 12px; }
figcaption { background: #fff; padding: 2px; }
.glyphs div { display: inline-block; min-width: 60px; margin: 4px; text-align: center; background: #fff; }
.glyphs i { display: block; font-size: var(--glyph, 30px); color: #24c8bd; line-height: 1.3; }
</style></head><body>${glyphTiles}${tiles.join('')}
<script>for (const img of document.images) img.onload = () => {
  const s = Number(img.dataset.scale); img.style.width = img.naturalWidth / s + 'px'; };</script>
</body></html>`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const big = process.env.GLYPH_SIZE;
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
// `GLYPH_SIZE` sets the CSS variable `--glyph`, which otherwise falls back to 30px. Waiting for
// `load` lets the embedded pictures finish first.
await page.setContent(big ? html.replace('<body>', `<body style="--glyph:${big}px">`) : html, { waitUntil: 'load' });
// The load event doesn't wait for the font to be ready; without this the glyphs could be missing
// from the screenshot.
await page.evaluate(() => document.fonts.ready);
await page.screenshot({ path: out, fullPage: true });
await browser.close();
// The picture count covers files only, so the poster isn't included.
console.log(`${files.length} pictures, ${glyphs.length} glyphs -> ${out}`);
