/*
 * Builds the resource classes by binding one `ApiResource` base to the given transport and
 * configuration, then deriving the others from it. Classes that others depend on are made first
 * and handed over as arguments. A call yields a fresh set, so a record from one set is not an
 * `instanceof` the classes of another.
 */
import type { EnvConfig } from '@/core/config';
import type { DeviceShell } from '@/core/deviceShell';
import type { HttpClient } from '@/services/http';
import { defineAlbum, defineMediaFile } from './album';
import { defineFilter } from './filter';
import {
  defineGuest,
  definePendingConfirmation,
  defineQuickieVote,
  type BlockedUserFields,
  type ChatRoomFields,
  type ChatRoomPostCommentFields,
  type ChatRoomPostFields,
  type CityFields,
  type ConversationFields,
  type DuelInviteFields,
  type FavoriteFields,
  type GiftFields,
  type MessageFields,
  type ReportFields,
  type RequestFields,
  type SupportRequestFields,
  type UserGiftFields,
} from './records';
import { resourceFactory } from './resource';
import { defineDevice, defineUser } from './user';

export interface ResourceDeps {
  http: Pick<HttpClient, 'request'>;
  config: Pick<EnvConfig, 'API_URL_BASE'>;
  device: Pick<DeviceShell, 'platform'>;
  /** Names the main album; without it the name stays its translation key. */
  translator?: { translate(key: string): string };
}

/**
 * Every resource class of the app, made once per transport. A plain resource is one line here:
 * `Guest: ApiResource<GuestFields>('me/guests'),`.
 */
export function createResources(deps: ResourceDeps) {
  // `http` and `config` are taken out of `deps` here, once; replacing them on `deps` later changes
  // nothing.
  const ApiResource = resourceFactory(deps);
  // The translator is looked up at each call, so one put on `deps` afterwards still takes effect.
  const translate = (key: string): string => (deps.translator ? deps.translator.translate(key) : key);
  const Filter = defineFilter(ApiResource);
  const Device = defineDevice(ApiResource);
  // The platform goes in as a function, which puts off reading `device.platform` until it is
  // called.
  const User = defineUser({ ApiResource, Filter, Device, platform: () => deps.device.platform });
  const MediaFile = defineMediaFile(ApiResource);
  const Album = defineAlbum({ ApiResource, MediaFile, translate });
  // An "@" mapping fills the address from the record, but only for record operations: a
  // `Conversation` with id 7 saves to "me/conversations/7", while `query()` without parameters
  // asks for "me/conversations". Where no mapping is given, as for `Message` or `Favorite`, the
  // caller must pass the placeholder in the parameters, even to `$save`; left out, it silently
  // drops from the path ("me/conversations/messages"). `$update` takes no parameters, so there it
  // rejects.
  return {
    ApiResource,
    User,
    Filter,
    Device,
    Album,
    MediaFile,
    QuickieVote: defineQuickieVote(ApiResource),
    Guest: defineGuest(ApiResource),
    PendingConfirmation: definePendingConfirmation(ApiResource),
    SupportRequest: ApiResource<SupportRequestFields>('supportRequests/:id'),
    Favorite: ApiResource<FavoriteFields>('me/favorites/:userId'),
    BlockedUser: ApiResource<BlockedUserFields>('me/blocks/:userId'),
    ChatRoom: ApiResource<ChatRoomFields>('chatRooms/:id', { id: '@id' }),
    ChatRoomPost: ApiResource<ChatRoomPostFields>('chatRooms/:roomId/posts/:id', { id: '@id' }),
    ChatRoomPostComment: ApiResource<ChatRoomPostCommentFields>('chatRooms/:roomId/posts/:postId/comments', {
      roomId: '@roomId',
      postId: '@postId',
    }),
    // A conversation's id is the partner's member id.
    Conversation: ApiResource<ConversationFields>('me/conversations/:withUserId', { withUserId: '@id' }),
    Report: ApiResource<ReportFields>('reports/:id', { id: '@id' }),
    Message: ApiResource<MessageFields>('me/conversations/:withUserId/messages'),
    Request: ApiResource<RequestFields>('me/requests'),
    Gift: ApiResource<GiftFields>('dataSets/gifts'),
    City: ApiResource<CityFields>('dataSets/cities'),
    UserGift: ApiResource<UserGiftFields>('users/:userId/gifts', { userId: '@userId' }),
    DuelInvite: ApiResource<DuelInviteFields>('users/:userId/duelInvites', { userId: '@userId' }),
  };
}

/**
 * Inferred from the returned object, so a class added there appears here by itself.
 */
export type Resources = ReturnType<typeof createResources>;
