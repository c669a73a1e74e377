/*
 * Checks the earliest and latest birthdays the date field accepts, and the conversion between
 * dates and the field's year-month-day text.
 */
import { describe, expect, it } from 'vitest';
import { birthdayBounds, dateInputText, parseDateInput } from '@/i18n/dateInput';

describe('birthday bounds', () => {
  // The bounds lie 99 and 18 years back. From 29 February 2024 that lands in 1925 and 2006, which
  // have no such day, so both roll on to 1 March.
  it.each([
    { today: new Date(2024, 5, 15), min: '1925-06-15', max: '2006-06-15' },
    { today: new Date(2024, 1, 29), min: '1925-03-01', max: '2006-03-01' },
    { today: new Date(2023, 1, 28), min: '1924-02-28', max: '2005-02-28' },
    { today: new Date(2024, 0, 1), min: '1925-01-01', max: '2006-01-01' },
    { today: new Date(2024, 11, 31, 23, 59), min: '1925-12-31', max: '2006-12-31' },
  ])('on $today: from $min to $max', ({ today, min, max }) => {
    const bounds = birthdayBounds(today);
    expect([dateInputText(bounds.min), dateInputText(bounds.max)]).toEqual([min, max]);
  });
});

describe('date field texts', () => {
  it.each([
    ['1995-03-05', '1995-03-05'],
    [' 2000-02-29 ', '2000-02-29'],
    ['1999-02-29', null],
    ['2024-13-01', null],
    ['05.03.1995', null],
    ['', null],
  ])('"%s" reads as %s', (text, expected) => {
    // 1999-02-29 must give null, although a plain Date would roll it over to 1 March.
    const date = parseDateInput(text);
    expect(date === null ? null : dateInputText(date)).toBe(expected);
  });

  it('writes no date as empty, and a year before 1000 with four digits', () => {
    expect([dateInputText(null), dateInputText(new Date(Number.NaN)), dateInputText(new Date(999, 0, 2))]).toEqual(['', '', '0999-01-02']);
  });
});
