// A deployment without a VIP page or a password page: nothing offers them, and every place that
// would still says what it says without them.
import { test, expect, openLoginMethod, presented, CLIENT_CONFIG } from '../support/fixtures';
import { signedInAs } from '../support/session';

// The spread comes first so that the two keys after it win; in the other order the shared values
// would overwrite them. Set at file level, it holds for both tests below.
test.use({ clientConfig: { ...CLIENT_CONFIG, VIP_URL: '', PASSWORD_RESET_URL: '' } });

test('without a VIP page: the VIP notices, the invisibility switch and the gift window offer no way up', async ({ page, service, open }) => {
  await signedInAs(page, service);
  await open('/quickie/saidYes');
  const yes = page.locator('[data-slot="quickieSaidYes"]');
  // The notice is awaited before its button is counted: a count of 0 also passes on a screen that
  // has not rendered yet.
  await expect(yes.getByTestId('collection-notice')).toContainText('Only for VIP members');
  await expect(yes.getByTestId('collection-action')).toHaveCount(0);

  await open('/settings');
  const settings = page.locator('[data-slot="main"][data-screen="inside.settings"]');
  await expect(settings.getByTestId('settings-vip-only')).toBeVisible();
  await expect(settings.getByTestId('settings-become-vip')).toHaveCount(0);

  await open('/users/2/actions');
  await page.locator('[data-slot="tabContent"]:visible').getByTestId('action-gift').click();
  const gifts = await presented(page, 'ion-modal');
  // The balance shows that the window has its content, so the missing link after it is a real
  // absence and not an early look.
  await expect(gifts.getByTestId('gift-balance')).toHaveText('You have 150 credits');
  await expect(gifts.getByTestId('gift-more-credits')).toHaveCount(0);
});

test('without a password page: the e-mail window has no "Forgot your password?", and still leads to sign-up', async ({ page, open }) => {
  await open('/login');
  await openLoginMethod(page, 'Login with email');
  const dialog = await presented(page, 'ion-modal');
  // Checked first for the same reason: once the sign-up link is there, the window's content has
  // rendered.
  await expect(dialog.getByTestId('password-signup')).toBeVisible();
  await expect(dialog.getByTestId('password-reset')).toHaveCount(0);
});
