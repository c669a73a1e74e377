/*
 * Exercises the `/__test/` controls: the request log, injected failures, delays, held requests,
 * the reset, SMS codes, the clock, and acting on or for a member. Each test starts its own
 * service, with `testControls: true` except in the first group, which expects 404 without it.
 * Rules for failures, delays and holds are set first through the controls and then used up by
 * ordinary requests that match their method and path. Requests are injected without a socket,
 * except where an answer may be broken off or withheld: there the service listens on a port, and
 * `fetch` shows the lost connection as a rejection.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { get, LAURA, post, signIn, startService, type Service } from './helpers.js';

let service: Service;
// `service` is still unset if the first start fails, hence the `?.`; the failure then shows itself
// and not a second error from here.
afterEach(() => service?.close());

/**
 * Sends no token, as the controls ask for none. Without a payload the key is left out entirely, so
 * such a request has no body at all.
 */
const control = (method: 'GET' | 'POST' | 'DELETE', path: string, payload?: unknown) =>
  service.app.inject({ method, url: `/__test/${path}`, ...(payload === undefined ? {} : { payload: payload as object }) });

describe('switched off', () => {
  // `as const` keeps each method a literal type, which the union that `control` accepts requires.
  it.each([
    ['GET', 'requests'],
    ['DELETE', 'requests'],
    ['POST', 'fail'],
    ['POST', 'delay'],
    ['POST', 'hold'],
    ['POST', 'reset'],
    ['GET', 'sms?number=37120000002'],
    ['POST', 'time'],
    ['POST', 'members/1'],
    ['POST', 'messages'],
    ['GET', 'pushes'],
    ['GET', 'photos/1'],
  ] as const)('answers %s /__test/%s with 404', async (method, path) => {
    service = await startService();
    expect((await control(method, path, method === 'POST' ? {} : undefined)).statusCode).toBe(404);
  });
});

describe('request log', () => {
  it('records the API requests in order with path, query, headers and parsed body', async () => {
    service = await startService({ testControls: true });
    const token = await signIn(service.app);
    await get(service.app, '/api/users/2?include=profile,photos.url(size=w50h50)', token);
    // Lies outside `/api/` and must not be logged: four requests are made here, and three entries
    // are expected.
    await service.app.inject({ method: 'GET', url: '/env.json' });
    await post(service.app, '/api/auth/login', '{"broken', {});

    const log = (await control('GET', 'requests')).json();
    // The paths are logged without `/api/`, and the `include` list stays one string. The login
    // whose JSON could not be parsed is logged all the same, with a null body. The controls' own
    // requests do not appear.
    expect(log).toEqual([
      {
        method: 'POST',
        path: 'auth/login',
        query: {},
        headers: expect.objectContaining({ 'content-type': 'application/json' }),
        body: { username: 'demo', password: '[redacted]', clientId: 2 },
      },
      {
        method: 'GET',
        path: 'users/2',
        query: { include: 'profile,photos.url(size=w50h50)' },
        headers: expect.objectContaining({ authorization: 'Bearer [redacted]' }),
        body: null,
      },
      { method: 'POST', path: 'auth/login', query: {}, headers: expect.any(Object), body: null },
    ]);

    await control('DELETE', 'requests');
    expect((await control('GET', 'requests')).json()).toEqual([]);
  });

  it('keeps no password, code or token, at any depth, and says what kind each was', async () => {
    service = await startService({ testControls: true });
    const token = await signIn(service.app);
    const as = { authorization: `Bearer ${token}` };
    await post(service.app, '/api/auth/phoneNumber', { clientId: 2, number: LAURA.phone });
    // The code is different from run to run as far as this test knows, so it is fetched here, both
    // to sign in with and to search the log for.
    const code = (await control('GET', `sms?number=${LAURA.phone}`)).json().code as string;
    // Sent as a number on purpose: the log then has to say '[redacted number]', whereas the code
    // sent as a string further down becomes '[redacted]'.
    await post(service.app, '/api/auth/smsCode', { clientId: 2, phoneNumber: LAURA.phone, code: Number(code) });
    await post(service.app, '/api/auth/fb', { clientId: 2, accessToken: 'simfb-secretface' });
    await post(service.app, '/api/me/devices', { token: 'push-token-of-the-phone', type: 'ios' }, as);
    // The status is not checked, because the log keeps a request whatever its answer. `_params`
    // puts two of the values one level down, and the cookie adds a header besides the
    // authorization.
    await service.app.inject({
      method: 'PATCH',
      url: '/api/users/1',
      headers: { ...as, 'content-type': 'application/json', cookie: 'session=cookie-value' },
      payload: JSON.stringify({ password: 'brand-new-secret', _params: { oldPassword: 'demo1234', code: '654321' } }),
    });
    await service.app.inject({ method: 'GET', url: '/api/auth/confirmEmail?token=link-token-value' });

    const answer = await control('GET', 'requests');
    // Searches the raw text of the whole log, so a value turning up in an unexpected field is
    // found as well. The entries are compared one by one only afterwards.
    for (const secret of [
      'demo1234',
      token,
      code,
      'simfb-secretface',
      'push-token-of-the-phone',
      'brand-new-secret',
      '654321',
      'link-token-value',
      'cookie-value',
    ]) {
      expect(answer.body).not.toContain(secret);
    }
    const log = answer.json() as { path: string; query: unknown; headers: Record<string, unknown>; body: unknown }[];
    const entry = (path: string) => log.find((r) => r.path === path);
    // Only the code is hidden; the phone number and the client id stay readable, so a test can
    // still tell the requests apart.
    expect(entry('auth/smsCode')?.body).toEqual({ clientId: 2, phoneNumber: LAURA.phone, code: '[redacted number]' });
    expect(entry('auth/fb')?.body).toEqual({ clientId: 2, accessToken: '[redacted]' });
    expect(entry('me/devices')?.body).toEqual({ token: '[redacted]', type: 'ios' });
    expect(entry('users/1')?.body).toEqual({ password: '[redacted]', _params: { oldPassword: '[redacted]', code: '[redacted]' } });
    expect(entry('users/1')?.headers).toMatchObject({ authorization: 'Bearer [redacted]', cookie: '[redacted]' });
    expect(entry('auth/confirmEmail')?.query).toEqual({ token: '[redacted]' });
  });
});

