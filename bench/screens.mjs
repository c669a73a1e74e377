// Scrolls two list screens of the built app (app/dist) in Chromium at phone size with the CPU four
// times slower, against a stand-in of its own: the member search (/users) with 2,000 members loaded,
// and the shout box's room (/chatRooms/1) with 500 posts of varied lengths. For each: the time
// between frames, the frames dropped, the long tasks while scrolling, the DOM's size, the
// JavaScript heap after a collection and the event listeners, each with its budget and the ratio.
// Figures only: nothing here passes or fails. `node bench/screens.mjs`; BENCH_APP_DIR: another
// build to measure (say, one kept from before a change); SCREENS_FRAMES: frames scrolled (600);
// SCREENS_ONLY: 'member search' or 'shout box', one of the two; SCREENS_PALETTE=dark: the dark
// palette; SCREENS_SHOTS, SCREENS_TRACE, SCREENS_PROFILE: a folder for a screenshot of each
// screen's top once scrolled, for a trace of each measured scroll (the browser's performance
// panel opens it), for a JavaScript profile of it (.cpuprofile; of a build made with
// `vite build --minify false` it names the functions).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { apiSignIn, startStandIn, widenDemoFilter } from './deck.mjs';
import { scrollFrames } from './list.mjs';

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const MEMBERS = 2_000;
const POSTS = 500;
const ROOM_ID = 1;
const CPU_SLOWDOWN = 4;
/** Pixels per frame: a brisk fling, about 2,400 px a second at 60 frames a second. */
const STEP_PX = 40;
const SCROLL_FRAMES = Number(process.env.SCREENS_FRAMES ?? 600);
/** A frame later than this missed its turn at 60 Hz. */
const DROPPED_MS = 1000 / 60 + 2;
const JANK_MS = 50;
const LONG_TASK_MS = 50;

/**
 * The budgets, the same for both screens: at most 1 % of the frames dropped, no long task, at most
 * 3,000 DOM nodes, and frame times that keep 60 Hz. A budget of 0 has no ratio, only whether it is kept.
 */
const BUDGETS = {
  p50: 1000 / 60,
  p95: DROPPED_MS,
  max: JANK_MS,
  dropped: 1,
  janky: 0,
  longTasks: 0,
  nodes: 3_000,
};

const SCREENS = [
  {
    name: 'member search',
    title: `Member search (/users), ${MEMBERS.toLocaleString('en')} members, 3 a line`,
    path: '/users',
    content: '.member-grid-screen ion-content',
    item: '[data-testid="member-cell"]',
    rows: /^\/api\/users$/,
    total: MEMBERS,
  },
  {
    name: 'shout box',
    title: `Shout box room (/chatRooms/${ROOM_ID}), ${POSTS} posts of varied lengths`,
    path: `/chatRooms/${ROOM_ID}`,
    content: '.chat-room-screen ion-content',
    item: '[data-testid="chat-post"]',
    rows: new RegExp(`^/api/chatRooms/${ROOM_ID}/posts$`),
    total: POSTS,
  },
];

/** What a trace of the scroll holds: the renderer's tasks, style, layout, paint, decoding and the frames. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'cc',
  'v8.execute',
];

function quantile(sorted, q) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Adds members until the demo member's widened search (everyone else it may see, of every age)
 * finds `members`, and posts until the room holds `posts`, through the stand-in's own database
 * driver while it is down (run where the server finds it). The seed itself stays as the app and
 * the journeys know it; only more of the same is added. A fifth of the new members are shown online at
 * every moment, as some seeded ones are, so that the dots do not depend on when the bench runs.
 */
