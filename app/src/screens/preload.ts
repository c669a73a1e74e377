/**
 * What the first screen needs, fetched as soon as the configuration is known rather than one
 * piece after the other from the mount on: the catalogue and date locale of the start language,
 * and the code of every level of the screen the address leads to (for a stored member: the shell,
 * the frame and the screen at once). Only fetches: start-up still decides everything as before,
 * and whatever it then loads is already here or on its way. A fetch that fails waits for the
 * real use, which reports it.
 */
import { AddressBook } from '../core/navigation';
import { fillerOf } from '../core/screenTable';
import { STORAGE_KEY_CURRENT_USER, type KeyValueStorage } from '../core/storage';
import { loadBundledCatalogue } from '../i18n/catalogues';
import { startLanguage } from '../i18n/choice';
import { prefetchDates } from '../i18n/dateLocales';
import type { AppScreenDef } from './scope';
import { DEFAULT_ADDRESS, SCREENS } from './table';

const ignore = () => undefined;

/** A member record is stored: the guards will treat the visitor as signed in (the auth service restores it). */
function hasStoredMember(storage: Pick<KeyValueStorage, 'get'>): boolean {
  const text = storage.get(STORAGE_KEY_CURRENT_USER);
  return text !== null && text !== 'null' && text !== '';
}

/** Starts fetching the code of every slot of the screen an address leads to and of the screens around it. */
export function prefetchScreenAt(address: string, signedIn: boolean, table: readonly AppScreenDef[] = SCREENS, defaultAddress = DEFAULT_ADDRESS): void {
  const { chain } = new AddressBook(table, defaultAddress).screenAt(address, signedIn);
  const slots = new Set(chain.flatMap((def) => Object.keys(def.slots)));
  for (const slot of slots) {
    // The innermost screen that fills a slot is the one shown there.
    const filling = fillerOf(chain, slot)?.slots[slot];
    filling?.layout().catch(ignore);
    filling?.controller?.().catch(ignore);
  }
}

export interface StartPrefetch {
  languages: readonly string[];
  storage: Pick<KeyValueStorage, 'get'>;
  address: string;
  /** The screen table and its default address; the app's own by default. */
  table?: readonly AppScreenDef[];
  defaultAddress?: string;
}

export function prefetchStart({ languages, storage, address, table, defaultAddress }: StartPrefetch): void {
  const start = startLanguage(languages, storage);
  if (start) {
    loadBundledCatalogue(start.code).catch(ignore);
    prefetchDates(start.code);
    if (start.ask) import('../templates/language-picker.vue').catch(ignore);
  }
  try {
    prefetchScreenAt(address, hasStoredMember(storage), table, defaultAddress);
  } catch {
    // An address the table cannot place is navigation's to report.
  }
}
