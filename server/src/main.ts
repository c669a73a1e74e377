/**
 * `npm start -w server`: the stand-in on PORT (8100) and HOST (127.0.0.1: this machine only;
 * HOST=0.0.0.0 lets other devices of the network in), serving the built app.
 * DATA_DIR (data/) holds the demo database and the pictures; FRESH_DB=1 starts from a new
 * database; TEST_CONTROLS=1 opens /__test/; CLIENT_CONFIG is JSON merged over the served env.json.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.js';
import { removeDatabaseFiles } from './db/database.js';
import { DEMO_ACCOUNT } from './db/seed.js';

/**
 * Two folders above this module's own, so server/src/main.ts gives the repository root and the
 * default paths do not depend on the working directory.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Typed `never` because the process ends here: callers can write `return fail(...)` in any return
 * type, and code after a failed check may rely on the value being good.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * Unset or blank text gives `undefined`. The shape check throws inside the `try`, so a list,
 * `null` or a bare number ends in the same message as broken JSON.
 */
function readClientConfig(text: string | undefined): Record<string, unknown> | undefined {
  if (!text || text.trim() === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
    return value as Record<string, unknown>;
  } catch (error) {
    return fail(`CLIENT_CONFIG must be a JSON object (${(error as Error).message}).`);
  }
}

/** `TRUST_PROXY`: the reverse proxies' addresses or CIDR ranges, separated by commas. */
function readTrustedProxies(value: string | undefined): string[] {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const address = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-f:]+)(\/\d{1,3})?$/i;
  const wrong = entries.find((entry) => !address.test(entry));
  if (wrong !== undefined) return fail(`TRUST_PROXY must list addresses or CIDR ranges, separated by commas; "${wrong}" is neither.`);
  return entries;
}

async function main(): Promise<void> {
  // PORT=0 is allowed and lets the system pick a free port; "80a" becomes NaN and is refused.
  const port = Number(process.env.PORT ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not "${process.env.PORT}".`);
  // `||` rather than `??`, so that an empty HOST also falls back to the loopback address.
  const host = process.env.HOST || '127.0.0.1';
  const dataDir = resolve(process.env.DATA_DIR ?? join(repo, 'data'));
  const appDir = resolve(process.env.APP_DIR ?? join(repo, 'app', 'dist'));
  mkdirSync(dataDir, { recursive: true });
  const dbFile = join(dataDir, 'standin.sqlite');
  // Has to come before `buildServer`, which is handed this database path.
  if (process.env.FRESH_DB === '1') removeDatabaseFiles(dbFile);
  if (!existsSync(join(appDir, 'index.html'))) {
    console.log(`Note: ${appDir} holds no built app (npm run build -w app); only the API is served.`);
  }

  const app = await buildServer({
    dbFile,
    dataDir,
    appDir,
    testControls: process.env.TEST_CONTROLS === '1',
    clientConfig: readClientConfig(process.env.CLIENT_CONFIG),
    trustedProxies: readTrustedProxies(process.env.TRUST_PROXY),
  });

  // Shared by both signal handlers: a second Ctrl+C during shutdown must not call `close` again.
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`\n${signal}: stopping the stand-in.`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // Registered before `listen`, so a signal during startup also goes through `close`.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  try {
    await app.listen({ port, host });
  } catch (error) {
    // A failure to close is swallowed so that the `listen` error stays the one reported.
    await app.close().catch(() => undefined);
    const code = (error as NodeJS.ErrnoException).code;
    // Suggests the next port, 8101 for 8100; 65535 has none above it, hence 9000.
    if (code === 'EADDRINUSE')
      fail(`Port ${port} is already in use. Stop what runs there, or choose another port: PORT=${port === 65535 ? 9000 : port + 1} npm start`);
    if (code === 'EACCES') fail(`Port ${port} may not be used by this user. Choose another port: PORT=9000 npm start`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') fail(`HOST "${host}" is not an address of this machine.`);
    throw error;
  }
  // With PORT=0 only the bound socket knows the real port.
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  console.log(`Stand-in service ready: open http://localhost:${actualPort}/`);
  if (/^(127\.|::1$|localhost$)/.test(host)) {
    console.log(`It answers this machine only; HOST=0.0.0.0 (or an address of this machine) lets other devices of the network in.`);
  } else {
    console.log(`It answers on ${host} for every device that can reach it there.`);
  }
  console.log(`Demo sign-in: user name "${DEMO_ACCOUNT.nick}", password "${DEMO_ACCOUNT.password}"`);
  if (process.env.TEST_CONTROLS === '1') console.log('Test controls are on under /__test/.');
}

// Also receives the `listen` errors rethrown above; the exit code 1 tells the calling shell that
// the start failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
