// Runs every test: the unit tests, then the browser journeys, and ends with one
// line "N passed, N failed" over both. Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const out = 'tmp/test-results';
mkdirSync(out, { recursive: true });

function haveChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  if (existsSync('/usr/bin/chromium')) return true;
  return spawnSync('which', ['chromium'], { stdio: 'ignore' }).status === 0;
}

// A fresh Debian machine has no Chromium; as root we can add Debian's own.
if (!haveChromium()) {
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('Chromium not found: installing Debian package "chromium"');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  } else {
    console.error('Chromium not found: run "sudo apt-get install chromium" or set CHROMIUM_PATH.');
  }
}

function run(name, args) {
  const file = `${out}/${name}.json`;
  rmSync(file, { force: true });
  const r = spawnSync('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], {
    stdio: 'inherit',
  });
  if (!existsSync(file)) {
    console.error(`${name}: no results (vitest exited with ${r.status})`);
    return { passed: 0, failed: 1 };
  }
  const json = JSON.parse(readFileSync(file, 'utf8'));
  // A file that failed to load has no tests but must still count as a failure.
  const brokenFiles = (json.testResults ?? []).filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
  const failed = json.numFailedTests + brokenFiles + (r.status !== 0 && json.numFailedTests + brokenFiles === 0 ? 1 : 0);
  return { passed: json.numPassedTests, failed };
}

const unit = run('unit', []);
const e2e = run('e2e', ['--config', 'vitest.e2e.config.ts']);
const passed = unit.passed + e2e.passed;
const failed = unit.failed + e2e.failed;
console.log(`\nunit: ${unit.passed} passed, ${unit.failed} failed; browser: ${e2e.passed} passed, ${e2e.failed} failed`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
