/*
 * Drives the profile controller and the controller of its photos panel, with doubles for the
 * server, the popups and the slider. `setup` registers the server's answer, opens the address,
 * builds and starts the controller, then waits for its load, so a test begins from a settled
 * state. The outcome is read in the controller's state, in the addresses on the navigation stack
 * and in the requests collected in `seen`. An answer has to be registered before the controller is
 * built, because the load runs even where `start` isn't called, as the slider test shows.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from '@/core/events';
import { UserCtrl, type PhotoSlider } from '@/profile/UserCtrl';
import { UserPhotosCtrl } from '@/profile/UserPhotosCtrl';
import { createTestUiPort } from '../doubles/uiPort';
import { testNavigation } from '../core/fixtures';
import { apiServer, settle, world, type Reply } from '../services/fixtures';

/**
 * `seen` has to begin empty for every test: the cancelled request further down expects no entry
 * for a path to which the test before it has posted.
 */
const { on, seen } = apiServer();

const LAURA = {
  id: 5,
  nickName: 'laura',
  age: 32,
  isOnline: false,
  dateLastActive: 1_700_000_000,
  photos: [
    { id: 51, url: 'https://img.example/51.jpg', isLocked: false },
    { id: 52, url: 'https://img.example/52.jpg', isLocked: true },
    { id: 53, url: 'https://img.example/53.jpg', isLocked: false },
  ],
  profile: { about: 'Walks by the sea', height: 176, maritalStatus: 'single', languages: { lv: true, en: true } },
};

/** A profile opened at `address` (after `before`, when given), over a real navigation and the real resources. */
async function setup(options: { address?: string; before?: string; answer?: Reply | 'drop' } = {}) {
  // A given `answer` replaces the default whole, so `{ status: 200 }` arrives without LAURA's
  // record.
  const { address = '/users/5', before, answer = { body: LAURA } } = options;
  on('get', 'users/5', answer);
  const w = world();
  const events = createEventBus();
  const navigation = testNavigation({ events });
  // This leaves an entry under the profile, giving `['/users', '/users/5']`. Without it the
  // profile is the only entry, and closing a panel has nothing to go back to.
  if (before) navigation.openAddress(before);
  navigation.openAddress(address);
  const ui = createTestUiPort();
  // The member id is read from the current address, so navigation must have opened the profile
  // before this point.
  const ctrl = new UserCtrl({
    resources: w.resources,
    navigation,
    events,
    ui,
    translate: (key) => key,
    lookup: { translate: (key) => key, dataMap: w.container.get('dataMap') },
    userId: navigation.current!.params.userId!,
    photoWidth: 1080,
  });
  ctrl.start();
  // `loading` has to resolve after a failed load too: the refusals and the dropped connection
  // below pass through here with no catch.
  await ctrl.loading;
  const stack = () => navigation.state.stack.map((entry) => entry.url);
  return { ctrl, navigation, ui, stack };
}

