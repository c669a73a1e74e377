// The conversation list: the demo member's conversations after a reload while signed in, newest
// first with their unread badges; a message from a partner moves its row to the top; opening a row
// clears its badge; a row slides aside for "Delete"; a failed first page offers "Try again".
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { signedInAs } from '../support/session';

const screen = (page: Page) => page.locator('[data-slot="main"][data-screen="inside.conversations"]');
const rows = (page: Page) => screen(page).getByTestId('conversation-row');
const row = (page: Page, id: number) => screen(page).locator(`[data-testid="conversation-row"][data-conversation-id="${id}"]`);

const ids = async (page: Page) => await rows(page).evaluateAll((all) => all.map((el) => Number(el.getAttribute('data-conversation-id'))));

test.describe('Messages', () => {
  test('lists the conversations newest first with badges; a new message moves its row to the top; opening clears the badge', async ({
    page,
    service,
    open,
    settled,
  }) => {
    await signedInAs(page, service);
    await open('/conversations');
    await expect(rows(page)).toHaveCount(8);
    await expect(screen(page).getByTestId('screen-title')).toHaveText('Messages');
    // Three conversations hold unread messages: 1 + 2 + 3, each highlighted.
    const badges = await screen(page).getByTestId('conversation-badge').allTextContents();
    expect(badges.map(Number).sort()).toEqual([1, 2, 3]);
    await expect(screen(page).locator('.conversation-unread')).toHaveCount(3);
    // The partner who deleted the profile.
    await expect(screen(page).getByTestId('conversation-deleted')).toHaveText('User has deleted his profile');
    await expect(screen(page).getByTestId('conversation-reply').first()).toBeVisible();

    // A partner at the bottom writes; after a reload the row is at the top with the text and one more unread.
    const order = await ids(page);
    const last = order.at(-1)!;
    const badge = row(page, last).getByTestId('conversation-badge');
    const before = (await badge.count()) > 0 ? Number(await badge.textContent()) : 0;
    await service.postMessage({ fromUserId: last, toUserId: 1, text: 'Are you coming tonight?' });
    await page.reload();
    await expect(rows(page)).toHaveCount(8);
    expect((await ids(page))[0]).toBe(last);
    await expect(row(page, last).getByTestId('conversation-last')).toHaveText('Are you coming tonight?');
    await expect(row(page, last).getByTestId('conversation-badge')).toHaveText(String(before + 1));
    await expect(row(page, last).getByTestId('conversation-reply')).toHaveCount(0);

    // Opening the row clears its badge at once and opens the conversation's address.
    await row(page, last).locator('ion-item').click();
    await expect(page).toHaveURL(new RegExp(`/conversations/${last}$`));
    await settled();
    await page.goBack();
    await expect(page).toHaveURL(/\/conversations$/);
    await expect(row(page, last).getByTestId('conversation-badge')).toHaveCount(0);
  });

  test('a row slid aside offers "Delete", which removes it at once and for good', async ({ page, service, open }) => {
    await signedInAs(page, service);
    await open('/conversations');
    await expect(rows(page)).toHaveCount(8);
    const first = (await ids(page))[0]!;
    const item = row(page, first).locator('ion-item');
    const box = (await item.boundingBox())!;
    // A finger dragged from right to left.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 25, box.y + box.height / 2);
    await page.mouse.up();
    const remove = row(page, first).getByTestId('conversation-delete');
    await expect(remove).toBeVisible();
    await expect(remove).toHaveText('Delete');
    await remove.click();
    await expect(rows(page)).toHaveCount(7);
    await expect(row(page, first)).toHaveCount(0);
    await expect.poll(async () => (await service.requests({ method: 'DELETE' })).map((r) => r.path)).toEqual([`me/conversations/${first}`]);
    await page.reload();
    await expect(rows(page)).toHaveCount(7);
    await expect(row(page, first)).toHaveCount(0);
  });

  test('a failed first page shows the notice, and "Try again" brings the rows', async ({ page, service, open }) => {
    await signedInAs(page, service);
    await service.fail({ method: 'GET', path: 'me/conversations', status: 500, body: { message: 'Internal server error' }, times: 1 });
    await open('/conversations');
    const notice = screen(page).getByTestId('collection-notice');
    await expect(notice).toBeVisible();
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect(rows(page)).toHaveCount(8);
  });

  for (const language of ['en', 'lv', 'ru'] as const) {
    test(`screenshot (${language})`, async ({ page, service, open, settled }, testInfo) => {
      await page.addInitScript((code) => localStorage.setItem('selectedLocale', code), language);
      await signedInAs(page, service);
      await open('/conversations');
      await expect(rows(page)).toHaveCount(8);
      await settled();
      await page.screenshot({ path: testInfo.outputPath(`conversations-${language}.png`) });
    });
  }
});
