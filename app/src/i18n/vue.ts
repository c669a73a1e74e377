import type { App } from 'vue';
import type { Translator } from './translator';
import type { InterpolationParams } from './interpolate';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The text of a key in the current language; follows a change of language at once. */
    __: (key: string, params?: InterpolationParams | null) => string;
    /** The plural text of a count. */
    __n: (count: number, singular: string, plural: string, params?: Record<string, unknown>) => string;
  }
}

/** Makes lookups available to every layout; they read the current language reactively. */
export function installTranslations(app: App, translator: Translator): void {
  app.config.globalProperties.__ = (key, params) => translator.translate(key, params);
  app.config.globalProperties.__n = (count, singular, plural, params) => translator.plural(count, singular, plural, params);
}
