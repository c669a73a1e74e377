/*
 * Takes a phone number without an account through sign-in to the registration form and checks what
 * the form sends, refuses and remembers. Every test opens '/login', gets to the form with
 * reachRegistration and fills it with fillForm, so the code window always comes before the form.
 * Results are read in two places: on the page, and in the requests that the service object has
 * recorded. Where a test needs a failing answer it arms service.fail before the click that sends
 * the request.
 */
import type { Page } from '@playwright/test';
import { test, expect, openLoginMethod, presented } from '../support/fixtures';
import { REDACTED, REDACTED_NUMBER, type StandIn } from '../support/standin';

/**
 * Written in full, country code first and no plus sign, because the same string is typed, used to
 * look up the SMS code and expected in the request bodies.
 */
const NEW_NUMBER = '37120000099';

/** A visitor with a number the service does not know, through the code window to the registration form. */
async function reachRegistration(page: Page, service: StandIn, number = NEW_NUMBER) {
  await openLoginMethod(page, 'Login with phone number');
  await page.getByTestId('phone-number').locator('input').fill(number);
  await page.getByTestId('phone-submit').click();
  await expect(page.getByTestId('code-form')).toBeVisible();
  // The code is asked for only once the code window is up: it belongs to the number submitted
  // above, so the submit has to come first.
  const code = await service.smsCode(number);
  await page.getByTestId('sms-code').locator('input').fill(code);
  await page.getByTestId('code-submit').click();
  await expect(page.getByTestId('registration-form')).toBeVisible();
  return code;
}

/**
 * Entries left out get valid defaults, so a test names only the field it is about. Only a missing
 * value is replaced: an empty string would be typed as it is. Gender is not filled, and the
 * birthday test shows that the button is enabled without it.
 */
async function fillForm(page: Page, entries: { nickName?: string; email?: string; birthday?: string } = {}) {
  const form = page.getByTestId('registration-form');
  await form
    .getByTestId('reg-nickName')
    .locator('input')
    .fill(entries.nickName ?? 'newcomer');
  await form.getByTestId('reg-password').locator('input').fill('secret123');
  await form
    .getByTestId('reg-email')
    .locator('input')
    .fill(entries.email ?? 'newcomer@example.com');
  await form.getByTestId('reg-birthday').fill(entries.birthday ?? '1995-03-05');
  await form.getByTestId('reg-country').selectOption('LV');
}

