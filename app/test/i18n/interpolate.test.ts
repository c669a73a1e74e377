/*
 * Checks the two pure steps behind a counted text: filling placeholders with values, and choosing
 * the plural form for a number. Both are driven by tables of inputs and expected results, so a new
 * rule is best added as a row.
 */
import { describe, expect, it } from 'vitest';
import { interpolate } from '@/i18n/interpolate';
import { pluralIndex } from '@/i18n/plural';
import { escapeHtml } from '@/i18n/translator';

describe('interpolate', () => {
  // Values fill placeholders by position, not by name, while `_before` and `_after` wrap each
  // filled place and are not counted as values. An empty or null value is not moved past: '%s-%s'
  // with '' and 'x' gives '-', not '-x'. No parameters, null or an empty list leave the text
  // alone, but an empty record empties its placeholders.
  it.each([
    { why: 'no parameters keeps placeholders', text: 'It will cost %s credits.', params: undefined, out: 'It will cost %s credits.' },
    { why: 'null keeps placeholders', text: 'It will cost %s credits.', params: null, out: 'It will cost %s credits.' },
    { why: 'an empty list keeps placeholders', text: 'It will cost %s credits.', params: [], out: 'It will cost %s credits.' },
    { why: 'a named value', text: '%s has no photos', params: { name: 'Ilze' }, out: 'Ilze has no photos' },
    { why: 'field order gives the positions', text: '%s then %s', params: { second: 'a', first: 'b' }, out: 'a then b' },
    { why: '%u and %s alike', text: '%u of %s', params: { a: 3, b: 'ten' }, out: '3 of ten' },
    { why: 'a list of values', text: '%u of %u', params: [1, 2], out: '1 of 2' },
    { why: 'the number 0 is a value', text: '%u left', params: { n: 0 }, out: '0 left' },
    { why: 'two %u and one value', text: '%u and %u', params: { a: 1 }, out: '1 and ' },
    { why: 'two %u and one value, wrapped', text: '%u and %u', params: { a: 1, _before: '<b>', _after: '</b>' }, out: '<b>1</b> and <b></b>' },
    { why: 'an empty record empties every placeholder', text: 'a%sb%uc', params: {}, out: 'abc' },
    { why: 'an empty record with a prefix leaves the prefix', text: '[%s]', params: { _before: '<i>' }, out: '[<i>]' },
    { why: 'an empty value consumes nothing', text: '%s-%s', params: { a: '', b: 'x' }, out: '-' },
    { why: 'a null value consumes nothing', text: '%s/%s', params: { a: null, b: 'x', c: 'y' }, out: '/' },
    { why: 'an empty prefix adds nothing', text: '%s!', params: { _before: '', _after: null, a: 'hi' }, out: 'hi!' },
    {
      why: 'only the prefix and suffix wrap a count',
      text: 'You have %u credits',
      params: { _before: '<span class="hl">', _after: '</span>', n: 7 },
      out: 'You have <span class="hl">7</span> credits',
    },
    { why: 'a text without placeholders', text: 'Cancel', params: { a: 1 }, out: 'Cancel' },
    { why: 'other percent signs stay', text: '100% %d %s', params: { a: 'x' }, out: '100% %d x' },
  ])('$why', ({ text, params, out }) => {
    expect(interpolate(text, params)).toBe(out);
  });

  it('formats values, and only values, through the given formatter', () => {
    // The formatter must not touch the prefix and suffix, so a caller may put markup there but
    // must not put user text there.
    expect(interpolate('%s has no photos', { _before: '<i>', _after: '</i>', name: '<b>x</b> & co' }, escapeHtml)).toBe(
      '<i>&lt;b&gt;x&lt;/b&gt; &amp; co</i> has no photos',
    );
  });
});

// Which form (0-based) each language takes for a count, by gettext's rules. Latvian 0 takes the
// third form, where the CLDR categories would put it elsewhere.
const COUNTS = [0, 1, 2, 5, 11, 12, 21, 22, 25, 101, 111];
/**
 * Each row lines up with `COUNTS` by index. For 21, the seventh count, Russian takes form 0 but
 * Polish form 2. A count added above needs a number in each row.
 */
const FORMS: Record<string, number[]> = {
  en: [1, 0, 1, 1, 1, 1, 1, 1, 1, 1, 1],
  lt: [2, 0, 1, 1, 2, 2, 0, 1, 1, 0, 2],
  lv: [2, 0, 1, 1, 1, 1, 0, 1, 1, 0, 1],
  pl: [2, 0, 1, 2, 2, 2, 2, 1, 2, 2, 2],
  ru: [2, 0, 1, 2, 2, 2, 0, 1, 2, 0, 2],
  hr: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
};

describe('plural rules', () => {
  it.each(Object.entries(FORMS).flatMap(([language, forms]) => COUNTS.map((count, i) => [language, count, forms[i]!] as const)))(
    '%s, %i: form %i',
    (language, count, form) => {
      expect(pluralIndex(language, count)).toBe(form);
    },
  );

  it('uses the English rule for a language it does not know, and the size of negative and fractional counts', () => {
    expect([pluralIndex('xx', 1), pluralIndex('xx', 3), pluralIndex(null, 1)]).toEqual([0, 1, 0]);
    // JavaScript keeps the sign of a remainder, -21 % 10 being -1, so the size must be taken first
    // for -21 to get form 0 like 21. For 2.7 the form is that of 2.
    expect([pluralIndex('ru', -21), pluralIndex('ru', 2.7), pluralIndex('pl', -1)]).toEqual([0, 1, 0]);
  });
});
