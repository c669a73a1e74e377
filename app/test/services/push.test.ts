/*
 * Exercises push handling from the device's registration to the screen a tap opens. `pushService`
 * stands in for the shell's push plugin, and `started` builds a handler over a world with a stored
 * member and, where wanted, a stored registration. Tests then send reports by hand with `register`
 * and `notify`, and read the outcome from the API requests, the storage, the raised events, the
 * opened screens and the kept history. A notification counts as this device's own when its
 * `_deviceId` matches the stored `deviceId`; one for another registration leads to that
 * registration being deleted.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushChannel, PushNotification, PushOptions, PushRegistration } from '@/core/deviceShell';
import { PushNotificationHandler } from '@/services/push';
import { onNotificationReceived } from '@/services/notificationStyle';
import { NotificationHistory } from '@/services/notificationHistory';
import { apiServer, settle, world } from './fixtures';

const { on, seen } = apiServer();

const MEMBER = { id: 42, nickName: 'Anna' };

/** A push service whose reports the test sends by hand; it records what it is asked. */
function pushService() {
  // One ordered log for every call on the service, so a test can check the sequence, for example
  // init, unregister, init.
  const calls: string[] = [];
  const options: PushOptions[] = [];
  const channels: { registration: ((d: PushRegistration) => void)[]; notification: ((d: PushNotification) => void)[] }[] = [];
  const service = {
    init(opts: PushOptions): PushChannel {
      calls.push('init');
      options.push(opts);
      // Each `init` gets listeners of its own, so handlers attached to an earlier channel hear
      // nothing sent through a later one.
      const listeners = { registration: [] as ((d: PushRegistration) => void)[], notification: [] as ((d: PushNotification) => void)[] };
      channels.push(listeners);
      return {
        on(event: string, handler: (data: never) => void) {
          // Handlers for other events are accepted and dropped, since no test here sends such an
          // event.
          if (event === 'registration' || event === 'notification') listeners[event].push(handler as never);
        },
        unregister: async () => void calls.push('unregister'),
        finish: () => void calls.push('finish'),
      } as PushChannel;
    },
  };
  // Looked up at each report, not once: after a second `init` the reports must reach the new
  // channel.
  const last = () => channels[channels.length - 1]!;
  return {
    service,
    calls,
    options,
    register: (registrationId: string) => last().registration.forEach((h) => h({ registrationId })),
    notify: (data: unknown) => last().notification.forEach((h) => h(data as PushNotification)),
  };
}

async function started(options: { stored?: Record<string, string>; signedIn?: boolean } = {}) {
  const push = pushService();
  // Signed in unless told otherwise. The test's own stored values are spread last, so they win
  // over the defaults.
  const stored = { ...(options.signedIn === false ? {} : { accToken: 'tok', currentUser: JSON.stringify(MEMBER) }), ...options.stored };
  const w = world({ stored, device: { push: push.service } });
  // The member must be restored from storage before the handler starts, since the handler asks
  // `auth` who is signed in.
  await w.auth.init();
  const opened: unknown[][] = [];
  // The clock stands still, so entries recorded here share one time and their order can come only
  // from the order of recording.
  const history = new NotificationHistory({ storage: w.storage, now: () => 1_700_000_000_000 });
  const kept = () => history.entriesOf(MEMBER.id).map((entry) => [entry.type, entry.title, entry.text]);
  const handler = new PushNotificationHandler({
    config: w.config,
    device: w.device,
    storage: w.storage,
    auth: w.auth,
    Device: w.Device,
    events: w.events,
    history,
    openScreen: (...args) => void opened.push(args),
  });
  handler.init();
  return { ...w, push, handler, opened, kept, requests: () => seen.map((s) => `${s.method} ${s.path}`) };
}

