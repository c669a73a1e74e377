// Its own chunk: the phone numbering plans come with this screen only.
import { isValidPhoneNumber } from '../components/phoneNumbers';
import { SettingsProfileCtrl } from './SettingsProfileCtrl';
import { ownFieldsLoader } from './ownFields';
import { shellOf, type ControllerFactory } from '../screens/scope';

export const settingsProfileCtrl: ControllerFactory<SettingsProfileCtrl> = (scope) => {
  const { container } = scope;
  const shell = shellOf(scope);
  const translator = container.get('translator');
  return new SettingsProfileCtrl({
    currUser: shell.currUser,
    auth: container.get('auth'),
    resources: container.get('resources'),
    ui: container.get('ui'),
    translate: (key) => translator.translate(key),
    onError: shell.onError,
    logout: shell.logout,
    cityPicker: (options) => container.get('dialogs').CityPicker(options),
    isValidPhoneNumber,
    loadOwnFields: ownFieldsLoader(container.get('resources').User),
  });
};
