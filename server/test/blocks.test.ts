/**
 * A block holds in every answer that embeds a member: once laura has blocked demo, demo reads
 * neither her profile, nor her photos, nor whether she is online, wherever she would appear.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO_ID, LAURA, signIn, startService, type Json, type Method, type Service } from './helpers.js';

let service: Service;
let demo: string;
let laura: string;
let postId: number;

const as = (token: string, method: Method, url: string, body?: unknown) => call(service.app, method, `/api/${url}`, token, body);

/** What a member who has blocked the viewer still is where the row must stay: who, no more. */
const STUB = { id: LAURA.id, nickName: LAURA.nick, gender: 'female' };
const MEMBER_INCLUDE = (field: string) => `include=${field}.profilePhoto.url(size=w80h80),${field}.isOnline,${field}.profile,${field}.photos`;

/** A place: its name, its address (made when read: the shout's id is known only then), laura's member in the answer. */
type Place = [name: string, url: () => string, pick: (answer: Json) => Json];

/** Lists that leave the member out: each `pick` finds laura's row, or nothing. */
const LISTS: Place[] = [
  ['favourites', () => `me/favorites?${MEMBER_INCLUDE('favoriteUser')}`, (a) => a.find((r: Json) => r.favoriteId === LAURA.id)?.favoriteUser],
  ['visitors', () => `me/guests?${MEMBER_INCLUDE('guest')}`, (a) => a.find((r: Json) => r.guest.id === LAURA.id)?.guest],
  ['own Razizez answers', () => `me/quickieVotes?${MEMBER_INCLUDE('votedForUser')}`, (a) => a.find((r: Json) => r.votedForUser?.id === LAURA.id)?.votedForUser],
  [
    'own yes answers',
    () => `me/quickieVotes?iSaidYes=true&${MEMBER_INCLUDE('votedForUser')}`,
    (a) => a.find((r: Json) => r.votedForUser?.id === LAURA.id)?.votedForUser,
  ],
  [
    'matches, own side',
    () => `me/quickieVotes?matched=true&${MEMBER_INCLUDE('votedForUser')}`,
    (a) => a.find((r: Json) => r.votedForUser?.id === LAURA.id)?.votedForUser,
  ],
  ['matches', () => `me/quickieVotes?votedYesForMe=true&matched=true&${MEMBER_INCLUDE('voter')}`, (a) => a.find((r: Json) => r.voter?.id === LAURA.id)?.voter],
  ['search', () => 'users?limit=100&include=profile', (a) => a.find((m: Json) => m.id === LAURA.id)],
];

/** Records that stay, with her as the stub. */
const RECORDS: Place[] = [
  ['conversation list', () => `me/conversations?${MEMBER_INCLUDE('withUser')}`, (a) => a.find((c: Json) => c.id === LAURA.id)?.withUser],
  ['conversation', () => `me/conversations/${LAURA.id}?${MEMBER_INCLUDE('withUser')}`, (a) => a.withUser],
  ['shout box', () => `chatRooms/1/posts?${MEMBER_INCLUDE('author')}`, (a) => a.find((p: Json) => p.id === postId)?.author],
  ['shout', () => `chatRooms/1/posts/${postId}?${MEMBER_INCLUDE('author')}`, (a) => a.author],
  ['comments', () => `chatRooms/1/posts/${postId}/comments?${MEMBER_INCLUDE('author')}`, (a) => a[0]?.author],
];

async function read(url: () => string, pick: (answer: Json) => Json): Promise<Json> {
  const answer = await as(demo, 'GET', url());
  expect(answer.statusCode, `${url()}: ${answer.body}`).toBe(200);
  return pick(answer.json());
}

beforeAll(async () => {
  service = await startService();
  demo = await signIn(service.app);
  laura = await signIn(service.app, LAURA.nick, LAURA.password);
  // Everywhere demo can meet laura: a favourite, a visit, a match, a conversation, a shout with a comment.
  await as(demo, 'POST', 'me/favorites', { favoriteId: LAURA.id });
  await as(laura, 'GET', `users/${DEMO_ID}?include=profile`);
  await as(demo, 'POST', 'me/quickieVotes', { voteForUserId: LAURA.id, vote: 'yes' });
  await as(laura, 'POST', 'me/quickieVotes', { voteForUserId: DEMO_ID, vote: 'yes' });
  expect((await as(laura, 'POST', `me/conversations/${DEMO_ID}/messages`, { text: 'Hi there' })).statusCode).toBe(200);
  postId = (await as(laura, 'POST', 'chatRooms/1/posts', { body: 'Anyone out tonight?' })).json().id;
  await as(laura, 'POST', `chatRooms/1/posts/${postId}/comments`, { text: 'Me, later' });
});
afterAll(() => service.close());

describe('before the block', () => {
  it.each([...LISTS, ...RECORDS])('demo sees laura in full in the %s', async (_, url, pick) => {
    expect(await read(url, pick)).toMatchObject({ id: LAURA.id, isOnline: expect.any(Boolean), profilePhoto: { url: expect.any(String) } });
  });
});

describe('after laura blocked demo', () => {
  beforeAll(async () => {
    expect((await as(laura, 'POST', 'me/blocks', { blockedUserId: DEMO_ID })).statusCode).toBe(200);
  });

  it.each(LISTS)('the %s leave her out', async (_, url, pick) => {
    expect(await read(url, pick)).toBeUndefined();
  });

  it.each(RECORDS)('the %s keeps the row, with only who she is', async (_, url, pick) => {
    expect(await read(url, pick)).toEqual(STUB);
  });

  it('keeps the pages full: the favourites still page past her', async () => {
    const answer = await as(demo, 'GET', 'me/favorites?limit=1');
    expect(answer.json()).toHaveLength(1);
    expect(answer.json()[0].favoriteId).not.toBe(LAURA.id);
  });

  it("shows her only as the stub in demo's black list when he blocks her back, so he can still unblock her", async () => {
    const blocked = await as(demo, 'POST', 'me/blocks', { blockedUserId: LAURA.id });
    expect(blocked.json().blockedUser).toEqual(STUB);
    const list = await as(demo, 'GET', `me/blocks?${MEMBER_INCLUDE('blockedUser')}`);
    expect(list.json().find((r: Json) => r.blockedUserId === LAURA.id)?.blockedUser).toEqual(STUB);
    expect((await as(demo, 'DELETE', `me/blocks/${LAURA.id}`)).statusCode).toBe(200);
  });

  it('still lets laura see demo in full: the block hides her, not him', async () => {
    const answer = await as(laura, 'GET', `me/conversations/${DEMO_ID}?${MEMBER_INCLUDE('withUser')}`);
    expect(answer.json().withUser).toMatchObject({ id: DEMO_ID, isOnline: expect.any(Boolean), profilePhoto: expect.any(Object) });
  });
});
