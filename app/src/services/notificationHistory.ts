import { reactive } from 'vue';
import type { KeyValueStorage } from '@/core/storage';
import { isRecord } from '@/core/util';

export const STORAGE_KEY_NOTIFICATIONS = 'notificationHistory';

/** How many notifications the device keeps; older ones drop off. */
export const NOTIFICATION_HISTORY_LIMIT = 100;

type Id = number | string;

/** A received notification as the device keeps it: what it said and whom or what it was about. */
export interface NotificationEntry {
  /** The app event it raised ("newMessage.received"). */
  type: string;
  title: string;
  text: string;
  /** When it arrived, in milliseconds. */
  receivedAt: number;
  /** The conversation of a message. */
  conversationId?: Id;
  /** The member it is about (a match, a guest). */
  userId?: Id;
  seen: boolean;
}

export type NotificationKind = 'message' | 'like' | 'match' | 'guest' | 'other';

export type NotificationTarget =
  | { screen: 'inside.conversations-single'; params: { id: Id } }
  | { screen: 'inside.user'; params: { userId: Id } }
  | { screen: 'inside.quickie.listSaidYes' | 'inside.quickie.listMatches' | 'inside.guests'; params: Record<string, never> };

const KINDS: Record<string, NotificationKind> = {
  'newMessage.received': 'message',
  'newQuickieYes.received': 'like',
  'newQuickieMatch.received': 'match',
  'newGuest.received': 'guest',
};

/**
 * What a notification of this app event and payload is about, as its entry keeps it: only ids that
 * are ids, so that what arrived cannot lead anywhere else.
 */
export function aboutOf(type: string, payload: unknown): Pick<NotificationEntry, 'type' | 'conversationId' | 'userId'> {
  const fields = isRecord(payload) ? payload : {};
  const conversationId = id(fields.conversationId);
  const userId = id(fields.userId);
  return { type, ...(conversationId === undefined ? {} : { conversationId }), ...(userId === undefined ? {} : { userId }) };
}

export function kindOf(entry: Pick<NotificationEntry, 'type'>): NotificationKind {
  return KINDS[entry.type] ?? 'other';
}

/**
 * Where a notification leads. The screen follows from the kind, never from stored data, so a
 * stored entry cannot send the app anywhere else; a kind of notification the app does not know
 * leads to the member it names, or nowhere.
 */
export function targetOf(entry: Pick<NotificationEntry, 'type' | 'conversationId' | 'userId'>): NotificationTarget | null {
  const { conversationId, userId } = entry;
  switch (kindOf(entry)) {
    case 'message':
      return conversationId === undefined ? null : { screen: 'inside.conversations-single', params: { id: conversationId } };
    case 'like':
      return { screen: 'inside.quickie.listSaidYes', params: {} };
    case 'match':
      return userId === undefined ? { screen: 'inside.quickie.listMatches', params: {} } : { screen: 'inside.user', params: { userId } };
    case 'guest':
      return { screen: 'inside.guests', params: {} };
    default:
      return userId === undefined ? null : { screen: 'inside.user', params: { userId } };
  }
}

/**
 * Opens what a notification tells about: from the notifications screen, and at a tap on the
 * notification itself. False when it leads nowhere.
 */
export function openNotification(
  entry: Pick<NotificationEntry, 'type' | 'conversationId' | 'userId'>,
  open: (screen: NotificationTarget['screen'], params: NotificationTarget['params']) => unknown,
): boolean {
  const target = targetOf(entry);
  if (!target) return false;
  open(target.screen, target.params);
  return true;
}

function id(value: unknown): Id | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value)) return value;
  return undefined;
}

/** Longer texts are cut: a notification shows a line or two, and storage is small. */
const TEXT_LIMIT = 500;

function text(value: unknown): string {
  if (typeof value !== 'string') return '';
  // By characters, so that no emoji is cut in half.
  return value.length <= TEXT_LIMIT ? value : Array.from(value).slice(0, TEXT_LIMIT).join('');
}

