/*
 * Exercises the shell controller: alerts, counters, storing the member, menus, sign-out and device
 * start-up. `setup` joins an event bus and test navigation to fakes, several of which write to one
 * `calls` list, opens the member list and starts the controller. Tests then act through bus
 * events, addresses or the controller's methods, and read the result from the current screen,
 * `ui.shown` or `calls`. The auth fake and the navigation share the `held` member, so a sign-out
 * in one is seen by the other. Watchers and device start-up run later, hence the awaited
 * `nextTick` and `settle`.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { AppCtrl, MENU_ENTRIES, type AppCtrlDeps } from '@/shell/AppCtrl';
import { createEventBus } from '@/core/events';
import { testNavigation } from '../core/fixtures';
import type { DeviceShell, NetworkService } from '@/core/deviceShell';
import type { User } from '@/models/user';
import { createTestUiPort } from '../doubles/uiPort';

/**
 * Reactive, because the shell has to notice changes made in place. The counts are copied so that a
 * test's own object is not altered by them.
 */
function member(counts: Record<string, number> = { cntUnreadMessages: 2, cntNewGuests: 1 }) {
  return reactive({ id: 1, nickName: 'demo', gender: 'male', cacheCounts: { ...counts }, refresh: vi.fn() }) as unknown as User;
}

/**
 * `set` only calls the registered handler; `isOnline` keeps answering with the initial value. A
 * change seen after `set` therefore came through the notification.
 */
function network(online: boolean) {
  // Does nothing until `onChange` is called, and then holds the latest handler only.
  let notify: (online: boolean) => void = () => {};
  const service: NetworkService = {
    isOnline: () => online,
    onChange: (handler) => {
      notify = handler;
      return () => {};
    },
  };
  return { service, set: (value: boolean) => notify(value) };
}

function setup(
  options: {
    kind?: DeviceShell['kind'];
    online?: boolean;
    counts?: Record<string, number>;
    filterEditor?: AppCtrlDeps['filterEditor'];
    notifications?: AppCtrlDeps['notifications'];
    outbox?: AppCtrlDeps['outbox'];
    outboxSender?: AppCtrlDeps['outboxSender'];
    /** What the auth service holds of the refresh start-up sent ahead. */
    takeRefresh?: NonNullable<AppCtrlDeps['auth']['takeRefresh']>;
  } = {},
) {
  // One list for several fakes, so that the order between them can be checked and not just the
  // fact of each call.
  const calls: string[] = [];
  const events = createEventBus();
  // What the auth service holds at the moment; `setCurrentUser` replaces it, with null for a
  // sign-out.
  let held: User | null = member(options.counts);
  const auth = {
    getCurrentUser: () => held,
    setCurrentUser: vi.fn((next: User | null) => {
      calls.push(next ? 'setCurrentUser(member)' : 'setCurrentUser(none)');
      held = next;
    }),
    ...(options.takeRefresh ? { takeRefresh: options.takeRefresh } : {}),
  };
  const net = network(options.online ?? true);
  // The network service is present only for a kind other than "absent", so `net.set` has no effect
  // in a plain browser setup.
  const device: DeviceShell = {
    kind: options.kind ?? 'absent',
    platform: 'android',
    ready: Promise.resolve(),
    pixelRatio: () => 1,
    viewportWidth: () => 390,
    ...(options.kind && options.kind !== 'absent' ? { network: net.service } : {}),
  };
  // Asks for `held` at each check, so the navigation knows of a sign-out at once.
  const navigation = testNavigation({ events, isSignedIn: () => held !== null });
  // Opened before the controller starts, so that it finds a current screen; tests that do not
  // navigate stay on "inside.users".
  navigation.openAddress('/users');
  const ui = createTestUiPort();
  const deps: AppCtrlDeps = {
    auth,
    translate: (key) => `[${key}]`,
    // Shows which code was looked up: 104 gives "message 104", a missing code "message none".
    translateErrorCode: (code) => `message ${code ?? 'none'}`,
    ui,
    navigation,
    events,
    device,
    menus: { toggle: vi.fn(), close: vi.fn() },
    drafts: { clear: (id) => calls.push(`drafts.clear(${id})`) },
    push: { init: () => calls.push('push.init'), unregister: () => calls.push('push.unregister') },
    ads: { init: () => calls.push('ads.init') },
    analytics: { init: () => calls.push('analytics.init') },
    ...(options.filterEditor ? { filterEditor: options.filterEditor } : {}),
    ...(options.notifications ? { notifications: options.notifications } : {}),
    ...(options.outbox ? { outbox: options.outbox } : {}),
    ...(options.outboxSender ? { outboxSender: options.outboxSender } : {}),
  };
  const ctrl = new AppCtrl(deps);
  ctrl.start();
  // `member` is the controller's own reference, so changes made through it are the ones the shell
  // watches.
  return { ctrl, deps, events, auth, navigation, ui, calls, net, member: ctrl.currUser };
}