function seedMore(file, { members, posts, roomId }) {
  const script = `
    const Database = require('better-sqlite3');
    const { file, members, posts, roomId } = JSON.parse(process.argv[1]);
    const db = new Database(file);
    const { n: seen } = db
      .prepare(
        \`SELECT COUNT(*) AS n FROM users u WHERE u.id <> 1 AND u.is_deleted = 0 AND u.is_banned = 0 AND u.is_invisible = 0
           AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.user_id = u.id AND b.blocked_user_id = 1) OR (b.user_id = 1 AND b.blocked_user_id = u.id))\`,
      )
      .get();
    const cities = db.prepare('SELECT id, country FROM cities ORDER BY id').all();
    const { id: lastId } = db.prepare('SELECT MAX(id) AS id FROM users').get();
    const names = {
      female: ['Anna', 'Līga', 'Kristīne', 'Marija', 'Aleksandra', 'Ieva', 'Zuzanna', 'Ana', 'Emily', 'Jolanta_88', 'Eglė', 'Katarzyna'],
      male: ['Jānis', 'Tomas', 'Piotr', 'Ivan', 'Mārtiņš', 'Luka', 'Oliver', 'Aleksandrs', 'Mindaugas', 'Krzysztof', 'Ivo', 'Dmitrijs_77'],
    };
    const now = Math.floor(Date.now() / 1000);
    const day = 86400;
    const insertUser = db.prepare(\`INSERT INTO users (id, nick_name, nick_key, gender, birthday, country, city_id, is_vip,
        is_real_member, is_email_confirmed, always_online, date_registered, date_last_active)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)\`);
    const insertProfile = db.prepare('INSERT INTO profiles (user_id) VALUES (?)');
    const insertPhoto = db.prepare('INSERT INTO photos (user_id, album_id, is_main, is_locked, source, position, date_created) VALUES (?, 0, 1, 0, ?, 0, ?)');
    const added = [];
    db.transaction(() => {
      for (let i = 0; i < members - seen; i++) {
        const id = lastId + 1 + i;
        const gender = i % 2 ? 'male' : 'female';
        const first = names[gender][i % names[gender].length];
        const nick = i % 5 === 0 ? first : first + (i % 97);
        const city = cities[(i * 7) % cities.length];
        const age = 18 + ((i * 13) % 50);
        const birthday = new Date(Date.now() - (age * 365.25 + (i % 300)) * day * 1000).toISOString().slice(0, 10);
        insertUser.run(id, nick, nick.toLowerCase() + '.' + id, gender, birthday, city.country, city.id, i % 7 === 0 ? 1 : 0,
          i % 3 === 0 ? 1 : 0, i % 5 === 0 ? 1 : 0, now - (30 + (i % 900)) * day, now - 600 - i * 37);
        insertProfile.run(id);
        // Most have a picture; the others show the app's own picture for their gender.
        if (i % 11 !== 0) insertPhoto.run(id, 'drawn:' + gender + ':' + (1000003 * (i + 1)) % 2147483647, now - (i % 400) * day);
        added.push(id);
      }
    })();
    const authors = db.prepare('SELECT id FROM users WHERE is_deleted = 0 AND is_banned = 0 ORDER BY id LIMIT 300').all().map((r) => r.id);
    const { n: held, oldest } = db.prepare('SELECT COUNT(*) AS n, MIN(date_posted) AS oldest FROM chat_posts WHERE room_id = ?').get(roomId);
    const short = ['Hi all!', 'Anyone from Rīga here?', ':)', 'Good morning', 'Labvakar!', 'Who is up for a walk on Saturday?'];
    const sentence = 'Went to the seaside today and the wind was so strong that we could barely walk, but the sunset made up for all of it. ';
    const insertPost = db.prepare('INSERT INTO chat_posts (room_id, author_id, body, date_posted) VALUES (?, ?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < posts - held; i++) {
        // Short ones, a paragraph, and now and then several lines.
        const kind = i % 5;
        const body =
          kind < 2 ? short[i % short.length]
          : kind < 4 ? sentence.repeat(1 + (i % 3)).trim()
          : ['First line of it', 'and a second one', sentence.trim(), 'P.S. write to me', 'really!'].slice(0, 3 + (i % 3)).join('\\n');
        insertPost.run(roomId, authors[i % authors.length], body, oldest - (i + 1) * 1800);
      }
    })();
    db.close();
    console.log(JSON.stringify({ membersAdded: added.length, postsAdded: Math.max(0, posts - held) }));`;
  const child = spawnSync(process.execPath, ['-e', script, JSON.stringify({ file, members, posts, roomId })], {
    cwd: join(repo, 'server'),
    encoding: 'utf8',
  });
  if (child.status !== 0) throw new Error(`Seeding failed:\n${child.stderr}`);
  return JSON.parse(child.stdout);
}

