/*
 * Exercises the member search, single member records, changes to a record and gifts over HTTP, and
 * judges many of the answers by SQL run straight on the service's database. A service and a token
 * for the demo member are made before each test, so a test can spend credits, change a password or
 * hide a member without upsetting the next. Search tests gather their results through one page
 * walker. Tests of changes read the record again after the PATCH, to see what was really stored.
 * Where a second person is needed, that member signs in separately and the token is passed along
 * explicitly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BLOCKER_ID, call, DEMO_ID, get, ids, LAURA, NOPHOTO_ID, post, rows, signIn, smsCodeFrom, startService, type Json, type Service } from './helpers.js';

/**
 * The helpers below read both variables when they are called, not when they are defined, so they
 * reach the service of the running test.
 */
let service: Service;
let token: string;

beforeEach(async () => {
  // The service has to be up first: the token is issued by this very instance.
  service = await startService();
  token = await signIn(service.app);
});
// Handing back the promise makes the runner wait for the shutdown before the next test starts.
afterEach(() => service.close());

/**
 * The query goes into the address as it stands, so a caller must encode special characters itself.
 * The whole response comes back because tests need its status and headers too.
 */
const search = (query: string) => get(service.app, `/api/users?${query}`, token);

/** Every member the search finds, page by page. */
async function everyone(query: string): Promise<Record<string, unknown>[]> {
  const found: Record<string, unknown>[] = [];
  // The bound turns a header that never goes away into an error instead of an endless loop. At 100
  // members a page, 49 pages leave room for 4,900 members.
  for (let page = 1; page < 50; page++) {
    // Limit and page are added here, so the query passed in should hold filters alone. Callers
    // that want no filter pass x=1.
    const answer = await search(`${query}&limit=100&page=${page}`);
    expect(answer.statusCode).toBe(200);
    found.push(...answer.json());
    // The header alone decides whether to go on, not the length of the page. A last page that
    // happens to be full thus ends the walk without asking for an empty one.
    if (!answer.headers['x-limit-moreavailable']) return found;
  }
  throw new Error('the pages never end');
}

