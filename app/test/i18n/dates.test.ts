/*
 * Checks how times are worded in each supported language and how the locale behind that wording is
 * switched. The locale is state shared by the whole dates module, so a test awaits `useDateLocale`
 * before it formats anything, and the value stays in use for later tests. The loading tests swap
 * in new module instances to start from a clean state.
 */
import { describe, expect, it, vi } from 'vitest';
import { calendarTime, dateLocale, relativeTime, useDateLocale } from '@/i18n/dates';
import { Translator } from '@/i18n/translator';

// Local times, as the member's device shows them: "now" is Saturday 10 February 2024, noon.
const now = new Date(2024, 1, 10, 12, 0).getTime();
/**
 * Takes a month counted from 1 and returns seconds, whereas `now` is in milliseconds. For example,
 * `at(2, 10, 14, 5)` is 10 February at 14:05.
 */
const at = (month: number, day: number, hour: number, minute: number) => new Date(2024, month - 1, day, hour, minute).getTime() / 1000;

/**
 * The order of these entries is the order of each `out` list below, since the results are matched
 * by position. Monday lies five days before `now`, within the range that is named by weekday, and
 * 20 January is far enough back to be written as a date.
 */
const TIMES = {
  today: at(2, 10, 14, 5),
  yesterday: at(2, 9, 8, 15),
  tomorrow: at(2, 11, 19, 0),
  monday: at(2, 5, 9, 30),
  older: at(1, 20, 10, 0),
};

describe('calendar times', () => {
  it.each([
    { code: 'en', locale: 'en-gb', out: ['Today at 14:05', 'Yesterday at 08:15', 'Tomorrow at 19:00', 'Monday at 09:30', '20/01/2024'] },
    { code: 'lv', locale: 'lv', out: ['Šodien plkst. 14:05', 'Vakar plkst. 08:15', 'Rīt plkst. 19:00', 'Pirmdiena, 09:30', '20.01.2024.'] },
    { code: 'ru', locale: 'ru', out: ['Сегодня в 14:05', 'Вчера в 8:15', 'Завтра в 19:00', 'Понедельник, 9:30', '20.01.2024'] },
    { code: 'pl', locale: 'pl', out: ['Dziś o 14:05', 'Wczoraj o 08:15', 'Jutro o 19:00', 'Poniedziałek, 09:30', '20.01.2024'] },
    { code: 'lt', locale: 'lt', out: ['Šiandien 14:05', 'Vakar 08:15', 'Rytoj 19:00', 'Pirmadienis, 09:30', '2024-01-20'] },
    { code: 'hr', locale: 'hr', out: ['Danas u 14:05', 'Jučer u 8:15', 'Sutra u 19:00', 'Ponedjeljak u 9:30', '20.01.2024'] },
  ])('in $code use the $locale locale', async ({ code, locale, out }) => {
    await useDateLocale(code);
    expect(dateLocale.value).toBe(locale);
    expect(Object.values(TIMES).map((time) => calendarTime(time, now))).toEqual(out);
  });

  it('show nothing for a missing or unreadable time, and take times given as text', async () => {
    await useDateLocale('en');
    expect([calendarTime(null, now), calendarTime(undefined, now), calendarTime('soon', now)]).toEqual(['', '', '']);
    expect(calendarTime(String(TIMES.today), now)).toBe('Today at 14:05');
  });

  it('give relative times in the locale', async () => {
    await useDateLocale('ru');
    // Three hours are 3 * 3600 seconds, taken from `now` after converting it to seconds.
    expect(relativeTime(now / 1000 - 3 * 3600, now)).toBe('3 часа назад');
    await useDateLocale('en');
    expect(relativeTime(now / 1000 - 3 * 3600, now)).toBe('3 hours ago');
  });
});

describe('useDateLocale', () => {
  it('keeps the locale in use for a language it has no locale for', async () => {
    await useDateLocale('lv');
    // The rejection reaches the caller, and the locale must not have been touched before the
    // failure.
    await expect(useDateLocale('xx')).rejects.toThrow();
    expect(dateLocale.value).toBe('lv');
  });

  it('keeps the locale in use when a locale fails to load, and loads it on a later try', async () => {
    // Without an empty module registry, the import below would return the instance already in use,
    // with the Croatian locale loaded by the earlier tests.
    vi.resetModules();
    let online = false;
    // `doMock` is not hoisted, and its factory runs when the locale is first imported, so it sees
    // the value `online` has at that moment.
    vi.doMock('dayjs/locale/hr', async () => {
      if (!online) throw new Error('offline');
      return vi.importActual('dayjs/locale/hr');
    });
    try {
      const fresh = await import('@/i18n/dates');
      await fresh.useDateLocale('lv');
      await expect(fresh.useDateLocale('hr')).rejects.toThrow();
      expect(fresh.dateLocale.value).toBe('lv');
      online = true;
      // Clears the failed import so that the factory runs again, now with `online` true.
      vi.resetModules();
      const again = await import('@/i18n/dates');
      await again.useDateLocale('hr');
      expect(again.dateLocale.value).toBe('hr');
    } finally {
      // Runs even if an assertion fails, so that later tests get the real locale.
      vi.doUnmock('dayjs/locale/hr');
      vi.resetModules();
    }
  });

  it('lets the later of two choices win, whichever locale arrives first', async () => {
    await useDateLocale('en');
    // The overtaken 'pl' call may settle either way, so the test waits for both and checks just
    // the final locale.
    await Promise.allSettled([useDateLocale('pl'), useDateLocale('ru')]);
    expect(dateLocale.value).toBe('ru');
  });

  it('follows the display language: English gives British English', async () => {
    // The module the translator loads on demand (fresh after the test above reset the registry).
    const dates = await import('@/i18n/dates');
    // Starting from Russian makes sure that 'en-gb' below comes from the translator's own call.
    // The statically imported functions belong to an older module instance and would not see this
    // change.
    await dates.useDateLocale('ru');
    const translator = new Translator({ loadCatalogue: async () => ({}) });
    await translator.setLanguage('en');
    expect(dates.dateLocale.value).toBe('en-gb');
    expect(dates.calendarTime(TIMES.older, now)).toBe('20/01/2024');
  });
});
