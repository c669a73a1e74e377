import { call, mail } from 'ionicons/icons';
import { LoginCtrl } from './LoginCtrl';
import { externalOpener } from '../components/behaviours';
import { loadRulesPage } from './rules';
// The sheet's own icon comes with the screen's code: the sheet opens without the network too.
import draugiem from '../assets/login/draugiem.svg?inline';
import { warmOverlays } from '../ui/overlayControllers';
import type { ControllerFactory } from '../screens/scope';

/** After the next paint: a frame callback runs just before it, the timer after it. */
function afterPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The screen's windows are sheets, popups and modals: their code comes with the windows'.
  const frame = requestAnimationFrame(() => (timer = setTimeout(() => (warmOverlays(), callback()), 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export const loginCtrl: ControllerFactory<LoginCtrl> = ({ container }) => {
  const config = container.get('config');
  const translator = container.get('translator');
  const api = container.get('api');
  const navigation = container.get('navigation');
  return new LoginCtrl({
    auth: container.get('auth'),
    ui: container.get('ui'),
    storage: container.get('storage'),
    device: container.get('device'),
    config,
    translate: (key) => translator.translate(key),
    translateMarkup: (key, params) => translator.translateMarkup(key, params),
    translateErrorCode: (code) => api.translateErrorCode(code),
    currentLanguage: () => translator.currentLanguage,
    countries: () => container.get('dataMap').vocabulary('country'),
    openInside: () => void navigation.open('inside.quickie.swipe'),
    openExternal: externalOpener(container.get('device')),
    rulesPage: (language) => loadRulesPage(language, config),
    windows: {
      password: () => import('./LoginPassword.vue'),
      // The numbering plans come with the phone window, so that it reads numbers offline too.
      phone: () => Promise.all([import('./LoginPhone.vue'), import('../components/phoneNumbers')]).then(([layout]) => layout),
      code: () => import('./LoginCode.vue'),
      registration: () => import('./Registration.vue'),
      rules: () => import('./RulesWindow.vue'),
    },
    icons: { phone: call, mail, draugiem },
    afterPaint,
  });
};
