/**
 * What an empty list says fills it, and the way there: catalogue keys, translated where they are
 * shown, and the step the action takes.
 */
export interface EmptyHint {
  textKey: string;
  action?: { textKey: string; go(): void };
}
