// A member's profile: opened from the member grid and the Razizez lists, its photos, its panels
// and what can be done to the member (a gift, a favourite, a block, a report), with reloads, slow
// answers, refusals and quick double taps.
import { test, expect, signIn, presented, animationsDone } from '../support/fixtures';
import type { Page } from '@playwright/test';
import type { StandIn } from '../support/standin';

// The frame shows the profile's entry, which names the open panel.
const profile = (page: Page) => page.locator('[data-slot="main"]:is([data-screen="inside.user"], [data-screen^="inside.user."]):visible');
/**
 * Searched from the profile's own frame, so a title belonging to another screen in the page does
 * not match. The text depends on the state: nickname and age without a panel, the panel's name
 * with one, the nickname alone on the chat tab and for a member who blocked you.
 */
const title = (page: Page) => profile(page).locator('ion-header [data-testid="screen-title"]');
const tab = (page: Page, id: string) => profile(page).getByTestId(`user-tab-${id}`);
const panel = (page: Page) => profile(page).locator('[data-slot="tabContent"]');

/** The stand-in's API as the demo member, for what a journey must know beforehand. */
async function asDemo(service: StandIn) {
  // The login goes out from the test process, not from the page, so the browser's own session and
  // storage stay as they were. The token lives in the function that is returned.
  const login = await fetch(`${service.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ clientId: 1, username: 'demo', password: 'demo1234' }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  // Paths are given without a leading slash, since the address already ends in /api/ before them.
  // The type is the caller's claim: the JSON is cast, not checked.
  return async <T>(path: string): Promise<T> => {
    const answer = await fetch(`${service.url}/api/${path}`, { headers: { authorization: `Bearer ${token}` } });
    return (await answer.json()) as T;
  };
}

/**
 * Limited to the fields the tests read. The photos are optional, so code that searches them has to
 * allow for a member without the list.
 */
interface Member {
  id: number;
  nickName: string;
  photos?: { id: number; isLocked: boolean }[];
}

/** A member whose photos include a locked one, and that photo's position. */
async function memberWithLockedPhoto(service: StandIn): Promise<{ member: Member; position: number }> {
  const get = await asDemo(service);
  const members = await get<Member[]>('users?limit=60&include=photos&gender=&ageMin=18&ageMax=99');
  for (const member of members) {
    const position = (member.photos ?? []).findIndex((photo) => photo.isLocked);
    // Above 0 leaves out two cases: -1, no locked photo at all, and 0, a locked first photo.
    // Whoever is returned therefore has open photos before the locked one, as in open, open,
    // locked, which gives position 2, and the swiping test has at least one swipe to make.
    if (position > 0) return { member, position };
  }
  // Fails with the reason here, rather than later as a missing thumbnail or a wrong counter.
  throw new Error('no member with a locked photo in the seed');
}

/** Signs in, reloads (the member is then the stored one), and opens an address the way a bookmark would. */
async function signedInAt(page: Page, open: (path?: string) => Promise<void>, address: string) {
  // The order matters: sign in, load the page again, and wait for the menu button as proof that
  // the app has started with the stored session. Then comes goto, a full page load and not a step
  // inside the app, so the profile has no earlier screen of the app to lead back to.
  await open('/login');
  await signIn(page);
  await page.reload();
  await expect(page.getByTestId('menu-button').filter({ visible: true })).toBeVisible();
  await page.goto(address);
  await expect(profile(page)).toBeVisible();
}

async function openMenuEntry(page: Page, entry: string) {
  await page.locator('[data-slot="main"]:visible').getByTestId('menu-button').click();
  // Waits for the menu to be open before tapping the entry, and afterwards for it to be closed, so
  // that the caller's next tap does not meet a menu still on its way out.
  await expect(page.getByTestId('left-menu')).toHaveClass(/show-menu/);
  await page.getByTestId(`menu-${entry}`).click();
  await expect(page.getByTestId('left-menu')).not.toHaveClass(/show-menu/);
}

/** The photo the slider shows, by its position, from the counter over it. */
const counter = (page: Page) => profile(page).getByTestId('photo-counter');

/** A swipe to the left over the photos, with the mouse (the slider takes mouse drags as touch). */
async function swipeLeft(page: Page) {
  // The slider must be on screen: boundingBox gives null for an element that is not visible, and
  // the exclamation mark rules that out for the compiler alone.
  const box = (await profile(page).getByTestId('photo-slider').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // Eight moves take the pointer from 80% to 20% of the width. On a slider 400 pixels wide that
  // starts at 0, it goes from 320 to 80 in steps of 30. The moves between press and release are
  // what makes this a drag and not a tap.
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width * (0.8 - (0.6 * step) / 8), y);
  await page.mouse.up();
}

/**
 * Writes the stored choice and nothing else, so the page must already be on the app's origin, and
 * the caller loads a page afterwards for the app to start with the new language.
 */
async function setLanguage(page: Page, language: string) {
  await page.evaluate((lang) => localStorage.setItem('selectedLocale', lang), language);
}

// The tests count on the seed's state at their start: two of them expect 150 credits, though one
// spends 25, and several compare the complete list of requests sent. Data left over from another
// test would break them.
test.describe('profile', () => {
  test('from the member grid after a reload: photos swipe, a tap hides the overlays, each tab opens its panel and back leads to the profile without one', async ({
    page,
    open,
  }) => {
    await open('/login');
    await signIn(page);
    await page.reload();
    await openMenuEntry(page, 'inside.users');
    const laura = page.locator('[data-slot="main"][data-screen="inside.users"] [data-member-id="2"]').filter({ visible: true });
    await laura.click();
    // The end of the pattern is anchored, so an address with a panel, such as /users/2/photos,
    // would not pass. The same pattern later proves that a panel was closed.
    await expect(page).toHaveURL(/\/users\/2$/);
    await expect(title(page)).toHaveText('laura, 32');
    await expect(profile(page).getByTestId('user-overlay')).toContainText('laura, 32');
    await expect(profile(page).getByTestId('user-overlay')).toContainText('Jūrmala, Latvia');
    await expect(counter(page)).toHaveText('1 / 4');

    await swipeLeft(page);
    await expect(counter(page)).toHaveText('2 / 4');
    // A tap (no drag) hides the overlays, another shows them.
    const photos = profile(page).getByTestId('user-photos');
    await photos.click({ position: { x: 200, y: 300 } });
    await expect(photos).not.toHaveClass(/user-ui-shown/);
    await photos.click({ position: { x: 200, y: 300 } });
    await expect(photos).toHaveClass(/user-ui-shown/);

    // The keys are the tab ids, which also end the address. For about, the loop taps
    // user-tab-about, expects /users/2/about, the panel user-about-panel and the title About me.
    // The const assertion keeps the test ids and titles as exact literals.
    const panels = { photos: 'user-photos-panel', about: 'user-about-panel', actions: 'user-actions-panel', chat: 'user-chat-panel' } as const;
    // The chat tab's bar is the conversation's: who it is with, a link to the profile.
    const titles = { photos: 'Pictures', about: 'About me', actions: 'Want to...', chat: 'laura' } as const;
    // Chat comes last on purpose for what follows: the checks for the message input and the
    // partner link after the loop need the chat panel to be open.
    for (const id of ['photos', 'about', 'actions', 'chat'] as const) {
      await tab(page, id).click();
      await expect(page).toHaveURL(new RegExp(`/users/2/${id}$`));
      await expect(panel(page).getByTestId(panels[id])).toBeVisible();
      await expect(title(page)).toHaveText(titles[id]);
      await expect(tab(page, id)).toHaveClass(/tab-selected/);
    }
    await expect(panel(page).getByTestId('conversation-input')).toBeVisible();
    await expect(title(page).getByTestId('conversation-partner')).toHaveAttribute('href', '/users/2');
    // Four tabs switched: one step back is the profile without a panel.
    await profile(page).getByTestId('back-button').click();
    // Moving between tabs must replace the history entry, not add one. After four taps the
    // expected history is /users, /users/2, /users/2/chat; if each tab added an entry, one step
    // back would show the actions panel.
    await expect(page).toHaveURL(/\/users\/2$/);
    await expect(title(page)).toHaveText('laura, 32');
    await expect(profile(page).locator('.tab-selected')).toHaveCount(0);

    // About me, then the open tab again: closed, and the browser's back leads to the grid.
    await tab(page, 'about').click();
    await expect(panel(page).getByTestId('about-Height')).toContainText('cm');
    // Tapping the selected tab closes its panel. Closing has to drop the panel's entry as well: if
    // it added a second /users/2 instead, the goBack below would return to /users/2/about and not
    // to the grid.
    await tab(page, 'about').click();
    await expect(page).toHaveURL(/\/users\/2$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/users$/);
  });

  test('a thumbnail in "Pictures" shows its photo and closes the panel; opened directly, closing it adds no history', async ({ page, open }) => {
    await signedInAt(page, open, '/users/2/photos');
    await expect(tab(page, 'photos')).toHaveClass(/tab-selected/);
    // nth counts from 0 and the counter from 1, so nth(2) is the third thumbnail and the slider
    // must show 3 / 4.
    await panel(page).getByTestId('user-thumb').nth(2).click();
    await expect(page).toHaveURL(/\/users\/2$/);
    await expect(counter(page)).toHaveText('3 / 4');
    // The first tap opens the panel again and the second closes it, with no wait between them.
    await tab(page, 'photos').click();
    await tab(page, 'photos').click();
    await expect(page).toHaveURL(/\/users\/2$/);
    // A menu button in the bar, where the visit from the grid had a back button, shows that the
    // app sees no earlier screen of its own to return to.
    await expect(profile(page).getByTestId('menu-button')).toBeVisible();
  });

  test('from a Razizez list: a match opens the profile', async ({ page, open }) => {
    await open('/login');
    await signIn(page);
    await page.getByTestId('quickie-tab-quickieMatches').click();
    const match = page.locator('[data-slot="quickieMatches"]').getByTestId('quickie-vote').first();
    // The name is read before the tap, because the tap leaves the list. Which member is first is
    // not fixed, so the address is checked for some number and the title for containing the name,
    // as it also holds the age.
    const name = await match.getByTestId('quickie-vote-name').textContent();
    await match.click();
    await expect(page).toHaveURL(/\/users\/\d+$/);
    await expect(title(page)).toContainText(name!.trim());
    await expect(profile(page).getByTestId('user-tab-bar')).toBeVisible();
  });

  test('the unlock popup of a locked photo cannot be sent empty; with a reason it asks the member', async ({ page, open, service }) => {
    // The member is looked up, not written down, so the test keeps working if the seed moves the
    // locked photo to another member or position.
    const { member, position } = await memberWithLockedPhoto(service);
    await signedInAt(page, open, `/users/${member.id}/photos`);
    await panel(page).getByTestId('user-thumb').nth(position).click();
    const popup = await presented(page, 'ion-alert');
    await expect(popup).toContainText('Unlock photo?');
    await expect(popup).toContainText('Reason for unlock:');
    // Sending without a reason must leave the popup open. That it also sent nothing is proved
    // further down, where the list of posted requests has exactly one entry, the one with the
    // message.
    await popup.getByRole('button', { name: 'Send' }).click();
    await expect(popup).toBeVisible();
    await popup.locator('input').fill('May I see it?');
    await popup.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Polled, because the popup may close before the request is recorded. The nodeId comes from
    // the API's list at the same position as the tapped thumbnail, so this also checks that the
    // panel keeps the API's order.
    await expect
      .poll(async () => (await service.requests({ method: 'POST', path: 'me/requests' })).map((r) => r.body))
      .toEqual([{ type: 'photo', nodeId: member.photos![position]!.id, toUserId: member.id, message: 'May I see it?' }]);
    // The panel stays: the photo was not shown.
    await expect(page).toHaveURL(new RegExp(`/users/${member.id}/photos$`));

    // On the locked photo itself, the title bar and the photo offer the same popup.
    await tab(page, 'photos').click();
    // The photos tab was still the open one, so the tap above closed its panel and uncovered the
    // slider.
    await expect(page).toHaveURL(new RegExp(`/users/${member.id}$`));
    // The swipe measures the slider once and then drags at fixed coordinates, so the closing panel
    // has to be at rest first.
    await animationsDone(page);
    // The slider still stands on the first photo, so it takes as many swipes as the position. With
    // position 2 the counter reads 2 and then 3, and the third photo is the locked one. Waiting
    // for the counter after each swipe keeps the next from starting during the slide.
    for (let step = 0; step < position; step++) {
      await swipeLeft(page);
      await expect(counter(page)).toHaveText(`${step + 2} / ${member.photos!.length}`);
    }
    await expect(profile(page).getByTestId('unlock-overlay')).toBeVisible();
    await animationsDone(page);
    await page.screenshot({ path: test.info().outputPath('profile-locked-photo.png') });
    await profile(page).getByTestId('unlock-button').click();
    await (await presented(page, 'ion-alert')).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a member who blocked you, one who is not there, and a lost load each say so', async ({ page, open, service }) => {
    await signedInAt(page, open, '/users/7');
    await expect(profile(page).getByTestId('user-blocked')).toHaveText('You are blocked by grumpy');
    await expect(title(page)).toHaveText('grumpy');
    await animationsDone(page);
    await page.screenshot({ path: test.info().outputPath('profile-blocked.png') });
    await page.goto('/users/99999');
    await expect(profile(page).getByTestId('user-not-found')).toHaveText('Member not found');
    // Set before the page is opened, or the load would already have been answered. With times at 1
    // the failure is used up by that load, so the retry button gets the real member.
    await service.fail({ method: 'GET', path: 'users/2', status: 0, times: 1 });
    await page.goto('/users/2');
    await expect(profile(page).getByTestId('user-error')).toBeVisible();
    await profile(page).getByTestId('user-retry').click();
    await expect(title(page)).toHaveText('laura, 32');
  });

  test('a gift, slow to be answered and tapped twice, is sent once; the balance falls by its price at once and stays', async ({ page, open, service }) => {
    await signedInAt(page, open, '/users/2/actions');
    await panel(page).getByTestId('action-gift').click();
    let window = await presented(page, 'ion-modal');
    await expect(window.getByTestId('gift-balance')).toHaveText('You have 150 credits');
    // Where to get more, with the deployment's page.
    await expect(window.getByTestId('gift-more-credits')).toHaveText('Get more credits');
    // The text filter matches any part of the text, so exactly one gift may contain 25. With a
    // second one, priced 125 for example, the click would fail, as Playwright refuses to click
    // when a locator matches several elements.
    const gift = window.getByTestId('gift').filter({ hasText: '25' });
    // The answer is held back for 800 ms so that the second tap comes while the first gift is
    // still unanswered.
    await service.delay({ method: 'POST', path: 'users/2/gifts', ms: 800 });
    await gift.click();
    // The second tap may find the gift disabled or the window gone. Force skips the checks that
    // would wait for a tappable element, the short timeout limits the attempt, and a failure is
    // swallowed because the test judges by the requests sent, not by this tap.
    await gift.click({ force: true, timeout: 1000 }).catch(() => undefined);
    await expect(page.locator('ion-loading')).toContainText('Gift was sent!');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await panel(page).getByTestId('action-gift').click();
    window = await presented(page, 'ion-modal');
    // The window is opened anew, so this is the balance kept by the app and not a leftover of the
    // first window: 150 less the price of 25 is 125.
    await expect(window.getByTestId('gift-balance')).toHaveText('You have 125 credits');
    // The whole list is compared, so a second gift request would fail the test. The gift's id may
    // be any number, since the test picks the gift by its price.
    await expect
      .poll(async () => (await service.requests({ method: 'POST', path: 'users/2/gifts' })).map((r) => r.body))
      .toEqual([{ giftId: expect.any(Number), userId: 2 }]);
    await window.getByTestId('gifts-close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await tab(page, 'about').click();
    await expect(panel(page).getByTestId('user-gift').last().locator('img')).toHaveAttribute('src', /\/static\/gifts\//);
  });

  test('a refused gift gives the credits back and says why', async ({ page, open, service }) => {
    await signedInAt(page, open, '/users/2/actions');
    await panel(page).getByTestId('action-gift').click();
    let window = await presented(page, 'ion-modal');
    await expect(window.getByTestId('gift-balance')).toHaveText('You have 150 credits');
    // Where to get more, with the deployment's page.
    await expect(window.getByTestId('gift-more-credits')).toHaveText('Get more credits');
    await service.fail({ method: 'POST', path: 'users/2/gifts', status: 400, body: { code: 101 }, times: 1 });
    // A gift for 50 would leave 100 credits. Reading 150 in the reopened window shows that the
    // refusal undid the deduction.
    await window.getByTestId('gift').filter({ hasText: '50' }).click();
    const alert = await presented(page, 'ion-alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    await panel(page).getByTestId('action-gift').click();
    window = await presented(page, 'ion-modal');
    await expect(window.getByTestId('gift-balance')).toHaveText('You have 150 credits');
  });

  test("favourite tapped twice while slow ends as it started, in that order on the server; a refused one shows the server's state", async ({
    page,
    open,
    service,
  }) => {
    await signedInAt(page, open, '/users/2/actions');
    const favorite = panel(page).getByTestId('action-favorite');
    await expect(favorite).toHaveText('Add to favorites');
    // Adding is delayed and removing is not. If the app sent both at once, the removal could
    // overtake the addition and leave the member a favourite on the server.
    await service.delay({ method: 'POST', path: 'me/favorites', ms: 600 });
    await favorite.click();
    await favorite.click();
    await expect(favorite).toHaveText('Add to favorites');
    // Reads of the list are filtered out, leaving the changes in the order they came in. Both must
    // be there: dropping the second tap, or cancelling the two against each other in the app,
    // would not pass.
    await expect
      .poll(async () => (await service.requests()).filter((r) => r.path.startsWith('me/favorites') && r.method !== 'GET').map((r) => `${r.method} ${r.path}`))
      .toEqual(['POST me/favorites', 'DELETE me/favorites/2']);

    // The label reads Add to favorites before this tap and must read so again after the refusal.
    await service.fail({ method: 'POST', path: 'me/favorites', status: 500, times: 1 });
    await favorite.click();
    const alert = await presented(page, 'ion-alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(favorite).toHaveText('Add to favorites');
  });

  test('while the member is still coming, the "Want to..." panel waits: its buttons are off until then, and a gift then names the member', async ({
    page,
    open,
    service,
  }) => {
    await open('/login');
    await signIn(page);
    // The member's answer waits until the checks of the waiting panel are done.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is the real resolver before the route
    // below can use it. The empty function it starts with satisfies the compiler, which cannot see
    // that assignment.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The question mark in the pattern limits the hold to the request for the member with its
    // query. Addresses below the member, such as /api/users/2/gifts, pass freely. The route must
    // be in place before the goto.
    await page.route(/\/api\/users\/2\?/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/users/2/actions');
    await expect(panel(page).getByTestId('user-actions-waiting')).toBeVisible();
    for (const id of ['action-gift', 'action-favorite', 'action-report']) await expect(panel(page).getByTestId(id)).toBeDisabled();
    await expect(panel(page).getByTestId('action-block')).toHaveAttribute('aria-disabled', 'true');
    release();
    await expect(panel(page).getByTestId('action-gift')).toBeEnabled();
    await expect(panel(page).getByTestId('user-actions-waiting')).toHaveCount(0);
    await panel(page).getByTestId('action-gift').click();
    const window = await presented(page, 'ion-modal');
    await window.getByTestId('gift').filter({ hasText: '25' }).click();
    // The path carries the member's id, so this proves that the gift window got member 2 although
    // the panel was drawn before the member arrived.
    await expect
      .poll(async () => (await service.requests({ method: 'POST' })).map((r) => r.path).filter((path) => path.includes('gifts')))
      .toEqual(['users/2/gifts']);
  });

  test("the chat tab has the conversation's bar: the partner with photo and online dot as one link, and the report button", async ({ page, open, service }) => {
    // Posted before the page signs in, so the conversation already holds a message from the
    // partner when the tab opens.
    await service.postMessage({ fromUserId: 2, toUserId: 1, text: 'Hello there' });
    await signedInAt(page, open, '/users/2/chat');
    const partner = title(page).getByTestId('conversation-partner');
    await expect(partner).toHaveText('laura');
    await expect(partner.locator('img')).toBeVisible();
    const report = profile(page).locator('ion-header').getByTestId('conversation-report');
    await report.click();
    const dialog = await presented(page, 'ion-alert');
    await dialog.getByRole('radio', { name: 'Spammer' }).click();
    await dialog.getByRole('button', { name: 'Report' }).click();
    await expect(page.locator('ion-loading')).toContainText('Report has been submitted.');
    // In the conversation's bar the button disappears after a report, while the one in the actions
    // panel stays and is disabled.
    await expect(report).toHaveCount(0);
    // Another tab gives the bar back to the profile.
    await profile(page).getByTestId('user-tab-about').click();
    await expect(title(page)).toHaveText('About me');
    await expect(profile(page).locator('ion-header').getByTestId('conversation-partner')).toHaveCount(0);
  });

  test('a blocked member is in the black list when it is next opened; a report disables the button and thanks', async ({ page, open, service }) => {
    await signedInAt(page, open, '/users/2/actions');
    const block = panel(page).getByTestId('action-block');
    await expect(block).toHaveText('Block');
    // It asks first; cancelled, nothing is blocked.
    await block.click();
    let question = await presented(page, 'ion-alert');
    await expect(question).toContainText('A blocked member can no longer write to you.');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(block).toHaveText('Block');
    await block.click();
    question = await presented(page, 'ion-alert');
    await question.getByRole('button', { name: 'Block' }).click();
    await expect(block).toHaveText('Unblock');
    // One single entry also confirms that the cancelled question before it sent nothing.
    await expect.poll(async () => (await service.requests({ method: 'POST', path: 'me/blocks' })).map((r) => r.body)).toEqual([{ blockedUserId: 2 }]);

    const report = panel(page).getByTestId('action-report');
    await report.click();
    const dialog = await presented(page, 'ion-alert');
    // Off until a reason is chosen.
    const send = dialog.getByRole('button', { name: 'Report' });
    await expect(send).toHaveAttribute('aria-disabled', 'true');
    await dialog.getByRole('radio', { name: 'Spammer' }).click();
    await expect(send).not.toHaveAttribute('aria-disabled', 'true');
    await send.click();
    await expect(page.locator('ion-loading')).toContainText('Report has been submitted.');
    await expect(report).toBeDisabled();

    // A full page load, so the list cannot come from a screen that was already open before the
    // block.
    await page.goto('/blocklist');
    await expect(page.locator('[data-slot="main"][data-screen="inside.blockedUsers"] [data-member-id="2"]').filter({ visible: true })).toBeVisible();
  });

  test('a member without photos shows the placeholder and says so; a photo that does not load shows the placeholder', async ({ page, open }) => {
    await signedInAt(page, open, '/users/5/photos');
    await expect(panel(page).getByTestId('user-no-photos')).toHaveText('nophoto has no photos');
    await expect(profile(page).getByTestId('user-no-photo')).toHaveAttribute('src', 'img/person-female.png');
    // Only the image files are cut off, and before the profile is opened. The member's data still
    // arrives, which is why the overlay must show the name and age while the slide falls back to
    // the placeholder.
    await page.route('**/static/photos/**', (route) => route.abort());
    await page.goto('/users/2');
    const first = profile(page).getByTestId('photo-slide').first().locator('img');
    await expect(first).toHaveAttribute('src', 'img/person-female.png');
    await expect(profile(page).getByTestId('user-overlay')).toContainText('laura, 32');
  });

  test("the deck's card shows the member's nickname and age over the photo", async ({ page, open }) => {
    await open('/login');
    await signIn(page);
    const card = page.locator('[data-testid="quickie-card"][data-top="true"]');
    // The nickname may not be empty and the age has two digits: laura, 32 passes, while a caption
    // with the comma and age alone does not.
    await expect(card.getByTestId('quickie-caption')).toHaveText(/^\S.*, \d{2}$/);
    await animationsDone(page);
    await page.screenshot({ path: test.info().outputPath('deck-card.png') });
  });

  // The loop registers three separate tests, one per language. They find elements by test id and
  // never by text, as the texts differ between the languages.
  for (const language of ['en', 'lv', 'ru']) {
    test(`looks right at phone size: the frame, each panel and the gift window (${language})`, async ({ page, open }) => {
      await open('/login');
      await signIn(page);
      await setLanguage(page, language);
      await page.goto('/users/2');
      await expect(profile(page).getByTestId('user-overlay')).toBeVisible();
      // The image must have finished loading, or the screenshot could catch an empty slide.
      await expect(profile(page).getByTestId('photo-slide').first().locator('img')).toHaveJSProperty('complete', true);
      await page.screenshot({ path: test.info().outputPath(`profile-${language}.png`) });
      for (const id of ['photos', 'about', 'actions', 'chat']) {
        await tab(page, id).click();
        await expect(page).toHaveURL(new RegExp(`/users/2/${id}$`));
        await expect(panel(page).locator('ion-content')).toBeVisible();
        await animationsDone(page);
        await page.screenshot({ path: test.info().outputPath(`profile-${id}-${language}.png`) });
      }
      // The loop ended on the chat tab, so this tap opens the actions panel. Were it already open,
      // the same tap would close it.
      await tab(page, 'actions').click();
      await panel(page).getByTestId('action-gift').click();
      const window = await presented(page, 'ion-modal');
      await expect(window.getByTestId('gift').first()).toBeVisible();
      await expect(window.getByTestId('gift-balance')).toBeVisible();
      await animationsDone(page);
      await page.screenshot({ path: test.info().outputPath(`profile-gifts-${language}.png`) });
    });
  }
});
