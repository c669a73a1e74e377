/*
 * Exercises the quickie votes over HTTP: reading the lists, casting votes, the refusals and the
 * effect on the swipe deck. Every test starts its own service and signs in the default client, so
 * votes cast in one test do not reach the next. Two small helpers send the reads and the votes, by
 * default as that client, and a query picks members with whom it has no vote yet. Stored rows are
 * checked directly where an answer alone would not prove the point.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, DEMO_ID, get, LAURA, NOPHOTO_ID, rows, signIn, startService, type Json, type Service } from './helpers.js';

let service: Service;
let token: string;

beforeEach(async () => {
  service = await startService({ testControls: true });
  token = await signIn(service.app);
});
afterEach(() => service.close());

/**
 * The default for as is evaluated at each call, so it picks up the token of the running test.
 */
const votes = (query: string, as = token) => get(service.app, `/api/me/quickieVotes?${query}`, as);
const vote = (body: unknown, as = token) => call(service.app, 'POST', '/api/me/quickieVotes', as, body);
/**
 * Leaves out votes in both directions: an earlier answer would be refused as a second one, and an
 * earlier yes from the other side would turn a first yes into a match. The voter is written as 1,
 * so this holds only while DEMO_ID is 1.
 */
const notVotedYet = () =>
  rows<{ id: number }>(
    service,
    'SELECT id FROM users WHERE id > 7 AND is_deleted = 0 AND id NOT IN (SELECT voted_for_id FROM quickie_votes WHERE voter_id = 1) AND id NOT IN (SELECT voter_id FROM quickie_votes WHERE voted_for_id = 1) LIMIT 3',
  ).map((r) => r.id);

describe('the Razizez lists', () => {
  it('lists matches for everyone, newest first, each a yes both ways', async () => {
    const answer = await votes('votedYesForMe=true&matched=true&require=voter&include=voter.profilePhoto.url(size=w80h80)');
    const matches = answer.json() as Record<string, Json>[];
    expect(matches).toHaveLength(4);
    for (const m of matches) {
      expect(m).toMatchObject({
        vote: 'yes',
        votedForUser: { id: DEMO_ID },
        voter: { id: expect.any(Number), profilePhoto: { url: expect.stringMatching(/w80h80/) } },
      });
      // The list entry shows the yes given to the client; this looks up the yes in the other
      // direction.
      expect(rows(service, "SELECT 1 AS yes FROM quickie_votes WHERE voter_id = ? AND voted_for_id = ? AND vote = 'yes'", DEMO_ID, m.voter.id)).toEqual([
        { yes: 1 },
      ]);
    }
    // Sorts a copy, since sort works in place and would otherwise change the list it is compared
    // with.
    expect(matches.map((m) => m.dateCreated)).toEqual([...matches.map((m) => m.dateCreated)].sort((a, b) => b - a));
  });

  it('keeps "who said yes to me" to VIPs: 102 for others', async () => {
    // The same list as above but without matched=true, which is what makes it refused for this
    // client.
    const refused = await votes('votedYesForMe=true&require=voter');
    expect([refused.statusCode, refused.json().code]).toEqual([400, 102]);
    const laura = await signIn(service.app, 'laura', 'laura1234');
    expect((await votes('votedYesForMe=true&require=voter', laura)).statusCode).toBe(200);
  });

  it('shows a voter who deleted the profile as no member, and takes no vote for her', async () => {
    // Lifts the VIP limit first; otherwise the request below would be answered with 102.
    await service.app.inject({ method: 'POST', url: '/__test/members/1', payload: { isVip: true } });
    const forMe = (await votes('votedYesForMe=true&require=voter')).json() as Record<string, Json>[];
    expect(forMe).toHaveLength(15);
    // The vote of a deleted member stays in the list and counts towards the 15, but its voter is
    // null.
    expect(forMe.filter((v) => v.voter === null)).toHaveLength(1);
    const [{ id: gone }] = rows<{ id: number }>(service, 'SELECT id FROM users WHERE is_deleted = 1');
    expect((await vote({ voteForUserId: gone, vote: 'yes' })).statusCode).toBe(404);
  });
});

