/**
 * How screens move in the shell's centre area: the screen hosts of one slot tell the stage when
 * a screen comes into view or goes (and how the navigation moved); the stage plays the
 * platform's move with the toolkit's animations, the screen coming and the screen going in one
 * move. The edge swipe drives the same move by the finger.
 *
 * A move that is cut short (a second tap, a back in the middle) is finished on the spot: every
 * screen is put at rest (no offset, no fading, taps let through) before the next one starts, and
 * a screen that went is hidden. Nothing moves with reduced motion.
 */
import { createAnimation, type Animation } from '@ionic/vue';
import { inject, nextTick, provide, type InjectionKey } from 'vue';

export type MoveDirection = 'forward' | 'back';

/** The platform look, as the toolkit chose it ("ios" on iPhones and iPads, else "md"). */
export type Look = 'ios' | 'md';

/** A screen of the stage's slot, as its host shows it. */
export interface StagedScreen {
  readonly el: HTMLElement;
  /** Keeps the screen drawn while it is not the current one: it moves away, or lies under a swipe. */
  hold(held: boolean): void;
  isCurrent(): boolean;
  /** True when it shows the entry before the current one in the back history. */
  isPrevious(): boolean;
}

/** What one move animates: the screen coming, the screen going (either may be missing). */
export interface MovePlan {
  look: Look;
  direction: MoveDirection;
  entering: HTMLElement | null;
  leaving: HTMLElement | null;
}

/** A swipe back in progress, driven by the finger. */
export interface SwipeSession {
  /** How far the finger has come, 0 to 1 of the width. */
  progress(step: number): void;
  /** The finger let go at `step`: goes back, or springs back, in `durationMs`. */
  end(goBack: boolean, step: number, durationMs: number): Promise<void>;
}

export interface ScreenStageOptions {
  /** The slot whose screens move. */
  slot: string;
  look?: () => Look;
  reducedMotion?: () => boolean;
  /** Builds the animation of a move (the toolkit's animations; tests give their own). */
  animate?: (plan: MovePlan) => Animation;
}

const IOS_MS = 300;
const IOS_EASING = 'cubic-bezier(0.32,0.72,0,1)';
const MD_FORWARD_MS = 250;
const MD_FORWARD_EASING = 'cubic-bezier(0.36,0.66,0.04,1)';
const MD_BACK_MS = 200;
const MD_BACK_EASING = 'cubic-bezier(0.47,0,0.745,0.715)';
/** iOS: the screen underneath moves this far aside, a little dimmed. */
const IOS_UNDER_X = '-33%';
const IOS_UNDER_OPACITY = 0.8;
const IOS_EDGE_SHADOW = '0 0 18px rgba(0, 0, 0, 0.18)';
/** Android: the screen rises from this far below as it fades in. */
const MD_RISE = '40px';

/** The toolkit's choice of look for the document. */
export function documentLook(doc: Document = document): Look {
  return doc.documentElement.getAttribute('mode') === 'ios' ? 'ios' : 'md';
}

