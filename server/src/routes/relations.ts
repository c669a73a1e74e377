/**
 * The viewer's relations to other members: `me/favorites`, `me/blocks`, `me/guests`, `reports`,
 * `me/requests`. Every `me/` path acts on the token's member only.
 *
 * GET me/favorites, GET me/blocks — newest first, paged (20): `{favoriteId, dateCreated,
 * favoriteUser}` / `{blockedUserId, dateCreated, blockedUser}`; the member record takes the
 * `include` paths below `favoriteUser.` / `blockedUser.`; members who deleted their profile are
 * left out.
 * POST me/favorites {favoriteId}, POST me/blocks {blockedUserId} — 404 unknown member, 106 oneself,
 * 105 already there; a favourite of a member who blocked the viewer is refused with 104. Blocking
 * also drops the member from the favourites. Answer the new row.
 * DELETE me/favorites/:userId, DELETE me/blocks/:userId — 404 when there is no such row; `{}`.
 *
 * GET me/guests — the visitors, latest visit first, paged (20): `{guest, dateLastVisit, isNew}`.
 * A visit by an invisible member is hidden: its `guest` carries only `gender`, no id or name.
 * Listing page 1 marks every visit seen (the new-visitor counter drops to 0).
 * DELETE me/guests — clears the list for 30 credits: 101 when the balance is lower; an empty list
 * is cleared for nothing. Answers `{credits}`, the balance left.
 *
 * POST reports {offenderId, reason} — reason one of fakeAccount, fakePhoto, sexualHarassment,
 * threat, harassment, spam (else 110 on `reason`); 404, 106, 105 when reported already.
 * POST me/requests {type "photo", nodeId, toUserId, message} — asks to see a locked photo: 404 for
 * a photo that is not that member's, 113 for a photo that is not locked, 106 for an own photo,
 * 104 when blocked, 105 while an earlier request for it is pending, 107 without a message,
 * 114 for listed words, 403/116 while unconfirmed.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.js';
import { sql } from '../db/statements.js';
import { ErrorCode, invalidField, notFound, refused, Rule, ruleFailed } from '../http/errors.js';
import { messageText, objectBody, optionalText, requiredId } from '../http/body.js';
import { withFields } from '../http/fields.js';
import { pageAnswer, readPaging } from '../http/query.js';
import { checkAppropriate } from '../model/moderation.js';
import { findPhoto } from '../model/photos.js';
import { findUser, hasBlocked, notBlockedBy, visibleUser, type UserRow } from '../model/users.js';
import { unixSeconds } from '../util/dates.js';
import { fieldTree, pathId, requireConfirmed, viewer, viewOf, type ApiRequest } from './common.js';
import { embeddedMember, reachableMember } from './users.js';

/** What clearing the visitor list costs. */
const CLEAR_GUESTS_COST = 30;
const REPORT_REASONS = ['fakeAccount', 'fakePhoto', 'sexualHarassment', 'threat', 'harassment', 'spam'] as const;
const MAX_REQUEST_MESSAGE = 500;

interface RelationKind {
  path: string;
  table: 'favorites' | 'blocks';
  column: 'favorite_id' | 'blocked_user_id';
  idField: 'favoriteId' | 'blockedUserId';
  memberField: 'favoriteUser' | 'blockedUser';
}

const FAVORITES: RelationKind = { path: 'favorites', table: 'favorites', column: 'favorite_id', idField: 'favoriteId', memberField: 'favoriteUser' };
const BLOCKS: RelationKind = { path: 'blocks', table: 'blocks', column: 'blocked_user_id', idField: 'blockedUserId', memberField: 'blockedUser' };

/** The target of a new relation: someone else, who exists. */
function relationTarget(ctx: ServerContext, me: UserRow, id: number): UserRow {
  if (id === me.id) throw refused(ErrorCode.CANT_PERFORM_ACTION_ON_SELF, 'You cannot do this on your own profile');
  const target = visibleUser(ctx.db, id, me.id);
  if (!target) throw notFound('No such member');
  return target;
}

