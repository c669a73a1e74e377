import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme.css';

import App from './App.vue';
import type { EnvConfig } from './core/config';
import { runStartupSequence } from './core/startup';
import { chooseStartLanguage, openLanguagePicker } from './i18n/choice';
import { installTranslations } from './i18n/vue';
import { createDeviceShell } from './device';
import { browserStorage } from './core/storage';
import { AppContext, createAppContainer, provideApp } from './composition';
import { prefetchStart } from './screens/preload';
import { warmOverlays } from './ui/overlayControllers';

/** How long the first screen waits for its catalogue before showing anyway. */
const LANGUAGE_WAIT_MS = 3000;

/** Runs `work` when the page has loaded and the browser is idle. */
function afterLoad(work: () => void): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => work(), { timeout: 2000 }) : setTimeout(work, 0));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

export async function bootstrap(config: Readonly<EnvConfig>): Promise<void> {
  // A browser that refuses site data does not stop the app: it runs on memory, and says so.
  const storage = browserStorage();
  // The first screen's code and texts come beside the device shell, not after the mount.
  prefetchStart({ languages: config.LANGUAGES, storage, address: window.location.pathname });
  const device = await createDeviceShell(config);
  const container = createAppContainer({ config, device, storage });
  const auth = container.get('auth');
  const translator = container.get('translator');
  const navigation = container.get('navigation');

  // The picker is a window of the mounted app, so it waits for the mount.
  let markMounted: () => void = () => undefined;
  const mounted = new Promise<void>((resolve) => (markMounted = resolve));

  const startup = await runStartupSequence({
    config,
    device: container.get('device'),
    storage: container.get('storage'),
    restoreSession: () => auth.init(),
    chooseLanguage: () =>
      chooseStartLanguage({
        languages: config.LANGUAGES,
        storage: container.get('storage'),
        translator,
        openPicker: () =>
          mounted.then(() =>
            openLanguagePicker({
              languages: config.LANGUAGES,
              storage: container.get('storage'),
              translator,
              ui: container.get('ui'),
              loadLayout: async () => (await import('./templates/language-picker.vue')).default,
            }),
          ),
      }),
    backButton: {
      canGoBack: () => navigation.canGoBack(),
      back: () => void navigation.back(),
      toggleMenu: () => void import('./ui/menus').then(({ sideMenus }) => sideMenus.toggle('left')),
    },
  });
  void import('./ui/menus').then(({ installEscapeBack }) => installEscapeBack(() => navigation.backPress()));
  await Promise.race([startup.languageReady, new Promise((resolve) => setTimeout(resolve, LANGUAGE_WAIT_MS))]);

  const app = createApp(App).use(IonicVue);
  installTranslations(app, translator);
  provideApp(app, new AppContext(container));
  navigation.openAddress(window.location.pathname);
  app.mount('#app');
  markMounted();
  // The overlays' code, fetched once the first screen's has come, so that it is here when needed.
  afterLoad(warmOverlays);
  // In the language the person reads: after the picker when it is up. Its code is loaded only then.
  storage.whenRefused(() => {
    void startup.languageReady
      .then(() => import('./ui/storageNotice'))
      .then(({ showStorageNotice }) => showStorageNotice((key) => translator.translate(key)))
      .catch(() => undefined);
  });
}
