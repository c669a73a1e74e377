/**
 * Dates and times in the locale of the display language. Only the locale in use is fetched, each
 * from its own chunk; until one has arrived dates use the library's built-in English.
 */
import { shallowRef, type ShallowRef } from 'vue';
import dayjs from 'dayjs';
import calendarPlugin from 'dayjs/plugin/calendar';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';
import { DATE_LOCALES } from './dateLocales';

dayjs.extend(calendarPlugin);
dayjs.extend(localizedFormat);
dayjs.extend(relativeTimePlugin);

interface CalendarFormats {
  sameDay: string;
  nextDay: string;
  lastDay: string;
  nextWeek: string;
  lastWeek: string;
  sameElse: string;
}

const weekday = (at: string): Pick<CalendarFormats, 'nextWeek' | 'lastWeek'> => ({ nextWeek: at, lastWeek: at });

/**
 * Calendar phrasing per locale: the day word with the time for yesterday, today and tomorrow, the
 * weekday with the time within the week around today, else the short date. The library's locales
 * carry none of their own.
 */
const CALENDAR_FORMATS: Readonly<Record<string, CalendarFormats>> = Object.freeze({
  'en-gb': { sameDay: '[Today at] LT', nextDay: '[Tomorrow at] LT', lastDay: '[Yesterday at] LT', ...weekday('dddd [at] LT'), sameElse: 'L' },
  hr: { sameDay: '[danas u] LT', nextDay: '[sutra u] LT', lastDay: '[jučer u] LT', ...weekday('dddd [u] LT'), sameElse: 'L' },
  lt: { sameDay: '[šiandien] LT', nextDay: '[rytoj] LT', lastDay: '[vakar] LT', ...weekday('dddd, LT'), sameElse: 'L' },
  lv: { sameDay: '[šodien plkst.] LT', nextDay: '[rīt plkst.] LT', lastDay: '[vakar plkst.] LT', ...weekday('dddd, LT'), sameElse: 'L' },
  pl: { sameDay: '[dziś o] LT', nextDay: '[jutro o] LT', lastDay: '[wczoraj o] LT', ...weekday('dddd, LT'), sameElse: 'L' },
  ru: { sameDay: '[сегодня в] LT', nextDay: '[завтра в] LT', lastDay: '[вчера в] LT', ...weekday('dddd, LT'), sameElse: 'L' },
});

/** The name of the date locale in use; layouts that show times re-render when it changes. */
export const dateLocale: ShallowRef<string> = shallowRef(dayjs.locale());

const registered = new Set<string>();
let requested: string | null = null;

/**
 * Fetches the date locale of a language (once per run) and puts it in use. Fails when there is
 * none or it cannot be fetched; the locale in use stays then. A later call wins over an earlier
 * one whose locale arrives late.
 */
export async function useDateLocale(code: string): Promise<void> {
  requested = code;
  const entry = DATE_LOCALES[code];
  if (!entry) throw new Error(`No date locale for ${code}`);
  if (!registered.has(entry.name)) {
    const module = await entry.load();
    const locale = 'default' in module && module.default ? module.default : (module as ILocale);
    // Registered on our own instance, whatever the locale module did with the one it saw.
    dayjs.locale(locale, undefined, true);
    if (!dayjs.Ls[entry.name]) throw new Error(`Date locale ${entry.name} did not register`);
    registered.add(entry.name);
  }
  if (requested !== code) return;
  dayjs.locale(entry.name);
  dateLocale.value = entry.name;
}

function toTime(unixSeconds: unknown): dayjs.Dayjs | null {
  if (unixSeconds === null || unixSeconds === undefined || unixSeconds === '') return null;
  const seconds = Number(unixSeconds);
  return Number.isFinite(seconds) ? dayjs(seconds * 1000).locale(dateLocale.value) : null;
}

function capitalizeFirst(text: string): string {
  return text.charAt(0).toLocaleUpperCase(dateLocale.value) + text.slice(1);
}

/**
 * A time from the API (seconds since 1970) as a calendar time in the current locale: "Today at
 * 14:05", "Monday at 09:30", "03/02/2024". Nothing for a missing or unreadable time.
 */
export function calendarTime(unixSeconds: number | string | null | undefined, now: number = Date.now()): string {
  const time = toTime(unixSeconds);
  if (!time) return '';
  const formats = CALENDAR_FORMATS[dateLocale.value] ?? CALENDAR_FORMATS['en-gb']!;
  return capitalizeFirst(time.calendar(dayjs(now), formats));
}

/** A time from the API as a relative time in the current locale ("3 hours ago"). */
export function relativeTime(unixSeconds: number | string | null | undefined, now: number = Date.now()): string {
  const time = toTime(unixSeconds);
  return time ? time.from(dayjs(now)) : '';
}