function relationRoutes(ctx: ServerContext, kind: RelationKind): FastifyPluginAsync {
  return async (app) => {
    const rowRecord = (request: ApiRequest, memberId: number, dateCreated: number) => {
      // The member grid shows the VIP and Real member badges, asked for or not.
      const tree = withFields(fieldTree(request), ['isVip', 'profile'], kind.memberField);
      const member = embeddedMember(ctx, memberId, tree, kind.memberField, viewOf(ctx, request));
      return member ? { [kind.idField]: memberId, dateCreated, [kind.memberField]: member } : undefined;
    };

    app.get(`/me/${kind.path}`, async (request: ApiRequest, reply) => {
      const paging = readPaging(request.query, 20);
      // Members who are gone are skipped in SQL, so pages stay full; so are favourites who have
      // blocked the viewer. The black list keeps them (as stubs), or they could not be unblocked.
      const rows = sql(
        ctx.db,
        `SELECT r.${kind.column} AS member_id, r.date_created FROM ${kind.table} r JOIN users u ON u.id = r.${kind.column}
         WHERE r.user_id = ? AND u.is_deleted = 0 AND u.is_banned = 0${kind === FAVORITES ? ` AND ${notBlockedBy('u.id', 'r.user_id')}` : ''}
         ORDER BY r.date_created DESC, r.rowid DESC LIMIT ? OFFSET ?`,
      ).all(request.viewerId, paging.size + 1, paging.offset) as { member_id: number; date_created: number }[];
      return pageAnswer(reply, rows, paging).flatMap((r) => rowRecord(request, r.member_id, r.date_created) ?? []);
    });

    app.post(`/me/${kind.path}`, async (request: ApiRequest) => {
      const body = objectBody(request.body);
      const me = viewer(ctx, request);
      const target = relationTarget(ctx, me, requiredId(body, kind.idField));
      if (kind === FAVORITES && hasBlocked(ctx.db, target.id, me.id)) throw refused(ErrorCode.MEMBER_HAS_BLOCKED_YOU, 'You are blocked by this member');
      const now = unixSeconds(ctx.now());
      ctx.db.transaction(() => {
        const added = sql(ctx.db, `INSERT OR IGNORE INTO ${kind.table} (user_id, ${kind.column}, date_created) VALUES (?, ?, ?)`).run(me.id, target.id, now);
        if (added.changes === 0) throw refused(ErrorCode.ALREADY_DID_THAT, 'Done already');
        if (kind === BLOCKS) sql(ctx.db, 'DELETE FROM favorites WHERE user_id = ? AND favorite_id = ?').run(me.id, target.id);
      })();
      return rowRecord(request, target.id, now);
    });

    app.delete(`/me/${kind.path}/:userId`, async (request: ApiRequest) => {
      const id = pathId(request, 'userId', 'member');
      const removed = sql(ctx.db, `DELETE FROM ${kind.table} WHERE user_id = ? AND ${kind.column} = ?`).run(request.viewerId, id);
      if (removed.changes === 0) throw notFound(`This member is not in the list`);
      return {};
    });
  };
}

interface GuestRow {
  guest_id: number;
  date_last_visit: number;
  is_new: number;
  is_hidden: number;
}

