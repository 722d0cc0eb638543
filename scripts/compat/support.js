// Whether a feature of MDN's compatibility data is there on every engine the
// app declares (package.json "browserslist"). Plain JavaScript: the lint
// config loads it without a TypeScript step.
import { createRequire } from 'node:module';
import browserslist from 'browserslist';

const require = createRequire(import.meta.url);
/** @type {import('@mdn/browser-compat-data').CompatData} */
export const bcd = require('@mdn/browser-compat-data');

/**
 * browserslist's engine names to MDN's. "Chrome" stands for Android's System
 * WebView, which ships Chrome's engine at Chrome's version numbers.
 */
const ENGINES = {
  chrome: 'webview_android',
  and_chr: 'chrome_android',
  android: 'webview_android',
  ios_saf: 'safari_ios',
  safari: 'safari',
  firefox: 'firefox',
  edge: 'edge',
  samsung: 'samsunginternet_android',
};

const SHOWN = {
  webview_android: 'Android WebView',
  chrome_android: 'Chrome Android',
  safari_ios: 'iOS Safari',
  safari: 'Safari',
  firefox: 'Firefox',
  edge: 'Edge',
  samsunginternet_android: 'Samsung Internet',
};

/** @typedef {Map<string, string>} Minimums MDN engine name → lowest declared version. */

/**
 * The lowest declared version of each engine.
 * @param {string | string[] | undefined} [queries] left out: the project's own browserslist.
 * @param {string} [path] where browserslist looks for the project's config.
 * @returns {Minimums}
 */
export function minimums(queries, path = process.cwd()) {
  /** @type {Minimums} */
  const out = new Map();
  for (const entry of browserslist(queries, { path })) {
    const [name, range] = entry.split(' ');
    const engine = ENGINES[/** @type {keyof typeof ENGINES} */ (name)];
    if (!engine || !range) continue;
    const low = range.split('-')[0];
    const had = out.get(engine);
    if (had === undefined || compareVersions(low, had) < 0) out.set(engine, low);
  }
  if (out.size === 0) throw new Error(`browserslist names no engine this check knows: ${String(queries)}`);
  return out;
}

/** @param {string} a @param {string} b */
export function compareVersions(a, b) {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * Whether one support entry gives the feature from `version` on.
 * @param {import('@mdn/browser-compat-data').SimpleSupportStatement} s
 * @param {string} version
 * @param {string | undefined} prefix the vendor prefix the code writes, if any
 */
function entryCovers(s, version, prefix) {
  if (s.flags || s.alternative_name) return false;
  if ((s.prefix ?? undefined) !== prefix) return false;
  const added = s.version_added;
  if (added === true) return true;
  if (typeof added !== 'string' || added === 'preview') return false;
  // "≤37": somewhere up to 37; far below any minimum this app declares.
  if (compareVersions(added.replace(/^≤/, ''), version) > 0) return false;
  const removed = s.version_removed;
  return !(typeof removed === 'string' && compareVersions(removed.replace(/^≤/, ''), version) <= 0);
}

/**
 * @typedef {{ engine: string, minimum: string, added: string | null }} Gap
 *   An engine whose lowest declared version lacks the feature; `added`: from which version it has it, if any.
 */

/**
 * The engines of `mins` that lack the feature; empty when all have it. An
 * engine MDN knows nothing about (no entry, or null) is not held against it.
 * @param {import('@mdn/browser-compat-data').CompatStatement | undefined} compat
 * @param {Minimums} mins
 * @param {{ prefix?: string }} [options]
 * @returns {Gap[]}
 */
export function gaps(compat, mins, { prefix } = {}) {
  if (!compat) return [];
  /** @type {Gap[]} */
  const out = [];
  for (const [engine, minimum] of mins) {
    const statement = compat.support[/** @type {keyof typeof compat.support} */ (engine)];
    if (statement === undefined) continue;
    const entries = Array.isArray(statement) ? statement : [statement];
    if (entries.every((s) => s.version_added === null)) continue;
    if (entries.some((s) => entryCovers(s, minimum, prefix))) continue;
    const plain = entries.find((s) => !s.flags && !s.alternative_name && (s.prefix ?? undefined) === prefix);
    const added =
      typeof plain?.version_added === 'string' && plain.version_added !== 'preview' ? plain.version_added : null;
    out.push({ engine, minimum, added });
  }
  return out;
}

/** "iOS Safari 15.0 (from 16)", for a message. @param {Gap[]} list */
export function describeGaps(list) {
  return list
    .map(
      (g) =>
        `${SHOWN[/** @type {keyof typeof SHOWN} */ (g.engine)] ?? g.engine} ${g.minimum} (${g.added ? `from ${g.added}` : 'never'})`,
    )
    .join(', ');
}
