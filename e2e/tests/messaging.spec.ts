// Two members on two devices: what one writes reaches the other at once, through the push channel,
// in the counter, the conversation list and the open conversation.
import type { Page } from '@playwright/test';
import { test, expect, signIn } from '../support/fixtures';

const DEMO_ID = 1;
const LAURA = { id: 2, username: 'laura', password: 'laura1234' };
/** A sending time in calendar style: it holds the hour. */
const TIME = /\d{1,2}[:.]\d{2}/;

const conversation = (page: Page) => page.locator('[data-screen="inside.conversations-single"]:visible');
const conversationList = (page: Page) => page.locator('[data-slot="main"][data-screen="inside.conversations"]');
const unreadBadge = (page: Page) => page.getByTestId('menu-inside.conversations').locator('ion-badge');
const unread = async (page: Page) => ((await unreadBadge(page).count()) > 0 ? Number(await unreadBadge(page).textContent()) : 0);

type ShellWindow = Window & { __simulatedShell?: { callsTo(name: string): unknown[][] } };
const pushConnected = (page: Page) => page.evaluate(() => (window as ShellWindow).__simulatedShell?.callsTo('push.connected').length ?? 0);

async function write(page: Page, text: string) {
  await conversation(page).getByTestId('conversation-input').fill(text);
  await conversation(page).getByTestId('conversation-send').click();
}

test("demo writes to laura: laura's counter and list follow, and her open conversation takes the message without counting it", async ({
  page,
  browser,
  open,
  service,
}) => {
  test.setTimeout(90_000);
  await open('/login');
  await signIn(page);

  const other = await browser.newContext();
  const laura = await other.newPage();
  await laura.addInitScript(() => window.localStorage.setItem('selectedLocale', 'en'));
  await laura.goto(new URL('/login', service.url).href);
  await signIn(laura, LAURA.username, LAURA.password);
  await expect.poll(() => pushConnected(laura)).toBeGreaterThanOrEqual(1);
  // laura looks at her messages, after a reload as a member coming back does.
  await laura.goto('/conversations');
  await laura.reload();
  await expect(conversationList(laura).getByTestId('conversation-row').first()).toBeVisible();
  await expect.poll(() => pushConnected(laura)).toBeGreaterThanOrEqual(1);
  const before = await unread(laura);

  // demo writes, with a slow answer: "Sending..", then the time.
  await page.goto(`/conversations/${LAURA.id}`);
  await expect(conversation(page).getByTestId('conversation-partner')).toBeVisible();
  const sent = conversation(page).getByTestId('conversation-bubble');
  const count = await sent.count();
  await service.delay({ method: 'POST', path: `me/conversations/${LAURA.id}/messages`, ms: 1500, times: 1 });
  await write(page, 'Coffee at the seaside on Sunday?');
  await expect(sent.nth(count).getByTestId('conversation-status')).toHaveText('Sending..');
  await expect(sent.nth(count).getByTestId('conversation-status')).toHaveText(TIME, { timeout: 10_000 });

  // laura: one more unread, and demo's row on top with the text.
  await expect.poll(() => unread(laura)).toBe(before + 1);
  const top = conversationList(laura).getByTestId('conversation-row').first();
  await expect(top).toHaveAttribute('data-conversation-id', String(DEMO_ID));
  await expect(top.getByTestId('conversation-last')).toHaveText('Coffee at the seaside on Sunday?');

  // laura opens the conversation: it is read; the next message appears in it and counts for nothing.
  await top.click();
  await expect(conversation(laura).getByTestId('conversation-bubble').last()).toContainText('Coffee at the seaside on Sunday?');
  await expect.poll(() => unread(laura)).toBe(before);
  await write(page, 'Or Saturday, if it rains');
  await expect(conversation(laura).getByTestId('conversation-bubble').last()).toContainText('Or Saturday, if it rains');
  await expect.poll(() => unread(laura)).toBe(before);
  await other.close();
});

test("laura writes while demo has her conversation open in her profile's chat tab: nothing is counted, in the menu or in the list", async ({
  page,
  browser,
  open,
  service,
}) => {
  test.setTimeout(90_000);
  await service.postMessage({ fromUserId: LAURA.id, toUserId: DEMO_ID, text: 'Hello there' });
  await open('/login');
  await signIn(page);
  await expect.poll(() => pushConnected(page)).toBeGreaterThanOrEqual(1);
  // From the list to laura's conversation, then through its title to her profile's chat tab.
  await page.goto('/conversations');
  const row = conversationList(page).locator(`[data-testid="conversation-row"][data-conversation-id="${LAURA.id}"]`);
  await row.click();
  await conversation(page).getByTestId('conversation-partner').click();
  const profile = page.locator('[data-slot="main"]:is([data-screen="inside.user"], [data-screen^="inside.user."]):visible');
  await profile.getByTestId('user-tab-chat').click();
  await expect(page).toHaveURL(new RegExp(`/users/${LAURA.id}/chat$`));
  await expect.poll(() => pushConnected(page)).toBeGreaterThanOrEqual(1);
  const before = await unread(page);

  const other = await browser.newContext();
  const laura = await other.newPage();
  await laura.addInitScript(() => window.localStorage.setItem('selectedLocale', 'en'));
  await laura.goto(new URL(`/conversations/${DEMO_ID}`, service.url).href);
  await signIn(laura, LAURA.username, LAURA.password);
  await laura.goto(`/conversations/${DEMO_ID}`);
  await write(laura, 'Are you reading this?');

  const tab = profile.locator('[data-slot="tabContent"]');
  await expect(tab.getByTestId('conversation-bubble').last()).toContainText('Are you reading this?');
  await expect.poll(async () => (await service.requests({ method: 'PATCH', path: `me/conversations/${LAURA.id}` })).length).toBeGreaterThanOrEqual(2);
  expect(await unread(page)).toBe(before);
  // Back to the list: her row has no badge.
  for (const address of [`/users/${LAURA.id}`, `/conversations/${LAURA.id}`, '/conversations']) {
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(new RegExp(`${address}$`));
  }
  await expect(row).toBeVisible();
  await expect(row.getByTestId('conversation-last')).toHaveText('Are you reading this?');
  await expect(row.getByTestId('conversation-badge')).toHaveCount(0);
  await other.close();
});
