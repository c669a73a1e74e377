import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from './helpers.js';

// Pictures are read-only: one service serves the whole file.
let service: Service;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const fetchPicture = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers });

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

describe('member photos', () => {
  it.each([
    ['w80h80', 80, 80],
    ['w640h360', 640, 360],
    ['w390h0', 390, 520],
    ['w0h200', 150, 200],
  ])('draws %s as a JPEG of %ix%i', async (size, width, height) => {
    const answer = await fetchPicture(`/static/photos/1/${size}.jpg`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(answer.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
  });

  it('draws a size once, keeps it on disk and lets browsers revalidate', async () => {
    const url = '/static/photos/2/w123h77.jpg';
    const before = filesUnder(join(service.dir, 'cache')).length;
    const [first, second] = await Promise.all([fetchPicture(url), fetchPicture(url)]);
    expect(filesUnder(join(service.dir, 'cache'))).toHaveLength(before + 1);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    const etag = first.headers.etag as string;
    expect(first.headers['cache-control']).toBe('no-cache');
    expect((await fetchPicture(url, { 'if-none-match': etag })).statusCode).toBe(304);
  });

  it('draws different members differently', async () => {
    const a = await fetchPicture('/static/photos/1/w40h40.jpg');
    const b = await fetchPicture('/static/photos/5/w40h40.jpg');
    expect(b.statusCode).toBe(200);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false);
  });

  it.each(['w0h0', 'w2001h10', 'w10h2001', 'x10h10', 'w10h10.png', 'w-1h10', 'W10H10'])('refuses the size %s with 400', async (file) => {
    const answer = await fetchPicture(`/static/photos/1/${file.includes('.') ? file : `${file}.jpg`}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 110 });
  });

  it.each(['999999', 'abc', '0'])('answers 404 for the photo %s', async (id) => {
    expect((await fetchPicture(`/static/photos/${id}/w10h10.jpg`)).statusCode).toBe(404);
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
