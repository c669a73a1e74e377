/*
 * Drives the action panel of a member's profile: sending gifts, switching favourite and block, and
 * reporting. `setup()` scripts the server, loads the profile of member 5 and starts the panel for
 * current user 1; tests then call the panel's methods and compare the requests, the dialogs shown
 * and the shared `profile` and `currUser`. Gifts and the favourite switch change that state at
 * once and correct it when the server answers, so many tests look at it both before and after
 * `settle()`. Replies made with `held()` keep a request open so that the moment in between can be
 * examined.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createEventBus } from '@/core/events';
import { UserActionsCtrl } from '@/profile/UserActionsCtrl';
import { UserCtrl } from '@/profile/UserCtrl';
import { createDialogs } from '@/models/dialogs';
import { createTestUiPort } from '../doubles/uiPort';
import { testNavigation } from '../core/fixtures';
import { apiServer, settle, world, type Reply } from '../services/fixtures';

const { on, seen } = apiServer();

const GIFTS = [
  { id: 1, name: 'Rose', price: 30, thumbUrl: 'https://img.example/g1.png' },
  { id: 2, name: 'Bear', price: 150, thumbUrl: 'https://img.example/g2.png' },
];

/** Answers that wait for the test to let them go. */
function held(reply: Reply | 'drop') {
  // The promise executor runs synchronously, so the real resolver has replaced this empty function
  // before `held` returns. Once the gate is open it stays open, and later requests are answered
  // straight away.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { answer: async () => (await gate, reply), release: () => release() };
}

/**
 * The default of 100 credits lies between the two gift prices, 30 and 150, so one gift is
 * affordable and the other is not.
 */
async function setup(options: { member?: Record<string, unknown>; credits?: number; /** The member's answer waits for `release`. */ hold?: boolean } = {}) {
  const { member = {}, credits = 100 } = options;
  const memberAnswer = held({ body: { id: 5, nickName: 'laura', age: 32, isFavorite: false, isBlocked: false, gifts: [], ...member } });
  // The gate is opened before the profile starts, so that awaiting `profile.loading` below can
  // finish. With `hold` that wait is skipped, because nothing but the test itself could end it.
  if (!options.hold) memberAnswer.release();
  on('get', 'users/5', memberAnswer.answer);
  on('get', 'users/1', { body: { id: 1, nickName: 'demo', credits } });
  on('get', 'dataSets/gifts', { body: GIFTS });
  const w = world();
  const events = createEventBus();
  const navigation = testNavigation({ events });
  navigation.openAddress('/users/5/actions');
  const ui = createTestUiPort();
  const profile = new UserCtrl({
    resources: w.resources,
    navigation,
    events,
    ui,
    translate: (key) => key,
    lookup: { translate: (key) => key },
    userId: '5',
    photoWidth: 390,
  });
  profile.start();
  if (!options.hold) await profile.loading;
  // The balance starts out undefined, so any number seen in a test came from the `users/1` answer
  // or was calculated from it.
  const currUser = reactive({ id: 1, credits: undefined as number | undefined });
  // The spy must be in place before the panel is used. It lets the tests count how often retained
  // screens are thrown away.
  const discardRetained = vi.spyOn(navigation, 'discardRetained');
  const onError = vi.fn();
  const dialogs = createDialogs({ resources: w.resources, ui, translator: { translate: (key) => key }, cityPickerLayout: async () => ({}) });
  const ctrl = new UserActionsCtrl({
    profile,
    resources: w.resources,
    currUser,
    ui,
    translate: (key) => key,
    navigation,
    // Reports go through the real dialogs on the test UI, which is why tests have to answer a
    // popup before the call completes.
    reportUser: (id) => dialogs.reportUser(id),
    onError,
    giftWindow: async () => ({ default: {} }),
  });
  ctrl.start();
  // Tests use `ctrl.gifts[0]` directly, so the list must be filled before `setup` returns.
  await ctrl.gifts.$promise;
  await settle();
  // Reads are left out, so what remains are the changes sent to one exact path. A request without
  // a body is listed with null, as in `['DELETE', null]`.
  const sent = (path: string) => seen.filter((r) => r.path === path && r.method !== 'GET').map((r) => [r.method, r.json ?? null]);
  return { ctrl, profile, ui, currUser, discardRetained, onError, sent, release: memberAnswer.release };
}

