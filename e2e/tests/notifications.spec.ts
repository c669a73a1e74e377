// The notifications this device received: kept on the device across reloads, newest first, in the
// member's language, each opening what it tells about; one arriving over a dropped push connection
// still lands in the list.
import type { Page } from '@playwright/test';
import { test, expect, animationsDone } from '../support/fixtures';
import { signedInAs } from '../support/session';

const DEMO_ID = 1;
const LAURA_ID = 2;

type ShellWindow = Window & { __simulatedShell?: { callsTo(name: string): unknown[][] } };
/**
 * Counts the calls recorded under this name, and gives 0 while the page has no simulated shell.
 * Tests poll it to know that the push channel is up before they send anything over it.
 */
const pushConnected = (page: Page) => page.evaluate(() => (window as ShellWindow).__simulatedShell?.callsTo('push.connected').length ?? 0);
/**
 * Null until the app has stored an id for the device; the first test waits for it before anything
 * is pushed.
 */
const registered = (page: Page) => page.evaluate(() => localStorage.getItem('deviceId'));

const screen = (page: Page) => page.locator('[data-slot="main"][data-screen="inside.notifications"]');
const rows = (page: Page) => screen(page).getByTestId('notification-row');
const entry = (page: Page) => page.getByTestId('menu-inside.notifications');

/**
 * Returns once the left menu has its show-menu class, so the caller can read or click an entry
 * straight away.
 */
async function menu(page: Page) {
  await page.locator('[data-slot="main"]:visible').getByTestId('menu-button').first().click();
  await expect(page.getByTestId('left-menu')).toHaveClass(/show-menu/);
}

test('a message, a like and a visitor: listed newest first, kept over a reload, each opening its screen', async ({ page, service, open }, testInfo) => {
  test.setTimeout(90_000);
  await signedInAs(page, service, DEMO_ID);
  await open('/users');
  await expect.poll(() => registered(page)).not.toBeNull();
  await expect.poll(() => pushConnected(page)).toBeGreaterThanOrEqual(1);

  // The order of these three sends matters: message, like, visitor. Newest first, the list must
  // show them reversed, as the headlines and kinds below expect.
  await service.postMessage({ fromUserId: LAURA_ID, toUserId: DEMO_ID, text: 'Coffee on Sunday?' });
  // Sent without a title, so its text becomes the headline; the visitor's notification has both,
  // with the title as headline and the text as detail.
  await service.push({ userId: DEMO_ID, _type: 'newQuickieYes.received', type: 'newQuickieYes', text: 'Someone likes you' });
  await service.push({
    userId: DEMO_ID,
    _type: 'newGuest.received',
    type: 'newGuest',
    title: 'laura',
    text: 'Visited your profile',
    payload: { userId: LAURA_ID },
  });

  await menu(page);
  await expect(entry(page).locator('ion-badge')).toHaveText('3');
  await entry(page).click();
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).getByTestId('notification-headline')).toHaveText(['laura', 'Someone likes you', 'laura']);
  await expect(rows(page).nth(0).getByTestId('notification-detail')).toHaveText('Visited your profile');
  await expect(rows(page).nth(2).getByTestId('notification-detail')).toHaveText('Coffee on Sunday?');
  expect(await rows(page).evaluateAll((all) => all.map((row) => row.getAttribute('data-kind')))).toEqual(['guest', 'like', 'message']);
  // The mark is there on the first showing and gone after a reload, as the loop below checks.
  await expect(rows(page).nth(0)).toHaveClass(/notification-fresh/);
  // Seen once shown: the menu counts none.
  await expect(entry(page).locator('ion-badge')).toHaveCount(0);

  // Kept on the device: after a reload, also in another language.
  for (const [language, visited] of [
    ['en', 'Visited your profile'],
    ['lv', 'Apmeklēja jūsu profilu'],
    ['ru', 'Посетил(а) ваш профиль'],
  ] as const) {
    // The language is read from storage when the app starts, so the reload has to follow. The push
    // carried English text, yet the detail must appear in Latvian and Russian, so the pushed
    // wording cannot simply be replayed.
    await page.evaluate((code) => localStorage.setItem('selectedLocale', code), language);
    await page.reload();
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).nth(0).getByTestId('notification-detail')).toHaveText(visited);
    await expect(rows(page).nth(0)).not.toHaveClass(/notification-fresh/);
    // Keeps the screenshot from catching a half-finished transition.
    await animationsDone(page);
    await page.screenshot({ path: testInfo.outputPath(`notifications-${language}.png`) });
  }
  // Back to English, since the match notification further down is checked by its English wording.
  await page.evaluate(() => localStorage.setItem('selectedLocale', 'en'));
  await page.reload();

  // Two quick taps on the message open its conversation once: one step back returns here.
  await rows(page).nth(2).dblclick();
  const conversation = page.locator('[data-slot="main"][data-screen="inside.conversations-single"]');
  await expect(conversation.getByTestId('screen-title')).toHaveText('laura');
  await expect(conversation.getByTestId('conversation-bubble').last()).toContainText('Coffee on Sunday?');
  await page.goBack();
  await expect(rows(page)).toHaveCount(3);

  // The like opens the list of those who said yes.
  await rows(page).nth(1).click();
  await expect(page).toHaveURL(/\/quickie\/saidYes$/);
  await page.goBack();
  await expect(rows(page)).toHaveCount(3);

  // A notification raised while the push connection is down arrives when it is back, into the open list.
  await service.dropPushSockets();
  await service.push({ userId: DEMO_ID, _type: 'newQuickieMatch.received', type: 'newQuickieMatch', title: 'laura', payload: { userId: LAURA_ID } });
  await expect(rows(page)).toHaveCount(4, { timeout: 15_000 });
  // The push carried no text, so this wording comes from the app, chosen by the notification's
  // type.
  await expect(rows(page).nth(0).getByTestId('notification-detail')).toHaveText('You have a new match');
  await rows(page).nth(0).click();
  // Accepts the profile or one of its tabs, but not another id that begins with 2, such as 21.
  await expect(page).toHaveURL(/\/users\/2(\/|$)/);
});

