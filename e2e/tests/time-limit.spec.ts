// An answer that never comes: after the request time limit the screen leaves its spinner for the
// same notice a lost connection gives, what was typed is still there, and trying again works.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openLoginMethod, presented, CLIENT_CONFIG, DEMO } from '../support/fixtures';
import { signedInAs } from '../support/session';
import type { StandIn } from '../support/standin';

/** Short, so that no journey waits the 30 s of a real device; long against a busy machine's answers. */
const LIMIT_MS = 3_000;
test.use({ clientConfig: { ...CLIENT_CONFIG, REQUEST_TIME_LIMIT_MS: LIMIT_MS } });

/** Past the limit, with room for a busy machine. */
const FAILED_WITHIN = LIMIT_MS + 10_000;
const GENERAL = "We're sorry, but something went wrong. Please try again later.";
const APOLOGY = 'Sorry, some nasty error prevented us from showing you this page';
const TYPED = 'Are you free on Friday?';

interface Ctx {
  page: Page;
  service: StandIn;
  open: (path?: string) => Promise<void>;
}

interface Cell {
  screen: string;
  /** The request as the stand-in matches it. */
  method: string;
  path: string;
  /** Brings the screen to the moment before the request. */
  reach: (ctx: Ctx) => Promise<void>;
  /** What sends the request. */
  trigger: (ctx: Ctx) => Promise<void>;
  /** What turns while the answer is awaited. */
  waiting: (page: Page) => Locator;
  /** The failure as a lost connection gives it. */
  failure: (page: Page) => Locator;
  /** What was typed is still there, and a second attempt is answered. */
  retry: (ctx: Ctx) => Promise<void>;
}

const mainScreen = (page: Page, name: string) => page.locator(`[data-slot="main"][data-screen="${name}"]`);
const field = (page: Page, id: string) => page.getByTestId(id).locator('input');

const CELLS: Cell[] = [
  {
    screen: 'Sign-in: e-mail and password',
    method: 'POST',
    path: 'auth/login',
    reach: async ({ page, open }) => {
      await open('/login');
      await openLoginMethod(page, 'Login with email');
      await field(page, 'username').fill(DEMO.username);
      await field(page, 'password').fill(DEMO.password);
    },
    trigger: ({ page }) => page.getByTestId('login-submit').click(),
    waiting: (page) => page.locator('ion-loading'),
    failure: (page) => page.locator('ion-alert').getByText(GENERAL),
    retry: async ({ page }) => {
      await (await presented(page, 'ion-alert')).locator('.alert-button').last().click();
      await expect(field(page, 'username')).toHaveValue(DEMO.username);
      await expect(field(page, 'password')).toHaveValue(DEMO.password);
      await page.getByTestId('login-submit').click();
      await expect(page).toHaveURL(/\/quickie\/swipe$/);
      await expect(page.getByTestId('menu-nick')).toHaveText(DEMO.username);
    },
  },
  {
    screen: 'Members',
    method: 'GET',
    path: 'users',
    reach: async ({ page, service }) => {
      await signedInAs(page, service);
    },
    trigger: ({ open }) => open('/users'),
    waiting: (page) => mainScreen(page, 'inside.users').getByTestId('collection-spinner'),
    failure: (page) => mainScreen(page, 'inside.users').getByTestId('collection-notice').getByText(APOLOGY),
    retry: async ({ page }) => {
      const screen = mainScreen(page, 'inside.users');
      const notice = screen.getByTestId('collection-notice');
      await notice.getByTestId('collection-action').click();
      await expect(notice).toHaveCount(0);
      await expect(screen.getByTestId('member-cell').first()).toBeVisible();
    },
  },
  {
    screen: 'Conversation: sending',
    method: 'POST',
    path: 'me/conversations/2/messages',
    reach: async ({ page, service, open }) => {
      await signedInAs(page, service);
      await open('/conversations/2');
      const screen = mainScreen(page, 'inside.conversations-single');
      await expect(screen.getByTestId('screen-title')).toHaveText('laura');
      await screen.getByTestId('conversation-input').fill(TYPED);
    },
    trigger: ({ page }) => mainScreen(page, 'inside.conversations-single').getByTestId('conversation-send').click(),
    waiting: (page) => mainScreen(page, 'inside.conversations-single').getByTestId('conversation-status').getByText('Sending..'),
    failure: (page) => mainScreen(page, 'inside.conversations-single').getByTestId('conversation-status').getByText('Waiting for connection. Tap to send now.'),
    retry: async ({ page }) => {
      const bubble = mainScreen(page, 'inside.conversations-single').getByTestId('conversation-bubble');
      await expect(bubble).toHaveCount(1);
      await expect(bubble).toContainText(TYPED);
      await bubble.click();
      await expect(bubble.getByTestId('conversation-status')).toHaveText(/\d{1,2}[:.]\d{2}/);
      await expect(bubble).toHaveCount(1);
    },
  },
];

test.describe('an answer that never comes', () => {
  test.describe.configure({ mode: 'parallel' });
  for (const cell of CELLS) {
    test(`${cell.screen} · ${cell.method} ${cell.path}`, async ({ page, service, open, settled }) => {
      const ctx: Ctx = { page, service, open };
      await cell.reach(ctx);
      await service.hold({ method: cell.method, path: cell.path });
      const started = Date.now();
      await cell.trigger(ctx);
      // The request went and is held: the screen waits for it, turning.
      await expect.poll(async () => (await service.requests({ method: cell.method, path: cell.path })).length).toBe(1);
      await expect(cell.waiting(page).first()).toBeVisible();
      await expect(cell.failure(page)).toBeVisible({ timeout: FAILED_WITHIN });
      // At the limit, not before: the held request was never answered.
      expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT_MS);
      await expect(cell.waiting(page)).toHaveCount(0);
      await cell.retry(ctx);
      await settled();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.locator('ion-spinner:visible')).toHaveCount(0);
    });
  }
});
