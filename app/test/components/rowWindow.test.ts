/* eslint-disable vue/one-component-per-file -- the toolkit's stand-ins are small components of their own */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import ResourceCollection from '@/components/ResourceCollection.vue';
import { linesInView } from '@/components/rowWindow';
import type { ListPaging } from '@/components/pagedList';
import { Translator } from '@/i18n/translator';
import { installTranslations } from '@/i18n/vue';
import type { ResourceList } from '@/models/resource';
import { apiServer, world } from '../services/fixtures';

/**
 * Answers registered through `on` hold for the requests made after them, so `render` names its
 * answer for `me/guests` before it queries the list.
 */
const { on } = apiServer();

describe('linesInView', () => {
  const uniform = () => 50;
  it.each([
    { name: 'the top of the list', top: -500, bottom: 1000, range: { first: 0, end: 20, before: 0, after: 80 * 50 } },
    { name: 'the middle', top: 4975, bottom: 5500, range: { first: 99, end: 100, before: 4950, after: 0 } },
    { name: 'a window below the end', top: 6000, bottom: 7000, range: { first: 100, end: 100, before: 5000, after: 0 } },
  ])('$name of 100 lines of 50 px', ({ top, bottom, range }) => {
    expect(linesInView(100, uniform, top, bottom)).toEqual(range);
  });

  it('adds up lines of their own heights', () => {
    const heights = [10, 200, 30, 40, 50];
    expect(linesInView(5, (line) => heights[line]!, 100, 245)).toEqual({ first: 1, end: 4, before: 10, after: 50 });
  });
});

/**
 * Renders the default slot inside a plain element, so what a screen puts into a toolkit component
 * can still be found in the DOM. No props are declared, so whatever is passed ends up as an
 * attribute or listener on that element.
 */
const passThrough = (tag: string) =>
  defineComponent({
    setup:
      (_props, { slots }) =>
      () =>
        h(tag, slots.default?.()),
  });
const stubs = {
  IonRefresher: passThrough('div'),
  IonRefresherContent: passThrough('span'),
  IonInfiniteScroll: passThrough('div'),
  IonInfiniteScrollContent: passThrough('span'),
  IonButton: passThrough('button'),
  IonSpinner: passThrough('i'),
  IonIcon: passThrough('i'),
};

type Row = { id: number };

/** A scroll area as the toolkit's gives it: an element with its scrolling element inside. */
function scrollArea(viewport: number) {
  const content = document.createElement('ion-content');
  const scroller = document.createElement('div');
  let top = 0;
  // `scrollTop` and `clientHeight` are replaced by accessors because without layout the viewport
  // would have no height and the position would depend on the DOM in use. Both the tests and the
  // component read the position from the one variable `top`.
  Object.defineProperty(scroller, 'scrollTop', { get: () => top, set: (value: number) => (top = value) });
  Object.defineProperty(scroller, 'clientHeight', { get: () => viewport });
  Object.assign(content, { getScrollElement: () => Promise.resolve(scroller) });
  const host = document.createElement('div');
  scroller.appendChild(host);
  content.appendChild(scroller);
  document.body.appendChild(content);
  // No layout here: what the scroll area holds starts at its top and moves up as it scrolls.
  const rect = HTMLElement.prototype.getBoundingClientRect;
  // The original method is taken before the spy is set. Calling it through the prototype inside
  // the mock would call the mock again without end. Elements within the scroller report `-top`, so
  // after a scroll to 5000 the rows begin 5000 px above the viewport, while the scroller itself
  // stays where it was.
  const moved = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this !== scroller && scroller.contains(this)) return { top: -top, bottom: -top, left: 0, right: 0, width: 0, height: 0, x: 0, y: -top } as DOMRect;
    return rect.call(this);
  });
  return {
    host,
    // The event is dispatched synchronously, so a frame callback asked for by its listener is
    // queued ahead of the one awaited here. The tick after it lets Vue patch the DOM before a test
    // reads the drawn rows.
    scrollTo: async (to: number) => {
      top = to;
      scroller.dispatchEvent(new Event('scroll'));
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
      await nextTick();
    },
    // The spy sits on the shared prototype, so a test that makes a scroll area has to call this,
    // or later tests would measure with its position.
    remove: () => {
      moved.mockRestore();
      content.remove();
    },
  };
}

/**
 * Mounts the collection over a list of `total` guests with ids 1 to `total`, at 50 px a row. The
 * answer arrives asynchronously, so callers flush promises before they look at rows.
 */
