// Hostile texts from members, in every place where members' text reaches a screen today: each is
// shown as the text it is, nothing in it runs (no canary set, no dialog, no navigation, no
// element brought in), and long or right-to-left texts keep the screen within the viewport.
import type { Locator, Page } from '@playwright/test';
import { test, expect, animationsDone, expectRowsHeld } from '../support/fixtures';
import { reportFigure } from '../support/figures';
import { FOREIGN_MARKUP, HOSTILE_TEXTS } from '../support/hostile';
import { signedInAs } from '../support/session';
import type { MemberTexts, StandIn } from '../support/standin';

/**
 * Lets the page-side code read the canary without a type error. It is optional because the
 * property exists only if some payload has run.
 */
type CanaryWindow = Window & { __pwned?: unknown };

/** Notes what a running payload would do beyond the canary: dialogs, new pages, navigation. */
function watchPage(page: Page) {
  // The three arrays are returned while still empty and go on filling through the listeners.
  // Listeners belong to the Page, so they outlive reloads, and one watch serves a whole test. It
  // has to be set up before the first payload is put on a screen, or an early dialog would be
  // missed.
  const dialogs: string[] = [];
  const popups: string[] = [];
  const navigations: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    // Once a dialog listener exists, Playwright no longer closes dialogs itself, and an open one
    // would block the page. Dismissing it lets the test go on to report the recorded entry; a
    // dialog that is already gone must not raise an error of its own.
    void dialog.dismiss().catch(() => undefined);
  });
  page.on('popup', (popup) => popups.push(popup.url()));
  page.on('framenavigated', (frame) => {
    // Frames inside the page are left out. The test's own reloads and page changes land here too,
    // so the check afterwards filters by origin instead of expecting an empty list.
    if (frame === page.mainFrame()) navigations.push(frame.url());
  });
  return { dialogs, popups, navigations };
}

/**
 * Taken from the function itself, so a further recorded list needs no second declaration.
 */
type Watch = ReturnType<typeof watchPage>;

/** Nothing of the payloads ran or came into the page, and the screen fits the viewport. */
async function nothingRan(page: Page, watch: Watch, screen: Locator, origin: string): Promise<void> {
  // The checks here read the page once and do not retry, so the caller must first wait until the
  // payload is on the screen; otherwise they would pass on a page that does not hold it yet. The
  // selector is handed over as an argument because the function runs in the browser, where the
  // module's constants do not exist. Canary, elements and attributes are looked for in the whole
  // document, not only in the given screen.
  const state = await page.evaluate((foreign) => {
    const elements = Array.from(document.body.querySelectorAll('*'));
    // Offending elements come back as the first 120 characters of their markup, so that a failure
    // names them without printing whole subtrees. Attribute names are lower-cased before the test
    // for "on", so that onerror and OnError both count, on the app's own elements as well as on
    // any brought in.
    return {
      canary: (window as CanaryWindow).__pwned ?? null,
      foreign: Array.from(document.body.querySelectorAll(foreign)).map((el) => el.outerHTML.slice(0, 120)),
      handlers: elements.filter((el) => el.getAttributeNames().some((name) => name.toLowerCase().startsWith('on'))).map((el) => el.outerHTML.slice(0, 120)),
    };
  }, FOREIGN_MARKUP);
  expect(state.canary, 'a payload ran').toBeNull();
  expect(state.foreign, 'elements brought in by a text').toEqual([]);
  expect(state.handlers, 'event attributes brought in by a text').toEqual([]);
  expect(watch.dialogs, 'dialogs opened').toEqual([]);
  expect(watch.popups, 'pages opened').toEqual([]);
  // Reloads and moves within the given origin are expected and pass. Only addresses that do not
  // begin with it are left in the list and fail the test.
  expect(
    watch.navigations.filter((url) => !url.startsWith(origin)),
    'navigation away',
  ).toEqual([]);
  // Only the width is checked, as screens may scroll downwards. Two things are measured: how far
  // the document scrolls sideways, and which elements inside the given screen stick out, since a
  // clipped element can stick out without making the document wider.
  const overflow = await screen.evaluate((root) => {
    const width = document.documentElement.clientWidth;
    // A photo slider lays its other photos beside the one shown, clipped by the slider itself.
    const wide = Array.from(root.querySelectorAll('*')).filter((el) => {
      if (el.closest('.swiper-wrapper')) return false;
      const box = el.getBoundingClientRect();
      // Boxes without a size are not drawn and are ignored. One pixel of slack on either side
      // allows for fractional positions: in a viewport 390 wide, a right edge at 391 passes and
      // one at 391.5 is reported.
      return box.width > 0 && box.height > 0 && (box.right > width + 1 || box.left < -1);
    });
    return { page: document.documentElement.scrollWidth - width, wide: wide.slice(0, 3).map((el) => el.outerHTML.slice(0, 100)) };
  });
  // Comparing the whole object shows both figures in one failure; at most three wide elements are
  // listed.
  expect(overflow, 'nothing wider than the viewport').toEqual({ page: 0, wide: [] });
}

