// Throws 100 cards of the swipe deck in Chromium with the CPU slowed down four times, against a
// stand-in service of its own: half by dragging, half with the buttons. Prints the long tasks
// (over 50 ms) while throwing, the frame times while a finger drags a card, and the requests per
// 20 answers. Figures only: nothing here passes or fails.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const CARDS = 100;
const CPU_SLOWDOWN = 4;
/** Pointer moves per drag and the pause between them: a finger moving for about a third of a second. */
const DRAG_STEPS = 20;
const DRAG_STEP_MS = 16;
const DRAG_PX = 220;
const LONG_TASK_MS = 50;

function quantile(sorted, q) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * The stand-in serving the built app: on a fresh database, or on the one in `dataDir` (which
 * `stop` then leaves in place); `serverDir`: another copy of server/ to run.
 */
export async function startStandIn({ dataDir, serverDir = join(repo, 'server') } = {}) {
  const port = await freePort();
  const folder = dataDir ?? mkdtempSync(join(tmpdir(), 'standin-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: folder,
      FRESH_DB: dataDir ? '0' : '1',
      // BENCH_APP_DIR: another build (say, one kept from before a change) to measure instead.
      APP_DIR: process.env.BENCH_APP_DIR ?? join(repo, 'app', 'dist'),
      CLIENT_CONFIG: JSON.stringify({ LANGUAGES: ['en', 'lv', 'ru'] }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = [];
  child.stdout.on('data', (chunk) => output.push(String(chunk)));
  child.stderr.on('data', (chunk) => output.push(String(chunk)));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The stand-in exited:\n${output.join('')}`);
    try {
      if ((await fetch(`${url}/env.json`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`The stand-in did not start:\n${output.join('')}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    if (!dataDir) rmSync(folder, { recursive: true, force: true });
  };
  return { url, stop };
}

/** What the app asks of the signed-in member, and stores, when it signs in. */
const MEMBER_QUERY = 'require=cacheCounts,profile&include=filter,quickieFilter,isVip,profilePhoto.url(size=w50h50),cacheCounts.cntUnreadMessages';

/** The demo member signed in through the API: the access token and the member record as the app stores it. */
export async function apiSignIn(url) {
  const api = `${url}/api/`;
  const signIn = await fetch(`${api}auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ clientId: 2, username: 'demo', password: 'demo1234' }),
  });
  const { access_token: token, user_id: userId } = await signIn.json();
  const answer = await fetch(`${api}users/${userId}?${MEMBER_QUERY}`, { headers: { authorization: `Bearer ${token}` } });
  if (!answer.ok) throw new Error(`Could not read the demo member: ${answer.status}`);
  return { token, member: await answer.json() };
}

/**
 * A filter of the demo member (the Razizez one, else `main`, the member search's) opened to both
 * genders, every age and country, so that 100 members are there to answer.
 */
export async function widenDemoFilter(url, type = 'quickie') {
  const { token } = await apiSignIn(url);
  const saved = await fetch(`${url}/api/me/filters/${type}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      type,
      ageMin: 18,
      ageMax: 99,
      gender: { male: true, female: true },
      country: null,
      cityId: 0,
      city: '',
      isOnline: false,
      isNewMember: false,
    }),
  });
  if (!saved.ok) throw new Error(`Could not widen the filter: ${saved.status}`);
}

/**
 * In the page: long tasks as they come, a frame clock that runs between start and stop, and a
 * wait for the next top card that costs one query a frame (the driver's own element queries and
 * hit tests would otherwise be measured as the app's work).
 */
