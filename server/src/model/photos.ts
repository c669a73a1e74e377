import { DEFAULT_PHOTO_SIZE, parseSize } from '../pictures/store.js';

export interface PhotoRow {
  id: number;
  user_id: number;
  album_id: number;
  is_main: number;
  is_locked: number;
  source: string;
  position: number;
  date_created: number;
}

/** A size token as asked for, or the default when it is missing or not a size. */
export function sizeOrDefault(token: unknown, fallback = DEFAULT_PHOTO_SIZE): string {
  return typeof token === 'string' && parseSize(token) ? token : fallback;
}

export function photoUrl(origin: string, photoId: number, size: string): string {
  return `${origin}/static/photos/${photoId}/${size}.jpg`;
}

export function giftThumbUrl(origin: string, giftId: number, size: string): string {
  return `${origin}/static/gifts/${giftId}/${size}.png`;
}
