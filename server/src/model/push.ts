/** Turns what happened into push notifications for the registered devices of the member concerned. */
import type { ServerContext } from '../context.js';
import { sql } from '../db/statements.js';
import { messageRecord, type MessageRow } from './messages.js';

interface DeviceRow {
  id: number;
  user_id: number;
  token: string;
  type: string;
}

/** What one notification says, before it is addressed to each device. */
export interface MemberNotification {
  /** The display type, which the device's styling hook reads ("newMessage"). */
  type: string;
  /** The app event the notification raises ("newMessage.received"). */
  eventType: string;
  title: string;
  text: string;
  payload: Record<string, unknown>;
}

/** One notification per registered device of a member; gives the devices it went to. */
export function notifyMember(ctx: ServerContext, userId: number, notification: MemberNotification): number[] {
  const devices = sql(ctx.db, 'SELECT id, user_id, token, type FROM devices WHERE user_id = ? ORDER BY id').all(userId) as DeviceRow[];
  for (const device of devices) {
    ctx.events.emit('push', {
      deviceId: device.id,
      userId: device.user_id,
      token: device.token,
      deviceType: device.type,
      type: notification.type,
      title: notification.title,
      text: notification.text,
      additionalData: { _type: notification.eventType, _deviceId: device.id, payload: notification.payload },
    });
  }
  return devices.map((device) => device.id);
}

/**
 * The hook point of a new private message: "newMessage.received" to every device of the
 * recipient, carrying the message as the recipient lists it. The origin is the sender's, so that
 * attachment addresses point back at this service.
 */
export function notifyNewMessage(ctx: ServerContext, message: MessageRow, senderNick: string, origin: string): void {
  notifyMember(ctx, message.recipient_id, {
    type: 'newMessage',
    eventType: 'newMessage.received',
    title: senderNick,
    text: message.type === 'image' && message.text === '' ? '📷' : message.text.slice(0, 120),
    payload: messageRecord(ctx.db, message, message.recipient_id, origin),
  });
}

/**
 * A yes on the deck: the member who got it hears that someone likes them (not who: that is what
 * the VIP list tells), and both hear of a match when the yes answered theirs.
 */
export function notifyQuickieYes(
  ctx: ServerContext,
  voter: { id: number; nick_name: string },
  votedFor: { id: number; nick_name: string },
  isMatch: boolean,
): void {
  if (!isMatch) {
    notifyMember(ctx, votedFor.id, { type: 'newQuickieYes', eventType: 'newQuickieYes.received', title: '', text: 'Someone likes you', payload: {} });
    return;
  }
  for (const [to, other] of [
    [votedFor, voter],
    [voter, votedFor],
  ] as const) {
    notifyMember(ctx, to.id, {
      type: 'newQuickieMatch',
      eventType: 'newQuickieMatch.received',
      title: other.nick_name,
      text: 'You have a new match',
      payload: { userId: other.id },
    });
  }
}

/** A new visit to a profile (not a repeated one while the host has not seen it yet). */
export function notifyNewGuest(ctx: ServerContext, hostId: number, guest: { id: number; nick_name: string }): void {
  notifyMember(ctx, hostId, {
    type: 'newGuest',
    eventType: 'newGuest.received',
    title: guest.nick_name,
    text: 'Visited your profile',
    payload: { userId: guest.id },
  });
}
