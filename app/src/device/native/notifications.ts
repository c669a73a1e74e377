/**
 * The notifications the phone app shows itself, over the local-notifications plugin. A push
 * notification that reaches the running app (in front, or in the background on Android) is not
 * shown by the system, so each one goes through the styling hook and is shown here: messages
 * grouped under one inbox-style summary on Android (one thread on iOS), the others on their own.
 * A tap on one comes back with the push notification it showed, so that it opens what it tells about.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { ActionPerformed, LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type { Platform, PushOptions } from '../../core/deviceShell';
import { isRecord } from '../../core/util';
import { onNotificationReceived, type DisplayedNotification } from '../../services/notificationStyle';

/** Android channels: messages apart from the rest, so that a member can silence one kind only. */
const MESSAGE_CHANNEL = 'messages';
const ACTIVITY_CHANNEL = 'activity';
const MESSAGE_GROUP = 'messages';
/** The inbox summary of the messages is one notification, replaced by each new message. */
export const MESSAGE_SUMMARY_ID = 1;
/** The plugin's inbox style takes up to five lines. */
const INBOX_LINES = 5;
/** Where a shown notification keeps the push notification it shows, for its tap. */
const EXTRA_KEY = 'push';

type Translate = (key: string) => string;

/** The two plugins this needs; either may be missing on a platform. */
export interface NotificationPlugins {
  App: AppPlugin;
  LocalNotifications: LocalNotificationsPlugin;
}

/** What one push channel uses; only the latest channel's notifications are shown. */
export interface ChannelNotifications {
  /** The app is in front, as its state says. */
  isForeground(): boolean;
  /** Styles the notification and shows it, once its permission is known; never fails. */
  show(schema: PushNotificationSchema): void;
  /** Gets ready to show: the channels, and the permission, once the push service has asked for it. */
  open(): void;
  /** Hears taps on the notifications shown here, with the push notification each showed. */
  onTap(handler: (schema: PushNotificationSchema) => void): Promise<PluginListenerHandle | undefined>;
}

function textOf(...values: unknown[]): string {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return '';
}

export class AppNotifications {
  private active: boolean | null = null;
  private watching = false;
  private translate: Translate = (key) => key;
  private latest: ChannelNotifications | null = null;
  private opened: () => void = () => undefined;
  private readonly gate = new Promise<void>((resolve) => (this.opened = resolve));
  private permitted: Promise<boolean> = Promise.resolve(false);
  /** The lines of the messages summary, newest first; a tap on a message starts it afresh. */
  private lines: string[] = [];
  private nextId = 1000 + (Math.floor(Date.now() / 1000) % 2_000_000_000);

  constructor(
    private readonly plugins: NotificationPlugins,
    private readonly platform: () => Platform,
    private readonly win: Window,
  ) {}

  /** The part a new push channel uses, in the language it was started with. */
  attach(options: PushOptions): ChannelNotifications {
    if (options.translate) this.translate = options.translate;
    this.watchState();
    const link: ChannelNotifications = {
      isForeground: () => this.isForeground(),
      show: (schema) => {
        if (this.latest === link) void this.show(schema).catch(() => undefined);
      },
      open: () => {
        this.permitted = this.setUp();
        this.opened();
      },
      onTap: (handler) => this.onTap(handler),
    };
    this.latest = link;
    return link;
  }

  private isForeground(): boolean {
    return this.active ?? this.win.document.visibilityState !== 'hidden';
  }

  private watchState(): void {
    if (this.watching) return;
    this.watching = true;
    let changed = false;
    try {
      void this.plugins.App.addListener('appStateChange', (state) => {
        changed = true;
        this.active = state.isActive;
      }).catch(() => undefined);
      void this.plugins.App.getState()
        .then((state) => {
          // A change heard meanwhile is newer than this answer.
          if (!changed && typeof state?.isActive === 'boolean') this.active = state.isActive;
        })
        .catch(() => undefined);
    } catch {
      // No app plugin: the page's visibility stands in.
    }
  }

