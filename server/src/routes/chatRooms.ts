/**
 * The shout box: `chatRooms/:id`, `chatRooms/:roomId/posts`, `chatRooms/:roomId/posts/:id`,
 * `chatRooms/:roomId/posts/:postId/comments`. Room 1 exists; any other room is 404.
 *
 * GET chatRooms/:id — `{id, name, cntPosts}`.
 * GET chatRooms/:roomId/posts — newest first, paged (20): `{id, roomId, author, body, datePosted,
 * cntComments}` and `video {link (no scheme), title, thumbs: [picture address]}` when it has one;
 * `include` paths below `author.` shape the author.
 * GET chatRooms/:roomId/posts/:id — one post; 404 for a post of another room.
 * POST chatRooms/:roomId/posts {body, sendTime?} — at most 1000 characters. 400/107 with `field` "body" for
 * an empty text, 400/110 with `field` "body" for a longer one, 114 for listed words, 403/116 while
 * unconfirmed. Answers the post.
 * GET chatRooms/:roomId/posts/:postId/comments — newest first, paged (20): `{id, roomId, postId,
 * author, text, datePosted}`.
 * POST chatRooms/:roomId/posts/:postId/comments {text, sendTime?} — at most 500 characters; 107, 110, 114 and
 * 116 as for posts. The author is always the signed-in member, whatever `author` the body holds.
 *
 * A member may shout 3 times and comment 6 times a minute; beyond that the answer is 400/117,
 * counted from what the member has published, on the service's clock.
 *
 * Both take `sendTime`, the client's creation time of the shout or comment, the same on its
 * retries: the same author, room (post), `sendTime` and text as a stored one is a repeat whose
 * answer was lost. It stores nothing, is not counted towards the pace, and is answered with the
 * stored record. Without `sendTime` every shout and comment is a new one.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.js';
import { sql } from '../db/statements.js';
import { tooFast } from '../auth/limits.js';
import { ErrorCode, notFound, refused } from '../http/errors.js';
import { isRecord, messageText, objectBody, sendTimeOf } from '../http/body.js';
import { pageAnswer, readPaging } from '../http/query.js';
import { checkAppropriate } from '../model/moderation.js';
import { videoThumbUrl } from '../model/photos.js';
import { unixSeconds } from '../util/dates.js';
import { fieldTree, pathId, requireConfirmed, viewer, viewOf, type ApiRequest } from './common.js';
import { embeddedMember } from './users.js';

const MAX_POST = 1000;
const MAX_COMMENT = 500;
/** What one member may publish within a minute before being told to slow down (117). */
const PACE_SECONDS = 60;
const SHOUTS_PER_MINUTE = 3;
const COMMENTS_PER_MINUTE = 6;

interface PostRow {
  id: number;
  room_id: number;
  author_id: number;
  body: string;
  video: string | null;
  date_posted: number;
  cnt_comments: number;
}

interface CommentRow {
  id: number;
  post_id: number;
  author_id: number;
  text: string;
  date_posted: number;
}

const POST_SELECT = 'SELECT p.*, (SELECT COUNT(*) FROM chat_comments c WHERE c.post_id = p.id) AS cnt_comments FROM chat_posts p';

