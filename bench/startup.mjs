// Cold starts in Chromium at phone size, side by side with a baseline: the toolkit's side-menu
// starter built with the same Vite (bench/baseline). Pairs of cold loads are interleaved, so that
// drifts of the machine hit both alike; medians, ratios, and the budgets as ratios. Also what the
// browser really fetched before the first screen was up: bytes of JavaScript as they came over
// the wire, requests, and the longest chain of requests each started after the one before ended.
// Figures only: nothing here passes or fails.
import { createServer } from 'node:http';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { chromium } from '@playwright/test';
import { buildBaseline } from './baseline/build.mjs';
import { startStandIn, widenDemoFilter, apiSignIn } from './deck.mjs';

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const PAIRS = Number(process.env.STARTUP_PAIRS ?? 7);
const CPU_SLOWDOWN = 4;
/** A mobile network: 150 ms each way added to every request, 1.6 Mbit/s down, 750 kbit/s up. */
const MOBILE = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const PROFILES = {
  mobile: { network: MOBILE, title: 'mobile network (150 ms, 1.6 Mbit/s)' },
  cpu: { network: null, title: 'CPU only' },
};
const ENCODINGS = { gzip: 'gzip', brotli: 'br, gzip' };

/** What the baseline and the app show when their first screen is up. */
const BASELINE_READY = '[data-testid="baseline-ready"]';
const SIGN_IN_READY = '[data-testid="password-login"]';
const FIRST_CARD = '[data-slot="quickieSwipe"] [data-testid="quickie-card"][data-top="true"].quickie-card-shown';

const BUDGETS = {
  mobile: 0.75,
  cpu: 0.9,
  jsKiB: 130,
  chain: 3,
  deckOverReady: 0.8,
};

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json' };

