// The native projects' release settings, read from their files: no plain HTTP, no WebView or
// app debugging in a release, only the permissions the app uses, and the app's id, name and
// version as capacitor.config.ts and package.json give them. `node --import tsx` on this file
// prints the problems of the real files.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import { GRADLE, PBXPROJ, app_version } from './versions.ts';

/** The network and the position: nothing else. */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];
/**
 * Both the allowed and the required list: another usage description is a problem, and so is the
 * absence of this one from both Info.plist and the build settings.
 */
export const IOS_USAGE_DESCRIPTIONS = ['NSLocationWhenInUseUsageDescription'];

/**
 * All the input of native_problems, as unparsed texts plus the loaded Capacitor config. Since the
 * check itself reads no files, a test can replace one field and run it again.
 */
export interface NativeFiles {
  manifest: string;
  /** res/xml/network_security_config.xml, where the manifest names one. */
  network_security_config?: string;
  gradle: string;
  strings: string;
  /** The AndroidManifest.xml of each installed Capacitor plug-in: merged into the app's. */
  plugin_manifests: { name: string; text: string }[];
  info_plist: string;
  pbxproj: string;
  capacitor: CapacitorConfig;
  /**
   * As written in package.json; it may be a form that app_version refuses, which is then reported
   * as a problem.
   */
  version: string;
}

/**
 * The permission kind covers unneeded, missing and blank entries. The identity kind covers a wrong
 * id, name or version, and also a file that lacks the place where these belong.
 */
export type ProblemKind = 'cleartext' | 'debugging' | 'permission' | 'identity';

/**
 * The file is a short label for the reader, not a path; for a plug-in it is the package name
 * followed by the manifest's name.
 */
export interface Problem {
  kind: ProblemKind;
  file: string;
  message: string;
}

/** The attributes of an XML start tag's text. */
function attributes(tag: string): Map<string, string> {
  // Names keep their prefix as written, such as android:name, because namespaces are not resolved.
  // Either quote style works, and a repeated attribute keeps its last value.
  const found = new Map<string, string>();
  for (const m of tag.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    found.set(m[1] ?? '', m[2] ?? m[3] ?? '');
  }
  return found;
}

/** The start tags named `name` (comments removed). */
function tags(xml: string, name: string): Map<string, string>[] {
  // Comments go first, so that a commented-out permission does not count as granted.
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  // The lookahead ends the name at a space, slash or bracket; without it, uses-permission would
  // also match uses-permission-sdk-23.
  return [...text.matchAll(new RegExp(`<${name}(?=[\\s/>])([^>]*)>`, 'g'))].map((m) =>
    attributes(m[1] ?? ''),
  );
}

/** The text inside the braces that follow `head` (Gradle or pbxproj), or undefined. */
function block(text: string, head: RegExp): string | undefined {
  // The pattern must end with the opening brace, because the count below starts on the last
  // matched character.
  const m = head.exec(text);
  if (!m) return undefined;
  let depth = 0;
  const start = m.index + m[0].length;
  // Starting on the opening brace makes the depth 1, and the text ends where it returns to 0: for
  // "release { a { b } }" the inner pair goes to 2 and back to 1, and the last brace ends the
  // block.
  for (let i = start - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start, i);
  }
  // The braces never balanced, so there is no block to return.
  return undefined;
}

/** Top-level <key>/value pairs of a plist's dict, values as their raw XML. */
function plist_entries(plist: string): Map<string, string> {
  const found = new Map<string, string>();
  const text = plist.replace(/<!--[\s\S]*?-->/g, '');
  // A value is either a self-closing tag such as <true/> or an element up to the first closing tag
  // of the same name. Matching consumes the value, so keys inside a simple dict are not listed as
  // entries of their own.
  const keys = /<key>([^<]*)<\/key>\s*(<(\w+)\s*\/>|<(\w+)>[\s\S]*?<\/\4>)/g;
  for (const m of text.matchAll(keys)) found.set(m[1] ?? '', m[2] ?? '');
  return found;
}

