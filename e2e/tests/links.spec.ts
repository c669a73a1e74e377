/*
 * Drives the app inside a simulated device shell and checks what it does with links handed to it,
 * both plain links into a screen and the return link of the Draugiem sign-in. Each journey stores
 * the shell's settings before the app loads, opens the app, then acts through the shell control on
 * the page's window. For Draugiem, the address the app asked the shell to open is read from the
 * shell's recorded calls, requested directly, and its redirect target is handed back as a link.
 * The outcome is read from the address, the alerts shown and the requests the service recorded.
 */
import type { Page } from '@playwright/test';
import { test, expect, presented, openLoginMethod } from '../support/fixtures';
import { signedInAs } from '../support/session';
import { REDACTED } from '../support/standin';

/** The simulated device shell's control, as the app exposes it. */
type ShellWindow = Window & {
  __simulatedShell?: { openUrl(url: string): void; closeBrowser(): void; callsTo(name: string): unknown[][] };
};

/** The stand-in's example link host and scheme (its env.json). */
const HOST = 'm.dunavi.example';

/**
 * Call this before the page is opened: an init script runs ahead of the page's own scripts, and on
 * every later load too, so the app finds the settings at its start.
 */
async function device(page: Page, settings: Record<string, unknown>, agreedToRules = false) {
  await page.addInitScript(
    ([value, agreed]) => {
      localStorage.setItem('simulatedShell', value as string);
      if (agreed) localStorage.setItem('agreedToRules', 'true');
    },
    [JSON.stringify(settings), agreedToRules] as const,
  );
}

/**
 * Works only once the app has loaded with the shell set up; before that the control is undefined
 * and the call throws.
 */
const openUrl = (page: Page, url: string) => page.evaluate((link) => (window as ShellWindow).__simulatedShell!.openUrl(link), url);

test.describe('links into the app', () => {
  test('a link of ours opens its conversation; a link of another host is left alone', async ({ page, service, open }) => {
    await signedInAs(page, service);
    // Empty settings still count: "{}" is stored, so the key is present.
    await device(page, {});
    await open('/');
    await expect(page).toHaveURL(/\/quickie\/swipe$/);
    // Links are handed on at once, so a followed one would have changed the address by now.
    await openUrl(page, 'https://elsewhere.example/settings');
    await openUrl(page, 'otherapp://settings');
    expect(page.url()).toMatch(/\/quickie\/swipe$/);
    // The same route now does navigate, which shows that the two links before it were ignored and
    // not merely undelivered.
    await openUrl(page, `https://${HOST}/conversations/2`);
    await expect(page).toHaveURL(/\/conversations\/2$/);
    await expect(page.locator('[data-screen="inside.conversations-single"]:visible').getByTestId('conversation-partner')).toBeVisible();
  });

  test('without a signed-in member a link leaves the sign-in screen as it is, with what was typed', async ({ page, open }) => {
    await device(page, {});
    await open('/login');
    await openLoginMethod(page, 'Login with email');
    await page.getByTestId('username').locator('input').fill('demo');
    await openUrl(page, `https://${HOST}/conversations/2`);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('password-form')).toBeVisible();
    // The typed text survives only if the form was neither rebuilt nor reset by the link.
    await expect(page.getByTestId('username').locator('input')).toHaveValue('demo');
  });

  test('the link that started the app, by its own scheme, opens its screen', async ({ page, service, open }) => {
    await signedInAs(page, service);
    // No link is opened later in this test; the shell has it from the start. Everything after the
    // scheme makes up the path, so "conversations/2" becomes /conversations/2.
    await device(page, { launchUrl: 'dunavi://conversations/2' });
    await open('/');
    await expect(page).toHaveURL(/\/conversations\/2$/);
    await expect(page.locator('[data-screen="inside.conversations-single"]:visible').getByTestId('conversation-partner')).toBeVisible();
  });
});

