/*
 * Follows an SMS sign-in from its second step. Each test first submits the phone window, because
 * that is what gives `ctrl.code` its `submit`, and then enters a code. An accepted code signs the
 * member in and closes the windows, a refused one is explained with the code window still open,
 * and a code for an unknown number leads on to registration.
 */
import { describe, expect, it } from 'vitest';
import { apiServer, type Reply } from '../services/fixtures';
import { acceptSignIns, GENERAL, setup } from './LoginCtrl.fixtures';

const { on, seen } = apiServer();

const posted = (path: string) => seen.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.json);

describe('SMS code sign-in', () => {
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
    // The text "123456" goes out as the number 123456, together with the phone number from the
    // request that ordered the code.
    expect(posted('auth/smsCode')).toEqual([{ code: 123456, phoneNumber: '37120000002', clientId: 2 }]);
    expect(opened).toEqual(['inside.quickie.swipe']);
    expect(openWindows()).toEqual([]);
  });

  // Code 110 gets its own text here, but 109 falls back to the general one, unlike in the password
  // window, where it has a notice of its own.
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
    // Given as a number this time; the field may hold either text or a number, and a refusal
    // leaves the value as it was.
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
    // For the password form code 100 means a wrong username or password; here it means that the
    // number has no account.
    on('post', 'auth/smsCode', { status: 400, body: { code: 100 } });
    const { ctrl, openWindows, popups } = setup();
    ctrl.phone.data.phoneNumber = '37120000099';
    await ctrl.phone.submit();
    ctrl.code.data.smsCode = '654321';
    await ctrl.code.submit!();
    expect(popups()).toEqual([]);
    // Listed from the bottom up, with the code window still open under the registration.
    expect(openWindows()).toEqual(['code-layout', 'registration-layout']);
    // The registration starts with the confirmed number and the code, already converted to a
    // number, so neither has to be entered again.
    expect(ctrl.registration?.data).toEqual({ clientId: 2, phoneNumber: '37120000099', smsCode: 654321 });
  });
});