describe('GET users (member search)', () => {
  it('pages with the header while more follow, without repeating anyone', async () => {
    const first = await search('limit=5');
    const second = await search('limit=5&page=2');
    expect(first.headers['x-limit-moreavailable']).toBeTruthy();
    expect(ids(first)).toHaveLength(5);
    // The overlap itself is compared with an empty list, so a failure prints the repeated ids.
    expect(ids(second).filter((id) => ids(first).includes(id))).toEqual([]);
    const all = await everyone('gender=female&country=HR');
    // The edge case of the header: the page is exactly full but nobody follows. Concluding "more"
    // from a full page would set the header here and fail the test.
    const last = await search(`gender=female&country=HR&limit=${all.length}`);
    expect(last.headers['x-limit-moreavailable']).toBeUndefined();
  });

  it('never lists the viewer, the hidden, the gone, nor members blocked either way', async () => {
    const found = (await everyone('x=1')).map((m) => m.id);
    // The expected exclusions come from the tables: the viewer, three flags, and blocks in both
    // directions. The viewer's id is bound three times, once for each placeholder.
    const hidden = rows<{ id: number }>(
      service,
      `SELECT id FROM users WHERE id = ? OR is_invisible = 1 OR is_deleted = 1 OR is_banned = 1
       OR id IN (SELECT blocked_user_id FROM blocks WHERE user_id = ?) OR id IN (SELECT user_id FROM blocks WHERE blocked_user_id = ?)`,
      DEMO_ID,
      DEMO_ID,
      DEMO_ID,
    ).map((r) => r.id);
    expect(hidden).toContain(BLOCKER_ID);
    // Without enough members to leave out, the comparison below would pass without proving
    // anything.
    expect(hidden.length).toBeGreaterThan(4);
    expect(found.filter((id) => hidden.includes(id as number))).toEqual([]);
    const [{ n }] = rows<{ n: number }>(service, 'SELECT COUNT(*) AS n FROM users');
    // An empty search would also contain no hidden member, so the size is checked as well. With
    // 100 users of whom 7 are hidden, the search must find 93.
    expect(found.length).toBe(n - hidden.length);
  });

  // Each row holds a title, a query and a condition that the members found must meet. Where the
  // condition is simply true, the row checks that the filter still lets members through: an empty
  // gender must not narrow the search to nobody.
  it.each([
    ['gender', 'gender=female', (m: Record<string, Json>) => m.gender === 'female'],
    ['both genders', 'gender=male,female', () => true],
    ['no gender ticked', 'gender=', () => true],
    ['age range', 'ageMin=25&ageMax=30', (m: Record<string, Json>) => m.age >= 25 && m.age <= 30],
    ['country', 'country=LT', (m: Record<string, Json>) => m.country === 'LT'],
    ['online', 'isOnline=1', (m: Record<string, Json>) => m.isOnline === true],
    ['Real members', 'realMembers=1&include=profile', (m: Record<string, Json>) => m.profile.isRealMember === true],
    ['with photos', 'withFotos=1', (m: Record<string, Json>) => m.profilePhoto !== undefined],
    ['nothing, giving each member the VIP flag of the crown badge', 'realMembers=0', (m: Record<string, Json>) => typeof m.isVip === 'boolean'],
  ])('narrows by %s', async (_, query, holds) => {
    const found = await everyone(query);
    // A condition holds for an empty list too, so a few members must have been found first.
    expect(found.length).toBeGreaterThan(3);
    // Collecting the members that break the condition, rather than asking for a yes or no, puts
    // them into the failure message.
    expect(found.filter((m) => !holds(m))).toEqual([]);
  });

  it.each([
    ['every member', 'x=1'],
    ['online members', 'isOnline=1'],
    ['members signed in lately', 'loggedInRecently=1'],
    ['women', 'gender=female'],
  ])('lists %s online first, then by latest activity, the same across pages of any size', async (_, query) => {
    // One large page serves as the reference for the small ones. It reaches at most 100 members,
    // so the comparison covers that leading part of the list.
    const all = ids(await search(`${query}&limit=100`));
    // With more than 13 members even the larger page size needs a second page, so both sizes
    // really cross a page border.
    expect(all.length).toBeGreaterThan(13);
    for (const size of [7, 13]) {
      const paged: number[] = [];
      // Stops once enough ids are gathered, or after 49 pages if they fall short. The last page
      // may overshoot: for 100 ids at size 7, fifteen pages bring 105, which is why the list is
      // cut before comparing.
      for (let page = 1; paged.length < all.length && page < 50; page++) paged.push(...ids(await search(`${query}&limit=${size}&page=${page}`)));
      expect(paged.slice(0, all.length)).toEqual(all);
    }
  });

  it('orders the members online first, then by latest activity, then by id', async () => {
    // A function, because the online window moves with the clock: it reaches back 600 seconds from
    // the moment of the call. Members flagged always_online count as online whatever their last
    // activity, and the id settles ties so that the order is fully determined.
    const inOrder = () =>
      rows<{ id: number }>(
        service,
        `SELECT id FROM users WHERE id <> ? AND is_invisible = 0 AND is_deleted = 0 AND is_banned = 0
           AND id NOT IN (SELECT blocked_user_id FROM blocks WHERE user_id = ?) AND id NOT IN (SELECT user_id FROM blocks WHERE blocked_user_id = ?)
         ORDER BY (always_online = 1 OR date_last_active >= ?) DESC, date_last_active DESC, id LIMIT 100`,
        DEMO_ID,
        DEMO_ID,
        DEMO_ID,
        Math.floor(Date.now() / 1000) - 600,
      ).map((r) => r.id);
    // The expected order is taken on both sides of the search, and the answer may match either. A
    // member last active exactly 600 seconds ago is online in the first list and no longer so one
    // second later.
    const before = inOrder();
    const found = ids(await search('limit=100'));
    // The second the search ran in may have moved a member out of the online window.
    expect([before, inOrder()]).toContainEqual(found);
  });

  it('narrows by city and by new members', async () => {
    // The search takes a city's id, which is looked up by name so that the test does not depend on
    // numbering.
    const [{ id: vilnius }] = rows<{ id: number }>(service, "SELECT id FROM cities WHERE name = 'Vilnius'");
    const inVilnius = await everyone(`cityId=${vilnius}`);
    expect(inVilnius.length).toBeGreaterThan(0);
    expect(inVilnius.every((m) => m.city === 'Vilnius')).toBe(true);
    const newcomers = (await everyone('isNewMember=1')).map((m) => m.id as number);
    // Thirty days are 30 * 86400 = 2,592,000 seconds. The subtraction also turns the text that
    // strftime gives into a number.
    const recent = rows<{ id: number }>(service, "SELECT id FROM users WHERE date_registered >= strftime('%s','now') - 30 * 86400").map((r) => r.id);
    expect(newcomers.length).toBeGreaterThan(0);
    // Checked in one direction only: a hidden or blocked member can have registered lately too,
    // and is then in the table's list but rightly not in the search.
    expect(newcomers.every((id) => recent.includes(id))).toBe(true);
  });

  it('gives the swipe deck members with a photo, not answered yet, and not excluded', async () => {
    const voted = rows<{ id: number }>(service, 'SELECT voted_for_id AS id FROM quickie_votes WHERE voter_id = ?', DEMO_ID).map((r) => r.id);
    // Some votes must exist, or leaving out the answered members could not be seen.
    expect(voted.length).toBeGreaterThan(5);
    // The first request of a deck has nobody to leave out yet, so an empty exclude must be
    // accepted as an empty list.
    const first = await search('notVotedInQuickie=true&loggedInRecently=true&photoSize=w330h330&limit=20&exclude=');
    const batch = first.json() as Record<string, Json>[];
    expect(batch).toHaveLength(20);
    expect(first.headers['x-limit-moreavailable']).toBeTruthy();
    for (const m of batch) {
      expect(voted).not.toContain(m.id);
      // The size asked for must show up in the picture's address, followed by a version of twelve
      // characters.
      expect(m.profilePhoto.url).toMatch(/\/w330h330\.jpg\?v=[\w-]{12}$/);
    }
    // The next batch is not asked for by page number: the members already dealt are named in
    // exclude, so the service starts again from the top of what remains. The sort works on the new
    // array made by map and leaves the batch itself alone.
    const next = await search(
      `notVotedInQuickie=true&loggedInRecently=true&limit=20&exclude=${batch
        .map((m) => m.id)
        .sort((a, b) => a - b)
        .join(',')}`,
    );
    expect(ids(next).filter((id) => batch.some((m) => m.id === id))).toEqual([]);
  });

  // One bad value in each row. A single unreadable entry spoils a whole list, as in exclude=3,x,
  // and page=0 is refused because pages count from 1.
  it.each([
    ['ageMin', 'ageMin=old'],
    ['gender', 'gender=robot'],
    ['exclude', 'exclude=3,x'],
    ['page', 'page=0'],
    ['limit', 'limit=1000'],
    ['isOnline', 'isOnline=perhaps'],
    ['country', 'country=DE'],
  ])('refuses an unreadable %s with 110 naming it', async (field, query) => {
    const answer = await search(query);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 110, field });
  });
});

