/*
 * Drives the member list controllers against a fake HTTP service and checks the requests they
 * send, the rows they hold and where a tap leads. setup builds the dependencies, a controller is
 * made from them, start sends the first request, and the tests then wait on the list's $promise.
 * settle and nextTick give follow-up work and Vue watchers time to run before anything is
 * asserted. The signed-in member record is shared state: the member list follows its filter, and
 * opening the guest list changes its counters.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { BlockedUsersCtrl, FavoritesCtrl, GuestsCtrl, UsersCtrl, type MemberListDeps } from '@/members/memberLists';
import { interpolate } from '@/i18n/interpolate';
import type { FilterFields } from '@/models/filter';
import type { UserFields } from '@/models/user';
import { Api } from '@/services/api';
import { createTestUiPort } from '../doubles/uiPort';
import { pagingOf } from '@/screens/layoutDeps';
import { apiServer, settle, world } from '../services/fixtures';

/**
 * The log in api.seen is shared by the whole file. Tests compare it in full or count its entries,
 * so it has to be empty when each test begins.
 */
const api = apiServer();

const person = (id: number, extra: Partial<UserFields> = {}): UserFields => ({ id, nickName: `m${id}`, gender: 'female', ...extra });
/**
 * A null id makes a hidden visit: the guest has a gender but no id or nickname, so there is no
 * profile to open.
 */
const visit = (id: number | null, at = 1_700_000_000): Record<string, unknown> => ({
  guest: id === null ? { gender: 'male' } : person(id),
  dateLastVisit: at,
});

/**
 * Leaving out the filter and passing null both end in a member without a filter property. Counts
 * given by a test override the defaults, because they are spread last.
 */
function setup(options: { filter?: FilterFields | null; counts?: Record<string, number> } = {}) {
  const w = world();
  const fields: UserFields = { id: 1, nickName: 'demo', cacheCounts: { cntUnreadMessages: 2, cntNewGuests: 4, ...options.counts } };
  if (options.filter) fields.filter = options.filter;
  const member = w.User.valueOf(fields);
  if (options.filter === undefined || options.filter === null) delete member.filter;
  const ui = createTestUiPort();
  // The query expectations run through the real formatFilter of Api. Only its translator and
  // analytics are stubs.
  const formatter = new Api({ translator: { translate: (key) => key }, analytics: () => ({ logEvent: () => undefined }) });
  const deps: MemberListDeps = {
    resources: w,
    navigation: { open: vi.fn() as unknown as MemberListDeps['navigation']['open'] },
    // The square brackets mark text that went through translate, so a title of '[Members]' shows
    // that the key was translated and not printed raw.
    translate: (key, params) => interpolate(`[${key}]`, params),
    member,
    formatFilter: (filter) => formatter.formatFilter(filter),
    ui,
    onError: vi.fn(),
    paging: pagingOf(w),
  };
  return { w, member, ui, deps };
}

/**
 * Matches the path exactly, so a request for me/guests/5 would not count as one for me/guests.
 */
const requests = (method: string, path: string) => api.seen.filter((r) => r.method === method && r.path === path);

