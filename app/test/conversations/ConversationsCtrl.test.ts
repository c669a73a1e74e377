/*
 * Drives a conversation list controller against canned API answers and an event bus, and checks
 * which rows it shows, in what order and with which unread count. A case registers its answers,
 * calls `start`, awaits the first page through `list.$promise`, emits events and then reads the
 * result. Two orders are kept apart: `list` follows the answer, while `rows` is the sorted view of
 * it. Handling an event may take asynchronous work, so cases let it settle before asserting, and
 * some hold an answer back behind a gate to fix what happens first.
 */
import { reactive, toRaw } from 'vue';
import type { Entry } from '@/core/navigation';
import { describe, expect, it, vi } from 'vitest';
import { ConversationsCtrl, type ConversationsDeps } from '@/conversations/ConversationsCtrl';
import type { MessageEventPayload } from '@/core/events';
import type { ConversationFields, MessageFields } from '@/models/records';
import { pagingOf } from '@/screens/layoutDeps';
import { apiServer, settle, world } from '../services/fixtures';

/**
 * Shared by the whole file. The exact request counts below, such as one fetch of `users/9` in one
 * case and none in another, hold only if `seen` starts empty for each case.
 */
const api = apiServer();
/**
 * In a message `id` is the sender, so a message with id 1 is the member's own. Partners are
 * numbered from 2 to keep the two apart.
 */
const ME = 1;

/**
 * A conversation and its partner share one number: conversation 9 is the one with member 9.
 */
const partner = (id: number) => ({ id, nickName: `m${id}`, gender: 'female' as const, profilePhoto: { url: `https://img.example/${id}.jpg` } });
/**
 * Without a message the `lastMessage` key is left out rather than set to undefined. `extra` is
 * spread last, so it can override the unread count of 0.
 */
const row = (id: number, lastMessage: MessageFields | null, extra: Partial<ConversationFields> = {}): ConversationFields => ({
  id,
  ownerId: ME,
  withUser: partner(id),
  cntUnreadMessages: 0,
  ...(lastMessage ? { lastMessage } : {}),
  ...extra,
});

/**
 * Returns a controller that is not started yet, so a case can still register answers. `current` is
 * the screen being shown, null for none; the controller gets the same event bus that the cases
 * emit on.
 */
function setup(current: Entry | null = null) {
  const w = world();
  const open = vi.fn();
  const deps: ConversationsDeps = {
    resources: w,
    navigation: { open: open as unknown as ConversationsDeps['navigation']['open'], current },
    events: w.events,
    member: { id: ME },
    paging: pagingOf(w),
  };
  const ctrl = new ConversationsCtrl(deps);
  return { w, ctrl, open };
}

/**
 * Parameters are strings, as they are when read from an address, while conversation ids are
 * numbers: the '2' here has to match conversation 2.
 */
const entry = (name: string, params: Record<string, string>) => ({ name, params }) as unknown as Entry;
const shown = (ctrl: ConversationsCtrl) => ctrl.rows.map((r) => r.id);
/**
 * Answers are registered with a lower-case method, but requests are looked up here by the
 * upper-case one.
 */
const requests = (method: string, path: string) => api.seen.filter((r) => r.method === method && r.path === path);

