// @vitest-environment node
// Uploads are multipart forms: Node's own FormData and File (see test/models/multipart.test.ts).
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createEventBus } from '@/core/events';
import type { ErrorAlertParams } from '@/shell/AppCtrl';
import { SettingsAlbumCtrl, type SettingsAlbumDeps } from '@/settings/SettingsAlbumCtrl';
import type { CameraService } from '@/core/deviceShell';
import type { PhotoFields } from '@/models/user';
import { HttpClient } from '@/services/http';
import { createTestUiPort } from '../doubles/uiPort';
import { pagingOf } from '@/screens/layoutDeps';
import { apiServer, settle, world, type Reply } from '../services/fixtures';

/**
 * `on` registers the answer to a method and path, and `seen` lists the requests that were made.
 * Tests read `seen[0]` as their own first request, so the list has to be empty when a test begins.
 */
const { on, seen } = apiServer();

/**
 * The address carries the small size, w80h80, while the member's initial profile photo carries
 * w50h50, so an assertion on the address shows which of the two is in place.
 */
const photo = (id: number, albumId: number, isMain = false) => ({ id, albumId, url: `https://img.example/${id}-w80h80.jpg`, isMain });
const jpeg = (text = 'jpeg-bytes', name = 'me.jpg') => new File([text], name, { type: 'image/jpeg' });

/**
 * Answers are registered before the controller starts, because starting it sends the list request.
 * Answers for uploads, changes and deletions are left to the tests, which register them after
 * loading.
 */
function setup(
  options: {
    albumId?: number;
    photos?: object[];
    camera?: CameraService;
    album?: object;
    /** Whether the screen has one to go back to. */ history?: boolean;
  } = {},
) {
  // With no options the main album (id 0) holds 11 as its main photo and 12 beside it. In a named
  // album, such as 4, the same two photos come without a main one.
  const { albumId = 0, photos = [photo(11, albumId, albumId === 0), photo(12, albumId)] } = options;
  on('get', `me/albums/${albumId}/files`, { body: photos });
  // The main album gets no answer for an album record, since the controller is expected to ask for
  // its files alone.
  if (albumId !== 0) on('get', `me/albums/${albumId}`, { body: options.album ?? { id: albumId, name: 'Travel', cntPhotos: photos.length } });
  const w = world();
  const ui = createTestUiPort();
  const events = createEventBus();
  const deleted: number[] = [];
  // Collects the ids announced on the bus, so a test can tell that the album list would hear of a
  // deletion, and how often.
  events.on('album.deleted', (id) => deleted.push(id));
  // Reactive, so that replacing `profilePhoto` can be observed by the controller. Its id 11
  // matches the default main photo. `refresh` does nothing unless a test gives it an
  // implementation, so any other change of the profile photo comes from the controller.
  const currUser = reactive({ profilePhoto: { id: 11, url: 'https://img.example/11-w50h50.jpg' } as PhotoFields | null, refresh: vi.fn() });
  // As the shell's alert: the overlay goes, then the alert (or the popup with the given buttons).
  const onError = vi.fn((response?: unknown, params?: ErrorAlertParams) => {
    // The alert opens after the overlay is gone, so a test waits for `nextPopup()` first and may
    // then expect the overlay to be hidden.
    void ui.hideLoading().then(() => {
      // A dropped connection or an answer without a body has no code, which gives the text
      // "general undefined".
      const code = (response as { data?: { code?: unknown } } | undefined)?.data?.code;
      // A template chosen by the controller wins over the general text. Code 110 without a
      // template reads "general 110", so the tests can tell a specific explanation from the
      // fallback.
      const template = params?.template ?? `general ${String(code)}`;
      if (params?.buttons) void ui.popup({ title: "Something's wrong", template, buttons: params.buttons });
      else void ui.alert({ title: "Something's wrong", template });
    });
  });
  // `back` reports whether there was a screen to return to. The controller chooses by this result
  // between going back and opening the album list.
  const navigation = { back: vi.fn(() => options.history ?? true), open: vi.fn() };
  const deps: SettingsAlbumDeps = {
    resources: w.resources,
    ui,
    // The quotation marks show which text went through translation. In a title such as "Travel «
    // «My Albums»" the album's own name stays bare.
    translate: (key) => `«${key}»`,
    navigation,
    events,
    currUser,
    onError,
    albumId,
    embedded: albumId === 0,
    camera: options.camera,
    // Hands the chosen file on unchanged, so the bytes in the form can be compared with the bytes
    // that were chosen.
    preparePhoto: async (chosen) => chosen,
    paging: pagingOf(w),
  };
  // Gives a further controller on the same services and member, which separates what is kept in
  // one controller from what is shared.
  const make = () => {
    const ctrl = new SettingsAlbumCtrl(deps);
    ctrl.start();
    return ctrl;
  };
  const ctrl = make();
  // Filters `seen` at the time of the call, so it has to be called again after further uploads.
  const uploads = () => seen.filter((r) => r.method === 'POST' && r.path === `me/albums/${albumId}/files`);
  return { ctrl, make, ui, events, deleted, currUser, onError, navigation, uploads };
}

