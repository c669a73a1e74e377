import { ImpactStyle, NotificationType, type HapticsPlugin } from '@capacitor/haptics';
import type { HapticsService } from '../../core/deviceShell';
import { hapticsOver } from '../haptics';

/** The phones' haptics: a light impact for a throw, the platform's "success" pattern for a match. */
export function nativeHaptics(plugin: HapticsPlugin, win: Window): HapticsService {
  return hapticsOver(
    {
      light: () => plugin.impact({ style: ImpactStyle.Light }),
      strong: () => plugin.notification({ type: NotificationType.Success }),
    },
    win,
  );
}
