// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { INSTALLATION_ID_PLUGIN } from '../../src/platform/push-firebase.ts';

// These machines build neither an APK nor an iOS app: what push and background location need is read from the projects.
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Paths are given from the repository root, two levels above this folder. A moved or deleted
 * project file makes the read throw, so the checks cannot pass on nothing.
 */
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
/**
 * DOMParser does not throw on malformed XML; it returns a document holding a parsererror element.
 * The check turns that into a failure instead of letting later lookups quietly find nothing.
 */
const xml = (path: string) => {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
};
/**
 * Attributes are looked up by namespace, so the prefix a manifest binds to it does not matter.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';

/** A property list as plain values: dict, array, string, true/false, integer. */
function plistValue(el: Element): unknown {
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, unknown> = {};
      const items = [...el.children];
      // The children of a dict alternate key and value, hence the step of two: a key element with
      // text A followed by a true element gives { A: true }. `children` skips the whitespace
      // between the tags, which would upset the pairing.
      for (let i = 0; i < items.length; i += 2) out[items[i].textContent ?? ''] = plistValue(items[i + 1]);
      return out;
    }
    case 'array':
      return [...el.children].map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
      return Number(el.textContent);
    default:
      // Strings end here, and so does any tag not listed above, as plain text.
      return el.textContent;
  }
}

describe('the Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) => p.getAttributeNS(ANDROID, 'name'));

  it('asks for what push and background location need, and nothing more', () => {
    // Both lists are sorted, so the order in the manifest is free. A missing, extra or repeated
    // permission fails.
    expect([...permissions].sort()).toEqual(
      [
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ].sort(),
    );
  });

  it('keeps the app data (member data) out of backups', () => {
    const [application] = manifest.getElementsByTagName('application');
    // The attribute has to be written out: when it is absent the lookup does not give 'false', and
    // Android allows backups by default.
    expect(application.getAttributeNS(ANDROID, 'allowBackup')).toBe('false');
  });

  it('registers the installation-identifier plugin under the name the app calls, before the bridge starts', () => {
    const plugin = read('android/app/src/main/java/org/varnel/trotwise/TrotwiseInstallationIdPlugin.java');
    // The name comes from the constant on the TypeScript side, so renaming only one side fails
    // here.
    expect(plugin).toContain(`@CapacitorPlugin(name = "${INSTALLATION_ID_PLUGIN}")`);
    expect(plugin).toMatch(/@PluginMethod\s+public void getId\(PluginCall call\)/);
    expect(plugin).toContain('FirebaseInstallations.getInstance()');
    const activity = read('android/app/src/main/java/org/varnel/trotwise/MainActivity.java');
    const registered = activity.indexOf('registerPlugin(TrotwiseInstallationIdPlugin.class)');
    // indexOf gives -1 for a missing call, and -1 would pass the order check below, so presence is
    // checked first.
    expect(registered).toBeGreaterThan(0);
    expect(registered).toBeLessThan(activity.indexOf('super.onCreate('));
    expect(read('android/app/build.gradle')).toContain('com.google.firebase:firebase-installations:$firebaseInstallationsVersion');
  });

  it('takes the background location licence from the deployment, in release builds only', () => {
    const license = (doc: Document) =>
      [...doc.getElementsByTagName('meta-data')].find(
        (m) => m.getAttributeNS(ANDROID, 'name') === 'com.transistorsoft.locationmanager.license',
      );
    // The main manifest goes into every build type, so the entry may stand only in the release
    // one.
    expect(license(manifest)).toBeUndefined();
    expect(license(xml('android/app/src/release/AndroidManifest.xml'))?.getAttributeNS(ANDROID, 'value')).toBe(
      '${backgroundGeolocationLicense}',
    );
    // The Gradle property comes first, then the environment variable, then an empty string, so a
    // build with neither set still gets a value for the placeholder.
    expect(read('android/app/build.gradle')).toMatch(
      /backgroundGeolocationLicense: \(project\.findProperty\('TROTWISE_BGGEO_LICENSE'\) \?: System\.getenv\('TROTWISE_BGGEO_LICENSE'\) \?: ''\)/,
    );
  });
});

describe('the iOS project', () => {
  const plist = plistValue(xml('ios/App/App/Info.plist').documentElement.children[0]) as Record<string, unknown>;

  it('runs in the background for location and remote notifications', () => {
    // The order counts here, unlike in the permission list above.
    expect(plist.UIBackgroundModes).toEqual(['location', 'remote-notification']);
  });

  it('explains both location uses (when in use, always), and asks for nothing else', () => {
    for (const key of ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription']) {
      // The text must start with the app's name, run on for at least 20 characters and end with a
      // full stop. A missing key fails too, and the key is named in the message.
      expect(plist[key], key).toMatch(/^Trotwise .{20,}\.$/);
    }
    expect(
      Object.keys(plist)
        .filter((k) => k.endsWith('UsageDescription'))
        .sort(),
    ).toEqual(['NSLocationAlwaysAndWhenInUseUsageDescription', 'NSLocationWhenInUseUsageDescription']);
  });

  it('compiles the installation-identifier plugin and registers it on the bridge the app starts with', () => {
    const plugin = read('ios/App/App/TrotwiseInstallationIdPlugin.swift');
    expect(plugin).toContain(`public let jsName = "${INSTALLATION_ID_PLUGIN}"`);
    expect(plugin).toContain('CAPPluginMethod(name: "getId", returnType: CAPPluginReturnPromise)');
    expect(plugin).toContain('Installations.installations().installationID');
    expect(read('ios/App/App/MainViewController.swift')).toContain('bridge?.registerPluginInstance(TrotwiseInstallationIdPlugin())');
    // The plugin is registered inside MainViewController, so it reaches the bridge only if the
    // scene uses that controller as its root.
    expect(read('ios/App/App/SceneDelegate.swift')).toContain('window?.rootViewController = MainViewController()');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // A Swift file can be listed in the project without being compiled, so only the file list of
    // the Sources build phase is taken. `[^}]*` keeps the match inside that one object. No match
    // gives an empty string, and then each file below fails.
    const sources = /\/\* Sources \*\/ = \{\s*isa = PBXSourcesBuildPhase;[^}]*files = \(([^)]*)\)/.exec(project)?.[1] ?? '';
    for (const file of ['AppDelegate.swift', 'SceneDelegate.swift', 'MainViewController.swift', 'TrotwiseInstallationIdPlugin.swift']) {
      expect(sources, file).toContain(`${file} in Sources`);
    }
  });
});
