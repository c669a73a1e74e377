// The connection lost and found again: a screen whose load failed for want of it loads again by
// itself once the browser is back online, once; a screen the service refused keeps its notice.
import type { Page } from '@playwright/test';
import { test, expect, signIn } from '../support/fixtures';
import type { StandIn } from '../support/standin';

const members = (page: Page) => page.locator('[data-slot="main"][data-screen="inside.users"]');
/**
 * Limited to visible cells, so that cells present in the document but not on display are not taken
 * for a loaded list.
 */
const memberCells = (page: Page) => members(page).getByTestId('member-cell').filter({ visible: true });
const deck = (page: Page) => page.locator('[data-slot="quickieSwipe"]');
const topCard = (page: Page) => deck(page).locator('[data-testid="quickie-card"][data-top="true"]');
const rightMenu = (page: Page) => page.getByTestId('right-menu');

/**
 * The members list and the deck ask the same path; the photo size tells them apart, w80h80 for the
 * list and w330h330 for the deck. Without the filter a deck batch would be counted as a search.
 */
const memberSearches = async (service: StandIn) => (await service.requests({ method: 'GET', path: 'users' })).filter((r) => r.query.photoSize === 'w80h80');
const deckBatches = async (service: StandIn) => (await service.requests({ method: 'GET', path: 'users' })).filter((r) => r.query.photoSize === 'w330h330');

async function openFromMenu(page: Page, screen: string): Promise<void> {
  // Several screens can be in the document, each with a menu button, so only the visible one is
  // pressed. The helper returns once the menu has closed again, so it does not cover the screen
  // for the next click.
  await page.getByTestId('menu-button').filter({ visible: true }).click();
  await expect(page.getByTestId('left-menu')).toHaveClass(/show-menu/);
  await page.getByTestId(`menu-${screen}`).click();
  await expect(page.getByTestId('left-menu')).not.toHaveClass(/show-menu/);
}

