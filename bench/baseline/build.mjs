// Builds the baseline (bench/baseline/dist): the toolkit's side-menu starter, with the app's Vite.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Building empties `outDir` first, so it must hold nothing else; `configFile: false` keeps any
 * Vite config file from being picked up, leaving these options to decide the build.
 */
export async function buildBaseline(outDir = join(here, 'dist')) {
  await build({
    root: here,
    base: '/',
    logLevel: 'warn',
    configFile: false,
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 2000 },
  });
  return outDir;
}

// Builds when run as a script; an import only gets the function.
if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(`Baseline built in ${await buildBaseline()}`);
