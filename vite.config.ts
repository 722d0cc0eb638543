import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { profileOrigins, readProfile, readRunMode, SettingsError } from './src/env/profiles.ts';
import { ionicTreeShaking } from './build/ionicTreeShaking.ts';
import { zxingTreeShaking } from './build/zxingTreeShaking.ts';
import { ionicSplit } from './build/ionicSplit.ts';

// Connections only to the selected profile's API and broker; scripts only from
// the app itself. Styles must allow inline: Ionic sets them at run time.
// 'wasm-unsafe-eval' lets the recorder's worker compile its MP3 encoder
// (WebAssembly) wherever the policy reaches the worker; it allows no eval of text.
function contentSecurityPolicy(connect: string[]): Plugin {
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob: mediastream:",
    "worker-src 'self' blob:",
    `connect-src 'self' ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    transformIndexHtml(html) {
      return html.replace('%CSP%', policy);
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const settings = { ...loadEnv(mode, process.cwd(), 'VITE_'), PROD: command === 'build' && mode !== 'development' };
  let origins: string[];
  try {
    const runMode = readRunMode(settings);
    origins = profileOrigins(readProfile(settings, runMode === 'production' ? 'VITE_PROD_' : 'VITE_TEST_'));
  } catch (e) {
    if (e instanceof SettingsError) throw new Error(`Invalid app settings: ${e.message}`);
    throw e;
  }
  return {
    plugins: [vue(), ionicSplit(), ionicTreeShaking(), zxingTreeShaking(), contentSecurityPolicy(origins)],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    preview: { host: '127.0.0.1' },
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 800,
      // The icon font (4 KB) goes into the stylesheet: the first screen's glyphs need no request of their own.
      assetsInlineLimit: (file: string) => (file.endsWith('.woff') ? true : undefined),
      rollupOptions: {
        // @ionic/vue's hand-written components are plain defineComponent calls;
        // marking them pure lets the unused ones (the tab bar, the nav) drop out.
        treeshake: { manualPureFunctions: ['defineComponent'] },
      },
    },
  };
});
