// Shared steps of the project's own commands. Plain Node, no dependencies: these run before
// anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync, accessSync, constants } from 'node:fs';
import { delimiter, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** Seconds, to a tenth, for what the commands print. */
export const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** Runs one command as a stage of its own, its output as it comes; stops the script when it fails. */
export function step(title, command, args, options) {
  console.log(`\n▶ ${title}`);
  const started = Date.now();
  const status = run(command, args, options);
  const ms = Date.now() - started;
  if (status !== 0) {
    console.error(`✖ ${title} failed (exit ${status}, ${seconds(ms)})`);
    process.exit(status);
  }
  return ms;
}

/** Runs a command with its output (stdout and stderr, in the order they came) kept aside. */
function runQuietly(command, args, options = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const chunks = [];
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], ...options });
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('error', (error) => chunks.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code, signal) =>
      resolve({ status: code ?? (signal ? 1 : 0), output: Buffer.concat(chunks).toString('utf8'), ms: Date.now() - started }),
    );
  });
}

/**
 * Runs independent commands side by side. Each one's output is printed whole when it ends, under
 * its title, so that no two interleave. Every command runs to its end; then, when any failed, the
 * script stops, naming the failures in the order given, the first one first.
 * `checks` are `[title, command, args, options?]`; answers each one's wall time in ms by title.
 */
export async function parallelSteps(checks) {
  const env = { ...process.env };
  // Their output goes through a pipe; keep the colours a terminal would have shown.
  if (process.stdout.isTTY && !('NO_COLOR' in env)) env.FORCE_COLOR = '1';
  console.log(`\n▶ Side by side: ${checks.map(([title]) => title).join(', ')}`);
  const results = await Promise.all(
    checks.map(async ([title, command, args, options = {}]) => {
      const result = await runQuietly(command, args, { ...options, env: { ...env, ...options.env } });
      const outcome = `${result.status === 0 ? '✔' : '✖'} ${title} (${result.status === 0 ? '' : `exit ${result.status}, `}${seconds(result.ms)})`;
      const output = result.output.trim();
      process.stdout.write(output ? `\n┌─ ${title}\n${output}\n└─ ${outcome}\n` : `\n${outcome}\n`);
      return { title, ...result };
    }),
  );
  const failed = results.filter((result) => result.status !== 0);
  if (failed.length > 0) {
    console.error(`\n✖ ${failed[0].title} failed (exit ${failed[0].status}): its output is above, under its title.`);
    if (failed.length > 1)
      console.error(
        `  Failed as well: ${failed
          .slice(1)
          .map((result) => result.title)
          .join(', ')}.`,
      );
    process.exit(failed[0].status);
  }
  return Object.fromEntries(results.map((result) => [result.title, result.ms]));
}

/** A step whose output must hold no warning: a warning left alone today hides tomorrow's. */
export function stepWithoutWarnings(title, command, args, options = {}) {
  console.log(`\n▶ ${title}`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', stdio: ['inherit', 'pipe', 'pipe'], ...options });
  if (result.error) throw result.error;
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  process.stdout.write(output);
  if (result.status !== 0) {
    console.error(`✖ ${title} failed (exit ${result.status})`);
    process.exit(result.status ?? 1);
  }
  const warnings = output.split('\n').filter((line) => /\(!\)|\bwarn(ing)?s?\b/i.test(line));
  if (warnings.length > 0) {
    console.error(`✖ ${title} printed warnings:\n${warnings.join('\n')}`);
    process.exit(1);
  }
  return Date.now() - started;
}

/** Installs the npm packages when they are missing or older than the lock file. */
export function ensurePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return 0;
  return step('Installing npm packages (npm ci)', 'npm', ['ci', '--no-audit', '--no-fund']);
}

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium the browser tests drive: CHROMIUM_PATH, else `chromium` on PATH. */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name);
      if (dir && executable(file)) return file;
    }
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

/** Installs Debian's chromium when it is absent and we may (root); otherwise explains what to do. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    step('Installing Debian chromium (apt-get)', 'sh', ['-c', 'apt-get update -q && apt-get install -y -q chromium'], { env });
    found = findChromium();
  }
  if (!found) {
    console.error('Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  return found;
}

/**
 * Starts long-running servers, each in a process group of its own, and ends with them: a signal
 * to this process (Ctrl-C, SIGTERM from a supervisor) is passed on to every group, and when one
 * server ends by itself the others are stopped. This process exits once all have, with the first
 * one's exit status (a server stopped by the signal counts as a clean end).
 * `servers` are `[command, args, options?]`; answers the children.
 */
export function superviseServers(servers) {
  // A process group away from the terminal's must not read it (it would be stopped for it).
  const children = servers.map(([command, args, options = {}]) =>
    spawn(command, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], detached: true, ...options }),
  );
  let stopping = null;
  let status = null;
  const signalAll = (signal) => {
    for (const child of children) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      try {
        process.kill(-child.pid, signal);
      } catch {
        // The group has gone already.
      }
    }
  };
  const stop = (signal) => {
    if (stopping) return;
    stopping = signal;
    signalAll(signal);
    // A server that does not end within a few seconds is ended for it.
    setTimeout(() => signalAll('SIGKILL'), 5_000).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
  let left = children.length;
  for (const child of children) {
    child.on('error', (error) => console.error(error.message));
    child.on('close', (code, signal) => {
      status ??= code ?? (signal === stopping ? 0 : 1);
      stop('SIGTERM');
      if (--left === 0) process.exit(status);
    });
  }
  return children;
}
