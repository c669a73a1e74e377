// @vitest-environment node
// The step of `cap:sync` that writes the app's version into the phone projects, run as a program
// on small made-up app folders.
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Three folders up from `app/test/build` is the root of the repository, where `scripts` lies.
 * Moving this test to another depth breaks the path.
 */
const script = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'scripts', 'native-version.mjs');
const GRADLE = 'android/app/build.gradle';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/**
 * The comment line between the two fields is there to be preserved: the tests compare whole files,
 * so a script that rewrote more than the two values would fail.
 */
const gradle = (code: string, name: string) =>
  `android {\n    defaultConfig {\n        versionCode ${code}\n        // a comment\n        versionName "${name}"\n    }\n}\n`;
/** The two build configurations (debug, release), each with both fields. */
const pbxproj = (marketing: string, build: string) =>
  ['Debug', 'Release']
    .map(
      (name) =>
        `\t\t\t/* ${name} */\n\t\t\t\tCURRENT_PROJECT_VERSION = ${build};\n\t\t\t\tINFOPLIST_FILE = App/Info.plist;\n\t\t\t\tMARKETING_VERSION = ${marketing};\n`,
    )
    .join('');

const folders: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so the next test does not try to
// remove them again.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * Both project files are written with an old version unless a test gives its own text. An
 * undefined `version` is dropped by `JSON.stringify`, which is how the "no version" case gets a
 * package.json without the field.
 */
function appFolder(version: unknown, files: { gradle?: string; pbxproj?: string } = {}): string {
  const app = mkdtempSync(join(tmpdir(), 'native-version-'));
  folders.push(app);
  writeFileSync(join(app, 'package.json'), JSON.stringify({ name: 'x', version }));
  for (const [file, text] of [
    [GRADLE, files.gradle ?? gradle('1', '0.9.0')],
    [PBXPROJ, files.pbxproj ?? pbxproj('0.9.0', '1')],
  ] as const) {
    mkdirSync(dirname(join(app, file)), { recursive: true });
    writeFileSync(join(app, file), text);
  }
  return app;
}

/**
 * `spawnSync` does not throw when the program exits with an error; the tests read `status` and
 * `stderr` themselves. With the encoding set, `stderr` is a string that a pattern can match.
 */
const run = (app: string) => spawnSync(process.execPath, [script, '--app', app], { encoding: 'utf8' });
const read = (app: string) => ({ gradle: readFileSync(join(app, GRADLE), 'utf8'), pbxproj: readFileSync(join(app, PBXPROJ), 'utf8') });

describe('the version of the phone projects', () => {
  it('writes the version of package.json into both projects, and a second run changes nothing', () => {
    const app = appFolder('2.14.3');
    expect(run(app).status).toBe(0);
    const first = read(app);
    // The build number is major × 1000000 + minor × 1000 + patch: 2.14.3 gives 2000000 + 14000 + 3
    // = 2014003.
    expect(first).toEqual({ gradle: gradle('2014003', '2.14.3'), pbxproj: pbxproj('2.14.3', '2014003') });
    expect(run(app).status).toBe(0);
    expect(read(app)).toEqual(first);
  });

  it('gives each later version a larger build number', () => {
    const codes = ['1.9.999', '2.0.0', '2.0.1', '2.1.0', '10.0.0'].map((version) => {
      const app = appFolder(version);
      expect(run(app).status).toBe(0);
      return Number(/versionCode (\d+)/.exec(read(app).gradle)![1]);
    });
    // Sorted as numbers: as text, 10000000 (10.0.0) would come before 1009999 (1.9.999).
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    // Sorting lets equal numbers pass, so this rules out two versions sharing one.
    expect(new Set(codes).size).toBe(codes.length);
  });

  // A minor part of 1000 would carry into the major part: 1.1000.0 would give 2000000, the number
  // of 2.0.0.
  it.each([
    ['a version with a suffix', '2.0.0-beta.1', {}, /MAJOR\.MINOR\.PATCH/],
    ['no version', undefined, {}, /MAJOR\.MINOR\.PATCH/],
    ['a minor part that overflows the build number', '1.1000.0', {}, /at most 999/],
    ['a build.gradle without versionCode', '1.2.3', { gradle: '    versionName "1.0.0"\n' }, /build\.gradle: expected 1 line\(s\) matching .*versionCode/],
    ['a project without MARKETING_VERSION', '1.2.3', { pbxproj: 'CURRENT_PROJECT_VERSION = 1;\n' }, /project\.pbxproj: .*MARKETING_VERSION/],
  ])('fails, saying why, on %s', (_, version, files, message) => {
    const app = appFolder(version, files);
    const before = read(app);
    const result = run(app);
    expect(result.status).not.toBe(0);
    expect(result.stderr).toMatch(message);
    // Neither file may change, even when only one is at fault. In the last case build.gradle is in
    // order, so writing it before the other project has been checked would fail here.
    expect(read(app)).toEqual(before);
  });
});
