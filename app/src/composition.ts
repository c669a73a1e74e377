import { inject, type App, type InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import { Config, type EnvConfig } from './core/config';
import { Container, type Factories } from './core/container';
import { createEventBus, type AppEventBus } from './core/events';
import { browserStorage, type KeyValueStorage } from './core/storage';
import { createDeviceShell } from './device';
import type { DeviceShell } from './device/shell';
import { Translator } from './i18n/translator';
import { loadBundledCatalogue } from './i18n/catalogues';
import { createResources, type Resources } from './models/resources';
import { Analytics } from './services/analytics';
import { Api } from './services/api';
import { AuthService } from './services/auth';
import { HttpClient } from './services/http';
import { HttpInterceptor } from './services/interceptor';
import { createIonicUiPort } from './ui/ionic';
import type { UiPort } from './ui/port';
import { LoginCtrl } from './controllers/LoginCtrl';
import { createNavigation, type Navigation } from './navigation';

/** Every shared service of the app, each created on first use. */
export interface AppServices {
  config: Readonly<EnvConfig>;
  events: AppEventBus;
  storage: KeyValueStorage;
  device: DeviceShell;
  translator: Translator;
  http: HttpClient;
  resources: Resources;
  analytics: Analytics;
  api: Api;
  auth: AuthService;
  ui: UiPort;
  router: Router;
  navigation: Navigation;
}

export type AppContainer = Container<AppServices>;

export const appFactories: Factories<AppServices> = {
  config: () => Config,
  events: () => createEventBus(),
  storage: () => browserStorage(),
  device: (c) => createDeviceShell(c.get('config')),
  translator: () => new Translator({ loadCatalogue: loadBundledCatalogue }),
  http: (c) => {
    const http = new HttpClient();
    http.use(
      new HttpInterceptor({
        config: c.get('config'),
        translator: c.get('translator'),
        device: c.get('device'),
        events: c.get('events'),
        auth: c.lazy('auth'),
      }),
    );
    return http;
  },
  resources: (c) => createResources({ http: c.get('http'), config: c.get('config'), device: c.get('device') }),
  analytics: (c) => new Analytics({ device: c.get('device') }),
  api: (c) => new Api({ translator: c.get('translator'), analytics: c.lazy('analytics') }),
  auth: (c) =>
    new AuthService({
      config: c.get('config'),
      storage: c.get('storage'),
      device: c.get('device'),
      http: c.lazy('http'),
      resources: c.lazy('resources'),
    }),
  ui: () => createIonicUiPort(),
  router: () => {
    throw new Error('The router is made by the bootstrap and given to the container');
  },
  navigation: (c) => createNavigation(c.get('router')),
};

export function createAppContainer(overrides: Partial<AppServices> = {}): AppContainer {
  return new Container(appFactories, overrides);
}

/** What layouts get: the container and the screen controllers made from it. */
export class AppContext {
  constructor(readonly container: AppContainer) {}

  private get<K extends keyof AppServices>(key: K): AppServices[K] {
    return this.container.get(key);
  }

  translate = (key: string): string => this.get('translator').translate(key);

  currentUser() {
    return this.get('auth').getCurrentUser();
  }

  loginCtrl(): LoginCtrl {
    const api = this.get('api');
    return new LoginCtrl({
      auth: this.get('auth'),
      ui: this.get('ui'),
      translate: this.translate,
      translateErrorCode: (code) => api.translateErrorCode(code),
      openInside: () => this.get('navigation').openInside(),
    });
  }

  async signOut(): Promise<void> {
    this.get('auth').setCurrentUser(null);
    await this.get('navigation').openLogin();
  }
}

const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app');

export function provideApp(app: App, context: AppContext): void {
  app.provide(APP_CONTEXT, context);
}

export function useApp(): AppContext {
  const context = inject(APP_CONTEXT);
  if (!context) throw new Error('useApp() outside the app');
  return context;
}
