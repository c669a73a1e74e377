/**
 * The plugin objects of the phone builds, gathered for the native shell. Loaded only inside the
 * native app, so a browser never downloads any of them.
 */
import { AdMob } from '@capacitor-community/admob';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Haptics } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { FirebaseAnalytics } from './plugins';
import { createNativeShell, type NativePlugins, type ShellOptions } from './shell';
import type { DeviceShell } from '../../core/deviceShell';

/**
 * The annotation makes the compiler check this set against `NativePlugins`, so a plugin that type
 * requires cannot be left out here unnoticed. The keys are shorthand, so each import's name is
 * also the name the shell finds it by. The object is built once, when the module loads, and every
 * call below hands on the same one.
 */
const NATIVE_PLUGINS: NativePlugins = {
  AdMob,
  App,
  Browser,
  Camera,
  Device,
  FacebookLogin,
  FirebaseAnalytics,
  Haptics,
  Keyboard,
  LocalNotifications,
  Network,
  PushNotifications,
  SecureStorage,
  SplashScreen,
  StatusBar,
};

/**
 * `createDeviceShell` reaches this through a dynamic `import()`, once a native platform is found;
 * a static import from start-up code would pull the plugins into the browser's bundle. It passes
 * `draugiem` in the options, null when an application id, API address or link host is not
 * configured.
 */
export function createNativeDeviceShell(platform: 'android' | 'ios', win: Window = window, options: ShellOptions = {}): DeviceShell {
  return createNativeShell(NATIVE_PLUGINS, platform, win, options);
}
