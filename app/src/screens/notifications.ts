/*
 * Builds the notifications controller from shared services and the shell's `currUser`; outside the
 * shell `shellOf` throws, so none is made.
 */
import { NotificationsCtrl } from '../controllers/NotificationsCtrl';
import { shellOf, type ControllerFactory } from './scope';

export const notificationsCtrl: ControllerFactory<NotificationsCtrl> = (scope) => {
  const { container } = scope;
  const translator = container.get('translator');
  return new NotificationsCtrl({
    history: container.get('notifications'),
    navigation: container.get('navigation'),
    member: shellOf(scope).currUser,
    // Wrapped so that `translate` is called on the translator itself.
    translate: (key) => translator.translate(key),
  });
};
