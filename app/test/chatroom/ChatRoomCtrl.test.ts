/*
 * Drives the room's controller against a faked API: the list of posts, the composer, the draft of
 * its text and the shouts that wait in the outbox. `setup` registers the replies, builds the
 * controller, starts it and waits for the first page, so a test begins with two posts loaded.
 * Requests are then read from `seen`, alerts from `onError` and the composer from the UI double.
 * Tests that play a restart build new services over the same storage, so what survives can only
 * have come from there.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { Outbox } from '@/services/outbox';
import type { ReconnectSource } from '@/services/reconnect';
import { ChatRoomCtrl } from '@/chatroom/ChatRoomCtrl';
import { systemClock } from '@/core/clock';
import { memoryStorage } from '@/core/storage';
import { Drafts } from '@/services/drafts';
import type { User } from '@/models/user';
import { createTestUiPort } from '../doubles/uiPort';
import { pagingOf, richTextOf } from '@/screens/layoutDeps';
import { apiServer, settle, world, type Reply } from '../services/fixtures';

/**
 * A later `on` for the same method and path takes over from the earlier one, which lets a test
 * change the answer after `setup` has registered its own.
 */
const { on, seen } = apiServer();

/**
 * The odd 750 ms make rounding visible: `sendTime` carries the full milliseconds, while
 * `datePosted` is in whole seconds, rounded down to 1_800_000_000. Rounding to the nearest second
 * would give 1_800_000_001.
 */
const NOW_MS = 1_800_000_000_750;
/** The controller's clock: moved on by the tests that need time to pass. */
let nowMs = NOW_MS;
/**
 * Newest first, the order in which the list shows them. The comment counts differ (2 and 0), so a
 * count added to the wrong post is noticed.
 */
const ROOM = [
  { id: 36, author: { id: 4, nickName: 'ieva' }, body: 'Newest', datePosted: 1_799_990_000, cntComments: 2 },
  { id: 35, author: { id: 5, nickName: 'juris' }, body: 'Older', datePosted: 1_799_980_000, cntComments: 0 },
];
const GENERAL = "We're sorry, but something went wrong. Please try again later.";

/**
 * Gives back a started controller with its first page loaded. `shout` is the reply to the POST,
 * where 'drop' means that the connection is lost and no answer comes. By default the service
 * accepts.
 */
async function setup(
  shout: Reply | 'drop' = { body: { id: 99, roomId: 1, body: 'Hello', datePosted: 1, cntComments: 0 } },
  composerLayout = async () => ({ default: {} }),
  /** The device's drafts, to build the room again over them; the world's own by default. */
  drafts?: Drafts,
  /** The device's outbox, likewise. */
  outbox?: Outbox,
  onReconnect?: ReconnectSource,
) {
  on('get', 'chatRooms/1/posts', { body: ROOM, headers: { 'X-Limit-MoreAvailable': '1' } });
  on('post', 'chatRooms/1/posts', shout);
  nowMs = NOW_MS;
  const w = world();
  const ui = createTestUiPort();
  const onError = vi.fn();
  // Reactive, so that the test can compare the author of a new shout with this very object: a
  // plain object put into reactive state would be read back as a proxy and would not be equal.
  const currUser = reactive({ id: 1, nickName: 'demo', profilePhoto: { url: 'me.jpg' } }) as unknown as User;
  const opened: unknown[] = [];
  const ctrl = new ChatRoomCtrl({
    drafts: (drafts ?? w.container.get('drafts')).of(1),
    outbox: (outbox ?? w.container.get('outbox')).place(1, 'shout:1'),
    onReconnect,
    events: w.container.get('events'),
    resources: w.resources,
    ui,
    navigation: { open: (...args: unknown[]) => void opened.push(args) } as never,
    currUser,
    // The prefixes tell where a text came from: `t:` for a translated sentence, `code:` for the
    // text of an error code.
    translate: (key) => `t:${key}`,
    translateErrorCode: (code) => `code:${String(code)}`,
    onError,
    composerLayout,
    roomId: '1',
    richText: richTextOf(w),
    paging: pagingOf(w),
    clock: {
      // Only the time of day is under the test's control. The timers are real, so moving `nowMs`
      // on does not fire them.
      now: () => nowMs,
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    },
  });
  // `list` is read only after `start`, and its first page has to be in before a test compares
  // posts or their number.
  ctrl.start();
  await ctrl.list!.$promise;
  // Looks up the latest modal at each call. It is undefined until one has been shown, and a closed
  // one can still be found, with `open` false.
  const composer = () => ui.shown.filter((entry) => entry.kind === 'modal').at(-1) as { open: boolean } | undefined;
  // Goes the member's whole way: open, type, send. The last wait lets work finish that goes on
  // after `submitPost` has resolved.
  const shoutText = async (text: string) => {
    await ctrl.openPostComposer();
    ctrl.setText(text);
    await ctrl.submitPost();
    await settle();
  };
  return { ctrl, ui, onError, currUser, opened, composer, shoutText, events: w.container.get('events') };
}