describe('Members', () => {
  // Flags that are true go out as 1, while false flags and a null city are left out. Gender
  // becomes the ticked name; with none ticked the parameter is still sent, but empty, which
  // differs from having no gender in the filter at all.
  it.each([
    { why: 'without a filter', filter: null, query: { photoSize: 'w80h80', include: 'profile,age' } },
    {
      why: 'with a filter, through formatFilter, its own id and type left out',
      filter: {
        type: 'main',
        id: 4,
        ageMin: 18,
        ageMax: 30,
        isOnline: true,
        isNewMember: false,
        gender: { male: false, female: true },
        country: 'LV',
        cityId: null,
      },
      query: { photoSize: 'w80h80', include: 'profile,age', ageMin: '18', ageMax: '30', isOnline: '1', gender: 'female', country: 'LV' },
    },
    {
      why: 'with no gender ticked, which is sent empty',
      filter: { type: 'main', gender: { male: false, female: false } },
      query: { photoSize: 'w80h80', include: 'profile,age', gender: '' },
    },
  ] as { why: string; filter: FilterFields | null; query: Record<string, string> }[])('asks for the members $why', async ({ filter, query }) => {
    api.on('get', 'users', { body: [person(5)] });
    const { deps } = setup({ filter });
    const ctrl = new UsersCtrl(deps);
    ctrl.start();
    await ctrl.list!.$promise;
    // Comparing the whole log also proves that starting the controller sends a single request.
    expect(api.seen.map((r) => [r.method, r.path, r.query])).toEqual([['GET', 'users', query]]);
    expect(ctrl.title).toBe('[Members]');
    expect(ctrl.isFilterEnabled).toBe(true);
    // Undefined means delete mode is not on offer at all, unlike false, which means offered but
    // switched off.
    expect(ctrl.deleteMode).toBeUndefined();
    ctrl.dispose();
  });

  it('asks again from page 1 with a new list on every change of the filter, once per change', async () => {
    // The header announces further rows, so the list is not at its end when the filter changes.
    api.on('get', 'users', { body: [person(5)], headers: { 'X-Limit-MoreAvailable': '1' } });
    const { deps, member } = setup({ filter: { type: 'main', ageMin: 20, ageMax: 45, country: 'LV', isOnline: false } });
    const ctrl = new UsersCtrl(deps);
    ctrl.start();
    const first = ctrl.list;
    await settle();

    // The filter is changed in place on the member record. The controller has to notice this by
    // itself, as nothing calls it.
    member.filter!.isOnline = true;
    await nextTick();
    // The list object is replaced, not refilled, so code holding the old reference would go on
    // showing the old rows.
    expect(ctrl.list).not.toBe(first);
    await ctrl.list!.$promise;
    const asked = requests('GET', 'users').map((r) => r.query);
    expect(asked).toHaveLength(2);
    // The exact match shows that the second request carries no paging parameter: it starts from
    // the beginning again.
    expect(asked[1]).toEqual({ photoSize: 'w80h80', include: 'profile,age', ageMin: '20', ageMax: '45', country: 'LV', isOnline: '1' });

    // Gender was absent from the filter until now, so adding a new property must trigger a request
    // just as changing an existing one does.
    member.filter!.gender = { male: false, female: true };
    await nextTick();
    await settle();
    expect(requests('GET', 'users').at(-1)!.query).toMatchObject({ isOnline: '1', gender: 'female' });
    expect(requests('GET', 'users')).toHaveLength(3);
    ctrl.dispose();
  });

  it('does not ask again when the record is rewritten with the same criteria (a save answer, the stored copy)', async () => {
    api.on('get', 'users', { body: [] });
    const { deps, member } = setup({ filter: { type: 'main', ageMin: 20, ageMax: 45, country: 'LV', isOnline: true } });
    const ctrl = new UsersCtrl(deps);
    ctrl.start();
    const first = ctrl.list;
    await settle();
    // What the service answers a save with: its id, and "no city" as 0 and an empty text.
    Object.assign(member.filter!, { id: 12, cityId: 0, city: '', withFotos: false, aroundMe: false });
    // Waiting between the two edits matters: Vue batches changes made in the same tick, so adding
    // the id and deleting it again would otherwise cancel out and never be seen as separate
    // rewrites.
    await nextTick();
    delete member.filter!.id;
    await nextTick();
    await settle();
    // The same list object and a single request show that criteria are compared by what they ask
    // for. City 0, an empty city name and false flags ask for nothing new.
    expect(ctrl.list).toBe(first);
    expect(requests('GET', 'users')).toHaveLength(1);
    ctrl.dispose();
  });

  it('stops following the filter once disposed', async () => {
    api.on('get', 'users', { body: [] });
    const { deps, member } = setup({ filter: { type: 'main', isOnline: false } });
    const ctrl = new UsersCtrl(deps);
    ctrl.start();
    await settle();
    ctrl.dispose();
    // This edit would cause a second request if the watcher had outlived dispose. The two waits
    // below give such a request time to appear.
    member.filter!.isOnline = true;
    await nextTick();
    await settle();
    expect(requests('GET', 'users')).toHaveLength(1);
  });

  it('opens the profile of a tapped member', async () => {
    api.on('get', 'users', { body: [person(5)] });
    const { deps } = setup();
    const ctrl = new UsersCtrl(deps);
    ctrl.start();
    await ctrl.list!.$promise;
    ctrl.tap(ctrl.list![0], 0);
    expect(deps.navigation.open).toHaveBeenCalledWith('inside.user', { userId: 5 });
    ctrl.dispose();
  });
});

