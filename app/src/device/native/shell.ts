/**
 * The device shell of the phone builds, over Capacitor plugins. Every service keeps to the shell's
 * interface (`../shell.ts`); the plugins are handed in, so that tests can give fakes of them.
 */
import type { AdMobPlugin } from '@capacitor-community/admob';
import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { DevicePlugin } from '@capacitor/device';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NetworkPlugin } from '@capacitor/network';
import type { ActionPerformed, PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { isRecord } from '../../core/util';
import { FACEBOOK_LOGIN_CANCELLED } from '../facebookWeb';
import type {
  AnalyticsService,
  BannerService,
  BrowserService,
  CameraService,
  DeviceShell,
  DraugiemService,
  FacebookService,
  KeyboardService,
  PushChannel,
  PushNotification,
  PushService,
  SecureStorageService,
  SplashScreenService,
  StatusBarService,
  AppVersionService,
  Platform,
} from '../../core/deviceShell';
import { NetworkState, PushListeners } from '../channels';
import type { HapticsPlugin } from '@capacitor/haptics';
import { nativeHaptics } from './haptics';
import { createNativeBanner } from './banner';
import { AppNotifications, type ChannelNotifications } from './notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import { createWebDraugiem } from '../draugiemWeb';
import type { DraugiemWebSettings } from '../draugiemReturn';
import { nativeAppLinks, nativeAuthBrowser } from './deepLinks';

export interface NativePlugins {
  AdMob: AdMobPlugin;
  App: AppPlugin;
  Browser: BrowserPlugin;
  Camera: CameraPlugin;
  Device: DevicePlugin;
  FacebookLogin: FacebookLoginPlugin;
  FirebaseAnalytics: FirebaseAnalyticsPlugin;
  Haptics: HapticsPlugin;
  Keyboard: KeyboardPlugin;
  LocalNotifications: LocalNotificationsPlugin;
  Network: NetworkPlugin;
  PushNotifications: PushNotificationsPlugin;
  SecureStorage: SecureStoragePlugin;
  SplashScreen: SplashScreenPlugin;
  StatusBar: StatusBarPlugin;
}

/** What the shell needs of the configuration. */
export interface ShellOptions {
  /** Draugiem's web authorisation; without it the shell offers no Draugiem sign-in. */
  draugiem?: DraugiemWebSettings | null;
}

/** The longest the shell waits for the first answers of its plugins before it calls itself ready. */
export const NATIVE_READY_LIMIT_MS = 3000;
/** The camera plugin's message when the member closes the camera without a photo. */
const CAMERA_CANCELLED = /cancel/i;
/** The push service's values arrive as texts; a payload is sent as JSON in one of them. */
function pushData(data: unknown): Record<string, unknown> {
  const fields = isRecord(data) ? { ...data } : {};
  if (typeof fields.payload === 'string') {
    try {
      fields.payload = JSON.parse(fields.payload);
    } catch {
      // A payload that is no JSON is handed on as the text it is.
    }
  }
  return fields;
}

function asNotification(schema: PushNotificationSchema, extra: { coldstart: boolean; foreground: boolean } & Record<string, boolean>): PushNotification {
  return {
    ...(typeof schema.title === 'string' ? { title: schema.title } : {}),
    ...(typeof schema.body === 'string' ? { message: schema.body } : {}),
    additionalData: { ...pushData(schema.data), ...extra },
  };
}

/**
 * A push channel over the push plugin: asks for permission, registers with the platform's push
 * service and hands on each notification with `coldstart` and `foreground` as the app expects:
 * a notification that arrives while the app is open is in the foreground; a tap on one opens the
 * app, and is a cold start when the app has not been in the background since it was started.
 */
class NativePushChannel extends PushListeners implements PushChannel {
  private closed = false;
  private taps: Promise<PluginListenerHandle | undefined> | null = null;

  constructor(
    private readonly push: PushNotificationsPlugin,
    private readonly wasInBackground: () => boolean,
    private readonly shown: ChannelNotifications,
  ) {
    super();
    void this.start();
  }

  async unregister(): Promise<void> {
    this.closed = true;
    this.dropListeners();
    await (await this.taps)?.remove();
    await this.push.removeAllListeners();
    await this.push.unregister();
  }

  protected override emit(...args: Parameters<PushListeners['emit']>): void {
    if (!this.closed) super.emit(...args);
  }

  private async start(): Promise<void> {
    const push = this.push;
    try {
      await push.addListener('registration', (token) => this.emit('registration', { registrationId: token.value }));
      await push.addListener('registrationError', (error) => this.emit('error', error));
      await push.addListener('pushNotificationReceived', (schema) => {
        this.emit('notification', asNotification(schema, { coldstart: false, foreground: this.shown.isForeground() }));
        // The system shows none to a running app: the app shows it, styled.
        if (!this.closed) this.shown.show(schema);
      });
      await push.addListener('pushNotificationActionPerformed', (action: ActionPerformed) =>
        this.emit('notification', asNotification(action.notification, { coldstart: !this.wasInBackground(), foreground: false, tapped: true })),
      );
      this.taps = this.shown.onTap((schema) =>
        this.emit('notification', asNotification(schema, { coldstart: !this.wasInBackground(), foreground: false, tapped: true, alreadyReceived: true })),
      );
      let permission = await push.checkPermissions();
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') permission = await push.requestPermissions();
      // Asked once the member has answered for push, which is the same permission on both platforms.
      if (!this.closed) this.shown.open();
      if (permission.receive !== 'granted') {
        this.emit('error', new Error(`push permission ${permission.receive}`));
        return;
      }
      if (!this.closed) await push.register();
    } catch (error) {
      this.emit('error', error);
    }
  }
}

export function createNativeShell(plugins: NativePlugins, platform: Exclude<Platform, 'web'>, win: Window = window, options: ShellOptions = {}): DeviceShell {
  const doc = win.document;
  let shellPlatform: Platform = platform;
  const networkState = new NetworkState(win.navigator.onLine);
  let wentToBackground = false;
  const appNotifications = new AppNotifications(plugins, () => shellPlatform, win);

  const quietly = (call: () => Promise<unknown>) => {
    try {
      void call().catch(() => undefined);
    } catch {
      // A plugin that is missing on this platform.
    }
  };

  // With a listener here the platform's back button comes to the toolkit's "backbutton" handling,
  // and from there to the app's back-button rule, instead of leaving the app.
  quietly(() => plugins.App.addListener('backButton', () => undefined));
  quietly(() => plugins.App.addListener('pause', () => void (wentToBackground = true)));

  const changeOnline = (next: boolean) => networkState.change(next);
  quietly(() => plugins.Network.addListener('networkStatusChange', (status) => changeOnline(status.connected)));

  const network = networkState.service;

  const push: PushService = {
    init: (options) => new NativePushChannel(plugins.PushNotifications, () => wentToBackground, appNotifications.attach(options)),
  };

  const facebook: FacebookService = {
    async login(permissions) {
      let answer;
      try {
        answer = await plugins.FacebookLogin.login({ permissions });
      } catch (failure) {
        throw {
          errorCode: isRecord(failure) && failure.code !== undefined ? failure.code : 'FACEBOOK_LOGIN_FAILED',
          errorMessage: isRecord(failure) ? String(failure.message ?? '') : '',
        };
      }
      const token = answer.accessToken;
      // The plugin answers a closed window with no token at all.
      if (!token?.token) throw { errorCode: FACEBOOK_LOGIN_CANCELLED, errorMessage: 'User cancelled dialog' };
      return { status: 'connected', authResponse: { accessToken: token.token, ...(token.userId ? { userID: token.userId } : {}) } };
    },
  };

  const appLinks = nativeAppLinks(plugins.App);
  const draugiemSettings = options.draugiem;
  const draugiem: DraugiemService | undefined = draugiemSettings
    ? createWebDraugiem({
        ...draugiemSettings,
        browser: nativeAuthBrowser(plugins.Browser),
        links: appLinks,
        fetch: (...args) => win.fetch(...args),
        randomBytes: (count) => win.crypto.getRandomValues(new Uint8Array(count)),
        setTimeout: (handler, ms) => win.setTimeout(handler, ms),
        clearTimeout: (timer) => win.clearTimeout(timer as number),
      })
    : undefined;

  const banner: BannerService = createNativeBanner(plugins.AdMob, () => shellPlatform, doc);

  const analytics: AnalyticsService = {
    logEvent: (name, params) => plugins.FirebaseAnalytics.logEvent({ name, params: params as Record<string, never> }),
    setUserId: (id) => plugins.FirebaseAnalytics.setUserId({ userId: id }),
    setCurrentScreen: (name) => plugins.FirebaseAnalytics.setCurrentScreen({ screenName: name }),
  };

  const appVersion: AppVersionService = {
    getVersionNumber: async () => (await plugins.App.getInfo()).version,
    getPackageName: async () => (await plugins.App.getInfo()).id,
  };

  const keyboard: KeyboardService = {
    hideFormAccessoryBar: (hide) => plugins.Keyboard.setAccessoryBarVisible({ isVisible: !hide }),
  };
  const statusBar: StatusBarService = { styleDefault: () => plugins.StatusBar.setStyle({ style: Style.Default }) };
  const splashScreen: SplashScreenService = { hide: () => plugins.SplashScreen.hide() };

  const browser: BrowserService = {
    async open(url) {
      // Mail addresses go to the platform's mail handler, which the web view hands them to.
      if (/^https?:/i.test(url)) await plugins.Browser.open({ url });
      else win.location.href = url;
    },
  };

  const secureStorage: SecureStorageService = {
    get: (key) => plugins.SecureStorage.getItem(key),
    set: (key, value) => plugins.SecureStorage.setItem(key, value),
    remove: (key) => plugins.SecureStorage.removeItem(key),
  };

  const camera: CameraService = {
    async takePhoto() {
      let photo;
      try {
        photo = await plugins.Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 90, correctOrientation: true });
      } catch (failure) {
        if (isRecord(failure) && typeof failure.message === 'string' && CAMERA_CANCELLED.test(failure.message)) return null;
        throw failure;
      }
      if (!photo.webPath) return null;
      const answer = await win.fetch(photo.webPath);
      if (!answer.ok) throw new Error(`The photo could not be read: ${answer.status}`);
      return answer.blob();
    },
  };

  // Ready once the connection state and the platform are known; a plugin that fails delays nothing,
  // and one that never answers delays the device-ready steps, and the splash screen, only so long.
  const known = Promise.all([
    plugins.Network.getStatus().then(
      (status) => changeOnline(status.connected),
      () => undefined,
    ),
    plugins.Device.getInfo().then(
      (info) => {
        if (info.platform === 'android' || info.platform === 'ios') shellPlatform = info.platform;
      },
      () => undefined,
    ),
  ]).then(() => undefined);
  const ready = Promise.race([known, new Promise<void>((resolve) => win.setTimeout(resolve, NATIVE_READY_LIMIT_MS))]);

  return {
    kind: 'native',
    get platform() {
      return shellPlatform;
    },
    ready,
    push,
    network,
    facebook,
    draugiem,
    banner,
    analytics,
    appVersion,
    keyboard,
    statusBar,
    splashScreen,
    browser,
    secureStorage,
    camera,
    haptics: nativeHaptics(plugins.Haptics, win),
    appLinks,
    pixelRatio: () => win.devicePixelRatio || 1,
    viewportWidth: () => win.innerWidth,
  };
}
