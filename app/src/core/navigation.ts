import { reactive } from 'vue';
import type { AppEventBus } from './events';
import { AddressBook } from './addresses';
import { UnknownScreenError, fillerOf, type ParamValue, type ResolvedScreen, type ScreenDef, type ScreenName } from './screenTable';

/** One screen shown at one time: the screen, its parameters (as texts) and its address. */
export interface Entry {
  readonly id: number;
  readonly name: ScreenName;
  readonly params: Readonly<Record<string, string>>;
  readonly url: string;
}

export interface OpenOptions {
  /** False opens without the transition animation. */
  animate?: boolean;
  /** Takes the place of the current history entry instead of adding one. */
  replace?: boolean;
  /** Builds the screen anew even when it is retained. */
  reload?: boolean;
}

export type Direction = 'forward' | 'back' | 'none';

/** A retained screen in the shell's centre area: the instance and the entry it last showed. */
export interface Instance {
  key: string;
  entry: Entry;
}

/** What a screen needs to open another by its address. */
export interface AddressOpener {
  openAddress(address: string): unknown;
}

/** The browser's history, as navigation uses it. */
export interface HistoryPort {
  push(url: string, seq: number): void;
  replace(url: string, seq: number): void;
  /** Calls back when the browser moves in its history; gives the seq stored with the entry. */
  onPop(handler: (seq: number | null, url: string) => void): () => void;
}

export interface NavigationDeps {
  events: AppEventBus;
  isSignedIn(): boolean;
  history: HistoryPort;
  /** What the back rule does at the root of the history. */
  toggleMenu(): void;
  /** The app's screens. */
  table: readonly ScreenDef[];
  /** Where an address of no screen leads. */
  defaultAddress: string;
  /** How many screens the centre area keeps at most. */
  maxRetained?: number;
  /** How long a transition takes, before the entered notice (0 in tests). */
  transitionMs?: number;
  /** Overlays and open menus take a browser "back" first; true when one did. */
  interceptBack?: () => Promise<boolean>;
}

interface EnterOptions extends OpenOptions {
  /** The browser already shows the entry's address (a forward step). */
  browserThere?: boolean;
  /** Parameters not given are taken over from the current screen (opening by name). */
  inherit?: boolean;
}

const MAIN_SLOT = 'main';
const ROOT_SLOT = 'root';

export type ParamInput = Record<string, ParamValue | undefined>;

