import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { splitImports } from './splitImports.ts';

/**
 * Ionic's Vue wrappers all live in one module, so every component used anywhere in the app would
 * land in the first screen's bundle. This rewrites `import { IonX } from '@ionic/vue'` into one
 * small module per web-component wrapper, made from the very definition in Ionic's own module, so
 * each component is loaded with the screens that use it. Types and sources keep importing from
 * '@ionic/vue'; only the bundle changes.
 */
const PREFIX = 'virtual:ionic-split/';
const RESOLVED = '\0ionic-split:';

interface Wrapper {
  /** The arguments of the wrapper's definition, as Ionic wrote them. */
  args: string;
  defineName: string;
  source: string;
}

function readToolkitModule(): string {
  return readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
}

function readWrappers(code: string): Map<string, Wrapper> {
  const imports = new Map<string, string>();
  for (const match of code.matchAll(/import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/[^']+)';/g)) {
    imports.set(match[1]!, match[2]!);
  }
  const wrappers = new Map<string, Wrapper>();
  for (const match of code.matchAll(/const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(('[^']+'), (defineCustomElement\$\w+)([\s\S]*?)\);\n/g)) {
    const [, name, tag, defineName, rest] = match as unknown as [string, string, string, string, string];
    const source = imports.get(defineName);
    if (source) wrappers.set(name, { args: `${tag}, ${defineName}${rest}`, defineName, source });
  }
  // Finding none means the toolkit now writes its module differently: building on would quietly
  // put every component back into the first screen's bundle.
  if (wrappers.size === 0) {
    throw new Error(
      'ionic-split found no components of @ionic/vue to split: its module no longer has the shape ' +
        'app/build/ionicSplit.ts reads (defineContainer(...) with a defineCustomElement import). Update the plugin to the new shape.',
    );
  }
  return wrappers;
}

/**
 * The components the toolkit's module imports only for wrappers nothing of its own uses: with
 * every import of a wrapper sent to its own module, these imports of the toolkit's module lead to
 * code it never runs. (A bundler still sees them as imports; `startChunks` must not follow them.)
 */
function unusedImports(code: string): Set<string> {
  // Occurrences of a name of this module (`x as y` in an import names the other module's binding).
  const count = (name: string) => code.match(new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])(?! as )`, 'g'))?.length ?? 0;
  const sources = new Map<string, string>();
  for (const match of code.matchAll(/import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/[^']+)';/g)) {
    sources.set(match[1]!, match[2]!);
  }
  // Each component's import is used by definitions of the form `const X = /*@__PURE__*/ f(…)`: the
  // wrappers, the overlays' inline forms, their controllers. Unused when each such X is named only
  // in its definition and the export list, and the import in nothing else.
  const users = new Map<string, string[]>();
  for (const match of code.matchAll(/^const (\w+) = \/\*@__PURE__\*\/ \w+\(([^\n]*)/gm)) {
    for (const used of match[2]!.matchAll(/defineCustomElement\$\w+/g)) users.set(used[0], [...(users.get(used[0]) ?? []), match[1]!]);
  }
  const unused = new Set<string>();
  for (const [defineName, source] of sources) {
    const names = users.get(defineName) ?? [];
    if (names.length > 0 && count(defineName) === names.length + 1 && names.every((name) => count(name) === 2)) unused.add(source);
  }
  return unused;
}

/** What other build steps may ask of the split. */
export interface IonicSplitApi {
  /** The toolkit's module imports `to` only for a wrapper that is never used from there. */
  isUnusedImport(from: string, to: string): boolean;
}

export interface IonicSplitOptions {
  /** The text of the toolkit's module; by default the installed @ionic/vue. */
  toolkitModule?: () => string;
}


export function ionicSplit({ toolkitModule = readToolkitModule }: IonicSplitOptions = {}): Plugin & { api: IonicSplitApi } {
  let wrappers: Map<string, Wrapper> | undefined;
  const known = () => (wrappers ??= readWrappers(toolkitModule()));
  let unused: Set<string> | undefined;
  const slash = (id: string) => id.replace(/\\/g, '/');
  return {
    name: 'ionic-split',
    api: {
      isUnusedImport(from, to) {
        if (!slash(from).endsWith('/@ionic/vue/dist/index.js')) return false;
        unused ??= unusedImports(toolkitModule());
        const target = slash(to);
        return [...unused].some((source) => target.endsWith(`/${source}`));
      },
    },
    enforce: 'post',
    // Read at the start, so that a toolkit this plugin cannot read stops the build before any work.
    buildStart() {
      known();
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      const wrapper = known().get(name);
      if (!wrapper) return null;
      return [
        `import { defineContainer } from '@stencil/vue-output-target/runtime';`,
        `import { defineCustomElement as ${wrapper.defineName} } from '${wrapper.source}';`,
        `export const ${name} = /*@__PURE__*/ defineContainer(${wrapper.args});`,
      ].join('\n');
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('@ionic/vue')) return null;
      const out = splitImports(code, '@ionic/vue', (imported, local) =>
        known().has(imported) ? `import { ${imported} as ${local} } from '${PREFIX}${imported}';` : undefined,
      );
      return out === null ? null : { code: out, map: null };
    },
  };
}
