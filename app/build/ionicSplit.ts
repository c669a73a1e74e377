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
  for (const match of code.matchAll(/import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '(@ionic\/core\/components\/[^']+)';/g)) {
    imports.set(match[1] ?? 'defineCustomElement', match[2]!);
  }
  const wrappers = new Map<string, Wrapper>();
  for (const match of code.matchAll(/const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(('[^']+'), (defineCustomElement(?:\$\w+)?)([\s\S]*?)\);\n/g)) {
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
 * Where a name of the toolkit's module occurs as its own: not in a text (a component's
 * `name: "IonX"`, a comment's `code`), not as the other module's name in an import's `x as y`, and
 * not inside the module's functions that take a parameter of that name (theirs, not the import).
 */
function occurrencesOf(code: string, name: string): number[] {
  const shadowed = [...code.matchAll(/^const \w+ = \(([^)]*)\) =>[\s\S]*?\n(?=const |let |function |class |export |import |\/\*)/gm)]
    .filter((match) => match[1]!.split(',').some((parameter) => parameter.trim().split(/\s|=/)[0] === name))
    .map((match) => [match.index, match.index + match[0].length] as const);
  return [...code.matchAll(new RegExp(`(?<![\\w$"'\`])${name.replace(/\$/g, '\\$')}(?![\\w$"'\`])(?! as )`, 'g'))]
    .map((match) => match.index)
    .filter((index) => !shadowed.some(([from, to]) => index >= from && index < to));
}

/**
 * The components the toolkit's module imports only for definitions nothing uses: the overlays'
 * inline forms and their controllers, components of its own such as the back button, that no
 * module imports (`importedElsewhere`) and the module itself does not use. A bundler still sees
 * these imports; `startChunks` must not follow them, or they would bring those components' code
 * into the chunks of every start.
 */
function unusedImports(code: string, importedElsewhere: (name: string) => boolean): Set<string> {
  const occurrences = (name: string) => occurrencesOf(code, name);
  const sources = new Map<string, string>();
  for (const match of code.matchAll(/^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '(@ionic\/core\/components\/[^']+)';$/gm)) {
    sources.set(match[1] ?? 'defineCustomElement', match[2]!);
  }
  // The module's top-level statements start at the line's start: a use belongs to the last one
  // before it. Only definitions of components and controllers can be found unused.
  const statements = [
    ...code.matchAll(/^(?:const (\w+) = \/\*@__PURE__\*\/ (?:defineContainer|defineOverlayContainer|createController|defineComponent)\()?\S/gm),
  ].map((match) => ({
    at: match.index,
    name: match[1],
  }));
  const definitionAt = (index: number) => {
    let found: string | undefined;
    for (const statement of statements) {
      if (statement.at > index) break;
      found = statement.name;
    }
    return found;
  };
  // Each import is unused when every use of it is inside definitions named only there and in
  // the export list, and which no other module imports (the wrappers' imports all go to the
  // split modules).
  const isUnusedName = (name: string) => occurrences(name).length === 2 && !importedElsewhere(name);
  const unused = new Set<string>();
  for (const [defineName, source] of sources) {
    const uses = occurrences(defineName).filter((index) => !code.slice(code.lastIndexOf('\n', index) + 1, index).startsWith('import '));
    const users = uses.map(definitionAt);
    if (uses.length > 0 && users.every((name) => name !== undefined && isUnusedName(name))) unused.add(source);
  }
  return unused;
}

/** What other build steps may ask of the split. */
export interface IonicSplitApi {
  /**
   * The toolkit's module imports `to` only for a wrapper that is never used from there; or the
   * core's index re-exports from `to` only names none of the `reached` modules imports.
   */
  isUnusedImport(from: string, to: string, reached?: ReadonlySet<string>): boolean;
}

/**
 * The toolkit's module without the wrappers this split gives modules of their own, nor their
 * components' imports: nothing imports them from there any more, and left in, they are imports of
 * every component that a bundler must reckon with. A wrapper the module itself uses stays.
 */
function withoutSplitWrappers(code: string, wrappers: Map<string, Wrapper>): string {
  const named = (name: string) => occurrencesOf(code, name).length;
  let out = code;
  const removed: string[] = [];
  for (const [name, wrapper] of wrappers) {
    // Its definition and the export list; its component's import and the definition.
    if (named(name) !== 2 || named(wrapper.defineName) !== 2) continue;
    const start = out.search(new RegExp(`^const ${name} = \\/\\*@__PURE__\\*\\/ defineContainer\\(`, 'm'));
    if (start < 0) continue;
    // The statement runs to the next one (its own lines may start with a bracket).
    const next = out.slice(start).search(/\n(?:const |let |function |class |export |import |\/\*)/);
    out = out.slice(0, start) + (next < 0 ? '' : out.slice(start + next + 1));
    const alias = wrapper.defineName === 'defineCustomElement' ? '' : ` as ${wrapper.defineName.replace(/\$/g, '\\$')}`;
    out = out.replace(new RegExp(`^import \\{ defineCustomElement${alias} \\} from '[^']+';\\n`, 'm'), '');
    removed.push(name);
  }
  const gone = new Set(removed);
  return out.replace(/^export \{([^}]*)\};$/m, (statement, list: string) => {
    if (!list.includes('IonicVue')) return statement;
    const kept = list
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part && !gone.has(part));
    return `export { ${kept.join(', ')} };`;
  });
}