test.describe("Draugiem sign-in through Draugiem's web authorisation", () => {
  /** Starts the sign-in and gives the authorisation page it opened. */
  async function startDraugiem(page: Page, attempt = 1): Promise<string> {
    await page.getByTestId('password-login').click();
    await (await presented(page, 'ion-action-sheet')).getByRole('button', { name: 'draugiem.lv' }).click();
    let opened: unknown[][] = [];
    // The app opens the browser some time after the click, so the calls are polled, and each poll
    // keeps its result in `opened`. The record grows over the life of the page: a second sign-in
    // must pass attempt 2, wait for two calls and take the one at index 1.
    await expect
      .poll(async () => (opened = await page.evaluate(() => (window as ShellWindow).__simulatedShell!.callsTo('authBrowser.open'))))
      .toHaveLength(attempt);
    return String(opened[attempt - 1]![0]);
  }

  /** Where the stand-in's authorisation page sends the member back to. */
  async function returnLink(page: Page, authorise: string, extra = ''): Promise<string> {
    // Following the redirect would lose the Location header, which is the link the shell has to
    // deliver. `extra` is appended as it is, so it must start with "&" to join the query already
    // there.
    const answer = await page.request.get(authorise + extra, { maxRedirects: 0 });
    expect(answer.status()).toBe(302);
    return answer.headers().location!;
  }

  test('the return link brings the member back into the app, signed in', async ({ page, open, service }) => {
    await device(page, { draugiem: { answer: 'web' } }, true);
    await open('/login');
    const link = await returnLink(page, await startDraugiem(page));
    // The dots of the host are escaped to match literally, and the closing "&" requires more
    // parameters after the 32 hex digits of the state.
    expect(link).toMatch(new RegExp(`^https://${HOST.replace(/\./g, '\\.')}/draugiem/return\\?state=[0-9a-f]{32}&`));
    await openUrl(page, link);
    await expect(page).toHaveURL(/\/quickie\/swipe$/);
    const [signIn] = await service.requests({ method: 'POST', path: 'auth/draugiem' });
    expect(signIn!.body).toEqual({ accessToken: REDACTED, clientId: 2 });
    expect(await page.evaluate(() => (window as ShellWindow).__simulatedShell!.callsTo('authBrowser.close').length)).toBe(1);
  });

  test('a return link with another state is refused with a message, and the screen signs in afterwards', async ({ page, open, service }) => {
    await device(page, { draugiem: { answer: 'web' } }, true);
    await open('/login');
    await startDraugiem(page);
    // Status and code are filled in as for a success, leaving the state as the mismatch.
    await openUrl(page, `https://${HOST}/draugiem/return?state=forged&dr_auth_status=ok&dr_auth_code=simdrcode-demo`);
    const alert = await presented(page, 'ion-alert');
    await expect(alert).toContainText('The Draugiem sign-in could not be confirmed. Please try again.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await service.requests({ method: 'POST', path: 'auth/draugiem' })).toEqual([]);

    // The refused attempt's call is still on record, hence attempt 2; this one returns with the
    // state of its own authorisation page.
    await openUrl(page, await returnLink(page, await startDraugiem(page, 2)));
    await expect(page).toHaveURL(/\/quickie\/swipe$/);
    expect(await service.requests({ method: 'POST', path: 'auth/draugiem' })).toHaveLength(1);
  });

  for (const { name, act, message } of [
    { name: 'a refusal on Draugiem', act: 'deny', message: 'Draugiem did not allow the sign-in.' },
    { name: 'the member closing the browser', act: 'close', message: 'The Draugiem sign-in was closed before it was finished.' },
    {
      name: 'a connection lost before the code is exchanged',
      act: 'offline',
      message: 'Draugiem could not be reached. Please check your connection and try again.',
    },
  ] as const) {
    test(`${name} ends with its message on the sign-in screen`, async ({ page, open, service }) => {
      await device(page, { draugiem: { answer: 'web' } }, true);
      await open('/login');
      const authorise = await startDraugiem(page);
      if (act === 'deny') await openUrl(page, await returnLink(page, authorise, '&deny=1'));
      else if (act === 'close') await page.evaluate(() => (window as ShellWindow).__simulatedShell!.closeBrowser());
      else {
        // Blocked before the link is delivered, because the return sets off the exchange. Requests
        // made through page.request bypass page routes, so returnLink still gets its answer.
        await page.route('**/draugiem/json/**', (route) => route.abort('internetdisconnected'));
        await openUrl(page, await returnLink(page, authorise));
      }
      const alert = await presented(page, 'ion-alert');
      await expect(alert).toContainText(message);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(page).toHaveURL(/\/login$/);
      // Checked after the alert has been dismissed, when the attempt is over: none of these
      // endings may reach the service's sign-in.
      expect(await service.requests({ method: 'POST', path: 'auth/draugiem' })).toEqual([]);
    });
  }
});
