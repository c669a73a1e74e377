import { UnknownScreenError, resolveScreens, type ResolvedScreen, type ScreenDef } from './screenTable';

/**
 * The table's addresses: which screen an address names (the default one for an address of none),
 * and where the guards send a visitor instead. Navigation opens by it; start-up reads it to fetch
 * the first screen's code before anything is mounted.
 */
export class AddressBook<Def extends ScreenDef = ScreenDef> {
  readonly screens: Map<string, ResolvedScreen<Def>>;
  private readonly patterns: { screen: ResolvedScreen<Def>; regex: RegExp }[];

  constructor(
    table: readonly Def[],
    private readonly defaultAddress: string,
  ) {
    this.screens = resolveScreens(table);
    this.patterns = [...this.screens.values()]
      .filter((screen) => screen.pattern !== null && !screen.def.abstract)
      .map((screen) => ({ screen, regex: patternRegex(screen.pattern!) }));
  }

  /** The screen an address opens, guards applied, for a visitor signed in or not. */
  screenAt(address: string, signedIn: boolean): ResolvedScreen<Def> {
    return this.guard(this.matchOrDefault(address.split(/[?#]/)[0] ?? '').screen, signedIn);
  }

  /** The screen the table's guards send a visitor to instead, or the screen itself. */
  guard(screen: ResolvedScreen<Def>, signedIn: boolean): ResolvedScreen<Def> {
    for (const def of screen.chain) {
      const to = signedIn ? def.guard?.signedIn : def.guard?.signedOut;
      if (to === undefined) continue;
      const target = this.screens.get(to);
      if (!target) throw new UnknownScreenError(to, `is the guard's target of ${def.name}, but not in the screen table`);
      return target;
    }
    return screen;
  }

  matchOrDefault(path: string): { screen: ResolvedScreen<Def>; params: Record<string, string> } {
    const match = this.match(path) ?? this.match(this.defaultAddress);
    if (!match) throw new UnknownScreenError(this.defaultAddress, 'is the default address, but no screen has it');
    return match;
  }

  private match(path: string): { screen: ResolvedScreen<Def>; params: Record<string, string> } | null {
    const clean = path.length > 1 ? path.replace(/\/+$/, '') : path;
    for (const { screen, regex } of this.patterns) {
      const found = regex.exec(clean);
      if (!found) continue;
      const params: Record<string, string> = {};
      screen.addressParams.forEach((name, index) => {
        params[name] = safeDecode(found[index + 1]!);
      });
      return { screen, params };
    }
    return null;
  }
}

function patternRegex(pattern: string): RegExp {
  const source = pattern
    .split('/')
    .map((segment) => (segment.startsWith(':') ? '([^/]+)' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${source}$`);
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
