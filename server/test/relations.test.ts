/*
 * Drives the endpoints between members through the API: favourites, blocks, visitors, reports and
 * requests to unlock a photo. Each test starts a service of its own and signs in, then sends its
 * requests as the default member, or with a second token where two members have to meet. Refusals
 * are compared as a pair of HTTP status and `code` wherever both matter, because different
 * refusals share a status and the same code comes with different statuses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BLOCKER_ID, call, DEMO_ID, get, ids, LAURA, rows, signIn, startService, type Json, type Service } from './helpers.js';

let service: Service;
let token: string;

// One service per test, not per file: the tests add rows, mark visits as seen and spend credits,
// while figures such as 4 new guests or 120 credits left hold only from the seeded state.
beforeEach(async () => {
  service = await startService();
  token = await signIn(service.app);
});
afterEach(() => service.close());

/**
 * Reads `service` and `token` at the moment of the call, so it follows the pair that `beforeEach`
 * has just set. The url is given without `/api/`.
 */
const api = (method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) => call(service.app, method, `/api/${url}`, token, body);

// Both lists keep the same rules and differ only in these three names. They are used as computed
// keys, so `[idField]: LAURA.id` is sent as `favoriteId` in one run and as `blockedUserId` in the
// other.
describe.each([
  ['favorites', 'favoriteId', 'favoriteUser'],
  ['blocks', 'blockedUserId', 'blockedUser'],
])('me/%s', (path, idField, memberField) => {
  const list = () => api('GET', `me/${path}?require=${memberField}&include=${memberField}.profilePhoto.url(size=w80h80),${memberField}.isOnline`);

  it('adds a member at the top, refuses a second time, and removes it again', async () => {
    const added = await api('POST', `me/${path}`, { [idField]: LAURA.id });
    expect(added.statusCode).toBe(200);
    expect(added.json()).toMatchObject({ [idField]: LAURA.id, [memberField]: { id: LAURA.id, nickName: 'laura' } });
    const rowsNow = (await list()).json() as Record<string, Json>[];
    // The seeded list is not empty, so finding the member at index 0 shows that the newest entry
    // comes first, not merely that it is there.
    expect(rowsNow[0]).toMatchObject({
      [idField]: LAURA.id,
      // The grid's badges come along unasked.
      [memberField]: {
        id: LAURA.id,
        isOnline: expect.any(Boolean),
        isVip: true,
        profile: { isRealMember: true },
        profilePhoto: { url: expect.stringMatching(/w80h80/) },
      },
    });
    expect((await api('POST', `me/${path}`, { [idField]: LAURA.id })).json().code).toBe(105);
    // The entry is addressed by the member's id, not by an id of its own. Removing it twice is no
    // silent success: the second call gets 404.
    expect((await api('DELETE', `me/${path}/${LAURA.id}`)).statusCode).toBe(200);
    expect(ids(await list(), idField)).not.toContain(LAURA.id);
    expect((await api('DELETE', `me/${path}/${LAURA.id}`)).statusCode).toBe(404);
  });

  // Code 110 covers a missing id, an id of the wrong type and an id nobody has. Only the status
  // separates the last one (404) from the others (400), so both are compared.
  it.each([
    ['oneself', { [idField]: DEMO_ID }, 400, 106],
    ['an unknown member', { [idField]: 999999 }, 404, 110],
    ['no member', {}, 400, 110],
    ['a member id that is a record', { [idField]: { id: 2 } }, 400, 110],
  ])('refuses %s', async (_, body, status, code) => {
    const answer = await api('POST', `me/${path}`, body);
    expect([answer.statusCode, answer.json().code]).toEqual([status, code]);
  });

  it("is the token's member's own list", async () => {
    const laura = await signIn(service.app, 'laura', 'laura1234');
    const theirs = await call(service.app, 'GET', `/api/me/${path}?require=${memberField}`, laura);
    const mine = await list();
    // Shows that there are entries to leak; without it, the empty list of the other member would
    // prove nothing.
    expect(ids(mine, idField).length).toBeGreaterThan(0);
    expect(ids(theirs, idField)).toEqual([]);
  });
});

