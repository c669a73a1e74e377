/*
 * Exercises the stored list of received notifications, which belongs to one member at a time.
 * Entries go in through `record`, come back newest first through `entriesOf`, and `targetOf` turns
 * an entry into the screen it opens, or null. A restart is played by building another history over
 * the same memory storage, so whatever that one returns has been through the stored form. Damaged
 * stored values are seeded before the history is built.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '@/core/storage';
import { NOTIFICATION_HISTORY_LIMIT, NotificationHistory, STORAGE_KEY_NOTIFICATIONS, targetOf } from '@/services/notificationHistory';

function history(stored: Record<string, string> = {}) {
  // The clock moves on a second at each reading, 2000 first and then 3000, so no two readings are
  // equal.
  let now = 1_000;
  const storage = memoryStorage(stored);
  return { storage, history: new NotificationHistory({ storage, now: () => (now += 1000) }) };
}

describe('the notification history', () => {
  it('keeps the newest first, the latest 100, across starts', () => {
    const { storage, history: first } = history();
    // With a limit of 100 this records n1 to n105; the five oldest fall off, which leaves n105
    // first and n6 last.
    for (let n = 1; n <= NOTIFICATION_HISTORY_LIMIT + 5; n++) first.record(42, { type: 'newMessage.received', title: `n${n}`, payload: { conversationId: n } });
    const again = new NotificationHistory({ storage, now: () => 0 });
    const titles = again.entriesOf(42).map((entry) => entry.title);
    expect(titles).toHaveLength(NOTIFICATION_HISTORY_LIMIT);
    expect([titles[0], titles.at(-1)]).toEqual(['n105', 'n6']);
    expect(again.unseenCount(42)).toBe(NOTIFICATION_HISTORY_LIMIT);
    again.markAllSeen(42);
    // A third history over the same storage shows that the seen mark was stored and not just held
    // in memory by `again`.
    expect(new NotificationHistory({ storage, now: () => 0 }).unseenCount(42)).toBe(0);
  });

  it("never shows one member's notifications to another signing in on the device", () => {
    const { history: h } = history();
    h.record(42, { type: 'newGuest.received', title: 'Laura', payload: { userId: 2 } });
    expect(h.entriesOf(7)).toEqual([]);
    // A record for another member replaces the whole list. Member 42's entry is therefore gone
    // afterwards, not merely hidden while 7 is signed in.
    h.record(7, { type: 'newQuickieYes.received' });
    expect(h.entriesOf(7).map((entry) => entry.type)).toEqual(['newQuickieYes.received']);
    expect(h.entriesOf(42)).toEqual([]);
  });

  it('forgets everything when cleared, on the device too', () => {
    const { storage, history: h } = history();
    h.record(42, { type: 'newGuest.received', title: 'Laura' });
    h.clear();
    expect(h.entriesOf(42)).toEqual([]);
    // The key itself has to go; an empty list left under it would fail here.
    expect(storage.get(STORAGE_KEY_NOTIFICATIONS)).toBeNull();
    expect(new NotificationHistory({ storage, now: () => 0 }).entriesOf(42)).toEqual([]);
  });

  // The values break at different depths: the text does not parse, the owner is missing, or the
  // owner is right but the list is an object.
  it.each([
    ['not JSON', '{'],
    ['no member', JSON.stringify({ entries: [] })],
    ['entries not a list', JSON.stringify({ memberId: 42, entries: {} })],
  ])('starts empty from a stored value that is %s', (_name, value) => {
    const { history: h } = history({ [STORAGE_KEY_NOTIFICATIONS]: value });
    expect(h.entriesOf(42)).toEqual([]);
    // Recording must still work after a bad value, so the history has to start from a usable empty
    // list.
    h.record(42, { type: 'x.received', title: 't' });
    expect(h.entriesOf(42)).toHaveLength(1);
  });

  it('drops stored entries that are not entries, and ids that are not ids', () => {
    const entries = [
      { type: 'newMessage.received', title: 'ok', text: 'hi', receivedAt: 5, conversationId: '12' },
      { type: 'newMessage.received', title: 'bad id', receivedAt: 4, conversationId: '../settings' },
      { title: 'no type', receivedAt: 3 },
      { type: 'x', receivedAt: 'yesterday' },
      null,
    ];
    const { history: h } = history({ [STORAGE_KEY_NOTIFICATIONS]: JSON.stringify({ memberId: 42, entries }) });
    const kept = h.entriesOf(42);
    expect(kept.map((entry) => entry.title)).toEqual(['ok', 'bad id']);
    // A bad id costs an entry its target but not its place in the list. The good id stays the text
    // '12' and is not turned into a number.
    expect(kept.map((entry) => targetOf(entry))).toEqual([{ screen: 'inside.conversations-single', params: { id: '12' } }, null]);
  });

  // A type without a rule of its own falls back to the member in the payload: `someday.received`
  // with userId 9 opens that profile, while -1 is no valid id and gives null.
  it.each([
    ['newMessage.received', { conversationId: 5 }, { screen: 'inside.conversations-single', params: { id: 5 } }],
    ['newMessage.received', {}, null],
    ['newQuickieYes.received', {}, { screen: 'inside.quickie.listSaidYes', params: {} }],
    ['newQuickieMatch.received', { userId: 9 }, { screen: 'inside.user', params: { userId: 9 } }],
    ['newQuickieMatch.received', {}, { screen: 'inside.quickie.listMatches', params: {} }],
    ['newGuest.received', { userId: 9 }, { screen: 'inside.guests', params: {} }],
    ['someday.received', { userId: 9 }, { screen: 'inside.user', params: { userId: 9 } }],
    ['someday.received', { userId: -1 }, null],
  ])('%s with %j opens %j', (type, payload, target) => {
    const { history: h } = history();
    h.record(1, { type, payload });
    expect(targetOf(h.entriesOf(1)[0]!)).toEqual(target);
  });
});
