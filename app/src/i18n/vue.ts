import { defineComponent, h, inject, watch, type App, type InjectionKey, type PropType } from 'vue';
import { escapeHtml, type Translator } from './translator';
import type { InterpolationParams } from './interpolate';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The text of a key in the current language, with parameters; follows a change of language at once. */
    __: (key: string, params?: InterpolationParams | null) => string;
    /** The plural text of a count ("%u" shows it), with parameters beside it. */
    __n: (count: number, singular: string, plural: string, params?: Record<string, unknown> | null) => string;
  }
  interface GlobalComponents {
    TText: typeof TText;
  }
}

const TRANSLATOR: InjectionKey<Translator> = Symbol('translator');

/** The translation layer, for a component that builds texts in its script. */
export function useTranslator(): Translator {
  const translator = inject(TRANSLATOR, null);
  if (!translator) throw new Error('useTranslator() outside the app');
  return translator;
}

/**
 * A catalogue text shown as markup, for texts that carry bold, italics, line breaks or a coloured
 * span: `<t-text k="Sorry, we do not yet support registrations from your country" />`. With
 * `plural` and `count` it is the plural text. Parameter values are escaped, so a member's name
 * may go in `params`; `_before`/`_after` are the layout's own markup.
 */
const TText = defineComponent({
  name: 'TText',
  props: {
    /** The key, or the singular key of a plural text. */
    k: { type: String, required: true },
    params: { type: [Object, Array] as PropType<InterpolationParams | null>, default: null },
    /** The plural key; makes this a plural text for `count`. */
    plural: { type: String, default: undefined },
    count: { type: Number, default: 0 },
    tag: { type: String, default: 'span' },
  },
  setup(props) {
    const translator = inject(TRANSLATOR, null);
    return () => {
      let markup: string;
      if (!translator) markup = escapeHtml(props.k);
      else if (props.plural !== undefined) {
        const params = Array.isArray(props.params) ? null : props.params;
        markup = translator.pluralMarkup(props.count, props.k, props.plural, params);
      } else markup = translator.translateMarkup(props.k, props.params);
      // Catalogue texts are the app's own markup; values in them were escaped above.
      return h(props.tag, { innerHTML: markup });
    };
  },
});

/**
 * Keeps the page's `lang` on the current language, so that the browser's own controls (a date
 * field's format), screen readers and hyphenation speak it. Gives the function that stops it.
 */
function followLanguageInPage(translator: Pick<Translator, 'language'>, page: HTMLElement = document.documentElement): () => void {
  return watch(
    translator.language,
    (code) => {
      if (code) page.lang = code;
    },
    { immediate: true, flush: 'sync' },
  );
}

/** Makes lookups available to every layout; they read the current language reactively. */
export function installTranslations(app: App, translator: Translator): void {
  app.provide(TRANSLATOR, translator);
  app.component('TText', TText);
  app.config.globalProperties.__ = (key, params) => translator.translate(key, params);
  app.config.globalProperties.__n = (count, singular, plural, params) => translator.plural(count, singular, plural, params);
  if (typeof document !== 'undefined') app.onUnmount(followLanguageInPage(translator));
}
