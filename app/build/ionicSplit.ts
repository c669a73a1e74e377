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

export interface IonicSplitOptions {
  /** The text of the toolkit's module; by default the installed @ionic/vue. */
  toolkitModule?: () => string;
}


export function ionicSplit({ toolkitModule = readToolkitModule }: IonicSplitOptions = {}): Plugin {
  let wrappers: Map<string, Wrapper> | undefined;
  const known = () => (wrappers ??= readWrappers(toolkitModule()));
  return {
    name: 'ionic-split',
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
