// The member's own corner: the settings menu, the about-me editor and the account details, after
// a reload, with slow answers, double taps, refusals and a lost connection.
import { test, expect, signIn, presented, DEMO } from '../support/fixtures';
import { signedInAs } from '../support/session';
import type { Page } from '@playwright/test';

/**
 * Screens visited earlier can stay in the page, so a screen is picked by its name and not just by
 * its slot. The helpers below build on this, and a test id used on several screens stays
 * unambiguous.
 */
const screen = (page: Page, name: string) => page.locator(`[data-slot="main"][data-screen="${name}"]`);
const menu = (page: Page) => screen(page, 'inside.settings');
const about = (page: Page) => screen(page, 'inside.settings-about');
const account = (page: Page) => screen(page, 'inside.settings-profile');
/**
 * The test id sits on the field component, while fill and toHaveValue need the real input inside
 * it.
 */
const input = (page: Page, testid: string) => account(page).getByTestId(testid).locator('input');

/** The settings menu, the way a member reaches it: the member's card in the side menu. */
async function openSettings(page: Page) {
  // A kept screen has a menu button of its own. Without :visible the locator could match several,
  // and Playwright refuses to click then.
  await page.locator('[data-slot="main"]:visible').getByTestId('menu-button').click();
  await page.getByTestId('menu-member').click();
  await expect(menu(page).getByTestId('settings-logout')).toBeVisible();
}

async function openAccount(page: Page) {
  // Goes the whole way through the menu; tests that are not about the way open '/settings/profile'
  // directly.
  await openSettings(page);
  await menu(page).getByTestId('settings-member').click();
  await expect(input(page, 'account-email')).toBeVisible();
}

async function codePrompt(page: Page) {
  const prompt = await presented(page, 'ion-alert');
  // The message about a wrong code is an ion-alert too, so the text makes sure that this one is
  // the prompt. Call it again for each attempt, since a new prompt opens after a wrong code.
  await expect(prompt).toContainText('Confirm your phone number');
  return prompt;
}

