/*
 * Checks a one-to-one conversation in the browser, above all that a message ends up on the service
 * once, whatever happens to its request. Tests count the bubbles first, write a text, and follow
 * the bubble at that index through sending, failed, waiting and sent. Failures, delays and holds
 * are set on the service before the send they are meant for, and `times` leaves later attempts to
 * succeed. Where copies matter, the service is asked directly as well, because the screen could
 * show one bubble while two messages were stored.
 */
import type { Page } from '@playwright/test';
import { test, expect, presented, animationsDone } from '../support/fixtures';
import { signedInAs } from '../support/session';
import type { StandIn } from '../support/standin';

const PARTNER = 2;
/**
 * Used with POST to send and with GET to read back what the service holds, both seen from the
 * signed-in member's side.
 */
const SEND_PATH = `me/conversations/${PARTNER}/messages`;

const screen = (page: Page) => page.locator('[data-screen="inside.conversations-single"]:visible');
const bubbles = (page: Page) => screen(page).getByTestId('conversation-bubble');
/** A sending time in calendar style ("Today at 18:02", "Šodien 18:02", …): it holds the hour. */
const TIME = /\d{1,2}[:.]\d{2}/;

/** How many copies of a text the service holds in the conversation. */
async function storedTexts(service: StandIn, text: string): Promise<number> {
  // Reads as member 1 straight from the service, past the page. The text has to match exactly, so
  // a test should use wording that occurs nowhere else in the conversation.
  const token = await service.session(1);
  const stored = await fetch(`${service.url}/api/${SEND_PATH}`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await stored.json()) as { text: string }[]).filter((message) => message.text === text).length;
}

/**
 * Does not wait for the message to be sent or drawn; the caller decides which state to expect
 * next.
 */
async function write(page: Page, text: string) {
  await screen(page).getByTestId('conversation-input').fill(text);
  await screen(page).getByTestId('conversation-send').click();
}

