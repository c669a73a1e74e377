// Measures the JavaScript (and CSS) that the sign-in screen needs, gzip-compressed, from the
// production build's manifest, and prints it against the budget.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const BUDGET_KB = 150;

/**
 * Walks the manifest from the page and the given modules along static imports only. Dynamic
 * imports are not followed, so a screen loaded lazily has to be named in `screenModules` to be
 * counted.
 */
function firstScreenSize(dist, screenModules) {
  const manifestFile = join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestFile)) throw new Error(`No build manifest at ${manifestFile}: run "npm run build -w app" first`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const seen = new Set();
  const files = new Set();
  const visit = (key) => {
    // Marking a key before following its imports ends the walk on import cycles.
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    // A renamed module stops the run here instead of quietly lowering the figure.
    if (!chunk) throw new Error(`Not in the manifest: ${key}`);
    files.add(chunk.file);
    // Two chunks may list the same stylesheet; the set counts it once.
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of ['index.html', ...screenModules]) visit(key);
  let js = 0;
  let css = 0;
  for (const file of files) {
    // Compressed file by file, as separate downloads are, not as one joined text.
    const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css, files: [...files] };
}

export function reportBundle(dist) {
  const { js, css, files } = firstScreenSize(dist, ['src/bootstrap.ts', 'src/templates/login.vue']);
  // KB means 1,024 bytes here and in the ratio: 122,880 bytes print as 120.0 KB, ratio 0.80.
  const kb = (n) => (n / 1024).toFixed(1);
  console.log('Sign-in screen, production build (gzip -9):');
  console.log(`  JavaScript ${kb(js)} KB in ${files.filter((f) => f.endsWith('.js')).length} files; CSS ${kb(css)} KB`);
  console.log(`  budget ${BUDGET_KB} KB JavaScript: ratio ${(js / 1024 / BUDGET_KB).toFixed(2)} (below 1.00 is within budget)`);
}
