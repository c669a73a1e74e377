/** A parameter record: its fields in order are the positional values; `_before`/`_after` wrap each. */
export type InterpolationParams = Record<string, unknown> | unknown[];

/** Turns one value into what goes into the text; markup lookups escape here. */
export type ValueFormatter = (value: unknown) => string;

const PLACEHOLDER = /%[us]/g;

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function affix(value: unknown): string {
  return hasValue(value) ? String(value) : '';
}

/** The positional values of a parameter record, and its prefix and suffix. */
export function splitParams(params: InterpolationParams): { values: unknown[]; before: string; after: string } {
  if (Array.isArray(params)) return { values: params, before: '', after: '' };
  const values = Object.keys(params)
    .filter((name) => name !== '_before' && name !== '_after')
    .map((name) => params[name]);
  return { values, before: affix(params._before), after: affix(params._after) };
}

/**
 * Puts parameters in place of "%u" and "%s", left to right. Without parameters the text comes back
 * unchanged; a placeholder without a next value (or whose value is empty) becomes the prefix and
 * suffix alone and does not use up a value.
 */
export function interpolate(text: string, params?: InterpolationParams | null, format: ValueFormatter = String): string {
  if (params === undefined || params === null) return text;
  if (Array.isArray(params) && params.length === 0) return text;
  const { values, before, after } = splitParams(params);
  return fillPlaceholders(text, values, before, after, format);
}

/** Step 3 of the interpolation on its own, for callers that put the values together themselves. */
export function fillPlaceholders(text: string, values: readonly unknown[], before: string, after: string, format: ValueFormatter = String): string {
  let next = 0;
  return text.replace(PLACEHOLDER, () => {
    if (next < values.length && hasValue(values[next])) {
      return before + format(values[next++]) + after;
    }
    return before + after;
  });
}
