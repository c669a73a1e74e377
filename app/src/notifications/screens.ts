/*
 * Wires the notifications controller to its scope's navigation, push history, member and
 * translation.
 */
import { NotificationsCtrl } from './NotificationsCtrl';
import { pushServicesOf } from '../shell/pushServices';
import { lookupsOf, servicesOf, shellOf, type ControllerFactory } from '../screens/scope';

/**
 * `currUser` is read once per call; the controller keeps that object afterwards.
 */
export const notificationsCtrl: ControllerFactory<NotificationsCtrl> = (scope) =>
  new NotificationsCtrl({
    ...servicesOf(scope, 'navigation'),
    history: pushServicesOf(scope.container).notifications,
    member: shellOf(scope).currUser,
    translate: lookupsOf(scope).translate,
  });
