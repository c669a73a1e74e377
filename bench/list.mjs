// Scrolls the list component over 200 and over 2,000 rows in Chromium with the CPU slowed down
// four times, and prints frame times, the DOM's size and the JavaScript heap for each. Figures
// only: nothing here passes or fails.
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { buildListPage } from './list-page/build.mjs';
import { ORIGIN, serveListPage } from './list-page/fakeService.mjs';

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const SIZES = [200, 2000];
/** The component drawing the rows near the viewport (what list screens use), and the screen drawing all rows. */
const MODES = [
  ['window', 'rows near the viewport drawn (the row slot)'],
  ['all', 'every row drawn by the screen (the default slot), for comparison'],
  ['tanstack', 'rows near the viewport drawn by @tanstack/vue-virtual, for comparison'],
];
const CPU_SLOWDOWN = 4;
/** Pixels per frame: a brisk fling, about 2,400 px a second at 60 frames a second. */
const STEP_PX = 40;
const SCROLL_FRAMES = 360;

function quantile(sorted, q) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Loads every page of the list by scrolling to its end until nothing more comes. */
async function loadAll(page, total) {
  const content = page.getByTestId('list-content');
  for (let i = 0; i < 400; i++) {
    const count = await page.evaluate(() => window.__listPage.rows());
    if (count >= total) break;
    await content.evaluate((el) => el.scrollToBottom(0));
    await page.waitForTimeout(60);
  }
  await page.getByTestId('collection-infinite').waitFor({ state: 'detached' });
  await content.evaluate((el) => el.scrollToTop(0));
}

/**
 * Scrolls an `ion-content` down a fixed distance per frame (back to the top at its end) and gives
 * the time between frames (ms), and when the scrolling began and ended on the page's clock.
 */
export function scrollFrames(content, frames, step) {
  return content.evaluate(
    async (el, { frames, step }) => {
      const scroller = await el.getScrollElement();
      const times = [];
      const start = performance.now();
      await new Promise((resolve) => {
        let last = performance.now();
        let n = 0;
        const tick = (now) => {
          if (n > 0) times.push(now - last);
          last = now;
          n += 1;
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) scroller.scrollTop = 0;
          else scroller.scrollBy(0, step);
          if (n <= frames) requestAnimationFrame(tick);
          else resolve();
        };
        requestAnimationFrame(tick);
      });
      return { times, start, end: performance.now() };
    },
    { frames, step },
  );
}

async function measure(browser, dist, total, rows) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await serveListPage(page, dist, { total, pageSize: 100 });
  await page.goto(`${ORIGIN}/?lang=en&rows=${rows}`);
  await page.locator('.list-row').first().waitFor();
  await loadAll(page, total);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // A warm-up pass, so that the first paint of each row is not counted as scrolling.
  await scrollFrames(page.getByTestId('list-content'), 60, STEP_PX);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const { times } = await scrollFrames(page.getByTestId('list-content'), SCROLL_FRAMES, STEP_PX);
  times.sort((a, b) => a - b);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
  const held = await page.evaluate(() => window.__listPage.rows());
  const drawn = await page.locator('.list-row').count();
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  await context.close();
  return {
    total,
    mode: rows,
    held,
    drawn,
    p50: quantile(times, 0.5),
    p95: quantile(times, 0.95),
    max: times[times.length - 1] ?? 0,
    slow: times.filter((t) => t > 1000 / 60 + 2).length / Math.max(1, times.length),
    janky: times.filter((t) => t > 50).length,
    frames: times.length,
    nodes: metric('Nodes'),
    elements,
    heapMb: metric('JSHeapUsedSize') / 1024 / 1024,
  };
}

function report(results) {
  for (const r of results) {
    console.log(
      `    ${String(r.total).padStart(5)} rows (${r.held} held, ${r.drawn} drawn): frame p50 ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms, max ${r.max.toFixed(1)} ms; ` +
        `${(r.slow * 100).toFixed(0)}% of ${r.frames} frames over 18.7 ms, ${r.janky} over 50 ms; ` +
        `DOM ${r.nodes} nodes (${r.elements} elements); JS heap ${r.heapMb.toFixed(1)} MB`,
    );
  }
  const [small, large] = results;
  if (small && large) {
    console.log(
      `    2,000 against 200 rows: frame p95 ${(large.p95 / small.p95).toFixed(2)}, DOM nodes ${(large.nodes / small.nodes).toFixed(2)}, JS heap ${(large.heapMb / small.heapMb).toFixed(2)}`,
    );
  }
}

export async function reportList() {
  const dist = await buildListPage();
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
  try {
    console.log(`Long list, scrolled ${STEP_PX} px a frame for ${SCROLL_FRAMES} frames, CPU ${CPU_SLOWDOWN}x slower, 390x844 at 3x:`);
    for (const [mode, title] of MODES) {
      const results = [];
      for (const total of SIZES) results.push(await measure(browser, dist, total, mode));
      console.log(`  ${title}:`);
      report(results);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await reportList();
