// The search filter in the shell's right menu: each tap saves the member's filter, and the screen
// bound to it asks for its members again.
import { test, expect, signIn } from '../support/fixtures';
import type { Locator, Page } from '@playwright/test';
import type { LoggedRequest, StandIn } from '../support/standin';

/** The toolkit's scroll area, as far as the journeys use it. */
type ScrollArea = HTMLElement & {
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, duration: number): Promise<void>;
  scrollToBottom(duration: number): Promise<void>;
};
/** The toolkit's side menu: open only once it has finished sliding in. */
type SideMenu = HTMLElement & { isOpen(): Promise<boolean> };
const members = (page: Page) => page.locator('[data-slot="main"][data-screen="inside.users"]');
const cells = (page: Page) => members(page).getByTestId('member-cell').filter({ visible: true });
const rightMenu = (page: Page) => page.getByTestId('right-menu');

async function openMembers(page: Page) {
  await page.locator('[data-slot="main"]:visible').getByTestId('menu-button').click();
  await page.getByTestId('menu-inside.users').click();
  await expect(cells(page).first()).toBeVisible();
}

async function openFilter(page: Page) {
  await members(page).getByTestId('filter-button').click();
  await expect(rightMenu(page)).toHaveClass(/show-menu/);
}

/** Chooses an entry of one of the filter's choices, which open as an action sheet. */
async function choose(page: Page, choice: Locator, entry: string) {
  await choice.click();
  const sheet = page.locator('ion-action-sheet').last();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('radio', { name: entry, exact: true }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

const memberSearches = async (service: StandIn) => (await service.requests({ method: 'GET', path: 'users' })).filter((r) => r.query.photoSize === 'w80h80');
const saves = (service: StandIn, type = 'main') => service.requests({ method: 'PUT', path: `me/filters/${type}` });
const body = (request: LoggedRequest | undefined) => (request?.body ?? {}) as Record<string, unknown>;

test.describe('the search filter on Members', () => {
  test('ticking "Online only" saves once and reloads the list once, from page 1, at its top', async ({ page, open, service, settled }) => {
    await open('/login');
    await signIn(page);
    await openMembers(page);
    await expect.poll(async () => (await memberSearches(service)).length).toBe(1);
    // Down the grid first: the new search shows from its top.
    await members(page)
      .locator('ion-content')
      .evaluate((el) => (el as ScrollArea).scrollToPoint(0, 600, 0));
    await service.clearRequests();

    await openFilter(page);
    await rightMenu(page).getByTestId('filter-online').click();

    await expect.poll(async () => (await memberSearches(service)).length).toBe(1);
    await expect.poll(async () => (await saves(service)).length).toBe(1);
    const [search] = await memberSearches(service);
    expect(search!.query).toMatchObject({ isOnline: '1', include: 'profile,age' });
    expect(search!.query.page).toBeUndefined();
    expect(body((await saves(service))[0])).toMatchObject({ type: 'main', isOnline: true });

    await page.keyboard.press('Escape');
    await expect(rightMenu(page)).not.toHaveClass(/show-menu/);
    await expect(cells(page).first()).toBeVisible();
    const online = await cells(page).evaluateAll((all) => all.map((cell) => cell.querySelector('[data-testid="member-online"]') !== null));
    expect(online.length).toBeGreaterThan(0);
    expect(online.every(Boolean)).toBe(true);
    await expect
      .poll(() =>
        members(page)
          .locator('ion-content')
          .evaluate(async (el) => (await (el as ScrollArea).getScrollElement()).scrollTop),
      )
      .toBe(0);
    // Nothing else followed: neither a second search nor a second save.
    await settled();
    expect(await memberSearches(service)).toHaveLength(1);
    expect(await saves(service)).toHaveLength(1);
  });

  test('a new search shows from the top of the grid', async ({ page, open, service }) => {
    await open('/login');
    await signIn(page);
    await openMembers(page);
    const content = members(page).locator('ion-content');
    const scrollTop = () => content.evaluate(async (el) => (await (el as ScrollArea).getScrollElement()).scrollTop);
    await content.evaluate((el) => (el as ScrollArea).scrollToPoint(0, 150, 0));
    await expect.poll(scrollTop).toBe(150);
    await openFilter(page);
    // Men as well as women: more members, not fewer, so the grid could stay where it was.
    await rightMenu(page).getByTestId('filter-gender-male').click();
    await expect.poll(async () => (await memberSearches(service)).at(-1)?.query.gender).toBe('male,female');
    await expect.poll(scrollTop).toBe(0);
    await page.keyboard.press('Escape');
    await expect(cells(page).first()).toBeVisible();
    expect(await cells(page).count()).toBeGreaterThan(20);
  });

  test('choosing Latvia after Vilnius clears the city, in one save', async ({ page, open, service, settled }) => {
    await open('/login');
    await signIn(page);
    await openMembers(page);
    await openFilter(page);
    const menu = rightMenu(page);
    await choose(page, menu.getByTestId('filter-country'), 'Lithuania');
    await menu.getByTestId('filter-city').click();
    const picker = page.locator('ion-modal').last();
    await expect(picker).toBeVisible();
    // Before anything is typed it says what to type; then the cities found.
    await expect(picker.getByTestId('city-hint')).toHaveText('Type the first letters of your city to find it.');
    await picker.getByTestId('city-search').locator('input').fill('Vil');
    await expect(picker.getByTestId('city-hint')).toHaveCount(0);
    await picker.getByTestId('city-row').filter({ hasText: 'Vilnius' }).first().click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(menu.getByTestId('filter-city')).toContainText('Vilnius');
    await expect.poll(async () => body((await saves(service)).at(-1)).city).toBe('Vilnius');
    const before = (await saves(service)).length;

    await choose(page, menu.getByTestId('filter-country'), 'Latvia');
    await expect(menu.getByTestId('filter-city')).not.toContainText('Vilnius');
    await expect.poll(async () => (await saves(service)).length).toBe(before + 1);
    await settled();
    const all = await saves(service);
    expect(all).toHaveLength(before + 1);
    const last = body(all.at(-1));
    // "No city": sent empty, or left out once the shell has stored the member without it.
    expect([last.country, last.cityId ?? null, last.city ?? null]).toEqual(['LV', null, null]);
    const search = (await memberSearches(service)).at(-1)!;
    expect(search.query.country).toBe('LV');
    expect(search.query.cityId).toBeUndefined();
  });

  test('the ages out of range are offered disabled, and a chosen age is saved as a number', async ({ page, open, service }) => {
    await open('/login');
    await signIn(page);
    await openMembers(page);
    await openFilter(page);
    // The demo member searches from 20 to 45.
    await rightMenu(page).getByTestId('filter-age-from').click();
    const from = page.locator('ion-alert').last();
    await expect(from).toBeVisible();
    await expect(from.getByRole('radio', { name: '45', exact: true })).toBeEnabled();
    await expect(from.getByRole('radio', { name: '46', exact: true })).toBeDisabled();
    await expect(from.getByRole('radio', { name: '99', exact: true })).toBeDisabled();
    await from.getByRole('radio', { name: '25', exact: true }).click();
    await from.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect.poll(async () => body((await saves(service)).at(-1)).ageMin).toBe(25);

    await rightMenu(page).getByTestId('filter-age-to').click();
    const to = page.locator('ion-alert').last();
    await expect(to).toBeVisible();
    await expect(to.getByRole('radio', { name: '24', exact: true })).toBeDisabled();
    await expect(to.getByRole('radio', { name: '25', exact: true })).toBeEnabled();
    await to.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await saves(service)).toHaveLength(1);
  });

  test('a save that fails is silent and keeps the change, in the list and in the stored member', async ({ page, open, service, settled }) => {
    await open('/login');
    await signIn(page);
    await openMembers(page);
    await service.fail({ method: 'PUT', path: 'me/filters/main', status: 500, times: 1 });
    await service.clearRequests();
    await openFilter(page);
    const fresh = rightMenu(page).getByTestId('filter-new');
    await fresh.click();
    await expect.poll(async () => (await memberSearches(service)).at(-1)?.query.isNewMember).toBe('1');
    await expect.poll(async () => (await saves(service)).length).toBe(1);
    // The refusal has come back and the app has dealt with it.
    await settled();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(fresh).toHaveAttribute('aria-checked', 'true');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('currentUser') ?? '{}').filter?.isNewMember);
    expect(stored).toBe(true);
    // The next change saves the whole record again, the failed change with it.
    await rightMenu(page).getByTestId('filter-online').click();
    await expect.poll(async () => (await saves(service)).length).toBe(2);
    expect(body((await saves(service)).at(-1))).toMatchObject({ isNewMember: true, isOnline: true });
  });

  test("showing the filter saves nothing; the genders are named in the member's language", async ({ page, open, service, settled }) => {
    await open('/login');
    await signIn(page);
    await openMembers(page);
    await openFilter(page);
    await expect(rightMenu(page).getByTestId('filter-gender-male')).toContainText('Man');
    await expect(rightMenu(page).getByTestId('filter-gender-female')).toContainText('Woman');
    // Fully open, its slide over, and whatever the editor asked for on the way answered.
    await expect.poll(() => rightMenu(page).evaluate((menu) => (menu as SideMenu).isOpen())).toBe(true);
    await settled();
    expect(await saves(service)).toHaveLength(0);
  });
});

