// Every label fits, in every language, down to a narrow phone: a title or a tab label that does
// not fit wraps (or the layout gives it room); it is never cut short with an ellipsis or clipped.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';

const LANGUAGES = ['en', 'hr', 'lt', 'lv', 'pl', 'ru'];

test.use({ clientConfig: { LANGUAGES }, viewport: { width: 360, height: 740 } });

/**
 * The labels among `labels` that do not fit: wider than their box (so an ellipsis shows or the
 * text is clipped), looked for in each label and in the parts the toolkit draws inside it.
 */
function cutLabels(labels: Locator): Promise<string[]> {
  return labels.evaluateAll((elements) =>
    elements.flatMap((label) => {
      const boxes = [label, ...Array.from(label.shadowRoot?.querySelectorAll('*') ?? [])];
      const cut = boxes.some((box) => {
        if (!(box instanceof HTMLElement) || box.getClientRects().length === 0 || !box.checkVisibility()) return false;
        const style = getComputedStyle(box);
        return style.overflowX !== 'visible' && box.scrollWidth > box.clientWidth + 1;
      });
      return cut ? [`${label.tagName.toLowerCase()} "${(label.textContent ?? '').trim()}"`] : [];
    }),
  );
}

/** Waits for a screen's texts to settle (late pictures and counters change no label), then checks them. */
async function expectAllFit(page: Page, where: string, labels: Locator): Promise<void> {
  await expect(labels.first()).toBeVisible();
  expect(await cutLabels(labels), where).toEqual([]);
}

const sheetButton = (page: Page, index: number) => page.locator('ion-action-sheet button.action-sheet-button').nth(index);
const windowTitle = (page: Page) => page.locator('ion-modal ion-title').filter({ visible: true });
const screenTitle = (page: Page) => page.getByTestId('screen-title').filter({ visible: true });

for (const language of LANGUAGES) {
  test(`${language}: the sign-in windows, the menu, the member lists, the filter and Razizez, at 360 px wide`, async ({ page, service }) => {
    await page.addInitScript((code) => localStorage.setItem('selectedLocale', code), language);
    await page.goto(`${service.url}/login`);
    await expectAllFit(page, 'sign-in', page.getByTestId('login-screen').locator('ion-button'));

    // The windows in the order a new member meets them: phone number, code; then e-mail and password.
    await page.getByTestId('password-login').click();
    await sheetButton(page, 0).click();
    await expectAllFit(page, 'phone window', windowTitle(page));
    await page.getByTestId('phone-number').locator('input').fill('37120000098');
    await page.getByTestId('phone-submit').click();
    await expect(page.getByTestId('code-form')).toBeVisible();
    await expectAllFit(page, 'code window', windowTitle(page));
    await page.goto(`${service.url}/login`);
    await page.getByTestId('password-login').click();
    await sheetButton(page, 1).click();
    await expectAllFit(page, 'e-mail window', windowTitle(page));
    await page.getByTestId('username').locator('input').fill('demo');
    await page.getByTestId('password').locator('input').fill('demo1234');
    await page.getByTestId('login-submit').click();

    const tabs = page.locator('.quickie-tab-title');
    for (const tab of ['quickieSwipe', 'quickieSaidYes', 'quickieMatches', 'quickieISaidYes']) {
      await page.getByTestId(`quickie-tab-${tab}`).click();
      const slot = page.locator(`[data-slot="${tab}"]`);
      await expectAllFit(page, `Razizez ${tab}`, tabs.or(slot.getByTestId('screen-title')));
    }

    await page.getByTestId('menu-button').filter({ visible: true }).click();
    await expect(page.getByTestId('left-menu')).toHaveClass(/show-menu/);
    await expectAllFit(page, 'menu', page.getByTestId('left-menu').locator('ion-label'));

    for (const address of ['/users', '/guests', '/favorites', '/blocklist']) {
      await page.goto(`${service.url}${address}`);
      await expectAllFit(page, address, screenTitle(page));
    }
    await page.goto(`${service.url}/users`);
    await page.getByTestId('filter-button').filter({ visible: true }).click();
    const filter = page.getByTestId('right-menu');
    await expect(filter).toHaveClass(/show-menu/);
    await expectAllFit(page, 'filter', filter.locator('ion-title, ion-label, ion-list-header, ion-checkbox, ion-select'));
  });
}
