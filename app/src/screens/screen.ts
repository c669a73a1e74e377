import { computed, inject, provide, type ComputedRef, type InjectionKey } from 'vue';
import type { AppCtrl } from '@/shell/AppCtrl';
import type { Entry } from '@/core/navigation';

/**
 * What a shown screen (or part of one) tells what it holds: the entry it shows, whether it is in
 * view, the controller that runs it, and the shell around it.
 */
export interface ScreenContext {
  entry: ComputedRef<Entry | null>;
  active: ComputedRef<boolean>;
  /** The controller of this screen; the parent's for a slot without one of its own. */
  readonly controller: unknown;
  /** The shell's controller, inside the shell. */
  readonly shell: AppCtrl | null;
}

const SCREEN: InjectionKey<ScreenContext> = Symbol('screen');

const OUTSIDE: ScreenContext = { entry: computed(() => null), active: computed(() => true), controller: null, shell: null };

export function provideScreen(context: ScreenContext): void {
  provide(SCREEN, context);
}

export function useScreen(): ScreenContext {
  return inject(SCREEN, OUTSIDE);
}

/** The shell around the screen; only the shell's own parts (the header) ask for it. */
export function useShell(): AppCtrl {
  const shell = useScreen().shell;
  if (!shell) throw new Error('useShell() outside the shell');
  return shell;
}
