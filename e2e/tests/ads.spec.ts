/*
 * Checks when the ad banner comes and goes, how the screens share the height with it and with the
 * system's bars, and what the shell reports to analytics. A test puts a member in place first,
 * through the login form or with signedInAs before the app opens; member 1 gets the banner and
 * member 2, a VIP, does not. Two kinds of evidence are then compared: the boxes and counts of
 * elements in the page, and the log of calls that callsTo reads from the simulated device
 * services. An expected absence also holds on a page still loading, so the tests first wait for
 * something visible or for settled.
 */
import { test, expect, signIn, CLIENT_CONFIG } from '../support/fixtures';
import { signedInAs } from '../support/session';
import type { Page } from '@playwright/test';

// The ad network's published test unit: the app refuses a placement of any other form.
const PLACEMENT = 'ca-app-pub-3940256099942544/6300978111';
// Holds for every test in the file. The spread keeps the other client settings, so the placement
// is the one value that differs.
test.use({ clientConfig: { ...CLIENT_CONFIG, BANNER_PLACEMENT_ID: PLACEMENT } });

/**
 * The property is optional because a page without the simulated shell has none; callsTo then gives
 * an empty list instead of throwing.
 */
type ShellWindow = Window & { __simulatedShell?: { callsTo(name: string): unknown[][] } };

/** What the app asked of one simulated device service, in order. */
const callsTo = (page: Page, name: string) => page.evaluate((n) => (window as ShellWindow).__simulatedShell?.callsTo(n) ?? [], name);

const banner = (page: Page) => page.locator('#simulated-banner');
/**
 * Ionic can keep earlier screens in the page behind the current one, hence the filter on
 * visibility before taking the first.
 */
const screen = (page: Page) => page.locator('[data-slot="main"]:visible').first();

async function openMenuEntry(page: Page, testId: string) {
  await screen(page).getByTestId('menu-button').click();
  // The entry is clicked once the menu carries its open class; a click during the opening could
  // miss.
  await expect(page.getByTestId('left-menu')).toHaveClass(/show-menu/);
  await page.getByTestId(testId).click();
}

/** The visible screen ends where the banner begins: nothing of it is hidden under the ad. */
async function expectScreenAboveBanner(page: Page) {
  // boundingBox gives null for an element that is not visible and does not wait for one, so
  // callers must have seen the banner visible before.
  const ad = (await banner(page).boundingBox())!;
  const viewport = page.viewportSize()!;
  // With 0 digits, toBeCloseTo accepts a difference below half a pixel, which absorbs fractional
  // layout sizes.
  expect(ad.y + ad.height).toBeCloseTo(viewport.height, 0);
  const content = (await screen(page).boundingBox())!;
  expect(content.y + content.height).toBeCloseTo(ad.y, 0);
}

test.describe('ad banner', () => {
  test('a member who is not VIP sees it below the screens from the start of the shell; signing out removes it', async ({
    page,
    open,
    service,
    settled,
  }, testInfo) => {
    await open('/login');
    await expect(page.getByTestId('password-login')).toBeVisible();
    // The login screen lies outside the shell, so no banner may show before the sign-in.
    await expect(banner(page)).toHaveCount(0);
    await signIn(page);
    await expect(banner(page)).toBeVisible();
    await expect(banner(page)).toHaveAttribute('data-placement', PLACEMENT);
    await expectScreenAboveBanner(page);
    await page.screenshot({ path: testInfo.outputPath('banner-en.png') });

    // The token runs out on the next request: the shell signs out, and the banner goes with it.
    await service.fail({ method: 'GET', path: 'users', status: 401, body: { code: 100 } });
    // Opening this entry sends the GET that the rule above answers with 401.
    await openMenuEntry(page, 'menu-inside.users');
    await expect(page).toHaveURL(/\/login$/);
    await expect(banner(page)).toHaveCount(0);
    // With the banner gone, the app must take back the height it gave up, down to the viewport's
    // bottom edge.
    const app = (await page.locator('ion-app').boundingBox())!;
    expect(app.y + app.height).toBeCloseTo(page.viewportSize()!.height, 0);
    expect(await callsTo(page, 'banner.show')).toEqual([[PLACEMENT]]);
    // The outer list holds the calls and the inner one their arguments: [[]] is one call without
    // arguments, while [] would be no call.
    expect(await callsTo(page, 'banner.hide')).toEqual([[]]);

    // The next member in is VIP: the new start of the shell shows no banner.
    await signIn(page, 'laura', 'laura1234');
    await settled();
    await expect(banner(page)).toHaveCount(0);
    // Still the single call from the first member; a second entry would mean the banner was asked
    // for again for the VIP.
    expect(await callsTo(page, 'banner.show')).toEqual([[PLACEMENT]]);
  });

  test('after a reload while signed in there is one banner again', async ({ page, open, service, settled }) => {
    await signedInAs(page, service, 1);
    await open('/');
    await expect(banner(page)).toBeVisible();
    await page.reload();
    await expect(banner(page)).toBeVisible();
    await settled();
    await expect(banner(page)).toHaveCount(1);
    // One entry, although the banner was shown before and after the reload: the log hangs on
    // window, which a reload replaces.
    expect(await callsTo(page, 'banner.show')).toEqual([[PLACEMENT]]);
    await expectScreenAboveBanner(page);
  });

  test('a VIP member never sees it', async ({ page, open, service, settled }) => {
    await signedInAs(page, service, 2);
    await open('/');
    // There is no banner to wait for here, so the menu button shows that the shell is up before
    // absence is checked.
    await expect(screen(page).getByTestId('menu-button')).toBeVisible();
    await settled();
    await expect(banner(page)).toHaveCount(0);
    expect(await callsTo(page, 'banner.show')).toEqual([]);
  });

  test('it goes as soon as the refreshed member turns out to be VIP', async ({ page, open, service }) => {
    await signedInAs(page, service, 1);
    // Comes after signedInAs, so that the change reaches the service while the app still starts
    // from the older stored record.
    await service.setMember(1, { isVip: true });
    // The shell's refresh of the member comes late: until then the stored record says not VIP.
    await service.delay({ method: 'GET', path: 'users/1', ms: 1500, times: 1 });
    await open('/');
    await expect(banner(page)).toBeVisible();
    // This check retries, so it waits out the 1500 ms delay; the line before it proves the banner
    // was there in the meantime.
    await expect(banner(page)).toHaveCount(0);
    expect(await callsTo(page, 'banner.hide')).toEqual([[]]);
    const app = (await page.locator('ion-app').boundingBox())!;
    expect(app.y + app.height).toBeCloseTo(page.viewportSize()!.height, 0);
  });
});

