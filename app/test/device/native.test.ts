/*
 * Drives the native device shell against fake Capacitor plugins and checks both directions: which
 * plugin calls the shell makes, and what it reports when a plugin event is fired. The first groups
 * test choosing the shell, readiness, and the single features such as push, sign-in, banner and
 * camera. The last group puts the real push handler and notification history on top of the shell,
 * so a fired push travels through the channel and the handler to a scheduled notification, and a
 * tap travels back to an opened screen. Plugin work is asynchronous, so tests let promises settle
 * before they read the records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeShell, NATIVE_READY_LIMIT_MS, type NativePlugins, type ShellOptions } from '@/device/native/shell';
import { BANNER_HEIGHT_PROPERTY } from '@/device/bannerSpace';
import { FACEBOOK_LOGIN_CANCELLED } from '@/device/facebookWeb';
import { createDeviceShell } from '@/device';
import { parseConfig } from '@/core/config';
import { memoryStorage } from '@/core/storage';
import { runDeviceReadySteps } from '@/core/startup';
import type { PushNotification, PushRegistration } from '@/core/deviceShell';
import { world } from '../services/fixtures';
import { PushNotificationHandler } from '@/services/push';
import { NotificationHistory } from '@/services/notificationHistory';
import { MESSAGE_SUMMARY_ID } from '@/device/native/notifications';
import { DraugiemWebFailure } from '@/device/draugiemReturn';
import { DRAUGIEM_CLOSE_GRACE_MS } from '@/device/draugiemWeb';

/**
 * The union collapses to unknown for the compiler, so a function is told from a plain value only
 * at run time, by the typeof check in the proxy.
 */
type Answer = unknown | ((...args: unknown[]) => unknown);

/**
 * Fakes of the plugin objects: every call is recorded as "Plugin.method" with its arguments, and
 * answered from `answers` (a value, or a function of the arguments; a thrown error rejects).
 * Listeners given to `addListener` are kept so that a test can fire the plugin's events.
 */
function fakePlugins(answers: Record<string, Answer> = {}) {
  const calls: [string, ...unknown[]][] = [];
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  const plugin = (name: string) =>
    new Proxy(
      {},
      {
        get: (_target, method: string) => {
          // Without this the proxy would look like a promise: awaiting a plugin object would call
          // a recorded then that never calls back, and the await would hang.
          if (method === 'then') return undefined;
          return async (...args: unknown[]) => {
            calls.push([`${name}.${method}`, ...args]);
            // Handled before the answers are looked up, so an answer given for addListener is
            // never used. The returned remove does nothing and the listener stays in the map; when
            // a test stops listening and fires again, the silence must come from the shell and not
            // from the fake.
            if (method === 'addListener') {
              const key = `${name}.${String(args[0])}`;
              listeners.set(key, [...(listeners.get(key) ?? []), args[1] as (data: unknown) => void]);
              return { remove: async () => undefined };
            }
            // A method with no entry resolves to undefined. A promise returned by a function is
            // waited for, which lets a test keep a call open for good with one that never settles.
            const answer = answers[`${name}.${method}`];
            return typeof answer === 'function' ? answer(...args) : answer;
          };
        },
      },
    );
  // A plugin missing from this list is undefined at run time, and the cast below keeps the
  // compiler from noticing.
  const names = [
    'AdMob',
    'App',
    'Browser',
    'Camera',
    'Device',
    'FacebookLogin',
    'FirebaseAnalytics',
    'Keyboard',
    'LocalNotifications',
    'Network',
    'PushNotifications',
    'SecureStorage',
    'SplashScreen',
    'StatusBar',
  ] as const;
  const plugins = Object.fromEntries(names.map((n) => [n, plugin(n)])) as unknown as NativePlugins;
  // Calls the listeners synchronously, in the order they were added. An event without listeners
  // passes in silence, so a misspelt name shows up only as a missing result.
  const fire = (event: string, data?: unknown) => (listeners.get(event) ?? []).forEach((listener) => listener(data));
  // Matches by prefix: 'AdMob.' with its dot takes in the whole plugin, 'Browser.close' a single
  // method.
  const callsOf = (prefix: string) => calls.filter(([name]) => name.startsWith(prefix));
  return { plugins, calls, fire, callsOf };
}

/**
 * A test's own answers replace these key by key and are not merged into them: giving
 * 'Network.getStatus' as { connected: false } also drops its connectionType.
 */
