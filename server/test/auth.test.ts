/*
 * Checks the ways to get an access token (password, SMS code, Facebook and Draugiem) along with
 * registration and the lifetime of tokens. The service runs on a clock that the tests own, so
 * expiry and age limits are tested by moving a variable instead of waiting. SMS codes are read
 * from the service's captured log lines, which means a code must be requested before it can be
 * looked up. Refusals are told apart by the code in the body, as most of them share status 400.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ID, get, LAURA, post, signIn, smsCodeFrom, startService, type Service } from './helpers.js';

let service: Service;
/**
 * Months count from 0, so this is noon UTC on 15 June 2026. The birthdays in the age tests are
 * chosen around that date.
 */
let clock = Date.UTC(2026, 5, 15, 12, 0, 0);

beforeEach(async () => {
  // Tests push the clock forward, so it goes back to the start before each one.
  clock = Date.UTC(2026, 5, 15, 12, 0, 0);
  // The service gets a function, not a number, so a later change to clock reaches it while it is
  // running.
  service = await startService({ now: () => clock });
});
afterEach(() => service.close());

/**
 * The body is spread last, so a test can add fields or override clientId.
 */
const login = (body: Record<string, unknown>) => post(service.app, '/api/auth/login', { clientId: 2, ...body });

describe('password sign-in', () => {
  it.each([
    ['the user name', 'demo'],
    ['the user name in other case', 'DeMo'],
    ['the e-mail address', 'Demo@Example.com'],
  ])('accepts %s and hands out a working token', async (_, username) => {
    const answer = await login({ username, password: 'demo1234' });
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    // The match is exact, so the answer may carry nothing beyond these three fields. The request
    // after it proves that the token works.
    expect(body).toEqual({ access_token: expect.any(String), account_created: false, user_id: DEMO_ID });
    expect((await get(service.app, `/api/users/${DEMO_ID}`, body.access_token)).statusCode).toBe(200);
  });

  it('gives every sign-in its own token', async () => {
    expect(await signIn(service.app)).not.toBe(await signIn(service.app));
  });

  // The first three share code 100, so the answer does not tell whether the account exists or has
  // a password. The suspended member gets a code of its own, 109.
  it.each([
    ['a wrong password', { username: 'demo', password: 'demo12345' }, 100],
    ['an unknown user', { username: 'nobody-here', password: 'demo1234' }, 100],
    ['a member without a password', { username: 'Ana03', password: 'whatever' }, 100],
    ['a suspended profile', { username: 'suspended', password: 'suspended1234' }, 109],
  ])('refuses %s', async (_, body, code) => {
    const answer = await login(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().code).toBe(code);
  });

  it('names the missing field', async () => {
    const answer = await login({ password: 'x' });
    expect(answer.json()).toMatchObject({ code: 110, rule: { type: 'notEmpty', field: 'username' } });
  });

  it('never writes the password or the token to the log', async () => {
    const token = await signIn(service.app);
    // All captured lines are searched as one text, so it does not matter which step of the sign-in
    // wrote them.
    expect(service.lines.join('\n')).not.toContain('demo1234');
    expect(service.lines.join('\n')).not.toContain(token);
  });
});

