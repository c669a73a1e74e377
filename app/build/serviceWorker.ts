/**
 * The browser edition as an installable app that starts without a connection: the web manifest,
 * and a service worker (Workbox) that keeps a copy of the app's own built files.
 *
 * - The app's files (its chunks, styles, index.html, pictures, icons) are precached, so a start
 *   needs no connection; index.html answers every address the app's router owns.
 * - `env.json` goes to the network first and falls back to the copy of the last answer.
 * - Nothing else is handled: the API's answers and its pictures are never kept.
 * - A new worker waits until every tab of the former version is closed, or until the page asks
 *   it to take over (the message `{ type: 'SKIP_WAITING' }`), and the page then loads anew.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { generateSW } from 'workbox-build';

export interface WebManifestOptions {
  /** The app's page (its `<title>` names the app). */
  indexHtml: URL;
  /** The app's theme (its primary colour is the manifest's theme colour). */
  theme: URL;
}

/** The toolkit's page background where the theme sets none. */
const DEFAULT_BACKGROUND = '#ffffff';

export const ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** The manifest of the app whose page and theme are given. */
export function webManifest(html: string, theme: string): Record<string, unknown> {
  const name = /<title>([^<]+)<\/title>/.exec(html)?.[1]?.trim();
  const primary = /--ion-color-primary:\s*(#[0-9a-fA-F]{3,8})\s*;/.exec(theme)?.[1];
  if (!name || !primary) throw new Error('webManifest: the page has no <title>, or the theme no --ion-color-primary');
  const background = /--ion-background-color:\s*(#[0-9a-fA-F]{3,8})\s*;/.exec(theme)?.[1] ?? DEFAULT_BACKGROUND;
  return {
    id: '/',
    name,
    short_name: name,
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: primary,
    background_color: background,
    icons: ICONS,
  };
}

const MANIFEST_FILE = 'manifest.webmanifest';
const WORKER_FILE = 'sw.js';
/** The worker's own addition to what Workbox writes. */
const CONFIG_FILE = 'sw-config.js';
/** The cache of the configuration's last answer. */
const CONFIG_CACHE = 'config';

/**
 * The worker keeps a copy of the configuration from its install on: the page that installed it
 * fetched its own before the worker was there, and a first start without a connection needs one.
 */
const CONFIG_SCRIPT = `// Written by app/build/serviceWorker.ts.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(${JSON.stringify(CONFIG_CACHE)})
      .then((cache) => cache.add(new Request('env.json', { cache: 'no-store' })))
      .catch(() => undefined),
  );
});
`;

/** What the worker is built with, apart from where the files are. */
export const WORKER_RULES = {
  globPatterns: ['**/*.{js,css,html,svg,png,json,webmanifest}'],
  // The configuration has its own rule; the precompressed copies are the same files again.
  globIgnores: ['env.json', '**/*.br', '**/*.gz', '.vite/**', WORKER_FILE, CONFIG_FILE],
  importScripts: [CONFIG_FILE],
  // Vite's hashed names tell versions apart already.
  dontCacheBustURLsMatching: /^assets\//,
  maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
  navigateFallback: 'index.html',
  // The stand-in's own addresses are no screens of the app.
  navigateFallbackDenylist: [/^\/(api|static|push|__test)(\/|$)/],
  runtimeCaching: [
    {
      // The page's own, at the root (an address of the API never matches).
      urlPattern: /^https?:\/\/[^/]+\/env\.json(\?.*)?$/,
      handler: 'NetworkFirst' as const,
      // A network that answers nothing falls back to the copy rather than keep the start waiting.
      options: { cacheName: CONFIG_CACHE, networkTimeoutSeconds: 5 },
    },
  ],
  cleanupOutdatedCaches: true,
  skipWaiting: false,
  clientsClaim: false,
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: 'production',
};

/** The manifest (linked from index.html) and, once the files are written, the worker over them. */
export function serviceWorker(options: WebManifestOptions): Plugin {
  let outDir = 'dist';
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: MANIFEST_FILE }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: ICONS[0]!.src }, injectTo: 'head' },
      ];
    },
    generateBundle() {
      const manifest = webManifest(readFileSync(options.indexHtml, 'utf8'), readFileSync(options.theme, 'utf8'));
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: `${JSON.stringify(manifest, null, 2)}\n` });
      this.emitFile({ type: 'asset', fileName: CONFIG_FILE, source: CONFIG_SCRIPT });
    },
    // After the other steps' files are written, and before the precompression, which takes the worker too.
    closeBundle: {
      sequential: true,
      async handler() {
        const { warnings } = await generateSW({ ...WORKER_RULES, globDirectory: outDir, swDest: join(outDir, WORKER_FILE) });
        for (const warning of warnings) this.warn(warning);
      },
    },
  };
}
