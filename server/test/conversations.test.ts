/*
 * Exercises private conversations over the API: the list and its counters, reading, deleting,
 * sending, refusals, pace, pictures, pushes and repeats. Requests go out as demo unless a test
 * passes another token, and laura's token shows the partner's side. A conversation is addressed by
 * the partner's id, so one exchange lies under laura's id for demo and under demo's id for laura.
 * Each test gets a new service; those that need their own clock or limits restart it and sign in
 * again. Where an answer alone could hide a doubled row, the rows are counted in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushNotification } from '../src/events.js';
import { BLOCKER_ID, call, DEMO_ID, get, LAURA, NOPHOTO_ID, rows, signIn, startService, type Json, type Service } from './helpers.js';

let service: Service;
let token: string;

beforeEach(async () => {
  service = await startService();
  token = await signIn(service.app);
});
afterEach(() => service.close());

const INCLUDE = 'include=lastMessage,withUser,withUser.profilePhoto.url(size=w80h80)';
/**
 * The default is read at each call, so after a restart it is the new token and not the one from
 * the start of the test.
 */
const conversations = (as = token) => get(service.app, `/api/me/conversations?${INCLUDE}`, as);
/**
 * The body is spread last, so a test can replace these defaults. No text is set by default, which
 * lets a picture go out without one.
 */
const send = (to: number, body: Record<string, unknown>, as = token) =>
  call(service.app, 'POST', `/api/me/conversations/${to}/messages?include=withUser.isOnline`, as, { id: DEMO_ID, dateSent: null, conversationId: to, ...body });
/**
 * Asks for demo's record whatever token is given, so another token would not bring that member's
 * own counters.
 */
const unreadCounter = async (as = token) => (await get(service.app, `/api/users/${DEMO_ID}?require=cacheCounts`, as)).json().cacheCounts;

describe('the conversation list', () => {
  it('lists the partners, latest message first, with the unread counts that add up to the counter', async () => {
    const list = (await conversations()).json() as Record<string, Json>[];
    expect(list.length).toBeGreaterThanOrEqual(7);
    const times = list.map((c) => c.lastMessage.dateSent);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(
      list
        .filter((c) => c.cntUnreadMessages > 0)
        .map((c) => c.cntUnreadMessages)
        .sort(),
    ).toEqual([1, 2, 3]);
    // The two counters differ: 1 + 2 + 3 make 6 unread messages, which lie in 3 conversations.
    expect(await unreadCounter()).toMatchObject({ cntUnreadMessages: 6, cntNewMessages: 3 });
    for (const c of list) expect(c).toMatchObject({ id: expect.any(Number), ownerId: DEMO_ID, lastMessage: { conversationId: c.id } });
    // The member who deleted her profile leaves a conversation without a partner.
    expect(list.filter((c) => c.withUser === undefined)).toHaveLength(1);
    expect(list.find((c) => c.withUser)?.withUser.profilePhoto.url).toMatch(/w80h80/);
  });

  it('marks a conversation read with "now", lowering the counter', async () => {
    const [unread] = ((await conversations()).json() as Record<string, Json>[]).filter((c) => c.cntUnreadMessages === 3);
    const marked = await call(service.app, 'PATCH', `/api/me/conversations/${unread.id}`, token, { dateLastRead: 'now' });
    expect(marked.json()).toMatchObject({ id: unread.id, cntUnreadMessages: 0 });
    // Reading the conversation with 3 unread messages takes 6 down to 3 messages and 3 down to 2
    // conversations.
    expect(await unreadCounter()).toMatchObject({ cntUnreadMessages: 3, cntNewMessages: 2 });
    const messages = (await get(service.app, `/api/me/conversations/${unread.id}/messages`, token)).json() as Record<string, Json>[];
    // every is also true of an empty list, but this conversation is known to have held three
    // unread messages.
    expect(messages.every((m) => m.isNew === false)).toBe(true);
  });

  it('deletes a conversation for its owner only; a new message starts it again', async () => {
    const laura = await signIn(service.app, 'laura', 'laura1234');
    await send(LAURA.id, { text: 'Hi Laura' });
    expect((await call(service.app, 'DELETE', `/api/me/conversations/${LAURA.id}`, token)).statusCode).toBe(200);
    // The conversation itself is gone with 404, while its messages are answered as an empty list.
    expect((await get(service.app, `/api/me/conversations/${LAURA.id}`, token)).statusCode).toBe(404);
    expect((await get(service.app, `/api/me/conversations/${LAURA.id}/messages`, token)).json()).toEqual([]);
    // Laura keeps her copy. The length of one also relies on the seed having no earlier messages
    // between the two.
    expect((await get(service.app, `/api/me/conversations/${DEMO_ID}/messages`, laura)).json()).toHaveLength(1);
    await send(DEMO_ID, { text: 'Still here' }, laura);
    const again = (await get(service.app, `/api/me/conversations/${LAURA.id}/messages`, token)).json() as Record<string, Json>[];
    // The new message brings back the conversation but not its past: what was hidden by the
    // deletion stays hidden.
    expect(again.map((m) => m.text)).toEqual(['Still here']);
    expect((await call(service.app, 'DELETE', '/api/me/conversations/999999', token)).statusCode).toBe(404);
  });

  // undefined drops out of JSON, so the last row sends a record without the field.
  it.each([
    ['"later"', 'later'],
    ['a negative time', -5],
    ['nothing', undefined],
  ])('refuses dateLastRead %s with 110', async (_, dateLastRead) => {
    const [first] = (await conversations()).json() as Record<string, Json>[];
    const answer = await call(service.app, 'PATCH', `/api/me/conversations/${first.id}`, token, { dateLastRead });
    expect([answer.statusCode, answer.json().code]).toEqual([400, 110]);
  });
});

