/*
 * Runs the start-up code against a fake device shell whose services write their calls, with
 * arguments, into one list, so a test can compare the order of a whole start at once. The
 * device-ready steps are tried with a working shell, without one, and with a single service that
 * hangs, rejects or throws, and the splash screen has to be hidden in each of these cases. Further
 * groups cover the user agent token, the back button rule, the order of session, language and
 * device steps, and the checking of configuration input.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIG, parseConfig, type EnvConfig } from '@/core/config';
import { memoryStorage } from '@/core/storage';
import { BACK_BUTTON_RULE_PRIORITY, applyUserAgent, installBackButtonRule, runDeviceReadySteps, runStartupSequence } from '@/core/startup';
import type { DeviceShell } from '@/core/deviceShell';

type Calls = string[];

/**
 * Builds a complete shell whose recorded services append to the caller's list. Properties in extra
 * are spread last, so they replace a whole service, and an explicit undefined takes one away.
 */
function shell(kind: DeviceShell['kind'], platform: DeviceShell['platform'], calls: Calls, extra: Partial<DeviceShell> = {}): DeviceShell {
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      // Arguments are written as JSON, so a call with "abc" reads draugiem.initialize("abc") and
      // one without arguments is the bare name.
      calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
    };
  // Kept in the closure, so a value set in one start is still there in the next, until reset
  // restores it.
  let ua = 'Mozilla/5.0';
  return {
    kind,
    platform,
    ready: Promise.resolve(),
    pixelRatio: () => 2,
    viewportWidth: () => 390,
    keyboard: { hideFormAccessoryBar: record('keyboard.hideFormAccessoryBar') },
    draugiem: { initialize: record('draugiem.initialize'), login: async () => ({ apiKey: 'k' }), APP_NOT_INSTALLED: 'x' },
    statusBar: { styleDefault: record('statusBar.styleDefault') },
    analyticsTracker: {
      startTrackerWithId: record('tracker.start'),
      setAllowIDFACollection: record('tracker.idfa'),
      enableUncaughtExceptionReporting: record('tracker.exceptions'),
      trackView: record('tracker.view'),
      trackEvent: record('tracker.event'),
    },
    facebook: { login: async () => ({ status: 'connected' }), getDeferredApplink: async () => (calls.push('facebook.applink'), '') },
    conversion: { report: record('conversion.report') },
    appVersion: { getVersionNumber: async () => '2.4.1', getPackageName: async () => 'x' },
    userAgent: {
      get: async () => ua,
      set: async (value: string) => void (ua = value),
      reset: async () => void (ua = 'Mozilla/5.0'),
    },
    splashScreen: { hide: record('splash.hide') },
    ...extra,
  };
}

/**
 * Starts from the defaults of an empty record and fills in the identifiers the device steps pass
 * on; the patch comes last and wins.
 */
const config = (patch: Partial<EnvConfig> = {}): EnvConfig => ({
  ...parseConfig({}),
  DRAUGIEM_APP_KEY: 'abc',
  ANALYTICS_TRACKER_ID: 'UA-1-1',
  CONVERSION_ID: '123456789',
  ...patch,
});

