/** Albums: the main album 0 (the profile pictures, no row of its own) and named albums. */
import type { Db } from '../db/database.js';
import { sql } from '../db/statements.js';
import { photoRecord, type PhotoRow } from './photos.js';

export const MAIN_ALBUM_ID = 0;
/** Photos one album may hold, the main album included. */
export const MAX_PHOTOS_PER_ALBUM = 20;
/** Named albums one member may have. */
export const MAX_ALBUMS = 20;
export const MAX_ALBUM_NAME = 60;

export interface AlbumRow {
  id: number;
  user_id: number;
  name: string;
  date_created: number;
}

export function findAlbum(db: Db, id: number): AlbumRow | undefined {
  return sql(db, 'SELECT * FROM albums WHERE id = ?').get(id) as AlbumRow | undefined;
}

export function photoCount(db: Db, userId: number, albumId: number): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM photos WHERE user_id = ? AND album_id = ?').get(userId, albumId) as { n: number }).n;
}

/** The photos of an album in showing order: the main photo first, then as placed. */
export const ALBUM_PHOTOS_ORDER = 'ORDER BY is_main DESC, position, id';

function coverPhoto(db: Db, userId: number, albumId: number): PhotoRow | undefined {
  return sql(db, `SELECT * FROM photos WHERE user_id = ? AND album_id = ? ${ALBUM_PHOTOS_ORDER} LIMIT 1`).get(userId, albumId) as PhotoRow | undefined;
}

/** An album record; `mainPhoto` is its first photo (null for an empty album). */
export function albumRecord(
  db: Db,
  album: { id: number; user_id: number; name: string | null; date_created?: number },
  viewerId: number,
  origin: string,
  size: string,
): Record<string, unknown> {
  const cover = coverPhoto(db, album.user_id, album.id);
  return {
    id: album.id,
    name: album.name,
    cntPhotos: photoCount(db, album.user_id, album.id),
    mainPhoto: cover ? photoRecord(db, cover, viewerId, origin, size) : null,
    ...(album.date_created === undefined ? {} : { dateCreated: album.date_created }),
  };
}
