/*
 * Drives the picker made by createCityPicker through its model and its window handle, against an
 * API whose answers are registered with `on` and whose received requests collect in `seen`. Two
 * clocks are at work: the typing delay runs on fake timers, while requests and answers take real
 * time. A search therefore needs three steps in order: set the text, advance the fake clock by the
 * delay, then wait in real time with until or drain before looking at the rows. The picker helper
 * supplies the shared state of one test: the UI double, the list of reported choices and a country
 * that can be changed midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CITY_PICKER_CLASS, CITY_SEARCH_DELAY_MS, createCityPicker, type CityPickerModel, type CityRow } from '@/models/cityPicker';
import { createTestUiPort, type TestModal } from '../doubles/uiPort';
import { apiServer, failureOf, world, type Reply } from '../services/fixtures';

const { on, seen } = apiServer();
const Layout = { name: 'CityPickerLayout' };
const VILNIUS: CityRow = { id: 1, label: 'Vilnius' };
/**
 * Shaped as the server answers, not as the picker shows it. Rows are expected to carry only id and
 * label, with label taken from name, so the population of the first entry must not turn up in
 * them.
 */
const CITIES = [
  { id: 1, name: 'Vilnius', population: 580000 },
  { id: 7, name: 'Vilkaviškis' },
];

// Captured before the fake timers: waiting for answers takes real time.
const realSetTimeout = globalThis.setTimeout;

beforeEach(() => {
  // Just the two timeout functions are faked. The picker's delay then moves only when a test
  // advances it, while other timing, which the requests may depend on, goes on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Without this the next test would start on a fake clock that may still hold a waiting search of
  // the previous one.
  vi.useRealTimers();
});

/** Waits (in real time) until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // Polls up to 200 times with pauses of 5 ms, so it gives up after roughly one second. A
  // condition that already holds returns without any pause.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => realSetTimeout(resolve, 5));
  // Running out of tries fails here, at the wait itself, instead of in some later expectation
  // about half-arrived state.
  expect(condition()).toBe(true);
}

/** Lets answers that already arrived be handled. */
const drain = () => new Promise((resolve) => realSetTimeout(resolve, 30));

/**
 * A given country function replaces the built-in one, and setCountry then has no effect on the
 * searches of that picker.
 */
interface Setup {
  country?: () => string | null | undefined;
  currentSelection?: CityRow | null;
}

/**
 * Creation is awaited because the layout is loaded as part of it; the window itself appears only
 * once open or show is called.
 */
async function picker(setup: Setup = {}) {
  const ui = createTestUiPort();
  const { City } = world();
  // Keeps each report, null included, so a cleared selection ([null]) can be told from no report
  // at all ([]).
  const chosen: (CityRow | null)[] = [];
  let country = 'LT';
  const handle = await createCityPicker(
    { City, ui, layout: async () => ({ default: Layout }) },
    { getCountry: setup.country ?? (() => country), onCitySelected: (city) => chosen.push(city), currentSelection: setup.currentSelection },
  );
  // Starts the showing without waiting for it and takes the window from the UI double, so the test
  // gets the very modal that this call opened.
  const open = async (): Promise<TestModal> => {
    void handle.show();
    return ui.nextModal();
  };
  // The default getCountry reads the variable `country` when it is called, so setCountry affects
  // later searches without building a new picker.
  return { ui, handle, model: handle.picker as CityPickerModel, chosen, open, setCountry: (c: string) => (country = c) };
}

/**
 * Each text replaces the whole search text and is followed by 100 ms of fake time. That is shorter
 * than the 700 ms delay, so typing alone starts no search. After the last text 100 ms have already
 * passed, so a further full delay brings the wait to 800 ms.
 */
function type(model: CityPickerModel, ...texts: string[]): void {
  for (const text of texts) {
    model.setSearchText(text);
    vi.advanceTimersByTime(100);
  }
}

