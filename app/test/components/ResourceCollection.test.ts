/* eslint-disable vue/one-component-per-file -- the toolkit's stand-ins are small components of their own */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, shallowRef, type PropType } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import ResourceCollection from '@/components/ResourceCollection.vue';
import { NOTICE_BUTTON_HIGHLIGHTED, type ErrorNotice } from '@/components/errorNotice';
import type { ListPaging, OnListError } from '@/components/pagedList';
import { Translator } from '@/i18n/translator';
import { installTranslations } from '@/i18n/vue';
import type { ResourceList } from '@/models/resource';
import { apiServer, world } from '../services/fixtures';

/**
 * `on` sets the answer for a route, either fixed or worked out per request; `seen` lists the
 * requests made, which lets tests prove that none was sent needlessly.
 */
const { on, seen } = apiServer();

// The toolkit's elements stand in as plain ones: what matters here is what the list shows.
const passThrough = (tag: string) =>
  defineComponent({
    inheritAttrs: true,
    // The slot is called inside the render function, so its content follows later changes.
    // Attributes and listeners fall through to the plain tag, which is why tests can find these
    // elements by test id and click them.
    setup:
      (_props, { slots }) =>
      () =>
        h(tag, slots.default?.()),
  });
const stubs = {
  IonRefresher: passThrough('div'),
  IonRefresherContent: defineComponent({
    props: { pullingText: { type: String, default: '' } },
    // The text arrives as a prop, so it is drawn as content to make it readable in the test.
    setup: (props) => () => h('span', { class: 'pulling' }, props.pullingText),
  }),
  IonInfiniteScroll: passThrough('div'),
  IonInfiniteScrollContent: passThrough('span'),
  IonButton: passThrough('button'),
  IonSpinner: passThrough('i'),
  IonIcon: defineComponent({ props: { icon: { type: String, default: '' } }, setup: (props) => () => h('i', { 'data-icon': props.icon.slice(0, 40) }) }),
};

type Row = { id: number };

/**
 * Mounts a small screen around the collection. The list handle is returned too, so that a test can
 * change its rows or replace it while the screen is shown.
 */
function render(options: { onError?: OnListError; onReconnect?: ListPaging['onReconnect'] } = {}) {
  const w = world();
  // The catalogue is empty and no language is set, so the tests expect the English texts.
  const translator = new Translator({ loadCatalogue: async () => ({}) });
  const paging: ListPaging = { translate: (key) => translator.translate(key), reopenScreen: () => undefined, http: w.http, onReconnect: options.onReconnect };
  // A shallowRef reacts only when the handle itself is replaced. A change of rows has to be
  // noticed through the list, and the last test depends on these two being distinct.
  const list = shallowRef<ResourceList<object>>(w.Guest.query());
  // A screen's layout: its own rows in the default slot, read from its own list handle.
  const Screen = defineComponent({
    props: { onError: { type: Function as PropType<OnListError>, default: undefined } },
    // `list.value` is read both for the prop and in the slot, so a new handle changes the
    // collection and the rows drawn in it together.
    setup: (props) => () =>
      h(ResourceCollection, { list: list.value, paging, onError: props.onError }, () =>
        list.value.map((row) => h('p', { class: 'row' }, `row ${(row as Row).id}`)),
      ),
  });
  const wrapper = mount(Screen, {
    props: { onError: options.onError },
    attachTo: document.body,
    global: { stubs, plugins: [{ install: (app) => installTranslations(app, translator) }] },
  });
  return { w, wrapper, list };
}

const testid = (wrapper: ReturnType<typeof mount>, id: string) => wrapper.find(`[data-testid="${id}"]`);

