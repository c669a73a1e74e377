import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The page's entry imports the rest of the app only once the configuration has come, so the
 * browser would fetch that code one round trip later than it could. This puts a modulepreload
 * into `index.html` for each chunk of `entries` (modules the entry imports dynamically) and the
 * chunks they import, and a preload of their styles: fetched beside the configuration, run only
 * when imported, as before.
 */
export function preloadEntries(entries: readonly string[]): Plugin {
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
        const chunks = Object.values(ctx.bundle).filter((output): output is ChunkLike & (typeof output) => output.type === 'chunk') as unknown as ChunkLike[];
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
          const chunk = chunks.find((candidate) => candidate.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${entry}`));
          // A missing entry means the module was renamed: the page would lose its head start quietly.
          if (!chunk) throw new Error(`preload-entries: no chunk is built from ${entry}`);
          visit(chunk);
        }
        const tags: HtmlTagDescriptor[] = [];
        for (const file of scripts) {
          if (!html.includes(`${base}${file}"`)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' });
        }
        for (const file of styles) {
          if (!html.includes(`${base}${file}"`)) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `${base}${file}` }, injectTo: 'head' });
        }
        return { html, tags };
      },
    },
  };
}
