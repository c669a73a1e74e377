import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { post } from './helpers.js';

let dir: string;
let lines: string[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'standin-db-'));
  lines = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const open = () => buildServer({ dbFile: join(dir, 'standin.sqlite'), dataDir: dir, log: (line) => lines.push(line) });
const register = (app: Awaited<ReturnType<typeof open>>) =>
  post(app, '/api/auth/register', {
    clientId: 2,
    nickName: 'Keeper',
    password: 'secret12',
    email: 'keeper@example.com',
    birthday: '1990-01-01',
    country: 'LV',
  });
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
        db.exec('CREATE TABLE users (id INTEGER PRIMARY KEY)');
        db.close();
      },
    ],
    ['that is no database', () => writeFileSync(join(dir, 'standin.sqlite'), 'this is not a database, just text that is long enough to matter')],
  ])('is made anew from the seed when it is %s', async (_, prepare) => {
    prepare();
    const app = await open();
    expect((await post(app, '/api/auth/login', { username: 'demo', password: 'demo1234', clientId: 2 })).statusCode).toBe(200);
    expect(lines.some((l) => l.includes('made anew'))).toBe(true);
    await app.close();
  });
});

describe('a database of the previous layout', () => {
  it('is migrated: its members, their data and their tokens stay', async () => {
    const first = await open();
    expect((await register(first)).statusCode).toBe(200);
    const token = (await post(first, '/api/auth/login', { username: 'Keeper', password: 'secret12', clientId: 2 })).json().access_token as string;
    await first.close();
    // As the previous layout had it: tokens without a time of last use.
    const db = new Database(join(dir, 'standin.sqlite'));
    db.exec(`CREATE TABLE old_tokens AS SELECT token_hash, user_id, client_id, date_created FROM access_tokens;
      DROP TABLE access_tokens; ALTER TABLE old_tokens RENAME TO access_tokens;`);
    db.pragma('user_version = 2');
    db.close();

    const second = await open();
    expect(lines.some((l) => l.includes('made anew'))).toBe(false);
    expect(await canSignIn(second)).toBe(true);
    const answer = await second.inject({ method: 'GET', url: '/api/users/1', headers: { authorization: `Bearer ${token}` } });
    expect(answer.statusCode).toBe(200);
    await second.close();
  });
});
