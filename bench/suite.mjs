// The whole suite as a newcomer meets it: a clean clone of the last commit, `npm ci`, `npm test`,
// then the journeys again (SUITE_RUNS in all, 3 by default) to see that they hold run after run.
// Prints the wall time of each stage, the install's, each run of the journeys and the ratio to the
// budget (6 minutes on 8 cores, the install aside). Figures only: nothing here passes or fails.
// `node bench/suite.mjs`; E2E_WORKERS and CHROMIUM_PATH are passed on.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, createWriteStream } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.SUITE_RUNS ?? 3);
const BUDGET_MS = 6 * 60_000;
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** Runs a command in the clone with its output into a log file; gives its status and wall time. */
function timed(folder, log, command, args, env = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const out = createWriteStream(log);
    const child = spawn(command, args, { cwd: folder, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.pipe(out, { end: false });
    child.stderr.pipe(out, { end: false });
    child.on('close', (status) => {
      out.end();
      resolve({ status: status ?? 1, ms: Date.now() - started });
    });
  });
}

export async function reportSuite() {
  const folder = mkdtempSync(join(tmpdir(), 'suite-'));
  const clone = join(folder, 'clone');
  const head = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: repo, encoding: 'utf8' }).stdout.trim();
  spawnSync('git', ['clone', '--quiet', repo, clone], { stdio: 'inherit' });
  console.log(`\nThe suite from a clean clone of ${head} on ${availableParallelism()} cores (logs in ${folder})`);

  const figuresFile = join(folder, 'figures.json');
  const first = await timed(clone, join(folder, 'npm-test.log'), 'npm', ['test'], { TEST_FIGURES_FILE: figuresFile });
  if (first.status !== 0) {
    console.log(`  npm test failed (exit ${first.status}) after ${seconds(first.ms)}: see ${join(folder, 'npm-test.log')}`);
    return;
  }
  const figures = JSON.parse(readFileSync(figuresFile, 'utf8'));
  const width = Math.max(...figures.stages.map(([title]) => title.length));
  for (const [title, ms] of figures.stages) console.log(`  ${title.padEnd(width)}  ${seconds(ms).padStart(8)}`);
  console.log(
    `  ${'npm test, the install aside'.padEnd(width)}  ${seconds(figures.totalMs).padStart(8)}  ${(figures.totalMs / BUDGET_MS).toFixed(2)}× the budget`,
  );
  console.log(`  ${'the install (npm ci)'.padEnd(width)}  ${seconds(figures.installMs).padStart(8)}`);

  const runs = [{ status: 0, ms: figures.stages.find(([title]) => title === 'Browser journeys')[1] }];
  for (let run = 2; run <= RUNS; run++) runs.push(await timed(clone, join(folder, `journeys-${run}.log`), 'npm', ['run', '--silent', 'test', '-w', 'e2e']));
  const green = runs.filter((run) => run.status === 0).length;
  console.log(
    `  journeys on ${figures.workers} workers, ${runs.length} runs in a row: ${runs.map((run) => `${run.status === 0 ? 'green' : 'red'} ${seconds(run.ms)}`).join(', ')}; ${green} of ${runs.length} green`,
  );
  if (green === runs.length) rmSync(folder, { recursive: true, force: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await reportSuite();
