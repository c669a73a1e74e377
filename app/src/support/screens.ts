import { SupportCtrl } from './SupportCtrl';
import { lookupsOf, servicesOf, shellOf, type ControllerFactory } from '../screens/scope';

export const supportCtrl: ControllerFactory<SupportCtrl> = (scope) => {
  const shell = shellOf(scope);
  return new SupportCtrl({
    ...servicesOf(scope, 'resources', 'ui', 'navigation'),
    translate: lookupsOf(scope).translate,
    onError: shell.onError,
    // Parameters arrive as texts; its default is true and no screen passes another value.
    exception: scope.entry.params.exception !== 'false',
    drafts: scope.container.get('drafts').of(shell.currUser.id),
  });
};