/**
 * A timer fires only after the promise callbacks already queued, so short chains such as the one
 * behind `device.ready` are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('onError', () => {
  // A given text wins over the one looked up by code: with code 104 and "Own text", the latter is
  // shown. Title and text fall back separately, and an answer that is not a record simply has no
  // code.
  it.each([
    { why: 'no arguments', response: undefined, params: undefined, title: "[Something's wrong]", text: 'message none' },
    { why: 'an answer with a code', response: { status: 400, data: { code: 104 } }, params: undefined, title: "[Something's wrong]", text: 'message 104' },
    { why: 'an answer that is not a record', response: 'boom', params: undefined, title: "[Something's wrong]", text: 'message none' },
    { why: 'a text without a title', response: { data: { code: 104 } }, params: { template: 'Own text' }, title: "[Something's wrong]", text: 'Own text' },
    { why: 'a title and a text', response: undefined, params: { title: 'T', template: 'X' }, title: 'T', text: 'X' },
  ])('$why', async ({ response, params, title, text }) => {
    const { ctrl, ui } = setup();
    // A wait is put up first so that the last check means something: the alert has to take it
    // away.
    await ui.showLoading({ text: 'Please wait..' });
    ctrl.onError(response, params);
    const popup = await ui.nextPopup();
    expect([popup.kind, popup.title, popup.template]).toEqual(['alert', title, text]);
    expect(ui.loading.visible).toBe(false);
  });

  it('shows the given buttons instead of OK', async () => {
    const { ctrl, ui } = setup();
    ctrl.onError(undefined, { template: 'X', buttons: [{ text: 'Try again' }, { text: 'Cancel' }] });
    const popup = await ui.nextPopup();
    expect(popup.buttons).toEqual(['Try again', 'Cancel']);
  });
});

describe('counters', () => {
  it('counts negative counters as 0 in the menu badge', async () => {
    const { ctrl, member } = setup({ counts: { cntUnreadMessages: -4, cntNewGuests: 3 } });
    // The negative counter is raised to 0 before adding: -4 and 3 give 3, not -1. With 2 in its
    // place the sum is 5.
    expect(ctrl.state.cntUnseenEvents).toBe(3);
    member.cacheCounts!.cntUnreadMessages = 2;
    await nextTick();
    expect(ctrl.state.cntUnseenEvents).toBe(5);
  });

  // Nothing is added only when the author's messages are on view, either in the conversation or on
  // the chat tab of the profile. `id` is the author, and it has to match whether it comes as a
  // number or as text.
  it.each([
    { where: 'the conversation with the author on its own screen', open: '/conversations/7', id: 7, added: 0 },
    { where: 'that conversation, the id given as text', open: '/conversations/7', id: '7', added: 0 },
    { where: 'another conversation', open: '/conversations/8', id: 7, added: 1 },
    { where: "the chat tab of the author's profile", open: '/users/7/chat', id: 7, added: 0 },
    { where: "another tab of the author's profile", open: '/users/7/about', id: 7, added: 1 },
    { where: 'the member list', open: '/users', id: 7, added: 1 },
  ])('a message arriving while $where adds $added', ({ open, id, added }) => {
    const { events, navigation, member } = setup();
    navigation.openAddress(open);
    events.emit('newMessage.received', { id: id as number, conversationId: 1, text: 'hi' });
    // The member starts with 2 unread messages, so a row ends at 2 or 3.
    expect(member.cacheCounts!.cntUnreadMessages).toBe(2 + added);
  });
});

describe('the shared member', () => {
  it('persists every in-place change but not the initial value, and refreshes at start', async () => {
    const { auth, member } = setup();
    expect(member.refresh).toHaveBeenCalledTimes(1);
    // Gives a watcher time to fire, so the check below really shows that the initial value is not
    // written back.
    await nextTick();
    expect(auth.setCurrentUser).not.toHaveBeenCalled();
    (member.filter as unknown) = { ageMin: 20 };
    await nextTick();
    // A change inside the filter object, not a new object: it is noticed only if the member is
    // watched in depth.
    (member.filter as unknown as { ageMin: number }).ageMin = 25;
    // Changes within one tick are reported together, so each needs a tick of its own to count as
    // two writes.
    await nextTick();
    expect(auth.setCurrentUser).toHaveBeenCalledTimes(2);
    expect(auth.setCurrentUser).toHaveBeenLastCalledWith(member);
  });
});

describe('the refresh start-up sent ahead', () => {
  /** A refresh sent ahead whose answer fails with `reason`, as the auth service gives it. */
  function ahead(reason: unknown, failedBefore: boolean) {
    const answer = Promise.reject(reason);
    // The promise is rejected from the start; without a handler here the test run would report it
    // as unhandled before the shell attaches its own.
    answer.catch(() => undefined);
    const refresh = { answer, take: vi.fn() };
    // Tells the shell whether the refresh had failed before it was taken, with the same reason as
    // the promise.
    return { refresh, failedBefore: failedBefore ? { reason } : null };
  }

  it('is taken instead of a refresh of its own, for the very member of the shell', () => {
    const taken = ahead({ status: 0 }, false);
    const takeRefresh = vi.fn(() => taken);
    const { member } = setup({ takeRefresh });
    expect(takeRefresh).toHaveBeenCalledWith(member);
    // Taking the early refresh replaces the shell's own one; doing both would request the member
    // twice.
    expect(taken.refresh.take).toHaveBeenCalledTimes(1);
    expect(member.refresh).not.toHaveBeenCalled();
  });

  it('is not there (another member, none stored): the shell refreshes the member itself', () => {
    const { member } = setup({ takeRefresh: () => null });
    expect(member.refresh).toHaveBeenCalledTimes(1);
  });

  // With `before` true the failure came too early for the shell to hear of it, so it must act on
  // the reason itself: 401 signs out, 403 with code 116 opens the account details, and the other
  // failures change nothing. The last row has 401 again but `before` false, and stays put.
  it.each([
    { refusal: 'a refused session', reason: { status: 401, data: { code: 100 }, config: {} }, before: true, screen: 'login', signedOut: true },
    {
      refusal: 'an unconfirmed account',
      reason: { status: 403, data: { code: 116 }, config: {} },
      before: true,
      screen: 'inside.settings-profile',
      signedOut: false,
    },
    { refusal: 'any other failure', reason: { status: 500, data: {}, config: {} }, before: true, screen: 'inside.users', signedOut: false },
    { refusal: 'no answer', reason: { status: 0, data: null, config: {} }, before: true, screen: 'inside.users', signedOut: false },
    // After the taking, the transport's own event reaches the shell: the answer adds nothing to it.
    { refusal: 'a refused session after the taking', reason: { status: 401, data: {}, config: {} }, before: false, screen: 'inside.users', signedOut: false },
  ])('failed with $refusal: taken as the transport would have told the shell', async ({ reason, before, screen, signedOut }) => {
    const { navigation, calls } = setup({ takeRefresh: () => ahead(reason, before) });
    await settle();
    expect(navigation.current!.name).toBe(screen);
    // Counts only the clearing of the member, so that other writes to the auth service do not
    // matter.
    expect(calls.filter((call) => call === 'setCurrentUser(none)')).toHaveLength(signedOut ? 1 : 0);
  });
});

