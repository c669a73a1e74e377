import { reactive } from 'vue';
import type { Clock } from '../core/clock';
import { Controller } from '../core/controller';
import type { AppEventBus, MessageEventPayload } from '../core/events';
import { ErrorCode, errorCodeOf, statusOf, wasAccepted, wasUnavailable } from '../models/errors';
import type { ConversationFields, MessageFields } from '../models/records';
import type { ResourceRecord } from '../models/resource';
import type { Resources } from '../models/resources';
import type { User, UserFields } from '../models/user';
import type { UiPort } from '../ui/port';
import { defaultNotice, type ErrorNotice } from '../components/errorNotice';
import type { RichText } from '../components/richText';
import type { DraftPlaces } from '../services/drafts';
import type { OutboxPlace } from '../services/outbox';
import { RetryWhenOnline, isConnectionFailure, type ReconnectSource } from '../services/reconnect';
import { messagePlace } from '../services/places';

/** The longest message the service takes. */
export const MESSAGE_TEXT_MAX = 3000;
const REPORTED_MS = 3000;
/** The partner's fields the title bar shows, fetched with every request of the view. */
const INCLUDE = ['withUser.isOnline', 'withUser.profilePhoto.url(size=w40h40)'].join(',');
/** Refusals with a text of their own here; every other code has the transport's text. */
const REFUSAL_TEXTS: Partial<Record<number, string>> = {
  [ErrorCode.CANT_START_CONVERSATION_WITH_IMAGE]: "You can't send a file unless a member replyed to your message.",
  [ErrorCode.INAPPROPRIATE_CONTENT]: 'Your message was not sent because it contains inappropriate content',
  [ErrorCode.UNMET_CRITERIA]: 'You did not meet the criteria of the recipient',
};

/** A message written here: a record of its own, sent (and sent again) through the resource. */
export type Message = ResourceRecord<MessageFields>;
/** A message as the list shows it: one of the answer, of a notification, or written here. */
export type ShownMessage = MessageFields | Message;

/** The same record, as the events carry it. */
const asPayload = (message: ShownMessage): MessageEventPayload => message as unknown as MessageEventPayload;

export interface ConversationDeps {
  resources: Pick<Resources, 'Conversation' | 'Message' | 'User'>;
  events: AppEventBus;
  ui: Pick<UiPort, 'showLoading'>;
  /** The signed-in member, shared with the shell (which stores every change). */
  currUser: Pick<User, 'id' | 'cacheCounts'>;
  translate(key: string): string;
  translateErrorCode(code?: unknown): string;
  /** The shell's common failure alert. */
  onError(response?: unknown, params?: { template?: string }): void;
  reportUser(memberId: number): Promise<unknown>;
  /** Opens a member's profile. */
  openProfile(memberId: number): void;
  /** The partner's member id, from the address. */
  withUserId: string;
  /** Emoticons and the link opener of the members' texts on the screen. */
  richText: RichText;
  /** Shown as a profile's tab, under the profile's own title bar. */
  inTab?: boolean;
  /** The connection coming back, for a load that got no answer. */
  onReconnect?: ReconnectSource;
  /** The member's unsent texts: the composer's is kept per partner. */
  drafts: DraftPlaces;
  /** This conversation's messages on their way, kept on the device until the service takes them. */
  outbox: OutboxPlace;
  clock?: Clock;
}

/**
 * One conversation with a partner: its messages, the composer, and every message written here on
 * its way (sending, sent, failed for a retry, or refused and dropped with the reason). Message
 * records are shared with the conversation list through the events, never copied.
 */
export class ConversationCtrl extends Controller {
  readonly state = reactive({
    msgText: '',
    /** The conversation request has ended, with or without success. */
    conversationEnded: false,
    /** The message request has ended, with or without success. */
    messagesEnded: false,
    /** In place of the conversation when it could not be loaded; null otherwise. */
    failure: null as ErrorNotice | null,
  });
  readonly conversation: ConversationFields = reactive({});
  readonly messages: ShownMessage[] = reactive([]);
  /** Settles once opening has done all it does (both requests, the read mark). */
  opened: Promise<void> = Promise.resolve();
  private readonly deps: ConversationDeps;
  private readonly params: { withUserId: string; include: string };
  private scrollHandler: (() => void) | null = null;
  private reporting = false;
  private loads = 0;
  /** The member is looking at this view (its screen or tab is the one shown). */
  private inView = false;
  /** Messages of the partner that came while the view was out of sight. */
  private unreadAway = 0;
  private readonly retryOnline: RetryWhenOnline;
  /** Messages kept because the service was out of reach go again when the connection is back. */
  private readonly sendsWaiting: RetryWhenOnline;
  /** Messages brought back from the device after a reload: the service may hold them already. */
  private readonly restored = new WeakSet<object>();
  /** Kept messages that wait for the connection rather than for a tap (brought back, or sent without one). */
  private readonly waiting = new WeakSet<object>();

