// What the synced Android and iOS projects must hold, as plain functions over
// the projects' text, so that they can be tested without a sync.

import type { NativeVersion } from './version';

/** The Android permissions the app needs. */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  // The gateway QR scan's camera picture.
  'android.permission.CAMERA',
  // The voice recorder: Capacitor's web view asks for both before it opens the microphone.
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
] as const;

/**
 * What iOS shows when the app first asks for the camera, the microphone and the
 * photo library. The camera plugin can reach the library, so App Store Connect
 * refuses an upload without the two library texts.
 */
export const IOS_USAGE_TEXTS = {
  NSCameraUsageDescription: '用于扫描网关二维码',
  NSMicrophoneUsageDescription: '用于录制语音',
  NSPhotoLibraryAddUsageDescription: '用于将拍摄的照片保存到相册',
  NSPhotoLibraryUsageDescription: '用于从相册选择照片',
} as const;

/** The app's language: iOS's development region, Android's one locale. */
export const IOS_REGION = 'zh-Hans';
export const ANDROID_LOCALES = ['zh-CN'] as const;
export const ANDROID_LOCALE_CONFIG = '@xml/locales_config';

export interface ApiReason {
  category: string;
  reason: string;
}

/**
 * The required-reason APIs each plugin with iOS code calls, as read in its
 * sources: the plugins' code is linked into the app, so the app's privacy
 * manifest declares them. Every iOS plugin is listed, those calling none too,
 * so that a new plugin is read before it ships.
 */
export const IOS_REQUIRED_REASONS: Readonly<Record<string, readonly ApiReason[]>> = {
  // UserDefaults.standard holds the settings; read and written by this app only.
  '@capacitor/preferences': [{ category: 'NSPrivacyAccessedAPICategoryUserDefaults', reason: 'CA92.1' }],
  // stat() and readdir() report ctime and mtime of files in the app's own container.
  '@capacitor/filesystem': [{ category: 'NSPrivacyAccessedAPICategoryFileTimestamp', reason: 'C617.1' }],
  '@capacitor/app': [],
  '@capacitor/camera': [],
  // Memory in use, model and system version; no disk space, no boot time.
  '@capacitor/device': [],
  '@capacitor/haptics': [],
  '@capacitor/keyboard': [],
  '@capacitor/share': [],
  '@capacitor/status-bar': [],
  '@capacitor-community/keep-awake': [],
  // The keychain, which is no required-reason API.
  '@aparajita/capacitor-secure-storage': [],
};

export interface AppIdentity {
  appId: string;
  appName: string;
}

/** Relative path of a web file to a digest of its bytes. */
export type WebFiles = Map<string, string>;

export interface NativeProjects {
  identity: AppIdentity;
  /** package.json's version as the stores number it. */
  version: NativeVersion;
  /** Packages the app's sources import, and package.json's dependencies (not the dev ones). */
  imports: string[];
  dependencies: string[];
  /** The app's own build (webDir), and the text of its index.html. */
  web: WebFiles;
  indexHtml: string;
  plugins: PluginNeeds;
  android: {
    web: WebFiles;
    manifest: string;
    strings: string;
    buildGradle: string;
    /** res/xml/locales_config.xml */
    localeConfig: string;
    settingsGradle: string;
    pluginsJson: string;
    configJson: string;
  };
  ios: {
    web: WebFiles;
    infoPlist: string;
    /** zh-Hans.lproj/InfoPlist.strings */
    infoPlistStrings: string;
    privacyInfo: string;
    pbxproj: string;
    packageSwift: string;
    configJson: string;
  };
}

function decodeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

function withoutXmlComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/** The permissions an Android manifest asks for (the -sdk-23 form too: the app starts at API 24). */
export function manifestPermissions(manifest: string): Set<string> {
  const found = new Set<string>();
  const requests = /<uses-permission(?:-sdk-23)?\s[^>]*?android:name="([^"]+)"/g;
  for (const m of withoutXmlComments(manifest).matchAll(requests)) {
    found.add(m[1]!);
  }
  return found;
}

/** The value of one attribute of the manifest's <application> element, if set. */
export function applicationAttribute(manifest: string, name: string): string | undefined {
  const app = /<application\b[^>]*>/.exec(withoutXmlComments(manifest))?.[0] ?? '';
  return new RegExp(`\\b${name.replace(/[:.]/g, '\\$&')}="([^"]*)"`).exec(app)?.[1];
}