describe('device-ready steps', () => {
  it('runs every step in order inside a device shell', async () => {
    const calls: Calls = [];
    const storage = memoryStorage();
    await runDeviceReadySteps({ config: config({ CONVERSION_LABELS: { firstStart: 'L1' } }), device: shell('native', 'ios', calls), storage });
    // The version and user agent calls don't appear here because this shell doesn't record them.
    // EVERY_CALL further down, made with a recording shell, has them too.
    expect(calls).toEqual([
      'keyboard.hideFormAccessoryBar(true)',
      'draugiem.initialize("abc")',
      'statusBar.styleDefault',
      'tracker.start("UA-1-1")',
      'tracker.idfa(true)',
      'tracker.exceptions(true)',
      'facebook.applink',
      'conversion.report("123456789","L1","",false)',
      'splash.hide',
    ]);
    // This mark is what keeps a later start from reporting the conversion again, as the "on a
    // later start" case below shows.
    expect(storage.get('wasFirstTimeRunLogged')).toBe('true');
  });

  it('only hides the splash screen without a device shell', async () => {
    const calls: Calls = [];
    await runDeviceReadySteps({ config: config(), device: shell('absent', 'web', calls), storage: memoryStorage() });
    expect(calls).toEqual(['splash.hide']);
  });

  it.each<{ why: string; platform: 'android' | 'ios'; labels: Record<string, string>; stored: Record<string, string> }>([
    { why: 'on Android', platform: 'android' as const, labels: { firstStart: 'L1' }, stored: {} as Record<string, string> },
    { why: 'without a firstStart label', platform: 'ios' as const, labels: { signup: 'S' }, stored: {} },
    { why: 'on a later start', platform: 'ios' as const, labels: { firstStart: 'L1' }, stored: { wasFirstTimeRunLogged: 'true' } },
  ])('reports no first-start conversion $why', async ({ platform, labels, stored }) => {
    const calls: Calls = [];
    const storage = memoryStorage(stored);
    await runDeviceReadySteps({ config: config({ CONVERSION_LABELS: labels }), device: shell('native', platform, calls), storage });
    expect(calls.filter((c) => c.startsWith('conversion'))).toEqual([]);
    // A start that reports nothing must also leave storage as it was; setting the mark here would
    // claim a report that was never made.
    expect(storage.dump()).toEqual(stored);
  });

  describe('when one device call never answers or fails', () => {
    const never = () => new Promise<never>(() => {});
    // The order in which calls are made, not answered. The version is asked for between the
    // applink and the conversion, but the rest of its chain needs the answer, so those calls land
    // after the splash screen's hide.
    const EVERY_CALL = [
      'keyboard.hideFormAccessoryBar(true)',
      'draugiem.initialize("abc")',
      'statusBar.styleDefault',
      'tracker.start("UA-1-1")',
      'tracker.idfa(true)',
      'tracker.exceptions(true)',
      'facebook.applink',
      'appVersion',
      'conversion.report("123456789","L1","",false)',
      'splash.hide',
      // The user agent's own chain goes on once the version has arrived.
      'userAgent.reset',
      'userAgent.get',
      'userAgent.set("Mozilla/5.0 DunaviApp/2.4.1")',
    ];

    /** A shell whose one call `troubled` hangs or fails; every call is recorded when it is made. */
    function troubledShell(calls: Calls, troubled: string, how: 'hangs' | 'fails' | 'throws'): DeviceShell {
      // Only the services that are spread from this base keep its other methods; those methods
      // still record into the same list.
      const base = shell('native', 'ios', calls);
      const call =
        <T>(name: string, answer: () => Promise<T>) =>
        (...args: unknown[]): Promise<T> => {
          // Recorded before the trouble starts, so a call that hangs or throws still counts as
          // made.
          calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
          // Matched by prefix: "keyboard" hits keyboard.hideFormAccessoryBar, while
          // "tracker.start" leaves the other two tracker calls working.
          if (!name.startsWith(troubled)) return answer();
          // A synchronous throw, unlike the rejection below; the caller gets no promise at all, so
          // a catch chained to the call would not see it.
          if (how === 'throws') throw new Error(`${name} broke`);
          return how === 'hangs' ? never() : Promise.reject(new Error(`${name} failed`));
        };
      const done = async () => undefined;
      let ua = 'Mozilla/5.0';
      return {
        ...base,
        keyboard: { hideFormAccessoryBar: call('keyboard.hideFormAccessoryBar', done) },
        draugiem: { ...base.draugiem!, initialize: call('draugiem.initialize', done) },
        statusBar: { styleDefault: call('statusBar.styleDefault', done) },
        analyticsTracker: {
          ...base.analyticsTracker!,
          startTrackerWithId: call('tracker.start', done),
          setAllowIDFACollection: call('tracker.idfa', done),
          enableUncaughtExceptionReporting: call('tracker.exceptions', done),
        },
        facebook: { ...base.facebook!, getDeferredApplink: call('facebook.applink', async () => '') },
        appVersion: { ...base.appVersion!, getVersionNumber: call('appVersion', async () => '2.4.1') },
        userAgent: {
          reset: call('userAgent.reset', async () => void (ua = 'Mozilla/5.0')),
          get: call('userAgent.get', async () => ua),
          set: call('userAgent.set', async (...args: unknown[]) => void (ua = String(args[0]))),
        },
        conversion: { report: call('conversion.report', done) },
        splashScreen: { hide: call('splash.hide', done) },
      };
    }

    // A zero timeout runs after the promise callbacks already queued, and after those they queue
    // in turn, so chains of settled promises have finished by then.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    // Six troubled services times three kinds of trouble give eighteen cases, all held to the same
    // full list of calls.
    it.each(
      ['keyboard', 'draugiem', 'statusBar', 'tracker.start', 'facebook', 'conversion'].flatMap((troubled) =>
        (['hangs', 'fails', 'throws'] as const).map((how) => ({ troubled, how })),
      ),
    )('starts every later step in order when $troubled $how', async ({ troubled, how }) => {
      const calls: Calls = [];
      const device = troubledShell(calls, troubled, how);
      // Not awaited, because with a hanging service the returned promise may stay pending; the
      // list of calls is checked instead.
      void runDeviceReadySteps({ config: config({ CONVERSION_LABELS: { firstStart: 'L1' } }), device, storage: memoryStorage() });
      await settle();
      expect(calls).toEqual(EVERY_CALL);
    });

    it.each(['appVersion', 'userAgent.reset', 'userAgent.get'])('keeps the user agent chain in order and the rest going when %s hangs', async (troubled) => {
      const calls: Calls = [];
      const device = troubledShell(calls, troubled, 'hangs');
      void runDeviceReadySteps({ config: config({ CONVERSION_LABELS: { firstStart: 'L1' } }), device, storage: memoryStorage() });
      await settle();
      const chain = EVERY_CALL.filter((c) => c.startsWith('appVersion') || c.startsWith('userAgent'));
      // Everything in the chain after the hanging call is expected to be missing. With
      // userAgent.reset hanging, the chain is appVersion, reset, get, set, so the index is 1 and
      // the slice from 2 drops get and set. The hanging call itself stays, since it was made.
      const stopped = chain.slice(chain.indexOf(troubled) + 1);
      expect(calls).toEqual(EVERY_CALL.filter((c) => !stopped.includes(c)));
    });

    it.each([
      ['is ready while the keyboard never answers', () => Promise.resolve()],
      ['fails to start', () => Promise.reject(new Error('no bridge'))],
    ])('hides the splash screen when the device shell %s', async (_how, ready) => {
      const calls: Calls = [];
      // ready is called here and not in the table, so the rejected promise is created just before
      // the sequence gets it. Created while the tests are collected, it would be reported as an
      // unhandled rejection.
      const device = { ...troubledShell(calls, 'keyboard', 'hangs'), ready: ready() };
      void runStartupSequence({
        config: config(),
        device,
        storage: memoryStorage(),
        restoreSession: async () => undefined,
        chooseLanguage: async () => undefined,
        backButton: { canGoBack: () => false, back: () => {}, toggleMenu: () => {} },
        doc: document.implementation.createHTMLDocument(),
      });
      await settle();
      expect(calls).toContain('splash.hide');
    });
  });

  it('goes on when a service fails or is missing', async () => {
    const calls: Calls = [];
    // Covers two kinds of gap in one run: a service that isn't there, and one that is there but
    // rejects. Both come before or after the Draugiem step, which still has to be reached.
    const failing = shell('native', 'android', calls, {
      keyboard: undefined,
      statusBar: { styleDefault: () => Promise.reject(new Error('no status bar')) },
    });
    await runDeviceReadySteps({ config: config(), device: failing, storage: memoryStorage() });
    expect(calls).toContain('splash.hide');
    expect(calls).toContain('draugiem.initialize("abc")');
  });
});

