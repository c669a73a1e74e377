import type { EnvConfig } from '../core/config';
import type { DeviceShell } from './shell';
import { createAbsentShell } from './absent';
import { createSimulatedShell } from './simulated';

export type { DeviceShell } from './shell';

/**
 * The device shell for this run. The configuration chooses between the plain browser and the
 * simulated shell.
 */
export function createDeviceShell(
  config: Pick<EnvConfig, 'DEVICE_SHELL' | 'FB_APP_ID'>,
  win: Window = window,
): DeviceShell {
  // The native adapter goes here, first: inside the native shell it wins over the configuration.
  if (config.DEVICE_SHELL === 'simulated') return createSimulatedShell(win);
  return createAbsentShell(config, win);
}
