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
 * How long after the connection comes back it is announced again. A phone reports its network
 * before the route through it works, so the first attempts may still find no connection; whatever
 * failed for lack of one then (and waits again) gets these further chances, without waiting for the
 * next change of the network.
 */
export const SETTLING_REPEATS_MS: readonly number[] = [2_000, 6_000];

type Timers = Pick<Window, 'setTimeout' | 'clearTimeout'>;

/**
 * The device's network notices where the shell has them; in a plain browser, the browser's own
 * `online` and `offline` events (the browser shows no offline bar of ours, but it knows when it is back).
 */
export function reconnectSource(device: Pick<DeviceShell, 'network'>, win: Window = window, timers: Timers = win): ReconnectSource {
  const handlers = new Set<() => void>();
  let repeats: number[] = [];
  const announce = () => {
    for (const handler of [...handlers]) handler();
  };
  const change = (online: boolean) => {
    for (const repeat of repeats) timers.clearTimeout(repeat);
    repeats = [];
    if (!online) return;
    announce();
    repeats = SETTLING_REPEATS_MS.map((ms) => timers.setTimeout(announce, ms));
  };
  const network = device.network;
  if (network) {
    network.onChange(change);
  } else {
    win.addEventListener('online', () => change(true));
    win.addEventListener('offline', () => change(false));
  }
  return (handler) => {
    // Each subscription is its own, even for the same function.
    const own = () => handler();
    handlers.add(own);
    return () => handlers.delete(own);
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
