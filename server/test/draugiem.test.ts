/*
 * Walks a member through the simulated Draugiem sign-in and then tries the ways it must refuse. A
 * signed authorise request answers with a redirect carrying a code, the JSON endpoint trades that
 * code for a key, and the service's own sign-in accepts the key. Every test starts its own
 * service, which is closed afterwards.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { DRAUGIEM_SIM_APP_ID, DRAUGIEM_SIM_APP_KEY } from '../src/routes/draugiem.js';
import { get, post, startService, type Service } from './helpers.js';

let service: Service | undefined;
// Clearing the variable keeps a test whose start fails from closing the previous service a second
// time.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Has a query of its own, so the first test can see that state survives next to the added
 * parameters.
 */
const RETURN = 'https://m.dunavi.example/draugiem/return?state=abc123';
/**
 * The key comes first and the address follows in its raw form, before any URL encoding.
 */
const signed = (redirect: string, key = DRAUGIEM_SIM_APP_KEY) =>
  createHash('md5')
    .update(key + redirect)
    .digest('hex');
const authorise = (fields: Record<string, string>) => `/draugiem/authorize/?${new URLSearchParams(fields).toString()}`;

describe('the Draugiem authorisation stand-in', () => {
  it('sends the member back with a code that becomes a key the sign-in accepts', async () => {
    service = await startService();
    const page = await get(service.app, authorise({ app: DRAUGIEM_SIM_APP_ID, hash: signed(RETURN), redirect: RETURN }));
    expect(page.statusCode).toBe(302);
    const back = new URL(String(page.headers.location));
    expect(`${back.origin}${back.pathname}`).toBe('https://m.dunavi.example/draugiem/return');
    // Compares the full set of parameters, so an unexpected extra one fails too.
    expect(Object.fromEntries(back.searchParams)).toEqual({ state: 'abc123', dr_auth_status: 'ok', dr_auth_code: 'simdrcode-demo' });

    // This step passes the application key as app, where the authorise step passed the id.
    const exchanged = await get(service.app, `/draugiem/json/?action=authorize&app=${DRAUGIEM_SIM_APP_KEY}&code=simdrcode-demo`);
    expect(exchanged.json()).toEqual({ apikey: 'simdr-demo' });
    const signIn = await post(service.app, '/api/auth/draugiem', { clientId: 2, accessToken: 'simdr-demo' });
    expect(signIn.statusCode).toBe(200);
  });

  it('answers a refusal with a failed status and no code', async () => {
    service = await startService();
    const page = await get(service.app, authorise({ app: DRAUGIEM_SIM_APP_ID, hash: signed(RETURN), redirect: RETURN, deny: '1' }));
    const back = new URL(String(page.headers.location));
    expect(back.searchParams.get('dr_auth_status')).toBe('failed');
    expect(back.searchParams.has('dr_auth_code')).toBe(false);
  });

  // Each row spoils one thing. In the third, the hash covers an address ending in abc123 while the
  // request sends abc123x. In the last, the hash fits an empty address, so the missing address
  // itself has to be the reason for refusal.
  it.each<{ why: string; fields: Record<string, string> }>([
    { why: 'another application', fields: { app: 'other', hash: signed(RETURN), redirect: RETURN } },
    { why: 'a return address signed with another key', fields: { app: DRAUGIEM_SIM_APP_ID, hash: signed(RETURN, 'other'), redirect: RETURN } },
    { why: 'a return address changed after signing', fields: { app: DRAUGIEM_SIM_APP_ID, hash: signed(RETURN), redirect: `${RETURN}x` } },
    { why: 'no return address', fields: { app: DRAUGIEM_SIM_APP_ID, hash: signed('') } },
  ])('refuses $why', async ({ fields }) => {
    service = await startService();
    const page = await get(service.app, authorise(fields));
    expect(page.statusCode).toBe(400);
    // No location header means the browser is not sent on to an address that failed the check.
    expect(page.headers.location).toBeUndefined();
  });

  it.each([
    { why: 'an unknown code', url: `/draugiem/json/?action=authorize&app=${DRAUGIEM_SIM_APP_KEY}&code=made-up` },
    { why: 'another application key', url: '/draugiem/json/?action=authorize&app=other&code=simdrcode-demo' },
  ])('gives no key for $why', async ({ url }) => {
    service = await startService();
    const answer = await get(service.app, url);
    // Both mistakes get the same body, so the answer doesn't tell which value was wrong.
    expect(answer.json()).toEqual({ error: { code: 150, description: 'Invalid application or code' } });
  });
});
