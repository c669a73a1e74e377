/*
 * Checks the lists of codes and labels that DataMap serves, and above all the moment at which
 * labels are translated. The translator helper gives a translation layer whose language can be
 * switched during a test, and the codes and labels helpers each read one column of a vocabulary.
 * Labels are fixed at first use, so the order of setLanguage and the first lookup decides what a
 * test gets to see.
 */
import { describe, expect, it } from 'vitest';
import { DataMap, type VocabularyName } from '@/models/dataMap';
type Catalogue = Record<string, string>;

/**
 * The entry for English is there to catch a mistake: language names must not be translated, and if
 * they were, the name of 'en' would come out as this text.
 */
const EN: Catalogue = {
  DD: "Don't drink",
  'Croatia/Hrvatska': 'Croatia',
  'United Kingdom': 'UK',
  Female: 'female',
  English: 'Anglų',
};
const LV: Catalogue = { DD: 'Nedzeru', 'Croatia/Hrvatska': 'Horvātija' };

/** A translation layer with no catalogue until a language is set: keys show as themselves. */
function translator() {
  const catalogues: Record<string, Catalogue> = { en: EN, lv: LV };
  let current: Catalogue | null = null;
  return {
    // A key that the catalogue lacks comes back unchanged, which is why 'Lithuania' is a correct
    // label under EN although EN has no entry for it.
    translate: (key: string) => current?.[key] ?? key,
    setLanguage: async (code: string) => {
      // A code without a catalogue goes back to null, and keys show as themselves again.
      current = catalogues[code] ?? null;
    },
  };
}

const codes = (map: DataMap, name: VocabularyName) => map.vocabulary(name).map((e) => e.code);
const labels = (map: DataMap, name: VocabularyName) => map.vocabulary(name).map((e) => e.label);