function pageProbes() {
  const probes = { longTasks: [], frames: [], work: [], recording: false };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probes.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  // A frame's own work: from its first animation callback to the first task after its rendering.
  const channel = new MessageChannel();
  let frameStart = 0;
  channel.port1.onmessage = () => probes.work.push(performance.now() - frameStart);
  let last = 0;
  const tick = (now) => {
    if (probes.recording && last > 0) probes.frames.push(now - last);
    if (probes.recording) {
      frameStart = performance.now();
      channel.port2.postMessage(null);
    }
    last = probes.recording ? now : 0;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  /** Resolves with the member of the top card once its photo shows and it is not `previous`. */
  probes.nextTop = (previous) =>
    new Promise((resolve) => {
      const look = () => {
        const card = document.querySelector('[data-slot="quickieSwipe"] [data-testid="quickie-card"][data-top="true"].quickie-card-shown');
        const id = card?.getAttribute('data-member') ?? null;
        if (id !== null && id !== previous) resolve(id);
        else requestAnimationFrame(look);
      };
      look();
    });
  /** Where the top card and the buttons are on screen (they do not move). */
  probes.places = () => {
    const centre = (selector) => {
      const box = document.querySelector(`[data-slot="quickieSwipe"] ${selector}`).getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    return { card: centre('.swipe-deck'), yes: centre('[data-testid="quickie-yes"]'), no: centre('[data-testid="quickie-no"]') };
  };
  window.__deckBench = probes;
}

async function signIn(page, url) {
  await page.goto(`${url}/login`);
  await page.getByTestId('password-login').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Login with email' }).click();
  await page.getByTestId('username').locator('input').fill('demo');
  await page.getByTestId('password').locator('input').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await page.waitForURL(/\/quickie\/swipe$/);
}

const nextTop = (page, previous = null) => page.evaluate((id) => window.__deckBench.nextTop(id), previous);

/** A finger on the card, moving sideways for about a third of a second, and lifted. */
async function dragOff(page, from, direction) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.evaluate(() => (window.__deckBench.recording = true));
  for (let i = 1; i <= DRAG_STEPS; i++) {
    await page.mouse.move(from.x + (direction * DRAG_PX * i) / DRAG_STEPS, from.y + (10 * i) / DRAG_STEPS);
    await page.waitForTimeout(DRAG_STEP_MS);
  }
  await page.evaluate(() => (window.__deckBench.recording = false));
  await page.mouse.up();
}

async function measure(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'en-GB' });
  await context.addInitScript(() => window.localStorage.setItem('selectedLocale', 'en'));
  await context.addInitScript(pageProbes);
  const page = await context.newPage();
  const requests = { batches: 0, votes: 0 };
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'GET' && path === '/api/users') requests.batches += 1;
    if (request.method() === 'POST' && path === '/api/me/quickieVotes') requests.votes += 1;
  });
  await signIn(page, url);
  let member = await nextTop(page);
  const places = await page.evaluate(() => window.__deckBench.places());
  const firstBatches = requests.batches;

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(() => {
    window.__deckBench.longTasks.length = 0;
    window.__deckBench.frames.length = 0;
    window.__deckBench.work.length = 0;
  });
  const started = Date.now();
  for (let n = 0; n < CARDS; n++) {
    if (n % 2 === 0) await dragOff(page, places.card, n % 4 === 0 ? 1 : -1);
    else {
      const at = n % 3 === 0 ? places.yes : places.no;
      await page.mouse.click(at.x, at.y);
    }
    // The next card is on top as soon as this one is on its way; the last one leaves an empty deck.
    if (n < CARDS - 1) member = await nextTop(page, member);
  }
  await page.waitForTimeout(600);
  const seconds = (Date.now() - started) / 1000;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const { longTasks, frames, work } = await page.evaluate(() => window.__deckBench);
  await context.close();
  const sorted = (list) => [...list].sort((a, b) => a - b);
  return { longTasks, frames: sorted(frames), work: sorted(work), requests, firstBatches, seconds };
}

function report({ longTasks, frames, work, requests, firstBatches, seconds }) {
  const long = longTasks.filter((d) => d > LONG_TASK_MS).sort((a, b) => b - a);
  console.log(`  ${CARDS} cards in ${seconds.toFixed(1)} s (half dragged, half with the buttons):`);
  console.log(
    `    long tasks over ${LONG_TASK_MS} ms: ${long.length}` +
      (long.length
        ? ` (longest ${long[0].toFixed(0)} ms: ${long
            .slice(0, 8)
            .map((d) => d.toFixed(0))
            .join(', ')} ms)`
        : '') +
      `; all long tasks seen: ${longTasks.length}`,
  );
  console.log(
    `    frames while dragging: ${frames.length}, time between frames p50 ${quantile(frames, 0.5).toFixed(1)} ms, p95 ${quantile(frames, 0.95).toFixed(1)} ms, ` +
      `max ${(frames.at(-1) ?? 0).toFixed(1)} ms (${frames.filter((t) => t > 1000 / 60 + 2).length} over 18.7 ms, i.e. a frame dropped)`,
  );
  console.log(
    `    work per frame while dragging (callbacks, style, layout, paint): p50 ${quantile(work, 0.5).toFixed(1)} ms, p95 ${quantile(work, 0.95).toFixed(1)} ms, ` +
      `max ${(work.at(-1) ?? 0).toFixed(1)} ms`,
  );
  const refills = requests.batches - firstBatches;
  console.log(
    `    requests: ${firstBatches} batch before the first answer, then ${refills} batches and ${requests.votes} votes for ${CARDS} answers: ` +
      `${((refills * 20) / CARDS).toFixed(2)} batch requests and ${((requests.votes * 20) / CARDS).toFixed(0)} votes per 20 answers`,
  );
}

export async function reportDeck() {
  const standIn = await startStandIn();
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
  try {
    await widenDemoFilter(standIn.url);
    console.log(`Swipe deck, CPU ${CPU_SLOWDOWN}x slower, 390x844 at 3x, against the stand-in:`);
    report(await measure(browser, standIn.url));
  } finally {
    await browser.close();
    await standIn.stop();
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) await reportDeck();
