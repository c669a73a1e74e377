/*
 * Builds the controllers of the room screen and the post screen from a screen's scope. Each
 * factory reads its ids from the entry's params, then merges the shared dependencies with an
 * outbox place made from those same ids, so kept writes are separated by member and by place.
 */
import { ChatRoomCtrl } from './ChatRoomCtrl';
import { ChatRoomPostCtrl } from './ChatRoomPostCtrl';
import { pagingOf, richTextOf } from '../screens/layoutDeps';
import { lookupsOf, servicesOf, shellOf, type ControllerFactory, type ScreenScope } from '../screens/scope';
import { commentPlace, shoutPlace } from '../services/places';

/**
 * Reads the member's id at once to pick their drafts, so the shell must already have its member
 * when a factory runs.
 */
function commonDeps(scope: ScreenScope) {
  const shell = shellOf(scope);
  return {
    ...servicesOf(scope, 'resources', 'navigation', 'clock', 'events'),
    ...lookupsOf(scope),
    currUser: shell.currUser,
    onError: shell.onError,
    richText: richTextOf(scope),
    paging: pagingOf(scope),
    drafts: scope.container.get('drafts').of(shell.currUser.id),
  };
}

/** The member's writes of `place` on their way, and the connection that sends those waiting. */
function outboxDeps(scope: ScreenScope, place: string) {
  return {
    outbox: scope.container.get('outbox').place(shellOf(scope).currUser.id, place),
    onReconnect: scope.container.get('reconnect'),
  };
}

export const chatRoomCtrl: ControllerFactory<ChatRoomCtrl> = (scope) => {
  const roomId = scope.entry.params.id ?? '';
  return new ChatRoomCtrl({
    ...commonDeps(scope),
    ...servicesOf(scope, 'ui'),
    ...outboxDeps(scope, shoutPlace(roomId)),
    // The composer's module is requested only when this function is called, not when the
    // controller is made.
    composerLayout: () => import('./ChatRoomComposer.vue'),
    roomId,
  });
};

export const chatRoomPostCtrl: ControllerFactory<ChatRoomPostCtrl> = (scope) => {
  const roomId = scope.entry.params.roomId ?? '';
  // Here `id` is the post and `roomId` the room, while in the room screen's params `id` is the
  // room.
  const postId = scope.entry.params.id ?? '';
  return new ChatRoomPostCtrl({ ...commonDeps(scope), ...outboxDeps(scope, commentPlace(roomId, postId)), roomId, postId });
};
