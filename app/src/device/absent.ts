/**
 * The shell of a plain browser: no device services at all, except the web Facebook sign-in when
 * the deployment names a Facebook app.
 */
import type { EnvConfig } from '../core/config';
import type { DeviceShell } from '../core/deviceShell';
import { createWebFacebook } from './facebookWeb';
import { webHaptics } from './haptics';

export function createAbsentShell(config: Pick<EnvConfig, 'FB_APP_ID'>, win: Window = window): DeviceShell {
  const haptics = webHaptics(win);
  return {
    kind: 'absent',
    platform: 'web',
    ready: Promise.resolve(),
    ...(config.FB_APP_ID ? { facebook: createWebFacebook(config.FB_APP_ID, win) } : {}),
    ...(haptics ? { haptics } : {}),
    pixelRatio: () => win.devicePixelRatio || 1,
    viewportWidth: () => win.innerWidth,
  };
}
