// A browser that keeps no site data for the app (blocked, private mode, a full storage): the app
// still starts and works for the run, and says that the session will not be kept.
import { test, expect, animationsDone, signIn } from '../support/fixtures';

const NOTICE = 'Your browser does not let this app keep its data: you will have to sign in again next time.';

const REFUSALS = [
  {
    name: 'site data blocked: reaching the storage throws',
    refuse: () => {
      for (const name of ['localStorage', 'sessionStorage']) {
        Object.defineProperty(window, name, {
          configurable: true,
          get() {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        });
      }
    },
  },
  {
    name: 'a full storage: every write throws',
    refuse: () => {
      Storage.prototype.setItem = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    },
  },
];

for (const { name, refuse } of REFUSALS) {
  test(`${name}: the app starts, tells that the session will not be kept, and signs in`, async ({ page, service, settled }, testInfo) => {
    await page.addInitScript(refuse);
    // Nothing is stored, so this is a first start: the picker asks for the language.
    await page.goto(service.url);
    const picker = page.locator('ion-modal.language-picker');
    await expect(picker).toBeVisible();
    await picker.getByRole('button', { name: 'English' }).click();
    await expect(picker).toBeHidden();

    const notice = page.getByTestId('storage-notice');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText(NOTICE);
    await settled();
    await animationsDone(page);
    await page.screenshot({ path: testInfo.outputPath('storage-notice.png') });
    // It does not stand in the way: the screen under it works while it is up.
    await expect(page.getByTestId('password-login')).toBeEnabled();
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toBeHidden();

    // The session lives in memory for the run.
    await signIn(page);
    await settled();
    const [request] = await service.requests({ method: 'GET', path: 'users' });
    expect(request?.headers.authorization).toMatch(/^Bearer \S+/);
  });
}