/** A static host for the baseline, compressing as a deployment's would (brotli, gzip, or plain). */
async function serveStatic(dir) {
  const files = new Map();
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else {
        const body = readFileSync(path);
        files.set(`/${relative(dir, path)}`, {
          body,
          br: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
          gzip: gzipSync(body, { level: 9 }),
          type: TYPES[extname(path)] ?? 'application/octet-stream',
        });
      }
    }
  };
  walk(dir);
  const server = createServer((request, response) => {
    const path = new URL(request.url, 'http://x').pathname;
    const file = files.get(path) ?? files.get('/index.html');
    const accepted = String(request.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
    const body = encoding ? file[encoding] : file.body;
    response.writeHead(200, {
      'content-type': file.type,
      'content-length': body.length,
      vary: 'Accept-Encoding',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    response.end(body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}`, stop: () => new Promise((resolve) => server.close(resolve)) };
}

/** In the page: the time the element first shows, looked for once a frame. */
function watchReady(selector) {
  const look = () => {
    const element = document.querySelector(selector);
    const box = element?.getBoundingClientRect();
    if (element && box.width > 0 && box.height > 0 && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      window.__readyAt = performance.now();
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** The requests that started before `ready`, with the page itself first. */
function fetchedBefore(ready) {
  const entries = [performance.getEntriesByType('navigation')[0], ...performance.getEntriesByType('resource')];
  return entries
    .filter((entry) => entry.startTime < ready)
    .map((entry) => ({ name: entry.name, start: entry.startTime, end: entry.responseEnd, bytes: entry.encodedBodySize }));
}

/** The longest run of requests in which each started after the one before it had ended. */
function longestChain(requests) {
  const byEnd = [...requests].sort((a, b) => a.end - b.end);
  const depth = [];
  for (let i = 0; i < byEnd.length; i++) {
    let before = 0;
    for (let j = 0; j < i; j++) if (byEnd[j].end <= byEnd[i].start) before = Math.max(before, depth[j]);
    depth.push(before + 1);
  }
  return Math.max(0, ...depth);
}

async function coldLoad(browser, { url, selector, profile, encoding, storage = {} }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    extraHTTPHeaders: { 'accept-encoding': ENCODINGS[encoding] },
  });
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
  }, storage);
  await context.addInitScript(watchReady, selector);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (PROFILES[profile].network) await cdp.send('Network.emulateNetworkConditions', PROFILES[profile].network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__readyAt !== undefined, null, { timeout: 60_000, polling: 100 });
    const ready = await page.evaluate(() => window.__readyAt);
    const requests = await page.evaluate(fetchedBefore, ready);
    const scripts = requests.filter((r) => new URL(r.name).pathname.endsWith('.js'));
    return {
      ready,
      requests: requests.length,
      chain: longestChain(requests),
      jsBytes: scripts.reduce((sum, r) => sum + r.bytes, 0),
      jsFiles: scripts.length,
      list: requests,
    };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Interleaved pairs: baseline then app, app then baseline, and so on. */
async function pairs(browser, baseline, app) {
  const results = { baseline: [], app: [] };
  for (let i = 0; i < PAIRS; i++) {
    const order = i % 2 === 0 ? ['baseline', 'app'] : ['app', 'baseline'];
    for (const side of order) results[side].push(await coldLoad(browser, side === 'baseline' ? baseline : app));
  }
  return results;
}

const figure = (runs, key) => median(runs.map((run) => run[key]));
const ms = (value) => `${value.toFixed(0)} ms`;
const kib = (value) => `${(value / 1024).toFixed(0)} KiB`;

/** One cold load's requests in the order they started, with when each started and ended. */
function printWaterfall(title, result) {
  console.log(`\n${title}: ready at ${ms(result.ready)}, chain ${result.chain}`);
  const rows = [...result.list].sort((a, b) => a.start - b.start);
  for (const r of rows) {
    const path = new URL(r.name).pathname;
    console.log(`  ${r.start.toFixed(0).padStart(5)}–${r.end.toFixed(0).padEnd(5)} ${(r.bytes / 1024).toFixed(1).padStart(6)} KiB  ${path}`);
  }
}

export async function reportStartup() {
  const baselineDist = await buildBaseline();
  const host = await serveStatic(baselineDist);
  const standIn = await startStandIn();
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
  try {
    await widenDemoFilter(standIn.url);
    const { token, member } = await apiSignIn(standIn.url);
    const signedIn = { accToken: token, currentUser: JSON.stringify(member), selectedLocale: 'en' };
    // The three cold loads measured, for a profile and an encoding.
    const baselineLoad = (profile, encoding) => ({ url: `${host.url}/`, selector: BASELINE_READY, profile, encoding });
    const signInLoad = (profile, encoding) => ({ url: `${standIn.url}/login`, selector: SIGN_IN_READY, profile, encoding, storage: { selectedLocale: 'en' } });
    const deckLoad = (profile = 'mobile') => ({ url: `${standIn.url}/quickie/swipe`, selector: FIRST_CARD, profile, encoding: 'brotli', storage: signedIn });
    // STARTUP_WATERFALL=1: one cold load of each start, request by request, and nothing else.
    if (process.env.STARTUP_WATERFALL) {
      printWaterfall('sign-in, mobile, brotli', await coldLoad(browser, signInLoad('mobile', 'brotli')));
      printWaterfall('baseline, mobile, brotli', await coldLoad(browser, baselineLoad('mobile', 'brotli')));
      printWaterfall('deck, mobile, brotli', await coldLoad(browser, deckLoad()));
      return;
    }
    const run = (profile, encoding) => pairs(browser, baselineLoad(profile, encoding), signInLoad(profile, encoding));
    const gzip = await run('mobile', 'gzip');
    const brotli = await run('mobile', 'brotli');
    const cpu = await run('cpu', 'brotli');
    const deck = [];
    // The deck's start without the network's delays, to tell its CPU from its round trips.
    const deckCpu = [];
    for (let i = 0; i < PAIRS; i++) {
      deck.push(await coldLoad(browser, deckLoad()));
      deckCpu.push(await coldLoad(browser, deckLoad('cpu')));
    }

    const rows = [];
    const readyRow = (title, result, budget) => {
      const ratio = figure(result.app, 'ready') / figure(result.baseline, 'ready');
      rows.push([
        title,
        ms(figure(result.baseline, 'ready')),
        ms(figure(result.app, 'ready')),
        ratio.toFixed(2),
        budget ? `≤ ${budget} (${(ratio / budget).toFixed(2)})` : '',
      ]);
    };
    readyRow(`sign-in screen ready, ${PROFILES.mobile.title}, gzip`, gzip, BUDGETS.mobile);
    readyRow('same, brotli', brotli, BUDGETS.mobile);
    readyRow(`sign-in ready, ${PROFILES.cpu.title}`, cpu, BUDGETS.cpu);
    const js = [figure(gzip.baseline, 'jsBytes'), figure(gzip.app, 'jsBytes')];
    rows.push([
      'JavaScript fetched before the sign-in screen (gzip)',
      `${kib(js[0])} in ${figure(gzip.baseline, 'jsFiles')}`,
      `${kib(js[1])} in ${figure(gzip.app, 'jsFiles')}`,
      (js[1] / js[0]).toFixed(2),
      `≤ ${BUDGETS.jsKiB} KiB (${(js[1] / 1024 / BUDGETS.jsKiB).toFixed(2)})`,
    ]);
    const requests = [figure(gzip.baseline, 'requests'), figure(gzip.app, 'requests')];
    rows.push(['requests before ready', String(requests[0]), String(requests[1]), (requests[1] / requests[0]).toFixed(1), '']);
    const chain = [figure(gzip.baseline, 'chain'), figure(gzip.app, 'chain')];
    rows.push([
      'requests in a chain before ready',
      String(chain[0]),
      String(chain[1]),
      (chain[1] / chain[0]).toFixed(1),
      `≤ ${BUDGETS.chain} (${(chain[1] / BUDGETS.chain).toFixed(2)})`,
    ]);
    // The budget: 0.8 times the baseline's ready, though the deck needs its batch and a photo on top of its code.
    const deckReady = figure(deck, 'ready');
    const deckBudget = BUDGETS.deckOverReady * figure(brotli.baseline, 'ready');
    rows.push([
      'signed-in start to the first deck card drawn, mobile network',
      '—',
      ms(deckReady),
      `${(deckReady / figure(brotli.baseline, 'ready')).toFixed(2)}× baseline's ready`,
      `≤ ${ms(deckBudget)} (${(deckReady / deckBudget).toFixed(2)})`,
    ]);

    console.log(
      `\nCold start, ${PAIRS} interleaved pairs, 390x844 at 3x, CPU ${CPU_SLOWDOWN}x slower (medians; budget column: the ratio to the budget, at most 1.00 is within):`,
    );
    const header = ['figure (median)', 'baseline', 'this app', 'ratio', 'budget'];
    console.log(`| ${header.join(' | ')} |`);
    console.log(`|${header.map(() => '---').join('|')}|`);
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);
    const spread = (runs) => `${ms(Math.min(...runs.map((r) => r.ready)))}–${ms(Math.max(...runs.map((r) => r.ready)))}`;
    console.log(
      `  spread of ready (min–max): mobile gzip baseline ${spread(gzip.baseline)}, app ${spread(gzip.app)}; brotli baseline ${spread(brotli.baseline)}, app ${spread(brotli.app)}; CPU only baseline ${spread(cpu.baseline)}, app ${spread(cpu.app)}; deck ${spread(deck)}`,
    );
    // What the first deck card waits for: the last of the app's code, the first batch, the top card's photo.
    const endOf = (run, test) => Math.max(0, ...run.list.filter((r) => test(new URL(r.name).pathname)).map((r) => r.end));
    const chainOf = (run) => {
      const code = endOf(run, (path) => /^\/assets\/(bootstrap|start-deck)-[^/]*\.js$/.test(path));
      const batch = endOf(run, (path) => path === '/api/users');
      // The top card's photo is fetched first and alone: the first card photo in.
      const photos = run.list.filter((r) => /\/w330h330\./.test(r.name)).map((r) => r.end);
      const photo = photos.length > 0 ? Math.min(...photos) : 0;
      return { code, batch, photo, afterAll: run.ready - Math.max(code, batch, photo) };
    };
    const chains = deck.map(chainOf);
    const at = (key) => ms(median(chains.map((c) => c[key])));
    console.log(
      `  the deck's chain (medians, mobile): the code in at ${at('code')}, the first batch at ${at('batch')}, the top photo at ${at('photo')}, the card drawn ${at('afterAll')} after the last of them; the same start CPU only: ${ms(figure(deckCpu, 'ready'))}`,
    );
  } finally {
    await browser.close();
    await standIn.stop();
    await host.stop();
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) await reportStartup();
