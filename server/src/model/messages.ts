/**
 * Private messages and the conversations they make up. A conversation is seen from its owner's
 * side and named by the partner's id; deleting it hides the messages up to that moment from the
 * owner only.
 */
import type { Db } from '../db/database.js';
import { sql } from '../db/statements.js';
import type { Paging } from '../http/query.js';
import { unixSeconds } from '../util/dates.js';
import { findPhoto, photoKey, photoUrl, photoVersion } from './photos.js';

export const MAX_MESSAGE_LENGTH = 3000;

export interface MessageRow {
  id: number;
  sender_id: number;
  recipient_id: number;
  text: string;
  type: string | null;
  attachment_photo_id: number | null;
  date_sent: number;
  date_read: number | null;
  send_time: number | null;
}

/** The messages of the pair, both directions, in the order of `messages_by_conversation`. */
const PAIR = 'min(m.sender_id, m.recipient_id) = min(@owner, @partner) AND max(m.sender_id, m.recipient_id) = max(@owner, @partner)';
/** The messages up to this id are deleted for the owner. */
const HIDDEN_THROUGH = 'COALESCE((SELECT s.hidden_through_id FROM conversation_states s WHERE s.owner_id = @owner AND s.with_user_id = @partner), 0)';

interface SummaryRow {
  last_message_id: number;
  unread_count: number;
}

/** The owner's summary of the conversation; none while the owner sees no message of it. */
function summary(db: Db, owner: number, partner: number): SummaryRow | undefined {
  return sql(db, 'SELECT last_message_id, unread_count FROM conversation_summaries WHERE owner_id = ? AND partner_id = ?').get(owner, partner) as
    SummaryRow | undefined;
}

/** A message as `viewerId` sees it: `id` is its author's member id, `conversationId` the viewer's partner. */
export function messageRecord(db: Db, m: MessageRow, viewerId: number, origin: string): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: m.sender_id,
    messageId: m.id,
    conversationId: m.sender_id === viewerId ? m.recipient_id : m.sender_id,
    text: m.text,
    dateSent: m.date_sent,
    isNew: m.recipient_id === viewerId && m.date_read === null,
  };
  if (m.type === 'image') {
    const photo = m.attachment_photo_id === null ? undefined : findPhoto(db, m.attachment_photo_id);
    record.type = 'image';
    // The author chose to share the photo, so the recipient gets the key even for a locked one.
    const key = photo && photo.is_locked === 1 ? photoKey(db, photo.id) : undefined;
    record.attachment = photo
      ? { url: photoUrl(origin, photo.id, 'w800h0', key, photoVersion(photo)), thumbUrl: photoUrl(origin, photo.id, 'w120h120', key, photoVersion(photo)) }
      : { url: null, thumbUrl: null };
  }
  return record;
}