  private async setUp(): Promise<boolean> {
    const local = this.plugins.LocalNotifications;
    try {
      if (this.platform() === 'android') {
        // Made anew at each start, so that their names follow the member's language.
        await local.createChannel({ id: MESSAGE_CHANNEL, name: this.translate('Messages'), importance: 4, visibility: 0, vibration: true });
        await local.createChannel({ id: ACTIVITY_CHANNEL, name: this.translate('Notifications history'), importance: 3, visibility: 0 });
      }
      // The push service has asked already (the same permission); this asks only where it could not.
      let permission = await local.checkPermissions();
      if (permission.display === 'prompt' || permission.display === 'prompt-with-rationale') permission = await local.requestPermissions();
      return permission.display === 'granted';
    } catch {
      return false;
    }
  }

  private async show(schema: PushNotificationSchema): Promise<void> {
    await this.gate;
    if (!(await this.permitted)) return;
    const data = isRecord(schema.data) ? schema.data : {};
    const title = textOf(schema.title, data.title);
    const body = textOf(schema.body, data.message, data.text);
    const displayed: DisplayedNotification = { type: textOf(data.type), title, text: body };
    if (!onNotificationReceived(displayed, this.translate)) return;
    const text = textOf(displayed.text);
    const shownTitle = textOf(displayed.title);
    const extra = { [EXTRA_KEY]: { title, body, data } };
    const look = {
      ...(typeof displayed.smallIcon === 'string' ? { smallIcon: displayed.smallIcon } : {}),
      ...(typeof displayed.iconColor === 'string' ? { iconColor: displayed.iconColor } : {}),
      autoCancel: true,
      extra,
    };
    const inbox = displayed.style === 'inbox';
    const notification: LocalNotificationSchema = {
      id: this.nextId++,
      title: shownTitle,
      body: text,
      channelId: inbox ? MESSAGE_CHANNEL : ACTIVITY_CHANNEL,
      ...look,
    };
    const notifications = [notification];
    if (inbox && this.platform() === 'android') {
      const line = shownTitle ? `${shownTitle}: ${text}` : text;
      this.lines = [line, ...this.lines].slice(0, INBOX_LINES);
      notification.group = MESSAGE_GROUP;
      // The summary folds the messages into one list; a tap on it opens the newest.
      notifications.push({
        id: MESSAGE_SUMMARY_ID,
        title: this.translate('Messages'),
        body: line,
        channelId: MESSAGE_CHANNEL,
        group: MESSAGE_GROUP,
        groupSummary: true,
        inboxList: [...this.lines],
        ...look,
      });
    } else if (inbox) {
      notification.threadIdentifier = MESSAGE_GROUP;
    }
    await this.plugins.LocalNotifications.schedule({ notifications });
  }

  private async onTap(handler: (schema: PushNotificationSchema) => void): Promise<PluginListenerHandle | undefined> {
    try {
      return await this.plugins.LocalNotifications.addListener('localNotificationActionPerformed', (action: ActionPerformed) => {
        if (action?.actionId !== 'tap') return;
        const extra: unknown = action.notification?.extra;
        const pushed = isRecord(extra) ? extra[EXTRA_KEY] : undefined;
        // Only what was shown here carries a push notification.
        if (!isRecord(pushed)) return;
        if (action.notification.group === MESSAGE_GROUP || action.notification.threadIdentifier === MESSAGE_GROUP) this.lines = [];
        handler({
          id: String(action.notification.id),
          ...(typeof pushed.title === 'string' ? { title: pushed.title } : {}),
          ...(typeof pushed.body === 'string' ? { body: pushed.body } : {}),
          data: isRecord(pushed.data) ? pushed.data : {},
        });
      });
    } catch {
      return undefined;
    }
  }
}
