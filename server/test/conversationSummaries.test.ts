/*
 * Compares the stored summaries of conversations with the same figures worked out afresh from the
 * messages, directly on an in-memory database and without the service. A repeatable random
 * sequence of writes runs through the model functions and plain SQL, and the whole table is
 * compared after each step. At the end of a run the partner lists and message pages are held
 * against plain queries too. A second test has the table rebuilt by a migration and then kept up
 * by a new insert.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { MIGRATIONS, SCHEMA } from '../src/db/schema.js';
import { toLayout4 } from './helpers.js';
import { conversationMessages, conversationPartners, deleteConversation, insertMessage, markRead } from '../src/model/messages.js';

/**
 * Few enough that random pairs meet again and again, which builds histories to read, hide and
 * delete.
 */
const MEMBERS = [1, 2, 3, 4, 5];

/**
 * Each call opens a database of its own with members but no messages, so one seed can't affect
 * another.
 */
function emptyDb(): Db {
  const db = new Database(':memory:');
  db.exec(SCHEMA);
  const insert = db.prepare("INSERT INTO users (id, nick_name, nick_key, country, date_registered, date_last_active) VALUES (?, ?, ?, 'LV', 0, 0)");
  for (const id of MEMBERS) insert.run(id, `m${id}`, `m${id}`);
  return db;
}

/** What the summaries must say, worked out from the messages alone, the slow way. */
function expectedSummaries(db: Db): unknown[] {
  // sides lists a message once for each owner, and a message to oneself just once, or it would
  // count double. visible drops what the owner has hidden by deleting. The last message goes by
  // date and then by id, because with a clock that goes back the highest id need not be the
  // latest.
  return db
    .prepare(
      `WITH sides AS (SELECT sender_id AS o, recipient_id AS p, * FROM messages UNION ALL SELECT recipient_id, sender_id, * FROM messages WHERE sender_id <> recipient_id),
       visible AS (SELECT * FROM sides WHERE id > COALESCE((SELECT hidden_through_id FROM conversation_states WHERE owner_id = o AND with_user_id = p), 0))
       SELECT o AS owner_id, p AS partner_id,
         (SELECT v2.id FROM visible v2 WHERE v2.o = v.o AND v2.p = v.p ORDER BY v2.date_sent DESC, v2.id DESC LIMIT 1) AS last_message_id,
         MAX(date_sent) AS last_date_sent,
         SUM(recipient_id = o AND date_read IS NULL) AS unread_count
       FROM visible v GROUP BY o, p ORDER BY o, p`,
    )
    .all();
}

const summaries = (db: Db) =>
  db.prepare('SELECT owner_id, partner_id, last_message_id, last_date_sent, unread_count FROM conversation_summaries ORDER BY owner_id, partner_id').all();

/** A small deterministic generator (mulberry32), so that a failing sequence can be replayed. */
function generator(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift comes before the remainder: a negative number would give a negative index
    // and so an undefined member. The result lies between 0 and n - 1.
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
}

describe('the conversation summaries', () => {
  it.each([1, 2, 3, 4])('agree with the messages after every write of a random sequence (seed %i)', (seed) => {
    const db = emptyDb();
    const pick = generator(seed);
    // Draws anew at each call, so both members of a pair may be the same and messages to oneself
    // are covered.
    const member = () => MEMBERS[pick(MEMBERS.length)] as number;
    let clock = 1_700_000_000_000;
    for (let step = 0; step < 400; step++) {
      // The clock mostly runs on, sometimes stands still and now and then goes back.
      clock += [60_000, 60_000, 1000, 0, -3_600_000][pick(5)] as number;
      const [a, b] = [member(), member()];
      // Half the steps send, two in ten mark as read up to zero, one or two hours back, and one
      // hides a conversation. The last two go past the model: a message is deleted, or nothing if
      // the offset lies beyond the end, and the newest one a member received becomes unread again.
      const action = pick(10);
      if (action < 5) insertMessage(db, { senderId: a, recipientId: b, text: `m${step}`, type: null, photoId: null }, clock);
      else if (action < 7) markRead(db, a, b, Math.floor(clock / 1000) - pick(3) * 3600, clock);
      else if (action === 7) deleteConversation(db, a, b, clock);
      else if (action === 8) db.prepare('DELETE FROM messages WHERE id = (SELECT id FROM messages ORDER BY id LIMIT 1 OFFSET ?)').run(pick(step + 1));
      else db.prepare('UPDATE messages SET date_read = NULL WHERE id = (SELECT MAX(id) FROM messages WHERE recipient_id = ?)').run(a);
      // Checked inside the loop so that the failure names the very step and action that broke the
      // agreement.
      expect(summaries(db), `after step ${step} (action ${action})`).toEqual(expectedSummaries(db));
    }
    // Pages and the list read the summaries and the pair index: the same as the slow way.
    for (const owner of MEMBERS) {
      const partners = (expectedSummaries(db) as { owner_id: number; partner_id: number; last_date_sent: number }[])
        .filter((r) => r.owner_id === owner)
        .sort((x, y) => y.last_date_sent - x.last_date_sent || x.partner_id - y.partner_id)
        .map((r) => r.partner_id);
      // Latest first, with the lower partner id first when dates are equal. A page of 50 holds all
      // five possible partners.
      expect(conversationPartners(db, owner, { page: 1, size: 50, offset: 0 })).toEqual(partners);
      for (const partner of MEMBERS) {
        const all = db
          .prepare(
            `SELECT id FROM messages WHERE ((sender_id = @o AND recipient_id = @p) OR (sender_id = @p AND recipient_id = @o))
               AND id > COALESCE((SELECT hidden_through_id FROM conversation_states WHERE owner_id = @o AND with_user_id = @p), 0)
             ORDER BY date_sent DESC, id DESC`,
          )
          .all({ o: owner, p: partner })
          .map((r) => (r as { id: number }).id);
        // Each page is cut to its five before joining, as a row beyond the size would appear again
        // on the next page. Pages run latest first here, and four of them give the first 20.
        const paged = [0, 1, 2, 3].flatMap((page) =>
          conversationMessages(db, owner, partner, { page: page + 1, size: 5, offset: page * 5 })
            .slice(0, 5)
            .map((m) => m.id),
        );
        expect(paged).toEqual(all.slice(0, 20));
      }
    }
  });

  it('are made from the stored messages by the migration from layout 4', () => {
    const db = emptyDb();
    const pick = generator(7);
    for (let step = 0; step < 200; step++) {
      const [a, b] = [MEMBERS[pick(5)] as number, MEMBERS[pick(5)] as number];
      // Random minutes make the dates disagree with the order of the ids, so the migration can't
      // get by with the highest id.
      insertMessage(db, { senderId: a, recipientId: b, text: 'x', type: null, photoId: null }, 1_700_000_000_000 + pick(100) * 60_000);
      if (step % 9 === 0) markRead(db, b, a, 1_700_000_000 + pick(100) * 60, 1_700_000_000_000);
      if (step % 31 === 0) deleteConversation(db, a, b, 1_700_000_000_000);
    }
    // Taken before the step back to layout 4; the table the migration makes must say the same.
    const before = expectedSummaries(db);
    toLayout4(db);
    db.exec((MIGRATIONS[4] as (now: number) => string)(0));
    expect(summaries(db)).toEqual(before);
    // And the triggers are back: a new message is counted.
    insertMessage(db, { senderId: 2, recipientId: 1, text: 'after', type: null, photoId: null }, 1_800_000_000_000);
    expect(summaries(db)).toEqual(expectedSummaries(db));
  });
});
