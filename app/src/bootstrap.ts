import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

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
import { chooseStartLanguage } from './i18n/choice';
import { installTranslations } from './i18n/vue';
import { AppContext, createAppContainer, provideApp } from './composition';
import { routesOf, SCREENS, DEFAULT_ADDRESS } from './screens';

/** How long the first screen waits for its catalogue before showing anyway. */
const LANGUAGE_WAIT_MS = 3000;

export async function bootstrap(config: Readonly<EnvConfig>): Promise<void> {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: routesOf(SCREENS) });
  const container = createAppContainer({ config, router });
  const auth = container.get('auth');
  const translator = container.get('translator');

  router.beforeEach((to) => {
    const audience = to.meta.audience;
    if (audience === 'member' && !auth.isUserLoggedIn()) return { path: '/login', replace: true };
    if (audience === 'visitor' && auth.isUserLoggedIn()) return { path: DEFAULT_ADDRESS, replace: true };
    return true;
  });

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
        // The picker itself comes with the localisation screens.
        openPicker: () => undefined,
      }),
    backButton: container.get('navigation'),
  });
  await Promise.race([startup.languageReady, new Promise((resolve) => setTimeout(resolve, LANGUAGE_WAIT_MS))]);

  const app = createApp(App).use(IonicVue).use(router);
  installTranslations(app, translator);
  provideApp(app, new AppContext(container));
  await router.isReady();
  app.mount('#app');
}
