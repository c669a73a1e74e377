/*
 * Drives the single-member endpoint over HTTP and reads the seeded database directly, comparing
 * the two where a test needs known ids. Before each test a fresh service is started and a client
 * signed in; both live in shared variables, and the service is closed afterwards. Most requests go
 * through one helper that insists on status 200 and returns the parsed body. The later groups
 * check the seed itself: its spread of values, its repeatability between databases and its photos.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ID, get, LAURA, NOPHOTO_ID, rows, signIn, startService, type Service } from './helpers.js';

let service: Service;
let token: string;
const ORIGIN = 'http://localhost:80';

// The order matters: signing in goes through the app that has just been started, and a token
// belongs to that service.
beforeEach(async () => {
  service = await startService();
  token = await signIn(service.app);
});
afterEach(() => service.close());

/**
 * Checks the status before reading the body, so a refused request fails here and not at some later
 * field. Tests that expect an error call get themselves.
 */
const member = async (id: number, query = '') => {
  const answer = await get(service.app, `/api/users/${id}${query}`, token);
  expect(answer.statusCode).toBe(200);
  return answer.json();
};

/**
 * Kept in sorted order because it is compared with sorted keys; a new base field has to go in at
 * its alphabetical place.
 */
const BASE_FIELDS = ['age', 'city', 'country', 'dateLastActive', 'gender', 'id', 'isOnline', 'nickName', 'profilePhoto'];
const OWN_ONLY = ['birthday', 'cacheCounts', 'credits', 'email', 'filter', 'isInvisible', 'quickieFilter'];

