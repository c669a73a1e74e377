/*
 * Checks the pictures given out over HTTP by decoding them, reading their caching headers and
 * counting the files in the cache folder, and tries the picture store's size limit on a folder of
 * its own. Because one service is shared, its cache fills up from test to test. Tests that count
 * files therefore compare with a count taken just before, and need a photo and size that no
 * earlier test has asked for.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PictureStore } from '../src/pictures/store.js';
import { portraitSvg } from '../src/pictures/portrait.js';
import { get, LAURA, signIn, startService, type Service } from './helpers.js';

// Pictures are read-only: one service serves the whole file.
let service: Service;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * Passes the request to the app without a network connection. The address must be a path with its
 * query; tests that hold a full address take it apart first.
 */
const fetchPicture = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers });

/**
 * Lists the files at any depth, leaving out the folders themselves. A folder that does not exist
 * counts as empty, so the cache can be counted before anything is in it.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

describe('member photos', () => {
  // The free side follows from a 3:4 portrait: a width of 390 is raised to 400, and 400 * 4 / 3
  // rounds to 533. A height of 200 is already a step and gives 200 * 3 / 4 = 150.
  it.each([
    ['w80h80', 80, 80],
    ['w640h360', 640, 360],
    // A free side (a screen's width) is drawn at the next step of 40 pixels up.
    ['w390h0', 400, 533],
    ['w0h200', 150, 200],
  ])('draws %s as a JPEG of %ix%i', async (size, width, height) => {
    const answer = await fetchPicture(`/static/photos/1/${size}.jpg`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    // The bytes are decoded as well, since a correct content type says nothing about what was
    // really drawn.
    const meta = await sharp(answer.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
  });

  it('draws a size once, keeps it on disk and lets browsers revalidate', async () => {
    const url = '/static/photos/2/w330h330.jpg';
    const before = filesUnder(join(service.dir, 'cache')).length;
    // Both requests start before the picture exists. Exactly one new file and equal bytes show
    // that they shared the result.
    const [first, second] = await Promise.all([fetchPicture(url), fetchPicture(url)]);
    expect(filesUnder(join(service.dir, 'cache'))).toHaveLength(before + 1);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    const etag = first.headers.etag as string;
    expect(first.headers['cache-control']).toBe('no-cache');
    // The browser sends back the tag it was given, and 304 tells it to go on using its copy.
    expect((await fetchPicture(url, { 'if-none-match': etag })).statusCode).toBe(304);
  });

  it('lets an address the service gave be kept for good, and one without its version (or another) be revalidated', async () => {
    const token = await signIn(service.app);
    const given = (await get(service.app, `/api/users/${LAURA.id}?include=profilePhoto.url(size=w80h80)`, token)).json().profilePhoto.url as string;
    // The service hands out full addresses, whereas a request made inside the process needs the
    // path and query alone.
    const url = new URL(given);
    expect((await fetchPicture(url.pathname + url.search)).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Having some version is not enough: it must be the current one, or a browser could keep a
    // picture for a year under an address the service never gave.
    expect((await fetchPicture(`${url.pathname}?v=another-one1`)).headers['cache-control']).toBe('no-cache');
    expect((await fetchPicture(url.pathname)).headers['cache-control']).toBe('no-cache');
  });

  it('draws different members differently', async () => {
    const a = await fetchPicture('/static/photos/1/w40h40.jpg');
    const b = await fetchPicture('/static/photos/5/w40h40.jpg');
    expect(b.statusCode).toBe(200);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false);
  });

  // Besides malformed names, the list holds sizes that are well formed but not on offer. One side
  // may be 0 to leave it free, but not both.
  it.each([
    'w0h0',
    'w2001h10',
    'w10h2001',
    'x10h10',
    'w10h10.png',
    'w-1h10',
    'W10H10',
    // Sizes the app never asks for.
    'w123h77',
    'w81h81',
    'w2000h2000',
    'w10h10',
  ])('refuses the size %s with 400', async (file) => {
    // Names with an ending of their own keep it, which lets w10h10.png test the wrong format; the
    // rest get .jpg.
    const answer = await fetchPicture(`/static/photos/1/${file.includes('.') ? file : `${file}.jpg`}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 110 });
  });

  // An unknown number, a word and zero are all treated as a missing photo, not as a bad request.
  it.each(['999999', 'abc', '0'])('answers 404 for the photo %s', async (id) => {
    expect((await fetchPicture(`/static/photos/${id}/w80h80.jpg`)).statusCode).toBe(404);
  });
});

describe('gift pictures', () => {
  it('draws a catalogue gift as a PNG and knows no others', async () => {
    const answer = await fetchPicture('/static/gifts/3/w80h80.png');
    expect(answer.headers['content-type']).toBe('image/png');
    expect((await sharp(answer.rawPayload).metadata()).width).toBe(80);
    expect((await fetchPicture('/static/gifts/99/w80h80.png')).statusCode).toBe(404);
  });
});

describe('bounds', () => {
  it('draws one picture per step: 300 screen widths of one photo are 8 files', async () => {
    const cache = join(service.dir, 'cache');
    const before = filesUnder(cache).length;
    // Widths are raised to multiples of 40: 301 becomes 320 and 600 stays 600. The steps are 320,
    // 360, 400, 440, 480, 520, 560 and 600, which makes eight files for 300 requests.
    for (let width = 301; width <= 600; width += 1) {
      expect((await fetchPicture(`/static/photos/3/w${width}h0.jpg`)).statusCode).toBe(200);
    }
    expect(filesUnder(cache).length - before).toBe(8);
  });

  it('hands out the default size for a size it does not draw, and the asked one otherwise', async () => {
    const token = await signIn(service.app);
    // One size is not on offer and falls back to 100 by 100. The other has a free side, so its
    // address keeps the 393 asked for and only the drawing is raised to 400.
    const member = (await get(service.app, '/api/users/2?include=photos.url(size=w123h77),profilePhoto.url(size=w393h0)', token)).json();
    expect(member.photos[0].url).toMatch(/\/w100h100\.jpg\?v=[\w-]{12}$/);
    expect(member.profilePhoto.url).toMatch(/\/w393h0\.jpg\?v=[\w-]{12}$/);
    const picture = await fetchPicture(new URL(member.profilePhoto.url).pathname);
    expect((await sharp(picture.rawPayload).metadata()).width).toBe(400);
  });

  it('keeps the cache under its size, dropping the least recently used pictures first', async () => {
    // A separate folder keeps the byte limit from counting pictures that other tests have drawn.
    const dir = mkdtempSync(join(tmpdir(), 'picture-cache-'));
    const drawn: number[] = [];
    const render = (store: PictureStore, seed: number) =>
      store.render({
        key: `portrait:${seed}`,
        // Called when a picture has to be drawn, not when it is found in the cache, so the list
        // records exactly the misses.
        source: () => {
          drawn.push(seed);
          return { svg: portraitSvg('female', seed) };
        },
        size: { width: 330, height: 330 },
        format: 'jpeg',
      });
    try {
      const store = new PictureStore(dir, { maxBytes: 60_000 });
      for (let seed = 1; seed <= 30; seed += 1) {
        await render(store, seed);
        // Seed 1 is asked for all the time: never the one to go.
        await render(store, 1);
      }
      // Evicted files are removed in the background: the folder follows a moment later.
      await vi.waitFor(() => {
        // Both the number and the total size are checked: fewer than 30 files proves that
        // something was dropped, and the sum proves that enough was.
        const sizes = filesUnder(dir).map((file) => statSync(file).size);
        expect(sizes.length).toBeLessThan(30);
        expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(60_000);
      });
      // A new store over the same folder (a restart) knows what is there.
      drawn.length = 0;
      const restarted = new PictureStore(dir, { maxBytes: 60_000 });
      await render(restarted, 1);
      await render(restarted, 30);
      await render(restarted, 2);
      // Seed 1 was used throughout and seed 30 came last, so both are still on disk. Seed 2 was
      // asked for once, early on, and is the only one that has to be drawn again.
      expect(drawn).toEqual([2]);
    } finally {
      // Runs after a failed expectation too, so no folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
