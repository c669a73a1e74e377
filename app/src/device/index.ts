import type { EnvConfig } from '../core/config';
import type { DeviceShell } from './shell';
import { createAbsentShell } from './absent';

export type { DeviceShell } from './shell';

type ShellConfig = Pick<EnvConfig, 'DEVICE_SHELL' | 'FB_APP_ID'> & Partial<Pick<EnvConfig, 'API_URL_BASE'>>;

/**
 * The device shell for this run. The configuration chooses between the plain browser and the
 * simulated shell; the simulated one is loaded only when chosen, so a real deployment never
 * downloads it.
 */
export async function createDeviceShell(config: ShellConfig, win: Window = window): Promise<DeviceShell> {
  // The native adapter goes here, first: inside the native shell it wins over the configuration.
  if (config.DEVICE_SHELL === 'simulated') {
    const { createSimulatedShell } = await import('./simulated');
    // The stand-in's push socket sits at the root of the API's host.
    let socketUrl = '/push/socket';
    try {
      if (config.API_URL_BASE) socketUrl = new URL('/push/socket', new URL(config.API_URL_BASE, win.location.href)).href;
    } catch {
      // The page's own host, then.
    }
    return createSimulatedShell(win, socketUrl);
  }
  return createAbsentShell(config, win);
}
