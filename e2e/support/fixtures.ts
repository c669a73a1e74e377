import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';
import { StandIn } from './standin';
import { reportFigure } from './figures';
import { apiBaseOf, watchRequests } from './tokens';

/** The demo account that the stand-in seeds. */
export const DEMO = { username: 'demo', password: 'demo1234' };

/** The configuration the journeys run with: English first, so texts read as written. */
export const CLIENT_CONFIG = { LANGUAGES: ['en', 'lv', 'ru'] };

interface WorkerFixtures {
  /** What the stand-in's `env.json` says; a test file may ask for another with `test.use`. */
  clientConfig: Record<string, unknown>;
  standIn: StandIn;
}

interface TestFixtures {
  /** Fails the journey when the access token went anywhere but to the API (`API_URL_BASE`). */
  tokenGuard: void;
  /**
   * Fails the journey on any uncaught error in the page and on errors the app's framework reports
   * in the console; a refused request, which the browser reports there too, is not one.
   */
  pageErrors: string[];
  /**
   * Fails the journey on anything the page's Content-Security-Policy refused (the app's own, in
   * index.html, and the stand-in's header): each `securitypolicyviolation` event, in every page
   * and frame of the journey, across reloads.
   */
  cspViolations: string[];
  /** The stand-in, reset to its seed before the test. */
  service: StandIn;
  /** Opens the app at an address, with English chosen. */
  open: (path?: string) => Promise<void>;
  /**
   * Waits until the app has come to rest: every request the page has sent (pictures aside) has
   * been answered, and the page has had two frames and a task to act on the answers without
   * sending anything new. A check that nothing further happened holds only after this; an app
   * that never stops asking fails here.
   */
  settled: () => Promise<void>;
}

/** Pictures load on their own schedule (tests hold them back for seconds) and start nothing. */
const UNTRACKED = new Set(['image', 'media', 'font']);
/** As long as a check may wait for anything else. */
const SETTLE_LIMIT_MS = 10_000;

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
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__reportCspViolation', (_source, violation: string) => void violations.push(violation));
      await context.addInitScript(() => {
        const report = (window as Window & { __reportCspViolation?: (violation: string) => void }).__reportCspViolation;
        document.addEventListener('securitypolicyviolation', (event) => {
          report?.(`${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} in ${event.documentURI} (${event.sourceFile}:${event.lineNumber})`);
        });
      });
      await use(violations);
      expect(violations, 'what the Content-Security-Policy refused').toEqual([]);
    },
    { auto: true },
  ],
  tokenGuard: [
    async ({ context, standIn }, use, testInfo) => {
      const requests = watchRequests(context);
      await use();
      const { leaks, ...figure } = await requests.leaks(await apiBaseOf(standIn.url));
      await reportFigure(testInfo, { kind: 'token', ...figure, leaked: leaks.length });
      expect(leaks, 'requests outside the API that carried the access token').toEqual([]);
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
  settled: async ({ page }, use) => {
    const pending = new Set<Request>();
    let sent = 0;
    let wake: () => void = () => undefined;
    page.on('request', (request) => {
      if (UNTRACKED.has(request.resourceType())) return;
      pending.add(request);
      sent += 1;
    });
    const answered = (request: Request) => {
      if (pending.delete(request)) wake();
    };
    page.on('requestfinished', answered);
    page.on('requestfailed', answered);
    await use(async () => {
      const deadline = Date.now() + SETTLE_LIMIT_MS;
      const late = () =>
        new Error(
          `The app did not come to rest; still waiting for: ${[...pending].map((r) => `${r.method()} ${r.url()}`).join(', ') || 'nothing, but it kept sending'}`,
        );
      for (;;) {
        while (pending.size > 0) {
          const left = deadline - Date.now();
          if (left <= 0) throw late();
          let timer: ReturnType<typeof setTimeout> | undefined;
          await new Promise<void>((resolve) => {
            wake = resolve;
            timer = setTimeout(resolve, left);
          });
          clearTimeout(timer);
        }
        const before = sent;
        // The page's own turn: what it does with the answers (a render, a handler, a follow-up
        // request) happens in it; a request it sends is reported before this evaluation returns.
        await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));
        if (sent === before && pending.size === 0) return;
        if (Date.now() > deadline) throw late();
      }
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

/**
 * Waits until every animation and transition in the page that has an end has reached it (spinners
 * turn for ever and are left out): the screen as a person sees it once it has stopped moving.
 */
export async function animationsDone(page: Page) {
  await page.evaluate(async () => {
    // The toolkit animates inside its components' shadow trees, which the document does not list.
    const roots = (): DocumentOrShadowRoot[] => {
      const found: DocumentOrShadowRoot[] = [document];
      for (let i = 0; i < found.length; i++) {
        const root = found[i] as Document | ShadowRoot;
        root.querySelectorAll('*').forEach((el) => {
          if (el.shadowRoot) found.push(el.shadowRoot);
        });
      }
      return found;
    };
    const ending = () =>
      roots()
        .flatMap((root) => root.getAnimations())
        .filter((animation) => animation.playState === 'running' && Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity));
    for (let running = ending(); running.length > 0; running = ending()) {
      await Promise.allSettled(running.map((animation) => animation.finished));
    }
  });
}

/**
 * How many rows a windowed list has to show (its records once each, and writes of the member's
 * still on their way), however few of them are drawn near the viewport.
 */
export async function expectRowsHeld(screen: Locator, count: number) {
  await expect(screen.getByTestId('collection-rows')).toHaveAttribute('data-row-count', String(count));
}

/** How many rows a windowed list of the screen has to show (see `expectRowsHeld`). */
export async function rowsHeld(screen: Locator): Promise<number> {
  return Number(await screen.getByTestId('collection-rows').getAttribute('data-row-count'));
}

/** Scrolls a screen's list down, a part of a screen at a time, as a finger would, until `row` is drawn. */
export async function scrollUntilDrawn(screen: Locator, row: Locator) {
  const content = screen.locator('ion-content');
  await expect
    .poll(async () => {
      if ((await row.count()) > 0) return true;
      await content.evaluate(async (el) => (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollBy(0, 300));
      return false;
    })
    .toBe(true);
  await row.scrollIntoViewIfNeeded();
}
