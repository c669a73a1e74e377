// The member grid: Members, My Favorites and My Blacklist.
import { test, expect, signIn } from '../support/fixtures';
import type { Page } from '@playwright/test';
import type { StandIn } from '../support/standin';

/** The toolkit's scroll area, as far as the journeys use it. */
type ScrollArea = HTMLElement & {
  /**
   * These methods belong to the ion-content element itself, so they can be called only inside the
   * page, through evaluate with a cast to this type.
   */
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, duration: number): Promise<void>;
  scrollToBottom(duration: number): Promise<void>;
};
/**
 * Matches the screen whether or not it is showing, so callers that need what the member sees
 * filter for visibility themselves, as cellsOf does.
 */
const screen = (page: Page, name: string) => page.locator(`[data-slot="main"][data-screen="${name}"]`);
const cellsOf = (page: Page, name: string) => screen(page, name).getByTestId('member-cell').filter({ visible: true });
const title = (page: Page) => page.locator('[data-slot="main"]:visible [data-testid="screen-title"]');

/**
 * Opens the left menu from the visible screen and waits for its show-menu class before choosing
 * the entry, so the click does not race the opening of the menu.
 */
async function openMenuEntry(page: Page, entry: string) {
  await page.locator('[data-slot="main"]:visible').getByTestId('menu-button').click();
  await expect(page.getByTestId('left-menu')).toHaveClass(/show-menu/);
  await page.getByTestId(`menu-${entry}`).click();
}

/** Signs in, then opens an address the way a bookmark would. */
async function signedInAt(page: Page, open: (path?: string) => Promise<void>, address: string) {
  await open('/login');
  await signIn(page);
  // A full page load, unlike a menu tap: the app starts anew at the address and has to find the
  // session that the sign-in left behind.
  await page.goto(address);
}

/**
 * Picks the grid's own searches out of the recorded GET requests to users by the photo size they
 * ask for. The result keeps the order of the service's record, so at(-1) is the latest one.
 */
const memberSearches = async (service: StandIn) => (await service.requests({ method: 'GET', path: 'users' })).filter((r) => r.query.photoSize === 'w80h80');