/**
 * The field is the property of a row that holds the member. It shapes both the request and
 * memberOf, so one suite can cover favourites and blocks.
 */
const RELATIONS = [
  { Ctrl: FavoritesCtrl, path: 'me/favorites', field: 'favoriteUser', title: '[My Favorites]' },
  { Ctrl: BlockedUsersCtrl, path: 'me/blocks', field: 'blockedUser', title: '[My BlackList]' },
];

describe.each(RELATIONS)('$title', ({ Ctrl, path, field, title }) => {
  const relation = (id: number) => ({ dateCreated: 1_700_000_000, [field]: person(id) });

  it('asks for the relations with their members, and offers delete mode once there is one', async () => {
    api.on('get', path, { body: [relation(5), relation(6)] });
    const { deps } = setup();
    const ctrl = new Ctrl(deps);
    ctrl.start();
    // Until the first answer arrives it is unknown whether there is anything to delete, so the
    // mode is not offered yet.
    expect(ctrl.deleteMode).toBeUndefined();
    await ctrl.list!.$promise;
    await settle();
    // With favoriteUser as the field, include becomes
    // 'favoriteUser.profilePhoto.url(size=w80h80),favoriteUser.isOnline', and require names
    // favoriteUser itself.
    expect(api.seen.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', path, { require: field, include: `${field}.profilePhoto.url(size=w80h80),${field}.isOnline` }],
    ]);
    expect([ctrl.title, ctrl.subProperty, ctrl.isFilterEnabled, ctrl.deleteMode]).toEqual([title, field, false, false]);
    expect(ctrl.list!.map((row) => ctrl.memberOf(row)?.id)).toEqual([5, 6]);
  });

  it('never offers delete mode when the first answer is empty', async () => {
    api.on('get', path, { body: [] });
    const { deps } = setup();
    const ctrl = new Ctrl(deps);
    ctrl.start();
    await ctrl.list!.$promise;
    await settle();
    // Toggling must not turn undefined into true, or an empty list would enter delete mode.
    ctrl.toggleDeleteMode();
    expect(ctrl.deleteMode).toBeUndefined();
  });

  it('in delete mode a tap removes the member at once and deletes the relation; out of it a tap opens the profile', async () => {
    api.on('get', path, { body: [relation(5), relation(6), relation(7)] });
    api.on('delete', `${path}/:id`, { body: {} });
    const { deps } = setup();
    const ctrl = new Ctrl(deps);
    ctrl.start();
    await ctrl.list!.$promise;
    await settle();

    // The same tap on the same row is made before and after the toggle, so the mode alone decides
    // between opening and deleting.
    ctrl.tap(ctrl.list![1], 1);
    expect(deps.navigation.open).toHaveBeenCalledWith('inside.user', { userId: 6 });

    ctrl.toggleDeleteMode();
    expect(ctrl.deleteMode).toBe(true);
    ctrl.tap(ctrl.list![1], 1);
    // Gone before the service has answered.
    expect(ctrl.list!.map((row) => ctrl.memberOf(row)?.id)).toEqual([5, 7]);
    // Rows move up after each removal. From [5, 7] the first tap at index 0 removes 5 and the
    // second removes 7, which gives the DELETE order 6, 5, 7.
    ctrl.tap(ctrl.list![0], 0);
    ctrl.tap(ctrl.list![0], 0);
    await settle();
    expect(ctrl.list).toHaveLength(0);
    expect(requests('DELETE', `${path}/6`)).toHaveLength(1);
    expect(api.seen.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([`${path}/6`, `${path}/5`, `${path}/7`]);
    // The single call dates from the tap made before delete mode was on; the three deleting taps
    // opened nothing.
    expect(deps.navigation.open).toHaveBeenCalledTimes(1);
    // The last one gone, delete mode stays on offer.
    expect(ctrl.deleteMode).toBe(true);
  });

  // A failed delete of a relation is not rolled back and not reported. Clearing the guests behaves
  // the other way round: it restores the rows and reports the error.
  it.each([
    { why: 'a refusal', answer: { status: 404, body: { code: 110 } } },
    { why: 'a lost connection', answer: 'drop' as const },
  ])('keeps the member removed, silently, after $why', async ({ answer }) => {
    api.on('get', path, { body: [relation(5), relation(6)] });
    api.on('delete', `${path}/:id`, answer);
    const { deps, ui } = setup();
    const ctrl = new Ctrl(deps);
    ctrl.start();
    await ctrl.list!.$promise;
    await settle();
    ctrl.toggleDeleteMode();
    ctrl.tap(ctrl.list![0], 0);
    await settle();
    await settle();
    expect(ctrl.list!.map((row) => ctrl.memberOf(row)?.id)).toEqual([6]);
    expect(deps.onError).not.toHaveBeenCalled();
    expect(ui.shown).toEqual([]);
  });
});

