/*
 * Drives sign-in through Facebook and Draugiem without the real networks. The answer of the
 * network's dialog is a setting of the simulated device shell, stored before the app starts, and
 * the service then receives the token that comes out of it. The tests follow the prompts the app
 * raises when the service refuses a sign-in for a missing detail, and compare the requests sent
 * with the steps taken. Both device and edition must be called before open, since they prepare
 * what the app reads at its start.
 */
import type { Page } from '@playwright/test';
import { test, expect, presented } from '../support/fixtures';
import { REDACTED } from '../support/standin';

/** The simulated device shell's control, as the app exposes it. */
type ShellWindow = Window & { __simulatedShell?: { setOnline(online: boolean): void; callsTo(name: string): unknown[][] } };

/**
 * The wording expected where the app has no more specific message: after "Disagree", after a
 * second refusal, and for a notEmpty rule that names no field.
 */
const GENERAL = "We're sorry, but something went wrong. Please try again later.";

/** Settings of the simulated device shell, read when the app starts. */
async function device(page: Page, settings: Record<string, unknown>, agreedToRules = false) {
  // The init script runs before the page's own scripts, and again on each later load, so the
  // settings are in place when the app looks for them. They travel as a JSON string because
  // localStorage holds nothing but strings. With agreedToRules left false the key is not written
  // at all, which lets a test check whether the app stores it.
  await page.addInitScript(
    ([value, agreed]) => {
      localStorage.setItem('simulatedShell', value as string);
      if (agreed) localStorage.setItem('agreedToRules', 'true');
    },
    [JSON.stringify(settings), agreedToRules] as const,
  );
}

/**
 * Starts noting the loading overlay's coming and going, and gives a wait for the moment it has
 * come and gone again: the app's answer to an attempt follows right on that.
 */
async function watchLoading(page: Page): Promise<() => Promise<void>> {
  // Must be called after the page is loaded and before the click. The overlay may be up for so
  // short a time that polling would miss it, so an observer inside the page notes its arrival. The
  // note is kept on window, where later evaluate calls can read it.
  await page.evaluate(() => {
    const seen = { shown: false };
    (window as LoadingWindow).__loadingSeen = seen;
    new MutationObserver((changes) => {
      // The flag is set once and never cleared, so it still tells that the overlay was there after
      // it has gone. Element names are in capitals in an HTML document.
      if (changes.some((change) => Array.from(change.addedNodes).some((node) => node.nodeName === 'ION-LOADING'))) seen.shown = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Both halves are needed: the absence of ion-loading alone would also be true before the overlay
  // had come, and the wait would end too soon.
  return () =>
    expect
      .poll(() => page.evaluate(() => (window as LoadingWindow).__loadingSeen?.shown === true && document.querySelector('ion-loading') === null), {
        message: 'the loading overlay came and went',
      })
      .toBe(true);
}
type LoadingWindow = Window & { __loadingSeen?: { shown: boolean } };

/** Serves the configuration of another edition. */
async function edition(page: Page, clientId: number) {
  // Replaces API_CLIENT_ID and passes the rest of the real configuration through. It has no effect
  // on a page that has already loaded its env.json.
  await page.route('**/env.json', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), API_CLIENT_ID: clientId } });
  });
}

