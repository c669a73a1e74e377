import { describe, expect, it } from 'vitest';
import { DRAUGIEM_BUTTON_TEXT } from '@/login/LoginCtrl';
import { normalizePhoneNumber } from '@/login/phoneNumber';
import type { DeviceShell, NetworkService } from '@/device/shell';
import { loadBundledCatalogue } from '@/i18n/catalogues';
import { Translator } from '@/i18n/translator';
import { apiServer, type Reply } from '../services/fixtures';
import { acceptSignIns, GENERAL, MEMBER, settle, setup } from './LoginCtrl.fixtures';

const { on, seen } = apiServer();

const posted = (path: string) => seen.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.json);

describe('phone number normalisation', () => {
  it.each([
    { typed: '861234567', sent: '37061234567' },
    { typed: '+861234567', sent: '37061234567' },
    { typed: '37061234567', sent: '37061234567' },
    { typed: '+37061234567', sent: '37061234567' },
    { typed: '8 612 34567', sent: '8 612 34567' },
    { typed: '+370 612 34567', sent: '+370 612 34567' },
    { typed: '86123456', sent: '86123456' },
    { typed: '8612345678', sent: '8612345678' },
    { typed: '851234567', sent: '851234567' },
    { typed: '37121234567', sent: '37121234567' },
    { typed: '+44 7700 900123', sent: '+44 7700 900123' },
  ])('$typed is sent as $sent', ({ typed, sent }) => {
    expect(normalizePhoneNumber(typed)).toBe(sent);
  });

  it('a national number of the edition, read by the phone field, goes without its "+"', async () => {
    on('post', 'auth/phoneNumber', { body: {} });
    const { ctrl } = setup();
    expect(ctrl.phone.country).toBe('LV');
    await ctrl.openWindow(ctrl.phone.modal);
    // The field gives "20000002" typed in Latvia as "+37120000002"; text that is no number as it is.
    ctrl.phone.setNumber('+37120000002');
    await ctrl.phone.submit();
    ctrl.phone.setNumber('2000abc');
    expect(ctrl.phone.data.phoneNumber).toBe('2000abc');
    expect(posted('auth/phoneNumber')).toEqual([{ clientId: 2, number: '37120000002' }]);
  });

  it('sends the normalised number and opens the code window for it', async () => {
    on('post', 'auth/phoneNumber', { body: {} });
    const { ctrl, openWindows } = setup();
    await ctrl.openWindow(ctrl.phone.modal);
    ctrl.phone.data.phoneNumber = '861234567';
    await ctrl.phone.submit();
    expect(posted('auth/phoneNumber')).toEqual([{ clientId: 2, number: '37061234567' }]);
    expect(openWindows()).toEqual(['code-layout']);
    // What was typed stays as it was typed.
    expect(ctrl.phone.data.phoneNumber).toBe('861234567');
  });
});

describe('password sign-in', () => {
  it('signs in, closes the window, forgets only the password and opens the deck', async () => {
    acceptSignIns(on);
    const { ctrl, ui, opened, openWindows, storage } = setup();
    await ctrl.openWindow(ctrl.password.modal);
    Object.assign(ctrl.password.data, { username: 'demo', password: 'demo1234' });
    await ctrl.password.submit();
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
    const done = ctrl.password.submit();
    const alert = await ui.nextPopup();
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
    const texts = { translate: (key: string) => translator.translate(key), translateMarkup: translator.translateMarkup.bind(translator) };
    const { ctrl, ui } = setup({ config: { SUPPORT_EMAIL: address }, texts });
    Object.assign(ctrl.password.data, { username: 'suspended', password: 'suspended1234' });
    const done = ctrl.password.submit();
    const alert = await ui.nextPopup();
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
    expect([links[0]!.getAttribute('href'), links[0]!.textContent]).toEqual([`mailto:${address}`, address]);
    expect(given.querySelector('b')).toBeNull();

    const bare = await notice(language, '');
    expect(bare).not.toMatch(/%[su]|[<>]/);
    expect(bare).toMatch(/\p{L}\.$/u);
    // The same sentence, with the address at its end.
    expect(given.textContent).toBe(`${bare.slice(0, -1)}: ${address}.`);
  });
});

