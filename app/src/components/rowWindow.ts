/**
 * Renders only the rows of a long list that are near the viewport: the rows above and below are
 * stood in for by padding of their (measured, else estimated) height. The list itself is not
 * touched; only what is drawn of it.
 */
import { computed, onMounted, onUnmounted, onUpdated, reactive, shallowRef, watch, type Ref } from 'vue';

export interface LineRange {
  /** First line drawn. */
  first: number;
  /** One past the last line drawn. */
  end: number;
  /** Height of the lines above, and below, the ones drawn. */
  before: number;
  after: number;
}

/** The lines that overlap `[top, bottom)` of the list's own coordinates. */
export function linesInView(count: number, heightOf: (line: number) => number, top: number, bottom: number): LineRange {
  let y = 0;
  let first = count;
  let end = count;
  let before = 0;
  for (let line = 0; line < count; line++) {
    const height = heightOf(line);
    if (first === count && y + height > top) {
      first = line;
      before = y;
    }
    if (first !== count && y >= bottom) {
      end = line;
      break;
    }
    y += height;
  }
  if (first === count) before = y;
  let after = 0;
  for (let line = end; line < count; line++) after += heightOf(line);
  return { first, end: Math.max(first, end), before, after };
}

/**
 * The window moves in steps of about this many rows, so that most scrolled frames change nothing.
 * Counted in rows, not lines: a step's cost is the rows drawn anew, and it has to fit in a frame
 * (a grid of three that moved eight lines drew 24 cells at once and missed 6 % of its frames).
 */
const BLOCK_ROWS = 8;

/** Lines per step of the window: whole lines of about BLOCK_ROWS rows, at least one. */
function blockLines(columns: number): number {
  return Math.max(1, Math.floor(BLOCK_ROWS / columns));
}

function alignToBlocks(range: LineRange, count: number, heightOf: (line: number) => number, block: number): LineRange {
  const first = Math.floor(range.first / block) * block;
  const end = Math.min(count, Math.ceil(range.end / block) * block);
  let before = range.before;
  for (let line = first; line < range.first; line++) before -= heightOf(line);
  let after = range.after;
  for (let line = range.end; line < end; line++) after -= heightOf(line);
  return { first, end, before: Math.max(0, before), after: Math.max(0, after) };
}

function sameRange(a: LineRange, b: LineRange): boolean {
  return a.first === b.first && a.end === b.end && Math.abs(a.before - b.before) < 0.5 && Math.abs(a.after - b.after) < 0.5;
}

export interface Cell {
  row: object;
  index: number;
}

export interface Line {
  key: number;
  index: number;
  cells: Cell[];
}

export interface DrawnLine {
  key: number;
  line: Line;
  /** Out of view, kept hidden for a line that comes into view next. */
  parked?: boolean;
}

export interface RowWindowOptions {
  rows: () => readonly object[];
  columns: () => number;
  /** The height of a line before any has been measured. */
  estimate: () => number;
  /** The element that holds the drawn lines. */
  holder: Ref<HTMLElement | null>;
}

/** A drawn line's element, with the row it shows and its last observed height. */
type MeasuredLine = HTMLElement & { __windowRow?: object; __lastHeight?: number };

interface ScrollArea {
  getScrollElement(): Promise<HTMLElement>;
}

const keys = new WeakMap<object, number>();
let lastKey = 0;

/** A key per row record: rows are records, and the same record keeps its key wherever it moves. */
function keyOf(row: object): number {
  let key = keys.get(row);
  if (key === undefined) {
    key = ++lastKey;
    keys.set(row, key);
  }
  return key;
}

