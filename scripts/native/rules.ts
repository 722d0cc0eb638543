// What the synced Android and iOS projects must hold, as plain functions over
// the projects' text, so that they can be tested without a sync.

/** The Android permissions the app needs. */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  // The gateway QR scan's camera picture.
  'android.permission.CAMERA',
  // The voice recorder: Capacitor's web view asks for both before it opens the microphone.
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
] as const;

/** What iOS shows when the app first asks for the camera and the microphone. */
export const IOS_USAGE_TEXTS = {
  NSCameraUsageDescription: '用于扫描网关二维码',
  NSMicrophoneUsageDescription: '用于录制语音',
} as const;

export interface AppIdentity {
  appId: string;
  appName: string;
}

/** Relative path of a web file to a digest of its bytes. */
export type WebFiles = Map<string, string>;

export interface NativeProjects {
  identity: AppIdentity;
  /** The app's own build (webDir), and the text of its index.html. */
  web: WebFiles;
  indexHtml: string;
  plugins: PluginNeeds;
  android: {
    web: WebFiles;
    manifest: string;
    strings: string;
    buildGradle: string;
    settingsGradle: string;
    pluginsJson: string;
    configJson: string;
  };
  ios: {
    web: WebFiles;
    infoPlist: string;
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

/** Everything wrong with the synced projects; empty when they are ready to build. */
export function findProblems(p: NativeProjects): string[] {
  const out: string[] = [];
  const { identity } = p;

  for (const pkg of p.plugins.undeclared) out.push(`package.json: the app imports ${pkg} but does not declare it`);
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