/**
 * Waits for the photo list and then for the work that follows it. A failed list is swallowed here,
 * so that it does not end the test before its own assertions.
 */
async function loaded(ctrl: SettingsAlbumCtrl) {
  await ctrl.photos!.$promise.catch(() => undefined);
  await settle();
}

describe('the photo grid', () => {
  it('lists the photos with the small size, the main one first', async () => {
    // The main photo comes second in the answer and has to be shown first, with 12 still before
    // 13.
    const { ctrl } = setup({ photos: [photo(12, 0), photo(11, 0, true), photo(13, 0)] });
    await loaded(ctrl);
    expect(seen[0]).toMatchObject({ method: 'GET', path: 'me/albums/0/files', query: { include: 'url(size=w80h80)' } });
    expect(ctrl.shownPhotos.map((p) => p.id)).toEqual([11, 12, 13]);
  });

  it('uploads the form with its query, fetches the new photo and makes it the profile photo when the service says main', async () => {
    const { ctrl, ui, currUser, uploads } = setup({ photos: [] });
    await loaded(ctrl);
    on('post', 'me/albums/0/files', { body: photo(21, 0, true) });
    on('get', 'me/albums/0/files/21', { body: photo(21, 0, true) });
    // Not awaited yet: the overlay has to be up as soon as `upload` returns its promise, before
    // the service has answered.
    const done = ctrl.upload(jpeg());
    expect(ui.loading).toMatchObject({ visible: true, text: '«Uploading»..', backdrop: true });
    await done;
    const [sent] = uploads();
    // The agreement is sent with every upload as text in the query, "false" until the member has
    // agreed in this grid.
    expect(sent!.query).toEqual({ previewThumbSize: 'w80h80', didAgreeToRules: 'false' });
    // The comparison includes the order: the album id precedes the file in the form.
    expect([...sent!.form!.keys()]).toEqual(['albumId', 'file']);
    expect(sent!.form!.get('albumId')).toBe('0');
    expect(await (sent!.form!.get('file') as File).text()).toBe('jpeg-bytes');
    // The last request fetches the one new photo in the grid's size, so an upload adds to the grid
    // without loading the list again.
    expect(seen.at(-1)).toMatchObject({ method: 'GET', path: 'me/albums/0/files/21', query: { include: 'url(size=w80h80)' } });
    expect(ctrl.shownPhotos.map((p) => p.id)).toEqual([21]);
    expect(currUser.profilePhoto).toMatchObject({ id: 21, url: 'https://img.example/21-w80h80.jpg' });
    expect(ui.loading.visible).toBe(false);
  });

  it('shows how far the upload is, and no "100%" while the service works on the photo', async () => {
    const { ctrl, ui } = setup({ photos: [] });
    await loaded(ctrl);
    on('post', 'me/albums/0/files', { body: photo(21, 0, true) });
    on('get', 'me/albums/0/files/21', { body: photo(21, 0, true) });
    const shown: string[] = [];
    // The real method is kept before it is replaced, since the replacement ends by calling it.
    // Looking it up afterwards would make the replacement call itself.
    const request = HttpClient.prototype.request;
    // A plain function rather than an arrow, because the client arrives as `this` and is passed on
    // to the real method.
    vi.spyOn(HttpClient.prototype, 'request').mockImplementation(function (this: HttpClient, config) {
      // Requests without a progress callback, such as fetching the new photo, skip the loop. For
      // the upload, 0.5 and then 1 are reported before it is really sent, and the overlay text is
      // read after each report.
      for (const share of config.onUploadProgress ? [0.5, 1] : []) {
        config.onUploadProgress!(share);
        shown.push(ui.loading.text ?? '');
      }
      return request.call(this, config);
    });
    await ctrl.upload(jpeg());
    // A share of 0.5 reads "50%". At 1 the bytes are sent but the answer is still due, so the text
    // falls back to the one without a number.
    expect(shown).toEqual(['«Uploading».. 50%', '«Uploading»..']);
  });

  // Two conditions have to hold before an upload replaces the profile photo: the album is the main
  // one, and the service marks the photo as main. Each row breaks one of them, and the photo still
  // joins the grid.
  it.each([
    ['the main album, a photo the service does not make main', 0, false],
    ['a named album, even when the answer says main', 4, true],
  ])('%s: the profile photo stays', async (_, albumId, isMain) => {
    const { ctrl, currUser } = setup({ albumId, photos: [] });
    await loaded(ctrl);
    on('post', `me/albums/${albumId}/files`, { body: photo(22, albumId, isMain) });
    on('get', `me/albums/${albumId}/files/22`, { body: photo(22, albumId, isMain) });
    await ctrl.upload(jpeg());
    expect(ctrl.shownPhotos.map((p) => p.id)).toEqual([22]);
    expect(currUser.profilePhoto?.id).toBe(11);
  });

  it('the same file chosen twice is uploaded twice', async () => {
    const { ctrl, uploads } = setup({ photos: [] });
    await loaded(ctrl);
    // Incremented before use, so the two uploads are answered with 31 and 32.
    let next = 30;
    on('post', 'me/albums/0/files', () => ({ body: photo(++next, 0) }));
    // Answers with whatever id the path ends in, so one registration serves both new photos.
    on('get', 'me/albums/0/files/:id', (request) => ({ body: photo(Number(request.path.split('/').pop()), 0) }));
    const file = jpeg();
    await ctrl.upload(file);
    await ctrl.upload(file);
    expect(uploads()).toHaveLength(2);
    expect(ctrl.shownPhotos.map((p) => p.id)).toEqual([31, 32]);
  });

  // Each row holds the case, the answer and the alert text. The order of the checks matters: code
  // 105 with a minValue rule on height is about dimensions, while 105 alone means a repeated file.
  // Code 110 has no text of its own, so with status 413 or 415 it is the status that decides, and
  // with a rule on albumId the general text remains.
  const REFUSALS: [string, Reply | 'drop', string][] = [
    ['the dimensions rule before the code', { status: 400, body: { code: 105, rule: { type: 'minValue', field: 'height' } } }, '«Incorrenct image dimensions»'],
    ['the dimensions rule on the width', { status: 400, body: { code: 110, rule: { type: 'minValue', field: 'width' } } }, '«Incorrenct image dimensions»'],
    ['a minValue rule on another field', { status: 400, body: { code: 110, rule: { type: 'minValue', field: 'albumId' } } }, 'general 110'],
    ['the same file again', { status: 400, body: { code: 105 } }, '«This file is already uploaded»'],
    ['the photo limit', { status: 400, body: { code: 115 } }, '«File limit reached»'],
    ['uploads suspended', { status: 400, body: { code: 120 } }, expect.stringMatching(/^«Since you have ignored our rules/) as unknown as string],
    ['erotic content', { status: 400, body: { code: 114 } }, '«Do not upload any pornographic images. Any erotic content must be locked»'],
    ['a file too large', { status: 413, body: { code: 110 } }, '«File size exceeds allowed limit.»'],
    ['a file that is no picture', { status: 415, body: { code: 110 } }, '«Incorrenct file extention»'],
    ['a 400 without a body', { status: 400 }, 'general undefined'],
    ['a server failure', { status: 500, body: { code: 1 } }, 'general 1'],
    ['a lost connection', 'drop', 'general undefined'],
  ];

  // Whatever the reason, a refusal must reach `onError` once, take the overlay away and leave both
  // the grid and the profile photo untouched.
  it.each(REFUSALS)('a refused upload, %s: the alert says why and the grid stays as it was', async (_, reply, text) => {
    const { ctrl, ui, currUser, onError } = setup();
    await loaded(ctrl);
    on('post', 'me/albums/0/files', reply);
    await ctrl.upload(jpeg());
    const alert = await ui.nextPopup();
    expect(alert).toMatchObject({ kind: 'alert', title: "Something's wrong", template: text });
    expect(onError).toHaveBeenCalledTimes(1);
    expect(ui.loading.visible).toBe(false);
    expect(ctrl.shownPhotos.map((p) => p.id)).toEqual([11, 12]);
    expect(currUser.profilePhoto?.id).toBe(11);
    // The pattern wants an id at the end of the path, so the list request does not count. A
    // refused upload must not go on to fetch a photo.
    expect(seen.filter((r) => r.method === 'GET' && /files\/\d+$/.test(r.path))).toEqual([]);
  });

  it('MUST_READ_RULES leads to the photo rules; agreeing there makes the next upload of this grid say so, a new grid does not', async () => {
    const { ctrl, make, ui, uploads } = setup();
    await loaded(ctrl);
    // This answer stays registered for the whole test, so the later uploads are refused as well.
    // What counts is the query they were sent with.
    on('post', 'me/albums/0/files', { status: 400, body: { code: 121 } });
    await ctrl.upload(jpeg());
    const alert = await ui.nextPopup();
    expect(alert).toMatchObject({
      kind: 'popup',
      template: '«Your photos already have been deleted once. Please read the instructions carefully!»',
      buttons: ['«Get familiar with our site rules.»'],
    });
    expect(alert.options).toMatchObject({ buttons: [{ type: 'button-positive' }] });
    alert.press('«Get familiar with our site rules.»');
    const rules = await ui.nextPopup();
    expect(rules).toMatchObject({ title: '«Rules»', template: '«A list of forbidden images.»', buttons: ['«I understand and agree»'] });
    // Opening the rules is not yet agreement; the flag changes after the button in the rules
    // window is pressed.
    expect(ctrl.didAgreeToRules).toBe(false);
    rules.press('«I understand and agree»');
    // Pressing the button only resolves the window. The controller sets its flag when its waiting
    // code continues, so that needs time to run.
    await settle();
    expect(ctrl.didAgreeToRules).toBe(true);

    await ctrl.upload(jpeg('again'));
    // The agreement lives in the controller, so a second one on the same member starts from
    // "false" again.
    const fresh = make();
    await loaded(fresh);
    await fresh.upload(jpeg('fresh'));
    // In order: before agreeing, after agreeing in the same grid, and from the new grid.
    expect(uploads().map((r) => r.query.didAgreeToRules)).toEqual(['false', 'true', 'false']);
  });

  // The upload itself succeeds here and its answer holds photo 23, but the grid takes the fetched
  // photo and not that answer, so a failed fetch adds nothing.
  it('a new photo that cannot be fetched: the alert, and the grid stays as it was', async () => {
    const { ctrl, ui, onError } = setup();
    await loaded(ctrl);
    on('post', 'me/albums/0/files', { body: photo(23, 0) });
    on('get', 'me/albums/0/files/23', { status: 500 });
    await ctrl.upload(jpeg());
    expect(onError).toHaveBeenCalledTimes(1);
    await ui.nextPopup();
    expect(ui.loading.visible).toBe(false);
    expect(ctrl.shownPhotos.map((p) => p.id)).toEqual([11, 12]);
  });

  it('the options of the main photo have no "Set as main photo"; another photo becomes main at once, and the service is told', async () => {
    const { ctrl, ui, currUser } = setup();
    await loaded(ctrl);
    const [main, other] = ctrl.shownPhotos;
    // Not awaited, because the call stays pending until the sheet is answered below.
    void ctrl.showOptionsFor(main!);
    const mainSheet = await ui.nextActionSheet();
    expect(mainSheet).toMatchObject({ title: '«Album»', buttons: ['«Delete»'] });
    // The first sheet has to be closed and its call finished before another can open, as a second
    // request for options is ignored while one is showing.
    mainSheet.cancel();
    await settle();

    // The service refuses the change, yet the expectations below still show 12 as main: the grid
    // and the member are changed without waiting for the answer and are not set back.
    on('patch', 'me/albums/0/files/12', { status: 500 });
    const done = ctrl.showOptionsFor(other!);
    const sheet = await ui.nextActionSheet();
    expect(sheet.buttons).toEqual(['«Set as main photo»', '«Delete»']);
    sheet.choose('«Set as main photo»');
    await done;
    // Marking 12 takes the mark from 11 and also moves 12 to the front, so there is one main photo
    // and it leads.
    expect(ctrl.shownPhotos.map((p) => [p.id, p.isMain])).toEqual([
      [12, true],
      [11, false],
    ]);
    expect(currUser.profilePhoto?.id).toBe(12);
    await settle();
    expect(seen.find((r) => r.method === 'PATCH')).toMatchObject({ path: 'me/albums/0/files/12', json: { isMain: true } });
  });

  // Columns are the case, the photo's id, the answer and the expected number of refreshes. The
  // refused row shows that the photo leaves the grid and the member is refreshed even when the
  // service fails.
  it.each([
    ['the main photo, refused', 11, { status: 500 }, 1],
    ['the main photo', 11, { body: {} }, 1],
    ['another photo', 12, { body: {} }, 0],
  ] as const)('deleting %s: gone at once; the member is refreshed only for the main one', async (_, id, reply, refreshes) => {
    const { ctrl, ui, currUser } = setup();
    await loaded(ctrl);
    on('delete', `me/albums/0/files/${id}`, reply);
    const done = ctrl.showOptionsFor(ctrl.shownPhotos.find((p) => p.id === id)!);
    (await ui.nextActionSheet()).choose('«Delete»');
    // The grid is checked before the call is awaited.
    await settle();
    expect(ctrl.shownPhotos.map((p) => p.id)).not.toContain(id);
    await done;
    expect(seen.find((r) => r.method === 'DELETE')?.path).toBe(`me/albums/0/files/${id}`);
    expect(currUser.refresh).toHaveBeenCalledTimes(refreshes);
  });

  it('deleting the main photo: the photo the refreshed member has as its profile photo is marked main', async () => {
    const { ctrl, currUser } = setup({ photos: [photo(11, 0, true), photo(12, 0), photo(13, 0)] });
    await loaded(ctrl);
    on('delete', 'me/albums/0/files/11', { body: {} });
    // Stands for a refresh after which the service has picked a new profile photo. It picks 13
    // rather than 12, the next in the grid, so a controller that merely promoted the next photo
    // would fail.
    currUser.refresh.mockImplementation(() => {
      currUser.profilePhoto = { id: 13, url: 'https://img.example/13-w50h50.jpg' } as PhotoFields;
    });
    await ctrl.deletePhoto(ctrl.shownPhotos[0]!);
    await settle();
    // 13 receives the mark and moves ahead of 12, following the member's new profile photo.
    expect(ctrl.shownPhotos.map((p) => [p.id, p.isMain])).toEqual([
      [13, true],
      [12, false],
    ]);
  });

  it('deleting the last photo of the main album leaves the member without a profile photo', async () => {
    const { ctrl, currUser } = setup({ photos: [photo(11, 0, true)] });
    await loaded(ctrl);
    on('delete', 'me/albums/0/files/11', { body: {} });
    await ctrl.deletePhoto(ctrl.shownPhotos[0]!);
    // `refresh` does nothing in this test, so the null was set by the controller itself and did
    // not come from the service.
    expect(currUser.profilePhoto).toBeNull();
    expect(currUser.refresh).toHaveBeenCalledTimes(1);
  });
});

