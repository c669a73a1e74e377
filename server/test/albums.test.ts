/*
 * Exercises the album and photo routes over HTTP against a service that is started before a test
 * and closed after it, so counts of albums, photos and stored files begin from the same seeded
 * state. Requests go out as the demo member unless a test signs in someone else. Tests upload
 * generated pictures, then judge the outcome three ways: by the answer, by reading the photo or
 * profile back, and by looking at the upload folder on disk. The last group needs no requests and
 * drives the slot counter directly.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { photoKey } from '../src/model/photos.js';
import { UploadSlots } from '../src/routes/albums.js';
import type { ApiError } from '../src/http/errors.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, DEMO_ID, get, multipart, NOPHOTO_ID, signIn, startService, type Service } from './helpers.js';

/**
 * Both are replaced before each test. The helpers below read them when called, so they must not be
 * copied into constants at module level.
 */
let service: Service;
let token: string;

beforeEach(async () => {
  // The tests that change a member's state or look up a stored picture go through /__test/
  // addresses, which is what testControls is for.
  service = await startService({ testControls: true });
  token = await signIn(service.app);
});
afterEach(() => service.close());

/**
 * Never reset between tests. Picture 1 has red 1 and green 7, picture 37 has red 37 and green 3
 * (259 % 256). The red and green pair repeats only after 256 pictures, far more than one test
 * uploads, so the duplicate check (105) does not get in the way of other tests.
 */
let shade = 0;
/** A picture of its own colour each time, so no two are the same file. */
async function picture(width = 400, height = 400, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  shade += 1;
  const image = sharp({ create: { width, height, channels: 3, background: { r: shade % 256, g: (shade * 7) % 256, b: 90 } } });
  return format === 'png' ? image.png().toBuffer() : image.jpeg().toBuffer();
}

/**
 * Sends one upload the way a client would. The album number goes into both the address and the
 * albumId field; options.albumId changes only the field, to make the two disagree. Passing
 * undefined as data builds a form without a picture.
 */
function upload(
  album: number | string,
  data: Buffer | undefined,
  options: { as?: string; query?: string; filename?: string; contentType?: string; albumId?: string } = {},
) {
  const form = multipart(
    { albumId: options.albumId ?? String(album) },
    data && { filename: options.filename ?? 'photo.jpg', contentType: options.contentType ?? 'image/jpeg', data },
  );
  // options.query is put after the fixed parameters, so '&didAgreeToRules=true' follows the false
  // that is already in the address.
  return service.app.inject({
    method: 'POST',
    url: `/api/me/albums/${album}/files?previewThumbSize=w80h80&didAgreeToRules=false${options.query ?? ''}`,
    headers: { ...form.headers, authorization: `Bearer ${options.as ?? token}` },
    payload: form.payload,
  });
}

const setMember = (id: number, state: Record<string, unknown>) => service.app.inject({ method: 'POST', url: `/__test/members/${id}`, payload: state });
/**
 * The default for `as` is worked out at each call, so it picks up the token of the running test.
 */
const files = (album: number, as = token) => get(service.app, `/api/me/albums/${album}/files?include=url(size=w80h80)`, as);

/**
 * Lists the full paths of files under uploads. A folder that does not exist counts as empty, since
 * readdirSync would throw on it. The search is recursive because pictures lie in a folder per
 * member, and the directories it also returns are filtered out.
 */
function storedFiles(): string[] {
  const dir = join(service.dir, 'uploads');
  return existsSync(dir)
    ? readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => join(e.parentPath, e.name))
    : [];
}

