// Builds the list page (bench/list-page/dist) from the app's own sources.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = dirname(fileURLToPath(import.meta.url));
const app = join(here, '..', '..', 'app');

/** Builds into `outDir` (a folder of its own per test worker, so that builds never collide). */
export async function buildListPage(outDir = join(here, 'dist')) {
  await build({
    root: here,
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [vue()],
    resolve: { alias: { '@': join(app, 'src') } },
    publicDir: join(app, 'public'),
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      chunkSizeWarningLimit: 2000,
      minify: process.env.LIST_PAGE_MINIFY !== '0',
      // The page takes the whole toolkit module, so the app's code-on-first-use cannot split here;
      // saying so for every such import is noise for a test page.
      rolldownOptions: { checks: { ineffectiveDynamicImport: false } },
    },
  });
  return outDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = await buildListPage();
  console.log(`List page built in ${outDir}`);
}