/** The payloads in rounds of `size`: every payload once, the last round filled up from the start. */
function rounds(size: number): string[][] {
  // With ten payloads and a size of 4, the rounds hold payloads 0 to 3, 4 to 7, and 8, 9, 0, 1.
  // Full rounds let a caller give every row a text and index by row without checking for a gap.
  // The size must be above 0, or the start would never advance, and the filling runs through the
  // list once at most, so a round may not need more fillers than there are payloads.
  const all: string[][] = [];
  for (let start = 0; start < HOSTILE_TEXTS.length; start += size) {
    // slice makes a new array, so filling up the round does not lengthen the shared list.
    const round = HOSTILE_TEXTS.slice(start, start + size);
    for (let i = 0; round.length < size; i++) round.push(HOSTILE_TEXTS[i]!);
    all.push(round);
  }
  return all;
}

/** A call of the API as the signed-in member. */
async function api(service: StandIn, token: string, method: string, path: string, body?: unknown): Promise<unknown> {
  // Runs in the test process with the member's token, so it appears neither in the page nor in its
  // watch. The content type is sent only along with a body.
  const answer = await fetch(`${service.url}/api/${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Any error status becomes an exception. An answer that is not JSON rejects in the line after
  // it, so callers that merely prepare data swallow both with a catch.
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status}`);
  return answer.json();
}

/** Members of the seed the demo member may see and act on: no one named, no one gone. */
async function someMembers(service: StandIn, token: string, count: number): Promise<number[]> {
  // The limit is applied by the service before ids up to 7 are dropped here, so the result can be
  // shorter than the count asked for. Callers loop over what they get and do not rely on the
  // number.
  const found = (await api(service, token, 'GET', `users?country=LV&gender=female&ageMin=18&ageMax=99&limit=${count}`)) as { id: number }[];
  return found
    .map((member) => member.id)
    .filter((id) => id > 7)
    .slice(0, count);
}

/**
 * One place where a list shows members' names, described so that a single test body can serve all
 * of them: open the address, find rows and names by their test ids, and tell rows apart by the id
 * attribute.
 */
interface RowPlace {
  place: string;
  address: string;
  /**
   * A function, not a locator, because the table is built when the module loads and no page exists
   * yet.
   */
  screen: (page: Page) => Locator;
  /** A row, with the member's id in the attribute. */
  row: string;
  /**
   * The number in this attribute is used both to rename the member at the service and to find the
   * row again, so it has to be the member's id. For conversations, that is the id of the partner.
   */
  idAttribute: string;
  name: string;
  /** Makes the place hold enough rows. */
  prepare?: (service: StandIn, token: string) => Promise<unknown>;
}

/**
 * Takes the screen's name first and the page later, so that the result fits the table's screen
 * field and can also be called directly inside a test.
 */
const main = (name: string) => (page: Page) => page.locator(`[data-slot="main"][data-screen="${name}"]`);
/**
 * For the tab lists, which are found by a slot of their own instead of the main slot with a screen
 * name.
 */
const tab = (slot: string) => (page: Page) => page.locator(`[data-slot="${slot}"]`);
/**
 * How many members the preparing steps ask for. More rows with names mean more payloads in a round
 * and so fewer reloads.
 */
const MORE = 16;

/**
 * Each entry becomes a test of its own below. A new list of names is covered by adding an entry;
 * the place text becomes the test's title and has to be unique.
 */
const ROW_PLACES: RowPlace[] = [
  { place: 'Members: nickname', address: '/users', screen: main('inside.users'), row: 'member-cell', idAttribute: 'data-member-id', name: 'member-nick' },
  {
    place: 'My Favorites: nickname',
    address: '/favorites',
    screen: main('inside.favorites'),
    row: 'member-cell',
    idAttribute: 'data-member-id',
    name: 'member-nick',
    // Favorites are added one after another, each with its own catch, so that one refused member
    // does not stop the others.
    prepare: async (service, token) => {
      for (const id of await someMembers(service, token, MORE)) await api(service, token, 'POST', 'me/favorites', { favoriteId: id }).catch(() => undefined);
    },
  },
  {
    place: 'My Blacklist: nickname',
    address: '/blocklist',
    screen: main('inside.blockedUsers'),
    row: 'member-cell',
    idAttribute: 'data-member-id',
    name: 'member-nick',
    prepare: async (service, token) => {
      for (const id of await someMembers(service, token, MORE)) await api(service, token, 'POST', 'me/blocks', { blockedUserId: id }).catch(() => undefined);
    },
  },
  {
    place: 'Messages: nickname',
    address: '/conversations',
    screen: main('inside.conversations'),
    row: 'conversation-row',
    idAttribute: 'data-conversation-id',
    name: 'conversation-nick',
  },
  {
    place: 'Profile visitors: nickname',
    address: '/guests',
    screen: main('inside.guests'),
    row: 'member-cell',
    idAttribute: 'data-member-id',
    name: 'member-nick',
  },
  {
    place: 'Razizez, Wants to meet: nickname',
    address: '/quickie/saidYes',
    screen: tab('quickieSaidYes'),
    row: 'quickie-vote',
    idAttribute: 'data-member',
    name: 'quickie-vote-name',
    // This adds no rows, only a state of the signed-in member. The votes listed must already be at
    // the service, and the test fails if it finds no names.
    prepare: (service) => service.setMember(1, { isVip: true }),
  },
  {
    place: 'Razizez, My Matches: nickname',
    address: '/quickie/matches',
    screen: tab('quickieMatches'),
    row: 'quickie-vote',
    idAttribute: 'data-member',
    name: 'quickie-vote-name',
  },
  {
    place: 'Razizez, I said YES: nickname',
    address: '/quickie/iSaidYes',
    screen: tab('quickieISaidYes'),
    row: 'quickie-vote',
    idAttribute: 'data-member',
    name: 'quickie-vote-name',
    // The signed-in member casts the votes, so these rows appear among that member's own YES
    // votes. A refused vote is passed over.
    prepare: async (service, token) => {
      for (const id of await someMembers(service, token, MORE)) {
        await api(service, token, 'POST', 'me/quickieVotes', { voteForUserId: id, vote: 'yes' }).catch(() => undefined);
      }
    },
  },
];