test.describe('the search filter on the swipe deck', () => {
  test('edits the Razizez filter there, not the Members one', async ({ page, open, service }) => {
    await open('/login');
    await signIn(page);
    const deck = page.locator('[data-slot="quickieSwipe"]:visible');
    await deck.getByTestId('quickie-filter').click();
    await expect(rightMenu(page)).toHaveClass(/show-menu/);
    // The demo member's Razizez filter starts at 18, the Members one at 20.
    await expect(rightMenu(page).getByTestId('filter-age-from')).toContainText('18');
    await rightMenu(page).getByTestId('filter-online').click();
    await expect.poll(async () => (await saves(service, 'quickie')).length).toBe(1);
    expect(body((await saves(service, 'quickie'))[0])).toMatchObject({ type: 'quickie', isOnline: true });
    expect(await saves(service, 'main')).toHaveLength(0);
  });
});

/** The signed-in member as the app has stored it. */
const storedMember = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('currentUser') ?? '{}') as { id: number; filter?: Record<string, unknown>; quickieFilter?: Record<string, unknown> },
  );

/** The answer to the shell's refresh of the signed-in member. */
const memberRefresh = (page: Page, id: number) =>
  page.waitForResponse((response) => new URL(response.url()).pathname === `/api/users/${id}` && response.request().method() === 'GET');