/** In the page: long tasks as they come, kept with their start, so that those of the scroll can be told apart. */
function watchLongTasks() {
  window.__screensBench = { longTasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__screensBench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

const scrollArea = (page, screen) => page.locator(screen.content).first();

/** Scrolls to the end until every page of the list is in (the answers hold `total` rows) and nothing more is asked for. */
async function loadAll(page, screen, counted) {
  const content = scrollArea(page, screen);
  for (let i = 0; i < 1_000 && counted.rows < screen.total; i++) {
    await content.evaluate((el) => el.scrollToBottom(0));
    await page.waitForTimeout(50);
  }
  await page.getByTestId('collection-infinite').waitFor({ state: 'detached' });
  await content.evaluate((el) => el.scrollToTop(0));
}

async function measure(browser, url, storage, screen, palette) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'en-GB' });
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, storage);
  await context.addInitScript(watchLongTasks);
  const page = await context.newPage();
  // Rows as the answers bring them, whatever the screen draws of them.
  const counted = { rows: 0 };
  page.on('response', async (response) => {
    if (response.request().method() !== 'GET' || !screen.rows.test(new URL(response.url()).pathname) || !response.ok()) return;
    const body = await response.json().catch(() => null);
    if (Array.isArray(body)) counted.rows += body.length;
  });
  await page.goto(`${url}${screen.path}`);
  await page.locator(screen.item).first().waitFor();
  await loadAll(page, screen, counted);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // A pass over the same distance first, so that the pictures have come from the stand-in and
  // what is measured is the screen's own work; then from the top again.
  await scrollFrames(scrollArea(page, screen), SCROLL_FRAMES, STEP_PX);
  await scrollArea(page, screen).evaluate((el) => el.scrollToTop(0));
  await page.waitForTimeout(300);
  const trace = process.env.SCREENS_TRACE ? join(process.env.SCREENS_TRACE, `${screen.name.replace(/ /g, '-')}.json`) : null;
  if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES });
  const profile = process.env.SCREENS_PROFILE ? join(process.env.SCREENS_PROFILE, `${screen.name.replace(/ /g, '-')}.cpuprofile`) : null;
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const run = await scrollFrames(scrollArea(page, screen), SCROLL_FRAMES, STEP_PX);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (trace) await browser.stopTracing();
  if (profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  const times = run.times.sort((a, b) => a - b);
  const longTasks = (await page.evaluate(() => window.__screensBench.longTasks))
    .filter((t) => t.start + t.duration >= run.start && t.start <= run.end && t.duration > LONG_TASK_MS)
    .map((t) => t.duration);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
  const counters = await cdp.send('Memory.getDOMCounters').catch(() => null);
  const drawn = await page.locator(screen.item).count();
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  const shot = process.env.SCREENS_SHOTS ? join(process.env.SCREENS_SHOTS, `${screen.name.replace(/ /g, '-')}-${palette}.png`) : null;
  if (shot) {
    await scrollArea(page, screen).evaluate((el) => el.scrollToTop(0));
    await page.waitForTimeout(500);
    await page.screenshot({ path: shot });
  }
  await context.close();
  return {
    held: counted.rows,
    drawn,
    elements,
    frames: times.length,
    p50: quantile(times, 0.5),
    p95: quantile(times, 0.95),
    max: times.at(-1) ?? 0,
    dropped: (100 * times.filter((t) => t > DROPPED_MS).length) / Math.max(1, times.length),
    janky: times.filter((t) => t > JANK_MS).length,
    longTasks,
    nodes: metric('Nodes'),
    heapMb: metric('JSHeapUsedSize') / 1024 / 1024,
    listeners: counters?.jsEventListeners ?? null,
  };
}

