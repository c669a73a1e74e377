/// <reference types="@capacitor-community/safe-area" />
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
    // The app shows its own, styled notification for one that arrives while it is open (a local
    // notification, silent on iOS): the system adds only the badge and the sound.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
    // Edge to edge (Android 15 draws so): the page is laid out under the system's bars and keeps its
    // bars clear of them with the safe-area insets (theme.css, the toolkit's bars). Where a web view
    // reports no insets (Chromium before 140) the plugin pads the web view instead and the insets
    // read 0, so nothing is left twice. It also resizes the web view for the keyboard, which is why
    // the keyboard plugin must not do so as well.
    SafeArea: { detectViewportFitCoverChanges: true, initialViewportFitCover: true },
    Keyboard: { resizeOnFullScreen: false },
  },
};

export default config;
