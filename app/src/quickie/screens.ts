/*
 * Turns the scope a screen is hosted with into a ready controller for each quickie screen. Every
 * factory picks the services its controller needs out of the scope and hands them over as plain
 * dependencies, so the controllers never see the container. The list screens share one set of
 * dependencies, while the deck gets its own, with access to the keyboard, overlays and the batch
 * sent ahead.
 */
import { QuickieIndexCtrl } from './QuickieIndexCtrl';
import { QuickieISaidYesCtrl } from './QuickieISaidYesCtrl';
import type { QuickieListDeps } from './QuickieListCtrl';
import { QuickieMatchesCtrl } from './QuickieMatchesCtrl';
import { QuickieSwipeCtrl } from './QuickieSwipeCtrl';
import { QuickieYesCtrl } from './QuickieYesCtrl';
import { menuShown, overlayOpen } from '../ui/menus';
import { becomeVipOf, pagingOf } from '../screens/layoutDeps';
import { lookupsOf, servicesOf, shellOf, type ControllerFactory, type ScreenScope } from '../screens/scope';

export const quickieIndexCtrl: ControllerFactory<QuickieIndexCtrl> = (scope) => new QuickieIndexCtrl(servicesOf(scope, 'events', 'navigation'));

export const quickieSwipeCtrl: ControllerFactory<QuickieSwipeCtrl> = (scope) => {
  const { container } = scope;
  // The deck reads `currUser` from it once, at build time, but reaches `showFilter` only when
  // called.
  const shell = shellOf(scope);
  const api = container.get('api');
  return new QuickieSwipeCtrl({
    ...servicesOf(scope, 'resources', 'events', 'ui', 'navigation', 'clock'),
    api: { formatFilter: (filter) => api.formatFilter(filter) },
    translate: lookupsOf(scope).translate,
    currUser: shell.currUser,
    showFilter: () => shell.showFilter(),
    // Hands back the remover for this exact handler; until it is called, the document keeps the
    // listener, even after the screen has gone.
    onKeyDown: (handler) => {
      document.addEventListener('keydown', handler);
      return () => document.removeEventListener('keydown', handler);
    },
    // A function, so each call sees the overlays and menus as they are then.
    coveredByOverlay: () => overlayOpen() || menuShown(),
    onReconnect: container.get('reconnect'),
    firstBatch: container.get('quickieFirstBatch'),
    haptics: container.get('device').haptics,
    becomeVip: becomeVipOf(scope),
  });
};

function listDeps(scope: ScreenScope): QuickieListDeps {
  return {
    ...servicesOf(scope, 'resources', 'navigation', 'events'),
    translate: lookupsOf(scope).translate,
    paging: pagingOf(scope),
    becomeVip: becomeVipOf(scope),
  };
}

export const quickieYesCtrl: ControllerFactory<QuickieYesCtrl> = (scope) => new QuickieYesCtrl(listDeps(scope));
export const quickieMatchesCtrl: ControllerFactory<QuickieMatchesCtrl> = (scope) => new QuickieMatchesCtrl(listDeps(scope));
export const quickieISaidYesCtrl: ControllerFactory<QuickieISaidYesCtrl> = (scope) => new QuickieISaidYesCtrl(listDeps(scope));