describe('before the member has loaded', () => {
  it('nothing of the panel acts: no gift window, no gift, no switch, no report; once loaded, each names the member', async () => {
    on('post', 'users/5/gifts', { body: { credits: 70 } });
    on('post', 'me/favorites', { body: { favoriteId: 5 } });
    const { ctrl, profile, ui, sent, release } = await setup({ hold: true });
    expect(ctrl.ready).toBe(false);
    await ctrl.showGifts();
    ctrl.sendGift(ctrl.gifts[0]!);
    ctrl.toggleFavorite();
    ctrl.toggleBlocked();
    await ctrl.reportOffence();
    await settle();
    // `isFavorite` is still undefined, so the early tap did not even change the switch locally. No
    // window or dialog opened and nothing but reads went out.
    expect([ui.shown, seen.filter((r) => r.method !== 'GET'), profile.user.isFavorite]).toEqual([[], [], undefined]);

    release();
    await profile.loading;
    expect(ctrl.ready).toBe(true);
    await ctrl.showGifts();
    ctrl.sendGift(ctrl.gifts[0]!);
    ctrl.toggleFavorite();
    await settle();
    // The list is put together path by path, so it does not prove in which order the two requests
    // were sent. It also shows that the taps made before loading were dropped, not queued: there
    // is one request of each kind.
    expect([...sent('users/5/gifts'), ...sent('me/favorites')]).toEqual([
      ['POST', { giftId: 1, userId: 5 }],
      ['POST', { favoriteId: 5 }],
    ]);
  });
});

describe('gifts', () => {
  it('the window shows the balance fetched at set-up, and a gift dearer than it is off', async () => {
    const { ctrl, ui } = await setup();
    expect(seen.find((r) => r.path === 'dataSets/gifts')!.query.include).toBe('thumbUrl(size=w80h80)');
    expect(seen.find((r) => r.path === 'users/1')!.query.include).toBe('credits');
    expect(ctrl.state.balanceKnown).toBe(true);
    expect(ctrl.credits).toBe(100);
    // With 100 credits the rose at 30 is affordable and the bear at 150 is not.
    expect(ctrl.gifts.map((gift) => ctrl.canAfford(gift))).toEqual([true, false]);
    await ctrl.showGifts();
    const window = await ui.nextModal();
    expect(window).toMatchObject({ open: true, options: { props: { ctrl }, cssClass: 'gift-window' } });
    await ctrl.hideGifts();
    expect(window.open).toBe(false);
    expect(ctrl.state.giftsShown).toBe(false);
  });

  it('100 − 30 = 70 at once, the gift joins the member\'s at once, "Gift was sent" shows for 1000 ms; the server\'s balance then stands', async () => {
    // The server reports 69 rather than the locally calculated 70, so the last check can tell
    // which of the two numbers stands.
    const gate = held({ body: { id: 77, giftId: 1, userId: 5, credits: 69 } });
    on('post', 'users/5/gifts', gate.answer);
    const { ctrl, profile, ui, currUser, sent } = await setup();
    await ctrl.showGifts();
    ctrl.sendGift(ctrl.gifts[0]!);
    // A second tap straight after the first must not buy again. The balance is 70 and not 40, and
    // a single POST is expected at the end.
    ctrl.sendGift(ctrl.gifts[0]!);
    expect(currUser.credits).toBe(70);
    // The answer is still held back here, so the name and picture can only come from the gift list
    // already loaded.
    expect(profile.receivedGifts).toMatchObject([{ giftId: 1, name: 'Rose', thumbUrl: GIFTS[0]!.thumbUrl }]);
    expect(ctrl.state.giftsShown).toBe(false);
    expect(ui.shown.at(-1)).toEqual({ kind: 'loading', options: { text: 'Gift was sent', duration: 1000, backdrop: false } });
    gate.release();
    await settle();
    await settle();
    expect(sent('users/5/gifts')).toEqual([['POST', { giftId: 1, userId: 5 }]]);
    expect(currUser.credits).toBe(69);
  });

  it.each<[string, Reply | 'drop']>([
    ['refused', { status: 400, body: { code: 101 } }],
    ['lost', 'drop'],
  ])('a gift %s gives the credits back (100 again), leaves the member without it, and says so', async (_, reply) => {
    on('post', 'users/5/gifts', reply);
    const { ctrl, profile, currUser, onError } = await setup();
    await ctrl.showGifts();
    ctrl.sendGift(ctrl.gifts[0]!);
    // The price is taken off before the answer is known: 100 - 30 = 70. After the failure the 30
    // credits return and the gift leaves the member's list, so both local changes have to be
    // undone together.
    expect(currUser.credits).toBe(70);
    await settle();
    await settle();
    expect(currUser.credits).toBe(100);
    expect(profile.receivedGifts).toEqual([]);
    expect(onError).toHaveBeenCalledTimes(1);
  });
});

