/*
 * Runs a real `ConversationCtrl` against canned server answers and checks what it shows, what it
 * posts and which events it emits. `setup` registers the answers, builds the controller over a
 * test world, opens it and waits until it is quiet; a test then acts through the returned helpers.
 * Requests gather in the shared `seen` list, which `setup` does not empty, so a test that builds
 * two views finds the requests of both there. Drafts and the outbox can be passed in, which is how
 * a view is built again over what an earlier one left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { ConversationCtrl, MESSAGE_TEXT_MAX } from '@/conversations/ConversationCtrl';
import { systemClock } from '@/core/clock';
import { memoryStorage } from '@/core/storage';
import { Drafts } from '@/services/drafts';
import { Outbox } from '@/services/outbox';
import type { ConversationChangedPayload, MessageEventPayload } from '@/core/events';
import { createTestUiPort } from '../doubles/uiPort';
import { richTextOf } from '@/screens/layoutDeps';
import { apiServer, settle, world, type Reply } from '../services/fixtures';

const { on, seen } = apiServer();

const ME = 1;
const PARTNER = 5;
const INCLUDE = 'withUser.isOnline,withUser.profilePhoto.url(size=w40h40)';
/**
 * The `id` of a message is its sender's, which is how `isOwn` can tell the sides apart; two
 * messages from one person share it. The conversation's id is the partner's, so `PARTNER` serves
 * as both.
 */
const HISTORY = [
  { id: PARTNER, conversationId: PARTNER, text: 'hi', dateSent: 1_700_000_000 },
  { id: ME, conversationId: PARTNER, text: 'hello', dateSent: 1_700_000_100 },
];

/**
 * A `Reply` is an answer from the service, whatever its status, while `'drop'` is a request that
 * gets none. The controller treats the two differently, so the tests keep them apart.
 */
interface Setup {
  conversation?: Reply | 'drop';
  messages?: Reply | 'drop';
  /** The answer to the member's own request, asked when no conversation exists yet. */
  member?: Reply | 'drop';
  send?: (body: Record<string, unknown>) => Reply | Response | 'drop';
  /**
   * The user's counter over all conversations, 4 by default. It is separate from the
   * `cntUnreadMessages` of the conversation, which is 0 by default.
   */
  unread?: number;
  /** The report dialog, which saves the report by default. */
  reportUser?: () => Promise<unknown>;
  /** The device's drafts, to build the view again over them; the world's own by default. */
  drafts?: Drafts;
  /** The device's messages on their way, to build the view again over them; the world's own by default. */
  outbox?: Outbox;
}

