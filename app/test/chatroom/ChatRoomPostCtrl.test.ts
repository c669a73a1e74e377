/*
 * Drives the controller of a single post: loading it with its comments, sending a comment, and
 * keeping the text and the unsent comments over a restart. A sent comment goes to the top of the
 * list at once with no time on it. The answer then gives it its time, takes it out again with an
 * alert, or leaves it waiting in the outbox until the connection returns. `setup` loads everything
 * before a test acts, and the tests read `shownComments`, the list without repeats.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { Outbox } from '@/services/outbox';
import type { ReconnectSource } from '@/services/reconnect';
import { ChatRoomPostCtrl } from '@/chatroom/ChatRoomPostCtrl';
import { systemClock } from '@/core/clock';
import { memoryStorage } from '@/core/storage';
import { Drafts } from '@/services/drafts';
import type { User } from '@/models/user';
import { pagingOf, richTextOf } from '@/screens/layoutDeps';
import { apiServer, settle, world, type Reply, type Seen } from '../services/fixtures';

const { on, seen } = apiServer();

/**
 * Not a whole second, so the tests can tell `sendTime` in milliseconds from `datePosted`, which is
 * rounded down to 1_800_000_000.
 */
const NOW_MS = 1_800_000_000_750;
/** The controller's clock: moved on by the tests that need time to pass. */
let nowMs = NOW_MS;
const INCLUDE = 'author.profilePhoto.url(size=w50h50)';
const POST = { id: 7, roomId: 1, author: { id: 4, nickName: 'ieva' }, body: 'Who is in?', datePosted: 1_799_990_000, cntComments: 2 };
const COMMENTS = [
  { id: 12, roomId: 1, postId: 7, author: { id: 5, nickName: 'juris' }, text: 'Me', datePosted: 1_799_990_600 },
  { id: 11, roomId: 1, postId: 7, author: { id: 6, nickName: 'anna' }, text: 'Me too', datePosted: 1_799_990_300 },
];

/**
 * What a test may change in `setup`. Anything left out gets a default that works: a post with two
 * comments and a service that accepts.
 */
interface Setup {
  post?: Reply;
  comments?: unknown[];
  /**
   * As a function it runs for each request, so a reply can depend on what was sent, come from a
   * queue, or be a promise that the test resolves when it wants.
   */
  send?: Reply | 'drop' | ((request: Seen) => Reply | 'drop' | Promise<Reply>);
  /** The device's drafts, to build the screen again over them; the world's own by default. */
  drafts?: Drafts;
  /** The device's outbox, likewise. */
  outbox?: Outbox;
  onReconnect?: ReconnectSource;
}

async function setup(options: Setup = {}) {
  on('get', 'chatRooms/1/posts/7', options.post ?? { body: POST });
  on('get', 'chatRooms/1/posts/7/comments', { body: options.comments ?? COMMENTS });
  // The service's answer: the comment as it stored it, the author as others see the member.
  const stored = (request: Seen): Reply => ({
    body: { id: 13, roomId: 1, postId: 7, author: { id: 1, nickName: 'demo' }, text: (request.json as { text: string }).text, datePosted: 1 },
  });
  on('post', 'chatRooms/1/posts/7/comments', options.send ?? stored);
  nowMs = NOW_MS;
  const w = world();
  const onError = vi.fn();
  // Has more than an id and a name, so that the request can show that the member's record goes out
  // whole.
  const currUser = reactive({ id: 1, nickName: 'demo', email: 'demo@example.com', profile: { phoneNumber: '37120000001' } }) as unknown as User;
  const ctrl = new ChatRoomPostCtrl({
    drafts: (options.drafts ?? w.container.get('drafts')).of(1),
    outbox: (options.outbox ?? w.container.get('outbox')).place(1, 'comment:1:7'),
    onReconnect: options.onReconnect,
    events: w.container.get('events'),
    resources: w.resources,
    navigation: { open: () => undefined } as never,
    currUser,
    translate: (key) => `t:${key}`,
    translateErrorCode: (code) => `code:${String(code)}`,
    onError,
    roomId: '1',
    postId: '7',
    richText: richTextOf(w),
    paging: pagingOf(w),
    clock: {
      now: () => nowMs,
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    },
  });
  const scrolled = vi.fn();
  // Registered before `start`, so that no scroll request can be missed, not even one made while
  // loading.
  ctrl.onScrollToComments(scrolled);
  ctrl.start();
  // `allSettled`, because one test lets the post fail: `Promise.all` would reject, and `setup`
  // would never return the controller.
  await Promise.allSettled([ctrl.comments!.$promise, ctrl.state.post!.$promise]);
  await settle();
  const texts = () => ctrl.shownComments.map((c) => c.text);
  return { ctrl, onError, currUser, scrolled, texts };
}

