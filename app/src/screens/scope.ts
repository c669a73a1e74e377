import type { Component } from 'vue';
import type { AppContainer } from '../composition';
import type { EnvConfig } from '../core/config';
import type { AppCtrl } from '../shell/AppCtrl';
import type { Entry } from '../core/navigation';
import type { ScreenDef } from '../core/screenTable';

/** What a controller factory is given when the screen host builds a screen. */
export interface ScreenScope {
  /** The app's shared services. */
  container: AppContainer;
  /** The screen being built, with its parameters. */
  entry: Entry;
  /** The shell's controller, for every screen inside the shell; null outside it (sign-in). */
  shell: AppCtrl | null;
  /** The controller of the screen around this slot (the profile frame, for its tabs), if any. */
  parent: unknown;
}

export type ControllerFactory<C> = (scope: ScreenScope) => C;

/** A layout whose controller is a `C`: it takes it as its one prop. */
type LayoutOf<C> = abstract new (...args: never[]) => { $props: { ctrl: C } };

/** What fills one slot of a screen: its layout and its controller's factory, each loaded on demand. */
export interface SlotFilling {
  layout(): Promise<Component>;
  /** Absent: the layout runs on the controller of the screen around it. */
  controller?(): Promise<ControllerFactory<unknown>>;
  /** This slot's controller is the shell of every screen shown within it. */
  shell?: true;
  /** The pictures the layout shows at once, for start-up to fetch beside its code. */
  pictures?(config: Readonly<EnvConfig>): string[];
}

/**
 * Pairs a layout with its controller's factory; the layout's `ctrl` prop must take what the
 * factory makes, or this does not compile.
 */
export function fill<C>(
  layout: () => Promise<{ default: LayoutOf<C> }>,
  controller?: () => Promise<ControllerFactory<C>>,
  options: Pick<SlotFilling, 'shell' | 'pictures'> = {},
): SlotFilling {
  return {
    layout: () => layout().then((module) => module.default as unknown as Component),
    ...(controller ? { controller: controller as () => Promise<ControllerFactory<unknown>> } : {}),
    ...options,
  };
}

export type AppScreenDef = ScreenDef<string, SlotFilling>;

/** The shell's controller, which every screen inside the shell has. */
export function shellOf(scope: ScreenScope): AppCtrl {
  if (!scope.shell) throw new Error(`Screen ${scope.entry.name} is built outside the shell`);
  return scope.shell;
}
