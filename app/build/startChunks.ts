import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** One chunk made of what some modules need, wherever else those modules are used. */
export interface StartChunk {
  name: string;
  /** The modules (paths from the app's folder) whose code, and all it imports, goes into the chunk. */
  roots: readonly string[];
}

interface GraphReader {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * An import the code never uses, so that following it would put unused modules in a chunk; it
 * may depend on the modules reached so far (asked again once no more are reached).
 */
export type UnusedImport = (from: string, to: string, reached: ReadonlySet<string>) => boolean;

/**
 * Every module `roots` reach through static imports, the roots included, but for those in `loaded`
 * (already in a chunk of their own). The walk goes on through those: a module that re-exports
 * another's names (the toolkit's index) leads on to what the roots use through it.
 */
function staticClosure(graph: GraphReader, roots: readonly string[], unused: UnusedImport = () => false, loaded: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  let skipped: [string, string][] = [];
  for (;;) {
    while (stack.length > 0) {
      const id = stack.pop()!;
      if (seen.has(id)) continue;
      const info = graph.getModuleInfo(id);
      if (!info) continue;
      seen.add(id);
      for (const imported of info.importedIds) {
        if (unused(id, imported, seen)) skipped.push([id, imported]);
        else stack.push(imported);
      }
    }
    // An import left out may be used by a module reached after it was asked about.
    const now = skipped.filter(([from, to]) => !unused(from, to, seen));
    if (now.length === 0) return new Set([...seen].filter((id) => !loaded.has(id)));
    skipped = skipped.filter((edge) => !now.includes(edge));
    stack.push(...now.map(([, to]) => to));
  }
}

export interface StartChunkPlan {
  /** The modules of the page's entry: they stay in the entry's chunk. */
  entry: readonly string[];
  /** Chunks every start loads, in order: a module two of them need goes to the first. */
  always: readonly StartChunk[];
  /** Chunks of the different first screens: a module one of them needs goes to it. */
  starts: readonly StartChunk[];
  /** Where the modules several first screens need go. */
  shared: string;
}

/** Which chunk each module goes to; modules no chunk reaches are left to the bundler. */
export function assignModules(graph: GraphReader, plan: StartChunkPlan, unused?: UnusedImport): Map<string, string> {
  const taken = staticClosure(graph, plan.entry, unused);
  const owner = new Map<string, string>();
  for (const chunk of plan.always) {
    for (const id of staticClosure(graph, chunk.roots, unused, taken)) owner.set(id, chunk.name);
    for (const id of owner.keys()) taken.add(id);
  }
  const needs = new Map<string, string[]>();
  for (const chunk of plan.starts) {
    for (const id of staticClosure(graph, chunk.roots, unused, taken)) needs.set(id, [...(needs.get(id) ?? []), chunk.name]);
  }
  for (const [id, names] of needs) owner.set(id, names.length === 1 ? names[0]! : plan.shared);
  return owner;
}

/**
 * The bundler splits code by which dynamic imports share it, so a start that needs several lazy
 * pieces at once (the app's code, then the first screen's every level) would fetch them as dozens
 * of small files, and a phone's connection spends a round trip on each handful. This puts what
 * each start needs into one chunk of its own: the app's code (everything `bootstrap` imports), the
 * sign-in screen, the shell with the deck. A module several of them need goes to the first; the
 * others then import it from there. Nothing changes in what runs or when: only how the files are cut.
 */
export function startChunks({ unused, ...plan }: StartChunkPlan & { unused?: UnusedImport }): Plugin {
  let root = process.cwd();
  let owner = new Map<string, string>();
  const absolute = (paths: readonly string[]) => paths.map((path) => resolve(root, path));
  return {
    name: 'start-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildEnd(error) {
      if (error) return;
      const chunks = [...plan.always, ...plan.starts];
      for (const path of [...plan.entry, ...chunks.flatMap((chunk) => chunk.roots)]) {
        // A root that is not in the graph any more (renamed, moved) would quietly cut the chunks the old way.
        if (!this.getModuleInfo(resolve(root, path))) this.error(`start-chunks: ${path} is not part of the build`);
      }
      const rooted = (list: readonly StartChunk[]) => list.map((chunk) => ({ name: chunk.name, roots: absolute(chunk.roots) }));
      owner = assignModules(this, { entry: absolute(plan.entry), always: rooted(plan.always), starts: rooted(plan.starts), shared: plan.shared }, unused);
    },
    // A chunk every start loads that imports a first screen's chunk would load that screen's code
    // at every start (the bundler adds such imports for what it cannot prove unused): say so.
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
      const nameOf = new Map(chunks.map((chunk) => [chunk.fileName, chunk.name]));
      const starts = new Set(plan.starts.map((chunk) => chunk.name));
      const always = new Set(plan.always.map((chunk) => chunk.name));
      for (const chunk of chunks) {
        for (const imported of chunk.imports.map((file) => nameOf.get(file))) {
          const wrong = (always.has(chunk.name) || chunk.name === plan.shared) && (starts.has(imported ?? '') || imported === plan.shared);
          if (wrong || (starts.has(chunk.name) && starts.has(imported ?? '') && imported !== chunk.name)) {
            this.error(`start-chunks: ${chunk.name} imports ${imported}, so that code would come at starts that do not show it`);
          }
        }
      }
    },
    outputOptions(options) {
      const existing = typeof options.codeSplitting === 'object' ? options.codeSplitting : {};
      return {
        ...options,
        codeSplitting: {
          ...existing,
          groups: [
            ...[...plan.always, ...plan.starts, { name: plan.shared }].map(({ name }) => ({
              name,
              test: (id: string) => owner.get(id) === name,
              // The test already names every module the chunk needs and nothing of the entry's.
              includeDependenciesRecursively: false,
            })),
            ...(existing.groups ?? []),
          ],
        },
      };
    },
  };
}
