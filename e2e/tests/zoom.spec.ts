// The page may be zoomed with two fingers: a pinch on a Razizez card zooms and answers nothing, a
// pinch from the left edge is no way back, and once zoomed a drag still throws a card.
import type { CDPSession, Page } from '@playwright/test';
import { devices } from '@playwright/test';
import { test, expect, animationsDone, signIn } from '../support/fixtures';
import type { StandIn } from '../support/standin';
import { throwDistance } from '../../app/src/components/swipeDeck';

const IPHONE = devices['iPhone 13'].userAgent;

const deck = (page: Page) => page.locator('[data-slot="quickieSwipe"]');
const topCard = (page: Page) => deck(page).locator('[data-testid="quickie-card"][data-top="true"]');
const votes = (service: StandIn) => service.requests({ method: 'POST', path: 'me/quickieVotes' });

type Point = { x: number; y: number };

/** Fingers put down at `from` and moved in steps to `to` (one entry per finger), then lifted. */
async function touch(cdp: CDPSession, from: Point[], to: Point[], steps = 12): Promise<void> {
  const at = (t: number) => from.map((start, id) => ({ x: start.x + (to[id]!.x - start.x) * t, y: start.y + (to[id]!.y - start.y) * t, id }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until the zoomed page has stopped moving: the part of it in view the same for a few frames. */
async function viewportAtRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const at = () => `${visualViewport!.offsetLeft} ${visualViewport!.offsetTop} ${visualViewport!.scale}`;
            const first = at();
            let frames = 0;
            const next = () => {
              if (at() !== first) resolve(false);
              else if (++frames === 5) resolve(true);
              else requestAnimationFrame(next);
            };
            requestAnimationFrame(next);
          }),
      ),
    )
    .toBe(true);
}

async function topMember(page: Page): Promise<string | null> {
  await expect(topCard(page)).toHaveClass(/quickie-card-shown/);
  return topCard(page).getAttribute('data-member');
}

test('a pinch on a card answers nothing; zoomed in, a drag still throws the card', async ({ page, open, service, settled }) => {
  await open('/login');
  await signIn(page);
  const first = await topMember(page);
  await settled();
  await service.clearRequests();
  const box = (await topCard(page).boundingBox())!;
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);

  // The fingers start near each other on the card and spread sideways, as a pinch does.
  await touch(
    cdp,
    [
      { x: middle.x - 20, y: middle.y },
      { x: middle.x + 20, y: middle.y },
    ],
    [
      { x: middle.x - 160, y: middle.y + 10 },
      { x: middle.x + 20, y: middle.y - 10 },
    ],
  );
  await settled();
  expect(await votes(service)).toHaveLength(0);
  expect(await topMember(page)).toBe(first);
  expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1);

  // The card has gone back where it was, and the page has stopped zooming.
  await expect.poll(() => topCard(page).evaluate((card) => card.getAnimations().length)).toBe(0);
  await animationsDone(page);

  // One finger, zoomed in: the card follows it and goes. The pinch ends with the page still
  // gliding; a drag begun then would partly move the page instead.
  await viewportAtRest(page);
  const { start, deckWidth } = await page.getByTestId('swipe-deck').evaluate((deck) => {
    const card = deck.querySelector('[data-testid="quickie-card"][data-top="true"]')!.getBoundingClientRect();
    const view = window.visualViewport!;
    // Near the right end of the part of the card in view, so that the drag to the left stays on
    // the screen. Touches are placed relative to the part of the page in view.
    const right = Math.min(card.right, view.offsetLeft + view.width) - 8;
    const middle = (Math.max(card.top, view.offsetTop) + Math.min(card.bottom, view.offsetTop + view.height)) / 2;
    return { start: { x: right - view.offsetLeft, y: middle - view.offsetTop }, deckWidth: deck.clientWidth };
  });
  // Past the throw distance by as much again as the drag needs to be taken for one.
  const way = Math.ceil(throwDistance(deckWidth)) + 40;
  expect(start.x - way, `a drag of ${way} px from ${Math.round(start.x)} px stays on the screen`).toBeGreaterThan(0);
  await touch(cdp, [start], [{ x: start.x - way, y: start.y + 10 }], 16);
  await expect.poll(async () => (await votes(service)).length).toBe(1);
  expect((await votes(service))[0]!.body).toMatchObject({ voteForUserId: Number(first), vote: 'no' });
});

test.describe('on iOS', () => {
  test.use({ userAgent: IPHONE });

  test('a pinch from the left edge zooms the page and is no way back; one finger still goes back', async ({ page, open, settled }) => {
    await open('/login');
    await signIn(page);
    await page.getByTestId('menu-button').filter({ visible: true }).click();
    await page.getByTestId('menu-inside.users').click();
    await expect(page.getByTestId('left-menu')).not.toHaveClass(/show-menu/);
    const cells = page.locator('[data-slot="main"][data-screen="inside.users"]').getByTestId('member-cell').filter({ visible: true });
    const id = await cells.first().getAttribute('data-member-id');
    await cells.first().click();
    await expect(page).toHaveURL(new RegExp(`/users/${id}$`));
    await settled();
    const cdp = await page.context().newCDPSession(page);
    const y = page.viewportSize()!.height / 2;
    const width = page.viewportSize()!.width;

    // A pinch whose first finger comes down at the very edge: it moves right as the other does, faster.
    // (A two-finger move across the whole width is the desktop browser's own history gesture,
    // which no phone has; the screen's part in it is covered by the unit tests.)
    await touch(
      cdp,
      [
        { x: 4, y },
        { x: 60, y: y + 40 },
      ],
      [
        { x: 150, y },
        { x: 350, y: y + 40 },
      ],
    );
    await settled();
    await expect(page).toHaveURL(new RegExp(`/users/${id}$`));
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1);

    // Back at the normal size, one finger from the edge still goes back.
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
    await expect.poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
    await touch(cdp, [{ x: 4, y }], [{ x: width * 0.8, y }], 16);
    await expect(page).toHaveURL(/\/users$/);
  });
});