describe('user agent', () => {
  it('carries the token exactly once after any number of starts', async () => {
    const device = shell('native', 'android', []);
    // Each round begins with the string the last one set. The reset before the read gives back
    // Mozilla/5.0, so the token is added to the plain string; without it the second round would
    // read a string that already carries the token.
    for (let i = 0; i < 3; i++) await applyUserAgent(device);
    expect(await device.userAgent!.get()).toBe('Mozilla/5.0 DunaviApp/2.4.1');
  });

  it('stays unchanged when the version cannot be read', async () => {
    const device = shell('native', 'android', [], {
      appVersion: { getVersionNumber: () => Promise.reject(new Error('x')), getPackageName: async () => '' },
    });
    // Must resolve although the version call rejects: a missing version costs the token, not the
    // start.
    await applyUserAgent(device);
    expect(await device.userAgent!.get()).toBe('Mozilla/5.0');
  });
});

describe('back button', () => {
  // Plays the toolkit's part: it sends the event with a register function and collects what is
  // registered. Dispatching is synchronous, so the list is complete when it returns.
  function press(doc: Document) {
    const handlers: { priority: number; handler: () => unknown }[] = [];
    doc.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }) } }),
    );
    return handlers;
  }

  it('goes back when there is history, otherwise toggles the menu', () => {
    const target = { canGoBack: vi.fn(() => false), back: vi.fn(), toggleMenu: vi.fn() };
    const remove = installBackButtonRule(target, document);
    const [registered] = press(document);
    expect(registered.priority).toBe(BACK_BUTTON_RULE_PRIORITY);
    registered.handler();
    expect(target.toggleMenu).toHaveBeenCalledTimes(1);
    target.canGoBack.mockReturnValue(true);
    // A new press after canGoBack has changed. The answer has to be taken from the target now, not
    // remembered from the installation, for back to be called.
    press(document)[0].handler();
    expect(target.back).toHaveBeenCalledTimes(1);
    remove();
    // With the listener gone the event still fires, but nobody registers a handler.
    expect(press(document)).toEqual([]);
  });

  it('ranks above the toolkit navigation (0) and below its menu (99) and overlays (100)', () => {
    expect(BACK_BUTTON_RULE_PRIORITY).toBeGreaterThan(0);
    expect(BACK_BUTTON_RULE_PRIORITY).toBeLessThan(99);
  });
});

