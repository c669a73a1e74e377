/**
 * The simulated shell: every device service as a small working stand-in, so the device-only paths
 * (sign-in with Facebook or Draugiem, the banner, analytics, network notices) run in a browser.
 *
 * Settings are read once, at creation, from the local-storage key `simulatedShell` (JSON; a browser
 * test writes it with an init script) and can be changed later through `window.__simulatedShell`:
 *
 * ```js
 * localStorage.setItem('simulatedShell', JSON.stringify({ platform: 'ios', facebook: { answer: 'cancel' } }));
 * window.__simulatedShell.configure({ draugiem: { answer: 'notInstalled' } });
 * window.__simulatedShell.setOnline(false);
 * window.__simulatedShell.calls; // [{ name: 'banner.show', args: ['/123/unit'] }, ...]
 * window.__simulatedShell.openUrl('https://m.dunavi.example/conversations/2'); // a link opened on the phone
 * ```
 *
 * With `draugiem: { answer: 'web' }` the Draugiem sign-in runs Draugiem's web authorisation: the
 * page it opens is recorded as `authBrowser.open`, the return link is opened with `openUrl`, and
 * `closeBrowser` stands for the member closing that browser.
 */
import type {
  AnalyticsService,
  AnalyticsTracker,
  AppVersionService,
  BannerService,
  BrowserService,
  ConversionTracker,
  DeviceShell,
  DraugiemService,
  FacebookLoginAnswer,
  FacebookService,
  KeyboardService,
  PreferencesService,
  PushChannel,
  PushNotification,
  PushOptions,
  PushService,
  SplashScreenService,
  StatusBarService,
  UserAgentService,
  AppLinkService,
} from '../core/deviceShell';
import { createWebDraugiem, type AuthBrowser } from './draugiemWeb';
import type { DraugiemWebSettings } from './draugiemReturn';
import { FACEBOOK_LOGIN_CANCELLED } from './facebookWeb';
import { BANNER_HEIGHT_PROPERTY } from './bannerSpace';
import { NetworkState, PushListeners } from './channels';
import { isRecord } from '../core/util';
import { SimulatedTray, type SimulatedNotification } from './simulatedTray';
import { version as APP_VERSION } from '../../package.json';
import { hapticsOver } from './haptics';

export const SIMULATED_SHELL_STORAGE_KEY = 'simulatedShell';
const SIMULATED_PACKAGE_NAME = 'app.dating.simulated';
export const SIMULATED_BANNER_ID = 'simulated-banner';
const SIMULATED_BANNER_HEIGHT = 50;

/** The Draugiem failure code for a device without the Draugiem app. */
export const APP_NOT_INSTALLED = 'DRAUGIEM_APP_NOT_INSTALLED';
/** The Draugiem failure code for a sign-in asked for before the service was given its key. */
export const DRAUGIEM_NOT_INITIALIZED = 'DRAUGIEM_NOT_INITIALIZED';

export type SimulatedFacebookAnswer = 'connected' | 'cancel' | 'fail' | 'status';
export type SimulatedDraugiemAnswer = 'connected' | 'notInstalled' | 'fail' | 'web';

export interface SimulatedSettings {
  platform: 'android' | 'ios';
  facebook: {
    /** connected: a token for `identity`; cancel; fail with `errorCode`/`errorMessage`; status: answers `status`. */
    answer: SimulatedFacebookAnswer;
    identity: string;
    status: string;
    errorCode: number;
    errorMessage: string;
  };
  draugiem: {
    /** connected: a key for `identity`; notInstalled: fails with `APP_NOT_INSTALLED`; fail: fails with `code`; web: Draugiem's web authorisation. */
    answer: SimulatedDraugiemAnswer;
    identity: string;
    code: string | number;
  };
  online: boolean;
  /** The stored install referrer (a query string), empty for none. */
  referrer: string;
  appVersion: string;
  /** The link that started the app, empty for none. */
  launchUrl: string;
}

