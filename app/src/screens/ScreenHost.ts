import { markRaw, ref, shallowRef, type Component } from 'vue';
import { Controller } from '@/core/controller';
import type { Direction, Entry } from '@/core/navigation';
import { RetryWhenOnline, type ReconnectSource } from '@/services/reconnect';
import type { AppCtrl } from '@/shell/AppCtrl';
import type { ScreenStage, StagedScreen } from '@/ui/screenStage';
import type { AppContainer, SlotFilling } from './scope';

/** What the host asks of the stage of its slot. */
export type HostStage = Pick<ScreenStage, 'register' | 'entered' | 'left' | 'going'>;

/** The part of the navigation that tells which screen is the previous one. */
export interface BackHistory {
  readonly state: { readonly stack: readonly Entry[] };
  instanceKey(entry: Entry, slot: string): string | null;
}

/** How the host's screen is shown at the moment. */
export interface HostView {
  entry: Entry;
  active: boolean;
  direction: Direction;
}

export interface ScreenHostOptions extends HostView {
  filling: SlotFilling;
  /** Given to the factory; the app's shared services. */
  container: AppContainer;
  /** The connection coming back, to load again after a failure; none: only "Try again" does. */
  reconnect?: ReconnectSource;
  /** The shell's controller around this slot; null outside the shell. */
  shell: AppCtrl | null;
  /** The controller of the screen around this slot, if any. */
  parent: unknown;
  /** The slot the screen fills. */
  slot: string;
  /** The stage that moves the screens of this slot; only the shell's centre area has one. */
  stage?: { stage: HostStage; navigation: BackHistory } | null;
}

/**
 * Hosts one screen (or one slot's part of one): loads the layout and its controller's factory,
 * builds the controller, runs its life cycle (start; enter and leave as the screen comes into and
 * goes out of view; dispose when it goes) and tells the stage of its slot how it comes and goes.
 * What it holds is reactive, for the component that draws it.
 */
export class ScreenHost {
  /** The layout, once it is loaded. */
  readonly layout = shallowRef<Component | null>(null);
  /** What the layout runs on: the built controller, or the parent's for a slot without a factory. */
  readonly controller = shallowRef<unknown>(null);
  /** The code could not be fetched: the screen says so and offers to try again. */
  readonly failed = ref(false);
  /** The stage keeps the screen drawn while it is not the current one. */
  readonly held = ref(false);

  private readonly options: ScreenHostOptions;
  private view: HostView;
  /** The controller built here, once started. */
  private own: Controller | null = null;
  private staged: StagedScreen | null = null;
  private gone = false;
  /** Only the latest load may build: an earlier one that ends later is dropped. */
  private loads = 0;
  private readonly retryOnline: RetryWhenOnline;

  constructor(options: ScreenHostOptions) {
    this.options = options;
    this.view = { entry: options.entry, active: options.active, direction: options.direction };
    this.controller.value = options.parent;
    // Code that could not be fetched is fetched again by itself once the connection is back.
    this.retryOnline = new RetryWhenOnline(options.reconnect);
    void this.load();
  }

  /** The shell of the screens shown within this slot: the one around it, or this slot's own. */
  get shellWithin(): AppCtrl | null {
    return this.options.shell ?? (this.options.filling.shell && this.own ? (this.own as unknown as AppCtrl) : null);
  }

  /** Loads again after a failure (the "Try again" button). */
  retry(): Promise<void> {
    return this.load();
  }

  /** The screen's element is in the document: the stage of the slot gets to move it. */
  mounted(el: HTMLElement): void {
    const stage = this.options.stage;
    if (!stage || this.gone) return;
    const staged: StagedScreen = {
      el,
      hold: (on) => (this.held.value = on),
      isCurrent: () => this.view.active,
      isPrevious: () => this.isPrevious(stage.navigation),
    };
    this.staged = staged;
    stage.stage.register(staged);
    if (this.view.active) stage.stage.entered(staged, this.view.direction);
  }

  /** The entry, being in view or the way the navigation moved changed. */
  update(view: HostView): void {
    const was = this.view.active;
    this.view = { ...view };
    if (view.active === was) return;
    if (this.own) {
      if (view.active) this.own.onEnter();
      else this.own.onLeave();
    }
    const stage = this.options.stage?.stage;
    if (stage && this.staged) {
      if (view.active) stage.entered(this.staged, view.direction);
      else stage.left(this.staged, view.direction);
    }
  }

  /** The screen is about to go: told before the slot lets the element go, so that the stage knows it was in view. */
  going(): void {
    const stage = this.options.stage?.stage;
    if (stage && this.staged) stage.going(this.staged, this.view.active);
  }

  /** The screen went for good: nothing is built after this, and what was built ends. */
  dispose(): void {
    if (this.gone) return;
    this.gone = true;
    this.retryOnline.clear();
    const own = this.own;
    if (own && this.view.active) own.onLeave();
    own?.dispose();
  }

  private async load(): Promise<void> {
    if (this.gone) return;
    const load = ++this.loads;
    const current = () => !this.gone && load === this.loads;
    this.failed.value = false;
    this.retryOnline.clear();
    const { filling, container, parent } = this.options;
    try {
      const [component, factory] = await Promise.all([filling.layout(), filling.controller?.()]);
      if (!current()) return;
      if (factory) {
        const built = factory({ container, entry: this.view.entry, shell: this.options.shell, parent });
        this.controller.value = typeof built === 'object' && built !== null ? markRaw(built) : built;
        if (built instanceof Controller) {
          this.own = built;
          built.start();
          if (this.view.active) built.onEnter();
        }
      }
      this.layout.value = markRaw(component);
    } catch {
      // The code could not be fetched (no connection): the screen says so and offers to try again.
      if (!current()) return;
      this.failed.value = true;
      this.retryOnline.failed(true, () => void this.load());
    }
  }

  private isPrevious(navigation: BackHistory): boolean {
    const stack = navigation.state.stack;
    const previous = stack[stack.length - 2];
    const slot = this.options.slot;
    return !!previous && navigation.instanceKey(previous, slot) === navigation.instanceKey(this.view.entry, slot);
  }
}
