import { ConversationsCtrl } from './ConversationsCtrl';
import { shellOf, type ControllerFactory } from '../screens/scope';

export const conversationsCtrl: ControllerFactory<ConversationsCtrl> = (scope) => {
  const { container } = scope;
  return new ConversationsCtrl({
    resources: container.get('resources'),
    navigation: container.get('navigation'),
    events: container.get('events'),
    member: shellOf(scope).currUser,
  });
};
