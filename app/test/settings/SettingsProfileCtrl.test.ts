/*
 * Drives the settings controller against a stubbed API and a recording UI port, and checks which
 * requests leave, what the member ends up holding and what is shown. `setup` builds and starts a
 * controller around a member with a stored phone number and a confirmed e-mail; a test then
 * registers replies with `on`, edits through the setters and calls a save. Saving a new number
 * halts at the code prompt, so those tests keep the promise, answer the prompt, and only then
 * await it. The helpers read the request log `seen`, and texts are compared by their key in «».
 */
import { describe, expect, it, vi } from 'vitest';
import { isValidPhoneNumber } from '@/components/phoneNumbers';
import { sanitizePhoneNumber, SettingsProfileCtrl } from '@/settings/SettingsProfileCtrl';
import type { CityPickerHandle, CityPickerOptions } from '@/models/cityPicker';
import { createTestUiPort, type AnyTestPopup } from '../doubles/uiPort';
import { apiServer, settle, world, type Reply } from '../services/fixtures';

/**
 * Tests compare this log whole through `requests()`, so one unexpected request is enough to fail
 * them.
 */
const { on, seen } = apiServer();

/**
 * The member holds the number as bare digits, while the field is given a new one with a plus;
 * `NEW` therefore leaves as "37120000099".
 */
const STORED = '37120000001';
const NEW = '+37120000099';

function setup(member: Record<string, unknown> = {}, loadOwnFields: () => Promise<Record<string, unknown>> = async () => ({})) {
  const w = world();
  const ui = createTestUiPort();
  // The overrides are spread one level deep: a `profile` passed in replaces the whole profile, so
  // `{ profile: { isEmailConfirmed: false } }` also drops the stored phone number.
  const currUser = new w.User({
    id: 1,
    nickName: 'demo',
    birthday: '1990-01-02',
    country: 'LV',
    city: 'Rīga',
    email: 'demo@example.com',
    profile: { phoneNumber: STORED, isEmailConfirmed: true },
    ...member,
  });
  const onError = vi.fn();
  const logout = vi.fn();
  // Stays undefined until the controller asks for a picker, so `picker()` may be used only after
  // that has happened.
  let pickerOptions: CityPickerOptions | undefined;
  const show = vi.fn(async () => undefined);
  const cityPicker = async (options: CityPickerOptions) => {
    pickerOptions = options;
    return { show, hide: async () => undefined, dispose: () => undefined } as unknown as CityPickerHandle;
  };
  const ctrl = new SettingsProfileCtrl({
    currUser,
    auth: w.auth,
    resources: w.resources,
    ui,
    translate: (key) => `«${key}»`,
    onError,
    logout,
    cityPicker,
    isValidPhoneNumber,
    loadOwnFields,
  });
  // The load of the own fields is already under way when `setup` returns, which is why tests can
  // answer it straight away.
  ctrl.start();
  // These are functions so that the log is read when the assertion runs, not while it is still
  // empty.
  const requests = () => seen.map((r) => [r.method, r.path, r.json]);
  const codeRequests = () => seen.filter((r) => r.path === 'auth/phoneNumber').map((r) => (r.json as { number: string }).number);
  const patches = () => seen.filter((r) => r.method === 'PATCH').map((r) => r.json);
  return { ctrl, ui, currUser, onError, logout, requests, codeRequests, patches, picker: () => pickerOptions!, show };
}

/** Answers the next code prompt: a code, or "Cancel". */
async function answerPrompt(ui: ReturnType<typeof createTestUiPort>, code: string | null): Promise<AnyTestPopup> {
  // Waits for a popup to appear, so the save has to be running already and must not have been
  // awaited yet.
  const popup = await ui.nextPopup();
  if (code === null) popup.press('«Cancel»');
  else popup.type('code', code).press('«OK»');
  return popup;
}

