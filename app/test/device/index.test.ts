/*
 * Checks that the DEVICE_SHELL setting decides which kind of shell is created.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDeviceShell } from '@/device';

// Optional, because the absent shell puts no __simulatedShell on the window.
afterEach(() => window.__simulatedShell?.dispose());

describe('createDeviceShell', () => {
  it.each([
    ['absent', 'absent'],
    ['simulated', 'simulated'],
  ] as const)('gives the %s shell when configured so', async (configured, kind) => {
    const shell = await createDeviceShell({ DEVICE_SHELL: configured, FB_APP_ID: null });
    expect(shell.kind).toBe(kind);
  });
});
