import { describe, expect, it } from 'vitest';
import { HttpClient, type RequestConfig } from '@/services/http';
import type { ErrorAnswer } from '@/models/errors';
import { API, apiServer, failureOf, type Reply } from './fixtures';

const { on, seen } = apiServer();

describe('HttpClient requests', () => {
  it.each([
    { params: { a: 1, b: null, c: undefined }, search: '?a=1' },
    { params: { q: 'a b&c=d', lang: 'lv' }, search: '?q=a%20b%26c%3Dd&lang=lv' },
    { params: { name: 'Jānis' }, search: '?name=J%C4%81nis' },
    { params: { tag: ['x', 'y'] }, search: '?tag=x&tag=y' },
    { params: {}, search: '' },
    { params: null, search: '' },
  ])('sends the query $search', async ({ params, search }) => {
    on('get', 'things', { body: [] });
    await new HttpClient().request({ method: 'GET', url: `${API}things`, params });
    expect(seen[0]!.search).toBe(search);
  });

  it('sends a JSON body with the JSON type and gives the whole answer', async () => {
    on('post', 'things', { status: 201, body: { id: 3 }, headers: { 'X-Limit-MoreAvailable': '1' } });
    const answer = await new HttpClient().request({ method: 'POST', url: `${API}things`, params: { page: 2 }, data: { name: 'x' } });
    expect(seen[0]).toMatchObject({ method: 'POST', json: { name: 'x' } });
    expect(seen[0]!.headers['content-type']).toMatch(/^application\/json/);
    expect(answer).toMatchObject({
      data: { id: 3 },
      status: 201,
      headers: { 'x-limit-moreavailable': '1' },
      config: { method: 'POST', url: `${API}things`, params: { page: 2 } },
    });
  });

  it('sends no body and no content type without data', async () => {
    on('delete', 'things/1', { status: 204 });
    const answer = await new HttpClient().request({ method: 'DELETE', url: `${API}things/1` });
    expect(seen[0]!.text).toBe('');
    expect(seen[0]!.headers['content-type']).toBeUndefined();
    expect(answer.data).toBeNull();
  });
});

describe('HttpClient failures', () => {
  it.each<{ name: string; reply: Reply | 'drop'; status: number; data: unknown }>([
    {
      name: 'a refusal with a body',
      reply: { status: 400, body: { code: 110, rule: { type: 'notEmpty', field: 'email' } } },
      status: 400,
      data: { code: 110, rule: { type: 'notEmpty', field: 'email' } },
    },
    {
      name: 'a server failure with an HTML page',
      reply: { status: 500, body: '<html>oops</html>', headers: { 'Content-Type': 'text/html' } },
      status: 500,
      data: null,
    },
    { name: 'a refusal without a body', reply: { status: 404 }, status: 404, data: null },
    { name: 'a 2xx whose body is not JSON', reply: { status: 200, body: 'OK', headers: { 'Content-Type': 'text/plain' } }, status: 200, data: null },
    { name: 'a dropped connection', reply: 'drop', status: 0, data: null },
  ])('$name fails with an error answer', async ({ reply, status, data }) => {
    on('get', 'things', reply);
    const failure = (await failureOf(new HttpClient().request({ method: 'GET', url: `${API}things`, params: { a: 1 } }))) as ErrorAnswer;
    expect(failure).toEqual({ status, data, headers: expect.any(Object), config: expect.objectContaining({ url: `${API}things`, params: { a: 1 } }) });
    if (status === 0) expect(failure.headers).toEqual({});
  });

  it('gives status 0 for an aborted request', async () => {
    on('get', 'slow', async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { body: {} };
    });
    const controller = new AbortController();
    const pending = new HttpClient().request({ method: 'GET', url: `${API}slow`, signal: controller.signal });
    setTimeout(() => controller.abort(), 5);
    expect(await failureOf(pending)).toMatchObject({ status: 0, data: null });
  });

  it.each<{ name: string; client: () => HttpClient; config: RequestConfig }>([
    {
      name: 'a fetch that throws at once',
      client: () =>
        new HttpClient({
          fetch: () => {
            throw new TypeError('no network');
          },
        }),
      config: { method: 'GET', url: `${API}x` },
    },
    {
      name: 'a body that cannot be written',
      client: () => new HttpClient(),
      config: { method: 'POST', url: `${API}x`, data: { big: BigInt(1) } },
    },
  ])('never throws synchronously: $name', async ({ client, config }) => {
    let pending: Promise<unknown> | undefined;
    expect(() => {
      pending = client().request(config);
    }).not.toThrow();
    expect(await failureOf(pending!)).toMatchObject({ status: 0, data: null, config: { url: config.url } });
  });
});

describe('HttpClient hooks', () => {
  it('runs request hooks in order and reports the request as sent', async () => {
    on('get', 'things', { body: [] });
    const client = new HttpClient();
    client.use({ request: (config) => ({ ...config, headers: { ...config.headers, 'X-Order': 'first' } }) });
    client.use({ request: async (config) => ({ ...config, headers: { ...config.headers, 'X-Order': `${config.headers!['X-Order']},second` } }) });
    const answer = await client.request({ method: 'GET', url: `${API}things` });
    expect(seen[0]!.headers['x-order']).toBe('first,second');
    expect(answer.config).toEqual({ method: 'GET', url: `${API}things`, params: {} });
  });

  it('passes every failure through the error hooks, which may recover', async () => {
    on('get', 'things', { status: 503 });
    const client = new HttpClient();
    const statuses: number[] = [];
    client.use({
      responseError: (error) => {
        statuses.push(error.status);
        return Promise.reject(error);
      },
    });
    client.use({ responseError: (error) => ({ data: 'recovered', status: error.status, headers: {}, config: error.config }) });
    const answer = await client.request({ method: 'GET', url: `${API}things` });
    expect(statuses).toEqual([503]);
    expect(answer.data).toBe('recovered');
  });

  it('turns a failing request hook into an error answer that the error hooks see', async () => {
    const client = new HttpClient();
    const seenByHook: number[] = [];
    client.use({
      request: () => {
        throw new Error('broken hook');
      },
      responseError: (error) => {
        seenByHook.push(error.status);
        return Promise.reject(error);
      },
    });
    expect(await failureOf(client.request({ method: 'GET', url: `${API}things` }))).toMatchObject({ status: 0 });
    expect(seenByHook).toEqual([0]);
    expect(seen).toHaveLength(0);
  });

  it('stops running removed hooks', async () => {
    on('get', 'things', { body: [] });
    const client = new HttpClient();
    const remove = client.use({ request: (config) => ({ ...config, headers: { 'X-Hook': 'yes' } }) });
    remove();
    await client.request({ method: 'GET', url: `${API}things` });
    expect(seen[0]!.headers['x-hook']).toBeUndefined();
  });
});
