/*
 * Drives a ScreenStage with hand-made screens and moves that end on command, so the state in the
 * middle of a move can be checked. Screens report to the stage through left, entered, going and
 * removed; after the update the stage asks the animate callback for one move covering both
 * screens. The tests then follow who is held, inert or on top until the move finishes, is replaced
 * by another or is driven by a swipe.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Animation } from '@ionic/vue';
import { ScreenStage, type MovePlan, type StagedScreen } from '@/ui/screenStage';

/** A move that ends only when the test says so. */
class HeldMove {
  /**
   * Callbacks wait here until finish runs them; destroy drops them, so a destroyed move can no
   * longer report its arrival.
   */
  private finishers: ((step: 0 | 1) => void)[] = [];
  destroyed = false;
  played = false;
  steps: number[] = [];
  /**
   * Stays null unless the move was ended through progressEnd, as a swipe does; a move that is
   * simply played never sets it.
   */
  ended: { playTo: 0 | 1 | undefined; durationMs: number | undefined } | null = null;

  constructor(readonly plan: MovePlan) {}

  onFinish(callback: (step: 0 | 1) => void) {
    this.finishers.push(callback);
    return this;
  }
  /**
   * The promise resolves at once although the move has not arrived, so the stage can learn of the
   * arrival only from the onFinish callbacks.
   */
  play() {
    this.played = true;
    return Promise.resolve();
  }
  progressStart() {
    return this;
  }
  progressStep(step: number) {
    this.steps.push(step);
    return this;
  }
  progressEnd(playTo: 0 | 1 | undefined, _step: number, durationMs?: number) {
    this.ended = { playTo, durationMs };
    return this;
  }
  destroy() {
    this.destroyed = true;
    this.finishers = [];
    return this;
  }
  /** The move arrives. */
  finish() {
    // The list is emptied before the callbacks run, so each callback fires at most once even if
    // finish is called again.
    const finishers = this.finishers;
    this.finishers = [];
    // A swipe ended with playTo 0 reports step 0, meaning it sprang back. Anything else, including
    // a played move whose ended is still null, reports 1.
    finishers.forEach((callback) => callback(this.ended?.playTo === 0 ? 0 : 1));
  }
}

interface TestScreen extends StagedScreen {
  held: boolean;
  current: boolean;
  previous: boolean;
}

function screen(name: string, state: { current?: boolean; previous?: boolean } = {}): TestScreen {
  const el = document.createElement('div');
  el.dataset.screen = name;
  // The flags stay on the object, and isCurrent and isPrevious read them at the time of the call.
  // The hold callback writes to held, which lets a test see whether the stage keeps a screen
  // drawn.
  const staged: TestScreen = {
    el,
    held: false,
    current: state.current ?? false,
    previous: state.previous ?? false,
    hold: (on) => (staged.held = on),
    isCurrent: () => staged.current,
    isPrevious: () => staged.previous,
  };
  return staged;
}

function stageWith(options: { reducedMotion?: boolean; look?: 'ios' | 'md' } = {}) {
  const moves: HeldMove[] = [];
  const stage = new ScreenStage({
    slot: 'main',
    look: () => options.look ?? 'ios',
    reducedMotion: () => options.reducedMotion ?? false,
    animate: (plan) => {
      const move = new HeldMove(plan);
      moves.push(move);
      // HeldMove has just the methods declared above, and the cast hides that from the compiler. A
      // stage that starts using another Animation method will fail here until the double gets it
      // too.
      return move as unknown as Animation;
    },
  });
  return { stage, moves };
}

/** The stage starts a move once the update that changed the screens is over. */
const updateDone = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * After a move both values must be back to an empty zIndex and no inert attribute; a leftover
 * inert would leave a screen that takes no taps.
 */
const atRest = (el: HTMLElement) => ({ zIndex: el.style.zIndex, inert: el.hasAttribute('inert') });

