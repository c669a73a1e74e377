/**
 * The SMS codes that confirm a phone number: one live code per number, valid for ten minutes.
 * Wrong guesses are counted per number as well, across codes: asking for a fresh code does not
 * buy fresh guesses.
 */
import { randomInt } from 'node:crypto';
import type { ServerContext } from '../context.js';
import type { Db } from '../db/database.js';
import { tooFast } from '../auth/limits.js';
import { sql } from '../db/statements.js';
import { unixSeconds } from '../util/dates.js';

const SMS_CODE_LIFETIME = 600;
/** After this many wrong guesses the code is void, so six digits cannot be tried through. */
const SMS_CODE_MAX_FAILURES = 5;

/** A fresh six-digit code for the number, replacing any earlier one. */
export function issueSmsCode(db: Db, number: string, nowMs: number): string {
  // No leading zero: the sign-in screen sends the code as a number, which would lose it.
  const code = String(randomInt(100_000, 1_000_000));
  sql(
    db,
    `INSERT INTO sms_codes (number, code, date_sent, failed_attempts) VALUES (?, ?, ?, 0)
     ON CONFLICT (number) DO UPDATE SET code = excluded.code, date_sent = excluded.date_sent, failed_attempts = 0`,
  ).run(number, code, unixSeconds(nowMs));
  return code;
}

export type SmsCheck = 'ok' | 'wrong' | 'expired';

/**
 * Compares a code as sent (text or number); a wrong guess counts against the code and against the
 * number from that address. Once they are used up there, even the right code from that address is
 * refused with 117 until the window has passed; another address (the owner's) is not.
 */
export function checkSmsCode(ctx: ServerContext, client: string, number: string, code: unknown): SmsCheck {
  if (ctx.limits.codeGuessesPerNumber.full(client, number)) throw tooFast();
  const result = compareSmsCode(ctx.db, number, code, ctx.now());
  if (result === 'wrong') ctx.limits.codeGuessesPerNumber.add(client, number);
  return result;
}

function compareSmsCode(db: Db, number: string, code: unknown, nowMs: number): SmsCheck {
  const row = sql(db, 'SELECT code, date_sent, failed_attempts FROM sms_codes WHERE number = ?').get(number) as
    { code: string; date_sent: number; failed_attempts: number } | undefined;
  if (!row) return 'expired';
  if (unixSeconds(nowMs) - row.date_sent >= SMS_CODE_LIFETIME) {
    sql(db, 'DELETE FROM sms_codes WHERE number = ?').run(number);
    return 'expired';
  }
  const given = typeof code === 'number' && Number.isInteger(code) ? String(code) : typeof code === 'string' ? code.trim() : '';
  if (given === row.code) return 'ok';
  if (row.failed_attempts + 1 >= SMS_CODE_MAX_FAILURES) sql(db, 'DELETE FROM sms_codes WHERE number = ?').run(number);
  else sql(db, 'UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE number = ?').run(number);
  return 'wrong';
}

export function consumeSmsCode(db: Db, number: string): void {
  sql(db, 'DELETE FROM sms_codes WHERE number = ?').run(number);
}
