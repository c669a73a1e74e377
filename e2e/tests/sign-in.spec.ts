import { test, expect, DEMO, presented } from '../support/fixtures';

test.describe('password sign-in', () => {
  test('lands on a signed-in screen and stays signed in after a reload', async ({ page, open }) => {
    await open('/');
    await expect(page).toHaveURL(/\/login$/);
    await page.getByTestId('username').locator('input').fill(DEMO.username);
    await page.getByTestId('password').locator('input').fill(DEMO.password);
    await page.getByTestId('login-submit').click();

    await expect(page).toHaveURL(/\/quickie\/swipe$/);
    await expect(page.getByTestId('menu-nick')).toHaveText(DEMO.username);

    await page.reload();
    await expect(page).toHaveURL(/\/quickie\/swipe$/);
    await expect(page.getByTestId('menu-nick')).toHaveText(DEMO.username);
  });

  test('a wrong password shows the failure alert and keeps what was typed', async ({ page, open }) => {
    await open('/login');
    await page.getByTestId('username').locator('input').fill(DEMO.username);
    await page.getByTestId('password').locator('input').fill('not-the-password');
    await page.getByTestId('login-submit').click();

    const alert = await presented(page, 'ion-alert');
    await expect(alert).toContainText('Invalid username or password');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('username').locator('input')).toHaveValue(DEMO.username);
  });

  test('sends the edition with the sign-in and fetches the member with the stored fields', async ({ page, open, service }) => {
    await open('/login');
    await page.getByTestId('username').locator('input').fill(DEMO.username);
    await page.getByTestId('password').locator('input').fill(DEMO.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('menu-nick')).toHaveText(DEMO.username);

    const [login] = await service.requests({ method: 'POST', path: 'auth/login' });
    expect(login.body).toEqual({ username: DEMO.username, password: DEMO.password, clientId: 2 });

    const member = (await service.requests({ method: 'GET' })).find((r) => /^users\/\d+$/.test(r.path));
    expect(member?.query).toEqual({
      require: 'cacheCounts,profile',
      include: 'filter,quickieFilter,isVip,profilePhoto.url(size=w50h50),cacheCounts.cntUnreadMessages',
    });
    expect(member?.headers.authorization).toMatch(/^Bearer .+/);
  });

  test('a lost connection during sign-in shows a message and leaves the visitor signed out', async ({ page, open, service }) => {
    await service.fail({ method: 'POST', path: 'auth/login', status: 0 });
    await open('/login');
    await page.getByTestId('username').locator('input').fill(DEMO.username);
    await page.getByTestId('password').locator('input').fill(DEMO.password);
    await page.getByTestId('login-submit').click();
    const alert = await presented(page, 'ion-alert');
    await expect(alert).toContainText("We're sorry, but something went wrong. Please try again later.");
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});