function prefersReducedMotion(win: Window = window): boolean {
  return typeof win.matchMedia === 'function' && win.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The platform's move between two screens, as the toolkit's own page transitions make it. */
function platformMove({ look, direction, entering, leaving }: MovePlan): Animation {
  const root = createAnimation().fill('both');
  const part = (el: HTMLElement | null) => {
    const animation = createAnimation();
    if (el) animation.addElement(el);
    root.addAnimation(animation);
    return animation;
  };
  if (look === 'ios') {
    root.duration(IOS_MS).easing(IOS_EASING);
    if (direction === 'forward') {
      part(entering).fromTo('transform', 'translateX(100%)', 'translateX(0)');
      part(leaving).fromTo('transform', 'translateX(0)', `translateX(${IOS_UNDER_X})`).fromTo('opacity', 1, IOS_UNDER_OPACITY);
    } else {
      part(entering).fromTo('transform', `translateX(${IOS_UNDER_X})`, 'translateX(0)').fromTo('opacity', IOS_UNDER_OPACITY, 1);
      part(leaving).fromTo('transform', 'translateX(0)', 'translateX(100%)');
    }
  } else if (direction === 'forward') {
    root.duration(MD_FORWARD_MS).easing(MD_FORWARD_EASING);
    part(entering).fromTo('transform', `translateY(${MD_RISE})`, 'translateY(0)').fromTo('opacity', 0.01, 1);
  } else {
    root.duration(MD_BACK_MS).easing(MD_BACK_EASING);
    part(leaving).fromTo('transform', 'translateY(0)', `translateY(${MD_RISE})`).fromTo('opacity', 1, 0);
  }
  return root;
}

/** The screen drawn on top during a move: the one coming forward, the one going back. */
function front(plan: MovePlan): HTMLElement | null {
  return plan.direction === 'forward' ? plan.entering : plan.leaving;
}

interface Move {
  animation: Animation;
  plan: MovePlan;
  /** Lets go of the screen that went: hidden, or removed. */
  release: () => void;
}

interface Pending {
  direction: MoveDirection;
  entering: HTMLElement | null;
  leaving: HTMLElement | null;
  /** Let go of the screens that go, once the move is over. */
  releases: (() => void)[];
}

export class ScreenStage {
  readonly slot: string;
  private readonly screens = new Set<StagedScreen>();
  /** Elements of screens that were in view when their host went. */
  private readonly wentFromView = new WeakSet<HTMLElement>();
  private readonly look: () => Look;
  private readonly reducedMotion: () => boolean;
  private readonly animate: (plan: MovePlan) => Animation;
  private pending: Pending | null = null;
  private move: Move | null = null;
  /** The swipe has already brought the screens where the navigation now puts them. */
  private adopting = false;

  constructor(options: ScreenStageOptions) {
    this.slot = options.slot;
    this.look = options.look ?? (() => documentLook());
    this.reducedMotion = options.reducedMotion ?? (() => prefersReducedMotion());
    this.animate = options.animate ?? platformMove;
  }

  register(screen: StagedScreen): void {
    this.screens.add(screen);
  }

  /** The screen became the current one. */
  entered(screen: StagedScreen, direction: MoveDirection | 'none'): void {
    if (direction === 'none' || this.adopting) return;
    this.plan(direction).entering = screen.el;
  }

  /** The screen stopped being the current one; it stays drawn until its move is over. */
  left(screen: StagedScreen, direction: MoveDirection | 'none'): void {
    if (direction === 'none' || this.adopting || this.reducedMotion()) return;
    screen.hold(true);
    const pending = this.plan(direction);
    pending.leaving = screen.el;
    pending.releases.push(() => screen.hold(false));
  }

  /** The screen's host goes; it tells whether the screen was in view until then. */
  going(screen: StagedScreen, wasCurrent: boolean): void {
    this.screens.delete(screen);
    if (wasCurrent) this.wentFromView.add(screen.el);
  }

  /** The slot lets the screen's element go; `done` takes it away, once its move is over. */
  removed(el: HTMLElement, direction: MoveDirection | 'none', done: () => void): void {
    const wasCurrent = this.wentFromView.delete(el);
    if (this.adopting) return done();
    if (!wasCurrent || direction === 'none' || this.reducedMotion()) {
      // A screen that goes in the middle of its move ends the move first.
      if (this.move?.plan.entering === el || this.move?.plan.leaving === el) this.settle();
      done();
      return;
    }
    const pending = this.plan(direction);
    pending.leaving = el;
    pending.releases.push(done);
  }

  /**
   * Starts a swipe back: the current screen follows the finger, the previous one shows under it.
   * `goBack` is the navigation's step back, taken once the screens have arrived. Null when there is
   * no current screen.
   */
  beginSwipe(goBack: () => unknown): SwipeSession | null {
    const screens = [...this.screens];
    const current = screens.find((screen) => screen.isCurrent());
    if (!current) return null;
    this.flush();
    this.settle();
    const previous = screens.find((screen) => screen !== current && screen.isPrevious()) ?? null;
    previous?.hold(true);
    const plan: MovePlan = { look: 'ios', direction: 'back', entering: previous?.el ?? null, leaving: current.el };
    // The finger is on the current screen: it stays open to its moves (an inert one gets none).
    const move = this.start(plan, () => previous?.hold(false), { inert: false });
    move.animation.progressStart(true, 0);
    const live = () => this.move === move;
    return {
      progress: (step) => {
        if (live()) move.animation.progressStep(step);
      },
      end: (back, step, durationMs) =>
        new Promise<void>((resolve) => {
          if (!live()) return resolve();
          move.animation.onFinish(
            () => {
              void (async () => {
                if (back && live()) {
                  this.adopting = true;
                  try {
                    goBack();
                    await nextTick();
                  } finally {
                    this.adopting = false;
                  }
                }
                if (live()) this.settle();
                resolve();
              })();
            },
            { oneTimeCallback: true },
          );
          move.animation.progressEnd(back ? 1 : 0, step, this.reducedMotion() ? 0 : durationMs);
        }),
    };
  }

  /** Puts every screen at rest at once: the move of the moment ends where it was going. */
  settle(): void {
    const move = this.move;
    if (!move) return;
    this.move = null;
    move.animation.destroy();
    for (const el of [move.plan.entering, move.plan.leaving]) {
      if (!el) continue;
      el.style.removeProperty('z-index');
      el.style.removeProperty('box-shadow');
      el.removeAttribute('inert');
    }
    move.release();
  }

  private plan(direction: MoveDirection): Pending {
    if (!this.pending) {
      this.pending = { direction, entering: null, leaving: null, releases: [] };
      // The screen coming and the screen going are told apart, in one update; the move starts
      // once both are known.
      queueMicrotask(() => this.flush());
    }
    this.pending.direction = direction;
    return this.pending;
  }

  private flush(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    this.settle();
    const releaseAll = () => pending.releases.forEach((release) => release());
    if (this.reducedMotion() || (!pending.entering && !pending.leaving)) {
      releaseAll();
      return;
    }
    const plan: MovePlan = { look: this.look(), direction: pending.direction, entering: pending.entering, leaving: pending.leaving };
    const move = this.start(plan, releaseAll);
    move.animation.onFinish(() => {
      if (this.move === move) this.settle();
    });
    void move.animation.play();
  }

  private start(plan: MovePlan, release: () => void, { inert = true } = {}): Move {
    const top = front(plan);
    if (top) {
      top.style.zIndex = '1';
      // iOS draws the edge of the screen on top with a faint shadow over the one under it.
      if (plan.look === 'ios') top.style.boxShadow = IOS_EDGE_SHADOW;
    }
    // The screen that goes takes no tap and no focus while it moves.
    if (inert) plan.leaving?.setAttribute('inert', '');
    const move: Move = { animation: this.animate(plan), plan, release };
    this.move = move;
    return move;
  }
}

const STAGE: InjectionKey<ScreenStage> = Symbol('screenStage');

export function provideScreenStage(stage: ScreenStage): void {
  provide(STAGE, stage);
}

/** The stage of the shell's centre area, for the screen hosts of its slot; null elsewhere. */
export function useScreenStage(slot: string): ScreenStage | null {
  const stage = inject(STAGE, null);
  return stage && stage.slot === slot ? stage : null;
}