test.describe('when the connection comes back', () => {
  test('the members list that failed offline loads by itself, once', async ({ page, context, open, service, settled }) => {
    await open('/login');
    await signIn(page);
    await openFromMenu(page, 'inside.users');
    await expect(memberCells(page).first()).toBeVisible();
    await members(page).getByTestId('filter-button').click();
    await expect(rightMenu(page)).toHaveClass(/show-menu/);
    // The page comes to rest before the log is emptied; a request still under way could otherwise
    // be logged afterwards and spoil the count of one below.
    await settled();
    await service.clearRequests();

    // "Online only" while the connection is gone: the new search has no answer.
    await context.setOffline(true);
    await rightMenu(page).getByTestId('filter-online').click();
    await page.keyboard.press('Escape');
    await expect(rightMenu(page)).not.toHaveClass(/show-menu/);
    await expect(members(page).getByTestId('collection-notice')).toContainText('Sorry, some nasty error prevented us from showing you this page');
    // Nothing reached the service, so any search found later was made after the connection came
    // back. The log itself can be read because setOffline cuts off the browser, not the test
    // process.
    expect(await memberSearches(service)).toHaveLength(0);

    await context.setOffline(false);
    await expect(memberCells(page).first()).toBeVisible();
    await expect(members(page).getByTestId('collection-notice')).toHaveCount(0);
    // Cells on screen show that one load has worked, not that it was the only one. Waiting for
    // rest gives a second search the time to appear before they are counted.
    await settled();
    const searches = await memberSearches(service);
    expect(searches).toHaveLength(1);
    // The reload must carry the filter chosen while offline, not the one of the last search that
    // succeeded, and must still go out with the member's sign-in.
    expect(searches[0]!.query).toMatchObject({ isOnline: '1' });
    expect(searches[0]!.headers.authorization).toMatch(/^Bearer /);
  });

  test('the Razizez deck whose batch failed offline places its cards by itself', async ({ page, context, open, service, settled }) => {
    await open('/login');
    await signIn(page);
    await expect(topCard(page)).toHaveClass(/quickie-card-shown/);
    await deck(page).getByTestId('quickie-filter').click();
    await expect(rightMenu(page)).toHaveClass(/show-menu/);
    await settled();
    await service.clearRequests();

    await context.setOffline(true);
    // The changed filter starts the deck over, so a new batch is needed just when none can be
    // fetched.
    await rightMenu(page).getByTestId('filter-gender-male').click();
    await page.keyboard.press('Escape');
    await expect(rightMenu(page)).not.toHaveClass(/show-menu/);
    await expect(deck(page).getByTestId('quickie-notice')).toContainText('Sorry, some nasty error prevented us from showing you this page');

    await context.setOffline(false);
    await expect(deck(page).getByTestId('quickie-notice')).toHaveCount(0);
    await expect(topCard(page)).toHaveClass(/quickie-card-shown/);
    await settled();
    const batches = await deckBatches(service);
    // One batch in all since the log was emptied: the one made offline never arrived, and the
    // return of the connection must not trigger two.
    expect(batches).toHaveLength(1);
    expect(batches[0]!.query.gender).toBe('male,female');
  });

  test.describe('in a browser that keeps no copy of the app', () => {
    // The service worker fetches every screen's code once the page has loaded, so that the code
    // would be at hand offline; this is the browser without one (or before its copy is complete).
    test.use({ serviceWorkers: 'block' });

    test('a screen whose code could not be fetched offline opens by itself', async ({ page, context, open, settled }) => {
      await open('/login');
      await signIn(page);
      // The guests screen must not have been opened before this point, or its code would already
      // be loaded and going offline would not keep it from opening.
      await settled();
      await context.setOffline(true);
      await openFromMenu(page, 'inside.guests');
      const guests = page.locator('[data-slot="main"][data-screen="inside.guests"]');
      await expect(guests.getByTestId('screen-load-failed')).toBeVisible();

      await context.setOffline(false);
      await expect(guests.getByTestId('member-cell').filter({ visible: true }).first()).toBeVisible();
      await expect(guests.getByTestId('screen-load-failed')).toHaveCount(0);
    });
  });

  test('a list the service refused keeps its notice when the connection comes back', async ({ page, context, open, service, settled }) => {
    await open('/login');
    await signIn(page);
    // The deck asks the same path as the members list. Its batch has to be finished before the
    // failure is set, or it could use up the single refusal meant for the list.
    await settled();
    await service.fail({ method: 'GET', path: 'users', status: 500, times: 1 });
    await openFromMenu(page, 'inside.users');
    await expect(members(page).getByTestId('collection-notice')).toBeVisible();
    await settled();
    // Counted after the refusal, so the number includes the refused search and any further one
    // would raise it.
    const before = (await memberSearches(service)).length;

    await context.setOffline(true);
    await context.setOffline(false);
    await settled();
    // The refusal was for one request only, so a reload here would succeed and clear the notice.
    // The unchanged count and the notice still showing together prove that none was made.
    expect(await memberSearches(service)).toHaveLength(before);
    await expect(members(page).getByTestId('collection-notice')).toBeVisible();
  });

  test('a conversation opened offline says it could not load, not that the partner is gone, and loads by itself once back', async ({ page, context, open }) => {
    await open('/login');
    await signIn(page);
    await openFromMenu(page, 'inside.conversations');
    const rows = page.locator('[data-slot="main"][data-screen="inside.conversations"]').getByTestId('conversation-row');
    // Bound to the visible conversation, since more than one can be in the document once a second
    // is opened.
    const conversation = page.locator('[data-slot="main"][data-screen="inside.conversations-single"]:visible');
    // Once online, so that the screen's code is at hand.
    await rows.first().click();
    await expect(conversation.getByTestId('conversation-bubble').first()).toBeVisible();
    await conversation.getByTestId('back-button').click();
    // The nick is read from the list while online, to be compared with the title once the
    // conversation has loaded. It is the second row, because the first conversation has already
    // been loaded and would not have to be fetched anew.
    const partner = await rows.nth(1).getByTestId('conversation-nick').innerText();

    await context.setOffline(true);
    await rows.nth(1).click();
    await expect(conversation.getByTestId('conversation-failure')).toContainText('Sorry, some nasty error prevented us from showing you this page');
    await expect(conversation.getByTestId('conversation-retry')).toHaveText('Try again');
    await expect(conversation.getByTestId('screen-title')).not.toContainText('User has deleted his profile');
    await expect(conversation.getByTestId('conversation-empty')).toHaveCount(0);
    // Typing stays possible while sending is blocked, and the text is kept to see whether it
    // survives the load that follows.
    await conversation.getByTestId('conversation-input').fill('Typed while offline');
    await expect(conversation.getByTestId('conversation-send')).toHaveAttribute('aria-disabled', 'true');

    await context.setOffline(false);
    await expect(conversation.getByTestId('screen-title')).toHaveText(partner);
    await expect(conversation.getByTestId('conversation-bubble').first()).toBeVisible();
    await expect(conversation.getByTestId('conversation-failure')).toHaveCount(0);
    // The conversation fills in around the draft: a screen built anew on reconnecting would lose
    // the typed text.
    await expect(conversation.getByTestId('conversation-input')).toHaveValue('Typed while offline');
    await expect(conversation.getByTestId('conversation-send')).not.toHaveAttribute('aria-disabled', 'true');
  });
});
