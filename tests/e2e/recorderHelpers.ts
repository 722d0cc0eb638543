import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { newLocalSetup, testProfileEnv } from './app-build';

/**
 * Builds the recorder's test page (tests/e2e/recorderPage) into `outDir` with the
 * app's build settings. The app has no entry to the recorder, so it gets its own.
 */
export async function buildRecorderPage(outDir: string): Promise<void> {
  const config = fileURLToPath(new URL('./recorderPage/vite.config.ts', import.meta.url));
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--config', config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      env: { ...process.env, ...testProfileEnv(await newLocalSetup()), VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) throw new Error(`recorder page build failed (exit ${r.status})`);
}