test.describe('the settings menu', () => {
  test('after a reload: the card, the links, invisibility for VIPs only; "Logout" signs out and another member signs in', async ({ page, open, service }) => {
    // The session is prepared before the first page opens, so the test starts signed in without
    // using the sign-in form. Member 1 is 'demo', who is not a VIP.
    await signedInAs(page, service, 1);
    await open('/users');
    await openSettings(page);
    await expect(menu(page).getByTestId('settings-nick')).toHaveText('demo');
    await expect(menu(page).getByTestId('settings-vip-only')).toHaveText('Available only for VIP members!');
    await expect(menu(page).getByTestId('settings-invisible')).toHaveAttribute('aria-disabled', 'true');
    await expect(menu(page).getByTestId('settings-become-vip')).toHaveText('Become VIP');
    await menu(page).getByTestId('settings-favorites').click();
    await expect(page).toHaveURL(/\/favorites$/);
    // Favorites was opened from the settings and so has a back button, which a root screen has
    // not.
    await page.locator('[data-slot="main"]:visible').getByTestId('back-button').click();
    await expect(page).toHaveURL(/\/settings$/);

    await menu(page).getByTestId('settings-logout').click();
    await expect(page.getByTestId('password-login')).toBeVisible();
    expect(await page.evaluate(() => [localStorage.getItem('accToken'), localStorage.getItem('currentUser')])).toEqual([null, null]);
    await signIn(page, 'laura', 'laura1234');
    await openSettings(page);
    await expect(menu(page).getByTestId('settings-nick')).toHaveText('laura');
    // laura is a VIP: the notice and the link to become one are gone, and the invisibility switch
    // can be used.
    await expect(menu(page).getByTestId('settings-vip-only')).toHaveCount(0);
    await expect(menu(page).getByTestId('settings-become-vip')).toHaveCount(0);
    // Empties the record, so that the check below sees only what the switch sends.
    await service.clearRequests();
    await menu(page).getByTestId('settings-invisible').click();
    // A click does not wait for the request it causes, so the record is read again until the body
    // appears. The path ends in 2, laura's own id.
    await expect.poll(async () => (await service.requests({ method: 'PATCH', path: 'users/2' })).map((r) => r.body)).toEqual([{ isInvisible: true }]);
  });

  test('the language row opens the picker, which closes without a choice, and switches the language at once', async ({ page, open, service }) => {
    await signedInAs(page, service, 1);
    await open('/settings');
    await menu(page).getByTestId('settings-language').click();
    const picker = await presented(page, 'ion-modal.language-picker');
    await picker.getByTestId('language-picker-close').click();
    await expect(page.locator('ion-modal.language-picker')).toHaveCount(0);
    // Still the English title: closing the picker changed nothing.
    await expect(menu(page).getByTestId('screen-title')).toHaveText('Settings');

    await menu(page).getByTestId('settings-language').click();
    await (await presented(page, 'ion-modal.language-picker')).getByTestId('language-lv').click();
    await expect(menu(page).getByTestId('screen-title')).toHaveText('Iestatījumi');
    await expect(menu(page).getByTestId('settings-language')).toContainText('Latviešu');
    // A change held only in memory would be lost here, so the title after the reload shows that
    // the language was stored.
    await page.reload();
    await expect(menu(page).getByTestId('screen-title')).toHaveText('Iestatījumi');
  });

  test('"Appearance": "Dark" turns the app dark at once and after a reload whatever the device says; "Same as device" follows the device as it changes', async ({
    page,
    open,
    service,
  }) => {
    await signedInAs(page, service, 1);
    // Set before the page opens, so that the first paint already sees a light device, whatever the
    // machine running the test prefers.
    await page.emulateMedia({ colorScheme: 'light' });
    await open('/settings');
    const row = menu(page).getByTestId('settings-palette');
    // What the screen paints behind its rows.
    const background = menu(page).locator('ion-content [part="background"]');
    // Checks the class and the painted colour, as the class alone would also be there if no style
    // followed it.
    const isLight = async () => {
      await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
      await expect(background).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    };
    const isDark = async () => {
      await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
      // Any colour but white will do, so a change to the dark palette does not break the test.
      await expect(background).not.toHaveCSS('background-color', 'rgb(255, 255, 255)');
    };
    // The radio only marks the choice and OK confirms it. The wait at the end keeps the next call
    // from catching this alert while it is still closing.
    const choose = async (name: string) => {
      await row.click();
      const choice = await presented(page, 'ion-alert');
      await expect(choice).toContainText('Appearance');
      await choice.getByRole('radio', { name }).click();
      await choice.getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
    };

    await expect(row).toContainText('Same as device');
    await isLight();
    // No reload between these steps: the open page has to follow the device by itself, in both
    // directions.
    await page.emulateMedia({ colorScheme: 'dark' });
    await isDark();
    await page.emulateMedia({ colorScheme: 'light' });
    await isLight();

    // The device is light at this point, so a dark screen can come only from the choice, here and
    // after the reload.
    await choose('Dark');
    await isDark();
    await expect(row).toContainText('Dark');
    await page.reload();
    await isDark();
    await expect(row).toContainText('Dark');

    // The device has stayed light since before "Dark" was chosen, so a light screen shows that the
    // choice no longer applies.
    await choose('Same as device');
    await isLight();
    await page.emulateMedia({ colorScheme: 'dark' });
    await isDark();
    await page.reload();
    await isDark();
    await expect(row).toContainText('Same as device');
  });
});

test('after a change of language, a screen kept from before shows no text of the former one', async ({ page, open, service }) => {
  await signedInAs(page, service, 1);
  await open('/quickie/saidYes');
  // This screen lives in a slot of its own and not in 'main', so the screen helper cannot find it.
  // The locator is resolved anew at each use and serves both before and after the change.
  const yes = page.locator('[data-slot="quickieSaidYes"]');
  await expect(yes.getByTestId('collection-notice')).toContainText('Only for VIP members');
  await yes.getByTestId('menu-button').click();
  await page.getByTestId('menu-member').click();
  await menu(page).getByTestId('settings-language').click();
  await (await presented(page, 'ion-modal.language-picker')).getByTestId('language-ru').click();
  await expect(menu(page).getByTestId('screen-title')).toHaveText('Настройки');
  // From here the test goes back to the screen it left in English, by way of the menu and the tab.
  await menu(page).getByTestId('menu-button').click();
  await page.getByTestId('menu-inside.quickie.swipe').click();
  await page.getByTestId('quickie-tab-quickieSaidYes').click();
  await expect(yes.getByTestId('collection-notice')).toBeVisible();
  // Only the absence of the English text is checked, so the translation may be reworded freely.
  await expect(yes.getByTestId('collection-notice')).not.toContainText('Only for VIP members');
  await expect(yes.getByTestId('screen-title')).not.toHaveText('Wants to meet');
});

