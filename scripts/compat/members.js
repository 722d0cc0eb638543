// A lint rule for what eslint-plugin-compat cannot see: methods and
// properties of the platform's objects (ctx.roundRect, list.at), found through
// the TypeScript types and looked up in MDN's data against the declared
// minimums. A use under a test of the member or its interface (typeof, `in`,
// if, ?:, &&, or an `if (…) return` before it) counts as feature-detected, and
// so does a member our own types declare optional.
import { bcd, describeGaps, gaps, minimums } from './support.js';

/** @typedef {import('eslint').Rule.RuleModule} RuleModule */

const TYPED_ARRAY = /^(?:Big)?(?:Int|Uint|Float)(?:8|16|32|64)(?:Clamped)?Array$/;

/** MDN's section and name for a type name of TypeScript's own library. */
function owners(name) {
  const base = name.replace(/Constructor$/, '').replace(/^Readonly(?=Array|Map|Set)/, '');
  const builtin = TYPED_ARRAY.test(base) ? 'TypedArray' : base;
  return [bcd.api[base] && ['api', base], bcd.javascript.builtins[builtin] && ['javascript', builtin]].filter(Boolean);
}

/** The member's name, when written as `.name` or `['name']`. */
function memberName(node) {
  if (!node.computed && node.property.type === 'Identifier') return node.property.name;
  if (node.computed && node.property.type === 'Literal' && typeof node.property.value === 'string') {
    return node.property.value;
  }
  return undefined;
}

/**
 * Whether `expr` tests for the member: reads a member of that name, asks
 * `'name' in …`, or names the interface itself (`typeof VideoFrame`).
 */
function mentions(expr, name, owner) {
  let found = false;
  const seen = new Set();
  const walk = (n) => {
    if (found || !n || typeof n.type !== 'string' || seen.has(n)) return;
    seen.add(n);
    if (n.type === 'MemberExpression' && memberName(n) === name) found = true;
    else if (n.type === 'Literal' && n.value === name) found = true;
    else if (n.type === 'Identifier' && n.name === owner) found = true;
    for (const [key, v] of Object.entries(n)) {
      if (key === 'parent') continue;
      if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v === 'object') walk(v);
    }
  };
  walk(expr);
  return found;
}

const EXITS = new Set(['ReturnStatement', 'ThrowStatement', 'BreakStatement', 'ContinueStatement']);

function exits(statement) {
  if (EXITS.has(statement.type)) return true;
  return statement.type === 'BlockStatement' && statement.body.length > 0 && exits(statement.body.at(-1));
}

/**
 * Whether the use sits in a feature test of the member, in a branch that such
 * a test guards, or after an `if (test) return` of one.
 */
function featureTested(node, name, owner) {
  let child = node;
  for (let up = node.parent; up; child = up, up = up.parent) {
    if (up.type === 'UnaryExpression' && up.operator === 'typeof' && child === node) return true;
    if (up.type === 'CallExpression' && up.callee === child && up.optional) return true;
    if ((up.type === 'IfStatement' || up.type === 'ConditionalExpression') && mentions(up.test, name, owner))
      return true;
    if (up.type === 'LogicalExpression' && child === up.right && mentions(up.left, name, owner)) return true;
    if (up.type === 'LogicalExpression' && child === up.left && up.operator !== '??' && child === node) return true;
    const body = up.type === 'SwitchCase' ? up.consequent : up.body;
    if (Array.isArray(body)) {
      const before = body.slice(0, body.indexOf(child));
      if (before.some((st) => st.type === 'IfStatement' && exits(st.consequent) && mentions(st.test, name, owner))) {
        return true;
      }
    }
  }
  return false;
}

/** The names that the type and where it came from go by: `Pick<CanvasRenderingContext2D, …>` gives both. */
function typeNames(type, out = []) {
  if (!type) return out;
  const symbol = type.aliasSymbol ?? type.getSymbol?.();
  if (symbol) out.push(symbol.getName());
  if (type.getSymbol?.() && type.getSymbol() !== symbol) out.push(type.getSymbol().getName());
  for (const arg of type.aliasTypeArguments ?? []) typeNames(arg, out);
  for (const part of type.types ?? []) typeNames(part, out);
  return out;
}

