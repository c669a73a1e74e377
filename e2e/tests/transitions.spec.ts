// How screens move in the shell's centre area, as a member sees it on each platform: forward the
// new screen comes in over the old one, back the reverse, nothing from the side menu or with
// reduced motion; and quick taps in the middle of a move leave every screen at rest.
import type { CDPSession, Page } from '@playwright/test';
import { devices } from '@playwright/test';
import { test, expect, signIn } from '../support/fixtures';

/** One screen of the centre area: whether it is drawn, where it is moved to, and whether it still moves. */
interface ScreenState {
  /**
   * The `data-screen` attribute as it stands; null when an element of the main slot carries none.
   */
  screen: string | null;
  shown: boolean;
  x: number;
  y: number;
  opacity: number;
  /**
   * True while the element has an animation that runs, waits to start, or has ended but still
   * holds its last frame, so a leftover fill counts as moving too.
   */
  moving: boolean;
  inert: boolean;
}

/**
 * Reads every main screen in one call into the page, so the states in one result belong to the
 * same moment and can be compared with each other.
 */
function mainScreens(page: Page): Promise<ScreenState[]> {
  return page.locator('[data-slot="main"]').evaluateAll((elements) =>
    elements.map((element) => {
      // Computed style includes the running animation, so transform and opacity are the values of
      // the current frame, not those the move ends on.
      const style = getComputedStyle(element);
      // The matrix's m41 and m42 are the sideways and downward shift in pixels. They are rounded
      // below, so a shift of 0.4 px reads as 0.
      const matrix = new DOMMatrix(style.transform === 'none' ? undefined : style.transform);
      return {
        screen: element.getAttribute('data-screen'),
        shown: style.display !== 'none',
        x: Math.round(matrix.m41),
        y: Math.round(matrix.m42),
        opacity: Math.round(Number(style.opacity) * 100) / 100,
        moving: element.getAnimations().length > 0,
        inert: (element as HTMLElement).inert,
      };
    }),
  );
}

const shown = async (page: Page) => (await mainScreens(page)).filter((state) => state.shown);
/**
 * Gives a function rather than a promise, so it can be handed to `expect.poll`, which calls it
 * afresh on each try; a single reading needs the second pair of brackets. A screen that is absent
 * or not drawn gives undefined.
 */
const at = (page: Page, screen: string) => async () => (await mainScreens(page)).find((state) => state.screen === screen && state.shown);
/**
 * Fills in every field of ScreenState, because `toEqual` compares them all: an opacity of 0.99 is
 * not yet at rest.
 */
const atRest = (screen: string): ScreenState => ({ screen, shown: true, x: 0, y: 0, opacity: 1, moving: false, inert: false });

/** Only the one screen is drawn, at rest; the others neither move nor stay inert. */
async function expectSettledOn(page: Page, screen: string): Promise<void> {
  // Polls until the list of drawn screens has exactly one entry, so a second screen still showing
  // underneath keeps it waiting.
  await expect.poll(() => shown(page)).toEqual([atRest(screen)]);
  // A single reading after the wait. It takes in the hidden screens as well, which the poll above
  // filters out: one left inert or shifted would come back that way on its next showing.
  for (const state of await mainScreens(page)) expect(state, `${state.screen} at rest`).toMatchObject({ moving: false, inert: false, x: 0, y: 0 });
}

/** Slows every animation of the page tenfold, so that a move can be looked at half-way. */
async function slowMotion(page: Page): Promise<CDPSession> {
  // The DevTools protocol session works in Chromium only. It is returned because the rate stays in
  // force until the same session sets it back to 1.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  // At 0.1 a move of 300 ms takes 3 s, long enough for several readings on the way.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  return cdp;
}

const members = (page: Page) => page.locator('[data-slot="main"][data-screen="inside.users"]').getByTestId('member-cell').filter({ visible: true });

/**
 * Leaves the member list open and at rest, at normal speed; the tests slow the page down only
 * afterwards, so sign-in and the menu do not crawl.
 */
async function openMembers(page: Page, open: (path?: string) => Promise<void>): Promise<void> {
  await open('/login');
  await signIn(page);
  await page.locator('[data-slot="main"]:visible').getByTestId('menu-button').click();
  // The entry is tapped only once the menu is marked open, and further down the menu must be
  // closed again before the list is judged.
  await expect(page.getByTestId('left-menu')).toHaveClass(/show-menu/);
  await page.getByTestId('menu-inside.users').click();
  await expect(members(page).first()).toBeVisible();
  await expect(page.getByTestId('left-menu')).not.toHaveClass(/show-menu/);
  await expectSettledOn(page, 'inside.users');
}

