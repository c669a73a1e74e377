/**
 * The device shell: the native services the app may use. Every member is optional; code that
 * needs one checks for it and skips its step when it is missing (always so in a plain browser).
 */
export type Platform = 'android' | 'ios' | 'web';

export interface FacebookLoginAnswer {
  status: string;
  authResponse?: { accessToken: string; userID?: string };
}

export interface FacebookService {
  /** Signs in with the given permissions. Fails with the service's error record (`errorCode`). */
  login(permissions: string[]): Promise<FacebookLoginAnswer>;
  /** Not every Facebook service offers this. */
  getDeferredApplink?(): Promise<string>;
  /**
   * Gets ready ahead of the first sign-in, so that a sign-in opens its window at once (a browser
   * opens one only within the tap itself). Never fails; waits for nothing.
   */
  prepare?(): void;
}

export interface DraugiemService {
  initialize(appKey: string): Promise<void>;
  /** Signs in; gives the Draugiem access key as `apiKey`, or fails with `{ code }`. */
  login(): Promise<{ apiKey: string }>;
  /** The code the service fails with when the Draugiem app is not installed. */
  readonly APP_NOT_INSTALLED: number | string;
}

/** Links into the app opened from outside it: the app's own https addresses and its URL scheme. */
export interface AppLinkService {
  /** The link that started the app, or null when none did. */
  launchUrl(): Promise<string | null>;
  /** Calls back with every link opened while the app runs; gives a function that stops the calls. */
  onOpen(handler: (url: string) => void): () => void;
}

export interface PushRegistration {
  registrationId: string;
}

export interface PushNotification {
  message?: string;
  title?: string;
  /**
   * The service's fields, with the shell's `coldstart` and `foreground`; a report of a tap on the
   * notification (not of its arrival) has `tapped`, and `alreadyReceived` as well when the app had
   * shown that notification itself, so that its arrival was handled then.
   */
  additionalData: Record<string, unknown>;
}

/** What the push service is started with; each platform reads its own fields. */
export interface PushOptions {
  android?: { senderID: string; icon: string; iconColor: string };
  ios?: { alert: boolean; badge: boolean; sound: boolean };
  windows?: Record<string, never>;
  /** The app's texts in its language, for the notifications the shell shows itself. */
  translate?: (key: string) => string;
}

export interface PushService {
  init(options: PushOptions): PushChannel;
}

export interface PushChannel {
  on(event: 'registration', handler: (data: PushRegistration) => void): void;
  on(event: 'notification', handler: (data: PushNotification) => void): void;
  on(event: 'error', handler: (error: unknown) => void): void;
  unregister(): Promise<void>;
  /** Tells the system that a notification has been handled, so background work may end. */
  finish?(): void;
}

export interface NetworkService {
  isOnline(): boolean;
  /** Calls back on every change; gives a function that stops the calls. */
  onChange(handler: (online: boolean) => void): () => void;
}

export interface BannerService {
  show(placementId: string): Promise<void>;
  hide(): Promise<void>;
}

export interface AnalyticsTracker {
  startTrackerWithId(id: string): Promise<void>;
  setAllowIDFACollection(allow: boolean): Promise<void>;
  enableUncaughtExceptionReporting(enable: boolean): Promise<void>;
  trackView(screen: string): Promise<void>;
  trackEvent(category: string, action: string, label?: string, value?: number): Promise<void>;
  setUserId?(id: string): Promise<void>;
}

export interface AnalyticsService {
  logEvent(name: string, params: Record<string, unknown>): Promise<void>;
  setUserId?(id: string): Promise<void>;
  setCurrentScreen?(name: string): Promise<void>;
}

export interface ConversionTracker {
  report(conversionId: string, label: string, value: string, isRepeatable: boolean): Promise<void>;
}

export interface AppVersionService {
  getVersionNumber(): Promise<string>;
  getPackageName(): Promise<string>;
}

export interface UserAgentService {
  get(): Promise<string>;
  set(userAgent: string): Promise<void>;
  reset(): Promise<void>;
}

export interface PreferencesService {
  /** Gives the stored app preference, or an empty text when there is none. */
  fetch(key: string): Promise<string>;
}

export interface KeyboardService {
  hideFormAccessoryBar(hide: boolean): Promise<void>;
}

export interface StatusBarService {
  styleDefault(): Promise<void>;
}

/** The device's system browser, outside the app. */
export interface BrowserService {
  /** Opens an address (already percent-encoded) in the system browser or the mail handler. */
  open(url: string): Promise<void>;
}

export interface SplashScreenService {
  hide(): Promise<void>;
}

/** Keeps the access token out of plain storage where the platform has a secure store. */
export interface SecureStorageService {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The device's camera, offered beside the photo library when a photo is chosen. */
export interface CameraService {
  /** Takes a photo with the camera; null when the member cancels. */
  takePhoto(): Promise<Blob | null>;
}

/**
 * A touch of the device's vibration for what a gesture did. Never fails and waits for nothing; gives
 * none while the person prefers reduced motion.
 */
export interface HapticsService {
  /** A light one: a card thrown away. */
  light(): void;
  /** A stronger one: a match. */
  strong(): void;
}

export interface DeviceShell {
  /** "absent" in a plain browser; the device-ready steps run only for the others. */
  readonly kind: 'absent' | 'simulated' | 'native';
  readonly platform: Platform;
  /** Settles when the shell's services can be used. */
  readonly ready: Promise<void>;
  readonly push?: PushService;
  readonly network?: NetworkService;
  readonly facebook?: FacebookService;
  readonly draugiem?: DraugiemService;
  readonly banner?: BannerService;
  readonly analyticsTracker?: AnalyticsTracker;
  readonly analytics?: AnalyticsService;
  readonly conversion?: ConversionTracker;
  readonly appVersion?: AppVersionService;
  readonly userAgent?: UserAgentService;
  readonly preferences?: PreferencesService;
  readonly keyboard?: KeyboardService;
  readonly statusBar?: StatusBarService;
  readonly splashScreen?: SplashScreenService;
  readonly secureStorage?: SecureStorageService;
  readonly browser?: BrowserService;
  readonly camera?: CameraService;
  readonly haptics?: HapticsService;
  readonly appLinks?: AppLinkService;
  /** The device's pixel ratio and the web view's width in CSS pixels. */
  pixelRatio(): number;
  viewportWidth(): number;
}
