/*
 * Drives the sign-in screen in a browser: its texts and pictures, the windows it opens, sign-in by
 * password and by SMS code, and the same windows once the network is cut. Most tests follow one
 * path: open an address, choose a method through openLoginMethod, fill the form, then check the
 * alert or the page that follows. Failures and rerouted files are set up before the page opens, so
 * that the app meets them from its start. Tests that take the service fixture also read back what
 * the app sent. The request bodies checked here carry clientId 2, the same number as the logo's
 * variant.
 */
import { test, expect, DEMO, openLoginMethod, presented } from '../support/fixtures';
import type { Page } from '@playwright/test';
import { REDACTED, REDACTED_NUMBER } from '../support/standin';

/** The simulated device shell's control, as the app exposes it. */
type ShellWindow = Window & { __simulatedShell?: { setOnline(online: boolean): void; callsTo(name: string): unknown[][] } };

/**
 * The password window must already be open. The test ids sit on wrapping elements, so the input
 * inside is what gets filled. It returns right after the click without waiting for the answer,
 * which lets it serve accepted and refused sign-ins alike; the caller has to wait for the outcome
 * it expects.
 */
async function typePassword(page: Page, username: string, password: string) {
  await page.getByTestId('username').locator('input').fill(username);
  await page.getByTestId('password').locator('input').fill(password);
  await page.getByTestId('login-submit').click();
}

