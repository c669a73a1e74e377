/**
 * The iOS edge swipe: a drag that starts at the left edge of a screen with a back history moves
 * that screen with the finger, the previous one showing under it; let go past half the width, or
 * with a flick, it goes back, otherwise it springs back. Android has no such gesture.
 */
import { createGesture, type Gesture, type GestureDetail } from '@ionic/vue';
import { menuShown, overlayOpen } from './menus';
import { documentLook, type Look, type SwipeSession } from './screenStage';

/** A drag goes back only when it starts this close to the left edge of the screen. */
export const SWIPE_EDGE_PX = 24;
/** Let go past this share of the width, the drag goes back. */
const BACK_SHARE = 0.5;
/** A flick to the right at least this fast (pixels per millisecond) goes back however short. */
const FLICK_SPEED = 0.3;
/** The rest of the way never takes longer than the platform's own move. */
const MAX_FINISH_MS = 300;
/** Above the deck's card drags and the side menu's swipe. */
const GESTURE_PRIORITY = 101;

export interface SwipeConditions {
  /** Where the finger came down, from the left edge of the screen. */
  offsetX: number;
  look: Look;
  canGoBack: boolean;
  /** An overlay or a side menu is open, or the screen drags sideways itself. */
  blocked: boolean;
}

export function swipeMayStart({ offsetX, look, canGoBack, blocked }: SwipeConditions): boolean {
  return look === 'ios' && canGoBack && !blocked && offsetX >= 0 && offsetX <= SWIPE_EDGE_PX;
}

export interface SwipeRelease {
  goBack: boolean;
  /** How far the screen has come, 0 to 1 of the width. */
  step: number;
  /** How long the rest of the way takes. */
  durationMs: number;
}

/** What letting go does: `deltaX` the way the finger came, `velocityX` its speed at the end. */
export function swipeRelease({ deltaX, velocityX, width }: { deltaX: number; velocityX: number; width: number }): SwipeRelease {
  const step = Math.min(Math.max(deltaX / width, 0), 1);
  // A finger moving back to the left when it lets go has changed its mind.
  const goBack = velocityX >= 0 && (velocityX > FLICK_SPEED || step > BACK_SHARE);
  const rest = (goBack ? 1 - step : step) * width;
  const speed = Math.abs(velocityX);
  const durationMs = speed > 0 ? Math.min(rest / speed, MAX_FINISH_MS) : MAX_FINISH_MS;
  return { goBack, step, durationMs };
}

/**
 * More than one finger on the screen: the page is being zoomed (or moved while zoomed), which is
 * the browser's to do, never a drag of ours.
 */
export function isMultiTouch(event: Event | undefined | null): boolean {
  return typeof TouchEvent !== 'undefined' && event instanceof TouchEvent && event.touches.length > 1;
}

/** A screen that drags sideways itself (the Razizez deck) says so with this attribute. */
const OWN_SIDE_DRAGS = 'data-swipe-back';

function ownsSideDrags(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${OWN_SIDE_DRAGS}="off"]`) !== null;
}

export interface SwipeBackOptions {
  /** The area the screens are shown in. */
  el: HTMLElement;
  canGoBack(): boolean;
  /** Starts moving the screens; null when there is nothing to move. */
  begin(): SwipeSession | null;
  look?(): Look;
  /** True while something else owns the touch: an overlay, a side menu, a screen's own drags. */
  blocked?(target: EventTarget | null): boolean;
}

/** Listens for the swipe on the area; `destroy()` stops it. */
export function installSwipeBack(options: SwipeBackOptions): Gesture {
  const { el } = options;
  const look = options.look ?? (() => documentLook(el.ownerDocument));
  const blocked = options.blocked ?? ((target) => overlayOpen(el.ownerDocument) || menuShown(el.ownerDocument) || ownsSideDrags(target));
  let session: SwipeSession | null = null;
  const width = () => el.clientWidth || el.ownerDocument.defaultView?.innerWidth || 1;

  const gesture = createGesture({
    el,
    gestureName: 'swipe-back',
    gesturePriority: GESTURE_PRIORITY,
    threshold: 10,
    direction: 'x',
    // Asked at every touch of the area (every card drag too): the cheap questions first, and the
    // area's position (which makes the browser lay the page out) only for a touch that may swipe.
    canStart: (detail: GestureDetail) => {
      if (look() !== 'ios' || isMultiTouch(detail.event) || !options.canGoBack()) return false;
      return swipeMayStart({
        offsetX: detail.startX - el.getBoundingClientRect().left,
        look: 'ios',
        canGoBack: true,
        blocked: blocked(detail.event?.target ?? null),
      });
    },
    onStart: () => {
      session = options.begin();
    },
    onMove: (detail: GestureDetail) => {
      if (session && isMultiTouch(detail.event)) {
        // A second finger came down: the page is zoomed, and the screen goes back where it was.
        const ending = session;
        session = null;
        const step = Math.min(Math.max(detail.deltaX / width(), 0), 1);
        void ending.end(false, step, MAX_FINISH_MS);
        return;
      }
      session?.progress(Math.min(Math.max(detail.deltaX / width(), 0), 1));
    },
    onEnd: (detail: GestureDetail) => {
      const ending = session;
      session = null;
      if (!ending) return;
      const release = swipeRelease({ deltaX: detail.deltaX, velocityX: detail.velocityX, width: width() });
      void ending.end(release.goBack, release.step, release.durationMs);
    },
  });
  gesture.enable(true);
  return gesture;
}
