// `npm run native`: package.json's version into both projects, the web app's
// production build, then `cap sync`, which copies it, its config and the
// plugins into the Android and iOS projects.
// Arguments go on to `cap sync` (`npm run native -- android`).
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { runCapacitor } from './node22';
import { buildSettings, CHECK_BUILD_NOTICE } from './settings';
import { nativeVersion, VersionError, withAndroidVersion, withIosVersion } from './version';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`${command} ${args.join(' ')}: failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}

/** Rewrites a project file through `edit`, leaving it untouched when nothing changes. */
function edit(path: string[], change: (text: string) => string): void {
  const file = join(root, ...path);
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

try {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: string };
  const version = nativeVersion(pkg.version ?? '');
  edit(['android', 'app', 'build.gradle'], (t) => withAndroidVersion(t, version));
  edit(['ios', 'App', 'App.xcodeproj', 'project.pbxproj'], (t) => withIosVersion(t, version));
  console.log(`Version ${version.name} (build ${version.code}) written into android/ and ios/`);
} catch (e) {
  if (!(e instanceof VersionError)) throw e;
  console.error(`npm run native: ${e.message}`);
  process.exit(1);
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