describe('answering', () => {
  it('stores a yes, tells a match, and refuses a second answer with 105', async () => {
    const [stranger] = notVotedYet();
    const first = await vote({ voteForUserId: stranger, vote: 'yes' });
    expect(first.json()).toMatchObject({
      vote: 'yes',
      isMatch: false,
      voter: { id: DEMO_ID },
      votedForUser: { id: stranger },
      dateCreated: expect.any(Number),
    });
    // The second answer is refused even though it differs from the first, so a vote cannot be
    // changed this way.
    expect((await vote({ voteForUserId: stranger, vote: 'no' })).json().code).toBe(105);
    expect((await votes('iSaidYes=true&require=votedForUser')).json()[0].votedForUser.id).toBe(stranger);

    const laura = await signIn(service.app, 'laura', 'laura1234');
    // The order decides who sees the match: the first yes is only stored, and Laura's yes
    // completes the pair and reports it.
    await vote({ voteForUserId: LAURA.id, vote: 'yes' });
    expect((await vote({ voteForUserId: DEMO_ID, vote: 'yes' }, laura)).json().isMatch).toBe(true);
  });

  it('refuses an answer to a member who has blocked the voter with 104, and makes no match; the blocker still answers others', async () => {
    const [stranger, other] = notVotedYet();
    const blocker = await signIn(service.app, 'laura', 'laura1234');
    // Laura says yes before blocking, so a yes from the client would make a match if the block did
    // not stop it.
    await vote({ voteForUserId: DEMO_ID, vote: 'yes' }, blocker);
    await call(service.app, 'POST', '/api/me/blocks', blocker, { blockedUserId: DEMO_ID });
    for (const answer of ['yes', 'no']) {
      const refused = await vote({ voteForUserId: LAURA.id, vote: answer });
      expect([refused.statusCode, refused.json().code]).toEqual([400, 104]);
    }
    // Checks the table as well, because a refusal could still have left a row behind.
    expect(rows(service, 'SELECT 1 FROM quickie_votes WHERE voter_id = ? AND voted_for_id = ?', DEMO_ID, LAURA.id)).toEqual([]);
    expect((await vote({ voteForUserId: stranger, vote: 'yes' })).statusCode).toBe(200);
    expect((await vote({ voteForUserId: other, vote: 'no' }, blocker)).statusCode).toBe(200);
  });

  it('leaves "no" answers out of "I said YES"', async () => {
    const [stranger] = notVotedYet();
    await vote({ voteForUserId: stranger, vote: 'no' });
    const own = (await votes('iSaidYes=true&require=votedForUser')).json() as Record<string, Json>[];
    expect(own.some((v) => v.votedForUser.id === stranger)).toBe(false);
    expect(own.every((v) => v.vote === 'yes')).toBe(true);
  });

  // Each row gives the test title, the body, who votes, the status and the code. Code 110 comes
  // with 404 for an unknown member and with 400 for a bad vote, so both numbers are compared.
  it.each([
    ['oneself', { voteForUserId: DEMO_ID, vote: 'yes' }, 'demo', 400, 106],
    ['an unknown member', { voteForUserId: 999999, vote: 'yes' }, 'demo', 404, 110],
    ['a vote that is neither', { voteForUserId: LAURA.id, vote: 'maybe' }, 'demo', 400, 110],
    ['a voter without a profile photo', { voteForUserId: LAURA.id, vote: 'yes' }, 'nophoto', 400, 103],
  ])('refuses %s', async (_, body, nick, status, code) => {
    const as = nick === 'demo' ? token : await signIn(service.app, nick, `${nick}1234`);
    const answer = await vote(body, as);
    expect([answer.statusCode, answer.json().code]).toEqual([status, code]);
  });

  it('gives the swipe deck nobody it has answered', async () => {
    const [stranger] = notVotedYet();
    await vote({ voteForUserId: stranger, vote: 'no' });
    const all: number[] = [];
    // Reads on until the header for further pages is missing; the bound of 19 pages keeps a header
    // that never goes away from looping forever.
    for (let page = 1; page < 20; page++) {
      const answer = await get(service.app, `/api/users?notVotedInQuickie=true&limit=100&page=${page}`, token);
      all.push(...(answer.json() as { id: number }[]).map((m) => m.id));
      if (!answer.headers['x-limit-moreavailable']) break;
    }
    expect(all).not.toContain(stranger);
    // The member without photos is not offered either, though nobody has answered her in this
    // test.
    expect(all).not.toContain(NOPHOTO_ID);
  });
});
