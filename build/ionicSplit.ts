import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// @ionic/vue is one module: every Ionic component that any lazily loaded screen
// uses would be pulled into the first chunk with it. This plugin gives each of
// its generated component wrappers a module of its own (the wrapper's code is
// copied from the installed @ionic/vue, so it stays in step with it) and points
// the app's imports at those, so a component loads with the screens that use it.
// IonIcon is written by hand rather than generated, and would otherwise keep
// ionicons' runtime in the first chunk; it is split out the same way.

const PREFIX = '\0ionic-split:';
const SHARED = '__ionicDefineContainer';
const GET_CONFIG = '__ionicGetConfig';

interface Wrapper {
  code: string;
  element: string;
  elementModule: string;
  /** Imports the code needs besides its element's module. */
  imports: string[];
}

function readWrappers(file: string): Map<string, Wrapper> {
  const source = readFileSync(file, 'utf8');
  const modules = new Map<string, string>();
  for (const m of source.matchAll(
    /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '((?:@ionic\/core|ionicons)\/components\/[\w-]+\.js)';$/gm,
  )) {
    modules.set(m[1] ?? 'defineCustomElement', m[2]!);
  }
  const wrappers = new Map<string, Wrapper>();
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('[\w-]+', (defineCustomElement(?:\$\w+)?)\b[\s\S]*?\);$/gm,
  )) {
    const elementModule = modules.get(m[2]!);
    if (elementModule) {
      wrappers.set(m[1]!, {
        code: m[0],
        element: m[2]!,
        elementModule,
        imports: [`import { ${SHARED} as defineContainer } from '@ionic/vue';`],
      });
    }
  }
  const icon = /^const IonIcon = \/\*@__PURE__\*\/ defineComponent\([\s\S]*?^\}\);$/m.exec(source);
  const iconElement = icon && /\b(defineCustomElement\$\w+)\(\);/.exec(icon[0])?.[1];
  const iconModule = iconElement && modules.get(iconElement);
  if (icon && iconElement && iconModule) {
    wrappers.set('IonIcon', {
      code: icon[0],
      element: iconElement,
      elementModule: iconModule,
      imports: [
        "import { defineComponent, h } from 'vue';",
        `import { ${GET_CONFIG} as getConfig } from '@ionic/vue';`,
      ],
    });
  }
  return wrappers;
}

export function ionicSplit(): Plugin {
  let ionicFile = '';
  let wrappers = new Map<string, Wrapper>();
  return {
    name: 'ionic-split',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      ionicFile = createRequire(config.root + '/').resolve('@ionic/vue');
      wrappers = readWrappers(ionicFile);
      if (wrappers.size < 40) throw new Error(`ionic-split: found only ${wrappers.size} wrappers in ${ionicFile}`);
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const w = wrappers.get(name);
      if (!w) return null;
      return [
        ...w.imports,
        `import { defineCustomElement as ${w.element} } from '${w.elementModule}';`,
        `export ${w.code}`,
      ].join('\n');
    },
    transform(code, id) {
      if (id === ionicFile) {
        return {
          code: `${code}\nexport { defineContainer as ${SHARED}, getConfig as ${GET_CONFIG} };\n`,
          map: null,
        };
      }
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('@ionic/vue')) return null;
      let changed = false;
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g, (whole, list: string) => {
        const names = list
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean);
        const split = names.filter((n) => wrappers.has(n.split(/\s+as\s+/)[0]!));
        if (split.length === 0) return whole;
        changed = true;
        const rest = names.filter((n) => !split.includes(n));
        const lines = split.map((n) => {
          const [orig, alias] = n.split(/\s+as\s+/);
          return `import { ${orig}${alias ? ` as ${alias}` : ''} } from '${PREFIX}${orig}';`;
        });
        if (rest.length) lines.unshift(`import { ${rest.join(', ')} } from '@ionic/vue';`);
        return lines.join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}
