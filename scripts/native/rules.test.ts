/*
 * Checks the functions that read Android, iOS and web project text, then the checker that joins
 * them into one list of problems. The reading tests mostly feed short inline strings to one
 * function at a time. The problem tests build a complete in-memory project from shared constants,
 * spoil one thing in it and expect exactly one message back, so the unspoiled project has to give
 * an empty list first. The last group reads the project files in the repository from disk and
 * compares them with the Capacitor config and the rule constants.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import {
  ANDROID_PERMISSIONS,
  androidPluginPackages,
  androidString,
  applicationAttribute,
  bundlesResource,
  configuredLocales,
  connectSources,
  declaredApiReasons,
  findProblems,
  importedPackages,
  IOS_REQUIRED_REASONS,
  IOS_USAGE_TEXTS,
  iosPluginPackages,
  manifestPermissions,
  plistStrings,
  pluginNeeds,
  stringsEntries,
  webFileDifferences,
  type NativeProjects,
} from './rules';
import { nativeVersion } from './version';

/**
 * Two levels above this module's own directory. Starting from the module URL keeps the paths right
 * whatever directory the tests are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Reads synchronously and throws when the file is absent, so a moved or deleted project file fails
 * the test that asks for it.
 */
const repoFile = (...parts: string[]) => readFileSync(join(root, ...parts), 'utf8');

