/**
 * The viewer's albums and photos: `me/albums`, `me/albums/:id`, `me/albums/:albumId/files`,
 * `me/albums/:albumId/files/:id`. Album 0 is the main album (the profile pictures); it has no row
 * and cannot be created, renamed or deleted. Only the token's member's albums are reachable:
 * anyone else's album or photo is 404.
 *
 * GET me/albums — the named albums, oldest first, paged (20): `{id, name, cntPhotos, mainPhoto,
 * dateCreated}`; `mainPhoto` is the first photo, null for an empty album.
 * POST me/albums {name} — 1 to 60 characters (rule notEmpty on `name`); 115 beyond 20 albums.
 * GET me/albums/:id — one album (0 gives the main album, `name` null). PATCH {name} renames.
 * DELETE me/albums/:id — with its photos; 113 for album 0.
 *
 * GET me/albums/:albumId/files — the photos, main first, paged (30): `{id, albumId, url, isMain,
 * isLocked, dateCreated}`; `include` "url(size=...)" sizes `url`.
 * POST me/albums/:albumId/files — multipart form: `file` (and `albumId`, which must match the
 * path); query `previewThumbSize` (size of the answer's `url`, default w80h80) and
 * `didAgreeToRules`. The file's type is read from its content, never from its name or declared
 * type. Refusals: 120 uploads suspended without Real member status; 121 photos were removed once
 * and `didAgreeToRules` is not "true"; 115 the album holds 20 photos; 400 rule notEmpty on `file`
 * without a file; 413 over 20 MB (or over 60 million pixels); 415 not a JPEG, PNG, WebP, GIF,
 * AVIF or TIFF picture; 400 rule minValue on `width` or `height` under 300 pixels; 105 the same
 * file is among the member's photos already. The first photo of the main album becomes the main
 * photo. Answers the photo record.
 * GET me/albums/:albumId/files/:id — one photo.
 * PATCH me/albums/:albumId/files/:id {isMain: true, isLocked} — `isMain` only in album 0 and only
 * true (else 113); the main photo cannot be locked (113).
 * DELETE me/albums/:albumId/files/:id — the next photo of the main album becomes main.
 */
import { randomBytes, createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsync } from 'fastify';
import sharp, { type Metadata } from 'sharp';
import { tooFast } from '../auth/limits.js';
import type { ServerContext } from '../context.js';
import { sql } from '../db/statements.js';
import { ApiError, ErrorCode, invalidField, notFound, refused, Rule, ruleFailed } from '../http/errors.js';
import { objectBody, optionalFlag, optionalText } from '../http/body.js';
import { pageAnswer, queryFlag, queryText, readPaging } from '../http/query.js';
import {
  ALBUM_PHOTOS_ORDER,
  albumRecord,
  findAlbum,
  MAIN_ALBUM_ID,
  MAX_ALBUM_NAME,
  MAX_ALBUMS,
  MAX_PHOTOS_PER_ALBUM,
  photoCount,
  type AlbumRow,
} from '../model/albums.js';
import { findPhoto, mainPhoto, photoRecord, promoteMainPhoto, sizeOrDefault, type PhotoRow } from '../model/photos.js';
import type { UserRow } from '../model/users.js';
import { MAX_INPUT_PIXELS } from '../pictures/store.js';
import { unixSeconds } from '../util/dates.js';
import { albumParam, fieldTree, pathId, viewer, viewOf, type ApiRequest } from './common.js';

const MIN_PHOTO_SIDE = 300;
const ACCEPTED_FORMATS: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif', heif: 'avif', tiff: 'tiff' };

