// Draws every picture and builds the icon font: `npm run assets`.
// `npm run assets -- --check` only compares with the committed files.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { outputs } from './outputs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const check = process.argv.includes('--check');

/**
 * Counts missing or differing files and is raised only in check mode, where it decides the exit
 * code.
 */
let stale = 0;
let pictureBytes = 0;
for (const out of outputs) {
  const file = join(root, out.path);
  const bytes = await out.make();
  // Sizes are added before the mode is looked at, so a check prints the same total as a write run.
  // Generated TypeScript files in the folder are not pictures and stay out.
  if (out.path.startsWith('src/assets/images/') && !out.path.endsWith('.ts')) pictureBytes += bytes.length;
  if (check) {
    // The existence test comes first because reading a missing file would throw.
    if (!existsSync(file) || !readFileSync(file).equals(bytes)) {
      stale++;
      console.log(`differs: ${out.path}`);
    }
    continue;
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`${String(bytes.length).padStart(8)}  ${relative(root, file)}`);
}
console.log(`pictures: ${(pictureBytes / 1024).toFixed(1)} KiB in total`);
if (check && stale > 0) {
  console.log(`${stale} file(s) differ from the generator: run npm run assets`);
  process.exitCode = 1;
}