describe('Conversation list', () => {
  it('asks for the conversations with their last message and partner, and shows them newest first, undated last', async () => {
    api.on('get', 'me/conversations', {
      body: [
        row(2, { id: 2, text: 'old', dateSent: 100 }),
        row(3, null),
        row(4, { id: ME, text: 'newest', dateSent: 300 }),
        row(5, { id: ME, text: 'sending', dateSent: 0 }),
        row(6, { id: 6, text: 'middle', dateSent: 200 }),
      ],
    });
    const { ctrl } = setup();
    ctrl.start();
    // `start` sets `list` before it returns, which is why its promise can be awaited on the very
    // next line.
    await ctrl.list!.$promise;
    expect(requests('GET', 'me/conversations').map((r) => r.query)).toEqual([{ include: 'lastMessage,withUser,withUser.profilePhoto.url(size=w80h80)' }]);
    // Dates 300, 200 and 100 give 4, 6, 2. Row 3 has no message and row 5 has date 0, which counts
    // as undated too; those two keep the order of the answer.
    expect(shown(ctrl)).toEqual([4, 6, 2, 3, 5]);
    // The list itself keeps the order of the answer.
    expect(ctrl.list!.map((r) => r.id)).toEqual([2, 3, 4, 5, 6]);
    ctrl.dispose();
  });

  it('moves a row below the dated ones while its message is sending, and to the top once sent, its count unchanged', async () => {
    api.on('get', 'me/conversations', {
      body: [row(2, { id: 2, text: 'a', dateSent: 200 }), row(3, { id: 3, text: 'b', dateSent: 100 }, { cntUnreadMessages: 2 }), row(4, null)],
    });
    const { ctrl, w } = setup();
    ctrl.start();
    await ctrl.list!.$promise;
    // No `dateSent` yet: this is what marks the message as still sending.
    const message: MessageEventPayload = { id: ME, conversationId: 3, text: 'hi' };
    w.events.emit('newMessage.sent', message);
    await settle();
    // Row 3 loses its date of 100 and sinks below row 2, yet stays ahead of row 4, since undated
    // rows keep their order in the list.
    expect(shown(ctrl)).toEqual([2, 3, 4]);
    expect(ctrl.rows[1]!.lastMessage!.text).toBe('hi');
    // Setting the date on the message the row holds is enough: `rows` is sorted again without
    // another event, and 300 now beats 200.
    ctrl.rows[1]!.lastMessage!.dateSent = 300;
    expect(shown(ctrl)).toEqual([3, 2, 4]);
    expect(ctrl.rows[0]!.cntUnreadMessages).toBe(2);
    expect(ctrl.isReply(ctrl.rows[0]!)).toBe(true);
    ctrl.dispose();
  });

  it('applies a received message to its row: text, badge one higher, no reply mark', async () => {
    api.on('get', 'me/conversations', { body: [row(2, { id: ME, text: 'mine', dateSent: 100 }, { cntUnreadMessages: 1 })] });
    const { ctrl, w } = setup();
    ctrl.start();
    await ctrl.list!.$promise;
    expect(ctrl.isReply(ctrl.rows[0]!)).toBe(true);
    // Sender 2 is not the member, so the badge goes from 1 to 2 and the reply mark disappears.
    w.events.emit('newMessage.received', { id: 2, conversationId: 2, text: 'yours', dateSent: 200 });
    await settle();
    expect(ctrl.rows[0]).toMatchObject({ cntUnreadMessages: 2, lastMessage: { text: 'yours' } });
    expect(ctrl.unread(ctrl.rows[0]!)).toBe(2);
    expect(ctrl.isReply(ctrl.rows[0]!)).toBe(false);
    // The row already carries its partner, so nothing has to be fetched.
    expect(requests('GET', 'users/2')).toHaveLength(0);
    ctrl.dispose();
  });

  // The badge starts at 1 in each case. It stays there when the conversation is on screen, under
  // either of its two addresses, or when the message has the text and date the page already
  // delivered. The last case is the counterpart: with an unrelated screen shown, 1 becomes 2.
  it.each<{ name: string; current: Entry | null; message: Record<string, unknown>; unread: number }>([
    {
      name: 'the conversation open on its own screen',
      current: entry('inside.conversations-single', { id: '2' }),
      message: { text: 'new', dateSent: 200 },
      unread: 1,
    },
    { name: "the chat tab of the partner's profile", current: entry('inside.user.chat', { userId: '2' }), message: { text: 'new', dateSent: 200 }, unread: 1 },
    { name: 'the message the first page holds already', current: null, message: { text: 'last', dateSent: 100 }, unread: 1 },
    { name: 'another screen', current: entry('inside.users', {}), message: { text: 'new', dateSent: 200 }, unread: 2 },
  ])('a received message adds nothing to the badge when it is $name', async ({ current, message, unread }) => {
    api.on('get', 'me/conversations', { body: [row(2, { id: 2, text: 'last', dateSent: 100 }, { cntUnreadMessages: 1 })] });
    const { ctrl, w } = setup(current);
    ctrl.start();
    await ctrl.list!.$promise;
    w.events.emit('newMessage.received', { id: 2, conversationId: 2, ...message });
    await settle();
    expect(ctrl.unread(ctrl.rows[0]!)).toBe(unread);
    ctrl.dispose();
  });

  it('holds events that come before the first page and applies them in order once it is there', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The page cannot arrive until the case calls `release`, so both events are sure to come
    // first.
    api.on('get', 'me/conversations', async () => {
      await gate;
      return { body: [row(2, { id: 2, text: 'a', dateSent: 100 })] };
    });
    const { ctrl, w } = setup();
    ctrl.start();
    w.events.emit('newMessage.received', { id: 2, conversationId: 2, text: 'first', dateSent: 200 });
    w.events.emit('newMessage.received', { id: 2, conversationId: 2, text: 'second', dateSent: 201 });
    // Gives the controller time to act on the events while the page is still pending; only then is
    // the answer let through.
    await settle();
    release();
    await ctrl.list!.$promise;
    await settle();
    // Both messages count, 0 + 2, and the text is that of the later one, which shows they were
    // applied in order.
    expect(ctrl.rows[0]).toMatchObject({ cntUnreadMessages: 2, lastMessage: { text: 'second' } });
    ctrl.dispose();
  });

  it('drops the events when the first page failed', async () => {
    api.on('get', 'me/conversations', { status: 500, body: { code: 500 } });
    const { ctrl, w } = setup();
    ctrl.start();
    w.events.emit('newMessage.received', { id: 7, conversationId: 7, text: 'x', dateSent: 200 });
    // The failed request rejects this promise; without the catch the rejection would fail the case
    // itself.
    await ctrl.list!.$promise.catch(() => undefined);
    await settle();
    await settle();
    // Member 7 has no row, so applying the held event would have meant fetching the partner. No
    // request means it was dropped.
    expect(requests('GET', 'users/7')).toHaveLength(0);
    expect(ctrl.rows).toEqual([]);
    ctrl.dispose();
  });

  it('fetches an unknown partner once for several messages, and puts one row at the front', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    api.on('get', 'me/conversations', { body: [row(2, { id: 2, text: 'a', dateSent: 100 })] });
    // Keeps the partner's answer pending while both messages arrive, so the second one meets a
    // fetch already under way.
    api.on('get', 'users/9', async () => {
      await gate;
      return { body: partner(9) };
    });
    const { ctrl, w } = setup();
    ctrl.start();
    await ctrl.list!.$promise;
    w.events.emit('newMessage.received', { id: 9, conversationId: 9, text: 'hello', dateSent: 300 });
    w.events.emit('newMessage.received', { id: 9, conversationId: 9, text: 'again', dateSent: 301 });
    await settle();
    release();
    // The row appears only after the fetch, for which the case has no promise to await, so it
    // polls the length of the list.
    await vi.waitFor(() => expect(ctrl.list!.length).toBe(2));
    await settle();
    expect(requests('GET', 'users/9').map((r) => r.query)).toEqual([{ include: 'profilePhoto.url(size=w80h80)' }]);
    // The new row stands first in `list` itself, not just in the sorted view, and both messages
    // are in its count.
    expect(ctrl.list![0]).toMatchObject({ id: 9, withUser: { nickName: 'm9' }, cntUnreadMessages: 2, lastMessage: { text: 'again' } });
    expect(ctrl.isReply(ctrl.list![0]!)).toBe(false);
    expect(shown(ctrl)).toEqual([9, 2]);
    ctrl.dispose();
  });

  it.each([
    { why: 'the member’s own message gets no badge', message: { id: ME, conversationId: 9, text: 'mine', dateSent: 300 }, unread: 0 },
    { why: 'a received one gets badge 1', message: { id: 9, conversationId: 9, text: 'theirs', dateSent: 300 }, unread: 1 },
  ])('a new row: $why', async ({ message, unread }) => {
    api.on('get', 'me/conversations', { body: [] });
    api.on('get', 'users/9', { body: partner(9) });
    const { ctrl, w } = setup();
    ctrl.start();
    await ctrl.list!.$promise;
    // Both cases go through the same event, so the badge is decided by the sender's id and not by
    // the event's name.
    w.events.emit('newMessage.sent', message);
    await vi.waitFor(() => expect(ctrl.list!.length).toBe(1));
    expect(ctrl.list![0]!.cntUnreadMessages).toBe(unread);
    ctrl.dispose();
  });

  it('adds no row when the partner cannot be fetched', async () => {
    api.on('get', 'me/conversations', { body: [] });
    api.on('get', 'users/9', { status: 404, body: { code: 404 } });
    const { ctrl, w } = setup();
    ctrl.start();
    await ctrl.list!.$promise;
    w.events.emit('newMessage.received', { id: 9, conversationId: 9, text: 'x', dateSent: 1 });
    // First makes sure the fetch was really tried; otherwise an empty list would prove nothing.
    await vi.waitFor(() => expect(requests('GET', 'users/9')).toHaveLength(1));
    await settle();
    await settle();
    expect(ctrl.list!.length).toBe(0);
    ctrl.dispose();
  });

  it.each([
    {
      why: 'gives the row the very record of the previous message',
      change: { id: 2, lastMessage: { id: 2, text: 'before', dateSent: 50 } },
      expected: { text: 'before', dateSent: 50, id: 2 },
    },
    { why: 'leaves the row without a last message when given none', change: { id: 2, lastMessage: undefined }, expected: undefined },
  ])('a changed conversation $why, at once', async ({ change, expected }) => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    api.on('get', 'me/conversations', { body: [row(2, { id: 2, text: 'old', dateSent: 100 }), row(3, { id: 3, text: 'x', dateSent: 90 })] });
    api.on('get', 'users/5', async () => {
      await gate;
      return { body: partner(5) };
    });
    const { ctrl, w } = setup();
    ctrl.start();
    await ctrl.list!.$promise;
    // Without a `dateSent` this message takes row 2 below row 3, whose date is 90.
    const refused: MessageEventPayload = { id: ME, conversationId: 2, text: 'refused', sendTime: 1 };
    w.events.emit('newMessage.sent', refused);
    await settle();
    expect(shown(ctrl)).toEqual([3, 2]);
    w.events.emit('conversation.changed', change);
    // Read straight after the emit with no settling between: the change has to be applied
    // synchronously.
    const merged = ctrl.list!.find((r) => r.id === 2)!;
    // Reading through the reactive list yields a proxy, so `toRaw` is needed to compare identity.
    // The row must hold the given object and not a copy, or later changes to that record would not
    // reach it.
    if (expected) expect(toRaw(merged.lastMessage)).toBe(change.lastMessage);
    else expect('lastMessage' in merged).toBe(false);
    // The change carries just an id and a message; the other fields of the row survive the merge.
    expect(merged.withUser).toMatchObject({ nickName: 'm2' });
    // A change for a conversation without a row does nothing.
    w.events.emit('conversation.changed', { id: 5, lastMessage: { text: 'nobody' } });
    expect(ctrl.list!.map((r) => r.id)).toEqual([2, 3]);
    release();
    ctrl.dispose();
  });

  it('a message refused while an earlier one is still sending: the row holds the earlier record, and rises when it is sent', async () => {
    api.on('get', 'me/conversations', { body: [row(3, { id: 3, text: 'x', dateSent: 90 }), row(2, { id: 2, text: 'old', dateSent: 80 })] });
    const { ctrl, w } = setup();
    ctrl.start();
    await ctrl.list!.$promise;
    // Reactive, because its date is set later through this same reference and the sorted rows have
    // to notice.
    const sending = reactive<MessageEventPayload>({ id: ME, conversationId: 2, text: 'first', sendTime: 1 });
    const refused: MessageEventPayload = { id: ME, conversationId: 2, text: 'second', sendTime: 2 };
    w.events.emit('newMessage.sent', sending);
    w.events.emit('newMessage.sent', refused);
    await settle();
    // The second message had replaced the first in the row; this puts the first one back, still
    // undated.
    w.events.emit('conversation.changed', { id: 2, lastMessage: sending });
    expect(ctrl.list!.find((r) => r.id === 2)!.lastMessage).toBe(sending);
    // The row holds this very record, so its new date of 200 lifts row 2 above row 3 with its 90.
    sending.dateSent = 200;
    expect(shown(ctrl)).toEqual([2, 3]);
    ctrl.dispose();
  });

  it('opening a highlighted row clears its badge and goes to the conversation', async () => {
    api.on('get', 'me/conversations', { body: [row(2, { id: 2, text: 'a', dateSent: 100 }, { cntUnreadMessages: 3 })] });
    const { ctrl, open } = setup();
    ctrl.start();
    await ctrl.list!.$promise;
    ctrl.openConversation(ctrl.rows[0]!);
    expect(ctrl.rows[0]!.cntUnreadMessages).toBe(0);
    expect(open).toHaveBeenCalledWith('inside.conversations-single', { id: 2 });
    ctrl.dispose();
  });

  it.each([
    { why: 'succeeds', reply: { body: {} } },
    { why: 'fails', reply: { status: 500, body: { code: 500 } } },
  ])('deleting takes the row out at once and sends the deletion; when it $why the row stays gone', async ({ reply }) => {
    api.on('get', 'me/conversations', { body: [row(2, { id: 2, text: 'a', dateSent: 100 }), row(3, null)] });
    api.on('delete', 'me/conversations/2', reply);
    const { ctrl } = setup();
    ctrl.start();
    await ctrl.list!.$promise;
    ctrl.deleteItem(ctrl.rows[0]!);
    // Checked before anything is awaited: the row goes without waiting for the server.
    expect(shown(ctrl)).toEqual([3]);
    await vi.waitFor(() => expect(requests('DELETE', 'me/conversations/2')).toHaveLength(1));
    await settle();
    expect(shown(ctrl)).toEqual([3]);
    ctrl.dispose();
  });

  it('stops handling events once disposed', async () => {
    api.on('get', 'me/conversations', { body: [row(2, { id: 2, text: 'a', dateSent: 100 })] });
    const { ctrl, w } = setup();
    ctrl.start();
    await ctrl.list!.$promise;
    ctrl.dispose();
    // A message from an unknown partner would cause a fetch of `users/9`, so the absence of that
    // request shows the event was not handled.
    w.events.emit('newMessage.received', { id: 9, conversationId: 9, text: 'x', dateSent: 1 });
    await settle();
    expect(requests('GET', 'users/9')).toHaveLength(0);
  });
});