describe('the profile frame', () => {
  it('loads the member once, with photos of the screen width, and shows the overlays once loaded', async () => {
    const { ctrl } = await setup();
    const loads = seen.filter((r) => r.path === 'users/5');
    expect(loads).toHaveLength(1);
    // The photo width given to the controller ends up in the query: 1080 becomes `w1080h0`.
    expect(loads[0]!.query.include).toBe('profile,galleryAlbums,photos.url(size=w1080h0),gifts,isOnline,isFavorite,isBlocked,age');
    expect(ctrl.state).toMatchObject({ showUi: true, loaded: true, error: false, currentPhoto: 0, currentlyActiveTab: null });
    expect(ctrl.title).toBe('laura, 32');
    ctrl.toggleOverlays();
    expect(ctrl.state.showUi).toBe(false);
  });

  // The status alone doesn't decide the flag: codes 104 and 105 both come with 400, yet only 104
  // means blocked. A 200 counts as a failure as well when its body isn't a member record.
  it.each<[string, Reply | 'drop', string]>([
    ['a member who blocked the viewer (400, 104)', { status: 400, body: { code: 104, nickName: 'grumpy' } }, 'blocked'],
    ['another refusal (400, 105)', { status: 400, body: { code: 105 } }, 'errUnknown'],
    ['a missing or deleted member (404)', { status: 404, body: { message: 'No such member' } }, 'noSuchProfile'],
    ['a server failure (500)', { status: 500, body: { message: 'boom' } }, 'errUnknown'],
    ['an answer without a body', { status: 400 }, 'errUnknown'],
    ['a lost connection', 'drop', 'errUnknown'],
    ['a success with an empty body', { status: 200 }, 'errUnknown'],
    ['a success that is no member record', { status: 200, body: [] }, 'errUnknown'],
  ])('%s sets error and %s only', async (_, answer, flag) => {
    const { ctrl } = await setup({ answer });
    // The computed key comes last and overrides its `false`, so exactly one of the three flags is
    // expected to be true. For the 404 row that is `noSuchProfile`, with `blocked` and
    // `errUnknown` still false.
    const flags = { blocked: false, noSuchProfile: false, errUnknown: false, [flag]: true };
    expect(ctrl.state).toMatchObject({ error: true, showUi: false, loaded: false, ...flags });
    // No member record was loaded here, so the nickname can only come from the body of the
    // refusal, and the title falls back to it without an age.
    expect(ctrl.state.blockedBy).toBe(flag === 'blocked' ? 'grumpy' : '');
    expect(ctrl.title).toBe(flag === 'blocked' ? 'grumpy' : '');
  });

  it('refreshes the slider once the photos are there, and moves it on request', async () => {
    // The answer waits for `settle`, which leaves time to attach the slider before the photos
    // arrive. With an immediate answer the order under test might not occur.
    on('get', 'users/5', async () => {
      await settle();
      return { body: LAURA };
    });
    const w = world();
    const navigation = testNavigation();
    navigation.openAddress('/users/5');
    const ctrl = new UserCtrl({
      resources: w.resources,
      navigation,
      events: createEventBus(),
      ui: createTestUiPort(),
      translate: (key) => key,
      lookup: { translate: (key) => key },
      userId: '5',
      photoWidth: 390,
    });
    const slider: PhotoSlider = { refresh: vi.fn(), moveTo: vi.fn() };
    ctrl.attachSlider(slider);
    await ctrl.loading;
    expect(slider.refresh).toHaveBeenCalledTimes(1);
    ctrl.showPhoto(2);
    expect(slider.moveTo).toHaveBeenCalledWith(2);
    // The slider double reports nothing back, so `currentPhoto` must have been set by `showPhoto`
    // itself.
    expect(ctrl.state.currentPhoto).toBe(2);
  });
});

describe('toggleTab', () => {
  it('from a list: a panel opens as a new entry, the open tab closes it by going back', async () => {
    const { ctrl, navigation, stack } = await setup({ before: '/users' });
    ctrl.toggleTab('about');
    expect(stack()).toEqual(['/users', '/users/5', '/users/5/about']);
    expect(ctrl.state.currentlyActiveTab).toBe('about');
    // The same call that opened the panel now closes it. As the plain profile lies just below,
    // going back removes the panel's entry and adds none.
    ctrl.toggleTab('about');
    expect(stack()).toEqual(['/users', '/users/5']);
    expect(navigation.current!.name).toBe('inside.user');
    expect(ctrl.state.currentlyActiveTab).toBeNull();
  });

  it('about, then chat, then back: the profile without a panel', async () => {
    const { ctrl, navigation, stack } = await setup({ before: '/users' });
    ctrl.toggleTab('about');
    ctrl.toggleTab('chat');
    // The second panel takes the place of the first in the stack. Were it added on top, the single
    // `back` below would land on the "about" panel instead of the profile.
    expect(stack()).toEqual(['/users', '/users/5', '/users/5/chat']);
    expect(ctrl.state.currentlyActiveTab).toBe('chat');
    navigation.back();
    expect(navigation.current!.url).toBe('/users/5');
    expect(ctrl.state.currentlyActiveTab).toBeNull();
  });

  it('opened directly on a panel: the open tab closes it in place, without a new entry', async () => {
    const { ctrl, navigation, stack } = await setup({ address: '/users/5/photos' });
    expect(ctrl.state.currentlyActiveTab).toBe('photos');
    ctrl.toggleTab('photos');
    // With no entry below, the panel's own entry is exchanged for the plain profile, so the stack
    // keeps its length of one.
    expect(stack()).toEqual(['/users/5']);
    expect(navigation.canGoBack()).toBe(false);
    expect(ctrl.state.currentlyActiveTab).toBeNull();
  });

  it('follows navigation to this profile only: another member opened leaves the tab as it is', async () => {
    const { ctrl, navigation } = await setup({ before: '/users' });
    ctrl.toggleTab('actions');
    // The address names a panel of member 9, while the controller was built for member 5. Reading
    // the panel name without comparing the member would switch the tab to "about".
    navigation.openAddress('/users/9/about');
    expect(ctrl.state.currentlyActiveTab).toBe('actions');
  });
});

