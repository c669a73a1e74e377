/*
 * Exercises the simulated device shell, through which the app can run in a browser as if on a
 * phone. Settings go in through local storage before the shell is created; the test then uses the
 * shell's services as the app would, and steers and inspects them through the control object on
 * the window. That object holds the recorded calls, the banner and notification state and the
 * switches for network and foreground. For push and sign-in the tests replace WebSocket or fetch
 * and play the server's part by hand. Storage and the window are shared between the tests, so each
 * one ends with the shell disposed and the storage emptied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedShell } from '@/device/simulated';
import type { DeviceShell } from '@/core/deviceShell';
import { APP_NOT_INSTALLED, DRAUGIEM_NOT_INITIALIZED, SIMULATED_BANNER_ID, SIMULATED_SHELL_STORAGE_KEY } from '@/device/simulated';
import { BANNER_HEIGHT_PROPERTY } from '@/device/bannerSpace';
import { DraugiemWebFailure } from '@/device/draugiemReturn';
import { DRAUGIEM_CLOSE_GRACE_MS } from '@/device/draugiemWeb';
import { parseConfig } from '@/core/config';
import { memoryStorage } from '@/core/storage';
import { applyUserAgent, runDeviceReadySteps } from '@/core/startup';
import { version as APP_VERSION } from '../../package.json';

/**
 * The settings must be in storage before the shell is created, since they are read only then. A
 * string is stored as it is, which lets a test plant text that isn't JSON; without an argument the
 * storage is left alone.
 */
function simulated(settings?: unknown): DeviceShell {
  if (settings !== undefined) {
    localStorage.setItem(SIMULATED_SHELL_STORAGE_KEY, typeof settings === 'string' ? settings : JSON.stringify(settings));
  }
  return createSimulatedShell(window);
}

/**
 * Looked up on each use, because the object exists only once a shell has been created. Calling
 * this before simulated() would give undefined in spite of the assertion.
 */
const control = () => window.__simulatedShell!;

afterEach(() => {
  // The optional call covers a test that ends before it has created a shell.
  window.__simulatedShell?.dispose();
  localStorage.clear();
});

