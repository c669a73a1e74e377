import type { CapacitorConfig } from '@capacitor/cli';
import { version } from './package.json';

const config: CapacitorConfig = {
  appId: 'app.dunavi.phone',
  appName: 'Dunavi',
  webDir: 'dist',
  // The web view's user agent carries the app's token and version, once: the phones' web views
  // cannot change it at run time, so it is part of the build.
  appendUserAgent: `DunaviApp/${version}`,
  backgroundColor: '#ffffff',
  plugins: {
    // The app hides the splash screen itself once the device-ready steps have run.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#c2185b', androidScaleType: 'CENTER_CROP', showSpinner: false },
    // The app shows its own, styled notification for one that arrives while it is open (a local
    // notification, silent on iOS): the system adds only the badge and the sound.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
