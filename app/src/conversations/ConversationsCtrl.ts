/**
 * The conversation list: one row per partner, newest activity first. After the first page it
 * changes only through its own operations, the paging of the list component and the app events of
 * the conversation view and the push service; it never asks the service again for an event.
 */
import { reactive } from 'vue';
import { Controller } from '../core/controller';
import type { AppEventBus, ConversationChangedPayload, MessageEventPayload } from '../core/events';
import type { Navigation } from '../core/navigation';
import type { EmptyHint } from '../components/emptyHint';
import { isRecord } from '../core/util';
import type { ConversationFields, MessageFields } from '../models/records';
import type { ResourceList } from '../models/resource';
import type { Resources } from '../models/resources';
import type { User, UserFields } from '../models/user';
import type { ListPaging } from '../components/pagedList';
import { isConversationInView } from './inView';

const PHOTO_INCLUDE = 'profilePhoto.url(size=w80h80)';

export interface ConversationsDeps {
  resources: Pick<Resources, 'Conversation' | 'User'>;
  navigation: Pick<Navigation, 'open' | 'current'>;
  events: AppEventBus;
  /** The signed-in member that the shell holds. */
  member: Pick<User, 'id'>;
  /** What the paging of the screen's list component takes from the app. */
  paging: ListPaging;
}

type ConversationList = ResourceList<ConversationFields & object>;

/** The sending time a row is ordered by; 0 for a row without a sent last message. */
function sortKey(row: ConversationFields): number {
  const sent = row.lastMessage?.dateSent;
  return typeof sent === 'number' && Number.isFinite(sent) ? sent : 0;
}

/** The display order: dated last messages first, newest first; the rest after, in list order. */
function displayOrder<T extends ConversationFields>(rows: readonly T[]): T[] {
  return rows
    .map((row, at) => ({ row, at, key: sortKey(row) }))
    .sort((a, b) => {
      if (a.key && b.key) return b.key - a.key || a.at - b.at;
      if (a.key || b.key) return a.key ? -1 : 1;
      return a.at - b.at;
    })
    .map((entry) => entry.row);
}

/**
 * Writes `changes` into `target`: nested records field by field (made when absent), a field given
 * without a value empties the target's.
 */
function mergeInto(target: Record<string, unknown>, changes: Record<string, unknown>): void {
  for (const [field, value] of Object.entries(changes)) {
    if (value === undefined || value === null) delete target[field];
    else if (isRecord(value) && !Array.isArray(value)) {
      if (!isRecord(target[field])) target[field] = {};
      mergeInto(target[field] as Record<string, unknown>, value);
    } else target[field] = value;
  }
}

/**
 * The same message as another record of it: a message has no id of its own, so its author, its
 * sending time and its text tell it apart. A message still on its way (no time yet) is none other.
 */
function sameMessage(held: MessageFields | null | undefined, message: MessageFields): boolean {
  if (!held || held === message) return held === message;
  const sent = message.dateSent;
  if (sent === undefined || sent === null) return false;
  return held.dateSent === sent && held.id === message.id && held.text === message.text;
}

export class ConversationsCtrl extends Controller {
  readonly state = reactive({
    list: null as ConversationList | null,
  });

  private readonly deps: ConversationsDeps;
  /** Settles true once the first page has come, false if it failed. */
  private ready: Promise<boolean> = Promise.resolve(false);
  /** Partners being fetched for a row of their own: a second message waits for the same fetch. */
  private readonly fetching = new Map<number, Promise<ConversationFields | null>>();

  constructor(deps: ConversationsDeps) {
    super();
    this.deps = deps;
  }

  override start(): void {
    const { resources, events } = this.deps;
    const list = resources.Conversation.query({
      include: ['lastMessage', 'withUser', `withUser.${PHOTO_INCLUDE}`],
    }) as unknown as ConversationList;
    this.state.list = list;
    this.ready = list.$promise.then(
      () => true,
      () => false,
    );
    this.listen(events, 'newMessage.sent', (message) => this.onNewMessage(message));
    this.listen(events, 'newMessage.received', (message) => this.onNewMessage(message));
    this.listen(events, 'conversation.changed', (change) => this.onConversationDataChanged(change));
  }

  /** What the layout's list component takes for its paging. */
  get paging(): ListPaging {
    return this.deps.paging;
  }

  get list(): ConversationList | null {
    return this.state.list;
  }

  /** The rows as the screen shows them; the list itself keeps the order in which rows came. */
  get rows(): ConversationFields[] {
    return displayOrder(this.state.list ?? []);
  }