describe('reading the projects', () => {
  // The pattern asks for "<uses-permission", with or without "-sdk-23", and lets other attributes
  // stand before the name. The commented BLUETOOTH line goes because comments are cut first, and
  // the OWN line does not match because it defines a permission instead of asking for one.
  it('finds the manifest permissions in any attribute order, not in comments or definitions', () => {
    const manifest = `<manifest>
      <!-- <uses-permission android:name="android.permission.BLUETOOTH" /> -->
      <permission android:name="com.example.permission.OWN" />
      <uses-permission android:name="android.permission.INTERNET" />
      <uses-permission android:maxSdkVersion="32" android:name="android.permission.CAMERA"/>
      <uses-permission-sdk-23 android:name="android.permission.RECORD_AUDIO" />
    </manifest>`;
    // A Set keeps insertion order, so the expected list follows the order of the elements in the
    // manifest.
    expect([...manifestPermissions(manifest)]).toEqual([
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
    ]);
  });

  // Each row is an opening <application> tag and the value expected from it. The last one puts a
  // commented-out tag ahead of a bare one: if comments were not removed first, it would read
  // 'false' instead of undefined.
  it.each([
    ['<application android:usesCleartextTraffic="false" android:label="x">', 'false'],
    ['<application\n  android:label="x"\n  android:usesCleartextTraffic="true">', 'true'],
    ['<application android:label="x">', undefined],
    ['<!-- <application android:usesCleartextTraffic="false"> --><application>', undefined],
  ])('reads the application attribute of %j', (xml, value) => {
    // The wrapper adds an <activity> that carries the same attribute as "false". A search that ran
    // past the end of the <application> tag would pick that up, and the two rows expecting
    // undefined would fail.
    expect(
      applicationAttribute(
        `<manifest>${xml}<activity android:usesCleartextTraffic="false"/></application>`,
        'android:usesCleartextTraffic',
      ),
    ).toBe(value);
  });

  it('reads string resources and property-list strings with their entities', () => {
    // The "title" entry comes first so that a lookup returning the first string, whatever its
    // name, would give 'A' and fail.
    const strings =
      '<resources><string name="title">A</string><string name="app_name">Orvalin &amp; 助手</string></resources>';
    expect(androidString(strings, 'app_name')).toBe('Orvalin & 助手');
    // An absent resource gives undefined, not an empty string; findProblems relies on that to
    // print "unset".
    expect(androidString(strings, 'missing')).toBeUndefined();
    // A key counts only when a <string> follows it directly. LSRequiresIPhoneOS is followed by
    // <true/> and drops out, the commented microphone pair is removed beforehand, and "A
    // &lt;B&gt;" is decoded to "A <B>".
    const plist = `<dict>
      <key>NSCameraUsageDescription</key>
      <string>用于扫描网关二维码</string>
      <key>LSRequiresIPhoneOS</key>
      <true/>
      <!-- <key>NSMicrophoneUsageDescription</key><string>old</string> -->
      <key>CFBundleDisplayName</key>
          <string>A &lt;B&gt;</string>
    </dict>`;
    expect(Object.fromEntries(plistStrings(plist))).toEqual({
      NSCameraUsageDescription: '用于扫描网关二维码',
      CFBundleDisplayName: 'A <B>',
    });
  });

  it('finds the plugin packages in the Gradle settings, the plugin list and the Swift package', () => {
    const gradle = `include ':capacitor-android'
project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')
include ':capacitor-app'
project(':capacitor-app').projectDir = new File('../node_modules/@capacitor/app/android')
include ':plain-plugin'
project(':plain-plugin').projectDir = new File('../node_modules/plain-plugin/android')`;
    expect(androidPluginPackages(gradle)).toEqual(['@capacitor/app', 'plain-plugin']);
    // The first entry is a remote package with a url in place of a name and a path, so it is no
    // plugin. In the others, any number of "../" steps before node_modules is accepted.
    const swift = `dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "8.6.2"),
        .package(name: "CapacitorApp", path: "../../../node_modules/@capacitor/app"),
        .package(name: "PlainPlugin", path: "../../../node_modules/plain-plugin")
    ],`;
    expect(iosPluginPackages(swift)).toEqual(['@capacitor/app', 'plain-plugin']);
  });

  it.each([
    ["import { App } from '@capacitor/app';", ['@capacitor/app']],
    ["import type { DeviceInfo } from '@capacitor/device';", ['@capacitor/device']],
    ["const { Camera } = await import('@capacitor/camera');", ['@capacitor/camera']],
    ["export { x } from 'pinia';", ['pinia']],
    ["import '@ionic/vue/css/core.css';", ['@ionic/vue']],
    ["import { add } from 'ionicons/icons';", ['ionicons']],
    ["import a from './a'; import b from '@/app/b'; import c from 'node:fs'; import d from '../d';", []],
  ])('takes the package names out of %j', (source, names) => {
    expect(importedPackages(source)).toEqual(names);
  });

  it('reads where the built page may connect to', () => {
    // connect-src stands between two other directives, so the policy has to be split at the
    // semicolons; otherwise object-src and its value would end up among the sources.
    const html =
      "<meta http-equiv=\"Content-Security-Policy\" content=\"default-src 'self'; connect-src 'self' https://api.x wss://mqtt.x:8083; object-src 'none'\" />";
    // The directive's name is dropped and its values stay as written, so 'self' keeps its single
    // quotes.
    expect(connectSources(html)).toEqual(["'self'", 'https://api.x', 'wss://mqtt.x:8083']);
    // A page without a policy gives an empty list, so callers can loop over the result without a
    // check.
    expect(connectSources('<html></html>')).toEqual([]);
  });

  it('names the web files a project lacks or holds with other bytes; extra ones do not matter', () => {
    const built = new Map([
      ['index.html', 'a'],
      ['assets/app.js', 'b'],
      ['assets/app.css', 'c'],
    ]);
    // One file is equal, one has another digest, assets/app.css is absent, and cordova.js exists
    // on this side only. The comparison walks the built files, so cordova.js is not looked at.
    const synced = new Map([
      ['index.html', 'a'],
      ['assets/app.js', 'old'],
      ['cordova.js', 'z'],
    ]);
    // The order is that of the built map, not grouped by kind of difference.
    expect(webFileDifferences(built, synced)).toEqual(['differs assets/app.js', 'missing assets/app.css']);
  });

  it('reads a .strings file with comments and escapes', () => {
    // The backslashes are doubled for TypeScript: the file text holds \"二\", which must read as
    // plain quotes inside the value. The "B" entry is skipped because its line starts with //, and
    // "C" shows that spaces around the equals sign are optional.
    const strings = '/* note */\n"A" = "一 \\"二\\"";\n// "B" = "no";\n"C"="三";';
    expect(Object.fromEntries(stringsEntries(strings))).toEqual({ A: '一 "二"', C: '三' });
  });

  it('reads the declared required-reason APIs, whatever the key order', () => {
    // The reasons stand before the category here, so each is looked up by its own key within the
    // entry. The search takes innermost dictionaries, because the outer one wraps the whole list
    // and would mix the entries together.
    const manifest = `<dict><key>NSPrivacyAccessedAPITypes</key><array>
      <dict><key>NSPrivacyAccessedAPITypeReasons</key><array><string>C617.1</string><string>3B52.1</string></array>
        <key>NSPrivacyAccessedAPIType</key><string>NSPrivacyAccessedAPICategoryFileTimestamp</string></dict>
      <!-- <dict><key>NSPrivacyAccessedAPIType</key><string>NSPrivacyAccessedAPICategoryDiskSpace</string></dict> -->
    </array></dict>`;
    expect(declaredApiReasons(manifest)).toEqual(
      new Map([['NSPrivacyAccessedAPICategoryFileTimestamp', new Set(['C617.1', '3B52.1'])]]),
    );
    // The commented "en" locale must not count, since findProblems compares the full list with the
    // one allowed locale.
    expect(
      configuredLocales(
        '<locale-config><!-- <locale android:name="en"/> --><locale android:name="zh-CN"/></locale-config>',
      ),
    ).toEqual(['zh-CN']);
  });

  it('finds a resource copied by the app target only through its build file and Resources phase', () => {
    // This reads the repository's own Xcode project, so it also fails when one of these resources
    // is taken out of the app target there.
    const project = repoFile('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    expect(bundlesResource(project, 'PrivacyInfo.xcprivacy')).toBe(true);
    // A localised file takes one step more: its reference is a child of a variant group, and the
    // build file points to the group, not to the file.
    expect(bundlesResource(project, 'zh-Hans.lproj/InfoPlist.strings')).toBe(true);
    // Being known to the project is not enough. The path must lead through a build file into a
    // Resources phase of an application target.
    expect(bundlesResource(project, 'AppDelegate.swift')).toBe(false);
    expect(bundlesResource(project, 'Missing.plist')).toBe(false);
  });
});

describe('the plugins the app needs', () => {
  const native: Record<string, { android: boolean; ios: boolean }> = {
    '@capacitor/app': { android: true, ios: true },
    '@capacitor/keyboard': { android: true, ios: true },
    'ios-only': { android: false, ios: true },
  };
  const needs = pluginNeeds(
    ['@capacitor/app', 'vue', 'ios-only', '@capacitor/core'],
    ['@capacitor/keyboard', '@capacitor/app', 'pinia'],
    (pkg) => native[pkg],
  );

  it('are the declared and the imported packages with native code, per platform', () => {
    // The two lists are merged and sorted by name, so the keyboard plugin appears here although
    // only the imports mention it.
    expect(needs.android).toEqual(['@capacitor/app', '@capacitor/keyboard']);
    expect(needs.ios).toEqual(['@capacitor/app', '@capacitor/keyboard', 'ios-only']);
  });

  it('a plugin that the code imports but package.json does not declare is named', () => {
    // pinia is imported without being declared too, but it has no native code, so it does not
    // belong in this list. findProblems reports such packages through its own comparison of
    // imports and dependencies.
    expect(needs.undeclared).toEqual(['@capacitor/keyboard']);
  });
});

/**
 * The fixtures below take the id and name from here, so the two sides that findProblems compares
 * agree until a case changes one of them.
 */
const IDENTITY = { appId: 'com.example.app', appName: 'Example 助手' };
/**
 * A function, not a constant, so that the build, the Android copy and the iOS copy are separate
 * maps. With one shared map, deleting a file from the Android copy would remove it from the build
 * as well and no difference would be found.
 */
const WEB = () =>
  new Map([
    ['index.html', 'h1'],
    ['assets/index.js', 'h2'],
  ]);
/**
 * Holds https and wss sources only; an http: or ws: source would be reported as not belonging to
 * the production profile.
 */
const INDEX =
  '<meta http-equiv="Content-Security-Policy" content="connect-src \'self\' https://api.example.com wss://mqtt.example.com:8083" />';
/**
 * Both platforms can share this text because strings cannot be changed in place; a case that
 * spoils one platform assigns a new string to it. It has no "server" key, since a server url would
 * itself be a problem.
 */
const CONFIG = JSON.stringify({ ...IDENTITY, webDir: 'dist', android: { allowMixedContent: false } });

/** An app target whose Resources phase copies the privacy manifest and the zh-Hans InfoPlist.strings. */
const PBXPROJ = `// !$*UTF8*$!
{
	objects = {
		A00000000000000000000001 /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; fileRef = A00000000000000000000002 /* PrivacyInfo.xcprivacy */; };
		A00000000000000000000003 /* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = A00000000000000000000004 /* InfoPlist.strings */; };
		A00000000000000000000002 /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = PrivacyInfo.xcprivacy; sourceTree = "<group>"; };
		A00000000000000000000005 /* zh-Hans */ = {isa = PBXFileReference; name = "zh-Hans"; path = "zh-Hans.lproj/InfoPlist.strings"; sourceTree = "<group>"; };
		A00000000000000000000004 /* InfoPlist.strings */ = {
			isa = PBXVariantGroup;
			children = (
				A00000000000000000000005 /* zh-Hans */,
			);
			name = InfoPlist.strings;
		};
		A00000000000000000000006 /* App */ = {
			isa = PBXNativeTarget;
			buildPhases = (
				A00000000000000000000007 /* Resources */,
			);
			productType = "com.apple.product-type.application";
		};
		A00000000000000000000007 /* Resources */ = {
			isa = PBXResourcesBuildPhase;
			files = (
				A00000000000000000000003 /* InfoPlist.strings in Resources */,
				A00000000000000000000001 /* PrivacyInfo.xcprivacy in Resources */,
			);
		};
		A00000000000000000000008 /* Project object */ = {
			isa = PBXProject;
			developmentRegion = "zh-Hans";
		};
		A00000000000000000000009 /* Debug */ = {isa = XCBuildConfiguration; buildSettings = {
				CURRENT_PROJECT_VERSION = 1002003;
				MARKETING_VERSION = 1.2.3;
				PRODUCT_BUNDLE_IDENTIFIER = ${IDENTITY.appId};
		}; };
		A0000000000000000000000A /* Release */ = {isa = XCBuildConfiguration; buildSettings = {
				CURRENT_PROJECT_VERSION = 1002003;
				MARKETING_VERSION = 1.2.3;
				PRODUCT_BUNDLE_IDENTIFIER = ${IDENTITY.appId};
		}; };
	};
}`;

const PRIVACY = `<plist version="1.0"><dict>
	<key>NSPrivacyTracking</key>
	<false/>
	<key>NSPrivacyAccessedAPITypes</key>
	<array>
		<dict>
			<key>NSPrivacyAccessedAPIType</key>
			<string>NSPrivacyAccessedAPICategoryUserDefaults</string>
			<key>NSPrivacyAccessedAPITypeReasons</key>
			<array><string>CA92.1</string></array>
		</dict>
	</array>
</dict></plist>`;

/**
 * One entry to a line, so that a case can cut out a single entry with a line-anchored pattern. The
 * leading comment has to be skipped by the reader.
 */
const STRINGS = [
  `/* Shown by iOS */`,
  `"CFBundleDisplayName" = "${IDENTITY.appName}";`,
  ...Object.entries(IOS_USAGE_TEXTS).map(([k, v]) => `"${k}" = "${v}";`),
].join('\n');

/**
 * Its parts must agree with one another: version 1.2.3 goes with code 1002003 in both the Gradle
 * text and the Xcode project, and each plugin listed for a platform also appears in that
 * platform's package files. When findProblems gains a check, this fixture has to satisfy it, or
 * the cases below will see more than one problem.
 */
function ready(): NativeProjects {
  // Objects, arrays and maps are created anew on each call, because the cases change them in
  // place. The plugin needs are written out instead of computed, so a case can alter them without
  // touching the imports.
  return {
    identity: IDENTITY,
    version: nativeVersion('1.2.3'),
    imports: ['@capacitor/app', 'vue'],
    dependencies: ['@capacitor/app', '@capacitor/preferences', 'vue'],
    web: WEB(),
    indexHtml: INDEX,
    plugins: { android: ['@capacitor/app'], ios: ['@capacitor/app', '@capacitor/preferences'], undeclared: [] },
    android: {
      web: WEB(),
      manifest: `<manifest><application android:usesCleartextTraffic="false" android:localeConfig="@xml/locales_config"></application>${ANDROID_PERMISSIONS.map(
        (p) => `<uses-permission android:name="${p}" />`,
      ).join('')}</manifest>`,
      strings: `<resources><string name="app_name">${IDENTITY.appName}</string></resources>`,
      buildGradle: `android {\n  defaultConfig {\n    applicationId "${IDENTITY.appId}"\n    versionCode 1002003\n    versionName "1.2.3"\n  }\n}`,
      localeConfig: '<locale-config><locale android:name="zh-CN" /></locale-config>',
      settingsGradle: "project(':capacitor-app').projectDir = new File('../node_modules/@capacitor/app/android')",
      pluginsJson: JSON.stringify([{ pkg: '@capacitor/app', classpath: 'x.AppPlugin' }]),
      configJson: CONFIG,
    },
    ios: {
      web: WEB(),
      infoPlist: `<dict><key>CFBundleDevelopmentRegion</key><string>zh-Hans</string><key>CFBundleDisplayName</key><string>${
        IDENTITY.appName
      }</string><key>CFBundleShortVersionString</key><string>$(MARKETING_VERSION)</string><key>CFBundleVersion</key><string>$(CURRENT_PROJECT_VERSION)</string>${Object.entries(
        IOS_USAGE_TEXTS,
      )
        .map(([k, v]) => `<key>${k}</key><string>${v}</string>`)
        .join('')}</dict>`,
      infoPlistStrings: STRINGS,
      privacyInfo: PRIVACY,
      pbxproj: PBXPROJ,
      packageSwift:
        '.package(name: "CapacitorApp", path: "../../../node_modules/@capacitor/app"),\n.package(name: "CapacitorPreferences", path: "../../../node_modules/@capacitor/preferences")',
      configJson: CONFIG,
    },
  };
}

describe('the synced projects', () => {
  // The cases below depend on this one: a single reported problem can be put down to the change
  // only if the untouched project has none.
  it('ready projects have no problem', () => {
    expect(findProblems(ready())).toEqual([]);
  });

  const without = (text: string, part: string) => {
    // replace() returns the text unchanged when nothing matches. Throwing here points at an
    // outdated fixture instead of leaving a puzzling "expected 1 problem, got 0".
    if (!text.includes(part)) throw new Error(`fixture lacks ${part}`);
    return text.replace(part, '');
  };

  // Each row holds a title, a change to a ready project and a part of the message it must cause.
  // The change must break one rule only. Emptying the web build, for instance, gives no further
  // file differences, as there are no built files to compare. Where a value occurs in both build
  // configurations, one is changed and the message lists both: replacing the first
  // MARKETING_VERSION gives "1.0, 1.2.3", and the lookahead in the bundle id pattern picks the
  // last identifier, giving "com.example.app, com.other".
  it.each<[string, (p: NativeProjects) => void, string]>([
    ['no build', (p) => (p.web = new Map()), 'web build: no index.html'],
    [
      'a test-profile build',
      (p) => (p.indexHtml = INDEX.replace('https://api.example.com', 'http://127.0.0.1:8800')),
      'web build: connects to http://127.0.0.1:8800, not the production profile',
    ],
    [
      'an undeclared plugin',
      (p) => (p.plugins.undeclared = ['@capacitor/keyboard']),
      'package.json: the app imports @capacitor/keyboard',
    ],
    [
      'a package the app imports, declared as a dev dependency',
      (p) => p.imports.push('@zxing/library'),
      'package.json: the app imports @zxing/library, which "dependencies" does not list',
    ],
    [
      'android without the build',
      (p) => p.android.web.delete('assets/index.js'),
      'android web files: missing assets/index.js',
    ],
    ['ios with an old build', (p) => p.ios.web.set('index.html', 'old'), 'ios web files: differs index.html'],
    [
      'no microphone permission',
      (p) =>
        (p.android.manifest = without(
          p.android.manifest,
          '<uses-permission android:name="android.permission.RECORD_AUDIO" />',
        )),
      'android manifest: no android.permission.RECORD_AUDIO',
    ],
    [
      'cleartext not turned off',
      (p) => (p.android.manifest = without(p.android.manifest, ' android:usesCleartextTraffic="false"')),
      'android manifest: usesCleartextTraffic is unset, not false',
    ],
    [
      'another app name',
      (p) => (p.android.strings = p.android.strings.replace('Example 助手', 'App')),
      'android strings: app_name is App',
    ],
    [
      'another application id',
      (p) => (p.android.buildGradle = p.android.buildGradle.replace('com.example.app', 'com.getcapacitor.myapp')),
      'android build.gradle: applicationId is com.getcapacitor.myapp',
    ],
    [
      'a plugin left out of Gradle',
      (p) => (p.android.settingsGradle = ''),
      'android capacitor.settings.gradle: no @capacitor/app',
    ],
    [
      'a plugin not registered',
      (p) => (p.android.pluginsJson = '[]'),
      'android capacitor.plugins.json: no @capacitor/app',
    ],
    ['no plugin list', (p) => (p.android.pluginsJson = ''), 'android capacitor.plugins.json: not JSON'],
    [
      'cleartext allowed by the config',
      (p) => (p.android.configJson = JSON.stringify({ ...IDENTITY, server: { cleartext: true } })),
      'android: capacitor.config.json allows cleartext traffic',
    ],
    [
      'the app loaded from a dev server',
      (p) => (p.ios.configJson = JSON.stringify({ ...IDENTITY, server: { url: 'http://10.0.2.2:5173' } })),
      'ios: capacitor.config.json loads the app from http://10.0.2.2:5173',
    ],
    [
      'mixed content allowed',
      (p) => (p.android.configJson = JSON.stringify({ ...IDENTITY, android: { allowMixedContent: true } })),
      'android: capacitor.config.json allows mixed content',
    ],
    ['no synced config', (p) => (p.ios.configJson = ''), 'ios: capacitor.config.json is not JSON'],
    [
      'an English camera text',
      (p) => (p.ios.infoPlist = p.ios.infoPlist.replace('用于扫描网关二维码', 'Scan the QR code')),
      'ios Info.plist: NSCameraUsageDescription is "Scan the QR code", not "用于扫描网关二维码"',
    ],
    [
      'no microphone text',
      (p) =>
        (p.ios.infoPlist = without(
          p.ios.infoPlist,
          '<key>NSMicrophoneUsageDescription</key><string>用于录制语音</string>',
        )),
      'ios Info.plist: NSMicrophoneUsageDescription is unset, not "用于录制语音"',
    ],
    [
      'one build configuration with another bundle id',
      (p) =>
        (p.ios.pbxproj = p.ios.pbxproj.replace(
          /(PRODUCT_BUNDLE_IDENTIFIER = )com\.example\.app;(?![\s\S]*PRODUCT_BUNDLE_IDENTIFIER)/,
          '$1com.other;',
        )),
      'ios project: bundle identifiers com.example.app, com.other, not com.example.app',
    ],
    [
      'a plugin left out of the Swift package',
      (p) => (p.ios.packageSwift = p.ios.packageSwift.replace(/^.*CapacitorApp.*$/m, '')),
      'ios CapApp-SPM/Package.swift: no @capacitor/app',
    ],
    [
      'no photo library text',
      (p) => (p.ios.infoPlist = p.ios.infoPlist.replace(/<key>NSPhotoLibraryUsageDescription<\/key>/, '<key>X</key>')),
      'ios Info.plist: NSPhotoLibraryUsageDescription is unset',
    ],
    [
      'English as the development region',
      (p) => (p.ios.infoPlist = p.ios.infoPlist.replace('<string>zh-Hans</string>', '<string>en</string>')),
      'ios Info.plist: CFBundleDevelopmentRegion is en, not zh-Hans',
    ],
    [
      'a project still in English',
      (p) => (p.ios.pbxproj = p.ios.pbxproj.replace('developmentRegion = "zh-Hans"', 'developmentRegion = en')),
      'ios project: developmentRegion is en, not zh-Hans',
    ],
    [
      'a Chinese string left out',
      (p) => (p.ios.infoPlistStrings = p.ios.infoPlistStrings.replace(/^"NSMicrophoneUsageDescription".*$/m, '')),
      'ios zh-Hans.lproj/InfoPlist.strings: NSMicrophoneUsageDescription is unset',
    ],
    [
      'InfoPlist.strings not copied into the app',
      (p) => (p.ios.pbxproj = p.ios.pbxproj.replace(/^.*InfoPlist\.strings in Resources \*\/,$/m, '')),
      "ios project: zh-Hans.lproj/InfoPlist.strings is not in the app target's resources",
    ],
    ['no privacy manifest', (p) => (p.ios.privacyInfo = ''), 'ios PrivacyInfo.xcprivacy: missing'],
    [
      'a privacy manifest outside the target',
      (p) => (p.ios.pbxproj = p.ios.pbxproj.replace(/^.*PrivacyInfo\.xcprivacy in Resources \*\/,$/m, '')),
      "ios project: PrivacyInfo.xcprivacy is not in the app target's resources",
    ],
    [
      'the UserDefaults reason left out',
      (p) => (p.ios.privacyInfo = p.ios.privacyInfo.replace('CA92.1', '1C8F.1')),
      'ios PrivacyInfo.xcprivacy: no NSPrivacyAccessedAPICategoryUserDefaults with reason CA92.1 (@capacitor/preferences)',
    ],
    [
      'tracking not declared off',
      (p) => (p.ios.privacyInfo = p.ios.privacyInfo.replace('<false/>', '<true/>')),
      'ios PrivacyInfo.xcprivacy: NSPrivacyTracking is not false',
    ],
    [
      'a plugin nobody read',
      (p) => {
        // The name has no entry in IOS_REQUIRED_REASONS, which differs from an empty entry: an
        // empty list means the plugin needs no reason, a missing one is reported.
        p.plugins.ios.push('new-ios-plugin');
        // The Swift package must list the plugin too; otherwise a second problem, "no
        // new-ios-plugin", would break the count of one.
        p.ios.packageSwift += '\n.package(name: "NewPlugin", path: "../../../node_modules/new-ios-plugin")';
      },
      'ios PrivacyInfo.xcprivacy: new-ios-plugin is not reviewed',
    ],
    [
      'an old Android versionName',
      (p) => (p.android.buildGradle = p.android.buildGradle.replace('"1.2.3"', '"1.0"')),
      'android build.gradle: versionName is 1.0, not 1.2.3',
    ],
    [
      'an old Android versionCode',
      (p) => (p.android.buildGradle = p.android.buildGradle.replace('1002003', '1')),
      'android build.gradle: versionCode is 1, not 1002003',
    ],
    [
      'one iOS configuration left at the old version',
      (p) => (p.ios.pbxproj = p.ios.pbxproj.replace('MARKETING_VERSION = 1.2.3', 'MARKETING_VERSION = 1.0')),
      'ios project: MARKETING_VERSION is 1.0, 1.2.3, not 1.2.3',
    ],
    [
      'a build number written into the plist',
      (p) => (p.ios.infoPlist = p.ios.infoPlist.replace('$(CURRENT_PROJECT_VERSION)', '1')),
      'ios Info.plist: CFBundleVersion is not $(CURRENT_PROJECT_VERSION)',
    ],
    [
      'a signing password written into build.gradle',
      (p) =>
        (p.android.buildGradle = p.android.buildGradle.replace(
          'versionCode',
          "storePassword 'hunter22'\n    versionCode",
        )),
      'android build.gradle: holds a signing password',
    ],
    [
      'no Android locale config',
      (p) => (p.android.manifest = p.android.manifest.replace(' android:localeConfig="@xml/locales_config"', '')),
      'android manifest: localeConfig is unset',
    ],
    [
      'an English locale besides Chinese',
      (p) => (p.android.localeConfig = p.android.localeConfig.replace('/>', '/><locale android:name="en" />')),
      'android locales_config.xml: lists zh-CN, en, not zh-CN',
    ],
  ])('%s is reported', (_, spoil, problem) => {
    const p = ready();
    spoil(p);
    const problems = findProblems(p);
    // Exactly one, so a change that sets off a second check, or a fault reported twice, fails as
    // well.
    expect(problems).toHaveLength(1);
    // Rows may give just the start or middle of a message, so the wording around it can change
    // without touching them.
    expect(problems[0]).toContain(problem);
  });
});

describe('the committed projects', () => {
  it('ask for the permissions and carry the usage texts, the name and the id of capacitor.config.ts', () => {
    // From here on the texts come from the repository. Single values are compared instead of
    // calling findProblems, which would also want the web build and its synced copies.
    const manifest = repoFile('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    // Further permissions are allowed; only a missing one fails.
    expect([...manifestPermissions(manifest)]).toEqual(expect.arrayContaining([...ANDROID_PERMISSIONS]));
    // An unset attribute reads as undefined and fails too, so the manifest has to state "false"
    // itself.
    expect(applicationAttribute(manifest, 'android:usesCleartextTraffic')).toBe('false');
    expect(androidString(repoFile('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'), 'app_name')).toBe(
      config.appName,
    );
    const info = plistStrings(repoFile('ios', 'App', 'App', 'Info.plist'));
    // A missing key gives undefined, which fails in the same way as a differing text.
    for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) expect(info.get(key)).toBe(text);
    // The plist and the config are each held to the same literal name, so renaming the app means
    // changing both of them, the Android string and these two lines.
    expect(info.get('CFBundleDisplayName')).toBe('Orvalin 酒店设备安装助手');
    expect(config.appName).toBe('Orvalin 酒店设备安装助手');
    // Compares the literal text, so the Gradle file needs one space and double quotes here,
    // although findProblems accepts any run of whitespace.
    expect(repoFile('android', 'app', 'build.gradle')).toContain(`applicationId "${config.appId}"`);
  });

  it('declare every required-reason API the plugins with iOS code call', () => {
    const declared = declaredApiReasons(repoFile('ios', 'App', 'App', 'PrivacyInfo.xcprivacy'));
    // Dev dependencies are left out of this check. The cast has no effect at run time.
    const pkg = JSON.parse(repoFile('package.json')) as { dependencies: Record<string, string> };
    for (const name of Object.keys(pkg.dependencies)) {
      for (const { category, reason } of IOS_REQUIRED_REASONS[name] ?? []) {
        // A category that the manifest lacks gives undefined and fails as well. The message names
        // the package and category, because one assertion serves all of them.
        expect(declared.get(category), `${name}: ${category}`).toContain(reason);
      }
    }
  });

  it('debug builds alone allow plain http, for the simulator on the desk', () => {
    const debug = repoFile('android', 'app', 'src', 'debug', 'AndroidManifest.xml');
    expect(applicationAttribute(debug, 'android:usesCleartextTraffic')).toBe('true');
    // Android's manifest merger stops on an attribute that has different values in two manifests.
    // tools:replace lets the debug value "true" win over the main manifest's "false".
    expect(applicationAttribute(debug, 'tools:replace')).toBe('android:usesCleartextTraffic');
    // The main manifest is checked again beside the debug one, so that the exception stays in the
    // debug overlay.
    const main = repoFile('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(applicationAttribute(main, 'android:usesCleartextTraffic')).toBe('false');
  });
});
