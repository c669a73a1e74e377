/*
 * Checks the frame around the screens: the side menu, which address leads where, how a session
 * ends, and what "back" does. Most tests sign in through the form, then move with openMenu and
 * read the visible screen's title with activeTitle. Left screens stay in the page, so locators ask
 * for the visible one or name a screen. Ended sessions and unconfirmed accounts are brought about
 * by arming a failing answer with service.fail and then reloading, in that order, as the reload
 * sends the request that fails.
 */
import { test, expect, DEMO, presented, signIn } from '../support/fixtures';
import type { Page } from '@playwright/test';
import { signedInAs } from '../support/session';

/**
 * One row per menu entry: its test id, the end of the address it leads to, and the title its
 * screen shows.
 */
const ENTRIES = [
  { testId: 'menu-inside.conversations', url: '/conversations', title: 'Messages' },
  { testId: 'menu-inside.users', url: '/users', title: 'Members' },
  { testId: 'menu-inside.quickie.swipe', url: '/quickie/swipe', title: 'Quicky' },
  { testId: 'menu-inside.guests', url: '/guests', title: 'Profile visitors' },
  { testId: 'menu-inside.chatRoom', url: '/chatRooms/1', title: 'Shout Box' },
  { testId: 'menu-inside.support', url: '/support', title: 'Contact us' },
];

async function openMenu(page: Page) {
  await page.locator('[data-slot="main"]:visible').getByTestId('menu-button').click();
  // Waits for the class, so that callers do not click an entry before the menu is open.
  await expect(page.getByTestId('left-menu')).toHaveClass(/show-menu/);
}

const activeTitle = (page: Page) => page.locator('[data-slot="main"]:visible [data-testid="screen-title"]');

