/**
 * Haptics over whatever can vibrate: the phones' plugin (native/haptics.ts) or a browser's
 * Vibration API. Shared here: the rule that a person who prefers reduced motion feels none, and
 * that a pulse which fails is simply not felt.
 */
import type { HapticsService } from '../core/deviceShell';

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** A browser's pulses, in milliseconds: a short tick, and on-off-on for a match. */
const WEB_LIGHT_MS = 15;
const WEB_STRONG_PATTERN = [30, 60, 40];

/** The two pulses as a device gives them; either may throw or fail. */
export interface HapticPulses {
  light(): unknown;
  strong(): unknown;
}

function prefersReducedMotion(win: Window): boolean {
  try {
    return win.matchMedia?.(REDUCED_MOTION_QUERY).matches === true;
  } catch {
    return false;
  }
}

export function hapticsOver(pulses: HapticPulses, win: Window = window): HapticsService {
  // Asked at every pulse: the setting may change while the app runs.
  const fire = (pulse: () => unknown) => {
    if (prefersReducedMotion(win)) return;
    try {
      void Promise.resolve(pulse()).catch(() => undefined);
    } catch {
      // A vibration refused (no user gesture yet, the platform's setting) is no fault of the app.
    }
  };
  return { light: () => fire(() => pulses.light()), strong: () => fire(() => pulses.strong()) };
}

/** The Vibration API of a browser that has it; none in one that has not (Safari). */
export function webHaptics(win: Window = window): HapticsService | undefined {
  const nav = win.navigator;
  if (typeof nav?.vibrate !== 'function') return undefined;
  return hapticsOver({ light: () => nav.vibrate(WEB_LIGHT_MS), strong: () => nav.vibrate(WEB_STRONG_PATTERN) }, win);
}
