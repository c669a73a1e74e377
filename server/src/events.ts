/**
 * In-process events of the service. A new private message raises one `push` per registered
 * device of the recipient ("newMessage.received"); the push socket (push/socket.ts) delivers each
 * to the device's connection, and the test controls record them. Nothing here waits for delivery.
 */
import { EventEmitter } from 'node:events';

/** What the push service hands the app (`additionalData` of a notification). */
export interface PushData {
  _type: string;
  _deviceId: number;
  payload: Record<string, unknown>;
}

export interface PushNotification {
  /** The registration it goes to, and where that registration lives. */
  deviceId: number;
  userId: number;
  token: string;
  deviceType: string;
  /** The display type ("newMessage"), which the device's styling hook reads. */
  type: string;
  title: string;
  text: string;
  additionalData: PushData;
}

export interface ServiceEventMap {
  /** One notification per registered device of the recipient. */
  push: [PushNotification];
}

export class ServiceEvents extends EventEmitter<ServiceEventMap> {}
