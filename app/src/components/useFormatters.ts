/**
 * The formatters and the link opener as layouts use them, bound to the app's translator,
 * vocabularies, configuration and device shell.
 */
import { useApp } from '@/composition';
import { calendarTime } from '@/i18n/dates';
import type { VocabularyName } from '@/models/dataMap';
import { externalOpener } from './behaviours';
import { capitalizeFirst, concat, emoticonize, profilePhotoUrl, translateProfileVal } from './formatters';

export function useFormatters() {
  const app = useApp();
  const dataMap = app.get('dataMap');
  const emoticonBase = app.get('config').EMOTICON_URL_BASE;
  return {
    profilePhotoUrl,
    translateProfileVal: (value: unknown, vocabulary: VocabularyName) => translateProfileVal(value, vocabulary, { translate: app.translate, dataMap }),
    concat,
    capitalizeFirst,
    emoticonize: (markup: string | null | undefined) => emoticonize(markup, emoticonBase),
    /** A time from the API (seconds since 1970) as a calendar time in the current language. */
    calendarTime,
    /** For `v-parse-urls`: opens an address in the system browser. */
    openLink: externalOpener(app.get('device')),
  };
}
