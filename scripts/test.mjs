// `npm test`: installs what is missing, then runs every check the project has: the checks that
// need nothing of each other side by side, then the build and the browser journeys. Ends with the
// wall time of each stage and the slowest journeys.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, ensureChromium, parallelSteps, root, seconds, step, stepWithoutWarnings } from './lib.mjs';

/** What the whole run may take on an 8-core machine, the install aside. */
const BUDGET_MS = 6 * 60_000;
/** Where the journeys' reporter leaves each journey's duration. */
const DURATIONS = join(root, 'e2e', 'test-results', 'durations.json');

const stages = [];
const timed = (title, ms) => stages.push([title, ms]);

const installMs = ensurePackages();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };
const started = Date.now();

/**
 * The sync writes into the phone projects only what is committed (their version comes from
 * app/package.json): a change left after it means the projects in the repository are out of date.
 * The clone's owner may differ from the one running it (CI as root), so git is told it is safe.
 */
function checkPhoneProjectsCommitted() {
  const git = (...args) => spawnSync('git', ['-c', 'safe.directory=*', ...args], { cwd: root, encoding: 'utf8' });
  if (git('rev-parse', '--is-inside-work-tree').stdout?.trim() !== 'true') {
    console.log('\n(Not a git checkout: the check that the sync leaves the phone projects as committed is skipped.)');
    return;
  }
  const status = git('status', '--porcelain', '--', 'app/android', 'app/ios');
  if (status.status !== 0) {
    console.error(`✖ Phone projects: git status failed: ${status.stderr || status.error?.message}`);
    process.exit(1);
  }
  if (status.stdout.trim() !== '') {
    console.error(
      `✖ Phone projects: the sync changed files of the phone projects (app/android, app/ios):\n${status.stdout}` +
        'Run `npm run cap:sync -w app` and commit what it writes (the version comes from app/package.json).',
    );
    process.exit(1);
  }
}

const npm = (script, workspace) => ['npm', ['run', '--silent', script, ...(workspace ? ['-w', workspace] : [])]];
const checksStarted = Date.now();
const checks = await parallelSteps([
  ['Type checks: app', ...npm('typecheck', 'app')],
  ['Type checks: stand-in service', ...npm('typecheck', 'server')],
  ['Type checks: journeys', ...npm('typecheck', 'e2e')],
  ['Lint', ...npm('lint')],
  ['Format', ...npm('format:check')],
  ['Unused code', ...npm('knip')],
  ['Catalogues', 'node', ['scripts/check-catalogues.mjs']],
  ['Unit tests: app', ...npm('test', 'app')],
  ['Unit tests: stand-in service', ...npm('test', 'server')],
]);
timed('Checks, side by side', Date.now() - checksStarted);
for (const [title, ms] of Object.entries(checks)) timed(`  ${title}`, ms);
timed('Build the app', stepWithoutWarnings('Build the app', ...npm('build', 'app')));
// The phone projects take the web build; without the platforms' SDKs their native steps are skipped.
timed('Phone projects: sync the web build', step('Phone projects: sync the web build', ...npm('cap:sync', 'app')));
checkPhoneProjectsCommitted();
timed('Browser journeys', step('Browser journeys', ...npm('test', 'e2e'), { env }));
const totalMs = Date.now() - started;

console.log('\n✔ All checks passed\n');
console.log('Wall time of each stage:');
const width = Math.max(...stages.map(([title]) => title.length));
for (const [title, ms] of stages) console.log(`  ${title.padEnd(width)}  ${seconds(ms).padStart(8)}`);
console.log(
  `  ${'All, the install aside'.padEnd(width)}  ${seconds(totalMs).padStart(8)}  (${(totalMs / BUDGET_MS).toFixed(2)}× the budget of ${BUDGET_MS / 60_000} minutes on 8 cores)`,
);
if (installMs > 0) console.log(`  ${'The install'.padEnd(width)}  ${seconds(installMs).padStart(8)}`);
const durations = existsSync(DURATIONS) ? JSON.parse(readFileSync(DURATIONS, 'utf8')) : null;
if (durations) {
  console.log(`\nThe ten slowest journeys (of ${durations.journeys.length}, on ${durations.workers} workers):`);
  for (const journey of durations.journeys.slice(0, 10)) console.log(`  ${seconds(journey.ms).padStart(8)}  ${journey.title}`);
}
// The suite's benchmark (bench/suite.mjs) reads the figures from here.
if (process.env.TEST_FIGURES_FILE) {
  writeFileSync(
    process.env.TEST_FIGURES_FILE,
    JSON.stringify({ installMs, totalMs, stages, workers: durations?.workers, slowest: durations?.journeys.slice(0, 10) }, null, 2),
  );
}