describe('DataMap', () => {
  it('holds every vocabulary with its codes in the order that choice lists show them', () => {
    const map = new DataMap({ translator: translator() });
    // Languages are left out here because the next test compares their codes together with their
    // labels.
    const all = Object.fromEntries(map.names.filter((n) => n !== 'language').map((n) => [n, codes(map, n)]));
    expect(all).toEqual({
      country: ['LT', 'LV', 'PL', 'HR', 'GB'],
      gender: ['male', 'female'],
      lookingFor: ['male', 'female', 'anything'],
      maritalStatus: ['single', 'taken', 'undecided'],
      purpose: ['dating', 'onlineChat', 'relationship', 'marriage', 'friendship', 'any'],
      doesDrink: ['no', 'occasionally', 'frequently', 'heavyDrinker'],
      doesSmoke: ['no', 'occasionally', 'frequently', 'likeChimney'],
      livesWith: ['parents', 'roommates', 'noone', 'partner'],
      education: ['atSchool', 'middleSchool', 'studying', 'higher', 'bachelorsDegree', 'mastersDegree', 'doctorsDegree'],
      employment: ['unemployed', 'selfEmployed', 'employed'],
    });
  });

  it('has the 28 language names, untranslated, exactly as they are written', async () => {
    const t = translator();
    await t.setLanguage('en');
    const map = new DataMap({ translator: t });
    expect(map.vocabulary('language').map((e) => [e.code, e.label])).toEqual([
      ['en', 'English'],
      ['lt', 'Lietuvių'],
      ['lv', 'Latviešu'],
      ['et', 'Eesti'],
      ['pl', 'Polski'],
      ['ru', 'Русский'],
      ['es', 'Español'],
      ['pt', 'Português'],
      ['fr', 'Français'],
      ['de', 'Deutsch'],
      ['it', 'Italiano'],
      ['nl', 'Nederlands'],
      ['no', 'Norsk'],
      ['cs', 'Česky'],
      ['da', 'Dansk'],
      ['hr', 'Hrvatski'],
      ['ku', 'Kurdî'],
      ['la', 'Latina'],
      ['ro', 'Română'],
      ['sl', 'Slovenčina'],
      ['sk', 'Slovak'],
      ['fi', 'Suomi'],
      ['sv', 'Svenska'],
      ['el', 'Türkçe'],
      ['be', 'Беларуская'],
      ['uk', 'Українська'],
      ['bg', 'Български'],
      ['mk', 'Македонски'],
    ]);
  });

  it('translates the labels in the language current at first use', async () => {
    const t = translator();
    await t.setLanguage('en');
    const map = new DataMap({ translator: t });
    // The first three labels have no entry in EN and stay as their keys; the keys
    // 'Croatia/Hrvatska' and 'United Kingdom' become 'Croatia' and 'UK'.
    expect(labels(map, 'country')).toEqual(['Lithuania', 'Latvia', 'Poland', 'Croatia', 'UK']);
    expect([map.label('doesDrink', 'no'), map.label('gender', 'female'), map.label('doesSmoke', 'likeChimney')]).toEqual(["Don't drink", 'female', 'LC']);
  });

  it('keeps its first labels when the language changes later', async () => {
    const t = translator();
    await t.setLanguage('en');
    const map = new DataMap({ translator: t });
    expect(map.label('doesDrink', 'no')).toBe("Don't drink");
    await t.setLanguage('lv');
    // The country is looked up for the first time after the switch and still comes out as
    // 'Croatia', not 'Horvātija'. So the first use of one vocabulary fixes the labels of the
    // others too, not just its own.
    expect([map.label('doesDrink', 'no'), map.label('country', 'HR')]).toEqual(["Don't drink", 'Croatia']);
  });

  it('built before the first catalogue, keeps the keys, which a display-time lookup still translates', async () => {
    const t = translator();
    const map = new DataMap({ translator: t });
    expect([map.label('doesDrink', 'no'), map.label('country', 'HR')]).toEqual(['DD', 'Croatia/Hrvatska']);
    await t.setLanguage('en');
    // Setting a language later does not renew labels that were already built from bare keys.
    expect([map.label('doesDrink', 'no'), map.label('country', 'HR')]).toEqual(['DD', 'Croatia/Hrvatska']);
    // This works because the kept label is still a key: 'DD' goes in and the English text comes
    // out. A label already translated would find no entry and pass through unchanged.
    expect(t.translate(map.label('doesDrink', 'no'))).toBe("Don't drink");
  });

  it('is built on first use, not when it is made', async () => {
    const t = translator();
    const map = new DataMap({ translator: t });
    // The language is set after the constructor ran. Building the labels in the constructor would
    // give 'DD' below.
    await t.setLanguage('en');
    expect(map.label('doesDrink', 'no')).toBe("Don't drink");
  });

  // The last case uses a code that does exist, but in the country vocabulary; codes must be looked
  // up within the named vocabulary alone.
  it.each([
    { name: 'a code the vocabulary lacks', vocabulary: 'doesDrink' as const, code: 'sometimes' },
    { name: 'an empty code', vocabulary: 'country' as const, code: '' },
    { name: 'a code of another vocabulary', vocabulary: 'gender' as const, code: 'LT' },
  ])('gives $name as its own label', ({ vocabulary, code }) => {
    const map = new DataMap({ translator: translator() });
    expect([map.has(vocabulary, code), map.label(vocabulary, code)]).toEqual([false, code]);
  });

  it('gives frozen entries that no screen can change for the others', () => {
    const map = new DataMap({ translator: translator() });
    const entries = map.vocabulary('country') as { code: string; label: string }[];
    // The list and its entries have to be frozen separately: push checks the list, the assignment
    // below checks an entry. Module code is strict, so writing to a frozen property throws instead
    // of being ignored.
    expect(() => entries.push({ code: 'XX', label: 'x' })).toThrow();
    expect(() => ((entries[0] as { label: string }).label = 'x')).toThrow();
    expect(map.label('country', 'LT')).toBe('Lithuania');
  });

  it('survives a translator that throws, keeping the keys', () => {
    const map = new DataMap({
      translator: {
        translate: () => {
          throw new Error('broken catalogue');
        },
      },
    });
    // One broken translation must not take the choice lists down, so the lookup gives the key
    // instead of passing the error on.
    expect(map.label('maritalStatus', 'taken')).toBe('I have somone');
  });
});
