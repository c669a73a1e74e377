/**
 * Test controls that put the database into a state a browser suite starts from, without going
 * through the API: a signed-in session for a member (no password, no hashing, no sign-in limits),
 * and members' own texts — nickname, about texts, city, album, gift and chat room names, posts and
 * comments, the videos linked to posts — set to whatever a test gives, markup and all, as a member could have typed them.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.js';
import type { Db } from '../db/database.js';
import { sql } from '../db/statements.js';
import { invalidField, notFound } from '../http/errors.js';
import { isRecord, objectBody, requiredId } from '../http/body.js';
import { plainText } from '../db/seedData.js';
import { signIn } from '../model/accounts.js';
import { findUser } from '../model/users.js';

/** Longer than any text a test needs; the body limit bounds the whole request anyway. */
const MAX_TEXT = 100_000;

/** A member's texts a test may set, with their table and column. */
const MEMBER_TEXTS = {
  nickName: ['users', 'nick_name', 'id'],
  about: ['profiles', 'about', 'user_id'],
  idealPartner: ['profiles', 'ideal_partner', 'user_id'],
} as const;

/** Things a test may set the text of by id (`{ id, name }`, or `{ id, text }` for posts and comments), with their table and column. */
const NAMED = {
  cities: ['cities', 'name'],
  gifts: ['gifts', 'name'],
  chatRooms: ['chat_rooms', 'name'],
  chatPosts: ['chat_posts', 'body'],
  chatComments: ['chat_comments', 'text'],
} as const;

/** A renamed city is found by its new name. */
function renameCity(db: Db, id: number, name: string): boolean {
  return sql(db, 'UPDATE cities SET name = ?, search_name = ? WHERE id = ?').run(name, plainText(name), id).changes > 0;
}

function text(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT) throw invalidField(field, `${field} must be a text of at most ${MAX_TEXT} characters`);
  return value;
}

function list(value: unknown, field: string): Record<string, unknown>[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isRecord)) throw invalidField(field, `${field} must be a list of objects`);
  return value;
}

function setMemberTexts(db: Db, entry: Record<string, unknown>): void {
  const id = requiredId(entry, 'id');
  const member = findUser(db, id);
  if (!member) throw notFound('No such member');
  sql(db, 'INSERT OR IGNORE INTO profiles (user_id) VALUES (?)').run(id);
  for (const [field, [table, column, key]] of Object.entries(MEMBER_TEXTS)) {
    // Table and column names come from the table above only.
    if (entry[field] !== undefined) sql(db, `UPDATE ${table} SET ${column} = ? WHERE ${key} = ?`).run(text(entry[field], field), id);
  }
  if (entry.cityName !== undefined) {
    if (member.city_id === null) throw invalidField('cityName', 'The member has no city');
    renameCity(db, member.city_id, text(entry.cityName, 'cityName'));
  }
  if (entry.albumName !== undefined) sql(db, 'UPDATE albums SET name = ? WHERE user_id = ?').run(text(entry.albumName, 'albumName'), id);
}

export function testSeedRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    // A session as a sign-in would give it, for a member of the seed.
    app.post('/sessions', async (request) => {
      const body = objectBody(request.body);
      const member = findUser(ctx.db, requiredId(body, 'userId'));
      if (!member) throw notFound('No such member');
      return signIn(ctx.db, member.id, 2, false, ctx.now());
    });

    // { members: [{ id, nickName?, about?, idealPartner?, cityName?, albumName? }], cities, gifts, chatRooms: [{ id, name }],
    //   chatPosts, chatComments: [{ id, text }], chatVideos: [{ id (the post's), link, title }] }
    app.post('/texts', async (request) => {
      const body = objectBody(request.body);
      const members = list(body.members, 'members');
      const videos = list(body.chatVideos, 'chatVideos');
      const named = Object.entries(NAMED).map(([field, [table, column]]) => [table, column, list(body[field], field)] as const);
      ctx.db.transaction(() => {
        for (const entry of members) setMemberTexts(ctx.db, entry);
        for (const [table, column, entries] of named) {
          for (const entry of entries) {
            const field = column === 'name' ? 'name' : 'text';
            const value = text(entry[field], field);
            const id = requiredId(entry, 'id');
            // Table and column names come from the table above only.
            const changed =
              table === 'cities' ? renameCity(ctx.db, id, value) : sql(ctx.db, `UPDATE ${table} SET ${column} = ? WHERE id = ?`).run(value, id).changes > 0;
            if (!changed) throw notFound(`No such row in ${table}`);
          }
        }
        // A post's video as a member could have linked it: any address, any title.
        for (const entry of videos) {
          const video = JSON.stringify({ link: text(entry.link, 'link'), title: text(entry.title, 'title') });
          if (sql(ctx.db, 'UPDATE chat_posts SET video = ? WHERE id = ?').run(video, requiredId(entry, 'id')).changes === 0)
            throw notFound('No such row in chat_posts');
        }
      })();
      return {};
    });
  };
}