describe('messages', () => {
  it('sends a message that both sides list, oldest first, and that the partner sees as new', async () => {
    const laura = await signIn(service.app, 'laura', 'laura1234');
    // Blanks at both ends go, and the Windows line break inside becomes a plain newline, as the
    // answer below shows.
    const sent = await send(LAURA.id, { text: '  Labvakar!\r\nKā iet?  ', sendTime: 1718000000123 });
    expect(sent.statusCode).toBe(200);
    // id is the sender and conversationId the partner; the message's own number is messageId.
    // isNew is false for the one who wrote it, and sendTime comes back as it was sent.
    expect(sent.json()).toEqual({
      id: DEMO_ID,
      messageId: expect.any(Number),
      conversationId: LAURA.id,
      text: 'Labvakar!\nKā iet?',
      dateSent: expect.any(Number),
      isNew: false,
      sendTime: 1718000000123,
    });
    await send(LAURA.id, { text: 'Second' });
    const mine = (await get(service.app, `/api/me/conversations/${LAURA.id}/messages`, token)).json() as Record<string, Json>[];
    expect(mine.map((m) => m.text)).toEqual(['Labvakar!\nKā iet?', 'Second']);
    const theirs = (await get(service.app, `/api/me/conversations/${DEMO_ID}/messages`, laura)).json() as Record<string, Json>[];
    // For laura both ids are demo's: he wrote the messages and he is her partner. Demo sees the
    // same messages under laura's id.
    expect(theirs.map((m) => [m.id, m.conversationId, m.isNew])).toEqual([
      [DEMO_ID, DEMO_ID, true],
      [DEMO_ID, DEMO_ID, true],
    ]);
    const conversation = (await get(service.app, `/api/me/conversations/${DEMO_ID}?${INCLUDE}`, laura)).json();
    expect(conversation).toMatchObject({ id: DEMO_ID, cntUnreadMessages: 2, withUser: { id: DEMO_ID }, lastMessage: { text: 'Second' } });
  });

  it('keeps a person\u2019s pace (117 beyond a burst, and beyond a few first messages an hour), answering a repeat before counting it', async () => {
    await service.close();
    // Date.UTC counts months from 0, so 5 is June. The time moves on just where the test adds to
    // it.
    let clock = Date.UTC(2026, 5, 15, 12, 0, 0);
    service = await startService({ now: () => clock, rateLimits: { firstMessagesPerSender: { max: 1, windowSeconds: 3600 } } });
    token = await signIn(service.app);
    const sent = [];
    // All six go out at the same instant: five are taken and the sixth is refused.
    for (let i = 1; i <= 6; i++) sent.push((await send(LAURA.id, { text: `burst ${i}`, sendTime: 1000 + i })).statusCode);
    expect(sent).toEqual([200, 200, 200, 200, 200, 400]);
    // The lost answer's retry is the same message, answered at any pace.
    expect((await send(LAURA.id, { text: 'burst 5', sendTime: 1005 })).statusCode).toBe(200);
    // Five rows for seven sends: the refused one was not stored and the repeat added nothing.
    expect(rows(service, "SELECT COUNT(*) AS n FROM messages WHERE sender_id = ? AND text LIKE 'burst%'", DEMO_ID)).toEqual([{ n: 5 }]);
    // Enough for the burst to be over, while the hour for first messages is still running. That
    // keeps the two limits apart in the checks below.
    clock += 11_000;
    expect((await send(LAURA.id, { text: 'after a breath' })).statusCode).toBe(200);
    // Members never written to: one an hour here (laura was the first); another stranger waits, laura does not.
    const [stranger] = rows<{ id: number }>(
      service,
      'SELECT id FROM users WHERE id > 7 AND is_deleted = 0 AND is_banned = 0 AND id NOT IN (SELECT recipient_id FROM messages WHERE sender_id = 1) AND id NOT IN (SELECT sender_id FROM messages WHERE recipient_id = 1) LIMIT 1',
    ).map((r) => r.id);
    expect((await send(stranger!, { text: 'Hello there' })).json().code).toBe(117);
    // Laura has been written to before, so this is no first message and does not fall under the
    // hourly limit.
    expect((await send(LAURA.id, { text: 'and again' })).statusCode).toBe(200);
  });

  it('pages a long history from the latest backwards, each page oldest first', async () => {
    // Under the usual pace the sixth message would be refused, so the loop below would never build
    // its history.
    await service.close();
    // A long history written at once: past the pace of a person, which has its own test.
    service = await startService({ rateLimits: { messagesPerSender: { max: 100, windowSeconds: 10 } } });
    token = await signIn(service.app);
    // Awaited one by one, so the order of the stored messages is that of the numbers.
    for (let i = 1; i <= 55; i++) await send(LAURA.id, { text: `m${i}` });
    const first = await get(service.app, `/api/me/conversations/${LAURA.id}/messages`, token);
    expect(first.headers['x-limit-moreavailable']).toBeTruthy();
    const page1 = (first.json() as { text: string }[]).map((m) => m.text);
    // Of 55 messages the latest 50 make the first page, m6 to m55, and the remaining five the
    // second. Within a page the oldest comes first.
    expect([page1[0], page1.at(-1), page1.length]).toEqual(['m6', 'm55', 50]);
    const second = await get(service.app, `/api/me/conversations/${LAURA.id}/messages?page=2`, token);
    expect((second.json() as { text: string }[]).map((m) => m.text)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(second.headers['x-limit-moreavailable']).toBeUndefined();
  });

  it.each([
    ['oneself', DEMO_ID, { text: 'Hi me' }, 'demo', 400, 106],
    ['nobody', 999999, { text: 'Hi' }, 'demo', 404, 110],
    ['a member who blocked the sender', BLOCKER_ID, { text: 'Hi' }, 'demo', 400, 104],
    ['an unconfirmed sender', LAURA.id, { text: 'Hi' }, 'unconfirmed', 403, 116],
    ['an empty text', LAURA.id, { text: '   ' }, 'demo', 400, 107],
    ['a text over 3000 characters', LAURA.id, { text: 'x'.repeat(3001) }, 'demo', 400, 110],
    ['a listed word', LAURA.id, { text: 'You IDIOT!' }, 'demo', 400, 114],
    ['a first message to a member looking for the other gender', 3, { text: 'Hi Tomas' }, 'demo', 400, 123],
    ['a picture as a first message', LAURA.id, { text: '', type: 'image', attachment: { photoId: 1 } }, 'demo', 400, 119],
    ['a text that is a record', LAURA.id, { text: { $ne: '' } }, 'demo', 400, 110],
  ])('refuses %s', async (_, to, body, nick, status, code) => {
    // The seeded members used here have their nick followed by 1234 as password, so a new row with
    // another nick has to follow that pattern.
    const as = nick === 'demo' ? token : await signIn(service.app, nick, `${nick}1234`);
    const answer = await send(to, body, as);
    expect([answer.statusCode, answer.json().code]).toEqual([status, code]);
  });

  it('lets a listed word through when it is only part of a word', async () => {
    expect((await send(LAURA.id, { text: 'Pornography is not casinos... wait, Escortia is a town' })).json().code).toBe(114);
    // Casinova contains casino, which is refused as a word of its own for shouts, yet it passes.
    // The text before it is still refused with 114.
    expect((await send(LAURA.id, { text: 'Meet me at the Casinova café' })).statusCode).toBe(200);
  });

  it('takes a picture only after the partner has replied', async () => {
    const laura = await signIn(service.app, 'laura', 'laura1234');
    await send(LAURA.id, { text: 'Hi' });
    // Demo has written but laura has not replied, which gives 108. Without any message before it,
    // the same picture gets 119, as the table above has it.
    const early = await send(LAURA.id, { text: '', type: 'image', attachment: { photoId: 1 } });
    expect(early.json().code).toBe(108);
    await send(DEMO_ID, { text: 'Hello!' }, laura);
    expect((await send(LAURA.id, { type: 'image', attachment: { photoId: 4 } })).json().code).toBe(110); // laura's photo, not demo's
    // Sent without a text, which the answer gives as an empty string.
    const picture = await send(LAURA.id, { type: 'image', attachment: { photoId: 1 } });
    expect(picture.json()).toMatchObject({
      type: 'image',
      text: '',
      attachment: { url: expect.stringMatching(/\/static\/photos\/1\//), thumbUrl: expect.stringMatching(/\/static\/photos\/1\//) },
    });
  });

  it("raises newMessage.received for the partner's registered devices", async () => {
    const laura = await signIn(service.app, 'laura', 'laura1234');
    const device = (await call(service.app, 'POST', '/api/me/devices', laura, { token: 'push-token-laura', type: 'android' })).json();
    const pushes: PushNotification[] = [];
    // Pushes are collected as they are raised. The check below follows the answer without waiting,
    // so the push has to be raised by the time the send is answered.
    service.app.serviceEvents.on('push', (p) => pushes.push(p));
    const sent = (await send(LAURA.id, { text: 'Ping' })).json();
    // The payload is the message as laura sees it: isNew is true and conversationId is demo's id,
    // unlike in the answer to the sender.
    expect(pushes).toEqual([
      {
        deviceId: device.id,
        userId: LAURA.id,
        token: 'push-token-laura',
        deviceType: 'android',
        type: 'newMessage',
        title: 'demo',
        text: 'Ping',
        additionalData: {
          _type: 'newMessage.received',
          _deviceId: device.id,
          payload: { id: DEMO_ID, messageId: sent.messageId, conversationId: DEMO_ID, text: 'Ping', dateSent: sent.dateSent, isNew: true },
        },
      },
    ]);
    // This partner has no registered device, so the list must stay at the one push for laura.
    await send(NOPHOTO_ID, { text: 'No devices there' });
    expect(pushes).toHaveLength(1);
  });

  describe('sent again with the same sendTime (its answer was lost)', () => {
    const SEND_TIME = 1718000000123;

    it('is the stored message: the same answer, one row, one unread message and one push for the partner', async () => {
      const laura = await signIn(service.app, 'laura', 'laura1234');
      await call(service.app, 'POST', '/api/me/devices', laura, { token: 'push-token-laura', type: 'android' });
      const pushes: PushNotification[] = [];
      service.app.serviceEvents.on('push', (p) => pushes.push(p));
      const lauraUnread = async () =>
        (await get(service.app, `/api/users/${LAURA.id}?require=cacheCounts`, laura)).json().cacheCounts.cntUnreadMessages as number;
      // Taken as a starting point, so the check holds whatever unread messages the seed gives
      // laura.
      const unreadBefore = await lauraUnread();
      const first = await send(LAURA.id, { text: ' See you at eight? ', sendTime: SEND_TIME });
      const again = await send(LAURA.id, { text: 'See you at eight?', sendTime: SEND_TIME });
      expect(first.statusCode).toBe(200);
      // The same messageId and dateSent as the first time: the repeat is answered from the stored
      // message.
      expect([again.statusCode, again.json()]).toEqual([200, first.json()]);
      expect(rows(service, 'SELECT COUNT(*) AS n FROM messages WHERE sender_id = ? AND recipient_id = ?', DEMO_ID, LAURA.id)).toEqual([{ n: 1 }]);
      expect(pushes).toHaveLength(1);
      expect(await lauraUnread()).toBe(unreadBefore + 1);
      expect((await get(service.app, `/api/me/conversations/${DEMO_ID}`, laura)).json()).toMatchObject({ cntUnreadMessages: 1 });
    });

    // Three rows leave out the partner, and the default in the test then makes it laura. Each row
    // changes one thing against the first message: text, sendTime, its absence, or the partner.
    it.each([
      ['another text with the same sendTime', { text: 'Or at nine?', sendTime: SEND_TIME }],
      ['the same text with another sendTime', { text: 'See you at eight?', sendTime: SEND_TIME + 1 }],
      ['the same text without a sendTime', { text: 'See you at eight?' }],
      ['the same text and sendTime to another partner', { text: 'See you at eight?', sendTime: SEND_TIME }, NOPHOTO_ID],
    ])('%s is a new message', async (_, body, to = LAURA.id) => {
      const first = (await send(LAURA.id, { text: 'See you at eight?', sendTime: SEND_TIME })).json();
      const next = await send(to, body);
      expect(next.statusCode).toBe(200);
      expect(next.json().messageId).not.toBe(first.messageId);
      // Counts over both partners, so the result is 2 wherever the second message went. It relies
      // on the seed having none from demo to either.
      expect(rows(service, 'SELECT COUNT(*) AS n FROM messages WHERE sender_id = ? AND recipient_id IN (?, ?)', DEMO_ID, LAURA.id, NOPHOTO_ID)).toEqual([
        { n: 2 },
      ]);
    });

    it('a message sent twice without a sendTime is stored twice, as before', async () => {
      await send(LAURA.id, { text: 'Hi' });
      await send(LAURA.id, { text: 'Hi' });
      // With no sendTime there is nothing to tell a repeat from a second, intended message, so
      // both are kept.
      expect(rows(service, 'SELECT COUNT(*) AS n FROM messages WHERE sender_id = ? AND recipient_id = ?', DEMO_ID, LAURA.id)).toEqual([{ n: 2 }]);
    });

    it('a picture is the same only with the same photo', async () => {
      const laura = await signIn(service.app, 'laura', 'laura1234');
      await send(LAURA.id, { text: 'Hi' });
      // Laura's reply has to come first, or the pictures would be refused with 108.
      await send(DEMO_ID, { text: 'Hello!' }, laura);
      const picture = { type: 'image', sendTime: SEND_TIME };
      const first = (await send(LAURA.id, { ...picture, attachment: { photoId: 1 } })).json();
      expect((await send(LAURA.id, { ...picture, attachment: { photoId: 1 } })).json()).toEqual(first);
      // Same sendTime and no text in either, so the photo alone makes this one new.
      expect((await send(LAURA.id, { ...picture, attachment: { photoId: 2 } })).json().messageId).not.toBe(first.messageId);
      // Three sends make two rows, one for each photo.
      expect(rows(service, "SELECT COUNT(*) AS n FROM messages WHERE sender_id = ? AND type = 'image'", DEMO_ID)).toEqual([{ n: 2 }]);
    });
  });

  it('answers the list of an unknown partner with no messages', async () => {
    expect((await get(service.app, '/api/me/conversations/999999/messages', token)).json()).toEqual([]);
    // Reading an unknown partner's messages must answer empty without leaving a row behind.
    expect(rows(service, 'SELECT COUNT(*) AS n FROM messages WHERE recipient_id = 999999')).toEqual([{ n: 0 }]);
  });
});