describe('favourite and block', () => {
  it('tapped twice: a creation, then a deletion, one after the other; each discards the retained screens', async () => {
    const created = held({ body: { favoriteId: 5 } });
    on('post', 'me/favorites', created.answer);
    on('delete', 'me/favorites/5', { body: {} });
    const { ctrl, profile, sent, discardRetained } = await setup();
    ctrl.toggleFavorite();
    ctrl.toggleFavorite();
    // Two taps cancel out on screen at once, from false to true and back to false, although both
    // requests are still to come.
    expect(profile.user.isFavorite).toBe(false);
    expect(sent('me/favorites')).toEqual([]);
    await settle();
    // While the creation is unanswered the deletion must wait. If both were under way together,
    // the deletion could reach the server first and leave a favourite that the screen shows as
    // removed.
    expect(seen.filter((r) => r.path.startsWith('me/favorites')).map((r) => r.method)).toEqual(['POST']);
    created.release();
    await settle();
    await settle();
    expect(seen.filter((r) => r.path.startsWith('me/favorites')).map((r) => [r.method, r.path, r.json ?? null])).toEqual([
      ['POST', 'me/favorites', { favoriteId: 5 }],
      ['DELETE', 'me/favorites/5', null],
    ]);
    expect(profile.user.isFavorite).toBe(false);
    // One call per completed change, so two here. The failing case below expects none.
    expect(discardRetained).toHaveBeenCalledTimes(2);
  });

  it.each<[string, Reply | 'drop']>([
    ['refused', { status: 400, body: { code: 104 } }],
    ['lost', 'drop'],
  ])('a favourite %s shows what the server holds (not a favourite), and says so', async (_, reply) => {
    on('post', 'me/favorites', reply);
    const { ctrl, profile, onError, discardRetained } = await setup();
    ctrl.toggleFavorite();
    // The switch moves before the answer arrives and falls back to false once the request has
    // failed.
    expect(profile.user.isFavorite).toBe(true);
    await settle();
    await settle();
    expect(profile.user.isFavorite).toBe(false);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(discardRetained).not.toHaveBeenCalled();
  });

  it('"already a favourite" or "not in the list" is what the server holds: the switch stays, no alert', async () => {
    // These two errors mean the wanted state already exists: code 105 for a favourite being added,
    // 404 for a block being removed. Undoing the switch would then show the opposite of what the
    // server holds.
    on('post', 'me/favorites', { status: 400, body: { code: 105 } });
    on('delete', 'me/blocks/5', { status: 404, body: {} });
    const { ctrl, profile, onError } = await setup({ member: { isBlocked: true } });
    ctrl.toggleFavorite();
    ctrl.toggleBlocked();
    await settle();
    await settle();
    expect(profile.user.isFavorite).toBe(true);
    expect(profile.user.isBlocked).toBe(false);
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    ['ends the favourite', false],
    ['keeps the favourite', true],
  ])(
    "a block is created at me/blocks with the member's id; the member's record then says whether the service %s; unblocking deletes it",
    async (_case, kept) => {
      on('post', 'me/blocks', { body: { blockedUserId: 5 } });
      on('delete', 'me/blocks/5', { body: {} });
      const { ctrl, profile, sent, ui } = await setup({ member: { isFavorite: true } });
      // Registered after `setup`, so the first load still sees a favourite and the read that
      // follows the block gets this answer instead.
      on('get', 'users/5', { body: { id: 5, isFavorite: kept } });
      const blocking = ctrl.toggleBlocked();
      // The popup has to be answered before `blocking` is awaited, since that promise waits for
      // the choice.
      (await ui.nextPopup()).press('Add to BlackList');
      await blocking;
      await settle();
      await settle();
      await settle();
      expect(sent('me/blocks')).toEqual([['POST', { blockedUserId: 5 }]]);
      // After the block the member is read again with just `isFavorite`. The panel does not assume
      // what a block does to a favourite but shows what the service reports, true or false.
      expect(seen.filter((r) => r.path === 'users/5').at(-1)!.query).toEqual({ include: 'isFavorite' });
      expect(profile.user).toMatchObject({ isBlocked: true, isFavorite: kept });
      // Unblocking asks no question, so there is no popup to press here.
      ctrl.toggleBlocked();
      await settle();
      await settle();
      expect(sent('me/blocks/5')).toEqual([['DELETE', null]]);
      expect(profile.user.isBlocked).toBe(false);
    },
  );
});

