// The licence notices of what the build ships, gathered by rollup-plugin-license
// from the packages whose code ends up in the chunks, into one file served with
// the app (About → 开源许可). The build fails when a bundled package is missing
// from it, so a new dependency cannot ship without its notice.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import license from 'rollup-plugin-license';
import { NOTICES_FILE, type Notice } from '../src/info/licences.ts';

export { NOTICES_FILE };
export type { Notice };

interface Scanned {
  name: string | null;
  version: string | null;
  license: string | null;
  licenseText: string | null;
  noticeText: string | null;
}

/** Code the build carries that is no npm package: the notice sits in LICENSES/. */
export interface OwnCopy {
  name: string;
  version: string;
  license: string;
  /** A file under LICENSES/. */
  file: string;
}

export const OWN_COPIES: readonly OwnCopy[] = [
  { name: 'LAME（MP3 编码器）', version: '3.100', license: 'LGPL-2.0-or-later', file: 'lame.txt' },
];

/** The package a module of node_modules belongs to; undefined for the app's own and virtual modules. */
export function packageOfModule(id: string): string | undefined {
  if (id.startsWith('\0')) return undefined;
  const path = id.split('?')[0]!.replace(/\\/g, '/');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const parts = path.slice(at + '/node_modules/'.length).split('/');
  const name = parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1] ?? ''}` : parts[0];
  return name || undefined;
}

/** The notices, one per package and version, sorted by name. */
export function noticesOf(scanned: readonly Scanned[], own: readonly Notice[] = []): Notice[] {
  const byKey = new Map<string, Notice>();
  for (const d of scanned) {
    if (!d.name) continue;
    const text = [d.licenseText, d.noticeText].filter((t): t is string => !!t && t.trim() !== '').join('\n\n');
    byKey.set(`${d.name}@${d.version ?? ''}`, {
      name: d.name,
      version: d.version ?? '',
      license: d.license ?? 'UNLICENSED',
      text: text.trim(),
    });
  }
  return [...byKey.values(), ...own].sort((a, b) => a.name.localeCompare(b.name, 'en'));
}

/** Bundled packages that the notices leave out. */
export function unnoticed(bundled: Iterable<string>, notices: readonly Notice[]): string[] {
  const named = new Set(notices.map((n) => n.name));
  return [...new Set(bundled)].filter((name) => !named.has(name)).sort();
}

export function licenceNotices(root: string, own: readonly OwnCopy[] = OWN_COPIES): Plugin {
  let scanned: Scanned[] = [];
  const scanner = license({
    sourcemap: false,
    thirdParty: {
      includePrivate: false,
      output: (dependencies) => {
        scanned = dependencies;
      },
    },
  });
  const bundled = new Set<string>();
  return {
    name: 'orvalin:licence-notices',
    apply: 'build',
    renderChunk(code, chunk, options, meta) {
      for (const [id, module] of Object.entries(chunk.modules)) {
        const name = module.renderedLength > 0 ? packageOfModule(id) : undefined;
        if (name) bundled.add(name);
      }
      // Only its reading of the chunk's modules is wanted: the code goes on unchanged.
      const hook = scanner.renderChunk;
      const run = typeof hook === 'function' ? hook : hook?.handler;
      run?.call(this as never, code, chunk as never, options as never, meta as never);
      return null;
    },
    generateBundle() {
      const hook = scanner.generateBundle;
      const run = typeof hook === 'function' ? hook : hook?.handler;
      (run as (() => void) | undefined)?.call(this);
      const ownNotices = own.map(({ file, ...n }) => ({
        ...n,
        text: readFileSync(join(root, 'LICENSES', file), 'utf8').trim(),
      }));
      const notices = noticesOf(scanned, ownNotices);
      const missing = unnoticed(bundled, notices);
      if (missing.length > 0) this.error(`licence notices leave out bundled packages: ${missing.join(', ')}`);
      this.emitFile({ type: 'asset', fileName: NOTICES_FILE, source: JSON.stringify(notices) });
    },
  };
}