describe('right menu', () => {
  it.each([
    ['/users', true],
    ['/quickie/swipe', true],
    ['/quickie/matches', false],
    ['/users/4', false],
    ['/guests', false],
  ])('on %s: %s', async (address, enabled) => {
    const { ctrl, navigation } = setup();
    // Lets start-up finish first, so that only the address opened next decides the result.
    await settle();
    navigation.openAddress(address);
    expect(ctrl.state.rightMenu.isEnabled).toBe(enabled);
  });

  it("holds the editor of the screen's filter: one per content, made anew when it changes, gone with the shell", async () => {
    // Keeps every editor ever made, so both the number made and the state of the earlier ones can
    // be checked.
    const made: { kind: string; disposed: boolean }[] = [];
    const { ctrl, navigation } = setup({
      filterEditor: (kind) => {
        // `dispose` marks its own record, which stays in `made` after the shell has let go of it.
        const editor = { kind, disposed: false, dispose: () => (editor.disposed = true) };
        made.push(editor);
        return editor as never;
      },
    });
    expect(ctrl.rightMenuEditor?.kind).toBe('filter');
    navigation.openAddress('/guests');
    await nextTick();
    expect(ctrl.rightMenuEditor).toBeNull();
    navigation.openAddress('/quickie/swipe');
    // Each move gets its own tick, so that the editor of this screen is made before the next
    // address is opened.
    await nextTick();
    navigation.openAddress('/users');
    await nextTick();
    // Going back to the member list makes a third editor and does not revive the first. Those left
    // behind are disposed, and only the current one is live.
    expect(made.map((editor) => [editor.kind, editor.disposed])).toEqual([
      ['filter', true],
      ['quickieFilter', true],
      ['filter', false],
    ]);
    // The current editor is disposed with the shell as well; no later screen change would do it.
    ctrl.dispose();
    expect(made.at(-1)!.disposed).toBe(true);
  });
});

