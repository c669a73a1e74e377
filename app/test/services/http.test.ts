import { describe, expect, it } from 'vitest';
import { HttpClient, type RequestConfig } from '@/services/http';
import type { ErrorAnswer } from '@/models/errors';
import { API, apiServer, failureOf, fakeClock, stateOf, type Reply } from './fixtures';

const { on, seen } = apiServer();

describe('HttpClient requests', () => {
  // Null and undefined params are left out, a list repeats its name, and a space becomes %20
  // rather than a plus sign. The letter ā is two bytes in UTF-8, hence %C4%81.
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
    // The raw query text is compared because the parsed record would hide these differences: it
    // reads a plus sign and %20 alike, and keeps just the last value of a repeated name.
    expect(seen[0]!.search).toBe(search);
  });

  it('sends a JSON body with the JSON type and gives the whole answer', async () => {
    on('post', 'things', { status: 201, body: { id: 3 }, headers: { 'X-Limit-MoreAvailable': '1' } });
    const answer = await new HttpClient().request({ method: 'POST', url: `${API}things`, params: { page: 2 }, data: { name: 'x' } });
    expect(seen[0]).toMatchObject({ method: 'POST', json: { name: 'x' } });
    expect(seen[0]!.headers['content-type']).toMatch(/^application\/json/);
    // The header was sent as X-Limit-MoreAvailable and is found in lower case, so code that reads
    // answer headers has to use lower-case names.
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
    // An empty body is a success with null data here, not a failure to read JSON.
    expect(answer.data).toBeNull();
  });
});

describe('HttpClient failures', () => {
  // A failure keeps the HTTP status it came with, so the fourth case fails with status 200: a
  // caller cannot tell success from failure by the status alone. Status 0 means that no answer
  // arrived. A body that is not JSON gives null data instead of its text.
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
    // The check above accepts any headers object; with no answer there are none to report, so it
    // must be empty.
    if (status === 0) expect(failure.headers).toEqual({});
  });

  it('gives status 0 for an aborted request', async () => {
    on('get', 'slow', async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { body: {} };
    });
    const controller = new AbortController();
    const pending = new HttpClient().request({ method: 'GET', url: `${API}slow`, signal: controller.signal });
    // These are real timers: the abort comes after 5 ms, well before the reply at 50 ms, so the
    // request is still waiting when it is cut off.
    setTimeout(() => controller.abort(), 5);
    expect(await failureOf(pending)).toMatchObject({ status: 0, data: null });
  });

  it.each<{ name: string; client: () => HttpClient; config: RequestConfig }>([
    {
      name: 'a fetch that throws at once',
      // This fetch throws during the call itself instead of returning a rejected promise, so a
      // handler attached to its result would never run.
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
      // `JSON.stringify` throws on a BigInt, so this request fails while its body is being
      // prepared.
      client: () => new HttpClient(),
      config: { method: 'POST', url: `${API}x`, data: { big: BigInt(1) } },
    },
  ])('never throws synchronously: $name', async ({ client, config }) => {
    // The promise is kept outside the closure so that both halves can be checked: the call returns
    // normally, and the failure then arrives through the promise, where a caller's `catch` can see
    // it.
    let pending: Promise<unknown> | undefined;
    expect(() => {
      pending = client().request(config);
    }).not.toThrow();
    expect(await failureOf(pending!)).toMatchObject({ status: 0, data: null, config: { url: config.url } });
  });
});

