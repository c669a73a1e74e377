import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { iconSplit } from './build/iconSplit.ts';
import { ionicSplit } from './build/ionicSplit.ts';
import { precompress } from './build/precompress.ts';
import { preloadEntries } from './build/preloadEntries.ts';
import { serviceWorker } from './build/serviceWorker.ts';
import { startChunks } from './build/startChunks.ts';
import { startTexts } from './build/startTexts.ts';
import { START_FAILURE_KEYS } from './src/core/startTextKeys.ts';

// The dev server proxies the API and the stand-in's own files to a running stand-in, so that
// hot reload works against real data. STANDIN_URL chooses which one.
const standIn = process.env.STANDIN_URL ?? 'http://localhost:8100';

const ionic = ionicSplit();

export default defineConfig({
  plugins: [
    vue(),
    ionic,
    iconSplit(),
    startTexts({
      keys: Object.values(START_FAILURE_KEYS),
      folder: new URL('./src/i18n/catalogues/', import.meta.url),
    }),
    // What a start needs in a few files, not dozens (the bundler would cut by which lazy imports share what).
    startChunks({
      entry: ['src/main.ts'],
      always: [
        { name: 'bootstrap', roots: ['src/bootstrap.ts'] },
        { name: 'dates', roots: ['src/i18n/dates.ts'] },
        // Imported at every start beside the first screen: inside a screen's chunk, it would bring that chunk along.
        { name: 'menus', roots: ['src/ui/menus.ts'] },
      ],
      starts: [
        { name: 'start-signin', roots: ['src/login/Login.vue', 'src/login/screens.ts'] },
        {
          name: 'start-deck',
          roots: ['src/shell/Menu.vue', 'src/shell/screens.ts', 'src/quickie/Quickie.vue', 'src/quickie/screens.ts', 'src/quickie/QuickieSwipe.vue'],
        },
      ],
      shared: 'start-shared',
      unused: (from, to, reached) => ionic.api.isUnusedImport(from, to, reached),
    }),
    // The configuration and the app's code are fetched with the page, not after the entry has
    // run (main.ts reads env.json, then imports the rest).
    preloadEntries(['src/bootstrap.ts'], { fetches: ['env.json'] }),
    // Installable, and starts without a connection: the manifest and a worker that keeps the app's files.
    serviceWorker({ indexHtml: new URL('./index.html', import.meta.url), theme: new URL('./src/theme.css', import.meta.url) }),
    // The stand-in (and the deployment's static host) sends these copies as they are.
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 800,
    // The web views the app runs in know modulepreload; where one does not, the preloads are only lost.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // The toolkit's component modules do not declare themselves free of side effects, so
        // without this every component would land in the first screen's bundle.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/](ion-|p-)[^\\/]*\.js$/.test(id),
      },
    },
  },
  server: {
    // `npm run dev` chooses the port and says it; a port in use is an error, not a silent other one.
    port: Number(process.env.VITE_PORT ?? 5173),
    strictPort: true,
    // The stand-in builds its addresses from the Host header: keep the dev server's, so that the
    // app goes on talking to the dev server (the stand-in answers no cross-origin requests).
    proxy: Object.fromEntries(['/api', '/env.json', '/static'].map((path) => [path, { target: standIn, changeOrigin: false }])),
  },
});