/** A date `years` before today, as a date input writes it. */
function yearsAgo(years: number, days = 0): string {
  const date = new Date();
  date.setFullYear(date.getFullYear() - years);
  // Positive days make the person younger, and setDate carries over month and year ends: on 31
  // December, yearsAgo(18, 1) gives 1 January of the year 17 before this one.
  date.setDate(date.getDate() + days);
  const two = (n: number) => String(n).padStart(2, '0');
  // Built from local date parts, since toISOString would give the UTC day, which can differ around
  // midnight. getMonth counts from 0, so March is 2 + 1, padded to '03'.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

test.describe('registration after a phone sign-in', () => {
  test('a new number registers and lands on the deck signed in with the new password', async ({ page, open, service }) => {
    await open('/login');
    await reachRegistration(page, service);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const submit = page.getByTestId('register-submit');
    await expect(submit).toHaveAttribute('disabled', '');
    await fillForm(page);
    // With force the click skips the checks that the control is visible and not covered by another
    // element.
    await page.getByTestId('reg-gender-female').check({ force: true });
    await expect(submit).not.toHaveAttribute('disabled', '');
    await submit.click();

    await expect(page).toHaveURL(/\/quickie\/swipe$/);
    await expect(page.getByTestId('menu-nick')).toHaveText('newcomer');
    await expect(page.locator('ion-modal')).toHaveCount(0);

    const [registration] = await service.requests({ method: 'POST', path: 'auth/register' });
    // The record holds placeholders for the code and the password, so this proves that both were
    // sent, not what they were. An additional field in the body would fail the comparison.
    expect(registration.body).toEqual({
      clientId: 2,
      phoneNumber: NEW_NUMBER,
      smsCode: REDACTED_NUMBER,
      nickName: 'newcomer',
      password: REDACTED,
      email: 'newcomer@example.com',
      birthday: '1995-03-05',
      country: 'LV',
      gender: 'female',
    });
    const [login] = await service.requests({ method: 'POST', path: 'auth/login' });
    expect(login.body).toEqual({ username: 'newcomer', password: REDACTED, clientId: 2 });
  });

  test('a refusal of the e-mail address is shown on that field and goes when it changes; nothing is stored', async ({ page, open, service }) => {
    await open('/login');
    await reachRegistration(page, service);
    await fillForm(page);
    // Armed before the click, so that the register request meets it. The rule names the field
    // 'email', and the message is then expected in that field's label.
    await service.fail({
      method: 'POST',
      path: 'auth/register',
      status: 400,
      body: { code: 110, message: 'This address cannot receive our mail', rule: { type: 'isEmail', field: 'email' } },
    });
    await page.getByTestId('register-submit').click();

    // Finds the label by the field inside it, then the text part of that label, where the message
    // appears.
    const emailLabel = page
      .getByTestId('registration-form')
      .locator('label', { has: page.getByTestId('reg-email') })
      .locator('.input-label');
    await expect(emailLabel).toContainText('This address cannot receive our mail');
    await expect(page.getByTestId('register-submit')).toHaveAttribute('disabled', '');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByTestId('reg-nickName').locator('input')).toHaveValue('newcomer');
    // getItem gives null for a key that is not there, so two nulls mean that no session was
    // stored.
    expect(await page.evaluate(() => [localStorage.getItem('accToken'), localStorage.getItem('currentUser')])).toEqual([null, null]);

    await page.getByTestId('reg-email').locator('input').fill('other@example.com');
    await expect(emailLabel).not.toContainText('This address cannot receive our mail');
    await expect(page.getByTestId('register-submit')).not.toHaveAttribute('disabled', '');
  });

  test('a user name that is taken is explained, and the form keeps what was typed', async ({ page, open, service }) => {
    await open('/login');
    await reachRegistration(page, service);
    // No failure is armed here: the name 'demo' alone brings the refusal.
    await fillForm(page, { nickName: 'demo' });
    await page.getByTestId('register-submit').click();
    const alert = await presented(page, 'ion-alert');
    await expect(alert).toContainText('This user name is taken.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('reg-nickName').locator('input')).toHaveValue('demo');
    await expect(page.getByTestId('reg-email').locator('input')).toHaveValue('newcomer@example.com');
  });

  test('a code that expired meanwhile returns to the code window for the same number', async ({ page, open, service }) => {
    await open('/login');
    await reachRegistration(page, service);
    await fillForm(page);
    // Same status as the refused e-mail address but another code: 100 leads back to the code
    // window, while 110 with a rule marks a field.
    await service.fail({ method: 'POST', path: 'auth/register', status: 400, body: { code: 100 } });
    await page.getByTestId('register-submit').click();
    await expect(page.getByTestId('registration-form')).toHaveCount(0);
    await expect(page.getByTestId('code-form')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Still the one request from reachRegistration: going back to the code window sends no second
    // SMS.
    expect(await service.requests({ method: 'POST', path: 'auth/phoneNumber' })).toHaveLength(1);

    // The code is taken again for the same number, and the entries are still there.
    await page.getByTestId('code-submit').click();
    await expect(page.getByTestId('registration-form')).toBeVisible();
    await expect(page.getByTestId('reg-nickName').locator('input')).toHaveValue('newcomer');
    // Two attempts, one from reachRegistration and one from the click above. The code was not
    // typed again, so the window had kept it.
    const attempts = await service.requests({ method: 'POST', path: 'auth/smsCode' });
    expect(attempts.map((r) => (r.body as { phoneNumber: string }).phoneNumber)).toEqual([NEW_NUMBER, NEW_NUMBER]);
  });

  test('a birthday under 18 years keeps the button disabled and says why', async ({ page, open, service }) => {
    await open('/login');
    await reachRegistration(page, service);
    // Turns 18 tomorrow, the nearest birthday that is still refused; yearsAgo(18) below is 18
    // today and is accepted.
    await fillForm(page, { birthday: yearsAgo(18, 1) });
    const label = page
      .getByTestId('registration-form')
      .locator('label', { has: page.getByTestId('reg-birthday') })
      .locator('.input-label');
    // Only the fixed start of the message is compared, as the limit moves with the current day.
    await expect(label).toContainText('The date provided should be before');
    await expect(page.getByTestId('register-submit')).toHaveAttribute('disabled', '');
    await page.getByTestId('reg-birthday').fill(yearsAgo(18));
    await expect(label).not.toContainText('The date provided');
    await expect(page.getByTestId('register-submit')).not.toHaveAttribute('disabled', '');
  });

  test('the rules open from the form and close back to it; the cross keeps the entries', async ({ page, open, service }) => {
    await open('/login');
    await reachRegistration(page, service);
    await fillForm(page);
    await page.getByTestId('rules-link').click();
    await expect(page.getByTestId('rules-page').locator('h1')).toHaveText('Rules of Dunavi Latvija');
    await expect(page.getByTestId('rules-page').locator('ol > li')).toHaveCount(28);
    await page.getByTestId('rules-close').click();
    await expect(page.getByTestId('rules-page')).toHaveCount(0);
    await expect(page.getByTestId('registration-form')).toBeVisible();

    await page.getByTestId('registration-close').click();
    await expect(page.getByTestId('registration-form')).toHaveCount(0);
    // The cross leaves the code window open with its code, so submitting it once more brings the
    // form back.
    await page.getByTestId('code-submit').click();
    await expect(page.getByTestId('reg-email').locator('input')).toHaveValue('newcomer@example.com');
  });
});
