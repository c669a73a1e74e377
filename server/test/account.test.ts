/*
 * Drives the account endpoints over HTTP against a service started afresh for each test: saved
 * filters, push devices, e-mail confirmation, support requests and the public data sets. The setup
 * hook sets the clock, starts the service and signs in the demo member, in that order, because
 * signing in needs the running app. Requests then go through one helper that uses the demo
 * member's token unless another is passed. Where an answer alone proves too little, a test reads
 * the database through `rows`, or takes the confirmation link from the lines the service has
 * written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, DEMO_ID, get, rows, signIn, startService, UNCONFIRMED_ID, type Service } from './helpers.js';

let service: Service;
let token: string;
/**
 * Milliseconds, with the month counted from zero, so 5 is June: 15 June 2026, 12:00 UTC.
 */
let clock = Date.UTC(2026, 5, 15, 12, 0, 0);

beforeEach(async () => {
  // Set again for every test, since a test may push the clock forward and the next one must not
  // inherit that.
  clock = Date.UTC(2026, 5, 15, 12, 0, 0);
  // The service gets a function, not a number, so a later assignment to `clock` moves its time
  // while it is running.
  service = await startService({ now: () => clock });
  token = await signIn(service.app);
});
afterEach(() => service.close());

/**
 * The default for `as` is evaluated on each call, so it picks up the token of the current test.
 * Passing `undefined` as the body keeps the argument positions when only the token differs.
 */
const api = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, as = token) => call(service.app, method, `/api/${url}`, as, body);

describe('me/filters/:type', () => {
  it('saves the whole record and gives it back with the city name, as the member record then holds it', async () => {
    // Looked up by name, so the test does not depend on the order in which cities were inserted.
    const [{ id: kaunas }] = rows<{ id: number }>(service, "SELECT id FROM cities WHERE name = 'Kaunas'");
    const saved = await api('PUT', 'me/filters/quickie', {
      type: 'quickie',
      ageMin: 21,
      ageMax: 35,
      gender: { male: false, female: true },
      country: 'LT',
      cityId: kaunas,
      city: 'ignored',
      isOnline: true,
      isNewMember: false,
    });
    expect(saved.statusCode).toBe(200);
    // Differs from what was sent in two places: `city` follows from `cityId` and not from the text
    // sent, and the omitted `withFotos` comes back as false.
    const expected = {
      type: 'quickie',
      ageMin: 21,
      ageMax: 35,
      gender: { male: false, female: true },
      country: 'LT',
      cityId: kaunas,
      city: 'Kaunas',
      isOnline: true,
      isNewMember: false,
      withFotos: false,
    };
    expect(saved.json()).toMatchObject(expected);
    // Reads the filter through the member record, which shows that it was stored and not merely
    // echoed by the PUT.
    expect((await get(service.app, `/api/users/${DEMO_ID}?include=quickieFilter`, token)).json().quickieFilter).toMatchObject(expected);
  });

  it('takes a filter without age bounds or city, as a stored member sends it', async () => {
    const saved = await api('PUT', 'me/filters/main', {
      type: 'main',
      gender: { male: true, female: true },
      country: 'LV',
      isOnline: false,
      isNewMember: true,
    });
    // Missing ages come back as null, but a missing city comes back as 0 with an empty name.
    expect(saved.json()).toMatchObject({ ageMin: null, ageMax: null, cityId: 0, city: '', isNewMember: true });
  });

  // Each row holds the title, the body sent to the `main` filter and the field the error must
  // name. For a minimum of 40 over a maximum of 30 that is `ageMax`, not `ageMin`.
  it.each([
    ['an age under 18', { ageMin: 16 }, 'ageMin'],
    ['a minimum above the maximum', { ageMin: 40, ageMax: 30 }, 'ageMax'],
    ['a city of another country', { country: 'PL', cityId: 1 }, 'cityId'],
    ['an unknown country', { country: 'XX' }, 'country'],
    ['another type in the body', { type: 'quickie' }, 'type'],
    ['a gender that is no record', { gender: 'female' }, 'gender'],
  ])('refuses %s with 110 naming the field', async (_, body, field) => {
    const answer = await api('PUT', 'me/filters/main', body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 110, field });
  });

  it('knows only the two filters', async () => {
    expect((await api('PUT', 'me/filters/other', {})).statusCode).toBe(404);
  });
});