  /** The member wrote the row's last message. */
  isReply(row: ConversationFields): boolean {
    const author = row.lastMessage?.id;
    return author !== undefined && author !== null && row.ownerId !== undefined && author === row.ownerId;
  }

  unread(row: ConversationFields): number {
    const count = Number(row.cntUnreadMessages);
    return Number.isFinite(count) && count > 0 ? count : 0;
  }

  /** What the empty list says fills it, and the way there. */
  get emptyHint(): EmptyHint {
    return {
      textKey: 'Your conversations appear here once you write to a member or a member writes to you.',
      action: { textKey: 'Find members', go: () => this.deps.navigation.open('inside.users', {}) },
    };
  }

  openConversation(row: ConversationFields): void {
    if (this.unread(row) > 0) row.cntUnreadMessages = 0;
    if (row.id === undefined || row.id === null) return;
    this.deps.navigation.open('inside.conversations-single', { id: row.id });
  }

  /** Takes the row out at once; the deletion runs in the background and a failure is not shown. */
  deleteItem(row: ConversationFields): void {
    const list = this.state.list;
    if (!list) return;
    const at = list.indexOf(row as ConversationFields & object);
    if (at >= 0) list.splice(at, 1);
    if (row.id === undefined || row.id === null) return;
    this.deps.resources.Conversation.delete({ withUserId: row.id }).$promise.catch(() => undefined);
  }

  /** Events before the first page wait for it, in their order; after a failed first page they are dropped. */
  onNewMessage(message: MessageEventPayload): void {
    void this.ready.then((loaded) => {
      if (loaded && !this.disposed) void this.applyMessage(message as MessageFields);
    });
  }

  onConversationDataChanged(change: ConversationChangedPayload): void {
    if (!isRecord(change)) return;
    const row = this.rowOf(change.id);
    if (!row) return;
    const { lastMessage, ...fields } = change;
    mergeInto(row as Record<string, unknown>, fields as unknown as Record<string, unknown>);
    // The very record of the message, shared with the view: its sending time, when it comes, is the row's too.
    if ('lastMessage' in change) {
      if (isRecord(lastMessage)) row.lastMessage = lastMessage as unknown as MessageFields;
      else delete row.lastMessage;
    }
  }

  private rowOf(id: unknown): ConversationFields | undefined {
    if (id === undefined || id === null) return undefined;
    return (this.state.list ?? []).find((row) => row.id !== undefined && String(row.id) === String(id));
  }

  private isOwn(message: MessageFields): boolean {
    return message.id !== undefined && message.id !== null && String(message.id) === String(this.deps.member.id);
  }

  private async applyMessage(message: MessageFields): Promise<void> {
    if (!isRecord(message)) return;
    const id = Number(message.conversationId);
    if (!Number.isFinite(id) || id <= 0) return;
    let row = this.rowOf(id);
    if (!row) {
      const pending = this.fetching.get(id);
      if (pending) {
        row = (await pending) ?? undefined;
        if (!row || this.disposed) return;
      } else {
        await this.addRow(id, message);
        return;
      }
    }
    // The first page may hold the very message already, counted.
    if (sameMessage(row.lastMessage, message)) return;
    row.lastMessage = message;
    if (this.countsAsUnread(message)) row.cntUnreadMessages = this.unread(row) + 1;
  }

  /** Another's message the member is not looking at. */
  private countsAsUnread(message: MessageFields): boolean {
    return !this.isOwn(message) && !isConversationInView(this.deps.navigation.current, message.conversationId);
  }

  /** Fetches the partner once and puts a row for the message at the front. */
  private async addRow(id: number, message: MessageFields): Promise<void> {
    const fetch = this.deps.resources.User.get({ id, include: PHOTO_INCLUDE })
      .$promise.then((partner: UserFields) => {
        const list = this.state.list;
        if (this.disposed || !list) return null;
        // A page or refresh may have brought the row meanwhile.
        const existing = this.rowOf(id);
        if (existing) {
          if (sameMessage(existing.lastMessage, message)) return existing;
          existing.lastMessage = message;
          if (this.countsAsUnread(message)) existing.cntUnreadMessages = this.unread(existing) + 1;
          return existing;
        }
        list.unshift({ id, withUser: partner, cntUnreadMessages: this.countsAsUnread(message) ? 1 : 0, lastMessage: message } as ConversationFields & object);
        return list[0] as ConversationFields;
      })
      .catch(() => null)
      .finally(() => this.fetching.delete(id));
    this.fetching.set(id, fetch);
    await fetch;
  }
}
