import { shallowRef, type ShallowRef } from 'vue';
import { fillPlaceholders, interpolate, splitParams, type InterpolationParams, type ValueFormatter } from './interpolate';
import { pluralIndex } from './plural';

/** A catalogue: key to text, or to the list of plural forms for a plural key. */
export type Catalogue = Record<string, string | string[]>;

export type CatalogueLoader = (code: string) => Promise<Catalogue>;
/** Loads the date-and-time locale of a language and puts it in use once it has arrived. */
export type DateLocaleLoader = (code: string) => Promise<void>;

/** The style class of the element that `getPlural` makes. */
const PLURAL_TEXT_CLASS = 'plural-text';

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Values put into markup texts come from members and the server: they never become markup. */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

/** The app's own date locales, loaded on first use so that no screen waits for them. */
const loadAppDateLocale: DateLocaleLoader = async (code) => {
  const { useDateLocale } = await import('./dates');
  await useDateLocale(code);
};

/**
 * The translation layer: the one current language, the loaded catalogues, and lookups.
 *
 * A key missing from the current catalogue shows as the key itself. There is deliberately no
 * English fallback: it would cost a second catalogue request in every other language, and the
 * catalogue check keeps every catalogue complete instead.
 */
export class Translator {
  /** The current language code; null until the first catalogue has loaded. */
  readonly language: ShallowRef<string | null> = shallowRef(null);
  private readonly catalogues = new Map<string, Catalogue>();
  private readonly pending = new Map<string, Promise<Catalogue | null>>();
  private readonly loadCatalogue: CatalogueLoader;
  private readonly loadDateLocale: DateLocaleLoader;
  private requested: string | null = null;

  constructor(options: { loadCatalogue: CatalogueLoader; loadDateLocale?: DateLocaleLoader }) {
    this.loadCatalogue = options.loadCatalogue;
    this.loadDateLocale = options.loadDateLocale ?? loadAppDateLocale;
  }

  get currentLanguage(): string | null {
    return this.language.value;
  }

  /** Reading `language` here makes every layout lookup follow a change of language. */
  private get catalogue(): Catalogue | undefined {
    const code = this.language.value;
    return code === null ? undefined : this.catalogues.get(code);
  }

  /** The text of a key in the current language, at the time of the call. */
  translate(key: string, params?: InterpolationParams | null): string {
    return interpolate(this.lookup(key), params);
  }

  /**
   * The same as markup: the catalogue's own markup stays, parameter values are escaped, and
   * `_before`/`_after` (written by the app) wrap them unescaped.
   */
  translateMarkup(key: string, params?: InterpolationParams | null): string {
    return interpolate(this.lookup(key), params, escapeHtml);
  }

  /** The plural text for a count; "%u" shows the count. */
  plural(count: number, singular: string, pluralKey: string, params?: Record<string, unknown> | null): string {
    return this.pluralWith(String, count, singular, pluralKey, params);
  }

  /** The plural text as markup, with parameter values escaped as in `translateMarkup`. */
  pluralMarkup(count: number, singular: string, pluralKey: string, params?: Record<string, unknown> | null): string {
    return this.pluralWith(escapeHtml, count, singular, pluralKey, params);
  }

  /**
   * `getPlural` of `gettextCatalog`: the markup of a plural text element, for texts built in code
   * and shown in a popup. Popups show at once, so the text is made now, in the current language.
   */
  getPlural(count: number, singular: string, pluralKey: string): string {
    return `<span class="${PLURAL_TEXT_CLASS}">${this.pluralMarkup(count, singular, pluralKey)}</span>`;
  }

  private lookup(key: string): string {
    const entry = this.catalogue?.[key];
    if (typeof entry === 'string') return entry;
    if (Array.isArray(entry) && typeof entry[0] === 'string') return entry[0];
    return key;
  }

  private pluralWith(format: ValueFormatter, count: number, singular: string, pluralKey: string, params?: Record<string, unknown> | null): string {
    // A count that is not a number (a field the answer lacked) counts as none.
    const n = Number.isFinite(Number(count)) ? Number(count) : 0;
    const entry = this.catalogue?.[singular];
    let text: string;
    if (Array.isArray(entry) && entry.length > 0) {
      text = entry[Math.min(pluralIndex(this.language.value, n), entry.length - 1)] ?? singular;
    } else if (typeof entry === 'string') {
      text = entry;
    } else {
      text = Math.abs(Math.trunc(n)) === 1 ? singular : pluralKey;
    }
    const { values, before, after } = splitParams(params ?? {});
    return fillPlaceholders(text, [n, ...values], before, after, format);
  }

  /**
   * Loads the catalogue (once per run) and the date locale of a language; the language becomes
   * current when its catalogue has arrived. Until then the previous language stays, and a failed
   * load changes nothing. Never fails.
   */
  async setLanguage(code: string): Promise<void> {
    this.requested = code;
    // The date locale loads beside the catalogue, not after it: the first screen waits for both.
    const dates = Promise.resolve()
      .then(() => this.loadDateLocale(code))
      .catch(() => {
        // Dates stay in the previous locale.
      });
    const catalogue = await this.fetchCatalogue(code);
    // A later choice wins over an earlier one whose catalogue arrived late.
    if (catalogue && this.requested === code) {
      this.language.value = code;
    }
    await dates;
  }

  private fetchCatalogue(code: string): Promise<Catalogue | null> {
    const loaded = this.catalogues.get(code);
    if (loaded) return Promise.resolve(loaded);
    let pending = this.pending.get(code);
    if (!pending) {
      pending = Promise.resolve()
        .then(() => this.loadCatalogue(code))
        .then((catalogue) => {
          if (!isCatalogue(catalogue)) throw new Error(`Malformed catalogue ${code}`);
          this.catalogues.set(code, catalogue);
          return catalogue;
        })
        // A failed or malformed catalogue counts as not arrived; choosing the language again retries.
        .catch(() => null)
        .finally(() => this.pending.delete(code));
      this.pending.set(code, pending);
    }
    return pending;
  }
}

function isCatalogue(value: unknown): value is Catalogue {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