describe('moving between screens', () => {
  it('moves the screen coming and the screen going in one move; the one going stays drawn until it has arrived', async () => {
    const { stage, moves } = stageWith({ look: 'md' });
    const list = screen('list', { current: true });
    const profile = screen('profile');
    stage.register(list);
    stage.register(profile);

    // Neither call starts a move by itself. The stage pairs the screen that left with the one that
    // entered, and the plan is checked only after the update is over.
    stage.left(list, 'forward');
    stage.entered(profile, 'forward');
    await updateDone();

    expect(moves.map((move) => move.plan)).toEqual([{ look: 'md', direction: 'forward', entering: profile.el, leaving: list.el }]);
    expect(moves[0]!.played).toBe(true);
    // The coming screen is drawn on top; the going one takes no tap while it moves.
    expect(atRest(profile.el)).toEqual({ zIndex: '1', inert: false });
    // The list is held because it is no longer the screen in view but must stay drawn until the
    // move arrives.
    expect([list.el.hasAttribute('inert'), list.held]).toEqual([true, true]);

    moves[0]!.finish();
    expect(list.held).toBe(false);
    expect([atRest(list.el), atRest(profile.el)]).toEqual([
      { zIndex: '', inert: false },
      { zIndex: '', inert: false },
    ]);
    expect(moves[0]!.destroyed).toBe(true);
  });

  it('a second move in the middle of the first ends the first where it was going, then starts', async () => {
    const { stage, moves } = stageWith();
    const list = screen('list');
    const profile = screen('profile');
    stage.left(list, 'forward');
    stage.entered(profile, 'forward');
    await updateDone();

    // Back at once: the profile goes for good, the list comes back.
    const done = vi.fn();
    // Going is reported before removed, with true for a screen that was in view. The done callback
    // is what lets the removal complete, so it has to wait for the move.
    stage.going(profile, true);
    stage.removed(profile.el, 'back', done);
    stage.entered(list, 'back');
    await updateDone();

    // The first move was never finished by the test, so the stage itself had to end it before
    // making the second.
    expect(moves[0]!.destroyed).toBe(true);
    expect(moves[1]!.plan).toEqual({ look: 'ios', direction: 'back', entering: list.el, leaving: profile.el });
    // The list was made inert as the leaving screen of the first move; coming back, it must take
    // taps again.
    expect(list.el.hasAttribute('inert')).toBe(false);
    expect(done).not.toHaveBeenCalled();
    moves[1]!.finish();
    expect(done).toHaveBeenCalledOnce();
    expect(moves[1]!.destroyed).toBe(true);
  });

  it.each([
    { name: 'the menu', direction: 'none' as const, reducedMotion: false },
    { name: 'reduced motion', direction: 'forward' as const, reducedMotion: true },
  ])('nothing moves from $name: the screen going is let go at once', async ({ direction, reducedMotion }) => {
    const { stage, moves } = stageWith({ reducedMotion });
    const list = screen('list');
    const profile = screen('profile');
    stage.left(list, direction);
    stage.entered(profile, direction);
    const done = vi.fn();
    stage.going(profile, true);
    stage.removed(profile.el, direction, done);
    await updateDone();
    // No move is created at all, so nothing would ever call a finish callback. The hold and the
    // done callback must therefore be settled without one.
    expect(moves).toEqual([]);
    expect(list.held).toBe(false);
    expect(done).toHaveBeenCalledOnce();
  });

  it('a screen that was not in view goes at once', () => {
    const { stage } = stageWith();
    const hidden = screen('hidden');
    const done = vi.fn();
    // With false for in view there is nothing to animate, and done runs inside the removed call,
    // without waiting for the update.
    stage.going(hidden, false);
    stage.removed(hidden.el, 'back', done);
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('the swipe back', () => {
  function swipeStage() {
    const setup = stageWith();
    // The previous flag is how the stage finds the screen to show underneath; no entered or left
    // call takes place before a swipe.
    const list = screen('list', { previous: true });
    const profile = screen('profile', { current: true });
    setup.stage.register(list);
    setup.stage.register(profile);
    return { ...setup, list, profile };
  }

  it('shows the previous screen under the one following the finger, and goes back once they have arrived', async () => {
    const { stage, moves, list, profile } = swipeStage();
    const goBack = vi.fn();
    const session = stage.beginSwipe(goBack)!;
    expect(moves[0]!.plan).toEqual({ look: 'ios', direction: 'back', entering: list.el, leaving: profile.el });
    expect(list.held).toBe(true);
    session.progress(0.3);
    session.progress(0.6);
    expect(moves[0]!.steps).toEqual([0.3, 0.6]);

    // Ending the swipe only sends the move on its way. The returned promise settles after the move
    // finishes, and goBack is called then, not when the finger lifts.
    const ended = session.end(true, 0.6, 120);
    expect(moves[0]!.ended).toEqual({ playTo: 1, durationMs: 120 });
    expect(goBack).not.toHaveBeenCalled();
    moves[0]!.finish();
    await ended;
    expect(goBack).toHaveBeenCalledOnce();
    expect(list.held).toBe(false);
    expect(moves[0]!.destroyed).toBe(true);
  });

  it('springs back without going back; a move that comes in between ends the swipe', async () => {
    const { stage, moves, list, profile } = swipeStage();
    const goBack = vi.fn();
    let session = stage.beginSwipe(goBack)!;
    const ended = session.end(false, 0.2, 80);
    expect(moves[0]!.ended).toEqual({ playTo: 0, durationMs: 80 });
    moves[0]!.finish();
    await ended;
    expect(goBack).not.toHaveBeenCalled();
    expect(list.held).toBe(false);
    expect(atRest(profile.el)).toEqual({ zIndex: '', inert: false });

    // The first swipe made moves[0], so this one makes moves[1].
    session = stage.beginSwipe(goBack)!;
    stage.left(profile, 'forward');
    stage.entered(screen('other'), 'forward');
    await updateDone();
    expect(moves[1]!.destroyed).toBe(true);
    expect(list.held).toBe(false);
    // The session outlives its move: ending it late must still settle, and must not go back even
    // though the finger asked for it, because another navigation has taken over.
    await session.end(true, 0.9, 50);
    expect(goBack).not.toHaveBeenCalled();
  });
});
