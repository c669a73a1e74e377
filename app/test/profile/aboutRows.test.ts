/*
 * Checks how a member record becomes the labelled rows of the "About me" panel: their order, the
 * wording of their values, and which fields give no row. The lookup joins a marking translator
 * with the real data map, and the current time is passed in.
 */
import { describe, expect, it } from 'vitest';
import { aboutRows } from '@/profile/aboutRows';
import { DataMap } from '@/models/dataMap';

/**
 * The quotes show which text went through translation. Language names come back without them, so
 * they aren't translated.
 */
const translate = (key: string) => `«${key}»`;
const lookup = { translate, dataMap: new DataMap({ translator: { translate } }) };
/**
 * Months count from zero in `Date.UTC`, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);

describe('the "About me" rows', () => {
  it('come in their order, each through its vocabulary, with the height in cm and the industry after the work', () => {
    // `NOW` is in milliseconds and `dateLastActive` in seconds, hence the division; the result is
    // one hour before `NOW`.
    const rows = aboutRows(
      {
        isOnline: false,
        dateLastActive: NOW / 1000 - 3600,
        profile: {
          about: 'Walks by the sea',
          lookingFor: { male: true, female: false },
          idealPartner: 'Kind',
          height: 176,
          maritalStatus: 'single',
          purpose: { dating: true, marriage: true, friendship: false },
          languages: { lv: true, en: true },
          doesDrink: 'sometimes',
          doesSmoke: 'no',
          livesWith: 'alone',
          education: 'secondary',
          employment: 'employed',
          employmentIndustry: 'Shipping',
        },
      },
      lookup,
      NOW,
    );
    expect(rows.map((row) => row.label)).toEqual([
      'Last access',
      'About me',
      'Looking for:',
      'IdealPartner',
      'Height',
      'Status:',
      'Purpose:',
      'Languages',
      'Drinking',
      'Smoking',
      'Living',
      'Education',
      'Work',
    ]);
    const value = (label: string) => rows.find((row) => row.label === label)?.value;
    expect(value('Looking for:')).toBe('«Looking for male»');
    expect(value('Height')).toBe('176 «cm»');
    // Only purposes set to true are listed: two of the three here, joined by a comma.
    expect(value('Purpose:')).toMatch(/^«.+», «.+»$/);
    expect(value('Languages')).toBe('Latviešu, English');
    expect(value('Work')).toBe('«Hired worker», Shipping');
    expect(value('Last access')).not.toBe('');
  });

  it.each([
    ['online', { isOnline: true, dateLastActive: 1_700_000_000 }],
    ['offline without a time', { isOnline: false }],
  ])('shows no "Last access" while %s', (_, member) => {
    expect(aboutRows(member, lookup, NOW).map((row) => row.label)).not.toContain('Last access');
  });

  it('renders a member without profile fields, and codes it does not know as sent', () => {
    expect(aboutRows({}, lookup, NOW)).toEqual([]);
    expect(aboutRows({ profile: null as never }, lookup, NOW)).toEqual([]);
    // An unknown code is shown as it was sent, while a height of 0 and a null employment give no
    // row at all.
    const rows = aboutRows({ profile: { doesSmoke: 'cigars', languages: { xx: true }, height: 0, employment: null } }, lookup, NOW);
    expect(rows).toEqual([
      { label: 'Languages', value: 'xx' },
      { label: 'Smoking', value: 'cigars' },
    ]);
  });
});
