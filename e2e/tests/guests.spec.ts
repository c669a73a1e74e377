// The profile visitors: the grid of visits, hidden visitors, and clearing the list for credits.
import { test, expect, presented, signIn } from '../support/fixtures';
import type { Page } from '@playwright/test';
import type { StandIn } from '../support/standin';

/**
 * Limits each lookup in these tests to the visitors screen in the main slot, so that a member cell
 * or notice drawn by another screen is not counted by mistake.
 */
const guests = (page: Page) => page.locator('[data-slot="main"][data-screen="inside.guests"]');
/**
 * A locator is looked up again at each use, so calling this before and after a change reads the
 * list as it then stands. Cells in the page but not visible do not count.
 */
const cells = (page: Page) => guests(page).getByTestId('member-cell').filter({ visible: true });

/**
 * Needs a signed-in page with a main screen showing. It returns once a first visit is visible, so
 * it cannot be used where the list is empty or fails to load; the failed-list test walks the menu
 * itself for that reason.
 */
async function openGuests(page: Page) {
  await page.locator('[data-slot="main"]:visible').getByTestId('menu-button').click();
  // The menu item is pressed only once the menu carries its open class, not while the button's
  // click is still being handled.
  await expect(page.getByTestId('left-menu')).toHaveClass(/show-menu/);
  await page.getByTestId('menu-inside.guests').click();
  await expect(cells(page).first()).toBeVisible();
}

/** Sets the demo member's account state through the stand-in's test controls. */
async function setDemo(service: StandIn, state: Record<string, unknown>) {
  // Sent from the test process, not from the page, so it is no request of the app. The test that
  // uses it calls it before signing in, so that the app starts out with the changed state.
  const response = await fetch(`${service.url}/__test/members/1`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(state),
  });
  // fetch resolves for an error status too. Without this check a refused change would surface
  // later, as a puzzling failure in the screen.
  expect(response.ok).toBe(true);
}

/** Presses the trash button and answers the confirmation, which names the price. */
async function clearVisitors(page: Page, answer: 'Yes' | 'Cancel') {
  // Returns as soon as the answer is pressed. It waits neither for the alert to close nor for any
  // request, so each caller has to wait for the outcome it expects.
  await guests(page).getByTestId('guests-clear').click();
  const confirm = await presented(page, 'ion-alert');
  await expect(confirm).toContainText('Do you really want to clear your guests list?');
  await expect(confirm).toContainText('It will cost 30 credits.');
  await confirm.getByRole('button', { name: answer }).click();
}

