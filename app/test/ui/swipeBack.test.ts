/*
 * Tests the swipe from the left edge that goes back, first as two pure decisions and then as a
 * gesture on real DOM events. `swipeMayStart` decides whether a touch may begin it, and
 * `swipeRelease` turns the distance and speed at letting go into a direction, a step and a
 * duration. The last group installs the gesture on an element, feeds it mouse or touch events
 * frame by frame and records the progress and the outcome it reports.
 */
import { describe, expect, it } from 'vitest';
import { installSwipeBack, swipeMayStart, swipeRelease, type SwipeConditions } from '@/ui/swipeBack';

const WIDTH = 390;

describe('where an edge swipe may start', () => {
  // Every condition is met here, so each case below changes at most one and shows that one
  // deciding. The offsets 8 and 30 put the limit of the edge somewhere between them.
  const allowed: SwipeConditions = { offsetX: 8, look: 'ios', canGoBack: true, blocked: false };

  it.each<[string, Partial<SwipeConditions>, boolean]>([
    ['at the left edge of a screen with a back history, on iOS', {}, true],
    ['right at the edge', { offsetX: 0 }, true],
    ['a finger further in than the edge', { offsetX: 60 }, false],
    ['just past the edge', { offsetX: 30 }, false],
    ['no back history (a root screen, the Razizez deck)', { canGoBack: false }, false],
    ['an overlay or a side menu open, or a screen that drags sideways itself', { blocked: true }, false],
    ['Android, which has no such gesture', { look: 'md' }, false],
  ])('%s', (_case, change, starts) => {
    expect(swipeMayStart({ ...allowed, ...change })).toBe(starts);
  });
});

describe('what letting go does', () => {
  // Half the width is 195. Speed is in pixels per millisecond, negative to the left: 40 px at 0.8
  // goes back, while 273 px at -0.4 does not.
  it.each<[string, { deltaX: number; velocityX: number }, boolean]>([
    ['let go past half the width, slowly', { deltaX: 0.6 * WIDTH, velocityX: 0.05 }, true],
    ['let go past half the width and holding still', { deltaX: 0.55 * WIDTH, velocityX: 0 }, true],
    ['a fast flick, however short', { deltaX: 40, velocityX: 0.8 }, true],
    ['a short, slow drag springs back', { deltaX: 80, velocityX: 0.1 }, false],
    ['past half, but moving back to the left: the person changed their mind', { deltaX: 0.7 * WIDTH, velocityX: -0.4 }, false],
  ])('%s', (_case, release, goesBack) => {
    expect(swipeRelease({ ...release, width: WIDTH }).goBack).toBe(goesBack);
  });

  it('finishes the rest of the way at the finger’s speed, never slower than the platform’s move', () => {
    // Fast: 195 px remain, at 2 px/ms that takes 97.5 ms. Slow: 156 px at 0.01 would take 15600
    // ms, so the limit of 300 applies.
    const fast = swipeRelease({ deltaX: 0.5 * WIDTH, velocityX: 2, width: WIDTH });
    const slow = swipeRelease({ deltaX: 0.6 * WIDTH, velocityX: 0.01, width: WIDTH });
    expect(fast.step).toBeCloseTo(0.5);
    expect(fast.durationMs).toBeCloseTo((0.5 * WIDTH) / 2);
    expect(slow.durationMs).toBe(300);
    // A spring back returns the way the finger came, at its speed.
    const spring = swipeRelease({ deltaX: 0.1 * WIDTH, velocityX: 0.25, width: WIDTH });
    expect(spring.goBack).toBe(false);
    // The way back is the 39 px already covered, not the 351 px ahead: 39 / 0.25 = 156 ms.
    expect(spring.durationMs).toBeCloseTo((0.1 * WIDTH) / 0.25);
  });
});