async function setup(options: Setup = {}) {
  on(
    'get',
    `me/conversations/${PARTNER}`,
    options.conversation ?? { body: { id: PARTNER, withUser: { id: PARTNER, nickName: 'laura' }, cntUnreadMessages: 0 } },
  );
  on('get', `me/conversations/${PARTNER}/messages`, options.messages ?? { body: HISTORY });
  on('get', `users/${PARTNER}`, options.member ?? { body: { id: PARTNER, nickName: 'laura' } });
  on('patch', `me/conversations/${PARTNER}`, { body: {} });
  // The default answer echoes the posted record with a `messageId` added. Its `dateSent` is
  // therefore still null, and the time a sent message shows comes from the controller's clock.
  const send = options.send ?? ((body) => ({ body: { ...body, messageId: 77 } }));
  on('post', `me/conversations/${PARTNER}/messages`, (request) => send(request.json as Record<string, unknown>));
  const w = world();
  const ui = createTestUiPort();
  const currUser = reactive({ id: ME, cacheCounts: { cntUnreadMessages: options.unread ?? 4 } });
  const onError = vi.fn();
  // Holds the one handler waiting for the connection; a later registration takes its place.
  let reconnect: (() => void) | null = null;
  const sent: MessageEventPayload[] = [];
  const changed: ConversationChangedPayload[] = [];
  w.events.on('newMessage.sent', (message) => sent.push(message));
  w.events.on('conversation.changed', (change) => changed.push(change));
  // The clock stands still unless `write` or `advance` moves it, which makes send times exact. The
  // odd 400 ms show where milliseconds are cut to seconds: 1_800_000_001_400 becomes a `dateSent`
  // of 1_800_000_001.
  let now = 1_800_000_000_400;
  const drafts = options.drafts ?? w.container.get('drafts');
  const outbox = options.outbox ?? w.container.get('outbox');
  const ctrl = new ConversationCtrl({
    drafts: drafts.of(ME),
    outbox: outbox.place(ME, `message:${PARTNER}`),
    resources: w.resources,
    events: w.events,
    ui,
    currUser,
    // The prefixes `t:` and `code:` let a test see which of the two translators produced a text.
    // An error without a code reads `code:undefined`.
    translate: (key) => `t:${key}`,
    translateErrorCode: (code) => `code:${String(code)}`,
    onError,
    reportUser: options.reportUser ?? (async () => ({})),
    openProfile: () => undefined,
    withUserId: String(PARTNER),
    richText: richTextOf(w),
    // The function returned takes the registration back, so `online` can report whether anything
    // was still waiting.
    onReconnect: (handler) => {
      reconnect = handler;
      return () => (reconnect = null);
    },
    clock: {
      now: () => now,
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    },
  });
  // The view is entered before its answers arrive, so unread messages found on opening count as
  // seen. `opened` covers the load itself, and `settle` gives the requests that follow it, such as
  // marking as read, time to finish.
  ctrl.start();
  ctrl.onEnter();
  await ctrl.opened;
  await settle();
  const posts = () => seen.filter((r) => r.method === 'POST');
  const patches = () => seen.filter((r) => r.method === 'PATCH');
  // Moves the clock on by a second before sending, so messages written one after the other get
  // different send times: the first 1_800_000_001_400, the next 1_800_000_002_400.
  const write = async (text: string) => {
    ctrl.state.msgText = text;
    now += 1000;
    await ctrl.sendMessage();
    await settle();
  };
  const advance = () => (now += 1000);
  /** The connection comes back; false when nothing waited for it. */
  const online = () => {
    // The handler is copied first because calling it may unregister it, and the result would then
    // say that nothing had waited.
    const handler = reconnect;
    handler?.();
    return handler !== null;
  };
  return { ctrl, w, ui, currUser, onError, online, sent, changed, posts, patches, write, advance, drafts };
}

