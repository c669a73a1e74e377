/*
 * Turns a screen's scope into one of four member-list controllers, each factory call gathering a
 * fresh dependency object from the scope's shell, services and container.
 */
import { BlockedUsersCtrl, FavoritesCtrl, GuestsCtrl, UsersCtrl, type MemberListDeps } from './memberLists';
import { becomeVipOf, pagingOf } from '../screens/layoutDeps';
import { lookupsOf, servicesOf, shellOf, type ControllerFactory, type ScreenScope } from '../screens/scope';

/**
 * `currUser` and `onError` are read once, when the controller is built, so replacing either on the
 * shell later does not reach an existing controller.
 */
function memberListDeps(scope: ScreenScope): MemberListDeps {
  const shell = shellOf(scope);
  const api = scope.container.get('api');
  return {
    ...servicesOf(scope, 'resources', 'navigation', 'ui'),
    translate: lookupsOf(scope).translate,
    member: shell.currUser,
    // Wrapped so that `formatFilter` runs as a method of `api` and keeps its `this`.
    formatFilter: (filter) => api.formatFilter(filter),
    onError: shell.onError,
    showFilter: () => shell.showFilter(),
    paging: pagingOf(scope),
    becomeVip: becomeVipOf(scope),
  };
}

export const usersCtrl: ControllerFactory<UsersCtrl> = (scope) => new UsersCtrl(memberListDeps(scope));
export const favoritesCtrl: ControllerFactory<FavoritesCtrl> = (scope) => new FavoritesCtrl(memberListDeps(scope));
export const blockedUsersCtrl: ControllerFactory<BlockedUsersCtrl> = (scope) => new BlockedUsersCtrl(memberListDeps(scope));
export const guestsCtrl: ControllerFactory<GuestsCtrl> = (scope) => new GuestsCtrl(memberListDeps(scope));
