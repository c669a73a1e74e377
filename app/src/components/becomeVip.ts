/**
 * The way up from "Only for VIP members": the deployment's VIP page, opened outside the app (the
 * system browser on phones). Null where the deployment has none, and then nothing offers it.
 */
import { NOTICE_BUTTON_HIGHLIGHTED, type NoticeAction } from './errorNotice';

export type BecomeVip = (() => void) | null;

export const BECOME_VIP = 'Become VIP';

/** The notice's button for it, or none. */
export function becomeVipActions(becomeVip: BecomeVip | undefined, translate: (key: string) => string): NoticeAction[] {
  return becomeVip ? [{ label: translate(BECOME_VIP), class: NOTICE_BUTTON_HIGHLIGHTED, onClick: becomeVip }] : [];
}
