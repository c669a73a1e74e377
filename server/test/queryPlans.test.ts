/**
 * Every list the stand-in answers must cost the same however many rows its tables hold: no
 * statement of a list request may walk a whole table (`SCAN`) or sort what it read
 * (`USE TEMP B-TREE`). The statements are the ones the requests really prepare, read off the
 * connection while each request runs, and planned by SQLite itself.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ID, get, signIn, startService, type Service } from './helpers.js';

/** Tables that stay small whatever the members do, so reading one whole or sorting it is bounded, and why. */
const BOUNDED_TABLES: Record<string, string> = {
  json_each: "the request's own list of ids to leave out",
  'CONSTANT ROW': 'a single row made up by the statement itself',
  gifts: 'the gift catalogue, made at seeding and never grown',
  cities: 'the gazetteer of the supported countries, made at seeding and never grown (a word inside a name is found by reading each name)',
};

interface Prepared {
  db: Database.Database;
  text: string;
}

const realPrepare = Database.prototype.prepare;
let prepared: Prepared[] = [];
let service: Service;
let token: string;
/** One of the demo member's partners. */
let partner: number;

beforeAll(async () => {
  Database.prototype.prepare = function (this: Database.Database, text: string) {
    prepared.push({ db: this, text });
    return realPrepare.call(this, text);
  } as typeof realPrepare;
  service = await startService();
  token = await signIn(service.app);
  partner = ((await get(service.app, '/api/me/conversations', token)).json() as { id: number }[])[0]?.id ?? 0;
});
afterAll(async () => {
  Database.prototype.prepare = realPrepare;
  await service.close();
});

/** Every parameter of the text, bound to null: the plan does not depend on the values. */
function nullParameters(text: string): unknown[] {
  const named = [...text.matchAll(/[@:$]([A-Za-z_]\w*)/g)].map((m) => m[1] as string);
  if (named.length > 0) return [Object.fromEntries(named.map((name) => [name, null]))];
  return new Array<null>(text.split('?').length - 1).fill(null);
}

/** The plan lines of one statement that make it cost in proportion to a table. */
function unboundedSteps({ db, text }: Prepared): string[] {
  const statement = realPrepare.call(db, `EXPLAIN QUERY PLAN ${text}`) as Database.Statement<unknown[], { detail: string }>;
  const plan = statement.all(...nullParameters(text));
  const steps = plan.map((step) => step.detail);
  // A subquery's rows (named in brackets) were bounded where the subquery read them.
  const tables = steps.flatMap((detail) => /^(?:SCAN|SEARCH) (CONSTANT ROW|[^\s(]\S*)/.exec(detail)?.[1] ?? []);
  const bounded = tables.every((table) => table in BOUNDED_TABLES);
  return steps.filter((detail) => {
    if (detail.includes('USE TEMP B-TREE')) return !bounded;
    const scanned = /^SCAN (CONSTANT ROW|[^\s(]\S*)/.exec(detail)?.[1];
    return scanned !== undefined && !(scanned in BOUNDED_TABLES);
  });
}

/** The statements that reading `url` prepared (those prepared by earlier requests are checked there). */
async function statementsOf(url: string): Promise<Prepared[]> {
  prepared = [];
  const answer = await get(service.app, url.replace('{partner}', String(partner)), token);
  expect(answer.statusCode, `${url}: ${answer.body}`).toBe(200);
  return prepared.filter((p) => /^\s*(SELECT|WITH|UPDATE|DELETE)/i.test(p.text));
}

const LISTS: [string, string][] = [
  ['the conversation list', '/api/me/conversations?include=lastMessage,withUser,withUser.profilePhoto.url(size=w80h80)'],
  ['a conversation', '/api/me/conversations/{partner}'],
  ['a message page', '/api/me/conversations/{partner}/messages?page=2'],
  ['the unread counters', `/api/users/${DEMO_ID}?require=cacheCounts`],
  ['the member search', '/api/users'],
  ['the member search beyond the online members', '/api/users?page=40'],
  ['the member search by age and gender', '/api/users?ageMin=20&ageMax=40&gender=female'],
  ['the member search by country and city', '/api/users?country=LV&cityId=1'],
  ['the member search of online and new members', '/api/users?isOnline=1&isNewMember=1'],
  ['the member search with photos, real members, Facebook', '/api/users?withFotos=1&realMembers=1&withFacebook=1'],
  ['the member search around me', '/api/users?aroundMe=1'],
  ['the swipe deck', '/api/users?notVotedInQuickie=1&loggedInRecently=1&exclude=2,3,4'],
  ['the visitors', '/api/me/guests'],
  ['the favourites', '/api/me/favorites'],
  ['the blocked members', '/api/me/blocks'],
  ['the votes given', '/api/me/quickieVotes'],
  ['the yes votes given', '/api/me/quickieVotes?iSaidYes=1'],
  ['the matches', '/api/me/quickieVotes?matched=1'],
  ['the yes votes received', '/api/me/quickieVotes?votedYesForMe=1&matched=1'],
  ['the gifts received', `/api/users/${DEMO_ID}/gifts`],
  ['the shouts', '/api/chatRooms/1/posts'],
  ['a profile with its photos, albums and gifts', '/api/users/{partner}?include=galleryAlbums,photos,gifts'],
  ['the own albums', '/api/me/albums'],
  ['the photos of the main album', '/api/me/albums/0/files'],
  ['the devices', '/api/me/devices'],
  ['the gift catalogue', '/api/dataSets/gifts'],
  ['the city search', '/api/dataSets/cities?country=LV&name=ri'],
];

describe('the plans of the list queries', () => {
  it.each(LISTS)('%s reads no table whole and sorts nothing', async (_, url) => {
    const findings = (await statementsOf(url)).flatMap((p) => unboundedSteps(p).map((step) => `${step}\n    in: ${p.text.replace(/\s+/g, ' ')}`));
    expect(findings).toEqual([]);
  });

  it('the comments of a shout read no table whole and sort nothing', async () => {
    const [post] = (await get(service.app, '/api/chatRooms/1/posts', token)).json() as { id: number }[];
    const findings = (await statementsOf(`/api/chatRooms/1/posts/${post?.id}/comments`)).flatMap((p) =>
      unboundedSteps(p).map((step) => `${step}\n    in: ${p.text}`),
    );
    expect(findings).toEqual([]);
  });

  it('finds a full scan and a sort where there are some', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (a INTEGER, b INTEGER)');
    expect(unboundedSteps({ db, text: 'SELECT * FROM t WHERE a = ? ORDER BY b' })).toEqual(['SCAN t', 'USE TEMP B-TREE FOR ORDER BY']);
    db.exec('CREATE INDEX t_by_a ON t (a, b)');
    expect(unboundedSteps({ db, text: 'SELECT * FROM t WHERE a = @a ORDER BY b' })).toEqual([]);
    // A small table may be read whole and sorted, but not once a big one is in the statement.
    db.exec('CREATE TABLE gifts (id INTEGER PRIMARY KEY, price INTEGER)');
    expect(unboundedSteps({ db, text: 'SELECT * FROM gifts ORDER BY price' })).toEqual([]);
    expect(unboundedSteps({ db, text: 'SELECT * FROM gifts JOIN t ON t.b = gifts.id WHERE t.a = ? ORDER BY gifts.price' })).toEqual([
      'USE TEMP B-TREE FOR ORDER BY',
    ]);
    db.close();
  });
});
