/*
 * Builds the shell controller from the scope's services and lookups plus the push pair kept by the
 * container, so a second controller from the same container shares that pair.
 */
import { AppCtrl } from './AppCtrl';
import { FilterEditor } from '../components/filterEditor';
import { translateProfileVal } from '../components/formatters';
import { sideMenus } from '../ui/menus';
import { pushServicesOf } from './pushServices';
import { lookupsOf, servicesOf, type ControllerFactory } from '../screens/scope';

/** The shell, with the right menu's filter editor bound to the member's filter of the screen. */
export const appCtrl: ControllerFactory<AppCtrl> = (scope) => {
  const { container } = scope;
  const lookups = lookupsOf(scope);
  const ctrl: AppCtrl = new AppCtrl({
    ...servicesOf(scope, 'auth', 'ui', 'navigation', 'events', 'device', 'ads', 'analytics', 'drafts', 'outbox', 'outboxSender'),
    ...lookups,
    ...pushServicesOf(container),
    menus: sideMenus,
    // The filter is read through a function because `ctrl` is unassigned until the constructor
    // returns; reading it during construction would throw.
    filterEditor: (kind) =>
      new FilterEditor(kind, () => ctrl.currUser[kind], {
        // Dialogs are looked up when a city is picked, not when the editor is made.
        cityPicker: (options) => container.get('dialogs').CityPicker(options),
        Filter: container.get('resources').Filter,
        genderLabel: (gender) => String(translateProfileVal(gender, 'gender', lookups)),
      }),
  });
  return ctrl;
};