describe('favourites and blocks together', () => {
  it('drops a blocked member from the favourites and refuses favouring someone who blocked you', async () => {
    // The favourite has to exist before the block, or there would be nothing for the block to
    // drop.
    await api('POST', 'me/favorites', { favoriteId: LAURA.id });
    await api('POST', 'me/blocks', { blockedUserId: LAURA.id });
    expect(ids(await api('GET', 'me/favorites?require=favoriteUser'), 'favoriteId')).not.toContain(LAURA.id);
    expect((await api('POST', 'me/favorites', { favoriteId: BLOCKER_ID })).json().code).toBe(104);
  });

  it('pages favourites with the header', async () => {
    const women = rows<{ id: number }>(service, "SELECT id FROM users WHERE id > 7 AND gender = 'female' AND is_deleted = 0 LIMIT 25").map((r) => r.id);
    // The answers are not looked at: a member who is already a favourite is refused, which does no
    // harm as the checks below count what the pages really hold.
    for (const id of women) await api('POST', 'me/favorites', { favoriteId: id });
    const first = await api('GET', 'me/favorites?require=favoriteUser');
    const second = await api('GET', 'me/favorites?require=favoriteUser&page=2');
    expect([ids(first, 'favoriteId').length, first.headers['x-limit-moreavailable']]).toEqual([20, '1']);
    // On the last page the header is absent, not '0'.
    expect(second.headers['x-limit-moreavailable']).toBeUndefined();
    // No member may appear on both pages. If the second page held 8, the set would need 28
    // different ids; one repeated id would make it 27.
    expect(new Set([...ids(first, 'favoriteId'), ...ids(second, 'favoriteId')]).size).toBe(20 + ids(second, 'favoriteId').length);
  });
});

describe('me/guests', () => {
  const guests = () => api('GET', 'me/guests?require=guest&include=guest.profilePhoto.url(size=w80h80),guest.isOnline');
  // Read from the profile and not from the guest list, because fetching that list is what brings
  // the counter to zero.
  const counter = async () => (await get(service.app, `/api/users/${DEMO_ID}?require=cacheCounts`, token)).json().cacheCounts.cntNewGuests;

  it('lists the latest visit first, the oldest one hidden, and marks them seen', async () => {
    expect(await counter()).toBe(4);
    const visits = (await guests()).json() as Record<string, Json>[];
    expect(visits).toHaveLength(12);
    expect(visits.map((v) => v.dateLastVisit)).toEqual([...visits.map((v) => v.dateLastVisit)].sort((a, b) => b - a));
    // The answer that marks the visits as seen still shows them as new: 4 flags here, and a
    // counter of 0 only afterwards.
    expect(visits.filter((v) => v.isNew)).toHaveLength(4);
    // An exact comparison, so an id or a nickname slipping into the hidden visitor's record would
    // fail it.
    expect(visits.at(-1)).toEqual({ guest: { gender: expect.stringMatching(/^(male|female)$/) }, dateLastVisit: expect.any(Number), isNew: false });
    expect(visits.slice(0, -1).every((v) => typeof v.guest.id === 'number' && typeof v.guest.nickName === 'string')).toBe(true);
    expect(await counter()).toBe(0);
  });

  it('clears the list for 30 credits, and refuses with 101 below that', async () => {
    const cleared = await api('DELETE', 'me/guests');
    // Clearing costs 30, so the seeded balance is 150 and 120 remain.
    expect([cleared.statusCode, cleared.json()]).toEqual([200, { credits: 120 }]);
    expect((await guests()).json()).toEqual([]);

    // grumpy has 10 credits and, once laura looks at her profile, one visitor.
    const laura = await signIn(service.app, 'laura', 'laura1234');
    const poor = await signIn(service.app, 'grumpy', 'grumpy1234');
    await call(service.app, 'GET', `/api/users/${BLOCKER_ID}?include=profile`, laura);
    const refused = await call(service.app, 'DELETE', '/api/me/guests', poor);
    expect([refused.statusCode, refused.json().code]).toEqual([400, 101]);
    // The refused request must leave the visit in place. It is counted by its date, a field that
    // even a hidden visitor's row keeps.
    expect(ids(await call(service.app, 'GET', '/api/me/guests?require=guest', poor), 'dateLastVisit')).toHaveLength(1);
  });
});

