// Every request of every screen, made to fail in turn: no answer, a server failure, each refusal
// the screen handles, malformed JSON, a record where a list belongs, an empty body, a slow answer.
// After each, the app is at rest: no uncaught error, nothing blank, no spinner or overlay left,
// the screen's own message (or the common alert), and what was typed still there.
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, expectRowsHeld, openLoginMethod, presented } from '../support/fixtures';
import { reportFigure } from '../support/figures';
import { signedInAs } from '../support/session';
import type { FailureRule, StandIn } from '../support/standin';

const GENERAL = "We're sorry, but something went wrong. Please try again later.";
const APOLOGY = 'Sorry, some nasty error prevented us from showing you this page';
/** Long enough to be seen as slow; short against the journeys' limits. */
const SLOW_MS = 1_500;

type Fault = { name: string; kind: 'fail'; rule: Omit<FailureRule, 'method' | 'path'> } | { name: string; kind: 'slow' } | { name: string; kind: 'offline' };

const NO_ANSWER: Fault = { name: 'no answer', kind: 'fail', rule: { status: 0 } };
/** The service carried the request out, and its answer was lost on the way back. */
const LOST_ANSWER: Fault = { name: 'answer lost after the work', kind: 'fail', rule: { status: 0, carriedOut: true } };
const SERVER_FAILURE: Fault = { name: '500', kind: 'fail', rule: { status: 500, body: { message: 'Internal server error' } } };
const MALFORMED: Fault = { name: 'malformed JSON', kind: 'fail', rule: { status: 200, body: '{"id": 1, "nickName": "dem' } };
const NOT_A_LIST: Fault = { name: 'a record for a list', kind: 'fail', rule: { status: 200, body: { id: 1, nickName: 'demo' } } };
const EMPTY: Fault = { name: 'empty body', kind: 'fail', rule: { status: 200 } };
const SLOW: Fault = { name: 'slow answer', kind: 'slow' };
/** The device loses its connection just before the request, and gets it back after the outcome. */
const OFFLINE: Fault = { name: 'offline', kind: 'offline' };
/** What a proxy in front of the service answers when it is down or overloaded. */
const UNAVAILABLE: Fault[] = [502, 503, 504, 429].map((status) => ({ name: String(status), kind: 'fail', rule: { status, body: '<html>Unavailable</html>' } }));
const refusal = (code: number, more: Record<string, unknown> = {}): Fault => ({
  name: `400 code ${code}${more.rule ? ` (${(more.rule as { type: string }).type})` : ''}`,
  kind: 'fail',
  rule: { status: 400, body: { code, message: 'Refused by the service', ...more } },
});
/** A code no screen handles: every screen falls back to its general message. */
/** Acting too fast: a refusal any request may meet, with its message everywhere. */
const TOO_FAST = refusal(117);
const TOO_FAST_MESSAGE = 'You are performing actions too fast. Please wait a little and try again.';

/** The faults of any request; lists add NOT_A_LIST, screens add their codes. */
const COMMON = [NO_ANSWER, LOST_ANSWER, SERVER_FAILURE, TOO_FAST, MALFORMED, EMPTY, SLOW];

/** The message of a refusal: the screen's own for its codes, else that of the code, else the general one. */
const messageOf = (fault: Fault, own: Record<string, string> = {}) => own[fault.name] ?? (fault === TOO_FAST ? TOO_FAST_MESSAGE : GENERAL);

interface Ctx {
  page: Page;
  service: StandIn;
  open: (path?: string) => Promise<void>;
  settled: () => Promise<void>;
  /** What the page has sent, as the browser sent it (the stand-in logs no body it refused unread). */
  sent: Request[];
}

interface Cell {
  screen: string;
  /** The request as the stand-in matches it. */
  method: string;
  path: string;
  faults: Fault[];
  /** Brings the screen to the moment before the request; the fault is armed after it. */
  reach: (ctx: Ctx) => Promise<void>;
  /** What sends the request. */
  trigger: (ctx: Ctx) => Promise<void>;
  /**
   * What the person sees once the answer has come, and that they can carry on; gives the screen
   * they are on then, which must not be blank.
   */
  outcome: (ctx: Ctx, fault: Fault) => Promise<Locator>;
  /** After the offline fault, once the connection is back: what comes of it by itself. */
  online?: (ctx: Ctx) => Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Common checks

/** The common alert, dismissed; gives its text. */
async function dismissAlert(page: Page, text: string | RegExp): Promise<void> {
  const alert = await presented(page, 'ion-alert');
  await expect(alert).toContainText(text);
  await alert.locator('.alert-button').last().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Nothing left turning or covering the screen, and the screen shows something. */
async function atRest(page: Page, shown: Locator, settled: () => Promise<void>): Promise<void> {
  await settled();
  // A notice shown as a timed overlay goes by itself.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 6_000 });
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-spinner:visible')).toHaveCount(0);
  await expect(shown.first()).toBeVisible();
  expect((await shown.first().innerText()).trim(), 'the screen shows text').not.toBe('');
  // Nothing lies over the middle of the screen but the screen itself.
  const covered = await page.evaluate(() => {
    const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return top?.closest('ion-backdrop, ion-loading, .loading-wrapper') ? top.tagName : null;
  });
  expect(covered, 'an overlay left over the screen').toBeNull();
}

// ---------------------------------------------------------------------------------------------
// Sign-in

const field = (page: Page, id: string) => page.getByTestId(id).locator('input');
const TYPED = { username: 'demo', password: 'demo1234', phone: '37120000002', newPhone: '37120000099' };

async function passwordWindow({ page, open }: Ctx) {
  await open('/login');
  await openLoginMethod(page, 'Login with email');
  await field(page, 'username').fill(TYPED.username);
  await field(page, 'password').fill(TYPED.password);
}

/** The failed sign-in: the alert, the window as typed, and the visitor still signed out. */
async function passwordKept(page: Page, message: string | RegExp): Promise<Locator> {
  await dismissAlert(page, message);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('password-form')).toBeVisible();
  await expect(field(page, 'username')).toHaveValue(TYPED.username);
  await expect(field(page, 'password')).toHaveValue(TYPED.password);
  return loginScreen(page);
}

/** Signed in after all: the deck, with the member's name in the menu. */
async function landedSignedIn(page: Page, nick = 'demo'): Promise<Locator> {
  await expect(page).toHaveURL(/\/quickie\/swipe$/);
  await expect(page.getByTestId('menu-nick')).toHaveText(nick);
  return deck(page);
}

async function phoneWindow({ page, open }: Ctx, number = TYPED.phone) {
  await open('/login');
  await openLoginMethod(page, 'Login with phone number');
  await field(page, 'phone-number').fill(number);
}

async function codeWindow(ctx: Ctx, number = TYPED.phone) {
  await phoneWindow(ctx, number);
  await ctx.page.getByTestId('phone-submit').click();
  await expect(ctx.page.getByTestId('code-form')).toBeVisible();
  await field(ctx.page, 'sms-code').fill(await ctx.service.smsCode(number));
}

const REGISTRATION = { nickName: 'newcomer', password: 'secret123', email: 'newcomer@example.com', birthday: '1995-03-05' };

async function registrationForm(ctx: Ctx) {
  const { page } = ctx;
  await codeWindow(ctx, TYPED.newPhone);
  await page.getByTestId('code-submit').click();
  const form = page.getByTestId('registration-form');
  await expect(form).toBeVisible();
  await form.getByTestId('reg-nickName').locator('input').fill(REGISTRATION.nickName);
  await form.getByTestId('reg-password').locator('input').fill(REGISTRATION.password);
  await form.getByTestId('reg-email').locator('input').fill(REGISTRATION.email);
  await form.getByTestId('reg-birthday').fill(REGISTRATION.birthday);
  await form.getByTestId('reg-country').selectOption('LV');
  await page.getByTestId('reg-gender-female').check({ force: true });
}

async function registrationKept(page: Page): Promise<Locator> {
  const form = page.getByTestId('registration-form');
  await expect(form).toBeVisible();
  await expect(form.getByTestId('reg-nickName').locator('input')).toHaveValue(REGISTRATION.nickName);
  await expect(form.getByTestId('reg-password').locator('input')).toHaveValue(REGISTRATION.password);
  await expect(form.getByTestId('reg-email').locator('input')).toHaveValue(REGISTRATION.email);
  await expect(form.getByTestId('reg-birthday')).toHaveValue(REGISTRATION.birthday);
  return form;
}

const loginScreen = (page: Page) => page.getByTestId('login-screen');

/**
 * The account is made, the sign-in with it failed: the password window's alert, still signed out,
 * and the name and password typed in the form went into that sign-in, which holds them.
 */
async function signInAfterRegistrationFailed({ page, sent }: Ctx, message: string): Promise<Locator> {
  await dismissAlert(page, message);
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('currentUser'))).toBeNull();
  const login = sent.find((request) => request.method() === 'POST' && request.url().endsWith('/api/auth/login'));
  expect(login?.postDataJSON()).toMatchObject({ username: REGISTRATION.nickName, password: REGISTRATION.password });
  return loginScreen(page);
}
const openWindow = (page: Page) => page.locator('ion-modal').last();

