// package.json's version is the app's one version: `npm run native` writes it
// into the Android and iOS projects, and the web build shows it on About.

export interface NativeVersion {
  /** What the stores and the phone's settings show: package.json's version as it is. */
  name: string;
  /**
   * Android's versionCode and iOS's build number: must grow with every upload,
   * so it is the version read as one number, major·1 000 000 + minor·1 000 + patch.
   */
  code: number;
}

/** Google Play's ceiling for a versionCode. */
export const MAX_VERSION_CODE = 2_100_000_000;

export class VersionError extends Error {}

/** The stores' two version fields for a `major.minor.patch` version. */
export function nativeVersion(version: string): NativeVersion {
  const m = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version.trim());
  if (!m) {
    // A pre-release (1.2.0-beta.1) would need a code below 1.2.0's and above 1.1.x's: there is none to give.
    throw new VersionError(
      `package.json version must be major.minor.patch (no pre-release or build part): "${version}"`,
    );
  }
  const [major, minor, patch] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (minor > 999 || patch > 999) throw new VersionError(`minor and patch must be below 1000: "${version}"`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1) throw new VersionError('version 0.0.0 gives no versionCode: the stores need 1 or more');
  if (code > MAX_VERSION_CODE)
    throw new VersionError(`version ${version} gives a versionCode above ${MAX_VERSION_CODE}`);
  return { name: `${major}.${minor}.${patch}`, code };
}

/** `text` with the value after each match of `head` (its first group) set to `value`. */
function setAll(text: string, head: RegExp, value: string, what: string): string {
  let found = 0;
  const out = text.replace(head, (_match, kept: string) => {
    found += 1;
    return kept + value;
  });
  if (found === 0) throw new VersionError(`no ${what} found to set`);
  return out;
}

/** android/app/build.gradle with the defaultConfig's versionCode and versionName set. */
export function withAndroidVersion(buildGradle: string, v: NativeVersion): string {
  const coded = setAll(buildGradle, /(\bversionCode\s+)\d+/g, String(v.code), 'versionCode');
  return setAll(coded, /(\bversionName\s+)"[^"]*"/g, `"${v.name}"`, 'versionName');
}

/** The iOS project with every build configuration's marketing version and build number set. */
export function withIosVersion(pbxproj: string, v: NativeVersion): string {
  const marketed = setAll(pbxproj, /(\bMARKETING_VERSION = )[^;]*(?=;)/g, v.name, 'MARKETING_VERSION');
  return setAll(marketed, /(\bCURRENT_PROJECT_VERSION = )[^;]*(?=;)/g, String(v.code), 'CURRENT_PROJECT_VERSION');
}

/** What the projects say now, for the check. */
export function androidVersionOf(buildGradle: string): { name?: string; code?: number } {
  const code = /\bversionCode\s+(\d+)/.exec(buildGradle)?.[1];
  const name = /\bversionName\s+"([^"]*)"/.exec(buildGradle)?.[1];
  return { ...(name !== undefined ? { name } : {}), ...(code !== undefined ? { code: Number(code) } : {}) };
}

export function iosVersionsOf(pbxproj: string): { names: string[]; codes: string[] } {
  return {
    names: [...pbxproj.matchAll(/\bMARKETING_VERSION = "?([^";]*)"?;/g)].map((m) => m[1]!),
    codes: [...pbxproj.matchAll(/\bCURRENT_PROJECT_VERSION = "?([^";]*)"?;/g)].map((m) => m[1]!),
  };
}