test.describe('the sign-in screen', () => {
  test('shows the edition, the headings, the pictures and the two ways in', async ({ page, open }) => {
    await open('/');
    // The root address was opened, so this also shows that a visitor without a session is sent on
    // to /login.
    await expect(page).toHaveURL(/\/login$/);
    const screen = page.getByTestId('login-screen');
    await expect(screen.getByTestId('login-logo')).toHaveAttribute('data-variant', '2');
    await expect(screen.getByRole('heading', { name: 'Eastern European Dating Site' })).toBeVisible();
    await expect(screen).toContainText('Join a community of people who want to discover, learn and communicate');
    await expect(screen).toContainText('Register or login with:');
    await expect(screen.getByTestId('facebook-login')).toHaveText('Facebook');
    await expect(screen).toContainText('We never post to Facebook from your account!');
    // The pictures arrive as files; none is broken.
    const broken = await screen.locator('img').evaluateAll((images) => images.filter((img) => !(img as HTMLImageElement).naturalWidth).length);
    // An image whose file could not be loaded has a naturalWidth of 0 and is counted. The count is
    // read from the page once and not retried, unlike the expectations on locators around it.
    expect(broken).toBe(0);
    await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  });

  test('the way in: sign-up opens the phone window saying a new number makes the account; the e-mail window leads there too, and to the password page', async ({
    page,
    open,
  }) => {
    await open('/login');
    await page.getByTestId('signup').click();
    let dialog = await presented(page, 'ion-modal');
    await expect(dialog.getByTestId('phone-signup-note')).toHaveText('A number that is new to us creates your account.');
    await dialog.getByTestId('window-back').click();
    // The closed window must have left the DOM before the next one opens, or the next lookup of
    // 'ion-modal' could meet the old window.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await openLoginMethod(page, 'Login with email');
    dialog = await presented(page, 'ion-modal');
    await dialog.getByTestId('password-reset').click();
    // The shell is called some time after the click, so the calls are polled. callsTo gives one
    // list of arguments per call: the outer array with a single entry means one call, and the
    // inner array is its one argument. A second opening of the page would fail the match.
    await expect
      .poll(() => page.evaluate(() => (window as ShellWindow).__simulatedShell?.callsTo('browser.open')))
      .toEqual([['https://www.dunavi.example/password-reset']]);
    // The reset page opened through the shell's browser and not in the app, so the e-mail window
    // is still there and the same dialog can be used again.
    await dialog.getByTestId('password-signup').click();
    // Both checks are needed: the password form has to be gone from the DOM, not merely covered,
    // and the phone window has to carry the sign-up note as it does when reached from the screen
    // itself.
    await expect(page.getByTestId('password-form')).toHaveCount(0);
    await expect(page.getByTestId('phone-signup-note')).toBeVisible();
  });

  test('the offline bar follows the device connection', async ({ page, open }) => {
    await open('/login');
    // Waits for the app to be up before the shell is used. The optional chaining below does
    // nothing when __simulatedShell does not exist yet, so going offline too early would be lost
    // without an error.
    await expect(page.getByTestId('login-logo')).toBeVisible();
    await page.evaluate(() => (window as ShellWindow).__simulatedShell?.setOnline(false));
    await expect(page.getByTestId('offline-bar')).toHaveText("Sorry, there's trouble connecting to the internet. Please check your connection.");
    await page.evaluate(() => (window as ShellWindow).__simulatedShell?.setOnline(true));
    // The bar is expected to leave the DOM by itself when the connection returns, without a reload
    // or a click.
    await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  });

  test('the alternative methods: phone, e-mail and, in this edition, Draugiem; the back arrow closes a window', async ({ page, open }) => {
    await open('/login');
    await page.getByTestId('password-login').click();
    const sheet = await presented(page, 'ion-action-sheet');
    // Given an array, toHaveText checks the number and the order of the buttons as well as their
    // texts, so an extra method in the sheet fails here too.
    await expect(sheet.locator('.action-sheet-button')).toHaveText(['Login with phone number', 'Login with email', 'draugiem.lv']);
    await sheet.getByRole('button', { name: 'Login with phone number' }).click();
    await expect(page.getByTestId('phone-form')).toBeVisible();
    // With no number typed the button is disabled. The check reads the attribute on the element
    // itself, where an empty value means that it is present.
    await expect(page.getByTestId('phone-submit')).toHaveAttribute('disabled', '');
    await page.locator('ion-modal').getByTestId('window-back').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('password sign-in', () => {
  test('lands on the deck, forgets the password and stays signed in after a reload', async ({ page, open }) => {
    await open('/');
    await openLoginMethod(page, 'Login with email');
    // The window opens with both fields empty, and the button stays disabled until something is
    // typed.
    await expect(page.getByTestId('login-submit')).toHaveAttribute('disabled', '');
    await typePassword(page, DEMO.username, DEMO.password);

    await expect(page).toHaveURL(/\/quickie\/swipe$/);
    await expect(page.getByTestId('menu-nick')).toHaveText(DEMO.username);
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // A reload drops whatever the page held in memory, so reaching the deck again with the same
    // nick proves that the session was restored from what the browser had stored.
    await page.reload();
    await expect(page).toHaveURL(/\/quickie\/swipe$/);
    await expect(page.getByTestId('menu-nick')).toHaveText(DEMO.username);
  });

  test('a wrong password shows the failure alert and keeps the window as typed', async ({ page, open }) => {
    await open('/login');
    await openLoginMethod(page, 'Login with email');
    await typePassword(page, DEMO.username, 'not-the-password');

    const alert = await presented(page, 'ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Oops! Something went wrong...');
    await expect(alert).toContainText('Invalid username or password');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('password-form')).toBeVisible();
    // Closing the alert must leave both fields as they were, so that the visitor can correct one
    // of them without typing the other again.
    await expect(page.getByTestId('username').locator('input')).toHaveValue(DEMO.username);
    await expect(page.getByTestId('password').locator('input')).toHaveValue('not-the-password');
  });

  test('after ten wrong passwords even the right one is refused for a while, with the message to slow down', async ({ page, open, service }) => {
    // The guesses go straight to the service from the test process, which is quicker than ten
    // rounds through the form. The page has made no attempt of its own yet, so the sign-in typed
    // below is the eleventh.
    for (let i = 0; i < 10; i++) {
      const answer = await fetch(`${service.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ clientId: 2, username: DEMO.username, password: `guess-${i}` }),
      });
      // The tenth guess still gets the plain 400 of a wrong password. That places the limit
      // between the tenth attempt and the eleventh, which is refused although its password is
      // right.
      expect(answer.status).toBe(400);
    }
    await open('/login');
    await openLoginMethod(page, 'Login with email');
    await typePassword(page, DEMO.username, DEMO.password);

    const alert = await presented(page, 'ion-alert');
    await expect(alert).toContainText('You are performing actions too fast. Please wait a little and try again.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('password').locator('input')).toHaveValue(DEMO.password);
  });

  // The stand-in's deployment gives a support address; one without any still gets a whole sentence.
  for (const { setting, text, link } of [
    {
      setting: undefined,
      text: 'Your profile has been suspended. For more information, please contact our support: support@dunavi.example.',
      link: 'mailto:support@dunavi.example',
    },
    { setting: '', text: 'Your profile has been suspended. For more information, please contact our support.', link: null },
  ]) {
    // The title is built from the link: the case with a mailto link reads "with the support
    // address", the one with null reads "with no support address". This keeps the two generated
    // titles distinct, which Playwright requires within a file.
    test(`a suspended profile is told so, with ${link ? 'the' : 'no'} support address`, async ({ page, open }) => {
      // An undefined setting leaves env.json as the server gives it. The override has to be
      // registered before open, because the app loads its configuration while starting.
      if (setting !== undefined) {
        await page.route('**/env.json', async (route) => {
          const response = await route.fetch();
          // The real answer is fetched first and spread into the new one, so SUPPORT_EMAIL is the
          // one setting that differs and the app still finds the rest of its configuration.
          await route.fulfill({ response, json: { ...(await response.json()), SUPPORT_EMAIL: setting } });
        });
      }
      await open('/login');
      await openLoginMethod(page, 'Login with email');
      await typePassword(page, 'suspended', 'suspended1234');
      const alert = await presented(page, 'ion-alert');
      await expect(alert.locator('.alert-message')).toHaveText(text);
      if (link) await expect(alert.locator('.alert-message a')).toHaveAttribute('href', link);
      else await expect(alert.locator('.alert-message a')).toHaveCount(0);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(page).toHaveURL(/\/login$/);
      // The refusal must leave no stored member behind, otherwise a later start could take the
      // visitor for signed in.
      expect(await page.evaluate(() => localStorage.getItem('currentUser'))).toBeNull();
    });
  }

  test('sends the edition with the sign-in and fetches the member with the stored fields', async ({ page, open, service }) => {
    await open('/login');
    await openLoginMethod(page, 'Login with email');
    await typePassword(page, DEMO.username, DEMO.password);
    // The nick appears once the member is known to the page, so by then both requests read below
    // have been made.
    await expect(page.getByTestId('menu-nick')).toHaveText(DEMO.username);

    const [login] = await service.requests({ method: 'POST', path: 'auth/login' });
    // toEqual fails on an additional field as well, so this fixes the whole body. The request log
    // holds REDACTED where the password was.
    expect(login.body).toEqual({ username: DEMO.username, password: REDACTED, clientId: 2 });

    // Logged paths have no leading slash. The pattern takes "users/1" but not plain "users", which
    // is the path of the deck's batch.
    const member = (await service.requests({ method: 'GET' })).find((r) => /^users\/\d+$/.test(r.path));
    expect(member?.query).toEqual({
      require: 'cacheCounts,profile',
      include: 'filter,quickieFilter,isVip,profilePhoto.url(size=w50h50),cacheCounts.cntUnreadMessages',
    });
    expect(member?.headers.authorization).toMatch(/^Bearer .+/);
  });

  test('a lost connection during sign-in shows a message and leaves the visitor signed out', async ({ page, open, service }) => {
    // Set before the page opens, so that the sign-in request is sure to meet it. Status 0 plays
    // the lost connection here, as opposed to an answer with an HTTP error.
    await service.fail({ method: 'POST', path: 'auth/login', status: 0 });
    await open('/login');
    await openLoginMethod(page, 'Login with email');
    await typePassword(page, DEMO.username, DEMO.password);
    const alert = await presented(page, 'ion-alert');
    await expect(alert).toContainText("We're sorry, but something went wrong. Please try again later.");
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('password').locator('input')).toHaveValue(DEMO.password);
  });
});

test.describe('phone sign-in', () => {
  test('a member signs in with the code sent by SMS and lands on the deck', async ({ page, open, service }) => {
    await open('/login');
    await openLoginMethod(page, 'Login with phone number');
    await page.getByTestId('phone-number').locator('input').fill('37120000002');
    await page.getByTestId('phone-submit').click();
    await expect(page.getByTestId('code-form')).toBeVisible();
    // The code form replaces the phone form; the two are never expected side by side.
    await expect(page.getByTestId('phone-form')).toHaveCount(0);
    await expect(page.getByTestId('code-form')).toContainText("We've sent you a confirmation code by SMS. Enter it below.");

    // The code is asked for after the code form has appeared, when the service has already dealt
    // with the number. It is looked up by the full number, country code included.
    const code = await service.smsCode('37120000002');
    await page.getByTestId('sms-code').locator('input').fill(code);
    await page.getByTestId('code-submit').click();
    await expect(page).toHaveURL(/\/quickie\/swipe$/);
    await expect(page.getByTestId('menu-nick')).toHaveText('laura');

    const [signIn] = await service.requests({ method: 'POST', path: 'auth/smsCode' });
    expect(signIn.body).toEqual({ code: REDACTED_NUMBER, phoneNumber: '37120000002', clientId: 2 });
  });

  test('a national number of the edition\u2019s country is taken, with its form shown as a hint', async ({ page, open, service }) => {
    await open('/login');
    await openLoginMethod(page, 'Login with phone number');
    await expect(page.getByTestId('phone-number-country')).toHaveText('+371');
    await expect(page.getByTestId('phone-number-hint')).toHaveText('For example: 21 234 567');
    // Typed without the country code and with a space: "2000 0002" loses the space and gains 371
    // from the edition's +371, so the service is asked for 37120000002.
    await page.getByTestId('phone-number').locator('input').fill('2000 0002');
    await page.getByTestId('phone-submit').click();
    await expect(page.getByTestId('code-form')).toBeVisible();
    const [asked] = await service.requests({ method: 'POST', path: 'auth/phoneNumber' });
    expect(asked.body).toEqual({ clientId: 2, number: '37120000002' });
  });

  test('a wrong code is refused in the code window, which keeps it', async ({ page, open, service }) => {
    await open('/login');
    await openLoginMethod(page, 'Login with phone number');
    await page.getByTestId('phone-number').locator('input').fill('37120000002');
    await page.getByTestId('phone-submit').click();
    const code = await service.smsCode('37120000002');
    // The real code is not known in advance, so the wrong one is chosen against it: 111111
    // normally, and 222222 in the case where the real code happens to be 111111.
    const wrong = code === '111111' ? '222222' : '111111';
    await page.getByTestId('sms-code').locator('input').fill(wrong);
    await page.getByTestId('code-submit').click();
    const alert = await presented(page, 'ion-alert');
    await expect(alert).toContainText('Incorrect confirmation code.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('sms-code').locator('input')).toHaveValue(wrong);
  });

  test('a number the service cannot text is explained in the phone window', async ({ page, open }) => {
    await open('/login');
    await openLoginMethod(page, 'Login with phone number');
    await page.getByTestId('phone-number').locator('input').fill('+1 555 0100 123');
    await page.getByTestId('phone-submit').click();
    const alert = await presented(page, 'ion-alert');
    await expect(alert).toContainText('Apologies, but we do not support sending SMS to this country');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The number stays exactly as typed, with its plus sign and spaces, and not in the digits-only
    // form that is sent to the service.
    await expect(page.getByTestId('phone-number').locator('input')).toHaveValue('+1 555 0100 123');
  });
});

test.describe('the windows once the network is gone', () => {
  test('every window of the screen opens without fetching anything more', async ({ page, context, open, service }) => {
    await open('/login');
    await expect(page.getByTestId('login-logo')).toBeVisible();
    // Files still being loaded in the background have to arrive before the routes are closed. A
    // load cut off halfway would otherwise fail the test although the app had asked for it in
    // time.
    await page.waitForLoadState('networkidle');
    // From here on no code, style or picture of the app arrives; the service itself answers only where said.
    const refused: string[] = [];
    // The path is noted first and then the request is aborted; the comma expression hands the
    // promise of the abort back to Playwright. This route stays in force after the connection
    // returns below.
    await page.route('**/assets/**', (route) => (refused.push(new URL(route.request().url()).pathname), route.abort('internetdisconnected')));
    await context.setOffline(true);

    // The sheet shows its pictures too.
    await page.getByTestId('password-login').click();
    const sheet = await presented(page, 'ion-action-sheet');
    // Three icons for the three methods of this edition. Counting the svg inside the icon shows
    // that the drawing itself is there, not just an empty ion-icon.
    await expect(sheet.locator('.action-sheet-button ion-icon .icon-inner svg')).toHaveCount(3);
    await sheet.getByRole('button', { name: 'Login with email' }).click();
    await expect(page.getByTestId('password-form')).toBeVisible();
    await page.locator('ion-modal').getByTestId('window-back').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await openLoginMethod(page, 'Login with phone number');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The code and registration windows follow answers of the service: it is back, the app's files are not.
    await context.setOffline(false);
    // This number leads to the registration form after its code, unlike 37120000002, which signs
    // an existing member in.
    await page.getByTestId('phone-number').locator('input').fill('37120000099');
    await page.getByTestId('phone-submit').click();
    await expect(page.getByTestId('code-form')).toBeVisible();
    await page
      .getByTestId('sms-code')
      .locator('input')
      .fill(await service.smsCode('37120000099'));
    await page.getByTestId('code-submit').click();
    await expect(page.getByTestId('registration-form')).toBeVisible();
    await page.getByTestId('rules-link').click();
    await expect(page.getByTestId('rules-page').locator('h1')).toHaveText('Rules of Dunavi Latvija');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Checked at the very end so that it covers the whole walk. The app might survive an aborted
    // load without showing anything, and this list would still reveal it.
    expect(refused).toEqual([]);
  });
});
