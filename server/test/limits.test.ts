import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { RateLimits } from '../src/auth/limits.js';
import { call, DEMO_ID, LAURA, signIn, smsCodeFrom, startService, type Service } from './helpers.js';

let service: Service;
let clock = Date.UTC(2026, 5, 15, 12, 0, 0);

async function start(rateLimits: Partial<RateLimits> = {}, testControls = false): Promise<void> {
  clock = Date.UTC(2026, 5, 15, 12, 0, 0);
  service = await startService({ now: () => clock, rateLimits, testControls });
}
afterEach(() => service.close());

const minutes = (n: number) => (clock += n * 60_000);

/** A POST from a client of its own address. */
function from(ip: string, url: string, body: Record<string, unknown>): Promise<LightMyRequestResponse> {
  return service.app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ clientId: 2, ...body }),
  });
}
const login = (username: string, password: string, ip = '10.0.0.1') => from(ip, '/api/auth/login', { username, password });
const sendCode = (number: string, ip = '10.0.0.1') => from(ip, '/api/auth/phoneNumber', { number });
const submitCode = (phoneNumber: string, code: unknown, ip = '10.0.0.1') => from(ip, '/api/auth/smsCode', { phoneNumber, code });
const wrongCode = (code: string) => (code === '111111' ? '222222' : '111111');

const TOO_FAST = { code: 117, message: 'You are performing actions too fast. Please wait a little and try again.' };
function expectTooFast(answer: LightMyRequestResponse): void {
  expect(answer.statusCode).toBe(400);
  expect(answer.json()).toEqual(TOO_FAST);
}

describe('SMS codes', () => {
  it('counts wrong guesses per number and address across codes, so fresh codes buy no fresh guesses; the owner elsewhere still signs in', async () => {
    await start();
    const guesser = '10.0.0.66';
    // Five wrong guesses void a code; the next code must not start the count again.
    for (let round = 0; round < 2; round++) {
      expect((await sendCode(LAURA.phone, `10.5.0.${round}`)).statusCode).toBe(200);
      const code = smsCodeFrom(service.lines, LAURA.phone);
      for (let guess = 0; guess < 5; guess++) expect((await submitCode(LAURA.phone, wrongCode(code), guesser)).json().code).toBe(110);
    }
    expect((await sendCode(LAURA.phone, '10.5.0.9')).statusCode).toBe(200);
    const code = smsCodeFrom(service.lines, LAURA.phone);
    // Used up at that address: even the right code is refused there, and so is a registration with it.
    expectTooFast(await submitCode(LAURA.phone, code, guesser));
    expectTooFast(
      await from(guesser, '/api/auth/register', {
        nickName: 'taker',
        password: 'secret123',
        email: 'taker@example.com',
        birthday: '1990-01-01',
        country: 'LV',
        phoneNumber: LAURA.phone,
        smsCode: code,
      }),
    );
    // The owner, at her own address, is not locked out by someone else's guesses.
    const answer = await submitCode(LAURA.phone, Number(code), '10.9.9.9');
    expect(answer.statusCode).toBe(200);
    expect(answer.json().user_id).toBe(LAURA.id);
  });

  it('beyond the number-wide count of wrong codes, stops the addresses that guessed, not a new one', async () => {
    await start({ codeGuessesPerNumber: { max: 3, windowSeconds: 3600 } });
    await sendCode(LAURA.phone, '10.5.0.1');
    const code = smsCodeFrom(service.lines, LAURA.phone);
    for (let i = 0; i < 3; i++) expect((await submitCode(LAURA.phone, wrongCode(code), `10.6.0.${i}`)).json().code).toBe(110);
    expectTooFast(await submitCode(LAURA.phone, code, '10.6.0.0'));
    expect((await submitCode(LAURA.phone, code, '10.9.9.9')).statusCode).toBe(200);
    minutes(61);
    await sendCode(LAURA.phone, '10.5.0.1');
    expect((await submitCode(LAURA.phone, smsCodeFrom(service.lines, LAURA.phone), '10.6.0.0')).statusCode).toBe(200);
  });

  it('counts wrong codes of a registration with those of the sign-in', async () => {
    await start({ codeGuessesPerNumber: { max: 2, windowSeconds: 3600 } });
    const number = '37129999999';
    await sendCode(number);
    const code = smsCodeFrom(service.lines, number);
    const register = (smsCode: string) =>
      from('10.0.0.1', '/api/auth/register', {
        nickName: 'newcomer',
        password: 'secret123',
        email: 'new@example.com',
        birthday: '1990-01-01',
        country: 'LV',
        phoneNumber: number,
        smsCode,
      });
    expect((await register(wrongCode(code))).json().code).toBe(100);
    expect((await submitCode(number, wrongCode(code))).json().code).toBe(110);
    expectTooFast(await register(code));
  });

  it('sends a number only so many codes (per address, and beyond the number-wide count only to a new address), and a client only so many codes', async () => {
    await start({ codesPerNumber: { max: 2, windowSeconds: 3600 }, codesPerClient: { max: 3, windowSeconds: 3600 } });
    expect((await sendCode(LAURA.phone, '10.0.0.1')).statusCode).toBe(200);
    expect((await sendCode(LAURA.phone, '10.0.0.2')).statusCode).toBe(200);
    const lines = service.lines.length;
    expectTooFast(await sendCode(LAURA.phone, '10.0.0.2'));
    // Nothing was sent for the refused request.
    expect(service.lines.slice(lines).some((l) => l.startsWith('SMS code'))).toBe(false);

    expect((await sendCode('37129999991', '10.0.0.1')).statusCode).toBe(200);
    expect((await sendCode('37129999992', '10.0.0.1')).statusCode).toBe(200);
    expectTooFast(await sendCode('37129999993', '10.0.0.1'));
    expect((await sendCode('37129999993', '10.0.0.4')).statusCode).toBe(200);
    // Someone asking for her number again and again keeps no code from the owner at her own address.
    expect((await sendCode(LAURA.phone, '10.0.0.9')).statusCode).toBe(200);

    minutes(61);
    expect((await sendCode(LAURA.phone, '10.0.0.1')).statusCode).toBe(200);
  });
});

