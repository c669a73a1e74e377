/*
 * Exercises haptic feedback on its two routes, the Capacitor plugin and the browser's vibrate
 * call, with hand-made fakes standing in for both. A test builds a window and, for the phone, a
 * plugin, asks for light and strong pulses, and then reads what the fakes recorded. The window's
 * settings object stays shared with the test, so the reduced-motion answer can change under
 * haptics that are already built.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HapticsPlugin } from '@capacitor/haptics';
import { REDUCED_MOTION_QUERY, hapticsOver, webHaptics } from '@/device/haptics';
import { nativeHaptics } from '@/device/native/haptics';
import { createAbsentShell } from '@/device/absent';

/** A window whose reduced-motion setting the test turns, and whose navigator may vibrate. */
function fakeWindow(options: { reduced?: boolean; vibrate?: boolean; matchMedia?: false } = {}) {
  // Kept in an object that matchMedia reads at each call; a plain boolean copied into the answer
  // would freeze the first setting.
  const settings = { reduced: options.reduced ?? false };
  const vibrate = vi.fn((_pattern: number | number[]) => true);
  const win = {
    document,
    navigator: options.vibrate === false ? {} : { vibrate },
    ...(options.matchMedia === false ? {} : { matchMedia: (query: string) => ({ matches: query === REDUCED_MOTION_QUERY && settings.reduced }) }),
  } as unknown as Window;
  return { win, vibrate, settings };
}

function fakePlugin(fail?: 'reject' | 'throw') {
  const calls: unknown[][] = [];
  const answer = (name: string) => (options: unknown) => {
    // Recorded before the failure, which comes in two forms: 'throw' breaks off synchronously,
    // 'reject' hands back a promise that fails later.
    calls.push([name, options]);
    if (fail === 'throw') throw new Error('not implemented on this platform');
    return fail === 'reject' ? Promise.reject(new Error('no vibrator')) : Promise.resolve();
  };
  const plugin = { impact: answer('impact'), notification: answer('notification') } as unknown as HapticsPlugin;
  return { plugin, calls };
}

describe('haptics', () => {
  it('gives a light impact for a throw and the success pattern for a match on a phone', () => {
    const { plugin, calls } = fakePlugin();
    const haptics = nativeHaptics(plugin, fakeWindow().win);
    haptics.light();
    haptics.strong();
    expect(calls).toEqual([
      ['impact', { style: 'LIGHT' }],
      ['notification', { type: 'SUCCESS' }],
    ]);
  });

  it('vibrates briefly for a throw and longer for a match in a browser that can', () => {
    const { win, vibrate } = fakeWindow();
    const haptics = webHaptics(win)!;
    haptics.light();
    haptics.strong();
    // vibrate takes one number or a list of times, so flat makes a list of either and the sum
    // compares whole lengths: 20 gives 20, and [30, 20, 30] gives 80.
    const [light, strong] = vibrate.mock.calls.map(([pattern]) => [pattern].flat().reduce((sum, ms) => sum + ms, 0));
    expect(vibrate).toHaveBeenCalledTimes(2);
    expect(strong).toBeGreaterThan(light!);
  });

  it('is not offered by a browser without the Vibration API, nor by the plain browser shell there', () => {
    const { win } = fakeWindow({ vibrate: false });
    expect(webHaptics(win)).toBeUndefined();
    expect(createAbsentShell({ FB_APP_ID: null }, win).haptics).toBeUndefined();
    expect(createAbsentShell({ FB_APP_ID: null }, fakeWindow().win).haptics).toBeDefined();
  });

  it('gives none while the person prefers reduced motion, and again once the setting is off', () => {
    const { plugin, calls } = fakePlugin();
    const phone = fakeWindow({ reduced: true });
    const browser = fakeWindow({ reduced: true });
    const shells = [nativeHaptics(plugin, phone.win), webHaptics(browser.win)!];
    for (const haptics of shells) {
      haptics.light();
      haptics.strong();
    }
    expect([calls, browser.vibrate.mock.calls]).toEqual([[], []]);
    phone.settings.reduced = false;
    browser.settings.reduced = false;
    shells.forEach((haptics) => haptics.light());
    expect([calls.length, browser.vibrate.mock.calls.length]).toEqual([1, 1]);
  });

  it('pulses where the web view cannot tell the setting', () => {
    const pulses = { light: vi.fn(), strong: vi.fn() };
    hapticsOver(pulses, fakeWindow({ matchMedia: false }).win).light();
    expect(pulses.light).toHaveBeenCalledTimes(1);
  });

  it.each(['reject', 'throw'] as const)('never fails when the plugin does (%s)', async (fail) => {
    // The pulses are not awaited below, so a rejection nobody handles would show only as this
    // process event.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const haptics = nativeHaptics(fakePlugin(fail).plugin, fakeWindow().win);
      expect(() => {
        haptics.light();
        haptics.strong();
      }).not.toThrow();
      // Node raises the event after the promise callbacks have run, so a timer turn must pass
      // before its absence proves anything.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Taken off even when an expectation fails, or it would go on listening during later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});
