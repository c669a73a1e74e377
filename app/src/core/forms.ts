import { reactive } from 'vue';

/**
 * A small form-state layer: controls known by their model path ("registration.data.birthday"),
 * each with dirty/touched state and checks, and the shared validation messages.
 */

/** The checks the app's forms use, in the order their messages take precedence. */
export const CHECK_ORDER = ['required', 'phone', 'email', 'date', 'number', 'maxLength', 'match', 'server', 'dateMin', 'dateMax'] as const;
export type Check = (typeof CHECK_ORDER)[number];

export interface ControlRules {
  required?: boolean;
  /** A predicate that tells a well-formed phone number. */
  phone?: (value: string) => boolean;
  email?: boolean;
  date?: boolean;
  number?: boolean;
  maxLength?: number;
  /** The value this one must equal (a confirmation field). */
  match?: () => unknown;
  dateMin?: () => Date | null | undefined;
  dateMax?: () => Date | null | undefined;
}

export type Translate = (key: string, params?: Record<string, unknown>) => string;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

/** A date from a Date or a "yyyy-MM-dd" text; null when it is not a real calendar date. */
function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** A bound written as day.month.two-digit year, e.g. 05.03.99. */
export function formatBound(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${two(date.getFullYear() % 100)}`;
}

export class FormControl {
  dirty = false;
  touched = false;
  /** Set when the server refused this field: true, or the message to show. */
  serverError: string | true | null = null;

  constructor(
    readonly name: string,
    private readonly read: () => unknown,
    public rules: ControlRules = {},
  ) {}

  get value(): unknown {
    return this.read();
  }

  /** Failed checks, in message order. An empty value fails only "required". */
  get failed(): Check[] {
    const value = this.value;
    const out: Check[] = [];
    const rules = this.rules;
    if (isEmpty(value)) {
      if (rules.required) out.push('required');
      if (this.serverError !== null) out.push('server');
      return out;
    }
    const text = typeof value === 'string' ? value : String(value);
    if (rules.phone && !rules.phone(text)) out.push('phone');
    if (rules.email && !EMAIL.test(text)) out.push('email');
    const date = rules.date ? toDate(value) : null;
    if (rules.date && date === null) out.push('date');
    if (rules.number && (typeof value === 'number' ? !Number.isFinite(value) : !/^-?\d+([.,]\d+)?$/.test(text.trim()))) out.push('number');
    if (rules.maxLength !== undefined && text.length > rules.maxLength) out.push('maxLength');
    if (rules.match && value !== rules.match()) out.push('match');
    if (this.serverError !== null) out.push('server');
    if (date) {
      const min = rules.dateMin?.();
      const max = rules.dateMax?.();
      if (min && startOfDay(date) < startOfDay(min)) out.push('dateMin');
      if (max && startOfDay(date) > startOfDay(max)) out.push('dateMax');
    }
    return out;
  }

  get valid(): boolean {
    return this.failed.length === 0;
  }

  markChanged(): void {
    this.dirty = true;
    // A server refusal is about the value that was sent; a new value clears it.
    this.serverError = null;
  }

  markTouched(): void {
    this.touched = true;
  }
}

export class FormState {
  submitted = false;
  readonly controls: Record<string, FormControl> = {};

  /** Registers (or replaces the rules of) the control at a model path. */
  control(name: string, read: () => unknown, rules: ControlRules = {}): FormControl {
    const existing = this.controls[name];
    if (existing) {
      existing.rules = rules;
      return existing;
    }
    const created = reactive(new FormControl(name, read, rules)) as FormControl;
    this.controls[name] = created;
    return created;
  }

  get valid(): boolean {
    return Object.values(this.controls).every((control) => control.valid);
  }

  /** Marks every control unchanged and the form not yet submitted, as after a reset. */
  setPristine(): void {
    this.submitted = false;
    for (const control of Object.values(this.controls)) {
      control.dirty = false;
      control.touched = false;
      control.serverError = null;
    }
  }

  /** Marks a field refused by the server, with its own message when the server gave one. */
  setServerError(name: string, message?: string | null): void {
    const control = this.controls[name];
    if (control) control.serverError = message ? message : true;
  }
}

export function createForm(): FormState {
  return reactive(new FormState()) as FormState;
}

/**
 * The message to show for a control, or null: only for an invalid control that has been touched,
 * changed, or whose form was submitted; the first failed check's message wins. Every message goes
 * through the catalogue, so forms read in the member's language.
 */
export function validationMessage(control: FormControl, form: Pick<FormState, 'submitted'>, translate: Translate): string | null {
  if (!(control.touched || control.dirty || form.submitted)) return null;
  const [first] = control.failed;
  switch (first) {
    case undefined:
      return null;
    case 'required':
      return translate('This field is required');
    case 'phone':
      return translate('Incorect phone number.');
    case 'email':
      return translate('This e-mail address is invalid');
    case 'date':
      return translate('Please enter a valid date');
    case 'number':
      return translate('This field must be numeric');
    case 'maxLength':
      return translate('Please do not exceed %u characters', { max: control.rules.maxLength });
    case 'match':
      return translate('Passwords do not match');
    case 'server':
      return typeof control.serverError === 'string' ? control.serverError : translate('This value is invalid');
    case 'dateMin': {
      const bound = control.rules.dateMin?.();
      return translate('The date provided should be after %s', { bound: bound ? formatBound(bound) : '' }).trim();
    }
    case 'dateMax': {
      const bound = control.rules.dateMax?.();
      return translate('The date provided should be before %s', { bound: bound ? formatBound(bound) : '' }).trim();
    }
  }
}

export interface DirtyFieldEntry {
  dirty: boolean;
  value: unknown;
}

function isControl(entry: unknown): entry is DirtyFieldEntry {
  return typeof entry === 'object' && entry !== null && 'dirty' in entry && 'value' in entry;
}

const BOOKKEEPING = /^(\$|ng[A-Z])/;
const NESTED = /^([A-Za-z]+)\.(.+)$/;

function place(target: Record<string, unknown>, name: string, value: unknown): void {
  const match = NESTED.exec(name);
  if (!match) {
    target[name] = value;
    return;
  }
  const [, head, rest] = match as unknown as [string, string, string];
  const current = target[head];
  const nested =
    typeof current === 'object' && current !== null && Object.keys(current).length > 0
      ? (current as Record<string, unknown>)
      : (target[head] = {} as Record<string, unknown>);
  place(nested, rest, value);
}

/**
 * The changed values of a form as a nested record, the body of a partial update: a name such as
 * "aboutMe.lookingFor.male" nests by its leading letters-only words. Bookkeeping entries ("$…",
 * "ngX…") and unchanged controls are skipped.
 */
export function getDirtyFields(form: FormState | Record<string, unknown>): Record<string, unknown> {
  const entries: Record<string, unknown> = form instanceof FormState ? form.controls : form;
  const out: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(entries)) {
    if (BOOKKEEPING.test(name) || !isControl(entry) || !entry.dirty) continue;
    place(out, name, entry.value);
  }
  return out;
}
