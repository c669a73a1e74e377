// The Razizez screen as a member uses it: the deck answered by dragging, with the buttons and with
// the arrow keys, the VIP rules, the three lists, the upload prompt, and what a failure looks like.
import { test, expect, animationsDone, presented, signIn } from '../support/fixtures';
import type { Page } from '@playwright/test';
import type { StandIn } from '../support/standin';

/**
 * Each call is kept as its list of arguments, so one call with one argument reads as [[argument]].
 * The field is optional because the object may not be on the page, so callers go through ?. and
 * decide themselves what a missing shell counts as.
 */
type ShellWindow = Window & { __simulatedShell?: { callsTo(name: string): unknown[][] } };
/**
 * These locators hold no element: each use looks the page up afresh. topCard therefore means
 * whichever card carries data-top="true" at that moment, and points to the next member once a card
 * has been thrown.
 */
const deck = (page: Page) => page.locator('[data-slot="quickieSwipe"]');
const topCard = (page: Page) => deck(page).locator('[data-testid="quickie-card"][data-top="true"]');
const button = (page: Page, name: 'yes' | 'no' | 'chat' | 'profile') => deck(page).getByTestId(`quickie-${name}`);

/** The member on the top card, once its photo shows. */
async function topMember(page: Page): Promise<number> {
  // The buttons stay disabled until the top card has this class, so waiting here also makes the
  // deck ready for an answer. The wait does not tell a new card from the one just answered;
  // callers that need a change compare the returned ids.
  await expect(topCard(page)).toHaveClass(/quickie-card-shown/);
  return Number(await topCard(page).getAttribute('data-member'));
}

