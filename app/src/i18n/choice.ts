import type { KeyValueStorage } from '../core/storage';
import { STORAGE_KEY_SELECTED_LOCALE } from '../core/storage';
import type { Translator } from './translator';

export interface LanguageChoiceDeps {
  languages: readonly string[];
  storage: KeyValueStorage;
  translator: Pick<Translator, 'setLanguage'>;
  /** Opens the language picker; called once the first language's catalogue is ready. */
  openPicker(): Promise<unknown> | void;
}

/**
 * The display language at start: the only configured one; else the stored choice when it is still
 * offered; else the first one, and then the picker asks.
 */
export async function chooseStartLanguage({ languages, storage, translator, openPicker }: LanguageChoiceDeps): Promise<void> {
  const [first] = languages;
  if (first === undefined) return;
  if (languages.length === 1) {
    await translator.setLanguage(first);
    return;
  }
  const stored = storage.get(STORAGE_KEY_SELECTED_LOCALE);
  if (stored !== null && languages.includes(stored)) {
    await translator.setLanguage(stored);
    return;
  }
  await translator.setLanguage(first);
  // The picker shows over the first screen; start-up does not wait for the choice.
  void Promise.resolve()
    .then(openPicker)
    .catch(() => undefined);
}

/** What a tap on a language in the picker does. */
export async function pickLanguage(code: string, deps: Pick<LanguageChoiceDeps, 'storage' | 'translator'>): Promise<void> {
  deps.storage.set(STORAGE_KEY_SELECTED_LOCALE, code);
  await deps.translator.setLanguage(code);
}