describe('GET users/:id', () => {
  it('refuses a member who has blocked the viewer with 104 (naming her), and a deleted one with 404', async () => {
    const blocked = await get(service.app, `/api/users/${BLOCKER_ID}`, token);
    // Status, code and name are compared together, so a failure shows all three at once.
    expect([blocked.statusCode, blocked.json().code, blocked.json().nickName]).toEqual([400, 104, 'grumpy']);
    // Relies on the starting data holding at least one deleted member; with none, taking the first
    // row apart would throw.
    const [{ id: gone }] = rows<{ id: number }>(service, 'SELECT id FROM users WHERE is_deleted = 1');
    expect((await get(service.app, `/api/users/${gone}`, token)).statusCode).toBe(404);
  });

  it('records a visit when the profile is opened, hidden while the visitor is invisible', async () => {
    const laura = await signIn(service.app, 'laura', 'laura1234');
    // Reads the guests table directly, because the test is about what is stored, including the
    // hidden flag. The guest is fixed to Laura and only the host varies.
    const visitsOf = (host: number) =>
      rows<{ guest_id: number; is_hidden: number; is_new: number }>(
        service,
        'SELECT guest_id, is_hidden, is_new FROM guests WHERE host_id = ? AND guest_id = ?',
        host,
        LAURA.id,
      );
    // A partner's picture in a conversation is no visit.
    await get(service.app, `/api/users/${NOPHOTO_ID}?include=profilePhoto.url(size=w40h40)`, laura);
    expect(visitsOf(NOPHOTO_ID)).toEqual([]);
    await get(service.app, `/api/users/${NOPHOTO_ID}?include=profile,photos`, laura);
    // Exactly one row is expected, so the earlier request for the small picture must not have left
    // a visit behind.
    expect(visitsOf(NOPHOTO_ID)).toEqual([{ guest_id: LAURA.id, is_hidden: 0, is_new: 1 }]);

    // She must be invisible before she opens the next profile: the test expects the visit to be
    // hidden according to her state at that time.
    expect((await call(service.app, 'PATCH', `/api/users/${LAURA.id}`, laura, { isInvisible: true })).statusCode).toBe(200);
    await get(service.app, `/api/users/${DEMO_ID}?include=profile`, laura);
    const guests = (await get(service.app, '/api/me/guests?require=guest', token)).json() as Record<string, Json>[];
    // An exact comparison on purpose: the guest may show her gender and nothing else. With a
    // looser match, an id or nickname given away here would go unnoticed.
    expect(guests[0]).toEqual({ guest: { gender: 'female' }, dateLastVisit: expect.any(Number), isNew: true });
  });
});