/** An entry read back from storage, or null when what is stored is not one. */
function storedEntry(value: unknown): NotificationEntry | null {
  if (!isRecord(value) || typeof value.type !== 'string' || value.type === '') return null;
  if (typeof value.receivedAt !== 'number' || !Number.isFinite(value.receivedAt)) return null;
  const conversationId = id(value.conversationId);
  const userId = id(value.userId);
  return {
    type: value.type,
    title: text(value.title),
    text: text(value.text),
    receivedAt: value.receivedAt,
    ...(conversationId === undefined ? {} : { conversationId }),
    ...(userId === undefined ? {} : { userId }),
    seen: value.seen === true,
  };
}

export interface NotificationHistoryDeps {
  storage: KeyValueStorage;
  now(): number;
}

/**
 * The push notifications this device received for the signed-in member, newest first, kept on
 * the device across starts. Another member signing in on the device starts with an empty history.
 */
export class NotificationHistory {
  readonly state = reactive({ memberId: null as Id | null, entries: [] as NotificationEntry[] });
  private readonly deps: NotificationHistoryDeps;
  private loaded = false;

  constructor(deps: NotificationHistoryDeps) {
    this.deps = deps;
  }

  /** The entries of the given member (loading them on first use). */
  entriesOf(memberId: Id): readonly NotificationEntry[] {
    this.load();
    return String(this.state.memberId) === String(memberId) ? this.state.entries : [];
  }

  unseenCount(memberId: Id): number {
    return this.entriesOf(memberId).filter((entry) => !entry.seen).length;
  }

  /** Keeps a notification that arrived for the member. */
  record(memberId: Id, notification: { type: string; title?: unknown; text?: unknown; payload?: unknown }): void {
    this.load();
    if (String(this.state.memberId) !== String(memberId)) {
      this.state.memberId = memberId;
      this.state.entries = [];
    }
    const payload = isRecord(notification.payload) ? notification.payload : {};
    const entry: NotificationEntry = {
      ...aboutOf(notification.type, payload),
      title: text(notification.title),
      // A message notification without its text still has the message's.
      text: text(notification.text) || text(payload.text),
      receivedAt: this.deps.now(),
      seen: false,
    };
    this.state.entries = [entry, ...this.state.entries].slice(0, NOTIFICATION_HISTORY_LIMIT);
    this.save();
  }

  markAllSeen(memberId: Id): void {
    const entries = this.entriesOf(memberId);
    if (entries.every((entry) => entry.seen)) return;
    this.state.entries = entries.map((entry) => ({ ...entry, seen: true }));
    this.save();
  }

  /** Forgets every kept notification, on the device too: at sign-out nothing of the member stays. */
  clear(): void {
    this.loaded = true;
    this.state.memberId = null;
    this.state.entries = [];
    try {
      this.deps.storage.remove(STORAGE_KEY_NOTIFICATIONS);
    } catch {
      // Storage refused: nothing more can be done here.
    }
  }

  private load(): void {
    if (this.loaded) return;
    this.loaded = true;
    let stored: unknown = null;
    try {
      stored = JSON.parse(this.deps.storage.get(STORAGE_KEY_NOTIFICATIONS) ?? 'null');
    } catch {
      // Unreadable: start afresh.
    }
    if (!isRecord(stored) || id(stored.memberId) === undefined || !Array.isArray(stored.entries)) return;
    this.state.memberId = id(stored.memberId)!;
    this.state.entries = stored.entries
      .map(storedEntry)
      .filter((entry): entry is NotificationEntry => entry !== null)
      .sort((a, b) => b.receivedAt - a.receivedAt)
      .slice(0, NOTIFICATION_HISTORY_LIMIT);
  }

  private save(): void {
    try {
      this.deps.storage.set(STORAGE_KEY_NOTIFICATIONS, JSON.stringify({ memberId: this.state.memberId, entries: this.state.entries }));
    } catch {
      // Kept for this run only.
    }
  }
}