describe('failure injection', () => {
  it('answers the next matching requests with the given status and body, then lets them through', async () => {
    service = await startService({ testControls: true });
    // The method is in lower case and the path has no `/api/`, yet the rule has to catch `POST
    // /api/auth/login`.
    expect((await control('POST', 'fail', { method: 'post', path: 'auth/login', status: 503, body: { code: 113 }, times: 2 })).statusCode).toBe(200);
    const body = { username: 'demo', password: 'demo1234', clientId: 2 };
    // Another method or path is not touched.
    expect((await get(service.app, '/api/auth/login')).statusCode).toBe(404);
    for (let i = 0; i < 2; i++) {
      const failed = await post(service.app, '/api/auth/login', body);
      expect([failed.statusCode, failed.json()]).toEqual([503, { code: 113 }]);
    }
    // The third login: the rule was good for two, and the GET before them did not use up either.
    expect((await post(service.app, '/api/auth/login', body)).statusCode).toBe(200);
    // Failed requests are logged like any other.
    expect((await control('GET', 'requests')).json()).toHaveLength(4);
  });

  it.each([
    ['users/*', 'users/2', true],
    ['users/*', 'users/2/gifts', false],
    ['/api/users/*/gifts', 'users/2/gifts', true],
    ['me/**', 'me/albums/0/files', true],
    ['users/2', 'users/22', false],
  ])('matches the pattern %s against %s: %s', async (path, target, matches) => {
    service = await startService({ testControls: true });
    const token = await signIn(service.app);
    await control('POST', 'fail', { method: '*', path, status: 500 });
    // Where the pattern does not match, any status but 500 will do; what the route really answers
    // is not the subject here.
    expect((await get(service.app, `/api/${target}`, token)).statusCode === 500).toBe(matches);
  });

  it('can answer with a malformed body or none', async () => {
    service = await startService({ testControls: true });
    // A body given as a string goes out exactly as written, which is how the unfinished JSON
    // reaches the client.
    await control('POST', 'fail', { method: 'GET', path: 'users/1', status: 200, body: '{"id": 1,' });
    await control('POST', 'fail', { method: 'GET', path: 'users/2', status: 500 });
    // Neither this request nor the one below has a token, so the injected answer comes before any
    // check of who is asking.
    const malformed = await get(service.app, '/api/users/1');
    expect([malformed.statusCode, malformed.body]).toEqual([200, '{"id": 1,']);
    const empty = await get(service.app, '/api/users/2');
    expect([empty.statusCode, empty.body]).toEqual([500, '']);
  });

  it('breaks the answer off for status 0, without carrying the request out', async () => {
    service = await startService({ testControls: true });
    // Port 0 lets the system pick a free one, and `listen` returns the address with the port it
    // got.
    const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
    const json = { 'content-type': 'application/json' };
    // Without `times` the rule is good for one request, which is why the second registration below
    // gets through.
    await fetch(`${address}/__test/fail`, { method: 'POST', headers: json, body: JSON.stringify({ method: 'POST', path: 'auth/register', status: 0 }) });
    const body = JSON.stringify({ clientId: 2, nickName: 'Ghost', password: 'secret12', email: 'ghost@example.com', birthday: '1990-01-01', country: 'LV' });
    const register = () => fetch(`${address}/api/auth/register`, { method: 'POST', headers: json, body });
    // The break can show in `fetch` itself or only while the body is read; reading the text inside
    // the same promise covers both.
    await expect(register().then((answer) => answer.text())).rejects.toThrow();
    // Had the dropped request registered the account, this one would find the name taken.
    expect((await register()).status).toBe(200);
  });

  // The counterpart of the test above: with `carriedOut` the service does the work and only the
  // answer is replaced or dropped.
  describe('carried out first, then the answer lost', () => {
    const json = { 'content-type': 'application/json' };
    const register = (address: string, nickName: string) =>
      fetch(`${address}/api/auth/register`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ clientId: 2, nickName, password: 'secret12', email: `${nickName}@example.com`, birthday: '1990-01-01', country: 'LV' }),
      });

    // The last column is the status and text the client sees, or null where no answer arrives and
    // the call has to reject.
    it.each([
      ['broken off (status 0)', { status: 0 }, null],
      ['a 502 without a body', { status: 502 }, [502, '']],
      ['a 500 with a body', { status: 500, body: { message: 'gateway' } }, [500, '{"message":"gateway"}']],
    ])('%s: the request takes effect, its answer does not arrive, the next one is left alone', async (_, failure, answered) => {
      service = await startService({ testControls: true });
      const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
      await fetch(`${address}/__test/fail`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ method: 'POST', path: 'auth/register', carriedOut: true, ...failure }),
      });
      // Not awaited here, since one case expects this promise to reject and the others expect a
      // value from it.
      const lost = register(address, 'Ghost').then(async (answer) => [answer.status, await answer.text()]);
      if (answered === null) await expect(lost).rejects.toThrow();
      else expect(await lost).toEqual(answered);
      // The account was made all the same: the name is taken now.
      expect(await (await register(address, 'Ghost')).json()).toMatchObject({ code: 112 });
      // A new name succeeds, so the refusal before it came from the taken name and not from the
      // rule.
      expect((await register(address, 'Other')).status).toBe(200);
    });
  });

  // A faulty rule is refused when it is set, so a mistyped test fails at once instead of waiting
  // for a failure that never comes. Status 42 is refused although 0 is allowed, as 0 has a meaning
  // of its own.
  it.each([
    ['no method', { path: 'x', status: 500 }],
    ['no path', { method: 'GET', status: 500 }],
    ['a status that is no status', { method: 'GET', path: 'x', status: 42 }],
    ['zero times', { method: 'GET', path: 'x', status: 500, times: 0 }],
    ['carriedOut that is no flag', { method: 'GET', path: 'x', status: 500, carriedOut: 'later' }],
  ])('refuses a rule with %s', async (_, rule) => {
    service = await startService({ testControls: true });
    expect((await control('POST', 'fail', rule)).statusCode).toBe(400);
  });
});