test.describe('the shell', () => {
  test('every menu entry opens its screen as the root, highlighted in the menu', async ({ page, open }) => {
    await open('/login');
    await signIn(page);
    for (const entry of ENTRIES) {
      await openMenu(page);
      await page.getByTestId(entry.testId).click();
      // The $ ties the match to the end of the address: '/users' becomes \/users$, which
      // '/users/12' would not match.
      await expect(page).toHaveURL(new RegExp(`${entry.url.replace(/\//g, '\\/')}$`));
      await expect(activeTitle(page)).toHaveText(entry.title);
      // A root screen has the menu button, not a back button.
      await expect(page.locator('[data-slot="main"]:visible').getByTestId('menu-button')).toBeVisible();
      await expect(page.locator('[data-slot="main"]:visible').getByTestId('back-button')).toHaveCount(0);
      await openMenu(page);
      await expect(page.locator('.menu-active')).toHaveAttribute('data-testid', entry.testId);
      // Closes the menu again, since the next round starts by opening it.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('left-menu')).not.toHaveClass(/show-menu/);
    }
  });

  test('the menu shows the member, the counters and leads to settings from its header', async ({ page, open }) => {
    await open('/login');
    await signIn(page);
    // The sum of the two counters in the menu: 6 messages and 4 visitors make 10.
    await expect(page.locator('[data-slot="main"]:visible').getByTestId('menu-badge')).toHaveText('10');
    await openMenu(page);
    await expect(page.getByTestId('menu-nick')).toHaveText(DEMO.username);
    await expect(page.getByTestId('menu-inside.conversations').locator('ion-badge')).toHaveText('6');
    await expect(page.getByTestId('menu-inside.guests').locator('ion-badge')).toHaveText('4');
    await page.getByTestId('menu-member').click();
    await expect(page).toHaveURL(/\/settings$/);
  });

  test('a retained screen comes back as it was when its menu entry is opened again', async ({ page, open }) => {
    await open('/login');
    await signIn(page);
    await openMenu(page);
    await page.getByTestId('menu-inside.users').click();
    await expect(activeTitle(page)).toHaveText('Members');
    // Leaves a mark on the element itself. A screen built anew would not have it, so finding it at
    // the end proves that the same element came back.
    await page.locator('[data-slot="main"][data-screen="inside.users"]').evaluate((el) => el.setAttribute('data-marked', 'yes'));
    await openMenu(page);
    await page.getByTestId('menu-inside.guests').click();
    await expect(activeTitle(page)).toHaveText('Profile visitors');
    await openMenu(page);
    await page.getByTestId('menu-inside.users').click();
    await expect(page.locator('[data-slot="main"][data-screen="inside.users"]')).toHaveAttribute('data-marked', 'yes');
  });

  test('addresses: sign-in while signed in shows the member list; unknown ones the deck', async ({ page, open }) => {
    await open('/login');
    await signIn(page);
    // page.goto loads the app afresh, so the session has to come from storage and not from memory.
    await page.goto('/login');
    await expect(page).toHaveURL(/\/users$/);
    await page.goto('/no/such/place');
    await expect(page).toHaveURL(/\/quickie\/swipe$/);
  });

  test('any address while signed out shows the sign-in screen', async ({ page, open }) => {
    for (const address of ['/users', '/settings/profile', '/users/12/photos']) {
      await open(address);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByTestId('password-login')).toBeVisible();
    }
  });

  test('an expired token shows the notice and signs out, clearing what was stored', async ({ page, open, service }) => {
    await open('/login');
    await signIn(page);
    // Holds for three matching requests, where a failure without times serves one. The pattern
    // covers any single member, not just the one signed in.
    await service.fail({ method: 'GET', path: 'users/*', status: 401, body: { code: 100 }, times: 3 });
    await page.reload();
    await expect(page.locator('ion-loading')).toContainText(/You have been logged.out/);
    await expect(page).toHaveURL(/\/login$/);
    // Read after the sign-in address has appeared, so that the sign-out has had its effect on the
    // storage.
    const stored = await page.evaluate(() => [localStorage.getItem('accToken'), localStorage.getItem('currentUser')]);
    expect(stored).toEqual([null, null]);
  });

  test('after signing out and in as another member nothing of the first is shown', async ({ page, open, service }) => {
    await open('/login');
    await signIn(page);
    await openMenu(page);
    await page.getByTestId('menu-inside.guests').click();
    // The refused request ends the session of the first member while the visitors screen is open,
    // so there is a screen that could be left over.
    await service.fail({ method: 'GET', path: 'users/1', status: 401, body: { code: 100 } });
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page, 'laura', 'laura1234');
    await expect(page).toHaveURL(/\/quickie\/swipe$/);
    await openMenu(page);
    await expect(page.getByTestId('menu-nick')).toHaveText('laura');
    // Counts hidden elements too, so a kept screen of the first member would be found even behind
    // the deck.
    await expect(page.locator('[data-slot="main"][data-screen="inside.guests"]')).toHaveCount(0);
  });

  test('an unconfirmed account opens the account details with an alert', async ({ page, open, service }) => {
    await open('/login');
    await signIn(page);
    // 403 with code 116 means signed in but not confirmed: the member stays in the app and is led
    // to the account details, unlike a 401, which signs out.
    await service.fail({ method: 'GET', path: 'users/1', status: 403, body: { code: 116 } });
    await page.reload();
    const alert = await presented(page, 'ion-alert');
    await expect(alert).toContainText('Prove you are real');
    await expect(page).toHaveURL(/\/settings\/profile$/);
  });

  test('an unconfirmed member who writes to someone gets one alert, which says why the account details open', async ({ page, open, service, settled }) => {
    // No failure is armed here: member 6 is an unconfirmed account, and sending the message is
    // what brings the alert.
    await signedInAs(page, service, 6);
    await open('/conversations/2');
    const conversation = page.locator('[data-slot="main"][data-screen="inside.conversations-single"]');
    await conversation.getByTestId('conversation-input').fill('Hello, Laura');
    await conversation.getByTestId('conversation-send').click();
    const alert = await presented(page, 'ion-alert');
    await expect(alert).toContainText('Prove you are real');
    await expect(alert).toContainText('Your account is not confirmed yet. To go on, confirm your e-mail address or phone number here');
    await expect(page).toHaveURL(/\/settings\/profile$/);
    // A second alert could come a little later than the first, so the count is taken only after
    // this wait.
    await settled();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('[data-slot="main"][data-screen="inside.settings-profile"]').getByTestId('account-unconfirmed')).toBeVisible();
  });

  test('back at the root opens the menu, and the open menu takes the next back', async ({ page, open }) => {
    await open('/login');
    await signIn(page);
    const menu = page.getByTestId('left-menu');
    // The Escape key stands in for the hardware back button.
    await page.keyboard.press('Escape');
    await expect(menu).toHaveClass(/show-menu/);
    await page.keyboard.press('Escape');
    await expect(menu).not.toHaveClass(/show-menu/);
    // So does the browser's back button; the app is never left.
    await page.goBack();
    // The address is checked along with the menu, as going back in the browser would otherwise
    // move to the page before.
    await expect(menu).toHaveClass(/show-menu/);
    await expect(page).toHaveURL(/\/quickie\/swipe$/);
    await page.goBack();
    await expect(menu).not.toHaveClass(/show-menu/);
    await expect(page).toHaveURL(/\/quickie\/swipe$/);
  });

  test('back closes a popup before anything else', async ({ page, open, service }) => {
    await open('/login');
    await signIn(page);
    await service.fail({ method: 'GET', path: 'users/1', status: 403, body: { code: 116 } });
    await page.reload();
    const alert = await presented(page, 'ion-alert');
    // With an alert open, one step back closes just that: the address stays and the menu does not
    // open, though the same step at the root opens it.
    await page.goBack();
    await expect(alert).toBeHidden();
    await expect(page).toHaveURL(/\/settings\/profile$/);
    await expect(page.getByTestId('left-menu')).not.toHaveClass(/show-menu/);
  });
});