describe('start-up sequence', () => {
  it('restores the session before choosing the language, and runs device steps when ready', async () => {
    const order: string[] = [];
    let ready!: () => void;
    // The promise executor runs at once, so ready is assigned before the sequence starts. The
    // device counts as not ready until the test calls it.
    const device = { ...shell('native', 'android', order), ready: new Promise<void>((r) => (ready = r)) };
    // Resolves while the device is still not ready, so the sequence may not wait for the device
    // before it returns. The language and device parts are handed back as promises of their own.
    const result = await runStartupSequence({
      config: config(),
      device,
      storage: memoryStorage(),
      restoreSession: async () => void order.push('restore'),
      chooseLanguage: async () => void order.push('language'),
      backButton: { canGoBack: () => false, back: () => {}, toggleMenu: () => {} },
    });
    await result.languageReady;
    // The shell records into the same list, so this equality also shows that no recorded device
    // step ran ahead of readiness.
    expect(order).toEqual(['restore', 'language']);
    ready();
    await result.deviceReady;
    expect(order).toContain('splash.hide');
  });
});

describe('web Facebook sign-in at start-up', () => {
  it.each([
    { kind: 'absent' as const, prepared: 1 },
    { kind: 'simulated' as const, prepared: 0 },
    { kind: 'native' as const, prepared: 0 },
  ])('is prepared before the session is restored only without the device shell ($kind)', async ({ kind, prepared }) => {
    // The shell gets a separate list, so this one holds nothing but prepare and restore and can be
    // compared whole.
    const order: string[] = [];
    const facebook = { login: async () => ({ status: 'connected' }), prepare: vi.fn(() => void order.push('prepare')) };
    await runStartupSequence({
      config: config(),
      device: { ...shell(kind, 'web', []), facebook },
      storage: memoryStorage(),
      restoreSession: async () => void order.push('restore'),
      chooseLanguage: async () => undefined,
      backButton: { canGoBack: () => false, back: () => {}, toggleMenu: () => {} },
      doc: document.implementation.createHTMLDocument(),
    });
    // The order matters as much as the count: where prepare is called, it comes before the
    // restore.
    expect(order).toEqual(prepared ? ['prepare', 'restore'] : ['restore']);
  });
});