describe('delays', () => {
  it('holds the next matching requests back, API and pictures alike, then lets them through at once', async () => {
    service = await startService({ testControls: true });
    const token = await signIn(service.app);
    expect((await control('POST', 'delay', { method: 'GET', path: 'users/*', ms: 300, times: 2 })).statusCode).toBe(200);
    // The pattern is not under `/api/`: rules reach the picture files too. Without `times` it
    // holds for one request.
    expect((await control('POST', 'delay', { method: 'GET', path: 'static/photos/**', ms: 300 })).statusCode).toBe(200);
    const timed = async (url: string) => {
      const started = performance.now();
      const answer = await get(service.app, url, token);
      return { status: answer.statusCode, ms: performance.now() - started };
    };
    const photo = (await get(service.app, '/api/users/1?include=profilePhoto.url(size=w80h80)', token)).json().profilePhoto.url as string;
    // The bound is 20 ms under the delay of 300, leaving room for imprecise timers. The limit of
    // 250 for undelayed requests stays below the delay, so a delayed answer cannot pass for a
    // prompt one.
    expect((await timed('/api/users/2')).ms).toBeGreaterThanOrEqual(280);
    // The delayed request is carried out as usual.
    expect((await timed('/api/users/2')).status).toBe(200);
    expect((await timed('/api/users/2')).ms).toBeLessThan(250);
    expect((await timed('/api/me/albums')).ms).toBeLessThan(250);
    // The service gives a full url; only its path is needed for an injected request.
    expect((await timed(new URL(photo).pathname)).ms).toBeGreaterThanOrEqual(280);
  });

  it('delays a failure as well, and is gone after a reset', async () => {
    service = await startService({ testControls: true });
    // Five delays, of which the failed login uses one, so four are still pending when the reset
    // comes and it has something to clear.
    await control('POST', 'delay', { method: 'POST', path: 'auth/login', ms: 200, times: 5 });
    await control('POST', 'fail', { method: 'POST', path: 'auth/login', status: 503 });
    const started = performance.now();
    expect((await post(service.app, '/api/auth/login', {})).statusCode).toBe(503);
    expect(performance.now() - started).toBeGreaterThanOrEqual(180);
    await control('POST', 'reset');
    const again = performance.now();
    await post(service.app, '/api/auth/login', {});
    // The status of this login does not matter, only its time: with a delay left over it would
    // take 200 ms or more.
    expect(performance.now() - again).toBeLessThan(150);
  });

  // The limit is a minute, and 60_001 is one millisecond past it.
  it.each([
    ['no path', { method: 'GET', ms: 100 }],
    ['no delay', { method: 'GET', path: 'x' }],
    ['a delay beyond a minute', { method: 'GET', path: 'x', ms: 60_001 }],
    ['zero times', { method: 'GET', path: 'x', ms: 100, times: 0 }],
  ])('refuses a rule with %s', async (_, rule) => {
    service = await startService({ testControls: true });
    expect((await control('POST', 'delay', rule)).statusCode).toBe(400);
  });
});

