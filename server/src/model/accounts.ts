/** Creating members and handing out access tokens. */
import type { Db } from '../db/database.js';
import { sql } from '../db/statements.js';
import { newToken, tokenHash } from '../auth/tokens.js';
import { unixSeconds } from '../util/dates.js';

/** The country of each edition (client id), for accounts made without a country of their own. */
export const EDITION_COUNTRY: Record<number, string> = { 1: 'LT', 2: 'LV', 3: 'PL', 4: 'HR', 5: 'GB' };

export const SUPPORTED_COUNTRIES = new Set(['LT', 'LV', 'PL', 'HR', 'GB']);

export interface NewAccount {
  nickName: string;
  email: string | null;
  passwordHash: string | null;
  gender: 'male' | 'female' | null;
  birthday: string | null;
  country: string;
  phoneNumber: string | null;
  clientId: number;
  emailConfirmed: boolean;
}

export function nickTaken(db: Db, nick: string): boolean {
  return sql(db, 'SELECT 1 FROM users WHERE nick_key = ?').get(nick.toLowerCase()) !== undefined;
}

/** Whether another account signs in with this address (its own counts as free). */
export function emailTaken(db: Db, email: string, exceptId = 0): boolean {
  return sql(db, 'SELECT 1 FROM users WHERE email_key = ? AND id != ?').get(email.toLowerCase(), exceptId) !== undefined;
}

export function memberWithPhone(db: Db, number: string): number | undefined {
  return (sql(db, 'SELECT id FROM users WHERE phone_number = ?').get(number) as { id: number } | undefined)?.id;
}

/** A free user name made from `base`: the base itself, else the base with a number after it. */
export function freeNick(db: Db, base: string): string {
  const clean = base.replace(/[^\p{L}\p{N}._-]/gu, '').slice(0, 24) || 'member';
  const padded = clean.length < 3 ? `${clean}${'0'.repeat(3 - clean.length)}` : clean;
  if (!nickTaken(db, padded)) return padded;
  for (let n = 2; ; n++) {
    const candidate = `${padded}${n}`;
    if (!nickTaken(db, candidate)) return candidate;
  }
}

/** Adds a member with an empty profile and the two search filters; gives the new id. */
export function createAccount(db: Db, account: NewAccount, nowMs: number): number {
  const now = unixSeconds(nowMs);
  return db.transaction(() => {
    const result = sql(
      db,
      `INSERT INTO users (nick_name, nick_key, email, email_key, password_hash, gender, birthday, country, phone_number,
         is_email_confirmed, client_id, date_registered, date_last_active)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      account.nickName,
      account.nickName.toLowerCase(),
      account.email,
      account.email?.toLowerCase() ?? null,
      account.passwordHash,
      account.gender,
      account.birthday,
      account.country,
      account.phoneNumber,
      account.emailConfirmed ? 1 : 0,
      account.clientId,
      now,
      now,
    );
    const id = Number(result.lastInsertRowid);
    sql(db, 'INSERT INTO profiles (user_id, looking_for) VALUES (?, ?)').run(
      id,
      JSON.stringify({ male: account.gender !== 'male', female: account.gender !== 'female' }),
    );
    for (const type of ['main', 'quickie']) {
      sql(
        db,
        `INSERT INTO filters (user_id, type, age_min, age_max, gender_male, gender_female, country)
         VALUES (?, ?, 18, 99, ?, ?, ?)`,
      ).run(id, type, account.gender === 'male' ? 0 : 1, account.gender === 'female' ? 0 : 1, account.country);
    }
    return id;
  })();
}

/**
 * How long a token lives unused, in seconds. Every use starts the time again, so a member who
 * opens the app now and then stays signed in; a token left on a lost phone stops working.
 */
const TOKEN_IDLE_LIFETIME = 60 * 86_400;

export interface SignInAnswer {
  access_token: string;
  account_created: boolean;
  user_id: number;
}

/** A new access token for the member; only its hash is kept. */
export function signIn(db: Db, userId: number, clientId: number, accountCreated: boolean, nowMs: number): SignInAnswer {
  const token = newToken();
  const now = unixSeconds(nowMs);
  // Tokens that have expired go now, so that the table keeps only live ones.
  sql(db, 'DELETE FROM access_tokens WHERE date_last_used <= ?').run(now - TOKEN_IDLE_LIFETIME);
  sql(db, 'INSERT INTO access_tokens (token_hash, user_id, client_id, date_created, date_last_used) VALUES (?, ?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    clientId,
    now,
    now,
  );
  sql(db, 'UPDATE users SET date_last_active = ? WHERE id = ?').run(now, userId);
  return { access_token: token, account_created: accountCreated, user_id: userId };
}

/**
 * The member of a live token (by its hash): not expired, the profile neither suspended nor
 * deleted. An expired token is removed and answers like a token that never was.
 */
export function tokenOwner(db: Db, nowMs: number, hash: string): { id: number; date_last_active: number; date_last_used: number } | undefined {
  const owner = sql(
    db,
    `SELECT u.id, u.date_last_active, t.date_last_used FROM access_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND u.is_banned = 0 AND u.is_deleted = 0`,
  ).get(hash) as { id: number; date_last_active: number; date_last_used: number } | undefined;
  if (owner && unixSeconds(nowMs) - owner.date_last_used >= TOKEN_IDLE_LIFETIME) {
    sql(db, 'DELETE FROM access_tokens WHERE token_hash = ?').run(hash);
    return undefined;
  }
  return owner;
}
