/**
 * Dates as a browser's date field writes them ("yyyy-MM-dd", the same in every language), and the
 * bounds of a birthday. Local dates: a birthday has no time of day.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

const INPUT_FORMAT = 'YYYY-MM-DD';

/** A date as a date field writes it; empty for none. */
export function dateInputText(date: Date | null | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  return dayjs(date).format(INPUT_FORMAT);
}

/** A date field's text as a local date; null for anything that is not a real day. */
export function parseDateInput(text: string): Date | null {
  const parsed = dayjs(text.trim(), INPUT_FORMAT, true);
  return parsed.isValid() ? parsed.toDate() : null;
}

/** The same month and day `years` earlier; a 29 February missing that year becomes 1 March. */
function yearsBefore(today: Date, years: number): Date {
  const day = dayjs(today).startOf('day');
  const earlier = day.subtract(years, 'year');
  // The library keeps to the month and gives 28 February; the day after is the one that passed.
  return (earlier.date() === day.date() ? earlier : earlier.add(1, 'day')).toDate();
}

/** The allowed birthdays: at least 18 and at most 99 years before today. */
export function birthdayBounds(today: Date): { min: Date; max: Date } {
  return { min: yearsBefore(today, 99), max: yearsBefore(today, 18) };
}