describe('simulated shell', () => {
  it('starts as an Android device that signs in as "demo", ready one macrotask later', async () => {
    const shell = simulated();
    let ready = false;
    void shell.ready.then(() => (ready = true));
    // One turn of the microtask queue must not be enough. Only the timer turn below makes the
    // shell ready, so code that relies on readiness without waiting for it shows up.
    await Promise.resolve();
    expect(ready).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(ready).toBe(true);

    // Needed before the Draugiem sign-in below, which is refused as long as the service has no
    // key.
    await shell.draugiem!.initialize('key');
    expect({
      kind: shell.kind,
      platform: shell.platform,
      facebook: await shell.facebook!.login(['email']),
      applink: await shell.facebook!.getDeferredApplink!(),
      draugiem: await shell.draugiem!.login(),
      online: shell.network!.isOnline(),
      referrer: await shell.preferences!.fetch('referrer'),
      version: await shell.appVersion!.getVersionNumber(),
      packageName: await shell.appVersion!.getPackageName(),
    }).toEqual({
      kind: 'simulated',
      platform: 'android',
      facebook: { status: 'connected', authResponse: { accessToken: 'simfb-demo' } },
      applink: '',
      draugiem: { apiKey: 'simdr-demo' },
      online: true,
      referrer: '',
      version: `${APP_VERSION}-sim`,
      packageName: 'app.dating.simulated',
    });
  });

  describe('settings stored by the test', () => {
    // A rejection carries the bare error object. A cancelled sign-in has only the code 4201, while
    // a failed one passes on the code and the message from the settings.
    it.each([
      ['a cancelled Facebook sign-in', { facebook: { answer: 'cancel' } }, { errorCode: 4201 }],
      ['a failed Facebook sign-in', { facebook: { answer: 'fail', errorCode: 190, errorMessage: 'expired' } }, { errorCode: 190, errorMessage: 'expired' }],
    ])('%s rejects with the service error', async (_name, settings, error) => {
      const shell = simulated(settings);
      await expect(shell.facebook!.login(['email'])).rejects.toEqual(error);
    });

    // Bad settings never stop the shell. In the last row the platform 7, the answer 'maybe' and
    // the empty identity each fall back, giving android, connected and demo. The answer 'status'
    // is no error: it resolves, but without a token.
    it.each([
      ['another identity', { facebook: { identity: 'anna' } }, { status: 'connected', authResponse: { accessToken: 'simfb-anna' } }],
      ['another status', { facebook: { answer: 'status' } }, { status: 'unknown' }],
      ['an unreadable entry', '{not json', { status: 'connected', authResponse: { accessToken: 'simfb-demo' } }],
      [
        'fields of the wrong type',
        { platform: 7, facebook: { answer: 'maybe', identity: '' } },
        { status: 'connected', authResponse: { accessToken: 'simfb-demo' } },
      ],
    ])('%s', async (_name, settings, answer) => {
      const shell = simulated(settings);
      expect(shell.platform).toBe('android');
      await expect(shell.facebook!.login(['email'])).resolves.toEqual(answer);
    });

    it('sets the platform, referrer, version and Draugiem outcome', async () => {
      const shell = simulated({ platform: 'ios', referrer: 'utm_source=mail', appVersion: '3.1.0', draugiem: { answer: 'notInstalled' } });
      await shell.draugiem!.initialize('k');
      expect(shell.platform).toBe('ios');
      expect(await shell.preferences!.fetch('referrer')).toBe('utm_source=mail');
      expect(await shell.appVersion!.getVersionNumber()).toBe('3.1.0');
      await expect(shell.draugiem!.login()).rejects.toEqual({ code: APP_NOT_INSTALLED });
      expect(shell.draugiem!.APP_NOT_INSTALLED).toBe(APP_NOT_INSTALLED);
    });

    it('are read once, at creation; the control changes them afterwards', async () => {
      const shell = simulated({ facebook: { answer: 'cancel' } });
      // Written after the shell exists, so it must have no effect: the sign-in below is still
      // cancelled.
      localStorage.setItem(SIMULATED_SHELL_STORAGE_KEY, JSON.stringify({ facebook: { answer: 'connected' } }));
      await expect(shell.facebook!.login([])).rejects.toEqual({ errorCode: 4201 });

      // Takes effect on the shell already in use, without creating it anew.
      control().configure({ facebook: { answer: 'connected', identity: 'ben' }, draugiem: { answer: 'fail', code: 77 } });
      await expect(shell.facebook!.login([])).resolves.toMatchObject({ authResponse: { accessToken: 'simfb-ben' } });
      await shell.draugiem!.initialize('k');
      await expect(shell.draugiem!.login()).rejects.toEqual({ code: 77 });
      expect(control().settings.facebook.answer).toBe('connected');
    });
  });

  it('refuses a Draugiem sign-in before the service has its key, and records the key', async () => {
    const shell = simulated();
    // The refusal is a rejection with a code of its own, not a thrown error, so the app can handle
    // it like other failures of the service.
    await expect(shell.draugiem!.login()).rejects.toEqual({ code: DRAUGIEM_NOT_INITIALIZED });
    await shell.draugiem!.initialize('0123abcd');
    expect(control().draugiemAppKey).toBe('0123abcd');
  });

  describe('network', () => {
    it('tells listeners of real changes, from the control and from the browser', () => {
      const shell = simulated();
      const heard: boolean[] = [];
      // Registered first and throwing at each call, so the second listener hears anything only if
      // a fault in one doesn't stop the others.
      const failing = vi.fn(() => {
        throw new Error('listener fault');
      });
      shell.network!.onChange(failing);
      const stop = shell.network!.onChange((online) => heard.push(online));

      // Of the five steps up to stop(), the first tells false, the repeated false tells nothing,
      // the browser's event tells true and configure() tells false again. The setOnline(true)
      // after stop() reaches only the failing listener, which makes its calls four against three
      // heard.
      control().setOnline(false);
      control().setOnline(false);
      window.dispatchEvent(new Event('online'));
      control().configure({ online: false });
      stop();
      control().setOnline(true);

      expect(heard).toEqual([false, true, false]);
      expect(failing).toHaveBeenCalledTimes(4);
      expect(shell.network!.isOnline()).toBe(true);
    });

    // Either source is enough to be offline: in each row one says online and the other does not,
    // and the result is false both times.
    it.each([
      ['the settings say so', { online: false }, true],
      ['the browser has no network', { online: true }, false],
    ])('starts offline when %s', (_, settings, browserOnline) => {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(browserOnline);
      expect(simulated(settings).network!.isOnline()).toBe(false);
    });
  });

  it('draws one banner at the bottom while shown and records the calls', async () => {
    const shell = simulated();
    await shell.banner!.show('/123/unit');
    // A second show must reuse or replace the element, not add another. Both calls are still
    // recorded, as the list at the end shows.
    await shell.banner!.show('/123/unit');
    const banners = document.querySelectorAll<HTMLElement>(`#${SIMULATED_BANNER_ID}`);
    expect([banners.length, banners[0].dataset.placement, banners[0].style.position, banners[0].style.bottom]).toEqual([
      1,
      '/123/unit',
      'fixed',
      'var(--ion-safe-area-bottom,0px)',
    ]);
    // The screens end above it.
    const leftFree = () => document.documentElement.style.getPropertyValue(BANNER_HEIGHT_PROPERTY);
    // The room left free equals the height of the drawn element, so a change to one without the
    // other fails here. After hide() the property has to be gone, or the screens would keep an
    // empty strip.
    expect(leftFree()).toBe(banners[0].style.height);
    await shell.banner!.hide();
    expect(document.getElementById(SIMULATED_BANNER_ID)).toBeNull();
    expect(leftFree()).toBe('');
    expect(control().calls).toEqual([
      { name: 'banner.show', args: ['/123/unit'] },
      { name: 'banner.show', args: ['/123/unit'] },
      { name: 'banner.hide', args: [] },
    ]);
  });

  it('runs the device-ready steps, recording each call, with the app token in the user agent once', async () => {
    const shell = simulated({ platform: 'ios' });
    // The later fields win over the defaults of parseConfig. The conversion id and label return in
    // the recorded conversion.report call further down.
    const config = {
      ...parseConfig({}),
      DRAUGIEM_APP_KEY: 'k'.repeat(32),
      ANALYTICS_TRACKER_ID: 'UA-1-2',
      CONVERSION_ID: '123456789',
      CONVERSION_LABELS: { firstStart: 'label' },
    };
    await shell.ready;
    await runDeviceReadySteps({ config, device: shell, storage: memoryStorage() });
    // Applied twice in a row to show that the token is not appended again when the user agent
    // already has it.
    await applyUserAgent(shell);
    await applyUserAgent(shell);

    // The calls for the user agent and the version are left out, since the extra applyUserAgent
    // runs would add to them. What remains is compared as a complete list, so a new step in the
    // start sequence must be entered at its place.
    const steps = control()
      .calls.map((c) => c.name)
      .filter((n) => !n.startsWith('userAgent.') && !n.startsWith('appVersion.'));
    expect(steps).toEqual([
      'keyboard.hideFormAccessoryBar',
      'draugiem.initialize',
      'statusBar.styleDefault',
      'analyticsTracker.startTrackerWithId',
      'analyticsTracker.setAllowIDFACollection',
      'analyticsTracker.enableUncaughtExceptionReporting',
      'facebook.getDeferredApplink',
      'conversion.report',
      'analytics.logEvent',
      'splashScreen.hide',
    ]);
    // callsTo() gives one argument list for each call, so the outer array also proves that the
    // step ran exactly once.
    expect(control().callsTo('conversion.report')).toEqual([['123456789', 'label', '', false]]);
    expect(control().callsTo('analytics.logEvent')).toEqual([['first_start', {}]]);
    expect(control().userAgent).toBe(`${navigator.userAgent} DunaviApp/1.0.0-sim`);
    // The app reads back the same value that the control shows, so the change went into the shell
    // and not merely into the record.
    expect(await shell.userAgent!.get()).toBe(control().userAgent);
  });

  it('records the addresses given to the system browser and opens nothing in the page', async () => {
    const shell = simulated();
    const opened = vi.spyOn(window, 'open');
    // The %20 must arrive as written: decoding or encoding the address again would change what the
    // system browser opens.
    await shell.browser!.open('https://example.org/a%20b');
    await shell.browser!.open('mailto:anna@example.org');
    expect(control().callsTo('browser.open')).toEqual([['https://example.org/a%20b'], ['mailto:anna@example.org']]);
    expect(opened).not.toHaveBeenCalled();
  });

  it('reports its push token, listens on the push socket as the member and reconnects after a drop', async () => {
    const sockets: FakeSocket[] = [];
    // Takes the place of the browser's WebSocket. Each instance adds itself to sockets, so the
    // test can count connections and call the handlers that the channel has set. close() only
    // notes the code and doesn't call onclose; the test does that itself when it wants the event.
    class FakeSocket {
      onopen: (() => void) | null = null;
      onmessage: ((event: { data: unknown }) => void) | null = null;
      onclose: (() => void) | null = null;
      closedWith: number | undefined;
      constructor(
        readonly url: string,
        readonly protocols: string[],
      ) {
        sockets.push(this);
      }
      close(code?: number) {
        this.closedWith = code;
      }
    }
    // Replaced before the shell is created, so that no real connection can be attempted.
    vi.stubGlobal('WebSocket', FakeSocket);
    // The member's access token. It returns below as the 'bearer.acc-1' protocol of the socket.
    localStorage.setItem('accToken', 'acc-1');
    const shell = createSimulatedShell(window, 'http://api.example/push/socket');
    const channel = shell.push!.init({ windows: {} });
    const registered = vi.fn();
    const heard = vi.fn();
    // The listeners are added after init() has returned, so the channel must report its token
    // later and not from within init().
    channel.on('registration', registered);
    channel.on('notification', heard);
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    const token = (registered.mock.calls[0]![0] as { registrationId: string }).registrationId;
    // The prefix is followed by 24 hexadecimal digits. The token differs between runs, so only its
    // form is checked and the value is carried on from here.
    expect(token).toMatch(/^sim-[0-9a-f]{24}$/);
    // The http address becomes ws, and the push token goes into the query. The access token is not
    // in the address: it travels in the list of protocols, as browsers let a page set no headers
    // on a WebSocket.
    expect(sockets[0]!.url).toBe(`ws://api.example/push/socket?token=${token}`);
    expect(sockets[0]!.protocols).toEqual(['push', 'bearer.acc-1']);

    sockets[0]!.onopen!();
    // A message that can't be parsed must be dropped without an error. The single entry in heard
    // below shows that it reached no listener.
    sockets[0]!.onmessage!({ data: 'not json' });
    sockets[0]!.onmessage!({
      data: JSON.stringify({
        type: 'newMessage',
        title: 'Laura',
        text: 'Hi',
        additionalData: { _type: 'newMessage.received', _deviceId: 4, payload: { id: 2 } },
      }),
    });
    // The server's text arrives as message, its outer type is dropped, and coldstart and
    // foreground are added to the additional data beside the server's own fields.
    expect(heard.mock.calls).toEqual([
      [
        {
          title: 'Laura',
          message: 'Hi',
          additionalData: { _type: 'newMessage.received', _deviceId: 4, payload: { id: 2 }, coldstart: false, foreground: true },
        },
      ],
    ]);

    // Plays a lost connection. The channel opens a second socket by itself, with the same token in
    // its address.
    sockets[0]!.onclose!();
    await vi.waitFor(() => expect(sockets).toHaveLength(2));
    expect(sockets[1]!.url).toBe(sockets[0]!.url);
    // The same token on the next start: the registration stays valid.
    await expect(simulatedTokenOf(createSimulatedShell(window))).resolves.toBe(token);

    // Closes with 1000, the WebSocket code for a normal closure.
    await channel.unregister();
    expect(sockets[1]!.closedWith).toBe(1000);
    // The same event as the drop above, but after unregister() it must not lead to a new
    // connection.
    sockets[1]!.onclose!();
    // The wait has to outlast the channel's reconnect delay, otherwise the unchanged count below
    // would prove nothing.
    await new Promise((r) => setTimeout(r, 300));
    expect(sockets).toHaveLength(2);
    vi.unstubAllGlobals();
  });
});

