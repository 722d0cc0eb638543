// Draws the app icon and the launch picture (art/appIcon.ts) and lets
// @capacitor/assets cut them into every size the Android and iOS projects use,
// in their standard places: `npm run assets:native`. The results are committed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png';
import { rasterize } from './raster';
import { appIconBackgroundSvg, appIconForegroundSvg, appIconSvg, SPLASH_SIZE, splashSvg } from './art/appIcon';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// Only the generator reads these: they are drawn anew every run.
const sources = join(root, 'tmp', 'native-art');

const ICON_SIZE = 1024;

const pictures: [name: string, svg: () => string, width: number][] = [
  ['icon-only.png', appIconSvg, ICON_SIZE],
  ['icon-foreground.png', appIconForegroundSvg, ICON_SIZE],
  ['icon-background.png', appIconBackgroundSvg, ICON_SIZE],
  ['splash.png', splashSvg, SPLASH_SIZE],
];

rmSync(sources, { recursive: true, force: true });
mkdirSync(sources, { recursive: true });
for (const [name, draw, width] of pictures) {
  writeFileSync(join(sources, name), encodePng(rasterize(draw(), width)));
  console.log(`drawn: ${relative(root, join(sources, name))}`);
}

const cli = join(root, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
const r = spawnSync(process.execPath, [cli, 'generate', '--android', '--ios', '--assetPath', relative(root, sources)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
