// A member coming back to the app: the deck's first batch goes out from the page's entry and the
// member's refresh as soon as the session is restored, the batch with the stored Razizez filter,
// each only once, a refusal of the batch met as the deck's own; the filter editor's code waits
// until the right menu opens; a filter changed elsewhere still reaches the deck through the refresh.
// Each start fetches its own chunk of code and not the other start's.
import { test, expect } from '../support/fixtures';
import { signedInAs } from '../support/session';
import type { Page } from '@playwright/test';

const deck = (page: Page) => page.locator('[data-slot="quickieSwipe"]');
const topCard = (page: Page) => deck(page).locator('[data-testid="quickie-card"][data-top="true"]');

test.describe('a member coming back', () => {
  test('starts at the deck with one batch, the stored filter\u2019s, and fetches the filter editor only when the menu opens', async ({
    page,
    open,
    service,
    settled,
  }) => {
    await signedInAs(page, service);
    await service.clearRequests();
    const editorCode: string[] = [];
    const assets: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/assets/')) assets.push(path);
      if (/\/assets\/FilterEditor-[^/]*\.js$/.test(path)) editorCode.push(request.url());
    });
    await open('/quickie/swipe');
    await expect(topCard(page)).toHaveClass(/quickie-card-shown/);
    await settled();
    const batches = await service.requests({ method: 'GET', path: 'users' });
    expect(batches).toHaveLength(1);
    expect(batches[0]!.query).toMatchObject({ notVotedInQuickie: 'true', limit: '20', exclude: '' });
    // The member's refresh went out with it, and the shell took that one rather than asking again.
    expect(await service.requests({ method: 'GET', path: 'users/1' })).toHaveLength(1);
    expect(editorCode).toEqual([]);
    // The shell and the deck come in their own chunk; nothing of the sign-in screen comes along.
    expect(assets.filter((path) => /\/start-deck-[^/]*\.js$/.test(path))).toHaveLength(1);
    expect(assets.filter((path) => /\/start-signin-/.test(path))).toEqual([]);

    await deck(page).getByTestId('quickie-filter').click();
    await expect(page.getByTestId('right-menu')).toHaveClass(/show-menu/);
    await expect(page.getByTestId('filter-gender-male')).toBeVisible();
    expect(editorCode).toHaveLength(1);
  });

  test('whose Razizez filter was changed on another device gets the deck of the new filter after the refresh', async ({ page, open, service }) => {
    const token = await signedInAs(page, service);
    // Changed elsewhere after the record was stored: both genders, so that more members answer.
    const saved = await fetch(`${service.url}/api/me/filters/quickie`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        type: 'quickie',
        ageMin: 21,
        ageMax: 99,
        gender: { male: true, female: true },
        country: null,
        cityId: 0,
        city: '',
        isOnline: false,
        isNewMember: false,
      }),
    });
    expect(saved.ok).toBe(true);
    await service.clearRequests();
    await open('/quickie/swipe');
    await expect(topCard(page)).toHaveClass(/quickie-card-shown/);
    await expect
      .poll(async () => (await service.requests({ method: 'GET', path: 'users' })).map((r) => r.query.ageMin))
      .toEqual([expect.not.stringMatching(/^21$/), '21']);
  });

  test('whose session has ended is signed out by the deck\u2019s refused batch, asked for once', async ({ page, open, service }) => {
    await signedInAs(page, service);
    await service.clearRequests();
    // The entry sends the batch; the deck takes its refusal as its own.
    await service.fail({ method: 'GET', path: 'users', status: 401, body: { code: 100 } });
    await open('/quickie/swipe');
    await expect(page.locator('ion-loading')).toContainText(/You have been logged.out/);
    await expect(page).toHaveURL(/\/login$/);
    expect(await service.requests({ method: 'GET', path: 'users' })).toHaveLength(1);
  });

  test('reloading at the deck while its batch is slow shows the cards once it comes', async ({ page, open, service }) => {
    await signedInAs(page, service);
    await open('/quickie/swipe');
    await expect(topCard(page)).toHaveClass(/quickie-card-shown/);
    await service.delay({ method: 'GET', path: 'users', ms: 1500 });
    await service.clearRequests();
    await page.reload();
    await expect(topCard(page)).toHaveClass(/quickie-card-shown/);
    expect(await service.requests({ method: 'GET', path: 'users' })).toHaveLength(1);
  });
});

test('a visitor gets the sign-in screen with its pictures, each fetched once, and nothing of the shell or the deck before it shows', async ({ page, open }) => {
  // When the screen's main button first shows, looked for at every frame.
  await page.addInitScript(() => {
    const look = () => {
      const button = document.querySelector('[data-testid="password-login"]');
      if (button && button.getBoundingClientRect().height > 0) (window as Window & { shownAt?: number }).shownAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await open('/login');
  await expect(page.getByTestId('password-login')).toBeVisible();
  await expect(page.getByTestId('login-logo')).toHaveJSProperty('complete', true);
  const { before, all } = await page.evaluate(() => {
    const shownAt = (window as Window & { shownAt?: number }).shownAt ?? Infinity;
    const entries = performance.getEntriesByType('resource').map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime }));
    return { before: entries.filter((entry) => entry.start < shownAt).map((entry) => entry.path), all: entries.map((entry) => entry.path) };
  });
  const pictures = all.filter((path) => path.endsWith('.svg'));
  expect(pictures.length).toBeGreaterThanOrEqual(3);
  expect(new Set(pictures).size).toBe(pictures.length);
  expect(before.filter((path) => /\/start-signin-[^/]*\.js$/.test(path))).toHaveLength(1);
  // The shell's and the deck's code may come after the screen is up (its windows share some of it).
  expect(before.filter((path) => /\/start-deck-/.test(path))).toEqual([]);
});
