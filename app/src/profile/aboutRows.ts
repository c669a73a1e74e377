import { concat, translateProfileVal, type ProfileValueLookup } from '../components/formatters';
import { calendarTime } from '../i18n/dates';
import type { VocabularyName } from '../models/dataMap';
import type { UserFields } from '../models/user';
import { isRecord } from '../core/util';

/** One row of the "About me" panel: its label's translation key and the value as text. */
export interface AboutRow {
  label: string;
  value: string;
}

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value))
    return value
      .map(text)
      .filter((part) => part !== '')
      .join(', ');
  return typeof value === 'object' ? '' : String(value).trim();
}

/**
 * The member's details in the panel's order, each through its vocabulary; rows without a value
 * are left out. Codes the app does not know show as sent, so a new code never breaks the panel.
 */
export function aboutRows(user: UserFields, lookup: ProfileValueLookup, now: number = Date.now()): AboutRow[] {
  const profile = isRecord(user.profile) ? user.profile : {};
  const listed = (value: unknown, vocabulary: VocabularyName) => text(concat(translateProfileVal(value, vocabulary, lookup)));
  const single = (value: unknown, vocabulary: VocabularyName) => text(translateProfileVal(value, vocabulary, lookup));
  const height = typeof profile.height === 'number' && profile.height > 0 ? `${profile.height} ${lookup.translate('cm')}` : '';
  const industry = text(profile.employmentIndustry);
  const work = single(profile.employment, 'employment');
  const rows: AboutRow[] = [
    { label: 'Last access', value: !user.isOnline && user.dateLastActive ? calendarTime(user.dateLastActive, now) : '' },
    { label: 'About me', value: text(profile.about) },
    { label: 'Looking for:', value: listed(profile.lookingFor, 'lookingFor') },
    { label: 'IdealPartner', value: text(profile.idealPartner) },
    { label: 'Height', value: height },
    { label: 'Status:', value: listed(profile.maritalStatus, 'maritalStatus') },
    { label: 'Purpose:', value: listed(profile.purpose, 'purpose') },
    { label: 'Languages', value: listed(profile.languages, 'language') },
    { label: 'Drinking', value: single(profile.doesDrink, 'doesDrink') },
    { label: 'Smoking', value: single(profile.doesSmoke, 'doesSmoke') },
    { label: 'Living', value: single(profile.livesWith, 'livesWith') },
    { label: 'Education', value: single(profile.education, 'education') },
    { label: 'Work', value: work !== '' && industry !== '' ? `${work}, ${industry}` : work || industry },
  ];
  return rows.filter((row) => row.value !== '');
}