describe('PATCH users/:id', () => {
  // Acts as the demo member on the demo record unless told otherwise. The include makes the answer
  // carry the two fields that the tests read from it.
  const patch = (body: unknown, as = token, id = DEMO_ID) => call(service.app, 'PATCH', `/api/users/${id}?include=email,isInvisible`, as, body);
  // Fetches the record anew each time, so that tests see what was stored and not merely what a
  // PATCH answered.
  const me = async () => (await get(service.app, `/api/users/${DEMO_ID}?include=profile,email,isInvisible,isEmailConfirmed`, token)).json();

  it('changes only the own account', async () => {
    const answer = await patch({ profile: { about: 'Not mine' } }, token, LAURA.id);
    expect(answer.statusCode).toBe(403);
    // The status alone would not show whether the text was written before the refusal, so the
    // other member's record is read back.
    expect((await get(service.app, `/api/users/${LAURA.id}?include=profile`, token)).json().profile.about).not.toBe('Not mine');
  });

  it('merges the profile field by field, flags one by one', async () => {
    const before = (await me()).profile;
    // Each group of flags is sent with a single flag in it. The others in the group must survive,
    // which would fail if the group were replaced as a whole.
    const answer = await patch({ profile: { height: 175, lookingFor: { male: true }, purpose: { dating: false }, languages: { de: true } } });
    expect(answer.statusCode).toBe(200);
    const after = (await me()).profile;
    // The expected profile is the old one with just these fields laid over it, so an unintended
    // change to some other field fails as well. The female flag must still be true although only
    // male was sent.
    expect(after).toEqual({
      ...before,
      height: 175,
      lookingFor: { male: true, female: true },
      purpose: { ...before.purpose, dating: false },
      languages: { ...before.languages, de: true },
    });
  });

  it('clears a choice with null and ignores fields that are not writable', async () => {
    // One request mixes a permitted change with fields the member may not write. The latter do not
    // cause a refusal: the answer is 200 and the marital status is still cleared.
    expect((await patch({ profile: { maritalStatus: null, isRealMember: false }, credits: 99999, id: 5, nickName: 'boss' })).statusCode).toBe(200);
    const record = (await get(service.app, `/api/users/${DEMO_ID}?include=profile,credits`, token)).json();
    expect(record).toMatchObject({ id: DEMO_ID, nickName: 'demo', credits: 150, profile: { maritalStatus: null, isRealMember: true } });
  });

  // Each row holds a title, the body to send and the part of the refusal that must match. Limits
  // are tried just beyond their edge where the number is known: 301 characters for an about text
  // of at most 300.
  it.each([
    ['invisibility without VIP', { isInvisible: true }, { code: 102 }],
    ['a height out of range', { profile: { height: 300 } }, { code: 110, field: 'height' }],
    ['a status that is no code', { profile: { maritalStatus: 'married' } }, { code: 110, field: 'maritalStatus' }],
    ['an unknown purpose', { profile: { purpose: { flying: true } } }, { code: 110, field: 'purpose' }],
    ['a purpose flag that is no flag', { profile: { purpose: { dating: 'yes' } } }, { code: 110, field: 'purpose' }],
    ['an about text over 300 characters', { profile: { about: 'x'.repeat(301) } }, { code: 110, field: 'about' }],
    ['a listed word in the about text', { profile: { about: 'Cheap VIAGRA here' } }, { code: 114 }],
    ['a malformed e-mail', { email: 'demo.example.com' }, { code: 110, rule: { type: 'isEmail', field: 'email' } }],
    ['a taken e-mail', { email: 'LAURA@example.com' }, { code: 111 }],
    ['a country without an edition', { country: 'DE' }, { code: 110, rule: { type: 'country', field: 'country' } }],
    ['a city of another country', { city: 'Vilnius' }, { code: 110, field: 'city' }],
    ['a short password', { password: '123', _params: { oldPassword: 'demo1234' } }, { code: 110, rule: { type: 'minValue', field: 'password' } }],
    ['a wrong old password', { password: 'secret123', _params: { oldPassword: 'wrong' } }, { code: 110 }],
    [
      'a malformed phone number',
      { profile: { phoneNumber: '12' }, _params: { code: 123456 } },
      { code: 110, rule: { type: 'isPhoneNumber', field: 'phoneNumber' } },
    ],
    ["another member's phone number", { profile: { phoneNumber: LAURA.phone }, _params: { code: 123456 } }, { code: 118 }],
    ['a phone number with a wrong code', { profile: { phoneNumber: '37120001234' }, _params: { code: 111111 } }, { code: 110 }],
    ['a profile that is no record', { profile: 'tall' }, { code: 110, field: 'profile' }],
  ])('refuses %s, changing nothing', async (_, body, refusal) => {
    // The full record is kept so that a partly applied change would show, not only one to the
    // refused field.
    const before = await me();
    const answer = await patch(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject(refusal);
    // The time of last activity is left out of the comparison because the requests of this very
    // test can move it.
    expect(await me()).toEqual({ ...before, dateLastActive: expect.any(Number) });
  });

  it('takes a phone number confirmed by its SMS code, once', async () => {
    const number = '37120001234';
    // A code must be requested for this number first. It is then picked out of the lines the
    // service has put out, in place of a phone receiving it.
    await post(service.app, '/api/auth/phoneNumber', { clientId: 2, number });
    const code = Number(smsCodeFrom(service.lines, number));
    expect((await patch({ profile: { phoneNumber: number }, _params: { code } })).statusCode).toBe(200);
    expect((await me()).profile.phoneNumber).toBe(number);
    // The same number again needs no code; the code itself is used up.
    expect((await patch({ profile: { phoneNumber: number } })).statusCode).toBe(200);
    // A different number is used here, since the stored one would be accepted without a code and
    // so could not show that the code is spent.
    expect((await patch({ profile: { phoneNumber: '37120001235' }, _params: { code } })).json().code).toBe(110);
  });

  it('leaves a new e-mail address unconfirmed and a new country without its old city', async () => {
    // The country changes without a city being named, so the old city, which belongs to the former
    // country, has to go.
    expect((await patch({ email: 'new.demo@example.com', country: 'LT' })).statusCode).toBe(200);
    expect(await me()).toMatchObject({ email: 'new.demo@example.com', isEmailConfirmed: false, country: 'LT', city: null });
    // Works only after the change of country, since a city must lie in the member's country. The
    // name is sent in small letters and comes back in its proper spelling.
    expect((await patch({ city: 'kaunas' })).statusCode).toBe(200);
    expect((await me()).city).toBe('Kaunas');
  });

  it('changes the password and signs out every other device', async () => {
    // A second sign-in of the same member stands for another device. It must lose its access while
    // the token that asks for the change keeps working.
    const other = await signIn(service.app);
    expect((await patch({ password: 'brand-new-1', _params: { oldPassword: 'demo1234' } })).statusCode).toBe(200);
    expect((await get(service.app, `/api/users/${DEMO_ID}`, token)).statusCode).toBe(200);
    expect((await get(service.app, `/api/users/${DEMO_ID}`, other)).statusCode).toBe(401);
    // Both passwords are tried: the old one must be refused and the new one must give a token.
    expect((await post(service.app, '/api/auth/login', { username: 'demo', password: 'demo1234', clientId: 2 })).json().code).toBe(100);
    expect(await signIn(service.app, 'demo', 'brand-new-1')).toEqual(expect.any(String));
  });

  it('lets a VIP become invisible, which hides her from the search', async () => {
    const laura = await signIn(service.app, 'laura', 'laura1234');
    // She must be found beforehand, or her absence afterwards would prove nothing. Both searches
    // are made with the demo member's token, not her own.
    expect((await everyone('gender=female&country=LV')).some((m) => m.id === LAURA.id)).toBe(true);
    expect((await patch({ isInvisible: true }, laura, LAURA.id)).json()).toMatchObject({ isInvisible: true });
    expect((await everyone('gender=female&country=LV')).some((m) => m.id === LAURA.id)).toBe(false);
  });
});

describe('gifts', () => {
  const send = (to: number, body: unknown, as = token) => call(service.app, 'POST', `/api/users/${to}/gifts`, as, body);

  it('pays a gift with credits and shows it first among the gifts received', async () => {
    // The price is read from the catalogue, so the sums below hold whatever the gift costs.
    const [{ price }] = rows<{ price: number }>(service, 'SELECT price FROM gifts WHERE id = 8');
    const answer = await send(LAURA.id, { giftId: 8, userId: LAURA.id });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      giftId: 8,
      userId: LAURA.id,
      price,
      credits: 150 - price,
      thumbUrl: expect.stringMatching(/\/static\/gifts\/8\/w80h80\.png$/),
    });
    // The balance is fetched separately to show that the deduction was stored and not just
    // reported in the answer.
    expect((await get(service.app, `/api/users/${DEMO_ID}?include=credits`, token)).json().credits).toBe(150 - price);
    const received = await get(service.app, `/api/users/${LAURA.id}/gifts`, token);
    expect(received.json()[0]).toMatchObject({ id: answer.json().id, giftId: 8 });
  });

  // Each row names the sender by nickname, then the recipient, the body, and the status and code
  // expected. Only the unconfirmed sender gets 403; the other refusals are 400 and differ by code.
  it.each([
    ['not enough credits', 'nophoto', LAURA.id, { giftId: 1 }, 400, 101],
    ['oneself', 'demo', DEMO_ID, { giftId: 1 }, 400, 106],
    ['a member who blocked the sender', 'demo', BLOCKER_ID, { giftId: 1 }, 400, 104],
    ['an unconfirmed sender', 'unconfirmed', LAURA.id, { giftId: 1 }, 403, 116],
    ['an unknown gift', 'demo', LAURA.id, { giftId: 99 }, 400, 110],
    ['no gift', 'demo', LAURA.id, {}, 400, 110],
  ])('refuses %s', async (_, nick, to, body, status, code) => {
    // Relies on the passwords of the test members following one pattern: the nickname with 1234
    // after it.
    const as = await signIn(service.app, nick, `${nick}1234`);
    const answer = await send(to, body, as);
    expect([answer.statusCode, answer.json().code]).toEqual([status, code]);
  });

  it('cannot be overdrawn by gifts sent at once', async () => {
    // The five requests are under way together, so each could see the full balance if checking and
    // deducting were separate steps.
    const answers = await Promise.all(Array.from({ length: 5 }, () => send(LAURA.id, { giftId: 6 })));
    // The numbers give a price of 40: the balance goes from 150 to 110, 70 and 30, and 30 no
    // longer pays for a fourth gift.
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(3);
    expect((await get(service.app, `/api/users/${DEMO_ID}?include=credits`, token)).json().credits).toBe(30);
  });

  it('answers duel invitations with 122', async () => {
    expect((await call(service.app, 'POST', `/api/users/${LAURA.id}/duelInvites`, token, {})).json().code).toBe(122);
  });
});
