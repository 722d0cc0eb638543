// The CSS half of the compatibility lint: properties, their keywords, value
// functions, units, selectors' pseudo-classes and at-rules, looked up in
// MDN's data against the declared minimums, in each value as the build ships
// it (Vite's minifier, Lightning CSS, computes some away). A feature is
// accepted behind an @supports that names it, or after an earlier declaration
// of the same property in the same rule, unless its value holds a var() (the
// browser cannot reject that one while parsing, so the earlier one is no
// fallback) or the minifier drops the earlier one, as it does with most.
import { transform } from 'lightningcss';
import postcss from 'postcss';
import { bcd, describeGaps, gaps } from './support.js';

/** @typedef {import('./support.js').Minimums} Minimums */
/** @typedef {{ line: number, column: number, message: string }} Problem */
/** @typedef {import('@mdn/browser-compat-data').Identifier} Identifier */

const UNIT_KEYS = {
  dv: 'viewport_percentage_units_dynamic',
  sv: 'viewport_percentage_units_small',
  lv: 'viewport_percentage_units_large',
  cq: 'container_query_length_units',
};

/** Value functions by name, from MDN's tree of CSS types (color-mix → css.types.color.color-mix). */
const FUNCTIONS = (() => {
  /** @type {Map<string, Identifier>} */
  const out = new Map();
  /** @param {Identifier} node @param {number} depth */
  const walk = (node, depth) => {
    for (const [key, child] of Object.entries(node)) {
      if (key === '__compat' || !child || typeof child !== 'object') continue;
      const description = /** @type {Identifier} */ (child).__compat?.description ?? '';
      if (!out.has(key) && (description.includes(`${key}()`) || depth === 0))
        out.set(key, /** @type {Identifier} */ (child));
      if (depth < 3) walk(/** @type {Identifier} */ (child), depth + 1);
    }
  };
  walk(bcd.css.types, 0);
  return out;
})();

/**
 * Properties whose absence changes nothing an installer needs, so that an
 * engine without them is no fault; each says why.
 */
export const ENHANCEMENTS = {
  'content-visibility': 'a rendering hint: without it the rows are drawn at once',
  'contain-intrinsic-size': "content-visibility's size guess",
  cursor: 'no mouse pointer on a phone',
  'scrollbar-width': "the scrollbar's look",
  'overscroll-behavior': 'scroll chaining only',
  'overscroll-behavior-x': 'scroll chaining only',
  'overscroll-behavior-y': 'scroll chaining only',
};

// A font list falls back by design: its first names need not exist everywhere.
const LISTS = new Set(['font-family', 'font']);

// Vue's scoped-style helpers, compiled away before any browser sees them.
const VUE_PSEUDO = new Set(['deep', 'slotted', 'global', 'v-deep', 'v-slotted', 'v-global']);

