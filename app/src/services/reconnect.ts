/**
 * The connection coming back, and the loads that wait for it. A screen whose load failed because
 * no answer arrived loads again by itself once the device is online again, as members expect of a
 * phone app; a screen that was refused, or failed in any other way, keeps its notice.
 */
import type { DeviceShell } from '../core/deviceShell';
import { isErrorAnswer } from '../models/errors';

/** Calls back each time the connection comes back; gives the function that stops the calls. */
export type ReconnectSource = (handler: () => void) => () => void;

/**
 * The device's network notices where the shell has them; in a plain browser, the browser's own
 * `online` event (the browser shows no offline bar of ours, but it knows when it is back).
 */
export function reconnectSource(device: Pick<DeviceShell, 'network'>, win: Window = window): ReconnectSource {
  const network = device.network;
  if (network) {
    return (handler) =>
      network.onChange((online) => {
        if (online) handler();
      });
  }
  return (handler) => {
    win.addEventListener('online', handler);
    return () => win.removeEventListener('online', handler);
  };
}

/** A failure in which no answer arrived: a lost or refused connection. */
export function isConnectionFailure(failure: unknown): boolean {
  return isErrorAnswer(failure) && failure.status === 0;
}

/**
 * The one load of a screen to repeat when the connection is back. A load that failed for want of
 * a connection arms it; it fires once, and never for a load that has been started again meanwhile.
 */
export class RetryWhenOnline {
  private stop: (() => void) | null = null;

  constructor(private readonly source: ReconnectSource | undefined) {}

  /** The latest load failed: `retry` runs when the connection is back if `forLackOfConnection`. */
  failed(forLackOfConnection: boolean, retry: () => void): void {
    this.clear();
    if (!forLackOfConnection || !this.source) return;
    const stop = this.source(() => {
      if (this.stop !== stop) return;
      this.clear();
      retry();
    });
    this.stop = stop;
  }

  /** A load has started (or the screen is gone): there is nothing to repeat. */
  clear(): void {
    const stop = this.stop;
    this.stop = null;
    stop?.();
  }
}
