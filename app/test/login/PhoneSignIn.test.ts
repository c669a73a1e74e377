/*
 * Checks the step that asks for an SMS code: a phone number is put into the phone window,
 * normalised and posted, and on success the code window takes the phone window's place. Numbers
 * arrive either through `setNumber`, as the phone field reports them, or written straight into the
 * data. A refusal is explained in an alert and leaves the phone window and its text untouched.
 */
import { describe, expect, it } from 'vitest';
import { apiServer, type Reply } from '../services/fixtures';
import { GENERAL, setup } from './LoginCtrl.fixtures';

const { on, seen } = apiServer();

const posted = (path: string) => seen.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.json);

describe('the phone window', () => {
  it('a national number of the edition, read by the phone field, goes without its "+"', async () => {
    on('post', 'auth/phoneNumber', { body: {} });
    const { ctrl } = setup();
    // The country comes from the default setup; no test here sets it.
    expect(ctrl.phone.country).toBe('LV');
    await ctrl.openWindow(ctrl.phone.modal);
    // The field gives "20000002" typed in Latvia as "+37120000002"; text that is no number as it is.
    ctrl.phone.setNumber('+37120000002');
    await ctrl.phone.submit();
    // Text that is not a number is kept as it is. It is not submitted, so the list below still
    // holds the one earlier request.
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
    // The leading 8 gives way to 370: 8 61234567 goes out as 370 61234567. The conversion applies
    // to the request alone, not to the field.
    expect(posted('auth/phoneNumber')).toEqual([{ clientId: 2, number: '37061234567' }]);
    expect(openWindows()).toEqual(['code-layout']);
    // What was typed stays as it was typed.
    expect(ctrl.phone.data.phoneNumber).toBe('861234567');
  });

  // Code 110 comes with the field it concerns, while 113 and 117 are told apart by the code alone.
  // A dropped connection has no code and gets the general text.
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
    // The code window gets its `submit` from a successful code request, so after a refusal there
    // is nothing to submit a code with.
    expect(ctrl.code.submit).toBeUndefined();
  });
});
