// The compatibility lint as `npm run lint` runs it: the project's own ESLint
// config over planted code (linted as the text of a real file, so the type
// information is the app's), and the CSS check over planted styles.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { cssProblems } from './css.js';
import { stylesOf } from './checkCss.js';
import { compareVersions, gaps, minimums } from './support.js';

/**
 * Two levels up from this file, so the paths, the ESLint config and package.json are found
 * whatever directory the tests are started from.
 */
const root = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The compatibility findings of the project's lint for `code` put in place of `path`. */
async function compatFindings(path: string, code: string): Promise<string[]> {
  // `lintText` takes the code from memory and only the path from `filePath`, so the real file
  // stays untouched while the config that applies to it is used.
  const [result] = await new ESLint({ cwd: root }).lintText(code, { filePath: join(root, path) });
  // A parse error comes back as a fatal message without a rule id. The filter below would drop it,
  // and a case that expects no findings would pass on code that was never checked.
  const fatal = result!.messages.filter((m) => m.fatal);
  expect(fatal, 'the planted code parses').toEqual([]);
  // Other rules may object to planted code, for instance to an unused constant, so just the two
  // compatibility rules count.
  return result!.messages
    .filter((m) => m.ruleId === 'platform/members' || m.ruleId === 'compat/compat')
    .map((m) => `${m.ruleId}: ${m.message}`);
}

const REPORT = 'src/acceptance/report.ts';
const PAGE = 'src/acceptance/AcceptancePage.vue';
/**
 * Puts the line at the end of the first script block. `replace` expands patterns such as `$&` in
 * its replacement, so a planted line must not contain them.
 */
const plantInScript = (vue: string, line: string) => vue.replace('</script>', `${line}\n</script>`);

describe('the lint of the phone code', () => {
  // Each row holds a title, the path to lint under, a function that builds the code, and one
  // pattern per expected finding. The function defers reading the file until its case runs, so an
  // error there fails that case alone.
  it.each<[string, string, () => string, RegExp[]]>([
    ['passes the report drawing as it is', REPORT, () => read(REPORT), []],
    [
      'fails the report drawing with roundRect called bare, as iOS 15 cannot',
      REPORT,
      () => {
        // `replace` returns the text unchanged if the report no longer holds this exact call. The
        // check after it reports that directly, where otherwise the case would fail with a
        // puzzling lack of findings.
        const planted = read(REPORT).replace('roundedRect(ctx, x, 80, w, 42, 8);', 'ctx.roundRect(x, 80, w, 42, 8);');
        expect(planted).not.toBe(read(REPORT));
        return planted;
      },
      [/^platform\/members: CanvasRenderingContext2D\.roundRect is missing in .*iOS Safari 15\.0 \(from 16\)/],
    ],
    [
      'fails roundRect planted in a screen',
      PAGE,
      () => plantInScript(read(PAGE), "document.createElement('canvas').getContext('2d')?.roundRect(0, 0, 8, 8, 2);"),
      [/^platform\/members: CanvasRenderingContext2D\.roundRect is missing/],
    ],
    [
      'passes roundRect behind a test for it',
      PAGE,
      () =>
        plantInScript(
          read(PAGE),
          "const planted = document.createElement('canvas').getContext('2d')!;\nif (typeof planted.roundRect === 'function') planted.roundRect(0, 0, 8, 8, 2);",
        ),
      [],
    ],
    [
      'fails a method of the language that iOS 15.0 lacks',
      REPORT,
      () => `${read(REPORT)}\nexport const plantedLast = (xs: readonly number[]) => xs.at(-1);\n`,
      [/^platform\/members: Array\.at is missing in .*iOS Safari 15\.0 \(from 15\.4\)/],
    ],
    [
      'fails a global that iOS 15.0 lacks',
      REPORT,
      () => `${read(REPORT)}\nexport const plantedCopy = (o: object) => structuredClone(o);\n`,
      [/^compat\/compat: structuredClone is not supported in iOS Safari 15\.0/],
    ],
  ])(
    '%s',
    async (_label, path, code, expected) => {
      const found = await compatFindings(path, code());
      // The count comes first: an extra finding fails the case, and each pattern then has a
      // finding at its own index. Rows with several patterns would have to list them in the order
      // reported.
      expect(found).toHaveLength(expected.length);
      expected.forEach((pattern, i) => expect(found[i]).toMatch(pattern));
    },
    60_000,
  );
});

describe('the declared minimums', () => {
  it("are package.json's iOS 15 and the Chrome 89 WebView", () => {
    // Versions are compared as strings here, so '15' in place of '15.0' would fail although
    // `compareVersions` treats the two as equal.
    expect(minimums(undefined, root)).toEqual(
      new Map([
        ['webview_android', '89'],
        ['safari_ios', '15.0'],
      ]),
    );
  });

  it.each([
    ['15.0', '16', -1],
    ['16.2', '16', 1],
    ['15', '15.0', 0],
  ])('version %s against %s', (a, b, sign) => {
    // Just the sign is part of the contract; the size of the difference is left open.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('count a feature behind a flag, or under another name, as missing', () => {
    const mins = new Map([['safari_ios', '15.0']]);
    // Wraps one support entry in the shape `gaps` reads. The cast to `never` lets these partial
    // objects through the parameter's type.
    const compat = (entry: object) => ({ support: { safari_ios: entry } }) as never;
    // Version 14 lies below the minimum 15.0, so this entry passes; the next ones add a flag or a
    // prefix to it, which alone turns it into a gap. Naming the same prefix in the options closes
    // the gap again.
    expect(gaps(compat({ version_added: '14' }), mins)).toEqual([]);
    expect(gaps(compat({ version_added: '14', flags: [{ type: 'preference', name: 'x' }] }), mins)).toHaveLength(1);
    expect(gaps(compat({ version_added: '14', prefix: '-webkit-' }), mins)).toHaveLength(1);
    expect(gaps(compat({ version_added: '14', prefix: '-webkit-' }), mins, { prefix: '-webkit-' })).toEqual([]);
    // Removal in 15 already rules out 15.0: the version that removes a feature counts as lacking
    // it.
    expect(gaps(compat({ version_added: '3', version_removed: '15' }), mins)).toHaveLength(1);
    // 'preview' names no release to compare with, so the gap reports `added` as null.
    expect(gaps(compat({ version_added: 'preview' }), mins)).toEqual([
      { engine: 'safari_ios', minimum: '15.0', added: null },
    ]);
  });
});