export function relationsRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    await app.register(relationRoutes(ctx, FAVORITES));
    await app.register(relationRoutes(ctx, BLOCKS));

    app.get('/me/guests', async (request: ApiRequest, reply) => {
      const paging = readPaging(request.query, 20);
      const rows = sql(
        ctx.db,
        `SELECT g.guest_id, g.date_last_visit, g.is_new, g.is_hidden FROM guests g JOIN users u ON u.id = g.guest_id
         WHERE g.host_id = ? AND u.is_deleted = 0 AND u.is_banned = 0 AND ${notBlockedBy('u.id', 'g.host_id')}
         ORDER BY g.date_last_visit DESC, g.guest_id LIMIT ? OFFSET ?`,
      ).all(request.viewerId, paging.size + 1, paging.offset) as GuestRow[];
      if (paging.page === 1) sql(ctx.db, 'UPDATE guests SET is_new = 0 WHERE host_id = ? AND is_new = 1').run(request.viewerId);
      const view = viewOf(ctx, request);
      const tree = fieldTree(request);
      return pageAnswer(reply, rows, paging).flatMap((g) => {
        if (g.is_hidden === 1) {
          const gender = (findUser(ctx.db, g.guest_id) as UserRow).gender;
          return [{ guest: { gender }, dateLastVisit: g.date_last_visit, isNew: g.is_new === 1 }];
        }
        const guest = embeddedMember(ctx, g.guest_id, tree, 'guest', view);
        return guest ? [{ guest, dateLastVisit: g.date_last_visit, isNew: g.is_new === 1 }] : [];
      });
    });

    app.delete('/me/guests', async (request: ApiRequest) => {
      return ctx.db.transaction(() => {
        const me = viewer(ctx, request);
        const count = (sql(ctx.db, 'SELECT COUNT(*) AS n FROM guests WHERE host_id = ?').get(me.id) as { n: number }).n;
        if (count === 0) return { credits: me.credits };
        if (me.credits < CLEAR_GUESTS_COST) throw refused(ErrorCode.NOT_ENOUGH_CREDITS, 'Not enough credits');
        sql(ctx.db, 'UPDATE users SET credits = credits - ? WHERE id = ?').run(CLEAR_GUESTS_COST, me.id);
        sql(ctx.db, 'DELETE FROM guests WHERE host_id = ?').run(me.id);
        return { credits: me.credits - CLEAR_GUESTS_COST };
      })();
    });

    app.post('/reports', async (request: ApiRequest) => {
      const body = objectBody(request.body);
      const me = viewer(ctx, request);
      const offender = relationTarget(ctx, me, requiredId(body, 'offenderId'));
      const reason = optionalText(body, 'reason');
      if (reason === undefined) throw ruleFailed(Rule.NOT_EMPTY, 'reason', 'This field is required');
      if (!(REPORT_REASONS as readonly string[]).includes(reason)) throw invalidField('reason', `reason must be one of ${REPORT_REASONS.join(', ')}`);
      if (sql(ctx.db, 'SELECT 1 FROM reports WHERE reporter_id = ? AND offender_id = ?').get(me.id, offender.id)) {
        throw refused(ErrorCode.ALREADY_DID_THAT, 'You have reported this member already');
      }
      const now = unixSeconds(ctx.now());
      const result = sql(ctx.db, 'INSERT INTO reports (reporter_id, offender_id, reason, date_created) VALUES (?, ?, ?, ?)').run(
        me.id,
        offender.id,
        reason,
        now,
      );
      return { id: Number(result.lastInsertRowid), offenderId: offender.id, reason, dateCreated: now };
    });

    app.post('/me/requests', async (request: ApiRequest) => {
      const body = objectBody(request.body);
      const type = optionalText(body, 'type') ?? 'photo';
      if (type !== 'photo') throw invalidField('type', 'Only photo requests are made');
      const photoId = requiredId(body, 'nodeId');
      const toUserId = requiredId(body, 'toUserId');
      const me = viewer(ctx, request);
      if (toUserId === me.id) throw refused(ErrorCode.CANT_PERFORM_ACTION_ON_SELF, 'This is your own photo');
      const owner = reachableMember(ctx, toUserId, me.id);
      const photo = findPhoto(ctx.db, photoId);
      if (!photo || photo.user_id !== owner.id) throw notFound('No such photo');
      if (photo.is_locked !== 1) throw refused(ErrorCode.INVALID_STATE, 'This photo is not locked');
      requireConfirmed(ctx, me);
      const message = messageText(body, 'message', MAX_REQUEST_MESSAGE);
      if (message === undefined) throw refused(ErrorCode.TEXT_TOO_SHORT, 'Please enter some text first', { field: 'message' });
      checkAppropriate(message, { field: 'message' });
      if (sql(ctx.db, "SELECT 1 FROM photo_requests WHERE from_user_id = ? AND type = 'photo' AND node_id = ?").get(me.id, photo.id)) {
        throw refused(ErrorCode.ALREADY_DID_THAT, 'You have asked for this photo already');
      }
      const now = unixSeconds(ctx.now());
      const result = sql(ctx.db, 'INSERT INTO photo_requests (from_user_id, to_user_id, type, node_id, message, date_created) VALUES (?, ?, ?, ?, ?, ?)').run(
        me.id,
        owner.id,
        'photo',
        photo.id,
        message,
        now,
      );
      return { id: Number(result.lastInsertRowid), type: 'photo', nodeId: photo.id, toUserId: owner.id, message, dateCreated: now };
    });
  };
}
