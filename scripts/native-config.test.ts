// Reads the committed iOS and Android projects as a store reviewer and a phone would, so that no
// store requirement quietly goes missing: nothing native can be built on these machines.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import plist from 'plist';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: plain script module without type declarations
import { buildNumber, nextVersion, withGradleVersion, withXcodeVersion } from './version.mjs';
// @ts-expect-error: plain script module without type declarations
import { nativeBackendProblem } from './native-build.mjs';
import { FROST_CHANNEL_ID, GENERAL_CHANNEL_ID } from '../src/core/platform';
import { FROST_SOUND } from '../src/core/push';

const root = join(__dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
type Dict = Record<string, unknown>;
const readPlist = (path: string) => plist.parse(read(path)) as Dict;

const pkg = JSON.parse(read('package.json')) as {
  version: string;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const deps = { ...pkg.dependencies, ...pkg.devDependencies };
const android = {
  manifest: read('android/app/src/main/AndroidManifest.xml'),
  variables: read('android/variables.gradle'),
  rootGradle: read('android/build.gradle'),
  appGradle: read('android/app/build.gradle'),
  wrapper: read('android/gradle/wrapper/gradle-wrapper.properties'),
  activity: read('android/app/src/main/java/app/veltrano/client/MainActivity.java'),
  pushConfig: read('android/app/src/main/java/app/veltrano/client/PushConfigPlugin.java'),
  styles: read('android/app/src/main/res/values/styles.xml'),
};
const ios = {
  info: readPlist('ios/App/App/Info.plist'),
  pbxproj: read('ios/App/App.xcodeproj/project.pbxproj'),
  podfile: read('ios/App/Podfile'),
  appDelegate: read('ios/App/App/AppDelegate.swift'),
};

const gradleNumber = (name: string) =>
  Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(android.variables)?.[1]);
const versionTuple = (v: string) => v.split('.').map(Number);
const atLeast = (v: string, min: string) => {
  const [a, b] = [versionTuple(v), versionTuple(min)];
  for (let i = 0; i < Math.max(a.length, b.length); i++)
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  return true;
};
/** Every value a build setting takes in the Xcode project. */
const xcodeSetting = (name: string) =>
  [...ios.pbxproj.matchAll(new RegExp(`\\b${name} = ([^;]*);`, 'g'))].map((m) => m[1].replace(/"/g, ''));

/** Width, height and whether the picture has an alpha channel, from its PNG header. */
function pngInfo(path: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(join(root, path));
  expect(bytes.subarray(1, 4).toString('latin1'), path).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: [4, 6].includes(bytes[25]) };
}

/** The files of one of the Capacitor CLI's project templates (a ustar archive), by path. */
function templateFiles(archive: string): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(join(root, 'node_modules/@capacitor/cli/assets', archive)));
  const files = new Map<string, Buffer>();
  for (let at = 0; at + 512 <= tar.length;) {
    const name = tar
      .subarray(at, at + 100)
      .toString('utf8')
      .replace(/\0.*$/s, '');
    if (!name) break;
    const prefix = tar
      .subarray(at + 345, at + 500)
      .toString('utf8')
      .replace(/\0.*$/s, '');
    const size = parseInt(
      tar
        .subarray(at + 124, at + 136)
        .toString('utf8')
        .trim() || '0',
      8,
    );
    const path = (prefix ? prefix + '/' : '') + name;
    if (tar[at + 156] === 48 || tar[at + 156] === 0)
      files.set(path.replace(/^\.\//, ''), tar.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

function filesUnder(dir: string): string[] {
  return readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1));
}

const capacitorPlugins = Object.keys(pkg.dependencies).filter(
  (name) =>
    /^@capacitor\//.test(name) && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
);
const nativePlugins = [
  ...capacitorPlugins,
  ...Object.keys(pkg.dependencies).filter((n) => n.startsWith('@aparajita/')),
];

describe('Capacitor on one supported line', () => {
  it('keeps core, CLI and both platforms on one exact version, and every plugin on its major', () => {
    const core = pkg.dependencies['@capacitor/core'];
    expect(core).toMatch(/^\d+\.\d+\.\d+$/);
    expect(Number(core.split('.')[0])).toBeGreaterThanOrEqual(8);
    for (const name of ['@capacitor/cli', '@capacitor/android', '@capacitor/ios'])
      expect(deps[name], name).toBe(core);
    const major = core.split('.')[0];
    for (const name of Object.keys(deps).filter((n) => /^@capacitor\/|capacitor-/.test(n)))
      expect(deps[name].replace(/^[\^~]/, '').split('.')[0], name).toBe(major);
  });

  it('has every native plugin in both projects (npm run cap sync puts them there)', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    for (const name of nativePlugins) {
      const gradleName = name.replace(/^@/, '').replace(/\//g, '-');
      expect(settings, `${name} in capacitor.settings.gradle`).toContain(`include ':${gradleName}'`);
      expect(build, `${name} in capacitor.build.gradle`).toContain(`project(':${gradleName}')`);
      expect(ios.podfile, `${name} in the Podfile`).toContain(`'../../node_modules/${name}'`);
    }
  });

  it('builds Android against SDK 36 with a Gradle plugin and wrapper made for it', () => {
    expect(gradleNumber('compileSdkVersion')).toBeGreaterThanOrEqual(36);
    expect(gradleNumber('targetSdkVersion')).toBeGreaterThanOrEqual(36);
    expect(gradleNumber('minSdkVersion')).toBeGreaterThanOrEqual(24);
    const agp = /com\.android\.tools\.build:gradle:([\d.]+)/.exec(android.rootGradle)?.[1] ?? '0';
    expect(atLeast(agp, '8.13.0'), `Android Gradle Plugin ${agp}`).toBe(true);
    const gradle = /gradle-([\d.]+)-(?:all|bin)\.zip/.exec(android.wrapper)?.[1] ?? '0';
    expect(atLeast(gradle, '8.13'), `Gradle ${gradle}`).toBe(true);
    expect(android.appGradle).toMatch(/compileSdk = rootProject\.ext\.compileSdkVersion/);
    expect(android.appGradle).toMatch(/targetSdkVersion rootProject\.ext\.targetSdkVersion/);
  });

  it('targets iOS 15 in the Xcode project and the Podfile', () => {
    const targets = xcodeSetting('IPHONEOS_DEPLOYMENT_TARGET');
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set(['15.0']));
    expect(ios.podfile).toMatch(/platform :ios, '15\.0'/);
  });
});

describe('permissions and purpose strings', () => {
  it.each([
    'android.permission.INTERNET',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
  ])('Android declares %s', (permission) => {
    expect(android.manifest).toContain(`<uses-permission android:name="${permission}" />`);
  });

  it('Android installs on phones without GPS and never allows plain HTTP', () => {
    expect(android.manifest).toMatch(/android\.hardware\.location\.gps" android:required="false"/);
    expect(android.manifest).not.toMatch(/usesCleartextTraffic="true"/);
  });

  it.each([
    ['NSLocationWhenInUseUsageDescription', /route.*station|station.*route/i],
    // the share sheet's "Save Image" for an exported chart: without it iOS ends the app
    ['NSPhotoLibraryAddUsageDescription', /chart.*photos|photos.*chart/i],
  ])('iOS explains %s in words a grower understands, in every language of the app', (key, words) => {
    expect(String(ios.info[key])).toMatch(words);
    for (const lang of ['en', 'de', 'nl', 'fr']) {
      const strings = read(`ios/App/App/${lang}.lproj/InfoPlist.strings`);
      expect(strings, lang).toMatch(new RegExp(`"${key}" = "[^"]{40,}";`));
      expect(ios.pbxproj, `${lang} InfoPlist.strings in the project`).toContain(
        `path = ${lang}.lproj/InfoPlist.strings;`,
      );
    }
    expect(ios.pbxproj).toMatch(/InfoPlist\.strings in Resources \*\/,/);
  });

  it('iOS asks for no purpose the app never uses (the position is wanted only while in use)', () => {
    const unused = ['NSLocationAlwaysAndWhenInUseUsageDescription', 'NSLocationAlwaysUsageDescription'];
    for (const key of unused) {
      expect(ios.info[key], key).toBeUndefined();
      for (const lang of ['en', 'de', 'nl', 'fr'])
        expect(read(`ios/App/App/${lang}.lproj/InfoPlist.strings`), `${lang} ${key}`).not.toContain(
          `"${key}"`,
        );
    }
  });

  it('iOS declares plain HTTPS only, so uploads skip the export question', () => {
    expect(ios.info.ITSAppUsesNonExemptEncryption).toBe(false);
    expect(ios.info.NSAppTransportSecurity).toBeUndefined();
  });

  it('ships a privacy manifest with the required-reason APIs the app and its plugins use', () => {
    expect(ios.pbxproj).toMatch(/PrivacyInfo\.xcprivacy in Resources \*\/,/);
    const manifest = readPlist('ios/App/App/PrivacyInfo.xcprivacy');
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
    const apis = new Map(
      (manifest.NSPrivacyAccessedAPITypes as Dict[]).map((t) => [
        t.NSPrivacyAccessedAPIType,
        t.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    // Which plugin reaches which API category, and the reason that covers the app's use.
    const needs: Array<[plugin: string, category: string, reason: string]> = [
      ['@capacitor/preferences', 'NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'],
      ['@capacitor/filesystem', 'NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'],
    ];
    for (const [plugin, category, reason] of needs)
      if (deps[plugin]) expect(apis.get(category), `${category} for ${plugin}`).toContain(reason);
    expect(apis.has('NSPrivacyAccessedAPICategoryUserDefaults')).toBe(true);
    for (const collected of manifest.NSPrivacyCollectedDataTypes as Dict[])
      expect(collected.NSPrivacyCollectedDataTypeTracking).toBe(false);
    // the seen and opened reports of notifications carry the user's id: usage data, linked
    const usage = (manifest.NSPrivacyCollectedDataTypes as Dict[]).find(
      (collected) => collected.NSPrivacyCollectedDataType === 'NSPrivacyCollectedDataTypeProductInteraction',
    );
    expect(usage?.NSPrivacyCollectedDataTypeLinked).toBe(true);
  });
});

describe('push that cannot crash', () => {
  it('iOS has the push capability, its entitlement and the token hand-over to Capacitor', () => {
    const entitlements = readPlist('ios/App/App/App.entitlements');
    expect(['development', 'production']).toContain(entitlements['aps-environment']);
    const signed = xcodeSetting('CODE_SIGN_ENTITLEMENTS');
    expect(signed).toEqual(['App/App.entitlements', 'App/App.entitlements']);
    expect(ios.pbxproj).toMatch(/com\.apple\.Push = \{\s*enabled = 1;/);
    expect(ios.appDelegate).toMatch(
      /didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\)[^}]*\.capacitorDidRegisterForRemoteNotifications, object: deviceToken/,
    );
    expect(ios.appDelegate).toMatch(
      /didFailToRegisterForRemoteNotificationsWithError error: Error\)[^}]*\.capacitorDidFailToRegisterForRemoteNotifications, object: error/,
    );
  });

  it('Android tells the web layer whether Firebase is configured before anything registers', () => {
    expect(android.activity).toMatch(/registerPlugin\(PushConfigPlugin\.class\);\s*super\.onCreate/);
    expect(android.pushConfig).toMatch(/@CapacitorPlugin\(name = "PushConfig"\)/);
    expect(android.pushConfig).toContain('"google_app_id", "string"');
    // The Google services plugin is applied only when the file is there, and the file stays out.
    expect(android.appGradle).toMatch(
      /file\('google-services\.json'\)[\s\S]*apply plugin: 'com\.google\.gms\.google-services'/,
    );
    expect(read('android/.gitignore')).toMatch(/^google-services\.json$/m);
    expect(read('ios/.gitignore')).toMatch(/^App\/App\/GoogleService-Info\.plist$/m);
    expect(existsSync(join(root, 'android/app/google-services.json'))).toBe(false);
  });

  it('frost alarms break through: time-sensitive on iOS, their own loud channel on Android', () => {
    const entitlements = readPlist('ios/App/App/App.entitlements');
    expect(entitlements['com.apple.developer.usernotifications.time-sensitive']).toBe(true);
    // the web layer makes the channels (src/core/push.ts) under the ids the native side names
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(
      `<string name="channel_frost_id" translatable="false">${FROST_CHANNEL_ID}</string>`,
    );
    expect(strings).toContain(
      `<string name="channel_general_id" translatable="false">${GENERAL_CHANNEL_ID}</string>`,
    );
    // created natively first, a channel could no longer take its sound from the web layer
    expect(android.activity).not.toMatch(/createNotificationChannel/);
    expect(android.manifest).toMatch(
      /default_notification_channel_id"\s+android:value="@string\/channel_general_id"/,
    );
    expect(android.manifest).toMatch(
      /default_notification_icon"\s+android:resource="@drawable\/ic_stat_notify"/,
    );
    expect(existsSync(join(root, 'android/app/src/main/res/drawable/ic_stat_notify.xml'))).toBe(true);
    // the alarm sound: a PCM WAV in res/raw that resource shrinking keeps
    const sound = readFileSync(join(root, 'android/app/src/main/res/raw', FROST_SOUND));
    expect(sound.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(sound.subarray(8, 16).toString('latin1')).toBe('WAVEfmt ');
    expect(sound.readUInt16LE(20)).toBe(1);
    expect(read('android/app/src/main/res/raw/keep.xml')).toContain(
      '@raw/' + FROST_SOUND.replace(/\.wav$/, ''),
    );
    // the iPhone plays the same sound, named in the payload: a resource of the app
    expect(readFileSync(join(root, 'ios/App/App', FROST_SOUND)).equals(sound)).toBe(true);
    expect(ios.pbxproj).toMatch(/frost_alarm\.wav in Resources \*\/,/);
  });
});

describe('housekeeping a reviewer checks', () => {
  it('leaves the token store, the session values and the kept replies out of backups and moves', () => {
    expect(android.manifest).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
    expect(android.manifest).toMatch(/android:fullBackupContent="@xml\/backup_rules"/);
    const extraction = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    const legacy = read('android/app/src/main/res/xml/backup_rules.xml');
    // secure storage and preferences live in shared preferences, the kept replies in the web view's store
    const excluded = [
      'domain="sharedpref" path="."',
      'domain="root" path="app_webview/"',
      'domain="database" path="."',
    ];
    for (const part of ['cloud-backup', 'device-transfer']) {
      const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(extraction)?.[1] ?? '';
      for (const rule of excluded) expect(section, `${part} ${rule}`).toContain(`<exclude ${rule} />`);
    }
    for (const rule of excluded) expect(legacy, rule).toContain(`<exclude ${rule} />`);
    expect(extraction).not.toMatch(/<include /);
  });

  it('carries no unused plugin, template colour or URL scheme', () => {
    expect(deps['@capacitor/device']).toBeUndefined();
    expect(read('android/capacitor.settings.gradle')).not.toContain('capacitor-device');
    expect(ios.podfile).not.toContain('@capacitor/device');
    expect(read('android/app/src/main/res/values/strings.xml')).not.toContain('custom_url_scheme');
    const colors = read('android/app/src/main/res/values/colors.xml');
    for (const name of ['colorPrimary', 'colorPrimaryDark', 'colorAccent'])
      expect(colors, name).toMatch(new RegExp(`<color name="${name}">#(2E7D32|1B5E20)</color>`));
  });

  it('shrinks the release build, keeping what the web view calls by name', () => {
    const release = /buildTypes \{\s*release \{([\s\S]*?)\n {8}\}/.exec(android.appGradle)?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
    expect(release).toMatch(/proguard-android-optimize\.txt/);
    expect(read('android/app/proguard-rules.pro')).toMatch(
      /@android\.webkit\.JavascriptInterface <methods>;/,
    );
  });

  it('gives Android 13+ a monochrome icon layer', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = read(`android/app/src/main/res/mipmap-anydpi-v26/${name}.xml`);
      const drawable = /<monochrome>[\s\S]*?android:drawable="@drawable\/([a-z_]+)"/.exec(icon)?.[1];
      expect(drawable, name).toBeTruthy();
      expect(read(`android/app/src/main/res/drawable/${drawable}.xml`)).toMatch(/<vector[\s\S]*<path/);
    }
  });

  it('keeps the launch screen until the first paint, on the app green, with no white frame', () => {
    const config = read('capacitor.config.ts');
    expect(config).toMatch(/SplashScreen: \{ launchAutoHide: false, backgroundColor: '#2E7D32'/);
    expect(config).toMatch(/^ {2}backgroundColor: '#2E7D32',/m);
    expect(deps['@capacitor/splash-screen']).toBeTruthy();
    expect(android.styles).toMatch(
      /AppTheme\.NoActionBar"[\s\S]*?<item name="android:windowBackground">@color\/splash_background<\/item>/,
    );
  });
});

describe('a native build knows its backend and its version', () => {
  it.each([
    ['', /needs the backend address/],
    ['   ', /needs the backend address/],
    ['api.example.com', /not an address/],
    ['http://api.example.com', /https:\/\//],
    ['ftp://api.example.com', /https:\/\//],
    ['https://api.example.com/?x=1', /query or a fragment/],
  ])('refuses the backend address %j', (url, problem) => {
    expect(nativeBackendProblem(url)).toMatch(problem);
  });

  it.each(['https://api.example.com', 'https://example.com/veltrano'])('takes %s', (url) => {
    expect(nativeBackendProblem(url)).toBeNull();
  });

  it('carries the version of package.json on both platforms', () => {
    expect(android.appGradle).toContain(`versionName "${pkg.version}"`);
    expect(android.appGradle).toContain(`versionCode ${buildNumber(pkg.version)}`);
    expect(new Set(xcodeSetting('MARKETING_VERSION'))).toEqual(new Set([pkg.version]));
    expect(new Set(xcodeSetting('CURRENT_PROJECT_VERSION'))).toEqual(
      new Set([String(buildNumber(pkg.version))]),
    );
    expect(ios.info.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)');
    expect(ios.info.CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)');
  });

  it.each([
    ['1.4.9', 'patch', '1.4.10', 10410],
    ['1.4.9', 'minor', '1.5.0', 10500],
    ['1.4.9', 'major', '2.0.0', 20000],
    ['1.4.9', '3.0.1', '3.0.1', 30001],
  ])('raises %s by %s to %s (build %i)', (from, step, to, build) => {
    expect(nextVersion(from, step)).toBe(to);
    expect(buildNumber(to)).toBe(build);
    expect(withGradleVersion('versionCode 7\n        versionName "0.1"', to)).toBe(
      `versionCode ${build}\n        versionName "${to}"`,
    );
    expect(withXcodeVersion('MARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;', to)).toBe(
      `MARKETING_VERSION = ${to};\nCURRENT_PROJECT_VERSION = ${build};`,
    );
  });

  it('refuses versions the build number cannot carry and steps it does not know', () => {
    expect(() => nextVersion('1.2', 'patch')).toThrow(/not X\.Y\.Z/);
    expect(() => nextVersion('1.2.3', 'huge')).toThrow(/neither/);
    expect(() => buildNumber('1.100.0')).toThrow(/below 100/);
    expect(() => withGradleVersion('no version here', '1.0.0')).toThrow(/versionName not found/);
  });
});

describe("the app's own icon and splash", () => {
  it('starts from one 1024x1024 source kept in the repository', () => {
    expect(pngInfo('assets/logo.png')).toMatchObject({ width: 1024, height: 1024 });
    expect(read('assets/logo.svg')).toContain('<svg');
  });

  it('gives iOS a 1024x1024 App Store icon without transparency', () => {
    const set = JSON.parse(read('ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json')) as {
      images: Array<{ filename?: string; size: string }>;
    };
    const icon = set.images.find((image) => image.size === '1024x1024');
    expect(icon?.filename).toBeTruthy();
    expect(pngInfo(`ios/App/App/Assets.xcassets/AppIcon.appiconset/${icon?.filename}`)).toEqual({
      width: 1024,
      height: 1024,
      alpha: false,
    });
    const splash = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')) as {
      images: Array<{ filename: string }>;
    };
    for (const image of splash.images)
      expect(pngInfo(`ios/App/App/Assets.xcassets/Splash.imageset/${image.filename}`).width).toBe(2732);
  });

  it.each([
    ['mdpi', 48, 108],
    ['hdpi', 72, 162],
    ['xhdpi', 96, 216],
    ['xxhdpi', 144, 324],
    ['xxxhdpi', 192, 432],
  ])('gives Android %s launcher icons of %ipx and adaptive layers of %ipx', (density, icon, layer) => {
    const dir = `android/app/src/main/res/mipmap-${density}`;
    for (const name of ['ic_launcher', 'ic_launcher_round'])
      expect(pngInfo(`${dir}/${name}.png`), name).toMatchObject({ width: icon, height: icon });
    for (const name of ['ic_launcher_foreground', 'ic_launcher_background'])
      expect(pngInfo(`${dir}/${name}.png`), name).toMatchObject({ width: layer, height: layer });
  });

  it("keeps none of Capacitor's template pictures", () => {
    const templates: Array<[archive: string, dir: string]> = [
      ['android-template.tar.gz', 'android'],
      ['ios-pods-template.tar.gz', 'ios'],
    ];
    for (const [archive, dir] of templates) {
      const template = templateFiles(archive);
      expect(
        [...template.keys()].some((path) => path.endsWith('.png')),
        archive,
      ).toBe(true);
      for (const file of filesUnder(dir).filter((path) => path.endsWith('.png'))) {
        const same = template.get(file.slice(dir.length + 1));
        expect(same && Buffer.compare(same, readFileSync(join(root, file))) === 0, file).toBeFalsy();
      }
    }
    expect(
      filesUnder('android/app/src/main/res').filter((f) =>
        /drawable[^/]*\/ic_launcher_(fore|back)ground\.xml$/.test(f),
      ),
    ).toEqual([]);
  });

  it('asks for 64-bit iPhones and supports iPhone only', () => {
    expect(ios.info.UIRequiredDeviceCapabilities).toEqual(['arm64']);
    expect(new Set(xcodeSetting('TARGETED_DEVICE_FAMILY'))).toEqual(new Set(['1']));
    expect(ios.info['UISupportedInterfaceOrientations~ipad']).toBeUndefined();
  });
});

describe('a start that survives the device', () => {
  it('lays Android 15+ out edge to edge with the bar sizes handed to the web view', () => {
    expect(android.styles).not.toMatch(/windowOptOutEdgeToEdgeEnforcement/);
    expect(read('capacitor.config.ts')).toMatch(/SystemBars: \{ insetsHandling: 'css'/);
    expect(read('index.html')).toMatch(/<meta name="viewport" content="viewport-fit=cover/);
  });

  it('registers the scene delegate as a Swift source of the app', () => {
    expect(ios.pbxproj).toMatch(
      /SceneDelegate\.swift \*\/ = \{isa = PBXFileReference; lastKnownFileType = sourcecode\.swift;/,
    );
    expect(ios.pbxproj).toMatch(/SceneDelegate\.swift in Sources \*\/,/);
    expect(ios.pbxproj).not.toMatch(/= undefined;/);
  });

  it('defines every object of the Xcode project under an id of its own', () => {
    const defined = [...ios.pbxproj.matchAll(/^\s*([0-9A-F]{24}) \/\*[^*]*\*\/ = \{/gm)].map((m) => m[1]);
    expect(defined.length).toBeGreaterThan(20);
    expect(defined.filter((id, i) => defined.indexOf(id) !== i)).toEqual([]);
  });
});