describe('held requests', () => {
  const json = { 'content-type': 'application/json' };
  const body = JSON.stringify({ clientId: 2, nickName: 'Ghost', password: 'secret12', email: 'ghost@example.com', birthday: '1990-01-01', country: 'LV' });

  // Starts a service, sets a hold for one registration, sends that registration and returns once
  // it has been logged. Waiting for the log entry makes sure that this request has arrived before
  // a test sends another one, which would otherwise be able to take the hold in its place.
  async function holding() {
    service = await startService({ testControls: true });
    const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
    await fetch(`${address}/__test/hold`, { method: 'POST', headers: json, body: JSON.stringify({ method: 'POST', path: 'auth/register' }) });
    const register = () => fetch(`${address}/api/auth/register`, { method: 'POST', headers: json, body });
    const held = register();
    // Logged, but not answered.
    await expect.poll(async () => (await control('GET', 'requests')).json().length).toBe(1);
    // The pending promise is wrapped in an object because an async function that returned it
    // directly would itself stay pending until the held request ended.
    return { held, register };
  }

  it('never answers the next matching request nor carries it out, until a reset lets go of it', async () => {
    const { held, register } = await holding();
    // Had the held request registered the account, this one would find the name taken.
    expect((await register()).status).toBe(200);
    // The hold was already used up by the first request, so what the reset has to end here is the
    // open connection; its client sees a rejection, not a late answer.
    await control('POST', 'reset');
    await expect(held).rejects.toThrow();
  });

  it('lets go of a held request when the service closes', async () => {
    const { held } = await holding();
    // A request still waiting must not keep the service from closing. `afterEach` then closes the
    // same service again, so closing twice has to work.
    await service.app.close();
    await expect(held).rejects.toThrow();
  });

  it.each([
    ['no path', { method: 'GET' }],
    ['zero times', { method: 'GET', path: 'x', times: 0 }],
  ])('refuses a rule with %s', async (_, rule) => {
    service = await startService({ testControls: true });
    expect((await control('POST', 'hold', rule)).statusCode).toBe(400);
  });
});

