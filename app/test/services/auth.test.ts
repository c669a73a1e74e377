/*
 * Drives the auth service of a test world against a mocked API: restoring a session, signing in by
 * each route, signing out, registering, and the refresh sent ahead at start-up. A test registers
 * answers with on, builds a world through started, which awaits init, calls the service, and then
 * inspects seen, the storage, the secure store or the recorded device calls. A sign-in runs in a
 * fixed order, and many tests rest on it: ask the device if needed, post, take the token, fetch
 * the member, store the member. Tests index seen from 0, so it must be empty when each begins.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import type { DeviceShell, SecureStorageService } from '@/core/deviceShell';
import { AuthError, MalformedAnswerError } from '@/models/errors';
import { UserParseError } from '@/models/user';
import { DeviceServiceMissingError, FACEBOOK_PERMISSIONS, parseInstallReferrer, type AuthService } from '@/services/auth';
import { API, apiServer, failureOf, settle, world, type WorldOptions } from './fixtures';

const { on, seen } = apiServer();

/**
 * The filter holds values that setCurrentUser strips (id 9, ageMin 0, cityId 0), so after a
 * sign-in the member's filter is expected to be just { type: 'main' }.
 */
const MEMBER_42 = { id: 42, nickName: 'Anna', filter: { id: 9, ageMin: 0, cityId: 0 }, cacheCounts: { cntUnreadMessages: 2 } };

/**
 * The patch is spread last and wins over the defaults. Passing user_id: undefined gives an answer
 * without that field, because JSON drops undefined values.
 */
function signInAnswer(patch: Record<string, unknown> = {}) {
  return { body: { access_token: 'new-token', account_created: false, user_id: 42, ...patch } };
}

/** A device with every sign-in service, recording what it is asked. */
function devices(patch: Partial<DeviceShell> = {}) {
  // The Facebook, conversion and analytics services push into this one list, so reports and events
  // pick theirs out by the first element. The Draugiem service adds no entry; its use shows in the
  // posted accessToken 'dr-key'. A patch replaces a whole service, not single methods of it.
  const calls: unknown[][] = [];
  const device: Partial<DeviceShell> = {
    facebook: {
      login: async (permissions) => {
        calls.push(['facebook.login', permissions]);
        return { status: 'connected', authResponse: { accessToken: 'fb-token' } };
      },
    },
    draugiem: {
      initialize: async () => undefined,
      login: async () => ({ apiKey: 'dr-key' }),
      APP_NOT_INSTALLED: 'NOT_INSTALLED',
    },
    conversion: {
      report: async (...args) => {
        calls.push(['conversion.report', ...args]);
      },
    },
    analytics: {
      logEvent: async (...args) => {
        calls.push(['analytics.logEvent', ...args]);
      },
    },
    ...patch,
  };
  return {
    device,
    calls,
    // The filter runs when called, so this has to be read after the sign-in under test has
    // finished.
    reports: () => calls.filter((c) => c[0] === 'conversion.report'),
    events: () => calls.filter((c) => c[0] === 'analytics.logEvent'),
  };
}

/**
 * The map is returned next to the store so that a test can look at the contents directly, without
 * going through the asynchronous interface the service uses.
 */
function secureStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store: SecureStorageService = {
    // A missing key must read as null, not undefined, to match how plain storage answers.
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
  return { store, data };
}

async function started(options: WorldOptions = {}) {
  const w = world(options);
  await w.auth.init();
  return w;
}

