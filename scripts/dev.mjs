// `npm run dev`: the stand-in service on STANDIN_PORT (8100) and Vite's dev server with hot reload
// in front of it; open the address Vite prints.
import { spawn } from 'node:child_process';
import { ensurePackages, root } from './lib.mjs';

ensurePackages();
const port = process.env.STANDIN_PORT ?? '8100';
const children = [
  spawn('npm', ['run', '--silent', 'start', '-w', 'server'], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn('npm', ['run', '--silent', 'dev', '-w', 'app'], { cwd: root, stdio: 'inherit', env: { ...process.env, STANDIN_URL: `http://localhost:${port}` } }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', (code) => { stop(); process.exitCode = code ?? 0; }));
