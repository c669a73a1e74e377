import type { EnvConfig } from '../core/config';
import type { DeviceShell } from '../core/deviceShell';
import { createAbsentShell } from './absent';
import { nativePlatform } from './platform';
import { draugiemWebSettingsOf } from './draugiemReturn';

export type { DeviceShell } from '../core/deviceShell';

type ShellConfig = Pick<EnvConfig, 'DEVICE_SHELL' | 'FB_APP_ID'> &
  Partial<Pick<EnvConfig, 'API_URL_BASE' | 'DRAUGIEM_APP_ID' | 'DRAUGIEM_API_URL_BASE' | 'APP_LINK_HOST'>>;

/**
 * The device shell for this run. Inside the native app it is the native shell, whatever the
 * configuration says; in a browser the configuration chooses between the plain browser and the
 * simulated shell. The native and simulated shells are loaded only when chosen, so a browser
 * never downloads the plugins and a real deployment never downloads the simulation.
 */
export async function createDeviceShell(config: ShellConfig, win: Window = window): Promise<DeviceShell> {
  const platform = nativePlatform(win);
  const draugiem = draugiemWebSettingsOf({
    DRAUGIEM_APP_ID: config.DRAUGIEM_APP_ID ?? '',
    DRAUGIEM_API_URL_BASE: config.DRAUGIEM_API_URL_BASE ?? '',
    APP_LINK_HOST: config.APP_LINK_HOST ?? '',
  });
  if (platform) {
    const { createNativeDeviceShell } = await import('./native');
    return createNativeDeviceShell(platform, win, { draugiem });
  }
  if (config.DEVICE_SHELL === 'simulated') {
    const { createSimulatedShell } = await import('./simulated');
    // The stand-in's push socket sits at the root of the API's host.
    let socketUrl = '/push/socket';
    try {
      if (config.API_URL_BASE) socketUrl = new URL('/push/socket', new URL(config.API_URL_BASE, win.location.href)).href;
    } catch {
      // The page's own host, then.
    }
    return createSimulatedShell(win, socketUrl, draugiem);
  }
  return createAbsentShell(config, win);
}
