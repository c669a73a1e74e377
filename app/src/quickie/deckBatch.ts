/** The deck's first batch, sent ahead of the deck's own code when a stored member starts there. */
import type { AppContainer } from '../screens/scope';
import { QUICKIE_BASE_PARAMS } from './firstBatch';
import { DECK_SCREEN } from './deckRequest';
import type { Filter } from '../models/filter';
import type { SentAhead } from '../services/http';

/**
 * Once the session is restored: when the address leads to the deck, its first batch goes out now
 * with the stored Razizez filter, the very request the deck would send once built. The member's
 * refresh goes out beside it (`AuthService.sendRefreshAhead`); a filter it brings restarts the
 * deck as any filter change does. When the page's entry has sent that very request already
 * (`headStart.ts`), its outcome is the batch's, whatever it is.
 */
export function sendDeckFirstBatch(container: AppContainer, address: string, ahead: SentAhead | null = null): void {
  try {
    const member = container.get('auth').getCurrentUser();
    if (!member || container.get('navigation').screenAt(address).def.name !== DECK_SCREEN) return;
    const params = { ...QUICKIE_BASE_PARAMS, ...container.get('api').formatFilter(member.quickieFilter as Filter | undefined) };
    container.get('quickieFirstBatch').send(container.get('resources').User, member.id, params, ahead);
  } catch {
    // The deck sends its own batch: a head start never stops start-up.
  }
}
