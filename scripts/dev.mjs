// `npm run dev`: the stand-in service on PORT (8100) and Vite's dev server with hot reload on
// VITE_PORT (5173) in front of it, proxying the API to the stand-in.
import { createServer } from 'node:net';
import { ensurePackages, superviseServers } from './lib.mjs';

function portOf(name, fallback) {
  const text = process.env[name] ?? String(fallback);
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number, not "${text}".`);
    process.exit(1);
  }
  return port;
}

/** Whether something already listens on the port (on any address, as both servers would). */
function inUse(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE'));
    probe.listen(port, () => probe.close(() => resolve(false)));
  });
}

ensurePackages();
const standInPort = portOf('PORT', process.env.STANDIN_PORT ?? 8100);
const vitePort = portOf('VITE_PORT', 5173);
if (standInPort === vitePort) {
  console.error(`PORT and VITE_PORT are both ${vitePort}; give them different ports.`);
  process.exit(1);
}
for (const [name, port] of [
  ['PORT', standInPort],
  ['VITE_PORT', vitePort],
]) {
  if (await inUse(port)) {
    console.error(`Port ${port} is already in use. Stop what runs there, or choose another: ${name}=${port + 1} npm run dev`);
    process.exit(1);
  }
}

console.log(`▶ The stand-in service on port ${standInPort}, and Vite's dev server with hot reload on port ${vitePort} in front of it`);
superviseServers([
  ['npm', ['run', '--silent', 'start', '-w', 'server'], { env: { ...process.env, PORT: String(standInPort) } }],
  ['npm', ['run', '--silent', 'dev', '-w', 'app'], { env: { ...process.env, STANDIN_URL: `http://127.0.0.1:${standInPort}`, VITE_PORT: String(vitePort) } }],
]);

/** Waits until an address answers, for as long as the servers take to start. */
async function answers(url) {
  for (;;) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2_000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

// Both servers print their own address; the one to open comes last, once both answer.
await Promise.all([answers(`http://127.0.0.1:${standInPort}/env.json`), answers(`http://localhost:${vitePort}/`)]);
console.log(
  [
    '',
    `▶ Ready. Open http://localhost:${vitePort}/ : the app from its sources, with hot reload (the API goes on to the stand-in).`,
    `  (http://localhost:${standInPort}/ is the stand-in itself: it serves the last build, app/dist, without hot reload.)`,
  ].join('\n'),
);
