import type { KeyValueStorage } from '../core/storage';
import { loadBundledCatalogue } from './catalogues';
import { startLanguage } from './choice';
import { prefetchDates } from './dateLocales';

/**
 * Fetches the catalogue and the date locale of the language start-up will choose, as soon as the
 * configuration is known: beside the app's code rather than after it. Only fetches; the choice is
 * still made by start-up, whose loads then find them here. A failure waits for that load.
 */
export function prefetchStartTexts(languages: readonly string[], storage: Pick<KeyValueStorage, 'get'>): void {
  const start = startLanguage(languages, storage);
  if (!start) return;
  loadBundledCatalogue(start.code).catch(() => undefined);
  prefetchDates(start.code);
}
