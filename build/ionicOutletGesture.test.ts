/*
 * Calls the plugin's transform directly, without a bundler, on the installed Ionic outlet and on
 * small made-up ones. The installed file shows that the rewrite fits the package as it is now; the
 * made-up ones show that an unexpected shape throws instead of passing through unchanged. Since
 * transform reads the imported module from disk, the made-up outlets are real files under one
 * temporary directory, removed after the last test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ionicOutletGesture } from './ionicOutletGesture';

type Transform = (code: string, id: string) => { code: string } | null;

const transform = ionicOutletGesture().transform as unknown as Transform;
const outletFile = createRequire(import.meta.url).resolve('@ionic/core/components/ion-router-outlet.js');

const fakeRoot = mkdtempSync(join(tmpdir(), 'outlet-gesture-'));
afterAll(() => rmSync(fakeRoot, { recursive: true, force: true }));

/** An outlet module in a package tree of its own, next to the module it imports. */
function fakeOutlet(outlet: string, imported: string): string {
  // The path has to end the way the plugin's file pattern expects, or transform returns null and
  // nothing is thrown. The random digits, with the leading 0. cut off, give each case its own
  // directory.
  const dir = join(fakeRoot, String(Math.random()).slice(2), 'node_modules/@ionic/core/components');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'p-x.js'), imported);
  const file = join(dir, 'ion-router-outlet.js');
  writeFileSync(file, outlet);
  return file;
}

describe('ionic-outlet-gesture', () => {
  it("turns the installed outlet's import of its swipe-back gesture into a static import", () => {
    const code = readFileSync(outletFile, 'utf8');
    const out = transform(code, outletFile)?.code ?? '';
    const path = /^import \{ createSwipeBackGesture as __outletSwipeBack \} from '(\.\/[\w-]+\.js)';$/m.exec(out)?.[1];
    expect(path).toBeDefined();
    // The path taken from the output must be the one the original code imported, so a static
    // import of some other module fails here.
    expect(code).toContain(`(await import("${path}")).createSwipeBackGesture(`);
    expect(out).not.toMatch(/\bimport\(/);
    expect(out).toContain(
      '(await Promise.resolve({ createSwipeBackGesture: __outletSwipeBack })).createSwipeBackGesture(',
    );
  });

  it('leaves every other module alone', () => {
    const code = 'export const x = () => import("./p-x.js");';
    // The first id has the right directory but another file name, the second the right name
    // outside the package.
    for (const id of ['/app/node_modules/@ionic/core/components/ion-nav.js', '/app/src/ion-router-outlet.js']) {
      expect(transform(code, id)).toBeNull();
    }
  });

  // Each row trips a different check: a count of 0, a count of 2, an imported file without the
  // marker text, and a use that is not an awaited import followed by a call.
  it.each([
    ['no import()', 'export const a = 1;', 'goback-swipe'],
    ['two of them', 'import("./p-x.js"); import("./p-x.js");', 'goback-swipe'],
    ['another module behind it', '(await import("./p-x.js")).createSwipeBackGesture();', 'export const other = 1;'],
    ['the module used another way', 'import("./p-x.js").then((m) => m.go());', 'goback-swipe'],
  ])('stops the build on an outlet with %s', (_, outlet, imported) => {
    const file = fakeOutlet(outlet, imported);
    expect(() => transform(outlet, file)).toThrow(/ionic-outlet-gesture/);
  });
});
