import { onUnmounted } from 'vue';
import { useApp } from '@/composition';
import type { MemberListDeps } from '@/controllers/users';
import { useShell } from './screen';

interface MemberListCtrlLike {
  start(): void;
  dispose(): void;
}

/** Builds a member-list controller for the layout, started now and ended with it. */
export function useMemberListCtrl<C extends MemberListCtrlLike>(Ctrl: new (deps: MemberListDeps) => C): C {
  const app = useApp();
  const shell = useShell();
  const translator = app.get('translator');
  const api = app.get('api');
  const ctrl = new Ctrl({
    resources: app.get('resources'),
    navigation: app.navigation,
    translate: (key, params) => translator.translate(key, params),
    member: shell.currUser,
    formatFilter: (filter) => api.formatFilter(filter),
    ui: app.get('ui'),
    onError: shell.onError,
  });
  ctrl.start();
  onUnmounted(() => ctrl.dispose());
  return ctrl;
}

/**
 * Keys for grid cells. Lines are reused for other rows as the grid scrolls: a cell of another row is
 * a new cell, so that no picture of the row before shows while the next one loads.
 */
export function cellKeys(): (row: object) => number {
  const keys = new WeakMap<object, number>();
  let lastKey = 0;
  return (row) => {
    let key = keys.get(row);
    if (key === undefined) keys.set(row, (key = ++lastKey));
    return key;
  };
}
