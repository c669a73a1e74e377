/*
 * Checks what a SQLite file keeps when one server closes it and another opens it. A test's servers
 * share one file in a temporary folder of its own, and their log lines gather in one array, where
 * the words "made anew" tell a rebuilt file from a kept one. The migration tests let a server
 * create a current database, close it, turn its layout back with raw SQL, and open it again. Each
 * handle is closed before the next one opens, so the altered layout is first met at startup.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { post, toLayout4 } from './helpers.js';

let dir: string;
let lines: string[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'standin-db-'));
  lines = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Reads dir when called, so a second call within a test opens the same file, which is how a
 * restart is played.
 */
const open = () => buildServer({ dbFile: join(dir, 'standin.sqlite'), dataDir: dir, log: (line) => lines.push(line) });
/**
 * Keeper is created by the test itself, while demo is there without registration. A later sign-in
 * as Keeper therefore shows that written data was kept.
 */
const register = (app: Awaited<ReturnType<typeof open>>) =>
  post(app, '/api/auth/register', {
    clientId: 2,
    nickName: 'Keeper',
    password: 'secret12',
    email: 'keeper@example.com',
    birthday: '1990-01-01',
    country: 'LV',
  });
/**
 * Compares the status instead of asserting it, so a refused sign-in gives false and the caller
 * decides what that means.
 */
const canSignIn = async (app: Awaited<ReturnType<typeof open>>) =>
  (await post(app, '/api/auth/login', { username: 'Keeper', password: 'secret12', clientId: 2 })).statusCode === 200;

describe('the database file', () => {
  it('keeps its data between runs', async () => {
    const first = await open();
    expect((await register(first)).statusCode).toBe(200);
    await first.close();
    const second = await open();
    expect(await canSignIn(second)).toBe(true);
    await second.close();
  });

  it.each([
    [
      'of an older layout',
      () => {
        const db = new Database(join(dir, 'standin.sqlite'));
        // The file is valid SQLite but has a single one-column table, and its user_version stays
        // at SQLite's default of 0.
        db.exec('CREATE TABLE users (id INTEGER PRIMARY KEY)');
        db.close();
      },
    ],
    ['that is no database', () => writeFileSync(join(dir, 'standin.sqlite'), 'this is not a database, just text that is long enough to matter')],
  ])('is made anew from the seed when it is %s', async (_, prepare) => {
    // The cases are functions because the table is built while tests are collected, before
    // beforeEach has set dir. The file has to be in place before open runs.
    prepare();
    const app = await open();
    // The sign-in shows that the seed was loaded, and the log line below shows that it came from a
    // rebuild.
    expect((await post(app, '/api/auth/login', { username: 'demo', password: 'demo1234', clientId: 2 })).statusCode).toBe(200);
    expect(lines.some((l) => l.includes('made anew'))).toBe(true);
    await app.close();
  });
});

/** The layout of version 3: messages, shouts and comments without the client's creation time. */
function toLayout3(db: Database.Database): void {
  // Steps back through version 4 first, which also drops the triggers. The indexes then go before
  // the columns, because SQLite refuses to drop a column that an index still uses.
  toLayout4(db);
  db.exec(`DROP INDEX messages_sent_once; DROP INDEX chat_posts_sent_once; DROP INDEX chat_comments_sent_once;
    ALTER TABLE messages DROP COLUMN send_time; ALTER TABLE chat_posts DROP COLUMN send_time; ALTER TABLE chat_comments DROP COLUMN send_time;`);
  // Comes last because toLayout4 leaves the number at 4.
  db.pragma('user_version = 3');
}

