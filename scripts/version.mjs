#!/usr/bin/env node
// One version for the whole app: package.json holds it, and this script writes it into the
// Android build (versionName, versionCode) and the iOS project (marketing version, build number).
//   node scripts/version.mjs patch|minor|major   raise it
//   node scripts/version.mjs 2.4.0               set it
//   node scripts/version.mjs                     write the current one into the native projects
// The build number is major*10000 + minor*100 + patch, so it rises with every release as the
// stores demand (minor and patch stay below 100).
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const files = {
  pkg: root + 'package.json',
  lock: root + 'package-lock.json',
  gradle: root + 'android/app/build.gradle',
  pbxproj: root + 'ios/App/App.xcodeproj/project.pbxproj',
};

const SEMVER = /^(\d+)\.(\d+)\.(\d+)$/;

/** The version after `step` ("patch", "minor", "major" or an explicit "X.Y.Z"). */
export function nextVersion(current, step) {
  const m = SEMVER.exec(current);
  if (!m) throw new Error(`package.json version "${current}" is not X.Y.Z`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (step === 'patch') return `${major}.${minor}.${patch + 1}`;
  if (step === 'minor') return `${major}.${minor + 1}.0`;
  if (step === 'major') return `${major + 1}.0.0`;
  if (SEMVER.test(step)) return step;
  throw new Error(`"${step}" is neither patch, minor, major nor a version X.Y.Z`);
}

/** The stores' integer build number of a version. */
export function buildNumber(version) {
  const m = SEMVER.exec(version);
  if (!m) throw new Error(`"${version}" is not X.Y.Z`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`"${version}": minor and patch must stay below 100`);
  return major * 10000 + minor * 100 + patch;
}

function replaceAll(text, pattern, replacement, what) {
  if (!pattern.test(text)) throw new Error(`${what} not found`);
  return text.replace(new RegExp(pattern.source, 'g'), replacement);
}

export function withGradleVersion(gradle, version) {
  let out = replaceAll(gradle, /versionName "[^"]*"/, `versionName "${version}"`, 'versionName');
  out = replaceAll(out, /versionCode \d+/, `versionCode ${buildNumber(version)}`, 'versionCode');
  return out;
}

export function withXcodeVersion(pbxproj, version) {
  let out = replaceAll(
    pbxproj,
    /MARKETING_VERSION = [^;]*;/,
    `MARKETING_VERSION = ${version};`,
    'MARKETING_VERSION',
  );
  out = replaceAll(
    out,
    /CURRENT_PROJECT_VERSION = [^;]*;/,
    `CURRENT_PROJECT_VERSION = ${buildNumber(version)};`,
    'CURRENT_PROJECT_VERSION',
  );
  return out;
}

function main(step) {
  const pkg = JSON.parse(readFileSync(files.pkg, 'utf8'));
  const version = step ? nextVersion(pkg.version, step) : pkg.version;
  buildNumber(version);
  if (version !== pkg.version) {
    pkg.version = version;
    writeFileSync(files.pkg, JSON.stringify(pkg, null, 2) + '\n');
    const lock = JSON.parse(readFileSync(files.lock, 'utf8'));
    lock.version = version;
    if (lock.packages?.['']) lock.packages[''].version = version;
    writeFileSync(files.lock, JSON.stringify(lock, null, 2) + '\n');
  }
  writeFileSync(files.gradle, withGradleVersion(readFileSync(files.gradle, 'utf8'), version));
  writeFileSync(files.pbxproj, withXcodeVersion(readFileSync(files.pbxproj, 'utf8'), version));
  console.log(`version ${version}, build ${buildNumber(version)}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    main(process.argv[2]);
  } catch (error) {
    console.error('version: ' + (error instanceof Error ? error.message : String(error)));
    process.exit(1);
  }
}