test.describe('the about-me editor', () => {
  test('only the changed fields travel; a slow save tapped twice is one request; "Save changes" is off again after', async ({ page, open, service }) => {
    await signedInAs(page, service, 1);
    await open('/settings');
    await menu(page).getByTestId('settings-about').click();
    const save = about(page).getByTestId('about-save');
    await expect(save).toHaveAttribute('disabled', '');
    // One key press on the focused knob moves the range by one step, which is more exact than
    // dragging by pixels. The 183 it gives must turn up in the request below.
    await about(page).getByTestId('about-height').locator('.range-knob-handle').focus();
    await page.keyboard.press('ArrowRight');
    await expect(about(page).getByTestId('about-height-value')).toHaveText('183 cm');
    await about(page).getByTestId('about-lookingFor-male').click();
    // A click toggles: 'dating' was on and is sent as false, while 'male' above was off and is
    // sent as true.
    await about(page).getByTestId('about-purpose-dating').click();
    await service.clearRequests();
    // The answer is held back for 800 ms, so that the second click falls while the first save is
    // still on its way.
    await service.delay({ method: 'PATCH', path: 'users/1', ms: 800 });
    await save.click();
    // Without force, Playwright would wait until the button is enabled again and so click after
    // the save, not during it. A click that cannot land is fine here, hence the catch.
    await save.click({ force: true }).catch(() => undefined);
    await expect(page.locator('ion-loading')).toContainText('Saved');
    const sent = await service.requests({ method: 'PATCH', path: 'users/1' });
    // Exactly one body with the three changed values: a second request or an unchanged field would
    // fail the comparison.
    expect(sent.map((r) => r.body)).toEqual([{ profile: { height: 183, lookingFor: { male: true }, purpose: { dating: false } } }]);
    await expect(save).toHaveAttribute('disabled', '');
    await page.reload();
    await expect(about(page).getByTestId('about-height-value')).toHaveText('183 cm');
  });

  test('a lost connection: the common alert, and what was typed stays for another try', async ({ page, open, service }) => {
    await signedInAs(page, service, 1);
    await open('/settings/aboutMe');
    const text = about(page).getByTestId('about-about').locator('textarea');
    await text.fill('Cycling, jazz and the sea');
    // Status 0 is no HTTP status; the test uses it for a connection that breaks, where 400 or 403
    // would be an answer from the service.
    await service.fail({ method: 'PATCH', path: 'users/1', status: 0 });
    await about(page).getByTestId('about-save').click();
    const alert = await presented(page, 'ion-alert');
    await expect(alert).toContainText('Oops! Something went wrong...');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(text).toHaveValue('Cycling, jazz and the sea');
    // The text is still unsaved, so the button has to stay usable for the next try.
    await expect(about(page).getByTestId('about-save')).not.toHaveAttribute('disabled', '');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('the account details', () => {
  test('a new phone number, typed nationally, is saved through the SMS code; a wrong code asks again without a second SMS', async ({ page, open, service }) => {
    await signedInAs(page, service, 1);
    await open('/users');
    await openAccount(page);
    await expect(account(page).getByTestId('account-phone-hint')).toHaveText('For example: 21 234 567');
    // Typed without the country code; the selected country adds 371, so '20000099' is sent as
    // '37120000099'.
    await input(page, 'account-phone').fill('20000099');
    await account(page).getByTestId('account-save').click();

    let prompt = await codePrompt(page);
    await prompt.locator('input').fill('1');
    await prompt.getByRole('button', { name: 'OK' }).click();
    const wrong = await presented(page, 'ion-alert');
    await expect(wrong).toContainText('Incorrect confirmation code.');
    // The message has to be closed first; the prompt for the next attempt is looked for only
    // afterwards.
    await wrong.getByRole('button', { name: 'OK' }).click();

    prompt = await codePrompt(page);
    // The code is looked up by the full number, not by the digits typed into the field.
    await prompt.locator('input').fill(await service.smsCode('37120000099'));
    await prompt.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-loading')).toContainText('Saved');
    // Two prompts but one request for an SMS: the code already sent stays good after a wrong
    // attempt.
    expect(await service.requests({ method: 'POST', path: 'auth/phoneNumber' })).toHaveLength(1);
    const patches = await service.requests({ method: 'PATCH', path: 'users/1' });
    // Each attempt is a save of its own that carries the code along. The record masks the code, so
    // the wrong and the right attempt look the same here.
    expect(patches.map((r) => r.body)).toEqual([
      { profile: { phoneNumber: '37120000099' }, _params: { code: '[redacted number]' } },
      { profile: { phoneNumber: '37120000099' }, _params: { code: '[redacted number]' } },
    ]);
    await page.reload();
    // The saved number comes back without its country code and in groups, '20000099' as '20 000
    // 099'.
    await expect(input(page, 'account-phone')).toHaveValue('20 000 099');
  });

  test('the country list is searchable; a number taken shows on the field until it is edited', async ({ page, open, service }) => {
    await signedInAs(page, service, 1);
    await open('/settings/profile');
    await account(page).getByTestId('account-phone-country').click();
    const list = await presented(page, 'ion-modal.phone-countries');
    await expect(list).toContainText('Choose country');
    // Part of the name in small letters is enough to find Lithuania.
    await list.getByTestId('phone-countries-search').locator('input').fill('lith');
    await list.getByTestId('phone-country-LT').click();
    await expect(account(page).getByTestId('account-phone-country')).toHaveText('+370');
    // A number typed with a plus brings its own country code, which replaces the +370 just chosen.
    await input(page, 'account-phone').fill('+37120000002');
    await expect(account(page).getByTestId('account-phone-country')).toHaveText('+371');
    await account(page).getByTestId('account-save').click();
    const prompt = await codePrompt(page);
    await prompt.locator('input').fill('123456');
    await prompt.getByRole('button', { name: 'OK' }).click();
    // The refusal is shown at the field and not in an alert, and the edit below has to remove it.
    await expect(account(page).getByTestId('account-phone-message')).toHaveText('Someone already registered this phone number. Try another one.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await input(page, 'account-phone').fill('20000098');
    await expect(account(page).getByTestId('account-phone-message')).toHaveCount(0);
  });

  test('a new e-mail shows the block to resend the confirmation; a lost connection on save keeps it as typed', async ({ page, open, service }) => {
    await signedInAs(page, service, 1);
    await open('/settings/profile');
    await input(page, 'account-email').fill('demo.new@example.com');
    // Armed without a count, the failure is used up by one request, so the second save below goes
    // through.
    await service.fail({ method: 'PATCH', path: 'users/1', status: 0 });
    await account(page).getByTestId('account-save').click();
    const alert = await presented(page, 'ion-alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(input(page, 'account-email')).toHaveValue('demo.new@example.com');
    await account(page).getByTestId('account-save').click();
    await expect(page.locator('ion-loading')).toContainText('Saved');
    // The block appears once the new address is saved, since that address is not confirmed yet.
    await expect(account(page).getByTestId('account-unconfirmed')).toContainText('Resend activation email');
    await account(page).getByTestId('account-resend').click();
    await expect(page.locator('ion-loading')).toContainText('Confirmation e-mail was sent.');
    const sent = await service.requests({ method: 'PUT', path: 'me/pendingConfirmations/email' });
    expect(sent.map((r) => r.body)).toEqual([{ id: 'email' }]);
  });

  test('a new password signs the member out, and the member signs in with it', async ({ page, open, service }) => {
    await signedInAs(page, service, 1);
    await open('/settings/profile');
    const change = account(page).getByTestId('password-change');
    await input(page, 'password-old').fill(DEMO.password);
    await input(page, 'password-new').fill('new-secret-9');
    // Differs from the new password in the last character only, which is enough to keep the button
    // disabled.
    await input(page, 'password-confirm').fill('new-secret-8');
    await expect(change).toHaveAttribute('disabled', '');
    await expect(account(page).getByTestId('password-form')).toContainText('Passwords do not match');
    await input(page, 'password-confirm').fill('new-secret-9');
    await change.click();
    await expect(page.getByTestId('password-login')).toBeVisible();
    // The member is signed out by the change itself, so the stored member must be gone before the
    // new password is tried.
    expect(await page.evaluate(() => localStorage.getItem('currentUser'))).toBeNull();

    await signIn(page, DEMO.username, 'new-secret-9');
    await expect(page.getByTestId('menu-button').filter({ visible: true })).toBeVisible();
  });
});

// Makes one test per language. The language is part of the title because Playwright does not
// accept two tests of the same title in a file.
for (const language of ['en', 'lv', 'ru']) {
  test(`the three screens look right at phone size (${language})`, async ({ page, open, service }) => {
    await signedInAs(page, service, 1);
    await open('/login');
    // Storage belongs to an origin, so a page of the app must be open before the key can be set.
    // The language takes effect with the full load that page.goto does below.
    await page.evaluate((lang) => localStorage.setItem('selectedLocale', lang), language);
    for (const [address, name, ready] of [
      ['/settings', 'inside.settings', 'settings-logout'],
      ['/settings/aboutMe', 'inside.settings-about', 'about-save'],
      ['/settings/profile', 'inside.settings-profile', 'account-save'],
    ] as const) {
      await page.goto(address);
      await expect(screen(page, name).getByTestId(ready)).toBeVisible();
      // A loading overlay would cover the screen in the picture, so it has to be gone first.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`${name}-${language}.png`), fullPage: true });
    }
  });
}
