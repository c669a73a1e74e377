/*
 * Mounts the author line once and then changes its props, to tell when Vue keeps the `img` node
 * and when it makes a new one. New line text alone must keep the node, while another author's
 * picture must replace it, since a reused `img` can go on showing the old picture until the new
 * one has loaded.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ChatAuthor from '@/chatroom/ChatAuthor.vue';
import { Translator } from '@/i18n/translator';
import { installTranslations } from '@/i18n/vue';

describe('ChatAuthor in a line that shows another post', () => {
  it('gets a picture element of its own for another picture, so that the author before never stands in', async () => {
    const translator = new Translator({ loadCatalogue: async () => ({}) });
    const wrapper = mount(ChatAuthor, {
      props: { author: { id: 3, nickName: 'laura', profilePhoto: { url: 'https://pics.example/3.jpg' } }, line: 'Today at 10:00', kind: 'card' },
      global: { plugins: [{ install: (app) => installTranslations(app, translator) }] },
    });
    const picture = wrapper.find('img').element;
    // The author is an equal but new object, so the node must not depend on object identity.
    await wrapper.setProps({ author: { id: 3, nickName: 'laura', profilePhoto: { url: 'https://pics.example/3.jpg' } }, line: 'Today at 10:01' });
    expect(wrapper.find('img').element).toBe(picture);
    await wrapper.setProps({ author: { id: 4, nickName: 'tomas', profilePhoto: { url: 'https://pics.example/4.jpg' } } });
    expect(wrapper.find('img').element).not.toBe(picture);
    expect([wrapper.find('img').attributes('src'), wrapper.find('[data-testid="chat-card-nick"]').text()]).toEqual(['https://pics.example/4.jpg', 'tomas']);
  });
});
