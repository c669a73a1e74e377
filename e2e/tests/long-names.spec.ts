// A long name (one from a social sign-in may have 64 characters, the service takes more) stays on
// one line, cut with an ellipsis, in every title bar, cell and row that shows it.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { signedInAs } from '../support/session';

/**
 * The message below comes from this member, and her id also builds the addresses that the test
 * opens.
 */
const LAURA = 2;
/**
 * The repeated piece has 23 characters, so nine of them make 207 and the slice leaves exactly 200.
 * Underscores stand where spaces would, so the name offers no blank to wrap at.
 */
const LONG_NAME = 'Skaistākā_ziemeļblāzma_'.repeat(9).slice(0, 200);

const mainScreen = (page: Page, name: string) => page.locator(`[data-slot="main"][data-screen="${name}"]:visible`);
const title = (screen: Locator) => screen.locator('ion-header [data-testid="screen-title"]');

/** The element holds one line of text, no wider than the screen, and the name is cut. */
async function oneLine(page: Page, name: Locator, shown: string): Promise<void> {
  await expect(name).toBeVisible();
  const box = await name.evaluate((el) => {
    const style = getComputedStyle(el);
    // A computed line height of "normal" parses to NaN, and the font size times 1.2 then stands
    // in: a 16px font counts as 19.2px a line.
    const lineHeight = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
    const rect = el.getBoundingClientRect();
    return { height: rect.height, lineHeight, right: rect.right, cut: el.scrollWidth > el.clientWidth, overflow: style.textOverflow };
  });
  // The factor leaves room for padding yet stays below two lines: with 19.2px a line the limit is
  // 30.72px, while two lines need 38.4px.
  expect(box.height, `${shown}: one line`).toBeLessThan(box.lineHeight * 1.6);
  expect(box.right, `${shown}: within the screen`).toBeLessThanOrEqual(page.viewportSize()!.width);
  // Both halves are needed: the style reads "ellipsis" even when the text fits, and text wider
  // than its box could also be clipped without one.
  expect([box.cut, box.overflow], `${shown}: cut with an ellipsis`).toEqual([true, 'ellipsis']);
}

test('a 200-character name is one line with an ellipsis on the profile, in the conversation, the chat tab and the conversation list', async ({
  page,
  open,
  service,
}) => {
  await service.setTexts({ members: [{ id: LAURA, nickName: LONG_NAME }] });
  // Gives the conversation list a row to show, which the last check reads.
  await service.postMessage({ fromUserId: LAURA, toUserId: 1, text: 'Hello from the north' });
  await signedInAs(page, service);

  await open(`/users/${LAURA}`);
  const profile = mainScreen(page, 'inside.user');
  // The age must still be in the title beside the cut name, which sits in an element of its own.
  await expect(title(profile)).toContainText(', 32');
  await oneLine(page, title(profile).locator('.name-line-name'), 'the profile title');
  await oneLine(page, profile.getByTestId('user-overlay').locator('.name-line-name'), 'the name over the photo');

  await open(`/conversations/${LAURA}`);
  const conversation = mainScreen(page, 'inside.conversations-single');
  await oneLine(page, conversation.getByTestId('conversation-partner').locator('.name-line-name'), 'the conversation title');

  await open(`/users/${LAURA}/chat`);
  await oneLine(page, title(mainScreen(page, 'inside.user.chat')).locator('.name-line-name'), 'the chat tab title');

  await open('/conversations');
  await oneLine(page, mainScreen(page, 'inside.conversations').getByTestId('conversation-nick').first(), 'the conversation row');
});
