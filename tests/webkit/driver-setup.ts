// Starts Debian's WebKitWebDriver (package webkit2gtk-driver) on a display of
// its own under xvfb-run, for the whole WebKit lane; each test's session opens
// a MiniBrowser of its own. MiniBrowser's toolbar would keep its window wider
// than a phone: a user stylesheet for GTK shrinks it to almost nothing.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort } from '../e2e/app-build';
import { driverUp } from './webdriver';

declare module 'vitest' {
  export interface ProvidedContext {
    /** WebKitWebDriver's address. */
    webdriverUrl: string;
    /** The WebKitGTK browser the sessions run. */
    miniBrowser: string;
  }
}

const GTK_CSS = '* { min-width: 0; min-height: 0; margin: 0; padding: 0; border-width: 0; font-size: 1px; }\n';
const START_MS = 20_000;

function which(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** MiniBrowser ships with libwebkit2gtk, under the architecture's library folder. */
export function findMiniBrowser(): string | undefined {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    if (!existsSync(lib)) continue;
    for (const arch of ['', ...readdirSync(lib)]) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const file = join(lib, arch, api, 'MiniBrowser');
        if (existsSync(file)) return file;
      }
    }
  }
  return undefined;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const driver = process.env.WEBKIT_WEBDRIVER ?? which('WebKitWebDriver');
  const xvfbRun = which('xvfb-run');
  const browser = findMiniBrowser();
  if (!driver || !xvfbRun || !browser) {
    throw new Error(
      `WebKit lane: missing ${[!driver && 'WebKitWebDriver', !xvfbRun && 'xvfb-run', !browser && 'MiniBrowser']
        .filter(Boolean)
        .join(', ')}: install Debian packages "webkit2gtk-driver" and "xvfb"`,
    );
  }
  const config = mkdtempSync(join(tmpdir(), 'webkit-lane-'));
  mkdirSync(join(config, 'gtk-3.0'));
  writeFileSync(join(config, 'gtk-3.0', 'gtk.css'), GTK_CSS);
  const port = await freePort();
  // A process group of its own: xvfb-run, Xvfb, the driver and its browsers end together.
  const child = spawn(xvfbRun, ['-a', '-s', '-screen 0 1280x1024x24', driver, `--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, XDG_CONFIG_HOME: config, GDK_BACKEND: 'x11' },
  });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-4000)));
  const url = `http://127.0.0.1:${port}`;
  const end = Date.now() + START_MS;
  while (!(await driverUp(url))) {
    if (child.exitCode !== null || Date.now() > end) {
      throw new Error(`WebKitWebDriver did not start (exit ${child.exitCode}): ${stderr}`);
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  project.provide('webdriverUrl', url);
  project.provide('miniBrowser', browser);
  return async () => {
    if (child.exitCode === null && child.pid) {
      const gone = new Promise((ok) => child.once('exit', ok));
      process.kill(-child.pid, 'SIGTERM');
      await Promise.race([gone, new Promise((ok) => setTimeout(ok, 5000))]);
    }
    rmSync(config, { recursive: true, force: true });
  };
}