export interface IonicSplitOptions {
  /** The text of the toolkit's module; by default the installed @ionic/vue. */
  toolkitModule?: () => string;
  /** The text of the toolkit core's index of helpers; by default the installed one. */
  coreIndexModule?: () => string;
  /** The versions of the wrappers' runtime that this app declares and that the toolkit pins; by default the installed ones. */
  runtimeVersions?: () => RuntimeVersions;
}

/** The package the split modules import their runtime from, which the toolkit brings. */
const RUNTIME = '@stencil/vue-output-target';

interface RuntimeVersions {
  declared: string | undefined;
  pinned: string | undefined;
}

function readRuntimeVersions(): RuntimeVersions {
  const dependencies = (path: string): Record<string, string> => {
    const manifest = JSON.parse(readFileSync(path, 'utf8')) as { dependencies?: Record<string, string> };
    return manifest.dependencies ?? {};
  };
  const toolkitManifest = createRequire(import.meta.url).resolve('@ionic/vue/package.json');
  return { declared: dependencies(new URL('../package.json', import.meta.url).pathname)[RUNTIME], pinned: dependencies(toolkitManifest)[RUNTIME] };
}

/**
 * The split modules import the runtime themselves, in text the unused-code check cannot read: the
 * app declares it, at the very version the toolkit's own wrappers are built for.
 */
function checkRuntime({ declared, pinned }: RuntimeVersions): void {
  if (!declared || declared !== pinned) {
    throw new Error(
      `ionic-split: app/package.json declares ${RUNTIME} ${declared ?? 'not at all'}, but @ionic/vue pins ${pinned ?? 'none'}; declare the version @ionic/vue pins.`,
    );
  }
}

function readCoreIndex(): string {
  return readFileSync(createRequire(import.meta.url).resolve('@ionic/core/components/index.js'), 'utf8');
}

