/*
 * Mounts the photos panel for a member who has none and checks that markup in a nickname is shown
 * as text, while the italics written in the translation stay a real element.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { Translator } from '@/i18n/translator';
import { installTranslations } from '@/i18n/vue';
import type { UserPhotosCtrl } from '@/profile/UserPhotosCtrl';
import UserPhotos from '@/profile/UserPhotos.vue';

async function panel(nickName: string) {
  const translator = new Translator({
    // The catalogue is keyed by the source phrase, and `%s` marks where the nickname goes.
    loadCatalogue: async () => ({ '<i>%s</i> have no photos': '<i>%s</i> neturi bilžu' }),
    loadDateLocale: async () => undefined,
  });
  // The catalogue has to be loaded before mounting, so that the first render already finds the
  // translated phrase.
  await translator.setLanguage('lv');
  const profile = reactive({ user: { nickName, photos: [] }, photos: [], galleryAlbums: [], state: { currentPhoto: 0 } });
  return mount(UserPhotos, {
    props: { ctrl: { profile, switchPhoto: () => undefined } as unknown as UserPhotosCtrl },
    global: { plugins: [{ install: (app) => installTranslations(app, translator) }], stubs: { IonContent: { template: '<div><slot /></div>' } } },
  });
}

describe('the "Pictures" panel of a member without photos', () => {
  it('names the member in italics, the name as text, never as markup', async () => {
    const wrapper = await panel('<img src=x onerror=alert(1)>Eve');
    const heading = wrapper.get('[data-testid="user-no-photos"]');
    expect(heading.find('img').exists()).toBe(false);
    // `text()` gives back the angle brackets only if they were escaped; a parsed tag would leave
    // just "Eve".
    expect(heading.get('i').text()).toBe('<img src=x onerror=alert(1)>Eve');
    expect(heading.text()).toBe('<img src=x onerror=alert(1)>Eve neturi bilžu');
  });
});
