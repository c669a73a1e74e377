import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive, watch } from 'vue';
import { FilterEditor } from '@/components/filterEditor';
import type { CityPickerOptions } from '@/models/cityPicker';
import type { Filter } from '@/models/filter';
import { apiServer, settle, world } from '../services/fixtures';

const api = apiServer();

/** Lets the network, the answers and Vue's watchers run until nothing moves. */
async function flush(ms = 0) {
  // The order matters: the first tick lets watchers start a save, the pause gives delayed answers
  // time, and the last tick lets watchers react to what those answers changed.
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, ms));
  await settle();
  await nextTick();
}

function setup(fields: Record<string, unknown>) {
  const { Filter } = world();
  // The member that owns the record: the editor must follow whatever record the member holds.
  const member = reactive({ filter: new Filter({ type: 'main', ...fields }) as Filter });
  // Filled when the editor first asks for a picker, so the test can then act as the picker and
  // report a city.
  let options: CityPickerOptions | undefined;
  const picker = { show: vi.fn(async () => {}), hide: vi.fn(), dispose: vi.fn(), shown: false, picker: {} };
  const cityPicker = vi.fn(async (given: CityPickerOptions) => {
    options = given;
    return picker as never;
  });
  // Passing the record itself would tie the editor to the first one; the function is evaluated
  // against the reactive member each time.
  const editor = new FilterEditor('filter', () => member.filter, { cityPicker, Filter });
  // Other requests are left out, and the bodies keep the order in which the saves were sent.
  const saves = () => api.seen.filter((r) => r.method === 'PUT').map((r) => r.json as Record<string, unknown>);
  // Waits until the save is answered, so that two changes made this way never overlap. Tests about
  // overlapping saves call the editor directly.
  const change = async (act: () => void) => {
    act();
    await flush();
  };
  return { Filter, member, editor, saves, change, cityPicker, picker, options: () => options! };
}

/** The stand-in answers each save with what it was sent, after the given delays in turn. */
function answerSaves(delays: number[] = [], rewrite: (body: Record<string, unknown>) => Record<string, unknown> = (b) => b) {
  let n = 0;
  api.on('put', 'me/filters/:type', async (request) => {
    // Delays are given out by order of arrival, and requests beyond the list are answered without
    // one.
    const wait = delays[n++] ?? 0;
    if (wait) await new Promise((resolve) => setTimeout(resolve, wait));
    return { body: rewrite(request.json as Record<string, unknown>) };
  });
}

describe('filter editor', () => {
  it('saves nothing when set up or shown, and once per change, the whole record', async () => {
    answerSaves();
    const { editor, saves, change } = setup({ isOnline: false, ageMin: 18 });
    await flush();
    // Neither building the editor nor the first ticks may count as a change.
    expect(saves()).toEqual([]);
    await change(() => editor.setFlag('isOnline', true));
    expect(saves()).toEqual([expect.objectContaining({ type: 'main', isOnline: true, ageMin: 18 })]);
    expect(api.seen[0]!.path).toBe('me/filters/main');
    // The age comes in as text, as from a select field, and is saved as the number 25.
    await change(() => editor.setAge('from', '25'));
    expect(saves()[1]).toMatchObject({ isOnline: true, ageMin: 25 });
  });

  it('drops the city when the country changes, in one save', async () => {
    answerSaves();
    const { editor, member, saves, change } = setup({ country: 'LT', cityId: 7, city: 'Vilnius' });
    await change(() => editor.setCountry('LV'));
    expect(saves()).toHaveLength(1);
    // The city is set to null and not removed, so the server is told to clear it. Country and city
    // travel in the same body, so no save pairs LV with a city from LT.
    expect(saves()[0]).toMatchObject({ country: 'LV', cityId: null, city: null });
    expect([member.filter.cityId, member.filter.city]).toEqual([null, null]);
  });

  it('takes nothing done to the record from outside for a change: clean-up, refresh, answers', async () => {
    answerSaves();
    const { Filter, member, saves, change } = setup({ country: 'LT', withFotos: false, id: 3 });
    // These writes bypass the editor's methods. An editor that watched the record for any
    // difference would save them, and a refresh would then be sent straight back to the server.
    await change(() => {
      delete member.filter.withFotos;
      delete member.filter.id;
    });
    await change(() => {
      member.filter = new Filter({ type: 'main', country: 'PL', isOnline: true });
    });
    expect(saves()).toEqual([]);
  });

  it('edits the record the member holds now, after a refresh put a new one in place', async () => {
    answerSaves();
    const { Filter, member, editor, saves, change } = setup({ isOnline: false, country: 'LT' });
    // Kept to show later that the replaced record is left untouched.
    const first = member.filter;
    await change(() => {
      member.filter = new Filter({ type: 'main', isOnline: false, country: 'LV', ageMin: 30 });
    });
    const seen: unknown[] = [];
    // Watches through the member, as a list on screen would, so it sees the change only if the
    // editor writes to the record now in place.
    watch(
      () => member.filter.isOnline,
      (value) => seen.push(value),
    );
    await change(() => editor.setFlag('isOnline', true));
    expect(member.filter.isOnline).toBe(true);
    expect(first.isOnline).toBe(false);
    expect(seen).toEqual([true]);
    expect(saves()).toEqual([expect.objectContaining({ isOnline: true, country: 'LV', ageMin: 30 })]);
  });

  it('keeps the change when the save fails, and saves the whole record at the next change', async () => {
    api.on('put', 'me/filters/:type', { status: 500 });
    const { editor, member, saves, change } = setup({ isOnline: false });
    await change(() => editor.setFlag('isOnline', true));
    // A failed save does not undo the choice on the record.
    expect(member.filter.isOnline).toBe(true);
    await change(() => editor.setFlag('isNewMember', true));
    // The second body also carries `isOnline`, so the change whose save failed gets another
    // chance.
    expect(saves().at(-1)).toMatchObject({ isOnline: true, isNewMember: true });
  });

  // The limits themselves stay selectable: with `ageMax` 30 the lower age may be 30 but not 31,
  // and with `ageMin` 25 the upper age may be 25 but not 24.
  it.each([
    { which: 'from' as const, bound: { ageMax: 30 }, disabled: [31, 99], enabled: [18, 30] },
    { which: 'to' as const, bound: { ageMin: 25 }, disabled: [18, 24], enabled: [25, 99] },
  ])('disables the ages out of range in $which', ({ which, bound, disabled, enabled }) => {
    const { editor } = setup(bound);
    for (const age of disabled) expect(editor.isAgeDisabled(which, age)).toBe(true);
    for (const age of enabled) expect(editor.isAgeDisabled(which, age)).toBe(false);
  });

  it('sets and clears the city through one picker, searching in the country of the moment', async () => {
    answerSaves();
    const { editor, saves, change, cityPicker, options } = setup({ country: 'LT', cityId: 7, city: 'Vilnius' });
    await editor.openCityPicker();
    await editor.openCityPicker();
    // Opening twice asks for one picker only, which the editor keeps and shows again.
    expect(cityPicker).toHaveBeenCalledTimes(1);
    expect(options().currentSelection).toEqual({ id: 7, label: 'Vilnius' });
    await change(() => editor.setCountry('PL'));
    // The picker was made while the country was LT, so the country must be looked up at the time
    // of each search, not copied when it was made.
    expect(options().getCountry()).toBe('PL');
    await change(() => options().onCitySelected({ id: 9, label: 'Kraków' }));
    expect(saves().at(-1)).toMatchObject({ cityId: 9, city: 'Kraków' });
    await change(() => options().onCitySelected(null));
    // Null from the picker clears both fields, so no name is left behind without its id.
    expect(saves().at(-1)).toMatchObject({ cityId: null, city: null });
  });
});

