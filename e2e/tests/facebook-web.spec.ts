/*
 * Checks the Facebook button on the login screen in two cases: the SDK script arrives, or its
 * request is held and then aborted. Both tests set up the configuration, the request recorder and
 * the SDK route before opening the address, because the page asks for the script as it starts. The
 * first test reads the calls noted in window.__sdk; the second looks for the alert and for the
 * absence of a sign-in request.
 */
import type { Page, Request, Route } from '@playwright/test';
import { test, expect, presented } from '../support/fixtures';
import { REDACTED } from '../support/standin';

// A plain browser without the device shell, with a Facebook app configured. The SDK is a stand-in
// served in place of Facebook's: its sign-in answers with a token of the stand-in service's
// simulated identities, but only within a tap, as a browser opens the sign-in window only then.

const SDK = 'https://connect.facebook.net/**';
const GENERAL = "We're sorry, but something went wrong. Please try again later.";

/**
 * Whether a tap is active is read when login is called, not 50 ms later when the callback runs, so
 * a late login call is recorded with inTap false and gets no token.
 */
const STAND_IN_SDK = `
  window.__sdk = { inits: [], logins: [] };
  window.FB = {
    init(params) { window.__sdk.inits.push(params); },
    login(callback, options) {
      const inTap = navigator.userActivation.isActive;
      window.__sdk.logins.push({ scope: options.scope, inTap });
      setTimeout(() => callback(inTap ? { status: 'connected', authResponse: { accessToken: 'simfb-demo', userID: '1' } } : { status: 'unknown', authResponse: null }), 50);
    },
  };
`;

/**
 * __sdk is optional because it does not exist until the script has run; a poll reading undefined
 * simply tries again.
 */
type SdkWindow = Window & { __sdk?: { inits: unknown[]; logins: { scope: string; inTap: boolean }[] } };

async function plainBrowser(page: Page) {
  await page.route('**/env.json', async (route) => {
    const response = await route.fetch();
    // The later keys win, so only these two settings change and the rest of the fetched
    // configuration stays as served.
    await route.fulfill({ response, json: { ...(await response.json()), DEVICE_SHELL: 'absent', FB_APP_ID: 123456789012345 } });
  });
  await page.addInitScript(() => localStorage.setItem('agreedToRules', 'true'));
}

/**
 * Returns a live array that keeps growing, so it must be called before the page opens and its
 * length polled. Requests that a route fulfils or aborts are recorded too.
 */
function sdkRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith('https://connect.facebook.net/')) requests.push(request);
  });
  return requests;
}

test.describe('Facebook sign-in in a plain browser', () => {
  test('the SDK is loaded at start, so a tap signs in at once', async ({ page, open, service }) => {
    await plainBrowser(page);
    const requests = sdkRequests(page);
    await page.route(SDK, (route) => route.fulfill({ contentType: 'text/javascript', body: STAND_IN_SDK }));
    await open('/login');
    await expect(page.getByTestId('facebook-login')).toBeVisible();
    // Before any tap.
    await expect.poll(() => requests.length).toBe(1);
    await expect.poll(() => page.evaluate(() => (window as SdkWindow).__sdk?.inits.length)).toBe(1);

    await page.getByTestId('facebook-login').click();
    await expect(page).toHaveURL(/\/quickie\/swipe$/);
    await expect(page.getByTestId('menu-nick')).toHaveText('demo');
    // Comparing the whole list proves two things: login was called exactly once, and within the
    // tap.
    expect(await page.evaluate(() => (window as SdkWindow).__sdk?.logins.map((l) => l.inTap))).toEqual([true]);
    const [signIn] = await service.requests({ method: 'POST', path: 'auth/fb' });
    expect(signIn.body).toEqual({ accessToken: REDACTED, clientId: 2 });
    // Still one request after signing in, so the tap did not load the script again.
    expect(requests).toHaveLength(1);
  });

  test('the sign-in screen does not wait for the SDK, and an SDK that cannot be loaded leaves a clear message', async ({ page, open, service }) => {
    await plainBrowser(page);
    const requests = sdkRequests(page);
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(SDK, async (route: Route) => {
      await held;
      await route.abort('internetdisconnected');
    });
    await open('/login');
    // The script request is still held here, so the button's appearance shows that the screen does
    // not depend on it.
    await expect(page.getByTestId('facebook-login')).toBeVisible();
    await expect.poll(() => requests.length).toBe(1);
    release();

    await page.getByTestId('facebook-login').click();
    const alert = await presented(page, 'ion-alert');
    await expect(alert).toContainText(GENERAL);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Without a token from Facebook, nothing may be posted to the service.
    expect(await service.requests({ method: 'POST', path: 'auth/fb' })).toEqual([]);
  });
});
