import { SettingsAboutCtrl } from './SettingsAboutCtrl';
import { SettingsIndexCtrl } from './SettingsIndexCtrl';
import { openLanguagePicker } from '../i18n/choice';
import { ownFieldsLoader } from './ownFields';
import { shellOf, type ControllerFactory } from '../screens/scope';

export const settingsIndexCtrl: ControllerFactory<SettingsIndexCtrl> = (scope) => {
  const { container } = scope;
  const shell = shellOf(scope);
  const config = container.get('config');
  return new SettingsIndexCtrl({
    currUser: shell.currUser,
    logout: shell.logout,
    navigation: container.get('navigation'),
    loadOwnFields: ownFieldsLoader(container.get('resources').User),
    languages: config.LANGUAGES,
    openLanguagePicker: () =>
      openLanguagePicker({
        languages: config.LANGUAGES,
        storage: container.get('storage'),
        translator: container.get('translator'),
        ui: container.get('ui'),
        closable: true,
        loadLayout: async () => (await import('../components/LanguagePicker.vue')).default,
      }),
  });
};

export const settingsAboutCtrl: ControllerFactory<SettingsAboutCtrl> = (scope) => {
  const { container } = scope;
  const shell = shellOf(scope);
  const translator = container.get('translator');
  return new SettingsAboutCtrl({
    currUser: shell.currUser,
    ui: container.get('ui'),
    translate: (key) => translator.translate(key),
    onError: shell.onError,
  });
};