describe('the room', () => {
  it('asks for the room\u2019s posts with the authors\u2019 pictures, and opens a post and an author', async () => {
    const { ctrl, opened } = await setup();
    expect(seen.map((r) => [r.method, r.path, r.query])).toEqual([['GET', 'chatRooms/1/posts', { include: 'author.profilePhoto.url(size=w80h80)' }]]);
    expect(ctrl.list!.map((p) => p.body)).toEqual(['Newest', 'Older']);
    ctrl.openPost(ctrl.list![1]!);
    ctrl.openProfile(ctrl.list![0]!);
    expect(opened).toEqual([
      ['inside.chatRoom-post', { roomId: '1', id: 35 }],
      ['inside.user', { userId: 4 }],
    ]);
  });

  it('counts the member\u2019s comment taken on one of its posts at once; another room\u2019s or post\u2019s changes nothing', async () => {
    const { ctrl, events } = await setup();
    const counts = () => ctrl.posts.map((post) => post.cntComments);
    const before = counts();
    // Only this event matches both the room and a post in the list, so 'Older' goes from 0 to 1
    // and 'Newest' stays at 2. The ids come as strings while the posts have numbers, so the match
    // must bear that.
    events.emit('chatRoom.commented', { roomId: '1', postId: '35' });
    events.emit('chatRoom.commented', { roomId: '2', postId: '35' });
    events.emit('chatRoom.commented', { roomId: '1', postId: '999' });
    expect(counts()).toEqual([before[0], Number(before[1] ?? 0) + 1]);
    // A disposed controller must have let go of the events: the same event that counted before now
    // leaves the count at 1.
    ctrl.dispose();
    events.emit('chatRoom.commented', { roomId: '1', postId: '35' });
    expect(counts()).toEqual([before[0], Number(before[1] ?? 0) + 1]);
  });

  it('the composer keeps its text while closed and opened again', async () => {
    const { ctrl, composer } = await setup();
    await ctrl.openPostComposer();
    ctrl.setText('half a thought');
    await ctrl.closePostComposer();
    expect(composer()!.open).toBe(false);
    await ctrl.openPostComposer();
    expect([composer()!.open, ctrl.state.postText, ctrl.canPost]).toEqual([true, 'half a thought', true]);
    ctrl.setText('');
    expect(ctrl.canPost).toBe(false);
  });

  it('a composer whose code cannot be fetched (offline) gives the general alert, and opens on the next tap', async () => {
    let offline = true;
    const { ctrl, onError, composer } = await setup(undefined, async () => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: {} };
    });
    // The failed load must not reject here: the controller turns it into the alert, and no modal
    // has been shown.
    await ctrl.openPostComposer();
    expect([composer(), onError.mock.calls.map((call) => (call[1] as { template: string }).template)]).toEqual([undefined, [`t:${GENERAL}`]]);
    // The next tap has to ask for the code again. If the failed attempt were remembered, the
    // composer could not open even with the connection back.
    offline = false;
    await ctrl.openPostComposer();
    expect(composer()!.open).toBe(true);
  });
});

describe("the composer's draft", () => {
  const layout = async () => ({ default: {} });

  it('is there when the room is built again after a restart, and not in another room', async () => {
    const storage = memoryStorage();
    const drafts = new Drafts({ storage, clock: systemClock });
    const first = await setup(undefined, layout, drafts);
    first.ctrl.setText('Anyone up for a walk?');
    first.ctrl.dispose();
    // Writes the draft out now, so that the test does not depend on when `Drafts` would do it by
    // itself.
    drafts.flush();
    const again = await setup(undefined, layout, new Drafts({ storage, clock: systemClock }));
    expect([again.ctrl.state.postText, again.ctrl.canPost]).toEqual(['Anyone up for a walk?', true]);
    // The same member and the same storage, but the key of room 2: drafts are kept per room.
    expect(new Drafts({ storage, clock: systemClock }).of(1).read('shout:2')).toBe('');
  });

  // The last column is what both the composer and the stored draft must hold at the end. Text
  // comes back after a refusal only; without an answer the shout itself is kept in the list, and a
  // draft as well would invite sending it twice.
  it.each([
    ['accepted', undefined, ''],
    ['refused naming the field', { status: 400, body: { code: 107, field: 'body', message: 'Too short' } }, 'Hello'],
    ['refused with an alert', { status: 400, body: { code: 114 } }, 'Hello'],
    ['no answer (the shout waits in the list)', 'drop' as const, ''],
  ])('is none while the shout is on its way; %s, it is what the composer holds', async (_, reply, kept) => {
    const storage = memoryStorage();
    const drafts = new Drafts({ storage, clock: systemClock });
    const { ctrl } = await setup(reply, layout, drafts);
    // Reads the draft as a newly started app would, from storage through a new `Drafts`.
    const restarted = () => {
      drafts.flush();
      return new Drafts({ storage, clock: systemClock }).of(1).read('shout:1');
    };
    ctrl.setText('Hello');
    const posting = ctrl.submitPost();
    // Checked before the answer is awaited: `submitPost` must clear the draft before it first
    // yields, or a restart at this moment would bring back a text already on its way.
    expect(restarted()).toBe('');
    await posting;
    expect([ctrl.state.postText, restarted()]).toEqual([kept, kept]);
  });
});

