/**
 * Where each catalogued language's date locale comes from, apart from the date code itself, so
 * that start-up can fetch the locale beside that code rather than after it.
 */

/** A locale module as the bundler hands it over; `ILocale` is the library's own type. */
type LocaleModule = { default?: ILocale } | ILocale;

/**
 * The date locale of each catalogued language. Written out one by one, so that the bundle holds
 * these six and no other; English is British English.
 */
export const DATE_LOCALES: Readonly<Record<string, { name: string; load: () => Promise<LocaleModule> }>> = Object.freeze({
  en: { name: 'en-gb', load: () => import('dayjs/locale/en-gb') },
  hr: { name: 'hr', load: () => import('dayjs/locale/hr') },
  lt: { name: 'lt', load: () => import('dayjs/locale/lt') },
  lv: { name: 'lv', load: () => import('dayjs/locale/lv') },
  pl: { name: 'pl', load: () => import('dayjs/locale/pl') },
  ru: { name: 'ru', load: () => import('dayjs/locale/ru') },
});