describe('SMS sign-in', () => {
  const sendCode = (number: unknown) => post(service.app, '/api/auth/phoneNumber', { clientId: 2, number });
  const submitCode = (phoneNumber: string, code: unknown) => post(service.app, '/api/auth/smsCode', { clientId: 2, phoneNumber, code });

  it('sends a six-digit code and signs the member in with it, given as a number', async () => {
    // Sent with a plus and spaces, yet the code is looked up under LAURA.phone and signs her in,
    // so the service has to bring numbers into one form.
    const sent = await sendCode('+371 2000 0002');
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toEqual({});
    const code = smsCodeFrom(service.lines, LAURA.phone);
    // The first digit is never 0. The code is sent back as a number below, and a leading zero
    // would be lost on the way.
    expect(code).toMatch(/^[1-9]\d{5}$/);

    const answer = await submitCode(LAURA.phone, Number(code));
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ account_created: false, user_id: LAURA.id });
    // A code signs in once.
    expect((await submitCode(LAURA.phone, code)).json().code).toBe(110);
  });

  // The digits are checked against the country too: 3712000000 has ten digits and is refused,
  // while the Latvian numbers used elsewhere have eleven.
  it.each([
    ['nothing', '', { code: 110, rule: { type: 'notEmpty', field: 'number' } }],
    ['letters', 'call me', { code: 110, field: 'number' }],
    ['too few digits', '3712000', { code: 110 }],
    ['a Latvian number one digit short', '3712000000', { code: 110 }],
    ['a number of a country without SMS', '+49 151 1234 5678', { code: 113 }],
  ])('refuses %s as a number', async (_, number, body) => {
    const answer = await sendCode(number);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject(body);
    // An empty log shows that the refusal came before any code was written out.
    expect(service.lines).toEqual([]);
  });

  it('refuses a wrong code and an expired one with 110', async () => {
    await sendCode(LAURA.phone);
    const code = smsCodeFrom(service.lines, LAURA.phone);
    // The guess switches to 654321 if the real code happens to be 123456, so it is wrong in every
    // run.
    expect((await submitCode(LAURA.phone, code === '123456' ? '654321' : '123456')).json().code).toBe(110);
    // Exactly ten minutes, not a moment more: a code that has reached the limit already counts as
    // expired.
    clock += 10 * 60 * 1000;
    expect((await submitCode(LAURA.phone, code)).json().code).toBe(110);
  });

  it('voids the code after five wrong guesses', async () => {
    await sendCode(LAURA.phone);
    const code = smsCodeFrom(service.lines, LAURA.phone);
    // Can never equal the code: below 900,000 the sum is the code plus 100,001, from there on the
    // code minus 799,999. So 123456 gives 223457 and 999999 gives 200000.
    const wrong = String((Number(code) % 900_000) + 100_001);
    for (let i = 0; i < 5; i++) expect((await submitCode(LAURA.phone, wrong)).json().code).toBe(110);
    // The right code now gets the same answer as a wrong one, so a caller cannot see that the
    // guesses have voided it.
    expect((await submitCode(LAURA.phone, code)).json().code).toBe(110);
  });

  it('answers 100 for a right code without an account, and the code then still registers', async () => {
    const number = '37120009999';
    await sendCode(number);
    const code = smsCodeFrom(service.lines, number);
    // The code is right but the number belongs to nobody. That must not use it up, because the
    // registration below sends the same code again.
    const answer = await submitCode(number, code);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().code).toBe(100);

    const registered = await post(service.app, '/api/auth/register', {
      clientId: 2,
      nickName: 'Newcomer',
      password: 'secret12',
      email: 'newcomer@example.com',
      birthday: '1995-03-05',
      country: 'LV',
      gender: 'female',
      phoneNumber: number,
      smsCode: Number(code),
    });
    expect(registered.statusCode).toBe(200);
    // Registration answers with an empty object and no token, so a new member still has to sign
    // in.
    expect(registered.json()).toEqual({});
    // The number now has an account, so a new code signs in.
    await sendCode(number);
    expect((await submitCode(number, smsCodeFrom(service.lines, number))).json()).toMatchObject({ account_created: false });
  });
});

