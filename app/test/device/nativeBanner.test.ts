/*
 * Runs the native banner service against a recorded ad plugin and checks which plugin calls it
 * makes, and in what order, before a banner may appear. A proxy stands in for the plugin: it notes
 * each call except listener registrations and answers from a table that the test supplies. Most
 * expectations are therefore plain lists of method names, in which a missing showBanner means that
 * the banner was withheld. The service also works on the real test document, where the height of
 * the banner is kept as a style property, so that property is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AdMobPlugin } from '@capacitor-community/admob';
import { createNativeBanner } from '@/device/native/banner';
import { BANNER_HEIGHT_PROPERTY } from '@/device/bannerSpace';
import type { Platform } from '@/core/deviceShell';

const UNIT = 'ca-app-pub-3940256099942544/2934735716';
/**
 * The exact options expected for UNIT. They are compared as a whole, so an option added to the
 * service's showBanner call must be added here too.
 */
const BANNER = { adId: UNIT, adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', margin: 0 };

const NOT_REQUIRED = { status: 'NOT_REQUIRED', isConsentFormAvailable: false, canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' };
const REQUIRED = { status: 'REQUIRED', isConsentFormAvailable: true, canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED' };
const OBTAINED = { status: 'OBTAINED', isConsentFormAvailable: true, canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' };

/**
 * The union collapses to unknown for the compiler, so the fake has to tell functions from values
 * at run time and cast.
 */
type Answer = unknown | (() => unknown);

/**
 * A fake of the ad plugin: every call is recorded by its name, and answered from `answers` (a
 * value, or a function; a thrown error rejects). Listeners are kept so a test can fire events.
 */
function fakeAdMob(answers: Record<string, Answer>) {
  const calls: unknown[][] = [];
  const listeners: ((data: unknown) => void)[] = [];
  const admob = new Proxy(
    {},
    {
      get: (_target, method: string) => {
        // Promise resolution looks for a then method on any object it is given. Without this line
        // the proxy would offer one, and awaiting the plugin or returning it from an async
        // function would call that and never settle.
        if (method === 'then') return undefined;
        return async (...args: unknown[]) => {
          // Registrations stay out of the record, so the expected call lists need no entries for
          // them. The event name in args[0] is ignored.
          if (method === 'addListener') {
            listeners.push(args[1] as (data: unknown) => void);
            return { remove: async () => undefined };
          }
          // A call without arguments is kept as a one-element entry, such as ['removeBanner'],
          // which is the form the tests compare with.
          calls.push(args.length ? [method, ...args] : [method]);
          // A method without an entry resolves to undefined. Since this runs inside an async
          // function, an answer that throws turns into a rejected promise, as a failing plugin
          // call would.
          const answer = answers[method];
          return typeof answer === 'function' ? (answer as () => unknown)() : answer;
        };
      },
    },
  ) as AdMobPlugin;
  // The event goes to each registered listener, whatever event it asked for, because the names
  // were not kept.
  return { admob, calls, fireSize: (height: number) => listeners.forEach((l) => l({ width: 390, height })) };
}

function banner(answers: Record<string, Answer>, platform: Platform = 'android') {
  const fake = fakeAdMob(answers);
  return { ...fake, service: createNativeBanner(fake.admob, () => platform, document) };
}

const shown = (calls: unknown[][]) => calls.some(([name]) => name === 'showBanner');
/**
 * Gives back a function, so the error is thrown when the plugin method is called and not while the
 * table of cases is being built.
 */
const fails = (message: string) => () => {
  throw new Error(message);
};

// The property sits on the document's root element, which the tests of this file share, so a
// height left by one would show up in the next.
afterEach(() => document.documentElement.style.removeProperty(BANNER_HEIGHT_PROPERTY));

describe('the native banner and consent', () => {
  // Each list of calls is complete and in order. Where it ends before showBanner, the service must
  // stop there: a failed consent request, an empty answer and a form that ends with canRequestAds
  // false all count as no consent.
  it.each([
    { name: 'consent is not required', consent: NOT_REQUIRED, form: undefined, calls: ['initialize', 'requestConsentInfo', 'showBanner'] },
    { name: 'consent was given before', consent: OBTAINED, form: undefined, calls: ['initialize', 'requestConsentInfo', 'showBanner'] },
    {
      name: 'the member consents in the form',
      consent: REQUIRED,
      form: OBTAINED,
      calls: ['initialize', 'requestConsentInfo', 'showConsentForm', 'showBanner'],
    },
    {
      name: 'the form ends without consent',
      consent: REQUIRED,
      form: { ...REQUIRED, canRequestAds: false },
      calls: ['initialize', 'requestConsentInfo', 'showConsentForm'],
    },
    { name: 'the form fails', consent: REQUIRED, form: fails('form failed'), calls: ['initialize', 'requestConsentInfo', 'showConsentForm'] },
    {
      name: 'consent is required but no form is at hand',
      consent: { ...REQUIRED, isConsentFormAvailable: false },
      form: undefined,
      calls: ['initialize', 'requestConsentInfo'],
    },
    { name: 'consent cannot be learnt (no connection)', consent: fails('offline'), form: undefined, calls: ['initialize', 'requestConsentInfo'] },
    { name: 'the consent answer is malformed', consent: {}, form: undefined, calls: ['initialize', 'requestConsentInfo'] },
    { name: 'the SDK does not start', consent: NOT_REQUIRED, form: undefined, calls: ['initialize'], initialize: fails('no SDK') },
  ])('when $name', async ({ consent, form, calls, initialize }) => {
    const { service, calls: seen } = banner({ requestConsentInfo: consent, showConsentForm: form, ...(initialize ? { initialize } : {}) });
    // A refusal never reaches the member: the app's ads service drops a failed banner.
    await service.show(UNIT).catch(() => undefined);
    expect(seen.map(([name]) => name)).toEqual(calls);
    // Where a banner is shown, it must be the last call made, with these options and no others.
    if (shown(seen)) expect(seen.at(-1)).toEqual(['showBanner', BANNER]);
  });

  it.each([
    {
      name: 'asks for tracking authorisation once the consent status is known, and shows the form after it',
      tracking: { status: 'notDetermined' },
      calls: ['initialize', 'trackingAuthorizationStatus', 'requestConsentInfo', 'requestTrackingAuthorization', 'showConsentForm', 'showBanner'],
    },
    {
      name: 'does not ask again once the member has chosen',
      tracking: { status: 'denied' },
      calls: ['initialize', 'trackingAuthorizationStatus', 'requestConsentInfo', 'showConsentForm', 'showBanner'],
    },
    {
      name: 'goes on to the consent form when tracking authorisation cannot be read',
      tracking: fails('no tracking'),
      calls: ['initialize', 'trackingAuthorizationStatus', 'requestConsentInfo', 'showConsentForm', 'showBanner'],
    },
  ])('on iOS $name', async ({ tracking, calls }) => {
    // Turns true only when the consent answer arrives, a timer turn after the request. A tracking
    // question put before that would record false.
    let consentAnswered = false;
    const askedWithConsentKnown: boolean[] = [];
    const { service, calls: seen } = banner(
      {
        trackingAuthorizationStatus: tracking,
        // The comma expression sets the flag and then passes REQUIRED on, so both happen in the
        // same step.
        requestConsentInfo: () => new Promise((resolve) => setTimeout(() => resolve(((consentAnswered = true), REQUIRED)), 0)),
        // The void drops the number that push returns, so the plugin's answer is undefined.
        requestTrackingAuthorization: () => void askedWithConsentKnown.push(consentAnswered),
        showConsentForm: OBTAINED,
      },
      'ios',
    );
    await service.show(UNIT);
    expect(seen.map(([name]) => name)).toEqual(calls);
    // Holds trivially for the rows that don't ask, since every() is true for an empty list.
    // Whether the question was put at all is settled by the call list above.
    expect(askedWithConsentKnown.every(Boolean)).toBe(true);
  });

  it('asks for consent once a run, and again at the next banner after it could not be had', async () => {
    let online = false;
    // The function reads online at each request, so the same service fails at first and succeeds
    // later. The second pair of parentheses runs the thrower that fails() returns.
    const { service, calls } = banner({ requestConsentInfo: () => (online ? REQUIRED : fails('offline')()), showConsentForm: OBTAINED });
    await service.show(UNIT).catch(() => undefined);
    expect(shown(calls)).toBe(false);
    online = true;
    await service.show(UNIT);
    await service.show(UNIT);
    // The first show stops after two calls, the second repeats both and goes on to the form and
    // the banner, and the third adds only showBanner. A failure is thus not remembered, while a
    // consent once obtained is.
    expect(calls.map(([name]) => name)).toEqual([
      'initialize',
      'requestConsentInfo',
      'initialize',
      'requestConsentInfo',
      'showConsentForm',
      'showBanner',
      'showBanner',
    ]);
  });

  it('shows no banner when it was hidden while consent was being asked', async () => {
    // Replaced by the real resolver when the service asks for consent. That must have happened by
    // the time hide() has finished, or the answer below would go to this no-op.
    let answer: (info: unknown) => void = () => undefined;
    const { service, calls, fireSize } = banner({ requestConsentInfo: () => new Promise((resolve) => (answer = resolve)) });
    const showing = service.show(UNIT);
    await service.hide();
    // Consent arrives only after hide(), and although it would permit a banner, the earlier hide()
    // has to win.
    answer(NOT_REQUIRED);
    await showing;
    // A late size event must not reserve room either: the height property stays unset although 56
    // was reported.
    fireSize(56);
    expect(shown(calls)).toBe(false);
    expect(calls).toContainEqual(['removeBanner']);
    expect(document.documentElement.style.getPropertyValue(BANNER_HEIGHT_PROPERTY)).toBe('');
  });
});
