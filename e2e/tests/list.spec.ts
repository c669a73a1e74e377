// The list component on a page of its own (bench/list-page), over a paged list that the browser's
// network layer answers: paging while scrolling, pull-to-refresh, failures, and the states shown.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { buildListPage } from '../../bench/list-page/build.mjs';
import { ORIGIN, serveListPage, type ListService } from '../../bench/list-page/fakeService.mjs';

// The journeys share one build of the page, made by the worker that runs them, one after another.
test.describe.configure({ mode: 'default' });

let dist = '';
test.beforeAll(async () => {
  dist = await buildListPage(mkdtempSync(join(tmpdir(), 'list-page-')));
});
test.afterAll(() => {
  if (dist) rmSync(dist, { recursive: true, force: true });
});

type Rows = 'window' | 'all';

async function openList(
  page: Page,
  options: { total?: number; pageSize?: number; delayMs?: number } = {},
  lang = 'en',
  rows: Rows = 'window',
): Promise<ListService> {
  const service = await serveListPage(page, dist, options);
  await page.goto(`${ORIGIN}/?lang=${lang}&rows=${rows}`);
  return service;
}

/** The toolkit's scroll area, as far as the journeys use it. */
type ScrollArea = HTMLElement & { getScrollElement(): Promise<HTMLElement>; scrollToTop(duration: number): Promise<void> };
/** The scroll element, with the end of the scroll a wheel turn started. */
type Scroller = HTMLElement & { scrolled?: Promise<void> };

type ListPageWindow = { __listPage: { rows(): number; ids(): number[] } };

/** The rows drawn on screen (with the row slot, those near the viewport). */
const rows = (page: Page) => page.locator('.list-row:visible');
/** The rows the screen's list holds. */
const held = (page: Page) => page.evaluate(() => (window as unknown as ListPageWindow).__listPage.rows());
const heldIds = (page: Page) => page.evaluate(() => (window as unknown as ListPageWindow).__listPage.ids());
const notice = (page: Page) => page.getByTestId('collection-notice');

/**
 * Scrolls the list with the wheel, as a hand would, until its end is in view or a further page has
 * come in (which happens a little before the end).
 */
async function scrollToEnd(page: Page): Promise<void> {
  const content = page.getByTestId('list-content');
  const box = (await content.boundingBox())!;
  const before = await held(page);
  const atEnd = () =>
    content.evaluate(async (el) => {
      const scroller = await (el as ScrollArea).getScrollElement();
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 4;
    });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 40; i++) {
    // At the end already, a wheel turn would not move the list.
    if (await atEnd()) return;
    // A wheel turn scrolls smoothly for a moment; the next one waits for the end of that scroll.
    await content.evaluate(async (el) => {
      const scroller = (await (el as ScrollArea).getScrollElement()) as Scroller;
      scroller.scrolled = new Promise((resolve) => scroller.addEventListener('scrollend', () => resolve(), { once: true }));
    });
    await page.mouse.wheel(0, 300);
    await content.evaluate(async (el) => {
      const scrolled = ((await (el as ScrollArea).getScrollElement()) as Scroller).scrolled;
      // Only a bound on a wheel turn that moved nothing, which is a failure.
      const stuck = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('The wheel turn did not scroll the list')), 5000));
      await Promise.race([scrolled, stuck]);
    });
    if ((await atEnd()) || (await held(page)) !== before) return;
  }
}

