// The Capacitor 8 CLI needs Node 22 and the project runs on Node 20. The CLI
// alone runs under a Node 22 from the npm registry's `node` package, kept in a
// tools folder of its own, so no other script changes its Node.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

export const NODE22_VERSION = '22.23.3';
export const TOOLS_DIR = join('.tools', 'node22');

const MIN_MAJOR = 22;

function major(version: string): number {
  return Number(/^v?(\d+)\./.exec(version.trim())?.[1] ?? 0);
}

function versionOf(binary: string): string {
  const r = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

/**
 * A Node for the CLI: the running one when it is already 22 or later, else the
 * tools folder's, installed there on first use.
 */
export function nodeForCli(root: string): string {
  if (major(process.version) >= MIN_MAJOR) return process.execPath;
  const dir = join(root, TOOLS_DIR);
  const binary = join(dir, 'node_modules', '.bin', 'node');
  if (existsSync(binary) && major(versionOf(binary)) >= MIN_MAJOR) return binary;

  console.log(`Installing Node ${NODE22_VERSION} for the Capacitor CLI into ${TOOLS_DIR} (npm package "node")`);
  mkdirSync(dir, { recursive: true });
  // The package's install script fetches the binary for this machine, as a package of the same registry.
  const pkg = {
    private: true,
    description: 'Node for the Capacitor CLI, installed by npm run native',
    allowScripts: { [`node@${NODE22_VERSION}`]: true },
  };
  writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg, null, 2) + '\n');
  const r = spawnSync(
    'npm',
    ['install', '--prefix', dir, '--no-audit', '--no-fund', '--save-exact', `node@${NODE22_VERSION}`],
    { stdio: 'inherit' },
  );
  const version = existsSync(binary) ? versionOf(binary) : '';
  if (r.status !== 0 || major(version) < MIN_MAJOR) {
    throw new Error(`could not install Node ${NODE22_VERSION} into ${TOOLS_DIR} (npm exited with ${r.status})`);
  }
  return binary;
}

/** Runs the project's Capacitor CLI with `args` under that Node; whatever it starts finds the same Node first. */
export function runCapacitor(root: string, args: string[]): number {
  const node = nodeForCli(root);
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const r = spawnSync(node, [cli, ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}` },
  });
  return r.status ?? 1;
}
