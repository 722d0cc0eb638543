// `npm run native`: the web app's production build, then `cap sync`, which
// copies it, its config and the plugins into the Android and iOS projects.
// Arguments go on to `cap sync` (`npm run native -- android`).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { runCapacitor } from './node22';
import { buildSettings, CHECK_BUILD_NOTICE } from './settings';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`${command} ${args.join(' ')}: failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}

// The same files and environment that the build reads in production mode.
const settings = buildSettings(loadEnv('production', root, 'VITE_PROD_'));
if (settings.checkBuild) console.warn(`\n${CHECK_BUILD_NOTICE}\n`);
run('npm', ['run', 'build'], { ...process.env, ...settings.env });

const status = runCapacitor(root, ['sync', ...process.argv.slice(2)]);
if (status !== 0) {
  console.error(`cap sync: failed (exit ${status})`);
  process.exit(status);
}
if (settings.checkBuild) console.warn(`\n${CHECK_BUILD_NOTICE}`);