describe('registration', () => {
  it('an unchanged token is only verified; a 404 forgets the registration and registers anew', async () => {
    // The token reported is the stored one, so the handler asks whether registration 7 still
    // exists instead of posting again.
    on('get', 'me/devices/7', { status: 404, body: { code: 110 } });
    on('post', 'me/devices', { body: { id: 8, token: 'tok-A', type: 'android' } });
    const w = await started({ stored: { deviceId: '7', deviceToken: 'tok-A' } });
    expect(w.push.options[0]).toEqual({ android: { senderID: w.config.PUSH_SENDER_ID, icon: 'ic_stat_main', iconColor: '#F5C73B' } });

    w.push.register('tok-A');
    // The 404 makes the handler leave the push service and join it again. That is why `init`
    // appears twice, and why the token has to be reported once more before anything is posted.
    await vi.waitFor(() => expect(w.push.calls).toEqual(['init', 'unregister', 'init']));
    // Already forgotten before the second report. Were the 7 still stored, that report would lead
    // to another check and not to a new registration.
    expect(w.storage.get('deviceId')).toBeNull();
    w.push.register('tok-A');
    await vi.waitFor(() => expect(w.storage.get('deviceId')).toBe('8'));
    expect(w.requests()).toEqual(['GET me/devices/7', 'POST me/devices']);
    expect(seen[1]!.json).toEqual({ token: 'tok-A', type: 'android' });
    expect(w.storage.get('deviceToken')).toBe('tok-A');
  });

  it('an unchanged token that the API still knows changes nothing', async () => {
    on('get', 'me/devices/7', { body: { id: 7, token: 'tok-A' } });
    const w = await started({ stored: { deviceId: '7', deviceToken: 'tok-A' } });
    w.push.register('tok-A');
    await vi.waitFor(() => expect(w.requests()).toEqual(['GET me/devices/7']));
    // The request is noted before its answer is handled, so the answer needs time to do its work
    // before the test can say that nothing changed.
    await settle();
    expect(w.push.calls).toEqual(['init']);
    expect(w.storage.get('deviceId')).toBe('7');
  });

  it('a changed token deletes the old registration and registers the new one; 105 counts as success', async () => {
    on('delete', 'me/devices/7', { body: {} });
    // 105 arrives as a 400, yet its body names the registration that already exists. The handler
    // takes `deviceId` 9 from there, where a normal answer has `id`.
    on('post', 'me/devices', { status: 400, body: { code: 105, message: 'known', deviceId: 9 } });
    const w = await started({ stored: { deviceId: '7', deviceToken: 'tok-A' } });
    w.push.register('tok-B');
    await vi.waitFor(() => expect(w.storage.get('deviceId')).toBe('9'));
    // Sorted because the order of the two requests is not part of the rule; both just have to be
    // sent.
    expect(w.requests().sort()).toEqual(['DELETE me/devices/7', 'POST me/devices']);
    expect(w.storage.get('deviceToken')).toBe('tok-B');
    expect(w.handler.getToken()).toBe('tok-B');
  });

  it('a report after sign-out registers nothing', async () => {
    const w = await started({ signedIn: false });
    w.push.register('tok-A');
    // An absence cannot be waited for, so pending work gets its time first and the checks come
    // after.
    await settle();
    expect(seen).toEqual([]);
    expect(w.storage.get('deviceToken')).toBeNull();
  });

  it('unregister at sign-out deletes this registration and clears the stored keys', async () => {
    // The removal fails on the server, and the device must forget its registration all the same.
    on('delete', 'me/devices/7', { status: 500, body: {} });
    const w = await started({ stored: { deviceId: '7', deviceToken: 'tok-A' } });
    w.handler.unregister();
    // Checked without waiting: the keys are cleared in the same turn, before the DELETE is
    // answered. A later sign-in therefore cannot pick up the old id.
    expect(w.storage.get('deviceId')).toBeNull();
    expect(w.storage.get('deviceToken')).toBeNull();
    expect(w.push.calls).toEqual(['init', 'unregister']);
    await vi.waitFor(() => expect(w.requests()).toEqual(['DELETE me/devices/7']));
    // Nothing left to remove.
    w.handler.unregister();
    await settle();
    expect(w.requests()).toEqual(['DELETE me/devices/7']);
  });
});