describe('opening', () => {
  it('asks for the conversation and the messages with the partner fields, and shows the history in order', async () => {
    const { ctrl } = await setup();
    for (const path of [`me/conversations/${PARTNER}`, `me/conversations/${PARTNER}/messages`]) {
      const request = seen.find((r) => r.path === path && r.method === 'GET')!;
      expect(request.query).toEqual({ include: INCLUDE });
    }
    expect(ctrl.messages.map((m) => m.text)).toEqual(['hi', 'hello']);
    expect(ctrl.messages.map((m) => ctrl.isOwn(m))).toEqual([false, true]);
    expect(ctrl.partner?.nickName).toBe('laura');
  });

  // The member is asked for without an `include`, unlike the conversation. The conversation takes
  // the partner's id though the service has none yet, so a first message has somewhere to go.
  it('a conversation not begun yet (404) is the member fetched by id, and Send is on', async () => {
    const { ctrl } = await setup({ conversation: { status: 404, body: { code: 404 } }, messages: { body: [] } });
    expect(ctrl.conversation.id).toBe(PARTNER);
    expect(seen.find((r) => r.path === `users/${PARTNER}`)!.query).toEqual({});
    expect(ctrl.partner?.nickName).toBe('laura');
    ctrl.state.msgText = 'hey';
    expect(ctrl.canSend).toBe(true);
  });

  // The answer lacks `withUser`, which is enough to leave the partner null. The history still
  // shows, and text is typed in so that an empty composer is not what turns Send off.
  it('a partner who deleted the profile still opens: no partner, Send and report off', async () => {
    const { ctrl } = await setup({ conversation: { body: { id: PARTNER, cntUnreadMessages: 0 } } });
    expect(ctrl.partner).toBeNull();
    expect(ctrl.messages).toHaveLength(2);
    ctrl.state.msgText = 'hey';
    expect(ctrl.canSend).toBe(false);
    expect(ctrl.canReport).toBe(false);
  });

  // Two outcomes that exclude each other: the partner is gone, or the load failed and can be
  // repeated. A 404 for the conversation settles nothing alone; the request for the member
  // decides. A 200 without a body counts as a failure, as it says nothing about the partner.
  it.each<{ name: string; options: Setup; gone: boolean }>([
    { name: 'a conversation without a partner', options: { conversation: { body: { id: PARTNER, cntUnreadMessages: 0 } } }, gone: true },
    { name: 'no conversation yet, and no such member', options: { conversation: { status: 404 }, member: { status: 404 } }, gone: true },
    { name: 'no connection for the conversation', options: { conversation: 'drop' }, gone: false },
    { name: 'a server failure for the conversation', options: { conversation: { status: 500 } }, gone: false },
    { name: 'no conversation yet, and no connection for the member', options: { conversation: { status: 404 }, member: 'drop' }, gone: false },
    { name: 'a failed message list', options: { messages: { status: 502 } }, gone: false },
    { name: 'an empty answer for the conversation', options: { conversation: { status: 200 } }, gone: false },
  ])('only answers say the partner is gone: $name', async ({ options, gone }) => {
    const { ctrl } = await setup(options);
    ctrl.state.msgText = 'hey';
    expect([ctrl.partnerGone, ctrl.state.failure !== null, ctrl.canSend]).toEqual([gone, !gone, false]);
    // A failed load shows no messages even where the message list itself was answered, as in the
    // rows in which just the conversation fails.
    if (!gone) expect(ctrl.messages).toHaveLength(0);
  });

  it('a load without an answer loads again when the connection is back, once; one refused waits for "Try again"', async () => {
    const { ctrl, online } = await setup({ conversation: 'drop' });
    expect(ctrl.state.failure?.actions.map((action) => action.label)).toEqual(['t:Try again']);
    // The new answer has to be in place before `online` runs, because the handler starts the next
    // load at once. That load has its own `opened`, so the property is read again after it.
    on('get', `me/conversations/${PARTNER}`, { status: 500 });
    expect(online()).toBe(true);
    await ctrl.opened;
    // A server failure: nothing waits for the connection; the notice's button loads again.
    expect([ctrl.state.failure !== null, online()]).toEqual([true, false]);
    on('get', `me/conversations/${PARTNER}`, { body: { id: PARTNER, withUser: { id: PARTNER, nickName: 'laura' }, cntUnreadMessages: 0 } });
    ctrl.state.failure!.actions[0]!.onClick();
    await ctrl.opened;
    expect([ctrl.state.failure, ctrl.partner?.nickName, ctrl.messages.length]).toEqual([null, 'laura', 2]);
  });

  it('unread messages come off the counter once, and the conversation is marked read', async () => {
    const { ctrl, currUser, patches, changed } = await setup({
      conversation: { body: { id: PARTNER, withUser: { id: PARTNER }, cntUnreadMessages: 3 } },
      unread: 4,
    });
    // The counter loses what this conversation had unread: 4 - 3 = 1. The conversation's own count
    // goes to 0, so nothing is left to take off a second time.
    expect(currUser.cacheCounts.cntUnreadMessages).toBe(1);
    expect(ctrl.conversation.cntUnreadMessages).toBe(0);
    expect(patches().map((r) => [r.path, r.json])).toEqual([[`me/conversations/${PARTNER}`, { dateLastRead: 'now' }]]);
    // The list's row hears of it: from a profile's chat tab too, its badge goes.
    expect(changed).toEqual([{ id: PARTNER, cntUnreadMessages: 0 }]);
  });

  // The conversation has no unread messages here, so the counter stays at 4 and there is nothing
  // to mark as read.
  it('nothing read: no subtraction, no PATCH; a failed message request shows no messages', async () => {
    const { ctrl, currUser, patches } = await setup({ messages: { status: 500, body: {} } });
    expect(currUser.cacheCounts.cntUnreadMessages).toBe(4);
    expect(patches()).toHaveLength(0);
    expect(ctrl.state.messagesEnded).toBe(true);
    expect(ctrl.messages).toHaveLength(0);
  });
});

