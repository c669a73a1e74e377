/**
 * Keys for grid cells. Lines are reused for other rows as the grid scrolls: a cell of another row is
 * a new cell, so that no picture of the row before shows while the next one loads.
 */
export function cellKeys(): (row: object) => number {
  const keys = new WeakMap<object, number>();
  let lastKey = 0;
  return (row) => {
    let key = keys.get(row);
    if (key === undefined) keys.set(row, (key = ++lastKey));
    return key;
  };
}
