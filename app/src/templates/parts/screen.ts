import { computed, inject, onUnmounted, provide, watch, type ComputedRef, type InjectionKey } from 'vue';
import type { Entry } from '@/core/navigation';
import type { AppCtrl } from '@/controllers/AppCtrl';

/** What a shown screen (or part of one) knows of itself: the entry it shows and whether it is in view. */
export interface ScreenContext {
  entry: ComputedRef<Entry | null>;
  active: ComputedRef<boolean>;
}

export const SCREEN: InjectionKey<ScreenContext> = Symbol('screen');
export const SHELL: InjectionKey<AppCtrl> = Symbol('shell');

export function provideScreen(context: ScreenContext): void {
  provide(SCREEN, context);
}

export function useScreen(): ScreenContext {
  return inject(SCREEN, { entry: computed(() => null), active: computed(() => true) });
}

/** The shell around the screen; only screens inside it may ask. */
export function useShell(): AppCtrl {
  const shell = inject(SHELL, null);
  if (!shell) throw new Error('useShell() outside the shell');
  return shell;
}

/**
 * Runs `enter` each time the screen comes into view (also the first time) and `leave` when it goes
 * out of view; retained screens stay mounted while hidden, so this is where work on entry belongs.
 */
export function onScreenView(enter: () => void, leave?: () => void): void {
  const { active } = useScreen();
  watch(
    active,
    (now, before) => {
      if (now) enter();
      else if (before) leave?.();
    },
    { immediate: true },
  );
  onUnmounted(() => {
    if (active.value) leave?.();
  });
}
