// Writing to support: from the side menu, after a reload, with a slow answer, a refusal and a lost
// connection.
import { test, expect, signIn } from '../support/fixtures';
import type { Page } from '@playwright/test';

/**
 * Screens left behind can stay in the document hidden, so the helpers below look only inside the
 * main slot showing support.
 */
const screen = (page: Page) => page.locator('[data-slot="main"][data-screen="inside.support"]');
const text = (page: Page) => screen(page).getByTestId('support-text').locator('textarea');
const send = (page: Page) => screen(page).getByTestId('support-send');

async function openSupport(page: Page) {
  await page.locator('[data-slot="main"]:visible').getByTestId('menu-button').click();
  await page.getByTestId('menu-inside.support').click();
  // Callers fill the field straight away, so the helper returns only once it is visible.
  await expect(text(page)).toBeVisible();
}

test.describe('support', () => {
  test('after a reload, a message is sent once though "Send" is tapped twice; the thanks show and the screen stays, empty', async ({ page, open, service }) => {
    await open('/login');
    await signIn(page);
    await page.reload();
    await expect(page.getByTestId('menu-button').filter({ visible: true })).toBeVisible();
    await openSupport(page);
    // With no text yet, Send is marked disabled; the same check after sending shows the form is
    // back in that state.
    await expect(send(page)).toHaveAttribute('aria-disabled', 'true');
    await text(page).fill('The deck shows nobody from Riga');
    // Set before the tap, so that the first request is still unanswered for 800 ms when the second
    // tap comes.
    await service.delay({ method: 'POST', path: 'supportRequests', ms: 800 });
    await send(page).click();
    // The forced click skips Playwright's actionability checks, and a click that still fails is
    // swallowed: the requests counted below decide the outcome.
    await send(page)
      .click({ force: true })
      .catch(() => undefined);

    await expect(page.locator('ion-loading')).toContainText('Thank you, your message has been sent.');
    const sent = await service.requests({ method: 'POST', path: 'supportRequests' });
    // Comparing the whole list checks number and content together: a second POST would give two
    // entries and fail.
    expect(sent.map((r) => r.body)).toEqual([{ exception: true, text: 'The deck shows nobody from Riga' }]);
    await expect(text(page)).toHaveValue('');
    await expect(send(page)).toHaveAttribute('aria-disabled', 'true');
    await expect(page).toHaveURL(/\/support$/);
  });

  // Each rule is spread into the service's failure settings; status 0 plays the lost connection,
  // with no body.
  for (const [what, rule] of [
    ['a refusal with a code of its own', { status: 400, body: { code: 107 } }],
    ['a lost connection', { status: 0 }],
  ] as const) {
    test(`${what}: the general alert, and the text stays`, async ({ page, open, service }) => {
      await open('/login');
      await signIn(page);
      await openSupport(page);
      await text(page).fill('Please keep this');
      await service.fail({ method: 'POST', path: 'supportRequests', ...rule });
      await send(page).click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Oops! Something went wrong...');
      await expect(alert).toContainText("We're sorry, but something went wrong. Please try again later.");
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(text(page)).toHaveValue('Please keep this');
      // The kept text leaves Send enabled, so the member can try again.
      await expect(send(page)).not.toHaveAttribute('aria-disabled', 'true');
    });
  }

  for (const language of ['en', 'lv', 'ru']) {
    test(`looks right at phone size (${language})`, async ({ page, open }) => {
      await open('/login');
      await signIn(page);
      // Local storage belongs to the app's origin, so a page must be open first; the full load by
      // goto then starts the app with this locale.
      await page.evaluate((lang) => localStorage.setItem('selectedLocale', lang), language);
      await page.goto('/support');
      await expect(text(page)).toBeVisible();
      await text(page).fill('Labdien! Привет! Hello!');
      // The picture is saved for viewing, not compared; the language in its name tells the three
      // apart.
      await page.screenshot({ path: test.info().outputPath(`support-${language}.png`) });
    });
  }
});
