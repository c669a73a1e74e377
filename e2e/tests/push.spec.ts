/*
 * Checks that a message sent by one member reaches another member's device over the push socket,
 * and what the device then does with it. The first test runs two signed-in browsers, posts from
 * one and watches the unread badge in the other, before and after the sockets are dropped. The
 * second puts the simulated shell in the background and follows the message from notification to
 * conversation. Both read the shell object on the page's window, and both wait for the socket to
 * open before sending anything.
 */
import { test, expect, signIn } from '../support/fixtures';
import { apiBaseOf } from '../support/tokens';
import { signedInAs } from '../support/session';
import type { Page } from '@playwright/test';

const LAURA = { id: 2, username: 'laura', password: 'laura1234' };

/**
 * Optional, since it exists only where the page runs in the simulated shell. Counting socket
 * events treats its absence as 0.
 */
type ShellWindow = Window & {
  __simulatedShell?: {
    callsTo(name: string): unknown[][];
    setForeground(inFront: boolean): void;
    readonly notifications: Record<string, unknown>[];
    tapNotification(index?: number): boolean;
  };
};

/** How often the page's push channel has opened, or lost, its socket. */
const socketEvents = (page: Page, name: 'push.connected' | 'push.disconnected') =>
  page.evaluate((n) => (window as ShellWindow).__simulatedShell?.callsTo(n).length ?? 0, name);

/** Sends a private message as the member signed in on the page, straight through the API. */
async function postMessage(page: Page, apiBase: string, to: number, text: string) {
  // The function runs inside the page and cannot see the test's variables, so the address and text
  // are passed in. The token is read from the page's own storage.
  const status = await page.evaluate(
    async ({ url, text }) => {
      const answer = await fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${localStorage.getItem('accToken')}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ text }),
      });
      return answer.status;
    },
    { url: new URL(`me/conversations/${to}/messages`, apiBase).href, text },
  );
  expect(status).toBe(200);
}

test("a message from another member raises the unread counter on the partner's device, after a dropped connection too", async ({
  page,
  browser,
  open,
  service,
}) => {
  const apiBase = await apiBaseOf(service.url);
  await open('/login');
  await signIn(page);

  // A context of its own has separate storage, so the two sign-ins do not overwrite each other. It
  // is closed by hand at the end.
  const other = await browser.newContext();
  const partner = await other.newPage();
  await partner.addInitScript(() => window.localStorage.setItem('selectedLocale', 'en'));
  await partner.goto(new URL('/login', service.url).href);
  await signIn(partner, LAURA.username, LAURA.password);
  await expect.poll(() => socketEvents(partner, 'push.connected')).toBe(1);
  const unread = partner.getByTestId('menu-inside.conversations').locator('ion-badge');
  // With nothing unread the badge may be absent, which counts as 0. The test then expects
  // increases, so the seed's number does not matter.
  const before = Number((await unread.count()) > 0 ? await unread.textContent() : 0);

  await postMessage(page, apiBase, LAURA.id, 'Are you there?');
  await expect(unread).toHaveText(String(before + 1));

  await service.dropPushSockets();
  // The loss must be noticed before the next message is posted, so that message tests recovery and
  // not the old socket.
  await expect.poll(() => socketEvents(partner, 'push.disconnected')).toBeGreaterThanOrEqual(1);
  await postMessage(page, apiBase, LAURA.id, 'Still there?');
  await expect(unread).toHaveText(String(before + 2));
  await expect.poll(() => socketEvents(partner, 'push.connected')).toBeGreaterThanOrEqual(2);
  await other.close();
});

test('a message arriving while the app is in the background is shown styled, and a tap on it opens its conversation', async ({ page, service, open }) => {
  const DEMO_ID = 1;
  await signedInAs(page, service, DEMO_ID);
  await open('/users');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('deviceId'))).not.toBeNull();
  await expect.poll(() => socketEvents(page, 'push.connected')).toBeGreaterThanOrEqual(1);

  await page.evaluate(() => (window as ShellWindow).__simulatedShell!.setForeground(false));
  await service.postMessage({ fromUserId: LAURA.id, toUserId: DEMO_ID, text: 'Coffee on Sunday?' });
  // The exact list also rules out a second notification for the same message.
  await expect
    .poll(() => page.evaluate(() => (window as ShellWindow).__simulatedShell!.notifications))
    .toEqual([
      {
        type: 'newMessage',
        title: 'laura',
        text: 'Coffee on Sunday?',
        style: 'inbox',
        smallIcon: 'ic_stat_main',
        iconColor: '#F5C73B',
        inFront: false,
      },
    ]);

  expect(await page.evaluate(() => (window as ShellWindow).__simulatedShell!.tapNotification())).toBe(true);
  const conversation = page.locator('[data-slot="main"][data-screen="inside.conversations-single"]');
  await expect(conversation.getByTestId('screen-title')).toHaveText('laura');
  await expect(conversation.getByTestId('conversation-bubble').last()).toContainText('Coffee on Sunday?');
  expect(await page.evaluate(() => (window as ShellWindow).__simulatedShell!.notifications)).toEqual([]);
});
