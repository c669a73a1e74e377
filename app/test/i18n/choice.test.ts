/*
 * Checks which language the app starts in, when it asks the user, and what a tap in the picker
 * changes. `start` runs the start-up choice with a real `Translator` and the real picker on a test
 * UI port, and returns the parts so that a test can await `run`, take the opened modal and tap
 * through its props. The choice lives in the storage under `selectedLocale`; handing the same
 * storage to a second `start` plays the next launch of the app. `run` ends while the picker is
 * still open, so the picker's own result is awaited through `picked`.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStorage, type KeyValueStorage } from '@/core/storage';
import { chooseStartLanguage, openLanguagePicker, pickLanguage } from '@/i18n/choice';
import { Translator, type Catalogue } from '@/i18n/translator';
import { createTestUiPort, type TestModal } from '../doubles/uiPort';

const catalogue = (name: string): Catalogue => ({ 'Pick a language': name });
const LAYOUT = { name: 'LanguagePickerStub' };

/** A storage that records every read and write. */
function watchedStorage(initial: Record<string, string> = {}) {
  // A real memory storage does the work, and the mocks around it only count calls, so tests can
  // check both what is stored and whether the storage was touched.
  const inner = memoryStorage(initial);
  const storage: KeyValueStorage & { dump(): Record<string, string> } = {
    get: vi.fn((key: string) => inner.get(key)),
    set: vi.fn((key: string, value: string) => inner.set(key, value)),
    remove: vi.fn((key: string) => inner.remove(key)),
    // Not a mock, so looking at the content does not count as a read.
    dump: () => inner.dump(),
  };
  return storage;
}

/** One start of the app: the language choice with the real picker over the test UI port. */
function start(languages: string[], storage: KeyValueStorage) {
  const loadCatalogue = vi.fn(async (code: string) => catalogue(code));
  const translator = new Translator({ loadCatalogue, loadDateLocale: async () => {} });
  const ui = createTestUiPort();
  const picked: Promise<string | undefined>[] = [];
  // Keeps the picker's promise in `picked` as well as returning it, because the result of `run`
  // does not tell which language was tapped.
  const openPicker = vi.fn(() => {
    const done = openLanguagePicker({ languages, storage, translator, ui, loadLayout: async () => LAYOUT });
    picked.push(done);
    return done;
  });
  // Returned without waiting, so that a test decides when to await it.
  const run = chooseStartLanguage({ languages, storage, translator, openPicker });
  return { translator, ui, openPicker, picked, run, loadCatalogue };
}

/**
 * The port knows nothing of a layout's props, so this cast states what the picker hands to its
 * layout.
 */
function pickerProps(modal: TestModal) {
  return modal.options.props as { languages: string[]; pick(code: string): void };
}

