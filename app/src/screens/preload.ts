/**
 * The first screen's code, fetched as soon as the app's code runs rather than from the mount on:
 * every level of the screen the address leads to (for a stored member: the shell, the frame and
 * the screen at once), and the language picker when it will ask. Only fetches: start-up still
 * decides everything as before, and whatever it then loads is already here or on its way. A fetch
 * that fails waits for the real use, which reports it. (The texts come earlier still:
 * `prefetchStartTexts`.)
 */
import type { AppContainer } from '../composition';
import { QUICKIE_BASE_PARAMS } from '../controllers/quickie/firstBatch';
import { AddressBook } from '../core/navigation';
import { fillerOf } from '../core/screenTable';
import { STORAGE_KEY_CURRENT_USER, type KeyValueStorage } from '../core/storage';
import { startLanguage } from '../i18n/choice';
import type { Filter } from '../models/filter';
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

export interface FirstScreenPrefetch {
  languages: readonly string[];
  storage: Pick<KeyValueStorage, 'get'>;
  address: string;
  /** The screen table and its default address; the app's own by default. */
  table?: readonly AppScreenDef[];
  defaultAddress?: string;
}

export function prefetchFirstScreen({ languages, storage, address, table, defaultAddress }: FirstScreenPrefetch): void {
  if (startLanguage(languages, storage)?.ask) import('../templates/language-picker.vue').catch(ignore);
  try {
    prefetchScreenAt(address, hasStoredMember(storage), table, defaultAddress);
  } catch {
    // An address the table cannot place is navigation's to report.
  }
}

/** The deck's screen: a stored member who starts there gets the deck's first batch sent ahead. */
const DECK_SCREEN = 'inside.quickie.swipe';

/**
 * Once the session is restored: when the address leads to the deck, its first batch goes out now
 * with the stored Razizez filter, the very request the deck would send once built. The shell's
 * member refresh still runs; a filter it brings restarts the deck as any filter change does.
 */
export function sendDeckFirstBatch(container: AppContainer, address: string): void {
  try {
    const member = container.get('auth').getCurrentUser();
    if (!member || container.get('navigation').screenAt(address).def.name !== DECK_SCREEN) return;
    const params = { ...QUICKIE_BASE_PARAMS, ...container.get('api').formatFilter(member.quickieFilter as Filter | undefined) };
    container.get('quickieFirstBatch').send(container.get('resources').User, member.id, params);
  } catch {
    // The deck sends its own batch: a head start never stops start-up.
  }
}
