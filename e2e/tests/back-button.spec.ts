import { test, expect, DEMO, openLoginMethod, presented } from '../support/fixtures';

// In a browser the Escape key and the browser's back button stand in for the hardware back button.
test.describe('back while the member waits', () => {
  test('does nothing to the wait or the window beneath it, and the sign-in goes on', async ({ page, open, service }) => {
    // Long enough for every check below to run while the wait is still shown, on a loaded machine too.
    await service.delay({ method: 'POST', path: 'auth/login', ms: 5000, times: 1 });
    await open('/login');
    await openLoginMethod(page, 'Login with email');
    await page.getByTestId('username').locator('input').fill(DEMO.username);
    await page.getByTestId('password').locator('input').fill(DEMO.password);
    await page.getByTestId('login-submit').click();
    const wait = await presented(page, 'ion-loading');
    await expect(wait).toContainText('Please wait a second..');

    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(wait).toBeVisible();
    await expect(page.getByTestId('password-form')).toBeVisible();
    await expect(page.getByTestId('password').locator('input')).toHaveValue(DEMO.password);
    await expect(page).toHaveURL(/\/login$/);

    await expect(page).toHaveURL(/\/quickie\/swipe$/, { timeout: 15_000 });
    await expect(page.getByTestId('menu-nick')).toHaveText(DEMO.username);
    // The presses were used up: the next one is the app's own again (the menu at the root).
    await page.goBack();
    await expect(page.getByTestId('left-menu')).toHaveClass(/show-menu/);
    await expect(page).toHaveURL(/\/quickie\/swipe$/);
  });
});