describe('HttpClient time limit', () => {
  const LIMIT = 30_000;

  /** `things` answers only when the test says so (or never). */
  function heldAnswer() {
    // Both functions are assigned inside promise callbacks. `answer` has no value until the
    // request reaches the handler, so a test must await `reached` before using it. The returned
    // wrapper looks the variable up when called; returning the variable itself would hand out
    // undefined.
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    let answer!: (reply: Reply) => void;
    on('get', 'things', () => {
      arrived();
      return new Promise<Reply>((resolve) => (answer = resolve));
    });
    return { reached, answer: (reply: Reply) => answer(reply) };
  }

  function client() {
    const time = fakeClock();
    const http = new HttpClient({ clock: time.clock, timeLimitMs: LIMIT });
    const failures: number[] = [];
    // The hook notes the status and rejects again, so a test can see that a timeout went through
    // the error hooks while the caller still gets the failure.
    http.use({
      responseError: (error) => {
        failures.push(error.status);
        return Promise.reject(error);
      },
    });
    return { ...time, http, failures };
  }

  it('fails a request that gets no answer as a lost connection, once the limit has passed', async () => {
    const held = heldAnswer();
    const { http, advance, failures } = client();
    const pending = http.request({ method: 'GET', url: `${API}things`, params: { a: 1 } });
    // Moving the clock sooner could use up the time before the limit has started to count, and the
    // request would then seem to outlast it.
    await held.reached;
    advance(LIMIT - 1);
    expect(await stateOf(pending)).toBe('pending');
    advance(1);
    // The same shape as a dropped connection, with the config just as the caller gave it: an added
    // signal or limit would make this comparison fail.
    expect(await failureOf(pending)).toEqual({ status: 0, data: null, headers: {}, config: { method: 'GET', url: `${API}things`, params: { a: 1 } } });
    expect(failures).toEqual([0]);
  });

  it('takes an answer that comes just before the limit, and leaves no timer behind', async () => {
    const held = heldAnswer();
    const { http, advance, timers } = client();
    const pending = http.request({ method: 'GET', url: `${API}things` });
    await held.reached;
    advance(LIMIT - 1);
    held.answer({ body: { id: 1 } });
    expect(await pending).toMatchObject({ status: 200, data: { id: 1 } });
    // The fake clock holds a timer until it runs or is cleared, so a count of 0 shows that the
    // answer cancelled the limit.
    expect(timers()).toBe(0);
  });

  it('ignores an answer that comes after the limit, and aborts the request', async () => {
    let answer!: (response: Response) => void;
    let signal: AbortSignal | undefined;
    const time = fakeClock();
    // A way that does not stop at the abort, as a slow bridge might not.
    const http = new HttpClient({
      clock: time.clock,
      timeLimitMs: LIMIT,
      fetch: (request) => {
        signal = request.signal;
        return new Promise((resolve) => (answer = resolve));
      },
    });
    const pending = http.request({ method: 'GET', url: `${API}things` });
    // Used here for its waiting, not its result: it lets pending callbacks run, so that `fetch`
    // has been called and both `signal` and `answer` are set.
    await stateOf(pending);
    time.advance(LIMIT);
    expect(await failureOf(pending)).toMatchObject({ status: 0, data: null });
    expect(signal?.aborted).toBe(true);
    // The request was already settled by the limit, so this good answer must change nothing.
    answer(new Response('{"id":1}', { status: 200 }));
    expect(await stateOf(pending)).toBe('failed');
  });

  it.each([
    { name: 'a shorter limit of its own', timeLimitMs: 5_000, failsAt: 5_000 },
    { name: 'a longer limit of its own', timeLimitMs: 90_000, failsAt: 90_000 },
    { name: 'no limit (Infinity)', timeLimitMs: Infinity, failsAt: null },
  ])('keeps to $name', async ({ timeLimitMs, failsAt }) => {
    const held = heldAnswer();
    const { http, advance } = client();
    const pending = http.request({ method: 'GET', url: `${API}things`, timeLimitMs });
    await held.reached;
    // With a limit of 90,000 the clock stops at 89,999, far past the client's own 30,000, which
    // shows that the request's limit replaces the client's. For Infinity it goes to 299,999 and
    // then 300,000, and the request must still be open to take its answer.
    advance((failsAt ?? 10 * LIMIT) - 1);
    expect(await stateOf(pending)).toBe('pending');
    advance(1);
    if (failsAt === null) {
      expect(await stateOf(pending)).toBe('pending');
      held.answer({ body: { id: 2 } });
      expect(await pending).toMatchObject({ data: { id: 2 } });
    } else {
      expect(await failureOf(pending)).toMatchObject({ status: 0 });
    }
  });
});

describe('HttpClient hooks', () => {
  it('runs request hooks in order and reports the request as sent', async () => {
    on('get', 'things', { body: [] });
    const client = new HttpClient();
    client.use({ request: (config) => ({ ...config, headers: { ...config.headers, 'X-Order': 'first' } }) });
    // This hook builds on the header left by the one before, so 'first,second' proves the order.
    // Being async, it also shows that the client waits for a hook before sending.
    client.use({ request: async (config) => ({ ...config, headers: { ...config.headers, 'X-Order': `${config.headers!['X-Order']},second` } }) });
    const answer = await client.request({ method: 'GET', url: `${API}things` });
    expect(seen[0]!.headers['x-order']).toBe('first,second');
    // The header added by the hooks is not part of the reported config, and params left out by the
    // caller come back as an empty record.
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
    // Rejecting passes the failure on to this hook; returning an answer turns it into a success
    // for the caller, even though its status is still 503.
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
        // An error thrown by a hook has no HTTP status, so it is reported as 0, like a lost
        // connection.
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