  constructor(deps: ConversationDeps) {
    super(deps.clock);
    this.deps = deps;
    this.params = { withUserId: deps.withUserId, include: INCLUDE };
    this.retryOnline = new RetryWhenOnline(deps.onReconnect);
    this.track(() => this.retryOnline.clear());
    this.sendsWaiting = new RetryWhenOnline(deps.onReconnect);
    this.track(() => this.sendsWaiting.clear());
    // While on show, this view sends the partner's kept messages; the background sending leaves them.
    this.track(deps.outbox.claim());
    // The screen and the profile's chat tab share the partner's draft. It goes when the message is
    // handed to sending (the composer empties): from then on the message is the list's to keep.
    const place = messagePlace(deps.withUserId);
    this.state.msgText = deps.drafts.read(place).slice(0, MESSAGE_TEXT_MAX);
    this.watch(
      () => this.state.msgText,
      (text) => deps.drafts.write(place, text),
      { flush: 'sync' },
    );
  }

  /** For the layout's member texts. */
  get richText(): RichText {
    return this.deps.richText;
  }

  get inTab(): boolean {
    return this.deps.inTab === true;
  }

  get memberId(): number {
    return Number(this.deps.withUserId);
  }

  get partner(): UserFields | null {
    return this.conversation.withUser ?? null;
  }

  get canSend(): boolean {
    return this.state.msgText.trim() !== '' && !!this.partner && this.state.failure === null;
  }

  /** The answers say the partner deleted the profile. */
  get partnerGone(): boolean {
    return this.state.conversationEnded && this.state.failure === null && !this.partner;
  }

  get canReport(): boolean {
    const partner = this.partner;
    return this.messages.length > 0 && !!partner && !partner.isReportedByMe;
  }

  setText(text: string): void {
    this.state.msgText = text;
  }

  /** The layout's way to bring the newest message into view. */
  onScrollToBottom(handler: (() => void) | null): void {
    this.scrollHandler = handler;
  }

  isOwn(message: MessageFields): boolean {
    return message.id !== undefined && message.id === this.deps.currUser.id;
  }

  override start(): void {
    const { events } = this.deps;
    this.listen(events, 'newMessage.sent', (message) => this.onNewMessage(message));
    this.listen(events, 'newMessage.received', (message) => this.onNewMessage(message));
    this.load();
  }

  /** The notice's "Try again", and the connection coming back: the conversation loads afresh. */
  retry(): void {
    this.load();
  }

  /**
   * Loads the conversation and its messages at once. Only an answer may say that the partner is
   * gone (a conversation without one, or no such member); a request that failed otherwise puts the
   * failure notice in place of the conversation, and one that got no answer loads again once the
   * connection is back.
   */
  private load(): void {
    const { resources } = this.deps;
    // The answers of a load given up for a newer one change nothing.
    const run = ++this.loads;
    this.retryOnline.clear();
    for (const key of Object.keys(this.conversation)) delete (this.conversation as Record<string, unknown>)[key];
    this.messages.splice(0);
    Object.assign(this.state, { conversationEnded: false, messagesEnded: false, failure: null });
    let failure: unknown;
    const conversation = resources.Conversation.get({ ...this.params }).$promise.then(
      (record) => {
        // An answer that is no conversation (an empty one, say) tells nothing of the partner.
        if (record.id === undefined || record.id === null) {
          failure ??= record;
          return false;
        }
        if (run === this.loads) Object.assign(this.conversation, record);
        return true;
      },
      async (answer: unknown) => {
        if (statusOf(answer) !== 404) {
          failure ??= answer;
          return false;
        }
        // No message between the two yet: the conversation is the member's, fetched by id.
        const partner = await this.partnerOfNewConversation().catch((other: unknown) => {
          failure ??= other;
          return null;
        });
        if (run === this.loads) {
          this.conversation.id = this.memberId;
          if (partner) this.conversation.withUser = partner as UserFields;
        }
        return false;
      },
    );
    const messages = resources.Message.query({ ...this.params }).$promise.then(
      (list) => (this.disposed ? [] : list.resource),
      (answer: unknown) => {
        failure ??= answer;
        return [];
      },
    );
    this.opened = Promise.all([conversation, messages]).then(([arrived, list]) => {
      if (this.disposed || run !== this.loads) return;
      Object.assign(this.state, { conversationEnded: true, messagesEnded: true });
      if (failure !== undefined) return this.failed(failure);
      this.messages.push(...list);
      this.restoreKept();
      this.scrollToBottom();
      void this.sendKept();
      const unread = this.conversation.cntUnreadMessages;
      if (!arrived || typeof unread !== 'number' || unread < 1) return;
      const counts = this.deps.currUser.cacheCounts;
      if (counts && typeof counts.cntUnreadMessages === 'number') counts.cntUnreadMessages -= unread;
      this.markAllMessagesAsRead();
    });
  }

