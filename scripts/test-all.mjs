// Runs every test: the unit tests, the browser journeys in Chromium, then the
// WebKit lane (WebKitGTK through WebKitWebDriver), and ends with one line
// "N passed, N failed" over all three. Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const out = 'tmp/test-results';
mkdirSync(out, { recursive: true });

function onPath(name) {
  return spawnSync('which', [name], { stdio: 'ignore' }).status === 0;
}

function haveChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  if (existsSync('/usr/bin/chromium')) return true;
  return onPath('chromium');
}

// Debian's packages for the browsers, each only when its program is missing.
const missing = [
  !haveChromium() && 'chromium',
  !process.env.WEBKIT_WEBDRIVER && !onPath('WebKitWebDriver') && 'webkit2gtk-driver',
  !onPath('xvfb-run') && 'xvfb',
  // xvfb-run needs it, and Debian only recommends it.
  !onPath('xauth') && 'xauth',
].filter(Boolean);

// A fresh Debian machine has none of them; as root we can add Debian's own.
if (missing.length > 0) {
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log(`Not found: installing Debian packages ${missing.join(', ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
  } else {
    console.error(
      `Not found: run "sudo apt-get install ${missing.join(' ')}" (or set CHROMIUM_PATH, WEBKIT_WEBDRIVER).`,
    );
  }
}

function run(name, args) {
  const file = `${out}/${name}.json`;
  rmSync(file, { force: true });
  const r = spawnSync(
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    {
      stdio: 'inherit',
    },
  );
  if (!existsSync(file)) {
    console.error(`${name}: no results (vitest exited with ${r.status})`);
    return { passed: 0, failed: 1 };
  }
  const json = JSON.parse(readFileSync(file, 'utf8'));
  // A file that failed to load has no tests but must still count as a failure.
  const brokenFiles = (json.testResults ?? []).filter(
    (f) => f.status === 'failed' && f.assertionResults.length === 0,
  ).length;
  const failed =
    json.numFailedTests + brokenFiles + (r.status !== 0 && json.numFailedTests + brokenFiles === 0 ? 1 : 0);
  return { passed: json.numPassedTests, failed };
}

const unit = run('unit', []);
const e2e = run('e2e', ['--config', 'vitest.e2e.config.ts']);
const webkit = run('webkit', ['--config', 'vitest.webkit.config.ts']);
const lanes = { unit, browser: e2e, webkit };
const passed = unit.passed + e2e.passed + webkit.passed;
const failed = unit.failed + e2e.failed + webkit.failed;
console.log(
  `\n${Object.entries(lanes)
    .map(([name, r]) => `${name}: ${r.passed} passed, ${r.failed} failed`)
    .join('; ')}`,
);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
