/**
 * Pictures under /static: member photos `/static/photos/<photoId>/w<N>h<M>.jpg` (a locked photo
 * blurred unless `?k=` carries its key), gift pictures `/static/gifts/<giftId>/w<N>h<M>.png` and
 * the stills of shout box videos `/static/videos/<postId>/w<N>h<M>.jpg`, drawn on demand and kept
 * on disk per size. Only the sizes the app asks for are drawn (see `renditionOf`): 400 for any
 * other, 404 for an unknown record.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { sql } from '../db/statements.js';
import { ApiError, ErrorCode, notFound } from '../http/errors.js';
import { giftSvg } from '../pictures/gift.js';
import { portraitSvg, PORTRAIT_HEIGHT, PORTRAIT_WIDTH } from '../pictures/portrait.js';
import { servedSize, type PictureSource, type RenderRequest } from '../pictures/store.js';
import { videoStillSvg } from '../pictures/video.js';
import { photoKeyMatches, photoVersion } from '../model/photos.js';
import { idParam } from './common.js';

function badSize(): ApiError {
  return new ApiError(400, {
    code: ErrorCode.INVALID_INPUT,
    message: 'Sizes are w40h40, w50h50, w80h80, w100h100, w330h330, w640h360, or w<N>h0 / w0h<N> up to 2000',
  });
}

/** The source of a photo as stored: "drawn:<gender>:<seed>" or "file:<path below the upload folder>". */
function photoSource(ctx: ServerContext, source: string): PictureSource {
  if (source.startsWith('file:')) return { file: join(ctx.dataDir, 'uploads', source.slice('file:'.length)) };
  const [, gender = 'female', seed = '1'] = source.split(':');
  return { svg: portraitSvg(gender, Number(seed)) };
}

async function sendPicture(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply, render: RenderRequest, lasting = false) {
  const etag = `"${createHash('sha1').update(`${render.key}|${render.size.width}x${render.size.height}`).digest('base64url').slice(0, 20)}"`;
  // An address that names what the picture is drawn from shows that picture for good: kept without
  // asking again. Without it (ids come back after a reset with other content) browsers revalidate.
  reply.header('Cache-Control', lasting ? 'public, max-age=31536000, immutable' : 'no-cache').header('ETag', etag);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  let data: Buffer;
  try {
    data = await ctx.pictures.render(render);
  } catch {
    // An upload whose file is gone (or cannot be read) is a photo we no longer have.
    reply.header('Cache-Control', 'no-store').removeHeader('ETag');
    throw notFound('This picture is not available');
  }
  return reply.type(render.format === 'png' ? 'image/png' : 'image/jpeg').send(data);
}

export function pictureRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { id: string; file: string }; Querystring: { k?: unknown; v?: unknown } }>('/static/photos/:id/:file', async (request, reply) => {
      const match = /^(.+)\.jpg$/.exec(request.params.file);
      const size = match ? servedSize(match[1]) : null;
      if (!size) throw badSize();
      const id = idParam(request.params.id);
      const photo =
        id === null
          ? undefined
          : (sql(ctx.db, 'SELECT id, source, is_locked FROM photos WHERE id = ?').get(id) as { id: number; source: string; is_locked: number } | undefined);
      if (!photo) throw notFound('No such photo');
      const blurred = photo.is_locked === 1 && !photoKeyMatches(ctx.db, photo.id, request.query.k);
      return sendPicture(
        ctx,
        request,
        reply,
        {
          key: `photo:${photo.id}:${photo.source}${blurred ? ':blurred' : ''}`,
          source: () => photoSource(ctx, photo.source),
          size,
          aspect: photo.source.startsWith('drawn:') ? PORTRAIT_WIDTH / PORTRAIT_HEIGHT : undefined,
          format: 'jpeg',
          blur: blurred,
        },
        request.query.v === photoVersion(photo),
      );
    });

    app.get<{ Params: { id: string; file: string } }>('/static/videos/:id/:file', async (request, reply) => {
      const match = /^(.+)\.jpg$/.exec(request.params.file);
      const size = match ? servedSize(match[1]) : null;
      if (!size) throw badSize();
      const id = idParam(request.params.id);
      const post =
        id === null
          ? undefined
          : (sql(ctx.db, 'SELECT id, video FROM chat_posts WHERE id = ? AND video IS NOT NULL').get(id) as { id: number; video: string } | undefined);
      if (!post) throw notFound('No such video');
      return sendPicture(ctx, request, reply, {
        key: `video:${post.video}`,
        source: () => ({ svg: videoStillSvg(post.video) }),
        size,
        aspect: 16 / 9,
        format: 'jpeg',
      });
    });

    app.get<{ Params: { id: string; file: string } }>('/static/gifts/:id/:file', async (request, reply) => {
      const match = /^(.+)\.png$/.exec(request.params.file);
      const size = match ? servedSize(match[1]) : null;
      if (!size) throw badSize();
      const id = idParam(request.params.id);
      const gift = id === null ? undefined : (sql(ctx.db, 'SELECT id, picture FROM gifts WHERE id = ?').get(id) as { id: number; picture: string } | undefined);
      if (!gift) throw notFound('No such gift');
      return sendPicture(ctx, request, reply, {
        key: `gift:${gift.picture}`,
        source: () => ({ svg: giftSvg(gift.picture) }),
        size,
        aspect: 1,
        format: 'png',
      });
    });
  };
}
