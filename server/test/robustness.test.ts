/**
 * Whatever arrives, the service answers with a status below 500 and a JSON body with a code:
 * every route gets bodies of the wrong shape and paths with ids that are no ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startService, type Service } from './helpers.js';

let service: Service;
let token: string;
// One service takes the requests of all the routes, so later ones meet whatever earlier ones
// changed.
beforeAll(async () => {
  service = await startService();
  token = await signIn(service.app);
});
afterAll(() => service.close());

// Laid out as a table, several routes a row.
// prettier-ignore
const ROUTES: [string, string][] = [
  ['GET', 'users'], ['GET', 'users/:id'], ['PATCH', 'users/:id'], ['GET', 'users/:id/gifts'], ['POST', 'users/:id/gifts'],
  ['POST', 'users/:id/duelInvites'], ['GET', 'me/favorites'], ['POST', 'me/favorites'], ['DELETE', 'me/favorites/:id'],
  ['GET', 'me/blocks'], ['POST', 'me/blocks'], ['DELETE', 'me/blocks/:id'], ['GET', 'me/guests'], ['POST', 'reports'],
  ['POST', 'me/requests'], ['GET', 'me/quickieVotes'], ['POST', 'me/quickieVotes'], ['GET', 'me/conversations'],
  ['GET', 'me/conversations/:id'], ['PATCH', 'me/conversations/:id'], ['DELETE', 'me/conversations/:id'],
  ['GET', 'me/conversations/:id/messages'], ['POST', 'me/conversations/:id/messages'], ['GET', 'chatRooms/:id'],
  ['GET', 'chatRooms/:id/posts'], ['POST', 'chatRooms/:id/posts'], ['GET', 'chatRooms/1/posts/:id'],
  ['GET', 'chatRooms/1/posts/:id/comments'], ['POST', 'chatRooms/1/posts/:id/comments'], ['GET', 'me/albums'],
  ['POST', 'me/albums'], ['GET', 'me/albums/:id'], ['PATCH', 'me/albums/:id'], ['DELETE', 'me/albums/:id'],
  ['GET', 'me/albums/:id/files'], ['POST', 'me/albums/:id/files'], ['GET', 'me/albums/0/files/:id'],
  ['PATCH', 'me/albums/0/files/:id'], ['DELETE', 'me/albums/0/files/:id'], ['GET', 'dataSets/gifts'],
  ['GET', 'dataSets/cities'], ['GET', 'me/filters/main'], ['PUT', 'me/filters/:id'], ['GET', 'me/devices/:id'],
  ['POST', 'me/devices'], ['DELETE', 'me/devices/:id'], ['PUT', 'me/pendingConfirmations/:id'], ['POST', 'supportRequests'],
];

/**
 * Besides real ids: zero, a negative, '1e3', which `Number` reads as 1000, and twenty digits, more
 * than a 64-bit integer holds. They are encoded before use, so '%00' travels as '%2500' and
 * arrives as those three characters.
 */
const IDS = ['1', '2', '3', '0', '-1', 'abc', '1e3', '99999999999999999999', '%00', '1;DROP TABLE users'];
/**
 * Payloads are ready-made strings, which lets broken JSON through as it stands. The `__proto__`
 * body is written by hand for another reason: in an object literal that key would set the
 * prototype, and `JSON.stringify` would leave it out.
 */
const BODIES: [string, string][] = [
  ['broken JSON', '{"a":'],
  ['an array', '[1,2]'],
  ['null', 'null'],
  ['a number', '42'],
  [
    'wrong types everywhere',
    JSON.stringify({
      text: 5,
      body: {},
      name: [],
      giftId: 'x',
      favoriteId: -3,
      blockedUserId: 1.5,
      offenderId: null,
      reason: 7,
      voteForUserId: {},
      vote: true,
      token: 1,
      type: [],
      profile: [],
      email: 3,
      password: {},
      isInvisible: 'sure',
      dateLastRead: {},
      isMain: 'x',
      ageMin: 'old',
      gender: 5,
      cityId: 'here',
      nodeId: 'x',
      toUserId: [],
      message: 1,
      exception: { deep: { er: [1] } },
      _params: 'x',
    }),
  ],
  ['a prototype-poisoning body', '{"__proto__": {"isVip": true}, "constructor": {"prototype": {"x": 1}}}'],
  [
    'prototype names as field names',
    JSON.stringify({
      profile: { constructor: 'x', toString: 'y', __defineGetter__: 1, purpose: { constructor: true } },
      gender: { hasOwnProperty: true },
      attachment: { valueOf: 1 },
      _params: { constructor: 1 },
    }),
  ],
];
/**
 * '%E2%82' is the start of a three-byte UTF-8 character without its last byte, so it cannot be
 * decoded.
 */
const QUERIES = ['include=((((', 'page=-4', 'limit=abc', 'exclude=1,,2,x', 'photoSize=w99999h1', 'gender[]=x', 'name=' + '%E2%82'.repeat(3)];

describe('malformed requests', () => {
  // Counts on across ids, bodies and routes. A GET or DELETE route makes 10 requests and so meets
  // all 7 queries; a route with bodies makes 10 × 7 = 70.
  let turn = 0;
  it.each(ROUTES)('%s %s never fails with 500', async (method, template) => {
    // A template without `:id` gives the same url ten times, and then only the query differs from
    // pass to pass.
    for (const id of IDS) {
      const url = `/api/${template.replace(':id', encodeURIComponent(id))}`;
      // The empty payload is falsy, so these requests go out once per id with neither a body nor a
      // content type.
      for (const [, payload] of method === 'GET' || method === 'DELETE' ? [['none', '']] : BODIES) {
        const answer = await service.app.inject({
          method: method as 'GET',
          url: `${url}?${QUERIES[turn++ % QUERIES.length]}`,
          headers: { authorization: `Bearer ${token}`, ...(payload ? { 'content-type': 'application/json' } : {}) },
          ...(payload ? { payload } : {}),
        });
        expect(answer.statusCode, `${method} ${url}: ${answer.body}`).toBeLessThan(500);
        // `json()` throws on a body that is not JSON, so this checks the format too. Lists pass as
        // well as records.
        expect(answer.json(), `${method} ${url}`).toEqual(expect.any(Object));
      }
    }
    // The lines are not emptied between routes, so one failure line also fails the routes after
    // it.
    expect(service.lines.filter((l) => l.startsWith('Failure'))).toEqual([]);
  });

  // Above, the queries take turns; here each of the 7 goes to each of the 5 lists, 35 requests in
  // all.
  it('never answers with 500 to any query on the lists', async () => {
    for (const query of QUERIES) {
      for (const path of ['users', 'me/quickieVotes', 'dataSets/cities', 'me/conversations', 'chatRooms/1/posts']) {
        const answer = await service.app.inject({ method: 'GET', url: `/api/${path}?${query}`, headers: { authorization: `Bearer ${token}` } });
        expect(answer.statusCode, `${path}?${query}`).toBeLessThan(500);
      }
    }
  });
});
