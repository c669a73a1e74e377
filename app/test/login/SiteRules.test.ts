import { describe, expect, it } from 'vitest';
import { memoryStorage } from '@/core/storage';
import { SiteRules } from '@/login/SiteRules';
import { SignInAbandoned } from '@/login/signInScreen';
import { ModalWindow } from '@/ui/modalWindow';
import { createTestUiPort } from '../doubles/uiPort';
import { apiServer } from '../services/fixtures';
import { acceptSignIns, AGREED, facebookDevice, GENERAL, setup } from './LoginCtrl.fixtures';

const { on, seen } = apiServer();

const posted = (path: string) => seen.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.json);

describe('the rules gate', () => {
  it('asks with the rules page of the current language; "I agree" is remembered and the sign-in goes on', async () => {
    acceptSignIns(on);
    const fb = facebookDevice();
    const { ctrl, ui, storage, opened, setLanguage, rulesAsked } = setup({ device: fb.device, language: 'lv' });
    // The screen is set up in Latvian and switched to Russian before the sign-in, so the page has
    // to follow the language in use at the tap and not the one at set-up.
    setLanguage('ru');
    const done = ctrl.social.loginWithFb();
    const popup = await ui.nextPopup();
    expect([popup.title, popup.template, popup.buttons]).toEqual(['Get familiar with our site rules.', '<h1>Rules in ru</h1>', ['Disagree', 'I agree']]);
    expect(popup.options).toMatchObject({ cssClass: expect.stringContaining('popup-auto-width') });
    popup.press('I agree');
    await done;
    expect(rulesAsked).toEqual(['ru']);
    // Storage holds the acceptance as the text "true", not as a boolean.
    expect(storage.get('agreedToRules')).toBe('true');
    expect(posted('auth/fb')).toEqual([{ accessToken: 'fb-token', clientId: 2 }]);
    expect(opened).toEqual(['inside.quickie.swipe']);
  });

  // Pressing "Disagree" and dismissing the popup without a button have to end the same way.
  it.each([
    { how: 'Disagree', act: (p: { press(t: string): boolean; cancel(): void }) => p.press('Disagree') },
    { how: 'the back button', act: (p: { press(t: string): boolean; cancel(): void }) => p.cancel() },
  ])('after $how nothing is sent or stored and the general alert shows', async ({ act }) => {
    const fb = facebookDevice();
    const { ctrl, ui, storage, popups } = setup({ device: fb.device });
    const done = ctrl.social.loginWithFb();
    act(await ui.nextPopup());
    // The first popup was the rules; this second one is the general alert that closes the attempt.
    (await ui.nextPopup()).press('OK');
    await done;
    // The device's Facebook sign-in must not even be opened before the rules are accepted.
    expect(fb.calls()).toBe(0);
    expect(seen).toEqual([]);
    // A refusal leaves no trace in storage, neither an acceptance nor a "no".
    expect(storage.dump()).toEqual({});
    expect(popups().at(-1)).toEqual(['alert', "Something's wrong", GENERAL]);
  });

  it('is not shown once the rules were accepted on this device', async () => {
    acceptSignIns(on);
    const { ctrl, popups, opened } = setup({ device: facebookDevice().device, stored: AGREED });
    await ctrl.social.loginWithFb();
    expect(popups()).toEqual([]);
    expect(opened).toEqual(['inside.quickie.swipe']);
  });

  // The acceptance is written when the popup is answered, before the request goes out, and the
  // later 500 does not undo it.
  it('the acceptance stays when the sign-in then fails', async () => {
    on('post', 'auth/fb', { status: 500 });
    const { ctrl, ui, storage } = setup({ device: facebookDevice().device });
    const done = ctrl.social.loginWithFb();
    (await ui.nextPopup()).press('I agree');
    (await ui.nextPopup()).press('OK');
    await done;
    expect(storage.get('agreedToRules')).toBe('true');
    expect(storage.get('currentUser')).toBeNull();
  });
});

describe('the site rules on their own', () => {
  it('a page that cannot be fetched is not accepted, and is fetched again at the next attempt', async () => {
    const ui = createTestUiPort();
    const storage = memoryStorage();
    const asked: string[] = [];
    const rules = new SiteRules({
      ui,
      storage,
      translate: (key) => key,
      // Differs from `language` below on purpose: the pages asked for show that the current
      // language decides.
      currentLanguage: () => 'ru',
      language: 'lv',
      rulesPage: async (language) => {
        asked.push(language);
        // The language is recorded before this check, so the length is 1 during the first call and
        // that call alone fails.
        if (asked.length === 1) throw new TypeError('Failed to fetch');
        return `<h1>Rules in ${language}</h1>`;
      },
      modal: new ModalWindow(ui, async () => 'rules-layout', {}, ''),
    });
    // The fetch error does not come through as a `TypeError`; callers get `SignInAbandoned`. No
    // popup was shown and nothing was stored, so a visitor cannot accept rules that could not be
    // displayed.
    await expect(rules.requireAgreement()).rejects.toBeInstanceOf(SignInAbandoned);
    expect([ui.shown, storage.dump(), rules.accepted]).toEqual([[], {}, false]);

    const done = rules.requireAgreement();
    const popup = await ui.nextPopup();
    expect(popup.template).toBe('<h1>Rules in ru</h1>');
    popup.press('I agree');
    await done;
    // Two fetches for two attempts: the failed one is not remembered as the page.
    expect(asked).toEqual(['ru', 'ru']);
    expect(rules.accepted).toBe(true);
  });
});
