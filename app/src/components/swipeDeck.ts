/**
 * The arithmetic of the swipe-card deck: how far a drag has gone, whether a release throws the
 * card or lets it snap back, where a thrown card flies and how each card of the stack sits. No
 * toolkit and no DOM here, so every rule can be tested on its own; `SwipeDeck.vue` applies them.
 */

export type ThrowDirection = 'left' | 'right';

export type DeckKey = string | number;

/** How a drag ended. */
export type Release = { kind: 'throw'; direction: ThrowDirection } | { kind: 'snap' };

export const DECK = Object.freeze({
  /** The share of the deck's width a card must travel to count as thrown on release. */
  THROW_SHARE: 0.35,
  /** Bounds of that distance in pixels, for very narrow and very wide decks. */
  THROW_MIN_PX: 70,
  THROW_MAX_PX: 160,
  /** A flick this fast (pixels per millisecond) throws a card that has not gone far. */
  FLING_VELOCITY: 0.5,
  /** ...provided it moved at least this far, so a shaky tap throws nothing. */
  FLING_MIN_PX: 24,
  /** Degrees of tilt per pixel dragged, and the most a card tilts. */
  TILT_PER_PX: 0.06,
  MAX_TILT_DEG: 18,
  /** Cards drawn with a visible offset under the top one; deeper ones hide behind the last. */
  VISIBLE_DEPTH: 3,
  DEPTH_OFFSET_PX: 10,
  DEPTH_SCALE: 0.04,
  THROW_MS: 260,
  THROW_MIN_MS: 150,
  SNAP_MS: 240,
});

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The distance that makes a release a throw, for a deck of the given width. */
export function throwDistance(deckWidth: number): number {
  const width = Number.isFinite(deckWidth) && deckWidth > 0 ? deckWidth : 320;
  return clamp(width * DECK.THROW_SHARE, DECK.THROW_MIN_PX, DECK.THROW_MAX_PX);
}

/** Drag progress −1…1: negative to the left, positive to the right, ±1 at the throw distance. */
export function dragProgress(deltaX: number, distance: number): number {
  if (!Number.isFinite(deltaX) || distance <= 0) return 0;
  // Never −0: the labels compare with 0.
  return clamp(deltaX / distance, -1, 1) || 0;
}

/** A release past the throw distance, or a fast flick the same way, throws; anything else snaps back. */
export function releaseOf(deltaX: number, velocityX: number, distance: number): Release {
  if (Math.abs(deltaX) >= distance) return { kind: 'throw', direction: deltaX > 0 ? 'right' : 'left' };
  const flung = Math.abs(velocityX) >= DECK.FLING_VELOCITY && Math.abs(deltaX) >= DECK.FLING_MIN_PX && Math.sign(velocityX) === Math.sign(deltaX);
  if (flung) return { kind: 'throw', direction: deltaX > 0 ? 'right' : 'left' };
  return { kind: 'snap' };
}

/** The tilt of a card dragged this far, in degrees. */
function tiltOf(deltaX: number): number {
  return clamp(deltaX * DECK.TILT_PER_PX, -DECK.MAX_TILT_DEG, DECK.MAX_TILT_DEG) || 0;
}

/** A drag position as a transform (translation and tilt only, so it stays on the compositor). */
export function dragTransform(deltaX: number, deltaY: number): string {
  return `translate3d(${round(deltaX)}px, ${round(deltaY)}px, 0) rotate(${round(tiltOf(deltaX))}deg)`;
}

function round(value: number): number {
  return Math.round(value * 10) / 10;
}

export interface ThrowPath {
  from: string;
  to: string;
  durationMs: number;
}

/**
 * Where a thrown card goes: from where it is now to well beyond the deck's edge on its side,
 * keeping its vertical drift. A flick keeps its speed; a card thrown on request takes the usual time.
 */
export function throwPath(direction: ThrowDirection, deckWidth: number, from: { x: number; y: number }, velocityX = 0): ThrowPath {
  const sign = direction === 'right' ? 1 : -1;
  const width = Number.isFinite(deckWidth) && deckWidth > 0 ? deckWidth : 320;
  const endX = sign * width * 1.4;
  const endY = from.y * 1.5;
  const remaining = Math.abs(endX - from.x);
  const speed = Math.abs(velocityX);
  const durationMs = speed > DECK.FLING_VELOCITY ? clamp(remaining / (speed * 1.2), DECK.THROW_MIN_MS, DECK.THROW_MS) : DECK.THROW_MS;
  return {
    from: dragTransform(from.x, from.y),
    to: `translate3d(${round(endX)}px, ${round(endY)}px, 0) rotate(${sign * DECK.MAX_TILT_DEG * 1.5}deg)`,
    durationMs: Math.round(durationMs),
  };
}

/** How a card sits in the stack at a depth (0 = the top card): lower and a little smaller. */
export function stackTransform(depth: number): string | undefined {
  const shown = Math.min(Math.max(0, depth), DECK.VISIBLE_DEPTH - 1);
  // The top card at rest has no transform at all, so that a drag's own transform never competes with it.
  if (shown === 0) return undefined;
  return `translate3d(0, ${shown * DECK.DEPTH_OFFSET_PX}px, 0) scale(${round((1 - shown * DECK.DEPTH_SCALE) * 100) / 100})`;
}

/**
 * Which card is on top and which are on their way out. A thrown card stays in the deck until it has
 * left the screen, but from the moment it is thrown the next card is the top one: that one may be
 * dragged or thrown at once, so quick answers never wait for an animation.
 */
export class DeckCards {
  private readonly leaving = new Map<DeckKey, ThrowDirection>();

  /** The top card's key: the first not on its way out. */
  topOf(keys: readonly DeckKey[]): DeckKey | undefined {
    return keys.find((key) => !this.leaving.has(key));
  }

  /** A card's depth below the top (leaving cards have none). */
  depthOf(keys: readonly DeckKey[], key: DeckKey): number | null {
    if (this.leaving.has(key)) return null;
    let depth = 0;
    for (const other of keys) {
      if (other === key) return depth;
      if (!this.leaving.has(other)) depth += 1;
    }
    return null;
  }

  isLeaving(key: DeckKey): boolean {
    return this.leaving.has(key);
  }

  directionOf(key: DeckKey): ThrowDirection | undefined {
    return this.leaving.get(key);
  }

  /** Marks a card thrown; false when it already was. */
  markLeaving(key: DeckKey, direction: ThrowDirection): boolean {
    if (this.leaving.has(key)) return false;
    this.leaving.set(key, direction);
    return true;
  }

  /** The card has left. */
  forget(key: DeckKey): void {
    this.leaving.delete(key);
  }

  /** Cards that the owner has removed meanwhile need no more care. */
  keepOnly(keys: readonly DeckKey[]): void {
    const present = new Set(keys);
    for (const key of [...this.leaving.keys()]) if (!present.has(key)) this.leaving.delete(key);
  }
}
