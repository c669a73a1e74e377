/*
 * Covers the shell used in a plain browser, which has no device services but can offer Facebook
 * sign-in through the web SDK when an app id is configured. No real SDK is run: the tests find the
 * injected script tag, put a mock global on the window and fire the tag's load or error event by
 * hand. The order matters, since a prepare or a login must first have injected the tag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAbsentShell } from '@/device/absent';
import { FACEBOOK_LOGIN_CANCELLED, FACEBOOK_SDK_TIMEOUT_MS, FACEBOOK_SDK_UNAVAILABLE, FACEBOOK_SDK_URL } from '@/device/facebookWeb';

type FbWindow = Window & { FB?: unknown };

/**
 * Searches the document anew on each call, so the result also shows tags that were removed.
 */
const sdkScripts = () => Array.from(document.querySelectorAll<HTMLScriptElement>('script')).filter((s) => s.src.startsWith('https://connect.facebook.net/'));

// The tag and the global outlive a shell, and leftovers would upset the next test's script counts.
afterEach(() => {
  sdkScripts().forEach((s) => s.remove());
  delete (window as FbWindow).FB;
});

/** Puts a stand-in of the SDK's global in place and lets the injected script "load". */
function loadSdk(answer: unknown) {
  const fb = {
    init: vi.fn(),
    login: vi.fn((callback: (response: unknown) => void, _options: { scope: string }) => callback(answer)),
  };
  // Set before the load event, just as a real script has run by the time its event fires.
  (window as FbWindow).FB = fb;
  sdkScripts()[0].dispatchEvent(new Event('load'));
  return fb;
}