  /** The partner of a conversation not begun yet; null when there is no such member (gone). */
  private async partnerOfNewConversation(): Promise<UserFields | null> {
    try {
      return (await this.deps.resources.User.get({ id: this.memberId }).$promise) as UserFields;
    } catch (answer) {
      if (statusOf(answer) === 404) return null;
      throw answer;
    }
  }

  /** What was loaded goes; the notice with "Try again" takes its place. */
  private failed(failure: unknown): void {
    for (const key of Object.keys(this.conversation)) delete (this.conversation as Record<string, unknown>)[key];
    this.state.failure = defaultNotice(this.deps.translate, () => this.retry());
    this.retryOnline.failed(isConnectionFailure(failure), () => this.retry());
  }

  markAllMessagesAsRead(): void {
    const id = this.conversation.id;
    this.conversation.cntUnreadMessages = 0;
    if (id === undefined) return;
    // The list's row (behind this screen, or beside the profile it is a tab of) is read too.
    this.deps.events.emit('conversation.changed', { id: Number(id), cntUnreadMessages: 0 });
    const record = new this.deps.resources.Conversation({ id });
    record.$update({ dateLastRead: 'now' }).catch(() => undefined);
  }

  private onNewMessage(message: MessageEventPayload): void {
    if (message.conversationId === undefined || message.conversationId !== this.conversation.id) return;
    const record = message as unknown as ShownMessage;
    if (!this.messages.includes(record)) this.messages.push(record);
    this.scrollToBottom();
    if (this.isOwn(record)) return;
    // Read if the member is looking; otherwise (a profile's chat tab behind another tab) it stays
    // unread, as the shell counts it, until the view is entered again.
    if (this.inView) this.markAllMessagesAsRead();
    else this.unreadAway += 1;
  }

  override onEnter(): void {
    this.inView = true;
    if (this.unreadAway === 0) return;
    const counts = this.deps.currUser.cacheCounts;
    if (counts && typeof counts.cntUnreadMessages === 'number') counts.cntUnreadMessages -= this.unreadAway;
    this.unreadAway = 0;
    this.markAllMessagesAsRead();
  }

  override onLeave(): void {
    this.inView = false;
  }

  /** Sends the input as a new message, or a message again. */
  sendMessage(again?: Message): Promise<void> {
    let message = again;
    if (!message) {
      if (!this.canSend) return Promise.resolve();
      message = new this.deps.resources.Message({
        id: this.deps.currUser.id,
        text: this.state.msgText,
        dateSent: null,
        conversationId: this.conversation.id,
        sendTime: this.clock.now(),
      });
      this.state.msgText = '';
    }
    return this.send(message).then(() => undefined);
  }

