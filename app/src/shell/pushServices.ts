/**
 * The push handler and the notification history: only the shell and the notifications screen
 * use them, so they are made by those screens' code, once per app, rather than with every start.
 */
import type { AppContainer } from '../screens/scope';
import { NotificationHistory } from '../services/notificationHistory';
import { PushNotificationHandler } from '../services/push';

export interface PushServices {
  push: PushNotificationHandler;
  notifications: NotificationHistory;
}

const PUSH_SERVICES = Symbol('push services');

export function pushServicesOf(container: AppContainer): PushServices {
  return container.own(PUSH_SERVICES, (c) => {
    const notifications = new NotificationHistory({ storage: c.get('storage'), now: () => c.get('clock').now() });
    const push = new PushNotificationHandler({
      config: c.get('config'),
      device: c.get('device'),
      storage: c.get('storage'),
      auth: c.get('auth'),
      Device: c.get('resources').Device,
      events: c.get('events'),
      history: notifications,
      openScreen: (name, params) => void c.get('navigation').open(name, params),
      translate: (key) => c.get('translator').translate(key),
    });
    return { push, notifications };
  });
}