describe('the album screen', () => {
  it('titles the album and deletes it after asking: the service is not awaited, the list is told, the screen goes back', async () => {
    const { ctrl, ui, deleted, navigation } = setup({ albumId: 4 });
    await loaded(ctrl);
    // The title needs the album's own record, which is a separate request from the photos that
    // `loaded` waits for.
    await settle();
    expect(ctrl.title).toBe('Travel « «My Albums»');
    expect(ctrl.canDeleteAlbum).toBe(true);
    // A failing answer shows that the event and the way back do not depend on the outcome of the
    // deletion.
    on('delete', 'me/albums/4', { status: 500 });
    const done = ctrl.deleteAlbum();
    const confirm = await ui.nextPopup();
    expect(confirm).toMatchObject({ kind: 'confirm', title: '«My Albums»', template: '«Do you realy want to delete album?»' });
    confirm.press('OK');
    await done;
    expect(deleted).toEqual([4]);
    expect(navigation.back).toHaveBeenCalledTimes(1);
    await settle();
    expect(seen.find((r) => r.method === 'DELETE')?.path).toBe('me/albums/4');
  });

  // With `history` false, `back` returns false and the controller has to open the list itself.
  // That list is loaded afresh, so the controller waits for the service first, unlike the case
  // with a screen to return to.
  it('deleted when opened by its address, with nothing to go back to: the album list takes its place once the service has answered', async () => {
    const { ctrl, ui, deleted, navigation } = setup({ albumId: 4, history: false });
    await loaded(ctrl);
    await settle();
    // Does nothing until the deletion arrives; the handler then replaces it with the function that
    // releases the 204 answer. It must therefore be called after the request was made.
    let answer: () => void = () => undefined;
    on('delete', 'me/albums/4', () => new Promise((resolve) => (answer = () => resolve({ status: 204 }))));
    const done = ctrl.deleteAlbum();
    (await ui.nextPopup()).press('OK');
    // Checks the state while the service is still silent: the event is out and the overlay is up,
    // but no screen has been opened.
    await settle();
    expect(deleted).toEqual([4]);
    expect(ui.loading).toMatchObject({ visible: true, text: '«Please wait»..' });
    expect(navigation.open).not.toHaveBeenCalled();
    answer();
    await done;
    expect(ui.loading.visible).toBe(false);
    // `replace` puts the list in the place of the deleted album's screen instead of adding it on
    // top.
    expect(navigation.open.mock.calls).toEqual([['inside.settings-albums', {}, { replace: true }]]);
  });

  it('a cancelled deletion does nothing', async () => {
    const { ctrl, ui, deleted, navigation } = setup({ albumId: 4 });
    await loaded(ctrl);
    await settle();
    const done = ctrl.deleteAlbum();
    (await ui.nextPopup()).press('Cancel');
    await done;
    // Event, navigation and request are compared together, so a failure shows which of the three
    // happened.
    expect([deleted, navigation.back.mock.calls, seen.filter((r) => r.method === 'DELETE')]).toEqual([[], [], []]);
  });

  it('the main album: "My Pictures", no deletion, and its album is never fetched', async () => {
    const { ctrl } = setup();
    await loaded(ctrl);
    expect(ctrl.title).toBe('«My Pictures»');
    expect(ctrl.canDeleteAlbum).toBe(false);
    // The files request is the whole traffic: the title is a fixed text, and no album record is
    // asked for.
    expect(seen.map((r) => r.path)).toEqual(['me/albums/0/files']);
  });

  it('album names from the service are text in the title', async () => {
    const { ctrl } = setup({ albumId: 4, album: { id: 4, name: '<img src=x onerror=alert(1)>' } });
    await loaded(ctrl);
    await settle();
    // The title holds the name character by character, neither escaped nor stripped, so it has to
    // be displayed as text and not as markup.
    expect(ctrl.title).toBe('<img src=x onerror=alert(1)> « «My Albums»');
  });
});