test("a new member on the device sees none of the last one's notifications", async ({ page, service, open }) => {
  await signedInAs(page, service, DEMO_ID);
  await open('/notifications');
  await expect(screen(page).getByTestId('notifications-empty')).toBeVisible();
  await expect.poll(() => pushConnected(page)).toBeGreaterThanOrEqual(1);
  await service.postMessage({ fromUserId: LAURA_ID, toUserId: DEMO_ID, text: 'Hello' });
  // Shows that demo's notification really reached this device; without it the empty list at the
  // end would prove nothing.
  await expect(rows(page)).toHaveCount(1);

  // demo signs out; laura signs in on the same device.
  const token = await service.session(LAURA_ID);
  // Fetched by the test itself with laura's token, to have a member record for her that can be
  // stored as the signed-in one.
  const laura = await (
    await fetch(`${service.url}/api/users/${LAURA_ID}?require=cacheCounts,profile&include=filter,quickieFilter,isVip`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).json();
  // Replaces just the token and the current member. The rest of the device's storage stays as demo
  // left it, so the empty list must follow from the change of member.
  await page.evaluate(
    ([t, m]) => {
      localStorage.setItem('accToken', t);
      localStorage.setItem('currentUser', m);
    },
    [token, JSON.stringify(laura)] as const,
  );
  await page.reload();
  await expect(screen(page).getByTestId('notifications-empty')).toBeVisible();
});

test('signing out leaves none of the notifications on the device', async ({ page, service, open }) => {
  await signedInAs(page, service, DEMO_ID);
  await open('/notifications');
  await expect.poll(() => pushConnected(page)).toBeGreaterThanOrEqual(1);
  await service.postMessage({ fromUserId: LAURA_ID, toUserId: DEMO_ID, text: 'Hello' });
  await expect(rows(page)).toHaveCount(1);
  // Confirms the storage key and its content first, so that the null at the end means removal and
  // not a key that was never written.
  expect(await page.evaluate(() => localStorage.getItem('notificationHistory'))).toContain('Hello');

  await open('/settings');
  await page.locator('[data-slot="main"][data-screen="inside.settings"]').getByTestId('settings-logout').click();
  // Storage is read once, without retry, so the sign-in screen has to be showing first as the sign
  // that signing out has got that far.
  await expect(page.getByTestId('password-login')).toBeVisible();
  // Null means that the key itself is gone; an emptied list left under it would fail.
  expect(await page.evaluate(() => localStorage.getItem('notificationHistory'))).toBeNull();
});
