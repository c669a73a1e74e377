// `npm test`: installs what is missing, then runs every check the project has.
import { ensurePackages, ensureChromium, step, stepWithoutWarnings } from './lib.mjs';

ensurePackages();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

step('Type checks', 'npm', ['run', '--silent', 'typecheck']);
step('Lint', 'npm', ['run', '--silent', 'lint']);
step('Unused code', 'npm', ['run', '--silent', 'knip']);
step('Catalogues', 'node', ['scripts/check-catalogues.mjs']);
step('Unit tests: app', 'npm', ['run', '--silent', 'test', '-w', 'app']);
step('Unit tests: stand-in service', 'npm', ['run', '--silent', 'test', '-w', 'server']);
stepWithoutWarnings('Build the app', 'npm', ['run', '--silent', 'build', '-w', 'app']);
// The phone projects take the web build; without the platforms' SDKs their native steps are skipped.
step('Phone projects: sync the web build', 'npm', ['run', '--silent', 'cap:sync', '-w', 'app']);
step('Browser journeys', 'npm', ['run', '--silent', 'test', '-w', 'e2e'], { env });
console.log('\n✔ All checks passed');