describe('registration', () => {
  // Acceptable as it stands. The tests below change as little as possible, so a refusal can be
  // traced to that change. The birthday is a real leap day.
  const valid = {
    clientId: 2,
    nickName: 'Zane_7',
    password: 'secret12',
    email: 'zane7@example.com',
    birthday: '1996-02-29',
    country: 'LV',
    gender: 'female',
  };
  // Changes win over the valid values. A field set to undefined is dropped when the body becomes
  // JSON, while null is sent as null.
  const register = (changes: Record<string, unknown>) => post(service.app, '/api/auth/register', { ...valid, ...changes });

  it('creates an account that signs in with the password and shows what was registered', async () => {
    expect((await register({})).statusCode).toBe(200);
    // Signs in with the name in lower case although it was registered as Zane_7.
    const signedIn = await login({ username: 'zane_7', password: 'secret12' });
    const { access_token, user_id } = signedIn.json();
    const record = (await get(service.app, `/api/users/${user_id}?include=email,birthday,profile,filter`, access_token)).json();
    // Born on 29 February 1996, the member is 30 on the test's date. The filter is filled in
    // without being sent: a woman starts out looking for men.
    expect(record).toMatchObject({
      nickName: 'Zane_7',
      gender: 'female',
      country: 'LV',
      age: 30,
      email: 'zane7@example.com',
      birthday: '1996-02-29',
      profile: { phoneNumber: null, isEmailConfirmed: false },
      filter: { type: 'main', gender: { male: true, female: false } },
    });
  });

  it('accepts a registration without a gender', async () => {
    expect((await register({ gender: undefined })).statusCode).toBe(200);
  });

  // Each row breaks one rule. 1995 was no leap year, so its 29 February does not exist. Someone
  // born on 2008-06-16 turns 18 one day after the test's date. Taken names and addresses are found
  // regardless of case and have their own codes, 111 and 112.
  it.each([
    ['no user name', { nickName: '' }, { code: 110, rule: { type: 'notEmpty', field: 'nickName' } }],
    ['a two-letter user name', { nickName: 'ab' }, { code: 110, rule: { type: 'minValue', field: 'nickName' } }],
    ['a user name with "@"', { nickName: 'me@home' }, { code: 110, rule: { field: 'nickName' } }],
    ['a short password', { password: '12345' }, { code: 110, rule: { type: 'minValue', field: 'password' } }],
    ['no e-mail', { email: null }, { code: 110, rule: { type: 'notEmpty', field: 'email' } }],
    ['a malformed e-mail', { email: 'zane.example.com' }, { code: 110, rule: { type: 'isEmail', field: 'email' } }],
    ['a date that does not exist', { birthday: '1995-02-29' }, { code: 110, rule: { type: 'date', field: 'birthday' } }],
    ['a date in another format', { birthday: '05.03.1995' }, { code: 110, rule: { type: 'date', field: 'birthday' } }],
    ['a 17-year-old', { birthday: '2008-06-16' }, { code: 110, rule: { type: 'age', field: 'birthday' } }],
    ['a country without an edition', { country: 'DE' }, { code: 110, rule: { type: 'country', field: 'country' } }],
    ['a taken e-mail, in other case', { email: 'DEMO@example.com' }, { code: 111 }],
    ['a taken user name, in other case', { nickName: 'Laura' }, { code: 112 }],
    ['a phone number with a wrong code', { phoneNumber: '37120009998', smsCode: 111111 }, { code: 100 }],
  ])('refuses %s', async (_, changes, body) => {
    const answer = await register(changes);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject(body);
  });

  it('counts an 18th birthday today as old enough', async () => {
    // 18 years to the day before the clock's date; together with the 17-year-old above, this fixes
    // the limit to a single day.
    expect((await register({ birthday: '2008-06-15' })).statusCode).toBe(200);
  });

  it('refuses a phone number that another member has, with 118', async () => {
    // A genuine code is requested first, so the refusal can only be about the number being taken
    // and not about the code.
    await post(service.app, '/api/auth/phoneNumber', { clientId: 2, number: LAURA.phone });
    const answer = await register({ phoneNumber: LAURA.phone, smsCode: smsCodeFrom(service.lines, LAURA.phone) });
    expect(answer.json().code).toBe(118);
  });

  it('refuses an expired code with 100', async () => {
    const number = '37060001111';
    await post(service.app, '/api/auth/phoneNumber', { clientId: 2, number });
    // Eleven minutes is past the ten a code lasts. Registration reports this as 100, whereas the
    // SMS sign-in answers 110.
    clock += 11 * 60 * 1000;
    const answer = await register({ phoneNumber: number, smsCode: smsCodeFrom(service.lines, number) });
    expect(answer.json().code).toBe(100);
  });
});

describe('Facebook sign-in', () => {
  const fb = (body: Record<string, unknown>) => post(service.app, '/api/auth/fb', { clientId: 2, ...body });
  // Everything a new identity has to supply. The cases below leave out or spoil one field at a
  // time.
  const newcomer = { accessToken: 'simfb-new-person', birthday: '1990-01-02', email: 'new.person@example.com' };

  it('signs in the linked member', async () => {
    // A linked member needs only the token; birthday and e-mail are asked of new identities.
    expect((await fb({ accessToken: 'simfb-demo' })).json()).toMatchObject({ account_created: false, user_id: DEMO_ID });
  });

  // Being under age is reported here with the rule type 'date', whereas registration by form uses
  // 'age' for it.
  it.each([
    ['no birthday', { birthday: undefined }, { type: 'notEmpty', field: 'birthday' }],
    ['a malformed birthday', { birthday: '1990-13-01' }, { type: 'date', field: 'birthday' }],
    ['an under-age birthday', { birthday: '2010-01-01' }, { type: 'date', field: 'birthday' }],
    ['no e-mail', { email: undefined }, { type: 'notEmpty', field: 'email' }],
    ['a malformed e-mail', { email: 'new person@example' }, { type: 'isEmail', field: 'email' }],
  ])('asks a new identity again for %s', async (_, changes, rule) => {
    const answer = await fb({ ...newcomer, ...changes });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 110, rule });
  });

  it('creates an account once and signs it in afterwards', async () => {
    const first = (await fb(newcomer)).json();
    expect(first).toMatchObject({ account_created: true, access_token: expect.any(String) });
    // Only the token is sent the second time, so the account must have been linked to the identity
    // when it was created.
    const again = (await fb({ accessToken: newcomer.accessToken })).json();
    expect(again).toMatchObject({ account_created: false, user_id: first.user_id });
    const record = (await get(service.app, `/api/users/${first.user_id}?include=email,birthday`, again.access_token)).json();
    // The name comes from the part of the token after 'simfb-', and the country is set although
    // the request gave none.
    expect(record).toMatchObject({ nickName: 'new-person', email: 'new.person@example.com', birthday: '1990-01-02', country: 'LV' });
  });

  it('does not attach a new identity to an existing e-mail address', async () => {
    // The address belongs to demo. The request is refused with 111 and does not sign the caller in
    // as demo, since knowing an address does not prove that the account is theirs.
    expect((await fb({ ...newcomer, email: 'demo@example.com' })).json().code).toBe(111);
  });

  // In turn: a wrong prefix, nothing after the prefix, a space in the identity, a token of the
  // other network, and a number in place of a string.
  it.each(['fb-demo', 'simfb-', 'simfb-a b', 'simdr-demo', 42])('refuses the token %s with 100', async (accessToken) => {
    expect((await fb({ accessToken })).json().code).toBe(100);
  });
});

