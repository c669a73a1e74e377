/*
 * Checks the reading, validation and display of phone numbers, mostly with Latvian and Lithuanian
 * ones. Typed text and a chosen country go in, and an international form, a validity flag and a
 * country come out; stored numbers go the other way, to national text. The functions are called
 * without setup and share no state.
 */
import { describe, expect, it } from 'vitest';
import { displayPhoneNumber, isValidPhoneNumber, phoneCountries, phoneExample, readPhoneNumber } from '@/components/phoneNumbers';

describe('reading a phone field', () => {
  // The country in the result comes from the number: +37060000003 typed under LV gives LT. Digits
  // are kept even when invalid, 2000 becoming +3712000, while text with letters stays as typed.
  it.each([
    ['a national number of the country chosen', '20000002', 'LV', { international: '+37120000002', valid: true, country: 'LV' }],
    ['written with blanks', '2000 0002', 'LV', { international: '+37120000002', valid: true, country: 'LV' }],
    ['with the calling code but no "+", as the service writes them', '37120000002', 'LV', { international: '+37120000002', valid: true, country: 'LV' }],
    ['with the trunk prefix of Lithuania', '8 600 00003', 'LT', { international: '+37060000003', valid: true, country: 'LT' }],
    ["another country's number in international form", '+37060000003', 'LV', { international: '+37060000003', valid: true, country: 'LT' }],
    ['too short', '2000', 'LV', { international: '+3712000', valid: false, country: 'LV' }],
    ['one digit too many', '+371 2000 0002 5', 'LV', { international: '+371200000025', valid: false, country: null }],
    ['not a number: kept as typed', '2000abc', 'LV', { international: '2000abc', valid: false, country: null }],
    ['empty', '  ', 'LV', { international: '', valid: false, country: null }],
  ])('%s', (_, typed, country, expected) => {
    expect(readPhoneNumber(typed, country)).toEqual(expected);
  });

  it.each([
    ['+37120000002', true],
    ['37120000002', true],
    ['+3712000', false],
    ['', false],
  ])('the phone check of %j is %s', (value, valid) => {
    expect(isValidPhoneNumber(value)).toBe(valid);
  });

  it('shows a stored number nationally with its country, and the hint of the country', () => {
    expect(displayPhoneNumber('37120000002')).toEqual({ text: '20 000 002', country: 'LV' });
    expect(displayPhoneNumber(null)).toEqual({ text: '', country: null });
    // A number no country is found for comes back unchanged.
    expect(displayPhoneNumber('12')).toEqual({ text: '12', country: null });
    expect(phoneExample('lv')).toBe('21 234 567');
    expect(phoneExample('XX')).toBe('');
  });

  it('names the countries in the language given, in its order', () => {
    const latvian = phoneCountries('lv');
    expect(latvian.find((c) => c.code === 'LV')).toEqual({ code: 'LV', callingCode: '371', name: 'Latvija' });
    const names = latvian.map((c) => c.name);
    // Sorting a copy with the Latvian collator must change nothing; a plain character-code sort
    // would put names starting with letters such as Č or Š after Z.
    expect(names).toEqual([...names].sort(new Intl.Collator('lv').compare));
  });
});
