// The browser edition as an installed app: once loaded, it starts again without a connection (its
// worker keeps the app's files and the last configuration, never the service's answers), it offers
// a new version without mixing it into the running one, and its manifest makes it installable.
import type { Page } from '@playwright/test';
import { test, expect, signIn } from '../support/fixtures';

test.use({ serviceWorkers: 'allow' });

const deck = (page: Page) => page.locator('[data-slot="quickieSwipe"]');
const topCard = (page: Page) => deck(page).locator('[data-testid="quickie-card"][data-top="true"]');

/** The script of the worker that answers the page's requests ('' while none does). */
const controller = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');

/**
 * Loads the page again until its worker, once it has kept the app's files, answers it: a page is
 * taken by the worker at its load, and the browser may still be storing a worker that has just
 * become active.
 */
async function underWorker(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated');
  await expect(async () => {
    await page.reload();
    expect(await controller(page)).toMatch(/\/sw\.js$/);
  }).toPass();
}

/** Every cache's addresses, by cache name. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const names = await caches.keys();
    return Promise.all(names.map(async (name) => [name, (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname)] as const));
  });

test.describe('started again without a connection', () => {
  test('a visitor gets the sign-in screen with the offline notice, which goes when the connection is back', async ({ page, context, open }) => {
    await open('/login');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await underWorker(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('login-logo')).toBeVisible();
    await expect(page.getByTestId('password-login')).toHaveText('Alternative login methods');
    await expect(page.getByTestId('offline-bar')).toContainText('trouble connecting to the internet');
    expect(await controller(page)).toMatch(/\/sw\.js$/);

    await context.setOffline(false);
    await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  });

  test('a member gets their screens with the offline notice, and the deck loads by itself once back', async ({ page, context, open, settled }) => {
    await open('/login');
    await signIn(page);
    await expect(topCard(page)).toHaveClass(/quickie-card-shown/);
    await underWorker(page);
    await settled();

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('menu-button').filter({ visible: true })).toBeVisible();
    await expect(page.getByTestId('offline-bar').filter({ visible: true })).toBeVisible();
    await expect(deck(page).getByTestId('quickie-notice')).toContainText('Sorry, some nasty error prevented us from showing you this page');
    await expect(page.getByTestId('login-screen')).toHaveCount(0);

    await context.setOffline(false);
    await expect(topCard(page)).toHaveClass(/quickie-card-shown/);
    await expect(deck(page).getByTestId('quickie-notice')).toHaveCount(0);
    await expect(page.getByTestId('offline-bar').filter({ visible: true })).toHaveCount(0);

    // The worker kept the app's files and the configuration, and nothing of the service's answers.
    const caches = await cached(page);
    const kept = caches.flatMap(([, paths]) => paths);
    expect(kept).toContain('/index.html');
    expect(kept.some((path) => /^\/assets\/start-deck-[^/]+\.js$/.test(path))).toBe(true);
    expect(caches.find(([name]) => name === 'config')?.[1]).toEqual(['/env.json']);
    expect(kept.filter((path) => /^\/(api|static)\//.test(path))).toEqual([]);
  });

  test('the configuration comes from the network while there is one', async ({ page, context, open }) => {
    await open('/login');
    await underWorker(page);
    const askedByWorker: string[] = [];
    context.on('request', (request) => {
      if (request.serviceWorker() && new URL(request.url()).pathname === '/env.json') askedByWorker.push(request.url());
    });
    const fetched = page.waitForResponse((response) => new URL(response.url()).pathname === '/env.json');
    await page.reload();
    const answer = await fetched;
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(answer.fromServiceWorker()).toBe(true);
    expect(answer.headers()['cache-control']).toBe('no-cache');
    expect(askedByWorker).toHaveLength(1);
  });
});

test('a new version waits until the member takes it, and the page then loads anew under it', async ({ page, open }) => {
  await open('/login');
  await underWorker(page);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('update-notice')).toHaveCount(0);

  // Another version of the worker, as a new build would bring (the script's address tells it apart).
  await page.evaluate(() => navigator.serviceWorker.register('/sw.js?next', { scope: '/' }));
  const notice = page.getByTestId('update-notice');
  await expect(notice).toContainText('A new version is available');
  // It covers nothing of the screens (a composer at the bottom, say): they end above it.
  const [app, strip] = await Promise.all([page.locator('ion-app').boundingBox(), notice.boundingBox()]);
  expect(app!.y + app!.height).toBeLessThanOrEqual(strip!.y);
  // It waits: the running page stays under the version it started with.
  expect(await controller(page)).toMatch(/\/sw\.js$/);

  const loaded = page.waitForEvent('load');
  await notice.getByRole('button', { name: 'Reload' }).click();
  await loaded;
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await controller(page)).toMatch(/\/sw\.js\?next$/);
  await expect(page.getByTestId('update-notice')).toHaveCount(0);
});

test('the manifest makes the app installable: its fields, and icons that are there', async ({ page, open, request }) => {
  await open('/login');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href!, page.url()).href;
  const answer = await request.get(manifestUrl);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toContain('application/manifest+json');
  const manifest = await answer.json();
  expect(manifest).toMatchObject({
    name: 'Dunavi',
    short_name: 'Dunavi',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#c2185b',
    background_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
  });
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    const picture = await request.get(new URL(icon.src, manifestUrl).href);
    expect(picture.headers()['content-type']).toBe('image/png');
    // A PNG's width and height stand in its header.
    const body = await picture.body();
    const [width, height] = icon.sizes.split('x').map(Number);
    expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([width, height]);
  }

  const worker = await request.get(new URL('/sw.js', manifestUrl).href);
  expect([worker.status(), worker.headers()['content-type'], worker.headers()['cache-control']]).toEqual([
    200,
    expect.stringContaining('javascript'),
    'no-cache',
  ]);
});
