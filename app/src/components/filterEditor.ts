import { watch, type WatchStopHandle } from 'vue';
import { range } from '../core/util';
import type { CityPickerHandle, CityPickerOptions, CityRow } from '../models/cityPicker';
import type { Filter, FilterFields } from '../models/filter';

export const AGES = range(18, 99);
export const GENDERS = ['male', 'female'] as const;

/** What the editor needs besides the record: a way to make the city picker. */
export interface FilterEditorDeps {
  cityPicker: (options: CityPickerOptions) => Promise<CityPickerHandle>;
}

/**
 * The filter's meaningful content: empty values and the server's own id do not count, so the
 * shell's clean-up of the stored member (which drops them) is not taken for a change.
 */
function content(filter: FilterFields): string {
  const meaningful = (value: unknown) => value !== null && value !== undefined && value !== '' && value !== false && value !== 0;
  const flat: Record<string, unknown> = {};
  for (const key of Object.keys(filter).sort()) {
    if (key === 'id') continue;
    const value = (filter as Record<string, unknown>)[key];
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const inner = Object.fromEntries(Object.entries(value).filter(([, v]) => meaningful(v)).sort());
      if (Object.keys(inner).length > 0) flat[key] = inner;
    } else if (meaningful(value)) {
      flat[key] = value;
    }
  }
  return JSON.stringify(flat);
}

/**
 * Edits one search filter of the signed-in member in place and saves every change at once. A new
 * country drops the chosen city, and that makes one save. A failed save is not shown: the change
 * stays and the next one saves the whole record again.
 */
export class FilterEditor {
  private stop: WatchStopHandle | null = null;
  private picker: Promise<CityPickerHandle> | null = null;
  private answered: string | null = null;
  private disposed = false;

  constructor(
    readonly filter: Filter,
    private readonly deps: FilterEditorDeps,
  ) {}

  /** Starts watching; the state the editor is set up with is not a change. */
  start(): void {
    this.stop = watch(
      () => content(this.filter),
      (now, before) => this.changed(now, before),
    );
  }

  private changed(now: string, before: string): void {
    if (now === this.answered) return;
    this.answered = null;
    const previousCountry = (JSON.parse(before) as FilterFields).country ?? null;
    const filter = this.filter;
    if (filter.cityId && (filter.country ?? null) !== previousCountry) {
      // The city belonged to the old country; clearing it is a change of its own, which saves.
      filter.cityId = null;
      filter.city = null;
      return;
    }
    filter.$save().then(
      () => {
        // The answer took the place of the record; that is not the member's change.
        this.answered = content(this.filter);
      },
      () => undefined,
    );
  }

  isAgeDisabled(which: 'from' | 'to', age: number): boolean {
    const { ageMin, ageMax } = this.filter;
    if (which === 'from') return typeof ageMax === 'number' && age > ageMax;
    return typeof ageMin === 'number' && age < ageMin;
  }

  setAge(which: 'from' | 'to', value: unknown): void {
    const age = Number.parseInt(String(value), 10);
    if (which === 'from') this.filter.ageMin = age;
    else this.filter.ageMax = age;
  }

  toggle(flag: 'isOnline' | 'isNewMember'): void {
    this.filter[flag] = !this.filter[flag];
  }

  setGender(gender: (typeof GENDERS)[number], on: boolean): void {
    const current = this.filter.gender ?? {};
    this.filter.gender = { ...current, [gender]: on };
  }

  setCountry(code: string): void {
    if (code) this.filter.country = code;
  }

  /** Opens the city picker, made on first use and kept for the editor's life. */
  async openCityPicker(): Promise<void> {
    this.picker ??= this.deps.cityPicker({
      currentSelection: this.filter.city ? ({ id: this.filter.cityId ?? 0, label: this.filter.city } as CityRow) : undefined,
      getCountry: () => this.filter.country,
      onCitySelected: (city) => {
        this.filter.cityId = city ? city.id : null;
        this.filter.city = city ? city.label : null;
      },
    });
    try {
      const picker = await this.picker;
      if (!this.disposed) await picker.show();
    } catch {
      // The window could not be built; the row stays as it was, and the next tap tries again.
      this.picker = null;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stop?.();
    void this.picker?.then((picker) => picker.dispose(), () => undefined);
  }
}