describe('sign-in limits', () => {
  it('stops wrong passwords for an account from one address, under any of its names, before the right one gets through there; the owner elsewhere signs in', async () => {
    await start();
    const names = ['demo', 'DEMO', 'Demo@Example.com'];
    for (let i = 0; i < 10; i++) expect((await login(names[i % 3] as string, `wrong-${i}`, '10.1.0.1')).json().code).toBe(100);
    expectTooFast(await login('demo', 'demo1234', '10.1.0.1'));
    // Ten wrong ones from anywhere lock nobody else out: the owner at her own address, another account.
    expect((await login('demo', 'demo1234', '10.1.1.1')).statusCode).toBe(200);
    expect((await login('laura', 'laura1234', '10.1.0.1')).statusCode).toBe(200);
    minutes(16);
    expect((await login('demo', 'demo1234', '10.1.0.1')).statusCode).toBe(200);
  });

  it('beyond the account-wide count of wrong passwords, stops the addresses that guessed, not a new one', async () => {
    await start({ passwordFailuresPerAccount: { max: 3, windowSeconds: 900 } });
    for (let i = 0; i < 3; i++) expect((await login('demo', `wrong-${i}`, `10.7.0.${i}`)).json().code).toBe(100);
    expectTooFast(await login('demo', 'demo1234', '10.7.0.1'));
    expect((await login('demo', 'demo1234', '10.7.9.9')).statusCode).toBe(200);
  });

  it('limits a name nobody has in the same way, so the answers tell nothing about who exists', async () => {
    await start();
    for (let i = 0; i < 10; i++) expect((await login('nobody-here', `wrong-${i}`)).json().code).toBe(100);
    expectTooFast(await login('nobody-here', 'anything'));
  });

  it('stops an address that tries wrong passwords on many accounts', async () => {
    await start({ passwordFailuresPerClient: { max: 2, windowSeconds: 900 } });
    expect((await login('laura', 'wrong')).json().code).toBe(100);
    expect((await login('tomas', 'wrong')).json().code).toBe(100);
    expectTooFast(await login('demo', 'demo1234'));
    expect((await login('demo', 'demo1234', '10.0.0.2')).statusCode).toBe(200);
  });

  it('does not count sign-ins that succeed as wrong passwords', async () => {
    await start();
    for (let i = 0; i < 12; i++) expect((await login('demo', 'demo1234')).statusCode).toBe(200);
  });

  it('limits the sign-ins of one client, whichever way and whichever account', async () => {
    await start({ signInPerClient: { max: 3, windowSeconds: 900 } });
    expect((await login('demo', 'demo1234')).statusCode).toBe(200);
    expect((await login('laura', 'laura1234')).statusCode).toBe(200);
    expect((await from('10.0.0.1', '/api/auth/fb', { accessToken: 'simfb-demo' })).statusCode).toBe(200);
    expectTooFast(await from('10.0.0.1', '/api/auth/draugiem', { accessToken: 'simdr-demo' }));
    expectTooFast(await submitCode(LAURA.phone, '123456'));
    expectTooFast(await login('tomas', 'tomas1234'));
    expect((await login('tomas', 'tomas1234', '10.0.0.2')).statusCode).toBe(200);
  });

  it.each([
    ['behind the trusted proxy: each forwarded address has its own count', ['10.9.9.9'], [200, 200, 200, 200]],
    ['behind a proxy not trusted: X-Forwarded-For is ignored, one count', [], [200, 200, 400, 400]],
  ])('counts sign-ins %s', async (_, trustedProxies, statuses) => {
    clock = Date.UTC(2026, 5, 15, 12, 0, 0);
    service = await startService({ now: () => clock, rateLimits: { signInPerClient: { max: 2, windowSeconds: 900 } }, trustedProxies });
    const viaProxy = (forwarded: string) =>
      service.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: '10.9.9.9',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded },
        payload: JSON.stringify({ clientId: 2, username: 'demo', password: 'demo1234' }),
      });
    const answers = [];
    for (const forwarded of ['203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.2']) answers.push((await viaProxy(forwarded)).statusCode);
    expect(answers).toEqual(statuses);
  });

  it.each([
    ['Facebook', '/api/auth/fb', { accessToken: 'simfb-demo' }],
    ['Draugiem', '/api/auth/draugiem', { accessToken: 'simdr-demo' }],
    ['password', '/api/auth/login', { username: 'demo', password: 'demo1234' }],
  ])('limits the %s sign-ins of one account from one address, and from many only the addresses that tried it', async (_, url, body) => {
    await start({ signInPerAccountAtClient: { max: 2, windowSeconds: 900 }, signInPerAccount: { max: 3, windowSeconds: 900 } });
    expect((await from('10.0.0.1', url, body)).statusCode).toBe(200);
    expect((await from('10.0.0.1', url, body)).statusCode).toBe(200);
    expectTooFast(await from('10.0.0.1', url, body));
    expect((await from('10.0.0.2', url, body)).statusCode).toBe(200);
    // Three in all: an address that tried is stopped, a new one is not.
    expectTooFast(await from('10.0.0.2', url, body));
    expect((await from('10.0.0.3', url, body)).statusCode).toBe(200);
  });

  it('limits the registrations of one client', async () => {
    await start({ registrationsPerClient: { max: 2, windowSeconds: 3600 } });
    const register = (n: number, ip = '10.0.0.1') =>
      from(ip, '/api/auth/register', { nickName: `newcomer${n}`, password: 'secret123', email: `new${n}@example.com`, birthday: '1990-01-01', country: 'LV' });
    // A form refused for its fields costs nothing.
    expect(
      (await from('10.0.0.1', '/api/auth/register', { nickName: 'x', password: 'secret123', email: 'a@b.lv', birthday: '1990-01-01', country: 'LV' })).json()
        .code,
    ).toBe(110);
    expect((await register(1)).statusCode).toBe(200);
    expect((await register(2)).statusCode).toBe(200);
    expectTooFast(await register(3));
    expect((await register(3, '10.0.0.2')).statusCode).toBe(200);
  });

  it('refuses password checks beyond the queue at once, and checks the rest', async () => {
    await start({ hashing: { concurrent: 1, waiting: 1 } });
    const answers = await Promise.all(['demo', 'laura', 'tomas', 'nophoto'].map((name, i) => login(name, `${name}1234`, `10.2.0.${i}`)));
    const statuses = answers.map((a) => (a.statusCode === 200 ? 'signed in' : a.json().code));
    expect(statuses.filter((s) => s === 'signed in')).toHaveLength(2);
    expect(statuses.filter((s) => s === 117)).toHaveLength(2);
    // The queue is free again afterwards.
    expect((await login('demo', 'demo1234')).statusCode).toBe(200);
  });

  it('lets a member signing in once go ahead of an address that sends guess after guess', async () => {
    await start({ hashing: { concurrent: 1, waiting: 1 } });
    for (let i = 0; i < 3; i++) await login('laura', `wrong-${i}`, '10.3.0.1');
    const [running, pushedOut, member] = await Promise.all([
      login('tomas', 'wrong', '10.3.0.1'),
      login('nophoto', 'wrong', '10.3.0.1'),
      login('demo', 'demo1234', '10.3.0.2'),
    ]);
    expect(running.json().code).toBe(100);
    expectTooFast(pushedOut);
    expect(member.statusCode).toBe(200);
    // Pushed out of the queue is no wrong password: the account has used none of its budget.
    for (let i = 0; i < 10; i++) expect((await login('nophoto', `wrong-${i}`, `10.4.0.${i}`)).json().code).toBe(100);
  });

  it('counts wrong old passwords of a password change with the wrong passwords of the sign-in', async () => {
    await start({ passwordFailuresPerAccountAtClient: { max: 3, windowSeconds: 900 } });
    const token = await signIn(service.app);
    const change = (oldPassword: string) => call(service.app, 'PATCH', `/api/users/${DEMO_ID}`, token, { password: 'brand-new-1', _params: { oldPassword } });
    // From the address the token's requests come from (the test client's own).
    expect((await login('demo', 'wrong-1', '127.0.0.1')).json().code).toBe(100);
    expect((await change('wrong-2')).json()).toMatchObject({ code: 110, field: 'oldPassword' });
    expect((await change('wrong-3')).json().code).toBe(110);
    expectTooFast(await change('demo1234'));
    expectTooFast(await login('demo', 'demo1234', '127.0.0.1'));
  });

  it('starts from nothing again after a reset of the test controls', async () => {
    await start({ signInPerClient: { max: 1, windowSeconds: 900 } }, true);
    expect((await login('demo', 'demo1234')).statusCode).toBe(200);
    expectTooFast(await login('demo', 'demo1234'));
    expect((await service.app.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(200);
    expect((await login('demo', 'demo1234')).statusCode).toBe(200);
  });
});
