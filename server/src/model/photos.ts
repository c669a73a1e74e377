/**
 * Photo records and their addresses. A locked photo's picture is served blurred unless its
 * address carries the key that only its owner is given, so knowing a photo's id is not enough.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.js';
import { sql } from '../db/statements.js';
import { DEFAULT_PHOTO_SIZE, servedSize } from '../pictures/store.js';

export interface PhotoRow {
  id: number;
  user_id: number;
  album_id: number;
  is_main: number;
  is_locked: number;
  source: string;
  content_hash: string | null;
  position: number;
  date_created: number;
}

/** A size token as asked for, or the default when it is missing, not a size, or not one that is served. */
export function sizeOrDefault(token: unknown, fallback = DEFAULT_PHOTO_SIZE): string {
  return typeof token === 'string' && servedSize(token) ? token : fallback;
}

function photoSecret(db: Db): string {
  const row = sql(db, "SELECT value FROM service_keys WHERE name = 'photoKey'").get() as { value: string } | undefined;
  return row?.value ?? '';
}

/** How long a key opens a locked photo: an address passed on stops working within a day or so. */
const PHOTO_KEY_LIFETIME_SECONDS = 24 * 3600;
/** Expiries fall on the hour, so that a photo's address stays the same for an hour (and cached). */
const KEY_EXPIRY_STEP_SECONDS = 3600;

function keyMac(db: Db, photoId: number, expires: number): string {
  return createHmac('sha256', photoSecret(db)).update(`photo:${photoId}:${expires}`).digest('base64url').slice(0, 22);
}

/** The key that opens a locked photo's picture until it expires: `<expiry, base 36>.<signature>`. */
export function photoKey(db: Db, photoId: number, nowMs = Date.now()): string {
  const expires = Math.ceil((Math.floor(nowMs / 1000) + PHOTO_KEY_LIFETIME_SECONDS) / KEY_EXPIRY_STEP_SECONDS) * KEY_EXPIRY_STEP_SECONDS;
  return `${expires.toString(36)}.${keyMac(db, photoId, expires)}`;
}

export function photoKeyMatches(db: Db, photoId: number, key: unknown, nowMs = Date.now()): boolean {
  const match = typeof key === 'string' ? /^([0-9a-z]{1,10})\.([\w-]{22})$/.exec(key) : null;
  if (!match) return false;
  const expires = parseInt(match[1]!, 36);
  const now = Math.floor(nowMs / 1000);
  // Expired, or further ahead than any key this service gives: no key of ours.
  if (expires <= now || expires - now > PHOTO_KEY_LIFETIME_SECONDS + KEY_EXPIRY_STEP_SECONDS) return false;
  return timingSafeEqual(Buffer.from(match[2]!), Buffer.from(keyMac(db, photoId, expires)));
}

/**
 * What a photo's picture is drawn from, as a short tag: its address carries it, so that the same
 * address always shows the same picture (and may be kept for good), while a new upload on a reused
 * id after a reset, or a photo locked or unlocked, gets a new address.
 */
export function photoVersion(photo: Pick<PhotoRow, 'source' | 'is_locked'>): string {
  return createHash('sha256').update(`${photo.source}|${photo.is_locked}`).digest('base64url').slice(0, 12);
}

export function photoUrl(origin: string, photoId: number, size: string, key?: string, version?: string): string {
  const query = [version ? `v=${version}` : '', key ? `k=${key}` : ''].filter(Boolean).join('&');
  return `${origin}/static/photos/${photoId}/${size}.jpg${query ? `?${query}` : ''}`;
}

export function giftThumbUrl(origin: string, giftId: number, size: string): string {
  return `${origin}/static/gifts/${giftId}/${size}.png`;
}

export function videoThumbUrl(origin: string, postId: number, size: string): string {
  return `${origin}/static/videos/${postId}/${size}.jpg`;
}

/** The address of a photo as `viewerId` may see it: a locked photo of someone else stays blurred. */
function viewedPhotoUrl(db: Db, photo: Pick<PhotoRow, 'id' | 'user_id' | 'is_locked' | 'source'>, viewerId: number, origin: string, size: string): string {
  const key = photo.is_locked === 1 && photo.user_id === viewerId ? photoKey(db, photo.id) : undefined;
  return photoUrl(origin, photo.id, size, key, photoVersion(photo));
}

/** A photo record: `albumId` always, since the client builds a photo's own address from it. */
export function photoRecord(db: Db, photo: PhotoRow, viewerId: number, origin: string, size: string): Record<string, unknown> {
  return {
    id: photo.id,
    albumId: photo.album_id,
    url: viewedPhotoUrl(db, photo, viewerId, origin, size),
    isMain: photo.is_main === 1,
    isLocked: photo.is_locked === 1,
    dateCreated: photo.date_created,
  };
}

export function findPhoto(db: Db, id: number): PhotoRow | undefined {
  return sql(db, 'SELECT * FROM photos WHERE id = ?').get(id) as PhotoRow | undefined;
}

export function mainPhoto(db: Db, userId: number): PhotoRow | undefined {
  return sql(db, 'SELECT * FROM photos WHERE user_id = ? AND album_id = 0 AND is_main = 1 LIMIT 1').get(userId) as PhotoRow | undefined;
}

/** After the main photo went: the first remaining photo of the main album takes its place. */
export function promoteMainPhoto(db: Db, userId: number): void {
  if (mainPhoto(db, userId)) return;
  const next = sql(db, 'SELECT id FROM photos WHERE user_id = ? AND album_id = 0 ORDER BY position, id LIMIT 1').get(userId) as { id: number } | undefined;
  // The main photo is the profile photo, which everyone sees: it cannot stay locked.
  if (next) sql(db, 'UPDATE photos SET is_main = 1, is_locked = 0 WHERE id = ?').run(next.id);
}
