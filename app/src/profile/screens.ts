import { UserActionsCtrl } from './UserActionsCtrl';
import { UserCtrl } from './UserCtrl';
import { UserPhotosCtrl } from './UserPhotosCtrl';
import { shellOf, type ControllerFactory, type ScreenScope } from '../screens/scope';

export const userCtrl: ControllerFactory<UserCtrl> = ({ container, entry }) => {
  const translator = container.get('translator');
  const device = container.get('device');
  return new UserCtrl({
    resources: container.get('resources'),
    navigation: container.get('navigation'),
    events: container.get('events'),
    ui: container.get('ui'),
    translate: (key) => translator.translate(key),
    lookup: { translate: (key) => translator.translate(key), dataMap: container.get('dataMap') },
    userId: entry.params.userId ?? '',
    // Sharp on the device's own pixels.
    photoWidth: Math.round(device.viewportWidth() * device.pixelRatio()),
  });
};

/** The profile frame a panel runs in. */
function profileOf(scope: ScreenScope): UserCtrl {
  if (!(scope.parent instanceof UserCtrl)) throw new Error(`Panel ${scope.entry.name} is built outside a profile`);
  return scope.parent;
}

export const userPhotosCtrl: ControllerFactory<UserPhotosCtrl> = (scope) => new UserPhotosCtrl(profileOf(scope));

export const userActionsCtrl: ControllerFactory<UserActionsCtrl> = (scope) => {
  const { container } = scope;
  const shell = shellOf(scope);
  const translator = container.get('translator');
  const dialogs = container.get('dialogs');
  return new UserActionsCtrl({
    profile: profileOf(scope),
    resources: container.get('resources'),
    currUser: shell.currUser,
    ui: container.get('ui'),
    translate: (key) => translator.translate(key),
    navigation: container.get('navigation'),
    reportUser: (memberId) => dialogs.reportUser(memberId),
    onError: shell.onError,
    giftWindow: () => import('./UserGifts.vue'),
  });
};