describe('GET users/:id', () => {
  it('gives the base fields only when nothing is asked for, with an absolute photo address', async () => {
    const record = await member(LAURA.id);
    expect(Object.keys(record).sort()).toEqual(BASE_FIELDS);
    expect(record).toMatchObject({ id: LAURA.id, nickName: 'laura', gender: 'female', country: 'LV', city: 'Jūrmala' });
    // The photo id in the path is taken from the record itself, so this ties the address to the
    // photo it describes. Backslashes are doubled because the pattern is built from a string.
    expect(record.profilePhoto.url).toMatch(new RegExp(`^${ORIGIN}/static/photos/${record.profilePhoto.id}/w100h100\\.jpg\\?v=[\\w-]{12}$`));
  });

  it('gives what the signed-in client stores about itself', async () => {
    // The whole of cacheCounts is required while include names just one counter of it; the other
    // counters must still come back.
    const record = await member(
      DEMO_ID,
      '?require=cacheCounts,profile&include=filter,quickieFilter,isVip,profilePhoto.url(size=w50h50),cacheCounts.cntUnreadMessages',
    );
    expect(record).toMatchObject({
      id: DEMO_ID,
      nickName: 'demo',
      isVip: false,
      profilePhoto: { url: expect.stringMatching(/\/w50h50\.jpg\?v=[\w-]{12}$/) },
      cacheCounts: { cntUnreadMessages: 6, cntNewGuests: 4, cntNewMessages: 3 },
      profile: {
        lookingFor: { male: false, female: true },
        languages: { lv: true, en: true, ru: true },
        isRealMember: true,
        isEmailConfirmed: true,
        phoneNumber: null,
      },
      filter: {
        id: expect.any(Number),
        type: 'main',
        ageMin: 20,
        ageMax: 45,
        gender: { male: false, female: true },
        country: 'LV',
        cityId: 0,
        city: '',
        isOnline: false,
        isNewMember: false,
      },
      quickieFilter: { type: 'quickie', ageMin: 18, ageMax: 40 },
    });
    // Here the key set is compared exactly, while the values stay open.
    expect(Object.keys(record.profile.purpose).sort()).toEqual(['any', 'dating', 'friendship', 'marriage', 'onlineChat', 'relationship']);
  });

  it('keeps the own-account fields to the member themself', async () => {
    // Both requests use the same query, so any difference in the answers comes from whose record
    // is read.
    const query = `?include=${[...OWN_ONLY, 'profile'].join(',')}`;
    const own = await member(DEMO_ID, query);
    for (const field of OWN_ONLY) expect(own).toHaveProperty(field);
    const other = await member(LAURA.id, query);
    for (const field of OWN_ONLY) expect(other).not.toHaveProperty(field);
    // For another member the profile loses single fields and is not refused as a whole.
    expect(other.profile).not.toHaveProperty('phoneNumber');
    expect(other.profile).not.toHaveProperty('isEmailConfirmed');
  });

  it('leaves out what the record cannot give, whatever the name', async () => {
    // constructor, __proto__ and toString exist on ordinary JavaScript objects by inheritance, so
    // a plain lookup by name would find something. The include part adds an unclosed bracket and
    // empty items; all of it must be ignored with status 200.
    const record = await member(LAURA.id, '?require=noSuchField,constructor,__proto__,toString&include=profile.(x,,');
    expect(Object.keys(record).sort()).toEqual(BASE_FIELDS);
  });

  it('sizes photos as asked, 0 keeping the proportions, and falls back on a bad size', async () => {
    const record = await member(LAURA.id, '?include=photos.url(size=w390h0),profilePhoto.url(size=huge)');
    // Without this an empty list would let the loop below pass without checking anything.
    expect(record.photos.length).toBeGreaterThan(1);
    for (const photo of record.photos) {
      // toEqual also fails on an extra field, so this is the full shape of a photo outside an
      // album.
      expect(photo).toEqual({
        id: expect.any(Number),
        url: expect.stringMatching(new RegExp(`^${ORIGIN}/static/photos/${photo.id}/w390h0\\.jpg\\?v=[\\w-]{12}$`)),
        isLocked: false,
        isMain: expect.any(Boolean),
        albumId: 0,
        dateCreated: expect.any(Number),
      });
    }
    // The main photo comes first and is the same one that profilePhoto shows.
    expect(record.photos[0]).toMatchObject({ id: record.profilePhoto.id, isMain: true });
    // The unreadable size "huge" gives w100h100, the size also used when none is asked for.
    expect(record.profilePhoto.url).toMatch(/\/w100h100\.jpg\?v=[\w-]{12}$/);
  });

  it("tells the viewer's relations to the member", async () => {
    const relations = '?include=isFavorite,isBlocked,isReportedByMe';
    // The ids come from the database, so the test does not depend on which members the seed picks.
    // At least one row must exist, or the destructuring throws.
    const [{ favorite_id }] = rows<{ favorite_id: number }>(service, 'SELECT favorite_id FROM favorites WHERE user_id = ? LIMIT 1', DEMO_ID);
    const [{ blocked_user_id }] = rows<{ blocked_user_id: number }>(service, 'SELECT blocked_user_id FROM blocks WHERE user_id = ? LIMIT 1', DEMO_ID);
    expect(await member(favorite_id, relations)).toMatchObject({ isFavorite: true, isBlocked: false, isReportedByMe: false });
    expect(await member(blocked_user_id, relations)).toMatchObject({ isFavorite: false, isBlocked: true });
  });

  it('gives no profilePhoto to a member without photos', async () => {
    const record = await member(NOPHOTO_ID, '?include=photos,galleryAlbums,gifts');
    // An empty list is still sent as [], but a missing photo drops its key altogether, even though
    // profilePhoto is otherwise a base field.
    expect(record).not.toHaveProperty('profilePhoto');
    expect(record).toMatchObject({ photos: [], galleryAlbums: [], gifts: [] });
  });

  it('lists received gifts with their pictures', async () => {
    const { gifts } = await member(DEMO_ID, '?include=gifts.thumbUrl(size=w40h40)');
    expect(gifts).toHaveLength(2);
    // Looked up by giftId, so the order of the gifts does not matter.
    expect(gifts.find((g: { giftId: number }) => g.giftId === 1)).toEqual({
      id: expect.any(Number),
      giftId: 1,
      name: 'Rose',
      price: 10,
      thumbUrl: `${ORIGIN}/static/gifts/1/w40h40.png`,
      dateSent: expect.any(Number),
    });
  });

  // An unknown number, zero, text, a fraction and a negative number all get the same 404, not a
  // separate error for malformed ids.
  it.each(['999999', '0', 'abc', '1.5', '-1'])('answers 404 with a JSON body for the id %s', async (id) => {
    const answer = await get(service.app, `/api/users/${id}`, token);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ code: expect.any(Number) });
  });
});

