import { readdirSync, readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/**
 * The texts of the notice that the app shows when its own code cannot be fetched at start, in
 * every language, as `virtual:start-texts`. They come from the catalogues at build time: at that
 * moment no catalogue could be fetched either.
 */
const ID = 'virtual:start-texts';
const RESOLVED = '\0start-texts';

export function startTexts(options: { keys: readonly string[]; folder: URL }): Plugin {
  return {
    name: 'start-texts',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      const texts: Record<string, Record<string, string>> = {};
      const languages = readdirSync(options.folder)
        .filter((name) => name.endsWith('.json'))
        .map((name) => name.slice(0, -'.json'.length));
      for (const language of languages.sort()) {
        const file = new URL(`${language}.json`, options.folder);
        this.addWatchFile(file.pathname);
        const catalogue = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
        texts[language] = Object.fromEntries(
          options.keys.map((key) => {
            const text = catalogue[key];
            if (typeof text !== 'string') throw new Error(`The ${language} catalogue has no text for "${key}"`);
            return [key, text];
          }),
        );
      }
      return `export default ${JSON.stringify(texts)};`;
    },
  };
}