describe('filter editor, changes in quick succession with slow answers', () => {
  it('two taps: one save at a time, the last choice kept on the record and on the server', async () => {
    // The first answer takes 200 ms and the second 50, so saves sent side by side would finish in
    // the wrong order.
    answerSaves([200, 50]);
    const { editor, member, saves } = setup({ isOnline: false });
    const reloads: unknown[] = [];
    watch(
      () => member.filter.isOnline,
      (value) => reloads.push(value),
    );
    editor.setFlag('isOnline', true);
    // 20 ms is enough to send the first save but far too short for its answer, so the second tap
    // falls in between.
    await flush(20);
    editor.setFlag('isOnline', false);
    await flush();
    // The second save waits for the first, so the server cannot carry them out in the other order.
    expect(saves()).toHaveLength(1);
    // Long enough for the rest of the first delay and the 50 ms of the second save that follows
    // it.
    await flush(400);
    expect(saves().map((body) => body.isOnline)).toEqual([true, false]);
    expect(member.filter.isOnline).toBe(false);
    // The lists saw each choice once, and no answer since.
    expect(reloads).toEqual([true, false]);
    // Another pause shows that taking over the answers does not itself set off a third save.
    await flush(300);
    expect(saves()).toHaveLength(2);
  });

  it('three quick changes make two saves, the second with everything chosen meanwhile', async () => {
    answerSaves([150]);
    const { editor, saves } = setup({ isOnline: false, isNewMember: false });
    // Three calls without a pause: the first save carries the record as it stood after this call,
    // which is why its body still has `isNewMember` false. The other two are gathered into one
    // save after the 150 ms.
    editor.setFlag('isOnline', true);
    editor.setFlag('isNewMember', true);
    editor.setAge('to', 40);
    await flush(300);
    expect(saves()).toEqual([
      expect.objectContaining({ isOnline: true, isNewMember: false }),
      expect.objectContaining({ isOnline: true, isNewMember: true, ageMax: 40 }),
    ]);
  });

  it('takes the answer of the latest save when the server changed the record, never an older one', async () => {
    // The server keeps ages in bounds: the answer differs from what was sent.
    answerSaves([100, 0], (body) => ({ ...body, ageMax: Math.min(Number(body.ageMax ?? 99), 60), id: 11 }));
    const { editor, member } = setup({ ageMin: 20, ageMax: 99 });
    editor.setFlag('isOnline', true);
    await flush(20);
    editor.setAge('from', 30);
    await flush(300);
    // The first answer carries `ageMin` 20, from before the second change, and must not overwrite
    // the 30. From the latest answer come the `id` and `ageMax` 60, the smaller of 99 and 60.
    expect(member.filter).toMatchObject({ type: 'main', ageMin: 30, ageMax: 60, isOnline: true, id: 11 });
  });

  it('sends the last change even when the editor is gone before the first save has answered', async () => {
    answerSaves([100]);
    const { editor, saves } = setup({ isOnline: false });
    editor.setFlag('isOnline', true);
    editor.setFlag('isNewMember', true);
    // At this point the first save is unanswered and the second change is still waiting. Disposing
    // must not drop that waiting save.
    editor.dispose();
    await flush(250);
    expect(saves().at(-1)).toMatchObject({ isOnline: true, isNewMember: true });
  });
});