describe('the city picker', () => {
  describe('searching', () => {
    // The letters come at 0, 300 and 600 ms. A delay counted from the first letter would end at
    // 700 ms, well before the check at 600 + 699 = 1299 ms, so an empty `seen` proves that each
    // letter starts the wait again.
    it('makes one search, 700 ms after the last of three quick letters, and shows the cities in order', async () => {
      on('get', 'dataSets/cities', { body: CITIES });
      const { model } = await picker();
      model.setSearchText('V');
      vi.advanceTimersByTime(300);
      model.setSearchText('Vi');
      vi.advanceTimersByTime(300);
      model.setSearchText('Vil');
      vi.advanceTimersByTime(CITY_SEARCH_DELAY_MS - 1);
      // A request sent too early would need real time to reach `seen`; checking without this pause
      // could pass by mistake.
      await drain();
      expect(seen).toHaveLength(0);

      vi.advanceTimersByTime(1);
      // The flag is already up when the timer callback returns, before any answer can have
      // arrived, so a spinner bound to it can show at once.
      expect(model.searching).toBe(true);
      await until(() => !model.searching);
      expect(seen.map((r) => [r.method, r.path, r.query])).toEqual([['GET', 'dataSets/cities', { country: 'LT', name: 'Vil' }]]);
      expect(model.rows).toEqual([
        { id: 1, label: 'Vilnius' },
        { id: 7, label: 'Vilkaviškis' },
      ]);
    });

    it('asks for the country at each search', async () => {
      on('get', 'dataSets/cities', { body: [] });
      const { model, setCountry } = await picker();
      type(model, 'Rig');
      vi.advanceTimersByTime(CITY_SEARCH_DELAY_MS);
      // The request is recorded before its answer has been handled, so the count alone is not
      // enough: the wait also needs the search to be over before the next one starts.
      await until(() => seen.length === 1 && !model.searching);
      setCountry('LV');
      type(model, 'Riga');
      vi.advanceTimersByTime(CITY_SEARCH_DELAY_MS);
      await until(() => seen.length === 2 && !model.searching);
      expect(seen.map((r) => r.query)).toEqual([
        { country: 'LT', name: 'Rig' },
        { country: 'LV', name: 'Riga' },
      ]);
    });

    it('leaves the country out of the search when there is none', async () => {
      on('get', 'dataSets/cities', { body: [] });
      const { model } = await picker({ country: () => null });
      type(model, 'Riga');
      vi.advanceTimersByTime(CITY_SEARCH_DELAY_MS);
      await until(() => seen.length === 1);
      // An exact match: the country key must be absent altogether, not sent as an empty or "null"
      // text.
      expect(seen[0]!.query).toEqual({ name: 'Riga' });
    });

    // `searched` is a text to search for beforehand, or null for none. With 'Vil' there are
    // already two rows and one request, and emptying the text must change neither number; without
    // it both stay at zero.
    it.each([
      { name: 'emptied after a search', searched: 'Vil', texts: [''] },
      { name: 'emptied within the wait', searched: null, texts: ['V', 'Vi', ''] },
      { name: 'of blanks only', searched: null, texts: ['   '] },
    ])('makes no search for a text $name, and keeps the rows', async ({ searched, texts }) => {
      on('get', 'dataSets/cities', { body: CITIES });
      const { model } = await picker();
      if (searched) {
        type(model, searched);
        vi.advanceTimersByTime(CITY_SEARCH_DELAY_MS);
        await until(() => model.rows.length === 2 && !model.searching);
      }
      type(model, ...texts);
      // Twice the delay, so that a search that starts late would be caught as well.
      vi.advanceTimersByTime(CITY_SEARCH_DELAY_MS * 2);
      await drain();
      expect(seen.length).toBe(searched ? 1 : 0);
      expect(model.rows.length).toBe(searched ? 2 : 0);
      expect(model.searching).toBe(false);
    });

    it.each<{ name: string; reply: Reply | 'drop' }>([
      { name: 'a refusal', reply: { status: 400, body: { code: 110 } } },
      { name: 'a server failure', reply: { status: 500 } },
      { name: 'a lost connection', reply: 'drop' },
      { name: 'an answer that is not a list', reply: { body: { id: 1, name: 'Vilnius' } } },
      { name: 'an unreadable answer', reply: { body: 'Vilnius, Kaunas' } },
    ])('keeps the rows and shows nothing after $name', async ({ reply }) => {
      // The handler returns this variable at the time of each request, so the first search can
      // succeed and the second fail without registering a new handler.
      let answer: Reply | 'drop' = { body: CITIES };
      on('get', 'dataSets/cities', () => answer);
      // A failed search has no caller to report to. Collecting unhandled rejections shows that the
      // picker deals with the failure itself and does not leave a rejected promise behind.
      const unhandled: unknown[] = [];
      const listener = (reason: unknown) => unhandled.push(reason);
      process.on('unhandledRejection', listener);
      try {
        const { ui, model } = await picker();
        type(model, 'Vil');
        vi.advanceTimersByTime(CITY_SEARCH_DELAY_MS);
        await until(() => model.rows.length === 2 && !model.searching);
        answer = reply;
        type(model, 'Vilk');
        vi.advanceTimersByTime(CITY_SEARCH_DELAY_MS);
        await until(() => seen.length === 2 && !model.searching);
        // Gives a rejection that nobody handled time to be reported before the list is checked.
        await drain();
        expect(model.rows.map((r) => r.label)).toEqual(['Vilnius', 'Vilkaviškis']);
        expect(ui.shown).toEqual([]);
        expect(unhandled).toEqual([]);
      } finally {
        // The listener sits on the process, which outlives this test, so it has to go even when an
        // expectation fails.
        process.off('unhandledRejection', listener);
      }
    });

    it('lets the answer that arrives last decide the rows, even when it is of the earlier search', async () => {
      // The promise callback runs at once and assigns this, which the compiler cannot see; hence
      // the `!`.
      let releaseFirst!: () => void;
      const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
      // 'Kau' is held until the test releases it and 'Kai' is answered at once, so the answers
      // arrive in the reverse order of the searches.
      on('get', 'dataSets/cities', async ({ query }) => {
        if (query.name === 'Kau') {
          await firstHeld;
          return { body: [{ id: 2, name: 'Kaunas' }] };
        }
        return { body: [{ id: 3, name: 'Kaišiadorys' }] };
      });
      const { model } = await picker();
      type(model, 'Kau');
      vi.advanceTimersByTime(CITY_SEARCH_DELAY_MS);
      type(model, 'Kai');
      vi.advanceTimersByTime(CITY_SEARCH_DELAY_MS);
      await until(() => model.rows.length === 1);
      expect(model.rows).toEqual([{ id: 3, label: 'Kaišiadorys' }]);
      // The rows of 'Kai' are in, but 'Kau' is still under way. The flag must cover each
      // unanswered search, not just the latest one.
      expect(model.searching).toBe(true);

      releaseFirst();
      await until(() => !model.searching);
      // Rows follow the order of arrival, not of typing. Dropping answers of older searches would
      // change this behaviour and fail here.
      expect(model.rows).toEqual([{ id: 2, label: 'Kaunas' }]);
    });
  });

  describe('choosing and clearing', () => {
    it('shows a current selection first, before any search; tapping it reports none and removes it', async () => {
      const { model, chosen, open } = await picker({ currentSelection: VILNIUS });
      const modal = await open();
      expect([model.currentSelection, model.rows]).toEqual([VILNIUS, []]);
      // The report and the emptied selection are checked without waiting, so both must happen
      // within the call; closing the window may take longer, which is why drain comes before that
      // check.
      model.clear();
      expect(chosen).toEqual([null]);
      expect(model.currentSelection).toBeNull();
      await drain();
      expect(modal.open).toBe(false);
      expect(seen).toEqual([]);
    });

    it('reports a chosen row, hides the window, empties text and rows and makes the row the selection', async () => {
      on('get', 'dataSets/cities', { body: CITIES });
      const { model, chosen, open, handle } = await picker();
      const modal = await open();
      type(model, 'Vil');
      vi.advanceTimersByTime(CITY_SEARCH_DELAY_MS);
      await until(() => model.rows.length === 2);
      model.choose(model.rows[1]!);
      expect(chosen).toEqual([{ id: 7, label: 'Vilkaviškis' }]);
      // The handle counts as hidden as soon as the choice is made, while the modal itself closes a
      // little later.
      expect(handle.shown).toBe(false);
      await drain();
      expect(modal.open).toBe(false);
      expect([model.searchText, model.rows, model.currentSelection]).toEqual(['', [], { id: 7, label: 'Vilkaviškis' }]);
    });

    it('drops answers of searches started before a choice, and the search still waiting', async () => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      on('get', 'dataSets/cities', async () => {
        await held;
        return { body: CITIES };
      });
      const { model } = await picker({ currentSelection: VILNIUS });
      type(model, 'Kau');
      vi.advanceTimersByTime(CITY_SEARCH_DELAY_MS);
      await until(() => seen.length === 1);
      // Now one search is on its way ('Kau') and another still waits for its delay ('Kaun').
      // Clearing has to cancel both, each by a different path: an answer to ignore and a timer to
      // stop.
      model.setSearchText('Kaun');
      model.clear();
      expect(model.searching).toBe(false);
      release();
      // Runs out the delay of 'Kaun'. Had its timer survived the clearing, `seen` would hold two
      // requests.
      vi.advanceTimersByTime(CITY_SEARCH_DELAY_MS);
      await drain();
      expect(seen).toHaveLength(1);
      expect([model.rows, model.searchText, model.searching]).toEqual([[], '', false]);
    });

    it('the close button hides the window and changes nothing', async () => {
      on('get', 'dataSets/cities', { body: CITIES });
      const { model, chosen, open } = await picker({ currentSelection: VILNIUS });
      const modal = await open();
      type(model, 'Vil');
      vi.advanceTimersByTime(CITY_SEARCH_DELAY_MS);
      await until(() => model.rows.length === 2);
      model.close();
      await drain();
      expect(modal.open).toBe(false);
      expect(chosen).toEqual([]);
      // Unlike clear and choose, closing reports nothing and keeps text, rows and selection, so
      // the next opening goes on where the user left.
      expect([model.searchText, model.rows.length, model.currentSelection]).toEqual(['Vil', 2, VILNIUS]);
    });
  });

  describe('the window', () => {
    it('is a modal of the loaded layout, given the picker, and shows once however often it is asked', async () => {
      const { ui, handle, open } = await picker();
      const modal = await open();
      expect(modal.options).toMatchObject({ component: Layout, props: { picker: handle.picker }, cssClass: CITY_PICKER_CLASS });
      // A second show while the window is open resolves without adding another modal to what the
      // UI has shown.
      await handle.show();
      expect(ui.shown.filter((e) => e.kind === 'modal')).toHaveLength(1);
      expect(handle.shown).toBe(true);
    });

    it('keeps its rows and selection between openings, also after the back button closed it', async () => {
      on('get', 'dataSets/cities', { body: CITIES });
      const { ui, model, handle, open } = await picker({ currentSelection: VILNIUS });
      const first = await open();
      type(model, 'Vil');
      vi.advanceTimersByTime(CITY_SEARCH_DELAY_MS);
      await until(() => model.rows.length === 2);
      expect(first.dismiss()).toBe(true);
      await drain();
      expect(handle.shown).toBe(false);

      const second = await open();
      // Each opening makes a new modal but hands it the same model. That shared model is what
      // carries text, rows and selection over.
      expect(second).not.toBe(first);
      expect(second.options.props!.picker).toBe(model);
      expect([model.searchText, model.rows.length, model.currentSelection]).toEqual(['Vil', 2, VILNIUS]);
      await handle.hide();
      expect(second.open).toBe(false);
      expect(ui.openOverlays).toEqual([]);
    });

    it('hides a window asked for and hidden before it was ready', async () => {
      const ui = createTestUiPort();
      const { City } = world();
      // Here the loader gives the layout bare, while the picker helper wraps it as a module with a
      // `default`; both forms must be accepted.
      const handle = await createCityPicker({ City, ui, layout: async () => Layout }, { getCountry: () => 'LT', onCitySelected: () => undefined });
      const showing = handle.show();
      // Called in the same turn as show, before its modal can be ready. The hiding must still win,
      // or the window would appear with nobody left to close it.
      const hiding = handle.hide();
      await Promise.all([showing, hiding]);
      expect(ui.openOverlays).toEqual([]);
      expect(handle.shown).toBe(false);
    });

    // Two ways to have no layout: the loader rejects, or it resolves to a module whose default is
    // undefined. Either one must reject the creation, so no caller gets a handle whose window
    // would be blank.
    it.each([
      { name: 'cannot be loaded', layout: () => Promise.reject(new Error('chunk failed')) },
      { name: 'is empty', layout: async () => ({ default: undefined }) },
    ])('is not built when its layout $name', async ({ layout }) => {
      const ui = createTestUiPort();
      const { City } = world();
      const failure = await failureOf(createCityPicker({ City, ui, layout }, { getCountry: () => 'LT', onCitySelected: () => undefined }));
      expect(failure).toBeInstanceOf(Error);
      expect(ui.shown).toEqual([]);
    });

    it('stops a waiting search when the screen disposes of it', async () => {
      on('get', 'dataSets/cities', { body: CITIES });
      const { model, handle, open } = await picker();
      const modal = await open();
      type(model, 'Vil');
      // Only 100 of the 700 ms have passed, so the search is still waiting. Disposing must stop
      // its timer and also close the open window.
      handle.dispose();
      vi.advanceTimersByTime(CITY_SEARCH_DELAY_MS);
      await drain();
      expect(seen).toEqual([]);
      expect(modal.open).toBe(false);
    });
  });
});
