import { BlockedUsersCtrl, FavoritesCtrl, GuestsCtrl, UsersCtrl, type MemberListDeps } from './memberLists';
import { shellOf, type ControllerFactory, type ScreenScope } from '../screens/scope';

function memberListDeps(scope: ScreenScope): MemberListDeps {
  const { container } = scope;
  const shell = shellOf(scope);
  const translator = container.get('translator');
  const api = container.get('api');
  return {
    resources: container.get('resources'),
    navigation: container.get('navigation'),
    translate: (key, params) => translator.translate(key, params),
    member: shell.currUser,
    formatFilter: (filter) => api.formatFilter(filter),
    ui: container.get('ui'),
    onError: shell.onError,
    showFilter: () => shell.showFilter(),
  };
}

export const usersCtrl: ControllerFactory<UsersCtrl> = (scope) => new UsersCtrl(memberListDeps(scope));
export const favoritesCtrl: ControllerFactory<FavoritesCtrl> = (scope) => new FavoritesCtrl(memberListDeps(scope));
export const blockedUsersCtrl: ControllerFactory<BlockedUsersCtrl> = (scope) => new BlockedUsersCtrl(memberListDeps(scope));
export const guestsCtrl: ControllerFactory<GuestsCtrl> = (scope) => new GuestsCtrl(memberListDeps(scope));