function render(total: number, options: { columns?: number; area?: ReturnType<typeof scrollArea>; rows?: (list: readonly object[]) => object[] } = {}) {
  on('get', 'me/guests', { body: Array.from({ length: total }, (_, i) => ({ id: i + 1 })) });
  const w = world();
  const translator = new Translator({ loadCatalogue: async () => ({}) });
  const paging: ListPaging = { translate: (key) => translator.translate(key), reopenScreen: () => undefined, http: w.http };
  const list = shallowRef<ResourceList<object>>(w.Guest.query());
  const Screen = defineComponent({
    // `list.value` and `options.rows` are read inside the render function, so rows of the screen's
    // own are worked out anew whenever the screen renders.
    setup: () => () =>
      h(
        ResourceCollection,
        { list: list.value, paging, columns: options.columns ?? 1, rowHeight: 50, rows: options.rows?.(list.value) ?? null },
        { row: ({ row }: { row: object }) => h('p', { class: 'row' }, String((row as Row).id)) },
      ),
  });
  const wrapper = mount(Screen, {
    attachTo: options.area?.host ?? document.body,
    global: { stubs, plugins: [{ install: (app) => installTranslations(app, translator) }] },
  });
  // Lines marked `hidden` are left out, as they can stay in the DOM for reuse without showing a
  // row.
  const drawn = () =>
    [...(wrapper.element as HTMLElement).parentElement!.querySelectorAll<HTMLElement>('.collection-line:not([hidden]) .row')].map((el) =>
      Number(el.textContent),
    );
  return { w, list, wrapper, drawn };
}

describe('rows drawn through the row slot', () => {
  it('draws every row, in lines of `columns`, where there is no scroll area to follow', async () => {
    const { w, list, wrapper, drawn } = render(7, { columns: 3 });
    await flushPromises();
    const lines = wrapper.findAll('.collection-line').map((line) => line.findAll('.row').map((row) => row.text()));
    expect(lines).toEqual([['1', '2', '3'], ['4', '5', '6'], ['7']]);
    // A shallow ref does not notice a change made inside its value, so the redraw here rests on
    // the list being reactive itself. The new row pushes the others along: eight rows, in order.
    list.value.unshift(new w.Guest({ id: 0 } as never));
    await nextTick();
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    wrapper.unmount();
  });

  it('draws only the rows near the viewport, follows the scrolling, and reuses the lines it had', async () => {
    const area = scrollArea(500);
    const { wrapper, drawn, list } = render(1000, { area });
    await flushPromises();
    await area.scrollTo(0);
    // The viewport (500 px) and as much again below it, in steps of whole blocks of lines.
    expect(drawn()).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
    // Padding stands in for the lines that are not drawn, which keeps the scroll height right. The
    // window reaches to 1000 px, or 20 lines, and block steps make that 24, so 976 lines of 50 px
    // are left below.
    const holder = (wrapper.element as HTMLElement).parentElement!.querySelector<HTMLElement>('.collection-rows')!;
    expect([holder.style.paddingTop, holder.style.paddingBottom]).toEqual(['0px', `${(1000 - 24) * 50}px`]);

    const linesBefore = new Set(holder.querySelectorAll('.collection-line'));
    await area.scrollTo(5000);
    const shown = drawn();
    // At 5000 px the viewport begins with row 101, and one viewport more above it is 10 rows, so
    // row 91 or an earlier one has to be first. Row 110 ends at 5500 px, so the window has to
    // reach at least that far.
    expect(shown[0]).toBeLessThanOrEqual(5000 / 50 - 500 / 50 + 1);
    expect(shown.at(-1)).toBeGreaterThanOrEqual((5000 + 500) / 50);
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => shown[0]! + i));
    expect(holder.style.paddingTop).toBe(`${(shown[0]! - 1) * 50}px`);
    const linesAfter = [...holder.querySelectorAll('.collection-line')];
    // Up to 16 lines beyond the shown ones may stay in the DOM. The next check asks that some
    // elements are the same objects as before the scroll.
    expect(linesAfter.length).toBeLessThanOrEqual(shown.length + 16);
    expect(linesAfter.filter((line) => linesBefore.has(line)).length).toBeGreaterThan(0);

    // The list itself is untouched: the screen holds every row.
    expect(list.value).toHaveLength(1000);
    wrapper.unmount();
    area.remove();
  });

  it('draws the rows the screen gives in place of the list’s own; rows of its own on an empty list are no empty list', async () => {
    const own = { id: -1 };
    const first = render(3, { rows: (list) => [own, ...list.slice(1)] });
    await flushPromises();
    expect(first.drawn()).toEqual([-1, 2, 3]);
    expect(first.wrapper.find('[data-testid="collection-rows"]').attributes('data-row-count')).toBe('3');
    first.wrapper.unmount();

    const empty = render(0, { rows: (list) => [own, ...list] });
    await flushPromises();
    expect(empty.drawn()).toEqual([-1]);
    expect(empty.wrapper.find('[data-testid="collection-empty"]').exists()).toBe(false);
    empty.wrapper.unmount();
  });

  it.each([
    { columns: 1, step: 8 },
    { columns: 3, step: 6 },
  ])('moves a window of $columns rows a line by at most $step rows at a time, and in few of the scrolled frames', async ({ columns, step }) => {
    const area = scrollArea(500);
    const { wrapper, drawn } = render(3000, { columns, area });
    await flushPromises();
    await area.scrollTo(0);
    let before = new Set(drawn());
    const added: number[] = [];
    // A steady scroll of 25 px a frame over 40 lines.
    for (let top = 25; top <= 2000; top += 25) {
      await area.scrollTo(top);
      const now = drawn();
      added.push(now.filter((row) => !before.has(row)).length);
      before = new Set(now);
    }
    // Each step draws a few rows anew (what one frame can take), and most frames draw none.
    expect(Math.max(...added)).toBe(step);
    expect(added.filter((n) => n > 0).length).toBeLessThan(added.length / 2);
    wrapper.unmount();
    area.remove();
  });
});
