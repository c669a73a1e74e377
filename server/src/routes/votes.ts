/**
 * Razizez answers: `me/quickieVotes`.
 *
 * POST me/quickieVotes {voteForUserId, vote "yes"|"no"} — 404 unknown member, 106 oneself, 104
 * blocked by that member, 105 answered already, 103 while the voter has no profile photo, 110 for another vote. Answers the
 * vote `{vote, dateCreated, voter, votedForUser, isMatch}`; `isMatch` is true when both said yes.
 *
 * GET me/quickieVotes — newest first, paged (20), members as `voter` and `votedForUser` (null when
 * that member deleted the profile), shaped by `include` paths below those names:
 * - `votedYesForMe=true`: the yes answers others gave the viewer. VIP only (400/102) — unless
 *   `matched=true` as well, which narrows them to matches (the viewer said yes too) for everyone.
 * - `iSaidYes=true`: the viewer's own yes answers.
 * - neither: all of the viewer's own answers.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.js';
import { sql } from '../db/statements.js';
import { ErrorCode, invalidField, notFound, refused } from '../http/errors.js';
import { objectBody, optionalText, requiredId } from '../http/body.js';
import { pageAnswer, queryFlag, readPaging } from '../http/query.js';
import { mainPhoto } from '../model/photos.js';
import { notifyQuickieYes } from '../model/push.js';
import { hasBlocked, notBlockedBy, visibleUser } from '../model/users.js';
import { unixSeconds } from '../util/dates.js';
import { fieldTree, viewer, viewOf, type ApiRequest } from './common.js';
import { embeddedMember } from './users.js';

interface VoteRow {
  voter_id: number;
  voted_for_id: number;
  vote: 'yes' | 'no';
  date_created: number;
}

export function votesRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    const voteRecord = (request: ApiRequest, v: VoteRow) => {
      const tree = fieldTree(request);
      const view = viewOf(ctx, request);
      return {
        vote: v.vote,
        dateCreated: v.date_created,
        voter: embeddedMember(ctx, v.voter_id, tree, 'voter', view) ?? null,
        votedForUser: embeddedMember(ctx, v.voted_for_id, tree, 'votedForUser', view) ?? null,
      };
    };

    app.post('/me/quickieVotes', async (request: ApiRequest) => {
      const body = objectBody(request.body);
      const targetId = requiredId(body, 'voteForUserId');
      const vote = optionalText(body, 'vote');
      if (vote !== 'yes' && vote !== 'no') throw invalidField('vote', 'vote must be "yes" or "no"');
      const me = viewer(ctx, request);
      if (targetId === me.id) throw refused(ErrorCode.CANT_PERFORM_ACTION_ON_SELF, 'You cannot answer yourself');
      const target = visibleUser(ctx.db, targetId, me.id);
      if (!target) throw notFound('No such member');
      // As every other action on a member who has blocked the voter: no answer, and no match.
      if (hasBlocked(ctx.db, target.id, me.id)) throw refused(ErrorCode.MEMBER_HAS_BLOCKED_YOU, 'You are blocked by this member');
      if (!mainPhoto(ctx.db, me.id)) throw refused(ErrorCode.PHOTO_IS_REQUIRED_HERE, 'Please first upload your profile photo');
      const now = unixSeconds(ctx.now());
      const added = sql(ctx.db, 'INSERT OR IGNORE INTO quickie_votes (voter_id, voted_for_id, vote, date_created) VALUES (?, ?, ?, ?)').run(
        me.id,
        target.id,
        vote,
        now,
      );
      if (added.changes === 0) throw refused(ErrorCode.ALREADY_DID_THAT, 'You have answered this member already');
      const back = sql(ctx.db, "SELECT 1 FROM quickie_votes WHERE voter_id = ? AND voted_for_id = ? AND vote = 'yes'").get(target.id, me.id);
      const row: VoteRow = { voter_id: me.id, voted_for_id: target.id, vote, date_created: now };
      const isMatch = vote === 'yes' && back !== undefined;
      if (vote === 'yes') notifyQuickieYes(ctx, me, target, isMatch);
      return { ...voteRecord(request, row), isMatch };
    });

    app.get('/me/quickieVotes', async (request: ApiRequest, reply) => {
      const paging = readPaging(request.query, 20);
      const forMe = queryFlag(request.query, 'votedYesForMe');
      const matched = queryFlag(request.query, 'matched');
      const iSaidYes = queryFlag(request.query, 'iSaidYes');
      const me = viewer(ctx, request);
      let where: string;
      if (forMe) {
        if (!matched && me.is_vip !== 1) throw refused(ErrorCode.VIP_REQUIRED, 'Available only for VIP members');
        where = "v.voted_for_id = @me AND v.vote = 'yes'";
        if (matched) where += " AND EXISTS (SELECT 1 FROM quickie_votes w WHERE w.voter_id = @me AND w.voted_for_id = v.voter_id AND w.vote = 'yes')";
      } else if (matched) {
        // Matches seen from the own side: the viewer's yes answers that were answered yes.
        where =
          "v.voter_id = @me AND v.vote = 'yes' AND EXISTS (SELECT 1 FROM quickie_votes w WHERE w.voter_id = v.voted_for_id AND w.voted_for_id = @me AND w.vote = 'yes')";
      } else {
        where = iSaidYes ? "v.voter_id = @me AND v.vote = 'yes'" : 'v.voter_id = @me';
      }
      // Suspended members and members who have blocked the viewer drop out of the lists; deleted
      // ones stay, shown without a member.
      const rows = sql(
        ctx.db,
        `SELECT v.* FROM quickie_votes v JOIN users a ON a.id = v.voter_id JOIN users b ON b.id = v.voted_for_id
         WHERE ${where} AND a.is_banned = 0 AND b.is_banned = 0 AND ${notBlockedBy('a.id', '@me')} AND ${notBlockedBy('b.id', '@me')}
         ORDER BY v.date_created DESC, v.voter_id, v.voted_for_id LIMIT @limit OFFSET @offset`,
      ).all({ me: me.id, limit: paging.size + 1, offset: paging.offset }) as VoteRow[];
      return pageAnswer(reply, rows, paging).map((v) => voteRecord(request, v));
    });
  };
}