// ---------------------------------------------------------------------------------------------
// Screens inside the shell

const mainScreen = (name: string) => (page: Page) => page.locator(`[data-slot="main"][data-screen="${name}"]`);
const conversationScreen = mainScreen('inside.conversations-single');
const CONVERSATION_TYPED = 'Are you free on Friday?';

/** A conversation that could not load: the notice, Send off, nothing said of the partner; then "Try again". */
async function conversationRetried(screen: Locator): Promise<void> {
  await expect(screen.getByTestId('conversation-failure')).toContainText(APOLOGY);
  await expect(screen.getByTestId('conversation-empty')).toHaveCount(0);
  await expect(screen.getByTestId('screen-title')).not.toContainText('User has deleted his profile');
  await expect(screen.getByTestId('conversation-send')).toHaveAttribute('aria-disabled', 'true');
  await screen.getByTestId('conversation-retry').click();
  await expect(screen.getByTestId('conversation-failure')).toHaveCount(0);
}
const quickieTab = (slot: string) => (page: Page) => page.locator(`[data-slot="${slot}"]`);
// The shout box: room 1, and its second newest post, which has more comments than a page holds.
const LIVELY_POST = 35;
const chatRoom = mainScreen('inside.chatRoom');
const chatPost = mainScreen('inside.chatRoom-post');
const SHOUT_TYPED = 'Who is up for a walk tonight?';
const COMMENT_TYPED = 'Count me in';
const TIME_SHOWN = /\d{1,2}[:.]\d{2}/;

/** A list that failed: its notice, whose "Try again" brings the rows (or the empty list). */
async function listRecovers(page: Page, screen: Locator, rows: string, fault: Fault, alertFirst = false) {
  if (alertFirst) await dismissAlert(page, messageOf(fault));
  const notice = screen.getByTestId('collection-notice');
  await expect(notice).toContainText(APOLOGY);
  await notice.getByTestId('collection-action').click();
  await expect(notice).toHaveCount(0);
  await expect(screen.getByTestId(rows).or(screen.getByTestId('collection-empty')).first()).toBeVisible();
}

interface ListScreen {
  screen: string;
  address: string;
  shown: (page: Page) => Locator;
  path: string;
  rows: string;
  /** Refusals with a message of the screen's own. */
  codes?: { fault: Fault; outcome: (page: Page, screen: Locator) => Promise<void> }[];
  /** The screen tells of a failed first page with the common alert, then its notice. */
  alertFirst?: boolean;
  before?: (service: StandIn) => Promise<unknown>;
}

const LISTS: ListScreen[] = [
  { screen: 'Members', address: '/users', shown: mainScreen('inside.users'), path: 'users', rows: 'member-cell' },
  { screen: 'Profile visitors', address: '/guests', shown: mainScreen('inside.guests'), path: 'me/guests', rows: 'member-cell', alertFirst: true },
  { screen: 'My Favorites', address: '/favorites', shown: mainScreen('inside.favorites'), path: 'me/favorites', rows: 'member-cell' },
  { screen: 'My Blacklist', address: '/blocklist', shown: mainScreen('inside.blockedUsers'), path: 'me/blocks', rows: 'member-cell' },
  { screen: 'Messages', address: '/conversations', shown: mainScreen('inside.conversations'), path: 'me/conversations', rows: 'conversation-row' },
  {
    screen: 'Razizez: Wants to meet',
    address: '/quickie/saidYes',
    shown: quickieTab('quickieSaidYes'),
    path: 'me/quickieVotes',
    rows: 'quickie-vote',
    before: (service) => service.setMember(1, { isVip: true }),
    codes: [
      {
        fault: refusal(102),
        outcome: async (_page, screen) => {
          await expect(screen.getByTestId('collection-notice')).toContainText('Only for VIP members');
        },
      },
    ],
  },
  { screen: 'Razizez: My Matches', address: '/quickie/matches', shown: quickieTab('quickieMatches'), path: 'me/quickieVotes', rows: 'quickie-vote' },
  { screen: 'Razizez: I said YES', address: '/quickie/iSaidYes', shown: quickieTab('quickieISaidYes'), path: 'me/quickieVotes', rows: 'quickie-vote' },
  { screen: 'DazurIra', address: '/chatRooms/1', shown: mainScreen('inside.chatRoom'), path: 'chatRooms/1/posts', rows: 'chat-post' },
  {
    screen: 'DazurIra post: comments',
    address: `/chatRooms/1/posts/${LIVELY_POST}`,
    shown: mainScreen('inside.chatRoom-post'),
    path: `chatRooms/1/posts/${LIVELY_POST}/comments`,
    rows: 'chat-comment',
  },
];

const deck = quickieTab('quickieSwipe');

/** The deck's batch failed: its notice, whose "Try again" brings cards. */
async function deckRecovers(page: Page): Promise<Locator> {
  const notice = deck(page).getByTestId('quickie-notice');
  await expect(notice).toContainText(APOLOGY);
  await notice.getByTestId('quickie-notice-action').click();
  await expect(notice).toHaveCount(0);
  await expect(deck(page).getByTestId('quickie-card').first()).toBeVisible();
  return deck(page);
}

const supportText = (page: Page) => mainScreen('inside.support')(page).getByTestId('support-text').locator('textarea');
const SUPPORT_TYPED = 'The deck shows nobody from Riga';
const settingsMenu = mainScreen('inside.settings');
const aboutText = (page: Page) => mainScreen('inside.settings-about')(page).getByTestId('about-about').locator('textarea');
const ABOUT_TYPED = 'Cycling, jazz and the sea';
const accountField = (page: Page, id: string) => mainScreen('inside.settings-profile')(page).getByTestId(id).locator('input');
const ACCOUNT_EMAIL_TYPED = 'demo.new@example.com';
const ACCOUNT_PHONE_TYPED = '20000099';
const NEW_PASSWORD_TYPED = 'new-secret-9';

const rightMenu = (page: Page) => page.getByTestId('right-menu');

/** The cells a grid showed before a removal or a further page (a worker runs one test at a time). */
let shownBefore = 0;
const cityPicker = (page: Page) => page.locator('ion-modal').last();
const citySearch = (page: Page) => cityPicker(page).getByTestId('city-search').locator('input');
const topCard = (page: Page) => deck(page).locator('[data-testid="quickie-card"][data-top="true"]');

// A member's profile: laura (2), whom the demo member has not made a favourite or blocked.
const profileScreen = (page: Page) => page.locator('[data-slot="main"]:is([data-screen="inside.user"], [data-screen^="inside.user."]):visible');
const profileTitle = (page: Page) => profileScreen(page).locator('ion-header [data-testid="screen-title"]');
const profilePanel = (page: Page) => profileScreen(page).locator('[data-slot="tabContent"]');
const LAURA_TITLE = 'laura, 32';

async function actionsPanel({ page, service, open }: Ctx): Promise<void> {
  await signedInAs(page, service);
  await open('/users/2/actions');
  await expect(profilePanel(page).getByTestId('action-favorite')).toBeVisible();
}

/** The gift window, open, with the balance in. */
async function giftWindow(ctx: Ctx): Promise<void> {
  await actionsPanel(ctx);
  await profilePanel(ctx.page).getByTestId('action-gift').click();
  await expect((await presented(ctx.page, 'ion-modal')).getByTestId('gift-balance')).toHaveText('You have 150 credits');
}

/** The balance the gift window shows when opened again. */
async function balanceShown(page: Page, balance: number): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 6_000 });
  await profilePanel(page).getByTestId('action-gift').click();
  const window = await presented(page, 'ion-modal');
  await expect(window.getByTestId('gift-balance')).toHaveText(`You have ${balance} credits`);
  await window.getByTestId('gifts-close').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/**
 * A report sent from a screen: a saved one (also when its answer cannot be read) thanks and takes
 * the button away; one that failed shows nothing and leaves the button for another try.
 */
