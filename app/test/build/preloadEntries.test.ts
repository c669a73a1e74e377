// @vitest-environment node
// The build step that lets the browser fetch the app's code beside its configuration.
import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { preloadEntries } from '../../build/preloadEntries';

/**
 * Just the chunk fields these tests need. `facadeModuleId` is the module a chunk was built for,
 * null for a shared one; the stylesheets sit in Vite's own metadata as a set.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = []) => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

/**
 * `runtime.js` is reached from the page's script, from the bootstrap and through `vue.js`, which
 * puts the once-only rule to work. Nothing imports `login.js`, so it must not be preloaded.
 */
const BUNDLE = {
  'assets/index.js': chunk('assets/index.js', '/repo/app/index.html', ['assets/runtime.js']),
  'assets/runtime.js': chunk('assets/runtime.js', null),
  'assets/bootstrap.js': chunk('assets/bootstrap.js', '/repo/app/src/bootstrap.ts', ['assets/runtime.js', 'assets/vue.js'], ['assets/bootstrap.css']),
  'assets/vue.js': chunk('assets/vue.js', null, ['assets/runtime.js']),
  'assets/login.js': chunk('assets/login.js', '/repo/app/src/templates/login.vue', ['assets/vue.js']),
  'assets/bootstrap.css': { type: 'asset', fileName: 'assets/bootstrap.css' },
};
const HTML = '<head><script type="module" src="/assets/index.js"></script><link rel="modulepreload" href="/assets/runtime.js"></head>';

/**
 * `configResolved` runs first because it hands the plugin the base path, which the expected
 * addresses start with.
 */
function transform(plugin: Plugin, html: string, bundle: unknown) {
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: Partial<IndexHtmlTransformContext>) => unknown };
  (plugin.configResolved as (config: { base: string }) => void)({ base: '/' });
  return hook.handler(html, { bundle: bundle as IndexHtmlTransformContext['bundle'] }) as { tags: { attrs: Record<string, unknown> }[] };
}

describe('preloading the entries', () => {
  it('preloads the configuration, the entry, what it imports, and its styles, once each and not what the page already has', () => {
    // From `bootstrap.js` the imports lead to `runtime.js` and `vue.js`; the first is dropped
    // because the page already links it, leaving two module preloads between the configuration and
    // the stylesheet.
    const { tags } = transform(preloadEntries(['src/bootstrap.ts'], { fetches: ['env.json'] }), HTML, BUNDLE);
    expect(tags.map((tag) => tag.attrs)).toEqual([
      { rel: 'preload', as: 'fetch', crossorigin: true, href: '/env.json' },
      { rel: 'modulepreload', crossorigin: true, href: '/assets/bootstrap.js' },
      { rel: 'modulepreload', crossorigin: true, href: '/assets/vue.js' },
      // In the CORS mode of the stylesheet the loader adds, or it would be fetched a second time.
      { rel: 'preload', as: 'style', crossorigin: true, href: '/assets/bootstrap.css' },
    ]);
  });

  it('stops the build when an entry is not built any more', () => {
    // An entry is found through its chunk's source module, and no chunk here comes from
    // `src/renamed.ts`. Failing keeps a renamed entry from silently losing its preload.
    expect(() => transform(preloadEntries(['src/renamed.ts']), HTML, BUNDLE)).toThrow(/no chunk is built from src\/renamed.ts/);
  });
});