test.describe('Facebook sign-in', () => {
  test('asks to accept the rules first; "I agree" is remembered and signs in', async ({ page, open, service }) => {
    await device(page, { facebook: { answer: 'connected', identity: 'demo' } });
    await open('/login');
    await page.getByTestId('facebook-login').click();
    const rules = await presented(page, 'ion-alert');
    await expect(rules.locator('.alert-title')).toHaveText('Get familiar with our website rules.');
    await expect(rules.locator('.alert-message h1')).toHaveText('Rules of Dunavi Latvija');
    await rules.getByRole('button', { name: 'I agree' }).click();

    await expect(page).toHaveURL(/\/quickie\/swipe$/);
    await expect(page.getByTestId('menu-nick')).toHaveText('demo');
    expect(await page.evaluate(() => localStorage.getItem('agreedToRules'))).toBe('true');
    const [request] = await service.requests({ method: 'POST', path: 'auth/fb' });
    expect(request.body).toEqual({ accessToken: REDACTED, clientId: 2 });
  });

  test('"Disagree" sends nothing, stores nothing and shows the general alert', async ({ page, open, service }) => {
    await device(page, { facebook: { answer: 'connected', identity: 'demo' } });
    await open('/login');
    await page.getByTestId('facebook-login').click();
    // The rules and the message that follows are both ion-alert elements, so the second lookup
    // below has to find the new alert and not the one just answered.
    await (await presented(page, 'ion-alert')).getByRole('button', { name: 'Disagree' }).click();
    const alert = await presented(page, 'ion-alert');
    await expect(alert).toContainText(GENERAL);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await service.requests({ method: 'POST', path: 'auth/fb' })).toEqual([]);
    expect(await page.evaluate(() => [localStorage.getItem('agreedToRules'), localStorage.getItem('accToken')])).toEqual([null, null]);
    // The rules come before the Facebook dialog: after a refusal the shell was never asked to open
    // it, so there was no token to send either.
    expect(await page.evaluate(() => (window as ShellWindow).__simulatedShell?.callsTo('facebook.login').length)).toBe(0);
  });

  test('a new member is asked for the birthday, then the e-mail address, and lands on the deck', async ({ page, open, service }) => {
    await device(page, { facebook: { answer: 'connected', identity: 'newface' } }, true);
    await open('/login');
    await page.getByTestId('facebook-login').click();

    const birthday = await presented(page, 'ion-alert');
    await expect(birthday).toContainText('Please provide your birthday');
    await expect(birthday.locator('.alert-title')).toHaveText(/Fantastic,\s+you're nearly there/);
    await birthday.locator('input[type="date"]').fill('1991-07-14');
    await birthday.getByRole('button', { name: 'Continue' }).click();

    // A missing address is asked for at once, without an alert.
    const email = await presented(page, 'ion-alert');
    await expect(email).toContainText('Please enter a valid e-mail address:');
    // Continue with nothing typed keeps the prompt.
    await email.getByRole('button', { name: 'Continue' }).click();
    // The prompt has to survive an empty answer. The list of bodies below confirms that this click
    // sent no request.
    await expect(email).toBeVisible();
    await email.locator('input[type="email"]').fill('newface@example.com');
    await email.getByRole('button', { name: 'Continue' }).click();

    await expect(page).toHaveURL(/\/quickie\/swipe$/);
    const bodies = (await service.requests({ method: 'POST', path: 'auth/fb' })).map((r) => r.body);
    // Each refusal asks for one more detail, and the retry carries all those gathered so far:
    // first the token alone, then with the birthday, then with birthday and e-mail address.
    // Exactly three entries are expected.
    expect(bodies).toEqual([
      { accessToken: REDACTED, clientId: 2 },
      { accessToken: REDACTED, birthday: '1991-07-14', clientId: 2 },
      { accessToken: REDACTED, birthday: '1991-07-14', email: 'newface@example.com', clientId: 2 },
    ]);
  });

  test('a detail asked for and refused again ends the attempt with a message; what was typed goes with the next one', async ({ page, open, service }) => {
    // A rule on a field the Facebook step knew nothing of, for the first attempt and its retry.
    const gender = { code: 110, message: 'This field is required', rule: { type: 'notEmpty', field: 'gender' } };
    // The limit of two covers the first request and the retry with the typed value. The third
    // request, from the second click on the button, gets the service's own answer and succeeds.
    await service.fail({ method: 'POST', path: 'auth/fb', status: 400, body: gender, times: 2 });
    await device(page, { facebook: { answer: 'connected', identity: 'demo' } }, true);
    await open('/login');
    await page.getByTestId('facebook-login').click();

    const prompt = await presented(page, 'ion-alert');
    await prompt.locator('input[type="text"]').fill('female');
    await prompt.getByRole('button', { name: 'Continue' }).click();
    const alert = await presented(page, 'ion-alert');
    await expect(alert).toContainText(GENERAL);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The first attempt must be over, with its overlays gone, before the button is clicked again.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    // One request and one retry: a second refusal ends the attempt instead of raising the same
    // prompt again.
    expect(await service.requests({ method: 'POST', path: 'auth/fb' })).toHaveLength(2);

    await page.getByTestId('facebook-login').click();
    await expect(page).toHaveURL(/\/quickie\/swipe$/);
    const bodies = (await service.requests({ method: 'POST', path: 'auth/fb' })).map((r) => r.body);
    // The third body already has the gender, although nothing was typed in this attempt. The value
    // from the refused one was kept.
    expect(bodies.at(-1)).toEqual({ accessToken: REDACTED, gender: 'female', clientId: 2 });
  });

  for (const { rule, text } of [
    { rule: { type: 'country' }, text: /^\s*Sorry,\s*we do not yet support registrations from your country$/ },
    { rule: { type: 'isEmail' }, text: 'This e-mail address is invalid' },
    { rule: { type: 'notEmpty' }, text: GENERAL },
  ]) {
    // Without a field there is nothing the visitor could fill in, so the type alone decides the
    // text: isEmail gives the message about an invalid address, while notEmpty falls back to the
    // general one. The single request counted at the end shows that no retry was made.
    test(`a refusal by rule "${rule.type}" without a field is explained by its type and asks nothing`, async ({ page, open, service }) => {
      await service.fail({ method: 'POST', path: 'auth/fb', status: 400, body: { code: 110, message: 'refused', rule } });
      await device(page, { facebook: { answer: 'connected', identity: 'newface' } }, true);
      await open('/login');
      await page.getByTestId('facebook-login').click();
      const alert = await presented(page, 'ion-alert');
      await expect(alert.locator('.alert-message')).toHaveText(text);
      await expect(alert.locator('input')).toHaveCount(0);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
      expect(await service.requests({ method: 'POST', path: 'auth/fb' })).toHaveLength(1);
    });
  }

  test('a cancelled Facebook dialog shows nothing', async ({ page, open, settled }) => {
    await device(page, { facebook: { answer: 'cancel' } }, true);
    await open('/login');
    // The observer goes in before the click, since an overlay added earlier than that would not be
    // noted.
    const loadingGone = await watchLoading(page);
    await page.getByTestId('facebook-login').click();
    await expect.poll(() => page.evaluate(() => (window as ShellWindow).__simulatedShell?.callsTo('facebook.login').length)).toBe(1);
    // The wait is over, and whatever the app makes of the cancelled dialog has been done.
    await loadingGone();
    // An alert that is absent proves something only after the app has finished reacting, so the
    // checks that nothing is shown come after both waits.
    await settled();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('Draugiem sign-in', () => {
  test('is offered in the Latvian edition and registers a new member with an e-mail address', async ({ page, open, service }) => {
    await device(page, { draugiem: { answer: 'connected', identity: 'newdr' } }, true);
    await open('/login');
    await page.getByTestId('password-login').click();
    await (await presented(page, 'ion-action-sheet')).getByRole('button', { name: 'draugiem.lv' }).click();
    const prompt = await presented(page, 'ion-alert');
    await prompt.locator('input[type="email"]').fill('newdr@example.com');
    await prompt.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/quickie\/swipe$/);
    // A new member is registered at a path of its own, auth/draugiem_register, and not by
    // repeating auth/draugiem with more details as the Facebook sign-in does with auth/fb.
    const [registration] = await service.requests({ method: 'POST', path: 'auth/draugiem_register' });
    expect(registration.body).toEqual({ accessToken: REDACTED, email: 'newdr@example.com', clientId: 2 });
  });

  test('without the Draugiem app on the device says so and stays on the sign-in screen', async ({ page, open, service }) => {
    await device(page, { draugiem: { answer: 'notInstalled' } }, true);
    await open('/login');
    await page.getByTestId('password-login').click();
    await (await presented(page, 'ion-action-sheet')).getByRole('button', { name: 'draugiem.lv' }).click();
    const alert = await presented(page, 'ion-alert');
    await expect(alert).toContainText('The Draugiem app is not installed on this device. Install it or choose another way to sign in.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Without the app there is no token, so the attempt must end on the device before anything
    // reaches the service.
    expect(await service.requests({ method: 'POST', path: 'auth/draugiem' })).toEqual([]);
  });

  // Edition 2 is left out because it is the one that offers Draugiem, as the first test of this
  // group shows.
  for (const clientId of [1, 3, 4, 5]) {
    test(`is not offered in edition ${clientId}, which shows its own logo`, async ({ page, open }) => {
      await edition(page, clientId);
      await open('/login');
      await expect(page.getByTestId('login-logo')).toHaveAttribute('data-variant', String(clientId));
      await page.getByTestId('password-login').click();
      const sheet = await presented(page, 'ion-action-sheet');
      // The array match requires exactly these two buttons in this order, which is what proves
      // that draugiem.lv is missing from the sheet.
      await expect(sheet.locator('.action-sheet-button')).toHaveText(['Login with phone number', 'Login with email']);
    });
  }
});