test.describe('the search filter as members really use it', () => {
  test('after a reload with a slow member answer, "Online only" still saves, reloads Members and is stored', async ({ page, open, service, settled }) => {
    await open('/login');
    await signIn(page);
    await openMembers(page);
    const { id } = await storedMember(page);
    // The refresh of the member comes only after the filter editor is on screen.
    await service.delay({ method: 'GET', path: `users/${id}`, ms: 1500 });
    const refreshed = memberRefresh(page, id);
    await page.reload();
    await expect(cells(page).first()).toBeVisible();
    await refreshed;
    await service.clearRequests();

    await openFilter(page);
    await rightMenu(page).getByTestId('filter-online').click();
    await expect.poll(async () => (await saves(service)).length).toBe(1);
    expect(body((await saves(service))[0])).toMatchObject({ type: 'main', isOnline: true });
    await expect.poll(async () => (await memberSearches(service)).at(-1)?.query.isOnline).toBe('1');
    await expect.poll(async () => (await storedMember(page)).filter?.isOnline).toBe(true);
    await settled();
    expect(await memberSearches(service)).toHaveLength(1);
  });

  test('after a sign-in with a slow member answer, the Razizez filter restarts the deck and is stored', async ({ page, open, service, settled }) => {
    await open('/login');
    // Both the sign-in's fetch of the member and the shell's refresh are slow.
    await service.delay({ method: 'GET', path: 'users/*', ms: 1200, times: 2 });
    await signIn(page);
    await expect.poll(async () => (await service.requests({ method: 'GET' })).filter((r) => /^users\/\d+$/.test(r.path)).length).toBe(2);
    // Both answers in, and the member they bring put in place: the deck counted from here on.
    await settled();
    const deckSearches = async () => (await service.requests({ method: 'GET', path: 'users' })).filter((r) => r.query.photoSize === 'w330h330');
    const before = (await deckSearches()).length;

    await page.locator('[data-slot="quickieSwipe"]:visible').getByTestId('quickie-filter').click();
    await expect(rightMenu(page)).toHaveClass(/show-menu/);
    await rightMenu(page).getByTestId('filter-online').click();
    await expect.poll(async () => (await saves(service, 'quickie')).length).toBe(1);
    await expect.poll(async () => (await deckSearches()).length).toBe(before + 1);
    expect((await deckSearches()).at(-1)!.query.isOnline).toBe('1');
    await expect.poll(async () => (await storedMember(page)).quickieFilter?.isOnline).toBe(true);
  });

  test('two quick taps with slow saves: two saves, the last choice kept on screen, stored and on the server', async ({ page, open, service, settled }) => {
    await open('/login');
    await signIn(page);
    await openMembers(page);
    await openFilter(page);
    await service.delay({ method: 'PUT', path: 'me/filters/main', ms: 300, times: 2 });
    await service.clearRequests();
    // The first save is held on its way until the second tap is in, so that the second tap
    // always comes while the first save is still out.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let firstSent!: () => void;
    const sent = new Promise<void>((resolve) => (firstSent = resolve));
    await page.route(
      '**/api/me/filters/main',
      async (route) => {
        firstSent();
        await held;
        await route.continue();
      },
      { times: 1 },
    );
    const online = rightMenu(page).getByTestId('filter-online');
    await online.click();
    await sent;
    await expect(online).toHaveAttribute('aria-checked', 'true');
    await online.click();
    await expect(online).toHaveAttribute('aria-checked', 'false');
    release();

    await expect.poll(async () => (await saves(service)).length).toBe(2);
    await page.unrouteAll({ behavior: 'wait' });
    // Any loop of saves and reloads keeps the app from coming to rest, and fails here.
    await settled();
    const all = await saves(service);
    expect(all.map((r) => body(r).isOnline)).toEqual([true, false]);
    const searches = await memberSearches(service);
    expect(searches.map((r) => r.query.isOnline)).toEqual(['1', undefined]);
    await expect(online).toHaveAttribute('aria-checked', 'false');
    expect((await storedMember(page)).filter?.isOnline).toBeFalsy();

    // What the server kept shows after a reload, which fetches the member anew.
    const { id } = await storedMember(page);
    const refreshed = memberRefresh(page, id);
    await page.reload();
    await refreshed;
    await openFilter(page);
    await expect(rightMenu(page).getByTestId('filter-online')).toHaveAttribute('aria-checked', 'false');
    expect((await storedMember(page)).filter?.isOnline).toBeFalsy();
  });
});
