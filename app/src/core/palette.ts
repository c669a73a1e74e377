import { STORAGE_KEY_PALETTE, type KeyValueStorage } from './storage';

/** What the member chose: the device's palette, or one of the two whatever the device says. */
export type PaletteChoice = 'system' | 'light' | 'dark';

const PALETTE_CHOICES: readonly PaletteChoice[] = ['system', 'light', 'dark'];

/** The toolkit's dark palette applies while the page's root carries this class. */
export const DARK_CLASS = 'ion-palette-dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The part of a media query list the palette listens to. */
export interface SchemeQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

/** The part of the page's root the palette writes to. */
export interface PaletteRoot {
  classList: { toggle(name: string, force: boolean): unknown };
  style: { colorScheme: string };
}

export interface PaletteDeps {
  storage: KeyValueStorage;
  /** The device's scheme query; absent where the browser has none (then the device is light). */
  matchMedia?: (query: string) => SchemeQuery;
  root: PaletteRoot;
}

export function isPaletteChoice(value: unknown): value is PaletteChoice {
  return PALETTE_CHOICES.includes(value as PaletteChoice);
}

/**
 * The app's palette: applies the stored choice to the page's root at once, and while the choice is
 * "system", follows the device's scheme as it changes. The choice is the device's, not a member's.
 */
export class Palette {
  private _choice: PaletteChoice;
  private readonly deps: PaletteDeps;
  private readonly query: SchemeQuery | null;
  private readonly onSchemeChange = () => this.apply();

  constructor(deps: PaletteDeps) {
    this.deps = deps;
    const stored = deps.storage.get(STORAGE_KEY_PALETTE);
    // Anything else (a value of another version, a hand edit) means the device's.
    this._choice = isPaletteChoice(stored) ? stored : 'system';
    this.query = deps.matchMedia?.(DARK_QUERY) ?? null;
    this.query?.addEventListener('change', this.onSchemeChange);
    this.apply();
  }

  get choice(): PaletteChoice {
    return this._choice;
  }

  /** Whether the dark palette is in use now. */
  get dark(): boolean {
    return this._choice === 'dark' || (this._choice === 'system' && Boolean(this.query?.matches));
  }

  choose(choice: PaletteChoice): void {
    this._choice = choice;
    this.deps.storage.set(STORAGE_KEY_PALETTE, choice);
    this.apply();
  }

  dispose(): void {
    this.query?.removeEventListener('change', this.onSchemeChange);
  }

  private apply(): void {
    const dark = this.dark;
    this.deps.root.classList.toggle(DARK_CLASS, dark);
    // The browser's own parts (scroll bars, form controls, the page behind the app) match.
    this.deps.root.style.colorScheme = dark ? 'dark' : 'light';
  }
}

/** The page's palette, on the page's root and the browser's scheme query. */
export function startPalette(storage: KeyValueStorage): Palette {
  return new Palette({
    storage,
    matchMedia: typeof window.matchMedia === 'function' ? (query) => window.matchMedia(query) : undefined,
    root: document.documentElement,
  });
}