describe('the camera', () => {
  it('without one, the chooser is the file input alone', () => {
    expect(setup().ctrl.hasCamera).toBe(false);
  });

  it('with one, the chooser offers it beside the library; its photo is uploaded, a cancelled one is not', async () => {
    // The first call to the camera gives null, as when the member cancels, and the second gives a
    // picture.
    const shots: (Blob | null)[] = [null, new Blob(['camera-jpeg'], { type: 'image/jpeg' })];
    const camera: CameraService = { takePhoto: vi.fn(async () => shots.shift() ?? null) };
    const { ctrl, ui, uploads } = setup({ camera, photos: [] });
    await loaded(ctrl);
    expect(ctrl.hasCamera).toBe(true);
    // `chooseSource` only reports the choice, here "camera". Taking and uploading the picture is a
    // separate call.
    const chosen = ctrl.chooseSource();
    const sheet = await ui.nextActionSheet();
    expect(sheet.buttons).toEqual(['«Take a photo»', '«Choose from the library»']);
    sheet.choose('«Take a photo»');
    expect(await chosen).toBe('camera');

    // This is the cancelled shot. It ends without an upload, and no answer for one is registered
    // yet.
    await ctrl.takePhoto();
    expect(uploads()).toEqual([]);
    on('post', 'me/albums/0/files', { body: photo(40, 0, true) });
    on('get', 'me/albums/0/files/40', { body: photo(40, 0, true) });
    await ctrl.takePhoto();
    expect(await (uploads()[0]!.form!.get('file') as Blob).text()).toBe('camera-jpeg');
    expect(ctrl.shownPhotos.map((p) => p.id)).toEqual([40]);
  });
});

