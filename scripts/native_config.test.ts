/*
 * Checks the release rules against the repository's own native projects, so these tests need the
 * real files and the installed Capacitor packages on disk. The real texts are read once and must
 * give no problem; the cases then alter copies of them and expect a problem of a given kind in a
 * given file. Because the starting point is clean, a reported problem comes from the alteration.
 * The second group covers the version numbering and the two functions that write it, and feeds
 * their output back to the checker to prove that both sides agree.
 */
import { describe, expect, it } from 'vitest';
import capacitor from '../capacitor.config.ts';
import {
  native_problems,
  read_native_files,
  type NativeFiles,
  type ProblemKind,
} from './native_config.ts';
import { app_version, set_android_version, set_ios_version } from './versions.ts';

/**
 * Read at module load and shared by the tests below, which spread it into new objects and leave it
 * unchanged.
 */
const real = read_native_files(capacitor);

/**
 * The keys of NativeFiles that hold one plain text. The plug-in manifests, the Capacitor config
 * and the version are overridden by object spread in the cases instead.
 */
type TextFile =
  'manifest' | 'network_security_config' | 'gradle' | 'strings' | 'info_plist' | 'pbxproj';

/** The real files with one text replaced; the replacement must hit, or the case proves nothing. */
function broken(file: TextFile, from: string | RegExp, to: string): NativeFiles {
  // The network security config is optional; when absent it becomes an empty text, where the
  // replacement hits nothing and the check below throws.
  const text = real[file] ?? '';
  // A string pattern replaces the first occurrence alone, which is enough where Debug and Release
  // repeat a line, as one wrong configuration must be reported. In the replacement, $& or $1 would
  // be special, while $( as in $(inherited) stays literal.
  const changed = text.replace(from, to);
  if (changed === text) throw new Error(`fixture: ${String(from)} not found in ${file}`);
  // A shallow copy with one key overridden, so cases cannot affect each other.
  return { ...real, [file]: changed };
}

/**
 * An anchor at the top level of Info.plist: what goes in front of it becomes a top-level entry
 * too.
 */
const PLIST_KEY = '\t<key>LSRequiresIPhoneOS</key>';
/**
 * Puts the new entry before the anchor and writes the anchor back, so nothing else is lost.
 */
const plist_add = (xml: string) => broken('info_plist', PLIST_KEY, `${xml}\n${PLIST_KEY}`);
// Only the app target's Release configuration has this line.
const RELEASE_SWIFT = 'SWIFT_ACTIVE_COMPILATION_CONDITIONS = "";';