describe('sending', () => {
  it('success: one POST with the record and the include, one event with the shared record, then its time', async () => {
    const { ctrl, sent, posts, write } = await setup();
    await write('Hello there');
    expect(posts()).toHaveLength(1);
    expect(posts()[0]!.query).toEqual({ include: INCLUDE });
    // `dateSent` is null while the message is on its way, and `sendTime` is the moment of sending
    // in milliseconds. The `id` is the sender's, as in the history.
    expect(posts()[0]!.json).toEqual({ id: ME, text: 'Hello there', dateSent: null, conversationId: PARTNER, sendTime: 1_800_000_001_400 });
    expect(ctrl.state.msgText).toBe('');
    expect(sent).toHaveLength(1);
    const shown = ctrl.messages[2]!;
    // The event carries the very object in the list, not a copy. Its listeners therefore see the
    // `messageId` and the time filled in once the answer comes.
    expect(sent[0]).toBe(shown);
    expect(shown).toMatchObject({ text: 'Hello there', messageId: 77, dateSent: 1_800_000_001 });
    expect(shown.error).toBeUndefined();
  });

  // The status alone decides here. As nothing can be read from the body, the time is taken from
  // the clock, and the text is not offered for sending again.
  it('an answer taken but unreadable (200, broken JSON) counts as sent: the service holds the message', async () => {
    const { ctrl, onError, changed, write } = await setup({ send: () => new Response('{"id": 1, "te', { status: 200 }) });
    await write('taken');
    expect(ctrl.messages[2]).toMatchObject({ text: 'taken', dateSent: 1_800_000_001 });
    expect(ctrl.messages[2]!.error).toBeUndefined();
    expect(onError).not.toHaveBeenCalled();
    expect(changed).toHaveLength(0);
  });

  // These failures leave open whether the message could still go through, so the text is kept for
  // another try. An error code in the body is used when there is one, as with 999; the other rows
  // have none.
  it.each<[string, 'drop' | Reply, string]>([
    ['no answer', 'drop', 'code:undefined'],
    ['server failure', { status: 500, body: { code: 999 } }, 'code:999'],
    ...[502, 503, 504].map((status): [string, Reply, string] => [`a proxy's ${status}`, { status, body: {} }, 'code:undefined']),
    ['too many requests', { status: 429, body: {} }, 'code:undefined'],
  ])('%s keeps the bubble, marked failed; no alert', async (_, reply, error) => {
    const { ctrl, onError, changed, write } = await setup({ send: () => reply });
    await write('kept');
    expect(ctrl.messages.map((m) => m.text)).toEqual(['hi', 'hello', 'kept']);
    // A null `dateSent` with an `error` marks a failed message; the same null without an error is
    // one still being sent.
    expect(ctrl.messages[2]).toMatchObject({ dateSent: null, error });
    expect(onError).not.toHaveBeenCalled();
    expect(changed).toHaveLength(0);
  });

  // Codes 114, 123 and 119 have texts of their own, and other codes go through the error code
  // translator, including a missing one. A 400 is a final answer, so the bubble is removed instead
  // of kept.
  it.each([
    [114, 't:Your message was not sent because it contains inappropriate content'],
    [123, 't:You did not meet the criteria of the recipient'],
    [119, "t:You can't send a file unless a member replyed to your message."],
    [104, 'code:104'],
    [undefined, 'code:undefined'],
  ])('refused with code %s: the bubble goes, the list learns the last message, the alert says why', async (code, text) => {
    const { ctrl, onError, changed, write } = await setup({ send: () => ({ status: 400, body: code === undefined ? {} : { code } }) });
    await write('refused');
    expect(ctrl.messages.map((m) => m.text)).toEqual(['hi', 'hello']);
    // The list row had already heard of the new message through `newMessage.sent`. It is now given
    // the one that has become last, the same object as in the conversation.
    expect(changed).toEqual([{ id: PARTNER, lastMessage: ctrl.messages[1] }]);
    expect(changed[0]!.lastMessage).toBe(ctrl.messages[1]);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]![1]).toEqual({ template: text });
  });

  it('a refusal of the only message tells the list that none is left', async () => {
    const { changed, write } = await setup({ messages: { body: [] }, send: () => ({ status: 400, body: { code: 114 } }) });
    await write('refused');
    expect(changed).toHaveLength(1);
    expect(changed[0]).toHaveProperty('lastMessage', undefined);
    // The key has to be present with the value undefined. A change without the key, such as the
    // one for read messages, says nothing about the last message, and `toEqual` would not tell the
    // two apart.
    expect('lastMessage' in changed[0]!).toBe(true);
  });

  // The first send is not awaited, so both are open together. The clock moves from
  // 1_800_000_000_400 to 1_800_000_001_400 between them, and 'good' ends with 1_800_000_001:
  // `dateSent` is the time the answer came, not the time of sending.
  it('with two in flight, each refusal removes its own message', async () => {
    const { ctrl, advance } = await setup({ send: (body) => (body.text === 'bad' ? { status: 400, body: { code: 114 } } : { body }) });
    ctrl.state.msgText = 'good';
    const first = ctrl.sendMessage();
    advance();
    ctrl.state.msgText = 'bad';
    const second = ctrl.sendMessage();
    await Promise.all([first, second]);
    expect(ctrl.messages.map((m) => m.text)).toEqual(['hi', 'hello', 'good']);
    expect(ctrl.messages[2]!.dateSent).toBe(1_800_000_001);
  });
});