export function ionicSplit({
  toolkitModule = readToolkitModule,
  coreIndexModule = readCoreIndex,
  runtimeVersions = readRuntimeVersions,
}: IonicSplitOptions = {}): Plugin & {
  api: IonicSplitApi;
} {
  let wrappers: Map<string, Wrapper> | undefined;
  const known = () => (wrappers ??= readWrappers(toolkitModule()));
  let unused: Set<string> | undefined;
  // What the build's modules import from the toolkit's module itself, as they were written.
  const imported = new Set<string>();
  // What each module imports from the toolkit's two entry modules, for the core's index below.
  const importsOf = new Map<string, Set<string>>();
  let importsEverything = false;
  const record = (code: string, all: boolean, id: string) => {
    if (/(?:import|export)\s*\*[^;]*from\s*['"]@ionic\/(?:vue|core\/components)['"]/.test(code)) importsEverything = true;
    for (const match of code.matchAll(/(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]@ionic\/(vue|core\/components)['"]/g)) {
      for (const part of match[1]!.split(',')) {
        const name = part
          .trim()
          .replace(/^type\s+/, '')
          .split(/\s+as\s+/)[0]!;
        if (!name) continue;
        if (!importsOf.has(id)) importsOf.set(id, new Set());
        importsOf.get(id)!.add(name);
        // An app module's imports of wrappers go to the split modules instead.
        if (match[2] === 'vue' && (all || !known().has(name))) imported.add(name);
      }
    }
  };
  // The core's index re-exports its helpers from one file each: which names come from which file.
  let coreIndex: Map<string, string[]> | undefined;
  const coreExports = () =>
    (coreIndex ??= new Map(
      [...coreIndexModule().matchAll(/export\s*\{([^}]*)\}\s*from\s*["']\.\/([^"']+)["']/g)].map((match) => [
        match[2]!,
        match[1]!.split(',').map((part) =>
          part
            .trim()
            .split(/\s+as\s+/)
            .pop()!,
        ),
      ]),
    ));
  // What the toolkit's module takes from the core's index for itself.
  let ownCoreImports: Set<string> | undefined;
  const ownImports = () =>
    (ownCoreImports ??= new Set(
      [...toolkitModule().matchAll(/^import \{([^}]*)\} from '@ionic\/core\/components';$/gm)].flatMap((match) =>
        match[1]!.split(',').map((part) => part.trim().split(/\s+as\s+/)[0]!),
      ),
    ));
  const slash = (id: string) => id.replace(/\\/g, '/');
  return {
    name: 'ionic-split',
    api: {
      isUnusedImport(from, to, reached) {
        if (slash(from).endsWith('/@ionic/core/components/index.js')) {
          // A helper file of the core's index is used when the toolkit's module takes one of its
          // names, or a module already reached imports one (through either entry module).
          if (importsEverything || !reached) return false;
          const names = [...coreExports()].find(([file]) => slash(to).endsWith(`/components/${file}`))?.[1];
          if (!names) return false;
          if (names.some((name) => ownImports().has(name))) return false;
          return ![...reached].some((id) => names.some((name) => importsOf.get(id)?.has(name)));
        }
        if (!slash(from).endsWith('/@ionic/vue/dist/index.js')) return false;
        if (importsEverything) return false;
        // Asked once every module is transformed, when all imports are known.
        unused ??= unusedImports(toolkitModule(), (name) => imported.has(name));
        const target = slash(to);
        return [...unused].some((source) => target.endsWith(`/${source}`));
      },
    },
    enforce: 'post',
    // Read at the start, so that a toolkit this plugin cannot read stops the build before any work.
    buildStart() {
      checkRuntime(runtimeVersions());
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
        `import { defineContainer } from '${RUNTIME}/runtime';`,
        `import { defineCustomElement as ${wrapper.defineName} } from '${wrapper.source}';`,
        `export const ${name} = /*@__PURE__*/ defineContainer(${wrapper.args});`,
      ].join('\n');
    },
    transform(code, id) {
      // The toolkit's own imports and re-exports are read from its text (`ownImports`), not here.
      if (slash(id).endsWith('/@ionic/vue/dist/index.js')) return { code: withoutSplitWrappers(code, known()), map: null };
      if (!code.includes('@ionic/vue') && !code.includes('@ionic/core/components')) return null;
      const ours = !id.includes('/node_modules/') && !id.startsWith('\0');
      record(code, !ours, id);
      if (!ours || !code.includes('@ionic/vue')) return null;
      const out = splitImports(code, '@ionic/vue', (imported, local) =>
        known().has(imported) ? `import { ${imported} as ${local} } from '${PREFIX}${imported}';` : undefined,
      );
      return out === null ? null : { code: out, map: null };
    },
  };
}