describe('Guests', () => {
  it('asks for the visits with their visitors and sets the new-visitor counter to 0', async () => {
    api.on('get', 'me/guests', { body: [visit(5)] });
    const { deps, member } = setup({ counts: { cntNewGuests: 4 } });
    const ctrl = new GuestsCtrl(deps);
    ctrl.start();
    // Checked straight after start, before any answer: the counter is reset without waiting for
    // the service, and the unread messages counter is left alone.
    expect(member.cacheCounts!.cntNewGuests).toBe(0);
    expect(member.cacheCounts!.cntUnreadMessages).toBe(2);
    await ctrl.list!.$promise;
    expect(api.seen.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', 'me/guests', { require: 'guest', include: 'guest.profilePhoto.url(size=w80h80),guest.isOnline' }],
    ]);
  });

  // Only the last row decides. Visits 5, 6, hidden give the notice, while hidden, 5 does not,
  // although it also contains a hidden visit.
  it.each([
    { why: 'the last visit is hidden', rows: [visit(5), visit(6), visit(null)], notice: true },
    { why: 'a hidden visit is not last', rows: [visit(null), visit(5)], notice: false },
    { why: 'there are no visits', rows: [], notice: false },
  ])('offers to see them all when $why: $notice', async ({ rows, notice }) => {
    api.on('get', 'me/guests', { body: rows });
    const { deps } = setup();
    const ctrl = new GuestsCtrl(deps);
    ctrl.start();
    await ctrl.list!.$promise;
    await settle();
    expect(ctrl.error).toEqual(notice ? { icon: 'star', message: '[Want to see all of them?]', actions: [] } : null);
  });

  it('lets a hidden visitor be seen but not opened', async () => {
    api.on('get', 'me/guests', { body: [visit(5), visit(null)] });
    const { deps } = setup();
    const ctrl = new GuestsCtrl(deps);
    ctrl.start();
    await ctrl.list!.$promise;
    const [known, hidden] = [ctrl.list![0], ctrl.list![1]];
    expect([ctrl.isHidden(known), ctrl.isHidden(hidden)]).toEqual([false, true]);
    // The hidden row is tried first, while the mock has no calls yet; after the known row has been
    // opened, the negative check would no longer work.
    ctrl.openMember(hidden);
    expect(deps.navigation.open).not.toHaveBeenCalled();
    ctrl.openMember(known);
    expect(deps.navigation.open).toHaveBeenCalledWith('inside.user', { userId: 5 });
  });

  // Shared run of clearing three visits: answer the confirmation, note the list length while the
  // request is still under way, then wait for the end. The result lets a test compare the state
  // before, during and after.
  async function cleared(answer: Parameters<typeof api.on>[2], press: 'Yes' | 'Cancel' = 'Yes') {
    api.on('get', 'me/guests', { body: [visit(5), visit(6), visit(null)] });
    api.on('delete', 'me/guests', answer);
    const { deps, ui } = setup();
    const ctrl = new GuestsCtrl(deps);
    ctrl.start();
    await ctrl.list!.$promise;
    await settle();
    // A copy of the rows, so that they can still be compared after the list has been emptied.
    const rows = [...ctrl.list!];
    const done = ctrl.clear();
    const popup = await ui.nextPopup();
    expect([popup.kind, popup.title, popup.template, popup.buttons]).toEqual([
      'confirm',
      '[Are you sure you want to delete all guests?]',
      '[It will cost 30 credits.]',
      ['[Cancel]', '[Yes]'],
    ]);
    popup.press(press === 'Yes' ? '[Yes]' : '[Cancel]');
    // Two microtask turns are enough for the button press to reach the controller and empty the
    // list. Waiting for done here would hide that step, because a refusal has put the rows back by
    // then.
    await Promise.resolve();
    await Promise.resolve();
    const during = ctrl.list!.length;
    await done;
    return { ctrl, deps, rows, during };
  }

  it('empties the list at once and keeps it empty when the service clears it', async () => {
    const { ctrl, deps, during } = await cleared({ body: { credits: 120 } });
    expect(during).toBe(0);
    expect(ctrl.list).toHaveLength(0);
    // The star notice depended on the hidden last visit, so it disappears together with the rows.
    expect([ctrl.canClear, ctrl.error]).toEqual([false, null]);
    expect(requests('DELETE', 'me/guests')).toHaveLength(1);
    expect(deps.onError).not.toHaveBeenCalled();
  });

  it.each([
    { why: 'too few credits', answer: { status: 400, body: { code: 101, message: 'Not enough credits' } }, code: 101 },
    { why: 'a lost connection', answer: 'drop' as const, code: undefined },
  ])('puts every row back and shows the alert when the service refuses: $why', async ({ answer, code }) => {
    const { ctrl, deps, rows, during } = await cleared(answer);
    expect(during).toBe(0);
    // The same rows return in the same order. As the hidden visit is last again, the star notice
    // returns with them.
    expect([...ctrl.list!]).toEqual(rows);
    expect(ctrl.error).toMatchObject({ icon: 'star' });
    expect(deps.onError).toHaveBeenCalledTimes(1);
    const failure = vi.mocked(deps.onError).mock.calls[0]![0] as { data?: { code?: number } };
    // A dropped connection has no answer body, so there is no code to read, but onError is still
    // called.
    expect(failure.data?.code).toBe(code);
  });

  it('does nothing on "Cancel"', async () => {
    const { ctrl, deps } = await cleared({ body: {} }, 'Cancel');
    expect(ctrl.list).toHaveLength(3);
    expect(requests('DELETE', 'me/guests')).toHaveLength(0);
    expect(deps.onError).not.toHaveBeenCalled();
  });

  it('does nothing on "Yes" when the list is already empty', async () => {
    // No DELETE handler is registered here, as no such request is expected. The confirmation is
    // still shown for an empty list.
    api.on('get', 'me/guests', { body: [] });
    const { deps, ui } = setup();
    const ctrl = new GuestsCtrl(deps);
    ctrl.start();
    await ctrl.list!.$promise;
    const done = ctrl.clear();
    (await ui.nextPopup()).press('[Yes]');
    await done;
    expect(requests('DELETE', 'me/guests')).toHaveLength(0);
  });
});

