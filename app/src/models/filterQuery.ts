/**
 * A search filter as flat query parameters, the one way every search sends its filter: a flag
 * goes as 1 when set and not at all otherwise, a list joined by commas, a set of flags as the
 * names of those set. The filter's own server id is not a criterion: sent along, it would fill the
 * `:id` of "users/:id" and ask for one member instead of a list. Small, and free of the app's
 * services, so that the entry can send a search ahead with it.
 */
export function filterQuery(filter: object | null | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!filter) return out;
  for (const [key, value] of Object.entries(filter)) {
    if (key === 'type' || key === 'id' || key.startsWith('$')) continue;
    if (typeof value === 'boolean') {
      if (value) out[key] = 1;
    } else if (Array.isArray(value)) {
      out[key] = value.join(',');
    } else if (typeof value === 'object' && value !== null) {
      out[key] = Object.entries(value)
        .filter(([, flag]) => flag === true)
        .map(([name]) => name)
        .join(',');
    } else {
      out[key] = value;
    }
  }
  return out;
}