describe('reset', () => {
  it('brings back the seed quickly: new accounts, tokens, log and pending failures are gone', async () => {
    service = await startService({ testControls: true });
    const token = await signIn(service.app);
    const registered = await post(service.app, '/api/auth/register', {
      clientId: 2,
      nickName: 'Temporary',
      password: 'secret12',
      email: 'temp@example.com',
      birthday: '1990-01-01',
      country: 'LT',
    });
    expect(registered.statusCode).toBe(200);
    // Left unused on purpose: if it survived the reset, the last request of this test would get
    // 500 instead of 200.
    await control('POST', 'fail', { method: 'GET', path: 'users/*', status: 500 });

    // Tests may reset often, so the time is part of what is checked: under a second.
    const started = performance.now();
    expect((await control('POST', 'reset')).statusCode).toBe(200);
    expect(performance.now() - started).toBeLessThan(1000);

    expect((await control('GET', 'requests')).json()).toEqual([]);
    // The account is a seeded one and exists again, but the token issued before the reset is no
    // longer accepted.
    expect((await get(service.app, '/api/users/1', token)).statusCode).toBe(401);
    expect((await post(service.app, '/api/auth/login', { username: 'Temporary', password: 'secret12', clientId: 2 })).json().code).toBe(100);
    const fresh = await signIn(service.app);
    expect((await get(service.app, '/api/users/1', fresh)).statusCode).toBe(200);
  });
});

describe('SMS codes', () => {
  it('gives the last code sent to a number, written in any form', async () => {
    service = await startService({ testControls: true });
    await post(service.app, '/api/auth/phoneNumber', { clientId: 2, number: LAURA.phone });
    // Asked for twice, so that there is an earlier code which must not be the one returned.
    await post(service.app, '/api/auth/phoneNumber', { clientId: 2, number: LAURA.phone });
    // Decodes to '+371 2000 0002': a plus sign and spaces must still find the number.
    const sent = (await control('GET', 'sms?number=%2B371%202000%200002')).json();
    // The last line logged belongs to the second request, so an equal code proves that the latest
    // one was given.
    expect(service.lines.at(-1)).toBe(`SMS code for ${LAURA.phone}: ${sent.code}`);
    expect((await post(service.app, '/api/auth/smsCode', { clientId: 2, phoneNumber: LAURA.phone, code: sent.code })).statusCode).toBe(200);
    // No code was sent to this number, which is answered with 404 and not with an empty result.
    expect((await control('GET', 'sms?number=37060000003')).statusCode).toBe(404);
  });
});

