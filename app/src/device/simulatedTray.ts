/**
 * The simulated shell's notification tray and app state: each notification that arrives goes
 * through the styling hook and is kept as a phone would show it; a browser test can send the app
 * to the background, read what was shown and tap it, as a member taps a notification on a phone.
 */
import type { PushNotification, PushOptions } from '../core/deviceShell';
import { onNotificationReceived, type DisplayedNotification } from '../services/notificationStyle';

/** A notification as the simulated tray shows it, after the styling hook. */
export interface SimulatedNotification {
  title: string;
  text: string;
  /** The service's display type ("newMessage"). */
  type: string;
  smallIcon?: string;
  iconColor?: string;
  style?: string;
  /** The app was in front when it arrived. */
  inFront: boolean;
}

export class SimulatedTray {
  private inFront: boolean | null = null;
  private translate: (key: string) => string = (key) => key;
  private readonly shown: { view: SimulatedNotification; notification: PushNotification }[] = [];
  private report: ((notification: PushNotification) => void) | null = null;

  constructor(
    private readonly win: Window,
    private readonly record: (name: string, args: unknown[]) => void,
  ) {}

  /** In front unless sent to the background; until then, as the page's visibility says. */
  isForeground(): boolean {
    return this.inFront ?? this.win.document.visibilityState !== 'hidden';
  }

  setForeground(inFront: boolean): void {
    this.inFront = inFront;
    this.record('app.state', [inFront]);
  }

  /** A push channel starts: taps go to it from now on. */
  attach(options: PushOptions, report: (notification: PushNotification) => void): void {
    if (options.translate) this.translate = options.translate;
    this.report = report;
  }

  detach(report: (notification: PushNotification) => void): void {
    if (this.report === report) this.report = null;
  }

  show(message: { type?: unknown; title?: unknown; text?: unknown }, notification: PushNotification): void {
    const displayed: DisplayedNotification = {
      type: typeof message.type === 'string' ? message.type : '',
      title: typeof message.title === 'string' ? message.title : '',
      text: typeof message.text === 'string' ? message.text : '',
    };
    if (!onNotificationReceived(displayed, this.translate)) return;
    const view: SimulatedNotification = {
      title: String(displayed.title ?? ''),
      text: String(displayed.text ?? ''),
      type: String(displayed.type ?? ''),
      ...(typeof displayed.smallIcon === 'string' ? { smallIcon: displayed.smallIcon } : {}),
      ...(typeof displayed.iconColor === 'string' ? { iconColor: displayed.iconColor } : {}),
      ...(typeof displayed.style === 'string' ? { style: displayed.style } : {}),
      inFront: this.isForeground(),
    };
    this.shown.push({ view, notification });
    this.record('notification.show', [view]);
  }

  get notifications(): SimulatedNotification[] {
    return this.shown.map(({ view }) => ({ ...view }));
  }

  /** Taps a shown notification (the newest without an index): it goes, and the app comes to the front. */
  tap(index = this.shown.length - 1): boolean {
    const [tapped] = index >= 0 && index < this.shown.length ? this.shown.splice(index, 1) : [];
    if (!tapped || !this.report) return false;
    this.setForeground(true);
    const { notification } = tapped;
    this.report({
      ...notification,
      additionalData: { ...notification.additionalData, coldstart: false, foreground: false, tapped: true, alreadyReceived: true },
    });
    return true;
  }
}
