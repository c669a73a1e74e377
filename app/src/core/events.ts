import mitt, { type Emitter } from 'mitt';
import type { ScreenName } from './screenTable';

/** A private message as it travels between the screens and the push service. */
export interface MessageEventPayload {
  /** The author's member id. */
  id?: number;
  /** The partner's member id. */
  conversationId?: number;
  text?: string;
  dateSent?: number;
  type?: string;
  attachment?: unknown;
  [field: string]: unknown;
}

export interface ConversationChangedPayload {
  id: number;
  lastMessage?: MessageEventPayload;
  /** 0 once the conversation view has marked the conversation read. */
  cntUnreadMessages?: number;
}

export interface QuickieVotedPayload {
  vote: 'yes' | 'no';
  dateCreated: number;
  votedForUser: unknown;
}

export interface ScreenChangePayload {
  from: ScreenName | null;
  to: ScreenName;
  params: Record<string, string>;
}

/**
 * Every app event: its name and payload. Raised and handled as follows.
 * - authTokenExpired: the transport, on a 401 while a member is held; the shell signs out.
 * - accountUnconfirmed: the transport, on a 403 with code 116; the shell opens account details.
 * - newMessage.received: push notifications; the shell's unread counter, the conversation screens.
 * - newMessage.sent: the conversation view, on every send attempt; the conversation screens.
 * - conversation.changed: the conversation view, when a refused message is dropped; the list.
 * - quickie.voted: the swipe deck, before a vote is sent; the own-yes list.
 * - album.deleted: the album screen; the album list.
 * - chatRoom.commented: the post screen, when the service took the member's comment; the room.
 * - screen.changeStart / screen.entered: navigation; the shell, ads and analytics, profiles.
 * - push: a push notification of any other type, under its own type name; nobody listens.
 */
export interface AppEvents {
  authTokenExpired: undefined;
  accountUnconfirmed: undefined;
  'newMessage.received': MessageEventPayload;
  'newMessage.sent': MessageEventPayload;
  'conversation.changed': ConversationChangedPayload;
  'quickie.voted': QuickieVotedPayload;
  'album.deleted': number;
  'chatRoom.commented': { roomId: string; postId: string };
  'screen.changeStart': ScreenChangePayload;
  'screen.entered': ScreenChangePayload;
  push: { type: string; payload: unknown };
}

// mitt wants an index-signature-free record type keyed by event name.
type EventMap = { [K in keyof AppEvents]: AppEvents[K] };

export type AppEventBus = Emitter<EventMap>;

export function createEventBus(): AppEventBus {
  return mitt<EventMap>();
}