describe('phone sign-in', () => {
  it.each<{ answer: Reply | 'drop'; text: string }>([
    { answer: { status: 400, body: { code: 110, field: 'number' } }, text: 'Incorect phone number.' },
    { answer: { status: 400, body: { code: 113 } }, text: 'Sorry, this phone number is not supported' },
    { answer: { status: 400, body: { code: 117 } }, text: 'You are performing actions too fast. Please wait a little and try again.' },
    { answer: 'drop', text: GENERAL },
  ])('a refused code request ($answer) shows "$text" in the phone window', async ({ answer, text }) => {
    on('post', 'auth/phoneNumber', answer);
    const { ctrl, ui, openWindows, popups } = setup();
    await ctrl.openWindow(ctrl.phone.modal);
    ctrl.phone.data.phoneNumber = '+371 2000 0099';
    const done = ctrl.phone.submit();
    (await ui.nextPopup()).press('OK');
    await done;
    expect(popups()).toEqual([['alert', "Something's wrong", text]]);
    expect(openWindows()).toEqual(['phone-layout']);
    expect(ctrl.phone.data.phoneNumber).toBe('+371 2000 0099');
    expect(ctrl.code.submit).toBeUndefined();
  });

  it('signs in with the code, sent as a number, for the number the code was sent to', async () => {
    on('post', 'auth/phoneNumber', { body: {} });
    acceptSignIns(on);
    const { ctrl, opened, openWindows } = setup();
    ctrl.phone.data.phoneNumber = '37120000002';
    await ctrl.phone.submit();
    // Changing the field afterwards does not change where the code belongs.
    ctrl.phone.data.phoneNumber = '37120000003';
    ctrl.code.data.smsCode = '123456';
    await ctrl.code.submit!();
    expect(posted('auth/smsCode')).toEqual([{ code: 123456, phoneNumber: '37120000002', clientId: 2 }]);
    expect(opened).toEqual(['inside.quickie.swipe']);
    expect(openWindows()).toEqual([]);
  });

  it.each<{ answer: Reply | 'drop'; text: string }>([
    { answer: { status: 400, body: { code: 110, field: 'code' } }, text: 'Unable to confirm phone' },
    { answer: { status: 400, body: { code: 109 } }, text: GENERAL },
    { answer: 'drop', text: GENERAL },
  ])('a refused code ($answer) shows "$text" in the code window', async ({ answer, text }) => {
    on('post', 'auth/phoneNumber', { body: {} });
    on('post', 'auth/smsCode', answer);
    const { ctrl, ui, openWindows, popups } = setup();
    ctrl.phone.data.phoneNumber = '37120000002';
    await ctrl.phone.submit();
    ctrl.code.data.smsCode = 111111;
    const done = ctrl.code.submit!();
    (await ui.nextPopup()).press('OK');
    await done;
    expect(popups()).toEqual([['alert', "Something's wrong", text]]);
    expect(openWindows()).toEqual(['code-layout']);
    expect(ctrl.code.data.smsCode).toBe(111111);
  });

  it('a code for a number without an account opens the registration above the code window, without an alert', async () => {
    on('post', 'auth/phoneNumber', { body: {} });
    on('post', 'auth/smsCode', { status: 400, body: { code: 100 } });
    const { ctrl, openWindows, popups } = setup();
    ctrl.phone.data.phoneNumber = '37120000099';
    await ctrl.phone.submit();
    ctrl.code.data.smsCode = '654321';
    await ctrl.code.submit!();
    expect(popups()).toEqual([]);
    expect(openWindows()).toEqual(['code-layout', 'registration-layout']);
    expect(ctrl.registration?.data).toEqual({ clientId: 2, phoneNumber: '37120000099', smsCode: 654321 });
  });
});

/** A device whose Facebook sign-in answers as given, counting the calls. */
function facebookDevice(answer: () => Promise<unknown> = async () => ({ status: 'connected', authResponse: { accessToken: 'fb-token' } })) {
  let calls = 0;
  const device: Partial<DeviceShell> = {
    facebook: {
      login: async () => {
        calls += 1;
        return answer() as never;
      },
    },
  };
  return { device, calls: () => calls };
}