describe('the seed', () => {
  it('holds at least 300 members over both genders, the five countries and ages 18 to 70', async () => {
    const [{ count }] = rows<{ count: number }>(service, 'SELECT COUNT(*) AS count FROM users');
    const countries = rows<{ country: string }>(service, 'SELECT DISTINCT country FROM users ORDER BY country').map((r) => r.country);
    const genders = rows<{ gender: string }>(service, 'SELECT DISTINCT gender FROM users ORDER BY gender').map((r) => r.gender);
    expect(count).toBeGreaterThanOrEqual(300);
    // An exact list: a sixth country in the seed fails as surely as a missing one.
    expect(countries).toEqual(['GB', 'HR', 'LT', 'LV', 'PL']);
    expect(genders).toEqual(['female', 'male']);
    // Ages are sampled through the endpoint for five ids, all of which must exist in the seed.
    for (const id of [6, 50, 150, 250, 320]) {
      const { age } = await member(id);
      expect(age).toBeGreaterThanOrEqual(18);
      expect(age).toBeLessThanOrEqual(70);
    }
  });

  // A reviver that returns undefined removes the key, at any depth: { id: 5, dateSent: 9 } becomes
  // { id: 5 }. The value is turned into text first because revivers run only while parsing.
  const withoutTimes = (value: unknown): unknown => JSON.parse(JSON.stringify(value), (key, inner) => (key.startsWith('date') ? undefined : inner));

  it('comes out the same in every new database', async () => {
    const other = await startService();
    try {
      const otherToken = await signIn(other.app);
      for (const id of [6, 77, 200, 325]) {
        const query = '?include=profile,photos,isVip,galleryAlbums';
        const mine = await member(id, query);
        // Uses get because member is bound to the shared service. Photo addresses are compared
        // too, so their v= part must agree between the databases.
        const theirs = (await get(other.app, `/api/users/${id}${query}`, otherToken)).json();
        // Times are relative to the moment of seeding, which differs between the two.
        expect(withoutTimes(theirs)).toEqual(withoutTimes(mine));
      }
    } finally {
      // afterEach closes just the shared service, so this second one is closed here even when a
      // comparison fails.
      await other.close();
    }
  });
});

describe('the seed, for the screens', () => {
  it('uses every code of every about-me vocabulary and the languages of the service', () => {
    const columns = {
      maritalStatus: 'marital_status',
      livesWith: 'lives_with',
      doesSmoke: 'does_smoke',
      doesDrink: 'does_drink',
      education: 'education',
      employment: 'employment',
    };
    // Needs the same keys as columns above; the cast further down hides a missing entry from the
    // compiler, and spreading it would throw.
    const codes: Record<string, string[]> = {
      maritalStatus: ['single', 'taken', 'undecided'],
      livesWith: ['parents', 'roommates', 'noone', 'partner'],
      doesSmoke: ['no', 'occasionally', 'frequently', 'likeChimney'],
      doesDrink: ['no', 'occasionally', 'frequently', 'heavyDrinker'],
      education: ['atSchool', 'middleSchool', 'studying', 'higher', 'bachelorsDegree', 'mastersDegree', 'doctorsDegree'],
      employment: ['unemployed', 'selfEmployed', 'employed'],
    };
    for (const [field, column] of Object.entries(columns)) {
      // Column names cannot be bound as SQL parameters, so they are put into the text; they come
      // from the fixed table above.
      const used = rows<{ v: string }>(service, `SELECT DISTINCT ${column} AS v FROM profiles WHERE ${column} IS NOT NULL`)
        .map((r) => r.v)
        .sort();
      // Fails both for a code no profile uses and for a stored code missing from the list. The
      // second argument names the field in the failure message.
      expect(used, field).toEqual([...(codes[field] as string[])].sort());
    }
    const abouts = rows<{ about: string }>(service, 'SELECT about FROM profiles WHERE about IS NOT NULL').map((r) => r.about);
    // One matching text is enough for each alphabet; the pattern is passed as the message to show
    // which one was not found.
    for (const sample of [/[āēīūņļģķšž]/, /[ąęėįųū]/, /[łśźżćń]/, /[čćđšž]/, /[а-я]/])
      expect(
        abouts.some((a) => sample.test(a)),
        String(sample),
      ).toBe(true);
    // Each row holds a JSON object keyed by language, and the set counts a language once however
    // many members speak it.
    const languages = new Set(rows<{ languages: string }>(service, 'SELECT languages FROM profiles').flatMap((r) => Object.keys(JSON.parse(r.languages))));
    expect(languages.size).toBeGreaterThan(20);
  });

  it('gives members photos of their own', async () => {
    const sources = rows<{ source: string }>(service, 'SELECT source FROM photos').map((r) => r.source);
    // A set drops duplicates, so equal sizes mean that no source is used twice.
    expect(new Set(sources).size).toBe(sources.length);
    // Grouping gives a row only to members with at least one photo outside an album.
    const perMember = rows<{ n: number }>(service, 'SELECT COUNT(*) AS n FROM photos WHERE album_id = 0 GROUP BY user_id');
    expect(perMember.filter((r) => r.n >= 2).length).toBeGreaterThan(100);
  });
});