function line(what, figure, text, budget, unit = '') {
  let against;
  if (budget === undefined) against = '(no budget)';
  else if (budget === 0) against = `(budget 0: ${figure === 0 ? 'kept' : 'over'})`;
  else against = `(budget ≤ ${budget.toFixed(unit === ' ms' ? 1 : 0)}${unit}: ${(figure / budget).toFixed(2)})`;
  console.log(`    ${what.padEnd(40)} ${text.padStart(12)}  ${against}`);
}

function report(r) {
  console.log(`    ${r.held} rows held, ${r.drawn} drawn at the end, ${r.frames} frames scrolled`);
  line('frame p50', r.p50, `${r.p50.toFixed(1)} ms`, BUDGETS.p50, ' ms');
  line('frame p95', r.p95, `${r.p95.toFixed(1)} ms`, BUDGETS.p95, ' ms');
  line('frame max', r.max, `${r.max.toFixed(1)} ms`, BUDGETS.max, ' ms');
  line(`frames over ${DROPPED_MS.toFixed(1)} ms (dropped)`, r.dropped, `${r.dropped.toFixed(1)} %`, BUDGETS.dropped, ' %');
  line(`frames over ${JANK_MS} ms`, r.janky, String(r.janky), BUDGETS.janky);
  const longest = [...r.longTasks].sort((a, b) => b - a);
  line(
    `long tasks over ${LONG_TASK_MS} ms while scrolling`,
    longest.length,
    String(longest.length) + (longest.length ? ` (max ${longest[0].toFixed(0)} ms)` : ''),
    BUDGETS.longTasks,
  );
  line('DOM nodes (after GC)', r.nodes, `${r.nodes} (${r.elements} el.)`, BUDGETS.nodes);
  line('JS heap after GC', r.heapMb, `${r.heapMb.toFixed(1)} MB`);
  line('event listeners', r.listeners ?? 0, r.listeners === null ? 'n/a' : String(r.listeners));
}

export async function reportScreens() {
  const dataDir = mkdtempSync(join(tmpdir(), 'standin-screens-'));
  let standIn = null;
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
  try {
    // The first start makes and seeds the database; more members and posts go in while it is down.
    standIn = await startStandIn({ dataDir });
    await widenDemoFilter(standIn.url, 'main');
    await standIn.stop();
    seedMore(join(dataDir, 'standin.sqlite'), { members: MEMBERS, posts: POSTS, roomId: ROOM_ID });
    standIn = await startStandIn({ dataDir });
    const { token, member } = await apiSignIn(standIn.url);
    const palette = process.env.SCREENS_PALETTE === 'dark' ? 'dark' : 'light';
    const storage = { accToken: token, currentUser: JSON.stringify(member), selectedLocale: 'en', ...(palette === 'dark' ? { palette: 'dark' } : {}) };
    const only = process.env.SCREENS_ONLY;
    console.log(`List screens of the app, scrolled ${STEP_PX} px a frame for ${SCROLL_FRAMES} frames, CPU ${CPU_SLOWDOWN}x slower, 390x844 at 3x:`);
    for (const screen of SCREENS) {
      if (only && only !== screen.name) continue;
      console.log(`  ${screen.title}:`);
      report(await measure(browser, standIn.url, storage, screen, palette));
    }
  } finally {
    await browser.close();
    await standIn?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) await reportScreens();