export type SimulatedSettingsPatch = Partial<Omit<SimulatedSettings, 'facebook' | 'draugiem'>> & {
  facebook?: Partial<SimulatedSettings['facebook']>;
  draugiem?: Partial<SimulatedSettings['draugiem']>;
};

const DEFAULT_SIMULATED_SETTINGS: Readonly<SimulatedSettings> = Object.freeze({
  platform: 'android',
  facebook: Object.freeze({
    answer: 'connected',
    identity: 'demo',
    status: 'unknown',
    errorCode: 1,
    errorMessage: 'Simulated Facebook failure',
  }),
  draugiem: Object.freeze({ answer: 'connected', identity: 'demo', code: 'DRAUGIEM_LOGIN_FAILED' }),
  online: true,
  referrer: '',
  // The app's own version (its one source), marked as the simulation's.
  appVersion: `${APP_VERSION}-sim`,
  launchUrl: '',
}) as Readonly<SimulatedSettings>;

export interface SimulatedCall {
  /** Service and method, e.g. "banner.show". */
  name: string;
  args: unknown[];
}

/** The run-time control, exposed as `window.__simulatedShell` by the simulated shell only. */
export interface SimulatedShellControl {
  /** A copy of the settings in force. */
  readonly settings: SimulatedSettings;
  /** Changes settings from now on; fields left out keep their value. */
  configure(patch: SimulatedSettingsPatch): void;
  /** Switches the simulated connection; listeners hear of real changes only. */
  setOnline(online: boolean): void;
  /** Every call into a service, in order. */
  readonly calls: SimulatedCall[];
  /** The arguments of every call of that name. */
  callsTo(name: string): unknown[][];
  clearCalls(): void;
  /** The user agent the app has set (the browser's own header cannot change). */
  readonly userAgent: string;
  /** The key the Draugiem service was initialised with, or null. */
  readonly draugiemAppKey: string | null;
  /** Sends the app to the background (false) or brings it to the front, as a phone does. */
  setForeground(inFront: boolean): void;
  /** The notifications shown, styled, oldest first; a tapped one goes. */
  readonly notifications: SimulatedNotification[];
  /** Taps a shown notification (the newest without an index); false when there is none. */
  tapNotification(index?: number): boolean;
  /** A link opened on the phone, as the platform hands it to the app. */
  openUrl(url: string): void;
  /** The member closes the sign-in browser. */
  closeBrowser(): void;
  /** Removes the listeners, the banner and this control; for tests. */
  dispose(): void;
}