describe('native_problems', () => {
  // The baseline for the cases below. It also fails when the version in package.json was raised
  // but not yet written into the native projects.
  it('finds none in the real files', () => {
    expect(native_problems(real)).toEqual([]);
  });

  // Each row holds the test's name, the altered files, then the kind and file of the expected
  // problem. The rows are built while the tests are collected, so a replacement that misses stops
  // the collection instead of failing a single case.
  const cases: [string, NativeFiles, ProblemKind, string][] = [
    [
      'cleartext allowed by the manifest',
      broken(
        'manifest',
        'android:usesCleartextTraffic="false"',
        'android:usesCleartextTraffic="true"',
      ),
      'cleartext',
      'AndroidManifest.xml',
    ],
    [
      'cleartext neither denied by the manifest nor a network config',
      {
        ...broken('manifest', /\s*android:usesCleartextTraffic="false"/, ''),
        network_security_config: undefined,
      },
      'cleartext',
      'AndroidManifest.xml',
    ],
    [
      'cleartext allowed for one domain',
      broken(
        'network_security_config',
        '</network-security-config>',
        '<domain-config cleartextTrafficPermitted="true"><domain>shop.example</domain></domain-config></network-security-config>',
      ),
      'cleartext',
      'network_security_config.xml',
    ],
    [
      'plain HTTP through App Transport Security',
      plist_add(
        '\t<key>NSAppTransportSecurity</key>\n\t<dict><key>NSAllowsArbitraryLoads</key><true/></dict>',
      ),
      'cleartext',
      'Info.plist',
    ],
    [
      'mixed content in the WebView',
      { ...real, capacitor: { ...capacitor, android: { allowMixedContent: true } } },
      'cleartext',
      'capacitor.config.ts',
    ],
    [
      'an http server in the Capacitor config',
      {
        ...real,
        capacitor: { ...capacitor, server: { url: 'http://192.168.1.5:5173', cleartext: true } },
      },
      'cleartext',
      'capacitor.config.ts',
    ],
    [
      'WebView debugging on iOS',
      { ...real, capacitor: { ...capacitor, ios: { webContentsDebuggingEnabled: true } } },
      'debugging',
      'capacitor.config.ts',
    ],
    [
      'a debuggable release build type',
      broken('gradle', 'minifyEnabled false', 'minifyEnabled false\n            debuggable true'),
      'debugging',
      'build.gradle',
    ],
    [
      'a debuggable application',
      broken(
        'manifest',
        'android:usesCleartextTraffic',
        'android:debuggable="true"\n        android:usesCleartextTraffic',
      ),
      'debugging',
      'AndroidManifest.xml',
    ],
    [
      'the Release configuration compiled with DEBUG',
      broken('pbxproj', RELEASE_SWIFT, 'SWIFT_ACTIVE_COMPILATION_CONDITIONS = DEBUG;'),
      'debugging',
      'project.pbxproj',
    ],
    [
      'the Release configuration passing -DDEBUG to Swift',
      broken(
        'pbxproj',
        RELEASE_SWIFT,
        `${RELEASE_SWIFT}\n\t\t\t\tOTHER_SWIFT_FLAGS = "$(inherited) -DDEBUG";`,
      ),
      'debugging',
      'project.pbxproj',
    ],
    [
      'a permission the app does not use',
      broken(
        'manifest',
        '</manifest>',
        '    <uses-permission android:name="android.permission.CAMERA" />\n</manifest>',
      ),
      'permission',
      'AndroidManifest.xml',
    ],
    [
      'a permission a plug-in adds',
      {
        ...real,
        plugin_manifests: [
          {
            name: '@capacitor/camera',
            text: '<manifest><uses-permission android:name="android.permission.READ_MEDIA_IMAGES"/></manifest>',
          },
        ],
      },
      'permission',
      '@capacitor/camera AndroidManifest.xml',
    ],
    [
      'the fine position missing',
      broken(
        'manifest',
        /\s*<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" \/>/,
        '',
      ),
      'permission',
      'AndroidManifest.xml',
    ],
    [
      'an iOS usage description the app does not use',
      plist_add('\t<key>NSCameraUsageDescription</key>\n\t<string>拍照</string>'),
      'permission',
      'Info.plist',
    ],
    [
      'an iOS usage description in the build settings',
      broken(
        'pbxproj',
        RELEASE_SWIFT,
        `${RELEASE_SWIFT}\n\t\t\t\tINFOPLIST_KEY_NSMicrophoneUsageDescription = "录音";`,
      ),
      'permission',
      'project.pbxproj',
    ],
    [
      'the position usage description missing',
      broken(
        'info_plist',
        /\s*<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>/,
        '',
      ),
      'permission',
      'Info.plist',
    ],
    [
      'another Android application id',
      broken('gradle', 'applicationId "com.velto.app"', 'applicationId "com.getcapacitor.app"'),
      'identity',
      'build.gradle',
    ],
    [
      'an old Android version',
      broken('gradle', /versionName "[^"]*"/, 'versionName "0.0.9"'),
      'identity',
      'build.gradle',
    ],
    [
      'another Android app name',
      broken(
        'strings',
        '<string name="app_name">Velto</string>',
        '<string name="app_name">My App</string>',
      ),
      'identity',
      'strings.xml',
    ],
    [
      'another iOS bundle id',
      broken(
        'pbxproj',
        'PRODUCT_BUNDLE_IDENTIFIER = com.velto.app;',
        'PRODUCT_BUNDLE_IDENTIFIER = com.example.app;',
      ),
      'identity',
      'project.pbxproj',
    ],
    [
      'an old iOS build number',
      broken('pbxproj', /CURRENT_PROJECT_VERSION = \d+;/, 'CURRENT_PROJECT_VERSION = 1;'),
      'identity',
      'project.pbxproj',
    ],
    [
      'a fixed iOS version string instead of the build setting',
      broken('info_plist', '<string>$(MARKETING_VERSION)</string>', '<string>1.0</string>'),
      'identity',
      'Info.plist',
    ],
    [
      'a version the build number cannot hold',
      { ...real, version: '1.2.3-beta.1' },
      'identity',
      'package.json',
    ],
  ];

  // Asks for at least one matching problem and ignores its message, since one change may cause
  // several: the http server case reports both server.cleartext and server.url.
  it.each(cases)('reports %s', (_name, files, kind, file) => {
    expect(native_problems(files)).toContainEqual(expect.objectContaining({ kind, file }));
  });

  // The plug-in asks for CAMERA and the app's manifest takes it away with tools:node="remove", so
  // the merged result lacks it and nothing is reported.
  it('takes a permission the app removes from a plug-in as not granted', () => {
    const files = {
      ...broken(
        'manifest',
        '</manifest>',
        '    <uses-permission android:name="android.permission.CAMERA" tools:node="remove" />\n</manifest>',
      ),
      plugin_manifests: [
        {
          name: 'x',
          text: '<manifest><uses-permission android:name="android.permission.CAMERA"/></manifest>',
        },
      ],
    };
    expect(native_problems(files)).toEqual([]);
  });
});