/** An Android string resource by name. */
export function androidString(strings: string, name: string): string | undefined {
  const m = new RegExp(`<string\\s+name="${name}"\\s*>([\\s\\S]*?)</string>`).exec(withoutXmlComments(strings));
  return m ? decodeXml(m[1]!.trim()) : undefined;
}

/** The string values of a property list's top-level keys. */
export function plistStrings(plist: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of withoutXmlComments(plist).matchAll(/<key>([^<]+)<\/key>\s*<string>([\s\S]*?)<\/string>/g)) {
    out.set(decodeXml(m[1]!.trim()), decodeXml(m[2]!.trim()));
  }
  return out;
}

/** The locales an Android locale-config file lists. */
export function configuredLocales(localeConfig: string): string[] {
  return [...withoutXmlComments(localeConfig).matchAll(/<locale\s[^>]*?android:name="([^"]+)"/g)].map((m) => m[1]!);
}

/** The entries of a .strings file ("key" = "value";), comments left out. */
export function stringsEntries(strings: string): Map<string, string> {
  const text = strings.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const unescape = (v: string) => v.replace(/\\(["\\])/g, '$1').replace(/\\n/g, '\n');
  const out = new Map<string, string>();
  for (const m of text.matchAll(/"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g)) {
    out.set(unescape(m[1]!), unescape(m[2]!));
  }
  return out;
}

/** The required-reason API categories a privacy manifest declares, each with its reasons. */
export function declaredApiReasons(privacyInfo: string): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  // The entries are the innermost dictionaries: one category and its reasons each.
  for (const [, body] of withoutXmlComments(privacyInfo).matchAll(/<dict>((?:(?!<dict>)[\s\S])*?)<\/dict>/g)) {
    const category = /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]+)<\/string>/.exec(body!)?.[1]?.trim();
    if (!category) continue;
    const list = /<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(body!)?.[1] ?? '';
    const reasons = out.get(category) ?? new Set<string>();
    for (const r of list.matchAll(/<string>([^<]+)<\/string>/g)) reasons.add(r[1]!.trim());
    out.set(category, reasons);
  }
  return out;
}

/** A boolean of a property list's top level; undefined when absent. */
export function plistBoolean(plist: string, key: string): boolean | undefined {
  const m = new RegExp(`<key>${key}</key>\\s*<(true|false)\\s*/>`).exec(withoutXmlComments(plist));
  return m ? m[1] === 'true' : undefined;
}

interface PbxObject {
  isa: string;
  body: string;
}

/** The objects of an Xcode project by id, each with its type and its text between the braces. */
export function pbxObjects(pbxproj: string): Map<string, PbxObject> {
  const out = new Map<string, PbxObject>();
  const start = /^\s*([0-9A-F]{24})\s*(?:\/\*[^*]*\*\/\s*)?=\s*\{/gm;
  for (let m = start.exec(pbxproj); m; m = start.exec(pbxproj)) {
    let depth = 1;
    let i = start.lastIndex;
    for (; i < pbxproj.length && depth > 0; i++) {
      if (pbxproj[i] === '{') depth++;
      else if (pbxproj[i] === '}') depth--;
    }
    // Comments name the ids they follow; they are left out so that values read as bare ids.
    const body = pbxproj.slice(start.lastIndex, i - 1).replace(/\/\*[\s\S]*?\*\//g, '');
    const isa = /\bisa = (\w+);/.exec(body)?.[1];
    if (isa) out.set(m[1]!, { isa, body });
  }
  return out;
}

function listIn(body: string, key: string): string[] {
  const list = new RegExp(`\\b${key} = \\(([^)]*)\\)`).exec(body)?.[1] ?? '';
  return [...list.matchAll(/([0-9A-F]{24})/g)].map((m) => m[1]!);
}

function valueIn(body: string, key: string): string | undefined {
  return new RegExp(`\\b${key} = "?([^";]*?)"?\\s*;`).exec(body)?.[1];
}

/**
 * Whether the app target copies the file at `path` (relative to the App group)
 * into the app: a file reference, or a localised variant of one, built in the
 * target's Resources phase.
 */
export function bundlesResource(pbxproj: string, path: string): boolean {
  const objects = pbxObjects(pbxproj);
  const refs = new Set(
    [...objects].filter(([, o]) => o.isa === 'PBXFileReference' && valueIn(o.body, 'path') === path).map(([id]) => id),
  );
  for (const [id, o] of objects) {
    if (o.isa === 'PBXVariantGroup' && listIn(o.body, 'children').some((c) => refs.has(c))) refs.add(id);
  }
  const builds = new Set(
    [...objects]
      .filter(([, o]) => o.isa === 'PBXBuildFile' && refs.has(valueIn(o.body, 'fileRef') ?? ''))
      .map(([id]) => id),
  );
  for (const [, target] of objects) {
    if (
      target.isa !== 'PBXNativeTarget' ||
      valueIn(target.body, 'productType') !== 'com.apple.product-type.application'
    )
      continue;
    for (const phaseId of listIn(target.body, 'buildPhases')) {
      const phase = objects.get(phaseId);
      if (phase?.isa === 'PBXResourcesBuildPhase' && listIn(phase.body, 'files').some((f) => builds.has(f)))
        return true;
    }
  }
  return false;
}

/** Packages whose Android code the Gradle settings include (Capacitor itself left out). */
export function androidPluginPackages(settingsGradle: string): string[] {
  return [...settingsGradle.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]!);
}

/** Packages that the Android app registers as plugins at start. */
export function registeredAndroidPlugins(pluginsJson: string): string[] {
  const list = JSON.parse(pluginsJson) as { pkg?: unknown }[];
  return list.map((p) => String(p.pkg));
}

/** Packages that the iOS app's Swift package depends on from node_modules. */
export function iosPluginPackages(packageSwift: string): string[] {
  return [...packageSwift.matchAll(/\.package\(name:\s*"[^"]+",\s*path:\s*"(?:\.\.\/)+node_modules\/([^"]+)"\)/g)].map(
    (m) => m[1]!,
  );
}

/** Package names that a source file imports (static, dynamic and re-exports); relative paths and aliases left out. */
export function importedPackages(source: string): string[] {
  const out = new Set<string>();
  const specifiers = source.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g);
  for (const [, spec] of specifiers) {
    if (!spec || spec.startsWith('.') || spec.startsWith('/') || spec.startsWith('@/') || spec.includes(':')) continue;
    const parts = spec.split('/');
    out.add(spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!);
  }
  return [...out];
}

/** Sources the page may connect to, from the Content-Security-Policy of the built index.html. */
export function connectSources(indexHtml: string): string[] {
  const csp = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(indexHtml)?.[1] ?? '';
  const directive = csp
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith('connect-src '));
  return directive ? directive.split(/\s+/).slice(1) : [];
}

/** Files of the build that a project lacks or holds with other content. */
export function webFileDifferences(built: WebFiles, synced: WebFiles): string[] {
  const out: string[] = [];
  for (const [path, digest] of built) {
    const copy = synced.get(path);
    if (copy === undefined) out.push(`missing ${path}`);
    else if (copy !== digest) out.push(`differs ${path}`);
  }
  return out;
}

export interface NativeCode {
  android: boolean;
  ios: boolean;
}

export interface PluginNeeds {
  /** Packages whose native code each platform must include. */
  android: string[];
  ios: string[];
  /** Packages with native code that the app imports without declaring them. */
  undeclared: string[];
}

/**
 * The plugins the app needs: its declared dependencies with native code, and
 * those its code imports (which must be declared too, not only arrive as
 * another package's dependency).
 */
export function pluginNeeds(
  dependencies: string[],
  imported: string[],
  nativeCode: (pkg: string) => NativeCode | undefined,
): PluginNeeds {
  const declared = new Set(dependencies);
  const all = [...new Set([...dependencies, ...imported])].sort();
  const needs: PluginNeeds = { android: [], ios: [], undeclared: [] };
  for (const pkg of all) {
    const code = nativeCode(pkg);
    if (!code || (!code.android && !code.ios)) continue;
    if (code.android) needs.android.push(pkg);
    if (code.ios) needs.ios.push(pkg);
    if (!declared.has(pkg)) needs.undeclared.push(pkg);
  }
  return needs;
}

function missingFrom(have: string[], need: string[]): string[] {
  const set = new Set(have);
  return need.filter((p) => !set.has(p));
}

function configProblems(where: string, json: string, identity: AppIdentity): string[] {
  let config: { appId?: unknown; appName?: unknown; android?: { allowMixedContent?: unknown }; server?: unknown };
  try {
    config = JSON.parse(json) as typeof config;
  } catch {
    return [`${where}: capacitor.config.json is not JSON`];
  }
  const out: string[] = [];
  if (config.appId !== identity.appId) out.push(`${where}: capacitor.config.json has appId ${String(config.appId)}`);
  if (config.appName !== identity.appName) {
    out.push(`${where}: capacitor.config.json has appName ${String(config.appName)}`);
  }
  const server = (config.server ?? {}) as { cleartext?: unknown; url?: unknown };
  if (server.cleartext === true) out.push(`${where}: capacitor.config.json allows cleartext traffic`);
  if (server.url !== undefined) out.push(`${where}: capacitor.config.json loads the app from ${String(server.url)}`);
  if (config.android?.allowMixedContent === true) out.push(`${where}: capacitor.config.json allows mixed content`);
  return out;
}

function androidVersionProblems(buildGradle: string, version: NativeVersion): string[] {
  const name = /\bversionName\s+"([^"]*)"/.exec(buildGradle)?.[1];
  const code = /\bversionCode\s+(\d+)/.exec(buildGradle)?.[1];
  const out: string[] = [];
  if (name !== version.name) out.push(`android build.gradle: versionName is ${name ?? 'unset'}, not ${version.name}`);
  if (code !== String(version.code))
    out.push(`android build.gradle: versionCode is ${code ?? 'unset'}, not ${version.code}`);
  return out;
}

