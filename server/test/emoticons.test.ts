/*
 * Checks the emoticon names, the looks derived from them and the GIFs served over HTTP. One bare
 * Fastify instance with just the emoticon plugin serves all the tests, so no database is needed.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookOf } from '../src/emoticons/draw.js';
import { EMOTICON_NAMES } from '../src/emoticons/names.js';
import { emoticonRoutes } from '../src/emoticons/plugin.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  await app.register(emoticonRoutes());
  await app.ready();
});
afterAll(() => app.close());

const fetchGif = (path: string) => app.inject({ method: 'GET', url: `/static/img/emoticons/${path}` });

describe('emoticon pictures', () => {
  it('holds the same 170 names as the app, sorted by character code', () => {
    const appTable = readFileSync(fileURLToPath(new URL('../../app/src/components/emoticons.ts', import.meta.url)), 'utf8');
    // Reads the app's source as text and skips to the first bracket, so quoted strings before the
    // table are not taken for names. The comparison below also fixes the order.
    const appNames = [...appTable.slice(appTable.indexOf('[')).matchAll(/'([^']+)'/g)].map((m) => m[1]);
    expect(appNames).toEqual([...EMOTICON_NAMES]);
    expect(EMOTICON_NAMES).toHaveLength(170);
    // Sorts a copy, since sort works in place. The default order compares character codes, which
    // puts capitals before small letters.
    expect([...EMOTICON_NAMES].sort()).toEqual([...EMOTICON_NAMES]);
  });

  it('gives every name its own look', () => {
    // JSON.stringify leaves out undefined fields, so two looks that differ only in motion count as
    // equal and fail the test.
    const looks = EMOTICON_NAMES.map((_name, index) => JSON.stringify({ ...lookOf(index), motion: undefined }));
    expect(new Set(looks).size).toBe(EMOTICON_NAMES.length);
  });

  it('serves every name as a distinct small GIF, some of them animated, cached by browsers', async () => {
    const seen = new Set<string>();
    let animated = 0;
    for (const name of EMOTICON_NAMES) {
      const answer = await fetchGif(`${name}.gif`);
      expect(answer.statusCode, name).toBe(200);
      expect(answer.headers['content-type']).toBe('image/gif');
      expect(answer.headers['cache-control']).toContain('max-age');
      const meta = await sharp(answer.rawPayload, { animated: true }).metadata();
      // For an animated image sharp gives the height of all frames stacked: three frames of 24
      // make 72, while pageHeight stays 24.
      expect([meta.format, meta.width, meta.pageHeight ?? meta.height]).toEqual(['gif', 24, 24]);
      if ((meta.pages ?? 1) > 1) animated += 1;
      // Stored as base64 because a Set compares buffers by identity, not content.
      seen.add(answer.rawPayload.toString('base64'));
    }
    expect(seen.size).toBe(EMOTICON_NAMES.length);
    expect(animated).toBeGreaterThan(40);
  });

  it('draws a picture once and serves the same bytes again', async () => {
    // Neither request waits for the other, so the bytes must match for overlapping requests as
    // well.
    const [first, second] = await Promise.all([fetchGif('smile.gif'), fetchGif('smile.gif')]);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  // Names must match in case and end in .gif. The last two cases send an encoded slash and an
  // encoded zero byte.
  it.each(['Smile.gif', 'smile.png', 'smile', 'nosuch.gif', '..%2Fnames.ts', '%00.gif'])('answers 404 for %s', async (file) => {
    const answer = await fetchGif(file);
    expect(answer.statusCode).toBe(404);
  });
});
