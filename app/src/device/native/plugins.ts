/**
 * Our own native plugin. Its native side (Android and iOS code around the Draugiem sign-in SDK) is
 * built into the phone projects by whoever holds that SDK; here it is only registered, with the
 * calls the app makes of it.
 */
import { registerPlugin } from '@capacitor/core';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';

export interface DraugiemPlugin {
  /** Gives the Draugiem sign-in SDK the application key. */
  initialize(options: { appKey: string }): Promise<void>;
  /** Signs in through the Draugiem app; fails with `code` "APP_NOT_INSTALLED" without that app. */
  login(): Promise<{ apiKey: string }>;
}

/** The code our Draugiem plugin fails with when the Draugiem app is not installed. */
export const DRAUGIEM_APP_NOT_INSTALLED = 'APP_NOT_INSTALLED';

export const Draugiem = registerPlugin<DraugiemPlugin>('Draugiem');

/**
 * The analytics plugin's native side under its own name. Registered here without its web side,
 * which needs the web analytics SDK that only a browser would use, and a browser never loads this.
 */
export const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');
