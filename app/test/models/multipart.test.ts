// @vitest-environment node
// Multipart bodies need the FormData and File of Node's own fetch: jsdom's FormData is not
// understood by it (the file part arrives as an empty "blob"), so this file runs without jsdom.
import { describe, expect, it } from 'vitest';
import { apiServer, world } from '../services/fixtures';

const { on, seen } = apiServer();

/**
 * Fields may hold any value, because the record takes over whatever the server answers.
 */
interface Photo {
  id?: number;
  albumId?: number;
  file?: Blob;
  url?: string;
  [field: string]: unknown;
}

describe('multipart $save of MediaFile', () => {
  it('posts one part per own field in order, the file as a file part, with the query parameters', async () => {
    on('post', 'me/albums/3/files', { status: 201, body: { id: 9, albumId: 3, url: 'https://img.example/9-w80h80.jpg' } });
    const w = world();
    // Holds the values that are easy to get wrong in a form: a number, a false and a null beside
    // the file.
    const fields: Photo = { albumId: 3, file: new File(['jpeg-bytes'], 'me.jpg', { type: 'image/jpeg' }), isMain: false, note: null };
    const photo = new w.MediaFile(fields);
    // albumId fills the address and is also sent as a part; the parameters given here go into the
    // query, where numbers become text.
    await photo.$save({ previewThumbSize: 'w80h80', didAgreeToRules: 1 });

    const request = seen[0]!;
    expect(request).toMatchObject({ method: 'POST', path: 'me/albums/3/files', query: { previewThumbSize: 'w80h80', didAgreeToRules: '1' } });
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const form = request.form!;
    // The null note gets no part at all, while the false isMain does, as the text 'false'.
    expect([...form.keys()]).toEqual(['albumId', 'file', 'isMain']);
    expect(form.get('albumId')).toBe('3');
    expect(form.get('isMain')).toBe('false');
    const file = form.get('file') as File;
    expect(file.name).toBe('me.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(await file.text()).toBe('jpeg-bytes');
    // The answer replaces the own fields, so file, isMain and note are gone from the record
    // afterwards.
    expect({ ...photo }).toEqual({ id: 9, albumId: 3, url: 'https://img.example/9-w80h80.jpg' });
  });

  // The boundary in this header is made by fetch when it encodes the form. A caller's own value
  // would hide it, and the receiver could not split the body into parts, so it must be dropped.
  it('sets no content type of its own even when the caller gave one', async () => {
    on('post', 'me/albums/3/files', { body: {} });
    const w = world();
    await w.http.request({
      method: 'POST',
      url: 'https://api.example/v1/me/albums/3/files',
      headers: { 'Content-Type': 'application/json' },
      body: new FormData(),
    });
    expect(seen[0]!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });
});
