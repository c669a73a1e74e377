/*
 * Runs the password sign-in of the login screen against a scripted API and test doubles of the
 * screen's popups, windows and storage. Each case fills the form data, calls `submit()` and then
 * compares the requests sent, the windows left open, the popups shown and what was stored. When an
 * alert is expected, `submit()` is started without awaiting it, the alert is answered, and the
 * promise is awaited afterwards. The second suite swaps in the real translator with the bundled
 * catalogues, to check the text shown for error code 109 in six languages.
 */
import { describe, expect, it } from 'vitest';
import { loadBundledCatalogue } from '@/i18n/catalogues';
import { Translator } from '@/i18n/translator';
import { apiServer, type Reply } from '../services/fixtures';
import { acceptSignIns, GENERAL, MEMBER, setup } from './LoginCtrl.fixtures';

/**
 * Both are shared by the whole file. The tests that expect `seen` to be empty depend on requests
 * of earlier tests not being left in it.
 */
const { on, seen } = apiServer();

/**
 * The path has to match exactly, and the bodies keep the order in which the requests arrived, so a
 * comparison with a one-element list also rules out a second request.
 */
const posted = (path: string) => seen.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.json);

describe('password sign-in', () => {
  it('signs in, closes the window, forgets only the password and opens the deck', async () => {
    acceptSignIns(on);
    const { ctrl, ui, opened, openWindows, storage } = setup();
    await ctrl.openWindow(ctrl.password.modal);
    Object.assign(ctrl.password.data, { username: 'demo', password: 'demo1234' });
    await ctrl.password.submit();
    // `clientId` is not part of the form data: the sign-in adds it to what was typed.
    expect(posted('auth/login')).toEqual([{ username: 'demo', password: 'demo1234', clientId: 2 }]);
    expect(opened).toEqual(['inside.quickie.swipe']);
    expect(openWindows()).toEqual([]);
    expect(ctrl.password.data).toEqual({ username: 'demo', password: '' });
    expect(JSON.parse(storage.get('currentUser')!).id).toBe(MEMBER.id);
    expect(ui.loading.visible).toBe(false);
  });

  it('does nothing while a field is empty', async () => {
    const { ctrl } = setup();
    ctrl.password.data.username = 'demo';
    // With the username filled in and the password still empty, `ready` is false. `submit()` is
    // then called directly, so the guard has to hold inside it and not just on a button.
    expect(ctrl.password.ready).toBe(false);
    await ctrl.password.submit();
    expect(seen).toEqual([]);
  });

  it.each<{ answer: Reply | 'drop'; text: string }>([
    { answer: { status: 400, body: { code: 100 } }, text: 'Invalid username or password' },
    { answer: { status: 400, body: { code: 109 } }, text: 'suspend_login_info' },
    { answer: { status: 400, body: { code: 117 } }, text: 'You are performing actions too fast. Please wait a little and try again.' },
    { answer: { status: 500 }, text: GENERAL },
    { answer: 'drop', text: GENERAL },
  ])('answer $answer shows "$text" and keeps the window as typed', async ({ answer, text }) => {
    on('post', 'auth/login', answer);
    const { ctrl, ui, opened, openWindows, popups, storage } = setup();
    await ctrl.openWindow(ctrl.password.modal);
    Object.assign(ctrl.password.data, { username: 'demo', password: 'wrong' });
    // Awaiting here would leave nobody to press OK, so the promise is kept and awaited once the
    // alert is answered.
    const done = ctrl.password.submit();
    const alert = await ui.nextPopup();
    // Checked while the alert is still open: the loading overlay has to go before the alert comes,
    // not after it is dismissed.
    expect(ui.loading.visible).toBe(false);
    alert.press('OK');
    await done;
    expect(popups()).toEqual([['alert', "Something's wrong", text]]);
    expect(openWindows()).toEqual(['password-layout']);
    expect(ctrl.password.data).toEqual({ username: 'demo', password: 'wrong' });
    expect(opened).toEqual([]);
    expect(storage.get('currentUser')).toBeNull();
  });
});

describe('the notice of a suspended profile', () => {
  /** The alert's markup for a suspended profile, in a language, with a support address set or not. */
  async function notice(language: string, address: string): Promise<string> {
    on('post', 'auth/login', { status: 400, body: { code: 109 } });
    const translator = new Translator({ loadCatalogue: loadBundledCatalogue, loadDateLocale: async () => undefined });
    await translator.setLanguage(language);
    // `translateMarkup` is bound and `translate` wrapped, because both are handed over as loose
    // functions and would otherwise lose the translator as their `this`.
    const texts = { translate: (key: string) => translator.translate(key), translateMarkup: translator.translateMarkup.bind(translator) };
    const { ctrl, ui } = setup({ config: { SUPPORT_EMAIL: address }, texts });
    Object.assign(ctrl.password.data, { username: 'suspended', password: 'suspended1234' });
    const done = ctrl.password.submit();
    const alert = await ui.nextPopup();
    // Buttons are pressed by their visible text, which here is in the language under test.
    alert.press(translator.translate('OK'));
    await done;
    return alert.template ?? '';
  }

  const parse = (markup: string) => new DOMParser().parseFromString(markup, 'text/html').body;

  it.each(['en', 'hr', 'lt', 'lv', 'pl', 'ru'])('in %s gives the configured support address as a link, and reads whole without one', async (language) => {
    // The address is configuration: whatever it holds stays text.
    const address = 'help+<b>desk</b>@dating.example';
    const given = parse(await notice(language, address));
    const links = given.querySelectorAll('a');
    expect(links).toHaveLength(1);
    // The address contains `<b>` tags on purpose. They have to appear literally in both the href
    // and the link text; the next check finds a `b` element if they were read as markup.
    expect([links[0]!.getAttribute('href'), links[0]!.textContent]).toEqual([`mailto:${address}`, address]);
    expect(given.querySelector('b')).toBeNull();

    const bare = await notice(language, '');
    // Without an address, no `%s` or `%u` placeholder and no angle bracket may be left over.
    expect(bare).not.toMatch(/%[su]|[<>]/);
    // The text has to end in a letter and a full stop, which is what lets the last comparison cut
    // off one character: "Write to us." becomes "Write to us: " plus the address and a full stop.
    expect(bare).toMatch(/\p{L}\.$/u);
    // The same sentence, with the address at its end.
    expect(given.textContent).toBe(`${bare.slice(0, -1)}: ${address}.`);
  });
});
