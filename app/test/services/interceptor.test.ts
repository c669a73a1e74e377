/*
 * Sends requests through the client that world() wires up and checks what the interceptor adds to
 * them on the way out and which events it raises when an answer is a refusal. The header tests
 * read the request as it arrived, from seen; the event tests compare w.raised with the failure
 * that reaches the caller. A stored token counts only after auth.init(), so that call comes before
 * the request. The case without a base address calls the interceptor directly, with hand-made
 * dependencies and no request sent.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from '@/core/events';
import { HttpInterceptor } from '@/services/interceptor';
import { API, apiServer, failureOf, testDevice, world } from './fixtures';

const { on, seen } = apiServer();
const OUTSIDE = 'https://static.example/templates/login.html';

function member(w: ReturnType<typeof world>, id = 7) {
  return w.User.valueOf({ id, nickName: 'Anna' });
}

describe('request headers', () => {
  // DPR and Viewport-Width go with the token: the row without a token lacks both, while the row
  // without a language still has them. The two addresses outside the API get none of the four
  // headers although a token and a language are at hand. One of them differs from the API only by
  // what follows "v1", so comparing the host alone would not be enough.
  it.each([
    {
      name: 'an API request with a token and a language',
      url: `${API}users/7`,
      token: 'tok-1',
      language: 'lv',
      headers: { 'accept-language': 'lv', authorization: 'Bearer tok-1', dpr: '2.625', 'viewport-width': '412' },
    },
    {
      name: 'an API request before the first sign-in',
      url: `${API}users/7`,
      token: null,
      language: 'ru',
      headers: { 'accept-language': 'ru', authorization: undefined, dpr: undefined, 'viewport-width': undefined },
    },
    {
      name: 'an API request before the first catalogue',
      url: `${API}users/7`,
      token: 'tok-1',
      language: null,
      headers: { 'accept-language': undefined, authorization: 'Bearer tok-1', dpr: '2.625', 'viewport-width': '412' },
    },
    {
      name: 'a request outside the API',
      url: OUTSIDE,
      token: 'tok-1',
      language: 'lv',
      headers: { 'accept-language': undefined, authorization: undefined, dpr: undefined, 'viewport-width': undefined },
    },
    {
      name: 'a host that only begins like the API',
      url: 'https://api.example/v1.evil/users',
      token: 'tok-1',
      language: 'lv',
      headers: { 'accept-language': undefined, authorization: undefined, dpr: undefined, 'viewport-width': undefined },
    },
  ])('$name', async ({ url, token, language, headers }) => {
    const w = world({ language, stored: token ? { accToken: token } : {} });
    await w.auth.init();
    on('get', url, { body: {} });
    await w.http.request({ method: 'GET', url });
    const sent = seen[0]!.headers;
    // An undefined in the table is checked as well: Object.entries lists the key, and the header
    // must then be absent from the request. Names are in lower case because that is how they
    // arrive.
    for (const [name, value] of Object.entries(headers)) expect(sent[name], name).toBe(value);
  });

  it('keeps a DPR that the request already has, and sends no Viewport-Width then', async () => {
    const w = world({ stored: { accToken: 'tok-1' } });
    await w.auth.init();
    on('get', 'users/7', { body: {} });
    // Header names ignore case, so a second DPR under another spelling would be joined to this one
    // as "1, 2.625". Expecting exactly "1" rules that out.
    await w.http.request({ method: 'GET', url: `${API}users/7`, headers: { dpr: '1' } });
    expect(seen[0]!.headers).toMatchObject({ dpr: '1', authorization: 'Bearer tok-1' });
    expect(seen[0]!.headers['viewport-width']).toBeUndefined();
  });

  it('reads the language and the token anew for every request', async () => {
    const w = world({ language: 'lv' });
    await w.auth.init();
    on('get', 'users/7', { body: {} });
    await w.http.request({ method: 'GET', url: `${API}users/7` });
    w.translator.currentLanguage = 'ru';
    // The token was taken at init, when storage held none, so writing the key now has no effect
    // and both requests go without Authorization. The language is read from the translator at
    // sending time and changes from lv to ru between the two.
    w.storage.set('accToken', 'ignored-until-init');
    await w.http.request({ method: 'GET', url: `${API}users/7` });
    expect(seen.map((r) => r.headers['accept-language'])).toEqual(['lv', 'ru']);
    expect(seen.every((r) => r.headers.authorization === undefined)).toBe(true);
  });

  // An address beginning with two slashes keeps the page's scheme but names another host. It must
  // not pass for a relative one merely because it starts with a slash.
  it.each([
    { url: '/api/users/7', api: true },
    { url: 'users/7', api: true },
    { url: 'https://cdn.example/x.json', api: false },
    { url: '//cdn.example/x.json', api: false },
  ])('without a configured base, only relative addresses are the API: $url', ({ url, api }) => {
    const interceptor = new HttpInterceptor({
      config: { API_URL_BASE: '' },
      translator: { currentLanguage: 'lv' },
      device: testDevice(),
      events: createEventBus(),
      auth: () => ({ getAccessToken: () => 'tok', getCurrentUser: () => null }),
    });
    const headers = interceptor.request({ method: 'GET', url }).headers ?? {};
    expect(headers.Authorization).toBe(api ? 'Bearer tok' : undefined);
  });
});

describe('answer events', () => {
  // A 401 raises its event only while a member is signed in, but code 116 does so in either case.
  // That code counts only together with status 403: the same code under a 500 raises nothing.
  it.each([
    { name: '401 with a member', status: 401, body: { code: 100 }, signedIn: true, events: ['authTokenExpired'] },
    { name: '401 without a member', status: 401, body: { code: 100 }, signedIn: false, events: [] },
    { name: '403 with code 116', status: 403, body: { code: 116 }, signedIn: true, events: ['accountUnconfirmed'] },
    { name: '403 with code 116, signed out', status: 403, body: { code: 116 }, signedIn: false, events: ['accountUnconfirmed'] },
    { name: '403 with another code', status: 403, body: { code: 102 }, signedIn: true, events: [] },
    { name: '403 without a body', status: 403, body: undefined, signedIn: true, events: [] },
    { name: '500', status: 500, body: { code: 116 }, signedIn: true, events: [] },
  ])('$name raises $events and still fails the caller', async ({ status, body, signedIn, events }) => {
    const w = world();
    if (signedIn) w.auth.setCurrentUser(member(w));
    on('get', 'users/7', { status, body });
    const failure = await failureOf(w.User.get({ id: 7 }).$promise);
    expect(w.raised).toEqual(events);
    // The event comes on top of the failure and does not replace it. An answer without a body
    // gives null data, not undefined.
    expect(failure).toMatchObject({ status, data: body ?? null, config: { url: `${API}users/7` } });
  });

  it('keeps the bearer token out of the failure record', async () => {
    const w = world({ stored: { accToken: 'secret-token' } });
    await w.auth.init();
    on('get', 'users/7', { status: 500, body: { code: 113 } });
    const failure = await failureOf(w.User.get({ id: 7 }).$promise);
    // Shows first that the token really was sent; without this, its absence from the failure would
    // prove nothing. Turning the whole record into text then searches nested values too, such as
    // the request's config.
    expect(seen[0]!.headers.authorization).toBe('Bearer secret-token');
    expect(JSON.stringify(failure)).not.toContain('secret-token');
  });

  it('a failing listener does not replace the caller\u2019s failure', async () => {
    const w = world();
    w.auth.setCurrentUser(member(w));
    // The event is raised while the 401 is being handled, so an error escaping from here could
    // reach the caller in place of the status.
    w.events.on('authTokenExpired', () => {
      throw new Error('listener fault');
    });
    on('get', 'users/7', { status: 401, body: { code: 100 } });
    expect(await failureOf(w.User.get({ id: 7 }).$promise)).toMatchObject({ status: 401 });
  });
});