/** Drags the top card sideways with the finger (mouse), in small steps, and lets go. */
async function dragTop(page: Page, dx: number, options: { release?: boolean } = {}): Promise<void> {
  // boundingBox gives null for a card that is not visible, so the card has to be on screen before
  // the drag starts. Its coordinates are those of the viewport, the same ones page.mouse uses.
  const box = (await topCard(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  // The steps give the page a run of move events instead of one jump. With dx = 260 the first
  // lands about 21.7 px to the side and 1 px down, the twelfth exactly 260 px to the side and 12
  // px down, so the drag is slightly slanted but clearly sideways.
  for (let i = 1; i <= steps; i++) await page.mouse.move(x + (dx * i) / steps, y + (12 * i) / steps);
  // Only an explicit false leaves the button pressed. The caller then has to call page.mouse.up
  // itself, or the drag stays open for the rest of the test.
  if (options.release !== false) await page.mouse.up();
}

/**
 * Gives the answers in the order the service logged them, counted from the last clearRequests. The
 * cast checks nothing: a request logged without a body still adds an entry, so the length counts
 * attempts, refused ones included.
 */
async function votes(service: StandIn): Promise<{ voteForUserId: number; vote: string }[]> {
  return (await service.requests({ method: 'POST', path: 'me/quickieVotes' })).map((r) => r.body as { voteForUserId: number; vote: string });
}

/**
 * Counts every GET on users, whatever its photoSize. That is enough here because these tests
 * compare counts only while the deck is the screen doing the asking.
 */
const batches = (service: StandIn) => service.requests({ method: 'GET', path: 'users' });

/** Sets a member's account state through the stand-in's test controls. */
async function setMember(service: StandIn, id: number, state: Record<string, unknown>): Promise<void> {
  // This request leaves from the test process, not from the page, so page.route handlers and a
  // paused page clock do not touch it.
  const response = await fetch(`${service.url}/__test/members/${id}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(state),
  });
  // fetch resolves on a 4xx or 5xx status too. Without this check a refused change would go
  // unnoticed and the test would run on with the member's old state.
  expect(response.ok).toBe(true);
}

/**
 * Ticks "Man" in the Razizez filter as well, as a member who wants to see more would: the demo
 * member's own filter finds fewer than 20 members.
 */
async function widenFilter(page: Page, service: StandIn): Promise<void> {
  // The number is taken before the filter is touched, so the poll below can wait for exactly one
  // more batch, whatever sign-in has already asked for.
  const before = (await batches(service)).length;
  await deck(page).getByTestId('quickie-filter').click();
  await expect(page.getByTestId('right-menu')).toHaveClass(/show-menu/);
  await page.getByTestId('filter-gender-male').click();
  await expect.poll(async () => (await batches(service)).length).toBe(before + 1);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('right-menu')).not.toHaveClass(/show-menu/);
  // The log is emptied only after the new batch has been seen in it; done sooner, that batch could
  // arrive late and be counted by the caller. From here on the caller's counts start at zero.
  await service.clearRequests();
  // Waits for a shown card of the refilled deck, so that the caller can answer straight away.
  await topMember(page);
}

/**
 * Without user the spread passes nothing and signIn falls back on its own defaults. Anything that
 * must hold from the first load, such as a route, an account state or the page's clock, has to be
 * set up before this call.
 */
async function openDeck(page: Page, open: (path?: string) => Promise<void>, user?: [string, string]): Promise<void> {
  await open('/login');
  await signIn(page, ...(user ?? []));
  await expect(page).toHaveURL(/\/quickie\/swipe$/);
}

test.describe('the swipe deck', () => {
  test('a member throws cards by dragging and with the buttons: one vote per card, one batch per 20 answers', async ({ page, open, service }) => {
    await openDeck(page, open);
    await expect(deck(page).getByTestId('screen-title')).toHaveText('Quicky');
    await widenFilter(page, service);
    const answered: { voteForUserId: number; vote: string }[] = [];

    // Two drags and fourteen button presses make sixteen answers. The id is read before each one,
    // since afterwards topCard already means another member.
    const first = await topMember(page);
    await dragTop(page, 260);
    answered.push({ voteForUserId: first, vote: 'yes' });
    const second = await topMember(page);
    expect(second).not.toBe(first);
    await dragTop(page, -260);
    answered.push({ voteForUserId: second, vote: 'no' });

    for (let i = 0; i < 14; i++) {
      const id = await topMember(page);
      // True for i = 0, 3, 6, 9 and 12: five yes and nine no answers, mixed so that a swapped or
      // repeated vote shows up in the comparison.
      const yes = i % 3 === 0;
      await button(page, yes ? 'yes' : 'no').click();
      answered.push({ voteForUserId: id, vote: yes ? 'yes' : 'no' });
      // The answered card can still be on top, and still have the shown class, just after the
      // click. Without this wait the next round could read the same id twice and record an answer
      // that was never given.
      await expect.poll(async () => (await topCard(page).getAttribute('data-member')) !== String(id)).toBe(true);
    }

    // The cards move on without waiting for the requests, so the count is polled first. The
    // comparison after it then runs once on a full log, and checks the order as well as the
    // content.
    await expect.poll(async () => (await votes(service)).length).toBe(16);
    expect(await votes(service)).toEqual(answered);
    // The batch gave 5 cards and 15 in reserve; only the sixteenth answer drew the next batch.
    await expect.poll(async () => (await batches(service)).length).toBe(1);
    const [secondBatch] = await batches(service);
    // The exclusion list is left out of this partial match because it depends on the members
    // drawn; it is checked on its own below. Both genders appear because widenFilter ticked the
    // second one.
    expect(secondBatch!.query).toMatchObject({
      notVotedInQuickie: 'true',
      loggedInRecently: 'true',
      photoSize: 'w330h330',
      gender: 'male,female',
      limit: '20',
    });
    // evaluateAll reads the cards that are there at that moment and does not wait for more, so the
    // result can hold the four old cards with or without one from the new batch.
    const onDeck = await deck(page)
      .locator('[data-testid="quickie-card"]')
      .evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-member'))));
    const excluded = secondBatch!.query.exclude!.split(',').map(Number);
    // The copy matters: sort works in place, so sorting the list itself would compare it with
    // itself and always pass. The comparer makes the order numeric, with 9 before 10, where the
    // default order goes by text.
    expect(excluded).toEqual([...excluded].sort((a, b) => a - b));
    // Of the 20 members in the first batch 16 are answered, which leaves four on the deck. They
    // must be excluded or they could be dealt twice. A fifth card would come from the new batch
    // itself, which is why the slice stops at four.
    for (const id of onDeck.slice(0, 4)) expect(excluded).toContain(id);
    await expect(topCard(page)).toHaveClass(/quickie-card-shown/);
  });

  test('the first batch carries the filter and an empty exclusion; a batch under 20 ends in "No more members"', async ({ page, open, service }) => {
    await openDeck(page, open);
    await topMember(page);
    const [first] = await batches(service);
    // The whole query is compared, so a parameter too many fails as well. The empty city and
    // exclude are sent as empty values, not left out.
    expect(first!.query).toEqual({
      notVotedInQuickie: 'true',
      loggedInRecently: 'true',
      photoSize: 'w330h330',
      ageMin: '18',
      ageMax: '40',
      gender: 'female',
      country: 'LV',
      city: '',
      limit: '20',
      exclude: '',
    });
    // The demo member's filter finds eleven members.
    for (let i = 0; i < 11; i++) {
      // Used only for its wait: the next press has to meet a card that is shown.
      await topMember(page);
      await button(page, 'no').click();
    }
    await expect(deck(page).getByTestId('quickie-no-more')).toContainText('No more members to display. Try coming back tomorrow.');
    await expect(button(page, 'no')).toBeDisabled();
    // Eleven members against a limit of 20 already tell the deck that there are no more, so
    // running down to the last card must not ask again.
    expect(await batches(service)).toHaveLength(1);
    await expect.poll(async () => (await votes(service)).length).toBe(11);
    // The end offers a wider filter.
    await deck(page).getByTestId('quickie-change-filter').click();
    await expect(page.getByTestId('right-menu')).toHaveClass(/show-menu/);
  });

  test('a drag that is let go early snaps back and answers nothing; the arrow keys answer as the buttons do', async ({ page, open, service }) => {
    await openDeck(page, open);
    const id = await topMember(page);
    // 60 px is short of a throw. The button stays down so that the labels can be read in the
    // middle of the drag, and is let go by the mouse.up below.
    await dragTop(page, 60, { release: false });
    // The pattern takes opacities from 0.1 up to just under 1: the label is fading in with the
    // distance but is not yet full. The opposite label has to stay at exactly 0.
    await expect(topCard(page).getByTestId('quickie-label-yes')).toHaveCSS('opacity', /^0\.[1-9]/);
    await expect(topCard(page).getByTestId('quickie-label-no')).toHaveCSS('opacity', '0');
    await page.mouse.up();
    await expect(topCard(page).getByTestId('quickie-label-yes')).toHaveCSS('opacity', '0');
    // The same member on top together with an empty vote log shows that the card went back, and
    // was not answered and replaced.
    expect(await topMember(page)).toBe(id);
    expect(await votes(service)).toEqual([]);

    await page.keyboard.press('ArrowLeft');
    // The full list is compared rather than its length, so the early drag must not have left a
    // late vote behind, and the key must have sent just one.
    await expect.poll(() => votes(service)).toEqual([{ voteForUserId: id, vote: 'no' }]);
    const next = await topMember(page);
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => votes(service))
      .toEqual([
        { voteForUserId: id, vote: 'no' },
        { voteForUserId: next, vote: 'yes' },
      ]);
  });

  test('a member without VIP who taps a card or the chat button sees the VIP alert, with the way to become one, and stays', async ({ page, open }) => {
    await openDeck(page, open);
    await topMember(page);
    await topCard(page).click();
    let alert = await presented(page, 'ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('VIP');
    await expect(alert.locator('.alert-message')).toHaveText('Only for VIP members');
    // Given an array, toHaveText checks the number and the order of the buttons as well as their
    // texts.
    await expect(alert.locator('button')).toHaveText(['Cancel', 'Become VIP']);
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // The first alert has to be gone before the chat button is pressed. Otherwise the next
    // presented call could pick up the one still closing, and the button's own alert would go
    // untested.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await button(page, 'chat').click();
    alert = await presented(page, 'ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('VIP');
    // The deployment's VIP page opens outside the app.
    await alert.getByRole('button', { name: 'Become VIP' }).click();
    // The list has one entry with one argument, so the page was opened exactly once. If the shell
    // were missing the value would be undefined, which never matches, and the poll would fail.
    await expect
      .poll(() => page.evaluate(() => (window as ShellWindow).__simulatedShell?.callsTo('browser.open')))
      .toEqual([['https://www.dunavi.example/vip']]);
    await expect(page).toHaveURL(/\/quickie\/swipe$/);
  });

  test('a VIP member opens the top card’s profile and chat', async ({ page, open, service }) => {
    // Set before openDeck, so that the account is already VIP when the member signs in.
    await setMember(service, 1, { isVip: true });
    await openDeck(page, open);
    const id = await topMember(page);
    await button(page, 'profile').click();
    // The closing $ keeps a longer id from matching: with id 12, /users/123 does not pass.
    await expect(page).toHaveURL(new RegExp(`/users/${id}$`));
    // More than one screen can be in the document at once, so the click is limited to the back
    // button that can be seen.
    await page.getByTestId('back-button').filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/quickie\/swipe$/);
    await button(page, 'chat').click();
    await expect(page).toHaveURL(new RegExp(`/conversations/${id}$`));
  });

  test('changing the Razizez filter restarts the deck: "Online only" on and off again, the second batch without the condition', async ({
    page,
    open,
    service,
  }) => {
    await openDeck(page, open);
    await topMember(page);
    await deck(page).getByTestId('quickie-filter').click();
    await expect(page.getByTestId('right-menu')).toHaveClass(/show-menu/);
    const online = page.getByTestId('filter-online');
    await online.click();
    // Waiting for each batch before the next click keeps the two changes apart; clicked in quick
    // succession, they might not give one request each.
    await expect.poll(async () => (await batches(service)).length).toBe(2);
    await online.click();
    await expect.poll(async () => (await batches(service)).length).toBe(3);
    const all = await batches(service);
    // undefined means the parameter is absent, not sent as 0. The exclusion is empty all three
    // times because a new filter starts the deck over: the cards dealt before do not hold anyone
    // back.
    expect(all.map((r) => [r.query.isOnline, r.query.exclude])).toEqual([
      [undefined, ''],
      ['1', ''],
      [undefined, ''],
    ]);
  });

  test('the back button on the deck opens the side menu: there is no way back', async ({ page, open }) => {
    await openDeck(page, open);
    await topMember(page);
    // Escape plays the back button here.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('left-menu')).toHaveClass(/show-menu/);
  });
});

test.describe('when something fails', () => {
  test('a batch that fails shows the notice while the cards on the deck stay usable; "Try again" refills the deck', async ({ page, open, service }) => {
    await openDeck(page, open);
    await widenFilter(page, service);
    // Set after widenFilter, whose own batch would otherwise use up the single failure. With
    // times: 1 the request made by "Try again" goes through.
    await service.fail({ method: 'GET', path: 'users', status: 500, times: 1 });
    for (let i = 0; i < 16; i++) {
      const id = await topMember(page);
      await button(page, 'no').click();
      // Each round waits for the top card to change, so that sixteen different members are
      // answered. That brings the deck from 20 to four, the point at which it asks for the next
      // batch and meets the failure.
      await expect.poll(async () => (await topCard(page).getAttribute('data-member')) !== String(id)).toBe(true);
    }
    const notice = deck(page).getByTestId('quickie-notice');
    await expect(notice).toContainText('Sorry, some nasty error prevented us from showing you this page');
    await expect(notice.getByTestId('quickie-notice-action')).toHaveText('Try again');
    // The four cards left are still answered as usual.
    const id = await topMember(page);
    await button(page, 'yes').click();
    await expect.poll(async () => (await votes(service)).at(-1)).toEqual({ voteForUserId: id, vote: 'yes' });
    // Four cards less the one just answered: nothing has refilled the deck on its own while the
    // notice stands.
    await expect(deck(page).locator('[data-testid="quickie-card"]')).toHaveCount(3);
    await notice.getByTestId('quickie-notice-action').click();
    await expect(notice).toHaveCount(0);
    // Five is the full deck, so the retry has filled both empty places.
    await expect(deck(page).locator('[data-testid="quickie-card"]')).toHaveCount(5);
    await topMember(page);
  });

  test('an answer that fails brings the member back on top with the message for three seconds', async ({ page, open, service }) => {
    // The message's three seconds pass on the page's clock.
    await page.clock.install();
    await openDeck(page, open);
    const id = await topMember(page);
    // Placed after the deck has loaded and limited to one request, so the first answer is refused
    // and the second, for the same member, is accepted.
    await service.fail({ method: 'POST', path: 'me/quickieVotes', status: 500, times: 1 });
    await button(page, 'no').click();
    await expect(page.locator('ion-loading')).toContainText("We're sorry, but something went wrong. Please try again later.");
    // Polled because the next card may be on top for a moment before the refusal arrives and the
    // member is put back.
    await expect.poll(() => topMember(page)).toBe(id);
    // runFor fires the page's timers along the way, so the message closes without three real
    // seconds going by.
    await page.clock.runFor(3_000);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await button(page, 'no').click();
    // The refused request is logged without its body (the stand-in refused it before reading it).
    await expect.poll(async () => (await votes(service)).length).toBe(2);
    expect((await votes(service)).at(-1)).toEqual({ voteForUserId: id, vote: 'no' });
    await expect.poll(() => topMember(page)).not.toBe(id);
  });

  test('a photo that cannot be loaded shows the placeholder, and the deck does not wait for it', async ({ page, open, service }) => {
    // Has to be in place before the app opens, or the first photos would already be loaded. An
    // aborted request reaches the image as a load error, not as a slow picture.
    await page.route('**/static/photos/**/w330h330.jpg*', (route) => route.abort());
    await openDeck(page, open);
    await topMember(page);
    await expect(topCard(page).locator('img')).toHaveAttribute('src', /img\/person-(female|generic)\.png$/);
    await button(page, 'no').click();
    await expect.poll(async () => (await votes(service)).length).toBe(1);
    await topMember(page);
    await expect(deck(page).getByTestId('quickie-spinner')).toHaveCount(0);
  });
});

test.describe('when pictures come late', () => {
  test('the deck goes on without a photo slower than the wait; the card keeps the member’s own photo, which shows when it arrives', async ({
    page,
    open,
    service,
  }) => {
    // The wait is ten seconds; the page's clock jumps over it.
    await page.clock.install();
    // The delay is kept by the service in real time, while the ten seconds are skipped on the
    // page's clock. That gap is what lets the wait run out before any photo has come.
    await service.delay({ method: 'GET', path: 'static/photos/**', ms: 6000, times: 50 });
    await openDeck(page, open);
    await expect(deck(page).locator('[data-testid="quickie-card"]')).toHaveCount(5);
    await expect(topCard(page)).not.toHaveClass(/quickie-card-shown/);
    // The cards are placed but not yet shown, and until then no answer can be given.
    await expect(button(page, 'yes')).toBeDisabled();
    await page.clock.fastForward(10_000);
    await expect(topCard(page)).toHaveClass(/quickie-card-shown/);
    await expect(button(page, 'yes')).toBeEnabled();
    const photo = topCard(page).locator('img');
    await expect(photo).toHaveAttribute('src', /\/static\/photos\/.+w330h330/);
    // naturalWidth is 0 as long as an image has no picture data, so this shows that the deck went
    // on with the photo still under way, and not because it had arrived.
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(0);
    // It arrives later and shows in place; nothing was replaced by the placeholder.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect(photo).toHaveAttribute('src', /\/static\/photos\/.+w330h330/);
    await expect(deck(page).locator('img[src*="img/person-"]')).toHaveCount(0);
    const id = await topMember(page);
    await button(page, 'yes').click();
    await expect.poll(() => votes(service)).toEqual([{ voteForUserId: id, vote: 'yes' }]);
  });
});

test.describe('the lists', () => {
  test('"I said YES", opened before, shows a yes answer on top at once, before the server has stored it', async ({ page, open }) => {
    await openDeck(page, open);
    // Opening the list first is the point of this test: it has to exist already when the answer is
    // given, so that the row can be added to it.
    await page.getByTestId('quickie-tab-quickieISaidYes').click();
    const list = page.locator('[data-slot="quickieISaidYes"]');
    await expect(list.getByTestId('screen-title')).toHaveText('I said YES');
    await page.getByTestId('quickie-tab-quickieSwipe').click();
    // The promise's executor runs at once, so release is set by the time the next line is reached;
    // the ! tells the type checker as much.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/me/quickieVotes', async (route) => {
      // The lists read from the same path with GET. Only the POST is held, or the list could not
      // load either.
      if (route.request().method() !== 'POST') return route.continue();
      await held;
      await route.continue();
    });
    const id = await topMember(page);
    await button(page, 'yes').click();
    await page.getByTestId('quickie-tab-quickieISaidYes').click();
    await expect(list.getByTestId('quickie-vote').first()).toHaveAttribute('data-member', String(id));
    // Lets the held request go on, so that the route handler does not stay waiting when the test
    // ends.
    release();
  });

  for (const stored of [false, true]) {
    test(`"I said YES" whose first page is slow keeps a yes answer made meanwhile on top, once (answer ${stored ? 'stored' : 'still on its way'})`, async ({
      page,
      open,
      service,
    }) => {
      await openDeck(page, open);
      // Slows only the first page of the list. The answer has to be given and the list opened
      // again within these four seconds for the single row below to be seen.
      await service.delay({ method: 'GET', path: 'me/quickieVotes', ms: 4000, times: 1 });
      await page.getByTestId('quickie-tab-quickieISaidYes').click();
      const list = page.locator('[data-slot="quickieISaidYes"]');
      await page.getByTestId('quickie-tab-quickieSwipe').click();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // With stored true the vote goes straight through, so the page that arrives later may
      // contain the same member; with false the server cannot know of the answer yet. The list has
      // to end up the same in both cases.
      if (!stored) {
        await page.route('**/api/me/quickieVotes', async (route) => {
          if (route.request().method() !== 'POST') return route.continue();
          await held;
          await route.continue();
        });
      }
      const id = await topMember(page);
      await button(page, 'yes').click();
      await page.getByTestId('quickie-tab-quickieISaidYes').click();
      const rows = list.getByTestId('quickie-vote');
      // A single row: the answer just given, shown while the server's page is still on its way.
      await expect(rows).toHaveCount(1);
      await expect(rows.first()).toHaveAttribute('data-member', String(id));
      // The page arrives with the server's rows: they go below it, and the member shows once.
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(1);
      const members = await rows.evaluateAll((items) => items.map((item) => item.getAttribute('data-member')));
      // Position and number are compared together, so a failure shows both. A member added from
      // the answer and again from the server's page would give a count of 2.
      expect([members[0], members.filter((member) => member === String(id)).length]).toEqual([String(id), 1]);
      release();
    });
  }

  test('"I said YES" opened for the first time after an answer shows it from the server', async ({ page, open }) => {
    await openDeck(page, open);
    const id = await topMember(page);
    await button(page, 'yes').click();
    // The list has not been opened yet, so it has no row of its own to show. Waiting for the next
    // card makes sure the answer was taken before the tab is changed.
    await expect.poll(() => topMember(page)).not.toBe(id);
    await page.getByTestId('quickie-tab-quickieISaidYes').click();
    const list = page.locator('[data-slot="quickieISaidYes"]');
    await expect(list.getByTestId('quickie-vote').first()).toHaveAttribute('data-member', String(id));
  });

  test('"Wants to meet" tells a member without VIP that it is for VIP members, with the way to become one; "My Matches" lists the matches', async ({
    page,
    open,
  }) => {
    await openDeck(page, open);
    await page.getByTestId('quickie-tab-quickieSaidYes').click();
    const yes = page.locator('[data-slot="quickieSaidYes"]');
    await expect(yes.getByTestId('screen-title')).toHaveText('Wants to meet');
    await expect(yes.getByTestId('collection-notice')).toContainText('Only for VIP members');
    await expect(yes.getByTestId('collection-action')).toHaveText(['Become VIP']);
    await page.getByTestId('quickie-tab-quickieMatches').click();
    const matches = page.locator('[data-slot="quickieMatches"]');
    await expect(matches.getByTestId('screen-title')).toHaveText('My Matches');
    await expect(matches.getByTestId('quickie-vote')).toHaveCount(4);
    // The tabs replace one another: no back step.
    await expect(matches.getByTestId('menu-button')).toBeVisible();
  });

  test('"Wants to meet" lists who said yes for a VIP member, and a failure shows "Try again"', async ({ page, open, service }) => {
    await setMember(service, 1, { isVip: true });
    await openDeck(page, open);
    // Set after the deck has opened and for GET only, so it hits the list's first load; the
    // request made by "Try again" is then answered normally.
    await service.fail({ method: 'GET', path: 'me/quickieVotes', status: 500, times: 1 });
    await page.getByTestId('quickie-tab-quickieSaidYes').click();
    const yes = page.locator('[data-slot="quickieSaidYes"]');
    await expect(yes.getByTestId('collection-notice')).toContainText('Sorry, some nasty error prevented us from showing you this page');
    await yes.getByTestId('collection-action').click();
    await expect(yes.getByTestId('collection-notice')).toHaveCount(0);
    await expect(yes.getByTestId('quickie-vote').first()).toBeVisible();
    await expect(yes.getByTestId('quickie-vote-name').first()).not.toHaveText('');
    // A member who said yes and then deleted the profile: the row says so, word for word, and opens nothing.
    const gone = yes
      .getByTestId('quickie-vote')
      .filter({ has: page.getByTestId('quickie-vote-name').getByText('User has deleted his profile', { exact: true }) });
    // Exactly one such member is expected in the service's data. The exact text match keeps a row
    // with a longer text from being counted.
    await expect(gone).toHaveCount(1);
    await expect(gone).toHaveAttribute('aria-disabled', 'true');
  });
});

test('a member without a profile photo sees the upload prompt instead of the deck, and it leads to the albums', async ({ page, open }) => {
  await openDeck(page, open, ['nophoto', 'nophoto1234']);
  const prompt = deck(page).getByTestId('quickie-no-photo');
  await expect(prompt).toContainText('To use this service you have to upload your picture!');
  // toBeHidden also passes for a button that is not in the document, so either way of leaving them
  // out is accepted.
  for (const name of ['yes', 'no', 'chat', 'profile'] as const) await expect(button(page, name)).toBeHidden();
  await prompt.getByTestId('quickie-upload').click();
  await expect(page).toHaveURL(/\/settings\/albums$/);
});

/** Stops the page's clock about where it is: a little ahead, as it may not be set back. */
async function holdClock(page: Page): Promise<void> {
  // The page's clock runs on between reading it and pausing it, so the target has to lie ahead.
  // The lead doubles from 50 ms through 100, 200, 400 and 800 to 1600: six tries, after which the
  // error is thrown on. An error that is not about a past time is thrown at once.
  for (let ahead = 50; ; ahead *= 2) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + ahead);
      return;
    } catch (error) {
      // Time went on past that point before the pause arrived; a little further ahead, then.
      if (ahead >= 1600 || !String(error).includes('past')) throw error;
    }
  }
}

test('a drag at phone size: at rest, dragged right with "Yes" showing, thrown', async ({ page, open }, testInfo) => {
  // The page's clock, so that the throw's own time-out can be held while the picture is taken.
  await page.clock.install();
  await openDeck(page, open);
  const first = await topMember(page);
  await animationsDone(page);
  await page.screenshot({ path: testInfo.outputPath('drag-1-rest.png') });
  const box = (await topCard(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The mouse is driven by hand because one drag has to pause for a picture at 110 px and then go
  // on from there to 140 px before it is let go.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 110, y + 14, { steps: 10 });
  await expect(topCard(page).getByTestId('quickie-label-yes')).not.toHaveCSS('opacity', '0');
  await page.screenshot({ path: testInfo.outputPath('drag-2-right.png') });
  // The throw slowed down tenfold, so that the picture catches the card in flight; the deck
  // gives up waiting for the end of a throw after a set time, which the paused clock holds off.
  const cdp = await page.context().newCDPSession(page);
  // A DevTools session like this one exists in Chromium only, so the test depends on that browser.
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  // Must come before the mouse is let go: the time-out for the throw starts with the throw, and
  // ten times slower it could run out before the card has landed.
  await holdClock(page);
  await page.mouse.move(x + 140, y + 16, { steps: 4 });
  await page.mouse.up();
  // A little way into the throw, with most of the card still to be seen.
  const flight = () =>
    deck(page)
      .locator('.swipe-card-leaving')
      .evaluate((card) => {
        const [throwing] = card.getAnimations();
        // A missing animation, or a duration that is not a number, ends as progress 0, so the poll
        // simply tries again. Otherwise the result is the share done: 30 ms into 300 ms gives 0.1.
        const duration = Number(throwing?.effect?.getTiming().duration ?? 0);
        return throwing && duration > 0 ? Number(throwing.currentTime ?? 0) / duration : 0;
      });
  await expect.poll(flight).toBeGreaterThan(0.1);
  await page.screenshot({ path: testInfo.outputPath('drag-3-thrown.png') });
  // Speed and clock both have to be put back, or the throw would crawl on and the deck's timers
  // would stay stopped.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await page.clock.resume();
  // The thrown card gone and the next one shown, at rest.
  await expect(deck(page).locator('.swipe-card-leaving')).toHaveCount(0);
  expect(await topMember(page)).not.toBe(first);
  await animationsDone(page);
  await page.screenshot({ path: testInfo.outputPath('drag-4-next.png') });
});

test.describe('haptics', () => {
  const felt = (page: Page) =>
    page.evaluate(() => {
      // A missing shell or a call never made both count as 0, so the zero case alone would not
      // prove that the shell is there; the run without reduced motion, which expects 2 and 1,
      // does.
      const shell = (window as ShellWindow).__simulatedShell;
      return { light: shell?.callsTo('haptics.light').length ?? 0, strong: shell?.callsTo('haptics.strong').length ?? 0 };
    });

  for (const reduced of [false, true]) {
    test(`each card thrown is felt lightly, a match more strongly${reduced ? ': nothing for a person who prefers reduced motion' : ''}`, async ({
      page,
      open,
      settled,
    }) => {
      // Set before the app opens, so that the preference holds from its first reading of it.
      if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
      // The yes answer is a match: the member on the card has said yes to this one before.
      await page.route('**/api/me/quickieVotes', async (route) => {
        const request = route.request();
        // Reads of the lists and the no answer pass untouched; only the yes answer gets a changed
        // reply.
        if (request.method() !== 'POST' || (request.postDataJSON() as { vote?: string }).vote !== 'yes') return route.continue();
        const response = await route.fetch();
        // The vote really reaches the service through route.fetch. Its status and headers are
        // kept, and only isMatch is overwritten in the body.
        await route.fulfill({ response, json: { ...(await response.json()), isMatch: true } });
      });
      await openDeck(page, open);
      await topMember(page);
      await dragTop(page, -260);
      await topMember(page);
      // Its answer made up here and given: nothing of the route is left running when the journey ends.
      const yesAnswered = page.waitForResponse(
        (response) =>
          response.url().endsWith('/api/me/quickieVotes') &&
          response.request().method() === 'POST' &&
          (response.request().postDataJSON() as { vote?: string }).vote === 'yes',
      );
      // The wait for the response is set up before this click, since a quick answer could
      // otherwise be over before anyone listened for it.
      await button(page, 'yes').click();
      await yesAnswered;
      if (reduced) {
        // Zero calls is true from the start, so polling for it would pass too early. The page has
        // to come to rest first, and then the count is read once.
        await settled();
        expect(await felt(page)).toEqual({ light: 0, strong: 0 });
      } else {
        // Two light ones for the two cards thrown, the no by dragging and the yes by button, and
        // one strong one for the match.
        await expect.poll(() => felt(page)).toEqual({ light: 2, strong: 1 });
      }
    });
  }
});
