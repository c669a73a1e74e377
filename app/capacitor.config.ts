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
    // The app hides the splash screen itself once the device-ready steps have run, and at its own
    // time limit when the start fails (core/splashLimit.ts). The platform's limit, a little later,
    // is for a start whose code cannot run at all.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 10_000,
      backgroundColor: '#c2185b',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    // The app shows its own notice for a notification that arrives while it is open.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
