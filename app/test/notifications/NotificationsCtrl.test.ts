/*
 * Runs the notifications controller on a real history kept in memory, with a fake navigation and
 * translator. Tests record notifications for member 42, read them back through `ctrl.rows`, and
 * check the wording, where a tap leads and what counts as seen. Between `onEnter()` and
 * `onLeave()` arriving entries are marked seen, and `nextTick()` is needed before that shows.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { memoryStorage } from '@/core/storage';
import { NotificationsCtrl } from '@/notifications/NotificationsCtrl';
import { NotificationHistory } from '@/services/notificationHistory';
import type { User } from '@/models/user';

function setup() {
  // Every reading of the clock moves it on by 1000, so no two entries share a time and their order
  // is unambiguous.
  let now = 10_000;
  const history = new NotificationHistory({ storage: memoryStorage(), now: () => (now += 1000) });
  const navigation = { open: vi.fn() };
  // The brackets show which words went through the translator and which came from the notification
  // itself.
  const ctrl = new NotificationsCtrl({ history, navigation, member: { id: 42 } as User, translate: (key) => `[${key}]` });
  return { ctrl, history, navigation };
}

describe('the notifications screen', () => {
  it("says each kind in its own words, the service's where it knows no better", () => {
    const { ctrl, history } = setup();
    history.record(42, { type: 'newMessage.received', title: 'Laura', text: 'Hi <b>there</b>', payload: { conversationId: 2 } });
    history.record(42, { type: 'newMessage.received', payload: { conversationId: 2, text: 'No title' } });
    history.record(42, { type: 'newQuickieYes.received', title: '', text: 'Someone likes you' });
    history.record(42, { type: 'newQuickieMatch.received', title: 'Tomas', text: 'You have a new match', payload: { userId: 3 } });
    history.record(42, { type: 'newGuest.received', title: 'Anna', payload: { userId: 4 } });
    history.record(42, { type: 'gift.received', title: 'A gift', text: 'from Anna' });
    // Rows come newest first, the reverse of the recording order. An empty or absent title falls
    // back to a translated headline, and a message without `text` takes it from its payload.
    expect(ctrl.rows.map((row) => [row.kind, row.headline, row.detail, row.canOpen])).toEqual([
      ['other', 'A gift', 'from Anna', false],
      ['guest', 'Anna', '[Visited your profile]', true],
      ['match', 'Tomas', '[You have a new match]', true],
      ['like', '[Some one likes you]', '', true],
      ['message', '[New message]', 'No title', true],
      ['message', 'Laura', 'Hi <b>there</b>', true],
    ]);
  });

  it('opens what a row tells about, and nothing for a row that tells of nothing', () => {
    const { ctrl, history, navigation } = setup();
    history.record(42, { type: 'gift.received', title: 'A gift' });
    history.record(42, { type: 'newMessage.received', title: 'Laura', payload: { conversationId: 2 } });
    // Both rows are opened, but the gift leads nowhere, so a single call is expected.
    ctrl.rows.forEach((row) => ctrl.open(row));
    expect(navigation.open.mock.calls).toEqual([['inside.conversations-single', { id: 2 }]]);
  });

  it('counts what it shows as seen, also what arrives while in view, and marks the fresh ones', async () => {
    const { ctrl, history } = setup();
    history.record(42, { type: 'newGuest.received', title: 'Old' });
    // Separates the old guest from the new one. Entering then clears the unseen count, yet `fresh`
    // still remembers which entries were unseen before.
    history.markAllSeen(42);
    history.record(42, { type: 'newGuest.received', title: 'New' });
    ctrl.onEnter();
    expect(history.unseenCount(42)).toBe(0);
    expect(ctrl.rows.map((row) => [row.headline, row.fresh])).toEqual([
      ['New', true],
      ['Old', false],
    ]);
    history.record(42, { type: 'newGuest.received', title: 'Newer' });
    await nextTick();
    expect(history.unseenCount(42)).toBe(0);
    expect(ctrl.rows[0]).toMatchObject({ headline: 'Newer', fresh: true });
    ctrl.onLeave();
    // After leaving, the controller must stop marking arrivals as seen, so the count rises to 1.
    history.record(42, { type: 'newGuest.received', title: 'While away' });
    await nextTick();
    expect(history.unseenCount(42)).toBe(1);
  });
});