export function chatRoomsRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    const room = (request: ApiRequest, name: string) => {
      const id = pathId(request, name, 'chat room');
      const row = sql(ctx.db, 'SELECT id, name FROM chat_rooms WHERE id = ?').get(id) as { id: number; name: string } | undefined;
      if (!row) throw notFound('No such chat room');
      return row;
    };

    const post = (request: ApiRequest, roomId: number, name: string): PostRow => {
      const id = pathId(request, name, 'post');
      const row = sql(ctx.db, `${POST_SELECT} WHERE p.id = ? AND p.room_id = ?`).get(id, roomId) as PostRow | undefined;
      if (!row) throw notFound('No such post');
      return row;
    };

    const postRecord = (request: ApiRequest, p: PostRow) => {
      const view = viewOf(ctx, request);
      const record: Record<string, unknown> = {
        id: p.id,
        roomId: p.room_id,
        author: embeddedMember(ctx, p.author_id, fieldTree(request), 'author', view) ?? null,
        body: p.body,
        datePosted: p.date_posted,
        cntComments: p.cnt_comments,
      };
      if (p.video) {
        const video: unknown = JSON.parse(p.video);
        if (isRecord(video)) record.video = { link: video.link, title: video.title, thumbs: [videoThumbUrl(view.origin, p.id, 'w640h360')] };
      }
      return record;
    };

    const commentRecord = (request: ApiRequest, roomId: number, c: CommentRow) => ({
      id: c.id,
      roomId,
      postId: c.post_id,
      author: embeddedMember(ctx, c.author_id, fieldTree(request), 'author', viewOf(ctx, request)) ?? null,
      text: c.text,
      datePosted: c.date_posted,
    });

    /** A text to publish: present, short enough, decent; the refusal names the field. */
    const publishable = (body: Record<string, unknown>, field: string, max: number): string => {
      const text = messageText(body, field, max);
      if (text === undefined) throw refused(ErrorCode.TEXT_TOO_SHORT, 'Please enter some text first.', { field });
      checkAppropriate(text);
      return text;
    };

    /** Refuses with 117 when the member has published `share` items of `table` within the last minute. */
    const keepPace = (table: 'chat_posts' | 'chat_comments', share: number, authorId: number): void => {
      const since = unixSeconds(ctx.now()) - PACE_SECONDS;
      // The table name comes from the two above only.
      const { n } = sql(ctx.db, `SELECT COUNT(*) AS n FROM ${table} WHERE author_id = ? AND date_posted > ?`).get(authorId, since) as { n: number };
      if (n >= share) throw tooFast();
    };

    /**
     * Stores a shout or comment once: a repeat (the same author, place, `sendTime` and text) is the
     * one stored, answered before the pace is counted, since it publishes nothing; anything else is
     * stored at a person's pace. Gives the record's id.
     */
    const storeOnce = (sendTime: number | null, stored: () => { id: number } | undefined, keepPaceAndStore: () => number): number =>
      ctx.db.transaction(() => (sendTime === null ? undefined : stored())?.id ?? keepPaceAndStore())();

    app.get('/chatRooms/:id', async (request: ApiRequest) => {
      const r = room(request, 'id');
      const { n } = sql(ctx.db, 'SELECT COUNT(*) AS n FROM chat_posts WHERE room_id = ?').get(r.id) as { n: number };
      return { id: r.id, name: r.name, cntPosts: n };
    });

    app.get('/chatRooms/:roomId/posts', async (request: ApiRequest, reply) => {
      const r = room(request, 'roomId');
      const paging = readPaging(request.query, 20);
      const rows = sql(ctx.db, `${POST_SELECT} WHERE p.room_id = ? ORDER BY p.date_posted DESC, p.id DESC LIMIT ? OFFSET ?`).all(
        r.id,
        paging.size + 1,
        paging.offset,
      ) as PostRow[];
      return pageAnswer(reply, rows, paging).map((p) => postRecord(request, p));
    });

    app.get('/chatRooms/:roomId/posts/:id', async (request: ApiRequest) => postRecord(request, post(request, room(request, 'roomId').id, 'id')));

    app.post('/chatRooms/:roomId/posts', async (request: ApiRequest) => {
      const r = room(request, 'roomId');
      const body = objectBody(request.body);
      requireConfirmed(ctx, viewer(ctx, request));
      const text = publishable(body, 'body', MAX_POST);
      const sendTime = sendTimeOf(body);
      const id = storeOnce(
        sendTime,
        () =>
          sql(ctx.db, 'SELECT id FROM chat_posts WHERE author_id = ? AND room_id = ? AND send_time = ? AND body = ?').get(
            request.viewerId,
            r.id,
            sendTime,
            text,
          ) as { id: number } | undefined,
        () => {
          keepPace('chat_posts', SHOUTS_PER_MINUTE, request.viewerId);
          const result = sql(ctx.db, 'INSERT INTO chat_posts (room_id, author_id, body, date_posted, send_time) VALUES (?, ?, ?, ?, ?)').run(
            r.id,
            request.viewerId,
            text,
            unixSeconds(ctx.now()),
            sendTime,
          );
          return Number(result.lastInsertRowid);
        },
      );
      return postRecord(request, sql(ctx.db, `${POST_SELECT} WHERE p.id = ?`).get(id) as PostRow);
    });

    app.get('/chatRooms/:roomId/posts/:postId/comments', async (request: ApiRequest, reply) => {
      const r = room(request, 'roomId');
      const p = post(request, r.id, 'postId');
      const paging = readPaging(request.query, 20);
      const rows = sql(ctx.db, 'SELECT * FROM chat_comments WHERE post_id = ? ORDER BY date_posted DESC, id DESC LIMIT ? OFFSET ?').all(
        p.id,
        paging.size + 1,
        paging.offset,
      ) as CommentRow[];
      return pageAnswer(reply, rows, paging).map((c) => commentRecord(request, r.id, c));
    });

    app.post('/chatRooms/:roomId/posts/:postId/comments', async (request: ApiRequest) => {
      const r = room(request, 'roomId');
      const p = post(request, r.id, 'postId');
      const body = objectBody(request.body);
      requireConfirmed(ctx, viewer(ctx, request));
      const text = publishable(body, 'text', MAX_COMMENT);
      const sendTime = sendTimeOf(body);
      const id = storeOnce(
        sendTime,
        () =>
          sql(ctx.db, 'SELECT id FROM chat_comments WHERE author_id = ? AND post_id = ? AND send_time = ? AND text = ?').get(
            request.viewerId,
            p.id,
            sendTime,
            text,
          ) as { id: number } | undefined,
        () => {
          keepPace('chat_comments', COMMENTS_PER_MINUTE, request.viewerId);
          const result = sql(ctx.db, 'INSERT INTO chat_comments (post_id, author_id, text, date_posted, send_time) VALUES (?, ?, ?, ?, ?)').run(
            p.id,
            request.viewerId,
            text,
            unixSeconds(ctx.now()),
            sendTime,
          );
          return Number(result.lastInsertRowid);
        },
      );
      return commentRecord(request, r.id, sql(ctx.db, 'SELECT * FROM chat_comments WHERE id = ?').get(id) as CommentRow);
    });
  };
}
