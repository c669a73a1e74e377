/*
 * Checks the swipe deck at two levels: its pure rules with plain numbers, and the mounted
 * component driven by mouse events. In the component tests, render mounts an owner around the deck
 * that holds the cards in a ref and logs the deck's events in a plain record. A card leaves the
 * owner's list only in the destroyed handler, so a thrown card is still listed until the deck
 * reports it gone. The latest wrapper sits in a variable shared by the tests, which lets the hook
 * after each test unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import SwipeDeck from '@/components/SwipeDeck.vue';
import { DECK, DeckCards, dragProgress, releaseOf, stackTransform, throwDistance, throwPath } from '@/components/swipeDeck';

describe('the throw rule', () => {
  const distance = 100;
  // Two ways lead to a throw. Distance alone is enough and the limit counts as reached: -100 at a
  // distance of 100 throws. Short of it, a flick throws if it points the same way as the offset
  // and the card has moved far enough: 40 at 0.9 throws, 80 at -1.2 snaps because the signs
  // differ, and 10 at 3 snaps for want of travel.
  it.each([
    { why: 'released past the distance to the right', dx: 120, vx: 0, outcome: { kind: 'throw', direction: 'right' } },
    { why: 'released exactly at the distance to the left', dx: -100, vx: 0, outcome: { kind: 'throw', direction: 'left' } },
    { why: 'flicked right, not far', dx: 40, vx: 0.9, outcome: { kind: 'throw', direction: 'right' } },
    { why: 'flicked left, not far', dx: -30, vx: -0.6, outcome: { kind: 'throw', direction: 'left' } },
    { why: 'a slow release half-way', dx: 60, vx: 0.1, outcome: { kind: 'snap' } },
    { why: 'a flick back towards the centre', dx: 80, vx: -1.2, outcome: { kind: 'snap' } },
    { why: 'a fast twitch that hardly moved', dx: 10, vx: 3, outcome: { kind: 'snap' } },
  ])('$why', ({ dx, vx, outcome }) => {
    expect(releaseOf(dx, vx, distance)).toEqual(outcome);
  });

  it('reports progress −1…1, reaching ±1 at the throw distance and staying there', () => {
    // Progress is the offset divided by the distance, clamped: 25 / 100 gives 0.25, while 400 /
    // 100 would be 4 and is held at 1.
    expect([-250, -50, 0, 25, 100, 400].map((dx) => dragProgress(dx, 100))).toEqual([-1, -0.5, 0, 0.25, 1, 1]);
    // Dividing -0 by 100 keeps the minus sign, and === cannot tell -0 from 0, hence Object.is.
    expect(Object.is(dragProgress(-0, 100), 0)).toBe(true);
  });

  it('keeps the throw distance within bounds on narrow and wide decks', () => {
    // A width of 100 falls on the lower bound and 2000 on the upper one; 358 lies between them and
    // gives the plain share. A width of 0, as for an element without layout, is treated as 320.
    expect([throwDistance(100), throwDistance(358), throwDistance(2000), throwDistance(0)]).toEqual([
      DECK.THROW_MIN_PX,
      358 * DECK.THROW_SHARE,
      DECK.THROW_MAX_PX,
      320 * DECK.THROW_SHARE,
    ]);
  });

  it('throws a card beyond the edge on its side, faster when flicked', () => {
    const calm = throwPath('left', 300, { x: -20, y: 10 });
    const flicked = throwPath('right', 300, { x: 50, y: 0 }, 3);
    // The sideways end is 420 for a width of 300 on either side, whatever x the card was let go at
    // (-20 or 50). The vertical drift carries on the same way, 10 becoming 15. The pattern is open
    // at its end, so whatever follows the translation is not checked here.
    expect(calm.to).toMatch(/^translate3d\(-420px, 15px, 0\)/);
    expect(calm.durationMs).toBe(DECK.THROW_MS);
    expect(flicked.to).toMatch(/^translate3d\(420px, 0px, 0\)/);
    expect(flicked.durationMs).toBeLessThan(DECK.THROW_MS);
  });
});

describe('the stack', () => {
  it('puts the top card at rest without a transform and sinks deeper cards up to the visible depth', () => {
    expect(stackTransform(0)).toBeUndefined();
    expect(stackTransform(1)).toBe('translate3d(0, 10px, 0) scale(0.96)');
    // Depths past the last visible one share its transform, so deeper cards lie exactly behind it
    // instead of sinking further.
    expect(stackTransform(5)).toBe(stackTransform(DECK.VISIBLE_DEPTH - 1));
  });

  it('makes the next card the top one as soon as a card is thrown', () => {
    const cards = new DeckCards();
    const keys = [7, 3, 9];
    expect(cards.topOf(keys)).toBe(7);
    cards.markLeaving(7, 'right');
    // Key 7 is still in the list, yet it no longer counts: 3 moves up to depth 0, 9 to depth 1,
    // and the leaving card has no depth at all.
    expect([cards.topOf(keys), cards.depthOf(keys, 3), cards.depthOf(keys, 9), cards.depthOf(keys, 7)]).toEqual([3, 0, 1, null]);
    // Marking a card twice is refused, and the first direction stands. A second throw cannot turn
    // a card that is already on its way.
    expect(cards.markLeaving(7, 'left')).toBe(false);
    expect(cards.directionOf(7)).toBe('right');
    // Keys that are no longer in the list are forgotten, so the leaving mark does not outlive its
    // card.
    cards.keepOnly([3, 9]);
    expect(cards.isLeaving(7)).toBe(false);
  });
});

interface Card {
  id: number;
  name: string;
}

/**
 * What the deck has reported so far: move keeps each progress value in order, snapBack is only a
 * count, and the rest keep the raw payloads for exact comparison.
 */