describe('clock, members, messages and pushes', () => {
  it('moves the clock, which ages tokens of SMS codes and shows in the times given', async () => {
    service = await startService({ testControls: true });
    const before = (await control('GET', 'time')).json().now;
    expect((await control('POST', 'time', { advanceSeconds: 3600 })).json()).toMatchObject({ now: before + 3600, offsetSeconds: 3600 });
    // `offsetSeconds` sets the distance from the real time, while `advanceSeconds` adds to it:
    // after the 3600 above, this gives 60 and not 3660.
    expect((await control('POST', 'time', { offsetSeconds: 60 })).json().offsetSeconds).toBe(60);
    expect((await control('POST', 'time', { advanceSeconds: 'soon' })).statusCode).toBe(400);
    await control('POST', 'reset');
    expect((await control('GET', 'time')).json().offsetSeconds).toBe(0);
  });

  it("sets a member's account state", async () => {
    service = await startService({ testControls: true });
    const token = await signIn(service.app);
    const set = await control('POST', 'members/1', { isVip: true, credits: 5 });
    expect(set.json()).toMatchObject({ id: 1, isVip: true, credits: 5 });
    // Read back through the API as the member, so the change is shown to reach what clients see
    // and not just the control's own answer.
    expect((await get(service.app, '/api/users/1?include=isVip,credits', token)).json()).toMatchObject({ isVip: true, credits: 5 });
    expect((await control('POST', 'members/1', { credits: -1 })).statusCode).toBe(400);
    // An empty change is refused like an invalid one, so a forgotten field does not pass
    // unnoticed.
    expect((await control('POST', 'members/1', {})).statusCode).toBe(400);
    expect((await control('POST', 'members/999999', { isVip: true })).statusCode).toBe(404);
    // A deleted profile's token stops working, and it signs in no more.
    await control('POST', 'members/1', { isDeleted: true });
    expect((await get(service.app, '/api/users/1', token)).statusCode).toBe(401);
    // Code 100 is also what a name that no longer exists gets after a reset.
    expect((await post(service.app, '/api/auth/login', { username: 'demo', password: 'demo1234', clientId: 2 })).json().code).toBe(100);
  });

  it("sends a message on a member's behalf and records the push it raises", async () => {
    service = await startService({ testControls: true });
    const token = await signIn(service.app);
    // Registered before the message is sent, since a push is recorded for a device. Its id is then
    // expected twice, on the push itself and inside the data it carries.
    const device = (
      await service.app.inject({
        method: 'POST',
        url: '/api/me/devices',
        headers: { authorization: `Bearer ${token}` },
        payload: { token: 'sim-1', type: 'android' },
      })
    ).json();
    const sent = await control('POST', 'messages', { fromUserId: LAURA.id, toUserId: 1, text: 'Hi from Laura' });
    // The message comes back as the receiver sees it: the conversation bears the id of the other
    // member, here the sender.
    expect(sent.json()).toMatchObject({ id: LAURA.id, conversationId: LAURA.id, text: 'Hi from Laura', isNew: true });
    const pushes = (await control('GET', 'pushes')).json();
    expect(pushes).toEqual([
      expect.objectContaining({ deviceId: device.id, additionalData: expect.objectContaining({ _type: 'newMessage.received', _deviceId: device.id }) }),
    ]);
    await control('DELETE', 'pushes');
    expect((await control('GET', 'pushes')).json()).toEqual([]);
  });

  it('tells of a yes, a match and a new guest, each once, and never of an invisible guest', async () => {
    service = await startService({ testControls: true });
    const [demo, laura] = [await signIn(service.app), await signIn(service.app, 'laura', 'laura1234')];
    const register = (as: string, pushToken: string) =>
      service.app.inject({
        method: 'POST',
        url: '/api/me/devices',
        headers: { authorization: `Bearer ${as}` },
        payload: { token: pushToken, type: 'android' },
      });
    // Both members get a device, as a match has to be told to both of them.
    await register(demo, 'sim-demo');
    await register(laura, 'sim-laura');
    // Returns the pushes recorded so far and empties the record, so each check below sees only
    // what has happened since the one before.
    const told = async () => {
      const pushes = (await control('GET', 'pushes')).json() as {
        userId: number;
        type: string;
        title: string;
        additionalData: { _type: string; payload: unknown };
      }[];
      await control('DELETE', 'pushes');
      return pushes.map((p) => [p.userId, p.additionalData._type, p.title, p.additionalData.payload]);
    };
    const vote = (as: string, voteForUserId: number) =>
      service.app.inject({ method: 'POST', url: '/api/me/quickieVotes', headers: { authorization: `Bearer ${as}` }, payload: { voteForUserId, vote: 'yes' } });

    await control('DELETE', 'pushes');
    await vote(laura, 1);
    // The yes does not say who: that is what the VIP list is for.
    expect(await told()).toEqual([[1, 'newQuickieYes.received', '', {}]]);
    // The second yes completes the match. Each member is told of the match with the other's name
    // and id, and no separate push reports the yes.
    await vote(demo, LAURA.id);
    expect(await told()).toEqual([
      [LAURA.id, 'newQuickieMatch.received', 'demo', { userId: 1 }],
      [1, 'newQuickieMatch.received', 'laura', { userId: LAURA.id }],
    ]);

    const visit = (as: string) => get(service.app, '/api/users/1?include=profile', as);
    await visit(laura);
    await visit(laura);
    // Two visits in a row, but one push: the second adds nothing while the host has not looked at
    // the guests.
    expect(await told()).toEqual([[1, 'newGuest.received', 'laura', { userId: LAURA.id }]]);
    // Once the host has seen the guests, a visit is new again; an invisible guest's never is.
    await get(service.app, '/api/me/guests', demo);
    await visit(laura);
    expect((await told()).map(([, type]) => type)).toEqual(['newGuest.received']);
    // The guests are read once more before the invisible visit. Otherwise the silence afterwards
    // could come from a visit not yet seen and would say nothing about invisibility.
    await get(service.app, '/api/me/guests', demo);
    await control('POST', 'members/2', { isInvisible: true });
    await visit(laura);
    expect(await told()).toEqual([]);
  });

  it('removes uploaded files on reset', async () => {
    service = await startService({ testControls: true });
    // The file is put straight into the service's directory, without an upload, so the reset has
    // to clear the directory itself and not just files it has a record of.
    mkdirSync(join(service.dir, 'uploads', '1'), { recursive: true });
    writeFileSync(join(service.dir, 'uploads', '1', 'left-over.jpg'), 'x');
    await control('POST', 'reset');
    expect(existsSync(join(service.dir, 'uploads'))).toBe(false);
  });
});
