// `npm start`: installs what is missing, builds the app and serves it with the stand-in service.
import { ensurePackages, step, superviseServers } from './lib.mjs';

ensurePackages();
step('Build the app', 'npm', ['run', '--silent', 'build', '-w', 'app']);
console.log('\n▶ Starting the stand-in service');
superviseServers([['npm', ['run', '--silent', 'start', '-w', 'server']]]);