describe('me/devices', () => {
  it('registers a token once; the same token again answers 105 with the id', async () => {
    const device = await api('POST', 'me/devices', { token: 'tok-1', type: 'ios' });
    expect(device.json()).toEqual({ id: expect.any(Number), token: 'tok-1', type: 'ios', dateCreated: expect.any(Number) });
    const again = await api('POST', 'me/devices', { token: 'tok-1', type: 'ios' });
    // The refusal carries the id from the first registration, so a client that repeats itself
    // still learns its device id.
    expect([again.statusCode, again.json()]).toEqual([400, expect.objectContaining({ code: 105, deviceId: device.json().id })]);
    expect((await api('GET', `me/devices/${device.json().id}`)).json()).toMatchObject({ token: 'tok-1' });
    expect((await api('DELETE', `me/devices/${device.json().id}`)).statusCode).toBe(200);
    expect((await api('GET', `me/devices/${device.json().id}`)).statusCode).toBe(404);
  });

  it("moves a token to whoever registers it last, and keeps each member's devices their own", async () => {
    const laura = await signIn(service.app, 'laura', 'laura1234');
    const mine = (await api('POST', 'me/devices', { token: 'shared', type: 'android' })).json();
    const hers = (await api('POST', 'me/devices', { token: 'shared', type: 'android' }, laura)).json();
    // Once laura has registered the token, the demo member can no longer reach it under the id
    // first given, nor under hers.
    expect((await api('GET', `me/devices/${mine.id}`)).statusCode).toBe(404);
    expect((await api('GET', `me/devices/${hers.id}`)).statusCode).toBe(404);
    expect((await api('DELETE', `me/devices/${hers.id}`)).statusCode).toBe(404);
    // Still one device for laura, so the refused delete just before removed nothing.
    expect((await api('GET', 'me/devices', undefined, laura)).json()).toHaveLength(1);
  });

  it.each([
    ['no token', { type: 'ios' }],
    ['an unknown type', { token: 'x', type: 'fridge' }],
    ['a huge token', { token: 'x'.repeat(5000), type: 'ios' }],
  ])('refuses %s with 110', async (_, body) => {
    expect((await api('POST', 'me/devices', body)).json().code).toBe(110);
  });
});

