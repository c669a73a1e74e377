// Writes the app's version (the "version" of app/package.json, its one source) into both phone
// projects: versionName and versionCode of the Android app, MARKETING_VERSION and
// CURRENT_PROJECT_VERSION of the iOS app. Run by the app's `cap:sync`; a file already right is not
// written, so a second run changes nothing. Plain Node, no dependencies.
//
// Usage: node scripts/native-version.mjs [--app <app workspace folder>]
import { readFileSync, writeFileSync } from 'node:fs';
import { join, dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = process.argv.indexOf('--app');
const app = at >= 0 ? process.argv[at + 1] : join(root, 'app');

function fail(message) {
  console.error(`native-version: ${message}`);
  process.exit(1);
}

const version = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')).version;
const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(typeof version === 'string' ? version : '');
if (!parts) fail(`the version of app/package.json must be MAJOR.MINOR.PATCH (digits only), not ${JSON.stringify(version)}`);
const [major, minor, patch] = parts.slice(1).map(Number);
// Android takes a whole number below 2100000000 that grows with every release; this one grows with
// the version as long as minor and patch stay below 1000.
if (minor > 999 || patch > 999 || major > 2099) fail(`${version}: minor and patch must be at most 999 and major at most 2099`);
const build = String(major * 1_000_000 + minor * 1_000 + patch);

/** One file with the version put in: each pattern must be found, as often as `count` says. */
function withVersion(file, replacements) {
  const path = join(app, file);
  const before = readFileSync(path, 'utf8');
  let after = before;
  for (const { pattern, value, count } of replacements) {
    const found = after.match(pattern)?.length ?? 0;
    if (found === 0 || (count !== undefined && found !== count)) {
      fail(`${relative(root, path)}: expected ${count ?? 'at least one'} line(s) matching ${pattern}, found ${found}`);
    }
    after = after.replace(pattern, value);
  }
  return { path, before, after };
}

// Both files are read and checked before either is written: a failure leaves both as they were.
const files = [
  withVersion('android/app/build.gradle', [
    { pattern: /^(\s*versionCode )\d+$/gm, value: `$1${build}`, count: 1 },
    { pattern: /^(\s*versionName )"[^"\n]*"$/gm, value: `$1"${version}"`, count: 1 },
  ]),
  withVersion('ios/App/App.xcodeproj/project.pbxproj', [
    { pattern: /(\bMARKETING_VERSION = )[^;\n]*;/g, value: `$1${version};` },
    { pattern: /(\bCURRENT_PROJECT_VERSION = )[^;\n]*;/g, value: `$1${build};` },
  ]),
];
for (const { path, before, after } of files) if (after !== before) writeFileSync(path, after);
