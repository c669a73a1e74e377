/*
 * Checks how withSplashLimit guards a start: a rejected start hides the splash screen at once,
 * while one that hangs or succeeds leaves the hide to the limit. The start's own result or error
 * must come through unchanged, whatever the hide does. Fake timers hold the clock, so the limit
 * passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPLASH_LIMIT_MS, withSplashLimit } from '@/core/splashLimit';
import type { SplashScreenService } from '@/core/deviceShell';

/**
 * The spy wraps the given hide, so a call is counted even when that hide rejects or throws.
 */
function splash(hide: SplashScreenService['hide'] = async () => undefined) {
  const service = { hide: vi.fn(hide) };
  return { device: { splashScreen: service }, hides: () => service.hide.mock.calls.length };
}

describe('the splash screen time limit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hides the splash screen at once when the start fails, and hands the failure on', async () => {
    const { device, hides } = splash();
    const failure = new Error('stored session unreadable');
    await expect(withSplashLimit(device, () => Promise.reject(failure))).rejects.toBe(failure);
    expect(hides()).toBe(1);
    // The limit has nothing left to do.
    await vi.advanceTimersByTimeAsync(SPLASH_LIMIT_MS * 2);
    expect(hides()).toBe(1);
  });

  it('hides it at the limit, not before, when the start hangs', async () => {
    const { device, hides } = splash();
    // This promise never settles and awaiting it would hang the test, so only the timer can bring
    // about the hide.
    void withSplashLimit(device, () => new Promise<void>(() => undefined));
    await vi.advanceTimersByTimeAsync(SPLASH_LIMIT_MS - 1);
    expect(hides()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(hides()).toBe(1);
  });

  it('leaves the hide to the start when it succeeds, still hiding at the limit', async () => {
    const { device, hides } = splash();
    await expect(withSplashLimit(device, async () => 'mounted')).resolves.toBe('mounted');
    expect(hides()).toBe(0);
    await vi.advanceTimersByTimeAsync(SPLASH_LIMIT_MS);
    expect(hides()).toBe(1);
  });

  it.each([
    ['refuses', () => Promise.reject(new Error('not shown'))],
    [
      'throws',
      () => {
        // Thrown before any promise exists, so a catch on the returned promise alone would miss
        // it.
        throw new Error('plugin missing');
      },
    ],
  ])('lets the start fail as it did when the splash screen %s to hide', async (_, hide) => {
    const { device, hides } = splash(hide);
    const failure = new Error('shell broken');
    // toBe compares identity: the hide's own error must not replace the start's.
    await expect(withSplashLimit(device, () => Promise.reject(failure))).rejects.toBe(failure);
    expect(hides()).toBe(1);
  });

  it('runs the start alone where there is no splash screen', async () => {
    await expect(withSplashLimit({}, async () => 7)).resolves.toBe(7);
    expect(vi.getTimerCount()).toBe(0);
  });
});
