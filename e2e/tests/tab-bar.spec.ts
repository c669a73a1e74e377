// The Razizez tab bar as a member meets it: the toolkit's own bar, named tabs with the open one
// marked, a tap or the keyboard switching tabs, and a bar that holds its labels in every language.
import type { Page } from '@playwright/test';
import { test, expect, DEMO, signIn } from '../support/fixtures';

const TABS = [
  { slot: 'quickieSwipe', url: /\/quickie\/swipe$/, name: 'Quicky' },
  { slot: 'quickieSaidYes', url: /\/quickie\/saidYes$/, name: 'Wants to meet' },
  { slot: 'quickieMatches', url: /\/quickie\/matches$/, name: 'My Matches' },
  { slot: 'quickieISaidYes', url: /\/quickie\/iSaidYes$/, name: 'I said YES' },
];

/** Signs in as the demo member whatever the language: the sheet's second method is the e-mail window. */
async function signInAs(page: Page): Promise<void> {
  await page.getByTestId('password-login').click();
  await page.locator('ion-action-sheet button.action-sheet-button').nth(1).click();
  await page.getByTestId('username').locator('input').fill(DEMO.username);
  await page.getByTestId('password').locator('input').fill(DEMO.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/quickie\/swipe$/);
}

const bar = (page: Page) => page.getByRole('tablist', { name: 'Quicky' });

async function expectSelected(page: Page, selected: string): Promise<void> {
  const marked = bar(page).getByRole('tab', { selected: true });
  await expect(marked).toHaveCount(1);
  await expect(marked).toHaveAccessibleName(selected);
}

/** Where each tab's icon and title sit, and the bar's own box. */
function barGeometry(page: Page) {
  return page.getByTestId('quickie-tab-bar').evaluate((element) => {
    const box = (el: Element) => el.getBoundingClientRect();
    const buttons = Array.from(element.querySelectorAll('ion-tab-button'));
    return {
      bar: { top: box(element).top, bottom: box(element).bottom },
      icons: buttons.map((button) => Math.round(box(button.querySelector('ion-icon')!).top)),
      titles: buttons.map((button) => {
        const title = button.querySelector('.quickie-tab-title')!;
        const lineHeight = parseFloat(getComputedStyle(title).lineHeight);
        return { bottom: box(title).bottom, lines: Math.round(box(title).height / lineHeight) };
      }),
    };
  });
}

test.describe('the Razizez tab bar', () => {
  test('is the toolkit’s tab bar with named tabs; a tap and the keyboard switch tabs, and the open one is marked', async ({ page, open }) => {
    await open('/login');
    await signIn(page);
    await expect(page.getByTestId('quickie-tab-bar')).toHaveJSProperty('tagName', 'ION-TAB-BAR');
    await expect(bar(page).getByRole('tab')).toHaveCount(4);
    await expectSelected(page, 'Quicky');

    await page.getByTestId('quickie-tab-quickieMatches').click();
    await expect(page).toHaveURL(TABS[2]!.url);
    await expectSelected(page, 'My Matches');

    // A keyboard reaches the tabs and opens one with Enter, as a person without a touch screen would.
    const wants = bar(page).getByRole('tab', { name: 'Wants to meet' });
    await wants.focus();
    await expect(wants).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(TABS[1]!.url);
    await expectSelected(page, 'Wants to meet');
    await expect(page.locator('[data-slot="quickieSaidYes"]').getByTestId('screen-title')).toHaveText('Wants to meet');

    // The browser's address was not followed: the tabs take each other's place, so there is still no way back.
    await page.getByTestId('quickie-tab-quickieSwipe').click();
    await expect(page).toHaveURL(TABS[0]!.url);
    await expectSelected(page, 'Quicky');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('left-menu')).toHaveClass(/show-menu/);
  });

  for (const width of [390, 360]) {
    for (const language of ['en', 'lv', 'ru']) {
      test(`${language} at ${width} px: the titles wrap inside the bar, the icons stay level`, async ({ page, open }, testInfo) => {
        await page.setViewportSize({ width, height: 780 });
        await page.addInitScript((code) => localStorage.setItem('selectedLocale', code), language);
        await open('/login');
        await signInAs(page);
        await page.getByTestId('quickie-tab-quickieSaidYes').click();
        await expect(page.locator('[data-slot="quickieSaidYes"]').getByTestId('screen-title')).toBeVisible();
        const geometry = await barGeometry(page);
        expect(new Set(geometry.icons).size, 'icons on one line').toBe(1);
        for (const title of geometry.titles) {
          expect(title.lines).toBeLessThanOrEqual(2);
          expect(title.bottom).toBeLessThanOrEqual(geometry.bar.bottom);
        }
        // The tap's ripple has faded before the picture.
        await expect(page.locator('.ripple-effect')).toHaveCount(0);
        await page.screenshot({ path: testInfo.outputPath(`tab-bar-${language}-${width}.png`) });
        await page.getByTestId('quickie-tab-bar').screenshot({ path: testInfo.outputPath(`tab-bar-${language}-${width}-bar.png`) });
      });
    }
  }
});