describe('init', () => {
  // The after column is the whole plain storage once init is done. A member that cannot be
  // restored is written back as the text 'null', while an absent one stays absent. Token and
  // member are restored independently: a broken member does not cost the session its token, as the
  // row without an id shows.
  it.each<{ name: string; stored: Record<string, string>; token: string | null; member: number | null; after: Record<string, string> }>([
    { name: 'nothing stored', stored: {}, token: null, member: null, after: {} },
    { name: 'only a token', stored: { accToken: 't1' }, token: 't1', member: null, after: { accToken: 't1' } },
    {
      name: 'a token and a member',
      stored: { accToken: 't1', currentUser: JSON.stringify({ id: 5, nickName: 'Anna' }) },
      token: 't1',
      member: 5,
      after: { accToken: 't1', currentUser: JSON.stringify({ id: 5, nickName: 'Anna' }) },
    },
    {
      name: 'a member without id',
      stored: { accToken: 't1', currentUser: '{"nickName":"x"}' },
      token: 't1',
      member: null,
      after: { accToken: 't1', currentUser: 'null' },
    },
    { name: 'a member that is not JSON', stored: { currentUser: '{"id":5' }, token: null, member: null, after: { currentUser: 'null' } },
    { name: 'the text null', stored: { currentUser: 'null' }, token: null, member: null, after: { currentUser: 'null' } },
    { name: 'a JSON list', stored: { currentUser: '[1]' }, token: null, member: null, after: { currentUser: 'null' } },
  ])('restores $name', async ({ stored, token, member, after }) => {
    const w = await started({ stored });
    expect(w.auth.getAccessToken()).toBe(token);
    // The fallback turns a missing member into null, so one column can describe both outcomes.
    expect(w.auth.getCurrentUser()?.id ?? null).toBe(member);
    expect(w.auth.isUserLoggedIn()).toBe(member !== null);
    expect(w.storage.dump()).toEqual(after);
  });

  it('gives a restored member typed filters, and requests still carry a token whose member was discarded', async () => {
    // An id of 0 counts as no id, so the member is discarded, yet the token 't1' must still go out
    // with the next request.
    const w = await started({ stored: { accToken: 't1', currentUser: '{"id":0}' } });
    on('get', 'users', { body: [] });
    await w.User.query().$promise;
    expect(seen[0]!.headers.authorization).toBe('Bearer t1');

    const restored = await started({ stored: { currentUser: JSON.stringify({ id: 5, filter: { ageMin: 20 } }) } });
    // Stored JSON yields plain objects; the check proves that the restored filter was turned into
    // the world's own Filter type.
    expect(restored.auth.getCurrentUser()!.filter).toBeInstanceOf(restored.Filter);
  });
});

describe('init on the native shell', () => {
  it('reads the token from secure storage, not from plain storage', async () => {
    const { store } = secureStore({ accToken: 'secret' });
    const w = await started({ device: { secureStorage: store } });
    expect(w.auth.getAccessToken()).toBe('secret');
    // An empty dump shows that reading from secure storage does not leave a copy of the token in
    // plain storage.
    expect(w.storage.dump()).toEqual({});
  });

  // The token must end up in exactly one place: usable in memory, present in the secure store, and
  // gone from plain storage.
  it('moves a token left in plain storage into secure storage', async () => {
    const { store, data } = secureStore();
    const w = await started({ device: { secureStorage: store }, stored: { accToken: 'old-plain' } });
    expect(w.auth.getAccessToken()).toBe('old-plain');
    expect(data.get('accToken')).toBe('old-plain');
    expect(w.storage.get('accToken')).toBeNull();
  });

  it('survives a failing secure store', async () => {
    const store: SecureStorageService = {
      get: () => Promise.reject(new Error('locked')),
      set: () => Promise.reject(new Error('locked')),
      remove: () => Promise.reject(new Error('locked')),
    };
    // The member lives in plain storage, so a secure store that rejects every operation costs the
    // token but not the member.
    const w = await started({ device: { secureStorage: store }, stored: { currentUser: '{"id":5}' } });
    expect(w.auth.getAccessToken()).toBeNull();
    expect(w.auth.getCurrentUser()?.id).toBe(5);
    // Sign-out tries to remove the token from the store, which rejects here. The call must still
    // clear the member without throwing.
    w.auth.setCurrentUser(null);
    expect(w.auth.getCurrentUser()).toBeNull();
  });

  it('keeps a signed-in token only in secure storage, and removes it there on sign-out', async () => {
    const { store, data } = secureStore();
    const w = await started({ device: { secureStorage: store } });
    on('post', 'auth/login', signInAnswer());
    on('get', 'users/42', { body: MEMBER_42 });
    await w.auth.loginWithCredentials('anna', 'pw');
    expect(data.get('accToken')).toBe('new-token');
    expect(w.storage.get('accToken')).toBeNull();
    // The member record goes to plain storage even on a native shell, so the token must not slip
    // in there as part of it.
    expect(w.storage.get('currentUser')).not.toContain('new-token');
    w.auth.setCurrentUser(null);
    // setCurrentUser returns before the asynchronous removal from the secure store is done, so the
    // test waits one timer turn before it looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(data.has('accToken')).toBe(false);
    expect(w.auth.getAccessToken()).toBe('new-token');
  });
});

