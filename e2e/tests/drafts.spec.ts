// Nothing typed is lost: what a member typed and has not sent or saved is there again after a
// reload, goes once it is sent, and is none of another member's business after a sign-out.
import type { Page } from '@playwright/test';
import { test, expect, presented, signIn } from '../support/fixtures';
import { signedInAs } from '../support/session';

const PARTNER = 2;
const ROOM = 1;
/** Long enough to hurt when lost, and in several scripts. */
const LONG_MESSAGE = 'Labdien! Привет! Hello there, how was the concert? '.repeat(36).slice(0, 1800);

const conversation = (page: Page) => page.locator('[data-screen="inside.conversations-single"]:visible');
const message = (page: Page) => conversation(page).getByTestId('conversation-input');
/**
 * The ^= match takes screen names that start with inside.user, so a tab's longer name fits too;
 * the tabContent slot then narrows it to the panel.
 */
const profileChat = (page: Page) => page.locator('[data-slot="main"][data-screen^="inside.user"]:visible [data-slot="tabContent"]');
/**
 * The test id sits on a wrapper, while fill and toHaveValue need the textarea inside it.
 */
const supportText = (page: Page) => page.locator('[data-slot="main"][data-screen="inside.support"]').getByTestId('support-text').locator('textarea');
const about = (page: Page) => page.locator('[data-slot="main"][data-screen="inside.settings-about"]');
const aboutText = (page: Page) => about(page).getByTestId('about-about').locator('textarea');
const room = (page: Page) => page.locator('[data-slot="main"][data-screen="inside.chatRoom"]:visible');

/**
 * Returns only once the partner is shown, so callers read or fill the field of a rendered
 * conversation. The partner can be passed in because laura's side of the same conversation has
 * another id in its address.
 */
async function openConversation(page: Page, open: (path: string) => Promise<void>, partner = PARTNER) {
  await open(`/conversations/${partner}`);
  await expect(conversation(page).getByTestId('conversation-partner')).toBeVisible();
}

/**
 * Needs the room on screen already. Gives back the modal, so that callers look for the text, Send
 * and Close inside it.
 */
async function openComposer(page: Page) {
  await room(page).getByTestId('chat-compose').click();
  const window = await presented(page, 'ion-modal');
  await expect(window.getByTestId('chat-composer-text')).toBeVisible();
  return window;
}

/**
 * Moves between screens by clicks in the running page instead of by address. The entry is a screen
 * name: inside.support becomes the test id menu-inside.support.
 */
async function openFromMenu(page: Page, entry: string) {
  await page.locator('[data-slot="main"]:visible').getByTestId('menu-button').click();
  await page.getByTestId(`menu-${entry}`).click();
}

/** The keys of the page's storage that hold drafts. */
function draftKeys(page: Page) {
  // Runs in the browser, where localStorage lives; only the key names come back, not the texts.
  // The prefix also catches keys with a member's id, such as drafts.1.
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('drafts')));
}

