// @vitest-environment node
// The ad network's app id of the phone projects: each project's own check, and the defaults that
// a fresh clone builds with.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The base is two folders above this one, so read() takes paths from the app's root and the result
 * doesn't depend on the directory the tests are started in.
 */
const app = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = (path: string) => readFileSync(join(app, path), 'utf8');
const iosCheck = join(app, 'ios', 'App', 'scripts', 'check-admob-app-id.sh');

/** The iOS build phase, run as Xcode runs it: the build setting in its environment. */
function iosBuildPhase(id: string | undefined) {
  // The environment is built from nothing but PATH, so a DUNAVI_ADMOB_APP_ID set on the
  // developer's machine can't reach the script. An undefined id leaves the variable unset, which
  // is a different case from an empty one.
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH };
  if (id !== undefined) env.DUNAVI_ADMOB_APP_ID = id;
  const run = spawnSync('/bin/sh', [iosCheck], { env, encoding: 'utf8' });
  // The status is null when the shell can't be started or is ended by a signal, and that counts as
  // not passing too.
  return { passes: run.status === 0, message: run.stderr };
}

/** The form the Android build checks, as build.gradle writes it. */
function gradleForm(): RegExp {
  // The pattern is cut out of the Groovy source as text and compiled again as a JavaScript
  // expression, so it has to keep to syntax that both languages read alike.
  const match = /admobAppId ==~ \/(.+)\//.exec(read('android/app/build.gradle'));
  expect(match, 'the app id check of build.gradle').not.toBeNull();
  // Groovy's ==~ matches the whole string, while test() would accept a match in the middle, hence
  // the anchors. The group keeps an alternation in the pattern inside both of them.
  return new RegExp(`^(?:${match![1]})$`);
}

/**
 * The refused ids are near misses of the first: a slash for the tilde, 15 digits for 16, a space
 * at the end, a second line, and a build setting left unexpanded. The second line matters because
 * a check that goes line by line would accept the first line alone.
 */
const CASES = [
  { id: 'ca-app-pub-3940256099942544~1458002511', valid: true },
  { id: 'ca-app-pub-3940256099942544/1458002511', valid: false },
  { id: 'ca-app-pub-394025609994254~1458002511', valid: false },
  { id: 'ca-app-pub-3940256099942544~1458002511 ', valid: false },
  { id: 'ca-app-pub-3940256099942544~1458002511\nx', valid: false },
  { id: '$(DUNAVI_ADMOB_APP_ID)', valid: false },
];

describe('the ad network app id of the phone builds', () => {
  it.each(CASES)('both projects judge $id alike: $valid', ({ id, valid }) => {
    const ios = iosBuildPhase(id);
    expect(ios.passes).toBe(valid);
    if (!valid) expect(ios.message).toContain('error: The AdMob application id');
    expect(gradleForm().test(id)).toBe(valid);
  });

  it.each([{ id: undefined }, { id: '' }])('the iOS build stops with the setting named when it is $id', ({ id }) => {
    expect(iosBuildPhase(id)).toEqual({ passes: false, message: expect.stringContaining('DUNAVI_ADMOB_APP_ID') });
  });

  it("builds a fresh clone with the ad network's test ids, each read from its one setting", () => {
    const android = /^dunaviAdmobAppId=(.*)$/m.exec(read('android/gradle.properties'))?.[1];
    expect(android).toBe('ca-app-pub-3940256099942544~3347511713');
    expect(gradleForm().test(android!)).toBe(true);
    // Each quoted assignment in the project is collected in file order, so the comparison below
    // demands exactly two, both with the same id. An assignment without quotes would not be found.
    const ios = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/DUNAVI_ADMOB_APP_ID = "([^"]*)";/g)].map((m) => m[1]);
    expect(ios).toEqual(['ca-app-pub-3940256099942544~1458002511', 'ca-app-pub-3940256099942544~1458002511']);
    expect(iosBuildPhase(ios[0]).passes).toBe(true);
    expect(read('ios/App/App/Info.plist')).toMatch(/<key>GADApplicationIdentifier<\/key>\s*<string>\$\(DUNAVI_ADMOB_APP_ID\)<\/string>/);
    expect(read('android/app/src/main/AndroidManifest.xml')).toMatch(
      /"com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="@string\/admob_app_id"/,
    );
    expect(read('android/app/build.gradle')).toContain(`resValue "string", "admob_app_id", setting('dunaviAdmobAppId')`);
  });
});
