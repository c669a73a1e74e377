/*
 * Checks two translations made by Api: error codes into texts for the member, and filter records
 * into request parameters. englishApi wires a real Translator with the bundled English catalogue
 * and a real Analytics over a device that stores logged events, then returns the Api with that log
 * and a counter of analytics lookups. A code travels through translateErrorCode to a text and,
 * when it has no message of its own, also to the log. The filter tests need neither and use a
 * translator that echoes its key.
 */
import { describe, expect, it } from 'vitest';
import { loadBundledCatalogue } from '@/i18n/catalogues';
import { Translator } from '@/i18n/translator';
import { ErrorCode } from '@/models/errors';
import { Analytics } from '@/services/analytics';
import { Api } from '@/services/api';
import { testDevice, world } from './fixtures';

/** Analytics as the shell leaves it: started for a signed-in member. */
function startedAnalytics(device: ReturnType<typeof testDevice>): Analytics {
  // The event source and current screen are inert because these tests need logEvent alone. init
  // must still run, since Analytics forwards events only once it has taken the device service.
  const analytics = new Analytics({ device, events: { on: () => undefined }, currentScreen: () => null });
  analytics.init({ id: 1 });
  return analytics;
}

const GENERAL = "We're sorry, but something went wrong. Please try again later.";

async function englishApi(options: { withAnalytics?: boolean } = {}) {
  const translator = new Translator({ loadCatalogue: loadBundledCatalogue });
  await translator.setLanguage('en');
  const logged: { name: string; params: Record<string, unknown> }[] = [];
  const device = testDevice(
    options.withAnalytics === false
      ? {}
      : {
          analytics: {
            // The push happens before the async function first yields, so a test can read logged
            // right after the synchronous translateErrorCode returns.
            logEvent: async (name, params) => {
              logged.push({ name, params });
            },
          },
        },
  );
  let analyticsLookups = 0;
  const analytics = startedAnalytics(device);
  const api = new Api({
    translator,
    // Api gets a function, not the service itself, so the counter shows whether a translation
    // asked for analytics at all.
    analytics: () => {
      analyticsLookups += 1;
      return analytics;
    },
  });
  return { api, logged, lookups: () => analyticsLookups };
}

describe('translateErrorCode', () => {
  it.each([
    [ErrorCode.INVALID_CREDENTIALS, 'Invalid username or password'],
    [ErrorCode.NOT_ENOUGH_CREDITS, 'Not enough Credits'],
    [ErrorCode.VIP_REQUIRED, 'Available only for VIP members!'],
    [ErrorCode.ALREADY_DID_THAT, 'Already invited'],
    [ErrorCode.CANT_PERFORM_ACTION_ON_SELF, "You can't do this on your own profile"],
    [ErrorCode.EMAIL_ALREADY_TAKEN, 'This e-mail address is already in use'],
    [ErrorCode.USERNAME_ALREADY_TAKEN, 'This user name is taken.'],
    [ErrorCode.MISSING_INFO, 'Please confirm your e-mail address or phone number, or link your account with Facebook'],
    [ErrorCode.PHONE_NUMBER_ALREADY_TAKEN, 'Someone already registered this phone number. Try another one.'],
    [ErrorCode.REAL_MEMBER_STATUS_REQUIRED, 'You have to become a Real member'],
  ])('code %i has its own message', async (code, text) => {
    const { api, logged, lookups } = await englishApi();
    expect(api.translateErrorCode(code)).toBe(text);
    expect(logged).toEqual([]);
    // A code with its own message must not even look analytics up, which is stricter than logging
    // nothing.
    expect(lookups()).toBe(0);
  });

  // The logged column is the code sent with the event: a number passes as it is, known or not (999
  // stays 999), while undefined and null both become an empty text.
  it.each([
    { name: 'BANNED_TEMPORARILY', code: ErrorCode.BANNED_TEMPORARILY, logged: 109 },
    { name: 'INVALID_INPUT', code: ErrorCode.INVALID_INPUT, logged: 110 },
    { name: 'UNMET_CRITERIA', code: ErrorCode.UNMET_CRITERIA, logged: 123 },
    { name: 'an unknown number', code: 999, logged: 999 },
    { name: 'no code', code: undefined, logged: '' },
    { name: 'null', code: null, logged: '' },
  ])('$name takes the general message and logs unhandled_error', async ({ code, logged: loggedCode }) => {
    const { api, logged } = await englishApi();
    expect(api.translateErrorCode(code)).toBe(GENERAL);
    expect(logged).toEqual([{ name: 'unhandled_error', params: { code: loggedCode } }]);
  });

  it('gives the general message without an analytics service, and when analytics fails', async () => {
    const { api } = await englishApi({ withAnalytics: false });
    expect(api.translateErrorCode(113)).toBe(GENERAL);
    const failing = new Api({
      translator: { translate: (key) => `[${key}]` },
      analytics: () =>
        startedAnalytics(
          testDevice({
            analytics: {
              logEvent: () => Promise.reject(new Error('offline')),
            },
          }),
        ),
    });
    // The brackets prove that the text came through translate, with the English sentence itself as
    // the key. The rejected logEvent must not disturb the returned message.
    expect(failing.translateErrorCode(113)).toBe(`[${GENERAL}]`);
  });
});

describe('formatFilter', () => {
  const api = new Api({ translator: { translate: (key) => key }, analytics: () => ({ logEvent: () => undefined }) });

  // The rows fix the conversion: true becomes 1, false is dropped, type and id are left out, and a
  // list is joined with commas. A nested record becomes the names of its fields that are exactly
  // true, in field order, so { female: true, male: true } gives 'female,male' and one with no true
  // field gives an empty text, not a missing parameter.
  it.each([
    {
      name: 'the documented example',
      filter: { ageMin: 18, ageMax: 30, isOnline: true, isNewMember: false, gender: { male: false, female: true } },
      params: { ageMin: 18, ageMax: 30, isOnline: 1, gender: 'female' },
    },
    { name: 'only false flags', filter: { type: 'main', isOnline: false, isNewMember: false }, params: {} },
    { name: 'a record without a true field', filter: { gender: { male: false, female: false } }, params: { gender: '' } },
    { name: 'both genders, in field order', filter: { gender: { female: true, male: true } }, params: { gender: 'female,male' } },
    { name: 'flags that are not exactly true', filter: { gender: { male: 1, female: 'yes' } }, params: { gender: '' } },
    { name: 'a list', filter: { cityIds: [3, 4] }, params: { cityIds: '3,4' } },
    { name: 'texts and nulls pass', filter: { type: 'quickie', country: 'LV', city: null, cityId: 12 }, params: { country: 'LV', city: null, cityId: 12 } },
    { name: "the filter's own id is not a criterion", filter: { id: 41, type: 'quickie', ageMin: 25 }, params: { ageMin: 25 } },
  ])('$name', ({ filter, params }) => {
    expect(api.formatFilter(filter)).toEqual(params);
  });

  it('leaves out the handle state of a filter record', () => {
    const { Filter } = world();
    const filter = new Filter({ type: 'main', ageMin: 20, isOnline: true });
    expect(api.formatFilter(filter)).toEqual({ ageMin: 20, isOnline: 1 });
  });
});