describe('opening a post', () => {
  it('asks for the post and its comments with the small pictures; the comments come even when the post fails', async () => {
    const { ctrl, texts } = await setup();
    // The order of the two requests does not matter here, so they are sorted. The default sort
    // compares them as strings, and the post comes first because the comma after its path sorts
    // before the slash of '/comments'.
    expect(seen.map((r) => [r.path, r.query]).sort()).toEqual([
      ['chatRooms/1/posts/7', { include: INCLUDE }],
      ['chatRooms/1/posts/7/comments', { include: INCLUDE }],
    ]);
    expect([ctrl.post?.body, texts()]).toEqual(['Who is in?', ['Me', 'Me too']]);
    // A second, separate controller whose post is answered with 404: `post` is null, but the
    // comments are loaded all the same.
    const failed = await setup({ post: { status: 404, body: { code: 404 } } });
    expect([failed.ctrl.post, failed.texts()]).toEqual([null, ['Me', 'Me too']]);
  });
});

describe('sendComment', () => {
  it('sends the whole record with the member as author; "Sending.." at the top until the answer, then the time', async () => {
    let answer!: (reply: Reply) => void;
    // Keeps the resolver, so the request stays open until the test calls `answer`.
    const { ctrl, currUser, scrolled, texts } = await setup({ send: () => new Promise<Reply>((resolve) => (answer = resolve)) });
    ctrl.setText('Count me in');
    const sending = ctrl.sendComment();
    // Read right after the call, with nothing awaited: the comment in the list, the emptied field
    // and the one scroll must all happen before `sendComment` first yields.
    expect([texts(), ctrl.state.commentText, ctrl.isSending(ctrl.shownComments[0]!), scrolled.mock.calls.length]).toEqual([
      ['Count me in', 'Me', 'Me too'],
      '',
      true,
      1,
    ]);
    expect(ctrl.shownComments[0]!.author).toBe(currUser);
    // The request reaches the faked service only some steps later. Until then `answer` is not set,
    // and calling it would throw.
    await vi.waitFor(() => expect(answer).toBeDefined());
    const request = seen.find((r) => r.method === 'POST')!;
    // `roomId` goes out as the string that the controller was given, `postId` as a number although
    // it was given '7'. `datePosted` is null as long as the comment is on its way.
    expect([request.path, request.json]).toEqual([
      'chatRooms/1/posts/7/comments',
      {
        roomId: '1',
        postId: 7,
        author: { id: 1, nickName: 'demo', email: 'demo@example.com', profile: { phoneNumber: '37120000001' } },
        text: 'Count me in',
        datePosted: null,
        sendTime: NOW_MS,
      },
    ]);
    answer({ body: { id: 13, roomId: 1, postId: 7, author: { id: 1, nickName: 'demo' }, text: 'Count me in', datePosted: 5 } });
    await sending;
    // The time is the device's, rounded down to seconds; the 5 in the answer is not used.
    expect([ctrl.comments![0]!.datePosted, ctrl.isSending(ctrl.comments![0]!)]).toEqual([1_800_000_000, false]);
  });

  it('a later page that brings again a comment the first one had shows it once; comments on their way are all shown', async () => {
    const { ctrl } = await setup();
    ctrl.setText('Mine');
    await ctrl.sendComment();
    ctrl.comments!.push({ ...COMMENTS[1]! }, { id: 10, text: 'Oldest' });
    // Neither of these has an id yet. If repeats were found by comparing ids alone, two missing
    // ids would count as equal and 'two' would vanish.
    ctrl.comments!.unshift({ text: 'one', datePosted: null }, { text: 'two', datePosted: null });
    expect(ctrl.shownComments.map((comment) => comment.text)).toEqual(['one', 'two', 'Mine', 'Me', 'Me too', 'Oldest']);
  });

  it('the first comment of a post without any is sent like any other, with no scroll', async () => {
    const { ctrl, scrolled, texts, onError } = await setup({ comments: [] });
    ctrl.setText('First!');
    await ctrl.sendComment();
    // No scroll when the list was empty, against one in the test with comments. The rest is as
    // usual: the comment is shown and has its time.
    expect([texts(), scrolled.mock.calls.length, onError.mock.calls.length, ctrl.comments![0]!.datePosted]).toEqual([['First!'], 0, 0, 1_800_000_000]);
  });

  it('an empty input sends nothing; Enter twice sends once', async () => {
    const { ctrl } = await setup();
    await ctrl.sendComment();
    ctrl.setText('Once');
    // The first call empties the field before it yields, so the second one finds nothing to send.
    await Promise.all([ctrl.sendComment(), ctrl.sendComment()]);
    expect(seen.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  // Here the reason is given only in the alert, by its code: even 107, which names a field and
  // brings a message, ends up as 'code:107'.
  it.each([
    ['107, too short', { status: 400, body: { code: 107, field: 'text', message: 'Please enter some text first.' } }, 'code:107'],
    ['117, too fast', { status: 400, body: { code: 117 } }, 'code:117'],
    ['114, inappropriate', { status: 400, body: { code: 114 } }, 'code:114'],
    ['403 unconfirmed', { status: 403, body: { code: 116 } }, 'code:116'],
    ['404, the post is gone', { status: 404, body: { code: 404 } }, 'code:404'],
  ])('refused, %s: the comment leaves the list as the server has it, and the alert says why', async (_, send, alert) => {
    const { ctrl, onError, texts } = await setup({ send });
    // Blank text is not held back like an empty field: it is sent, and after the refusal the field
    // has the same three spaces again, untrimmed.
    ctrl.setText('   ');
    await ctrl.sendComment();
    expect([texts(), ctrl.state.commentText]).toEqual([['Me', 'Me too'], '   ']);
    expect(onError.mock.calls.map((call) => (call[1] as { template: string }).template)).toEqual([alert]);
  });

  it('the service out of reach: the comments wait at the top, kept on the device, and go by themselves in order when the connection is back, each once', async () => {
    const storage = memoryStorage();
    // Answers for the first two requests: a lost connection, then a 503. Once the queue is empty,
    // each request is accepted with an id of its own, from 13 on; equal ids would be shown as one
    // comment.
    const answers: (Reply | 'drop')[] = ['drop', { status: 503 }];
    let id = 13;
    let reconnect = () => undefined as void;
    const { ctrl, onError, texts } = await setup({
      outbox: new Outbox({ storage }),
      onReconnect: (handler) => {
        reconnect = handler;
        return () => undefined;
      },
      send: (request) => answers.shift() ?? { body: { id: id++, text: (request.json as { text: string }).text, datePosted: 1 } },
    });
    for (const text of ['Same', 'Other']) {
      ctrl.setText(text);
      await ctrl.sendComment();
      // One second between the comments, so that each has a `sendTime` by which it can be told
      // apart.
      nowMs += 1000;
    }
    // The newest is on top, so the statuses read in reverse of the sending: 'Other' got the 503
    // and has failed, 'Same' got no answer and is waiting.
    expect([texts(), ctrl.shownComments.slice(0, 2).map((c) => ctrl.statusOf(c)), ctrl.state.commentText, onError.mock.calls.length]).toEqual([
      ['Other', 'Same', 'Me', 'Me too'],
      ['failed', 'waiting'],
      '',
      0,
    ]);
    // Kept across a restart.
    expect(
      new Outbox({ storage })
        .place(1, 'comment:1:7')
        .kept()
        .map((w) => [w.fields.text, w.sendTime]),
    ).toEqual([
      ['Same', NOW_MS],
      ['Other', NOW_MS + 1000],
    ]);
    reconnect();
    await settle();
    reconnect();
    await settle();
    const sent = seen.filter((r) => r.method === 'POST').map((r) => r.json as { text: string; sendTime: number });
    // The outbox sends oldest first, opposite to the list. The retries repeat the first `sendTime`
    // of each comment although the clock is two seconds on, and the second signal adds no fifth
    // request.
    expect(sent.map((r) => [r.text, r.sendTime])).toEqual([
      ['Same', NOW_MS],
      ['Other', NOW_MS + 1000],
      ['Same', NOW_MS],
      ['Other', NOW_MS + 1000],
    ]);
    // `filter(Boolean)` drops the undefined status of settled comments, so an empty array means
    // that none is waiting or failed.
    expect([texts(), ctrl.shownComments.map((c) => ctrl.statusOf(c)).filter(Boolean)]).toEqual([['Other', 'Same', 'Me', 'Me too'], []]);
    expect(new Outbox({ storage }).place(1, 'comment:1:7').kept()).toEqual([]);
  });

  it('a refusal gives the text back only to an empty field: what is typed meanwhile stays', async () => {
    let answer!: (reply: Reply) => void;
    const { ctrl, texts } = await setup({ send: () => new Promise<Reply>((resolve) => (answer = resolve)) });
    ctrl.setText('First thought');
    const sending = ctrl.sendComment();
    // Typed while the first comment is still on its way, so the field is no longer empty when the
    // refusal arrives.
    ctrl.setText('Second thought');
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer({ status: 400, body: { code: 114 } });
    await sending;
    expect([texts(), ctrl.state.commentText]).toEqual([['Me', 'Me too'], 'Second thought']);
  });

  it('taken with an answer that cannot be read: the comment stays, with its time', async () => {
    const { ctrl, onError, texts } = await setup({ send: { body: 'not json' } });
    ctrl.setText('Count me in');
    await ctrl.sendComment();
    // The answer brings no usable text or time, so both are the device's own. A success status is
    // enough to count the comment as sent.
    expect([texts(), ctrl.comments![0]!.datePosted, onError.mock.calls.length]).toEqual([['Count me in', 'Me', 'Me too'], 1_800_000_000, 0]);
  });
});

describe("the comment field's draft", () => {
  it.each([
    ['accepted: none is left', undefined, ''],
    ['refused: the text put back into the field is a draft again', { status: 400, body: { code: 114 } } as const, 'Me three'],
  ])('is there when the screen is built again after a restart, and none while the comment is on its way; %s', async (_, send, kept) => {
    const storage = memoryStorage();
    // Each call is a new start of the app: a new `Drafts` that knows only what is in the storage.
    const restart = () => new Drafts({ storage, clock: systemClock });
    const first = restart();
    const before = await setup({ drafts: first });
    before.ctrl.setText('Me three');
    before.ctrl.dispose();
    // Without this the draft might not be in the storage yet when the next `Drafts` reads it.
    first.flush();
    const drafts = restart();
    const { ctrl, onError } = await setup({ drafts, ...(send ? { send } : {}) });
    expect(ctrl.state.commentText).toBe('Me three');
    const stored = () => {
      drafts.flush();
      return restart().of(1).read('comment:1:7');
    };
    const sending = ctrl.sendComment();
    // Already gone while the request is open, or a restart now would offer a text that has been
    // sent.
    expect(stored()).toBe('');
    await sending;
    // The field and the storage must agree: both empty once accepted, both 'Me three' after the
    // refusal, which also raises the one alert.
    expect([ctrl.state.commentText, stored(), onError.mock.calls.length]).toEqual([kept, kept, send ? 1 : 0]);
  });
});