describe('sanitising a phone number', () => {
  // The space ends the number: "+371 2000 0099" gives only "371". A value with no digits at all,
  // such as "+" or an empty text, comes back unchanged.
  it.each([
    ['+37120000099', '37120000099'],
    ['+371 2000 0099', '371'],
    ['37120000099', '37120000099'],
    ['+', '+'],
    ['', ''],
  ])('%j is sent as %j', (value, sent) => {
    expect(sanitizePhoneNumber(value)).toBe(sent);
  });
});

describe('the account details', () => {
  it('takes the birthday and the e-mail from the service; an e-mail typed meanwhile stays', async () => {
    // Replaced by the promise's own `resolve` once the loader runs; this holds the load open while
    // the e-mail is typed.
    let answer: (fields: Record<string, unknown>) => void = () => undefined;
    const { ctrl, currUser } = setup({ birthday: undefined, email: undefined }, () => new Promise((resolve) => (answer = resolve)));
    // Typing before the answer is the point of the case: the late answer may fill the untouched
    // birthday but not this field.
    ctrl.setEmail('typed@example.com');
    answer({ birthday: '1990-01-02', email: 'demo@example.com' });
    await settle();
    expect(ctrl.settings.birthday).toBe('1990-01-02');
    expect(ctrl.settings.email).toBe('typed@example.com');
    // The form and the member part ways here: the member takes the address of the service while
    // the form keeps the typed one.
    expect(currUser.email).toBe('demo@example.com');
  });

  it('a failed load of those fields is the common alert', async () => {
    const { onError } = setup({}, async () => Promise.reject(new Error('no answer')));
    // The rejection reaches `onError` through pending promises, and there is no save to await, so
    // the queue has to be drained first.
    await settle();
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('saving with only the e-mail changed sends one PATCH with the e-mail alone and no SMS code; the unconfirmed block then shows', async () => {
    // The reply has an empty body, so the new address on the member can only come from what the
    // save sent.
    on('patch', 'users/1', { body: {} });
    const { ctrl, ui, currUser, requests } = setup();
    expect(ctrl.emailUnconfirmed).toBe(false);
    ctrl.setEmail('new@example.com');
    await ctrl.save();
    expect(requests()).toEqual([['PATCH', 'users/1', { email: 'new@example.com' }]]);
    expect(currUser.email).toBe('new@example.com');
    // The member began with `isEmailConfirmed: true` and the reply says nothing about it, so the
    // save itself has to end the confirmation when the address changes.
    expect(ctrl.emailUnconfirmed).toBe(true);
    expect(ui.shown.at(-1)).toEqual({ kind: 'loading', options: { text: '«Saved»', duration: 1000, backdrop: false } });
    // After the save the form no longer differs from the member, so there is nothing left to send.
    expect(ctrl.canSave).toBe(false);
  });

  it('changing the country empties the city without sending it; a picked city is sent', async () => {
    on('patch', 'users/1', { body: {} });
    const { ctrl, patches, picker } = setup();
    ctrl.setCountry('LT');
    expect(ctrl.settings.city).toBe('');
    await ctrl.save();
    // The city is emptied in the form only. Sending it along would make this patch `{ country:
    // 'LT', city: '' }`.
    expect(patches()).toEqual([{ country: 'LT' }]);
    // Lets pending promises run before the picker's options are read.
    await settle();
    // The country is handed over as a function, so the picker sees the new "LT" and not the "LV"
    // the member started with.
    expect(picker().getCountry()).toBe('LT');
    picker().onCitySelected({ id: 3, label: 'Vilnius' });
    await ctrl.save();
    // The list grows over both saves. The second patch has no country because the first one
    // already stored it, and of the picked city only the label is sent, not its id 3.
    expect(patches()).toEqual([{ country: 'LT' }, { city: 'Vilnius' }]);
  });

  describe('the phone number', () => {
    it('the stored number goes on without a code; the field reads it valid', async () => {
      const { ctrl } = setup();
      // The stored number has no plus, yet it must pass the check as loaded; otherwise a member
      // could not save any other field without retyping it.
      expect(ctrl.form.valid).toBe(true);
      expect(ctrl.canSave).toBe(false);
    });

    it('a new number: one SMS, the prompt, then the number with its code; the member takes the number', async () => {
      on('post', 'auth/phoneNumber', { body: {} });
      on('patch', 'users/1', { body: {} });
      const { ctrl, ui, currUser, requests } = setup();
      ctrl.setPhone(NEW);
      // Not awaited here: the save cannot finish before the prompt is answered, and awaiting it
      // now would hang the test.
      const saving = ctrl.save();
      const prompt = await answerPrompt(ui, '123456');
      await saving;
      expect(prompt.title).toBe('«Confirm your phone number»');
      expect(prompt.inputs).toMatchObject([{ name: 'code', type: 'number', placeholder: '«Code»' }]);
      // Asked while the save's wait was up: the prompt is drawn above it.
      expect(ui.shown.map((entry) => entry.kind)).toEqual(['loading', 'popup', 'loading']);
      // The order matters: the code is requested first, then sent with the number. The typed text
      // "123456" leaves as the number 123456, and `_params` carries it beside the profile.
      expect(requests()).toEqual([
        ['POST', 'auth/phoneNumber', { clientId: 2, number: '37120000099' }],
        ['PATCH', 'users/1', { profile: { phoneNumber: '37120000099' }, _params: { code: 123456 } }],
      ]);
      expect(currUser.profile?.phoneNumber).toBe('37120000099');
      // `_params` belongs to the request alone; left on the member, the code would stay with the
      // user's data.
      expect(currUser).not.toHaveProperty('_params');
    });

    it('"OK" does nothing while the code is empty', async () => {
      on('post', 'auth/phoneNumber', { body: {} });
      const { ctrl, ui } = setup();
      ctrl.setPhone(NEW);
      // The promise is dropped on purpose, since this case is about the open prompt and not about
      // how the save ends.
      void ctrl.save();
      const prompt = await ui.nextPopup();
      expect(prompt.press('«OK»')).toBe(false);
      expect(prompt.open).toBe(true);
      // Ends the waiting save, so that it does not outlive the test.
      prompt.press('«Cancel»');
    });

    it('a save that fails for another reason keeps the code: the next save sends it without asking', async () => {
      on('post', 'auth/phoneNumber', { body: {} });
      let answer: Reply | 'drop' = 'drop';
      // The reply is a function reading `answer` at each request: the first patch is dropped, and
      // the second succeeds once the variable has been changed.
      on('patch', 'users/1', () => answer);
      const { ctrl, ui, onError, codeRequests, patches } = setup();
      ctrl.setPhone(NEW);
      const first = ctrl.save();
      await answerPrompt(ui, '4321');
      // The save settles normally even though its patch got no answer; the failure goes to
      // `onError` instead of rejecting.
      await first;
      expect(onError).toHaveBeenCalledTimes(1);
      answer = { body: {} };
      await ctrl.save();
      // One code request for two saves: the code 4321 is kept with its number, so both patches are
      // identical and the prompt opens once.
      expect(codeRequests()).toEqual(['37120000099']);
      expect(patches()).toEqual([
        { profile: { phoneNumber: '37120000099' }, _params: { code: 4321 } },
        { profile: { phoneNumber: '37120000099' }, _params: { code: 4321 } },
      ]);
      expect(ui.shown.filter((entry) => entry.kind === 'popup')).toHaveLength(1);
    });

    it('"Cancel" with nothing else changed sends nothing and still shows "Saved"; the next save asks again', async () => {
      on('post', 'auth/phoneNumber', { body: {} });
      const { ctrl, ui, requests } = setup();
      ctrl.setPhone(NEW);
      const saving = ctrl.save();
      await answerPrompt(ui, null);
      await saving;
      // The number is dropped from the save on "Cancel", which leaves no change to patch; only the
      // code request went out.
      expect(requests()).toEqual([['POST', 'auth/phoneNumber', { clientId: 2, number: '37120000099' }]]);
      expect(ui.shown.at(-1)).toEqual({ kind: 'loading', options: { text: '«Saved»', duration: 1000, backdrop: false } });
      // The number is edited away and back, so the second save starts from the same value as the
      // first and still has to ask, giving two prompts in all.
      ctrl.setPhone('+37120000098');
      ctrl.setPhone(NEW);
      const again = ctrl.save();
      await answerPrompt(ui, null);
      await again;
      expect(ui.shown.filter((entry) => entry.kind === 'popup')).toHaveLength(2);
    });

    it('"Cancel" with the e-mail changed too sends the e-mail alone', async () => {
      on('post', 'auth/phoneNumber', { body: {} });
      on('patch', 'users/1', { body: {} });
      const { ctrl, ui, patches } = setup();
      ctrl.setPhone(NEW);
      ctrl.setEmail('other@example.com');
      const saving = ctrl.save();
      await answerPrompt(ui, null);
      await saving;
      // Cancelling gives up the phone change only; the other changes of the same save still go
      // out.
      expect(patches()).toEqual([{ email: 'other@example.com' }]);
    });

    it('a wrong code: "Unable to confirm phone", then the prompt again, and no second SMS', async () => {
      on('post', 'auth/phoneNumber', { body: {} });
      const codes: unknown[] = [];
      // The reply depends on the code received: 111111 is refused with 110, and another code is
      // accepted. This lets one save go through both outcomes.
      on('patch', 'users/1', (request) => {
        const code = (request.json as { _params: { code: number } })._params.code;
        codes.push(code);
        return code === 111111 ? { status: 400, body: { code: 110, field: 'code' } } : { body: {} };
      });
      const { ctrl, ui, codeRequests, currUser } = setup();
      ctrl.setPhone(NEW);
      const saving = ctrl.save();
      await answerPrompt(ui, '111111');
      const alert = await ui.nextPopup();
      expect([alert.kind, alert.title, alert.template]).toEqual(['alert', '«Error.»', '«Unable to confirm phone»']);
      // The wait has to be gone while the alert is up.
      expect(ui.loading.visible).toBe(false);
      alert.press('OK');
      await answerPrompt(ui, '222222');
      await saving;
      expect(codes).toEqual([111111, 222222]);
      // The second prompt asks about the message already sent. Both codes were tried within one
      // `save()` call, which is still pending until the second is accepted.
      expect(codeRequests()).toHaveLength(1);
      expect(currUser.profile?.phoneNumber).toBe('37120000099');
    });
  });

  describe('a failed save', () => {
    // An empty phone in a row means the number is left alone. `alert` tells whether an alert is
    // expected, and a null `message` means that no server text is checked on the field.
    it.each<[string, string, Reply | 'drop', { alert: boolean; message: string | null; phoneValid: boolean }]>([
      [
        'a number taken (118)',
        NEW,
        { status: 400, body: { code: 118 } },
        { alert: false, message: '«Your phone number is already registered.»', phoneValid: false },
      ],
      [
        'a rule on "phoneNumber"',
        NEW,
        { status: 400, body: { code: 113, rule: { type: 'isPhoneNumber', field: 'phoneNumber' } } },
        { alert: false, message: null, phoneValid: false },
      ],
      [
        'a rule on another field',
        '',
        { status: 400, body: { code: 110, rule: { type: 'isEmail', field: 'email' } } },
        { alert: true, message: null, phoneValid: true },
      ],
      ['110 without a phone change', '', { status: 400, body: { code: 110 } }, { alert: true, message: null, phoneValid: true }],
      ['a server failure', '', { status: 500 }, { alert: true, message: null, phoneValid: true }],
      ['no answer', '', 'drop', { alert: true, message: null, phoneValid: true }],
    ])('%s', async (_, phone, reply, expected) => {
      on('post', 'auth/phoneNumber', { body: {} });
      on('patch', 'users/1', reply);
      const { ctrl, ui, onError, patches } = setup();
      // Gives the rows without a phone change something to send, and lets each row check that
      // typed input survives a failed save.
      ctrl.setEmail('typed@example.com');
      if (phone) ctrl.setPhone(phone);
      const saving = ctrl.save();
      // With a new number the patch leaves only after a code is entered, and it is the patch that
      // has to fail here.
      if (phone) await answerPrompt(ui, '5555');
      if (expected.alert && phone) {
        // The wrong-code path: its alert, then the prompt once more, cancelled.
        (await ui.nextPopup()).press('OK');
        await answerPrompt(ui, null);
      }
      await saving;
      if (!phone) expect(onError).toHaveBeenCalledTimes(1);
      if (!expected.alert) expect(onError).not.toHaveBeenCalled();
      // A refusal about the number makes the field invalid, while a refusal about something else
      // must leave it valid.
      expect(ctrl.control('phone').valid).toBe(expected.phoneValid);
      if (expected.message) expect(ctrl.control('phone').serverError).toBe(expected.message);
      expect(ctrl.settings.email).toBe('typed@example.com');
      // The shell's alert puts the wait away itself; the field's own messages leave none behind.
      if (!expected.alert) expect(ui.loading.visible).toBe(false);
      // A 110 for a save without a phone change is not repeated.
      if (!phone) expect(patches()).toHaveLength(1);
    });

    it('a rule on "phoneNumber" for the code request marks the field until the number is edited; no alert', async () => {
      on('post', 'auth/phoneNumber', { status: 400, body: { code: 113, rule: { type: 'isPhoneNumber', field: 'phoneNumber' } } });
      const { ctrl, ui, onError } = setup();
      ctrl.setPhone(NEW);
      // Can be awaited directly: the refused code request ends the save before a prompt would
      // open.
      await ctrl.save();
      expect(onError).not.toHaveBeenCalled();
      // The same mark as for a malformed number, "phone"; a number already taken is marked
      // "server" instead.
      expect(ctrl.control('phone').failed).toEqual(['phone']);
      expect(ui.shown.filter((entry) => entry.kind === 'popup')).toEqual([]);
      ctrl.setPhone('+37120000098');
      expect(ctrl.control('phone').valid).toBe(true);
    });

    it('a number taken stays marked until the number is edited', async () => {
      on('post', 'auth/phoneNumber', { body: {} });
      on('patch', 'users/1', { status: 400, body: { code: 118 } });
      const { ctrl, ui } = setup();
      ctrl.setPhone(NEW);
      const saving = ctrl.save();
      await answerPrompt(ui, '5555');
      await saving;
      expect(ctrl.control('phone').failed).toEqual(['server']);
      // The refusal was about the old value, so editing has to lift it; otherwise the form would
      // stay invalid with a number the server has not judged.
      ctrl.setPhone('+37120000098');
      expect(ctrl.control('phone').valid).toBe(true);
    });

    it('a member without an e-mail address can still save a new country', async () => {
      on('patch', 'users/1', { body: {} });
      // A missing address must not make the form invalid, or such a member could save nothing
      // else.
      const { ctrl, patches } = setup({ email: undefined });
      ctrl.setCountry('PL');
      await ctrl.save();
      expect(patches()).toEqual([{ country: 'PL' }]);
    });

    it('a malformed number is not sent: the save marks the form and sends nothing', async () => {
      const { ctrl, requests } = setup();
      ctrl.setPhone('+3712');
      await ctrl.save();
      expect(requests()).toEqual([]);
      // The save is stopped by validation, but it still marks the form as submitted.
      expect(ctrl.form.submitted).toBe(true);
      expect(ctrl.control('phone').failed).toEqual(['phone']);
    });
  });

  it('resending the confirmation e-mail: PUT with the id, then the notice for 3 s; a failure is the common alert', async () => {
    on('put', 'me/pendingConfirmations/email', { body: { id: 'email', address: 'demo@example.com', dateSent: 1 } });
    // This profile replaces the default one, so the member starts unconfirmed.
    const { ctrl, ui, requests, onError } = setup({ profile: { isEmailConfirmed: false } });
    expect(ctrl.emailUnconfirmed).toBe(true);
    await ctrl.resendConfirmationEmail();
    expect(requests()).toEqual([['PUT', 'me/pendingConfirmations/email', { id: 'email' }]]);
    expect(ui.shown.at(-1)).toEqual({ kind: 'loading', options: { text: '«Confirmation email was sent»', duration: 3000, backdrop: false } });
    // Registering the same path again changes the reply for the next request.
    on('put', 'me/pendingConfirmations/email', { status: 400, body: { code: 117 } });
    await ctrl.resendConfirmationEmail();
    // Counted over both calls, so this also shows that the first, successful one raised no alert.
    expect(onError).toHaveBeenCalledTimes(1);
  });

  describe('the password', () => {
    it('"Change Password" stays off while the confirmation differs', () => {
      const { ctrl } = setup();
      ctrl.setPassword('old', 'demo1234');
      ctrl.setPassword('new', 'secret99');
      ctrl.setPassword('confirm', 'secret98');
      // "secret99" and "secret98" differ in the last character only, and all three fields are
      // filled, so the mismatch alone keeps the button off.
      expect(ctrl.canChangePassword).toBe(false);
      ctrl.setPassword('confirm', 'secret99');
      expect(ctrl.canChangePassword).toBe(true);
    });

    it('a change sends the new password with the old one, keeps neither in the member, and signs out', async () => {
      on('patch', 'users/1', { body: {} });
      const { ctrl, ui, currUser, logout, patches } = setup();
      ctrl.setPassword('old', 'demo1234');
      ctrl.setPassword('new', 'secret99');
      ctrl.setPassword('confirm', 'secret99');
      await ctrl.changePassword();
      // The old password travels in `_params`, apart from the changed field.
      expect(patches()).toEqual([{ password: 'secret99', _params: { oldPassword: 'demo1234' } }]);
      // Neither password may remain on the member after the request has been sent.
      expect(currUser).not.toHaveProperty('password');
      expect(currUser).not.toHaveProperty('_params');
      expect(ui.shown.at(-1)).toEqual({ kind: 'loading', options: { text: '«Password has been successfully changed»', duration: 1000, backdrop: false } });
      expect(logout).toHaveBeenCalledTimes(1);
    });

    // The last column holds the arguments expected for `onError`: the failure itself, which must
    // not be null or undefined, then an own text. Only the wrong old password brings one.
    it.each<[string, Reply | 'drop', unknown[]]>([
      ['a wrong old password (110)', { status: 400, body: { code: 110, field: 'oldPassword' } }, [expect.anything(), { template: '«Invalid password»' }]],
      ['too many tries (117)', { status: 400, body: { code: 117 } }, [expect.anything(), undefined]],
      ['no answer', 'drop', [expect.anything(), undefined]],
    ])('%s: the common alert, no sign-out, the fields stay', async (_, reply, args) => {
      on('patch', 'users/1', reply);
      const { ctrl, onError, logout } = setup();
      ctrl.setPassword('old', 'wrong');
      ctrl.setPassword('new', 'secret99');
      ctrl.setPassword('confirm', 'secret99');
      await ctrl.changePassword();
      expect(onError).toHaveBeenCalledWith(...args);
      expect(logout).not.toHaveBeenCalled();
      // Spread into a plain object to compare the values alone. They stay so that the user can
      // correct one field and try again.
      expect({ ...ctrl.password }).toEqual({ old: 'wrong', new: 'secret99', confirm: 'secret99' });
    });
  });
});