function reportCell(screen: string, reach: (ctx: Ctx) => Promise<void>, button: (page: Page) => Locator, shown: (page: Page) => Locator): Cell {
  return {
    screen,
    method: 'POST',
    path: 'reports',
    faults: [...COMMON, refusal(105)],
    reach,
    trigger: async ({ page }) => {
      await button(page).click();
      const dialog = await presented(page, 'ion-alert');
      await dialog.getByRole('radio', { name: 'Spammer' }).click();
      await dialog.getByRole('button', { name: 'Report' }).click();
    },
    outcome: async ({ page }, fault) => {
      if (fault === SLOW || fault === EMPTY || fault === MALFORMED) {
        await expect(page.locator('ion-loading')).toContainText('Report has been submitted.');
        await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 6_000 });
        await expect(button(page).and(page.locator(':enabled'))).toHaveCount(0);
      } else {
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expect(button(page)).toBeEnabled();
      }
      return shown(page);
    },
  };
}

/** A relation switch (favourite or block) tapped on: kept when the server holds it, else back off with the alert. */
function relationCell(screen: string, path: string, testId: string, confirm?: string): Cell {
  return {
    screen,
    method: 'POST',
    path,
    faults: [...COMMON, refusal(105)],
    reach: actionsPanel,
    trigger: async ({ page }) => {
      await profilePanel(page).getByTestId(testId).click();
      if (confirm) await (await presented(page, 'ion-alert')).getByRole('button', { name: confirm }).click();
    },
    outcome: async ({ page }, fault) => {
      const button = profilePanel(page).getByTestId(testId);
      // "Already done" says the server holds it; an empty answer is a success.
      if (fault === SLOW || fault === EMPTY || fault.name === '400 code 105') {
        await expect(button).toHaveAttribute('aria-pressed', 'true');
      } else {
        await dismissAlert(page, messageOf(fault));
        await expect(button).toHaveAttribute('aria-pressed', 'false');
      }
      return profileScreen(page);
    },
  };
}

