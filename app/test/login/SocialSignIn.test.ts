/*
 * Drives the Facebook and Draugiem sign-ins through their refusals. The device gives a token, the
 * token is posted, and a refusal either ends in an alert or opens a prompt for one missing detail,
 * after which the request is sent again with that detail added. Details given so far are kept in
 * `ctrl.moreInfo` and go along with later requests. The tests play the visitor, answering popups
 * one by one while the sign-in promise is pending, and then compare the popups and request bodies
 * in order. Most start with the rules already accepted, so that the rules popup does not come
 * first.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceShell } from '@/core/deviceShell';
import { DraugiemWebFailure } from '@/device/draugiemReturn';
import { DRAUGIEM_BUTTON_TEXT } from '@/login/LoginCtrl';
import { apiServer, type Reply } from '../services/fixtures';
import { acceptSignIns, AGREED, facebookDevice, GENERAL, MEMBER, settle, setup } from './LoginCtrl.fixtures';

const { on, seen } = apiServer();

const posted = (path: string) => seen.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.json);

/** What the visitor sees after a refused social sign-in: kind, title and text of each popup, with the prompt's field. */
function seenPopups(ui: ReturnType<typeof setup>['ui']) {
  // Loading overlays, windows and action sheets are left out, so the lists compared below contain
  // just what the visitor had to answer, in order.
  return ui.shown
    .filter((e) => e.kind === 'alert' || e.kind === 'popup')
    .map((e) => {
      const p = e as unknown as { kind: string; template?: string; inputs: { type?: string }[] };
      // A prompt is identified by the type of its first input, so `prompt date: …` also proves
      // that the right kind of field was offered. A prompt without text gives an empty string
      // after the colon.
      return p.kind === 'alert' ? `alert: ${p.template}` : `prompt ${p.inputs[0]?.type}: ${p.template ?? ''}`;
    });
}