describe('setCurrentUser', () => {
  it('cleans the live main filter, leaves the quickie filter, and stores the member without handle state', async () => {
    const w = await started();
    // Which values count as empty depends on the field. In the main filter withFotos false, ageMin
    // 0, city '' and cityId null go, together with the id, while isOnline false and country ''
    // stay. The quickie filter holds the same kinds of value and must come through untouched.
    const user = w.User.valueOf({
      id: 5,
      filter: { id: 9, withFotos: false, ageMin: 0, ageMax: 40, isOnline: false, city: '', cityId: null, aroundMe: true, country: '' },
      quickieFilter: { id: 10, withFotos: false, ageMin: 0 },
    });
    const liveFilter = user.filter;
    w.auth.setCurrentUser(user);
    // Cleaning happens in place. A new filter object would leave code that already holds the old
    // one with stale criteria.
    expect(user.filter).toBe(liveFilter);
    expect({ ...user.filter }).toEqual({ ageMax: 40, isOnline: false, aroundMe: true, country: '', type: 'main' });
    expect({ ...user.quickieFilter }).toEqual({ id: 10, withFotos: false, ageMin: 0, type: 'quickie' });
    const stored = JSON.parse(w.storage.get('currentUser')!);
    expect(stored.filter).toEqual({ ageMax: 40, isOnline: false, aroundMe: true, country: '', type: 'main' });
    expect(w.storage.get('currentUser')).not.toMatch(/\$promise|\$resolved/);
    expect(w.auth.getCurrentUser()).toBe(user);
  });

  it('lets reactive readers see sign-in and sign-out', async () => {
    const w = await started();
    const signedIn = computed(() => w.auth.isUserLoggedIn());
    // This first read makes the computed cache false. Later reads give a new value only if the
    // member is held in reactive state, so a plain field would fail the next check.
    expect(signedIn.value).toBe(false);
    w.auth.setCurrentUser(w.User.valueOf({ id: 5 }));
    expect(signedIn.value).toBe(true);
    w.auth.setCurrentUser(null);
    expect(signedIn.value).toBe(false);
  });

  it('signs out by clearing storage and the member but keeping the token in memory', async () => {
    const w = await started({ stored: { accToken: 't1', currentUser: '{"id":5}', selectedLocale: 'lv' } });
    w.auth.setCurrentUser(null);
    // Sign-out removes its own two keys and must not wipe the storage; the chosen locale survives.
    expect(w.storage.dump()).toEqual({ selectedLocale: 'lv' });
    expect(w.auth.isUserLoggedIn()).toBe(false);
    expect(w.auth.getAccessToken()).toBe('t1');
  });
});

describe('the refresh sent ahead at start-up', () => {
  const stored = { accToken: 't1', currentUser: JSON.stringify(MEMBER_42) };

  it("asks for the stored member as the shell's own refresh does, and gives it once to that very member's shell", async () => {
    on('get', 'users/42', { body: { ...MEMBER_42, nickName: 'Anna B' } });
    const w = await started({ stored });
    const member = w.auth.getCurrentUser()!;
    w.auth.sendRefreshAhead();
    await settle();
    member.refresh();
    await settle();
    // One request comes from sendRefreshAhead and one from the member's own refresh. Their path
    // and query must match, since the first answer is meant to stand in for the second.
    expect(seen).toHaveLength(2);
    expect(seen[0]!.path + seen[0]!.search).toBe(seen[1]!.path + seen[1]!.search);
    expect(w.auth.takeRefresh(member)?.failedBefore).toBeNull();
    // Taking hands the refresh over once; a second take by the same member finds nothing.
    expect(w.auth.takeRefresh(member)).toBeNull();
  });

  it('gives nothing to the shell of another member record, nor afterwards to anyone', async () => {
    on('get', 'users/42', { body: MEMBER_42 });
    const w = await started({ stored });
    w.auth.sendRefreshAhead();
    // The record has the same content and id as the stored member but is another object, so the
    // match is by identity. The failed take also drops the refresh, which is why the rightful
    // member gets null on the next line.
    expect(w.auth.takeRefresh(w.User.valueOf({ ...MEMBER_42 }))).toBeNull();
    expect(w.auth.takeRefresh(w.auth.getCurrentUser()!)).toBeNull();
  });

  it('sends nothing without a stored member', async () => {
    const w = await started({ stored: { accToken: 't1' } });
    w.auth.sendRefreshAhead();
    await settle();
    expect(seen).toHaveLength(0);
  });

  it('keeps how it failed before it was taken, when the transport told no one; a failure after the taking is not kept', async () => {
    on('get', 'users/42', { status: 401, body: { code: 100 } });
    const early = await started({ stored });
    early.auth.sendRefreshAhead();
    // Letting the 401 arrive before the take is what puts it into failedBefore; the reason would
    // otherwise have no one waiting for it.
    await settle();
    expect(early.raised).toEqual(['authTokenExpired']);
    expect(early.auth.takeRefresh(early.auth.getCurrentUser()!)?.failedBefore?.reason).toMatchObject({ status: 401 });

    const late = await started({ stored });
    late.auth.sendRefreshAhead();
    // The take follows the sending at once, before an answer can arrive. From then on the holder
    // learns of the failure through refresh.answer, and failedBefore stays null.
    const taken = late.auth.takeRefresh(late.auth.getCurrentUser()!)!;
    await failureOf(taken.refresh.answer);
    await settle();
    expect(taken.failedBefore).toBeNull();
  });
});

