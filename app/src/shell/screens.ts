import { AppCtrl } from './AppCtrl';
import { FilterEditor } from '../components/filterEditor';
import { translateProfileVal } from '../components/formatters';
import { sideMenus } from '../ui/menus';
import { pushServicesOf } from './pushServices';
import type { ControllerFactory } from '../screens/scope';

/** The shell, with the right menu's filter editor bound to the member's filter of the screen. */
export const appCtrl: ControllerFactory<AppCtrl> = ({ container }) => {
  const translator = container.get('translator');
  const api = container.get('api');
  const ctrl: AppCtrl = new AppCtrl({
    auth: container.get('auth'),
    translate: (key) => translator.translate(key),
    translateErrorCode: (code) => api.translateErrorCode(code),
    ui: container.get('ui'),
    navigation: container.get('navigation'),
    events: container.get('events'),
    device: container.get('device'),
    ...pushServicesOf(container),
    ads: container.get('ads'),
    analytics: container.get('analytics'),
    menus: sideMenus,
    filterEditor: (kind) =>
      new FilterEditor(kind, () => ctrl.currUser[kind], {
        cityPicker: (options) => container.get('dialogs').CityPicker(options),
        Filter: container.get('resources').Filter,
        genderLabel: (gender) => String(translateProfileVal(gender, 'gender', { translate: (key) => translator.translate(key) })),
      }),
  });
  return ctrl;
};
