import { inject, type App, type InjectionKey } from 'vue';
import type { Navigation } from '../core/navigation';
import type { AppContainer, AppScreenDef } from './scope';

/** What the screen host gets: the shared services, to build each screen's controller from, and the navigation. */
export class AppContext {
  constructor(readonly container: AppContainer) {}

  get navigation(): Navigation<AppScreenDef> {
    return this.container.get('navigation');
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