describe('blocking', () => {
  it('asks first and says what a block does; cancelled, or a second tap meanwhile, blocks nothing', async () => {
    on('post', 'me/blocks', { body: { blockedUserId: 5 } });
    const { ctrl, profile, ui, sent } = await setup();
    // Deliberately not awaited: the question stays open while the second tap is made.
    const first = ctrl.toggleBlocked();
    const question = await ui.nextPopup();
    expect([question.kind, question.title, question.template, question.buttons]).toEqual([
      'confirm',
      'Block this member?',
      'A blocked member can no longer write to you. You can unblock them at any time from your black list.',
      ['Cancel', 'Add to BlackList'],
    ]);
    // This call returns although the first question is unanswered, and it adds no second one.
    await ctrl.toggleBlocked();
    expect(ui.shown.filter((entry) => entry.kind === 'confirm')).toHaveLength(1);
    question.press('Cancel');
    await first;
    await settle();
    expect([profile.user.isBlocked, sent('me/blocks')]).toEqual([false, []]);
  });
});

describe('the report', () => {
  it('once created, the button is off and "fake_thanks" shows for 3000 ms', async () => {
    on('post', 'reports', { body: { id: 3, offenderId: 5, reason: 'spam' } });
    const { ctrl, profile, ui } = await setup();
    const reporting = ctrl.reportOffence();
    const popup = await ui.nextPopup();
    // The reason is chosen before the button is pressed, and it is what ends up in the request as
    // `reason`.
    popup.choose('spam');
    popup.press('Report');
    await reporting;
    expect(seen.filter((r) => r.path === 'reports').map((r) => r.json)).toEqual([{ offenderId: 5, reason: 'spam' }]);
    expect(profile.user.isReportedByMe).toBe(true);
    expect(ui.shown.at(-1)).toEqual({ kind: 'loading', options: { text: 'fake_thanks', duration: 3000, backdrop: false } });
    // No popup is answered this time, yet the call completes: a member already reported is not
    // asked about again, and the number of report requests stays at 1.
    await ctrl.reportOffence();
    expect(seen.filter((r) => r.path === 'reports')).toHaveLength(1);
  });

  it.each([
    ['a server failure', { status: 500 }],
    ['reported before (105)', { status: 400, body: { code: 105 } }],
  ])('cancelled or refused (%s), nothing is shown and the button stays for another try', async (_case, refusal) => {
    on('post', 'reports', refusal);
    const { ctrl, profile, ui, onError } = await setup();
    // Cancelling comes first and must leave the panel free, otherwise the refused attempt that
    // follows could not open its popup.
    const cancelled = ctrl.reportOffence();
    (await ui.nextPopup()).press('Cancel');
    await cancelled;
    const refused = ctrl.reportOffence();
    const popup = await ui.nextPopup();
    popup.choose('threat');
    popup.press('Report');
    await refused;
    // Accepts both false and undefined, since the flag need not have been set at all.
    expect(profile.user.isReportedByMe).not.toBe(true);
    // Unlike a failed gift or favourite, a failed report does not reach the panel's `onError`. The
    // next check adds that no thanks message appeared either.
    expect(onError).not.toHaveBeenCalled();
    expect(ui.shown.filter((shown) => shown.kind !== 'popup')).toEqual([]);
    // The button is in use again.
    const again = ctrl.reportOffence();
    (await ui.nextPopup()).press('Cancel');
    await again;
  });
});