function iosVersionProblems(pbxproj: string, info: Map<string, string>, version: NativeVersion): string[] {
  const out: string[] = [];
  for (const [key, setting, want] of [
    ['CFBundleShortVersionString', 'MARKETING_VERSION', version.name],
    ['CFBundleVersion', 'CURRENT_PROJECT_VERSION', String(version.code)],
  ] as const) {
    // The plist takes the build setting, so that the project's one value is what ships.
    if (info.get(key) !== `$(${setting})`) out.push(`ios Info.plist: ${key} is not $(${setting})`);
    const values = [...pbxproj.matchAll(new RegExp(`\\b${setting} = "?([^";]*)"?;`, 'g'))].map((m) => m[1]!);
    if (values.length === 0 || values.some((v) => v !== want)) {
      out.push(`ios project: ${setting} is ${values.join(', ') || 'unset'}, not ${want}`);
    }
  }
  return out;
}

function iosLanguageProblems(p: NativeProjects, info: Map<string, string>): string[] {
  const out: string[] = [];
  const region = info.get('CFBundleDevelopmentRegion');
  if (region !== IOS_REGION)
    out.push(`ios Info.plist: CFBundleDevelopmentRegion is ${region ?? 'unset'}, not ${IOS_REGION}`);
  const projectRegion = /\bdevelopmentRegion = "?([^";]*)"?;/.exec(p.ios.pbxproj)?.[1];
  if (projectRegion !== IOS_REGION) {
    out.push(`ios project: developmentRegion is ${projectRegion ?? 'unset'}, not ${IOS_REGION}`);
  }
  const strings = stringsEntries(p.ios.infoPlistStrings);
  const want: Record<string, string> = { CFBundleDisplayName: p.identity.appName, ...IOS_USAGE_TEXTS };
  for (const [key, text] of Object.entries(want)) {
    const shown = strings.get(key);
    if (shown !== text) {
      out.push(`ios ${IOS_REGION}.lproj/InfoPlist.strings: ${key} is ${shown === undefined ? 'unset' : `"${shown}"`}`);
    }
  }
  if (!bundlesResource(p.ios.pbxproj, `${IOS_REGION}.lproj/InfoPlist.strings`)) {
    out.push(`ios project: ${IOS_REGION}.lproj/InfoPlist.strings is not in the app target's resources`);
  }
  return out;
}

