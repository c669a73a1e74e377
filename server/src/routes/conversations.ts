/**
 * Private messages: `me/conversations`, `me/conversations/:withUserId`,
 * `me/conversations/:withUserId/messages`. A conversation's `id` is the partner's member id.
 *
 * GET me/conversations — latest message first, paged (20): `{id, ownerId, withUser, lastMessage,
 * cntUnreadMessages}`; `withUser` is absent when the partner deleted the profile; `include`
 * paths below `withUser.` shape the partner.
 * GET me/conversations/:withUserId — one conversation; 404 while the two have no message (the app
 * then starts a new one).
 * PATCH me/conversations/:withUserId {dateLastRead: "now" or Unix seconds} — marks the partner's
 * messages up to then read; answers the conversation. 404 without a conversation.
 * DELETE me/conversations/:withUserId — deletes the messages so far for the viewer only (the
 * partner keeps them); 404 without a conversation; `{}`.
 *
 * GET me/conversations/:withUserId/messages — oldest first; page 1 holds the latest 50, page 2 the
 * 50 before them, "X-Limit-MoreAvailable" while older ones exist. A message: `{id (its author's
 * member id), messageId, conversationId, text, dateSent, isNew}`, and `type` "image" with
 * `attachment {url, thumbUrl}` for a picture. An unknown partner gives an empty list.
 * POST me/conversations/:withUserId/messages {text, sendTime?, type?, attachment?: {photoId}} — sends; the
 * answer is the stored message (with `sendTime` echoed). Refusals, checked in this order: 404
 * unknown or deleted member, 106 oneself, 403/116 while the sender is unconfirmed, 104 blocked by
 * the partner, 113 the sender blocked the partner, 107 no text (and no picture), 110 over 3000
 * characters, 114 listed words, 123 a first message to a member whose `lookingFor` excludes the
 * sender's gender; pictures (`type` "image" with an own photo's id): 119 as a first message, 108
 * before the partner has replied. Each sent message raises "newMessage.received" for the
 * partner's registered devices.
 * A repeat — the same author, partner, `sendTime`, text (and picture) as a stored message, sent
 * again because its answer was lost — stores nothing and raises nothing: the answer is the
 * stored message, as the first answer had it. Without `sendTime` every message is a new one.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.js';
import { sql } from '../db/statements.js';
import { ErrorCode, invalidField, notFound, refused } from '../http/errors.js';
import { isRecord, messageText, objectBody, requiredId, sendTimeOf } from '../http/body.js';
import { pageAnswer, readPaging } from '../http/query.js';
import { checkAppropriate } from '../model/moderation.js';
import {
  conversationMessages,
  conversationPartners,
  deleteConversation,
  hasConversation,
  haveWritten,
  hasWrittenTo,
  lastMessage,
  markRead,
  MAX_MESSAGE_LENGTH,
  messageRecord,
  storeMessageOnce,
  unreadCount,
} from '../model/messages.js';
import { findPhoto } from '../model/photos.js';
import { notifyNewMessage } from '../model/push.js';
import { hasBlocked, visibleUser, type UserRow } from '../model/users.js';
import { unixSeconds } from '../util/dates.js';
import { fieldTree, pathId, requireConfirmed, viewer, viewOf, type ApiRequest } from './common.js';
import { embeddedMember } from './users.js';

const MESSAGES_PER_PAGE = 50;

function lookingForAllows(ctx: ServerContext, recipient: UserRow, sender: UserRow): boolean {
  const row = sql(ctx.db, 'SELECT looking_for FROM profiles WHERE user_id = ?').get(recipient.id) as { looking_for: string } | undefined;
  let flags: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(row?.looking_for ?? '{}');
    if (isRecord(parsed)) flags = parsed;
  } catch {
    // Unreadable criteria restrict nothing.
  }
  const wanted = ['male', 'female'].filter((g) => flags[g] === true);
  return wanted.length === 0 || sender.gender === null || wanted.includes(sender.gender);
}

export function conversationsRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    const conversationRecord = (request: ApiRequest, partnerId: number) => {
      const view = viewOf(ctx, request);
      const last = lastMessage(ctx.db, request.viewerId, partnerId);
      const withUser = embeddedMember(ctx, partnerId, fieldTree(request), 'withUser', view);
      return {
        id: partnerId,
        ownerId: request.viewerId,
        ...(withUser ? { withUser } : {}),
        lastMessage: last ? messageRecord(ctx.db, last, request.viewerId, view.origin) : null,
        cntUnreadMessages: unreadCount(ctx.db, request.viewerId, partnerId),
      };
    };

    /** The partner of an existing conversation, or 404. */
    const existing = (request: ApiRequest): number => {
      const partnerId = pathId(request, 'withUserId', 'conversation');
      if (!hasConversation(ctx.db, request.viewerId, partnerId)) throw notFound('No such conversation');
      return partnerId;
    };

    app.get('/me/conversations', async (request: ApiRequest, reply) => {
      const paging = readPaging(request.query, 20);
      const partners = pageAnswer(reply, conversationPartners(ctx.db, request.viewerId, paging), paging);
      return partners.map((id) => conversationRecord(request, id));
    });

    app.get('/me/conversations/:withUserId', async (request: ApiRequest) => conversationRecord(request, existing(request)));

    app.patch('/me/conversations/:withUserId', async (request: ApiRequest) => {
      const partnerId = existing(request);
      const body = objectBody(request.body);
      const value = body.dateLastRead;
      const now = unixSeconds(ctx.now());
      let upTo: number;
      if (value === 'now') upTo = now;
      else if (typeof value === 'number' && Number.isInteger(value) && value >= 0) upTo = Math.min(value, now);
      else throw invalidField('dateLastRead', 'dateLastRead must be "now" or a Unix time in seconds');
      markRead(ctx.db, request.viewerId, partnerId, upTo, ctx.now());
      return conversationRecord(request, partnerId);
    });

    app.delete('/me/conversations/:withUserId', async (request: ApiRequest) => {
      deleteConversation(ctx.db, request.viewerId, existing(request), ctx.now());
      return {};
    });

    app.get('/me/conversations/:withUserId/messages', async (request: ApiRequest, reply) => {
      const partnerId = pathId(request, 'withUserId', 'conversation');
      const paging = readPaging(request.query, MESSAGES_PER_PAGE);
      const rows = pageAnswer(reply, conversationMessages(ctx.db, request.viewerId, partnerId, paging), paging);
      const origin = viewOf(ctx, request).origin;
      return rows.reverse().map((m) => messageRecord(ctx.db, m, request.viewerId, origin));
    });

    app.post('/me/conversations/:withUserId/messages', async (request: ApiRequest) => {
      const partnerId = pathId(request, 'withUserId', 'member');
      const body = objectBody(request.body);
      const me = viewer(ctx, request);
      if (partnerId === me.id) throw refused(ErrorCode.CANT_PERFORM_ACTION_ON_SELF, 'You cannot write to yourself');
      const partner = visibleUser(ctx.db, partnerId, me.id);
      if (!partner) throw notFound('No such member');
      requireConfirmed(ctx, me);
      if (hasBlocked(ctx.db, partner.id, me.id)) throw refused(ErrorCode.MEMBER_HAS_BLOCKED_YOU, 'You are blocked by this member');
      if (hasBlocked(ctx.db, me.id, partner.id)) throw refused(ErrorCode.INVALID_STATE, 'Unblock this member to write to them');

      const isImage = body.type === 'image';
      if (body.type !== undefined && body.type !== null && !isImage) throw invalidField('type', 'type may only be "image"');
      let photoId: number | null = null;
      if (isImage) {
        if (!isRecord(body.attachment)) throw invalidField('attachment', 'A picture message names one of your photos as attachment.photoId');
        const photo = findPhoto(ctx.db, requiredId(body.attachment, 'photoId'));
        if (!photo || photo.user_id !== me.id) throw invalidField('attachment', 'No such photo of yours');
        photoId = photo.id;
      }
      const text = messageText(body, 'text', MAX_MESSAGE_LENGTH);
      if (text === undefined && !isImage) throw refused(ErrorCode.TEXT_TOO_SHORT, 'Please enter some text first', { field: 'text' });
      if (text !== undefined) checkAppropriate(text, { field: 'text' });

      const first = !haveWritten(ctx.db, me.id, partner.id);
      if (first && !lookingForAllows(ctx, partner, me)) throw refused(ErrorCode.UNMET_CRITERIA, 'You did not meet the criteria of the recipient');
      if (isImage && first) throw refused(ErrorCode.CANT_START_CONVERSATION_WITH_IMAGE, 'A conversation cannot start with a picture');
      if (isImage && !hasWrittenTo(ctx.db, partner.id, me.id)) throw refused(ErrorCode.MUST_WAIT_FOR_REPLY, 'Pictures only after the member has replied');

      const sendTime = sendTimeOf(body);
      const { message, repeated } = storeMessageOnce(
        ctx.db,
        { senderId: me.id, recipientId: partner.id, text: text ?? '', type: isImage ? 'image' : null, photoId, sendTime },
        ctx.now(),
        () => ctx.limits.message(me.id, first),
      );
      const origin = viewOf(ctx, request).origin;
      // The partner heard of it when it was stored.
      if (!repeated) notifyNewMessage(ctx, message, me.nick_name, origin);
      const record = messageRecord(ctx.db, message, me.id, origin);
      return sendTime === null ? record : { ...record, sendTime };
    });
  };
}