describe('parseInstallReferrer', () => {
  // The rows fix the parsing rules. A leading question mark is dropped, a name without '=' gets an
  // empty text, and empty pieces between ampersands are skipped. The last of two equal names wins,
  // and 'a=1=2' keeps just the '1' between the first two signs. Percent codes are decoded in names
  // and values, but a plus stays a plus. Text that cannot be decoded, such as '50%off', is kept as
  // it was instead of throwing.
  it.each([
    { referrer: '?utm_source=mail&utm_medium=letter', parsed: { utm_source: 'mail', utm_medium: 'letter' } },
    { referrer: 'flag&a=1', parsed: { flag: '', a: '1' } },
    { referrer: 'a=1&a=2', parsed: { a: '2' } },
    { referrer: 'a=1=2', parsed: { a: '1' } },
    { referrer: 'q=a+b%20c&k%C4%81=%C4%81', parsed: { q: 'a+b c', kā: 'ā' } },
    { referrer: 'a=1&&b=2&', parsed: { a: '1', b: '2' } },
    { referrer: 'promo=50%off&x=%E0%A4%A', parsed: { promo: '50%off', x: '%E0%A4%A' } },
  ])('$referrer', ({ referrer, parsed }) => {
    expect(parseInstallReferrer(referrer)).toEqual(parsed);
  });

  it('keeps "__proto__" a plain key', () => {
    // Plain assignment to __proto__ on an ordinary object goes to the prototype setter and creates
    // no key, so the parser has to define it as an own property.
    const parsed = parseInstallReferrer('__proto__=x&constructor=y');
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__', 'constructor']);
    // The expected value is built with JSON.parse because that creates __proto__ as an own key,
    // while an object literal would treat it as the prototype.
    expect(JSON.parse(JSON.stringify(parsed))).toEqual(JSON.parse('{"__proto__":"x","constructor":"y"}'));
  });
});