  /**
   * Sends a message; false when the service could not take it for now (it stays, kept on the
   * device, marked failed: a tap sends it at once, the connection coming back sends it by itself).
   * From the moment it is handed over until the service takes or refuses it, it is kept on the
   * device with its `sendTime`, so that a reload in the middle loses nothing and sends it as the
   * same write.
   */
  private async send(message: Message): Promise<boolean> {
    const { events, translate, translateErrorCode, onError, outbox } = this.deps;
    const sendTime = Number(message.sendTime);
    outbox.keep({ sendTime, fields: { id: message.id, text: message.text, conversationId: message.conversationId } });
    events.emit('newMessage.sent', asPayload(message));
    try {
      await message.$save({ ...this.params });
      outbox.take(sendTime);
      if (this.restored.has(message) && this.heldAlready(message)) return true;
      message.dateSent = Math.round(this.clock.now() / 1000);
    } catch (answer) {
      // Taken, with an answer that could not be read: the message is the service's now.
      if (wasAccepted(answer)) {
        outbox.take(sendTime);
        message.dateSent = Math.round(this.clock.now() / 1000);
        return true;
      }
      const code = errorCodeOf(answer);
      if (wasUnavailable(answer)) {
        message.error = translateErrorCode(code);
        if (isConnectionFailure(answer)) this.waiting.add(message);
        this.sendsWaiting.failed(true, () => void this.sendKept());
        return false;
      }
      outbox.take(sendTime);
      this.drop(message);
      const own = code === undefined ? undefined : REFUSAL_TEXTS[code];
      onError(answer, { template: own === undefined ? translateErrorCode(code) : translate(own) });
    }
    return true;
  }

  /** The messages kept on the device from before a reload, in their order, marked as waiting. */
  private restoreKept(): void {
    const shown = new Set(this.messages.map((message) => message.sendTime));
    for (const write of this.deps.outbox.kept()) {
      if (shown.has(write.sendTime)) continue;
      const message = new this.deps.resources.Message({ ...write.fields, dateSent: null, sendTime: write.sendTime });
      message.error = this.deps.translateErrorCode(undefined);
      this.restored.add(message);
      this.waiting.add(message);
      this.messages.push(message);
    }
  }

  /** The kept messages that wait, one at a time in their order; one the service cannot take yet stops the rest. */
  private async sendKept(): Promise<void> {
    const kept = new Set(this.deps.outbox.kept().map((write) => write.sendTime));
    for (const message of [...this.messages]) {
      if (this.disposed) return;
      if (message.error === undefined || !kept.has(message.sendTime as number)) continue;
      delete message.error;
      this.waiting.delete(message);
      if (!(await this.send(message as Message))) return;
    }
  }

  /**
   * A message brought back after a reload that the service had stored before (its answer was
   * lost): the list already shows the service's copy, so this one goes from the list.
   */
  private heldAlready(message: Message): boolean {
    const copy = this.messages.find((other) => other !== message && this.isOwn(other) && other.text === message.text && other.dateSent === message.dateSent);
    if (!copy) return false;
    this.drop(message);
    return true;
  }

  /** A refused message leaves the list; the conversation list learns what is last now. */
  private drop(message: Message): void {
    for (let at = this.messages.length - 1; at >= 0; at -= 1) {
      if (this.messages[at]!.sendTime !== message.sendTime) continue;
      this.messages.splice(at, 1);
      break;
    }
    const id = this.conversation.id ?? this.memberId;
    const last = this.messages[this.messages.length - 1];
    this.deps.events.emit('conversation.changed', { id, lastMessage: last === undefined ? undefined : asPayload(last) });
  }

  /** A kept message that goes by itself once the connection is back (a tap sends it at once). */
  isWaiting(message: object): boolean {
    return this.waiting.has(message);
  }

  /** A tap on a bubble: a failed message goes again, keeping its place. */
  resend(position: number): void {
    const message = this.messages[position];
    // Only a message written here can carry a failure.
    if (!message || message.error === undefined) return;
    delete message.error;
    this.waiting.delete(message);
    void this.sendMessage(message as Message);
  }

  /** The title bar's link: the partner's profile. */
  openPartner(): void {
    const id = this.partner?.id;
    if (id !== undefined) this.deps.openProfile(id);
  }

  async report(): Promise<void> {
    // A second tap while the dialog is open opens no second one.
    if (this.reporting) return;
    this.reporting = true;
    const partner = this.partner;
    try {
      await this.deps.reportUser(this.memberId);
    } catch {
      // Cancelled, or not saved: nothing is shown, and the button stays for another try.
      return;
    } finally {
      this.reporting = false;
    }
    if (partner) partner.isReportedByMe = true;
    void this.deps.ui.showLoading({ text: this.deps.translate('fake_thanks'), duration: REPORTED_MS, backdrop: false });
  }

  private scrollToBottom(): void {
    this.scrollHandler?.();
  }
}
