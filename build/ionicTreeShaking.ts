import type { Plugin } from 'vite';

// Vite does not honour the `sideEffects: false` of @ionic/core's (and ionicons') component
// modules, so every Ionic component would land in the first chunk. The
// components are defined explicitly by @ionic/vue's wrappers, so their modules
// can be dropped when nothing imports from them.
export function ionicTreeShaking(): Plugin {
  return {
    name: 'ionic-tree-shaking',
    enforce: 'post',
    transform(code, id) {
      if (/[\\/]node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/]/.test(id)) {
        return { code, map: null, moduleSideEffects: false };
      }
      return null;
    },
  };
}