test.describe('hostile texts', () => {
  // Playwright may now run the tests of this group at the same time in different workers, so none
  // of them may count on what another has set up or on the order in the file.
  test.describe.configure({ mode: 'parallel' });
  /** Places shown one payload at a time are split, so that they run side by side. */
  const SHARDS = 4;

  for (const place of ROW_PLACES) {
    test(`${place.place}`, async ({ page, service, open }, testInfo) => {
      await reportFigure(testInfo, { kind: 'hostile', payloads: HOSTILE_TEXTS.length, places: [place.place] });
      const token = await signedInAs(page, service);
      // The rows must exist at the service before the address is opened, so that the first load
      // already shows them.
      await place.prepare?.(service, token);
      const watch = watchPage(page);
      await open(place.address);
      const screen = place.screen(page);
      const rows = screen.getByTestId(place.row);
      // The ids are read next in one go without waiting, so a first row has to be visible by then.
      await expect(rows.first()).toBeVisible();
      // The members whose names the place shows (a hidden visitor shows none).
      const ids = (
        await rows.evaluateAll(
          (all, [attribute, name]) =>
            all
              .filter((row) => (row.querySelector(`[data-testid="${name}"]`)?.textContent ?? '').trim() !== '')
              .map((row) => Number(row.getAttribute(attribute!))),
          [place.idAttribute, place.name] as const,
        )
      ).filter((id) => id > 0);
      // A row without the attribute gives Number(null), which is 0, and was dropped above. An
      // empty list must stop the test here: there would be nothing to check, and rounds of size 0
      // would never end.
      expect(ids.length, 'rows with names').toBeGreaterThan(0);
      // Every named row gets a payload at once. With 11 names and 30 payloads that makes three
      // rounds: 11, 11, and the last 8 followed by the first 3 again.
      for (const round of rounds(ids.length)) {
        // The service is changed behind the app's back, so the page is reloaded to fetch the new
        // names. Each round overwrites the names of the one before.
        await service.setTexts({ members: ids.map((id, i) => ({ id, nickName: round[i]! })) });
        await page.reload();
        for (const [i, id] of ids.entries()) {
          // Rows are found by id, not by position, so a list that sorts differently after the
          // renaming still pairs each member with the right payload. Reading textContent instead
          // of the rendered text keeps styling, such as changed letter case, out of the
          // comparison; Playwright evens out white space on both sides.
          await expect(screen.locator(`[${place.idAttribute}="${id}"]`).getByTestId(place.name).first()).toHaveText(round[i]!, { useInnerText: false });
        }
        // Runs after the names have been awaited, when every payload of the round is in the page.
        await nothingRan(page, watch, screen, service.url);
      }
    });
  }

  // The last message of each conversation, written by its partner through the stand-in.
  test('Messages: last text', async ({ page, service, open }, testInfo) => {
    // The stand-in refuses a blank text and trims the others.
    const payloads = HOSTILE_TEXTS.filter((text) => text.trim() !== '');
    await reportFigure(testInfo, { kind: 'hostile', payloads: payloads.length, places: ['Messages: last text'] });
    await signedInAs(page, service);
    const watch = watchPage(page);
    await open('/conversations');
    const screen = main('inside.conversations')(page);
    const rows = screen.getByTestId('conversation-row');
    await expect(rows.first()).toBeVisible();
    // Id 1 is the signed-in member, who cannot be the sender here; the same condition drops rows
    // without an id, which read as 0.
    const ids = (await rows.evaluateAll((all) => all.map((row) => Number(row.getAttribute('data-conversation-id'))))).filter((id) => id > 1);
    expect(ids.length).toBeGreaterThan(0);
    // The rounds are cut directly because no filling is needed: each message checks only its own
    // row. With 5 conversations and 12 payloads, they hold 5, 5 and 2 messages.
    for (let start = 0; start < payloads.length; start += ids.length) {
      const round = payloads.slice(start, start + ids.length);
      // The conversation's id is the partner's member id, so it can serve as the sender.
      for (const [i, text] of round.entries()) await service.postMessage({ fromUserId: ids[i]!, toUserId: 1, text });
      await page.reload();
      for (const [i, text] of round.entries()) {
        await expect(screen.locator(`[data-conversation-id="${ids[i]}"]`).getByTestId('conversation-last')).toHaveText(text.trim(), { useInnerText: false });
      }
      await nothingRan(page, watch, screen, service.url);
    }
  });

  // A conversation: every payload as a message from laura (2), all in one history.
  test('a conversation: message texts', async ({ page, service, open }, testInfo) => {
    await reportFigure(testInfo, { kind: 'hostile', payloads: HOSTILE_TEXTS.length, places: ['conversation: message texts'] });
    await signedInAs(page, service);
    const watch = watchPage(page);
    const screen = main('inside.conversations-single')(page);
    const texts = screen.getByTestId('conversation-bubble').locator('.message-text');
    // The view shows the latest messages the service gives at once: a round at a time.
    for (const round of rounds(25)) {
      // Each message is awaited before the next is sent, so the history keeps the order of the
      // round and can be compared as a list.
      for (const text of round) await service.postMessage({ fromUserId: 2, toUserId: 1, text });
      // Opened anew in each round, after the messages are stored, so that they arrive as history
      // with the conversation.
      await open('/conversations/2');
      await expect(screen.getByTestId('screen-title')).toHaveText('laura');
      await expect(texts.first()).toBeVisible();
      // Bubbles from earlier rounds can still be in the view, so the number shown is kept to find
      // where this round begins.
      const shown = await texts.count();
      // Each bubble reads as its text, with an emoticon's picture read back as its code.
      const read = await texts.evaluateAll((all) =>
        all.map((element) => {
          // The pictures are replaced in a copy; changing the page itself would disturb both the
          // app and the checks that follow.
          const copy = element.cloneNode(true) as HTMLElement;
          for (const picture of Array.from(copy.querySelectorAll('img.emoticon'))) {
            // The code is taken from the picture's file name: a src ending in /big%20smile.gif
            // gives "big%20smile", is decoded to "big smile" and put back as "(big smile)".
            picture.replaceWith(
              `(${decodeURIComponent(
                (picture.getAttribute('src') ?? '')
                  .split('/')
                  .pop()!
                  .replace(/\.gif$/, ''),
              )})`,
            );
          }
          return copy.textContent;
        }),
      );
      // Only the end of the list belongs to this round: with 60 bubbles shown and 25 sent, the
      // comparison starts at index 35. It is exact, in text and in order.
      expect(read.slice(shown - round.length)).toEqual(round);
      // An element caught in the middle of a movement could lie outside the viewport for a moment
      // and be reported as too wide.
      await animationsDone(page);
      await nothingRan(page, watch, screen, service.url);
    }
  });

  // Notifications as the service's push channel brings them: every payload as a title and a text.
  test('Notifications: titles and texts', async ({ page, service, open }, testInfo) => {
    await reportFigure(testInfo, { kind: 'hostile', payloads: HOSTILE_TEXTS.length, places: ['Notifications: titles and texts'] });
    await signedInAs(page, service);
    const watch = watchPage(page);
    await open('/notifications');
    const screen = main('inside.notifications')(page);
    await expect(screen.getByTestId('notifications-empty')).toBeVisible();
    // The app stores its deviceId in its own time after opening, so the pushes are held back until
    // it is there.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('deviceId'))).not.toBeNull();
    // Sent one at a time, so that the order of arrival is known and the list can be expected in
    // exactly the reverse order.
    for (const text of HOSTILE_TEXTS) await service.push({ userId: 1, _type: 'someday.received', title: text, text });
    const rows = screen.getByTestId('notification-row');
    // Every push has to arrive and be drawn before the texts are compared, which gets more time
    // than an ordinary check.
    await expect(rows).toHaveCount(HOSTILE_TEXTS.length, { timeout: 20_000 });
    // Newest first; a text is kept to its first 500 characters.
    const kept = [...HOSTILE_TEXTS].reverse().map((text) => Array.from(text).slice(0, 500).join(''));
    // An array compares row by row, in order. The expected texts are cut with Array.from, which
    // counts whole code points, so a character made of two units is not split at the limit of 500.
    // The list is copied before it is reversed, because reverse would turn the shared one around
    // for all other tests.
    await expect(rows.getByTestId('notification-headline')).toHaveText(kept, { useInnerText: false });
    await expect(rows.getByTestId('notification-detail')).toHaveText(kept, { useInnerText: false });
    await page.reload();
    // After the reload the rows no longer come from the running page's memory, so the count shows
    // they were kept, and the check that follows covers them as restored.
    await expect(rows).toHaveCount(HOSTILE_TEXTS.length);
    await nothingRan(page, watch, screen, service.url);
  });

  // The signed-in member's own name, in the side menu: one payload at a time.
  for (let shard = 0; shard < SHARDS; shard++) {
    // Payloads are dealt out in turn: with four shards, the first takes 0, 4, 8 and so on, the
    // second 1, 5, 9. Each payload falls into exactly one shard, and the numbers the shards report
    // add up to the full list.
    const payloads = HOSTILE_TEXTS.filter((_, i) => i % SHARDS === shard);
    test(`the side menu: own nickname (${shard + 1} of ${SHARDS})`, async ({ page, service, open }, testInfo) => {
      await reportFigure(testInfo, { kind: 'hostile', payloads: payloads.length, places: ['the side menu: own nickname'] });
      await signedInAs(page, service);
      const watch = watchPage(page);
      await open('/support');
      const menu = page.getByTestId('left-menu');
      for (const payload of payloads) {
        await service.setTexts({ members: [{ id: 1, nickName: payload }] });
        await page.reload();
        // The shell shows the stored member, then the one it fetched at its start.
        await expect(page.getByTestId('menu-nick')).toHaveText(payload, { useInnerText: false });
        // A reload closes the menu, so it is opened again for each payload.
        await page.locator('[data-slot="main"]:visible').getByTestId('menu-button').click();
        await expect(menu).toHaveClass(/show-menu/);
        // The menu slides in; measured too early, it would still lie partly outside the viewport.
        await animationsDone(page);
        // The menu is passed as the screen, so the width check looks at the entries inside it and
        // not at the page behind.
        await nothingRan(page, watch, menu, service.url);
      }
    });
  }

  // A member's profile: the title, the overlays, About me (texts and received gifts), the albums
  // in Pictures and the gift window. One payload at a time in every text of laura (2) and in
  // every gift's name.
  for (let shard = 0; shard < SHARDS; shard++) {
    const payloads = HOSTILE_TEXTS.filter((_, i) => i % SHARDS === shard);
    test(`a member's profile: nickname, about texts, city, album and gift names (${shard + 1} of ${SHARDS})`, async ({ page, service, open }, testInfo) => {
      // Each payload goes through three page loads and a window, which needs more than the usual
      // time.
      test.setTimeout(120_000);
      await reportFigure(testInfo, {
        kind: 'hostile',
        payloads: payloads.length,
        places: ['profile: nickname', 'profile: about texts', 'profile: city', 'profile: album names', 'profile: gift names'],
      });
      const token = await signedInAs(page, service);
      // All gift ids are collected, so that below every gift bears the payload and it does not
      // matter which ones a panel or window shows.
      const gifts = ((await api(service, token, 'GET', 'dataSets/gifts')) as { id: number }[]).map((gift) => gift.id);
      // laura has received a gift, so that About me lists one.
      await api(service, token, 'POST', 'users/2/gifts', { giftId: gifts[0] }).catch(() => undefined);
      const watch = watchPage(page);
      // Matches the profile itself and its panels, whose names continue after a dot. The dot
      // matters: without it the prefix would match the member list, inside.users, as well.
      const profile = page.locator('[data-slot="main"]:is([data-screen="inside.user"], [data-screen^="inside.user."]):visible');
      await open('/users/2/about');
      for (const payload of payloads) {
        await service.setTexts({
          members: [{ id: 2, nickName: payload, about: payload, idealPartner: payload, cityName: payload, albumName: payload }],
          gifts: gifts.map((id) => ({ id, name: payload })),
        });
        // The texts are already changed at the service, and a full page load makes the app fetch
        // them.
        await page.goto('/users/2/about');
        // The panel's heading names the member (the frame's title is the panel's).
        await expect(profile.getByTestId('user-about-heading')).toContainText(', 32');
        await expect(profile.locator('[data-slot="tabContent"]')).toBeVisible();
        await animationsDone(page);
        await nothingRan(page, watch, profile, service.url);
        // The album names are on this panel. Here, as on the other profile panels, the test looks
        // for what a payload may have done and not for its exact wording.
        await page.goto('/users/2/photos');
        await expect(profile.locator('[data-slot="tabContent"]')).toBeVisible();
        await animationsDone(page);
        await nothingRan(page, watch, profile, service.url);
        await page.goto('/users/2/actions');
        await profile.locator('[data-slot="tabContent"]').getByTestId('action-gift').click();
        // The newest modal is the last one in the page. The constant is a locator that hides the
        // browser's global of the same name within this block.
        const window = page.locator('ion-modal').last();
        // The window may be there before its gifts; without a gift in it, no payload would be on
        // the screen to check.
        await expect(window.getByTestId('gift').first()).toBeVisible();
        await animationsDone(page);
        await nothingRan(page, watch, window, service.url);
      }
    });
  }

  // The member's own texts on the settings screens: the card, the about-me editor's text areas,
  // the account details' name and city. One payload at a time.
  for (let shard = 0; shard < SHARDS; shard++) {
    const payloads = HOSTILE_TEXTS.filter((_, i) => i % SHARDS === shard);
    test(`the settings screens: own nickname, about texts and city (${shard + 1} of ${SHARDS})`, async ({ page, service, open }, testInfo) => {
      test.setTimeout(120_000);
      await reportFigure(testInfo, {
        kind: 'hostile',
        payloads: payloads.length,
        places: ['settings: own nickname', 'about-me editor: texts', 'account details: nickname and city'],
      });
      await signedInAs(page, service);
      const watch = watchPage(page);
      await open('/support');
      for (const payload of payloads) {
        await service.setTexts({ members: [{ id: 1, nickName: payload, about: payload, idealPartner: payload, cityName: payload }] });
        await page.goto('/settings');
        // Each of the three screens is awaited by its own payload before it is checked, so a text
        // left from the round before cannot pass for the new one.
        const menu = main('inside.settings')(page);
        await expect(menu.getByTestId('settings-nick')).toHaveText(payload, { useInnerText: false });
        await nothingRan(page, watch, menu, service.url);
        await page.goto('/settings/aboutMe');
        const about = main('inside.settings-about')(page);
        // What a text area holds is its value, not its text content, so the value is compared, and
        // exactly. Shown this way, markup in the payload must remain plain characters.
        await expect(about.getByTestId('about-about').locator('textarea')).toHaveValue(payload);
        await expect(about.getByTestId('about-idealPartner').locator('textarea')).toHaveValue(payload);
        await nothingRan(page, watch, about, service.url);
        await page.goto('/settings/profile');
        const account = main('inside.settings-profile')(page);
        await expect(account.getByTestId('account-nick')).toHaveText(payload, { useInnerText: false });
        await expect(account.getByTestId('account-city').locator('input')).toHaveValue(payload);
        await nothingRan(page, watch, account, service.url);
      }
    });
  }

  test('the filter editor: city names found by the search', async ({ page, service, open }, testInfo) => {
    await reportFigure(testInfo, { kind: 'hostile', payloads: HOSTILE_TEXTS.length, places: ['the filter editor: city search rows'] });
    const token = await signedInAs(page, service);
    // As many cities as one answer gives, up to 20, are renamed together; their number sets the
    // size of a round.
    const cities = ((await api(service, token, 'GET', 'dataSets/cities?country=LV&limit=20')) as { id: number }[]).map((city) => city.id);
    const watch = watchPage(page);
    await open('/users');
    // Looked up anew at each use, so it can be defined before the window exists and stays valid
    // after every reload.
    const picker = page.locator('ion-modal').last();
    for (const round of rounds(cities.length)) {
      // A word that every renamed city starts with, so that one search finds them all.
      const texts: MemberTexts = { cities: cities.map((id, i) => ({ id, name: `Zzcity ${round[i]!}` })) };
      await service.setTexts(texts);
      await page.reload();
      // The reload has closed the filter and the city window, so the way to the search is walked
      // again in each round.
      await main('inside.users')(page).getByTestId('filter-button').click();
      await page.getByTestId('right-menu').getByTestId('filter-city').click();
      // Typed in small letters although the names begin with "Zzcity", so the search has to ignore
      // case for the rows to appear.
      await picker.getByTestId('city-search').locator('input').fill('zzcity');
      const rows = picker.getByTestId('city-row');
      // Waits for the complete result, since the texts are then read only once.
      await expect(rows).toHaveCount(cities.length);
      const shown = await rows.evaluateAll((all) => all.map((row) => row.textContent?.trim() ?? ''));
      // Both lists are sorted because the order of the results is of no interest here. Both are
      // trimmed, as a blank payload leaves just "Zzcity" once the space after it is cut off.
      expect(shown.sort()).toEqual(round.map((text) => `Zzcity ${text}`.trim()).sort());
      await nothingRan(page, watch, picker, service.url);
    }
  });

  for (let shard = 0; shard < SHARDS; shard++) {
    const payloads = HOSTILE_TEXTS.filter((_, i) => i % SHARDS === shard);
    test(`the registration form: a refusal\u2019s message from the service on its field (${shard + 1} of ${SHARDS})`, async ({
      page,
      service,
      open,
    }, testInfo) => {
      await reportFigure(testInfo, { kind: 'hostile', payloads: payloads.length, places: ['registration: a field\u2019s refusal'] });
      const watch = watchPage(page);
      // The form is reached only through the phone login, so number and code are entered once, and
      // the same form is then used for all payloads of the shard.
      await open('/login');
      await page.getByTestId('password-login').click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Login with phone number' }).click();
      await page.getByTestId('phone-number').locator('input').fill('37120000099');
      await page.getByTestId('phone-submit').click();
      await page
        .getByTestId('sms-code')
        .locator('input')
        .fill(await service.smsCode('37120000099'));
      await page.getByTestId('code-submit').click();
      const form = page.getByTestId('registration-form');
      await form.getByTestId('reg-nickName').locator('input').fill('newcomer');
      await form.getByTestId('reg-password').locator('input').fill('secret123');
      await form.getByTestId('reg-birthday').fill('1995-03-05');
      await form.getByTestId('reg-country').selectOption('LV');
      // force skips Playwright's test that the control itself can be seen and pressed, which a
      // radio button covered by its own styling would not pass.
      await page.getByTestId('reg-gender-female').check({ force: true });
      const email = form.getByTestId('reg-email').locator('input');
      // The message appears in the label around the field, not in the field, so the label is found
      // by the input it contains.
      const label = form.locator('label', { has: page.getByTestId('reg-email') }).locator('.input-label');
      const submit = page.getByTestId('register-submit');
      for (const [i, payload] of payloads.entries()) {
        // Each round a new address, so that the refusal of the last one is gone.
        await email.fill(`newcomer${i}@example.com`);
        // The button may stay disabled while the new address is being taken in; waiting makes sure
        // that the press really sends the form.
        await expect(submit).not.toHaveAttribute('disabled', '');
        // Set before the press, so that this registration is the one refused. The rule names the
        // email field, which ties the message to that field's label, and as no account comes
        // about, the form stays open for the next payload.
        await service.fail({
          method: 'POST',
          path: 'auth/register',
          status: 400,
          body: { code: 110, message: payload, rule: { type: 'isEmail', field: 'email' } },
        });
        await submit.click();
        // The label holds its own caption besides the message, so it need only contain the text.
        // The payload is trimmed and compared by its first 200 characters; what follows them is
        // not compared here.
        await expect(label).toContainText(payload.trim().slice(0, 200), { useInnerText: false });
        await nothingRan(page, watch, page.locator('ion-modal').last(), service.url);
      }
    });
  }

  // The member's own album names: the album list's rows and the album screen's title.
  for (let shard = 0; shard < SHARDS; shard++) {
    const payloads = HOSTILE_TEXTS.filter((_, i) => i % SHARDS === shard);
    test(`my pictures: own album names (${shard + 1} of ${SHARDS})`, async ({ page, service, open }, testInfo) => {
      test.setTimeout(120_000);
      await reportFigure(testInfo, { kind: 'hostile', payloads: payloads.length, places: ['my pictures: album rows', 'album: title'] });
      await signedInAs(page, service);
      const watch = watchPage(page);
      // These two are still functions and take the page at each use, unlike the ready locators in
      // most other tests.
      const list = main('inside.settings-albums');
      const album = main('inside.settings-albums-single');
      await open('/settings/albums');
      for (const payload of payloads) {
        await service.setTexts({ members: [{ id: 1, albumName: payload }] });
        // Loads the list afresh, which also leads back from the album screen that the previous
        // payload ended on.
        await page.goto('/settings/albums');
        const row = list(page).getByTestId('album-row').first();
        await expect(row.getByTestId('album-name')).toHaveText(payload, { useInnerText: false });
        await animationsDone(page);
        await nothingRan(page, watch, list(page), service.url);
        await row.click();
        // The title joins the album's name to that of the list, so the full expected string shows
        // that the payload stands in its place with nothing lost around it.
        await expect(album(page).getByTestId('screen-title')).toHaveText(`${payload} « My Albums`, { useInnerText: false });
        // The width is measured with at least one photo in the album, not on a screen that is
        // still empty.
        await expect(album(page).getByTestId('photo-cell').first()).toBeVisible();
        await animationsDone(page);
        await nothingRan(page, watch, album(page), service.url);
      }
    });
  }

  // The shout box: post bodies and video titles in the room, comment texts on a post, each round
  // of payloads in as many records as a page shows. The videos' addresses are hostile too.
  test('the shout box: post bodies, video titles and comment texts', async ({ page, service, open }, testInfo) => {
    test.setTimeout(120_000);
    await reportFigure(testInfo, {
      kind: 'hostile',
      payloads: HOSTILE_TEXTS.length,
      places: ['shout box: post bodies', 'shout box: video titles', 'shout box: comment texts'],
    });
    const token = await signedInAs(page, service);
    const watch = watchPage(page);
    const room = main('inside.chatRoom')(page);
    // The ids are kept in the order the service gives them. The room is expected to draw the posts
    // in the same order, so that text i belongs to row i.
    const postIds = ((await api(service, token, 'GET', 'chatRooms/1/posts')) as { id: number }[]).map((post) => post.id);
    // The post whose comments carry the payloads; the number of its comments sets the size of the
    // second set of rounds.
    const lively = 35;
    const commentIds = ((await api(service, token, 'GET', `chatRooms/1/posts/${lively}/comments`)) as { id: number }[]).map((comment) => comment.id);
    // The room and a post draw the rows near the viewport: one as tall as a page of them has them all drawn.
    const phone = page.viewportSize()!;
    // Only the height changes: the phone's width has to stay, since the check is about texts that
    // are too wide. viewportSize is null without a fixed viewport, so this test needs one.
    await page.setViewportSize({ width: phone.width, height: 12_000 });
    for (const round of rounds(postIds.length)) {
      // Only the first four posts get a video. Those at 0 and 2 receive a javascript: address that
      // would set the canary if it ever ran, those at 1 and 3 the payload itself as their address.
      await service.setTexts({
        chatPosts: postIds.map((id, i) => ({ id, text: round[i]! })),
        chatVideos: postIds.slice(0, 4).map((id, i) => ({ id, link: i % 2 === 0 ? `javascript:window.__pwned=${i}` : round[i]!, title: round[i]! })),
      });
      await open('/chatRooms/1');
      // The rows must all be held before they are counted and read, because the reading that
      // follows does not wait.
      await expectRowsHeld(room, postIds.length);
      await expect(room.getByTestId('chat-post')).toHaveCount(postIds.length);
      expect(await shownTexts(room.getByTestId('chat-card-body'))).toEqual(round);
      const titles = await room.getByTestId('chat-card-video-title').evaluateAll((all) => all.map((title) => title.textContent));
      // Other videos may follow in the room, so only the first four titles, those set above, are
      // compared.
      expect(titles.slice(0, 4)).toEqual(round.slice(0, 4));
      await animationsDone(page);
      await nothingRan(page, watch, room, service.url);
    }
    const post = main('inside.chatRoom-post')(page);
    // Posts and comments differ in number, so the payloads are divided anew and every one is shown
    // once more as a comment.
    for (const round of rounds(commentIds.length)) {
      await service.setTexts({ chatComments: commentIds.map((id, i) => ({ id, text: round[i]! })) });
      await open(`/chatRooms/1/posts/${lively}`);
      await expectRowsHeld(post, commentIds.length);
      await expect(post.getByTestId('chat-comment')).toHaveCount(commentIds.length);
      expect(await shownTexts(post.getByTestId('chat-comment-text'))).toEqual(round);
      await animationsDone(page);
      await nothingRan(page, watch, post, service.url);
    }
    // Puts back the phone's height for anything that still uses the page.
    await page.setViewportSize(phone);
  });

  for (let shard = 0; shard < SHARDS; shard++) {
    const payloads = HOSTILE_TEXTS.filter((_, i) => i % SHARDS === shard);
    test(`the shout composer: a refusal\u2019s message from the service under the text (${shard + 1} of ${SHARDS})`, async ({
      page,
      service,
      open,
    }, testInfo) => {
      await reportFigure(testInfo, { kind: 'hostile', payloads: payloads.length, places: ['shout composer: a field\u2019s refusal'] });
      await signedInAs(page, service);
      const watch = watchPage(page);
      await open('/chatRooms/1');
      await main('inside.chatRoom')(page).getByTestId('chat-compose').click();
      const window = page.locator('ion-modal').last();
      // Typed once, before the first refusal. Every later attempt sends the same text again, so
      // the composer must keep it.
      await window.getByTestId('chat-composer-text').fill('Hello everyone');
      for (const payload of payloads) {
        // The refusal names the field "body", which makes the composer show the message under the
        // text. It must be in place before the button is pressed, or the post would go through.
        await service.fail({ method: 'POST', path: 'chatRooms/1/posts', status: 400, body: { code: 110, field: 'body', message: payload } });
        await window.getByTestId('chat-composer-send').click();
        // Retries until the message of this round has replaced the previous one, so an old message
        // is not taken for the new.
        await expect(window.getByTestId('chat-composer-error')).toHaveText(payload, { useInnerText: false });
        await nothingRan(page, watch, window, service.url);
      }
      // Checked at the end, after the whole row of refusals: none of them may have emptied or
      // changed what the member wrote.
      await expect(window.getByTestId('chat-composer-text')).toHaveValue('Hello everyone');
    });
  }
});

/** Members' texts as shown, with each emoticon's picture read back as its code. */
function shownTexts(texts: Locator): Promise<(string | null)[]> {
  // Reads once, without waiting, so the caller has to make sure first that all rows are drawn.
  // White space is kept as it is, which makes a comparison with the payloads exact.
  return texts.evaluateAll((all) =>
    all.map((element) => {
      // Works on a copy, so that the pictures in the page stay where they are.
      const copy = element.cloneNode(true) as HTMLElement;
      for (const picture of Array.from(copy.querySelectorAll('img.emoticon'))) {
        // A picture whose src ends in /smile.gif becomes "(smile)": last part of the path, without
        // its ending, decoded and set in brackets. Without this step a text with an emoticon would
        // read as if the code were missing.
        picture.replaceWith(
          `(${decodeURIComponent(
            (picture.getAttribute('src') ?? '')
              .split('/')
              .pop()!
              .replace(/\.gif$/, ''),
          )})`,
        );
      }
      return copy.textContent;
    }),
  );
}