/** @param {string} value */
function hasVar(value) {
  return /\bvar\(/i.test(value);
}

/** MDN's engine names to Lightning CSS's; the Android WebView is Chrome. */
const LIGHTNING = {
  webview_android: 'chrome',
  chrome_android: 'chrome',
  chrome: 'chrome',
  safari_ios: 'ios_saf',
  safari: 'safari',
  firefox: 'firefox',
  edge: 'edge',
  samsunginternet_android: 'samsung',
};

/** @param {Minimums} mins */
function lightningTargets(mins) {
  /** @type {Record<string, number>} */
  const targets = {};
  for (const [engine, version] of mins) {
    const name = LIGHTNING[/** @type {keyof typeof LIGHTNING} */ (engine)];
    if (!name) continue;
    const [major = 0, minor = 0] = version.split('.').map(Number);
    targets[name] = Math.min(targets[name] ?? Infinity, (major << 16) | (minor << 8));
  }
  return targets;
}

/**
 * The values of `then`'s property that the build ships for `first` (if any)
 * followed by `then`: the minifier drops a fallback it does not know the need
 * of, and computes what it can (a color-mix() of plain colours) for the
 * targets. Null when it cannot read the text.
 * @param {postcss.Declaration | undefined} first @param {postcss.Declaration} then @param {Record<string, number>} targets
 * @returns {string[] | null}
 */
function shipped(first, then, targets) {
  const prop = then.prop.toLowerCase();
  const css = `.x{${first ? `${first.prop}:${first.value};` : ''}${then.prop}:${then.value}}`;
  try {
    const { code } = transform({ filename: 'shipped.css', code: Buffer.from(css), minify: true, targets });
    const body = new TextDecoder().decode(code).replace(/^\.x\{|\}$/g, '');
    return body
      .split(';')
      .filter((d) => d.toLowerCase().startsWith(`${prop}:`))
      .map((d) => d.slice(prop.length + 1));
  } catch {
    return null;
  }
}

/** Whether an @supports around the node names the feature. @param {postcss.Node} node @param {string} name */
function supported(node, name) {
  for (let up = node.parent; up; up = up.parent) {
    if (up.type === 'atrule' && /** @type {postcss.AtRule} */ (up).name === 'supports') {
      if (/** @type {postcss.AtRule} */ (up).params.toLowerCase().includes(name.toLowerCase())) return true;
    }
  }
  return false;
}

/**
 * Every use of a feature that an engine of `mins` lacks.
 * @param {string} css
 * @param {Minimums} mins
 * @param {{ line?: number }} [at] the line the text starts on in its file (a .vue file's <style>)
 * @returns {Problem[]}
 */
export function cssProblems(css, mins, { line = 1 } = {}) {
  /** @type {Problem[]} */
  const out = [];
  const root = postcss.parse(css);
  const targets = lightningTargets(mins);
  /**
   * @param {postcss.Node} node @param {string} what @param {Identifier | undefined} feature
   * @param {{ prefix?: string }} [o] @param {string} [hint]
   */
  const check = (node, what, feature, o, hint = '') => {
    const missing = gaps(feature?.__compat, mins, o);
    if (missing.length === 0) return;
    const start = node.source?.start ?? { line: 1, column: 1 };
    out.push({
      line: start.line + line - 1,
      column: start.column,
      message: `${what} is missing in ${describeGaps(missing)}${hint}`,
    });
  };

  root.walkAtRules((rule) => {
    const name = rule.name.toLowerCase();
    if (name.startsWith('-')) return;
    check(rule, `@${name}`, bcd.css['at-rules'][name]);
    if (name === 'media') {
      for (const [, feature] of rule.params.matchAll(/\(\s*(?:min-|max-)?([a-z-]+)\s*[:)]/gi)) {
        const key = feature.toLowerCase();
        check(rule, `@media (${key})`, bcd.css['at-rules'].media[key]);
      }
    }
  });

  root.walkRules((rule) => {
    // Keyframe selectors (from, 50%) are no selectors.
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test(/** @type {postcss.AtRule} */ (rule.parent).name)) return;
    const plain = rule.selector.replace(/\[[^\]]*\]/g, '[]').replace(/(["']).*?\1/g, '');
    for (const [, colons, pseudo] of plain.matchAll(/(::?)([a-z-]+)/gi)) {
      const key = pseudo.toLowerCase();
      if (key.startsWith('-') || VUE_PSEUDO.has(key) || supported(rule, `${colons}${key}`)) continue;
      check(rule, `${colons}${key}`, bcd.css.selectors[key]);
    }
  });

  root.walkDecls((decl) => {
    const prop = decl.prop.toLowerCase();
    if (prop.startsWith('--') || prop.startsWith('-') || Object.hasOwn(ENHANCEMENTS, prop)) return;
    const siblings = decl.parent?.nodes ?? [];
    const before = siblings.slice(0, siblings.indexOf(decl));
    const earlier = /** @type {postcss.Declaration | undefined} */ (
      before.findLast((n) => n.type === 'decl' && n.prop.toLowerCase() === prop)
    );
    const built = shipped(earlier, decl, targets);
    const fallback = !!earlier && !hasVar(decl.value) && (built?.length ?? 0) > 1;
    const property = bcd.css.properties[prop];
    if (!supported(decl, prop)) {
      // Unprefixed where the engine wants a prefix: fine with the prefixed one written too.
      const prefixed = siblings.find((n) => n.type === 'decl' && /^-webkit-/i.test(n.prop) && n.prop.slice(8) === prop);
      if (!prefixed || gaps(property?.__compat, mins, { prefix: '-webkit-' }).length > 0) {
        check(decl, prop, property);
      }
    }
    if (fallback) return;
    const hint = !earlier
      ? ''
      : hasVar(decl.value)
        ? ': its var() voids the declaration before it, use @supports'
        : ': the build drops the declaration before it, use @supports';
    // What the build ships, which may have computed the feature away.
    const value = (built?.at(-1) ?? decl.value).replace(/(["']).*?\1/g, '').replace(/url\([^)]*\)/gi, '');
    for (const [, fn] of value.matchAll(/([a-z-]+)\(/gi)) {
      const key = fn.toLowerCase();
      if (key.startsWith('-') || supported(decl, `${key}(`)) continue;
      check(decl, `${key}()`, FUNCTIONS.get(key), {}, hint);
    }
    if (LISTS.has(prop)) return;
    for (const [, word] of value.replace(/[a-z-]+\(/gi, ' ').matchAll(/(?<![\w.#-])([a-z][a-z-]*)/gi)) {
      const key = word.toLowerCase();
      const keyword = property?.[key];
      if (keyword && key !== '__compat' && !supported(decl, key)) check(decl, `${prop}: ${key}`, keyword, {}, hint);
    }
    for (const [, unit, kind] of value.matchAll(/\d((dv|sv|lv|cq)(?:h|w|i|b|min|max))\b/gi)) {
      if (supported(decl, unit)) continue;
      const key = UNIT_KEYS[/** @type {keyof typeof UNIT_KEYS} */ (kind.toLowerCase())];
      check(decl, `the unit ${unit.toLowerCase()}`, bcd.css.types.length[key], {}, hint);
    }
  });
  return out;
}
