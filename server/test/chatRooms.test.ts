/*
 * Exercises the shout box of room 1 over the API: lists, posting, commenting, refusals, what
 * others see of an author, pace, and repeats of a lost answer. A new service and a new sign-in
 * come before each test, so the seeded counts hold whatever earlier tests have posted. Tests that
 * need a clock of their own close that service, start another into the same shared variables and
 * sign in again. The closing hook therefore shuts down whichever service is current.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { call, DEMO_ID, get, LAURA, rows, signIn, startService, type Json, type Service } from './helpers.js';

let service: Service;
let token: string;

// Standing at the top level, this runs for all the describes below. The service must be up first,
// since the sign-in goes through its app.
beforeEach(async () => {
  service = await startService();
  token = await signIn(service.app);
});
afterEach(() => service.close());

/**
 * The query is glued on behind an include, so an extra parameter has to start with an ampersand,
 * as '&page=2' does.
 */
const posts = (query = '') => get(service.app, `/api/chatRooms/1/posts?include=author.profilePhoto.url(size=w80h80)${query}`, token);

describe('chat room 1', () => {
  it('lists the seeded posts newest first, twenty a page, with authors, counts and videos', async () => {
    const first = await posts();
    const second = await posts('&page=2');
    const page1 = first.json() as Record<string, Json>[];
    const page2 = second.json() as Record<string, Json>[];
    // The header is '1' while more posts follow and is absent on the last page: 20 and 16 make the
    // 36 posts the room reports below.
    expect([page1.length, first.headers['x-limit-moreavailable'], page2.length, second.headers['x-limit-moreavailable']]).toEqual([20, '1', 16, undefined]);
    const all = [...page1, ...page2];
    // Both pages are joined before the order is checked, so a post misplaced across the page break
    // fails as well. Posts of the same second may stand either way round.
    expect(all.map((p) => p.datePosted)).toEqual([...all.map((p) => p.datePosted)].sort((a, b) => b - a));
    expect(all.filter((p) => p.cntComments > 0).length).toBeGreaterThan(5);
    const videos = all.filter((p) => p.video);
    expect(videos).toHaveLength(3);
    // toEqual compares the whole record: a further field on the video, or a second thumb, would
    // fail here.
    expect(videos[0].video).toEqual({
      link: expect.not.stringMatching(/^https?:/),
      title: expect.any(String),
      thumbs: [expect.stringMatching(/\/static\/videos\/\d+\/w640h360\.jpg$/)],
    });
    // The thumb must be an absolute address, or new URL would throw; its path alone goes to the
    // app. Reading the width from the bytes shows that a real picture of the promised size is
    // served.
    const still = await service.app.inject({ method: 'GET', url: new URL(videos[0].video.thumbs[0]).pathname });
    expect((await sharp(still.rawPayload).metadata()).width).toBe(640);
    // If no author on the first page had a photo, find would give undefined and toMatch would
    // fail, so the check can't pass on nothing.
    expect(page1.find((p) => p.author?.profilePhoto)?.author.profilePhoto.url).toMatch(/w80h80/);
  });

  it('takes a shout from the signed-in member and puts it on top', async () => {
    const answer = await call(service.app, 'POST', '/api/chatRooms/1/posts', token, { body: 'Hello, shout box!' });
    expect(answer.json()).toMatchObject({ roomId: 1, body: 'Hello, shout box!', cntComments: 0, author: { id: DEMO_ID }, datePosted: expect.any(Number) });
    // Newest first puts the new shout on top just as long as no seeded post is dated later than
    // now.
    expect((await posts()).json()[0].id).toBe(answer.json().id);
    expect((await get(service.app, `/api/chatRooms/1/posts/${answer.json().id}`, token)).json()).toMatchObject({ body: 'Hello, shout box!' });
  });

  // Blanks count as empty (107), while a text that is too long or no string at all gets 110. The
  // 1001 characters are one past the limit. The row for the listed word checks no field.
  it.each([
    ['an empty shout', { body: '  ' }, 400, { code: 107, field: 'body' }],
    ['a shout over 1000 characters', { body: 'x'.repeat(1001) }, 400, { code: 110, field: 'body' }],
    ['a listed word', { body: 'Best casino in town' }, 400, { code: 114 }],
    ['a body that is a list', { body: ['a'] }, 400, { code: 110, field: 'body' }],
  ])('refuses %s', async (_, body, status, refusal) => {
    const answer = await call(service.app, 'POST', '/api/chatRooms/1/posts', token, body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject(refusal);
  });

  it('refuses shouts and comments of an unconfirmed member with 403 code 116', async () => {
    const unconfirmed = await signIn(service.app, 'unconfirmed', 'unconfirmed1234');
    const shout = await call(service.app, 'POST', '/api/chatRooms/1/posts', unconfirmed, { body: 'Hi' });
    // Post 1 takes comments from a confirmed member in the tests below, so the 403 comes from the
    // sender and not from the post.
    const comment = await call(service.app, 'POST', '/api/chatRooms/1/posts/1/comments', unconfirmed, { text: 'Hi' });
    expect([shout.statusCode, shout.json().code, comment.statusCode, comment.json().code]).toEqual([403, 116, 403, 116]);
  });

  it('lists comments newest first and adds one as the signed-in member, whatever author is sent', async () => {
    // Two comments at least, or the order check would mean nothing; twenty at most, so that they
    // fit on one page and the length can equal cntComments.
    const [busy] = ((await posts()).json() as Record<string, Json>[]).filter((p) => p.cntComments >= 2 && p.cntComments <= 20);
    // Used for reading and for posting alike, so the include applies to the answers of both.
    const url = `/api/chatRooms/1/posts/${busy.id}/comments?include=author.profilePhoto.url(size=w50h50)`;
    const before = (await get(service.app, url, token)).json() as Record<string, Json>[];
    expect(before).toHaveLength(busy.cntComments);
    expect(before.map((c) => c.datePosted)).toEqual([...before.map((c) => c.datePosted)].sort((a, b) => b - a));
    // The body claims another author and an empty date. The answer must carry demo's id and a
    // number instead, so both are set by the service.
    const added = await call(service.app, 'POST', url, token, {
      roomId: 1,
      postId: busy.id,
      author: { id: 2, nickName: 'laura' },
      text: 'Count me in',
      datePosted: null,
    });
    expect(added.json()).toMatchObject({ roomId: 1, postId: busy.id, text: 'Count me in', author: { id: DEMO_ID }, datePosted: expect.any(Number) });
    expect((await get(service.app, url, token)).json()[0].id).toBe(added.json().id);
    // The refusal names the field of this endpoint: text here, where a shout has body.
    expect((await call(service.app, 'POST', url, token, { text: '' })).json()).toMatchObject({ code: 107, field: 'text' });
  });

  // The third row matters most: a list of comments could easily come back empty with 200, but a
  // post that does not exist has to give 404.
  it.each([
    ['another room', '/api/chatRooms/2/posts'],
    ['a post of no room', '/api/chatRooms/1/posts/99999'],
    ['the comments of no post', '/api/chatRooms/1/posts/99999/comments'],
    ['a room id that is no id', '/api/chatRooms/abc/posts'],
  ])('answers 404 for %s', async (_, url) => {
    expect((await get(service.app, url, token)).statusCode).toBe(404);
  });

  it('describes the room itself', async () => {
    expect((await get(service.app, '/api/chatRooms/1', token)).json()).toEqual({ id: 1, name: 'DazurIra', cntPosts: 36 });
  });
});

describe('what other members see of an author', () => {
  // Looked for at any depth of the author record. profile is asked for below but is not in this
  // list: it may be shown, while a phoneNumber or birthday inside it may not.
  const PRIVATE = ['email', 'phoneNumber', 'filter', 'quickieFilter', 'birthday', 'credits', 'cacheCounts', 'isInvisible', 'isEmailConfirmed'];
  // Becomes one comma-separated list: author.email,author.filter and so on.
  const include = ['email', 'filter', 'quickieFilter', 'birthday', 'credits', 'cacheCounts', 'isInvisible', 'isEmailConfirmed', 'profile']
    .map((f) => `author.${f}`)
    .join(',');

  /** Every field name anywhere in a record. */
  const fieldNames = (value: Json): string[] =>
    value && typeof value === 'object'
      ? Object.entries(value).flatMap(([name, inner]) => [...(Array.isArray(value) ? [] : [name]), ...fieldNames(inner as Json)])
      : [];

  it('a shout and a comment of laura show demo only her public fields, however much is asked for', async () => {
    const laura = await signIn(service.app, LAURA.nick, LAURA.password);
    const shout = (await call(service.app, 'POST', '/api/chatRooms/1/posts', laura, { body: 'Laura shouts' })).json();
    const comment = await call(service.app, 'POST', `/api/chatRooms/1/posts/${shout.id}/comments`, laura, { text: 'and comments' });
    expect(comment.json().author.id).toBe(LAURA.id);
    // The same author read in three ways: the list, the single shout and the comments. Index 0 is
    // laura's in both lists because hers are the newest.
    const seen = [
      (await get(service.app, `/api/chatRooms/1/posts?include=${include}`, token)).json()[0],
      (await get(service.app, `/api/chatRooms/1/posts/${shout.id}?include=${include}`, token)).json(),
      (await get(service.app, `/api/chatRooms/1/posts/${shout.id}/comments?include=${include}`, token)).json()[0],
    ];
    for (const record of seen) {
      // This has to come first: with no author at all, the search for private names would find
      // nothing and pass.
      expect(record.author).toMatchObject({ id: LAURA.id, nickName: LAURA.nick });
      expect(fieldNames(record.author).filter((name) => PRIVATE.includes(name))).toEqual([]);
    }
  });

  it('a comment is the token holder\u2019s, whatever author record the body carries', async () => {
    const forged = { id: LAURA.id, nickName: 'laura', email: 'laura@example.com', profile: { phoneNumber: '37120000002' } };
    const answer = await call(service.app, 'POST', '/api/chatRooms/1/posts/1/comments?include=author.email', token, {
      roomId: 1,
      postId: 1,
      author: forged,
      text: 'Mine',
      datePosted: null,
    });
    expect(answer.json().author.id).toBe(DEMO_ID);
    const laura = await signIn(service.app, LAURA.nick, LAURA.password);
    // Laura does the reading because demo is another member to her, so his private fields must be
    // hidden from her. Of the answer to demo himself the test checks just the author's id.
    const [shown] = (await get(service.app, `/api/chatRooms/1/posts/1/comments?include=${include}`, laura)).json();
    expect(shown.author.id).toBe(DEMO_ID);
    expect(fieldNames(shown.author).filter((name) => PRIVATE.includes(name))).toEqual([]);
  });
});

describe('paging and pace', () => {
  it('one seeded post has more comments than a page holds', async () => {
    const all = [...(await posts()).json(), ...(await posts('&page=2')).json()] as Record<string, Json>[];
    // The busy post may lie on either page of the list, hence the search through both.
    const busy = all.find((p) => p.cntComments > 20);
    expect(busy).toBeDefined();
    const url = `/api/chatRooms/1/posts/${busy!.id}/comments`;
    const first = await get(service.app, url, token);
    const second = await get(service.app, `${url}?page=2`, token);
    // Two pages can add up to cntComments only while the post has no more than 40 comments; a seed
    // with more would need a third page here.
    expect([first.json().length, first.headers['x-limit-moreavailable'], first.json().length + second.json().length]).toEqual([20, '1', busy!.cntComments]);
    const dates = [...first.json(), ...second.json()].map((c: Json) => c.datePosted);
    // The dates are in whole seconds, so the clock's milliseconds are divided and rounded down
    // before comparing. No comment may be dated in the future.
    expect(Math.max(...dates)).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
  });

  it.each([
    ['shouts', '/api/chatRooms/1/posts', 'body', 3],
    ['comments', '/api/chatRooms/1/posts/1/comments', 'text', 6],
  ])('refuses %s beyond a minute\u2019s share with 117, and takes them again a minute on', async (_, url, field, share) => {
    // The service reads this variable through the closure, so raising it later moves the service's
    // time without any waiting. That takes a restart, as the clock is passed in at the start.
    let clock = Date.now();
    await service.close();
    service = await startService({ now: () => clock });
    token = await signIn(service.app);
    const send = (n: number) => call(service.app, 'POST', url, token, { [field]: `Number ${n}` });
    const statuses = [];
    // Runs from 0 up to and including the share, one send too many. For shouts, with a share of 3,
    // the statuses are 200, 200, 200, 400.
    for (let n = 0; n <= share; n++) statuses.push((await send(n)).statusCode);
    expect(statuses).toEqual([...Array(share).fill(200), 400]);
    expect((await send(99)).json()).toMatchObject({ code: 117 });
    // The clock stood still during the sends, so all of them leave the minute together after 61
    // seconds.
    clock += 61_000;
    expect((await send(100)).statusCode).toBe(200);
  });
});

describe('a shout or comment sent again with the same sendTime (its answer was lost)', () => {
  const SEND_TIME = 1718000000123;
  // Name, address, text field, query for demo's rows, and how many are taken in a minute. as const
  // keeps the rows as tuples, so the test parameters keep their own types.
  const KINDS = [
    ['a shout', '/api/chatRooms/1/posts', 'body', 'SELECT COUNT(*) AS n FROM chat_posts WHERE author_id = ?', 3],
    ['a comment', '/api/chatRooms/1/posts/1/comments', 'text', 'SELECT COUNT(*) AS n FROM chat_comments WHERE author_id = ?', 6],
  ] as const;
  // Counts in the database itself, so a second row shows up even when both answers look the same.
  const stored = (query: string) => rows<{ n: number }>(service, query, DEMO_ID)[0]!.n;

  it.each(KINDS)('%s is the stored one: the same answer, one row', async (_, url, field, count) => {
    const before = stored(count);
    // The first text has blanks around it and the second has none: a repeat is recognised by the
    // text as stored, after trimming.
    const first = await call(service.app, 'POST', url, token, { [field]: ' Anyone here? ', sendTime: SEND_TIME });
    const again = await call(service.app, 'POST', url, token, { [field]: 'Anyone here?', sendTime: SEND_TIME });
    expect(first.statusCode).toBe(200);
    // Equal as whole records, so the id and the date are those of the first send, not fresh ones.
    expect([again.statusCode, again.json()]).toEqual([200, first.json()]);
    expect(stored(count)).toBe(before + 1);
  });

  it.each(KINDS)('%s with another text, or without a sendTime, is a new one', async (_, url, field, count) => {
    const before = stored(count);
    const first = (await call(service.app, 'POST', url, token, { [field]: 'Anyone here?', sendTime: SEND_TIME })).json();
    const other = (await call(service.app, 'POST', url, token, { [field]: 'Anybody?', sendTime: SEND_TIME })).json();
    const keyless = (await call(service.app, 'POST', url, token, { [field]: 'Anyone here?' })).json();
    // The first and the keyless one have the same text, so it is the missing sendTime that makes
    // the latter new. These three sends use up the whole share for shouts; a fourth in this test
    // would be refused with 117.
    expect(new Set([first.id, other.id, keyless.id]).size).toBe(3);
    expect(stored(count)).toBe(before + 3);
  });

  it('a comment with the same sendTime and text on another post is a new one', async () => {
    const first = (await call(service.app, 'POST', '/api/chatRooms/1/posts/1/comments', token, { text: 'Same', sendTime: SEND_TIME })).json();
    const other = (await call(service.app, 'POST', '/api/chatRooms/1/posts/2/comments', token, { text: 'Same', sendTime: SEND_TIME })).json();
    // The post is part of what makes a repeat: the answer must belong to post 2 and not be the
    // comment stored under post 1.
    expect([other.postId, other.id === first.id]).toEqual([2, false]);
  });

  it.each(KINDS)('%s repeated does not count towards the pace, and is answered even when the share is used up', async (_, url, field, __, share) => {
    // A fixed time that never moves on, so the share can't fill up again halfway through the test.
    const clock = Date.now();
    await service.close();
    service = await startService({ now: () => clock });
    token = await signIn(service.app);
    // Text and sendTime both follow from n, so the same n is a repeat and another n is a new
    // entry.
    const send = (n: number) => call(service.app, 'POST', url, token, { [field]: `Number ${n}`, sendTime: SEND_TIME + n });
    const first = await send(0);
    // Repeats of the first, then the rest of the share: all taken.
    for (let i = 0; i < share; i++) expect((await send(0)).json()).toEqual(first.json());
    // Send 0 was counted once, however often it was repeated. With a share of 3, sends 1 and 2
    // fill it and send 3 is refused.
    for (let n = 1; n < share; n++) expect((await send(n)).statusCode).toBe(200);
    expect((await send(share)).json()).toMatchObject({ code: 117 });
    // The share is used up; a repeat is still the stored one.
    expect((await send(share - 1)).statusCode).toBe(200);
  });
});
