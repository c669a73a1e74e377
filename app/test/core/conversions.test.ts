/*
 * Runs the device-ready steps over a stub device shell, a recording analytics service and
 * in-memory storage, and checks when the first-start event is reported. One storage object stands
 * for one install, so running the steps twice on it plays two starts of the app.
 */
import { describe, expect, it } from 'vitest';
import { parseConfig } from '@/core/config';
import { memoryStorage } from '@/core/storage';
import { runDeviceReadySteps } from '@/core/startup';
import type { AnalyticsService, DeviceShell } from '@/core/deviceShell';

/**
 * Leaves the `analytics` key out entirely when no service is given.
 */
function device(kind: DeviceShell['kind'], platform: DeviceShell['platform'], analytics?: AnalyticsService): DeviceShell {
  return { kind, platform, ready: Promise.resolve(), pixelRatio: () => 1, viewportWidth: () => 390, ...(analytics ? { analytics } : {}) };
}

/**
 * The event is recorded before the failure, so a failed report still shows up in `events`. The two
 * modes cover a synchronous throw and a rejected promise.
 */
function recordingAnalytics(fail?: 'throws' | 'rejects') {
  const events: [string, Record<string, unknown>][] = [];
  const analytics: AnalyticsService = {
    logEvent: (name, params) => {
      events.push([name, params]);
      if (fail === 'throws') throw new Error('analytics down');
      return fail === 'rejects' ? Promise.reject(new Error('analytics down')) : Promise.resolve();
    },
  };
  return { analytics, events };
}

const config = parseConfig({});

describe('the first-start event', () => {
  it.each([
    { platform: 'ios' as const, fail: undefined },
    { platform: 'android' as const, fail: undefined },
    { platform: 'android' as const, fail: 'throws' as const },
    { platform: 'ios' as const, fail: 'rejects' as const },
  ])('is reported once per install on $platform (analytics failing: $fail)', async ({ platform, fail }) => {
    const storage = memoryStorage();
    const { analytics, events } = recordingAnalytics(fail);
    await runDeviceReadySteps({ config, device: device('native', platform, analytics), storage });
    // The second start finds the flag left by the first. That holds for the failing cases too: the
    // report is tried once and not repeated.
    await runDeviceReadySteps({ config, device: device('native', platform, analytics), storage });
    expect(events).toEqual([['first_start', {}]]);
    expect(storage.get('firstStartEventLogged')).toBe('true');
    // It is not the conversion tracker's first start, whose own flag stays unwritten.
    expect(storage.get('wasFirstTimeRunLogged')).toBeNull();
  });

  // The first shell does have an analytics service, so it is its kind, 'absent', that holds the
  // event back.
  it.each([
    { name: 'without the device shell', shell: device('absent', 'web', recordingAnalytics().analytics) },
    { name: 'without an analytics service', shell: device('native', 'android') },
  ])('is neither reported nor marked $name, so a later start with analytics reports it', async ({ shell }) => {
    const storage = memoryStorage();
    await runDeviceReadySteps({ config, device: shell, storage });
    expect(storage.get('firstStartEventLogged')).toBeNull();
    const { analytics, events } = recordingAnalytics();
    // Same storage, now with analytics: as no flag was written, this start still counts as the
    // first.
    await runDeviceReadySteps({ config, device: device('native', 'android', analytics), storage });
    expect(events).toEqual([['first_start', {}]]);
  });
});
