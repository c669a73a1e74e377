// What assistive technology meets beyond the accessibility rules: the menu button's count, screen
// titles as headings, the deck's top card alone and named, and a conversation deleted without a swipe.
import type { Page } from '@playwright/test';
import { test, expect, signIn } from '../support/fixtures';

const deck = (page: Page) => page.locator('[data-slot="quickieSwipe"]');

test('the menu button says how many are unread, the title is a heading, and the deck shows only its top card, named by its member', async ({ page, open }) => {
  await open('/login');
  await signIn(page);
  // The number is read from the badge rather than fixed, so the accessible name is checked against
  // what the eye sees.
  const badge = await page.getByTestId('menu-button').filter({ visible: true }).getByTestId('menu-badge').innerText();
  await expect(page.getByRole('button', { name: `Menu, ${badge} unread`, exact: true }).filter({ visible: true })).toHaveCount(1);
  await expect(page.getByRole('heading', { level: 1, name: 'Quicky' })).toBeVisible();

  const top = deck(page).locator('[data-testid="quickie-card"][data-top="true"]');
  // Waits until the card is shown before its caption is read, as innerText does not wait for a
  // later change.
  await expect(top).toHaveClass(/quickie-card-shown/);
  const caption = await top.getByTestId('quickie-caption').innerText();
  const cards = deck(page).getByRole('group');
  // getByRole skips what is hidden from assistive technology, so a count of 1 means the lower
  // cards are not announced.
  await expect(cards).toHaveCount(1);
  await expect(cards).toHaveAccessibleName(caption.trim());
  // The stack under it is there to the eye only.
  expect(await deck(page).locator('.swipe-card:not([aria-hidden="true"])').count()).toBe(1);
  // Proves there is a stack at all; with a single card in the deck the check above would pass
  // without showing anything.
  await expect(deck(page).locator('.swipe-card[aria-hidden="true"]')).not.toHaveCount(0);
});

test('a conversation is deleted from the keyboard, without a swipe', async ({ page, open, service }) => {
  await open('/login');
  await signIn(page);
  await page.goto('/conversations');
  const rows = page.locator('[data-slot="main"][data-screen="inside.conversations"]').getByTestId('conversation-row');
  await expect(rows.first()).toBeVisible();
  // count does not wait, hence the check on the first row before it. The id is read now too, since
  // the row is gone later.
  const count = await rows.count();
  const id = await rows.first().getAttribute('data-conversation-id');
  // Focus starts on the row's main button, so one Tab must reach the delete button of the same
  // row.
  await rows.first().locator('ion-item button').focus();
  await page.keyboard.press('Tab');
  const remove = rows.first().getByTestId('conversation-delete-key');
  await expect(remove).toBeFocused();
  // Focus alone is not enough: a keyboard user has to see what Enter will delete.
  await expect(remove).toBeVisible();
  await expect(remove).toHaveAccessibleName(/^Delete: /);
  await page.keyboard.press('Enter');
  await expect(rows).toHaveCount(count - 1);
  // Polled because the row may leave the list before the request is recorded. The full list shows
  // that one conversation was deleted, and the right one.
  await expect.poll(async () => (await service.requests({ method: 'DELETE' })).map((r) => r.path)).toEqual([`me/conversations/${id}`]);
});
