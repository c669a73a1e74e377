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

/**
 * The hook point of a new private message: one "newMessage.received" notification per device of
 * the recipient, carrying the message as the recipient lists it. The origin is the sender's, so
 * that attachment addresses point back at this service.
 */
export function notifyNewMessage(ctx: ServerContext, message: MessageRow, senderNick: string, origin: string): void {
  const devices = sql(ctx.db, 'SELECT id, user_id, token, type FROM devices WHERE user_id = ? ORDER BY id').all(message.recipient_id) as DeviceRow[];
  if (devices.length === 0) return;
  const payload = messageRecord(ctx.db, message, message.recipient_id, origin);
  for (const device of devices) {
    ctx.events.emit('push', {
      deviceId: device.id,
      userId: device.user_id,
      token: device.token,
      deviceType: device.type,
      type: 'newMessage',
      title: senderNick,
      text: message.type === 'image' && message.text === '' ? '📷' : message.text.slice(0, 120),
      additionalData: { _type: 'newMessage.received', _deviceId: device.id, payload },
    });
  }
}