/**
 * Undefined stands for both a missing key and a value that is not a string element, so callers
 * report the two alike; an empty string element gives an empty text.
 */
function plist_string(raw: string | undefined): string | undefined {
  const m = /^<string>([\s\S]*)<\/string>$/.exec(raw ?? '');
  return m ? (m[1] ?? '') : undefined;
}

/** Each XCBuildConfiguration's name and build settings text. */
function build_configurations(pbxproj: string): { name: string; settings: string }[] {
  const found: { name: string; settings: string }[] = [];
  for (const m of pbxproj.matchAll(/isa = XCBuildConfiguration;/g)) {
    // Cutting the text here makes the next buildSettings found the one of this configuration, not
    // of an earlier one.
    const rest = pbxproj.slice(m.index);
    const settings = block(rest, /buildSettings = \{/) ?? '';
    // The configuration's name follows its settings, so the search starts after them and cannot
    // pick up a setting called name. Quotes around the name are optional and left out of the
    // result.
    const name = /\bname = ("?)([^";]+)\1;/.exec(
      rest.slice(rest.indexOf(settings) + settings.length),
    );
    found.push({ name: name?.[2] ?? '', settings });
  }
  return found;
}

function setting(settings: string, key: string): string | undefined {
  // Anchored to the line start, so a key does not match the tail of a longer one. Quotes are
  // dropped: "3.4.5" gives 3.4.5 and "" gives an empty text. A list in parentheses comes back
  // whole, over several lines.
  const m = new RegExp(`^\\s*"?${key}"?\\s*=\\s*("?)([^;]*?)\\1;`, 'm').exec(settings);
  return m ? m[2] : undefined;
}

/**
 * Gathers every problem instead of stopping at the first, so one run shows all there is to mend.
 * An empty list means the settings pass.
 */
