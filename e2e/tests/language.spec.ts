import type { Page } from '@playwright/test';
import { test, expect, animationsDone, CLIENT_CONFIG } from '../support/fixtures';

// These journeys open the page themselves: a first start has nothing stored, whereas the `open`
// fixture chooses English beforehand.

const TEXTS = {
  en: { title: 'Eastern European Dating Site', alternative: 'Alternative login methods' },
  lv: { title: 'Austrumeiropas iepazīšanās vietne', alternative: 'Citi pieteikšanās veidi' },
  ru: { title: 'Сайт знакомств Восточной Европы', alternative: 'Другие способы входа' },
} as const;

const picker = (page: Page) => page.locator('ion-modal.language-picker');

/** The sign-in screen in a language: its heading, the form's label and the button. */
async function expectSignIn(page: Page, language: keyof typeof TEXTS) {
  const texts = TEXTS[language];
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('.login-title')).toHaveText(texts.title);
  await expect(page.getByTestId('password-login')).toHaveText(texts.alternative);
}

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

test.describe('the language picker', () => {
  test('a first start asks for the language; the choice is used at once and after a reload', async ({ page, service, settled }, testInfo) => {
    const errors = watchErrors(page);
    await page.goto(service.url);

    const window = picker(page);
    await expect(window).toBeVisible();
    await expect(window.getByTestId('language-picker-title')).toHaveText('Pick a language');
    await expect(window.locator('ion-button')).toHaveText(['English', 'Latviešu', 'Русский']);
    await expect(window.getByRole('button', { name: /close/i })).toHaveCount(0);
    await settled();
    // The picker at rest, not halfway in.
    await animationsDone(page);
    await page.screenshot({ path: testInfo.outputPath('language-picker.png') });

    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await window.getByRole('button', { name: 'Русский' }).click();
    await expect(window).toBeHidden();
    await expectSignIn(page, 'ru');
    // The page speaks the language picked: the browser's own controls and screen readers follow it.
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    expect(await page.evaluate(() => localStorage.getItem('selectedLocale'))).toBe('ru');

    await page.reload();
    await expectSignIn(page, 'ru');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    // Started, with whatever the start fetched in and done: a picker would be up by now.
    await settled();
    await expect(picker(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('dismissed with Escape, it stores nothing, leaves the first language and asks again at the next start', async ({ page, service }) => {
    await page.goto(service.url);
    await expect(picker(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(picker(page)).toBeHidden();
    await expectSignIn(page, 'en');
    expect(await page.evaluate(() => localStorage.getItem('selectedLocale'))).toBeNull();

    await page.reload();
    await expect(picker(page)).toBeVisible();
  });

  test('a stored choice that is no longer offered gives the first language and the picker', async ({ page, service }) => {
    await page.addInitScript(() => localStorage.setItem('selectedLocale', 'pl'));
    await page.goto(service.url);
    await expect(picker(page)).toBeVisible();
    await expectSignIn(page, 'en');
  });

  test('a catalogue that cannot be fetched leaves the texts as they were, and keys after a restart', async ({ page, service, settled }) => {
    const errors = watchErrors(page);
    // The Russian catalogue and date locale both fail.
    await page.route(/\/assets\/ru-[^/]*\.js$/, (route) => route.abort());
    await page.goto(service.url);
    await picker(page).getByRole('button', { name: 'Русский' }).click();
    await expect(picker(page)).toBeHidden();
    await expectSignIn(page, 'en');

    // The choice was stored; at the next start the screen shows the keys rather than nothing.
    await page.reload();
    await expect(page.locator('.login-title')).toHaveText('title_page_seo_keyword');
    await expect(page.getByTestId('password-login')).toHaveText('Alternative login methods');
    await expect(page.getByTestId('facebook-login')).toBeVisible();
    // The failed fetches have come back and the app has dealt with them.
    await settled();
    expect(errors).toEqual([]);
  });
});

test.describe('the sign-in screen in each offered language', () => {
  for (const language of CLIENT_CONFIG.LANGUAGES as (keyof typeof TEXTS)[]) {
    test(`${language}, fetching the texts, date locale and rules page of that language only`, async ({ page, service, settled }, testInfo) => {
      // Catalogue, date locale and rules page chunks are named by their language code ("en-gb" for
      // English dates); the rules page, fetched ahead for the rules window, is told by its content.
      const fetched: Promise<string>[] = [];
      page.on('response', (response) => {
        const chunk = /\/assets\/(en|hr|lt|lv|pl|ru)-[^/]*\.js$/.exec(new URL(response.url()).pathname);
        if (chunk) fetched.push(response.text().then((text) => (text.includes('site-rules') ? `${chunk[1]} rules` : chunk[1]!)));
      });
      await page.addInitScript((code) => localStorage.setItem('selectedLocale', code), language);
      await page.goto(service.url);
      await expectSignIn(page, language);
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      // Everything the start and the screen fetch ahead is in, and a picker would be up by now.
      await settled();
      await expect(picker(page)).toHaveCount(0);
      expect((await Promise.all(fetched)).sort()).toEqual([language, language, `${language} rules`]);
      await page.screenshot({ path: testInfo.outputPath(`sign-in-${language}.png`) });
    });
  }
});