test.describe('a conversation, after a reload while signed in', () => {
  test.beforeEach(async ({ page, service, open }) => {
    await signedInAs(page, service);
    await open(`/conversations/${PARTNER}`);
    await expect(screen(page).getByTestId('conversation-partner')).toBeVisible();
    await page.reload();
    await expect(screen(page).getByTestId('conversation-partner')).toBeVisible();
  });

  test('a slow send shows "Sending.." and then its time', async ({ page, service }) => {
    await service.delay({ method: 'POST', path: SEND_PATH, ms: 3000, times: 1 });
    // New bubbles are added at the end and `nth` counts from 0, so the old count is the new
    // bubble's index: with 5 bubbles before, it is `nth(5)`, the sixth.
    const before = await bubbles(page).count();
    await write(page, 'See you at eight?');
    const mine = bubbles(page).nth(before);
    await expect(mine).toContainText('See you at eight?');
    await expect(mine.getByTestId('conversation-status')).toHaveText('Sending..');
    await expect(screen(page).getByTestId('conversation-input')).toHaveValue('');
    await expect(mine.getByTestId('conversation-status')).toHaveText(TIME, { timeout: 10_000 });
    await expect(bubbles(page)).toHaveCount(before + 1);
  });

  test('a 500 marks the bubble failed; a tap sends the same bubble again, one copy', async ({ page, service }) => {
    const sendTimes: unknown[] = [];
    // Listens before the message is written, so the first attempt is caught along with the retry.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes(`/${SEND_PATH}`)) sendTimes.push((request.postDataJSON() as { sendTime?: number }).sendTime);
    });
    await service.fail({ method: 'POST', path: SEND_PATH, status: 500, times: 1 });
    const before = await bubbles(page).count();
    await write(page, 'Second try');
    const mine = bubbles(page).nth(before);
    await expect(mine.getByTestId('conversation-status')).toHaveText('Failed. Tap to retry.');
    await expect(mine).toHaveClass(/failed/);
    await mine.click();
    await expect(mine.getByTestId('conversation-status')).toHaveText(TIME);
    await expect(mine).not.toHaveClass(/failed/);
    await expect(bubbles(page)).toHaveCount(before + 1);
    expect(sendTimes).toHaveLength(2);
    // Without this check, two requests that both lacked a `sendTime` would pass the comparison
    // below. The retry has to repeat the first attempt's time instead of taking a new one.
    expect(sendTimes[0]).toEqual(expect.any(Number));
    expect(sendTimes[1]).toBe(sendTimes[0]);
  });

  test('an answer lost after the service stored the message: a tap sends it again, and the service keeps one copy', async ({ page, service }) => {
    // Status 0 stands for no answer at all, and `carriedOut` has the service store the message
    // even so. The app cannot tell this from a message that never arrived, so it shows the waiting
    // text.
    await service.fail({ method: 'POST', path: SEND_PATH, status: 0, carriedOut: true, times: 1 });
    const before = await bubbles(page).count();
    await write(page, 'Did this one arrive?');
    const mine = bubbles(page).nth(before);
    await expect(mine.getByTestId('conversation-status')).toHaveText('Waiting for connection. Tap to send now.');
    await mine.click();
    await expect(mine.getByTestId('conversation-status')).toHaveText(TIME);
    await expect(bubbles(page)).toHaveCount(before + 1);
    const sent = await service.requests({ method: 'POST', path: SEND_PATH });
    // Two requests went out with the same text, while the stored list below has to hold it once.
    expect(sent.map((request) => (request.body as { text: string }).text)).toEqual(['Did this one arrive?', 'Did this one arrive?']);
    const token = await service.session(1);
    const stored = await fetch(`${service.url}/api/${SEND_PATH}`, { headers: { Authorization: `Bearer ${token}` } });
    const texts = ((await stored.json()) as { text: string }[]).map((message) => message.text);
    expect(texts.filter((text) => text === 'Did this one arrive?')).toHaveLength(1);
  });

  test('a reload while a message is on its way: it comes back and goes by itself, one copy on the service', async ({ page, service }) => {
    // Only the first attempt is held, so the one made after the reload can be answered and the
    // bubble gets its time.
    await service.hold({ method: 'POST', path: SEND_PATH, times: 1 });
    const before = await bubbles(page).count();
    await write(page, 'Did you get my photo?');
    await expect(bubbles(page).nth(before).getByTestId('conversation-status')).toHaveText('Sending..');
    await page.reload();
    const mine = bubbles(page).nth(before);
    await expect(mine).toContainText('Did you get my photo?');
    await expect(mine.getByTestId('conversation-status')).toHaveText(TIME);
    await expect(bubbles(page)).toHaveCount(before + 1);
    expect(await storedTexts(service, 'Did you get my photo?')).toBe(1);
    // Taken: nothing of it waits on the device any more.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('outbox.')))).toEqual([]);
  });

  test('a message that found no connection: kept over a reload, then sent by itself when the connection is back, once', async ({ page, context, service }) => {
    // No answer to the send, nor to the one after the reload.
    await service.fail({ method: 'POST', path: SEND_PATH, status: 0, times: 2 });
    const before = await bubbles(page).count();
    await write(page, 'Written in the tunnel');
    const mine = bubbles(page).nth(before);
    await expect(mine.getByTestId('conversation-status')).toHaveText('Waiting for connection. Tap to send now.');
    await page.reload();
    await expect(mine).toContainText('Written in the tunnel');
    // The second failure has to be used up before the connection is toggled. Otherwise the attempt
    // made on reconnecting could meet it and the message would go on waiting.
    await expect.poll(async () => (await service.requests({ method: 'POST', path: SEND_PATH })).length).toBe(2);
    await expect(mine.getByTestId('conversation-status')).toHaveText('Waiting for connection. Tap to send now.');
    // The connection drops and comes back: the message goes by itself.
    await context.setOffline(true);
    // Going offline and back makes the browser fire its `offline` and `online` events, and the
    // message is expected to go without a tap.
    await context.setOffline(false);
    await expect(mine.getByTestId('conversation-status')).toHaveText(TIME);
    await expect(bubbles(page)).toHaveCount(before + 1);
    expect(await storedTexts(service, 'Written in the tunnel')).toBe(1);
  });

  test('a kept message goes by itself with no view of the conversation open: tried at the start, sent when the connection is back', async ({
    page,
    context,
    service,
    open,
  }) => {
    await service.fail({ method: 'POST', path: SEND_PATH, status: 0, times: 2 });
    const before = await bubbles(page).count();
    await write(page, 'Sent from the lift');
    await expect(bubbles(page).nth(before).getByTestId('conversation-status')).toHaveText('Waiting for connection. Tap to send now.');
    // The member goes elsewhere; the app starts there and tries it once (no answer yet).
    await open('/users');
    await expect(page.locator('[data-screen="inside.users"]').getByTestId('member-cell').first()).toBeVisible();
    // The first attempt came from the conversation, the second from the app's start on the member
    // list. Both failures are then spent, and the next attempt can succeed.
    await expect.poll(async () => (await service.requests({ method: 'POST', path: SEND_PATH })).length).toBe(2);
    await context.setOffline(true);
    await context.setOffline(false);
    // No bubble is on screen here to show the state, so the service itself is polled until it has
    // the message.
    await expect.poll(() => storedTexts(service, 'Sent from the lift')).toBe(1);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('outbox.')))).toEqual([]);
    await open(`/conversations/${PARTNER}`);
    await expect(bubbles(page)).toHaveCount(before + 1);
    await expect(bubbles(page).nth(before).getByTestId('conversation-status')).toHaveText(TIME);
  });

  test('a refused text (114) leaves the list and the alert says why', async ({ page }) => {
    const before = await bubbles(page).count();
    await write(page, 'Visit my casino');
    const alert = await presented(page, 'ion-alert');
    await expect(alert).toContainText('Your message was not sent because it contains inappropriate content');
    // The refused message is taken out of the list again, not kept as a failed bubble to retry.
    await expect(bubbles(page)).toHaveCount(before);
    await expect(screen(page).getByText('Visit my casino')).toHaveCount(0);
  });
});