describe('a database of an earlier layout', () => {
  it('of version 4 is migrated: the conversation list, its unread counts and the counters stay as they were', async () => {
    const first = await open();
    const token = (await post(first, '/api/auth/login', { username: 'demo', password: 'demo1234', clientId: 2 })).json().access_token as string;
    const auth = { authorization: `Bearer ${token}` };
    // Takes the list and the counters with the same token from whichever app it is given, so the
    // two snapshots can be compared whole.
    const read = async (app: Awaited<ReturnType<typeof open>>) => ({
      list: (await app.inject({ method: 'GET', url: '/api/me/conversations?include=lastMessage', headers: auth })).json(),
      counts: (await app.inject({ method: 'GET', url: '/api/users/1?require=cacheCounts', headers: auth })).json().cacheCounts,
    });
    // One conversation deleted, so that the summaries have something hidden to leave out.
    const [deleted] = (await read(first)).list as { id: number }[];
    await first.inject({ method: 'DELETE', url: `/api/me/conversations/${deleted?.id}`, headers: auth });
    // Taken after the deletion and before the layout is turned back. toLayout4 drops
    // conversation_summaries, so equal answers later mean the migration filled it again correctly.
    const before = await read(first);
    await first.close();
    const db = new Database(join(dir, 'standin.sqlite'));
    toLayout4(db);
    db.close();

    const second = await open();
    expect(lines.some((l) => l.includes('made anew'))).toBe(false);
    expect(await read(second)).toEqual(before);
    await second.close();
  });

  it('of version 3 is migrated: its messages stay, and a message sent again is stored once', async () => {
    const first = await open();
    const token = (await post(first, '/api/auth/login', { username: 'demo', password: 'demo1234', clientId: 2 })).json().access_token as string;
    const auth = { authorization: `Bearer ${token}` };
    await post(first, '/api/me/conversations/2/messages', { text: 'Before the update' }, auth);
    await first.close();
    const db = new Database(join(dir, 'standin.sqlite'));
    toLayout3(db);
    // Counts the whole table, seeded messages included, so the last check can be relative: 40 rows
    // here would have to become 41.
    const before = db.prepare('SELECT COUNT(*) AS n FROM messages').get();
    db.close();

    const second = await open();
    expect(lines.some((l) => l.includes('made anew'))).toBe(false);
    const message = { text: 'After the update', sendTime: 1718000000123 };
    // Array elements are awaited in turn, so the second post starts only after the first is
    // answered. Both carry the same text and sendTime, which makes the second a repeat.
    const answers = [
      await post(second, '/api/me/conversations/2/messages', message, auth),
      await post(second, '/api/me/conversations/2/messages', message, auth),
    ];
    // The repeat gets the same body as the first send, not an error.
    expect(answers[1]!.json()).toEqual(answers[0]!.json());
    const texts = (await second.inject({ method: 'GET', url: '/api/me/conversations/2/messages', headers: auth })).json() as { text: string }[];
    expect(texts.map((m) => m.text)).toEqual(['Before the update', 'After the update']);
    await second.close();
    const after = new Database(join(dir, 'standin.sqlite'), { readonly: true });
    expect(after.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual({ n: (before as { n: number }).n + 1 });
    after.close();
  });

  it('of version 2 is migrated: its members, their data and their tokens stay', async () => {
    const first = await open();
    expect((await register(first)).statusCode).toBe(200);
    const token = (await post(first, '/api/auth/login', { username: 'Keeper', password: 'secret12', clientId: 2 })).json().access_token as string;
    await first.close();
    // As the previous layout had it: tokens without a time of last use.
    const db = new Database(join(dir, 'standin.sqlite'));
    toLayout3(db);
    // CREATE TABLE AS copies just the four named columns, without keys or indexes. The old table
    // must be dropped before the copy can take its name.
    db.exec(`CREATE TABLE old_tokens AS SELECT token_hash, user_id, client_id, date_created FROM access_tokens;
      DROP TABLE access_tokens; ALTER TABLE old_tokens RENAME TO access_tokens;`);
    db.pragma('user_version = 2');
    db.close();

    const second = await open();
    expect(lines.some((l) => l.includes('made anew'))).toBe(false);
    expect(await canSignIn(second)).toBe(true);
    // Uses the token issued before the layout was turned back, not one from the sign-in above, so
    // its row must have come through the migration.
    const answer = await second.inject({ method: 'GET', url: '/api/users/1', headers: { authorization: `Bearer ${token}` } });
    expect(answer.statusCode).toBe(200);
    await second.close();
  });
});
