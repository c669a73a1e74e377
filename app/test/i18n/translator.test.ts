/* eslint-disable vue/one-component-per-file -- small probe components, one per test */
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, resolveComponent, type Component } from 'vue';
import { Translator, type Catalogue } from '@/i18n/translator';
import { installTranslations } from '@/i18n/vue';

/**
 * The gaps are deliberate: Latvian has no 'Register', Croatian has a plain text where the others
 * have forms, and there is no 'xx' at all, so loading it fails.
 */
const catalogues: Record<string, Catalogue> = {
  en: {
    Cancel: 'Cancel',
    Register: 'SIGN UP',
    '%u photo': ['%u photo', '%u photos'],
    'You have %u credit': ['You have %u credit', 'You have %u credits'],
    '<i>%s</i> have no photos': '%s has no photos',
    'Sorry, we do not yet support registrations from your country': 'Sorry,<br>we do not yet support registrations from your country',
  },
  lv: { Cancel: 'Atcelt', '%u photo': ['%u fotogrāfija', '%u fotogrāfijas', '%u fotogrāfiju'] },
  ru: { Cancel: 'Отмена', '%u photo': ['%u фотография', '%u фотографии', '%u фотографий'] },
  hr: { '%u photo': 'Fotografije: %u' },
};

/**
 * A promise settled from outside, for tests that decide when a catalogue arrives.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  // The executor runs at once, inside the constructor, so both functions are set before they are
  // returned.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Builds a translator with nothing loaded yet, together with its mocked loaders. The default mock
 * is created anew on each call, so call counts do not leak between tests. An unknown code rejects
 * the promise rather than throwing at once, because the loader is async.
 */
function translator(loadDateLocale = vi.fn(async (_code: string) => {})) {
  const loadCatalogue = vi.fn(async (code: string) => {
    const catalogue = catalogues[code];
    if (!catalogue) throw new Error('missing');
    return catalogue;
  });
  return { t: new Translator({ loadCatalogue, loadDateLocale }), loadCatalogue, loadDateLocale };
}

describe('lookups', () => {
  it('give the key until a catalogue has loaded, then the text', async () => {
    const { t } = translator();
    // The language stays null until a catalogue is in use, and until then the key is the text.
    expect([t.translate('Cancel'), t.currentLanguage]).toEqual(['Cancel', null]);
    await t.setLanguage('lv');
    expect([t.translate('Cancel'), t.currentLanguage]).toEqual(['Atcelt', 'lv']);
  });

  it('give the key itself for a key the current catalogue lacks, without asking for English', async () => {
    const { t, loadCatalogue } = translator();
    await t.setLanguage('lv');
    expect(t.translate('Register')).toBe('Register');
    expect(t.translate('Not in any catalogue')).toBe('Not in any catalogue');
    // Only 'lv' was requested: a gap in the catalogue is filled by the key, not by loading English
    // behind the scenes.
    expect(loadCatalogue.mock.calls.map(([code]) => code)).toEqual(['lv']);
  });

  it('interpolate parameters into the text of the key', async () => {
    const { t } = translator();
    await t.setLanguage('en');
    expect(t.translate('<i>%s</i> have no photos', { name: 'Ilze' })).toBe('Ilze has no photos');
    // Without parameters the placeholder stays visible in the text.
    expect(t.translate('<i>%s</i> have no photos')).toBe('%s has no photos');
  });

  it('as markup keep the catalogue markup and escape the values', async () => {
    const { t } = translator();
    await t.setLanguage('en');
    // Only the value is escaped. The catalogue text and the `_before` and `_after` parts go
    // through as markup, so text typed by a user belongs in a value.
    expect(t.translateMarkup('<i>%s</i> have no photos', { _before: '<i>', _after: '</i>', name: '<img src=x onerror=alert(1)>' })).toBe(
      '<i>&lt;img src=x onerror=alert(1)&gt;</i> has no photos',
    );
    expect(t.translateMarkup('Sorry, we do not yet support registrations from your country')).toBe(
      'Sorry,<br>we do not yet support registrations from your country',
    );
  });
});