describe('reports', () => {
  it.each(['fakeAccount', 'fakePhoto', 'sexualHarassment', 'threat', 'harassment', 'spam'])('takes the reason %s once', async (reason) => {
    const answer = await api('POST', 'reports', { offenderId: LAURA.id, reason });
    expect(answer.json()).toMatchObject({ offenderId: LAURA.id, reason });
    expect((await get(service.app, `/api/users/${LAURA.id}?include=isReportedByMe`, token)).json().isReportedByMe).toBe(true);
    expect((await api('POST', 'reports', { offenderId: LAURA.id, reason })).json().code).toBe(105);
  });

  it.each([
    ['an unknown reason', { offenderId: LAURA.id, reason: 'ugly' }, 400, 110],
    ['no reason', { offenderId: LAURA.id }, 400, 110],
    ['oneself', { offenderId: DEMO_ID, reason: 'spam' }, 400, 106],
    ['nobody', { offenderId: 999999, reason: 'spam' }, 404, 110],
  ])('refuses %s', async (_, body, status, code) => {
    const answer = await api('POST', 'reports', body);
    expect([answer.statusCode, answer.json().code]).toEqual([status, code]);
  });
});

describe('me/requests (unlocking a photo)', () => {
  // Looked up in the seeded data instead of naming an id. Deleted and banned owners are left out,
  // so that the owner's state does not decide the outcome.
  const lockedPhoto = () =>
    rows<{ id: number; user_id: number }>(
      service,
      'SELECT p.id, p.user_id FROM photos p JOIN users u ON u.id = p.user_id WHERE p.is_locked = 1 AND u.is_deleted = 0 AND u.is_banned = 0 AND p.user_id > 7 LIMIT 1',
    )[0] as { id: number; user_id: number };
  // `body` is spread last, so a case can replace the default message; the blank and the listed
  // word below depend on that.
  const ask = (body: Record<string, unknown>, as = token) => call(service.app, 'POST', '/api/me/requests', as, { type: 'photo', message: 'May I?', ...body });

  it('asks once for a locked photo', async () => {
    const photo = lockedPhoto();
    const answer = await ask({ nodeId: photo.id, toUserId: photo.user_id });
    expect(answer.json()).toMatchObject({ type: 'photo', nodeId: photo.id, toUserId: photo.user_id, message: 'May I?' });
    expect((await ask({ nodeId: photo.id, toUserId: photo.user_id })).json().code).toBe(105);
  });

  // The bodies are functions because this table is built while tests are being collected, when
  // `service` is still unset and `lockedPhoto()` could not query anything.
  it.each([
    ['a photo that is not locked', () => ({ nodeId: 4, toUserId: LAURA.id }), 400, 113],
    ['a photo of another member', () => ({ nodeId: lockedPhoto().id, toUserId: LAURA.id }), 404, 110],
    ['an own photo', () => ({ nodeId: 1, toUserId: DEMO_ID }), 400, 106],
    ['no message', () => ({ nodeId: lockedPhoto().id, toUserId: lockedPhoto().user_id, message: '  ' }), 400, 107],
    ['a listed word', () => ({ nodeId: lockedPhoto().id, toUserId: lockedPhoto().user_id, message: 'casino' }), 400, 114],
  ])('refuses %s', async (_, body, status, code) => {
    const answer = await ask(body());
    expect([answer.statusCode, answer.json().code]).toEqual([status, code]);
  });

  it('needs a confirmed account', async () => {
    const photo = lockedPhoto();
    const unconfirmed = await signIn(service.app, 'unconfirmed', 'unconfirmed1234');
    // The same body is accepted from the confirmed member above, so only the account can be the
    // cause of 403.
    const answer = await ask({ nodeId: photo.id, toUserId: photo.user_id }, unconfirmed);
    expect([answer.statusCode, answer.json().code]).toEqual([403, 116]);
  });
});
