import type { ApiResourceFactory } from './resource';
import type { UserFields } from './user';

/**
 * The records of the resources that need no code of their own beyond a path: the fields the app
 * reads or sends. Members inside them are plain member records, not `User` instances.
 */

export type Vote = 'yes' | 'no';

/** An answer on the swipe deck: sent with `voteForUserId` and `vote`, listed with the members. */
export interface QuickieVoteFields {
  voteForUserId?: number;
  vote?: Vote;
  /** Unix time in seconds (with a fraction on rows made locally). */
  dateCreated?: number;
  voter?: UserFields | null;
  votedForUser?: UserFields | null;
  /** In the answer to a new vote: both members said yes. */
  isMatch?: boolean;
}

/** A visit to the signed-in member's profile; a `guest` without `id` is a hidden visitor. */
export interface GuestFields {
  guest?: UserFields;
  /** Unix time in seconds. */
  dateLastVisit?: number;
}

export interface SupportRequestFields {
  id?: number;
  text?: string;
  exception?: unknown;
}

export interface FavoriteFields {
  favoriteId?: number;
  favoriteUser?: UserFields;
}

export interface BlockedUserFields {
  blockedUserId?: number;
  blockedUser?: UserFields;
}

export interface ChatRoomFields {
  id?: number;
  [field: string]: unknown;
}

export interface VideoFields {
  /** The address without its scheme. */
  link?: string;
  thumbs?: string[];
  title?: string;
}

export interface ChatRoomPostFields {
  id?: number;
  author?: UserFields;
  /** Unix time in seconds. */
  datePosted?: number;
  body?: string;
  video?: VideoFields | null;
  cntComments?: number;
  /** Creation time in milliseconds of a shout written here, the same on its retry. */
  sendTime?: number;
}

export interface ChatRoomPostCommentFields {
  roomId?: number | string;
  postId?: number | string;
  author?: UserFields;
  text?: string;
  /** Unix time in seconds; null while being sent. */
  datePosted?: number | null;
  /** Creation time in milliseconds of a comment written here, the same on its retry. */
  sendTime?: number;
}

export interface AttachmentFields {
  url?: string;
  thumbUrl?: string;
}

/** A private message. `id` is its author's member id, not the message's. */
export interface MessageFields {
  id?: number;
  conversationId?: number;
  text?: string;
  /** Unix time in seconds; null while being sent. */
  dateSent?: number | null;
  type?: string;
  attachment?: AttachmentFields;
  isNew?: boolean;
  /** Local: creation time in milliseconds of a message written on this device. */
  sendTime?: number;
  /** Local: why sending failed, on a message that may be retried. */
  error?: string;
}

/** A conversation; its `id` is the partner's member id. */
export interface ConversationFields {
  id?: number;
  ownerId?: number;
  withUser?: UserFields | null;
  lastMessage?: MessageFields | null;
  cntUnreadMessages?: number;
  /** Only written, as "now", to mark every message read. */
  dateLastRead?: string;
}

export interface ReportFields {
  id?: number;
  offenderId?: number;
  reason?: string;
}

/** A request to another member, for now only to unlock a photo. */
export interface RequestFields {
  type?: 'photo';
  /** The photo's id. */
  nodeId?: number;
  toUserId?: number;
  message?: string;
}

export interface PendingConfirmationFields {
  /** What waits for confirmation: "email". */
  id?: string;
}

export interface GiftFields {
  id?: number;
  name?: string;
  /** Credits. */
  price?: number;
  thumbUrl?: string;
}

export interface CityFields {
  id?: number;
  name?: string;
}

export interface UserGiftFields {
  giftId?: number;
  userId?: number;
}

export interface DuelInviteFields {
  userId?: number;
  [field: string]: unknown;
}

export function defineQuickieVote(ApiResource: ApiResourceFactory) {
  return class QuickieVote extends ApiResource<QuickieVoteFields>('me/quickieVotes') {
    static readonly YES = 'yes' as const;
    static readonly NO = 'no' as const;
  };
}

export function defineGuest(ApiResource: ApiResourceFactory) {
  return class Guest extends ApiResource<GuestFields>('me/guests') {
    /** Credits that clearing the visitor list costs. */
    static readonly CLEAR_LIST_COST = 30;
  };
}

/** Saving asks the server to send the confirmation again; it names the record, so it is a PUT. */
export function definePendingConfirmation(ApiResource: ApiResourceFactory) {
  return class PendingConfirmation extends ApiResource<PendingConfirmationFields>('me/pendingConfirmations/:id', { id: '@id' }, { save: { method: 'PUT' } }) {};
}