describe('e-mail confirmation', () => {
  it('sends a link that confirms the address, not faster than once a minute', async () => {
    const unconfirmed = await signIn(service.app, 'unconfirmed', 'unconfirmed1234');
    const sent = await api('PUT', 'me/pendingConfirmations/email', { id: 'email' }, unconfirmed);
    expect(sent.json()).toMatchObject({ id: 'email', address: 'unconfirmed@example.com' });
    expect((await api('PUT', 'me/pendingConfirmations/email', { id: 'email' }, unconfirmed)).json().code).toBe(117);
    // 61 seconds, just past the one-minute wait that made the previous request answer 117.
    clock += 61_000;
    expect((await api('PUT', 'me/pendingConfirmations/email', { id: 'email' }, unconfirmed)).statusCode).toBe(200);
    const link = (service.lines.at(-1) ?? '').split(': ').at(-1) as string;
    expect(link).toMatch(/\/api\/auth\/confirmEmail\?token=/);
    // Only the latest link counts; it works without a bearer token, once.
    const url = new URL(link);
    // `inject` is given path and query only, and no authorization header, as when a link is opened
    // from a mail program.
    const opened = await service.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect([opened.statusCode, opened.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(rows(service, 'SELECT is_email_confirmed AS c FROM users WHERE id = ?', UNCONFIRMED_ID)).toEqual([{ c: 1 }]);
    // The same link a second time: the first opening used it up.
    expect((await service.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode).toBe(404);
    expect((await api('PUT', 'me/pendingConfirmations/email', { id: 'email' }, unconfirmed)).json().code).toBe(113);
  });

  it('voids a link once the address has changed', async () => {
    const unconfirmed = await signIn(service.app, 'unconfirmed', 'unconfirmed1234');
    await api('PUT', 'me/pendingConfirmations/email', {}, unconfirmed);
    const url = new URL((service.lines.at(-1) ?? '').split(': ').at(-1) as string);
    // The link was issued for the earlier address, so changing the address must make it useless
    // even though nobody has opened it.
    await call(service.app, 'PATCH', `/api/users/${UNCONFIRMED_ID}`, unconfirmed, { email: 'other@example.com' });
    expect((await service.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode).toBe(404);
    expect((await service.app.inject({ method: 'GET', url: '/api/auth/confirmEmail?token=nonsense' })).statusCode).toBe(404);
  });

  it('signs in with a changed address only once it is confirmed; until then the address before and the nickname do', async () => {
    const login = (username: string, password = 'demo1234') =>
      service.app.inject({ method: 'POST', url: '/api/auth/login', payload: { clientId: 2, username, password } });
    // A token alone changes the address...
    const changed = await call(service.app, 'PATCH', `/api/users/${DEMO_ID}`, token, { email: 'taken.over@example.com' });
    expect([changed.statusCode, changed.json().profile.isEmailConfirmed]).toEqual([200, false]);
    // The new address is in `users.email` at once, so the sign-in checks below show that signing
    // in does not simply follow this column.
    expect(rows(service, 'SELECT email FROM users WHERE id = ?', DEMO_ID)).toEqual([{ email: 'taken.over@example.com' }]);
    // ...but does not move the sign-in there.
    expect((await login('taken.over@example.com')).json().code).toBe(100);
    expect((await login('demo@example.com')).statusCode).toBe(200);
    expect((await login('demo')).statusCode).toBe(200);
    // Another member cannot take the address the demo member still signs in with.
    const laura = await signIn(service.app, 'laura', 'laura1234');
    // Refused with 111 although `users.email` no longer holds this address: the one still used for
    // signing in stays reserved too.
    expect((await call(service.app, 'PATCH', '/api/users/2', laura, { email: 'demo@example.com' })).json().code).toBe(111);

    await api('PUT', 'me/pendingConfirmations/email', {});
    const url = new URL((service.lines.at(-1) ?? '').split(': ').at(-1) as string);
    expect((await service.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode).toBe(200);
    expect((await login('taken.over@example.com')).statusCode).toBe(200);
    // Confirming swaps the two: the new address signs in and the former one stops working.
    expect((await login('demo@example.com')).json().code).toBe(100);
  });

  it('has nothing to send for a confirmed address, and knows no other confirmation', async () => {
    expect((await api('PUT', 'me/pendingConfirmations/email', { id: 'email' })).json().code).toBe(113);
    expect((await api('PUT', 'me/pendingConfirmations/phone', { id: 'phone' })).statusCode).toBe(404);
  });
});

describe('supportRequests', () => {
  it('keeps a request with its exception flag and refuses an empty one with 107', async () => {
    const sent = await api('POST', 'supportRequests', { text: 'The app crashed when I opened my albums.', exception: true });
    expect(sent.json()).toEqual({ id: expect.any(Number), dateCreated: expect.any(Number) });
    // The flag is sent as a boolean but stored as the text 'true'. The query has no condition, so
    // it also proves that exactly one request was kept.
    expect(rows(service, 'SELECT user_id, exception FROM support_requests')).toEqual([{ user_id: DEMO_ID, exception: 'true' }]);
    // A text of blanks alone counts as empty.
    expect((await api('POST', 'supportRequests', { text: ' ', exception: true })).json().code).toBe(107);
  });
});

describe('dataSets', () => {
  // Names must match exactly and in order. In the last row `%25` decodes to a percent sign; taken
  // as a wildcard it would match Latvian cities instead of none.
  it.each([
    ['by a prefix without diacritics', 'country=LV&name=rig', ['Rīga']],
    ['by a prefix with diacritics, in any case', 'country=LT&name=KLAIPĖ', ['Klaipėda']],
    ['by the start of a later word', 'country=GB&name=upon', ['Newcastle upon Tyne']],
    ['in one country only', 'country=PL&name=Vil', []],
    ['taking % literally', 'country=LV&name=%25', []],
  ])('finds cities %s', async (_, query, names) => {
    const answer = await api('GET', `dataSets/cities?${query}`);
    expect((answer.json() as { name: string }[]).map((c) => c.name)).toEqual(names);
  });

  it('pages the cities of a country and refuses an unknown country', async () => {
    const first = await api('GET', 'dataSets/cities?country=LV');
    // A full page of 20, with the header telling that more cities follow.
    expect([first.json().length, first.headers['x-limit-moreavailable']]).toEqual([20, '1']);
    expect((await api('GET', 'dataSets/cities?country=ZZ&name=a')).json()).toMatchObject({ code: 110, field: 'country' });
  });

  it('lists the gift catalogue with prices and pictures of the size asked', async () => {
    const gifts = (await api('GET', 'dataSets/gifts?include=thumbUrl(size=w80h80)')).json() as { price: number; thumbUrl: string }[];
    expect(gifts).toHaveLength(8);
    // Compares the prices with a sorted copy, so the list must already ascend. The comparator is
    // needed because the default sort compares numbers as text, putting 100 before 20.
    expect(gifts.map((g) => g.price)).toEqual([...gifts.map((g) => g.price)].sort((a, b) => a - b));
    // `every` is true for an empty list, so this check relies on the length asserted above.
    expect(gifts.every((g) => /\/static\/gifts\/\d+\/w80h80\.png$/.test(g.thumbUrl))).toBe(true);
  });
});