describe('Draugiem sign-in', () => {
  it('signs in the linked member and asks for an e-mail address for a new one', async () => {
    expect((await post(service.app, '/api/auth/draugiem', { clientId: 2, accessToken: 'simdr-demo' })).json()).toMatchObject({ user_id: DEMO_ID });
    const unknown = await post(service.app, '/api/auth/draugiem', { clientId: 2, accessToken: 'simdr-ilze' });
    expect(unknown.statusCode).toBe(400);
    // 116 tells the client to ask for an e-mail address and go on to draugiem_register; a bad
    // token gets 100 instead.
    expect(unknown.json().code).toBe(116);
  });

  it('registers a new identity with an e-mail address, then signs it in', async () => {
    // The identity stays the same across the three calls, so the two refused attempts must leave
    // nothing behind that would block the third.
    const register = (email: unknown) => post(service.app, '/api/auth/draugiem_register', { clientId: 2, accessToken: 'simdr-ilze', email });
    expect((await register('not-an-address')).json()).toMatchObject({ code: 110, rule: { type: 'isEmail', field: 'email' } });
    expect((await register('laura@example.com')).json().code).toBe(111);
    const created = (await register('ilze@example.com')).json();
    expect(created).toMatchObject({ account_created: true });
    const signedIn = (await post(service.app, '/api/auth/draugiem', { clientId: 2, accessToken: 'simdr-ilze' })).json();
    expect(signedIn).toMatchObject({ account_created: false, user_id: created.user_id });
  });

  it('refuses a token that is not a Draugiem one with 100', async () => {
    // The Facebook prefix is refused here just as the Draugiem one is at the Facebook route: each
    // route accepts only its own kind of token.
    expect((await post(service.app, '/api/auth/draugiem_register', { clientId: 2, accessToken: 'simfb-x', email: 'a@b.lv' })).json().code).toBe(100);
  });
});

describe('token lifetime', () => {
  const DAY = 86_400_000;
  const me = (token: string) => get(service.app, `/api/users/${DEMO_ID}`, token);

  it('keeps a token alive while it is used now and then, and ends it after sixty days unused', async () => {
    const token = await signIn(service.app);
    // Weekly use for half a year.
    for (let week = 0; week < 26; week++) {
      clock += 7 * DAY;
      expect((await me(token)).statusCode).toBe(200);
    }
    // Exactly sixty days after the last use the token has already ended; the limit itself is not
    // included.
    clock += 60 * DAY;
    const expired = await me(token);
    expect(expired.statusCode).toBe(401);
    // A lapsed token gets the same body as one that never existed, so the answer does not show
    // that it was once valid.
    expect(expired.json()).toEqual((await me('no-such-token')).json());
    // Gone for good: the clock going back does not bring it back.
    clock -= 30 * DAY;
    // By the clock the last use is now only 30 days old. A 401 therefore means that the token was
    // dropped and is not measured afresh.
    expect((await me(token)).statusCode).toBe(401);
    expect(await signIn(service.app)).toEqual(expect.any(String));
  });

  it('ends only the token left unused', async () => {
    const idle = await signIn(service.app);
    clock += 50 * DAY;
    const fresh = await signIn(service.app);
    // The first token has now been idle for 50 + 11 = 61 days and the second for 11. Both belong
    // to the same member, so the time is kept per token and a new sign-in does not extend an older
    // one.
    clock += 11 * DAY;
    expect((await me(idle)).statusCode).toBe(401);
    expect((await me(fresh)).statusCode).toBe(200);
  });
});