type DeckEvents = { move: number[]; snapBack: number; thrown: unknown[]; destroyed: unknown[]; tap: unknown[] };

let wrapper: VueWrapper | null = null;
// The deck is attached to the real document, so one left mounted would still be there in the next
// test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Each call replaces the shared wrapper, so a test that renders twice has to unmount the first
 * deck itself.
 */
function render(initial: Card[], options: { disabled?: boolean } = {}) {
  const items = ref<Card[]>(initial);
  const seen: DeckEvents = { move: [], snapBack: 0, thrown: [], destroyed: [], tap: [] };
  const deck = ref<{ throwTop(direction: 'left' | 'right'): boolean } | null>(null);
  // The owner takes a card away once it has left, as a screen does.
  const Owner = defineComponent({
    // The render function reads items.value, so assigning a new array to items redraws the deck
    // with the new cards.
    setup: () => () =>
      h(
        SwipeDeck as never,
        {
          ref: deck,
          items: items.value,
          itemKey: (card: Card) => card.id,
          disabled: options.disabled ?? false,
          onMove: (progress: number) => seen.move.push(progress),
          onSnapBack: () => (seen.snapBack += 1),
          onThrown: (card: unknown) => seen.thrown.push(card),
          onDestroyed: (card: { key: number }) => {
            seen.destroyed.push(card);
            items.value = items.value.filter((item) => item.id !== card.key);
          },
          onTap: (card: unknown) => seen.tap.push(card),
        },
        { card: ({ item }: { item: Card }) => h('span', { class: 'face' }, item.name) },
      ),
  });
  // Events sent to a card bubble up to the document only when the tree is attached to it.
  wrapper = mount(Owner, { attachTo: document.body });
  return { items, seen, deck, wrapper };
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A mouse drag by a hand: press on the card, move in steps, let go. */
async function drag(target: Element, dx: number, dy = 0) {
  // With dx = 150 the six moves land at 25, 50, 75, 100, 125 and 150 px from the press.
  const steps = 6;
  target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 200, clientY: 300 }));
  for (let i = 1; i <= steps; i++) {
    document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: 200 + (dx * i) / steps, clientY: 300 + (dy * i) / steps }));
    // Each step gets a frame of its own, so work tied to animation frames runs between two moves.
    await frame();
  }
  document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: 200 + dx, clientY: 300 + dy }));
  // Browsers send a click after a press and release on the same element; sending it here lets a
  // test prove that a drag does not end in a tap.
  target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await settle();
  await nextTick();
}

/**
 * Attributes are read back as text, so the expected keys are '11' and not 11.
 */
const cardsOf = (w: VueWrapper) => w.findAll('.swipe-card').map((card) => card.attributes('data-key'));
const topOf = (w: VueWrapper) => w.find('.swipe-card-top');