/** The interface or `declare var X: { … }` that declares a member. */
function declaringName(decl) {
  const owner = decl.parent;
  if (owner?.name?.getText) return owner.name.getText();
  const holder = owner?.parent;
  if (holder?.name?.getText) return holder.name.getText();
  return undefined;
}

/** The library's interfaces that take in a mixin (CanvasPath → CanvasRenderingContext2D, Path2D, …). */
function implementersOf(program, isLib, mixin, cache) {
  let found = cache.get(mixin);
  if (found) return found;
  found = [];
  for (const file of program.getSourceFiles()) {
    if (!isLib(file)) continue;
    for (const st of file.statements) {
      const heritage = (st.heritageClauses ?? []).flatMap((h) => h.types.map((t) => t.expression.getText(file)));
      if (st.name && heritage.includes(mixin)) found.push(st.name.getText(file));
    }
  }
  cache.set(mixin, found);
  return found;
}

/** @type {RuleModule} */
export const membersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Platform methods and properties missing on an engine of the declared minimums' },
    schema: [{ type: 'object', properties: { browsers: { type: ['string', 'array'] } }, additionalProperties: false }],
    messages: {
      missing: '{{what}} is missing in {{gaps}} (package.json "browserslist"): test for it and give a fallback.',
      untyped: 'platform/members needs type information (parserOptions.projectService).',
    },
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program || !services.esTreeNodeToTSNodeMap) {
      return {
        Program(node) {
          context.report({ node, messageId: 'untyped' });
        },
      };
    }
    const program = services.program;
    const checker = program.getTypeChecker();
    const mins = minimums(context.options[0]?.browsers, context.cwd);
    const isLibFile = (file) => program.isSourceFileDefaultLibrary(file);
    const isLib = (decl) => isLibFile(decl.getSourceFile());
    const mixins = new Map();
    /** MDN's entry of the member under one of the names, or under the interfaces taking in a mixin among them. */
    const lookup = (names, name) => {
      for (const candidate of names) {
        for (const [section, owner] of owners(candidate)) {
          const tree = section === 'api' ? bcd.api : bcd.javascript.builtins;
          const compat = tree[owner]?.[name]?.__compat;
          if (compat) return [{ what: `${owner}.${name}`, compat }];
        }
      }
      // A member of a mixin only: it is there if any interface taking the mixin in has it.
      const viaMixins = names.flatMap((n) => implementersOf(program, isLibFile, n, mixins));
      return viaMixins.flatMap((owner) => {
        const compat = bcd.api[owner]?.[name]?.__compat;
        return compat ? [{ what: `${owner}.${name}`, compat }] : [];
      });
    };
    return {
      MemberExpression(node) {
        const name = memberName(node);
        if (!name) return;
        const symbol = checker.getSymbolAtLocation(services.esTreeNodeToTSNodeMap.get(node.property));
        const all = symbol?.declarations ?? [];
        const decls = all.filter(isLib);
        if (decls.length === 0) return;
        // Our own types saying it may be missing (`Navigator & { wakeLock?: … }`): the code expects that.
        if (all.some((d) => !isLib(d) && d.questionToken)) return;
        const objectType = checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node.object));
        const candidates = [...typeNames(objectType), ...decls.map(declaringName)].filter(Boolean);
        const entries = lookup([...new Set(candidates)], name);
        if (entries.length === 0) return;
        const found = entries.map((e) => ({ ...e, missing: gaps(e.compat, mins) }));
        const best = found.reduce((a, b) => (b.missing.length < a.missing.length ? b : a));
        if (best.missing.length === 0 || featureTested(node, name, best.what.split('.')[0])) return;
        context.report({
          node: node.property,
          messageId: 'missing',
          data: { what: best.what, gaps: describeGaps(best.missing) },
        });
      },
    };
  },
};

export default { rules: { members: membersRule } };
