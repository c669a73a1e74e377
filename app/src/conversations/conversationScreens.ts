/*
 * Assembles a ConversationCtrl from the scope: shared services and lookups, the shell's current
 * member and error handler, and the partner named by the entry's params.
 */
import { ConversationCtrl } from './ConversationCtrl';
import { richTextOf } from '../screens/layoutDeps';
import { lookupsOf, servicesOf, shellOf, type ControllerFactory } from '../screens/scope';
import { messagePlace } from '../services/places';

/** One factory for the conversation screen and the profile's chat tab: the partner's id names it. */
export const conversationCtrl: ControllerFactory<ConversationCtrl> = (scope) => {
  const { container, entry } = scope;
  const shell = shellOf(scope);
  const dialogs = container.get('dialogs');
  const navigation = container.get('navigation');
  // The partner is `userId` if the entry has one, else `id`: an entry opened with { id: 7 } gives
  // 7 both to `withUserId` and to the outbox place, so the two expressions must stay alike.
  return new ConversationCtrl({
    ...servicesOf(scope, 'resources', 'events', 'ui', 'clock'),
    ...lookupsOf(scope),
    currUser: shell.currUser,
    onError: shell.onError,
    reportUser: (memberId) => dialogs.reportUser(memberId),
    openProfile: (memberId) => navigation.open('inside.user', { userId: memberId }),
    withUserId: entry.params.userId ?? entry.params.id ?? '',
    inTab: entry.name === 'inside.user.chat',
    onReconnect: container.get('reconnect'),
    richText: richTextOf(scope),
    drafts: container.get('drafts').of(shell.currUser.id),
    outbox: container.get('outbox').place(shell.currUser.id, messagePlace(entry.params.userId ?? entry.params.id ?? '')),
  });
};