describe('plural texts', () => {
  // The same count can need different forms: 21 takes the singular in Latvian, while Latvian 0
  // takes the third form. Croatian has one text for all counts, so a plain string must work where
  // the others have lists.
  it.each([
    { language: 'lv', count: 0, out: '0 fotogrāfiju' },
    { language: 'lv', count: 21, out: '21 fotogrāfija' },
    { language: 'lv', count: 3, out: '3 fotogrāfijas' },
    { language: 'ru', count: 22, out: '22 фотографии' },
    { language: 'ru', count: 25, out: '25 фотографий' },
    { language: 'en', count: 1, out: '1 photo' },
    { language: 'en', count: 0, out: '0 photos' },
    { language: 'hr', count: 1, out: 'Fotografije: 1' },
    { language: 'hr', count: 5, out: 'Fotografije: 5' },
  ])('$language, $count: "$out"', async ({ language, count, out }) => {
    const { t } = translator();
    await t.setLanguage(language);
    expect(t.plural(count, '%u photo', '%u photos')).toBe(out);
  });

  // No language is set here, so the English rule chooses between the two keys: 1 takes the first,
  // 4 the second, and the number is still filled in.
  it('use the two keys themselves when the catalogue has no entry', () => {
    const { t } = translator();
    expect(t.plural(1, '%u comment', '%u comments')).toBe('1 comment');
    expect(t.plural(4, '%u comment', '%u comments')).toBe('4 comments');
  });

  it('wrap the count with the prefix and suffix given beside it', async () => {
    const { t } = translator();
    await t.setLanguage('en');
    expect(t.plural(7, 'You have %u credit', 'You have %u credits', { _before: '<b>', _after: '</b>' })).toBe('You have <b>7</b> credits');
  });

  it('count a missing number as none', async () => {
    const { t } = translator();
    await t.setLanguage('en');
    // The cast lets undefined through the type check, as data from outside the types could. It
    // counts as 0, which in English takes the plural.
    expect(t.plural(undefined as unknown as number, '%u photo', '%u photos')).toBe('0 photos');
  });

  it('as getPlural are an element with the text in the language current at the call', async () => {
    const { t } = translator();
    await t.setLanguage('lv');
    const markup = t.getPlural(3, '%u photo', '%u photos');
    await t.setLanguage('ru');
    // The result is a finished string, so switching to Russian afterwards does not change it; only
    // a new call gives the Russian text.
    expect(markup).toBe('<span class="plural-text">3 fotogrāfijas</span>');
    expect(t.getPlural(3, '%u photo', '%u photos')).toBe('<span class="plural-text">3 фотографии</span>');
  });
});

describe('setLanguage', () => {
  it('loads each catalogue once per run', async () => {
    const { t, loadCatalogue } = translator();
    // The second call starts while the first is still loading, so the pending load must be shared
    // too, not just a finished one.
    await Promise.all([t.setLanguage('lv'), t.setLanguage('lv')]);
    await t.setLanguage('en');
    await t.setLanguage('lv');
    expect(loadCatalogue.mock.calls.map(([code]) => code)).toEqual(['lv', 'en']);
  });

  it('keeps the previous language when a catalogue fails to load, and tries again on the next choice', async () => {
    const { t, loadCatalogue } = translator();
    await t.setLanguage('en');
    await t.setLanguage('xx');
    expect(t.currentLanguage).toBe('en');
    await t.setLanguage('xx');
    // 'xx' is requested twice because a failed load must not be remembered; otherwise one lost
    // connection would block that language for the whole run.
    expect(loadCatalogue.mock.calls.map(([code]) => code)).toEqual(['en', 'xx', 'xx']);
  });

  it.each([
    { why: 'a list', answer: ['Cancel'] },
    { why: 'nothing', answer: null },
    { why: 'a text', answer: 'Cancel' },
  ])('ignores a catalogue that is $why', async ({ answer }) => {
    // The cast imitates a file that parses but is no catalogue. Such an answer must leave the
    // translator as it was, with no language and the key as text.
    const t = new Translator({ loadCatalogue: async () => answer as unknown as Catalogue, loadDateLocale: async () => {} });
    await t.setLanguage('lv');
    expect([t.currentLanguage, t.translate('Cancel')]).toEqual([null, 'Cancel']);
  });

  // These loaders throw during the call itself instead of returning a rejected promise, so the
  // calls need guarding as well as the waiting.
  it('never fails, even when both loaders throw at once', async () => {
    const t = new Translator({
      loadCatalogue: () => {
        throw new Error('offline');
      },
      loadDateLocale: () => {
        throw new Error('offline');
      },
    });
    await expect(t.setLanguage('lv')).resolves.toBeUndefined();
    expect(t.currentLanguage).toBeNull();
  });

  it('switches the texts when the date locale fails to load', async () => {
    // The date locale is an extra: its failure must not hold back texts that did load.
    const { t, loadDateLocale } = translator(vi.fn(async () => Promise.reject(new Error('offline'))));
    await t.setLanguage('en');
    expect(loadDateLocale).toHaveBeenCalledWith('en');
    expect(t.currentLanguage).toBe('en');
  });

  // Russian is asked for first but held back, Latvian loads and takes effect, and then Russian
  // arrives. Without a check that a request is still the latest one, the late catalogue would
  // replace the user's last choice.
  it('lets a later choice win over an earlier one whose catalogue arrives late', async () => {
    const slow = deferred<Catalogue>();
    const loadCatalogue = vi.fn((code: string) => (code === 'ru' ? slow.promise : Promise.resolve(catalogues[code]!)));
    const t = new Translator({ loadCatalogue, loadDateLocale: async () => {} });
    const first = t.setLanguage('ru');
    await t.setLanguage('lv');
    slow.resolve(catalogues.ru!);
    await first;
    expect(t.currentLanguage).toBe('lv');
  });
});