// While the POST is unanswered the device does not know its own id, so it cannot tell whether a
// notification is meant for it. The handler has to hold the decision until the answer is there:
// with id 9, one sent to 9 is delivered and one sent to 3 has its registration deleted. Without an
// answer there is no proof of a mismatch, so it delivers and deletes nothing.
describe('a notification while this device registers', () => {
  const message = { id: 5, conversationId: 5, text: 'Hi', dateSent: 1_700_000_000 };
  it.each([
    {
      name: 'for the new registration: delivered once its id is known, nothing deleted',
      sentTo: 9,
      answer: { body: { id: 9, token: 'tok-B', type: 'android' } },
      delivered: true,
      deleted: [],
    },
    {
      name: 'for a registration gone elsewhere: that one is deleted',
      sentTo: 3,
      answer: { body: { id: 9, token: 'tok-B', type: 'android' } },
      delivered: false,
      deleted: ['DELETE me/devices/3'],
    },
    { name: 'when the registration got no answer: nothing deleted, delivered', sentTo: 9, answer: 'drop' as const, delivered: true, deleted: [] },
  ])('$name', async ({ sentTo, answer, delivered, deleted }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The answer is held back until the test calls `release`, which keeps the registration open
    // while the notification arrives.
    on('post', 'me/devices', async () => (await held, answer));
    on('delete', 'me/devices/3', { body: {} });
    const w = await started({ signedIn: true });
    const heard = vi.fn();
    w.events.on('newMessage.received', heard);
    w.push.register('tok-B');
    // Lets the registration get under way before the notification is sent; otherwise the two would
    // not overlap.
    await settle();
    w.push.notify({ title: 'Laura', additionalData: { _type: 'newMessage.received', _deviceId: sentTo, payload: message, foreground: true } });
    await settle();
    release();
    await vi.waitFor(() => expect(w.requests()).toContain('POST me/devices'));
    // The POST shows up in the list before its answer is worked through. These turns leave time
    // for the answer, and then for a delivery or a DELETE that follows from it.
    await settle();
    await settle();
    expect(w.requests().filter((request) => request.startsWith('DELETE'))).toEqual(deleted);
    // The count also catches a notification delivered twice, once on arrival and once after the
    // answer.
    expect(heard).toHaveBeenCalledTimes(delivered ? 1 : 0);
  });
});

