import { systemClock, type Clock } from './clock';
import type { DeviceShell } from './deviceShell';

/**
 * The longest the splash screen stays up from the moment the device shell is there. A normal start
 * hides it sooner (the device-ready steps do, the shell being ready within a few seconds).
 */
export const SPLASH_LIMIT_MS = 8000;

function hideQuietly(device: Pick<DeviceShell, 'splashScreen'>): void {
  try {
    void device.splashScreen?.hide().catch(() => undefined);
  } catch {
    // A splash screen that cannot be hidden is the platform's own to end (its launch limit).
  }
}

/**
 * Runs the start of the app with the splash screen bound to a time limit: whatever the start does,
 * the splash screen goes at the limit; a start that fails takes it away at once, so that what the
 * page shows instead is seen. The start's own outcome is handed on as it is. Hiding a splash screen
 * that is gone already does nothing, so the limit needs no word of the normal hide.
 */
export async function withSplashLimit<T>(
  device: Pick<DeviceShell, 'splashScreen'>,
  start: () => Promise<T>,
  clock: Clock = systemClock,
  limitMs = SPLASH_LIMIT_MS,
): Promise<T> {
  if (!device.splashScreen) return start();
  const timer = clock.setTimeout(() => hideQuietly(device), limitMs);
  try {
    return await start();
  } catch (failure) {
    clock.clearTimeout(timer);
    hideQuietly(device);
    throw failure;
  }
}
