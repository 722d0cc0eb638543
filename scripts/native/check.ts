// `npm run native:check`, after `npm run native`: do the synced Android and iOS
// projects hold the built web files, every plugin the app uses, the permissions,
// the usage texts, the language, the privacy manifest and package.json's
// version? Prints what it checked, or each problem and exits 1.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import config from '../../capacitor.config';
import {
  ANDROID_LOCALES,
  ANDROID_PERMISSIONS,
  findProblems,
  importedPackages,
  IOS_REGION,
  IOS_REQUIRED_REASONS,
  IOS_USAGE_TEXTS,
  pluginNeeds,
  type NativeCode,
  type WebFiles,
} from './rules';
import { nativeVersion, VersionError, type NativeVersion } from './version';

/**
 * Two folders up from scripts/native, so the check works from any current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Walks the folder recursively and gives file paths only. A missing folder gives an empty list, so
 * a native project not yet created does not throw here.
 */
function files(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

/**
 * Keys are relative to `dir`, so the built files and their native copies get the same key:
 * assets/a.js under the web folder and under android's public folder are both "assets/a.js". Equal
 * digests then mean equal bytes.
 */
function webFiles(dir: string): WebFiles {
  const out: WebFiles = new Map();
  for (const file of files(dir)) {
    out.set(relative(dir, file), createHash('sha256').update(readFileSync(file)).digest('hex'));
  }
  return out;
}

/** A project file's text; a missing file reads as empty, which the rules then report. */
function text(...parts: string[]): string {
  const file = join(root, ...parts);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/**
 * Undefined means that the package is not installed or has no "capacitor" field. A field with only
 * an android entry gives { android: true, ios: false }. pluginNeeds calls this as its lookup.
 */
function nativeCode(pkg: string): NativeCode | undefined {
  const file = join(root, 'node_modules', pkg, 'package.json');
  if (!existsSync(file)) return undefined;
  const meta = JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: { android?: unknown; ios?: unknown } };
  return meta.capacitor ? { android: !!meta.capacitor.android, ios: !!meta.capacitor.ios } : undefined;
}

/**
 * package.json has to exist: text() gives '' for a missing file, and JSON.parse throws on that.
 */
const pkg = JSON.parse(text('package.json')) as { version?: string; dependencies?: Record<string, string> };
let version: NativeVersion;
try {
  // A package.json without a version passes '' on. Only a VersionError becomes a short message
  // with exit 1; any other error is rethrown with its stack.
  version = nativeVersion(pkg.version ?? '');
} catch (e) {
  if (!(e instanceof VersionError)) throw e;
  console.error(`npm run native:check: ${e.message}`);
  process.exit(1);
}
/**
 * Tests are left out, so a package that only they import does not count as one the app uses.
 */
const appSources = files(join(root, 'src')).filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'));
/**
 * Many files import the same package; the Set keeps one of each, which also makes the count in the
 * summary right.
 */
const imported = [...new Set(appSources.flatMap((f) => importedPackages(readFileSync(f, 'utf8'))))];
const plugins = pluginNeeds(Object.keys(pkg.dependencies ?? {}), imported, nativeCode);

/**
 * Absolute, while text() puts root in front itself; hence the relative(root, webDir) where
 * index.html is read.
 */
const webDir = join(root, config.webDir ?? 'dist');
const androidMain = ['android', 'app', 'src', 'main'];
const iosApp = ['ios', 'App', 'App'];

/**
 * All inputs are read up front, with absent ones empty, so one run can list the problems of both
 * platforms together.
 */
const problems = findProblems({
  identity: { appId: config.appId ?? '', appName: config.appName ?? '' },
  version,
  imports: imported,
  dependencies: Object.keys(pkg.dependencies ?? {}),
  web: webFiles(webDir),
  indexHtml: text(relative(root, webDir), 'index.html'),
  plugins,
  android: {
    web: webFiles(join(root, ...androidMain, 'assets', 'public')),
    manifest: text(...androidMain, 'AndroidManifest.xml'),
    strings: text(...androidMain, 'res', 'values', 'strings.xml'),
    buildGradle: text('android', 'app', 'build.gradle'),
    localeConfig: text(...androidMain, 'res', 'xml', 'locales_config.xml'),
    settingsGradle: text('android', 'capacitor.settings.gradle'),
    pluginsJson: text(...androidMain, 'assets', 'capacitor.plugins.json'),
    configJson: text(...androidMain, 'assets', 'capacitor.config.json'),
  },
  ios: {
    web: webFiles(join(root, ...iosApp, 'public')),
    infoPlist: text(...iosApp, 'Info.plist'),
    infoPlistStrings: text(...iosApp, `${IOS_REGION}.lproj`, 'InfoPlist.strings'),
    privacyInfo: text(...iosApp, 'PrivacyInfo.xcprivacy'),
    pbxproj: text('ios', 'App', 'App.xcodeproj', 'project.pbxproj'),
    packageSwift: text('ios', 'App', 'CapApp-SPM', 'Package.swift'),
    configJson: text(...iosApp, 'capacitor.config.json'),
  },
});

// Has to exit before the summary below, which states each check as passed without testing anything
// again. A rule added to findProblems needs its own line there. In the privacy line, the Set drops
// a "category reason" pair that several plugins share, and a plugin without an entry adds nothing.
if (problems.length > 0) {
  console.error(`The native projects are not ready (run npm run native first):\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(
  [
    `Native projects of ${config.appName} (${config.appId}) checked:`,
    `  web files: the ${webFiles(webDir).size} files of ${config.webDir} in android and ios, byte for byte`,
    `  imports: the ${imported.length} packages the app's code imports are all in "dependencies"`,
    `  android plugins: ${plugins.android.join(', ')}`,
    `  ios plugins: ${plugins.ios.join(', ')}`,
    `  android permissions: ${ANDROID_PERMISSIONS.join(', ')}; no cleartext traffic`,
    `  ios usage texts: ${Object.entries(IOS_USAGE_TEXTS)
      .map(([k, v]) => `${k} "${v}"`)
      .join(', ')}`,
    `  language: ios development region ${IOS_REGION} with its InfoPlist.strings; android locales ${ANDROID_LOCALES.join(', ')}`,
    `  ios privacy manifest in the app target: ${
      [
        ...new Set(plugins.ios.flatMap((p) => (IOS_REQUIRED_REASONS[p] ?? []).map((r) => `${r.category} ${r.reason}`))),
      ].join(', ') || 'no required-reason API'
    }`,
    `  version ${version.name}: android versionName and versionCode ${version.code}, ios marketing version and build ${version.code}`,
  ].join('\n'),
);