describe('an empty list', () => {
  // The last column says where the action leads: 'filter' stands for the showFilter callback, an
  // array holds the arguments for navigation.open, and undefined means the hint has text but no
  // action.
  it.each([
    ['Members', (deps: MemberListDeps) => new UsersCtrl(deps), 'Change filter', 'filter'],
    ['My Favorites', (deps: MemberListDeps) => new FavoritesCtrl(deps), 'Find members', ['inside.users', {}]],
    ['My BlackList', (deps: MemberListDeps) => new BlockedUsersCtrl(deps), undefined, undefined],
    ['Guests', (deps: MemberListDeps) => new GuestsCtrl(deps), 'Play Razizez', ['inside.quickie.swipe', {}]],
  ])('%s says what fills it and leads there', (_, make, action, goes) => {
    const { deps } = setup();
    const showFilter = vi.fn();
    const ctrl = make({ ...deps, showFilter });
    // The hint is read without calling start, so it does not depend on a request having been made.
    const hint = ctrl.emptyHint!;
    expect(hint.textKey).not.toBe('');
    expect(hint.action?.textKey).toBe(action);
    hint.action?.go();
    if (goes === 'filter') expect(showFilter).toHaveBeenCalledOnce();
    else if (goes) expect(deps.navigation.open).toHaveBeenCalledWith(...goes);
  });
});