test.describe('Members', () => {
  test('shows the members three to a line with their marks, and a tap opens the profile', async ({ page, open, service }) => {
    await open('/login');
    await signIn(page);
    await openMenuEntry(page, 'inside.users');
    await expect(title(page)).toHaveText('Members');
    const cells = cellsOf(page, 'inside.users');
    await expect(cells.first()).toBeVisible();
    const [search] = await memberSearches(service);
    // toMatchObject lets further parameters pass. The ages are strings because they are read back
    // from a query string.
    expect(search!.query).toMatchObject({ photoSize: 'w80h80', include: 'profile,age', ageMin: '20', ageMax: '45', gender: 'female', country: 'LV' });

    // Three cells side by side on a line.
    const tops = await cells.evaluateAll((all) => all.slice(0, 4).map((cell) => Math.round(cell.getBoundingClientRect().top)));
    expect(tops[0]).toBe(tops[1]);
    expect(tops[1]).toBe(tops[2]);
    expect(tops[3]).toBeGreaterThan(tops[0]!);

    // laura is a VIP and a Real member.
    const laura = cells.and(page.locator('[data-member-id="2"]'));
    await expect(laura.getByTestId('member-nick')).toHaveText('laura');
    await expect(laura.getByTestId('member-vip')).toBeVisible();
    await expect(laura.getByTestId('member-real')).toBeVisible();
    // The name with the age (laura is 32), and the online dot said in words to assistive technology.
    await expect(laura.getByTestId('member-age')).toHaveText(', 32');
    const online = cells.filter({ has: page.getByTestId('member-online') }).first();
    await expect(online.getByTestId('member-online')).toBeVisible();
    await expect(online).toHaveAccessibleName(/Online now/);

    await laura.click();
    await expect(page).toHaveURL(/\/users\/2$/);
    await page.getByTestId('back-button').filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/users$/);
    await expect(laura).toBeVisible();
  });

  test('coming back to Members from another menu entry shows the same list without asking again', async ({ page, open, service, settled }) => {
    // The page's clock, so that the screen's entry, which completes on a timer after the
    // transition, can be brought about at once.
    await page.clock.install();
    await open('/login');
    await signIn(page);
    await openMenuEntry(page, 'inside.users');
    await expect(cellsOf(page, 'inside.users').first()).toBeVisible();
    // Forgets the search that filled the list the first time. It has to come after the first cell
    // is visible, or that search could still be recorded later and be taken for a repeated one.
    await service.clearRequests();
    await openMenuEntry(page, 'inside.guests');
    await expect(title(page)).toHaveText('Profile visitors');
    await openMenuEntry(page, 'inside.users');
    await expect(title(page)).toHaveText('Members');
    await expect(cellsOf(page, 'inside.users').first()).toBeVisible();
    // Whatever the return would start, on entering or once entered, has been asked for and answered.
    await page.clock.runFor(1_000);
    await settled();
    // This count is read once and not retried, so it proves something only after the timers have
    // run and the requests have settled.
    expect(await memberSearches(service)).toHaveLength(0);
  });

  test('a member without photo, profile or nickname still gets a cell with the placeholder picture', async ({ page, open }) => {
    // The service's answer, with the first member stripped of everything optional.
    await page.route('**/api/users?*', async (route) => {
      const response = await route.fetch();
      const rows = (await response.json()) as Record<string, unknown>[];
      // Only the id survives, so the cell has to cope with a missing nickname, photo and profile
      // together.
      rows[0] = { id: rows[0]!.id };
      await route.fulfill({ response, json: rows });
    });
    await signedInAt(page, open, '/users');
    const first = cellsOf(page, 'inside.users').first();
    await expect(first).toBeVisible();
    await expect(first.locator('img')).toHaveAttribute('src', 'img/person-generic.png');
    await expect(first.getByTestId('member-nick')).toHaveText('');
    // The src attribute alone would also match a picture that failed to load; a natural width
    // above zero shows that it was decoded.
    expect(await first.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // One cell is already known to be visible, so any count other than one means that the rest of
    // the grid was drawn despite the bare row.
    await expect(cellsOf(page, 'inside.users')).not.toHaveCount(1);
  });

  test('scrolling to the end of the grid asks for the next page with the same parameters', async ({ page, open, service }) => {
    await open('/login');
    await signIn(page);
    await openMenuEntry(page, 'inside.users');
    const cells = cellsOf(page, 'inside.users');
    await expect(cells.first()).toBeVisible();
    // Men too, so that there is more than one page.
    await screen(page, 'inside.users').getByTestId('filter-button').click();
    await page.getByTestId('right-menu').getByTestId('filter-gender-male').click();
    await page.keyboard.press('Escape');
    // The first search asked for women only. Waiting until the latest one carries both genders
    // keeps the next step from taking the old query as its model.
    await expect.poll(async () => (await memberSearches(service)).at(-1)?.query.gender).toBe('male,female');
    await expect(cells.first()).toBeVisible();
    const firstPage = (await memberSearches(service)).at(-1)!.query;
    const content = screen(page, 'inside.users').locator('ion-content');
    // The scroll is repeated on each try, because the grid may still be growing when the first one
    // runs. A duration of 0 jumps without animation.
    await expect
      .poll(async () => {
        await content.evaluate((el) => (el as ScrollArea).scrollToBottom(0));
        return (await memberSearches(service)).some((r) => r.query.page === '2');
      })
      .toBe(true);
    const second = (await memberSearches(service)).find((r) => r.query.page === '2')!;
    // An exact comparison: the second page may differ from the first in its page number alone, so
    // a filter dropped or added on the way fails here.
    expect(second.query).toEqual({ ...firstPage, page: '2' });
  });

  test('a failed list shows the notice, and "Try again" brings the members', async ({ page, open, service }) => {
    await open('/login');
    await signIn(page);
    // Set before the list is opened, and for one answer only, so the first search fails and the
    // one after "Try again" succeeds.
    await service.fail({ method: 'GET', path: 'users', status: 500, times: 1 });
    await openMenuEntry(page, 'inside.users');
    const notice = screen(page, 'inside.users').getByTestId('collection-notice');
    await expect(notice).toContainText('Sorry, some nasty error prevented us from showing you this page');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await notice.getByTestId('collection-action').click();
    await expect(cellsOf(page, 'inside.users').first()).toBeVisible();
  });
});

