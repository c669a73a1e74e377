/**
 * The catalogue keys of the notice shown when the app's own code cannot be fetched at start. The
 * build takes their texts from the catalogues (build/startTexts.ts), since none can be fetched then.
 */
export const START_FAILURE_KEYS = {
  message: 'Sorry, some nasty error prevented us from showing you this page',
  retry: 'Try again',
} as const;
