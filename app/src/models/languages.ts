/**
 * Names of languages as each is shown to everyone, never translated. The order is the order of
 * every list that shows them.
 */
export const LANGUAGE_NAMES: ReadonlyArray<readonly [code: string, name: string]> = Object.freeze([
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
] as const);

export function languageName(code: string): string {
  return LANGUAGE_NAMES.find(([c]) => c === code)?.[1] ?? code;
}
