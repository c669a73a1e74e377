/**
 * The first screen's code, fetched by the page's entry as soon as it runs, beside the
 * configuration rather than after it or after the mount: every level of the screen the address
 * leads to (for a stored member at the deck: the shell, the frame and the deck at once), and the
 * language picker when it will ask. Only fetches: start-up still decides everything as before, and
 * whatever it then loads is already here or on its way. A fetch that fails waits for the real use,
 * which reports it. Kept light: the entry carries it, and the screen table, but no screen's code.
 */
import { AddressBook } from '../core/addresses';
import { fillerOf } from '../core/screenTable';
import { STORAGE_KEY_CURRENT_USER, type KeyValueStorage } from '../core/storage';
import { startLanguage } from '../i18n/choice';
import type { EnvConfig } from '../core/config';
import type { AppScreenDef, SlotFilling } from './scope';
import { DEFAULT_ADDRESS, SCREENS } from './table';

const ignore = () => undefined;

/** A member record is stored: the guards will treat the visitor as signed in (the auth service restores it). */
function hasStoredMember(storage: Pick<KeyValueStorage, 'get'>): boolean {
  const text = storage.get(STORAGE_KEY_CURRENT_USER);
  return text !== null && text !== 'null' && text !== '';
}

/** The fillings of every slot of the screen an address leads to, the innermost screen's per slot. */
function fillingsAt(address: string, signedIn: boolean, table: readonly AppScreenDef[] = SCREENS, defaultAddress = DEFAULT_ADDRESS): SlotFilling[] {
  const { chain } = new AddressBook(table, defaultAddress).screenAt(address, signedIn);
  const slots = new Set(chain.flatMap((def) => Object.keys(def.slots)));
  return [...slots].flatMap((slot) => fillerOf(chain, slot)?.slots[slot] ?? []);
}

export interface FirstScreenPrefetch {
  storage: Pick<KeyValueStorage, 'get'>;
  address: string;
  /** The screen table and its default address; the app's own by default. */
  table?: readonly AppScreenDef[];
  defaultAddress?: string;
}

/**
 * Starts fetching the code of the screen the address leads to, for a visitor as the stored member
 * record says; needs no configuration. Gives what fills that screen, for its pictures once the
 * configuration is known.
 */
export function prefetchFirstScreen({ storage, address, table, defaultAddress }: FirstScreenPrefetch): SlotFilling[] {
  let fillings: SlotFilling[] = [];
  try {
    fillings = fillingsAt(address, hasStoredMember(storage), table, defaultAddress);
  } catch {
    // An address the table cannot place is navigation's to report.
  }
  for (const filling of fillings) {
    filling.layout().catch(ignore);
    filling.controller?.().catch(ignore);
  }
  return fillings;
}

/** The name of the screen the address leads to, for a visitor as the stored member record says; null when the table cannot place it. */
export function firstScreenName({ storage, address, table = SCREENS, defaultAddress = DEFAULT_ADDRESS }: FirstScreenPrefetch): string | null {
  try {
    return new AddressBook(table, defaultAddress).screenAt(address, hasStoredMember(storage)).def.name;
  } catch {
    return null;
  }
}

/** The pictures those fillings show at once, fetched as a picture of the page would be. */
export function prefetchPictures(fillings: readonly SlotFilling[], config: Readonly<EnvConfig>, doc: Document = document): void {
  for (const address of new Set(fillings.flatMap((filling) => filling.pictures?.(config) ?? []))) {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.setAttribute('as', 'image');
    link.href = address;
    doc.head.appendChild(link);
  }
}

/** The language picker's code, once the configuration says whether start-up will ask. */
export function prefetchLanguagePicker(languages: readonly string[], storage: Pick<KeyValueStorage, 'get'>): void {
  if (startLanguage(languages, storage)?.ask) import('../components/LanguagePicker.vue').catch(ignore);
}