describe('a refused social sign-in', () => {
  // An undefined field is left out of the body altogether, while an empty string is sent as it is.
  // `rule('country')` therefore tests a missing field and `rule('date', '')` an empty one.
  const rule = (type: string, field?: string) => ({
    status: 400,
    body: { code: 110, message: 'refused', rule: { type, ...(field === undefined ? {} : { field }) } },
  });

  // An invalid value gets an alert saying so and then a prompt; a value that is merely missing
  // goes straight to the prompt. A prompt can open only when the rule names a field, so without
  // one `isEmail` and `date` stop after their alert, and `notEmpty`, which has no alert of its
  // own, falls back to the general text. The field decides the input type: birthday gives a date,
  // email an e-mail input, and city plain text.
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
    // The number of popups differs from row to row, so the loop runs until a prompt is cancelled
    // or nothing is left open. For `isEmail` with a field it goes round twice: OK on the alert,
    // then cancel on the prompt.
    for (;;) {
      const popup = await ui.nextPopup();
      if (popup.kind === 'alert') popup.press('OK');
      else {
        // The visitor gives up at the prompt: the attempt ends quietly.
        popup.cancel();
        break;
      }
      // Gives the sign-in time to open a following popup. Without the wait, the check below could
      // find nothing open and leave the loop before the prompt appears.
      await settle();
      if (!ui.openOverlays.some((o) => o.kind === 'popup' || o.kind === 'alert')) break;
    }
    await done;
    expect(seenPopups(ui)).toEqual(shown);
    // Cancelling the prompt must not send a second request.
    expect(posted('auth/fb')).toHaveLength(1);
  });

  // The cancel code counts both as a number and as text; a strict comparison with just one of them
  // would show an alert for the other.
  it.each([
    { why: 'the visitor cancelled the Facebook dialog', failure: { errorCode: 4201 } },
    { why: 'the cancel code given as text', failure: { errorCode: '4201', errorMessage: 'User cancelled.' } },
  ])('shows nothing when $why', async ({ failure }) => {
    const fb = facebookDevice(() => Promise.reject(failure));
    const { ctrl, ui, opened } = setup({ device: fb.device, stored: AGREED });
    await ctrl.social.loginWithFb();
    // The loading overlay may have appeared in between, so it is left out of the comparison; its
    // state is checked separately on the next line.
    expect(ui.shown.filter((e) => e.kind !== 'loading')).toEqual([]);
    expect(ui.loading.visible).toBe(false);
    expect(opened).toEqual([]);
  });

  // In both rows there is no token to post, so the attempt ends before the API is reached.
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
    // The answer is a function, worked out anew for each request. The counter is raised before the
    // comparison, so the first request is refused and the later ones, including the second sign-in
    // at the end, succeed.
    on('post', 'auth/fb', () =>
      ++attempt === 1 ? { status: 400, body: { code: 110, rule: { type: 'notEmpty', field: 'birthday' } } } : { body: { access_token: 't', user_id: 7 } },
    );
    on('get', 'users/7', { body: MEMBER });
    const { ctrl, ui, opened } = setup({ device: facebookDevice().device, stored: AGREED, today: new Date(2024, 5, 15) });
    const done = ctrl.social.loginWithFb();
    const prompt = await ui.nextPopup();
    expect(prompt.title).toBe("Fantastic, you're re nearly there. We just need couple more things");
    // The limits are counted from the `today` given to the setup. Month 5 is June, so the day is
    // 2024-06-15: 18 years back gives the latest birthday, 2006-06-15, and 99 years back the
    // earliest, 1925-06-15.
    expect(prompt.inputs).toEqual([{ name: 'value', type: 'date', value: '', min: '1925-06-15', max: '2006-06-15' }]);
    expect(prompt.buttons).toEqual(['Cancel', 'Continue']);
    // The overlay has to be gone while the visitor is typing.
    expect(ui.loading.visible).toBe(false);
    // Continue with nothing typed keeps the prompt open.
    expect(prompt.press('Continue')).toBe(false);
    prompt.type('value', '1990-03-05').press('Continue');
    await done;
    // The retry reuses the token from the device and adds the birthday in the form year-month-day.
    expect(posted('auth/fb')).toEqual([
      { accessToken: 'fb-token', clientId: 2 },
      { accessToken: 'fb-token', birthday: '1990-03-05', clientId: 2 },
    ]);
    // Two requests were made but the overlay was shown once, by the first; the retry runs without
    // it.
    expect(ui.shown.filter((e) => e.kind === 'loading')).toHaveLength(1);
    expect(opened).toEqual(['inside.quickie.swipe']);
    // Kept as a local date, not as the typed text: month 2 is March, so this is 1990-03-05 again.
    expect(ctrl.moreInfo.given.birthday).toEqual(new Date(1990, 2, 5));

    await ctrl.social.loginWithFb();
    // The third request carries the birthday from the start, and no popup has to be answered for
    // it.
    expect(posted('auth/fb')[2]).toEqual({ accessToken: 'fb-token', birthday: '1990-03-05', clientId: 2 });
  });

  it('a retry refused for a second detail asks for that one too', async () => {
    // Taken from the front, one for each request: refused for the birthday, refused for the e-mail
    // address, then accepted.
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
    // This is the alert about the invalid address; the prompt for a new one opens after it is
    // dismissed.
    (await ui.nextPopup()).press('OK');
    (await ui.nextPopup()).type('value', 'new@example.com').press('Continue');
    await done;
    expect(seenPopups(ui)).toEqual([
      'prompt date: Please provide your birthday, it is required in order to register.',
      'alert: This e-mail address is invalid',
      'prompt email: Please enter valid e-mail:',
    ]);
    // Details add up over the retries: the birthday from the first prompt is still there when the
    // e-mail address joins it.
    expect(posted('auth/fb').at(-1)).toEqual({ accessToken: 'fb-token', birthday: '1990-03-05', email: 'new@example.com', clientId: 2 });
    expect(opened).toEqual(['inside.quickie.swipe']);
  });

  const refusal = (type: string, field: string): Reply => ({ status: 400, body: { code: 110, rule: { type, field } } });

  // In each row the same detail is refused again after it was typed. The second refusal may
  // explain itself with an alert but must not open another prompt for that detail. For the
  // birthday refused twice this gives alert, prompt, alert, with two requests in all.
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
    // Keyed by input type, since the prompt is recognised by that and not by the name of the
    // detail.
    const typed: Record<string, string> = { text: 'female', email: 'me@example', date: '2015-01-01' };
    // A third request, which should not happen, is refused for yet another field. That would add a
    // popup and a request, so both comparisons below would notice it.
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
    // One first attempt and one retry, however the second refusal was worded.
    expect(posted('auth/fb')).toHaveLength(2);
    expect(posted('auth/fb')[1]).toEqual(sent);
    expect(opened).toEqual([]);
    expect(ui.loading.visible).toBe(false);
  });

  // The retry fails with code 111, which has a text of its own and asks for no detail, so the
  // attempt ends with that alert.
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

