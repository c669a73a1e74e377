/**
 * What the deck's batches are asked with, apart from the member's filter: shared by the deck, the
 * batch sent ahead at start-up, and the page's entry (`headStart.ts`), which carries it, so kept to
 * constants and one pure function.
 */

/** The deck's screen: a stored member who starts there gets the deck's first batch sent ahead. */
export const DECK_SCREEN = 'inside.quickie.swipe';

/** Members asked for per batch; a shorter answer means there are no more. */
export const QUICKIE_LIMIT = 20;

/** Sent with every batch; the flags go out as the text "true". */
export const QUICKIE_BASE_PARAMS: Readonly<Record<string, string>> = Object.freeze({
  notVotedInQuickie: 'true',
  loggedInRecently: 'true',
  photoSize: 'w330h330',
});

/** The request of a batch for the deck's parameters, leaving out the members it holds. */
export function batchQuery(params: Record<string, unknown>, exclude: string): Record<string, unknown> {
  return { ...params, limit: QUICKIE_LIMIT, exclude };
}