test.describe('My Favorites', () => {
  test('delete mode removes a member with one tap; out of it a tap opens the profile', async ({ page, open, service }) => {
    await signedInAt(page, open, '/favorites');
    await expect(title(page)).toHaveText('My Favorites');
    const cells = cellsOf(page, 'inside.favorites');
    await expect(cells).toHaveCount(4);
    // The ids are read before anything is removed: ids[0] is the member deleted below, and ids[1]
    // moves up to be the first cell afterwards.
    const ids = await cells.evaluateAll((all) => all.map((cell) => cell.getAttribute('data-member-id')));
    const trash = screen(page, 'inside.favorites').getByTestId('delete-mode-button');
    await expect(trash).not.toHaveClass(/delete-mode-on/);
    await expect(screen(page, 'inside.favorites').getByTestId('filter-button')).toHaveCount(0);

    await trash.click();
    await expect(trash).toHaveClass(/delete-mode-on/);
    await expect(cells.getByTestId('member-delete-mark')).toHaveCount(4);
    await cells.first().click();
    await expect(cells).toHaveCount(3);
    await expect(page).toHaveURL(/\/favorites$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Polled because the cell may vanish before the request is recorded. Comparing the whole list
    // also shows that one tap sent one DELETE.
    await expect.poll(async () => (await service.requests({ method: 'DELETE' })).map((r) => r.path)).toEqual([`me/favorites/${ids[0]}`]);

    await trash.click();
    await expect(cells.getByTestId('member-delete-mark')).toHaveCount(0);
    // The same tap that removed a member a moment ago must now open the profile, since delete mode
    // is off again.
    await cells.first().click();
    await expect(page).toHaveURL(new RegExp(`/users/${ids[1]}$`));
  });

  test('removing every favourite leaves an empty grid with the trash button; a failed removal stays removed', async ({ page, open, service }) => {
    await signedInAt(page, open, '/favorites');
    const cells = cellsOf(page, 'inside.favorites');
    await expect(cells).toHaveCount(4);
    // Applies to the first removal, whichever member that is; the other three go through.
    await service.fail({ method: 'DELETE', path: 'me/favorites/*', status: 500, times: 1 });
    await screen(page, 'inside.favorites').getByTestId('delete-mode-button').click();
    // Runs with left at 3, 2, 1 and 0, which makes four taps. Waiting for the count after each one
    // ensures that the next tap meets a new first cell and not the one just removed.
    for (let left = 3; left >= 0; left--) {
      await cells.first().click();
      await expect(cells).toHaveCount(left);
    }
    await expect(screen(page, 'inside.favorites').getByTestId('collection-empty')).toContainText('Nothing here... so far!');
    // A list emptied in delete mode keeps its button, whereas one that was empty from the start
    // has none, as the next test checks.
    await expect(screen(page, 'inside.favorites').getByTestId('delete-mode-button')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The failed request counts too: four taps, four requests, and no second attempt by this
    // point.
    await expect.poll(async () => (await service.requests({ method: 'DELETE' })).length).toBe(4);

    // The one whose removal failed is back on the next visit; the others are gone.
    await page.reload();
    // Four favourites less three successful removals leave one.
    await expect(cells).toHaveCount(1);
  });

  test('with no favourites at all there is nothing to delete', async ({ page, open }) => {
    await open('/login');
    await signIn(page, 'nophoto', 'nophoto1234');
    await page.goto('/favorites');
    await expect(screen(page, 'inside.favorites').getByTestId('collection-empty')).toContainText('Nothing here... so far!');
    await expect(screen(page, 'inside.favorites').getByTestId('delete-mode-button')).toHaveCount(0);
    // It says what fills it, and leads there.
    const empty = screen(page, 'inside.favorites').getByTestId('collection-empty');
    await expect(empty.getByTestId('collection-hint')).toHaveText('Members you add to your favourites on their profile appear here.');
    await empty.getByTestId('collection-hint-action').click();
    await expect(page).toHaveURL(/\/users$/);
    await expect(cellsOf(page, 'inside.users').first()).toBeVisible();
  });
});

test.describe('My Blacklist', () => {
  test('lists the blocked member, and delete mode unblocks', async ({ page, open, service }) => {
    await signedInAt(page, open, '/blocklist');
    await expect(title(page)).toHaveText('My Blacklist');
    const cells = cellsOf(page, 'inside.blockedUsers');
    await expect(cells).toHaveCount(1);
    // Read while the cell still exists; after the tap there is nothing left to read it from.
    const id = await cells.first().getAttribute('data-member-id');
    await screen(page, 'inside.blockedUsers').getByTestId('delete-mode-button').click();
    await cells.first().click();
    await expect(cells).toHaveCount(0);
    await expect.poll(async () => (await service.requests({ method: 'DELETE' })).map((r) => r.path)).toEqual([`me/blocks/${id}`]);
  });
});