/** What an uploaded file is, from its content. */
async function inspectPicture(path: string): Promise<{ extension: string; width: number; height: number }> {
  const notPicture = () => new ApiError(415, { code: ErrorCode.INVALID_INPUT, message: 'The file is not a picture that we accept' });
  let meta: Metadata;
  try {
    meta = await sharp(path, { limitInputPixels: false }).metadata();
  } catch {
    throw notPicture();
  }
  const extension = meta.format ? ACCEPTED_FORMATS[meta.format] : undefined;
  // HEIF is taken only as AVIF: that is what this build of the picture library decodes.
  if (!extension || (meta.format === 'heif' && meta.compression !== 'av1') || !meta.width || !meta.height) throw notPicture();
  if (meta.width * meta.height > MAX_INPUT_PIXELS) {
    throw new ApiError(413, { code: ErrorCode.INVALID_INPUT, message: 'The picture has too many pixels' });
  }
  try {
    // Headers can lie: decoding a small copy proves that the picture can be drawn.
    await sharp(path, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS }).resize(32, 32, { fit: 'inside' }).toBuffer();
  } catch {
    throw notPicture();
  }
  const turned = (meta.orientation ?? 1) >= 5;
  return { extension, width: turned ? meta.height : meta.width, height: turned ? meta.width : meta.height };
}

/** Uploads at once, per member and in all: each holds a file on its way and a decoder. */
const MAX_UPLOADS_PER_MEMBER = 2;
const MAX_UPLOADS_AT_ONCE = 8;

/** The uploads under way: a member's are refused with 117 beyond their share, everyone's with 503. */
export class UploadSlots {
  private readonly members = new Map<number, number>();
  private total = 0;

  constructor(
    private readonly perMember = MAX_UPLOADS_PER_MEMBER,
    private readonly inAll = MAX_UPLOADS_AT_ONCE,
  ) {}

  /** Takes a slot for the member, or throws the refusal; give it back with `release`. */
  take(memberId: number): void {
    const mine = this.members.get(memberId) ?? 0;
    if (mine >= this.perMember) throw tooFast();
    if (this.total >= this.inAll) throw new ApiError(503, { message: 'Too many uploads at once; please try again in a moment' });
    this.members.set(memberId, mine + 1);
    this.total += 1;
  }

  release(memberId: number): void {
    const left = (this.members.get(memberId) ?? 1) - 1;
    if (left > 0) this.members.set(memberId, left);
    else this.members.delete(memberId);
    this.total = Math.max(0, this.total - 1);
  }
}

/**
 * The first file of the form, streamed to a file of its own in `incomingDir` (at most 20 MB, never
 * whole in memory), with its size and content hash. The form parser's own refusals with a status
 * (413 too large, 406 not a form) pass on; anything it cannot read is the client's 400.
 */
