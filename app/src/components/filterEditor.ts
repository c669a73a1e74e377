import { toRaw } from 'vue';
import { Controller } from '../core/controller';
import type { RightMenuContent } from '../core/screenTable';
import { range } from '../core/util';
import type { CityPickerHandle, CityPickerOptions, CityRow } from '../models/cityPicker';
import { filterEdits, noteFilterEdit, type Filter, type FilterFields, type FilterResource } from '../models/filter';

export const AGES = range(18, 99);
export const GENDERS = ['male', 'female'] as const;

/** What the editor needs besides the record: a way to make the city picker, and the resource. */
export interface FilterEditorDeps {
  cityPicker: (options: CityPickerOptions) => Promise<CityPickerHandle>;
  Filter: FilterResource;
  /** A gender's name in the member's language. */
  genderLabel?: (gender: (typeof GENDERS)[number]) => string;
}

/** The filter's meaningful content: empty values and the server's own id do not count. */
function content(filter: FilterFields): string {
  const meaningful = (value: unknown) => value !== null && value !== undefined && value !== '' && value !== false && value !== 0;
  const flat: Record<string, unknown> = {};
  for (const key of Object.keys(filter).sort()) {
    if (key === 'id') continue;
    const value = (filter as Record<string, unknown>)[key];
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const inner = Object.fromEntries(
        Object.entries(value)
          .filter(([, v]) => meaningful(v))
          .sort(),
      );
      if (Object.keys(inner).length > 0) flat[key] = inner;
    } else if (meaningful(value)) {
      flat[key] = value;
    }
  }
  return JSON.stringify(flat);
}

/** The record's own fields as plain data, cut loose from later changes. */
function plain(filter: object): FilterFields {
  return JSON.parse(JSON.stringify(filter)) as FilterFields;
}

/** Puts the answer's fields in the place of the record's, keeping the record itself. */
function takeContents(filter: Filter, answer: FilterFields): void {
  const target = filter as unknown as Record<string, unknown>;
  const type = filter.type;
  for (const key of Object.keys(target)) if (!(key in answer)) delete target[key];
  Object.assign(target, plain(answer));
  target.type ??= type;
}

/**
 * Saves of one filter record, one at a time: requests sent side by side could be carried out in
 * the other order, and the server would keep the older choice.
 */
interface SaveQueue {
  running: boolean;
  /** The member changed the record while a save was on its way. */
  again: boolean;
}

const queues = new WeakMap<object, SaveQueue>();

/**
 * Edits one search filter of the signed-in member in place and saves every change at once. The
 * record is always the member's current one: the shell's refresh or a new sign-in may put new
 * filter records on the member while the editor is shown. Only the member's own choices are
 * changes; what the server answers never is. A new country drops the chosen city, in one save. A
 * failed save is not shown: the change stays and the next one saves the whole record again.
 */
export class FilterEditor extends Controller {
  private picker: Promise<CityPickerHandle> | null = null;

  constructor(
    /** Which of the member's filters: the member list's or the swipe deck's. */
    readonly kind: RightMenuContent,
    private readonly source: () => Filter | undefined,
    private readonly deps: FilterEditorDeps,
  ) {
    super();
    this.track(
      () =>
        void this.picker?.then(
          (picker) => picker.dispose(),
          () => undefined,
        ),
    );
  }

  /** The member's filter record of the moment. */
  get filter(): Filter | undefined {
    return this.source();
  }

  /** A change by the member: the lists bound to the record follow it now, the save goes out. */
  private changed(filter: Filter): void {
    noteFilterEdit(filter);
    const raw = toRaw(filter);
    let queue = queues.get(raw);
    if (!queue) queues.set(raw, (queue = { running: false, again: false }));
    if (queue.running) {
      queue.again = true;
      return;
    }
    this.send(filter, queue);
  }

  private send(filter: Filter, queue: SaveQueue): void {
    queue.running = true;
    queue.again = false;
    const edits = filterEdits(filter);
    const request = new this.deps.Filter(plain(filter));
    request.type = filter.type;
    request
      .$save()
      .then(
        (answer) => {
          // An answer to a state the member has moved on from would undo the later choice.
          const current = this.filter;
          if (filterEdits(filter) !== edits || !current || toRaw(current) !== toRaw(filter)) return;
          if (content(answer) !== content(filter)) takeContents(filter, answer);
        },
        () => undefined,
      )
      .finally(() => {
        queue.running = false;
        // Even after the editor is gone: the member's last choice must reach the server.
        if (queue.again) this.send(filter, queue);
      });
  }

  genderLabel(gender: (typeof GENDERS)[number]): string {
    return this.deps.genderLabel?.(gender) ?? gender;
  }

  isAgeDisabled(which: 'from' | 'to', age: number): boolean {
    const { ageMin, ageMax } = this.filter ?? {};
    if (which === 'from') return typeof ageMax === 'number' && age > ageMax;
    return typeof ageMin === 'number' && age < ageMin;
  }

  setAge(which: 'from' | 'to', value: unknown): void {
    const filter = this.filter;
    const age = Number.parseInt(String(value), 10);
    if (!filter || Number.isNaN(age)) return;
    const field = which === 'from' ? 'ageMin' : 'ageMax';
    if (filter[field] === age) return;
    filter[field] = age;
    this.changed(filter);
  }

  /** The checkbox's new state, as the member left it. */
  setFlag(flag: 'isOnline' | 'isNewMember', on: boolean): void {
    const filter = this.filter;
    if (!filter || Boolean(filter[flag]) === on) return;
    filter[flag] = on;
    this.changed(filter);
  }

  setGender(gender: (typeof GENDERS)[number], on: boolean): void {
    const filter = this.filter;
    if (!filter || Boolean(filter.gender?.[gender]) === on) return;
    filter.gender = { ...(filter.gender ?? {}), [gender]: on };
    this.changed(filter);
  }

  setCountry(code: string): void {
    const filter = this.filter;
    if (!filter || !code || code === filter.country) return;
    filter.country = code;
    // The city belonged to the old country.
    if (filter.cityId || filter.city) {
      filter.cityId = null;
      filter.city = null;
    }
    this.changed(filter);
  }

  private setCity(city: CityRow | null): void {
    const filter = this.filter;
    if (!filter) return;
    filter.cityId = city ? city.id : null;
    filter.city = city ? city.label : null;
    this.changed(filter);
  }

  /** Opens the city picker, made on first use and kept for the editor's life. */
  async openCityPicker(): Promise<void> {
    const filter = this.filter;
    this.picker ??= this.deps.cityPicker({
      currentSelection: filter?.city ? ({ id: filter.cityId ?? 0, label: filter.city } as CityRow) : undefined,
      getCountry: () => this.filter?.country,
      onCitySelected: (city) => this.setCity(city),
    });
    try {
      const picker = await this.picker;
      if (!this.disposed) await picker.show();
    } catch {
      // The window could not be built; the row stays as it was, and the next tap tries again.
      this.picker = null;
    }
  }
}
