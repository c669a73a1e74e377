// Serves the built list page and a small paged API behind it, inside the browser's network layer
// (no server process): `http://list.test/` is the page, `http://list.test/api/items` the list.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';

export const ORIGIN = 'http://list.test';

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml' };

/** Row `id` of the list. */
function rowOf(id) {
  return {
    id,
    name: `Member ${id}`,
    text: `Message number ${id}: a line long enough to wrap on a phone screen, as chats do.`,
    gender: id % 2 === 0 ? 'male' : 'female',
    photo: { url: '' },
  };
}

/**
 * Routes the page and the API for one browser page. `options`: `total` rows, `pageSize`,
 * `delayMs` before each answer. The returned control logs every API request and lets a journey
 * fail a page once or put new rows at the top.
 */
export async function serveListPage(page, dist, options = {}) {
  const state = {
    total: options.total ?? 60,
    pageSize: options.pageSize ?? 20,
    delayMs: options.delayMs ?? 0,
    /** Ids before 1 that appeared at the top since the start (0, -1, ...). */
    newer: 0,
    failOnce: new Set(),
    requests: [],
  };
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/api/items') {
      const query = Object.fromEntries(url.searchParams);
      state.requests.push(query);
      const number = query.page === undefined ? 1 : Number(query.page);
      if (state.delayMs) await new Promise((resolve) => setTimeout(resolve, state.delayMs));
      if (state.failOnce.has(number)) {
        state.failOnce.delete(number);
        return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Internal server error' }) });
      }
      const ids = [];
      for (let id = -state.newer + 1; id <= state.total; id++) ids.push(id);
      const rows = ids.slice((number - 1) * state.pageSize, number * state.pageSize).map(rowOf);
      const more = number * state.pageSize < ids.length;
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: more ? { 'X-Limit-MoreAvailable': '1' } : {},
        body: JSON.stringify(rows),
      });
    }
    const path = normalize(url.pathname === '/' ? '/index.html' : url.pathname);
    try {
      const body = await readFile(join(dist, path));
      return route.fulfill({ status: 200, contentType: TYPES[extname(path)] ?? 'application/octet-stream', body });
    } catch {
      return route.fulfill({ status: 404, body: 'Not found' });
    }
  });
  return {
    get requests() {
      return state.requests;
    },
    /** The next request for that page fails with 500. */
    failOnce(number) {
      state.failOnce.add(number);
    },
    /** `count` new rows appear at the top of the server's list. */
    addNewer(count) {
      state.newer += count;
    },
    set delayMs(ms) {
      state.delayMs = ms;
    },
  };
}
