import { createApp, watch } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.class.css';
import './theme.css';

import App from './App.vue';
import type { EnvConfig } from './core/config';
import { runStartupSequence } from './core/startup';
import { withSplashLimit } from './core/splashLimit';
import type { DeviceShell } from './core/deviceShell';
import { chooseStartLanguage, openLanguagePicker } from './i18n/choice';
import { installTranslations } from './i18n/vue';
import { createDeviceShell } from './device';
import type { BrowserStorage } from './core/storage';
import type { Palette } from './core/palette';
import { AppContext, provideApp } from './screens/context';
import { createAppContainer } from './composition';
import { sendDeckFirstBatch } from './quickie/deckBatch';
import type { SentAhead } from './services/http';
import { warmOverlays } from './ui/overlayControllers';
import { routeAppLinks } from './device/appLinks';
import { isDraugiemReturn } from './device/draugiemReturn';

/** How long the first screen waits for its catalogue before showing anyway. */
const LANGUAGE_WAIT_MS = 3000;

/** After load, how long the first screen's own fetches (its data, its pictures) have the line to themselves. */
const AFTER_START_MS = 3000;

/**
 * Runs `work` once, at the person's first touch or key, or when the browser is idle a while after
 * the page has loaded, whichever comes first: off the first screen's way, but before it is needed.
 */
function afterStart(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    window.removeEventListener('pointerdown', once, true);
    window.removeEventListener('keydown', once, true);
    work();
  };
  window.addEventListener('pointerdown', once, true);
  window.addEventListener('keydown', once, true);
  const later = () =>
    setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(once, { timeout: AFTER_START_MS }) : once()), AFTER_START_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

function afterLoad(work: () => void): void {
  if (document.readyState === 'complete') work();
  else window.addEventListener('load', work, { once: true });
}

/** The service worker, and the notice of a new version when one waits. */
function registerOfflineCopy(translate: (key: string) => string): void {
  void import('./device/serviceWorker')
    .then(({ registerServiceWorker }) =>
      registerServiceWorker({
        onUpdate: (update) =>
          void import('./ui/updateNotice').then(
            ({ showUpdateNotice }) => showUpdateNotice(translate, () => update.take()),
            () => undefined,
          ),
      }),
    )
    .catch(() => undefined);
}

/** `deckAhead`: the deck's first batch as the page's entry sent it (`quickie/headStart.ts`), if it did. */
export async function bootstrap(config: Readonly<EnvConfig>, storage: BrowserStorage, palette: Palette, deckAhead: SentAhead | null = null): Promise<void> {
  const shell = createDeviceShell(config);
  // The menus' code (Escape as the back button) is wanted at the mount; main.ts has it on its way.
  const menus = import('./ui/menus');
  menus.catch(() => undefined);
  const device = await shell;
  // Whatever the start does, the splash screen goes at its time limit; a start that fails takes it away at once.
  await withSplashLimit(device, () => startApp(config, storage, palette, device, menus, deckAhead));
}

async function startApp(
  config: Readonly<EnvConfig>,
  storage: BrowserStorage,
  palette: Palette,
  device: DeviceShell,
  menus: Promise<typeof import('./ui/menus')>,
  deckAhead: SentAhead | null,
): Promise<void> {
  const container = createAppContainer({ config, device, storage, palette });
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
              loadLayout: async () => (await import('./components/LanguagePicker.vue')).default,
            }),
          ),
      }),
    backButton: {
      canGoBack: () => navigation.canGoBack(),
      back: () => void navigation.back(),
      toggleMenu: () => void import('./ui/menus').then(({ sideMenus }) => sideMenus.toggle('left')),
    },
  });
  // The session is restored: a member who starts at the deck has its first batch sent ahead (its
  // answer taken from the entry's, which sent that very request already), and a stored member its
  // refresh, which the shell takes instead of sending its own. They go once the language is in
  // force, so that they ask in it as the deck's and the shell's own would; the mount waits for it too. Once the mount has gone on without it, the screens ask for themselves.
  let mounting = false;
  void startup.languageReady.then(() => {
    if (mounting) return;
    sendDeckFirstBatch(container, window.location.pathname, deckAhead);
    auth.sendRefreshAhead();
  });
  void menus.then(
    ({ installEscapeBack }) => installEscapeBack(() => navigation.backPress()),
    () => undefined,
  );
  await Promise.race([startup.languageReady, new Promise((resolve) => setTimeout(resolve, LANGUAGE_WAIT_MS))]);
  mounting = true;

  // A screen kept from before may hold texts made in code in the former language: once the
  // language has changed, the kept screens are built anew when next shown.
  watch(translator.language, (now, before) => {
    if (before !== null && now !== before) navigation.discardRetained();
  });

  const app = createApp(App).use(IonicVue);
  installTranslations(app, translator);
  provideApp(app, new AppContext(container));
  navigation.openAddress(window.location.pathname);
  // Links into the app (and the one that started it) open their screens; the Draugiem return link is the sign-in's.
  if (device.appLinks) {
    routeAppLinks({
      links: device.appLinks,
      routes: { host: config.APP_LINK_HOST, scheme: config.APP_URL_SCHEME },
      open: (address) => navigation.openAddress(address),
      claimed: (url) => isDraugiemReturn(url, config.APP_LINK_HOST),
    });
  }
  app.mount('#app');
  markMounted();
  // The overlays' code, fetched off the first screen's way, so that it is here when needed.
  afterStart(warmOverlays);
  // The browser edition keeps its files for a start without a connection; its worker fetches them
  // once the page has loaded, off the first screen's way. (The dev server builds no worker.)
  if (import.meta.env.PROD) afterLoad(() => registerOfflineCopy((key) => translator.translate(key)));
  // In the language the person reads: after the picker when it is up. Its code is loaded only then.
  storage.whenRefused(() => {
    void startup.languageReady
      .then(() => import('./ui/storageNotice'))
      .then(({ showStorageNotice }) => showStorageNotice((key) => translator.translate(key)))
      .catch(() => undefined);
  });
}
