import type { Entry } from '../core/navigation';

/**
 * Whether the member is looking at the conversation with a partner: its own screen, or the chat
 * tab of the partner's profile. A message that arrives there is read, never counted as unread.
 */
export function isConversationInView(current: Entry | null | undefined, partnerId: unknown): boolean {
  if (!current || partnerId === undefined || partnerId === null) return false;
  if (current.name === 'inside.conversations-single') return String(current.params.id) === String(partnerId);
  if (current.name === 'inside.user.chat') return String(current.params.userId) === String(partnerId);
  return false;
}
