/*
 * Checks that the notices shipped with the app match the packages in its bundle. The helpers are
 * first tried on made-up input. Then one real Vite build of a small entry runs with the plugin,
 * and its output stays in memory for the last test, which compares the chunks' modules with the
 * emitted notices file and the installed package.json files.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { licenceNotices, noticesOf, NOTICES_FILE, packageOfModule, unnoticed, type Notice } from './licenceNotices';

const root = new URL('..', import.meta.url).pathname;

describe('the package of a module', () => {
  // The last node_modules in the path decides, so a nested package counts as itself and not as its
  // host. Backslashes become slashes and a ?query is cut off first; a leading NUL marks a virtual
  // module, which belongs to no package.
  it.each([
    ['/app/node_modules/vue-router/dist/vue-router.mjs', 'vue-router'],
    ['/app/node_modules/@ionic/core/components/index.js', '@ionic/core'],
    ['/app/node_modules/a/node_modules/@b/c/index.js?commonjs-es-import', '@b/c'],
    ['C:\\app\\node_modules\\mqtt\\dist\\mqtt.esm.js', 'mqtt'],
    ['/app/src/main.ts', undefined],
    ['\0vite/preload-helper.js', undefined],
  ])('of %s is %s', (id, name) => {
    expect(packageOfModule(id)).toBe(name);
  });
});

describe('the notices', () => {
  const scanned = (name: string | null, licenseText: string | null, noticeText: string | null = null) => ({
    name,
    version: '1.0.0',
    license: 'MIT',
    licenseText,
    noticeText,
  });

  it('join the licence and notice files, sorted by name, one per package and version', () => {
    const notices = noticesOf(
      [
        scanned('zed', 'Z licence', 'Z notice'),
        scanned('alpha', null),
        scanned(null, 'x'),
        scanned('zed', 'Z licence', 'Z notice'),
      ],
      [{ name: 'LAME', version: '3.100', license: 'LGPL-2.0-or-later', text: 'LGPL' }],
    );
    expect(notices).toEqual([
      { name: 'alpha', version: '1.0.0', license: 'MIT', text: '' },
      { name: 'LAME', version: '3.100', license: 'LGPL-2.0-or-later', text: 'LGPL' },
      { name: 'zed', version: '1.0.0', license: 'MIT', text: 'Z licence\n\nZ notice' },
    ]);
  });

  it('name every bundled package they leave out', () => {
    const notices = [{ name: 'vue' }, { name: 'axios' }] as Notice[];
    expect(unnoticed(['vue', 'mqtt', 'axios', '@ionic/core', 'mqtt'], notices)).toEqual(['@ionic/core', 'mqtt']);
    expect(unnoticed(['vue'], notices)).toEqual([]);
  });
});

describe('a build with the notices plugin', () => {
  let dir: string;
  let output: Rollup.OutputBundle[string][];

  beforeAll(async () => {
    // Inside the repository, so that the entry resolves the project's node_modules.
    mkdirSync(join(root, 'tmp'), { recursive: true });
    dir = mkdtempSync(join(root, 'tmp', 'licences-'));
    // Both imports are used by an export, so tree shaking leaves code of both packages in the
    // chunk.
    writeFileSync(
      join(dir, 'entry.js'),
      [
        "import { CustomError } from 'ts-custom-error';",
        "import { isArray } from '@vue/shared';",
        'export class Failed extends CustomError {}',
        'export const list = (v) => (isArray(v) ? v : [v]);',
      ].join('\n'),
    );
    // configFile: false keeps the project's own Vite config out, and write: false returns the
    // bundle without writing it. Strict entry signatures keep the entry's exports; without them
    // the packages behind those exports could be dropped as unused.
    const result = (await build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      plugins: [licenceNotices(root)],
      build: { write: false, rollupOptions: { input: join(dir, 'entry.js'), preserveEntrySignatures: 'strict' } },
    })) as Rollup.RollupOutput;
    output = result.output;
  }, 60_000);

  afterAll(() => {
    // dir is still undefined when the setup fails before making the folder.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('serves a notices file that lists exactly the bundled packages, with their versions and licence texts', () => {
    // Read from the chunks themselves, so the expected list does not rest on the plugin's own
    // record of bundled packages.
    const bundled = new Set(
      output
        .flatMap((o) => (o.type === 'chunk' ? Object.keys(o.modules) : []))
        .map(packageOfModule)
        .filter((n): n is string => n !== undefined),
    );
    expect([...bundled].sort()).toEqual(['@vue/shared', 'ts-custom-error']);

    const file = output.find((o) => o.type === 'asset' && o.fileName === NOTICES_FILE) as Rollup.OutputAsset;
    const notices = JSON.parse(String(file.source)) as Notice[];
    const packages = notices.filter((n) => bundled.has(n.name));
    expect(packages.map((n) => n.name)).toEqual([...bundled].sort());
    for (const n of packages) {
      const meta = JSON.parse(readFileSync(join(root, 'node_modules', n.name, 'package.json'), 'utf8')) as {
        version: string;
        license: string;
      };
      expect([n.version, n.license]).toEqual([meta.version, meta.license]);
      expect(n.text).toMatch(/Permission is hereby granted/);
    }
    // The LAME encoder is no package but ships as the recorder's wasm file.
    expect(notices.filter((n) => !bundled.has(n.name)).map((n) => [n.name, n.license])).toEqual([
      ['LAME（MP3 编码器）', 'LGPL-2.0-or-later'],
    ]);
  });
});