declare global {
  interface Window {
    __simulatedShell?: SimulatedShellControl;
  }
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

function text(value: unknown, fallback: string, allowEmpty = true): string {
  return typeof value === 'string' && (allowEmpty || value !== '') ? value : fallback;
}

/** Applies a patch field by field; a field of the wrong type keeps the current value. */
function mergeSimulatedSettings(base: Readonly<SimulatedSettings>, raw: unknown): SimulatedSettings {
  const patch = isRecord(raw) ? raw : {};
  const fb = isRecord(patch.facebook) ? patch.facebook : {};
  const dr = isRecord(patch.draugiem) ? patch.draugiem : {};
  const code = dr.code;
  return {
    platform: oneOf(patch.platform, ['android', 'ios'], base.platform),
    facebook: {
      answer: oneOf(fb.answer, ['connected', 'cancel', 'fail', 'status'], base.facebook.answer),
      identity: text(fb.identity, base.facebook.identity, false),
      status: text(fb.status, base.facebook.status, false),
      errorCode: typeof fb.errorCode === 'number' && Number.isFinite(fb.errorCode) ? fb.errorCode : base.facebook.errorCode,
      errorMessage: text(fb.errorMessage, base.facebook.errorMessage),
    },
    draugiem: {
      answer: oneOf(dr.answer, ['connected', 'notInstalled', 'fail', 'web'], base.draugiem.answer),
      identity: text(dr.identity, base.draugiem.identity, false),
      code: (typeof code === 'string' && code !== '') || (typeof code === 'number' && Number.isFinite(code)) ? code : base.draugiem.code,
    },
    online: typeof patch.online === 'boolean' ? patch.online : base.online,
    referrer: text(patch.referrer, base.referrer),
    appVersion: text(patch.appVersion, base.appVersion, false),
    launchUrl: text(patch.launchUrl, base.launchUrl),
  };
}

/** The settings stored for this run; a missing, unreadable or broken entry gives the defaults. */
function readSimulatedSettings(win: Window): SimulatedSettings {
  let raw: unknown = {};
  try {
    const stored = win.localStorage.getItem(SIMULATED_SHELL_STORAGE_KEY);
    if (stored) raw = JSON.parse(stored);
  } catch {
    // Defaults stand.
  }
  return mergeSimulatedSettings(DEFAULT_SIMULATED_SETTINGS, raw);
}

function copySettings(s: SimulatedSettings): SimulatedSettings {
  return { ...s, facebook: { ...s.facebook }, draugiem: { ...s.draugiem } };
}

const PUSH_TOKEN_STORAGE_KEY = 'simulatedPushToken';
const ACCESS_TOKEN_STORAGE_KEY = 'accToken';
/** Waits between reconnection attempts: short at first, then no more than this. */
const PUSH_RETRY_FIRST_MS = 250;
const PUSH_RETRY_MAX_MS = 4000;

/** This device's push token: made once, kept across runs like a platform's. */
function simulatedPushToken(win: Window): string {
  try {
    const stored = win.localStorage.getItem(PUSH_TOKEN_STORAGE_KEY);
    if (stored) return stored;
    const made = `sim-${Array.from(win.crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('')}`;
    win.localStorage.setItem(PUSH_TOKEN_STORAGE_KEY, made);
    return made;
  } catch {
    return 'sim-unstored';
  }
}

function storedAccessToken(win: Window): string | null {
  try {
    return win.localStorage.getItem(ACCESS_TOKEN_STORAGE_KEY);
  } catch {
    return null;
  }
}

/**
 * A push channel fed by the stand-in's push socket: it reports this device's push token, then
 * listens on `/push/socket` as the signed-in member and hands on every notification, with
 * `coldstart` and `foreground` added as a platform's push service would. A dropped connection is
 * opened again; the stand-in keeps what it raised meanwhile and sends it on reconnection.
 */
class SimulatedPushChannel extends PushListeners implements PushChannel {
  private socket: WebSocket | null = null;
  private closed = false;
  private retryMs = PUSH_RETRY_FIRST_MS;
  private retryTimer: number | undefined;
  private waitingForNetwork: (() => void) | null = null;

  constructor(
    private readonly win: Window,
    private readonly socketUrl: string,
    private readonly record: (name: string, args: unknown[]) => void,
    private readonly tray?: SimulatedTray,
    options: PushOptions = {},
  ) {
    super();
    tray?.attach(options, this.reportTap);
    const token = simulatedPushToken(win);
    // Reported a moment later, as a platform does, once the app has subscribed.
    win.setTimeout(() => {
      if (this.closed) return;
      this.emit('registration', { registrationId: token });
      this.connect(token);
    }, 0);
  }

  finish(): void {
    this.record('push.finish', []);
  }

  private readonly reportTap = (notification: PushNotification) => this.emit('notification', notification);

  async unregister(): Promise<void> {
    this.record('push.unregister', []);
    this.closed = true;
    this.tray?.detach(this.reportTap);
    this.win.clearTimeout(this.retryTimer);
    if (this.waitingForNetwork) this.win.removeEventListener('online', this.waitingForNetwork);
    this.dropListeners();
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000);
  }

  private connect(token: string): void {
    if (this.closed) return;
    // Without a network the socket could only fail (and say so in the console): it opens once the browser has one.
    if (this.win.navigator.onLine === false) return this.whenNetwork(token);
    const access = storedAccessToken(this.win);
    if (!access) return this.retry(token);
    let socket: WebSocket;
    try {
      const url = new URL(this.socketUrl, this.win.location.href);
      url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
      url.searchParams.set('token', token);
      socket = new (this.win as Window & typeof globalThis).WebSocket(url.href, ['push', `bearer.${access}`]);
    } catch {
      return this.retry(token);
    }
    this.socket = socket;
    socket.onopen = () => {
      this.retryMs = PUSH_RETRY_FIRST_MS;
      this.record('push.connected', []);
    };
    socket.onmessage = (event) => this.deliver(event.data);
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.record('push.disconnected', []);
      this.retry(token);
    };
  }

  private whenNetwork(token: string): void {
    if (this.waitingForNetwork) return;
    const back = () => {
      this.waitingForNetwork = null;
      this.retryMs = PUSH_RETRY_FIRST_MS;
      this.connect(token);
    };
    this.waitingForNetwork = back;
    this.win.addEventListener('online', back, { once: true });
  }

  private retry(token: string): void {
    if (this.closed) return;
    this.win.clearTimeout(this.retryTimer);
    this.retryTimer = this.win.setTimeout(() => this.connect(token), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, PUSH_RETRY_MAX_MS);
  }

  private deliver(raw: unknown): void {
    let message: unknown;
    try {
      message = typeof raw === 'string' ? JSON.parse(raw) : null;
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    const data = isRecord(message.additionalData) ? message.additionalData : {};
    const notification: PushNotification = {
      ...(typeof message.title === 'string' ? { title: message.title } : {}),
      ...(typeof message.text === 'string' ? { message: message.text } : {}),
      additionalData: { ...data, coldstart: false, foreground: this.tray ? this.tray.isForeground() : this.win.document.visibilityState !== 'hidden' },
    };
    this.record('push.notification', [notification]);
    this.emit('notification', notification);
    this.tray?.show(message, notification);
  }
}

