/** The numbers from `low` up to and including `high`; a step of 0 counts as 1. */
export function range(low: number, high: number, step = 1): number[] {
  const by = step === 0 || !Number.isFinite(step) ? 1 : Math.abs(step);
  const out: number[] = [];
  for (let n = low; n <= high; n += by) out.push(n);
  return out;
}

/** True when `text` begins with `prefix`; every text begins with the empty prefix. */
export function startsWith(text: string, prefix: string): boolean {
  return text.slice(0, prefix.length) === prefix;
}

/** A record of named values: an object, not null and not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record that is plain data: not a date, nor a file. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value) || value instanceof Date) return false;
  return typeof Blob === 'undefined' || !(value instanceof Blob);
}

/** A copy of plain data, lists and records all the way down; dates are copied, files shared. */
export function deepCopy<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map((item) => deepCopy(item)) as T;
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      // A key of that name would set the copy's prototype instead of a field.
      if (key !== '__proto__') out[key] = deepCopy(item);
    }
    return out as T;
  }
  return value;
}
