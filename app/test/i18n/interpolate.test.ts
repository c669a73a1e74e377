import { describe, expect, it } from 'vitest';
import { interpolate } from '@/i18n/interpolate';
import { pluralIndex } from '@/i18n/plural';

describe('interpolate', () => {
  it.each([
    { why: 'no parameters keeps placeholders', text: 'It will cost %s credits.', params: undefined, out: 'It will cost %s credits.' },
    { why: 'an empty list keeps placeholders', text: 'It will cost %s credits.', params: [], out: 'It will cost %s credits.' },
    { why: 'a named value', text: '%s has no photos', params: { name: 'Ilze' }, out: 'Ilze has no photos' },
    { why: '%u and %s alike', text: '%u of %s', params: { a: 3, b: 'ten' }, out: '3 of ten' },
    { why: 'a missing second value', text: '%u and %u', params: { a: 1, _before: '<b>', _after: '</b>' }, out: '<b>1</b> and <b></b>' },
    { why: 'an empty record empties every placeholder', text: 'a%sb%uc', params: {}, out: 'abc' },
    { why: 'an empty value consumes nothing', text: '%s-%s', params: { a: '', b: 'x' }, out: '-' },
    { why: 'a null value consumes nothing', text: '%s/%s', params: { a: null, b: 'x', c: 'y' }, out: '/' },
    { why: 'prefix and suffix wrap a count', text: 'You have %u credits', params: { _before: '<span class="hl">', _after: '</span>', n: 7 }, out: 'You have <span class="hl">7</span> credits' },
  ])('$why', ({ text, params, out }) => {
    expect(interpolate(text, params)).toBe(out);
  });
});

describe('plural rules', () => {
  it.each([
    [0, { en: 1, lt: 2, lv: 2, pl: 2, ru: 2, hr: 0 }],
    [1, { en: 0, lt: 0, lv: 0, pl: 0, ru: 0, hr: 0 }],
    [2, { en: 1, lt: 1, lv: 1, pl: 1, ru: 1, hr: 0 }],
    [5, { en: 1, lt: 1, lv: 1, pl: 2, ru: 2, hr: 0 }],
    [10, { en: 1, lt: 2, lv: 1, pl: 2, ru: 2, hr: 0 }],
    [11, { en: 1, lt: 2, lv: 1, pl: 2, ru: 2, hr: 0 }],
    [12, { en: 1, lt: 2, lv: 1, pl: 2, ru: 2, hr: 0 }],
    [21, { en: 1, lt: 0, lv: 0, pl: 2, ru: 0, hr: 0 }],
    [22, { en: 1, lt: 1, lv: 1, pl: 1, ru: 1, hr: 0 }],
    [112, { en: 1, lt: 2, lv: 1, pl: 2, ru: 2, hr: 0 }],
  ])('count %i', (count, forms) => {
    for (const [language, form] of Object.entries(forms)) {
      expect(pluralIndex(language, count), language).toBe(form);
    }
  });
});