/** Where the stand-in's push socket is: next to its API, by default on this page's origin. */
export function createSimulatedShell(win: Window = window, pushSocketUrl = '/push/socket', draugiemWeb: DraugiemWebSettings | null = null): DeviceShell {
  let settings = readSimulatedSettings(win);
  const doc = win.document;
  const calls: SimulatedCall[] = [];
  // A browser without a network at the start (the app started from its kept files) is offline too.
  const networkState = new NetworkState(settings.online && win.navigator.onLine !== false);
  let userAgentText = win.navigator.userAgent;
  let draugiemKey: string | null = null;
  const tray = new SimulatedTray(win, (name, args) => record(name, args));

  const record = (name: string, args: unknown[]) => {
    calls.push({ name, args: [...args] });
  };

  const changeOnline = (next: boolean) => networkState.change(next);
  const onBrowserOnline = () => changeOnline(true);
  const onBrowserOffline = () => changeOnline(false);
  win.addEventListener('online', onBrowserOnline);
  win.addEventListener('offline', onBrowserOffline);

  /** A service method that records its call and then does `body`. */
  function recorded<A extends unknown[], R>(name: string, body: (...args: A) => R | Promise<R>) {
    return async (...args: A): Promise<R> => {
      record(name, args);
      return body(...args);
    };
  }
  const nothing = () => undefined;

  const facebook: FacebookService = {
    login: recorded('facebook.login', (_permissions: string[]): Promise<FacebookLoginAnswer> => {
      const fb = settings.facebook;
      switch (fb.answer) {
        case 'connected':
          return Promise.resolve({ status: 'connected', authResponse: { accessToken: `simfb-${fb.identity}` } });
        case 'cancel':
          return Promise.reject({ errorCode: FACEBOOK_LOGIN_CANCELLED });
        case 'fail':
          return Promise.reject({ errorCode: fb.errorCode, errorMessage: fb.errorMessage });
        case 'status':
          return Promise.resolve({ status: fb.status });
      }
    }),
    getDeferredApplink: recorded('facebook.getDeferredApplink', () => ''),
  };

  const linkHandlers = new Set<(url: string) => void>();
  const appLinks: AppLinkService = {
    launchUrl: recorded('appLinks.launchUrl', () => settings.launchUrl || null),
    onOpen(handler) {
      linkHandlers.add(handler);
      return () => void linkHandlers.delete(handler);
    },
  };
  const browserClosed = new Set<() => void>();
  const authBrowser: AuthBrowser = {
    open: recorded('authBrowser.open', nothing),
    close: recorded('authBrowser.close', nothing),
    onClosed(handler) {
      browserClosed.add(handler);
      return () => void browserClosed.delete(handler);
    },
  };
  const webDraugiem =
    draugiemWeb &&
    createWebDraugiem({
      ...draugiemWeb,
      browser: authBrowser,
      links: appLinks,
      fetch: (...args) => win.fetch(...args),
      randomBytes: (count) => win.crypto.getRandomValues(new Uint8Array(count)),
      setTimeout: (handler, ms) => win.setTimeout(handler, ms),
      clearTimeout: (timer) => win.clearTimeout(timer as number),
    });

  const draugiem: DraugiemService = {
    APP_NOT_INSTALLED,
    initialize: recorded('draugiem.initialize', (appKey: string) => {
      draugiemKey = appKey;
      return webDraugiem?.initialize(appKey);
    }),
    login: recorded('draugiem.login', (): Promise<{ apiKey: string }> => {
      const dr = settings.draugiem;
      if (draugiemKey === null) return Promise.reject({ code: DRAUGIEM_NOT_INITIALIZED });
      if (dr.answer === 'web' && webDraugiem) return webDraugiem.login();
      if (dr.answer === 'notInstalled') return Promise.reject({ code: APP_NOT_INSTALLED });
      if (dr.answer === 'fail') return Promise.reject({ code: dr.code });
      return Promise.resolve({ apiKey: `simdr-${dr.identity}` });
    }),
  };

  const network = networkState.service;

  // The page ends above the banner, as a phone's web view is shortened by its banner.
  const placeBanner = (el: HTMLElement | null) => {
    doc.getElementById(SIMULATED_BANNER_ID)?.remove();
    if (el) {
      doc.body.appendChild(el);
      doc.documentElement.style.setProperty(BANNER_HEIGHT_PROPERTY, `${SIMULATED_BANNER_HEIGHT}px`);
    } else {
      doc.documentElement.style.removeProperty(BANNER_HEIGHT_PROPERTY);
    }
  };

  const banner: BannerService = {
    show: recorded('banner.show', (placementId: string) => {
      const el = doc.createElement('div');
      el.id = SIMULATED_BANNER_ID;
      el.className = SIMULATED_BANNER_ID;
      el.setAttribute('role', 'complementary');
      el.setAttribute('aria-label', 'Advertisement');
      el.dataset.placement = placementId;
      el.textContent = `Ad ${placementId}`;
      // Under the toolkit's overlays (20000 and up), at the bottom centre.
      // Above the system's bar (edge to edge), where a phone places it.
      el.style.cssText =
        `position:fixed;left:0;right:0;bottom:var(--ion-safe-area-bottom,0px);height:${SIMULATED_BANNER_HEIGHT}px;z-index:10000;display:flex;` +
        'align-items:center;justify-content:center;background:#333;color:#fff;font:12px sans-serif;';
      placeBanner(el);
    }),
    hide: recorded('banner.hide', () => placeBanner(null)),
  };

  const analyticsTracker: AnalyticsTracker = {
    startTrackerWithId: recorded('analyticsTracker.startTrackerWithId', nothing),
    setAllowIDFACollection: recorded('analyticsTracker.setAllowIDFACollection', nothing),
    enableUncaughtExceptionReporting: recorded('analyticsTracker.enableUncaughtExceptionReporting', nothing),
    trackView: recorded('analyticsTracker.trackView', nothing),
    trackEvent: recorded('analyticsTracker.trackEvent', nothing),
    setUserId: recorded('analyticsTracker.setUserId', nothing),
  };

  const analytics: AnalyticsService = {
    logEvent: recorded('analytics.logEvent', nothing),
    setUserId: recorded('analytics.setUserId', nothing),
    setCurrentScreen: recorded('analytics.setCurrentScreen', nothing),
  };

  const conversion: ConversionTracker = { report: recorded('conversion.report', nothing) };

  const appVersion: AppVersionService = {
    getVersionNumber: recorded('appVersion.getVersionNumber', () => settings.appVersion),
    getPackageName: recorded('appVersion.getPackageName', () => SIMULATED_PACKAGE_NAME),
  };

  const userAgent: UserAgentService = {
    get: recorded('userAgent.get', () => userAgentText),
    set: recorded('userAgent.set', (value: string) => {
      userAgentText = value;
    }),
    reset: recorded('userAgent.reset', () => {
      userAgentText = win.navigator.userAgent;
    }),
  };

  const preferences: PreferencesService = {
    fetch: recorded('preferences.fetch', (key: string) => (key === 'referrer' ? settings.referrer : '')),
  };

  const keyboard: KeyboardService = { hideFormAccessoryBar: recorded('keyboard.hideFormAccessoryBar', nothing) };
  const statusBar: StatusBarService = { styleDefault: recorded('statusBar.styleDefault', nothing) };
  const splashScreen: SplashScreenService = { hide: recorded('splashScreen.hide', nothing) };
  // Links only recorded: a test reads what the app asked to open instead of chasing a new tab.
  const browser: BrowserService = { open: recorded('browser.open', nothing) };

  const push: PushService = {
    init(options) {
      record('push.init', [options]);
      return new SimulatedPushChannel(win, pushSocketUrl, record, tray, options);
    },
  };

  const control: SimulatedShellControl = {
    get settings() {
      return copySettings(settings);
    },
    configure(patch) {
      settings = mergeSimulatedSettings(settings, patch);
      changeOnline(settings.online);
    },
    setOnline(next) {
      settings = { ...settings, online: next };
      changeOnline(next);
    },
    calls,
    callsTo: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    clearCalls: () => {
      calls.length = 0;
    },
    get userAgent() {
      return userAgentText;
    },
    get draugiemAppKey() {
      return draugiemKey;
    },
    setForeground: (inFront) => tray.setForeground(inFront),
    get notifications() {
      return tray.notifications;
    },
    tapNotification: (index) => tray.tap(index),
    openUrl(url) {
      record('appLinks.open', [url]);
      [...linkHandlers].forEach((handler) => handler(url));
    },
    closeBrowser() {
      record('authBrowser.closed', []);
      [...browserClosed].forEach((handler) => handler());
    },
    dispose() {
      win.removeEventListener('online', onBrowserOnline);
      win.removeEventListener('offline', onBrowserOffline);
      networkState.clear();
      placeBanner(null);
      if (win.__simulatedShell === control) delete win.__simulatedShell;
    },
  };
  win.__simulatedShell = control;

  return {
    kind: 'simulated',
    get platform() {
      return settings.platform;
    },
    // Like a real shell, ready a moment after start, never in the same turn.
    ready: new Promise<void>((resolve) => win.setTimeout(resolve, 0)),
    push,
    network,
    facebook,
    draugiem,
    banner,
    analyticsTracker,
    analytics,
    conversion,
    appVersion,
    userAgent,
    preferences,
    keyboard,
    statusBar,
    splashScreen,
    browser,
    // Recorded, as a phone's would be felt; none while the person prefers reduced motion.
    haptics: hapticsOver({ light: recorded('haptics.light', nothing), strong: recorded('haptics.strong', nothing) }, win),
    appLinks,
    pixelRatio: () => win.devicePixelRatio || 1,
    viewportWidth: () => win.innerWidth,
  };
}
