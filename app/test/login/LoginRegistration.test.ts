/*
 * Takes the registration form from the refused code that opens it, through filling and validation,
 * to what each server answer leaves on screen. atRegistration walks the phone and code windows,
 * fill writes a complete set of entries, and posted reads the bodies sent from the request log
 * that the tests here share. Texts are compared as catalogue keys, since no translation takes
 * place.
 */
import { describe, expect, it } from 'vitest';
import type { LoginRegistration } from '@/login/LoginRegistration';
import { validationMessage } from '@/core/forms';
import { apiServer, type Reply } from '../services/fixtures';
import { acceptSignIns, GENERAL, settle, setup } from './LoginCtrl.fixtures';

const { on, seen } = apiServer();

/**
 * Bodies come in the order the requests were logged, so an empty list means the path was not
 * posted to since the log was last emptied.
 */
const posted = (path: string) => seen.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.json);

/** A screen that has reached the registration form for a new number. */
async function atRegistration(options: Parameters<typeof setup>[0] = {}) {
  on('post', 'auth/phoneNumber', { body: {} });
  // Tests that call acceptSignIns beforehand rely on this later reply answering the code; with a
  // token instead, the visitor would be signed in and no form would open.
  on('post', 'auth/smsCode', { status: 400, body: { code: 100 } });
  const screen = setup(options);
  const { ctrl } = screen;
  ctrl.phone.data.phoneNumber = '37120000099';
  await ctrl.phone.submit();
  ctrl.code.data.smsCode = '654321';
  await ctrl.code.submit!();
  // Emptied in place because posted reads this same array. The phone and code requests made on the
  // way here are dropped, so tests see only what the form causes.
  seen.length = 0;
  return { ...screen, registration: ctrl.registration! };
}

/**
 * Writes into the existing data object, so the client id, number and code already there survive.
 * The patch comes last and wins over the defaults. Gender is left out on purpose of the tests that
 * need it absent, and no control is marked as touched or changed.
 */
function fill(registration: LoginRegistration, patch: Partial<LoginRegistration['data']> = {}) {
  Object.assign(registration.data, {
    nickName: 'newcomer',
    password: 'secret123',
    email: 'newcomer@example.com',
    birthday: new Date(1995, 2, 5),
    country: 'LV',
    ...patch,
  });
}

