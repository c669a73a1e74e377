/*
 * Builds the controllers of the profile frame and its photo and action panels from a screen's
 * scope. The frame takes its member id from the entry's parameters. Both panels share the frame's
 * controller, found as their scope's parent, so it must exist before them.
 */
import { UserActionsCtrl } from './UserActionsCtrl';
import { UserCtrl } from './UserCtrl';
import { UserPhotosCtrl } from './UserPhotosCtrl';
import { becomeVipOf } from '../screens/layoutDeps';
import { lookupsOf, servicesOf, shellOf, type ControllerFactory, type ScreenScope } from '../screens/scope';

export const userCtrl: ControllerFactory<UserCtrl> = (scope) => {
  // A viewport 390 wide at a pixel ratio of 3 gives a photoWidth of 1170.
  const device = scope.container.get('device');
  const { translate } = lookupsOf(scope);
  return new UserCtrl({
    ...servicesOf(scope, 'resources', 'navigation', 'events', 'ui'),
    translate,
    lookup: { translate, dataMap: scope.container.get('dataMap') },
    userId: scope.entry.params.userId ?? '',
    // Sharp on the device's own pixels.
    photoWidth: Math.round(device.viewportWidth() * device.pixelRatio()),
  });
};

/** The profile frame a panel runs in. */
function profileOf(scope: ScreenScope): UserCtrl {
  // Fails for a missing parent too, so a misplaced panel stops here and not at its first use of
  // the profile.
  if (!(scope.parent instanceof UserCtrl)) throw new Error(`Panel ${scope.entry.name} is built outside a profile`);
  return scope.parent;
}

export const userPhotosCtrl: ControllerFactory<UserPhotosCtrl> = (scope) => new UserPhotosCtrl(profileOf(scope));

export const userActionsCtrl: ControllerFactory<UserActionsCtrl> = (scope) => {
  const shell = shellOf(scope);
  const dialogs = scope.container.get('dialogs');
  return new UserActionsCtrl({
    ...servicesOf(scope, 'resources', 'ui', 'navigation'),
    profile: profileOf(scope),
    currUser: shell.currUser,
    translate: lookupsOf(scope).translate,
    reportUser: (memberId) => dialogs.reportUser(memberId),
    onError: shell.onError,
    // The import runs when the window is asked for, not when the panel is built.
    giftWindow: () => import('./UserGifts.vue'),
    becomeVip: becomeVipOf(scope),
  });
};
