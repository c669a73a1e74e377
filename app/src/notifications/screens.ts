import { NotificationsCtrl } from './NotificationsCtrl';
import { pushServicesOf } from '../shell/pushServices';
import { shellOf, type ControllerFactory } from '../screens/scope';

export const notificationsCtrl: ControllerFactory<NotificationsCtrl> = (scope) => {
  const { container } = scope;
  const translator = container.get('translator');
  return new NotificationsCtrl({
    history: pushServicesOf(container).notifications,
    navigation: container.get('navigation'),
    member: shellOf(scope).currUser,
    translate: (key) => translator.translate(key),
  });
};
