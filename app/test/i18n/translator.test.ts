import { describe, expect, it, vi } from 'vitest';
import { Translator, type Catalogue } from '@/i18n/translator';
import { chooseStartLanguage, pickLanguage } from '@/i18n/choice';
import { memoryStorage } from '@/core/storage';

const catalogues: Record<string, Catalogue> = {
  en: { Cancel: 'Cancel', '%u photo': ['%u photo', '%u photos'], Register: 'SIGN UP' },
  lv: { Cancel: 'Atcelt', '%u photo': ['%u fotogrāfija', '%u fotogrāfijas', '%u fotogrāfiju'] },
  hr: { '%u photo': '%u fotografija' },
};

function translator(loadDateLocale = vi.fn(async () => {})) {
  const loadCatalogue = vi.fn(async (code: string) => {
    const catalogue = catalogues[code];
    if (!catalogue) throw new Error('missing');
    return catalogue;
  });
  return { t: new Translator({ loadCatalogue, loadDateLocale }), loadCatalogue, loadDateLocale };
}

describe('Translator', () => {
  it('gives the key until a catalogue has loaded, then the text', async () => {
    const { t } = translator();
    expect(t.translate('Cancel')).toBe('Cancel');
    expect(t.currentLanguage).toBeNull();
    await t.setLanguage('lv');
    expect(t.currentLanguage).toBe('lv');
    expect(t.translate('Cancel')).toBe('Atcelt');
    expect(t.translate('Not in any catalogue')).toBe('Not in any catalogue');
  });

  it('loads each catalogue once per run', async () => {
    const { t, loadCatalogue } = translator();
    await Promise.all([t.setLanguage('lv'), t.setLanguage('lv')]);
    await t.setLanguage('en');
    await t.setLanguage('lv');
    expect(loadCatalogue.mock.calls.map(([code]) => code)).toEqual(['lv', 'en']);
  });

  it('keeps the previous language when a catalogue fails to load', async () => {
    const { t } = translator();
    await t.setLanguage('en');
    await t.setLanguage('xx');
    expect(t.currentLanguage).toBe('en');
  });

  it('loads the date locale of the language, British English for en', async () => {
    const { t, loadDateLocale } = translator();
    await t.setLanguage('en');
    expect(loadDateLocale).toHaveBeenCalledWith('en');
  });

  it.each([
    { language: 'lv', count: 0, out: '0 fotogrāfiju' },
    { language: 'lv', count: 21, out: '21 fotogrāfija' },
    { language: 'lv', count: 3, out: '3 fotogrāfijas' },
    { language: 'en', count: 1, out: '1 photo' },
    { language: 'en', count: 0, out: '0 photos' },
    { language: 'hr', count: 5, out: '5 fotografija' },
  ])('plural $language $count', async ({ language, count, out }) => {
    const { t } = translator();
    await t.setLanguage(language);
    expect(t.plural(count, '%u photo', '%u photos')).toBe(out);
  });

  it('uses the two keys themselves when the catalogue has no entry', () => {
    const { t } = translator();
    expect(t.plural(1, '%u comment', '%u comments')).toBe('1 comment');
    expect(t.plural(4, '%u comment', '%u comments')).toBe('4 comments');
  });
});

describe('language at start', () => {
  const setup = (languages: string[], stored: Record<string, string> = {}) => {
    const storage = memoryStorage(stored);
    const { t } = translator();
    const openPicker = vi.fn();
    return { storage, t, openPicker, run: () => chooseStartLanguage({ languages, storage, translator: t, openPicker }) };
  };

  it('uses the only language without reading or writing storage', async () => {
    const { storage, t, openPicker, run } = setup(['lv'], { selectedLocale: 'en' });
    await run();
    expect(t.currentLanguage).toBe('lv');
    expect(openPicker).not.toHaveBeenCalled();
    expect(storage.dump()).toEqual({ selectedLocale: 'en' });
  });

  it('uses a stored choice that is still offered', async () => {
    const { t, openPicker, run } = setup(['lv', 'en'], { selectedLocale: 'en' });
    await run();
    expect(t.currentLanguage).toBe('en');
    expect(openPicker).not.toHaveBeenCalled();
  });

  it('falls back to the first language and opens the picker for a choice no longer offered', async () => {
    const { storage, t, openPicker, run } = setup(['lv', 'en'], { selectedLocale: 'ru' });
    await run();
    await vi.waitFor(() => expect(openPicker).toHaveBeenCalledTimes(1));
    expect(t.currentLanguage).toBe('lv');
    expect(storage.get('selectedLocale')).toBe('ru');
  });

  it('stores a picked language and puts it in use', async () => {
    const { storage, t } = setup(['lv', 'en']);
    await pickLanguage('en', { storage, translator: t });
    expect(storage.get('selectedLocale')).toBe('en');
    expect(t.currentLanguage).toBe('en');
  });
});
