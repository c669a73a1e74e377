// The city picker's layout bound to its model: what the member sees and what a tap does.
import '../ionic-setup';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import CityPickerLayout from '@/components/CityPicker.vue';
import { CityPickerModel, type CityRow, type Timers } from '@/models/cityPicker';
import { apiServer, world } from '../services/fixtures';

const { on, seen } = apiServer();

/** Timers that run the search at once when the test says so. */
function manualTimers() {
  // Holds at most one callback: a later setTimeout replaces the earlier one, and clearTimeout
  // drops it whatever handle it is given. `fire` leaves it in place, so a second call would run
  // the same search again.
  let due: (() => void) | null = null;
  const timers: Timers = {
    setTimeout: (callback) => ((due = callback), 1),
    clearTimeout: () => (due = null),
  };
  return { timers, fire: () => due?.() };
}

const mounted: { unmount(): void }[] = [];
// splice(0) empties the array while handing back its contents, so each wrapper is unmounted once,
// even when a test fails halfway. The wrappers are attached to the body and would otherwise stay
// in the document for the next test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

function render(currentSelection: CityRow | null = null) {
  const { City } = world();
  const chosen: (CityRow | null)[] = [];
  const hidden: number[] = [];
  const { timers, fire } = manualTimers();
  const picker = new CityPickerModel({
    City,
    timers,
    // One entry per call, so the length of `hidden` counts how often the picker asked to be
    // hidden.
    hide: () => hidden.push(1),
    options: { getCountry: () => 'LT', onCitySelected: (city) => chosen.push(city), currentSelection },
  });
  // Only 'Search' gets a translation here, so a placeholder of 'Meklēt' shows that the text went
  // through `__`.
  const wrapper = mount(CityPickerLayout, {
    props: { picker },
    attachTo: document.body,
    global: { mocks: { __: (key: string) => (key === 'Search' ? 'Meklēt' : key) } },
  });
  mounted.push(wrapper);
  // A function and not a value, because the rows must be read afresh after each step.
  const labels = () => wrapper.findAll('[data-testid="city-row"]').map((row) => row.text());
  return { wrapper, picker, chosen, hidden, fire, labels };
}

describe('the city picker layout', () => {
  it('shows the search field with its placeholder and the current selection before any row', () => {
    const { wrapper, labels } = render({ id: 1, label: 'Vilnius' });
    expect((wrapper.find('[data-testid="city-search"]').element as HTMLIonSearchbarElement).placeholder).toBe('Meklēt');
    expect(wrapper.find('[data-testid="city-current"]').text()).toBe('Vilnius');
    expect(labels()).toEqual([]);
    expect(wrapper.find('[data-testid="city-searching"]').exists()).toBe(false);
  });

  it('searches what is typed, shows the spinner meanwhile and a row per city; a tap chooses it', async () => {
    on('get', 'dataSets/cities', {
      body: [
        { id: 1, name: 'Vilnius' },
        { id: 7, name: 'Vilkaviškis' },
      ],
    });
    const { wrapper, picker, chosen, hidden, fire, labels } = render();
    // The search bar reports typed text in `detail.value` of its own event, so the test sends that
    // event instead of setting a value.
    wrapper.find('[data-testid="city-search"]').element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Vil' } }));
    // The text is stored at once; the request waits for the timer, which runs only at `fire()`.
    expect(picker.searchText).toBe('Vil');
    fire();
    await nextTick();
    expect(wrapper.find('[data-testid="city-searching"]').exists()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 30));
    await flushPromises();
    expect(seen[0]!.query).toEqual({ country: 'LT', name: 'Vil' });
    expect(labels()).toEqual(['Vilnius', 'Vilkaviškis']);
    expect(wrapper.find('[data-testid="city-searching"]').exists()).toBe(false);

    // Index 1 is the second row, id 7. The server's `name` comes back as `label` in the chosen
    // city.
    await wrapper.findAll('[data-testid="city-row"]')[1]!.trigger('click');
    expect(chosen).toEqual([{ id: 7, label: 'Vilkaviškis' }]);
    expect(hidden).toHaveLength(1);
    expect(labels()).toEqual([]);
    expect(wrapper.find('[data-testid="city-current"]').text()).toBe('Vilkaviškis');
  });

  it('clears the selection from its row, and closes without change from the close button', async () => {
    const { wrapper, chosen, hidden } = render({ id: 1, label: 'Vilnius' });
    await wrapper.find('[data-testid="city-picker-close"]').trigger('click');
    // Closing hides the picker but reports no city, not even null, so the owner keeps its
    // selection.
    expect([chosen, hidden.length]).toEqual([[], 1]);
    await wrapper.find('[data-testid="city-current"]').trigger('click');
    // Clearing does report, with null, and hides as well, which takes the count from 1 to 2. The
    // layout is still mounted because `hide` only counts here.
    expect([chosen, hidden.length]).toEqual([[null], 2]);
    expect(wrapper.find('[data-testid="city-current"]').exists()).toBe(false);
  });
});
