import { SupportCtrl } from './SupportCtrl';
import { shellOf, type ControllerFactory } from '../screens/scope';

export const supportCtrl: ControllerFactory<SupportCtrl> = (scope) => {
  const { container, entry } = scope;
  const translator = container.get('translator');
  return new SupportCtrl({
    resources: container.get('resources'),
    ui: container.get('ui'),
    translate: (key) => translator.translate(key),
    navigation: container.get('navigation'),
    onError: shellOf(scope).onError,
    // Parameters arrive as texts; its default is true and no screen passes another value.
    exception: entry.params.exception !== 'false',
  });
};