function text(value: ParamValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Moving between screens: by name or by address, the back history, the screens retained with
 * their state, and the browser's history kept in step. The history here is the app's own; the
 * browser's back and forward only ask it to move.
 */
export class Navigation<Def extends ScreenDef = ScreenDef> {
  readonly screens: Map<string, ResolvedScreen<Def>>;
  readonly state = reactive({
    current: null as Entry | null,
    stack: [] as Entry[],
    pool: [] as Instance[],
    /** Bumped at every entry into the shell from outside it, so that it is built anew. */
    shellGeneration: 0,
    direction: 'none' as Direction,
  });

  private readonly deps: NavigationDeps;
  private readonly addresses: AddressBook<Def>;
  private readonly reloads = new Map<string, number>();
  private nextIsRoot = false;
  private seq = 0;
  private lastId = 0;
  private enteredTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(deps: NavigationDeps & { table: readonly Def[] }) {
    this.deps = deps;
    this.addresses = new AddressBook(deps.table, deps.defaultAddress);
    this.screens = this.addresses.screens;
    deps.history.onPop((seq, url) => this.onBrowserPop(seq, url));
  }

  get current(): Entry | null {
    return this.state.current;
  }

  /** The path part of the current address. */
  get currentPath(): string {
    return this.state.current?.url ?? '';
  }

  /** The screen an address would open now, guards applied, without opening it. */
  screenAt(address: string): ResolvedScreen<Def> {
    return this.addresses.screenAt(address, this.deps.isSignedIn());
  }

  canGoBack(): boolean {
    return this.state.stack.length > 1;
  }

  /**
   * Opens a screen by name; parameters not given come from the current screen, else defaults. A
   * name of no screen, or of one that opens only through a child, is a fault and throws.
   */
  open(name: ScreenName, params: ParamInput = {}, options: OpenOptions = {}): Entry {
    const screen = this.screens.get(name);
    if (!screen) throw new UnknownScreenError(name);
    if (screen.def.abstract) throw new UnknownScreenError(name, 'opens only through one of its children');
    const guarded = this.guard(screen);
    if (guarded !== screen) return this.enter(guarded, {}, { ...options, replace: true });
    return this.enter(screen, params, { ...options, inherit: true });
  }

  /**
   * Opens the screen an address names; an address of no screen opens the default one. The address
   * holds all there is: parameters it lacks take their defaults, never the current screen's.
   */
  openAddress(address: string, options: OpenOptions = {}): Entry {
    const path = address.split(/[?#]/)[0] ?? '';
    const match = this.matchOrDefault(path);
    const guarded = this.guard(match.screen);
    if (guarded !== match.screen) return this.enter(guarded, {}, { ...options, replace: true });
    return this.enter(match.screen, match.params, options);
  }

  private openFromBrowser(address: string): void {
    const path = address.split(/[?#]/)[0] ?? '';
    const match = this.matchOrDefault(path);
    const guarded = this.guard(match.screen);
    if (guarded !== match.screen) this.enter(guarded, {}, { replace: true });
    else this.enter(match.screen, match.params, { browserThere: true });
  }

  /** Goes back one step; false when there is no previous screen. */
  back(): boolean {
    if (!this.canGoBack()) return false;
    const left = this.state.stack.pop()!;
    const entry = this.state.stack[this.state.stack.length - 1]!;
    this.changeStart(entry);
    const leftKey = this.instanceKey(left, MAIN_SLOT);
    this.state.direction = 'back';
    this.show(entry);
    // A screen left by going back is discarded, unless what is shown now is that very screen.
    if (leftKey !== null && leftKey !== this.instanceKey(entry, MAIN_SLOT)) {
      this.state.pool = this.state.pool.filter((instance) => instance.key !== leftKey);
    }
    // The browser's entry is rewritten rather than popped: every later browser "back" is then a
    // press of the back button, whatever the browser's own list holds.
    this.deps.history.replace(entry.url, this.seq);
    this.entered(entry, left.name);
    return true;
  }

  /** The back rule: back when there is a previous screen, otherwise the left menu. */
  backPress(): void {
    if (!this.back()) this.deps.toggleMenu();
  }

  /** The next screen opened becomes the root of the history. */
  nextViewIsRoot(): void {
    this.nextIsRoot = true;
  }

  /** Sets the history's current entry back to the one before it; what is shown stays. */
  setCurrentBack(): void {
    if (this.state.stack.length > 1 && this.state.stack[this.state.stack.length - 1] === this.state.current) {
      this.state.stack.pop();
    }
  }

  /** The current entry takes the place of the one before it, which leaves the history. */
  replacePreviousWithCurrent(): void {
    if (this.state.stack.length > 1) this.state.stack.splice(this.state.stack.length - 2, 1);
  }

  /** Forgets every retained screen but the one shown. */
  discardRetained(): void {
    const keep = this.state.current ? this.instanceKey(this.state.current, MAIN_SLOT) : null;
    this.state.pool = this.state.pool.filter((instance) => instance.key === keep);
  }

  /** Builds the current screen anew. */
  reload(): void {
    const current = this.state.current;
    if (current) this.enter(this.screens.get(current.name)!, current.params, { replace: true, reload: true, animate: false });
  }

  /** The screen of an entry, with its chain. */
  screenOf(entry: Entry): ResolvedScreen<Def> {
    return this.screens.get(entry.name)!;
  }

  /**
   * Which instance of a slot an entry shows: the filling screen with its own parameters, or null
   * when no screen of the entry's chain fills that slot.
   */
  instanceKey(entry: Entry, slot: string): string | null {
    const screen = this.screens.get(entry.name);
    if (!screen) return null;
    const filler = fillerOf(screen.chain, slot);
    if (!filler) return null;
    // A root screen that is not retained (the shell) is a new instance at every entry.
    if (slot === ROOT_SLOT) return filler.retained === false ? `${filler.name}#${this.state.shellGeneration}` : filler.name;
    const own = this.screens.get(filler.name)!;
    const params = Object.keys(own.defaults)
      .map((name) => `${name}=${entry.params[name] ?? ''}`)
      .join('&');
    const base = `${filler.name}?${params}`;
    return `${base}#${this.reloads.get(base) ?? 0}`;
  }

  /** The screen the table's guards send a visitor to instead, or the screen itself. */
  private guard(screen: ResolvedScreen<Def>): ResolvedScreen<Def> {
    return this.addresses.guard(screen, this.deps.isSignedIn());
  }

  private matchOrDefault(path: string): { screen: ResolvedScreen<Def>; params: Record<string, string> } {
    return this.addresses.matchOrDefault(path);
  }

  private enter(screen: ResolvedScreen<Def>, given: ParamInput, options: EnterOptions): Entry {
    const previous = this.state.current;
    const params: Record<string, string> = {};
    for (const [name, fallback] of Object.entries(screen.defaults)) {
      const value = given[name];
      if (value !== undefined) params[name] = text(value);
      else if (options.inherit && previous && name in previous.params) params[name] = previous.params[name]!;
      else params[name] = text(fallback);
    }
    // Frozen, so that reactive state holds the entry itself rather than a proxy of it.
    const entry: Entry = Object.freeze({
      id: ++this.lastId,
      name: screen.def.name as ScreenName,
      params: Object.freeze(params),
      url: buildUrl(screen, params),
    });
    this.changeStart(entry);

    const crossesShell = previous === null || this.rootOf(previous) !== screen.chain[0]!.name;
    const stack = this.state.stack;
    let pushed = false;
    if (crossesShell || this.nextIsRoot) {
      stack.splice(0, stack.length, entry);
    } else if (options.replace && stack[stack.length - 1] === previous) {
      stack.splice(stack.length - 1, 1, entry);
    } else {
      stack.push(entry);
      pushed = !options.replace;
    }
    this.nextIsRoot = false;

    // Entering a root screen that is not retained (the shell) builds it and its inner screens anew.
    if (crossesShell && screen.chain[0]!.retained === false) {
      this.state.shellGeneration += 1;
      this.state.pool = [];
    }
    if (options.reload) {
      const key = this.instanceKey(entry, MAIN_SLOT);
      if (key !== null) {
        const base = key.slice(0, key.lastIndexOf('#'));
        this.state.pool = this.state.pool.filter((instance) => instance.key !== key);
        this.reloads.set(base, (this.reloads.get(base) ?? 0) + 1);
      }
    }
    this.state.direction = options.animate === false || crossesShell || !pushed ? 'none' : 'forward';
    this.show(entry);

    if (pushed && !options.browserThere) this.deps.history.push(entry.url, ++this.seq);
    else this.deps.history.replace(entry.url, this.seq);
    // The first screen gets a second browser entry, so that the browser's back button stays in
    // the app and acts as the back button there.
    if (previous === null) this.deps.history.push(entry.url, ++this.seq);
    this.entered(entry, previous?.name ?? null);
    return entry;
  }

  private rootOf(entry: Entry): string {
    return this.screens.get(entry.name)!.chain[0]!.name;
  }

  /** Shows an entry, keeping the instances of the centre area in most-recent order. */
  private show(entry: Entry): void {
    this.state.current = entry;
    const key = this.instanceKey(entry, MAIN_SLOT);
    if (key === null) return;
    // A screen that is not retained goes as soon as another one shows.
    const pool = this.state.pool.filter((instance) => instance.key !== key && this.isRetained(instance.entry));
    pool.push({ key, entry });
    const max = this.deps.maxRetained ?? 10;
    this.state.pool = pool.slice(Math.max(0, pool.length - max));
  }

  private isRetained(entry: Entry): boolean {
    const screen = this.screens.get(entry.name);
    return screen ? fillerOf(screen.chain, MAIN_SLOT)?.retained !== false : false;
  }

  private changeStart(entry: Entry): void {
    const from = this.state.current?.name ?? null;
    this.deps.events.emit('screen.changeStart', { from, to: entry.name, params: { ...entry.params } });
  }

  private entered(entry: Entry, from: ScreenName | null): void {
    clearTimeout(this.enteredTimer);
    this.enteredTimer = setTimeout(() => {
      if (this.state.current === entry) this.deps.events.emit('screen.entered', { from, to: entry.name, params: { ...entry.params } });
    }, this.deps.transitionMs ?? 320);
  }

  /** The browser moved: back is a press of the back button, forward opens the address. */
  private async onBrowserPop(seq: number | null, url: string): Promise<void> {
    const forward = seq !== null && seq > this.seq;
    if (seq !== null) this.seq = seq;
    if (forward) {
      this.openFromBrowser(url);
      return;
    }
    if (this.deps.interceptBack && (await this.deps.interceptBack())) {
      this.stayOnPage();
      return;
    }
    if (this.back()) return;
    this.deps.toggleMenu();
    this.stayOnPage();
  }

  /** The browser's entry that was left is put back, so the page stays where it is. */
  private stayOnPage(): void {
    const current = this.state.current;
    if (current) this.deps.history.push(current.url, ++this.seq);
  }
}

function buildUrl(screen: ResolvedScreen, params: Record<string, string>): string {
  if (screen.pattern === null) return '';
  return screen.pattern.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_match, name: string) => encodeURIComponent(params[name] ?? ''));
}

/** The browser's own history, for the app. */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    push: (url, seq) => win.history.pushState({ navSeq: seq }, '', url),
    replace: (url, seq) => win.history.replaceState({ navSeq: seq }, '', url),
    onPop: (handler) => {
      const listener = (event: PopStateEvent) => {
        const seq = typeof event.state?.navSeq === 'number' ? (event.state.navSeq as number) : null;
        handler(seq, win.location.pathname);
      };
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}
