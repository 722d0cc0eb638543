// The shell and the backend access sit below the login screens: account/ uses
// them, so neither may load account/. The route table is where screens are put
// together: the screens it names (lazily, or the first screen eagerly) are not
// followed from it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));

function sourcesIn(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourcesIn(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The modules a file loads when it is loaded: static imports and re-exports, type-only ones left out. */
function staticImports(source: string): string[] {
  const found: string[] = [];
  for (const m of source.matchAll(/^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)) {
    if (!m[1] && m[2]) found.push(m[2]);
  }
  return found;
}

function resolved(from: string, spec: string): string | undefined {
  const base = spec.startsWith('@/')
    ? join(SRC, spec.slice(2))
    : spec.startsWith('.')
      ? resolve(dirname(from), spec)
      : '';
  if (base === '') return undefined;
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((p) => existsSync(p) && statSync(p).isFile());
}

const ROUTE_TABLE = join(SRC, 'app', 'routes.ts');

function importsOf(file: string): string[] {
  let text = readFileSync(file, 'utf8');
  if (file.endsWith('.vue'))
    text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  const modules = staticImports(text).flatMap((spec) => resolved(file, spec) ?? []);
  return file === ROUTE_TABLE ? modules.filter((m) => !m.endsWith('.vue')) : modules;
}

/** Every module that loading `start` loads, each with the chain that leads to it. */
function loadedBy(start: string): Map<string, string[]> {
  const chains = new Map<string, string[]>([[start, [start]]]);
  const queue = [start];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    for (const next of importsOf(file)) {
      if (chains.has(next)) continue;
      chains.set(next, [...(chains.get(file) ?? []), next]);
      queue.push(next);
    }
  }
  return chains;
}

describe('layering', () => {
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import type { A } from '@/x/a';\nimport b, { c } from '@/y/b';", ['@/y/b']],
    ["export { d } from '../d';\nexport type { E } from './e';", ['../d']],
    ["import './side.css';\nconst s = () => import('@/lazy/Screen.vue');", ['./side.css']],
  ])('reads the loaded modules of %j', (source, specs) => {
    expect(staticImports(source)).toEqual(specs);
  });

  it.each(['app', 'net'])('%s/ never loads account/', (folder) => {
    const account = join(SRC, 'account') + '/';
    const reached = sourcesIn(join(SRC, folder)).flatMap((file) =>
      [...loadedBy(file).entries()]
        .filter(([module]) => module.startsWith(account))
        .map(([, chain]) => chain.map((p) => relative(SRC, p)).join(' → ')),
    );
    expect(reached).toEqual([]);
  });
});