describe('the CSS check', () => {
  const mins = minimums(undefined, root);
  // Cuts each message down to the feature's name, so the table doesn't depend on the engines and
  // versions listed after it.
  const found = (css: string) => cssProblems(css, mins).map((p) => p.message.replace(/ is missing in .*/, ''));

  it.each<[string, string, string[]]>([
    ['color-mix() of a var()', '.a { background: color-mix(in srgb, var(--x) 50%, white); }', ['color-mix()']],
    [
      'color-mix() of plain colours, which the build computes',
      '.a { background: color-mix(in srgb, red 50%, white); }',
      [],
    ],
    [
      'color-mix() behind @supports that names it',
      '@supports (background: color-mix(in srgb, red 50%, white)) { .a { background: color-mix(in srgb, var(--x) 50%, white); } }',
      [],
    ],
    [
      'a keyword after a fallback that the minifier drops',
      '.a { overflow: hidden; overflow: clip; }',
      ['overflow: clip'],
    ],
    [
      'color-mix() with a var() after a fallback, which the var() voids',
      '.a { background: #fff; background: color-mix(in srgb, var(--x) 50%, white); }',
      ['color-mix()'],
    ],
    ['dvh with vh before it', '.a { height: 100vh; height: 100dvh; }', []],
    [
      'dvh after a fallback that the minifier drops',
      '.a { transform: translateY(100vh); transform: translateY(100dvh); }',
      ['the unit dvh'],
    ],
    [
      'dvh in keyframes behind @supports',
      '@keyframes s { to { transform: translateY(100vh); } } @supports (height: 100dvh) { @keyframes s { to { transform: translateY(100dvh); } } }',
      [],
    ],
    ['dvh alone', '.a { height: 100dvh; }', ['the unit dvh']],
    ['an unprefixed property with its -webkit- one', '.a { -webkit-user-select: none; user-select: none; }', []],
    ['an unprefixed property alone', '.a { user-select: none; }', ['user-select']],
    ['a keyword iOS 15 lacks', '.a { overflow: clip; }', ['overflow: clip']],
    ['a pseudo-class iOS 15.0 lacks', '.a:has(.b) { color: red; }', [':has']],
    ["Vue's scoped helpers and vendor pseudo-elements", '.a :deep(.b), .c::-webkit-scrollbar { display: none; }', []],
    ['an at-rule iOS 15 lacks', '@container (min-width: 10px) { .a { color: red; } }', ['@container']],
    ['a media feature of the kind the app uses', '@media (prefers-color-scheme: dark) { .a { color: red; } }', []],
    ['an enhancement that changes nothing needed', '.a { content-visibility: auto; cursor: pointer; }', []],
    ['a font list, which falls back by design', ".a { font-family: ui-monospace, 'SFMono-Regular', monospace; }", []],
    ['what all phones have', '.a { display: flex; gap: 8px; inset: 0; aspect-ratio: 1; }', []],
  ])('%s', (_label, css, expected) => {
    // Compares the whole list, so a second report of the same feature fails as well.
    expect(found(css)).toEqual(expected);
  });

  it.each([
    [
      '.a { transform: translateY(100vh); transform: translateY(100dvh); }',
      'the build drops the declaration before it',
    ],
    [
      '.a { background: #fff; background: color-mix(in srgb, var(--x) 50%, white); }',
      'its var() voids the declaration',
    ],
  ])('says why the declaration before %s is no fallback', (css, why) => {
    // Expects exactly one message, with the reason following a colon. The two rows are rejected
    // for different reasons, which the table above can't tell apart because `found` strips that
    // part.
    expect(cssProblems(css, mins).map((p) => p.message)).toEqual([expect.stringContaining(`: ${why}`)]);
  });

  it("places a .vue file's problem on its line", () => {
    // `line` is the file line on which the CSS starts. The declaration is on the third line of the
    // text, so 40 + 2 = 42, and its two-space indent puts it at column 3.
    const [p] = cssProblems('.a {\n  color: red;\n  overflow: clip;\n}', mins, { line: 40 });
    expect([p!.line, p!.column]).toEqual([42, 3]);
  });

  it("finds the login card's color-mix() once its @supports is taken away", () => {
    const [style] = stylesOf(join(root, 'src/account/SignIn.vue'));
    // The shipped style has to pass first; otherwise the finding below could not be put down to
    // the missing guard.
    expect(cssProblems(style!.css, mins)).toEqual([]);
    const sheet = postcss.parse(style!.css);
    sheet.walkAtRules('supports', (rule) => void rule.replaceWith(rule.nodes ?? []));
    const planted = sheet.toString();
    // PostCSS prints an unmodified sheet as it was read, so a difference shows that a guard was
    // really there to remove.
    expect(planted).not.toBe(style!.css);
    expect(found(planted)).toEqual(['color-mix()']);
  });
});
