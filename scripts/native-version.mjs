// One version in one place: package.json's "version" becomes the native projects' versions.
//
//   node scripts/native-version.mjs        writes them (npm run native:sync runs it)
//
// Android: versionName is the version, versionCode the code. iOS: MARKETING_VERSION is the
// version, CURRENT_PROJECT_VERSION the code. The code is major * 10000 + minor * 100 + patch,
// so it grows with every release as both stores require; minor and patch stay below 100.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ANDROID_GRADLE, IOS_PROJECT } from './native-layout.mjs';

/** The native version and code of a package version "major.minor.patch". */
export function nativeVersion(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`package.json's version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`version ${version}: minor and patch must stay below 100`);
  return { name: version, code: major * 10000 + minor * 100 + patch };
}

/** The versions the native projects hold now; every iOS build configuration is listed. */
export function readNativeVersions(root) {
  const gradle = readFileSync(join(root, ANDROID_GRADLE), 'utf8');
  const pbxproj = readFileSync(join(root, IOS_PROJECT), 'utf8');
  return {
    android: {
      name: /^\s*versionName\s+"([^"]*)"/m.exec(gradle)?.[1] ?? null,
      code: Number(/^\s*versionCode\s+(\d+)/m.exec(gradle)?.[1] ?? Number.NaN),
    },
    ios: {
      names: [...pbxproj.matchAll(/MARKETING_VERSION = "?([^";]*)"?;/g)].map((m) => m[1]),
      codes: [...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = "?([^";]*)"?;/g)].map((m) => Number(m[1])),
    },
  };
}

export function packageVersion(root) {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
}

/** Writes the package's version into both projects; returns what was written. */
export function writeNativeVersions(root) {
  const { name, code } = nativeVersion(packageVersion(root));
  const gradlePath = join(root, ANDROID_GRADLE);
  const gradle = readFileSync(gradlePath, 'utf8')
    .replace(/^(\s*versionCode\s+)\d+/m, `$1${code}`)
    .replace(/^(\s*versionName\s+)"[^"]*"/m, `$1"${name}"`);
  writeFileSync(gradlePath, gradle);
  const pbxPath = join(root, IOS_PROJECT);
  const pbxproj = readFileSync(pbxPath, 'utf8')
    .replace(/MARKETING_VERSION = "?[^";]*"?;/g, `MARKETING_VERSION = ${name};`)
    .replace(/CURRENT_PROJECT_VERSION = "?[^";]*"?;/g, `CURRENT_PROJECT_VERSION = ${code};`);
  writeFileSync(pbxPath, pbxproj);
  return { name, code };
}

if (import.meta.filename === resolve(process.argv[1] ?? '')) {
  const { name, code } = writeNativeVersions(join(import.meta.dirname, '..'));
  console.log(`native-version: Android and iOS at ${name} (code ${code})`);
}
