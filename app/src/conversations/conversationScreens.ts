import { ConversationCtrl } from './ConversationCtrl';
import { shellOf, type ControllerFactory } from '../screens/scope';

/** One factory for the conversation screen and the profile's chat tab: the partner's id names it. */
export const conversationCtrl: ControllerFactory<ConversationCtrl> = (scope) => {
  const { container, entry } = scope;
  const shell = shellOf(scope);
  const translator = container.get('translator');
  const api = container.get('api');
  const dialogs = container.get('dialogs');
  const navigation = container.get('navigation');
  return new ConversationCtrl({
    resources: container.get('resources'),
    events: container.get('events'),
    ui: container.get('ui'),
    currUser: shell.currUser,
    translate: (key) => translator.translate(key),
    translateErrorCode: (code) => api.translateErrorCode(code),
    onError: shell.onError,
    reportUser: (memberId) => dialogs.reportUser(memberId),
    openProfile: (memberId) => navigation.open('inside.user', { userId: memberId }),
    withUserId: entry.params.userId ?? entry.params.id ?? '',
    inTab: entry.name === 'inside.user.chat',
    onReconnect: container.get('reconnect'),
    clock: container.get('clock'),
  });
};