describe('the draft', () => {
  /** A device's drafts that outlive the views built over them, and the app itself (a restart). */
  function device() {
    const storage = memoryStorage();
    // Each `restart` makes new `Drafts` over the same storage, so just what was flushed there can
    // come back.
    return { storage, restart: () => new Drafts({ storage, clock: systemClock }) };
  }

  it('what was typed comes back when the view is built again, after a restart too', async () => {
    const { restart } = device();
    const drafts = restart();
    // Eight characters 225 times make 1800, a long text that still has to come back uncut.
    const long = 'Ты где? '.repeat(225);
    const first = await setup({ drafts });
    first.ctrl.setText(long);
    first.ctrl.dispose();
    // This view shares the first one's `Drafts`, so no flush is needed yet. The restarted one
    // below reads from the storage, hence the flush before it.
    expect((await setup({ drafts })).ctrl.state.msgText).toBe(long);
    drafts.flush();
    const again = await setup({ drafts: restart() });
    expect(again.ctrl.state.msgText).toBe(long);
    expect(again.ctrl.canSend).toBe(true);
  });

  it.each([
    ['sent', () => ({ body: { id: 1 } })],
    ['no answer (kept as a failed bubble)', () => 'drop' as const],
    ['refused', () => ({ status: 400, body: { code: 114 } })],
  ])('goes once the message is handed to sending, whatever then happens: %s', async (_, send) => {
    const { restart } = device();
    const drafts = restart();
    const first = await setup({ drafts, send });
    first.ctrl.setText('See you at eight?');
    const sending = first.ctrl.sendMessage();
    // The flush comes straight after the call, with the answer still open, so the draft has to be
    // dropped before sending first waits. The same check after the answer shows that no outcome
    // brings the draft back.
    drafts.flush();
    expect((await setup({ drafts: restart() })).ctrl.state.msgText).toBe('');
    await sending;
    drafts.flush();
    expect((await setup({ drafts: restart() })).ctrl.state.msgText).toBe('');
  });

  it('an emptied composer keeps none; a stored text longer than a message is cut to one', async () => {
    const { storage, restart } = device();
    const drafts = restart();
    const first = await setup({ drafts });
    first.ctrl.setText('never mind');
    first.ctrl.setText('');
    drafts.flush();
    // An empty text removes the entry instead of storing an empty one.
    expect(storage.dump()).toEqual({});
    // Written straight to the drafts, past the composer, to get a text one character over the
    // limit; the view cuts it when it loads.
    drafts.of(ME).write(`message:${PARTNER}`, 'y'.repeat(MESSAGE_TEXT_MAX + 1));
    expect((await setup({ drafts })).ctrl.state.msgText).toHaveLength(MESSAGE_TEXT_MAX);
  });
});