export function useRowWindow(options: RowWindowOptions) {
  const heights = new WeakMap<object, number>();
  const state = reactive({ scrollTop: 0, viewport: 0, listTop: 0, measured: 0, version: 0, active: false });
  const scroller = shallowRef<HTMLElement | null>(null);
  let measuredTotal = 0;
  let frame = 0;

  const estimate = () => (state.measured > 0 ? measuredTotal / state.measured : options.estimate());
  const columns = () => Math.max(1, Math.floor(options.columns()));

  const allLines = computed<Line[]>(() => {
    const rows = options.rows();
    const perLine = columns();
    const lines: Line[] = [];
    for (let index = 0; index < rows.length; index += perLine) {
      const cells: Cell[] = [];
      for (let i = index; i < Math.min(rows.length, index + perLine); i++) cells.push({ row: rows[i]!, index: i });
      lines.push({ key: keyOf(rows[index]!), index: lines.length, cells });
    }
    return lines;
  });

  const range = computed<LineRange>((previous) => {
    const lines = allLines.value;
    let next: LineRange;
    if (!state.active) {
      // Without a scroll area (or before it is known) every line is drawn.
      next = { first: 0, end: lines.length, before: 0, after: 0 };
    } else {
      void state.version;
      const guess = estimate();
      const heightOf = (line: number) => heights.get(lines[line]!.cells[0]!.row) ?? guess;
      const margin = Math.max(state.viewport, 400);
      const top = state.scrollTop - state.listTop - margin;
      const bottom = state.scrollTop - state.listTop + state.viewport + margin;
      next = alignToBlocks(linesInView(lines.length, heightOf, top, bottom), lines.length, heightOf, blockLines(columns()));
    }
    // The same window again is not a change: nothing is drawn anew while scrolling within it.
    return previous && sameRange(previous, next) ? previous : next;
  });

  /**
   * The drawn lines, each under the key of a place: a line that stays in view keeps its place, and
   * a line coming into view takes the place (and the elements) of one that went out of view, so
   * that only its content is patched. Creating a row's toolkit elements costs far more than
   * changing their texts.
   */
  let placeOf = new Map<number, number>();
  /** Places of lines gone out of view, kept (hidden) with the line they last showed, for reuse. */
  let parked: DrawnLine[] = [];
  let places = 0;
  const lines = computed<DrawnLine[]>(() => {
    const drawn = allLines.value.slice(range.value.first, range.value.end);
    const next = new Map<number, number>();
    const leaving = new Map(placeOf);
    const lastShown = new Map<number, Line>();
    for (const entry of lastDrawn) lastShown.set(entry.key, entry.line);
    for (const line of drawn) {
      const place = placeOf.get(line.key);
      if (place === undefined) continue;
      next.set(line.key, place);
      leaving.delete(line.key);
    }
    const spare = [...parked];
    for (const place of leaving.values()) spare.push({ key: place, line: lastShown.get(place)!, parked: true });
    for (const line of drawn) {
      if (next.has(line.key)) continue;
      next.set(line.key, spare.pop()?.key ?? places++);
    }
    placeOf = next;
    // Enough spare places for the next step of the window; more would only hold memory.
    parked = spare
      .filter((entry) => entry.line)
      .slice(-2 * blockLines(columns()))
      .map((entry) => ({ ...entry, parked: true }));
    // In the document in the order shown, so that reading and keyboard order follow the screen.
    lastDrawn = drawn.map((line) => ({ key: next.get(line.key)!, line }));
    return [...lastDrawn, ...parked];
  });
  let lastDrawn: DrawnLine[] = [];

  function readScroll(): void {
    frame = 0;
    const area = scroller.value;
    const holder = options.holder.value;
    if (!area || !holder) return;
    state.scrollTop = area.scrollTop;
    state.viewport = area.clientHeight;
    // The holder's padding stands in for the lines above, so its top is the list's top.
    state.listTop = holder.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
  }

  function schedule(): void {
    if (!frame) frame = requestAnimationFrame(readScroll);
  }

  const observed = new Set<HTMLElement>();
  /** Lines no longer drawn are let go, so that measuring holds on to nothing. */
  function sweep(): void {
    for (const el of observed) {
      if (el.isConnected) continue;
      observer?.unobserve(el);
      observed.delete(el);
    }
  }

  const observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          let changed = false;
          for (const entry of entries) {
            const el = entry.target as MeasuredLine;
            if (!el.isConnected) continue;
            const height = entry.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight;
            if (height > 0) el.__lastHeight = height;
            const row = el.__windowRow;
            if (row && record(row, height)) changed = true;
          }
          if (changed) state.version += 1;
          sweep();
        });

  function record(row: object, height: number): boolean {
    if (height === 0) return false;
    const known = heights.get(row);
    if (known === height) return false;
    if (known === undefined) {
      state.measured += 1;
      measuredTotal += height;
    } else {
      measuredTotal += height - known;
    }
    heights.set(row, height);
    return true;
  }

  /**
   * Told by each drawn line of its element whenever it shows a line: measured then and whenever
   * its size changes (a picture arrives); let go when it is no longer drawn.
   */
  function measure(el: HTMLElement | null, line: Line): void {
    if (!el) {
      sweep();
      return;
    }
    const marked = el as MeasuredLine;
    const row = line.cells[0]!.row;
    if (marked.__windowRow === row) return;
    marked.__windowRow = row;
    // The size the element had is the row's until the observer tells otherwise; reading the
    // layout here would force it in the middle of every move of the window.
    if (marked.__lastHeight && !heights.has(row) && record(row, marked.__lastHeight)) state.version += 1;
    if (observer && !observed.has(el)) {
      observer.observe(el);
      observed.add(el);
    }
  }

  onUpdated(sweep);

  onMounted(async () => {
    const content = options.holder.value?.closest('ion-content') as (HTMLElement & Partial<ScrollArea>) | null | undefined;
    if (!content || typeof content.getScrollElement !== 'function') return;
    const area = await content.getScrollElement();
    scroller.value = area;
    area.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    readScroll();
    state.active = true;
  });

  // Rows added or removed move the lines: look again once they are drawn.
  watch(
    () => allLines.value.length,
    () => schedule(),
  );

  onUnmounted(() => {
    scroller.value?.removeEventListener('scroll', schedule);
    window.removeEventListener('resize', schedule);
    if (frame) cancelAnimationFrame(frame);
    observer?.disconnect();
    observed.clear();
  });

  return { lines, range, measure };
}