describe('in layouts', () => {
  it('texts follow a change of language at once, texts computed in code keep theirs', async () => {
    const { t } = translator();
    await t.setLanguage('lv');
    // Taken once, outside rendering, so it must stay 'Atcelt' after the switch, while the same key
    // in the layout changes.
    const computedInCode = t.translate('Cancel');
    const Probe = defineComponent({
      render() {
        return h('p', [
          this.__('Cancel'),
          ' ',
          this.__n(2, '%u photo', '%u photos'),
          ' ',
          h(resolveComponent('TText') as Component, { k: '%u photo', plural: '%u photos', count: 5 }),
        ]);
      },
    });
    const root = document.createElement('div');
    const app = createApp(Probe);
    // Must come before mounting, since the first render already uses the lookups and the `TText`
    // component that this adds to the app.
    installTranslations(app, t);
    app.mount(root);
    expect(root.textContent).toBe('Atcelt 2 fotogrāfijas 5 fotogrāfijas');
    await t.setLanguage('ru');
    // Vue gathers changes and updates the page in the next tick, so the text is read only after
    // it.
    await nextTick();
    expect(root.textContent).toBe('Отмена 2 фотографии 5 фотографий');
    expect(computedInCode).toBe('Atcelt');
    app.unmount();
  });

  it('the page speaks the current language: its `lang` is set at start and on every change', async () => {
    const { t } = translator();
    const page = document.documentElement;
    // The document is shared by the tests in this file, so the attribute is set to a known value
    // other than the one expected first.
    page.lang = 'en';
    await t.setLanguage('lv');
    const app = createApp(defineComponent({ render: () => h('p') }));
    // Latvian is in use before the install, so the attribute must be set from the current language
    // and not only on later changes.
    installTranslations(app, t);
    app.mount(document.createElement('div'));
    expect(page.lang).toBe('lv');
    await t.setLanguage('ru');
    // Checked without `nextTick`: the attribute must already be right when `setLanguage` has
    // finished.
    expect(page.lang).toBe('ru');
    // A language whose catalogue did not arrive is not the current one.
    await t.setLanguage('xx');
    expect(page.lang).toBe('ru');
    app.unmount();
    await t.setLanguage('en');
    // After unmounting, the app must no longer write to the page, so 'ru' stays although the
    // translator has moved on to English.
    expect(page.lang).toBe('ru');
  });

  it('<t-text> shows catalogue markup as markup and parameter values as text', async () => {
    const { t } = translator();
    await t.setLanguage('en');
    const Probe = defineComponent({
      render() {
        // `resolveComponent` works only while a component is being set up or rendered, so the
        // lookup stands inside `render`.
        const TText = resolveComponent('TText') as Component;
        return h('div', [
          h(TText, { k: 'Sorry, we do not yet support registrations from your country', tag: 'p' }),
          h(TText, { k: '<i>%s</i> have no photos', params: { _before: '<i>', _after: '</i>', name: '<b>Zane</b>' } }),
        ]);
      },
    });
    const root = document.createElement('div');
    const app = createApp(Probe);
    installTranslations(app, t);
    app.mount(root);
    expect(root.querySelector('p')!.innerHTML).toBe('Sorry,<br>we do not yet support registrations from your country');
    // Without a `tag` the text sits in a `span`, and the `i` inside it comes from `_before` and
    // `_after`.
    const name = root.querySelector('span i')!;
    // The name shows its `<b>` as characters, and no `b` element exists, so the value was escaped
    // while the markup around it was kept.
    expect([name.textContent, root.querySelector('span b')]).toEqual(['<b>Zane</b>', null]);
    app.unmount();
  });
});