test.describe('drafts', () => {
  test('an 1,800-character message is there after a reload, in the profile’s chat tab too; sent, it is gone after the next reload', async ({
    page,
    open,
    service,
  }) => {
    await signedInAs(page, service);
    await openConversation(page, open);
    // The repeated sentence has 51 characters, so 36 copies make 1,836, cut to exactly 1,800. A
    // draft shortened anywhere on its way to storage and back fails the comparison below.
    await message(page).fill(LONG_MESSAGE);
    await page.reload();
    await expect(conversation(page).getByTestId('conversation-partner')).toBeVisible();
    await expect(message(page)).toHaveValue(LONG_MESSAGE);
    // Nothing is typed in this tab: the text can only come from the draft written on the
    // conversation screen.
    await open(`/users/${PARTNER}/chat`);
    await expect(profileChat(page).getByTestId('conversation-input')).toHaveValue(LONG_MESSAGE);

    await openConversation(page, open);
    // Empties the request log, so that the list read below holds only what this send causes.
    await service.clearRequests();
    await conversation(page).getByTestId('conversation-send').click();
    await expect(message(page)).toHaveValue('');
    // A time in the status, such as 9:05 or 21.30, marks the message as sent. Waiting for it keeps
    // the log from being read, and the page from being reloaded, while the request is still under
    // way.
    await expect(conversation(page).getByTestId('conversation-bubble').last().getByTestId('conversation-status')).toHaveText(/\d{1,2}[:.]\d{2}/);
    const sent = await service.requests({ method: 'POST', path: `me/conversations/${PARTNER}/messages` });
    // Comparing with a list of one checks two things: the text went out whole, and it went out
    // once.
    expect(sent.map((r) => (r.body as { text: string }).text)).toEqual([LONG_MESSAGE]);
    await page.reload();
    await expect(conversation(page).getByTestId('conversation-partner')).toBeVisible();
    await expect(message(page)).toHaveValue('');
    // Stricter than an empty field: the storage key itself must be gone, not left behind with no
    // text in it.
    expect(await draftKeys(page)).toEqual([]);
  });

  test('the support text and the about-me text are there after a reload', async ({ page, open, service }) => {
    await signedInAs(page, service);
    await open('/support');
    await supportText(page).fill('The deck shows nobody from Riga');
    await page.reload();
    await expect(supportText(page)).toHaveValue('The deck shows nobody from Riga');

    await open('/settings/aboutMe');
    // The starting point for the last check of this test: Save is off before anything is typed, so
    // finding it on after the reload is due to the restored text.
    await expect(about(page).getByTestId('about-save')).toHaveAttribute('disabled', '');
    await aboutText(page).fill('Cycling, jazz and the sea');
    await page.reload();
    await expect(aboutText(page)).toHaveValue('Cycling, jazz and the sea');
    // Restored as a change not saved yet: the member can save it.
    await expect(about(page).getByTestId('about-save')).not.toHaveAttribute('disabled', '');
  });

  test('the shout composer’s text is there when the room is closed and opened again after a reload', async ({ page, open, service }) => {
    await signedInAs(page, service);
    await open(`/chatRooms/${ROOM}`);
    const first = await openComposer(page);
    await first.getByTestId('chat-composer-text').fill('Anyone up for a walk in the old town?');
    await first.getByTestId('chat-composer-close').click();
    // The composer must be gone before the reload, so that the text is tested as left by a closed
    // window.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.reload();
    await expect(room(page).getByTestId('chat-post').first()).toBeVisible();
    // Leaves for another screen and comes back, so the room is opened a second time within the
    // same page load, after the reload has already restored the draft once.
    await openFromMenu(page, 'inside.support');
    await expect(supportText(page)).toBeVisible();
    await openFromMenu(page, 'inside.chatRoom');
    await expect(room(page).getByTestId('chat-post').first()).toBeVisible();
    const again = await openComposer(page);
    await expect(again.getByTestId('chat-composer-text')).toHaveValue('Anyone up for a walk in the old town?');
    // The restored text has to count as typed: with the field filled but Send still off, the
    // member could not post it.
    await expect(again.getByTestId('chat-composer-send')).not.toHaveAttribute('aria-disabled', 'true');
  });

  test('after sign-out, another member signing in sees none of them, and neither does the member signing in again', async ({ page, open }) => {
    await open('/login');
    // Signs in from the login screen, unlike the tests above, because this one goes on through two
    // sign-outs and two further sign-ins in the same page.
    await signIn(page);
    await openConversation(page, open);
    await message(page).fill('For Laura only');
    await open('/support');
    await supportText(page).fill('Demo’s support text');
    await open('/settings/aboutMe');
    await aboutText(page).fill('Demo’s unsaved about-me');
    await page.reload();
    await expect(aboutText(page)).toHaveValue('Demo’s unsaved about-me');
    // Three texts were typed on three screens, yet one key is expected: the drafts are kept
    // together per member, here under id 1.
    expect(await draftKeys(page)).toEqual(['drafts.1']);

    await open('/settings');
    await page.getByTestId('settings-logout').click();
    // The login button shows that the sign-out is through; storage read earlier could still hold
    // the key.
    await expect(page.getByTestId('password-login')).toBeVisible();
    expect(await draftKeys(page)).toEqual([]);

    await signIn(page, 'laura', 'laura1234');
    await open('/support');
    await expect(supportText(page)).toHaveValue('');
    await open('/settings/aboutMe');
    await expect(about(page).getByTestId('about-save')).toHaveAttribute('disabled', '');
    // Not compared with an empty value, since laura may have an about-me text of her own; what
    // matters is that it is not the one typed before. Save being off says that no unsaved change
    // was restored.
    await expect(aboutText(page)).not.toHaveValue('Demo’s unsaved about-me');
    // Partner 1 is the member who typed the drafts, so this is the same conversation seen from
    // laura's side.
    await openConversation(page, open, 1);
    await expect(message(page)).toHaveValue('');

    await open('/settings');
    await page.getByTestId('settings-logout').click();
    // The first member once more: this tells drafts deleted at sign-out from drafts merely hidden
    // while someone else was signed in.
    await signIn(page);
    await openConversation(page, open);
    await expect(message(page)).toHaveValue('');
    await open('/support');
    await expect(supportText(page)).toHaveValue('');
    expect(await draftKeys(page)).toEqual([]);
  });
});
