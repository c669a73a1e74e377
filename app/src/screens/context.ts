import { inject, type App, type InjectionKey } from 'vue';
import type { Navigation } from '../core/navigation';
import type { AppContainer, AppScreenDef, AppServices } from './scope';

/** What layouts get: the shared services and the screen controllers made from them. */
export class AppContext {
  constructor(readonly container: AppContainer) {}

  /** A shared service, created on first use. */
  get<K extends keyof AppServices>(key: K): AppServices[K] {
    return this.container.get(key);
  }

  get navigation(): Navigation<AppScreenDef> {
    return this.get('navigation');
  }

  /** A lookup in the current language; reactive in layouts. */
  translate = (key: string): string => this.get('translator').translate(key);

  translateErrorCode = (code?: unknown): string => this.get('api').translateErrorCode(code);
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