describe('uploading', () => {
  it('stores a picture under a name of its own and serves it in any size', async () => {
    // The file name tries to climb out of the upload folder. None of it may survive: the stored
    // path below consists of the member's id and 32 hex digits.
    const answer = await upload(0, await picture(640, 480), { filename: '../../../etc/passwd.jpg' });
    expect(answer.statusCode).toBe(200);
    const photo = answer.json();
    // toEqual fails on an extra field too, so this pins the whole answer. The address pattern is
    // tied to the end only, which leaves the host in front open.
    expect(photo).toEqual({
      id: expect.any(Number),
      albumId: 0,
      url: expect.stringMatching(new RegExp(`/static/photos/${photo.id}/w80h80\\.jpg\\?v=[\\w-]{12}$`)),
      isMain: false,
      isLocked: false,
      dateCreated: expect.any(Number),
    });
    const stored = storedFiles();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(new RegExp(`uploads/${DEMO_ID}/[0-9a-f]{32}\\.jpg$`));
    // Height 0 leaves the height to the picture's proportions: 640 by 480 at width 200 gives 200 *
    // 480 / 640 = 150.
    const served = await service.app.inject({ method: 'GET', url: `/static/photos/${photo.id}/w200h0.jpg` });
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 200, height: 150 });
    expect((await get(service.app, `/api/me/albums/0/files/${photo.id}?include=url(size=w40h40)`, token)).json().url).toMatch(/w40h40\.jpg\?v=[\w-]{12}$/);
    expect((await files(0)).json().map((p: { id: number }) => p.id)).toContain(photo.id);
  });

  it('answers 404, not a failure, for a photo whose file is gone', async () => {
    const photo = (await upload(0, await picture())).json();
    // Removes the files behind the service's back, while its record of the photo stays.
    for (const file of storedFiles()) rmSync(file);
    const answer = await service.app.inject({ method: 'GET', url: `/static/photos/${photo.id}/w80h80.jpg` });
    // With no-store, no cache keeps the 404 and goes on answering it later.
    expect([answer.statusCode, answer.headers['cache-control']]).toEqual([404, 'no-store']);
  });

  it('reads the type from the content, not from the name or the declared type', async () => {
    const png = await upload(0, await picture(400, 400, 'png'), { filename: 'notes.txt', contentType: 'text/plain' });
    expect(png.statusCode).toBe(200);
    const text = await upload(0, Buffer.from('just some text, honestly. '.repeat(40)), { filename: 'photo.jpg', contentType: 'image/jpeg' });
    expect([text.statusCode, text.json().code]).toEqual([415, 110]);
    // SVG is a genuine image format that sharp can read, so this shows that the accepted formats
    // are a chosen set and not whatever can be decoded.
    const svg = await upload(0, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="400" height="400"/></svg>'));
    expect(svg.statusCode).toBe(415);
    // The first 600 bytes still begin like a JPEG. A check of the leading bytes alone would accept
    // them, so the picture has to be read further than that.
    const truncated = (await picture(800, 800)).subarray(0, 600);
    expect((await upload(0, truncated)).statusCode).toBe(415);
  });

  // Each row is one pixel short on one side and large enough on the other, so the rule has to name
  // the right field. The limit itself is allowed: 300 by 300 pictures are accepted further down.
  it.each([
    ['too narrow', 299, 400, 'width'],
    ['too low', 400, 299, 'height'],
  ])('refuses a picture %s with rule minValue on %s', async (_, width, height, field) => {
    const answer = await upload(0, await picture(width, height));
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 110, rule: { type: 'minValue', field } });
  });

  it('refuses the same file twice with 105', async () => {
    const data = await picture();
    expect((await upload(0, data)).statusCode).toBe(200);
    expect((await upload(0, data)).json().code).toBe(105);
  });

  it('takes a large picture below 20 MB', async () => {
    // Random pixels stored uncompressed keep the file near 2100 * 2100 * 3 = 13,230,000 bytes,
    // while its 4.4 million pixels stay well under the pixel limit.
    const noise = randomBytes(2100 * 2100 * 3);
    const data = await sharp(noise, { raw: { width: 2100, height: 2100, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    // Checks the test's own data: if the encoder made the file small, the upload below would prove
    // nothing about large files.
    expect(data.length).toBeGreaterThan(12 * 1024 * 1024);
    expect((await upload(0, data)).statusCode).toBe(200);
  });

  it('refuses a picture of more than 24 million pixels with 413, however small the file', async () => {
    // 5000 by 5000 is 25 million pixels, but a single colour packs into less than 1 MB. The
    // refusal can therefore only come from the dimensions, not from the byte limit.
    const data = await picture(5000, 5000, 'png');
    expect(data.length).toBeLessThan(1024 * 1024);
    const answer = await upload(0, data, { filename: 'big.png', contentType: 'image/png' });
    expect([answer.statusCode, answer.json().code]).toEqual([413, 110]);
    expect(storedFiles()).toEqual([]);
  });

  it('refuses a file over 20 MB with 413 and keeps nothing of it', async () => {
    // One byte over the limit, and not a picture either. The answer is 413 and not 415, so size is
    // settled before content.
    const answer = await upload(0, Buffer.alloc(20 * 1024 * 1024 + 1, 7));
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toMatchObject({ code: 110 });
    expect(storedFiles()).toEqual([]);
  });

  // The word 'picture' is only a marker: the table is built before any test runs, so the real
  // picture is made inside the test.
  it.each([
    ['no file', undefined, {}, 400, 110],
    ['an album id that differs from the address', 'picture', { albumId: '5' }, 400, 110],
  ])('refuses %s', async (_, data, options, status, code) => {
    const answer = await upload(0, data ? await picture() : undefined, options);
    expect([answer.statusCode, answer.json().code]).toEqual([status, code]);
  });

  // These bodies are written by hand because the multipart helper builds well-formed forms. The
  // second one starts a file part but never reaches the closing boundary.
  it.each([
    ['a form without a boundary', 'multipart/form-data', 'garbage'],
    ['a cut-off form', 'multipart/form-data; boundary=xyz', '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc'],
    ['no form at all', 'multipart/form-data; boundary=xyz', 'not multipart at all'],
  ])('refuses %s with 400', async (_, contentType, payload) => {
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/me/albums/0/files',
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      payload,
    });
    expect([answer.statusCode, answer.json().code]).toEqual([400, 110]);
  });

  it('refuses a JSON body in place of the form with 400', async () => {
    const answer = await call(service.app, 'POST', '/api/me/albums/0/files', token, { file: 'x' });
    expect([answer.statusCode, answer.json().code]).toEqual([400, 110]);
  });

  it('stops at 20 photos an album with 115', async () => {
    // Demo's album starts with 3 photos, so 17 more make 20 and the next one is refused. Each
    // picture has a new colour; a repeated one would fail with 105 instead.
    for (let i = 0; i < 17; i++) expect((await upload(0, await picture(300, 300))).statusCode).toBe(200);
    const full = await upload(0, await picture(300, 300));
    expect([full.statusCode, full.json().code]).toEqual([400, 115]);
  });

  it('refuses a suspended uploader without Real member status with 120', async () => {
    await setMember(DEMO_ID, { uploadSuspended: true, isRealMember: false });
    expect((await upload(0, await picture())).json().code).toBe(120);
    // Only isRealMember is sent this time, so that status alone is enough to open uploading again.
    await setMember(DEMO_ID, { isRealMember: true });
    expect((await upload(0, await picture())).statusCode).toBe(200);
  });

  it('asks a member whose photos were removed to agree to the rules first (121)', async () => {
    await setMember(DEMO_ID, { mustReadRules: true });
    expect((await upload(0, await picture())).json().code).toBe(121);
    expect((await upload(0, await picture(), { query: '&didAgreeToRules=true' })).statusCode).toBe(200);
    // This request says didAgreeToRules=false again and still passes: agreeing once, along with an
    // upload, settles it for later ones.
    expect((await upload(0, await picture())).statusCode).toBe(200);
  });

  it("makes a member's first photo the main one, which becomes the profile photo", async () => {
    const nophoto = await signIn(service.app, 'nophoto', 'nophoto1234');
    const photo = (await upload(0, await picture(), { as: nophoto })).json();
    expect(photo.isMain).toBe(true);
    // Read with demo's token, so it shows the profile photo as another member sees it.
    expect((await get(service.app, `/api/users/${NOPHOTO_ID}`, token)).json().profilePhoto.id).toBe(photo.id);
  });
});

