import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { call, DEMO_ID, get, signIn, startService, type Json, type Service } from './helpers.js';

let service: Service;
let token: string;

beforeEach(async () => {
  service = await startService();
  token = await signIn(service.app);
});
afterEach(() => service.close());

const posts = (query = '') => get(service.app, `/api/chatRooms/1/posts?include=author.profilePhoto.url(size=w80h80)${query}`, token);

describe('chat room 1', () => {
  it('lists the seeded posts newest first, twenty a page, with authors, counts and videos', async () => {
    const first = await posts();
    const second = await posts('&page=2');
    const page1 = first.json() as Record<string, Json>[];
    const page2 = second.json() as Record<string, Json>[];
    expect([page1.length, first.headers['x-limit-moreavailable'], page2.length, second.headers['x-limit-moreavailable']]).toEqual([20, '1', 16, undefined]);
    const all = [...page1, ...page2];
    expect(all.map((p) => p.datePosted)).toEqual([...all.map((p) => p.datePosted)].sort((a, b) => b - a));
    expect(all.filter((p) => p.cntComments > 0).length).toBeGreaterThan(5);
    const videos = all.filter((p) => p.video);
    expect(videos).toHaveLength(3);
    expect(videos[0].video).toEqual({ link: expect.not.stringMatching(/^https?:/), title: expect.any(String), thumbs: [expect.stringMatching(/\/static\/videos\/\d+\/w640h360\.jpg$/)] });
    const still = await service.app.inject({ method: 'GET', url: new URL(videos[0].video.thumbs[0]).pathname });
    expect((await sharp(still.rawPayload).metadata()).width).toBe(640);
    expect(page1.find((p) => p.author?.profilePhoto)?.author.profilePhoto.url).toMatch(/w80h80/);
  });

  it('takes a shout from the signed-in member and puts it on top', async () => {
    const answer = await call(service.app, 'POST', '/api/chatRooms/1/posts', token, { body: 'Hello, shout box!' });
    expect(answer.json()).toMatchObject({ roomId: 1, body: 'Hello, shout box!', cntComments: 0, author: { id: DEMO_ID }, datePosted: expect.any(Number) });
    expect((await posts()).json()[0].id).toBe(answer.json().id);
    expect((await get(service.app, `/api/chatRooms/1/posts/${answer.json().id}`, token)).json()).toMatchObject({ body: 'Hello, shout box!' });
  });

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
    const comment = await call(service.app, 'POST', '/api/chatRooms/1/posts/1/comments', unconfirmed, { text: 'Hi' });
    expect([shout.statusCode, shout.json().code, comment.statusCode, comment.json().code]).toEqual([403, 116, 403, 116]);
  });

  it('lists comments newest first and adds one as the signed-in member, whatever author is sent', async () => {
    const [busy] = ((await posts()).json() as Record<string, Json>[]).filter((p) => p.cntComments >= 2);
    const url = `/api/chatRooms/1/posts/${busy.id}/comments?include=author.profilePhoto.url(size=w50h50)`;
    const before = (await get(service.app, url, token)).json() as Record<string, Json>[];
    expect(before).toHaveLength(busy.cntComments);
    expect(before.map((c) => c.datePosted)).toEqual([...before.map((c) => c.datePosted)].sort((a, b) => b - a));
    const added = await call(service.app, 'POST', url, token, { roomId: 1, postId: busy.id, author: { id: 2, nickName: 'laura' }, text: 'Count me in', datePosted: null });
    expect(added.json()).toMatchObject({ roomId: 1, postId: busy.id, text: 'Count me in', author: { id: DEMO_ID }, datePosted: expect.any(Number) });
    expect((await get(service.app, url, token)).json()[0].id).toBe(added.json().id);
    expect((await call(service.app, 'POST', url, token, { text: '' })).json()).toMatchObject({ code: 107, field: 'text' });
  });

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
