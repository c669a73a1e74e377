/*
 * Runs the sign-in screen's controller through window preloading, the alternative methods,
 * sign-up, password reset and connectivity. Each test builds its own controller with setup, plays
 * the visitor through the test UI port, and reads back open layouts, popups and load counts. Calls
 * that wait on a sheet or popup are started without await, answered through the port and awaited
 * afterwards; awaiting them first would hang.
 */
import { describe, expect, it } from 'vitest';
import { DRAUGIEM_BUTTON_TEXT } from '@/login/LoginCtrl';
import type { NetworkService } from '@/core/deviceShell';
import { apiServer } from '../services/fixtures';
import { GENERAL, settle, setup } from './LoginCtrl.fixtures';

const { on } = apiServer();

describe('the windows, fetched ahead', () => {
  // One load per window; comparing with this again at the end shows a second fetch of any layout
  // as a 2.
  const ALL = { password: 1, phone: 1, code: 1, registration: 1, rules: 1 };

  it('fetches every window, the registration form and the rules page once, and opens them without fetching again', async () => {
    on('post', 'auth/phoneNumber', { body: {} });
    // This refusal of the code is what leads on to the registration window.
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
    // Oldest first. The password window was hidden by hand, and the phone window is gone once the
    // code window has taken its place.
    expect(openWindows()).toEqual(['code-layout', 'registration-layout', 'rules-layout']);
    expect(loads).toEqual(ALL);
    expect(rulesAsked).toEqual(['lv']);
  });

  it('never fails; what could not be fetched is fetched again when opened', async () => {
    const { ctrl, loads, broken, openWindows } = setup({ brokenWindows: ['password', 'registration'] });
    await ctrl.preloadWindows();
    // The loaders look at this set on each call, so clearing it mends them for the controller
    // already built.
    broken.clear();
    await ctrl.openWindow(ctrl.password.modal);
    expect(openWindows()).toEqual(['password-layout']);
    // Two password loads are the failed preload plus the retry on opening; the phone layout came
    // through the first time and stays at 1.
    expect(loads).toMatchObject({ password: 2, phone: 1 });
  });
});

describe('the alternative methods', () => {
  it.each([1, 2, 3, 4, 5])('the alternative methods of client id %i', async (clientId) => {
    const { ctrl, ui } = setup({ clientId });
    void ctrl.showAlternativeMethods();
    const sheet = await ui.nextActionSheet();
    // Only client id 2 gets the third button; 1, 3, 4 and 5 get the first two.
    const expected = ['Login with phone number', 'Login with email', ...(clientId === 2 ? [DRAUGIEM_BUTTON_TEXT] : [])];
    expect(sheet.buttons).toEqual(expected);
    expect(sheet.options.cancelText).toBeUndefined();
    sheet.cancel();
  });

  it('offers no Draugiem in the Latvian edition without a Draugiem application key', async () => {
    // The override is spread after the defaults of setup, so it replaces the key given there.
    const { ctrl, ui } = setup({ clientId: 2, config: { DRAUGIEM_APP_KEY: '' } });
    void ctrl.showAlternativeMethods();
    const sheet = await ui.nextActionSheet();
    expect(sheet.buttons).toEqual(['Login with phone number', 'Login with email']);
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
});

describe('the way in', () => {
  it('sign-up is the phone window saying that a new number creates the account, also from the e-mail window; the phone choice says nothing of it', async () => {
    const { ctrl, ui, openWindows } = setup();
    await ctrl.signUp();
    expect([openWindows(), ctrl.phone.signingUp]).toEqual([['phone-layout'], true]);
    await ctrl.phone.modal.hide();
    await ctrl.openWindow(ctrl.password.modal);
    await ctrl.signUp();
    // Signing up from the e-mail window closes that window, so the two never stand open together.
    expect([openWindows(), ctrl.phone.signingUp, ctrl.password.modal.isOpen]).toEqual([['phone-layout'], true, false]);
    await ctrl.phone.modal.hide();
    const done = ctrl.showAlternativeMethods();
    (await ui.nextActionSheet()).choose('Login with phone number');
    await done;
    // The same phone object served the sign-up just before, so choosing the plain phone method has
    // to clear the flag.
    expect(ctrl.phone.signingUp).toBe(false);
  });

  it.each([
    ['a reset page', 'https://www.dunavi.example/password-reset', true],
    ['none', '', false],
  ])('"Forgot your password?" with %s', (_, page, offered) => {
    const opened: string[] = [];
    const { ctrl } = setup({ config: { PASSWORD_RESET_URL: page }, openExternal: (address) => opened.push(address) });
    expect(ctrl.canResetPassword).toBe(offered);
    // Called even where the link is not offered; it must then open nothing.
    ctrl.resetPassword();
    expect(opened).toEqual(offered ? [page] : []);
  });
});

describe('connectivity', () => {
  function network(online: boolean) {
    let notify: (online: boolean) => void = () => undefined;
    // The argument fixes what isOnline answers for good; set only calls the handler. After
    // network(false) and set(true) isOnline still says false, so the controller must take the
    // value it is handed. Unsubscribing swaps the handler for one that does nothing.
    const service: NetworkService = { isOnline: () => online, onChange: (handler) => ((notify = handler), () => (notify = () => undefined)) };
    return { service, set: (value: boolean) => notify(value) };
  }

  it('follows the device once it is ready, and stops when the screen goes', async () => {
    const net = network(false);
    const { ctrl } = setup({ device: { network: net.service } });
    // Until the device is ready the screen counts as connected; settle gives it time to read the
    // real state.
    expect(ctrl.internetConnected).toBe(true);
    await settle();
    expect(ctrl.internetConnected).toBe(false);
    net.set(true);
    expect(ctrl.internetConnected).toBe(true);
    ctrl.dispose();
    net.set(false);
    // Still true because dispose dropped the subscription; a handler left behind would have turned
    // it false.
    expect(ctrl.internetConnected).toBe(true);
  });

  it('stays connected on a device that reports no network state', async () => {
    const { ctrl } = setup();
    await settle();
    expect(ctrl.internetConnected).toBe(true);
  });
});
