// The iOS edge swipe as a member uses it: from a member's profile, a drag from the left edge
// takes the profile along with the finger, the member list showing under it; let go far enough it
// goes back, a short drag springs back. Android has no such gesture.
import type { Page } from '@playwright/test';
import { devices } from '@playwright/test';
import { test, expect, animationsDone, signIn } from '../support/fixtures';

const IPHONE = devices['iPhone 13'].userAgent;

const screenOf = (page: Page, name: string) => page.locator(`[data-slot="main"][data-screen="${name}"]`);
const members = (page: Page) => screenOf(page, 'inside.users').getByTestId('member-cell').filter({ visible: true });

/** Where a screen of the centre area is drawn: shown or not, and how far it is moved sideways. */
function placeOf(page: Page, name: string): Promise<{ shown: boolean; x: number } | null> {
  return page.evaluate((screen) => {
    const element = document.querySelector(`[data-slot="main"][data-screen="${screen}"]`);
    if (!element) return null;
    const style = getComputedStyle(element);
    return { shown: style.display !== 'none', x: Math.round(new DOMMatrix(style.transform === 'none' ? undefined : style.transform).m41) };
  }, name);
}

/** Opens Members from the menu, then the first member's profile, and waits until it has arrived. */
async function openProfile(page: Page, open: (path?: string) => Promise<void>): Promise<string> {
  await open('/login');
  await signIn(page);
  await page.locator('[data-slot="main"]:visible').getByTestId('menu-button').click();
  await page.getByTestId('menu-inside.users').click();
  await expect(page.getByTestId('left-menu')).not.toHaveClass(/show-menu/);
  const id = await members(page).first().getAttribute('data-member-id');
  await members(page).first().click();
  await expect(page).toHaveURL(new RegExp(`/users/${id}$`));
  await expect.poll(() => placeOf(page, 'inside.users')).toEqual({ shown: false, x: 0 });
  await expect.poll(() => placeOf(page, 'inside.user')).toEqual({ shown: true, x: 0 });
  return id!;
}

/** A finger (the mouse) put down at `fromX` halfway up, moved right to `toX` in steps `stepMs` apart. */
async function drag(page: Page, fromX: number, toX: number, options: { steps?: number; stepMs?: number; release?: boolean } = {}): Promise<void> {
  const { steps = 12, stepMs = 16, release = true } = options;
  const y = page.viewportSize()!.height / 2;
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(fromX + ((toX - fromX) * i) / steps, y);
    await page.waitForTimeout(stepMs);
  }
  if (release) await page.mouse.up();
}

test.describe('on iOS', () => {
  test.use({ userAgent: IPHONE });

  test('a drag from the left edge carries the profile with the finger over the list, and let go past half it goes back', async ({ page, open }, testInfo) => {
    await openProfile(page, open);
    const width = page.viewportSize()!.width;
    await drag(page, 4, width * 0.7, { release: false });
    // The profile follows the finger; the list shows under it, a little to the left.
    const profile = (await placeOf(page, 'inside.user'))!;
    expect(profile.shown).toBe(true);
    expect(profile.x).toBeGreaterThan(width * 0.4);
    const list = (await placeOf(page, 'inside.users'))!;
    expect(list.shown).toBe(true);
    expect(list.x).toBeLessThan(0);
    await page.screenshot({ path: testInfo.outputPath('swipe-back-halfway.png') });
    await page.mouse.up();

    await expect(page).toHaveURL(/\/users$/);
    await expect.poll(() => placeOf(page, 'inside.users')).toEqual({ shown: true, x: 0 });
    await expect(screenOf(page, 'inside.user')).toHaveCount(0);
    await expect(members(page).first()).toBeVisible();
    // The list is in use again: the next tap opens a profile.
    await members(page).nth(1).click();
    await expect(page).toHaveURL(/\/users\/\d+$/);
  });

  test('a short slow drag springs back, and one that does not start at the edge moves nothing', async ({ page, open, settled }) => {
    const id = await openProfile(page, open);
    await drag(page, 4, 80, { steps: 16, stepMs: 50, release: false });
    expect((await placeOf(page, 'inside.user'))!.x).toBeGreaterThan(0);
    await page.mouse.up();
    await expect.poll(() => placeOf(page, 'inside.user')).toEqual({ shown: true, x: 0 });
    await expect.poll(() => placeOf(page, 'inside.users')).toEqual({ shown: false, x: 0 });
    await expect(page).toHaveURL(new RegExp(`/users/${id}$`));

    await drag(page, 120, 360, { release: false });
    expect(await placeOf(page, 'inside.user')).toEqual({ shown: true, x: 0 });
    expect((await placeOf(page, 'inside.users'))!.shown).toBe(false);
    await page.mouse.up();
    // Whatever the release set going has ended.
    await animationsDone(page);
    await settled();
    await expect(page).toHaveURL(new RegExp(`/users/${id}$`));
    // The back arrow still works as before.
    await page.getByTestId('back-button').filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/users$/);
  });
});

test('on Android the same drag from the edge moves nothing and stays on the profile', async ({ page, open, settled }) => {
  const id = await openProfile(page, open);
  const width = page.viewportSize()!.width;
  await drag(page, 4, width * 0.7, { release: false });
  expect(await placeOf(page, 'inside.user')).toEqual({ shown: true, x: 0 });
  expect((await placeOf(page, 'inside.users'))!.shown).toBe(false);
  await page.mouse.up();
  await animationsDone(page);
  await settled();
  await expect(page).toHaveURL(new RegExp(`/users/${id}$`));
  await expect.poll(() => placeOf(page, 'inside.user')).toEqual({ shown: true, x: 0 });
});
