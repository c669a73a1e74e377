// A form sent with progress reports goes by XMLHttpRequest (jsdom's, intercepted by the API stand-in).
import { describe, expect, it, vi } from 'vitest';
import { HttpClient } from '@/services/http';
import { API, apiServer, type Reply } from './fixtures';

const { on, seen } = apiServer();

function send(onUploadProgress: (share: number) => void) {
  const http = new HttpClient();
  http.use({ request: (config) => ({ ...config, headers: { ...config.headers, Authorization: 'Bearer t' } }) });
  const form = new FormData();
  form.append('albumId', '0');
  return http.request({ method: 'POST', url: `${API}me/albums/0/files`, params: { didAgreeToRules: 'false' }, body: form, onUploadProgress });
}

describe('a form with progress reports', () => {
  it("goes by XMLHttpRequest with the hooks' headers and the query, and gives the answer", async () => {
    const fetched = vi.spyOn(globalThis, 'fetch');
    on('post', 'me/albums/0/files', { status: 201, body: { id: 9 } });
    const shares: number[] = [];
    const answer = await send((share) => shares.push(share));
    expect(fetched).not.toHaveBeenCalled();
    expect(answer).toMatchObject({ status: 201, data: { id: 9 } });
    expect(seen[0]).toMatchObject({ method: 'POST', query: { didAgreeToRules: 'false' }, headers: { authorization: 'Bearer t' } });
    expect(shares.every((share) => share >= 0 && share <= 1)).toBe(true);
  });

  it.each<[string, Reply | 'drop', number, unknown]>([
    ['a refusal', { status: 413, body: { code: 110 } }, 413, { code: 110 }],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 200, null],
    ['a lost connection', 'drop', 0, null],
  ])('%s fails as any request does', async (_, reply, status, data) => {
    on('post', 'me/albums/0/files', reply);
    await expect(send(() => undefined)).rejects.toMatchObject({ status, data });
  });
});
