import type { EnvConfig } from './config';
import type { KeyValueStorage } from './storage';
import { STORAGE_KEY_FIRST_RUN_LOGGED } from './storage';
import type { DeviceShell } from './deviceShell';
import { reportFirstStart } from './conversions';

/** The token appended to the web view's user agent, followed by the app's version. */
const USER_AGENT_TOKEN = 'DunaviApp/';

/**
 * Back-button priorities of the toolkit: overlays 100, the side menu 99, its own "go back" 0.
 * Our rule takes the place of "go back", so it ranks just above it and below everything else.
 */
export const BACK_BUTTON_RULE_PRIORITY = 1;

export interface BackButtonTarget {
  canGoBack(): boolean;
  back(): void;
  toggleMenu(): void;
}

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

/**
 * Back goes to the previous screen when there is one; on the first screen it toggles the left
 * menu, so the app is never left by the back button.
 */
export function installBackButtonRule(target: BackButtonTarget, doc: Document = document): () => void {
  const listener = (event: Event) => {
    (event as CustomEvent<IonBackButtonDetail>).detail.register(BACK_BUTTON_RULE_PRIORITY, () => {
      if (target.canGoBack()) target.back();
      else target.toggleMenu();
    });
  };
  doc.addEventListener('ionBackButton', listener);
  return () => doc.removeEventListener('ionBackButton', listener);
}

/**
 * Starts a device call and forgets its outcome: a missing, failing or silent service never stops
 * start-up. Gives a promise that settles with the call, for those who wait for it.
 */
function attempt(call: (() => Promise<unknown>) | undefined): Promise<void> {
  if (!call) return Promise.resolve();
  try {
    return Promise.resolve(call()).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    // Device services are best effort.
    return Promise.resolve();
  }
}

/** Appends the app token to the default user agent; resetting first keeps it there exactly once. */
export async function applyUserAgent(device: DeviceShell): Promise<void> {
  const { appVersion, userAgent } = device;
  if (!appVersion || !userAgent) return;
  let version: string;
  try {
    version = await appVersion.getVersionNumber();
  } catch {
    return;
  }
  try {
    await userAgent.reset();
    const base = await userAgent.get();
    await userAgent.set(`${base} ${USER_AGENT_TOKEN}${version}`);
  } catch {
    // The user agent stays as it was.
  }
}

export interface DeviceReadyDeps {
  config: Readonly<EnvConfig>;
  device: DeviceShell;
  storage: KeyValueStorage;
}

/**
 * The steps run once the device shell is ready. Each one is skipped when its service is missing;
 * none holds up the first screen. They are started one after the other without waiting for each
 * other's answers, so a device call that never answers holds up nothing but its own step. Gives a
 * promise that settles when every step has (for tests; a silent service keeps it pending).
 */
export function runDeviceReadySteps({ config, device, storage }: DeviceReadyDeps): Promise<void> {
  const steps: Promise<void>[] = [];
  if (device.kind !== 'absent') {
    const { keyboard, draugiem, statusBar, analyticsTracker: tracker, facebook, conversion } = device;
    steps.push(attempt(keyboard && (() => keyboard.hideFormAccessoryBar(true))));
    steps.push(attempt(draugiem && (() => draugiem.initialize(config.DRAUGIEM_APP_KEY))));
    steps.push(attempt(statusBar && (() => statusBar.styleDefault())));
    if (tracker) {
      // Issued in this order; the service takes its calls in the order they come.
      steps.push(attempt(() => tracker.startTrackerWithId(config.ANALYTICS_TRACKER_ID)));
      steps.push(attempt(() => tracker.setAllowIDFACollection(true)));
      steps.push(attempt(() => tracker.enableUncaughtExceptionReporting(true)));
    }
    steps.push(attempt(facebook?.getDeferredApplink && (() => facebook.getDeferredApplink!())));
    // A chain of its own: each of its calls needs the answer of the one before.
    steps.push(applyUserAgent(device));
    const label = config.CONVERSION_LABELS.firstStart;
    if (conversion && device.platform === 'ios' && label && storage.get(STORAGE_KEY_FIRST_RUN_LOGGED) === null) {
      storage.set(STORAGE_KEY_FIRST_RUN_LOGGED, 'true');
      steps.push(attempt(() => conversion.report(config.CONVERSION_ID, label, '', false)));
    }
    reportFirstStart(device, storage);
  }
  steps.push(hideSplashScreen(device));
  return Promise.all(steps).then(() => undefined);
}

function hideSplashScreen(device: DeviceShell): Promise<void> {
  const splash = device.splashScreen;
  return attempt(splash && (() => splash.hide()));
}

export interface StartupSequenceDeps extends DeviceReadyDeps {
  restoreSession(): Promise<void>;
  chooseLanguage(): Promise<void>;
  backButton: BackButtonTarget;
  doc?: Document;
}

export interface StartupResult {
  /** Settles when the first catalogue has loaded or failed to. */
  languageReady: Promise<void>;
  /** Settles when the device-ready steps have run (they do not hold up the first screen). */
  deviceReady: Promise<void>;
}

/**
 * Without the device shell, sets up the web Facebook sign-in: its SDK starts loading now, so that
 * a later tap can open the sign-in window at once. Nothing waits for it.
 */
function setUpWebSignIn(device: DeviceShell): void {
  if (device.kind !== 'absent') return;
  try {
    device.facebook?.prepare?.();
  } catch {
    // The sign-in itself reports what is wrong.
  }
}

/**
 * Sets up the web sign-in, restores the signed-in state, chooses the display language, installs
 * the back-button rule and arranges the device-ready steps. The first screen may open as soon as
 * this resolves.
 */
export async function runStartupSequence(deps: StartupSequenceDeps): Promise<StartupResult> {
  setUpWebSignIn(deps.device);
  await deps.restoreSession();
  // Lookups give their keys until the catalogue arrives; the caller may choose to wait for it.
  const languageReady = deps.chooseLanguage().catch(() => undefined);
  installBackButtonRule(deps.backButton, deps.doc);
  const deviceReady = deps.device.ready.then(
    () => runDeviceReadySteps(deps),
    // A shell that fails to start must not leave the splash screen over the app.
    () => hideSplashScreen(deps.device),
  );
  return { languageReady, deviceReady };
}
