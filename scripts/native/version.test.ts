/*
 * Checks the version arithmetic and the rewriting of project text on in-memory strings, so no real
 * project file is read or written. The first group pins the code computed from a version and the
 * versions that are refused. The second passes one computed version through the writers and reads
 * the result back with the matching readers, so both sides must agree on the file format.
 */
import { describe, expect, it } from 'vitest';
import {
  androidVersionOf,
  iosVersionsOf,
  nativeVersion,
  VersionError,
  withAndroidVersion,
  withIosVersion,
} from './version';

describe('the version as the stores number it', () => {
  // The last row sits exactly on MAX_VERSION_CODE, which is still accepted.
  it.each([
    ['0.1.0', 1_000],
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['1.10.0', 1_010_000],
    ['2.0.999', 2_000_999],
    ['2100.0.0', 2_100_000_000],
  ])('%s gives versionCode %i', (version, code) => {
    expect(nativeVersion(version)).toEqual({ name: version, code });
  });

  it('grows with every later version, each part carried over to the next', () => {
    const ordered = ['0.0.1', '0.0.999', '0.1.0', '0.999.999', '1.0.0', '1.0.1', '1.1.0', '2.0.0', '10.0.0'];
    const codes = ordered.map((v) => nativeVersion(v).code);
    // The copy matters because sort works in place. Ties would pass here, so the set size below
    // rules out duplicates; 0.999.999 gives 999999, just under 1.0.0's 1000000.
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    expect(new Set(codes).size).toBe(codes.length);
  });

  // 0.0.0 and 2100.0.1 match the pattern and fail only on the computed code: 0 is below 1, and
  // 2100000001 is one over the ceiling.
  it.each([
    ['a pre-release', '1.2.0-beta.1'],
    ['build metadata', '1.2.0+5'],
    ['two parts', '1.0'],
    ['a leading zero', '1.02.0'],
    ['a minor of 1000', '1.1000.0'],
    ['a patch of 1000', '1.0.1000'],
    ['no version at all', '0.0.0'],
    ['a code above the ceiling', '2100.0.1'],
  ])('refuses %s (%s)', (_, version) => {
    expect(() => nativeVersion(version)).toThrow(VersionError);
  });
});

const GRADLE = `android {
    defaultConfig {
        applicationId "com.example.app"
        versionCode 1
        versionName "1.0"
    }
}`;

/**
 * One value is bare and one quoted, since the writer must replace both forms.
 */
const PBXPROJ = `
		A /* Debug */ = { buildSettings = {
				CURRENT_PROJECT_VERSION = 1;
				MARKETING_VERSION = 1.0;
		}; };
		B /* Release */ = { buildSettings = {
				CURRENT_PROJECT_VERSION = 1;
				MARKETING_VERSION = "1.0";
		}; };`;

describe('writing the version into the projects', () => {
  const v = nativeVersion('1.4.2');

  it('sets versionCode and versionName in build.gradle, and nothing else', () => {
    const out = withAndroidVersion(GRADLE, v);
    expect(androidVersionOf(out)).toEqual({ name: '1.4.2', code: 1_004_002 });
    // Undoing the two edits must restore the input exactly, whitespace included.
    expect(out.replace('1004002', '1').replace('"1.4.2"', '"1.0"')).toBe(GRADLE);
  });

  it('sets the marketing version and the build number of every configuration', () => {
    const out = withIosVersion(PBXPROJ, v);
    expect(iosVersionsOf(out)).toEqual({ names: ['1.4.2', '1.4.2'], codes: ['1004002', '1004002'] });
    // A second pass changes nothing, which lets sync.ts skip the write when the version is already
    // set.
    expect(withIosVersion(out, v)).toBe(out);
  });

  // Each call is wrapped in a function so that it throws inside expect, not while the table is
  // built.
  it.each([
    ['a build.gradle without versionCode', () => withAndroidVersion(GRADLE.replace(/versionCode 1\n/, ''), v)],
    ['a project without MARKETING_VERSION', () => withIosVersion(PBXPROJ.replace(/MARKETING_VERSION/g, 'X'), v)],
  ])('fails loudly on %s', (_, write) => {
    expect(write).toThrow(/no (versionCode|MARKETING_VERSION) found/);
  });
});