describe('the gesture on the screen area', () => {
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

  function setUp(dom = '') {
    document.body.innerHTML = `<div id="area"><div id="screen">${dom}</div></div>`;
    const el = document.getElementById('area')!;
    // jsdom does no layout and reports a width of 0, so the element is given one to measure the
    // drag against.
    Object.defineProperty(el, 'clientWidth', { value: WIDTH });
    const steps: number[] = [];
    const ends: boolean[] = [];
    const gesture = installSwipeBack({
      el,
      look: () => 'ios',
      canGoBack: () => true,
      begin: () => ({
        progress: (step) => steps.push(step),
        end: async (goBack) => void ends.push(goBack),
      }),
    });
    return { steps, ends, gesture };
  }

  /** A finger (the mouse) put down on `target` at `fromX`, moved right to `toX`, let go. */
  async function drag(target: Element, fromX: number, toX: number): Promise<void> {
    target.dispatchEvent(new MouseEvent('mousedown', { clientX: fromX, clientY: 300, bubbles: true }));
    // From 4 to 300 this makes nine moves, 34 to 274, each with a frame of its own so that
    // progress can be reported in between. The moves go to the document, since a pointer may leave
    // the element it started on.
    for (let x = fromX + 30; x <= toX; x += 30) {
      document.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: 300, bubbles: true }));
      await frame();
    }
    document.dispatchEvent(new MouseEvent('mouseup', { clientX: toX, clientY: 300, bubbles: true }));
  }

  it('carries the screen with the finger from the edge, and goes back when let go past half', async () => {
    const { steps, ends, gesture } = setUp();
    await drag(document.getElementById('screen')!, 4, 300);
    expect(steps.length).toBeGreaterThan(3);
    // Compared with a sorted copy, because `sort` would reorder `steps` itself: the progress never
    // falls while the finger moves right.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(ends).toEqual([true]);
    // Takes the gesture down before the next test sends its events through the same document.
    gesture.destroy();
  });

  /** A touch event with these fingers (the first is the one that moves); jsdom has no Touch objects. */
  function touchEvent(type: string, fingers: { x: number; y: number }[]): TouchEvent {
    const event = new TouchEvent(type, { bubbles: true, cancelable: true });
    const list = fingers.map((finger, id) => ({ identifier: id, clientX: finger.x, clientY: finger.y, pageX: finger.x, pageY: finger.y }));
    // When the finger lifts, none is left in `touches`; `changedTouches` still names the one that
    // moved.
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : list });
    Object.defineProperty(event, 'changedTouches', { value: list.slice(0, 1) });
    return event;
  }

  it('lets the screen spring back when a second finger comes down: two fingers zoom the page', async () => {
    const { steps, ends, gesture } = setUp();
    const screen = document.getElementById('screen')!;
    screen.dispatchEvent(touchEvent('touchstart', [{ x: 4, y: 300 }]));
    for (const x of [40, 80, 120]) {
      screen.dispatchEvent(touchEvent('touchmove', [{ x, y: 300 }]));
      await frame();
    }
    // The swipe has to be under way before the second finger lands, or the spring back would prove
    // nothing.
    expect(steps.length).toBeGreaterThan(0);
    // The first finger goes on to 340, well past half, where a single finger would go back. The
    // one `false` below therefore comes from the second finger, and the later touchend adds no
    // second outcome.
    for (const x of [200, 280, 340]) {
      screen.dispatchEvent(
        touchEvent('touchmove', [
          { x, y: 300 },
          { x: x + 20, y: 340 },
        ]),
      );
      await frame();
    }
    screen.dispatchEvent(touchEvent('touchend', [{ x: 340, y: 300 }]));
    await frame();
    expect(ends).toEqual([false]);
    gesture.destroy();
  });

  it.each([
    ['a popup is open', '<ion-alert></ion-alert>'],
    ['the screen drags sideways itself', '<div data-swipe-back="off"><span id="card"></span></div>'],
  ])('moves nothing while %s', async (_case, dom) => {
    const { steps, ends, gesture } = setUp(dom);
    // Only the second case has a `card`; with the popup the drag starts on the screen itself. It
    // is the same drag that goes back in the first test of this group, so the empty lists are due
    // to the added markup.
    await drag(document.getElementById('card') ?? document.getElementById('screen')!, 4, 300);
    expect([steps, ends]).toEqual([[], []]);
    gesture.destroy();
  });
});
