import { QuickieIndexCtrl } from './QuickieIndexCtrl';
import { QuickieISaidYesCtrl } from './QuickieISaidYesCtrl';
import type { QuickieListDeps } from './QuickieListCtrl';
import { QuickieMatchesCtrl } from './QuickieMatchesCtrl';
import { QuickieSwipeCtrl } from './QuickieSwipeCtrl';
import { QuickieYesCtrl } from './QuickieYesCtrl';
import { menuShown, overlayOpen } from '../ui/menus';
import { shellOf, type ControllerFactory, type ScreenScope } from '../screens/scope';

export const quickieIndexCtrl: ControllerFactory<QuickieIndexCtrl> = ({ container }) =>
  new QuickieIndexCtrl({ events: container.get('events'), navigation: container.get('navigation') });

export const quickieSwipeCtrl: ControllerFactory<QuickieSwipeCtrl> = (scope) => {
  const { container } = scope;
  const shell = shellOf(scope);
  const translator = container.get('translator');
  const api = container.get('api');
  return new QuickieSwipeCtrl({
    resources: container.get('resources'),
    api: { formatFilter: (filter) => api.formatFilter(filter) },
    events: container.get('events'),
    ui: container.get('ui'),
    translate: (key) => translator.translate(key),
    navigation: container.get('navigation'),
    currUser: shell.currUser,
    clock: container.get('clock'),
    showFilter: () => shell.showFilter(),
    onKeyDown: (handler) => {
      document.addEventListener('keydown', handler);
      return () => document.removeEventListener('keydown', handler);
    },
    coveredByOverlay: () => overlayOpen() || menuShown(),
    onReconnect: container.get('reconnect'),
    firstBatch: container.get('quickieFirstBatch'),
  });
};

function listDeps({ container }: ScreenScope): QuickieListDeps {
  const translator = container.get('translator');
  return {
    resources: container.get('resources'),
    translate: (key) => translator.translate(key),
    navigation: container.get('navigation'),
    events: container.get('events'),
  };
}

export const quickieYesCtrl: ControllerFactory<QuickieYesCtrl> = (scope) => new QuickieYesCtrl(listDeps(scope));
export const quickieMatchesCtrl: ControllerFactory<QuickieMatchesCtrl> = (scope) => new QuickieMatchesCtrl(listDeps(scope));
export const quickieISaidYesCtrl: ControllerFactory<QuickieISaidYesCtrl> = (scope) => new QuickieISaidYesCtrl(listDeps(scope));