const CELLS: Cell[] = [
  // The sign-in screen: the password window, then the member's record it fetches.
  {
    screen: 'Sign-in: e-mail and password',
    method: 'POST',
    path: 'auth/login',
    faults: [...COMMON, refusal(100), refusal(109)],
    reach: passwordWindow,
    trigger: ({ page }) => page.getByTestId('login-submit').click(),
    outcome: async ({ page }, fault) => {
      if (fault === SLOW) return landedSignedIn(page);
      return passwordKept(page, messageOf(fault, { '400 code 100': 'Invalid username or password', '400 code 109': 'Your profile has been suspended' }));
    },
  },
  {
    screen: 'Sign-in: e-mail and password',
    method: 'GET',
    path: 'users/*',
    faults: COMMON,
    reach: passwordWindow,
    trigger: ({ page }) => page.getByTestId('login-submit').click(),
    outcome: async ({ page }, fault) => {
      if (fault === SLOW) return landedSignedIn(page);
      const screen = await passwordKept(page, messageOf(fault));
      // Still signed out: no member is stored (the token that came is kept until the next sign-in).
      expect(await page.evaluate(() => localStorage.getItem('currentUser'))).toBeNull();
      return screen;
    },
  },
  {
    screen: 'Sign-in: phone number',
    method: 'POST',
    path: 'auth/phoneNumber',
    faults: [...COMMON, refusal(110), refusal(113)],
    reach: (ctx) => phoneWindow(ctx),
    trigger: ({ page }) => page.getByTestId('phone-submit').click(),
    outcome: async ({ page }, fault) => {
      // Nothing is read from the answer but the code's arrival.
      if (fault === SLOW || fault === EMPTY) {
        await expect(page.getByTestId('code-form')).toBeVisible();
        return openWindow(page);
      }
      await dismissAlert(page, messageOf(fault, { '400 code 110': 'Incorrect phone number', '400 code 113': 'we do not support sending SMS to this country' }));
      await expect(page.getByTestId('phone-form')).toBeVisible();
      await expect(field(page, 'phone-number')).toHaveValue(TYPED.phone);
      return openWindow(page);
    },
  },
  {
    screen: 'Sign-in: SMS code',
    method: 'POST',
    path: 'auth/smsCode',
    faults: [...COMMON, refusal(110), refusal(100)],
    reach: (ctx) => codeWindow(ctx),
    trigger: ({ page }) => page.getByTestId('code-submit').click(),
    outcome: async ({ page }, fault) => {
      if (fault === SLOW) return landedSignedIn(page, 'laura');
      // No account has the number: the code goes on to register it.
      if (fault.name === '400 code 100') {
        await expect(page.getByTestId('registration-form')).toBeVisible();
        return openWindow(page);
      }
      await dismissAlert(page, messageOf(fault, { '400 code 110': 'Incorrect confirmation code.' }));
      await expect(page.getByTestId('code-form')).toBeVisible();
      await expect(field(page, 'sms-code')).not.toHaveValue('');
      return openWindow(page);
    },
  },
  {
    screen: 'Registration',
    method: 'POST',
    path: 'auth/register',
    faults: [
      ...COMMON,
      refusal(110, { rule: { type: 'isEmail', field: 'email' }, field: 'email', message: 'This address cannot receive our mail' }),
      refusal(111),
      refusal(112),
      refusal(118),
      refusal(100),
    ],
    reach: registrationForm,
    trigger: ({ page }) => page.getByTestId('register-submit').click(),
    outcome: async (ctx, fault) => {
      const { page } = ctx;
      if (fault === SLOW) return landedSignedIn(page, REGISTRATION.nickName);
      // Taken as done (the service answers with an empty record), though nothing was stored
      // here: the sign-in that follows is refused.
      if (fault === EMPTY) return signInAfterRegistrationFailed(ctx, 'Invalid username or password');
      if (fault.name.startsWith('400 code 110')) {
        await expect(page.getByTestId('registration-form')).toContainText('This address cannot receive our mail');
        return registrationKept(page);
      }
      if (fault.name === '400 code 100') {
        // The code expired meanwhile: back to the code window, and the form is kept for after it.
        await expect(page.getByTestId('code-form')).toBeVisible();
        await page.getByTestId('code-submit').click();
        return registrationKept(page);
      }
      await dismissAlert(
        page,
        messageOf(fault, {
          '400 code 111': 'This e-mail address is already in use',
          '400 code 112': 'This user name is taken.',
          '400 code 118': 'Someone already registered this phone number. Try another one.',
        }),
      );
      return registrationKept(page);
    },
  },
  {
    screen: 'Registration',
    method: 'POST',
    path: 'auth/login',
    faults: COMMON,
    reach: registrationForm,
    trigger: ({ page }) => page.getByTestId('register-submit').click(),
    outcome: async (ctx, fault) => {
      if (fault === SLOW) return landedSignedIn(ctx.page, REGISTRATION.nickName);
      return signInAfterRegistrationFailed(ctx, messageOf(fault));
    },
  },

  // The shell's start-up: the member's record refreshed after a reload.
  {
    screen: 'Shell start-up',
    method: 'GET',
    path: 'users/1',
    faults: COMMON,
    reach: async ({ page, service }) => {
      await signedInAs(page, service);
    },
    trigger: ({ open }) => open('/support'),
    outcome: async ({ page }) => {
      // The stored member stands in: the screen works, and the menu shows who is signed in.
      await expect(supportText(page)).toBeVisible();
      await expect(page.getByTestId('menu-nick')).toHaveText('demo');
      return mainScreen('inside.support')(page);
    },
  },

  // The lists, each opened by its address after a reload.
  ...LISTS.map((list): Cell => ({
    screen: list.screen,
    method: 'GET',
    path: list.path,
    faults: [...COMMON, NOT_A_LIST, ...(list.codes ?? []).map((c) => c.fault)],
    reach: async ({ page, service }) => {
      await list.before?.(service);
      await signedInAs(page, service);
    },
    trigger: ({ open }) => open(list.address),
    outcome: async ({ page }, fault) => {
      const screen = list.shown(page);
      const own = list.codes?.find((c) => c.fault === fault);
      if (own) await own.outcome(page, screen);
      else if (fault === SLOW) await expect(screen.getByTestId(list.rows).or(screen.getByTestId('collection-empty')).first()).toBeVisible();
      else await listRecovers(page, screen, list.rows, fault, list.alertFirst);
      return screen;
    },
  })),

  // The next page of Members, asked for at the end of the grid.
  {
    screen: 'Members',
    method: 'GET',
    path: 'users (page 2)',
    faults: [...COMMON, NOT_A_LIST],
    reach: async ({ page, service, open }) => {
      await signedInAs(page, service);
      await open('/users');
      const screen = mainScreen('inside.users')(page);
      await expect(screen.getByTestId('member-cell').first()).toBeVisible();
      // Men too, so that there is more than one page.
      await screen.getByTestId('filter-button').click();
      await rightMenu(page).getByTestId('filter-gender-male').click();
      await page.keyboard.press('Escape');
      await expect.poll(async () => (await service.requests({ method: 'GET', path: 'users' })).at(-1)?.query.gender).toBe('male,female');
      await expect(screen.getByTestId('member-cell').first()).toBeVisible();
      shownBefore = await screen.getByTestId('member-cell').count();
    },
    trigger: async ({ page, service }) => {
      const content = mainScreen('inside.users')(page).locator('ion-content');
      await expect
        .poll(async () => {
          await content.evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
          return (await service.requests({ method: 'GET', path: 'users' })).some((r) => r.query.page === '2');
        })
        .toBe(true);
    },
    outcome: async ({ page }, fault) => {
      const screen = mainScreen('inside.users')(page);
      if (fault !== SLOW) {
        // The rows stay, the notice comes below them, and "Try again" appends the page.
        const notice = screen.getByTestId('collection-notice');
        await expect(notice).toContainText(APOLOGY);
        await notice.getByTestId('collection-action').click();
        await expect(notice).toHaveCount(0);
      }
      await expect.poll(() => screen.getByTestId('member-cell').count()).toBeGreaterThan(shownBefore);
      return screen;
    },
  },

  // Delete mode of the grids: a removal is not undone on screen when it fails.
  ...[
    { screen: 'My Favorites', address: '/favorites', name: 'inside.favorites', path: 'me/favorites/*' },
    { screen: 'My Blacklist', address: '/blocklist', name: 'inside.blockedUsers', path: 'me/blocks/*' },
  ].map((grid): Cell => ({
    screen: grid.screen,
    method: 'DELETE',
    path: grid.path,
    faults: COMMON,
    reach: async ({ page, service, open }) => {
      await signedInAs(page, service);
      await open(grid.address);
      const screen = mainScreen(grid.name)(page);
      await expect(screen.getByTestId('member-cell').first()).toBeVisible();
      shownBefore = await screen.getByTestId('member-cell').filter({ visible: true }).count();
      await screen.getByTestId('delete-mode-button').click();
    },
    trigger: ({ page }) => mainScreen(grid.name)(page).getByTestId('member-cell').first().click(),
    outcome: async ({ page, service }) => {
      const screen = mainScreen(grid.name)(page);
      await expect.poll(async () => (await service.requests({ method: 'DELETE' })).length).toBe(1);
      await expect(screen.getByTestId('member-cell').filter({ visible: true })).toHaveCount(shownBefore - 1);
      return screen;
    },
  })),

  // Clearing the visitors, which costs credits.
  {
    screen: 'Profile visitors',
    method: 'DELETE',
    path: 'me/guests',
    faults: [...COMMON, refusal(101)],
    reach: async ({ page, service, open }) => {
      await signedInAs(page, service);
      await open('/guests');
      await expect(mainScreen('inside.guests')(page).getByTestId('member-cell').first()).toBeVisible();
      await mainScreen('inside.guests')(page).getByTestId('guests-clear').click();
    },
    trigger: async ({ page }) => (await presented(page, 'ion-alert')).getByRole('button', { name: 'Yes' }).click(),
    outcome: async ({ page }, fault) => {
      const screen = mainScreen('inside.guests')(page);
      const cells = screen.getByTestId('member-cell').filter({ visible: true });
      if (fault === SLOW || fault === EMPTY) {
        await expect(cells).toHaveCount(0);
        return screen;
      }
      // Refused: every visit comes back, and the member is told why.
      await dismissAlert(page, messageOf(fault, { '400 code 101': 'Not enough Credits' }));
      await expect(cells).toHaveCount(12);
      return screen;
    },
  },

  // Facebook sign-in through the device shell, with the rules accepted before.
  {
    screen: 'Sign-in: Facebook',
    method: 'POST',
    path: 'auth/fb',
    faults: [...COMMON, refusal(109)],
    reach: async ({ page, open }) => {
      await page.addInitScript(() => {
        localStorage.setItem('simulatedShell', JSON.stringify({ facebook: { answer: 'connected', identity: 'demo' } }));
        localStorage.setItem('agreedToRules', 'true');
      });
      await open('/login');
      await expect(page.getByTestId('facebook-login')).toBeVisible();
    },
    trigger: ({ page }) => page.getByTestId('facebook-login').click(),
    outcome: async ({ page }, fault) => {
      if (fault === SLOW) return landedSignedIn(page);
      // The suspended notice belongs to the password sign-in; here 109 has the general message.
      await dismissAlert(page, messageOf(fault));
      await expect(page).toHaveURL(/\/login$/);
      return loginScreen(page);
    },
  },

  // The Razizez deck: its batch of members, and an answer.
  {
    screen: 'Razizez deck',
    method: 'GET',
    path: 'users',
    faults: [...COMMON, NOT_A_LIST],
    reach: async ({ page, service }) => {
      await signedInAs(page, service);
    },
    trigger: ({ open }) => open('/quickie/swipe'),
    outcome: async ({ page }, fault) => {
      if (fault !== SLOW) return deckRecovers(page);
      await expect(deck(page).getByTestId('quickie-card').first()).toBeVisible();
      return deck(page);
    },
  },
  {
    screen: 'Razizez deck',
    method: 'POST',
    path: 'me/quickieVotes',
    faults: [...COMMON, refusal(105)],
    reach: async ({ page, service, open }) => {
      await signedInAs(page, service);
      await open('/quickie/swipe');
      await expect(topCard(page)).toBeVisible();
    },
    trigger: ({ page }) => deck(page).getByTestId('quickie-no').click(),
    outcome: async ({ page }, fault) => {
      // An answer the service has already counts as given, as does one answered with nothing.
      if (fault !== SLOW && fault !== EMPTY && fault.name !== '400 code 105') {
        // The member comes back on top, with the deck's one message for a moment, whatever the code.
        await expect(page.locator('ion-loading')).toContainText(GENERAL);
      }
      await expect(topCard(page)).toBeVisible();
      return deck(page);
    },
  },

  // The filter editor in the right menu: a save, and the city search.
  // A save of either filter is silent when it fails: the choice stays, and its screen follows it.
  ...[
    { screen: 'Filter editor on Members', type: 'main', address: '/users', button: () => mainScreen('inside.users'), shownFirst: 'member-cell' },
    { screen: 'Filter editor on the Razizez deck', type: 'quickie', address: '/quickie/swipe', button: () => deck, shownFirst: 'quickie-card' },
  ].map((filter): Cell => ({
    screen: filter.screen,
    method: 'PUT',
    path: `me/filters/${filter.type}`,
    faults: COMMON,
    reach: async ({ page, service, open }) => {
      await signedInAs(page, service);
      await open(filter.address);
      const screen = filter.button()(page);
      await expect(screen.getByTestId(filter.shownFirst).first()).toBeVisible();
      await screen.getByTestId(filter.type === 'main' ? 'filter-button' : 'quickie-filter').click();
      await expect(rightMenu(page)).toHaveClass(/show-menu/);
    },
    trigger: ({ page }) => rightMenu(page).getByTestId('filter-online').click(),
    outcome: async ({ page }) => {
      await expect(rightMenu(page).getByTestId('filter-online')).toHaveAttribute('aria-checked', 'true');
      return rightMenu(page);
    },
  })),
  {
    screen: 'Filter editor',
    method: 'GET',
    path: 'dataSets/cities',
    faults: [...COMMON, NOT_A_LIST],
    reach: async ({ page, service, open }) => {
      await signedInAs(page, service);
      await open('/users');
      await mainScreen('inside.users')(page).getByTestId('filter-button').click();
      await expect(rightMenu(page)).toHaveClass(/show-menu/);
      await rightMenu(page).getByTestId('filter-city').click();
      await expect(cityPicker(page).getByTestId('city-search')).toBeVisible();
    },
    trigger: ({ page }) => citySearch(page).fill('Rig'),
    outcome: async ({ page, service, settled }, fault) => {
      const riga = cityPicker(page).getByTestId('city-row').filter({ hasText: 'Rīga' }).first();
      if (fault !== SLOW) {
        // The search starts a moment after the typing stops.
        await expect.poll(async () => (await service.requests({ path: 'dataSets/cities' })).length).toBe(1);
        await settled();
        // A failed search is silent; what was typed stays, and the next letter searches again.
        await expect(citySearch(page)).toHaveValue('Rig');
        await citySearch(page).fill('Riga');
      }
      await expect(riga).toBeVisible();
      return cityPicker(page);
    },
  },

  // Writing to support.
  // A member's profile: its load, a gift, and the favourite and block switches.
  {
    screen: 'Profile',
    method: 'GET',
    path: 'users/2',
    faults: [...COMMON, refusal(104), { name: '404', kind: 'fail', rule: { status: 404, body: { message: 'Not found' } } }],
    reach: ({ page, service }) => signedInAs(page, service).then(() => undefined),
    trigger: ({ open }) => open('/users/2'),
    outcome: async ({ page }, fault) => {
      const screen = profileScreen(page);
      if (fault === SLOW) {
        await expect(profileTitle(page)).toHaveText(LAURA_TITLE);
      } else if (fault.name === '400 code 104') {
        await expect(screen.getByTestId('user-blocked')).toContainText('You are blocked by');
      } else if (fault.name === '404') {
        await expect(screen.getByTestId('user-not-found')).toBeVisible();
      } else {
        await expect(screen.getByTestId('user-error')).toBeVisible();
        await screen.getByTestId('user-retry').click();
        await expect(profileTitle(page)).toHaveText(LAURA_TITLE);
      }
      return screen;
    },
  },
  {
    screen: 'Profile: a gift',
    method: 'POST',
    path: 'users/2/gifts',
    faults: [...COMMON, refusal(101), refusal(104)],
    reach: giftWindow,
    trigger: ({ page }) => page.locator('ion-modal').getByTestId('gift').filter({ hasText: '25' }).click(),
    outcome: async ({ page }, fault) => {
      // Nothing but the balance is read from the answer: an empty one is a success.
      if (fault === SLOW || fault === EMPTY) {
        await balanceShown(page, 125);
      } else {
        await dismissAlert(page, messageOf(fault, { '400 code 101': 'Not enough Credits', '400 code 104': 'You are blocked by this member' }));
        await balanceShown(page, 150);
      }
      return profileScreen(page);
    },
  },
  // A conversation with a member written to for the first time: its record, its messages, a send.
  {
    screen: 'Conversation',
    method: 'GET',
    path: 'me/conversations/2',
    faults: COMMON,
    reach: ({ page, service }) => signedInAs(page, service).then(() => undefined),
    trigger: ({ open }) => open('/conversations/2'),
    outcome: async ({ page }, fault) => {
      const screen = conversationScreen(page);
      await screen.getByTestId('conversation-input').fill(CONVERSATION_TYPED);
      // No conversation yet (404, also when slow): the member is fetched. Any other failure is no
      // word on the partner: the notice, and "Try again" loads the conversation.
      if (fault !== SLOW) await conversationRetried(screen);
      await expect(screen.getByTestId('screen-title')).toHaveText('laura');
      await expect(screen.getByTestId('conversation-empty')).toBeVisible();
      await expect(screen.getByTestId('conversation-send')).not.toHaveAttribute('aria-disabled', 'true');
      await expect(screen.getByTestId('conversation-input')).toHaveValue(CONVERSATION_TYPED);
      return screen;
    },
  },
  {
    screen: 'Conversation',
    method: 'GET',
    path: 'me/conversations/2/messages',
    faults: [...COMMON, NOT_A_LIST],
    reach: ({ page, service }) => signedInAs(page, service).then(() => undefined),
    trigger: ({ open }) => open('/conversations/2'),
    outcome: async ({ page }, fault) => {
      // The history with this member is empty; a failed one is the notice, without an alert.
      const screen = conversationScreen(page);
      if (fault !== SLOW) await conversationRetried(screen);
      await expect(screen.getByTestId('conversation-empty')).toBeVisible();
      await expect(screen.getByTestId('screen-title')).toHaveText('laura');
      await expect(page.locator('ion-alert')).toHaveCount(0);
      return screen;
    },
  },
  {
    screen: 'Conversation: sending',
    method: 'POST',
    path: 'me/conversations/2/messages',
    faults: [...COMMON, OFFLINE, ...UNAVAILABLE, refusal(114), refusal(104)],
    reach: async ({ page, service, open }) => {
      await signedInAs(page, service);
      await open('/conversations/2');
      await expect(conversationScreen(page).getByTestId('screen-title')).toHaveText('laura');
      await conversationScreen(page).getByTestId('conversation-input').fill(CONVERSATION_TYPED);
    },
    trigger: ({ page }) => conversationScreen(page).getByTestId('conversation-send').click(),
    outcome: async ({ page }, fault) => {
      const screen = conversationScreen(page);
      const bubbles = screen.getByTestId('conversation-bubble');
      if (fault === NO_ANSWER || fault === LOST_ANSWER || fault === OFFLINE) {
        // Kept, to go by itself when the connection is back.
        await expect(bubbles).toHaveCount(1);
        await expect(bubbles.first()).toContainText('Waiting for connection. Tap to send now.');
      } else if (fault === SERVER_FAILURE || UNAVAILABLE.includes(fault)) {
        // Kept for a retry.
        await expect(bubbles).toHaveCount(1);
        await expect(bubbles.first()).toContainText('Failed. Tap to retry.');
      } else if (fault === SLOW || fault === EMPTY || fault === MALFORMED) {
        // Taken by the service, whatever the answer says.
        await expect(bubbles).toHaveCount(1);
        await expect(bubbles.first().getByTestId('conversation-status')).toHaveText(/\d{1,2}[:.]\d{2}/);
      } else {
        await dismissAlert(
          page,
          messageOf(fault, {
            '400 code 114': 'Your message was not sent because it contains inappropriate content',
            '400 code 104': 'You are blocked by this member',
          }),
        );
        await expect(bubbles).toHaveCount(0);
      }
      return screen;
    },
    online: async ({ page, service }) => {
      // Back online, the kept message goes by itself, once.
      const bubble = conversationScreen(page).getByTestId('conversation-bubble');
      await expect(bubble.getByTestId('conversation-status')).toHaveText(TIME_SHOWN);
      await expect(bubble).toHaveCount(1);
      const sent = await service.requests({ method: 'POST', path: 'me/conversations/2/messages' });
      expect(sent).toHaveLength(1);
    },
  },
  reportCell('Profile: a report', actionsPanel, (page) => profilePanel(page).getByTestId('action-report'), profileScreen),
  reportCell(
    'Conversation: a report',
    async ({ page, service, open }) => {
      await service.postMessage({ fromUserId: 2, toUserId: 1, text: 'Hello there' });
      await signedInAs(page, service);
      await open('/conversations/2');
      await expect(conversationScreen(page).getByTestId('conversation-bubble')).toHaveCount(1);
    },
    (page) => conversationScreen(page).getByTestId('conversation-report'),
    conversationScreen,
  ),
  relationCell('Profile: favourite', 'me/favorites', 'action-favorite'),
  relationCell('Profile: block', 'me/blocks', 'action-block', 'Block'),
  {
    screen: 'Support',
    method: 'POST',
    path: 'supportRequests',
    faults: [...COMMON, refusal(107)],
    reach: async ({ page, service, open }) => {
      await signedInAs(page, service);
      await open('/support');
      await supportText(page).fill(SUPPORT_TYPED);
    },
    trigger: ({ page }) => mainScreen('inside.support')(page).getByTestId('support-send').click(),
    outcome: async ({ page }, fault) => {
      // Nothing is read from the answer: an empty one is a success.
      if (fault === SLOW || fault === EMPTY) {
        await expect(supportText(page)).toHaveValue('');
      } else {
        // Support has no messages of its own: every refusal gets the general one.
        await dismissAlert(page, GENERAL);
        await expect(supportText(page)).toHaveValue(SUPPORT_TYPED);
      }
      return mainScreen('inside.support')(page);
    },
  },
  // The photo albums: the list, the main album's grid, an album, uploads and a new album.
  ...albumCells(),
  {
    screen: 'Settings: invisibility',
    method: 'PATCH',
    path: 'users/2',
    faults: [...COMMON, refusal(102)],
    reach: async ({ page, service, open, settled }) => {
      await signedInAs(page, service, 2);
      await open('/settings');
      await expect(settingsMenu(page).getByTestId('settings-invisible')).not.toHaveAttribute('aria-disabled', 'true');
      await settled();
    },
    trigger: ({ page }) => settingsMenu(page).getByTestId('settings-invisible').click(),
    outcome: async ({ page }) => {
      // Nothing waits for the answer and a failure is not told: the switch stays where it was put.
      await expect(settingsMenu(page).getByTestId('settings-invisible')).toHaveAttribute('aria-checked', 'true');
      await expect(page.locator('ion-alert')).toHaveCount(0);
      return settingsMenu(page);
    },
  },
  {
    screen: 'About me: saving',
    method: 'PATCH',
    path: 'users/1',
    faults: [...COMMON, refusal(114)],
    reach: async ({ page, service, open, settled }) => {
      await signedInAs(page, service);
      await open('/settings/aboutMe');
      await aboutText(page).fill(ABOUT_TYPED);
      await settled();
    },
    trigger: ({ page }) => mainScreen('inside.settings-about')(page).getByTestId('about-save').click(),
    outcome: async ({ page }, fault) => {
      const save = mainScreen('inside.settings-about')(page).getByTestId('about-save');
      if (fault === SLOW || fault === EMPTY) {
        await expect(save).toHaveAttribute('disabled', '');
      } else {
        // The service's own word for listed words; the general message for the rest.
        await dismissAlert(page, messageOf(fault));
        await expect(save).not.toHaveAttribute('disabled', '');
      }
      await expect(aboutText(page)).toHaveValue(ABOUT_TYPED);
      return mainScreen('inside.settings-about')(page);
    },
  },
  {
    screen: 'Account details: own fields',
    method: 'GET',
    path: 'users/1',
    faults: COMMON,
    reach: async ({ page, service, open, settled }) => {
      await signedInAs(page, service);
      await open('/settings');
      await expect(settingsMenu(page).getByTestId('settings-member')).toBeVisible();
      await settled();
    },
    trigger: ({ page }) => settingsMenu(page).getByTestId('settings-member').click(),
    outcome: async ({ page }, fault) => {
      const screen = mainScreen('inside.settings-profile')(page);
      if (fault === SLOW) await expect(accountField(page, 'account-email')).toHaveValue('demo@example.com');
      else if (fault !== EMPTY) await dismissAlert(page, messageOf(fault));
      await expect(screen.getByTestId('account-nick')).toHaveText('demo');
      return screen;
    },
  },
  {
    screen: 'Account details: saving',
    method: 'PATCH',
    path: 'users/1',
    faults: [...COMMON, refusal(111)],
    reach: async ({ page, service, open, settled }) => {
      await signedInAs(page, service);
      await open('/settings/profile');
      await expect(accountField(page, 'account-email')).toHaveValue('demo@example.com');
      await accountField(page, 'account-email').fill(ACCOUNT_EMAIL_TYPED);
      await settled();
    },
    trigger: ({ page }) => mainScreen('inside.settings-profile')(page).getByTestId('account-save').click(),
    outcome: async ({ page }, fault) => {
      if (fault === SLOW || fault === EMPTY) {
        await expect(mainScreen('inside.settings-profile')(page).getByTestId('account-unconfirmed')).toBeVisible();
      } else {
        await dismissAlert(page, messageOf(fault, { '400 code 111': 'This e-mail address is already in use' }));
      }
      await expect(accountField(page, 'account-email')).toHaveValue(ACCOUNT_EMAIL_TYPED);
      return mainScreen('inside.settings-profile')(page);
    },
  },
  {
    screen: 'Account details: SMS code',
    method: 'POST',
    path: 'auth/phoneNumber',
    faults: [...COMMON, refusal(113)],
    reach: async ({ page, service, open, settled }) => {
      await signedInAs(page, service);
      await open('/settings/profile');
      await expect(accountField(page, 'account-email')).toHaveValue('demo@example.com');
      await accountField(page, 'account-phone').fill(ACCOUNT_PHONE_TYPED);
      await settled();
    },
    trigger: ({ page }) => mainScreen('inside.settings-profile')(page).getByTestId('account-save').click(),
    outcome: async ({ page }, fault) => {
      if (fault === SLOW || fault === EMPTY) {
        // The SMS went: the code is asked for; this cell leaves it there.
        const prompt = await presented(page, 'ion-alert');
        await expect(prompt).toContainText('Confirm your phone number');
        await prompt.getByRole('button', { name: 'Cancel' }).click();
      } else {
        await dismissAlert(page, messageOf(fault));
      }
      await expect(accountField(page, 'account-phone')).toHaveValue(ACCOUNT_PHONE_TYPED);
      return mainScreen('inside.settings-profile')(page);
    },
  },
  {
    screen: 'Account details: confirmation e-mail',
    method: 'PUT',
    path: 'me/pendingConfirmations/email',
    faults: [...COMMON, refusal(113)],
    reach: async ({ page, service, open, settled }) => {
      await signedInAs(page, service, 6);
      await open('/settings/profile');
      await expect(mainScreen('inside.settings-profile')(page).getByTestId('account-resend')).toBeVisible();
      await settled();
    },
    trigger: ({ page }) => mainScreen('inside.settings-profile')(page).getByTestId('account-resend').click(),
    outcome: async ({ page }, fault) => {
      if (fault !== SLOW && fault !== EMPTY) await dismissAlert(page, messageOf(fault));
      return mainScreen('inside.settings-profile')(page);
    },
  },
  {
    screen: 'Account details: password',
    method: 'PATCH',
    path: 'users/1',
    faults: [...COMMON, refusal(110, { field: 'oldPassword' })],
    reach: async ({ page, service, open, settled }) => {
      await signedInAs(page, service);
      await open('/settings/profile');
      await accountField(page, 'password-old').fill('demo1234');
      await accountField(page, 'password-new').fill(NEW_PASSWORD_TYPED);
      await accountField(page, 'password-confirm').fill(NEW_PASSWORD_TYPED);
      await settled();
    },
    trigger: ({ page }) => mainScreen('inside.settings-profile')(page).getByTestId('password-change').click(),
    outcome: async ({ page }, fault) => {
      if (fault === SLOW || fault === EMPTY) return loginScreen(page);
      await dismissAlert(page, messageOf(fault, { '400 code 110': 'Invalid password' }));
      await expect(accountField(page, 'password-new')).toHaveValue(NEW_PASSWORD_TYPED);
      return mainScreen('inside.settings-profile')(page);
    },
  },

  // The shout box: further posts, the post of the post screen, a shout and a comment.
  {
    screen: 'DazurIra',
    method: 'GET',
    path: 'chatRooms/1/posts (page 2)',
    faults: [...COMMON, NOT_A_LIST],
    reach: async ({ page, service, open }) => {
      await signedInAs(page, service);
      await open('/chatRooms/1');
      await expectRowsHeld(chatRoom(page), 20);
    },
    trigger: async ({ page, service }) => {
      const content = chatRoom(page).locator('ion-content');
      await expect
        .poll(async () => {
          await content.evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
          return (await service.requests({ method: 'GET', path: 'chatRooms/1/posts' })).some((r) => r.query.page === '2');
        })
        .toBe(true);
    },
    outcome: async ({ page }, fault) => {
      const screen = chatRoom(page);
      if (fault !== SLOW) {
        // The posts stay, the notice comes below them, and "Try again" appends the page.
        await expectRowsHeld(screen, 20);
        const notice = screen.getByTestId('collection-notice');
        await expect(notice).toContainText(APOLOGY);
        await notice.getByTestId('collection-action').click();
        await expect(notice).toHaveCount(0);
      }
      await expectRowsHeld(screen, 36);
      return screen;
    },
  },
  {
    screen: 'DazurIra post',
    method: 'GET',
    path: `chatRooms/1/posts/${LIVELY_POST}`,
    faults: [...COMMON, refusal(404)],
    reach: ({ page, service }) => signedInAs(page, service).then(() => undefined),
    trigger: ({ open }) => open(`/chatRooms/1/posts/${LIVELY_POST}`),
    outcome: async ({ page }, fault) => {
      // The card stays empty without the post; the comments come all the same, with no alert.
      const screen = chatPost(page);
      await expectRowsHeld(screen, 20);
      await expect(screen.getByTestId('chat-card')).toHaveCount(fault === SLOW ? 1 : 0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(screen.getByTestId('chat-comment-input')).toBeEditable();
      return screen;
    },
  },
  {
    screen: 'DazurIra: shouting',
    method: 'POST',
    path: 'chatRooms/1/posts',
    faults: [...COMMON, OFFLINE, UNAVAILABLE[1]!, refusal(107, { field: 'body' }), refusal(114)],
    reach: async ({ page, service, open }) => {
      await signedInAs(page, service);
      await open('/chatRooms/1');
      await expectRowsHeld(chatRoom(page), 20);
      await chatRoom(page).getByTestId('chat-compose').click();
      await (await presented(page, 'ion-modal')).getByTestId('chat-composer-text').fill(SHOUT_TYPED);
    },
    trigger: ({ page }) => openWindow(page).getByTestId('chat-composer-send').click(),
    outcome: async ({ page }, fault) => {
      const screen = chatRoom(page);
      const text = openWindow(page).getByTestId('chat-composer-text');
      if (fault === SLOW || fault === EMPTY || fault === MALFORMED) {
        // Taken by the service, whatever the answer says: on top, and the composer closed.
        await expect(page.locator('ion-modal')).toHaveCount(0);
        await expect(screen.getByTestId('chat-post').first().getByTestId('chat-card-body')).toHaveText(SHOUT_TYPED);
        return screen;
      }
      if (fault === NO_ANSWER || fault === LOST_ANSWER || fault === OFFLINE || fault === SERVER_FAILURE || fault === UNAVAILABLE[1]) {
        // Kept on top of the room, to go by itself or at a tap; the composer closed and empty.
        const status = fault === SERVER_FAILURE || fault === UNAVAILABLE[1] ? 'Failed. Tap to retry.' : 'Waiting for connection. Tap to send now.';
        await expect(page.locator('ion-modal')).toHaveCount(0);
        const top = screen.getByTestId('chat-post').first();
        await expect(top.getByTestId('chat-card-body')).toHaveText(SHOUT_TYPED);
        await expect(top.getByTestId('chat-post-waiting')).toHaveText(status);
        await expect(page.locator('ion-alert')).toHaveCount(0);
        return screen;
      }
      if (fault.name === '400 code 107') {
        // The field named: its message under the text, no alert.
        await expect(openWindow(page).getByTestId('chat-composer-error')).toHaveText('Refused by the service');
        await expect(page.locator('ion-alert')).toHaveCount(0);
      } else {
        await dismissAlert(page, messageOf(fault));
      }
      await expect(text).toHaveValue(SHOUT_TYPED);
      await openWindow(page).getByTestId('chat-composer-close').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expectRowsHeld(screen, 20);
      return screen;
    },
    online: async ({ page, service }) => {
      const top = chatRoom(page).getByTestId('chat-post').first();
      await expect(top.getByTestId('chat-post-comments')).toBeVisible();
      await expect(top.getByTestId('chat-card-body')).toHaveText(SHOUT_TYPED);
      expect(await service.requests({ method: 'POST', path: 'chatRooms/1/posts' })).toHaveLength(1);
    },
  },
  {
    screen: 'DazurIra post: commenting',
    method: 'POST',
    path: `chatRooms/1/posts/${LIVELY_POST}/comments`,
    faults: [...COMMON, OFFLINE, UNAVAILABLE[1]!, refusal(107, { field: 'text' }), refusal(114)],
    reach: async ({ page, service, open }) => {
      await signedInAs(page, service);
      await open(`/chatRooms/1/posts/${LIVELY_POST}`);
      await expectRowsHeld(chatPost(page), 20);
      await chatPost(page).getByTestId('chat-comment-input').fill(COMMENT_TYPED);
    },
    trigger: ({ page }) => chatPost(page).getByTestId('chat-comment-send').click(),
    outcome: async ({ page }, fault) => {
      const screen = chatPost(page);
      const first = screen.getByTestId('chat-comment').first();
      if (fault === SLOW || fault === EMPTY || fault === MALFORMED) {
        await expect(first.getByTestId('chat-comment-status')).toHaveText(TIME_SHOWN);
        await expectRowsHeld(screen, 21);
      } else if (fault === NO_ANSWER || fault === LOST_ANSWER || fault === OFFLINE || fault === SERVER_FAILURE || fault === UNAVAILABLE[1]) {
        // Kept at the top, to go by itself or at a tap; the field empty for the next one.
        const status = fault === SERVER_FAILURE || fault === UNAVAILABLE[1] ? 'Failed. Tap to retry.' : 'Waiting for connection. Tap to send now.';
        await expect(first.getByTestId('chat-comment-text')).toHaveText(COMMENT_TYPED);
        await expect(first.getByTestId('chat-comment-waiting')).toHaveText(status);
        await expectRowsHeld(screen, 21);
        await expect(screen.getByTestId('chat-comment-input')).toHaveValue('');
      } else {
        await dismissAlert(page, messageOf(fault, { '400 code 107': 'Please enter some text first.' }));
        // The list as the server has it; what was typed back in the field.
        await expectRowsHeld(screen, 20);
        await expect(screen.getByTestId('chat-comment-input')).toHaveValue(COMMENT_TYPED);
      }
      return screen;
    },
    online: async ({ page, service }) => {
      const first = chatPost(page).getByTestId('chat-comment').first();
      await expect(first.getByTestId('chat-comment-status')).toHaveText(TIME_SHOWN);
      await expect(first.getByTestId('chat-comment-waiting')).toHaveCount(0);
      expect(await service.requests({ method: 'POST', path: `chatRooms/1/posts/${LIVELY_POST}/comments` })).toHaveLength(1);
    },
  },
];

// ---------------------------------------------------------------------------------------------
// Photo albums

const albumList = mainScreen('inside.settings-albums');
const albumSingle = mainScreen('inside.settings-albums-single');
const mainAlbumGrid = (page: Page) => albumList(page).locator('[data-slot="mainAlbum"] [data-testid="photo-grid"]');
let albumShade = 0;

/** A picture of its own each time, drawn in the page (the service refuses a file it holds already). */
async function albumPicture(page: Page) {
  albumShade += 29;
  const base64 = await page.evaluate((shade) => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 400;
    const context = canvas.getContext('2d')!;
    context.fillStyle = `hsl(${shade % 360}, 50%, 50%)`;
    context.fillRect(0, 0, 400, 400);
    context.fillText(String(Math.random()), 10, 20);
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, albumShade);
  return { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

async function openAlbumList({ page, service, open }: Ctx) {
  await signedInAs(page, service);
  await open('/settings/albums');
  await expect(mainAlbumGrid(page).getByTestId('photo-cell')).toHaveCount(3);
  await expect(albumList(page).getByTestId('album-row')).toHaveCount(1);
}

/** An upload (or the fetch of the new photo) that failed: the alert says why, the grid is as it was. */
async function uploadRefused(page: Page, fault: Fault, own: Record<string, string> = {}): Promise<Locator> {
  await dismissAlert(page, messageOf(fault, own));
  await expect(mainAlbumGrid(page).getByTestId('photo-cell')).toHaveCount(3);
  return albumList(page);
}

const UPLOAD_MESSAGES: Record<string, string> = {
  '400 code 105': 'This file is already uploaded',
  '400 code 115': 'Photo limit reached',
  '400 code 114': 'Do not upload any pornographic images. Any erotic content must be locked',
  '400 code 120': 'You have to confirm your identity by becoming a Real member.',
  '400 code 110 (minValue)': 'Picture is too small. Minimum dimensions 300x300.',
  '413': 'File size exceeds allowed limit.',
  '415': 'Incorrect file extension. Try a different photo.',
};

function albumCells(): Cell[] {
  const uploadFaults: Fault[] = [
    ...COMMON,
    refusal(105),
    refusal(115),
    refusal(114),
    refusal(120),
    refusal(110, { rule: { type: 'minValue', field: 'width' } }),
    { name: '413', kind: 'fail', rule: { status: 413, body: { code: 110, message: 'Too large' } } },
    { name: '415', kind: 'fail', rule: { status: 415, body: { code: 110, message: 'Not a picture' } } },
  ];
  const chooseAPicture = async ({ page }: Ctx) =>
    mainAlbumGrid(page)
      .getByTestId('photo-chooser')
      .setInputFiles(await albumPicture(page));
  return [
    {
      screen: 'My Pictures: albums',
      method: 'GET',
      path: 'me/albums',
      faults: [...COMMON, NOT_A_LIST],
      reach: ({ page, service }) => signedInAs(page, service).then(() => undefined),
      trigger: ({ open }) => open('/settings/albums'),
      outcome: async ({ page }, fault) => {
        const screen = albumList(page);
        if (fault === SLOW) await expect(screen.getByTestId('album-row')).toHaveCount(1);
        else await listRecovers(page, screen, 'album-row', fault);
        await expect(mainAlbumGrid(page).getByTestId('photo-cell')).toHaveCount(3);
        return screen;
      },
    },
    {
      screen: 'My Pictures: the main album',
      method: 'GET',
      path: 'me/albums/0/files',
      faults: [...COMMON, NOT_A_LIST],
      reach: ({ page, service }) => signedInAs(page, service).then(() => undefined),
      trigger: ({ open }) => open('/settings/albums'),
      outcome: async ({ page }, fault) => {
        const grid = albumList(page).getByTestId('album-grid-holder');
        if (fault !== SLOW) {
          // The list component's own block, with its apology.
          await expect(grid.getByTestId('album-grid-failed')).toContainText(APOLOGY);
          await grid.getByTestId('album-grid-retry').click();
        }
        await expect(grid.getByTestId('photo-cell')).toHaveCount(3);
        await expect(grid.getByTestId('album-grid-failed')).toHaveCount(0);
        return albumList(page);
      },
    },
    {
      screen: 'Album',
      method: 'GET',
      path: 'me/albums/*',
      faults: COMMON,
      reach: openAlbumList,
      trigger: ({ page }) => albumList(page).getByTestId('album-row').first().click(),
      outcome: async ({ page }, fault) => {
        // Without its record the album is shown under the general title, without the deletion.
        const screen = albumSingle(page);
        await expect(screen.getByTestId('photo-cell')).toHaveCount(3);
        await expect(screen.getByTestId('screen-title')).toHaveText(fault === SLOW ? 'Travel « My Albums' : 'My Pictures');
        await expect(screen.getByTestId('album-delete')).toHaveCount(fault === SLOW ? 1 : 0);
        return screen;
      },
    },
    {
      screen: 'Album',
      method: 'GET',
      path: 'me/albums/*/files',
      faults: [...COMMON, NOT_A_LIST],
      reach: openAlbumList,
      trigger: ({ page }) => albumList(page).getByTestId('album-row').first().click(),
      outcome: async ({ page }, fault) => {
        const screen = albumSingle(page);
        if (fault === SLOW) await expect(screen.getByTestId('photo-cell')).toHaveCount(3);
        else await listRecovers(page, screen, 'photo-cell', fault);
        await expect(screen.getByTestId('screen-title')).toHaveText('Travel « My Albums');
        return screen;
      },
    },
    {
      screen: 'My Pictures: upload',
      method: 'POST',
      path: 'me/albums/0/files',
      faults: uploadFaults,
      reach: openAlbumList,
      trigger: chooseAPicture,
      outcome: async ({ page }, fault) => {
        if (fault !== SLOW) return uploadRefused(page, fault, UPLOAD_MESSAGES);
        await expect(mainAlbumGrid(page).getByTestId('photo-cell')).toHaveCount(4);
        return albumList(page);
      },
    },
    {
      screen: 'My Pictures: the uploaded photo',
      method: 'GET',
      path: 'me/albums/0/files/*',
      faults: COMMON,
      reach: openAlbumList,
      trigger: chooseAPicture,
      outcome: async ({ page }, fault) => {
        if (fault !== SLOW) return uploadRefused(page, fault);
        await expect(mainAlbumGrid(page).getByTestId('photo-cell')).toHaveCount(4);
        return albumList(page);
      },
    },
    {
      screen: 'My Pictures: a new album',
      method: 'POST',
      path: 'me/albums',
      faults: [...COMMON, refusal(115)],
      reach: async (ctx) => {
        await openAlbumList(ctx);
        await albumList(ctx.page).getByTestId('album-create').click();
        await (await presented(ctx.page, 'ion-alert')).locator('input').fill('Summer');
      },
      trigger: ({ page }) => page.locator('ion-alert').getByRole('button', { name: 'Create' }).click(),
      outcome: async ({ page }, fault) => {
        const rows = albumList(page).getByTestId('album-row');
        if (fault === SLOW) {
          await expect(rows).toHaveCount(2);
        } else {
          await dismissAlert(page, messageOf(fault));
          await expect(rows).toHaveCount(1);
          // The name typed is offered again.
          await albumList(page).getByTestId('album-create').click();
          const prompt = await presented(page, 'ion-alert');
          await expect(prompt.locator('input')).toHaveValue('Summer');
          await prompt.getByRole('button', { name: 'Cancel' }).click();
        }
        return albumList(page);
      },
    },
  ];
}

test.describe('fault cells', () => {
  // Each cell starts from the seed on its own: they spread over the workers.
  test.describe.configure({ mode: 'parallel' });
  for (const cell of CELLS) {
    for (const fault of cell.faults) {
      test(`${cell.screen} · ${cell.method} ${cell.path} · ${fault.name}`, async ({ page, service, open, settled }, testInfo) => {
        await reportFigure(testInfo, { kind: 'fault', screen: cell.screen, request: `${cell.method} ${cell.path}`, fault: fault.name });
        const sent: Request[] = [];
        page.on('request', (request) => sent.push(request));
        const ctx: Ctx = { page, service, open, settled, sent };
        await cell.reach(ctx);
        const path = cell.path.split(' ')[0]!;
        if (fault.kind === 'slow') await service.delay({ method: cell.method, path, ms: SLOW_MS });
        else if (fault.kind === 'offline') await page.context().setOffline(true);
        else await service.fail({ method: cell.method, path, ...fault.rule });
        await cell.trigger(ctx);
        const shown = await cell.outcome(ctx, fault);
        await atRest(page, shown, settled);
        if (fault.kind === 'offline') {
          await page.context().setOffline(false);
          await cell.online?.(ctx);
          await atRest(page, shown, settled);
        }
      });
    }
  }
});

/**
 * The files the app starts from, which the browser fetches before any API request: the
 * configuration and the code loaded after it. Failed here by the page's own network layer.
 */
const START_FILES = [
  { file: 'env.json', pattern: '**/env.json', type: 'application/json', malformed: '{"API_URL_BASE": "' },
  { file: 'the app code after the configuration', pattern: '**/assets/bootstrap-*.js', type: 'text/javascript', malformed: 'export const bootstrap = (' },
  // A screen's code that arrives broken stays broken in the browser's module map until a reload:
  // its cells are those of the network.
  { file: 'the sign-in screen\u2019s code', pattern: '**/assets/login-*.js', type: 'text/javascript', malformed: null },
];
const FILE_FAULTS = ['no answer', '500', 'malformed', 'empty body', 'slow answer'] as const;

test.describe('fault cells at start', () => {
  test.describe.configure({ mode: 'parallel' });
  for (const { file, pattern, type, malformed } of START_FILES) {
    for (const fault of FILE_FAULTS.filter((f) => malformed !== null || !['malformed', 'empty body'].includes(f))) {
      test(`Start-up · GET ${file} · ${fault}`, async ({ page, open, settled }, testInfo) => {
        await reportFigure(testInfo, { kind: 'fault', screen: 'Start-up', request: `GET ${file}`, fault });
        // Every fetch of the file until the page has shown something: a preload and the import
        // that follows it fail alike, as they do when the connection is gone.
        let failing = true;
        await page.route(pattern, async (route) => {
          if (!failing) return route.continue();
          if (fault === 'no answer') return route.abort('connectionreset');
          if (fault === '500') return route.fulfill({ status: 500, body: 'Internal server error' });
          if (fault === 'malformed') return route.fulfill({ status: 200, contentType: type, body: malformed ?? '' });
          if (fault === 'empty body') return route.fulfill({ status: 200, contentType: type, body: '' });
          // A slow server: the answer is held back, then given as it is.
          await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
          return route.continue();
        });
        await open('/login');
        // A visitor sees the sign-in screen, or a notice with a way to try again.
        const retry = page.getByRole('button', { name: 'Try again' });
        await expect(loginScreen(page).or(retry).first()).toBeVisible();
        failing = false;
        if (await retry.isVisible()) {
          await retry.click();
          await expect(loginScreen(page)).toBeVisible();
        }
        await atRest(page, loginScreen(page), settled);
      });
    }
  }
});
