/**
 * Our own native plugins. Their native sides (Android and iOS code around the conversion tracking
 * SDK) are built into the phone projects by whoever holds that SDK; here they are only registered,
 * with the calls the app makes of them.
 */
import { registerPlugin } from '@capacitor/core';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';

export interface ConversionTrackerPlugin {
  /** Reports one conversion; `value` may be empty. */
  report(options: { conversionId: string; label: string; value: string; isRepeatable: boolean }): Promise<void>;
}

export const ConversionTracker = registerPlugin<ConversionTrackerPlugin>('ConversionTracker');

/**
 * The analytics plugin's native side under its own name. Registered here without its web side,
 * which needs the web analytics SDK that only a browser would use, and a browser never loads this.
 */
export const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');
