/**
 * The notice that a list (or the swipe deck) shows in place of its rows when something failed or
 * was refused. Screens build their own with the same fields; nothing here depends on the toolkit.
 */

/** Pictures a notice can show. */
export type NoticeIcon = 'crossed-circle' | 'star';

/** The button styles of notices: the neutral default, or highlighted. */
const NOTICE_BUTTON_NEUTRAL = 'button-stable';
export const NOTICE_BUTTON_HIGHLIGHTED = 'button-positive';

export interface NoticeAction {
  /** Already translated. */
  label: string;
  /** `NOTICE_BUTTON_HIGHLIGHTED` for the highlighted style; anything else is neutral. */
  class?: string;
  onClick: () => unknown;
}

export interface ErrorNotice {
  icon: NoticeIcon | string;
  /** Already translated. */
  message: string;
  /** One full-width button each, in this order; may be empty. */
  actions: NoticeAction[];
}

/** The list's own notice: crossed circle, the apology, and "Try again" in the neutral style. */
export function defaultNotice(translate: (key: string) => string, retry: () => unknown): ErrorNotice {
  return {
    icon: 'crossed-circle',
    message: translate('Sorry, some nasty error prevented us from showing you this page'),
    actions: [{ label: translate('Try again'), class: NOTICE_BUTTON_NEUTRAL, onClick: retry }],
  };
}