test('a conversation with a member who deleted the profile opens, without Send or report', async ({ page, service, open }) => {
  const token = await signedInAs(page, service);
  const answer = await fetch(`${service.url}/api/me/conversations?include=withUser`, { headers: { Authorization: `Bearer ${token}` } });
  const conversations = (await answer.json()) as { id: number; withUser?: unknown }[];
  // A conversation whose partner has deleted the profile comes without `withUser`, even though the
  // request asks for it.
  const gone = conversations.find((conversation) => !conversation.withUser);
  expect(gone).toBeDefined();
  await open(`/conversations/${gone!.id}`);
  await expect(screen(page).getByTestId('screen-title')).toHaveText('User has deleted his profile');
  await expect(bubbles(page)).toHaveCount(2);
  await screen(page).getByTestId('conversation-input').fill('Hello?');
  // The field has text in it by now, so an empty message cannot be the reason that Send is
  // disabled.
  await expect(screen(page).getByTestId('conversation-send')).toHaveAttribute('aria-disabled', 'true');
  await expect(screen(page).getByTestId('conversation-report')).toHaveCount(0);
});

test('the partner in the title bar leads to the profile', async ({ page, service, open }) => {
  await signedInAs(page, service);
  await open(`/conversations/${PARTNER}`);
  await screen(page).getByTestId('conversation-partner').click();
  await expect(page).toHaveURL(new RegExp(`/users/${PARTNER}$`));
  await expect(page.locator('[data-screen="inside.user"]:visible').getByTestId('user-overlay')).toBeVisible();
});

for (const language of ['en', 'lv', 'ru']) {
  test(`looks right at phone size: sent, sending and failed messages (${language})`, async ({ page, service, open }) => {
    await page.addInitScript((lang) => localStorage.setItem('selectedLocale', lang), language);
    await signedInAs(page, service);
    // Sent by the partner before the screen opens, so the picture also shows a received bubble,
    // with an emoticon in it.
    await service.postMessage({ fromUserId: PARTNER, toUserId: 1, text: 'Hi! Are you coming to the concert (smile)' });
    await open(`/conversations/${PARTNER}`);
    await expect(screen(page).getByTestId('conversation-partner')).toBeVisible();
    await write(page, 'Yes, see you there');
    // Waits until the first message is taken before the failure is set, so that the 500 meets the
    // second one. The order below is the same: the failed class has to show before the delay is
    // set for the third.
    await expect(bubbles(page).last().getByTestId('conversation-status')).toHaveText(TIME);
    await service.fail({ method: 'POST', path: SEND_PATH, status: 500, times: 1 });
    await write(page, 'This one failed');
    await expect(bubbles(page).last()).toHaveClass(/failed/);
    await service.delay({ method: 'POST', path: SEND_PATH, ms: 10_000, times: 1 });
    await write(page, 'This one is on its way: https://example.com');
    await expect(bubbles(page).last()).toContainText('example.com');
    await animationsDone(page);
    await page.screenshot({ path: test.info().outputPath(`conversation-${language}.png`) });
  });
}
