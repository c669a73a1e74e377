/*
 * Builds the controllers of the settings index and about screens from a scope. Both factories take
 * the member from the shell, then add services and lookups, so the controllers never see the
 * container.
 */
import { SettingsAboutCtrl } from './SettingsAboutCtrl';
import { SettingsIndexCtrl } from './SettingsIndexCtrl';
import { openLanguagePicker } from '../i18n/choice';
import { ownFieldsLoader } from './ownFields';
import { becomeVipOf } from '../screens/layoutDeps';
import { lookupsOf, servicesOf, shellOf, type ControllerFactory } from '../screens/scope';

export const settingsIndexCtrl: ControllerFactory<SettingsIndexCtrl> = (scope) => {
  const { container } = scope;
  const shell = shellOf(scope);
  const config = container.get('config');
  return new SettingsIndexCtrl({
    currUser: shell.currUser,
    logout: shell.logout,
    ...servicesOf(scope, 'navigation', 'palette', 'ui'),
    translate: lookupsOf(scope).translate,
    loadOwnFields: ownFieldsLoader(container.get('resources').User),
    languages: config.LANGUAGES,
    becomeVip: becomeVipOf(scope),
    // Storage and translator are looked up only when the picker is opened; it offers the same
    // languages the controller holds.
    openLanguagePicker: () =>
      openLanguagePicker({
        languages: config.LANGUAGES,
        storage: container.get('storage'),
        translator: container.get('translator'),
        ui: container.get('ui'),
        closable: true,
        // The dynamic import puts off loading the picker's component until this function is
        // called.
        loadLayout: async () => (await import('../components/LanguagePicker.vue')).default,
      }),
  });
};

export const settingsAboutCtrl: ControllerFactory<SettingsAboutCtrl> = (scope) => {
  const shell = shellOf(scope);
  // The drafts are bound to this member's id once, as the controller is made.
  return new SettingsAboutCtrl({
    ...servicesOf(scope, 'ui'),
    currUser: shell.currUser,
    translate: lookupsOf(scope).translate,
    onError: shell.onError,
    drafts: scope.container.get('drafts').of(shell.currUser.id),
  });
};
