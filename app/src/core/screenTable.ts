/**
 * The kinds of the screen table: each entry names a screen, gives its address and parameters, its
 * guard, whether it is retained, what the shell's right menu holds, and what fills each of its
 * slots (a layout and the factory of its controller). The app's own table (src/screens.ts) is the
 * one place each screen is put together; navigation, the guards and the shell's rules all read it.
 */

export type ParamValue = string | number | boolean | null;

/**
 * The names of the app's screens. The app's table fills this in (module augmentation), so that a
 * screen name that is not in the table does not compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app's table
export interface ScreenRegistry {}

export type ScreenName = keyof ScreenRegistry extends never ? string : Extract<keyof ScreenRegistry, string>;

export type RightMenuContent = 'filter' | 'quickieFilter';

/** Where a visitor goes instead of the screen: by sign-in state. */
export interface ScreenGuard<Name extends string = string> {
  /** Sent here when a member is signed in (the sign-in screen). */
  signedIn?: Name;
  /** Sent here when no member is signed in (everything inside the shell). */
  signedOut?: Name;
}

export interface ScreenDef<Name extends string = string, Filling = unknown> {
  /** Dotted: a child's name begins with its parent's name and a point. */
  name: Name;
  /** Appended to the parent's; the shell has none, so its children's are whole addresses. */
  url?: string;
  /** Parameters that are not part of the address, with their defaults. */
  params?: Record<string, ParamValue>;
  /** Opened only through a child. */
  abstract?: boolean;
  /** False: built anew at every entry, never kept when left. Inner screens are retained. */
  retained?: boolean;
  /** Run when the screen is entered from outside it; children are guarded by their ancestors'. */
  guard?: ScreenGuard<Name>;
  slots: Record<string, Filling>;
  /** What the shell's right menu shows on this very screen (never inherited). */
  rightMenu?: RightMenuContent;
  /**
   * The place of the member's kept writes that this screen sends itself once it is made; from
   * the moment it is entered, the sending in the background leaves that place to it.
   */
  outboxPlace?: (params: Readonly<Record<string, string>>) => string;
}

/** A name that is not in the table: a fault of the code that asked for it, reported as such. */
export class UnknownScreenError extends Error {
  override readonly name = 'UnknownScreenError';

  constructor(
    readonly screen: string,
    reason = 'is not in the screen table',
  ) {
    super(`Screen "${screen}" ${reason}`);
  }
}

/** A screen with its ancestors, its whole address pattern and its parameter names. */
export interface ResolvedScreen<Def extends ScreenDef = ScreenDef> {
  def: Def;
  /** From the outermost ancestor to the screen itself. */
  chain: Def[];
  /** The whole address pattern, or null for a screen without one (the shell). */
  pattern: string | null;
  /** Address parameters, in pattern order. */
  addressParams: string[];
  /** Every parameter with its default (address parameters default to empty). */
  defaults: Record<string, ParamValue>;
}

function parentName(name: string): string | null {
  const at = name.lastIndexOf('.');
  return at < 0 ? null : name.slice(0, at);
}

/** Resolves every entry once: chains, whole patterns, parameters. */
export function resolveScreens<Def extends ScreenDef>(table: readonly Def[]): Map<string, ResolvedScreen<Def>> {
  const byName = new Map(table.map((def) => [def.name, def]));
  const resolved = new Map<string, ResolvedScreen<Def>>();
  const resolve = (def: Def): ResolvedScreen<Def> => {
    const known = resolved.get(def.name);
    if (known) return known;
    const parent = parentName(def.name);
    const parentDef = parent === null ? undefined : byName.get(parent);
    if (parent !== null && !parentDef) throw new Error(`Screen ${def.name} has no parent ${parent}`);
    const up = parentDef ? resolve(parentDef) : null;
    const pattern = def.url === undefined ? (up?.pattern ?? null) : (up?.pattern ?? '') + def.url;
    const addressParams = pattern === null ? [] : [...pattern.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1]!);
    const defaults: Record<string, ParamValue> = { ...(up?.defaults ?? {}) };
    for (const name of addressParams) if (!(name in defaults)) defaults[name] = null;
    Object.assign(defaults, def.params ?? {});
    const result: ResolvedScreen<Def> = { def, chain: [...(up?.chain ?? []), def], pattern, addressParams, defaults };
    resolved.set(def.name, result);
    return result;
  };
  table.forEach(resolve);
  return resolved;
}

/** The screen in a chain that fills a slot (the innermost one). */
export function fillerOf<Def extends ScreenDef>(chain: readonly Def[], slot: string): Def | undefined {
  for (let i = chain.length - 1; i >= 0; i--) {
    if (chain[i]!.slots[slot]) return chain[i];
  }
  return undefined;
}
