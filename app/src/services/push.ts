import type { EnvConfig } from '@/core/config';
import type { AppEventBus, AppEvents } from '@/core/events';
import type { KeyValueStorage } from '@/core/storage';
import { isRecord } from '@/core/util';
import type { DeviceShell, PushChannel, PushNotification, PushOptions, PushRegistration } from '@/core/deviceShell';
import type { DeviceResource, User } from '@/models/user';
import { aboutOf, openNotification, type NotificationTarget } from '@/services/notificationHistory';

const STORAGE_KEY_DEVICE_ID = 'deviceId';
const STORAGE_KEY_DEVICE_TOKEN = 'deviceToken';

const NOTIFICATION_ICON = 'ic_stat_main';
const NOTIFICATION_ICON_COLOR = '#F5C73B';

export interface PushNotificationHandlerDeps {
  config: Pick<EnvConfig, 'PUSH_SENDER_ID'>;
  device: Pick<DeviceShell, 'push' | 'platform'>;
  storage: KeyValueStorage;
  auth: { getCurrentUser(): User | null };
  Device: DeviceResource;
  events: AppEventBus;
  /** Keeps what arrived, for the notifications screen. */
  history?: { record(memberId: number | string, notification: { type: string; title?: unknown; text?: unknown; payload?: unknown }): void };
  /** Opens what a tapped notification tells about. */
  openScreen(name: NotificationTarget['screen'], params: NotificationTarget['params']): void;
  /** The app's texts, for the notifications the device shell shows itself. */
  translate?: (key: string) => string;
}

type RegistrationId = number | string;

function pushOptions(platform: DeviceShell['platform'], senderID: string): PushOptions {
  if (platform === 'android') return { android: { senderID, icon: NOTIFICATION_ICON, iconColor: NOTIFICATION_ICON_COLOR } };
  if (platform === 'ios') return { ios: { alert: true, badge: true, sound: true } };
  return { windows: {} };
}

function isNotFound(failure: unknown): boolean {
  return isRecord(failure) && failure.status === 404;
}

/**
 * Registers this device for push notifications with the device shell and with the API, keeps the
 * registration valid across starts, token changes and sign-outs, and turns each notification into
 * an app event, or, when a tap on it started the app, into opening its screen.
 */
export class PushNotificationHandler {
  private readonly deps: PushNotificationHandlerDeps;
  private channel: PushChannel | null = null;
  private deviceId: RegistrationId | null = null;
  private token: string | null = null;
  /** A registration of this device on its way: until it answers, its id is not known. */
  private registering: Promise<void> | null = null;
  /** A registration was made this run whose answer never came: its id may be any. */
  private registeredUnknown = false;

  constructor(deps: PushNotificationHandlerDeps) {
    this.deps = deps;
  }

  /** Starts the push service; every start re-reads storage and so re-verifies the registration. */
  init(): void {
    const { device, storage, config } = this.deps;
    const service = device.push;
    if (!service) return;
    this.token = storage.get(STORAGE_KEY_DEVICE_TOKEN);
    this.deviceId = storage.get(STORAGE_KEY_DEVICE_ID);
    // A re-initialised service starts a fresh channel: the old one must not report twice.
    const translate = this.deps.translate;
    const channel = service.init({ ...pushOptions(device.platform, config.PUSH_SENDER_ID), ...(translate ? { translate } : {}) });
    this.channel = channel;
    channel.on('registration', (data) => {
      if (this.channel === channel) void this.onDeviceRegistered(data);
    });
    channel.on('notification', (data) => {
      if (this.channel === channel) this.onNotification(data);
    });
    channel.on('error', () => undefined);
  }

  getToken(): string | null {
    return this.token;
  }

  /** Removes a registration: the given one, or without an id this device's. */
  unregister(id?: RegistrationId | null): void {
    const target = id ?? this.deviceId;
    if (target === null || target === undefined || target === '') return;
    const member = this.deps.auth.getCurrentUser();
    if (member) {
      try {
        member.unregisterDevice(target as number).catch(() => undefined);
      } catch {
        // Deletion is best effort; the server drops a registration whose pushes fail.
      }
    }
    if (this.deviceId === null || String(target) !== String(this.deviceId)) return;
    this.token = null;
    this.deviceId = null;
    this.deps.storage.remove(STORAGE_KEY_DEVICE_ID);
    this.deps.storage.remove(STORAGE_KEY_DEVICE_TOKEN);
    const channel = this.channel;
    this.channel = null;
    channel?.unregister().catch(() => undefined);
  }

