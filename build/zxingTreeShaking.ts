import type { Plugin } from 'vite';

// @zxing/library declares no `sideEffects`, so importing its QR reader keeps
// every barcode format and the writers in the scan screen's decoder chunk.
// Its modules only define classes and tables; marking them (and @zxing/browser's)
// side-effect-free lets what the QR reader does not reach drop out.
export function zxingTreeShaking(): Plugin {
  return {
    name: 'zxing-tree-shaking',
    enforce: 'post',
    transform(code, id) {
      if (/[\\/]node_modules[\\/]@zxing[\\/]/.test(id)) return { code, map: null, moduleSideEffects: false };
      return null;
    },
  };
}
