// @vitest-environment node
// The build step that writes the web manifest and the service worker.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getManifest } from 'workbox-build';
import { ICONS, WORKER_RULES, webManifest } from '../../build/serviceWorker';

/**
 * Only one test here makes a folder. Resetting it to undefined after the removal keeps the
 * clean-up of the other tests from acting on an old path.
 */
let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

describe('the web manifest', () => {
  // The blanks around the title are deliberate: the manifest must carry the trimmed name.
  const page = '<!doctype html><html><head><title> Dunavi </title></head></html>';

  it('names the app by its page and takes its colours from the theme', () => {
    // The theme also holds `--ion-color-primary-rgb`, whose name begins like the wanted one; its
    // value must not be taken for the colour. It sets no background, so the manifest falls back to
    // `#ffffff`, while the theme further down sets one and has it used.
    const manifest = webManifest(page, ':root {\n  --ion-color-primary: #c2185b;\n  --ion-color-primary-rgb: 194, 24, 91;\n}');
    expect(manifest).toMatchObject({
      name: 'Dunavi',
      short_name: 'Dunavi',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#c2185b',
      background_color: '#ffffff',
      icons: ICONS,
    });
    expect(ICONS.map((icon) => [icon.sizes, icon.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    expect(webManifest(page, ':root { --ion-color-primary: #123; --ion-background-color: #000000; }')).toMatchObject({ background_color: '#000000' });
  });

  it.each([
    ['a page without a title', '<html></html>', ':root { --ion-color-primary: #c2185b; }'],
    ['a theme without a primary colour', page, ':root { --ion-color-secondary: #5e35b1; }'],
  ])('refuses %s rather than write a manifest without it', (_, html, theme) => {
    expect(() => webManifest(html, theme)).toThrow(/title|primary/);
  });
});

describe('what the worker keeps', () => {
  it("precaches the app's own files, not the configuration, the compressed copies or the build's notes", async () => {
    folder = mkdtempSync(join(tmpdir(), 'service-worker-'));
    const files = [
      'index.html',
      'index.html.br',
      'index.html.gz',
      'env.json',
      'manifest.webmanifest',
      'favicon.svg',
      'sw.js',
      'sw-config.js',
      'icons/icon-192.png',
      'img/person-generic.png',
      'assets/bootstrap-abc123.js',
      'assets/bootstrap-abc123.js.br',
      'assets/bootstrap-abc123.css',
      'assets/lv-def456.js',
      '.vite/manifest.json',
    ];
    // Each file's content is its own path, so no two are alike. Its folder is made first, as
    // `writeFileSync` does not create one.
    for (const file of files) {
      mkdirSync(join(folder, dirname(file)), { recursive: true });
      writeFileSync(join(folder, file), file);
    }
    // Only these fields are passed on: `getManifest` refuses options it does not know, and the
    // rules also hold the ones for navigation and runtime caching.
    const { globPatterns, globIgnores, dontCacheBustURLsMatching, maximumFileSizeToCacheInBytes } = WORKER_RULES;
    const { manifestEntries, warnings } = await getManifest({
      globDirectory: folder,
      globPatterns,
      globIgnores,
      dontCacheBustURLsMatching,
      maximumFileSizeToCacheInBytes,
    });

    // Workbox leaves out a file above the size limit with a warning, not an error, and also warns
    // of a pattern that matches nothing; an empty list rules out both.
    expect(warnings).toEqual([]);
    const entries = new Map((manifestEntries ?? []).map((entry) => [entry.url, entry.revision]));
    expect([...entries.keys()].sort()).toEqual([
      'assets/bootstrap-abc123.css',
      'assets/bootstrap-abc123.js',
      'assets/lv-def456.js',
      'favicon.svg',
      'icons/icon-192.png',
      'img/person-generic.png',
      'index.html',
      'manifest.webmanifest',
    ]);
    // A hashed name is its own revision; the other files carry one that changes with their content.
    expect(entries.get('assets/bootstrap-abc123.js')).toBeNull();
    // A revision is an MD5 of the content, 32 hexadecimal digits. The null above means that the
    // address alone identifies the file, which holds only while the build puts a hash in its name.
    expect(entries.get('index.html')).toMatch(/^[0-9a-f]{32}$/);
  });

  // `/api` is left to the server with and without a path after it, but `/apiary` is a page of the
  // app: the patterns must stop at the end of a path segment and not match a mere prefix.
  it.each([
    ['/login', true],
    ['/users/42/about', true],
    ['/api/users/1', false],
    ['/api', false],
    ['/static/photos/1/w80h80.jpg', false],
    ['/push/socket', false],
    ['/__test/reset', false],
    ['/apiary', true],
  ])('answers a navigation to %s from the kept page: %s', (path, kept) => {
    // One matching pattern is enough to send a navigation to the network, hence the negation:
    // `kept` means that none matches.
    expect(WORKER_RULES.navigateFallbackDenylist.some((pattern) => pattern.test(path))).toBe(!kept);
  });

  // Only `env.json` at the root counts, with or without a query. `/api/users/1?file=env.json` ends
  // in the same letters, but inside the query, so a pattern that looked at the end of the address
  // alone would wrongly take it.
  it.each([
    ['/env.json', true],
    ['/env.json?v=2', true],
    ['/api/env.json', false],
    ['/api/users/1?file=env.json', false],
    ['/api/users/1', false],
    ['/static/photos/1/w80h80.jpg', false],
  ])('asks the network first, then the kept copy, for %s: %s', (path, configuration) => {
    const [rule] = WORKER_RULES.runtimeCaching;
    // With a single rule, nothing else is cached at run time: a second one, for API answers or
    // photos say, fails here. The rule is tested on a full address because its pattern is matched
    // against the whole URL, not the path.
    expect(WORKER_RULES.runtimeCaching).toHaveLength(1);
    expect(rule!.handler).toBe('NetworkFirst');
    expect(rule!.urlPattern.test(`http://localhost${path}`)).toBe(configuration);
  });
});