export function native_problems(f: NativeFiles): Problem[] {
  const problems: Problem[] = [];
  const add = (kind: ProblemKind, file: string, message: string) =>
    problems.push({ kind, file, message });
  const MANIFEST = 'AndroidManifest.xml';
  const app_id = f.capacitor.appId;
  const app_name = f.capacitor.appName;
  // Stays undefined when app_version refuses the version. The later version comparisons are then
  // skipped, so the cause is reported once and not again for each file.
  let version: ReturnType<typeof app_version> | undefined;
  try {
    version = app_version(f.version);
  } catch (error) {
    add('identity', 'package.json', (error as Error).message);
  }

  // Capacitor's own settings.
  const cap = f.capacitor;
  if (cap.server?.cleartext) add('cleartext', 'capacitor.config.ts', 'server.cleartext is on');
  // Any address is a problem here, https included, because the release must run the build copied
  // into it.
  if (cap.server?.url) {
    add(
      'cleartext',
      'capacitor.config.ts',
      'server.url loads the app from a server, not the build',
    );
  }
  if (cap.server?.androidScheme === 'http') {
    add('cleartext', 'capacitor.config.ts', 'server.androidScheme is http');
  }
  if (cap.android?.allowMixedContent) {
    add('cleartext', 'capacitor.config.ts', 'android.allowMixedContent is on');
  }
  for (const platform of ['android', 'ios'] as const) {
    if (cap[platform]?.webContentsDebuggingEnabled) {
      add('debugging', 'capacitor.config.ts', `${platform}.webContentsDebuggingEnabled is on`);
    }
  }

  // Android: the manifest and its network security config.
  const application = tags(f.manifest, 'application')[0];
  // Without the element the lookups below give undefined, so the manifest is also reported for not
  // denying cleartext.
  if (!application) add('identity', MANIFEST, 'no <application>');
  const nsc_named = application?.get('android:networkSecurityConfig');
  // Does two things: it reports each config that permits plain HTTP, and returns whether the base
  // config denies it. It runs even if the manifest itself denies cleartext, so a permissive domain
  // is still found.
  const nsc_denies = (() => {
    // False means no denial was found; a config that is named but absent gets its own message
    // below.
    if (!nsc_named || f.network_security_config === undefined) return false;
    const configs = [
      ...tags(f.network_security_config, 'base-config'),
      ...tags(f.network_security_config, 'domain-config'),
    ];
    const base = tags(f.network_security_config, 'base-config')[0];
    // Any domain allowed plain HTTP is plain HTTP in the release.
    for (const c of configs) {
      if (c.get('cleartextTrafficPermitted') === 'true') {
        add('cleartext', 'network_security_config.xml', 'cleartextTrafficPermitted="true"');
      }
    }
    // A domain-config covers just its own domains, so only the base config can deny plain HTTP for
    // the whole app.
    return base?.get('cleartextTrafficPermitted') === 'false';
  })();
  if (nsc_named && f.network_security_config === undefined) {
    add('cleartext', MANIFEST, `the network security config ${nsc_named} is missing`);
  }
  const uses_cleartext = application?.get('android:usesCleartextTraffic');
  if (uses_cleartext === 'true') add('cleartext', MANIFEST, 'android:usesCleartextTraffic="true"');
  else if (uses_cleartext !== 'false' && !nsc_denies) {
    // With the attribute absent, a base-config that denies cleartext is enough; with neither, the
    // manifest is reported.
    add('cleartext', MANIFEST, 'cleartext traffic is not denied');
  }
  if (/android:debuggable\s*=\s*["']true["']/.test(f.manifest)) {
    add('debugging', MANIFEST, 'android:debuggable="true"');
  }

  // Permissions: the merged manifest's, the app's and every plug-in's, less what the app removes.
  const permission_tags = ['uses-permission', 'uses-permission-sdk-23'];
  // Removals are collected apart and applied after all the tags are read, so their position in the
  // manifest does not matter.
  const removed = new Set<string>();
  // Maps each permission to the file to name in a message.
  const granted = new Map<string, string>();
  for (const name of permission_tags) {
    for (const t of tags(f.manifest, name)) {
      const permission = t.get('android:name') ?? '';
      if (t.get('tools:node') === 'remove') removed.add(permission);
      else granted.set(permission, MANIFEST);
    }
    for (const plugin of f.plugin_manifests) {
      for (const t of tags(plugin.text, name)) {
        const permission = t.get('android:name') ?? '';
        // The first file found keeps the blame, so a permission already listed by the app is not
        // attributed to a plug-in.
        if (!granted.has(permission)) granted.set(permission, `${plugin.name} ${MANIFEST}`);
      }
    }
  }
  for (const [permission, file] of granted) {
    if (!removed.has(permission) && !ANDROID_PERMISSIONS.includes(permission)) {
      add('permission', file, `${permission} is not used by the app`);
    }
  }
  // The reverse check: a needed permission must be granted and must not be removed again by the
  // app.
  for (const permission of ANDROID_PERMISSIONS) {
    if (!granted.has(permission) || removed.has(permission)) {
      add('permission', MANIFEST, `${permission} is missing`);
    }
  }

  // Android: build.gradle and strings.xml.
  const release = block(f.gradle, /\brelease\s*\{/);
  // Accepts both Gradle forms, "debuggable true" and "debuggable = true".
  if (release !== undefined && /\bdebuggable\s*(=\s*)?true\b/.test(release)) {
    add('debugging', 'build.gradle', 'the release build type is debuggable');
  }
  if (release !== undefined && /\bjniDebuggable\s*(=\s*)?true\b/.test(release)) {
    add('debugging', 'build.gradle', 'the release build type is jniDebuggable');
  }
  // Reads a line made of the key and one value, with the equals sign and quotes optional. The
  // result is text, hence the String() around the version code below; a key that is not found
  // gives undefined and counts as a mismatch.
  const gradle_value = (key: string) =>
    new RegExp(`^\\s*${key}\\s*=?\\s*"?([^"\\s]+)"?\\s*$`, 'm').exec(f.gradle)?.[1];
  if (gradle_value('applicationId') !== app_id) {
    add('identity', 'build.gradle', `applicationId is not ${app_id}`);
  }
  if (version && gradle_value('versionName') !== version.name) {
    add('identity', 'build.gradle', `versionName is not ${version.name}`);
  }
  if (version && gradle_value('versionCode') !== String(version.code)) {
    add('identity', 'build.gradle', `versionCode is not ${version.code}`);
  }
  const app_name_string = /<string name="app_name">([^<]*)<\/string>/.exec(f.strings)?.[1];
  if (app_name_string !== app_name) add('identity', 'strings.xml', `app_name is not ${app_name}`);

  // iOS: Info.plist.
  const plist = plist_entries(f.info_plist);
  // No entry leaves an empty text and no problem, as App Transport Security blocks plain HTTP by
  // default.
  const ats = plist.get('NSAppTransportSecurity') ?? '';
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsArbitraryLoadsForMedia',
    'NSExceptionAllowsInsecureHTTPLoads',
    'NSTemporaryExceptionAllowsInsecureHTTPLoads',
  ]) {
    if (new RegExp(`<key>${key}</key>\\s*<true\\s*/>`).test(ats)) {
      add('cleartext', 'Info.plist', `${key} lets plain HTTP through`);
    }
  }
  // An unexpected key is reported as unneeded whatever its text; an expected one must not be
  // blank.
  const usage = (key: string, file: string, text: string | undefined) => {
    if (!IOS_USAGE_DESCRIPTIONS.includes(key)) {
      add('permission', file, `${key}: the app does not use it`);
    } else if (!text?.trim()) {
      add('permission', file, `${key} is empty`);
    }
  };
  for (const [key, raw] of plist) {
    if (key.endsWith('UsageDescription')) usage(key, 'Info.plist', plist_string(raw));
  }
  const configurations = build_configurations(f.pbxproj);
  // Remembers the keys already seen, so that one repeated in Debug and Release is reported once.
  const settings_usage = new Set<string>();
  for (const c of configurations) {
    for (const m of c.settings.matchAll(
      /INFOPLIST_KEY_(\w+UsageDescription)\s*=\s*("?)([^;]*?)\2;/g,
    )) {
      if (!settings_usage.has(m[1] ?? '')) usage(m[1] ?? '', 'project.pbxproj', m[3]);
      settings_usage.add(m[1] ?? '');
    }
  }
  // Either place will do: Info.plist itself or an INFOPLIST_KEY_ build setting.
  for (const key of IOS_USAGE_DESCRIPTIONS) {
    if (!plist.has(key) && !settings_usage.has(key))
      add('permission', 'Info.plist', `${key} is missing`);
  }
  if (plist_string(plist.get('CFBundleDisplayName')) !== app_name) {
    add('identity', 'Info.plist', `CFBundleDisplayName is not ${app_name}`);
  }
  for (const [key, build_setting] of [
    ['CFBundleIdentifier', 'PRODUCT_BUNDLE_IDENTIFIER'],
    ['CFBundleShortVersionString', 'MARKETING_VERSION'],
    ['CFBundleVersion', 'CURRENT_PROJECT_VERSION'],
  ] as const) {
    // Info.plist must hold the reference, for example $(MARKETING_VERSION), not a value. A fixed
    // value would no longer follow the build settings compared below.
    if (plist_string(plist.get(key)) !== `$(${build_setting})`) {
      add('identity', 'Info.plist', `${key} is not $(${build_setting})`);
    }
  }

  // iOS: the app target's build configurations (those that name a bundle id).
  const targets = configurations.filter((c) => setting(c.settings, 'PRODUCT_BUNDLE_IDENTIFIER'));
  // Without this, a project with no such configuration would pass, since the loop below would have
  // nothing to compare.
  if (targets.length === 0) add('identity', 'project.pbxproj', 'no PRODUCT_BUNDLE_IDENTIFIER');
  for (const c of targets) {
    const expect = (key: string, value: string | undefined) => {
      // An undefined value means there is nothing to compare with, as when the version was
      // refused.
      if (value !== undefined && setting(c.settings, key) !== value) {
        add('identity', 'project.pbxproj', `${c.name}: ${key} is not ${value}`);
      }
    };
    expect('PRODUCT_BUNDLE_IDENTIFIER', app_id);
    expect('MARKETING_VERSION', version?.name);
    expect('CURRENT_PROJECT_VERSION', version && String(version.code));
  }
  // Capacitor turns WebView debugging on where Swift's DEBUG condition is set.
  for (const c of configurations.filter((c) => c.name === 'Release')) {
    const swift = setting(c.settings, 'SWIFT_ACTIVE_COMPILATION_CONDITIONS') ?? '';
    const flags = setting(c.settings, 'OTHER_SWIFT_FLAGS') ?? '';
    // The definitions may be a list over several lines, so the search runs on to the closing
    // semicolon.
    const gcc = /GCC_PREPROCESSOR_DEFINITIONS\s*=\s*\(?[^;]*\bDEBUG=1/.test(c.settings);
    // Word boundaries keep a name such as DEBUG_MENU from counting. The flags match as -DDEBUG or
    // -D DEBUG, quoted or not.
    if (/\bDEBUG\b/.test(swift) || /-D\\?"?\s*\\?"?DEBUG\b/.test(flags) || gcc) {
      add('debugging', 'project.pbxproj', 'the Release configuration compiles with DEBUG');
    }
  }
  return problems;
}

/**
 * Taken from this module's own folder, so the working directory does not matter.
 */
const root = resolve(import.meta.dirname, '..');

/** The real files of the repository (the capacitor config as the caller loaded it). */
export function read_native_files(capacitor: CapacitorConfig): NativeFiles {
  const main = join(root, 'android', 'app', 'src', 'main');
  const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');
  const manifest = read(main, 'AndroidManifest.xml');
  const nsc = /android:networkSecurityConfig="@xml\/([\w.]+)"/.exec(manifest)?.[1];
  const nsc_path = nsc && join(main, 'res', 'xml', `${nsc}.xml`);
  const plugins = join(root, 'node_modules', '@capacitor');
  // Needs the dependencies installed, as listing an absent folder throws. Packages with no Android
  // manifest at this path drop out.
  const plugin_manifests = readdirSync(plugins)
    .map((name) => ({
      name: `@capacitor/${name}`,
      path: join(plugins, name, 'android', 'src', 'main', 'AndroidManifest.xml'),
    }))
    .filter((p) => existsSync(p.path))
    .map((p) => ({ name: p.name, text: readFileSync(p.path, 'utf8') }));
  const pkg = JSON.parse(read(root, 'package.json')) as { version: string };
  return {
    manifest,
    network_security_config:
      nsc_path && existsSync(nsc_path) ? readFileSync(nsc_path, 'utf8') : undefined,
    gradle: read(GRADLE),
    strings: read(main, 'res', 'values', 'strings.xml'),
    plugin_manifests,
    info_plist: read(root, 'ios', 'App', 'App', 'Info.plist'),
    pbxproj: read(PBXPROJ),
    capacitor,
    version: pkg.version,
  };
}

// True when Node was started on this file; a test that imports the module does not run the check.
if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  const { default: capacitor } = await import('../capacitor.config.ts');
  const problems = native_problems(read_native_files(capacitor));
  for (const p of problems) console.error(`${p.file}: ${p.message} (${p.kind})`);
  // Exits after all problems are printed. The failing code also stops the native command before it
  // builds the web app.
  if (problems.length > 0) process.exit(1);
  console.log('Native projects: release settings in order');
}