describe('the common sign-in flow', () => {
  it('posts the credentials with clientId, takes the token, fetches and stores the member', async () => {
    const w = await started();
    on('post', 'auth/login', signInAnswer());
    on('get', 'users/42', { body: MEMBER_42 });
    await expect(w.auth.loginWithCredentials('anna', 'pw')).resolves.toBeUndefined();
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual(['POST auth/login', 'GET users/42']);
    expect(seen[0]!.json).toEqual({ username: 'anna', password: 'pw', clientId: 2 });
    // With no earlier token the post carries no authorization header. The member request right
    // after it carries the new one, so the token must be taken before the fetch.
    expect(seen[0]!.headers.authorization).toBeUndefined();
    expect(seen[1]!.headers.authorization).toBe('Bearer new-token');
    expect(seen[1]!.query.include).toBe('filter,quickieFilter,isVip,profilePhoto.url(size=w50h50),cacheCounts.cntUnreadMessages');
    const member = w.auth.getCurrentUser()!;
    expect(member.id).toBe(42);
    // The fetched filter had id 9, ageMin 0 and cityId 0. All three are gone, which shows that the
    // sign-in passes the member through the same cleaning as setCurrentUser.
    expect({ ...member.filter }).toEqual({ type: 'main' });
    expect(w.storage.get('accToken')).toBe('new-token');
    expect(JSON.parse(w.storage.get('currentUser')!)).toMatchObject({ id: 42, nickName: 'Anna' });
  });

  // An Error in the referrer column makes the preference service reject. That and an empty
  // referrer must leave affiliateInfo out of the body and let the sign-in go on.
  it.each([
    { name: 'a query referrer', referrer: '?utm_source=mail&utm_medium=letter', affiliateInfo: { utm_source: 'mail', utm_medium: 'letter' } },
    { name: 'an empty referrer', referrer: '', affiliateInfo: undefined },
    { name: 'a failing preference service', referrer: new Error('no prefs'), affiliateInfo: undefined },
  ])('sends the install referrer: $name', async ({ referrer, affiliateInfo }) => {
    const w = await started({
      device: { preferences: { fetch: async () => (referrer instanceof Error ? Promise.reject(referrer) : referrer) } },
    });
    on('post', 'auth/login', signInAnswer());
    on('get', 'users/42', { body: MEMBER_42 });
    await w.auth.loginWithCredentials('anna', 'pw');
    expect((seen[0]!.json as Record<string, unknown>).affiliateInfo).toEqual(affiliateInfo);
  });

  // A conversion needs both a newly created account and a configured signup label; if either is
  // missing, the tracker is not called.
  it.each([
    { name: 'a new account', created: true, labels: { signup: 'L19' }, reports: [['conversion.report', '123456789', 'L19', '', false]] },
    { name: 'an existing account', created: false, labels: { signup: 'L19' }, reports: [] },
    { name: 'a new account without a signup label', created: true, labels: {}, reports: [] },
  ])('reports the sign-up conversion for $name', async ({ created, labels, reports }) => {
    const d = devices();
    const w = await started({ device: d.device, config: { CONVERSION_LABELS: labels } });
    on('post', 'auth/smsCode', signInAnswer({ account_created: created }));
    on('get', 'users/42', { body: MEMBER_42 });
    await w.auth.loginWithSmsCode('37120000000', '1234');
    expect(seen[0]!.json).toEqual({ code: '1234', phoneNumber: '37120000000', clientId: 2 });
    expect(d.reports()).toEqual(reports);
  });

  // The method is the value sent with sign_up. Both Draugiem routes share one value, although they
  // post to different paths.
  it.each([
    { name: 'a password sign-in', path: 'auth/login', method: 'password', run: (a: AuthService) => a.loginWithCredentials('anna', 'pw') },
    { name: 'an SMS code sign-in', path: 'auth/smsCode', method: 'phone', run: (a: AuthService) => a.loginWithSmsCode('37120000000', '1234') },
    { name: 'a Facebook sign-in', path: 'auth/fb', method: 'facebook', run: (a: AuthService) => a.loginWithFb() },
    { name: 'a Draugiem sign-in', path: 'auth/draugiem', method: 'draugiem', run: (a: AuthService) => a.loginWithDraugiem() },
    { name: 'a Draugiem registration', path: 'auth/draugiem_register', method: 'draugiem', run: (a: AuthService) => a.registerWithDraugiem('k', 'a@b.lv') },
  ])('reports a new account from $name to analytics as sign_up, and an old one not at all', async ({ path, method, run }) => {
    // Each pass builds its own recorder and world, so the events of the new account cannot leak
    // into the check for the old one. The empty label map keeps the conversion tracker silent
    // throughout.
    for (const created of [true, false]) {
      const d = devices();
      const w = await started({ device: d.device, config: { CONVERSION_LABELS: {} } });
      on('post', path, signInAnswer({ account_created: created }));
      on('get', 'users/42', { body: MEMBER_42 });
      await run(w.auth);
      expect(d.events()).toEqual(created ? [['analytics.logEvent', 'sign_up', { method }]] : []);
      expect(d.reports()).toEqual([]);
    }
  });

  it('signs in even when the conversion tracker and analytics fail', async () => {
    const w = await started({
      device: {
        conversion: { report: () => Promise.reject(new Error('tracker down')) },
        analytics: {
          // This service throws at once, while the tracker above returns a rejected promise. The
          // sign-in has to survive both kinds of failure.
          logEvent: () => {
            throw new Error('analytics down');
          },
        },
      },
    });
    on('post', 'auth/login', signInAnswer({ account_created: true }));
    on('get', 'users/42', { body: MEMBER_42 });
    await w.auth.loginWithCredentials('anna', 'pw');
    expect(w.auth.isUserLoggedIn()).toBe(true);
  });

  it('signs in even when the conversion tracker fails', async () => {
    const w = await started({ device: { conversion: { report: () => Promise.reject(new Error('tracker down')) } } });
    on('post', 'auth/login', signInAnswer({ account_created: true }));
    on('get', 'users/42', { body: MEMBER_42 });
    await w.auth.loginWithCredentials('anna', 'pw');
    expect(w.auth.isUserLoggedIn()).toBe(true);
  });

  // The token column shows how far the flow got. A refused or dropped post leaves 'old' in place.
  // Once the answer is in, the token is kept as 'new-token' even if the member then cannot be
  // fetched or parsed. A null failure marks the row that succeeds: an empty access_token is not
  // taken, so the member is fetched with the old token.
  it.each([
    {
      name: 'the sign-in is refused',
      login: { status: 400, body: { code: 100 } },
      member: { body: MEMBER_42 },
      failure: expect.objectContaining({ status: 400, data: { code: 100 } }),
      token: 'old',
    },
    {
      name: 'the connection drops at sign-in',
      login: 'drop' as const,
      member: { body: MEMBER_42 },
      failure: expect.objectContaining({ status: 0, data: null }),
      token: 'old',
    },
    {
      name: 'the member cannot be fetched',
      login: signInAnswer(),
      member: { status: 500, body: { code: 113 } },
      failure: expect.objectContaining({ status: 500, data: { code: 113 } }),
      token: 'new-token',
    },
    { name: 'the member has no id', login: signInAnswer(), member: { body: { nickName: 'ghost' } }, failure: expect.any(UserParseError), token: 'new-token' },
    { name: 'the member answer is a list', login: signInAnswer(), member: { body: [] }, failure: expect.any(MalformedAnswerError), token: 'new-token' },
    { name: 'the answer has no token', login: signInAnswer({ access_token: '' }), member: { body: MEMBER_42 }, failure: null, token: 'old' },
  ])('when $name: fails with that failure, keeping the steps already done', async ({ login, member, failure, token }) => {
    const w = await started({ stored: { accToken: 'old' } });
    on('post', 'auth/login', login);
    on('get', 'users/42', member);
    const outcome = w.auth.loginWithCredentials('anna', 'pw');
    if (failure === null) {
      await outcome;
      expect(w.auth.isUserLoggedIn()).toBe(true);
    } else {
      expect(await failureOf(outcome)).toEqual(failure);
      expect(w.auth.isUserLoggedIn()).toBe(false);
      // No half-finished sign-in may leave a member behind, or the next start would restore one
      // that was never accepted.
      expect(w.storage.get('currentUser')).toBeNull();
    }
    expect(w.auth.getAccessToken()).toBe(token);
    expect(w.storage.get('accToken')).toBe(token);
    // These failures go back to the caller; none of them may also raise an application-wide event.
    expect(w.raised).toEqual([]);
  });

  it('fails without a request for a member when the answer has no user_id', async () => {
    const w = await started();
    on('post', 'auth/login', signInAnswer({ user_id: undefined }));
    await failureOf(w.auth.loginWithCredentials('anna', 'pw'));
    // Without a user_id there is no address to fetch from, so the flow has to stop after the post.
    expect(seen.map((r) => r.path)).toEqual(['auth/login']);
  });

  it('sends the previous token with the next sign-in after a sign-out, then uses the new one', async () => {
    const w = await started({ stored: { accToken: 'first', currentUser: '{"id":5}' } });
    // Sign-out clears storage but keeps the token in memory, which is why the next post still
    // carries 'Bearer first'. The new token takes over from the member request on.
    w.auth.setCurrentUser(null);
    on('post', 'auth/login', signInAnswer({ access_token: 'second' }));
    on('get', 'users/42', { body: MEMBER_42 });
    await w.auth.loginWithCredentials('other', 'pw');
    expect(seen.map((r) => r.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
    expect(w.storage.get('accToken')).toBe('second');
  });
});

describe('loginWithFb', () => {
  // Months count from 0, so new Date(1990, 2, 5) is 5 March and is posted as '1990-03-05'. A text
  // birthday passes unchanged, while an invalid date, an empty or null e-mail and undefined are
  // left out of the body. In the last row extra details are added, but the accessToken from
  // Facebook and the clientId 2 win over the given ones.
  it.each([
    {
      name: 'a date',
      birthday: new Date(1990, 2, 5),
      email: 'a@b.lv',
      body: { accessToken: 'fb-token', birthday: '1990-03-05', email: 'a@b.lv', clientId: 2 },
    },
    { name: 'a text birthday', birthday: '05.03.1990', email: undefined, body: { accessToken: 'fb-token', birthday: '05.03.1990', clientId: 2 } },
    { name: 'nothing given', birthday: undefined, email: null, body: { accessToken: 'fb-token', clientId: 2 } },
    { name: 'an invalid date', birthday: new Date('nope'), email: '', body: { accessToken: 'fb-token', clientId: 2 } },
    {
      name: 'other details asked for, which cannot replace the token or the edition',
      birthday: undefined,
      email: 'a@b.lv',
      more: { gender: 'female', accessToken: 'forged', clientId: 9 },
      body: { gender: 'female', accessToken: 'fb-token', email: 'a@b.lv', clientId: 2 },
    },
  ])('asks Facebook with the permissions and posts $name', async ({ birthday, email, more, body }) => {
    const d = devices();
    const w = await started({ device: d.device });
    on('post', 'auth/fb', signInAnswer());
    on('get', 'users/42', { body: MEMBER_42 });
    await w.auth.loginWithFb(birthday, email, more);
    expect(d.calls[0]).toEqual(['facebook.login', ['email', 'user_birthday', 'user_location', 'user_photos']]);
    expect(FACEBOOK_PERMISSIONS).toEqual(['email', 'user_birthday', 'user_location', 'user_photos']);
    expect(seen[0]!.json).toEqual(body);
    expect(w.auth.getCurrentUser()?.id).toBe(42);
  });

  // The rejection reason depends on where it stops: a rejected login passes through as the service
  // gave it, an unconnected status becomes the reason itself, and a missing service or token gives
  // an Error.
  it.each([
    {
      name: 'the member cancels',
      facebook: { login: () => Promise.reject({ errorCode: AuthError.ERROR_LOGIN_CANCELLED, errorMessage: 'cancelled' }) },
      failure: { errorCode: 4201, errorMessage: 'cancelled' },
    },
    { name: 'the status is not connected', facebook: { login: async () => ({ status: 'not_authorized' }) }, failure: 'not_authorized' },
    { name: 'there is no Facebook service', facebook: undefined, failure: expect.any(DeviceServiceMissingError) },
    { name: 'there is no token', facebook: { login: async () => ({ status: 'connected' }) }, failure: expect.any(Error) },
  ])('fails before any request when $name', async ({ facebook, failure }) => {
    const w = await started({ device: { facebook } });
    expect(await failureOf(w.auth.loginWithFb())).toEqual(failure);
    expect(seen).toHaveLength(0);
  });
});

describe('Draugiem', () => {
  it('signs in with the key of the Draugiem service', async () => {
    const w = await started({ device: devices().device });
    on('post', 'auth/draugiem', signInAnswer());
    on('get', 'users/42', { body: MEMBER_42 });
    await w.auth.loginWithDraugiem();
    expect(seen[0]!.json).toEqual({ accessToken: 'dr-key', clientId: 2 });
  });

  it('puts the key and the body code on a refusal, for the e-mail prompt', async () => {
    const w = await started({ device: devices().device });
    on('post', 'auth/draugiem', { status: 400, body: { code: 116 } });
    const failure = await failureOf(w.auth.loginWithDraugiem());
    // The code is lifted from the body to the top of the failure and the key is attached, so a
    // caller can ask for an e-mail and go on to registerWithDraugiem without a second Draugiem
    // login.
    expect(failure).toMatchObject({ status: 400, data: { code: 116 }, code: 116, accessToken: 'dr-key' });
  });

  // Both shapes end up as a record holding just the code: the message 'no app' is dropped, and the
  // bare 7 becomes { code: 7 }.
  it.each([
    { name: 'a service error record', login: () => Promise.reject({ code: 'NOT_INSTALLED', message: 'no app' }), failure: { code: 'NOT_INSTALLED' } },
    { name: 'a bare error code', login: () => Promise.reject(7), failure: { code: 7 } },
  ])('fails with the service\u2019s code for $name', async ({ login, failure }) => {
    const w = await started({ device: { draugiem: { initialize: async () => undefined, login, APP_NOT_INSTALLED: 'NOT_INSTALLED' } } });
    expect(await failureOf(w.auth.loginWithDraugiem())).toEqual(failure);
    expect(seen).toHaveLength(0);
  });

  it('fails cleanly without a Draugiem service', async () => {
    const w = await started();
    const failure = await failureOf(w.auth.loginWithDraugiem());
    expect(failure).toBeInstanceOf(DeviceServiceMissingError);
    // No login took place, so the failure must not claim to carry a key.
    expect((failure as { accessToken?: string }).accessToken).toBeUndefined();
  });

  it('keeps the key on a failure after the sign-in answer', async () => {
    const w = await started({ device: devices().device });
    on('post', 'auth/draugiem', signInAnswer());
    // The post succeeds and the member fetch fails. The key must be attached here too, so it
    // covers the whole flow and not just a refused post.
    on('get', 'users/42', { status: 500 });
    expect(await failureOf(w.auth.loginWithDraugiem())).toMatchObject({ status: 500, accessToken: 'dr-key' });
  });

  it('registers with the key and an e-mail', async () => {
    // No Draugiem service is set up, because registration gets the key as an argument and does not
    // ask the device again.
    const w = await started();
    on('post', 'auth/draugiem_register', signInAnswer({ account_created: true }));
    on('get', 'users/42', { body: MEMBER_42 });
    await w.auth.registerWithDraugiem('dr-key', 'a@b.lv');
    expect(seen[0]!.json).toEqual({ accessToken: 'dr-key', email: 'a@b.lv', clientId: 2 });
  });
});

describe('sendConfirmationCode', () => {
  it('posts clientId and number only and yields exactly the number it was given', async () => {
    // A referrer is available here, yet the body must not include it: this request stays outside
    // the common sign-in flow.
    const w = await started({ device: { preferences: { fetch: async () => 'utm_source=x' } } });
    // The answer offers another number and a token. Neither may be used: the result is the
    // argument itself, and the access token stays null.
    on('post', 'auth/phoneNumber', { body: { number: '999', access_token: 'ignored' } });
    expect(await w.auth.sendConfirmationCode('37120000000')).toBe('37120000000');
    expect(seen[0]!.json).toEqual({ clientId: 2, number: '37120000000' });
    expect(w.auth.getAccessToken()).toBeNull();
  });

  it('fails with the error answer', async () => {
    const w = await started();
    on('post', 'auth/phoneNumber', { status: 400, body: { code: 118 } });
    expect(await failureOf(w.auth.sendConfirmationCode('371'))).toMatchObject({ status: 400, data: { code: 118 } });
  });
});

describe('submitRegistration', () => {
  it('posts a copy with the birthday written out, reports the conversion once, and takes no token', async () => {
    const d = devices();
    const w = await started({ device: d.device });
    // The answer looks like a successful sign-in, with a token and a user id. Registration must
    // take neither, so no member request follows and nobody is signed in.
    on('post', 'auth/register', { status: 201, body: { access_token: 'not-taken', account_created: true, user_id: 42 } });
    const form = { username: 'anna', password: 'pw', birthday: new Date(2000, 0, 9), clientId: 2, profile: { lookingFor: { male: true } } };
    await w.auth.submitRegistration(form);
    expect(seen[0]!.json).toEqual({ username: 'anna', password: 'pw', birthday: '2000-01-09', clientId: 2, profile: { lookingFor: { male: true } } });
    // Writing the birthday out as '2000-01-09' has to happen on a copy; the caller's form keeps
    // its Date and can be submitted again.
    expect(form.birthday).toBeInstanceOf(Date);
    expect(d.reports()).toHaveLength(1);
    expect(d.events()).toEqual([['analytics.logEvent', 'sign_up', { method: 'phone' }]]);
    expect(w.auth.getAccessToken()).toBeNull();
    expect(w.auth.isUserLoggedIn()).toBe(false);
    expect(seen).toHaveLength(1);
  });

  it('reports nothing when the registration is refused', async () => {
    const d = devices();
    const w = await started({ device: d.device });
    on('post', 'auth/register', { status: 400, body: { code: 112, rule: { type: 'notEmpty', field: 'username' } } });
    expect(await failureOf(w.auth.submitRegistration({ username: '' }))).toMatchObject({ status: 400, data: { code: 112 } });
    // The conversion and the sign_up event depend on the answer, so a refused form, which can be
    // sent again, is not counted.
    expect(d.reports()).toEqual([]);
    expect(d.events()).toEqual([]);
  });
});

describe('addresses', () => {
  it('posts under the API base', async () => {
    const w = await started();
    // The answer is registered under the full address, built from the API base, so a request sent
    // to another base would not be matched.
    on('post', `${API}auth/phoneNumber`, { body: {} });
    await w.auth.sendConfirmationCode('1');
    expect(seen[0]!.path).toBe('auth/phoneNumber');
  });
});