describe('retry', () => {
  it('a tap on a failed bubble sends the same record again: one copy, its place and sendTime kept', async () => {
    let fail = true;
    const { ctrl, sent, posts, write } = await setup({ send: (body) => (fail ? { status: 500, body: {} } : { body }) });
    await write('again');
    const failed = ctrl.messages[2]!;
    expect(failed.error).toBeDefined();
    fail = false;
    // `resend` takes the position in the list. The failure is cleared before the call returns, so
    // the bubble changes without waiting for the service.
    ctrl.resend(2);
    // Back to "Sending.." at once.
    expect(failed.error).toBeUndefined();
    expect(failed.dateSent).toBeNull();
    await settle();
    await settle();
    expect(ctrl.messages).toHaveLength(3);
    expect(ctrl.messages[2]).toBe(failed);
    // The event goes out for each attempt, not for each success: once for the failed one and once
    // for the retry, with the same record both times. A listener has to expect a record it already
    // knows.
    expect(sent).toEqual([failed, failed]);
    // The retry keeps the first `sendTime`, so both requests stand for one message and not for
    // two.
    expect(posts().map((r) => (r.json as { sendTime: number }).sendTime)).toEqual([1_800_000_001_400, 1_800_000_001_400]);
    expect(failed.dateSent).toBe(1_800_000_001);
  });

  // Positions 0 and 1 hold messages without an error, and 9 is past the end of the list; all three
  // calls are ignored.
  it('a tap on a bubble without a failure sends nothing', async () => {
    const { ctrl, posts, sent } = await setup();
    ctrl.resend(0);
    ctrl.resend(1);
    ctrl.resend(9);
    await settle();
    expect(posts()).toHaveLength(0);
    expect(sent).toHaveLength(0);
  });
});

describe('messages arriving', () => {
  // The message is in view as it arrives, so it is marked read at once. The user's counter had not
  // counted it, and taking one off would make it too low.
  it('one for this conversation is appended and marks it read; the counter stays', async () => {
    const { ctrl, w, currUser, patches } = await setup();
    const message = { id: PARTNER, conversationId: PARTNER, text: 'new', dateSent: 1_800_000_000 };
    w.events.emit('newMessage.received', message);
    expect(ctrl.messages[2]).toStrictEqual(message);
    await settle();
    expect(patches()).toHaveLength(1);
    expect(currUser.cacheCounts.cntUnreadMessages).toBe(4);
  });

  // The conversation is matched by `conversationId`, and the sender by `id`. The user's own
  // message from another device leaves nothing to read, so no PATCH follows.
  it('one for another conversation changes nothing; an own one is appended without marking read', async () => {
    const { ctrl, w, patches } = await setup();
    w.events.emit('newMessage.received', { id: 9, conversationId: 9, text: 'elsewhere' });
    expect(ctrl.messages).toHaveLength(2);
    w.events.emit('newMessage.received', { id: ME, conversationId: PARTNER, text: 'from my other phone' });
    expect(ctrl.messages).toHaveLength(3);
    expect(ctrl.isOwn(ctrl.messages[2]!)).toBe(true);
    await settle();
    expect(patches()).toHaveLength(0);
  });
});

