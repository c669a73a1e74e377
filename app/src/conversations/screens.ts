/*
 * Builds the conversation list's controller from the scope, with the shell's current member, whose
 * id tells own messages from a partner's.
 */
import { ConversationsCtrl } from './ConversationsCtrl';
import { pagingOf } from '../screens/layoutDeps';
import { servicesOf, shellOf, type ControllerFactory } from '../screens/scope';

export const conversationsCtrl: ControllerFactory<ConversationsCtrl> = (scope) =>
  new ConversationsCtrl({ ...servicesOf(scope, 'resources', 'navigation', 'events'), member: shellOf(scope).currUser, paging: pagingOf(scope) });