describe('absent shell', () => {
  it('offers no service and loads nothing without a Facebook app id', async () => {
    const shell = createAbsentShell({ FB_APP_ID: null });
    expect([shell.kind, shell.platform]).toEqual(['absent', 'web']);
    // The exact list of keys shows that facebook is left out altogether, not present with the
    // value undefined.
    expect(Object.keys(shell).sort()).toEqual(['kind', 'pixelRatio', 'platform', 'ready', 'viewportWidth']);
    await expect(shell.ready).resolves.toBeUndefined();
    expect(sdkScripts()).toEqual([]);
    expect(window.__simulatedShell).toBeUndefined();
  });

  it('reads the pixel ratio and the width of the window it was given', () => {
    // Values given by hand prove that the shell reads this window and not the global one.
    const win = { devicePixelRatio: 3, innerWidth: 390, document } as unknown as Window;
    const shell = createAbsentShell({ FB_APP_ID: null }, win);
    expect([shell.pixelRatio(), shell.viewportWidth()]).toEqual([3, 390]);
  });

  describe('web Facebook sign-in', () => {
    const APP_ID = 123456789012345;

    it('prepared at start-up, loads and starts the SDK once, and a sign-in then calls it within the tap', async () => {
      const { facebook } = createAbsentShell({ FB_APP_ID: APP_ID });
      facebook!.prepare!();
      facebook!.prepare!();
      expect(sdkScripts().map((s) => s.src)).toEqual([FACEBOOK_SDK_URL]);
      const fb = loadSdk({ status: 'connected', authResponse: { accessToken: 'tok', userID: '42' } });
      // The app id is a number in the configuration but reaches the SDK as a string.
      expect(fb.init).toHaveBeenCalledWith(expect.objectContaining({ appId: '123456789012345' }));
      // Lets the promise callbacks queued by the load event run before the tap is imitated.
      await Promise.resolve();

      // Left without await so that the next check sees what happened during the call itself.
      const login = facebook!.login(['email']);
      // Before anything is awaited: a browser opens the sign-in window only within the tap itself.
      expect(fb.login).toHaveBeenCalledTimes(1);
      await expect(login).resolves.toEqual({ status: 'connected', authResponse: { accessToken: 'tok', userID: '42' } });
      expect([sdkScripts().length, fb.init.mock.calls.length]).toEqual([1, 1]);
    });

    it('prepared while the page is still loading, fetches the SDK only once the page has loaded', () => {
      // The property has only a getter, so it is replaced by a spy.
      const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
      const { facebook } = createAbsentShell({ FB_APP_ID: APP_ID });
      facebook!.prepare!();
      expect(sdkScripts()).toEqual([]);
      // The state changes before the event, the same order as in a browser.
      readyState.mockReturnValue('complete');
      window.dispatchEvent(new Event('load'));
      expect(sdkScripts().map((s) => s.src)).toEqual([FACEBOOK_SDK_URL]);
      // Without this, later tests would go on seeing the mocked state.
      readyState.mockRestore();
    });

    it('a sign-in tapped while the prepared SDK is on its way waits for it', async () => {
      const { facebook } = createAbsentShell({ FB_APP_ID: APP_ID });
      facebook!.prepare!();
      const login = facebook!.login(['email']);
      loadSdk({ status: 'connected', authResponse: { accessToken: 'tok' } });
      await expect(login).resolves.toMatchObject({ authResponse: { accessToken: 'tok' } });
      expect(sdkScripts()).toHaveLength(1);
    });

    it('a failed load at start-up is tried again at the sign-in', async () => {
      const { facebook } = createAbsentShell({ FB_APP_ID: APP_ID });
      facebook!.prepare!();
      // A failed tag is removed, which is why the sign-in below again ends with exactly one
      // script.
      sdkScripts()[0].dispatchEvent(new Event('error'));
      await Promise.resolve();
      expect(sdkScripts()).toEqual([]);
      const login = facebook!.login(['email']);
      expect(sdkScripts()).toHaveLength(1);
      loadSdk({ status: 'connected', authResponse: { accessToken: 't2' } });
      await expect(login).resolves.toMatchObject({ authResponse: { accessToken: 't2' } });
    });

    it('an SDK that never arrives fails the sign-in in time instead of waiting for ever', async () => {
      // Switched on before prepare, so that any timer it starts is a fake one too.
      vi.useFakeTimers();
      try {
        const { facebook } = createAbsentShell({ FB_APP_ID: APP_ID });
        facebook!.prepare!();
        const login = facebook!.login(['email']);
        // The expectation is attached before time moves on, so the rejection has a handler at the
        // moment it happens.
        const failed = expect(login).rejects.toMatchObject({ errorCode: FACEBOOK_SDK_UNAVAILABLE });
        // The async form also lets promise callbacks run between timers.
        await vi.advanceTimersByTimeAsync(FACEBOOK_SDK_TIMEOUT_MS);
        await failed;
      } finally {
        vi.useRealTimers();
      }
    });

    it('loads the SDK at the first sign-in when it was not prepared, starts it with the app id and gives the token', async () => {
      const { facebook } = createAbsentShell({ FB_APP_ID: APP_ID });
      expect(sdkScripts()).toEqual([]);

      const login = facebook!.login(['email', 'user_birthday']);
      expect(sdkScripts().map((s) => s.src)).toEqual([FACEBOOK_SDK_URL]);
      const fb = loadSdk({ status: 'connected', authResponse: { accessToken: 'tok', userID: '42', expiresIn: 1 } });
      // Just the token and the user id are passed on; expiresIn is dropped.
      await expect(login).resolves.toEqual({ status: 'connected', authResponse: { accessToken: 'tok', userID: '42' } });
      expect(fb.init).toHaveBeenCalledWith(expect.objectContaining({ appId: '123456789012345' }));
      // The permissions are joined with commas into one string.
      expect(fb.login.mock.calls[0][1]).toEqual({ scope: 'email,user_birthday' });

      // The second sign-in uses the SDK already there: still one script and one init.
      await facebook!.login(['email']);
      expect([sdkScripts().length, fb.init.mock.calls.length]).toEqual([1, 1]);
    });

    // In one answer authResponse is null, in the other it is missing; both must end in the same
    // error code.
    it.each([
      ['closed the dialog', { status: 'unknown', authResponse: null }],
      ['refused the app', { status: 'not_authorized' }],
    ])('reports a member who %s as cancelled', async (_how, answer) => {
      const { facebook } = createAbsentShell({ FB_APP_ID: APP_ID });
      const login = facebook!.login(['email']);
      loadSdk(answer);
      await expect(login).rejects.toMatchObject({ errorCode: FACEBOOK_LOGIN_CANCELLED });
    });

    it('fails when the SDK cannot be loaded, and tries again at the next sign-in', async () => {
      const { facebook } = createAbsentShell({ FB_APP_ID: APP_ID });
      const first = facebook!.login(['email']);
      sdkScripts()[0].dispatchEvent(new Event('error'));
      await expect(first).rejects.toMatchObject({ errorCode: FACEBOOK_SDK_UNAVAILABLE });
      // The failed tag must be gone, or the retry would leave two in the document.
      expect(sdkScripts()).toEqual([]);

      const second = facebook!.login(['email']);
      expect(sdkScripts()).toHaveLength(1);
      loadSdk({ status: 'connected', authResponse: { accessToken: 't2' } });
      await expect(second).resolves.toMatchObject({ authResponse: { accessToken: 't2' } });
    });
  });
});