const AGREED = { agreedToRules: 'true' };

describe('the rules gate', () => {
  it('asks with the rules page of the current language; "I agree" is remembered and the sign-in goes on', async () => {
    acceptSignIns(on);
    const fb = facebookDevice();
    const { ctrl, ui, storage, opened, setLanguage, rulesAsked } = setup({ device: fb.device, language: 'lv' });
    setLanguage('ru');
    const done = ctrl.social.loginWithFb();
    const popup = await ui.nextPopup();
    expect([popup.title, popup.template, popup.buttons]).toEqual(['Get familiar with our site rules.', '<h1>Rules in ru</h1>', ['Disagree', 'I agree']]);
    expect(popup.options).toMatchObject({ cssClass: expect.stringContaining('popup-auto-width') });
    popup.press('I agree');
    await done;
    expect(rulesAsked).toEqual(['ru']);
    expect(storage.get('agreedToRules')).toBe('true');
    expect(posted('auth/fb')).toEqual([{ accessToken: 'fb-token', clientId: 2 }]);
    expect(opened).toEqual(['inside.quickie.swipe']);
  });

  it.each([
    { how: 'Disagree', act: (p: { press(t: string): boolean; cancel(): void }) => p.press('Disagree') },
    { how: 'the back button', act: (p: { press(t: string): boolean; cancel(): void }) => p.cancel() },
  ])('after $how nothing is sent or stored and the general alert shows', async ({ act }) => {
    const fb = facebookDevice();
    const { ctrl, ui, storage, popups } = setup({ device: fb.device });
    const done = ctrl.social.loginWithFb();
    act(await ui.nextPopup());
    (await ui.nextPopup()).press('OK');
    await done;
    expect(fb.calls()).toBe(0);
    expect(seen).toEqual([]);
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

/** What the visitor sees after a refused social sign-in: kind, title and text of each popup, with the prompt's field. */
function seenPopups(ui: ReturnType<typeof setup>['ui']) {
  return ui.shown
    .filter((e) => e.kind === 'alert' || e.kind === 'popup')
    .map((e) => {
      const p = e as unknown as { kind: string; template?: string; inputs: { type?: string }[] };
      return p.kind === 'alert' ? `alert: ${p.template}` : `prompt ${p.inputs[0]?.type}: ${p.template ?? ''}`;
    });
}

describe('a refused social sign-in', () => {
  const rule = (type: string, field?: string) => ({
    status: 400,
    body: { code: 110, message: 'refused', rule: { type, ...(field === undefined ? {} : { field }) } },
  });

  it.each<{ case: string; answer: Reply | 'drop'; shown: string[] }>([
    { case: 'rule isEmail', answer: rule('isEmail', 'email'), shown: ['alert: This e-mail address is invalid', 'prompt email: Please enter valid e-mail:'] },
    {
      case: 'rule date',
      answer: rule('date', 'birthday'),
      shown: ['alert: Incorrect birthday.', 'prompt date: Please provide your birthday, it is required in order to register.'],
    },
    {
      case: 'rule notEmpty on birthday',
      answer: rule('notEmpty', 'birthday'),
      shown: ['prompt date: Please provide your birthday, it is required in order to register.'],
    },
    { case: 'rule notEmpty on another field', answer: rule('notEmpty', 'city'), shown: ['prompt text: '] },
    { case: 'rule country', answer: rule('country', 'country'), shown: ['alert: Sorry, we do not yet support registrations from your country'] },
    // A rule that names no field is still acted on by its type; only the prompt needs the field.
    { case: 'rule country without a field', answer: rule('country'), shown: ['alert: Sorry, we do not yet support registrations from your country'] },
    { case: 'rule isEmail without a field', answer: rule('isEmail'), shown: ['alert: This e-mail address is invalid'] },
    { case: 'rule date without a field', answer: rule('date', ''), shown: ['alert: Incorrect birthday.'] },
    { case: 'rule notEmpty without a field', answer: rule('notEmpty'), shown: [`alert: ${GENERAL}`] },
    { case: 'a rule of another type', answer: rule('minValue', 'birthday'), shown: [`alert: ${GENERAL}`] },
    {
      case: 'code 116',
      answer: { status: 400, body: { code: 116 } },
      shown: ['alert: Please confirm either your email, phone number or link your account with Facebook'],
    },
    { case: 'code 109', answer: { status: 400, body: { code: 109 } }, shown: [`alert: ${GENERAL}`] },
    { case: 'no answer', answer: 'drop', shown: [`alert: ${GENERAL}`] },
  ])('$case → $shown', async ({ answer, shown }) => {
    on('post', 'auth/fb', answer);
    const { ctrl, ui } = setup({ device: facebookDevice().device, stored: AGREED });
    const done = ctrl.social.loginWithFb();
    for (;;) {
      const popup = await ui.nextPopup();
      if (popup.kind === 'alert') popup.press('OK');
      else {
        // The visitor gives up at the prompt: the attempt ends quietly.
        popup.cancel();
        break;
      }
      await settle();
      if (!ui.openOverlays.some((o) => o.kind === 'popup' || o.kind === 'alert')) break;
    }
    await done;
    expect(seenPopups(ui)).toEqual(shown);
    expect(posted('auth/fb')).toHaveLength(1);
  });

  it.each([
    { why: 'the visitor cancelled the Facebook dialog', failure: { errorCode: 4201 } },
    { why: 'the cancel code given as text', failure: { errorCode: '4201', errorMessage: 'User cancelled.' } },
  ])('shows nothing when $why', async ({ failure }) => {
    const fb = facebookDevice(() => Promise.reject(failure));
    const { ctrl, ui, opened } = setup({ device: fb.device, stored: AGREED });
    await ctrl.social.loginWithFb();
    expect(ui.shown.filter((e) => e.kind !== 'loading')).toEqual([]);
    expect(ui.loading.visible).toBe(false);
    expect(opened).toEqual([]);
  });

  it.each([
    { why: 'Facebook answers a status other than connected', device: facebookDevice(async () => ({ status: 'not_authorized' })).device },
    { why: 'the device has no Facebook sign-in', device: {} },
  ])('the general alert when $why', async ({ device }) => {
    const { ctrl, ui, popups } = setup({ device, stored: AGREED });
    const done = ctrl.social.loginWithFb();
    (await ui.nextPopup()).press('OK');
    await done;
    expect(popups()).toEqual([['alert', "Something's wrong", GENERAL]]);
    expect(seen).toEqual([]);
  });
});

describe('the more-info prompt and the retry', () => {
  it('asks for the missing birthday, retries without the overlay, signs in, and sends it again later', async () => {
    let attempt = 0;
    on('post', 'auth/fb', () =>
      ++attempt === 1 ? { status: 400, body: { code: 110, rule: { type: 'notEmpty', field: 'birthday' } } } : { body: { access_token: 't', user_id: 7 } },
    );
    on('get', 'users/7', { body: MEMBER });
    const { ctrl, ui, opened } = setup({ device: facebookDevice().device, stored: AGREED, today: new Date(2024, 5, 15) });
    const done = ctrl.social.loginWithFb();
    const prompt = await ui.nextPopup();
    expect(prompt.title).toBe("Fantastic, you're re nearly there. We just need couple more things");
    expect(prompt.inputs).toEqual([{ name: 'value', type: 'date', value: '', min: '1925-06-15', max: '2006-06-15' }]);
    expect(prompt.buttons).toEqual(['Cancel', 'Continue']);
    expect(ui.loading.visible).toBe(false);
    // Continue with nothing typed keeps the prompt open.
    expect(prompt.press('Continue')).toBe(false);
    prompt.type('value', '1990-03-05').press('Continue');
    await done;
    expect(posted('auth/fb')).toEqual([
      { accessToken: 'fb-token', clientId: 2 },
      { accessToken: 'fb-token', birthday: '1990-03-05', clientId: 2 },
    ]);
    expect(ui.shown.filter((e) => e.kind === 'loading')).toHaveLength(1);
    expect(opened).toEqual(['inside.quickie.swipe']);
    expect(ctrl.moreInfo.given.birthday).toEqual(new Date(1990, 2, 5));

    await ctrl.social.loginWithFb();
    expect(posted('auth/fb')[2]).toEqual({ accessToken: 'fb-token', birthday: '1990-03-05', clientId: 2 });
  });

  it('a retry refused for a second detail asks for that one too', async () => {
    const answers: Reply[] = [
      { status: 400, body: { code: 110, rule: { type: 'notEmpty', field: 'birthday' } } },
      { status: 400, body: { code: 110, rule: { type: 'isEmail', field: 'email' } } },
      { body: { access_token: 't', user_id: 7 } },
    ];
    on('post', 'auth/fb', () => answers.shift()!);
    on('get', 'users/7', { body: MEMBER });
    const { ctrl, ui, opened } = setup({ device: facebookDevice().device, stored: AGREED });
    const done = ctrl.social.loginWithFb();
    (await ui.nextPopup()).type('value', '1990-03-05').press('Continue');
    (await ui.nextPopup()).press('OK');
    (await ui.nextPopup()).type('value', 'new@example.com').press('Continue');
    await done;
    expect(seenPopups(ui)).toEqual([
      'prompt date: Please provide your birthday, it is required in order to register.',
      'alert: This e-mail address is invalid',
      'prompt email: Please enter valid e-mail:',
    ]);
    expect(posted('auth/fb').at(-1)).toEqual({ accessToken: 'fb-token', birthday: '1990-03-05', email: 'new@example.com', clientId: 2 });
    expect(opened).toEqual(['inside.quickie.swipe']);
  });

  const refusal = (type: string, field: string): Reply => ({ status: 400, body: { code: 110, rule: { type, field } } });

  it.each<{ case: string; answers: Reply[]; shown: string[]; sent: Record<string, unknown> }>([
    {
      // The Facebook step knew only the birthday and the e-mail: a typed gender never went out, and the prompt came back for ever.
      case: 'a detail other than birthday or e-mail, refused again',
      answers: [refusal('notEmpty', 'gender'), refusal('notEmpty', 'gender')],
      shown: ['prompt text: ', `alert: ${GENERAL}`],
      sent: { accessToken: 'fb-token', gender: 'female', clientId: 2 },
    },
    {
      case: 'an e-mail address asked for, then refused',
      answers: [refusal('notEmpty', 'email'), refusal('isEmail', 'email')],
      shown: ['prompt email: Please enter valid e-mail:', 'alert: This e-mail address is invalid'],
      sent: { accessToken: 'fb-token', email: 'me@example', clientId: 2 },
    },
    {
      case: 'a birthday refused twice',
      answers: [refusal('date', 'birthday'), refusal('date', 'birthday')],
      shown: ['alert: Incorrect birthday.', 'prompt date: Please provide your birthday, it is required in order to register.', 'alert: Incorrect birthday.'],
      sent: { accessToken: 'fb-token', birthday: '2015-01-01', clientId: 2 },
    },
  ])('$case: the retry sends what was typed, and its refusal is explained and ends the attempt', async ({ answers, shown, sent }) => {
    const typed: Record<string, string> = { text: 'female', email: 'me@example', date: '2015-01-01' };
    on('post', 'auth/fb', () => answers.shift() ?? refusal('notEmpty', 'somethingElse'));
    const { ctrl, ui, opened } = setup({ device: facebookDevice().device, stored: AGREED });
    const done = ctrl.social.loginWithFb();
    // The visitor answers whatever comes up, a few times at most.
    for (let i = 0; i < 6; i++) {
      const popup = await ui.nextPopup();
      if (popup.kind === 'alert') popup.press('OK');
      else popup.type('value', typed[popup.inputs[0]?.type ?? 'text']!).press('Continue');
      await settle();
      if (!ui.openOverlays.some((o) => o.kind === 'popup' || o.kind === 'alert')) break;
    }
    // A prompt still asking at this point is what the visitor would give up on.
    for (const overlay of ui.openOverlays) if (overlay.kind !== 'modal') overlay.cancel();
    await done;
    expect(seenPopups(ui)).toEqual(shown);
    expect(posted('auth/fb')).toHaveLength(2);
    expect(posted('auth/fb')[1]).toEqual(sent);
    expect(opened).toEqual([]);
    expect(ui.loading.visible).toBe(false);
  });

  it('a retry that fails for another reason is explained; cancelling a prompt ends quietly', async () => {
    const answers: Reply[] = [
      { status: 400, body: { code: 110, rule: { type: 'notEmpty', field: 'email' } } },
      { status: 400, body: { code: 111 } },
    ];
    on('post', 'auth/fb', () => answers.shift()!);
    const { ctrl, ui, opened } = setup({ device: facebookDevice().device, stored: AGREED });
    const done = ctrl.social.loginWithFb();
    (await ui.nextPopup()).type('value', 'taken@example.com').press('Continue');
    (await ui.nextPopup()).press('OK');
    await done;
    expect(seenPopups(ui)).toEqual(['prompt email: Please enter valid e-mail:', 'alert: Tokiu emailu vartotojas jau egzistuoja']);
    expect(opened).toEqual([]);
  });
});

describe('the windows, fetched ahead', () => {
  const ALL = { password: 1, phone: 1, code: 1, registration: 1, rules: 1 };

  it('fetches every window, the registration form and the rules page once, and opens them without fetching again', async () => {
    on('post', 'auth/phoneNumber', { body: {} });
    on('post', 'auth/smsCode', { status: 400, body: { code: 100 } });
    const { ctrl, loads, rulesAsked, openWindows } = setup({ language: 'lv' });
    await ctrl.preloadWindows();
    expect(loads).toEqual(ALL);
    expect(rulesAsked).toEqual(['lv']);

    await ctrl.openWindow(ctrl.password.modal);
    await ctrl.password.modal.hide();
    await ctrl.openWindow(ctrl.phone.modal);
    ctrl.phone.data.phoneNumber = '37120000099';
    await ctrl.phone.submit();
    ctrl.code.data.smsCode = '654321';
    await ctrl.code.submit!();
    await ctrl.openWindow(ctrl.rules.modal);
    expect(await ctrl.rules.windowPage()).toBe('<h1>Rules in lv</h1>');
    expect(openWindows()).toEqual(['code-layout', 'registration-layout', 'rules-layout']);
    expect(loads).toEqual(ALL);
    expect(rulesAsked).toEqual(['lv']);
  });

  it('never fails; what could not be fetched is fetched again when opened', async () => {
    const { ctrl, loads, broken, openWindows } = setup({ brokenWindows: ['password', 'registration'] });
    await ctrl.preloadWindows();
    broken.clear();
    await ctrl.openWindow(ctrl.password.modal);
    expect(openWindows()).toEqual(['password-layout']);
    expect(loads).toMatchObject({ password: 2, phone: 1 });
  });
});

describe('Draugiem sign-in', () => {
  function draugiemDevice(login: () => Promise<{ apiKey: string }>) {
    return { draugiem: { initialize: async () => undefined, login, APP_NOT_INSTALLED: 'NOT_INSTALLED' } } satisfies Partial<DeviceShell>;
  }

  it.each([1, 2, 3, 4, 5])('the alternative methods of client id %i', async (clientId) => {
    const { ctrl, ui } = setup({ clientId });
    void ctrl.showAlternativeMethods();
    const sheet = await ui.nextActionSheet();
    const expected = ['Login with phone number', 'Login with email', ...(clientId === 2 ? [DRAUGIEM_BUTTON_TEXT] : [])];
    expect(sheet.buttons).toEqual(expected);
    expect(sheet.options.cancelText).toBeUndefined();
    sheet.cancel();
  });

  it.each([
    { choice: 'Login with phone number', window: 'phone-layout' },
    { choice: 'Login with email', window: 'password-layout' },
  ])('"$choice" opens its window', async ({ choice, window }) => {
    const { ctrl, ui, openWindows } = setup();
    const done = ctrl.showAlternativeMethods();
    (await ui.nextActionSheet()).choose(choice);
    await done;
    expect(openWindows()).toEqual([window]);
  });

  it('a window whose layout cannot be loaded gives the general alert', async () => {
    const { ctrl, ui, openWindows, popups } = setup({ brokenWindows: ['password'] });
    const done = ctrl.openWindow(ctrl.password.modal);
    (await ui.nextPopup()).press('OK');
    await done;
    expect(popups()).toEqual([['alert', "Something's wrong", GENERAL]]);
    expect(openWindows()).toEqual([]);
    expect(ctrl.password.modal.isOpen).toBe(false);
  });

  it.each([
    { why: 'the Draugiem app is missing', device: draugiemDevice(() => Promise.reject({ code: 'NOT_INSTALLED' })) },
    { why: 'the device has no Draugiem service', device: {} },
  ])('says so when $why, and sends nothing', async ({ device }) => {
    const { ctrl, ui, popups, opened } = setup({ device, stored: AGREED });
    const done = ctrl.showAlternativeMethods();
    (await ui.nextActionSheet()).choose(DRAUGIEM_BUTTON_TEXT);
    (await ui.nextPopup()).press('OK');
    await done;
    expect(popups()).toEqual([['alert', "Something's wrong", 'draugiem_app_missing']]);
    expect(seen).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('a new account asks for an e-mail address and registers with the Draugiem key', async () => {
    acceptSignIns(on);
    on('post', 'auth/draugiem', { status: 400, body: { code: 116 } });
    const { ctrl, ui, opened } = setup({ device: draugiemDevice(async () => ({ apiKey: 'dr-key' })), stored: AGREED });
    const done = ctrl.social.loginWithDraugiem();
    const prompt = await ui.nextPopup();
    expect(prompt.inputs[0]?.type).toBe('email');
    prompt.type('value', ' me@example.com ').press('Continue');
    await done;
    expect(posted('auth/draugiem_register')).toEqual([{ accessToken: 'dr-key', email: 'me@example.com', clientId: 2 }]);
    expect(opened).toEqual(['inside.quickie.swipe']);
  });

  it('an address refused for a new account is explained, and not asked for twice in one attempt', async () => {
    on('post', 'auth/draugiem', { status: 400, body: { code: 116 } });
    on('post', 'auth/draugiem_register', { status: 400, body: { code: 110, rule: { type: 'isEmail', field: 'email' } } });
    const { ctrl, ui, opened } = setup({ device: draugiemDevice(async () => ({ apiKey: 'dr-key' })), stored: AGREED });
    const done = ctrl.social.loginWithDraugiem();
    (await ui.nextPopup()).type('value', 'me@example').press('Continue');
    (await ui.nextPopup()).press('OK');
    await settle();
    for (const overlay of ui.openOverlays) if (overlay.kind !== 'modal') overlay.cancel();
    await done;
    expect(seenPopups(ui)).toEqual(['prompt email: Please enter valid e-mail:', 'alert: This e-mail address is invalid']);
    expect(posted('auth/draugiem_register')).toEqual([{ accessToken: 'dr-key', email: 'me@example', clientId: 2 }]);
    expect(opened).toEqual([]);
  });

  it('cancelling the e-mail prompt of a new account shows the general alert', async () => {
    on('post', 'auth/draugiem', { status: 400, body: { code: 116 } });
    const { ctrl, ui, popups } = setup({ device: draugiemDevice(async () => ({ apiKey: 'dr-key' })), stored: AGREED });
    const done = ctrl.social.loginWithDraugiem();
    (await ui.nextPopup()).press('Cancel');
    (await ui.nextPopup()).press('OK');
    await done;
    expect(popups().at(-1)).toEqual(['alert', "Something's wrong", GENERAL]);
    expect(posted('auth/draugiem_register')).toEqual([]);
  });
});

describe('connectivity', () => {
  function network(online: boolean) {
    let notify: (online: boolean) => void = () => undefined;
    const service: NetworkService = { isOnline: () => online, onChange: (handler) => ((notify = handler), () => (notify = () => undefined)) };
    return { service, set: (value: boolean) => notify(value) };
  }

  it('follows the device once it is ready, and stops when the screen goes', async () => {
    const net = network(false);
    const { ctrl } = setup({ device: { network: net.service } });
    expect(ctrl.internetConnected).toBe(true);
    await settle();
    expect(ctrl.internetConnected).toBe(false);
    net.set(true);
    expect(ctrl.internetConnected).toBe(true);
    ctrl.dispose();
    net.set(false);
    expect(ctrl.internetConnected).toBe(true);
  });

  it('stays connected on a device that reports no network state', async () => {
    const { ctrl } = setup();
    await settle();
    expect(ctrl.internetConnected).toBe(true);
  });
});