describe('the language at start', () => {
  it('uses the only configured language, without the picker, reading and storing nothing', async () => {
    // The stored 'en' differs from the only language offered, so ending up with 'lv' shows that it
    // was not used; the call counts below show that it was not even read.
    const storage = watchedStorage({ selectedLocale: 'en' });
    const { translator, ui, openPicker, run } = start(['lv'], storage);
    await run;
    expect(translator.currentLanguage).toBe('lv');
    expect(openPicker).not.toHaveBeenCalled();
    expect(ui.shown).toEqual([]);
    expect([storage.get, storage.set, storage.remove].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('uses a stored choice that is still offered, without the picker', async () => {
    const { translator, openPicker, run } = start(['lv', 'ru'], watchedStorage({ selectedLocale: 'ru' }));
    await run;
    expect(translator.currentLanguage).toBe('ru');
    expect(openPicker).not.toHaveBeenCalled();
  });

  it.each([
    { why: 'no choice stored', stored: {} as Record<string, string> },
    { why: 'a stored choice no longer offered', stored: { selectedLocale: 'pl' } as Record<string, string> },
  ])('with $why, uses the first language and opens the picker', async ({ stored }) => {
    const storage = watchedStorage(stored);
    const { translator, ui, run } = start(['lv', 'ru', 'en'], storage);
    await run;
    expect(translator.currentLanguage).toBe('lv');
    const modal = await ui.nextModal();
    expect(modal.options.component).toBe(LAYOUT);
    expect(pickerProps(modal).languages).toEqual(['lv', 'ru', 'en']);
    // A choice that is no longer offered stays in the storage untouched until the user picks
    // again.
    expect(storage.dump()).toEqual(stored);
  });

  it('opens the picker only once the first catalogue has arrived', async () => {
    let arrive!: (c: Catalogue) => void;
    // The catalogue arrives only when the test calls `arrive`, which is set at the moment the
    // translator asks for it.
    const translator = new Translator({ loadCatalogue: () => new Promise((resolve) => (arrive = resolve)), loadDateLocale: async () => {} });
    const openPicker = vi.fn();
    const run = chooseStartLanguage({ languages: ['lv', 'ru'], storage: memoryStorage(), translator, openPicker });
    // A short real delay gives a picker opened too early the time to show up before the check.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(openPicker).not.toHaveBeenCalled();
    arrive(catalogue('lv'));
    await run;
    await vi.waitFor(() => expect(openPicker).toHaveBeenCalledTimes(1));
    expect(translator.currentLanguage).toBe('lv');
  });

  it('goes on when the picker cannot be shown', async () => {
    const translator = new Translator({ loadCatalogue: async () => catalogue('lv'), loadDateLocale: async () => {} });
    // Neither the rejected picker nor its error may reach the awaited start, which must still end
    // with the first language in use.
    const openPicker = vi.fn(() => Promise.reject(new Error('no layout')));
    await chooseStartLanguage({ languages: ['lv', 'ru'], storage: memoryStorage(), translator, openPicker });
    await vi.waitFor(() => expect(openPicker).toHaveBeenCalled());
    expect(translator.currentLanguage).toBe('lv');
  });
});

describe('the language picker', () => {
  it('stores a tapped language, puts it in use and closes', async () => {
    const storage = watchedStorage();
    const { translator, ui, picked, run } = start(['lv', 'ru'], storage);
    await run;
    const modal = await ui.nextModal();
    pickerProps(modal).pick('ru');
    await expect(picked[0]).resolves.toBe('ru');
    expect(modal.open).toBe(false);
    expect(storage.dump()).toEqual({ selectedLocale: 'ru' });
    // Polls, because the picker's promise may settle before the Russian catalogue is in use.
    await vi.waitFor(() => expect(translator.currentLanguage).toBe('ru'));
  });

  it('takes one tap only, and only a language it offers', async () => {
    const storage = watchedStorage();
    const { ui, picked, run, loadCatalogue } = start(['lv', 'ru'], storage);
    await run;
    const props = pickerProps(await ui.nextModal());
    // 'pl' is not offered, and ignoring it must not use up the one tap: 'ru' right after it still
    // counts, and 'lv' after that does not.
    props.pick('pl');
    props.pick('ru');
    props.pick('lv');
    await picked[0];
    expect(storage.dump()).toEqual({ selectedLocale: 'ru' });
    // 'lv' was loaded by the start and 'ru' by the tap; neither ignored tap may cause a load.
    await vi.waitFor(() => expect(loadCatalogue.mock.calls.map(([code]) => code)).toEqual(['lv', 'ru']));
  });

  it('dismissed by the back button stores nothing, keeps the first language and asks again at the next start', async () => {
    const storage = watchedStorage();
    const first = start(['lv', 'ru'], storage);
    await first.run;
    const modal = await first.ui.nextModal();
    // Closing without a tap settles the picker's promise with undefined, so whoever waits for it
    // is not left hanging.
    expect(modal.dismiss()).toBe(true);
    await expect(first.picked[0]).resolves.toBeUndefined();
    expect(storage.dump()).toEqual({});
    expect(first.translator.currentLanguage).toBe('lv');

    const next = start(['lv', 'ru'], storage);
    await next.run;
    expect(pickerProps(await next.ui.nextModal()).languages).toEqual(['lv', 'ru']);
  });

  it('a stored pick is used at the next start without the picker', async () => {
    const storage = watchedStorage();
    // Stores the choice directly, with a translator of its own, so that only the storage links it
    // to the start below.
    await pickLanguage('ru', { storage, translator: new Translator({ loadCatalogue: async () => ({}), loadDateLocale: async () => {} }) });
    const next = start(['lv', 'ru'], storage);
    await next.run;
    expect(next.translator.currentLanguage).toBe('ru');
    expect(next.openPicker).not.toHaveBeenCalled();
  });
});
