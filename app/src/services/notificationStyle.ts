/** A notification as the device shell is about to display it; changed in place. */
export interface DisplayedNotification {
  /** The server's display type, not the app event's name. */
  type?: string;
  text?: string;
  smallIcon?: string;
  iconColor?: string;
  style?: string;
  [field: string]: unknown;
}

/**
 * The device shell's styling hook, called with every notification before it is shown. Kept apart
 * from the screens: the shell may call it while no screen runs.
 */
export function onNotificationReceived(notification: DisplayedNotification, translate: (key: string) => string): boolean {
  notification.smallIcon = 'ic_stat_main';
  notification.iconColor = '#F5C73B';
  // Several message notifications fold into one expandable list.
  if (notification.type === 'newMessage') notification.style = 'inbox';
  if (notification.type === 'newQuickieYes') notification.text = translate('Some one likes you');
  return true;
}