test.describe('Profile visitors', () => {
  test('shows the visits with their times; the hidden visitor is blurred, cannot be opened, and the notice offers them all', async ({
    page,
    open,
    settled,
  }) => {
    await open('/login');
    await signIn(page);
    await page.getByTestId('menu-button').filter({ visible: true }).click();
    // The badge is read before the list is opened, because opening it clears the count. It says 4
    // while the list holds 12 visits, so the two numbers are not expected to agree.
    await expect(page.getByTestId('menu-inside.guests').locator('ion-badge')).toHaveText('4');
    await page.getByTestId('menu-inside.guests').click();
    await expect(cells(page)).toHaveCount(12);
    await expect(guests(page).getByTestId('guest-visit').first()).not.toBeEmpty();

    // The oldest visit, last in the list, was hidden: no name, no link, a blurred picture.
    const hidden = cells(page).last();
    await expect(hidden.getByTestId('member-nick')).toHaveText('');
    // The pattern matches any value, even an empty one, so this passes only when the cell has no
    // href at all.
    await expect(hidden).not.toHaveAttribute('href', /.*/);
    await expect(hidden.locator('img')).toHaveClass(/member-cell-blurred/);
    await expect(hidden.getByTestId('guest-visit')).not.toBeEmpty();
    await hidden.click();
    // A profile being opened would have fetched its screen or its member by now.
    await settled();
    // The address already was /guests before the click, so this proves something only because of
    // the wait before it.
    await expect(page).toHaveURL(/\/guests$/);
    await expect(guests(page).getByTestId('guests-notice')).toContainText('Would you like to see all of them?');
    // An array asks for exactly as many elements as it has entries: one action, with this label.
    await expect(guests(page).getByTestId('guests-notice-action')).toHaveText(['Become VIP']);

    // Having looked, the new-visitor badge is gone. (Escape before the menu shows would be a back
    // press at the root, which opens the menu: wait for it to show first.)
    await page.getByTestId('menu-button').filter({ visible: true }).click();
    await expect(page.getByTestId('left-menu')).toHaveClass(/show-menu/);
    await expect(page.getByTestId('menu-inside.guests').locator('ion-badge')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('left-menu')).not.toHaveClass(/show-menu/);

    // A visitor with a name opens the profile.
    const first = cells(page).first();
    // Read before the click, since the cell may no longer be there once the profile is showing.
    // The pattern below ends in $, so id 1 would not be satisfied by /users/12.
    const id = await first.getAttribute('data-member-id');
    await first.click();
    await expect(page).toHaveURL(new RegExp(`/users/${id}$`));
  });

  test('clearing refused for lack of credits puts every visit back and says why', async ({ page, open, service }) => {
    // Clearing costs 30 credits, so 10 are too few and the service has to refuse.
    await setDemo(service, { credits: 10 });
    await open('/login');
    await signIn(page);
    await openGuests(page);
    await expect(cells(page)).toHaveCount(12);
    // evaluateAll reads at once without waiting, which is why the count of 12 is awaited first.
    // The texts are kept to compare both content and order afterwards.
    const before = await cells(page).evaluateAll((all) => all.map((cell) => cell.textContent));

    await clearVisitors(page, 'Yes');
    const alert = await presented(page, 'ion-alert');
    await expect(alert).toContainText('Oops! Something went wrong...');
    await expect(alert).toContainText('Not enough Credits');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The count retries until the visits are back; the comparison after it is a single read and
    // would fail on a half-restored list.
    await expect(cells(page)).toHaveCount(12);
    expect(await cells(page).evaluateAll((all) => all.map((cell) => cell.textContent))).toEqual(before);
    await expect(guests(page).getByTestId('guests-notice')).toBeVisible();
    await expect(guests(page).getByTestId('guests-clear')).toBeVisible();
  });

  test('clearing with enough credits empties the list; "Cancel" leaves it', async ({ page, open, service, settled }) => {
    await open('/login');
    await signIn(page);
    await openGuests(page);
    // Cancelling comes first, while the list is still full, so that one sign-in covers both
    // answers.
    await clearVisitors(page, 'Cancel');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(cells(page)).toHaveCount(12);
    expect(await service.requests({ method: 'DELETE', path: 'me/guests' })).toHaveLength(0);

    await clearVisitors(page, 'Yes');
    await expect(cells(page)).toHaveCount(0);
    await expect(guests(page).getByTestId('collection-empty')).toContainText('Nothing here... so far!');
    await expect(guests(page).getByTestId('collection-hint')).toHaveText('Members who visit your profile appear here.');
    await expect(guests(page).getByTestId('collection-hint-action')).toHaveText('Play Quicky');
    await expect(guests(page).getByTestId('guests-notice')).toHaveCount(0);
    await expect(guests(page).getByTestId('guests-clear')).toHaveCount(0);
    // Polled because the screen may be empty before the request has reached the service. Exactly
    // one DELETE must be recorded.
    await expect.poll(async () => (await service.requests({ method: 'DELETE', path: 'me/guests' })).length).toBe(1);
    // The answer has come back and the app has dealt with it.
    await settled();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a failed list shows the alert, then the notice with "Try again"', async ({ page, open, service }) => {
    await open('/login');
    await signIn(page);
    // Set after signing in and before the screen is opened, so that the list's own request meets
    // the error. With times at 1 only the first request fails, and "Try again" below gets the 12
    // visits.
    await service.fail({ method: 'GET', path: 'me/guests', status: 500, times: 1 });
    await page.getByTestId('menu-button').filter({ visible: true }).click();
    await page.getByTestId('menu-inside.guests').click();
    const alert = await presented(page, 'ion-alert');
    await expect(alert).toContainText("We're sorry, but something went wrong. Please try again later.");
    await alert.getByRole('button', { name: 'OK' }).click();
    const notice = guests(page).getByTestId('collection-notice');
    await expect(notice).toContainText('Sorry, some nasty error prevented us from showing you this page');
    await notice.getByTestId('collection-action').click();
    await expect(cells(page)).toHaveCount(12);
  });
});
