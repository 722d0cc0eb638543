import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

// ion-router-outlet imports its swipe-back gesture with import() when it
// connects, so on the first screen a module request starts in the middle of
// the mount, in the task that ends with the first frame: about 2 ms of the
// main thread at 1x CPU in a trace. The outlet is in the first chunk anyway
// and the gesture module is under 1 KB, so the import is made static and the
// gesture comes with the outlet.

const OUTLET = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/;
const DYNAMIC_IMPORT = /\bimport\((['"])(\.\/[\w-]+\.js)\1\)/g;
// What the outlet takes from the module: `(await import("./p-….js")).createSwipeBackGesture(`.
const TAKEN = /\(await import\((['"])\.\/[\w-]+\.js\1\)\)\.(\w+)\(/;
const GESTURE = 'goback-swipe';
const LOCAL = '__outletSwipeBack';

export function ionicOutletGesture(): Plugin {
  return {
    name: 'ionic-outlet-gesture',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!OUTLET.test(id)) return null;
      const found = [...code.matchAll(DYNAMIC_IMPORT)];
      if (found.length !== 1) {
        throw new Error(`ionic-outlet-gesture: expected one import() in ${id}, found ${found.length}`);
      }
      const [whole, , path] = found[0]!;
      // Another Ionic may import something else there, which need not join the first chunk.
      if (!readFileSync(resolve(dirname(id), path!), 'utf8').includes(GESTURE)) {
        throw new Error(`ionic-outlet-gesture: ${path} imported by ${id} is not the swipe-back gesture`);
      }
      const name = TAKEN.exec(code)?.[2];
      if (!name) throw new Error(`ionic-outlet-gesture: ${id} uses the gesture module in an unknown way`);
      // A named import, not a namespace: a namespace object would bring the bundler's helper chunk along.
      return {
        code: `import { ${name} as ${LOCAL} } from '${path}';\n${code.replace(whole, `Promise.resolve({ ${name}: ${LOCAL} })`)}`,
        map: null,
      };
    },
  };
}