describe('the registration form', () => {
  // Months count from zero, so today is 15 June 2024 in these rows. The latest birthday allowed is
  // 15 June 2006, turning 18 that very day, and one day later fails. The earliest is 15 June 1925,
  // 99 years back, and one day earlier fails. No birthday at all fails too.
  it.each([
    { birthday: new Date(2006, 5, 15), valid: true },
    { birthday: new Date(2006, 5, 16), valid: false },
    { birthday: new Date(1925, 5, 15), valid: true },
    { birthday: new Date(1925, 5, 14), valid: false },
    { birthday: null, valid: false },
  ])('with the birthday $birthday the form is valid: $valid', async ({ birthday, valid }) => {
    const { registration } = await atRegistration({ today: new Date(2024, 5, 15) });
    fill(registration, { birthday });
    expect(registration.canSubmit).toBe(valid);
  });

  // Each run blanks a single field of an otherwise complete form, so a failure points at that
  // field's own rule.
  it.each(['nickName', 'password', 'email', 'country'] as const)('is not valid without %s', async (name) => {
    const { registration } = await atRegistration();
    fill(registration, { [name]: '' });
    expect(registration.canSubmit).toBe(false);
  });

  it('shows the field messages once touched', async () => {
    const { registration } = await atRegistration();
    fill(registration, { email: 'not-an-address', nickName: '' });
    const message = (name: 'email' | 'nickName') => validationMessage(registration.control(name), registration.form, (key) => key);
    // Both fields are already invalid, yet stay silent until the visitor has dealt with them;
    // either mark, touched or changed, brings the message out.
    expect([message('email'), message('nickName')]).toEqual([null, null]);
    registration.control('email').markTouched();
    registration.control('nickName').markChanged();
    expect([message('email'), message('nickName')]).toEqual(['This e-mail address is invalid', 'This field is required']);
  });

  it('sends everything typed with the number and code, signs in with the new password and starts afresh', async () => {
    on('post', 'auth/register', { body: {} });
    acceptSignIns(on);
    const { ctrl, registration, opened, openWindows } = await atRegistration();
    fill(registration);
    expect(registration.canSubmit).toBe(true);
    await registration.submit();
    // The code typed as text goes out as a number, and the birthday as a plain calendar date: new
    // Date(1995, 2, 5) becomes 1995-03-05, March being month 2.
    expect(posted('auth/register')).toEqual([
      {
        clientId: 2,
        phoneNumber: '37120000099',
        smsCode: 654321,
        nickName: 'newcomer',
        password: 'secret123',
        email: 'newcomer@example.com',
        birthday: '1995-03-05',
        country: 'LV',
      },
    ]);
    // The new nickname serves as the username, so the visitor types nothing twice.
    expect(posted('auth/login')).toEqual([{ username: 'newcomer', password: 'secret123', clientId: 2 }]);
    expect(opened).toEqual(['inside.quickie.swipe']);
    // The windows may still be closing when submit resolves, so the list is read after one more
    // turn of the event loop.
    await settle();
    expect(openWindows()).toEqual([]);
    expect(registration.data).toEqual({ clientId: 2 });
    // The username stays ready for the next sign-in, but the password is not kept.
    expect(ctrl.password.data).toEqual({ username: 'newcomer', password: '' });
  });

  it('a sign-in that fails after the registration shows the password alert', async () => {
    on('post', 'auth/register', { body: {} });
    // The account exists by now; only the sign-in after it fails, which is why the alert is that
    // of the password sign-in.
    on('post', 'auth/login', { status: 500 });
    const { registration, ui, popups, opened } = await atRegistration();
    fill(registration);
    const done = registration.submit();
    (await ui.nextPopup()).press('OK');
    await done;
    expect(popups()).toEqual([['alert', "Something's wrong", GENERAL]]);
    expect(opened).toEqual([]);
  });

  it('a server refusal of the e-mail address is shown on that field until it changes', async () => {
    on('post', 'auth/register', { status: 400, body: { code: 110, message: 'Use your own address', rule: { type: 'isEmail', field: 'email' } } });
    const { registration, popups, openWindows, storage } = await atRegistration();
    fill(registration);
    // Taken before the refusal to show that a failed registration writes nothing to storage.
    const before = storage.dump();
    await registration.submit();
    const email = registration.control('email');
    expect(validationMessage(email, registration.form, (key) => key)).toBe('Use your own address');
    // The address is well formed; the server's refusal alone blocks the form.
    expect(registration.canSubmit).toBe(false);
    expect(popups()).toEqual([]);
    expect(openWindows()).toEqual(['code-layout', 'registration-layout']);
    expect(registration.data.email).toBe('newcomer@example.com');
    expect(storage.dump()).toEqual(before);

    registration.data.email = 'mine@example.com';
    // The refusal belonged to the old value, so reporting a change lifts it and the form can be
    // sent again.
    email.markChanged();
    expect(validationMessage(email, registration.form, (key) => key)).toBeNull();
    expect(registration.canSubmit).toBe(true);
  });

  it('an age refusal of the birthday shows the catalogue text, not the server message', async () => {
    // Same code 110 as the e-mail refusal above; the rule type decides whether the server's
    // message or the catalogue text is shown.
    on('post', 'auth/register', { status: 400, body: { code: 110, message: 'too young', rule: { type: 'age', field: 'birthday' } } });
    const { registration } = await atRegistration();
    fill(registration);
    await registration.submit();
    expect(validationMessage(registration.control('birthday'), registration.form, (key) => key)).toBe('Incorrect birthday.');
  });

  // Refusals that belong to no field of the form end in an alert, as does code 110 when it names
  // the phone number. Code 100 with status 500 also stays here: only with status 400 does it send
  // the visitor back to the code window. The Lithuanian text is a catalogue key like the others.
  it.each<{ answer: Reply | 'drop'; text: string }>([
    { answer: { status: 400, body: { code: 111 } }, text: 'Tokiu emailu vartotojas jau egzistuoja' },
    { answer: { status: 400, body: { code: 112 } }, text: 'User with such login already exists.' },
    { answer: { status: 400, body: { code: 118 } }, text: 'Your phone number is already registered.' },
    { answer: { status: 400, body: { code: 110, message: 'bad', rule: { type: 'notEmpty', field: 'phoneNumber' } } }, text: GENERAL },
    { answer: { status: 500, body: { code: 100 } }, text: 'Invalid username or password' },
    { answer: 'drop', text: GENERAL },
  ])('answer $answer shows "$text" and keeps the form', async ({ answer, text }) => {
    on('post', 'auth/register', answer);
    const { registration, ui, popups, openWindows, storage } = await atRegistration();
    fill(registration);
    const done = registration.submit();
    (await ui.nextPopup()).press('OK');
    await done;
    expect(popups()).toEqual([['alert', "Something's wrong", text]]);
    expect(openWindows()).toEqual(['code-layout', 'registration-layout']);
    expect(registration.data.nickName).toBe('newcomer');
    // No token may be left behind, since nobody was signed in.
    expect(storage.get('accToken')).toBeNull();
  });

  it('an expired code closes the form and returns to the code window for the same number, asking no new code', async () => {
    on('post', 'auth/register', { status: 400, body: { code: 100 } });
    acceptSignIns(on);
    const { ctrl, registration, openWindows, popups } = await atRegistration();
    fill(registration);
    await registration.submit();
    expect(openWindows()).toEqual(['code-layout']);
    expect(popups()).toEqual([]);
    // The log was emptied on reaching the form, so this covers only what the expired code set off.
    expect(posted('auth/phoneNumber')).toEqual([]);
    expect(registration.data.nickName).toBe('newcomer');
    ctrl.code.data.smsCode = '777777';
    await ctrl.code.submit!();
    // Only the code is typed again; the number is the one entered at the start.
    expect(posted('auth/smsCode')).toEqual([{ code: 777777, phoneNumber: '37120000099', clientId: 2 }]);
  });

  it('sends no gender when none was chosen', async () => {
    on('post', 'auth/register', { body: {} });
    acceptSignIns(on);
    const { registration } = await atRegistration();
    fill(registration);
    await registration.submit();
    // The key must be missing altogether, not sent with an empty value.
    expect(posted('auth/register')[0]).not.toHaveProperty('gender');
  });

  it('closed with the cross and reached again, it shows the earlier entries with the new number and code', async () => {
    const { ctrl, registration, openWindows } = await atRegistration();
    fill(registration, { gender: 'female' });
    await registration.close();
    expect(openWindows()).toEqual(['code-layout']);
    // Hands the controller the refusal directly, with another number and code, in place of a
    // second round through the phone window.
    await ctrl.code.onFailed({ code: 100 }, '37120000077', 111222);
    // The form object is reused, which is how the earlier entries survive; just the number and
    // code are overwritten.
    expect(ctrl.registration).toBe(registration);
    expect(registration.data).toMatchObject({ nickName: 'newcomer', gender: 'female', phoneNumber: '37120000077', smsCode: 111222 });
    expect(openWindows()).toEqual(['code-layout', 'registration-layout']);
  });

  it('the rules window shows the page of the language the screen started in', async () => {
    const { ctrl, setLanguage, openWindows } = await atRegistration({ language: 'lv' });
    // Changes what currentLanguage returns from now on; the rules must still come in lv, the
    // language at the start.
    setLanguage('ru');
    await ctrl.openWindow(ctrl.rules.modal);
    expect(openWindows()).toEqual(['code-layout', 'registration-layout', 'rules-layout']);
    expect(await ctrl.rules.windowPage()).toBe('<h1>Rules in lv</h1>');
  });
});
