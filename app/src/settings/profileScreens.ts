// Its own chunk: the phone numbering plans come with this screen only.
import { isValidPhoneNumber } from '../components/phoneNumbers';
import { SettingsProfileCtrl } from './SettingsProfileCtrl';
import { ownFieldsLoader } from './ownFields';
import { lookupsOf, servicesOf, shellOf, type ControllerFactory } from '../screens/scope';

/**
 * Hands over the shell's own member object, not a copy: the controller edits a deep copy and calls
 * `$update` on this shared one.
 */
export const settingsProfileCtrl: ControllerFactory<SettingsProfileCtrl> = (scope) => {
  const { container } = scope;
  const shell = shellOf(scope);
  return new SettingsProfileCtrl({
    ...servicesOf(scope, 'auth', 'resources', 'ui'),
    currUser: shell.currUser,
    translate: lookupsOf(scope).translate,
    onError: shell.onError,
    logout: shell.logout,
    // Called from the controller's constructor, so the dialogs service is looked up while the
    // controller is being made.
    cityPicker: (options) => container.get('dialogs').CityPicker(options),
    isValidPhoneNumber,
    loadOwnFields: ownFieldsLoader(container.get('resources').User),
  });
};
