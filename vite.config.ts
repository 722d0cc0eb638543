import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readProfile, readRunMode, SettingsError, type Profile, type RunModeName } from './src/env/profiles.ts';
import { contentSecurityPolicy } from './build/contentSecurityPolicy.ts';
import { ionicTreeShaking } from './build/ionicTreeShaking.ts';
import { zxingTreeShaking } from './build/zxingTreeShaking.ts';
import { ionicSplit } from './build/ionicSplit.ts';
import { ionicOutletGesture } from './build/ionicOutletGesture.ts';
import { ionicPageSetup } from './build/ionicPageSetup.ts';
import { firstScreenChunks } from './build/firstScreenChunks.ts';
import { buildDefines, readBuildInfo } from './build/buildInfo.ts';
import { licenceNotices } from './build/licenceNotices.ts';

export default defineConfig(({ command, mode }) => {
  const settings = { ...loadEnv(mode, process.cwd(), 'VITE_'), PROD: command === 'build' && mode !== 'development' };
  let profile: Profile;
  let runMode: RunModeName;
  let otherPrefix: string;
  try {
    runMode = readRunMode(settings);
    profile = readProfile(settings, runMode === 'production' ? 'VITE_PROD_' : 'VITE_TEST_');
    otherPrefix = runMode === 'production' ? 'VITE_TEST_' : 'VITE_PROD_';
  } catch (e) {
    if (e instanceof SettingsError) throw new Error(`Invalid app settings: ${e.message}`);
    throw e;
  }
  // The app reads the run mode checked here (src/env/index.ts); the profile not in use is left undefined,
  // so its addresses and broker password stay out of the bundle even where a read of it is not folded away.
  const define = Object.fromEntries([
    ['import.meta.env.VITE_RUN_MODE', JSON.stringify(runMode)],
    // The version, the commit and whether this is a check build, for About and the diagnostics.
    ...Object.entries(buildDefines(readBuildInfo(process.cwd(), profile))),
    ...Object.keys(settings)
      .filter((key) => key.startsWith(otherPrefix))
      .map((key) => [`import.meta.env.${key}`, 'undefined']),
  ]);
  return {
    plugins: [
      // Built without the options API (see build/ionicPageSetup.ts); the dev server keeps it, since its
      // prebundled @ionic/vue is not rewritten.
      vue({ features: { optionsAPI: command !== 'build' } }),
      ionicPageSetup(),
      ionicSplit(),
      ionicOutletGesture(),
      ionicTreeShaking(),
      zxingTreeShaking(),
      contentSecurityPolicy(profile),
      licenceNotices(process.cwd()),
    ],
    define,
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
        output: { codeSplitting: firstScreenChunks },
      },
    },
  };
});
