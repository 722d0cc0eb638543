/*
 * Checks what the build says about itself: its version, its commit id and whether it is a check
 * build. Git is passed in as a function, so the commit cases get fixed answers without running it.
 * The version goes through readBuildInfo and then buildDefines, while the address cases call
 * isCheckBuild directly.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readProfile } from '../src/env/profiles';
import { CHECK_BUILD_SETTINGS } from '../scripts/native/settings';
import { buildDefines, commitId, isCheckBuild, NO_COMMIT, readBuildInfo, type Git } from './buildInfo';

const root = new URL('..', import.meta.url).pathname;
/**
 * Holds the two fields isCheckBuild reads. The .invalid cases below replace one of them at a time,
 * so either address alone must be enough for true.
 */
const PROFILE = { baseUrl: 'https://api.example.com/hotel/', mqttHost: 'mqtt.example.com' };

describe('the build id', () => {
  it.each<[string, Git, string]>([
    ['a commit', () => '3f2a9c01de', '3f2a9c01de'],
    ['no git on the machine', () => undefined, NO_COMMIT],
    ['a folder outside any repository', () => undefined, NO_COMMIT],
    ['a repository without a commit', () => 'HEAD', NO_COMMIT],
  ])('with %s is %j', (_, git, id) => {
    // HEAD is output too, but not 7 to 40 lowercase hex digits, so it ends as NO_COMMIT just like
    // undefined.
    expect(commitId(git)).toBe(id);
  });

  it("carries package.json's version and is defined for the app as text", () => {
    const version = (JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { version: string }).version;
    const info = readBuildInfo(root, { ...PROFILE, mqttPort: 8083, mqttTls: true } as never, () => 'abcdef1234');
    expect(info).toEqual({ version, build: 'abcdef1234', checkBuild: false });
    // Vite puts define values into the code as source text, so strings carry their own quotes
    // while false stays a bare boolean.
    expect(buildDefines(info)).toEqual({
      'import.meta.env.APP_VERSION': JSON.stringify(version),
      'import.meta.env.APP_BUILD': '"abcdef1234"',
      'import.meta.env.APP_CHECK_BUILD': 'false',
    });
  });
});

describe('a check build', () => {
  it('is what npm run native makes from its placeholders', () => {
    expect(isCheckBuild(readProfile(CHECK_BUILD_SETTINGS, 'VITE_PROD_'))).toBe(true);
  });

  it.each([
    ['a real backend', PROFILE, false],
    ['the local simulator', { baseUrl: 'http://127.0.0.1:8800/hotel/', mqttHost: '127.0.0.1' }, false],
    [
      'a name that only contains "invalid"',
      { baseUrl: 'https://invalid-api.example/hotel/', mqttHost: 'mqtt.x' },
      false,
    ],
    ['an API under .invalid', { ...PROFILE, baseUrl: 'https://api.x.INVALID/hotel/' }, true],
    ['a broker under .invalid', { ...PROFILE, mqttHost: 'mqtt.check-build.invalid' }, true],
  ])('made against %s: %s', (_, profile, check) => {
    expect(isCheckBuild(profile)).toBe(check);
  });
});