/** One page of a conversation, newest first (the answer turns it round): page 1 holds the newest messages. */
export function conversationMessages(db: Db, owner: number, partner: number, paging: Paging): MessageRow[] {
  // Without a summary the owner sees nothing, and the hidden messages need not be walked.
  if (!summary(db, owner, partner)) return [];
  return sql(
    db,
    `SELECT m.* FROM messages m WHERE ${PAIR} AND m.id > ${HIDDEN_THROUGH}
     ORDER BY m.date_sent DESC, m.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ owner, partner, limit: paging.size + 1, offset: paging.offset }) as MessageRow[];
}

export function lastMessage(db: Db, owner: number, partner: number): MessageRow | undefined {
  const row = summary(db, owner, partner);
  return row ? (sql(db, 'SELECT * FROM messages WHERE id = ?').get(row.last_message_id) as MessageRow) : undefined;
}

export function unreadCount(db: Db, owner: number, partner: number): number {
  return summary(db, owner, partner)?.unread_count ?? 0;
}

/** Whether the two have ever written (seen from either side: a deleted conversation still counts). */
export function haveWritten(db: Db, a: number, b: number): boolean {
  return (
    sql(db, 'SELECT 1 FROM messages WHERE (sender_id = ? AND recipient_id = ?) OR (sender_id = ? AND recipient_id = ?) LIMIT 1').get(a, b, b, a) !== undefined
  );
}

export function hasWrittenTo(db: Db, from: number, to: number): boolean {
  return sql(db, 'SELECT 1 FROM messages WHERE sender_id = ? AND recipient_id = ? LIMIT 1').get(from, to) !== undefined;
}

/** The partners of one page of the owner's conversations, latest message first. */
export function conversationPartners(db: Db, owner: number, paging: Paging): number[] {
  const rows = sql(db, `SELECT partner_id FROM conversation_summaries WHERE owner_id = ? ORDER BY last_date_sent DESC, partner_id LIMIT ? OFFSET ?`).all(
    owner,
    paging.size + 1,
    paging.offset,
  ) as { partner_id: number }[];
  return rows.map((r) => r.partner_id);
}

export function hasConversation(db: Db, owner: number, partner: number): boolean {
  return summary(db, owner, partner) !== undefined;
}

/** Marks the partner's messages up to `upTo` (Unix seconds) read; gives how many were unread. */
export function markRead(db: Db, owner: number, partner: number, upTo: number, nowMs: number): number {
  return sql(db, 'UPDATE messages SET date_read = ? WHERE sender_id = ? AND recipient_id = ? AND date_read IS NULL AND date_sent <= ?').run(
    unixSeconds(nowMs),
    partner,
    owner,
    upTo,
  ).changes;
}

/** Hides every message so far from the owner; the partner keeps theirs. */
export function deleteConversation(db: Db, owner: number, partner: number, nowMs: number): void {
  const now = unixSeconds(nowMs);
  const last = lastMessage(db, owner, partner);
  if (!last) return;
  db.transaction(() => {
    sql(
      db,
      `INSERT INTO conversation_states (owner_id, with_user_id, hidden_through_id) VALUES (?, ?, ?)
       ON CONFLICT (owner_id, with_user_id) DO UPDATE SET hidden_through_id = excluded.hidden_through_id`,
    ).run(owner, partner, last.id);
    // What the owner no longer sees no longer counts as unread either.
    sql(db, 'UPDATE messages SET date_read = ? WHERE sender_id = ? AND recipient_id = ? AND date_read IS NULL').run(now, partner, owner);
  })();
}

interface NewMessage {
  senderId: number;
  recipientId: number;
  text: string;
  type: string | null;
  photoId: number | null;
  /** The client's creation time, kept across its retries; null: never a repeat. */
  sendTime?: number | null;
}

/** The message already stored for this one's author, partner, creation time, text and picture. */
function storedRepeat(db: Db, message: NewMessage): MessageRow | undefined {
  if (message.sendTime === undefined || message.sendTime === null) return undefined;
  return sql(
    db,
    `SELECT * FROM messages WHERE sender_id = ? AND recipient_id = ? AND send_time = ? AND text = ?
       AND COALESCE(attachment_photo_id, 0) = COALESCE(?, 0)`,
  ).get(message.senderId, message.recipientId, message.sendTime, message.text, message.photoId) as MessageRow | undefined;
}

export function insertMessage(db: Db, message: NewMessage, nowMs: number): MessageRow {
  const result = sql(
    db,
    'INSERT INTO messages (sender_id, recipient_id, text, type, attachment_photo_id, date_sent, send_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(message.senderId, message.recipientId, message.text, message.type, message.photoId, unixSeconds(nowMs), message.sendTime ?? null);
  return sql(db, 'SELECT * FROM messages WHERE id = ?').get(Number(result.lastInsertRowid)) as MessageRow;
}

/**
 * Stores a message once: a repeat of one stored already (its answer was lost, the client sent it
 * again) gives the stored one, with `repeated` set, and stores nothing.
 */
export function storeMessageOnce(
  db: Db,
  message: NewMessage,
  nowMs: number,
  keepPace: () => void = () => undefined,
): { message: MessageRow; repeated: boolean } {
  return db.transaction(() => {
    const stored = storedRepeat(db, message);
    if (stored) return { message: stored, repeated: true };
    // A repeat is answered before the pace is counted: it stores nothing.
    keepPace();
    return { message: insertMessage(db, message, nowMs), repeated: false };
  })();
}
