import { describe, expect, it } from 'vitest';
import { range, startsWith } from '@/core/util';

describe('range', () => {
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
  it.each([
    ['https://api.example/users', 'https://api.example/', true],
    ['https://api.example.evil/users', 'https://api.example/', false],
    ['anything', '', true],
    ['short', 'shorter', false],
  ])('%s starts with %s: %s', (text, prefix, expected) => {
    expect(startsWith(text, prefix)).toBe(expected);
  });
});
