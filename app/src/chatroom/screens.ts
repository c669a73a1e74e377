import { ChatRoomCtrl } from './ChatRoomCtrl';
import { ChatRoomPostCtrl } from './ChatRoomPostCtrl';
import { pagingOf, richTextOf } from '../screens/layoutDeps';
import { lookupsOf, servicesOf, shellOf, type ControllerFactory, type ScreenScope } from '../screens/scope';

function commonDeps(scope: ScreenScope) {
  const shell = shellOf(scope);
  return {
    ...servicesOf(scope, 'resources', 'navigation', 'clock'),
    ...lookupsOf(scope),
    currUser: shell.currUser,
    onError: shell.onError,
    richText: richTextOf(scope),
    paging: pagingOf(scope),
    drafts: scope.container.get('drafts').of(shell.currUser.id),
  };
}

export const chatRoomCtrl: ControllerFactory<ChatRoomCtrl> = (scope) =>
  new ChatRoomCtrl({
    ...commonDeps(scope),
    ...servicesOf(scope, 'ui'),
    composerLayout: () => import('./ChatRoomComposer.vue'),
    roomId: scope.entry.params.id ?? '',
  });

export const chatRoomPostCtrl: ControllerFactory<ChatRoomPostCtrl> = (scope) =>
  new ChatRoomPostCtrl({
    ...commonDeps(scope),
    roomId: scope.entry.params.roomId ?? '',
    postId: scope.entry.params.id ?? '',
  });