describe('sign-out', () => {
  it("unregisters the device, removes the member's drafts, clears the member, opens sign-in, then forgets retained screens", async () => {
    const { ctrl, calls, navigation, member, auth } = setup();
    // The sign-out starts from a screen opened on top of the member list, not from the initial
    // one.
    navigation.open('inside.guests');
    ctrl.logout();
    // The order is part of the check: the device is unregistered and the drafts are removed by
    // member id while there still is a member.
    expect(calls).toEqual(['push.unregister', 'drafts.clear(1)', 'setCurrentUser(none)']);
    expect(navigation.current!.name).toBe('login');
    expect(navigation.state.pool).toEqual([]);
    // Nothing the shell watched writes the member back afterwards.
    member.nickName = 'changed';
    await nextTick();
    // The one call is the sign-out itself. A watcher still running would store the member again
    // and undo it.
    expect(auth.setCurrentUser).toHaveBeenCalledTimes(1);
  });

  it('sends the member’s kept writes once the device is ready, in a plain browser too, until the shell ends', async () => {
    const sending: string[] = [];
    const { ctrl } = setup({
      outboxSender: {
        start: (id) => {
          // `start` hands back the function that stops the sending, and the shell has to keep it
          // until it is disposed.
          sending.push(`start ${id}`);
          return () => sending.push('stop');
        },
      },
    });
    // Nothing is sent straight after start, because the sender waits for the device's `ready`
    // promise, even if that is already resolved.
    expect(sending).toEqual([]);
    await settle();
    expect(sending).toEqual(['start 1']);
    ctrl.dispose();
    expect(sending).toEqual(['start 1', 'stop']);
  });

  it("forgets the device's kept notifications and the member's messages on their way with the member", () => {
    const cleared: string[] = [];
    const { ctrl, calls } = setup({
      notifications: { unseenCount: () => 0, clear: () => cleared.push('notifications') },
      outbox: { clear: (id) => cleared.push(`outbox of ${id}`) },
    });
    ctrl.logout();
    // The messages on their way are cleared by member id, just like the drafts; the notifications
    // are cleared without one.
    expect(cleared).toEqual(['notifications', 'outbox of 1']);
    expect(calls).toEqual(['push.unregister', 'drafts.clear(1)', 'setCurrentUser(none)']);
  });

  it('on an expired token shows the notice for 3 seconds without a backdrop and signs out', () => {
    const { events, ui, navigation, calls } = setup();
    events.emit('authTokenExpired');
    // No wait is needed before this check: the handler runs within `emit`, and the notice is still
    // up after the sign-out.
    expect(ui.loading).toMatchObject({ visible: true, text: '[You have been logged-out. Please log-in again.]', backdrop: false });
    expect(ui.shown.find((entry) => entry.kind === 'loading')?.options).toMatchObject({ duration: 3000 });
    expect(navigation.current!.name).toBe('login');
    expect(calls).toContain('drafts.clear(1)');
  });

  it('on an unconfirmed account opens the account details with one alert that says why, whoever else was refused', async () => {
    const { ctrl, events, ui, navigation } = setup();
    // The same refusal reaches the shell in two ways, as a bus event and through `onError`, and
    // here each of them twice.
    const refusal = { status: 403, data: { code: 116 }, config: {} };
    events.emit('accountUnconfirmed');
    // The screen whose request was refused passes it on; so does a second request.
    ctrl.onError(refusal);
    events.emit('accountUnconfirmed');
    ctrl.onError(refusal);
    expect(navigation.current!.name).toBe('inside.settings-profile');
    const popup = await ui.nextPopup();
    expect([popup.title, popup.template]).toEqual([
      '[Prove you are real]',
      '[Your account is not confirmed yet. To go on, confirm your e-mail address or phone number here, or link your account with Facebook.]',
    ]);
    // Gives a further alert time to appear, so that the count of one below is not taken too early.
    await settle();
    expect(ui.shown.filter((shown) => shown.kind !== 'loading')).toHaveLength(1);
    // Once it is closed, the next refusal of the kind says it again.
    popup.press('OK');
    await settle();
    // The alert is held back only while one is open; after closing it the same event must open
    // another, which the next line waits for.
    events.emit('accountUnconfirmed');
    await ui.nextPopup();
  });

  it('stops listening once disposed', () => {
    const { ctrl, events, navigation } = setup();
    ctrl.dispose();
    events.emit('authTokenExpired');
    // An expired token would otherwise lead to "login", so staying here shows that the handler is
    // gone.
    expect(navigation.current!.name).toBe('inside.users');
  });
});