async function readUpload(request: ApiRequest, incomingDir: string) {
  const path = join(incomingDir, randomBytes(16).toString('hex'));
  try {
    const part = await request.file();
    if (!part) throw ruleFailed(Rule.NOT_EMPTY, 'file', 'Choose a picture to upload');
    const hash = createHash('sha256');
    let size = 0;
    await mkdir(incomingDir, { recursive: true });
    await pipeline(
      part.file,
      new Transform({
        transform(chunk: Buffer, _encoding: BufferEncoding, done: (error: null, chunk: Buffer) => void) {
          hash.update(chunk);
          size += chunk.length;
          done(null, chunk);
        },
      }),
      createWriteStream(path),
    );
    // Over the form's limit the parser ends the file early and says so; nothing of it is kept.
    if (part.file.truncated) throw new ApiError(413, { code: ErrorCode.INVALID_INPUT, message: 'The file is larger than 20 MB' });
    return { part, path, size, hash: hash.digest('hex') };
  } catch (error) {
    await rm(path, { force: true }).catch(() => undefined);
    if (error instanceof ApiError || typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    throw invalidField('file', 'The form could not be read');
  }
}

export function albumsRoutes(ctx: ServerContext): FastifyPluginAsync {
  const uploadDir = join(ctx.dataDir, 'uploads');
  const incomingDir = join(uploadDir, '.incoming');
  const slots = new UploadSlots();

  const removeFile = async (photo: PhotoRow) => {
    if (!photo.source.startsWith('file:')) return;
    // The stored name was made here, never taken from the upload.
    await rm(join(uploadDir, photo.source.slice('file:'.length)), { force: true }).catch(() => undefined);
  };

  return async (app) => {
    /** The viewer's own album, 0 included. */
    const ownAlbum = (request: ApiRequest, name = 'albumId'): { id: number; row?: AlbumRow } => {
      const id = albumParam(request, name);
      if (id === MAIN_ALBUM_ID) return { id };
      const row = findAlbum(ctx.db, id);
      if (!row || row.user_id !== request.viewerId) throw notFound('No such album');
      return { id, row };
    };

    const ownPhoto = (request: ApiRequest): PhotoRow => {
      const album = ownAlbum(request);
      const photo = findPhoto(ctx.db, pathId(request, 'id', 'photo'));
      if (!photo || photo.user_id !== request.viewerId || photo.album_id !== album.id) throw notFound('No such photo');
      return photo;
    };

    const sizeFor = (request: ApiRequest, fallback = 'w80h80') => sizeOrDefault(fieldTree(request).get('url')?.args.size, fallback);

    app.get('/me/albums', async (request: ApiRequest, reply) => {
      const paging = readPaging(request.query, 20);
      const rows = sql(ctx.db, 'SELECT * FROM albums WHERE user_id = ? ORDER BY id LIMIT ? OFFSET ?').all(
        request.viewerId,
        paging.size + 1,
        paging.offset,
      ) as AlbumRow[];
      const size = sizeOrDefault(fieldTree(request).get('mainPhoto')?.children.get('url')?.args.size, 'w80h80');
      const view = viewOf(ctx, request);
      return pageAnswer(reply, rows, paging).map((a) => albumRecord(ctx.db, a, request.viewerId, view.origin, size));
    });

    const albumName = (body: Record<string, unknown>): string => {
      const name = optionalText(body, 'name');
      if (name === undefined) throw ruleFailed(Rule.NOT_EMPTY, 'name', 'This field is required');
      if ([...name].length > MAX_ALBUM_NAME) throw invalidField('name', `An album name may be at most ${MAX_ALBUM_NAME} characters long`);
      return name;
    };

    app.post('/me/albums', async (request: ApiRequest) => {
      const name = albumName(objectBody(request.body));
      const id = ctx.db.transaction(() => {
        const { n } = sql(ctx.db, 'SELECT COUNT(*) AS n FROM albums WHERE user_id = ?').get(request.viewerId) as { n: number };
        if (n >= MAX_ALBUMS) throw refused(ErrorCode.LIMIT_REACHED, 'Album limit reached');
        return Number(
          sql(ctx.db, 'INSERT INTO albums (user_id, name, date_created) VALUES (?, ?, ?)').run(request.viewerId, name, unixSeconds(ctx.now())).lastInsertRowid,
        );
      })();
      return albumRecord(ctx.db, findAlbum(ctx.db, id) as AlbumRow, request.viewerId, viewOf(ctx, request).origin, 'w80h80');
    });

    app.get('/me/albums/:id', async (request: ApiRequest) => {
      const album = ownAlbum(request, 'id');
      const size = sizeOrDefault(fieldTree(request).get('mainPhoto')?.children.get('url')?.args.size, 'w80h80');
      const row = album.row ?? { id: MAIN_ALBUM_ID, user_id: request.viewerId, name: null };
      return albumRecord(ctx.db, row, request.viewerId, viewOf(ctx, request).origin, size);
    });

    app.patch('/me/albums/:id', async (request: ApiRequest) => {
      const album = ownAlbum(request, 'id');
      if (!album.row) throw refused(ErrorCode.INVALID_STATE, 'The main album cannot be renamed');
      const name = albumName(objectBody(request.body));
      sql(ctx.db, 'UPDATE albums SET name = ? WHERE id = ?').run(name, album.id);
      return albumRecord(ctx.db, findAlbum(ctx.db, album.id) as AlbumRow, request.viewerId, viewOf(ctx, request).origin, 'w80h80');
    });

    app.delete('/me/albums/:id', async (request: ApiRequest) => {
      const album = ownAlbum(request, 'id');
      if (!album.row) throw refused(ErrorCode.INVALID_STATE, 'The main album cannot be deleted');
      const photos = sql(ctx.db, 'SELECT * FROM photos WHERE album_id = ? AND user_id = ?').all(album.id, request.viewerId) as PhotoRow[];
      ctx.db.transaction(() => {
        sql(ctx.db, 'DELETE FROM photos WHERE album_id = ? AND user_id = ?').run(album.id, request.viewerId);
        sql(ctx.db, 'DELETE FROM albums WHERE id = ?').run(album.id);
      })();
      await Promise.all(photos.map(removeFile));
      return {};
    });

    app.get('/me/albums/:albumId/files', async (request: ApiRequest, reply) => {
      const album = ownAlbum(request);
      const paging = readPaging(request.query, 30);
      const rows = sql(ctx.db, `SELECT * FROM photos WHERE user_id = ? AND album_id = ? ${ALBUM_PHOTOS_ORDER} LIMIT ? OFFSET ?`).all(
        request.viewerId,
        album.id,
        paging.size + 1,
        paging.offset,
      ) as PhotoRow[];
      const size = sizeFor(request);
      const origin = viewOf(ctx, request).origin;
      return pageAnswer(reply, rows, paging).map((p) => photoRecord(ctx.db, p, request.viewerId, origin, size));
    });

    app.get('/me/albums/:albumId/files/:id', async (request: ApiRequest) => {
      return photoRecord(ctx.db, ownPhoto(request), request.viewerId, viewOf(ctx, request).origin, sizeFor(request));
    });

    app.post('/me/albums/:albumId/files', async (request: ApiRequest) => {
      const album = ownAlbum(request);
      const me = viewer(ctx, request);
      if (me.upload_suspended === 1 && me.is_real_member !== 1) {
        throw refused(ErrorCode.REAL_MEMBER_STATUS_REQUIRED, 'Uploads are suspended until you become a Real member');
      }
      const agreed = queryFlag(request.query, 'didAgreeToRules');
      if (me.must_read_rules === 1 && !agreed) throw refused(ErrorCode.MUST_READ_RULES, 'Please read the photo rules first');
      if (photoCount(ctx.db, me.id, album.id) >= MAX_PHOTOS_PER_ALBUM) throw refused(ErrorCode.LIMIT_REACHED, 'Photo limit reached');

      // Bounded: a member's uploads at once (the pace of one person), and everyone's (the memory).
      slots.take(me.id);
      let incoming: string | undefined;
      try {
        const upload = await readUpload(request, incomingDir);
        incoming = upload.path;
        const albumField = upload.part.fields.albumId;
        const albumValue = albumField && !Array.isArray(albumField) && albumField.type === 'field' ? String(albumField.value).trim() : undefined;
        if (albumValue !== undefined && albumValue !== '' && albumValue !== String(album.id)) throw invalidField('albumId', 'albumId differs from the address');
        if (upload.size === 0) throw ruleFailed(Rule.NOT_EMPTY, 'file', 'The file is empty');

        const picture = await inspectPicture(upload.path);
        if (picture.width < MIN_PHOTO_SIDE) throw ruleFailed(Rule.MIN_VALUE, 'width', `The picture must be at least ${MIN_PHOTO_SIDE} pixels wide`);
        if (picture.height < MIN_PHOTO_SIDE) throw ruleFailed(Rule.MIN_VALUE, 'height', `The picture must be at least ${MIN_PHOTO_SIDE} pixels high`);
        if (sql(ctx.db, 'SELECT 1 FROM photos WHERE user_id = ? AND content_hash = ?').get(me.id, upload.hash)) {
          throw refused(ErrorCode.ALREADY_DID_THAT, 'This file is already uploaded');
        }

        const name = `${me.id}/${randomBytes(16).toString('hex')}.${picture.extension}`;
        await mkdir(join(uploadDir, String(me.id)), { recursive: true });
        await rename(upload.path, join(uploadDir, name));
        incoming = undefined;
        return stored(request, me, album, agreed, name, upload.hash);
      } finally {
        if (incoming) await rm(incoming, { force: true }).catch(() => undefined);
        slots.release(me.id);
      }
    });

    /** The photo record of an upload whose file is in place. */
    const stored = (request: ApiRequest, me: UserRow, album: { id: number }, agreed: boolean, name: string, hash: string) => {
      const id = ctx.db.transaction(() => {
        // Checked again with nothing awaited in between: two uploads at once cannot pass the limit.
        if (photoCount(ctx.db, me.id, album.id) >= MAX_PHOTOS_PER_ALBUM) throw refused(ErrorCode.LIMIT_REACHED, 'Photo limit reached');
        const { next } = sql(ctx.db, 'SELECT COALESCE(MAX(position), -1) + 1 AS next FROM photos WHERE user_id = ? AND album_id = ?').get(me.id, album.id) as {
          next: number;
        };
        const isMain = album.id === MAIN_ALBUM_ID && !mainPhoto(ctx.db, me.id) ? 1 : 0;
        const result = sql(
          ctx.db,
          'INSERT INTO photos (user_id, album_id, is_main, is_locked, source, content_hash, position, date_created) VALUES (?, ?, ?, 0, ?, ?, ?, ?)',
        ).run(me.id, album.id, isMain, `file:${name}`, hash, next, unixSeconds(ctx.now()));
        if (agreed) sql(ctx.db, 'UPDATE users SET must_read_rules = 0 WHERE id = ?').run(me.id);
        return Number(result.lastInsertRowid);
      })();
      const size = sizeOrDefault(queryText(request.query, 'previewThumbSize'), 'w80h80');
      return photoRecord(ctx.db, findPhoto(ctx.db, id) as PhotoRow, me.id, viewOf(ctx, request).origin, size);
    };

    app.patch('/me/albums/:albumId/files/:id', async (request: ApiRequest) => {
      const photo = ownPhoto(request);
      const body = objectBody(request.body);
      const isMain = optionalFlag(body, 'isMain');
      const isLocked = optionalFlag(body, 'isLocked');
      ctx.db.transaction(() => {
        if (isMain === false && photo.is_main === 1) throw refused(ErrorCode.INVALID_STATE, 'Choose another main photo instead');
        if (isMain === true && photo.album_id !== MAIN_ALBUM_ID) throw refused(ErrorCode.INVALID_STATE, 'Only a profile picture can be the main photo');
        const willBeMain = isMain === true || photo.is_main === 1;
        if (isLocked === true && willBeMain) throw refused(ErrorCode.INVALID_STATE, 'The main photo is shown to everyone and cannot be locked');
        if (isMain === true) {
          sql(ctx.db, 'UPDATE photos SET is_main = 0 WHERE user_id = ? AND album_id = 0').run(photo.user_id);
          sql(ctx.db, 'UPDATE photos SET is_main = 1, is_locked = 0 WHERE id = ?').run(photo.id);
        }
        if (isLocked !== undefined) sql(ctx.db, 'UPDATE photos SET is_locked = ? WHERE id = ?').run(isLocked ? 1 : 0, photo.id);
      })();
      return photoRecord(ctx.db, findPhoto(ctx.db, photo.id) as PhotoRow, request.viewerId, viewOf(ctx, request).origin, sizeFor(request));
    });

    app.delete('/me/albums/:albumId/files/:id', async (request: ApiRequest) => {
      const photo = ownPhoto(request);
      ctx.db.transaction(() => {
        sql(ctx.db, 'DELETE FROM photos WHERE id = ?').run(photo.id);
        if (photo.is_main === 1) promoteMainPhoto(ctx.db, photo.user_id);
      })();
      await removeFile(photo);
      return {};
    });
  };
}