test.describe('edge to edge', () => {
  /** The system's bars as a phone drawing edge to edge reports them, read as the toolkit reads them. */
  const INSETS = { top: 47, bottom: 34 };
  test.beforeEach(async ({ page }) => {
    // Runs in the page before the app's own scripts, on every load. The function is sent as text
    // and cannot see INSETS, so the values go in as an argument.
    await page.addInitScript((insets) => {
      const set = () => {
        document.documentElement.style.setProperty('--safe-area-inset-top', `${insets.top}px`);
        document.documentElement.style.setProperty('--safe-area-inset-bottom', `${insets.bottom}px`);
      };
      // An init script may run before the root element exists; the first readystatechange comes
      // once there is one.
      if (document.documentElement) set();
      else document.addEventListener('readystatechange', set, { once: true });
    }, INSETS);
  });

  for (const { who, userId, banner: shown } of [
    { who: 'with the banner', userId: 1, banner: true },
    { who: 'without it (VIP)', userId: 2, banner: false },
  ]) {
    test(`the title bar and the tab bar keep clear of the system's bars, ${who}, leaving each gap once`, async ({ page, open, service, settled }) => {
      await signedInAs(page, service, userId);
      await open('/quickie/swipe');
      const tabs = page.getByTestId('quickie-tab-bar');
      await expect(tabs).toBeVisible();
      if (shown) await expect(banner(page)).toBeVisible();
      await settled();
      // Checked after settled, so that a late or doubled banner would be counted too.
      await expect(banner(page)).toHaveCount(shown ? 1 : 0);
      const height = page.viewportSize()!.height;
      const title = (await screen(page).locator('ion-header ion-toolbar').first().boundingBox())!;
      const titlePadding = await screen(page)
        .locator('ion-header ion-toolbar')
        .first()
        .evaluate((toolbar) => getComputedStyle(toolbar).paddingTop);
      // The toolbar itself starts at 0 and makes room by its padding of 47px. A gap applied twice
      // would show as a shifted box or a larger padding.
      expect([title.y, titlePadding]).toEqual([0, `${INSETS.top}px`]);
      const bar = (await tabs.boundingBox())!;
      const barPadding = await tabs.evaluate((element) => getComputedStyle(element).paddingBottom);
      if (shown) {
        // The banner sits above the system's bar, the screens above the banner: the bar needs no room of its own.
        const ad = (await banner(page).boundingBox())!;
        // In a viewport 800 high the banner would end at 800 - 34 = 766.
        expect(ad.y + ad.height).toBeCloseTo(height - INSETS.bottom, 0);
        expect(bar.y + bar.height).toBeCloseTo(ad.y, 0);
        expect(barPadding).toBe('0px');
      } else {
        // Without a banner the tab bar reaches the bottom edge and keeps its buttons clear with
        // 34px of its own padding.
        expect(bar.y + bar.height).toBeCloseTo(height, 0);
        expect(barPadding).toBe(`${INSETS.bottom}px`);
      }
    });
  }
});

test.describe('analytics', () => {
  test('reports the member and every screen entered, in order', async ({ page, open, service }) => {
    await signedInAs(page, service, 1);
    await open('/');
    await expect(screen(page).getByTestId('menu-button')).toBeVisible();
    // Polled because the report may come after the menu button is visible. The id is expected as
    // text, not as a number.
    await expect.poll(() => callsTo(page, 'analytics.setUserId')).toEqual([['1']]);
    await openMenuEntry(page, 'menu-inside.conversations');
    await expect(page).toHaveURL(/\/conversations$/);
    await openMenuEntry(page, 'menu-inside.users');
    await expect(page).toHaveURL(/\/users$/);
    // The first entry comes from opening '/', which lands on the swipe screen; the other two
    // follow the menu choices. Comparing the whole list catches doubled and misordered reports as
    // well.
    await expect.poll(() => callsTo(page, 'analytics.setCurrentScreen')).toEqual([['inside.quickie.swipe'], ['inside.conversations'], ['inside.users']]);
  });
});
