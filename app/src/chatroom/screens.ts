import { ChatRoomCtrl } from './ChatRoomCtrl';
import { ChatRoomPostCtrl } from './ChatRoomPostCtrl';
import { shellOf, type ControllerFactory, type ScreenScope } from '../screens/scope';

function commonDeps(scope: ScreenScope) {
  const { container } = scope;
  const shell = shellOf(scope);
  const translator = container.get('translator');
  const api = container.get('api');
  return {
    resources: container.get('resources'),
    navigation: container.get('navigation'),
    currUser: shell.currUser,
    translate: (key: string) => translator.translate(key),
    translateErrorCode: (code?: unknown) => api.translateErrorCode(code),
    onError: shell.onError,
    clock: container.get('clock'),
  };
}

export const chatRoomCtrl: ControllerFactory<ChatRoomCtrl> = (scope) =>
  new ChatRoomCtrl({
    ...commonDeps(scope),
    ui: scope.container.get('ui'),
    composerLayout: () => import('./ChatRoomComposer.vue'),
    roomId: scope.entry.params.id ?? '',
  });

export const chatRoomPostCtrl: ControllerFactory<ChatRoomPostCtrl> = (scope) =>
  new ChatRoomPostCtrl({
    ...commonDeps(scope),
    roomId: scope.entry.params.roomId ?? '',
    postId: scope.entry.params.id ?? '',
  });