const DEFAULT_ANSWERS = {
  'Network.getStatus': { connected: true, connectionType: 'wifi' },
  'Device.getInfo': { platform: 'ios' },
  'App.getInfo': { version: '2.3.1', id: 'app.dunavi.phone', name: 'Dunavi', build: '57' },
  'PushNotifications.checkPermissions': { receive: 'granted' },
  'AdMob.requestConsentInfo': { status: 'NOT_REQUIRED', canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' },
  'AdMob.trackingAuthorizationStatus': { status: 'authorized' },
};

/**
 * The platform argument is what the shell is told at creation, while Device.getInfo says ios by
 * default whatever is passed here. The two can therefore disagree, and the tests use that to see
 * which one counts.
 */
function nativeShell(answers: Record<string, Answer> = {}, platform: 'android' | 'ios' = 'ios', options: ShellOptions = {}) {
  const fake = fakePlugins({ ...DEFAULT_ANSWERS, ...answers });
  const shell = createNativeShell(fake.plugins, platform, window, options);
  return { shell, ...fake };
}

/**
 * One timer turn lets the promise callbacks already queued, and those they queue in turn, run
 * first. It needs real timers: with fake ones the timeout would wait until someone advances the
 * clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The height is written on the document's root element, which the tests of this file share, so one
// left behind would leak into the next.
afterEach(() => document.documentElement.style.removeProperty(BANNER_HEIGHT_PROPERTY));

describe('choosing the native shell', () => {
  afterEach(() => {
    // The bridge sits on the shared window; left there, it could make a later createDeviceShell
    // choose by the wrong one.
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  it.each([
    { name: 'inside the native app, whatever the configuration says', bridge: { isNativePlatform: () => true, getPlatform: () => 'android' }, kind: 'native' },
    { name: 'not for the bridge of a browser build', bridge: { isNativePlatform: () => false, getPlatform: () => 'web' }, kind: 'absent' },
    {
      name: 'not for a bridge that throws',
      bridge: {
        isNativePlatform: () => {
          throw new Error('x');
        },
      },
      kind: 'absent',
    },
  ])('$name', async ({ bridge, kind }) => {
    (window as { Capacitor?: unknown }).Capacitor = bridge;
    // The configuration asks for 'absent' in each case, so only the bridge can make the outcome
    // native. A bridge that throws when asked must count as no native app and must not break the
    // start.
    const shell = await createDeviceShell({ DEVICE_SHELL: 'absent', FB_APP_ID: null });
    expect(shell.kind).toBe(kind);
  });
});

describe('native shell', () => {
  it('at creation takes the back button to the toolkit and watches the connection; ready once both are known', async () => {
    const { shell, calls, fire } = nativeShell({ 'Network.getStatus': { connected: false } }, 'android');
    // Read before ready is awaited, so these three listeners must be on by the time
    // createNativeShell returns. A test of push taps below relies on 'pause' having been heard
    // this early.
    expect(calls.filter(([n]) => n === 'App.addListener').map(([, event]) => event)).toEqual(['backButton', 'pause', 'appUrlOpen']);
    await shell.ready;
    expect(shell.kind).toBe('native');
    // The shell was created as android and Device.getInfo answered ios: once ready, the plugin's
    // answer has replaced the first guess.
    expect(shell.platform).toBe('ios');
    expect(shell.network!.isOnline()).toBe(false);
    const heard: boolean[] = [];
    const stop = shell.network!.onChange((online) => heard.push(online));
    // The status began as false, so the first true is a change and is heard, the second repeats it
    // and is dropped, and the false comes after stop. That leaves exactly one entry.
    fire('Network.networkStatusChange', { connected: true });
    fire('Network.networkStatusChange', { connected: true });
    stop();
    fire('Network.networkStatusChange', { connected: false });
    expect(heard).toEqual([true]);
  });

  it('is ready even when the status plugins fail', async () => {
    const failing = () => {
      throw new Error('not implemented');
    };
    const { shell } = nativeShell({ 'Network.getStatus': failing, 'Device.getInfo': failing }, 'android');
    await shell.ready;
    // With no answer from Device.getInfo, the platform given at creation stands.
    expect(shell.platform).toBe('android');
  });

  it('is ready after a time limit when a status plugin never answers', async () => {
    // Switched on before the shell is created, so that the limit's own timer is a fake one that
    // the test can advance.
    vi.useFakeTimers();
    try {
      const never = () => new Promise(() => undefined);
      const { shell } = nativeShell({ 'Network.getStatus': never });
      let ready = false;
      // Noted through a flag, because awaiting ready here would hang: no time passes until the
      // test moves the clock.
      void shell.ready.then(() => (ready = true));
      // Stops one millisecond short, then takes the last one, which pins the limit from both
      // sides. The async form also runs the promise callbacks that set the flag.
      await vi.advanceTimersByTimeAsync(NATIVE_READY_LIMIT_MS - 1);
      expect(ready).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(ready).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs the device-ready steps through the plugins, with the arguments they need', async () => {
    const { shell, calls } = nativeShell();
    // Conversion settings are filled in on purpose, so that a missing conversion call can be put
    // down to the shell and not to an empty configuration.
    const config = {
      ...parseConfig({}),
      DRAUGIEM_APP_KEY: 'a'.repeat(32),
      ANALYTICS_TRACKER_ID: 'UA-1-1',
      CONVERSION_ID: '123456789',
      CONVERSION_LABELS: { firstStart: 'FirstStartLabel0001' },
    };
    const storage = memoryStorage();
    // Emptied in place because the proxies and callsOf hold this same array. It drops the calls
    // made at creation, leaving those of the steps.
    calls.length = 0;
    await runDeviceReadySteps({ config, device: shell, storage });
    await settle();
    // Other calls and another order are allowed here; the number of logged events is checked
    // separately below.
    expect(calls).toEqual(
      expect.arrayContaining([
        ['Keyboard.setAccessoryBarVisible', { isVisible: false }],
        ['StatusBar.setStyle', { style: 'DEFAULT' }],
        ['FirebaseAnalytics.logEvent', { name: 'first_start', params: {} }],
      ]),
    );
    // The phones have no conversion tracker of their own: the first start goes to analytics only.
    expect(calls.filter(([name]) => name === 'FirebaseAnalytics.logEvent')).toHaveLength(1);
    expect(shell.conversion).toBeUndefined();
    expect(storage.get('wasFirstTimeRunLogged')).toBeNull();
    expect(storage.get('firstStartEventLogged')).toBe('true');

    // The same storage goes in again, now holding firstStartEventLogged, so this run counts as a
    // later start and must log nothing.
    calls.length = 0;
    await runDeviceReadySteps({ config, device: shell, storage });
    await settle();
    expect(calls.filter(([name]) => name === 'FirebaseAnalytics.logEvent')).toEqual([]);
  });

  it('hides the splash screen and reads the version and package name; it offers no install referrer', async () => {
    const { shell, calls } = nativeShell();
    calls.length = 0;
    await shell.splashScreen!.hide();
    expect([await shell.appVersion!.getVersionNumber(), await shell.appVersion!.getPackageName()]).toEqual(['2.3.1', 'app.dunavi.phone']);
    // Nothing on the phones stores a referrer, so the shell has no preferences to read one from.
    expect(shell.preferences).toBeUndefined();
    // App.getInfo appears twice because each getter asks the plugin anew; neither keeps the
    // other's answer.
    expect(calls).toEqual([['SplashScreen.hide'], ['App.getInfo'], ['App.getInfo']]);
  });

  describe('push', () => {
    async function channel(answers: Record<string, Answer> = {}) {
      const native = nativeShell(answers);
      // Cleared between creation and init, so the records begin with what the channel itself does.
      native.calls.length = 0;
      const pushChannel = native.shell.push!.init({ ios: { alert: true, badge: true, sound: true } });
      const registrations: PushRegistration[] = [];
      const notifications: PushNotification[] = [];
      const errors: unknown[] = [];
      // Attached straight after init with no await between, so that a refusal coming out of the
      // permission question finds its listener. Moving settle above these lines could lose it.
      pushChannel.on('registration', (r) => registrations.push(r));
      pushChannel.on('notification', (n) => notifications.push(n));
      pushChannel.on('error', (e) => errors.push(e));
      await settle();
      return { ...native, pushChannel, registrations, notifications, errors };
    }

    it('asks for permission when it must, registers, and reports the token', async () => {
      const { callsOf, fire, registrations } = await channel({
        'PushNotifications.checkPermissions': { receive: 'prompt' },
        'PushNotifications.requestPermissions': { receive: 'granted' },
      });
      // Listener calls are rewritten as "on <event>" so that one list shows the whole order. The
      // four listeners come before register, since a token delivered at once would otherwise find
      // nobody listening.
      expect(callsOf('PushNotifications.').map(([n, event]) => (n.endsWith('addListener') ? `on ${String(event)}` : n))).toEqual([
        'on registration',
        'on registrationError',
        'on pushNotificationReceived',
        'on pushNotificationActionPerformed',
        'PushNotifications.checkPermissions',
        'PushNotifications.requestPermissions',
        'PushNotifications.register',
      ]);
      fire('PushNotifications.registration', { value: 'fcm-token-1' });
      expect(registrations).toEqual([{ registrationId: 'fcm-token-1' }]);
    });

    it('does not register when permission is refused, and says so', async () => {
      // The answer is 'denied' and not 'prompt', so there is no question left to put: the channel
      // reports one error and never reaches register.
      const { callsOf, errors } = await channel({ 'PushNotifications.checkPermissions': { receive: 'denied' } });
      expect(callsOf('PushNotifications.register')).toEqual([]);
      expect(errors).toHaveLength(1);
    });

    it.each([
      {
        name: 'arriving while the app is open',
        event: 'PushNotifications.pushNotificationReceived',
        pausedBefore: false,
        // The two events differ in shape: a received push is the notification itself, while a
        // performed action wraps it beside an actionId.
        data: (n: unknown) => n,
        flags: { coldstart: false, foreground: true },
      },
      {
        name: 'tapped, having started the app',
        event: 'PushNotifications.pushNotificationActionPerformed',
        pausedBefore: false,
        data: (n: unknown) => ({ actionId: 'tap', notification: n }),
        flags: { coldstart: true, foreground: false, tapped: true },
      },
      {
        name: 'tapped while the app was in the background',
        event: 'PushNotifications.pushNotificationActionPerformed',
        pausedBefore: true,
        data: (n: unknown) => ({ actionId: 'tap', notification: n }),
        flags: { coldstart: false, foreground: false, tapped: true },
      },
    ])('a notification $name', async ({ event, pausedBefore, data, flags }) => {
      const { fire, notifications } = await channel();
      // Whether the app was paused before is all that separates the two tapped cases. With no
      // pause heard since creation, the tap is taken to have started the app, so coldstart is
      // true; after a pause it is false.
      if (pausedBefore) fire('App.pause');
      // The payload travels as JSON text and must come out parsed, the body is renamed to message,
      // and the flags are laid beside the data's own fields.
      const schema = { id: '1', title: 'Anna', body: 'Hello', data: { _type: 'newMessage.received', _deviceId: '9', payload: '{"id":3,"conversationId":3}' } };
      fire(event, data(schema));
      expect(notifications).toEqual([
        {
          title: 'Anna',
          message: 'Hello',
          additionalData: { _type: 'newMessage.received', _deviceId: '9', payload: { id: 3, conversationId: 3 }, ...flags },
        },
      ]);
    });

    it('unregisters: listeners go, the platform registration is removed, nothing more is reported', async () => {
      const { pushChannel, callsOf, fire, notifications } = await channel();
      await pushChannel.unregister();
      // The last two calls in order: the listeners are dropped first, then the registration.
      expect(
        callsOf('PushNotifications.')
          .slice(-2)
          .map(([n]) => n),
      ).toEqual(['PushNotifications.removeAllListeners', 'PushNotifications.unregister']);
      // The fake still calls the old listener here, so the channel has to ignore the event by
      // itself.
      fire('PushNotifications.pushNotificationReceived', { id: '1', data: { _type: 'x' } });
      expect(notifications).toEqual([]);
    });
  });

  describe('Facebook sign-in', () => {
    it.each([
      {
        name: 'a token',
        answer: { accessToken: { token: 'EAAB', userId: '77' } },
        outcome: { ok: { status: 'connected', authResponse: { accessToken: 'EAAB', userID: '77' } } },
      },
      { name: 'a closed window', answer: { accessToken: null }, outcome: { failed: { errorCode: FACEBOOK_LOGIN_CANCELLED } } },
      {
        name: 'a failure',
        answer: () => {
          throw Object.assign(new Error('network'), { code: 'UNAVAILABLE' });
        },
        outcome: { failed: { errorCode: 'UNAVAILABLE', errorMessage: 'network' } },
      },
    ])('$name', async ({ answer, outcome }) => {
      const { shell, callsOf } = nativeShell({ 'FacebookLogin.login': answer });
      // Both outcomes are wrapped under their own key, so one expectation serves every row, and a
      // login that resolves where it should reject fails on the wrong key. The row with
      // accessToken null shows that the plugin reports a closed window by resolving, which the
      // shell must turn into a rejection.
      const result = await shell.facebook!.login(['email', 'user_birthday']).then(
        (ok) => ({ ok }),
        (failed) => ({ failed }),
      );
      expect(result).toMatchObject(outcome);
      expect(callsOf('FacebookLogin.')).toEqual([['FacebookLogin.login', { permissions: ['email', 'user_birthday'] }]]);
    });
  });

  it('offers no Draugiem sign-in without the settings of its web authorisation', () => {
    expect(nativeShell().shell.draugiem).toBeUndefined();
  });

  it('Draugiem sign-in opens the authorisation in the browser plugin and comes back by the App plugin', async () => {
    // One Response object answers every fetch and its body can be read only once. That is enough,
    // as only the first attempt gets a code back.
    const fetchSpy = vi.spyOn(window, 'fetch').mockResolvedValue(Response.json({ apikey: 'dr-member-key' }));
    try {
      const draugiem = { appId: '77', apiUrlBase: 'https://api.draugiem.test/', linkHost: 'm.dunavi.example' };
      const { shell, callsOf, fire } = nativeShell({}, 'android', { draugiem });
      await shell.draugiem!.initialize('app-key');
      // Not awaited yet: the promise settles only after the return link fired further down, so
      // awaiting here would hang.
      const signIn = shell.draugiem!.login();
      await settle();
      const [[, { url, presentationStyle }]] = callsOf('Browser.open') as [string, { url: string; presentationStyle: string }][];
      expect(presentationStyle).toBe('popover');
      const redirect = new URL(url).searchParams.get('redirect')!;
      expect(redirect).toMatch(/^https:\/\/m\.dunavi\.example\/draugiem\/return\?state=[0-9a-f]{32}$/);
      // Joined with & because the redirect already carries ?state=. Reusing the redirect taken
      // from the opened address returns the very state that this attempt made up.
      fire('App.appUrlOpen', { url: `${redirect}&dr_auth_status=ok&dr_auth_code=the-code` });
      await expect(signIn).resolves.toEqual({ apiKey: 'dr-member-key' });
      expect(callsOf('Browser.close')).toHaveLength(1);
      expect(String(fetchSpy.mock.calls[0]![0])).toBe('https://api.draugiem.test/json/?action=authorize&app=app-key&code=the-code');

      // The member closes the browser on the next attempt: it ends, a moment later, as cancelled.
      vi.useFakeTimers();
      // The catch is attached at once, because the rejection comes while the clock is being
      // advanced and would otherwise count as unhandled before it is awaited.
      const again = shell.draugiem!.login().catch((failure: unknown) => failure);
      // Takes the place of settle, which would hang on fake timers: advancing by 0 lets login run
      // up to the point where it waits for the browser.
      await vi.advanceTimersByTimeAsync(0);
      fire('Browser.browserFinished');
      await vi.advanceTimersByTimeAsync(DRAUGIEM_CLOSE_GRACE_MS);
      expect(await again).toEqual({ code: DraugiemWebFailure.CANCELLED });
    } finally {
      vi.useRealTimers();
      fetchSpy.mockRestore();
    }
  });

  it('hands on the link that started the app and every link opened later', async () => {
    const { shell, fire } = nativeShell({ 'App.getLaunchUrl': { url: 'dunavi://conversations/2' } });
    expect(await shell.appLinks!.launchUrl()).toBe('dunavi://conversations/2');
    const heard: string[] = [];
    const stop = shell.appLinks!.onOpen((url) => heard.push(url));
    // Fired once before stop and once after it with different addresses, so the single entry shows
    // both that links are passed on and that stop works.
    fire('App.appUrlOpen', { url: 'https://m.dunavi.example/users/5' });
    stop();
    fire('App.appUrlOpen', { url: 'https://m.dunavi.example/users/6' });
    expect(heard).toEqual(['https://m.dunavi.example/users/5']);
  });

  it.each([
    { why: 'no link started the app', answer: undefined },
    {
      why: 'the plugin fails',
      answer: () => {
        throw new Error('not implemented');
      },
    },
  ])('gives no starting link when $why', async ({ answer }) => {
    // An empty answer and a failing plugin both come out as null, so whoever asks for the link
    // needs no catch of its own.
    const { shell } = nativeShell({ 'App.getLaunchUrl': answer });
    expect(await shell.appLinks!.launchUrl()).toBeNull();
  });

  it('shows the banner at the bottom centre once the ad service is started and consent known, and leaves its height free', async () => {
    const { shell, callsOf, fire } = nativeShell();
    await shell.ready;
    await shell.banner!.show('ca-app-pub-3940256099942544/2934735716');
    // A second show on purpose: the calls checked below tell which steps are repeated.
    await shell.banner!.show('ca-app-pub-3940256099942544/2934735716');
    // The height left free comes from this event and not from the show call: an adaptive banner's
    // height is known only once it is sized, here 56 for a width of 390.
    fire('AdMob.bannerAdSizeChanged', { width: 390, height: 56 });
    expect(document.documentElement.style.getPropertyValue(BANNER_HEIGHT_PROPERTY)).toBe('56px');
    await shell.banner!.hide();
    // A size event can still follow the removal, and it must not bring the reserved height back.
    fire('AdMob.bannerAdSizeChanged', { width: 0, height: 0 });
    expect(document.documentElement.style.getPropertyValue(BANNER_HEIGHT_PROPERTY)).toBe('');
    const banner = { adId: 'ca-app-pub-3940256099942544/2934735716', adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', margin: 0 };
    // Listener calls are left out, which leaves the order that counts: start the service, read the
    // tracking status, ask about consent, then show. The second show adds only a showBanner, so
    // the first three steps run once for the shell.
    expect(callsOf('AdMob.').filter(([n]) => n !== 'AdMob.addListener')).toEqual([
      ['AdMob.initialize'],
      ['AdMob.trackingAuthorizationStatus'],
      ['AdMob.requestConsentInfo'],
      ['AdMob.showBanner', banner],
      ['AdMob.showBanner', banner],
      ['AdMob.removeBanner'],
    ]);
  });

  it('reports analytics with the arguments given', async () => {
    const { shell, callsOf } = nativeShell();
    await shell.analytics!.setUserId!('42');
    await shell.analytics!.setCurrentScreen!('inside.users');
    await shell.analytics!.logEvent('unhandled_error', { code: 113 });
    expect(callsOf('FirebaseAnalytics.')).toEqual([
      ['FirebaseAnalytics.setUserId', { userId: '42' }],
      ['FirebaseAnalytics.setCurrentScreen', { screenName: 'inside.users' }],
      ['FirebaseAnalytics.logEvent', { name: 'unhandled_error', params: { code: 113 } }],
    ]);
  });

  it('keeps the token in secure storage', async () => {
    const { shell, callsOf } = nativeShell({ 'SecureStorage.getItem': 'tok' });
    expect(await shell.secureStorage!.get('accToken')).toBe('tok');
    await shell.secureStorage!.set('accToken', 'new');
    await shell.secureStorage!.remove('accToken');
    // This plugin takes the key and value as separate arguments, unlike the others here, which
    // take one options object.
    expect(callsOf('SecureStorage.')).toEqual([
      ['SecureStorage.getItem', 'accToken'],
      ['SecureStorage.setItem', 'accToken', 'new'],
      ['SecureStorage.removeItem', 'accToken'],
    ]);
  });

  it('on the first start after an update, moves a token found in plain storage into the secure store', async () => {
    // null stands for a secure store with nothing in it yet, which is what sends init to the plain
    // storage.
    const { shell, callsOf } = nativeShell({ 'SecureStorage.getItem': null });
    const w = world({ device: { secureStorage: shell.secureStorage }, stored: { accToken: 'old-plain', currentUser: '{"id":5}' } });
    await w.auth.init();
    expect(w.auth.getAccessToken()).toBe('old-plain');
    // The plain copy has to go as well as the secure one being written; otherwise the token would
    // remain readable in both places.
    expect(w.storage.get('accToken')).toBeNull();
    expect(callsOf('SecureStorage.')).toEqual([
      ['SecureStorage.getItem', 'accToken'],
      ['SecureStorage.setItem', 'accToken', 'old-plain'],
    ]);
  });

  it('opens web addresses in the system browser', async () => {
    const { shell, callsOf } = nativeShell();
    // The escaped space must arrive untouched: decoding it would put a bare space into the
    // address, and encoding it again would give %2520.
    await shell.browser!.open('https://example.com/a%20b');
    expect(callsOf('Browser.')).toEqual([['Browser.open', { url: 'https://example.com/a%20b' }]]);
  });

  describe('camera', () => {
    const photoCall = ['Camera.getPhoto', { source: 'CAMERA', resultType: 'uri', quality: 90, correctOrientation: true }];

    it('gives the photo taken as a picture', async () => {
      // A data address lets the picture be read without a file. Its 8 base64 characters, 2 of them
      // padding, carry 8 / 4 * 3 - 2 = 4 bytes, the size expected below.
      const { shell, callsOf } = nativeShell({ 'Camera.getPhoto': { webPath: 'data:image/jpeg;base64,/9j/4A==', format: 'jpeg', saved: false } });
      const photo = await shell.camera!.takePhoto();
      expect([photo!.type, photo!.size]).toEqual(['image/jpeg', 4]);
      expect(callsOf('Camera.')).toEqual([photoCall]);
    });

    // The failures are alike but for their message, so that text is what tells a cancelled photo
    // from a refused camera.
    it.each([
      { name: 'cancelled', failure: new Error('User cancelled photos app'), outcome: null },
      { name: 'refused', failure: new Error('User denied access to camera'), outcome: 'failed' },
    ])('$name', async ({ failure, outcome }) => {
      const { shell } = nativeShell({
        'Camera.getPhoto': () => {
          throw failure;
        },
      });
      // Cancelling must resolve to null, while a refusal must reject. The catch turns only a
      // rejection into 'failed', which keeps the two apart.
      expect(await shell.camera!.takePhoto().catch(() => 'failed')).toBe(outcome);
    });
  });
});

describe('notifications the app shows itself', () => {
  const LATVIAN: Record<string, string> = { 'Some one likes you': 'Tu kādam patīc!', Messages: 'Ziņas', 'Notifications history': 'Paziņojumi' };
  const MEMBER = { id: 42, nickName: 'Anna' };
  const message = { id: 5, conversationId: 5, text: 'Hi', dateSent: 1 };

  /** A native shell over fakes with the push handler on it, as the main shell starts it. */
  async function running(options: { platform?: 'android' | 'ios'; answers?: Record<string, Answer>; signedIn?: boolean } = {}) {
    const platform = options.platform ?? 'android';
    // Device.getInfo is answered with the chosen platform, because the default ios would otherwise
    // override android once the shell is ready. Answers given by a test come last and win.
    const native = nativeShell(
      { 'Device.getInfo': { platform }, 'LocalNotifications.checkPermissions': { display: 'granted' }, 'App.getState': { isActive: true }, ...options.answers },
      platform,
    );
    await native.shell.ready;
    // The deviceId is the same '7' that push writes into _deviceId below; keep the two equal, so
    // that the notifications are addressed to this device.
    const stored = {
      deviceId: '7',
      deviceToken: 'tok-A',
      ...(options.signedIn === false ? {} : { accToken: 'tok', currentUser: JSON.stringify(MEMBER) }),
    };
    const w = world({ stored, device: { push: native.shell.push, platform } });
    await w.auth.init();
    const opened: unknown[][] = [];
    const history = new NotificationHistory({ storage: w.storage, now: () => 1_700_000_000_000 });
    const handler = new PushNotificationHandler({
      config: w.config,
      device: w.device,
      storage: w.storage,
      auth: w.auth,
      Device: w.Device,
      events: w.events,
      history,
      // Records the screen and its parameters and navigates nowhere, so a tap's result can be read
      // as a list.
      openScreen: (...args) => void opened.push(args),
      // A text without a translation comes back as its own key.
      translate: (key) => LATVIAN[key] ?? key,
    });
    handler.init();
    // init leaves its permission questions and channel set-up running; they must finish before a
    // test fires a push or reads the calls.
    await settle();
    // One entry for each schedule call, each a list of its own: scheduled()[0][1] is the second
    // notification of the first call, which for a message on Android is the summary.
    const scheduled = () =>
      native.callsOf('LocalNotifications.schedule').map(([, options]) => (options as { notifications: Record<string, unknown>[] }).notifications);
    const kept = () => history.entriesOf(MEMBER.id).map((entry) => entry.type);
    return { ...native, ...w, handler, opened, scheduled, kept };
  }

  const push = (type: string, _type: string, fields: { title?: string; body?: string; payload?: unknown } = {}) => ({
    id: `m-${type}`,
    ...(fields.title === undefined ? {} : { title: fields.title }),
    ...(fields.body === undefined ? {} : { body: fields.body }),
    data: { type, _type, _deviceId: '7', payload: JSON.stringify(fields.payload ?? {}) },
  });
  const fromLaura = push('newMessage', 'newMessage.received', { title: 'Laura', body: 'Hi', payload: message });

  it("on Android makes its channels in the member's language, then folds messages into one inbox summary", async () => {
    const w = await running();
    expect(w.callsOf('LocalNotifications.createChannel').map(([, channel]) => channel)).toEqual([
      expect.objectContaining({ id: 'messages', name: 'Ziņas' }),
      expect.objectContaining({ id: 'activity', name: 'Paziņojumi' }),
    ]);
    // Both pushes are fired with no wait between them, and still the first call must list Laura
    // alone and the second both lines.
    w.fire('PushNotifications.pushNotificationReceived', fromLaura);
    w.fire(
      'PushNotifications.pushNotificationReceived',
      push('newMessage', 'newMessage.received', { title: 'Marta', body: 'Sveiki', payload: { id: 6, conversationId: 6 } }),
    );
    await vi.waitFor(() => expect(w.scheduled()).toHaveLength(2));
    const [first, second] = w.scheduled();
    const look = { smallIcon: 'ic_stat_main', iconColor: '#F5C73B', autoCancel: true, channelId: 'messages', group: 'messages' };
    expect(first![0]).toMatchObject({ title: 'Laura', body: 'Hi', ...look });
    expect(first![1]).toMatchObject({ id: MESSAGE_SUMMARY_ID, title: 'Ziņas', groupSummary: true, inboxList: ['Laura: Hi'], ...look });
    expect(second![0]).toMatchObject({ title: 'Marta', body: 'Sveiki', ...look });
    // The messages need ids of their own: a notification scheduled under an id in use replaces the
    // earlier one, which is wanted for the summary only.
    expect(second![0]!.id).not.toBe(first![0]!.id);
    // The newest line on top; the summary is the same notification, replaced.
    expect(second![1]).toMatchObject({ id: MESSAGE_SUMMARY_ID, inboxList: ['Marta: Sveiki', 'Laura: Hi'] });
    // Shown and also heard by the screens, once each.
    expect(w.raised.filter((name) => name === 'newMessage.received')).toHaveLength(2);
  });

  it.each([
    { platform: 'android' as const, expected: { channelId: 'activity' } },
    { platform: 'ios' as const, expected: {} },
  ])("on $platform a like is shown alone, in the member's language", async ({ platform, expected }) => {
    const w = await running({ platform });
    // The pushed body is 'Someone likes you', but the text expected is the translation stored
    // under the key 'Some one likes you'. The handler therefore picks its own wording by type and
    // does not show the body it was sent.
    w.fire('PushNotifications.pushNotificationReceived', push('newQuickieYes', 'newQuickieYes.received', { title: '', body: 'Someone likes you' }));
    await vi.waitFor(() => expect(w.scheduled()).toHaveLength(1));
    const [[like, ...rest]] = w.scheduled() as [Record<string, unknown>[]];
    // Nothing else in the same schedule call, so a like brings no summary with it.
    expect(rest).toEqual([]);
    expect(like).toMatchObject({ body: 'Tu kādam patīc!', smallIcon: 'ic_stat_main', iconColor: '#F5C73B', ...expected });
    expect(like).not.toHaveProperty('group');
  });

  it('on iOS threads messages together and adds no summary', async () => {
    const w = await running({ platform: 'ios' });
    expect(w.callsOf('LocalNotifications.createChannel')).toEqual([]);
    w.fire('PushNotifications.pushNotificationReceived', fromLaura);
    await vi.waitFor(() => expect(w.scheduled()).toHaveLength(1));
    // iOS does the grouping itself from the shared threadIdentifier. The exact one-element list is
    // what proves that no summary was added.
    expect(w.scheduled()[0]).toEqual([expect.objectContaining({ title: 'Laura', body: 'Hi', threadIdentifier: 'messages' })]);
  });

  it.each([
    {
      name: 'refused for push',
      answers: { 'PushNotifications.checkPermissions': { receive: 'denied' }, 'LocalNotifications.checkPermissions': { display: 'denied' } },
    },
    {
      name: 'refused when asked here',
      answers: { 'LocalNotifications.checkPermissions': { display: 'prompt' }, 'LocalNotifications.requestPermissions': { display: 'denied' } },
    },
    { name: 'not to be had', answers: { 'LocalNotifications.checkPermissions': () => Promise.reject(new Error('not implemented')) } },
  ])('shows nothing, and fails nothing, when the permission is $name', async ({ answers }) => {
    const w = await running({ answers });
    w.fire('PushNotifications.pushNotificationReceived', fromLaura);
    // There is no call to wait for when nothing should happen, so vi.waitFor is no help. Two turns
    // give a wrongly scheduled notification time to show itself.
    await settle();
    await settle();
    expect(w.scheduled()).toEqual([]);
    // The screens hear of it all the same.
    expect(w.raised).toContain('newMessage.received');
  });

  it("asks for the permission only after the push service's own question has been answered", async () => {
    const w = await running({
      answers: {
        'PushNotifications.checkPermissions': { receive: 'prompt' },
        'PushNotifications.requestPermissions': { receive: 'granted' },
        'LocalNotifications.checkPermissions': { display: 'prompt' },
        'LocalNotifications.requestPermissions': { display: 'granted' },
      },
    });
    // The suffix catches both the check and the request of both plugins in one list. The local
    // check standing third shows that the app's own question does not even begin until the push
    // answer is in.
    const asked = w.calls.map(([name]) => name).filter((name) => name.endsWith('Permissions'));
    expect(asked).toEqual([
      'PushNotifications.checkPermissions',
      'PushNotifications.requestPermissions',
      'LocalNotifications.checkPermissions',
      'LocalNotifications.requestPermissions',
    ]);
  });

  it('gives the app its real state: a notification arriving in the background is not in the foreground', async () => {
    const w = await running({ answers: { 'App.getState': { isActive: false } } });
    const foreground: unknown[] = [];
    w.events.on('newMessage.received', () => foreground.push('heard'));
    const seen: unknown[] = [];
    // The handler's own channel listener comes first; a second listener reads what it got.
    w.shell.push!.init({}).on('notification', (n) => seen.push(n.additionalData.foreground));
    await settle();
    w.fire('PushNotifications.pushNotificationReceived', fromLaura);
    // App.getState supplied false to begin with, and this event replaces it. The same push
    // therefore reads as background before it and foreground after it.
    w.fire('App.appStateChange', { isActive: true });
    w.fire('PushNotifications.pushNotificationReceived', fromLaura);
    expect(seen).toEqual([false, true]);
  });

  /** The notification the app showed for `pushed`, tapped on the phone. */
  async function tapShown(w: Awaited<ReturnType<typeof running>>, pushed: ReturnType<typeof push>) {
    w.fire('PushNotifications.pushNotificationReceived', pushed);
    await vi.waitFor(() => expect(w.scheduled()).toHaveLength(1));
    // The pause makes the coming tap one from the background; without it the tap could pass for
    // the one that started the app.
    w.fire('App.pause');
    w.opened.length = 0;
    // Hands back the notification exactly as the app scheduled it, since the tap has to be
    // resolved from what was stored in it. Index [0][0] is the notification itself and not the
    // summary.
    w.fire('LocalNotifications.localNotificationActionPerformed', { actionId: 'tap', notification: w.scheduled()[0]![0] });
  }

  it.each([
    { name: 'a message opens its conversation', pushed: fromLaura, opens: ['inside.conversations-single', { id: 5 }] },
    { name: 'a like opens who said yes', pushed: push('newQuickieYes', 'newQuickieYes.received', { body: 'x' }), opens: ['inside.quickie.listSaidYes', {}] },
    {
      name: 'a match opens the member',
      pushed: push('newQuickieMatch', 'newQuickieMatch.received', { payload: { userId: 2 } }),
      opens: ['inside.user', { userId: 2 }],
    },
    { name: 'a guest opens the guests', pushed: push('newGuest', 'newGuest.received', { payload: { userId: 2 } }), opens: ['inside.guests', {}] },
  ])('a tap on one it showed, the app in the background: $name, and counts nothing twice', async ({ pushed, opens }) => {
    const w = await running();
    await tapShown(w, pushed);
    expect(w.opened).toEqual([opens]);
    // The push went into the history and was raised when it arrived. The tap brings the same push
    // back and must add to neither, so both counts stay at one; screen changes are left out of the
    // second count.
    expect(w.kept()).toHaveLength(1);
    expect(w.raised.filter((name) => name !== 'screen.changeStart')).toHaveLength(1);
  });

  it('a tap on the messages summary opens the newest conversation and starts the list afresh', async () => {
    const w = await running();
    w.fire('PushNotifications.pushNotificationReceived', fromLaura);
    await vi.waitFor(() => expect(w.scheduled()).toHaveLength(1));
    // Index 1 is the summary, which stands for several messages and so has to lead to the latest
    // of them, here Laura's conversation 5.
    w.fire('LocalNotifications.localNotificationActionPerformed', { actionId: 'tap', notification: w.scheduled()[0]![1] });
    expect(w.opened).toEqual([['inside.conversations-single', { id: 5 }]]);
    w.fire('PushNotifications.pushNotificationReceived', push('newMessage', 'newMessage.received', { title: 'Marta', body: 'Sveiki' }));
    await vi.waitFor(() => expect(w.scheduled()).toHaveLength(2));
    // Laura's line is gone: the tap emptied the collected list, so the next summary starts with
    // Marta alone.
    expect(w.scheduled()[1]![1]).toMatchObject({ inboxList: ['Marta: Sveiki'] });
  });

  it("a dismissal or a notification that is not the app's opens nothing", async () => {
    const w = await running();
    w.fire('PushNotifications.pushNotificationReceived', fromLaura);
    await vi.waitFor(() => expect(w.scheduled()).toHaveLength(1));
    w.opened.length = 0;
    // Each event fails on a different point: this one is the app's own notification but not a tap,
    // the next is a tap but carries nothing the app put there.
    w.fire('LocalNotifications.localNotificationActionPerformed', { actionId: 'dismiss', notification: w.scheduled()[0]![0] });
    w.fire('LocalNotifications.localNotificationActionPerformed', { actionId: 'tap', notification: { id: 3, title: 'x', body: 'y', extra: { other: 1 } } });
    expect(w.opened).toEqual([]);
  });

  it('a tap on one the system showed, the app in the background: the screens hear of it, then its conversation opens', async () => {
    const w = await running();
    // This pause is what makes the screens hear of the message on the tap. The next test fires the
    // same tap without it and expects no event.
    w.fire('App.pause');
    w.fire('PushNotifications.pushNotificationActionPerformed', { actionId: 'tap', notification: fromLaura });
    expect(w.opened).toEqual([['inside.conversations-single', { id: 5 }]]);
    expect(w.raised).toContain('newMessage.received');
    expect(w.kept()).toEqual(['newMessage.received']);
  });

  it('a tap that started the app opens its conversation once the app is up, and raises nothing', async () => {
    const w = await running();
    // With no pause before it, the tap counts as having started the app. The conversation opens
    // and the history keeps the entry, but nothing is raised.
    w.fire('PushNotifications.pushNotificationActionPerformed', { actionId: 'tap', notification: fromLaura });
    expect(w.opened).toEqual([['inside.conversations-single', { id: 5 }]]);
    expect(w.raised).not.toContain('newMessage.received');
    expect(w.kept()).toEqual(['newMessage.received']);
  });

  it('a tap that started the app with no member signed in opens nothing and fails nothing', async () => {
    const w = await running({ signedIn: false });
    // fire runs the listeners synchronously, so an error thrown in one would come straight out of
    // this call.
    expect(() => w.fire('PushNotifications.pushNotificationActionPerformed', { actionId: 'tap', notification: fromLaura })).not.toThrow();
    // Built by hand, since no notification was shown in this test: extra.push.data is where the
    // app's own notifications carry the original push.
    w.fire('LocalNotifications.localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 9, title: '', body: '', extra: { push: { data: fromLaura.data } } },
    });
    // A screen opened a moment later would be missed without this turn.
    await settle();
    expect(w.opened).toEqual([]);
  });

  it('after the channel is unregistered, nothing arriving is shown and no tap is heard', async () => {
    const w = await running();
    w.handler.unregister();
    await settle();
    // The fake goes on delivering after unregister, so the silence expected below must come from
    // the channel itself, for arriving pushes and for taps alike.
    w.fire('PushNotifications.pushNotificationReceived', fromLaura);
    await settle();
    expect(w.scheduled()).toEqual([]);
    w.fire('LocalNotifications.localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 9, title: '', body: '', extra: { push: { data: fromLaura.data } } },
    });
    expect(w.opened).toEqual([]);
  });
});
