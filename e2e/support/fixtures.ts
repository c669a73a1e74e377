import { test as base, expect, type Page } from '@playwright/test';
import { StandIn } from './standin';

/** The demo account that the stand-in seeds. */
export const DEMO = { username: 'demo', password: 'demo1234' };

/** The configuration the journeys run with: English first, so texts read as written. */
export const CLIENT_CONFIG = { LANGUAGES: ['en', 'lv', 'ru'] };

interface WorkerFixtures {
  /** What the stand-in's `env.json` says; a spec may ask for another with `test.use`. */
  clientConfig: Record<string, unknown>;
  standIn: StandIn;
}

interface TestFixtures {
  /**
   * Fails the journey on any uncaught error in the page and on errors the app's framework reports
   * in the console; a refused request, which the browser reports there too, is not one.
   */
  pageErrors: string[];
  /** The stand-in, reset to its seed before the test. */
  service: StandIn;
  /** Opens the app at an address, with English chosen. */
  open: (path?: string) => Promise<void>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  clientConfig: [CLIENT_CONFIG, { scope: 'worker', option: true }],
  standIn: [
    async ({ clientConfig }, use) => {
      const standIn = await StandIn.start(clientConfig);
      await use(standIn);
      await standIn.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.stack ?? String(error)));
      page.on('console', (message) => {
        if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
      });
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  service: async ({ standIn }, use) => {
    await standIn.reset();
    await use(standIn);
  },
  baseURL: async ({ standIn }, use) => {
    await use(standIn.url);
  },
  open: async ({ page, service }, use) => {
    await page.addInitScript(() => {
      if (!window.localStorage.getItem('selectedLocale')) window.localStorage.setItem('selectedLocale', 'en');
    });
    await use(async (path = '/') => {
      await page.goto(new URL(path, service.url).href);
    });
  },
});

export { expect };

/** Opens one of the sign-in windows the way a person does: "Alternative login methods", then the method. */
export async function openLoginMethod(page: Page, method: 'Login with email' | 'Login with phone number') {
  await page.getByTestId('password-login').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: method }).click();
  await expect(page.getByTestId(method === 'Login with email' ? 'password-form' : 'phone-form')).toBeVisible();
}

/** Signs in through the password window and waits for the first signed-in screen. */
export async function signIn(page: Page, username = DEMO.username, password = DEMO.password) {
  await openLoginMethod(page, 'Login with email');
  await page.getByTestId('username').locator('input').fill(username);
  await page.getByTestId('password').locator('input').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('menu-button')).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Waits for an Ionic overlay of the given kind to be presented and gives its locator. */
export async function presented(page: Page, selector: string) {
  const overlay = page.locator(selector).last();
  await expect(overlay).toBeVisible();
  return overlay;
}