  private async onDeviceRegistered(data: PushRegistration): Promise<void> {
    const registrationId = isRecord(data) && typeof data.registrationId === 'string' ? data.registrationId : '';
    if (registrationId === '') return;
    const { storage, Device } = this.deps;
    if (this.deviceId !== null && registrationId === this.token) {
      try {
        await Device.get({ id: this.deviceId }).$promise;
      } catch (failure) {
        if (!isNotFound(failure)) return;
        this.deviceId = null;
        storage.remove(STORAGE_KEY_DEVICE_ID);
        const channel = this.channel;
        this.channel = null;
        try {
          await channel?.unregister();
        } catch {
          // Registered anew all the same.
        }
        this.init();
      }
      return;
    }
    const member = this.deps.auth.getCurrentUser();
    if (!member) return;
    this.token = registrationId;
    storage.set(STORAGE_KEY_DEVICE_TOKEN, registrationId);
    if (this.deviceId !== null) member.unregisterDevice(this.deviceId as number).catch(() => undefined);
    const registering = (async () => {
      try {
        const registered = await member.registerDevice(registrationId);
        if (registered.id === undefined || registered.id === null) throw new Error('Registered without an id');
        this.deviceId = registered.id as RegistrationId;
        storage.set(STORAGE_KEY_DEVICE_ID, String(registered.id));
      } catch {
        // The next start verifies and repairs the registration.
        this.registeredUnknown = true;
      }
    })();
    this.registering = registering;
    await registering;
    if (this.registering === registering) this.registering = null;
  }

  private onNotification(notification: PushNotification): void {
    const data = isRecord(notification) ? notification.additionalData : undefined;
    if (!isRecord(data) || typeof data._type !== 'string' || data._type === '') return;
    const sentTo = data._deviceId;
    if ((typeof sentTo === 'string' || typeof sentTo === 'number') && String(sentTo) !== String(this.deviceId ?? '')) {
      // Sent to the registration this device is making: its id is known once the service answers.
      const registering = this.registering;
      if (registering) {
        void registering.then(() => this.onNotification(notification));
        return;
      }
      // A registration gone elsewhere is removed; one that may be this device's own is never.
      if (!this.registeredUnknown) {
        this.unregister(sentTo);
        return;
      }
    }
    // A tap on a notification the app showed itself: its arrival was kept and raised then.
    const arrivedBefore = data.alreadyReceived === true;
    if (!arrivedBefore) this.keep(notification, data._type, data.payload);
    if (data.tapped === true || (data.coldstart === true && data.foreground === false)) {
      // A running app's screens hear of what they had not before it opens; a start builds them afresh.
      if (!arrivedBefore && data.coldstart !== true) this.raise(data._type, data.payload);
      this.route(data._type, data.payload);
      return;
    }
    this.raise(data._type, data.payload);
    try {
      this.channel?.finish?.();
    } catch {
      // Only a hint to the system.
    }
  }

  private keep(notification: PushNotification, type: string, payload: unknown): void {
    const member = this.deps.auth.getCurrentUser();
    if (member?.id === undefined || member.id === null) return;
    try {
      this.deps.history?.record(member.id, { type, title: notification.title, text: notification.message, payload });
    } catch {
      // The history is a convenience; the notification goes on to its screens all the same.
    }
  }

  /** Opens what the notification tells about, as the notifications screen opens its entry. */
  private route(type: string, payload: unknown): void {
    // A tap heard after sign-out opens nothing of the member gone.
    if (!this.deps.auth.getCurrentUser()) return;
    openNotification(aboutOf(type, payload), (screen, params) => this.deps.openScreen(screen, params));
  }

  /** Raised synchronously: every listener changes its state before the UI next renders. */
  private raise(type: string, payload: unknown): void {
    const { events } = this.deps;
    if (type === 'newMessage.received') {
      if (isRecord(payload)) events.emit('newMessage.received', payload as AppEvents['newMessage.received']);
      return;
    }
    events.emit('push', { type, payload });
  }
}
