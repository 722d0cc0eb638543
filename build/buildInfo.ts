// What About and the diagnostics say about the build itself: package.json's
// version (the one the native projects carry), the commit it was built from,
// and whether it is a check build that can reach no backend.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Profile } from '../src/env/profiles.ts';

export interface BuildInfo {
  version: string;
  /** The commit's short id; "dev" where there is no git or no commit. */
  build: string;
  checkBuild: boolean;
}

export const NO_COMMIT = 'dev';

/** Runs git and gives its output, or undefined when git is missing or fails. */
export type Git = (args: string[]) => string | undefined;

export const runGit =
  (cwd: string): Git =>
  (args) => {
    const r = spawnSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return r.status === 0 ? r.stdout.trim() : undefined;
  };

export function commitId(git: Git): string {
  const id = git(['rev-parse', '--short=10', 'HEAD']);
  return id && /^[0-9a-f]{7,40}$/.test(id) ? id : NO_COMMIT;
}

/**
 * A profile whose addresses are under `.invalid` (RFC 6761: never resolves) is
 * what `npm run native` builds without production settings.
 */
export function isCheckBuild(profile: Pick<Profile, 'baseUrl' | 'mqttHost'>): boolean {
  const invalid = (host: string) => host === 'invalid' || host.endsWith('.invalid');
  return invalid(new URL(profile.baseUrl).hostname.toLowerCase()) || invalid(profile.mqttHost.toLowerCase());
}

export function readBuildInfo(root: string, profile: Profile, git: Git = runGit(root)): BuildInfo {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: string };
  return { version: pkg.version ?? '0.0.0', build: commitId(git), checkBuild: isCheckBuild(profile) };
}

/** Vite `define` entries for the app (src/info/build.ts reads them). */
export function buildDefines(info: BuildInfo): Record<string, string> {
  return {
    'import.meta.env.APP_VERSION': JSON.stringify(info.version),
    'import.meta.env.APP_BUILD': JSON.stringify(info.build),
    'import.meta.env.APP_CHECK_BUILD': JSON.stringify(info.checkBuild),
  };
}
