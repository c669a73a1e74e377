// The language picker's layout: what the member sees and what a tap does.
import '../ionic-setup';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import LanguagePicker from '@/components/LanguagePicker.vue';
import { Translator } from '@/i18n/translator';
import { installTranslations } from '@/i18n/vue';

const mounted: { unmount(): void }[] = [];
// Unmounting here rather than at the end of each test also cleans up after a failed expectation.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

/**
 * Waits for Latvian to be set before mounting, so the first render already has its catalogue and
 * tests can check the header without another tick.
 */
async function render(languages: string[]) {
  const translator = new Translator({
    // The catalogue holds the header alone. Every code but 'ru' gets the Latvian text, which is
    // enough to tell the two languages apart.
    loadCatalogue: async (code) => ({ 'Pick a language': code === 'ru' ? 'Выберите язык' : 'Izvēlies valodu' }),
    loadDateLocale: async () => {},
  });
  await translator.setLanguage('lv');
  const pick = vi.fn();
  const wrapper = mount(LanguagePicker, {
    props: { languages, pick },
    attachTo: document.body,
    global: { plugins: [{ install: (app) => installTranslations(app, translator) }] },
  });
  mounted.push(wrapper);
  const buttons = () => wrapper.findAll('ion-button');
  return { wrapper, translator, pick, buttons };
}

describe('the language picker layout', () => {
  it('offers each configured language, in order, under its own name and with no close button', async () => {
    const { wrapper, buttons } = await render(['en', 'hr', 'lt', 'lv', 'pl', 'ru']);
    expect(wrapper.find('[data-testid="language-picker-title"]').text()).toBe('Izvēlies valodu');
    // The whole list is compared, so an additional ion-button, such as one to close the picker,
    // would fail here as well as a wrong order.
    expect(buttons().map((b) => b.text())).toEqual(['English', 'Hrvatski', 'Lietuvių', 'Latviešu', 'Polski', 'Русский']);
    expect(buttons().map((b) => b.attributes('lang'))).toEqual(['en', 'hr', 'lt', 'lv', 'pl', 'ru']);
  });

  it('hands a tapped language to the picker', async () => {
    const { wrapper, pick } = await render(['lv', 'ru']);
    await wrapper.find('[data-testid="language-ru"]').trigger('click');
    // Comparing all calls shows that `pick` ran once and got the language code alone, without the
    // click event.
    expect(pick.mock.calls).toEqual([['ru']]);
  });

  it('changes its header, not the names, with the language', async () => {
    const { wrapper, translator, buttons } = await render(['lv', 'ru']);
    await translator.setLanguage('ru');
    // The new catalogue is loaded once setLanguage resolves, but Vue updates the page only on its
    // next tick.
    await nextTick();
    expect(wrapper.find('[data-testid="language-picker-title"]').text()).toBe('Выберите язык');
    // The names stay as they were because each is written in its own language, not in the current
    // one.
    expect(buttons().map((b) => b.text())).toEqual(['Latviešu', 'Русский']);
  });
});
