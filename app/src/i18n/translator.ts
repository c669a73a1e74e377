import { shallowRef, type ShallowRef } from 'vue';
import { interpolate, type InterpolationParams } from './interpolate';
import { pluralIndex } from './plural';

/** A catalogue: key to text, or to the list of plural forms for a plural key. */
export type Catalogue = Record<string, string | string[]>;

export type CatalogueLoader = (code: string) => Promise<Catalogue>;
export type DateLocaleLoader = (code: string) => Promise<void>;

/**
 * The translation layer: the one current language, the loaded catalogues, and lookups.
 * A key missing from the current catalogue shows as the key itself.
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
    this.loadDateLocale = options.loadDateLocale ?? (async () => {});
  }

  get currentLanguage(): string | null {
    return this.language.value;
  }

  private get catalogue(): Catalogue | undefined {
    const code = this.language.value;
    return code === null ? undefined : this.catalogues.get(code);
  }

  /** The text of a key in the current language, at the time of the call. */
  translate(key: string, params?: InterpolationParams | null): string {
    const entry = this.catalogue?.[key];
    const text = typeof entry === 'string' ? entry : Array.isArray(entry) ? (entry[0] ?? key) : key;
    return interpolate(text, params);
  }

  /** The plural text for a count; "%u" shows the count. */
  plural(count: number, singular: string, pluralKey: string, params?: Record<string, unknown>): string {
    const entry = this.catalogue?.[singular];
    let text: string;
    if (Array.isArray(entry)) {
      const forms = entry;
      text = forms[Math.min(pluralIndex(this.language.value, count), forms.length - 1)] ?? singular;
    } else if (typeof entry === 'string') {
      text = entry;
    } else {
      text = count === 1 ? singular : pluralKey;
    }
    const { _before, _after, ...rest } = params ?? {};
    return interpolate(text, { _before, _after, count, ...rest });
  }

  /**
   * Loads the catalogue (once per run) and the date locale of a language, then makes it current.
   * Until the catalogue arrives the previous language stays; a failed load changes nothing.
   */
  async setLanguage(code: string): Promise<void> {
    this.requested = code;
    const catalogue = await this.fetchCatalogue(code);
    // A later choice wins over an earlier one whose catalogue arrived late.
    if (catalogue && this.requested === code) {
      this.language.value = code;
    }
    try {
      await this.loadDateLocale(code);
    } catch {
      // Dates stay in the previous locale.
    }
  }

  private fetchCatalogue(code: string): Promise<Catalogue | null> {
    const loaded = this.catalogues.get(code);
    if (loaded) return Promise.resolve(loaded);
    let pending = this.pending.get(code);
    if (!pending) {
      pending = this.loadCatalogue(code).then(
        (catalogue) => {
          this.catalogues.set(code, catalogue);
          return catalogue;
        },
        () => {
          this.pending.delete(code);
          return null;
        },
      );
      this.pending.set(code, pending);
    }
    return pending;
  }
}