describe('versions', () => {
  // The code is major * 10000 + minor * 100 + patch: 12.34.56 gives 120000 + 3400 + 56 = 123456.
  it.each([
    ['0.2.1', { name: '0.2.1', code: 201 }],
    ['1.0.0', { name: '1.0.0', code: 10000 }],
    ['12.34.56', { name: '12.34.56', code: 123456 }],
  ])('numbers %s', (version, expected) => {
    expect(app_version(version)).toEqual(expected);
  });

  // 0.1.100 would share its number with 0.2.0; 0.0.0 would be build 0, which stores refuse.
  it.each(['0.1.100', '0.100.0', '0.0.0', '1.2', '1.2.3-beta.1', 'v1.2.3'])(
    'refuses %s',
    (version) => {
      // The call is wrapped in a function so that expect can catch the error.
      expect(() => app_version(version)).toThrow();
    },
  );

  // Writing must be repeatable, because the version step runs before every native build.
  it('writes both projects and changes nothing on a second run', () => {
    const v = app_version('3.4.5');
    const gradle = set_android_version(real.gradle, v);
    const pbxproj = set_ios_version(real.pbxproj, v);
    // 3 * 10000 + 4 * 100 + 5 = 30405. The line end in the pattern rules out a longer number that
    // starts with the same digits.
    expect(gradle).toMatch(/versionCode 30405\n/);
    expect(gradle).toMatch(/versionName "3\.4\.5"\n/);
    // Two matches are expected, so a writer that changed just the first occurrence would fail.
    // Adding a build configuration with its own version means raising this count.
    expect(pbxproj.match(/MARKETING_VERSION = 3\.4\.5;/g)).toHaveLength(2);
    expect(pbxproj.match(/CURRENT_PROJECT_VERSION = 30405;/g)).toHaveLength(2);
    // toBe compares strings by value: the second pass must return identical text.
    expect(set_android_version(gradle, v)).toBe(gradle);
    expect(set_ios_version(pbxproj, v)).toBe(pbxproj);
    // Info.plist needs no rewriting here, as it refers to the build settings and so follows the
    // new version.
    expect(native_problems({ ...real, gradle, pbxproj, version: '3.4.5' })).toEqual([]);
  });

  it('fails on a project without the version lines', () => {
    // The writer must throw and name the line it lacks; returning the text unchanged would let an
    // old version through unnoticed.
    expect(() => set_android_version('android {}', app_version('1.0.0'))).toThrow(/versionCode/);
  });
});