describe('the unlock request', () => {
  it('cannot be sent empty; with a reason it asks for that photo of the member, once', async () => {
    on('post', 'me/requests', { body: { id: 1 } });
    const { ctrl, ui } = await setup();
    // Index 1 is photo 52, the only locked one of the three.
    ctrl.onPhotoChanged(1);
    expect(ctrl.currentPhotoLocked).toBe(true);
    // Not awaited yet, since the popup that the request waits for is answered only further down.
    // Awaiting it here would hang the test.
    const asked = ctrl.requestPhotoPermission(1);
    const popup = await ui.nextPopup();
    expect(popup.title).toBe('Unlock photo!');
    expect(popup.subTitle).toBe('Reason for unlock:');
    popup.type('message', '   ');
    // A message of nothing but spaces counts as empty. The refused press leaves the popup open, so
    // the same one can be filled in and sent afterwards.
    expect(popup.press('Send')).toBe(false);
    popup.type('message', 'I would like to see it');
    popup.press('Send');
    await asked;
    await settle();
    const sent = seen.filter((r) => r.path === 'me/requests').map((r) => r.json);
    // The index passed in is turned into the photo's own id, 1 into 52. The member id goes out as
    // a number, although the controller also accepts it as text.
    expect(sent).toEqual([{ type: 'photo', nodeId: 52, toUserId: 5, message: 'I would like to see it' }]);
    // Said once the service has it.
    expect(ui.shown.filter((entry) => entry.kind === 'loading').map((entry) => entry.options)).toEqual([
      { text: 'Your request has been sent.', duration: 2500, backdrop: false },
    ]);
  });

  it('cancelled, sends nothing; a refusal claims nothing was sent', async () => {
    on('post', 'me/requests', { status: 400, body: { code: 105 } });
    const { ctrl, ui } = await setup();
    const cancelled = ctrl.requestPhotoPermission(1);
    (await ui.nextPopup()).press('Cancel');
    await cancelled;
    expect(seen.filter((r) => r.path === 'me/requests')).toEqual([]);
    const refused = ctrl.requestPhotoPermission(1);
    const popup = await ui.nextPopup();
    popup.type('message', 'please');
    popup.press('Send');
    await refused;
    await settle();
    expect(seen.filter((r) => r.path === 'me/requests')).toHaveLength(1);
    // The notice depends on the service accepting the request, so after a refusal the popups are
    // the only thing that has been shown.
    expect(ui.shown.filter((entry) => entry.kind !== 'popup')).toEqual([]);
  });
});

describe('the "Pictures" panel', () => {
  it('a thumbnail shows its photo and closes the panel; a locked one asks to unlock instead', async () => {
    const { ctrl, ui, stack } = await setup({ before: '/users' });
    const slider: PhotoSlider = { refresh: vi.fn(), moveTo: vi.fn() };
    ctrl.attachSlider(slider);
    ctrl.toggleTab('photos');
    const photos = new UserPhotosCtrl(ctrl);
    // Photo 1 is locked, so the panel stays open and the slider stays still while the popup asks
    // for a reason.
    photos.switchPhoto(1);
    expect((await ui.nextPopup()).title).toBe('Unlock photo!');
    expect(slider.moveTo).not.toHaveBeenCalled();
    expect(stack()).toEqual(['/users', '/users/5', '/users/5/photos']);
    // Photo 2 is unlocked: the profile controller moves the slider to it, and the panel closes by
    // going back to the entry below.
    photos.switchPhoto(2);
    expect(slider.moveTo).toHaveBeenCalledWith(2);
    expect(stack()).toEqual(['/users', '/users/5']);
    expect(ctrl.state.currentPhoto).toBe(2);
  });
});