describe('device ready', () => {
  it('without the device shell starts nothing and never shows the offline bar', async () => {
    const { calls, ctrl } = setup({ kind: 'absent' });
    await settle();
    // Even with `device.ready` resolved, none of push, ads and analytics may start without a
    // device shell.
    expect(calls).toEqual([]);
    expect(ctrl.state.internetConnected).toBe(true);
  });

  it('inside a device shell starts push, ads and analytics and follows the network', async () => {
    const { calls, ctrl, net } = setup({ kind: 'simulated', online: false });
    await settle();
    expect(calls).toEqual(['push.init', 'ads.init', 'analytics.init']);
    // The initial state comes from `isOnline`, since no change has been reported yet.
    expect(ctrl.state.internetConnected).toBe(false);
    net.set(true);
    expect(ctrl.state.internetConnected).toBe(true);
  });
});

describe('menu highlighting', () => {
  // A detail screen highlights the entry of its section: photos of member 5 light up the member
  // list. The matches screen has no entry of its own and does not borrow that of the swipe screen.
  it.each([
    ['/users/5/photos', ['inside.users']],
    ['/conversations/3', ['inside.conversations']],
    ['/quickie/swipe', ['inside.quickie.swipe']],
    ['/quickie/matches', []],
    ['/chatRooms/1/posts/2', ['inside.chatRoom']],
  ])('on %s highlights %j', (address, highlighted) => {
    const { ctrl, navigation } = setup();
    navigation.openAddress(address);
    // Filters the whole menu, so a second entry lit by mistake fails the row too.
    expect(MENU_ENTRIES.filter((entry) => ctrl.isEntryActive(entry)).map((entry) => entry.screen)).toEqual(highlighted);
  });

  it('shows entry badges only above 0', () => {
    const { ctrl } = setup({ counts: { cntUnreadMessages: 3, cntNewGuests: -1 } });
    // The counter of -1 comes out as 0, like entries that have no counter at all.
    expect(MENU_ENTRIES.map((entry) => ctrl.badgeOf(entry))).toEqual([3, 0, 0, 0, 0, 0, 0]);
  });

  it('lists notifications only on a device with push, with the count of unseen ones', () => {
    const plain = setup();
    expect(plain.ctrl.menuEntries.map((entry) => entry.screen)).not.toContain('inside.notifications');
    const { ctrl, deps } = setup({ kind: 'simulated' });
    // Push is added after the controller has started, which works because the menu entries and
    // badges are worked out from `deps` when they are read.
    (deps.device as { push?: unknown }).push = { init: vi.fn() };
    // Answers 2 for the current member's id only, so asking with a wrong id would give a badge of
    // 0.
    deps.notifications = { unseenCount: (memberId) => (memberId === ctrl.currUser.id ? 2 : 0), clear: () => undefined };
    const entry = ctrl.menuEntries.find((e) => e.screen === 'inside.notifications')!;
    expect(ctrl.badgeOf(entry)).toBe(2);
  });

  it('opens menu entries as the new root, without animation', () => {
    const { ctrl, navigation, deps } = setup();
    // Puts a screen on the history first; without it, `canGoBack()` being false afterwards would
    // prove nothing.
    navigation.open('inside.user', { userId: 4 });
    ctrl.openEntry('inside.chatRoom', { id: 1 });
    // The entry replaces the history, so there is no way back to the profile of member 4, and the
    // direction "none" turns the animation off.
    expect([navigation.current!.url, navigation.canGoBack(), navigation.state.direction]).toEqual(['/chatRooms/1', false, 'none']);
    expect(deps.menus.close).toHaveBeenCalledWith('left');
  });
});
