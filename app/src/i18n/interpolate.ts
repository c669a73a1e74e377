/** A parameter record: its fields in order are the positional values; `_before`/`_after` wrap each. */
export type InterpolationParams = Record<string, unknown> | unknown[];

const PLACEHOLDER = /%[us]/g;

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Puts parameters in place of "%u" and "%s", left to right. Without parameters the text comes back
 * unchanged; a placeholder without a next value (or whose value is empty) becomes the prefix and
 * suffix alone and does not use up a value.
 */
export function interpolate(text: string, params?: InterpolationParams | null): string {
  if (params === undefined || params === null) return text;
  if (Array.isArray(params)) {
    if (params.length === 0) return text;
    return replaceAll(text, params, '', '');
  }
  const names = Object.keys(params).filter((name) => name !== '_before' && name !== '_after');
  const before = hasValue(params._before) ? String(params._before) : '';
  const after = hasValue(params._after) ? String(params._after) : '';
  return replaceAll(
    text,
    names.map((name) => params[name]),
    before,
    after,
  );
}

function replaceAll(text: string, values: unknown[], before: string, after: string): string {
  let next = 0;
  return text.replace(PLACEHOLDER, () => {
    if (next < values.length && hasValue(values[next])) {
      return before + String(values[next++]) + after;
    }
    return before + after;
  });
}

export const SprintfInterpolator = { interpolate };
