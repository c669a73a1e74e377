import type { AppEventBus } from '@/core/events';
import type { AnalyticsService, DeviceShell } from '@/core/deviceShell';
import type { User } from '@/models/user';

export interface AnalyticsDeps {
  device: Pick<DeviceShell, 'analytics'>;
  events: Pick<AppEventBus, 'on'>;
  /** The dotted name of the screen shown now, if any. */
  currentScreen: () => string | null | undefined;
}

/**
 * Reports the signed-in member's id and every screen entered to the device shell's analytics
 * service. Until `init` has found that service every call does nothing; a failing report never
 * reaches the caller.
 */
export class Analytics {
  private readonly deps: AnalyticsDeps;
  private service: AnalyticsService | null = null;
  private subscribed = false;

  constructor(deps: AnalyticsDeps) {
    this.deps = deps;
  }

  /** Called at every start of the shell with the member signed in then. */
  init(member: Pick<User, 'id'>): void {
    const service = this.deps.device.analytics;
    if (!service) return;
    this.service = service;
    this.quietly(() => service.setUserId?.(String(member.id)));
    const screen = this.deps.currentScreen();
    if (screen) this.setScreen(screen);
    // Once for the run: a second start of the shell must not report each change twice.
    if (this.subscribed) return;
    this.subscribed = true;
    this.deps.events.on('screen.changeStart', (change) => this.setScreen(change.to));
  }

  logEvent(name: string, params: Record<string, unknown>): void {
    const service = this.service;
    if (service) this.quietly(() => service.logEvent(name, params));
  }

  private setScreen(name: string): void {
    const service = this.service;
    if (service) this.quietly(() => service.setCurrentScreen?.(name));
  }

  private quietly(call: () => Promise<void> | undefined): void {
    try {
      void call()?.catch(() => undefined);
    } catch {
      // Analytics is best effort.
    }
  }
}
