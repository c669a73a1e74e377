/**
 * Conversions: a new account and the first start of an install. The shell's conversion tracker
 * gets them in its own form where it has one and a label is configured; the shell's analytics
 * service gets them as standard events, which is how the phone builds report them (the analytics
 * project hands them on to the ad network as conversions).
 */
import type { EnvConfig } from './config';
import type { DeviceShell } from './deviceShell';
import { STORAGE_KEY_FIRST_START_EVENT_LOGGED, type KeyValueStorage } from './storage';

/** How the new account came about: the `method` of the sign-up event. */
export type SignUpMethod = 'password' | 'phone' | 'facebook' | 'draugiem';

/** The analytics SDK's own name for a new account, with `method`. */
const SIGN_UP_EVENT = 'sign_up';
/**
 * Ours: the SDK's `first_open` is reserved and logged by the SDK itself, so an event of our own
 * marks the first start that reached the app.
 */
const FIRST_START_EVENT = 'first_start';

type ConversionConfig = Pick<EnvConfig, 'CONVERSION_ID' | 'CONVERSION_LABELS'>;

/** Starts a report and forgets it: a failing tracker never stands in the way of the member. */
function quietly(call: () => Promise<unknown>): void {
  try {
    void call().catch(() => undefined);
  } catch {
    // Reports are best effort.
  }
}

export function reportSignUp(device: Pick<DeviceShell, 'conversion' | 'analytics'>, config: ConversionConfig, method: SignUpMethod): void {
  const { conversion, analytics } = device;
  const label = config.CONVERSION_LABELS.signup;
  if (conversion && label) quietly(() => conversion.report(config.CONVERSION_ID, label, '', false));
  if (analytics) quietly(() => analytics.logEvent(SIGN_UP_EVENT, { method }));
}

/**
 * The first-start event, once per install: the flag is stored before the report, so a start that
 * ends during it does not count twice. Without an analytics service nothing is stored, and the
 * first start with one is reported.
 */
export function reportFirstStart(device: Pick<DeviceShell, 'analytics'>, storage: KeyValueStorage): void {
  const { analytics } = device;
  if (!analytics || storage.get(STORAGE_KEY_FIRST_START_EVENT_LOGGED) !== null) return;
  storage.set(STORAGE_KEY_FIRST_START_EVENT_LOGGED, 'true');
  quietly(() => analytics.logEvent(FIRST_START_EVENT, {}));
}
