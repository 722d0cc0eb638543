// `npm run lint`'s CSS step: every stylesheet of the app (the .css files and
// the .vue files' <style> blocks under src/) against package.json
// "browserslist". Prints each problem as file:line:column and exits 1.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parse } from '@vue/compiler-sfc';
import { cssProblems } from './css.js';
import { minimums } from './support.js';

/** @param {string} dir @returns {string[]} */
function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? files(p) : /\.(css|vue)$/.test(name) ? [p] : [];
  });
}

/** The stylesheets of one file, each with the line it starts on. @param {string} file */
export function stylesOf(file) {
  const text = readFileSync(file, 'utf8');
  if (file.endsWith('.css')) return [{ css: text, line: 1 }];
  return parse(text, { filename: file }).descriptor.styles.map((s) => ({ css: s.content, line: s.loc.start.line }));
}

/** @param {string[]} roots @param {string} cwd */
export function checkStyles(roots, cwd = process.cwd()) {
  const mins = minimums(undefined, cwd);
  return roots
    .flatMap(files)
    .flatMap((file) =>
      stylesOf(file).flatMap(({ css, line }) =>
        cssProblems(css, mins, { line }).map((p) => `${relative(cwd, file)}:${p.line}:${p.column}  ${p.message}`),
      ),
    );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = checkStyles(process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['src']);
  if (problems.length > 0) {
    console.error(
      `${problems.join('\n')}\n\n${problems.length} CSS feature(s) missing on the declared minimums (package.json "browserslist").`,
    );
    process.exit(1);
  }
}