describe('submitPost', () => {
  it('accepted: one POST of the body, then the shout on top as the member\u2019s, now, with no comments; the composer closed and empty', async () => {
    const { ctrl, ui, onError, currUser, composer, shoutText } = await setup();
    await shoutText('Hello');
    const posts = seen.filter((r) => r.method === 'POST');
    // `sendTime` is the controller's clock in milliseconds, taken when the shout is sent.
    expect(posts.map((r) => [r.path, r.json])).toEqual([['chatRooms/1/posts', { body: 'Hello', sendTime: NOW_MS }]]);
    const top = ctrl.list![0]!;
    // The id comes from the answer, but the time does not: the answer says 1, and the post shows
    // the clock's 1_800_000_000.
    expect([top.id, top.body, top.datePosted, top.cntComments, top.author === currUser]).toEqual([99, 'Hello', 1_800_000_000, 0, true]);
    expect(ctrl.list).toHaveLength(3);
    expect([ctrl.state.postText, composer()!.open, ui.loading.visible, onError.mock.calls.length]).toEqual(['', false, false, 0]);
    expect(ui.shown.find((entry) => entry.kind === 'loading')).toMatchObject({ options: { text: '' } });
  });

  // The last two columns are the field errors and the alert, and a refusal fills just one of them.
  // With a field named, the service's message stands at the field, or the text for the code if
  // there is no message. Without a field the alert uses the code's text, even when a message came
  // along, as with 117.
  it.each([
    [
      '400 naming the field',
      { status: 400, body: { code: 107, field: 'body', message: 'Please enter some text first.' } },
      { body: 'Please enter some text first.' },
      null,
    ],
    ['400 naming the field, without a message', { status: 400, body: { code: 110, field: 'body' } }, { body: 'code:110' }, null],
    ['400 without a field (inappropriate)', { status: 400, body: { code: 114 } }, {}, 'code:114'],
    ['400 too fast', { status: 400, body: { code: 117, message: 'You are performing actions too fast.' } }, {}, 'code:117'],
    ['403 unconfirmed', { status: 403, body: { code: 116 } }, {}, 'code:116'],
  ])('refused, %s: the composer stays open with the text; field error or alert', async (_, reply, fieldErrors, alert) => {
    const { ctrl, ui, onError, composer, shoutText } = await setup(reply);
    await shoutText('Hello');
    // Two posts as before: the refused shout has not stayed in the list.
    expect([ctrl.state.postText, composer()!.open, ui.loading.visible, ctrl.list!.length]).toEqual(['Hello', true, false, 2]);
    expect(ctrl.state.fieldErrors).toEqual(fieldErrors);
    expect(onError.mock.calls.map((call) => (call[1] as { template: string }).template)).toEqual(alert === null ? [] : [alert]);
  });

  it('the field error goes with the next attempt; a second tap meanwhile sends nothing', async () => {
    let answer: Reply = { status: 400, body: { code: 107, field: 'body', message: 'Too short' } };
    const { ctrl, shoutText } = await setup();
    // The reply is a function, so `answer` is read at each request and can change between the two
    // attempts.
    on('post', 'chatRooms/1/posts', () => answer);
    await shoutText(' ');
    expect(ctrl.state.fieldErrors).toEqual({ body: 'Too short' });
    answer = { body: { id: 100, body: 'Now right' } };
    ctrl.setText('Now right');
    const first = ctrl.submitPost();
    // The old error goes when the attempt starts, before its answer is there.
    expect(ctrl.state.fieldErrors).toEqual({});
    await ctrl.submitPost();
    await first;
    // One POST for the refused blank text and one for 'Now right'. The call made while the first
    // was pending added none.
    expect(seen.filter((r) => r.method === 'POST')).toHaveLength(2);
    expect(ctrl.list![0]!.body).toBe('Now right');
  });

  // An answer of 5xx gives the status 'failed', no answer at all gives 'waiting'. Both are kept
  // and sent again in the same way.
  it.each([
    ['500', { status: 500 }, 'failed'],
    ['503 from a proxy', { status: 503, body: '<html>Unavailable</html>' }, 'failed'],
    ['a lost connection', 'drop' as const, 'waiting'],
  ])('the service out of reach (%s): the shout waits on top, kept, and goes by itself when the connection is back, once', async (_, reply, status) => {
    const storage = memoryStorage();
    const outbox = new Outbox({ storage });
    // Catches the handler that the controller registers, so that the test can play the return of
    // the connection.
    let reconnect = () => undefined as void;
    const { ctrl, onError, composer, shoutText } = await setup(reply, undefined, undefined, outbox, (handler) => {
      reconnect = handler;
      return () => undefined;
    });
    await shoutText('Hello');
    expect([composer()!.open, ctrl.state.postText, onError.mock.calls.length]).toEqual([false, '', 0]);
    expect(ctrl.posts.map((p) => [p.body, ctrl.statusOf(p)])).toEqual([
      ['Hello', status],
      ['Newest', undefined],
      ['Older', undefined],
    ]);
    expect(
      outbox
        .place(1, 'shout:1')
        .kept()
        .map((w) => w.fields),
    ).toEqual([{ body: 'Hello' }]);
    on('post', 'chatRooms/1/posts', { body: { id: 100, body: 'Hello' } });
    // Time moves on before the second try, so a `sendTime` made anew would differ. Both requests
    // must carry the first one, which marks them as the same shout.
    nowMs += 5000;
    reconnect();
    await settle();
    // A second signal finds nothing left to send, so the total stays at two POSTs.
    reconnect();
    await settle();
    const sent = seen.filter((r) => r.method === 'POST').map((r) => r.json);
    expect(sent).toEqual([
      { body: 'Hello', sendTime: NOW_MS },
      { body: 'Hello', sendTime: NOW_MS },
    ]);
    // The waiting shout has become the service's post 100 in its place on top, with no status and
    // no second copy.
    expect(ctrl.posts.map((p) => [p.id, ctrl.statusOf(p)])).toEqual([
      [100, undefined],
      [36, undefined],
      [35, undefined],
    ]);
    expect(outbox.place(1, 'shout:1').kept()).toEqual([]);
  });

  it('a kept shout is on top after a restart and goes; refused then, its text is back in the composer with the reason', async () => {
    const storage = memoryStorage();
    const outbox = new Outbox({ storage });
    // Kept by an outbox that the controller never sees; it gets a new one over the same storage.
    // The times 5 and 6 show that the order is oldest first and that each shout goes out with its
    // own time, not the current one.
    outbox.place(1, 'shout:1').keep({ sendTime: 5, fields: { body: 'From before' } });
    outbox.place(1, 'shout:1').keep({ sendTime: 6, fields: { body: 'Also from before' } });
    const { ctrl, onError } = await setup({ status: 400, body: { code: 114 } }, undefined, undefined, new Outbox({ storage }));
    await settle();
    expect(seen.filter((r) => r.method === 'POST').map((r) => r.json)).toEqual([
      { body: 'From before', sendTime: 5 },
      { body: 'Also from before', sendTime: 6 },
    ]);
    // The first refused text is typed again; the second is only in the alert, as nothing is lost unsaid.
    expect([ctrl.state.postText, ctrl.posts.length, onError.mock.calls.map((call) => (call[1] as { template: string }).template)]).toEqual([
      'From before',
      2,
      ['code:114', 'code:114'],
    ]);
    expect(outbox.place(1, 'shout:1').kept()).toEqual([]);
  });

  it('a later page that brings again a post the first one had shows it once', async () => {
    const { ctrl, shoutText } = await setup();
    await shoutText('Hello');
    // The shout moved the service's pages by one: page 2 starts with the first page's last post.
    ctrl.list!.push({ ...ROOM[1]! }, { id: 34, body: 'Oldest', cntComments: 0 });
    // The list had 99, 36, 35 and then got 35 and 34. `posts` leaves out the repeated 35 and keeps
    // the order.
    expect(ctrl.posts.map((post) => post.id)).toEqual([99, 36, 35, 34]);
  });

  it('taken with an answer that cannot be read: the shout is published all the same', async () => {
    // A success status with an unreadable body brings no fields, so the body and the count of the
    // shown shout must come from the device. Treating it as a failure would send a published shout
    // again.
    const { ctrl, onError, composer, shoutText } = await setup({ body: 'not json' });
    await shoutText('Hello');
    expect([ctrl.list![0]!.body, ctrl.list![0]!.cntComments, composer()!.open, onError.mock.calls.length]).toEqual(['Hello', 0, false, 0]);
  });
});
