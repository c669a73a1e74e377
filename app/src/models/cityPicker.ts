import { reactive } from 'vue';
import type { ModalHandle, UiPort } from '@/ui/port';
import type { CityFields } from './records';
import type { ResourceClass, ResourceList, ResourceRecord } from './resource';

/** A city as the picker shows it and reports it. */
export interface CityRow {
  id: number;
  label: string;
}

/** What the screen that creates a picker gives it. */
export interface CityPickerOptions {
  /** Asked at each search: the country to search in. */
  getCountry: () => string | null | undefined;
  /** Told the choice; null when the member cleared it. */
  onCitySelected: (city: CityRow | null) => void;
  /** The city chosen so far, shown as the first row. */
  currentSelection?: CityRow | null;
}

/** The timer functions the search delay runs on; tests give fake ones. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Looked up at each call, so that fake timers installed later are used. */
const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** A search starts this long after the last change of the search text. */
export const CITY_SEARCH_DELAY_MS = 700;

export interface CityPickerModelDeps {
  City: ResourceClass<CityFields>;
  options: CityPickerOptions;
  /** Hides the window. */
  hide: () => void;
  timers?: Timers;
}

function toRow(city: CityFields): CityRow | null {
  if (city.id === undefined || city.id === null) return null;
  return { id: city.id, label: city.name === undefined || city.name === null ? '' : String(city.name) };
}

/**
 * The state and behaviour of the city picker window, without its layout. Its state survives the
 * window's closing: the screen shows the same picker as often as the member wishes.
 */
export class CityPickerModel {
  private readonly City: CityPickerModelDeps['City'];
  private readonly options: CityPickerOptions;
  private readonly hideWindow: () => void;
  private readonly timers: Timers;
  private readonly state: { searchText: string; rows: CityRow[]; pending: number; current: CityRow | null };
  private timer: unknown = undefined;
  /**
   * Raised by a choice, a clearing and disposal: answers to searches started before are dropped,
   * so they cannot refill the rows that the choice emptied.
   */
  private generation = 0;

  constructor(deps: CityPickerModelDeps) {
    this.City = deps.City;
    this.options = deps.options;
    this.hideWindow = deps.hide;
    this.timers = deps.timers ?? systemTimers;
    const current = deps.options.currentSelection;
    this.state = reactive({
      searchText: '',
      rows: [],
      pending: 0,
      current: current ? { id: current.id, label: current.label } : null,
    });
  }

  get searchText(): string {
    return this.state.searchText;
  }

  /** The member typed: each change (re)starts the wait before the search. */
  setSearchText(text: string): void {
    const value = typeof text === 'string' ? text : '';
    if (value === this.state.searchText) return;
    this.state.searchText = value;
    this.cancelWait();
    this.timer = this.timers.setTimeout(() => this.search(), CITY_SEARCH_DELAY_MS);
  }

  get rows(): readonly CityRow[] {
    return this.state.rows;
  }

  /** True while a search runs. */
  get searching(): boolean {
    return this.state.pending > 0;
  }

  get currentSelection(): CityRow | null {
    return this.state.current;
  }

  /** A result row was tapped. */
  choose(row: CityRow): void {
    const chosen = { id: row.id, label: row.label };
    this.finish(chosen, () => this.options.onCitySelected(chosen));
  }

  /** The current-selection row was tapped: no city any more. */
  clear(): void {
    this.finish(null, () => this.options.onCitySelected(null));
  }

  /** The close button: hides the window and changes nothing. */
  close(): void {
    this.hideWindow();
  }

  /** Stops the pending search and drops the answers still to come. */
  dispose(): void {
    this.cancelWait();
    this.generation += 1;
    this.state.pending = 0;
  }

  private finish(selection: CityRow | null, tell: () => void): void {
    try {
      tell();
    } finally {
      this.hideWindow();
      this.dispose();
      this.state.searchText = '';
      this.state.rows = [];
      this.state.current = selection;
    }
  }

  private cancelWait(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private search(): void {
    this.timer = undefined;
    const name = this.state.searchText;
    if (name.trim() === '') return;
    const generation = this.generation;
    this.state.pending += 1;
    const done = () => {
      if (generation === this.generation) this.state.pending -= 1;
    };
    let list: ResourceList<ResourceRecord<CityFields>>;
    try {
      list = this.City.query({ country: this.options.getCountry(), name });
    } catch {
      done();
      return;
    }
    list.$promise.then(
      (answer) => {
        // Searches are not cancelled: whichever answer arrives last decides the rows.
        if (generation === this.generation) {
          this.state.rows = answer.resource.map(toRow).filter((row): row is CityRow => row !== null);
        }
        done();
      },
      // A failed search is silent and keeps the rows.
      done,
    );
  }
}

/** The picker as the screen keeps it: one window, shown and hidden as often as needed. */
export interface CityPickerHandle {
  readonly picker: CityPickerModel;
  readonly shown: boolean;
  show(): Promise<void>;
  hide(): Promise<void>;
  /** For the screen's end: hides the window and stops the searches. */
  dispose(): void;
}

export interface CityPickerDeps {
  City: CityPickerModelDeps['City'];
  ui: Pick<UiPort, 'modal'>;
  /**
   * Gives the window's layout component (or its module). Models load no layouts themselves, so
   * whoever may import layouts passes this in.
   */
  layout: () => Promise<unknown>;
  timers?: Timers;
}

/** The class of the window, for styles and browser tests. */
export const CITY_PICKER_CLASS = 'city-picker';

class CityPickerWindow implements CityPickerHandle {
  readonly picker: CityPickerModel;
  private readonly ui: CityPickerDeps['ui'];
  private readonly component: unknown;
  private window: Promise<ModalHandle> | null = null;

  constructor(deps: CityPickerDeps, component: unknown, options: CityPickerOptions) {
    this.ui = deps.ui;
    this.component = component;
    this.picker = new CityPickerModel({ City: deps.City, options, timers: deps.timers, hide: () => void this.hide() });
  }

  get shown(): boolean {
    return this.window !== null;
  }

  show(): Promise<void> {
    if (this.window) return this.window.then(ignore, ignore);
    const opening = this.ui.modal({ component: this.component, props: { picker: this.picker }, cssClass: CITY_PICKER_CLASS });
    this.window = opening;
    const forget = () => {
      if (this.window === opening) this.window = null;
    };
    // Closed by the back button or the backdrop: nothing changes but that it is hidden.
    opening.then((handle) => handle.closed.then(forget, forget), forget);
    return opening.then(ignore, ignore);
  }

  async hide(): Promise<void> {
    const opening = this.window;
    if (!opening) return;
    this.window = null;
    try {
      await (await opening).close();
    } catch {
      // Never shown, or already gone.
    }
  }

  dispose(): void {
    this.picker.dispose();
    void this.hide();
  }
}

function ignore(): void {}

function componentOf(loaded: unknown): unknown {
  if (typeof loaded === 'object' && loaded !== null && 'default' in loaded) return (loaded as { default: unknown }).default;
  return loaded;
}

/** `CityPicker`: builds the picker window; fails when its layout cannot be loaded. */
export async function createCityPicker(deps: CityPickerDeps, options: CityPickerOptions): Promise<CityPickerHandle> {
  const component = componentOf(await deps.layout());
  if (component === undefined || component === null) throw new Error('The city picker has no layout');
  return new CityPickerWindow(deps, component, options);
}
