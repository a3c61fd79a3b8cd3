// npm run versions: the version of package.json into the native projects, Android's
// versionName/versionCode and iOS's MARKETING_VERSION/CURRENT_PROJECT_VERSION. Rerunning it
// changes nothing.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface AppVersion {
  name: string;
  code: number;
}

/**
 * "major.minor.patch" and its build number major*10000 + minor*100 + patch. Minor and patch
 * must stay below 100, or two versions would share a number (0.1.100 and 0.2.0); the stores
 * refuse a number of 0 and a pre-release tag has no place in the number.
 */
export function app_version(version: string): AppVersion {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = [m[1], m[2], m[3]].map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) {
    throw new Error(`version "${version}": minor and patch must be below 100`);
  }
  const code = major * 10000 + minor * 100 + patch;
  // Google Play's ceiling for versionCode.
  if (code < 1 || code > 2100000000) throw new Error(`version "${version}" gives build ${code}`);
  return { name: `${major}.${minor}.${patch}`, code };
}

function replace_all(text: string, pattern: RegExp, value: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`no ${what} found`);
  return text.replace(new RegExp(pattern.source, 'gm'), value);
}

/** build.gradle with its versionCode and versionName set. */
export function set_android_version(gradle: string, v: AppVersion): string {
  let text = replace_all(
    gradle,
    /^(\s*)versionCode\s+\d+\s*$/m,
    `$1versionCode ${v.code}`,
    'versionCode',
  );
  text = replace_all(
    text,
    /^(\s*)versionName\s+"[^"]*"\s*$/m,
    `$1versionName "${v.name}"`,
    'versionName',
  );
  return text;
}

/** project.pbxproj with every build configuration's two versions set. */
export function set_ios_version(pbxproj: string, v: AppVersion): string {
  let text = replace_all(
    pbxproj,
    /^(\s*)MARKETING_VERSION = [^;]*;/m,
    `$1MARKETING_VERSION = ${v.name};`,
    'MARKETING_VERSION',
  );
  text = replace_all(
    text,
    /^(\s*)CURRENT_PROJECT_VERSION = [^;]*;/m,
    `$1CURRENT_PROJECT_VERSION = ${v.code};`,
    'CURRENT_PROJECT_VERSION',
  );
  return text;
}

const root = resolve(import.meta.dirname, '..');
export const GRADLE = join(root, 'android', 'app', 'build.gradle');
export const PBXPROJ = join(root, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');

function main(): void {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  const v = app_version(pkg.version);
  for (const [file, set] of [
    [GRADLE, set_android_version],
    [PBXPROJ, set_ios_version],
  ] as const) {
    const before = readFileSync(file, 'utf8');
    const after = set(before, v);
    if (after !== before) writeFileSync(file, after);
  }
  console.log(`Native projects at version ${v.name} (build ${v.code})`);
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