describe('notifications', () => {
  const message = { id: 5, conversationId: 5, text: 'Hi', dateSent: 1_700_000_000 };

  // The shapes go wrong at successive depths, from a null report to a record that lacks just its
  // type. The third even carries the right `_deviceId`, so it is the missing `_type` alone that
  // drops it.
  it.each<{ name: string; data: unknown }>([
    { name: 'no additionalData', data: { message: 'x' } },
    { name: 'additionalData not a record', data: { additionalData: 'x' } },
    { name: 'no _type', data: { additionalData: { _deviceId: 7, payload: message } } },
    { name: 'not even a record', data: null },
  ])('a malformed notification is dropped: $name', async ({ data }) => {
    const w = await started({ stored: { deviceId: '7', deviceToken: 'tok-A' } });
    expect(() => w.push.notify(data)).not.toThrow();
    await settle();
    expect(w.raised).toEqual([]);
    expect(w.opened).toEqual([]);
    expect(w.kept()).toEqual([]);
    // A dropped notification must not be taken for one sent to another registration, which would
    // send a DELETE.
    expect(seen).toEqual([]);
    expect(w.storage.get('deviceId')).toBe('7');
  });

  // The id may arrive as a number or as text while storage holds the text '7', so the comparison
  // has to ignore the type. A strict one would take 7 for a stranger and delete this device's
  // registration.
  it.each([
    { name: 'the same id as a number', sentTo: 7, delivered: true },
    { name: 'the same id as text', sentTo: '7', delivered: true },
    { name: 'another id as a number', sentTo: 3, delivered: false },
    { name: 'another id as text', sentTo: '3', delivered: false },
  ])('$name', async ({ sentTo, delivered }) => {
    on('delete', 'me/devices/3', { body: {} });
    const w = await started({ stored: { deviceId: '7', deviceToken: 'tok-A' } });
    const heard = vi.fn();
    w.events.on('newMessage.received', heard);
    w.push.notify({ title: 'Laura', additionalData: { _type: 'newMessage.received', _deviceId: sentTo, payload: message, foreground: true } });
    await settle();
    // Only what was meant for this device is kept for the notifications screen.
    expect(w.kept()).toEqual(delivered ? [['newMessage.received', 'Laura', 'Hi']] : []);
    if (delivered) {
      expect(heard).toHaveBeenCalledWith(message);
      // `finish` is reported for a delivered notification; the other branch expects the log to
      // stay at `init`.
      expect(w.push.calls).toEqual(['init', 'finish']);
      expect(seen).toEqual([]);
    } else {
      expect(heard).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(w.requests()).toEqual(['DELETE me/devices/3']));
      // Another registration's removal leaves this one alone.
      expect(w.storage.get('deviceId')).toBe('7');
      expect(w.push.calls).toEqual(['init']);
    }
  });

  it('a cold start by a tap opens the conversation and raises nothing', async () => {
    const w = await started({ stored: { deviceId: '7', deviceToken: 'tok-A' } });
    w.push.notify({ additionalData: { _type: 'newMessage.received', _deviceId: 7, payload: message, coldstart: true, foreground: false } });
    // This type lacks the `.received` ending and its payload names no member, so it has no screen:
    // it is kept but opens nothing.
    w.push.notify({ additionalData: { _type: 'newQuickieYes', _deviceId: 7, payload: {}, coldstart: true, foreground: false } });
    expect(w.opened).toEqual([['inside.conversations-single', { id: 5 }]]);
    expect(w.raised).toEqual([]);
    // Newest first, although both entries carry the same time. The message's text comes from its
    // payload, as the notification itself has none.
    expect(w.kept()).toEqual([
      ['newQuickieYes', '', ''],
      ['newMessage.received', '', 'Hi'],
    ]);
  });

  it('a notification arriving after sign-out is not kept', async () => {
    const w = await started({ stored: { deviceId: '7', deviceToken: 'tok-A' } });
    // The registration stays stored, so `_deviceId` 7 still matches; it is the missing member that
    // keeps the entry out of the history.
    w.auth.setCurrentUser(null);
    w.push.notify({ additionalData: { _type: 'newMessage.received', _deviceId: 7, payload: message } });
    expect(w.kept()).toEqual([]);
  });

  // `alreadyReceived` marks a notification that was raised and kept when it arrived. A tap on it
  // must only open the screen, or the member would see the entry twice. Without the flag, the tap
  // is the first the app hears of it, so raising and keeping happen then.
  it.each([
    {
      name: 'one the system showed, tapped in the background: raised, kept, then opened',
      flags: { coldstart: false, foreground: false, tapped: true },
      raised: ['newMessage.received'],
      kept: 1,
    },
    {
      name: 'one the app showed, tapped: only opened',
      flags: { coldstart: false, foreground: false, tapped: true, alreadyReceived: true },
      raised: [],
      kept: 0,
    },
    {
      name: 'one the app showed, tapped to start the app: only opened',
      flags: { coldstart: true, foreground: false, tapped: true, alreadyReceived: true },
      raised: [],
      kept: 0,
    },
  ])('a tap on a message notification, $name', async ({ flags, raised, kept }) => {
    const w = await started({ stored: { deviceId: '7', deviceToken: 'tok-A' } });
    w.push.notify({ additionalData: { _type: 'newMessage.received', _deviceId: 7, payload: message, ...flags } });
    // Checked straight after `notify` with no waiting, so with the id already known the tap is
    // handled in the same turn.
    expect(w.opened).toEqual([['inside.conversations-single', { id: 5 }]]);
    expect(w.raised).toEqual(raised);
    expect(w.kept()).toHaveLength(kept);
    // Only an arrival tells the system that its handling is done.
    expect(w.push.calls).toEqual(['init']);
  });

  // The expected screens follow the rules of `targetOf`: a match opens the member's profile, a
  // guest opens the guest list even though a userId is given, and a conversation id that is a path
  // opens nothing.
  it.each([
    { _type: 'newQuickieYes.received', payload: {}, opens: ['inside.quickie.listSaidYes', {}] },
    { _type: 'newQuickieMatch.received', payload: { userId: 2 }, opens: ['inside.user', { userId: 2 }] },
    { _type: 'newGuest.received', payload: { userId: 2 }, opens: ['inside.guests', {}] },
    { _type: 'newMessage.received', payload: { conversationId: '../x' }, opens: undefined },
  ])('a tap on a $_type notification opens what the notifications screen opens for it', async ({ _type, payload, opens }) => {
    const w = await started({ stored: { deviceId: '7', deviceToken: 'tok-A' } });
    w.push.notify({ additionalData: { _type, _deviceId: 7, payload, coldstart: true, foreground: false, tapped: true } });
    expect(w.opened).toEqual(opens ? [opens] : []);
  });

  it('hands the push service the translation, for the notifications the shell shows', async () => {
    // Built by hand and without a history, because `started` passes no `translate`.
    const push = pushService();
    const w = world({ device: { push: push.service } });
    new PushNotificationHandler({
      config: w.config,
      device: w.device,
      storage: w.storage,
      auth: w.auth,
      Device: w.Device,
      events: w.events,
      openScreen: () => undefined,
      translate: (key) => `lv:${key}`,
    }).init();
    // The function is called through the options given to `init`, which is where the shell gets it
    // from.
    expect(push.options[0]!.translate!('Messages')).toBe('lv:Messages');
  });

  it('another type is raised under its own name, in the same turn', async () => {
    const w = await started({ stored: { deviceId: '7', deviceToken: 'tok-A' } });
    const heard = vi.fn();
    w.events.on('push', heard);
    // `coldstart` alone does not make a tap: with `foreground` true this is handled as an arrival
    // and raised, unlike the cold start above.
    w.push.notify({ additionalData: { _type: 'newGuest', _deviceId: 7, payload: { id: 1 }, coldstart: true, foreground: true } });
    expect(heard).toHaveBeenCalledWith({ type: 'newGuest', payload: { id: 1 } });
  });
});

describe('onNotificationReceived', () => {
  it.each([
    { type: 'newMessage', expected: { style: 'inbox', text: 'Hi' } },
    { type: 'newQuickieYes', expected: { text: 'Jums patīk' } },
    { type: 'other', expected: { text: 'Hi' } },
  ])('$type', ({ type, expected }) => {
    const n: Record<string, unknown> = { type, text: 'Hi' };
    // The given record is changed in place and true is returned. The translator knows just one key
    // and returns others as they are, so the Latvian text proves which key was looked up.
    expect(onNotificationReceived(n, (key) => (key === 'Some one likes you' ? 'Jums patīk' : key))).toBe(true);
    // The whole record is compared: the icon and colour are added for each type, the inbox style
    // for `newMessage` alone, and the text is replaced for `newQuickieYes` alone.
    expect(n).toEqual({ type, smallIcon: 'ic_stat_main', iconColor: '#F5C73B', ...expected });
  });
});