test.describe('Android look (md)', () => {
  test('forward the profile rises and fades in over the list; back it falls and fades out over it', async ({ page, open }) => {
    await openMembers(page, open);
    const cdp = await slowMotion(page);
    await members(page).first().click();
    // Part of the way up, partly faded in.
    await expect
      .poll(async () => {
        const entering = await at(page, 'inside.user')();
        return !!entering && entering.moving && entering.x === 0 && entering.y > 0 && entering.opacity < 1;
      })
      .toBe(true);
    // The list stays where it is underneath while the profile comes, and takes no tap.
    expect(await at(page, 'inside.users')()).toMatchObject({ x: 0, y: 0, opacity: 1, inert: true });
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await expectSettledOn(page, 'inside.user');

    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await page.getByTestId('back-button').filter({ visible: true }).click();
    await expect
      .poll(async () => {
        const leaving = await at(page, 'inside.user')();
        return !!leaving && leaving.moving && leaving.inert && leaving.x === 0 && leaving.y > 0 && leaving.opacity < 1;
      })
      .toBe(true);
    expect(await at(page, 'inside.users')()).toMatchObject({ x: 0, y: 0, opacity: 1, inert: false });
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await expectSettledOn(page, 'inside.users');
    await expect(page).toHaveURL(/\/users$/);
  });

  test('a menu entry, and any move with reduced motion, change the screen at once', async ({ page, open }) => {
    await openMembers(page, open);
    await slowMotion(page);
    await page.locator('[data-slot="main"]:visible').getByTestId('menu-button').click();
    await page.getByTestId('menu-inside.guests').click();
    await expect.poll(at(page, 'inside.guests')).toBeTruthy();
    expect(await shown(page)).toEqual([atRest('inside.guests')]);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.locator('[data-slot="main"]:visible').getByTestId('menu-button').click();
    await page.getByTestId('menu-inside.users').click();
    await expectSettledOn(page, 'inside.users');
    await members(page).first().click();
    await expect.poll(at(page, 'inside.user')).toBeTruthy();
    expect(await shown(page)).toEqual([atRest('inside.user')]);
    await page.getByTestId('back-button').filter({ visible: true }).click();
    await expect.poll(at(page, 'inside.users')).toBeTruthy();
    expect(await shown(page)).toEqual([atRest('inside.users')]);
  });
});

for (const look of ['md', 'ios'] as const) {
  test.describe(`${look}: quick taps in the middle of a move`, () => {
    // Only the iOS round sets a user agent; the md round keeps the configured one. It applies to
    // this describe block alone.
    if (look === 'ios') test.use({ userAgent: devices['iPhone 13'].userAgent });

    test('a back during the forward move, then another profile at once: every screen ends at rest', async ({ page, open }) => {
      await openMembers(page, open);
      // Measured while the list is at rest. The later tap uses these coordinates, since a
      // locator's click would wait for the cell to stop moving and miss the middle of the move.
      const box = (await members(page).nth(1).boundingBox())!;
      const cdp = await slowMotion(page);

      await members(page).first().click();
      await expect.poll(at(page, 'inside.user')).toMatchObject({ moving: true });
      // Escape serves as the way back here, needing no button on a screen that is still moving.
      await page.keyboard.press('Escape');
      await expect(page).toHaveURL(/\/users$/);
      // The address changes before the screens arrive; this makes sure that the next tap really
      // falls within the move.
      await expect.poll(async () => (await shown(page)).some((state) => state.moving)).toBe(true);
      // The screens are still on their way back when the next profile is tapped.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect(page).toHaveURL(/\/users\/\d+$/);
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
      // Two interrupted moves must leave nothing behind: one drawn screen, and no shift or inert
      // state on the others.
      await expectSettledOn(page, 'inside.user');

      await page.getByTestId('back-button').filter({ visible: true }).click();
      await expectSettledOn(page, 'inside.users');
      // The list is back in use: it takes the next tap.
      await members(page).first().click();
      await expect(page).toHaveURL(/\/users\/\d+$/);
      await expectSettledOn(page, 'inside.user');
    });
  });
}

test.describe('iOS look', () => {
  test.use({ userAgent: devices['iPhone 13'].userAgent });

  test('forward the profile slides in from the right with the list moving a little left underneath; back the reverse', async ({ page, open }) => {
    await openMembers(page, open);
    const width = page.viewportSize()!.width;
    const cdp = await slowMotion(page);
    await members(page).first().click();
    // Its first frame still shows both where they start: wait until the move is under way.
    await expect
      .poll(async () => {
        const entering = await at(page, 'inside.user')();
        const under = await at(page, 'inside.users')();
        return !!entering && !!under && entering.moving && entering.y === 0 && entering.x > 0 && under.x < 0 && under.x > -width / 2;
      })
      .toBe(true);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await expectSettledOn(page, 'inside.user');

    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await page.getByTestId('back-button').filter({ visible: true }).click();
    await expect
      .poll(async () => {
        const leaving = await at(page, 'inside.user')();
        const under = await at(page, 'inside.users')();
        return !!leaving && !!under && leaving.moving && leaving.y === 0 && leaving.x > 0 && under.x < 0;
      })
      .toBe(true);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await expectSettledOn(page, 'inside.users');
  });
});
