/** The deck's first batch, sent ahead of the deck's own code when a stored member starts there. */
import type { AppContainer } from '../screens/scope';
import { QUICKIE_BASE_PARAMS } from './firstBatch';
import type { Filter } from '../models/filter';

/** The deck's screen: a stored member who starts there gets the deck's first batch sent ahead. */
const DECK_SCREEN = 'inside.quickie.swipe';

/**
 * Once the session is restored: when the address leads to the deck, its first batch goes out now
 * with the stored Razizez filter, the very request the deck would send once built. The member's
 * refresh goes out beside it (`AuthService.sendRefreshAhead`); a filter it brings restarts the
 * deck as any filter change does.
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
