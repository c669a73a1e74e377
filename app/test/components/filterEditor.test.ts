import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { FilterEditor } from '@/components/filterEditor';
import type { CityPickerOptions } from '@/models/cityPicker';
import { apiServer, settle, world } from '../services/fixtures';

const api = apiServer();

function setup(fields: Record<string, unknown>) {
  const { Filter } = world();
  const filter = new Filter({ type: 'main', ...fields });
  let options: CityPickerOptions | undefined;
  const picker = { show: vi.fn(async () => {}), hide: vi.fn(), dispose: vi.fn(), shown: false, picker: {} };
  const cityPicker = vi.fn(async (given: CityPickerOptions) => {
    options = given;
    return picker as never;
  });
  const editor = new FilterEditor(filter, { cityPicker });
  editor.start();
  api.on('put', 'me/filters/:type', (request) => ({ body: request.json }));
  const saves = () => api.seen.filter((r) => r.method === 'PUT').map((r) => r.json as Record<string, unknown>);
  const change = async (act: () => void) => {
    act();
    await nextTick();
    await settle();
    await nextTick();
  };
  return { filter, editor, saves, change, cityPicker, picker, options: () => options! };
}

describe('filter editor', () => {
  it('saves nothing when set up, and once per change', async () => {
    const { editor, saves, change } = setup({ isOnline: false, ageMin: 18 });
    await settle();
    expect(saves()).toEqual([]);
    await change(() => editor.toggle('isOnline'));
    expect(saves()).toEqual([expect.objectContaining({ type: 'main', isOnline: true, ageMin: 18 })]);
    expect(api.seen[0]!.path).toBe('me/filters/main');
  });

  it('drops the city when the country changes, in one save', async () => {
    const { editor, filter, saves, change } = setup({ country: 'LT', cityId: 7, city: 'Vilnius' });
    await change(() => editor.setCountry('LV'));
    expect(saves()).toHaveLength(1);
    expect(saves()[0]).toMatchObject({ country: 'LV', cityId: null, city: null });
    expect([filter.cityId, filter.city]).toEqual([null, null]);
  });

  it('does not take the clean-up of the stored member for a change', async () => {
    const { filter, saves, change } = setup({ country: 'LT', withFotos: false, id: 3 });
    await change(() => {
      delete filter.withFotos;
      delete filter.id;
    });
    expect(saves()).toEqual([]);
  });

  it('keeps the change when the save fails, and saves the whole record at the next change', async () => {
    const { editor, filter, saves, change } = setup({ isOnline: false });
    api.server.resetHandlers();
    api.on('put', 'me/filters/:type', { status: 500 });
    await change(() => editor.toggle('isOnline'));
    expect(filter.isOnline).toBe(true);
    await change(() => editor.toggle('isNewMember'));
    expect(saves().at(-1)).toMatchObject({ isOnline: true, isNewMember: true });
  });

  it.each([
    { which: 'from' as const, bound: { ageMax: 30 }, disabled: [31, 99], enabled: [18, 30] },
    { which: 'to' as const, bound: { ageMin: 25 }, disabled: [18, 24], enabled: [25, 99] },
  ])('disables the ages out of range in $which', ({ which, bound, disabled, enabled }) => {
    const { editor } = setup(bound);
    for (const age of disabled) expect(editor.isAgeDisabled(which, age)).toBe(true);
    for (const age of enabled) expect(editor.isAgeDisabled(which, age)).toBe(false);
  });

  it('sets and clears the city through one picker, searching in the country of the moment', async () => {
    const { editor, saves, change, cityPicker, options } = setup({ country: 'LT', cityId: 7, city: 'Vilnius' });
    await editor.openCityPicker();
    await editor.openCityPicker();
    expect(cityPicker).toHaveBeenCalledTimes(1);
    expect(options().currentSelection).toEqual({ id: 7, label: 'Vilnius' });
    await change(() => editor.setCountry('PL'));
    expect(options().getCountry()).toBe('PL');
    await change(() => options().onCitySelected({ id: 9, label: 'Kraków' }));
    expect(saves().at(-1)).toMatchObject({ cityId: 9, city: 'Kraków' });
    await change(() => options().onCitySelected(null));
    expect(saves().at(-1)).toMatchObject({ cityId: null, city: null });
  });
});
