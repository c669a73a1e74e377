// Every screen as a person with assistive technology meets it, measured by axe-core against WCAG 2.2
// AA: each screen at rest, with its rows in, has no violation, in the light palette and the dark
// one. The counts per screen are printed. Each journey runs once per palette, as a journey of its
// own, so that the workers share the two passes.
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { test, expect, animationsDone, openLoginMethod, presented, signIn, DEMO } from '../support/fixtures';
import type { StandIn } from '../support/standin';
import { reportFigure } from '../support/figures';
import { signedInAs } from '../support/session';

/**
 * axe runs only the rules that carry one of these tags, and each tag covers just the criteria its
 * own WCAG version added at that level. The older and the level A tags are therefore needed beside
 * the newest one: dropping an entry drops its rules without any test failing.
 */
const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** One readable line per violation: the rule, its impact and the first few elements it found. */
function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string[] {
  // The count covers all the elements a rule found, while only the first three are written out.
  // Each failure summary spans several lines, so its whitespace is squeezed to keep one violation
  // on one line. No violations give an empty array, which is what `measure` compares against.
  return violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help} — ${v.nodes.length} element(s): ${v.nodes
        .slice(0, 3)
        .map((n) => `${n.target.join(' ')} ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`)
        .join(' | ')}`,
  );
}

/**
 * These names are also the values the suite loops over at the bottom, so a further palette needs
 * an entry in both places and a branch in the class check of `measure`.
 */
type PaletteName = 'light' | 'dark';

/** The palette each page was started in, which every measure checks is the one shown. */
const palettes = new WeakMap<Page, PaletteName>();

/**
 * Measures the page as it is now, once it has stopped moving, prints the count and attaches the
 * screenshot. Toolkit components draw inside shadow trees; axe follows them.
 */
async function measure(page: Page, testInfo: TestInfo, shown: string): Promise<void> {
  // Contrast is worked out from the colours on screen, so an element caught halfway through a fade
  // could be counted as a violation that the screen at rest does not have.
  await animationsDone(page);
  // A page that `beforeEach` did not register counts as light.
  const palette = palettes.get(page) ?? 'light';
  // The light pattern is a negative lookahead over the whole class attribute: "md
  // ion-palette-dark" fails it, while "md" or an empty attribute passes. This is a hard
  // expectation, unlike the two at the end, so a screen in the wrong palette stops the journey
  // before its result is recorded under the wrong name.
  await expect(page.locator('html'), `the ${palette} palette on ${shown}`).toHaveClass(
    palette === 'dark' ? /\bion-palette-dark\b/ : /^(?!.*\bion-palette-dark\b)/,
  );
  // The suffix keeps the two passes apart in the printed line, the figure and the screenshot's
  // name.
  const screen = palette === 'dark' ? `${shown} (dark)` : shown;
  // The analysis comes after the palette check and before the screenshot, with no action on the
  // page in between, so the picture shows the state that was measured.
  const result = await new AxeBuilder({ page }).withTags(WCAG_22_AA).analyze();
  const lines = describe(result.violations);
  // The page may be zoomed, but focusing a field must not zoom it: iOS does so for text under 16 px.
  const fields = await page.evaluate(() =>
    Array.from(document.querySelectorAll('input, textarea, select'))
      .filter((el) => (el as HTMLElement).offsetParent !== null && (el as HTMLInputElement).type !== 'hidden')
      .map((el) => ({ field: el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName, size: parseFloat(getComputedStyle(el).fontSize) })),
  );
  // The limit itself passes: a computed "16px" parses to 16 and is fine, while "15.2px" parses to
  // 15.2 and is listed.
  const small = fields.filter((field) => field.size < 16);
  // With five fields, one of them at 14 px, the note reads "; 4 of 5 field(s) at 16 px or more". A
  // screen without fields gets no note at all.
  const fieldNote = fields.length ? `; ${fields.length - small.length} of ${fields.length} field(s) at 16 px or more` : '';
  // The figure, the printed line and the screenshot all come before the expectations, so a screen
  // with violations still leaves its record.
  await reportFigure(testInfo, { kind: 'accessibility', screen, violations: result.violations.length });
  console.log(`axe ${screen}: ${result.violations.length} violation(s)${fieldNote}${lines.length ? `\n  ${lines.join('\n  ')}` : ''}`);
  // Each run of other characters becomes one hyphen: "sign-in: SMS code (dark)" is saved as
  // "sign-in-SMS-code-dark-.png". Two screens of one journey whose names differ only in
  // punctuation would overwrite each other, so give them different words.
  await page.screenshot({ path: testInfo.outputPath(`${screen.replace(/[^a-z0-9]+/gi, '-')}.png`) });
  // Soft expectations mark the test as failed but let it go on, so one bad screen does not hide
  // the results of the screens after it in the same journey.
  expect.soft(lines, `accessibility violations on ${screen}`).toEqual([]);
  expect.soft(small, `fields under 16 px on ${screen}`).toEqual([]);
}

/**
 * Playwright refuses to click a locator that matches several elements. The filter leaves out
 * hidden menu buttons, so exactly one must be visible when this is used.
 */
const menuButton = (page: Page) => page.getByTestId('menu-button').filter({ visible: true });

/** Opens a screen of the left menu as a person does, and waits for the app to come to rest. */
async function openFromMenu(page: Page, screen: string, settled: () => Promise<void>): Promise<void> {
  await menuButton(page).click();
  // The entry is clicked only once the menu is marked as open, and the screen is looked at only
  // once that mark is gone, so no caller measures a screen with the menu still over it.
  await expect(page.getByTestId('left-menu')).toHaveClass(/show-menu/);
  await page.getByTestId(`menu-${screen}`).click();
  await expect(page.getByTestId('left-menu')).not.toHaveClass(/show-menu/);
  // The attribute value is quoted because screen names contain dots, as in "inside.users". The
  // same name builds the test id of the menu entry, so one argument serves both.
  await expect(page.locator(`[data-slot="main"][data-screen="${screen}"]`)).toBeVisible();
  // A visible screen may still be loading its rows. Callers that need a particular row in place
  // wait for it themselves after this.
  await settled();
}

async function reachCodeWindow(page: Page, service: StandIn, number: string): Promise<void> {
  await openLoginMethod(page, 'Login with phone number');
  await page.getByTestId('phone-number').locator('input').fill(number);
  await page.getByTestId('phone-submit').click();
  await expect(page.getByTestId('code-form')).toBeVisible();
  void service;
}

// The loop registers every test below twice. The palette is part of the group's title, which keeps
// the full titles distinct, as Playwright requires within a file.
for (const palette of ['light', 'dark'] as const) {
  test.describe(`accessibility (WCAG 2.2 AA, axe-core), ${palette} palette`, () => {
    test.beforeEach(async ({ page }) => {
      // Recorded before the early return, so that `measure` knows the expected palette in both
      // passes. The light pass sets up nothing else and leaves it to that check to confirm what is
      // shown.
      palettes.set(page, palette);
      if (palette === 'light') return;
      // Chosen on the device, and the device dark too: a journey whose storage is refused still
      // shows the dark palette, by following the device.
      await page.emulateMedia({ colorScheme: 'dark' });
      // An init script runs before the page's own scripts on every load, so the choice is there at
      // the first paint and again after each `page.goto`. It has to be registered before the
      // test's first navigation, which this hook ensures.
      await page.addInitScript(() => window.localStorage.setItem('palette', 'dark'));
    });

    test('the first start: the language picker', async ({ page, service, settled }, testInfo) => {
      await page.goto(service.url);
      await presented(page, 'ion-modal.language-picker');
      await settled();
      await measure(page, testInfo, 'language picker');
    });

    test('the sign-in screen in each of its modes, and registration', async ({ page, open, service, settled }, testInfo) => {
      await open('/login');
      await expect(page.getByTestId('login-screen')).toBeVisible();
      await settled();
      await measure(page, testInfo, 'sign-in');

      await page.getByTestId('password-login').click();
      await presented(page, 'ion-action-sheet');
      await measure(page, testInfo, 'sign-in: alternative methods');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Login with email' }).click();
      await expect(page.getByTestId('password-form')).toBeVisible();
      await measure(page, testInfo, 'sign-in: e-mail and password');
      // The password window must be gone from the page, not merely closing, before the next
      // sign-in method is opened; otherwise the next steps could meet two windows at once.
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0);

      // The journey relies on no member having this number: entering its code has to lead to the
      // registration form and not into the app.
      const number = '37120000098';
      await reachCodeWindow(page, service, number);
      await measure(page, testInfo, 'sign-in: SMS code');
      // Read only after the number was submitted, since submitting it is what asks for a code.
      const code = await service.smsCode(number);
      await page.getByTestId('sms-code').locator('input').fill(code);
      await page.getByTestId('code-submit').click();
      await expect(page.getByTestId('registration-form')).toBeVisible();
      await settled();
      await measure(page, testInfo, 'registration');
      await page.getByTestId('rules-link').click();
      await expect(page.getByTestId('rules-page').locator('h1')).toBeVisible();
      await settled();
      await measure(page, testInfo, 'the site rules');
    });

    // The journey above passes through this window on its way to the SMS code without measuring
    // it, so it is measured here.
    test('the phone number window', async ({ page, open, settled }, testInfo) => {
      await open('/login');
      await openLoginMethod(page, 'Login with phone number');
      await settled();
      await measure(page, testInfo, 'sign-in: phone number');
    });

    test('the signed-in screens: the deck, its filter, its lists and the side menu', async ({ page, open, settled }, testInfo) => {
      // Six screens are each analysed and photographed in this one test, on top of a full sign-in,
      // so it gets a longer limit than the default.
      test.setTimeout(120_000);
      await open('/login');
      await signIn(page);
      // Waits for the top card to be shown. Without it axe could measure a deck with no card in it
      // and find nothing wrong.
      await expect(page.locator('[data-slot="quickieSwipe"] [data-testid="quickie-card"][data-top="true"]')).toHaveClass(/quickie-card-shown/);
      await settled();
      await measure(page, testInfo, 'Razizez deck');

      await page.locator('[data-slot="quickieSwipe"]').getByTestId('quickie-filter').click();
      await expect(page.getByTestId('right-menu')).toHaveClass(/show-menu/);
      await measure(page, testInfo, 'Razizez filter (right menu)');
      await page.keyboard.press('Escape');
      // The tabs are clicked next, so the menu has to be out of the way first.
      await expect(page.getByTestId('right-menu')).not.toHaveClass(/show-menu/);

      // Each name serves twice: as the end of the tab's test id and as the slot its list appears
      // in.
      for (const tab of ['quickieSaidYes', 'quickieMatches', 'quickieISaidYes'] as const) {
        await page.getByTestId(`quickie-tab-${tab}`).click();
        await expect(page.locator(`[data-slot="${tab}"]`)).toBeVisible();
        await settled();
        await measure(page, testInfo, `Razizez list ${tab}`);
      }

      await menuButton(page).click();
      await expect(page.getByTestId('left-menu')).toHaveClass(/show-menu/);
      await measure(page, testInfo, 'left menu');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('left-menu')).not.toHaveClass(/show-menu/);
    });

    test('the signed-in screens of the menu: the member lists with their filter, the shout box, messages and support', async ({
      page,
      service,
      open,
      settled,
    }, testInfo) => {
      test.setTimeout(120_000);
      // Puts the session into storage through an init script, so it must come before `open`. The
      // default member is number 1, and no sign-in form is passed on the way.
      await signedInAs(page, service);
      await open('/');
      await expect(page.locator('[data-slot="quickieSwipe"] [data-testid="quickie-card"][data-top="true"]')).toHaveClass(/quickie-card-shown/);
      await openFromMenu(page, 'inside.users', settled);
      // An empty list would pass the analysis without a single row being checked, so at least one
      // member has to be in.
      await expect(page.locator('[data-screen="inside.users"]').getByTestId('member-cell').first()).toBeVisible();
      await measure(page, testInfo, 'members');
      await page.locator('[data-screen="inside.users"]').getByTestId('filter-button').click();
      await expect(page.getByTestId('right-menu')).toHaveClass(/show-menu/);
      await measure(page, testInfo, 'members filter (right menu)');
      await page.getByTestId('right-menu').getByTestId('filter-city').click();
      const cityPicker = await presented(page, 'ion-modal');
      await expect(cityPicker.getByTestId('city-search')).toBeVisible();
      await settled();
      await measure(page, testInfo, 'city picker');
      // Two layers are open here, the picker above the filter menu. The picker is closed and gone
      // before Escape is pressed, so that the key reaches the menu and not a window that is still
      // closing.
      await cityPicker.getByTestId('city-picker-close').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('right-menu')).not.toHaveClass(/show-menu/);

      for (const screen of ['inside.guests', 'inside.chatRoom', 'inside.conversations', 'inside.support']) {
        await openFromMenu(page, screen, settled);
        // Only the conversations wait for a row here; the other three screens are measured as soon
        // as the app has settled.
        if (screen === 'inside.conversations')
          await expect(page.locator('[data-screen="inside.conversations"]').getByTestId('conversation-row').first()).toBeVisible();
        await measure(page, testInfo, screen);
      }
    });

    // Reached by their addresses, as a link or a reload reaches them.
    const BY_ADDRESS = [
      ['inside.favorites', '/favorites'],
      ['inside.blockedUsers', '/blocklist'],
      ['inside.user', '/users/2'],
      ['inside.conversations-single', '/conversations/2'],
      ['inside.settings', '/settings'],
      ['inside.settings-profile', '/settings/profile'],
      ['inside.settings-about', '/settings/aboutMe'],
      ['inside.settings-albums', '/settings/albums'],
      ['inside.notifications', '/notifications'],
    ] as const;
    test('the screens reached by their addresses', async ({ page, open, settled }, testInfo) => {
      test.setTimeout(120_000);
      await open('/login');
      await signIn(page);
      for (const [screen, address] of BY_ADDRESS) {
        // Each `goto` is a full page load, so the sign-in made at the start has to be picked up
        // again from storage every time.
        await page.goto(address);
        await expect(page.locator(`[data-screen="${screen}"]`).first()).toBeVisible();
        await settled();
        await measure(page, testInfo, screen);
      }
    });

    test('a conversation that could not load: its notice', async ({ page, open, service, settled }, testInfo) => {
      await signedInAs(page, service);
      // Set before the app opens, because the conversation is asked for during that first load.
      // The path is given relative to the API, without its base address.
      await service.fail({ method: 'GET', path: 'me/conversations/2', status: 500 });
      await open('/conversations/2');
      await expect(page.getByTestId('conversation-failure')).toBeVisible();
      await settled();
      await measure(page, testInfo, 'conversation: could not load');
    });

    test('the notifications screen with a row of every kind, fresh and seen', async ({ page, open, service, settled }, testInfo) => {
      await open('/login');
      await signIn(page);
      // Pushes go to the registered devices of a member, so one sent before this device is known
      // would reach nobody. The app stores the id some time after signing in, hence the polling.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('deviceId'))).not.toBeNull();
      await service.postMessage({ fromUserId: 2, toUserId: 1, text: 'Coffee on Sunday?' });
      await service.push({ userId: 1, _type: 'newQuickieYes.received', type: 'newQuickieYes' });
      await service.push({ userId: 1, _type: 'newQuickieMatch.received', title: 'tomas', payload: { userId: 3 } });
      await service.push({ userId: 1, _type: 'newGuest.received', title: 'laura', payload: { userId: 2 } });
      await service.push({ userId: 1, _type: 'someday.received', title: 'A word from the team', text: 'Something new' });
      // One message and four pushes make five. Waiting for the badge to read exactly 5 means all
      // of them have arrived before the screen is opened, so the row count below does not depend
      // on timing.
      await expect(page.getByTestId('menu-inside.notifications').locator('ion-badge')).toHaveText('5');
      await openFromMenu(page, 'inside.notifications', settled);
      await expect(page.locator('[data-screen="inside.notifications"]').getByTestId('notification-row')).toHaveCount(5);
      await measure(page, testInfo, 'notifications');
    });

    test('the settings windows: the language picker, the country list, the code prompt, the field messages and the unconfirmed e-mail', async ({
      page,
      open,
      service,
      settled,
    }, testInfo) => {
      test.setTimeout(120_000);
      // Member 6 instead of the default, because this journey needs an account whose e-mail is
      // unconfirmed; the `account-unconfirmed` notice is expected below.
      await signedInAs(page, service, 6);
      await open('/settings');
      const menu = page.locator('[data-screen="inside.settings"]');
      await menu.getByTestId('settings-language').click();
      const picker = await presented(page, 'ion-modal.language-picker');
      await settled();
      await measure(page, testInfo, 'settings: language picker');
      await picker.getByTestId('language-picker-close').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await page.goto('/settings/profile');
      const account = page.locator('[data-screen="inside.settings-profile"]');
      await expect(account.getByTestId('account-unconfirmed')).toBeVisible();
      // "2000" is entered to bring up the message under the phone field, and the two passwords
      // differ so that the form has more to object to. The phone number is replaced with a
      // complete one before saving.
      await account.getByTestId('account-phone').locator('input').fill('2000');
      await account.getByTestId('password-new').locator('input').fill('secret-1');
      await account.getByTestId('password-confirm').locator('input').fill('secret-2');
      await expect(account.getByTestId('account-phone-message')).toBeVisible();
      await settled();
      await measure(page, testInfo, 'account details: unconfirmed e-mail and field messages');
      await account.getByTestId('account-phone-country').click();
      const countries = await presented(page, 'ion-modal.phone-countries');
      await expect(countries.getByTestId('phone-country-LV')).toBeVisible();
      await settled();
      await measure(page, testInfo, 'account details: country list');
      await countries.getByTestId('phone-countries-close').click();
      // The list covers the form, so it must be hidden before the phone field is filled again.
      await expect(countries).toBeHidden();
      await account.getByTestId('account-phone').locator('input').fill('20000099');
      await account.getByTestId('account-save').click();
      // The text is checked so that another alert, such as an error from saving, is not measured
      // under the name of the code prompt.
      await expect(await presented(page, 'ion-alert')).toContainText('Confirm your phone number');
      await settled();
      await measure(page, testInfo, 'account details: code prompt');
    });

    test("a member's profile: the frame, each panel, the gift window, and a member who blocked you", async ({ page, open, settled }, testInfo) => {
      test.setTimeout(120_000);
      await open('/login');
      await signIn(page);
      // Matches the frame's own screen name or any name that starts with it and a dot. The dot
      // matters: "inside.user.photos" matches but "inside.users", the members list, does not.
      // `:visible` leaves out screens that are in the page but not shown.
      const profile = page.locator('[data-slot="main"]:is([data-screen="inside.user"], [data-screen^="inside.user."]):visible');
      await page.goto('/users/2');
      await expect(profile.getByTestId('user-overlay')).toBeVisible();
      await settled();
      await measure(page, testInfo, 'profile');
      for (const panel of ['photos', 'about', 'actions', 'chat']) {
        await page.goto(`/users/2/${panel}`);
        await expect(profile.locator('[data-slot="tabContent"]')).toBeVisible();
        await settled();
        await measure(page, testInfo, `profile: ${panel}`);
      }
      // The loop ended on the chat panel, and the gift button is in the actions panel, so that one
      // is loaded again.
      await page.goto('/users/2/actions');
      await profile.locator('[data-slot="tabContent"]').getByTestId('action-gift').click();
      await presented(page, 'ion-modal');
      await expect(page.locator('ion-modal').getByTestId('gift-balance')).toBeVisible();
      await settled();
      await measure(page, testInfo, 'profile: gift window');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // grumpy (7) has blocked the demo member.
      await page.goto('/users/7');
      await expect(profile.getByTestId('user-blocked')).toBeVisible();
      await settled();
      await measure(page, testInfo, 'profile: blocked');
    });

    test('in Russian: the sign-in screen, and the members list with its failure notice', async ({ page, open, service, settled }, testInfo) => {
      // Stored before the app starts, so that it comes up in Russian from the first screen. The
      // `lang` attribute checked below confirms the language was taken up before anything is
      // measured.
      await page.addInitScript(() => window.localStorage.setItem('selectedLocale', 'ru'));
      await open('/login');
      await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
      await settled();
      await measure(page, testInfo, 'ru: sign-in');

      await page.getByTestId('password-login').click();
      // The sign-in is written out step by step here because the sheet's button has to be found by
      // its Russian label.
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Войти по e-mail' }).click();
      await page.getByTestId('username').locator('input').fill(DEMO.username);
      await page.getByTestId('password').locator('input').fill(DEMO.password);
      await page.getByTestId('login-submit').click();
      await expect(menuButton(page)).toBeVisible();
      await settled();
      // The rule is used up by one request, so it is set only after the app has settled from
      // signing in. The next request for the members is then the one made by opening the list.
      await service.fail({ method: 'GET', path: 'users', status: 500, times: 1 });
      await openFromMenu(page, 'inside.users', settled);
      await expect(page.locator('[data-screen="inside.users"]').getByTestId('collection-notice')).toBeVisible();
      await measure(page, testInfo, 'ru: members, failed');
    });

    test('the notice that the browser keeps no site data', async ({ page, service, settled }, testInfo) => {
      await page.addInitScript(() => {
        // Reading `window.localStorage` itself throws, as in a browser that blocks site data, so
        // even code that only looks for the object meets the error. An object whose methods fail
        // would not test that.
        Object.defineProperty(window, 'localStorage', {
          configurable: true,
          get() {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        });
      });
      await page.goto(service.url);
      // With no language stored the picker comes first, and the notice is looked for on the
      // sign-in screen behind it.
      await (await presented(page, 'ion-modal.language-picker')).getByRole('button', { name: 'English' }).click();
      await expect(page.getByTestId('storage-notice')).toBeVisible();
      await settled();
      await measure(page, testInfo, 'sign-in with the site-data notice');
    });

    test('the photo albums: the list, an album, the photo options, the new-album prompt, the refusal and the photo rules', async ({
      page,
      open,
      service,
      settled,
    }, testInfo) => {
      test.setTimeout(120_000);
      await open('/login');
      await signIn(page);
      const list = page.locator('[data-slot="main"][data-screen="inside.settings-albums"]');
      // Both locators match the whole screen name, so the list's "inside.settings-albums" does not
      // also match the single album, although one name begins with the other.
      const album = page.locator('[data-slot="main"][data-screen="inside.settings-albums-single"]');
      await page.goto('/settings/albums');
      // The counts come from the seeded data: three photos in the main album and one further
      // album. They ensure the filled screen is measured, and have to change along with the seed.
      await expect(list.locator('[data-slot="mainAlbum"]').getByTestId('photo-cell')).toHaveCount(3);
      await expect(list.getByTestId('album-row')).toHaveCount(1);
      await settled();
      await measure(page, testInfo, 'inside.settings-albums (filled)');
      // `nth` counts from zero, so this is the second photo.
      await list.locator('[data-slot="mainAlbum"]').getByTestId('photo-cell').nth(1).click();
      await presented(page, 'ion-action-sheet');
      await measure(page, testInfo, 'albums: photo options');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await list.getByTestId('album-create').click();
      await presented(page, 'ion-alert');
      await measure(page, testInfo, 'albums: new album prompt');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await list.getByTestId('album-row').first().click();
      await expect(album.getByTestId('photo-cell')).toHaveCount(3);
      await settled();
      await measure(page, testInfo, 'inside.settings-albums-single');
      // The `*` stands for the album's id, so the rule applies whichever album the first row
      // opened.
      await service.fail({ method: 'POST', path: 'me/albums/*/files', status: 400, body: { code: 121 } });
      // The bytes are no real PNG in spite of the name and type. They need not be, since the rule
      // above answers the upload with a refusal.
      await album.getByTestId('photo-chooser').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('not sent on') });
      const refusal = await presented(page, 'ion-alert');
      await measure(page, testInfo, 'album: the refusal that leads to the rules');
      await refusal.getByRole('button').click();
      // The refusal is an alert too and may still be closing, so the rules are recognised by their
      // text and not just by the element.
      await expect(page.locator('ion-alert').filter({ hasText: 'Photo rules' })).toBeVisible();
      await measure(page, testInfo, 'album: the photo rules');
    });

    test('the shout box: the room, the composer with a refusal under its text, and a post with its comments', async ({ page, open, settled }, testInfo) => {
      await open('/login');
      await signIn(page);
      await page.goto('/chatRooms/1');
      const room = page.locator('[data-screen="inside.chatRoom"]');
      await expect(room.getByTestId('chat-post').first()).toBeVisible();
      await settled();
      await measure(page, testInfo, 'shout box: room');
      await room.getByTestId('chat-compose').click();
      const window = await presented(page, 'ion-modal');
      // Two spaces rather than nothing: text that is only blank has to be refused as well. As
      // nothing is posted, the room stays as it was.
      await window.getByTestId('chat-composer-text').fill('  ');
      await window.getByTestId('chat-composer-send').click();
      await expect(window.getByTestId('chat-composer-error')).toBeVisible();
      await settled();
      await measure(page, testInfo, 'shout box: composer');
      await window.getByTestId('chat-composer-close').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await page.goto('/chatRooms/1/posts/34');
      const post = page.locator('[data-screen="inside.chatRoom-post"]');
      await expect(post.getByTestId('chat-card-video')).toBeVisible();
      // A post may have comments or the note that it has none; either shows that loading is over.
      // `first()` is needed because several comments would otherwise match where one element is
      // expected.
      await expect(post.getByTestId('chat-comment').or(post.getByTestId('collection-empty')).first()).toBeVisible();
      await settled();
      await measure(page, testInfo, 'shout box: post');
    });
  });
}
