import type { KeyValueStorage } from '../core/storage';
import { loadBundledCatalogue } from './catalogues';
import { startLanguage } from './choice';
import { DATE_LOCALES } from './dateLocales';

/**
 * Fetches the catalogue and the date locale of the language start-up will choose, as soon as the
 * configuration is known: beside the app's code rather than after it. Only fetches; the choice is
 * still made by start-up, whose loads then find them here. A failure waits for that load.
 */
export function prefetchStartTexts(languages: readonly string[], storage: Pick<KeyValueStorage, 'get'>): void {
  const start = startLanguage(languages, storage);
  if (!start) return;
  loadBundledCatalogue(start.code).catch(() => undefined);
  // The date code and the language's locale side by side.
  import('./dates').catch(() => undefined);
  DATE_LOCALES[start.code]?.load().catch(() => undefined);
}
