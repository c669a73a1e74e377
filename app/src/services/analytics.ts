import type { DeviceShell } from '@/device/shell';

/**
 * Reports to the device shell's analytics service. Without that service every call does nothing;
 * a failing report never reaches the caller.
 */
export class Analytics {
  private readonly device: Pick<DeviceShell, 'analytics'>;

  constructor(options: { device: Pick<DeviceShell, 'analytics'> }) {
    this.device = options.device;
  }

  logEvent(name: string, params: Record<string, unknown>): void {
    const service = this.device.analytics;
    if (!service) return;
    try {
      void service.logEvent(name, params).catch(() => undefined);
    } catch {
      // Analytics is best effort.
    }
  }
}
