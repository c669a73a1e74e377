/*
 * Checks the list of albums against a simulated service: loading, opening, creating and removing.
 * `setup` registers the list, starts a controller and waits until the list has arrived, so the
 * tests begin with the albums 4 and 5. They then drive the controller through its methods, the
 * prompt or the event bus, and read the result from its list, the requests in `seen` and the
 * doubles for navigation and errors. Further answers have to be registered before the action that
 * needs them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from '@/core/events';
import { SettingsAlbumsCtrl } from '@/settings/SettingsAlbumsCtrl';
import { createTestUiPort } from '../doubles/uiPort';
import { pagingOf } from '@/screens/layoutDeps';
import { apiServer, settle, world, type Reply } from '../services/fixtures';

const { on, seen } = apiServer();

/**
 * One album has a main photo and the other has null, which covers both kinds of row.
 */
const ALBUMS = [
  { id: 4, name: 'Travel', cntPhotos: 1, mainPhoto: { id: 7, url: 'https://img.example/7-w80h80.jpg' } },
  { id: 5, name: 'Empty', cntPhotos: 0, mainPhoto: null },
];

async function setup() {
  on('get', 'me/albums', { body: ALBUMS });
  const w = world();
  const ui = createTestUiPort();
  const events = createEventBus();
  const onError = vi.fn();
  const navigation = { openAddress: vi.fn() };
  const ctrl = new SettingsAlbumsCtrl({ resources: w.resources, ui, translate: (key) => `«${key}»`, navigation, events, onError, paging: pagingOf(w) });
  ctrl.start();
  await ctrl.list!.$promise;
  return { ctrl, ui, events, onError, navigation };
}

const names = (ctrl: SettingsAlbumsCtrl) => ctrl.list!.map((album) => album.name);

describe('the album list', () => {
  it('asks for the albums with their main photo in the small size; a row shows its picture or none, and opens its album', async () => {
    const { ctrl, navigation } = await setup();
    expect(seen[0]).toMatchObject({ method: 'GET', path: 'me/albums', query: { include: 'mainPhoto.url(size=w80h80)' } });
    expect(ctrl.list!.map((album) => [ctrl.mainPhotoUrl(album), ctrl.photoCount(album)])).toEqual([
      ['https://img.example/7-w80h80.jpg', 1],
      [null, 0],
    ]);
    // The album's id goes into the address: the second album, 5, gives "/settings/albums/5".
    ctrl.openAlbum(ctrl.list![1]!);
    expect(navigation.openAddress).toHaveBeenCalledWith('/settings/albums/5');
  });

  it('creates an album: the prompt does not close while empty, remembers the last name, and the album joins the end', async () => {
    const { ctrl, ui } = await setup();
    // The answer is held back for a moment, so that the overlay can still be seen after the test's
    // own `settle()`.
    on('post', 'me/albums', async (request) => {
      await settle();
      return { body: { id: 9, name: (request.json as { name: string }).name, cntPhotos: 0, mainPhoto: null } };
    });
    const first = ctrl.createAlbum();
    const prompt = await ui.nextPopup();
    expect(prompt).toMatchObject({ title: '«Add New Album»', subTitle: '«Enter album name»', buttons: ['«Cancel»', '«Create»'], values: { name: '' } });
    // A press that returns false leaves the prompt open. That is why the same prompt can be typed
    // into on the next line.
    expect(prompt.press('«Create»')).toBe(false);
    prompt.type('name', 'Summer').press('«Create»');
    await settle();
    expect(ui.loading).toMatchObject({ visible: true, text: '«Please wait»..' });
    await first;
    expect(seen.filter((r) => r.method === 'POST').map((r) => r.json)).toEqual([{ name: 'Summer' }]);
    expect(names(ctrl)).toEqual(['Travel', 'Empty', 'Summer']);
    expect(ui.loading.visible).toBe(false);

    const second = ctrl.createAlbum();
    const again = await ui.nextPopup();
    expect(again.values).toEqual({ name: 'Summer' });
    // Cancelling sends nothing but still keeps what was typed, so the third prompt begins with
    // "Winter" and not with the created "Summer".
    again.type('name', 'Winter').press('«Cancel»');
    await second;
    const third = ctrl.createAlbum();
    expect((await ui.nextPopup()).values).toEqual({ name: 'Winter' });
    void third;
  });

  // The last row is a successful answer whose body has no album. It counts as a failure, so no
  // empty row joins the list.
  it.each<[string, Reply | 'drop']>([
    ['refused', { status: 400, body: { code: 115 } }],
    ['lost', 'drop'],
    ['answered without an album', { body: {} }],
  ])("a creation that is %s: the shell's alert, the list as it was", async (_, reply) => {
    const { ctrl, ui, onError } = await setup();
    on('post', 'me/albums', reply);
    const done = ctrl.createAlbum();
    (await ui.nextPopup()).type('name', 'Summer').press('«Create»');
    await done;
    expect(onError).toHaveBeenCalledTimes(1);
    expect(names(ctrl)).toEqual(['Travel', 'Empty']);
  });

  it('"album.deleted" takes the album out; an id it does not hold changes nothing', async () => {
    const { ctrl, events } = await setup();
    // The unknown id comes first: had it removed an album by mistake, the list below would be
    // shorter.
    events.emit('album.deleted', 99);
    events.emit('album.deleted', 4);
    expect(names(ctrl)).toEqual(['Empty']);
  });
});
