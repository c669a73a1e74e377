/**
 * Keys for rows drawn from records: one per record, for as long as it lives. A record written
 * here has no id until the service answers, and a page that came after one may bring the same id
 * again, so ids make no keys.
 */
export function recordKeys(): (record: object) => number {
  const keys = new WeakMap<object, number>();
  let next = 0;
  return (record) => {
    let key = keys.get(record);
    if (key === undefined) {
      next += 1;
      key = next;
      keys.set(record, key);
    }
    return key;
  };
}
