/*
 * Table tests for small helpers: number ranges, prefix checks, telling records from other values,
 * and deep copying.
 */
import { describe, expect, it } from 'vitest';
import { deepCopy, isRecord, range, startsWith } from '@/core/util';

describe('range', () => {
  // Both ends are included: 18 to 99 gives 99 - 18 + 1 = 82 numbers, and 1 to 10 by 3 gives 1, 4,
  // 7, 10. A step of 0 counts as 1, and a low end above the high one gives an empty list.
  it.each([
    { low: 18, high: 99, step: undefined, length: 82, first: 18, last: 99 },
    { low: 1, high: 10, step: 3, length: 4, first: 1, last: 10 },
    { low: 1, high: 3, step: 0, length: 3, first: 1, last: 3 },
    { low: 5, high: 4, step: undefined, length: 0, first: undefined, last: undefined },
  ])('range($low, $high, $step)', ({ low, high, step, length, first, last }) => {
    const out = range(low, high, step);
    expect(out).toHaveLength(length);
    expect(out[0]).toBe(first);
    expect(out.at(-1)).toBe(last);
  });
});

describe('startsWith', () => {
  // The closing slash in the prefix matters: it keeps a longer host name that begins the same way
  // from matching.
  it.each([
    ['https://api.example/users', 'https://api.example/', true],
    ['https://api.example.evil/users', 'https://api.example/', false],
    ['anything', '', true],
    ['short', 'shorter', false],
  ])('%s starts with %s: %s', (text, prefix, expected) => {
    expect(startsWith(text, prefix)).toBe(expected);
  });
});

describe('isRecord and deepCopy', () => {
  // A Date passes as a record, so isRecord alone cannot tell it from a plain object.
  it.each([
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['text', false],
    [new Date(0), true],
  ])('isRecord(%o) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it('copies lists and records all the way down, dates too; files are shared; "__proto__" is no field', () => {
    const file = new Blob(['x']);
    // JSON.parse makes "__proto__" an ordinary own key; in an object literal it would set the
    // prototype instead.
    const source = JSON.parse('{"list":[{"n":1}],"when":null,"__proto__":{"polluted":true}}') as Record<string, unknown>;
    source.when = new Date(5);
    source.file = file;
    const copy = deepCopy(source);
    expect(copy).toEqual({ list: [{ n: 1 }], when: new Date(5), file });
    expect(copy.list).not.toBe(source.list);
    expect(copy.when).not.toBe(source.when);
    expect(copy.file).toBe(file);
    // The shared Object.prototype must be untouched, and the copy must still have it as its
    // prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
  });
});
