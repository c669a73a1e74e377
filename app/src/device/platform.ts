/** Which device shell a run gets, decided before any of the shells' code is loaded. */
import type { EnvConfig } from '../core/config';

/** What the native app's bridge puts on the page before any script of ours runs. */
interface NativeBridge {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

/** The phone's platform when the page runs inside the native app, else null. */
export function nativePlatform(win: Window): 'android' | 'ios' | null {
  try {
    const bridge = (win as Window & { Capacitor?: NativeBridge }).Capacitor;
    if (!bridge?.isNativePlatform?.()) return null;
    const platform = bridge.getPlatform?.();
    return platform === 'android' || platform === 'ios' ? platform : null;
  } catch {
    return null;
  }
}

/**
 * Starts fetching the code of the device shell this run will take (the native or the simulated
 * one), beside the rest of the app's code. Only fetches: `createDeviceShell` still chooses; a
 * failure waits for it.
 */
export function prefetchDeviceShell(config: Pick<EnvConfig, 'DEVICE_SHELL'>, win: Window = window): void {
  const ignore = () => undefined;
  if (nativePlatform(win)) import('./native').catch(ignore);
  else if (config.DEVICE_SHELL === 'simulated') import('./simulated').catch(ignore);
}