describe('SwipeDeck', () => {
  const three = () => [
    { id: 11, name: 'Ann' },
    { id: 12, name: 'Bea' },
    { id: 13, name: 'Cis' },
  ];

  it('draws the cards in order, the first on top', () => {
    const { wrapper } = render(three());
    expect(cardsOf(wrapper)).toEqual(['11', '12', '13']);
    expect(topOf(wrapper).attributes('data-key')).toBe('11');
  });

  it('follows a drag to the right, reports its progress, and throws the card off to the right past the distance', async () => {
    const { wrapper, seen } = render(three());
    await drag(topOf(wrapper).element, 150);
    expect(seen.move.length).toBeGreaterThan(0);
    expect(seen.move.every((p) => p > 0 && p <= 1)).toBe(true);
    // The last value is exactly 1, so 150 px has reached the throw distance and progress stops
    // there.
    expect(seen.move.at(-1)).toBe(1);
    expect(seen.thrown).toEqual([{ index: 0, key: 11, direction: 'right' }]);
    expect(seen.destroyed).toEqual([{ index: 0, key: 11, direction: 'right' }]);
    // The drag's own mouse-up is no tap.
    expect(seen.tap).toEqual([]);
    await nextTick();
    expect(cardsOf(wrapper)).toEqual(['12', '13']);
  });

  it('lets a short drag snap back: nothing thrown, the card stays on top', async () => {
    const { wrapper, seen } = render(three());
    await drag(topOf(wrapper).element, -20);
    expect(seen.move.at(-1)).toBeLessThan(0);
    expect([seen.snapBack, seen.thrown.length, seen.destroyed.length]).toEqual([1, 0, 0]);
    expect(topOf(wrapper).attributes('data-key')).toBe('11');
    // The inline transform has to be gone, matching the rule that the top card rests without one.
    expect((topOf(wrapper).element as HTMLElement).style.transform).toBe('');
  });

  it('reports a tap on the top card, not on the cards below', async () => {
    const { wrapper, seen } = render(three());
    // The lower card is clicked first; if it counted as a tap, its entry would come before the
    // expected one.
    await wrapper.findAll('.face')[1]!.trigger('click');
    await wrapper.findAll('.face')[0]!.trigger('click');
    expect(seen.tap).toEqual([{ index: 0, key: 11 }]);
  });

  it('throws on request; a second request right after throws the next card, before the first has left', async () => {
    const { wrapper, seen, deck } = render(three());
    // Nothing is awaited between the two calls, so the owner still lists card 11 when card 12 is
    // thrown. That is why the second event carries index 1.
    expect(deck.value!.throwTop('left')).toBe(true);
    expect(deck.value!.throwTop('right')).toBe(true);
    expect(seen.thrown).toEqual([
      { index: 0, key: 11, direction: 'left' },
      { index: 1, key: 12, direction: 'right' },
    ]);
    await settle();
    await nextTick();
    // Both left in the same moment, before the owner's removal of the first had reached the deck.
    expect(seen.destroyed).toEqual([
      { index: 0, key: 11, direction: 'left' },
      { index: 1, key: 12, direction: 'right' },
    ]);
    expect(cardsOf(wrapper)).toEqual(['13']);
  });

  it('keeps a dragged card by its key when the owner puts another card on top meanwhile', async () => {
    const { wrapper, seen, items } = render(three());
    const grabbed = topOf(wrapper).element;
    grabbed.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 200, clientY: 300 }));
    document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: 230, clientY: 300 }));
    await frame();
    // The new card pushes the grabbed one from index 0 to 1 in the middle of the drag. The deck
    // has to go on with key 11 and report the index it has at the end, not the one it was grabbed
    // at.
    items.value = [{ id: 99, name: 'Back' }, ...items.value];
    await nextTick();
    document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: 400, clientY: 300 }));
    await frame();
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: 400, clientY: 300 }));
    await settle();
    expect(seen.destroyed).toEqual([{ index: 1, key: 11, direction: 'right' }]);
    await nextTick();
    expect(cardsOf(wrapper)).toEqual(['99', '12', '13']);
  });

  it('starts no drag while disabled, and has nothing to throw when empty', async () => {
    const { wrapper, seen } = render(three(), { disabled: true });
    await drag(topOf(wrapper).element, 200);
    expect([seen.move.length, seen.thrown.length]).toEqual([0, 0]);
    // The shared variable is about to point at the empty deck, so the hook would no longer reach
    // this one.
    wrapper.unmount();
    const empty = render([]);
    expect(empty.deck.value!.throwTop('right')).toBe(false);
  });
});