describe('answers that lack the new photo', () => {
  // The last column is the answer to fetching photo 24. It is null where the upload's answer has
  // no id, since there is then nothing to fetch.
  it.each<[string, Reply, Reply | null]>([
    ['an upload answered without an id', { body: { albumId: 0 } }, null],
    ['a fetched photo without an id', { body: photo(24, 0) }, { body: {} }],
  ])('%s: the general alert, and the grid stays as it was', async (_, posted, fetched) => {
    const { ctrl, ui, onError } = setup();
    await loaded(ctrl);
    on('post', 'me/albums/0/files', posted);
    if (fetched) on('get', 'me/albums/0/files/24', fetched);
    await ctrl.upload(jpeg());
    expect(onError).toHaveBeenCalledTimes(1);
    await ui.nextPopup();
    expect(ctrl.shownPhotos.map((p) => p.id)).toEqual([11, 12]);
    // The one list request is the one from the start, so the controller does not reload the grid
    // to look for the missing photo.
    expect(seen.filter((r) => r.method === 'GET' && r.path === 'me/albums/0/files')).toHaveLength(1);
  });
});

describe('two taps in quick succession', () => {
  it('open one photo sheet and one album confirmation', async () => {
    const { ctrl, ui } = setup({ albumId: 4 });
    await loaded(ctrl);
    await settle();
    // Both calls are made before the first sheet is answered, so the second finds one pending and
    // has to return without opening another.
    void ctrl.showOptionsFor(ctrl.shownPhotos[0]!);
    void ctrl.showOptionsFor(ctrl.shownPhotos[0]!);
    (await ui.nextActionSheet()).cancel();
    await settle();
    void ctrl.deleteAlbum();
    void ctrl.deleteAlbum();
    (await ui.nextPopup()).press('Cancel');
    await settle();
    // Overlay entries are left out of the comparison. A second sheet or confirmation would show up
    // here as an extra entry.
    expect(ui.shown.filter((entry) => entry.kind !== 'loading').map((entry) => entry.kind)).toEqual(['actionSheet', 'confirm']);
  });
});
