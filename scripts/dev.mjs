// `npm run dev`: the stand-in service on PORT (8100) and Vite's dev server with hot reload on
// VITE_PORT (5173) in front of it, proxying the API to the stand-in.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { ensurePackages, root } from './lib.mjs';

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
for (const [name, port] of [['PORT', standInPort], ['VITE_PORT', vitePort]]) {
  if (await inUse(port)) {
    console.error(`Port ${port} is already in use. Stop what runs there, or choose another: ${name}=${port + 1} npm run dev`);
    process.exit(1);
  }
}

console.log(`▶ Stand-in service on port ${standInPort}; the app with hot reload at http://localhost:${vitePort}/ (Vite, port ${vitePort})`);
const children = [
  spawn('npm', ['run', '--silent', 'start', '-w', 'server'], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: String(standInPort) } }),
  spawn('npm', ['run', '--silent', 'dev', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, STANDIN_URL: `http://127.0.0.1:${standInPort}`, VITE_PORT: String(vitePort) },
  }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', (code) => { stop(); process.exitCode ||= code ?? 0; }));
