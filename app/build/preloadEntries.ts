import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  /** The modules bundled in it: an entry put into a chunk of several is no chunk's facade. */
  moduleIds?: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The page's entry imports the rest of the app only once the configuration has come, so the
 * browser would fetch that code one round trip later than it could. This puts a modulepreload
 * into `index.html` for each chunk of `entries` (modules the entry imports dynamically) and the
 * chunks they import, and a preload of their styles: fetched beside the configuration, run only
 * when imported, as before. `fetches` are files beside the page that the entry reads with
 * `fetch()` (the configuration): preloaded too, so that they no longer wait for the entry's code.
 */
export function preloadEntries(entries: readonly string[], { fetches = [] }: { fetches?: readonly string[] } = {}): Plugin {
  let base = '/';
  return {
    name: 'preload-entries',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = Object.values(ctx.bundle).filter((output): output is ChunkLike & typeof output => output.type === 'chunk') as unknown as ChunkLike[];
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: ChunkLike | undefined) => {
          if (!chunk || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) visit(byFile.get(imported));
        };
        for (const entry of entries) {
          const isEntry = (id: string | null | undefined) => id?.replace(/\\/g, '/').endsWith(`/${entry}`) === true;
          const chunk = chunks.find((candidate) => isEntry(candidate.facadeModuleId)) ?? chunks.find((candidate) => candidate.moduleIds?.some(isEntry));
          // A missing entry means the module was renamed: the page would lose its head start quietly.
          if (!chunk) throw new Error(`preload-entries: no chunk is built from ${entry}`);
          visit(chunk);
        }
        // crossorigin on all of them: the loads they stand for are CORS-mode ones (module scripts,
        // fetch(), and the styles the code's loader adds with crossOrigin set); a preload of another
        // mode would not be taken, and the file would come twice.
        const tags: HtmlTagDescriptor[] = fetches.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head',
        }));
        for (const file of scripts) {
          if (!html.includes(`${base}${file}"`))
            tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' });
        }
        for (const file of styles) {
          if (!html.includes(`${base}${file}"`))
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' });
        }
        return { html, tags };
      },
    },
  };
}