describe('resourceCollection on screen', () => {
  it('shows the spinner until the first answer, then the rows and the infinite scroll while more exist', async () => {
    // The header announces that more rows exist, and the infinite scroll depends on it.
    on('get', 'me/guests', { body: [{ id: 1 }, { id: 2 }], headers: { 'X-Limit-MoreAvailable': '1' } });
    const { wrapper } = render();
    // Checked right after mounting, before any promise has run, so the first answer cannot have
    // arrived yet.
    expect(testid(wrapper, 'collection-spinner').exists()).toBe(true);
    expect(wrapper.find('.pulling').text()).toBe('Pull to refresh..');
    await flushPromises();
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['row 1', 'row 2']);
    // With rows on screen and nothing to report, the state area is gone altogether.
    expect(testid(wrapper, 'collection-state').exists()).toBe(false);
    expect(testid(wrapper, 'collection-infinite').exists()).toBe(true);
    wrapper.unmount();
  });

  it('shows "Nothing here, so far" and no infinite scroll for an empty first answer', async () => {
    // An empty body without the header: nothing to show and nothing more to load.
    on('get', 'me/guests', { body: [] });
    const { wrapper } = render();
    await flushPromises();
    expect(testid(wrapper, 'collection-empty').text()).toBe('Nothing here, so far');
    expect(testid(wrapper, 'collection-spinner').exists()).toBe(false);
    expect(testid(wrapper, 'collection-infinite').exists()).toBe(false);
    wrapper.unmount();
  });

  it('shows the notice below the rows; "Try again" shows the spinner, then the rows', async () => {
    let fail = true;
    // The function runs for each request and reads `fail` at that moment, so switching the
    // variable turns the retry into a success.
    on('get', 'me/guests', () => (fail ? { status: 500 } : { body: [{ id: 3 }] }));
    const { wrapper } = render();
    await flushPromises();
    const notice = testid(wrapper, 'collection-notice');
    expect(notice.find('.collection-message').text()).toBe('Sorry, some nasty error prevented us from showing you this page');
    // Without an `onError` from the screen the default notice appears, with one button.
    expect(notice.findAll('button').map((b) => b.text())).toEqual(['Try again']);
    fail = false;
    // The trigger waits for Vue's next tick only, so the spinner is drawn while the second answer
    // is still on its way.
    await notice.find('button').trigger('click');
    expect(testid(wrapper, 'collection-spinner').exists()).toBe(true);
    await flushPromises();
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['row 3']);
    expect(testid(wrapper, 'collection-notice').exists()).toBe(false);
    // The first load names no page, while the retry asks for page 1 explicitly. The value is a
    // string because it is read back from the query.
    expect(seen.map((r) => r.query.page)).toEqual([undefined, '1']);
    wrapper.unmount();
  });

  it('shows a screen\u2019s notice with its icon and buttons in their styles', async () => {
    on('get', 'me/guests', { status: 403, body: { code: 102 } });
    const pressed: string[] = [];
    const notice: ErrorNotice = {
      icon: 'star',
      message: 'Only for VIP members',
      actions: [
        { label: 'Become VIP', class: NOTICE_BUTTON_HIGHLIGHTED, onClick: () => pressed.push('vip') },
        { label: 'Later', onClick: () => pressed.push('later') },
      ],
    };
    // The handler returns the same notice for any failure, and the collection shows it in place of
    // the default one.
    const { wrapper } = render({ onError: () => notice });
    await flushPromises();
    const buttons = testid(wrapper, 'collection-notice').findAll('button');
    // The highlighted class turns into the colour 'primary'; an action without a class gets
    // 'light'.
    expect(buttons.map((b) => [b.text(), b.attributes('color')])).toEqual([
      ['Become VIP', 'primary'],
      ['Later', 'light'],
    ]);
    await buttons[1]!.trigger('click');
    expect(pressed).toEqual(['later']);
    wrapper.unmount();
  });

  it('asks again for a page that got no answer once the screen reports the connection back', async () => {
    let drop = true;
    // 'drop' leaves the request without an answer, unlike the status 500 above, which is an answer
    // that reports a failure.
    on('get', 'me/guests', () => (drop ? 'drop' : { body: [{ id: 5 }] }));
    // The handler sits in an object because TypeScript would narrow a plain variable to null here:
    // it does not follow assignments made inside callbacks.
    const connection = { back: null as (() => void) | null };
    const { wrapper } = render({
      onReconnect: (handler) => {
        connection.back = handler;
        // The returned function ends the registration. The check for null further down shows that
        // the list calls it once the page has loaded.
        return () => (connection.back = null);
      },
    });
    await flushPromises();
    expect(testid(wrapper, 'collection-notice').exists()).toBe(true);
    drop = false;
    // This would throw if the list had not registered a handler after the lost request.
    connection.back!();
    await flushPromises();
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['row 5']);
    expect(connection.back).toBeNull();
    wrapper.unmount();
  });

  it('starts over when the screen puts a new list handle in place, not when it changes rows', async () => {
    // `mark` tells the two handles apart: the first query gets row 1, the marked one row 9.
    on('get', 'me/guests', ({ query }) => ({ body: query.mark ? [{ id: 9 }] : [{ id: 1 }] }));
    const { w, wrapper, list } = render();
    await flushPromises();
    // Row 0 is added on the client alone. It must show up without a new request and without losing
    // row 1.
    list.value.unshift(new w.Guest({ id: 0 } as never));
    await nextTick();
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['row 0', 'row 1']);
    list.value = w.Guest.query({ mark: 1 });
    await nextTick();
    // The new handle has no answer yet, so the collection is back at its first state with the
    // spinner.
    expect(testid(wrapper, 'collection-spinner').exists()).toBe(true);
    await flushPromises();
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['row 9']);
    // Two requests, one for each handle, so the added row caused none.
    expect(seen).toHaveLength(2);
    wrapper.unmount();
  });
});