/** Pulls the list down from its top, as a finger does. */
async function pullDown(page: Page): Promise<void> {
  const box = (await page.getByTestId('list-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 480, { steps: 25 });
  await page.mouse.up();
}

test.describe('the list component', () => {
  for (const mode of ['window', 'all'] as const) {
    test(`a long list scrolled to its end loads its further pages, then ends (rows drawn: ${mode})`, async ({ page }) => {
      const service = await openList(page, { total: 60, pageSize: 20 }, 'en', mode);
      await expect(rows(page)).toHaveCount(20);
      await scrollToEnd(page);
      await expect.poll(() => held(page)).toBe(40);
      await scrollToEnd(page);
      await expect.poll(() => held(page)).toBe(60);
      await scrollToEnd(page);
      await expect(page.getByTestId('collection-infinite')).toHaveCount(0);
      await expect(page.locator('.list-row[data-id="60"]')).toBeInViewport();
      expect(service.requests).toEqual([
        { include: 'photo.url(size=w80h80)' },
        { include: 'photo.url(size=w80h80)', page: '2' },
        { include: 'photo.url(size=w80h80)', page: '3' },
      ]);
      expect(await heldIds(page)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
      if (mode === 'window') expect(await rows(page).count()).toBeLessThan(60);
      // Back at the top, the first rows are drawn again.
      await page.getByTestId('list-content').evaluate((content) => (content as ScrollArea).scrollToTop(0));
      await expect(page.locator('.list-row[data-id="1"]')).toBeInViewport();
    });
  }

  test('pulling the list down shows the server\u2019s rows again from the first page, none twice', async ({ page }) => {
    const service = await openList(page, { total: 60, pageSize: 20 });
    await expect(rows(page)).toHaveCount(20);
    await scrollToEnd(page);
    await expect.poll(() => held(page)).toBe(40);
    await page.getByTestId('list-content').evaluate((content) => (content as ScrollArea).scrollToTop(0));
    service.addNewer(2);
    await pullDown(page);
    await expect(rows(page).first()).toContainText('Member -1');
    expect(await heldIds(page)).toEqual(Array.from({ length: 20 }, (_, i) => i - 1));
    expect(service.requests.at(-1)).toEqual({ include: 'photo.url(size=w80h80)', page: '1' });
    // Scrolling on continues after the refreshed first page.
    await scrollToEnd(page);
    await expect.poll(() => held(page)).toBe(40);
    const ids = await heldIds(page);
    expect(new Set(ids).size).toBe(40);
    expect(ids.at(-1)).toBe(38);
  });

  test('a failing page shows the notice below the rows held; "Try again" appends that page', async ({ page }, testInfo) => {
    const service = await openList(page, { total: 60, pageSize: 20 });
    await expect(rows(page)).toHaveCount(20);
    service.failOnce(2);
    await scrollToEnd(page);
    await expect(notice(page)).toBeVisible();
    await expect(notice(page)).toContainText('Sorry, some nasty error prevented us from showing you this page');
    expect(await held(page)).toBe(20);
    const lastRow = (await rows(page).last().boundingBox())!;
    const shown = (await notice(page).boundingBox())!;
    expect(shown.y).toBeGreaterThanOrEqual(lastRow.y + lastRow.height);
    await expect(page.getByTestId('collection-infinite')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('notice-below-rows.png') });

    await notice(page).getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => held(page)).toBe(40);
    await expect(notice(page)).toHaveCount(0);
    expect(service.requests.map((q) => q.page)).toEqual([undefined, '2', '2']);
    await scrollToEnd(page);
    await expect.poll(() => held(page)).toBe(60);
  });

  test('shows a spinner while the first page loads, then the rows', async ({ page }, testInfo) => {
    await openList(page, { total: 5, delayMs: 1500 });
    await expect(page.getByTestId('collection-spinner')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('spinner.png') });
    await expect(rows(page)).toHaveCount(5);
    await expect(page.getByTestId('collection-spinner')).toHaveCount(0);
  });

  for (const [lang, text] of [
    ['en', 'Nothing here... so far!'],
    ['lv', 'Pagaidām šeit nekā nav!'],
  ] as const) {
    test(`an empty list says so (${lang})`, async ({ page }, testInfo) => {
      await openList(page, { total: 0 }, lang);
      await expect(page.getByTestId('collection-empty')).toHaveText(text);
      await expect(page.getByTestId('collection-infinite')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`empty-${lang}.png`) });
    });
  }

  test('a failed first page shows the notice alone, and "Try again" brings the rows', async ({ page }, testInfo) => {
    const service = await serveListPage(page, dist, { total: 30, pageSize: 20 });
    service.failOnce(1);
    await page.goto(`${ORIGIN}/?lang=en`);
    await expect(notice(page)).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('notice.png') });
    await notice(page).getByRole('button', { name: 'Try again' }).click();
    await expect(rows(page)).toHaveCount(20);
    expect(service.requests.map((q) => q.page)).toEqual([undefined, '1']);
  });
});