describe('the simulated push socket without a network', () => {
  it('opens only once the browser has a network again', async () => {
    const sockets: string[] = [];
    vi.stubGlobal(
      'WebSocket',
      class {
        onopen = null;
        onmessage = null;
        onclose = null;
        /**
         * Only the address is kept. The test needs no more than the number of attempts to connect.
         */
        constructor(url: string) {
          sockets.push(url);
        }
        close() {}
      },
    );
    // Set before the shell is created, so it is offline from the start and no change event has
    // been involved.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    localStorage.setItem('accToken', 'acc-1');
    const channel = createSimulatedShell(window, 'http://api.example/push/socket').push!.init({ windows: {} });
    const registered = vi.fn();
    channel.on('registration', registered);
    // The channel tries its socket right after reporting the token, in the same task.
    await vi.waitFor(() => expect(registered).toHaveBeenCalled());
    // The token was reported without a network, yet no socket was tried.
    expect(sockets).toEqual([]);

    onLine.mockReturnValue(true);
    // The browser's property changes first, since the event only says that something happened. The
    // second event must not open another socket beside the first, so the count stays at one.
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    expect(sockets).toHaveLength(1);
    await channel.unregister();
    vi.unstubAllGlobals();
  });
});

describe('the simulated notification tray', () => {
  it('shows each notification styled, in the app state of the moment, and a tap reports it as a tap', async () => {
    // The members are optional because the fake class declares no handlers; onmessage exists only
    // once the channel has assigned it. For the same reason the instance is pushed with a cast.
    const sockets: { onopen?: () => void; onmessage?: (event: { data: unknown }) => void; close(): void }[] = [];
    vi.stubGlobal(
      'WebSocket',
      class {
        constructor() {
          sockets.push(this as never);
        }
        close() {}
      },
    );
    localStorage.setItem('accToken', 'acc-1');
    const shell = createSimulatedShell(window, 'http://api.example/push/socket');
    // The key is spelled 'Some one' while the message sent below says 'Someone'. The Latvian text
    // in the tray therefore shows that the channel asks for this key and doesn't merely look up
    // the sent text. Other keys come back unchanged.
    const channel = shell.push!.init({ windows: {}, translate: (key) => (key === 'Some one likes you' ? 'Tu kādam patīc!' : key) });
    const heard: Record<string, unknown>[] = [];
    channel.on('notification', (n) => heard.push(n.additionalData));
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    const send = (message: unknown) => sockets[0]!.onmessage!({ data: JSON.stringify(message) });

    send({ type: 'newQuickieYes', title: '', text: 'Someone likes you', additionalData: { _type: 'newQuickieYes.received', _deviceId: 4, payload: {} } });
    // Counts from the next notification on. The one already received keeps inFront true, because
    // the state is taken at the moment of arrival.
    control().setForeground(false);
    send({ type: 'newMessage', title: 'Laura', text: 'Hi', additionalData: { _type: 'newMessage.received', _deviceId: 4, payload: { conversationId: 2 } } });
    const look = { smallIcon: 'ic_stat_main', iconColor: '#F5C73B' };
    // The tray holds the entries in order of arrival, both with the same icon and colour. Only the
    // message has the inbox style.
    expect(control().notifications).toEqual([
      { type: 'newQuickieYes', title: '', text: 'Tu kādam patīc!', inFront: true, ...look },
      { type: 'newMessage', title: 'Laura', text: 'Hi', style: 'inbox', inFront: false, ...look },
    ]);
    expect(heard.map((data) => data.foreground)).toEqual([true, false]);

    // Without an argument the tap takes the later of the two entries, Laura's message, and not the
    // first.
    expect(control().tapNotification()).toBe(true);
    // The tap is a second report of the same notification. It repeats the data with foreground
    // still false and adds tapped and alreadyReceived, by which the app can tell it from the first
    // delivery.
    expect(heard[2]).toEqual({
      _type: 'newMessage.received',
      _deviceId: 4,
      payload: { conversationId: 2 },
      coldstart: false,
      foreground: false,
      tapped: true,
      alreadyReceived: true,
    });
    // A tapped notification goes, and the app is in front again.
    expect(control().notifications.map((n) => n.type)).toEqual(['newQuickieYes']);
    // Sent without another setForeground(true): the tap alone has brought the app to the front, so
    // this one reports foreground true.
    send({ type: 'newGuest', title: 'laura', text: 'Visited', additionalData: { _type: 'newGuest.received', _deviceId: 4 } });
    expect(heard[3]!.foreground).toBe(true);

    await channel.unregister();
    // After unregister() a tap is refused even with an index given, and the number of reports
    // stays at four.
    expect(control().tapNotification(0)).toBe(false);
    expect(heard).toHaveLength(4);
    vi.unstubAllGlobals();
  });
});