function privacyProblems(p: NativeProjects): string[] {
  const out: string[] = [];
  if (!p.ios.privacyInfo) return ['ios PrivacyInfo.xcprivacy: missing'];
  if (!bundlesResource(p.ios.pbxproj, 'PrivacyInfo.xcprivacy')) {
    out.push("ios project: PrivacyInfo.xcprivacy is not in the app target's resources");
  }
  if (plistBoolean(p.ios.privacyInfo, 'NSPrivacyTracking') !== false) {
    out.push('ios PrivacyInfo.xcprivacy: NSPrivacyTracking is not false');
  }
  const declared = declaredApiReasons(p.ios.privacyInfo);
  for (const pkg of p.plugins.ios) {
    const needs = IOS_REQUIRED_REASONS[pkg];
    if (!needs) {
      out.push(`ios PrivacyInfo.xcprivacy: ${pkg} is not reviewed for required-reason APIs (scripts/native/rules.ts)`);
      continue;
    }
    for (const { category, reason } of needs) {
      if (!declared.get(category)?.has(reason)) {
        out.push(`ios PrivacyInfo.xcprivacy: no ${category} with reason ${reason} (${pkg})`);
      }
    }
  }
  return out;
}

/** Everything wrong with the synced projects; empty when they are ready to build. */
export function findProblems(p: NativeProjects): string[] {
  const out: string[] = [];
  const { identity } = p;

  for (const pkg of p.plugins.undeclared) out.push(`package.json: the app imports ${pkg} but does not declare it`);
  const declared = new Set([...p.dependencies, ...p.plugins.undeclared]);
  for (const pkg of p.imports.filter((i) => !declared.has(i))) {
    // A dev dependency is what the tools use; what the app bundles is a dependency of its own.
    out.push(`package.json: the app imports ${pkg}, which "dependencies" does not list`);
  }
  if (!p.web.has('index.html')) out.push('web build: no index.html');
  for (const source of connectSources(p.indexHtml)) {
    if (/^(http|ws):/.test(source)) out.push(`web build: connects to ${source}, not the production profile`);
  }

  // Android
  for (const diff of webFileDifferences(p.web, p.android.web)) out.push(`android web files: ${diff}`);
  const permissions = manifestPermissions(p.android.manifest);
  for (const need of ANDROID_PERMISSIONS) {
    if (!permissions.has(need)) out.push(`android manifest: no ${need}`);
  }
  const cleartext = applicationAttribute(p.android.manifest, 'android:usesCleartextTraffic');
  if (cleartext !== 'false') out.push(`android manifest: usesCleartextTraffic is ${cleartext ?? 'unset'}, not false`);
  const label = androidString(p.android.strings, 'app_name');
  if (label !== identity.appName) out.push(`android strings: app_name is ${label ?? 'unset'}`);
  const applicationId = /\bapplicationId\s+"([^"]+)"/.exec(p.android.buildGradle)?.[1];
  if (applicationId !== identity.appId) out.push(`android build.gradle: applicationId is ${applicationId ?? 'unset'}`);
  out.push(...androidVersionProblems(p.android.buildGradle, p.version));
  // Signing settings come from keystore.properties or the environment, never from the committed file.
  if (/(?<!['"\w])(?:storePassword|keyPassword)(?:\s+|\s*=\s*)['"]/.test(p.android.buildGradle)) {
    out.push('android build.gradle: holds a signing password; it belongs in keystore.properties or the environment');
  }
  const localeConfig = applicationAttribute(p.android.manifest, 'android:localeConfig');
  if (localeConfig !== ANDROID_LOCALE_CONFIG) {
    out.push(`android manifest: localeConfig is ${localeConfig ?? 'unset'}, not ${ANDROID_LOCALE_CONFIG}`);
  }
  const locales = configuredLocales(p.android.localeConfig);
  if (locales.join() !== ANDROID_LOCALES.join()) {
    out.push(
      `android locales_config.xml: lists ${locales.join(', ') || 'no locale'}, not ${ANDROID_LOCALES.join(', ')}`,
    );
  }
  for (const pkg of missingFrom(androidPluginPackages(p.android.settingsGradle), p.plugins.android)) {
    out.push(`android capacitor.settings.gradle: no ${pkg}`);
  }
  try {
    for (const pkg of missingFrom(registeredAndroidPlugins(p.android.pluginsJson), p.plugins.android)) {
      out.push(`android capacitor.plugins.json: no ${pkg}`);
    }
  } catch {
    out.push('android capacitor.plugins.json: not JSON');
  }
  out.push(...configProblems('android', p.android.configJson, identity));

  // iOS
  for (const diff of webFileDifferences(p.web, p.ios.web)) out.push(`ios web files: ${diff}`);
  const info = plistStrings(p.ios.infoPlist);
  for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) {
    const shown = info.get(key);
    if (shown !== text)
      out.push(`ios Info.plist: ${key} is ${shown === undefined ? 'unset' : `"${shown}"`}, not "${text}"`);
  }
  const displayName = info.get('CFBundleDisplayName');
  if (displayName !== identity.appName) out.push(`ios Info.plist: CFBundleDisplayName is ${displayName ?? 'unset'}`);
  out.push(...iosLanguageProblems(p, info));
  out.push(...iosVersionProblems(p.ios.pbxproj, info, p.version));
  out.push(...privacyProblems(p));
  const bundleIds = [...p.ios.pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]!);
  if (bundleIds.length === 0 || bundleIds.some((id) => id !== identity.appId)) {
    out.push(`ios project: bundle identifiers ${bundleIds.join(', ') || 'unset'}, not ${identity.appId}`);
  }
  for (const pkg of missingFrom(iosPluginPackages(p.ios.packageSwift), p.plugins.ios)) {
    out.push(`ios CapApp-SPM/Package.swift: no ${pkg}`);
  }
  out.push(...configProblems('ios', p.ios.configJson, identity));
  return out;
}