describe('configuration', () => {
  it('falls back to defaults for missing or ill-typed keys', () => {
    // Keys are judged one by one, and so are the labels: signup is kept while the empty firstStart
    // is dropped. The unknown EXTRA doesn't reach the result.
    const parsed = parseConfig({ API_CLIENT_ID: 9, LANGUAGES: 'lv', FB_APP_ID: 'x', CONVERSION_LABELS: { signup: 'ABC', firstStart: '' }, EXTRA: 1 });
    expect(parsed).toEqual({ ...DEFAULT_CONFIG, CONVERSION_LABELS: { signup: 'ABC' } });
  });

  it('keeps a valid record as it is', () => {
    const raw = {
      ...DEFAULT_CONFIG,
      API_URL_BASE: 'https://api.example/',
      API_CLIENT_ID: 3,
      LANGUAGES: ['en'],
      FB_APP_ID: 123456789012345,
      DEVICE_SHELL: 'simulated',
      REQUEST_TIME_LIMIT_MS: 1500,
    };
    // Since raw starts from the defaults and overrides some, equality shows both that valid values
    // are unchanged and that no key is lost.
    expect(parseConfig(raw)).toEqual(raw);
  });

  // Host and scheme are lowercased, and a refused value becomes an empty string. A host with a
  // scheme or port in front of or behind it is refused, and so are the schemes https and
  // javascript, though they are well formed, and 1app, which starts with a digit.
  it.each([
    { raw: { APP_LINK_HOST: 'M.Dunavi.Example', APP_URL_SCHEME: 'Dunavi' }, host: 'm.dunavi.example', scheme: 'dunavi' },
    { raw: { APP_LINK_HOST: 'https://m.dunavi.example/', APP_URL_SCHEME: 'https' }, host: '', scheme: '' },
    { raw: { APP_LINK_HOST: 'm.dunavi.example:8443', APP_URL_SCHEME: 'javascript' }, host: '', scheme: '' },
    { raw: { APP_LINK_HOST: 7, APP_URL_SCHEME: '1app' }, host: '', scheme: '' },
  ])('takes the link host and scheme only in their own form: $raw', ({ raw, host, scheme }) => {
    expect(parseConfig(raw)).toMatchObject({ APP_LINK_HOST: host, APP_URL_SCHEME: scheme });
  });

  // The accepted address comes back without its surrounding spaces; anything that isn't a web
  // address becomes an empty string instead of an error.
  it.each([
    ['a web page', ' https://www.dunavi.example/vip ', 'https://www.dunavi.example/vip'],
    ['a script', 'javascript:alert(1)', ''],
    ['no address', 'vip', ''],
    ['another scheme', 'dunavi://vip', ''],
    ['nothing', '', ''],
  ])('takes the VIP and password pages only as web addresses: %s', (_, value, kept) => {
    expect(parseConfig({ VIP_URL: value, PASSWORD_RESET_URL: value })).toMatchObject({ VIP_URL: kept, PASSWORD_RESET_URL: kept });
  });

  it("keeps Draugiem's own API address unless another is given", () => {
    expect(parseConfig({}).DRAUGIEM_API_URL_BASE).toBe('https://api.draugiem.lv/');
    // A string of blanks counts as not given, so the default holds.
    expect(parseConfig({ DRAUGIEM_API_URL_BASE: ' ' }).DRAUGIEM_API_URL_BASE).toBe('https://api.draugiem.lv/');
    expect(parseConfig({ DRAUGIEM_API_URL_BASE: 'https://standin.test/draugiem/' }).DRAUGIEM_API_URL_BASE).toBe('https://standin.test/draugiem/');
  });

  // The limit has to be a whole number above zero, given as a number: "1500" is refused here while
  // 1500 is kept in the valid record above. The last value shows that there is an upper bound too.
  it.each([0, -1, 1.5, '1500', null, 600_001])('keeps the default time limit of requests for %j', (value) => {
    expect(parseConfig({ REQUEST_TIME_LIMIT_MS: value }).REQUEST_TIME_LIMIT_MS).toBe(30_000);
  });

  it('leaves the defaults in force when env.json does not come within the time limit', async () => {
    vi.useFakeTimers();
    try {
      // A module of its own: the configuration is put in force once per run.
      vi.resetModules();
      const { loadConfig } = await import('@/core/config');
      // Answers nothing by itself and rejects only when the caller's signal aborts, as fetch does.
      // A loader that passed no signal would leave this test waiting.
      const never = (_: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))));
      const loading = loadConfig('env.json', never, 1_000);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await loading).toEqual(DEFAULT_CONFIG);
    } finally {
      // In finally, so that a failed expectation can't leave the fake clock on for whatever runs
      // next.
      vi.useRealTimers();
    }
  });
});