describe('out of sight', () => {
  it("a partner's message that comes while a profile's chat tab is behind another stays unread until the tab is shown again", async () => {
    const { ctrl, w, currUser, patches, changed } = await setup();
    ctrl.onLeave();
    w.events.emit('newMessage.received', { id: PARTNER, conversationId: PARTNER, text: 'are you there?', dateSent: 1_700_000_200 });
    // The shell counted it, as nothing shows it.
    currUser.cacheCounts.cntUnreadMessages += 1;
    await settle();
    expect([ctrl.messages.length, patches().length, changed]).toEqual([3, 0, []]);
    // Entering again does what opening does for unread messages: the counter goes from 5 back to
    // 4, one PATCH is sent, and the list row is told that none are left.
    ctrl.onEnter();
    await settle();
    expect([currUser.cacheCounts.cntUnreadMessages, patches().length, changed]).toEqual([4, 1, [{ id: PARTNER, cntUnreadMessages: 0 }]]);
  });
});

describe('report', () => {
  it('a saved report hides the button', async () => {
    const { ctrl } = await setup();
    expect(ctrl.canReport).toBe(true);
    await ctrl.report();
    expect(ctrl.partner?.isReportedByMe).toBe(true);
    expect(ctrl.canReport).toBe(false);
  });

  it('a refused report shows nothing and leaves the button for another try; a second tap opens no second dialog', async () => {
    // Each opened dialog leaves its reject function here, so the length counts the dialogs and a
    // test decides when one fails.
    const dialogs: ((failure: unknown) => void)[] = [];
    const { ctrl, ui, onError } = await setup({ reportUser: () => new Promise((_resolve, reject) => dialogs.push(reject)) });
    const first = ctrl.report();
    void ctrl.report();
    expect(dialogs).toHaveLength(1);
    dialogs[0]!({ status: 400, data: { code: 105 } });
    // `report` resolves although its dialog rejected; the failure goes no further, neither to
    // `onError` nor to the UI port. The dialog counts as closed from then on, and the next tap
    // opens a second one.
    await first;
    expect([ctrl.canReport, onError.mock.calls, ui.shown]).toEqual([true, [], []]);
    void ctrl.report();
    expect(dialogs).toHaveLength(2);
  });
});