/** The push token a shell reports first. */
function simulatedTokenOf(shell: DeviceShell): Promise<string> {
  return new Promise((resolve) => {
    // The channel is registered just to learn its token. Its listener unregisters before
    // resolving, so the extra shell doesn't go on listening beside the one under test.
    const channel = shell.push!.init({ windows: {} });
    channel.on('registration', ({ registrationId }) => {
      void channel.unregister();
      resolve(registrationId);
    });
  });
}

describe('simulated links and the Draugiem web authorisation', () => {
  it('hands the app the starting link of its settings and every link opened through the control', async () => {
    const shell = simulated({ launchUrl: 'dunavi://conversations/2' });
    // The starting link has to be asked for. It is not among the links heard below, so onOpen()
    // doesn't repeat it and the app needs both ways in.
    expect(await shell.appLinks!.launchUrl()).toBe('dunavi://conversations/2');
    const heard: string[] = [];
    const stop = shell.appLinks!.onOpen((url) => heard.push(url));
    control().openUrl('https://m.dunavi.example/users/5');
    // Ends the subscription, so the link to users/6 reaches nobody and only users/5 is heard.
    stop();
    control().openUrl('https://m.dunavi.example/users/6');
    expect(heard).toEqual(['https://m.dunavi.example/users/5']);
  });

  it('with answer "web", signs in through the page it records and the return link opened on it', async () => {
    localStorage.setItem(SIMULATED_SHELL_STORAGE_KEY, JSON.stringify({ draugiem: { answer: 'web' } }));
    // Created directly, because simulated() has no way to pass these web sign-in settings. The
    // push address is given only to reach the third parameter.
    const shell = createSimulatedShell(window, '/push/socket', {
      appId: 'sim-app',
      apiUrlBase: 'https://standin.test/draugiem/',
      linkHost: 'm.dunavi.example',
    });
    // Plays the service's answer to the request that yields the key. Its field is apikey, while
    // the app receives apiKey, so the shell has to rename it.
    const fetchSpy = vi.spyOn(window, 'fetch').mockResolvedValue(Response.json({ apikey: 'simdr-demo' }));
    try {
      await shell.draugiem!.initialize('sim-key');
      const signIn = shell.draugiem!.login();
      // The sign-in is left pending, and one timer turn gives it time to open its page. Awaiting
      // it here would block, as the return link comes only further down.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const [[page]] = control().callsTo('authBrowser.open') as [string][];
      // The return address is read from the recorded page and not written out, so whatever the
      // sign-in put into it comes back with the answer. It must already contain a query, since the
      // status and code are added with an ampersand.
      const redirect = new URL(page!).searchParams.get('redirect')!;
      control().openUrl(`${redirect}&dr_auth_status=ok&dr_auth_code=simdrcode-demo`);
      await expect(signIn).resolves.toEqual({ apiKey: 'simdr-demo' });
      expect(control().callsTo('authBrowser.close')).toHaveLength(1);

      // Switched on only for the second sign-in, because the first one waits on a real timer.
      vi.useFakeTimers();
      // The handler is attached at once and turns the rejection into a value. Otherwise the
      // sign-in could fail while the clock is being moved, with nobody listening yet.
      const closed = shell.draugiem!.login().catch((failure: unknown) => failure);
      // Moving the clock by zero lets the pending promises run, so the page is open before it is
      // closed.
      await vi.advanceTimersByTimeAsync(0);
      control().closeBrowser();
      // A closed page may still be followed by a return link, so the clock is moved by the whole
      // grace time before the sign-in is expected to end as cancelled. With fake timers it would
      // not pass by itself.
      await vi.advanceTimersByTimeAsync(DRAUGIEM_CLOSE_GRACE_MS);
      expect(await closed).toEqual({ code: DraugiemWebFailure.CANCELLED });
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that stands
      // still.
      vi.useRealTimers();
      fetchSpy.mockRestore();
    }
  });
});