describe('albums and photos', () => {
  it('creates an album, fills it, lists it with its count and cover, and deletes it with its files', async () => {
    const album = (await call(service.app, 'POST', '/api/me/albums', token, { name: 'Summer 2025' })).json();
    expect(album).toMatchObject({ id: expect.any(Number), name: 'Summer 2025', cntPhotos: 0, mainPhoto: null });
    const photo = (await upload(album.id, await picture())).json();
    // First photo of its album, yet not the main one: demo already has a main photo in album 0.
    expect(photo).toMatchObject({ albumId: album.id, isMain: false });
    const listed = (await get(service.app, '/api/me/albums?include=mainPhoto.url(size=w80h80)', token)).json();
    // The list must hold exactly these two albums in this order, the older one first.
    expect(listed).toEqual([
      expect.objectContaining({ name: 'Travel', cntPhotos: 3 }),
      expect.objectContaining({ id: album.id, cntPhotos: 1, mainPhoto: expect.objectContaining({ id: photo.id, url: expect.stringMatching(/w80h80/) }) }),
    ]);
    // A photo outside album 0 cannot become the main photo; 113 says so.
    const asMain = await call(service.app, 'PATCH', `/api/me/albums/${album.id}/files/${photo.id}`, token, { isMain: true });
    expect(asMain.json().code).toBe(113);
    // Only the picture uploaded here lies in the folder, as seeded photos have no file there. That
    // makes the empty list after the deletion a proof that the album took its file with it.
    expect(storedFiles()).toHaveLength(1);
    expect((await call(service.app, 'DELETE', `/api/me/albums/${album.id}`, token)).statusCode).toBe(200);
    expect((await get(service.app, `/api/me/albums/${album.id}`, token)).statusCode).toBe(404);
    expect(storedFiles()).toEqual([]);
  });

  // The two refusals differ in shape: a missing name is reported through a rule, while a name that
  // is too long puts the field beside the code.
  it.each([
    ['no name', {}, 400, { code: 110, rule: { type: 'notEmpty', field: 'name' } }],
    ['a name over 60 characters', { name: 'x'.repeat(61) }, 400, { code: 110, field: 'name' }],
  ])('refuses an album with %s', async (_, body, status, refusal) => {
    const answer = await call(service.app, 'POST', '/api/me/albums', token, body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject(refusal);
  });

  it('stops at 20 albums with 115 and keeps the main album', async () => {
    // demo has one album already.
    for (let i = 0; i < 19; i++) expect((await call(service.app, 'POST', '/api/me/albums', token, { name: `A${i}` })).statusCode).toBe(200);
    // One seeded album and 19 new ones make 20, so this is the 21st.
    expect((await call(service.app, 'POST', '/api/me/albums', token, { name: 'One too many' })).json().code).toBe(115);
    expect((await call(service.app, 'DELETE', '/api/me/albums/0', token)).json().code).toBe(113);
  });

  it('moves the main photo, and hands it on when the main photo is deleted', async () => {
    const photos = (await files(0)).json() as { id: number; isMain: boolean }[];
    const [main, second, third] = photos;
    expect(main?.isMain).toBe(true);
    await call(service.app, 'PATCH', `/api/me/albums/0/files/${third?.id}`, token, { isMain: true });
    expect((await get(service.app, `/api/users/${DEMO_ID}`, token)).json().profilePhoto.id).toBe(third?.id);
    // Comparing the whole list of main photos shows that the old one lost its mark; two main
    // photos at once would fail here.
    expect(
      (await files(0))
        .json()
        .filter((p: { isMain: boolean }) => p.isMain)
        .map((p: { id: number }) => p.id),
    ).toEqual([third?.id]);
    expect((await call(service.app, 'DELETE', `/api/me/albums/0/files/${third?.id}`, token)).statusCode).toBe(200);
    // Either remaining photo may take over. The test leaves the choice open and only requires that
    // the profile is not left with the deleted one.
    expect([main?.id, second?.id]).toContain((await get(service.app, `/api/users/${DEMO_ID}`, token)).json().profilePhoto.id);
  });

  it("reaches nobody else's albums or photos", async () => {
    const laura = await signIn(service.app, 'laura', 'laura1234');
    const [lauras] = (await files(0, laura)).json() as { id: number }[];
    const album = (await call(service.app, 'POST', '/api/me/albums', laura, { name: 'Mine' })).json();
    // Album 0 is the caller's own, so the first three addresses pair demo's album with Laura's
    // photo id. The others use the id of an album that Laura created. The answer is 404
    // throughout, which does not reveal that the id exists.
    for (const [method, url] of [
      ['GET', `/api/me/albums/0/files/${lauras?.id}`],
      ['PATCH', `/api/me/albums/0/files/${lauras?.id}`],
      ['DELETE', `/api/me/albums/0/files/${lauras?.id}`],
      ['GET', `/api/me/albums/${album.id}`],
      ['DELETE', `/api/me/albums/${album.id}`],
      ['GET', `/api/me/albums/${album.id}/files`],
    ] as const) {
      expect((await call(service.app, method, url, token, method === 'PATCH' ? { isMain: true } : undefined)).statusCode).toBe(404);
    }
    expect((await upload(album.id, await picture())).statusCode).toBe(404);
    // Laura's photo is still there, so the refused DELETE had no effect behind its 404.
    expect((await files(0, laura)).json()).toHaveLength(4);
  });

  it('shows a locked photo sharp to its owner only', async () => {
    const [, second] = (await files(0)).json() as { id: number }[];
    const locked = await call(service.app, 'PATCH', `/api/me/albums/0/files/${second?.id}?include=url(size=w80h80)`, token, { isLocked: true });
    // The owner's address carries a key in k after the version. The pattern in the next check ends
    // right after the version, so another member is given no key.
    expect(locked.json()).toMatchObject({ isLocked: true, url: expect.stringMatching(/w80h80\.jpg\?v=[\w-]{12}&k=[0-9a-z]+\.[\w-]{22}$/) });
    const laura = await signIn(service.app, 'laura', 'laura1234');
    const seen = (await get(service.app, `/api/users/${DEMO_ID}?include=photos.url(size=w80h80)`, laura))
      .json()
      .photos.find((p: { id: number }) => p.id === second?.id);
    expect(seen).toMatchObject({ isLocked: true, url: expect.stringMatching(/w80h80\.jpg\?v=[\w-]{12}$/) });
    const sharpOne = await service.app.inject({ method: 'GET', url: new URL(locked.json().url).pathname + new URL(locked.json().url).search });
    // Drops the query of the address and offers a made-up key. A wrong key is no error: the answer
    // is 200 with the blurred picture.
    const blurred = await service.app.inject({ method: 'GET', url: new URL(seen.url).pathname + '?k=guessed-key-guessed-key' });
    expect(blurred.statusCode).toBe(200);
    expect(blurred.rawPayload.equals(sharpOne.rawPayload)).toBe(false);
    // Both pictures share one path, so equal etags would let a cache confirm one of them as the
    // other.
    expect(blurred.headers.etag).not.toBe(sharpOne.headers.etag);
    // A key passed on works only for a while: one given two days ago opens nothing now.
    const db = new Database(join(service.dir, 'standin.sqlite'), { readonly: true });
    // photoKey takes the time as an argument, so the test can make a key as of 172,800,000 ms ago
    // without waiting. It reads the service's own database, so the key differs from a valid one
    // only in its age.
    const old = photoKey(db, second!.id, Date.now() - 2 * 24 * 3600 * 1000);
    db.close();
    const expired = await service.app.inject({ method: 'GET', url: `${new URL(seen.url).pathname}?k=${old}` });
    // Byte for byte the picture that the made-up key got: an expired key is treated like a wrong
    // one.
    expect(expired.rawPayload.equals(blurred.rawPayload)).toBe(true);
    const main = (await files(0)).json()[0] as { id: number };
    // The main photo cannot be locked, so this is refused with 113.
    expect((await call(service.app, 'PATCH', `/api/me/albums/0/files/${main.id}`, token, { isLocked: true })).json().code).toBe(113);
  });
});

describe('what an upload was stored as (test controls)', () => {
  it("tells the stored picture's size and format; a seeded photo or an unknown id is 404", async () => {
    // The helper's default name and type say JPEG while the data is PNG. The format reported below
    // follows the data.
    const answer = await upload(0, await picture(640, 480, 'png'));
    const { id } = answer.json();
    const stored = await service.app.inject({ method: 'GET', url: `/__test/photos/${id}` });
    expect(stored.json()).toMatchObject({ format: 'png', width: 640, height: 480, orientation: 1 });
    expect(stored.json().bytes).toBeGreaterThan(0);
    // The last id holds encoded slashes, which turn into a path with ../ once decoded; it must
    // find nothing, like any unknown id.
    for (const other of ['1', '999999', '..%2F..%2Fetc']) {
      expect((await service.app.inject({ method: 'GET', url: `/__test/photos/${other}` })).statusCode).toBe(404);
    }
  });
});

describe('uploads at once', () => {
  it('gives a member two slots (117 beyond) and everyone eight (503 beyond); a slot given back serves the next', () => {
    const slots = new UploadSlots();
    const refusal = (memberId: number) => {
      try {
        slots.take(memberId);
        return 'taken';
      } catch (error) {
        // The service-wide limit is told apart by its HTTP status, the limit per member by the
        // code in the body.
        return (error as ApiError).status === 503 ? 503 : (error as ApiError).body.code;
      }
    };
    // The third attempt is refused and must not use up a slot, or the count in the next step would
    // not come out.
    expect([1, 1, 1].map(refusal)).toEqual(['taken', 'taken', 117]);
    // Member 1 holds two slots and members 2 to 7 take six more, which makes eight, so member 8
    // finds none.
    expect([2, 3, 4, 5, 6, 7, 8].map(refusal)).toEqual(['taken', 'taken', 'taken', 'taken', 'taken', 'taken', 503]);
    slots.release(1);
    expect(refusal(8)).toBe('taken');
    // Member 1 now holds one slot and could have a second, but member 8 took the one that was
    // freed, so the shared limit answers with 503 and not 117.
    expect(refusal(1)).toBe(503);
    slots.release(2);
    expect(refusal(1)).toBe('taken');
  });
});