describe('messages on their way, kept on the device', () => {
  /** One device's kept messages, for views built again over them (a reload). */
  const device = () => new Outbox({ storage: memoryStorage() });
  const keptTexts = (outbox: Outbox) =>
    outbox
      .place(ME, `message:${PARTNER}`)
      .kept()
      .map((write) => write.fields.text);

  // The last column lists what remains on the device. A 200 or a 400 settles the message, and its
  // kept copy goes; without an answer, or with a 503, the text stays for a later try.
  it.each([
    ['sent', () => ({ body: { id: ME, text: 'x', dateSent: 1 } }), []],
    ['taken with an unreadable answer', () => new Response('{"te', { status: 200 }), []],
    ['refused with a reason', () => ({ status: 400, body: { code: 114 } }), []],
    ['no answer', () => 'drop' as const, ['Are you there?']],
    ['a proxy in front of the service (503)', () => ({ status: 503, body: {} }), ['Are you there?']],
  ])('are kept from the hand-over until the service takes or refuses them: %s', async (_, send, left) => {
    const outbox = device();
    let release = () => {};
    // The answer is held back until `release` is called, so the outbox can be looked at while the
    // request is still open.
    const answered = new Promise<void>((resolve) => (release = resolve));
    const { ctrl } = await setup({ outbox, send: () => answered.then(() => send()) as never });
    ctrl.setText('Are you there?');
    const sending = ctrl.sendMessage();
    await settle();
    expect(keptTexts(outbox)).toEqual(['Are you there?']);
    release();
    await sending;
    expect(keptTexts(outbox)).toEqual(left);
  });

  it('shows one sent without a connection as waiting for it, one the service could not take as failed; the view claims the place while it lives', async () => {
    const outbox = device();
    // Handed out one for each POST, in order: the first message gets no answer, the second a 503.
    // `isWaiting` is true just for the first, since a connection coming back would help that one.
    const answers = ['drop' as const, { status: 503, body: {} }];
    const { ctrl } = await setup({ outbox, send: () => answers.shift()! as never });
    expect(outbox.isClaimed(ME, `message:${PARTNER}`)).toBe(true);
    ctrl.setText('no connection');
    await ctrl.sendMessage();
    ctrl.setText('unavailable');
    await ctrl.sendMessage();
    expect(ctrl.messages.slice(2).map((m) => [m.text, ctrl.isWaiting(m)])).toEqual([
      ['no connection', true],
      ['unavailable', false],
    ]);
    ctrl.dispose();
    expect(outbox.isClaimed(ME, `message:${PARTNER}`)).toBe(false);
  });

  it('come back after a reload at the bottom, and go by themselves in their order, each once with its sendTime', async () => {
    const outbox = device();
    const first = await setup({ outbox, send: () => 'drop' });
    await first.write('first');
    await first.write('second');
    first.ctrl.dispose();
    // Emptied so that `posts` counts just what the second view sends.
    seen.splice(0);
    const { ctrl, posts } = await setup({ outbox });
    await settle();
    expect(ctrl.messages.map((m) => m.text)).toEqual(['hi', 'hello', 'first', 'second']);
    // The new view's clock starts over at 1_800_000_000_400, which gives both messages a
    // `dateSent` of 1_800_000_000. Their `sendTime` still comes from the first view, so it was
    // kept with the text and not made anew.
    expect(posts().map((r) => r.json)).toEqual([
      expect.objectContaining({ text: 'first', sendTime: first.ctrl.messages[2]!.sendTime }),
      expect.objectContaining({ text: 'second', sendTime: first.ctrl.messages[3]!.sendTime }),
    ]);
    expect(ctrl.messages.slice(2).map((m) => [m.error, m.dateSent])).toEqual([
      [undefined, 1_800_000_000],
      [undefined, 1_800_000_000],
    ]);
    expect(keptTexts(outbox)).toEqual([]);
  });

  it('one the service had stored before its answer was lost shows once: the copy in the history', async () => {
    const outbox = device();
    const first = await setup({ outbox, send: () => 'drop' });
    await first.write('stored already');
    first.ctrl.dispose();
    // The service holds it, and answers its repeat with the stored one.
    const stored = { id: ME, conversationId: PARTNER, text: 'stored already', dateSent: 1_700_000_200 };
    // The same message is now both in the history and in the outbox. One bubble may remain, and
    // its time is the service's 1_700_000_200 rather than one from the local clock.
    const { ctrl, changed } = await setup({ outbox, messages: { body: [...HISTORY, stored] }, send: () => ({ body: stored }) });
    await settle();
    expect(ctrl.messages.map((m) => m.text)).toEqual(['hi', 'hello', 'stored already']);
    expect(ctrl.messages[2]!.dateSent).toBe(1_700_000_200);
    expect(changed.at(-1)).toMatchObject({ id: PARTNER, lastMessage: { text: 'stored already' } });
  });

  it('go by themselves when the connection is back, in their order, and stop at one the service still cannot take', async () => {
    let down = true;
    const { ctrl, write, online, posts } = await setup({ send: (body) => (down ? 'drop' : { body: { ...body } }) });
    await write('one');
    await write('two');
    expect(ctrl.messages.slice(2).map((m) => m.error)).toEqual(['code:undefined', 'code:undefined']);
    // Counting first leaves out the attempts made while the connection was down. One call of
    // `online` then sends both messages, in the order they were written.
    const before = posts().length;
    down = false;
    expect(online()).toBe(true);
    await settle();
    await settle();
    expect(
      posts()
        .slice(before)
        .map((r) => (r.json as { text?: string }).text),
    ).toEqual(['one', 'two']);
    expect(ctrl.messages.slice(2).map((m) => m.error)).toEqual([undefined, undefined]);
  });
});