describe('Draugiem sign-in', () => {
  // The login is passed in, so each test decides what the Draugiem service answers.
  // `APP_NOT_INSTALLED` is the value that a rejection's `code` is compared with, and the first row
  // below rejects with that same text.
  function draugiemDevice(login: () => Promise<{ apiKey: string }>) {
    return { draugiem: { initialize: async () => undefined, login, APP_NOT_INSTALLED: 'NOT_INSTALLED' } } satisfies Partial<DeviceShell>;
  }

  it.each([
    { why: 'the Draugiem app is missing', device: draugiemDevice(() => Promise.reject({ code: 'NOT_INSTALLED' })) },
    { why: 'the device has no Draugiem service', device: {} },
  ])('says so when $why, and sends nothing', async ({ device }) => {
    const { ctrl, ui, popups, opened } = setup({ device, stored: AGREED });
    // Goes through the sheet of alternative methods, so the Draugiem button is covered as well as
    // the sign-in behind it.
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
    // Has to come after `acceptSignIns`, so that this refusal is what `auth/draugiem` answers
    // while the registration request is still accepted.
    on('post', 'auth/draugiem', { status: 400, body: { code: 116 } });
    const { ctrl, ui, opened } = setup({ device: draugiemDevice(async () => ({ apiKey: 'dr-key' })), stored: AGREED });
    const done = ctrl.social.loginWithDraugiem();
    const prompt = await ui.nextPopup();
    expect(prompt.inputs[0]?.type).toBe('email');
    // The spaces around the address are there on purpose: the request below carries it trimmed.
    prompt.type('value', ' me@example.com ').press('Continue');
    await done;
    // Code 116 means something else here than for Facebook, where it ends in an alert. For
    // Draugiem it opens the e-mail prompt, and the address goes to a separate registration path
    // with the same key.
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
    // Should a second prompt have opened, closing it lets the sign-in finish, and the list of
    // popups below then fails on it instead of the test hanging.
    for (const overlay of ui.openOverlays) if (overlay.kind !== 'modal') overlay.cancel();
    await done;
    expect(seenPopups(ui)).toEqual(['prompt email: Please enter valid e-mail:', 'alert: This e-mail address is invalid']);
    expect(posted('auth/draugiem_register')).toEqual([{ accessToken: 'dr-key', email: 'me@example', clientId: 2 }]);
    expect(opened).toEqual([]);
  });

  // Each way a web authorisation can fail has its own text, so the visitor learns whether to try
  // again or check the connection.
  it.each([
    { code: DraugiemWebFailure.CANCELLED, text: 'The Draugiem sign-in was closed before it was finished.' },
    { code: DraugiemWebFailure.DENIED, text: 'Draugiem did not allow the sign-in.' },
    { code: DraugiemWebFailure.BAD_RETURN, text: 'The Draugiem sign-in could not be confirmed. Please try again.' },
    { code: DraugiemWebFailure.UNREACHABLE, text: 'Draugiem could not be reached. Please check your connection and try again.' },
  ])('a web authorisation that ends with $code says so, with the overlay gone, and the screen can try again', async ({ code, text }) => {
    // The device calls `answer` through a wrapper, so it reads the variable at each login.
    // Assigning a new function further down changes the outcome for the same screen without
    // setting it up again.
    let answer = (): Promise<{ apiKey: string }> => Promise.reject({ code });
    const { ctrl, ui, popups, opened } = setup({ device: draugiemDevice(() => answer()), stored: AGREED });
    const done = ctrl.social.loginWithDraugiem();
    const alert = await ui.nextPopup();
    expect(ui.loading.visible).toBe(false);
    alert.press('OK');
    await done;
    expect(popups()).toEqual([['alert', "Something's wrong", text]]);
    expect(ui.loading.visible).toBe(false);
    expect(seen).toEqual([]);

    answer = async () => ({ apiKey: 'dr-key' });
    // Registered just before the second attempt; the first one ended at the device and needed no
    // answer from the API.
    acceptSignIns(on);
    await ctrl.social.loginWithDraugiem();
    expect(posted('auth/draugiem')).toEqual([{ accessToken: 'dr-key', clientId: 2 }]);
    expect(opened).toEqual(['inside.quickie.swipe']);
  });

  // Unlike the Facebook prompt, where cancelling ends quietly, giving up here is followed by the
  // general alert, which has to be dismissed before the sign-in promise settles.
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
