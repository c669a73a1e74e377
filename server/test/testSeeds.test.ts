/*
 * Exercises the `/__test/sessions` and `/__test/texts` controls, which hand out a session for a
 * member and overwrite stored texts. Tests start their own service, because the first needs the
 * controls off and the others need them on. Writes go in through `control`, and the results are
 * read back through the public API, the database or both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ID, get, LAURA, rows, startService, type Service } from './helpers.js';

let service: Service;
// The `?.` matters when `startService` fails in the first test: `service` is then still undefined,
// and a plain call would bury the real error under a second one.
afterEach(() => service?.close());

/**
 * The cast only satisfies the type checker. Malformed bodies, such as a number for a nickname,
 * reach the route unchanged.
 */
const control = (path: string, payload: unknown) => service.app.inject({ method: 'POST', url: `/__test/${path}`, payload: payload as object });

/**
 * Single quotes keep `${7*7}` literal, so it has to come back as those characters and not as 49.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1"> ${7*7} {{constructor.constructor(\'alert(1)\')()}} \u202Eevil';

describe('test seeds', () => {
  it('are absent while the test controls are off', async () => {
    service = await startService();
    expect((await control('sessions', { userId: DEMO_ID })).statusCode).toBe(404);
    expect((await control('texts', { members: [] })).statusCode).toBe(404);
  });

  it('give a session that the API accepts for the member', async () => {
    service = await startService({ testControls: true });
    const answer = await control('sessions', { userId: LAURA.id });
    expect(answer.statusCode).toBe(200);
    const token = answer.json().access_token as string;
    expect((await get(service.app, '/api/me/guests')).statusCode).toBe(401);
    expect((await get(service.app, '/api/me/guests', token)).statusCode).toBe(200);
    // Compares the whole table, so this test must not open another session before this point.
    expect(rows(service, 'SELECT user_id FROM access_tokens')).toEqual([{ user_id: LAURA.id }]);
    expect((await control('sessions', { userId: 999_999 })).statusCode).toBe(404);
  });

  it('store members\u2019 texts exactly as given, and the API serves them so', async () => {
    service = await startService({ testControls: true });
    // Read the city id first: `cityName` is sent under the member, but the check below looks for
    // it in the `cities` row.
    const [laura] = rows<{ city_id: number }>(service, 'SELECT city_id FROM users WHERE id = ?', LAURA.id);
    const answer = await control('texts', {
      members: [{ id: LAURA.id, nickName: HOSTILE, about: HOSTILE, cityName: HOSTILE, albumName: HOSTILE }],
      gifts: [{ id: 1, name: HOSTILE }],
      chatPosts: [{ id: 1, text: HOSTILE }],
    });
    expect(answer.statusCode).toBe(200);
    const token = (await control('sessions', { userId: DEMO_ID })).json().access_token as string;
    const member = (await get(service.app, `/api/users/${LAURA.id}?include=profile`, token)).json();
    expect(member.nickName).toBe(HOSTILE);
    expect(member.profile.about).toBe(HOSTILE);
    expect(rows(service, 'SELECT name FROM cities WHERE id = ?', laura!.city_id)).toEqual([{ name: HOSTILE }]);
    expect(rows(service, 'SELECT name FROM gifts WHERE id = 1')).toEqual([{ name: HOSTILE }]);
    expect(rows(service, 'SELECT body FROM chat_posts WHERE id = 1')).toEqual([{ body: HOSTILE }]);
  });

  it('link a video to a post with any address and title', async () => {
    service = await startService({ testControls: true });
    expect((await control('texts', { chatVideos: [{ id: 2, link: 'javascript:alert(1)', title: HOSTILE }] })).statusCode).toBe(200);
    const token = (await control('sessions', { userId: DEMO_ID })).json().access_token as string;
    const post = (await get(service.app, '/api/chatRooms/1/posts/2', token)).json();
    expect(post.video).toMatchObject({ link: 'javascript:alert(1)', title: HOSTILE, thumbs: [expect.stringMatching(/\/static\/videos\/2\//)] });
    expect((await control('texts', { chatVideos: [{ id: 999_999, link: 'x', title: 'x' }] })).statusCode).toBe(404);
  });

  it.each([
    ['a member who does not exist', { members: [{ id: 999_999, nickName: 'x' }] }, 404],
    ['a text that is not one', { members: [{ id: LAURA.id, nickName: 7 }] }, 400],
    ['a list that is not one', { members: { id: LAURA.id } }, 400],
    ['a row that does not exist', { chatRooms: [{ id: 999_999, name: 'x' }] }, 404],
  ])('refuse %s and change nothing', async (_, payload, status) => {
    service = await startService({ testControls: true });
    // A valid gift change travels with each bad entry. If the lists were applied one by one
    // without undoing, the gift would keep the new name despite the error status.
    expect((await control('texts', { ...payload, gifts: [{ id: 1, name: 'changed' }] })).statusCode).toBe(status);
    expect(rows(service, 'SELECT name FROM gifts WHERE id = 1')).not.toEqual([{ name: 'changed' }]);
  });
});
